/*
 * Drives a server over HTTP through the table's rows and compares what comes back with `toEqual`.
 * Each row's `run` is handed an `AuthApi` bound to one origin, goes through its step methods down
 * to `call`, and returns an answer or a value reduced from it. The suites at the end decide which
 * server is asked and which expectation counts. Rows share the module's counter, which gives them
 * fresh numbers and user ids, so a row has to make the accounts and sendings it needs. Within a
 * phone sign-in the order is fixed: send, read the pending code, then sign in.
 */
import { SignJWT, UnsecuredJWT, decodeJwt, decodeProtectedHeader, generateKeyPair } from 'jose';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CUSTOM_TOKEN_AUDIENCE, type CustomTokenKey, standInCustomTokenKey } from '../auth/custom-token.js';
import { DEMO_CODE, DEMO_PHONE, PROJECT_ID, type StandInsSession, useStandIns } from '../../test/stand-ins.js';
import { mintIdToken } from './id-token.js';

/**
 * One table of Identity Toolkit and secure-token calls, answered by the phone sign-in stand-in and, when
 * `FIREBASE_AUTH_EMULATOR_HOST` names one (`npm run conformance` starts it), by the Auth emulator of firebase-tools.
 * Both must give the same answer, unless a row says where and why the stand-in differs on purpose. Refusals are
 * compared whole; successful answers in the fields the SDK reads.
 */

interface Answer {
  status: number;
  /**
   * The parsed JSON, left untyped because refusals and the various successes have different
   * shapes; a step that needs a field casts to the shape it expects.
   */
  body: unknown;
}

/**
 * Three base64url parts joined by dots. The last part may be empty, because an unsigned token
 * (`alg` none) ends with its second dot, as in "header.payload."; a signed one matches as well, so
 * the same row fits both servers.
 */
const JWT = expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]*$/);
/**
 * A present-day epoch time in milliseconds has 13 digits, whereas one in seconds has 10 and would
 * fail. The matcher takes strings only, so a time sent as a JSON number fails too.
 */
const MILLISECONDS = expect.stringMatching(/^\d{13}$/);

/** An answer whose tokens differ from run to run, reduced to whether it was taken. */
function outcome(answer: Answer): 'accepted' | Answer {
  // Only status 200 is reduced. A refusal stays whole, so a row can still compare it with
  // `refused(...)`, and an unexpected one shows its message in the test's diff.
  return answer.status === 200 ? 'accepted' : answer;
}

/**
 * Builds the same shape as `AuthApiError.body()` with its default status. The message stands in
 * two places and the status in two, and all four have to match: a refusal with the right text but
 * another HTTP status fails the row.
 */
function refused(message: string): Answer {
  return {
    status: 400,
    body: { error: { code: 400, message, errors: [{ message, reason: 'invalid', domain: 'global' }] } },
  };
}

/**
 * Shared by `newUid` and `newNumber` and by both suites, and it only goes up, so a value is not
 * handed out twice within a run.
 */
let numbers = 0;

/** The calls of one server, with the steps that the cases are made of. */
class AuthApi {
  constructor(
    private readonly origin: string,
    private readonly projectId: string,
    /** The key of the backend's custom tokens: the stand-in takes no other; the emulator checks none. */
    readonly customTokenKey: CustomTokenKey,
  ) {}

  /** A user id that no earlier case has signed in. */
  newUid(): string {
    numbers += 1;
    // The process id keeps the ids of separate runs apart. The "conformance-" prefix is also what
    // the claims row looks for in `sub` and `user_id`.
    return `conformance-${process.pid}-${numbers}`;
  }

  /** A number that no earlier case of this run has used, so that no limit or account carries over. */
  newNumber(): string {
    numbers += 1;
    // The process id modulo 1000 gives three digits and the counter four: process 48213 with
    // counter 3 gives +15552130003. The fixed length matters, since the sign-in row expects
    // exactly seven digits after +1555; that holds while the counter stays at 9999 or below.
    return `+1555${String(process.pid % 1000).padStart(3, '0')}${String(numbers).padStart(4, '0')}`;
  }

