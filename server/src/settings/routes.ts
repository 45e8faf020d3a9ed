/*
 * Answers GET /settings with the stored settings in id order; the handler reads no session, and
 * the declared response schema types the reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../route-deps.js';
import type { SchemaTypeProvider } from '../schema-types.js';
import { settingsListSchema } from './schema.js';

export const settingsRoutes: FastifyPluginAsync<RouteDeps> = async (instance, { backend }) => {
  const app = instance.withTypeProvider<SchemaTypeProvider>();
  app.get('/settings', { schema: { response: { 200: settingsListSchema } } }, async () => backend.settings.list());
};
