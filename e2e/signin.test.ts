/*
 * Tests staff sign-in from the number field to the table selection, against services started once
 * for the file. A test enters a number, answers the confirmation, and then either meets a refusal
 * on the sign-in screen or goes on to the code screen. The demo login submits its code by itself,
 * while the second restaurant's code is typed, which lets a test send a wrong one. Later tests
 * look behind the screens: at the page's clock during start-up, at the claims of the realtime
 * client, and at the requests made when a login is retried.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type WatchedPage, useBrowser } from './harness/browser';
import { type Services, startServices } from './harness/services';
import { RealtimeIdentity } from './pages/realtime-identity';
import { SignInScreen } from './pages/sign-in';
import { VerificationScreen } from './pages/sign-in-verification';

const DEMO_NUMBER = '7700900123';
/**
 * Never typed by a test; it is here so that the console output can be searched for it.
 */
const DEMO_CODE = '123456';
/** The seeded second restaurant, given a fixed code here so that a wrong one is certain to be wrong. */
const SECOND_RESTAURANT = { number: '7700900456', code: '654321' };
/** The seeded kitchen display: registered, but not with the app's role. */
const KITCHEN_NUMBER = '7700900789';
const UNKNOWN_NUMBER = '7700900000';

let services: Services;
const browser = useBrowser();
/**
 * The page opened last, kept here so that a test can reach its URL and console lines after
 * openSignIn has returned only the screen. It is unset until a page has been opened, so watched!
 * is valid only after that.
 */
let watched: WatchedPage | undefined;

beforeAll(async () => {
  services = await startServices({
    env: { TEST_PHONE_NUMBERS: `+44${SECOND_RESTAURANT.number}=${SECOND_RESTAURANT.code}` },
  });
});

afterAll(async () => {
  await services?.stop();
});

/**
 * Leaves the demo dialog open, so each caller has to dismiss it before using the form.
 */
async function openSignIn(viewport?: { width: number; height: number }): Promise<SignInScreen> {
  watched = await browser.open(viewport);
  return SignInScreen.open(watched.page, services.url);
}

