/** The device's on-screen keyboard. */
export abstract class KeyboardPort {
  /** Closes the soft keyboard; resolves at once where there is none to close (the web). */
  abstract hide(): Promise<void>;
}
