/*
 * Runs the server once on a temporary data folder and checks the permissions of what it leaves
 * there: 0700 for the folder, 0600 for the files. The file modes are checked inside runServerOnce
 * while the server is up, the folder's mode by the tests afterwards. One test starts without a
 * folder, the other with one that is too open.
 */
import { chmodSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createLocalJWKSet } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { signedCustomTokens, standInCustomTokenKey } from '../src/auth/custom-token.js';
import { openBackendDatabase } from '../src/backend.js';
import { loadConfig } from '../src/config.js';
import { seedDemo } from '../src/demo/seed.js';
import { loadOrCreatePhoneAuthKeys } from '../src/phone-auth/keys.js';
import { makeTempDir } from './stand-ins.js';
import { provideTestKey } from './test-keys.js';

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

/** Every file in the folder with its mode, e.g. { 'brelvix.sqlite': 0o600 }. */
function modes(dir: string): Record<string, number> {
  return Object.fromEntries(readdirSync(dir).map((name) => [name, modeOf(join(dir, name))]));
}

describe('the data folder', () => {
  let parent: Awaited<ReturnType<typeof makeTempDir>>;
  let dataDir: string;

  beforeEach(async () => {
    parent = await makeTempDir();
    // Just the path is set here, since one test needs the folder to be absent at the start and the
    // other creates it with its own mode.
    dataDir = join(parent.path, 'data');
  });
  afterEach(async () => {
    await parent.remove();
  });

  /** The server as `npm start` runs it, with one realtime write so that every journal file exists. */
  async function runServerOnce(): Promise<void> {
    const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
    const db = openBackendDatabase(dataDir);
    seedDemo(db, { demoPhone: config.demoPhone });
    await provideTestKey(dataDir);
    const { publicJwks, privateKey, kid } = await loadOrCreatePhoneAuthKeys(dataDir);
    const app = await buildApp({
      config,
      db,
      idTokenKeys: createLocalJWKSet(publicJwks),
      customTokens: signedCustomTokens(standInCustomTokenKey({ privateKey, kid }, config.firebaseProjectId)),
      firebaseStandIns: true,
    });
    await app.ready();
    // This has to happen before closing, because SQLite normally deletes the -wal and -shm files
    // when the last connection closes.
    expect(modes(dataDir)).toMatchObject({ 'realtime.sqlite-wal': expect.any(Number), 'brelvix.sqlite-shm': 0o600 });
    expect(Object.values(modes(dataDir)).filter((mode) => mode !== 0o600)).toEqual([]);
    await app.close();
    db.close();
  }

  it('is readable by its owner only, with every database and journal in it', async () => {
    await runServerOnce();

    expect(modeOf(dataDir)).toBe(0o700);
    expect(Object.keys(modes(dataDir))).toEqual(
      expect.arrayContaining(['brelvix.sqlite', 'realtime.sqlite', 'phone-auth.sqlite', 'kitchen-keys.json']),
    );
  });

  it('narrows a folder and databases that an earlier version left readable by all', async () => {
    mkdirSync(dataDir, { mode: 0o755 });
    // The mode given to mkdirSync is reduced by the process's umask, so chmod sets it exactly; the
    // same goes for the file below.
    chmodSync(dataDir, 0o755);
    writeFileSync(join(dataDir, 'realtime.sqlite'), '', { mode: 0o644 });
    chmodSync(join(dataDir, 'realtime.sqlite'), 0o644);

    // The database file's new mode is checked in here, along with that of every other file.
    await runServerOnce();

    expect(modeOf(dataDir)).toBe(0o700);
  });
});
