import { type CryptoKey, exportPKCS8, generateKeyPair } from 'jose';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface ServiceAccount {
  file: string;
  clientEmail: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
}

/**
 * Writes a service account key file in the layout the Firebase console hands out, with a fresh key. Emulators take
 * whatever it signs; Google would know none of it.
 */
export async function writeServiceAccount(dir: string, projectId: string): Promise<ServiceAccount> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  const file = join(dir, 'service-account.json');
  const clientEmail = `firebase-adminsdk-test@${projectId}.iam.gserviceaccount.com`;
  await writeFile(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: 'test-key-1',
      private_key: await exportPKCS8(privateKey),
      client_email: clientEmail,
      client_id: '100000000000000000001',
      auth_uri: 'https://accounts.google.com/o/oauth2/auth',
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
    { mode: 0o600 },
  );
  return { file, clientEmail, privateKey, publicKey };
}
