import { roundToCents } from '../backend/amount-text';
import { fromCents, lineCents, toCents } from './cart-money';
import { isRecord } from '../backend/record-reading';
import type { AddonChoice, Product, ProductMeta } from '../backend/records';

/** One chosen add-on of a cart line. Lines preloaded from an order hold the order's AddonChoice records instead. */
export interface CartAddOn {
  id: number;
  title: string;
  price: number;
  priceToShow?: string;
}

/** Amounts asked for with the flag set are rounded once, at the end, by the money rule. */
export function money(amount: number, rounded: boolean): number {
  return rounded ? roundToCents(amount) : amount;
}

/** The key under which cart and order request carry a product: its first offer's id, else its own id. */
export function productKey(product: Pick<Product, 'id' | 'vendor_products'>): number {
  const offer = Array.isArray(product.vendor_products) ? product.vendor_products[0] : undefined;
  return isRecord(offer) && offer.id !== undefined && offer.id !== null ? offer.id : product.id;
}

/**
 * Product key 12 with add-ons 5 and 9 gives "12+5_9": one product with the same choices always meets one line. A
 * note for the kitchen ends the id after a "#" ("12+5_9#no onions"), so that a noted dish is a line of its own.
 */
export function cartItemId(
  product: Pick<Product, 'id' | 'vendor_products'>,
  addOns: readonly CartAddOn[],
  note = '',
): string {
  const key = String(productKey(product));
  const dish = addOns.length === 0 ? key : `${key}+${addOns.map((addOn) => addOn.id).join('_')}`;
  return note === '' ? dish : `${dish}#${note}`;
}

/** The key ends at the first "+" or "#": a note may hold either, the key neither. */
export function getProductIdFromCartItemId(id: string | number): number {
  const text = String(id);
  const end = text.search(/[+#]/);
  return Number(end === -1 ? text : text.slice(0, end));
}

export function cartAddOnOf(choice: AddonChoice): CartAddOn {
  return { id: choice.id, title: choice.title, price: choice.price, priceToShow: choice.priceToShow };
}

/** The twelve members of a line as the stored cart holds them. */
export interface SavedCartItem {
  id: string;
  title: string;
  subtitle: string;
  image: string;
  price: number;
  priceAddOn: number;
  priceToShow?: string;
  quantity: number;
  total: number;
  product: Product;
  addOns: CartAddOn[];
  meta: ProductMeta;
  /** The note for the kitchen; absent without one. */
  note?: string;
}

export class CartItem implements SavedCartItem {
  id = '';
  title = '';
  subtitle = '';
  image = '';
  price = 0;
  priceAddOn = 0;
  priceToShow?: string;
  quantity = 0;
  total = 0;
  product!: Product;
  addOns: CartAddOn[] = [];
  meta: ProductMeta = {};
  note?: string;

  static fromSaved(saved: SavedCartItem): CartItem {
    const item = new CartItem();
    item.id = saved.id;
    item.title = saved.title;
    item.subtitle = saved.subtitle;
    item.image = saved.image;
    item.price = saved.price;
    item.priceAddOn = saved.priceAddOn;
    item.priceToShow = saved.priceToShow;
    item.quantity = saved.quantity;
    item.total = saved.total;
    item.product = saved.product;
    item.addOns = saved.addOns;
    item.meta = saved.meta;
    if (typeof saved.note === 'string' && saved.note !== '') item.note = saved.note;
    return item;
  }

  setQuantity(quantity: number): void {
    this.quantity = quantity;
    this.total = (this.price + this.priceAddOn) * quantity;
  }

  getTotal(rounded: boolean): number {
    return rounded ? fromCents(this.totalCents()) : this.total;
  }

  /** The line without its add-ons: unit price times quantity. */
  getTotalBase(rounded: boolean): number {
    return rounded ? fromCents(toCents(this.price) * this.quantity) : this.price * this.quantity;
  }

  /** The line as the backend charges it: its unit price and add-ons in whole cents, times the units. */
  totalCents(): number {
    return lineCents(this.price, this.priceAddOn, this.quantity);
  }
}

/**
 * A stored line comes from an earlier run (or another version of the app); one whose amounts or id cannot be used
 * is left out rather than allowed to turn every total into NaN.
 */
export function isSavedCartItem(value: unknown): value is SavedCartItem {
  if (!isRecord(value)) return false;
  const { id, price, priceAddOn, quantity, total, addOns, product } = value;
  return (
    typeof id === 'string' &&
    id !== '' &&
    isFiniteNumber(price) &&
    isFiniteNumber(priceAddOn) &&
    isFiniteNumber(total) &&
    Number.isSafeInteger(quantity) &&
    (quantity as number) >= 1 &&
    Array.isArray(addOns) &&
    addOns.every((addOn) => isRecord(addOn) && isFiniteNumber(addOn['id'])) &&
    isRecord(product) &&
    isRecord(value['meta']) &&
    (value['note'] === undefined || typeof value['note'] === 'string')
  );
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
