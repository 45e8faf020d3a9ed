/*
 * Checks the cart through EComService: how line ids are formed, how lines merge and split, how
 * totals and charges are worked out, what is stored and restored, and what the order request
 * holds. Tests build lines with genCartItemFromProduct, pass them to the service and read the
 * result back from the service or from localStorage. A service restores its cart and reads the fee
 * setting when it is constructed, so settings and stored text must be in place before that. Making
 * a second service in a test plays the part of a later run of the app.
 */
import { aProduct, aVendorProduct } from '../backend/record-builders';
import type { CouponRecord, Product } from '../backend/records';
import { LocalStore } from '../shell/local-store';
import { Cart, type ExtraCharge } from './cart';
import { type CartAddOn, cartItemId, getProductIdFromCartItemId, money } from './cart-item';
import { EComService } from './ecom.service';

/**
 * The ids are not in the order of the titles or prices, and the amounts are exact in binary, so
 * sums such as 1.5 + 0.75 = 2.25 can be compared without tolerance.
 */
const cheese: CartAddOn = { id: 5, title: 'Cheese', price: 1.5, priceToShow: '1.50' };
const olives: CartAddOn = { id: 9, title: 'Olives', price: 0.75, priceToShow: '0.75' };
const chili: CartAddOn = { id: 7, title: 'Chili', price: 0.5, priceToShow: '0.50' };

/**
 * Has to run before the service is made, or before clearCart or initialize, because the fee
 * percentage is copied into a charge line at those moments and not read again for each total.
 */
function storeSettings(settings: Record<string, string>): void {
  LocalStore.setSettings(Object.entries(settings).map(([key, value]) => ({ key, value })));
}

/**
 * With no vendor offer the line id starts with the product's own id, 12 here. Overrides are spread
 * last, so a test can replace the id or the price.
 */
function aPlainProduct(overrides: Partial<Product> = {}): Product {
  return aProduct({ id: 12, vendor_products: [], price: 6, ...overrides });
}

// Each new service restores whatever cart is stored, so lines left by one test would otherwise
// turn up in the next.
beforeEach(() => localStorage.clear());
// Puts console.warn back after the tests that silence it.
afterEach(() => vi.restoreAllMocks());

describe('cart item ids', () => {
  it.each([
    { name: 'a plain product is its key alone', product: aPlainProduct(), addOns: [], id: '12' },
    {
      name: 'add-ons follow a "+" in the order chosen',
      product: aPlainProduct(),
      addOns: [cheese, olives],
      id: '12+5_9',
    },
    {
      name: 'another order of choices is another line',
      product: aPlainProduct(),
      addOns: [olives, cheese],
      id: '12+9_5',
    },
    {
      name: 'a product with an offer is keyed by the offer',
      product: aProduct({ id: 12, vendor_products: [aVendorProduct({ id: 401 })] }),
      addOns: [cheese],
      id: '401+5',
    },
  ])('$name', ({ product, addOns, id }) => {
    expect(cartItemId(product, addOns)).toBe(id);
    // The way back from id to key: the part before "+" as a number, so "12+5_9" gives 12. For the
    // offer case it gives 401, the offer's id and not the product's 12.
    expect(getProductIdFromCartItemId(id)).toBe(Number(id.split('+')[0]));
  });
});

