import { computed, signal } from '@angular/core';
import type { Observable } from 'rxjs';

import type { QueryPairs } from '../backend/form-query';
import { isApiError, reachedNothing } from '../backend/api-error';
import { readNumber } from '../backend/record-reading';
import { tableStatusPath, vendorOrderProductsPath, vendorOrdersPath } from '../backend/realtime-paths';
import type { Order, VendorProfile } from '../backend/records';
import type { RealtimeDatabase, RealtimeDetach } from '../platform/realtime-database';
import { filterSlots, orderStatusList } from './board-filters';
import { faultOf, readChangedOrder, readServedItems, type ServedItemsRecord } from './live-records';
import { type AgeThresholds, ageThresholds, colorProgressFor, msToTime } from './order-age';
import { PendingWork } from './pending-work';
import {
  type BoardOrder,
  isStatusToAvoid,
  type OrderAge,
  orderStatusesToAvoid,
  sameOrderId,
  type TableSlot,
  withServedLines,
} from './table-slot';

/** What the board needs of the backend client (ApiService). */
export interface BoardBackend {
  /** The orders, each normalised. */
  getOrders(query: QueryPairs): Observable<Order[]>;
  /** Normalises an order in place; throws for one that cannot be shown. */
  setupOrder(order: Order): void;
}

/** How a load ended; a board left meanwhile never hears. */
export type LoadOutcome = 'loaded' | 'failed' | 'no-tables';

const TICK_MS = 1000;

/**
 * The live model of the restaurant's tables: one slot per table with the order that holds it, loaded once, kept
 * current by the realtime database and aged once a second. Everything the screen reads is a signal. Built afresh
 * for every entry of the board; `leave` ends it for good.
 */
export class TableBoard {
  readonly orderStatusList = orderStatusList;
  readonly orderStatusesToAvoid = orderStatusesToAvoid;
  /** The board's pending requests and reads; cancelled, with their results dropped, when the board is left. */
  readonly subscriptions = new PendingWork();

  private readonly slots = signal<readonly TableSlot[]>([]);
  private readonly loading = signal(true);
  private readonly failed = signal(false);
  private readonly shown = signal(false);
  private readonly status = signal('all');
  private readonly live = signal(false);

  /** The slots in table order. */
  readonly tables = this.slots.asReadonly();
  readonly isLoading = this.loading.asReadonly();
  /** The last load failed; the board has no slots until a retry succeeds. */
  readonly loadFailed = this.failed.asReadonly();
  /** Set by every timer tick: the cards wait for the first so that they appear already aged. */
  readonly canShow = this.shown.asReadonly();
  readonly selectedStatus = this.status.asReadonly();
  /**
   * The listeners are in place at the service and the board has caught up with what changed before they were; false
   * again while the realtime link is lost, until the catch-up after the next link.
   */
  readonly isLive = this.live.asReadonly();
  readonly tablesFiltered = computed(() => (this.canShow() ? filterSlots(this.tables(), this.selectedStatus()) : []));

  readonly vendorId: number;
  readonly noOfTables: number;
  private readonly thresholds: AgeThresholds | undefined;
  private startTimmer: ReturnType<typeof setInterval> | undefined;
  private listeners: RealtimeDetach[] = [];
  private loadUnderWay: Promise<LoadOutcome> | undefined;
  private left = false;
  /** What the listeners delivered while the catch-up load was under way, to be applied again over its result. */
  private deliveredDuringCatchUp: (() => void)[] | undefined;
  private registered = false;
  private catchingUp = false;
  private catchUpAgain = false;
  /** The realtime link has been made since the listeners were attached. */
  private linkedOnce = false;
  /** The link, once made, is down now. */
  private linkLost = false;
  /**
   * The last whole copy of each order that a load or a read gave (the realtime records carry only what a card
   * shows): "Add Item" builds on it when the backend cannot be reached, and the queued addition's version check
   * tells whether it was still current.
   */
  private readonly wholeOrders = new Map<string, Order>();

  constructor(
    private readonly backend: BoardBackend,
    private readonly realtime: RealtimeDatabase,
    readonly profile: VendorProfile | null,
    private readonly beforeListening?: () => Promise<unknown>,
  ) {
    this.vendorId = Number(profile?.id);
    const tables = Math.floor(readNumber(profile?.meta?.no_of_tables));
    this.noOfTables = Number.isSafeInteger(tables) && tables > 0 && Number.isSafeInteger(this.vendorId) ? tables : 0;
    this.thresholds = ageThresholds(profile?.meta);
  }

  get timerRunning(): boolean {
    return this.startTimmer !== undefined;
  }

  get isLeft(): boolean {
    return this.left;
  }

