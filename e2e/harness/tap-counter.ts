import type { Page } from 'playwright-core';

/**
 * Counts the waiter's taps on the page: every trusted pointer press, wherever it lands, so that a control which
 * takes two presses (or a press that misses) is counted as the waiter would feel it. Installed before the app's
 * scripts, and kept in the session's storage so that a reload does not lose the count.
 */
export async function countTaps(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    addEventListener(
      'pointerdown',
      (event) => {
        if (!event.isTrusted) return;
        sessionStorage.setItem('e2e_taps', String(Number(sessionStorage.getItem('e2e_taps') ?? 0) + 1));
      },
      { capture: true },
    );
  });
  return async () => {
    return page.evaluate(() => Number(sessionStorage.getItem('e2e_taps') ?? 0));
  };
}

/** Starts the count afresh, e.g. once the waiter is on the board. */
export async function resetTaps(page: Page): Promise<void> {
  await page.evaluate(() => sessionStorage.setItem('e2e_taps', '0'));
}
