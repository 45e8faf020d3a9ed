import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_ACCOUNTS } from './demo/accounts.js';
import { KitchenKeyError, kitchenKeyFrom } from './kitchen/keys.js';
import { testPhoneNumbers } from './phone-auth/test-numbers.js';
import { MAX_MESSAGE_BYTES } from './realtime/frames.js';
import { DEFAULT_REALTIME_LIMITS, type RealtimeLimits } from './realtime/limits.js';

export interface Config {
  host: string;
  port: number;
  /** Folder of the databases and generated keys. */
  dataDir: string;
  /** Origin under which records' media addresses are given; else each request's own origin. */
  publicUrl?: string;
  /** Browser origins allowed to call the API from another origin; "*" allows any. */
  appOrigins: readonly string[];
  /** Built app served at "/" when set. */
  appDir?: string;
  contactLink: string;
  firebaseProjectId: string;
  idTokenIssuer: string;
  idTokenAudience: string;
  idTokenJwksUrl?: string;
  /** The restaurant's own Firebase project, reached through the Admin SDK; the local stand-ins serve when absent. */
  firebaseProject?: FirebaseProject;
  demoPhone: string;
  demoCode: string;
  /** Numbers for testing with fixed codes (TEST_PHONE_NUMBERS); the demo login's pair is always among them. */
  testPhoneNumbers: ReadonlyMap<string, string>;
  /** `KITCHEN_KEY`: the first restaurant's kitchen key instead of its generated one. */
  kitchenKey?: string;
  tokenTtlMs: number;
  loginLimitPerNumber: number;
  loginLimitPerAddress: number;
  loginWindowMs: number;
  bodyLimitBytes: number;
  /** How long a "new" dine-in order holds its table against another create (`NEW_ORDER_HOLD_SECONDS`). */
  newOrderHoldMs: number;
  logLevel: string;
  /** What one client of the realtime stand-in may hold of the server. */
  realtimeLimits: RealtimeLimits;
  /** How long closed orders stay in the realtime data after they closed; the backend keeps them. */
  realtimeRetentionMs: number;
}

export interface FirebaseProject {
  /** The service account key file that the Firebase console hands out; the Admin SDK's credential. */
  serviceAccountFile: string;
  /** The address of the project's Realtime Database, e.g. https://<project>-default-rtdb.firebaseio.com. */
  databaseUrl: string;
}

export type Env = Readonly<Record<string, string | undefined>>;

/** Where Firebase publishes the keys of its ID tokens. */
export const GOOGLE_ID_TOKEN_JWKS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class ConfigError extends Error {}

/**
 * Reads the settings from the environment, with defaults that keep a fresh checkout local and private
 * (loopback only).
 */
export function loadConfig(env: Env = process.env): Config {
  const dataDir = resolvePath(env['DATA_DIR'] ?? join(repoRoot, '.data'));
  const project = firebaseProject(env);
  const firebaseProjectId = project ? project.projectId : text(env, 'FIREBASE_PROJECT_ID', 'demo-brelvix');
  const demoPhone = phone(env, 'DEMO_PHONE', '+447700900123');
  const demoCode = pattern(env, 'DEMO_CODE', '123456', /^\d{6}$/, 'six digits');
  const appDir = env['APP_DIR'] ? resolvePath(env['APP_DIR']) : undefined;
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: integer(env, 'PORT', 8100, 0, 65535),
    dataDir,
    publicUrl: optionalUrl(env, 'PUBLIC_URL')?.replace(/\/+$/, ''),
    appOrigins: list(env, 'APP_ORIGIN', [
      'http://localhost:4200',
      'http://127.0.0.1:4200',
      'http://localhost',
      'capacitor://localhost',
    ]),
    appDir,
    contactLink: url(env, 'CONTACT_LINK', 'https://wa.me/447700900000'),
    firebaseProjectId,
    idTokenIssuer: text(env, 'ID_TOKEN_ISSUER', `https://securetoken.google.com/${firebaseProjectId}`),
    idTokenAudience: text(env, 'ID_TOKEN_AUDIENCE', firebaseProjectId),
    idTokenJwksUrl: optionalUrl(env, 'ID_TOKEN_JWKS_URL') ?? (project ? GOOGLE_ID_TOKEN_JWKS_URL : undefined),
    firebaseProject: project && { serviceAccountFile: project.serviceAccountFile, databaseUrl: project.databaseUrl },
    demoPhone,
    demoCode,
    testPhoneNumbers: testNumbers(env, demoPhone, demoCode),
    kitchenKey: optionalKitchenKey(env),
    tokenTtlMs: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 365) * 24 * 60 * 60 * 1000,
    loginLimitPerNumber: integer(env, 'LOGIN_RATE_LIMIT', 20, 1, 100_000),
    loginLimitPerAddress: integer(env, 'LOGIN_RATE_LIMIT_PER_ADDRESS', 60, 1, 100_000),
    loginWindowMs: integer(env, 'LOGIN_RATE_WINDOW_SECONDS', 600, 1, 86_400) * 1000,
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 64 * 1024, 1024, 10 * 1024 * 1024),
    newOrderHoldMs: integer(env, 'NEW_ORDER_HOLD_SECONDS', 600, 0, 86_400) * 1000,
    logLevel: oneOf(env, 'LOG_LEVEL', 'info', LOG_LEVELS),
    realtimeLimits: realtimeLimits(env),
    realtimeRetentionMs: realtimeRetentionMs(env),
  };
}

