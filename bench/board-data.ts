import { openBackendDatabase } from '../server/src/backend.js';
import { seedDemo } from '../server/src/demo/seed.js';
import { DEMO_PHONE } from '../e2e/harness/demo-restaurant.js';

/** The demo data, with the demo restaurant grown (or shrunk) to the given number of tables. */
export function demoWithTables(tables: number): (dataDir: string) => void {
  return (dataDir) => {
    const db = openBackendDatabase(dataDir);
    try {
      const { demoVendorId } = seedDemo(db, { demoPhone: DEMO_PHONE });
      db.prepare("UPDATE vendors SET meta = json_set(meta, '$.no_of_tables', ?) WHERE id = ?").run(
        tables,
        demoVendorId,
      );
    } finally {
      db.close();
    }
  };
}
