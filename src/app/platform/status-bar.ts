/** The device's status bar; every operation resolves at once where there is none (the web). */
export abstract class StatusBarPort {
  abstract setDefaultStyle(): Promise<void>;
  abstract setOverlaysWebView(overlay: boolean): Promise<void>;
  /** A colour as "#rrggbb". */
  abstract setBackgroundColor(color: string): Promise<void>;
}
