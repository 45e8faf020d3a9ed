/*
 * Exercises the sign-in routes of a test server: the registration check without proof, the login
 * with a phone-number ID token, and the renewal of the realtime client's custom token by a bearer
 * token. Each test starts a fresh server, so sessions and failure counts do not carry over. Most
 * requests go through the harness's call helper; those that depend on the client address are
 * injected with a chosen one. Failures are counted per number and per address, and the tests check
 * that these limits stop unproven attempts but still let a proven owner in.
 */
import { decodeProtectedHeader, generateKeyPair, jwtVerify } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_PHONE,
  KITCHEN_KEY,
  KITCHEN_PHONE,
  SECOND_PHONE,
  startTestServer,
  writeCounts,
  type TestServer,
} from './harness.js';

const LOGIN = '/api/authetication-delegations/authenticate';
const CUSTOM_TOKEN = '/api/authetication-delegations/custom-token';
/**
 * The audience Firebase requires in custom tokens; verification below rejects a token made out to
 * any other.
 */
const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

/**
 * One shape for all outcomes: the tokens appear only after a proven login and the message on a
 * refusal, hence the optional fields.
 */
interface LoginReply {
  token?: string;
  expires_at?: string;
  custom_token?: string;
  vendor: { id: number; name: string; meta: Record<string, unknown>; user?: { mobile_number: string } };
  message?: string;
}

