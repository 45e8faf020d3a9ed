/*
 * Drives the phone sign-in endpoints through Fastify's inject, so requests pass through the real
 * routes, parsers, hooks and error handler without a network port. Each test gets its own
 * temporary directory, signing key and app, with one test number whose fixed code makes a full
 * sign-in possible without reading an SMS. The cases follow the calls of a client, from sending a
 * code through signing in to refresh and lookup, and check the error bodies on the way. The last
 * ones guard the listing of pending codes, which answers by the caller's address and origin.
 */
import fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/stand-ins.js';
import { provideTestKey } from '../../test/test-keys.js';
import { registerPhoneAuth } from './register-phone-auth.js';

const TOOLKIT = '/identitytoolkit.googleapis.com/v1';
const PHONE = '+447700900123';

describe('phone sign-in endpoints', () => {
  let dir: Awaited<ReturnType<typeof makeTempDir>>;
  let app: FastifyInstance;

  // The key goes into the directory before registration, because registerPhoneAuth is given no
  // keys here and takes them from dataDir as it starts. No limits are passed either, so the
  // default ones apply.
  beforeEach(async () => {
    dir = await makeTempDir();
    await provideTestKey(dir.path);
    app = fastify();
    await registerPhoneAuth(app, {
      dataDir: dir.path,
      projectId: 'demo-brelvix',
      testNumbers: new Map([[PHONE, '123456']]),
    });
  });

  // Closing the app runs the onClose hook that closes the user store, whose database file lies in
  // this directory, so the directory is removed only afterwards.
  afterEach(async () => {
    await app.close();
    await dir.remove();
  });

  // Runs both steps of a sign-in: the session from the first response is confirmed with the fixed
  // code in the second. Status codes are not checked here, so a failed step shows up as missing
  // fields in the calling test.
  const signIn = async () => {
    const sent = await app.inject({
      method: 'POST',
      url: `${TOOLKIT}/accounts:sendVerificationCode?key=k`,
      payload: { phoneNumber: PHONE },
    });
    const { sessionInfo } = sent.json<{ sessionInfo: string }>();
    const signedIn = await app.inject({
      method: 'POST',
      url: `${TOOLKIT}/accounts:signInWithPhoneNumber?key=k`,
      payload: { sessionInfo, code: '123456' },
    });
    return signedIn.json<{ idToken: string; refreshToken: string; localId: string }>();
  };

  // Builds the whole error body that the endpoints answer with. The message appears twice, at the
  // top and in the list, and the code repeats the HTTP status.
  const errorOf = (message: string, code = 400) => ({
    error: { code, message, errors: [{ message, reason: 'invalid', domain: 'global' }] },
  });

  it('answers the preflight of a cross-origin call with the requested headers', async () => {
    const response = await app.inject({
      method: 'OPTIONS',
      url: `${TOOLKIT}/accounts:sendVerificationCode?key=k`,
      headers: {
        origin: 'http://localhost:4200',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-client-version,x-firebase-gmpid',
      },
    });

    expect(response.statusCode).toBe(204);
    // The allowed headers must repeat the requested ones, since a browser blocks the call if a
    // header it asked for is not granted.
    expect(response.headers).toMatchObject({
      'access-control-allow-origin': 'http://localhost:4200',
      'access-control-allow-headers': 'content-type,x-client-version,x-firebase-gmpid',
      'access-control-allow-methods': expect.stringContaining('POST'),
    });
  });

  it('lets any origin read the answers', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/identitytoolkit.googleapis.com/v2/recaptchaConfig?clientType=CLIENT_TYPE_WEB&version=RECAPTCHA_ENTERPRISE&key=k',
      headers: { origin: 'http://localhost:4200' },
    });

    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBe('http://localhost:4200');
    expect(response.json()).toEqual({
      recaptchaKey: expect.stringContaining('projects/demo-brelvix/keys/'),
      recaptchaEnforcementState: [],
    });
  });

  it('gives a fresh ID token and the same refresh token on refresh', async () => {
    const { refreshToken, localId } = await signIn();

    // This endpoint is sent a form, not JSON. The token is encoded because characters such as a
    // plus sign would otherwise be read as a space.
    const response = await app.inject({
      method: 'POST',
      url: '/securetoken.googleapis.com/v1/token?key=k',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
    });

    // The refresh token is handed back as it came, since tokensFor issues a new one only when none
    // is passed in. The lifetime is a string, not a number.
    expect(response.json()).toEqual({
      access_token: expect.any(String),
      id_token: expect.any(String),
      expires_in: '3600',
      token_type: 'Bearer',
      refresh_token: refreshToken,
      user_id: localId,
      project_id: 'demo-brelvix',
    });
  });

  // A refresh token that is given is judged before the grant type, so the first row reports the
  // unknown token and not the wrong grant. With neither given, the missing grant is named first.
  it.each([
    { name: 'another grant', payload: 'grant_type=password&refresh_token=x', message: 'INVALID_REFRESH_TOKEN' },
    { name: 'no grant and no token', payload: '', message: 'MISSING_GRANT_TYPE' },
    { name: 'no refresh token', payload: 'grant_type=refresh_token', message: 'MISSING_REFRESH_TOKEN' },
    {
      name: 'an unknown refresh token',
      payload: 'grant_type=refresh_token&refresh_token=x',
      message: 'INVALID_REFRESH_TOKEN',
    },
  ])('refuses a refresh with $name', async ({ payload, message }) => {
    const response = await app.inject({
      method: 'POST',
      url: '/securetoken.googleapis.com/v1/token?key=k',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });

    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual(errorOf(message));
  });

  // The text a.b.c cannot be decoded, which gives INVALID_ID_TOKEN. A token that decodes but fails
  // verification would give USER_NOT_FOUND or TOKEN_EXPIRED instead.
  it.each([
    { name: 'no ID token', payload: {}, message: 'MISSING_ID_TOKEN' },
    { name: 'text that is no token', payload: { idToken: 'a.b.c' }, message: 'INVALID_ID_TOKEN' },
  ])('refuses an account lookup with $name', async ({ payload, message }) => {
    const response = await app.inject({ method: 'POST', url: `${TOOLKIT}/accounts:lookup?key=k`, payload });

    expect(response.json()).toEqual(errorOf(message));
  });

  it('describes the signed-in user on lookup', async () => {
    const { idToken, localId } = await signIn();

    const response = await app.inject({
      method: 'POST',
      url: `${TOOLKIT}/accounts:lookup?key=k`,
      payload: { idToken },
    });

    // Only the identifying fields are matched; the creation and login times vary from run to run.
    expect(response.json()).toMatchObject({
      users: [{ localId, phoneNumber: PHONE, providerUserInfo: [{ providerId: 'phone', phoneNumber: PHONE }] }],
    });
  });

  it('answers a malformed body in the error form the SDK reads', async () => {
    const response = await app.inject({
      method: 'POST',
      url: `${TOOLKIT}/accounts:sendVerificationCode?key=k`,
      headers: { 'content-type': 'application/json' },
      payload: '{',
    });

    expect(response.statusCode).toBe(400);
    // The parser's own error is not passed on: the error handler turns any 4xx that is not an
    // AuthApiError into this one message with status 400.
    expect(response.json()).toEqual(errorOf('INVALID_ARGUMENT : The request is malformed.'));
  });

  it('limits the codes that one address has sent, however many numbers it names', async () => {
    // The remote address becomes request.ip, the key under which sends are counted per address.
    const send = (phoneNumber: string, remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: `${TOOLKIT}/accounts:sendVerificationCode`,
        payload: { phoneNumber },
        remoteAddress,
      });
    const statuses: number[] = [];
    // Each index gives a different number, from +447700910000 on, so the limit per number never
    // applies and only the address can be refused.
    for (let i = 0; i < 200; i += 1)
      statuses.push((await send(`+44770091${String(i).padStart(4, '0')}`, '10.1.1.1')).statusCode);

    // Ten is the default maxSendsPerAddress.
    expect(statuses.filter((status) => status === 200)).toHaveLength(10);
    const refused = await send('+447700909999', '10.1.1.1');
    expect(refused.json()).toEqual(errorOf('TOO_MANY_ATTEMPTS_TRY_LATER'));
    // The number refused just above is accepted from a second address, so the limit belongs to the
    // address and not to the number.
    expect((await send('+447700909999', '10.1.1.2')).statusCode).toBe(200);
    const pending = await app.inject({ method: 'GET', url: '/emulator/v1/projects/demo-brelvix/verificationCodes' });
    // Ten codes from the first address and one from the second are waiting; refused sends leave
    // nothing behind.
    expect(pending.json<{ verificationCodes: unknown[] }>().verificationCodes).toHaveLength(11);
  });

  it('lists pending codes to callers on this machine only', async () => {
    await app.inject({
      method: 'POST',
      url: `${TOOLKIT}/accounts:sendVerificationCode`,
      payload: { phoneNumber: PHONE },
    });
    const url = '/emulator/v1/projects/demo-brelvix/verificationCodes';

    const local = await app.inject({ method: 'GET', url });
    const remote = await app.inject({ method: 'GET', url, remoteAddress: '192.168.1.20' });

    expect(local.json()).toEqual({
      verificationCodes: [{ phoneNumber: PHONE, code: '123456', sessionInfo: expect.any(String) }],
    });
    expect(local.headers['access-control-allow-origin']).toBeUndefined();
    // A remote caller gets the status of a path that does not exist, not a 403.
    expect(remote.statusCode).toBe(404);
  });

  // The route looks only at whether an Origin header is present, so the literal text null, which
  // browsers send for opaque origins, is refused too. The preflight is answered by an OPTIONS
  // route of its own.
  it.each([
    { name: 'a page of the app', method: 'GET' as const, headers: { origin: 'http://localhost:4200' } },
    { name: 'an opaque origin', method: 'GET' as const, headers: { origin: 'null' } },
    {
      name: 'a preflight',
      method: 'OPTIONS' as const,
      headers: { origin: 'http://localhost:4200', 'access-control-request-method': 'GET' },
    },
  ])('gives pending codes to no web page: $name is refused without cross-origin access', async (request) => {
    // A code has to be pending, or its absence from the response would prove nothing.
    await app.inject({
      method: 'POST',
      url: `${TOOLKIT}/accounts:sendVerificationCode`,
      payload: { phoneNumber: PHONE },
    });

    // These requests come from the loopback address, so it is the origin alone that gets them
    // refused.
    const response = await app.inject({ ...request, url: '/emulator/v1/projects/demo-brelvix/verificationCodes' });

    expect(response.statusCode).toBe(403);
    expect(response.body).not.toContain('123456');
    // Checks for every header of the family, as a preflight could be granted through more than the
    // allowed origin.
    expect(Object.keys(response.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
  });
});
