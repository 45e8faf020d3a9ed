import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { SignJWT, type CryptoKey, type JWTVerifyGetKey } from 'jose';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { type CustomTokenKey, type CustomTokens, signedCustomTokens } from '../../src/auth/custom-token.js';
import { openBackendDatabase } from '../../src/backend.js';
import { loadConfig, type Config, type Env } from '../../src/config.js';
import type { Db } from '../../src/db.js';
import { DEMO_ACCOUNTS, seedDemo, type SeededDemo } from '../../src/demo/seed.js';
import { kitchenKeysOf } from '../../src/kitchen/keys.js';
import { OrderEvents, type OrderChange } from '../../src/orders/order-events.js';
import { testServiceAccountKey, testSigningKey } from '../test-keys.js';

export const DEMO_PHONE = '+447700900123';
export const SECOND_PHONE = DEMO_ACCOUNTS.secondVendorPhone;
export const KITCHEN_PHONE = DEMO_ACCOUNTS.kitchenPhone;
export const KITCHEN_KEY = 'kitchen-key-for-tests-0123456789';
/** The second restaurant's kitchen key. */
export const SECOND_KITCHEN_KEY = 'second-kitchen-key-for-tests-98765';

export interface Reply<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  db: Db;
  config: Config;
  seeded: SeededDemo;
  /** The service account that signs the login's custom tokens, and the public key that verifies them. */
  customTokenKey: CustomTokenKey;
  customTokenPublicKey: JWTVerifyGetKey;
  /** Every order change announced so far, in order. */
  changes: OrderChange[];
  /** Everything the server logged. */
  logText(): string;
  idToken(
    phone: string,
    overrides?: { issuer?: string; audience?: string; expiresIn?: string; key?: CryptoKey },
  ): Promise<string>;
  /** Signs in as the restaurant with this number and gives its bearer token. */
  signIn(phone?: string, deviceId?: string): Promise<string>;
  call<T = unknown>(method: string, path: string, options?: CallOptions): Promise<Reply<T>>;
  close(): Promise<void>;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** A body sent as it stands, for malformed input. */
  rawBody?: string | Uint8Array;
  headers?: Record<string, string>;
}

/**
 * The real HTTP server on a free loopback port, over a fresh in-memory database with the demo data. The login's
 * custom tokens are signed with `customTokenKey` unless `customTokens` mints them.
 */
