/*
 * Drives a TableBoard through its whole life with a fake backend, a fake realtime database and a
 * fake clock: load, listening, catch-up, live changes, ageing, filters and leaving. A test starts
 * the board, answers the load, advances the clock or delivers records as the realtime service
 * would, and then reads the board's signals. The order of these steps matters, as a load can be
 * answered only after it was asked for, and promise callbacks run only when a test awaits or
 * advances the clock asynchronously. Unchanged state is checked by identity, so a needless update
 * of the table list fails a test too.
 */
import type { Order } from '../backend/records';
import { deferred } from '../shell/testing/deferred';
import { msToTime } from './order-age';
import { TableBoard } from './table-board';
import type { OrderAge } from './table-slot';
import {
  aBoardProfile,
  aBoardSizedRecord,
  aTableOrder,
  FakeBoardBackend,
  MINUTE,
  normalised,
  NOW,
  VENDOR_ID,
} from './testing/board-fixtures';
import { FakeRealtimeDatabase } from './testing/fake-realtime-database';

/**
 * The two paths the board listens on: order records, and the records of served lines. A delivery
 * to either goes through the listeners the board attached there.
 */
const ORDERS = `vendors/${VENDOR_ID}/orders`;
const SERVED = `vendors/${VENDOR_ID}/order_products`;

interface Setup {
  board: TableBoard;
  backend: FakeBoardBackend;
  realtime: FakeRealtimeDatabase;
}

/**
 * Makes a board that has not started. A test passes its own `realtime` when it must set up a read
 * before the board starts, or when two boards share one database.
 */
function aBoard(profile = aBoardProfile(), realtime = new FakeRealtimeDatabase()): Setup {
  const backend = new FakeBoardBackend();
  return { board: new TableBoard(backend, realtime, profile), backend, realtime };
}

/** A board loaded with the orders, and shown (its first tick has come). */
async function aLoadedBoard(orders: Order[], profile = aBoardProfile()): Promise<Setup> {
  const setup = aBoard(profile);
  const loaded = setup.board.start();
  setup.backend.answerLoad(orders);
  expect(await loaded).toBe('loaded');
  // One second brings the first tick, which shows the cards and gives them their age. Ages in
  // later checks therefore include this second.
  vi.advanceTimersByTime(1000);
  return setup;
}

/** What each table holds: its order's id, or null. */
function holders(board: TableBoard): (number | null)[] {
  // The position in the list is the table number less one, so `[10, null, 2]` means order 10 on
  // table 1 and order 2 on table 3.
  return board.tables().map((slot) => slot.order?.id ?? null);
}

function ageOf(board: TableBoard, table: number): OrderAge | undefined {
  return board.tables()[table - 1]?.age;
}

function served(board: TableBoard, table: number): (boolean | undefined)[] {
  // A free table gives an empty list instead of throwing, so a missing order shows up as a plain
  // mismatch in the check.
  return board.orderOn(table)?.products.map((line) => line.done) ?? [];
}

function changeOf(order: Order): { data: Order } {
  // The realtime record wraps the order in `data`; an order delivered bare would be ignored as a
  // record without data.
  return { data: order };
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The clock stands at NOW until a test advances it. The fixtures stamp their orders relative to
  // NOW, not to the moment of the call, so each advanced second adds to every order's age.
  vi.useFakeTimers({ now: NOW });
  // The mock keeps the output quiet and is also inspected: some tests require one log line, others
  // none.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  log.mockRestore();
});

