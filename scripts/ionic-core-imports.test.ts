/*
 * Checks, against the Ionic core that is installed, that the names its components index exports
 * can be traced to the files that define them, and that the plugin makes a bundle's first download
 * smaller. The index is read once, and the suites on the installed package and on the build share
 * the result. The two parser suites between them work on source strings alone. The last suite
 * bundles a two-file app with esbuild, with and without the plugin, and compares what loads at the
 * start.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Metafile, build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';

import { importedNames, ionicCoreImports, readIndexExports } from './ionic-core-imports.mjs';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Resolves as a module beside the root package.json would, so this is the copy installed for the
 * repository.
 */
const indexPath = createRequire(join(repoRoot, 'package.json')).resolve('@ionic/core/components');
const indexExports = readIndexExports(readFileSync(indexPath, 'utf8'));

describe('the index of the installed Ionic core', () => {
  // What the app's first download takes from it, through Ionic's Angular package and the app's own start-up.
  it.each(['initialize', 'getPlatforms', 'isPlatform', 'componentOnReady', 'LIFECYCLE_WILL_ENTER', 'createAnimation'])(
    'names the file that defines %s, and that file exports it',
    (name) => {
      const found = indexExports.get(name);
      expect(found).toBeDefined();
      const file = readFileSync(join(dirname(indexPath), found?.file ?? ''), 'utf8');
      // Takes the name after `as`, the one the file offers to importers: `a as b` gives `b`, a
      // plain `c` gives `c`. It must equal `local`, the name under which the index asks that file
      // for it.
      const exported = [...file.matchAll(/export\s*\{([^}]*)\}/g)].flatMap((match) =>
        (match[1] ?? '').split(',').map((entry) =>
          entry
            .trim()
            .split(/\s+as\s+/)
            .at(-1),
        ),
      );
      expect(exported).toContain(found?.local);
    },
  );

  it('lists every name that Ionic Angular imports from it, but the one it defines itself', () => {
    const angularDir = join(dirname(createRequire(join(repoRoot, 'package.json')).resolve('@ionic/angular')), '..');
    const files = ['common/providers/platform.js', 'common/directives/navigation/router-outlet.js'];
    // A null answer, meaning the names could not be listed, becomes the name 'unread', so it shows
    // up as missing below instead of passing as no names.
    const names = files.flatMap((file) => importedNames(readFileSync(join(angularDir, file), 'utf8')) ?? ['unread']);

    expect(names.filter((name) => !indexExports.has(name))).toEqual([]);
    expect(indexExports.has('IonicSlides')).toBe(false);
  });
});

describe('readIndexExports', () => {
  it.each([
    ['export { a as b, c } from "./x.js";', { b: { file: './x.js', local: 'a' }, c: { file: './x.js', local: 'c' } }],
    [
      'export {\n  a, // "./not-this.js"\n  /* } from "./nor-this.js" */ d as e,\n} from \'./y.js\';',
      {
        a: { file: './y.js', local: 'a' },
        e: { file: './y.js', local: 'd' },
      },
    ],
    // Neither names a file that defines one name: the index is kept for them.
    ['export * from "./all.js"; const f = 1; export { f }; export { g } from "@ionic/other";', {}],
  ])('%j', (source, expected) => {
    expect(Object.fromEntries(readIndexExports(source))).toEqual(expected);
  });
});

