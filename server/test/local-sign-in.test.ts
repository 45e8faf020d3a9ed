import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLocalJWKSet } from 'jose';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.js';
import { signedCustomTokens, standInCustomTokenKey } from '../src/auth/custom-token.js';
import { openBackendDatabase } from '../src/backend.js';
import { loadConfig } from '../src/config.js';
import { seedDemo } from '../src/demo/seed.js';
import { loadOrCreatePhoneAuthKeys } from '../src/phone-auth/keys.js';
import { mintIdToken } from '../src/phone-auth/id-token.js';
import { provideTestKey } from './test-keys.js';
import { connectClient, firebaseAuth, firebaseDatabase, signInWithCode } from './firebase-sdk.js';

const DEMO_PHONE = '+447700900123';
const DEMO_CODE = '123456';
const KEY = 'demo-api-key';

// The whole local server as `npm start` runs it: the backend must take the phone-auth stand-in's ID tokens.
describe('sign-in through the local phone-auth stand-in', () => {
  let dataDir: string;
  let app: FastifyInstance;
  let url: string;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'brelvix-sign-in-'));
    const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
    const db = openBackendDatabase(join(dataDir, 'brelvix.sqlite'));
    seedDemo(db, { demoPhone: DEMO_PHONE });
    // Must come before the keys are loaded, so that loadOrCreatePhoneAuthKeys finds the run's
    // ready-made key instead of spending time on generating one.
    await provideTestKey(dataDir);
    const { publicJwks, privateKey, kid } = await loadOrCreatePhoneAuthKeys(dataDir);
    app = await buildApp({
      config,
      db,
      idTokenKeys: createLocalJWKSet(publicJwks),
      customTokens: signedCustomTokens(standInCustomTokenKey({ privateKey, kid }, config.firebaseProjectId)),
      firebaseStandIns: true,
    });
    // Ties the database to the app, so that app.close() in afterEach closes both. The hook must be
    // added before listen, as Fastify takes no new hooks once it has started.
    app.addHook('onClose', async () => db.close());
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, which is known only after listen has resolved.
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  async function post(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
    const reply = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
  }

  async function verifiedIdToken(): Promise<string> {
    const sent = await post(`/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=${KEY}`, {
      phoneNumber: DEMO_PHONE,
      recaptchaToken: 'test',
    });
    const signedIn = await post(`/identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber?key=${KEY}`, {
      sessionInfo: sent.body['sessionInfo'],
      code: DEMO_CODE,
    });
    expect(signedIn.status).toBe(200);
    return String(signedIn.body['idToken']);
  }

  const login = (idToken?: string) =>
    post('/api/authetication-delegations/authenticate', {
      identifier: DEMO_PHONE,
      type: 'emenu',
      ...(idToken === undefined ? {} : { id_token: idToken }),
    });

  it('gives the full sign-in for the verified number', async () => {
    const reply = await login(await verifiedIdToken());

    expect(reply.status).toBe(200);
    expect(typeof reply.body['token']).toBe('string');
    expect(reply.body['vendor']).toMatchObject({ meta: { no_of_tables: 12 } });
  });

  it("signs the realtime client in with the login's custom token, as the same user with the restaurant", async () => {
    const client = connectClient(Number(new URL(url).port));
    try {
      const phoneUser = (await signInWithCode(client, DEMO_PHONE, DEMO_CODE)).user;
      const reply = await login(await phoneUser.getIdToken());
      const vendor = reply.body['vendor'] as { id: number; user: { id: number } };

      // Replaces the phone sign-in on the same auth instance. The uid must stay the same, while
      // the provider becomes custom and the claims gain the restaurant.
      const { user } = await firebaseAuth.signInWithCustomToken(client.auth, String(reply.body['custom_token']));
      const token = await user.getIdTokenResult();

      expect(user.uid).toBe(phoneUser.uid);
      expect(token.signInProvider).toBe('custom');
      expect(token.claims).toMatchObject({ vendor_id: String(vendor.id), backend_user_id: String(vendor.user.id) });
      const { ref, get } = firebaseDatabase;
      // It is enough that the read resolves: a denied read would reject, whereas a path without
      // data still gives a snapshot.
      await expect(get(ref(client.db, `vendors/${vendor.id}/table_status`))).resolves.toBeDefined();
    } finally {
      // Runs even when an assertion fails, so the client's connections are gone before afterEach
      // closes the server.
      await client.close();
    }
  });

  it('gives pending codes to no web page, whatever origins the API allows', async () => {
    const codes = `${url}/emulator/v1/projects/demo-brelvix/verificationCodes`;
    // Creates a pending code first, so that there is something the refused answers could give
    // away.
    await post(`/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=${KEY}`, {
      phoneNumber: DEMO_PHONE,
    });
    const origin = 'http://localhost:4200';

    // An Origin header marks a request as coming from a web page. The read and its preflight carry
    // one and get 403; the same read without it, as a command-line tool would send it, gets the
    // code, which proves the code was there to find.
    const read = await fetch(codes, { headers: { origin } });
    const preflight = await fetch(codes, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    const tool = await fetch(codes);

    for (const refused of [read, preflight]) {
      expect(refused.status).toBe(403);
      expect(refused.headers.get('access-control-allow-origin')).toBeNull();
      expect(await refused.text()).not.toContain(DEMO_CODE);
    }
    expect(tool.status).toBe(200);
    expect(tool.headers.get('access-control-allow-origin')).toBeNull();
    expect(await tool.text()).toContain(DEMO_CODE);
  });

  // The tampered token keeps its header and payload and loses the last four characters of its
  // signature, so it still looks like a JWT but no longer verifies.
  it.each([
    ['a tampered token', async (token: string) => `${token.slice(0, -4)}AAAA`],
    [
      'an expired token',
      async () => {
        // Signs with the server's own keys from the data folder, so the signature holds and the
        // age is what must lead to the refusal. Times are in seconds: 7200 is two hours.
        const keys = await loadOrCreatePhoneAuthKeys(dataDir);
        const twoHoursAgo = Math.floor(Date.now() / 1000) - 7200;
        return mintIdToken(
          keys,
          'demo-brelvix',
          { uid: 'u1', phoneNumber: DEMO_PHONE, authTime: twoHoursAgo },
          twoHoursAgo,
        );
      },
    ],
  ])('refuses %s and hands out no bearer token', async (_name, spoil) => {
    // A valid token is fetched for each case, though the expired one ignores it and mints its own.
    const reply = await login(await spoil(await verifiedIdToken()));

    // Any 4xx will do, but a 5xx would mean that the bad token caused a server error rather than a
    // refusal.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.body['token']).toBeUndefined();
  });
});
