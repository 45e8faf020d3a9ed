/*
 * Exercises phone sign-in through the Firebase client SDK against a local server: request a code,
 * confirm it, then inspect the user and the ID token. The code is either the demo number's fixed
 * one or is captured from the console line printed as the SMS. Refusals are provoked by wrong
 * input or by restarting the server with tighter limits, and are read as SDK error codes. The
 * nested group verifies tokens with `jose` against the key set the server publishes.
 */
import { createLocalJWKSet, errors, jwtVerify } from 'jose';
import { describe, expect, it, vi } from 'vitest';
import { type TestClient, fakeVerifier, firebaseAuth, signInWithCode } from '../../test/firebase-sdk.js';
import { DEMO_CODE, DEMO_PHONE, PROJECT_ID, useStandIns } from '../../test/stand-ins.js';
import { mintIdToken } from './id-token.js';

const UNREGISTERED_PHONE = '+447700900555';
/**
 * Group 1 is the phone number and group 2 the six-digit code; the tests below pick them by these
 * indexes.
 */
const SMS_LINE = /^\[sms\] code for (\+\d+): (\d{6})$/;

describe('phone sign-in stand-in, driven by the Firebase SDK', () => {
  const standIns = useStandIns();
  const client = (): TestClient => standIns.client();

  /** The codes printed as the stand-in's SMS while `action` runs. */
  const smsDuring = async (action: () => Promise<unknown>) => {
    // Console output is swallowed while the action runs. Lines that are not an SMS give null from
    // the pattern and are filtered out, so unrelated logging does not disturb the count.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await action();
      return log.mock.calls.map((call) => SMS_LINE.exec(String(call[0]))).filter((match) => match !== null);
    } finally {
      // In `finally`, so that a failing action does not leave the console silenced for later
      // tests. The matches have already been collected by then.
      log.mockRestore();
    }
  };

  it("signs the demo number in with its fixed code, carrying its restaurant's claims", async () => {
    const { user } = await signInWithCode(client(), DEMO_PHONE, DEMO_CODE);
    const token = await user.getIdTokenResult();

    expect(user.phoneNumber).toBe(DEMO_PHONE);
    expect(user.providerData[0]?.providerId).toBe('phone');
    expect(token.signInProvider).toBe('phone');
    expect(token.claims).toMatchObject({ vendor_id: '7', backend_user_id: '57', phone_number: DEMO_PHONE });
  });

  it('prints a random code for any other number, once, and accepts it', async () => {
    const signedOut = client();
    // Assigned inside the callback because `smsDuring` hands back only the captured messages.
    let confirmation: import('@firebase/auth').ConfirmationResult | undefined;
    const sms = await smsDuring(async () => {
      confirmation = await firebaseAuth.signInWithPhoneNumber(signedOut.auth, UNREGISTERED_PHONE, fakeVerifier());
    });

    // Comparing the whole list checks two things at once: the number addressed, and that exactly
    // one message was printed.
    expect(sms.map((match) => match[1])).toEqual([UNREGISTERED_PHONE]);
    const { user } = await confirmation!.confirm(sms[0]![2]!);
    expect(user.phoneNumber).toBe(UNREGISTERED_PHONE);
    expect((await user.getIdTokenResult()).claims).not.toHaveProperty('vendor_id');
  });

  it('sends no SMS for a number for testing', async () => {
    const sms = await smsDuring(() => firebaseAuth.signInWithPhoneNumber(client().auth, DEMO_PHONE, fakeVerifier()));

    expect(sms).toEqual([]);
  });

  it.each([
    { name: 'a wrong code', phone: DEMO_PHONE, code: '000000', options: {}, error: 'auth/invalid-verification-code' },
    {
      name: 'an expired code',
      phone: DEMO_PHONE,
      code: DEMO_CODE,
      options: { limits: { codeTtlMs: 0 } },
      error: 'auth/code-expired',
    },
  ])('refuses $name with $error', async ({ phone, code, options, error }) => {
    // The restart comes before `client()`, so the client is made for the server with the new
    // limits. With a `codeTtlMs` of 0 even the right code is too old by the time it is confirmed.
    await standIns.restart(options);
    const confirmation = await firebaseAuth.signInWithPhoneNumber(client().auth, phone, fakeVerifier());

    await expect(confirmation.confirm(code)).rejects.toMatchObject({ code: error });
  });

  it('refuses even the right code after five wrong ones', async () => {
    const confirmation = await firebaseAuth.signInWithPhoneNumber(client().auth, DEMO_PHONE, fakeVerifier());
    // All attempts share one confirmation. The five wrong codes are each still reported as wrong;
    // the sixth attempt is refused although its code is right.
    for (let attempt = 0; attempt < 5; attempt++) {
      await expect(confirmation.confirm('000000')).rejects.toMatchObject({ code: 'auth/invalid-verification-code' });
    }

    await expect(confirmation.confirm(DEMO_CODE)).rejects.toMatchObject({ code: 'auth/too-many-requests' });
  });

  it.each([
    { name: 'a malformed number', phone: '+44 7700', options: {}, error: 'auth/invalid-phone-number' },
    {
      name: 'too many codes for one number',
      phone: UNREGISTERED_PHONE,
      options: { limits: { maxSends: 0 } },
      error: 'auth/too-many-requests',
    },
  ])('refuses to send for $name with $error', async ({ phone, options, error }) => {
    // A `maxSends` of 0 makes the very first request one too many, so no earlier sends are needed.
    // The error comes from the request itself, before there is a code to confirm.
    await standIns.restart(options);

    await expect(firebaseAuth.signInWithPhoneNumber(client().auth, phone, fakeVerifier())).rejects.toMatchObject({
      code: error,
    });
  });

  it('refreshes the ID token of a signed-in user', async () => {
    const { user } = await signInWithCode(client(), DEMO_PHONE, DEMO_CODE);

    const refreshed = await user.getIdTokenResult(true);

    expect(refreshed.claims).toMatchObject({ sub: user.uid, vendor_id: '7' });
    // The SDK gives both times as date strings, parsed here to milliseconds; 3600 * 1000 is one
    // hour.
    expect(Date.parse(refreshed.expirationTime) - Date.parse(refreshed.issuedAtTime)).toBe(3600 * 1000);
  });

  it('keeps users and their refresh tokens across a restart', async () => {
    const { user } = await signInWithCode(client(), DEMO_PHONE, DEMO_CODE);

    // Keeps the port, because the client signed in above goes on using the address it was made
    // with.
    await standIns.restart({}, standIns.port);

    await expect(user.reload()).resolves.toBeUndefined();
    await expect(user.getIdToken(true)).resolves.toEqual(expect.any(String));
    // A new client with no stored session: getting the same uid shows that the server found the
    // user by phone number again and did not create another.
    const again = await signInWithCode(client(), DEMO_PHONE, DEMO_CODE);
    expect(again.user.uid).toBe(user.uid);
  });

  describe('ID tokens', () => {
    const publishedKeys = async () => {
      const response = await fetch(`http://127.0.0.1:${standIns.port}/emulator/v1/jwks.json`);
      return createLocalJWKSet(await response.json());
    };
    // `jwtVerify` compares issuer and audience only when they are passed in, so leaving either out
    // would quietly drop that check.
    const verify = async (token: string) =>
      jwtVerify(token, await publishedKeys(), {
        issuer: `https://securetoken.google.com/${PROJECT_ID}`,
        audience: PROJECT_ID,
        algorithms: ['RS256'],
      });

    it('verify against the published key set, issuer and audience', async () => {
      const { user } = await signInWithCode(client(), DEMO_PHONE, DEMO_CODE);

      const { payload, protectedHeader } = await verify(await user.getIdToken());

      expect(protectedHeader).toMatchObject({ alg: 'RS256', kid: standIns.phoneAuth.keys.kid });
      expect(payload).toMatchObject({
        sub: user.uid,
        user_id: user.uid,
        phone_number: DEMO_PHONE,
        firebase: { identities: { phone: [DEMO_PHONE] }, sign_in_provider: 'phone' },
      });
      expect(payload.exp! - payload.iat!).toBe(3600);
    });

    it('refuses a tampered token', async () => {
      const { user } = await signInWithCode(client(), DEMO_PHONE, DEMO_CODE);
      const [header, payload, signature] = (await user.getIdToken()).split('.');
      const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString());
      // Only the payload is re-encoded, with vendor 8 in place of 7; header, signature, issuer,
      // audience and expiry stay as issued, so nothing but the signature can fail.
      const tampered = Buffer.from(JSON.stringify({ ...claims, vendor_id: '8' })).toString('base64url');

      await expect(verify(`${header}.${tampered}.${signature}`)).rejects.toBeInstanceOf(
        errors.JWSSignatureVerificationFailed,
      );
    });

    it('refuses an expired token', async () => {
      // 3660 seconds ago plus the 3600-second lifetime puts the expiry one minute in the past. The
      // token is signed with the server's own key, so its signature holds and expiry is the reason
      // for refusal.
      const hourAndMinuteAgo = Math.floor(Date.now() / 1000) - 3660;
      const expired = await mintIdToken(
        standIns.phoneAuth.keys,
        PROJECT_ID,
        { uid: 'u1', phoneNumber: DEMO_PHONE, authTime: hourAndMinuteAgo },
        hourAndMinuteAgo,
      );

      await expect(verify(expired)).rejects.toBeInstanceOf(errors.JWTExpired);
    });
  });
});
