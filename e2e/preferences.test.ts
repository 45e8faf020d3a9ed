/*
 * Drives the app in a browser against local services to check how the language choice is offered,
 * applied and kept, which scripts the web page loads, and whether the preference and promotion
 * screens pass the axe and touch-target checks. One set of services, started before the tests and
 * stopped after them, serves the whole run. Tests that need chosen preferences go through launch,
 * which seeds storage before the app starts. Page objects then do the clicking and waiting, and
 * expected headings come from the app's own translation files.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { expectNoAxeViolations } from './harness/accessibility';
import { type WatchedPage, useBrowser } from './harness/browser';
import { smallTouchTargets } from './harness/touch-targets';
import { appDir } from './harness/paths';
import { type Services, startServices } from './harness/services';
import { AppStart } from './pages/app-start';
import { LoadedCode, PUSH_PLUGIN_CODE } from './pages/loaded-code';
import { openRouteInApp } from './pages/in-app-navigation';
import { LanguageChooser } from './pages/language-chooser';
import { PromotionScreen } from './pages/promotion';
import { SettingsSheet } from './pages/settings-sheet';
import { SignInScreen } from './pages/sign-in';
import { translations } from './pages/translations';

let services: Services;
const browser = useBrowser();

beforeAll(async () => {
  services = await startServices();
});

// The optional call matters when startServices rejected: services is then still unset, and the
// original error should not be joined by a second one.
afterAll(async () => {
  await services?.stop();
});

/** The sign-in heading as a reader sees it. */
async function signInHeading(start: AppStart): Promise<string> {
  const heading = start.signInHeading();
  await heading.waitFor();
  // Markup may split the heading over several lines, so each run of whitespace becomes one space
  // before the comparison with headingIn.
  return ((await heading.textContent()) ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Builds the expected heading from two translation entries joined by one space, the form
 * signInHeading returns. A missing key would put the word "undefined" into the text, and the
 * comparison would fail.
 */
function headingIn(code: string): string {
  const texts = translations(code);
  return `${texts['enter_registered']} ${texts['phone_number_to_start']}`;
}

/**
 * Storage has to be seeded before start.launch(), since the tests rely on the app finding the
 * stored theme and language as it starts. With no argument the app starts with nothing seeded.
 */
async function launch(storage: Record<string, string> = {}): Promise<{ watched: WatchedPage; start: AppStart }> {
  const watched = await browser.open();
  const start = new AppStart(watched, services.url);
  await start.seedStorage(storage);
  await start.launch();
  return { watched, start };
}

describe('first demo start', () => {
  it.each([
    { language: 'français', code: 'fr', dir: 'ltr' },
    { language: 'عربى', code: 'ar', dir: 'rtl' },
  ])('opens the language chooser once; $language applies at once and is kept', async ({ language, code, dir }) => {
    const { watched, start } = await launch();
    const chooser = new LanguageChooser(watched.page);

    await chooser.waitUntilShown();
    expect(await chooser.chosen()).toBe('English');
    await chooser.apply(language);

    // Polled because the heading element is already there in the old language; waiting for it
    // alone could read the text before the switch.
    await expect.poll(() => signInHeading(start), { timeout: 10_000 }).toBe(headingIn(code));
    expect(await start.direction()).toMatchObject({ document: dir, app: dir });
    expect(await start.stored('brelvixem_dl')).toBe(code);

    await start.relaunch();
    // performance.now() counts from the page's own navigation, so this gives the relaunched app
    // 3.5 seconds in which a second chooser could still appear before its absence is checked.
    await watched.page.waitForFunction(() => performance.now() > 3500);

    await expect.poll(() => signInHeading(start)).toBe(headingIn(code));
    expect(await start.routesEntered()).toEqual(['/sign-in']);
    expect(await chooser.screen.count()).toBe(0);
    expect(start.consoleErrors()).toEqual([]);
  });

  it('leaving the chooser with its back button keeps the language as it was', async () => {
    const { watched, start } = await launch({ brelvixem_dl: 'es' });
    const chooser = new LanguageChooser(watched.page);
    await chooser.waitUntilShown();
    expect(await chooser.chosen()).toBe('Española');

    // Picks another language without applying it, so that leaving with the back button has a
    // pending choice to discard.
    await chooser.language('Turkish').click();
    await chooser.leaveWithBack();

    await expect.poll(() => signInHeading(start)).toBe(headingIn('es'));
    expect(await start.stored('brelvixem_dl')).toBe('es');
  });
});

describe('on the web page', () => {
  it('no request loads push-notification code: not at the sign-in, nor at a start signed in', async () => {
    // The build holds the plugin, in a chunk of its own that only the device container fetches.
    const builtWithPlugin = readdirSync(appDir).filter(
      (file) => file.endsWith('.js') && PUSH_PLUGIN_CODE.test(readFileSync(join(appDir, file), 'utf8')),
    );
    // Exactly one built chunk must match the pattern. With none, the request check at the end
    // would compare against an empty list and pass without proving anything.
    expect(builtWithPlugin).toHaveLength(1);
    const watched = await browser.open();
    const page = watched.page;
    const loaded = new LoadedCode(page);
    const signIn = await SignInScreen.open(page, services.url);
    await signIn.dismissDemoDialog();
    await signIn.continueWithNumber();
    await signIn.answerConfirmation('Yes');
    await page.waitForURL(/\/table-selection$/);

    // A start with a stored sign-in is where a device registers: 500 ms after the board is chosen.
    await page.reload();
    await page.waitForURL(/\/table-selection$/);
    // The reload restarts performance.now(), so the four seconds are measured from the signed-in
    // start and leave room for the delayed registration.
    await page.waitForFunction(() => performance.now() > 4000);

    const scripts = await loaded.scriptsSoFar();
    // An empty script list would satisfy the next check, so this first proves that scripts were
    // collected.
    expect(scripts.length).toBeGreaterThan(3);
    // Comparing with false, rather than testing for true, also fails a script for which no clear
    // answer was obtained.
    expect(scripts.filter((script) => script.pushPlugin !== false)).toEqual([]);
    expect(loaded.requests.filter((path) => builtWithPlugin.some((chunk) => path.endsWith(chunk)))).toEqual([]);
    expect(loaded.requests.filter((path) => /onesignal/i.test(path))).toEqual([]);
  });
});

describe('accessibility of the preference and promotion screens', () => {
  const themes = [
    { theme: 'light', stored: 'theme_light' },
    { theme: 'dark', stored: 'theme_dark' },
  ];

  it.each(themes)('the language chooser in the $theme theme', async ({ stored }) => {
    // Unlike the two tests below, this start seeds no crelvixc_is_lang_shown entry, and the
    // chooser is expected to open by itself.
    const { watched } = await launch({ brelvixem_dark_mode: stored });
    const chooser = new LanguageChooser(watched.page);
    await chooser.waitUntilShown();
    await chooser.language('Italian').click();

    await expectNoAxeViolations(watched.page);
    // The keys only label the controls; the check passes when no control is reported, hence the
    // empty list.
    expect(
      await smallTouchTargets({
        back: chooser.backButton,
        apply: chooser.applyButton,
        language: chooser.language('Italian'),
      }),
    ).toEqual([]);
  });

  it.each(themes)('the settings page in the $theme theme', async ({ stored }) => {
    const { watched } = await launch({ brelvixem_dark_mode: stored, crelvixc_is_lang_shown: 'true' });
    await openRouteInApp(watched.page, '/settings');
    const settings = new SettingsSheet(watched.page, 'page');
    await settings.waitUntilShown();

    // The same settings can show as a page or as a sheet, each with its own header class. Exactly
    // one root header and no modal one proves that the route opened the page form.
    expect(await settings.root.locator('ion-header.openAsRoot').count()).toBe(1);
    expect(await settings.root.locator('ion-header.openAsModel').count()).toBe(0);
    await expectNoAxeViolations(watched.page);
    expect(
      await smallTouchTargets({
        back: settings.closeButton,
        theme: settings.themeToggle,
        language: settings.languageSelect,
        logout: settings.logoutRow,
      }),
    ).toEqual([]);
  });

  it.each(themes)('the promotion screen in the $theme theme', async ({ stored }) => {
    const { watched } = await launch({ brelvixem_dark_mode: stored, crelvixc_is_lang_shown: 'true' });
    await openRouteInApp(watched.page, '/zelk-popup');
    const promotion = new PromotionScreen(watched.page);
    await promotion.waitUntilShown();

    // The route opened was /zelk-popup, so this path shows that the app redirects it to
    // /buyappalert.
    expect(new URL(watched.page.url()).pathname).toBe('/buyappalert');
    await expectNoAxeViolations(watched.page);
    expect(
      await smallTouchTargets({
        close: promotion.closeButton,
        template: promotion.templateButton,
        whatsApp: promotion.whatsAppButton,
      }),
    ).toEqual([]);
  });
});
