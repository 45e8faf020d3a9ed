/*
 * Drives the real cart service with orders built from fixtures and checks the lines, versions,
 * prices, keys and limits that come out. The service keeps its cart in localStorage, so a second
 * service made within a test stands for an app restart and must pick up what the first one left.
 * Tests mostly run the same way: preload an open order, change the cart, then compare the
 * resulting lines or ask the service a question. Lines are recognised by ids built from the vendor
 * product and its add-ons, which is what lets order lines and menu additions meet.
 */
import { anAddonChoice, anOrder, anOrderLine, aProduct, aVendorProduct } from '../backend/record-builders';
import type { Order, OrderLine } from '../backend/records';
import { Cart } from './cart';
import { EComService } from './ecom.service';

/**
 * A function rather than a constant, so each order gets its own objects and a test can change one
 * order without altering another.
 */
const pizza = (): OrderLine['vendor_product'] => ({
  id: 401,
  price: 9,
  product: aProduct({ id: 101, vendor_products: [aVendorProduct({ id: 401 })] }),
});
/**
 * The id 402 stands both on the line and in the product's own vendor_products. addCola passes only
 * the product, so the inner id is what makes a menu cola land on the line the order brought in.
 */
const cola = (): OrderLine['vendor_product'] => ({
  id: 402,
  price: 3,
  product: aProduct({ id: 102, title: 'Cola', price: 3, vendor_products: [aVendorProduct({ id: 402, price: 3 })] }),
});

/**
 * Four order lines give three cart lines: the two colas (2 + 1) merge, while the pizza with Cheese
 * stays apart from the plain one. Overrides are spread last, so passing products replaces the
 * whole list. The updated_at text is what versionFor hands back.
 */
function anOpenOrder(overrides: Partial<Order> = {}): Order {
  return anOrder({
    id: 900,
    products: [
      anOrderLine({ id: 11, quantity: 3, vendor_product: pizza() }),
      anOrderLine({
        id: 12,
        quantity: 1,
        vendor_product: pizza(),
        addon_choices: [{ addon_choice: anAddonChoice({ id: 5, title: 'Cheese', price: 1.5 }) }],
      }),
      anOrderLine({ id: 13, quantity: 2, vendor_product: cola() }),
      anOrderLine({ id: 14, quantity: 1, vendor_product: cola() }),
    ],
    updated_at: '2025-01-02T10:00:00.000Z',
    ...overrides,
  });
}

/**
 * An array of pairs rather than a map, so the comparisons also fix the order of the lines.
 */
function quantities(ecom: EComService): [string, number][] {
  return ecom.getCartItems().map((line) => [line.id, line.quantity]);
}

function addCola(ecom: EComService): void {
  ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(cola().product, []));
}

// Without this, a new service would start with the cart, key or noted attempt of the test before.
beforeEach(() => localStorage.clear());

