/*
 * Tests the realtime socket endpoint from outside, by speaking its JSON frames over plain
 * WebSockets to a server started afresh for each test. A test opens a raw client, waits for the
 * greeting, sends numbered requests and then checks the frames, the close code or the HTTP status
 * of a refused upgrade. Some tests also change or read the data through the server's in-process
 * handle, to cause pushes or to prove that a refused write left nothing behind. The groups cover
 * the handshake, sign-in, socket limits, slow readers, the admin credential and sockets that have
 * not signed in.
 */
import { networkInterfaces } from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { mintIdToken } from '../phone-auth/id-token.js';
import { PROJECT_ID, type StandIns, makeTempDir, startStandIns } from '../../test/stand-ins.js';

/** A raw protocol client: collects every frame the server sends. */
async function rawClient(
  port: number,
  query = `v=5&ns=${PROJECT_ID}-default-rtdb`,
  path = '/.ws',
  { host = '127.0.0.1', headers = {} }: { host?: string; headers?: Record<string, string> } = {},
) {
  const socket = new WebSocket(`ws://${host}:${port}${path}?${query}`, { headers });
  // Frames are kept for the life of the client, so every count passed to `next` is a total since
  // connecting, not a number of new frames.
  const frames: unknown[] = [];
  let notify: () => void = () => undefined;
  socket.on('message', (data) => {
    frames.push(JSON.parse(String(data)));
    notify();
  });
  let isClosed = false;
  const closed = new Promise<number>((resolve) =>
    socket.on('close', (code) => {
      isClosed = true;
      // Wakes a waiting `next`, which then throws; without this a test would hang until its
      // timeout when the server closes early.
      notify();
      resolve(code);
    }),
  );
  const next = async (count: number) => {
    // The length is checked before `isClosed`, so frames that arrived ahead of a close can still
    // be read after it.
    while (frames.length < count) {
      if (isClosed) throw new Error(`closed after ${frames.length} of ${count} frames`);
      // There is one `notify` slot, so only one `next` per client may be waiting at a time; a
      // second would replace the first one's wake-up.
      await new Promise<void>((resolve) => (notify = resolve));
    }
    return frames.slice(0, count);
  };
  const send = (message: unknown) => socket.send(JSON.stringify(message));
  return { socket, frames, next, send, closed };
}

