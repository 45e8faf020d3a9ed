import type { Locator, Page } from 'playwright-core';

import { MenuScreen, signInAsDemo } from './ordering.js';
import { type Texts, escapeRegExp, translations } from './translations.js';

/**
 * The board, menu, item sheet and cart as a waiter reads them in the app's language: every name comes from the
 * translation file, only the dishes' own names (the backend's) stay as they are.
 */
export class FloorBoard {
  readonly screen: Locator;

  constructor(
    readonly page: Page,
    readonly t: Texts,
  ) {
    this.screen = page.locator('app-table-selection');
  }

  /** Signs in, then switches the app to the language as the settings would, and waits for the live board. */
  static async signedIn(page: Page, url: string, language: string): Promise<FloorBoard> {
    await signInAsDemo(page, url);
    if (language !== 'en') {
      await page.evaluate((code) => localStorage.setItem('brelvixem_dl', code), language);
      await page.reload();
      await page.waitForFunction(() => performance.now() > 2500);
      await page.waitForURL(/\/table-selection$/);
    }
    const board = new FloorBoard(page, translations(language));
    await board.waitUntilLive();
    return board;
  }

  async waitUntilLive(): Promise<void> {
    await this.screen.locator('ul.grid > li').first().waitFor();
    await this.screen.locator('ul.grid[data-live]').waitFor({ state: 'attached' });
  }

  card(table: number): Locator {
    return this.screen
      .locator('ul.grid > li:not([hidden])')
      .filter({ has: this.page.getByRole('heading', { name: `${this.t['table']} ${table}`, exact: true }) });
  }

  async openTable(table: number): Promise<void> {
    await this.card(table)
      .getByRole('button', { name: `${this.t['table']} ${table}`, exact: true })
      .click();
  }

  /** Opens the order sheet of a table that has an order. */
  async openOrder(table: number): Promise<FloorOrderSheet> {
    await this.openTable(table);
    const sheet = new FloorOrderSheet(this.page, this.t);
    await sheet.waitUntilShown();
    return sheet;
  }

  /** Whether the card shows an order (its served line). */
  async holdsOrder(table: number): Promise<boolean> {
    return (await this.card(table).locator('.served').count()) > 0;
  }

  /** From the board to the confirmation of a one-dish order for a free table. */
  async placeOrder(table: number, dish = 'Garlic Flatbread'): Promise<void> {
    await this.openTable(table);
    const menu = new FloorMenu(this.page, this.t);
    await menu.waitUntilShown();
    await menu.plus(dish);
    const cart = await menu.openCart();
    await cart.finish();
    await this.page.getByRole('button', { name: this.t['done'], exact: true }).click();
    await this.waitUntilLive();
  }

  /** The list of free tables that "Move" opens. */
  moveDialog(): Locator {
    return this.page.locator('ion-alert');
  }

