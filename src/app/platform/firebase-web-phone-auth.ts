import { Injectable, inject } from '@angular/core';
import type { ConfirmationResult, RecaptchaVerifier } from 'firebase/auth';

import { loadAuthSdk, signInWebWithPhoneCredential } from './firebase-auth-sdk';
import { FirebaseClient } from './firebase-client';
import { type NativePhoneCredential, PhoneAuth, type PhoneConfirmation } from './phone-auth';

/**
 * A web page: the Firebase web client with an invisible reCAPTCHA. Against the local stand-in the client is connected
 * to the emulator, which also switches app verification off for testing; a real deployment does neither.
 */
@Injectable()
export class FirebaseWebPhoneAuth extends PhoneAuth {
  private readonly firebase = inject(FirebaseClient);
  private verifier?: RecaptchaVerifier;

  override readonly mode = 'browser';

  override async signOutNative(): Promise<void> {
    // A web page has no native side.
  }

  override async signOutWeb(): Promise<void> {
    const [auth, { signOut }] = await Promise.all([this.firebase.auth(), loadAuthSdk()]);
    await signOut(auth);
  }

  override async prepareVerifier(containerId: string): Promise<void> {
    const [auth, { RecaptchaVerifier }] = await Promise.all([this.firebase.auth(), loadAuthSdk()]);
    this.releaseVerifier();
    this.verifier = new RecaptchaVerifier(auth, containerId, { size: 'invisible', callback: () => undefined });
    await this.verifier.render();
  }

  override async sendCodeWeb(phoneNumber: string): Promise<PhoneConfirmation> {
    const verifier = this.verifier;
    if (!verifier) throw new Error('The reCAPTCHA check was not set up');
    const [auth, { signInWithPhoneNumber }] = await Promise.all([this.firebase.auth(), loadAuthSdk()]);
    return new WebConfirmation(await signInWithPhoneNumber(auth, phoneNumber, verifier));
  }

  override sendCodeNative(): Promise<NativePhoneCredential> {
    return Promise.reject(new Error('No native phone authentication in a browser'));
  }

  override signInNative(): Promise<string> {
    return Promise.reject(new Error('No native phone authentication in a browser'));
  }

  override currentUserNative(): Promise<void> {
    return Promise.reject(new Error('No native phone authentication in a browser'));
  }

  override signInWebWithCredential(verificationId: string, code: string): Promise<string> {
    return signInWebWithPhoneCredential(this.firebase, verificationId, code);
  }

  /** A verifier of an earlier screen may sit on an element that is gone; clearing it can fail and need not succeed. */
  private releaseVerifier(): void {
    try {
      this.verifier?.clear();
    } catch {
      // the old widget went with its element
    }
    this.verifier = undefined;
  }
}

class WebConfirmation implements PhoneConfirmation {
  constructor(private readonly result: ConfirmationResult) {}

  async confirm(code: string): Promise<string> {
    const { user } = await this.result.confirm(code);
    return user.getIdToken();
  }
}
