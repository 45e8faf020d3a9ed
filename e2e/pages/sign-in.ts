import type { Locator, Page } from 'playwright-core';

/** Longer than the start-up's wait before it opens the first screen. */
const START_UP_MS = 2500;

/** The phone sign-in screen and its country picker, as a member of staff uses them. */
export class SignInScreen {
  readonly numberField: Locator;
  readonly continueButton: Locator;
  readonly callingCode: Locator;
  readonly confirmation: Locator;
  readonly errorAlert: Locator;
  readonly picker: Locator;

  constructor(readonly page: Page) {
    const screen = page.locator('app-sign-in');
    // Open dialogs hide the screen from assistive technology; the field is still there underneath.
    this.numberField = screen.getByRole('textbox', { name: 'Phone Number', includeHidden: true });
    this.continueButton = screen.getByRole('button', { name: 'Continue' });
    this.callingCode = screen.getByRole('button', { name: /^Select Country: \+/ });
    this.confirmation = page.locator('ion-alert').filter({ hasText: 'Continue using this phone number' });
    this.errorAlert = page.locator('ion-alert').filter({ hasText: 'Error' });
    this.picker = page.locator('ion-modal app-select-country');
  }

  /**
   * Opens the app on a device that has been through the first-run language chooser already, and lets the start-up
   * finish: it chooses the first screen 2 s after launch (under the splash screen on a device) and would send a user
   * who had already moved on back to this one. A browser shows no sign of that moment, so the page's own clock is
   * watched for it.
   */
  static async open(page: Page, baseUrl: string): Promise<SignInScreen> {
    await page.context().addInitScript(() => localStorage.setItem('crelvixc_is_lang_shown', 'true'));
    await page.goto(baseUrl);
    const screen = new SignInScreen(page);
    await screen.numberField.waitFor();
    await page.waitForFunction((ms) => performance.now() > ms, START_UP_MS);
    return screen;
  }

  demoDialog(): Locator {
    return this.page.locator('ion-alert').filter({ hasText: 'Demo Login' });
  }

  /** Closes the demo dialog once the demo number has been filled in, as a user would see it happen. */
  async dismissDemoDialog(): Promise<void> {
    await this.demoDialog().getByRole('button', { name: 'Okay' }).click();
    await this.demoDialog().waitFor({ state: 'detached' });
    await this.page.waitForFunction(() => document.querySelector<HTMLInputElement>('app-sign-in input')?.value);
  }

  /** The calling code shown before the number, without "+". */
  async shownCallingCode(): Promise<string> {
    return ((await this.callingCode.textContent()) ?? '').replace(/[+\s\u00a0]/g, '');
  }

  async chooseCountry(name: string): Promise<void> {
    await this.callingCode.click();
    await this.picker.getByRole('radio', { name: new RegExp(`^${name} \\+`) }).click();
    await this.picker.getByRole('button', { name: 'Continue' }).click();
    await this.picker.waitFor({ state: 'detached' });
  }

  async typeNumber(text: string): Promise<void> {
    await this.numberField.fill(text);
  }

  /** Continue, then the header of the confirmation dialog that it opens. */
  async continueWithNumber(): Promise<string> {
    await this.continueButton.click();
    await this.confirmation.waitFor();
    return (await this.confirmation.locator('.alert-title').textContent()) ?? '';
  }

  /** Waits for the error alert, closes it with its only button, and gives its message. */
  async dismissErrorAlert(): Promise<string> {
    await this.errorAlert.waitFor();
    const message = (await this.errorAlert.locator('.alert-message').textContent()) ?? '';
    await this.errorAlert.getByRole('button', { name: 'Dismiss' }).click();
    await this.errorAlert.waitFor({ state: 'detached' });
    return message;
  }

  async answerConfirmation(answer: 'Yes' | 'No'): Promise<void> {
    await this.confirmation.getByRole('button', { name: answer }).click();
    await this.confirmation.waitFor({ state: 'detached' });
  }
}