const MINUTE_MS = 60 * 1000;

/**
 * Minutes (`REALTIME_RETENTION_MINUTES`, 15): long enough for every board to see an order close, short enough that
 * a busy day's closed orders never make a board's first value large. The hours of earlier versions
 * (`REALTIME_RETENTION_HOURS`) are still taken when the minutes are not set.
 */
function realtimeRetentionMs(env: Env): number {
  const maxMinutes = 365 * 24 * 60;
  if (env['REALTIME_RETENTION_MINUTES']?.trim() && env['REALTIME_RETENTION_HOURS']?.trim()) {
    throw new ConfigError('Set REALTIME_RETENTION_MINUTES or REALTIME_RETENTION_HOURS, not both.');
  }
  if (env['REALTIME_RETENTION_HOURS']?.trim()) {
    return integer(env, 'REALTIME_RETENTION_HOURS', 24, 1, maxMinutes / 60) * 60 * MINUTE_MS;
  }
  return integer(env, 'REALTIME_RETENTION_MINUTES', 15, 1, maxMinutes) * MINUTE_MS;
}

function realtimeLimits(env: Env): RealtimeLimits {
  const defaults = DEFAULT_REALTIME_LIMITS;
  return {
    maxSocketsPerAddress: integer(env, 'REALTIME_MAX_SOCKETS_PER_ADDRESS', defaults.maxSocketsPerAddress, 1, 100_000),
    authTimeoutMs: integer(env, 'REALTIME_SIGN_IN_SECONDS', defaults.authTimeoutMs / 1000, 1, 600) * 1000,
    maxListens: integer(env, 'REALTIME_MAX_LISTENS', defaults.maxListens, 1, 100_000),
    maxWriteBytes: integer(env, 'REALTIME_MAX_WRITE_BYTES', defaults.maxWriteBytes, 1024, MAX_MESSAGE_BYTES),
    maxBufferedBytes: integer(env, 'REALTIME_MAX_BUFFERED_BYTES', defaults.maxBufferedBytes, 64 * 1024, 2 ** 30),
    maxUnsignedSockets: integer(env, 'REALTIME_MAX_UNSIGNED_SOCKETS', defaults.maxUnsignedSockets, 1, 100_000),
  };
}

const PROJECT_SETTINGS = ['FIREBASE_SERVICE_ACCOUNT_FILE', 'FIREBASE_DATABASE_URL'] as const;

/**
 * The restaurant's own Firebase project, when any of its settings is given. Half a project would leave the boards
 * empty and every realtime read refused, so each missing setting stops the start, and so does a key file that is
 * not one or that belongs to another project than FIREBASE_PROJECT_ID.
 */
