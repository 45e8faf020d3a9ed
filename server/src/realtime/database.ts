import { nodeHash } from './hash.js';
import { type Path, contains, pathText } from './path.js';
import { RECORD_DEPTH, type RealtimeStore, type StoredChange, type StoredValues } from './store.js';
import type { Tree, UndoLog } from './tree.js';
import { type Value, normalise } from './value.js';

/** One active listen of a client; the database pushes every change that touches its location. */
export interface Listen {
  readonly path: Path;
  /** Present for the SDK's tagged queries, which get the whole value at their location with the tag. */
  readonly tag?: number;
  deliver(message: string | Buffer): void;
}

/** A change to make: the location and the new value as a client sent it (server values unresolved). */
export type Write = readonly [Path, unknown];

/**
 * The data, its persistence and its listeners. Writes are applied synchronously and pushed to every listener
 * before `write` returns, so a client's own echo always goes out before the reply to its request.
 */
export class RealtimeDatabase {
  private readonly listens = new Set<Listen>();
  /** Changes applied in memory and not yet on disk, by location. */
  private readonly unstored = new Map<string, StoredChange>();
  private batch: Batch | undefined;
  /** The JSON of records as they are now, made for a push and kept for the commit that stores them. */
  private readonly recordTexts = new Map<string, string>();

  constructor(
    private readonly tree: Tree,
    private readonly store: RealtimeStore,
    private readonly clock: () => number = Date.now,
  ) {}

  read(path: Path): Value {
    return this.tree.get(path);
  }

  hash(path: Path): string {
    return nodeHash(this.tree.get(path));
  }

  addListen(listen: Listen): void {
    this.listens.add(listen);
  }

  removeListen(listen: Listen): void {
    this.listens.delete(listen);
  }

  /**
   * Applies all writes as one change, synced to disk before it returns (with the batch's changes that wait);
   * nothing is applied when a value is invalid or the disk write fails.
   */
  write(writes: readonly Write[]): void {
    const changes = this.prepare(writes);
    const undo: UndoLog = [];
    const stored = this.apply(changes, undo);
    try {
      this.store.write([...this.unstored.values(), ...stored], this.stored);
    } catch (error) {
      for (let step = undo.pop(); step; step = undo.pop()) step();
      this.recordTexts.clear();
      throw error;
    }
    this.unstored.clear();
    this.recordTexts.clear();
    // The batch's changes went to disk with this write.
    this.batch?.settle();
    this.batch = undefined;
    this.notify(outermost(changes.map(([path]) => path)));
  }

  /**
   * Applies all writes as one change at once and stores them with the next batch, which commits a few
   * milliseconds later; resolves once they are on disk. For data that is also kept elsewhere until
   * then (the ordering side's outbox), where a commit of its own per change would cost more than it is worth.
   */
  writeInBatch(writes: readonly Write[]): Promise<void> {
    const changes = this.prepare(writes);
    for (const change of this.apply(changes)) {
      const key = pathText(change.path);
      const known = this.unstored.get(key);
      this.unstored.set(
        key,
        known ? { path: change.path, replacesLeaf: known.replacesLeaf || change.replacesLeaf } : change,
      );
    }
    this.batch ??= new Batch(() => this.commitBatch());
    const { promise } = this.batch;
    this.notify(outermost(changes.map(([path]) => path)));
    return promise;
  }

  close(): void {
    this.listens.clear();
    // Whatever the batch would lose here is also kept by whoever wrote it.
    if (this.batch) this.commitBatch();
    this.store.close();
  }

  private commitBatch(): void {
    const batch = this.batch;
    this.batch = undefined;
    try {
      this.store.write(this.unstored.values(), this.stored, 'rebuilt');
    } catch (error) {
      // The changes stay in memory, and on the list for the next commit.
      batch?.settle(error);
      return;
    }
    this.unstored.clear();
    this.recordTexts.clear();
    batch?.settle();
  }

  private prepare(writes: readonly Write[]): (readonly [Path, Value])[] {
    const now = this.clock();
    return writes.map(([path, raw]) => [path, normalise(raw, this.tree.get(path), now)] as const);
  }

  private apply(changes: readonly (readonly [Path, Value])[], undo?: UndoLog): StoredChange[] {
    return changes.map(([path, value]) => {
      const replacesLeaf = this.tree.hasLeafAbove(path);
      this.tree.set(path, value, undo);
      this.forgetTexts(path);
      return { path, replacesLeaf };
    });
  }

