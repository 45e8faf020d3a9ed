import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, ref } from 'firebase/database';
import type { Page } from 'playwright-core';

const PROJECT_ID = 'demo-brelvix';
let readers = 0;

/** The user the app's realtime client holds: what Firebase's web client keeps of it in the page. */
export class RealtimeIdentity {
  constructor(
    private readonly page: Page,
    private readonly servicesUrl: string,
  ) {}

  /** The ID token the realtime client sends to the database, or null while it holds no user. */
  idToken(): Promise<string | null> {
    return this.page.evaluate(async () => {
      const opened = indexedDB.open('firebaseLocalStorageDb');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        opened.onsuccess = () => resolve(opened.result);
        opened.onerror = () => reject(opened.error);
      });
      try {
        if (!db.objectStoreNames.contains('firebaseLocalStorage')) return null;
        const request = db.transaction('firebaseLocalStorage', 'readonly').objectStore('firebaseLocalStorage').getAll();
        const entries = await new Promise<unknown[]>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const entry of entries) {
          const user = Reflect.get(Object(entry), 'value');
          const token = Reflect.get(Object(Reflect.get(Object(user), 'stsTokenManager')), 'accessToken');
          if (typeof token === 'string') return token;
        }
        return null;
      } finally {
        db.close();
      }
    });
  }

  /** The claims of the realtime client's ID token; empty while it holds no user. */
  async claims(): Promise<Record<string, unknown>> {
    const token = await this.idToken();
    if (!token) return {};
    const payload: unknown = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString());
    return typeof payload === 'object' && payload !== null ? Object.fromEntries(Object.entries(payload)) : {};
  }

  /** Reads a path of the realtime database with the realtime client's ID token, as the database's rules judge it. */
  async read(path: string): Promise<'allowed' | 'denied'> {
    const token = await this.idToken();
    if (!token) throw new Error('The realtime client holds no user');
    const { hostname, port } = new URL(this.servicesUrl);
    const app = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-api-key' }, `e2e-reader-${++readers}`);
    try {
      const database = getDatabase(app);
      connectDatabaseEmulator(database, hostname, Number(port), { mockUserToken: token });
      await get(ref(database, path));
      return 'allowed';
    } catch (error) {
      if (error instanceof Error && /permission/i.test(error.message)) return 'denied';
      throw error;
    } finally {
      await deleteApp(app);
    }
  }
}
