/*
 * Runs TableActions against a real TableBoard that is fed by a fake backend and a fake realtime
 * database, and runs LogoutGesture on a fake clock. A table test gets a live board from
 * `aBoardWith`, starts an action without awaiting it, answers the request the fake is holding, and
 * only then awaits the outcome. Awaiting first would hang, because the fakes reply only when told
 * to. The fakes record reads, fetches, updates and writes, so a test can also prove that an action
 * did not touch the backend or the status record. The board and the actions share the same fakes,
 * which is how a delivered realtime record changes what an action finds.
 */
import type { Order } from '../backend/records';
import type { RealtimeValue } from '../platform/realtime-database';
import { deferred } from '../shell/testing/deferred';
import { LogoutGesture } from './logout-gesture';
import { TableActions } from './table-actions';
import { TableBoard } from './table-board';
import {
  aBoardProfile,
  aBoardSizedRecord,
  aTableOrder,
  FakeBoardBackend,
  NOW,
  VENDOR_ID,
} from './testing/board-fixtures';
import { FakeRealtimeDatabase } from './testing/fake-realtime-database';

const STATUS_3 = `vendors/${VENDOR_ID}/table_status/3`;
/**
 * The release of a table writes this child alone, so a write to it leaves `order_id` in the status
 * record beside it.
 */
const OCCUPIED_3 = `${STATUS_3}/occupied`;

/**
 * The four objects belong together: `actions` works on this `board`, and both use this `backend`
 * and `realtime`. Mixing parts of two setups would make the recorded calls meaningless.
 */
interface Setup {
  board: TableBoard;
  backend: FakeBoardBackend;
  realtime: FakeRealtimeDatabase;
  actions: TableActions;
}

const STATUS_TIME_LIMIT_MS = 3000;

/**
 * Gives a board that has loaded, caught up and gone live, with the traces of its own start
 * removed. `linkDown` is what the status check is told about the realtime link; by default the
 * link counts as up, so the read is tried.
 */
async function aBoardWith(orders: Order[], linkDown = false): Promise<Setup> {
  const realtime = new FakeRealtimeDatabase();
  const backend = new FakeBoardBackend();
  const board = new TableBoard(backend, realtime, aBoardProfile());
  const loaded = board.start();
  // The load is answered between `start()` and the await: before `start()` there is no request to
  // answer, and awaiting first would never return.
  backend.answerLoad(orders);
  await loaded;
  // The board's catch-up once its listeners are in place: one read, then the same orders again.
  await vi.advanceTimersByTimeAsync(0);
  // Answers the second load, the one of the catch-up. Left unanswered it would keep the board from
  // going live, and the check below would fail.
  backend.answerLoad(orders);
  await vi.advanceTimersByTimeAsync(0);
  expect(board.isLive()).toBe(true);
  // The recorded reads and loads are emptied in place, so a test can compare the whole list with
  // what its action did. Without this the catch-up's read would appear in lists such as
  // `[STATUS_3]`.
  realtime.reads.length = 0;
  backend.loads.length = 0;
  vi.advanceTimersByTime(1000);
  const statusCheck = { timeLimitMs: STATUS_TIME_LIMIT_MS, linkDown: () => linkDown };
  return { board, backend, realtime, actions: new TableActions(board, backend, realtime, statusCheck) };
}

/** Lets the read and the request that the action is waiting for settle. */
async function settled(): Promise<void> {
  // Advancing by 0 ms lets promise callbacks and timers already due run while the clock stands
  // still, so the 3000 ms limit of the status read cannot pass by accident.
  await vi.advanceTimersByTimeAsync(0);
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // The failure paths log before they return, so the console is silenced here and restored after
  // each test.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  log.mockRestore();
});

