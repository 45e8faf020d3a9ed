/*
 * Pins down how compiled rules decide, by building small rule documents in memory and asking
 * `canWrite` or `canRead` for a plain true or false. Small helpers turn literals into the stored
 * data, the signed-in user and the list of writes, so that a case is only a row in a table. The
 * groups cover writes with their validation, reads, single expressions, and the refusal of rules
 * that cannot be loaded. Only the last test touches the disk, to check that an error names the
 * file.
 */
import { describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Path, parsePath } from './path.js';
import { RuleSyntaxError } from './rule-expression.js';
import { type AuthContext, type RuleData, type RuleWrite, compileRules, loadRules } from './rules.js';
import { type Value, childOf, normalise } from './value.js';

/**
 * Normalises the value once, then answers each read by walking from the top one key at a time; an
 * empty path gives the whole value. Without an argument the database is empty.
 */
function dataOf(value: unknown = null): RuleData {
  const stored = normalise(value);
  return { read: (path: Path) => path.reduce<Value>((node, key) => childOf(node, key), stored) };
}

/**
 * `claims` is spread after `sub`, so a case can replace even that. The expiry, in seconds like a
 * token's `exp`, lies decades ahead, so it plays no part in the results.
 */
function signedIn(uid = 'u1', claims: Record<string, unknown> = {}): AuthContext {
  return { uid, claims: { sub: uid, ...claims }, expiresAt: 4_000_000_000 };
}

/**
 * Keeps the order in which the keys are written, on which the cases with overlapping locations
 * depend. Keys that look like integers would be moved to the front, so a top-level location such
 * as "7" would not keep its place.
 */
const writesOf = (entries: Record<string, unknown>): RuleWrite[] =>
  Object.entries(entries).map(([path, value]) => [parsePath(path), value]);

interface WriteCase {
  name: string;
  /**
   * What stands under the top-level `rules` key of a rules document, without that key itself.
   */
  rules: Record<string, unknown>;
  /**
   * The stored value before the write; an empty database when left out.
   */
  data?: unknown;
  /**
   * Left out, the write comes from a connection that is not signed in.
   */
  auth?: AuthContext | null;
  /** Location to value, all in one change. */
  writes: Record<string, unknown>;
  allowed: boolean;
}

/**
 * A record with exactly the fields `name` and `age`. Writing is granted throughout, so in the
 * cases that use it only validation decides. `$other` refuses each child without a rule of its
 * own, which closes the record to extra fields.
 */
const recordRules = {
  '.write': true,
  '.validate': "newData.hasChildren(['name', 'age'])",
  name: { '.validate': 'newData.isString()' },
  age: { '.validate': 'newData.isNumber()' },
  $other: { '.validate': false },
};

