/*
 * Reads and updates user rows through statements prepared once per repository, and records push
 * requests. Rows come out as stored; `userRecord` then turns one into the API's form, adding media
 * addresses built on the base it is given.
 */
import type { Db } from '../db.js';
import { absoluteMedia, mediaUrls } from '../media.js';
import type { Role, UserRecord } from './schema.js';

export interface UserRow {
  id: number;
  name: string;
  email: string | null;
  mobile_number: string;
  role: Role;
  language: string | null;
  notification: string | null;
  image: string | null;
}

export type UserRepository = ReturnType<typeof createUserRepository>;

/** Phone numbers are kept and compared without blanks: "+1 340…" and "+1340…" are one number. */
export function normalisePhone(phone: string): string {
  return phone.replace(/\s+/g, '');
}

export function createUserRepository(db: Db) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile_number = ?');
  // A null argument makes COALESCE keep the stored value, so a change can set a column but not
  // clear it.
  const update = db.prepare<[string | null, string | null, number]>(
    'UPDATE users SET language = COALESCE(?, language), notification = COALESCE(?, notification) WHERE id = ?',
  );
  const insertPush = db.prepare<[number, number, string, string]>(
    'INSERT INTO push_requests (requested_by, user_id, role, created_at) VALUES (?, ?, ?, ?)',
  );

  return {
    byId: (id: number) => byId.get(id),
    // Only the argument is normalised here, so a row matches only if its number was stored without
    // blanks: "+1 340" looks for "+1340".
    byPhone: (phone: string) => byPhone.get(normalisePhone(phone)),
    update(id: number, changes: { language?: string; notification?: string }): void {
      update.run(changes.language ?? null, changes.notification ?? null, id);
    },
    recordPush(requestedBy: number, userId: number, role: string): number {
      return Number(insertPush.run(requestedBy, userId, role, new Date().toISOString()).lastInsertRowid);
    },
  };
}

export function userRecord(base: string, row: UserRow): UserRecord {
  const image = absoluteMedia(base, row.image);
  // `image_url` is left out rather than sent as null, because the schema allows only a string
  // there.
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    mobile_number: row.mobile_number,
    role: row.role,
    language: row.language,
    notification: row.notification,
    mediaurls: mediaUrls(base, row.image),
    ...(image ? { image_url: image } : {}),
  };
}