describe('lines', () => {
  it('adding a plain product twice makes one line of two, appended once', () => {
    const ecom = new EComService();
    const product = aPlainProduct();
    // The result tells whether a line was appended, not whether the unit was accepted. The second
    // call finds id "12", gives the new item quantity 1 + 1 and puts it in the old one's place, so
    // the total is 2 × 6 = 12.
    expect(ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(product, []))).toBe(true);
    expect(ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(product, []))).toBe(false);

    expect(ecom.getCartItems()).toHaveLength(1);
    expect(ecom.getCartItems()[0]).toMatchObject({ quantity: 2, total: 12 });
  });

  it('one product in two customisations is two lines, counted together in cart order', () => {
    const ecom = new EComService();
    const product = aPlainProduct();
    ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(product, [cheese, olives]));
    ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(product, [cheese]));
    ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(aPlainProduct({ id: 13 }), []));

    expect(ecom.getCartItemsWithProductId(12).map((line) => line.id)).toEqual(['12+5_9', '12+5']);
    // Units are summed over both lines of product 12, while getCartItemsCount below counts lines.
    // A product with no line counts as 0.
    expect(ecom.getCartProductQuantity(12)).toBe(2);
    expect(ecom.getCartProductQuantity(99)).toBe(0);
    expect(ecom.getCartItemsCount()).toBe(3);
  });

  it('the units of a product follow every change of the cart, read between the changes', () => {
    const ecom = new EComService();
    const plain = ecom.genCartItemFromProduct(aPlainProduct(), []);
    // The count is a cached computed over an array that is changed in place, so it is refreshed
    // only when a change bumps the revision signal. Reading after each step fills the cache;
    // reading only at the end would not notice a change that forgot the bump.
    const counts = [ecom.getCartProductQuantity(12)];
    ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(aPlainProduct(), []));
    counts.push(ecom.getCartProductQuantity(12));
    ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(aPlainProduct(), [cheese]));
    counts.push(ecom.getCartProductQuantity(12));
    // This object was never added itself: lines are matched by id, so any item with id "12"
    // removes the plain line and leaves "12+5".
    ecom.removeOrDecrementCartItem(plain);
    counts.push(ecom.getCartProductQuantity(12));
    ecom.clearCart();
    counts.push(ecom.getCartProductQuantity(12));

    expect(counts).toEqual([0, 1, 2, 1, 0]);
  });

  it.each([
    { name: 'quantity 1 goes', quantity: 1, removed: true, left: [] },
    { name: 'quantity 3 leaves 2', quantity: 3, removed: false, left: [2] },
  ])('removing one unit: $name', ({ quantity, removed, left }) => {
    const ecom = new EComService();
    const item = ecom.genCartItemFromProduct(aPlainProduct(), []);
    // A new item for each pass, because the cart keeps the very object it is given. The item
    // removed below still has quantity 1; the new quantity comes from the held line, 3 - 1 = 2,
    // and false then means the line stayed.
    for (let i = 0; i < quantity; i++) ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(aPlainProduct(), []));

    expect(ecom.removeOrDecrementCartItem(item)).toBe(removed);
    expect(ecom.getCartItems().map((line) => line.quantity)).toEqual(left);
  });

  it('removing a line that is not in the cart changes and stores nothing', () => {
    const ecom = new EComService();
    ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(aPlainProduct(), []));
    const stored = localStorage.getItem(Cart.KEY_CART);
    // A marker in place of the stored cart: any write during the two removals would replace it.
    // The last expectation shows that adding did write to this key, so the marker proves
    // something.
    localStorage.setItem(Cart.KEY_CART, 'untouched');

    expect(ecom.removeOrDecrementCartItem(ecom.genCartItemFromProduct(aPlainProduct({ id: 77 }), []))).toBe(false);
    expect(ecom.removeCartItemWithProductId(77)).toBe(false);
    expect(localStorage.getItem(Cart.KEY_CART)).toBe('untouched');
    expect(stored).not.toBe('untouched');
  });

  it.each([
    { name: 'a sale price wins', sale_price: 4.5, price: 6, unit: 4.5 },
    { name: 'a sale price of 0 is none', sale_price: 0, price: 6, unit: 6 },
    { name: 'no sale price', sale_price: undefined, price: 6, unit: 6 },
  ])('unit price: $name', ({ sale_price, price, unit }) => {
    // A sale price of 0 is falsy and gives way to the normal price. The add-ons come to 1.5 + 0.75
    // = 2.25, so the totals are 6.75 with the sale price and 8.25 without.
    const item = new EComService().genCartItemFromProduct(aPlainProduct({ sale_price, price }), [cheese, olives]);
    expect(item).toMatchObject({ price: unit, priceAddOn: 2.25, total: unit + 2.25, quantity: 1 });
  });

  it('writes the offering vendor into the product meta, giving a product without one a meta record', () => {
    const ecom = new EComService();
    const product = aProduct({ meta: undefined, vendor_products: [aVendorProduct()] });
    const item = ecom.genCartItemFromProduct(product, []);

    // Identity, not equality: the item shares the product's meta record, so writing the vendor
    // fields changes the product too.
    expect(product.meta).toBe(item.meta);
    expect(item.meta).toEqual({ vendor_id: 1, vendor_name: 'Brelvix Bistro', vendor_lat: '51.5', vendor_lng: '-0.12' });
    expect(item.subtitle).toBe('Pizza');
  });
});

