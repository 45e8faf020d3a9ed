import fastify, { type FastifyInstance } from 'fastify';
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
import { type RealtimeHandle, registerRealtime } from '../src/realtime/register-realtime.js';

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

/** Both stand-ins on a bare Fastify instance, listening on `port` (0: any free port). */
export async function startStandIns(
  dataDir: string,
  port = 0,
  overrides: Partial<PhoneAuthOptions> = {},
): Promise<StandIns> {
  const app = fastify();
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
  });
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address() as AddressInfo;
  return { app, port: address.port, realtime, phoneAuth, close: () => app.close() };
}

export async function makeTempDir(): Promise<{ path: string; remove(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), 'brelvix-stand-ins-'));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}
