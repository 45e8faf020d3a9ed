import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createLocalJWKSet } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { signedCustomTokens, standInCustomTokenKey } from '../src/auth/custom-token.js';
import { openBackendDatabase } from '../src/backend.js';
import { loadConfig } from '../src/config.js';
import type { Db } from '../src/db.js';
import { seedDemo } from '../src/demo/seed.js';
import { loadOrCreatePhoneAuthKeys } from '../src/phone-auth/keys.js';
import { allOrdersInRest, ordersInRest, placeOrder, signInTo, untilOnBoards, type SignedIn } from './order-clients.js';
import { startServerProcess } from './server-process.js';
import { makeTempDir } from './stand-ins.js';
import { provideTestKey } from './test-keys.js';

const ATTEMPTS_BEFORE = 20;
const ATTEMPTS_WHILE_FULL = 500;
const ATTEMPTS_AFTER = 5;

/** A running server whose data folder can be filled and freed again. */
interface FillableServer {
  url: string;
  dataDir: string;
  /** Leaves the databases no room to grow; the backend's journal keeps the room it has, the realtime's none. */
  fill(): void;
  free(): void;
  stop(): Promise<void>;
}

/**
 * The real thing where the machine allows it: the server in its own process on a small tmpfs, filled with a
 * file. Mounting needs root; elsewhere the store itself refuses to grow (SQLite's max_page_count), with the
 * server in this process.
 */
async function fillableServer(dir: string): Promise<FillableServer> {
  const dataDir = join(dir, 'data');
  try {
    execFileSync('mkdir', ['-p', dataDir]);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m,mode=700', 'tmpfs', dataDir], { stdio: 'ignore' });
  } catch {
    return inProcessServer(dataDir);
  }
  await provideTestKey(dataDir);
  const server = await startServerProcess({ dataDir });
  const filler = join(dataDir, 'filler');
  return {
    url: server.url,
    dataDir,
    fill() {
      // A journal whose content has gone to the database is written again from its start: the backend's has
      // room for some orders, the realtime's, emptied, has none.
      checkpoint(join(dataDir, 'brelvix.sqlite'), 'PASSIVE');
      checkpoint(join(dataDir, 'realtime.sqlite'), 'TRUNCATE');
      fillUp(filler);
    },
    free: () => rmSync(filler),
    async stop() {
      await server.stop();
      execFileSync('umount', [dataDir]);
    },
  };
}

function checkpoint(file: string, mode: 'PASSIVE' | 'TRUNCATE'): void {
  const db = new Database(file);
  db.pragma(`wal_checkpoint(${mode})`);
  db.close();
}

function fillUp(file: string): void {
  const fd = openSync(file, 'w');
  try {
    for (const size of [1024 * 1024, 4096, 1]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        for (;;) writeSync(fd, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    closeSync(fd);
  }
}

async function inProcessServer(dataDir: string): Promise<FillableServer> {
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
  const db: Db = openBackendDatabase(dataDir);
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
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    dataDir,
    fill: () => db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`),
    free: () => db.pragma('max_page_count = 4294967294'),
    async stop() {
      await app.close();
      db.close();
    },
  };
}

describe('a full disk', () => {
  let dir: Awaited<ReturnType<typeof makeTempDir>>;
  let server: FillableServer;
  let session: SignedIn;

  beforeEach(async () => {
    dir = await makeTempDir();
    server = await fillableServer(dir.path);
    session = await signInTo(server.url, server.dataDir);
  });
  afterEach(async () => {
    await server.stop();
    await dir.remove();
  });

  it(
    'answers 503 for what it cannot store, and loses nothing it acknowledged once space returns',
    { timeout: 60_000 },
    async () => {
      const statuses: number[] = [];
      const acknowledged: number[] = [];
      const place = async () => {
        const { status, id } = await placeOrder(session);
        statuses.push(status);
        if (id !== undefined) acknowledged.push(id);
      };
      // Orders before, so that the backend's journal has room to take some more once the disk is full.
      for (let attempt = 0; attempt < ATTEMPTS_BEFORE; attempt++) await place();
      const before = await allOrdersInRest(session);

      server.fill();
      for (let attempt = 0; attempt < ATTEMPTS_WHILE_FULL && !statuses.includes(503); attempt++) await place();
      const whileFull = statuses.slice(ATTEMPTS_BEFORE);
      server.free();
      for (let attempt = 0; attempt < ATTEMPTS_AFTER; attempt++) await place();

      console.info(`while full: ${whileFull.length - 1} orders acknowledged, then ${whileFull.at(-1)}`);
      expect(whileFull.at(-1)).toBe(503);
      expect(new Set(statuses)).toEqual(new Set([201, 503]));
      expect(await ordersInRest(session, acknowledged)).toEqual(acknowledged);
      // Nothing half-written: REST holds exactly the orders it acknowledged.
      expect((await allOrdersInRest(session)).length).toBe(before.length + acknowledged.length - ATTEMPTS_BEFORE);
      // Publications that could not be stored are sent again after a few seconds.
      await untilOnBoards(session, server.dataDir, acknowledged, 20_000);
    },
  );
});