describe('totals', () => {
  // The settings go in first because the constructor makes the fee line. One unit without add-ons
  // makes the items total equal to the given price.
  function cartOf(lineTotal: number, settings: Record<string, string>): EComService {
    storeSettings(settings);
    const ecom = new EComService();
    ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(aPlainProduct({ price: lineTotal }), []));
    return ecom;
  }

  // Worked in cents on 2500: the fee is 250, giving 2750. The fixed coupon of 30 is capped at
  // 2500, which leaves the fee of 250. The 50 % coupon takes 1250, giving 1500; taken off items
  // and fee it would have left 1375. "ten" becomes NaN, which is not above 0, so no fee line is
  // made.
  it.each<{ name: string; settings: Record<string, string>; coupon: CouponRecord | null; total: number }>([
    { name: 'a 10 % service fee on 25', settings: { tax_in_percent: '10' }, coupon: null, total: 27.5 },
    {
      name: 'a fixed coupon of 30 as well, which takes off no more than the items, as the backend has it',
      settings: { tax_in_percent: '10' },
      coupon: { code: 'OFF30', title: 'Thirty off', type: 'fixed', reward: '30', expires_at: '' },
      total: 2.5,
    },
    {
      name: 'a percent coupon taken off the items total, not off items and fee',
      settings: { tax_in_percent: '10' },
      coupon: { code: 'HALF', title: 'Half', type: 'percent', reward: 50, expires_at: '' },
      total: 15,
    },
    { name: 'no fee setting', settings: {}, coupon: null, total: 25 },
    { name: 'a fee setting that is no number', settings: { tax_in_percent: 'ten' }, coupon: null, total: 25 },
  ])('$name', ({ settings, coupon, total }) => {
    const ecom = cartOf(25, settings);
    if (coupon) ecom.applyCoupon(coupon);
    expect(ecom.getCartTotal(true)).toBe(total);
  });

  it('the fee line is made from the settings of the moment', () => {
    const ecom = cartOf(25, { tax_in_percent: '10', currency_icon: '$' });
    // The shown text is fixed when the fee line is made, and the constructor made it for an empty
    // cart. Running initialize again restores the stored line of 25 and makes the text afresh: 25
    // × 10 / 100 = 2.5. The price field stays the percentage, 10.
    ecom.initialize();
    const fee = ecom.getExtraCharges().find((line) => line.id === 'tax_in_percent');
    expect(fee).toEqual({
      extraChargeObject: '10',
      id: 'tax_in_percent',
      title: 'Service Fee',
      isPercent: true,
      price: 10,
      priceToShow: '$2.5',
    } satisfies ExtraCharge);
    expect(ecom.calculateExtraChargePiceToShow(fee as ExtraCharge, true)).toBe(2.5);
  });

  it('a coupon line shows its reward with "%" whatever its type, and its code goes into the request', () => {
    const ecom = cartOf(25, {});
    ecom.applyCoupon({ code: 'OFF3', title: 'Three off', type: 'fixed', reward: 3, expires_at: '' });
    expect(ecom.getExtraCharges()).toEqual([expect.objectContaining({ id: 'coupon', priceToShow: '3%' })]);
    expect(ecom.orderRequest?.coupon_code).toBe('OFF3');

    ecom.removeCoupon();
    expect(ecom.getExtraCharges()).toEqual([]);
    // removeCoupon takes away only the charge line; the request keeps its code until
    // applyCoupon(null) sets it to null.
    expect(ecom.orderRequest?.coupon_code).toBe('OFF3');
    ecom.applyCoupon(null);
    expect(ecom.orderRequest?.coupon_code).toBeNull();
  });

  // 0.125 is exact in binary and so a true half, while 2.675 is held as slightly less and rounds
  // down. Without the flag the amount comes back unchanged.
  it.each([
    { name: 'an exact half goes away from zero', amount: 0.125, rounded: 0.13 },
    { name: 'a value stored just below the half goes down', amount: 2.675, rounded: 2.67 },
    { name: 'the result is a number in shortest form', amount: 12.5, rounded: 12.5 },
    { name: 'a negative half goes away from zero', amount: -0.125, rounded: -0.13 },
  ])('money rule: $name', ({ amount, rounded }) => {
    expect(money(amount, true)).toBe(rounded);
    expect(money(amount, false)).toBe(amount);
  });

  it('rounds every row to the penny first, and the total is the sum of the rows shown', () => {
    storeSettings({ tax_in_percent: '10' });
    const ecom = new EComService();
    // Chicken Wings at 5.95: a fee of 0.595 shows as 0.60, and the total is 5.95 + 0.60.
    ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(aPlainProduct({ price: 5.95 }), []));
    // No coupon was applied, so the fee is the only charge.
    const fee = ecom.getExtraCharges()[0];
    expect(ecom.calculateExtraChargePiceToShow(fee, true)).toBe(0.6);
    expect(ecom.getCartTotal(true)).toBe(6.55);
  });
});

