import { Injectable, computed, signal } from '@angular/core';

import { isRecord, readNumber } from '../backend/record-reading';
import type { AddonChoice, CouponRecord, Order, OrderLine, OrderQuote, Product } from '../backend/records';
import { LocalStore } from '../shell/local-store';
import { Cart, type ExtraCharge } from './cart';
import { type CartAddOn, CartItem, cartItemId, getProductIdFromCartItemId, type SavedCartItem } from './cart-item';
import { fromCents } from './cart-money';
import {
  type CartOrigin,
  newIdempotencyKey,
  readCartOrigin,
  readPlacementKey,
  writeCartOrigin,
  writePlacementKey,
} from './cart-storage';
import { guestCountOf, readGuests, writeGuests } from './guest-count';
import { metaText, type OrderRequest, type PaymentMethodChoice } from './order-request';
import { takeQuotedPrices } from './price-check';
import { orderVersion } from './order-version';

/** The backend's limits of one order: units of one line, and lines. */
export const MAX_UNITS_PER_LINE = 99;
export const MAX_LINES = 100;

/** Whether one more unit of an item fits the order's limits, and which limit stops it. */
export type CartRoom = 'ok' | 'line_full' | 'cart_full';

/** The dish that the backend refused, and its reason as the waiter is to read it. */
export interface BlockedLine {
  productId: number;
  reason: string;
}

const FEE_ID = 'tax_in_percent';
const COUPON_ID = 'coupon';
const DELIVERY_FEE_ID = 'delivery_fee';

/** Units of one cart line beyond what the order it was preloaded from already held. */
interface Addition {
  item: CartItem;
  units: number;
}

/**
 * The one cart of the app, stored after every change of its lines and restored when the service is made. Every
 * read goes through the `revision` signal, so templates and `computed`s that call these operations follow the cart.
 */
@Injectable({ providedIn: 'root' })
export class EComService {
  myCart = new Cart();
  orderRequest: OrderRequest | null = null;
  orderMeta: Map<string, unknown> | null = null;

  private readonly revision = signal(0);
  private readonly preloaded = signal<Order | null>(null);
  private readonly blocked = signal<BlockedLine | null>(null);
  private readonly guests = signal<number | null>(readGuests());
  /** The line the last refusal was about, while the cart still holds it. */
  readonly blockedLine = computed(() => {
    const blocked = this.blocked();
    if (!blocked) return null;
    const held = this.getCartItems().some((item) => getProductIdFromCartItemId(item.id) === blocked.productId);
    return held ? blocked : null;
  });
  /** The open order the cart's lines were preloaded from in this run, once the menu has opened it. */
  readonly preloadedOrder = this.preloaded.asReadonly();

  /**
   * Units per product key over all its lines, counted once per change of the cart: a menu grid asks for every card
   * it draws.
   */
  private readonly productQuantities = computed(() => {
    const units = new Map<number, number>();
    for (const item of this.getCartItems()) {
      const pid = getProductIdFromCartItemId(item.id);
      units.set(pid, (units.get(pid) ?? 0) + item.quantity);
    }
    return units;
  });

  constructor() {
    this.initialize();
  }

  initialize(): void {
    this.myCart = Cart.restore();
    const fee = LocalStore.getSetting(FEE_ID);
    const currencyIcon = LocalStore.getSetting('currency_icon');
    const itemsTotal = this.myCart.getTotalCartItems(false);
    this.myCart.removeExtraCharge(DELIVERY_FEE_ID);
    this.myCart.removeExtraCharge(FEE_ID);
    const percent = fee.trim() === '' ? NaN : Number(fee);
    if (percent > 0) {
      this.myCart.addExtraCharge({
        extraChargeObject: fee,
        id: FEE_ID,
        title: 'Service Fee',
        isPercent: true,
        price: percent,
        priceToShow: `${currencyIcon}${(itemsTotal * percent) / 100}`,
      });
    }
    this.changed();
  }

  /** Also forgets the order the cart came from and the cart's idempotency key: the next cart is a new one. */
  clearCart(): void {
    Cart.setSavedCart(null);
    writeCartOrigin(null);
    writePlacementKey(null);
    this.preloaded.set(null);
    this.blocked.set(null);
    this.setGuests(null);
    this.initialize();
    this.orderMeta = null;
    this.orderRequest = null;
  }

  getCartItems(): CartItem[] {
    this.revision();
    return this.myCart.cartItems;
  }

  getExtraCharges(): ExtraCharge[] {
    this.revision();
    return this.myCart.extraCharges;
  }

  getCartItemsCount(): number {
    return this.getCartItems().length;
  }

