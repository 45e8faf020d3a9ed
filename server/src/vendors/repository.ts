/*
 * Reads restaurants from the `vendors` table and shapes them for the API as a raw row, a full
 * profile, a short glimpse or the parsed meta. The statements are prepared once per repository and
 * shared by its methods. A caller first fetches a row, by id or by user, and then hands it to
 * `profile`, `glimpse` or `meta`, which parse the row's JSON text on each call. Nothing here
 * writes to the database.
 */
import { type Db, whileUnchanged } from '../db.js';
import { mediaUrls } from '../media.js';
import type { ProductRepository } from '../products/repository.js';
import { ROLE_EMENU } from '../users/schema.js';
import { normalisePhone, userRecord, type UserRow } from '../users/repository.js';
import type { VendorGlimpse, VendorMeta, VendorProfile } from './schema.js';

export interface VendorRow {
  id: number;
  user_id: number;
  name: string;
  details: string | null;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  image: string | null;
  meta: string;
}

export type VendorRepository = ReturnType<typeof createVendorRepository>;

export function createVendorRepository(db: Db, products: ProductRepository) {
  const byId = db.prepare<[number], VendorRow>('SELECT * FROM vendors WHERE id = ?');
  const byUser = db.prepare<[number], VendorRow>('SELECT * FROM vendors WHERE user_id = ?');
  const all = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM vendors ORDER BY id');
  const accountForPhone = db.prepare<[string, string], { vendorId: number; userId: number }>(
    `SELECT v.id AS vendorId, u.id AS userId FROM vendors v JOIN users u ON u.id = v.user_id
      WHERE u.mobile_number = ? AND u.role = ?`,
  );
  const userById = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');

  // Restaurants change only through other connections (the seed, a demo reset); every request reads one.
  const vendorById = whileUnchanged(db, (id: number) => frozen(byId.get(id)));
  const vendorOfUser = whileUnchanged(db, (userId: number) => frozen(byUser.get(userId)));

  return {
    byId: vendorById,
    byUser: vendorOfUser,
    list: () => all.all(),

    /** The vendor whose account signs in with `phone` (in the login's "+<code><number>" form), role "emenu". */
    vendorIdForPhone(phone: string): number | undefined {
      // The query compares numbers exactly, so the phone is normalised first. An account must
      // match on both number and role, otherwise the result is undefined.
      return accountForPhone.get(normalisePhone(phone), ROLE_EMENU)?.vendorId;
    },

    /** The same lookup, with the id of the vendor's user as well. */
    vendorAccountForPhone(phone: string): { vendorId: number; userId: number } | undefined {
      return accountForPhone.get(normalisePhone(phone), ROLE_EMENU);
    },

    meta(row: VendorRow): VendorMeta {
      return parseVendorMeta(row.meta);
    },

    profile(base: string, row: VendorRow): VendorProfile {
      // A row whose user is gone throws here, since the profile's schema requires a user.
      const user = userById.get(row.user_id);
      if (!user) throw new Error(`vendor ${row.id} has no user`);
      // Queried once and returned under two keys, both of which the schema requires.
      const categories = products.categoriesOfVendor(base, row.id);
      return {
        id: row.id,
        name: row.name,
        details: row.details,
        address: row.address,
        latitude: row.latitude,
        longitude: row.longitude,
        user: userRecord(base, user),
        mediaurls: mediaUrls(base, row.image),
        categories,
        product_categories: categories,
        meta: parseVendorMeta(row.meta),
      };
    },

    glimpse(row: VendorRow): VendorGlimpse {
      return { id: row.id, name: row.name, meta: { no_of_tables: parseVendorMeta(row.meta).no_of_tables } };
    },
  };
}

/**
 * Freezing is shallow, which is enough for a row of plain values: callers that share one cannot
 * change it for each other. A missing row passes through as undefined.
 */
function frozen(row: VendorRow | undefined): Readonly<VendorRow> | undefined {
  return row && Object.freeze(row);
}

/**
 * Broken JSON throws, while valid JSON that is no object counts as empty: `[3]` gives `{
 * no_of_tables: 0 }`. The count is spread last so that it replaces a stored value of the wrong
 * type: `{"no_of_tables":"12","green_time":5}` keeps `green_time` but gets 0 tables.
 */
function parseVendorMeta(text: string): VendorMeta {
  const value: unknown = JSON.parse(text);
  const record = value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
  const tables = 'no_of_tables' in record && typeof record.no_of_tables === 'number' ? record.no_of_tables : 0;
  return { ...record, no_of_tables: tables };
}
