/*
 * Places orders from several concurrent clients against a real server process, kills it with
 * SIGKILL, starts it again on the same data directory and compares what it then holds with what it
 * had acknowledged. The list of acknowledged ids grows over the rounds, so a later round checks
 * the orders of the earlier ones too. A round hands its restarted server on to the next one, and
 * the last goes to the teardown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { allOrdersInRest, ordersInRest, ordersOnBoards, placeOrder, signInTo } from './order-clients.js';
import { type ServerProcess, startServerProcess } from './server-process.js';
import { makeTempDir } from './stand-ins.js';
import { provideTestKey } from './test-keys.js';

const ROUNDS = 3;
const CREATORS = 16;
/** Orders acknowledged in each round before the kill. */
const PER_ROUND = 60;

describe('a kill -9 while waiters place orders', () => {
  let dataDir: Awaited<ReturnType<typeof makeTempDir>>;
  let server: ServerProcess | undefined;

  beforeEach(async () => {
    dataDir = await makeTempDir();
    await provideTestKey(dataDir.path);
  });
  afterEach(async () => {
    await server?.stop();
    await dataDir.remove();
  });

  it(
    `loses no acknowledged order, and every order REST holds reaches the boards, over ${ROUNDS} rounds`,
    { timeout: 120_000 },
    async () => {
      const acknowledged: number[] = [];
      server = await startServerProcess({ dataDir: dataDir.path });
      // The demo's own orders were seeded, not placed: the rounds follow the orders they place.
      const seeded = new Set(await allOrdersInRest(await signInTo(server.url, dataDir.path)));
      for (let round = 1; round <= ROUNDS; round++) {
        const session = await signInTo(server.url, dataDir.path);
        // Counts on from the earlier rounds: 60 at first, then 125 if the first round ended with
        // 65 acknowledged.
        const target = acknowledged.length + PER_ROUND;
        let reached: () => void = () => undefined;
        const enough = new Promise<void>((resolve) => (reached = resolve));
        let killed = false;
        const creators = Array.from({ length: CREATORS }, async () => {
          while (!killed) {
            try {
              const { status, id } = await placeOrder(session);
              // An order whose answer the kill cut off may or may not be stored, so it isn't
              // counted as acknowledged.
              if (status === 201 && id !== undefined) acknowledged.push(id);
              if (acknowledged.length >= target) reached();
            } catch {
              return; // the server has gone
            }
          }
        });

        await enough;
        await server.kill('SIGKILL');
        // Set once the process has gone, so the creators are still placing orders when the signal
        // lands.
        killed = true;
        await Promise.all(creators);
        server = await startServerProcess({ dataDir: dataDir.path });

        const restarted = await signInTo(server.url, dataDir.path);
        expect({ round, missing: without(acknowledged, await ordersInRest(restarted, acknowledged)) }).toEqual({
          round,
          missing: [],
        });
        // Includes orders that were stored although their answer never arrived: they must reach
        // the boards as well.
        const placed = (await allOrdersInRest(restarted)).filter((id) => !seeded.has(id));
        expect({ round, missing: without(placed, await ordersOnBoards(restarted, dataDir.path)) }).toEqual({
          round,
          missing: [],
        });
      }
    },
  );
});

function without(all: readonly number[], found: readonly number[]): number[] {
  const present = new Set(found);
  return all.filter((id) => !present.has(id));
}
