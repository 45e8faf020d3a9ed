import type { BrowserContext, Locator, Page } from 'playwright-core';

/** The device's network as a waiter meets it on the floor: there, gone, back. */
export class OfflineDevice {
  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
  ) {}

  /**
   * The device has what it needs to work without a network: the menu kept (every category of the signed-in
   * restaurant) and the app's files held by its service worker, which controls the page.
   */
  async waitUntilReady(): Promise<void> {
    await this.page.waitForFunction(
      () => {
        const profile = JSON.parse(localStorage.getItem('brelvixem_profile') ?? 'null') as {
          product_categories?: { id: number }[];
        } | null;
        const categories = profile?.product_categories;
        return !!categories && categories.every(({ id }) => localStorage.getItem(`brelvixem_menu_${id}`) !== null);
      },
      undefined,
      { timeout: 30_000, polling: 250 },
    );
    await this.page.waitForFunction(
      async () => {
        if (!navigator.serviceWorker?.controller) return false;
        const manifest = (await (await fetch('/ngsw.json?ngsw-bypass=true')).json()) as {
          assetGroups: { urls: string[] }[];
        };
        const wanted = manifest.assetGroups.reduce((sum, group) => sum + group.urls.length, 0);
        let held = 0;
        for (const name of await caches.keys()) {
          if (/:assets:[^:]+:cache$/.test(name)) held += (await (await caches.open(name)).keys()).length;
        }
        return held >= wanted;
      },
      undefined,
      { timeout: 45_000, polling: 500 },
    );
  }

  async goOffline(): Promise<void> {
    await this.context.setOffline(true);
  }

  async goOnline(): Promise<void> {
    await this.context.setOffline(false);
  }

  /** The number of orders waiting on the device to be sent. */
  queuedOrders(): Promise<number> {
    return this.page.evaluate(() => {
      const stored = JSON.parse(localStorage.getItem('brelvixem_order_queue') ?? 'null') as {
        queued?: unknown[];
      } | null;
      return stored?.queued?.length ?? 0;
    });
  }

  /** The alert that tells of an order refused after it had waited, for the table. */
  refusal(table: number): Locator {
    return this.page.locator('ion-alert').filter({ hasText: `Table ${table}: order not sent` });
  }

  /** The note on the menu that it is the kept one, shown offline. */
  keptMenuNote(): Locator {
    return this.page.locator('app-home').getByRole('status').filter({ hasText: 'No connection: menu from' });
  }
}
