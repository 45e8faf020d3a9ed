import type { User } from 'firebase/auth';

import type { FirebaseClient } from './firebase-client';
import { memoisedLoad } from './memoised-load';
import type { PhoneIdentity } from './phone-identity';

/** The auth part of the Firebase SDK, fetched on first use and shared by the auth adapters. */
export const loadAuthSdk = memoisedLoad(() => import('firebase/auth'));

/** A web client's user as proof of its number; the SDK refreshes an expired ID token by itself. */
export function webIdentity(user: User): PhoneIdentity {
  return { idToken: (forceRefresh) => user.getIdToken(forceRefresh) };
}

/** Signs the web client in with a phone credential built from the verification id and the code. */
export async function signInWebWithPhoneCredential(
  firebase: FirebaseClient,
  verificationId: string,
  code: string,
): Promise<PhoneIdentity> {
  const [auth, { PhoneAuthProvider, signInWithCredential }] = await Promise.all([firebase.auth(), loadAuthSdk()]);
  const { user } = await signInWithCredential(auth, PhoneAuthProvider.credential(verificationId, code));
  return webIdentity(user);
}
