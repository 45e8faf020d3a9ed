/*
 * Runs publishOrderChanges against a real OrderEvents and a fake publication, and checks what
 * reaches the fake. A test subscribes first, then emits a hand-built change and compares the
 * recorded base path and records. Delivery is synchronous up to the call of `apply`, so results
 * can be checked right after `emit`. A failed publication comes back through a promise and has to
 * be awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { type OrderChange, OrderEvents } from '../orders/order-events.js';
import type { Publication } from '../publication/publication.js';
import { publishOrderChanges } from './publish-order-changes.js';

/** A publication that hands each update to `record`. */
function recording(record: (base: string, records: Readonly<Record<string, unknown>>) => void): Publication {
  // `record` runs before the promise is returned, and `void` drops its result, such as the new
  // length that `push` gives.
  return { apply: async (base, records) => void record(base, records) };
}

/**
 * Throwing inside the `catch` of the publication leaves a rejected promise that nobody handles,
 * which Vitest reports as an error of the run.
 */
const failNever = (error: unknown) => {
  throw error;
};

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
      publishOrderChanges(
        events,
        recording((path, values) => updates.push([path, values])),
        failNever,
      );

      // The publication reads only the fields below; the rest of the order travels as it is.
      events.emit({ vendorId: 7, order, kind } as unknown as OrderChange);

      // Record keys are relative to the base path, so order 41 of vendor 7 lands at
      // vendors/7/orders/41.
      const records: Record<string, unknown> = { 'orders/41': { data: order } };
      if (served) records['order_products/41'] = { order_id: 41, product_ids_done: [5, 6] };
      expect(updates).toEqual([['vendors/7', records]]);
    },
  );

  // The kind is 'served' in these cases, so the record is written even without ids: missing ids
  // and text that JSON.parse rejects both give an empty list.
  it.each([
    { name: 'meta as JSON text', meta: '{"table":3,"product_ids_done":[9]}', ids: [9] },
    { name: 'no served lines', meta: { table: 3 }, ids: [] },
    { name: 'unreadable meta text', meta: '{', ids: [] },
  ])('reads the served lines from $name', ({ meta, ids }) => {
    const events = new OrderEvents();
    const updates: Readonly<Record<string, unknown>>[] = [];
    publishOrderChanges(
      events,
      recording((_path, values) => updates.push(values)),
      failNever,
    );

    events.emit({ vendorId: 7, order: { id: 2, meta }, kind: 'served' } as unknown as OrderChange);

    expect(updates[0]?.['order_products/2']).toEqual({ order_id: 2, product_ids_done: ids });
  });

  it('stops publishing once stopped', () => {
    const events = new OrderEvents();
    const updates: unknown[] = [];
    const stop = publishOrderChanges(
      events,
      recording((path) => updates.push(path)),
      failNever,
    );

    stop();
    events.emit({ vendorId: 7, order, kind: 'status' } as unknown as OrderChange);

    expect(updates).toEqual([]);
  });

  it('hands a publication that failed to the failure handler, with its change', async () => {
    const events = new OrderEvents();
    const failures: [unknown, OrderChange][] = [];
    const failing: Publication = { apply: () => Promise.reject(new Error('disk full')) };
    publishOrderChanges(events, failing, (error, change) => failures.push([error, change]));
    const change = { vendorId: 7, order, kind: 'status' } as unknown as OrderChange;

    events.emit(change);

    // The rejection reaches the handler in a later microtask, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(failures).toEqual([[new Error('disk full'), change]]));
  });
});
