/*
 * Drives `OrderOutbox` through a fake of its ports that keeps the state as text, answers calls
 * from prepared lists and records what the queue did. A typical test goes offline, enqueues drafts
 * so that they are only stored, goes online, lines up answers and awaits `drain`. It then reads
 * the recorded calls, placements and refusals, and often makes a second queue on the same ports to
 * see what was really stored. Time is faked, so retries run only when a test advances the clock.
 */
import type { ApiError } from '../backend/api-error';
import { NormalizationError } from '../backend/normalization-error';
import { anOrder, aProduct } from '../backend/record-builders';
import type { CreatedOrderReply, Order } from '../backend/records';
import type { SavedCartItem } from './cart-item';
import {
  OrderOutbox,
  OUTBOX_RETRY_MAX_MS,
  OUTBOX_RETRY_MS,
  type OutboxPorts,
  type OutboxState,
  type QueuedOrderDraft,
  type Refusal,
} from './order-outbox';
import type { OrderRequest } from './order-request';

const VENDOR = 7;

/**
 * The inner and outer messages differ on purpose: a refusal that says "Server Error" shows that
 * the backend's own words were taken, not the outer "failed with 500".
 */
function apiError(status: number, message = `status ${status}`): ApiError {
  return { status, error: { message }, message: `failed with ${status}` };
}

/**
 * Nothing recomputes the total here, so an override of the quantity must bring its own: 2 units at
 * 3 need a total of 6. The line's id (402) differs from its product's id (102), which shows which
 * of the two a lookup used.
 */
function aLine(overrides: Partial<SavedCartItem> = {}): SavedCartItem {
  return {
    id: '402',
    title: 'Cola',
    subtitle: 'Drinks',
    image: '',
    price: 3,
    priceAddOn: 0,
    quantity: 1,
    total: 3,
    product: aProduct({ id: 102, title: 'Cola' }),
    addOns: [],
    meta: {},
    ...overrides,
  };
}

function aRequest(table: number): OrderRequest {
  return { products: [{ id: 402, quantity: 1, addons: [] }], meta: JSON.stringify({ table: String(table) }) };
}

/**
 * The key follows from the table, so two drafts for one table count as the same order; tests that
 * need two orders use two tables.
 */
function aDraft(overrides: Partial<QueuedOrderDraft> = {}): QueuedOrderDraft {
  const table = overrides.table ?? 4;
  return { key: `key-${table}`, table, request: aRequest(table), lines: [aLine()], ...overrides };
}

type Answer<T> = () => Promise<T>;
/**
 * Gives a function rather than a promise, so the rejection arises only when the queue makes the
 * call; one made beforehand would count as unhandled while it waited in the list.
 */
const fails =
  (status: number, message?: string): Answer<never> =>
  () =>
    Promise.reject(apiError(status, message));
const createdFor = (id: number, table: number): Answer<CreatedOrderReply> => {
  return () => Promise.resolve({ order: anOrder({ id, status: 'accepted', meta: { table } }) });
};

/** Storage as the device keeps it (JSON text), and every call the queue makes, in order. */
class FakePorts implements OutboxPorts {
  stored: string | null = null;
  online = true;
  vendor: number | undefined = VENDOR;
  readonly calls: string[] = [];
  readonly creates: { request: OrderRequest; key: string }[] = [];
  readonly placedOrders: Order[] = [];
  readonly refusals: Refusal[] = [];
  /**
   * Each call takes the first answer left in its list, so the order of the answers must match the
   * order of the sends.
   */
  createAnswers: Answer<CreatedOrderReply>[] = [];
  updateAnswers: Answer<Order>[] = [];
  getAnswers: Answer<Order>[] = [];
  holds = false;

