/*
 * Checks how `setupProduct` rewrites a product in place: the order and prices of add-ons, the
 * category and vendor texts, the sale price and stock taken from the offers, ratings and pictures.
 * A second block checks that `setupProductRemoveUnfilled` shortens the list it is given. Records
 * come from builders with usable defaults, so a test names just the members it is about, and
 * `withRaw` puts in values such as null or a text where a number belongs.
 */
import { NormalizationError } from './normalization-error';
import { setupProduct, setupProductRemoveUnfilled } from './normalize-product';
import {
  aCategory,
  anAddonChoice,
  anAddonGroup,
  anOfferVendor,
  aProduct,
  aVendorProduct,
  withRaw,
} from './record-builders';

const dollars = { currency_icon: '$', locale: 'en' };

describe('setupProduct', () => {
  describe('add-on groups', () => {
    it('orders the groups by required choices, greatest first, keeping the order of equals', () => {
      // The required counts are 0, 2, 1, 0, 1: B with 2 leads, C and E share 1 and keep their
      // order, and A and D follow with 0.
      const product = aProduct({
        addon_groups: [
          anAddonGroup({ title: 'A', min_choices: 0 }),
          anAddonGroup({ title: 'B', min_choices: 2 }),
          anAddonGroup({ title: 'C', min_choices: 1 }),
          anAddonGroup({ title: 'D', min_choices: 0 }),
          anAddonGroup({ title: 'E', min_choices: 1 }),
        ],
      });
      setupProduct(product, dollars);
      expect(product.addon_groups.map((group) => group.title)).toEqual(['B', 'C', 'E', 'A', 'D']);
    });

    // One group that needs a choice is enough, wherever it stands in the list.
    it.each([
      { name: 'some group needs a choice', mins: [0, 2, 1], must: true },
      { name: 'no group needs a choice', mins: [0, 0], must: false },
    ])('addOnChoicesIsMust is $must when $name', ({ mins, must }) => {
      const product = aProduct({ addon_groups: mins.map((min_choices) => anAddonGroup({ min_choices })) });
      setupProduct(product, dollars);
      expect(product.addOnChoicesIsMust).toBe(must);
    });

    it('gives a product without groups an empty list and no addOnChoicesIsMust', () => {
      const product = withRaw(aProduct(), { addon_groups: undefined });
      setupProduct(product, dollars);
      expect(product.addon_groups).toEqual([]);
      // The member is set inside the loop over the groups, so with no groups it is absent rather
      // than false.
      expect(product).not.toHaveProperty('addOnChoicesIsMust');
    });

    it('prices every choice, a missing price counting as 0', () => {
      const priced = anAddonChoice({ price: 1.5 });
      // The null price is replaced on the choice itself, which is why `free.price` is 0 afterwards
      // and not just its text.
      const free = withRaw(anAddonChoice(), { price: null });
      setupProduct(aProduct({ addon_groups: [anAddonGroup({ addon_choices: [priced, free] })] }), dollars);
      expect([priced.priceToShow, free.price, free.priceToShow]).toEqual(['$1.50', 0, '$0.00']);
    });

    it('fails on a choice price that is not a number', () => {
      // Texts are not converted here, even when they look like a number; a choice price has to
      // arrive as a number.
      const choice = withRaw(anAddonChoice(), { price: '1.5' });
      const product = aProduct({ addon_groups: [anAddonGroup({ addon_choices: [choice] })] });
      expect(() => setupProduct(product, dollars)).toThrow(NormalizationError);
    });
  });

  describe('categories and vendor offers', () => {
    it('joins the category titles and gives each category its picture', () => {
      const product = aProduct({ categories: [aCategory({ title: 'Pizza' }), aCategory({ title: 'Pasta' })] });
      setupProduct(product, dollars);
      expect(product.categoriesFormatted).toBe('Pizza, Pasta');
      expect(product.categories?.every((c) => c.image === 'assets/images/empty_image.png')).toBe(true);
    });

    it('takes the sale price of an offer with a vendor and lets the last offer decide the stock', () => {
      // The second offer has a sale price of 7 but no vendor, so the 8 of the first stands. Stock
      // ignores the vendor, so the 0 of the second offer overrides the 5 of the first.
      const product = aProduct({
        vendor_products: [
          aVendorProduct({ sale_price: 8, stock_quantity: 5, vendor: anOfferVendor({ name: 'North' }) }),
          aVendorProduct({ price: 10, sale_price: 7, stock_quantity: 0, vendor: null }),
        ],
      });
      setupProduct(product, dollars);
      expect(product.sale_price).toBe(8);
      expect(product.sale_priceToShow).toBe('$8.00');
      expect(product.vendorText).toBe('North');
      expect(product.in_stock).toBe(false);
      // The first offer names no price, so its $9.00 is the builder's default; the offer without a
      // vendor is priced as well.
      expect(product.vendor_products?.map((offer) => offer.priceToShow)).toEqual(['$9.00', '$10.00']);
    });

    it('joins the vendor names and gives each vendor a picture', () => {
      const pictured = anOfferVendor({ name: 'North', mediaurls: { images: [{ default: 'north.png' }] } });
      const plain = anOfferVendor({ name: 'South' });
      setupProduct(
        aProduct({ vendor_products: [aVendorProduct({ vendor: pictured }), aVendorProduct({ vendor: plain })] }),
        dollars,
      );
      expect([pictured.image, plain.image]).toEqual(['north.png', 'assets/images/empty_image.png']);
      // A vendor without media ends up with an empty picture list, so later readers find a list
      // there.
      expect(plain.mediaurls).toEqual({ images: [] });
    });

    // Only a reported stock of exactly 0 takes the product out of stock; unknown stock counts as
    // available.
    it.each([
      { name: 'stock not reported', stock: undefined, inStock: true },
      { name: 'stock left', stock: 3, inStock: true },
      { name: 'no stock', stock: 0, inStock: false },
    ])('in_stock is $inStock with $name', ({ stock, inStock }) => {
      const product = aProduct({ vendor_products: [withRaw(aVendorProduct(), { stock_quantity: stock })] });
      setupProduct(product, dollars);
      expect(product.in_stock).toBe(inStock);
    });

    it('leaves in_stock and the sale price alone without offers', () => {
      // With no offers the loop never runs, so stock is not decided and the joined vendor text is
      // empty.
      const product = aProduct({ vendor_products: [] });
      setupProduct(product, dollars);
      expect(product).not.toHaveProperty('in_stock');
      expect(product).not.toHaveProperty('sale_priceToShow');
      expect(product.vendorText).toBe('');
    });

    it('fails on an offer without a price', () => {
      const product = aProduct({ vendor_products: [withRaw(aVendorProduct(), { price: undefined })] });
      // Unlike the product's own price, a missing offer price is not filled with 0; the message
      // names the member that failed.
      expect(() => setupProduct(product, dollars)).toThrow(/vendor product price/);
    });
  });

  describe('prices, ratings and pictures', () => {
    it('fills missing numbers with 0 and rounds the rating', () => {
      // Covers undefined and null together: both become 0, while 4.456 is rounded to 4.46. An
      // empty currency icon leaves the bare amount.
      const product = withRaw(aProduct({ ratings: 4.456 }), { price: undefined, ratings_count: null });
      setupProduct(product, { currency_icon: '', locale: 'en' });
      expect([product.price, product.priceToShow, product.ratings, product.ratings_count]).toEqual([
        0,
        '0.00',
        4.46,
        0,
      ]);
    });

    // A sale price of 0 counts as missing, so it gets no text and the product shows no reduced
    // price.
    it.each([
      { name: 'a sale price', sale_price: 4.5, shown: '$4.50' },
      { name: 'a zero sale price', sale_price: 0, shown: undefined },
      { name: 'no sale price', sale_price: null, shown: undefined },
    ])('shows $name', ({ sale_price, shown }) => {
      // The list of offers is emptied so that no offer can replace the sale price under test.
      const product = aProduct({ sale_price, vendor_products: [] });
      setupProduct(product, dollars);
      expect(product.sale_priceToShow).toBe(shown);
    });

    it.each([
      { member: 'price', value: '9.00' },
      { member: 'sale_price', value: '4.50' },
      { member: 'ratings', value: '4.5' },
    ])('fails when the $member is not a number', ({ member, value }) => {
      // The text is placed on the product itself and the offers are emptied, so the failure comes
      // from the product's own member.
      const product = withRaw(aProduct({ vendor_products: [] }), { [member]: value });
      expect(() => setupProduct(product, dollars)).toThrow(NormalizationError);
    });

    it('lists every picture in order, or the one fallback', () => {
      // The empty address in the middle is skipped, so the list closes up to two pictures without
      // a gap.
      const pictured = aProduct({
        mediaurls: { images: [{ default: 'a.png' }, { default: '' }, { default: 'b.png' }] },
      });
      const plain = aProduct();
      setupProduct(pictured, dollars);
      setupProduct(plain, dollars);
      expect(pictured.images).toEqual(['a.png', 'b.png']);
      expect(plain.images).toEqual(['assets/images/empty_image.png']);
    });
  });
});

describe('setupProductRemoveUnfilled', () => {
  it('drops, in place, products without categories or vendor offers and keeps the order of the rest', () => {
    // Ids 2 and 3 lack categories, as an empty list and as null; ids 6 and 7 lack offers, as an
    // empty list and as undefined. Each form of absence has to drop the product.
    const products = [
      aProduct({ id: 1 }),
      aProduct({ id: 2, categories: [] }),
      withRaw(aProduct({ id: 3 }), { categories: null }),
      aProduct({ id: 4 }),
      aProduct({ id: 5 }),
      aProduct({ id: 6, vendor_products: [] }),
      withRaw(aProduct({ id: 7 }), { vendor_products: undefined }),
    ];
    // Kept before the call, because afterwards index 1 holds the product with id 4.
    const untouched = products[1];
    setupProductRemoveUnfilled(products);
    expect(products.map((product) => product.id)).toEqual([1, 4, 5]);
    // The function only filters; pricing a product remains the work of `setupProduct`.
    expect(untouched).not.toHaveProperty('priceToShow');
  });
});
