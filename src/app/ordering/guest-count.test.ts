/*
 * Covers the guest count from its pure rules (stepping, reading, limit) to its place in the order
 * request's meta. The later tests go through EComService, where the count also lives in
 * localStorage; a second service instance therefore stands for a restarted app, and storage must
 * be emptied before each test.
 */
import { anOrder, aProduct } from '../backend/record-builders';
import { EComService } from './ecom.service';
import { guestCountOf, guestLimitOf, stepGuests } from './guest-count';

beforeEach(() => localStorage.clear());

describe('the guest count', () => {
  it.each([
    { name: 'starts at one', count: null, step: 1, next: 1 },
    { name: 'goes up', count: 3, step: 1, next: 4 },
    { name: 'stops at the limit', count: 99, step: 1, next: 99 },
    { name: 'goes down', count: 4, step: -1, next: 3 },
    { name: 'is none again below one', count: 1, step: -1, next: null },
    { name: 'stays none', count: null, step: -1, next: null },
  ] as { name: string; count: number | null; step: 1 | -1; next: number | null }[])(
    '$name on the stepper',
    ({ count, step, next }) => {
      // No count steps as zero: up gives 1, down gives -1, which is none again. At the limit, 99 +
      // 1 is cut back to 99.
      expect(stepGuests(count, step, 99)).toBe(next);
    },
  );

  it.each([
    { value: 4, count: 4 },
    { value: 0, count: null },
    { value: 2.5, count: null },
    { value: '4', count: null },
    { value: undefined, count: null },
  ])('reads $value from an order as $count', ({ value, count }) => {
    // The text '4' is refused, not converted: only a number that is already whole and at least 1
    // counts.
    expect(guestCountOf(value)).toBe(count);
  });

  it('is offered only by a backend whose settings announce it', () => {
    expect(guestLimitOf('99')).toBe(99);
    expect(guestLimitOf('')).toBe(0);
  });
});

describe('the guest count in the order request', () => {
  // Table is set before source because the tests compare the meta as JSON text, where key order
  // matters.
  const placing = (ecom: EComService) => {
    ecom.addOrIncrementCartItem(ecom.genCartItemFromProduct(aProduct(), []));
    ecom.setupOrderRequestMeta('table', '3');
    ecom.setupOrderRequestMeta('source', 'emenu');
    return ecom.getOrderRequest().meta;
  };

  it('is left out when none was given, so the meta stays as it was', () => {
    expect(placing(new EComService())).toBe('{"table":"3","source":"emenu"}');
  });

  it('goes after the other keys, and survives a restart of the app', () => {
    new EComService().setGuests(4);
    expect(placing(new EComService())).toBe('{"table":"3","source":"emenu","guests":4}');
  });

  it('is kept through "Add Item", and taken away as null when the waiter clears it', () => {
    const ecom = new EComService();
    ecom.preloadOrder(anOrder({ meta: { table: 3, source: 'emenu', guests: 5 } }));
    expect(ecom.getGuests()).toBe(5);
    ecom.setupOrderRequestMeta('table', '3');
    ecom.setupOrderRequestMeta('source', 'emenu');
    expect(ecom.getOrderRequest().meta).toBe('{"table":"3","source":"emenu","guests":5}');
    ecom.setGuests(null);
    // Clearing a count the order already had sends an explicit null, unlike a count never given,
    // whose key is absent.
    expect(ecom.getOrderRequest().meta).toBe('{"table":"3","source":"emenu","guests":null}');
  });

  it("set on an order being added to stays when the menu opens the order again; the cart's end drops it", () => {
    const ecom = new EComService();
    const order = anOrder({ meta: { table: 3, source: 'emenu', guests: 5 } });
    ecom.preloadOrder(order);
    ecom.setGuests(6);
    // Preloading the same order again must not put its own 5 back over the waiter's 6.
    ecom.preloadOrder(order);
    expect(ecom.getGuests()).toBe(6);
    ecom.clearCart();
    // Asking a new instance shows that the stored count went too, not just the one in memory.
    expect(new EComService().getGuests()).toBeNull();
  });
});
