import type { Locator, Page } from 'playwright-core';

import { SignInScreen } from './sign-in.js';

/** Signs in with the demo login through the sign-in screens, as a waiter starts a shift; ends on the board. */
export async function signInAsDemo(page: Page, baseUrl: string): Promise<void> {
  const signIn = await SignInScreen.open(page, baseUrl);
  await signIn.dismissDemoDialog();
  await signIn.continueWithNumber();
  await signIn.answerConfirmation('Yes');
  await page.waitForURL(/\/table-selection$/);
}

/**
 * The board's page object under the name the ordering tests first gave it; the board's own file holds the steps into
 * the menu (`openFreeTable`, `addItemsTo`). Each file uses the other's screens only inside steps, never while loading.
 */
export { TableBoardScreen as BoardScreen } from './table-board.js';

/** The menu of one table, as the waiter uses it. */
export class MenuScreen {
  readonly screen: Locator;
  readonly categories: Locator;
  readonly cartButton: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('app-home');
    this.categories = this.screen.getByRole('navigation', { name: 'Categories' });
    this.cartButton = this.screen.getByRole('button', { name: /^Items in Cart \(\d+\)$/ }).locator('visible=true');
  }

  /** Whatever the language: the category column is there. */
  async waitUntilShown(): Promise<void> {
    await this.page.waitForURL(/\/home$/);
    await this.screen.locator('nav.categories').waitFor();
  }

  async chooseCategory(title: string): Promise<void> {
    await this.categories.getByRole('button', { name: title, exact: true }).click();
  }

  card(title: string): Locator {
    return this.screen.getByRole('article', { name: title, exact: true });
  }

  cards(): Locator {
    return this.screen.locator('section.products').getByRole('article');
  }

  /**
   * Scrolls the grid, as a waiter looks for a dish, until its card is drawn: only the cards near the screen are in
   * the page. From where the grid is, then from its top, half a screen at a time.
   */
  async reveal(title: string): Promise<Locator> {
    const card = this.card(title);
    const content = this.screen.locator('ion-content');
    await this.cards().first().waitFor();
    for (let pass = 0; pass < 2; pass++) {
      if (pass === 1) {
        await content.evaluate((element: HTMLElement & { scrollToTop(ms: number): Promise<void> }) =>
          element.scrollToTop(0),
        );
      }
      for (;;) {
        await this.screen.locator('section.products .slot').first().waitFor({ state: 'detached' });
        if ((await card.count()) > 0) {
          await card.scrollIntoViewIfNeeded();
          return card;
        }
        const atEnd = await content.evaluate(
          async (element: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
            const scroller = await element.getScrollElement();
            if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) return true;
            scroller.scrollTop += scroller.clientHeight / 2;
            await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
            return false;
          },
        );
        if (atEnd) break;
      }
    }
    return card;
  }

  /** A tap on a card whose product is not in the cart opens its details. */
  async openCard(title: string): Promise<ItemSheet> {
    await (await this.reveal(title)).getByRole('button').first().click();
    const sheet = new ItemSheet(this.page);
    await sheet.waitUntilShown();
    return sheet;
  }

  async plus(title: string): Promise<void> {
    await (await this.reveal(title)).getByRole('button', { name: `Add one: ${title}` }).click();
  }

  async minus(title: string): Promise<void> {
    await (await this.reveal(title)).getByRole('button', { name: `Remove one: ${title}` }).click();
  }

  async quantityOf(title: string): Promise<number> {
    const card = await this.reveal(title);
    if ((await card.locator('.quantity').count()) === 0) return 0;
    return Number(await card.locator('.quantity').textContent());
  }

  /** The number of cart lines, as the cart control announces it. */
  async cartCount(): Promise<number> {
    const snapshot = await this.cartButton.ariaSnapshot();
    return Number(/Items in Cart \((\d+)\)/.exec(snapshot)?.[1] ?? NaN);
  }

  /**
   * The dishes of the selected category, as a waiter sees them scrolling from its first to its last, half a screen
   * at a time, each step once its cards are drawn: only the cards near the screen are in the page.
   */
  async dishTitles(): Promise<string[]> {
    const content = this.screen.locator('ion-content');
    const seen = new Set<string>();
    await this.cards().first().waitFor();
    await content.evaluate((element: HTMLElement & { scrollToTop(ms: number): Promise<void> }) =>
      element.scrollToTop(0),
    );
    for (;;) {
      await this.screen.locator('section.products .slot').first().waitFor({ state: 'detached' });
      const titles = await this.cards().evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')));
      for (const title of titles) if (title) seen.add(title);
      const atEnd = await content.evaluate(
        async (element: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
          const scroller = await element.getScrollElement();
          if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) return true;
          scroller.scrollTop += scroller.clientHeight / 2;
          // The scroll is handled and the window drawn within two frames.
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          return false;
        },
      );
      if (atEnd) return [...seen];
    }
  }

  /** Scrolls the product grid to its end, where the next page is asked for. */
  async scrollToEnd(): Promise<void> {
    await this.screen
      .locator('ion-content')
      .evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => content.scrollToBottom(0));
  }

  async openCart(): Promise<CartSheet> {
    await this.cartButton.click();
    const cart = new CartSheet(this.page);
    await cart.waitUntilShown();
    return cart;
  }

  toast(text: string | RegExp): Locator {
    return this.page.locator('ion-toast').getByText(text);
  }

  /** The alert that says which work was not sent; it stays until answered. */
  notSentAlert(): Locator {
    return this.page.locator('ion-alert').filter({ hasText: 'Not sent' });
  }

  /** Its message as read. */
  async notSentMessage(): Promise<string> {
    await this.notSentAlert().waitFor();
    return ((await this.notSentAlert().locator('.alert-message').textContent()) ?? '').replace(/\s+/g, ' ').trim();
  }

  /** A tap on the dimmed screen beside the alert, where a waiter's hand may land. */
  async tapBesideAlert(): Promise<void> {
    await this.notSentAlert()
      .locator('ion-backdrop')
      .click({ position: { x: 5, y: 5 }, force: true });
  }

  async answerNotSentAlert(): Promise<void> {
    await this.notSentAlert().getByRole('button', { name: 'Okay' }).click();
    await this.notSentAlert().waitFor({ state: 'detached' });
  }

  /** Waits for the error alert, closes it with its only button, and gives its message. */
  async dismissErrorAlert(): Promise<string> {
    const alert = this.page.locator('ion-alert').filter({ hasText: 'Error' });
    await alert.waitFor();
    const message = (await alert.locator('.alert-message').textContent()) ?? '';
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await alert.waitFor({ state: 'detached' });
    return message;
  }

  /** Waits for the question about changed prices, answers it with the named button, and gives its message. */
  async answerPriceChange(button: 'Place Order' | 'Cancel'): Promise<string> {
    const alert = this.page.locator('ion-alert').filter({ hasText: 'Prices have changed' });
    await alert.waitFor();
    const message = (await alert.locator('.alert-message').textContent()) ?? '';
    await alert.getByRole('button', { name: button }).click();
    await alert.waitFor({ state: 'detached' });
    return message;
  }

  /** Back to the board, as the header's back control does; done once the menu has left (its page is gone). */
  async back(): Promise<void> {
    await this.screen.locator('ion-back-button').click();
    await this.page.waitForURL(/\/table-selection$/);
    await this.screen.waitFor({ state: 'detached' });
  }
}

