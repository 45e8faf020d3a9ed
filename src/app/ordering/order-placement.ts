import { signal } from '@angular/core';

import { type ApiError, reachedNothing } from '../backend/api-error';
import { isRecord, readNumber } from '../backend/record-reading';
import type { CreatedOrderReply, Order, OrderQuote } from '../backend/records';
import type { RealtimeValue } from '../platform/realtime-database';
import type { AppConfig } from '../shell/app-config';
import { TimeLimitError } from '../shell/time-limit';
import { AppKeys } from '../shell/app-keys';
import type { SavedCartItem } from './cart-item';
import { newIdempotencyKey } from './cart-storage';
import type { EComService } from './ecom.service';
import type { QueuedOrderDraft } from './order-outbox';
import type { OrderRequest, PaymentMethodChoice } from './order-request';
import { orderVersion } from './order-version';
import { isKeyReuse, type Refusal, refusalOf } from './order-refusal';
import { type ChangedAmount, changedAmounts } from './price-check';

/** What the cart sheet places: a new order for a free table, or an update of the table's open order. */
export interface PlacementTarget {
  tableNumber?: number;
  order?: Order | null;
  /** Settles when the cart sheet has closed: the next screen opens only then, never under the closing sheet. */
  sheetClosed?: Promise<unknown>;
}

/** Everything a placement reaches outside the cart; texts are translation keys. */
export interface PlacementPorts {
  createOrder(request: OrderRequest, idempotencyKey: string): Promise<CreatedOrderReply>;
  updateOrder(id: number, request: OrderRequest, version: string | null): Promise<Order>;
  getOrder(id: number): Promise<Order>;
  /** What the create (or the update of the order with this id) would cost now; rejects as the backend refuses. */
  quoteOrder(request: OrderRequest, orderId?: number): Promise<OrderQuote>;
  /** Shows the changed amounts; resolves true when the waiter places the order at the new ones. */
  confirmPrices(changes: ChangedAmount[]): Promise<boolean>;
  /** The text a refusal is shown with: the app's own words where it knows the case, with the dish's title. */
  wordRefusal(refusal: Refusal, dishTitle: string | undefined): string;
  /**
   * Rejects when the read fails, also when the table cannot name a place; with a TimeLimitError when it has not
   * answered within its time limit.
   */
  readTableStatus(tableNumber: number): Promise<RealtimeValue>;
  /** Not waited for; its outcome is not observed. */
  claimTable(tableNumber: number, orderId: number): void;
  presentLoading(key: string): void;
  dismissLoading(): void;
  presentErrorAlert(key: string): void;
  /** An error alert with a text as it stands, such as the backend's reason. */
  presentErrorText(text: string): void;
  /** Whether the device reaches the services now. */
  isOnline(): boolean;
  /** Keeps the order on the device, to be sent when the connection returns. */
  queue(order: QueuedOrderDraft): void;
  /** Work not sent, said until the waiter answers; the texts' {{table}} and {{dishes}} are filled in. */
  presentNotSent(key: string, params: { table: string; dishes: string }): void;
  /**
   * Confirmation screen as the new root; `queued` when the order waits to be sent, `placed` naming the table and
   * the order placed.
   */
  toConfirmation(queued: boolean, placed?: PlacedOrder): void;
  /** Table board as the new root. */
  toBoard(): void;
}

/** What the confirmation names. */
export interface PlacedOrder {
  table?: number;
  orderId: number;
}

export const NEW_ORDER_PAYMENT_METHOD: PaymentMethodChoice = { enabled: 1, id: 1, slug: 'cod', title: 'Pay on pickup' };
export const ORDER_TYPE_DINEIN = 'DINEIN';
/** The order as the cart was at the tap on "Finish Ordering", with what its sending needs. */
interface TakenOrder {
  request: OrderRequest;
  table: number;
  lines: SavedCartItem[];
  /** The create's idempotency key (the cart's own). */
  key: string;
  /** For an addition: the open order, and the version and quantities the cart was built on. */
  order?: Order;
  version?: string | null;
  baseline?: [string, number][];
}

/**
 * Placing the cart: the table check, the create or update, the table claim, the confirmation. It outlives the cart
 * sheet, which closes at once, and runs one placement at a time for the whole app: a second "Finish Ordering" while
 * one is under way, also after its loading indicator was dismissed, does nothing.
 */
