import { signal } from '@angular/core';

import type { ApiError } from '../backend/api-error';
import { isRecord, readNumber } from '../backend/record-reading';
import type { CreatedOrderReply, Order, OrderQuote } from '../backend/records';
import type { RealtimeValue } from '../platform/realtime-database';
import type { AppConfig } from '../shell/app-config';
import { AppKeys } from '../shell/app-keys';
import type { EComService } from './ecom.service';
import type { OrderRequest, PaymentMethodChoice } from './order-request';
import { orderVersion } from './order-version';
import { isKeyReuse, type Refusal, refusalOf } from './order-refusal';
import { type ChangedAmount, changedAmounts } from './price-check';

/** What the cart sheet places: a new order for a free table, or an update of the table's open order. */
export interface PlacementTarget {
  tableNumber?: number;
  order?: Order | null;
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
  /** Rejects when the read fails, also when the table cannot name a place. */
  readTableStatus(tableNumber: number): Promise<RealtimeValue>;
  /** Not waited for; its outcome is not observed. */
  claimTable(tableNumber: number, orderId: number): void;
  presentLoading(key: string): void;
  dismissLoading(): void;
  presentToast(key: string): void;
  presentErrorAlert(key: string): void;
  /** An error alert with a text as it stands, such as the backend's reason. */
  presentErrorText(text: string): void;
  /** Confirmation screen as the new root. */
  toConfirmation(): void;
  /** Table board as the new root. */
  toBoard(): void;
}

export const NEW_ORDER_PAYMENT_METHOD: PaymentMethodChoice = { enabled: 1, id: 1, slug: 'cod', title: 'Pay on pickup' };
export const ORDER_TYPE_DINEIN = 'DINEIN';

/**
 * Placing the cart: the table check, the create or update, the table claim, the confirmation. It outlives the cart
 * sheet, which closes at once, and runs one placement at a time for the whole app: a second "Finish Ordering" while
 * one is under way, also after its loading indicator was dismissed, does nothing.
 */
export class OrderPlacement {
  private readonly inFlight = signal(false);
  readonly placing = this.inFlight.asReadonly();

  constructor(
    private readonly ecom: EComService,
    private readonly config: Pick<AppConfig, 'appName' | 'guestCustomerMobile'>,
    private readonly ports: PlacementPorts,
  ) {}

  /** Resolves when the placement has ended, whichever way; false when another one was under way. */
  async orderConfirm(target: PlacementTarget): Promise<boolean> {
    if (this.inFlight()) return false;
    this.inFlight.set(true);
    try {
      if (target.order?.id) await this.proceedPlaceOrder(target);
      else if (await this.tableIsFree(target.tableNumber)) await this.proceedPlaceOrder(target);
    } finally {
      this.inFlight.set(false);
    }
    return true;
  }

  async proceedPlaceOrder(target: PlacementTarget): Promise<void> {
    const order = target.order;
    if (order?.id) await this.update(order);
    else await this.create(target.tableNumber);
  }

  onPlacedUpdated(order: Order): void {
    const table = tableOf(order);
    if (table !== undefined) this.ports.claimTable(table, order.id);
    this.ports.dismissLoading();
    this.ports.toConfirmation();
    this.ecom.clearCart();
  }

  /** A failed read lets the order go ahead; only a record that says occupied stops it. */
  private async tableIsFree(tableNumber: number | undefined): Promise<boolean> {
    this.ports.presentLoading('just_moment');
    let status: RealtimeValue;
    try {
      status = await this.ports.readTableStatus(tableNumber ?? NaN);
    } catch (error) {
      console.log('table_status', error);
      this.ports.dismissLoading();
      return true;
    }
    this.ports.dismissLoading();
    if (status.exists && isRecord(status.value) && status.value['occupied'] === true) {
      this.backToBoard();
      return false;
    }
    return true;
  }

  private async create(tableNumber: number | undefined): Promise<void> {
    const request = this.newOrderRequest(tableNumber);
    if (!(await this.pricesAgreed(request, undefined, 'order_place_err'))) return;
    const body = JSON.stringify(request);
    const key = this.ecom.placementKey();
    this.ecom.notePlacementAttempt(body);
    this.ports.presentLoading('order_placing');
    try {
      const reply = await this.ports.createOrder(request, key);
      this.onPlacedUpdated(reply.order);
      return;
    } catch (thrown) {
      const error = thrown as ApiError;
      console.log('createOrder', error.message);
      const earlier = this.ecom.placementAttempt();
      // Only the backend's own word that the key is taken by another body makes the earlier body worth sending:
      // any other refusal means no create was stored under the key, so nothing the waiter has since removed goes.
      if (isKeyReuse(error) && earlier !== null && earlier !== body) {
        await this.settleEarlierCreate(earlier, key, request);
        return;
      }
      if (storedNothing(error)) this.ecom.notePlacementStoredNothing();
      if (error.status === 409) this.tableTaken();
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
      this.onPlacedUpdated(updated);
    } catch (thrown) {
      const error = thrown as ApiError;
      console.log('createOrder', error.message);
      if (error.status === 409) this.tableTaken();
      else this.failedWith(error, 'order_place_err');
    }
  }

  private async update(order: Order): Promise<void> {
    const request = this.updateRequest(order);
    if (!(await this.pricesAgreed(request, order.id, 'order_update_err'))) return;
    this.ports.presentLoading('order_updating');
    try {
      const updated = await this.ports.updateOrder(order.id, request, this.ecom.versionFor(order));
      if (this.ecom.holdsCart(updated)) this.onPlacedUpdated(updated);
      else this.keptOtherwise(updated);
    } catch (thrown) {
      const error = thrown as ApiError;
      console.log('updateOrder', error.message);
      if (error.status === 409) await this.reloadChangedOrder(order);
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
      this.onPlacedUpdated(fresh);
      return;
    }
    this.ecom.reloadOrder(fresh);
    this.ports.dismissLoading();
    this.ports.presentToast('order_changed_reloaded');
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

  private tableTaken(): void {
    this.ports.dismissLoading();
    this.backToBoard();
  }

  /** The cart stays: it shows again for the next table opened. */
  private backToBoard(): void {
    this.ports.presentToast('table_taken');
    this.ports.toBoard();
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
function tableOf(order: Order): number | undefined {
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
