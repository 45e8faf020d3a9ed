/*
 * Maps two POST endpoints onto the login service and holds no sign-in logic itself. Each handler
 * passes on the caller's address, by which the service counts failures, and the request's logger;
 * what the service throws becomes the error reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../route-deps.js';
import { messageSchema } from '../errors.js';
import { mediaBase } from '../media.js';
import type { SchemaTypeProvider } from '../schema-types.js';
import { customTokenHeadersSchema, customTokenReplySchema, loginReplySchema, loginRequestSchema } from './schema.js';

export const authRoutes: FastifyPluginAsync<RouteDeps> = async (instance, { config, loginService }) => {
  const app = instance.withTypeProvider<SchemaTypeProvider>();

  app.post(
    '/authetication-delegations/authenticate',
    { schema: { body: loginRequestSchema, response: { 200: loginReplySchema, '4xx': messageSchema } } },
    async (request) => {
      // Anything but a single string counts as no device id; the session issued then revokes no
      // earlier one.
      const deviceId = request.headers['x-device-id'];
      return loginService.login({
        request: request.body,
        address: request.ip,
        deviceId: typeof deviceId === 'string' ? deviceId : undefined,
        mediaBase: mediaBase(config, request),
        log: request.log,
      });
    },
  );

  // The header schema leaves `authorization` optional, so a request without it still reaches the
  // service, which counts it as a failure.
  app.post(
    '/authetication-delegations/custom-token',
    {
      schema: {
        headers: customTokenHeadersSchema,
        response: { 200: customTokenReplySchema, '4xx': messageSchema },
      },
    },
    async (request) =>
      loginService.customToken({
        authorization: request.headers.authorization,
        address: request.ip,
        log: request.log,
      }),
  );
};
