import type { FastifyBaseLogger } from 'fastify';
import type { CommitGroup } from '../commit-group.js';
import type { Db } from '../db.js';
import type { ApplyPublication, Publication } from './publication.js';

/** Where the outbox sends publications, and how it rebuilds one from what the backend holds now. */
export interface PublicationTarget {
  apply: ApplyPublication;
  /**
   * The publication that brings the boards' data up to date with the order as it is now (its removal, once it
   * has left them); undefined when there is nothing to publish. Used on a replay, where only the order's id
   * was kept.
   */
  republish(orderId: number, mediaBase: string): Publication | undefined;
}

/** What a change publishes: the order it concerns and, as the change made it, what the boards get. */
export interface Outgoing {
  orderId: number;
  /** The origin of the picture addresses in the published order, for rebuilding it on a replay. */
  mediaBase: string;
  publication: Publication;
}

/**
 * Records orders for publication from outside the server's own changes (the demo seed, a reset): in the caller's
 * transaction, to be sent by the server's outbox at its start, or when it sees that another connection wrote.
 */
export function recordForPublication(db: Db, orderIds: readonly number[], mediaBase: string): void {
  const insert = db.prepare<[number, string]>('INSERT INTO publication_outbox (order_id, media_base) VALUES (?, ?)');
  for (const orderId of orderIds) insert.run(orderId, mediaBase);
}

const FIRST_RETRY_MS = 1_000;
const MAX_RETRY_MS = 10_000;

interface Slot {
  id: number;
  done: boolean;
}

/**
 * Makes the publication of an order change part of the change's commit. The change and a row naming its order
 * are written in one transaction; once committed, the publication goes to the target. Rows stay until the
 * target has the publication for good, so whatever a crash or a failed write lost is published again: at
 * start, and after a failure once a short wait has passed (each order then as it is at that moment).
 * Without a target nothing is recorded.
 */
export class PublicationOutbox {
  /** Every row up to this one has landed. */
  private appliedUpTo = 0;
  private prunedUpTo = 0;
  /** Publications sent in row order, and whether each has landed; the target may confirm them later. */
  private inFlight: Slot[] = [];
  /** Callbacks from before the last failure are stale. */
  private generation = 0;
  private failing = false;
  private retryTimer: NodeJS.Timeout | undefined;
  private retryMs = FIRST_RETRY_MS;
  private closed = false;
  private readonly insert;
  private readonly deleteUpTo;
  private readonly pending;
  private readonly transaction;

  private readonly target: PublicationTarget | undefined;
  private readonly log: Pick<FastifyBaseLogger, 'error'>;
  private readonly commits: CommitGroup | undefined;

  /** With `commits`, changes that run in its groups are published once their group has committed. */
  constructor(
    private readonly db: Db,
    options: { target?: PublicationTarget; log?: Pick<FastifyBaseLogger, 'error'>; commits?: CommitGroup } = {},
  ) {
    this.target = options.target;
    this.commits = options.commits;
    this.log = options.log ?? { error: (details: unknown, message?: string) => console.error(message, details) };
    this.transaction = db.transaction((work: () => void) => work());
    this.insert = db.prepare<[number, string]>('INSERT INTO publication_outbox (order_id, media_base) VALUES (?, ?)');
    this.deleteUpTo = db.prepare<[number]>('DELETE FROM publication_outbox WHERE id <= ?');
    this.pending = db.prepare<[number], { id: number; order_id: number; media_base: string }>(
      'SELECT id, order_id, media_base FROM publication_outbox WHERE id > ? ORDER BY id',
    );
  }

  /**
   * Runs `change` in one transaction together with the outbox rows of what it hands to `publish`, then sends
   * those publications. A change that throws writes nothing and publishes nothing.
   */
  commit<T>(change: (publish: (outgoing: Outgoing) => void) => T): T {
    const recorded: { id: number; publication: Publication }[] = [];
    let pruned = this.prunedUpTo;
    let result!: T;
    // Every change writes: its transaction takes the write lock at once, so that what it reads stays so.
    this.transaction.immediate(() => {
      // Forgetting what has landed rides on this commit, at no cost of its own.
      if (this.appliedUpTo > pruned) {
        this.deleteUpTo.run(this.appliedUpTo);
        pruned = this.appliedUpTo;
      }
      result = change((outgoing) => {
        if (!this.target) return;
        const id = Number(this.insert.run(outgoing.orderId, outgoing.mediaBase).lastInsertRowid);
        recorded.push({ id, publication: outgoing.publication });
      });
    });
    this.prunedUpTo = pruned;
    this.afterCommit(() => {
      // While failing, the next replay publishes these too, in their order.
      if (!this.failing) for (const { id, publication } of recorded) this.send(id, publication);
    });
    return result;
  }

  /** Runs `effect` once the change that is committing now is on disk: at once, unless it runs in a group. */
  afterCommit(effect: () => void): void {
    if (this.commits) this.commits.afterCommit(effect);
    else effect();
  }

  /** Publishes again every order whose rows have not landed; at start, and after a failure. */
  replay(): void {
    if (!this.target || this.closed) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.failing = false;
    this.generation += 1;
    this.inFlight = [];
    const rows = this.pending.all(this.appliedUpTo);
    // A publication carries the whole order as it is now, so each order's last row stands for its others.
    const last = new Map(rows.map((row) => [row.order_id, row.id]));
    for (const row of rows) {
      if (this.failing) return;
      const publication =
        last.get(row.order_id) === row.id ? this.target.republish(row.order_id, row.media_base) : undefined;
      if (publication) this.send(row.id, publication);
      else this.landed({ id: row.id, done: false });
    }
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.retryTimer);
  }

  private send(id: number, publication: Publication): void {
    const slot: Slot = { id, done: false };
    this.inFlight.push(slot);
    const generation = this.generation;
    let result: void | Promise<void>;
    try {
      result = this.target!.apply(publication);
    } catch (error) {
      this.fail(error);
      return;
    }
    if (!result) return this.landed(slot);
    result.then(
      () => {
        if (generation === this.generation) this.landed(slot);
      },
      (error: unknown) => {
        if (generation === this.generation) this.fail(error);
      },
    );
  }

  private landed(slot: Slot): void {
    slot.done = true;
    if (!this.inFlight.includes(slot)) this.inFlight.push(slot);
    while (this.inFlight[0]?.done) this.appliedUpTo = this.inFlight.shift()!.id;
    if (this.inFlight.length === 0) this.retryMs = FIRST_RETRY_MS;
  }

  private fail(error: unknown): void {
    if (this.failing) return;
    this.failing = true;
    this.generation += 1;
    this.inFlight = [];
    this.log.error({ err: error, retryInMs: this.retryMs }, 'order publication failed; it is kept and sent again');
    if (this.closed) return;
    this.retryTimer = setTimeout(() => this.replay(), this.retryMs);
    this.retryTimer.unref();
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
  }
}
