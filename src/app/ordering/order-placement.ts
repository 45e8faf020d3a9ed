import { signal } from '@angular/core';

import type { ApiError } from '../backend/api-error';
import { isRecord, readNumber } from '../backend/record-reading';
import type { CreatedOrderReply, Order } from '../backend/records';
import type { RealtimeValue } from '../platform/realtime-database';
import type { AppConfig } from '../shell/app-config';
import { AppKeys } from '../shell/app-keys';
import type { EComService } from './ecom.service';
import type { OrderRequest, PaymentMethodChoice } from './order-request';
import { orderVersion } from './order-version';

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
  /** Rejects when the read fails, also when the table cannot name a place. */
  readTableStatus(tableNumber: number): Promise<RealtimeValue>;
  /** Not waited for; its outcome is not observed. */
  claimTable(tableNumber: number, orderId: number): void;
  presentLoading(key: string): void;
  dismissLoading(): void;
  presentToast(key: string): void;
  presentErrorAlert(key: string): void;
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
      if (error.status === 422 && earlier !== null && earlier !== body) {
        await this.settleEarlierCreate(earlier, key, request);
        return;
      }
      if (storedNothing(error.status)) this.ecom.notePlacementStoredNothing();
      if (error.status === 409) this.tableTaken();
      else this.failed('order_place_err');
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
      else this.failed('order_place_err');
    }
  }

  private async update(order: Order): Promise<void> {
    const request = this.updateRequest(order);
    this.ports.presentLoading('order_updating');
    try {
      this.onPlacedUpdated(await this.ports.updateOrder(order.id, request, this.ecom.versionFor(order)));
    } catch (thrown) {
      const error = thrown as ApiError;
      console.log('updateOrder', error.message);
      if (error.status === 409) await this.reloadChangedOrder(order);
      else this.failed('order_update_err');
    }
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
}

/** A refusal stores nothing, so no earlier create is bound to the key; no answer, or a server fault, may have. */
function storedNothing(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 422;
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
