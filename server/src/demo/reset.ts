import { openBackendDatabase } from '../backend.js';
import { loadConfig } from '../config.js';
import { DEMO_ACCOUNTS, resetDemo } from './seed.js';

// `npm run demo:reset`: puts the demo restaurant back as it was first seeded. Safe while the server runs;
// signed-in devices then have to sign in again.
const config = loadConfig();
const db = openBackendDatabase(config.dataDir);
try {
  const { demoVendorId, secondVendorId } = resetDemo(db, { demoPhone: config.demoPhone });
  console.log(`Demo data restored in ${config.dataDir}`);
  console.log(`  Brelvix Bistro (vendor ${demoVendorId}): ${config.demoPhone}`);
  console.log(`  Harbour Grill (vendor ${secondVendorId}): ${DEMO_ACCOUNTS.secondVendorPhone}`);
} finally {
  db.close();
}