describe('TableBoard: entering and the load', () => {
  it('asks for the active dine-in orders of the vendor, without pages', async () => {
    const { board, backend } = aBoard();
    // The load is deliberately left without an answer, so the promise is not awaited and the board
    // must still be loading at the end.
    void board.start();
    expect(backend.loads).toEqual([
      [
        ['vendor', String(VENDOR_ID)],
        ['order_type', 'dinein'],
        ['active', '1'],
        ['pagination', '0'],
      ],
    ]);
    expect(board.isLoading()).toBe(true);
  });

  // Orders 1 and 2 both name table 3 and the later one wins. Tables 0, 7 and none have no slot on
  // a board of six, the text "5" is read as table 5, and the statuses "new", "pending" and
  // "complete" keep orders 7, 8 and 9 off. What remains is order 10 on table 1, 2 on table 3 and 6
  // on table 5.
  it('puts each order on its table, a later order for a table over an earlier one, and leaves out the rest', async () => {
    const { board } = await aLoadedBoard([
      aTableOrder(1, 3),
      aTableOrder(2, 3),
      aTableOrder(3, 0),
      aTableOrder(4, undefined),
      aTableOrder(5, 7),
      aTableOrder(6, '5'),
      aTableOrder(7, 2, { status: 'new' }),
      aTableOrder(8, 4, { status: 'pending' }),
      aTableOrder(9, 6, { status: 'complete' }),
      aTableOrder(10, 1, { status: 'prepared' }),
    ]);

    expect(holders(board)).toEqual([10, null, 2, null, 6, null]);
    expect(board.isLoading()).toBe(false);
  });

  it('takes served flags and counts from each order’s own list, matching ids by type', async () => {
    const { board } = await aLoadedBoard([aTableOrder(1, 1, { served: [11, '13'] }), aTableOrder(2, 2)]);

    expect(served(board, 1)).toEqual([true, false, false]);
    expect(board.orderOn(1)?.show_serve_items).toBe(1);
    expect(served(board, 2)).toEqual([false, false, false]);
    expect(board.orderOn(2)?.show_serve_items).toBe(0);
  });

  it('shows nothing until the first tick, one second after the load', async () => {
    const { board, backend } = aBoard();
    const loaded = board.start();
    backend.answerLoad([aTableOrder(1, 1)]);
    await loaded;

    // The six slots exist as soon as the load is done; it is the filtered list that stays empty
    // until the first tick.
    expect(board.tables()).toHaveLength(6);
    expect(board.tablesFiltered()).toEqual([]);
    expect(ageOf(board, 1)?.showOrderPalceTime).toBeUndefined();
    vi.advanceTimersByTime(999);
    expect(board.canShow()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(board.tablesFiltered()).toHaveLength(6);
    // The order was placed five minutes before NOW and the clock has moved on by one second.
    expect(ageOf(board, 1)?.showOrderPalceTime).toBe('00:05:01');
  });

  it('listens only after the load, once: orders and served items, added or changed', async () => {
    const { board, backend, realtime } = aBoard();
    const loaded = board.start();
    // Nothing is attached while the load is under way, so no change can arrive for slots that do
    // not exist yet.
    expect(realtime.attached()).toEqual([]);
    backend.answerLoad([]);
    await loaded;
    // A second call must not attach a second set, or each change would be merged twice. The four
    // entries below are two paths with two events each.
    board.registerUpdates();

    expect(realtime.attached()).toEqual([
      `child_added ${SERVED}`,
      `child_added ${ORDERS}`,
      `child_changed ${SERVED}`,
      `child_changed ${ORDERS}`,
    ]);
  });

  it('a failed load ends loading without slots, listeners or timer, and a retry can fill the board', async () => {
    const { board, backend, realtime } = aBoard();
    const failed = board.start();
    // A failure other than "no reply" leaves the board empty: there are no slots to show, nothing
    // listens and no timer runs.
    backend.failLoad();
    expect(await failed).toBe('failed');

    expect([board.isLoading(), board.loadFailed(), board.tables().length]).toEqual([false, true, 0]);
    expect(realtime.attached()).toEqual([]);
    expect(board.timerRunning).toBe(false);

    const retried = board.getOrders();
    // The failure mark goes as soon as the retry begins, before its answer.
    expect(board.loadFailed()).toBe(false);
    backend.answerLoad([aTableOrder(1, 2)]);
    expect(await retried).toBe('loaded');
    expect(holders(board)).toEqual([null, 1, null, null, null, null]);
    // The listeners follow the first load that succeeds, whether it came from `start()` or from a
    // retry.
    expect(realtime.attached()).toHaveLength(4);
  });

  // Both statuses mean that the backend was not reached. The board then builds its six slots, all
  // free, and shows them at once without waiting for a tick, while `loadFailed` stays true so that
  // a retry remains possible.
  it.each([
    { name: 'no reply', status: 0 },
    { name: "the service worker's stand-in for no reply", status: 504 },
  ])(
    'a load with $name shows every table free, to be served offline, until a retry fills the board',
    async ({ status }) => {
      const { board, backend } = aBoard();
      const failed = board.start();
      backend.failLoad(status);
      expect(await failed).toBe('failed');
      expect([board.loadFailed(), board.canShow(), holders(board)]).toEqual([
        true,
        true,
        [null, null, null, null, null, null],
      ]);

      const retried = board.getOrders();
      backend.answerLoad([aTableOrder(1, 2)]);
      expect(await retried).toBe('loaded');
      expect(holders(board)).toEqual([null, 1, null, null, null, null]);
    },
  );

  // The same promise comes back and a single request goes out, so two callers cannot set off two
  // loads that overwrite each other.
  it('a retry while a load is under way joins it', () => {
    const { board, backend } = aBoard();
    const first = board.start();
    expect(board.getOrders()).toBe(first);
    expect(backend.loads).toHaveLength(1);
  });

  // The count is checked before the request, which is why the test awaits `start()` without
  // answering a load. The text "many" yields no usable number and is treated as no tables.
  it.each([
    { name: 'no tables', meta: { no_of_tables: 0 } },
    { name: 'a table count that is not a number', meta: { no_of_tables: 'many' as unknown as number } },
  ])('a vendor with $name ends loading at once with no slots', async ({ meta }) => {
    const { board, backend, realtime } = aBoard(aBoardProfile(meta));

    expect(await board.start()).toBe('no-tables');
    expect([board.isLoading(), board.tables().length, backend.loads.length]).toEqual([false, 0, 0]);
    expect(realtime.attached()).toEqual([]);
  });
});

describe('TableBoard: live order changes', () => {
  // These orders are already on a slot, so the status decides between keeping and emptying it.
  // Order 2 is there to show that the neighbouring table is not touched.
  it.each([
    { name: '"prepared" keeps the order on its table with the new data', status: 'prepared', held: [1, 2] },
    { name: '"complete" empties its table', status: 'complete', held: [null, 2] },
    { name: '"cancelled" empties its table', status: 'cancelled', held: [null, 2] },
  ])('a change to $name', async ({ status, held }) => {
    const { board, realtime } = await aLoadedBoard([aTableOrder(1, 1), aTableOrder(2, 2)]);

    realtime.deliver(ORDERS, 'child_changed', changeOf(aTableOrder(1, 1, { status })));

    expect(holders(board).slice(0, 2)).toEqual(held);
  });

  // Order 1 sits on table 1 while its change carries the id as the text "1" and names table 4. The
  // slot is found by id alone, so the order stays on table 1 with its new status and table 4 stays
  // free.
  it('finds the order on its slot by id value, whatever table its change names', async () => {
    const { board, realtime } = await aLoadedBoard([aTableOrder(1, 1)]);

    realtime.deliver(
      ORDERS,
      'child_changed',
      changeOf(aTableOrder('1' as unknown as number, 4, { status: 'preparing' })),
    );

    expect(board.orderOn(1)?.status).toBe('preparing');
    expect(board.orderOn(4)).toBeUndefined();
  });

  it('a "complete" that empties the last held table stops the timer at the next tick, and an accepted order starts it again', async () => {
    const { board, realtime } = await aLoadedBoard([aTableOrder(1, 1)]);
    expect(board.timerRunning).toBe(true);

    realtime.deliver(ORDERS, 'child_changed', changeOf(aTableOrder(1, 1, { status: 'complete' })));
    // The timer is not stopped by the change itself. The next tick finds no held table and ends
    // it, so one second must pass first.
    vi.advanceTimersByTime(1000);
    expect(board.timerRunning).toBe(false);

    realtime.deliver(ORDERS, 'child_changed', changeOf(aTableOrder(2, 5)));
    expect(board.timerRunning).toBe(true);
    // The restarted timer has not ticked yet, so the new card has no age. After the next tick it
    // reads five minutes and three seconds, as three seconds have gone by since NOW: one in the
    // load helper and two here.
    expect(ageOf(board, 5)?.showOrderPalceTime).toBeUndefined();
    vi.advanceTimersByTime(1000);
    expect(ageOf(board, 5)?.showOrderPalceTime).toBe('00:05:03');
  });

  it.each([
    {
      name: '"accepted" goes on its table, replacing the order there',
      status: 'accepted',
      table: 3,
      held: [1, null, 9],
    },
    { name: '"accepted" of a table the board lacks is ignored', status: 'accepted', table: 8, held: [1, null, null] },
    { name: '"preparing" is ignored', status: 'preparing', table: 1, held: [1, null, null] },
    { name: '"complete" is ignored', status: 'complete', table: 2, held: [1, null, null] },
  ])('a change of an order on no table: $name', async ({ status, table, held }) => {
    const { board, realtime } = await aLoadedBoard([aTableOrder(1, 1), aTableOrder(2, 3)]);
    // Order 2 closes first, so table 3 is free when order 9 arrives and order 9 is known to no
    // slot. Only "accepted" may place such an order, and only on a table the board has: table 8
    // lies beyond the six.
    realtime.deliver(ORDERS, 'child_changed', changeOf(aTableOrder(2, 3, { status: 'complete' })));

    realtime.deliver(ORDERS, 'child_changed', changeOf(aTableOrder(9, table, { status })));

    expect(holders(board).slice(0, 3)).toEqual(held);
  });

  it('keeps the card’s colour and time through a change of the same order, until the next tick', async () => {
    const { board, realtime } = await aLoadedBoard([aTableOrder(1, 1, { minutesAgo: 15 })]);
    const before = ageOf(board, 1);

    realtime.deliver(ORDERS, 'child_changed', changeOf(aTableOrder(1, 1, { minutesAgo: 15, status: 'preparing' })));

    expect(board.orderOn(1)?.status).toBe('preparing');
    expect(ageOf(board, 1)).toEqual({ colorProgress: 'yellow_time', showOrderPalceTime: '00:15:01' });
    // The age object itself is carried over to the changed order, not worked out again. Otherwise
    // the card would lose its colour and time until the next tick.
    expect(ageOf(board, 1)).toBe(before);
  });

  it('an accepted order that takes a table from another starts without the other’s age', async () => {
    const { board, realtime } = await aLoadedBoard([aTableOrder(1, 1, { minutesAgo: 45 })]);
    // The status "refund" empties table 1, and the 45-minute age goes with order 1. Order 2 starts
    // without an age, and the tick gives it one minute plus the two seconds since NOW.
    realtime.deliver(ORDERS, 'child_changed', changeOf(aTableOrder(1, 1, { status: 'refund' })));
    realtime.deliver(ORDERS, 'child_changed', changeOf(aTableOrder(2, 1, { minutesAgo: 1 })));

    expect(ageOf(board, 1)).toBeUndefined();
    vi.advanceTimersByTime(1000);
    expect(ageOf(board, 1)).toEqual({ colorProgress: 'green_time', showOrderPalceTime: '00:01:02' });
  });

  // A delivery without data is normal and not worth a log line. The identity check shows that the
  // table list was not even replaced, so nothing on the screen is drawn again.
  it.each([
    { name: 'no value', value: null },
    { name: 'a record without data', value: { at: 5 } },
    { name: 'data null', value: { data: null } },
  ])('ignores a delivery with $name, quietly', async ({ value }) => {
    const { board, realtime } = await aLoadedBoard([aTableOrder(1, 1)]);
    const before = board.tables();

    realtime.deliver(ORDERS, 'child_changed', value);

    expect(board.tables()).toBe(before);
    expect(log).not.toHaveBeenCalled();
  });

  // Malformed data is a fault worth logging, but order data may carry customer names and dishes.
  // The log must therefore tell of the fault without quoting the record, including through the
  // message of a JSON parse error, which can repeat part of its input.
  it.each([
    { name: 'data that is a text', value: { data: 'Table 1: Margherita for Mrs Smith' } },
    { name: 'an order without products', value: { data: { id: 1, status: 'accepted', meta: { table: 1 } } } },
    { name: 'an order without an id', value: { data: { ...aTableOrder(1, 1), id: null } } },
    { name: 'a meta text that is not JSON', value: { data: { ...aTableOrder(1, 1), meta: '{"table": 1, Mrs Smith' } } },
  ])('logs $name without its content, ignores it and goes on', async ({ value }) => {
    const { board, realtime } = await aLoadedBoard([aTableOrder(1, 1)]);
    const before = board.tables();

    realtime.deliver(ORDERS, 'child_changed', value);

    expect(board.tables()).toBe(before);
    expect(log).toHaveBeenCalledTimes(1);
    // The logged arguments are turned into text as a whole, so a leak inside a nested value is
    // found as well.
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/Smith|Margherita/);
    // A good record after the bad one proves that the listener survived the error.
    realtime.deliver(ORDERS, 'child_changed', changeOf(aTableOrder(1, 1, { status: 'prepared' })));
    expect(board.orderOn(1)?.status).toBe('prepared');
  });
});

