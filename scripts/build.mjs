// The app's build (`npm run build`; `npm start`, the browser tests and `npm run bench:bundle` build through here
// too, so that what is tested and measured is what ships). It runs the "build" target of angular.json, with the
// options `ng build` takes: `npm run build -- --configuration deployment`, `--output-path <dir>`, `--source-map`.
//
// The target itself (`@angular-builders/custom-esbuild`) carries the esbuild plugin of ionic-core-imports.mjs, so
// `ng build` and `ng serve` build the same code. Two things are left that no builder option reaches:
// - The chunk optimiser of Angular's application builder (NG_BUILD_OPTIMIZE_CHUNKS, opt-in in Angular 21): the
//   files of the first download become one file instead of about twenty. The builder reads the variable when it is
//   loaded, so it is set here, before that. NG_BUILD_OPTIMIZE_CHUNKS=0 builds without it.
// - The preload links of the sign-in screen (first-screen-preload.mjs), written into index.html once the chunk
//   optimiser has named the files; no hook of the builder runs after it.
// - Best-quality brotli and gzip copies of the text files (precompress.mjs), last, for the server to send as they
//   are.
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { addSignInPreloads } from './first-screen-preload.mjs';
import { precompress } from './precompress.mjs';

// The CLI's own packages, CommonJS without export maps.
const require = createRequire(import.meta.url);
const { Architect } = require('@angular-devkit/architect');
const { WorkspaceNodeModulesArchitectHost } = require('@angular-devkit/architect/node');
const { json, logging, workspaces } = require('@angular-devkit/core');
const { NodeJsSyncHost } = require('@angular-devkit/core/node');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PROJECT = 'brelvix-ordering';
const APPLICATION_BUILDER = '@angular-builders/custom-esbuild:application';

// Read by the builder when it is loaded, so set before it is.
process.env.NG_BUILD_OPTIMIZE_CHUNKS ??= '1';
process.env.NG_CLI_ANALYTICS = 'false';

/** `ng build`'s way of writing options: `--configuration a,b` (or `-c`), `--name value`, `--name=value`, `--flag`, `--no-flag`. */
export function parseBuildArguments(args) {
  const options = {};
  let configuration;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const match = /^(?:--([a-z][\w-]*)|-(c))(?:=(.*))?$/i.exec(arg);
    if (!match) throw new Error(`Unknown argument: ${arg}`);
    const flag = match[1] ?? 'configuration';
    let value = match[3];
    if (value === undefined && i + 1 < args.length && !args[i + 1].startsWith('-')) value = args[++i];
    const negated = value === undefined && flag.startsWith('no-');
    const name = (negated ? flag.slice(3) : flag).replace(/-([a-z])/g, (_, letter) => letter.toUpperCase());
    if (name === 'configuration') configuration = value;
    else options[name] = negated ? false : optionValue(value);
  }
  return { configuration, options };
}

/** A flag alone is true; "true" and "false" are booleans; anything else stays text for the schema to check. */
function optionValue(value) {
  if (value === undefined || value === 'true') return true;
  return value === 'false' ? false : value;
}

/** Where the build wrote the browser's files: the output path of the command line, else of angular.json. */
async function browserDir(host, target, options) {
  const outputPath = options.outputPath ?? (await host.getOptionsForTarget(target))?.outputPath;
  if (typeof outputPath === 'string') return resolve(root, outputPath, 'browser');
  if (outputPath && typeof outputPath.base === 'string') {
    return resolve(root, outputPath.base, typeof outputPath.browser === 'string' ? outputPath.browser : 'browser');
  }
  throw new Error("angular.json's build target has no output path");
}

async function main() {
  const { configuration, options } = parseBuildArguments(process.argv.slice(2));
  const { workspace } = await workspaces.readWorkspace(root, workspaces.createWorkspaceHost(new NodeJsSyncHost()));
  if (!workspace.projects.has(PROJECT)) throw new Error(`angular.json must hold the project ${PROJECT}`);
  const host = new WorkspaceNodeModulesArchitectHost(workspace, root);
  const target = { project: PROJECT, target: 'build', ...(configuration ? { configuration } : {}) };
  if ((await host.getBuilderNameForTarget(target)) !== APPLICATION_BUILDER) {
    throw new Error(`angular.json's build target must use ${APPLICATION_BUILDER}`);
  }
  const registry = new json.schema.CoreSchemaRegistry();
  registry.addPostTransform(json.schema.transforms.addUndefinedObjectDefaults);
  const logger = new logging.IndentLogger('build');
  logger.subscribe((entry) =>
    (entry.level === 'error' || entry.level === 'fatal' ? console.error : console.log)(entry.message),
  );
  registry.useXDeprecatedProvider((message) => logger.warn(message));

  const run = await new Architect(host, registry).scheduleTarget(target, options, { logger });
  const result = await run.lastOutput;
  await run.stop();
  if (!result.success) return 1;
  const dir = await browserDir(host, target, options);
  const files = await addSignInPreloads(dir);
  console.log(`index.html preloads the sign-in screen's ${files.length} files.`);
  console.log(`Brotli and gzip copies of ${await precompress(dir)} files.`);
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().then(
    (code) => process.exit(code),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
