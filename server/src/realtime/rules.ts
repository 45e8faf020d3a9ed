import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type Path, isValidKey, pathText } from './path.js';
import {
  type Expression,
  type RuleContext,
  RuleSnapshot,
  RuleSyntaxError,
  evaluateRule,
  parseRule,
} from './rule-expression.js';
import { type Branch, type Value, isBranch, normalise } from './value.js';

/** Who is signed in on a connection: the verified claims of its ID token. */
export interface AuthContext {
  uid: string;
  claims: Readonly<Record<string, unknown>>;
  /** Seconds since the epoch at which the token stops being valid. */
  expiresAt: number;
}

/** The stored data that rules look at (`data`, `root`). */
export interface RuleData {
  read(path: Path): Value;
}

/** A change that a client asks for: the location and the value as sent (server values unresolved). */
export type RuleWrite = readonly [Path, unknown];

/**
 * Access decisions for socket clients, as Firebase makes them from a rules document; the server's own in-process
 * writes do not go through these.
 */
export interface AccessRules {
  canRead(path: Path, auth: AuthContext | null, data: RuleData): boolean;
  /** All writes are judged together, as one change: `newData` everywhere is the data after all of them. */
  canWrite(writes: readonly RuleWrite[], auth: AuthContext | null, data: RuleData): boolean;
}

/** The rules that a real deployment ships; the stand-in enforces the same file. */
export const DATABASE_RULES_FILE = fileURLToPath(new URL('../../../database.rules.json', import.meta.url));

