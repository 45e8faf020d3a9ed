/*
 * Checks `orderPublication` without a database: a bare order goes in, and the returned records are
 * compared path by path, for the kinds of change and for the shapes `meta` may take.
 */
import { describe, expect, it } from 'vitest';
import { boardViewOf } from './board-view.js';
import { orderPublication } from './publication.js';
import type { RawOrder } from './schema.js';

// The publication reads only the fields below; what of the order travels is the board's view's to say.
const anOrder = (meta: unknown) => ({ id: 41, status: 'preparing', meta, products: [] }) as unknown as RawOrder;

describe('order publications', () => {
  it.each([
    { kind: 'created', served: true },
    { kind: 'served', served: true },
    { kind: 'replay', served: true },
    { kind: 'status', served: false },
    { kind: 'lines', served: false },
  ] as const)(
    "carry the board's view of the order, and its served lines only when they may change, for a $kind change",
    ({ kind, served }) => {
      const order = anOrder({ table: 3, product_ids_done: [5, 6] });

      const records: Record<string, unknown> = { 'orders/41': { data: boardViewOf(order) } };
      // `toEqual` also fails on an extra path that holds a record, so the status and lines cases
      // prove that no served lines travel with them.
      if (served) records['order_products/41'] = { order_id: 41, product_ids_done: [5, 6] };
      expect(orderPublication(7, order, kind)).toEqual({ vendorId: 7, records });
    },
  );

  it.each([
    { name: 'meta as JSON text', meta: '{"table":3,"product_ids_done":[9]}', ids: [9] },
    { name: 'no served lines', meta: { table: 3 }, ids: [] },
    { name: 'unreadable meta text', meta: '{', ids: [] },
  ])('read the served lines from $name', ({ meta, ids }) => {
    // The text `{` makes `JSON.parse` throw inside, which has to end as an empty list and not as a
    // failed publication.
    const { records } = orderPublication(7, anOrder(meta), 'served');

    expect(records['order_products/41']).toEqual({ order_id: 41, product_ids_done: ids });
  });
});
