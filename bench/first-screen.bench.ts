// Time to the sign-in screen on a phone: the built app, served by the local server as `npm start` serves it, opened
// in Chromium under a phone's network and CPU (1.6 Mbps down, 750 kbps up, 150 ms latency, CPU 4× slower), from
// an empty cache and again with the cache of the first visit. The time is the page's own clock, from the start of
// the navigation until the phone-number field shows. Beside it, in the same run and served by the same server, its
// floor: Ionic's blank zoneless starter built from the same packages (bench/first-screen-starter, a phone-number
// field on its lazy home page); the goal is the ratio of the two medians from an empty cache.
//
//   npm run bench:first-screen       (builds the app first when dist/ has none, the starter always;
//                                     BENCH_RUNS, default 5)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness/browser.js';
import { appDir, repoRoot } from '../e2e/harness/paths.js';
import { startServerProcess } from '../server/test/server-process.js';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const GOAL_MS = 3000;
const GOAL_RATIO = 1.2;
const starterDir = join(repoRoot, 'dist', 'first-screen-starter', 'browser');
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

/** Opens the app in a page under the phone profile; gives the page's time at which the sign-in screen showed. */
async function timeToSignIn(page: Page, url: string, screen: string): Promise<{ ms: number; bytes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength));
  await page.goto(url);
  await page
    .locator(screen)
    .getByRole('textbox', { name: 'Phone Number', includeHidden: true })
    .waitFor({ state: 'visible', timeout: 60_000 });
  const ms = await page.evaluate(() => performance.now());
  await cdp.detach();
  return { ms, bytes };
}

interface Visits {
  cold: number[];
  warm: number[];
  bytes: number;
}

/** One visit from an empty cache and one with the cache it left, in a fresh phone-sized context. */
async function visit(browser: Browser, url: string, screen: string, into: Visits): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  // A device that has been through the first-run language chooser.
  await context.addInitScript(() => localStorage.setItem('crelvixc_is_lang_shown', 'true'));
  const first = await timeToSignIn(await context.newPage(), url, screen);
  into.cold.push(first.ms);
  into.bytes = first.bytes;
  into.warm.push((await timeToSignIn(await context.newPage(), url, screen)).ms);
  await context.close();
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) {
    console.log(`No built app in ${appDir}; building it.`);
    execFileSync(process.execPath, [join(repoRoot, 'scripts/build.mjs')], { cwd: repoRoot, stdio: 'inherit' });
  }
  const ng = join(repoRoot, 'node_modules/@angular/cli/bin/ng.js');
  execFileSync(process.execPath, [ng, 'build', 'first-screen-starter'], { cwd: repoRoot, stdio: 'ignore' });
  const dataDir = mkdtempSync(join(tmpdir(), 'brelvix-bench-first-screen-'));
  const starterDataDir = mkdtempSync(join(tmpdir(), 'brelvix-bench-first-screen-starter-'));
  const server = await startServerProcess({ dataDir, env: { APP_DIR: appDir } });
  const starterServer = await startServerProcess({ dataDir: starterDataDir, env: { APP_DIR: starterDir } });
  const browser = await launchBrowser();
  try {
    const app: Visits = { cold: [], warm: [], bytes: 0 };
    const starter: Visits = { cold: [], warm: [], bytes: 0 };
    // Taken in turns, so that a busier moment of the machine weighs on both alike.
    for (let run = 0; run < RUNS; run++) {
      await visit(browser, starterServer.url, 'app-home', starter);
      await visit(browser, server.url, 'app-sign-in', app);
    }
    const show = (values: readonly number[]) =>
      `median ${(median(values) / 1000).toFixed(2)} s (min ${(Math.min(...values) / 1000).toFixed(2)}, max ${(Math.max(...values) / 1000).toFixed(2)})`;
    console.log(
      `\nsign-in screen under a phone profile (1.6 Mbps, 150 ms, CPU ×${CPU_SLOWDOWN}), ${RUNS} runs, Chromium ${browser.version()}`,
    );
    for (const [name, visits] of [
      ['app', app],
      ['starter', starter],
    ] as const) {
      console.log(
        `  ${name}, empty cache:  ${show(visits.cold)}, ${(visits.bytes / 1024).toFixed(0)} KB over the wire`,
      );
      console.log(`  ${name}, cached:       ${show(visits.warm)}`);
    }
    const ratio = median(app.cold) / median(starter.cold);
    console.log(
      `  goal: at most ${GOAL_MS / 1000} s from an empty cache: ${median(app.cold) <= GOAL_MS ? 'met' : 'not met'}`,
    );
    console.log(
      `  goal: at most ${GOAL_RATIO}× the starter from an empty cache: ${ratio.toFixed(2)}×, ${ratio <= GOAL_RATIO ? 'met' : 'not met'}`,
    );
  } finally {
    await browser.close();
    await Promise.all([server.stop(), starterServer.stop()]);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(starterDataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
