/*
 * Answers coupon requests for the vendor of the caller's session, by one code or as a full list.
 * The handlers read through `backend.coupons` and keep no state.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../route-deps.js';
import { sessionOf } from '../auth/session.js';
import { messageSchema, notFound } from '../errors.js';
import type { SchemaTypeProvider } from '../schema-types.js';
import { couponCheckQuerySchema, couponSchema } from './schema.js';

export const couponRoutes: FastifyPluginAsync<RouteDeps> = async (instance, { backend }) => {
  const app = instance.withTypeProvider<SchemaTypeProvider>();

  app.get(
    '/coupons/check-validity',
    { schema: { querystring: couponCheckQuerySchema, response: { 200: couponSchema, '4xx': messageSchema } } },
    async (request) => {
      const { vendorId } = sessionOf(request);
      // Looked up first to tell two refusals apart: an unknown code ends in notFound here, while a
      // known but expired one goes on to `usable`, which throws unprocessable.
      const coupon = backend.coupons.find(vendorId, request.query.code);
      if (!coupon) throw notFound(`The coupon code "${request.query.code.trim()}" is not valid.`);
      return backend.coupons.usable(vendorId, coupon.code);
    },
  );

  app.get('/coupons', { schema: { response: { 200: { type: 'array', items: couponSchema } } } }, async (request) =>
    backend.coupons.list(sessionOf(request).vendorId),
  );
};