  getCartItemsTotal(rounded: boolean): number {
    this.revision();
    return this.myCart.getTotalCartItems(rounded);
  }

  getCartTotal(rounded: boolean): number {
    this.revision();
    return this.myCart.getTotalCart(rounded);
  }

  /** Each charge is a whole penny, worked out on the items' whole cents, with or without the flag. */
  calculateExtraChargePiceToShow(charge: ExtraCharge, _rounded: boolean): number {
    this.revision();
    return fromCents(Cart.chargeCents(charge, this.myCart.itemsCents()));
  }

  getCartItemsWithProductId(pid: number): CartItem[] {
    return this.getCartItems().filter((item) => getProductIdFromCartItemId(item.id) === pid);
  }

  getCartProductQuantity(pid: number): number {
    return this.productQuantities().get(pid) ?? 0;
  }

  isExistsCartItem(item: CartItem): boolean {
    return this.getCartItems().some((line) => line.id === item.id);
  }

  /** Whether one more unit of the item keeps the cart within the order's limits. */
  roomFor(item: Pick<CartItem, 'id'>): CartRoom {
    const line = this.getCartItems().find((candidate) => candidate.id === item.id);
    if (line) return line.quantity >= MAX_UNITS_PER_LINE ? 'line_full' : 'ok';
    return this.getCartItems().length >= MAX_LINES ? 'cart_full' : 'ok';
  }

  /** Units of a preloaded line that are served already; "-" stops there, as the order keeps them. */
  servedUnits(item: Pick<CartItem, 'id'>): number {
    this.revision();
    const served = readCartOrigin()?.served ?? [];
    return served.find(([id]) => id === item.id)?.[1] ?? 0;
  }

  /** Whether one unit of the line can be taken away: not below the units already served. */
  canRemoveOne(item: Pick<CartItem, 'id'>): boolean {
    const line = this.getCartItems().find((candidate) => candidate.id === item.id);
    return line !== undefined && line.quantity > this.servedUnits(line);
  }

  /** The backend refused the order for this product; the cart marks its lines until they go. */
  markBlocked(blocked: BlockedLine | null): void {
    this.blocked.set(blocked);
  }

  /** Does nothing when one more unit would pass the order's limits (`roomFor`). */
  addOrIncrementCartItem(item: CartItem): boolean {
    if (this.roomFor(item) !== 'ok') return false;
    const lines = this.myCart.cartItems;
    const index = lines.findIndex((line) => line.id === item.id);
    if (index === -1) lines.push(item);
    else {
      item.setQuantity(lines[index].quantity + 1);
      lines[index] = item;
    }
    this.store();
    return index === -1;
  }

  /**
   * Gives the line another note for the kitchen (none when empty). The line's id follows its note, so a line that
   * then meets another of the same dish and note joins it, within the units a line may hold. A line with served
   * units keeps its note: those units were made to it. False when nothing changed.
   */
  setNote(item: CartItem, note: string): boolean {
    const lines = this.myCart.cartItems;
    const index = lines.findIndex((line) => line.id === item.id);
    if (index === -1 || this.servedUnits(item) > 0 || (item.note ?? '') === note) return false;
    const line = lines[index];
    const renamed = this.genCartItemFromProduct(line.product, line.addOns, note);
    renamed.price = line.price;
    renamed.priceAddOn = line.priceAddOn;
    renamed.priceToShow = line.priceToShow;
    const other = lines.findIndex((candidate) => candidate.id === renamed.id);
    if (other === -1) {
      renamed.setQuantity(line.quantity);
      lines[index] = renamed;
    } else {
      lines[other].setQuantity(Math.min(MAX_UNITS_PER_LINE, lines[other].quantity + line.quantity));
      lines.splice(index, 1);
    }
    this.store();
    return true;
  }

  /** Does nothing to a line down to its served units (`canRemoveOne`). */
  removeOrDecrementCartItem(item: CartItem): boolean {
    const lines = this.myCart.cartItems;
    const index = lines.findIndex((line) => line.id === item.id);
    if (index === -1 || !this.canRemoveOne(item)) return false;
    const removed = lines[index].quantity <= 1;
    if (removed) lines.splice(index, 1);
    else {
      item.setQuantity(lines[index].quantity - 1);
      lines[index] = item;
    }
    this.store();
    return removed;
  }

  removeCartItemWithProductId(pid: number): boolean {
    const lines = this.myCart.cartItems;
    const index = lines.findIndex((line) => getProductIdFromCartItemId(line.id) === pid);
    if (index === -1) return false;
    lines.splice(index, 1);
    this.store();
    return true;
  }

