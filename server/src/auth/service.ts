import type { FastifyBaseLogger } from 'fastify';
import type { JWTVerifyGetKey } from 'jose';
import type { Backend } from '../backend.js';
import type { Config } from '../config.js';
import { forbidden, HttpError, notFound, unauthorized } from '../errors.js';
import { normalisePhone } from '../users/repository.js';
import { ROLE_EMENU } from '../users/schema.js';
import type { VendorGlimpse, VendorProfile } from '../vendors/schema.js';
import type { CustomTokens } from './custom-token.js';
import { type VerifiedPhone, verifiedPhoneSignIn } from './id-token.js';
import { bearerToken } from './session.js';
import { FailureLimiter } from './rate-limit.js';
import type { LoginRequest } from './schema.js';

export interface LoginAttempt {
  request: LoginRequest;
  /** The caller's address, which the limit on failures counts by. */
  address: string;
  deviceId?: string;
  /** Base of the media addresses in the vendor's profile. */
  mediaBase: string;
  log: FastifyBaseLogger;
}

export interface CustomTokenAttempt {
  /** The request's Authorization header. */
  authorization: string | undefined;
  address: string;
  log: FastifyBaseLogger;
}

export type LoginReply =
  { vendor: VendorGlimpse } | { token: string; expires_at: string; custom_token: string; vendor: VendorProfile };

export type LoginService = ReturnType<typeof createLoginService>;

/**
 * The login. Without an ID token it only confirms that the number belongs to a restaurant account (the
 * sign-in screen asks this before a code is sent); with the ID token of the verified number it signs in.
 *
 * Only failures are limited, per number and per address. A login that proves its number with a verified ID token
 * is never held back, so that nobody can lock a restaurant out by failing in its name. While an address is over
 * its limit, its unproven attempts are refused before any lookup (the answer would tell which numbers exist); the
 * limit of a number holds back the ID tokens that fail for it, never the check without one.
 */
export function createLoginService(
  backend: Backend,
  config: Pick<
    Config,
    'loginLimitPerNumber' | 'loginLimitPerAddress' | 'loginWindowMs' | 'idTokenIssuer' | 'idTokenAudience'
  >,
  idTokenKeys: JWTVerifyGetKey,
  customTokens: CustomTokens,
) {
  const perNumber = new FailureLimiter(config.loginLimitPerNumber, config.loginWindowMs);
  const perAddress = new FailureLimiter(config.loginLimitPerAddress, config.loginWindowMs);
  const idTokenCheck = { keys: idTokenKeys, issuer: config.idTokenIssuer, audience: config.idTokenAudience };

  async function answer(attempt: LoginAttempt, phone: string, proven: VerifiedPhone | undefined): Promise<LoginReply> {
    const { type, id_token: idToken } = attempt.request;
    const user = backend.users.byPhone(phone);
    if (!user) throw notFound(`No account is registered with the phone number ${phone}.`);
    if (user.role !== type) throw forbidden('This phone number is registered with a different role.');
    const vendor = user.role === ROLE_EMENU ? backend.vendors.byUser(user.id) : undefined;
    if (!vendor) throw forbidden('This account has no restaurant to sign in to.');

    if (idToken === undefined) return { vendor: backend.vendors.glimpse(vendor) };
    if (!proven) throw unauthorized('The phone sign-in could not be verified. Please sign in again.');

    // Signs the app's realtime client in as the same Firebase user, carrying the restaurant for the access rules.
    const customToken = await customTokens.mint(proven.uid, {
      vendor_id: String(vendor.id),
      backend_user_id: String(user.id),
    });
    const { token, expiresAt } = backend.tokens.issue(user.id, attempt.deviceId?.slice(0, 200), undefined, proven.uid);
    attempt.log.info({ userId: user.id, vendorId: vendor.id }, 'signed in');
    return {
      token,
      expires_at: expiresAt,
      custom_token: customToken,
      vendor: backend.vendors.profile(attempt.mediaBase, vendor),
    };
  }

  return {
    /**
     * A fresh custom token for the realtime client of a signed-in device: the same Firebase user and claims as its
     * login gave. A valid bearer token is never held back; a refused one counts as a failed attempt of its
     * address, under the login's limit.
     */
    async customToken(attempt: CustomTokenAttempt): Promise<{ custom_token: string }> {
      const { authorization } = attempt;
      const token = authorization === undefined ? undefined : bearerToken(authorization);
      const session = token === undefined ? undefined : backend.tokens.sessionOf(token);
      const user = session && backend.users.byId(session.userId);
      const vendor = user?.role === ROLE_EMENU ? backend.vendors.byUser(user.id) : undefined;
      if (!session?.firebaseUid || !user || !vendor) {
        const wait = perAddress.waitFor(attempt.address);
        if (wait > 0) throw tooManyAttempts(wait);
        perAddress.fail(attempt.address);
        throw unauthorized(
          authorization === undefined ? 'Please sign in to continue.' : 'Your session has ended. Please sign in again.',
        );
      }
      const customToken = await customTokens.mint(session.firebaseUid, {
        vendor_id: String(vendor.id),
        backend_user_id: String(user.id),
      });
      attempt.log.info({ userId: user.id, vendorId: vendor.id }, 'custom token renewed');
      return { custom_token: customToken };
    },

    async login(attempt: LoginAttempt): Promise<LoginReply> {
      const { identifier, id_token: idToken } = attempt.request;
      const phone = normalisePhone(identifier);
      const verified =
        idToken === undefined ? undefined : await verifiedPhoneSignIn(idToken, idTokenCheck, attempt.log);
      const proven = verified !== undefined && normalisePhone(verified.phoneNumber) === phone ? verified : undefined;
      if (!proven) {
        const wait = Math.max(
          perAddress.waitFor(attempt.address),
          idToken === undefined ? 0 : perNumber.waitFor(phone),
        );
        if (wait > 0) throw tooManyAttempts(wait);
      }
      try {
        return await answer(attempt, phone, proven);
      } catch (error) {
        if (!proven && error instanceof HttpError) {
          perAddress.fail(attempt.address);
          perNumber.fail(phone);
        }
        throw error;
      }
    },
  };
}

function tooManyAttempts(waitMs: number): HttpError {
  const minutes = Math.ceil(waitMs / 60_000);
  return new HttpError(
    429,
    `Too many sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    { 'Retry-After': String(Math.ceil(waitMs / 1000)) },
  );
}
