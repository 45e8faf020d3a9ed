import { Injectable, inject } from '@angular/core';
import type { ConfirmationResult, RecaptchaVerifier } from 'firebase/auth';

import { BrowserPhoneAuth, type PhoneConfirmation } from './browser-phone-auth';
import { loadAuthSdk, webIdentity } from './firebase-auth-sdk';
import { FirebaseClient } from './firebase-client';
import type { PhoneIdentity } from './phone-identity';

/**
 * A web page: the Firebase web client with an invisible reCAPTCHA. Against the local stand-in the client is connected
 * to the emulator, which also switches app verification off for testing; a real deployment does neither.
 */
@Injectable()
export class FirebaseWebPhoneAuth extends BrowserPhoneAuth {
  private readonly firebase = inject(FirebaseClient);
  private verifier?: RecaptchaVerifier;

  override async prepareVerifier(containerId: string): Promise<void> {
    const [auth, { RecaptchaVerifier }] = await Promise.all([this.firebase.auth(), loadAuthSdk()]);
    this.releaseVerifier();
    this.verifier = new RecaptchaVerifier(auth, containerId, { size: 'invisible', callback: () => undefined });
    await this.verifier.render();
  }

  override async sendCode(phoneNumber: string): Promise<PhoneConfirmation> {
    const verifier = this.verifier;
    if (!verifier) throw new Error('The reCAPTCHA check was not set up');
    const [auth, { signInWithPhoneNumber }] = await Promise.all([this.firebase.auth(), loadAuthSdk()]);
    return new WebConfirmation(await signInWithPhoneNumber(auth, phoneNumber, verifier));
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

  async confirm(code: string): Promise<PhoneIdentity> {
    const { user } = await this.result.confirm(code);
    return webIdentity(user);
  }
}
