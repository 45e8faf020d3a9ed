/*
 * Walks one browser page through a whole ordering flow with the dark theme stored in advance, and
 * runs the axe check at each stop. The stops build on one another: signing in leads to the table
 * board, the free table leads to the menu, and the filled cart leads to the confirmation. A
 * violation throws, so the first failing screen ends the walk and the later ones go unchecked.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';

import { expectNoAxeViolations } from './harness/accessibility';
import { useBrowser } from './harness/browser';
import { type Services, startServices } from './harness/services';
import { ConfirmationScreen, MenuScreen, RepeatPrompt } from './pages/ordering';
import { SignInScreen } from './pages/sign-in';
import { VerificationScreen } from './pages/sign-in-verification';
import { TableBoardScreen } from './pages/table-board';

/** A table with an open order in the demo data, and one without. */
const OCCUPIED_TABLE = 5;
const FREE_TABLE = 4;

let services: Services;
const browser = useBrowser();

beforeAll(async () => {
  services = await startServices({ env: { LOG_LEVEL: 'warn' } });
});

afterAll(async () => {
  // When startServices rejects, services is still unset; the optional call keeps that first error
  // from being joined by a second one here.
  await services?.stop();
});

describe('the dark theme', () => {
  it('meets WCAG AA on every screen and sheet of a shift, from the sign-in to the confirmation', async () => {
    const { page } = await browser.open({ width: 1024, height: 768 });
    // An init script runs before the page's own scripts on each navigation, so the setting is in
    // storage by the time the app starts. It has to be registered before SignInScreen.open loads
    // the page.
    await page.context().addInitScript(() => localStorage.setItem('brelvixem_dark_mode', 'theme_dark'));
    const signIn = await SignInScreen.open(page, services.url);
    // Without this wait the first check could measure colours from before the theme class reached
    // the body.
    await page.waitForFunction(() => document.body.classList.contains('dark-theme'));

    await signIn.demoDialog().waitFor();
    await expectNoAxeViolations(page);
    await signIn.dismissDemoDialog();
    await expectNoAxeViolations(page);
    const picker = await signIn.openPicker();
    await expectNoAxeViolations(page);
    await picker.choose('United Kingdom');
    await signIn.continueWithNumber();
    await expectNoAxeViolations(page);
    await signIn.answerConfirmation('Yes');
    // The demo code goes in by itself, so the code screen may already be on its way out: checked while it shows.
    const verification = new VerificationScreen(page);
    // Accepts either screen: "/verification?" with its query, or a path already ending in
    // "/table-selection".
    await page.waitForURL(/\/(verification\?|table-selection$)/);
    if (page.url().includes('/verification?') && (await verification.heading.isVisible())) {
      await expectNoAxeViolations(page);
    }
    await page.waitForURL(/\/table-selection$/);
    const board = new TableBoardScreen(page);
    await board.cards.first().waitFor();
    await expectNoAxeViolations(page);

    await board.openTable(OCCUPIED_TABLE);
    await board.sheet.shown();
    await expectNoAxeViolations(page);
    await board.sheet.backButton.click();
    // The sheet has to be gone before the next table is opened from the board beneath it.
    await board.sheet.closed();

    await board.openTable(FREE_TABLE);
    const menu = new MenuScreen(page);
    await menu.waitUntilShown();
    await menu.cards().first().waitFor();
    await expectNoAxeViolations(page);

    await menu.chooseCategory('Pizza');
    const item = await menu.openCard('Margherita');
    await expectNoAxeViolations(page);
    await item.tick('Olives');
    await item.addToCart();

    // Margherita is already in the cart with Olives ticked, and adding another brings up the
    // repeat prompt.
    await menu.plus('Margherita');
    const prompt = new RepeatPrompt(page);
    await prompt.prompt.waitFor();
    await expectNoAxeViolations(page);
    await prompt.repeatLast();

    const cart = await menu.openCart();
    await expectNoAxeViolations(page);
    await cart.finish();

    const confirmation = new ConfirmationScreen(page);
    await confirmation.waitUntilShown();
    await expectNoAxeViolations(page);
  });
});
