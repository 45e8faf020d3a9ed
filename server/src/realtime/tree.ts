import type { Path } from './path.js';
import { type Branch, type Value, isBranch } from './value.js';

/** Steps that put a tree back as it was before some changes; run them last first. */
export type UndoLog = (() => void)[];

/** The in-memory data of one database. Holds only normalised values (see `normalise`). */
export class Tree {
  private root: Value = null;

  /** The stored value; callers must not change it. */
  get(path: Path): Value {
    let node: Value = this.root;
    for (const key of path) {
      if (!isBranch(node)) return null;
      node = node[key] ?? null;
    }
    return node;
  }

  /** True when a leaf lies above `path`, which a write at `path` turns into a branch. */
  hasLeafAbove(path: Path): boolean {
    let node: Value = this.root;
    for (const key of path) {
      if (node === null) return false;
      if (!isBranch(node)) return true;
      node = node[key] ?? null;
    }
    return false;
  }

  /** Replaces the value at `path`; with `undo`, records how to take the change back. */
  set(path: Path, value: Value, undo?: UndoLog): void {
    if (path.length === 0) {
      this.setRoot(value, undo);
      return;
    }
    if (value === null) {
      this.remove(path, undo);
      return;
    }
    if (!isBranch(this.root)) this.setRoot({}, undo);
    let parent = this.root as Branch;
    for (const key of path.slice(0, -1)) {
      const child = parent[key];
      if (isBranch(child)) {
        parent = child;
      } else {
        const created: Branch = {};
        assign(parent, key, created, undo);
        parent = created;
      }
    }
    assign(parent, path[path.length - 1]!, value, undo);
  }

  private setRoot(value: Value, undo: UndoLog | undefined): void {
    const old = this.root;
    this.root = value;
    undo?.push(() => {
      this.root = old;
    });
  }

  private remove(path: Path, undo: UndoLog | undefined): void {
    const chain: Branch[] = [];
    let node: Value = this.root;
    for (const key of path.slice(0, -1)) {
      if (!isBranch(node)) return;
      chain.push(node);
      node = node[key] ?? null;
    }
    if (!isBranch(node)) return;
    chain.push(node);
    assign(node, path[path.length - 1]!, undefined, undo);
    // Firebase has no empty branches: a branch that lost its last child vanishes too.
    for (let depth = chain.length - 1; depth >= 0; depth--) {
      if (Object.keys(chain[depth]!).length > 0) return;
      if (depth === 0) this.setRoot(null, undo);
      else assign(chain[depth - 1]!, path[depth - 1]!, undefined, undo);
    }
  }
}

/** Sets (or, given undefined, deletes) one child, recording the child it replaced. */
function assign(branch: Branch, key: string, value: Branch[string] | undefined, undo: UndoLog | undefined): void {
  const had = Object.hasOwn(branch, key);
  const old = branch[key];
  if (value === undefined) delete branch[key];
  else branch[key] = value;
  undo?.push(() => {
    if (had) branch[key] = old!;
    else delete branch[key];
  });
}
