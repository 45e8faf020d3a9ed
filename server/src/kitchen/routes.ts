/*
 * Serves the kitchen screen and the JSON API behind it as two separate plugins, since the page
 * must load before the operator has entered a key. In the API, a hook turns the key header into a
 * restaurant id, and the handlers read that id back with `kitchenVendorOf` to limit what they
 * touch. Reads go straight to `backend`, while changes go through `orderService` inside
 * `commits.run`. The screen calls `/setup` first, then polls `/orders` and sends its changes by
 * PUT.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../route-deps.js';
import { messageSchema, notFound } from '../errors.js';
import { mediaBase } from '../media.js';
import { orderIdParamsSchema, orderSchema, statusChangeSchema } from '../orders/schema.js';
import { ACTIVE_STATUSES, nextStatuses, ORDER_STATUSES } from '../orders/status.js';
import type { SchemaTypeProvider } from '../schema-types.js';
import { kitchenVendorOf, requireKitchenKey } from './key.js';
import type { KitchenKeys } from './keys.js';
import { kitchenOrdersQuerySchema, kitchenSetupSchema, servedChangeSchema } from './schema.js';

/**
 * Resolved from this module's own location, not the working directory, so the `page` folder must
 * sit beside the module that runs.
 */
const PAGE_DIR = join(dirname(fileURLToPath(import.meta.url)), 'page');
/**
 * Keys are complete route paths. A request can only match one of them and has no part in choosing
 * the file name.
 */
const PAGE_FILES = {
  '/kitchen': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/kitchen/kitchen.js': { file: 'kitchen.js', type: 'text/javascript; charset=utf-8' },
  '/kitchen/kitchen.css': { file: 'kitchen.css', type: 'text/css; charset=utf-8' },
} as const;

/** The kitchen's page: its own files only, no inline script, nothing from elsewhere. */
export const kitchenPageRoutes: FastifyPluginAsync = async (app) => {
  for (const [path, { file, type }] of Object.entries(PAGE_FILES)) {
    // Read once, at registration: a missing file stops the plugin from loading, and an edited one
    // is served only after a restart.
    const body = readFileSync(join(PAGE_DIR, file));
    app.get(path, async (_request, reply) =>
      reply
        .header('Content-Type', type)
        .header('Cache-Control', 'no-cache')
        .header(
          'Content-Security-Policy',
          "default-src 'self'; img-src 'self' data:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
        )
        .header('Referrer-Policy', 'no-referrer')
        .send(body),
    );
  }
};

/**
 * The kitchen's API: the active dine-in orders of the restaurant whose key the request carries, their statuses and
 * which lines are served. Another restaurant's orders are answered as missing ones.
 */
export const kitchenApiRoutes: FastifyPluginAsync<RouteDeps & { kitchenKeys: KitchenKeys }> = async (
  instance,
  { backend, config, orderService, commits, kitchenKeys },
) => {
  const app = instance.withTypeProvider<SchemaTypeProvider>();
  // Runs before the body is parsed and the schemas are checked, so a request without a valid key
  // gets 401 whatever else it holds. The hook covers the routes of this plugin instance.
  app.addHook('onRequest', requireKitchenKey(kitchenKeys));

  // Gives the screen its title and its buttons. Each order status has an entry in `status_moves`,
  // with an empty list where a dine-in order can go no further.
  app.get('/setup', { schema: { response: { 200: kitchenSetupSchema, '4xx': messageSchema } } }, async (request) => {
    const vendor = backend.vendors.byId(kitchenVendorOf(request));
    if (!vendor) throw notFound('This kitchen key belongs to no restaurant.');
    return {
      vendor: { id: vendor.id, name: vendor.name },
      status_moves: Object.fromEntries(ORDER_STATUSES.map((status) => [status, [...nextStatuses(status, 'DINEIN')]])),
    };
  });

  app.get(
    '/orders',
    {
      schema: {
        querystring: kitchenOrdersQuerySchema,
        response: { 200: { type: 'array', items: orderSchema }, '4xx': messageSchema },
      },
    },
    async (request) => {
      const vendorId = kitchenVendorOf(request);
      const asked = request.query.vendor;
      // `vendor` can confirm the key's restaurant but not choose another: with the key of
      // restaurant 3, `?vendor=3` and no parameter list the same orders, and `?vendor=4` gets 404.
      if (asked !== undefined && asked !== vendorId) throw notFound(`There is no restaurant ${asked}.`);
      // An order that leaves the active statuses drops out of this list, and so off the screen at
      // its next refresh.
      const { rows } = backend.orders.list({ vendorId, orderType: 'DINEIN', statuses: ACTIVE_STATUSES });
      return backend.orders.render(mediaBase(config, request), rows);
    },
  );

  app.put(
    '/orders/:id/status',
    {
      schema: {
        params: orderIdParamsSchema,
        body: statusChangeSchema,
        response: { 200: orderSchema, '4xx': messageSchema },
      },
    },
    async (request) => {
      // The restaurant comes from the key, not from the path or body, so an order id alone does
      // not give access to the order.
      const scope = { vendorId: kitchenVendorOf(request) };
      const base = mediaBase(config, request);
      return commits.run(() => orderService.changeStatus(scope, base, request.params.id, request.body.status));
    },
  );

  // Sets one `served` value for the listed lines, as in `{ "line_ids": [7], "served": true }`. The
  // schema asks for 1 to 200 ids, so an empty list is refused before the handler runs.
  app.put(
    '/orders/:id/served',
    {
      schema: {
        params: orderIdParamsSchema,
        body: servedChangeSchema,
        response: { 200: orderSchema, '4xx': messageSchema },
      },
    },
    async (request) => {
      const scope = { vendorId: kitchenVendorOf(request) };
      const base = mediaBase(config, request);
      const { id } = request.params;
      const { line_ids, served } = request.body;
      return commits.run(() => orderService.setServed(scope, base, id, line_ids, served));
    },
  );
};
