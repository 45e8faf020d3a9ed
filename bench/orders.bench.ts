// Order throughput of the local server beside its floor, in one run on one machine: clients on loopback create an
// order and accept it, as the app does, at concurrency 1, 16 and 64. The server runs as `npm run server` starts it,
// with the realtime publication and its outbox, and one board listening to the orders as the app's board does.
// The floor (bench/floor-server.ts) is a bare Fastify route doing the same inserts and update, each in one
// transaction. Both run as processes of their own over fresh data folders, with the same database settings
// (openBackendDatabase's: WAL, every commit synced). Before any warm-up the server's first COLD_PAIRS pairs are
// timed at concurrency 16, what a process pays just after a start; the table's warm rate at 16 is the measure.
// Bounded in count; it stops by itself.
//
//   npm run bench:orders        BENCH_PAIRS (pairs per concurrency, default 3000), BENCH_PROFILE=<dir> (CPU
//                               profile of the server into that folder)
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { mintIdToken } from '../server/src/phone-auth/id-token.js';
import { loadOrCreatePhoneAuthKeys } from '../server/src/phone-auth/keys.js';
import { type ServerProcess, startServerProcess } from '../server/test/server-process.js';

const PAIRS = Number(process.env['BENCH_PAIRS'] ?? 3000);
const PROFILE_DIR = process.env['BENCH_PROFILE'];
const CONCURRENCY = [1, 16, 64];
// Until V8 has optimised its paths, a server spends two to three times the CPU per pair; the server's paths take
// a few thousand pairs to get there, the floor's about one thousand. Measured sooner, a run times the warm-up.
const WARM_UP_PAIRS = 3000;
const COLD_PAIRS = 5000;
const COLD_CONCURRENCY = 16;
const DEMO_PHONE = '+447700900123';
const PROJECT = 'demo-brelvix';

interface Reply {
  status: number;
  body: string;
}

/**
 * Sends one request and resolves with the status and the whole body for any HTTP answer, a 500
 * too; a transport error rejects. Callers pass the reply through expectOk to make an error status
 * fatal.
 */
function call(agent: Agent, port: number, method: string, path: string, token?: string, body?: unknown) {
  // Serialised up front because the headers need its length in bytes, which differs from the
  // character count once the text leaves ASCII: é is one character but two bytes in UTF-8.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise<Reply>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: {
          Accept: 'application/json',
          ...(payload === undefined
            ? {}
            : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) }),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

/**
 * Gives the reply back, so that it can wrap a call in place. A 201 passes; a 304, or the 0 used
 * when there is no status, throws and so ends the benchmark.
 */
function expectOk(reply: Reply, what: string): Reply {
  if (reply.status < 200 || reply.status > 299) throw new Error(`${what} answered ${reply.status}: ${reply.body}`);
  return reply;
}

interface Target {
  name: string;
  port: number;
  token?: string;
}

interface Run {
  pairsPerSecond: number;
  p50: number;
  p99: number;
}

/** `pairs` creates-and-accepts over `concurrency` loops, each waiting for its answer before the next request. */
async function run(target: Target, orderRequest: unknown, pairs: number, concurrency: number): Promise<Run> {
  // Each loop has one request under way at a time, so this many sockets mean that no request
  // queues in the agent, and keeping them alive spares a new connection per request.
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const ms: number[] = [];
  let started = 0;
  const begin = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The loops share one counter. No await stands between the test and the increment, so two
      // loops cannot take the same pair, and the total comes out exact however unevenly the loops
      // advance.
      while (started < pairs) {
        started += 1;
        const t0 = performance.now();
        const created = expectOk(
          await call(agent, target.port, 'POST', '/api/orders', target.token, orderRequest),
          'create',
        );
        const { order } = JSON.parse(created.body) as { order: { id: number } };
        const accepted = await call(agent, target.port, 'PUT', `/api/orders/${order.id}`, target.token, {
          status: 'accepted',
        });
        expectOk(accepted, 'accept');
        ms.push(performance.now() - t0);
      }
    }),
  );
  const wallMs = performance.now() - begin;
  agent.destroy();
  ms.sort((a, b) => a - b);
  // Nearest rank on the sorted samples: of 3000, p99 is index 2969, which leaves 30 slower ones.
  // It needs the sort above and at least one sample.
  const percentile = (p: number) => ms[Math.min(ms.length - 1, Math.ceil((p / 100) * ms.length) - 1)]!;
  // 3000 pairs in 1500 ms give 2000 a second. The rate uses wall time, since the samples of
  // concurrent loops overlap.
  return { pairsPerSecond: (ms.length / wallMs) * 1000, p50: percentile(50), p99: percentile(99) };
}

