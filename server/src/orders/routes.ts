import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../route-deps.js';
import { sessionOf } from '../auth/session.js';
import { badRequest, forbidden, messageSchema } from '../errors.js';
import { mediaBase } from '../media.js';
import type { SchemaTypeProvider } from '../schema-types.js';
import {
  orderCreatedSchema,
  orderCreateHeadersSchema,
  orderIdParamsSchema,
  orderListQuerySchema,
  orderListReplySchema,
  orderQuoteSchema,
  orderRequestSchema,
  orderSchema,
  orderUpdateHeadersSchema,
  orderUpdateSchema,
  tableMoveSchema,
  type RawOrder,
} from './schema.js';
import type { ExpectedVersion } from './service.js';

/**
 * The order endpoints. Each answer that holds one order gives its version (its `updated_at`) as the `ETag`; an
 * update may name the version it was built on in `If-Match`, and is refused with 409 when the order has changed
 * since. A create may carry an `Idempotency-Key`, so that a repeat never makes a second order.
 */
export const orderRoutes: FastifyPluginAsync<RouteDeps> = async (instance, { config, orderService, commits }) => {
  const app = instance.withTypeProvider<SchemaTypeProvider>();

  app.post(
    '/orders',
    {
      schema: {
        headers: orderCreateHeadersSchema,
        body: orderRequestSchema,
        response: { 201: orderCreatedSchema, '4xx': messageSchema },
      },
    },
    async (request, reply) => {
      const { vendorId } = sessionOf(request);
      const base = mediaBase(config, request);
      const { order, replayed } = await commits.run(() =>
        orderService.create(vendorId, base, request.body, { idempotencyKey: request.headers['idempotency-key'] }),
      );
      if (replayed) reply.header('Idempotent-Replayed', 'true');
      return reply.code(201).header('ETag', entityTag(order)).send({ order });
    },
  );

  // Dry runs: what a create, or an update of an order, would cost now, refused as they would be; nothing is stored.
  app.post(
    '/orders/quote',
    { schema: { body: orderRequestSchema, response: { 200: orderQuoteSchema, '4xx': messageSchema } } },
    async (request) => orderService.quote(sessionOf(request).vendorId, request.body),
  );

  app.post(
    '/orders/:id/quote',
    {
      schema: {
        params: orderIdParamsSchema,
        body: orderRequestSchema,
        response: { 200: orderQuoteSchema, '4xx': messageSchema },
      },
    },
    async (request) =>
      orderService.quoteUpdate({ vendorId: sessionOf(request).vendorId }, request.params.id, request.body),
  );

  app.put(
    '/orders/:id',
    {
      schema: {
        headers: orderUpdateHeadersSchema,
        params: orderIdParamsSchema,
        body: orderUpdateSchema,
        response: { 200: orderSchema, '4xx': messageSchema },
      },
    },
    async (request, reply) => {
      const scope = { vendorId: sessionOf(request).vendorId };
      const base = mediaBase(config, request);
      const expected = expectedVersion(request.headers['if-match']);
      const update = request.body;
      const { id } = request.params;
      const order = await commits.run(() =>
        'status' in update
          ? orderService.changeStatus(scope, base, id, update.status, expected)
          : orderService.updateLines(scope, base, id, update, expected),
      );
      return reply.header('ETag', entityTag(order)).send(order);
    },
  );

  app.put(
    '/orders/:id/table',
    {
      schema: {
        headers: orderUpdateHeadersSchema,
        params: orderIdParamsSchema,
        body: tableMoveSchema,
        response: { 200: orderSchema, '4xx': messageSchema },
      },
    },
    async (request, reply) => {
      const scope = { vendorId: sessionOf(request).vendorId };
      const base = mediaBase(config, request);
      const expected = expectedVersion(request.headers['if-match']);
      const order = await commits.run(() =>
        orderService.moveTable(scope, base, request.params.id, request.body.table, expected),
      );
      return reply.header('ETag', entityTag(order)).send(order);
    },
  );

  app.get(
    '/orders/:id',
    { schema: { params: orderIdParamsSchema, response: { 200: orderSchema, '4xx': messageSchema } } },
    async (request, reply) => {
      const order = orderService.get(
        { vendorId: sessionOf(request).vendorId },
        mediaBase(config, request),
        request.params.id,
      );
      return reply.header('ETag', entityTag(order)).send(order);
    },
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

/** The order's version as an entity tag. */
function entityTag(order: RawOrder): string {
  return `"${order.updated_at}"`;
}

/**
 * The versions that `If-Match` names: "*" for any, else entity tags, quoted or not (a weak "W/" prefix is
 * read as the same version). No header, no expectation.
 */
export function expectedVersion(header: string | undefined): ExpectedVersion | undefined {
  if (header === undefined) return undefined;
  const tags = header
    .split(',')
    .map((tag) =>
      tag
        .trim()
        .replace(/^W\//, '')
        .replace(/^"(.*)"$/, '$1'),
    )
    .filter((tag) => tag.length > 0);
  if (tags.includes('*')) return { any: true };
  if (tags.length === 0) throw badRequest('Invalid request: If-Match names no version of the order.');
  return { any: false, versions: tags };
}
