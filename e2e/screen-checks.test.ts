import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { expectNoAxeViolations } from './harness/accessibility';
import { useBrowser } from './harness/browser';
import { lowContrastTexts } from './harness/contrast';
import { type Services, startServices } from './harness/services';
import { untappableControls } from './harness/touch-targets';
import { ShiftWalk } from './pages/shift-walk';
import { TableBoardScreen } from './pages/table-board';

const browser = useBrowser();

const VIEWPORTS = { phone: { width: 390, height: 844 }, tablet: { width: 1024, height: 768 } } as const;

/**
 * Every screen and sheet of a shift, from the first start to the confirmation, in each theme, language and size: each
 * is measured where it comes to rest for the contrast of every text and icon against what lies beneath it, for a
 * 44 × 44 px target around every control, and by axe-core. The findings of the whole walk are reported together.
 */
describe.each([
  ['light', 'en', 'phone'],
  ['dark', 'ar', 'phone'],
  ['light', 'ar', 'tablet'],
  ['dark', 'en', 'tablet'],
  ['dark', 'en', 'phone'],
  ['light', 'ar', 'phone'],
  ['light', 'en', 'tablet'],
  ['dark', 'ar', 'tablet'],
] as const)('the %s theme in %s on a %s', (theme, language, device) => {
  // Fresh services for each walk: a walk places an order on a free table, which the next would find taken.
  let services: Services;
  beforeAll(async () => {
    services = await startServices({ env: { LOG_LEVEL: 'warn' } });
  });
  afterAll(async () => {
    await services?.stop();
  });

  it('reads at WCAG AA and gives every control a fingertip, on every screen and sheet', async () => {
    const { page } = await browser.open(VIEWPORTS[device]);
    const findings: Record<string, string[]> = {};
    const walk = new ShiftWalk(page, services.url, language, async (screen) => {
      const found = [
        ...(await lowContrastTexts(page)).map((line) => `contrast: ${line}`),
        ...(await untappableControls(page)).map((line) => `target: ${line}`),
      ];
      if (found.length > 0) findings[screen] = found;
      await expectNoAxeViolations(page);
    });

    await walk.shift(theme === 'dark' ? 'theme_dark' : 'theme_light');

    expect(findings).toEqual({});
  }, 180_000);
});

describe('a phone screen', () => {
  let services: Services;
  beforeAll(async () => {
    services = await startServices({ env: { LOG_LEVEL: 'warn' } });
  });
  afterAll(async () => {
    await services?.stop();
  });

  it('holds eight tables of the board, whole, at 390 × 844', async () => {
    const { page } = await browser.open(VIEWPORTS.phone);
    const board = await TableBoardScreen.signIn(page, services.url);
    expect(await wholeOnScreen(board.screen.locator('ion-content'), board.cards)).toBeGreaterThanOrEqual(8);
  });
});

/** How many of the items lie wholly inside the visible part of the scrolling content. */
async function wholeOnScreen(content: Locator, items: Locator): Promise<number> {
  const shown = await content.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return { top: box.top, bottom: Math.min(box.bottom, innerHeight) };
  });
  const boxes = await items.evaluateAll((found) => found.map((item) => item.getBoundingClientRect().toJSON()));
  return (boxes as DOMRect[]).filter((box) => box.height > 0 && box.top >= shown.top && box.bottom <= shown.bottom)
    .length;
}
