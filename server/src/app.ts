import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { createLocalJWKSet, type JWTVerifyGetKey } from 'jose';
import type { CustomTokens } from './auth/custom-token.js';
import { authRoutes } from './auth/routes.js';
import { createLoginService } from './auth/service.js';
import { requireVendorToken } from './auth/session.js';
import { createBackend, openBackendDatabase, type Backend } from './backend.js';
import type { RouteDeps } from './route-deps.js';
import { CommitGroup } from './commit-group.js';
import type { Config } from './config.js';
import { couponRoutes } from './coupons/routes.js';
import type { Db } from './db.js';
import { registerErrorHandlers } from './errors.js';
import { loadOrCreateKitchenKeys, type KitchenKeys } from './kitchen/keys.js';
import { kitchenApiRoutes, kitchenPageRoutes } from './kitchen/routes.js';
import { makerRoutes } from './maker/routes.js';
import { appFileRoutes } from './app-files.js';
import { defaultMediaBase, mediaRoutes } from './media.js';
import { OrderEvents } from './orders/order-events.js';
import { orderRoutes } from './orders/routes.js';
import { registerPhoneAuth } from './phone-auth/register-phone-auth.js';
import { PublicationOutbox } from './orders/outbox.js';
import { type ApplyPublication, publishedOrdersIn, type ReadPublishedOrders } from './orders/publication.js';
import { PublishedOrdersCheck } from './orders/published-check.js';
import { OrderRetention } from './orders/retention.js';
import { applyToRealtime } from './realtime/realtime-publication.js';
import { type RealtimeHandle, registerRealtime } from './realtime/register-realtime.js';
import { createOrderService, currentPublication } from './orders/service.js';
import { productRoutes } from './products/routes.js';
import { settingsRoutes } from './settings/routes.js';
import { userRoutes } from './users/routes.js';
import { useStrictBodyValidation, useWellFormedJsonBodies } from './validation.js';
import { vendorRoutes } from './vendors/routes.js';
import { everyRestaurantsTableNumbers, publishTableNumbers } from './vendors/table-numbers.js';

export interface AppOptions {
  config: Config;
  /** The backend database; opened from `config.dataDir` (and closed with the app) when absent. */
  db?: Db;
  orderEvents?: OrderEvents;
  /** Keys that phone-authentication ID tokens are verified against. */
  idTokenKeys: JWTVerifyGetKey;
  /** Mints the login answer's custom token for the realtime client (the Admin SDK's, on a Firebase project). */
  customTokens: CustomTokens;
  /** Each restaurant's kitchen key; read from (and created in) `config.dataDir` when absent. */
  kitchenKeys?: KitchenKeys;
  /**
   * Serve the local stand-ins of the Firebase Realtime Database and phone sign-in from this app, keeping their data
   * in `config.dataDir`. Off where a real Firebase project serves them.
   */
  firebaseStandIns?: boolean;
  /**
   * Where order changes are published, e.g. a Firebase project's database through the Admin SDK. By default the
   * stand-in's own store when `firebaseStandIns` is on; nothing is published when neither is there.
   */
  publication?: ApplyPublication;
  /**
   * Reads back what `publication` has of a vendor's orders, so that records lost or left behind are put right at
   * start (the stand-in's own store by default, as for `publication`).
   */
  publishedOrders?: ReadPublishedOrders;
  /** Fastify logger options; `false` for none. Secrets are redacted whatever is given. */
  logger?: boolean | Exclude<FastifyServerOptions['logger'], undefined>;
}

declare module 'fastify' {
  interface FastifyInstance {
    orderEvents: OrderEvents;
    backend: Backend;
  }
  interface FastifyContextConfig {
    /** `false`: the route never answers another origin, whatever `APP_ORIGIN` allows (read by @fastify/cors). */
    cors?: false;
  }
}