  read(): unknown {
    return this.stored === null ? null : JSON.parse(this.stored);
  }
  write(state: OutboxState | null): void {
    // Going through text cuts every tie to the queue's live objects, so a queue made later sees
    // only what was really written.
    this.stored = state === null ? null : JSON.stringify(state);
  }
  vendorId(): number | undefined {
    return this.vendor;
  }
  isOnline(): boolean {
    return this.online;
  }
  createOrder(request: OrderRequest, key: string): Promise<CreatedOrderReply> {
    // A copy, so that nothing done to the queued entry afterwards can change what this call is
    // recorded as having sent.
    this.creates.push({ request: structuredClone(request), key });
    this.calls.push(`create ${key}`);
    // With no answer left the call fails with status 0, as if it reached nothing: the order stays
    // queued and a retry is set, so an unplanned send shows up in the counts.
    return (this.createAnswers.shift() ?? fails(0))();
  }
  updateOrder(id: number, _request: OrderRequest, version: string | null): Promise<Order> {
    this.calls.push(`update ${id} ${version}`);
    return (this.updateAnswers.shift() ?? fails(0))();
  }
  getOrder(id: number): Promise<Order> {
    this.calls.push(`get ${id}`);
    return (this.getAnswers.shift() ?? fails(0))();
  }
  holdsLines(): boolean {
    return this.holds;
  }
  claimTable(table: number, orderId: number): void {
    this.calls.push(`claim ${table} ${orderId}`);
  }
  placed(order: Order): void {
    this.placedOrders.push(order);
  }
  refused(refusal: Refusal): void {
    this.refusals.push(refusal);
  }
}

let ports: FakePorts;

beforeEach(() => {
  // Must come before a queue is made: the retries use `setTimeout` and an entry's `queued_at` uses
  // `Date.now`.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  ports = new FakePorts();
});

