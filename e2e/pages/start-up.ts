import type { Page } from 'playwright-core';

/** The start-up's wait before it chooses the first screen, and the step after it (the first-run language chooser). */
const FIRST_SCREEN_WAIT_MS = 2000;
const FIRST_RUN_STEP_MS = 500;
/** Between the start-up's request for the settings and its timer, which it sets right after. */
const SLACK_MS = 100;

/** When, on the page's own clock, the start-up asked for the settings and had the answer to its sign-in check. */
interface StartUpMarks {
  settingsAskedAt?: number;
  profileAnsweredAt?: number;
  /** Whether the app started with a stored sign-in, which the start-up checks; a sign-in made later it does not. */
  signedInAtStart?: boolean;
}

declare global {
  interface Window {
    startUpMarks?: StartUpMarks;
  }
}

/**
 * Marks the start-up's requests in every document the page loads from now on, for `startUpDone`: call it before the
 * app is opened (or reloaded). The page's own clock is used, the one its timers run on, also when a test moves it.
 */
export async function watchStartUp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const marks: StartUpMarks = { signedInAtStart: localStorage.getItem('brelvixem_token') !== null };
    window.startUpMarks = marks;
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (
      this: XMLHttpRequest,
      method: string,
      url: string | URL,
      ...rest: unknown[]
    ) {
      const path = new URL(String(url), location.href).pathname;
      if (path === '/api/settings') marks.settingsAskedAt ??= performance.now();
      if (path === '/api/vendors') {
        this.addEventListener('loadend', () => (marks.profileAnsweredAt ??= performance.now()));
      }
      Reflect.apply(open, this, [method, url, ...rest]);
    };
  });
}

/**
 * Waits until the app's start-up has chosen the first screen (and, with `'first-run step'`, has taken the step
 * 500 ms after it), so that a test may leave that screen without the start-up sending it back. The start-up waits
 * 2000 ms from the moment it asks for the settings, and for the answer to its check of a stored sign-in (which the
 * services accept); `watchStartUp` marks both, so the wait follows the app on a busy machine instead of guessing
 * when it started. Polled by timer: a poll that finds the moment past runs after the app's own timer, due before it.
 */
export async function startUpDone(
  page: Page,
  until: 'first screen' | 'first-run step' = 'first screen',
): Promise<void> {
  const waits = {
    wait: FIRST_SCREEN_WAIT_MS,
    step: until === 'first-run step' ? FIRST_RUN_STEP_MS : 0,
    slack: SLACK_MS,
  };
  await page.waitForFunction(
    ({ wait, step, slack }) => {
      const marks = window.startUpMarks;
      if (!marks) throw new Error('startUpDone needs watchStartUp before the app is opened');
      if (marks.settingsAskedAt === undefined) return false;
      const checked = marks.signedInAtStart ? marks.profileAnsweredAt : 0;
      if (checked === undefined) return false;
      return performance.now() > Math.max(marks.settingsAskedAt + wait, checked) + step + slack;
    },
    waits,
    { polling: 50 },
  );
}
