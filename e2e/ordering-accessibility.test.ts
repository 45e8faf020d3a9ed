/*
 * Walks one order from the menu to the confirmation, in English and in Arabic, and runs the
 * axe-core check at each stop on the way. Most buttons are found through the app's own translation
 * files, while dish and category names are the same in both runs. A stored sign-in is handed to a
 * newly opened page so that the language can be put in place before the app first starts. Both
 * runs finish an order on the same backend and therefore use different tables.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { expectNoAxeViolations } from './harness/accessibility';
import { useBrowser } from './harness/browser';
import { setTableCount } from './harness/demo-fixtures';
import { repoRoot } from './harness/paths';
import { type Services, startServices } from './harness/services';
import { TableBoardScreen } from './pages/table-board';

let services: Services;
const browser = useBrowser();

beforeAll(async () => {
  services = await startServices({ env: { LOG_LEVEL: 'warn' } });
  setTableCount(services.dataDir, 'Brelvix Bistro', 24);
});

afterAll(async () => {
  await services?.stop();
});

/**
 * Reads the texts from the app's own assets, so a reworded button is still found. A key that is
 * absent gives undefined, not an error.
 */
function texts(language: string): Record<string, string> {
  return JSON.parse(readFileSync(join(repoRoot, 'src', 'assets', 'i18n', `${language}.json`), 'utf8')) as Record<
    string,
    string
  >;
}

/**
 * Starts the app on a device signed in before whose language was chosen in the settings (stored before the app's
 * first script, as the settings store it), and waits for the start-up to open the board.
 */
async function signedInWith(language: string, page: Page): Promise<void> {
  // Init scripts run again on each navigation. The marker in sessionStorage outlives a reload of
  // the tab, so the language is stored once and a later change in the app is not overwritten. The
  // code is passed as an argument because the function runs in the page.
  await page.addInitScript((code) => {
    const marker = 'e2e-language-seeded';
    if (sessionStorage.getItem(marker)) return;
    sessionStorage.setItem(marker, 'true');
    localStorage.setItem('brelvixem_dl', code);
  }, language);
  await page.goto(services.url);
  await page.waitForURL(/\/table-selection$/);
}

describe.each([
  { language: 'en', table: 20, dir: 'ltr' },
  { language: 'ar', table: 21, dir: 'rtl' },
])('the ordering screens in "$language"', ({ language, table, dir }) => {
  it('have no axe-core violations on the menu, the item sheet, the repeat prompt, the cart and the confirmation', async () => {
    const t = texts(language);
    const storedSignIn = await TableBoardScreen.storedSignIn(browser, services.url);
    const { page } = await browser.open({ width: 1024, height: 768 }, storedSignIn);
    page.setDefaultTimeout(15_000);
    await signedInWith(language, page);
    await new TableBoardScreen(page).openFreeTable(table);
    const menu = page.locator('app-home');
    // The direction may be set on the html element or on the body; an unset one reads as an empty
    // string, so the second is tried. Polled because the app may set it after the page has loaded.
    await expect.poll(() => page.evaluate(() => document.documentElement.dir || document.body.dir)).toBe(dir);
    await menu.locator('article').first().waitFor();
    await expectNoAxeViolations(page);

    await menu.getByRole('button', { name: 'Pizza' }).click();
    await menu.getByRole('article', { name: 'Margherita' }).getByRole('button').click();
    const sheet = page.locator('ion-modal app-item-info');
    // Waits for the button first, so that axe judges the filled sheet and not one still opening.
    await sheet.getByRole('button', { name: t['add_to_cart'] }).waitFor();
    await expectNoAxeViolations(page);
    await sheet.getByRole('checkbox', { name: /^Olives/ }).click();
    await sheet.getByRole('button', { name: t['add_to_cart'] }).click();
    // A closing modal can still cover the menu, so the next click waits until it is gone.
    await sheet.waitFor({ state: 'detached' });

    // Margherita already lies in the cart with its choices, so adding one more opens the prompt.
    await menu.getByRole('button', { name: `${t['add_one']}: Margherita` }).click();
    const prompt = page.locator('ion-modal app-variation-selection-alert');
    await prompt.getByRole('button', { name: t['repeat_last'] }).waitFor();
    await expectNoAxeViolations(page);
    await prompt.getByRole('button', { name: t['repeat_last'] }).click();
    await prompt.waitFor({ state: 'detached' });

    // Expects 1 although the cart now holds two Margheritas: the number counts lines, and
    // repeating the last choice raised the quantity of the existing line. The brackets are escaped
    // because the pattern is built from a string.
    await menu
      .getByRole('button', { name: new RegExp(`^${t['items_in_cart']} \\(1\\)$`) })
      .first()
      .click();
    const cart = page.locator('ion-modal app-my-cart');
    await cart.getByRole('button', { name: t['finish_ordering'] }).waitFor();
    await expectNoAxeViolations(page);
    await cart.getByRole('button', { name: t['finish_ordering'] }).click();

    await page.waitForURL(/\/confirmed$/);
    await page.locator('app-confirmed').getByRole('button', { name: t['done'] }).waitFor();
    await expectNoAxeViolations(page);
  });
});
