import type { Locator, Page } from 'playwright-core';

import type { BrowserSession, StoredState } from '../harness/browser.js';
import { MenuScreen } from './ordering.js';
import { SignInScreen } from './sign-in.js';

export type CardColour = 'green_time' | 'yellow_time' | 'red_time' | null;

/** One stored sign-in per browser session and services: the sign-in through the screens is made once for both. */
const storedSignIns = new WeakMap<BrowserSession, Map<string, Promise<StoredState>>>();

/**
 * The live table board and the order sheet it opens, as a waiter uses them.
 *
 * Two ways onto the board:
 * - `signIn` goes through the sign-in screens with the demo login, for tests about signing in or about a whole shift.
 * - Every other test starts on a device that signed in before: `storedSignIn` signs in through the screens once per
 *   services (and browser session) and keeps what the app stored, local storage and the phone sign-in's IndexedDB;
 *   a page opened with it starts signed in, and `launch` opens the app there, whose start-up goes to the board:
 *
 *   ```ts
 *   const watched = await browser.open(TABLET, await TableBoardScreen.storedSignIn(browser, services.url));
 *   const board = await TableBoardScreen.launch(watched.page, services.url);
 *   ```
 *   Routes and init scripts added to the page before `launch` apply from the app's first request.
 */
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

  /**
   * The demo login's stored sign-in for the services at `baseUrl`, made by a sign-in through the screens the first
   * time it is asked for. Signing out ends it only in the page that does (the sign-out is the device's own), so one
   * serves every test of a file.
   */
  static storedSignIn(browser: BrowserSession, baseUrl: string): Promise<StoredState> {
    let byServices = storedSignIns.get(browser);
    if (!byServices) storedSignIns.set(browser, (byServices = new Map()));
    let stored = byServices.get(baseUrl);
    if (!stored) {
      stored = browser.storedAfter((page) => TableBoardScreen.signIn(page, baseUrl).then(() => undefined));
      // A failed sign-in is not kept: the next test tries again and reports its own failure.
      stored.catch(() => byServices.delete(baseUrl));
      byServices.set(baseUrl, stored);
    }
    return stored;
  }

  /**
   * Opens the app in a page that holds a stored sign-in (`storedSignIn`): the start-up checks it and opens the board
   * as the first screen, whose cards (or empty view) this waits for.
   */
  static async launch(page: Page, baseUrl: string, shown: 'cards' | 'empty view' = 'cards'): Promise<TableBoardScreen> {
    await page.goto(baseUrl);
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

  /**
   * The menu for a free table, as its card opens it. The board hands the menu a navigation state (a free table's
   * number, or the open order); these open the menu through the router with that same state, so that they need
   * neither the card on screen nor its check of the table.
   */
  async openFreeTable(table: number): Promise<MenuScreen> {
    await this.navigateToMenu({ table_number: table });
    return new MenuScreen(this.page);
  }

  /** "Add Item" on a table's order: the order as the backend gives it, which the board holds normalised. */
  async addItemsTo(orderId: number): Promise<MenuScreen> {
    await this.page.evaluate(async (id) => {
      const token = localStorage.getItem('brelvixem_token');
      const reply = await fetch(`/api/orders/${id}`, {
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      });
      const order = (await reply.json()) as { meta: unknown };
      history.pushState({ order, navigationId: 1000 + id }, '', '/home');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    }, orderId);
    const menu = new MenuScreen(this.page);
    await menu.waitUntilShown();
    return menu;
  }

  private async navigateToMenu(state: Record<string, unknown>): Promise<void> {
    await this.page.evaluate((navState) => {
      history.pushState({ ...navState, navigationId: 999 }, '', '/home');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    }, state);
    await new MenuScreen(this.page).waitUntilShown();
  }

  /** The card's mark of an order that waits on this device to be sent. */
  waitingToSend(table: number): Locator {
    return this.card(table).getByText('Waiting to send', { exact: true });
  }

  /** The card's elapsed time, or null while it shows none. */
  elapsed(table: number): Promise<string | null> {
    return this.textOf(table, '.elapsed');
  }

  /** The card's served line ("Served 1/3 Items"), or null while it shows none. */
  served(table: number): Promise<string | null> {
    return this.textOf(table, '.served');
  }

  /** The status label of the card's order ("Preparing"), or null while it shows none. */
  status(table: number): Promise<string | null> {
    return this.textOf(table, '.status');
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

  /** The item rows, each as its title and quantity as read (a served one says so), and whether it is struck through. */
  async lines(): Promise<{ text: string; struck: boolean }[]> {
    return this.root.locator('.item').evaluateAll((items) =>
      items.map((item) => {
        const text = item.querySelector('.item-text');
        const title = item.querySelector('.item-title')?.textContent ?? '';
        const quantity = item.querySelector('.quantity')?.textContent ?? '';
        const served = item.querySelector('.visually-hidden')?.textContent ?? '';
        return {
          text: `${title}${quantity} ${served}`.replace(/\s+/g, ' ').trim(),
          struck: text !== null && getComputedStyle(text).textDecorationLine.includes('line-through'),
        };
      }),
    );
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
