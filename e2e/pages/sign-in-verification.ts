import type { Locator, Page } from 'playwright-core';

/** The one-time-code screen that follows the sign-in screen. */
export class VerificationScreen {
  readonly heading: Locator;
  readonly codeField: Locator;
  readonly submitButton: Locator;
  readonly countdown: Locator;

  constructor(readonly page: Page) {
    const screen = page.locator('app-verification');
    this.heading = screen.getByRole('heading', { level: 1 });
    this.codeField = screen.getByRole('textbox', { name: 'Enter Verification Code', includeHidden: true });
    this.submitButton = screen.getByRole('button', { name: 'Submit' });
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
