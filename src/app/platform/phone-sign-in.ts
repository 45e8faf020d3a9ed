import { InjectionToken } from '@angular/core';

import type { BrowserPhoneAuth } from './browser-phone-auth';
import type { DevicePhoneAuth } from './device-phone-auth';

/**
 * The user a phone sign-in has signed in, as the server login needs it: proof of the verified number.
 * Never written to the log.
 */
export interface PhoneIdentity {
  /**
   * The user's ID token: the one held while it is valid, a fresh one once it has expired, or when `forceRefresh`.
   * Rejects with the service's error when no token can be had (the user was signed out meanwhile).
   */
  idToken(forceRefresh?: boolean): Promise<string>;
}

/** Phone sign-in where the app runs: through the native plugin on a device, the Firebase web client in a browser. */
export type PhoneSignIn = DevicePhoneAuth | BrowserPhoneAuth;

/** The phone sign-in of this platform; the platform providers choose it. `mode` tells the two apart. */
export const PHONE_SIGN_IN = new InjectionToken<PhoneSignIn>('phone.sign-in');
