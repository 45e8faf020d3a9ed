// Time to the sign-in screen on a phone: the built app, served by the local server as `npm start` serves it, opened
// in Chromium under a phone's network and CPU (1.6 Mbps down, 750 kbps up, 150 ms latency, CPU 4× slower), from
// an empty cache and again with the cache of the first visit. The time is the page's own clock, from the start of
// the navigation until the phone-number field shows. The start-up waits 2 s before its first screen by design.
//
//   npm run bench:first-screen       (builds the app first when dist/ has none; BENCH_RUNS, default 5)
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
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

/** Opens the app in a page under the phone profile; gives the page's time at which the sign-in screen showed. */
async function timeToSignIn(page: Page, url: string): Promise<{ ms: number; bytes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength));
  await page.goto(url);
  await page
    .locator('app-sign-in')
    .getByRole('textbox', { name: 'Phone Number', includeHidden: true })
    .waitFor({ state: 'visible', timeout: 60_000 });
  const ms = await page.evaluate(() => performance.now());
  await cdp.detach();
  return { ms, bytes };
}

async function visits(browser: Browser, url: string): Promise<{ cold: number[]; warm: number[]; bytes: number }> {
  const cold: number[] = [];
  const warm: number[] = [];
  let bytes = 0;
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    // A device that has been through the first-run language chooser.
    await context.addInitScript(() => localStorage.setItem('crelvixc_is_lang_shown', 'true'));
    const first = await timeToSignIn(await context.newPage(), url);
    cold.push(first.ms);
    bytes = first.bytes;
    warm.push((await timeToSignIn(await context.newPage(), url)).ms);
    await context.close();
  }
  return { cold, warm, bytes };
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
  const dataDir = mkdtempSync(join(tmpdir(), 'brelvix-bench-first-screen-'));
  const server = await startServerProcess({ dataDir, env: { APP_DIR: appDir } });
  const browser = await launchBrowser();
  try {
    const { cold, warm, bytes } = await visits(browser, server.url);
    const show = (values: readonly number[]) =>
      `median ${(median(values) / 1000).toFixed(2)} s (min ${(Math.min(...values) / 1000).toFixed(2)}, max ${(Math.max(...values) / 1000).toFixed(2)})`;
    console.log(
      `\nsign-in screen under a phone profile (1.6 Mbps, 150 ms, CPU ×${CPU_SLOWDOWN}), ${RUNS} runs, Chromium ${browser.version()}`,
    );
    console.log(`  empty cache:  ${show(cold)}, ${(bytes / 1024).toFixed(0)} KB over the wire`);
    console.log(`  cached:       ${show(warm)}`);
    console.log(
      `  goal: at most ${GOAL_MS / 1000} s from an empty cache: ${median(cold) <= GOAL_MS ? 'met' : 'not met'}`,
    );
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