describe('preloading an open order', () => {
  it('takes over each line with its quantity; lines alike (a dish served and still open) make one', () => {
    const ecom = new EComService();
    // This line is in the cart before the order is opened; the expected list below shows that
    // preloading drops it.
    ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(aProduct({ id: 555, vendor_products: [] }), []));

    ecom.preloadOrder(anOpenOrder());
    expect(quantities(ecom)).toEqual([
      ['401', 3],
      ['401+5', 1],
      ['402', 3],
    ]);
    expect(ecom.getCartItems()[1].priceAddOn).toBe(1.5);
    // The request carries the merged lines, so an update sends three lines for an order that came
    // with four.
    expect(ecom.getOrderRequest().products.map((line) => line.quantity)).toEqual([3, 1, 3]);
    expect(ecom.preloadedOrder()?.id).toBe(900);
  });

  it('reopening the same order, or restarting the app, takes its lines afresh and keeps what the waiter added', () => {
    const ecom = new EComService();
    ecom.preloadOrder(anOpenOrder());
    addCola(ecom);
    ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(aProduct({ id: 777, vendor_products: [] }), []));

    const later = new EComService();
    const changed = anOpenOrder({ updated_at: '2025-01-02T10:05:00.000Z' });
    changed.products[0].quantity = 4;
    later.preloadOrder(changed);
    // Pizza follows the order's new 4. Cola is the order's 3 plus the 1 added before the restart,
    // and 777, which the order never had, comes after the order's own lines.
    expect(quantities(later)).toEqual([
      ['401', 4],
      ['401+5', 1],
      ['402', 4],
      ['777', 1],
    ]);
    expect(later.versionFor(changed)).toBe('2025-01-02T10:05:00.000Z');
  });

  it('opening another order starts from its lines alone, and says when that drops changes', () => {
    const ecom = new EComService();
    ecom.preloadOrder(anOpenOrder());
    const other = anOpenOrder({ id: 901, products: [anOrderLine({ quantity: 1, vendor_product: cola() })] });
    expect(ecom.dropsChangesFor(other)).toBe(false);
    addCola(ecom);
    expect(ecom.dropsChangesFor(other)).toBe(true);
    // The same order id drops nothing even with a cola added, since reopening it keeps the
    // additions.
    expect(ecom.dropsChangesFor(anOpenOrder())).toBe(false);

    ecom.preloadOrder(other);
    expect(quantities(ecom)).toEqual([['402', 1]]);
  });

  it.each([
    { name: 'with additions, says so', add: true, dropped: true },
    { name: 'untouched, silently', add: false, dropped: false },
  ])('a free table after an abandoned "Add Item" starts from an empty cart: $name', ({ add, dropped }) => {
    const ecom = new EComService();
    ecom.preloadOrder(anOpenOrder());
    if (add) addCola(ecom);

    // Each expectation uses a new service, so the second one proves that the emptied cart was
    // stored and not just cleared in memory.
    expect(new EComService().startForTable()).toBe(dropped);
    expect(new EComService().getCartItems()).toEqual([]);
  });

  it('a cart started for a free table goes with the waiter to another free table', () => {
    const ecom = new EComService();
    addCola(ecom);
    expect(ecom.startForTable()).toBe(false);
    expect(quantities(ecom)).toEqual([['402', 1]]);
  });

  it('a reload after a refused update takes the order afresh, keeps the additions and counts the reductions out', () => {
    const ecom = new EComService();
    ecom.preloadOrder(anOpenOrder());
    addCola(ecom);
    // Index 0 is the plain pizza, so the cart now asks for 2 of the order's 3.
    ecom.removeOrDecrementCartItem(ecom.getCartItems()[0]);

    const fresh = anOpenOrder({ updated_at: '2025-01-02T10:07:00.000Z' });
    fresh.products.push(anOrderLine({ id: 15, quantity: 1, vendor_product: pizza() }));
    expect(ecom.holdsCart(fresh)).toBe(false);
    ecom.reloadOrder(fresh);

    // Pizza is 4, the fresh order's 3 + 1, not 3: the waiter's reduction is not applied again. The
    // added cola is, giving 3 + 1 = 4.
    expect(quantities(ecom)).toEqual([
      ['401', 4],
      ['401+5', 1],
      ['402', 4],
    ]);
    expect(ecom.versionFor(fresh)).toBe('2025-01-02T10:07:00.000Z');
    // Still false after the reload, because the cart's fourth cola is not on the order.
    expect(ecom.holdsCart(fresh)).toBe(false);
  });

  it('an order that already holds the cart is recognised, whatever its line split', () => {
    const ecom = new EComService();
    ecom.preloadOrder(anOpenOrder());
    addCola(ecom);
    const landed = anOpenOrder();
    landed.products.push(anOrderLine({ id: 16, quantity: 1, vendor_product: cola() }));
    // The order's cola lines of 2, 1 and 1 equal the cart's single line of 4. OrderPlacement
    // relies on this to treat an update whose answer was lost as placed.
    expect(ecom.holdsCart(landed)).toBe(true);
  });

  it('the version of an order the cart was not built on is its own', () => {
    const ecom = new EComService();
    expect(ecom.versionFor(anOpenOrder())).toBe('2025-01-02T10:00:00.000Z');
    expect(ecom.versionFor(anOpenOrder({ updated_at: undefined }))).toBeNull();
  });
});

