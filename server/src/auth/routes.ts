import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../backend.js';
import { forbidden, HttpError, messageSchema, notFound, unauthorized } from '../errors.js';
import { mediaBase } from '../media.js';
import type { SchemaTypeProvider } from '../schema-types.js';
import { normalisePhone } from '../users/repository.js';
import { ROLE_EMENU } from '../users/schema.js';
import { mintCustomToken } from './custom-token.js';
import { verifiedPhoneSignIn } from './id-token.js';
import { FixedWindowLimiter } from './rate-limit.js';
import { loginReplySchema, loginRequestSchema } from './schema.js';

/**
 * The login. Without an ID token it only confirms that the number belongs to a restaurant account (the
 * sign-in screen asks this before a code is sent); with the ID token of the verified number it signs in.
 */
export const authRoutes: FastifyPluginAsync<RouteDeps> = async (
  instance,
  { backend, config, idTokenKeys, customTokenKey },
) => {
  const app = instance.withTypeProvider<SchemaTypeProvider>();
  const perNumber = new FixedWindowLimiter(config.loginLimitPerNumber, config.loginWindowMs);
  const perAddress = new FixedWindowLimiter(config.loginLimitPerAddress, config.loginWindowMs);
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
      const wait = Math.max(perNumber.hit(phone), perAddress.hit(request.ip));
      if (wait > 0) {
        const minutes = Math.ceil(wait / 60_000);
        throw new HttpError(
          429,
          `Too many sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
          { 'Retry-After': String(Math.ceil(wait / 1000)) },
        );
      }

      const user = backend.users.byPhone(phone);
      if (!user) throw notFound(`No account is registered with the phone number ${phone}.`);
      if (user.role !== type) throw forbidden('This phone number is registered with a different role.');
      const vendor = user.role === ROLE_EMENU ? backend.vendors.byUser(user.id) : undefined;
      if (!vendor) throw forbidden('This account has no restaurant to sign in to.');

      if (idToken === undefined) return { vendor: backend.vendors.glimpse(vendor) };

      const verified = await verifiedPhoneSignIn(idToken, idTokenCheck, request.log);
      if (verified === undefined || normalisePhone(verified.phoneNumber) !== phone) {
        throw unauthorized('The phone sign-in could not be verified. Please sign in again.');
      }
      // Signs the app's realtime client in as the same Firebase user, carrying the restaurant for the access rules.
      const customToken = await mintCustomToken(customTokenKey, verified.uid, {
        vendor_id: String(vendor.id),
        backend_user_id: String(user.id),
      });
      const deviceId = request.headers['x-device-id'];
      const { token, expiresAt } = backend.tokens.issue(
        user.id,
        typeof deviceId === 'string' ? deviceId.slice(0, 200) : undefined,
      );
      request.log.info({ userId: user.id, vendorId: vendor.id }, 'signed in');
      return {
        token,
        expires_at: expiresAt,
        custom_token: customToken,
        vendor: backend.vendors.profile(mediaBase(config, request), vendor),
      };
    },
  );
};
