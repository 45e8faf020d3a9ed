// Time to a usable country picker on a phone: from the tap on the calling code of the sign-in screen until the
// picker's search field and its first rows are drawn and the page answers again (the next frame has run), under a
// phone's CPU (4× slower), at 390 × 844. The first opening of a page and the later ones are reported apart.
// Goal: within 300 ms under that profile.
//
//   npm run bench:picker     (builds the app first when dist/ has none; BENCH_RUNS, default 5)
//   BENCH_APPS=before:/tmp/old-build,after:dist/app/browser npm run bench:picker   (builds side by side, one run)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness/browser.js';
import { appDir, repoRoot } from '../e2e/harness/paths.js';
import { startServerProcess } from '../server/test/server-process.js';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const OPENINGS_PER_PAGE = 3;
const GOAL_MS = 300;
const CPU_SLOWDOWN = 4;

/** Opens the picker with a tap and gives the time until it can be used; closes it again. */
async function timeToPicker(page: Page): Promise<number> {
  // Written as text: the bundler of this script would wrap named functions in a helper the page does not have.
  const ms = await page.evaluate<number>(`(async () => {
    const button = document.querySelector('app-sign-in button.calling-code');
    if (!button) throw new Error('no calling-code button');
    const shown = (element) => !!element && element.getBoundingClientRect().height > 0;
    const start = performance.now();
    button.click();
    await new Promise((done) => {
      const poll = () => {
        const picker = document.querySelector('ion-modal app-select-country');
        if (shown(picker?.querySelector('input')) && shown(picker?.querySelector('[role=radio]'))) done();
        else requestAnimationFrame(poll);
      };
      poll();
    });
    // Usable: the frame with the rows has been drawn and the page takes the next input.
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
    return performance.now() - start;
  })()`);
  const picker = page.locator('ion-modal app-select-country');
  await picker.getByRole('button', { name: 'Close' }).click();
  await picker.waitFor({ state: 'detached' });
  return ms;
}

async function measure(browser: Browser, url: string): Promise<{ first: number[]; again: number[] }> {
  const first: number[] = [];
  const again: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(() => localStorage.setItem('crelvixc_is_lang_shown', 'true'));
    const page = await context.newPage();
    await page.goto(url);
    const demo = page.locator('ion-alert').filter({ hasText: 'Demo Login' });
    await demo.getByRole('button', { name: 'Okay' }).click();
    await demo.waitFor({ state: 'detached' });
    // Past the start-up's first navigation, so that nothing else runs meanwhile.
    await page.waitForFunction(() => performance.now() > 3000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    for (let opening = 0; opening < OPENINGS_PER_PAGE; opening++) {
      (opening === 0 ? first : again).push(await timeToPicker(page));
    }
    await cdp.detach();
    await context.close();
  }
  return { first, again };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The builds to compare, by name: `BENCH_APPS=name:dir,…`, or the one the browser tests use. */
function appsToMeasure(): { name: string; dir: string }[] {
  const listed = process.env['BENCH_APPS'];
  if (!listed) return [{ name: 'this build', dir: appDir }];
  return listed.split(',').map((entry) => {
    const [name = '', dir = ''] = entry.split(':');
    return { name, dir: resolve(repoRoot, dir) };
  });
}

async function main(): Promise<void> {
  const apps = appsToMeasure();
  if (!process.env['BENCH_APPS'] && !existsSync(join(appDir, 'index.html'))) {
    console.log(`No built app in ${appDir}; building it.`);
    execFileSync(process.execPath, [join(repoRoot, 'scripts/build.mjs')], { cwd: repoRoot, stdio: 'inherit' });
  }
  const browser = await launchBrowser();
  console.log(
    `\ncountry picker, tap to usable, 390 × 844, CPU ×${CPU_SLOWDOWN}, ${RUNS} pages, Chromium ${browser.version()}`,
  );
  try {
    for (const app of apps) {
      const dataDir = mkdtempSync(join(tmpdir(), 'brelvix-bench-picker-'));
      const server = await startServerProcess({ dataDir, env: { APP_DIR: app.dir } });
      try {
        const { first, again } = await measure(browser, server.url);
        const show = (values: readonly number[]) =>
          `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
        console.log(`  ${app.name}: first opening ${show(first)}; later openings ${show(again)}`);
        console.log(`    goal ${GOAL_MS} ms: ${Math.max(median(first), median(again)) <= GOAL_MS ? 'met' : 'not met'}`);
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
