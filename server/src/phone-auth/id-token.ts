import { SignJWT } from 'jose';
import type { PhoneAuthKeys } from './keys.js';

export const ID_TOKEN_LIFETIME_SECONDS = 3600;

export interface IdTokenSubject {
  uid: string;
  /** Null for a user without a phone number (one that only a custom token signed in). */
  phoneNumber: string | null;
  /** Seconds since the epoch of the sign-in that this token continues. */
  authTime: number;
  /** Custom claims, e.g. `vendor_id` and `backend_user_id` of a registered restaurant. */
  claims?: Readonly<Record<string, unknown>>;
  /** How the session began: "phone" (the default) or "custom" (a custom token). */
  signInProvider?: 'phone' | 'custom';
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
  const { phoneNumber } = subject;
  return new SignJWT({
    ...subject.claims,
    auth_time: subject.authTime,
    user_id: subject.uid,
    ...(phoneNumber === null ? {} : { phone_number: phoneNumber }),
    firebase: {
      identities: phoneNumber === null ? {} : { phone: [phoneNumber] },
      sign_in_provider: subject.signInProvider ?? 'phone',
    },
  })
    .setProtectedHeader({ alg: 'RS256', kid: keys.kid, typ: 'JWT' })
    .setIssuer(idTokenIssuer(projectId))
    .setAudience(projectId)
    .setSubject(subject.uid)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + ID_TOKEN_LIFETIME_SECONDS)
    .sign(keys.privateKey);
}
