import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createLocalJWKSet, decodeJwt, errors, jwtVerify } from 'jose';
import { join } from 'node:path';
import type { SchemaTypeProvider } from '../schema-types.js';
import { useWellFormedJsonBodies } from '../validation.js';
import { AuthApiError } from './auth-api-error.js';
import { allowCrossOrigin } from './cors.js';
import { checkCustomToken } from './custom-token-check.js';
import { ID_TOKEN_LIFETIME_SECONDS, idTokenIssuer, mintIdToken } from './id-token.js';
import { type PhoneAuthKeys, loadOrCreatePhoneAuthKeys } from './keys.js';
import { type PendingCode, PhoneVerification, type VerificationLimits } from './phone-verification.js';
import { type PhoneUser, PhoneUserStore, type SessionOrigin } from './user-store.js';

/** The restaurant that a phone number signs in for: its vendor id and the id of the vendor's user. */
export interface VendorAccount {
  vendorId: number;
  userId: number;
}

export interface PhoneAuthOptions {
  /** Holds `phone-auth.sqlite` and, unless `keys` is given, `phone-auth-key.json`. */
  dataDir: string;
  projectId: string;
  /** Numbers for testing, with their fixed codes; these get no SMS and no send limit. */
  testNumbers: ReadonlyMap<string, string>;
  /** Gives the `vendor_id` and `backend_user_id` claims of a registered restaurant's number. */
  vendorForPhone?: (phoneNumber: string) => VendorAccount | undefined;
  keys?: PhoneAuthKeys;
  limits?: Partial<VerificationLimits>;
}

export interface PhoneAuthHandle {
  keys: PhoneAuthKeys;
  /** What the ID tokens carry as `iss` and `aud`. */
  issuer: string;
  audience: string;
}

const IDENTITY_TOOLKIT = '/identitytoolkit.googleapis.com';
const SECURE_TOKEN = '/securetoken.googleapis.com';
const EMULATOR = '/emulator';
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const sendCodeBody = {
  type: 'object',
  properties: { phoneNumber: { type: 'string' } },
  additionalProperties: true,
} as const;

const signInBody = {
  type: 'object',
  properties: {
    sessionInfo: { type: 'string' },
    code: { type: 'string' },
    idToken: { type: 'string' },
    operation: { type: 'string' },
  },
  additionalProperties: true,
} as const;

const customTokenBody = {
  type: 'object',
  properties: { token: { type: 'string' }, returnSecureToken: { type: 'boolean' } },
  additionalProperties: true,
} as const;

const lookupBody = {
  type: 'object',
  properties: { idToken: { type: 'string' } },
  additionalProperties: true,
} as const;

const projectParams = {
  type: 'object',
  properties: { projectId: { type: 'string' } },
  required: ['projectId'],
} as const;

const tokenBody = {
  type: 'object',
  properties: { grant_type: { type: 'string' }, refresh_token: { type: 'string' } },
  additionalProperties: true,
} as const;

/**
 * Serves the Identity Toolkit and secure-token calls that the Firebase SDK makes for a phone sign-in and for a
 * sign-in with the backend's custom token (`connectAuthEmulator` points it here), with RS256-signed ID tokens. A random code is printed on the console
 * as the stand-in for the SMS. Must be awaited before the app starts listening.
 */
