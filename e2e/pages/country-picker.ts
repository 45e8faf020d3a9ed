import type { Locator, Page } from 'playwright-core';

import { type Texts, escapeRegExp } from './translations.js';

/** The country picker that the sign-in screen opens over itself. */
export class CountryPicker {
  readonly root: Locator;
  readonly searchField: Locator;
  readonly continueButton: Locator;
  readonly closeButton: Locator;
  readonly noMatch: Locator;

  constructor(
    readonly page: Page,
    private readonly texts: Texts,
  ) {
    this.root = page.locator('ion-modal app-select-country');
    this.searchField = this.root.getByRole('searchbox', { name: texts['search_country'] });
    this.continueButton = this.root.getByRole('button', { name: texts['continue'] });
    this.closeButton = this.root.getByRole('button', { name: texts['close'] });
    this.noMatch = this.root.getByRole('status');
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor();
    await this.searchField.waitFor();
  }

  /** The row of a country, by the name shown; its accessible name is the name and then "+" and the calling code. */
  row(name: string): Locator {
    return this.root.getByRole('radio', { name: new RegExp(`^${escapeRegExp(name)} \\+`) });
  }

  /** The rows as listed, each as its name and calling code read out ("Åland Islands +358"). */
  rows(): Promise<string[]> {
    return this.root.getByRole('radio').evaluateAll((radios) =>
      radios.map((radio) =>
        Array.from(radio.children, (part) => (part.textContent ?? '').trim())
          .filter((part) => part !== '')
          .join(' '),
      ),
    );
  }

  /**
   * How many countries the list offers. It draws only the rows in sight and a few around them, each row telling
   * its place in the whole list, as a screen reader reads it.
   */
  async offered(): Promise<number> {
    const rows = this.root.getByRole('radio');
    if ((await rows.count()) === 0) return 0;
    return Number(await rows.first().getAttribute('aria-setsize'));
  }

  /** The calling code a row shows, without "+". */
  async callingCodeOf(name: string): Promise<string> {
    const shown = (await this.callingCodeText(name).textContent()) ?? '';
    return shown.replace(/[+\s]/g, '');
  }

  callingCodeText(name: string): Locator {
    return this.row(name).locator('.calling-code');
  }

  selectedRow(): Locator {
    return this.root.getByRole('radio', { checked: true }).first();
  }

  /** Whether the selected row lies wholly in the scrolled part of the picker that the user sees. */
  selectedRowInView(): Promise<boolean> {
    return this.selectedRow().evaluate((row) => {
      const content = row.closest('ion-content');
      if (!content) return false;
      const shown = content.getBoundingClientRect();
      const box = row.getBoundingClientRect();
      return box.top >= shown.top && box.bottom <= shown.bottom;
    });
  }

  async search(text: string): Promise<void> {
    await this.searchField.fill(text);
  }

  /**
   * Picks the country and continues. The list draws only the rows in sight: a country far from them is found as a
   * user finds it, by its name in the search field.
   */
  async choose(name: string): Promise<void> {
    if ((await this.row(name).count()) === 0) await this.search(name);
    await this.row(name).click();
    await this.continueButton.click();
    await this.root.waitFor({ state: 'detached' });
  }

  async close(): Promise<void> {
    await this.closeButton.click();
    await this.root.waitFor({ state: 'detached' });
  }
}