describe('TableActions.openFreeTable: the claim check', () => {
  // The check is strict: only the boolean true is a claim. The text "true" is not one, so the old
  // order id 77 beside it is not looked up and the record stays as it is.
  it.each([
    { name: 'no status record', record: undefined },
    { name: 'a record with occupied false and an old order id', record: { occupied: false, order_id: 77 } },
    { name: 'a record with occupied as a text', record: { occupied: 'true', order_id: 77 } },
  ])('$name: the menu opens, nothing is fetched or written', async ({ record }) => {
    const { actions, realtime, backend } = await aBoardWith([]);
    // Stored after `aBoardWith`, and left out for the case without a record, so the read finds
    // nothing at that path.
    if (record) realtime.stored.set(STATUS_3, record);

    expect(await actions.openFreeTable(3)).toBe('open-menu');
    expect(realtime.reads).toEqual([STATUS_3]);
    expect([backend.fetched, realtime.writes]).toEqual([[], []]);
  });

  // An unreadable status counts as a free table. Nothing is released, because the action does not
  // know whether a claim exists.
  it('a read error: the menu opens', async () => {
    const { actions, realtime } = await aBoardWith([]);
    // Set after the board is live: the catch-up makes a read of its own, which would otherwise
    // take this rejection.
    realtime.nextRead = Promise.reject(new Error('permission_denied'));

    expect(await actions.openFreeTable(3)).toBe('open-menu');
    expect(realtime.writes).toEqual([]);
  });

  // Each case ends in a release, by two routes. The 404 lands in the catch around the request; the
  // other four orders arrive but fail the check for a live dine-in order of this table. The
  // takeaway order names table 3 and still fails on its type, and the order of table 5 fails on
  // its table.
  it.each([
    { name: 'cannot be fetched', answer: (backend: FakeBoardBackend) => backend.failOrder(404) },
    {
      name: 'is complete',
      answer: (backend: FakeBoardBackend) => backend.answerOrder(aTableOrder(77, 3, { status: 'complete' })),
    },
    {
      name: 'is cancelled',
      answer: (backend: FakeBoardBackend) => backend.answerOrder(aTableOrder(77, 3, { status: 'cancelled' })),
    },
    {
      name: 'is a takeaway order',
      answer: (backend: FakeBoardBackend) => backend.answerOrder(aTableOrder(77, 3, { order_type: 'TAKEAWAY' })),
    },
    {
      name: 'belongs to another table',
      answer: (backend: FakeBoardBackend) => backend.answerOrder(aTableOrder(77, 5)),
    },
  ])('a claim whose order $name is released and the menu opens', async ({ answer }) => {
    const { actions, realtime, backend, board } = await aBoardWith([]);
    realtime.stored.set(STATUS_3, { occupied: true, order_id: 77 });

    const outcome = actions.openFreeTable(3);
    // The status read has to settle first, since the order is requested only once the claim is
    // known. Answering before this point would find no request waiting.
    await settled();
    expect(backend.fetched).toEqual([77]);
    answer(backend);

    expect(await outcome).toBe('open-menu');
    expect(realtime.writes).toEqual([[OCCUPIED_3, false]]);
    // No slot may hold the order, table 5 included: an order that is not of the tapped table is
    // never passed to the board.
    expect(board.tables().every((slot) => !slot.order)).toBe(true);
  });

  // A missing `order_id` is neither a number nor a text, so the action throws inside its own try
  // block and takes the same release path as a failed fetch, without a request.
  it('a claim that names no order is released without a request', async () => {
    const { actions, realtime, backend } = await aBoardWith([]);
    realtime.stored.set(STATUS_3, { occupied: true });

    expect(await actions.openFreeTable(3)).toBe('open-menu');
    expect(backend.fetched).toEqual([]);
    expect(realtime.writes).toEqual([[OCCUPIED_3, false]]);
  });

  // Whether the table is taken depends on the fetched order's status, not on whether the board
  // placed it. A "preparing" order that is on no slot is not placed by the merge, yet it still
  // holds the table, so the outcome is "taken" while the card stays free.
  it.each([
    { name: 'an "accepted" order goes on the card', status: 'accepted', onCard: 77 },
    {
      name: 'a "preparing" order, which the merge does not place, leaves the card free',
      status: 'preparing',
      onCard: null,
    },
  ])('a live dine-in order of the table holds it: $name', async ({ status, onCard }) => {
    const { actions, realtime, backend, board } = await aBoardWith([]);
    // The claim names its order by the text "77" here, since a number and a text are both accepted
    // as an order id.
    realtime.stored.set(STATUS_3, { occupied: true, order_id: '77' });

    const outcome = actions.openFreeTable(3);
    await settled();
    // The table comes as the text "3" and the type in mixed case. The action compares the table
    // strictly with the number 3, so this passes only because the order is normalised on its way;
    // the type is lowered before it is compared.
    backend.answerOrder(aTableOrder(77, '3', { status, order_type: 'DineIn' }));

    expect(await outcome).toBe('taken');
    expect(realtime.writes).toEqual([]);
    expect(board.orderOn(3)?.id ?? null).toBe(onCard);
  });

  it('a read that never answers: the menu opens once the time limit has passed, not before', async () => {
    const { actions, realtime, backend } = await aBoardWith([]);
    // A promise that never settles stands for a read with no reply; only the time limit can end
    // the wait.
    realtime.nextRead = new Promise<never>(() => undefined);
    // A mock as the handler shows when the promise settles, which a plain await could not tell.
    const outcome = vi.fn();
    void actions.openFreeTable(3).then(outcome);

    // At 2999 ms the action must still be waiting; one more millisecond reaches the limit of 3000
    // and opens the menu. The async form of the timer call also lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(STATUS_TIME_LIMIT_MS - 1);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);

    expect(outcome).toHaveBeenCalledWith('open-menu');
    expect([backend.fetched, realtime.writes]).toEqual([[], []]);
  });

  it('a realtime link known to be down: the menu opens at once, without a read', async () => {
    const { actions, realtime } = await aBoardWith([], true);
    // A claim is stored, yet the empty `reads` below shows it was not consulted: the link check
    // throws before the read is made.
    realtime.stored.set(STATUS_3, { occupied: true, order_id: 77 });

    expect(await actions.openFreeTable(3)).toBe('open-menu');
    expect([realtime.reads, realtime.writes]).toEqual([[], []]);
  });

  it('a board left during the check drops it: no request, no write, no outcome', async () => {
    const { actions, realtime, backend, board } = await aBoardWith([]);
    const read = deferred<RealtimeValue>();
    realtime.nextRead = read.promise;
    const outcome = vi.fn();
    // The same mock handles success and failure, so the test would also notice a rejection. A
    // dropped action does neither: its promise stays pending.
    void actions.openFreeTable(3).then(outcome, outcome);

    // The board is left before the read answers. The claim that then arrives would otherwise lead
    // to a request for order 77.
    board.leave();
    read.resolve({ exists: true, value: { occupied: true, order_id: 77 } });
    await settled();

    expect([backend.fetched, realtime.writes]).toEqual([[], []]);
    expect(outcome).not.toHaveBeenCalled();
  });
});