describe('TableBoard: a board-sized record from the realtime data', () => {
  // A realtime record is smaller than a loaded order, so the board has to derive what a card shows
  // from less. The amounts agree with one another: lines of 18.00 and 3.00 make the subtotal of
  // 21.00, and 2.10 of taxes bring the total to 23.10.
  it('is normalised and shows on its card: lines, add-ons, served lines, age and amounts', async () => {
    const { board, realtime } = await aLoadedBoard([aTableOrder(1, 1), aTableOrder(2, 2)]);

    realtime.deliver(ORDERS, 'child_changed', { data: aBoardSizedRecord(2, 2, [11]) });
    vi.advanceTimersByTime(1000);

    const order = board.orderOn(2)!;
    expect(order.products.map((line) => [line.vendor_product.product.title, line.quantity, line.done])).toEqual([
      ['Margherita', 2, true],
      ['Wings', 1, false],
    ]);
    expect(order.products.map((line) => [line.addonChoiceToShow, line.total_toshow])).toEqual([
      [undefined, '£18.00'],
      ['Hot sauce', '£3.00'],
    ]);
    expect([order.show_serve_items, order.total_toshow, order.subtotal_toshow, order.taxes_toshow]).toEqual([
      1,
      '£23.10',
      '£21.00',
      '£2.10',
    ]);
    // The display texts for the delivery fee and the discount stay undefined, not a formatted
    // zero.
    expect([order.delivery_fee_toshow, order.discount_toshow]).toEqual([undefined, undefined]);
    // The last digit of the seconds is left open; the check is about the five minutes.
    expect(ageOf(board, 2)?.showOrderPalceTime).toMatch(/^00:05:0\d$/);
  });
});

