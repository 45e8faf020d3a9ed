/*
 * Checks the menu search in a browser against a running backend: upper and lower case, missing
 * accents, Arabic script, words from a description and a search without hits, then opens a hit and
 * puts it in the cart. Two dishes are renamed directly in the database before the first run, to
 * have an accented and an Arabic title to look for. The runs share that database but open separate
 * tables, and none of them finishes an order.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { BACKEND_DATABASE_FILE } from '../server/src/backend.js';
import { expectNoAxeViolations } from './harness/accessibility';
import { useBrowser } from './harness/browser';
import { type Services, startServices } from './harness/services';
import { smallTouchTargets } from './harness/touch-targets';
import { FloorBoard, FloorMenu } from './pages/floor-ordering';

let services: Services;
const browser = useBrowser();

/** Gives two dishes names that the search must find whatever is typed: one accented, one in Arabic. */
function renameDishes(dataDir: string): void {
  const db = new Database(join(dataDir, BACKEND_DATABASE_FILE));
  // The services are already running at this point, so the write may meet a lock; SQLite then
  // waits up to five seconds before it reports the database as busy.
  db.pragma('busy_timeout = 5000');
  try {
    // Matches on the old title: if no product has it, the update changes no row and raises no
    // error, and it is the searches below that notice.
    const rename = db.prepare('UPDATE products SET title = ? WHERE title = ?');
    rename.run('Crème Brûlée', 'Caramel Custard');
    rename.run('فلافل مقرمشة', 'Falafel Bites');
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  services = await startServices({
    env: { LOG_LEVEL: 'warn', LOGIN_RATE_LIMIT: '1000', LOGIN_RATE_LIMIT_PER_ADDRESS: '1000' },
  });
  renameDishes(services.dataDir);
});

afterAll(async () => {
  await services?.stop();
});

describe.each([
  { viewport: 'phone', size: { width: 390, height: 844 }, language: 'en', table: 4 },
  { viewport: 'phone', size: { width: 390, height: 844 }, language: 'ar', table: 6 },
  { viewport: 'tablet', size: { width: 1024, height: 768 }, language: 'en', table: 8 },
  { viewport: 'tablet', size: { width: 1024, height: 768 }, language: 'ar', table: 9 },
])('the menu search on a $viewport in "$language"', ({ size, language, table }) => {
  it('finds dishes of every category by any case, without accents, in Arabic, and a tap opens the dish', async () => {
    const { page, consoleLines } = await browser.open(size);
    page.setDefaultTimeout(15_000);
    const board = await FloorBoard.signedIn(page, services.url, language);
    await board.openTable(table);
    const menu = new FloorMenu(page, board.t);
    await menu.waitUntilShown();

    const search = await menu.openSearch();
    // By name in the first category, and (from the backend) by description in one never opened.
    for (const text of ['crispy', 'CRISPY']) {
      await search.type(text);
      await expect.poll(() => search.titles()).toEqual(['Crispy Prawns', 'Hot Dog']);
    }
    // Desserts were never opened: the backend finds it.
    await search.type('creme brulee');
    await expect.poll(() => search.titles()).toEqual(['Crème Brûlée']);
    await search.type('فلافل');
    await expect.poll(() => search.titles()).toEqual(['فلافل مقرمشة']);
    // These words are not in the dish's title, so the hit has to come from its other text.
    await search.type('chilli dip');
    await expect.poll(() => search.titles()).toEqual(['Crispy Prawns']);
    // Measured while a hit is on screen, since the next search leaves no result to measure.
    expect(await smallTouchTargets({ field: search.field(), result: search.results().first() })).toEqual([]);
    await expectNoAxeViolations(page);
    await search.type('no such dish');
    // Waits for the role and not for a wording, so one step serves both languages.
    await search.sheet.getByRole('status').waitFor();

    // Searches again because the search before it left nothing to choose from.
    await search.type('crispy');
    const sheet = await search.choose('Crispy Prawns');
    await sheet.addToCart();
    await expect.poll(() => menu.quantityOf('Crispy Prawns')).toBe(1);
    expect(consoleLines.filter((line) => line.startsWith('error') || line.startsWith('pageerror'))).toEqual([]);
  });
});
