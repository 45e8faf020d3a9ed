/*
 * Exercises RealtimeSession from the client's side of the wire, with a fake socket in place of a
 * network connection. The aSession helper builds a session over its own in-memory database;
 * request feeds it numbered JSON frames through receive, and what the session sends or closes is
 * collected in arrays that the tests compare. Changes made straight through database.write stand
 * for other clients and bypass the session's rules. Tests of reads and writes sign in first,
 * because the rules judge by the token's vendor, and often clear the collected frames so that only
 * the step under test remains.
 */
import fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RealtimeDatabase } from './database.js';
import { nodeHash } from './hash.js';
import { RealtimeSession, type SessionDeps, TokenRejectedError, type VerifyIdToken } from './session.js';
import { RealtimeStore } from './store.js';
import { Tree } from './tree.js';
import { openVendorRules } from '../../test/open-vendor-rules.js';

/**
 * One silent logger is shared by all sessions here, so a test that spies on it has to restore it
 * afterwards.
 */
const log = fastify({ logger: false }).log;

/** Test tokens name their vendor: "vendor-7" signs in as vendor 7 whose user is 57. */
const verifyTestToken: VerifyIdToken = async (token) => {
  // The anchors make the whole token count: "vendor-7" yields the group "7", while "owner" does
  // not match and is rejected.
  const match = /^vendor-(\d+)$/.exec(token);
  if (!match) throw new TokenRejectedError('invalid_token');
  // The expiry is in whole seconds, one hour ahead. Date.now() is read at call time, so under fake
  // timers the expiry follows the fake clock.
  return {
    uid: `user-${match[1]}`,
    claims: { vendor_id: match[1], backend_user_id: `5${match[1]}` },
    expiresAt: Math.floor(Date.now() / 1000) + 3600,
  };
};

/**
 * Gives each test a fresh session, with nothing shared but the logger. The options are spread into
 * the session's dependencies, so a test sets only the limit or permission it is about.
 */
function aSession(
  verifyIdToken: VerifyIdToken = verifyTestToken,
  options: { limits?: SessionDeps['limits']; adminAllowed?: boolean } = {},
) {
  // The store lives in memory and the tree starts empty, which is why a null read later proves
  // that nothing was stored.
  const database = new RealtimeDatabase(new Tree(), new RealtimeStore(':memory:'));
  const sent: unknown[] = [];
  // Keeps the two ways of ending a connection apart: a close with its numeric code, and a drop,
  // which carries none. Their order is kept too.
  const closes: (number | 'dropped')[] = [];
  const session = new RealtimeSession({
    socket: {
      // Frames are parsed on arrival, so tests compare objects and need not care about JSON text.
      send: (text) => sent.push(JSON.parse(String(text))),
      close: (code) => closes.push(code),
      drop: () => closes.push('dropped'),
    },
    database,
    rules: openVendorRules,
    verifyIdToken,
    log,
    ...options,
  });
  // The first request gets number 1. Frames passed directly to session.receive do not advance this
  // counter, so tests that write them by hand choose a number that is not yet taken.
  let r = 0;
  // Returns the request number rather than the answer. Many answers are already in sent when this
  // returns, but the one to a token sign-in comes only after the asynchronous check.
  const request = (a: string, b: Record<string, unknown>): number => {
    r += 1;
    session.receive(JSON.stringify({ t: 'd', d: { r, a, b } }));
    return r;
  };
  // Undefined as long as no answer with that number has arrived, which is what signIn polls for.
  const reply = (id: number) => sent.find((message) => isReply(message, id));
  /** Signs in and waits for the reply, as the SDK does before anything else. */
  const signIn = async (token: string) => {
    const id = request('auth', { cred: token });
    // The token check resolves in a later microtask, so the reply cannot be there yet. A refused
    // token also gets a reply, so this returns for both outcomes and callers that need a success
    // must check it.
    await vi.waitFor(() => expect(reply(id)).toBeDefined());
    return reply(id);
  };
  // Emptying with splice keeps the same array. Tests hold sent by destructuring, so assigning a
  // new array here would leave them looking at the old one.
  return { session, database, sent, closes, request, reply, signIn, clear: () => sent.splice(0) };
}

