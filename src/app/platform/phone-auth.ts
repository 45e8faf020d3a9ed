/**
 * What the native plugin reports once it has handled a number: the verification id that a typed code is checked
 * against, and whether the device verified the number by itself. The code is put in before signing in.
 * A secret while it holds the code: never written to the log.
 */
export interface NativePhoneCredential {
  verificationId: string;
  verifiedAutomatically: boolean;
  /** The typed code, or the one the device read from the SMS when it verified automatically. */
  verificationCode?: string;
}

/**
 * A code sent by the web client, waiting for the user's code. Opaque to the screens; never written to the log.
 */
export interface PhoneConfirmation {
  /** Checks the code; resolves with the ID token of the user now signed in, rejects with the service's error. */
  confirm(code: string): Promise<string>;
}

/** How the app reaches phone authentication where it runs. */
export type PhoneAuthMode = 'device' | 'browser';

/**
 * Phone-number authentication (Firebase Authentication), as the screens and the shell need it.
 * One port for both ways the app runs: the device adapter uses the native plugin (with the web client beside it, so
 * that realtime rules see the user too), the web adapter the Firebase web client only.
 *
 * Failures reject with the service's error, which may carry a `message`. Operations that yield an ID token resolve
 * with the token of the user just signed in, for the server login; it is a secret and never logged.
 */
export abstract class PhoneAuth {
  /** Which half of the port the sign-in screens use. */
  abstract readonly mode: PhoneAuthMode;

  /** Signs out of the native plugin. Resolves at once where there is no native side. */
  abstract signOutNative(): Promise<void>;
  /** Signs out of the Firebase web client. */
  abstract signOutWeb(): Promise<void>;

  /**
   * Browser: creates the invisible reCAPTCHA verifier on the (empty) element with this id and renders it, replacing
   * any earlier one. Rejects when the element is missing or the check cannot be set up.
   */
  abstract prepareVerifier(containerId: string): Promise<void>;
  /** Browser: sends a code to the number (E.164, "+" and digits) behind the prepared verifier. */
  abstract sendCodeWeb(phoneNumber: string): Promise<PhoneConfirmation>;

  /**
   * Device: has the native plugin send a code, waiting up to `timeoutSeconds` for the device to read it by itself.
   * Resolves as soon as the code was sent or the number was verified automatically.
   */
  abstract sendCodeNative(phoneNumber: string, timeoutSeconds: number): Promise<NativePhoneCredential>;
  /**
   * Device: signs the native plugin in with the credential, then the web client from the same verification id and
   * code. Resolves with the web user's ID token; with the native user's where the web client cannot follow (no code
   * after an instant verification, or a code the service took only once).
   */
  abstract signInNative(credential: NativePhoneCredential): Promise<string>;
  /** Device: resolves when the native plugin has a signed-in user; the user's data is not handed out. */
  abstract currentUserNative(): Promise<void>;
  /** Device fallback: signs the web client in with a phone credential built from the id and the code. */
  abstract signInWebWithCredential(verificationId: string, code: string): Promise<string>;
}