/** Fields that may hold a bearer token, a one-time code, an ID token or the kitchen key. */
const REDACTED = [
  'req.headers.authorization',
  'req.headers["x-kitchen-key"]',
  'headers.authorization',
  'headers["x-kitchen-key"]',
  'body.id_token',
  'body.token',
  'body.code',
  'id_token',
  'token',
  'code',
  'idToken',
  'custom_token',
];

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const ownsDb = options.db === undefined;
  const db = options.db ?? openBackendDatabase(config.dataDir);

  const app = Fastify({
    logger: loggerOptions(options.logger, config.logLevel),
    bodyLimit: config.bodyLimitBytes,
    requestTimeout: 30_000,
    return503OnClosing: true,
  });
  const orderEvents =
    options.orderEvents ??
    new OrderEvents((error, change) =>
      app.log.error({ err: error, orderId: change.order.id }, 'order listener failed'),
    );
  const backend = createBackend(db, config);
  app.decorate('orderEvents', orderEvents);
  app.decorate('backend', backend);
  app.decorateRequest('vendorSession', null);
  app.decorateRequest('kitchenVendorId', null);
  if (ownsDb) app.addHook('onClose', async () => db.close());

  useStrictBodyValidation(app);
  useWellFormedJsonBodies(app);
  await registerBrowserRules(app, config.appOrigins);
  // Before any plugin: each plugin keeps the handlers that were set when it was registered.
  registerErrorHandlers(app);
  // Files go out through its reply.sendFile only: the routes that send them check each path first.
  await app.register(fastifyStatic, { serve: false, preCompressed: true });

  const realtime = options.firebaseStandIns ? await registerFirebaseStandIns(app, config, backend) : undefined;
  // The outbox replays through whichever applies the publications: a Firebase project's, or the stand-in's.
  const apply = options.publication ?? (realtime && applyToRealtime(realtime));
  const commits = new CommitGroup(db, (error) => app.log.error({ err: error }, 'an effect of an order commit failed'));
  const outbox = new PublicationOutbox(db, {
    commits,
    target: apply && {
      apply,
      republish: (orderId, mediaBase) => currentPublication(backend, orderId, mediaBase),
    },
    log: app.log.child({ module: 'publication' }),
  });
  app.addHook('onClose', async () => outbox.close());
  outbox.replay();
  const readPublished =
    options.publishedOrders ??
    (options.publication === undefined && realtime
      ? async (vendorId: number) => publishedOrdersIn(realtime.get(`vendors/${vendorId}/orders`))
      : undefined);
  if (apply && readPublished) {
    const check = new PublishedOrdersCheck(
      backend,
      outbox,
      { read: readPublished, apply },
      defaultMediaBase(config),
      app.log.child({ module: 'publication' }),
    );
    // The start does not wait for it: a Firebase project that cannot be reached now is checked again later.
    void check.start();
    app.addHook('onClose', async () => check.stop());
  }
  if (apply) {
    const retention = new OrderRetention(
      db,
      outbox,
      config.realtimeRetentionMs,
      app.log.child({ module: 'retention' }),
    );
    retention.start();
    app.addHook('onClose', async () => retention.stop());
    // The rules take a device's table status only for these numbers; a restaurant's count is read at start.
    const tableNumbers = publishTableNumbers(
      everyRestaurantsTableNumbers(backend.vendors),
      apply,
      app.log.child({ module: 'tables' }),
    );
    app.addHook('onClose', async () => tableNumbers.stop());
  }

  const deps: RouteDeps = {
    backend,
    config,
    idTokenKeys: options.idTokenKeys,
    loginService: createLoginService(backend, config, options.idTokenKeys, options.customTokens),
    orderService: createOrderService(backend, orderEvents, { newOrderHoldMs: config.newOrderHoldMs }, outbox),
    commits,
  };
  await app.register(
    async (api) => {
      await api.register(settingsRoutes, deps);
      await api.register(authRoutes, deps);
      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', requireVendorToken(backend.tokens, backend.vendors));
        await signedIn.register(vendorRoutes, deps);
        await signedIn.register(userRoutes, deps);
        await signedIn.register(productRoutes, deps);
        await signedIn.register(couponRoutes, deps);
        await signedIn.register(orderRoutes, deps);
      });
    },
    { prefix: '/api' },
  );
  await app.register(makerRoutes, deps);
  await app.register(kitchenPageRoutes);
  const kitchenKeys =
    options.kitchenKeys ??
    loadOrCreateKitchenKeys(
      config.dataDir,
      backend.vendors.list().map((vendor) => vendor.id),
      config.kitchenKey,
    );
  await app.register(kitchenApiRoutes, { ...deps, kitchenKeys, prefix: '/kitchen/api' });
  await app.register(mediaRoutes);
  if (config.appDir) await app.register(appFileRoutes, { appDir: config.appDir });
  return app;
}

/** Registers both stand-ins; gives the realtime stand-in, where the order publications go. */
async function registerFirebaseStandIns(
  app: FastifyInstance,
  config: Config,
  backend: Backend,
): Promise<RealtimeHandle> {
  const phoneAuth = await registerPhoneAuth(app, {
    dataDir: config.dataDir,
    projectId: config.firebaseProjectId,
    testNumbers: config.testPhoneNumbers,
    vendorForPhone: (phone) => backend.vendors.vendorAccountForPhone(phone),
  });
  const realtime = registerRealtime(app, {
    dataDir: config.dataDir,
    namespace: `${config.firebaseProjectId}-default-rtdb`,
    idTokenKeys: createLocalJWKSet(phoneAuth.keys.publicJwks),
    idTokenIssuer: phoneAuth.issuer,
    idTokenAudience: phoneAuth.audience,
    limits: config.realtimeLimits,
  });
  return realtime;
}

function loggerOptions(given: AppOptions['logger'], level: string): FastifyServerOptions['logger'] {
  if (given === false) return false;
  const base = given === true || given === undefined ? { level } : given;
  return {
    ...base,
    redact: { paths: REDACTED, censor: '[redacted]' },
    serializers: {
      err: (error: FastifyError) => ({
        type: error.name,
        message: error.message,
        ...(error.code ? { code: error.code } : {}),
        // A client's mistake needs no stack trace; the server's own faults keep theirs.
        stack: error.statusCode !== undefined && error.statusCode < 500 ? '' : (error.stack ?? ''),
      }),
      // Query strings stay out of the log: they may carry codes.
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
    },
  };
}

/**
 * Cross-origin calls from the app's allowed origins (a development server, the native shell), and headers
 * that keep browsers from guessing content types.
 */
async function registerBrowserRules(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const anyOrigin = origins.includes('*');
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  await app.register(fastifyCors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      const asked = request.headers['access-control-request-headers'];
      callback(null, {
        origin: origin !== undefined && (anyOrigin || origins.includes(origin)),
        // An order's version, which the app sends back with its update, and whether a create was a repeat.
        exposedHeaders: 'ETag, Idempotent-Replayed',
        // Only an OPTIONS that asks for a method is a preflight; any other goes on to its route.
        preflight: request.headers['access-control-request-method'] !== undefined,
        methods: 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
        allowedHeaders: typeof asked === 'string' ? asked : 'Content-Type, Authorization',
        maxAge: 600,
      });
    },
  });
}