/**
 * Compares the start of the JSON text, so it relies on t, d and r being serialised in that order.
 * The comma after the number keeps request 1 from matching request 10, and pushes never match
 * because they carry no r.
 */
function isReply(message: unknown, r: number): boolean {
  return (
    typeof message === 'object' && message !== null && JSON.stringify(message).startsWith(`{"t":"d","d":{"r":${r},`)
  );
}

/**
 * The default payload is the empty string that writes and unlistens get; listens are answered with
 * an empty object, which their tests pass in.
 */
const ok = (r: number, d: unknown = '') => ({ t: 'd', d: { r, b: { s: 'ok', d } } });
/**
 * Pins the status but accepts any text as explanation, so the wording can change without breaking
 * tests.
 */
const refused = (r: number, s: string) => ({ t: 'd', d: { r, b: { s, d: expect.any(String) } } });
/**
 * A server push has no request number, which is what tells it from a reply.
 */
const push = (a: string, b: unknown) => ({ t: 'd', d: { a, b } });

describe('realtime session', () => {
  describe('transport', () => {
    it('opens with a handshake that carries the server time, version, host and session id', () => {
      const { session, sent } = aSession();
      session.start('127.0.0.1:8100', 'abc123');

      expect(sent).toEqual([
        { t: 'c', d: { t: 'h', d: { ts: expect.any(Number), v: '5', h: '127.0.0.1:8100', s: 'abc123' } } },
      ]);
    });

    it('answers pings with pongs and ignores the keepalive frame', () => {
      const { session, sent } = aSession();
      session.receive('0');
      session.receive(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));

      // Two frames went in and one came out: the bare "0" gets no answer and, in particular, is
      // not taken for a frame count.
      expect(sent).toEqual([{ t: 'c', d: { t: 'o', d: {} } }]);
    });

    it('joins a message sent as numbered frames', async () => {
      const { session, sent, signIn, clear } = aSession();
      await signIn('vendor-7');
      clear();
      // Number 2 is used because signIn took number 1.
      const message = JSON.stringify({ t: 'd', d: { r: 2, a: 's', b: { c: { 'sdk.node.12-19-0': 1 } } } });
      // A bare number announces how many frames follow. The text is then cut at characters 10 and
      // 20, and nothing may be answered until the third piece completes the JSON.
      session.receive('3');
      session.receive(message.slice(0, 10));
      session.receive(message.slice(10, 20));
      expect(sent).toEqual([]);
      session.receive(message.slice(20));

      expect(sent).toEqual([ok(2)]);
    });

    it.each([
      { name: 'a frame count beyond any real message', frames: ['999999'] },
      { name: 'more frames than the largest message takes', frames: ['17'] },
      {
        name: 'frames that add up to more than the largest message',
        frames: ['16', 'x'.repeat(200_000), 'x'.repeat(70_000)],
      },
    ])('drops a signed-in client at $name, before buffering it', async ({ frames }) => {
      const { session, closes, signIn } = aSession();
      await signIn('vendor-7');
      // In the first two cases the announced count alone must end the connection, as no further
      // frame follows. In the third the count of 16 is followed by 200,000 + 70,000 = 270,000
      // characters, too many for one message.
      for (const frame of frames) session.receive(frame);

      expect(closes).toEqual(['dropped']);
    });

    it.each([
      {
        name: 'a message larger than signing in takes',
        frames: [`{"t":"d","d":{"r":1,"a":"s","b":"${'x'.repeat(17_000)}"}}`],
        dropped: true,
      },
      {
        name: 'frames that add up to more than that',
        frames: ['2', 'x'.repeat(16_000), 'x'.repeat(1000)],
        dropped: true,
      },
      {
        name: 'a message of the size of a sign-in',
        frames: [JSON.stringify({ t: 'd', d: { r: 1, a: 's', b: { c: 'x'.repeat(1500) } } })],
        dropped: false,
      },
    ])('before sign-in, drops a client that sends $name: $dropped', ({ frames, dropped }) => {
      // No sign-in here, so the tighter bound applies. In the split case neither piece is too
      // large alone, but 16,000 + 1,000 characters add up to the same 17,000 as in the single
      // message, so splitting gains nothing.
      const { session, closes } = aSession();
      for (const frame of frames) session.receive(frame);

      expect(closes).toEqual(dropped ? ['dropped'] : []);
    });

    it.each([
      {
        name: 'an unknown action',
        frame: JSON.stringify({ t: 'd', d: { r: 1, a: 'zz', b: {} } }),
        status: 'invalid_args',
      },
      {
        name: 'a bad key',
        frame: JSON.stringify({ t: 'd', d: { r: 1, a: 'g', b: { p: '/a.b' } } }),
        status: 'invalid_args',
      },
      { name: 'a missing path', frame: JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: {} } }), status: 'invalid_args' },
    ])('refuses $name with $status', ({ frame, status }) => {
      // The session has not signed in, yet the status is invalid_args and not permission_denied:
      // malformed requests are turned away before the rules have a say.
      const { session, sent } = aSession();
      session.receive(frame);

      expect(sent).toEqual([refused(1, status)]);
    });
  });

  describe('listens', () => {
    it('sends the data before the reply, and nothing when the client already holds it', async () => {
      const { database, request, sent, signIn, clear } = aSession();
      database.write([[['vendors', '7', 'menu'], { a: 1 }]]);
      await signIn('vendor-7');
      clear();

      const fresh = request('q', { p: '/vendors/7/menu', h: '' });
      // The hash is that of the value 1 stored at this location, so the client's copy is current
      // and the reply comes without a data push.
      const cached = request('q', { p: '/vendors/7/menu/a', h: nodeHash(1) });

      // The order matters: the push for the first listen has to precede its ok, so the client has
      // the data once the listen is confirmed.
      expect(sent).toEqual([push('d', { p: '/vendors/7/menu', d: { a: 1 } }), ok(fresh, {}), ok(cached, {})]);
    });

    it('pushes changes at, above and below the listened location in the form the SDK merges', async () => {
      const { database, request, sent, signIn, clear } = aSession();
      await signIn('vendor-7');
      request('q', { p: '/vendors/7/orders', h: '' });
      clear();

      // Below the listened location: the push names the deeper path and carries only what changed
      // there.
      database.write([[['vendors', '7', 'orders', '1'], { status: 'new' }]]);
      // Two changes in one write arrive as one merge, with keys relative to the listened location,
      // such as "1/status".
      database.write([
        [['vendors', '7', 'orders', '1', 'status'], 'accepted'],
        [['vendors', '7', 'orders', '2'], { status: 'new' }],
      ]);
      // Replaces all of vendor 7, so orders 1 and 2 disappear. The listener gets the full new
      // value at its own location, not at the parent that was written. The next write is to vendor
      // 8 and must push nothing.
      database.write([[['vendors', '7'], { orders: { 3: { status: 'new' } } }]]);
      database.write([[['vendors', '8', 'orders', '1'], { status: 'new' }]]);

      expect(sent).toEqual([
        push('d', { p: '/vendors/7/orders/1', d: { status: 'new' } }),
        push('m', { p: '/vendors/7/orders', d: { '1/status': 'accepted', 2: { status: 'new' } } }),
        push('d', { p: '/vendors/7/orders', d: { 3: { status: 'new' } } }),
      ]);
    });

    it('sends a tagged query the whole value at its location, with the tag', async () => {
      const { database, request, sent, signIn, clear } = aSession();
      await signIn('vendor-7');
      request('q', { p: '/vendors/7/orders', q: { l: 1, vf: 'r', i: 'table' }, t: 4, h: '' });
      clear();

      // The write touches only 9/table, but a tagged query gets everything at /vendors/7/orders
      // instead of the small change. The tag 4 tells the client which query the data belongs to.
      database.write([[['vendors', '7', 'orders', '9', 'table'], 3]]);

      expect(sent).toEqual([push('d', { p: '/vendors/7/orders', d: { 9: { table: 3 } }, t: 4 })]);
    });

    it('stops pushing after an unlisten', async () => {
      const { database, request, sent, signIn, clear } = aSession();
      await signIn('vendor-7');
      request('q', { p: '/vendors/7/orders', h: '' });
      request('n', { p: '/vendors/7/orders' });
      clear();

      database.write([[['vendors', '7', 'orders', '1'], 'x']]);

      expect(sent).toEqual([]);
    });

    it('refuses a listen it may not read and registers nothing', async () => {
      const { database, request, sent, signIn, clear } = aSession();
      await signIn('vendor-7');
      clear();

      const id = request('q', { p: '/vendors/8/orders', h: '' });
      // The refusal alone would not show that the listen was left unregistered; this write would
      // produce a push if it had been kept.
      database.write([[['vendors', '8', 'orders', '1'], 'x']]);

      expect(sent).toEqual([refused(id, 'permission_denied')]);
    });
  });

  describe('limits', () => {
    it('refuses a listen beyond the limit in the SDK reply shape, and takes one again after an unlisten', async () => {
      const { request, reply, signIn } = aSession(verifyTestToken, { limits: { maxListens: 2 } });
      await signIn('vendor-7');
      request('q', { p: '/vendors/7/a', h: '' });
      request('q', { p: '/vendors/7/b', h: '' });

      // Locations a and b fill the limit of two. Listening to a again is accepted because it takes
      // no extra place, while c would be a third.
      const again = request('q', { p: '/vendors/7/a', h: '' });
      const third = request('q', { p: '/vendors/7/c', h: '' });
      // One unlisten frees the place, although a was listened to twice.
      request('n', { p: '/vendors/7/a' });
      const afterUnlisten = request('q', { p: '/vendors/7/c', h: '' });

      expect([reply(again), reply(third), reply(afterUnlisten)]).toEqual([
        ok(again, {}),
        refused(third, 'unavailable'),
        ok(afterUnlisten, {}),
      ]);
    });

    it.each([
      { action: 'p', body: { p: '/vendors/7/note', d: 'x'.repeat(200) } },
      { action: 'm', body: { p: '/vendors/7', d: { note: 'x'.repeat(200) } } },
      { action: 'o', body: { p: '/vendors/7/note', d: 'x'.repeat(200) } },
    ])('refuses a write ($action) beyond the size limit with too_big and stores nothing', async ({ action, body }) => {
      const { session, database, request, reply, signIn } = aSession(verifyTestToken, {
        limits: { maxWriteBytes: 150 },
      });
      await signIn('vendor-7');

      const id = request(action, body);
      // Ending with true runs queued disconnect writes. Without it the "o" case would find an
      // empty database even if the oversized write had been queued.
      session.end(true);

      expect(reply(id)).toEqual(refused(id, 'too_big'));
      expect(database.read(['vendors', '7'])).toBeNull();
    });

    describe('sign-in deadline', () => {
      beforeEach(() => {
        // The clock has to be faked before aSession runs, because the deadline starts counting
        // when the session is built.
        vi.useFakeTimers();
      });
      afterEach(() => {
        vi.useRealTimers();
      });

      it.each([
        { name: 'drops a socket that talks without signing in', token: undefined, closed: ['dropped'] },
        { name: 'closes a socket whose sign-in is refused', token: 'owner', closed: [1000] },
        { name: 'keeps a socket that signs in', token: 'vendor-7', closed: [] },
      ])('$name', async ({ token, closed }) => {
        const { session, request, closes } = aSession(verifyTestToken, { limits: { authTimeoutMs: 3000 } });
        session.receive('0');
        if (token) request('auth', { cred: token });
        await vi.advanceTimersByTimeAsync(2999);
        // A keepalive one millisecond before the deadline must not extend it.
        session.receive('0');

        // Reaches exactly 3000 ms. In the refused case the list holds just 1000, so the deadline
        // must not add a drop to a connection that is already closed.
        await vi.advanceTimersByTimeAsync(1);

        expect(closes).toEqual(closed);
      });

      it('drops a socket that sends nothing at all, counting from its upgrade', async () => {
        const { closes } = aSession(verifyTestToken, { limits: { authTimeoutMs: 3000 } });

        // Neither start nor receive has been called, so only building the session can have set the
        // deadline going.
        await vi.advanceTimersByTimeAsync(2999);
        expect(closes).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);

        expect(closes).toEqual(['dropped']);
      });

      it('gives a client that signed out the same time again once it talks', async () => {
        const { request, closes } = aSession(verifyTestToken, { limits: { authTimeoutMs: 3000 } });
        request('auth', { cred: 'vendor-7' });
        // Ten seconds is well past the 3-second deadline, which shows that signing in lifted it.
        await vi.advanceTimersByTimeAsync(10_000);
        request('unauth', {});
        // Signing out does not start the deadline by itself: a silent client may stay. The read
        // below starts a fresh 3000 ms.
        await vi.advanceTimersByTimeAsync(10_000);
        expect(closes).toEqual([]);

        request('g', { p: '/vendors/7' });
        await vi.advanceTimersByTimeAsync(3000);

        expect(closes).toEqual(['dropped']);
      });
    });
  });

  describe("Firebase's bounds on locations and values", () => {
    /** A value whose innermost leaf lies `levels` keys below it. */
    const nested = (levels: number): unknown => {
      let value: unknown = 'leaf';
      // Wraps from the inside out: nested(2) gives { k: { k: 'leaf' } }, and nested(0) the bare
      // leaf.
      for (let level = 0; level < levels; level++) value = { k: value };
      return value;
    };
    /** The same as JSON text: values thousands deep are sent as the client would, never built here. */
    const nestedText = (levels: number, open = '{"k":', close = '}') =>
      `${open.repeat(levels)}"leaf"${close.repeat(levels)}`;
    /** `/vendors/7/…` with keys of 40 characters, `keys` of them below the vendor. */
    const longPath = (keys: number) => `/vendors/7/${Array.from({ length: keys }, () => 'k'.repeat(40)).join('/')}`;
    // One-letter keys reach great depth in few bytes, so only the depth bound is hit. With
    // "vendors" and "7" in front, deepPath(30) has 32 keys and deepPath(31) has 33.
    const deepPath = (keys: number) => `/vendors/7/${Array.from({ length: keys }, () => 'k').join('/')}`;

    afterEach(() => {
      // Removes the spy from the shared logger, so calls counted in one case do not carry over to
      // the next.
      vi.restoreAllMocks();
    });

    // /vendors/7/a is three keys deep: 29 levels below it reach 32, Firebase's bound.
    it.each([
      { name: 'a value that reaches 33 keys deep', action: 'p', body: { p: '/vendors/7/a', d: nested(30) } },
      { name: 'a value nested 10,000 deep', action: 'p', body: { p: '/vendors/7/a' }, value: nestedText(10_000) },
      {
        name: 'a list nested 30,000 deep',
        action: 'p',
        body: { p: '/vendors/7/a' },
        value: nestedText(30_000, '[', ']'),
      },
      {
        name: 'an update whose key path reaches 33 deep',
        action: 'm',
        body: { p: '/vendors/7', d: { [deepPath(31).slice(11)]: 1 } },
      },
      { name: 'a disconnect write nested too deep', action: 'o', body: { p: '/vendors/7/a', d: nested(30) } },
      { name: 'a listen 33 keys deep', action: 'q', body: { p: deepPath(31), h: '' } },
      { name: 'a read of a path of 5,000 keys', action: 'g', body: { p: deepPath(5000) } },
      { name: 'a listen at a path over 768 bytes', action: 'q', body: { p: longPath(19), h: '' } },
      {
        name: 'a value whose keys make a location over 768 bytes',
        action: 'p',
        body: { p: longPath(18), d: { ['k'.repeat(40)]: 1 } },
      },
    ])('refuses $name with invalid_args, stores nothing and logs no error', async ({ action, body, value }) => {
      const errors = vi.spyOn(log, 'error');
      const { database, reply, signIn, session } = aSession();
      // Needed for size as well as for the rules: the deepest values are about 60,000 characters
      // of text, and an unsigned client is already dropped at 17,000.
      await signIn('vendor-7');

      const id = 99;
      const bodyText = JSON.stringify(body);
      // Cuts the closing brace off the body and appends the value as text, so {"p":"/vendors/7/a"}
      // becomes {"p":"/vendors/7/a","d":…}. The nested value is therefore never an object on the
      // test's side.
      const withValue = value === undefined ? bodyText : `${bodyText.slice(0, -1)},"d":${value}}`;
      session.receive(`{"t":"d","d":{"r":${id},"a":"${action}","b":${withValue}}}`);
      // Lets a disconnect write that was wrongly queued show up in the database check below.
      session.end(true);

      expect(reply(id)).toEqual(refused(id, 'invalid_args'));
      expect(database.read(['vendors', '7'])).toBeNull();
      // Input beyond the bounds is the client's mistake, so it must end in a plain refusal and not
      // in an error entry in the log.
      expect(errors).not.toHaveBeenCalled();
    });

    it.each([
      { name: 'a value that reaches 32 keys deep', action: 'p', body: { p: '/vendors/7/a', d: nested(29) } },
      { name: 'a listen 32 keys deep', action: 'q', body: { p: deepPath(30), h: '' } },
      { name: 'a location of 768 bytes', action: 'p', body: { p: `${longPath(18)}/${'k'.repeat(19)}`, d: 1 } },
    ])('takes $name', async ({ action, body }) => {
      const { request, reply, signIn } = aSession();
      await signIn('vendor-7');

      // These sit exactly on the bounds. The key "a" is three deep and nested(29) adds 29, which
      // makes 32. longPath(n) is 10 + 41n bytes, so longPath(18) is 748, and a slash with 19
      // characters brings it to 768; a 40-character key there would give 789, which is refused
      // above.
      const id = request(action, body);

      expect(reply(id)).toEqual(ok(id, action === 'q' ? {} : ''));
    });

    it.each([
      { name: 'a path with a bad key', body: { p: `/vendors/${'x'.repeat(15_000)}.` } },
      { name: 'a path too long', body: { p: `/${'x/'.repeat(7000)}` } },
    ])('quotes only the start of $name in its refusal, also before sign-in', ({ body }) => {
      const { request, reply } = aSession();

      // Both paths, at roughly 15,000 and 14,000 characters, stay below the size that gets an
      // unsigned client dropped, so the request reaches the path check and is answered.
      const id = request('g', body);

      expect(reply(id)).toEqual(refused(id, 'invalid_args'));
      // Status and explanation together must stay under 200 characters, so a client cannot have
      // thousands of its own characters echoed back.
      expect(JSON.stringify(reply(id)).length).toBeLessThan(200);
    });

    it('quotes only the start of a bad key inside a value', async () => {
      const { request, reply, signIn } = aSession();
      await signIn('vendor-7');

      const id = request('p', { p: '/vendors/7/a', d: { [`${'x'.repeat(5000)}#`]: 1 } });

      expect(reply(id)).toEqual(refused(id, 'invalid_args'));
      expect(JSON.stringify(reply(id)).length).toBeLessThan(200);
    });
  });

  describe('writes', () => {
    it('writes only when a transaction computed from the current value', async () => {
      const { database, request, reply, signIn } = aSession();
      await signIn('vendor-7');
      database.write([[['vendors', '7', 'count'], 1]]);

      // The h field is the hash of the value the client computed from. The stored value is 1, so
      // the hash of 0 is out of date and must leave it untouched for the next request, whose hash
      // matches.
      const stale = request('p', { p: '/vendors/7/count', d: 5, h: nodeHash(0) });
      const current = request('p', { p: '/vendors/7/count', d: 2, h: nodeHash(1) });

      expect(reply(stale)).toEqual(refused(stale, 'datastale'));
      expect(reply(current)).toEqual(ok(current));
      expect(database.read(['vendors', '7', 'count'])).toBe(2);
    });

    it('applies an update of deep keys, with nulls removing', async () => {
      const { database, request, reply, signIn } = aSession();
      await signIn('vendor-7');
      database.write([[['vendors', '7', 'table_status', '3'], { occupied: true, order_id: 4 }]]);

      const id = request('m', {
        p: '/vendors/7',
        d: { 'table_status/3/occupied': false, 'table_status/3/order_id': null },
      });

      expect(reply(id)).toEqual(ok(id));
      // The null removed order_id altogether instead of storing it, and a table whose other keys
      // were not named would keep them.
      expect(database.read(['vendors', '7', 'table_status', '3'])).toEqual({ occupied: false });
    });

    it('refuses an update when any of its keys lies outside what the client may write', async () => {
      const { database, request, reply, signIn } = aSession();
      await signIn('vendor-7');

      const id = request('m', { p: '/', d: { 'vendors/7/a': 1, 'vendors/8/a': 1 } });

      expect(reply(id)).toEqual(refused(id, 'permission_denied'));
      // Reads the root to show that the update is all or nothing: the key under vendor 7 was
      // allowed, but is not written either.
      expect(database.read([])).toBeNull();
    });

    it('runs queued disconnect writes when the client goes, except cancelled ones', async () => {
      const { session, database, request, signIn } = aSession();
      await signIn('vendor-7');
      request('o', { p: '/vendors/7/presence', d: 'offline' });
      request('om', { p: '/vendors/7', d: { 'devices/a': null, seen: { '.sv': 'timestamp' } } });
      request('o', { p: '/vendors/7/typing/x', d: true });
      // Cancelling at typing also cancels the write queued below it at typing/x.
      request('oc', { p: '/vendors/7/typing' });

      session.end(true);

      // The timestamp placeholder has been replaced by a number, and the null for devices/a leaves
      // no devices key behind.
      expect(database.read(['vendors', '7'])).toEqual({ presence: 'offline', seen: expect.any(Number) });
    });

    it('drops queued disconnect writes when the server itself closes the socket', async () => {
      const { session, database, request, signIn } = aSession();
      await signIn('vendor-7');
      request('o', { p: '/vendors/7/presence', d: 'offline' });

      // The flag false keeps the queued write from running, so the presence value never reaches
      // the database.
      session.end(false);

      expect(database.read(['vendors', '7'])).toBeNull();
    });
  });

  describe('sign-in', () => {
    it('handles the messages that follow a sign-in after its token was checked', async () => {
      const { database, request, sent } = aSession();
      database.write([[['vendors', '7', 'menu'], 'm']]);

      request('auth', { cred: 'vendor-7' });
      // Sent without waiting, while the token is still being checked. The read has to be held back
      // until then, or it would be judged without an identity and answered ahead of the sign-in.
      request('g', { p: '/vendors/7/menu', q: {} });
      await vi.waitFor(() => expect(sent).toHaveLength(2));

      expect(sent).toEqual([
        ok(1, { auth: expect.objectContaining({ vendor_id: '7' }), expires: expect.any(Number) }),
        ok(2, 'm'),
      ]);
    });

    it('cancels the listens that a new identity may not read, a tagged one with its query in a list', async () => {
      const { request, sent, signIn, clear } = aSession();
      await signIn('vendor-7');
      request('q', { p: '/vendors/7/orders', h: '' });
      request('q', { p: '/vendors/7/orders', q: { l: 1, vf: 'r', i: 'table' }, t: 2, h: '' });
      clear();

      // Signs in as another vendor without signing out first. Listens the new identity may not
      // read are cancelled before the ok. The cancel for the tagged query identifies it by its
      // query, wrapped in a list, and not by the tag.
      const id = request('auth', { cred: 'vendor-8' });
      await vi.waitFor(() => expect(sent).toHaveLength(3));

      expect(sent).toEqual([
        push('c', { p: '/vendors/7/orders' }),
        push('c', { p: '/vendors/7/orders', q: [{ l: 1, vf: 'r', i: 'table' }] }),
        ok(id, expect.anything()),
      ]);
    });

    it('cancels every listen on sign-out', async () => {
      const { request, sent, signIn, clear } = aSession();
      await signIn('vendor-7');
      request('q', { p: '/vendors/7/orders', h: '' });
      clear();

      const id = request('unauth', {});

      // Signing out involves no token check, so cancel and reply are already there without
      // waiting.
      expect(sent).toEqual([push('c', { p: '/vendors/7/orders' }), ok(id)]);
    });

    it('answers a refused token with its status and closes the socket', async () => {
      const { sent, closes, signIn } = aSession();

      expect(await signIn('owner')).toEqual(refused(1, 'invalid_token'));
      expect(closes).toEqual([1000]);
      expect(sent).toHaveLength(1);
    });

    it.each([
      { name: 'a connection that may use it', adminAllowed: true, granted: true },
      { name: 'a connection from elsewhere', adminAllowed: false, granted: false },
      { name: 'a connection that was not told', adminAllowed: undefined, granted: false },
    ])(
      "takes the Admin SDK's credential, which passes every rule, only on $name",
      async ({ adminAllowed, granted }) => {
        const { request, reply, sent, closes, database } = aSession(verifyTestToken, { adminAllowed });

        const signIn = request('gauth', { cred: 'owner' });
        // Write and read are sent right behind the credential. If it is accepted they are answered
        // in order; if it is refused the connection closes and they get no answer at all.
        const write = request('p', { p: '/vendors/7/orders/1', d: { data: { id: 1 } } });
        const read = request('g', { p: '/', q: {} });

        await vi.waitFor(() => expect(reply(signIn)).toBeDefined());
        if (granted) {
          expect(sent).toEqual([
            ok(signIn, {}),
            ok(write),
            ok(read, { vendors: { 7: { orders: { 1: { data: { id: 1 } } } } } }),
          ]);
          expect(closes).toEqual([]);
        } else {
          expect(sent).toEqual([refused(signIn, 'invalid_token')]);
          expect(closes).toEqual([1000]);
          // The write that followed the refused credential must not have been carried out.
          expect(database.read([])).toBeNull();
        }
      },
    );

    it("holds the Admin SDK's writes to no device's size bound", async () => {
      const { request, reply, signIn } = aSession(verifyTestToken, {
        adminAllowed: true,
        limits: { maxWriteBytes: 150 },
      });
      // The note alone has 200 characters, so this value is over the 150-byte limit whoever sends
      // it.
      const large = { data: { id: 1, note: 'x'.repeat(200) } };
      await signIn('vendor-7');
      const byDevice = request('p', { p: '/vendors/7/orders/1', d: large });
      request('unauth', {});
      request('gauth', { cred: 'owner' });
      // The same value on the same connection: only the identity has changed. No wait is needed
      // after the admin credential, as its sign-in takes effect at once.
      const byBackend = request('p', { p: '/vendors/7/orders/1', d: large });

      expect(reply(byDevice)).toEqual(refused(byDevice, 'too_big'));
      expect(reply(byBackend)).toEqual(ok(byBackend));
    });

    it("judges a user's token by the rules on a connection that may take the admin credential", async () => {
      const { request, reply, signIn } = aSession(verifyTestToken, { adminAllowed: true });
      await signIn('vendor-7');

      // The permission only opens the separate "gauth" sign-in. A user token keeps its own
      // vendor's rights, so vendor 7 still cannot write under vendor 8.
      const write = request('p', { p: '/vendors/8/orders/1', d: { data: { id: 1 } } });

      expect(reply(write)).toEqual(refused(write, 'permission_denied'));
    });

    describe('when the token runs out', () => {
      beforeEach(() => {
        vi.useFakeTimers();
      });
      afterEach(() => {
        vi.useRealTimers();
      });

      it('revokes the sign-in, which makes the SDK refresh its token and reconnect', async () => {
        const { request, sent, closes } = aSession();
        request('auth', { cred: 'vendor-7' });
        // Advancing by zero lets the pending token check finish without moving the clock, so the
        // full hour is still ahead.
        await vi.advanceTimersByTimeAsync(0);
        sent.splice(0);

        // The expiry was rounded down to a whole second, so a full 3600 seconds is certain to
        // reach it. The client must be told of the expired token before the socket closes with
        // 1000.
        await vi.advanceTimersByTimeAsync(3600 * 1000);

        expect(sent).toEqual([push('ac', { s: 'expired_token', d: 'Auth token is expired.' })]);
        expect(closes).toEqual([1000]);
      });
    });
  });
});
