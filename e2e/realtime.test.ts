/*
 * Tests the app's realtime database adapter end to end: a small page bundled with esbuild is
 * served by the local services in place of the app, and browser pages signed in as the demo
 * restaurant call it through window.realtimePage. Changes come from two sides, from table statuses
 * written by a device and from served marks set over the kitchen's HTTP interface. The tests then
 * wait for the listeners to deliver them, also across a restart of the services. Setup must write
 * the page before the services start, and every opened device is closed after its test.
 */
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { type WatchedPage, launchBrowser, openPage } from './harness/browser';
import { repoRoot } from './harness/paths';
import { type Services, startServices } from './harness/services';

const DEMO_PHONE = '+447700900123';
const DEMO_CODE = '123456';
/**
 * Given to the services at their start and sent with each kitchen request; both sides must use the
 * same value.
 */
const KITCHEN_KEY = 'realtime-test-kitchen-key';

/** One device of the restaurant: the bundled page, signed in as the demo restaurant. */
interface Device extends WatchedPage {
  /**
   * The vendor id from the ID token, as returned by the page's signIn; it selects the kitchen
   * orders and appears in the logged database paths.
   */
  vendorId: number;
}

let pageDir: string;
let services: Services;
let browser: Browser;
/**
 * Filled by openDevice and emptied after each test, so a test sees only the devices it opened
 * itself.
 */
let devices: Device[] = [];