/** A board as the app's: signed in to the realtime stand-in and listening to its vendor's orders. */
async function listeningBoard(port: number, dataDir: string, vendorId: number, userId: number) {
  const keys = await loadOrCreatePhoneAuthKeys(dataDir);
  const token = await mintIdToken(keys, PROJECT, {
    uid: 'bench-board',
    phoneNumber: DEMO_PHONE,
    authTime: Math.floor(Date.now() / 1000),
    claims: { vendor_id: String(vendorId), backend_user_id: String(userId) },
  });
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${PROJECT}-default-rtdb`);
  let pushes = 0;
  let replies = 0;
  // Replaced at once by the promise's resolve, as the executor runs synchronously; the message
  // handler can then end the wait from outside the promise.
  let ready: () => void = () => undefined;
  const listening = new Promise<void>((resolve) => (ready = resolve));
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { t: string; d: { r?: number; a?: string } };
    if (message.t !== 'd') return;
    // Counts the replies to the three requests sent below; a message without r, such as a push,
    // leaves the count alone. The third reply ends the wait, so the caller creates no order before
    // the board is listening.
    if (message.d.r !== undefined && ++replies === 3) ready();
    if (message.d.a === 'd' || message.d.a === 'm') pushes += 1;
  });
  await new Promise<void>((resolve) => socket.once('open', () => resolve()));
  const send = (r: number, a: string, b: unknown) => socket.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
  send(1, 'auth', { cred: token });
  send(2, 'q', { p: `/vendors/${vendorId}/orders`, h: '' });
  send(3, 'q', { p: `/vendors/${vendorId}/order_products`, h: '' });
  await listening;
  return { pushes: () => pushes, close: () => socket.close() };
}

async function main(): Promise<void> {
  const serverDir = mkdtempSync(join(tmpdir(), 'brelvix-bench-'));
  const floorDir = mkdtempSync(join(tmpdir(), 'brelvix-bench-floor-'));
  const processes: ServerProcess[] = [];
  try {
    const server = await startServerProcess({
      dataDir: serverDir,
      env: { DEMO_PHONE },
      nodeArgs: PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [],
    });
    processes.push(server);
    const floor = await startServerProcess({ dataDir: floorDir, script: 'bench/floor-server.ts' });
    processes.push(floor);

    const setup = new Agent({ keepAlive: true });
    const keys = await loadOrCreatePhoneAuthKeys(serverDir);
    const idToken = await mintIdToken(keys, PROJECT, {
      uid: 'bench',
      phoneNumber: DEMO_PHONE,
      authTime: Math.floor(Date.now() / 1000),
    });
    const login = expectOk(
      await call(setup, server.port, 'POST', '/api/authetication-delegations/authenticate', undefined, {
        identifier: DEMO_PHONE,
        type: 'emenu',
        id_token: idToken,
      }),
      'login',
    );
    const { token, vendor } = JSON.parse(login.body) as { token: string; vendor: { id: number; user: { id: number } } };
    const page = JSON.parse(
      expectOk(await call(setup, server.port, 'GET', '/api/products?page=1', token), 'products').body,
    ) as {
      data: { vendor_products: { id: number }[]; addon_groups: unknown[] }[];
    };
    setup.destroy();
    const plain = page.data.filter((product) => product.addon_groups.length === 0).slice(0, 3);
    const orderRequest = {
      products: plain.map((product, index) => ({
        id: product.vendor_products[0]!.id,
        quantity: index + 1,
        addons: [],
      })),
      payment_method_id: 1,
      payment_method_slug: 'cod',
      // A takeaway order holds no table, so that each of the run's many creates is placed, with the same work.
      order_type: 'TAKEAWAY',
      customer_name: 'Brelvix Ordering',
      customer_mobile: '+447700900999',
      is_guest: true,
      meta: JSON.stringify({ table: '3', source: 'emenu' }),
    };
    const board = await listeningBoard(server.port, serverDir, vendor.id, vendor.user.id);

    const targets: Target[] = [
      { name: 'floor', port: floor.port },
      { name: 'server', port: server.port, token },
    ];
    const cold = await run(targets[1]!, orderRequest, COLD_PAIRS, COLD_CONCURRENCY);
    for (const target of targets) await run(target, orderRequest, WARM_UP_PAIRS, 16);
    let warmAtCold: Run | undefined;
    const rows: Record<string, string | number>[] = [];
    for (const concurrency of CONCURRENCY) {
      const pairs = concurrency === 1 ? Math.min(PAIRS, 500) : PAIRS;
      const [floorRun, serverRun] = [
        await run(targets[0]!, orderRequest, pairs, concurrency),
        await run(targets[1]!, orderRequest, pairs, concurrency),
      ];
      if (concurrency === COLD_CONCURRENCY) warmAtCold = serverRun;
      rows.push({
        concurrency,
        pairs,
        'floor pairs/s': floorRun.pairsPerSecond.toFixed(0),
        'floor p50 ms': floorRun.p50.toFixed(2),
        'floor p99 ms': floorRun.p99.toFixed(2),
        'server pairs/s': serverRun.pairsPerSecond.toFixed(0),
        'server p50 ms': serverRun.p50.toFixed(2),
        'server p99 ms': serverRun.p99.toFixed(2),
        'server/floor': (serverRun.pairsPerSecond / floorRun.pairsPerSecond).toFixed(2),
      });
    }
    const pushes = board.pushes();
    board.close();

    console.log(`\ncreate + accept over loopback, node ${process.version}; the board got ${pushes} pushes`);
    console.table(rows);
    console.log(
      `cold start: the first ${COLD_PAIRS} pairs at concurrency ${COLD_CONCURRENCY}: ` +
        `${cold.pairsPerSecond.toFixed(0)} pairs/s, p99 ${cold.p99.toFixed(1)} ms; ` +
        `${(cold.pairsPerSecond / warmAtCold!.pairsPerSecond).toFixed(2)} of the warm rate`,
    );
  } finally {
    await Promise.all(processes.map((each) => each.stop()));
    rmSync(serverDir, { recursive: true, force: true });
    rmSync(floorDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
