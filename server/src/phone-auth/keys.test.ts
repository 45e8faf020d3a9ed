/*
 * Checks that the ID tokens' signing key is created once per data directory and then reused. The
 * loader works on real files in a temporary directory made before each test and removed after it.
 */
import { createLocalJWKSet, jwtVerify } from 'jose';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/stand-ins.js';
import { mintIdToken } from './id-token.js';
import { loadOrCreatePhoneAuthKeys } from './keys.js';

describe('phone sign-in keys', () => {
  let dir: Awaited<ReturnType<typeof makeTempDir>>;

  beforeEach(async () => {
    dir = await makeTempDir();
  });

  afterEach(async () => {
    await dir.remove();
  });

  it('creates the key on first start, readable by its owner only, and reads the same key afterwards', async () => {
    const first = await loadOrCreatePhoneAuthKeys(dir.path);
    const second = await loadOrCreatePhoneAuthKeys(dir.path);
    // Signed with the first load's private key and verified with the second load's public set,
    // which shows that the key material agrees and not just the `kid`.
    const token = await mintIdToken(first, 'demo-brelvix', { uid: 'u1', phoneNumber: '+447700900123', authTime: 1 });

    expect((await stat(join(dir.path, 'phone-auth-key.json'))).mode & 0o777).toBe(0o600);
    expect(second.kid).toBe(first.kid);
    await expect(jwtVerify(token, createLocalJWKSet(second.publicJwks))).resolves.toBeDefined();
  });

  it('publishes only the public half of the key', async () => {
    const { publicJwks, kid } = await loadOrCreatePhoneAuthKeys(dir.path);

    // An exact match, so a private member such as `d` or `p` in the published key would fail the
    // test.
    expect(publicJwks.keys).toEqual([{ kty: 'RSA', n: expect.any(String), e: 'AQAB', kid, alg: 'RS256', use: 'sig' }]);
  });

  it('creates one key when two starts race', async () => {
    // Both calls may find no file and generate a key; the exclusive write lets one win, and the
    // other gets EEXIST and reads the winner's file.
    const [a, b] = await Promise.all([loadOrCreatePhoneAuthKeys(dir.path), loadOrCreatePhoneAuthKeys(dir.path)]);

    expect(a.kid).toBe(b.kid);
    expect(JSON.parse(await readFile(join(dir.path, 'phone-auth-key.json'), 'utf8')).kid).toBe(a.kid);
  });

  it('refuses a key file that holds no private key, rather than replacing it', async () => {
    // Valid JSON with the right `kty` but no key members, so it fails the shape check after being
    // read, and the creation path is not reached.
    await writeFile(join(dir.path, 'phone-auth-key.json'), JSON.stringify({ kid: 'k', privateJwk: { kty: 'RSA' } }));

    await expect(loadOrCreatePhoneAuthKeys(dir.path)).rejects.toThrow(/not a phone sign-in key file/);
  });
});
