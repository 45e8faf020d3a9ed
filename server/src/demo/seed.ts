/*
 * Fills the database with two demo restaurants, or empties it and fills it again, each as one
 * transaction. Ids flow downwards: a user's id goes into its vendor, the vendor's id into its
 * menu, and orders then find their dishes by title, so both menus must be stored before any order.
 * Orders are not inserted directly but run through the order service, status by status, then
 * back-dated and recorded for publication. All times are reckoned from a single `now`.
 */
import { createBackend } from '../backend.js';
import type { Db } from '../db.js';
import { toCents } from '../money.js';
import { OrderEvents } from '../orders/order-events.js';
import { recordForPublication } from '../orders/outbox.js';
import { createOrderService } from '../orders/service.js';
import type { OrderStatus } from '../orders/status.js';
import type { Role } from '../users/schema.js';
import type { VendorMeta } from '../vendors/schema.js';
import { DEMO_ACCOUNTS } from './accounts.js';
import { DEMO_MENU, SECOND_MENU, VENDOR_PICTURES, type DemoCategory } from './catalogue.js';

export { DEMO_ACCOUNTS } from './accounts.js';

export const GUEST_MOBILE = '+447700900999';

/**
 * In milliseconds, the unit of `Date.getTime()`, so that ages and expiry dates can be added to and
 * subtracted from a clock reading.
 */
const MINUTE = 60_000;

export interface SeedOptions {
  demoPhone: string;
  /**
   * The moment from which coupon expiry and order ages are counted; the current time when omitted.
   */
  now?: Date;
  /** The origin of the picture addresses in the published orders. */
  mediaBase?: string;
}

export interface SeededDemo {
  demoVendorId: number;
  secondVendorId: number;
}

/**
 * Only vendors are counted: a database that holds users or settings but no vendor still passes as
 * empty.
 */
export function isEmpty(db: Db): boolean {
  return db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM vendors').get()!.n === 0;
}

/**
 * Writes the demo restaurant, a second restaurant, a kitchen account, coupons and a few open orders, which are
 * recorded for publication: the server's outbox sends them to the boards.
 */
