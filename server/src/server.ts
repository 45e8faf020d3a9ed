import { createLocalJWKSet, createRemoteJWKSet, type JWTVerifyGetKey } from 'jose';
import type { AddressInfo } from 'node:net';
import { deleteApp } from 'firebase-admin/app';
import { buildApp } from './app.js';
import { createBackend, openBackendDatabase } from './backend.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { isEmpty, seedDemo } from './demo/seed.js';
import { type CustomTokens, signedCustomTokens, standInCustomTokenKey } from './auth/custom-token.js';
import { firebaseAdminApp } from './firebase/admin-app.js';
import { adminCustomTokens } from './firebase/admin-custom-tokens.js';
import { firebaseAdminPublication, firebaseAdminPublishedOrders } from './firebase/admin-publication.js';
import { defaultMediaBase } from './media.js';
import { loadOrCreateKitchenKeys } from './kitchen/keys.js';
import { loadOrCreatePhoneAuthKeys } from './phone-auth/keys.js';

async function idTokenKeys(config: Config): Promise<JWTVerifyGetKey> {
  if (config.idTokenJwksUrl) return createRemoteJWKSet(new URL(config.idTokenJwksUrl));
  // Locally the phone sign-in stand-in signs the ID tokens; its public keys verify them.
  const { publicJwks } = await loadOrCreatePhoneAuthKeys(config.dataDir);
  return createLocalJWKSet(publicJwks);
}

/** Locally the phone sign-in stand-in takes custom tokens signed with its own key, which the backend shares. */
async function standInCustomTokens(config: Config): Promise<CustomTokens> {
  const { privateKey, kid } = await loadOrCreatePhoneAuthKeys(config.dataDir);
  return signedCustomTokens(standInCustomTokenKey({ privateKey, kid }, config.firebaseProjectId));
}

/** Runs a step of the start whose settings may be wrong: a wrong one stops the server with its message. */
function orStop<T>(step: () => T): T {
  try {
    return step();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const config = orStop(() => loadConfig());
  // On the restaurant's own Firebase project the Admin SDK publishes there and mints the realtime sign-in; locally
  // this server stands in for Firebase.
  const project = config.firebaseProject;
  const admin = project && orStop(() => firebaseAdminApp(project, config.firebaseProjectId));

  const db = openBackendDatabase(config.dataDir);
  if (isEmpty(db)) {
    seedDemo(db, { demoPhone: config.demoPhone, mediaBase: defaultMediaBase(config) });
    console.log(`Seeded the demo restaurant into ${config.dataDir} (demo login ${config.demoPhone}).`);
  }
  const backend = createBackend(db, config);
  const restaurants = backend.vendors.list();
  const kitchenKeys = loadOrCreateKitchenKeys(
    config.dataDir,
    restaurants.map((vendor) => vendor.id),
    config.kitchenKey,
  );
  const firebaseStandIns = admin === undefined;
  const app = await buildApp({
    config,
    db,
    idTokenKeys: await idTokenKeys(config),
    customTokens: admin ? adminCustomTokens(admin) : await standInCustomTokens(config),
    kitchenKeys,
    firebaseStandIns,
    publication: admin && firebaseAdminPublication(admin),
    publishedOrders: admin && firebaseAdminPublishedOrders(admin),
  });
  if (admin) app.addHook('onClose', () => deleteApp(admin));

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    try {
      await app.close();
    } finally {
      db.close();
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    if (isAddressInUse(error)) {
      // Another server (often an earlier `npm start`) holds the port: say how to choose another, not a stack trace.
      console.error(
        `Port ${config.port} on ${config.host} is already in use. Stop the program that holds it, or choose another ` +
          `port, e.g. PORT=${config.port + 1} npm run server`,
      );
      db.close();
      process.exit(1);
    }
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const origin = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  const lines = [`Brelvix Ordering server listening on ${origin}`];
  if (shownHost !== config.host) lines.push(`  (on every network interface: HOST=${config.host})`);
  lines.push(KITCHEN_PAGES_HEADING);
  for (const { id, name } of restaurants) {
    const key = kitchenKeys.keyOf(id);
    if (key) lines.push(`  ${name}: ${origin}/kitchen#key=${key}`);
  }
  if (firebaseStandIns) {
    const logins = restaurants.flatMap(({ id, name }) => {
      const phone = backend.users.byId(backend.vendors.byId(id)?.user_id ?? 0)?.mobile_number;
      const code = phone === undefined ? undefined : config.testPhoneNumbers.get(phone);
      return phone && code ? [`  ${name}: ${phone}, one-time code ${code}`] : [];
    });
    if (logins.length > 0) lines.push('Sign-in numbers with fixed codes (no SMS):', ...logins);
  }
  // One write, so that `npm start` sees the whole block at once.
  console.log(lines.join('\n'));
}

function isAddressInUse(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'EADDRINUSE';
}

/** `npm start` announces the app once this heading has been printed. */
const KITCHEN_PAGES_HEADING = 'Kitchen pages (each restaurant opens with its own key):';

main().catch((error: unknown) => {
  console.error('The server stopped because of an error:', error);
  process.exit(1);
});
