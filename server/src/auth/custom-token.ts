import { type CryptoKey, SignJWT } from 'jose';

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
 * Mints the login's custom token for the app's realtime client: signed here with a key (the stand-in's, locally),
 * or by the Admin SDK for a Firebase project.
 */
export interface CustomTokens {
  mint(uid: string, claims: RestaurantClaims): Promise<string>;
}

export function signedCustomTokens(key: CustomTokenKey): CustomTokens {
  return { mint: (uid, claims) => mintCustomToken(key, uid, claims) };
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