  /** What the store writes: the value at a location, and the JSON of a record when it was made already. */
  private readonly stored: StoredValues = {
    valueAt: (path) => this.tree.get(path),
    textAt: (path) => this.recordTexts.get(pathText(path)),
  };

  private recordText(path: Path): string {
    const key = pathText(path);
    let text = this.recordTexts.get(key);
    if (text === undefined) {
      text = JSON.stringify(this.tree.get(path));
      this.recordTexts.set(key, text);
    }
    return text;
  }

  private forgetTexts(path: Path): void {
    if (this.recordTexts.size === 0) return;
    if (path.length >= RECORD_DEPTH) {
      this.recordTexts.delete(pathText(path.slice(0, RECORD_DEPTH)));
      return;
    }
    const prefix = path.length === 0 ? '/' : `${pathText(path)}/`;
    for (const key of this.recordTexts.keys()) if (key.startsWith(prefix)) this.recordTexts.delete(key);
  }

  private notify(changed: readonly Path[]): void {
    // Many listens often get the same push: it is encoded once, and the same bytes go to every socket.
    const messages = new Map<string, Buffer>();
    const message = (action: 'd' | 'm', path: Path, data: unknown, tag?: number): Buffer => {
      const key = `${action}${tag ?? ''}${pathText(path)}`;
      let bytes = messages.get(key);
      if (bytes === undefined && action === 'd' && tag === undefined && path.length === RECORD_DEPTH) {
        // A whole record, as the store will write it.
        bytes = Buffer.from(
          `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(pathText(path))},"d":${this.recordText(path)}}}}`,
        );
        messages.set(key, bytes);
      }
      if (bytes === undefined) {
        const body = tag === undefined ? { p: pathText(path), d: data } : { p: pathText(path), d: data, t: tag };
        bytes = Buffer.from(JSON.stringify({ t: 'd', d: { a: action, b: body } }));
        messages.set(key, bytes);
      }
      return bytes;
    };
    for (const listen of this.listens) {
      const push = this.pushFor(listen, changed, message);
      if (push !== undefined) listen.deliver(push);
    }
  }

  private pushFor(
    listen: Listen,
    changed: readonly Path[],
    message: (action: 'd' | 'm', path: Path, data: unknown, tag?: number) => Buffer,
  ): string | Buffer | undefined {
    if (changed.some((path) => contains(path, listen.path))) {
      return message('d', listen.path, this.tree.get(listen.path), listen.tag);
    }
    const below = changed.filter((path) => contains(listen.path, path));
    if (below.length === 0) return undefined;
    if (listen.tag !== undefined) return message('d', listen.path, this.tree.get(listen.path), listen.tag);
    if (below.length === 1) return message('d', below[0]!, this.tree.get(below[0]!));
    const merge: Record<string, Value> = {};
    for (const path of below) merge[path.slice(listen.path.length).join('/')] = this.tree.get(path);
    return JSON.stringify({ t: 'd', d: { a: 'm', b: { p: pathText(listen.path), d: merge } } });
  }
}

/** Drops locations that lie inside another changed location: the outer push already carries them. */
function outermost(paths: readonly Path[]): Path[] {
  const result: Path[] = [];
  paths.forEach((path, index) => {
    const covered = paths.some(
      (other, otherIndex) =>
        otherIndex !== index && contains(other, path) && (other.length < path.length || otherIndex < index),
    );
    if (!covered) result.push(path);
  });
  return result;
}

/**
 * How long batched changes gather before they are committed together: long enough that a busy service commits
 * many orders at once, short enough that what a crash costs is replayed in a moment.
 */
const BATCH_WINDOW_MS = 50;

/** The changes that the next commit stores; settled by whichever commit stores them. */
class Batch {
  readonly promise: Promise<void>;
  private resolve!: () => void;
  private reject!: (error: unknown) => void;
  private readonly timer: NodeJS.Timeout;

  constructor(commit: () => void) {
    this.promise = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // Awaiting it is optional for callers; an unobserved failure is theirs to log, not a crash.
    this.promise.catch(() => undefined);
    this.timer = setTimeout(commit, BATCH_WINDOW_MS);
  }

  settle(error?: unknown): void {
    clearTimeout(this.timer);
    if (error === undefined) this.resolve();
    else this.reject(error);
  }
}
