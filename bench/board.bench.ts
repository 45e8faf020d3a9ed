// The table board in Chromium against the local services, three measurements:
//   1. one board tick (ageing every slot and recomputing the filtered list) with 12, 200 and 1,000 occupied tables,
//      timed in a bare Chromium page around the board model, median over BENCH_TICKS; beside it the whole beat in
//      the app (the tick, Angular's render, style and layout), from the timer's callback on;
//   2. a kitchen change to the card repainted (a requestAnimationFrame after the DOM shows the new value), p50 and
//      p99 over BENCH_CHANGES changes, beside the same change reaching a raw WebSocket listener in the same page;
//   3. board entry, from the navigation to the board to its cards on screen, minus the deliberate 1,000 ms before
//      the first tick, with 200 tables and 150 open orders beside 12 tables and 8 orders, median over BENCH_ENTRIES.
// Each case gets its own fresh services; the app is built first (production).
//
//   npm run bench:board            (BENCH_TICKS, BENCH_CHANGES, BENCH_ENTRIES change the run)
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { mintIdToken } from '../server/src/phone-auth/id-token.js';
import { loadOrCreatePhoneAuthKeys } from '../server/src/phone-auth/keys.js';
import { launchBrowser, openPage } from '../e2e/harness/browser.js';
import { DEMO_PHONE, DemoRestaurant, type OrderRecord } from '../e2e/harness/demo-restaurant.js';
import { repoRoot } from '../e2e/harness/paths.js';
import { type Services, startServices } from '../e2e/harness/services.js';
import { TableBoardScreen } from '../e2e/pages/table-board.js';
import type { Order, VendorProfile } from '../src/app/backend/records.js';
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
  /** The main-thread work of the beat: the callback and the render it caused, style and layout included. */
  total: number;
}

declare global {
  interface Window {
    benchTicks?: TickSample[];
    benchEntry?: { navigatedAt?: number; shownAt?: number };
    /** The number of cards that make the board shown. */
    benchTables?: number;
    /** Given by the bare tick page (e2e/bare/board-tick-page.ts). */
    benchBoardTicks?: (profile: VendorProfile, orders: Order[], samples: number) => Promise<number[]>;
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

/**
 * A page for this file's in-page functions. tsx compiles them keeping their names, with a helper (`__name`) that the
 * page does not have; it gets one that does nothing.
 */
async function benchPage(browser: Browser): Promise<Page> {
  const { page, context } = await openPage(browser, TABLET);
  await context.addInitScript({ content: 'window.__name = (target) => target;' });
  return page;
}

/** A page of the app that starts signed in as the restaurant, as after an earlier sign-in on the device. */
async function signedInPage(browser: Browser, restaurant: DemoRestaurant, probe?: () => void): Promise<Page> {
  const page = await benchPage(browser);
  const context = page.context();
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
 * Measures each beat of the board's 1000 ms timer as the main-thread work it causes: the timer's callback, then the
 * timeout and animation-frame callbacks that run while the beat is open (Angular renders in one of them), each with
 * the microtasks it queued and with the style and layout it left dirty, forced right after it. Idle time between them
 * is not counted; painting, which the page cannot time, is not either.
 */
export function tickProbe(): void {
  const samples: TickSample[] = [];
  window.benchTicks = samples;
  const nativeSetInterval = window.setInterval.bind(window);
  const nativeSetTimeout = window.setTimeout.bind(window);
  const nativeAnimationFrame = window.requestAnimationFrame.bind(window);
  let open: { busy: number } | undefined;
  const timed =
    <A extends unknown[]>(callback: (...args: A) => unknown) =>
    (...args: A): void => {
      const beat = open;
      if (!beat) {
        callback(...args);
        return;
      }
      const start = performance.now();
      callback(...args);
      queueMicrotask(() => {
        document.querySelector('app-table-selection ul.grid')?.getBoundingClientRect();
        beat.busy += performance.now() - start;
      });
    };
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) =>
    nativeSetTimeout(
      typeof handler === 'function' ? timed(handler as (...args: unknown[]) => unknown) : handler,
      delay,
      ...args,
    )) as typeof setTimeout;
  window.requestAnimationFrame = (callback) => nativeAnimationFrame(timed(callback));
  window.setInterval = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    if (delay !== 1000 || typeof handler !== 'function') return nativeSetInterval(handler, delay, ...args);
    return nativeSetInterval(() => {
      const beat = { busy: 0 };
      open = beat;
      const start = performance.now();
      handler();
      const model = performance.now() - start;
      queueMicrotask(() => {
        document.querySelector('app-table-selection ul.grid')?.getBoundingClientRect();
        beat.busy += performance.now() - start;
      });
      // Long enough for the render that the beat scheduled, well before the next beat.
      nativeSetTimeout(() => {
        open = undefined;
        samples.push({ model, total: beat.busy });
      }, 100);
    }, delay);
  }) as typeof setInterval;
}

/**
 * A board of `tables` tables, every one held by an order. The backend allows at most 999 tables, so the board's
 * profile and load are answered here, from one real order of the demo restaurant; the tick does not touch the
 * backend.
 */
