import { decodeJwt, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { CUSTOM_TOKEN_AUDIENCE, CUSTOM_TOKEN_LIFETIME_SECONDS } from '../auth/custom-token.js';
import { AuthApiError } from './auth-api-error.js';

/** Who a valid custom token signs in, and the claims its ID tokens carry. */
export interface CustomTokenSignIn {
  uid: string;
  claims: Readonly<Record<string, unknown>>;
}

/** Names of an ID token's own fields, which a custom claim may not replace (as Firebase refuses them too). */
const RESERVED_CLAIMS = new Set([
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'exp',
  'firebase',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'sub',
  'user_id',
  'phone_number',
]);
const MAX_CLAIMS_LENGTH = 1000;
/** How far ahead of this clock a token may be dated: the clocks of the signer and of this server may differ a little. */
const MAX_CLOCK_SKEW_SECONDS = 5 * 60;
const MAX_UID_LENGTH = 128;

/**
 * Checks a custom token as Firebase Authentication does: signed RS256 with the backend's key (never unsigned or
 * signed otherwise), for the Identity Toolkit's audience, issued by a service account (`iss` and `sub` the same),
 * at most an hour long, dated no more than a few minutes ahead of this clock (so it ends at most an hour and those
 * minutes from now) and not expired, naming a user and claims that leave the ID token's own fields alone.
 * A refusal is INVALID_CUSTOM_TOKEN (auth/invalid-custom-token in the SDK); as with Firebase's Auth emulator, no
 * token at all is MISSING_CUSTOM_TOKEN and a signed token without a user MISSING_IDENTIFIER.
 */
export async function checkCustomToken(token: unknown, keys: JWTVerifyGetKey): Promise<CustomTokenSignIn> {
  if (typeof token !== 'string' || token === '') throw new AuthApiError('MISSING_CUSTOM_TOKEN');
  try {
    decodeJwt(token);
  } catch {
    throw refusal('Invalid assertion format');
  }
  let payload;
  try {
    ({ payload } = await jwtVerify(token, keys, {
      audience: CUSTOM_TOKEN_AUDIENCE,
      algorithms: ['RS256'],
      requiredClaims: ['iss', 'sub', 'iat', 'exp'],
    }));
  } catch (error) {
    throw refusal(
      error instanceof errors.JWTExpired ? 'The custom token has expired.' : 'The custom token is not valid.',
    );
  }
  const { iss, sub, iat, exp, uid, claims } = payload;
  if (typeof iss !== 'string' || iss === '' || iss !== sub) throw refusal('The custom token names no service account.');
  if (typeof iat !== 'number' || typeof exp !== 'number' || exp - iat > CUSTOM_TOKEN_LIFETIME_SECONDS) {
    throw refusal('The custom token lives longer than an hour.');
  }
  // jose checks `exp` and `nbf` only: a token dated years ahead would otherwise stay valid until then.
  if (iat > Math.floor(Date.now() / 1000) + MAX_CLOCK_SKEW_SECONDS)
    throw refusal('The custom token is dated in the future.');
  if (uid === undefined || uid === '') throw new AuthApiError('MISSING_IDENTIFIER');
  if (typeof uid !== 'string' || uid.length > MAX_UID_LENGTH) throw refusal('The custom token names no user.');
  if (claims === undefined) return { uid, claims: {} };
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    throw refusal('The custom claims are not an object.');
  }
  if (Object.keys(claims).some((name) => RESERVED_CLAIMS.has(name))) {
    throw refusal('The custom claims use a reserved name.');
  }
  if (JSON.stringify(claims).length > MAX_CLAIMS_LENGTH) throw refusal('The custom claims are too large.');
  return { uid, claims: { ...claims } };
}

function refusal(detail: string): AuthApiError {
  return new AuthApiError('INVALID_CUSTOM_TOKEN', detail);
}
