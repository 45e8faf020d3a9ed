/*
 * Supplies default records that tests vary by passing only the members they care about. The larger
 * builders call the smaller ones, so a plain order already holds a line with a product, its
 * category and its offer. Overrides are spread last and one level deep: a nested member that is
 * given replaces the default whole.
 */
import type {
  AddonChoice,
  AddonGroup,
  Category,
  OfferVendor,
  Order,
  OrderLine,
  Product,
  UserRecord,
  VendorProduct,
  VendorProfile,
} from './records';

/*
 * Backend records as they arrive, before normalisation, for tests. Each call gives a fresh record, so a test can
 * normalise it in place without touching another test's fixture.
 */

export function aCategory(overrides: Partial<Category> = {}): Category {
  return { id: 3, title: 'Pizza', ...overrides };
}

export function aUser(overrides: Partial<UserRecord> = {}): UserRecord {
  return { id: 7, ...overrides };
}

export function anAddonChoice(overrides: Partial<AddonChoice> = {}): AddonChoice {
  return { id: 51, title: 'Extra cheese', price: 1.5, ...overrides };
}

export function anAddonGroup(overrides: Partial<AddonGroup> = {}): AddonGroup {
  return { title: 'Toppings', min_choices: 0, max_choices: 3, addon_choices: [anAddonChoice()], ...overrides };
}

export function anOfferVendor(overrides: Partial<OfferVendor> = {}): OfferVendor {
  return { id: 1, name: 'Brelvix Bistro', latitude: 51.5, longitude: -0.12, ...overrides };
}

export function aVendorProduct(overrides: Partial<VendorProduct> = {}): VendorProduct {
  return { id: 401, price: 9, stock_quantity: 10, vendor: anOfferVendor(), ...overrides };
}

export function aProduct(overrides: Partial<Product> = {}): Product {
  return {
    id: 101,
    title: 'Margherita',
    detail: 'Tomato and mozzarella',
    price: 9,
    ratings: 4.5,
    ratings_count: 12,
    categories: [aCategory()],
    vendor_products: [aVendorProduct()],
    addon_groups: [],
    meta: { food_type: 'veg' },
    ...overrides,
  };
}

/**
 * Id 401 and price 9 match the default offer of the product inside, and the total is 1 x 9. It is
 * not derived: overriding the quantity alone leaves it at 9.
 */
export function anOrderLine(overrides: Partial<OrderLine> = {}): OrderLine {
  return {
    id: 11,
    quantity: 1,
    total: 9,
    vendor_product: { id: 401, price: 9, product: aProduct() },
    ...overrides,
  };
}

/**
 * The upper-case order type and the ISO date are in the form before normalisation, which turns
 * them into lower case and a display text.
 */
export function anOrder(overrides: Partial<Order> = {}): Order {
  return {
    id: 900,
    status: 'accepted',
    order_type: 'DINEIN',
    created_at: '2021-03-04T17:05:00.000000Z',
    total: 9,
    subtotal: 9,
    products: [anOrderLine()],
    meta: { table: 3, source: 'emenu' },
    payment: { payment_method: { id: 1, slug: 'cod' } },
    customer_name: 'Brelvix Ordering',
    customer_mobile: '+447700900999',
    is_guest: 1,
    ...overrides,
  };
}

/**
 * The profile's id is 1 and its user's id is 7, so code that takes one for the other gives a
 * visibly different result.
 */
export function aVendorProfile(overrides: Partial<VendorProfile> = {}): VendorProfile {
  return {
    id: 1,
    user: aUser(),
    product_categories: [aCategory()],
    meta: { no_of_tables: 8 },
    ...overrides,
  };
}

/** Gives a record members in the loose forms the backend may send (texts for numbers, meta as a JSON text...). */
export function withRaw<T extends object>(record: T, members: Record<string, unknown>): T {
  // Changes the record passed in and returns that same object, so other holders of it see the new
  // members too.
  Object.assign(record, members);
  return record;
}
