import type { Order } from '../backend/records';

/**
 * The version an update is built on, sent in its If-Match header so that the backend can refuse an update built on
 * an order that has changed since. The order's `updated_at` text serves as the version; this is the one place that
 * says so.
 */
export function orderVersion(order: Order): string | null {
  const version = order['updated_at'];
  if (typeof version === 'string') return version === '' ? null : version;
  if (typeof version === 'number' && Number.isFinite(version)) return String(version);
  return null;
}