beforeAll(async () => {
  pageDir = mkdtempSync(join(tmpdir(), 'brelvix-realtime-page-'));
  await build({
    entryPoints: [join(repoRoot, 'e2e', 'realtime', 'realtime-page.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    outfile: join(pageDir, 'realtime-page.js'),
    logLevel: 'warning',
  });
  // The page's signIn prepares its verifier on the element with id "recaptcha", so the body must
  // hold it. The empty data: icon spares the browser a favicon request, whose failure would show
  // up as a console error.
  writeFileSync(
    join(pageDir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Realtime</title><link rel="icon" href="data:,"></head>' +
      '<body><div id="recaptcha"></div><script type="module" src="/realtime-page.js"></script></body></html>',
  );
  services = await startServices({ env: { APP_DIR: pageDir, KITCHEN_KEY } });
  browser = await launchBrowser();
});

afterEach(async () => {
  await Promise.all(devices.map((device) => device.context.close()));
  devices = [];
});

afterAll(async () => {
  await browser?.close();
  await services?.stop();
  // pageDir is still unset if creating the directory failed, and there is then nothing to remove.
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

async function openDevice(): Promise<Device> {
  const watched = await openPage(browser);
  await watched.page.goto(services.url);
  // The bundle is a module that sets window.realtimePage as its last step, so its presence means
  // that the whole API is ready.
  await watched.page.waitForFunction(() => window.realtimePage !== undefined);
  const vendorId = await watched.page.evaluate(([phone, code]) => window.realtimePage.signIn(phone, code), [
    DEMO_PHONE,
    DEMO_CODE,
  ] as const);
  const device = { ...watched, vendorId };
  devices.push(device);
  return device;
}

interface OpenOrder {
  id: number;
  lineIds: number[];
  servedLineIds: number[];
}

async function kitchenCall(method: 'GET' | 'PUT', path: string, body?: unknown): Promise<unknown> {
  const reply = await fetch(`${services.url}/kitchen/api${path}`, {
    method,
    headers: { 'x-kitchen-key': KITCHEN_KEY, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The reply's text goes into the error, because a bare status would not tell why the services
  // refused the call.
  if (!reply.ok) throw new Error(`${method} /kitchen/api${path}: ${reply.status} ${await reply.text()}`);
  return reply.json();
}

/** One of the demo restaurant's open dine-in orders that has lines, as the kitchen sees it. */
async function anOpenOrder(vendorId: number): Promise<OpenOrder> {
  const orders = await kitchenCall('GET', `/orders?vendor=${vendorId}`);
  // Entries that openOrderOf cannot read become undefined and are skipped, as are orders with no
  // lines, so the caller can use lineIds[0].
  const found = (Array.isArray(orders) ? orders : []).map(openOrderOf).find((order) => order && order.lineIds.length);
  if (!found)
    throw new Error(`The demo restaurant ${vendorId} has no open order with lines: ${JSON.stringify(orders)}`);
  return found;
}

/**
 * Reads an untyped kitchen reply into the few fields the tests need. Without a numeric id, or
 * without arrays of products and served ids, the result is undefined; ids that are not numbers are
 * dropped. Products with ids 7 and 8 and product_ids_done [8] give lineIds [7, 8] and
 * servedLineIds [8].
 */
function openOrderOf(value: unknown): OpenOrder | undefined {
  const order = recordOf(value);
  const lines = order['products'];
  const served = recordOf(order['meta'])['product_ids_done'];
  if (typeof order['id'] !== 'number' || !Array.isArray(lines) || !Array.isArray(served)) return undefined;
  return {
    id: order['id'],
    lineIds: lines.map((line) => recordOf(line)['id']).filter((id): id is number => typeof id === 'number'),
    servedLineIds: served.filter((id): id is number => typeof id === 'number'),
  };
}

/**
 * Anything but an object becomes an empty record, so nested lookups such as meta.product_ids_done
 * end in undefined instead of throwing.
 */
function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? Object.fromEntries(Object.entries(value)) : {};
}

async function setServed(orderId: number, lineId: number, served: boolean): Promise<void> {
  await kitchenCall('PUT', `/orders/${orderId}/served`, { line_ids: [lineId], served });
}

/**
 * Only the latest order change counts. lastOrderServed gives null while none has arrived or when
 * it concerns another order, and null equals neither true nor false, so the wait goes on.
 */
function orderServedShown(device: Device, order: OpenOrder, lineId: number, served: boolean): Promise<unknown> {
  return device.page.waitForFunction(
    ([orderId, line, expected]) => window.realtimePage.lastOrderServed(orderId, line) === expected,
    [order.id, lineId, served] as const,
  );
}

/** Errors and warnings, except the refused sockets of the reconnect attempts while the services were down. */
function isUnexpectedTrouble(line: string): boolean {
  if (!/^(error|warning|pageerror):/.test(line)) return false;
  // Only a refused connection to the /.ws address is excused; any other WebSocket failure still
  // counts as trouble.
  return !/WebSocket connection to '.*\/\.ws\?.*' failed: .*ERR_CONNECTION_REFUSED/.test(line);
}

/**
 * Waits for at least this many deliveries, so a surplus does not stall it; the exact list is
 * compared later in the test.
 */
function tableChangeCount(device: Device, count: number): Promise<unknown> {
  return device.page.waitForFunction((n) => window.realtimePage.tableChanges.length >= n, count);
}

describe('realtime database through the app adapter and the local services', () => {
  it('writes and reads a table status, and listeners keep delivering after the services restart', async () => {
    // Two devices, so that the watcher's deliveries can only come from the server, never from its own writes.
    const writer = await openDevice();
    const watcher = await openDevice();
    expect(watcher.vendorId).toBe(writer.vendorId);
    const order = await anOpenOrder(writer.vendorId);
    const line = order.lineIds[0];
    const servedAtFirst = order.servedLineIds.includes(line);

    await writer.page.evaluate(() => window.realtimePage.writeTableStatus(3, { occupied: true, order_id: 1 }));
    await expect(writer.page.evaluate(() => window.realtimePage.readTableStatus(3))).resolves.toEqual({
      exists: true,
      value: { occupied: true, order_id: 1 },
    });

    // Unless the order was published before, the first kitchen change only adds it under "orders", which a listener
    // of changes does not see; the second one changes it either way.
    await watcher.page.evaluate(() => window.realtimePage.listenOrderChanges());
    await setServed(order.id, line, !servedAtFirst);
    // Puts the mark back as it was found: for a line not served at first, the two calls send true
    // and then false, and the watcher must end on false.
    await setServed(order.id, line, servedAtFirst);
    await orderServedShown(watcher, order, line, servedAtFirst);

    await watcher.page.evaluate(() => window.realtimePage.listenTableChanges());
    await writer.page.evaluate(() => window.realtimePage.writeTableStatus(3, { occupied: false, order_id: 1 }));
    await tableChangeCount(watcher, 1);

    await services.restart();

    // The write is not awaited for delivery; the watcher's second change shows that both devices
    // have reconnected and that its listener survived.
    await writer.page.evaluate(() => window.realtimePage.writeTableStatus(3, { occupied: true, order_id: 2 }));
    await tableChangeCount(watcher, 2);
    // The last state the watcher saw was servedAtFirst, so waiting for the opposite cannot be
    // satisfied by a delivery from before the restart.
    await setServed(order.id, line, !servedAtFirst);
    await orderServedShown(watcher, order, line, !servedAtFirst);

    // Exact equality also proves that reconnecting did not deliver the first change again.
    expect(await watcher.page.evaluate(() => window.realtimePage.tableChanges)).toEqual([
      { occupied: false, order_id: 1 },
      { occupied: true, order_id: 2 },
    ]);
    // The writer holds no listener, so this read goes to the restarted server.
    await expect(writer.page.evaluate(() => window.realtimePage.readTableStatus(3))).resolves.toEqual({
      exists: true,
      value: { occupied: true, order_id: 2 },
    });
    for (const device of devices) {
      expect(device.consoleLines.join('\n')).not.toMatch(/permission_denied/i);
      expect(device.consoleLines.filter(isUnexpectedTrouble)).toEqual([]);
    }
  });

  it('drops a value the database cannot hold with a log line that leaves the value out, and detaches listeners', async () => {
    const device = await openDevice();
    await device.page.evaluate(async () => {
      // Table 5 must exist before the listener starts; otherwise the next write would add a child,
      // which a listener of changes does not report.
      window.realtimePage.writeTableStatus(5, { occupied: true, order_id: 9 });
      await window.realtimePage.listenTableChanges();
    });

    // Local writes reach the page's own listeners at once, so the counts below are final when evaluate returns.
    const counts = await device.page.evaluate(() => {
      const page = window.realtimePage;
      page.writeTableStatus(5, { occupied: false, order_id: 9 });
      const afterValid = page.tableChanges.length;
      // Firebase rejects undefined inside a value. The recognisable order_id lets the log check
      // below prove that the rejected record was not printed.
      page.writeTableStatus(5, { occupied: undefined, order_id: 'secret-77' });
      const afterInvalid = page.tableChanges.length;
      page.stopListening();
      // Written after detaching: the count must stay at 1, while the final read must still find
      // order_id 10, so only the listening has ended.
      page.writeTableStatus(5, { occupied: true, order_id: 10 });
      return { afterValid, afterInvalid, afterOff: page.tableChanges.length };
    });

    expect(counts).toEqual({ afterValid: 1, afterInvalid: 1, afterOff: 1 });
    const log = device.consoleLines.join('\n');
    expect(log).toContain(`set failed at vendors/${device.vendorId}/table_status/5:`);
    expect(log).not.toContain('secret-77');
    await expect(device.page.evaluate(() => window.realtimePage.readTableStatus(5))).resolves.toEqual({
      exists: true,
      value: { occupied: true, order_id: 10 },
    });
  });
});
