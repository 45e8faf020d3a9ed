import { Injectable, inject } from '@angular/core';
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import type { PluginListenerHandle } from '@capacitor/core';

import { loadAuthSdk, signInWebWithPhoneCredential } from './firebase-auth-sdk';
import { FirebaseClient } from './firebase-client';
import { type NativePhoneCredential, PhoneAuth, type PhoneConfirmation } from './phone-auth';

/**
 * Inside the device container: the native plugin sends and checks the code; the web client is signed in from the
 * same verification id and code, so that the realtime database sees the user too and the server login gets the web
 * user's ID token.
 */
@Injectable()
export class CapacitorPhoneAuth extends PhoneAuth {
  private readonly firebase = inject(FirebaseClient);

  override readonly mode = 'device';

  override signOutNative(): Promise<void> {
    return FirebaseAuthentication.signOut();
  }

  override async signOutWeb(): Promise<void> {
    const [auth, { signOut }] = await Promise.all([this.firebase.auth(), loadAuthSdk()]);
    await signOut(auth);
  }

  override prepareVerifier(): Promise<void> {
    return Promise.reject(new Error('The device signs in without a reCAPTCHA check'));
  }

  override sendCodeWeb(): Promise<PhoneConfirmation> {
    return Promise.reject(new Error('The device sends codes through its native plugin'));
  }

  /**
   * The plugin reports through events: the first of "code sent", "verified" (the device read the SMS or verified the
   * number instantly; the plugin has then signed in already) and "failed" settles the call.
   */
  override async sendCodeNative(phoneNumber: string, timeoutSeconds: number): Promise<NativePhoneCredential> {
    const handles: PluginListenerHandle[] = [];
    try {
      return await new Promise<NativePhoneCredential>((resolve, reject) => {
        void (async () => {
          handles.push(
            await FirebaseAuthentication.addListener('phoneCodeSent', (event) =>
              resolve({ verificationId: event.verificationId, verifiedAutomatically: false }),
            ),
          );
          handles.push(
            await FirebaseAuthentication.addListener('phoneVerificationCompleted', (event) =>
              resolve({ verificationId: '', verifiedAutomatically: true, verificationCode: event.verificationCode }),
            ),
          );
          handles.push(
            await FirebaseAuthentication.addListener('phoneVerificationFailed', (event) =>
              reject(new Error(event.message)),
            ),
          );
          await FirebaseAuthentication.signInWithPhoneNumber({ phoneNumber, timeout: timeoutSeconds });
        })().catch(reject);
      });
    } finally {
      // A listener that cannot be removed must not turn a sent code into a failure.
      await Promise.all(handles.map((handle) => handle.remove().catch(() => undefined)));
    }
  }

  override async signInNative(credential: NativePhoneCredential): Promise<string> {
    const { verificationId, verificationCode } = credential;
    if (!credential.verifiedAutomatically) {
      await FirebaseAuthentication.confirmVerificationCode({
        verificationId,
        verificationCode: verificationCode ?? '',
      });
    }
    if (verificationId && verificationCode) {
      try {
        return await this.signInWebWithCredential(verificationId, verificationCode);
      } catch {
        // The service may take a code only once, and the native sign-in has used it. The native user's token still
        // proves the number to the backend; the realtime database then does not see the user.
        console.warn('The web client could not follow the native phone sign-in');
      }
    }
    // Verified instantly there is no code at all for the web client.
    const { token } = await FirebaseAuthentication.getIdToken();
    return token;
  }

  override async currentUserNative(): Promise<void> {
    const { user } = await FirebaseAuthentication.getCurrentUser();
    if (!user) throw new Error('No user is signed in on the device');
  }

  override signInWebWithCredential(verificationId: string, code: string): Promise<string> {
    return signInWebWithPhoneCredential(this.firebase, verificationId, code);
  }
}
