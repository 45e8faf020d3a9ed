import { SignJWT } from 'jose';
import type { PhoneAuthKeys } from './keys.js';

export const ID_TOKEN_LIFETIME_SECONDS = 3600;

export interface IdTokenSubject {
  uid: string;
  phoneNumber: string;
  /** Seconds since the epoch of the sign-in that this token continues. */
  authTime: number;
  /** Custom claims, e.g. `vendor_id` and `backend_user_id` of a registered restaurant. */
  claims?: Readonly<Record<string, string>>;
}

export function idTokenIssuer(projectId: string): string {
  return `https://securetoken.google.com/${projectId}`;
}

/** An ID token in Firebase's layout, signed RS256. `issuedAt` (seconds) lets a test mint an expired one. */
export async function mintIdToken(
  keys: PhoneAuthKeys,
  projectId: string,
  subject: IdTokenSubject,
  issuedAt: number = Math.floor(Date.now() / 1000),
): Promise<string> {
  return new SignJWT({
    ...subject.claims,
    auth_time: subject.authTime,
    user_id: subject.uid,
    phone_number: subject.phoneNumber,
    firebase: { identities: { phone: [subject.phoneNumber] }, sign_in_provider: 'phone' },
  })
    .setProtectedHeader({ alg: 'RS256', kid: keys.kid, typ: 'JWT' })
    .setIssuer(idTokenIssuer(projectId))
    .setAudience(projectId)
    .setSubject(subject.uid)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + ID_TOKEN_LIFETIME_SECONDS)
    .sign(keys.privateKey);
}
