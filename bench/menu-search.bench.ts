// The menu search as the waiter types "crispy prawns" a key at a time: the app's filter over the loaded dishes,
// and the backend's indexed query (GET /api/products?search=, first page), for the demo menu and for a menu of
// 2,000 dishes, in one run on one machine. The goal is an answer within 100 ms of each keystroke; the table gives
// the slowest keystroke of each, over ROUNDS rounds after a warm-up.
//
//   npm run bench:menu-search        BENCH_ROUNDS (default 20)
import { performance } from 'node:perf_hooks';

import { createBackend, openBackendDatabase } from '../server/src/backend.js';
import { seedDemo } from '../server/src/demo/seed.js';
import { searchLoaded } from '../src/app/ordering/menu-search.js';

const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 20);
const TYPED = 'crispy prawns';
const WORDS = ['Smoked', 'Crispy', 'Golden', 'Spicy', 'Garden', 'Crème', 'Roast', 'Sweet', 'Salted', 'Herb'];
const DISHES = ['Prawns', 'Chicken', 'Salad', 'Noodles', 'Tart', 'Soup', 'Brûlée', 'Risotto', 'Wrap', 'Bowl'];

function menuOf(size: number) {
  const db = openBackendDatabase(':memory:');
  const seeded = seedDemo(db, { demoPhone: '+447700900123' });
  const vendorId = seeded.demoVendorId;
  const category = db.prepare<[number], { id: number }>('SELECT id FROM categories WHERE vendor_id = ?').get(vendorId)!;
  const insert = db.prepare(
    `INSERT INTO products (vendor_id, title, detail, price_cents, meta, sort_order) VALUES (?, ?, ?, 500, '{}', ?)`,
  );
  const inCategory = db.prepare('INSERT INTO product_categories (product_id, category_id) VALUES (?, ?)');
  const offer = db.prepare('INSERT INTO vendor_products (product_id, vendor_id, stock_quantity) VALUES (?, ?, 10)');
  const existing = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM products WHERE vendor_id = ?');
  db.transaction(() => {
    for (let i = existing.get(vendorId)!.n; i < size; i++) {
      const title = `${WORDS[i % WORDS.length]} ${DISHES[Math.floor(i / WORDS.length) % DISHES.length]} ${i}`;
      const id = Number(insert.run(vendorId, title, 'Of the house, with a sauce of the day.', 100 + i).lastInsertRowid);
      inCategory.run(id, category.id);
      offer.run(id, vendorId);
    }
  })();
  const rows = db.prepare<[number], { id: number; title: string; detail: string }>(
    'SELECT id, title, detail FROM products WHERE vendor_id = ? ORDER BY sort_order, id',
  );
  const dishes = rows.all(vendorId);
  return { db, vendorId, dishes };
}

function slowestKeystroke(search: (text: string) => unknown): number {
  let slowest = 0;
  for (let round = 0; round < ROUNDS + 3; round++) {
    for (let end = 1; end <= TYPED.length; end++) {
      const start = performance.now();
      search(TYPED.slice(0, end));
      const took = performance.now() - start;
      if (round >= 3) slowest = Math.max(slowest, took);
    }
  }
  return slowest;
}

const rows: string[] = [];
for (const size of [50, 2000]) {
  const { db, vendorId, dishes } = menuOf(size);
  const backend = createBackend(db, { tokenTtlMs: 60_000 });
  const app = slowestKeystroke((text) => searchLoaded(dishes, text));
  const server = slowestKeystroke((text) => backend.products.search('http://bench', vendorId, text, undefined, 1));
  rows.push(`| ${dishes.length} dishes | ${app.toFixed(2)} ms | ${server.toFixed(2)} ms |`);
  db.close();
}
console.log('| Menu | App filter, slowest keystroke | Backend search, slowest keystroke |');
console.log('| --- | --- | --- |');
for (const row of rows) console.log(row);
