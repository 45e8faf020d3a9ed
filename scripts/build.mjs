// The app's build (`npm run build`; `npm start`, the browser tests and `npm run bench:bundle` build through here
// too, so that what is tested and measured is what ships). It runs the "build" target of angular.json, with the
// options `ng build` takes: `npm run build -- --configuration deployment`, `--output-path <dir>`, `--source-map`.
//
// Two things make it more than `ng build`:
// - The chunk optimiser of Angular's application builder (NG_BUILD_OPTIMIZE_CHUNKS, opt-in in Angular 21): the
//   files of the first download become one file instead of about twenty, so the browser neither discovers them
//   import by import nor pays the compression and import glue of each. NG_BUILD_OPTIMIZE_CHUNKS=0 builds without it.
// - The esbuild plugin of ionic-core-imports.mjs, which keeps the code that only lazy screens use of Ionic's core
//   out of the first download. Angular passes plugins only through its builder's programmatic entry, so the target
//   runs here through Architect, as the CLI runs it, with that entry in place of the builder's own.
//   `ng build` still works and builds the same app without the plugin.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ionicCoreImports } from './ionic-core-imports.mjs';

// The CLI's own packages, CommonJS without export maps.
const require = createRequire(import.meta.url);
const { Architect, createBuilder } = require('@angular-devkit/architect');
const { WorkspaceNodeModulesArchitectHost } = require('@angular-devkit/architect/node');
const { json, logging, workspaces } = require('@angular-devkit/core');
const { NodeJsSyncHost } = require('@angular-devkit/core/node');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const APPLICATION_BUILDER = '@angular/build:application';

// Read by the builder when it is loaded, so set before it is (in loadBuilder).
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

class AppBuildHost extends WorkspaceNodeModulesArchitectHost {
  async loadBuilder(info) {
    if (info.name !== APPLICATION_BUILDER) return super.loadBuilder(info);
    const { buildApplication } = await import('@angular/build');
    return createBuilder((options, context) =>
      buildApplication(options, context, { codePlugins: [ionicCoreImports()] }),
    );
  }
}

async function main() {
  const { configuration, options } = parseBuildArguments(process.argv.slice(2));
  const { workspace } = await workspaces.readWorkspace(root, workspaces.createWorkspaceHost(new NodeJsSyncHost()));
  const [project, ...others] = workspace.projects.keys();
  if (!project || others.length > 0) throw new Error('angular.json must hold exactly one project');
  const host = new AppBuildHost(workspace, root);
  const target = { project, target: 'build', ...(configuration ? { configuration } : {}) };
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
  return result.success ? 0 : 1;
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
