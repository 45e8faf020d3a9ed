import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.js';

export type TokenRepository = ReturnType<typeof createTokenRepository>;

/** Device ids that many devices share (browsers send a placeholder) never revoke each other's sessions. */
const SHARED_DEVICE_IDS = new Set(['', 'xxx']);

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Bearer tokens: random, kept only as hashes, with an end of validity. */
export function createTokenRepository(db: Db, ttlMs: number) {
  const insert = db.prepare<[string, number, string | null, string, string]>(
    'INSERT INTO auth_tokens (token_hash, user_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const revokeDevice = db.prepare<[string, number, string]>(
    'UPDATE auth_tokens SET revoked_at = ? WHERE user_id = ? AND device_id = ? AND revoked_at IS NULL',
  );
  const find = db.prepare<[string, string], { user_id: number }>(
    'SELECT user_id FROM auth_tokens WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
  );
  const purge = db.prepare<[string]>('DELETE FROM auth_tokens WHERE expires_at <= ?');

  return {
    /** A new token for the user; an earlier session of the same device ends with it. */
    issue(userId: number, deviceId: string | undefined, now = new Date()): { token: string; expiresAt: string } {
      const token = randomBytes(32).toString('base64url');
      const expiresAt = new Date(now.getTime() + ttlMs).toISOString();
      const device = deviceId && !SHARED_DEVICE_IDS.has(deviceId) ? deviceId : null;
      db.transaction(() => {
        purge.run(now.toISOString());
        if (device) revokeDevice.run(now.toISOString(), userId, device);
        insert.run(hashToken(token), userId, device, now.toISOString(), expiresAt);
      })();
      return { token, expiresAt };
    },

    /** The user id a valid token belongs to. */
    userFor(token: string, now = new Date()): number | undefined {
      return find.get(hashToken(token), now.toISOString())?.user_id;
    },
  };
}
