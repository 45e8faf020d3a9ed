import type { Locator, Page } from 'playwright-core';

import type { WatchedPage } from '../harness/browser';
import { watchStartUp } from './start-up';

export type AppRoute = '/sign-in' | '/table-selection' | '/select-language';

export interface RouteEntry {
  path: string;
  /** `performance.now()` of the page when the route was entered. */
  at: number;
}

declare global {
  interface Window {
    startupRouteLog?: RouteEntry[];
  }
}

/**
 * The browser failures that the backend answers chosen by a test cause on purpose: a 401 reply and a refused
 * connection, and the realtime database's socket, which a test that answers the backend itself does not serve (the
 * table board listens as soon as it has loaded). The browser itself prints them; anything else at error level is a
 * fault of the app.
 */
const EXPECTED_NETWORK_ERRORS = [
  /^error: Failed to load resource: the server responded with a status of 401 \(Unauthorized\)$/,
  /^error: Failed to load resource: net::ERR_CONNECTION_REFUSED$/,
  /^error: WebSocket connection to 'ws:\/\/[^']*\/\.ws\?[^']*' failed: /,
];

/** The app's start-up as a device sees it: what is stored before it runs, the screens it opens and when. */
export class AppStart {
  readonly page: Page;

  constructor(
    private readonly watched: WatchedPage,
    private readonly appUrl: string,
  ) {
    this.page = watched.page;
  }

  /**
   * Local storage as an earlier run of the app left it. Written once per tab, before the app's first script, so a
   * reload finds what the app itself made of it.
   */
  async seedStorage(entries: Record<string, string>): Promise<void> {
    await this.watched.context.addInitScript((seed: Record<string, string>) => {
      const marker = 'e2e-storage-seeded';
      if (sessionStorage.getItem(marker)) return;
      sessionStorage.setItem(marker, 'true');
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    }, entries);
  }

  /**
   * Opens the app at its start address, recording every route it enters with the page's own clock, and the
   * start-up's requests for `startUpDone`.
   */
  async launch(): Promise<void> {
    await watchStartUp(this.page);
    await this.watched.context.addInitScript(() => {
      const log: RouteEntry[] = [];
      window.startupRouteLog = log;
      for (const method of ['pushState', 'replaceState'] as const) {
        const original = history[method].bind(history);
        history[method] = (data: unknown, unused: string, url?: string | URL | null) => {
          original(data, unused, url);
          log.push({ path: location.pathname, at: performance.now() });
        };
      }
    });
    await this.page.goto(this.appUrl);
  }

  /** Starts the app again in the same tab, as a user who closes and reopens it. */
  async relaunch(): Promise<void> {
    await this.page.reload();
  }

  /** Waits until the app has entered the route and gives the page time at which it did. */
  async enteredAt(path: AppRoute): Promise<number> {
    await this.page.waitForFunction((wanted) => window.startupRouteLog?.some((entry) => entry.path === wanted), path);
    const entry = (await this.routeLog()).find((candidate) => candidate.path === path);
    if (!entry) throw new Error(`Route ${path} left the log`);
    return entry.at;
  }

  /** The routes entered so far, in order; a root navigation to the route already shown is no change of screen. */
  async routesEntered(): Promise<string[]> {
    const paths = (await this.routeLog()).map((entry) => entry.path);
    return paths.filter((path, index) => path !== paths[index - 1]);
  }

  /** When the start-up asked the backend for this path (the profile, the settings), on the page's clock. */
  async requestStartedAt(path: '/api/vendors' | '/api/settings'): Promise<number> {
    const started = await this.page.evaluate(
      (wanted) => performance.getEntriesByType('resource').find((entry) => entry.name.endsWith(wanted))?.startTime,
      path,
    );
    if (started === undefined) throw new Error(`The app never asked for ${path}`);
    return started;
  }

  stored(key: string): Promise<string | null> {
    return this.page.evaluate((name) => localStorage.getItem(name), key);
  }

  async store(key: string, value: string): Promise<void> {
    await this.page.evaluate(([name, text]) => localStorage.setItem(name, text), [key, value] as const);
  }

  /** The writing direction as the document, the app container and the text of the sign-in heading have it. */
  direction(): Promise<{ document: string; app: string | null; text: string | null }> {
    return this.page.evaluate(() => {
      const heading = document.querySelector('app-sign-in h1');
      return {
        document: document.documentElement.dir,
        app: document.querySelector('ion-app')?.getAttribute('dir') ?? null,
        text: heading ? getComputedStyle(heading).direction : null,
      };
    });
  }

  /**
   * By element, not by role: on a first start the demo-login dialog opens over the sign-in screen and hides the
   * screen from the accessibility tree while it is up.
   */
  signInHeading(): Locator {
    return this.page.locator('app-sign-in h1');
  }

  screen(selector: 'app-sign-in' | 'app-table-selection' | 'app-select-language'): Locator {
    return this.page.locator(`ion-router-outlet > ${selector}`);
  }

  toast(message: string): Locator {
    return this.page.locator('ion-toast').getByRole('status').filter({ hasText: message });
  }

  /** Error-level console lines and page errors, without the network failures the test caused itself. */
  consoleErrors(): string[] {
    return this.watched.consoleLines.filter(
      (line) =>
        (line.startsWith('error: ') || line.startsWith('pageerror: ')) &&
        !EXPECTED_NETWORK_ERRORS.some((expected) => expected.test(line)),
    );
  }

  consoleLinesMentioning(text: string): string[] {
    return this.watched.consoleLines.filter((line) => line.includes(text));
  }

  private routeLog(): Promise<RouteEntry[]> {
    return this.page.evaluate(() => window.startupRouteLog ?? []);
  }
}
