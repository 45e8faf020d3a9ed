import type { EnvironmentProviders, Provider, Type } from '@angular/core';

import type { Environment } from '../../environments/environment-shape';
import { DeviceContainer } from './device-container';
import { FIREBASE_EMULATOR } from './firebase-emulator';
import { FirebaseRealtimeAuth } from './firebase-realtime-auth';
import { FirebaseRealtimeDatabase } from './firebase-realtime-database';
import { FirebaseWebPhoneAuth } from './firebase-web-phone-auth';
import { KeyboardPort } from './keyboard';
import { LazyPushNotifications } from './lazy-push-notifications';
import { PHONE_SIGN_IN, type PhoneSignIn } from './phone-sign-in';
import { PushNotifications } from './push-notifications';
import { RealtimeAuth } from './realtime-auth';
import { RealtimeDatabase } from './realtime-database';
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
import { provideWebAppFiles } from './web-app-files';

/** What the Capacitor container puts on the page before the app's code runs. */
export interface ContainerMarks {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: unknown } | null;
}

/**
 * Whether the page runs inside the device container: the test of `Capacitor.isNativePlatform()` in @capacitor/core,
 * which names the platform after the bridge the container injects (Android's, or the iOS web view's message handler)
 * or after a custom platform, and counts anything but "web" as native. Written out here so that a browser decides
 * without downloading Capacitor.
 */
export function isNativeContainer(page: ContainerMarks = globalThis as ContainerMarks): boolean {
  const custom = page.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(page.androidBridge) || Boolean(page.webkit?.messageHandlers?.bridge);
}

/** The adapters that differ between the device container and a browser. */
interface PlatformAdapters {
  deviceContainer: Type<DeviceContainer>;
  statusBar: Type<StatusBarPort>;
  splashScreen: () => SplashScreenPort;
  keyboard: Type<KeyboardPort>;
  systemBrowser: Type<SystemBrowser>;
  phoneSignIn: Type<PhoneSignIn>;
  tokenVault: () => TokenVault;
  pushNotifications: () => PushNotifications;
  /** What keeps the app's own files on the device, so that it starts without a network. */
  offlineFiles: () => (Provider | EnvironmentProviders)[];
}

async function adaptersFor(native: boolean): Promise<PlatformAdapters> {
  if (!native) {
    return {
      deviceContainer: WebDeviceContainer,
      statusBar: WebStatusBar,
      splashScreen: () => new WebSplashScreen(),
      keyboard: WebKeyboard,
      systemBrowser: WebSystemBrowser,
      phoneSignIn: FirebaseWebPhoneAuth,
      tokenVault: () => new WebTokenVault(),
      pushNotifications: () => new WebPushNotifications(),
      offlineFiles: () => [provideWebAppFiles()],
    };
  }
  const device = await import('./device-adapters');
  return {
    deviceContainer: device.CapacitorDeviceContainer,
    statusBar: device.CapacitorStatusBar,
    splashScreen: () => new device.CapacitorSplashScreen(),
    keyboard: device.CapacitorKeyboard,
    systemBrowser: device.CapacitorSystemBrowser,
    phoneSignIn: device.CapacitorPhoneAuth,
    tokenVault: () => new device.SecureTokenVault(),
    // The push plugin is a chunk of its own besides, fetched when the registration first asks for it.
    pushNotifications: () =>
      new LazyPushNotifications(() =>
        import('./onesignal-push-notifications').then((loaded) => new loaded.OneSignalPushNotifications()),
      ),
    // The container holds the app's files itself.
    offlineFiles: () => [],
  };
}

/**
 * The one place that chooses the platform adapters, from the environment and the device container. Resolves at once
 * in a browser; inside the container it first fetches the Capacitor adapters.
 */
export async function providePlatform(env: Environment): Promise<(Provider | EnvironmentProviders)[]> {
  const adapters = await adaptersFor(isNativeContainer());
  return [
    { provide: FIREBASE_EMULATOR, useValue: env.firebaseEmulator },
    { provide: DeviceContainer, useClass: adapters.deviceContainer },
    { provide: StatusBarPort, useClass: adapters.statusBar },
    { provide: SplashScreenPort, useFactory: adapters.splashScreen },
    { provide: KeyboardPort, useClass: adapters.keyboard },
    { provide: SystemBrowser, useClass: adapters.systemBrowser },
    { provide: PHONE_SIGN_IN, useClass: adapters.phoneSignIn },
    { provide: RealtimeAuth, useClass: FirebaseRealtimeAuth },
    { provide: RealtimeDatabase, useClass: FirebaseRealtimeDatabase },
    { provide: TokenVault, useFactory: adapters.tokenVault },
    { provide: PushNotifications, useFactory: adapters.pushNotifications },
    ...adapters.offlineFiles(),
  ];
}
