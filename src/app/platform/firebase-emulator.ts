import { InjectionToken } from '@angular/core';

import type { FirebaseEmulatorTarget } from './firebase-client';

/** The local Firebase stand-ins to connect to, or null for Google's servers; chosen by the platform providers. */
export const FIREBASE_EMULATOR = new InjectionToken<FirebaseEmulatorTarget | null>('firebase.emulator');
