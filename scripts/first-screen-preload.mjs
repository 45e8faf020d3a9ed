// A step after the app's build: index.html gets a modulepreload link for the code of the sign-in screen, the first
// screen of every device without a stored sign-in, and for each file that code imports statically.
//
// Why: the screen is a lazy route, so without hints the browser learns of its files only level by level (the route's
// file, then its imports, then theirs), each level once the busy main thread has read the one before. With the links
// it fetches and compiles them all beside the first download, off the main thread. The chunk names are known only
// once the chunk optimiser has run, so the links are written into the built index.html.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join, posix } from 'node:path';
import { init, parse } from 'es-module-lexer';

/** The compiled component definition of the sign-in screen names its selector so (in any quotes). */
const SIGN_IN_SELECTOR = /\bselectors:\[\[(["'`])app-sign-in\1\]\]/;

/** The relative specifiers a module imports, split by how: static ones load with it, dynamic ones later. */
function importsOf(source, file) {
  const [imports] = parse(source, file);
  const found = { static: [], dynamic: [] };
  for (const entry of imports) {
    if (entry.type === 'import-meta' || !entry.specifier?.startsWith('.')) continue;
    const target = posix.normalize(posix.join(posix.dirname(file), entry.specifier));
    found[entry.type === 'dynamic' ? 'dynamic' : 'static'].push(target);
  }
  return found;
}

/**
 * The files to preload: the static closure of the lazy chunk that defines the sign-in screen, without the files
 * the entry scripts already load. `read(file)` gives a built file's text.
 */
export async function signInPreloads(entries, read) {
  await init;
  const texts = new Map();
  const text = async (file) => {
    if (!texts.has(file)) texts.set(file, await read(file));
    return texts.get(file);
  };
  const closure = async (roots) => {
    const reached = new Set();
    const pending = [...roots];
    while (pending.length > 0) {
      const file = pending.shift();
      if (reached.has(file)) continue;
      reached.add(file);
      pending.push(...importsOf(await text(file), file).static);
    }
    return reached;
  };
  const initial = await closure(entries);
  const lazy = new Set();
  for (const file of initial) for (const target of importsOf(await text(file), file).dynamic) lazy.add(target);
  const screens = [];
  for (const file of lazy) if (SIGN_IN_SELECTOR.test(await text(file))) screens.push(file);
  if (screens.length !== 1) throw new Error(`Expected one chunk with the sign-in screen, found ${screens.length}`);
  return [...(await closure(screens))].filter((file) => !initial.has(file));
}

/**
 * index.html with a modulepreload link for each file at the end of its body, after the entry script: the first
 * download is asked for first, and at a lower priority than it where the network honours priorities.
 */
export function withPreloads(indexHtml, files) {
  const links = files.map((file) => `<link rel="modulepreload" href="${file}" fetchpriority="low">`).join('');
  if (!indexHtml.includes('</body>')) throw new Error('index.html has no </body>');
  return indexHtml.replace('</body>', `${links}</body>`);
}

/**
 * A service worker manifest with the hash of the new index.html: the worker checks each file it caches against its
 * hash, and would refuse the changed page.
 */
export function withIndexHash(manifest, indexHtml) {
  const keys = Object.keys(manifest.hashTable ?? {}).filter((key) => /^\/?index\.html$/.test(key));
  if (keys.length !== 1) throw new Error('The service worker manifest names no one index.html');
  const hash = createHash('sha1').update(indexHtml, 'utf8').digest('hex');
  return { ...manifest, hashTable: { ...manifest.hashTable, [keys[0]]: hash } };
}

/** Writes the links into the index.html of a built browser folder, and its new hash into the worker's manifest. */
export async function addSignInPreloads(browserDir) {
  const indexPath = join(browserDir, 'index.html');
  const indexHtml = await readFile(indexPath, 'utf8');
  const entries = [...indexHtml.matchAll(/<script\b[^>]*\bsrc="([^":]+)"/g)].map((match) => posix.normalize(match[1]));
  const files = await signInPreloads(entries, (file) => readFile(join(browserDir, file), 'utf8'));
  const linked = withPreloads(indexHtml, files);
  await writeFile(indexPath, linked);
  const manifestPath = join(browserDir, 'ngsw.json');
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(await readFile(manifestPath, 'utf8'));
    await writeFile(manifestPath, JSON.stringify(withIndexHash(manifest, linked), null, 2));
  }
  return files;
}
