/**
 * Phone-number authentication (Firebase Authentication), as the screens and the shell need it.
 * One port for both ways the app runs: the device adapter uses the native plugin (with the web client beside it, so
 * that realtime rules see the user too), the web adapter the Firebase web client only.
 *
 * Every operation reports only success or failure; failures reject with the service's error.
 */
export abstract class PhoneAuth {
  /** Signs out of the native plugin. Resolves at once where there is no native side. */
  abstract signOutNative(): Promise<void>;
  /** Signs out of the Firebase web client. */
  abstract signOutWeb(): Promise<void>;
}
