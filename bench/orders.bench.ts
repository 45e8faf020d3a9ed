// Order throughput of the local server: 50 clients on loopback create an order and accept it, as the app does,
// beside the same server's cheapest route (the settings) as the floor. The server runs as its own process, as
// `npm run server` starts it, over a fresh data folder. Bounded in count and time; it stops by itself.
//
//   npm run bench:orders                 (BENCH_OPS, BENCH_CLIENTS, BENCH_LOG_LEVEL change the run)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mintIdToken } from '../server/src/phone-auth/id-token.js';
import { loadOrCreatePhoneAuthKeys } from '../server/src/phone-auth/keys.js';

const CLIENTS = Number(process.env['BENCH_CLIENTS'] ?? 50);
const OPS = Number(process.env['BENCH_OPS'] ?? 3000);
const FLOOR_REQUESTS = OPS * 2;
const TIME_LIMIT_MS = 90_000;
const LOG_LEVEL = process.env['BENCH_LOG_LEVEL'] ?? 'warn';
const DEMO_PHONE = '+447700900123';
const PROJECT = 'demo-brelvix';

const repoRoot = join(fileURLToPath(import.meta.url), '..', '..');
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

interface Reply {
  status: number;
  body: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

function call(port: number, method: string, path: string, token?: string, body?: unknown): Promise<Reply> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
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

function expectOk(reply: Reply, what: string): Reply {
  if (reply.status < 200 || reply.status > 299) throw new Error(`${what} answered ${reply.status}: ${reply.body}`);
  return reply;
}

/** Runs `total` operations over `clients` concurrent loops; gives each operation's duration in ms. */
async function drive(
  total: number,
  clients: number,
  operation: () => Promise<void>,
): Promise<{ ms: number[]; wallMs: number }> {
  const ms: number[] = [];
  let started = 0;
  const deadline = Date.now() + TIME_LIMIT_MS;
  const begin = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (started < total && Date.now() < deadline) {
        started += 1;
        const t0 = performance.now();
        await operation();
        ms.push(performance.now() - t0);
      }
    }),
  );
  return { ms, wallMs: performance.now() - begin };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(name: string, unit: string, run: { ms: number[]; wallMs: number }, requestsPerOp: number) {
  const sorted = [...run.ms].sort((a, b) => a - b);
  const perSecond = (run.ms.length / run.wallMs) * 1000;
  return {
    name,
    [`${unit}/s`]: perSecond.toFixed(0),
    'requests/s': (perSecond * requestsPerOp).toFixed(0),
    'p50 ms': percentile(sorted, 50).toFixed(2),
    'p99 ms': percentile(sorted, 99).toFixed(2),
    count: run.ms.length,
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brelvix-bench-'));
  const port = await freePort();
  const keys = await loadOrCreatePhoneAuthKeys(dataDir);
  const server = spawn(process.execPath, [join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'server/src/server.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL, DEMO_PHONE },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => {
    if (server.exitCode === null) server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the server did not start within 30 s')), 30_000);
      server.stdout?.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('listening on')) {
          clearTimeout(timer);
          resolve();
        }
      });
      server.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
    });

    const idToken = await mintIdToken(keys, PROJECT, {
      uid: 'bench',
      phoneNumber: DEMO_PHONE,
      authTime: Math.floor(Date.now() / 1000),
    });
    const login = expectOk(
      await call(port, 'POST', '/api/authetication-delegations/authenticate', undefined, {
        identifier: DEMO_PHONE,
        type: 'emenu',
        id_token: idToken,
      }),
      'login',
    );
    const { token } = JSON.parse(login.body) as { token: string };

    const page = JSON.parse(expectOk(await call(port, 'GET', '/api/products?page=1', token), 'products').body) as {
      data: { title: string; vendor_products: { id: number }[]; addon_groups: unknown[] }[];
    };
    const plain = page.data.filter((product) => product.addon_groups.length === 0).slice(0, 3);
    const orderRequest = {
      products: plain.map((product, index) => ({ id: product.vendor_products[0].id, quantity: index + 1, addons: [] })),
      payment_method_id: 1,
      payment_method_slug: 'cod',
      // A takeaway order holds no table, so that each of the run's many creates is placed, with the same work.
      order_type: 'TAKEAWAY',
      customer_name: 'Brelvix Ordering',
      customer_mobile: '+447700900999',
      is_guest: true,
      meta: JSON.stringify({ table: '3', source: 'emenu' }),
    };

    const settings = async () => {
      expectOk(await call(port, 'GET', '/api/settings'), 'settings');
    };
    const createAndAccept = async () => {
      const created = expectOk(await call(port, 'POST', '/api/orders', token, orderRequest), 'create');
      const { order } = JSON.parse(created.body) as { order: { id: number } };
      expectOk(await call(port, 'PUT', `/api/orders/${order.id}`, token, { status: 'accepted' }), 'accept');
    };

    await drive(500, CLIENTS, settings);
    await drive(200, CLIENTS, createAndAccept);
    const floor = await drive(FLOOR_REQUESTS, CLIENTS, settings);
    const orders = await drive(OPS, CLIENTS, createAndAccept);

    console.log(
      `\n${CLIENTS} concurrent clients on loopback, server log level "${LOG_LEVEL}", node ${process.version}`,
    );
    console.table([
      summary('GET /api/settings (floor)', 'ops', floor, 1),
      summary('POST /api/orders + PUT accepted', 'ops', orders, 2),
    ]);
  } finally {
    agent.destroy();
    stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
