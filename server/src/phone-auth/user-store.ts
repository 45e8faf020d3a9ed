import { createHash, randomBytes } from 'node:crypto';
import { type Db, type Migration, openDatabase } from '../db.js';

export interface PhoneUser {
  localId: string;
  phoneNumber: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastLoginAt: number;
}

export interface RefreshSession {
  localId: string;
  /** Seconds since the epoch of the sign-in that issued the refresh token. */
  authTime: number;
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
];

interface UserRow {
  local_id: string;
  phone_number: string;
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

  findUser(localId: string): PhoneUser | undefined {
    const row = this.db.prepare('SELECT * FROM users WHERE local_id = ?').get(localId) as UserRow | undefined;
    return row && userOf(row);
  }

  findUserByPhone(phoneNumber: string): PhoneUser | undefined {
    const row = this.db.prepare('SELECT * FROM users WHERE phone_number = ?').get(phoneNumber) as UserRow | undefined;
    return row && userOf(row);
  }

  /** A new refresh token; only its hash is stored. */
  issueRefreshToken(localId: string, authTime: number, now: number): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, local_id, auth_time, created_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), localId, authTime, now);
    return token;
  }

  findRefreshSession(token: string): RefreshSession | undefined {
    const row = this.db
      .prepare('SELECT local_id, auth_time FROM refresh_tokens WHERE token_hash = ?')
      .get(hashToken(token)) as { local_id: string; auth_time: number } | undefined;
    return row && { localId: row.local_id, authTime: row.auth_time };
  }

  close(): void {
    this.db.close();
  }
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
