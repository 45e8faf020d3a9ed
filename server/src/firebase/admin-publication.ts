import type { App } from 'firebase-admin/app';
import { type Database, getDatabase } from 'firebase-admin/database';
import { type ApplyPublication, publishedOrdersIn, type ReadPublishedOrders } from '../orders/publication.js';

/**
 * Publishes into the realtime database of a Firebase project through the Admin SDK, which is not bound by the
 * rules; each publication in one update, which resolves once Firebase has stored it. With
 * `FIREBASE_DATABASE_EMULATOR_HOST` set the SDK goes to that emulator instead (the local stand-in speaks its
 * protocol). The connection opens with the first publication; the app's deletion closes it.
 */
export function firebaseAdminPublication(app: App): ApplyPublication {
  let database: Database | undefined;
  return async ({ vendorId, records }) => {
    database ??= getDatabase(app);
    await database.ref(`vendors/${vendorId}`).update({ ...records });
  };
}

/** Reads a vendor's published orders back from the project's database, through the same Admin SDK connection. */
export function firebaseAdminPublishedOrders(app: App): ReadPublishedOrders {
  return async (vendorId) => publishedOrdersIn((await getDatabase(app).ref(`vendors/${vendorId}/orders`).get()).val());
}
