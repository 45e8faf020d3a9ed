import { exportPKCS8, generateKeyPair, jwtVerify } from 'jose';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/stand-ins.js';
import { CUSTOM_TOKEN_AUDIENCE, loadServiceAccountKey, mintCustomToken } from './custom-token.js';

describe('service account key file', () => {
  let dir: Awaited<ReturnType<typeof makeTempDir>>;
  beforeEach(async () => {
    dir = await makeTempDir();
  });
  afterEach(() => dir.remove());

  it('signs custom tokens as the service account the Firebase console names', async () => {
    const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
    const file = join(dir.path, 'service-account.json');
    await writeFile(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: 'brelvix-prod',
        private_key_id: 'key-1',
        private_key: await exportPKCS8(privateKey),
        client_email: 'firebase-adminsdk-x1@brelvix-prod.iam.gserviceaccount.com',
      }),
    );

    const token = await mintCustomToken(await loadServiceAccountKey(file), 'uid-1', {
      vendor_id: '7',
      backend_user_id: '57',
    });

    const { payload, protectedHeader } = await jwtVerify(token, publicKey, {
      issuer: 'firebase-adminsdk-x1@brelvix-prod.iam.gserviceaccount.com',
      subject: 'firebase-adminsdk-x1@brelvix-prod.iam.gserviceaccount.com',
      audience: CUSTOM_TOKEN_AUDIENCE,
    });
    expect(protectedHeader).toEqual({ alg: 'RS256', typ: 'JWT', kid: 'key-1' });
    expect(payload).toMatchObject({ uid: 'uid-1', claims: { vendor_id: '7', backend_user_id: '57' } });
  });

  it.each([
    { name: 'broken JSON', content: '{"private_key": "-----BEGIN PRIVATE KEY-----\\nMIIsecretpart' },
    { name: 'no client email', content: JSON.stringify({ private_key: 'MIIsecretpart' }) },
  ])('refuses $name without quoting the file', async ({ content }) => {
    const file = join(dir.path, 'service-account.json');
    await writeFile(file, content);

    const refusal = loadServiceAccountKey(file);

    await expect(refusal).rejects.toThrow(/is not a service account key file/);
    await expect(refusal).rejects.not.toThrow(/secretpart/);
  });
});
