/*
 * Gives the signed-in restaurant its own profile. The restaurant comes from the session alone, so
 * the route takes no id, and media links are built on a base worked out from the configuration and
 * the request.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../route-deps.js';
import { sessionOf } from '../auth/session.js';
import { messageSchema, unauthorized } from '../errors.js';
import { mediaBase } from '../media.js';
import type { SchemaTypeProvider } from '../schema-types.js';
import { vendorProfileSchema } from './schema.js';

export const vendorRoutes: FastifyPluginAsync<RouteDeps> = async (instance, { backend, config }) => {
  const app = instance.withTypeProvider<SchemaTypeProvider>();
  app.get('/vendors', { schema: { response: { 200: vendorProfileSchema, '4xx': messageSchema } } }, async (request) => {
    const vendor = backend.vendors.byId(sessionOf(request).vendorId);
    // A session whose restaurant is not found counts as ended.
    if (!vendor) throw unauthorized('Your session has ended. Please sign in again.');
    return backend.vendors.profile(mediaBase(config, request), vendor);
  });
};