export async function registerPhoneAuth(app: FastifyInstance, options: PhoneAuthOptions): Promise<PhoneAuthHandle> {
  const keys = options.keys ?? (await loadOrCreatePhoneAuthKeys(options.dataDir));
  const issuer = idTokenIssuer(options.projectId);
  const audience = options.projectId;
  const publicKeys = createLocalJWKSet(keys.publicJwks);
  const users = new PhoneUserStore(join(options.dataDir, 'phone-auth.sqlite'));
  const verification = new PhoneVerification({
    testNumbers: options.testNumbers,
    limits: options.limits,
    deliverCode: (phoneNumber, code) => console.log(`[sms] code for ${phoneNumber}: ${code}`),
  });

  const claimsFor = (phoneNumber: string | null): Record<string, string> | undefined => {
    const account = phoneNumber === null ? undefined : options.vendorForPhone?.(phoneNumber);
    return account && { vendor_id: String(account.vendorId), backend_user_id: String(account.userId) };
  };

  /** A session from a custom token keeps that token's claims, not the phone number's, for every later ID token. */
  const tokensFor = async (user: PhoneUser, authTime: number, origin: SessionOrigin, refreshToken?: string) => ({
    idToken: await mintIdToken(keys, options.projectId, {
      uid: user.localId,
      phoneNumber: user.phoneNumber,
      authTime,
      claims: origin.provider === 'custom' ? origin.claims : claimsFor(user.phoneNumber),
      signInProvider: origin.provider,
    }),
    refreshToken: refreshToken ?? users.issueRefreshToken(user.localId, authTime, Date.now(), origin),
  });

  const userOfIdToken = async (idToken: string | undefined): Promise<PhoneUser> => {
    if (!idToken) throw new AuthApiError('MISSING_ID_TOKEN');
    try {
      decodeJwt(idToken);
    } catch {
      throw new AuthApiError('INVALID_ID_TOKEN');
    }
    let subject: string | undefined;
    try {
      const { payload } = await jwtVerify(idToken, publicKeys, { issuer, audience, algorithms: ['RS256'] });
      subject = payload.sub;
    } catch (error) {
      // A token that another server signed names a user this one has no record of, which signs the SDK's user out.
      throw new AuthApiError(error instanceof errors.JWTExpired ? 'TOKEN_EXPIRED' : 'USER_NOT_FOUND');
    }
    const user = subject === undefined ? undefined : users.findUser(subject);
    if (!user) throw new AuthApiError('USER_NOT_FOUND');
    return user;
  };

  // The stand-in's routes and hooks live in plugin contexts of their own, apart from the application's.
  await app.register(async (plugin) => {
    const scope = plugin.withTypeProvider<SchemaTypeProvider>();
    scope.addHook('onClose', (_instance, done) => {
      users.close();
      done();
    });
    allowCrossOrigin(scope, [`${IDENTITY_TOOLKIT}/*`, `${SECURE_TOKEN}/*`, `${EMULATOR}/v1/jwks.json`]);
    // Identity Toolkit reads an empty body as an empty request, whose missing fields are then named.
    useWellFormedJsonBodies(scope, { emptyBody: {} });
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    scope.setErrorHandler((error: unknown, request, reply) => {
      if (error instanceof AuthApiError) return reply.code(error.httpStatus).send(error.body());
      const status = typeof error === 'object' && error !== null && 'statusCode' in error ? error.statusCode : 500;
      if (typeof status === 'number' && status >= 400 && status < 500) {
        const refusal = new AuthApiError('INVALID_ARGUMENT', 'The request is malformed.');
        return reply.code(400).send(refusal.body());
      }
      request.log.error({ err: error }, 'phone sign-in request failed');
      const failure = new AuthApiError('INTERNAL_ERROR', undefined, 500);
      return reply.code(500).send(failure.body());
    });

    // An empty enforcement list keeps the SDK on the plain flow, and a 200 is cached instead of retried.
    scope.get(`${IDENTITY_TOOLKIT}/v2/recaptchaConfig`, async () => ({
      recaptchaKey: `projects/${options.projectId}/keys/local-stand-in`,
      recaptchaEnforcementState: [],
    }));

    scope.get(`${IDENTITY_TOOLKIT}/v1/recaptchaParams`, async () => ({
      kind: 'identitytoolkit#GetRecaptchaParamResponse',
      recaptchaStoken: 'local-stand-in',
      recaptchaSiteKey: 'Fake-key__local-stand-in',
    }));

    scope.post(
      `${IDENTITY_TOOLKIT}/v1/accounts::sendVerificationCode`,
      { schema: { body: sendCodeBody } },
      async (request) => ({
        sessionInfo: verification.send(request.body.phoneNumber, request.ip),
      }),
    );

    scope.post(
      `${IDENTITY_TOOLKIT}/v1/accounts::signInWithPhoneNumber`,
      { schema: { body: signInBody } },
      async (request) => {
        const { sessionInfo, code, idToken, operation } = request.body;
        if (idToken !== undefined && operation !== 'REAUTH') {
          throw new AuthApiError(
            'OPERATION_NOT_ALLOWED',
            'Linking a phone number to another account is not supported.',
          );
        }
        const phoneNumber = verification.confirm(sessionInfo, code);
        const now = Date.now();
        let user: PhoneUser;
        let isNewUser = false;
        if (operation === 'REAUTH') {
          const existing = users.findUserByPhone(phoneNumber);
          if (!existing) throw new AuthApiError('USER_NOT_FOUND');
          user = existing;
        } else {
          ({ user, isNewUser } = users.signIn(phoneNumber, now));
        }
        const tokens = await tokensFor(user, Math.floor(now / 1000), { provider: 'phone' });
        return {
          kind: 'identitytoolkit#VerifyPhoneNumberResponse',
          ...tokens,
          expiresIn: String(ID_TOKEN_LIFETIME_SECONDS),
          localId: user.localId,
          isNewUser,
          phoneNumber: user.phoneNumber,
        };
      },
    );

    // Only tokens signed with the key of this project's backend (the same key as the ID tokens') are taken.
    scope.post(
      `${IDENTITY_TOOLKIT}/v1/accounts::signInWithCustomToken`,
      { schema: { body: customTokenBody } },
      async (request) => {
        const { uid, claims } = await checkCustomToken(request.body.token, publicKeys);
        const now = Date.now();
        const { user, isNewUser } = users.signInWithUid(uid, now);
        const tokens = await tokensFor(user, Math.floor(now / 1000), { provider: 'custom', claims });
        return {
          kind: 'identitytoolkit#VerifyCustomTokenResponse',
          ...tokens,
          expiresIn: String(ID_TOKEN_LIFETIME_SECONDS),
          isNewUser,
        };
      },
    );

    scope.post(`${IDENTITY_TOOLKIT}/v1/accounts::lookup`, { schema: { body: lookupBody } }, async (request) => {
      const user = await userOfIdToken(request.body.idToken);
      const { phoneNumber } = user;
      return {
        kind: 'identitytoolkit#GetAccountInfoResponse',
        users: [
          {
            localId: user.localId,
            ...(phoneNumber === null ? {} : { phoneNumber }),
            createdAt: String(user.createdAt),
            lastLoginAt: String(user.lastLoginAt),
            providerUserInfo: phoneNumber === null ? [] : [{ providerId: 'phone', phoneNumber, rawId: phoneNumber }],
          },
        ],
      };
    });

    scope.post(`${SECURE_TOKEN}/v1/token`, { schema: { body: tokenBody } }, async (request) => {
      const { grant_type: grantType, refresh_token: refreshToken } = request.body;
      // A refresh token that is given is judged first, as Firebase does. An unknown one is INVALID_REFRESH_TOKEN,
      // which leaves the SDK's user signed in; a token expiry would sign it out.
      const session = refreshToken ? users.findRefreshSession(refreshToken) : undefined;
      const user = session && users.findUser(session.localId);
      if (refreshToken && !user) throw new AuthApiError('INVALID_REFRESH_TOKEN');
      if (!grantType) throw new AuthApiError('MISSING_GRANT_TYPE');
      if (grantType !== 'refresh_token') throw new AuthApiError('INVALID_GRANT_TYPE');
      if (!session || !user) throw new AuthApiError('MISSING_REFRESH_TOKEN');
      const tokens = await tokensFor(user, session.authTime, session.origin, refreshToken);
      return {
        access_token: tokens.idToken,
        expires_in: String(ID_TOKEN_LIFETIME_SECONDS),
        token_type: 'Bearer',
        refresh_token: tokens.refreshToken,
        id_token: tokens.idToken,
        user_id: user.localId,
        project_id: options.projectId,
      };
    });

    scope.get(`${EMULATOR}/v1/jwks.json`, async (_request, reply) => {
      reply.header('Cache-Control', 'public, max-age=300');
      return keys.publicJwks;
    });
  });

  // Hands out every pending code: a tool for tests on this machine. It has no cross-origin access at all, and a
  // request that names an origin comes from a web page, which has no business reading codes.
  await app.register(async (plugin) => {
    const scope = plugin.withTypeProvider<SchemaTypeProvider>();
    const path = `${EMULATOR}/v1/projects/:projectId/verificationCodes`;
    const fromWebPage = new AuthApiError('PERMISSION_DENIED', 'Pending codes are not given to web pages.', 403);
    scope.options(path, { config: { cors: false } }, async (_request, reply) =>
      reply.code(403).send(fromWebPage.body()),
    );
    scope.get(path, { schema: { params: projectParams }, config: { cors: false } }, async (request, reply) => {
      if (request.headers.origin !== undefined) return reply.code(403).send(fromWebPage.body());
      if (!isLoopback(request)) return reply.code(404).send(new AuthApiError('NOT_FOUND', undefined, 404).body());
      const verificationCodes: PendingCode[] =
        request.params.projectId === options.projectId ? verification.pendingCodes() : [];
      return { verificationCodes };
    });
  });

  return { keys, issuer, audience };
}

function isLoopback(request: FastifyRequest): boolean {
  return LOOPBACK.has(request.socket.remoteAddress ?? '');
}
