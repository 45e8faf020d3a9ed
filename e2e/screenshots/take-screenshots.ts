// `npm run screenshots`: the app's screens photographed through the browser tests' own page objects, into
// docs/screenshots/, in the light and the dark theme, and the settings once in Arabic. Builds the app first unless
// E2E_APP_DIR names a build; each theme gets fresh local services, so every run starts from the same demo restaurant.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../harness/browser';
import { repoRoot } from '../harness/paths';
import { startServices } from '../harness/services';
import { AppStart } from '../pages/app-start';
import { openRouteInApp } from '../pages/in-app-navigation';
import { ConfirmationScreen, MenuScreen } from '../pages/ordering';
import { LanguageChooser } from '../pages/language-chooser';
import { PromotionScreen } from '../pages/promotion';
import { SettingsSheet } from '../pages/settings-sheet';
import { SignInScreen } from '../pages/sign-in';
import { TableBoardScreen } from '../pages/table-board';
import { translations } from '../pages/translations';

const OUT_DIR = join(repoRoot, 'docs', 'screenshots');
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1280, height: 800 };
/** A table with an open order in the demo data, and one without. */
const OCCUPIED_TABLE = 5;
const FREE_TABLE = 4;

type Theme = 'light' | 'dark';
type Viewport = { width: number; height: number };

async function shoot(page: Page, name: string): Promise<void> {
  // Sheets and dialogs slide and fade in, and notices go by themselves: the picture waits until every notice has
  // gone and everything with an end has come to rest.
  await page.waitForFunction(() => document.querySelector('ion-toast') === null);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || !isFinite(Number(animation.effect?.getComputedTiming().endTime)),
      ),
  );
  await page.screenshot({ path: join(OUT_DIR, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

async function newPage(browser: Browser, viewport: Viewport, storage: Record<string, string>): Promise<Page> {
  const context = await browser.newContext({ viewport });
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  return context.newPage();
}

async function screens(browser: Browser, baseUrl: string, theme: Theme): Promise<void> {
  const mode = { brelvixem_dark_mode: `theme_${theme}` };

  const phone = await newPage(browser, PHONE, mode);
  const signIn = await SignInScreen.open(phone, baseUrl);
  await signIn.dismissDemoDialog();
  await shoot(phone, `sign-in-${theme}`);
  await phone.context().close();

  // A first start: the chooser comes over the sign-in screen by itself.
  const first = await newPage(browser, PHONE, mode);
  const start = new AppStart({ context: first.context(), page: first, consoleLines: [] }, baseUrl);
  await start.launch();
  const chooser = new LanguageChooser(first);
  await chooser.waitUntilShown();
  await shoot(first, `language-chooser-${theme}`);
  await first.context().close();

  const tablet = await newPage(browser, TABLET, mode);
  const board = await TableBoardScreen.signIn(tablet, baseUrl);
  await shoot(tablet, `board-${theme}`);
  await board.openTable(OCCUPIED_TABLE);
  await board.sheet.shown();
  await shoot(tablet, `order-sheet-${theme}`);
  await board.sheet.backButton.click();
  await board.sheet.closed();

  await board.openTable(FREE_TABLE);
  const menu = new MenuScreen(tablet);
  await menu.waitUntilShown();
  await menu.cards().first().waitFor();
  await shoot(tablet, `menu-${theme}`);
  await menu.chooseCategory('Pizza');
  const item = await menu.openCard('Margherita');
  await item.pick('Large');
  await item.tick('Olives');
  await shoot(tablet, `item-sheet-${theme}`);
  await item.addToCart();
  const cart = await menu.openCart();
  await shoot(tablet, `cart-${theme}`);
  await cart.finish();
  const confirmation = new ConfirmationScreen(tablet);
  await confirmation.waitUntilShown();
  await shoot(tablet, `confirmation-${theme}`);
  await confirmation.done();

  await board.cards.first().waitFor();
  await board.settingsButton.click();
  const settings = new SettingsSheet(tablet);
  await settings.waitUntilShown();
  await shoot(tablet, `settings-${theme}`);
  if (theme === 'light') {
    await settings.chooseLanguage('عربى');
    await tablet.waitForFunction(() => document.documentElement.dir === 'rtl');
    await settings.heading.filter({ hasText: translations('ar')['settings'] }).waitFor();
    await shoot(tablet, 'settings-arabic');
  }
  await settings.close();

  await openRouteInApp(tablet, '/buyappalert');
  await new PromotionScreen(tablet).waitUntilShown();
  await shoot(tablet, `promotion-${theme}`);
  await tablet.context().close();
}

async function main(): Promise<void> {
  if (!process.env['E2E_APP_DIR']) {
    execFileSync(process.execPath, [join(repoRoot, 'scripts/build.mjs')], { cwd: repoRoot, stdio: 'inherit' });
  }
  mkdirSync(OUT_DIR, { recursive: true });
  const browser = await launchBrowser();
  try {
    for (const theme of ['light', 'dark'] as const) {
      const services = await startServices({ env: { LOG_LEVEL: 'warn' } });
      try {
        await screens(browser, services.url, theme);
      } finally {
        await services.stop();
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
