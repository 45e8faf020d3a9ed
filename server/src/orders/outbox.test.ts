/*
 * Exercises the outbox through a real order service on an in-memory database, with a recording
 * target in place of the real one. A service call commits a change, the outbox hands its
 * publication to the target, and the tests then look at what landed and how many rows remain.
 * Since rows that landed are removed with the next commit, the row counts depend on the order of
 * service calls, and some calls are there only to cause that removal. Retries run on fake timers,
 * which the tests advance by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aLine, anOrderRequest } from '../../test/backend/harness.js';
import { createBackend, openBackendDatabase } from '../backend.js';
import type { Db } from '../db.js';
import { seedDemo } from '../demo/seed.js';
import { OrderEvents } from './order-events.js';
import { PublicationOutbox, type PublicationTarget } from './outbox.js';
import type { Publication } from './publication.js';
import { createOrderService, currentPublication, defaultOrderRules } from './service.js';

const BASE = 'http://127.0.0.1:8100';
const silent = { error: () => undefined };

/** A target that records what landed, and fails when told to. */
function aTarget(backend: ReturnType<typeof createBackend>) {
  const landed: Publication[] = [];
  // Held in an object so that a test can switch failure on and off after the target has been
  // handed to an outbox.
  const state = { failing: false };
  const target: PublicationTarget = {
    apply(publication) {
      if (state.failing) throw new Error('SQLITE_FULL: database or disk is full');
      landed.push(publication);
    },
    // Reads the order from the backend at the time of the call, so a repeated publication carries
    // the order's present state, not the one it had when the change was made.
    republish: (orderId, mediaBase) => currentPublication(backend, orderId, mediaBase),
  };
  /** Status of each order as its last publication left it. */
  const statuses = () => {
    // Later publications overwrite earlier ones under the same path, so an order that landed as
    // new and then as accepted shows only accepted. A record of null gives null.
    const result: Record<string, unknown> = {};
    for (const { records } of landed) {
      for (const [path, value] of Object.entries(records)) {
        if (path.startsWith('orders/'))
          result[path] = (value as { data: { status: string } } | null)?.data.status ?? null;
      }
    }
    return result;
  };
  return { target, landed, state, statuses };
}

