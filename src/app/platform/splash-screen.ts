/** The launch splash screen; every operation resolves at once where there is none (the web). */
export abstract class SplashScreenPort {
  abstract show(): Promise<void>;
  abstract hide(): Promise<void>;
}