export function loadRules(file: string = DATABASE_RULES_FILE): AccessRules {
  let document: unknown;
  try {
    document = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new RuleSyntaxError(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    return compileRules(document);
  } catch (error) {
    if (error instanceof RuleSyntaxError) throw new RuleSyntaxError(`${file}: ${error.message}`);
    throw error;
  }
}

interface RuleNode {
  readonly read?: Expression;
  readonly write?: Expression;
  readonly validate?: Expression;
  readonly children: ReadonlyMap<string, RuleNode>;
  readonly wildcard?: { readonly name: string; readonly node: RuleNode };
}

/** One rule location on the way down to a path, with the keys its wildcards took. */
interface RuleStep {
  readonly node: RuleNode;
  readonly path: Path;
  readonly captures: ReadonlyMap<string, string>;
}

/**
 * Compiles a rules document (`{"rules": {...}}`) with Firebase's meaning: `.read` and `.write` cascade, so a grant
 * at a location covers everything below it and nothing below can take it back; every `.validate` on the way to and
 * inside a written value must hold, except where the value is removed; a named child takes precedence over the
 * `$wildcard` of its level. Throws `RuleSyntaxError` for what it does not understand.
 */
export function compileRules(document: unknown): AccessRules {
  if (!isPlainObject(document) || Object.keys(document).some((key) => key !== 'rules')) {
    throw new RuleSyntaxError('a rules document holds exactly one member, "rules"');
  }
  const root = compileNode(document.rules, [], new Set());
  return {
    canRead: (path, auth, data) => canRead(root, path, auth, data),
    canWrite: (writes, auth, data) => canWrite(root, writes, auth, data),
  };
}

function compileNode(source: unknown, where: readonly string[], captures: ReadonlySet<string>): RuleNode {
  const place = '/' + where.join('/');
  const placeOf = (key: string) => '/' + [...where, key].join('/');
  if (!isPlainObject(source)) throw new RuleSyntaxError(`${place}: rules of a location are an object`);
  const rule = (key: string, newData: boolean): Expression | undefined => {
    const text = source[key];
    if (text === undefined) return undefined;
    if (typeof text === 'boolean') return { kind: 'literal', value: text };
    if (typeof text !== 'string') throw new RuleSyntaxError(`${placeOf(key)}: a rule is a string or a boolean`);
    try {
      return parseRule(text, { captures, newData });
    } catch (error) {
      if (error instanceof RuleSyntaxError) throw new RuleSyntaxError(`${placeOf(key)}: ${error.message}`);
      throw error;
    }
  };
  const children = new Map<string, RuleNode>();
  let wildcard: RuleNode['wildcard'];
  for (const [key, child] of Object.entries(source)) {
    if (key.startsWith('.')) {
      // Indexes only speed up queries; the stand-in answers them without.
      if (!['.read', '.write', '.validate', '.indexOn'].includes(key)) {
        throw new RuleSyntaxError(`${placeOf(key)}: not supported`);
      }
    } else if (key.startsWith('$')) {
      if (!/^\$[A-Za-z_]\w*$/.test(key)) throw new RuleSyntaxError(`${placeOf(key)}: not a wildcard name`);
      if (wildcard) throw new RuleSyntaxError(`${place}: two wildcards, ${wildcard.name} and ${key}`);
      if (captures.has(key)) throw new RuleSyntaxError(`${placeOf(key)}: the wildcard is already used above`);
      wildcard = { name: key, node: compileNode(child, [...where, key], new Set([...captures, key])) };
    } else {
      if (!isValidKey(key)) throw new RuleSyntaxError(`${place}: "${key}" is not a valid key`);
      children.set(key, compileNode(child, [...where, key], captures));
    }
  }
  return {
    read: rule('.read', false),
    write: rule('.write', true),
    validate: rule('.validate', true),
    children,
    wildcard,
  };
}

/** The rule locations from the root down to `path`, as far as the rules reach. */
function stepsTo(root: RuleNode, path: Path): RuleStep[] {
  const steps: RuleStep[] = [{ node: root, path: [], captures: new Map() }];
  for (const key of path) {
    const step = childStep(steps[steps.length - 1]!, key);
    if (!step) break;
    steps.push(step);
  }
  return steps;
}

function childStep(step: RuleStep, key: string): RuleStep | undefined {
  const path = [...step.path, key];
  const named = step.node.children.get(key);
  if (named) return { node: named, path, captures: step.captures };
  const { wildcard } = step.node;
  if (!wildcard) return undefined;
  return { node: wildcard.node, path, captures: new Map(step.captures).set(wildcard.name, key) };
}

function canRead(root: RuleNode, path: Path, auth: AuthContext | null, data: RuleData): boolean {
  const before = new RuleSnapshot([], (at) => data.read(at));
  return stepsTo(root, path).some(
    (step) =>
      step.node.read !== undefined &&
      evaluateRule(step.node.read, {
        auth: authVariable(auth),
        root: before,
        data: before.child(step.path),
        captures: step.captures,
      }),
  );
}

function canWrite(root: RuleNode, writes: readonly RuleWrite[], auth: AuthContext | null, data: RuleData): boolean {
  const now = Date.now();
  // The values are judged in the form they are stored in: server values resolved, nulls and empty branches gone.
  const changes = writes.map(([path, raw]) => [path, normalise(raw, data.read(path), now)] as const);
  const pending = new PendingChanges(changes);
  const before = new RuleSnapshot([], (at) => data.read(at));
  const afterValues = new Map<string, Value>();
  const after = new RuleSnapshot([], (at) => {
    const key = pathText(at);
    let value = afterValues.get(key);
    if (value === undefined) {
      value = pending.valueAfter(at, data);
      afterValues.set(key, value);
    }
    return value;
  });
  const context = (step: RuleStep): RuleContext => ({
    auth: authVariable(auth),
    root: before,
    data: before.child(step.path),
    newData: after.child(step.path),
    captures: step.captures,
  });

  const granted = (path: Path) =>
    stepsTo(root, path).some((step) => step.node.write !== undefined && evaluateRule(step.node.write, context(step)));
  if (!changes.every(([path]) => granted(path))) return false;

  const validated = new Set<string>();
  // Removed values are not validated, so a rule may demand children without making deletes impossible.
  const valid = (step: RuleStep): boolean => {
    if (step.node.validate === undefined) return true;
    const key = pathText(step.path);
    if (validated.has(key)) return true;
    validated.add(key);
    return after.child(step.path).value() === null || evaluateRule(step.node.validate, context(step));
  };
  const validBelow = (step: RuleStep, value: Value): boolean => {
    if (!isBranch(value)) return true;
    return Object.entries(value).every(([key, child]) => {
      const below = childStep(step, key);
      return below === undefined || (valid(below) && validBelow(below, child));
    });
  };
  return changes.every(([path]) => {
    const steps = stepsTo(root, path);
    if (!steps.every(valid)) return false;
    const target = steps[steps.length - 1]!;
    return target.path.length < path.length || validBelow(target, after.child(path).value());
  });
}

/**
 * The changes of one write, indexed by location, so that the value after them at a location is built from the
 * changes above and below it alone: an update with many paths must not cost the square of their number.
 */
class PendingChanges {
  private readonly root: ChangeNode = { children: new Map() };

  constructor(changes: readonly (readonly [Path, Value])[]) {
    changes.forEach(([path, value], order) => {
      let node = this.root;
      for (const key of path) {
        let child = node.children.get(key);
        if (!child) {
          child = { children: new Map() };
          node.children.set(key, child);
        }
        node = child;
      }
      // The same location twice ("a/b" and "a/b/"): the later one replaces the earlier, as it does when applied.
      node.change = { order, value };
    });
  }

  /** The value at `at` once every change is applied in order; the stored data is left as it is. */
  valueAfter(at: Path, data: RuleData): Value {
    // The latest change at or above `at` replaced everything there; only later changes below it still count.
    let latest: { order: number; value: Value; depth: number } | undefined;
    let node: ChangeNode | undefined = this.root;
    for (let depth = 0; node; depth++) {
      if (node.change && (!latest || node.change.order > latest.order)) latest = { ...node.change, depth };
      if (depth === at.length) break;
      node = node.children.get(at[depth]!);
    }
    let value = latest ? valueBelow(latest.value, at.slice(latest.depth)) : data.read(at);
    if (!node) return value;
    const below: { order: number; value: Value; path: Path }[] = [];
    const collect = (parent: ChangeNode, path: Path) => {
      for (const [key, child] of parent.children) {
        const childPath = [...path, key];
        if (child.change && child.change.order > (latest?.order ?? -1))
          below.push({ ...child.change, path: childPath });
        collect(child, childPath);
      }
    };
    collect(node, []);
    below.sort((a, b) => a.order - b.order);
    for (const change of below) value = withValueAt(value, change.path, change.value);
    return value;
  }
}

interface ChangeNode {
  change?: { readonly order: number; readonly value: Value };
  readonly children: Map<string, ChangeNode>;
}

function valueBelow(value: Value, relative: Path): Value {
  let node = value;
  for (const key of relative) {
    if (!isBranch(node)) return null;
    node = node[key] ?? null;
  }
  return node;
}

function withValueAt(value: Value, relative: Path, written: Value): Value {
  const [key, ...rest] = relative;
  if (key === undefined) return written;
  const branch: Branch = isBranch(value) ? { ...value } : {};
  const child = withValueAt(branch[key] ?? null, rest, written);
  if (child === null) delete branch[key];
  else branch[key] = child;
  // As in the store, a branch without children is no value at all.
  return Object.keys(branch).length === 0 ? null : branch;
}

function authVariable(auth: AuthContext | null): RuleContext['auth'] {
  return auth && { uid: auth.uid, token: auth.claims };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
