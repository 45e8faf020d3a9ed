/** The backend's setting that tells the app an order may carry a guest count, and the most it may be. */
export const GUEST_LIMIT_SETTING = 'guest_count_max';

/** Beside the cart's own stored form, so that the cart's form stays as other readers know it. */
const KEY_CART_GUESTS = 'brelvix_cart_three_guests';

/** The most guests the backend takes, from its setting; 0 when it takes no count, and the screens offer none. */
export function guestLimitOf(setting: string): number {
  const limit = Number(setting.trim());
  return Number.isSafeInteger(limit) && limit > 0 ? limit : 0;
}

/** A guest count as an order or the stored cart holds it: a whole number from 1 up, else none. */
export function guestCountOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 ? value : null;
}

/** One step of the stepper: below 1 is no count, and it never goes past the limit. */
export function stepGuests(count: number | null, step: 1 | -1, limit: number): number | null {
  const next = (count ?? 0) + step;
  if (next < 1) return null;
  return Math.min(next, limit);
}

export function readGuests(): number | null {
  const text = localStorage.getItem(KEY_CART_GUESTS);
  if (text === null) return null;
  try {
    return guestCountOf(JSON.parse(text));
  } catch {
    return null;
  }
}

export function writeGuests(count: number | null): void {
  if (count === null) localStorage.removeItem(KEY_CART_GUESTS);
  else localStorage.setItem(KEY_CART_GUESTS, JSON.stringify(count));
}
