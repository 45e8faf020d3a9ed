/*
 * Follows a kitchen note through the life of a cart line: adding, ordering, storing, preloading
 * from an open order and editing. The note is part of the line's id, so it decides which additions
 * meet in one line and which stay apart. Most cases act on an `EComService` and compare id,
 * quantity and note of its lines; a second service built on the same `localStorage` plays the
 * restarted app.
 */
import { anOrder, anOrderLine, aProduct, aVendorProduct } from '../backend/record-builders';
import { Cart } from './cart';
import { getProductIdFromCartItemId } from './cart-item';
import { EComService } from './ecom.service';
import { plusAction } from './menu-rules';

/**
 * The product's own id is 101, but cart ids and order requests below use 401, the id of its first
 * offer.
 */
const burger = () => aProduct({ id: 101, title: 'Burger', vendor_products: [aVendorProduct({ id: 401 })] });
const cheese = { id: 5, title: 'Cheese', price: 1 };

function lines(ecom: EComService): [string, number, string | undefined][] {
  return ecom.getCartItems().map((line) => [line.id, line.quantity, line.note]);
}

// Each new service restores the stored cart, so lines left by one test would show up in the next.
beforeEach(() => localStorage.clear());

describe('a note for the kitchen on a cart line', () => {
  it('makes a line of its own, whose id carries it and still names the product', () => {
    const ecom = new EComService();
    ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(burger(), []));
    ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(burger(), [], 'no cheese'));
    // This note holds both separators itself. The product id still reads as 401, because parsing
    // stops at the first "+" or "#", which stands before the note.
    ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(burger(), [cheese], 'well done + extra #2'));
    // Same dish and same note as the second addition, so that line goes to 2 units and no fourth
    // line appears.
    ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(burger(), [], 'no cheese'));

    expect(lines(ecom)).toEqual([
      ['401', 1, undefined],
      ['401#no cheese', 2, 'no cheese'],
      ['401+5#well done + extra #2', 1, 'well done + extra #2'],
    ]);
    expect(ecom.getCartItems().map((line) => getProductIdFromCartItemId(line.id))).toEqual([401, 401, 401]);
    // Counts units over all lines of the product, noted or not: 1 plus 2 plus 1.
    expect(ecom.getCartProductQuantity(401)).toBe(4);
  });

  it('goes into the order request with its line, and only there', () => {
    const ecom = new EComService();
    ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(burger(), []));
    // A note in Arabic script must reach the request unchanged.
    ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(burger(), [cheese], 'بدون بصل'));
    expect(ecom.getOrderRequest().products).toEqual([
      { id: 401, quantity: 1, addons: [] },
      { id: 401, quantity: 1, addons: [{ choice_id: 5 }], note: 'بدون بصل' },
    ]);
  });

  it('survives a restart of the app', () => {
    const ecom = new EComService();
    ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(burger(), [], 'no cheese'));
    expect(lines(new EComService())).toEqual([['401#no cheese', 1, 'no cheese']]);
    // Reads the stored cart without the service, which shows that the note itself was saved and
    // not just the id that contains it.
    expect(Cart.restore().cartItems[0].note).toBe('no cheese');
  });

  it('is kept through "Add Item": the open order\'s noted lines come back as their own lines', () => {
    const ecom = new EComService();
    // The two order lines differ only in id, quantity and note. Without the note in the cart id
    // both would be "401" and could not stay apart.
    ecom.preloadOrder(
      anOrder({
        products: [
          anOrderLine({ id: 11, quantity: 2, vendor_product: { id: 401, price: 9, product: burger() } }),
          anOrderLine({
            id: 12,
            quantity: 1,
            note: 'no cheese',
            vendor_product: { id: 401, price: 9, product: burger() },
          }),
        ],
      }),
    );
    expect(lines(ecom)).toEqual([
      ['401', 2, undefined],
      ['401#no cheese', 1, 'no cheese'],
    ]);
    expect(ecom.getOrderRequest().products[1]).toEqual({ id: 401, quantity: 1, addons: [], note: 'no cheese' });
  });

  it.each([
    {
      name: 'changes on its own line',
      start: [['', 2]],
      note: 'no cheese',
      after: [['401#no cheese', 2, 'no cheese']],
    },
    { name: 'can be taken away', start: [['no cheese', 1]], note: '', after: [['401', 1, undefined]] },
    {
      name: 'joins a line of the same dish and note',
      start: [
        ['no cheese', 1],
        ['', 2],
      ],
      note: 'no cheese',
      after: [['401#no cheese', 3, 'no cheese']],
    },
  ] as { name: string; start: [string, number][]; note: string; after: unknown }[])(
    '$name from the cart',
    ({ start, note, after }) => {
      const ecom = new EComService();
      // Each call adds one unit, so a start of 2 is reached by adding the same line twice.
      for (const [lineNote, units] of start) {
        for (let unit = 0; unit < units; unit++) {
          ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(burger(), [], lineNote));
        }
      }
      // The last line is the one edited. In the joining case it is the plain line with 2 units,
      // which merges into the noted line with 1 and gives 3.
      const line = ecom.getCartItems().at(-1)!;
      expect(ecom.setNote(line, note)).toBe(true);
      expect(lines(ecom)).toEqual(after);
      // The same result must come back from storage, so `setNote` has to save the changed id and
      // quantity too.
      expect(lines(new EComService())).toEqual(after);
    },
  );

  it('makes "+" on the card ask whether to repeat it, as add-ons do', () => {
    const ecom = new EComService();
    ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(burger(), [], 'no cheese'));
    // The line has no add-ons, so the note alone leads to the prompt.
    expect(plusAction(burger(), ecom.getCartItemsWithProductId(401))).toBe('repeat-prompt');
  });
});