  /** Entering the board: a vendor without tables has nothing to load. */
  start(): Promise<LoadOutcome> {
    if (this.noOfTables > 0) return this.getOrders();
    this.loading.set(false);
    return Promise.resolve('no-tables');
  }

  /** The first load, or a retry after a failed one; a call while a load is under way joins it. */
  getOrders(): Promise<LoadOutcome> {
    this.loadUnderWay ??= this.load().finally(() => (this.loadUnderWay = undefined));
    return this.loadUnderWay;
  }

  /** Removes, in place, the orders whose status does not hold a table; the others keep their order. */
  spliceOrdersForStatuses(orders: Order[]): void {
    for (let index = orders.length - 1; index >= 0; index -= 1) {
      if (isStatusToAvoid(orders[index].status)) orders.splice(index, 1);
    }
  }

  /** Fills the slots from a load; a later order for the same table replaces an earlier one. */
  handleRes(orders: readonly Order[]): void {
    const slots = this.slots().length > 0 ? [...this.slots()] : this.emptySlots();
    this.keepWhole(orders);
    for (const order of orders) {
      const table = this.tableOf(order);
      if (table !== undefined)
        slots[table - 1] = { table, order: withServedLines(order, order.meta?.product_ids_done) };
    }
    this.slots.set(slots);
    this.failed.set(false);
    this.loading.set(false);
    this.registerUpdates();
    this.checkStartTimmer();
  }

  /**
   * Without a network the tables are still there to be served: a board that has none yet shows them all free (the
   * offline sign says it may be out of date) until a load succeeds. A refusal leaves it without slots.
   */
  handleErr(error: unknown): void {
    console.log('getorders', error);
    if (this.slots().length === 0 && this.noOfTables > 0 && isApiError(error) && reachedNothing(error)) {
      this.slots.set(this.emptySlots());
      this.shown.set(true);
    }
    this.failed.set(true);
    this.loading.set(false);
  }

  /**
   * Attaches the listeners, once per board, after `beforeListening` (the realtime client's sign-in) has settled.
   * Served items already stored arrive at once. An order's record also arrives as a new child (the first change
   * the ordering side publishes for it creates the record, and every record stored arrives so as the listener
   * attaches); it is merged like a change, under the same rules.
   */
  registerUpdates(): void {
    if (this.left || this.registered) return;
    this.registered = true;
    if (!this.beforeListening) {
      this.attachListeners();
      return;
    }
    this.beforeListening()
      .catch((error: unknown) =>
        console.log('board listeners', 'listening without a realtime sign-in:', faultOf(error)),
      )
      .then(() => this.attachListeners());
  }

  /**
   * After the service dropped the listeners (the realtime client lost its user and got it back), they are attached
   * afresh and the board catches up.
   */
  listenAgain(): void {
    if (this.left || !this.registered || this.listeners.length === 0) return;
    this.unRegisterUpdates();
    this.attachListeners();
  }

  private attachListeners(): void {
    if (this.left) return;
    const orders = this.realtime.ref(vendorOrdersPath(this.vendorId));
    const servedItems = this.realtime.ref(vendorOrderProductsPath(this.vendorId));
    this.linkedOnce = false;
    this.listeners = [
      this.realtime.onChildAdded(orders, (value) => this.receiveOrderChange(value)),
      this.realtime.onChildChanged(orders, (value) => this.receiveOrderChange(value)),
      this.realtime.onChildAdded(servedItems, (value) => this.receiveServedItems(value)),
      this.realtime.onChildChanged(servedItems, (value) => this.receiveServedItems(value)),
      this.realtime.onConnectionChange((connected) => this.receiveLink(connected)),
    ];
    this.catchUp();
  }

  /**
   * A lost link makes the board not live; each new link makes it catch up again, since what was placed or moved on
   * meanwhile reaches the listeners only in part (a "preparing" order the board never had is not placed by a merge).
   */
  private receiveLink(connected: boolean): void {
    if (this.left) return;
    const reconnected = connected && this.linkedOnce;
    this.linkedOnce ||= connected;
    this.linkLost = this.linkedOnce && !connected;
    if (this.linkLost) this.live.set(false);
    if (reconnected) this.catchUp();
  }

  /** One catch-up at a time; one asked for while another runs follows it. */
  private catchUp(): void {
    if (this.catchingUp) {
      this.catchUpAgain = true;
      return;
    }
    this.catchingUp = true;
    void this.runCatchUps();
  }

  private async runCatchUps(): Promise<void> {
    do {
      this.catchUpAgain = false;
      await this.catchUpOnceListening();
    } while (this.catchUpAgain && !this.left);
    this.catchingUp = false;
    if (!this.left && !this.linkLost) this.live.set(true);
  }

