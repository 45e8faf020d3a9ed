// A board after a busy day: BENCH_CLOSED closed orders (10,000) and BENCH_OPEN open ones (200) on 250 tables. The
// orders are placed and closed through the REST API, as the floor does; then the closed ones are dated an hour back
// in the backend and the services restarted, as at the next evening's start. For each version of the services:
//   1. a raw realtime listen at the restaurant's orders and at its served lines, as a board makes them, offering
//      compression as a browser does: the size of each first value, when it arrived and what the socket had read by
//      then, or the close that came instead (BENCH_WAIT_MS at most);
//   2. board entry in Chromium, from the navigation to the board to all its cards on screen, minus the deliberate
//      1,000 ms before the first tick (as bench:board counts it), median of BENCH_ENTRIES starts.
// Versions, in one run: this checkout (closed orders leave after REALTIME_RETENTION_MINUTES, 15), this checkout with
// the earlier 24 hours, and, with BENCH_BEFORE_ROOT naming a checkout of an earlier commit (with node_modules), that
// one as it stands.
//
//   npm run bench:board-history   (E2E_APP_DIR=dist/app/browser reuses the last build)
import { execFileSync } from 'node:child_process';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { WebSocket } from 'ws';

import { mintIdToken } from '../server/src/phone-auth/id-token.js';
import { loadOrCreatePhoneAuthKeys } from '../server/src/phone-auth/keys.js';
import { launchBrowser, openPage } from '../e2e/harness/browser.js';
import { DEMO_PHONE, DemoRestaurant } from '../e2e/harness/demo-restaurant.js';
import { repoRoot } from '../e2e/harness/paths.js';
import { type Services, startServices } from '../e2e/harness/services.js';
import { demoWithTables } from './board-data.js';

const CLOSED = Number(process.env['BENCH_CLOSED'] ?? 10_000);
const OPEN = Number(process.env['BENCH_OPEN'] ?? 200);
const ENTRIES = Number(process.env['BENCH_ENTRIES'] ?? 5);
const WAIT_MS = Number(process.env['BENCH_WAIT_MS'] ?? 20_000);
const BEFORE_ROOT = process.env['BENCH_BEFORE_ROOT'];
const TABLES = 250;
const FIRST_TICK_MS = 1000;
const KITCHEN_KEY = 'board-history-kitchen-key-0123';
const PROJECT = 'demo-brelvix';
const TABLET = { width: 1280, height: 800 };
const PARALLEL = 16;

interface Version {
  name: string;
  root?: string;
  env: Record<string, string>;
}

interface FirstValue {
  path: string;
  /** Bytes of the first value's message, when one came. */
  bytes?: number;
  /** What the socket had read since the listens, when the value came: compressed, where the server compresses. */
  wireBytes?: number;
  /** From the listen to the value, in ms. */
  ms?: number;
  /** The close code, when the socket closed first. */
  closed?: number;
}

declare global {
  interface Window {
    benchEntry?: { navigatedAt?: number; shownAt?: number };
    benchTables?: number;
  }
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? Number.NaN;
}

/** Runs `work` for each item, `PARALLEL` at a time. */
async function inParallel<T>(items: readonly T[], work: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

/** Open orders on the free tables (beside the demo's own) up to `OPEN`; the closed ones placed and completed on the rest. */
async function busyDay(restaurant: DemoRestaurant): Promise<void> {
  const held = new Set((await restaurant.activeOrders()).map((order) => order.meta.table));
  const free = Array.from({ length: TABLES }, (_, index) => index + 1).filter((table) => !held.has(table));
  await inParallel(free.slice(0, OPEN - held.size), (table) => restaurant.placeOrder(table));
  let left = CLOSED;
  await inParallel(free.slice(OPEN - held.size), async (table) => {
    while (left > 0) {
      left -= 1;
      const order = await restaurant.placeOrder(table);
      await restaurant.api('PUT', `/api/orders/${order.id}`, { status: 'complete' });
    }
  });
}

/** Dates the closed orders an hour back, as the backend would hold them the next evening. */
function closedAnHourAgo(dataDir: string): void {
  const db = new Database(join(dataDir, 'brelvix.sqlite'));
  try {
    db.prepare("UPDATE orders SET updated_at = ? WHERE status IN ('complete', 'cancelled')").run(
      new Date(Date.now() - 60 * 60 * 1000).toISOString(),
    );
  } finally {
    db.close();
  }
}

/** Listens as a board does and waits for the first value at each location. */
async function firstValues(services: Services, restaurant: DemoRestaurant): Promise<FirstValue[]> {
  const keys = await loadOrCreatePhoneAuthKeys(services.dataDir);
  const idToken = await mintIdToken(keys, PROJECT, {
    uid: 'bench-board',
    phoneNumber: DEMO_PHONE,
    authTime: Math.floor(Date.now() / 1000),
    claims: { vendor_id: String(restaurant.vendorId), backend_user_id: String(restaurant.userId) },
  });
  const paths = ['orders', 'order_products'].map((branch) => `/vendors/${restaurant.vendorId}/${branch}`);
  const results: FirstValue[] = paths.map((path) => ({ path }));
  const socket = new WebSocket(`${services.url.replace(/^http/, 'ws')}/.ws?v=5&ns=${PROJECT}-default-rtdb`, {
    maxPayload: 2 ** 30,
  });
  let listenedAt = 0;
  let readBefore = 0;
  const wire = new Promise<Socket>((resolve) => socket.once('upgrade', (response) => resolve(response.socket)));
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, WAIT_MS);
    socket.on('message', (data: Buffer) => {
      const text = data.toString();
      const message = JSON.parse(text) as { t: string; d: { r?: number; a?: string; b?: { p?: string } } };
      if (message.t === 'c') {
        socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: idToken } } }));
      } else if (message.d.r === 1) {
        listenedAt = performance.now();
        void wire.then((net) => (readBefore = net.bytesRead));
        paths.forEach((p, index) =>
          socket.send(JSON.stringify({ t: 'd', d: { r: 2 + index, a: 'q', b: { p, h: '' } } })),
        );
      } else if (message.d.a === 'd') {
        const result = results.find((entry) => entry.path === message.d.b?.p);
        if (result && result.bytes === undefined) {
          result.bytes = data.length;
          result.ms = performance.now() - listenedAt;
          void wire.then((net) => (result.wireBytes = net.bytesRead - readBefore));
        }
        if (results.every((entry) => entry.bytes !== undefined)) {
          clearTimeout(timer);
          resolve();
        }
      }
    });
    socket.on('close', (code) => {
      for (const result of results) if (result.bytes === undefined) result.closed = code;
      clearTimeout(timer);
      resolve();
    });
    socket.on('error', () => undefined);
  });
  socket.terminate();
  return results;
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
    if (entry.navigatedAt === undefined || cards.length === 0 || cards.length !== window.benchTables) return;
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

