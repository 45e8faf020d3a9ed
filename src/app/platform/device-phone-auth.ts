import type { PhoneIdentity } from './phone-identity';

/** A code is on its way to the number; the device may still read it from the SMS by itself. */
export interface NativeCodeSent {
  verifiedAutomatically: false;
  /** What a typed code is checked against. A secret: never written to the log. */
  verificationId: string;
  /** Stops listening for a later automatic verification. Harmless when listening has ended already. */
  stop(): void;
}

/** The device verified the number by itself at once (instant verification, or the SMS read before "code sent"). */
export interface NativeVerifiedAutomatically {
  verifiedAutomatically: true;
}

export type NativeVerification = NativeCodeSent | NativeVerifiedAutomatically;

/**
 * Phone sign-in inside the device container: the native Firebase Authentication plugin sends the code and may verify
 * the number by itself. Failures reject with the service's error, which may carry a `message`.
 */
export abstract class DevicePhoneAuth {
  readonly mode = 'device';

  /**
   * Has the plugin send a code to the number (E.164), waiting up to `timeoutSeconds` for the device to read it by
   * itself. Resolves with the first outcome, "code sent" or "verified automatically" (the plugin has then signed
   * in); rejects when the plugin fails first. After "code sent" it keeps listening until `stop()`: when the device
   * then reads the SMS, the plugin signs in and `onVerifiedLater` runs, once. A failure reported after "code sent"
   * is only logged, since a typed code may still succeed.
   */
  abstract verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    onVerifiedLater: () => void,
  ): Promise<NativeVerification>;

  /** Signs the plugin in with the typed code; the code and the id are secrets. */
  abstract confirmCode(verificationId: string, code: string): Promise<void>;

  /** The plugin's signed-in user; rejects when none is signed in. */
  abstract currentUser(): Promise<PhoneIdentity>;

  /** The fallback when the plugin refuses a code: signs the Firebase web client in with the same id and code. */
  abstract signInWebWithCredential(verificationId: string, code: string): Promise<PhoneIdentity>;

  /** Signs the plugin's user out (the native side of a sign-out). */
  abstract signOut(): Promise<void>;
}
