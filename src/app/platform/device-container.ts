/**
 * The native device container the app may run in (Capacitor), or the plain web page standing in for it.
 */
export abstract class DeviceContainer {
  /** Whether the app runs inside the device container rather than as a web page. */
  abstract readonly isNativeContainer: boolean;
  /** Resolves once the container is ready; `deviceId` and `platformName` are known from then on. Never rejects. */
  abstract ready(): Promise<void>;
  /** The installation's unique id; the empty text where there is none (the web). */
  abstract deviceId(): string;
  /** The platform's name as the container reports it ("android", "ios"); the empty text on the web. */
  abstract platformName(): string;
  /**
   * Hands every press of the hardware back button to the handler instead of the toolkit's own back navigation.
   * Open overlays still close first. Nothing happens where there is no such button.
   */
  abstract onBackButton(handler: () => void): void;
  /** Closes the app; nothing happens on the web. */
  abstract exitApp(): void;
}
