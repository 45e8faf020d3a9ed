import type { FirebaseClient } from './firebase-client';

type AuthSdk = typeof import('firebase/auth');

let authSdk: Promise<AuthSdk> | undefined;

/** The auth part of the Firebase SDK, fetched on first use and shared by the phone-auth adapters. */
export function loadAuthSdk(): Promise<AuthSdk> {
  authSdk ??= import('firebase/auth').catch((error: unknown) => {
    authSdk = undefined;
    throw error;
  });
  return authSdk;
}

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