  /** The vendor fields go into the product's own meta record, which a product without one is given first. */
  genCartItemFromProduct(product: Product, addOns: readonly CartAddOn[] | null | undefined, note = ''): CartItem {
    const item = new CartItem();
    item.addOns = addOns && addOns.length > 0 ? [...addOns] : [];
    if (note !== '') item.note = note;
    item.id = cartItemId(product, item.addOns, note);
    item.price = product.sale_price ? product.sale_price : product.price;
    item.priceAddOn = item.addOns.reduce((sum, addOn) => sum + priceOf(addOn), 0);
    item.title = product.title;
    const categories = product.categories;
    item.subtitle = categories && categories.length > 0 ? categories[0].title : product.detail;
    item.image = product.images?.[0] ?? '';
    item.product = product;
    if (!isRecord(product.meta)) product.meta = {};
    item.meta = product.meta;
    const vendor = product.vendor_products?.[0]?.vendor;
    if (isRecord(vendor)) {
      item.meta['vendor_id'] = vendor.id;
      item.meta['vendor_name'] = vendor.name;
      item.meta['vendor_lat'] = coordinateText(vendor.latitude);
      item.meta['vendor_lng'] = coordinateText(vendor.longitude);
    }
    item.setQuantity(1);
    return item;
  }

  applyCoupon(coupon: CouponRecord | null | undefined): void {
    this.myCart.removeExtraCharge(COUPON_ID);
    this.setupOrderRequestBase();
    if (coupon) {
      const reward = readNumber(coupon.reward);
      this.myCart.addExtraCharge({
        extraChargeObject: coupon,
        id: COUPON_ID,
        title: coupon.title,
        isPercent: coupon.type === 'percent',
        price: reward,
        priceToShow: `${reward}%`,
      });
      this.requireRequest().coupon_code = coupon.code;
    } else {
      this.requireRequest().coupon_code = null;
    }
    this.changed();
  }

  removeCoupon(): void {
    this.myCart.removeExtraCharge(COUPON_ID);
    this.changed();
  }

  setDeliveryFee(amount: number): void {
    const line = this.myCart.extraCharges.find((charge) => charge.id === DELIVERY_FEE_ID);
    if (!amount || !line) return;
    line.price = amount;
    line.priceToShow = `${LocalStore.getSetting('currency_icon')}${amount}`;
    this.changed();
  }

  /** The same request object on every call until `clearCart`, its lines and meta taken from the cart now. */
  getOrderRequest(): OrderRequest {
    this.setupOrderRequestBase();
    const request = this.requireRequest();
    request.products = this.myCart.cartItems.map((item) => ({
      id: getProductIdFromCartItemId(item.id),
      quantity: item.quantity,
      addons: item.addOns.map((addOn) => ({ choice_id: addOn.id })),
      ...(item.note ? { note: item.note } : {}),
    }));
    if (this.orderMeta) request.meta = metaText(this.metaWithGuests(this.orderMeta));
    return request;
  }

  /** How many guests the order serves, when the waiter said; kept with the cart. */
  getGuests(): number | null {
    return this.guests();
  }

  setGuests(count: number | null): void {
    this.guests.set(count);
    writeGuests(count);
  }

  setupOrderRequestBase(): void {
    this.orderRequest ??= { products: [] };
    this.orderMeta ??= new Map();
  }

  setupOrderRequestMeta(key: string, value: unknown): void {
    this.setupOrderRequestBase();
    this.orderMeta?.set(key, value ?? null);
  }

  hasOrderRequestMetaKey(key: string): boolean {
    const value = this.orderMeta?.get(key);
    return value !== undefined && value !== null;
  }

  /** The key stays and is sent as null. */
  removeOrderRequestMeta(key: string): void {
    this.setupOrderRequestMeta(key, null);
  }

  setupOrderRequestPaymentMethod(method: PaymentMethodChoice): void {
    this.setupOrderRequestBase();
    this.requireRequest().payment_method_id = method.id;
    this.requireRequest().payment_method_slug = method.slug;
  }

  setupOrderRequestOrder_type(orderType: string): void {
    this.setupOrderRequestBase();
    this.requireRequest().order_type = orderType;
  }

  setupOrderRequestCustomer_name(name: string): void {
    this.setupOrderRequestBase();
    this.requireRequest().customer_name = name;
  }

  setupOrderRequestcCustomer_mobile(mobile: string): void {
    this.setupOrderRequestBase();
    this.requireRequest().customer_mobile = mobile;
  }