/** The status of a refused upgrade. */
function refusedUpgrade(port: number): Promise<number> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${PROJECT_ID}-default-rtdb`);
  return new Promise<number>((resolve, reject) => {
    // With a listener for this event, ws hands over the HTTP response instead of failing with a
    // general error, which is how the status can be read.
    socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.on('open', () => {
      socket.close();
      // Fails the test at once if the server lets the socket in, since no refusal would ever
      // settle the promise.
      reject(new Error('the upgrade was accepted'));
    });
  });
}

describe('realtime plugin', () => {
  let dataDir: Awaited<ReturnType<typeof makeTempDir>>;
  let standIns: StandIns;

  beforeEach(async () => {
    dataDir = await makeTempDir();
    standIns = await startStandIns(dataDir.path, 0, {
      realtimeLimits: { maxSocketsPerAddress: 3, maxBufferedBytes: 1024 * 1024 },
    });
  });

  afterEach(async () => {
    // The server goes first, because it works on files in the directory that is removed next.
    await standIns.close();
    await dataDir.remove();
  });

  // The vendor claim "7" is what the `/vendors/7/...` paths in the tests below belong to.
  // `issuedAt` is in seconds, and an old value gives an expired token.
  const token = (issuedAt?: number) =>
    mintIdToken(
      standIns.phoneAuth.keys,
      PROJECT_ID,
      { uid: 'u1', phoneNumber: '+447700900123', authTime: 1, claims: { vendor_id: '7', backend_user_id: '57' } },
      issuedAt,
    );

  it('greets with the host and port that the client connected to', async () => {
    const client = await rawClient(standIns.port);

    expect(await client.next(1)).toEqual([
      {
        t: 'c',
        d: { t: 'h', d: { ts: expect.any(Number), v: '5', h: `127.0.0.1:${standIns.port}`, s: expect.any(String) } },
      },
    ]);
    client.socket.close();
  });

  it('shuts down a client of another namespace, so that it stops retrying', async () => {
    // A wrong `ns` is answered before any session exists, so the first frame is the shutdown
    // notice and not a greeting.
    const client = await rawClient(standIns.port, 'v=5&ns=someone-else');

    expect(await client.next(1)).toEqual([
      { t: 'c', d: { t: 's', d: expect.stringContaining('demo-brelvix-default-rtdb') } },
    ]);
    await client.closed;
  });

  it('refuses upgrades on other paths', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${standIns.port}/other`);
    // The server destroys the connection here without an HTTP answer, so there is no status to
    // read and only an error can be awaited.
    const failed = new Promise<Error>((resolve) => socket.on('error', resolve));

    await expect(failed).resolves.toBeInstanceOf(Error);
  });

  it('signs a client in with a valid ID token of the phone sign-in', async () => {
    const client = await rawClient(standIns.port);
    await client.next(1);
    client.send({ t: 'd', d: { r: 1, a: 'auth', b: { cred: await token() } } });

    const [, reply] = await client.next(2);
    expect(reply).toMatchObject({ t: 'd', d: { r: 1, b: { s: 'ok', d: { auth: { vendor_id: '7', sub: 'u1' } } } } });
    client.socket.close();
  });

  // The credentials are functions because this table is built before `beforeEach` has run, when
  // there are no keys yet to sign with.
  it.each([
    { name: 'an unsigned token', cred: async () => (await token()).replace(/\.[^.]+$/, '.'), status: 'invalid_token' },
    {
      name: 'a token with a changed claim',
      cred: async () => {
        const [header, payload, signature] = (await token()).split('.');
        const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString());
        // Header and signature stay as they were, so the token is well formed but its signature no
        // longer matches the payload.
        const forged = Buffer.from(JSON.stringify({ ...claims, vendor_id: '8' })).toString('base64url');
        return `${header}.${forged}.${signature}`;
      },
      status: 'invalid_token',
    },
    { name: 'an expired token', cred: () => token(Math.floor(Date.now() / 1000) - 7200), status: 'expired_token' },
  ])('refuses $name with $status and closes the socket', async ({ cred, status }) => {
    const client = await rawClient(standIns.port);
    await client.next(1);
    client.send({ t: 'd', d: { r: 1, a: 'gauth', b: { cred: await cred() } } });

    const [, reply] = await client.next(2);
    expect(reply).toEqual({ t: 'd', d: { r: 1, b: { s: status, d: expect.any(String) } } });
    await client.closed;
  });

  it('turns away sockets from an address that holds all it may, until one of them closes', async () => {
    const open = await Promise.all([1, 2, 3].map(() => rawClient(standIns.port)));
    await Promise.all(open.map((client) => client.next(1)));

    expect(await refusedUpgrade(standIns.port)).toBe(429);

    open[0]!.socket.close();
    // The server gives the place back when its own side of the socket closes, not when the client
    // asks for it, hence the wait before connecting again.
    await open[0]!.closed;
    const later = await rawClient(standIns.port);
    expect(await later.next(1)).toHaveLength(1);
    for (const client of [...open.slice(1), later]) client.socket.close();
  });

  it('drops a signed-in reader that stops reading while pushes pile up', async () => {
    const client = await rawClient(standIns.port);
    await client.next(1);
    client.send({ t: 'd', d: { r: 1, a: 'auth', b: { cred: await token() } } });
    client.send({ t: 'd', d: { r: 2, a: 'q', b: { p: '/vendors/7/big', h: '' } } });
    // The greeting, the sign-in reply and two frames for the listen. All are read before the
    // pause, so what piles up later is pushes alone.
    await client.next(4);
    client.socket.pause();

    const value = 'x'.repeat(60_000);
    // 400 rounds of about 60,000 bytes make some 24 MB against a bound of 1 MB, with room for what
    // the system's own buffers absorb. The round number makes each value differ from the last.
    for (let round = 0; round < 400; round++) {
      standIns.realtime.set('vendors/7/big', `${round}${value}`);
      // Yields to the event loop, so that the server's corked writes can leave and each round is
      // sent in a turn of its own.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // A paused client would not notice the close, so it has to read on to the end of what was
    // delivered.
    client.socket.resume();

    // 1006 is what ws reports when a connection ends without a close frame, as it does after
    // `terminate`.
    expect(await client.closed).toBe(1006);
    expect(client.frames.length).toBeLessThan(4 + 400);
  });

  it.each([
    { name: 'as the first value of a listen', before: true },
    { name: 'as a change pushed to a listen', before: false },
  ])('gives a reader that keeps up a value of 20 MB, 20 times the bound, $name', async ({ before }) => {
    const value = 'x'.repeat(20 * 1024 * 1024);
    if (before) standIns.realtime.set('vendors/7/big', value);
    const client = await rawClient(standIns.port);
    await client.next(1);
    client.send({ t: 'd', d: { r: 1, a: 'auth', b: { cred: await token() } } });
    client.send({ t: 'd', d: { r: 2, a: 'q', b: { p: '/vendors/7/big', h: '' } } });
    await client.next(4);
    if (!before) standIns.realtime.set('vendors/7/big', value);

    // A value set beforehand comes among the first four frames; one set after the listen is pushed
    // as the fifth.
    const count = before ? 4 : 5;
    expect(await client.next(count)).toContainEqual({ t: 'd', d: { a: 'd', b: { p: '/vendors/7/big', d: value } } });
    // A ping after the large value shows that the connection outlived it. Its answer is the frame
    // at index `count`, right after those already checked.
    client.send({ t: 'c', d: { t: 'p', d: {} } });
    expect((await client.next(count + 1))[count]).toEqual({ t: 'c', d: { t: 'o', d: {} } });
    client.socket.close();
  });

  describe("the Admin SDK's credential", () => {
    const adminSignIn = async (client: Awaited<ReturnType<typeof rawClient>>) => {
      await client.next(1);
      client.send({ t: 'd', d: { r: 1, a: 'gauth', b: { cred: 'owner' } } });
      // Sent without waiting for the sign-in reply, so the refusal tests also show that a write
      // queued behind a rejected credential has no effect.
      client.send({ t: 'd', d: { r: 2, a: 'p', b: { p: '/vendors/7/orders/1', d: { data: { id: 1 } } } } });
      return (await client.next(2))[1];
    };

    it('gives every right to a connection from this machine', async () => {
      const client = await rawClient(standIns.port);

      expect(await adminSignIn(client)).toEqual({ t: 'd', d: { r: 1, b: { s: 'ok', d: {} } } });
      expect(await client.next(3)).toContainEqual({ t: 'd', d: { r: 2, b: { s: 'ok', d: '' } } });
      expect(standIns.realtime.get('vendors/7/orders/1')).toEqual({ data: { id: 1 } });
      client.socket.close();
    });

    it('is refused to a web page on this machine, which names its origin', async () => {
      // The address is still loopback, so the Origin header alone makes the difference from the
      // test above.
      const client = await rawClient(standIns.port, undefined, undefined, {
        headers: { origin: 'http://localhost:4200' },
      });

      expect(await adminSignIn(client)).toEqual({
        t: 'd',
        d: { r: 1, b: { s: 'invalid_token', d: expect.any(String) } },
      });
      await client.closed;
      expect(standIns.realtime.get('vendors/7/orders/1')).toBeNull();
    });

    // Undefined on a machine without an external IPv4 address, in which case the next test is
    // skipped.
    const networkAddress = Object.values(networkInterfaces())
      .flat()
      .find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address;

    it.runIf(networkAddress)('is refused to a connection through the network', async () => {
      // Listening on this machine's network address only, as HOST does for the tablets.
      const otherDir = await makeTempDir();
      const reachable = await startStandIns(otherDir.path, 0, {}, undefined, networkAddress);
      // This extra server is unknown to `afterEach`, so it has to be closed here even when an
      // expectation fails.
      try {
        const client = await rawClient(reachable.port, undefined, undefined, { host: networkAddress });

        expect(await adminSignIn(client)).toEqual({
          t: 'd',
          d: { r: 1, b: { s: 'invalid_token', d: expect.any(String) } },
        });
        await client.closed;
        expect(reachable.realtime.get('vendors/7/orders/1')).toBeNull();
      } finally {
        await reachable.close();
        await otherDir.remove();
      }
    });
  });

  describe('sockets that have not signed in', () => {
    const MB = 1024 * 1024;
    let bounded: StandIns;
    let boundedDir: Awaited<ReturnType<typeof makeTempDir>>;

    // Runs in addition to the outer `beforeEach`. Tokens are still minted with the keys of
    // `standIns`, so `bounded` must accept those too.
    beforeEach(async () => {
      boundedDir = await makeTempDir();
      // A signed-in socket may have 64 MB waiting, one not signed in 1 MB; the sign-in time outlasts each test.
      bounded = await startStandIns(boundedDir.path, 0, {
        realtimeLimits: {
          maxBufferedBytes: 64 * MB,
          maxUnsignedSockets: 2,
          maxSocketsPerAddress: 10,
          authTimeoutMs: 600_000,
        },
      });
    });
    afterEach(async () => {
      await bounded.close();
      await boundedDir.remove();
    });

    // About 9 MB of refusals: more than the system's socket buffers take, and than the bound of a stranger.
    const REQUESTS = 120_000;

    it.each([
      { name: 'drops a socket not signed in', signedIn: false, outcome: 'dropped' },
      { name: 'keeps a signed-in socket', signedIn: true, outcome: 'answered' },
    ])(
      '$name that asks without reading, once a small part of the bound waits for it',
      async ({ signedIn, outcome }) => {
        const client = await rawClient(bounded.port);
        await client.next(1);
        if (signedIn) {
          client.send({ t: 'd', d: { r: 1, a: 'auth', b: { cred: await token() } } });
          await client.next(2);
        }
        // Request 1 is kept for the sign-in, so the reads are numbered 2 to 120,001, which makes
        // 120,000 of them.
        const last = REQUESTS + 1;
        const answered = new Promise<string>((resolve) =>
          client.socket.on('message', (data) => {
            // Compares the start of the text rather than parsing each of the 120,000 replies; it
            // depends on the order in which the server writes the members.
            if (String(data).startsWith(`{"t":"d","d":{"r":${last},`)) resolve('answered');
          }),
        );
        client.socket.pause();
        for (let r = 2; r <= last; r++) client.send({ t: 'd', d: { r, a: 'g', b: { p: '/vendors/8/x' } } });
        // The callback runs after everything queued before it has been written, and also on a
        // failed send, so a socket that was already dropped does not block the test.
        await new Promise<void>((resolve) => client.socket.send('0', () => resolve()));
        client.socket.resume();

        expect(await Promise.race([answered, client.closed.then(() => 'dropped')])).toBe(outcome);
        client.socket.close();
      },
      // Some 10 MB go each way, parsed frame by frame on a machine that other work may share.
      60_000,
    );

    it('turns away the upgrades beyond the budget of the server until one of them signs in', async () => {
      const [first, second] = await Promise.all([rawClient(bounded.port), rawClient(bounded.port)]);
      await Promise.all([first.next(1), second.next(1)]);

      // 503 and not 429: two sockets fill `maxUnsignedSockets: 2`, while the address may hold ten.
      expect(await refusedUpgrade(bounded.port)).toBe(503);

      first.send({ t: 'd', d: { r: 1, a: 'auth', b: { cred: await token() } } });
      await first.next(2);
      const third = await rawClient(bounded.port);
      expect(await third.next(1)).toHaveLength(1);
      // Signing in freed one place, which `third` has taken; `second` and `third` now fill the
      // budget again although three sockets are open.
      expect(await refusedUpgrade(bounded.port)).toBe(503);

      // Closing without ever signing in must free the place as well.
      second.socket.close();
      await second.closed;
      const fourth = await rawClient(bounded.port);
      expect(await fourth.next(1)).toHaveLength(1);
      for (const client of [first, third, fourth]) client.socket.close();
    });
  });
});
