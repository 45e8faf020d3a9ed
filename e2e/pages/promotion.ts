/*
 * Finds the promotion screen's buttons by their English names, scoped to one root element, and
 * takes the screen as shown once the message button is visible, without checking the URL.
 */
import type { Locator, Page } from 'playwright-core';

/** The demo promotion screen. */
export class PromotionScreen {
  readonly root: Locator;
  readonly closeButton: Locator;
  readonly templateButton: Locator;
  readonly whatsAppButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('app-buyappalert');
    this.closeButton = this.root.getByRole('button', { name: 'Close' });
    this.templateButton = this.root.getByRole('button', { name: 'Get it on Marketplace' });
    this.whatsAppButton = this.root.getByRole('button', { name: 'Message on WhatsApp' });
  }

  async waitUntilShown(): Promise<void> {
    await this.whatsAppButton.waitFor();
  }
}
