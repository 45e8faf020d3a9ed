/*
 * Drives the sign-in screen in a real browser to test the country picker and the drawing of phone
 * numbers in Arabic. The services start once for the file, and each test opens its own sign-in
 * screen through openSignIn, which picks the viewport and language and closes the demo dialog.
 * From there a test opens the picker, searches, and compares rows or calling codes with fixed
 * expectations. Checks that may run ahead of the screen poll instead of reading once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { useBrowser } from './harness/browser';
import { drawnLeftToRightAs } from './harness/reading-order';
import { type Services, startServices } from './harness/services';
import { SignInScreen } from './pages/sign-in';
import { VerificationScreen } from './pages/sign-in-verification';
import { translations } from './pages/translations';

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 768 };
/**
 * The part after the calling code, as the number field holds it; the +44 is shown and checked
 * separately.
 */
const DEMO_NUMBER = '7700900123';
/** The seeded second restaurant, with a fixed code so that the test knows a wrong one. */
const SECOND_RESTAURANT = { number: '7700900456', code: '654321' };

let services: Services;
const browser = useBrowser();

beforeAll(async () => {
  services = await startServices({
    env: { TEST_PHONE_NUMBERS: `+44${SECOND_RESTAURANT.number}=${SECOND_RESTAURANT.code}` },
  });
});

afterAll(async () => {
  // If the start failed, services is still unset, and the optional call keeps the teardown from
  // adding a second error.
  await services?.stop();
});

/** The sign-in screen with the demo dialog closed: calling code +44 and the demo number filled in. */
async function openSignIn(viewport = PHONE, language = 'en'): Promise<SignInScreen> {
  const { page } = await browser.open(viewport);
  const signIn = await SignInScreen.open(page, services.url, language);
  await signIn.dismissDemoDialog();
  return signIn;
}

describe('country picker', () => {
  // Places whose calling codes the countries file once had wrong (dialling prefixes, or another country's code).
  it.each([
    { search: 'Vatican', name: 'Vatican City', code: '39' },
    { search: 'Minor Outlying', name: 'United States Minor Outlying Islands', code: '1' },
    { search: 'Svalbard', name: 'Svalbard and Jan Mayen', code: '47' },
    { search: 'Western Sahara', name: 'Western Sahara', code: '212' },
  ])('offers $name under +$code', async ({ search, name, code }) => {
    const signIn = await openSignIn();
    const picker = await signIn.openPicker();

    await picker.search(search);

    expect(await picker.callingCodeOf(name)).toBe(code);
  });

  // The search ignores case and accents, so "aland" and "ÅLAND" both find Åland. It also looks
  // beyond the name: "+358" matches the calling code, and "ax" is the ISO country code of Åland,
  // which its row does not show.
  it.each([
    // A name that starts with the query comes before one that only contains it ("New Zealand").
    { viewport: PHONE, language: 'en', query: 'aland', rows: ['Åland Islands +358', 'New Zealand +64'] },
    { viewport: TABLET, language: 'en', query: 'ÅLAND', rows: ['Åland Islands +358', 'New Zealand +64'] },
    { viewport: PHONE, language: 'en', query: 'ax', rows: ['Åland Islands +358'] },
    { viewport: PHONE, language: 'en', query: '+358', rows: ['Åland Islands +358', 'Finland +358'] },
    { viewport: PHONE, language: 'fr', query: 'ahvenanmaa', rows: ['Ahvenanmaa +358'] },
  ])('finds "$query" in $language', async ({ viewport, language, query, rows }) => {
    const signIn = await openSignIn(viewport, language);
    const picker = await signIn.openPicker();

    await picker.search(query);

    // toEqual fixes the whole list and its order, so an extra match fails as much as a missing
    // one.
    await expect.poll(() => picker.rows()).toEqual(rows);
  });

  it('says so when nothing matches, and shows every country again once the search is cleared', async () => {
    const signIn = await openSignIn();
    const picker = await signIn.openPicker();

    await picker.search('atlantis');
    await expect.poll(() => picker.noMatch.textContent()).toContain('No country matches your search');
    // One read is enough here, since the message above already shows that the filter has run.
    expect(await picker.rows()).toEqual([]);

    await picker.search('');
    // A loose lower bound: 241 countries pass, so small changes to the list do not break the test,
    // while a list still filtered does.
    await expect.poll(() => picker.offered()).toBeGreaterThan(240);
    expect((await picker.rows()).length).toBeGreaterThan(0);
  });

  it('opens at the calling code already chosen', async () => {
    const signIn = await openSignIn();
    const picker = await signIn.openPicker();

    await expect.poll(() => picker.selectedRowInView()).toBe(true);
    expect(await picker.selectedRow().textContent()).toContain('+44');
  });

  // A row without a choice closes the picker untouched, so the code stays 44; choosing Åland must
  // change the code to 358. The number field has to survive both.
  it.each([
    { how: 'with the close button', choice: undefined, code: '44' },
    { how: 'with a choice', choice: 'Åland Islands', code: '358' },
  ])('keeps the digits typed when it is closed $how', async ({ choice, code }) => {
    const signIn = await openSignIn();
    expect(await signIn.numberField.inputValue()).toBe(DEMO_NUMBER);
    const picker = await signIn.openPicker();

    if (choice) {
      await picker.search(choice);
      await picker.choose(choice);
    } else {
      await picker.close();
    }

    expect(await signIn.shownCallingCode()).toBe(code);
    expect(await signIn.numberField.inputValue()).toBe(DEMO_NUMBER);
  });
});

// In right-to-left text a leading "+" is drawn on the right of its digits unless the number is
// isolated, so "+44" would look like "44+" while the text content still reads "+44". That is why
// these checks compare what is drawn.
describe('phone numbers in Arabic', () => {
  it.each([PHONE, TABLET])('read left to right on every screen that shows one (%o)', async (viewport) => {
    const arabic = translations('ar');
    const signIn = await openSignIn(viewport, 'ar');

    // The rendered order, not the markup: "+" must be drawn left of the digits.
    expect(await drawnLeftToRightAs(signIn.callingCode, '+44')).toBe('+44');

    const picker = await signIn.openPicker();
    await picker.search('+44');
    expect(await drawnLeftToRightAs(picker.callingCodeText('المملكة المتحدة'), '+44')).toBe('+44');
    // Closed without a choice, so +44 still applies to the number typed next.
    await picker.close();

    await signIn.typeNumber(SECOND_RESTAURANT.number);
    // The calling code and the typed digits joined: +44 and 7700900456.
    expect(await signIn.continueWithNumber()).toBe('+447700900456');
    expect(await drawnLeftToRightAs(signIn.confirmationHeader(), '+447700900456')).toBe('+447700900456');
    await signIn.answerConfirmation('Yes');

    const verification = new VerificationScreen(signIn.page, arabic);
    await verification.waitUntilShown();
    // This checks the characters in the markup; the next check covers the order in which they are
    // drawn.
    expect(await verification.phoneNumber.textContent()).toBe('+447700900456');
    expect(await drawnLeftToRightAs(verification.heading, '+447700900456')).toBe('+447700900456');
  });
});
