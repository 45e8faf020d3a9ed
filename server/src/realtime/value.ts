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
 * nulls and empty branches vanish, and `.value` wrappers are unwrapped. Priorities are not kept.
 * Always builds new objects, so the caller's value is never shared with the store.
 */
export function normalise(input: unknown): Value {
  if (input === null || input === undefined) return null;
  if (typeof input === 'string' || typeof input === 'boolean') return input;
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) throw new InvalidValueError('Numbers must be finite');
    return input;
  }
  if (Array.isArray(input)) return branchOf(input.map((item, index) => [String(index), item] as const));
  if (typeof input === 'object') {
    const record = input as Record<string, unknown>;
    if ('.value' in record) return normalise(record['.value']);
    return branchOf(Object.entries(record).filter(([key]) => key !== '.priority'));
  }
  throw new InvalidValueError(`Unsupported value of type ${typeof input}`);
}

function branchOf(entries: Iterable<readonly [string, unknown]>): Value {
  const branch: Branch = {};
  let empty = true;
  for (const [key, item] of entries) {
    if (!isValidKey(key)) throw new InvalidPathError(`Invalid key "${key}"`);
    const child = normalise(item);
    if (child === null) continue;
    branch[key] = child;
    empty = false;
  }
  return empty ? null : branch;
}

/**
 * Replaces the SDK's unresolved server values (`{".sv":"timestamp"}`, `{".sv":{"increment":n}}`) against the
 * value that is stored where they land.
 */
export function resolveServerValues(input: unknown, existing: Value, now: number): unknown {
  if (typeof input !== 'object' || input === null) return input;
  if (Array.isArray(input)) {
    return input.map((item, index) => resolveServerValues(item, childOf(existing, String(index)), now));
  }
  const record = input as Record<string, unknown>;
  if ('.sv' in record) return serverValue(record['.sv'], existing, now);
  const resolved: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(record)) {
    resolved[key] = resolveServerValues(item, childOf(existing, key), now);
  }
  return resolved;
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
