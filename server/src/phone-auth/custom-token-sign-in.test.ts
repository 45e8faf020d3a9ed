import { generateKeyPair, type JWTPayload, SignJWT, UnsecuredJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import {
  CUSTOM_TOKEN_AUDIENCE,
  type CustomTokenKey,
  mintCustomToken,
  standInCustomTokenKey,
} from '../auth/custom-token.js';
import { type TestClient, firebaseAuth, firebaseDatabase, signInWithCode } from '../../test/firebase-sdk.js';
import { DEMO_CODE, DEMO_PHONE, PROJECT_ID, useStandIns } from '../../test/stand-ins.js';

/**
 * Both ids are strings, the form in which `claimsFor` also writes them for a phone number.
 */
const RESTAURANT = { vendor_id: '7', backend_user_id: '57' };
const { ref, get } = firebaseDatabase;

describe('sign-in with the backend custom token, driven by the Firebase SDK', () => {
  const standIns = useStandIns();
  const client = (): TestClient => standIns.client();
  // A function, so that the keys are looked up when a test asks for them and not while the suite
  // is being collected.
  const backendKey = (): CustomTokenKey => standInCustomTokenKey(standIns.phoneAuth.keys, PROJECT_ID);

  /** A token in the custom-token layout with the stand-in's key, spoilt by the overrides. */
  const aToken = async (
    overrides: { payload?: JWTPayload; lifetime?: number; issuedAgo?: number; key?: CustomTokenKey } = {},
  ): Promise<string> => {
    const key = overrides.key ?? backendKey();
    // A negative `issuedAgo` dates the token ahead: -60 gives an `iat` of now + 60 and, as the
    // lifetime counts from there, an `exp` of now + 3660.
    const issuedAt = Math.floor(Date.now() / 1000) - (overrides.issuedAgo ?? 0);
    // `overrides.payload` is spread last, so it replaces any field above it, `iat` and `exp`
    // included.
    return new SignJWT({
      iss: key.serviceAccount,
      sub: key.serviceAccount,
      aud: CUSTOM_TOKEN_AUDIENCE,
      iat: issuedAt,
      exp: issuedAt + (overrides.lifetime ?? 3600),
      uid: 'waiter-uid-1',
      claims: RESTAURANT,
      ...overrides.payload,
    })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: key.kid })
      .sign(key.privateKey);
  };

  it('signs the phone user in again with the claims of the token, which the realtime rules then see', async () => {
    const waiter = client();
    // The phone sign-in comes first so that the user is already stored; the custom token then has
    // to find that uid, hence `isNewUser` false below.
    const phoneUser = (await signInWithCode(waiter, DEMO_PHONE, DEMO_CODE)).user;
    const customToken = await mintCustomToken(backendKey(), phoneUser.uid, { vendor_id: '8', backend_user_id: '58' });

    const credential = await firebaseAuth.signInWithCustomToken(waiter.auth, customToken);
    const token = await credential.user.getIdTokenResult();

    expect(credential.user.uid).toBe(phoneUser.uid);
    // The custom token holds no phone number; it comes from the stored user.
    expect(credential.user.phoneNumber).toBe(DEMO_PHONE);
    expect(firebaseAuth.getAdditionalUserInfo(credential)?.isNewUser).toBe(false);
    expect(token.signInProvider).toBe('custom');
    // The token's claims, not those the stand-in gives the phone number.
    expect(token.claims).toMatchObject({ vendor_id: '8', backend_user_id: '58' });
    // `get` resolves to a snapshot even where there is no data, so this proves only that the read
    // is allowed.
    await expect(get(ref(waiter.db, 'vendors/8/table_status'))).resolves.toBeDefined();
    await expect(get(ref(waiter.db, 'vendors/7/table_status'))).rejects.toThrow(/permission/i);
  });

  it('creates a user it does not know, and keeps the claims when the ID token is refreshed', async () => {
    const waiter = client();

    const credential = await firebaseAuth.signInWithCustomToken(waiter.auth, await aToken());
    // `true` forces a refresh, so these claims come from the session stored with the refresh
    // token, not from the custom token itself.
    const refreshed = await credential.user.getIdTokenResult(true);

    expect(credential.user.uid).toBe('waiter-uid-1');
    expect(credential.user.phoneNumber).toBeNull();
    expect(firebaseAuth.getAdditionalUserInfo(credential)?.isNewUser).toBe(true);
    expect(refreshed.claims).toMatchObject({ ...RESTAURANT, sub: 'waiter-uid-1' });
    expect(refreshed.signInProvider).toBe('custom');
    await expect(get(ref(waiter.db, 'vendors/7/table_status'))).resolves.toBeDefined();
  });

  it('takes a token dated a minute ahead: the clocks of the signer and of the server may differ', async () => {
    // 60 seconds ahead is within the 300 that `checkCustomToken` allows.
    const credential = await firebaseAuth.signInWithCustomToken(client().auth, await aToken({ issuedAgo: -60 }));

    expect(credential.user.uid).toBe('waiter-uid-1');
  });

  it('answers in the Identity Toolkit shape', async () => {
    const reply = await fetch(
      `http://127.0.0.1:${standIns.port}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: await aToken(), returnSecureToken: true }),
      },
    );

    // `isNewUser` is true although earlier tests sign in the same uid, so each test needs a user
    // store that starts empty.
    expect(await reply.json()).toEqual({
      kind: 'identitytoolkit#VerifyCustomTokenResponse',
      idToken: expect.stringMatching(/^eyJ/),
      refreshToken: expect.any(String),
      expiresIn: '3600',
      isNewUser: true,
    });
  });

  // Rows without a `code` expect `auth/invalid-custom-token`. The times sit past the limits: 3601
  // is one second over the hour, 3700 ago with a 3600 lifetime expired 100 seconds ago, and 600
  // ahead exceeds the 300 allowed.
  it.each([
    {
      name: 'an unsigned token',
      // Issuer, subject, audience and times are all filled in, so that the missing signature is
      // what gets it refused.
      token: async () =>
        new UnsecuredJWT({ uid: 'waiter-uid-1', claims: RESTAURANT })
          .setIssuer('firebase-adminsdk@demo-brelvix.iam.gserviceaccount.com')
          .setSubject('firebase-adminsdk@demo-brelvix.iam.gserviceaccount.com')
          .setAudience(CUSTOM_TOKEN_AUDIENCE)
          .setIssuedAt()
          .setExpirationTime('1h')
          .encode(),
    },
    {
      name: 'a token signed with another key',
      token: async () =>
        mintCustomToken(
          { serviceAccount: 'mallory@evil.example', privateKey: (await generateKeyPair('RS256')).privateKey },
          'waiter-uid-1',
          RESTAURANT,
        ),
    },
    {
      name: 'a token signed with another key under the stand-in key id',
      // Spreading `backendKey()` keeps its key id and service account, leaving the signature as
      // the only thing wrong.
      token: async () => aToken({ key: { ...backendKey(), privateKey: (await generateKeyPair('RS256')).privateKey } }),
    },
    { name: 'a token for another audience', token: () => aToken({ payload: { aud: 'demo-brelvix' } }) },
    { name: 'a token issued by another than its subject', token: () => aToken({ payload: { sub: 'someone-else' } }) },
    { name: 'a token longer than an hour', token: () => aToken({ lifetime: 3601 }) },
    { name: 'an expired token', token: () => aToken({ issuedAgo: 3700 }) },
    { name: 'a token dated ten years ahead', token: () => aToken({ issuedAgo: -10 * 365 * 24 * 3600 }) },
    { name: 'a token dated ten minutes ahead', token: () => aToken({ issuedAgo: -600 }) },
    // Named as Firebase's Auth emulator names it.
    { name: 'a token without a user', token: () => aToken({ payload: { uid: '' } }), code: 'auth/missing-identifier' },
    { name: 'a claim that would replace a field', token: () => aToken({ payload: { claims: { sub: 'other' } } }) },
    { name: 'text that is no token', token: async () => 'not-a-custom-token' },
  ])('refuses $name', async ({ token, code }: { token: () => Promise<string>; code?: string }) => {
    const waiter = client();

    await expect(firebaseAuth.signInWithCustomToken(waiter.auth, await token())).rejects.toMatchObject({
      code: code ?? 'auth/invalid-custom-token',
    });
    // A refused token must leave nobody signed in on the client.
    expect(waiter.auth.currentUser).toBeNull();
  });
});
