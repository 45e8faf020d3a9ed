/*
 * Exercises the settings sheet as it opens over the table board: closing it, switching theme and
 * language, logging out, and its accessibility in both themes. `openSettings` brings each test to
 * the same start, a signed-in board with the sheet open, and returns page objects for both. The
 * tests then compare what the page shows with what the app keeps in `localStorage`, since the
 * choices have to outlast the sheet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { expectNoAxeViolations } from './harness/accessibility';
import { useBrowser } from './harness/browser';
import { type Services, startServices } from './harness/services';
import { SettingsSheet } from './pages/settings-sheet';
import { TableBoardScreen } from './pages/table-board';
import { translations } from './pages/translations';

const TABLET = { width: 1024, height: 768 };

let services: Services;
const browser = useBrowser();

beforeAll(async () => {
  services = await startServices();
});

afterAll(async () => {
  await services?.stop();
});

/** Opens the board signed in with the demo login and the settings sheet from the board's settings icon. */
async function openSettings(viewport = TABLET): Promise<{ board: TableBoardScreen; settings: SettingsSheet }> {
  // The stored sign-in is in place before the app launches, so the board opens without the sign-in
  // form.
  const { page } = await browser.open(viewport, await TableBoardScreen.storedSignIn(browser, services.url));
  const board = await TableBoardScreen.launch(page, services.url);
  await board.settingsButton.click();
  const settings = new SettingsSheet(page);
  await settings.waitUntilShown();
  return { board, settings };
}

describe('the settings sheet over the board', () => {
  it('shows the sheet header, whose back button closes it', async () => {
    const { settings } = await openSettings();

    // The header's class tells the two ways of showing the settings apart; over the board only the
    // modal one may be present.
    expect(await settings.root.locator('ion-header.openAsModel').count()).toBe(1);
    expect(await settings.root.locator('ion-header.openAsRoot').count()).toBe(0);
    expect(await settings.heading.textContent()).toContain('Settings');
    await settings.close();
  });

  it('the theme toggle changes the theme at once, and the theme survives a reload', async () => {
    const { board, settings } = await openSettings();
    const page = board.page;
    expect(await settings.theme()).toBe('light-theme');
    expect(await settings.themeToggle.isChecked()).toBe(false);

    await settings.toggleTheme();

    await expect.poll(() => settings.theme()).toBe('dark-theme');
    expect(await page.evaluate(() => localStorage.getItem('brelvixem_dark_mode'))).toBe('theme_dark');
    await settings.close();

    await page.reload();
    // The theme class is read once below, without polling, so the reloaded app must have drawn its
    // board first.
    await board.cards.first().waitFor();
    // Compares the whole class attribute, so any further class on the body would fail this too.
    expect(await page.evaluate(() => document.body.className)).toBe('dark-theme');
    await board.settingsButton.click();
    await settings.waitUntilShown();
    expect(await settings.themeToggle.isChecked()).toBe(true);
  });

  it('"عربى" turns the whole app right to left at once, and the sheet stays open on the leading side', async () => {
    const { board, settings } = await openSettings();
    const page = board.page;

    await settings.chooseLanguage('عربى');

    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.locator('ion-app').getAttribute('dir')).toBe('rtl');
    // The expected heading is read from the app's own Arabic file, so a reworded translation does
    // not break the test.
    await expect.poll(() => settings.heading.textContent()).toContain(translations('ar')['settings']);
    expect(await settings.root.isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('brelvixem_dl'))).toBe('ar');
    // The board behind has turned too: its settings icon is named in Arabic.
    await board.page
      .locator('app-table-selection')
      .getByRole('button', { name: translations('ar')['settings'], includeHidden: true })
      .waitFor({ state: 'attached' });
    // In right-to-left layout the sheet sits at the left edge.
    const panel = await page.locator('ion-modal.right-modal app-settings').boundingBox();
    // The panel must cover x 0 to 300. At the right edge of the 1024 px wide viewport it would
    // start at 724 instead.
    expect(panel?.x).toBe(0);
    expect(panel?.width).toBe(300);
  });

  it('logout asks first; "Yes" returns to the sign-in screen with the stored sign-in cleared', async () => {
    const { board, settings } = await openSettings();
    const page = board.page;

    // Declining has to leave both the sheet and the stored token as they were; the same open sheet
    // is then used to confirm.
    await settings.logout('no');
    expect(await settings.root.isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('brelvixem_token'))).not.toBeNull();

    await settings.logout('yes');

    await page.waitForURL(/\/sign-in$/);
    await settings.root.waitFor({ state: 'detached' });
    await page.locator('app-sign-in h1').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('brelvixem_token'))).toBeNull();
    // The two keys are cleared differently: the token's entry is gone, so `getItem` gives null,
    // while the profile's entry remains and holds the text "null".
    expect(await page.evaluate(() => localStorage.getItem('brelvixem_profile'))).toBe('null');
  });

  it.each([
    { theme: 'light', toggle: false },
    { theme: 'dark', toggle: true },
  ])('has no axe-core violations in the $theme theme', async ({ toggle }) => {
    const { settings, board } = await openSettings();
    // The app starts in the light theme, as the toggle test above shows, so only the dark case
    // needs a switch.
    if (toggle) await settings.toggleTheme();

    await expectNoAxeViolations(board.page);
  });
});
