import { Subject, type Observable } from 'rxjs';

import type { QueryPairs } from '../../backend/form-query';
import { setupOrder } from '../../backend/normalize-order';
import { anOrder, anOrderLine, aVendorProfile } from '../../backend/record-builders';
import type { Order, OrderStatusChange, VendorProfile } from '../../backend/records';
import type { BoardBackend } from '../table-board';
import type { TableActionsBackend } from '../table-actions';

export const MINUTE = 60_000;
/** The board's clock in the tests. */
export const NOW = Date.UTC(2026, 4, 1, 12, 0, 0);
export const VENDOR_ID = 4;

const settings = { currency_icon: '£', locale: 'en' };

/** A restaurant of six tables, aged at 10, 20 and 30 minutes. */
export function aBoardProfile(meta: Partial<VendorProfile['meta']> = {}): VendorProfile {
  // `meta` is merged key by key, so overriding only `red_time` keeps six tables and the other two
  // ages.
  return aVendorProfile({
    id: VENDOR_ID,
    meta: { no_of_tables: 6, green_time: 10 * MINUTE, yellow_time: 20 * MINUTE, red_time: 30 * MINUTE, ...meta },
  });
}

/** A raw dine-in order of a table, created `minutesAgo` before NOW, with lines 11, 12 and 13. */
export function aTableOrder(
  id: number,
  table: number | string | undefined,
  overrides: Partial<Order> & { minutesAgo?: number; served?: (number | string)[] } = {},
): Order {
  // Both helpers are taken out here so that they don't end up as fields of the order.
  const { minutesAgo = 5, served, ...rest } = overrides;
  // `rest` is spread last, so a `meta` override replaces the whole object, table and served lines
  // included. With the default 5 minutes, `created_at` is 11:55 UTC.
  return anOrder({
    id,
    created_at: new Date(NOW - minutesAgo * MINUTE).toISOString(),
    products: [anOrderLine({ id: 11 }), anOrderLine({ id: 12 }), anOrderLine({ id: 13 })],
    meta: { table: table as number, source: 'emenu', ...(served ? { product_ids_done: served } : {}) },
    ...rest,
  });
}

/**
 * A raw dine-in order as the realtime data holds it for the boards: the backend's board-sized view (no product
 * records, no customer or payment, no amount of 0) as the database gives it back (no empty lists). Lines 11 and 12,
 * line 12 with an add-on.
 */
export function aBoardSizedRecord(id: number, table: number, served?: number[]): Record<string, unknown> {
  return {
    id,
    status: 'preparing',
    created_at: new Date(NOW - 5 * MINUTE).toISOString(),
    updated_at: new Date(NOW - MINUTE).toISOString(),
    subtotal: 21,
    taxes: 2.1,
    total: 23.1,
    meta: { table, source: 'emenu', ...(served ? { product_ids_done: served } : {}) },
    products: [
      {
        id: 11,
        quantity: 2,
        total: 18,
        vendor_product: { product: { title: 'Margherita', meta: { food_type: 'veg' } } },
      },
      {
        id: 12,
        quantity: 1,
        total: 3,
        vendor_product: { product: { title: 'Wings', meta: { food_type: 'non_veg' } } },
        addon_choices: [{ addon_choice: { title: 'Hot sauce' } }],
      },
    ],
  };
}

/** The same order as the backend client hands it over: normalised. */
export function normalised(order: Order): Order {
  // The order is changed in place, so the caller's object is the one subscribers receive.
  setupOrder(order, settings);
  return order;
}

/** The backend client, answered by the test. Every reply is normalised on the way, as ApiService does. */
export class FakeBoardBackend implements BoardBackend, TableActionsBackend {
  readonly loads: QueryPairs[] = [];
  readonly fetched: (number | string)[] = [];
  readonly updates: [id: number | string, body: OrderStatusChange][] = [];
  private loadReply = new Subject<Order[]>();
  private orderReply = new Subject<Order>();
  private updateReply = new Subject<Order>();

  getOrders(query: QueryPairs): Observable<Order[]> {
    this.loads.push(query);
    // A settled Subject emits nothing more, so each call needs its own. After two calls, only the
    // second can still be answered.
    this.loadReply = new Subject<Order[]>();
    return this.loadReply;
  }

  setupOrder(order: Order): void {
    setupOrder(order, settings);
  }

  getOrder(id: number | string): Observable<Order> {
    this.fetched.push(id);
    this.orderReply = new Subject<Order>();
    return this.orderReply;
  }

  updateOrder(id: number | string, body: OrderStatusChange): Observable<Order> {
    this.updates.push([id, body]);
    this.updateReply = new Subject<Order>();
    return this.updateReply;
  }

  answerLoad(orders: Order[]): void {
    answer(this.loadReply, orders.map(normalised));
  }

  failLoad(status = 500): void {
    this.loadReply.error({ status, error: null, message: `failed with ${status}` });
  }

  answerOrder(order: Order): void {
    answer(this.orderReply, normalised(order));
  }

  failOrder(status = 404): void {
    this.orderReply.error({ status, error: null, message: `failed with ${status}` });
  }

  answerUpdate(order: Order): void {
    answer(this.updateReply, normalised(order));
  }

  failUpdate(status = 500): void {
    this.updateReply.error({ status, error: null, message: `failed with ${status}` });
  }
}

function answer<T>(reply: Subject<T>, value: T): void {
  // A Subject doesn't replay, so a late subscriber would see only the completion.
  reply.next(value);
  reply.complete();
}