describe('importedNames', () => {
  it.each([
    ["import { initialize } from '@ionic/core/components';", ['initialize']],
    ['import{componentOnReady as ready}from"@ionic/core/components"', ['componentOnReady']],
    ["import { type IonicConfig, initialize } from '@ionic/core/components';", ['initialize']],
    [
      "import type { Animation } from '@ionic/core/components';\nimport { createAnimation } from '@ionic/core/components';",
      ['createAnimation'],
    ],
    [
      "export {\n  createAnimation, // the page turns\n  /* gestures */ createGesture,\n} from '@ionic/core/components';",
      ['createAnimation', 'createGesture'],
    ],
    ["import { b } from '@ionic/core/components';\nimport { a, b } from '@ionic/core/components';", ['a', 'b']],
  ])('%j takes %j', (source, names) => {
    // Order and repeats count: the last row imports `b`, then `a` and `b`, and must give `a`, `b`.
    expect(importedNames(source)).toEqual(names);
  });

  it.each([
    ["import * as core from '@ionic/core/components';"],
    ["import '@ionic/core/components';"],
    ["export * from '@ionic/core/components';"],
    ["const core = import('@ionic/core/components');"],
    ["import { initialize } from '@ionic/core/components';\nimport * as core from '@ionic/core/components';"],
    ["import { initialize } from '@ionic/core';"],
  ])('%j keeps the index', (source) => {
    // Null differs from an empty list: one use of the whole module is enough for it, even beside a
    // named import that could be listed.
    expect(importedNames(source)).toBeNull();
  });
});

describe('the plugin in a build with a lazy screen', () => {
  // The describe body runs while tests are collected, so the folder and both sources exist before
  // the test starts.
  const dir = mkdtempSync(join(tmpdir(), 'ionic-core-imports-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(
    join(dir, 'main.js'),
    "import { initialize } from '@ionic/core/components';\ninitialize();\nexport const later = () => import('./lazy.js');\n",
  );
  writeFileSync(join(dir, 'lazy.js'), "export { alertController } from '@ionic/core/components';\n");

  /** The Ionic files that the entry's chunk and the chunks it imports statically hold. */
  async function firstDownload(plugins: Parameters<typeof build>[0]['plugins']): Promise<string[]> {
    // Nothing is written to disk; the metafile alone is read. `nodePaths` is needed because the
    // sources lie in the temporary folder, outside the repository's node_modules.
    const result = await build({
      entryPoints: [join(dir, 'main.js')],
      bundle: true,
      splitting: true,
      format: 'esm',
      outdir: join(dir, 'out'),
      write: false,
      metafile: true,
      logLevel: 'silent',
      nodePaths: [join(repoRoot, 'node_modules')],
      plugins,
    });
    const outputs: Metafile['outputs'] = result.metafile.outputs;
    // A lazily imported file can have an output with an entry point too, so the name picks out the
    // app's own.
    const entry = Object.keys(outputs).find((file) => outputs[file]?.entryPoint?.endsWith('main.js')) ?? '';
    const reached = new Set<string>();
    const pending = [entry];
    while (pending.length > 0) {
      const file = pending.pop() ?? '';
      // Chunks may share imports or import each other; without this the walk could go on forever.
      if (reached.has(file)) continue;
      reached.add(file);
      // Dynamic imports have another kind and are not followed, which is what keeps the lazy
      // screen out of the count.
      for (const found of outputs[file]?.imports ?? []) if (found.kind === 'import-statement') pending.push(found.path);
    }
    // An input whose code was all dropped is still listed, with 0 bytes, hence the size check.
    // Only base names are returned.
    return [...reached].flatMap((file) =>
      Object.entries(outputs[file]?.inputs ?? {})
        .filter(([input, used]) => input.includes('@ionic/core/components/') && used.bytesInOutput > 0)
        .map(([input]) => input.slice(input.lastIndexOf('/') + 1)),
    );
  }

  it('keeps the overlay controllers that only the lazy screen uses out of the first download', async () => {
    // The index writes `./x.js` where firstDownload gives `x.js`.
    const overlays = indexExports.get('alertController')?.file.replace('./', '') ?? '';
    const start = indexExports.get('initialize')?.file.replace('./', '') ?? '';

    const without = await firstDownload([]);
    const withPlugin = await firstDownload([ionicCoreImports()]);

    // The control: unless the plain build holds the overlays at the start, their absence below
    // would prove nothing.
    expect(without).toContain(overlays);
    expect(withPlugin).toContain(start);
    expect(withPlugin).not.toContain(overlays);
    expect(withPlugin.length).toBeLessThan(without.length);
  });
});
