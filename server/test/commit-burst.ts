// Places takeaway orders through the order service and its commit group on the backend's database in DATA_DIR,
// as the server does, for durability.test.ts to count the syncs of under strace:
//   node --import tsx server/test/commit-burst.ts seed|together|apart <count>
// "seed" writes the demo data; "together" starts every change in one turn of the event loop, "apart" each in a
// turn of its own, once the one before has committed.
import { createBackend, openBackendDatabase } from '../src/backend.js';
import { CommitGroup } from '../src/commit-group.js';
import { seedDemo } from '../src/demo/seed.js';
import { OrderEvents } from '../src/orders/order-events.js';
import { PublicationOutbox } from '../src/orders/outbox.js';
import { createOrderService } from '../src/orders/service.js';

const [mode, countText] = process.argv.slice(2);
const db = openBackendDatabase(process.env['DATA_DIR']!);
if (mode === 'seed') {
  seedDemo(db, { demoPhone: '+447700900123' });
} else {
  const backend = createBackend(db, { tokenTtlMs: 60_000 });
  const commits = new CommitGroup(db);
  const service = createOrderService(backend, new OrderEvents(), undefined, new PublicationOutbox(db, { commits }));
  const vendorId = backend.vendors.list()[0]!.id;
  const offer = db.prepare<[], { id: number }>('SELECT id FROM vendor_products ORDER BY id LIMIT 1').get()!;
  const request = {
    products: [{ id: offer.id, quantity: 1, addons: [] }],
    order_type: 'TAKEAWAY',
    customer_name: 'Burst',
    customer_mobile: '+447700900999',
  };
  const place = () => commits.run(() => service.create(vendorId, '', request));
  const count = Number(countText);
  if (mode === 'together') await Promise.all(Array.from({ length: count }, place));
  else for (let placed = 0; placed < count; placed++) await place();
}
db.close();