  /**
   * The listeners deliver only what changes once the service has them, which can be seconds after the load (a
   * restart first reads the stored sign-in back): an order placed or changed in between would never reach the board.
   * The service answers a read on the same connection after the listens sent before it, so once that read is back,
   * one more load brings the board up to date; what the listeners deliver while it is under way is applied again
   * over it, as it may be newer than the load. What they delivered before the read came back is not: the realtime
   * data follows the backend, so the load asked for after the read is at least as new (the records stored as the
   * listeners attached, of orders since closed or even gone, are often older).
   */
  private async catchUpOnceListening(): Promise<void> {
    try {
      await this.subscriptions.settle(this.realtime.readOnce(this.realtime.ref(tableStatusPath(this.vendorId, 1))));
      this.deliveredDuringCatchUp = [];
      const orders = await this.subscriptions.request(this.backend.getOrders(this.activeOrdersQuery()));
      this.spliceOrdersForStatuses(orders);
      this.replaceOrders(orders);
    } catch (error) {
      // The board stays as loaded, and the listeners, if the service has them, keep it current from now on.
      console.log('board catch-up', faultOf(error));
    }
    const delivered = this.deliveredDuringCatchUp ?? [];
    this.deliveredDuringCatchUp = undefined;
    for (const deliverAgain of delivered) deliverAgain();
  }

  /** Puts every order of a load on its table and frees the tables it does not name; a card kept keeps its age. */
  private replaceOrders(orders: readonly Order[]): void {
    if (this.left) return;
    const held = this.slots();
    const slots = this.emptySlots();
    this.keepWhole(orders);
    for (const order of orders) {
      const table = this.tableOf(order);
      if (table === undefined) continue;
      const before = held[table - 1];
      const age = before?.order && sameOrderId(before.order.id, order.id) ? before.age : undefined;
      slots[table - 1] = { table, order: withServedLines(order, order.meta?.product_ids_done), age };
    }
    this.slots.set(slots);
    this.checkStartTimmer();
  }

  /**
   * Detaches this board's own listeners only: a new board may already listen on the same paths when the old one is
   * left behind it.
   */
  unRegisterUpdates(): void {
    for (const detach of this.listeners) detach();
    this.listeners = [];
  }

  /** Merges one normalised order into the slots. */
  updateOrderInList(orderId: unknown, order: Order): void {
    if (this.left) return;
    const slots = this.slots();
    const index = slots.findIndex((slot) => slot.order !== undefined && sameOrderId(slot.order.id, orderId));
    const placed = withServedLines(order, order.meta?.product_ids_done);
    if (index >= 0) {
      const held = slots[index];
      const next = [...slots];
      const moved = this.tableOf(order);
      const movedFrom = order.meta?.moved_from;
      if (!isStatusToAvoid(order.status) && moved !== undefined && moved !== held.table && movedFrom === held.table) {
        // Moved by the backend from this very table (a change that only names another table stays where it is):
        // the card it leaves is free, and the order keeps its age on the one it takes.
        next[index] = { table: held.table };
        next[moved - 1] = { table: moved, order: placed, age: held.age };
        this.slots.set(next);
        return;
      }
      // A new version of the same order keeps the age shown until the next tick works it out again, so the card
      // does not lose its colour for up to a second on every change from the kitchen.
      next[index] = isStatusToAvoid(order.status)
        ? { table: held.table }
        : { table: held.table, order: placed, age: held.age };
      this.slots.set(next);
      return;
    }
    if (order.status !== 'accepted') return;
    const table = this.tableOf(order);
    if (table === undefined) return;
    const next = [...slots];
    next[table - 1] = { table, order: placed };
    this.slots.set(next);
    this.checkStartTimmer();
  }

  /** Records orders read whole from the backend, for `lastWholeOrder`. */
  keepWhole(orders: readonly Order[]): void {
    for (const order of orders) this.wholeOrders.set(String(order.id), order);
  }

  /** The last whole copy of the order that the backend gave this board, if any. */
  lastWholeOrder(orderId: unknown): Order | undefined {
    return this.wholeOrders.get(String(orderId));
  }

  /** Replaces the served flags of the order that the record names; a record for an order not on the board is lost. */
  updateMenuItemStatus(record: ServedItemsRecord): void {
    if (this.left) return;
    let changed = false;
    const next = this.slots().map((slot) => {
      if (!slot.order || !sameOrderId(slot.order.id, record.order_id)) return slot;
      changed = true;
      return { table: slot.table, order: withServedLines(slot.order, record.product_ids_done ?? []), age: slot.age };
    });
    if (changed) this.slots.set(next);
  }

