/*
 * Serves the signed-in restaurant its own menu at GET /products, as a page of all products, of one
 * category or of a search. The vendor id used for reading comes from the session; the one in the
 * query is only compared with it.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../route-deps.js';
import { sessionOf } from '../auth/session.js';
import { forbidden, messageSchema, notFound } from '../errors.js';
import { mediaBase } from '../media.js';
import type { SchemaTypeProvider } from '../schema-types.js';
import { productPageSchema, productQuerySchema } from './schema.js';

export const productRoutes: FastifyPluginAsync<RouteDeps> = async (instance, { backend, config }) => {
  const app = instance.withTypeProvider<SchemaTypeProvider>();
  app.get(
    '/products',
    { schema: { querystring: productQuerySchema, response: { 200: productPageSchema, '4xx': messageSchema } } },
    async (request) => {
      const { vendorId } = sessionOf(request);
      const { vendor, category, page, search } = request.query;
      if (vendor !== undefined && vendor !== vendorId) throw forbidden("You can only see your own restaurant's menu.");
      // An unknown category gives undefined here, so it gets the same answer as another
      // restaurant's category.
      if (category !== undefined && backend.products.category(category)?.vendor_id !== vendorId) {
        throw notFound(`There is no category ${category} on this menu.`);
      }
      // A search of spaces only counts as none and falls through to the plain list.
      const words = search?.trim() ?? '';
      if (words !== '') return backend.products.search(mediaBase(config, request), vendorId, words, category, page);
      return backend.products.page(mediaBase(config, request), vendorId, category, page);
    },
  );
};