  /** POST to the Identity Toolkit; `body` undefined sends an empty body. */
  async toolkit(method: string, body?: unknown): Promise<Answer> {
    // The API's host name is the first part of the path, so one origin can serve both this API and
    // the secure-token one. An undefined body becomes empty text rather than "{}", which keeps the
    // row with an empty body distinct from the row with an empty object.
    return this.call(`/identitytoolkit.googleapis.com/v1/accounts:${method}?key=conformance`, {
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? '' : JSON.stringify(body),
    });
  }

  /** POST to the secure-token endpoint with a form, as the SDK sends it. */
  async token(form: Record<string, string>): Promise<Answer> {
    // `URLSearchParams` percent-encodes the values, so a refresh token with "+" or "=" arrives
    // unchanged. A field left out of `form` is left out of the request, which the rows on missing
    // fields rely on.
    return this.call('/securetoken.googleapis.com/v1/token?key=conformance', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
  }

  async sendCode(phoneNumber: string): Promise<string> {
    const answer = await this.toolkit('sendVerificationCode', { phoneNumber });
    // Checked here so that a refused sending fails at this step, not later with an undefined
    // session. A row that expects a refusal has to call `toolkit` itself.
    expect(answer.status).toBe(200);
    return (answer.body as { sessionInfo: string }).sessionInfo;
  }

  /** The code of a sending, from the list of pending codes that both servers keep for tests. */
  async pendingCode(sessionInfo: string): Promise<string> {
    const response = await fetch(`${this.origin}/emulator/v1/projects/${this.projectId}/verificationCodes`);
    const { verificationCodes } = (await response.json()) as {
      verificationCodes: { sessionInfo: string; code: string }[];
    };
    // Looked up by session, not by position or number: the list can hold the codes of other
    // sendings, and one number may have been sent several.
    const pending = verificationCodes.find((each) => each.sessionInfo === sessionInfo);
    // Without this, an undefined code would be dropped by `JSON.stringify`, and the sign-in would
    // be refused with MISSING_CODE, which hides the real cause.
    if (!pending) throw new Error('The code of the sending is not pending');
    return pending.code;
  }

  /**
   * Leaves the status unchecked, because many rows are about the refusal itself; `signedIn` adds
   * the check for callers that need a success.
   */
  async signIn(sessionInfo: string, code: string): Promise<Answer> {
    return this.toolkit('signInWithPhoneNumber', { sessionInfo, code });
  }

  /** A new number signed in through the whole flow. */
  async signedIn(phoneNumber = this.newNumber()) {
    const sessionInfo = await this.sendCode(phoneNumber);
    const answer = await this.signIn(sessionInfo, await this.pendingCode(sessionInfo));
    expect(answer.status).toBe(200);
    // The body is spread last, so a `phoneNumber` in the server's answer replaces the one passed
    // in. Fields outside the cast, such as `isNewUser`, are still there at run time.
    return { phoneNumber, ...(answer.body as { idToken: string; refreshToken: string; localId: string }) };
  }

  private async call(path: string, init: { headers: Record<string, string>; body: string }): Promise<Answer> {
    const response = await fetch(`${this.origin}${path}`, { method: 'POST', ...init });
    // `fetch` does not reject on a 4xx status, so refusals come back as ordinary answers. A body
    // that is not JSON makes `json()` throw and fails the row.
    return { status: response.status, body: await response.json() };
  }
}

/**
 * One row of the table. `expected` may hold matchers such as `expect.any(String)` for values that
 * change from run to run. `standIn.expected` replaces `expected` as a whole and is not merged with
 * it, so it has to describe the full result.
 */
interface ConformanceCase {
  name: string;
  /** Gives what is compared: an answer, or a part of one. */
  run(api: AuthApi): Promise<unknown>;
  /** What the emulator answers, and the stand-in too unless `standIn` says otherwise. */
  expected: unknown;
  /** Where the stand-in answers otherwise on purpose. */
  standIn?: { expected: unknown; why: string };
}

/** An ID token in Firebase's layout for a user no server knows, signed with a key of nobody's. */
async function anotherServersToken(api: AuthApi): Promise<string> {
  // A new key pair per call, so the signature cannot match a key that a server holds. The token is
  // still minted for PROJECT_ID in the usual layout, which leaves the key and the user as the
  // foreign parts.
  const { privateKey } = await generateKeyPair('RS256');
  return mintIdToken({ privateKey, kid: 'elsewhere', publicJwks: { keys: [] } }, PROJECT_ID, {
    uid: 'a-user-of-another-server',
    phoneNumber: api.newNumber(),
    authTime: Math.floor(Date.now() / 1000),
  });
}

/**
 * These rows make the call under test through `toolkit`, since `sendCode` would fail on a refusal
 * before it could be compared.
 */
const sent: ConformanceCase[] = [
  {
    name: 'a code is sent',
    run: (api) => api.toolkit('sendVerificationCode', { phoneNumber: api.newNumber() }),
    expected: { status: 200, body: { sessionInfo: expect.any(String) } },
  },
  {
    name: 'a send with an empty body',
    run: (api) => api.toolkit('sendVerificationCode'),
    expected: refused('INVALID_PHONE_NUMBER : Invalid format.'),
  },
  {
    name: 'a send without a number',
    run: (api) => api.toolkit('sendVerificationCode', {}),
    expected: refused('INVALID_PHONE_NUMBER : Invalid format.'),
  },
  {
    name: 'a number without its plus',
    run: (api) => api.toolkit('sendVerificationCode', { phoneNumber: '15555550100' }),
    expected: refused('INVALID_PHONE_NUMBER : Invalid format.'),
  },
  {
    name: 'a number with spaces',
    run: (api) => api.toolkit('sendVerificationCode', { phoneNumber: '+1 555 555 0100' }),
    expected: { status: 200, body: { sessionInfo: expect.any(String) } },
    standIn: {
      expected: refused('INVALID_PHONE_NUMBER : Invalid format.'),
      why: 'strict E.164: the emulator takes any text that starts with "+"',
    },
  },
  {
    name: 'a number too short to be one',
    run: (api) => api.toolkit('sendVerificationCode', { phoneNumber: '+1' }),
    expected: { status: 200, body: { sessionInfo: expect.any(String) } },
    standIn: { expected: refused('INVALID_PHONE_NUMBER : Invalid format.'), why: 'strict E.164' },
  },
  {
    name: 'a sixth code for one number within the window',
    run: async (api) => {
      const phoneNumber = api.newNumber();
      // The five allowed sendings go through `sendCode`, which checks for 200, so a limit that set
      // in too early would fail here. The new number makes the count start at zero.
      for (let i = 0; i < 5; i += 1) await api.sendCode(phoneNumber);
      // The session of an accepted sending differs each time, so the answer is reduced to
      // "accepted"; a refusal is compared whole.
      return outcome(await api.toolkit('sendVerificationCode', { phoneNumber }));
    },
    expected: 'accepted',
    standIn: {
      expected: refused('TOO_MANY_ATTEMPTS_TRY_LATER'),
      why: 'send limit: five codes per number in 15 minutes',
    },
  },
];

const signIn: ConformanceCase[] = [
  {
    name: 'a sign-in with the code',
    run: async (api) => {
      const sessionInfo = await api.sendCode(api.newNumber());
      return api.signIn(sessionInfo, await api.pendingCode(sessionInfo));
    },
    expected: {
      status: 200,
      body: expect.objectContaining({
        idToken: JWT,
        refreshToken: expect.any(String),
        expiresIn: '3600',
        localId: expect.any(String),
        isNewUser: true,
        phoneNumber: expect.stringMatching(/^\+1555\d{7}$/),
      }),
    },
  },
  {
    name: 'a second sign-in of the number',
    run: async (api) => {
      const first = await api.signedIn();
      // Passing the first number back in sends a second code to the same account. The user id is
      // random, so the row compares the two ids itself and returns only whether they agree.
      const again = await api.signedIn(first.phoneNumber);
      return { sameUser: again.localId === first.localId, isNewUser: (again as { isNewUser?: boolean }).isNewUser };
    },
    expected: { sameUser: true, isNewUser: false },
  },
  {
    name: "the ID token's fields",
    run: async (api) => {
      const { idToken, localId, phoneNumber } = await api.signedIn();
      // The payload is expected without `objectContaining`, so a claim added to the ID token fails
      // this row until it is listed.
      return { payload: decodeJwt(idToken), localId, phoneNumber };
    },
    expected: {
      localId: expect.any(String),
      phoneNumber: expect.any(String),
      payload: {
        iss: `https://securetoken.google.com/${PROJECT_ID}`,
        aud: PROJECT_ID,
        sub: expect.any(String),
        user_id: expect.any(String),
        phone_number: expect.any(String),
        auth_time: expect.any(Number),
        iat: expect.any(Number),
        exp: expect.any(Number),
        firebase: { identities: { phone: [expect.any(String)] }, sign_in_provider: 'phone' },
      },
    },
  },
  {
    name: "the ID token's signature",
    run: async (api) => decodeProtectedHeader((await api.signedIn()).idToken),
    expected: { alg: 'none', typ: 'JWT' },
    standIn: {
      expected: { alg: 'RS256', kid: expect.any(String), typ: 'JWT' },
      why: 'signed RS256 tokens, so that the backend and the realtime stand-in can verify them',
    },
  },
  {
    name: 'a wrong code',
    run: async (api) => {
      const sessionInfo = await api.sendCode(api.newNumber());
      const code = await api.pendingCode(sessionInfo);
      // The code is random, so a fixed wrong one could happen to be right. With 123456 pending
      // this sends 000000; with 000000 pending it sends 000001.
      return api.signIn(sessionInfo, code === '000000' ? '000001' : '000000');
    },
    expected: refused('INVALID_CODE'),
  },
  {
    name: 'a code used once already',
    run: async (api) => {
      const sessionInfo = await api.sendCode(api.newNumber());
      const code = await api.pendingCode(sessionInfo);
      await api.signIn(sessionInfo, code);
      // The same correct pair again. The refusal names the session and not the code: a successful
      // sign-in spends the whole sending.
      return api.signIn(sessionInfo, code);
    },
    expected: refused('INVALID_SESSION_INFO'),
  },
  {
    name: 'the code of another sending',
    run: async (api) => {
      const mine = await api.sendCode(api.newNumber());
      const myCode = await api.pendingCode(mine);
      let othersCode = myCode;
      // Two sendings may draw the same code, and then the other's code would be right for this
      // session. Starting from `myCode` makes the loop run at least once, and it repeats until the
      // codes differ. A new number each turn keeps it clear of the send limit.
      while (othersCode === myCode) othersCode = await api.pendingCode(await api.sendCode(api.newNumber()));
      return api.signIn(mine, othersCode);
    },
    expected: refused('INVALID_CODE'),
  },
  {
    name: 'a session that was never sent',
    // The code has the usual six digits, so the session is the only thing wrong with the request.
    run: (api) => api.signIn('not-a-session', '123456'),
    expected: refused('INVALID_SESSION_INFO'),
  },
  {
    name: 'a sign-in without anything',
    // With both fields absent the answer names the session, which fixes the order of the checks:
    // session first, then code.
    run: (api) => api.toolkit('signInWithPhoneNumber', {}),
    expected: refused('MISSING_SESSION_INFO'),
  },
  {
    name: 'a sign-in without the code',
    run: async (api) => api.toolkit('signInWithPhoneNumber', { sessionInfo: await api.sendCode(api.newNumber()) }),
    expected: refused('MISSING_CODE'),
  },
  {
    name: 'a sign-in without the session',
    run: (api) => api.toolkit('signInWithPhoneNumber', { code: '123456' }),
    expected: refused('MISSING_SESSION_INFO'),
  },
  {
    name: 'the right code after five wrong ones',
    run: async (api) => {
      const sessionInfo = await api.sendCode(api.newNumber());
      const code = await api.pendingCode(sessionInfo);
      // The wrong tries all go to one sending, because the limit counts per sending. The sixth try
      // has the right code, so a refusal there can only come from the count.
      for (let i = 0; i < 5; i += 1) await api.signIn(sessionInfo, code === '000000' ? '000001' : '000000');
      return outcome(await api.signIn(sessionInfo, code));
    },
    expected: 'accepted',
    standIn: {
      expected: refused('TOO_MANY_ATTEMPTS_TRY_LATER'),
      why: 'attempt limit: five wrong codes spend a sending',
    },
  },
  {
    name: 'a number for testing with its fixed code',
    // The code is not read from the pending list, since this number has a fixed one. The emulator
    // does not know that pairing and treats DEMO_CODE as a wrong guess.
    run: async (api) => outcome(await api.signIn(await api.sendCode(DEMO_PHONE), DEMO_CODE)),
    expected: refused('INVALID_CODE'),
    standIn: { expected: 'accepted', why: 'fixed test numbers (TEST_PHONE_NUMBERS), which get no SMS' },
  },
];

/**
 * The refusals here tell three cases apart: no token, text that is not a token, and a token in the
 * right layout whose user is unknown.
 */
const lookup: ConformanceCase[] = [
  {
    name: 'a lookup of the signed-in user',
    run: async (api) => {
      const { idToken } = await api.signedIn();
      return api.toolkit('lookup', { idToken });
    },
    expected: {
      status: 200,
      body: {
        kind: 'identitytoolkit#GetAccountInfoResponse',
        users: [
          expect.objectContaining({
            localId: expect.any(String),
            phoneNumber: expect.any(String),
            createdAt: MILLISECONDS,
            lastLoginAt: MILLISECONDS,
            providerUserInfo: [{ providerId: 'phone', phoneNumber: expect.any(String), rawId: expect.any(String) }],
          }),
        ],
      },
    },
  },
  {
    name: 'a lookup without a token',
    run: (api) => api.toolkit('lookup', {}),
    expected: refused('MISSING_ID_TOKEN'),
  },
  {
    name: 'a lookup with text that is no token',
    run: (api) => api.toolkit('lookup', { idToken: 'a.b.c' }),
    expected: refused('INVALID_ID_TOKEN'),
  },
  {
    name: "a lookup with another server's token",
    run: async (api) => api.toolkit('lookup', { idToken: await anotherServersToken(api) }),
    expected: refused('USER_NOT_FOUND'),
  },
];

const refresh: ConformanceCase[] = [
  {
    name: 'a refresh',
    run: async (api) => {
      const { refreshToken, localId } = await api.signedIn();
      const answer = await api.token({ grant_type: 'refresh_token', refresh_token: refreshToken });
      // The refresh token's value changes per run, so the row compares it with the one from the
      // sign-in and returns a boolean: a refresh hands back the same token and does not replace
      // it.
      return {
        answer,
        sameRefreshToken: (answer.body as { refresh_token?: string }).refresh_token === refreshToken,
        localId,
      };
    },
    expected: {
      localId: expect.any(String),
      sameRefreshToken: true,
      answer: {
        status: 200,
        body: {
          access_token: JWT,
          id_token: JWT,
          expires_in: '3600',
          refresh_token: expect.any(String),
          token_type: 'Bearer',
          user_id: expect.any(String),
          project_id: expect.any(String),
        },
      },
    },
  },
  {
    name: 'a refresh with an unknown refresh token',
    run: (api) => api.token({ grant_type: 'refresh_token', refresh_token: 'not-a-refresh-token' }),
    expected: refused('INVALID_REFRESH_TOKEN'),
  },
  {
    name: 'a refresh without grant_type',
    // The refresh token comes from a real sign-in, here and in the next row, so the refusal can
    // only be about the grant type.
    run: async (api) => api.token({ refresh_token: (await api.signedIn()).refreshToken }),
    expected: refused('MISSING_GRANT_TYPE'),
  },
  {
    name: 'a refresh with another grant',
    run: async (api) => api.token({ grant_type: 'password', refresh_token: (await api.signedIn()).refreshToken }),
    expected: refused('INVALID_GRANT_TYPE'),
  },
  {
    name: 'a refresh without the refresh token',
    run: (api) => api.token({ grant_type: 'refresh_token' }),
    expected: refused('MISSING_REFRESH_TOKEN'),
  },
];

/**
 * Goes into a custom token under `claims` and is expected at the top level of the ID tokens made
 * from it.
 */
const RESTAURANT = { vendor_id: '7', backend_user_id: '57' };

/** A custom token in the layout of the Admin SDK's, with `payload` changed. */
function aCustomToken(api: AuthApi, payload: Record<string, unknown> = {}): Promise<string> {
  const { serviceAccount, privateKey, kid } = api.customTokenKey;
  const now = Math.floor(Date.now() / 1000);
  // `payload` is spread last, so a row can replace a single field and leave the rest as it would
  // be in a good token. `iat` and `exp` are in seconds, 3600 apart, which gives the token an hour.
  return new SignJWT({
    aud: CUSTOM_TOKEN_AUDIENCE,
    iss: serviceAccount,
    sub: serviceAccount,
    iat: now,
    exp: now + 3600,
    uid: api.newUid(),
    claims: RESTAURANT,
    ...payload,
  })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid })
    .sign(privateKey);
}