describe('TableBoard: an order record that arrives as a new child', () => {
  // A new child is merged by the same rules as a change. The distinction matters because attaching
  // a listener delivers the records already stored, so an order on a slot can arrive again as new.
  it.each([
    { name: 'of an order on a slot is merged as its change', id: 1, table: 1, status: 'prepared', held: [1, 2, null] },
    { name: 'closing an order on a slot empties it', id: 2, table: 2, status: 'complete', held: [1, null, null] },
    {
      name: 'of an "accepted" order on no slot puts it on its table',
      id: 9,
      table: 3,
      status: 'accepted',
      held: [1, 2, 9],
    },
    { name: 'of a "preparing" order on no slot is ignored', id: 9, table: 3, status: 'preparing', held: [1, 2, null] },
  ])('a record $name', async ({ id, table, status, held }) => {
    const { board, realtime } = await aLoadedBoard([aTableOrder(1, 1), aTableOrder(2, 2)]);

    realtime.deliver(ORDERS, 'child_added', changeOf(aTableOrder(id, table, { status, served: [11] })));

    expect(holders(board).slice(0, 3)).toEqual(held);
    if (status === 'prepared')
      expect([board.orderOn(1)?.status, board.orderOn(1)?.show_serve_items]).toEqual([status, 1]);
  });

  // Attaching delivers the stored records, which may be very many. A closed order on no slot must
  // be discarded before it is normalised, so `setupOrder` is not called for any of the 200 records
  // and the table list is not replaced.
  it('leaves the records the merge ignores unread, however many arrive as the listener attaches', async () => {
    const { board, backend, realtime } = await aLoadedBoard([aTableOrder(1, 1)]);
    const normalise = vi.spyOn(backend, 'setupOrder');
    const before = board.tables();

    for (let id = 100; id < 300; id += 1) {
      realtime.deliver(ORDERS, 'child_added', changeOf(aTableOrder(id, 2, { status: 'complete' })));
    }

    expect(normalise).not.toHaveBeenCalled();
    expect(board.tables()).toBe(before);
  });
});

