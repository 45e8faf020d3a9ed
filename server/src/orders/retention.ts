import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db.js';
import type { PublicationOutbox } from './outbox.js';
import { removalPublication } from './publication.js';
import { CLOSED_STATUSES } from './status.js';

const BATCH = 500;
const MIN_SWEEP_MS = 60_000;
const MAX_SWEEP_MS = 10 * 60_000;

/**
 * Takes closed orders off the boards' data once they have been closed for the retention time, so that the data
 * the boards load, and the realtime stand-in's memory, stay the size of the open orders and the recent ones.
 * The backend keeps every order. Each removal is published through the outbox like any other change.
 */
export class OrderRetention {
  private timer: NodeJS.Timeout | undefined;
  private readonly due;
  private readonly markUnpublished;

  constructor(
    db: Db,
    private readonly outbox: PublicationOutbox,
    private readonly retentionMs: number,
    private readonly log: Pick<FastifyBaseLogger, 'error'>,
    private readonly clock: () => number = Date.now,
  ) {
    const closed = CLOSED_STATUSES.map((status) => `'${status}'`).join(', ');
    // The same condition as the partial index orders_closed_published, so that the index serves it.
    this.due = db.prepare<[string, number], { id: number; vendor_id: number }>(
      `SELECT id, vendor_id FROM orders
        WHERE unpublished_at IS NULL AND status IN (${closed}) AND updated_at < ?
        ORDER BY updated_at LIMIT ?`,
    );
    this.markUnpublished = db.prepare<[string, number]>('UPDATE orders SET unpublished_at = ? WHERE id = ?');
  }

  /** Removes every order that is due; gives how many. */
  sweep(): number {
    const now = this.clock();
    const cutoff = new Date(now - this.retentionMs).toISOString();
    let removed = 0;
    for (let batch = BATCH; batch === BATCH;) {
      batch = this.outbox.commit((publish) => {
        const due = this.due.all(cutoff, BATCH);
        for (const order of due) {
          this.markUnpublished.run(new Date(now).toISOString(), order.id);
          publish({ orderId: order.id, mediaBase: '', publication: removalPublication(order.vendor_id, order.id) });
        }
        return due.length;
      });
      removed += batch;
    }
    return removed;
  }

  /** Sweeps now, then every few minutes (more often for a short retention time). */
  start(): void {
    this.sweepLogged();
    const every = Math.min(Math.max(this.retentionMs / 12, MIN_SWEEP_MS), MAX_SWEEP_MS);
    this.timer = setInterval(() => this.sweepLogged(), every);
    this.timer.unref();
  }

  private sweepLogged(): void {
    try {
      this.sweep();
    } catch (error) {
      // Nothing was removed; the next sweep tries again.
      this.log.error({ err: error }, 'removing closed orders from the boards failed');
    }
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
