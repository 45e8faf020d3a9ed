import { describe, expect, it } from 'vitest';
import { type OrderChange, OrderEvents } from '../orders/order-events.js';
import { publishOrderChanges } from './publish-order-changes.js';

describe('publication of order changes', () => {
  const order = { id: 41, status: 'preparing', meta: { table: 3, product_ids_done: [5, 6] } };

  it.each([
    { kind: 'created', served: true },
    { kind: 'served', served: true },
    { kind: 'status', served: false },
    { kind: 'lines', served: false },
  ] as const)(
    'writes the order, and its served lines only when they may change, for a $kind change',
    ({ kind, served }) => {
      const events = new OrderEvents();
      const updates: [string, Readonly<Record<string, unknown>>][] = [];
      publishOrderChanges(events, { update: (path, values) => updates.push([path, values]) });

      // The publication reads only the fields below; the rest of the order travels as it is.
      events.emit({ vendorId: 7, order, kind } as unknown as OrderChange);

      const records: Record<string, unknown> = { 'orders/41': { data: order } };
      if (served) records['order_products/41'] = { order_id: 41, product_ids_done: [5, 6] };
      expect(updates).toEqual([['vendors/7', records]]);
    },
  );

  it.each([
    { name: 'meta as JSON text', meta: '{"table":3,"product_ids_done":[9]}', ids: [9] },
    { name: 'no served lines', meta: { table: 3 }, ids: [] },
    { name: 'unreadable meta text', meta: '{', ids: [] },
  ])('reads the served lines from $name', ({ meta, ids }) => {
    const events = new OrderEvents();
    const updates: Readonly<Record<string, unknown>>[] = [];
    publishOrderChanges(events, { update: (_path, values) => updates.push(values) });

    events.emit({ vendorId: 7, order: { id: 2, meta }, kind: 'served' } as unknown as OrderChange);

    expect(updates[0]?.['order_products/2']).toEqual({ order_id: 2, product_ids_done: ids });
  });

  it('stops publishing once stopped', () => {
    const events = new OrderEvents();
    const updates: unknown[] = [];
    const stop = publishOrderChanges(events, { update: (path) => updates.push(path) });

    stop();
    events.emit({ vendorId: 7, order, kind: 'status' } as unknown as OrderChange);

    expect(updates).toEqual([]);
  });
});
