import type { Locator, Page } from 'playwright-core';

import { type Texts, translations } from './translations';

export type Theme = 'light-theme' | 'dark-theme';

/**
 * The settings: the side sheet over the board, or the route page. Its controls are found by role alone where their
 * names change with the language the sheet is in.
 */
export class SettingsSheet {
  readonly root: Locator;
  readonly heading: Locator;
  readonly themeToggle: Locator;
  readonly languageSelect: Locator;
  readonly logoutRow: Locator;
  readonly closeButton: Locator;
  readonly logoutDialog: Locator;

  constructor(
    readonly page: Page,
    shownAs: 'sheet' | 'page' = 'sheet',
    readonly texts: Texts = translations('en'),
  ) {
    this.root = page.locator(
      shownAs === 'sheet' ? 'ion-modal.right-modal app-settings' : 'ion-router-outlet > app-settings',
    );
    this.heading = this.root.getByRole('heading', { level: 1 });
    this.themeToggle = this.root.getByRole('switch');
    this.languageSelect = this.root.locator('ion-select').getByRole('button');
    this.logoutRow = this.root.getByRole('listitem').last().getByRole('button');
    this.closeButton = this.root.getByRole('banner').getByRole('button');
    this.logoutDialog = page.locator('ion-alert').filter({ hasText: texts['logout_message'] });
  }

  async waitUntilShown(): Promise<void> {
    await this.themeToggle.waitFor();
    // The sheet slides in; it is only fully usable once it has come to rest. Spinners run for ever and do not count.
    await this.page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || !isFinite(Number(animation.effect?.getComputedTiming().endTime)),
        ),
    );
  }

  /** The theme classes the body carries (the toolkit adds classes of its own while a sheet is open). */
  theme(): Promise<string> {
    return this.page.evaluate(() =>
      Array.from(document.body.classList)
        .filter((name) => name.endsWith('-theme'))
        .join(' '),
    );
  }

  async toggleTheme(): Promise<void> {
    await this.themeToggle.click();
  }

  /** Opens the language select, picks the language and confirms it with the dialog's "okay". */
  async chooseLanguage(name: string): Promise<void> {
    // The select's own button is a transparent layer over the whole control: the control is what a finger taps.
    await this.root.locator('ion-select').click();
    const dialog = this.page.locator('ion-alert.select-alert');
    await dialog.getByRole('radio', { name, exact: true }).click();
    await dialog.getByRole('button', { name: this.texts['okay'] }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  async logout(answer: 'yes' | 'no'): Promise<void> {
    await this.logoutRow.click();
    await this.logoutDialog.getByRole('button', { name: this.texts[answer], exact: true }).click();
    await this.logoutDialog.waitFor({ state: 'detached' });
  }

  async close(): Promise<void> {
    await this.closeButton.click();
    await this.root.waitFor({ state: 'detached' });
  }
}
