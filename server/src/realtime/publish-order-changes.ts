import type { OrderChange, OrderEvents } from '../orders/order-events.js';
import type { Publication } from '../publication/publication.js';

/**
 * Publishes every order change into the realtime database, where the table boards listen: the whole order under
 * "orders", and its served lines under "order_products" when they may have changed. Both land in one update, so a
 * board never sees one without the other. A publication that fails goes to `onFailure`. Returns the function that
 * stops the publication.
 */
export function publishOrderChanges(
  orderEvents: OrderEvents,
  publication: Publication,
  onFailure: (error: unknown, change: OrderChange) => void,
): () => void {
  return orderEvents.on((change) => {
    publication.apply(`vendors/${change.vendorId}`, recordsOf(change)).catch((error) => onFailure(error, change));
  });
}

function recordsOf(change: OrderChange): Record<string, unknown> {
  const { order } = change;
  const records: Record<string, unknown> = { [`orders/${order.id}`]: { data: order } };
  if (change.kind === 'created' || change.kind === 'served') {
    records[`order_products/${order.id}`] = { order_id: order.id, product_ids_done: servedLineIds(order.meta) };
  }
  return records;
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
