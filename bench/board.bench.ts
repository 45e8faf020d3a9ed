// The table board in Chromium against the local services, three measurements:
//   1. one board tick (ageing every card and recomputing the shown list) with 12, 200 and 1,000 occupied tables:
//      main-thread time in the page from the timer's callback to the end of the render it causes (style and layout
//      included), median over BENCH_TICKS ticks;
//   2. a kitchen change to the card repainted (a requestAnimationFrame after the DOM shows the new value), p50 and
//      p99 over BENCH_CHANGES changes, beside the same change reaching a raw WebSocket listener in the same page;
//   3. board entry, from the navigation to the board to its cards on screen, minus the deliberate 1,000 ms before
//      the first tick, with 200 tables and 150 open orders beside 12 tables and 8 orders, median over BENCH_ENTRIES.
// Each case gets its own fresh services; the app is built first (production).
//
//   npm run bench:board            (BENCH_TICKS, BENCH_CHANGES, BENCH_ENTRIES change the run)
import { execFileSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';

import { mintIdToken } from '../server/src/phone-auth/id-token.js';
import { loadOrCreatePhoneAuthKeys } from '../server/src/phone-auth/keys.js';
import { launchBrowser, openPage } from '../e2e/harness/browser.js';
import { DEMO_PHONE, DemoRestaurant } from '../e2e/harness/demo-restaurant.js';
import { repoRoot } from '../e2e/harness/paths.js';
import { type Services, startServices } from '../e2e/harness/services.js';
import { TableBoardScreen } from '../e2e/pages/table-board.js';
import { demoWithTables } from './board-data.js';

const TICKS = Number(process.env['BENCH_TICKS'] ?? 60);
const TICK_WARMUP = 5;
const CHANGES = Number(process.env['BENCH_CHANGES'] ?? 200);
const CHANGE_WARMUP = 10;
const ENTRIES = Number(process.env['BENCH_ENTRIES'] ?? 15);
const FIRST_TICK_MS = 1000;
const KITCHEN_KEY = 'board-bench-kitchen-key-0123';
const PROJECT = 'demo-brelvix';
const TABLET = { width: 1280, height: 800 };

interface TickSample {
  /** The board's own work in the timer's callback. */
  model: number;
  /** From the callback's start to the end of the render it caused, style and layout included. */
  total: number;
}

declare global {
  interface Window {
    benchTicks?: TickSample[];
    benchEntry?: { navigatedAt?: number; shownAt?: number };
  }
}

function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const ms = (value: number): string => `${value.toFixed(2)} ms`;

async function withServices<T>(tables: number, run: (services: Services) => Promise<T>): Promise<T> {
  const services = await startServices({
    env: { KITCHEN_KEY, LOGIN_RATE_LIMIT: '1000', LOG_LEVEL: 'warn' },
    prepare: demoWithTables(tables),
  });
  try {
    return await run(services);
  } finally {
    await services.stop();
  }
}

/** Places orders on free tables, from table 1 up, until `occupied` tables hold one. */
async function occupy(restaurant: DemoRestaurant, tables: number, occupied: number): Promise<void> {
  const held = new Set((await restaurant.activeOrders()).map((order) => order.meta.table));
  const free = Array.from({ length: tables }, (_, index) => index + 1).filter((table) => !held.has(table));
  const wanted = free.slice(0, Math.max(0, occupied - held.size));
  for (let start = 0; start < wanted.length; start += 16) {
    await Promise.all(wanted.slice(start, start + 16).map((table) => restaurant.placeOrder(table)));
  }
}

/** A page of the app that starts signed in as the restaurant, as after an earlier sign-in on the device. */
async function signedInPage(browser: Browser, restaurant: DemoRestaurant, probe?: () => void): Promise<Page> {
  const { page, context } = await openPage(browser, TABLET);
  const stored = {
    brelvixem_token: restaurant.session.token,
    brelvixem_profile: JSON.stringify(restaurant.session.vendor),
    crelvixc_is_lang_shown: 'true',
  };
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
  if (probe) await context.addInitScript(probe);
  return page;
}

/**
 * Times every callback of the board's 1000 ms timer, and the render it causes: the render runs in a timeout or an
 * animation frame that Angular schedules from the callback, both ahead of the timeout that ends the measurement.
 */
function tickProbe(): void {
  const samples: TickSample[] = [];
  window.benchTicks = samples;
  const setIntervalOriginal = window.setInterval.bind(window);
  const setTimeoutOriginal = window.setTimeout.bind(window);
  window.setInterval = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    if (delay !== 1000 || typeof handler !== 'function') return setIntervalOriginal(handler, delay, ...args);
    return setIntervalOriginal(() => {
      const start = performance.now();
      handler();
      const model = performance.now() - start;
      setTimeoutOriginal(() => {
        document.querySelector('app-table-selection ul.grid')?.getBoundingClientRect();
        samples.push({ model, total: performance.now() - start });
      }, 0);
    }, delay);
  }) as typeof window.setInterval;
}

