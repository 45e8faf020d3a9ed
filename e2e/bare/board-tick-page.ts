// The board model alone in a bare page, for the tick benchmark: the tick as the board runs it, with the filtered
// list recomputed as the screen reads it. Bundled by bench/board.bench.ts.
import { of } from 'rxjs';

import { setupOrder } from '../../src/app/backend/normalize-order';
import type { Order, VendorProfile } from '../../src/app/backend/records';
import { loadDateFormats } from '../../src/app/shell/date-locales';
import { TableBoard } from '../../src/app/tables/table-board';
import { FakeRealtimeDatabase } from '../../src/app/tables/testing/fake-realtime-database';

/** A page's clock counts in steps of 0.1 ms; a sample times this many beats and gives their mean. */
const BEATS_PER_SAMPLE = 10;

declare global {
  interface Window {
    /** Builds a board of the orders' tables and gives `samples` times of one beat, in milliseconds. */
    benchBoardTicks(profile: VendorProfile, orders: Order[], samples: number): Promise<number[]>;
  }
}

window.benchBoardTicks = async (profile, orders, samples) => {
  // The app loads the date library before its first order reply is normalised; so does the page.
  await loadDateFormats();
  for (const order of orders) setupOrder(order, { currency_icon: '£', locale: 'en' });
  const board = new TableBoard(
    { getOrders: () => of(orders), setupOrder: () => undefined },
    new FakeRealtimeDatabase(),
    profile,
  );
  await board.start();
  // The benchmark beats the board itself, with a clock that moves a second per beat as the timer's does, so that
  // every beat rewrites every age.
  board.leave();
  let clock = Date.now();
  Date.now = () => clock;
  const times: number[] = [];
  for (let sample = 0; sample < samples; sample += 1) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const start = performance.now();
    for (let beat = 0; beat < BEATS_PER_SAMPLE; beat += 1) {
      clock += 1000;
      board.tick();
      board.tablesFiltered();
    }
    times.push((performance.now() - start) / BEATS_PER_SAMPLE);
  }
  return times;
};
