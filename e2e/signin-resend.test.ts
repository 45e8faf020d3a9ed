/*
 * Checks that the code screen offers a new code once its countdown has run out, and that the new
 * code signs the user in. The test moves the page's clock forward instead of waiting, and it
 * compares the sessions pending for the number before the resend, after it and after the sign-in.
 * Those lists come from pendingSessions, which asks the phone-auth test endpoint directly and not
 * through the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { expectNoAxeViolations } from './harness/accessibility';
import { useBrowser } from './harness/browser';
import { type Services, startServices } from './harness/services';
import { smallTouchTargets } from './harness/touch-targets';
import { SignInScreen } from './pages/sign-in';
import { VerificationScreen } from './pages/sign-in-verification';

const SECOND_RESTAURANT = { number: '7700900456', code: '654321' };
/**
 * The full form, +447700900456, is used both in the environment entry and to filter the endpoint's
 * list, so the two must stay alike.
 */
const SECOND_RESTAURANT_FULL = `+44${SECOND_RESTAURANT.number}`;
/** The countdown shows 00:00 this long after a code was sent. */
const COUNTDOWN_MS = 119_000;

let services: Services;
const browser = useBrowser();

beforeAll(async () => {
  services = await startServices({
    env: { TEST_PHONE_NUMBERS: `${SECOND_RESTAURANT_FULL}=${SECOND_RESTAURANT.code}` },
  });
});

afterAll(async () => {
  await services?.stop();
});

/** The sessions of the codes the phone-auth stand-in holds for a number, as its test endpoint lists them. */
async function pendingSessions(phoneNumber: string): Promise<string[]> {
  const reply = await fetch(`${services.url}/emulator/v1/projects/demo-brelvix/verificationCodes`);
  const { verificationCodes } = (await reply.json()) as {
    verificationCodes: { phoneNumber: string; sessionInfo: string }[];
  };
  // Codes pending for other numbers are left out; a number without a pending code gives an empty
  // list.
  return verificationCodes.filter((code) => code.phoneNumber === phoneNumber).map((code) => code.sessionInfo);
}

describe('a new code on the verification screen', () => {
  it.each([{ viewport: { width: 390, height: 844 } }, { viewport: { width: 1024, height: 768 } }])(
    'is offered once the countdown has run out, and signs in with the code it sends ($viewport.width px)',
    async ({ viewport }) => {
      const { page } = await browser.open(viewport);
      // The page's own timers run on a clock the test moves, so two minutes pass at once.
      await page.clock.install();
      // The clock is installed before the app loads, because a countdown timer created earlier
      // would not run on it.
      const signIn = await SignInScreen.open(page, services.url);
      await signIn.dismissDemoDialog();
      await signIn.typeNumber(SECOND_RESTAURANT.number);
      await signIn.continueWithNumber();
      await signIn.answerConfirmation('Yes');
      const verification = new VerificationScreen(page);
      await verification.waitUntilShown();
      await verification.toast('OTP Sent').waitFor();
      // Without this check a button that was there from the start would satisfy the later wait as
      // well.
      expect(await verification.resendButton.count()).toBe(0);
      // Taken after the toast, when the first code has been sent, so that it can serve as the
      // baseline for both later comparisons.
      const firstSessions = await pendingSessions(SECOND_RESTAURANT_FULL);

      await page.clock.runFor(COUNTDOWN_MS);

      await expect.poll(() => verification.countdown.textContent()).toMatch(/^\s*00:00\s+min\s*$/);
      await verification.resendButton.waitFor();
      await expectNoAxeViolations(page);
      expect(await smallTouchTargets({ 'resend code': verification.resendButton })).toEqual([]);

      await verification.resendButton.click();

      await verification.toast('OTP Sent').waitFor();
      // Accepts 01:50 to 01:59, because some seconds may pass between the resend and the reading.
      await expect.poll(() => verification.countdown.textContent()).toMatch(/^\s*01:5\d\s+min\s*$/);
      await verification.resendButton.waitFor({ state: 'detached' });
      // Keeps the sessions that were not in the baseline: with [a] before and [a, b] now, [b] is
      // left. A length of 1 means that one click sent one code.
      const newSessions = (await pendingSessions(SECOND_RESTAURANT_FULL)).filter(
        (session) => !firstSessions.includes(session),
      );
      expect(newSessions).toHaveLength(1);

      // Both sends give the same fixed code, so the digits cannot tell which send was used. The
      // list of pending sessions read after the sign-in can.
      await verification.submitCode(SECOND_RESTAURANT.code);
      await page.waitForURL(/\/table-selection$/);
      // The new code's session was the one used up; the first code's is still waiting.
      expect(await pendingSessions(SECOND_RESTAURANT_FULL)).toEqual(firstSessions);
    },
  );
});