describe('stored cart', () => {
  it('is restored in a later run with its lines, their operations and a stored coupon', () => {
    storeSettings({ tax_in_percent: '10' });
    const first = new EComService();
    first.addOrIncrementCartItem(first.genCartItemFromProduct(aPlainProduct(), [cheese]));
    first.addOrIncrementCartItem(first.genCartItemFromProduct(aPlainProduct(), [cheese]));
    first.applyCoupon({ code: 'OFF3', title: 'Three off', type: 'fixed', reward: 3, expires_at: '' });
    // applyCoupon does not store the cart by itself; this later change of the lines is what writes
    // the coupon to storage.
    first.addOrIncrementCartItem(first.genCartItemFromProduct(aPlainProduct({ id: 13 }), [chili]));

    const stored: unknown = JSON.parse(localStorage.getItem(Cart.KEY_CART) ?? 'null');
    expect(stored).toMatchObject({
      cartItems: [
        { id: '12+5', quantity: 2, total: 15, product: { id: 12 }, addOns: [cheese], meta: { food_type: 'veg' } },
        { id: '13+7', quantity: 1 },
      ],
      extraCharges: [{ id: 'tax_in_percent' }, { id: 'coupon' }],
    });

    const later = new EComService();
    expect(later.getCartItems().map((line) => [line.id, line.quantity])).toEqual([
      ['12+5', 2],
      ['13+7', 1],
    ]);
    // Parsed JSON has no methods, so this call works only if the line was rebuilt as a CartItem.
    // Its total is 3 × (6 + 1.5) = 22.5.
    later.getCartItems()[0].setQuantity(3);
    expect(later.getCartItems()[0].getTotal(false)).toBe(22.5);
    // The order differs from the stored one because initialize drops the restored fee line and
    // appends a new one after the coupon.
    expect(later.getExtraCharges().map((line) => line.id)).toEqual(['coupon', 'tax_in_percent']);
  });

  // The first text is cut off and fails to parse; the second parses but has no cartItems list.
  // Each takes its own path to a single warning and an empty cart.
  it.each([
    { name: 'text that is no JSON', text: '{"cartItems": [{"title": "Table 4 secret order"' },
    { name: 'JSON of another form', text: '["Table 4 secret order"]' },
  ])('$name starts an empty cart, reported without the stored text', ({ text }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem(Cart.KEY_CART, text);

    const ecom = new EComService();
    expect(ecom.getCartItems()).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
    ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(aPlainProduct(), []));
    // The first change overwrites the unusable text, so the next run restores normally.
    expect(new EComService().getCartItemsCount()).toBe(1);
  });

  it('a stored line whose amounts cannot be used is left out, the others kept', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const good = new EComService().genCartItemFromProduct(aPlainProduct(), []);
    // The unusable line is put first to show that restoring goes on past it to the good one.
    const bad = { ...good, id: '13', price: 'six' };
    localStorage.setItem(Cart.KEY_CART, JSON.stringify({ cartItems: [bad, good], extraCharges: [] }));
    expect(new EComService().getCartItems().map((line) => line.id)).toEqual(['12']);
  });

  it('clearCart stores null and keeps a fresh fee line and no order request', () => {
    storeSettings({ tax_in_percent: '5' });
    const ecom = new EComService();
    ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(aPlainProduct(), []));
    ecom.setupOrderRequestIs_guest(true);
    // Changed after the service was made: the 8 expected below can only come from clearCart
    // running initialize again, as the first fee line was made with 5.
    storeSettings({ tax_in_percent: '8' });

    ecom.clearCart();
    expect(localStorage.getItem(Cart.KEY_CART)).toBe('null');
    expect(ecom.getExtraCharges()).toEqual([expect.objectContaining({ id: 'tax_in_percent', price: 8 })]);
    expect(ecom.orderRequest).toBeNull();
    expect(ecom.orderMeta).toBeNull();
    expect(new EComService().getCartItems()).toEqual([]);
  });
});