function firebaseProject(env: Env): (FirebaseProject & { projectId: string }) | undefined {
  const given = [...PROJECT_SETTINGS, 'ID_TOKEN_JWKS_URL'].filter((name) => env[name]?.trim());
  if (given.length === 0) return undefined;
  const missing = PROJECT_SETTINGS.filter((name) => !env[name]?.trim());
  if (missing.length > 0) {
    throw new ConfigError(
      `A Firebase project of your own needs ${PROJECT_SETTINGS.join(' and ')} (${given.join(', ')} ${given.length === 1 ? 'is' : 'are'} set); missing: ${missing.join(', ')}.`,
    );
  }
  const databaseUrl = optionalUrl(env, 'FIREBASE_DATABASE_URL')!;
  if (!databaseUrl.startsWith('https://')) {
    throw new ConfigError(
      `FIREBASE_DATABASE_URL must be the https address of the project's Realtime Database; got "${databaseUrl}".`,
    );
  }
  const serviceAccountFile = resolvePath(env['FIREBASE_SERVICE_ACCOUNT_FILE']!.trim());
  const keyProject = serviceAccountProject(serviceAccountFile);
  const projectId = text(env, 'FIREBASE_PROJECT_ID', keyProject);
  if (projectId !== keyProject) {
    throw new ConfigError(
      `FIREBASE_PROJECT_ID is "${projectId}", but the key file FIREBASE_SERVICE_ACCOUNT_FILE belongs to the project "${keyProject}".`,
    );
  }
  return { serviceAccountFile, databaseUrl: databaseUrl.replace(/\/+$/, ''), projectId };
}

/** The project of a service account key file; the file holds a secret, so nothing of it is quoted. */
function serviceAccountProject(file: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    const reason = error instanceof SyntaxError ? 'it is not JSON' : errorCode(error);
    throw new ConfigError(`FIREBASE_SERVICE_ACCOUNT_FILE: cannot read ${file} (${reason}).`);
  }
  const field = (name: string): unknown =>
    typeof parsed === 'object' && parsed !== null ? Reflect.get(parsed, name) : undefined;
  const fields = ['project_id', 'client_email', 'private_key'];
  const absent = fields.filter((name) => typeof field(name) !== 'string' || field(name) === '');
  if (field('type') !== 'service_account' || absent.length > 0) {
    throw new ConfigError(
      `FIREBASE_SERVICE_ACCOUNT_FILE: ${file} is not a service account key file (type "service_account" with ${fields.join(', ')}).`,
    );
  }
  return field('project_id') as string;
}

function errorCode(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : 'unreadable';
}

function optionalKitchenKey(env: Env): string | undefined {
  const value = env['KITCHEN_KEY']?.trim();
  if (!value) return undefined;
  try {
    return kitchenKeyFrom(value, 'KITCHEN_KEY');
  } catch (error) {
    if (error instanceof KitchenKeyError) throw new ConfigError(error.message);
    throw error;
  }
}

/** The numbers for testing, with the demo login's pair and, unless the setting names it, the second restaurant's. */
function testNumbers(env: Env, demoPhone: string, demoCode: string): ReadonlyMap<string, string> {
  try {
    const numbers = testPhoneNumbers(env['TEST_PHONE_NUMBERS'], demoPhone, demoCode);
    const { secondVendorPhone, secondVendorCode } = DEMO_ACCOUNTS;
    if (!numbers.has(secondVendorPhone)) numbers.set(secondVendorPhone, secondVendorCode);
    return numbers;
  } catch (error) {
    throw new ConfigError(`TEST_PHONE_NUMBERS: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function resolvePath(value: string): string {
  return isAbsolute(value) ? value : resolve(process.cwd(), value);
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function pattern(env: Env, name: string, fallback: string, re: RegExp, what: string): string {
  const value = text(env, name, fallback);
  if (!re.test(value)) throw new ConfigError(`${name} must be ${what}; got "${value}".`);
  return value;
}

function phone(env: Env, name: string, fallback: string): string {
  return pattern(env, name, fallback, /^\+\d{6,16}$/, 'a phone number such as +447700900123');
}

function oneOf(env: Env, name: string, fallback: string, allowed: readonly string[]): string {
  const value = text(env, name, fallback);
  if (!allowed.includes(value)) throw new ConfigError(`${name} must be one of ${allowed.join(', ')}.`);
  return value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}; got "${raw}".`);
  }
  return value;
}

function url(env: Env, name: string, fallback: string): string {
  return optionalUrl(env, name) ?? fallback;
}

function optionalUrl(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) address; got "${raw}".`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http(s) address; got "${raw}".`);
  }
  return raw;
}

function list(env: Env, name: string, fallback: readonly string[]): readonly string[] {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  return raw
    .split(',')
    .map((entry) => entry.trim().replace(/\/+$/, ''))
    .filter((entry) => entry.length > 0);
}
