import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openBackendDatabase } from '../../src/backend.js';
import { ConfigError, loadConfig } from '../../src/config.js';
import { DEMO_MENU, SECOND_MENU } from '../../src/demo/catalogue.js';
import { isEmpty, resetDemo, seedDemo } from '../../src/demo/seed.js';
import { MEDIA_ROOT } from '../../src/media.js';
import { kitchenKeysOf, KITCHEN_KEYS_FILE, loadOrCreateKitchenKeys, type KitchenKeys } from '../../src/kitchen/keys.js';
import { DEMO_PHONE, SECOND_PHONE } from './harness.js';

const count = (db: ReturnType<typeof openBackendDatabase>, sql: string) => db.prepare<[], { n: number }>(sql).get()!.n;

describe('demo restaurant', () => {
  it('seeds a full menu, two restaurants, another role, coupons and open orders', () => {
    const db = openBackendDatabase(':memory:');
    expect(isEmpty(db)).toBe(true);
    const { demoVendorId } = seedDemo(db, { demoPhone: DEMO_PHONE });

    expect(isEmpty(db)).toBe(false);
    expect(count(db, `SELECT COUNT(*) AS n FROM categories WHERE vendor_id = ${demoVendorId}`)).toBeGreaterThanOrEqual(
      6,
    );
    expect(count(db, `SELECT COUNT(*) AS n FROM products WHERE vendor_id = ${demoVendorId}`)).toBeGreaterThanOrEqual(
      40,
    );
    expect(count(db, 'SELECT COUNT(*) AS n FROM vendors')).toBe(2);
    expect(count(db, "SELECT COUNT(*) AS n FROM users WHERE role <> 'emenu'")).toBe(1);
    expect(count(db, 'SELECT COUNT(*) AS n FROM coupons')).toBeGreaterThanOrEqual(1);
    const statuses = db
      .prepare<[number], { status: string }>(
        "SELECT DISTINCT status FROM orders WHERE vendor_id = ? AND status NOT IN ('complete')",
      )
      .all(demoVendorId)
      .map((row) => row.status);
    expect(new Set(statuses)).toEqual(new Set(['accepted', 'preparing', 'prepared']));
    db.close();
  });

  it('ships a picture for every dish and category', () => {
    const pictures = [...DEMO_MENU, ...SECOND_MENU].flatMap((category) => [
      join('categories', category.picture),
      ...category.products.map((product) => join('products', product.picture)),
    ]);
    for (const picture of pictures) {
      const file = join(MEDIA_ROOT, picture);
      expect(existsSync(file), picture).toBe(true);
      expect(readFileSync(file, 'utf8')).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    }
  });

  it('restores the demo after changes', () => {
    const db = openBackendDatabase(':memory:');
    seedDemo(db, { demoPhone: DEMO_PHONE });
    const snapshot = () => ({
      products: count(db, 'SELECT COUNT(*) AS n FROM products'),
      orders: count(db, 'SELECT COUNT(*) AS n FROM orders'),
      lines: count(db, 'SELECT COUNT(*) AS n FROM order_lines'),
      firstOffer: count(db, 'SELECT MIN(id) AS n FROM vendor_products'),
    });
    const fresh = snapshot();
    db.exec(
      'DELETE FROM publication_outbox; DELETE FROM order_line_addons; DELETE FROM order_lines; DELETE FROM orders;' +
        " UPDATE settings SET value = '0'",
    );

    resetDemo(db, { demoPhone: DEMO_PHONE, mediaBase: 'http://127.0.0.1:8100' });
    expect(snapshot()).toEqual(fresh);
    // Its open orders are recorded for the boards, each once, as the server's outbox sends them.
    const recorded = db
      .prepare<[], { order_id: number; media_base: string; status: string }>(
        `SELECT order_id, media_base, status FROM publication_outbox JOIN orders ON orders.id = order_id
          ORDER BY order_id`,
      )
      .all();
    expect(recorded.map((row) => row.status)).toEqual(['accepted', 'preparing', 'prepared', 'accepted', 'accepted']);
    expect(new Set(recorded.map((row) => row.media_base))).toEqual(new Set(['http://127.0.0.1:8100']));
    expect(fresh.firstOffer).toBeGreaterThan(1000);
    expect(db.prepare("SELECT value FROM settings WHERE key = 'tax_in_percent'").get()).toEqual({ value: '10' });
    db.close();
  });
});

