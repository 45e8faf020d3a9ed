import { createHash, generateKeyPairSync } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createLocalJWKSet, importJWK, type CryptoKey, type JWK, type JWTVerifyGetKey } from 'jose';
import { inject } from 'vitest';

/** The content of a phone-auth-key.json with a new RS256 key. */
export function generatePhoneAuthKeyFile(): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privateJwk = privateKey.export({ format: 'jwk' });
  const kid = createHash('sha256').update(String(privateJwk.n)).digest('base64url').slice(0, 27);
  return JSON.stringify({ kid, privateJwk });
}

const outsideVitest = new Map<string, string>();

/** One of the run's key files: made by the global setup, or once per process where no test runner provides it. */
function keyFile(name: 'phoneAuthKeyFile' | 'serviceAccountKeyFile' = 'phoneAuthKeyFile'): string {
  try {
    return inject(name);
  } catch {
    let made = outsideVitest.get(name);
    if (made === undefined) outsideVitest.set(name, (made = generatePhoneAuthKeyFile()));
    return made;
  }
}

/**
 * Puts the run's signing key into a data folder, where the phone sign-in stand-in (or a server started on the
 * folder) takes it instead of generating one.
 */
export async function provideTestKey(dataDir: string): Promise<void> {
  await mkdir(dataDir, { recursive: true });
  await writeFile(join(dataDir, 'phone-auth-key.json'), keyFile(), { mode: 0o600 });
}

/** The run's signing key, for tests that sign ID tokens themselves. */
export function testSigningKey(): Promise<{ privateKey: CryptoKey; kid: string; keys: JWTVerifyGetKey }> {
  return keyOf(keyFile());
}

/** The run's second key, the service account's that signs the login's custom tokens. */
export function testServiceAccountKey(): Promise<{ privateKey: CryptoKey; kid: string; keys: JWTVerifyGetKey }> {
  return keyOf(keyFile('serviceAccountKeyFile'), 'service-account-key');
}

async function keyOf(
  file: string,
  name?: string,
): Promise<{ privateKey: CryptoKey; kid: string; keys: JWTVerifyGetKey }> {
  const parsed = JSON.parse(file) as { kid: string; privateJwk: JWK };
  const { privateJwk } = parsed;
  const kid = name ?? parsed.kid;
  const privateKey = await importJWK(privateJwk, 'RS256');
  if (privateKey instanceof Uint8Array) throw new Error('the test key file holds no RSA key');
  const publicJwk: JWK = { kty: 'RSA', n: privateJwk.n, e: privateJwk.e, kid, alg: 'RS256' };
  return { privateKey, kid, keys: createLocalJWKSet({ keys: [publicJwk] }) };
}
