// The menu at size: 50 categories of 40 dishes beside the demo menu (7 small categories), each on its own fresh
// local services in one run. Measured in Chromium with the built app, its sign-in stored as the sign-in screens leave it:
//   - opening a free table to the first product cards painted (the navigation the board makes on a tap, timed
//     in the page from the navigation to the frame after the first card is in the document), median of 15;
//   - a 10-second scroll through the grid, categories in turn (endless scroll loading pages meanwhile): frame
//     intervals from requestAnimationFrame in the page, and the longest main-thread task in a Chromium trace.
// Goal: no frame over 33 ms.
//
// And one category of 1,000 dishes on a phone (390 × 844, 3 device pixels a CSS pixel, the CPU slowed 4×, as a
// mid-range phone): a scroll to the end of the category (as one fling or the scroll bar takes it) and the time until
// the last dish is on the screen, scrolling to the end again while it is not (at most LONG_MENU_LIMIT_MS); then the
// same 10-second scroll as above, with the main-thread tasks over 50 and 100 ms in its trace. The elements in the page
// are counted all along. Goals: at most 2,000 elements in the page, no task over 50 ms while scrolling, the last dish
// on the screen after one scroll to the end.
//
//   npm run bench:menu            (E2E_APP_DIR names a build to use instead of building one; BENCH_MENU=long measures
//                                  only the 1,000 dishes, BENCH_MENU=grid only the others)
//   BENCH_KEEP_TRACE=1 keeps the scroll's trace (missed frames marked "missed-frame"); BENCH_TRACE_CATEGORIES adds
//   trace categories, e.g. disabled-by-default-v8.cpu_profiler,viz
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/harness/browser.js';
import { replaceMenu, setTableCount } from '../e2e/harness/demo-fixtures.js';
import buildApp from '../e2e/harness/global-setup.js';
import { startServices } from '../e2e/harness/services.js';
import { mintIdToken } from '../server/src/phone-auth/id-token.js';
import { loadOrCreatePhoneAuthKeys } from '../server/src/phone-auth/keys.js';

const OPENINGS = 15;
const SCROLL_MS = 10_000;
const TABLES = 40;
const DEMO_PHONE = '+447700900123';
const LONG_MENU = 1000;
const LONG_MENU_LIMIT_MS = 120_000;
const PHONE = { width: 390, height: 844 };

interface Figures {
  openMs: number[];
  frames: number[];
  longestTaskMs: number;
}

interface LongMenuFigures {
  scrollsToEnd: number;
  lastDishMs: number;
  lastDishShown: boolean;
  mostElements: number;
  frames: number[];
  tasks: number[];
  /** How far the 10-second scroll went. */
  scrolledPx: number;
}

/**
 * Signs in through the backend's login with an ID token of the local phone sign-in, and starts the app with that
 * sign-in stored, as after a sign-in on the screens; the start-up opens the board.
 */