describe('TableBoard: catching up once listening', () => {
  /** A loaded board whose listeners the service now has: the catch-up load is the one waiting for an answer. */
  async function listening(orders: Order[]): Promise<Setup> {
    // The flush lets the board's one read come back, and its answer sets off the second load. The
    // board is not live until that load is answered, so a test using this helper answers it next.
    const setup = await aLoadedBoard(orders);
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.realtime.reads).toEqual([`vendors/${VENDOR_ID}/table_status/1`]);
    expect(setup.backend.loads).toHaveLength(2);
    expect(setup.board.isLive()).toBe(false);
    return setup;
  }

  // The answer replaces what the board held. Order 1 is missing from it, so table 1 becomes free;
  // order 2 stays with its new status; order 3 appears on table 4.
  it('loads once more: what was placed, changed or completed before the listeners were in place shows', async () => {
    const { board, backend } = await listening([aTableOrder(1, 1), aTableOrder(2, 2)]);
    const agedCard = ageOf(board, 2);

    backend.answerLoad([aTableOrder(2, 2, { status: 'preparing' }), aTableOrder(3, 4)]);
    await vi.advanceTimersByTimeAsync(0);

    expect(holders(board).slice(0, 4)).toEqual([null, 2, null, 3]);
    expect(board.orderOn(2)?.status).toBe('preparing');
    // Order 2 stayed on its table, so it keeps the very same age object and its card does not
    // flicker.
    expect(ageOf(board, 2)).toBe(agedCard);
    expect(board.isLive()).toBe(true);
  });

  // A load answer may have been prepared before a change that was delivered while it was under
  // way. Here it still has order 1 as accepted and knows nothing of order 2. Merging the
  // deliveries again afterwards restores "preparing" and puts order 2 back on table 3.
  it('applies what the listeners delivered during the catch-up again over its answer, which may be older', async () => {
    const { board, backend, realtime } = await listening([aTableOrder(1, 1)]);
    realtime.deliver(ORDERS, 'child_changed', changeOf(aTableOrder(1, 1, { status: 'preparing' })));
    realtime.deliver(ORDERS, 'child_changed', changeOf(aTableOrder(2, 3)));

    backend.answerLoad([aTableOrder(1, 1)]);
    await vi.advanceTimersByTimeAsync(0);

    expect(holders(board).slice(0, 3)).toEqual([1, null, 2]);
    expect(board.orderOn(1)?.status).toBe('preparing');
  });

  // The delivery is merged twice, once on arrival and once after the load. The age of five minutes
  // and two seconds, the two seconds being those since NOW, would be wrong if the second merge
  // started from the already normalised order.
  it('an order applied again keeps its age: it is read afresh, not normalised twice', async () => {
    const { board, backend, realtime } = await listening([aTableOrder(1, 1)]);
    realtime.deliver(ORDERS, 'child_changed', changeOf(aTableOrder(2, 3, { minutesAgo: 5 })));

    backend.answerLoad([aTableOrder(1, 1)]);
    await vi.advanceTimersByTimeAsync(0);
    vi.advanceTimersByTime(1000);

    expect(ageOf(board, 3)).toEqual({ colorProgress: 'green_time', showOrderPalceTime: '00:05:02' });
  });

  it('does not apply again what was delivered before the read came back: the load is newer', async () => {
    const realtime = new FakeRealtimeDatabase();
    const read = deferred<{ exists: boolean; value: unknown }>();
    // Must be set before the board starts, since this is the read the board makes once it listens.
    // Holding it back leaves room for a delivery before the catch-up load is asked for.
    realtime.nextRead = read.promise;
    const { board, backend } = aBoard(aBoardProfile(), realtime);
    const loaded = board.start();
    backend.answerLoad([aTableOrder(1, 1)]);
    await loaded;
    // A record stored long ago, of an order closed since, arrives as the listener attaches.
    realtime.deliver(ORDERS, 'child_added', changeOf(aTableOrder(9, 3)));
    // The old record is merged on arrival like any other, so order 9 is on table 3 for a while.
    expect(holders(board)[2]).toBe(9);

    // Only now is the load asked for, so its answer is newer than the delivery. Replaying order 9
    // over it would bring a closed order back for good.
    read.resolve({ exists: false, value: null });
    await vi.advanceTimersByTimeAsync(0);
    backend.answerLoad([aTableOrder(1, 1)]);
    await vi.advanceTimersByTimeAsync(0);

    expect(holders(board).slice(0, 3)).toEqual([1, null, null]);
  });

  it.each([
    { name: 'the load fails', fail: (setup: Setup) => setup.backend.failLoad() },
    { name: 'the read is refused', fail: undefined },
  ])('keeps the board as loaded when $name, and goes live', async ({ fail }) => {
    const realtime = new FakeRealtimeDatabase();
    const refused = deferred<never>();
    // Only the refused case holds the read back; in the other one the read succeeds and the load
    // behind it fails.
    if (!fail) realtime.nextRead = refused.promise;
    const setup = aBoard(aBoardProfile(), realtime);
    const loaded = setup.board.start();
    setup.backend.answerLoad([aTableOrder(1, 1)]);
    await loaded;
    if (fail) {
      // The catch-up load is asked for after the read has come back, so without this flush there
      // would be no second load to fail.
      await vi.advanceTimersByTimeAsync(0);
      fail(setup);
    } else {
      refused.reject(new Error('permission_denied'));
    }
    await vi.advanceTimersByTimeAsync(0);

    expect(holders(setup.board)[0]).toBe(1);
    // A failed catch-up must not leave the board waiting for ever. It keeps the orders of the
    // first load and counts as live.
    expect(setup.board.isLive()).toBe(true);
    // A refused read ends the catch-up before its load, hence one load instead of two.
    expect(setup.backend.loads).toHaveLength(fail ? 2 : 1);
  });

  it('a board left during the catch-up drops its answer', async () => {
    const { board, backend } = await listening([aTableOrder(1, 1)]);
    board.leave();

    // The empty answer would free table 1 if it still counted, so order 1 on its slot shows that
    // it was dropped.
    backend.answerLoad([]);
    await vi.advanceTimersByTimeAsync(0);

    expect(holders(board)[0]).toBe(1);
    expect(board.isLive()).toBe(false);
  });
});