/** The code of a refusal, without the detail text after " : ", which the SDK shows as it stands. */
function codeOf(answer: Answer): string {
  // "INVALID_CUSTOM_TOKEN : Invalid assertion format" gives "INVALID_CUSTOM_TOKEN"; a message
  // without the separator comes back whole. Use it on refusals only: a successful body has no
  // `error`, and reading it would throw.
  return (answer.body as { error: { message: string } }).error.message.split(' : ')[0]!;
}

const customToken: ConformanceCase[] = [
  {
    name: 'a sign-in with a custom token of the backend',
    run: async (api) =>
      api.toolkit('signInWithCustomToken', { token: await aCustomToken(api), returnSecureToken: true }),
    expected: {
      status: 200,
      body: expect.objectContaining({
        kind: 'identitytoolkit#VerifyCustomTokenResponse',
        idToken: JWT,
        refreshToken: expect.any(String),
        expiresIn: '3600',
        isNewUser: true,
      }),
    },
  },
  {
    name: "the custom token's claims in its ID tokens, also after a refresh",
    run: async (api) => {
      const answer = await api.toolkit('signInWithCustomToken', { token: await aCustomToken(api) });
      const { idToken, refreshToken } = answer.body as { idToken: string; refreshToken: string };
      const refreshed = await api.token({ grant_type: 'refresh_token', refresh_token: refreshToken });
      // Both tokens are held against the same expected object, so the refreshed one has to carry
      // the claims just as the first does. `identities` is empty because this user has no phone
      // number, and `sub` shows that the custom token's `uid` became the user's id.
      return [decodeJwt(idToken), decodeJwt((refreshed.body as { id_token: string }).id_token)];
    },
    expected: Array(2).fill({
      ...RESTAURANT,
      iss: `https://securetoken.google.com/${PROJECT_ID}`,
      aud: PROJECT_ID,
      sub: expect.stringMatching(/^conformance-/),
      user_id: expect.stringMatching(/^conformance-/),
      auth_time: expect.any(Number),
      iat: expect.any(Number),
      exp: expect.any(Number),
      firebase: { identities: {}, sign_in_provider: 'custom' },
    }),
  },
  {
    name: 'a custom token sign-in without a token',
    run: (api) => api.toolkit('signInWithCustomToken', {}),
    expected: refused('MISSING_CUSTOM_TOKEN'),
  },
  {
    name: 'a custom token sign-in with text that is no token',
    run: (api) => api.toolkit('signInWithCustomToken', { token: 'not-a-custom-token' }),
    expected: refused('INVALID_CUSTOM_TOKEN : Invalid assertion format'),
  },
  {
    name: 'a custom token without a user',
    run: async (api) => api.toolkit('signInWithCustomToken', { token: await aCustomToken(api, { uid: '' }) }),
    expected: refused('MISSING_IDENTIFIER'),
  },
  {
    name: "an ID token in place of a custom token (the detail text is each one's own)",
    // The ID token is well formed but of the wrong kind. Only the code is compared, so this row
    // needs no `standIn` entry for the differing text.
    run: async (api) => codeOf(await api.toolkit('signInWithCustomToken', { token: (await api.signedIn()).idToken })),
    expected: 'INVALID_CUSTOM_TOKEN',
  },
  {
    name: 'an unsigned custom token',
    run: async (api) => {
      // Has the same issuer, subject, audience, claims and one-hour life as `aCustomToken`, so the
      // row turns on the signature. `encode()` writes a token with `alg` none and an empty last
      // part.
      const unsigned = new UnsecuredJWT({ uid: api.newUid(), claims: RESTAURANT })
        .setIssuer(api.customTokenKey.serviceAccount)
        .setSubject(api.customTokenKey.serviceAccount)
        .setAudience(CUSTOM_TOKEN_AUDIENCE)
        .setIssuedAt()
        .setExpirationTime('1h')
        .encode();
      return outcome(await api.toolkit('signInWithCustomToken', { token: unsigned }));
    },
    expected: 'accepted',
    standIn: {
      expected: refused('INVALID_CUSTOM_TOKEN : The custom token is not valid.'),
      why: "signed tokens only: a custom token must carry the backend's signature",
    },
  },
];

