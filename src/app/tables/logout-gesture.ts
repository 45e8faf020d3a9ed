const TAPS_TO_LOG_OUT = 5;
const TAP_GAP_MS = 2000;

/**
 * The hidden logout on the board's logo: five taps, each less than two seconds after the one before. A longer
 * pause starts the count again.
 */
export class LogoutGesture {
  private count = 0;
  private interval: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onReached: () => void) {}

  get noOfCount(): number {
    return this.count;
  }

  logoutUser(step: number): void {
    this.count += step;
    this.cancel();
    if (this.count >= TAPS_TO_LOG_OUT) {
      this.count = 0;
      this.onReached();
      return;
    }
    this.interval = setTimeout(() => {
      this.interval = undefined;
      this.count = 0;
    }, TAP_GAP_MS);
  }

  /** Drops a pending reset, e.g. when the board is left. */
  cancel(): void {
    if (this.interval !== undefined) clearTimeout(this.interval);
    this.interval = undefined;
  }
}
