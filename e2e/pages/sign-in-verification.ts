import type { Locator, Page } from 'playwright-core';

import { type Texts, translations } from './translations';

/** The one-time-code screen that follows the sign-in screen, in the language shown. */
export class VerificationScreen {
  readonly heading: Locator;
  readonly phoneNumber: Locator;
  readonly codeField: Locator;
  readonly submitButton: Locator;
  readonly resendButton: Locator;
  readonly countdown: Locator;

  constructor(
    readonly page: Page,
    readonly texts: Texts = translations('en'),
  ) {
    const screen = page.locator('app-verification');
    this.heading = screen.getByRole('heading', { level: 1 });
    this.phoneNumber = this.heading.locator('bdi');
    this.codeField = screen.getByRole('textbox', { name: texts['enter_verifucation_code'], includeHidden: true });
    this.submitButton = screen.getByRole('button', { name: texts['submit'] });
    this.resendButton = screen.getByRole('button', { name: texts['resend_code'] });
    this.countdown = screen.getByRole('timer');
  }

  async waitUntilShown(): Promise<void> {
    await this.page.waitForURL(/\/verification\?/);
    await this.heading.waitFor();
  }

  async submitCode(code: string): Promise<void> {
    await this.codeField.fill(code);
    await this.submitButton.click();
  }

  toast(text: string | RegExp): Locator {
    return this.page.locator('ion-toast').getByText(text);
  }
}
