export const ORDER_STATUSES = [
  'new',
  'pending',
  'accepted',
  'preparing',
  'prepared',
  'dispatched',
  'intransit',
  'complete',
  'cancelled',
  'refund',
  'hold',
  'rejected',
  'failed',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const ORDER_TYPES = ['DINEIN', 'TAKEAWAY', 'DELIVERY'] as const;
export type OrderType = (typeof ORDER_TYPES)[number];

/** Clients write the type in either case ("DINEIN" in requests, "dinein" in queries). */
export const ORDER_TYPE_SPELLINGS = [...ORDER_TYPES, ...ORDER_TYPES.map((type) => type.toLowerCase())];

export function orderTypeOf(spelling: string): OrderType {
  const upper = spelling.toUpperCase();
  const found = ORDER_TYPES.find((type) => type === upper);
  if (!found) throw new Error(`unknown order type ${spelling}`);
  return found;
}

/** Statuses after which an order takes no more changes of items or served state. */
export const CLOSED_STATUSES: readonly OrderStatus[] = ['complete', 'cancelled', 'refund', 'rejected', 'failed'];

export const ACTIVE_STATUSES: readonly OrderStatus[] = ORDER_STATUSES.filter((s) => !CLOSED_STATUSES.includes(s));

export function isClosed(status: OrderStatus): boolean {
  return CLOSED_STATUSES.includes(status);
}

/**
 * The statuses with which an order does not hold its table, as the floor's table board has them; every other
 * status keeps the order on its table until it is complete.
 */
export const TABLE_FREE_STATUSES: readonly OrderStatus[] = [
  'new',
  'pending',
  'cancelled',
  'refund',
  'rejected',
  'failed',
  'complete',
];

export function holdsTable(status: OrderStatus): boolean {
  return !TABLE_FREE_STATUSES.includes(status);
}

/**
 * The moves an order's status may make. The kitchen works an order from accepted to prepared; the floor
 * completes it when the guests have paid, which may come before the kitchen has marked it prepared, or while it
 * is on hold: every status that holds a table may become complete, so that the table can always be cleared.
 * Hand-over statuses belong to orders that leave the restaurant, so dine-in orders skip them.
 */
const MOVES: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  new: ['pending', 'accepted', 'hold', 'rejected', 'cancelled', 'failed'],
  pending: ['accepted', 'hold', 'rejected', 'cancelled', 'failed'],
  accepted: ['preparing', 'prepared', 'complete', 'hold', 'cancelled'],
  preparing: ['prepared', 'complete', 'hold', 'cancelled'],
  prepared: ['preparing', 'dispatched', 'complete', 'hold', 'cancelled'],
  dispatched: ['intransit', 'complete', 'failed'],
  intransit: ['complete', 'failed'],
  hold: ['accepted', 'preparing', 'prepared', 'complete', 'cancelled'],
  complete: ['refund'],
  cancelled: [],
  refund: [],
  rejected: [],
  failed: [],
};

const AWAY_ONLY: readonly OrderStatus[] = ['dispatched', 'intransit'];

export function nextStatuses(from: OrderStatus, type: OrderType): readonly OrderStatus[] {
  return MOVES[from].filter((to) => type !== 'DINEIN' || !AWAY_ONLY.includes(to));
}

export function canMove(from: OrderStatus, to: OrderStatus, type: OrderType): boolean {
  return nextStatuses(from, type).includes(to);
}

export function isOrderStatus(value: string): value is OrderStatus {
  return (ORDER_STATUSES as readonly string[]).includes(value);
}
