import type { Locator, Page } from 'playwright-core';

import { CountryPicker } from './country-picker.js';
import { startUpDone, watchStartUp } from './start-up.js';
import { type Texts, escapeRegExp, translations, withoutIsolates } from './translations.js';

/** The phone sign-in screen and its country picker, as a member of staff uses them, in the language shown. */
export class SignInScreen {
  readonly numberField: Locator;
  readonly continueButton: Locator;
  readonly callingCode: Locator;
  readonly confirmation: Locator;
  readonly errorAlert: Locator;
  readonly picker: CountryPicker;

  constructor(
    readonly page: Page,
    readonly texts: Texts = translations('en'),
  ) {
    const screen = page.locator('app-sign-in');
    // Open dialogs hide the screen from assistive technology; the field is still there underneath.
    this.numberField = screen.getByRole('textbox', { name: texts['phone_number'], includeHidden: true });
    this.continueButton = screen.getByRole('button', { name: texts['continue'] });
    this.callingCode = screen.getByRole('button', {
      name: new RegExp(`^${escapeRegExp(texts['select_country'])}: \\+`),
      includeHidden: true,
    });
    this.confirmation = page.locator('ion-alert').filter({ hasText: texts['alert_phone'] });
    this.errorAlert = page.locator('ion-alert').filter({ hasText: texts['error'] });
    this.picker = new CountryPicker(page, texts);
  }

  /**
   * Opens the app on a device that has been through the first-run language chooser already, in the language given
   * (English when none), and lets the start-up finish: it chooses the first screen 2 s after launch (under the splash
   * screen on a device) and would send a user who had already moved on back to this one (`startUpDone`).
   */
  static async open(page: Page, baseUrl: string, language = 'en'): Promise<SignInScreen> {
    await page.context().addInitScript((code) => {
      localStorage.setItem('crelvixc_is_lang_shown', 'true');
      if (!localStorage.getItem('brelvixem_dl')) localStorage.setItem('brelvixem_dl', code);
    }, language);
    await watchStartUp(page);
    await page.goto(baseUrl);
    const screen = new SignInScreen(page, translations(language));
    await screen.numberField.waitFor();
    await startUpDone(page);
    return screen;
  }

  demoDialog(): Locator {
    return this.page.locator('ion-alert').filter({ hasText: this.texts['demo_login_title'] });
  }

  /** Closes the demo dialog once the demo number has been filled in, as a user would see it happen. */
  async dismissDemoDialog(): Promise<void> {
    await this.demoDialog().getByRole('button', { name: this.texts['okay'] }).click();
    await this.demoDialog().waitFor({ state: 'detached' });
    await this.page.waitForFunction(() => document.querySelector<HTMLInputElement>('app-sign-in input')?.value);
  }

  /** The calling code shown before the number, without "+". */
  async shownCallingCode(): Promise<string> {
    return ((await this.callingCode.textContent()) ?? '').replace(/[+\s\u00a0]/g, '');
  }

  async openPicker(): Promise<CountryPicker> {
    await this.callingCode.click();
    await this.picker.waitUntilShown();
    return this.picker;
  }

  async chooseCountry(name: string): Promise<void> {
    const picker = await this.openPicker();
    await picker.choose(name);
  }

  async typeNumber(text: string): Promise<void> {
    await this.numberField.fill(text);
  }

  /** Continue, then the header of the confirmation dialog that it opens, as a reader sees it. */
  async continueWithNumber(): Promise<string> {
    await this.continueButton.click();
    await this.confirmation.waitFor();
    return withoutIsolates((await this.confirmationHeader().textContent()) ?? '');
  }

  confirmationHeader(): Locator {
    return this.confirmation.locator('.alert-title');
  }

  /** Waits for the error alert, closes it with its only button, and gives its message. */
  async dismissErrorAlert(): Promise<string> {
    await this.errorAlert.waitFor();
    const message = (await this.errorAlert.locator('.alert-message').textContent()) ?? '';
    await this.errorAlert.getByRole('button', { name: this.texts['dismiss'] }).click();
    await this.errorAlert.waitFor({ state: 'detached' });
    return message;
  }

  async answerConfirmation(answer: 'Yes' | 'No'): Promise<void> {
    await this.confirmationButton(answer).click();
    await this.confirmation.waitFor({ state: 'detached' });
  }

  confirmationButton(answer: 'Yes' | 'No'): Locator {
    return this.confirmation.getByRole('button', { name: this.texts[answer === 'Yes' ? 'yes' : 'no'], exact: true });
  }
}