/**
 * Both suites read this one list, so a row added to a group runs against both servers, and a new
 * group has to be spread in here to run at all.
 */
const CONFORMANCE_CASES: readonly ConformanceCase[] = [...sent, ...signIn, ...lookup, ...refresh, ...customToken];

/**
 * Read once, when the module loads. Unset or empty, it leaves the second suite undeclared, so that
 * suite does not show up as skipped.
 */
const emulatorHost = process.env['FIREBASE_AUTH_EMULATOR_HOST'];

describe('the phone sign-in stand-in answers as the Auth emulator does', () => {
  const standIns: StandInsSession = useStandIns();
  // Puts the reason for a difference into the test's name, for example "a number too short to be
  // one, where it differs on purpose: strict E.164". `$title` below takes it from here.
  const rows = CONFORMANCE_CASES.map((row) => ({
    ...row,
    title: row.standIn ? `${row.name}, where it differs on purpose: ${row.standIn.why}` : row.name,
  }));

  beforeEach(() => {
    // Its SMS lines for the random codes.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Gives `console.log` back after each test; the next `beforeEach` sets a new spy.
    vi.restoreAllMocks();
  });

  it.each(rows)('$title', async (row) => {
    const api = new AuthApi(
      `http://127.0.0.1:${standIns.port}`,
      PROJECT_ID,
      standInCustomTokenKey(standIns.phoneAuth.keys, PROJECT_ID),
    );

    const observed = await row.run(api);

    // The choice goes by the presence of `standIn`, so a row that has one is never measured here
    // by the emulator's answer.
    expect(observed).toEqual(row.standIn ? row.standIn.expected : row.expected);
  });
});

