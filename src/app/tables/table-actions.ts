import type { Observable } from 'rxjs';

import { isApiError, reachedNothing } from '../backend/api-error';
import { isRecord } from '../backend/record-reading';
import { tableOccupiedPath, tableStatusPath } from '../backend/realtime-paths';
import type { Order, OrderStatusChange } from '../backend/records';
import type { RealtimeDatabase, RealtimeValue } from '../platform/realtime-database';
import { withTimeLimit } from '../shell/time-limit';
import { faultOf } from './live-records';
import type { TableBoard } from './table-board';
import { type BoardOrder, isStatusToAvoid, sameOrderId } from './table-slot';

/** What the table actions need of the backend client (ApiService); both give the order normalised. */
export interface TableActionsBackend {
  getOrder(id: number | string): Observable<Order>;
  updateOrder(id: number | string, body: OrderStatusChange): Observable<Order>;
}

/** A tapped free table either opens the menu, or turns out to be held by a live order. */
export type FreeTableOutcome = 'open-menu' | 'taken';

export type ClearOutcome = 'cleared' | 'failed';

/** The order to add items to, as the backend holds it now; or why there is none. */
export type EditOutcome = Order | 'gone' | 'failed';

/** How the status check before opening a free table waits. */
export interface StatusCheck {
  /** The read counts as failed once it has waited this long. */
  timeLimitMs: number;
  /** The realtime link is known to be down: a read could only wait for it, so it counts as failed at once. */
  linkDown(): boolean;
}

/**
 * The board's actions on a table, with the occupancy rules of the table status records. Their requests belong to
 * the board: once it is left, an action ends where it stands and its promise never settles.
 */
export class TableActions {
  constructor(
    private readonly board: TableBoard,
    private readonly backend: TableActionsBackend,
    private readonly realtime: RealtimeDatabase,
    private readonly statusCheck: StatusCheck,
  ) {}

  /**
   * A table that the board shows free. Its status record may still claim it: the claim holds only while it names a
   * live dine-in order of this very table, which then goes on the board if the merge places it. A stale claim is
   * released. A status that cannot be read in time counts as free, as one that cannot be read at all.
   */
  async openFreeTable(table: number): Promise<FreeTableOutcome> {
    let status: RealtimeValue;
    try {
      if (this.statusCheck.linkDown()) throw new Error('the realtime link is down');
      const read = this.realtime.readOnce(this.realtime.ref(tableStatusPath(this.board.vendorId, table)));
      status = await this.board.subscriptions.settle(
        withTimeLimit(read, this.statusCheck.timeLimitMs, 'table status read'),
      );
    } catch (error) {
      console.log('table_status', faultOf(error));
      return 'open-menu';
    }
    const record = status.exists && isRecord(status.value) ? status.value : undefined;
    if (record?.['occupied'] !== true) return 'open-menu';

    const orderId = record['order_id'];
    let order: Order;
    try {
      if (typeof orderId !== 'number' && typeof orderId !== 'string') throw new Error('the claim names no order');
      order = await this.board.subscriptions.request(this.backend.getOrder(orderId));
    } catch (error) {
      console.log('getOrder', error);
      this.release(table);
      return 'open-menu';
    }

    const ofThisTable = String(order.order_type).toLowerCase() === 'dinein' && order.meta?.table === table;
    if (ofThisTable) this.board.updateOrderInList(order.id, order);
    if (ofThisTable && !isStatusToAvoid(order.status)) return 'taken';
    this.release(table);
    return 'open-menu';
  }

  /**
   * Completes the table's order and frees the table. A failed completion changes nothing: the order stays on its
   * card and keeps its claim on the table, since the guests have not been cleared.
   */
  async completeOrder(table: number, order: BoardOrder): Promise<ClearOutcome> {
    let completed: Order;
    try {
      completed = await this.board.subscriptions.request(this.backend.updateOrder(order.id, { status: 'complete' }));
    } catch (error) {
      console.log('updateOrder', error);
      return 'failed';
    }
    this.release(table);
    this.board.updateOrderInList(completed.id, completed);
    return 'cleared';
  }

  /**
   * The order that an order sheet's result acts on: the one the sheet showed, while it still holds the table. A
   * sheet whose order has left the table meanwhile (completed, or replaced by another) acts on nothing.
   */
  orderForResult(table: number, shownOrderId: unknown): BoardOrder | undefined {
    if (this.board.isLeft) return undefined;
    const current = this.board.orderOn(table);
    return current && sameOrderId(current.id, shownOrderId) ? current : undefined;
  }

  /**
   * The order that "Add Item" builds on, read afresh from the backend: the board holds an order as the realtime data
   * gives it, without the products' offers, categories and pictures that cart lines are made of, nor the customer
   * and payment fields that an update repeats. The fresh order goes on the board too; one that has left the table
   * meanwhile is nothing to add to.
   */
  async orderToEdit(table: number, shownOrderId: unknown): Promise<EditOutcome> {
    const shown = this.orderForResult(table, shownOrderId);
    if (!shown) return 'gone';
    let order: Order;
    try {
      order = await this.board.subscriptions.request(this.backend.getOrder(shown.id));
    } catch (error) {
      console.log('getOrder', error);
      // Without a network the addition is taken on the last whole copy: it waits on the device with that copy's
      // version, and is refused there, dishes kept, if the order has changed since.
      const kept = isApiError(error) && reachedNothing(error) ? this.board.lastWholeOrder(shown.id) : undefined;
      return kept ?? 'failed';
    }
    this.board.keepWhole([order]);
    this.board.updateOrderInList(order.id, order);
    return this.orderForResult(table, order.id) ? order : 'gone';
  }

  /** `order_id` stays in the record, as the claim's history. */
  private release(table: number): void {
    this.realtime.set(this.realtime.ref(tableOccupiedPath(this.board.vendorId, table)), false);
  }
}