describe('rules evaluation', () => {
  // Validation looks at the result of the whole change. Writing `r/age` = 41 to an empty database
  // would leave `{age: 41}`, which lacks `name`, so it is refused; over a stored `{name: 'Ann',
  // age: 40}` it passes. Order counts too: the record `{name: 'Ann'}` followed by `r/age` = 40
  // ends as a full record, while the reverse order loses the age and is refused.
  describe('writes', () => {
    it.each<WriteCase>([
      {
        name: 'a grant above covers every location below it',
        rules: { a: { '.write': true } },
        writes: { 'a/b/c': 1 },
        allowed: true,
      },
      {
        name: 'a child cannot take back what its parent granted',
        rules: { a: { '.write': true, b: { '.write': false } } },
        writes: { 'a/b': 1 },
        allowed: true,
      },
      {
        name: 'a grant below does not cover a write of its parent',
        rules: { a: { b: { '.write': true } } },
        writes: { a: { b: 1 } },
        allowed: false,
      },
      {
        name: 'a location without any rule is closed',
        rules: { a: { '.write': true } },
        writes: { z: 1 },
        allowed: false,
      },
      {
        name: 'an update needs a grant for each of its locations',
        rules: { a: { '.write': true } },
        writes: { 'a/x': 1, 'b/x': 1 },
        allowed: false,
      },
      {
        name: 'every node of a written value is validated',
        rules: { r: recordRules },
        writes: { r: { name: 'Ann', age: '40' } },
        allowed: false,
      },
      {
        name: 'a named child takes precedence over the wildcard beside it',
        rules: { r: recordRules },
        writes: { r: { name: 'Ann', age: 40 } },
        allowed: true,
      },
      {
        name: 'a child that no named rule expects meets the wildcard',
        rules: { r: recordRules },
        writes: { r: { name: 'Ann', age: 40, extra: 1 } },
        allowed: false,
      },
      {
        name: 'the locations above a write validate the data as it will be',
        rules: { r: recordRules },
        data: { r: { name: 'Ann', age: 40 } },
        writes: { 'r/age': 41 },
        allowed: true,
      },
      {
        name: 'a write below may leave the record above invalid, which is refused',
        rules: { r: recordRules },
        writes: { 'r/age': 41 },
        allowed: false,
      },
      {
        name: 'an update is validated as one change',
        rules: { r: recordRules },
        writes: { 'r/name': 'Ann', 'r/age': 40 },
        allowed: true,
      },
      {
        name: 'overlapping locations of one update apply in order: a field after its record',
        rules: { r: recordRules },
        writes: { r: { name: 'Ann' }, 'r/age': 40 },
        allowed: true,
      },
      {
        name: 'overlapping locations of one update apply in order: a record replaces an earlier field',
        rules: { r: recordRules },
        writes: { 'r/age': 40, r: { name: 'Ann' } },
        allowed: false,
      },
      {
        name: 'a removal passes the validation of the removed location',
        rules: { r: recordRules },
        data: { r: { name: 'Ann', age: 40 } },
        writes: { r: null },
        allowed: true,
      },
      {
        name: 'a removal below still leaves the rest to be validated',
        rules: { r: recordRules },
        data: { r: { name: 'Ann', age: 40 } },
        writes: { 'r/age': null },
        allowed: false,
      },
      {
        name: 'validation does not cascade: a rule holds at its own location only',
        rules: { '.write': true, r: { '.validate': 'newData.hasChildren()' } },
        writes: { r: { a: 1 } },
        allowed: true,
      },
      {
        name: 'server values are validated as the values they resolve to',
        rules: { r: recordRules },
        writes: { r: { name: 'Ann', age: { '.sv': 'timestamp' } } },
        allowed: true,
      },
      {
        name: 'a wildcard gives its key to the rules below it',
        rules: { users: { $uid: { '.write': '$uid === auth.uid' } } },
        auth: signedIn('u1'),
        writes: { 'users/u1/name': 'Ann' },
        allowed: true,
      },
      {
        name: "a wildcard's key that is not the user's own",
        rules: { users: { $uid: { '.write': '$uid === auth.uid' } } },
        auth: signedIn('u1'),
        writes: { 'users/u2/name': 'Ann' },
        allowed: false,
      },
      {
        name: 'data is the stored value and newData the value after the write',
        rules: { c: { '.write': "data.val() === 1 && newData.val() === 2 && root.child('c').val() === 1" } },
        data: { c: 1 },
        writes: { c: 2 },
        allowed: true,
      },
      {
        name: 'a rule may look elsewhere through parent() and child()',
        rules: { a: { '.write': "newData.parent().child('flags/open').val() === true" } },
        data: { flags: { open: true } },
        writes: { a: 1 },
        allowed: true,
      },
    ])('$name', ({ rules, data, auth = null, writes, allowed }) => {
      // The writes of a case go in as one change with one answer, so a single refused location
      // refuses them all.
      expect(compileRules({ rules }).canWrite(writesOf(writes), auth, dataOf(data))).toBe(allowed);
    });
  });

  describe('reads', () => {
    // The grant compares a claim with the key of the branch. Captured keys are strings, so the
    // claim has to be the string '7' and not a number. `secret` and `public` try to narrow and to
    // widen what their parent gives.
    const rules = compileRules({
      rules: {
        shops: {
          $shop: {
            '.read': 'auth != null && auth.token.shop === $shop',
            secret: { '.read': false },
            public: { '.read': true },
          },
        },
      },
    });

    // Grants are looked for from the top down to the location read. `shops/7/secret` is already
    // open through `shops/7`, so its own false changes nothing; `shops/8/public` fails at
    // `shops/8` and then grants itself; `shops` has no grant at or above it, and one further down
    // does not count.
    it.each([
      { name: 'its own branch', path: 'shops/7', allowed: true },
      { name: 'below its own branch, which a child cannot close again', path: 'shops/7/secret', allowed: true },
      { name: "another shop's branch", path: 'shops/8', allowed: false },
      { name: "another shop's location that grants itself", path: 'shops/8/public', allowed: true },
      { name: 'the parent of a granted location', path: 'shops', allowed: false },
    ])('a shop reads $name', ({ path, allowed }) => {
      // The database is empty here, so the path and the claims alone decide.
      expect(rules.canRead(parsePath(path), signedIn('u1', { shop: '7' }), dataOf())).toBe(allowed);
    });

    it('gives a connection that is not signed in only what grants without auth', () => {
      // With `auth` null the first half of the `&&` is false and the claim is never looked at.
      expect(rules.canRead(parsePath('shops/7'), null, dataOf())).toBe(false);
      expect(rules.canRead(parsePath('shops/7/public'), null, dataOf())).toBe(true);
    });
  });

  describe('expressions', () => {
    // Puts the rule under a top-level wildcard and reads `k`, so inside the rule `$key` is 'k' and
    // `data` is `{a: 1}`. The claims hold a string of digits and a number on purpose, to show
    // where types matter. Like any rule it yields only allowed or denied, so a false result does
    // not tell a failed evaluation from a false one.
    const reads = (rule: string, auth: AuthContext | null = signedIn('u1', { vendor_id: '7', n: 3 })) =>
      compileRules({ rules: { $key: { '.read': rule } } }).canRead(['k'], auth, dataOf({ k: { a: 1 } }));

    // The row with `vendor_id == 7` shows that loose equality converts nothing: '7' is not 7, and
    // `!= '7'` is false as well, so neither side grants. The `constructor` and `__proto__` row
    // checks that inherited properties read as null. `data.val() === data.val()` is denied because
    // `k` holds a branch, and branches do not compare. The last two rows end in a number and in
    // the text 'true', neither of which is the boolean that grants.
    it.each([
      { rule: "auth.token.vendor_id + 'x' === '7x'", result: true },
      { rule: 'auth.token.n + 1 === 4', result: true },
      { rule: "auth.token.n + 'x' === '3x'", result: false },
      { rule: "auth.token.vendor_id == 7 || auth.token.vendor_id != '7'", result: false },
      { rule: "!(auth.token.vendor_id === '8') && $key === 'k'", result: true },
      { rule: 'auth.token.missing === null', result: true },
      { rule: 'auth.token.constructor === null && auth.token.__proto__ === null', result: true },
      { rule: 'auth.token.vendor_id.matches(/^[0-9]+$/) && !$key.matches(/^K$/)', result: true },
      { rule: '$key.matches(/^K$/i)', result: true },
      { rule: "data.hasChildren(['a']) && data.hasChild('a') && data.child('a').isNumber()", result: true },
      { rule: "data.hasChildren(['a', 'b'])", result: false },
      { rule: 'data.hasChildren() && !data.child("a").hasChildren()', result: true },
      { rule: "data.child('a').val() === 1 && data.val() !== null", result: true },
      { rule: 'data.val() === data.val()', result: false },
      { rule: 'auth.token.n', result: false },
      { rule: "'true'", result: false },
    ])('$rule evaluates to $result', ({ rule, result }) => {
      expect(reads(rule)).toBe(result);
    });

    // The negated row matters most: if a failed operand merely counted as false, "!" would turn it
    // into a grant. The `|| true` row shows likewise that a failure on the left is not rescued by
    // the right.
    it.each([
      { name: 'a property of null auth', rule: "auth.token.vendor_id === '7'" },
      { name: 'its negation as well', rule: "!(auth.token.vendor_id === '7')" },
      { name: 'the parent of the root', rule: 'root.parent().exists() || true' },
    ])('denies when evaluation fails: $name', ({ rule }) => {
      // Null is passed explicitly, because the default user of `reads` would otherwise be signed
      // in.
      expect(reads(rule, null)).toBe(false);
    });
  });

  describe('loading', () => {
    // Each message is only a part of the expected text. The last rows include the place, written
    // as the path of the rule followed by its name, e.g. `/a/.write`.
    it.each([
      { name: 'an unknown method', rules: { '.read': 'data.length() === 1' }, message: 'length() is not supported' },
      { name: 'an unknown variable', rules: { '.read': 'now === 1' }, message: 'the variable now' },
      { name: 'an unbound wildcard', rules: { '.read': '$shop === "7"' }, message: '$shop is not a wildcard' },
      { name: 'newData in a read rule', rules: { '.read': 'newData.exists()' }, message: 'newData is not known' },
      { name: 'an assignment', rules: { '.read': 'auth = null' }, message: '"=" is not supported' },
      { name: 'an open string', rules: { '.read': "auth.uid === 'a" }, message: 'not closed' },
      { name: 'a stateful regex flag', rules: { '.read': 'auth.uid.matches(/a/g)' }, message: 'flags "g"' },
      { name: 'a regex elsewhere', rules: { '.read': 'auth.uid === /a/' }, message: 'argument of matches()' },
      { name: 'wrong arguments', rules: { '.read': 'data.child()' }, message: 'child() does not take 0' },
      { name: 'two wildcards', rules: { $a: {}, $b: {} }, message: 'two wildcards' },
      { name: 'a rule that is no text', rules: { '.read': 1 }, message: 'a string or a boolean' },
      { name: 'an unknown rule', rules: { '.indexes': ['a'] }, message: '/.indexes: not supported' },
      { name: 'trailing text', rules: { a: { '.write': 'true false' } }, message: '/a/.write: unexpected text' },
    ])('refuses $name, naming the place', ({ rules, message }) => {
      // `toThrow` checks either the class or the text of an error, so the document is compiled
      // once for each.
      expect(() => compileRules({ rules })).toThrow(RuleSyntaxError);
      expect(() => compileRules({ rules })).toThrow(message);
    });

    // `rules` itself is valid here; the unknown key beside it is what has to be refused.
    it('refuses a document that is not a rules document', () => {
      expect(() => compileRules({ rules: {}, functions: {} })).toThrow(RuleSyntaxError);
    });

    it('names the file whose rules it cannot read', async () => {
      // A fresh directory for each run, so parallel runs do not overwrite each other's file.
      const dir = await mkdtemp(join(tmpdir(), 'brelvix-rules-'));
      const file = join(dir, 'database.rules.json');
      // The rule breaks off after "===", where a right-hand operand is due, so parsing meets the
      // end token.
      await writeFile(file, JSON.stringify({ rules: { '.read': 'auth.uid ===' } }));
      try {
        // The expected text shows the order of the parts: the file, then the place of the rule in
        // it, then the parser's own message.
        expect(() => loadRules(file)).toThrow(`${file}: /.read: the rule ends too early`);
      } finally {
        // Runs after a failed expectation too, so no directory is left behind.
        await rm(dir, { recursive: true, force: true });
      }
    });
  });
});
