import { mergeLines } from './line-merge.js';
import { lineTotalCents, type PricedLine } from './pricing.js';
import type { LineRow } from './repository.js';

/** Units of each dish (by line key) that an order's lines hold, served or not. */
export function heldUnits(lines: readonly Pick<LineRow, 'line_key' | 'quantity'>[]): Map<string, number> {
  const units = new Map<string, number>();
  for (const line of lines) units.set(line.line_key, (units.get(line.line_key) ?? 0) + line.quantity);
  return units;
}

/**
 * The lines an update would leave the order with, as `mergeLines` has it: lines that stay keep their stored unit
 * price at their new quantity, new lines come at the menu's price.
 */
export function quotedLines(
  existing: readonly LineRow[],
  wanted: readonly PricedLine[],
): { key: string; quantity: number; totalCents: number }[] {
  const merge = mergeLines(existing, wanted);
  const quantities = new Map(merge.requantified.map(({ lineId, quantity }) => [lineId, quantity]));
  const removed = new Set(merge.removed);
  return [
    ...existing
      .filter((line) => !removed.has(line.id))
      .map((line) => {
        const quantity = quantities.get(line.id) ?? line.quantity;
        return {
          key: line.line_key,
          quantity,
          totalCents: (line.unit_price_cents + line.addons_price_cents) * quantity,
        };
      }),
    ...merge.added.map((line) => ({ key: line.key, quantity: line.quantity, totalCents: lineTotalCents(line) })),
  ];
}
