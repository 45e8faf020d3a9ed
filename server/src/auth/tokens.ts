import { createHash, randomBytes } from 'node:crypto';
import { dataVersionReader, type Db } from '../db.js';

export type TokenRepository = ReturnType<typeof createTokenRepository>;

/** Device ids that many devices share (browsers send a placeholder) never revoke each other's sessions. */
const SHARED_DEVICE_IDS = new Set(['', 'xxx']);

const MAX_KEPT_TOKENS = 10_000;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Bearer tokens: random, kept only as hashes, with an end of validity. */
export function createTokenRepository(db: Db, ttlMs: number) {
  const insert = db.prepare<[string, number, string | null, string, string, string | null]>(
    `INSERT INTO auth_tokens (token_hash, user_id, device_id, created_at, expires_at, firebase_uid)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const revokeDevice = db.prepare<[string, number, string]>(
    'UPDATE auth_tokens SET revoked_at = ? WHERE user_id = ? AND device_id = ? AND revoked_at IS NULL',
  );
  const find = db.prepare<[string, string], { user_id: number; expires_at: string }>(
    'SELECT user_id, expires_at FROM auth_tokens WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
  );
  const findSession = db.prepare<[string, string], { user_id: number; firebase_uid: string | null }>(
    `SELECT user_id, firebase_uid FROM auth_tokens
      WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
  );
  const purge = db.prepare<[string]>('DELETE FROM auth_tokens WHERE expires_at <= ?');

  // Every request looks its token up. A token only ends by its expiry, by a login here (which revokes the
  // device's earlier one) or through another connection (a demo reset), so the valid ones are kept until then.
  const dataVersion = dataVersionReader(db);
  const valid = new Map<string, { userId: number; expiresAtMs: number }>();
  let validVersion: number | undefined;

  return {
    /**
     * A new token for the user, signed in as the Firebase user `firebaseUid`; an earlier session of the same device
     * ends with it.
     */
    issue(
      userId: number,
      deviceId: string | undefined,
      now = new Date(),
      firebaseUid: string | null = null,
    ): { token: string; expiresAt: string } {
      const token = randomBytes(32).toString('base64url');
      const expiresAt = new Date(now.getTime() + ttlMs).toISOString();
      const device = deviceId && !SHARED_DEVICE_IDS.has(deviceId) ? deviceId : null;
      db.transaction(() => {
        purge.run(now.toISOString());
        if (device) revokeDevice.run(now.toISOString(), userId, device);
        insert.run(hashToken(token), userId, device, now.toISOString(), expiresAt, firebaseUid);
      })();
      // The login may have ended the device's earlier session.
      valid.clear();
      return { token, expiresAt };
    },

    /** The user and the Firebase user of a valid token; the latter null for a session from before it was kept. */
    sessionOf(token: string, now = new Date()): { userId: number; firebaseUid: string | null } | undefined {
      const row = findSession.get(hashToken(token), now.toISOString());
      return row && { userId: row.user_id, firebaseUid: row.firebase_uid };
    },

    /** The user id a valid token belongs to. */
    userFor(token: string, now = new Date()): number | undefined {
      const hash = hashToken(token);
      const version = dataVersion();
      if (version !== validVersion || valid.size >= MAX_KEPT_TOKENS) {
        valid.clear();
        validVersion = version;
      }
      const kept = valid.get(hash);
      if (kept) return kept.expiresAtMs > now.getTime() ? kept.userId : undefined;
      const row = find.get(hash, now.toISOString());
      if (row) valid.set(hash, { userId: row.user_id, expiresAtMs: Date.parse(row.expires_at) });
      return row?.user_id;
    },
  };
}
