/**
 * How long an in-process change of the realtime stand-in takes to reach the callbacks of listening SDK clients,
 * with 1 and with 50 clients, next to a raw WebSocket round trip on the same machine as the floor; and what a
 * commit of one table status record costs synced to disk (as a device's write is stored) beside one left to a later
 * sync (as the publications' batches are).
 * Server and clients share one Node process, as in the tests. Run with `npm run bench:realtime`.
 */
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { connectClient, firebaseDatabase, signInWithCode } from '../server/test/firebase-sdk.js';
import { DEMO_CODE, DEMO_PHONE, makeTempDir, startStandIns } from '../server/test/stand-ins.js';
import { join } from 'node:path';
import { type Durability, RealtimeStore } from '../server/src/realtime/store.js';

const WARMUP = 20;
const ROUNDS = 300;
const PATH = 'vendors/7/bench/value';

function percentile(samples: readonly number[], p: number): number {
  // Nearest rank: of 300 samples p50 is index 149 and p99 index 296. It sorts a copy and leaves
  // the caller's array as it was.
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function report(label: string, samples: readonly number[]): void {
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  console.log(
    `${label.padEnd(48)} p50 ${ms(percentile(samples, 50)).padStart(10)}   p99 ${ms(percentile(samples, 99)).padStart(10)}   (n=${samples.length})`,
  );
}

async function rawRoundTrips(): Promise<number[]> {
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before address() is read.
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  server.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
  const { port } = server.address() as AddressInfo;
  const client = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise<void>((resolve) => client.once('open', resolve));
  const samples: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const start = performance.now();
    // One message is under way at a time, so the next one to arrive is this round's echo.
    await new Promise<void>((resolve) => {
      client.once('message', () => resolve());
      client.send(JSON.stringify({ t: 'd', d: { a: 'd', b: { p: `/${PATH}`, d: round } } }));
    });
    if (round >= WARMUP) samples.push(performance.now() - start);
  }
  client.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return samples;
}

async function changeToCallback(clientCount: number): Promise<number[]> {
  const dataDir = await makeTempDir();
  const standIns = await startStandIns(dataDir.path);
  const clients: Awaited<ReturnType<typeof connectClient>>[] = [];
  // One after another: every client signs in with the demo number, which holds only a few codes waiting at once.
  for (let index = 0; index < clientCount; index++) {
    const client = connectClient(standIns.port);
    await signInWithCode(client, DEMO_PHONE, DEMO_CODE);
    clients.push(client);
  }
  // No round has this number, so no value counts before the first round begins.
  let expected = -1;
  let pending = 0;
  let start = 0;
  let roundDone: () => void = () => undefined;
  const samples: number[] = [];
  let measuring = false;
  // Attaching is over when every client has had its first snapshot, null on the still empty path.
  // Waiting for them all keeps the cost of subscribing out of the first round.
  await Promise.all(
    clients.map(
      (client) =>
        new Promise<void>((ready) => {
          firebaseDatabase.onValue(firebaseDatabase.ref(client.db, PATH), (snapshot) => {
            if (snapshot.val() === null) return ready();
            if (snapshot.val() !== expected) return;
            // A round gives one sample per client, so 300 rounds with 50 clients give 15000, each
            // timed from its round's common start.
            if (measuring) samples.push(performance.now() - start);
            pending -= 1;
            if (pending === 0) roundDone();
          });
        }),
    ),
  );
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    measuring = round >= WARMUP;
    // The callbacks read expected, pending, roundDone and start, so all four are set before the
    // change goes out; otherwise an early callback would be held against the previous round.
    expected = round;
    pending = clientCount;
    const done = new Promise<void>((resolve) => (roundDone = resolve));
    start = performance.now();
    standIns.realtime.set(PATH, round);
    await done;
  }
  // The clients close first, then the services they are connected to, then the folder those were
  // started on.
  await Promise.all(clients.map((client) => client.close()));
  await standIns.close();
  await dataDir.remove();
  return samples;
}

/** One table status record committed again and again, each commit timed on its own. */
async function commitTimes(durability: Durability): Promise<number[]> {
  const dataDir = await makeTempDir();
  const store = new RealtimeStore(join(dataDir.path, 'realtime.sqlite'));
  const path = ['vendors', '7', 'table_status', '3'];
  const samples: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const value = { occupied: round % 2 === 0, order_id: round };
    const start = performance.now();
    store.write([{ path, replacesLeaf: false }], { valueAt: () => value }, durability);
    if (round >= WARMUP) samples.push(performance.now() - start);
  }
  store.close();
  await dataDir.remove();
  return samples;
}

console.log(`realtime stand-in, ${ROUNDS} rounds after ${WARMUP} warm-up rounds, Node ${process.version}`);
report('commit of a record, synced (devices)', await commitTimes('durable'));
report('commit of a record, left to a later sync', await commitTimes('rebuilt'));
report('raw WebSocket round trip (floor)', await rawRoundTrips());
report('in-process change -> SDK callback, 1 client', await changeToCallback(1));
report('in-process change -> SDK callback, 50 clients', await changeToCallback(50));
process.exit(0);
