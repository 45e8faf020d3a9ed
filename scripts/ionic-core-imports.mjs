// An esbuild plugin for the app's build: every `import { … } from '@ionic/core/components'` is served by a small
// module that takes each name straight from the file that defines it, instead of from the package's index.
//
// Why: the index re-exports every utility of Ionic's core (overlay controllers, page transitions, gestures, …).
// esbuild places a file in the chunk of every entry that can reach it through any import, used or not, so once the
// first download reaches the index (Ionic's router outlet does), every one of those files that a lazy screen uses
// was placed in the first download too: about 7 kB gzip that the sign-in screen never runs. With the names taken
// directly, each file is reached only by the code that uses it.
//
// The index is a list of `export { local as name } from "./file.js"`, read with a JavaScript lexer; a name it does
// not list that way, or an import the plugin cannot read (a namespace import, a side-effect import), keeps the
// index, as without the plugin.
import { readFile } from 'node:fs/promises';
import { dirname, isAbsolute } from 'node:path';
// The lexer's JavaScript build, which needs no asynchronous start as its WebAssembly one does.
import { parse } from 'es-module-lexer/js';

const SPECIFIER = '@ionic/core/components';
const NAMESPACE = 'ionic-core-imports';

/** The index's re-exports: each exported name with the file that defines it and its name there. */
export function readIndexExports(indexSource) {
  const exports = new Map();
  const [, found] = parse(indexSource);
  for (const entry of found) {
    if (entry.type !== 'reexport' || entry.typeOnly || !entry.importName || !entry.from.startsWith('./')) continue;
    exports.set(entry.name, { file: entry.from, local: entry.importName });
  }
  return exports;
}

function withoutComments(source) {
  return source.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/(^|[^:\\])\/\/.*$/gm, '$1');
}

/**
 * The value names a module imports or re-exports from the index, or null when one of its imports from there is of
 * another form. Type-only imports are left out: TypeScript erases them.
 */
export function importedNames(moduleSource) {
  const source = withoutComments(moduleSource);
  const quoted = `["']${SPECIFIER.replace(/\//g, '\\/')}["']`;
  const all = source.match(new RegExp(`from\\s*${quoted}|import\\s*${quoted}|import\\s*\\(\\s*${quoted}`, 'g')) ?? [];
  const named = [
    ...source.matchAll(new RegExp(`\\b(import|export)\\s*(type\\s*)?\\{([^}]*)\\}\\s*from\\s*${quoted}`, 'g')),
  ];
  if (all.length === 0 || named.length !== all.length) return null;
  const names = new Set();
  for (const [, , typeOnly, list] of named) {
    if (typeOnly) continue;
    for (const entry of list.split(',')) {
      const item = entry.trim();
      if (item === '' || /^type\s/.test(item)) continue;
      names.add(item.split(/\s+as\s+/)[0]);
    }
  }
  return [...names].sort();
}

/** The module that stands in for the index for one set of names. */
export function directModule(names, exports) {
  return names
    .map((name) => {
      const { file, local } = exports.get(name);
      return `export { ${local === name ? name : `${local} as ${name}`} } from ${JSON.stringify(file)};`;
    })
    .join('\n');
}

export function ionicCoreImports() {
  return {
    name: 'ionic-core-imports',
    setup(build) {
      const indexes = new Map();
      const readIndex = (path) => {
        if (!indexes.has(path)) indexes.set(path, readFile(path, 'utf8').then(readIndexExports));
        return indexes.get(path);
      };

      build.onResolve({ filter: /^@ionic\/core\/components$/ }, async (args) => {
        if (args.pluginData?.[NAMESPACE] || args.namespace !== 'file' || !args.importer) return undefined;
        // The index as esbuild itself finds it from here, with the build's conditions and paths.
        const index = await build.resolve(args.path, {
          kind: args.kind,
          importer: args.importer,
          resolveDir: args.resolveDir,
          pluginData: { [NAMESPACE]: true },
        });
        // The dev server leaves packages to its own prebundling (external): nothing to read or replace then.
        if (index.errors.length > 0 || index.external || !isAbsolute(index.path)) return undefined;
        const exports = await readIndex(index.path);
        const names = importedNames(await readFile(args.importer, 'utf8'));
        if (!names || names.length === 0 || names.some((name) => !exports.has(name))) return undefined;
        // One module per set of names, shared by every importer that takes the same names.
        return { path: `${index.path}?${names.join(',')}`, namespace: NAMESPACE };
      });

      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, async (args) => {
        const [indexPath, names] = args.path.split('?');
        const exports = await readIndex(indexPath);
        return { contents: directModule(names.split(','), exports), resolveDir: dirname(indexPath), loader: 'js' };
      });
    },
  };
}

/** For angular.json's esbuild plugins (`@angular-builders/custom-esbuild`), which call a default export as a factory. */
export default ionicCoreImports;