describe('TableBoard: the realtime link', () => {
  /** A loaded board that has caught up once and whose link is up. */
  async function liveBoard(orders: Order[]): Promise<Setup> {
    const setup = await aLoadedBoard(orders);
    await vi.advanceTimersByTimeAsync(0);
    setup.backend.answerLoad(orders);
    await vi.advanceTimersByTimeAsync(0);
    // The link is reported up only after the catch-up. As the first report it is no reconnect, and
    // the count of two loads confirms that no third one started.
    setup.realtime.setLink(true);
    expect([setup.board.isLive(), setup.backend.loads.length]).toEqual([true, 2]);
    return setup;
  }

  it('catches up at every new link: what was placed, moved on or closed while it was lost shows', async () => {
    const { board, backend, realtime } = await liveBoard([aTableOrder(1, 1), aTableOrder(2, 2)]);

    for (const round of [1, 2]) {
      realtime.setLink(false);
      // Losing the link ends the live state at once, not when the next catch-up begins.
      expect(board.isLive()).toBe(false);
      realtime.setLink(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(backend.loads).toHaveLength(2 + round);
      const placed = 10 * round;
      // Round 1 brings orders 10 and 11, round 2 brings 20 and 21 on the same tables, so each
      // answer has to replace the one before. Order 2 is missing and leaves table 2. The
      // "preparing" order appears because a load may place it, where a single change may not.
      backend.answerLoad([
        aTableOrder(1, 1),
        aTableOrder(placed, 3, { status: 'preparing' }),
        aTableOrder(placed + 1, 4),
      ]);
      await vi.advanceTimersByTimeAsync(0);

      expect(holders(board).slice(0, 4)).toEqual([1, null, placed, placed + 1]);
      expect(board.isLive()).toBe(true);
    }
  });

  it('the first link is no reconnect, and a loss with a new link during a catch-up runs one more after it', async () => {
    const { board, backend, realtime } = await aLoadedBoard([aTableOrder(1, 1)]);
    realtime.setLink(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.loads).toHaveLength(2);

    // The link goes and returns while the catch-up load still waits. What was missed in between
    // may not be in that answer, so another catch-up is needed, but it has to wait for the running
    // one.
    realtime.setLink(false);
    realtime.setLink(true);
    backend.answerLoad([aTableOrder(1, 1)]);
    await vi.advanceTimersByTimeAsync(0);
    // The answer to the first catch-up sets off the third load. The board is still not live,
    // because that answer is older than the latest link.
    expect([backend.loads.length, board.isLive()]).toEqual([3, false]);
    backend.answerLoad([aTableOrder(1, 1, { status: 'prepared' })]);
    await vi.advanceTimersByTimeAsync(0);

    expect([backend.loads.length, board.isLive(), board.orderOn(1)?.status]).toEqual([3, true, 'prepared']);
  });

  it('stays not live when the link is lost during a catch-up, until the catch-up of the next link', async () => {
    const { board, backend, realtime } = await aLoadedBoard([aTableOrder(1, 1)]);
    realtime.setLink(true);
    await vi.advanceTimersByTimeAsync(0);
    realtime.setLink(false);

    // The answer arrives while the link is down. The board must not go live on it, since changes
    // made from now on would not reach the listeners.
    backend.answerLoad([aTableOrder(1, 1)]);
    await vi.advanceTimersByTimeAsync(0);

    expect(board.isLive()).toBe(false);
  });

  // The link listener is registered apart from the record listeners, so leaving has to remove it
  // as well, or the board that was left would go on reacting to new links.
  it('a board left takes its link listener along', async () => {
    const { board, realtime } = await liveBoard([aTableOrder(1, 1)]);
    expect(realtime.linkListenerCount).toBe(1);

    board.leave();

    expect(realtime.linkListenerCount).toBe(0);
  });
});

describe('TableBoard: listening after the realtime sign-in', () => {
  it.each([
    { name: 'has settled', settle: (signIn: ReturnType<typeof deferred<void>>) => signIn.resolve() },
    { name: 'has failed', settle: (signIn: ReturnType<typeof deferred<void>>) => signIn.reject(new Error('refused')) },
  ])('attaches its listeners only once the sign-in $name', async ({ settle }) => {
    const signIn = deferred<void>();
    const backend = new FakeBoardBackend();
    const realtime = new FakeRealtimeDatabase();
    // The last argument gives the promise of the realtime sign-in. The load does not wait for it;
    // only the listening does.
    const board = new TableBoard(backend, realtime, aBoardProfile(), () => signIn.promise);
    const loaded = board.start();
    backend.answerLoad([aTableOrder(1, 1)]);
    await loaded;
    await vi.advanceTimersByTimeAsync(0);
    // The orders are loaded and all callbacks have run, yet nothing is attached, so the open
    // sign-in is the only thing holding it back.
    expect(realtime.attached()).toEqual([]);

    settle(signIn);
    await vi.advanceTimersByTimeAsync(0);

    // A failed sign-in must not block listening for good, so both cases end with four listeners
    // and the read that opens the catch-up.
    expect(realtime.attached()).toHaveLength(4);
    expect(realtime.reads).toHaveLength(1);
  });

  it('listens again, and catches up, when told the service dropped its listeners', async () => {
    const { board, backend, realtime } = await aLoadedBoard([aTableOrder(1, 1)]);
    await vi.advanceTimersByTimeAsync(0);
    backend.answerLoad([aTableOrder(1, 1)]);
    await vi.advanceTimersByTimeAsync(0);

    // Attaching again has to replace the old set: four listeners are expected at the end, not
    // eight.
    board.listenAgain();
    await vi.advanceTimersByTimeAsync(0);
    // Order 2 is "preparing" and was never delivered, so only the answer to a fresh load can put
    // it on table 2.
    backend.answerLoad([aTableOrder(1, 1), aTableOrder(2, 2, { status: 'preparing' })]);
    await vi.advanceTimersByTimeAsync(0);

    expect(realtime.attached()).toHaveLength(4);
    expect(holders(board).slice(0, 2)).toEqual([1, 2]);
  });
});

describe('TableBoard: served items', () => {
  it.each([
    {
      name: 'a list applies to lines matched by type and value',
      record: { order_id: 1, product_ids_done: [12, '13'] },
      flags: [false, true, false],
      count: 1,
    },
    {
      name: 'the order id as decimal text names the order',
      record: { order_id: '1', product_ids_done: [11, 12, 13] },
      flags: [true, true, true],
      count: 3,
    },
    { name: 'no list marks every line unserved', record: { order_id: 1 }, flags: [false, false, false], count: 0 },
    {
      name: 'a list stored with gaps comes as a record by index',
      record: { order_id: 1, product_ids_done: { 0: 11, 2: 13 } },
      flags: [true, false, true],
      count: 2,
    },
  ])('$name', async ({ record, flags, count }) => {
    const { board, realtime } = await aLoadedBoard([aTableOrder(1, 1, { served: [11] })]);

    realtime.deliver(SERVED, 'child_changed', record);

    expect(served(board, 1)).toEqual(flags);
    expect(board.orderOn(1)?.show_serve_items).toBe(count);
    // The record changes the flags and the count but not the list in the order's own meta, which
    // still reads `[11]`.
    expect(board.orderOn(1)?.meta.product_ids_done).toEqual([11]);
  });

  it('applies every stored record delivered as the listener attaches', async () => {
    const { board, realtime } = await aLoadedBoard([aTableOrder(1, 1), aTableOrder(2, 2)]);

    realtime.deliver(SERVED, 'child_added', { order_id: 1, product_ids_done: [11] });
    realtime.deliver(SERVED, 'child_added', { order_id: 2, product_ids_done: [12, 13] });

    expect([board.orderOn(1)?.show_serve_items, board.orderOn(2)?.show_serve_items]).toEqual([1, 2]);
  });

  // The record for order 7 comes while no table holds it. When the order is placed later, its
  // flags come from its own list `[13]`, not from the earlier `[11, 12]`.
  it('a record for an order on no table changes nothing and is not remembered', async () => {
    const { board, realtime } = await aLoadedBoard([aTableOrder(1, 1)]);
    const before = board.tables();

    realtime.deliver(SERVED, 'child_added', { order_id: 7, product_ids_done: [11, 12] });
    expect(board.tables()).toBe(before);
    realtime.deliver(ORDERS, 'child_changed', changeOf(aTableOrder(7, 2, { served: [13] })));

    expect(served(board, 2)).toEqual([false, false, true]);
  });

  // Whichever arrives last decides. The record marks all three lines, then the change brings its
  // own list `[13]`, so one line is left as served.
  it('after a record and a later change of the order, the change’s own list counts', async () => {
    const { board, realtime } = await aLoadedBoard([aTableOrder(1, 1, { served: [11] })]);

    realtime.deliver(SERVED, 'child_changed', { order_id: 1, product_ids_done: [11, 12, 13] });
    realtime.deliver(ORDERS, 'child_changed', changeOf(aTableOrder(1, 1, { status: 'preparing', served: [13] })));

    expect(served(board, 1)).toEqual([false, false, true]);
    expect(board.orderOn(1)?.show_serve_items).toBe(1);
  });

  // Each faulty record leaves one log line and the same table list. The check for "11" makes sure
  // that the ids from the record are not quoted.
  it.each([
    { name: 'a record without an order id', value: { product_ids_done: [11] } },
    { name: 'a list that is a text', value: { order_id: 1, product_ids_done: '11,12' } },
    { name: 'a number', value: 42 },
  ])('logs $name without its content and ignores it', async ({ value }) => {
    const { board, realtime } = await aLoadedBoard([aTableOrder(1, 1)]);
    const before = board.tables();

    realtime.deliver(SERVED, 'child_changed', value);

    expect(board.tables()).toBe(before);
    expect(log).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(log.mock.calls)).not.toContain('11');
  });
});

