/*
 * Tests what the app does from launch to its first screens, with a static build and backend
 * answers set by each test. startApp puts the answers and stored values in place, launches the
 * app, and returns the driver of the page together with the record of backend calls. The tests
 * then compare the routes entered, the times between them, the storage left behind and the writing
 * direction. A stored token decides whether the profile is checked at all, and the answer to that
 * check decides between the sign-in screen and the table board.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type WatchedPage, useBrowser } from './harness/browser';
import { repoRoot } from './harness/paths';
import { type StaticApp, serveApp } from './harness/static-app';
import { AnsweredBackend, type BackendAnswers, aVendorProfile, someSettings } from './pages/answered-backend';
import { AppStart } from './pages/app-start';

/**
 * A distinctive string, so that finding it in a console line can only mean the token was logged.
 */
const TOKEN = 'e2e-stored-token-5f1c9a7d3b';
/**
 * Kept as the exact string, so that a test can tell a profile left untouched from one written
 * again with other content.
 */
const STORED_PROFILE = JSON.stringify(aVendorProfile());
const STORED_SIGN_IN = { brelvixem_token: TOKEN, brelvixem_profile: STORED_PROFILE };

/** The start waits 2000 ms, then 500 ms before the chooser; the bounds leave room for timer slack. */
const FIRST_SCREEN_WAIT_MIN_MS = 1900;
/**
 * A lower bound on the 500 ms step. Together with the first wait it gives 1900 + 400 = 2300 ms as
 * the earliest accepted time for the chooser.
 */
const CHOOSER_STEP_MIN_MS = 400;

let app: StaticApp;
const browser = useBrowser();
let watched: WatchedPage | undefined;

beforeAll(async () => {
  app = await serveApp();
});

afterAll(async () => {
  await app?.close();
});

/**
 * The order matters: the backend answers and the storage must be ready before launch, because the
 * app reads both as it starts. The given answers are spread after the default settings, so a test
 * can replace those too.
 */
async function startApp(
  answers: BackendAnswers,
  storage: Record<string, string> = {},
): Promise<{
  start: AppStart;
  backend: AnsweredBackend;
}> {
  watched = await browser.open();
  const start = new AppStart(watched, app.url);
  const backend = new AnsweredBackend({ settings: someSettings(), ...answers });
  await backend.attach(watched.page);
  await start.seedStorage(storage);
  await start.launch();
  return { start, backend };
}

/**
 * Reads the app's own translation file, so the expected texts follow any change of wording. Values
 * are turned into strings, and a file that does not hold an object fails with its name.
 */
function translations(code: string): Record<string, string> {
  const parsed: unknown = JSON.parse(readFileSync(join(repoRoot, 'src', 'assets', 'i18n', `${code}.json`), 'utf8'));
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`${code}.json is not a JSON object`);
  return Object.fromEntries(Object.entries(parsed).map(([key, text]) => [key, String(text)]));
}

/**
 * The screen builds its heading from two translated texts; they are joined here with one space,
 * the form to which headingShownIn reduces the rendered text.
 */
function signInHeadingIn(code: string): string {
  const texts = translations(code);
  return `${texts['enter_registered']} ${texts['phone_number_to_start']}`;
}

/** The heading as a reader sees it, once the sign-in screen has it in the expected language. */
async function headingShownIn(start: AppStart, code: string): Promise<void> {
  const heading = start.signInHeading();
  await heading.waitFor();
  // Runs of white space, including line breaks from the template, are collapsed before comparing.
  // Polling covers the time until the translation has replaced the text first shown.
  await expect
    .poll(async () => ((await heading.textContent()) ?? '').replace(/\s+/g, ' ').trim(), { timeout: 10_000 })
    .toBe(signInHeadingIn(code));
}

function expectQuietConsole(start: AppStart): void {
  expect(start.consoleErrors()).toEqual([]);
  expect(start.consoleLinesMentioning(TOKEN)).toEqual([]);
}

describe('first demo start', () => {
  // A browser has no splash screen: the start path's redirect shows the sign-in screen at once, and the first
  // navigation after the 2000 ms wait picks that same route, so the chooser is what marks the waits here. With no
  // stored token there is no sign-in to check, so the settings fetch, started beside it, marks the start.
  it('shows the sign-in screen, then the language chooser over it 2000 + 500 ms after the start, asking for no profile', async () => {
    // The 401 is there to be noticed: with no stored token the profile must not be requested,
    // which the empty list of calls confirms below.
    const { start, backend } = await startApp({ profile: { status: 401 } });

    await start.signInHeading().waitFor();
    const chooserAt = await start.enteredAt('/select-language');

    expect(chooserAt - (await start.requestStartedAt('/api/settings'))).toBeGreaterThanOrEqual(
      FIRST_SCREEN_WAIT_MIN_MS + CHOOSER_STEP_MIN_MS,
    );
    expect(await start.routesEntered()).toEqual(['/sign-in', '/select-language']);
    // The chooser lies over the sign-in screen, so that screen must still be in the page.
    expect(await start.screen('app-sign-in').count()).toBe(1);
    expect(backend.callsTo('/api/vendors')).toEqual([]);
    expect(await start.stored('crelvixc_is_lang_shown')).toBe('true');
    // Nothing was stored, so English is what the app falls back to, written under both keys.
    expect(await start.stored('brelvixem_dl')).toBe('en');
    expect(await start.stored('brelvixem_locale')).toBe('en');
    expect(await start.stored('brelvixem_settings')).toBe(JSON.stringify(someSettings()));
    expect(await start.direction()).toMatchObject({ document: 'ltr', app: 'ltr' });
    expectQuietConsole(start);
  });
});

