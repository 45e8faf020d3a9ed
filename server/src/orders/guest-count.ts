import { unprocessable } from '../errors.js';

/** The most guests one order may count; fewer than one is no count. */
export const GUEST_COUNT_MAX = 99;

/**
 * The guest count an order's `meta.guests` asks for: undefined when the request leaves it as it is, null when it
 * takes the count away, else a whole number from 1 to `GUEST_COUNT_MAX`.
 */
export function guestCount(value: number | null | undefined): number | null | undefined {
  if (value === undefined || value === null) return value;
  if (!Number.isSafeInteger(value) || value < 1 || value > GUEST_COUNT_MAX) {
    throw unprocessable(`The guest count must be a whole number from 1 to ${GUEST_COUNT_MAX}; ${value} was given.`, {
      code: 'guest_count_out_of_range',
    });
  }
  return value;
}
