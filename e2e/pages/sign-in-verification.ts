/*
 * Drives the code-entry step of sign-in: wait for the screen, submit a code, then read the outcome
 * from an alert or a toast. Locators look elements up afresh when used, so the object may be
 * created before the screen appears. Alerts and toasts are sought on the whole page, not inside
 * the screen's element.
 */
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
  readonly errorAlert: Locator;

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
    this.errorAlert = page.locator('ion-alert').filter({ hasText: 'Error' });
  }

  async waitUntilShown(): Promise<void> {
    // The address must carry a query: "/verification?a=1" matches, a bare "/verification" keeps
    // waiting.
    await this.page.waitForURL(/\/verification\?/);
    await this.heading.waitFor();
  }

  async submitCode(code: string): Promise<void> {
    // Filling replaces what the field held, so a second attempt needs no clearing.
    await this.codeField.fill(code);
    await this.submitButton.click();
  }

  /** Submit, with whatever the code field holds. */
  async submit(): Promise<void> {
    await this.submitButton.click();
  }

  /** Waits for the error alert, closes it with its only button, and gives its message. */
  async dismissErrorAlert(): Promise<string> {
    await this.errorAlert.waitFor();
    // Read before the click, because closing removes the alert and its text.
    const message = (await this.errorAlert.locator('.alert-message').textContent()) ?? '';
    await this.errorAlert.getByRole('button', { name: 'Dismiss' }).click();
    await this.errorAlert.waitFor({ state: 'detached' });
    return message;
  }

  toast(text: string | RegExp): Locator {
    return this.page.locator('ion-toast').getByText(text);
  }
}