async function tickCase(browser: Browser, bundle: string, tables: number): Promise<TickFigures> {
  return withServices(12, async (services) => {
    const restaurant = await DemoRestaurant.connect(services, KITCHEN_KEY);
    const [template] = await restaurant.activeOrders();
    const tick = await modelTickCase(browser, bundle, tables, template);
    const orders = occupiedOrders(template, tables);
    restaurant.session.vendor.meta['no_of_tables'] = tables;
    const page = await signedInPage(browser, restaurant, tickProbe);
    await page.route(/\/api\/orders\?/, (route) => route.fulfill({ json: orders }));
    await page.route(/\/api\/vendors$/, async (route) => {
      const reply = await route.fetch();
      const profile = (await reply.json()) as { meta: Record<string, unknown> };
      await route.fulfill({ response: reply, json: { ...profile, meta: { ...profile.meta, no_of_tables: tables } } });
    });
    await page.goto(services.url);
    await page.waitForFunction(
      (count) => document.querySelectorAll('app-table-selection app-table-card[data-age]').length === count,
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
      tick,
      beat: percentile(
        samples.map((sample) => sample.total),
        50,
      ),
      beatModel: percentile(
        samples.map((sample) => sample.model),
        50,
      ),
    };
  });
}

interface TickFigures {
  /** The board's tick with the filtered list, in a bare page. */
  tick: number;
  /** The app's whole beat: the tick, Angular's render, style and layout. */
  beat: number;
  /** The part of the beat spent in the timer's callback. */
  beatModel: number;
}

/** The board model alone, bundled into a bare page: the tick and the filtered list, as the goal counts them. */
async function modelTickCase(browser: Browser, bundle: string, tables: number, template: OrderRecord): Promise<number> {
  const page = await benchPage(browser);
  await page.route('http://bench.invalid/**', (route) =>
    route.request().url().endsWith('.js')
      ? route.fulfill({ contentType: 'text/javascript', body: bundle })
      : route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><html><head><script type="module" src="/tick.js"></script></head><body></body></html>',
        }),
  );
  await page.goto('http://bench.invalid/');
  await page.waitForFunction(() => window.benchBoardTicks !== undefined);
  const profile = {
    id: 1,
    user: { id: 1 },
    meta: { no_of_tables: tables, green_time: 600_000, yellow_time: 1_200_000, red_time: 1_800_000 },
  };
  const samples = await page.evaluate(
    ({ profile, orders, count }) =>
      window.benchBoardTicks!(profile as VendorProfile, orders as unknown as Order[], count),
    {
      profile,
      orders: occupiedOrders(template, tables),
      count: TICK_WARMUP + TICKS,
    },
  );
  await page.context().close();
  return percentile(samples.slice(TICK_WARMUP), 50);
}

/** Orders for every table, made from one real order: every seventh prepared, ages spread over 45 minutes. */
function occupiedOrders(template: OrderRecord, tables: number): OrderRecord[] {
  const now = Date.now();
  return Array.from({ length: tables }, (_, index) => ({
    ...template,
    id: 100_000 + index,
    status: index % 7 === 0 ? 'prepared' : 'accepted',
    created_at: new Date(now - (index % 45) * 60_000).toISOString(),
    meta: { ...template.meta, table: index + 1 },
  }));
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
    const page = await benchPage(browser);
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
    await page.context().close();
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
    const cards = document.querySelectorAll('app-table-selection ul.grid:not(.waiting) > li:not([hidden])');
    const expected = window.benchTables;
    if (entry.navigatedAt === undefined || cards.length === 0 || cards.length !== expected) return;
    observer.disconnect();
    requestAnimationFrame(() => (entry.shownAt = performance.now()));
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['hidden', 'class'],
    }),
  );
}

async function entryCase(browser: Browser, tables: number, orders: number): Promise<number[]> {
  return withServices(tables, async (services) => {
    const restaurant = await DemoRestaurant.connect(services, KITCHEN_KEY);
    await occupy(restaurant, tables, orders);
    const page = await signedInPage(browser, restaurant, entryProbe);
    await page.context().addInitScript((count) => (window.benchTables = count), tables);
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

/** The bare tick page, bundled with the board model as the app compiles it. */
async function bundleTickPage(): Promise<string> {
  const result = await build({
    entryPoints: [join(repoRoot, 'e2e', 'bare', 'board-tick-page.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    write: false,
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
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
    console.log(`\n1. Board tick, median of ${TICKS} (main thread, in the page)`);
    const bundle = await bundleTickPage();
    const ticks = new Map<number, TickFigures>();
    for (const tables of [12, 200, 1000]) {
      const figures = await tickCase(browser, bundle, tables);
      ticks.set(tables, figures);
      console.log(
        `   ${String(tables).padStart(5)} occupied tables: tick ${ms(figures.tick).padStart(9)}   ` +
          `whole beat in the app ${ms(figures.beat).padStart(9)} (of which the timer's callback ${ms(figures.beatModel)})`,
      );
    }
    const at200 = ticks.get(200)!.tick;
    const at1000 = ticks.get(1000)!.tick;
    console.log(`   goal: tick at 200 <= 4 ms: ${at200 <= 4 ? 'met' : 'MISSED'}`);
    console.log(
      `   tick 1,000 / 200: ${(at1000 / at200).toFixed(2)}x (goal <= 6x): ${at1000 / at200 <= 6 ? 'met' : 'MISSED'}`,
    );
    const beat200 = ticks.get(200)!.beat;
    const beat1000 = ticks.get(1000)!.beat;
    console.log(
      `   (whole beat: ${beat200 <= 4 ? 'within' : 'over'} 4 ms at 200, ${(beat1000 / beat200).toFixed(2)}x from 200 to 1,000)`,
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

if (process.env['BENCH_SCRATCH'] === undefined) await main();
