import { AppKeys } from '../shell/app-keys';

/** Segments of a realtime-database path, handed to `RealtimeDatabase.ref`. */
export type RealtimePath = readonly string[];

/** Where the ordering side publishes every change of the vendor's orders. */
export function vendorOrdersPath(vendorId: number): RealtimePath {
  return ['vendors', keyText(vendorId, 'vendor id'), 'orders'];
}

/** Where the ordering side publishes the served items of the vendor's orders. */
export function vendorOrderProductsPath(vendorId: number): RealtimePath {
  return ['vendors', keyText(vendorId, 'vendor id'), 'order_products'];
}

/** The status record of one table: `{ occupied, order_id }`. */
export function tableStatusPath(vendorId: number, tableNumber: number): RealtimePath {
  return ['vendors', keyText(vendorId, 'vendor id'), 'table_status', keyText(tableNumber, 'table number')];
}

/** The `occupied` field alone, so that releasing a table leaves its `order_id` in place. */
export function tableOccupiedPath(vendorId: number, tableNumber: number): RealtimePath {
  return [...tableStatusPath(vendorId, tableNumber), 'occupied'];
}

/** The entry holding a device's push player id: the user's id followed directly by the role word. */
export function userPushIdPath(userId: number): RealtimePath {
  return [AppKeys.REF_USERS_FCM_IDS, `${keyText(userId, 'user id')}${AppKeys.ROLE_EMENU}`];
}

/**
 * Ids and table numbers go into paths as decimal text. Anything else ("NaN", "1.5", "1e+21") would name a place
 * nobody reads, so such a key is refused rather than written to.
 */
function keyText(key: number, name: string): string {
  if (!Number.isSafeInteger(key) || key < 0) throw new RangeError(`Not a valid ${name} for a realtime path: ${key}`);
  return String(key);
}
