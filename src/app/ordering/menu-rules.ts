import type { Product } from '../backend/records';
import type { CartAddOn, CartItem } from './cart-item';

/** A dish whose offer has no stock (stock 0) is shown, marked, and cannot be added; a missing stock counts as some. */
export function isSoldOut(product: Pick<Product, 'in_stock'>): boolean {
  return product.in_stock === false;
}

/** What "+" on a card does, given the product's cart lines. */
export type PlusAction = 'repeat-prompt' | 'item-sheet' | 'add';

export function plusAction(product: Product, lines: readonly CartItem[]): PlusAction {
  if (lines.length > 1 || (lines.length === 1 && (lines[0].addOns.length > 0 || !!lines[0].note))) {
    return 'repeat-prompt';
  }
  if (product.addOnChoicesIsMust) return 'item-sheet';
  return 'add';
}

/**
 * A dish with no add-on groups has nothing to choose: its card offers "+" from the start, so one tap adds a unit
 * where the sheet and its "Add to Cart" took two.
 */
export function addsFromCard(product: Pick<Product, 'addon_groups' | 'in_stock'>): boolean {
  return (product.addon_groups ?? []).length === 0 && !isSoldOut(product);
}

/** "-" on a card: a product in several customisations is changed in the cart sheet, never from the card. */
export function minusNeedsCart(lines: readonly CartItem[]): boolean {
  return lines.length > 1;
}

/** Every customisation's add-ons, in cart order; one used in several lines is listed once per line. */
export function joinedAddOns(lines: readonly CartItem[]): CartAddOn[] {
  return lines.flatMap((line) => line.addOns);
}

/** "Repeat Last" repeats the product's last line in cart order. */
export function lineToRepeat(lines: readonly CartItem[]): CartItem | undefined {
  return lines.at(-1);
}
