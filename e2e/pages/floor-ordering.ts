import type { Locator, Page } from 'playwright-core';

import { type Texts, escapeRegExp } from './translations.js';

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
}

export class FloorMenu {
  readonly screen: Locator;

  constructor(
    readonly page: Page,
    readonly t: Texts,
  ) {
    this.screen = page.locator('app-home');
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
    await this.plusButton(title).click();
  }

  async quantityOf(title: string): Promise<number> {
    const quantity = this.card(title).locator('.quantity');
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
    await this.card(title).getByRole('button', { name: title, exact: true }).click();
    const sheet = new FloorItemSheet(this.page, this.t);
    await sheet.waitUntilShown();
    return sheet;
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
}