  checkStartTimmer(): void {
    if (this.left || this.startTimmer !== undefined) return;
    this.startTimmer = setInterval(() => this.tick(), TICK_MS);
  }

  /** One beat of the board timer: ages every held order; with none left the timer stops until it is needed again. */
  tick(): void {
    const now = Date.now();
    let held = 0;
    let changed = false;
    const next = this.slots().map((slot) => {
      if (!slot.order) return slot;
      held += 1;
      const age = this.setupColorProgress(slot.order, slot.age, now);
      if (age === slot.age) return slot;
      changed = true;
      return { table: slot.table, order: slot.order, age };
    });
    if (held === 0) this.stopTimer();
    if (changed) this.slots.set(next);
    this.shown.set(true);
  }

  /** The order's colour and elapsed time as of `now`; the previous age itself when neither changed. */
  setupColorProgress(order: BoardOrder, previous?: OrderAge, now = Date.now()): OrderAge {
    const elapsed = now - (order.created_at_milliseconds ?? NaN);
    const colorProgress = (this.thresholds && colorProgressFor(elapsed, this.thresholds)) || previous?.colorProgress;
    const showOrderPalceTime = msToTime(elapsed);
    if (previous && colorProgress === previous.colorProgress && showOrderPalceTime === previous.showOrderPalceTime) {
      return previous;
    }
    return { colorProgress, showOrderPalceTime };
  }

  /** Sets the active filter. */
  selectStatus(key: string): void {
    this.status.set(key);
  }

  /** The order that holds the table now, if any. */
  orderOn(table: number): BoardOrder | undefined {
    return this.slots()[table - 1]?.order;
  }

  /** Ends the board: the timer stops, its listeners go and the results of pending requests are dropped. */
  leave(): void {
    this.left = true;
    this.stopTimer();
    this.unRegisterUpdates();
    this.subscriptions.cancelAll();
  }

  private async load(): Promise<LoadOutcome> {
    this.loading.set(true);
    this.failed.set(false);
    let orders: Order[];
    try {
      orders = await this.subscriptions.request(this.backend.getOrders(this.activeOrdersQuery()));
    } catch (error) {
      this.handleErr(error);
      return 'failed';
    }
    this.spliceOrdersForStatuses(orders);
    this.handleRes(orders);
    return 'loaded';
  }

  private activeOrdersQuery(): QueryPairs {
    return [
      ['vendor', String(this.vendorId)],
      ['order_type', 'dinein'],
      ['active', '1'],
      ['pagination', '0'],
    ];
  }

  private receiveOrderChange(value: unknown): void {
    if (this.left) return;
    if (this.deliveredDuringCatchUp) {
      // Normalising changes an order in place (its dates become texts): the replay reads its own copy.
      const pristine: unknown = structuredClone(value);
      this.deliveredDuringCatchUp.push(() => this.receiveOrderChange(pristine));
    }
    let order: Order | null;
    try {
      order = readChangedOrder(value);
      // The stored records of every order closed lately arrive as the listener attaches: those the merge would
      // ignore are not normalised first.
      if (order && !this.mayMerge(order)) return;
      if (order) this.backend.setupOrder(order);
    } catch (error) {
      console.log('orders listener', 'ignored a change that cannot be read:', faultOf(error));
      return;
    }
    if (order) this.updateOrderInList(order.id, order);
  }

  /** Whether `updateOrderInList` could do anything with the order: it is on a slot, or it is "accepted". */
  private mayMerge(order: Order): boolean {
    return order.status === 'accepted' || this.slots().some((slot) => sameOrderId(slot.order?.id, order.id));
  }

  private receiveServedItems(value: unknown): void {
    if (this.left) return;
    this.deliveredDuringCatchUp?.push(() => this.receiveServedItems(value));
    let record: ServedItemsRecord | null;
    try {
      record = readServedItems(value);
    } catch (error) {
      console.log('order_products listener', 'ignored a record that cannot be read:', faultOf(error));
      return;
    }
    if (record) this.updateMenuItemStatus(record);
  }

  /** The order's table when the board has a slot for it. */
  private tableOf(order: Order): number | undefined {
    const table = order.meta?.table;
    return typeof table === 'number' && Number.isInteger(table) && table >= 1 && table <= this.noOfTables
      ? table
      : undefined;
  }

  private emptySlots(): TableSlot[] {
    return Array.from({ length: this.noOfTables }, (_, index) => ({ table: index + 1 }));
  }

  private stopTimer(): void {
    if (this.startTimmer !== undefined) clearInterval(this.startTimmer);
    this.startTimmer = undefined;
  }
}
