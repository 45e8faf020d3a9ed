import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../backend.js';
import { forbidden, HttpError, messageSchema, notFound, unauthorized } from '../errors.js';
import { mediaBase } from '../media.js';
import type { SchemaTypeProvider } from '../schema-types.js';
import { normalisePhone } from '../users/repository.js';
import { ROLE_EMENU } from '../users/schema.js';
import { verifiedPhoneNumber } from './id-token.js';
import { FailureLimiter } from './rate-limit.js';
import { loginReplySchema, loginRequestSchema } from './schema.js';

/**
 * The login. Without an ID token it only confirms that the number belongs to a restaurant account (the
 * sign-in screen asks this before a code is sent); with the ID token of the verified number it signs in.
 *
 * Only failures are limited, per number and per address. A login that proves its number with a verified ID token
 * is never held back, so that nobody can lock a restaurant out by failing in its name. While an address is over
 * its limit, its unproven attempts are refused before any lookup (the answer would tell which numbers exist); the
 * limit of a number holds back the ID tokens that fail for it, never the check without one.
 */
export const authRoutes: FastifyPluginAsync<RouteDeps> = async (instance, { backend, config, idTokenKeys }) => {
  const app = instance.withTypeProvider<SchemaTypeProvider>();
  const perNumber = new FailureLimiter(config.loginLimitPerNumber, config.loginWindowMs);
  const perAddress = new FailureLimiter(config.loginLimitPerAddress, config.loginWindowMs);
  const idTokenCheck = { keys: idTokenKeys, issuer: config.idTokenIssuer, audience: config.idTokenAudience };

  app.post(
    '/authetication-delegations/authenticate',
    {
      schema: {
        body: loginRequestSchema,
        response: { 200: loginReplySchema, '4xx': messageSchema },
      },
    },
    async (request) => {
      const { identifier, type, id_token: idToken } = request.body;
      const phone = normalisePhone(identifier);
      const verified =
        idToken === undefined ? undefined : await verifiedPhoneNumber(idToken, idTokenCheck, request.log);
      const proven = verified !== undefined && normalisePhone(verified) === phone;
      if (!proven) {
        const wait = Math.max(perAddress.waitFor(request.ip), idToken === undefined ? 0 : perNumber.waitFor(phone));
        if (wait > 0) throw tooManyAttempts(wait);
      }
      try {
        const user = backend.users.byPhone(phone);
        if (!user) throw notFound(`No account is registered with the phone number ${phone}.`);
        if (user.role !== type) throw forbidden('This phone number is registered with a different role.');
        const vendor = user.role === ROLE_EMENU ? backend.vendors.byUser(user.id) : undefined;
        if (!vendor) throw forbidden('This account has no restaurant to sign in to.');

        if (idToken === undefined) return { vendor: backend.vendors.glimpse(vendor) };
        if (!proven) throw unauthorized('The phone sign-in could not be verified. Please sign in again.');

        const deviceId = request.headers['x-device-id'];
        const { token, expiresAt } = backend.tokens.issue(
          user.id,
          typeof deviceId === 'string' ? deviceId.slice(0, 200) : undefined,
        );
        request.log.info({ userId: user.id, vendorId: vendor.id }, 'signed in');
        return { token, expires_at: expiresAt, vendor: backend.vendors.profile(mediaBase(config, request), vendor) };
      } catch (error) {
        if (!proven && error instanceof HttpError) {
          perAddress.fail(request.ip);
          perNumber.fail(phone);
        }
        throw error;
      }
    },
  );
};

function tooManyAttempts(waitMs: number): HttpError {
  const minutes = Math.ceil(waitMs / 60_000);
  return new HttpError(
    429,
    `Too many sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    { 'Retry-After': String(Math.ceil(waitMs / 1000)) },
  );
}
