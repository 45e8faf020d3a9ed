import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, type BrowserContext, type ConsoleMessage, type Page, chromium } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';

/** Chromium from the `CHROMIUM_PATH` setting, else the first of the usual names found on PATH. */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to a missing file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    // This machine's network is closed: without these Chromium keeps dialling Google's services.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox on; ordinary users keep the sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args,
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

/** What a context's pages had stored (local storage, IndexedDB), for a later context to start with. */
export type StoredState = Awaited<ReturnType<BrowserContext['storageState']>>;

export type Viewport = { width: number; height: number };

export interface WatchedPage {
  context: BrowserContext;
  page: Page;
  /** Every console message and uncaught page error, in order, as "type: text". */
  consoleLines: string[];
}

/** What Playwright logs on the page when it refuses a service worker's registration. */
const BLOCKED_WORKER = 'Service Worker registration blocked by Playwright';

export interface PageOptions {
  /**
   * Whether the app's service worker may run. Blocked unless a test asks for it: requests the worker makes for the
   * page pass by the page's routes, which many tests rely on.
   */
  serviceWorkers?: 'allow' | 'block';
}

/**
 * A fresh context with its console recorded, so tests can check what the app logged: empty storage, or the storage
 * given, as an earlier visit left it.
 */
export async function openPage(
  browser: Browser,
  viewport: Viewport = { width: 1024, height: 768 },
  storageState?: StoredState,
  options: PageOptions = {},
): Promise<WatchedPage> {
  const context = await browser.newContext({
    viewport,
    storageState,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    // Playwright's own word when it blocks the app's service worker, not the app's.
    if (message.text() === BLOCKED_WORKER) return;
    consoleLines.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  return { context, page, consoleLines };
}

export interface BrowserSession {
  /** A fresh watched page, closed after the test that opened it; with `storageState`, its storage holds that. */
  open(viewport?: Viewport, storageState?: StoredState, options?: PageOptions): Promise<WatchedPage>;
  /**
   * Runs the steps in a fresh page of their own, closes it, and gives what they left stored, IndexedDB included
   * (where the phone sign-in keeps its user): the way to make a stored state once for many tests.
   */
  storedAfter(steps: (page: Page) => Promise<void>): Promise<StoredState>;
}

/** One browser for the test file that calls this at its top level, and fresh pages for its tests. */
export function useBrowser(): BrowserSession {
  let browser: Browser | undefined;
  let opened: WatchedPage[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await Promise.all(opened.map((watched) => watched.context.close()));
    opened = [];
  });
  afterAll(async () => {
    await browser?.close();
  });
  const started = (): Browser => {
    if (!browser) throw new Error('useBrowser() must be called at the top level of a test file');
    return browser;
  };
  return {
    open: async (viewport, storageState, options) => {
      const watched = await openPage(started(), viewport, storageState, options);
      opened.push(watched);
      return watched;
    },
    storedAfter: async (steps) => {
      const { context, page } = await openPage(started());
      try {
        await steps(page);
        return await context.storageState({ indexedDB: true });
      } finally {
        await context.close();
      }
    },
  };
}
