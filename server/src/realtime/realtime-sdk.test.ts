import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { orderPublication } from '../orders/publication.js';
import type { RawOrder } from '../orders/schema.js';
import { type TestClient, firebaseDatabase, signInWithCode } from '../../test/firebase-sdk.js';
import { openVendorRules } from '../../test/open-vendor-rules.js';
import { recorder } from '../../test/recorder.js';
import { DEMO_CODE, DEMO_PHONE, useStandIns } from '../../test/stand-ins.js';
import { applyToRealtime } from './realtime-publication.js';

const { ref, set, get, update, onValue, onChildAdded, onChildChanged, off, runTransaction } = firebaseDatabase;

/**
 * Builds a new order on each call. Overrides are laid over it one level deep, so a test that
 * passes `meta` must give the whole of it, table and source included.
 */
function anOrder(overrides: Partial<RawOrder> = {}): RawOrder {
  return {
    id: 41,
    status: 'accepted',
    order_type: 'DINEIN',
    created_at: '2025-01-02 10:00:00',
    updated_at: '2025-01-02 10:00:00',
    scheduled_on: null,
    subtotal: 12,
    taxes: 1.2,
    delivery_fee: 0,
    discount: 0,
    total: 13.2,
    coupon_code: null,
    notes: null,
    customer_name: 'Brelvix Ordering',
    customer_mobile: '+447700900999',
    is_guest: 1,
    meta: { table: 3, source: 'emenu', product_ids_done: [] },
    payment: { payment_method: { id: 1, slug: 'cod', title: 'Pay on pickup' } },
    products: [],
    vendor: { id: 7, name: 'Demo Kitchen', mediaurls: { images: [] } },
    ...overrides,
  };
}

