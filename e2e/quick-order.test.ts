/*
 * Drives the waiter's ordering path in a real browser, in English and Arabic, against one set of
 * local services that every case shares. The first group counts the taps from the board to the
 * confirmation on phone and tablet. The second checks where the quick "+" button appears, its
 * touch size and its accessibility. Because the services and their data outlive each case, every
 * case works on a table of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { expectNoAxeViolations } from './harness/accessibility';
import { useBrowser } from './harness/browser';
import { setTableCount } from './harness/demo-fixtures';
import { type Services, startServices } from './harness/services';
import { countTaps, resetTaps } from './harness/tap-counter';
import { smallTouchTargets } from './harness/touch-targets';
import { FloorBoard, FloorMenu } from './pages/floor-ordering';

let services: Services;
const browser = useBrowser();

beforeAll(async () => {
  services = await startServices({
    env: { LOG_LEVEL: 'warn', LOGIN_RATE_LIMIT: '1000', LOGIN_RATE_LIMIT_PER_ADDRESS: '1000' },
  });
  // The cases open tables 13 to 18, so the restaurant must have at least that many before a board
  // is loaded.
  setTableCount(services.dataDir, 'Brelvix Bistro', 24);
});

afterAll(async () => {
  // If the start fails, `services` is still undefined here, and `?.` keeps that first error from
  // being followed by a second one.
  await services?.stop();
});

describe.each([
  { viewport: 'phone', size: { width: 390, height: 844 }, language: 'en', table: 13 },
  { viewport: 'phone', size: { width: 390, height: 844 }, language: 'ar', table: 14 },
  { viewport: 'tablet', size: { width: 1024, height: 768 }, language: 'en', table: 15 },
  { viewport: 'tablet', size: { width: 1024, height: 768 }, language: 'ar', table: 16 },
])('a typical order on a $viewport in "$language"', ({ size, language, table }) => {
  it('takes at most 7 taps from the board to the confirmation: a plain starter, a pizza in its size with one extra', async () => {
    const { page } = await browser.open(size);
    page.setDefaultTimeout(15_000);
    const taps = await countTaps(page);
    const board = await FloorBoard.signedIn(page, services.url, language);
    const menu = new FloorMenu(page, board.t);
    // Signing in taps too, so the counter goes back to zero once the board is there.
    await resetTaps(page);

    await board.openTable(table);
    await menu.waitUntilShown();
    await menu.plus('Crispy Prawns');
    await expect.poll(() => menu.quantityOf('Crispy Prawns')).toBe(1);
    await menu.chooseCategory('Pizza');
    const pizza = await menu.openCard('Margherita');
    await pizza.tick('Olives');
    const cart = await pizza.addAndViewCart();
    // No step picks a size: "Regular" must already be chosen in the sheet, or the order would need
    // one more tap.
    await expect.poll(() => cart.line('Margherita').textContent()).toContain('Regular');
    await expect.poll(() => cart.line('Margherita').textContent()).toContain('Olives');
    await cart.finish();

    const counted = await taps();
    // A counter that recorded nothing would also pass the upper limit. The seven steps above, from
    // the table to the finish, leave no spare tap if each costs one.
    expect(counted).toBeGreaterThan(0);
    expect(counted).toBeLessThanOrEqual(7);
  });
});

describe.each([
  { language: 'en', table: 17 },
  { language: 'ar', table: 18 },
])('the "+" of a plain dish in "$language"', ({ language, table }) => {
  it('shows from the start on dishes without add-on groups only, is large enough to tap, and passes axe-core', async () => {
    const { page } = await browser.open({ width: 390, height: 844 });
    page.setDefaultTimeout(15_000);
    const board = await FloorBoard.signedIn(page, services.url, language);
    await board.openTable(table);
    const menu = new FloorMenu(page, board.t);
    await menu.waitUntilShown();

    await menu.reveal('Crispy Prawns');
    await menu.plusButton('Crispy Prawns').waitFor();
    expect(await smallTouchTargets({ '+': menu.plusButton('Crispy Prawns') })).toEqual([]);
    await expectNoAxeViolations(page);
    // Fries come with a group of dips: choosing them is the sheet's work.
    await menu.reveal('Fries');
    expect(await menu.plusButton('Fries').count()).toBe(0);

    const sheet = await menu.openCard('Garlic Flatbread');
    await sheet.addToCart();
    await expect.poll(() => menu.quantityOf('Garlic Flatbread')).toBe(1);
    // The prawns' "+" was measured but not tapped, so their count must still be zero after another
    // dish is added.
    await expect.poll(() => menu.quantityOf('Crispy Prawns')).toBe(0);
  });
});
