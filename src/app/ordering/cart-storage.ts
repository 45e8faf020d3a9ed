import { isRecord } from '../backend/record-reading';

/**
 * What the cart keeps beside its own stored form, each under its own key so that the cart's stored form stays as
 * other readers know it. Both are dropped with the cart.
 */

const KEY_CART_ORDER = 'brelvix_cart_three_order';
const KEY_CART_PLACEMENT = 'brelvix_cart_three_placement';

/** The open order the cart was preloaded from, the version it was built on, and the quantities it had then. */
export interface CartOrigin {
  order_id: number;
  version: string | null;
  /** Cart item id and quantity of each line as preloaded. */
  baseline: [string, number][];
  /** Cart item id and units already served of each preloaded line that has any: they stay on the order. */
  served?: [string, number][];
}

/**
 * The idempotency key of the cart's order creation, and the body of the last create sent with it whose outcome may
 * have been stored (null when none may have been).
 */
export interface PlacementKey {
  key: string;
  attempt: string | null;
}

export function readCartOrigin(): CartOrigin | null {
  const value = readJson(KEY_CART_ORDER, 'cart origin');
  if (!isRecord(value) || !Number.isSafeInteger(value['order_id']) || !Array.isArray(value['baseline'])) return null;
  const version = value['version'];
  const served = value['served'];
  return {
    order_id: value['order_id'] as number,
    version: typeof version === 'string' ? version : null,
    baseline: value['baseline'].filter(isIdAndUnits),
    served: Array.isArray(served) ? served.filter(isIdAndUnits) : [],
  };
}

function isIdAndUnits(entry: unknown): entry is [string, number] {
  return Array.isArray(entry) && typeof entry[0] === 'string' && Number.isSafeInteger(entry[1]);
}

export function writeCartOrigin(origin: CartOrigin | null): void {
  if (origin === null) localStorage.removeItem(KEY_CART_ORDER);
  else localStorage.setItem(KEY_CART_ORDER, JSON.stringify(origin));
}

export function readPlacementKey(): PlacementKey | null {
  const value = readJson(KEY_CART_PLACEMENT, 'placement key');
  if (!isRecord(value) || typeof value['key'] !== 'string' || value['key'] === '') return null;
  const attempt = value['attempt'];
  return { key: value['key'], attempt: typeof attempt === 'string' ? attempt : null };
}

export function writePlacementKey(record: PlacementKey | null): void {
  if (record === null) localStorage.removeItem(KEY_CART_PLACEMENT);
  else localStorage.setItem(KEY_CART_PLACEMENT, JSON.stringify(record));
}

/**
 * A version 4 UUID. `crypto.randomUUID` exists only in secure contexts, and a tablet reaching the app over plain
 * http on the local network is not one; `getRandomValues` is available everywhere.
 */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function readJson(key: string, what: string): unknown {
  const text = localStorage.getItem(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    console.warn(`Stored ${what} is not valid JSON; treated as absent`);
    return null;
  }
}