describe('TableBoard: ageing', () => {
  // The limits are in milliseconds, as are the ages they are compared with.
  const limits = { green_time: 10 * MINUTE, yellow_time: 20 * MINUTE, red_time: 30 * MINUTE };

  // The first tick adds one second, so an order one second short of ten minutes is exactly ten
  // minutes old and still green: a limit belongs to its own colour. Past the yellow limit a card
  // is red, at 25 minutes already, without waiting for the red limit of 30. An order stamped ahead
  // of the device counts as age zero.
  it.each([
    { name: '5 minutes', minutesAgo: 5, colour: 'green_time', shown: '00:05:01' },
    { name: 'just within green', minutesAgo: 10 - 1 / 60, colour: 'green_time', shown: '00:10:00' },
    { name: '15 minutes', minutesAgo: 15, colour: 'yellow_time', shown: '00:15:01' },
    { name: 'just within yellow', minutesAgo: 20 - 1 / 60, colour: 'yellow_time', shown: '00:20:00' },
    { name: '25 minutes', minutesAgo: 25, colour: 'red_time', shown: '00:25:01' },
    { name: '2 hours', minutesAgo: 120, colour: 'red_time', shown: '02:00:01' },
    { name: 'stamped 3 minutes ahead of the device', minutesAgo: -3, colour: 'green_time', shown: '00:00:00' },
  ])('an order $name old at the first tick: $colour, $shown', async ({ minutesAgo, colour, shown }) => {
    const { board } = await aLoadedBoard([aTableOrder(1, 1, { minutesAgo })], aBoardProfile(limits));

    expect(ageOf(board, 1)).toMatchObject({ colorProgress: colour, showOrderPalceTime: shown });
  });

  it('turns a card amber the tick after its age passes the green limit exactly', async () => {
    // The order is 9 minutes 58 seconds old at NOW. The ticks show 9:59, then 10:00, both green,
    // and 10:01 is the first amber one.
    const { board } = await aLoadedBoard([aTableOrder(1, 1, { minutesAgo: 10 - 2 / 60 })]);
    expect(ageOf(board, 1)?.colorProgress).toBe('green_time');
    vi.advanceTimersByTime(1000);
    expect(ageOf(board, 1)?.colorProgress).toBe('green_time');
    vi.advanceTimersByTime(1000);
    expect(ageOf(board, 1)).toMatchObject({ colorProgress: 'yellow_time', showOrderPalceTime: '00:10:01' });
  });

  // One unusable limit switches the colours off altogether, even for a card whose colour the other
  // limits could settle: the order of five minutes gets none when only `red_time` is empty. The
  // shown time does not depend on the limits.
  it.each([
    { name: 'yellow_time missing', meta: { yellow_time: undefined } },
    { name: 'green_time 0', meta: { green_time: 0 } },
    { name: 'red_time empty', meta: { red_time: '' } },
    { name: 'a limit that is not a number', meta: { yellow_time: 'soon' } },
  ])('with $name no card is coloured, but every card shows its age', async ({ meta }) => {
    const { board } = await aLoadedBoard(
      [aTableOrder(1, 1, { minutesAgo: 5 }), aTableOrder(2, 2, { minutesAgo: 45 })],
      aBoardProfile(meta),
    );

    expect(ageOf(board, 1)).toMatchObject({ colorProgress: undefined, showOrderPalceTime: '00:05:01' });
    expect(ageOf(board, 2)).toMatchObject({ colorProgress: undefined, showOrderPalceTime: '00:45:01' });
  });

  // Limits may come from the profile as texts. They have to be compared as numbers, which puts 15
  // minutes between 10 and 20.
  it('takes limits given as numeric texts', async () => {
    const { board } = await aLoadedBoard(
      [aTableOrder(1, 1, { minutesAgo: 15 })],
      aBoardProfile({ green_time: String(10 * MINUTE), yellow_time: String(20 * MINUTE) }),
    );
    expect(ageOf(board, 1)?.colorProgress).toBe('yellow_time');
  });
});

