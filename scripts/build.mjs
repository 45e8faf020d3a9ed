// The app's build (`npm run build`; `npm start`, the browser tests and `npm run bench:bundle` build through here
// too, so that what is tested and measured is what ships). Arguments go to `ng build`, e.g.
// `npm run build -- --configuration deployment`.
//
// It turns on the chunk optimiser of Angular's application builder (NG_BUILD_OPTIMIZE_CHUNKS, opt-in in Angular 21):
// the files of the first download become one file instead of about twenty, so the browser neither discovers them
// import by import nor pays the compression and import glue of each; lazy chunks are regrouped the same way.
// NG_BUILD_OPTIMIZE_CHUNKS=0 builds without it.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const build = spawnSync(
  process.execPath,
  [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env, NG_CLI_ANALYTICS: 'false' },
  },
);
process.exit(build.status ?? 1);
