import type { Page } from 'playwright-core';

import { startUpDone } from './start-up.js';

/**
 * Lets the start-up finish (the app opened by `SignInScreen.open` or `AppStart.launch`, which watch it), then opens a route the way the app's own router would on a back or forward step, without
 * a reload: for screens that no button leads to (the settings and promotion routes). Opened by address instead,
 * the start-up's first navigation would replace them.
 */
export async function openRouteInApp(page: Page, path: string): Promise<void> {
  await startUpDone(page, 'first-run step');
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await page.waitForURL((url) => url.pathname === path);
}
