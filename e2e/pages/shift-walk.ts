import type { Locator, Page } from 'playwright-core';

import { watchStartUp } from './start-up.js';
import { type Texts, escapeRegExp, translations } from './translations.js';

/** A table with an open order in the demo data, and one without. */
const OCCUPIED_TABLE = 5;
const FREE_TABLE = 4;
const LANGUAGE_NAMES: Record<string, string> = { en: 'English', ar: 'عربى' };

/** Called on each screen or sheet once it is shown, with its name. */
export type ScreenCheck = (screen: string) => Promise<void>;

/**
 * A whole shift on a fresh device, as a waiter meets it, in one language: the first-run chooser, the sign-in with its
 * picker and dialogs, the code screen, the board with its order sheet and settings, the menu with the item sheet and
 * the repeat prompt, the cart and the confirmation, and the promotion. Controls are found by role and by the texts of
 * the language shown.
 */
export class ShiftWalk {
  private readonly texts: Texts;

  constructor(
    private readonly page: Page,
    private readonly baseUrl: string,
    private readonly language: string,
    private readonly check: ScreenCheck,
  ) {
    this.texts = translations(language);
  }

  async shift(theme: 'theme_dark' | 'theme_light'): Promise<void> {
    await this.firstStart(theme);
    await this.signIn();
    await this.board();
    await this.order();
    await this.promotion();
  }

  private async firstStart(theme: string): Promise<void> {
    const { page, texts } = this;
    await page.context().addInitScript(
      ({ mode, code }) => {
        if (sessionStorage.getItem('walk-seeded')) return;
        sessionStorage.setItem('walk-seeded', 'true');
        localStorage.setItem('brelvixem_dark_mode', mode);
        localStorage.setItem('brelvixem_dl', code);
      },
      { mode: theme, code: this.language },
    );
    await watchStartUp(page);
    await page.goto(this.baseUrl);
    await this.alert(texts['demo_login_title']).waitFor();
    await this.check('sign-in with the demo dialog');

    // The chooser comes over the sign-in screen on the first start; the dialog shows again when it has gone.
    const chooser = page.locator('ion-router-outlet > app-select-language');
    await page.waitForURL(/\/select-language$/);
    await chooser.getByRole('contentinfo').getByRole('button').waitFor();
    await this.check('language chooser');
    await chooser.getByRole('radio', { name: LANGUAGE_NAMES[this.language], exact: true }).click();
    await chooser.getByRole('contentinfo').getByRole('button').click();
    await chooser.waitFor({ state: 'detached' });
    const demo = this.alert(texts['demo_login_title']);
    await demo.getByRole('button', { name: texts['okay'] }).click();
    await demo.waitFor({ state: 'detached' });
  }

  private async signIn(): Promise<void> {
    const { page, texts } = this;
    const screen = page.locator('app-sign-in');
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>('app-sign-in input')?.value);
    await this.check('sign-in');

    await screen
      .getByRole('button', { name: new RegExp(`^${escapeRegExp(texts['select_country'])}: \\+`), includeHidden: true })
      .click();
    const picker = page.locator('ion-modal app-select-country');
    await picker.getByRole('searchbox').waitFor();
    await this.check('country picker');
    await picker.getByRole('radio', { name: /\+44$/ }).first().click();
    await picker.getByRole('button', { name: texts['continue'] }).click();
    await picker.waitFor({ state: 'detached' });

