import { NormalizationError } from '../backend/normalization-error';
import { isRecord } from '../backend/record-reading';
import type { Order } from '../backend/records';

/** What the ordering side publishes under "order_products": the whole served state of one order. */
export interface ServedItemsRecord {
  order_id: number | string;
  /** Ids of the served lines; absent when none is served. */
  product_ids_done?: readonly unknown[];
}

/**
 * A served-items delivery, checked; null for an empty one. Throws a NormalizationError for one that cannot be read.
 * The database gives a list with gaps back as a record keyed by index, so such a record counts as the list.
 */
export function readServedItems(value: unknown): ServedItemsRecord | null {
  if (value === null || value === undefined) return null;
  if (!isRecord(value)) throw new NormalizationError('served-items record is not a record');
  const orderId = value['order_id'];
  if (!isOrderId(orderId)) throw new NormalizationError('served-items record has no order_id');
  const served = value['product_ids_done'];
  if (served === undefined || served === null) return { order_id: orderId };
  if (Array.isArray(served)) return { order_id: orderId, product_ids_done: served };
  if (isRecord(served) && Object.keys(served).every((key) => /^\d+$/.test(key))) {
    return { order_id: orderId, product_ids_done: Object.values(served) };
  }
  throw new NormalizationError('served-items record has an unreadable product_ids_done');
}

/**
 * The raw order of an order-change delivery, checked only as far as the board relies on it before normalisation;
 * null when the delivery carries no order. Throws a NormalizationError for one that cannot be read.
 */
export function readChangedOrder(value: unknown): Order | null {
  if (value === null || value === undefined) return null;
  if (!isRecord(value)) throw new NormalizationError('order change record is not a record');
  const data = value['data'];
  if (data === undefined || data === null) return null;
  if (!isRecord(data)) throw new NormalizationError('order change data is not a record');
  if (!isOrderId(data['id'])) throw new NormalizationError('changed order has no id');
  if (typeof data['status'] !== 'string') throw new NormalizationError('changed order has no status');
  return data as Order;
}

/** An order id as the backend writes it: a whole number, or its decimal text. */
function isOrderId(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isSafeInteger(value);
  return typeof value === 'string' && /^\d+$/.test(value);
}

/**
 * What may be logged of a delivery that could not be read: the kind of fault, never the delivery itself (it holds
 * customers' orders).
 */
export function faultOf(error: unknown): string {
  if (error instanceof NormalizationError) return error.message;
  return error instanceof Error ? error.name : typeof error;
}
