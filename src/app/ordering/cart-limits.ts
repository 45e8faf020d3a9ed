import type { CartRoom } from './ecom.service';

/** The translation key that tells the waiter which of the order's limits a "+" would pass. */
export function roomMessageKey(room: Exclude<CartRoom, 'ok'>): string {
  return room === 'line_full' ? 'line_units_limit' : 'cart_lines_limit';
}