async function tickCase(browser: Browser, tables: number): Promise<{ model: number; total: number }> {
  return withServices(tables, async (services) => {
    const restaurant = await DemoRestaurant.connect(services, KITCHEN_KEY);
    await occupy(restaurant, tables, tables);
    const page = await signedInPage(browser, restaurant, tickProbe);
    await page.goto(services.url);
    await page.waitForFunction(
      (count) => document.querySelectorAll('app-table-selection ul.grid > li[data-age]').length === count,
      tables,
      { timeout: 60_000 },
    );
    await page.waitForFunction((count) => (window.benchTicks?.length ?? 0) >= count, TICK_WARMUP + TICKS, {
      timeout: (TICK_WARMUP + TICKS) * 1000 + 30_000,
      polling: 1000,
    });
    const samples = (await page.evaluate(() => window.benchTicks ?? [])).slice(TICK_WARMUP, TICK_WARMUP + TICKS);
    await page.context().close();
    return {
      model: percentile(
        samples.map((sample) => sample.model),
        50,
      ),
      total: percentile(
        samples.map((sample) => sample.total),
        50,
      ),
    };
  });
}

interface LiveSamples {
  raw: number[];
  card: number[];
  ping: number[];
}

async function liveCase(browser: Browser): Promise<LiveSamples> {
  return withServices(12, async (services) => {
    const restaurant = await DemoRestaurant.connect(services, KITCHEN_KEY);
    const order = await restaurant.placeOrder(6);
    const keys = await loadOrCreatePhoneAuthKeys(services.dataDir);
    const idToken = await mintIdToken(keys, PROJECT, {
      uid: 'bench-raw-listener',
      phoneNumber: DEMO_PHONE,
      authTime: Math.floor(Date.now() / 1000),
      claims: { vendor_id: String(restaurant.vendorId), backend_user_id: String(restaurant.userId) },
    });
    const { page, context } = await openPage(browser, TABLET);
    const board = await TableBoardScreen.signIn(page, services.url);
    await board.card(6).locator('.served').waitFor();
    const samples = await page.evaluate(measureLiveChanges, {
      socketUrl: `${services.url.replace(/^http/, 'ws')}/.ws?v=5&ns=${PROJECT}-default-rtdb`,
      idToken,
      servedPath: `/vendors/${restaurant.vendorId}/order_products`,
      kitchenKey: KITCHEN_KEY,
      orderId: order.id,
      lineId: order.products[0].id,
      changes: CHANGE_WARMUP + CHANGES,
    });
    await context.close();
    return {
      raw: samples.raw.slice(CHANGE_WARMUP),
      card: samples.card.slice(CHANGE_WARMUP),
      ping: samples.ping.slice(CHANGE_WARMUP),
    };
  });
}

interface LiveSetup {
  socketUrl: string;
  idToken: string;
  servedPath: string;
  kitchenKey: string;
  orderId: number;
  lineId: number;
  changes: number;
}

