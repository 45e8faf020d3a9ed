/*
 * Floods a server process with large frames from many sockets that never sign in, and checks that
 * its resident memory stays within a bound and that REST still answers afterwards. Parallel loops
 * each open one socket after another until a shared deadline, while a timer samples the memory,
 * because the peak counts and not the value at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { makeTempDir } from './stand-ins.js';
import { type ServerProcess, startServerProcess } from './server-process.js';
import { provideTestKey } from './test-keys.js';

const SOCKETS = 20;
const FLOOD_MS = 3_000;
/** Just under the largest frame the socket takes. */
const FRAME = 'x'.repeat(262_128);
const MB = 1024 * 1024;
/** What the flood may add to the server's resident memory; unbounded, it grew by gigabytes. */
const MEMORY_BOUND = 100 * MB;

/** The ways a client can try to make the server buffer data before it signs in. */
const ATTACKS: readonly { name: string; announce?: string; frames: number }[] = [
  { name: 'announce 1000 frames, then send them', announce: '1000', frames: 999 },
  { name: 'announce the most frames a message may have, then overfill them', announce: '16', frames: 999 },
  { name: 'send whole frames, one after another, without signing in', frames: 999 },
];

/** One attacking socket: sends frames as fast as the server takes them, until it is closed. */
async function attack(port: number, attackIndex: number, until: number): Promise<number> {
  // The index wraps round the list: with three entries, 0 and 3 take the first, 4 the second.
  const { announce, frames } = ATTACKS[attackIndex % ATTACKS.length]!;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-brelvix-default-rtdb`);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => undefined);
  // Waits for close as well, since a connection that fails never opens and would leave this
  // hanging.
  await new Promise<void>((resolve) => {
    socket.once('open', () => resolve());
    socket.once('close', () => resolve());
  });
  const send = (frame: string) =>
    new Promise<boolean>((resolve) => {
      if (socket.readyState !== WebSocket.OPEN) return resolve(false);
      // The callback comes once the frame is written out or has failed, so each socket has one
      // frame under way and the test does not pile them up itself.
      socket.send(frame, (error) => resolve(!error));
    });
  let sent = 0;
  if (announce !== undefined) await send(announce);
  while (sent < frames && Date.now() < until && (await send(FRAME))) sent += 1;
  socket.terminate();
  // `closed` was set up before the connection opened, so it resolves even if the server ended the
  // socket long ago.
  await closed;
  return sent;
}

describe('the realtime socket under a flood before sign-in', () => {
  let dataDir: Awaited<ReturnType<typeof makeTempDir>>;
  let server: ServerProcess;

  beforeAll(async () => {
    dataDir = await makeTempDir();
    await provideTestKey(dataDir.path);
    server = await startServerProcess({ dataDir: dataDir.path });
  });
  afterAll(async () => {
    await server.stop();
    await dataDir.remove();
  });

  it(`keeps the server under ${MEMORY_BOUND / MB} MB more memory while ${SOCKETS} sockets send the largest frames`, async () => {
    const baseline = server.rss();
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, server.rss())), 25);
    const until = Date.now() + FLOOD_MS;
    let frames = 0;

    await Promise.all(
      Array.from({ length: SOCKETS }, async (_, index) => {
        // Each loop starts at its own index and moves on with every new socket, so all three ways
        // run side by side from the beginning.
        for (let round = index; Date.now() < until; round += 1) {
          const sent = await attack(server.port, round, until);
          frames += sent;
        }
      }),
    );
    clearInterval(sampler);
    const after = server.rss();

    console.info(
      `flood: ${frames} frames (${((frames * FRAME.length) / MB).toFixed(0)} MB) from ${SOCKETS} sockets in ${FLOOD_MS} ms; ` +
        `server RSS ${(baseline / MB).toFixed(0)} MB before, ${(peak / MB).toFixed(0)} MB at most, ${(after / MB).toFixed(0)} MB after`,
    );
    expect(peak - baseline).toBeLessThan(MEMORY_BOUND);
    expect((await fetch(`${server.url}/api/settings`)).status).toBe(200);
  });
});
