import type { FirebaseClient } from './firebase-client';
import { memoisedLoad } from './memoised-load';

/** The auth part of the Firebase SDK, fetched on first use and shared by the phone-auth adapters. */
export const loadAuthSdk = memoisedLoad(() => import('firebase/auth'));

/** Signs the web client in with a phone credential built from the verification id and the code; yields the ID token. */
export async function signInWebWithPhoneCredential(
  firebase: FirebaseClient,
  verificationId: string,
  code: string,
): Promise<string> {
  const [auth, { PhoneAuthProvider, signInWithCredential }] = await Promise.all([firebase.auth(), loadAuthSdk()]);
  const { user } = await signInWithCredential(auth, PhoneAuthProvider.credential(verificationId, code));
  return user.getIdToken();
}
