// Makes commits to a realtime store, for counting the disk syncs they cost (realtime-durability.test.ts):
//   node --import tsx server/test/realtime-commits.ts <file> <count> <devices|publications>
import { RealtimeDatabase } from '../src/realtime/database.js';
import { RealtimeStore } from '../src/realtime/store.js';

const [file, count, kind] = process.argv.slice(2);
const store = new RealtimeStore(file!);
const database = new RealtimeDatabase(store.load(), store);
for (let index = 0; index < Number(count); index++) {
  const path = ['vendors', '7', kind === 'devices' ? 'table_status' : 'orders', String(index)];
  const value = { occupied: true, order_id: index };
  // A device's write is acknowledged when `write` returns; a publication once its batch has been stored.
  if (kind === 'devices') database.write([[path, value]]);
  else await database.writeInBatch([[path, value]]);
}
database.close();
