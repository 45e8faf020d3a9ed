import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../backend.js';
import { sessionOf } from '../auth/session.js';
import { badRequest, forbidden, messageSchema } from '../errors.js';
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
import { checkOrderRequest, checkStatusChange } from './service.js';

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
      const body: object = request.body;
      if ('status' in body && 'products' in body) {
        throw badRequest('Invalid request: send either a status or the order’s items, not both.');
      }
      if ('status' in body) {
        const change = checkStatusChange(body);
        if (!change.ok) throw badRequest(`Invalid request: ${change.error}.`);
        return orderService.changeStatus(scope, base, request.params.id, change.value.status);
      }
      const update = checkOrderRequest(body);
      if (!update.ok) throw badRequest(`Invalid request: ${update.error}.`);
      return orderService.updateLines(scope, base, request.params.id, update.value);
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
