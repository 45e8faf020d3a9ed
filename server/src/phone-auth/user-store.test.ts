/*
 * Runs the store against real SQLite files in a temporary folder that is made before each test and
 * removed after it. One test builds a database at schema version 1 by hand and opens it through
 * the store, so that the second migration has rows to carry over. The other starts from an empty
 * folder and follows sign-in by uid and a session's claims from writing to reading.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/stand-ins.js';
import { PhoneUserStore } from './user-store.js';

/** A data folder as the stand-in left it before custom tokens: the first schema step only. */
function writeFirstVersionStore(file: string): void {
  const db = new Database(file);
  // Step 1 of the store's migrations creates these same tables, so the file must record it as
  // applied: running it again would fail on the existing users table.
  db.exec(`
    CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL);
    INSERT INTO schema_migrations VALUES (1, 'users and refresh tokens', '2025-01-01T00:00:00.000Z');
    CREATE TABLE users (
      local_id TEXT PRIMARY KEY,
      phone_number TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL,
      last_login_at INTEGER NOT NULL
    );
    CREATE TABLE refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      local_id TEXT NOT NULL REFERENCES users (local_id) ON DELETE CASCADE,
      auth_time INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
  `);
  db.prepare('INSERT INTO users VALUES (?, ?, ?, ?)').run('uid-old', '+447700900123', 1000, 2000);
  // The same digest and encoding as the store's own, because a session is looked up by the hash of
  // its token.
  const hash = createHash('sha256').update('old-refresh-token').digest('base64url');
  db.prepare('INSERT INTO refresh_tokens VALUES (?, ?, ?, ?)').run(hash, 'uid-old', 1700000000, 3000);
  db.close();
}

describe('PhoneUserStore', () => {
  let dir: Awaited<ReturnType<typeof makeTempDir>>;
  let store: PhoneUserStore | undefined;

  beforeEach(async () => {
    dir = await makeTempDir();
  });
  afterEach(async () => {
    store?.close();
    await dir.remove();
  });

  it('keeps the users and sessions of an earlier data folder, who stay signed in', () => {
    const file = join(dir.path, 'phone-auth.sqlite');
    writeFirstVersionStore(file);

    store = new PhoneUserStore(file);

    expect(store.findUserByPhone('+447700900123')).toEqual({
      localId: 'uid-old',
      phoneNumber: '+447700900123',
      createdAt: 1000,
      lastLoginAt: 2000,
    });
    // The old row held no provider; the migration's column default of 'phone' gives this origin.
    expect(store.findRefreshSession('old-refresh-token')).toEqual({
      localId: 'uid-old',
      authTime: 1700000000,
      origin: { provider: 'phone' },
    });
  });

  it('keeps a custom-token session with its claims, beside users without a phone number', () => {
    store = new PhoneUserStore(join(dir.path, 'phone-auth.sqlite'));
    const first = store.signInWithUid('uid-a', 10);
    // A second null phone number passes the UNIQUE column, since SQLite treats nulls as distinct.
    const second = store.signInWithUid('uid-b', 20);
    const again = store.signInWithUid('uid-a', 30);

    const refreshToken = store.issueRefreshToken('uid-a', 30, 30, {
      provider: 'custom',
      claims: { vendor_id: '7', backend_user_id: '57' },
    });

    expect([first.isNewUser, second.isNewUser, again.isNewUser]).toEqual([true, true, false]);
    // The sign-in at 30 moves only lastLoginAt; createdAt stays at 10 from the first.
    expect(again.user).toEqual({ localId: 'uid-a', phoneNumber: null, createdAt: 10, lastLoginAt: 30 });
    expect(store.findRefreshSession(refreshToken)).toEqual({
      localId: 'uid-a',
      authTime: 30,
      origin: { provider: 'custom', claims: { vendor_id: '7', backend_user_id: '57' } },
    });
  });
});