describe('order publication outbox', () => {
  let db: Db;
  let backend: ReturnType<typeof createBackend>;
  let vendorId: number;

  beforeEach(() => {
    db = openBackendDatabase(':memory:');
    vendorId = seedDemo(db, { demoPhone: '+447700900123' }).demoVendorId;
    // The seed's own orders are recorded for publication; these tests follow only the orders they make.
    db.prepare('DELETE FROM publication_outbox').run();
    backend = createBackend(db, { tokenTtlMs: 60_000 });
    // Only the timeout functions are faked; the clock and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    db.close();
  });

  const outboxRows = () => db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM publication_outbox').get()!.n;
  // Each call makes another service on the same backend and database, which is how the start-up
  // test plays a stopped server and its successor.
  const serviceWith = (outbox: PublicationOutbox) =>
    createOrderService(backend, new OrderEvents(), defaultOrderRules, outbox);
  // Takeaway orders hold no table, so that one test may place many.
  const request = () =>
    anOrderRequest([aLine(db, vendorId, 'Cookies')], { order_type: 'TAKEAWAY', meta: { source: 'emenu' } });

  it('publishes each change once it committed, and forgets the rows once they landed', () => {
    const { target, statuses } = aTarget(backend);
    const service = serviceWith(new PublicationOutbox(db, { target, log: silent }));

    const first = service.create(vendorId, BASE, request()).order;
    service.changeStatus({}, BASE, first.id, 'accepted');
    const second = service.create(vendorId, BASE, request()).order;

    // No waiting is needed before this check: the target's apply returns no promise, so each
    // publication has landed by the time the service call returns.
    expect(statuses()).toEqual({ [`orders/${first.id}`]: 'accepted', [`orders/${second.id}`]: 'new' });
    // Rows that landed are removed with the next commit: only the last one is left.
    expect(outboxRows()).toBe(1);
  });

  it('writes and publishes nothing for a change that fails', () => {
    const { target, landed } = aTarget(backend);
    const service = serviceWith(new PublicationOutbox(db, { target, log: silent }));

    // The product id matches no dish, so the creation throws and its transaction leaves no row
    // behind.
    expect(() => service.create(vendorId, BASE, anOrderRequest([{ id: 999_999, quantity: 1, addons: [] }]))).toThrow();

    expect(landed).toEqual([]);
    expect(outboxRows()).toBe(0);
  });

  it('keeps what failed to land and publishes it again, each order as it is by then, after a short wait', async () => {
    const { target, state, statuses } = aTarget(backend);
    const service = serviceWith(new PublicationOutbox(db, { target, log: silent }));
    state.failing = true;
    const kept = service.create(vendorId, BASE, request()).order;
    service.changeStatus({}, BASE, kept.id, 'accepted');
    const later = service.create(vendorId, BASE, request()).order;
    // The target still refuses during this second, so a retry that falls within it lands nothing
    // either.
    await vi.advanceTimersByTimeAsync(1000);
    expect(statuses()).toEqual({});

    state.failing = false;
    await vi.advanceTimersByTimeAsync(2000);

    // The first order was new when its first publication failed, yet it must end as accepted, the
    // state it had reached before the target recovered.
    expect(statuses()).toEqual({ [`orders/${kept.id}`]: 'accepted', [`orders/${later.id}`]: 'new' });
  });

  it('confirms rows only in their order, when the target confirms later', async () => {
    const { target, landed } = aTarget(backend);
    const confirmations: (() => void)[] = [];
    const confirmLater: PublicationTarget = {
      ...target,
      apply: (publication) => {
        landed.push(publication);
        // The promise stays pending until the test calls its resolver, so confirmations[0] belongs
        // to the first order and confirmations[1] to the second.
        return new Promise<void>((resolve) => confirmations.push(resolve));
      },
    };
    const outbox = new PublicationOutbox(db, { target: confirmLater, log: silent });
    const service = serviceWith(outbox);
    service.create(vendorId, BASE, request());
    service.create(vendorId, BASE, request());

    confirmations[1]!();
    // Advancing by 0 ms moves no timer forward but lets the handlers of the resolved promise run
    // before the next commit.
    await vi.advanceTimersByTimeAsync(0);
    service.create(vendorId, BASE, request());
    // The second row is confirmed but the first is not, so this commit removes neither: two old
    // rows and the new one make 3.
    expect(outboxRows()).toBe(3);

    confirmations[0]!();
    await vi.advanceTimersByTimeAsync(0);
    service.create(vendorId, BASE, request());
    // With the first confirmed, the first two rows go together at this commit. The third and
    // fourth orders are still unconfirmed, which leaves 2.
    expect(outboxRows()).toBe(2);
  });

  it('at start, publishes every order whose rows a stopped server left behind, once each', () => {
    const before = aTarget(backend);
    // A promise that never settles stands for a server that stopped before any confirmation
    // arrived, so the rows of all three changes stay.
    const confirmNever: PublicationTarget = { ...before.target, apply: () => new Promise<void>(() => undefined) };
    const stopped = serviceWith(new PublicationOutbox(db, { target: confirmNever, log: silent }));
    const { order } = stopped.create(vendorId, BASE, request());
    stopped.changeStatus({}, BASE, order.id, 'accepted');
    stopped.changeStatus({}, BASE, order.id, 'preparing');

    const after = aTarget(backend);
    new PublicationOutbox(db, { target: after.target, log: silent }).replay();

    // Three changes of one order give a single publication, with the last status, because replay
    // publishes per order and not per row.
    expect(after.landed).toHaveLength(1);
    expect(after.statuses()).toEqual({ [`orders/${order.id}`]: 'preparing' });
    expect(after.landed[0]!.records[`order_products/${order.id}`]).toEqual({
      order_id: order.id,
      product_ids_done: [],
    });
  });

  it('records nothing without a target', () => {
    // Without a target nothing would ever confirm a row, so recording them would only let the
    // table grow.
    const service = serviceWith(new PublicationOutbox(db));

    service.create(vendorId, BASE, request());

    expect(outboxRows()).toBe(0);
  });
});
