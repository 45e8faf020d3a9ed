import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKEND_DATABASE_FILE } from '../src/backend.js';
import { placeOrder, signInTo } from './order-clients.js';
import { startServerProcess } from './server-process.js';
import { makeTempDir } from './stand-ins.js';
import { provideTestKey } from './test-keys.js';

/**
 * Reading `PRAGMA synchronous` back proves nothing (a build may report FULL while WAL commits go unsynced), so
 * the system calls are counted: an order acknowledged is on disk only once the journal was synced after it was
 * written. Needs strace, which may trace its own children; the server's count also needs the right to attach to a
 * running process, and is skipped, saying so, where that is refused.
 */
function straceRuns(): boolean {
  try {
    execFileSync('strace', ['-f', '-o', '/dev/null', 'true'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const hasStrace = straceRuns();
if (!hasStrace) {
  console.warn('durability.test.ts: skipped, as strace is missing or cannot trace here (apt-get install -y strace)');
}

class AttachRefused extends Error {}

const ONE_BY_ONE = 40;
const BURST = 200;
const BURST_SCRIPT = 'server/test/commit-burst.ts';

/** Follows every thread of a running process and records its syncs, each with the file it synced. */
async function traceSyncs(pid: number, outFile: string): Promise<{ stop(): Promise<string[]> }> {
  const tracer: ChildProcess = spawn(
    'strace',
    ['-f', '-y', '-e', 'trace=fsync,fdatasync', '-o', outFile, '-p', String(pid)],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  await new Promise<void>((resolve, reject) => {
    tracer.stderr!.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
      if (/attached/.test(stderr)) resolve();
    });
    tracer.once('exit', () => reject(new AttachRefused(`strace could not attach: ${stderr.trim()}`)));
  });
  return {
    async stop() {
      const exited = new Promise<void>((resolve) => tracer.once('exit', () => resolve()));
      tracer.kill('SIGINT');
      await exited;
      return readFileSync(outFile, 'utf8').split('\n');
    },
  };
}

/** The syncs of the backend's write-ahead journal among the traced lines. */
function journalSyncs(lines: readonly string[]): number {
  const journal = `${BACKEND_DATABASE_FILE}-wal>`;
  return lines.filter((line) => /\b(fsync|fdatasync)\(/.test(line) && line.includes(journal)).length;
}

describe.skipIf(!hasStrace)('an acknowledged order survives a power cut (syncs counted with strace)', () => {
  let dataDir: Awaited<ReturnType<typeof makeTempDir>>;

  beforeEach(async () => {
    dataDir = await makeTempDir();
  });
  afterEach(async () => {
    await dataDir.remove();
  });

  it(
    'syncs the journal before the server answers each order placed one after another',
    { timeout: 60_000 },
    async (context) => {
      await provideTestKey(dataDir.path);
      const server = await startServerProcess({ dataDir: dataDir.path });
      try {
        const session = await signInTo(server.url, dataDir.path);
        // The first placement pays for what a cold process does once.
        await placeOrder(session);
        const trace = await traceSyncs(server.pid, join(dataDir.path, 'server.strace')).catch((error: unknown) => {
          if (!(error instanceof AttachRefused)) throw error;
          console.warn(`durability.test.ts: the server's count is skipped: ${error.message}`);
          return context.skip();
        });
        for (let placed = 0; placed < ONE_BY_ONE; placed++) expect((await placeOrder(session)).status).toBe(201);
        expect(journalSyncs(await trace.stop())).toBeGreaterThanOrEqual(ONE_BY_ONE);
      } finally {
        await server.stop();
      }
    },
  );

  it.each([
    // A checkpoint (when the journal has grown, and when the database closes) syncs it twice more.
    { mode: 'apart', atLeast: BURST, atMost: BURST + 2 * 3 },
    { mode: 'together', atLeast: 1, atMost: 1 + 2 },
  ])('syncs $atLeast to $atMost times for $mode changes of a burst of ' + BURST, ({ mode, atLeast, atMost }) => {
    const env = { ...process.env, DATA_DIR: dataDir.path };
    execFileSync(process.execPath, ['--import', 'tsx', BURST_SCRIPT, 'seed'], { env });
    const out = join(dataDir.path, `${mode}.strace`);
    execFileSync(
      'strace',
      [
        '-f',
        '-y',
        '-e',
        'trace=fsync,fdatasync',
        '-o',
        out,
        process.execPath,
        '--import',
        'tsx',
        BURST_SCRIPT,
        mode,
        String(BURST),
      ],
      { env, stdio: 'ignore' },
    );
    const syncs = journalSyncs(readFileSync(out, 'utf8').split('\n'));

    expect(syncs).toBeGreaterThanOrEqual(atLeast);
    expect(syncs).toBeLessThanOrEqual(atMost);
  });
});