/** The item details sheet with its add-on groups. */
export class ItemSheet {
  readonly sheet: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.locator('ion-modal app-item-info');
  }

  async waitUntilShown(): Promise<void> {
    await this.sheet.getByRole('button', { name: 'Add to Cart' }).waitFor();
  }

  async pick(choice: string): Promise<void> {
    await this.sheet.getByRole('radio', { name: new RegExp(`^${choice}\\b`) }).click();
  }

  async tick(choice: string): Promise<void> {
    await this.checkbox(choice).click();
  }

  checkbox(choice: string): Locator {
    return this.sheet.getByRole('checkbox', { name: new RegExp(`^${choice}\\b`) });
  }

  /** The rule shown beside a group's title ("Optional · up to 3"). */
  async rule(group: string): Promise<string> {
    const heading = this.sheet.getByRole('heading', { name: new RegExp(`^${group}\\b`) });
    return ((await heading.locator('.rule').textContent()) ?? '').trim();
  }

  /** Confirms; resolves once the sheet has closed (pass `stays` when a limit is expected to refuse). */
  async addToCart(options: { stays?: boolean } = {}): Promise<void> {
    await this.sheet.getByRole('button', { name: 'Add to Cart' }).click();
    if (!options.stays) await this.sheet.waitFor({ state: 'detached' });
  }
}

/** The prompt "+" shows for a product already in the cart with its choices. */
export class RepeatPrompt {
  readonly prompt: Locator;

  constructor(readonly page: Page) {
    this.prompt = page.locator('ion-modal app-variation-selection-alert');
  }

  async repeatLast(): Promise<void> {
    await this.prompt.getByRole('button', { name: 'Repeat Last' }).click();
    await this.prompt.waitFor({ state: 'detached' });
  }

  async chooseAfresh(): Promise<ItemSheet> {
    await this.prompt.getByRole('button', { name: "I'll choose" }).click();
    const sheet = new ItemSheet(this.page);
    await sheet.waitUntilShown();
    return sheet;
  }
}

/** The cart sheet. */
export class CartSheet {
  readonly sheet: Locator;
  readonly finishButton: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.locator('ion-modal app-my-cart');
    this.finishButton = page
      .locator('ion-modal app-my-cart ion-footer')
      .getByRole('button', { name: 'Finish Ordering' });
  }

  async waitUntilShown(): Promise<void> {
    await this.sheet.getByRole('button', { name: 'Back' }).waitFor();
  }

  line(title: string): Locator {
    return this.sheet.getByRole('listitem').filter({ hasText: title });
  }

  async plus(title: string): Promise<void> {
    await this.sheet.getByRole('button', { name: `Add one: ${title}` }).click();
  }

  async minus(title: string): Promise<void> {
    await this.sheet.getByRole('button', { name: `Remove one: ${title}` }).click();
  }

  async total(): Promise<string> {
    return ((await this.sheet.locator('.total dd').textContent()) ?? '').trim();
  }

  async finish(): Promise<void> {
    await this.finishButton.click();
  }

  /** Two taps on "Finish Ordering" before the screen can change in between. */
  async finishTwiceAtOnce(): Promise<void> {
    await this.finishButton.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
  }

  async close(): Promise<void> {
    await this.sheet.getByRole('button', { name: 'Back' }).click();
    await this.sheet.waitFor({ state: 'detached' });
  }
}

/** The confirmation after a placement. */
export class ConfirmationScreen {
  readonly screen: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('app-confirmed');
  }

  async waitUntilShown(): Promise<void> {
    await this.page.waitForURL(/\/confirmed$/);
    await this.screen.getByRole('button', { name: 'Done' }).waitFor();
  }

  /** The table and order it names ("Table 4 · Order #12"). */
  async placed(): Promise<string> {
    return ((await this.screen.locator('.placed').textContent()) ?? '').replace(/\s+/g, ' ').trim();
  }

  async done(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Done' }).click();
    await this.page.waitForURL(/\/table-selection$/);
  }
}