export class OrderPlacement {
  private readonly inFlight = signal(false);
  readonly placing = this.inFlight.asReadonly();
  private sheetClosed: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly ecom: EComService,
    private readonly config: Pick<AppConfig, 'appName' | 'guestCustomerMobile'>,
    private readonly ports: PlacementPorts,
  ) {}

  /**
   * Resolves when the placement has ended, whichever way; false when another one was under way or the cart is empty
   * (a second tap that came after the first had already taken the cart). The request is built at once, from the cart
   * as it is at the tap: what is added afterwards is not part of this order.
   */
  async orderConfirm(target: PlacementTarget): Promise<boolean> {
    if (this.inFlight() || this.ecom.getCartItemsCount() === 0) return false;
    this.inFlight.set(true);
    this.sheetClosed = target.sheetClosed ?? Promise.resolve();
    try {
      const taken = this.take(target);
      if (!this.ports.isOnline()) await this.keepForLater(taken);
      else if (taken.order) await this.update(taken.order, taken);
      else {
        const table = await this.tableCheck(taken.table);
        if (table === 'free') await this.create(taken);
        else if (table === 'unanswered') await this.keepForLater(taken);
      }
    } finally {
      this.inFlight.set(false);
    }
    return true;
  }

  async proceedPlaceOrder(target: PlacementTarget): Promise<void> {
    const taken = this.take(target);
    if (taken.order) await this.update(taken.order, taken);
    else await this.create(taken);
  }

  async onPlacedUpdated(order: Order): Promise<void> {
    const table = tableOf(order);
    if (table !== undefined) this.ports.claimTable(table, order.id);
    this.ports.dismissLoading();
    await this.sheetClosed;
    this.ports.toConfirmation(false, { table, orderId: order.id });
    this.ecom.clearCart();
  }

  private take(target: PlacementTarget): TakenOrder {
    const order = target.order?.id ? target.order : undefined;
    const request = structuredClone(order ? this.updateRequest(order) : this.newOrderRequest(target.tableNumber));
    const lines = this.ecom.linesNow();
    if (!order) return { request, table: target.tableNumber ?? NaN, lines, key: this.ecom.placementKey() };
    return {
      request,
      table: readNumber(order.meta?.table),
      lines,
      key: newIdempotencyKey(),
      order,
      version: this.ecom.versionFor(order),
      baseline: this.ecom.preloadedQuantities(),
    };
  }

  /** The order waits on the device; the waiter goes on as after a placement, told that it is still to be sent. */
  private async keepForLater(taken: TakenOrder): Promise<void> {
    this.ports.queue({
      key: taken.key,
      table: taken.table,
      request: taken.request,
      lines: taken.lines,
      ...(taken.order ? { order_id: taken.order.id, version: taken.version ?? null, baseline: taken.baseline } : {}),
    });
    this.ports.dismissLoading();
    await this.sheetClosed;
    this.ports.toConfirmation(true);
    this.ecom.clearCart();
  }

  /**
   * A failed read lets the order go ahead; only a record that says occupied stops it. A read that has not answered
   * within its time limit (the realtime link is down) leaves the order to the queue.
   */
  private async tableCheck(tableNumber: number): Promise<'free' | 'taken' | 'unanswered'> {
    this.ports.presentLoading('just_moment');
    let status: RealtimeValue;
    try {
      status = await this.ports.readTableStatus(tableNumber);
    } catch (error) {
      console.log('table_status', error);
      this.ports.dismissLoading();
      return error instanceof TimeLimitError ? 'unanswered' : 'free';
    }
    this.ports.dismissLoading();
    if (status.exists && isRecord(status.value) && status.value['occupied'] === true) {
      await this.backToBoard(tableNumber);
      return 'taken';
    }
    return 'free';
  }

  private async create(taken: TakenOrder): Promise<void> {
    const { request, key } = taken;
    if (!(await this.pricesAgreed(request, undefined, 'order_place_err'))) return;
    const body = JSON.stringify(request);
    this.ecom.notePlacementAttempt(body);
    this.ports.presentLoading('order_placing');
    try {
      const reply = await this.ports.createOrder(request, key);
      await this.onPlacedUpdated(reply.order);
      return;
    } catch (thrown) {
      const error = thrown as ApiError;
      console.log('createOrder', error.message);
      if (reachedNothing(error)) {
        // The backend may have stored it: the queue sends the same body with the same key, which gives that order.
        await this.keepForLater(taken);
        return;
      }
      const earlier = this.ecom.placementAttempt();
      // Only the backend's own word that the key is taken by another body makes the earlier body worth sending:
      // any other refusal means no create was stored under the key, so nothing the waiter has since removed goes.
      if (isKeyReuse(error) && earlier !== null && earlier !== body) {
        await this.settleEarlierCreate(earlier, key, request);
        return;
      }
      if (storedNothing(error)) this.ecom.notePlacementStoredNothing();
      if (error.status === 409) await this.tableTaken(taken.table);
      else this.failedWith(error, 'order_place_err');
    }
  }

  /**
   * The key is bound to an earlier create whose answer never arrived, and the cart has changed since. Sending that
   * earlier body again gives the order it made (or makes it now); the update then gives it the cart's lines, so the
   * table still gets one order.
   */
  private async settleEarlierCreate(earlier: string, key: string, request: OrderRequest): Promise<void> {
    try {
      const reply = await this.ports.createOrder(JSON.parse(earlier) as OrderRequest, key);
      const updated = await this.ports.updateOrder(reply.order.id, request, orderVersion(reply.order));
      await this.onPlacedUpdated(updated);
    } catch (thrown) {
      const error = thrown as ApiError;
      console.log('createOrder', error.message);
      if (error.status === 409) await this.tableTaken(tableOf(request));
      else this.failedWith(error, 'order_place_err');
    }
  }

  private async update(order: Order, taken: TakenOrder): Promise<void> {
    if (!(await this.pricesAgreed(taken.request, order.id, 'order_update_err'))) return;
    this.ports.presentLoading('order_updating');
    try {
      const updated = await this.ports.updateOrder(order.id, taken.request, taken.version ?? null);
      if (this.ecom.holdsCart(updated)) await this.onPlacedUpdated(updated);
      else this.keptOtherwise(updated);
    } catch (thrown) {
      const error = thrown as ApiError;
      console.log('updateOrder', error.message);
      // The version check keeps a repeat from landing twice: the queue finds an update already stored.
      if (reachedNothing(error)) await this.keepForLater(taken);
      else if (error.status === 409) await this.reloadChangedOrder(order);
      else this.failedWith(error, 'order_update_err');
    }
  }

  /**
   * The backend kept the order otherwise than the cart asked (it keeps served units, say): no confirmation claims
   * the change; the table stays claimed by its order and the cart shows the order as it is.
   */
  private keptOtherwise(order: Order): void {
    const table = tableOf(order);
    if (table !== undefined) this.ports.claimTable(table, order.id);
    this.ecom.showOrderAsIs(order);
    this.failed('order_kept_lines');
  }

  /**
   * Asks the backend what the request costs now and, when that differs from the cart, the waiter whether to go on.
   * A backend without the dry run, or one that cannot be reached for it, lets the placement go on as before; a
   * refusal of the dry run is the refusal the placement would meet.
   */
  private async pricesAgreed(request: OrderRequest, orderId: number | undefined, failure: string): Promise<boolean> {
    this.ports.presentLoading(orderId === undefined ? 'order_placing' : 'order_updating');
    let quote: OrderQuote;
    try {
      quote = await this.ports.quoteOrder(request, orderId);
    } catch (thrown) {
      const error = thrown as ApiError;
      console.log('quoteOrder', error.message);
      const refusal = error.status === 422 ? refusalOf(error) : undefined;
      this.ports.dismissLoading();
      if (!refusal) return true;
      this.refused(refusal);
      return false;
    }
    const changes = changedAmounts(this.ecom.getCartItems(), this.ecom.getCartTotal(true), quote);
    this.ports.dismissLoading();
    if (changes.length === 0) return true;
    let accepted = false;
    try {
      accepted = await this.ports.confirmPrices(changes);
    } catch (error) {
      console.log('confirmPrices', error);
      this.failed(failure);
      return false;
    }
    if (accepted) this.ecom.takePrices(quote);
    return accepted;
  }

  /**
   * The order changed on another device after the cart was built on it. When it already holds exactly the cart
   * (this update had been stored, its answer lost) it is placed; otherwise its lines come afresh into the cart with
   * the waiter's additions kept, and the waiter checks and finishes again.
   */
  private async reloadChangedOrder(order: Order): Promise<void> {
    let fresh: Order;
    try {
      fresh = await this.ports.getOrder(order.id);
    } catch (thrown) {
      console.log('getOrder', (thrown as ApiError).message);
      this.failed('order_update_err');
      return;
    }
    if (this.ecom.holdsCart(fresh)) {
      await this.onPlacedUpdated(fresh);
      return;
    }
    const dishes = this.unsentDishes();
    this.ecom.reloadOrder(fresh);
    this.ports.dismissLoading();
    this.ports.presentNotSent('order_changed_not_sent', { table: String(tableOf(order) ?? ''), dishes });
  }

  private newOrderRequest(tableNumber: number | undefined): OrderRequest {
    this.ecom.setupOrderRequestPaymentMethod(NEW_ORDER_PAYMENT_METHOD);
    this.ecom.setupOrderRequestOrder_type(ORDER_TYPE_DINEIN);
    this.ecom.setupOrderRequestCustomer_name(this.config.appName);
    this.ecom.setupOrderRequestcCustomer_mobile(this.config.guestCustomerMobile);
    this.ecom.setupOrderRequestIs_guest(true);
    this.ecom.setupOrderRequestMeta('table', String(tableNumber));
    this.ecom.setupOrderRequestMeta('source', AppKeys.ROLE_EMENU);
    return this.ecom.getOrderRequest();
  }

  private updateRequest(order: Order): OrderRequest {
    this.ecom.setupOrderRequestPaymentMethod(order.payment.payment_method);
    this.ecom.setupOrderRequestOrder_type(String(order.order_type).toUpperCase());
    this.ecom.setupOrderRequestCustomer_name(order.customer_name);
    this.ecom.setupOrderRequestcCustomer_mobile(order.customer_mobile);
    const isGuest: unknown = order.is_guest;
    this.ecom.setupOrderRequestIs_guest(isGuest === 1 || isGuest === true);
    this.ecom.setupOrderRequestMeta('table', String(order.meta.table));
    this.ecom.setupOrderRequestMeta('source', AppKeys.ROLE_EMENU);
    return this.ecom.getOrderRequest();
  }

  private async tableTaken(tableNumber: number | undefined): Promise<void> {
    this.ports.dismissLoading();
    await this.backToBoard(tableNumber);
  }

  /** The cart stays: it shows again for the next table opened. */
  private async backToBoard(tableNumber: number | undefined): Promise<void> {
    this.ports.presentNotSent('table_taken_not_sent', {
      table: String(tableNumber ?? ''),
      dishes: this.unsentDishes(),
    });
    await this.sheetClosed;
    this.ports.toBoard();
  }

  /** "2× Margherita, 1× Cola": what the cart held that is not on the order. */
  private unsentDishes(): string {
    return this.ecom
      .unsentDishes()
      .map(({ units, title }) => `${units}\u00d7 ${title}`)
      .join(', ');
  }

  private failed(key: string): void {
    this.ports.dismissLoading();
    this.ports.presentErrorAlert(key);
  }

  /** A refusal with the backend's reason is shown with it; any other failure with the general text. */
  private failedWith(error: ApiError, key: string): void {
    const refusal = refusalOf(error);
    if (refusal) this.refused(refusal);
    else this.failed(key);
  }

  /** The reason goes into the alert, and onto the cart's lines of the dish it is about, for the waiter to act on. */
  private refused(refusal: Refusal): void {
    const pid = refusal.productId;
    const dish = pid === undefined ? undefined : this.ecom.getCartItemsWithProductId(pid)[0]?.title;
    const text = this.ports.wordRefusal(refusal, dish);
    this.ecom.markBlocked(pid !== undefined && dish !== undefined ? { productId: pid, reason: text } : null);
    this.ports.dismissLoading();
    this.ports.presentErrorText(text);
  }
}

/**
 * A refusal stores nothing, so no earlier create is bound to the key; no answer, or a server fault, may have, and
 * so may the create that the key was found bound to.
 */
function storedNothing(error: ApiError): boolean {
  return error.status >= 400 && error.status < 500 && error.status !== 408 && !isKeyReuse(error);
}

/**
 * The table named in the order's meta. An order handed back as the backend sent it may still carry its meta as
 * JSON text; a table that cannot name a place is no table.
 */
function tableOf(order: Pick<Order, 'meta'> | OrderRequest): number | undefined {
  let meta: unknown = order.meta;
  if (typeof meta === 'string') {
    try {
      meta = JSON.parse(meta);
    } catch {
      return undefined;
    }
  }
  if (!isRecord(meta) || meta['table'] === undefined || meta['table'] === null) return undefined;
  const table = readNumber(meta['table']);
  return Number.isSafeInteger(table) && table > 0 ? table : undefined;
}
