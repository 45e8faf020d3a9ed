import type { Db } from './db.js';

interface Queued {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface Running {
  effects: (() => void)[];
}

/**
 * Changes that arrive in the same turn of the event loop, run one after another at its end and committed
 * together: a busy server then writes the journal once for many of them instead of once each. Each change runs
 * in a savepoint of its own, so that one that throws leaves the others as they are; its caller gets what it
 * returned or threw only once the commit is on disk. A commit that fails fails every change in it, with nothing
 * stored. What must wait for the commit (publishing a change, keeping what it made in memory) goes through
 * `afterCommit`.
 */
export class CommitGroup {
  private queue: Queued[] = [];
  private running: Running | undefined;
  /** Runs a function in a transaction, or in a savepoint inside one; made once, as it costs to make. */
  private readonly transaction;

  constructor(
    db: Db,
    private readonly onEffectError: (error: unknown) => void = (error) =>
      console.error('an effect of a commit failed', error),
  ) {
    this.transaction = db.transaction((work: () => void) => work());
  }

  /** Runs `work` (synchronous, in a transaction) with the other changes of this turn. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.queue.length === 0) setImmediate(() => this.flush());
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  /**
   * Runs `effect` once the change now running has committed, and not at all when it does not; at once outside a
   * group, where the change that calls this has committed already.
   */
  afterCommit(effect: () => void): void {
    if (this.running) this.running.effects.push(effect);
    else effect();
  }

  private flush(): void {
    const queued = this.queue;
    this.queue = [];
    const done: { item: Queued; value: unknown; effects: (() => void)[] }[] = [];
    const refused: { item: Queued; error: unknown }[] = [];
    try {
      this.transaction.immediate(() => {
        for (const item of queued) {
          const running: Running = { effects: [] };
          this.running = running;
          try {
            let value: unknown;
            this.transaction(() => {
              value = item.work();
            });
            done.push({ item, value, effects: running.effects });
          } catch (error) {
            refused.push({ item, error });
          } finally {
            this.running = undefined;
          }
        }
      });
    } catch (error) {
      // Nothing of the group was stored: every change fails, and none of their effects may happen.
      const ownErrors = new Map(refused.map(({ item, error: own }) => [item, own]));
      for (const item of queued) item.reject(ownErrors.has(item) ? ownErrors.get(item) : error);
      return;
    }
    for (const { effects } of done) {
      for (const effect of effects) {
        try {
          effect();
        } catch (error) {
          this.onEffectError(error);
        }
      }
    }
    for (const { item, value } of done) item.resolve(value);
    for (const { item, error } of refused) item.reject(error);
  }
}
