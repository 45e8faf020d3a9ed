import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openBackendDatabase } from '../../src/backend.js';
import { ConfigError, loadConfig } from '../../src/config.js';
import { DEMO_MENU, SECOND_MENU } from '../../src/demo/catalogue.js';
import { isEmpty, resetDemo, seedDemo } from '../../src/demo/seed.js';
import { MEDIA_ROOT } from '../../src/media.js';
import { DEMO_PHONE } from './harness.js';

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
      "DELETE FROM order_line_addons; DELETE FROM order_lines; DELETE FROM orders; UPDATE settings SET value = '0'",
    );

    resetDemo(db, { demoPhone: DEMO_PHONE });
    expect(snapshot()).toEqual(fresh);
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

  it('generates the kitchen key once, readable by its owner only, and reads it back', () => {
    const dataDir = tempDir();
    const first = loadConfig({ DATA_DIR: dataDir }).kitchenKey;
    expect(first).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(statSync(join(dataDir, 'kitchen-key')).mode & 0o777).toBe(0o600);
    expect(loadConfig({ DATA_DIR: dataDir }).kitchenKey).toBe(first);
    expect(loadConfig({ DATA_DIR: dataDir, KITCHEN_KEY: 'my-own-kitchen-key-1234' }).kitchenKey).toBe(
      'my-own-kitchen-key-1234',
    );
  });

  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { PUBLIC_URL: 'ftp://example.com' },
    { CONTACT_LINK: 'not a link' },
    { DEMO_PHONE: '07700900123' },
    { KITCHEN_KEY: 'short' },
    { LOG_LEVEL: 'loud' },
    // Google's ID tokens without the service account that signs the realtime client's custom tokens.
    { ID_TOKEN_JWKS_URL: 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com' },
  ])('refuses %o with a clear message', (env) => {
    expect(() => loadConfig({ DATA_DIR: tempDir(), KITCHEN_KEY: 'a-valid-kitchen-key-123', ...env })).toThrow(
      ConfigError,
    );
  });
});