    await screen.getByRole('button', { name: texts['continue'] }).click();
    const confirmation = this.alert(texts['alert_phone']);
    await confirmation.waitFor();
    await this.check('number confirmation');
    // The same address checks the number, then logs in. The first login is refused, so that the code screen, which
    // the demo code otherwise leaves at once, stays to be looked at under its error alert and after it.
    let calls = 0;
    await page.route('**/api/authetication-delegations/authenticate', async (route) => {
      calls += 1;
      if (calls !== 2) return route.continue();
      return route.fulfill({ status: 422, contentType: 'application/json', body: '{"message":"Refused"}' });
    });
    await confirmation.getByRole('button', { name: texts['yes'], exact: true }).click();
    const error = this.alert(texts['error']);
    await error.waitFor();
    await this.check('code screen with an error alert');
    await error.getByRole('button', { name: texts['dismiss'] }).click();
    await error.waitFor({ state: 'detached' });
    const code = page.locator('app-verification');
    await this.check('code screen');
    await code.getByRole('button', { name: texts['submit'] }).click();
    await page.waitForURL(/\/table-selection$/);
  }

  private async board(): Promise<void> {
    const { page, texts } = this;
    const board = page.locator('app-table-selection');
    await board.locator('ul.grid[data-live]').waitFor({ state: 'attached' });
    await this.tableButton(OCCUPIED_TABLE).waitFor();
    await this.check('table board');
    await board.getByRole('button', { name: texts['order_details'] }).click();
    await board.locator('.lines').first().waitFor();
    await this.check('table board with the orders listed');
    await board.getByRole('button', { name: texts['order_details'] }).click();

    await this.tableButton(OCCUPIED_TABLE).click();
    const sheet = page.locator('ion-modal.right-modal app-order-detail');
    await sheet.getByRole('button', { name: texts['add_item'] }).waitFor();
    await this.check('order sheet');
    await sheet.getByRole('button', { name: texts['clear_table'] }).click();
    const clear = this.alert(texts['clear_table_message']);
    await clear.waitFor();
    await this.check('clear-table confirmation');
    await clear.getByRole('button', { name: texts['no'], exact: true }).click();
    await clear.waitFor({ state: 'detached' });
    await sheet.getByRole('banner').getByRole('button').first().click();
    await sheet.waitFor({ state: 'detached' });

    await board.getByRole('button', { name: texts['settings'] }).click();
    const settings = page.locator('ion-modal.right-modal app-settings');
    await settings.getByRole('switch').waitFor();
    await this.check('settings sheet');
    await settings.locator('ion-select').click();
    const select = page.locator('ion-alert.select-alert');
    await select.waitFor();
    await this.check('language select');
    await select.getByRole('button', { name: texts['cancel'] }).click();
    await select.waitFor({ state: 'detached' });
    await settings.getByRole('banner').getByRole('button').click();
    await settings.waitFor({ state: 'detached' });
  }

  private async order(): Promise<void> {
    const { page, texts } = this;
    await this.tableButton(FREE_TABLE).click();
    const menu = page.locator('app-home');
    await page.waitForURL(/\/home$/);
    await menu.locator('section.products').getByRole('article').first().waitFor();
    await this.check('menu');

    await menu.getByRole('navigation').getByRole('button', { name: 'Pizza', exact: true }).click();
    await menu.getByRole('article', { name: 'Margherita', exact: true }).getByRole('button').first().click();
    const item = page.locator('ion-modal app-item-info');
    await item.getByRole('button', { name: texts['add_to_cart'] }).waitFor();
    await this.check('item sheet');
    await item.getByRole('checkbox', { name: /^Olives\b/ }).click();
    await item.getByRole('button', { name: texts['add_to_cart'] }).click();
    await item.waitFor({ state: 'detached' });
    await this.check('menu with a dish in the cart');

    const card = menu.getByRole('article', { name: 'Margherita', exact: true });
    await card.getByRole('button', { name: `${texts['add_one']}: Margherita` }).click();
    const prompt = page.locator('ion-modal app-variation-selection-alert');
    await prompt.getByRole('button', { name: texts['repeat_last'] }).waitFor();
    await this.check('repeat prompt');
    await prompt.getByRole('button', { name: texts['repeat_last'] }).click();
    await prompt.waitFor({ state: 'detached' });

    await menu
      .getByRole('button', { name: new RegExp(`^${escapeRegExp(texts['items_in_cart'])} \\(\\d+\\)$`) })
      .locator('visible=true')
      .click();
    const cart = page.locator('ion-modal app-my-cart');
    await cart.getByRole('button', { name: texts['finish_ordering'] }).waitFor();
    await this.check('cart');
    await cart.getByRole('button', { name: texts['finish_ordering'] }).click();

    const confirmed = page.locator('app-confirmed');
    await page.waitForURL(/\/confirmed$/);
    await confirmed.getByRole('button', { name: texts['done'] }).waitFor();
    await this.check('confirmation');
    await confirmed.getByRole('button', { name: texts['done'] }).click();
    await page.waitForURL(/\/table-selection$/);
  }

  private async promotion(): Promise<void> {
    // No button leads there: opened as the app's router opens a route on a back or forward step. The start-up is
    // long over by now, so nothing sends the screen back.
    await this.page.evaluate(() => {
      history.pushState({}, '', '/buyappalert');
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    await this.page.waitForURL((url) => url.pathname === '/buyappalert');
    await this.page.locator('app-buyappalert').getByRole('button').last().waitFor();
    await this.check('promotion');
  }

  private tableButton(table: number): Locator {
    return this.page
      .locator('app-table-selection')
      .getByRole('button', { name: `${this.texts['table']} ${table}`, exact: true });
  }

  private alert(text: string): Locator {
    return this.page.locator('ion-alert').filter({ hasText: text });
  }
}
