import type { Page } from 'playwright-core';

/** Longer than the start-up's wait before it chooses the first screen (2000 ms) and its next step (500 ms). */
const START_UP_MS = 3000;

/**
 * Lets the start-up finish, then opens a route the way the app's own router would on a back or forward step, without
 * a reload: for screens that no button leads to (the settings and promotion routes). Opened by address instead,
 * the start-up's first navigation would replace them.
 */
export async function openRouteInApp(page: Page, path: string): Promise<void> {
  await page.waitForFunction((ms) => performance.now() > ms, START_UP_MS);
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await page.waitForURL((url) => url.pathname === path);
}