describe('sign-in', () => {
  let server: TestServer;
  beforeEach(async () => {
    // The two limits differ, so a test that stops after 5 or after 8 failures shows which counter
    // was reached.
    server = await startTestServer({ LOGIN_RATE_LIMIT: '5', LOGIN_RATE_LIMIT_PER_ADDRESS: '8' });
  });
  afterEach(() => server.close());

  it('answers the registration check without an ID token with a minimal vendor and no token', async () => {
    const before = writeCounts(server.db);
    const reply = await server.call<LoginReply>('POST', LOGIN, { body: { identifier: DEMO_PHONE, type: 'emenu' } });

    expect(reply.status).toBe(200);
    // An exact match, so a token, a user or further settings leaking into this unproven answer
    // would fail the test.
    expect(reply.body).toEqual({
      vendor: { id: server.seeded.demoVendorId, name: 'Brelvix Bistro', meta: { no_of_tables: 12 } },
    });
    expect(writeCounts(server.db).tokens).toBe(before.tokens);
  });

  it('signs in with the ID token of the verified number and gives the full vendor', async () => {
    const reply = await server.call<LoginReply>('POST', LOGIN, {
      body: { identifier: DEMO_PHONE, type: 'emenu', id_token: await server.idToken(DEMO_PHONE) },
    });

    expect(reply.status).toBe(200);
    // At least 40 URL-safe characters, which also fit into an Authorization header without
    // escaping.
    expect(reply.body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(reply.body.vendor).toMatchObject({
      id: server.seeded.demoVendorId,
      user: { mobile_number: DEMO_PHONE, role: 'emenu' },
      meta: { no_of_tables: 12, green_time: 600_000, yellow_time: 1_200_000, red_time: 1_800_000 },
    });
    const profile = await server.call('GET', '/api/vendors', { token: reply.body.token });
    expect(profile.status).toBe(200);
    // The login's vendor and the profile route must stay identical, so a field added to one has to
    // be added to the other.
    expect(profile.body).toEqual(reply.body.vendor);
  });

  it('answers a custom token that signs the realtime client in as the same user with its restaurant', async () => {
    const reply = await server.call<LoginReply>('POST', LOGIN, {
      body: { identifier: DEMO_PHONE, type: 'emenu', id_token: await server.idToken(DEMO_PHONE) },
    });
    const customToken = reply.body.custom_token ?? '';

    // Checks the signature as well as the claims. In a custom token the service account is both
    // issuer and subject; the user is named in uid instead.
    const { payload } = await jwtVerify(customToken, server.customTokenPublicKey, {
      issuer: server.customTokenKey.serviceAccount,
      subject: server.customTokenKey.serviceAccount,
      audience: CUSTOM_TOKEN_AUDIENCE,
      algorithms: ['RS256'],
    });
    const user = server.app.backend.users.byPhone(DEMO_PHONE)!;
    expect(decodeProtectedHeader(customToken)).toMatchObject({ alg: 'RS256', kid: 'service-account-key' });
    // Both ids are numbers in the database but travel as strings in the claims.
    expect(payload).toMatchObject({
      uid: `uid-${DEMO_PHONE}`,
      claims: { vendor_id: String(server.seeded.demoVendorId), backend_user_id: String(user.id) },
    });
    // Firebase accepts a custom token lifetime of one hour at most. JWT times are in seconds, so
    // the clock's milliseconds are divided by 1000.
    expect(payload.exp! - payload.iat!).toBeLessThanOrEqual(3600);
    expect(Math.abs(payload.iat! - Date.now() / 1000)).toBeLessThan(60);
  });

  describe('a fresh custom token for a signed-in device', () => {
    // Injected rather than called, because failures are counted by remote address and a test must
    // be able to choose it.
    const renew = (headers: Record<string, string>, from = '10.0.3.1') =>
      server.app.inject({ method: 'POST', url: CUSTOM_TOKEN, headers, remoteAddress: from });
    // Verifies before returning the payload, so a renewed token with a wrong signature, issuer or
    // audience fails here.
    const claimsOf = async (customToken: string) =>
      (
        await jwtVerify(customToken, server.customTokenPublicKey, {
          issuer: server.customTokenKey.serviceAccount,
          subject: server.customTokenKey.serviceAccount,
          audience: CUSTOM_TOKEN_AUDIENCE,
          algorithms: ['RS256'],
        })
      ).payload;

    it.each([
      { name: 'an empty body', payload: undefined },
      { name: 'a JSON body', payload: '{}' },
    ])('answers a bearer token with a custom token of the login’s user and claims, sent with $name', async (entry) => {
      const login = await server.call<LoginReply>('POST', LOGIN, {
        body: { identifier: DEMO_PHONE, type: 'emenu', id_token: await server.idToken(DEMO_PHONE) },
      });
      // The content type is sent only along with a body, so the first case carries neither.
      const reply = await server.app.inject({
        method: 'POST',
        url: CUSTOM_TOKEN,
        headers: {
          authorization: `Bearer ${login.body.token}`,
          ...(entry.payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
        payload: entry.payload,
      });

      expect(reply.statusCode).toBe(200);
      const body = reply.json<{ custom_token: string }>();
      // Renewal hands out a custom token alone; the bearer token is not replaced.
      expect(Object.keys(body)).toEqual(['custom_token']);
      const fresh = await claimsOf(body.custom_token);
      const atLogin = await claimsOf(login.body.custom_token!);
      // Only identity is compared, since issue and expiry times may differ between the two tokens.
      expect({ uid: fresh['uid'], claims: fresh['claims'] }).toEqual({
        uid: atLogin['uid'],
        claims: atLogin['claims'],
      });
      expect(fresh).toMatchObject({ uid: `uid-${DEMO_PHONE}` });
      expect(Math.abs(fresh.iat! - Date.now() / 1000)).toBeLessThan(60);
      expect(fresh.exp! - fresh.iat!).toBeLessThanOrEqual(3600);
    });

    it.each([
      { name: 'no bearer token', token: () => undefined, message: 'Please sign in to continue.' },
      { name: 'a token of no form', token: () => 'not a token', message: /session has ended/ },
      { name: 'an unknown token', token: () => 'A'.repeat(43), message: /session has ended/ },
      {
        name: 'an expired token',
        // Issued 400 days in the past but with its uid, so age is the only thing that sets it
        // apart from a usable session.
        token: () => {
          const user = server.app.backend.users.byPhone(DEMO_PHONE)!;
          const longAgo = new Date(Date.now() - 400 * 24 * 60 * 60 * 1000);
          return server.app.backend.tokens.issue(user.id, undefined, longAgo, `uid-${DEMO_PHONE}`).token;
        },
        message: /session has ended/,
      },
      {
        name: 'a session from before the Firebase user was kept',
        // Issued just now for a known user but without a uid, so the refusal comes from the
        // missing uid and not from age.
        token: () => server.app.backend.tokens.issue(server.app.backend.users.byPhone(DEMO_PHONE)!.id, 'old').token,
        message: /session has ended/,
      },
    ])('refuses $name with 401 and a message', async ({ token, message }) => {
      // Called inside the test because the issuing cases need the running server.
      const bearer = token();
      const reply = await renew(bearer === undefined ? {} : { authorization: `Bearer ${bearer}` });

      expect(reply.statusCode).toBe(401);
      expect(reply.headers['www-authenticate']).toBe('Bearer');
      const body = reply.json<{ message: string }>();
      expect(Object.keys(body)).toEqual(['message']);
      expect(body.message).toMatch(message);
    });

    it('refuses the session of a device that signed in again', async () => {
      // Both sign-ins use one device id, so the second ends the first session, and renewal must
      // honour that.
      const first = await server.signIn(DEMO_PHONE, 'tablet-9');
      await server.signIn(DEMO_PHONE, 'tablet-9');
      expect((await renew({ authorization: `Bearer ${first}` })).statusCode).toBe(401);
    });

    it('holds back an address after as many failures as a login’s, but never a valid bearer token', async () => {
      const token = await server.signIn();
      // Eight failures use up the per-address limit set at the top; each is still answered with
      // 401, and only the ninth request gets 429.
      for (let i = 0; i < 8; i += 1) {
        expect((await renew({ authorization: `Bearer ${'B'.repeat(43)}` }, '10.0.4.1')).statusCode).toBe(401);
      }
      // A different unknown token from the same address, which shows that the count follows the
      // address and not the token.
      const heldBack = await renew({ authorization: `Bearer ${'C'.repeat(43)}` }, '10.0.4.1');
      expect(heldBack.statusCode).toBe(429);
      expect(heldBack.json<{ message: string }>().message).toMatch(/Too many sign-in attempts/);
      expect(Number(heldBack.headers['retry-after'])).toBeGreaterThan(0);
      // The same allowance as the login's: its unproven checks are held back too.
      const check = await server.app.inject({
        method: 'POST',
        url: LOGIN,
        payload: { identifier: DEMO_PHONE, type: 'emenu' },
        remoteAddress: '10.0.4.1',
      });
      expect(check.statusCode).toBe(429);
      // The address is still held back at this point, so the 200 shows that a valid session is let
      // through regardless of the count.
      expect((await renew({ authorization: `Bearer ${token}` }, '10.0.4.1')).statusCode).toBe(200);
    });
  });

  it('matches a number written with a blank in its calling code', async () => {
    // The stored number and the ID token have no blank, only the typed identifier does, so the
    // match depends on the blank being ignored.
    server.db.prepare("UPDATE users SET mobile_number = '+13405550100' WHERE mobile_number = ?").run(SECOND_PHONE);
    const reply = await server.call<LoginReply>('POST', LOGIN, {
      body: { identifier: '+1 3405550100', type: 'emenu', id_token: await server.idToken('+13405550100') },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.vendor.id).toBe(server.seeded.secondVendorId);
  });

  // Each case spoils one property of an otherwise acceptable ID token, apart from the last, which
  // is no token at all. The server is passed in because it does not exist yet when the table is
  // built.
  it.each([
    { name: 'another number', token: (s: TestServer) => s.idToken(SECOND_PHONE) },
    { name: 'an expired token', token: (s: TestServer) => s.idToken(DEMO_PHONE, { expiresIn: '-1m' }) },
    { name: 'another issuer', token: (s: TestServer) => s.idToken(DEMO_PHONE, { issuer: 'https://evil.example' }) },
    { name: 'another audience', token: (s: TestServer) => s.idToken(DEMO_PHONE, { audience: 'other-project' }) },
    {
      name: 'a key the server does not trust',
      // A new key pair for each run, so the claims are right but the signature matches no key the
      // server knows.
      token: async (s: TestServer) => s.idToken(DEMO_PHONE, { key: (await generateKeyPair('RS256')).privateKey }),
    },
    { name: 'a token that is no JWT', token: async () => 'x'.repeat(40) },
  ])('refuses an ID token of $name with 401 and issues nothing', async ({ token }) => {
    const before = writeCounts(server.db);
    const reply = await server.call<LoginReply>('POST', LOGIN, {
      body: { identifier: DEMO_PHONE, type: 'emenu', id_token: await token(server) },
    });
    expect(reply.status).toBe(401);
    expect(reply.body.message).toMatch(/could not be verified/);
    expect(reply.body.token).toBeUndefined();
    expect(reply.body.custom_token).toBeUndefined();
    // Guards against a session row being stored even though the reply shows no token.
    expect(writeCounts(server.db).tokens).toBe(before.tokens);
  });

  it.each([
    { name: 'a number of another role', identifier: KITCHEN_PHONE, status: 403, message: /role/ },
    { name: 'an unknown number', identifier: '+447700900000', status: 404, message: /No account is registered/ },
  ])('answers $name with a clear message', async ({ identifier, status, message }) => {
    // Runs once without and once with proof of the number: owning the number must change neither
    // the status nor the message.
    for (const idToken of [undefined, await server.idToken(identifier)]) {
      const reply = await server.call<LoginReply>('POST', LOGIN, {
        body: { identifier, type: 'emenu', id_token: idToken },
      });
      expect(reply.status).toBe(status);
      expect(reply.body.message).toMatch(message);
    }
  });

  describe('limits on failures', () => {
    // Leaves id_token out when none is given, which makes the request a plain registration check.
    const attempt = async (from: string, identifier: string, idToken?: string) => {
      const reply = await server.app.inject({
        method: 'POST',
        url: LOGIN,
        payload: { identifier, type: 'emenu', ...(idToken === undefined ? {} : { id_token: idToken }) },
        remoteAddress: from,
      });
      return { status: reply.statusCode, body: reply.json<LoginReply>(), retryAfter: reply.headers['retry-after'] };
    };
    // Carries the right number but the wrong audience, so it fails verification while still naming
    // the owner's number.
    const badToken = () => server.idToken(DEMO_PHONE, { audience: 'other-project' });
    const ownersLogin = async (from: string) => attempt(from, DEMO_PHONE, await server.idToken(DEMO_PHONE));

    it('never counts what succeeds: many checks of a number leave its owner’s login untouched', async () => {
      // Twenty checks exceed both limits, 5 and 8, so counting successes would turn some of them
      // into 429.
      for (let i = 0; i < 20; i += 1) expect((await attempt('10.0.0.1', DEMO_PHONE)).status).toBe(200);

      expect((await ownersLogin('10.0.0.2')).status).toBe(200);
      expect((await ownersLogin('10.0.0.1')).status).toBe(200);
      expect((await attempt('10.0.0.1', DEMO_PHONE)).status).toBe(200);
    });

    it.each([
      {
        name: 'one number, from many addresses',
        // Each failure comes from an address of its own, so every address stays at 1 of 8 while
        // the number reaches 5.
        failure: async (i: number) => attempt(`10.0.1.${i}`, DEMO_PHONE, await badToken()),
        limit: 5,
        // Comes from an address with no failures yet, so only the number's count can explain the
        // refusal. From there the number's plain check and another number's bad token are still
        // answered as usual.
        heldBack: async () => attempt('10.0.1.99', DEMO_PHONE, await badToken()),
        stillOpen: [
          { answer: async () => attempt('10.0.1.99', DEMO_PHONE), status: 200 },
          { answer: async () => attempt('10.0.1.99', SECOND_PHONE, await badToken()), status: 401 },
        ],
        ownerFrom: '10.0.1.1',
      },
      {
        name: 'one address, guessing numbers',
        // Each try names a different number, ending in 01 to 08, so no number gets beyond one
        // failure while the address reaches 8.
        failure: async (i: number) => attempt('10.0.2.1', `+4477009001${String(i).padStart(2, '0')}`),
        limit: 8,
        // A check that would succeed from elsewhere, as the first open case shows, so the refusal
        // is due to the address.
        heldBack: async () => attempt('10.0.2.1', DEMO_PHONE),
        stillOpen: [
          { answer: async () => attempt('10.0.2.2', DEMO_PHONE), status: 200 },
          { answer: async () => attempt('10.0.2.2', '+447700900000'), status: 404 },
        ],
        ownerFrom: '10.0.2.1',
      },
    ])('holds back the unproven attempts after the failures of $name', async (entry) => {
      // Sent one after another so that every failure is counted before the next; the bound admits
      // both the 401 of a bad token and the 404 of an unknown number.
      for (let i = 1; i <= entry.limit; i += 1) expect((await entry.failure(i)).status).toBeGreaterThanOrEqual(400);

      const refused = await entry.heldBack();
      expect(refused.status).toBe(429);
      expect(refused.body.message).toMatch(/Too many sign-in attempts/);
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
      for (const open of entry.stillOpen) expect((await open.answer()).status).toBe(open.status);
      // The owner comes from an address that took part in the failures, and a valid ID token must
      // still get through.
      const owner = await ownersLogin(entry.ownerFrom);
      expect(owner.status).toBe(200);
      expect(owner.body.token).toBeDefined();
    });
  });

  // Sign-ins are interleaved: the second one of tablet-1 ends only the first, while both sessions
  // under xxx live on, since unrelated browsers send that same id.
  it('ends the earlier session of the same device, but not of browsers that share the placeholder id', async () => {
    const first = await server.signIn(DEMO_PHONE, 'tablet-1');
    const browserA = await server.signIn(DEMO_PHONE, 'xxx');
    const second = await server.signIn(DEMO_PHONE, 'tablet-1');
    const browserB = await server.signIn(DEMO_PHONE, 'xxx');

    expect((await server.call('GET', '/api/vendors', { token: first })).status).toBe(401);
    for (const token of [second, browserA, browserB]) {
      expect((await server.call('GET', '/api/vendors', { token })).status).toBe(200);
    }
  });

  it('refuses a token that has expired', async () => {
    const user = server.app.backend.users.byPhone(DEMO_PHONE)!;
    const longAgo = new Date(Date.now() - 400 * 24 * 60 * 60 * 1000);
    // The third argument is the time of issue; set 400 days back, it makes the session expired
    // without waiting or faking the clock.
    const { token } = server.app.backend.tokens.issue(user.id, undefined, longAgo);
    const reply = await server.call<LoginReply>('GET', '/api/vendors', { token });
    expect(reply.status).toBe(401);
    expect(reply.headers.get('www-authenticate')).toBe('Bearer');
  });

  it('keeps tokens, ID tokens and the kitchen key out of the log', async () => {
    const idToken = await server.idToken(DEMO_PHONE);
    const reply = await server.call<LoginReply>('POST', LOGIN, {
      body: { identifier: DEMO_PHONE, type: 'emenu', id_token: idToken },
    });
    await server.call('GET', '/api/vendors', { token: reply.body.token });
    // The coupon code travels in the query string, so logging full request URLs would expose it.
    await server.call('GET', '/api/coupons/check-validity?code=WELCOME10', { token: reply.body.token });
    await server.call('GET', '/kitchen/api/setup', { headers: { 'X-Kitchen-Key': KITCHEN_KEY } });
    // Takes the refusal path too, where an error message could easily quote the rejected token.
    await server.call('POST', LOGIN, { body: { identifier: DEMO_PHONE, type: 'emenu', id_token: 'y'.repeat(50) } });

    const log = server.logText();
    // Shows that the log really was captured; on an empty log the absence checks below would pass
    // without proving anything.
    expect(log).toContain('signed in');
    const secrets = [reply.body.token!, reply.body.custom_token!, idToken, 'y'.repeat(50), KITCHEN_KEY];
    for (const secret of [...secrets, 'WELCOME10']) {
      expect(log).not.toContain(secret);
    }
  });
});