describe('staff sign-in in the browser', () => {
  it('signs in with the demo login end to end and keeps token and code out of the console', async () => {
    const signIn = await openSignIn();
    const { page, consoleLines } = watched!;

    await signIn.demoDialog().waitFor();
    await signIn.dismissDemoDialog();
    expect(await signIn.shownCallingCode()).toBe('44');
    await expect.poll(() => signIn.numberField.inputValue()).toBe(DEMO_NUMBER);

    expect(await signIn.continueWithNumber()).toBe('+447700900123');
    await signIn.answerConfirmation('Yes');

    // The demo code is filled in and submitted without a tap, so the code screen may be gone before it is seen.
    await page.waitForURL(/\/verification\?/);
    await page.waitForURL(/\/table-selection$/);

    const token = await page.evaluate(() => localStorage.getItem('brelvixem_token'));
    const profile = await page.evaluate(() => JSON.parse(localStorage.getItem('brelvixem_profile') ?? 'null'));
    // Checked before the console search: a missing token is null and fails here, so the search
    // below runs with a real string of at least 16 characters.
    expect(token).toMatch(/\S{16,}/);
    expect(profile).toMatchObject({ meta: { no_of_tables: expect.any(Number) } });
    const logged = consoleLines.join('\n');
    expect(logged).not.toContain(token);
    expect(logged).not.toContain(DEMO_CODE);
    // Encoded JSON Web Tokens begin with "eyJ", the base64url form of an opening brace and quote.
    // This catches such a token in the log even when it is not the stored one.
    expect(logged).not.toMatch(/eyJ[\w-]{10,}\./);
  });

  it.each([
    { language: 'en', message: 'Wrong code. Check the code in the SMS and try again.' },
    { language: 'ar', message: 'الرمز غير صحيح. تحقّق من الرمز في الرسالة وحاول مرة أخرى.' },
  ])('says a wrong code is wrong in $language and stays on the code screen', async ({ language, message }) => {
    watched = await browser.open();
    const page = watched.page;
    const signIn = await SignInScreen.open(page, services.url, language);
    await signIn.dismissDemoDialog();

    await signIn.typeNumber(SECOND_RESTAURANT.number);
    await signIn.continueWithNumber();
    await signIn.answerConfirmation('Yes');
    const verification = new VerificationScreen(page, signIn.texts);
    await verification.waitUntilShown();
    await verification.toast('OTP Sent').waitFor();
    // Matches 01:50 to 01:59, so the countdown must be running and must have started less than
    // about ten seconds before from two minutes.
    await expect.poll(() => verification.countdown.textContent()).toMatch(/01:5\d/);

    // Differs from the fixed code 654321, so the refusal does not depend on chance.
    await verification.submitCode('000000');

    await verification.toast(message).waitFor();
    // Firebase error codes have the form "auth/…"; the waiter must see the translated sentence and
    // no raw code beside it.
    expect(await verification.toast(/auth\//).count()).toBe(0);
    expect(page.url()).toContain('/verification?');
    // The rejected digits stay in the field, so the waiter can correct them.
    expect(await verification.codeField.inputValue()).toBe('000000');
  });

  // Both cases expect the same message, so the screen does not tell an unregistered number from
  // one registered under another role.
  it.each([
    { who: 'an unknown number', number: UNKNOWN_NUMBER },
    { who: 'the number of a user of another role', number: KITCHEN_NUMBER },
  ])('refuses $who at the registration check', async ({ number }) => {
    const signIn = await openSignIn();
    await signIn.dismissDemoDialog();

    await signIn.typeNumber(number);
    await signIn.continueWithNumber();
    await signIn.answerConfirmation('Yes');

    expect(await signIn.dismissErrorAlert()).toBe('Unable to login with provided credentials');
    // The refusal comes before the code screen: the page has not left the sign-in route, and the
    // number stays in its field.
    expect(watched!.page.url()).toMatch(/\/sign-in$/);
    expect(await signIn.numberField.inputValue()).toBe(number);
  });

  it('confirms a number typed as 0 2 3 under calling code 1 as +123', async () => {
    const signIn = await openSignIn({ width: 390, height: 800 });
    await signIn.dismissDemoDialog();

    await signIn.chooseCountry('United States');
    expect(await signIn.shownCallingCode()).toBe('1');
    await signIn.typeNumber('0 2 3');

    // The spaces and the leading zero are dropped, so "0 2 3" becomes 23, and calling code 1 in
    // front gives +123.
    expect(await signIn.continueWithNumber()).toBe('+123');
    await signIn.answerConfirmation('No');
  });
});

describe('a quick sign-in', () => {
  it('"Continue" 1 s after the load reaches the code screen, which the start-up then leaves in place', async () => {
    watched = await browser.open();
    const { page, consoleLines } = watched;
    // An init script runs before the page's own scripts, so it must be added before goto. The flag
    // tells the start-up that the language chooser has been shown, which keeps it from covering
    // the screens under test.
    await page.context().addInitScript(() => localStorage.setItem('crelvixc_is_lang_shown', 'true'));
    await page.goto(services.url);
    const signIn = new SignInScreen(page);
    await signIn.demoDialog().waitFor();
    await signIn.dismissDemoDialog();
    await signIn.typeNumber(SECOND_RESTAURANT.number);
    // The moment a quick waiter taps, by the page's own clock; the start-up chooses its first screen at 2 s.
    await page.waitForFunction(() => performance.now() >= 1000);
    // Guards the premise of the test: if the machine was so slow that 2 s have already passed,
    // "Continue" would come after the start-up's choice and the test would prove nothing.
    expect(await page.evaluate(() => performance.now())).toBeLessThan(2000);
    await signIn.continueWithNumber();
    await signIn.answerConfirmation('Yes');
    const verification = new VerificationScreen(page);
    await verification.waitUntilShown();

    // 1.5 s past the start-up's choice at 2 s, so a late navigation away from the code screen
    // would have shown by now.
    await page.waitForFunction(() => performance.now() > 3500);
    expect(page.url()).toMatch(/\/verification\?/);
    await expect.poll(() => verification.heading.isVisible()).toBe(true);
    expect(await signIn.demoDialog().count()).toBe(0);
    await verification.submitCode(SECOND_RESTAURANT.code);
    await page.waitForURL(/\/table-selection$/);
    expect(consoleLines.filter((line) => /^(error|warning|pageerror): /.test(line))).toEqual([]);
  });
});

describe('the sign-in of the realtime client', () => {
  /** The demo login as far as the code screen, where the demo code is submitted by itself. */
  async function continueWithDemoLogin(signIn: SignInScreen): Promise<void> {
    await signIn.dismissDemoDialog();
    await signIn.continueWithNumber();
    await signIn.answerConfirmation('Yes');
  }

  it("makes the realtime client the restaurant's user, which may read the restaurant's table statuses", async () => {
    const signIn = await openSignIn();
    const page = watched!.page;

    await continueWithDemoLogin(signIn);
    await page.waitForURL(/\/table-selection$/);

    const identity = new RealtimeIdentity(page, services.url);
    const profile = await page.evaluate(() => JSON.parse(localStorage.getItem('brelvixem_profile') ?? 'null'));
    // Signed in with the login's custom token, not left as the phone sign-in's user.
    await expect.poll(async () => (await identity.claims())['firebase']).toMatchObject({ sign_in_provider: 'custom' });
    // The claims hold ids as strings while the profile may hold numbers, so an id of 7 is expected
    // as "7".
    expect(await identity.claims()).toMatchObject({
      vendor_id: String(profile.id),
      backend_user_id: String(profile.user.id),
    });
    expect(await identity.read(`vendors/${profile.id}/table_status`)).toBe('allowed');
    // The neighbouring id shows that reading is bound to the vendor in the claims and not open to
    // every signed-in user.
    expect(await identity.read(`vendors/${profile.id + 1}/table_status`)).toBe('denied');
  });

  it('signs the waiter in on Submit after a failed login, without a new code', async () => {
    const signIn = await openSignIn();
    const page = watched!.page;
    // Names of the phone sign-in calls in the order they are sent. The listener and the route
    // below must be in place before the login starts, or the first calls would be missed.
    const phoneCalls: string[] = [];
    page.on('request', (request) => {
      const call = /accounts:(sendVerificationCode|signInWithPhoneNumber)/.exec(request.url());
      if (call && request.method() === 'POST') phoneCalls.push(call[1]!);
    });
    let logins = 0;
    await page.route('**/api/authetication-delegations/authenticate', async (route) => {
      const body: unknown = route.request().postDataJSON();
      const withIdToken = typeof body === 'object' && body !== null && 'id_token' in body;
      // The counter rises only for requests that carry an id_token, because && stops before ++ for
      // the others. The first such login gets a 500; later ones and requests without the token go
      // through to the backend.
      if (withIdToken && ++logins === 1) {
        return route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Server Error"}' });
      }
      return route.continue();
    });

    await continueWithDemoLogin(signIn);
    const verification = new VerificationScreen(page);
    expect(await verification.dismissErrorAlert()).toBe('Something went wrong');
    await verification.submit();

    await page.waitForURL(/\/table-selection$/);
    // Two logins but one code sent and one code checked: Submit repeated only the backend login,
    // with the phone sign-in already done.
    expect(logins).toBe(2);
    expect(phoneCalls).toEqual(['sendVerificationCode', 'signInWithPhoneNumber']);
  });
});