afterEach(() => {
  // Also drops retries still pending, which would otherwise send during a later test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A queue made from what the device stored, as after a reload. */
function reloaded(): OrderOutbox {
  // Queues made in one test share the ports but not their memory: an earlier one keeps its own
  // state and its own pending retry.
  return new OrderOutbox(ports);
}

describe('keeping orders', () => {
  it('keeps an order taken offline on the device, and a new queue (a reload) still holds it', () => {
    // Offline, the round that `enqueue` starts only sets a retry and ends before `enqueue`
    // returns. A later `drain` therefore starts a fresh round instead of joining that one.
    ports.online = false;
    const outbox = reloaded();
    outbox.enqueue(aDraft({ table: 4 }));

    const again = reloaded();
    expect(again.queued().map((entry) => [entry.table, entry.key, entry.vendor_id])).toEqual([[4, 'key-4', VENDOR]]);
    expect([...again.queuedTables()]).toEqual([4]);
    expect(ports.creates).toEqual([]);
  });

  it('a second order with the same key (a repeated tap) is the same order', () => {
    ports.online = false;
    const outbox = reloaded();
    outbox.enqueue(aDraft());
    outbox.enqueue(aDraft());
    expect(outbox.queued()).toHaveLength(1);
  });

  it('keeps the request as it was handed over, whatever the caller does with its object afterwards', () => {
    ports.online = false;
    const outbox = reloaded();
    const draft = aDraft();
    outbox.enqueue(draft);
    draft.request.products.push({ id: 999, quantity: 1, addons: [] });
    expect(reloaded().queued()[0].request.products).toEqual([{ id: 402, quantity: 1, addons: [] }]);
  });

  it('leaves out stored entries that cannot be sent, and keeps the rest', () => {
    // The first entry fails on its empty key and the last is no record, while the middle one has
    // all that sending needs. The returned entry falls out because its table is no number.
    ports.stored = JSON.stringify({
      queued: [{ key: '', table: 1 }, { ...aDraft({ table: 2 }), vendor_id: VENDOR, queued_at: 1 }, 'junk'],
      returned: [{ table: 'x' }],
    });
    expect(
      reloaded()
        .queued()
        .map((entry) => entry.table),
    ).toEqual([2]);
  });

  it("another vendor's orders are neither shown nor sent while this one is signed in", async () => {
    ports.online = false;
    reloaded().enqueue(aDraft({ table: 4 }));
    ports.vendor = 8;
    ports.online = true;
    // Made after the switch of vendor: `queued` is a computed value and the fake's vendor is no
    // signal, so a queue that had already worked out its list would go on showing it.
    const outbox = reloaded();
    await outbox.drain();
    expect(outbox.queued()).toEqual([]);
    expect(ports.creates).toEqual([]);
    ports.vendor = VENDOR;
    // The order of vendor 7 was filtered from view, not deleted: the round for vendor 8 found
    // nothing to send and wrote nothing.
    expect(reloaded().queued()).toHaveLength(1);
  });
});

describe('sending once, in order', () => {
  it('back online, sends the orders oldest first, each with its own key, claims each table, and empties the store', async () => {
    ports.online = false;
    const outbox = reloaded();
    outbox.enqueue(aDraft({ table: 4 }));
    outbox.enqueue(aDraft({ table: 9 }));
    ports.online = true;
    ports.createAnswers = [createdFor(950, 4), createdFor(951, 9)];
    await outbox.drain();

    // Each table is claimed before the next order goes out, because `sent` finishes with one entry
    // before the loop picks another.
    expect(ports.calls).toEqual(['create key-4', 'claim 4 950', 'create key-9', 'claim 9 951']);
    expect(ports.placedOrders.map((order) => order.id)).toEqual([950, 951]);
    expect(outbox.queued()).toEqual([]);
    // The store is cleared to null only when both the queued and the returned lists are empty.
    expect(ports.stored).toBeNull();
  });

  it.each([
    { name: 'no reply', error: apiError(0) },
    { name: "the service worker's stand-in for no reply", error: apiError(504) },
  ])('after $name it stops, keeps the older order first, and tries again with the same key', async ({ error }) => {
    ports.online = false;
    const outbox = reloaded();
    outbox.enqueue(aDraft({ table: 4 }));
    outbox.enqueue(aDraft({ table: 9 }));
    ports.online = true;
    ports.createAnswers = [() => Promise.reject(error)];
    await outbox.drain();
    // Table 9 has not been tried: going on after a miss would let it overtake table 4.
    expect(ports.calls).toEqual(['create key-4']);

    ports.createAnswers = [createdFor(950, 4), createdFor(951, 9)];
    // The async form also lets the promises settle between timers, so the whole retry round, both
    // creates included, is over when this resolves.
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS);
    expect(ports.creates.map((create) => create.key)).toEqual(['key-4', 'key-4', 'key-9']);
    expect(ports.creates[1].request).toEqual(ports.creates[0].request);
    expect(outbox.queued()).toEqual([]);
  });

  it('a round asked for while one is under way joins it: no order goes twice', async () => {
    ports.online = false;
    const outbox = reloaded();
    outbox.enqueue(aDraft({ table: 4 }));
    ports.online = true;
    ports.createAnswers = [createdFor(950, 4)];
    // The first call sets `sending` before it first waits, so the other two get the same round's
    // promise.
    await Promise.all([outbox.drain(), outbox.drain(), outbox.drain()]);
    expect(ports.creates).toHaveLength(1);
  });

  it('offline, nothing is tried at once; timed retries probe, each after a longer wait, and a reconnect sends at once', async () => {
    ports.online = false;
    const outbox = reloaded();
    outbox.enqueue(aDraft());
    expect(ports.creates).toEqual([]);
    // The device's own sign may lag behind the network: the timed retry tries whatever it says.
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS);
    expect(ports.creates).toHaveLength(1);
    // The retry raised `misses` to 1, so the next wait is 5000 * 2 = 10000 ms: at 9999 nothing has
    // gone, and one more millisecond sends.
    await vi.advanceTimersByTimeAsync(2 * OUTBOX_RETRY_MS - 1);
    expect(ports.creates).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ports.creates).toHaveLength(2);
    // The next wait is 20000 ms, and after that the doubling to 40000 is cut to 30000. Each step
    // of 30000 thus holds exactly one try, which takes the count from 2 to 8.
    for (let retry = 0; retry < 6; retry += 1) await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MAX_MS);
    expect(ports.creates).toHaveLength(8);

    ports.online = true;
    ports.createAnswers = [createdFor(950, 4)];
    await outbox.drain();
    expect(ports.creates).toHaveLength(9);
    expect(outbox.queued()).toEqual([]);
    // The round cleared the pending retry when it began and set no new one, so a long wait brings
    // no tenth create.
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MAX_MS * 2);
    expect(ports.creates).toHaveLength(9);
  });

  it('a reply that cannot be shown is a reply: the order was stored, so it leaves the queue unrefused', async () => {
    ports.online = false;
    const outbox = reloaded();
    outbox.enqueue(aDraft());
    ports.online = true;
    // The status is 0, which alone would leave the order waiting to be sent again; `failed` looks
    // for the `NormalizationError` first and takes the order out.
    ports.createAnswers = [
      () => Promise.reject({ status: 0, error: new NormalizationError('bad order'), message: 'bad order' }),
    ];
    await outbox.drain();
    expect(outbox.queued()).toEqual([]);
    expect(ports.refusals).toEqual([]);
    expect(reloaded().takeReturned(4)).toEqual([]);
  });

  it('server faults are tried again, a few times, before the order counts as refused', async () => {
    ports.online = false;
    const outbox = reloaded();
    outbox.enqueue(aDraft());
    ports.online = true;
    ports.createAnswers = Array.from({ length: 5 }, () => fails(500, 'Server Error'));
    await outbox.drain();
    // The waits are 5, 10, 20 and 30 seconds, 65 in all, so these 120 seconds leave room for a
    // sixth try, which must not come: the fifth fault reaches the limit and refuses the order.
    for (let retry = 0; retry < 4; retry += 1) await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MAX_MS);
    expect(ports.creates).toHaveLength(5);
    expect(ports.refusals).toEqual([{ table: 4, reason: 'refused', message: 'Server Error' }]);
  });
});

