import type { Path } from './path.js';
import { type Branch, type Value, isBranch } from './value.js';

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

  set(path: Path, value: Value): void {
    if (path.length === 0) {
      this.root = value;
      return;
    }
    if (value === null) {
      this.remove(path);
      return;
    }
    if (!isBranch(this.root)) this.root = {};
    let parent: Branch = this.root;
    for (const key of path.slice(0, -1)) {
      const child = parent[key];
      if (isBranch(child)) {
        parent = child;
      } else {
        const created: Branch = {};
        parent[key] = created;
        parent = created;
      }
    }
    parent[path[path.length - 1]!] = value;
  }

  private remove(path: Path): void {
    const chain: Branch[] = [];
    let node: Value = this.root;
    for (const key of path.slice(0, -1)) {
      if (!isBranch(node)) return;
      chain.push(node);
      node = node[key] ?? null;
    }
    if (!isBranch(node)) return;
    chain.push(node);
    delete node[path[path.length - 1]!];
    // Firebase has no empty branches: a branch that lost its last child vanishes too.
    for (let depth = chain.length - 1; depth >= 0; depth--) {
      if (Object.keys(chain[depth]!).length > 0) return;
      if (depth === 0) this.root = null;
      else delete chain[depth - 1]![path[depth - 1]!];
    }
  }
}
