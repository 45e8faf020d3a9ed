import type { Locator, Page } from 'playwright-core';

/**
 * The first-run language chooser, as a new user meets it over the first screen. Its buttons are found by where they
 * sit, since their names are in whatever language the app is in.
 */
export class LanguageChooser {
  readonly screen: Locator;
  readonly heading: Locator;
  readonly applyButton: Locator;
  readonly backButton: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('ion-router-outlet > app-select-language');
    this.heading = this.screen.getByRole('heading', { level: 1 });
    this.applyButton = this.screen.getByRole('contentinfo').getByRole('button');
    this.backButton = this.screen.getByRole('banner').getByRole('button');
  }

  language(name: string): Locator {
    return this.screen.getByRole('radio', { name, exact: true });
  }

  /** The name of the language marked as chosen. */
  async chosen(): Promise<string> {
    return (await this.screen.getByRole('radio', { checked: true }).textContent())?.trim() ?? '';
  }

  async waitUntilShown(): Promise<void> {
    await this.page.waitForURL(/\/select-language$/);
    await this.applyButton.waitFor();
  }

  /** Picks the language and applies it; the chooser then gives way to the screen beneath. */
  async apply(name: string): Promise<void> {
    await this.language(name).click();
    await this.applyButton.click();
    await this.screen.waitFor({ state: 'detached' });
  }

  async leaveWithBack(): Promise<void> {
    await this.backButton.click();
    await this.screen.waitFor({ state: 'detached' });
  }
}
