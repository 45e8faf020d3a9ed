import { InjectionToken } from '@angular/core';

import type { BrowserPhoneAuth } from './browser-phone-auth';
import type { DevicePhoneAuth } from './device-phone-auth';

/** Phone sign-in where the app runs: through the native plugin on a device, the Firebase web client in a browser. */
export type PhoneSignIn = DevicePhoneAuth | BrowserPhoneAuth;

/** The phone sign-in of this platform; the platform providers choose it. `mode` tells the two apart. */
export const PHONE_SIGN_IN = new InjectionToken<PhoneSignIn>('phone.sign-in');