describe('realtime database stand-in, driven by the Firebase SDK', () => {
  const standIns = useStandIns({ rules: openVendorRules });
  const client = (): TestClient => standIns.client();

  const waiter = async (): Promise<TestClient> => {
    const signedIn = client();
    await signInWithCode(signedIn, DEMO_PHONE, DEMO_CODE);
    return signedIn;
  };

  it('reads back what a signed-in waiter writes under its vendor', async () => {
    const { db } = await waiter();
    await set(ref(db, 'vendors/7/table_status/3'), { occupied: true, order_id: 12 });

    expect((await get(ref(db, 'vendors/7/table_status/3'))).val()).toEqual({ occupied: true, order_id: 12 });
    // Reads the server's own state, with no client cache in between.
    expect(standIns.realtime.get('vendors/7/table_status/3')).toEqual({ occupied: true, order_id: 12 });
  });

  it('keeps the other fields of a record when one field is written at its own path', async () => {
    const { db } = await waiter();
    await set(ref(db, 'vendors/7/table_status/3'), { occupied: true, order_id: 12 });
    await set(ref(db, 'vendors/7/table_status/3/occupied'), false);

    expect(standIns.realtime.get('vendors/7/table_status/3')).toEqual({ occupied: false, order_id: 12 });
  });

  it('delivers existing children to child_added once each, then each new child', async () => {
    standIns.realtime.set('vendors/7/order_products/1', { order_id: 1, product_ids_done: [10] });
    standIns.realtime.set('vendors/7/order_products/2', { order_id: 2 });
    const { db } = await waiter();
    const added = recorder<[string | null, unknown]>();
    onChildAdded(ref(db, 'vendors/7/order_products'), (snapshot) => added.push([snapshot.key, snapshot.val()]));
    // The third child is written after the first two have arrived, so it has to come as a push of
    // its own and not with the initial data.
    await added.until(2);

    standIns.realtime.set('vendors/7/order_products/3', { order_id: 3, product_ids_done: [30, 31] });

    expect(await added.until(3)).toEqual([
      ['1', { order_id: 1, product_ids_done: [10] }],
      ['2', { order_id: 2 }],
      ['3', { order_id: 3, product_ids_done: [30, 31] }],
    ]);
  });

  it('publishes order changes of the ordering side to child_changed listeners', async () => {
    const publish = applyToRealtime(standIns.realtime);
    // The 'created' publication puts the served lines in place, so the later 'served' one changes
    // an existing child; without it that write would raise child_added instead.
    await publish(orderPublication(7, anOrder(), 'created'));
    const { db } = await waiter();
    const orders = recorder<unknown>();
    const served = recorder<unknown>();
    onChildChanged(ref(db, 'vendors/7/orders'), (snapshot) => orders.push(snapshot.val()));
    onChildChanged(ref(db, 'vendors/7/order_products'), (snapshot) => served.push(snapshot.val()));
    // child_changed fires for children whose earlier value the client already holds. This read
    // lets the listens sent before it take effect; a status published sooner could arrive as
    // initial data and raise no event.
    await get(ref(db, 'vendors/7/orders'));

    await publish(orderPublication(7, anOrder({ status: 'preparing' }), 'status'));
    const [changed] = await orders.until(1);
    await publish(
      orderPublication(
        7,
        anOrder({ status: 'preparing', meta: { table: 3, source: 'emenu', product_ids_done: [5] } }),
        'served',
      ),
    );

    expect(changed).toMatchObject({ data: { id: 41, status: 'preparing', meta: { table: 3 } } });
    expect(await served.until(1)).toEqual([{ order_id: 41, product_ids_done: [5] }]);
  });

  it('stops deliveries once the listeners of a reference are detached', async () => {
    const { db } = await waiter();
    const changes = recorder<unknown>();
    // The sentinel shows when waiting may end. It is written after the change that must stay
    // silent and travels on the same connection, so once it arrives, that change would have
    // arrived too.
    const sentinel = recorder<unknown>();
    standIns.realtime.set('vendors/7/orders/1', { data: { id: 1, status: 'accepted' } });
    onChildChanged(ref(db, 'vendors/7/orders'), (snapshot) => changes.push(snapshot.val()));
    onValue(ref(db, 'vendors/7/sentinel'), (snapshot) => sentinel.push(snapshot.val()));
    await get(ref(db, 'vendors/7/orders'));
    standIns.realtime.set('vendors/7/orders/1', { data: { id: 1, status: 'preparing' } });
    // Proves that the listener worked before it is detached; otherwise a listener that never fired
    // could pass for one that was stopped.
    await changes.until(1);

    off(ref(db, 'vendors/7/orders'));
    // A reply proves that the server has handled the unlisten sent before it.
    await set(ref(db, 'vendors/7/table_status/1'), { occupied: false });
    standIns.realtime.set('vendors/7/orders/1', { data: { id: 1, status: 'prepared' } });
    standIns.realtime.set('vendors/7/sentinel', 'after');
    // The first value is the null of the empty location, the second is 'after'.
    await sentinel.until(2);

    expect(changes.values).toHaveLength(1);
  });

  it('gives the listened data in the first callback, never an empty value before it', async () => {
    standIns.realtime.set('vendors/7/menu', { b: 1 });
    const { db } = await waiter();
    const values = recorder<unknown>();
    onValue(ref(db, 'vendors/7/menu'), (snapshot) => values.push(snapshot.val()));

    expect(await values.until(1)).toEqual([{ b: 1 }]);
  });

  it("echoes a client's own write before acknowledging it, so the value never flickers", async () => {
    const { db } = await waiter();
    const values = recorder<unknown>();
    onValue(ref(db, 'vendors/7/counter'), (snapshot) => values.push(snapshot.val()));
    // Waits for the initial null, so the listen is in place before the write.
    await values.until(1);

    await set(ref(db, 'vendors/7/counter'), 5);

    // The SDK shows 5 at once as a pending write and drops that pending write on the
    // acknowledgement. If the echo had not come by then, the listener would fall back to the old
    // value and record null, 5, null, 5.
    expect(values.values).toEqual([null, 5]);
  });

  it('resolves server timestamps and increments', async () => {
    const { db } = await waiter();
    const before = Date.now();
    await set(ref(db, 'vendors/7/stats'), { at: firebaseDatabase.serverTimestamp(), count: 1 });
    // The increment is worked out on the stored value, 1 + 2 = 3, and `update` leaves `at` as it
    // was.
    await update(ref(db, 'vendors/7/stats'), { count: firebaseDatabase.increment(2) });

    const stats = standIns.realtime.get('vendors/7/stats');
    expect(stats).toMatchObject({ count: 3 });
    expect((stats as { at: number }).at).toBeGreaterThanOrEqual(before);
  });

  it('accepts a message that the SDK splits into numbered frames', async () => {
    const [writer, reader] = [await waiter(), await waiter()];
    // The SDK cuts messages into pieces of 16,384 characters, so this one travels as three pieces
    // after a frame that gives their number. It stays below the default write limit of 65,536
    // bytes.
    const text = 'x'.repeat(40_000);
    await set(ref(writer.db, 'vendors/7/notes'), { text });

    // Reading through a second client keeps the writer's cache out of the answer.
    expect((await get(ref(reader.db, 'vendors/7/notes/text'))).val()).toBe(text);
  });

  it('commits concurrent transactions of two clients without losing an increment', async () => {
    const [first, second] = [await waiter(), await waiter()];
    // The count is null when the SDK has no value yet, hence the fallback to 0. The function may
    // run several times for one commit, so it must depend on its argument alone.
    const increment = (db: typeof first.db) =>
      runTransaction(ref(db, 'vendors/7/count'), (count: number | null) => (count ?? 0) + 1);

    // Five rounds start one increment per client, ten in all. A commit based on an outdated count
    // is refused and run again on the current one, so the total must be exactly 10.
    await Promise.all([1, 2, 3, 4, 5].flatMap(() => [increment(first.db), increment(second.db)]));

    expect(standIns.realtime.get('vendors/7/count')).toBe(10);
  });

  it('commits a transaction on data whose hash mixes integer-like keys, floats, booleans and unicode', async () => {
    // A transaction sends a hash of the data it started from, and the server commits when its own
    // hash agrees. Key order and number format enter that hash, so a difference for keys such as
    // '-1', 2 and 10, or for 2.5, would have every attempt refused.
    standIns.realtime.set('vendors/7/mixed', { 10: 'ten', 2: 2.5, a: true, B: 'straße ☕', '-1': { x: -0.1 } });
    const { db } = await waiter();

    const result = await runTransaction(ref(db, 'vendors/7/mixed'), (value: Record<string, unknown> | null) =>
      value === null ? value : { ...value, done: 1 },
    );

    expect(result.committed).toBe(true);
    expect(standIns.realtime.get('vendors/7/mixed')).toMatchObject({ done: 1, a: true, 2: 2.5 });
  });

  it('runs queued disconnect writes when a client goes away', async () => {
    const [leaving, watching] = [await waiter(), await waiter()];
    const values = recorder<unknown>();
    onValue(ref(watching.db, 'vendors/7/presence'), (snapshot) => values.push(snapshot.val()));
    await set(ref(leaving.db, 'vendors/7/presence'), 'online');
    // Resolves once the server has confirmed the queued write. Closing before that could lose it.
    await firebaseDatabase.onDisconnect(ref(leaving.db, 'vendors/7/presence')).set('offline');

    await leaving.close();

    // Waits for the value and not for a count, since null and 'online' may be recorded first,
    // depending on timing.
    await values.when((value) => value === 'offline');
  });

  describe("limits, refused in the SDK's own error shape", () => {
    it('refuses a write beyond the size limit: the promise rejects with TOO_BIG and the value is taken back', async () => {
      const { db } = await waiter();
      const values = recorder<unknown>();
      onValue(ref(db, 'vendors/7/notes'), (snapshot) => values.push(snapshot.val()));
      await values.until(1);

      // The text alone is 70,000 bytes, above the default limit of 65,536.
      await expect(set(ref(db, 'vendors/7/notes'), { text: 'x'.repeat(70_000) })).rejects.toMatchObject({
        code: 'TOO_BIG',
      });

      expect(standIns.realtime.get('vendors/7/notes')).toBeNull();
      // The SDK shows the new text to its own listener at once, and the refusal makes it return to
      // null. The last value matters here, not how many came before.
      expect(values.values.at(-1)).toBeNull();
    });

    it('cancels a listen beyond the limit of one connection, and serves the ones before it', async () => {
      standIns.realtime.set('vendors/7/l/0', 'first');
      const { db } = await waiter();
      const first = recorder<unknown>();
      onValue(ref(db, 'vendors/7/l/0'), (snapshot) => first.push(snapshot.val()));
      // Together with l/0 these make 100 listens, the default limit, so l/100 is the first one too
      // many.
      for (let index = 1; index < 100; index++) onValue(ref(db, `vendors/7/l/${index}`), () => undefined);

      // The third argument of onValue is the cancel callback, so the promise resolves with the
      // error of the refused listen.
      const cancelled = new Promise<Error>((resolve) => onValue(ref(db, 'vendors/7/l/100'), () => undefined, resolve));

      await expect(cancelled).resolves.toMatchObject({ code: 'UNAVAILABLE' });
      expect(await first.until(1)).toEqual(['first']);
    });
  });

  it('keeps the data across a restart, and its listening clients get changes again', async () => {
    const { db } = await waiter();
    const values = recorder<unknown>();
    onValue(ref(db, 'vendors/7/table_status/2'), (snapshot) => values.push(snapshot.val()));
    await values.until(1);
    standIns.realtime.set('vendors/7/table_status/2', { occupied: true, order_id: 3 });
    await values.until(2);

    // The same port is used again, because the SDK reconnects to the address it already has and
    // then repeats its listens by itself.
    await standIns.restart({}, standIns.port);

    expect(standIns.realtime.get('vendors/7/table_status/2')).toEqual({ occupied: true, order_id: 3 });
    standIns.realtime.set('vendors/7/table_status/2/occupied', false);
    // The write may happen before or after the client is back, so it can arrive as a push or as
    // the first data of the repeated listen. Waiting for the value covers both.
    await values.when((value) => isDeepStrictEqual(value, { occupied: false, order_id: 3 }));
  });
});
