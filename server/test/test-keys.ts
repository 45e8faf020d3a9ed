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

let outsideVitest: string | undefined;

/** The run's one key file: made by the global setup, or once per process where no test runner provides it. */
function keyFile(): string {
  try {
    return inject('phoneAuthKeyFile');
  } catch {
    return (outsideVitest ??= generatePhoneAuthKeyFile());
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
export async function testSigningKey(): Promise<{ privateKey: CryptoKey; kid: string; keys: JWTVerifyGetKey }> {
  const { kid, privateJwk } = JSON.parse(keyFile()) as { kid: string; privateJwk: JWK };
  const privateKey = await importJWK(privateJwk, 'RS256');
  if (privateKey instanceof Uint8Array) throw new Error('the test key file holds no RSA key');
  const publicJwk: JWK = { kty: 'RSA', n: privateJwk.n, e: privateJwk.e, kid, alg: 'RS256' };
  return { privateKey, kid, keys: createLocalJWKSet({ keys: [publicJwk] }) };
}
