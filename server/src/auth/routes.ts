/*
 * Exposes the login over HTTP: a body that fits the schema goes to the login service with the
 * caller's address, and what the service throws passes through.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../backend.js';
import { messageSchema } from '../errors.js';
import { mediaBase } from '../media.js';
import type { SchemaTypeProvider } from '../schema-types.js';
import { loginReplySchema, loginRequestSchema } from './schema.js';

export const authRoutes: FastifyPluginAsync<RouteDeps> = async (instance, { config, loginService }) => {
  const app = instance.withTypeProvider<SchemaTypeProvider>();

  app.post(
    '/authetication-delegations/authenticate',
    { schema: { body: loginRequestSchema, response: { 200: loginReplySchema, '4xx': messageSchema } } },
    async (request) => {
      // A header can be typed as an array; anything but one string counts as no device id, and the
      // login then revokes no earlier session.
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
};