async function signIn(page: Page, baseUrl: string, dataDir: string): Promise<void> {
  const keys = await loadOrCreatePhoneAuthKeys(dataDir);
  const idToken = await mintIdToken(keys, 'demo-brelvix', {
    uid: 'menu-bench',
    phoneNumber: DEMO_PHONE,
    authTime: Math.floor(Date.now() / 1000),
  });
  const reply = await fetch(`${baseUrl}/api/authetication-delegations/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: DEMO_PHONE, type: 'emenu', id_token: idToken }),
  });
  if (!reply.ok) throw new Error(`login answered ${reply.status}`);
  const { token, vendor } = (await reply.json()) as { token: string; vendor: unknown };
  await page.addInitScript(
    ({ token: stored, vendor: profile }) => {
      localStorage.setItem('brelvixem_token', stored);
      localStorage.setItem('brelvixem_profile', JSON.stringify(profile));
      localStorage.setItem('crelvixc_is_lang_shown', 'true');
    },
    { token, vendor },
  );
  await page.goto(baseUrl);
  await page.waitForFunction(() => performance.now() > 2500);
  await page.waitForURL(/\/table-selection$/);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Opens the menu as the board does on a tap on a free table, and times it to the first painted card. */
async function openTable(page: Page, table: number): Promise<number> {
  return page.evaluate(async (tableNumber) => {
    const start = performance.now();
    history.pushState({ table_number: tableNumber, navigationId: 10_000 + tableNumber }, '', '/home');
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    await new Promise<void>((resolve) => {
      const check = (): void => {
        if (document.querySelector('app-home section.products article')) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - start;
  }, table);
}

async function backToBoard(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await page.waitForURL(/\/table-selection$/);
  await page.waitForFunction(() => !document.querySelector('app-home'));
}

async function scrollForAWhile(
  browser: Browser,
  page: Page,
  sample: () => Promise<void> = async () => undefined,
  scrollStep: () => Promise<void> = async () => {
    await page.mouse.wheel(0, 160);
    await page.waitForTimeout(40);
  },
): Promise<{ frames: number[]; longestTaskMs: number; tasks: number[] }> {
  const traceDir = mkdtempSync(join(tmpdir(), 'brelvix-menu-trace-'));
  const tracePath = join(traceDir, 'trace.json');
  await browser.startTracing(page, {
    path: tracePath,
    categories: [
      'devtools.timeline',
      'toplevel',
      ...(process.env['BENCH_TRACE_CATEGORIES'] ?? '').split(',').filter(Boolean),
    ],
  });
  await page.evaluate(() => {
    const w = window as unknown as { frameTimes: number[]; recording: boolean };
    w.frameTimes = [];
    w.recording = true;
    const tick = (time: number): void => {
      // A frame that missed a vsync is marked in the trace, so that a kept trace shows where to look.
      if (time - (w.frameTimes.at(-1) ?? time) > 25) console.timeStamp('missed-frame');
      w.frameTimes.push(time);
      if (w.recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.mouse.move(600, 400);
  const end = Date.now() + SCROLL_MS;
  let category = 0;
  for (let step = 1; Date.now() < end; step++) {
    await scrollStep();
    // Asking the page costs its main thread a little, so it is asked only now and then.
    if (step % 5 !== 0) continue;
    await sample();
    const atEnd = await page.evaluate(async () => {
      const content = document.querySelector('app-home ion-content') as unknown as {
        getScrollElement(): Promise<HTMLElement>;
      };
      const scroller = await content.getScrollElement();
      return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 4;
    });
    if (atEnd) {
      category += 1;
      const buttons = page.locator('app-home nav.categories button');
      await buttons.nth(category % (await buttons.count())).click();
      await page.evaluate(async () => {
        const content = document.querySelector('app-home ion-content') as unknown as {
          scrollToTop(ms: number): Promise<void>;
        };
        await content.scrollToTop(0);
      });
    }
  }
  const frameTimes = await page.evaluate(() => {
    const w = window as unknown as { frameTimes: number[]; recording: boolean };
    w.recording = false;
    return w.frameTimes;
  });
  await browser.stopTracing();
  const trace = JSON.parse(readFileSync(tracePath, 'utf8')) as {
    traceEvents: { name: string; ph: string; dur?: number; tid: number; pid: number; args?: { name?: string } }[];
  };
  if (process.env['BENCH_KEEP_TRACE']) console.log(`trace kept in ${tracePath}`);
  else rmSync(traceDir, { recursive: true, force: true });
  const mainThreads = new Set(
    trace.traceEvents
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const tasks = trace.traceEvents
    .filter(
      (event) => event.name.endsWith('RunTask') && event.ph === 'X' && mainThreads.has(`${event.pid}:${event.tid}`),
    )
    .map((event) => (event.dur ?? 0) / 1000);
  const longestTaskMs = Math.max(0, ...tasks);
  const frames = frameTimes.slice(1).map((time, i) => time - frameTimes[i]);
  return { frames, longestTaskMs, tasks };
}

/** The elements in the page, and how far the menu is scrolled. */
function pageSample(page: Page): Promise<{ elements: number; scrollTop: number }> {
  return page.evaluate(async () => {
    const content = document.querySelector('app-home ion-content') as unknown as {
      getScrollElement(): Promise<HTMLElement>;
    } | null;
    const scroller = await content?.getScrollElement();
    return { elements: document.getElementsByTagName('*').length, scrollTop: scroller?.scrollTop ?? 0 };
  });
}

/**
 * Scrolls the grid to its end at once and waits for the last dish on the screen; while it is not there once the
 * grid has stopped growing, scrolls to the end again.
 */
async function flingToLastDish(page: Page, title: string, sample: () => Promise<void>) {
  const start = Date.now();
  let scrollsToEnd = 0;
  let lastDishShown = false;
  while (!lastDishShown && Date.now() - start < LONG_MENU_LIMIT_MS) {
    scrollsToEnd += 1;
    await page.evaluate(async () => {
      const content = document.querySelector('app-home ion-content') as unknown as {
        getScrollElement(): Promise<HTMLElement>;
      };
      const scroller = await content.getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    // Shown, or the grid still for a second with the dish not there: then another scroll to the end.
    lastDishShown = await page.evaluate(async (dish) => {
      const content = document.querySelector('app-home ion-content') as unknown as {
        getScrollElement(): Promise<HTMLElement>;
      };
      const scroller = await content.getScrollElement();
      let height = scroller.scrollHeight;
      let stillSince = performance.now();
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const card = document.querySelector(`app-home article[aria-label="${dish}"]`);
        if (card) {
          const box = card.getBoundingClientRect();
          const view = scroller.getBoundingClientRect();
          if (box.bottom > view.top && box.top < view.bottom) return true;
        }
        if (scroller.scrollHeight !== height) {
          height = scroller.scrollHeight;
          stillSince = performance.now();
        } else if (performance.now() - stillSince > 1000) {
          return false;
        }
      }
    }, title);
    await sample();
  }
  return { scrollsToEnd, lastDishMs: Date.now() - start, lastDishShown };
}

async function measureLongMenu(browser: Browser): Promise<LongMenuFigures> {
  const services = await startServices({
    env: { LOG_LEVEL: 'warn', LOGIN_RATE_LIMIT: '1000', LOGIN_RATE_LIMIT_PER_ADDRESS: '1000' },
  });
  try {
    setTableCount(services.dataDir, 'Brelvix Bistro', TABLES);
    replaceMenu(services.dataDir, 'Brelvix Bistro', 1, LONG_MENU);
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    const page = await context.newPage();
    page.setDefaultTimeout(LONG_MENU_LIMIT_MS);
    await signIn(page, services.url, services.dataDir);
    const cdp = await context.newCDPSession(page);
    let mostElements = 0;
    let furthest = 0;
    const sample = async (): Promise<void> => {
      const { elements, scrollTop } = await pageSample(page);
      mostElements = Math.max(mostElements, elements);
      furthest = Math.max(furthest, scrollTop);
    };

    await openTable(page, 21);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const fling = await flingToLastDish(page, `Dish 1.${LONG_MENU}`, sample);
    furthest = 0;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await backToBoard(page);

    await openTable(page, 22);
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.effect?.getComputedTiming().endTime === Infinity),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The wheel steps of the tablet's scroll, over the phone's grid.
    const wheel = async (): Promise<void> => {
      await page.mouse.move(240, 500);
      await page.mouse.wheel(0, 160);
      await page.waitForTimeout(40);
    };
    const { frames, tasks } = await scrollForAWhile(browser, page, sample, wheel);
    await sample();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
    return { ...fling, mostElements, frames, tasks, scrolledPx: furthest };
  } finally {
    await services.stop();
  }
}

async function measure(browser: Browser, bigMenu: boolean): Promise<Figures> {
  const services = await startServices({
    env: { LOG_LEVEL: 'warn', LOGIN_RATE_LIMIT: '1000', LOGIN_RATE_LIMIT_PER_ADDRESS: '1000' },
  });
  try {
    setTableCount(services.dataDir, 'Brelvix Bistro', TABLES);
    if (bigMenu) replaceMenu(services.dataDir, 'Brelvix Bistro', 50, 40);
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    // tsx names the functions it compiles with a helper of its own, which the page does not have.
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    const page = await context.newPage();
    await signIn(page, services.url, services.dataDir);
    const openMs: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      openMs.push(await openTable(page, 13 + i));
      await backToBoard(page);
    }
    await openTable(page, 39);
    await page.locator('app-home section.products article').first().waitFor();
    // The scroll starts on a settled screen: the page's entry transition (a few hundred ms, drawn in software here at
    // some 20 ms a frame) is the navigation's, not the scroll's. The placeholders' and spinners' endless animations
    // are left running.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.effect?.getComputedTiming().endTime === Infinity),
    );
    const { frames, longestTaskMs } = await scrollForAWhile(browser, page);
    await context.close();
    return { openMs, frames, longestTaskMs };
  } finally {
    await services.stop();
  }
}

function report(label: string, figures: Figures): void {
  const over = (ms: number) => figures.frames.filter((frame) => frame > ms).length;
  console.log(
    `${label.padEnd(26)} open→cards median ${median(figures.openMs).toFixed(1).padStart(6)} ms` +
      `   frames ${String(figures.frames.length).padStart(4)}, over 16.7 ms ${String(over(16.7)).padStart(3)},` +
      ` over 25 ms (a vsync missed) ${String(over(25)).padStart(3)},` +
      ` over 33 ms ${String(over(33)).padStart(3)}, longest ${Math.max(...figures.frames).toFixed(1)} ms` +
      `   longest main-thread task ${figures.longestTaskMs.toFixed(1)} ms`,
  );
}

buildApp();
const browser = await launchBrowser();
try {
  const only = process.env['BENCH_MENU'];
  if (only !== 'long') reportGrids(await measure(browser, false), await measure(browser, true));
  if (only !== 'grid') reportLongMenu(await measureLongMenu(browser));
} finally {
  await browser.close();
}

function reportGrids(demo: Figures, big: Figures): void {
  report('demo menu (7 categories)', demo);
  report('50 categories × 40', big);
  console.log(
    `ratio open→cards 50×40 / demo: ${(median(big.openMs) / median(demo.openMs)).toFixed(2)}` +
      `   goal: no frame over 33 ms: ${big.frames.every((frame) => frame <= 33) ? 'met' : 'not met'}`,
  );
}

function reportLongMenu(long: LongMenuFigures): void {
  const over = (ms: number) => long.tasks.filter((task) => task > ms).length;
  console.log(
    `${LONG_MENU} dishes, phone 4× CPU    last dish ${long.lastDishShown ? 'on screen' : 'NOT on screen'} after ` +
      `${long.scrollsToEnd} scroll(s) to the end, ${(long.lastDishMs / 1000).toFixed(1)} s` +
      `   most elements in the page ${long.mostElements}` +
      `   10-s scroll (${Math.round(long.scrolledPx)} px): tasks over 50 ms ${over(50)}, over 100 ms ${over(100)}, longest ${Math.max(0, ...long.tasks).toFixed(1)} ms,` +
      ` frames over 33 ms ${long.frames.filter((frame) => frame > 33).length} of ${long.frames.length}`,
  );
  const goals = [long.mostElements <= 2000, over(50) === 0, long.lastDishShown && long.scrollsToEnd === 1];
  console.log(
    `goals for ${LONG_MENU} dishes: at most 2,000 elements ${goals[0] ? 'met' : 'not met'}, no task over 50 ms ` +
      `${goals[1] ? 'met' : 'not met'}, the last dish after one scroll to the end ${goals[2] ? 'met' : 'not met'}`,
  );
}
