// The floor of bench:orders: the least a Fastify server can do for an order's create and accept, the same
// inserts and the same update on the same schema and database settings, each in one transaction, and nothing else.
import Fastify from 'fastify';
import { openBackendDatabase } from '../server/src/backend.js';
import { seedDemo } from '../server/src/demo/seed.js';

const db = openBackendDatabase(process.env['DATA_DIR']!);
const { demoVendorId } = seedDemo(db, { demoPhone: '+447700900123' });
/**
 * Prepared once, before the server listens, so that a request pays for running the statements and
 * not for compiling them.
 */
const insertOrder = db.prepare(`INSERT INTO orders (vendor_id, status, order_type, customer_name, customer_mobile,
  is_guest, payment_method_id, subtotal_cents, taxes_cents, total_cents, meta, created_at, updated_at)
  VALUES (?, 'new', 'DINEIN', ?, ?, 1, 1, 0, 0, 0, ?, ?, ?)`);
const insertLine = db.prepare(`INSERT INTO order_lines (order_id, vendor_product_id, line_key, quantity,
  unit_price_cents, addons_price_cents, total_cents, position) VALUES (?, ?, ?, ?, 0, 0, 0, ?)`);
const accept = db.prepare("UPDATE orders SET status = 'accepted', updated_at = ? WHERE id = ?");
type Body = { products: { id: number; quantity: number }[]; customer_name: string; customer_mobile: string };

const app = Fastify();
app.post<{ Body: Body }>('/api/orders', async (request, reply) => {
  const { products, customer_name, customer_mobile } = request.body;
  const now = new Date().toISOString();
  // The order and its lines commit together, and a line that fails takes the order back with it.
  // The trailing call runs the function that db.transaction gives back.
  const id = db.transaction(() => {
    // lastInsertRowid can be a bigint, which JSON.stringify refuses, so it becomes a number before
    // it goes into the reply.
    const orderId = Number(
      insertOrder.run(demoVendorId, customer_name, customer_mobile, '{}', now, now).lastInsertRowid,
    );
    // The index gives the position, counted from 0, and product 12 gets the line key 12+.
    products.forEach((line, index) => insertLine.run(orderId, line.id, `${line.id}+`, line.quantity, index));
    return orderId;
  })();
  return reply.code(201).send({ order: { id } });
});
app.put<{ Params: { id: string } }>('/api/orders/:id', async (request) => {
  // The request's body is not read: the statement sets accepted whatever status was sent.
  db.transaction(() => accept.run(new Date().toISOString(), Number(request.params.id)))();
  return { id: Number(request.params.id), status: 'accepted' };
});
await app.listen({ port: Number(process.env['PORT']), host: '127.0.0.1' });
console.log('floor listening on', process.env['PORT']);
