/*
 * Follows a waiter's note from the item sheet and from a cart line, past the table board and the
 * opened order, to the kitchen screen, for two viewport sizes in two languages. The runs share one
 * started set of services, so each takes a table of its own and meets no order left by another.
 * Inside a run the steps build on each other: the order placed first is the one that later gets an
 * added dish, and the kitchen page opens last, when both finishes have gone through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { expectNoAxeViolations } from './harness/accessibility';
import { useBrowser } from './harness/browser';
import { setTableCount } from './harness/demo-fixtures';
import { type Services, startServices } from './harness/services';
import { smallTouchTargets } from './harness/touch-targets';
import { FloorBoard, FloorMenu } from './pages/floor-ordering';
import { KitchenScreen } from './pages/kitchen';

/**
 * Given to the services as an environment variable and again to the kitchen page, so both ends
 * have to use this one constant.
 */
const KITCHEN_KEY = 'notes-test-kitchen-key-0123456';

let services: Services;
const browser = useBrowser();

beforeAll(async () => {
  services = await startServices({
    env: { KITCHEN_KEY, LOG_LEVEL: 'warn', LOGIN_RATE_LIMIT: '1000', LOGIN_RATE_LIMIT_PER_ADDRESS: '1000' },
  });
  // Needs the data directory that the started services report, so it cannot move above the start.
  // The runs use tables 13 to 16, within the 24 set here.
  setTableCount(services.dataDir, 'Brelvix Bistro', 24);
});

afterAll(async () => {
  // If the start failed, services is still undefined; the optional call keeps that from adding a
  // second error.
  await services?.stop();
});

describe.each([
  { viewport: 'phone', size: { width: 390, height: 844 }, language: 'en', table: 13, note: 'no chilli, allergy: nuts' },
  {
    viewport: 'phone',
    size: { width: 390, height: 844 },
    language: 'ar',
    table: 14,
    note: 'بدون فلفل، حساسية: مكسرات',
  },
  {
    viewport: 'tablet',
    size: { width: 1024, height: 768 },
    language: 'en',
    table: 15,
    note: 'no chilli, allergy: nuts',
  },
  {
    viewport: 'tablet',
    size: { width: 1024, height: 768 },
    language: 'ar',
    table: 16,
    note: 'بدون فلفل، حساسية: مكسرات',
  },
])('a note for the kitchen on a $viewport in "$language"', ({ size, language, table, note }) => {
  it('is set on the item sheet and on a cart line, shown everywhere as text, kept through "Add Item", and reaches the kitchen', async () => {
    const { page, consoleLines } = await browser.open(size);
    page.setDefaultTimeout(15_000);
    const board = await FloorBoard.signedIn(page, services.url, language);
    const t = board.t;
    const label = t['note_label'];
    await board.openTable(table);
    const menu = new FloorMenu(page, t);
    await menu.waitUntilShown();

    const prawns = await menu.openCard('Crispy Prawns');
    // Typed with two blanks at either end, while the texts expected later hold the bare note, so
    // trimming is checked along the way.
    await prawns.writeNote(`  ${note}  `);
    await expectNoAxeViolations(page);
    await prawns.addToCart();
    await menu.plus('Garlic Flatbread');
    const cart = await menu.openCart();
    expect(await cart.noteOf('Crispy Prawns')).toBe(`${label}: ${note}`);
    // A line without a note has to give null, not a label with nothing after it.
    expect(await cart.noteOf('Garlic Flatbread')).toBeNull();
    expect(await smallTouchTargets({ note: cart.noteButton('Garlic Flatbread') })).toEqual([]);
    await expectNoAxeViolations(page);
    // Markup is the waiter's text like any other: shown as typed, never made into elements.
    await cart.editNote('Garlic Flatbread', '<b>extra crispy</b>');
    await expect.poll(() => cart.noteOf('Garlic Flatbread')).toBe(`${label}: <b>extra crispy</b>`);
    // Had the markup been parsed, the tags would be missing from the text and a b element would
    // exist; the two checks cover both signs.
    expect(await cart.line('Garlic Flatbread').locator('b').count()).toBe(0);
    await cart.finish();
    await page.getByRole('button', { name: t['done'], exact: true }).click();
    await board.waitUntilLive();

    await board.showItems();
    await expect
      .poll(() => board.notes(table).allTextContents())
      .toEqual([`${label}: ${note}`, `${label}: <b>extra crispy</b>`]);
    const sheet = await board.openOrder(table);
    await expect
      .poll(() => sheet.notes().allTextContents())
      .toEqual([`${label}: ${note}`, `${label}: <b>extra crispy</b>`]);
    await expectNoAxeViolations(page);

    const more = await sheet.addItem();
    await more.plus('Soft Pretzel');
    const again = await more.openCart();
    // The earlier lines stand in this cart too, so the note has to be back on its line before the
    // second finish.
    expect(await again.noteOf('Crispy Prawns')).toBe(`${label}: ${note}`);
    await again.finish();
    await page.getByRole('button', { name: t['done'], exact: true }).click();
    await board.waitUntilLive();

    const cook = await browser.open();
    const kitchen = await KitchenScreen.open(cook.page, services.url, KITCHEN_KEY);
    const ticket = kitchen.orderAt(table);
    // The kitchen prefix is "Note" in the Arabic runs as well, unlike the translated label on the
    // waiter's screens. The pretzel came without a note, so the list stays at two entries.
    await expect
      .poll(() => ticket.locator('.note').allTextContents())
      .toEqual([`Note: ${note}`, 'Note: <b>extra crispy</b>']);
    expect(await ticket.locator('.note b').count()).toBe(0);
    await expect.poll(() => kitchen.line(ticket, '1× Soft Pretzel').count()).toBe(1);
    expect(consoleLines.filter((line) => line.startsWith('error') || line.startsWith('pageerror'))).toEqual([]);
  });
});
