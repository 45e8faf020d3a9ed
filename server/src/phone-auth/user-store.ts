import { createHash, randomBytes } from 'node:crypto';
import { type Db, type Migration, openDatabase } from '../db.js';

export interface PhoneUser {
  localId: string;
  /** Null for a user that a custom token created and no phone sign-in has met. */
  phoneNumber: string | null;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastLoginAt: number;
}

/** How a session was signed in; a custom token's claims stay with the session's later ID tokens. */
export type SessionOrigin = { provider: 'phone' } | { provider: 'custom'; claims: Readonly<Record<string, unknown>> };

export interface RefreshSession {
  localId: string;
  /** Seconds since the epoch of the sign-in that issued the refresh token. */
  authTime: number;
  origin: SessionOrigin;
}

const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'users and refresh tokens',
    sql: `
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
    `,
  },
  {
    // Rebuilt rather than altered: SQLite cannot drop NOT NULL. Both tables are copied aside first, because with
    // foreign keys on, dropping the users table would cascade into the refresh tokens.
    version: 2,
    name: 'custom-token users and sessions',
    sql: `
      CREATE TABLE users_v2 (
        local_id TEXT PRIMARY KEY,
        phone_number TEXT UNIQUE,
        created_at INTEGER NOT NULL,
        last_login_at INTEGER NOT NULL
      );
      INSERT INTO users_v2 (local_id, phone_number, created_at, last_login_at)
        SELECT local_id, phone_number, created_at, last_login_at FROM users;
      CREATE TABLE refresh_tokens_v2 (
        token_hash TEXT PRIMARY KEY,
        local_id TEXT NOT NULL REFERENCES users_v2 (local_id) ON DELETE CASCADE,
        auth_time INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        sign_in_provider TEXT NOT NULL DEFAULT 'phone',
        claims TEXT
      );
      INSERT INTO refresh_tokens_v2 (token_hash, local_id, auth_time, created_at)
        SELECT token_hash, local_id, auth_time, created_at FROM refresh_tokens;
      DROP TABLE refresh_tokens;
      DROP TABLE users;
      ALTER TABLE users_v2 RENAME TO users;
      ALTER TABLE refresh_tokens_v2 RENAME TO refresh_tokens;
    `,
  },
];

interface UserRow {
  local_id: string;
  phone_number: string | null;
  created_at: number;
  last_login_at: number;
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Users and refresh tokens of the phone sign-in, kept so that a restart signs nobody out. */
export class PhoneUserStore {
  private readonly db: Db;

  constructor(file: string) {
    this.db = openDatabase(file, migrations);
  }

  /** Finds the user of a phone number, creating it on its first sign-in, and records the sign-in. */
  signIn(phoneNumber: string, now: number): { user: PhoneUser; isNewUser: boolean } {
    return this.db.transaction(() => {
      const existing = this.db.prepare('SELECT * FROM users WHERE phone_number = ?').get(phoneNumber) as
        UserRow | undefined;
      if (existing) {
        this.db.prepare('UPDATE users SET last_login_at = ? WHERE local_id = ?').run(now, existing.local_id);
        return { user: { ...userOf(existing), lastLoginAt: now }, isNewUser: false };
      }
      const user: PhoneUser = { localId: newLocalId(), phoneNumber, createdAt: now, lastLoginAt: now };
      this.db
        .prepare('INSERT INTO users (local_id, phone_number, created_at, last_login_at) VALUES (?, ?, ?, ?)')
        .run(user.localId, user.phoneNumber, user.createdAt, user.lastLoginAt);
      return { user, isNewUser: true };
    })();
  }

  /** Finds the user a custom token names, creating it (without a phone number) when it is new, and records the sign-in. */
  signInWithUid(localId: string, now: number): { user: PhoneUser; isNewUser: boolean } {
    return this.db.transaction(() => {
      const existing = this.findUser(localId);
      if (existing) {
        this.db.prepare('UPDATE users SET last_login_at = ? WHERE local_id = ?').run(now, localId);
        return { user: { ...existing, lastLoginAt: now }, isNewUser: false };
      }
      const user: PhoneUser = { localId, phoneNumber: null, createdAt: now, lastLoginAt: now };
      this.db
        .prepare('INSERT INTO users (local_id, phone_number, created_at, last_login_at) VALUES (?, NULL, ?, ?)')
        .run(localId, now, now);
      return { user, isNewUser: true };
    })();
  }

  findUser(localId: string): PhoneUser | undefined {
    const row = this.db.prepare('SELECT * FROM users WHERE local_id = ?').get(localId) as UserRow | undefined;
    return row && userOf(row);
  }

  findUserByPhone(phoneNumber: string): PhoneUser | undefined {
    const row = this.db.prepare('SELECT * FROM users WHERE phone_number = ?').get(phoneNumber) as UserRow | undefined;
    return row && userOf(row);
  }

  /** A new refresh token; only its hash is stored. */
  issueRefreshToken(localId: string, authTime: number, now: number, origin: SessionOrigin): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare(
        `INSERT INTO refresh_tokens (token_hash, local_id, auth_time, created_at, sign_in_provider, claims)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        hashToken(token),
        localId,
        authTime,
        now,
        origin.provider,
        origin.provider === 'custom' ? JSON.stringify(origin.claims) : null,
      );
    return token;
  }

  findRefreshSession(token: string): RefreshSession | undefined {
    const row = this.db
      .prepare('SELECT local_id, auth_time, sign_in_provider, claims FROM refresh_tokens WHERE token_hash = ?')
      .get(hashToken(token)) as RefreshRow | undefined;
    return row && { localId: row.local_id, authTime: row.auth_time, origin: originOf(row) };
  }

  close(): void {
    this.db.close();
  }
}

interface RefreshRow {
  local_id: string;
  auth_time: number;
  sign_in_provider: string;
  claims: string | null;
}

function originOf(row: RefreshRow): SessionOrigin {
  if (row.sign_in_provider !== 'custom') return { provider: 'phone' };
  const claims: unknown = row.claims === null ? {} : JSON.parse(row.claims);
  return { provider: 'custom', claims: typeof claims === 'object' && claims !== null ? { ...claims } : {} };
}

function userOf(row: UserRow): PhoneUser {
  return {
    localId: row.local_id,
    phoneNumber: row.phone_number,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
  };
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** 28 letters and digits, the form of Firebase's user ids. */
function newLocalId(): string {
  let id = '';
  while (id.length < 28) {
    // 248 is the largest multiple of 62 that fits a byte: skipping the bytes above keeps all characters equally likely.
    for (const byte of randomBytes(32)) {
      if (byte < 248 && id.length < 28) id += ALPHANUMERIC[byte % 62];
    }
  }
  return id;
}
