/** Whole cents from an amount in currency units, an exact half rounding away from zero. */
export function toCents(amount: number): number {
  return Math.sign(amount) * Math.round(Math.abs(amount) * 100);
}

export function fromCents(cents: number): number {
  return cents / 100;
}

/** `percent` per cent of `cents`, to the nearest cent. */
export function percentOf(cents: number, percent: number): number {
  return Math.sign(cents) * Math.round((Math.abs(cents) * percent) / 100);
}
