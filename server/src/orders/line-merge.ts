import type { PricedLine } from './pricing.js';
import type { LineRow } from './repository.js';

export type ExistingLine = Pick<LineRow, 'id' | 'line_key' | 'quantity' | 'served'>;

/** What an update does to an order's lines. */
export interface LineMerge {
  /** Open lines that stay, with their new quantity. */
  requantified: { lineId: number; quantity: number }[];
  /** New lines, in the order in which they go after the existing ones. */
  added: PricedLine[];
  /** Open lines that go. */
  removed: number[];
  /** Whether the order now holds more units of some dish than before, served or not. */
  addedUnits: boolean;
}

/**
 * Makes an order's lines hold the requested dishes. Served lines stay as they are and count towards the requested
 * quantity of their dish; the first open line of a dish keeps its id and takes the rest; other open lines of the
 * dish, and the open lines of dishes no longer asked for, go; dishes without an open line get a new line.
 */
export function mergeLines(existing: readonly ExistingLine[], wanted: readonly PricedLine[]): LineMerge {
  const merge: LineMerge = { requantified: [], added: [], removed: [], addedUnits: false };
  const kept = new Set(existing.filter((line) => line.served === 1).map((line) => line.id));
  for (const line of wanted) {
    const sameDish = existing.filter((candidate) => candidate.line_key === line.key);
    const unitsOf = (lines: readonly ExistingLine[]) => lines.reduce((sum, candidate) => sum + candidate.quantity, 0);
    if (line.quantity > unitsOf(sameDish)) merge.addedUnits = true;
    const still = line.quantity - unitsOf(sameDish.filter((candidate) => candidate.served === 1));
    if (still <= 0) continue;
    const open = sameDish.find((candidate) => candidate.served === 0);
    if (open) {
      if (still !== open.quantity) merge.requantified.push({ lineId: open.id, quantity: still });
      kept.add(open.id);
    } else {
      merge.added.push({ ...line, quantity: still });
    }
  }
  merge.removed = existing.filter((line) => !kept.has(line.id)).map((line) => line.id);
  return merge;
}
