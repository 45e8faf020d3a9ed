import type { App } from 'firebase-admin/app';
import { type Database, getDatabase } from 'firebase-admin/database';
import type { Publication } from '../publication/publication.js';

/**
 * Publishes into the realtime database of a Firebase project through the Admin SDK, which is not bound by the
 * rules. With `FIREBASE_DATABASE_EMULATOR_HOST` set the SDK goes to that emulator (the local stand-in speaks its
 * protocol) instead. The connection opens with the first publication; the app's deletion closes it.
 */
export function firebaseAdminPublication(app: App): Publication {
  let database: Database | undefined;
  return {
    async apply(base, records) {
      database ??= getDatabase(app);
      await database.ref(base).update({ ...records });
    },
  };
}