describe('TableActions.completeOrder', () => {
  it('completes the order, then releases the table and frees its card', async () => {
    const { actions, realtime, backend, board } = await aBoardWith([aTableOrder(77, 3)]);
    const order = board.orderOn(3)!;

    // The call runs synchronously up to its request, so the update is recorded at once and no
    // settling is needed before the next check.
    const outcome = actions.completeOrder(3, order);
    expect(backend.updates).toEqual([[77, { status: 'complete' }]]);
    // The claim must not be released before the backend has confirmed the completion, or a failed
    // completion would leave a table marked free with guests still at it.
    expect(realtime.writes).toEqual([]);
    backend.answerUpdate(aTableOrder(77, 3, { status: 'complete' }));

    expect(await outcome).toBe('cleared');
    expect(realtime.writes).toEqual([[OCCUPIED_3, false]]);
    expect(board.orderOn(3)).toBeUndefined();
  });

  // The error returns "failed" before the release and before the board is updated, which is why
  // both the claim and the card survive.
  it('a failed completion keeps the order on its card and its claim on the table', async () => {
    const { actions, realtime, backend, board } = await aBoardWith([aTableOrder(77, 3)]);

    const outcome = actions.completeOrder(3, board.orderOn(3)!);
    backend.failUpdate(500);

    expect(await outcome).toBe('failed');
    expect(realtime.writes).toEqual([]);
    expect(board.orderOn(3)?.id).toBe(77);
  });
});