export function seedDemo(db: Db, options: SeedOptions): SeededDemo {
  const now = options.now ?? new Date();
  // better-sqlite3 turns a transaction started inside another into a savepoint, so this works
  // alone and within `resetDemo`. An error anywhere inside, such as a dish missing from the menu,
  // undoes all of the seeding.
  const seeded = db.transaction(() => {
    const demoUser = insertUser(db, 'Brelvix Bistro', options.demoPhone, 'emenu', now);
    const demoVendorId = insertVendor(db, demoUser, {
      name: 'Brelvix Bistro',
      details: 'Neighbourhood bistro, open all day.',
      address: '12 Market Street, London',
      latitude: 51.5072,
      longitude: -0.1276,
      image: `/media/vendors/${VENDOR_PICTURES.demo}`,
      meta: { no_of_tables: 12, green_time: 10 * MINUTE, yellow_time: 20 * MINUTE, red_time: 30 * MINUTE },
      now,
    });
    insertMenu(db, demoVendorId, DEMO_MENU);

    const secondUser = insertUser(db, 'Harbour Grill', DEMO_ACCOUNTS.secondVendorPhone, 'emenu', now);
    const secondVendorId = insertVendor(db, secondUser, {
      name: 'Harbour Grill',
      details: 'Seafood and grill by the harbour.',
      address: '3 Quay Road, Brighton',
      latitude: 50.8225,
      longitude: -0.1372,
      image: `/media/vendors/${VENDOR_PICTURES.second}`,
      meta: { no_of_tables: 8, green_time: 15 * MINUTE, yellow_time: 30 * MINUTE, red_time: 45 * MINUTE },
      now,
    });
    insertMenu(db, secondVendorId, SECOND_MENU);

    insertUser(db, 'Kitchen Display', DEMO_ACCOUNTS.kitchenPhone, 'kitchen', now);

    const inAYear = new Date(now.getTime() + 365 * 24 * 60 * MINUTE).toISOString();
    // Thirty days before `now`, so SPRING5 has expired from the start and `usable` refuses it,
    // while the other two coupons hold for 365 days.
    const lastMonth = new Date(now.getTime() - 30 * 24 * 60 * MINUTE).toISOString();
    const coupon = db.prepare(
      'INSERT INTO coupons (vendor_id, code, title, type, reward, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The unit of `reward` depends on the type: a percentage here, but an amount of money for the
    // fixed coupons below, which `discountCents` passes through `toCents`.
    coupon.run(demoVendorId, 'WELCOME10', '10% off your meal', 'percent', 10, inAYear);
    coupon.run(demoVendorId, 'SPRING5', '£5 off (spring offer)', 'fixed', 5, lastMonth);
    coupon.run(secondVendorId, 'HARBOUR5', '£5 off at the harbour', 'fixed', 5, inAYear);
    // Comes after both menus, since order lines are resolved against the stored products and
    // add-ons.
    seedOrders(db, { demoVendorId, secondVendorId }, now, options.mediaBase ?? '');
    return { demoVendorId, secondVendorId };
  })();
  return seeded;
}

/** Removes every record of the backend and writes the demo again: sessions end, orders are gone. */
export function resetDemo(db: Db, options: SeedOptions): SeededDemo {
  // Emptying and seeding share this transaction, so a failure while seeding brings the old records
  // back, and other connections never see the store half empty.
  return db.transaction(() => {
    // Tables that refer to others come before the ones they refer to, as order lines before orders
    // and vendors before users: foreign keys are enforced on this connection. A new table has to
    // be slotted in by the same rule.
    for (const table of [
      'push_requests',
      'auth_tokens',
      'publication_outbox',
      'order_idempotency_keys',
      'order_line_addons',
      'order_lines',
      'orders',
      'coupons',
      'addon_choices',
      'addon_groups',
      'vendor_products',
      'product_categories',
      'products',
      'categories',
      'vendors',
      'users',
    ]) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
    // Outbox ids only ever grow: the running server tells by them what has been published.
    db.prepare("DELETE FROM sqlite_sequence WHERE name NOT IN ('settings', 'publication_outbox')").run();
    // The statement above has removed this table's counter, so the insert cannot leave a second
    // row for it. With the counter at 1000, the first offer seeded gets id 1001.
    db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('vendor_products', 1000)").run();
    // The settings table is not emptied; these three keys are set back in place, and a key without
    // a row stays absent, as UPDATE adds none.
    db.prepare("UPDATE settings SET value = '£' WHERE key = 'currency_icon'").run();
    db.prepare("UPDATE settings SET value = 'en' WHERE key = 'locale'").run();
    db.prepare("UPDATE settings SET value = '10' WHERE key = 'tax_in_percent'").run();
    return seedDemo(db, options);
  })();
}

function insertUser(db: Db, name: string, phone: string, role: Role, now: Date): number {
  // better-sqlite3 types `lastInsertRowid` as number or bigint; the conversion gives callers a
  // plain number.
  return Number(
    db
      .prepare('INSERT INTO users (name, mobile_number, role, language, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(name, phone, role, 'en', now.toISOString()).lastInsertRowid,
  );
}

interface VendorSeed {
  name: string;
  details: string;
  address: string;
  latitude: number;
  longitude: number;
  /**
   * A path without an origin, stored as it is given.
   */
  image: string;
  /**
   * Stored as JSON text in the `meta` column.
   */
  meta: VendorMeta;
  now: Date;
}

function insertVendor(db: Db, userId: number, vendor: VendorSeed): number {
  return Number(
    db
      .prepare(
        `INSERT INTO vendors (user_id, name, details, address, latitude, longitude, image, meta, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        vendor.name,
        vendor.details,
        vendor.address,
        vendor.latitude,
        vendor.longitude,
        vendor.image,
        JSON.stringify(vendor.meta),
        vendor.now.toISOString(),
      ).lastInsertRowid,
  );
}

/** Writes a menu; categories and dishes keep the order in which they are listed. */
export function insertMenu(db: Db, vendorId: number, menu: readonly DemoCategory[]): void {
  const category = db.prepare('INSERT INTO categories (vendor_id, title, image, sort_order) VALUES (?, ?, ?, ?)');
  const product = db.prepare(
    `INSERT INTO products (vendor_id, title, detail, price_cents, sale_price_cents, image, meta, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const link = db.prepare('INSERT INTO product_categories (product_id, category_id) VALUES (?, ?)');
  const offer = db.prepare('INSERT INTO vendor_products (product_id, vendor_id, stock_quantity) VALUES (?, ?, ?)');
  const group = db.prepare(
    'INSERT INTO addon_groups (product_id, title, min_choices, max_choices, sort_order) VALUES (?, ?, ?, ?, ?)',
  );
  const choice = db.prepare('INSERT INTO addon_choices (group_id, title, price_cents, sort_order) VALUES (?, ?, ?, ?)');

  // Counts on through the whole menu instead of restarting in each category: after a first
  // category of three dishes (0 to 2), the next one starts at 3. Add-on groups restart at 0 for
  // each dish, choices for each group.
  let productOrder = 0;
  menu.forEach((entry, categoryOrder) => {
    const categoryId = category.run(
      vendorId,
      entry.title,
      `/media/categories/${entry.picture}`,
      categoryOrder,
    ).lastInsertRowid;
    for (const dish of entry.products) {
      const productId = product.run(
        vendorId,
        dish.title,
        dish.detail,
        toCents(dish.price),
        dish.sale === undefined ? null : toCents(dish.sale),
        `/media/products/${dish.picture}`,
        JSON.stringify(dish.meta),
        productOrder++,
      ).lastInsertRowid;
      link.run(productId, categoryId);
      // A dish without a stock figure is stored with NULL; a stock of 0 stays 0, because `??`
      // replaces only null and undefined.
      offer.run(productId, vendorId, dish.stock ?? null);
      (dish.addons ?? []).forEach((addonGroup, groupOrder) => {
        const groupId = group.run(
          productId,
          addonGroup.title,
          addonGroup.min,
          addonGroup.max ?? null,
          groupOrder,
        ).lastInsertRowid;
        addonGroup.choices.forEach(([title, price], choiceOrder) =>
          choice.run(groupId, title, toCents(price), choiceOrder),
        );
      });
    }
  });
}

interface SeedLine {
  /**
   * Must equal a product title in the same vendor's menu exactly, and each entry in `addons` a
   * choice title of that dish; otherwise seeding throws.
   */
  dish: string;
  quantity: number;
  addons?: string[];
  served?: boolean;
}

interface SeedOrder {
  table: number;
  minutesAgo: number;
  /**
   * Statuses applied after creation, in this order, except that 'complete' waits until the served
   * lines are marked.
   */
  path: OrderStatus[];
  lines: SeedLine[];
}

/**
 * The ages of the open orders, 4, 14, 26 and 38 minutes, fall on different sides of the 10, 20 and
 * 30 minutes in this vendor's `meta`, so changing either set shifts how they compare.
 */
const DEMO_ORDERS: SeedOrder[] = [
  {
    table: 1,
    minutesAgo: 150,
    path: ['accepted', 'preparing', 'prepared', 'complete'],
    lines: [
      { dish: 'Spaghetti Pomodoro', quantity: 2, served: true },
      { dish: 'House Wine', quantity: 2, served: true },
    ],
  },
  {
    table: 2,
    minutesAgo: 4,
    path: ['accepted'],
    lines: [
      { dish: 'Margherita', quantity: 1, addons: ['Large', 'Olives'] },
      { dish: 'Coffee', quantity: 2, addons: ['Oat milk'] },
    ],
  },
  {
    table: 5,
    minutesAgo: 14,
    path: ['accepted', 'preparing'],
    lines: [
      { dish: 'Classic Burger', quantity: 1, addons: ['Medium', 'Cheese', 'Bacon'] },
      { dish: 'Fries', quantity: 1, addons: ['Ketchup', 'Garlic aioli'], served: true },
      { dish: 'Craft Beer', quantity: 1, served: true },
    ],
  },
  {
    table: 7,
    minutesAgo: 26,
    path: ['accepted', 'preparing', 'prepared'],
    lines: [
      { dish: 'Chicken Curry', quantity: 1, served: true },
      { dish: 'Garden Salad', quantity: 1, addons: ['Avocado', 'Feta'] },
      { dish: 'Green Tea', quantity: 2, served: true },
    ],
  },
  {
    table: 10,
    minutesAgo: 38,
    path: ['accepted'],
    lines: [
      { dish: 'Seafood Paella', quantity: 1 },
      { dish: 'Fresh Lemonade', quantity: 2 },
    ],
  },
];

const SECOND_ORDERS: SeedOrder[] = [
  {
    table: 3,
    minutesAgo: 9,
    path: ['accepted'],
    lines: [
      { dish: 'Oysters', quantity: 1 },
      { dish: 'Harbour Lager', quantity: 2 },
    ],
  },
];

function seedOrders(db: Db, seeded: SeededDemo, now: Date, mediaBase: string): void {
  const backend = createBackend(db, { tokenTtlMs: 0 });
  // The service gets an event object of its own, which nothing else here holds; word of the new
  // orders goes out through the outbox record at the end.
  const service = createOrderService(backend, new OrderEvents());
  // Two ids are needed: the order line names the vendor's offer (`vp.id`), while add-on groups
  // hang on the product (`product_id`).
  const offerOf = db.prepare<[number, string], { id: number; product_id: number }>(
    `SELECT vp.id, vp.product_id FROM vendor_products vp JOIN products p ON p.id = vp.product_id
      WHERE p.vendor_id = ? AND p.title = ?`,
  );
  const choiceOf = db.prepare<[number, string], { id: number }>(
    `SELECT c.id FROM addon_choices c JOIN addon_groups g ON g.id = c.group_id WHERE g.product_id = ? AND c.title = ?`,
  );
  const backdate = db.prepare<[string, string, number]>(
    'UPDATE orders SET created_at = ?, updated_at = ? WHERE id = ?',
  );

  const place = (vendorId: number, order: SeedOrder) => {
    const lines = order.lines.map((line) => {
      const offer = offerOf.get(vendorId, line.dish);
      if (!offer) throw new Error(`the demo menu has no ${line.dish}`);
      const addons = (line.addons ?? []).map((title) => {
        // Searched across all groups of the dish, so a title used in two of its groups would not
        // say which choice is meant.
        const found = choiceOf.get(offer.product_id, title);
        if (!found) throw new Error(`${line.dish} has no add-on ${title}`);
        return { choice_id: found.id };
      });
      return { id: offer.id, quantity: line.quantity, addons };
    });
    const base = '';
    const { order: created } = service.create(vendorId, base, {
      products: lines,
      payment_method_id: 1,
      payment_method_slug: 'cod',
      order_type: 'DINEIN',
      customer_name: 'Brelvix Ordering',
      customer_mobile: GUEST_MOBILE,
      is_guest: true,
      meta: JSON.stringify({ table: String(order.table), source: 'emenu' }),
    });
    // Pairs lines by position and so relies on the service returning products in the order they
    // were sent. For table 5 the flags on Fries and Craft Beer pick the second and third ids.
    const servedIds = created.products.filter((_, index) => order.lines[index].served).map((line) => line.id);
    // Table 1 therefore goes through accepted, preparing and prepared, has both lines marked
    // served, and only then becomes complete.
    const open = order.path.filter((status) => status !== 'complete');
    for (const status of open) service.changeStatus({}, base, created.id, status);
    if (servedIds.length > 0) service.setServed({}, base, created.id, servedIds, true);
    if (order.path.includes('complete')) service.changeStatus({}, base, created.id, 'complete');
    // With `now` at 12:00, an order 14 minutes old gets 11:46 for both times. This follows the
    // last service call, so no later step of the seeding touches the row again.
    const at = new Date(now.getTime() - order.minutesAgo * MINUTE).toISOString();
    backdate.run(at, at, created.id);
    return created.id;
  };

  // Places the orders as it maps them, and keeps only the ids of those not complete: five of the
  // six, as table 1 is finished and is not published.
  const open = [
    ...DEMO_ORDERS.map((order) => ({ vendorId: seeded.demoVendorId, order })),
    ...SECOND_ORDERS.map((order) => ({ vendorId: seeded.secondVendorId, order })),
  ].flatMap(({ vendorId, order }) => {
    const id = place(vendorId, order);
    return order.path.includes('complete') ? [] : [id];
  });
  // As the orders are now, after their back-dating: the publication is made from the stored order when sent.
  recordForPublication(db, open, mediaBase);
}
