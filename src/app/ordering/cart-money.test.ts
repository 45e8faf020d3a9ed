/*
 * Pins the rounding of the bill at two levels: the cent functions on their own, then a cart built
 * through `EComService`. The first cases fix which way a half penny goes for amounts, percentages
 * and discounts. The last ones add products to a cart with a 10 % fee and check that the shown
 * rows add up to the shown total, so a change in rounding at either level fails here.
 */
import { aProduct, aVendorProduct } from '../backend/record-builders';
import { LocalStore } from '../shell/local-store';
import { Cart } from './cart';
import { discountCents, lineCents, percentOfCents, toCents } from './cart-money';
import { EComService } from './ecom.service';

describe('the rounding rule of the bill', () => {
  // `Math.round` sends -12.5 to -12, so the sign is taken off before rounding and put back after;
  // -0.125 then gives -13. The product of 1.005 and 100 is just under 100.5 in binary and gives
  // 100.
  it.each([
    { name: 'a whole amount', amount: 5, cents: 500 },
    { name: '1.005, stored just below the half, goes down', amount: 1.005, cents: 100 },
    { name: 'an exact half penny goes away from zero', amount: 0.125, cents: 13 },
    { name: 'a negative half penny goes away from zero', amount: -0.125, cents: -13 },
    { name: '2.675, whose product with 100 is 267.5: up, as the backend has it', amount: 2.675, cents: 268 },
    { name: 'a float sum of pennies comes back whole', amount: 0.1 + 0.2, cents: 30 },
  ])('toCents: $name', ({ amount, cents }) => {
    expect(toCents(amount)).toBe(cents);
  });

  // The multiplication comes before the division, so 1305 times 10 over 100 is exactly 130.5 and
  // rounds to 131.
  it.each([
    // Items of an odd number of 5p: a 10 % fee lands on a half penny, which goes up (the float product 1.305 would
    // have gone down).
    { name: '10 % of 13.05', cents: 1305, percent: 10, fee: 131 },
    { name: '10 % of 5.95', cents: 595, percent: 10, fee: 60 },
    { name: '10 % of 0.05', cents: 5, percent: 10, fee: 1 },
    { name: '10 % of 2.15', cents: 215, percent: 10, fee: 22 },
    { name: '10 % of 14.25', cents: 1425, percent: 10, fee: 143 },
    { name: '12.5 % of 0.04, exactly half a penny: up', cents: 4, percent: 12.5, fee: 1 },
    { name: '12.5 % of 0.01, an eighth of a penny: down', cents: 1, percent: 12.5, fee: 0 },
    { name: '10 % of nothing', cents: 0, percent: 10, fee: 0 },
    { name: '10 % of -13.05 goes away from zero', cents: -1305, percent: 10, fee: -131 },
  ])('percentOfCents: $name', ({ cents, percent, fee }) => {
    expect(percentOfCents(cents, percent)).toBe(fee);
  });

  // The discount is held between 0 and the items: a reward of 30 is 3000 cents and is cut to 2500,
  // a reward of -3 is raised to 0.
  it.each([
    { name: 'a percent coupon on an odd 5p', items: 1305, isPercent: true, reward: 10, discount: 131 },
    { name: 'a fixed coupon', items: 2500, isPercent: false, reward: 3.5, discount: 350 },
    {
      name: 'a fixed coupon larger than the items takes off the items',
      items: 2500,
      isPercent: false,
      reward: 30,
      discount: 2500,
    },
    { name: 'a negative reward takes off nothing', items: 2500, isPercent: false, reward: -3, discount: 0 },
  ])('discountCents: $name', ({ items, isPercent, reward, discount }) => {
    expect(discountCents(items, isPercent, reward)).toBe(discount);
  });

  it('a line is its unit price and add-ons in whole pennies, times its units', () => {
    // Rounding happens per unit, before the quantity: 435 plus 75 is 510, times 3 is 1530.
    expect(lineCents(4.35, 0.5 + 0.25, 3)).toBe(3 * (435 + 75));
  });

  // The third case shows that the fee is taken once on all items: 445 plus 350 is 795, a tenth is
  // 79.5, rounded to 80, and the total is 875.
  it.each([
    { name: 'an odd 5p of items', prices: [13.05], total: 14.36, fee: 1.31 },
    { name: 'Chicken Wings at 5.95', prices: [5.95], total: 6.55, fee: 0.6 },
    { name: 'two lines of odd pennies', prices: [4.45, 3.5], total: 8.75, fee: 0.8 },
  ])('the cart total is the sum of the rows it shows: $name', ({ prices, total, fee }) => {
    // A new `EComService` picks up the stored cart, so the lines of an earlier case would
    // otherwise be counted in.
    localStorage.clear();
    LocalStore.setSettings([{ key: 'tax_in_percent', value: '10' }]);
    const ecom = new EComService();
    // Each price gets its own offer id (500, 501), since two products with the same key would meet
    // in one line.
    prices.forEach((price, index) =>
      ecom.addOrIncrementCartItem(
        ecom.genCartItemFromProduct(
          aProduct({ id: index + 1, price, sale_price: null, vendor_products: [aVendorProduct({ id: 500 + index })] }),
          [],
        ),
      ),
    );
    const [feeLine] = ecom.getExtraCharges();
    const rows = [
      ...ecom.getCartItems().map((line) => line.getTotal(true)),
      ecom.calculateExtraChargePiceToShow(feeLine, true),
    ];
    expect(ecom.calculateExtraChargePiceToShow(feeLine, true)).toBe(fee);
    expect(ecom.getCartTotal(true)).toBe(total);
    // Both sides are compared in cents, because adding the rows as floats can leave a tiny
    // remainder.
    expect(toCents(rows.reduce((sum, row) => sum + row, 0))).toBe(toCents(total));
    // The charge worked out from the item cents must match the row shown for it.
    expect(Cart.chargeCents(feeLine, ecom.myCart.itemsCents())).toBe(toCents(fee));
  });
});
