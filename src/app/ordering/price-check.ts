import type { OrderQuote } from '../backend/records';
import type { CartItem } from './cart-item';
import { fromCents, toCents } from './cart-money';

/** One amount the waiter saw in the cart and what the backend would charge for it now. */
export interface ChangedAmount {
  /** A line's title; absent for the total. */
  title?: string;
  was: number;
  now: number;
}

/**
 * The lines whose amount differs between the cart and the backend's quote, then the total when it differs; empty
 * when they agree. A quote that does not follow the cart line for line counts as no quote: the placement goes on.
 */
export function changedAmounts(items: readonly CartItem[], cartTotal: number, quote: OrderQuote): ChangedAmount[] {
  if (quote.products.length !== items.length) return [];
  const changed: ChangedAmount[] = [];
  items.forEach((item, index) => {
    const now = quote.products[index].total;
    if (toCents(now) !== item.totalCents()) changed.push({ title: item.title, was: item.getTotal(true), now });
  });
  if (changed.length > 0 || toCents(quote.total) !== toCents(cartTotal)) {
    changed.push({ was: cartTotal, now: quote.total });
  }
  return changed;
}

/**
 * Gives each line the unit price that makes it cost what the quote says, where one whole-cent price does; a line
 * whose units come at two prices (some held at an older price) keeps its own.
 */
export function takeQuotedPrices(items: readonly CartItem[], quote: OrderQuote): void {
  if (quote.products.length !== items.length) return;
  items.forEach((item, index) => {
    const { total, quantity } = quote.products[index];
    if (quantity !== item.quantity || quantity < 1) return;
    const unitCents = toCents(total) / quantity - toCents(item.priceAddOn);
    if (!Number.isSafeInteger(unitCents) || unitCents < 0) return;
    item.price = fromCents(unitCents);
    item.setQuantity(item.quantity);
  });
}