describe('TableActions.orderForResult: what a sheet’s result acts on', () => {
  // In the third case order 77 closes and 78 takes table 3, so the table is held but not by the
  // order the sheet showed. Acting on 78 would complete or change an order the staff member never
  // saw.
  it.each([
    { name: 'the order it showed, as the table holds it now', changes: [], expected: 77 },
    {
      name: 'nothing once that order is complete',
      changes: [aTableOrder(77, 3, { status: 'complete' })],
      expected: null,
    },
    {
      name: 'nothing once another order took the table',
      changes: [aTableOrder(77, 3, { status: 'complete' }), aTableOrder(78, 3)],
      expected: null,
    },
  ])('$name', async ({ changes, expected }) => {
    const { actions, realtime, board } = await aBoardWith([aTableOrder(77, 3)]);
    for (const data of changes) realtime.deliver(`vendors/${VENDOR_ID}/orders`, 'child_changed', { data });

    const target = actions.orderForResult(3, 77);

    expect(target?.id ?? null).toBe(expected);
    // Identity matters here: the caller gets the board's current object, not a copy from when the
    // sheet opened.
    if (expected !== null) expect(target).toBe(board.orderOn(3));
  });

  // Leaving does not empty the slots, so order 77 is still on table 3; it is the `isLeft` check
  // that yields nothing.
  it('nothing once the board is left', async () => {
    const { actions, board } = await aBoardWith([aTableOrder(77, 3)]);
    board.leave();
    expect(actions.orderForResult(3, 77)).toBeUndefined();
  });
});

describe('TableActions.orderToEdit: the order "Add Item" builds on', () => {
  it('reads the order afresh, whole, and puts it on the board over its realtime record', async () => {
    const { actions, backend, board, realtime } = await aBoardWith([aTableOrder(77, 3)]);
    // The realtime record replaces the loaded order on the card, and the next line proves that the
    // payment is gone. The fresh read is what brings it back.
    realtime.deliver(`vendors/${VENDOR_ID}/orders`, 'child_changed', { data: aBoardSizedRecord(77, 3) });
    expect(board.orderOn(3)?.payment).toBeUndefined();

    const outcome = actions.orderToEdit(3, 77);
    expect(backend.fetched).toEqual([77]);
    backend.answerOrder(aTableOrder(77, 3, { status: 'prepared' }));

    const order = await outcome;
    expect(order).toMatchObject({ id: 77, status: 'prepared', payment: { payment_method: { slug: 'cod' } } });
    // An edit outcome may be a text, so `typeof` narrows the type first. A text would give false,
    // and the length check would fail.
    expect(typeof order === 'object' && order.products[0].vendor_product.product.vendor_products).toHaveLength(1);
    expect(board.orderOn(3)?.status).toBe('prepared');
  });

  // A complete reply empties the slot, so the order is no longer on the table and the outcome is
  // "gone". A 500 means the backend was reached: the answer is "failed" although the board has a
  // whole copy, and the card keeps order 77.
  it.each([
    { name: 'closed meanwhile', reply: aTableOrder(77, 3, { status: 'complete' }), outcome: 'gone', holder: undefined },
    { name: 'that the backend refuses to read', reply: undefined, outcome: 'failed', holder: 77 },
  ])('an order $name is nothing to add to', async ({ reply, outcome, holder }) => {
    const { actions, backend, board } = await aBoardWith([aTableOrder(77, 3)]);

    const edit = actions.orderToEdit(3, 77);
    if (reply) backend.answerOrder(reply);
    else backend.failOrder(500);

    expect(await edit).toBe(outcome);
    expect(board.orderOn(3)?.id).toBe(holder);
  });

  it('without a network, builds on the whole copy the board loaded, not on its realtime record', async () => {
    const { actions, backend, realtime } = await aBoardWith([aTableOrder(77, 3)]);
    realtime.deliver(`vendors/${VENDOR_ID}/orders`, 'child_changed', { data: aBoardSizedRecord(77, 3) });

    const edit = actions.orderToEdit(3, 77);
    // Status 0 means nothing was reached, the one kind of failure that falls back on the last
    // whole copy.
    backend.failOrder(0);

    expect(await edit).toMatchObject({ id: 77, payment: { payment_method: { slug: 'cod' } } });
  });

  it('without a network and with no whole copy, there is nothing to add to', async () => {
    const { actions, backend, board, realtime } = await aBoardWith([]);
    // The status is set to "accepted" because the merge puts only such an order on a free table.
    // The order thus reaches its card through realtime data alone, and no whole copy of it was
    // ever kept.
    const record = { ...aBoardSizedRecord(77, 3), status: 'accepted' };
    realtime.deliver(`vendors/${VENDOR_ID}/orders`, 'child_added', { data: record });
    expect(board.orderOn(3)?.id).toBe(77);

    const edit = actions.orderToEdit(3, 77);
    backend.failOrder(0);

    expect(await edit).toBe('failed');
  });

  // Table 3 holds order 78 while the sheet showed 77, so the ids differ and the action ends before
  // asking the backend.
  it('an order that has left the table before is not read', async () => {
    const { actions, backend } = await aBoardWith([aTableOrder(78, 3)]);

    expect(await actions.orderToEdit(3, 77)).toBe('gone');
    expect(backend.fetched).toEqual([]);
  });
});

