/*
 * Checks what boardViewOf keeps of an order and what it drops. aLine and anOrder build full raw
 * records with far more fields than a board reads, and the tests vary them through overrides or by
 * changing a built line. The first test fixes the exact shape of the result; the later ones take
 * one rule each: nested records stay out, amounts of 0 are dropped, meta and notes pass through,
 * and a dish without a food type gets an empty meta.
 */
import { describe, expect, it } from 'vitest';
import { boardViewOf } from './board-view.js';
import type { RawOrder } from './schema.js';

const MEDIA = { images: [{ default: 'http://127.0.0.1:8100/media/pizza.jpg' }] };
const VENDOR = { id: 7, name: 'Brelvix Kitchen', latitude: 51.5, longitude: -0.12, mediaurls: MEDIA };

type RawLine = RawOrder['products'][number];

/**
 * Overrides replace whole top-level fields and are not merged deeper, so a test that needs another
 * nested value changes the returned line itself. The dish is built anew on each call, but MEDIA
 * and VENDOR are shared between lines and must not be changed in place.
 */
function aLine(overrides: Partial<RawLine> = {}): RawLine {
  return {
    id: 501,
    quantity: 2,
    price: 10.5,
    total: 21,
    vendor_product: {
      id: 301,
      price: 9,
      sale_price: null,
      stock_quantity: 40,
      vendor: VENDOR,
      product: {
        id: 201,
        title: 'Margherita',
        detail: 'Tomato, mozzarella and basil on a thin crust, baked in the wood oven.',
        price: 9,
        sale_price: null,
        ratings: 4.6,
        ratings_count: 120,
        meta: { food_type: 'veg', ingredients: ['tomato', 'mozzarella', 'basil'], serving: 1, cooking_time: '12 min' },
        mediaurls: MEDIA,
        categories: [{ id: 11, title: 'Pizza', mediaurls: MEDIA }],
        vendor_products: [{ id: 301, price: 9, sale_price: null, stock_quantity: 40, vendor: VENDOR }],
        addon_groups: [
          {
            id: 21,
            title: 'Extras',
            min_choices: 0,
            max_choices: 2,
            addon_choices: [
              { id: 31, title: 'Olives', price: 1.5 },
              { id: 32, title: 'Chilli', price: 0.5 },
            ],
          },
        ],
      },
    },
    addon_choices: [{ addon_choice: { id: 31, title: 'Olives', price: 1.5 } }],
    ...overrides,
  };
}

/**
 * The default amounts cover both cases of the optional fields: taxes of 2.1 are kept, while a
 * delivery fee and a discount of 0 are dropped. Overriding an amount does not recompute the total.
 */
function anOrder(overrides: Partial<RawOrder> = {}): RawOrder {
  return {
    id: 41,
    status: 'preparing',
    order_type: 'DINEIN',
    created_at: '2025-03-04T17:05:00.000Z',
    updated_at: '2025-03-04T17:09:12.345Z',
    scheduled_on: null,
    subtotal: 21,
    taxes: 2.1,
    delivery_fee: 0,
    discount: 0,
    total: 23.1,
    coupon_code: null,
    notes: null,
    customer_name: 'Brelvix Ordering',
    customer_mobile: '+447700900999',
    is_guest: 1,
    meta: { table: 3, source: 'emenu', product_ids_done: [501] },
    payment: { payment_method: { id: 1, slug: 'cod', title: 'Cash' } },
    products: [aLine()],
    vendor: { id: 7, name: 'Brelvix Kitchen', mediaurls: MEDIA },
    ...overrides,
  };
}

describe("an order's board view", () => {
  it("holds what the board's cards, the order sheet and the app's normalisation read, and nothing else", () => {
    // toEqual fails on any extra field that has a value, which is what proves the "nothing else"
    // of the title.
    expect(boardViewOf(anOrder())).toEqual({
      id: 41,
      status: 'preparing',
      created_at: '2025-03-04T17:05:00.000Z',
      updated_at: '2025-03-04T17:09:12.345Z',
      subtotal: 21,
      taxes: 2.1,
      total: 23.1,
      meta: { table: 3, source: 'emenu', product_ids_done: [501] },
      products: [
        {
          id: 501,
          quantity: 2,
          total: 21,
          vendor_product: { product: { title: 'Margherita', meta: { food_type: 'veg' } } },
          addon_choices: [{ addon_choice: { title: 'Olives' } }],
        },
      ],
    });
  });

  it('carries no whole product, vendor or customer record', () => {
    const text = JSON.stringify(boardViewOf(anOrder({ products: [aLine(), aLine({ id: 502 })] })));

    // The quotes around the name make it match a whole JSON string: "vendor" must be absent, while
    // "vendor_product", which the view does keep, does not count as a match.
    for (const member of ['vendor_products', 'categories', 'addon_groups', 'mediaurls', 'vendor', 'ingredients']) {
      expect(text).not.toContain(`"${member}"`);
    }
  });

  it.each([
    {
      name: 'all amounts set',
      amounts: { taxes: 2.1, delivery_fee: 3, discount: 1 },
      kept: ['taxes', 'delivery_fee', 'discount'],
    },
    { name: 'no amounts', amounts: { taxes: 0, delivery_fee: 0, discount: 0 }, kept: [] },
    { name: 'a discount only', amounts: { taxes: 0, delivery_fee: 0, discount: 2.5 }, kept: ['discount'] },
  ])('keeps the optional amounts that are not 0, with $name', ({ amounts, kept }) => {
    const view = boardViewOf(anOrder(amounts));

    for (const amount of ['taxes', 'delivery_fee', 'discount'] as const) {
      // A dropped amount reads as undefined, not 0, so a view that copied the zero would fail
      // here.
      expect(view[amount]).toBe(kept.includes(amount) ? amounts[amount] : undefined);
    }
  });

  it("keeps the whole meta and a line's note, which the ordering side may add", () => {
    const meta = { table: 3, source: 'emenu', product_ids_done: [], guests: 4 };
    const line = { ...aLine(), note: 'no basil' };

    const view = boardViewOf(anOrder({ meta, products: [line, aLine({ id: 502 })] }));

    expect(view.meta).toEqual(meta);
    // The second line has no note, so its view must not take over the first line's.
    expect(view.products.map((entry) => entry.note)).toEqual(['no basil', undefined]);
  });

  it('gives a product without a food type an empty meta', () => {
    const line = aLine();
    // This changes only the line built above, as each call of aLine makes its own dish.
    line.vendor_product.product.meta = {};

    expect(boardViewOf(anOrder({ products: [line] })).products[0]!.vendor_product.product.meta).toEqual({});
  });
});
