import { signal } from '@angular/core';

export const OTP_COUNTDOWN_SECONDS = 120;
const TICK_MS = 1000;

/** "mm:ss", both parts with two digits. */
export function countdownText(minutes: number, seconds: number): string {
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/**
 * The line under the code field that says how long the code is good for. The first tick runs at once, so it reads
 * 01:59 from the start and "00:00" after 119 seconds, where it stays.
 */
export class OtpCountdown {
  totalSeconds = 0;
  minutes = 0;
  seconds = 0;
  private readonly shown = signal<string | undefined>(undefined);
  /** True from the first tick on. */
  intervalCalled = false;
  private timer?: ReturnType<typeof setInterval>;

  constructor(private readonly onElapsed: () => void) {}

  /** Hidden while undefined. A signal underneath, so a screen showing it follows every tick. */
  get showOTPTimmer(): string | undefined {
    return this.shown();
  }

  createInterval(): void {
    this.totalSeconds = OTP_COUNTDOWN_SECONDS;
    this.createTimer();
    this.timer = setInterval(() => this.createTimer(), TICK_MS);
  }

  createTimer(): void {
    this.intervalCalled = true;
    this.totalSeconds -= 1;
    if (this.totalSeconds <= 0) {
      this.totalSeconds = 0;
      this.onElapsed();
      this.shown.set('00:00');
      this.stop();
      return;
    }
    this.seconds = this.totalSeconds % 60;
    this.minutes = (this.totalSeconds - this.seconds) / 60;
    this.shown.set(countdownText(this.minutes, this.seconds));
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
