import {
  InvalidPathError,
  MAX_DEPTH,
  MAX_PATH_BYTES,
  type Path,
  assertPathFits,
  isValidKey,
  pathBytes,
  quoted,
} from './path.js';

export type Leaf = string | number | boolean;
export interface Branch {
  [key: string]: Node;
}
/** A stored node: never null, never an empty branch, never an array. */
export type Node = Leaf | Branch;
export type Value = Node | null;

export class InvalidValueError extends Error {}

/**
 * Refuses a value that Firebase would not take at `path`: one whose keys lie more than 32 deep or make a location
 * longer than 768 bytes, counted from the root. Checked before anything else walks the value, so that a value
 * nested thousands deep is an error of the client and never a stack overflow of the server.
 */
export function assertValueFits(path: Path, value: unknown): void {
  assertPathFits(path);
  checkNesting(value, path.length, pathBytes(path));
}

function checkNesting(value: unknown, depth: number, bytes: number): void {
  if (typeof value !== 'object' || value === null) return;
  if (!Array.isArray(value)) {
    if ('.sv' in value) return;
    if ('.value' in value) return checkNesting(Reflect.get(value, '.value'), depth, bytes);
  }
  for (const key of Object.keys(value)) {
    if (key === '.priority') continue;
    if (depth + 1 > MAX_DEPTH) throw new InvalidValueError(`Value nested deeper than ${MAX_DEPTH} keys from the root`);
    const childBytes = (depth === 0 ? 0 : bytes) + 1 + Buffer.byteLength(key);
    if (childBytes > MAX_PATH_BYTES) {
      throw new InvalidValueError(`Value with a location longer than ${MAX_PATH_BYTES} bytes at key ${quoted(key)}`);
    }
    checkNesting(Reflect.get(value, key), depth + 1, childBytes);
  }
}

export function isBranch(value: Value | undefined): value is Branch {
  return typeof value === 'object' && value !== null;
}

/**
 * Turns client JSON into the stored form, the way Firebase stores it: arrays become branches keyed by index,
 * nulls and empty branches vanish, and `.value` wrappers are unwrapped. Priorities are not kept. The SDK's
 * unresolved server values (`{".sv":"timestamp"}`, `{".sv":{"increment":n}}`) are resolved on the way, against
 * `existing`, the value stored where the input lands. Always builds new objects, so the caller's value is never
 * shared with the store; except that a deeply frozen input (the server's own cached records, which many
 * orders embed) gives one frozen stored form, made once and shared wherever it lands.
 */
export function normalise(input: unknown, existing: Value = null, now: number = Date.now()): Value {
  const outer = shareable;
  shareable = true;
  try {
    return normaliseNode(input, existing, now);
  } finally {
    shareable = outer;
  }
}

/** The stored forms of deeply frozen inputs without server values, which depend on nothing else. */
const storedForms = new WeakMap<object, Value>();
/** Whether everything normalised since the innermost object began was frozen and free of server values. */
let shareable = true;

function normaliseNode(input: unknown, existing: Value, now: number): Value {
  if (input === null || input === undefined) return null;
  if (typeof input === 'string' || typeof input === 'boolean') return input;
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) throw new InvalidValueError('Numbers must be finite');
    return input;
  }
  if (typeof input !== 'object') throw new InvalidValueError(`Unsupported value of type ${typeof input}`);
  const frozen = Object.isFrozen(input);
  if (frozen) {
    const known = storedForms.get(input);
    if (known !== undefined) return known;
  }
  const outer = shareable;
  shareable = frozen;
  const value = normaliseObject(input, existing, now);
  if (shareable) {
    if (isBranch(value)) Object.freeze(value);
    storedForms.set(input, value);
  }
  shareable = outer && shareable;
  return value;
}

function normaliseObject(input: object, existing: Value, now: number): Value {
  if (Array.isArray(input)) {
    const branch: Branch = {};
    let empty = true;
    for (let index = 0; index < input.length; index++) {
      const key = String(index);
      const child = normaliseNode(input[index], childOf(existing, key), now);
      if (child === null) continue;
      branch[key] = child;
      empty = false;
    }
    return empty ? null : branch;
  }
  const record = input as Record<string, unknown>;
  if ('.sv' in record) {
    shareable = false;
    return serverValue(record['.sv'], existing, now);
  }
  if ('.value' in record) return normaliseNode(record['.value'], existing, now);
  const branch: Branch = {};
  let empty = true;
  for (const key in record) {
    if (key === '.priority' || !Object.hasOwn(record, key)) continue;
    if (!isValidKey(key)) throw new InvalidPathError(`Invalid key ${quoted(key)}`);
    const child = normaliseNode(record[key], childOf(existing, key), now);
    if (child === null) continue;
    branch[key] = child;
    empty = false;
  }
  return empty ? null : branch;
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
