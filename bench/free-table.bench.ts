// A tap on a free table, as a waiter taps: the time from the tap on the board until the menu's first dish card is
// drawn, at 390 × 844, with the local services (the table's status read takes a millisecond or two). The first
// opening of the menu on a page (its code is fetched then) and the later ones are reported apart.
// Goal: under 150 ms for the later ones.
//
//   npm run bench:free-table     (builds the app first when dist/ has none; BENCH_RUNS, default 3)
//   BENCH_APPS=before:/tmp/old-build,after:dist/app/browser npm run bench:free-table   (builds side by side)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness/browser.js';
import { appDir, repoRoot } from '../e2e/harness/paths.js';
import { TableBoardScreen } from '../e2e/pages/table-board.js';
import { startServerProcess } from '../server/test/server-process.js';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
/** Tables without an order in the demo restaurant. */
const FREE_TABLES = [4, 6, 8, 9, 11, 12];
const GOAL_MS = 150;

/** Taps the table and gives the time until the menu shows its first card; goes back to the board. */
async function timeToMenu(page: Page, table: number): Promise<number> {
  // Written as text: the bundler of this script would wrap named functions in a helper the page does not have.
  const ms = await page.evaluate<number>(
    `(async () => {
      const table = ${table};
      const buttons = [...document.querySelectorAll('app-table-selection app-table-card button.open')];
      const button = buttons.find((candidate) => candidate.textContent.trim().endsWith(' ' + table));
      if (!button) throw new Error('no button for table ' + table);
      const start = performance.now();
      button.click();
      await new Promise((done) => {
        const poll = () => {
          const card = document.querySelector('app-home section.products article');
          if (card && card.getBoundingClientRect().height > 0) done();
          else requestAnimationFrame(poll);
        };
        poll();
      });
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
      return performance.now() - start;
    })()`,
  );
  await page.locator('app-home ion-back-button').click();
  await page.waitForURL(/\/table-selection$/);
  await page.locator('app-home').waitFor({ state: 'detached' });
  return ms;
}

async function measure(browser: Browser, url: string): Promise<{ first: number[]; again: number[] }> {
  const first: number[] = [];
  const again: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await TableBoardScreen.signIn(page, url);
    for (const [index, table] of FREE_TABLES.entries()) {
      (index === 0 ? first : again).push(await timeToMenu(page, table));
    }
    await context.close();
  }
  return { first, again };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function appsToMeasure(): { name: string; dir: string }[] {
  const listed = process.env['BENCH_APPS'];
  if (!listed) return [{ name: 'this build', dir: appDir }];
  return listed.split(',').map((entry) => {
    const [name = '', dir = ''] = entry.split(':');
    return { name, dir: resolve(repoRoot, dir) };
  });
}

async function main(): Promise<void> {
  if (!process.env['BENCH_APPS'] && !existsSync(join(appDir, 'index.html'))) {
    console.log(`No built app in ${appDir}; building it.`);
    execFileSync(process.execPath, [join(repoRoot, 'scripts/build.mjs')], { cwd: repoRoot, stdio: 'inherit' });
  }
  const browser = await launchBrowser();
  console.log(`\nfree table, tap to the first menu card, 390 × 844, ${RUNS} pages, Chromium ${browser.version()}`);
  try {
    for (const app of appsToMeasure()) {
      const dataDir = mkdtempSync(join(tmpdir(), 'brelvix-bench-free-table-'));
      const server = await startServerProcess({
        dataDir,
        env: { APP_DIR: app.dir, LOGIN_RATE_LIMIT: '1000', LOGIN_RATE_LIMIT_PER_ADDRESS: '1000' },
      });
      try {
        const { first, again } = await measure(browser, server.url);
        const show = (values: readonly number[]) =>
          `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
        console.log(`  ${app.name}: first opening ${show(first)}; later openings ${show(again)}`);
        console.log(`    goal ${GOAL_MS} ms for the later openings: ${median(again) < GOAL_MS ? 'met' : 'not met'}`);
      } finally {
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
