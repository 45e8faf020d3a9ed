import { MAX_NAME, MIN_NAME, nameCompare } from './hash.js';
import { parsePath } from './path.js';
import { type Branch, type Value, isBranch } from './value.js';

/** The wire form of a query (`queryParamsGetQueryObject` in the SDK). */
export interface QueryObject {
  sp?: unknown;
  sn?: unknown;
  sin?: unknown;
  ep?: unknown;
  en?: unknown;
  ein?: unknown;
  l?: unknown;
  vf?: unknown;
  i?: unknown;
}

type Bound = { value: unknown; name: string; inclusive: boolean };

/**
 * Applies a query to the value at its path, for one-off reads: listens may send everything, since the SDK
 * filters their data itself, but the result of a read is handed to the caller as the server sent it.
 */
export function applyQuery(value: Value, query: QueryObject): Value {
  if (!isBranch(value) || Object.keys(query).length === 0) return value;
  const index = typeof query.i === 'string' ? query.i : '.priority';
  const indexValue = (key: string): Value => indexValueOf(value, key, index);
  const compare = (a: string, b: string): number =>
    index === '.key' ? nameCompare(a, b) : compareValues(indexValue(a), indexValue(b)) || nameCompare(a, b);
  const start = 'sp' in query ? bound(query.sp, query.sn, query.sin, MIN_NAME) : undefined;
  const end = 'ep' in query ? bound(query.ep, query.en, query.ein, MAX_NAME) : undefined;
  const position = (key: string, edge: Bound): number =>
    index === '.key'
      ? nameCompare(key, String(edge.value))
      : compareValues(indexValue(key), edge.value) || nameCompare(key, edge.name);
  let keys = Object.keys(value)
    .filter((key) => !start || within(position(key, start), start.inclusive))
    .filter((key) => !end || within(-position(key, end), end.inclusive))
    .sort(compare);
  if (typeof query.l === 'number' && query.l >= 0) {
    keys = query.vf === 'r' ? keys.slice(Math.max(keys.length - query.l, 0)) : keys.slice(0, query.l);
  }
  if (keys.length === 0) return null;
  const result: Branch = {};
  for (const key of keys) result[key] = value[key]!;
  return result;
}

function within(distance: number, inclusive: boolean): boolean {
  return inclusive ? distance >= 0 : distance > 0;
}

function bound(value: unknown, name: unknown, inclusive: unknown, defaultName: string): Bound {
  const isInclusive = inclusive !== false;
  const fallback = isInclusive ? defaultName : defaultName === MIN_NAME ? MAX_NAME : MIN_NAME;
  return { value, name: typeof name === 'string' ? name : fallback, inclusive: isInclusive };
}

function indexValueOf(value: Branch, key: string, index: string): Value {
  const child = value[key] ?? null;
  if (index === '.value') return child;
  // Priorities are not stored, so the default index orders by key alone.
  if (index === '.priority') return null;
  let node: Value = child;
  for (const segment of parsePath(index)) {
    node = isBranch(node) ? (node[segment] ?? null) : null;
  }
  return node;
}

const TYPE_RANK: Record<string, number> = { boolean: 1, number: 2, string: 3, object: 4 };

/** Firebase's order of values: null, false, true, numbers, strings, then branches (all equal). */
function compareValues(a: unknown, b: unknown): number {
  const rankA = a === null || a === undefined ? 0 : (TYPE_RANK[typeof a] ?? 0);
  const rankB = b === null || b === undefined ? 0 : (TYPE_RANK[typeof b] ?? 0);
  if (rankA !== rankB) return rankA - rankB;
  if (rankA === 0 || rankA === 4) return 0;
  const left = a as string | number | boolean;
  const right = b as string | number | boolean;
  return left < right ? -1 : left > right ? 1 : 0;
}