  setupOrderRequestIs_guest(isGuest: boolean): void {
    this.setupOrderRequestBase();
    this.requireRequest().is_guest = isGuest;
  }

  setupOrderRequestNotes(notes: string): void {
    this.setupOrderRequestBase();
    this.requireRequest().notes = notes;
  }

  getProductIdFromCartItemId(id: string): number {
    return getProductIdFromCartItemId(id);
  }

  /**
   * The menu opens an open order to add to it. The cart takes over the order's lines with their quantities, so that
   * the update does not cut served or ordered units. When the cart was already preloaded from this very order (the
   * menu reopened, the app restarted), the lines are taken afresh and the units the waiter added are kept.
   */
  preloadOrder(order: Order): void {
    const origin = readCartOrigin();
    const additions = origin?.order_id === order.id ? this.additions(origin) : [];
    // The count the waiter set on this very order stays, as the added units do; else the order's own.
    const guests =
      origin?.order_id === order.id && this.guests() !== null ? this.guests() : guestCountOf(order.meta?.guests);
    this.clearCart();
    this.putOrderLines(order);
    this.rememberOrigin(order);
    for (const addition of additions) this.addUnits(addition);
    this.setGuests(guests);
    this.store();
  }

  /**
   * The menu opens a free table. A cart started for another free table goes with the waiter, but lines of an open
   * order never move to another table: such a cart starts empty. True when unfinished changes were dropped.
   */
  startForTable(): boolean {
    const origin = readCartOrigin();
    if (!origin) return false;
    const changed = this.differsFrom(origin);
    this.clearCart();
    return changed;
  }

  /** True when opening this order drops unfinished changes the cart holds for another order. */
  dropsChangesFor(order: Order): boolean {
    const origin = readCartOrigin();
    return origin !== null && origin.order_id !== order.id && this.differsFrom(origin);
  }

  /** The order has changed elsewhere since the cart was built on it: its lines come afresh, the additions stay. */
  reloadOrder(order: Order): void {
    this.preloadOrder(order);
  }

  /** The waiter accepted the backend's current prices: the lines show them from now on. */
  takePrices(quote: OrderQuote): void {
    takeQuotedPrices(this.myCart.cartItems, quote);
    this.store();
  }

  /** The backend kept the order otherwise than the cart asked: the cart shows the order as it now is. */
  showOrderAsIs(order: Order): void {
    this.clearCart();
    this.preloadOrder(order);
  }

  /** Whether the order already holds exactly the cart's lines and quantities. */
  holdsCart(order: Order): boolean {
    return this.holdsLines(order, this.myCart.cartItems);
  }

  /** Whether the order already holds exactly these lines and quantities. */
  holdsLines(order: Order, lines: readonly SavedCartItem[]): boolean {
    const wanted = quantities(lines);
    const held = quantities(this.orderItems(order));
    return wanted.size === held.size && [...wanted].every(([id, units]) => held.get(id) === units);
  }

  /** The cart's lines as they are now, in their stored form: a copy that later changes of the cart leave alone. */
  linesNow(): SavedCartItem[] {
    return JSON.parse(JSON.stringify(this.myCart.cartItems)) as SavedCartItem[];
  }

  /** For a cart preloaded from an open order: each line's quantity as the order held it. */
  preloadedQuantities(): [string, number][] | undefined {
    return readCartOrigin()?.baseline;
  }

  /** Lines handed back (a refused order's dishes) join the cart's own, units added to a line of the same id. */
  putBack(lines: readonly SavedCartItem[]): void {
    if (lines.length === 0) return;
    for (const line of lines) this.addUnits({ item: CartItem.fromSaved(line), units: line.quantity });
    this.store();
  }

  /**
   * The dishes the cart would send that are not yet on its order, as units and title: the waiter's additions to a
   * preloaded order, or the whole cart for a free table.
   */
  unsentDishes(): { units: number; title: string }[] {
    const origin = readCartOrigin();
    const lines = origin
      ? this.additions(origin)
      : this.myCart.cartItems.map((item) => ({ item, units: item.quantity }));
    return lines.map(({ item, units }) => ({ units, title: item.title }));
  }

  /** The version of the given open order that the cart's lines were built on, for the update's If-Match. */
  versionFor(order: Order): string | null {
    const origin = readCartOrigin();
    return origin?.order_id === order.id ? origin.version : orderVersion(order);
  }

  /** The cart's idempotency key, made when its first placement is tried. */
  placementKey(): string {
    const stored = readPlacementKey();
    if (stored) return stored.key;
    const key = newIdempotencyKey();
    writePlacementKey({ key, attempt: null });
    return key;
  }

