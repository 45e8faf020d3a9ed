import type { EnvironmentProviders, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import type { Environment } from '../../environments/environment-shape';
import { CapacitorDeviceContainer } from './capacitor-device-container';
import { CapacitorKeyboard } from './capacitor-keyboard';
import { CapacitorPhoneAuth } from './capacitor-phone-auth';
import { CapacitorSplashScreen } from './capacitor-splash-screen';
import { CapacitorStatusBar } from './capacitor-status-bar';
import { CapacitorSystemBrowser } from './capacitor-system-browser';
import { DeviceContainer } from './device-container';
import { FIREBASE_EMULATOR } from './firebase-emulator';
import { FirebaseRealtimeAuth } from './firebase-realtime-auth';
import { FirebaseRealtimeDatabase } from './firebase-realtime-database';
import { FirebaseWebPhoneAuth } from './firebase-web-phone-auth';
import { KeyboardPort } from './keyboard';
import { LazyPushNotifications } from './lazy-push-notifications';
import { PHONE_SIGN_IN } from './phone-sign-in';
import { PushNotifications } from './push-notifications';
import { RealtimeAuth } from './realtime-auth';
import { RealtimeDatabase } from './realtime-database';
import { SecureTokenVault } from './secure-token-vault';
import { SplashScreenPort } from './splash-screen';
import { StatusBarPort } from './status-bar';
import { SystemBrowser } from './system-browser';
import { TokenVault } from './token-vault';
import { WebDeviceContainer } from './web-device-container';
import { WebKeyboard } from './web-keyboard';
import { WebPushNotifications } from './web-push-notifications';
import { WebSplashScreen } from './web-splash-screen';
import { WebStatusBar } from './web-status-bar';
import { WebSystemBrowser } from './web-system-browser';
import { WebTokenVault } from './web-token-vault';

/** The one place that chooses the platform adapters, from the environment and the device container. */
export function providePlatform(env: Environment): (Provider | EnvironmentProviders)[] {
  const native = Capacitor.isNativePlatform();
  return [
    { provide: FIREBASE_EMULATOR, useValue: env.firebaseEmulator },
    { provide: DeviceContainer, useClass: native ? CapacitorDeviceContainer : WebDeviceContainer },
    { provide: StatusBarPort, useClass: native ? CapacitorStatusBar : WebStatusBar },
    { provide: SplashScreenPort, useFactory: () => (native ? new CapacitorSplashScreen() : new WebSplashScreen()) },
    { provide: KeyboardPort, useClass: native ? CapacitorKeyboard : WebKeyboard },
    { provide: SystemBrowser, useClass: native ? CapacitorSystemBrowser : WebSystemBrowser },
    { provide: PHONE_SIGN_IN, useClass: native ? CapacitorPhoneAuth : FirebaseWebPhoneAuth },
    { provide: RealtimeAuth, useClass: FirebaseRealtimeAuth },
    { provide: RealtimeDatabase, useClass: FirebaseRealtimeDatabase },
    {
      provide: PushNotifications,
      // Fetched only inside the device container: the web page never downloads the push plugin.
      useFactory: () =>
        native
          ? new LazyPushNotifications(() =>
              import('./onesignal-push-notifications').then((loaded) => new loaded.OneSignalPushNotifications()),
            )
          : new WebPushNotifications(),
    },
    { provide: TokenVault, useFactory: () => (native ? new SecureTokenVault() : new WebTokenVault()) },
  ];
}