/** Runs in the page: each change is made through the kitchen API and waited for on the card and on a raw socket. */
async function measureLiveChanges(setup: LiveSetup): Promise<LiveSamples> {
  const socket = new WebSocket(setup.socketUrl);
  let nextRequest = 1;
  const replies = new Map<number, () => void>();
  let onPush: ((at: number) => void) | undefined;
  let onPong: ((at: number) => void) | undefined;
  const handshake = new Promise<void>((resolve) => {
    socket.addEventListener('message', () => resolve(), { once: true });
  });
  socket.addEventListener('message', (event) => {
    const at = performance.now();
    const message = JSON.parse(String(event.data)) as { t: string; d: { r?: number; a?: string; t?: string } };
    if (message.t === 'c' && message.d.t === 'o') onPong?.(at);
    if (message.t !== 'd') return;
    if (typeof message.d.r === 'number') replies.get(message.d.r)?.();
    else if (message.d.a === 'd' || message.d.a === 'm') onPush?.(at);
  });
  const request = (action: string, body: unknown): Promise<void> =>
    new Promise((resolve) => {
      const r = nextRequest++;
      replies.set(r, resolve);
      socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    });
  await handshake;
  await request('auth', { cred: setup.idToken });
  await request('q', { p: setup.servedPath, h: '' });

  const card = Array.from(document.querySelectorAll('app-table-selection ul.grid > li')).find(
    (item) => item.querySelector('h2')?.textContent?.trim() === 'Table 6',
  );
  if (!card) throw new Error('No card for table 6');
  const servedText = (): string => card.querySelector('.served')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const result: LiveSamples = { raw: [], card: [], ping: [] };
  for (let change = 0; change < setup.changes; change += 1) {
    const served = change % 2 === 0;
    const wanted = served ? 'Served 1/2 Items' : 'Served 0/2 Items';
    const start = performance.now();
    const pushed = new Promise<number>((resolve) => (onPush = resolve));
    const painted = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (servedText() !== wanted) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      });
      observer.observe(card, { subtree: true, childList: true, characterData: true });
    });
    const sent = fetch(`/kitchen/api/orders/${setup.orderId}/served`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', 'X-Kitchen-Key': setup.kitchenKey },
      body: JSON.stringify({ line_ids: [setup.lineId], served }),
    });
    const [pushedAt, paintedAt] = await Promise.all([pushed, painted, sent]);
    result.raw.push(pushedAt - start);
    result.card.push(paintedAt - start);
    const pingStart = performance.now();
    const ponged = new Promise<number>((resolve) => (onPong = resolve));
    socket.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    result.ping.push((await ponged) - pingStart);
  }
  socket.close();
  return result;
}

/** Records when the board's route was entered and when all its cards were first on screen. */
function entryProbe(): void {
  const entry: { navigatedAt?: number; shownAt?: number } = {};
  window.benchEntry = entry;
  for (const method of ['pushState', 'replaceState'] as const) {
    const original = history[method].bind(history);
    history[method] = (data: unknown, unused: string, url?: string | URL | null) => {
      original(data, unused, url);
      if (entry.navigatedAt === undefined && location.pathname === '/table-selection') {
        entry.navigatedAt = performance.now();
      }
    };
  }
  const observer = new MutationObserver(() => {
    const cards = document.querySelectorAll('app-table-selection ul.grid > li');
    const expected = Number(document.documentElement.dataset['benchTables']);
    if (entry.navigatedAt === undefined || cards.length === 0 || cards.length !== expected) return;
    observer.disconnect();
    requestAnimationFrame(() => (entry.shownAt = performance.now()));
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { subtree: true, childList: true }),
  );
}

