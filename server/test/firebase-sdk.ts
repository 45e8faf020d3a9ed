import { createRequire } from 'node:module';

// Everything is loaded through one CommonJS `require`, so that the app, database and auth modules share one
// @firebase/app instance (an ESM import would load a second copy that the others never see).
const require = createRequire(import.meta.url);

export const firebaseApp = require('@firebase/app') as typeof import('@firebase/app');
export const firebaseDatabase = require('@firebase/database') as typeof import('@firebase/database');
// Node's own auth build has no phone sign-in; the browser build works under Node 20 with an in-memory persistence.
export const firebaseAuth = require(
  require.resolve('@firebase/auth').replace(/dist[/\\]node[/\\]index\.js$/, 'dist/browser-cjs/index.js'),
) as typeof import('@firebase/auth');

export const TEST_FIREBASE_CONFIG = {
  apiKey: 'demo-api-key',
  projectId: 'demo-brelvix',
  appId: '1:123:web:abc',
} as const;

/** A verifier that "solves" at once; `_reset` is called by the SDK after every send. */
export function fakeVerifier(): import('@firebase/auth').ApplicationVerifier {
  const verifier = { type: 'recaptcha', verify: async () => 'fake-recaptcha-token', _reset: () => undefined };
  return verifier;
}

let appCount = 0;

/** A fresh Firebase app (own name) whose auth and database talk to the stand-ins on `port`. */
export function connectClient(port: number) {
  const app = firebaseApp.initializeApp(TEST_FIREBASE_CONFIG, `test-client-${process.pid}-${++appCount}`);
  const auth = firebaseAuth.initializeAuth(app, { persistence: firebaseAuth.inMemoryPersistence });
  firebaseAuth.connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
  const db = firebaseDatabase.getDatabase(app);
  firebaseDatabase.connectDatabaseEmulator(db, '127.0.0.1', port);
  let closing: Promise<void> | undefined;
  return { app, auth, db, close: () => (closing ??= firebaseApp.deleteApp(app)) };
}

export type TestClient = ReturnType<typeof connectClient>;

/** Signs the client in through the whole phone flow with the given code. */
export async function signInWithCode(client: TestClient, phoneNumber: string, code: string) {
  const confirmation = await firebaseAuth.signInWithPhoneNumber(client.auth, phoneNumber, fakeVerifier());
  return confirmation.confirm(code);
}