export async function startTestServer(
  env: Env = {},
  options: {
    customTokens?: CustomTokens;
    /** A folder for the database, which another connection may change. */ dataDir?: string;
  } = {},
): Promise<TestServer> {
  const config = loadConfig({ DATA_DIR: '/nonexistent-brelvix-test', LOG_LEVEL: 'info', ...env });
  const db = openBackendDatabase(options.dataDir ?? ':memory:');
  const seeded = seedDemo(db, { demoPhone: DEMO_PHONE });
  const { privateKey, kid, keys } = await testSigningKey();
  const serviceAccount = await testServiceAccountKey();
  const customTokenKey: CustomTokenKey = {
    serviceAccount: 'backend@demo-brelvix.iam.gserviceaccount.com',
    privateKey: serviceAccount.privateKey,
    kid: serviceAccount.kid,
  };
  const events = new OrderEvents();
  const changes: OrderChange[] = [];
  events.on((change) => changes.push(change));
  let log = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log += chunk.toString();
      done();
    },
  });
  const app = await buildApp({
    config,
    db,
    orderEvents: events,
    idTokenKeys: keys,
    customTokens: options.customTokens ?? signedCustomTokens(customTokenKey),
    kitchenKeys: kitchenKeysOf(
      new Map([
        [seeded.demoVendorId, KITCHEN_KEY],
        [seeded.secondVendorId, SECOND_KITCHEN_KEY],
      ]),
    ),
    logger: { level: 'info', stream },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const idToken: TestServer['idToken'] = (phone, overrides = {}) =>
    new SignJWT({ phone_number: phone })
      .setProtectedHeader({ alg: 'RS256', kid })
      .setIssuer(overrides.issuer ?? config.idTokenIssuer)
      .setAudience(overrides.audience ?? config.idTokenAudience)
      .setSubject(`uid-${phone}`)
      .setIssuedAt()
      .setExpirationTime(overrides.expiresIn ?? '1h')
      .sign(overrides.key ?? privateKey);

  const call: TestServer['call'] = async <T>(method: string, path: string, options: CallOptions = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    if (options.token) headers['Authorization'] = `Bearer ${options.token}`;
    let body: string | Uint8Array<ArrayBuffer> | undefined =
      typeof options.rawBody === 'string' || options.rawBody === undefined
        ? options.rawBody
        : new Uint8Array(options.rawBody);
    if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined && !headers['Content-Type']) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${url}${path}`, { method, headers, body });
    const text = await response.text();
    return { status: response.status, body: (text ? JSON.parse(text) : undefined) as T, headers: response.headers };
  };

  const signIn: TestServer['signIn'] = async (phone = DEMO_PHONE, deviceId) => {
    const reply = await call<{ token: string }>('POST', '/api/authetication-delegations/authenticate', {
      body: { identifier: phone, type: 'emenu', id_token: await idToken(phone) },
      headers: deviceId ? { 'X-Device-Id': deviceId } : {},
    });
    if (reply.status !== 200) throw new Error(`sign-in of ${phone} failed: ${JSON.stringify(reply.body)}`);
    return reply.body.token;
  };

  return {
    url,
    app,
    db,
    config,
    seeded,
    customTokenKey,
    customTokenPublicKey: serviceAccount.keys,
    changes,
    logText: () => log,
    idToken,
    signIn,
    call,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

/** The offer id (what order requests carry) and add-on choice ids of a dish, looked up by titles. */
export function dishOf(db: Db, vendorId: number, title: string, addonTitles: string[] = []) {
  const offer = db
    .prepare<[number, string], { id: number; product_id: number }>(
      `SELECT vp.id, vp.product_id FROM vendor_products vp JOIN products p ON p.id = vp.product_id
        WHERE p.vendor_id = ? AND p.title = ?`,
    )
    .get(vendorId, title);
  if (!offer) throw new Error(`no dish ${title}`);
  const addons = addonTitles.map((addon) => {
    const row = db
      .prepare<[number, string], { id: number }>(
        `SELECT c.id FROM addon_choices c JOIN addon_groups g ON g.id = c.group_id WHERE g.product_id = ? AND c.title = ?`,
      )
      .get(offer.product_id, addon);
    if (!row) throw new Error(`no add-on ${addon} on ${title}`);
    return { choice_id: row.id };
  });
  return { id: offer.id, productId: offer.product_id, addons };
}

export interface RequestLine {
  id: number;
  quantity: number;
  addons: { choice_id: number }[];
}

/** An order request as the app sends it for a free table, with overrides. */
export function anOrderRequest(lines: RequestLine[], overrides: Record<string, unknown> = {}) {
  return {
    products: lines,
    payment_method_id: 1,
    payment_method_slug: 'cod',
    order_type: 'DINEIN',
    customer_name: 'Brelvix Ordering',
    customer_mobile: '+447700900999',
    is_guest: true,
    meta: JSON.stringify({ table: '3', source: 'emenu' }),
    ...overrides,
  };
}

export function aLine(db: Db, vendorId: number, title: string, quantity = 1, addonTitles: string[] = []): RequestLine {
  const { id, addons } = dishOf(db, vendorId, title, addonTitles);
  return { id, quantity, addons };
}

/** Counts of the rows that an order write touches, to show that a refused request wrote nothing. */
export function writeCounts(db: Db) {
  const count = (table: string) => db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()!.n;
  const latest = db.prepare<[], { m: string | null }>('SELECT MAX(updated_at) AS m FROM orders').get()!.m;
  return {
    orders: count('orders'),
    lines: count('order_lines'),
    addons: count('order_line_addons'),
    tokens: count('auth_tokens'),
    latest,
    served: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM order_lines WHERE served = 1').get()!.n,
  };
}
