// The first download of the app: builds it for production and measures the initial JavaScript, every file that
// index.html's scripts import statically, directly or through other files (dynamic `import()` is what loads
// later), each compressed with gzip -9 as a server would send it, and their sum against the goal.
//
//   npm run bench:bundle                 (BENCH_BUNDLE_DIR measures an existing build's browser folder instead;
//                                         NG_BUILD_OPTIMIZE_CHUNKS=0 builds without the chunk optimiser)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { init, parse } from 'es-module-lexer';

/** No more than a blank Ionic 9 + Angular 21 starter with zone.js, counted the same way (133.4 kB). */
const GOAL_BYTES = 133_000;
const REPORT_OVER_BYTES = 5_000;

const repoRoot = join(fileURLToPath(import.meta.url), '..', '..');

interface Measured {
  file: string;
  bytes: number;
  gzipped: number;
}

function build(): { browserDir: string; cleanUp: () => void } {
  const outDir = mkdtempSync(join(tmpdir(), 'brelvix-bundle-'));
  // The app's own build script, so that the figures are those of the build that ships.
  execFileSync(
    process.execPath,
    [join(repoRoot, 'scripts/build.mjs'), '--configuration', 'production', '--output-path', outDir],
    { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return { browserDir: join(outDir, 'browser'), cleanUp: () => rmSync(outDir, { recursive: true, force: true }) };
}

/** The `src` of every script element, in document order: only the app's own, relative files. */
function entryScripts(indexHtml: string): string[] {
  const sources = [...indexHtml.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1] ?? '');
  return sources.filter((source) => source !== '' && !/^[a-z]+:/i.test(source));
}

/** Follows the static imports from the entry scripts; each file is listed once, in the order it was reached. */
function initialFiles(browserDir: string, entries: string[]): string[] {
  const reached = new Set<string>();
  const pending = entries.map((entry) => posix.normalize(entry));
  while (pending.length > 0) {
    const file = pending.shift() ?? '';
    if (reached.has(file)) continue;
    reached.add(file);
    const [imports] = parse(readFileSync(join(browserDir, file), 'utf8'), file);
    for (const found of imports) {
      // 'static' and 'reexport-star' load with the file; 'dynamic' is an import() that loads later.
      if (found.type === 'dynamic' || found.type === 'import-meta') continue;
      const specifier = found.specifier;
      if (!specifier?.startsWith('.')) continue;
      pending.push(posix.normalize(posix.join(posix.dirname(file), specifier)));
    }
  }
  return [...reached];
}

function measure(browserDir: string, file: string): Measured {
  const content = readFileSync(join(browserDir, file));
  return { file, bytes: content.length, gzipped: gzipSync(content, { level: 9 }).length };
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

async function main(): Promise<void> {
  await init();
  const given = process.env['BENCH_BUNDLE_DIR'];
  const { browserDir, cleanUp } = given ? { browserDir: given, cleanUp: () => undefined } : build();
  try {
    const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
    const entries = entryScripts(html);
    const files = initialFiles(browserDir, entries).map((file) => measure(browserDir, file));
    files.sort((a, b) => b.gzipped - a.gzipped);
    const total = files.reduce((sum, file) => sum + file.gzipped, 0);
    const named = new Set([...html.matchAll(/\b(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1]));

    console.log(`Initial JavaScript of ${dirname(join(browserDir, 'index.html'))}`);
    if (!given) console.log(`chunk optimiser ${process.env['NG_BUILD_OPTIMIZE_CHUNKS'] === '0' ? 'off' : 'on'}`);
    console.log(`${'file'.padEnd(28)} ${'raw'.padStart(10)} ${'gzip -9'.padStart(10)}  named by index.html`);
    for (const { file, bytes, gzipped } of files) {
      const mark = gzipped > REPORT_OVER_BYTES ? ' >5 kB' : '';
      console.log(
        `${file.padEnd(28)} ${kB(bytes).padStart(10)} ${kB(gzipped).padStart(10)}  ${named.has(file) ? 'yes' : 'no '}${mark}`,
      );
    }
    console.log(`${files.length} files, ${files.filter((file) => named.has(file.file)).length} named by index.html`);
    console.log(`sum ${kB(total)} gzip -9; goal at most ${kB(GOAL_BYTES)}: ${total <= GOAL_BYTES ? 'met' : 'NOT met'}`);
    const over = files.filter((file) => file.gzipped > REPORT_OVER_BYTES);
    console.log(`over 5 kB: ${over.map((file) => `${file.file} ${kB(file.gzipped)}`).join(', ') || 'none'}`);
  } finally {
    cleanUp();
  }
}

await main();
