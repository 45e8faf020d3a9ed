import { nodeHash } from './hash.js';
import { type Path, contains, pathText } from './path.js';
import type { RealtimeStore } from './store.js';
import type { Tree, UndoLog } from './tree.js';
import { type Value, normalise, resolveServerValues } from './value.js';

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

  /** Applies all writes as one change; nothing is applied when a value is invalid or the disk write fails. */
  write(writes: readonly Write[]): void {
    const now = this.clock();
    const changes = writes.map(
      ([path, raw]) => [path, normalise(resolveServerValues(raw, this.tree.get(path), now))] as const,
    );
    const undo: UndoLog = [];
    for (const [path, value] of changes) this.tree.set(path, value, undo);
    const paths = changes.map(([path]) => path);
    try {
      this.store.write(paths, (path) => this.tree.get(path));
    } catch (error) {
      for (let step = undo.pop(); step; step = undo.pop()) step();
      throw error;
    }
    this.notify(outermost(paths));
  }

  close(): void {
    this.listens.clear();
    this.store.close();
  }

  private notify(changed: readonly Path[]): void {
    // Many listens often get the same push: it is encoded once, and the same bytes go to every socket.
    const messages = new Map<string, Buffer>();
    const message = (action: 'd' | 'm', path: Path, data: unknown, tag?: number): Buffer => {
      const key = `${action}${tag ?? ''}${pathText(path)}`;
      let bytes = messages.get(key);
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
