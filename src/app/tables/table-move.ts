import type { Observable } from 'rxjs';

import { isRecord } from '../backend/record-reading';
import { tableOccupiedPath, tableStatusPath } from '../backend/realtime-paths';
import type { Order } from '../backend/records';
import type { RealtimeDatabase } from '../platform/realtime-database';
import type { TableBoard } from './table-board';
import type { BoardOrder, TableSlot } from './table-slot';

/** The backend's setting that tells the app it moves orders between tables. */
export const TABLE_MOVE_SETTING = 'order_table_move';

/** What moving needs of the backend client (ApiService); it gives the moved order normalised. */
export interface TableMoveBackend {
  moveOrderTable(id: number | string, table: number): Observable<Order>;
}

/** Moved; refused because another order took the target meanwhile; or failed otherwise (nothing changed). */
export type MoveOutcome = 'moved' | 'taken' | 'failed';

/** The tables the board shows free, in table order, but the one the order is on. */
export function freeTablesFor(slots: readonly TableSlot[], from: number): number[] {
  return slots.filter((slot) => slot.order === undefined && slot.table !== from).map((slot) => slot.table);
}

/** Whether the backend announced that it moves orders (a backend that does not leaves the sheet without "Move"). */
export function movesTables(setting: string): boolean {
  return setting.trim() === '1';
}

/**
 * Moves a table's order to another table. The backend decides, in one transaction, whether the target is free; the
 * table status records of both tables then follow, as a placement's and a clearing's do. The board's request: once
 * the board is left, the move's outcome is not waited for.
 */
export class TableMove {
  constructor(
    private readonly board: TableBoard,
    private readonly backend: TableMoveBackend,
    private readonly realtime: RealtimeDatabase,
  ) {}

  async moveOrder(from: number, order: BoardOrder, to: number): Promise<MoveOutcome> {
    let moved: Order;
    try {
      moved = await this.board.subscriptions.request(this.backend.moveOrderTable(order.id, to));
    } catch (error) {
      console.log('moveOrderTable', error);
      return isRecord(error) && error['status'] === 409 ? 'taken' : 'failed';
    }
    const vendorId = this.board.vendorId;
    this.realtime.set(this.realtime.ref(tableOccupiedPath(vendorId, from)), false);
    this.realtime.set(this.realtime.ref(tableStatusPath(vendorId, to)), { occupied: true, order_id: moved.id });
    this.board.updateOrderInList(moved.id, moved);
    return 'moved';
  }
}
