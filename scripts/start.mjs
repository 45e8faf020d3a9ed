// `npm start`: builds the app for the local services, then runs the services, which serve the app, the REST
// backend and the Firebase stand-ins from one address. Ctrl-C stops everything; the data folder is kept.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8100';
const host = process.env.HOST ?? '127.0.0.1';

const build = spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const services = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/server.ts'], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
  // Request lines would bury the addresses and the stand-in's SMS lines; LOG_LEVEL=info brings them back.
  env: { LOG_LEVEL: 'warn', ...process.env, PORT: port, HOST: host, APP_DIR: join(root, 'dist/app/browser') },
});

let announced = false;
services.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  // The services print the kitchen pages and the sign-in numbers with fixed codes in one block, this heading first.
  if (announced || !String(chunk).includes('Kitchen pages')) return;
  announced = true;
  const shown = host === '0.0.0.0' ? 'localhost' : host;
  process.stdout.write(
    [
      '',
      `  Brelvix Ordering is running: http://${shown}:${port}/`,
      '  Sign in with a number above (choose its calling code, type the rest) and its one-time code.',
      '  Stop with Ctrl-C (the data folder is kept; `npm run demo:reset` restores the demo restaurant).',
      '',
    ].join('\n') + '\n',
  );
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => services.kill(signal));
}
services.on('exit', (code) => process.exit(code ?? 0));