describe('order request', () => {
  it('holds one entry per line with the product key and the choices, and the meta as JSON text in set order', () => {
    const ecom = new EComService();
    const offered = aProduct({ id: 12, vendor_products: [aVendorProduct({ id: 401 })] });
    ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(offered, [cheese, olives]));
    ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(aPlainProduct({ id: 13 }), []));
    ecom.setupOrderRequestIs_guest(true);
    ecom.setupOrderRequestMeta('table', '3');
    ecom.setupOrderRequestMeta('source', 'emenu');
    // Setting a key again replaces its value but keeps its place in the Map, so "table" still
    // comes before "source" in the JSON text.
    ecom.setupOrderRequestMeta('table', '5');

    const request = ecom.getOrderRequest();
    expect(request).toEqual({
      products: [
        { id: 401, quantity: 1, addons: [{ choice_id: 5 }, { choice_id: 9 }] },
        { id: 13, quantity: 1, addons: [] },
      ],
      is_guest: true,
      meta: '{"table":"5","source":"emenu"}',
    });
    // The request is one object refilled on each call, so a caller that holds on to it sees its
    // products replaced by a later call.
    expect(ecom.getOrderRequest()).toBe(request);
  });

  it('a removed meta key stays and is sent as null', () => {
    const ecom = new EComService();
    ecom.setupOrderRequestMeta('table', '3');
    ecom.setupOrderRequestMeta('source', 'emenu');
    // Removal writes null over the value instead of deleting the key. The has-check treats null as
    // absent, yet the key keeps its place in the text that is sent.
    ecom.removeOrderRequestMeta('table');
    expect(ecom.hasOrderRequestMetaKey('table')).toBe(false);
    expect(ecom.hasOrderRequestMetaKey('source')).toBe(true);
    expect(ecom.getOrderRequest().meta).toBe('{"table":null,"source":"emenu"}');
  });
});
