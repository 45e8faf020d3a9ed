import { type CryptoKey, importPKCS8, SignJWT } from 'jose';
import { readFile } from 'node:fs/promises';

/** The audience Firebase Authentication requires of a custom token (the Identity Toolkit's own name). */
export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
/** The longest life Firebase accepts for a custom token. */
export const CUSTOM_TOKEN_LIFETIME_SECONDS = 3600;

/** The service account that signs custom tokens for the Firebase project: its email and its RS256 private key. */
export interface CustomTokenKey {
  serviceAccount: string;
  privateKey: CryptoKey;
  /** Names the key in the token's header, so that a key set with several keys finds it at once. */
  kid?: string;
}

/** The claims the realtime rules read: the restaurant and its user, as decimal text like the path keys. */
export interface RestaurantClaims {
  vendor_id: string;
  backend_user_id: string;
}

/**
 * A Firebase custom token that signs the app's realtime client in as `uid` with the claims, in the layout of the
 * Admin SDK's `createCustomToken`. `issuedAt` (seconds) lets a test mint an expired one.
 */
export function mintCustomToken(
  key: CustomTokenKey,
  uid: string,
  claims: RestaurantClaims,
  issuedAt: number = Math.floor(Date.now() / 1000),
): Promise<string> {
  return new SignJWT({ uid, claims: { ...claims } })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT', ...(key.kid ? { kid: key.kid } : {}) })
    .setIssuer(key.serviceAccount)
    .setSubject(key.serviceAccount)
    .setAudience(CUSTOM_TOKEN_AUDIENCE)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + CUSTOM_TOKEN_LIFETIME_SECONDS)
    .sign(key.privateKey);
}

/**
 * Locally the phone sign-in stand-in plays Firebase Authentication and takes custom tokens signed with its own key:
 * the backend then signs with that key, under a service account name of the project's form.
 */
export function standInCustomTokenKey(key: { privateKey: CryptoKey; kid: string }, projectId: string): CustomTokenKey {
  return { serviceAccount: `firebase-adminsdk@${projectId}.iam.gserviceaccount.com`, ...key };
}

/**
 * Reads a service account key file as the Firebase console hands it out (`client_email`, `private_key` in PEM).
 * The file holds a secret: its content never reaches an error message.
 */
export async function loadServiceAccountKey(file: string): Promise<CustomTokenKey> {
  const notAKeyFile = new Error(`${file} is not a service account key file (client_email and private_key)`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    // A syntax error quotes the text around the fault, which may be part of the key.
    if (error instanceof SyntaxError) throw notAKeyFile;
    throw error;
  }
  const field = (name: string): unknown =>
    typeof parsed === 'object' && parsed !== null ? Reflect.get(parsed, name) : undefined;
  const email = field('client_email');
  const pem = field('private_key');
  const kid = field('private_key_id');
  if (typeof email !== 'string' || email === '' || typeof pem !== 'string') throw notAKeyFile;
  return {
    serviceAccount: email,
    privateKey: await importPKCS8(pem, 'RS256'),
    kid: typeof kid === 'string' && kid !== '' ? kid : undefined,
  };
}
