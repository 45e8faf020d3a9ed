import { openBackendDatabase } from '../backend.js';
import { loadConfig } from '../config.js';
import { defaultMediaBase } from '../media.js';
import { DEMO_ACCOUNTS, resetDemo } from './seed.js';

// `npm run demo:reset`: puts the demo restaurant back as it was first seeded. Safe while the server runs;
// signed-in devices then have to sign in again.
const config = loadConfig();
const db = openBackendDatabase(config.dataDir);
try {
  // The services publish the restored orders within a second when they run, else at their next start.
  const { demoVendorId, secondVendorId } = resetDemo(db, {
    demoPhone: config.demoPhone,
    mediaBase: defaultMediaBase(config),
  });
  console.log(`Demo data restored in ${config.dataDir}`);
  console.log(`  Brelvix Bistro (vendor ${demoVendorId}): ${config.demoPhone}`);
  console.log(`  Harbour Grill (vendor ${secondVendorId}): ${DEMO_ACCOUNTS.secondVendorPhone}`);
} finally {
  db.close();
}
