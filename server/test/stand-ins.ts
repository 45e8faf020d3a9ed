import fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import { createLocalJWKSet } from 'jose';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import {
  type PhoneAuthHandle,
  type PhoneAuthOptions,
  registerPhoneAuth,
} from '../src/phone-auth/register-phone-auth.js';
import type { RealtimeLimits } from '../src/realtime/limits.js';
import { type RealtimeHandle, registerRealtime } from '../src/realtime/register-realtime.js';
import type { AccessRules } from '../src/realtime/rules.js';
import { type TestClient, connectClient } from './firebase-sdk.js';
import { provideTestKey } from './test-keys.js';

export const PROJECT_ID = 'demo-brelvix';
export const DEMO_PHONE = '+447700900123';
export const DEMO_CODE = '123456';
/** A second registered restaurant, for access between vendors. */
export const OTHER_PHONE = '+447700900124';
export const OTHER_CODE = '654321';

export const VENDORS: Readonly<Record<string, { vendorId: number; userId: number }>> = {
  [DEMO_PHONE]: { vendorId: 7, userId: 57 },
  [OTHER_PHONE]: { vendorId: 8, userId: 58 },
};

export interface StandIns {
  app: FastifyInstance;
  port: number;
  realtime: RealtimeHandle;
  phoneAuth: PhoneAuthHandle;
  close(): Promise<void>;
}

/** Options of the phone-auth stand-in, and the realtime stand-in's limits. */
export type StandInsOverrides = Partial<PhoneAuthOptions> & { realtimeLimits?: Partial<RealtimeLimits> };

/**
 * Both stand-ins on a bare Fastify instance, listening on `port` (0: any free port) of `host`; the realtime access
 * rules are those of database.rules.json unless `rules` is given.
 */
export async function startStandIns(
  dataDir: string,
  port = 0,
  { realtimeLimits, ...overrides }: StandInsOverrides = {},
  rules?: AccessRules,
  host = '127.0.0.1',
): Promise<StandIns> {
  const app = fastify();
  await provideTestKey(dataDir);
  const phoneAuth = await registerPhoneAuth(app, {
    dataDir,
    projectId: PROJECT_ID,
    testNumbers: new Map([
      [DEMO_PHONE, DEMO_CODE],
      [OTHER_PHONE, OTHER_CODE],
    ]),
    vendorForPhone: (phone) => VENDORS[phone],
    ...overrides,
  });
  const realtime = registerRealtime(app, {
    dataDir,
    namespace: `${PROJECT_ID}-default-rtdb`,
    idTokenKeys: createLocalJWKSet(phoneAuth.keys.publicJwks),
    idTokenIssuer: phoneAuth.issuer,
    idTokenAudience: phoneAuth.audience,
    limits: realtimeLimits,
    rules,
  });
  await app.listen({ port, host });
  const address = app.server.address() as AddressInfo;
  return { app, port: address.port, realtime, phoneAuth, close: () => app.close() };
}

export async function makeTempDir(): Promise<{ path: string; remove(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), 'brelvix-stand-ins-'));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

export interface StandInsSession {
  readonly port: number;
  readonly realtime: RealtimeHandle;
  readonly phoneAuth: PhoneAuthHandle;
  /** An SDK client of the running stand-ins, closed after the test. */
  client(): TestClient;
  /** Starts the stand-ins again on the same data, with other options or on the same port (a restart). */
  restart(overrides?: Partial<PhoneAuthOptions>, port?: number): Promise<void>;
}

/** Fresh stand-ins on a fresh data folder for each test of the file that calls this at its top level. */
export function useStandIns(options: { rules?: AccessRules } = {}): StandInsSession {
  let dataDir: Awaited<ReturnType<typeof makeTempDir>> | undefined;
  let running: StandIns | undefined;
  const clients: TestClient[] = [];
  const current = (): StandIns => {
    if (!running) throw new Error('useStandIns() is used outside a test');
    return running;
  };

  beforeEach(async () => {
    dataDir = await makeTempDir();
    running = await startStandIns(dataDir.path, 0, {}, options.rules);
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((each) => each.close()));
    await running?.close();
    await dataDir?.remove();
    running = undefined;
  });

  return {
    get port() {
      return current().port;
    },
    get realtime() {
      return current().realtime;
    },
    get phoneAuth() {
      return current().phoneAuth;
    },
    client() {
      const created = connectClient(current().port);
      clients.push(created);
      return created;
    },
    async restart(overrides = {}, port = 0) {
      await current().close();
      if (!dataDir) throw new Error('useStandIns() is used outside a test');
      running = await startStandIns(dataDir.path, port, overrides, options.rules);
    },
  };
}