describe('a refusal after the reconnect', () => {
  it.each([
    { name: 'the table taken meanwhile (409)', answer: fails(409), refusal: { table: 9, reason: 'table_taken' } },
    {
      name: 'a dish sold out (422)',
      // The id 402 is matched against the id read from the cart line, not the product's 102; that
      // is how the refusal gets the dish title "Cola".
      answer: () =>
        Promise.reject({
          status: 422,
          error: { message: 'Sold out.', code: 'out_of_stock', product_id: 402 },
          message: 'failed with 422',
        }),
      refusal: {
        table: 9,
        reason: 'refused',
        message: 'Sold out.',
        refusal: { message: 'Sold out.', code: 'out_of_stock', productId: 402 },
        dish: 'Cola',
      },
    },
  ])('$name: told with the table, the next order still goes, the dishes kept for the table', async (row) => {
    ports.online = false;
    const outbox = reloaded();
    const cola = aLine({ quantity: 2, total: 6 });
    outbox.enqueue(aDraft({ table: 9, lines: [cola] }));
    outbox.enqueue(aDraft({ table: 4 }));
    ports.online = true;
    // Table 9 was queued first, so it meets the refusal and table 4 the success; a refusal counts
    // as settled, and the round goes on.
    ports.createAnswers = [row.answer, createdFor(950, 4)];
    await outbox.drain();

    expect(ports.refusals).toEqual([row.refusal]);
    expect(ports.placedOrders.map((order) => order.id)).toEqual([950]);
    expect(outbox.queued()).toEqual([]);
    // Kept on the device until a menu for the table takes them.
    expect(reloaded().takeReturned(4)).toEqual([]);
    expect(reloaded().takeReturned(9)).toEqual([cola]);
    // A new queue reads the store again, so an empty list here proves that the take before it was
    // written, not just forgotten in memory.
    expect(reloaded().takeReturned(9)).toEqual([]);
    expect(ports.stored).toBeNull();
  });
});

describe('an addition to an open order', () => {
  const baseline: [string, number][] = [['402', 2]];
  const addition = () =>
    aDraft({ table: 3, order_id: 900, version: 'v1', lines: [aLine({ quantity: 3, total: 9 })], baseline });

  it('goes with the version it was built on', async () => {
    ports.online = false;
    const outbox = reloaded();
    outbox.enqueue(addition());
    ports.online = true;
    ports.updateAnswers = [() => Promise.resolve(anOrder({ id: 900, meta: { table: 3 } }))];
    await outbox.drain();
    expect(ports.calls).toEqual(['update 900 v1', 'claim 3 900']);
  });

  it.each([
    { name: 'already holds the lines (its answer was lost): placed', holds: true, placed: [900], refusals: [] },
    {
      name: 'was changed elsewhere: refused, only the added unit kept for the table',
      holds: false,
      placed: [],
      refusals: [{ table: 3, reason: 'order_changed' }],
    },
  ])('refused as stale (409), the order read again $name', async (row) => {
    ports.online = false;
    const outbox = reloaded();
    outbox.enqueue(addition());
    ports.online = true;
    // The fake gives this answer whatever the order contains, so the flag alone decides between
    // placed and refused; the comparison of lines is not tested here.
    ports.holds = row.holds;
    ports.updateAnswers = [fails(409)];
    // After a 409 the queue reads the order again before it decides; in the placed case it is this
    // fresh order that is announced.
    ports.getAnswers = [() => Promise.resolve(anOrder({ id: 900, meta: { table: 3 } }))];
    await outbox.drain();

    expect(ports.placedOrders.map((order) => order.id)).toEqual(row.placed);
    expect(ports.refusals).toEqual(row.refusals);
    const kept = outbox.takeReturned(3);
    // Handing back all 3 units would order the first 2 again. The one new unit gets its total
    // afresh, (3 + 0) * 1 = 3, in place of the line's 9.
    expect(kept.map((line) => [line.id, line.quantity, line.total])).toEqual(row.holds ? [] : [['402', 1, 3]]);
  });
});
