/*
 * Checks the menu rules, most of them on lines read back from an EComService cart, so that line
 * ids and order are the service's own. cartWith adds one line for each inner array: [] leaves the
 * cart empty, [[]] holds a plain line and [[], [addOn(5)]] two customisations. The lines are then
 * fetched by product id 12, which plain and required both carry.
 */
import { anAddonGroup, aProduct } from '../backend/record-builders';
import type { Product } from '../backend/records';
import type { CartAddOn } from './cart-item';
import { EComService } from './ecom.service';
import { addsFromCard, joinedAddOns, lineToRepeat, minusNeedsCart, plusAction, type PlusAction } from './menu-rules';

const addOn = (id: number): CartAddOn => ({ id, title: `Add-on ${id}`, price: 1 });

const plain = (): Product =>
  aProduct({ id: 12, vendor_products: [], addon_groups: [anAddonGroup({ min_choices: 0 })] });
/**
 * plusAction reads this flag and not the groups, so the optional group copied from plain does not
 * matter.
 */
const required = (): Product => ({ ...plain(), addOnChoicesIsMust: true });

function cartWith(product: Product, lines: CartAddOn[][]): EComService {
  // Emptied before the service is created, so nothing an earlier case stored can reach the new
  // cart.
  localStorage.clear();
  const ecom = new EComService();
  for (const addOns of lines) ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(product, addOns));
  return ecom;
}

describe('"+" on a card', () => {
  // The cart's lines are judged before the required flag. One plain line has no add-ons and passes
  // the first check, so the flag then decides between 'item-sheet' and 'add'.
  it.each<{ name: string; product: () => Product; lines: CartAddOn[][]; action: PlusAction }>([
    { name: 'a product not in the cart, optional groups only, is added', product: plain, lines: [], action: 'add' },
    { name: 'its one plain line, too', product: plain, lines: [[]], action: 'add' },
    { name: 'a required group opens the item sheet', product: required, lines: [], action: 'item-sheet' },
    { name: 'and so does a plain line of it', product: required, lines: [[]], action: 'item-sheet' },
    { name: 'one customised line asks to repeat', product: plain, lines: [[addOn(5)]], action: 'repeat-prompt' },
    { name: 'two lines ask to repeat', product: plain, lines: [[], [addOn(5)]], action: 'repeat-prompt' },
  ])('$name', ({ product, lines, action }) => {
    const item = product();
    const ecom = cartWith(item, lines);
    expect(plusAction(item, ecom.getCartItemsWithProductId(12))).toBe(action);
  });
});

describe('"+" on a card not in the cart', () => {
  // Stricter than plusAction, which answers 'add' for a dish with only optional groups: here a
  // single group is enough to withhold the "+".
  it.each<{ name: string; product: Partial<Product>; shown: boolean }>([
    { name: 'a dish without add-on groups offers it', product: { addon_groups: [] }, shown: true },
    { name: 'a dish with only optional groups does not', product: { addon_groups: [anAddonGroup()] }, shown: false },
    { name: 'nor does a sold-out dish', product: { addon_groups: [], in_stock: false }, shown: false },
  ])('$name', ({ product, shown }) => {
    expect(addsFromCard(aProduct(product))).toBe(shown);
  });
});

describe('the repeat prompt', () => {
  it('lists the add-ons of every customisation, and "Repeat Last" raises the later line by one', () => {
    const product = plain();
    const ecom = cartWith(product, [[addOn(5), addOn(9)], [addOn(7)]]);
    const lines = ecom.getCartItemsWithProductId(12);
    expect(joinedAddOns(lines).map((entry) => entry.id)).toEqual([5, 9, 7]);

    // The later line is the one with add-on 7, so 12+7 goes from 1 to 2 and 12+5_9 stays at 1,
    // with no third line made.
    const last = lineToRepeat(lines);
    if (last) ecom.addOrIncrementCartItem(last);
    expect(ecom.getCartItems().map((line) => [line.id, line.quantity])).toEqual([
      ['12+5_9', 1],
      ['12+7', 2],
    ]);
  });

  // Only the number of lines counts: a single customised line makes "+" ask first, yet "-" can
  // still act on it from the card.
  it('"-" on a product in two customisations needs the cart; in one it does not', () => {
    const product = plain();
    expect(minusNeedsCart(cartWith(product, [[], [addOn(5)]]).getCartItemsWithProductId(12))).toBe(true);
    expect(minusNeedsCart(cartWith(product, [[addOn(5)]]).getCartItemsWithProductId(12))).toBe(false);
  });
});