describe('settings', () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'brelvix-config-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('has safe local defaults', () => {
    const config = loadConfig({ DATA_DIR: tempDir() });
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      demoPhone: '+447700900123',
      demoCode: '123456',
      idTokenIssuer: 'https://securetoken.google.com/demo-brelvix',
      idTokenAudience: 'demo-brelvix',
      contactLink: 'https://wa.me/447700900000',
    });
    expect(config.publicUrl).toBeUndefined();
    expect(config.idTokenJwksUrl).toBeUndefined();
  });

  it('gives both demo restaurants a fixed code, and lets the setting change the second one', () => {
    expect(Object.fromEntries(loadConfig({ DATA_DIR: tempDir() }).testPhoneNumbers)).toEqual({
      [DEMO_PHONE]: '123456',
      [SECOND_PHONE]: '654321',
    });
    const set = loadConfig({ DATA_DIR: tempDir(), TEST_PHONE_NUMBERS: `${SECOND_PHONE}=111111,+15555550100=222222` });
    expect(Object.fromEntries(set.testPhoneNumbers)).toEqual({
      [DEMO_PHONE]: '123456',
      [SECOND_PHONE]: '111111',
      '+15555550100': '222222',
    });
  });

  it.each([
    { name: 'a quarter of an hour by default', env: {}, minutes: 15 },
    { name: 'the minutes set', env: { REALTIME_RETENTION_MINUTES: '5' }, minutes: 5 },
    { name: 'the hours of earlier versions', env: { REALTIME_RETENTION_HOURS: '24' }, minutes: 24 * 60 },
  ])('keeps closed orders in the realtime data for $name', ({ env, minutes }) => {
    expect(loadConfig({ DATA_DIR: tempDir(), ...env }).realtimeRetentionMs).toBe(minutes * 60 * 1000);
  });

  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { PUBLIC_URL: 'ftp://example.com' },
    { CONTACT_LINK: 'not a link' },
    { DEMO_PHONE: '07700900123' },
    { KITCHEN_KEY: 'short' },
    { LOG_LEVEL: 'loud' },
    { REALTIME_RETENTION_MINUTES: '0' },
    { REALTIME_RETENTION_MINUTES: '30', REALTIME_RETENTION_HOURS: '1' },
    // Google's ID tokens without the rest of a Firebase project (its service account and its database).
    { ID_TOKEN_JWKS_URL: 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com' },
  ])('refuses %o with a clear message', (env) => {
    expect(() => loadConfig({ DATA_DIR: tempDir(), KITCHEN_KEY: 'a-valid-kitchen-key-123', ...env })).toThrow(
      ConfigError,
    );
  });
});

describe('kitchen keys', () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'brelvix-kitchen-keys-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  const keysOf = (keys: KitchenKeys, ids: number[]) => ids.map((id) => keys.keyOf(id));

  it('generates one key per restaurant, readable by its owner only, and keeps them', () => {
    const dataDir = tempDir();
    const [first, second] = keysOf(loadOrCreateKitchenKeys(dataDir, [1, 2]), [1, 2]);

    expect(first).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(second).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(second).not.toBe(first);
    expect(statSync(join(dataDir, KITCHEN_KEYS_FILE)).mode & 0o777).toBe(0o600);
    const again = loadOrCreateKitchenKeys(dataDir, [1, 2, 5]);
    expect(keysOf(again, [1, 2])).toEqual([first, second]);
    expect(again.keyOf(5)).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(again.vendorFor(second!)).toBe(2);
  });

  it('lets KITCHEN_KEY stand for the first restaurant’s key only, and keeps the generated one for later', () => {
    const dataDir = tempDir();
    const generated = loadOrCreateKitchenKeys(dataDir, [4, 9]);
    const override = loadConfig({ DATA_DIR: dataDir, KITCHEN_KEY: 'my-own-kitchen-key-1234' }).kitchenKey;

    const keys = loadOrCreateKitchenKeys(dataDir, [4, 9], override);
    expect(keys.vendorFor('my-own-kitchen-key-1234')).toBe(4);
    expect(keys.vendorFor(generated.keyOf(4)!)).toBeUndefined();
    expect(keys.vendorFor(generated.keyOf(9)!)).toBe(9);
    expect(loadOrCreateKitchenKeys(dataDir, [4, 9]).keyOf(4)).toBe(generated.keyOf(4));
  });

  it('makes the one key of an earlier data folder the first restaurant’s, so its link keeps working', () => {
    const dataDir = tempDir();
    writeFileSync(join(dataDir, 'kitchen-key'), 'the-old-single-kitchen-key-42\n', { mode: 0o600 });

    const keys = loadOrCreateKitchenKeys(dataDir, [1, 2]);
    expect(keys.vendorFor('the-old-single-kitchen-key-42')).toBe(1);
    expect(keys.keyOf(2)).not.toBe('the-old-single-kitchen-key-42');
    expect(existsSync(join(dataDir, 'kitchen-key'))).toBe(false);
    expect(loadOrCreateKitchenKeys(dataDir, [1, 2]).keyOf(1)).toBe('the-old-single-kitchen-key-42');
  });
  it.each([
    { name: 'no key', key: 'not-a-key-of-any-kitchen', vendor: undefined },
    { name: 'the first key', key: 'first-kitchen-key-0123456789', vendor: 3 },
    { name: 'the second key', key: 'second-kitchen-key-0123456789', vendor: 8 },
    { name: 'a key cut short', key: 'second-kitchen-key-012345678', vendor: undefined },
  ])('finds the restaurant of $name', ({ key, vendor }) => {
    const keys = kitchenKeysOf(
      new Map([
        [3, 'first-kitchen-key-0123456789'],
        [8, 'second-kitchen-key-0123456789'],
      ]),
    );
    expect(keys.vendorFor(key)).toBe(vendor);
  });
});
