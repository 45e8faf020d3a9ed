import Database from 'better-sqlite3';
import { join } from 'node:path';

import { BACKEND_DATABASE_FILE } from '../../server/src/backend.js';

/**
 * Gives categories of the seeded demo restaurant more plain dishes, so that their menus come in several pages.
 * Written straight into the running services' database; the menu reads it afresh on every request.
 */
export function addPlainDishes(dataDir: string, vendorName: string, perCategory: Record<string, number>): void {
  const db = new Database(join(dataDir, BACKEND_DATABASE_FILE));
  // The services may hold a lock on the same file; SQLite then retries for up to five seconds
  // before it gives up with a busy error.
  db.pragma('busy_timeout = 5000');
  try {
    const vendor = db.prepare<[string], { id: number }>('SELECT id FROM vendors WHERE name = ?').get(vendorName);
    if (!vendor) throw new Error(`no vendor ${vendorName}`);
    // Titles are looked up within the vendor, so a category of the same name elsewhere is not
    // touched.
    const category = db.prepare<[number, string], { id: number }>(
      'SELECT id FROM categories WHERE vendor_id = ? AND title = ?',
    );
    const product = db.prepare(
      `INSERT INTO products (vendor_id, title, detail, price_cents, image, meta, sort_order)
       VALUES (?, ?, ?, ?, '/media/products/tomato.svg', '{"food_type":"veg"}', ?)`,
    );
    const inCategory = db.prepare('INSERT INTO product_categories (product_id, category_id) VALUES (?, ?)');
    const offer = db.prepare('INSERT INTO vendor_products (product_id, vendor_id, stock_quantity) VALUES (?, ?, 50)');
    // All categories go in together: an unknown title throws inside the transaction, which rolls
    // back the dishes added for the titles before it.
    db.transaction(() => {
      for (const [title, count] of Object.entries(perCategory)) {
        const found = category.get(vendor.id, title);
        if (!found) throw new Error(`no category ${title}`);
        for (let i = 1; i <= count; i++) {
          // Prices and order follow the counter: with title "Pizza" and count 2, "Pizza special 1"
          // costs 410 cents at position 101 and "Pizza special 2" costs 420 at 102. The row id may
          // be typed as a bigint, hence the Number().
          const id = Number(
            product.run(vendor.id, `${title} special ${i}`, 'Of the day.', 400 + i * 10, 100 + i).lastInsertRowid,
          );
          inCategory.run(id, found.id);
          offer.run(id, vendor.id);
        }
      }
    })();
  } finally {
    db.close();
  }
}

/** Gives the restaurant more tables, so that tests each place orders on tables of their own. */
export function setTableCount(dataDir: string, vendorName: string, tables: number): void {
  const db = new Database(join(dataDir, BACKEND_DATABASE_FILE));
  db.pragma('busy_timeout = 5000');
  try {
    // Sets just this one key and keeps the rest of the JSON in meta. A name that matches no vendor
    // updates no rows and raises no error.
    db.prepare("UPDATE vendors SET meta = json_set(meta, '$.no_of_tables', ?) WHERE name = ?").run(tables, vendorName);
  } finally {
    db.close();
  }
}

/**
 * Replaces the restaurant's menu with `categories` categories of `perCategory` plain dishes each, for measuring
 * the menu at size. Seeded orders keep their dishes; those dishes just leave the menu.
 */
export function replaceMenu(dataDir: string, vendorName: string, categories: number, perCategory: number): void {
  const db = new Database(join(dataDir, BACKEND_DATABASE_FILE));
  db.pragma('busy_timeout = 5000');
  try {
    const vendor = db.prepare<[string], { id: number }>('SELECT id FROM vendors WHERE name = ?').get(vendorName);
    // Thrown before anything is deleted, so a wrong name leaves the existing menu as it was.
    if (!vendor) throw new Error(`no vendor ${vendorName}`);
    const category = db.prepare(
      "INSERT INTO categories (vendor_id, title, image, sort_order) VALUES (?, ?, '/media/categories/pizza.svg', ?)",
    );
    const product = db.prepare(
      `INSERT INTO products (vendor_id, title, detail, price_cents, image, meta, sort_order)
       VALUES (?, ?, 'Of the house.', ?, ?, '{"food_type":"veg"}', ?)`,
    );
    const inCategory = db.prepare('INSERT INTO product_categories (product_id, category_id) VALUES (?, ?)');
    const offer = db.prepare('INSERT INTO vendor_products (product_id, vendor_id, stock_quantity) VALUES (?, ?, 50)');
    const pictures = ['pizza.svg', 'hamburger.svg', 'sushi.svg', 'taco.svg', 'waffle.svg', 'cookie.svg'];
    // Removal and refill commit as one step, so a service reading meanwhile sees the old menu or
    // the new one, never a half-built one.
    db.transaction(() => {
      // The links go first because the subquery finds them through the vendor's categories; once
      // those rows were deleted it would match nothing. Product rows are not deleted.
      db.prepare(
        'DELETE FROM product_categories WHERE category_id IN (SELECT id FROM categories WHERE vendor_id = ?)',
      ).run(vendor.id);
      db.prepare('DELETE FROM categories WHERE vendor_id = ?').run(vendor.id);
      for (let c = 1; c <= categories; c++) {
        const categoryId = Number(category.run(vendor.id, `Category ${c}`, c).lastInsertRowid);
        for (let p = 1; p <= perCategory; p++) {
          // Cycles through the six pictures, shifted by one per category: dish 1.1 takes index 2,
          // sushi.svg, and dish 2.4 wraps round to index 0, pizza.svg.
          const picture = `/media/products/${pictures[(c + p) % pictures.length]}`;
          // Dish 1.1 costs 305 cents and dish 1.2 costs 310; p also serves as the position,
          // restarting at 1 in each category.
          const id = Number(product.run(vendor.id, `Dish ${c}.${p}`, 300 + p * 5, picture, p).lastInsertRowid);
          inCategory.run(id, categoryId);
          offer.run(id, vendor.id);
        }
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * Changes one dish of the restaurant's menu as the restaurant would while the app is open: its stock (0 is sold
 * out) or its price. Written through a connection of its own, which the backend's menu caches notice.
 */
export function changeDish(
  dataDir: string,
  vendorName: string,
  title: string,
  change: { stock?: number; priceCents?: number },
): void {
  const db = new Database(join(dataDir, BACKEND_DATABASE_FILE));
  db.pragma('busy_timeout = 5000');
  try {
    const product = db
      .prepare<[string, string], { id: number }>(
        'SELECT p.id FROM products p JOIN vendors v ON v.id = p.vendor_id WHERE v.name = ? AND p.title = ?',
      )
      .get(vendorName, title);
    if (!product) throw new Error(`no dish ${title}`);
    if (change.stock !== undefined) {
      db.prepare('UPDATE vendor_products SET stock_quantity = ? WHERE product_id = ?').run(change.stock, product.id);
    }
    if (change.priceCents !== undefined) {
      db.prepare('UPDATE products SET price_cents = ? WHERE id = ?').run(change.priceCents, product.id);
    }
  } finally {
    db.close();
  }
}

/** Sets one of the server's settings (the service fee "tax_in_percent", say), as its operator would. */
export function setSetting(dataDir: string, key: string, value: string): void {
  const db = new Database(join(dataDir, BACKEND_DATABASE_FILE));
  db.pragma('busy_timeout = 5000');
  try {
    db.prepare('UPDATE settings SET value = ? WHERE key = ?').run(value, key);
  } finally {
    db.close();
  }
}
