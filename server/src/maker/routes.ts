import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../route-deps.js';
import type { SchemaTypeProvider } from '../schema-types.js';

/** The maker's contact link for the demo's "buy this app" action; the link itself is a setting. */
export const makerRoutes: FastifyPluginAsync<RouteDeps> = async (instance, { config }) => {
  const app = instance.withTypeProvider<SchemaTypeProvider>();
  app.get(
    '/maker/contact-link',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            product_name: { type: 'string', maxLength: 100 },
            source: { type: 'string', maxLength: 100 },
          },
        },
        response: { 200: { type: 'object', required: ['link'], properties: { link: { type: 'string' } } } },
      },
    },
    async () => ({ link: config.contactLink }),
  );
};
