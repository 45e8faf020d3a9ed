import type { Locator, Page } from 'playwright-core';

/** The kitchen's page, as the cooks use it. */
export class KitchenScreen {
  readonly orders: Locator;
  readonly error: Locator;
  readonly heading: Locator;

  constructor(readonly page: Page) {
    this.orders = page.getByRole('list', { name: 'Open orders' });
    this.error = page.getByRole('alert');
    this.heading = page.getByRole('heading', { level: 1 });
  }

  /** Opens a link exactly as the server printed it. */
  static async openLink(page: Page, link: string): Promise<KitchenScreen> {
    await page.goto(link);
    return new KitchenScreen(page);
  }

  /** Opens the page with the key in the address, as the server prints it; the key leaves the address at once. */
  static async open(page: Page, baseUrl: string, kitchenKey: string): Promise<KitchenScreen> {
    await page.goto(`${baseUrl}/kitchen#key=${encodeURIComponent(kitchenKey)}`);
    return new KitchenScreen(page);
  }

  order(table: number, orderId: number): Locator {
    return this.orders.getByRole('listitem').filter({
      has: this.page.getByRole('heading', { name: `Table ${table} · Order #${orderId}` }),
    });
  }

  /** Any order card of the table, whatever its number. */
  orderAt(table: number): Locator {
    return this.orders.getByRole('listitem').filter({
      has: this.page.getByRole('heading', { name: new RegExp(`^Table ${table} · Order #`) }),
    });
  }

  status(order: Locator): Locator {
    return order.locator('.status');
  }

  line(order: Locator, text: string): Locator {
    return order.getByRole('checkbox', { name: text });
  }

  async markServed(order: Locator, text: string): Promise<void> {
    await this.line(order, text).check();
  }
}
