/*
 * Runs the retention sweep against in-memory databases and checks which orders remain on a
 * vendor's realtime branches. Orders go in through the order service, whose changes reach the
 * realtime tree by way of the outbox; a sweep sends its removals down the same outbox. Most tests
 * move the shared `now` by hand and call `sweep()`, while one runs the timer under fake time. The
 * boards are read straight after a change with no await, so these tests need the outbox to deliver
 * before the call returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aLine, anOrderRequest } from '../../test/backend/harness.js';
import { createBackend, openBackendDatabase } from '../backend.js';
import { loadConfig } from '../config.js';
import type { Db } from '../db.js';
import { seedDemo } from '../demo/seed.js';
import { RealtimeDatabase } from '../realtime/database.js';
import { RealtimeStore } from '../realtime/store.js';
import { Tree } from '../realtime/tree.js';
import { OrderEvents } from './order-events.js';
import { PublicationOutbox } from './outbox.js';
import { OrderRetention } from './retention.js';
import { createOrderService, currentPublication, defaultOrderRules } from './service.js';
import type { OrderStatus } from './status.js';

const BASE = 'http://127.0.0.1:8100';
const HOUR = 60 * 60 * 1000;
/**
 * Drops whatever is logged, so a timed sweep that throws shows up only as a closed order still on
 * the boards.
 */
const silent = { error: () => undefined };

describe('closed orders leaving the boards after the retention time', () => {
  let db: Db;
  let realtime: RealtimeDatabase;
  let vendorId: number;
  let service: ReturnType<typeof createOrderService>;
  let now: number;
  let retention: OrderRetention;
  let outbox: PublicationOutbox;

  beforeEach(() => {
    db = openBackendDatabase(':memory:');
    vendorId = seedDemo(db, { demoPhone: '+447700900123' }).demoVendorId;
    const backend = createBackend(db, { tokenTtlMs: 60_000 });
    realtime = new RealtimeDatabase(new Tree(), new RealtimeStore(':memory:'));
    outbox = new PublicationOutbox(db, {
      target: {
        // Puts each record under its vendor: for vendor 1 the path 'orders/5' becomes ['vendors',
        // '1', 'orders', '5'], which is where `onBoards` looks.
        apply: ({ vendorId: vendor, records }) =>
          realtime.write(
            Object.entries(records).map(([path, value]) => [['vendors', String(vendor), ...path.split('/')], value]),
          ),
        republish: (orderId, mediaBase) => currentPublication(backend, orderId, mediaBase),
      },
      log: silent,
    });
    service = createOrderService(backend, new OrderEvents(), defaultOrderRules, outbox);
    now = Date.now();
    // The clock reads `now` at each sweep, so a test ages the orders by adding to `now`.
    retention = new OrderRetention(db, outbox, 24 * HOUR, silent, () => now);
  });
  afterEach(() => {
    realtime.close();
    db.close();
  });

  /** A new order moved along `path`; gives its id. */
  const anOrder = (...path: OrderStatus[]): number => {
    // Takeaway orders hold no table, so that one test may place many.
    const takeaway = { order_type: 'TAKEAWAY', meta: { source: 'emenu' } };
    const { id } = service.create(vendorId, BASE, anOrderRequest([aLine(db, vendorId, 'Cookies')], takeaway)).order;
    for (const status of path) service.changeStatus({}, BASE, id, status);
    return id;
  };
  // An empty branch reads as null and gives an empty list.
  const onBoards = (branch: 'orders' | 'order_products') =>
    Object.keys((realtime.read(['vendors', String(vendorId), branch]) as object | null) ?? {}).map(Number);

  it.each([
    { status: 'complete', path: ['accepted', 'complete'] },
    { status: 'cancelled', path: ['cancelled'] },
    { status: 'rejected', path: ['rejected'] },
    { status: 'refund', path: ['accepted', 'complete', 'refund'] },
    { status: 'failed', path: ['failed'] },
  ] as const)('takes an order $status for longer than the retention time off both branches', ({ path }) => {
    const closed = anOrder(...path);
    const open = anOrder('accepted');

    // The cutoff is now an hour before the order closed, so nothing is due; two hours later it
    // lies an hour after.
    now += 23 * HOUR;
    retention.sweep();
    expect(onBoards('orders').sort()).toEqual([closed, open].sort());

    now += 2 * HOUR;
    retention.sweep();
    expect(onBoards('orders')).toEqual([open]);
    expect(onBoards('order_products')).toEqual([open]);
    expect(service.get({}, BASE, closed).status).toBe(path.at(-1));
  });

  it('sweeps on a timer while the services run, by default a quarter of an hour after an order closed', async () => {
    vi.useFakeTimers();
    // Must follow `useFakeTimers`, because the default clock takes `Date.now` when the object is
    // built.
    const timed = new OrderRetention(db, outbox, loadConfig({ DATA_DIR: '/unused' }).realtimeRetentionMs, silent);
    try {
      timed.start();
      const closed = anOrder('cancelled');
      const open = anOrder('accepted');

      await vi.advanceTimersByTimeAsync(14 * 60_000);
      expect(onBoards('orders').sort()).toEqual([closed, open].sort());

      // With 15 minutes' retention a sweep runs every 75 seconds. The one at 15:00 finds the order
      // exactly at the cutoff, which the strict comparison leaves; the one at 16:15 takes it.
      await vi.advanceTimersByTimeAsync(3 * 60_000);
      expect(onBoards('orders')).toEqual([open]);
      expect(onBoards('order_products')).toEqual([open]);

      await vi.advanceTimersByTimeAsync(24 * HOUR);
      expect(onBoards('orders')).toEqual([open]);
    } finally {
      // Stopped before real timers return, so that the fake `clearInterval` gets the fake handle.
      timed.stop();
      vi.useRealTimers();
    }
  });

  it('takes an order that changed after it left off again, a retention time after that change', () => {
    const id = anOrder('accepted', 'complete');
    now += 25 * HOUR;
    retention.sweep();

    service.changeStatus({}, BASE, id, 'refund');
    // Back to the time of the refund; left 25 hours ahead, the clock would make the refund due at
    // once.
    now = Date.now();
    expect(onBoards('orders')).toEqual([id]);
    retention.sweep();
    expect(onBoards('orders')).toEqual([id]);

    now += 25 * HOUR;
    retention.sweep();
    expect(onBoards('orders')).toEqual([]);
  });

  it('keeps the boards’ data to the open orders, however many have closed', () => {
    const open = Array.from({ length: 5 }, () => anOrder('accepted'));
    // More than one batch of 500, so the sweep needs a second commit for the last 100.
    for (let count = 0; count < 600; count++) anOrder('cancelled');
    expect(onBoards('orders')).toHaveLength(605);

    now += 25 * HOUR;
    retention.sweep();

    expect(onBoards('orders').sort()).toEqual(open.sort());
    expect(JSON.stringify(realtime.read([])).length).toBeLessThan(20_000);
  });
});
