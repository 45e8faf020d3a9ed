import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../backend.js';
import { sessionOf } from '../auth/session.js';
import { forbidden, messageSchema } from '../errors.js';
import { mediaBase } from '../media.js';
import type { SchemaTypeProvider } from '../schema-types.js';
import {
  orderCreatedSchema,
  orderIdParamsSchema,
  orderListQuerySchema,
  orderListReplySchema,
  orderRequestSchema,
  orderSchema,
  orderUpdateSchema,
} from './schema.js';

export const orderRoutes: FastifyPluginAsync<RouteDeps> = async (instance, { config, orderService }) => {
  const app = instance.withTypeProvider<SchemaTypeProvider>();

  app.post(
    '/orders',
    { schema: { body: orderRequestSchema, response: { 201: orderCreatedSchema, '4xx': messageSchema } } },
    async (request, reply) => {
      const order = orderService.create(sessionOf(request).vendorId, mediaBase(config, request), request.body);
      return reply.code(201).send({ order });
    },
  );

  app.put(
    '/orders/:id',
    {
      schema: {
        params: orderIdParamsSchema,
        body: orderUpdateSchema,
        response: { 200: orderSchema, '4xx': messageSchema },
      },
    },
    async (request) => {
      const scope = { vendorId: sessionOf(request).vendorId };
      const base = mediaBase(config, request);
      const update = request.body;
      return 'status' in update
        ? orderService.changeStatus(scope, base, request.params.id, update.status)
        : orderService.updateLines(scope, base, request.params.id, update);
    },
  );

  app.get(
    '/orders/:id',
    { schema: { params: orderIdParamsSchema, response: { 200: orderSchema, '4xx': messageSchema } } },
    async (request) =>
      orderService.get({ vendorId: sessionOf(request).vendorId }, mediaBase(config, request), request.params.id),
  );

  app.get(
    '/orders',
    { schema: { querystring: orderListQuerySchema, response: { 200: orderListReplySchema, '4xx': messageSchema } } },
    async (request) => {
      const { vendorId } = sessionOf(request);
      if (request.query.vendor !== undefined && request.query.vendor !== vendorId) {
        throw forbidden("You can only see your own restaurant's orders.");
      }
      return orderService.list(vendorId, mediaBase(config, request), request.query);
    },
  );
};
