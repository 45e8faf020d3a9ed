import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { CustomTokens } from '../auth/custom-token.js';

/**
 * Custom tokens of the Firebase project, minted by the Admin SDK with the service account's key. With
 * `FIREBASE_AUTH_EMULATOR_HOST` set they come unsigned, as the Auth emulator takes them.
 */
export function adminCustomTokens(app: App): CustomTokens {
  return { mint: (uid, claims) => getAuth(app).createCustomToken(uid, { ...claims }) };
}
