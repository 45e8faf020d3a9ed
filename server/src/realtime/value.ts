import { InvalidPathError, isValidKey } from './path.js';

export type Leaf = string | number | boolean;
export interface Branch {
  [key: string]: Node;
}
/** A stored node: never null, never an empty branch, never an array. */
export type Node = Leaf | Branch;
export type Value = Node | null;

export class InvalidValueError extends Error {}

export function isBranch(value: Value | undefined): value is Branch {
  return typeof value === 'object' && value !== null;
}

/**
 * Turns client JSON into the stored form, the way Firebase stores it: arrays become branches keyed by index,
 * nulls and empty branches vanish, and `.value` wrappers are unwrapped. Priorities are not kept. The SDK's
 * unresolved server values (`{".sv":"timestamp"}`, `{".sv":{"increment":n}}`) are resolved on the way, against
 * `existing`, the value stored where the input lands. Always builds new objects, so the caller's value is never
 * shared with the store.
 */
export function normalise(input: unknown, existing: Value = null, now: number = Date.now()): Value {
  if (input === null || input === undefined) return null;
  if (typeof input === 'string' || typeof input === 'boolean') return input;
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) throw new InvalidValueError('Numbers must be finite');
    return input;
  }
  if (Array.isArray(input)) {
    const branch: Branch = {};
    let empty = true;
    for (let index = 0; index < input.length; index++) {
      const key = String(index);
      const child = normalise(input[index], childOf(existing, key), now);
      if (child === null) continue;
      branch[key] = child;
      empty = false;
    }
    return empty ? null : branch;
  }
  if (typeof input === 'object') {
    const record = input as Record<string, unknown>;
    if ('.sv' in record) return serverValue(record['.sv'], existing, now);
    if ('.value' in record) return normalise(record['.value'], existing, now);
    const branch: Branch = {};
    let empty = true;
    for (const key in record) {
      if (key === '.priority' || !Object.hasOwn(record, key)) continue;
      if (!isValidKey(key)) throw new InvalidPathError(`Invalid key "${key}"`);
      const child = normalise(record[key], childOf(existing, key), now);
      if (child === null) continue;
      branch[key] = child;
      empty = false;
    }
    return empty ? null : branch;
  }
  throw new InvalidValueError(`Unsupported value of type ${typeof input}`);
}

function serverValue(wanted: unknown, existing: Value, now: number): number {
  if (wanted === 'timestamp') return now;
  if (typeof wanted === 'object' && wanted !== null && 'increment' in wanted) {
    const delta = wanted.increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) throw new InvalidValueError('Increment must be a number');
    return typeof existing === 'number' ? existing + delta : delta;
  }
  throw new InvalidValueError('Unknown server value');
}

export function childOf(value: Value, key: string): Value {
  return isBranch(value) ? (value[key] ?? null) : null;
}
