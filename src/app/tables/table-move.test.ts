/*
 * Runs `TableMove` against a real `TableBoard`, with fakes only for the backend and the realtime
 * database. `aBoardWith` loads a board and hands back its parts; a test then starts a move,
 * settles it through `FakeMoveBackend`, and compares the board's slots with the recorded realtime
 * writes. Timers are faked before any board exists, because ages come from `Date.now()` and a
 * one-second interval.
 */
import { Subject, type Observable } from 'rxjs';

import type { Order } from '../backend/records';
import { TableBoard } from './table-board';
import { freeTablesFor, movesTables, TableMove, type TableMoveBackend } from './table-move';
import { aBoardProfile, aTableOrder, FakeBoardBackend, NOW, VENDOR_ID } from './testing/board-fixtures';
import { FakeRealtimeDatabase } from './testing/fake-realtime-database';

const ORDERS = `vendors/${VENDOR_ID}/orders`;

class FakeMoveBackend implements TableMoveBackend {
  readonly moves: [id: number | string, table: number][] = [];
  /**
   * Replaced on every call, so `answer` and `fail` settle the latest move only and must come after
   * it.
   */
  private reply = new Subject<Order>();

  moveOrderTable(id: number | string, table: number): Observable<Order> {
    this.moves.push([id, table]);
    this.reply = new Subject<Order>();
    return this.reply;
  }

  answer(order: Order): void {
    this.reply.next(order);
    this.reply.complete();
  }

  fail(status: number): void {
    // `moveOrder` reads `status` alone: 409 becomes 'taken', anything else 'failed'.
    this.reply.error({ status, error: { message: 'refused' }, message: `failed with ${status}` });
  }
}

async function aBoardWith(orders: Order[]) {
  const realtime = new FakeRealtimeDatabase();
  const backend = new FakeBoardBackend();
  const board = new TableBoard(backend, realtime, aBoardProfile());
  const loaded = board.start();
  // The load has to be requested by `start()` before it can be answered; awaiting it afterwards
  // guarantees filled slots and attached listeners.
  backend.answerLoad(orders);
  await loaded;
  // One timer beat, so that held orders have an age.
  vi.advanceTimersByTime(1000);
  realtime.writes.length = 0;
  const mover = new FakeMoveBackend();
  return { board, realtime, mover, move: new TableMove(board, mover, realtime) };
}

const heldTables = (board: TableBoard) =>
  board
    .tables()
    .filter((slot) => slot.order)
    .map((slot) => [slot.table, slot.order?.id]);

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  log.mockRestore();
});

describe('moving an order to another table', () => {
  it('lists the tables the board shows free, but the one the order is on', async () => {
    const { board } = await aBoardWith([aTableOrder(1, 1), aTableOrder(2, 3)]);
    // Tables 1 and 3 are held, so a board of 8 tables expects the first 6 entries: 2, 4, 5, 6, 7,
    // 8.
    expect(freeTablesFor(board.tables(), 1)).toEqual(
      [2, 4, 5, 6, 7, 8, 9, 10, 11, 12].slice(0, board.tables().length - 2),
    );
  });

  it('moves the card, frees the table it left and claims the one it took in the status records', async () => {
    const { board, realtime, mover, move } = await aBoardWith([aTableOrder(1, 3)]);
    const order = board.orderOn(3)!;
    // Not awaited yet: the promise stays pending until the mover answers.
    const moving = move.moveOrder(3, order, 5);
    expect(mover.moves).toEqual([[1, 5]]);
    // `moved_from` must equal the table the card is on; otherwise the merge would leave the card
    // on table 3.
    mover.answer(aTableOrder(1, 5, { meta: { table: 5, source: 'emenu', moved_from: 3 } }));
    expect(await moving).toBe('moved');
    expect(heldTables(board)).toEqual([[5, 1]]);
    expect(realtime.writes).toEqual([
      [`vendors/${VENDOR_ID}/table_status/3/occupied`, false],
      [`vendors/${VENDOR_ID}/table_status/5`, { occupied: true, order_id: 1 }],
    ]);
  });

  it.each([
    { name: 'a table taken meanwhile (409)', status: 409, outcome: 'taken' },
    { name: 'any other failure', status: 500, outcome: 'failed' },
  ])(
    'refused for $name: the order stays where it was, and no status record is written',
    async ({ status, outcome }) => {
      const { board, realtime, mover, move } = await aBoardWith([aTableOrder(1, 3)]);
      const moving = move.moveOrder(3, board.orderOn(3)!, 5);
      mover.fail(status);
      expect(await moving).toBe(outcome);
      expect(heldTables(board)).toEqual([[3, 1]]);
      expect(realtime.writes).toEqual([]);
    },
  );

  it("reaches another device's board through the order's change: the card moves, keeping its age", async () => {
    const { board, realtime } = await aBoardWith([aTableOrder(1, 3, { minutesAgo: 25 })]);
    // Lets promise callbacks queued by the board's catch-up run first.
    await vi.advanceTimersByTimeAsync(0);
    const age = board.tables()[2].age;
    const moved = aTableOrder(1, 6, { minutesAgo: 25, meta: { table: 6, source: 'emenu', moved_from: 3 } });
    realtime.deliver(ORDERS, 'child_changed', { data: moved });
    expect(heldTables(board)).toEqual([[6, 1]]);
    // No beat has passed since the delivery, so this age can only have been carried over from
    // table 3.
    expect(board.tables()[5].age).toEqual(age);
    expect(board.tables()[2].order).toBeUndefined();
  });

  it('is offered only by a backend that announces it', () => {
    expect(movesTables('1')).toBe(true);
    expect(movesTables('')).toBe(false);
  });
});