// Only in the conformance run, which starts the emulator; elsewhere there is nothing to compare with.
if (emulatorHost)
  describe('the Auth emulator of firebase-tools answers the same table', () => {
    // The variable holds host and port without a scheme, so the scheme is added here.
    const origin = `http://${emulatorHost}`;
    let customTokenKey: CustomTokenKey;

    // One key pair serves the whole suite and is made before the first row reads `customTokenKey`.
    // It need not be known to the emulator, which checks no signature.
    beforeAll(async () => {
      const { privateKey } = await generateKeyPair('RS256');
      customTokenKey = {
        serviceAccount: `firebase-adminsdk@${PROJECT_ID}.iam.gserviceaccount.com`,
        privateKey,
        kid: 'any',
      };
    });

    beforeEach(async () => {
      // Removes the project's accounts before each row, so users left by an earlier row or run
      // cannot affect it. A row therefore cannot build on a user signed in by another.
      await fetch(`${origin}/emulator/v1/projects/${PROJECT_ID}/accounts`, { method: 'DELETE' });
    });

    it.each(CONFORMANCE_CASES)('$name', async (row) => {
      const api = new AuthApi(origin, PROJECT_ID, customTokenKey);

      // Always the row's `expected`: the `standIn` entry plays no part here. This is what shows
      // that a stated difference from the emulator is still a real one.
      expect(await row.run(api)).toEqual(row.expected);
    });
  });
