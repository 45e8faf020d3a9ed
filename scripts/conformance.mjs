// `npm run conformance`: runs the table of phone sign-in calls against the local stand-in and against the Auth
// emulator of firebase-tools, side by side. firebase-tools (about 250 MB) stays out of `npm install`: the version
// pinned in scripts/conformance/package-lock.json is installed on first use into .cache/firebase-tools, with the
// lock file's integrity hashes checked and no install scripts run. The emulator needs no network once installed.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pinned = join(root, 'scripts/conformance');
const cache = join(root, '.cache/firebase-tools');
// The stand-ins' project, so that both servers issue tokens for the same audience.
const projectId = 'demo-brelvix';
const STARTUP_TIMEOUT_MS = 90_000;
const STOP_TIMEOUT_MS = 10_000;

installPinnedTools();
const work = mkdtempSync(join(tmpdir(), 'brelvix-conformance-'));
let emulator;
let exitCode = 1;
try {
  const [authPort, hubPort, loggingPort] = await freePorts(3);
  writeFileSync(
    join(work, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  emulator = startEmulator(work);
  await waitForEmulator(emulator, authPort);
  console.log(`Auth emulator of firebase-tools ${pinnedVersion()} on 127.0.0.1:${authPort}`);
  exitCode = runTable(`127.0.0.1:${authPort}`);
} catch (error) {
  console.error(`conformance: ${error instanceof Error ? error.message : String(error)}`);
  if (emulator) console.error(emulator.output.join(''));
} finally {
  if (emulator) await stop(emulator.child);
  rmSync(work, { recursive: true, force: true });
}
process.exit(exitCode);

function pinnedVersion() {
  const lock = JSON.parse(readFileSync(join(pinned, 'package-lock.json'), 'utf8'));
  return lock.packages['node_modules/firebase-tools'].version;
}

/** Installs the locked tree unless the cache already holds exactly it. */
function installPinnedTools() {
  const lock = readFileSync(join(pinned, 'package-lock.json'));
  const digest = createHash('sha256').update(lock).digest('hex');
  const stamp = join(cache, '.installed-lock.sha256');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest && existsSync(firebaseCli())) return;
  console.log(`Installing firebase-tools ${pinnedVersion()} into ${cache} (once)`);
  rmSync(cache, { recursive: true, force: true });
  mkdirSync(cache, { recursive: true });
  copyFileSync(join(pinned, 'package.json'), join(cache, 'package.json'));
  copyFileSync(join(pinned, 'package-lock.json'), join(cache, 'package-lock.json'));
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const install = spawnSync(npm, ['ci', '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: cache,
    stdio: 'inherit',
  });
  if (install.status !== 0) throw new Error('installing firebase-tools failed');
  writeFileSync(stamp, digest);
}

function firebaseCli() {
  return join(cache, 'node_modules/firebase-tools/lib/bin/firebase.js');
}

async function freePorts(count) {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise((resolve, reject) => {
          const server = createServer();
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => server.address().port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

function startEmulator(dir) {
  const child = spawn(
    process.execPath,
    [
      firebaseCli(),
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
      '--config',
      join(dir, 'firebase.json'),
    ],
    {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        // Its settings and logs stay in the temporary folder, away from the user's own firebase-tools.
        XDG_CONFIG_HOME: join(dir, 'config'),
        NO_UPDATE_NOTIFIER: '1',
      },
    },
  );
  const output = [];
  child.stdout.on('data', (chunk) => output.push(String(chunk)));
  child.stderr.on('data', (chunk) => output.push(String(chunk)));
  return { child, output };
}

async function waitForEmulator({ child }, port) {
  const deadline = Date.now() + STARTUP_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the Auth emulator stopped at start (exit code ${child.exitCode})`);
    try {
      const response = await fetch(`http://127.0.0.1:${port}/emulator/v1/projects/${projectId}/config`);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`the Auth emulator did not answer within ${STARTUP_TIMEOUT_MS / 1000} s`);
}

function runTable(emulatorHost) {
  const vitest = join(root, 'node_modules/vitest/vitest.mjs');
  const run = spawnSync(process.execPath, [vitest, 'run', '--config', 'server/vitest.conformance.config.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: emulatorHost },
  });
  return run.status ?? 1;
}

async function stop(child) {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // SIGINT is firebase-tools' own way to shut its emulators down.
  child.kill('SIGINT');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
  await exited;
  clearTimeout(timer);
}
