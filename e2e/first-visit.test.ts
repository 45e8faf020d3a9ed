/*
 * Visits the served app in a real browser and judges it by what the page requested, loaded and
 * logged, not by its screens alone. One set of services lasts the whole file, while each test
 * opens a page with empty storage, so no visit inherits a language or a sign-in from another.
 * Listeners are attached before navigation, because they hear nothing that happened earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { useBrowser } from './harness/browser';
import { type Services, startServices } from './harness/services';
import { LanguageChooser } from './pages/language-chooser';
import { LoadedCode } from './pages/loaded-code';
import { SignInScreen } from './pages/sign-in';

let services: Services;
const browser = useBrowser();

beforeAll(async () => {
  services = await startServices();
});

afterAll(async () => {
  // `services` is still undefined when the start-up rejects; the optional call keeps the teardown
  // from adding a second error.
  await services?.stop();
});

/** Everything the browser printed at warning or error level, page errors included. */
function complaints(consoleLines: string[]): string[] {
  // Anchored to the recorded type prefix: "error: x" is kept, "log: error: x" is not.
  return consoleLines.filter((line) => /^(error|warning|pageerror): /.test(line));
}

describe('a first visit', () => {
  it('shows the sign-in screen without Firebase code or a sign-in check, and the console stays quiet', async () => {
    const { page, consoleLines } = await browser.open();
    const loaded = new LoadedCode(page);

    await page.goto(services.url);
    await page.locator('app-sign-in h1').waitFor();
    const scriptsBeforeSignIn = await loaded.scriptsSoFar();

    // An empty list would let the next check pass without having looked at anything.
    expect(scriptsBeforeSignIn.length).toBeGreaterThan(0);
    // Anything but a plain false counts against the page, so a script whose flag is missing fails
    // too.
    expect(scriptsBeforeSignIn.filter((script) => script.firebase !== false)).toEqual([]);
    // The start-up's first-run steps come 2000 + 500 ms after launch; by the chooser they have all run.
    await page.waitForURL(/\/select-language$/);
    expect(loaded.requests.filter((path) => path.startsWith('/api/vendors'))).toEqual([]);
    expect(loaded.requests.filter((path) => /identitytoolkit|securetoken/.test(path))).toEqual([]);
    expect((await loaded.scriptsSoFar()).filter((script) => script.firebase !== false)).toEqual([]);
    expect(complaints(consoleLines)).toEqual([]);
  });

  it('applies the language chosen in the first-run chooser without a call the backend would refuse', async () => {
    const { page, consoleLines } = await browser.open();
    const userCalls: string[] = [];
    page.on('request', (request) => {
      // Compares the path alone, so a query string does not hide a call.
      if (new URL(request.url()).pathname === '/api/user') userCalls.push(request.method());
    });
    await page.goto(services.url);
    const chooser = new LanguageChooser(page);
    await chooser.waitUntilShown();
    await chooser.apply('français');
    // The French heading shows that the choice took effect; only then does an empty `userCalls`
    // mean anything.
    await page.locator('app-sign-in h1').getByText('Saisissez', { exact: false }).waitFor();

    expect(userCalls).toEqual([]);
    expect(complaints(consoleLines)).toEqual([]);
  });

  it('keeps the console free of errors and warnings through the demo sign-in', async () => {
    const watched = await browser.open();
    const loaded = new LoadedCode(watched.page);
    const signIn = await SignInScreen.open(watched.page, services.url);

    await signIn.demoDialog().waitFor();
    await signIn.dismissDemoDialog();
    await signIn.continueWithNumber();
    await signIn.answerConfirmation('Yes');
    await watched.page.waitForURL(/\/table-selection$/);

    expect(complaints(watched.consoleLines)).toEqual([]);
    // The sign-in itself is what brings the SDK: the check above would see it.
    expect((await loaded.scriptsSoFar()).some((script) => script.firebase === true)).toBe(true);
  });
});
