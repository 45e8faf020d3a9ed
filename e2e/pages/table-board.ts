import type { Locator, Page } from 'playwright-core';

import { SignInScreen } from './sign-in.js';

export type CardColour = 'green_time' | 'yellow_time' | 'red_time' | null;

/** The live table board and the order sheet it opens, as a waiter uses them. */
export class TableBoardScreen {
  readonly screen: Locator;
  readonly cards: Locator;
  readonly detailsToggle: Locator;
  readonly settingsButton: Locator;
  readonly logo: Locator;
  readonly filters: Locator;
  readonly emptyView: Locator;
  readonly retryButton: Locator;
  readonly buyButton: Locator;
  readonly sheet: OrderSheet;

  constructor(readonly page: Page) {
    this.screen = page.locator('app-table-selection');
    this.cards = this.screen.locator('ul.grid > li:not([hidden])');
    this.detailsToggle = this.screen.getByRole('button', { name: 'Order Details' });
    this.settingsButton = this.screen.getByRole('button', { name: 'Settings' });
    this.logo = this.screen.getByRole('button', { name: 'Brelvix Ordering' });
    this.filters = this.screen.getByRole('group', { name: 'Filter tables' });
    this.emptyView = this.screen.locator('.empty');
    this.retryButton = this.screen.getByRole('button', { name: 'Try again' });
    this.buyButton = this.screen.getByRole('button', { name: 'Buy this App' });
    this.sheet = new OrderSheet(page);
  }

  /**
   * Signs in with the demo login through the sign-in screens, as staff do at the start of a shift, and waits for
   * the board's cards (or its empty view).
   */
  static async signIn(page: Page, baseUrl: string, shown: 'cards' | 'empty view' = 'cards'): Promise<TableBoardScreen> {
    const signIn = await SignInScreen.open(page, baseUrl);
    await signIn.demoDialog().waitFor();
    await signIn.dismissDemoDialog();
    await signIn.continueWithNumber();
    await signIn.answerConfirmation('Yes');
    await page.waitForURL(/\/table-selection$/);
    const board = new TableBoardScreen(page);
    await (shown === 'cards' ? board.waitUntilLive() : board.emptyView.waitFor());
    return board;
  }

  /** The cards are shown, and the board listens and has caught up with what changed before it did. */
  async waitUntilLive(): Promise<void> {
    await this.cards.first().waitFor();
    await this.screen.locator('ul.grid[data-live]').waitFor({ state: 'attached' });
  }

  card(table: number): Locator {
    return this.cards.filter({ has: this.page.getByRole('heading', { name: `Table ${table}`, exact: true }) });
  }

  tableButton(table: number): Locator {
    return this.card(table).getByRole('button', { name: `Table ${table}`, exact: true });
  }

  async openTable(table: number): Promise<void> {
    await this.tableButton(table).click();
  }

  /** The card's elapsed time, or null while it shows none. */
  elapsed(table: number): Promise<string | null> {
    return this.textOf(table, '.elapsed');
  }

  /** The card's served line ("Served 1/3 Items"), or null while it shows none. */
  served(table: number): Promise<string | null> {
    return this.textOf(table, '.served');
  }

  /** The card's ageing colour, as the screen marks it. */
  colour(table: number): Promise<CardColour> {
    return this.card(table).locator('app-table-card').getAttribute('data-age') as Promise<CardColour>;
  }

  /** The tables whose cards are shown, in order. */
  async shownTables(): Promise<number[]> {
    const titles = await this.cards.getByRole('heading').allTextContents();
    return titles.map((title) => Number(title.replace(/\D/g, '')));
  }

  /** Which of the tables `shown` are shown, and which of the tables `hidden` are not. */
  async shownAndHidden(shown: number[], hidden: number[]): Promise<{ shown: number[]; hidden: number[] }> {
    const tables = await this.shownTables();
    return {
      shown: shown.filter((table) => tables.includes(table)),
      hidden: hidden.filter((table) => !tables.includes(table)),
    };
  }

  filter(label: string): Locator {
    return this.filters.getByRole('button', { name: label });
  }

  /** The lines of the card's item list, each as its text, and whether it is struck through. */
  async lines(table: number): Promise<{ text: string; struck: boolean }[]> {
    return this.card(table)
      .locator('.lines > li')
      .evaluateAll((items) =>
        items.map((item) => ({
          text: (item.querySelector('.line')?.textContent ?? '').replace(/\s+/g, ' ').trim(),
          struck: getComputedStyle(item).textDecorationLine.includes('line-through'),
        })),
      );
  }

  /** The text of a part of the card as read, without waiting for it to be there. */
  private async textOf(table: number, selector: string): Promise<string | null> {
    const texts = await this.card(table)
      .locator(selector)
      .evaluateAll((found) => found.map((element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim()));
    return texts[0] ?? null;
  }

  toast(text: string): Locator {
    return this.page.locator('ion-toast').filter({ hasText: text });
  }

  async tapLogo(times: number): Promise<void> {
    for (let tap = 0; tap < times; tap += 1) await this.logo.click();
  }

  logoutAlert(): Locator {
    return this.page.locator('ion-alert').filter({ hasText: 'Are you sure you want to logout?' });
  }
}

/** The order detail sheet of an occupied table. */
export class OrderSheet {
  readonly root: Locator;
  readonly title: Locator;
  readonly backButton: Locator;
  readonly clearButton: Locator;
  readonly addItemButton: Locator;
  readonly confirmation: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('ion-modal.right-modal');
    this.title = this.root.getByRole('heading', { level: 1 });
    this.backButton = this.root.getByRole('button', { name: 'Back' });
    this.clearButton = this.root.getByRole('button', { name: 'Clear Table' });
    this.addItemButton = this.root.getByRole('button', { name: 'Add Item' });
    this.confirmation = page.locator('ion-alert').filter({ hasText: 'clear this table?' });
  }

  /** Waits until the sheet has slid in completely. */
  async shown(): Promise<void> {
    await this.title.waitFor();
    await this.page.waitForFunction(() => {
      const wrapper = document.querySelector('ion-modal.right-modal')?.shadowRoot?.querySelector('.modal-wrapper');
      return (
        wrapper !== null &&
        wrapper !== undefined &&
        getComputedStyle(wrapper).transform.match(/matrix\(1, 0, 0, 1, 0, 0\)|none/)
      );
    });
  }

  async clearTable(): Promise<void> {
    await this.clearButton.click();
    await this.confirmation.getByRole('button', { name: 'Yes' }).click();
    await this.root.waitFor({ state: 'detached' });
  }

  async closed(): Promise<void> {
    await this.root.waitFor({ state: 'detached' });
  }
}
