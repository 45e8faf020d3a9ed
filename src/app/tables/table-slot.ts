import type { Order, OrderLine } from '../backend/records';
import type { ColorProgress } from './order-age';

/** An order line as the board shows it: `done` always says whether it has been served. */
export interface BoardOrderLine extends OrderLine {
  done: boolean;
}

/**
 * An order that holds a table, with its served lines counted. The board never changes one in place: every change
 * gives a new object, so the screen sees it.
 */
export interface BoardOrder extends Order {
  products: BoardOrderLine[];
  /** Number of lines served. */
  show_serve_items: number;
}

/**
 * How old the slot's order is, as of the last timer tick. Kept beside the order rather than on it: it changes every
 * second, and copying a whole order for each held table every second costs more than the rest of the tick.
 */
export interface OrderAge {
  /** Absent when the vendor's age limits are not all set. */
  readonly colorProgress?: ColorProgress;
  /** Time since the order was created, hh:mm:ss. */
  readonly showOrderPalceTime: string;
}

export interface TableSlot {
  /** 1 to the vendor's number of tables. */
  readonly table: number;
  readonly order?: BoardOrder;
  /** Absent until a timer tick has worked it out for the order that holds the table now. */
  readonly age?: OrderAge;
}

/** The statuses with which an order does not hold a table, as one comma-separated text. */
export const orderStatusesToAvoid = 'new,pending,cancelled,refund,rejected,failed,complete';

const statusesToAvoid: ReadonlySet<string> = new Set(orderStatusesToAvoid.split(','));

export function isStatusToAvoid(status: unknown): boolean {
  return typeof status === 'string' && statusesToAvoid.has(status);
}

/** Order ids compare by value: the number 12 and the text "12" name the same order. */
export function sameOrderId(a: unknown, b: unknown): boolean {
  if ((typeof a !== 'number' && typeof a !== 'string') || (typeof b !== 'number' && typeof b !== 'string')) {
    return false;
  }
  return String(a) === String(b);
}

/**
 * The order with its served flags set from a list of served line ids (none served without a list), as a new object
 * that leaves the given one as it was.
 */
export function withServedLines(order: Order, served: unknown): BoardOrder {
  const ids: readonly unknown[] = Array.isArray(served) ? served : [];
  // Line ids are matched by type and value: the line 5 is not served by the text "5".
  const products = order.products.map((line) => ({ ...line, done: ids.includes(line.id) }));
  return { ...order, products, show_serve_items: products.filter((line) => line.done).length };
}