describe('stored sign-in checked at start', () => {
  // Each row gives the answer to the profile check and what it must leave behind. profiles lists
  // every accepted stored value: after a 401 the key may be gone (null) or hold the text "null".
  it.each([
    {
      name: 'a 401 reply ends it: notice, stored sign-in cleared, sign-in screen',
      answers: { profile: { status: 401 } },
      notice: 'Your were logged out.',
      routes: ['/sign-in', '/select-language'],
      token: null,
      profiles: [null, 'null'],
    },
    {
      name: 'a vendor without tables is no sign-in for this run, but stays stored for the next',
      answers: { profile: { profile: aVendorProfile({ meta: { no_of_tables: 0 } }) } },
      notice: 'No tables set for this profile.',
      routes: ['/sign-in', '/select-language'],
      token: TOKEN,
      profiles: [STORED_PROFILE],
    },
    {
      name: 'an unreachable backend keeps it: the board opens with the stored profile',
      answers: { profile: 'unreachable' },
      notice: undefined,
      routes: ['/sign-in', '/table-selection', '/select-language'],
      token: TOKEN,
      profiles: [STORED_PROFILE],
    },
  ] satisfies {
    name: string;
    answers: BackendAnswers;
    notice: string | undefined;
    routes: string[];
    token: string | null;
    profiles: (string | null)[];
  }[])('$name', async ({ answers, notice, routes, token, profiles }) => {
    const { start, backend } = await startApp(answers, STORED_SIGN_IN);

    if (notice) await start.toast(notice).waitFor();
    // The chooser comes 500 ms after the first screen was chosen, so by now that choice is made.
    await start.enteredAt('/select-language');

    // /sign-in comes first even when the stored sign-in holds, because the start path redirects
    // there before the choice is made.
    expect(await start.routesEntered()).toEqual(routes);
    if (!notice) expect(await start.page.locator('ion-toast').count()).toBe(0);
    // Exactly one check with the stored token, so an unreachable backend is not asked again in
    // this time.
    expect(backend.callsTo('/api/vendors').map((call) => call.authorization)).toEqual([`Bearer ${TOKEN}`]);
    expect(await start.stored('brelvixem_token')).toBe(token);
    expect(profiles).toContain(await start.stored('brelvixem_profile'));
    expectQuietConsole(start);
  });

  it('a profile with tables is kept as the backend sent it now, and the board opens', async () => {
    // The answer differs from the stored profile in name and table count, so the stored result
    // shows which of the two was kept.
    const { start } = await startApp(
      { profile: { profile: aVendorProfile({ name: 'Renamed Kitchen', meta: { no_of_tables: 4 } }) } },
      STORED_SIGN_IN,
    );

    await start.enteredAt('/table-selection');

    const stored: unknown = JSON.parse((await start.stored('brelvixem_profile')) ?? 'null');
    // The id comes from the defaults of aVendorProfile; the name and the four tables come from
    // this answer.
    expect(stored).toMatchObject({ id: 7, name: 'Renamed Kitchen', meta: { no_of_tables: 4 }, image_urls: [] });
    expect(await start.stored('brelvixem_token')).toBe(TOKEN);
    expectQuietConsole(start);
  });

  it('opens the board no sooner than 2000 ms after the check began, and the chooser 500 ms after the board', async () => {
    // An unreachable backend ends the check early, so it is the fixed wait, not a slow reply, that
    // holds the board back.
    const { start } = await startApp({ profile: 'unreachable' }, STORED_SIGN_IN);

    const boardAt = await start.enteredAt('/table-selection');
    const chooserAt = await start.enteredAt('/select-language');

    const checkedAt = await start.requestStartedAt('/api/vendors');
    expect(boardAt - checkedAt).toBeGreaterThanOrEqual(FIRST_SCREEN_WAIT_MIN_MS);
    // Measured from the check, as the start-up times both steps: a route is entered once its code has loaded, which
    // on a busy machine takes longer for the board than for the chooser.
    expect(chooserAt - checkedAt).toBeGreaterThanOrEqual(FIRST_SCREEN_WAIT_MIN_MS + CHOOSER_STEP_MIN_MS);
    // The two bounds above are both measured from the check and do not prove the order of the
    // screens, so it is checked separately.
    expect(chooserAt).toBeGreaterThan(boardAt);
    expect(await start.screen('app-table-selection').count()).toBe(1);
  });
});

describe('writing direction', () => {
  it('runs right to left in Arabic, and left to right again in another language', async () => {
    const { start } = await startApp(
      { profile: { status: 401 } },
      { brelvixem_dl: 'ar', crelvixc_is_lang_shown: 'true' },
    );

    // Waiting for the translated heading first ensures that the language is applied before the
    // direction is read.
    await headingShownIn(start, 'ar');
    expect(await start.direction()).toEqual({ document: 'rtl', app: 'rtl', text: 'rtl' });
    expect(await start.stored('brelvixem_locale')).toBe('ar');

    // The language is read at start, so the new value takes effect only with the relaunch. Going
    // from Arabic to French also shows that right-to-left is not left over.
    await start.store('brelvixem_dl', 'fr');
    await start.relaunch();

    await headingShownIn(start, 'fr');
    expect(await start.direction()).toEqual({ document: 'ltr', app: 'ltr', text: 'ltr' });
    expect(await start.stored('brelvixem_locale')).toBe('fr');
    expectQuietConsole(start);
  });
});
