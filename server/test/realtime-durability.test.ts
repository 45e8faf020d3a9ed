/*
 * Runs the commit script under strace, once for each kind of write, and compares the sync calls in
 * strace's summary with the number of commits. Each run has a database file and a summary of its
 * own, in a directory made for the test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const COMMITS = 60;
/**
 * The status is null when strace can't be started, which skips the suite instead of failing it.
 */
const strace = spawnSync('strace', ['-V']).status === 0;

/** The fsync and fdatasync calls that `COMMITS` commits of one kind make, counted by strace. */
async function syncsOf(dir: string, kind: 'devices' | 'publications'): Promise<number> {
  const summary = join(dir, `${kind}.strace`);
  const run = spawnSync(
    'strace',
    ['-f', '-c', '-o', summary, '-e', 'trace=fsync,fdatasync', process.execPath, '--import', 'tsx'].concat([
      'server/test/realtime-commits.ts',
      join(dir, `${kind}.sqlite`),
      String(COMMITS),
      kind,
    ]),
    { cwd: repoRoot, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`the commits failed: ${run.stderr}`);
  let calls = 0;
  for (const line of (await readFile(summary, 'utf8')).split('\n')) {
    const columns = line.trim().split(/\s+/);
    // The call's name comes last and its count is the fourth column. The errors column between
    // them can be blank, so the name is taken from the end: `60.00 0.001200 20 60 fsync` adds 60.
    if (columns.at(-1) === 'fsync' || columns.at(-1) === 'fdatasync') calls += Number(columns[3]);
  }
  return calls;
}

// Reading the synchronous pragma back proves nothing about the disk: the sync calls are counted instead.
describe.skipIf(!strace)('what the realtime stand-in syncs to disk (needs strace; skipped without it)', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'brelvix-realtime-sync-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("syncs each device's write before acknowledging it, as only the devices hold those records", async () => {
    expect(await syncsOf(dir, 'devices')).toBeGreaterThanOrEqual(COMMITS);
  });

  it("leaves the publications' batches to later syncs, as the backend publishes them again", async () => {
    // Fewer than 15 syncs for 60 commits.
    expect(await syncsOf(dir, 'publications')).toBeLessThan(COMMITS / 4);
  });
});