describe('idempotency key', () => {
  it('is made once for a cart at its first placement, kept across restarts, and dropped with the cart', () => {
    const ecom = new EComService();
    addCola(ecom);
    const storedCart = localStorage.getItem(Cart.KEY_CART);
    const key = ecom.placementKey();

    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new EComService().placementKey()).toBe(key);
    // Making the key must leave the stored cart entry as it was, so the key is kept apart from it.
    expect(localStorage.getItem(Cart.KEY_CART)).toBe(storedCart);

    ecom.clearCart();
    expect(new EComService().placementKey()).not.toBe(key);
  });

  it('remembers the first body that may have been stored until an answer says nothing was', () => {
    const ecom = new EComService();
    ecom.placementKey();
    ecom.notePlacementAttempt('first');
    ecom.notePlacementAttempt('second');
    // The first body wins because it is the one the key may be bound to; a later body must not
    // replace it until the backend is known to have stored nothing.
    expect(ecom.placementAttempt()).toBe('first');

    ecom.notePlacementStoredNothing();
    ecom.notePlacementAttempt('third');
    expect(new EComService().placementAttempt()).toBe('third');
  });
});

describe('what the preloaded order keeps', () => {
  it('lines come at the prices stored on the order, not the menu of today', () => {
    const ecom = new EComService();
    const order = anOpenOrder();
    // The flatbread cost 4.50 when it was ordered; the menu says 5.00 now.
    order.products = [
      anOrderLine({
        id: 21,
        quantity: 2,
        total: 9,
        vendor_product: {
          id: 403,
          price: 5,
          product: aProduct({ id: 103, price: 5, sale_price: null, vendor_products: [aVendorProduct({ id: 403 })] }),
        },
      }),
      anOrderLine({
        id: 22,
        quantity: 1,
        total: 10.5,
        vendor_product: pizza(),
        addon_choices: [{ addon_choice: anAddonChoice({ id: 5, title: 'Cheese', price: 1.5 }) }],
      }),
    ];
    ecom.preloadOrder(order);
    // Unit prices are worked back from the line totals: 9 / 2 = 4.50, and 10.50 less the 1.50
    // add-on = 9.
    expect(ecom.getCartItems().map((line) => [line.price, line.getTotal(true)])).toEqual([
      [4.5, 9],
      [9, 10.5],
    ]);
  });

  it('"-" stops at the units already served, and a line of an open dish goes on to nothing', () => {
    const ecom = new EComService();
    const order = anOpenOrder({ meta: { table: 3, product_ids_done: [13] } });
    for (const line of order.products) line.done = line.id === 13;
    ecom.preloadOrder(order);
    // Looks the line up again on each call, so the checks read the cart as it is after the last
    // change.
    const colaLine = () => ecom.getCartItems().find((line) => line.id === '402')!;

    expect(ecom.servedUnits(colaLine())).toBe(2);
    // The merged line holds 3 units, 2 of them served. The first "-" takes the open one and the
    // next changes nothing, yet both return false: true is returned below, where the line itself
    // goes.
    expect(ecom.removeOrDecrementCartItem(colaLine())).toBe(false);
    expect(colaLine().quantity).toBe(2);
    expect(ecom.canRemoveOne(colaLine())).toBe(false);
    expect(ecom.removeOrDecrementCartItem(colaLine())).toBe(false);
    expect(colaLine().quantity).toBe(2);

    const cheese = ecom.getCartItems().find((line) => line.id === '401+5')!;
    expect(ecom.removeOrDecrementCartItem(cheese)).toBe(true);
  });
});

describe("the order's limits", () => {
  it('a line stops at 99 units and the cart at 100 lines, each saying which', () => {
    const ecom = new EComService();
    for (let i = 0; i < 99; i++) addCola(ecom);
    expect(ecom.getCartItems()[0].quantity).toBe(99);
    expect(ecom.roomFor(ecom.getCartItems()[0])).toBe('line_full');
    addCola(ecom);
    expect(ecom.getCartItems()[0].quantity).toBe(99);

    // Ids 1001 to 1099 add 99 lines to the cola line, which fills the cart to exactly 100.
    for (let id = 1; id < 100; id++) {
      ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(aProduct({ id: 1000 + id, vendor_products: [] }), []));
    }
    const extra = ecom.genCartItemFromProduct(aProduct({ id: 5000, vendor_products: [] }), []);
    expect(ecom.getCartItemsCount()).toBe(100);
    expect(ecom.roomFor(extra)).toBe('cart_full');
    expect(ecom.addOrIncrementCartItem(extra)).toBe(false);
    expect(ecom.getCartItemsCount()).toBe(100);
  });
});