async function entryCase(browser: Browser, tables: number, orders: number): Promise<number[]> {
  return withServices(tables, async (services) => {
    const restaurant = await DemoRestaurant.connect(services, KITCHEN_KEY);
    await occupy(restaurant, tables, orders);
    const page = await signedInPage(browser, restaurant, entryProbe);
    await page
      .context()
      .addInitScript((count) => (document.documentElement.dataset['benchTables'] = String(count)), tables);
    const samples: number[] = [];
    for (let run = 0; run < ENTRIES + 1; run += 1) {
      if (run === 0) await page.goto(services.url);
      else await page.reload();
      await page.waitForFunction(() => window.benchEntry?.shownAt !== undefined, undefined, { timeout: 30_000 });
      const entry = await page.evaluate(() => window.benchEntry);
      // The first load fills the browser's cache; the others are what a device sees on every later start.
      if (run > 0 && entry?.navigatedAt !== undefined && entry.shownAt !== undefined) {
        samples.push(entry.shownAt - entry.navigatedAt - FIRST_TICK_MS);
      }
    }
    await page.context().close();
    return samples;
  });
}

async function main(): Promise<void> {
  console.log('Building the app (production)...');
  execFileSync(process.execPath, [`${repoRoot}/node_modules/@angular/cli/bin/ng.js`, 'build'], {
    cwd: repoRoot,
    stdio: 'ignore',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  const browser = await launchBrowser();
  try {
    console.log(`\n1. Board tick, median of ${TICKS} ticks (main thread, in the page)`);
    const ticks = new Map<number, { model: number; total: number }>();
    for (const tables of [12, 200, 1000]) {
      const tick = await tickCase(browser, tables);
      ticks.set(tables, tick);
      console.log(
        `   ${String(tables).padStart(5)} occupied tables: ${ms(tick.total).padStart(10)}  (board model alone ${ms(tick.model)})`,
      );
    }
    const at200 = ticks.get(200)!.total;
    const at1000 = ticks.get(1000)!.total;
    console.log(`   goal at 200: <= 4 ms: ${at200 <= 4 ? 'met' : 'MISSED'}`);
    console.log(
      `   1,000 / 200: ${(at1000 / at200).toFixed(2)}x (goal <= 6x): ${at1000 / at200 <= 6 ? 'met' : 'MISSED'}`,
    );

    console.log(`\n2. Kitchen change -> card repainted, ${CHANGES} changes`);
    const live = await liveCase(browser);
    const rawP50 = percentile(live.raw, 50);
    const rawP99 = percentile(live.raw, 99);
    const cardP50 = percentile(live.card, 50);
    const cardP99 = percentile(live.card, 99);
    console.log(`   raw WebSocket listener (same change, same page): p50 ${ms(rawP50)}  p99 ${ms(rawP99)}`);
    console.log(`   card repainted:                                  p50 ${ms(cardP50)}  p99 ${ms(cardP99)}`);
    console.log(
      `   (WebSocket ping round trip alone: p50 ${ms(percentile(live.ping, 50))}  p99 ${ms(percentile(live.ping, 99))})`,
    );
    console.log(`   goal p50 <= raw + 16 ms: ${cardP50 <= rawP50 + 16 ? 'met' : 'MISSED'} (+${ms(cardP50 - rawP50)})`);
    console.log(`   goal p99 <= raw + 33 ms: ${cardP99 <= rawP99 + 33 ? 'met' : 'MISSED'} (+${ms(cardP99 - rawP99)})`);

    console.log(`\n3. Board entry minus the ${FIRST_TICK_MS} ms first tick, median of ${ENTRIES} starts`);
    const small = percentile(await entryCase(browser, 12, 8), 50);
    const large = percentile(await entryCase(browser, 200, 150), 50);
    console.log(`   12 tables, 8 orders:     ${ms(small)}`);
    console.log(`   200 tables, 150 orders:  ${ms(large)}`);
    console.log(
      `   goal <= 300 ms: ${large <= 300 ? 'met' : 'MISSED'}; ratio ${(large / small).toFixed(2)}x (goal <= 2x): ${large / small <= 2 ? 'met' : 'MISSED'}`,
    );
  } finally {
    await browser.close();
  }
}

await main();
