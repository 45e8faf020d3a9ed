/*
 * Walks the sign-in journey in two languages and two window sizes, running axe and measuring touch
 * targets along the way. The order is that of the app: demo dialog, number screen, country picker,
 * number confirmation, code screen. A dialog is closed before the screen beneath it is checked.
 * Console lines are gathered from the moment the page opens and judged once at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { expectNoAxeViolations } from './harness/accessibility';
import { useBrowser } from './harness/browser';
import { type Services, startServices } from './harness/services';
import { smallTouchTargets } from './harness/touch-targets';
import { SignInScreen } from './pages/sign-in';
import { VerificationScreen } from './pages/sign-in-verification';

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 768 };
const SECOND_RESTAURANT = { number: '7700900456', code: '654321' };

let services: Services;
const browser = useBrowser();

beforeAll(async () => {
  // The entry joins the full number and its code with an equals sign: +447700900456=654321.
  services = await startServices({
    env: { TEST_PHONE_NUMBERS: `+44${SECOND_RESTAURANT.number}=${SECOND_RESTAURANT.code}` },
  });
});

afterAll(async () => {
  await services?.stop();
});

describe('accessibility of the sign-in journey', () => {
  it.each([
    { language: 'en', viewport: PHONE },
    { language: 'en', viewport: TABLET },
    { language: 'ar', viewport: PHONE },
    { language: 'ar', viewport: TABLET },
  ])(
    'every screen and dialog in $language at $viewport.width × $viewport.height passes axe and has 44 px targets',
    async ({ language, viewport }) => {
      const { page, consoleLines } = await browser.open(viewport);
      const signIn = await SignInScreen.open(page, services.url, language);
      const texts = signIn.texts;

      await signIn.demoDialog().waitFor();
      await expectNoAxeViolations(page);
      // The keys are labels for the locators handed over. Comparing with an empty list, instead of
      // checking a length, makes a failure print what came back.
      expect(await smallTouchTargets({ okay: signIn.demoDialog().getByRole('button') })).toEqual([]);
      await signIn.dismissDemoDialog();

      await expectNoAxeViolations(page);
      expect(await smallTouchTargets({ 'calling code': signIn.callingCode, continue: signIn.continueButton })).toEqual(
        [],
      );

      const picker = await signIn.openPicker();
      await expectNoAxeViolations(page);
      expect(
        await smallTouchTargets({
          close: picker.closeButton,
          continue: picker.continueButton,
          'a country': picker.selectedRow(),
        }),
      ).toEqual([]);
      await picker.search('aland');
      // Axe has to judge the filtered list, so the test waits until the search has cut it down to
      // two rows.
      await expect.poll(() => picker.rows()).toHaveLength(2);
      await expectNoAxeViolations(page);
      await picker.close();

      // Replaces the demo number, because the demo code is submitted without a tap and the code
      // screen could be gone before axe has run on it.
      await signIn.typeNumber(SECOND_RESTAURANT.number);
      await signIn.continueWithNumber();
      await expectNoAxeViolations(page);
      expect(
        await smallTouchTargets({ no: signIn.confirmationButton('No'), yes: signIn.confirmationButton('Yes') }),
      ).toEqual([]);
      await signIn.answerConfirmation('Yes');

      const verification = new VerificationScreen(page, texts);
      await verification.waitUntilShown();
      await verification.toast('OTP Sent').waitFor();
      await expectNoAxeViolations(page);
      expect(await smallTouchTargets({ submit: verification.submitButton })).toEqual([]);
      // Lines are picked by their prefix, so ordinary log output passes while an error or warning
      // from an earlier step still fails the run.
      expect(consoleLines.filter((line) => /^(error|warning|pageerror):/.test(line))).toEqual([]);
    },
  );
});
