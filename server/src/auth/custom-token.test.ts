/*
 * Runs one test against the two ways of minting a custom token, the Admin SDK and the local
 * signer, so that both are held to the same header and payload. Before each test a service account
 * is written to a temporary directory; the minters sign with its private key and the test verifies
 * with its public key.
 */
import { deleteApp } from 'firebase-admin/app';
import { decodeProtectedHeader, jwtVerify } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminCustomTokens } from '../firebase/admin-custom-tokens.js';
import { firebaseAdminApp } from '../firebase/admin-app.js';
import { type ServiceAccount, writeServiceAccount } from '../../test/service-account.js';
import { makeTempDir } from '../../test/stand-ins.js';
import { CUSTOM_TOKEN_AUDIENCE, signedCustomTokens } from './custom-token.js';

const CLAIMS = { vendor_id: '7', backend_user_id: '57' };

describe('custom tokens for the realtime sign-in', () => {
  let dir: Awaited<ReturnType<typeof makeTempDir>>;
  let account: ServiceAccount;
  beforeEach(async () => {
    dir = await makeTempDir();
    account = await writeServiceAccount(dir.path, 'brelvix-prod');
  });
  afterEach(() => dir.remove());

  /** The token of each minter, with the same service account's key. */
  const MINTERS = [
    {
      name: 'the Admin SDK',
      // A function, because the table is built before `beforeEach` has filled `account`; it is
      // read only when the test calls `mint`.
      mint: async () => {
        const app = firebaseAdminApp(
          { serviceAccountFile: account.file, databaseUrl: 'https://brelvix-prod-default-rtdb.firebaseio.com' },
          'brelvix-prod',
          `custom-token-test-${process.pid}`,
        );
        try {
          // The `await` keeps the app alive until the token is there; a bare `return` would let
          // `finally` delete it while minting is under way.
          return await adminCustomTokens(app).mint('uid-1', CLAIMS);
        } finally {
          await deleteApp(app);
        }
      },
    },
    {
      name: 'the local signer',
      mint: () =>
        signedCustomTokens({ serviceAccount: account.clientEmail, privateKey: account.privateKey }).mint(
          'uid-1',
          CLAIMS,
        ),
    },
  ];

  it.each(MINTERS)('$name signs as the service account, for an hour, with both claims', async ({ mint }) => {
    const token = await mint();

    const { payload } = await jwtVerify(token, account.publicKey, {
      issuer: account.clientEmail,
      subject: account.clientEmail,
      audience: CUSTOM_TOKEN_AUDIENCE,
      algorithms: ['RS256'],
    });
    // Compares the whole header, so a `kid` would fail here; the local signer adds one only when
    // its key has it.
    expect(decodeProtectedHeader(token)).toEqual({ alg: 'RS256', typ: 'JWT' });
    expect(payload).toEqual({
      aud: CUSTOM_TOKEN_AUDIENCE,
      iss: account.clientEmail,
      sub: account.clientEmail,
      iat: expect.any(Number),
      exp: payload.iat! + 3600,
      uid: 'uid-1',
      claims: CLAIMS,
    });
  });
});