describe('LogoutGesture', () => {
  // Plays taps at the given times, in milliseconds from the first, and reports how often the
  // callback ran and what count is left. The times must ascend, since the clock advances by the
  // difference to the tap before.
  function tapsAt(times: number[]): { reached: number; count: number } {
    const reached = vi.fn();
    const gesture = new LogoutGesture(reached);
    let at = 0;
    for (const time of times) {
      vi.advanceTimersByTime(time - at);
      at = time;
      gesture.logoutUser(1);
    }
    return { reached: reached.mock.calls.length, count: gesture.noOfCount };
  }

  // The 2 s run from the latest tap, not the first: five taps spread over 7.6 s still log out. At
  // exactly 2 s the count is already forgotten, since the timer due at 2300 runs before the tap at
  // 2300, which then counts as 1. Reaching five resets the count, so ten taps give two logouts.
  it.each([
    { name: 'five taps, each within 2 s of the one before', times: [0, 1900, 3800, 5700, 7600], reached: 1, count: 0 },
    { name: 'four quick taps', times: [0, 100, 200, 300], reached: 0, count: 4 },
    { name: 'four quick taps, a pause over 2 s, one tap', times: [0, 100, 200, 300, 2301], reached: 0, count: 1 },
    { name: 'a pause of exactly 2 s between taps', times: [0, 100, 200, 300, 2300], reached: 0, count: 1 },
    { name: 'ten quick taps', times: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], reached: 2, count: 0 },
  ])('$name: $reached logout(s), count $count', ({ times, reached, count }) => {
    expect(tapsAt(times)).toEqual({ reached, count });
  });

  it('forgets the count 2 s after the last tap', () => {
    const gesture = new LogoutGesture(() => undefined);
    gesture.logoutUser(1);
    gesture.logoutUser(1);
    // Just before the 2 s are over the count still stands at 2; the last millisecond clears it.
    vi.advanceTimersByTime(1999);
    expect(gesture.noOfCount).toBe(2);
    vi.advanceTimersByTime(1);
    expect(gesture.noOfCount).toBe(0);
  });
});
