import { isRecord } from '../backend/record-reading';
import { CartItem, isSavedCartItem } from './cart-item';
import { discountCents, fromCents, percentOfCents, toCents } from './cart-money';

export type ExtraChargeId = 'tax_in_percent' | 'coupon' | 'delivery_fee';

/** One extra-charge or deduction line. */
export interface ExtraCharge {
  /** The fee line's setting text, or the coupon record. */
  extraChargeObject: unknown;
  id: ExtraChargeId | string;
  title: string;
  isPercent: boolean;
  price: number;
  /** Fixed when the line is made; screens work the amount out afresh. */
  priceToShow: string;
}

interface SavedCart {
  cartItems: unknown[];
  extraCharges: unknown[];
}

/** The lines of the one cart and its extra charges, and its stored form. */
export class Cart {
  static readonly KEY_CART = 'brelvix_cart_three';

  cartItems: CartItem[] = [];
  extraCharges: ExtraCharge[] = [];

  /**
   * A new cart from the stored form. Lines that cannot be used are dropped with a warning; an unreadable stored
   * text starts an empty cart and is reported without its content, which holds the guests' order.
   */
  static restore(): Cart {
    const cart = new Cart();
    const saved = Cart.getSavedCart();
    if (!saved) return cart;
    if (saved.extraCharges.length > 0) cart.extraCharges = saved.extraCharges.filter(isExtraCharge);
    for (const line of saved.cartItems) {
      if (isSavedCartItem(line)) cart.cartItems.push(CartItem.fromSaved(line));
    }
    const dropped = saved.cartItems.length - cart.cartItems.length;
    if (dropped > 0) console.warn(`Stored cart: ${dropped} unusable line(s) left out`);
    return cart;
  }

  static getSavedCart(): SavedCart | null {
    const text = localStorage.getItem(Cart.KEY_CART);
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      console.warn('Stored cart is not valid JSON; starting an empty cart');
      return null;
    }
    if (value === null) return null;
    if (!isRecord(value) || !Array.isArray(value['cartItems'])) {
      console.warn('Stored cart has an unknown form; starting an empty cart');
      return null;
    }
    const extraCharges = value['extraCharges'];
    return { cartItems: value['cartItems'], extraCharges: Array.isArray(extraCharges) ? extraCharges : [] };
  }

  /** A cleared cart is stored as the JSON text null. */
  static setSavedCart(cart: Cart | null): void {
    const stored = cart === null ? null : { cartItems: cart.cartItems, extraCharges: cart.extraCharges };
    localStorage.setItem(Cart.KEY_CART, JSON.stringify(stored));
  }

  addExtraCharge(charge: ExtraCharge): void {
    this.extraCharges.push(charge);
  }

  removeExtraCharge(id: string): void {
    const index = this.extraCharges.findIndex((charge) => charge.id === id);
    if (index !== -1) this.extraCharges.splice(index, 1);
  }

  /** Whole cents already: the flag of the shared amount operations changes nothing here. */
  getTotalCartItems(_rounded: boolean): number {
    return fromCents(this.itemsCents());
  }

  /** Fee and deduction are both worked out on the items total, never on each other; each is a whole penny. */
  getTotalCart(_rounded: boolean): number {
    const items = this.itemsCents();
    return fromCents(items + this.chargeCentsOf('tax_in_percent', items) - this.chargeCentsOf('coupon', items));
  }

  /**
   * The amount of one line in whole cents: a share of the items total when it is a percentage, else its price. A
   * coupon never takes off more than the items.
   */
  static chargeCents(charge: ExtraCharge, itemsCents: number): number {
    if (charge.id === 'coupon') return discountCents(itemsCents, charge.isPercent, charge.price);
    return charge.isPercent ? percentOfCents(itemsCents, charge.price) : toCents(charge.price);
  }

  itemsCents(): number {
    return this.cartItems.reduce((sum, item) => sum + item.totalCents(), 0);
  }

  private chargeCentsOf(id: ExtraChargeId, itemsCents: number): number {
    const charge = this.extraCharges.find((line) => line.id === id);
    return charge ? Cart.chargeCents(charge, itemsCents) : 0;
  }
}

function isExtraCharge(value: unknown): value is ExtraCharge {
  return (
    isRecord(value) &&
    typeof value['id'] === 'string' &&
    typeof value['price'] === 'number' &&
    Number.isFinite(value['price'])
  );
}
