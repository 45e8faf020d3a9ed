/** The device's own web browser, outside the app. */
export abstract class SystemBrowser {
  /** Opens the address there; the app stays as it is. Rejects when it cannot be opened. */
  abstract open(address: string): Promise<void>;
}
