import type { PhoneIdentity } from './phone-identity';

/** A code sent by the web client, waiting for the user's code. Opaque to the screens; never written to the log. */
export interface PhoneConfirmation {
  /** Checks the code; resolves with the user now signed in, rejects with the service's error. */
  confirm(code: string): Promise<PhoneIdentity>;
}

/**
 * Phone sign-in in a web page: the Firebase web client sends the code after an invisible reCAPTCHA check and
 * confirms the typed code. Failures reject with the service's error, which may carry a `message`.
 */
export abstract class BrowserPhoneAuth {
  readonly mode = 'browser';

  /**
   * Creates the invisible reCAPTCHA verifier on the (empty) element with this id and renders it, replacing any
   * earlier one. Rejects when the element is missing or the check cannot be set up.
   */
  abstract prepareVerifier(containerId: string): Promise<void>;

  /** Sends a code to the number (E.164, "+" and digits) behind the prepared verifier. */
  abstract sendCode(phoneNumber: string): Promise<PhoneConfirmation>;

  /**
   * The native side of a sign-out, which a web page does not have: resolves at once. The web client's user is the
   * realtime identity, signed out with it.
   */
  signOut(): Promise<void> {
    return Promise.resolve();
  }
}