describe('msToTime', () => {
  // Parts of a second are cut off, not rounded, so one millisecond short of a minute is 59
  // seconds. The figure 3,723,000 is 3600 + 120 + 3 seconds. Hours start again after a day, so 25
  // hours read as 01:00:00. Negative values and NaN give zero instead of a broken text.
  it.each([
    { ms: 0, text: '00:00:00' },
    { ms: MINUTE - 1, text: '00:00:59' },
    { ms: 3_723_000, text: '01:02:03' },
    { ms: 25 * 60 * MINUTE, text: '01:00:00' },
    { ms: 10 * 60 * MINUTE + 5 * MINUTE + 9_999, text: '10:05:09' },
    { ms: -1, text: '00:00:00' },
    { ms: -3 * 60 * MINUTE, text: '00:00:00' },
    { ms: NaN, text: '00:00:00' },
  ])('$ms ms is $text', ({ ms, text }) => {
    expect(msToTime(ms)).toBe(text);
  });
});

describe('TableBoard: filters', () => {
  // Holds tables 1, 2, 4 and 5, each with a different status, and leaves 3 and 6 free, so that the
  // filters give different results.
  async function aMixedBoard(): Promise<TableBoard> {
    const { board } = await aLoadedBoard([
      aTableOrder(1, 1, { status: 'accepted' }),
      aTableOrder(2, 2, { status: 'prepared' }),
      aTableOrder(3, 4, { status: 'preparing' }),
      aTableOrder(4, 5, { status: 'hold' }),
    ]);
    return board;
  }

  // The "preparing" filter goes by whether a table is held, not by the status of that name, so
  // accepted, prepared and held-back orders are included. "soon_empty" takes only "prepared"
  // orders, and an unknown key filters nothing.
  it.each([
    { key: 'all', tables: [1, 2, 3, 4, 5, 6] },
    { key: 'available', tables: [3, 6] },
    { key: 'preparing', tables: [1, 2, 4, 5] },
    { key: 'soon_empty', tables: [2] },
    { key: 'no-such-filter', tables: [1, 2, 3, 4, 5, 6] },
  ])('"$key" shows tables $tables', async ({ key, tables }) => {
    const board = await aMixedBoard();

    board.selectStatus(key);

    expect(board.tablesFiltered().map((slot) => slot.table)).toEqual(tables);
  });

  // A filter without a match must give an empty list and not fall back to all tables.
  it('"soon_empty" on a board without "prepared" orders shows no table', async () => {
    const { board } = await aLoadedBoard([aTableOrder(1, 1)]);
    board.selectStatus('soon_empty');
    expect(board.tablesFiltered()).toEqual([]);
  });

  it('offers the four chips in order', () => {
    // The chips are there on a board that was never started, and their order is the one shown.
    expect(aBoard().board.orderStatusList.map((filter) => filter.key)).toEqual([
      'all',
      'available',
      'preparing',
      'soon_empty',
    ]);
  });
});

describe('TableBoard: leaving', () => {
  it('stops the timer, detaches its listeners and ignores what still arrives', async () => {
    const { board, realtime } = await aLoadedBoard([aTableOrder(1, 1)]);
    const before = board.tables();

    board.leave();
    realtime.deliver(ORDERS, 'child_changed', changeOf(aTableOrder(1, 1, { status: 'complete' })));
    // Called directly, past the detached listener, to show that the board itself refuses updates
    // after it was left.
    board.updateMenuItemStatus({ order_id: 1, product_ids_done: [11] });
    // Five seconds would bring several ticks if the timer still ran, and each would replace the
    // table list.
    vi.advanceTimersByTime(5000);

    expect(realtime.attached()).toEqual([]);
    expect(board.timerRunning).toBe(false);
    expect(board.tables()).toBe(before);
  });

  it('drops the result of a load still under way, and never listens', async () => {
    const { board, backend, realtime } = aBoard();
    const outcome = vi.fn();
    // The promise is watched by a mock and not awaited: after leaving it never settles, and an
    // await would hang the test.
    void board.start().then(outcome);

    board.leave();
    backend.answerLoad([aTableOrder(1, 1)]);
    // The two seconds leave time for a late tick or a late attachment to show itself.
    await vi.advanceTimersByTimeAsync(2000);

    expect(outcome).not.toHaveBeenCalled();
    expect(board.tables()).toEqual([]);
    expect(realtime.attached()).toEqual([]);
  });

  // Both boards listen on the same paths of one database, as when a new screen starts before the
  // old one is gone. Leaving must detach by each board's own listeners; clearing the whole path
  // would silence the new board as well.
  it('a board left after a new one started listening takes only its own listeners along', async () => {
    const realtime = new FakeRealtimeDatabase();
    const old = aBoard(aBoardProfile(), realtime);
    const oldLoaded = old.board.start();
    old.backend.answerLoad([aTableOrder(1, 1)]);
    await oldLoaded;
    const fresh = aBoard(aBoardProfile(), realtime);
    const freshLoaded = fresh.board.start();
    fresh.backend.answerLoad([aTableOrder(1, 1)]);
    await freshLoaded;

    old.board.leave();
    realtime.deliver(ORDERS, 'child_changed', changeOf(aTableOrder(1, 1, { status: 'prepared' })));

    expect(realtime.attached()).toHaveLength(4);
    expect(fresh.board.orderOn(1)?.status).toBe('prepared');
    // The old board keeps the order as it was loaded, so the change reached the new board alone.
    expect(old.board.orderOn(1)?.status).toBe('accepted');
  });
});

describe('TableBoard: the load answer', () => {
  it('drops the statuses to avoid in place and keeps the others in their order', () => {
    // The statuses to avoid stand side by side, five of them in a row. Removing entries from an
    // array while walking forward through it skips the neighbour of each removed one, and this
    // arrangement would reveal that.
    const orders = [
      'accepted',
      'new',
      'pending',
      'preparing',
      'cancelled',
      'refund',
      'rejected',
      'failed',
      'complete',
      'hold',
      'prepared',
    ].map((status, index) => normalised(aTableOrder(index + 1, 1, { status })));
    const { board } = aBoard();

    board.spliceOrdersForStatuses(orders);

    // The check reads the same array that was passed in, since the method changes it and the
    // caller relies on that. The order of the rest matters too: a later order for a table replaces
    // an earlier one.
    expect(orders.map((order) => order.status)).toEqual(['accepted', 'preparing', 'hold', 'prepared']);
  });
});