  /** The body of the last create with the cart's key that the backend may have stored. */
  placementAttempt(): string | null {
    return readPlacementKey()?.attempt ?? null;
  }

  /** A create is about to go out with this body; unless an earlier one may have been stored, it is the one to replay. */
  notePlacementAttempt(body: string): void {
    const stored = readPlacementKey();
    if (stored && stored.attempt === null) writePlacementKey({ ...stored, attempt: body });
  }

  /** The backend answered that it stored nothing, so no earlier create is bound to the key. */
  notePlacementStoredNothing(): void {
    const stored = readPlacementKey();
    if (stored) writePlacementKey({ ...stored, attempt: null });
  }

  private putOrderLines(order: Order): void {
    const lines = this.myCart.cartItems;
    for (const item of this.orderItems(order)) {
      const found = lines.find((line) => line.id === item.id);
      if (found) found.setQuantity(found.quantity + item.quantity);
      else lines.push(item);
    }
  }

  /** The order's lines at the prices stored on the order, not the menu's of today. */
  private orderItems(order: Order): CartItem[] {
    return (order.products ?? []).map((line) => {
      const choices: AddonChoice[] = (line.addon_choices ?? []).map((entry) => entry.addon_choice);
      const item = this.genCartItemFromProduct(line.vendor_product.product, choices, line.note ?? '');
      const units = unitsOf(line);
      const stored = readNumber(line.total) / units - item.priceAddOn;
      if (Number.isFinite(stored) && stored >= 0) item.price = fromCents(Math.round(stored * 100));
      item.setQuantity(units);
      return item;
    });
  }

  private rememberOrigin(order: Order): void {
    const served = new Map<string, number>();
    const items = this.orderItems(order);
    // The order's meta lists its served lines; `done` is the normalisation's copy of that list.
    const done: unknown = isRecord(order.meta) ? order.meta['product_ids_done'] : undefined;
    const servedIds = new Set(Array.isArray(done) ? done : []);
    (order.products ?? []).forEach((line, index) => {
      if (line.done !== true && !servedIds.has(line.id)) return;
      const id = items[index].id;
      served.set(id, (served.get(id) ?? 0) + items[index].quantity);
    });
    writeCartOrigin({
      order_id: order.id,
      version: orderVersion(order),
      baseline: [...quantities(this.myCart.cartItems)],
      served: [...served],
    });
    this.preloaded.set(order);
  }

  private additions(origin: CartOrigin): Addition[] {
    const baseline = new Map(origin.baseline);
    return this.myCart.cartItems
      .map((item) => ({ item, units: item.quantity - (baseline.get(item.id) ?? 0) }))
      .filter((addition) => addition.units > 0);
  }

  private differsFrom(origin: CartOrigin): boolean {
    const baseline = new Map(origin.baseline);
    const now = quantities(this.myCart.cartItems);
    return now.size !== baseline.size || [...now].some(([id, units]) => baseline.get(id) !== units);
  }

  private addUnits({ item, units }: Addition): void {
    const lines = this.myCart.cartItems;
    const found = lines.find((line) => line.id === item.id);
    if (found) found.setQuantity(found.quantity + units);
    else {
      item.setQuantity(units);
      lines.push(item);
    }
  }

  private requireRequest(): OrderRequest {
    this.orderRequest ??= { products: [] };
    return this.orderRequest;
  }

  /**
   * The count goes after the keys the placement set. None is left out, except for an order that has one, where it
   * is sent as null so that the backend takes it away.
   */
  private metaWithGuests(meta: ReadonlyMap<string, unknown>): ReadonlyMap<string, unknown> {
    const guests = this.guests();
    const clears = guests === null && guestCountOf(this.preloaded()?.meta?.guests) !== null;
    return guests === null && !clears ? meta : new Map([...meta, ['guests', guests]]);
  }

  private store(): void {
    Cart.setSavedCart(this.myCart);
    this.changed();
  }

  private changed(): void {
    this.revision.update((n) => n + 1);
  }
}

/** An order line's add-on carries only what the backend sent; a missing price counts as nothing. */
function priceOf(addOn: CartAddOn): number {
  const price = readNumber(addOn.price);
  return Number.isFinite(price) ? price : 0;
}

function coordinateText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function unitsOf(line: OrderLine): number {
  return Number.isSafeInteger(line.quantity) && line.quantity >= 1 ? line.quantity : 1;
}

function quantities(items: readonly SavedCartItem[]): Map<string, number> {
  const map = new Map<string, number>();
  for (const item of items) map.set(item.id, (map.get(item.id) ?? 0) + item.quantity);
  return map;
}