  /** Picks the table in the list "Move" opened and confirms. */
  async moveTo(table: number): Promise<void> {
    const dialog = this.moveDialog();
    await dialog.getByRole('radio', { name: `${this.t['table']} ${table}`, exact: true }).click();
    await dialog.getByRole('button', { name: this.t['move_table'], exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  toast(text: string): Locator {
    return this.page.locator('ion-toast').filter({ hasText: text });
  }

  /** The "Order Details" toggle, which shows the item list on every card. */
  async showItems(): Promise<void> {
    const toggle = this.screen.getByRole('button', { name: this.t['order_details'], exact: true });
    if ((await toggle.getAttribute('aria-pressed')) !== 'true') await toggle.click();
  }

  /** The card's guest count as read ("Guests: 4"), or null while it shows none. */
  async guests(table: number): Promise<string | null> {
    const guests = this.card(table).locator('.guests');
    return (await guests.count()) === 0 ? null : ((await guests.textContent()) ?? '').trim();
  }

  /** The notes for the kitchen on a card's item list, as read. */
  notes(table: number): Locator {
    return this.card(table).locator('app-kitchen-note');
  }
}

/** The order detail sheet of an occupied table. */
export class FloorOrderSheet {
  readonly sheet: Locator;

  constructor(
    readonly page: Page,
    readonly t: Texts,
  ) {
    this.sheet = page.locator('ion-modal app-order-detail');
  }

  async waitUntilShown(): Promise<void> {
    await this.sheet.getByRole('button', { name: this.t['add_item'], exact: true }).waitFor();
  }

  notes(): Locator {
    return this.sheet.locator('app-kitchen-note');
  }

  async guests(): Promise<string | null> {
    const guests = this.sheet.locator('.guests');
    return (await guests.count()) === 0 ? null : ((await guests.textContent()) ?? '').trim();
  }

  /** "Move", which closes the sheet and lists the free tables. */
  async move(): Promise<void> {
    await this.sheet.getByRole('button', { name: this.t['move_table'], exact: true }).click();
    await this.page.locator('ion-alert').waitFor();
  }

  async addItem(): Promise<FloorMenu> {
    await this.sheet.getByRole('button', { name: this.t['add_item'], exact: true }).click();
    const menu = new FloorMenu(this.page, this.t);
    await menu.waitUntilShown();
    return menu;
  }

  async back(): Promise<void> {
    await this.sheet.getByRole('button', { name: this.t['back'], exact: true }).click();
    await this.sheet.waitFor({ state: 'detached' });
  }
}

export class FloorMenu {
  readonly screen: Locator;
  /** Finds a dish the way the menu's own page object does: only the cards near the screen are in the page. */
  private readonly finder: MenuScreen;

  constructor(
    readonly page: Page,
    readonly t: Texts,
  ) {
    this.screen = page.locator('app-home');
    this.finder = new MenuScreen(page);
  }

  /** Scrolls the grid until the dish's card is drawn. */
  reveal(title: string): Promise<Locator> {
    return this.finder.reveal(title);
  }

  async waitUntilShown(): Promise<void> {
    await this.page.waitForURL(/\/home$/);
    await this.screen.locator('article').first().waitFor();
  }

  card(title: string): Locator {
    return this.screen.getByRole('article', { name: title, exact: true });
  }

  plusButton(title: string): Locator {
    return this.card(title).getByRole('button', { name: `${this.t['add_one']}: ${title}`, exact: true });
  }

  async plus(title: string): Promise<void> {
    await this.reveal(title);
    await this.plusButton(title).click();
  }

  async quantityOf(title: string): Promise<number> {
    const quantity = (await this.reveal(title)).locator('.quantity');
    return (await quantity.count()) === 0 ? 0 : Number(await quantity.textContent());
  }

  async chooseCategory(title: string): Promise<void> {
    await this.screen
      .getByRole('navigation', { name: this.t['categories'] })
      .getByRole('button', { name: title, exact: true })
      .click();
  }

  /** A tap on the card itself (its title), which opens the dish's sheet. */
  async openCard(title: string): Promise<FloorItemSheet> {
    await (await this.reveal(title)).getByRole('button', { name: title, exact: true }).click();
    const sheet = new FloorItemSheet(this.page, this.t);
    await sheet.waitUntilShown();
    return sheet;
  }

  async openSearch(): Promise<FloorSearch> {
    await this.screen.getByRole('button', { name: this.t['search_menu'], exact: true }).click();
    const search = new FloorSearch(this.page, this.t);
    await search.field().waitFor();
    return search;
  }

  async openCart(): Promise<FloorCart> {
    await this.screen
      .getByRole('button', { name: new RegExp(`^${escapeRegExp(this.t['items_in_cart'])} \\(\\d+\\)$`) })
      .locator('visible=true')
      .click();
    const cart = new FloorCart(this.page, this.t);
    await cart.waitUntilShown();
    return cart;
  }
}

/** The menu search sheet. */
export class FloorSearch {
  readonly sheet: Locator;

  constructor(
    readonly page: Page,
    readonly t: Texts,
  ) {
    this.sheet = page.locator('ion-modal app-menu-search');
  }

  field(): Locator {
    return this.sheet.getByRole('searchbox', { name: this.t['search_menu'] });
  }

  async type(text: string): Promise<void> {
    await this.field().fill(text);
  }

  results(): Locator {
    return this.sheet.getByRole('list', { name: this.t['search_results'] }).getByRole('button');
  }

  /** The titles of the dishes found, as listed. */
  async titles(): Promise<string[]> {
    return (await this.sheet.locator('.results .title').allTextContents()).map((title) => title.trim());
  }

  async choose(title: string): Promise<FloorItemSheet> {
    await this.results().filter({ hasText: title }).first().click();
    const sheet = new FloorItemSheet(this.page, this.t);
    await sheet.waitUntilShown();
    return sheet;
  }
}

export class FloorItemSheet {
  readonly sheet: Locator;

  constructor(
    readonly page: Page,
    readonly t: Texts,
  ) {
    this.sheet = page.locator('ion-modal app-item-info');
  }

  async waitUntilShown(): Promise<void> {
    await this.sheet.getByRole('button', { name: this.t['add_to_cart'], exact: true }).waitFor();
  }

  noteField(): Locator {
    return this.sheet.getByRole('textbox', { name: this.t['kitchen_note'] });
  }

  async writeNote(text: string): Promise<void> {
    await this.noteField().fill(text);
  }

  async tick(choice: string): Promise<void> {
    await this.sheet.getByRole('checkbox', { name: new RegExp(`^${escapeRegExp(choice)}\\b`) }).click();
  }

  async addToCart(): Promise<void> {
    await this.sheet.getByRole('button', { name: this.t['add_to_cart'], exact: true }).click();
    await this.sheet.waitFor({ state: 'detached' });
  }

  /** Adds the dish and goes on to the cart in the same tap. */
  async addAndViewCart(): Promise<FloorCart> {
    await this.sheet.getByRole('button', { name: this.t['add_and_view_cart'], exact: true }).click();
    const cart = new FloorCart(this.page, this.t);
    await cart.waitUntilShown();
    return cart;
  }
}

export class FloorCart {
  readonly sheet: Locator;

  constructor(
    readonly page: Page,
    readonly t: Texts,
  ) {
    this.sheet = page.locator('ion-modal app-my-cart');
  }

  async waitUntilShown(): Promise<void> {
    await this.sheet.getByRole('button', { name: this.t['finish_ordering'], exact: true }).waitFor();
  }

  line(title: string): Locator {
    return this.sheet.getByRole('listitem').filter({ hasText: title });
  }

  async finish(): Promise<void> {
    await this.sheet.getByRole('button', { name: this.t['finish_ordering'], exact: true }).click();
    await this.page.waitForURL(/\/confirmed$/);
  }

  guestsGroup(): Locator {
    return this.sheet.getByRole('group', { name: this.t['guests'], exact: true });
  }

  addGuestButton(): Locator {
    return this.guestsGroup().getByRole('button', { name: this.t['add_guest'], exact: true });
  }

  removeGuestButton(): Locator {
    return this.guestsGroup().getByRole('button', { name: this.t['remove_guest'], exact: true });
  }

  /** The count as the stepper reads it: a number, or the "not set" text. */
  async guests(): Promise<string> {
    return ((await this.guestsGroup().locator('output').textContent()) ?? '').replace(/\s+/g, ' ').trim();
  }

  /** Steps the guest count up (or down) as many times. */
  async stepGuests(times: number): Promise<void> {
    const button = times > 0 ? this.addGuestButton() : this.removeGuestButton();
    for (let step = 0; step < Math.abs(times); step += 1) await button.click();
  }

  /** The line's note for the kitchen as read, or null without one. */
  async noteOf(title: string): Promise<string | null> {
    const note = this.line(title).locator('app-kitchen-note');
    return (await note.count()) === 0 ? null : ((await note.textContent()) ?? '').replace(/\s+/g, ' ').trim();
  }

  noteButton(title: string): Locator {
    return this.sheet.getByRole('button', { name: `${this.t['kitchen_note']}: ${title}`, exact: true });
  }

  /** Writes the line's note in the prompt that its note control opens, and saves it. */
  async editNote(title: string, text: string): Promise<void> {
    await this.noteButton(title).click();
    const prompt = this.page.locator('ion-alert');
    await prompt.getByRole('textbox').fill(text);
    await prompt.getByRole('button', { name: this.t['save'], exact: true }).click();
    await prompt.waitFor({ state: 'detached' });
  }
}
