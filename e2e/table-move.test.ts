/*
 * Tests moving an order between tables with two signed-in boards, the waiter's own and one on
 * another device. The waiter places an order, opens its sheet and picks a new table, and both
 * boards must then agree on where the order is. The second group lets the other board take the
 * chosen table while the list is open, so that the move must be refused. The tests share one set
 * of services, so orders stay on their tables from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { expectNoAxeViolations } from './harness/accessibility';
import { useBrowser } from './harness/browser';
import { setTableCount } from './harness/demo-fixtures';
import { type Services, startServices } from './harness/services';
import { FloorBoard } from './pages/floor-ordering';

let services: Services;
const browser = useBrowser();

beforeAll(async () => {
  // Six tests sign in two boards each, twelve sign-ins from one machine, so the login limits are
  // raised well above that.
  services = await startServices({
    env: { LOG_LEVEL: 'warn', LOGIN_RATE_LIMIT: '1000', LOGIN_RATE_LIMIT_PER_ADDRESS: '1000' },
  });
  // Needs the data folder of the started services, so it comes after them. The tests use tables up
  // to 24.
  setTableCount(services.dataDir, 'Brelvix Bistro', 40);
});

afterAll(async () => {
  await services?.stop();
});

/**
 * Fills placeholders as the app's texts write them: "{{ table }}" with table 14 becomes "14". A
 * name missing from values would give "undefined".
 */
const fmt = (text: string, values: Record<string, number>) =>
  text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, key: string) => String(values[key]));

// Each row has its own pair of tables, because an order moved to table 14 still holds it when the
// next row runs.
describe.each([
  { viewport: 'phone', size: { width: 390, height: 844 }, language: 'en', from: 13, to: 14 },
  { viewport: 'phone', size: { width: 390, height: 844 }, language: 'ar', from: 15, to: 16 },
  { viewport: 'tablet', size: { width: 1024, height: 768 }, language: 'en', from: 17, to: 18 },
  { viewport: 'tablet', size: { width: 1024, height: 768 }, language: 'ar', from: 19, to: 20 },
])('moving an order on a $viewport in "$language"', ({ size, language, from, to }) => {
  it('lists the free tables from the order sheet, and moves the card on this board and on another device', async () => {
    const waiter = await browser.open(size);
    waiter.page.setDefaultTimeout(15_000);
    const board = await FloorBoard.signedIn(waiter.page, services.url, language);
    const other = await browser.open({ width: 1024, height: 768 });
    other.page.setDefaultTimeout(15_000);
    const otherBoard = await FloorBoard.signedIn(other.page, services.url, 'en');

    await board.placeOrder(from);
    // The other board must have shown the order first; otherwise its later absence from this table
    // would prove nothing about the move.
    await expect.poll(() => otherBoard.holdsOrder(from)).toBe(true);
    const sheet = await board.openOrder(from);
    await sheet.move();
    const dialog = board.moveDialog();
    // Only free tables are offered: not the order's own, nor one another order holds.
    expect(await dialog.getByRole('radio', { name: `${board.t['table']} ${from}`, exact: true }).count()).toBe(0);
    // exact keeps the name for table 2 from also matching table 20 and the like.
    expect(await dialog.getByRole('radio', { name: `${board.t['table']} 2`, exact: true }).count()).toBe(0);
    // Run while the dialog is open, so that the dialog is part of the check.
    await expectNoAxeViolations(waiter.page);
    await board.moveTo(to);

    await board.toast(fmt(board.t['order_moved'], { table: to })).waitFor();
    await expect.poll(() => board.holdsOrder(to)).toBe(true);
    expect(await board.holdsOrder(from)).toBe(false);
    await expect.poll(() => otherBoard.holdsOrder(to)).toBe(true);
    await expect.poll(() => otherBoard.holdsOrder(from)).toBe(false);
    expect(waiter.consoleLines.filter((line) => line.startsWith('error') || line.startsWith('pageerror'))).toEqual([]);
  });
});

describe.each([
  { viewport: 'phone', size: { width: 390, height: 844 }, language: 'ar', from: 21, to: 22 },
  { viewport: 'tablet', size: { width: 1024, height: 768 }, language: 'en', from: 23, to: 24 },
])('a move on a $viewport in "$language" to a table taken meanwhile', ({ size, language, from, to }) => {
  it('is refused clearly, and the order stays where it was', async () => {
    const waiter = await browser.open(size);
    waiter.page.setDefaultTimeout(15_000);
    const board = await FloorBoard.signedIn(waiter.page, services.url, language);
    const other = await browser.open({ width: 1024, height: 768 });
    other.page.setDefaultTimeout(15_000);
    const otherBoard = await FloorBoard.signedIn(other.page, services.url, 'en');

    await board.placeOrder(from);
    const sheet = await board.openOrder(from);
    await sheet.move();
    // While the list is open, another waiter seats guests at the chosen table.
    await otherBoard.placeOrder(to, 'Soft Pretzel');
    // The open list still offers the table as free, so the refusal has to come when the move is
    // attempted.
    await board.moveTo(to);

    await board.toast(fmt(board.t['move_table_taken'], { table: to, from })).waitFor();
    expect(await board.holdsOrder(from)).toBe(true);
    await expect.poll(() => otherBoard.holdsOrder(from)).toBe(true);
    // Opening the order again shows that it can still be used at its old table after the refusal.
    const ticket = await board.openOrder(from);
    await ticket.back();
    // The target table does hold an order here, but it is the one placed by the other waiter.
    await expect.poll(() => board.holdsOrder(to)).toBe(true);
  });
});
