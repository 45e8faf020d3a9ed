/*
 * Holds a port with a plain TCP server, runs the real server on that same port in a child process,
 * and checks its exit status and the whole of its stderr.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
let holder: Server | undefined;
let dataDir: string | undefined;

afterEach(async () => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  await new Promise<void>((resolve) => (holder ? holder.close(() => resolve()) : resolve()));
  holder = undefined;
});

describe('npm run server on a port that another program holds', () => {
  it('says so in one line with a PORT to try instead, without a stack trace, and exits with 1', async () => {
    holder = createServer();
    // Port 0 lets the system pick a free port, which `address()` can tell only once the socket
    // listens.
    await new Promise<void>((resolve) => holder!.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as AddressInfo;
    dataDir = mkdtempSync(join(tmpdir(), 'brelvix-port-'));

    // This call blocks the event loop, but the listening socket stays bound, so the child still
    // finds the port taken. A child stopped by the timeout has the status null, which fails the
    // check for 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      encoding: 'utf8',
      timeout: 30_000,
    });

    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(
      `Port ${port} on 127.0.0.1 is already in use. Stop the program that holds it, or choose another port, ` +
        `e.g. PORT=${port + 1} npm run server`,
    );
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });
});
