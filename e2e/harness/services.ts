import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { appDir, repoRoot } from './paths.js';
import { freePort } from './free-port.js';

export interface Services {
  /** Origin that serves the app, the REST backend and the Firebase stand-ins. */
  url: string;
  dataDir: string;
  /** Everything the services printed so far (stdout and stderr), e.g. the stand-in's SMS lines. */
  output(): string;
  /** Stops the services and starts them again on the same port and data folder, running `meanwhile` in between. */
  restart(meanwhile?: () => void): Promise<void>;
  /** Stops the services, keeping their data folder, until `resume`. */
  pause(): Promise<void>;
  /** Starts paused services again on the same port and data folder. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

export interface ServicesOptions {
  env?: Record<string, string>;
  /** Fills the fresh data folder before the services first start, e.g. with data of a chosen size. */
  prepare?: (dataDir: string) => void;
  /** The checkout whose services run (a benchmark's earlier version, say); this one when absent. */
  root?: string;
}

/** Starts the real local services (`server/src/server.ts`) on a free port with a fresh data folder. */
export async function startServices(options: ServicesOptions = {}): Promise<Services> {
  let port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'brelvix-e2e-'));
  options.prepare?.(dataDir);
  let url = `http://127.0.0.1:${port}`;
  let log = '';
  let child: ChildProcess | undefined;

  const launch = async (): Promise<void> => {
    const printedBefore = log.length;
    child = spawn(process.execPath, [join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'server/src/server.ts'], {
      cwd: options.root ?? repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIR: resolve(appDir),
        PUBLIC_URL: url,
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    await waitUntilUp(url, child, () => log, printedBefore);
  };

  const halt = async (): Promise<void> => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGTERM');
    });
  };

  // Files start services side by side: another process may take the free port before these services bind it.
  for (let attempt = 1; ; attempt += 1) {
    try {
      await launch();
      break;
    } catch (error) {
      if (attempt === 3 || !log.includes('EADDRINUSE')) throw error;
      port = await freePort();
      url = `http://127.0.0.1:${port}`;
      log = '';
    }
  }
  return {
    url,
    dataDir,
    output: () => log,
    restart: async (meanwhile) => {
      await halt();
      meanwhile?.();
      await launch();
    },
    pause: halt,
    resume: launch,
    stop: async () => {
      await halt();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string, printedBefore: number): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The services exited (${child.exitCode}):\n${log()}`);
    // Its own line first: until these services have bound the port, whatever answers on it is another process.
    if (log().slice(printedBefore).includes(`listening on ${url}`)) {
      try {
        const reply = await fetch(`${url}/api/settings`);
        if (reply.ok) return;
      } catch {
        // not answering yet
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The services did not answer within 30 s:\n${log()}`);
}
