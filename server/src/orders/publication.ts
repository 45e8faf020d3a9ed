import { boardViewOf } from './board-view.js';
import type { OrderChange } from './order-events.js';
import type { RawOrder } from './schema.js';

/**
 * One change of what a vendor's boards read: values at paths below "vendors/<vendorId>" (e.g. "orders/41"),
 * null removing. Applying a publication again, or an older one before a newer, ends in the newer's state.
 */
export interface Publication {
  vendorId: number;
  records: Readonly<Record<string, unknown>>;
}

/**
 * Puts one publication where the boards read it: the realtime stand-in, or a real Firebase project through the
 * Admin SDK. Called in the order the changes committed; may be called again for a publication that was applied
 * already (after a restart). Throwing or rejecting means "not applied": the outbox keeps it and tries again
 * later. A promise resolves once the publication will survive a restart of the target.
 */
export type ApplyPublication = (publication: Publication) => void | Promise<void>;

/** What the boards' data holds of one order, as last published: its version and its served lines. */
export interface PublishedOrder {
  updatedAt: string | undefined;
  servedLineIds: readonly number[];
}

/**
 * Reads what is published of a vendor's orders, by order id, from where `ApplyPublication` puts it. Rejects when
 * that cannot be read now.
 */
export type ReadPublishedOrders = (vendorId: number) => Promise<ReadonlyMap<number, PublishedOrder>>;

/** The orders in the value of a vendor's "orders" record, as `orderPublication` wrote them; others are skipped. */
export function publishedOrdersIn(value: unknown): Map<number, PublishedOrder> {
  const found = new Map<number, PublishedOrder>();
  if (value === null || typeof value !== 'object') return found;
  for (const [key, record] of Object.entries(value)) {
    const id = Number(key);
    if (!Number.isSafeInteger(id)) continue;
    const data: unknown = record !== null && typeof record === 'object' && 'data' in record ? record.data : undefined;
    const order = data !== null && typeof data === 'object' ? data : {};
    const updatedAt = 'updated_at' in order && typeof order.updated_at === 'string' ? order.updated_at : undefined;
    const meta = 'meta' in order ? order.meta : undefined;
    found.set(id, {
      updatedAt,
      servedLineIds: servedLineIds(meta).filter((line): line is number => typeof line === 'number'),
    });
  }
  return found;
}

/**
 * The board's view of the order (`boardViewOf`) under "orders", and its served lines under "order_products" when
 * they may have changed (and always on a replay, which cannot tell). Both land in one update, so a board never sees
 * one without the other.
 */
export function orderPublication(vendorId: number, order: RawOrder, kind: OrderChange['kind'] | 'replay'): Publication {
  const records: Record<string, unknown> = { [`orders/${order.id}`]: { data: boardViewOf(order) } };
  if (kind === 'created' || kind === 'served' || kind === 'replay') {
    records[`order_products/${order.id}`] = { order_id: order.id, product_ids_done: servedLineIds(order.meta) };
  }
  return { vendorId, records };
}

/** Takes an order off the boards' data; the backend keeps it. */
export function removalPublication(vendorId: number, orderId: number): Publication {
  return { vendorId, records: { [`orders/${orderId}`]: null, [`order_products/${orderId}`]: null } };
}

/** The served line ids from an order's meta, which may also come as JSON text. */
function servedLineIds(meta: unknown): unknown[] {
  let record = meta;
  if (typeof meta === 'string') {
    try {
      record = JSON.parse(meta);
    } catch {
      return [];
    }
  }
  if (typeof record !== 'object' || record === null || !('product_ids_done' in record)) return [];
  const ids = record.product_ids_done;
  return Array.isArray(ids) ? ids : [];
}
