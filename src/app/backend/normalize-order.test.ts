/*
 * Builds orders as a backend reply could hold them, runs setupOrder on them and checks what it
 * leaves in the same object: display texts, the creation instant, served flags, the parsed meta
 * and picture addresses. Most cases go through a local helper that hands the changed order back;
 * the failing ones call setupOrder inside a closure, so that the throw reaches the matcher. The
 * builders supply a complete record, and withRaw puts in values a case needs in raw form, such as
 * null or a text in place of a number. The French date names have to be loaded before the locale
 * cases run.
 */
import { loadDateLocale } from '../shell/date-locales';
import { NormalizationError } from './normalization-error';
import { setupOrder } from './normalize-order';
import { aProduct, anAddonChoice, anOrder, anOrderLine, aUser, withRaw } from './record-builders';
import type { Order } from './records';

const dollars = { currency_icon: '$', locale: 'en' };

// The client loads the date language of its settings before it normalises; here that is done once for all.
beforeAll(() => loadDateLocale('fr'));

/**
 * Returns the very object it was given, since setupOrder writes into it; a test may therefore also
 * keep a line or product of its own and read the changes there.
 */
function normalised(order: Order, settings = dollars): Order {
  setupOrder(order, settings);
  return order;
}

describe('setupOrder', () => {
  describe('dates', () => {
    // Months count from 0 in Date.UTC and new Date, so 2 is March. The offset case takes two hours
    // off: 17:05 at +02:00 is 15:05 UTC, and 15:05 is also the hour shown.
    it.each([
      {
        name: 'zone mark Z',
        text: '2021-03-04T17:05:00.000000Z',
        instant: Date.UTC(2021, 2, 4, 17, 5),
        shown: 'Thu, Mar 4, 17:05',
      },
      {
        name: 'offset +02:00',
        text: '2021-03-04T17:05:00+02:00',
        instant: Date.UTC(2021, 2, 4, 15, 5),
        shown: 'Thu, Mar 4, 15:05',
      },
      {
        name: 'no offset (device time)',
        text: '2021-03-04 17:05:00',
        instant: new Date(2021, 2, 4, 17, 5).getTime(),
        shown: 'Thu, Mar 4, 17:05',
      },
    ])('reads a creation time with $name', ({ text, instant, shown }) => {
      const order = normalised(anOrder({ created_at: text }));
      expect(order.created_at_milliseconds).toBe(instant);
      expect(order.created_at).toBe(shown);
    });

    // Fourteen hours ahead of UTC, mixing up the two clocks changes the result: 17:05 device time
    // is 03:05 UTC, while 17:05 UTC would be 07:05 on 5 March on the device. Both cases still show
    // 17:05 on 4 March.
    describe('on a device far from UTC', () => {
      beforeEach(() => vi.stubEnv('TZ', 'Pacific/Kiritimati'));
      // Puts the former time zone back, so the tests after this block don't run at UTC+14.
      afterEach(() => vi.unstubAllEnvs());

      it.each([
        {
          name: 'zone mark Z: the same instant and text',
          text: '2021-03-04T17:05:00Z',
          instant: Date.UTC(2021, 2, 4, 17, 5),
        },
        {
          name: 'no offset: read in device time (UTC+14)',
          text: '2021-03-04 17:05:00',
          instant: Date.UTC(2021, 2, 4, 3, 5),
        },
      ])('$name', ({ text, instant }) => {
        const order = normalised(anOrder({ created_at: text }));
        expect(order.created_at_milliseconds).toBe(instant);
        expect(order.created_at).toBe('Thu, Mar 4, 17:05');
      });
    });

    // An empty locale gives the English names. French changes only the names: the month still
    // stands before the day.
    it.each([
      { locale: 'en', shown: 'Thu, Mar 4, 17:05' },
      { locale: '', shown: 'Thu, Mar 4, 17:05' },
      { locale: 'fr', shown: 'jeu., mars 4, 17:05' },
    ])('shows the creation time in the locale "$locale"', ({ locale, shown }) => {
      expect(normalised(anOrder(), { currency_icon: '$', locale }).created_at).toBe(shown);
    });

    // Half an hour before midnight, a small shift forward would already show the 5th. The time of
    // day is left out of the planned date.
    it('shows the planned date, and leaves an order without one alone', () => {
      expect(normalised(anOrder({ scheduled_on: '2021-03-04 23:30:00' })).scheduled_on).toBe('4th Mar 2021');
      expect(normalised(anOrder())).not.toHaveProperty('scheduled_on');
    });
  });

  describe('amounts', () => {
    // Texts such as "12.5" count as numbers and get two decimals. A fee of 0 and taxes of null get
    // no display member at all, rather than "$0.00".
    it('shows the amounts read as numbers', () => {
      const order = normalised(
        withRaw(anOrder(), { total: '12.5', subtotal: 10, discount: '1.5', delivery_fee: 0, taxes: null }),
      );
      expect(order).toMatchObject({ total_toshow: '$12.50', subtotal_toshow: '$10.00', discount_toshow: '$1.50' });
      expect(order).not.toHaveProperty('delivery_fee_toshow');
      expect(order).not.toHaveProperty('taxes_toshow');
    });

    // Unlike the fee and the taxes, the total and the subtotal get their text even when no number
    // can be read.
    it('shows NaN for a missing total and a subtotal that is not a number', () => {
      const order = normalised(withRaw(anOrder(), { total: undefined, subtotal: 'abc' }));
      expect([order.total_toshow, order.subtotal_toshow]).toEqual(['$NaN', '$NaN']);
    });

    it('shows amounts without a currency text when the setting is empty', () => {
      expect(normalised(anOrder({ total: 12 }), { currency_icon: '', locale: 'en' }).total_toshow).toBe('12.00');
    });
  });

  describe('lines', () => {
    it('normalises each line and its product', () => {
      const line = anOrderLine({
        total: '18',
        addon_choices: [
          { addon_choice: anAddonChoice({ title: 'Cheese' }) },
          { addon_choice: anAddonChoice({ title: 'Olives' }) },
        ],
        vendor_product: { id: 401, price: 9, product: withRaw(aProduct(), { price: undefined }) },
      });
      // The result isn't needed: the line built above is the one inside the order, so its changes
      // are read from it directly.
      normalised(anOrder({ products: [line] }));
      const product = line.vendor_product.product;
      expect(line.addonChoiceToShow).toBe('Cheese, Olives');
      expect(line.total_toshow).toBe('$18.00');
      // A missing price becomes 0 and is shown as such, and a product without pictures gets one
      // placeholder.
      expect([product.price, product.priceToShow, product.images]).toEqual([
        0,
        '$0.00',
        ['assets/images/empty_image.png'],
      ]);
      // Add-on choices inside an order line only lend their titles to the joined text; they get no
      // price text.
      expect(line.addon_choices?.[0]?.addon_choice).not.toHaveProperty('priceToShow');
    });

    it('gives a line without add-ons no add-on text', () => {
      const line = anOrderLine({ addon_choices: [] });
      normalised(anOrder({ products: [line] }));
      expect(line).not.toHaveProperty('addonChoiceToShow');
    });

    it.each([
      { name: 'an order without products', order: () => withRaw(anOrder(), { products: undefined }) },
      {
        name: 'a line without its vendor product',
        order: () => anOrder({ products: [withRaw(anOrderLine(), { vendor_product: null })] }),
      },
      {
        name: 'a line whose vendor product has no product',
        order: () => anOrder({ products: [withRaw(anOrderLine(), { vendor_product: { id: 401, price: 9 } })] }),
      },
      {
        name: 'a line product whose price is not a number',
        // A missing product price is read as 0, but the text "9" is refused, although the order's
        // own amounts may come as texts.
        order: () =>
          anOrder({
            products: [
              anOrderLine({ vendor_product: { id: 401, price: 9, product: withRaw(aProduct(), { price: '9' }) } }),
            ],
          }),
      },
    ])('fails for $name', ({ order }) => {
      expect(() => setupOrder(order(), dollars)).toThrow(NormalizationError);
    });
  });

  describe('served lines', () => {
    const lineIds = [11, 12, 13];

    // The list holds 11, "12" and 13, so the line with the number 12 stays unserved: the text "12"
    // doesn't match it.
    it('marks the lines listed as done, comparing numbers and texts strictly', () => {
      const order = normalised(
        anOrder({ products: lineIds.map((id) => anOrderLine({ id })), meta: { product_ids_done: [11, '12', 13] } }),
      );
      expect(order.products.map((line) => line.done)).toEqual([true, false, true]);
    });

    // Without a list the member is absent, not false, which keeps "nothing known" apart from "not
    // served".
    it('sets no served flag without a list', () => {
      const order = normalised(anOrder({ products: lineIds.map((id) => anOrderLine({ id })) }));
      expect(order.products.some((line) => 'done' in line)).toBe(false);
    });
  });

  describe('meta', () => {
    it.each([
      {
        name: 'a JSON text with a table text',
        meta: '{"table":"4","source":"emenu"}',
        expected: { table: 4, source: 'emenu' },
      },
      { name: 'a record with a table text', meta: { table: '7' }, expected: { table: 7 } },
      { name: 'absent', meta: undefined, expected: {} },
      { name: 'the JSON text null', meta: 'null', expected: {} },
    ])('reads a meta that is $name', ({ meta, expected }) => {
      // toEqual ignores members that are undefined, so this proves the values present, not that no
      // empty member was added.
      expect(normalised(withRaw(anOrder(), { meta })).meta).toEqual(expected);
    });

    // The closing brace is left out on purpose; only the message is matched here, not the error
    // class.
    it('fails on a meta text that is not valid JSON', () => {
      expect(() => setupOrder(withRaw(anOrder(), { meta: '{"table":4' }), dollars)).toThrow(/not valid JSON/);
    });

    // The list sits inside the JSON text, so the lines can be marked only once the meta has been
    // parsed.
    it('reads served ids from a meta text', () => {
      const order = normalised(
        withRaw(anOrder({ products: [anOrderLine({ id: 11 })] }), { meta: '{"product_ids_done":[11]}' }),
      );
      expect(order.products[0]?.done).toBe(true);
    });
  });

  describe('pictures and order type', () => {
    // A picture comes from the mediaurls. The customer has none there, so the image_url that was
    // sent is replaced by the placeholder for people, and mediaurls ends up with an empty image
    // list.
    it('gives the vendor, the customer and the delivery person their pictures', () => {
      const order = normalised(
        anOrder({
          vendor: { mediaurls: { images: [{ default: 'shop.png' }] } },
          user: aUser({ image_url: 'sent.png' }),
          delivery: { delivery: { user: aUser({ mediaurls: { images: [{ default: 'rider.png' }] } }) } },
        }),
      );
      expect(order.vendor?.image).toBe('shop.png');
      expect(order.user?.image_url).toBe('assets/images/empty_dp.png');
      expect(order.user?.mediaurls).toEqual({ images: [] });
      expect(order.delivery?.delivery?.user?.image_url).toBe('rider.png');
    });

    // This placeholder differs from the one for people and from the one a product without pictures
    // gets.
    it('falls back to the item placeholder for a vendor without pictures', () => {
      expect(normalised(anOrder({ vendor: {} })).vendor?.image).toBe('assets/images/plc_item_image.png');
    });

    it('lower-cases the order type', () => {
      expect(normalised(anOrder({ order_type: 'DINEIN' })).order_type).toBe('dinein');
    });
  });
});
