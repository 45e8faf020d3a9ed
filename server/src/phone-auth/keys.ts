import {
  type CryptoKey,
  type JSONWebKeySet,
  type JWK,
  calculateJwkThumbprint,
  exportJWK,
  generateKeyPair,
  importJWK,
} from 'jose';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The signing key of the phone sign-in's ID tokens and the public key set that verifies them. */
export interface PhoneAuthKeys {
  privateKey: CryptoKey;
  publicJwks: JSONWebKeySet;
  kid: string;
}

interface KeyFile {
  kid: string;
  privateJwk: JWK;
}

const KEY_FILE = 'phone-auth-key.json';
const PRIVATE_MEMBERS = ['d', 'p', 'q', 'dp', 'dq', 'qi'] as const;

/**
 * Reads the RS256 key pair from `<dataDir>/phone-auth-key.json`, creating it on first start. The file is readable
 * by its owner only; keeping it means that tokens issued before a restart stay valid.
 */
export async function loadOrCreatePhoneAuthKeys(dataDir: string): Promise<PhoneAuthKeys> {
  const file = join(dataDir, KEY_FILE);
  const stored = (await readKeyFile(file)) ?? (await createKeyFile(dataDir, file));
  const privateKey = await importJWK(stored.privateJwk, 'RS256');
  if (!isCryptoKey(privateKey)) throw new Error(`${file} does not hold an RSA private key`);
  const publicJwk: JWK = { kty: 'RSA', n: stored.privateJwk.n, e: stored.privateJwk.e };
  return {
    privateKey,
    kid: stored.kid,
    publicJwks: { keys: [{ ...publicJwk, kid: stored.kid, alg: 'RS256', use: 'sig' }] },
  };
}

async function readKeyFile(file: string): Promise<KeyFile | undefined> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if (isErrorCode(error, 'ENOENT')) return undefined;
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (!isKeyFile(parsed)) throw new Error(`${file} is not a phone sign-in key file`);
  return parsed;
}

async function createKeyFile(dataDir: string, file: string): Promise<KeyFile> {
  const { privateKey } = await generateKeyPair('RS256', { modulusLength: 2048, extractable: true });
  const privateJwk = await exportJWK(privateKey);
  const kid = await calculateJwkThumbprint({ kty: 'RSA', n: privateJwk.n, e: privateJwk.e });
  const content: KeyFile = { kid, privateJwk };
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  try {
    await writeFile(file, JSON.stringify(content), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process created it first: use theirs, so that both sign with the same key.
    if (isErrorCode(error, 'EEXIST')) {
      const existing = await readKeyFile(file);
      if (existing) return existing;
    }
    throw error;
  }
  return content;
}

function isKeyFile(value: unknown): value is KeyFile {
  if (typeof value !== 'object' || value === null) return false;
  const { kid, privateJwk } = value as Partial<KeyFile>;
  return (
    typeof kid === 'string' &&
    typeof privateJwk === 'object' &&
    privateJwk !== null &&
    privateJwk.kty === 'RSA' &&
    typeof privateJwk.n === 'string' &&
    typeof privateJwk.e === 'string' &&
    PRIVATE_MEMBERS.every((member) => typeof privateJwk[member] === 'string')
  );
}

function isCryptoKey(key: CryptoKey | Uint8Array): key is CryptoKey {
  return !(key instanceof Uint8Array);
}

function isErrorCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === code;
}
