/*
 * Builds the app with demo mode off, serves that build from the local services and walks once from
 * launch to the table board. On the way it checks that the language chooser, the demo login, the
 * buy button and the footer do not appear. These are checks for absence, so each follows a wait
 * for something that does appear or for a fixed time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { useBrowser } from './harness/browser';
import { buildNoDemoApp } from './harness/builds';
import { type Services, startServices } from './harness/services';
import { AppStart } from './pages/app-start';
import { SignInScreen } from './pages/sign-in';
import { VerificationScreen } from './pages/sign-in-verification';
import { TableBoardScreen } from './pages/table-board';

/**
 * National form without the leading zero; the calling code comes from the country chosen in the
 * picker.
 */
const DEMO_NUMBER = '7700900123';
const DEMO_CODE = '123456';

let services: Services;
const browser = useBrowser();

beforeAll(async () => {
  const appDir = await buildNoDemoApp();
  // `startServices` spreads `env` last, so this `APP_DIR` replaces the default build.
  services = await startServices({ env: { APP_DIR: appDir } });
});

afterAll(async () => {
  await services?.stop();
});

describe('a build with demo mode off', () => {
  it('opens no language chooser and no demo login; the board has no buy button and no footer', async () => {
    const watched = await browser.open();
    const start = new AppStart(watched, services.url);
    const page = watched.page;
    await start.launch();
    const signIn = new SignInScreen(page);
    await signIn.numberField.waitFor();
    // `performance.now()` counts from the page's load. Waiting past 3.5 s gives a delayed redirect
    // or dialog the time to show up before the checks below rule it out.
    await page.waitForFunction(() => performance.now() > 3500);

    expect(await start.routesEntered()).toEqual(['/sign-in']);
    expect(await start.stored('crelvixc_is_lang_shown')).toBeNull();
    expect(await signIn.demoDialog().count()).toBe(0);

    // Without a calling code, the first tap on the number field opens the picker.
    await signIn.numberField.click();
    await signIn.picker.waitUntilShown();
    await signIn.picker.choose('United Kingdom');
    await signIn.typeNumber(DEMO_NUMBER);
    await signIn.continueWithNumber();
    await signIn.answerConfirmation('Yes');
    const verification = new VerificationScreen(page);
    await verification.waitUntilShown();
    // A code typed before the service has sent one has nothing to be checked against.
    await verification.toast('OTP Sent').waitFor();
    await verification.submitCode(DEMO_CODE);
    await page.waitForURL(/\/table-selection$/);
    const board = new TableBoardScreen(page);
    // With a card on screen the board has been drawn, so the zero counts below are not just those
    // of an empty page.
    await board.cards.first().waitFor();

    expect(await board.buyButton.count()).toBe(0);
    expect(await board.screen.locator('ion-footer').count()).toBe(0);
    expect(await start.routesEntered()).not.toContain('/select-language');
    expect(start.consoleErrors()).toEqual([]);
  });
});
