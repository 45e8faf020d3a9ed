/*
 * Runs axe-core over the ordering flow, once in English and once in Arabic, from the menu to the
 * confirmation. Each step opens the next screen, waits for a control that belongs to it and then
 * scans the whole page. Buttons are found by the texts of the language file under test, so the
 * same steps work in both languages. The two runs share one set of services and therefore use
 * different tables.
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
import { BoardScreen, signInAsDemo } from './pages/ordering';

let services: Services;
const browser = useBrowser();

beforeAll(async () => {
  // The raised limits keep repeated sign-ins from one address from being refused.
  services = await startServices({
    env: { LOG_LEVEL: 'warn', LOGIN_RATE_LIMIT: '1000', LOGIN_RATE_LIMIT_PER_ADDRESS: '1000' },
  });
  // The flow uses tables 20 and 21, so the board needs at least that many.
  setTableCount(services.dataDir, 'Brelvix Bistro', 24);
});

afterAll(async () => {
  await services?.stop();
});

/**
 * Reads the app's own translation file, so a changed wording does not break the lookups by button
 * name.
 */
function texts(language: string): Record<string, string> {
  return JSON.parse(readFileSync(join(repoRoot, 'src', 'assets', 'i18n', `${language}.json`), 'utf8')) as Record<
    string,
    string
  >;
}

/** Signs in, then switches the app to the language as the settings would, and lets it start again on the board. */
async function signedInWith(language: string, page: Page): Promise<void> {
  await signInAsDemo(page, services.url);
  // Sign-in leaves the app in English, so that run needs no switch.
  if (language === 'en') return;
  // Has to be stored before the reload, as the app picks its language up when it starts.
  await page.evaluate((code) => localStorage.setItem('brelvixem_dl', code), language);
  await page.reload();
  // The start-up opens the board as root 2 s after launch; the page's own clock tells when that is behind.
  await page.waitForFunction(() => performance.now() > 2500);
  await page.waitForURL(/\/table-selection$/);
}

// Finishing the order occupies the table, so the second language could not open the first one's
// table as free.
describe.each([
  { language: 'en', table: 20, dir: 'ltr' },
  { language: 'ar', table: 21, dir: 'rtl' },
])('the ordering screens in "$language"', ({ language, table, dir }) => {
  it('have no axe-core violations on the menu, the item sheet, the repeat prompt, the cart and the confirmation', async () => {
    const t = texts(language);
    const { page } = await browser.open({ width: 1024, height: 768 });
    page.setDefaultTimeout(15_000);
    await signedInWith(language, page);
    await new BoardScreen(page).openFreeTable(table);
    const menu = page.locator('app-home');
    // The direction may be set on either `html` or `body`, so the first that has one counts. This
    // also proves that the language switch took effect.
    await expect.poll(() => page.evaluate(() => document.documentElement.dir || document.body.dir)).toBe(dir);
    await menu.locator('article').first().waitFor();
    await expectNoAxeViolations(page);

    await menu.getByRole('button', { name: 'Pizza' }).click();
    await menu.getByRole('article', { name: 'Margherita' }).getByRole('button').click();
    const sheet = page.locator('ion-modal app-item-info');
    // The button is there once the sheet has its content; scanning earlier could examine a
    // half-built sheet.
    await sheet.getByRole('button', { name: t['add_to_cart'] }).waitFor();
    await expectNoAxeViolations(page);
    // The label goes on after the topping's name, hence the match on its beginning.
    await sheet.getByRole('checkbox', { name: /^Olives/ }).click();
    await sheet.getByRole('button', { name: t['add_to_cart'] }).click();
    // Waits until the sheet has left the page, so it cannot cover the next click or be part of the
    // next scan.
    await sheet.waitFor({ state: 'detached' });

    // Margherita has options, so adding one more brings up the question whether to repeat the last
    // choice.
    await menu.getByRole('button', { name: `${t['add_one']}: Margherita` }).click();
    const prompt = page.locator('ion-modal app-variation-selection-alert');
    await prompt.getByRole('button', { name: t['repeat_last'] }).waitFor();
    await expectNoAxeViolations(page);
    await prompt.getByRole('button', { name: t['repeat_last'] }).click();
    await prompt.waitFor({ state: 'detached' });

    await menu
      .getByRole('button', { name: new RegExp(`^${t['items_in_cart']} \\(1\\)$`) })
      .first()
      .click();
    const cart = page.locator('ion-modal app-my-cart');
    await cart.getByRole('button', { name: t['finish_ordering'] }).waitFor();
    await expectNoAxeViolations(page);
    await cart.getByRole('button', { name: t['finish_ordering'] }).click();

    // The address changes before the screen is complete, so the next line also waits for its
    // button.
    await page.waitForURL(/\/confirmed$/);
    await page.locator('app-confirmed').getByRole('button', { name: t['done'] }).waitFor();
    await expectNoAxeViolations(page);
  });
});
