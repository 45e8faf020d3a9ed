/**
 * The one rounding rule of the bill, the backend's own: amounts are whole pennies (cents); every charge line (the
 * service fee, the coupon) is rounded to the penny on its own, an exact half going away from zero, and the total is
 * the sum of the rows as shown. So the cart shows what the backend stores, row by row.
 */

/** Whole cents of an amount in currency units, an exact half going away from zero. */
export function toCents(amount: number): number {
  return Math.sign(amount) * Math.round(Math.abs(amount) * 100);
}

export function fromCents(cents: number): number {
  return cents / 100;
}

/** `percent` per cent of `cents`, to the nearest cent. */
export function percentOfCents(cents: number, percent: number): number {
  return Math.sign(cents) * Math.round((Math.abs(cents) * percent) / 100);
}

/** A line's amount: its unit price and its add-ons for one unit, each in whole cents, times the units. */
export function lineCents(unitPrice: number, addOnsPrice: number, quantity: number): number {
  return (toCents(unitPrice) + toCents(addOnsPrice)) * quantity;
}

/** A coupon takes off its share (or its amount) of the items, never less than nothing nor more than the items. */
export function discountCents(itemsCents: number, isPercent: boolean, reward: number): number {
  const cents = isPercent ? percentOfCents(itemsCents, reward) : toCents(reward);
  return Math.min(Math.max(cents, 0), Math.max(itemsCents, 0));
}
