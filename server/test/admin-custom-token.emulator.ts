/*
 * Runs the login end to end with a custom token signed by the Admin SDK, and has Firebase's Auth
 * emulator accept it from the client SDK. Each test gets its own temporary service account file,
 * Admin app and test server, built in that order because each needs the one before. The token
 * returned by the server's login is then exchanged for an ID token, whose claims are compared with
 * the seeded restaurant.
 */
import { type App, deleteApp } from 'firebase-admin/app';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminCustomTokens } from '../src/firebase/admin-custom-tokens.js';
import { firebaseAdminApp } from '../src/firebase/admin-app.js';
import { DEMO_PHONE, startTestServer, type TestServer } from './backend/harness.js';
import { TEST_FIREBASE_CONFIG, firebaseApp, firebaseAuth } from './firebase-sdk.js';
import { writeServiceAccount } from './service-account.js';
import { PROJECT_ID, makeTempDir } from './stand-ins.js';

// Run by `npm run conformance`, which starts Firebase's own Auth emulator and names it in the Admin SDK's setting.
const emulatorHost = process.env['FIREBASE_AUTH_EMULATOR_HOST'];

describe("the login's custom token, minted by the Admin SDK, on Firebase's Auth emulator", () => {
  let dir: Awaited<ReturnType<typeof makeTempDir>>;
  let admin: App;
  let server: TestServer;

  beforeEach(async () => {
    // Fails loudly instead of skipping, so a run without the emulator cannot pass for a successful
    // one.
    if (!emulatorHost) throw new Error('FIREBASE_AUTH_EMULATOR_HOST names no Auth emulator: run `npm run conformance`');
    dir = await makeTempDir();
    const { file } = await writeServiceAccount(dir.path, PROJECT_ID);
    // The Admin SDK refuses a second app of the same name with other settings, so `afterEach` must
    // delete this one before the next test creates it again.
    admin = firebaseAdminApp(
      { serviceAccountFile: file, databaseUrl: `https://${PROJECT_ID}-default-rtdb.firebaseio.com` },
      PROJECT_ID,
      `admin-custom-token-${process.pid}`,
    );
    server = await startTestServer({}, { customTokens: adminCustomTokens(admin) });
  });

  // Torn down in reverse: the server mints tokens through the Admin app, so it closes first.
  afterEach(async () => {
    await server.close();
    await deleteApp(admin);
    await dir.remove();
  });

  it('signs the client SDK in there, with both claims in its ID token', async () => {
    const login = await server.call<{ custom_token: string }>('POST', '/api/authetication-delegations/authenticate', {
      body: { identifier: DEMO_PHONE, type: 'emenu', id_token: await server.idToken(DEMO_PHONE) },
    });
    const client = firebaseApp.initializeApp(TEST_FIREBASE_CONFIG, `emulator-client-${process.pid}`);
    try {
      // Keeps the signed-in user in memory, so nothing outlives the client app.
      const auth = firebaseAuth.initializeAuth(client, { persistence: firebaseAuth.inMemoryPersistence });
      // Must come before the first sign-in, because the SDK will not switch to an emulator once it
      // has made requests.
      firebaseAuth.connectAuthEmulator(auth, `http://${emulatorHost}`, { disableWarnings: true });

      const { user } = await firebaseAuth.signInWithCustomToken(auth, login.body.custom_token);
      // `true` forces a refresh, so the claims are read from a newly issued ID token and shown to
      // survive renewal.
      const token = await user.getIdTokenResult(true);

      const restaurant = server.app.backend.vendors.byId(server.seeded.demoVendorId)!;
      expect(user.uid).toBe(`uid-${DEMO_PHONE}`);
      expect(token.signInProvider).toBe('custom');
      // The claims carry the ids as strings, while the database row holds numbers.
      expect(token.claims).toMatchObject({
        vendor_id: String(restaurant.id),
        backend_user_id: String(restaurant.user_id),
      });
    } finally {
      await firebaseApp.deleteApp(client);
    }
  });
});