/** Board entries of a page that starts signed in as the restaurant, as after an earlier sign-in on the device. */
async function boardEntries(browser: Browser, services: Services, restaurant: DemoRestaurant): Promise<number[]> {
  const { page, context } = await openPage(browser, TABLET);
  // tsx keeps function names with a helper (`__name`) that the page does not have.
  await context.addInitScript({ content: 'window.__name = (target) => target;' });
  await context.addInitScript(
    (entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    {
      brelvixem_token: restaurant.session.token,
      brelvixem_profile: JSON.stringify(restaurant.session.vendor),
      crelvixc_is_lang_shown: 'true',
    },
  );
  await context.addInitScript(entryProbe);
  await context.addInitScript((count) => (window.benchTables = count), TABLES);
  const samples: number[] = [];
  for (let run = 0; run < ENTRIES + 1; run += 1) {
    if (run === 0) await page.goto(services.url);
    else await page.reload();
    const shown = await waitForEntry(page);
    // The first load fills the browser's cache; the others are what a device sees on every later start.
    if (run > 0 && shown !== undefined) samples.push(shown - FIRST_TICK_MS);
  }
  await context.close();
  return samples;
}

async function waitForEntry(page: Page): Promise<number | undefined> {
  try {
    await page.waitForFunction(() => window.benchEntry?.shownAt !== undefined, undefined, { timeout: 30_000 });
  } catch {
    return undefined;
  }
  const entry = await page.evaluate(() => window.benchEntry);
  return entry?.shownAt !== undefined && entry.navigatedAt !== undefined
    ? entry.shownAt - entry.navigatedAt
    : undefined;
}

async function measure(browser: Browser, version: Version): Promise<void> {
  const services = await startServices({
    env: { KITCHEN_KEY, LOGIN_RATE_LIMIT: '1000', LOG_LEVEL: 'warn', ...version.env },
    prepare: demoWithTables(TABLES),
    root: version.root,
  });
  try {
    const restaurant = await DemoRestaurant.connect(services, KITCHEN_KEY);
    const started = performance.now();
    await busyDay(restaurant);
    const made = ((performance.now() - started) / 1000).toFixed(0);
    await services.restart(() => closedAnHourAgo(services.dataDir));
    const values = await firstValues(services, restaurant);
    const entries = await boardEntries(browser, services, restaurant);
    console.log(`\n${version.name} (${OPEN} open and ${CLOSED} closed orders made in ${made} s)`);
    for (const value of values) {
      const figure =
        value.bytes !== undefined
          ? `${kB(value.bytes)} in ${value.ms!.toFixed(0)} ms (read from the socket by then: ${kB(value.wireBytes ?? 0)})`
          : value.closed !== undefined
            ? `no value: the socket closed with ${value.closed}`
            : `no value within ${WAIT_MS} ms`;
      console.log(`   first value at ${value.path.split('/').at(-1)!.padEnd(15)} ${figure}`);
    }
    const total = values.reduce((sum, value) => sum + (value.bytes ?? Number.POSITIVE_INFINITY), 0);
    const onWire = Math.max(...values.map((value) => value.wireBytes ?? Number.POSITIVE_INFINITY));
    const entry = median(entries);
    console.log(
      `   board entry (cards on screen, minus the first tick): ${entries.length ? `${entry.toFixed(0)} ms` : 'never'} (n=${entries.length})`,
    );
    console.log(
      `   goal: first value <= 100 kB: ${total <= 100_000 ? 'met' : 'MISSED'} (on the wire: ${onWire <= 100_000 ? 'met' : 'MISSED'}); ` +
        `cards within 1 s: ${entry <= 1000 ? 'met' : 'MISSED'}`,
    );
  } finally {
    await services.stop();
  }
}

async function main(): Promise<void> {
  // E2E_APP_DIR names a build made already.
  if (process.env['E2E_APP_DIR'] === undefined) {
    console.log('Building the app (production)...');
    execFileSync(process.execPath, [`${repoRoot}/scripts/build.mjs`], { cwd: repoRoot, stdio: 'ignore' });
  }
  const versions: Version[] = [
    { name: 'this checkout', env: {} },
    { name: 'this checkout, closed orders kept 24 h', env: { REALTIME_RETENTION_MINUTES: String(24 * 60) } },
  ];
  if (BEFORE_ROOT) versions.push({ name: `the services of ${BEFORE_ROOT}`, root: BEFORE_ROOT, env: {} });
  const browser = await launchBrowser();
  try {
    for (const version of versions) await measure(browser, version);
  } finally {
    await browser.close();
  }
}

await main();
