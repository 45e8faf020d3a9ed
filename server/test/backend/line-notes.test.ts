/*
 * Follows a note on an order line from the request to storage and back out through the app's
 * replies, the kitchen list and the published change. The small helpers build lines and bodies,
 * send them, and reduce an order to title, quantity and note, so that answers from different
 * routes can be compared directly. The refused notes run through both create and update, where one
 * bad line must stop the whole request. Each test has its own server, so table numbers can be
 * reused between cases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RawOrder } from '../../src/orders/schema.js';
import {
  aLine,
  anOrderRequest,
  KITCHEN_KEY,
  startTestServer,
  writeCounts,
  type RequestLine,
  type TestServer,
} from './harness.js';

/**
 * Covers both outcomes of a request: an order when it succeeds, `message` and `code` when it is
 * refused.
 */
type Answer = RawOrder & { message?: string; code?: string };

describe('a note for the kitchen on an order line', () => {
  let server: TestServer;
  let token: string;
  let vendorId: number;

  beforeEach(async () => {
    server = await startTestServer();
    token = await server.signIn();
    vendorId = server.seeded.demoVendorId;
  });
  afterEach(() => server.close());

  // An undefined note leaves the member out of the request altogether, which differs from sending
  // a blank one; the first test sends both forms.
  const line = (title: string, note?: string, quantity = 1): RequestLine & { note?: string } => ({
    ...aLine(server.db, vendorId, title, quantity),
    ...(note === undefined ? {} : { note }),
  });
  const forTable = (table: number, lines: RequestLine[]) =>
    anOrderRequest(lines, { meta: JSON.stringify({ table: String(table), source: 'emenu' }) });
  const create = (body: unknown) => server.call<{ order: Answer } & Answer>('POST', '/api/orders', { token, body });
  const put = (id: number, body: unknown) => server.call<Answer>('PUT', `/api/orders/${id}`, { token, body });
  const get = (id: number) => server.call<RawOrder>('GET', `/api/orders/${id}`, { token });
  // A line without a note is shown as null, so a missing member and a null one compare as equal.
  const notesOf = (order: RawOrder) =>
    order.products.map((entry) => [entry.vendor_product.product.title, entry.quantity, entry.note ?? null]);
  // Reads the table directly, so a note left behind in storage shows up even if the API would not
  // return it.
  const storedNotes = () =>
    server.db
      .prepare<[], { note: string | null }>('SELECT note FROM order_lines WHERE note IS NOT NULL ORDER BY id')
      .all();

  it('is stored trimmed with its line, answered by create, update, read and list, and published with the order', async () => {
    // Four lines of one Tacos each become two. The padded note trims to "no onions" and joins the
    // third line, giving quantity 2; the line without a note and the one with three spaces form
    // the other pair.
    const created = await create(
      forTable(4, [line('Tacos', '  no onions  '), line('Tacos'), line('Tacos', 'no onions'), line('Tacos', '   ')]),
    );
    expect(created.status).toBe(201);
    const order = created.body.order;
    // The same dish with the same note is one line; without a note (or a blank one) it is another.
    expect(notesOf(order)).toEqual([
      ['Tacos', 2, 'no onions'],
      ['Tacos', 2, null],
    ]);
    expect(notesOf((await get(order.id)).body)).toEqual(notesOf(order));
    const listed = await server.call<RawOrder[]>('GET', '/api/orders?pagination=0&active=1', { token });
    expect(notesOf(listed.body.find((entry) => entry.id === order.id)!)).toEqual(notesOf(order));
    expect(notesOf(server.changes.at(-1)!.order)).toEqual(notesOf(order));

    // "Add Item" sends the lines it had, notes and all, and one more: the noted line keeps its id.
    const updated = await put(
      order.id,
      forTable(4, [line('Tacos', 'no onions', 2), line('Tacos', undefined, 2), line('Tacos', 'allergy: nuts')]),
    );
    expect(updated.status).toBe(200);
    expect(notesOf(updated.body)).toEqual([
      ['Tacos', 2, 'no onions'],
      ['Tacos', 2, null],
      ['Tacos', 1, 'allergy: nuts'],
    ]);
    // The kept id matters beyond this test: the kitchen records served lines by id, so a line that
    // got a new one on update would lose its mark.
    expect(updated.body.products[0].id).toBe(order.products[0].id);

    const kitchen = await server.call<RawOrder[]>('GET', '/kitchen/api/orders', {
      headers: { 'X-Kitchen-Key': KITCHEN_KEY },
    });
    expect(notesOf(kitchen.body.find((entry) => entry.id === order.id)!)).toEqual(notesOf(updated.body));
  });

  it.each([
    { name: 'markup, kept as the characters typed', note: '<b>no</b> <script>alert(1)</script>' },
    { name: '140 characters of Arabic', note: 'بدون بصل '.repeat(16).slice(0, 140) },
  ])('takes $name', async ({ note }) => {
    const created = await create(forTable(6, [line('Tacos', note)]));
    expect(created.status).toBe(201);
    // The Arabic phrase has 9 characters with its final space; 16 repeats make 144, cut to 140.
    // The cut falls right after a space, so trimming leaves 139, and the expected value has to be
    // trimmed too. Markup comes back unescaped, which leaves escaping to whatever displays the
    // note.
    expect(created.body.order.products[0].note).toBe(note.trim());
  });

  // The right-to-left override counts as a control character here, although Unicode classes it as
  // a format character; a check for the `Cc` class alone would let it pass.
  describe.each([
    {
      name: '141 characters',
      note: 'x'.repeat(141),
      message: /^The note for Tacos is 141 characters long; a note holds at most 140\.$/,
      code: 'note_too_long',
    },
    {
      name: 'a line break',
      note: 'no\nonions',
      message: /^The note for Tacos holds a control character/,
      code: 'note_control_character',
    },
    { name: 'a bell character', note: 'no onions\u0007', message: /control character/, code: 'note_control_character' },
    {
      name: 'a right-to-left override',
      note: 'no \u202Eonions',
      message: /control character/,
      code: 'note_control_character',
    },
  ])('with $name', ({ note, message, code }) => {
    it('refuses the create with a clear 422 and stores nothing', async () => {
      const before = writeCounts(server.db);
      // The first line is valid, so unchanged counts show that the order is not stored in part.
      const refused = await create(forTable(8, [line('Tacos'), line('Tacos', note)]));
      expect(refused.status).toBe(422);
      expect(refused.body.message).toMatch(message);
      expect(refused.body.code).toBe(code);
      expect(writeCounts(server.db)).toEqual(before);
    });

    it('refuses the update and leaves the order as it was', async () => {
      const created = await create(forTable(9, [line('Tacos', 'well done')]));
      const before = writeCounts(server.db);
      const refused = await put(created.body.order.id, forTable(9, [line('Tacos', 'well done'), line('Tacos', note)]));
      expect(refused.status).toBe(422);
      expect(refused.body.message).toMatch(message);
      expect(writeCounts(server.db)).toEqual(before);
      // The one stored note is the one from the create, which shows that the refused update
      // neither replaced it nor added another.
      expect(storedNotes()).toEqual([{ note: 'well done' }]);
    });
  });

  it('is told to the app by the settings, with its longest length', async () => {
    const settings = await server.call<{ key: string; value: string }[]>('GET', '/api/settings');
    // Setting values are text, hence '140' in quotes. It has to agree with the limit that refuses
    // 141 characters above, since the app learns the length from here.
    expect(settings.body).toContainEqual(expect.objectContaining({ key: 'line_note_max_length', value: '140' }));
  });
});
