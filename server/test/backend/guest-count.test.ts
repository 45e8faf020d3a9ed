import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RawOrder } from '../../src/orders/schema.js';
import { aLine, anOrderRequest, startTestServer, writeCounts, type TestServer } from './harness.js';

type Answer = RawOrder & { message?: string; code?: string };

describe('the guest count of an order', () => {
  let server: TestServer;
  let token: string;

  beforeEach(async () => {
    server = await startTestServer();
    token = await server.signIn();
  });
  afterEach(() => server.close());

  const request = (table: number, meta: Record<string, unknown>) =>
    anOrderRequest([aLine(server.db, server.seeded.demoVendorId, 'Tacos')], {
      meta: JSON.stringify({ table: String(table), source: 'emenu', ...meta }),
    });
  const create = (body: unknown) => server.call<{ order: Answer } & Answer>('POST', '/api/orders', { token, body });
  const put = (id: number, body: unknown) => server.call<Answer>('PUT', `/api/orders/${id}`, { token, body });
  const storedMeta = (id: number) =>
    server.db.prepare<[number], { meta: string }>('SELECT meta FROM orders WHERE id = ?').get(id)!.meta;

  it('is stored in the meta, answered and published, kept by an update that leaves it out, and can change', async () => {
    const created = await create(request(4, { guests: 4 }));
    expect(created.status).toBe(201);
    const { order } = created.body;
    expect(order.meta).toMatchObject({ table: 4, source: 'emenu', guests: 4 });
    expect(server.changes.at(-1)!.order.meta).toMatchObject({ guests: 4 });
    expect((await server.call<RawOrder>('GET', `/api/orders/${order.id}`, { token })).body.meta.guests).toBe(4);

    const kept = await put(order.id, anOrderRequest([aLine(server.db, server.seeded.demoVendorId, 'Tacos', 2)]));
    expect(kept.body.meta.guests).toBe(4);
    const changed = await put(order.id, request(4, { guests: 6 }));
    expect(changed.body.meta.guests).toBe(6);
    const cleared = await put(order.id, request(4, { guests: null }));
    expect(cleared.status).toBe(200);
    expect(cleared.body.meta.guests).toBeUndefined();
  });

  it('is optional: an order without one has none', async () => {
    const created = await create(request(6, {}));
    expect(created.status).toBe(201);
    expect(created.body.order.meta.guests).toBeUndefined();
  });

  it.each([
    {
      name: '0',
      guests: 0,
      status: 422,
      message: /^The guest count must be a whole number from 1 to 99; 0 was given\.$/,
    },
    { name: '100', guests: 100, status: 422, message: /from 1 to 99; 100 was given/ },
    { name: 'a fraction', guests: 2.5, status: 422, message: /from 1 to 99; 2\.5 was given/ },
    { name: 'a text', guests: '4', status: 400, message: /body\/meta\/guests must be number,null/ },
  ])(
    'of $name is refused clearly on a create and on an update, storing nothing',
    async ({ guests, status, message }) => {
      const before = writeCounts(server.db);
      const refused = await create(request(8, { guests }));
      expect(refused.status).toBe(status);
      expect(refused.body.message).toMatch(message);
      expect(writeCounts(server.db)).toEqual(before);

      const placed = (await create(request(9, { guests: 2 }))).body.order;
      const meta = storedMeta(placed.id);
      const afterPlacing = writeCounts(server.db);
      const refusedUpdate = await put(placed.id, request(9, { guests }));
      expect(refusedUpdate.status).toBe(status);
      expect(refusedUpdate.body.message).toMatch(message);
      expect(writeCounts(server.db)).toEqual(afterPlacing);
      expect(storedMeta(placed.id)).toBe(meta);
    },
  );

  it('is told to the app by the settings, with the most', async () => {
    const settings = await server.call<{ key: string; value: string }[]>('GET', '/api/settings');
    expect(settings.body).toContainEqual(expect.objectContaining({ key: 'guest_count_max', value: '99' }));
  });
});
