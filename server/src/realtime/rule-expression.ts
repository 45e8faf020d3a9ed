/*
 * Turns the text of an access rule into a tree of plain objects, then evaluates that tree against
 * the data around one access. Parsing cuts the text into tokens and builds the tree by recursive
 * descent, checking variables, method names and argument counts on the way, so a malformed rule
 * throws `RuleSyntaxError` before it is ever evaluated. Evaluation walks the tree with a
 * `RuleContext`, whose snapshots read values through a function handed to them. The tree keeps no
 * state between evaluations, so one parsed rule can serve many accesses. Faults that depend on
 * values, such as a wrong type, end the whole evaluation and come out as a denial.
 */
import { InvalidPathError, type Path, parsePath } from './path.js';
import { type Value, isBranch } from './value.js';

/**
 * Rule expressions of Firebase's realtime-database rules, in the part of the language that this server evaluates:
 * `auth` (with `uid` and `token`), `root`, `data`, `newData`, `$` captures, null, booleans, numbers and strings;
 * `!`, `&&`, `||`, `===`, `!==` (`==` and `!=` alike), `+` on two strings or two numbers; the snapshot methods
 * listed in `SNAPSHOT_METHODS` and a string's `matches(/regex/)`. Anything else is refused when the rules load,
 * so a rule is never quietly read in another sense than Firebase gives it.
 */

/** A rule text that cannot be read; names the place and what is wrong there. */
export class RuleSyntaxError extends Error {}

type Variable = 'auth' | 'root' | 'data' | 'newData';
/**
 * The loose spellings "==" and "!=" have no entry because the parser stores them as the strict
 * ones; "!" has a node kind of its own.
 */
type Operator = '&&' | '||' | '===' | '!==' | '+';

/**
 * The parsed form of a rule; `evaluate` switches on `kind`, so a new kind needs a case there.
 * `regex` and `list` nodes are built only as arguments of a method call.
 */
export type Expression =
  | { readonly kind: 'literal'; readonly value: string | number | boolean | null }
  | { readonly kind: 'regex'; readonly value: RegExp }
  | { readonly kind: 'list'; readonly items: readonly Expression[] }
  | { readonly kind: 'variable'; readonly name: Variable }
  | { readonly kind: 'capture'; readonly name: string }
  | { readonly kind: 'member'; readonly object: Expression; readonly name: string }
  | {
      readonly kind: 'call';
      readonly object: Expression;
      readonly method: string;
      readonly args: readonly Expression[];
    }
  | { readonly kind: 'not'; readonly operand: Expression }
  | {
      readonly kind: 'binary';
      readonly operator: Operator;
      readonly left: Expression;
      readonly right: Expression;
    };

/** What a rule may name: the captures of the locations above it, and `newData` only outside `.read`. */
export interface RuleScope {
  /**
   * Names include their leading "$", since the parser looks up the whole token, e.g. "$shop".
   */
  readonly captures: ReadonlySet<string>;
  readonly newData: boolean;
}

/** Method name to the numbers of arguments it takes. */
const SNAPSHOT_METHODS: Readonly<Record<string, readonly number[]>> = {
  val: [0],
  exists: [0],
  child: [1],
  parent: [0],
  hasChild: [1],
  hasChildren: [0, 1],
  isBoolean: [0],
  isNumber: [0],
  isString: [0],
};
/**
 * Kept apart from the snapshot methods only as a table: the parser does not know what type a
 * method is called on. `data.matches(/a/)` therefore parses, and fails when `call` finds a
 * location instead of a string.
 */
const STRING_METHODS: Readonly<Record<string, readonly number[]>> = { matches: [1] };
const VARIABLES: ReadonlySet<string> = new Set<Variable>(['auth', 'root', 'data', 'newData']);
const LITERALS: Readonly<Record<string, boolean | null>> = { true: true, false: false, null: null };
// Longest first, so that "===" is never read as "==" and "=".
const OPERATORS = ['===', '!==', '==', '!=', '&&', '||', '!', '+', '(', ')', '[', ']', ',', '.'] as const;

/**
 * The own-property checks matter because the name comes from the rule text: a plain lookup of
 * `constructor` or `toString` would find what every object inherits instead of undefined.
 */
function methodArities(name: string): readonly number[] | undefined {
  if (Object.hasOwn(SNAPSHOT_METHODS, name)) return SNAPSHOT_METHODS[name];
  if (Object.hasOwn(STRING_METHODS, name)) return STRING_METHODS[name];
  return undefined;
}

/**
 * `at` is the zero-based offset in the rule text, kept for error messages. Strings arrive here
 * unescaped and regular expressions compiled, so the parser never looks at the raw text again.
 */
type Token =
  | { readonly kind: 'name'; readonly text: string; readonly at: number }
  | { readonly kind: 'number'; readonly value: number; readonly at: number }
  | { readonly kind: 'string'; readonly value: string; readonly at: number }
  | { readonly kind: 'regex'; readonly value: RegExp; readonly at: number }
  | { readonly kind: 'operator'; readonly text: string; readonly at: number }
  | { readonly kind: 'end'; readonly at: number };

/**
 * Throws `RuleSyntaxError` for anything it cannot read, including names that `scope` does not
 * offer; a returned tree has been read to the end of the text.
 */
export function parseRule(text: string, scope: RuleScope): Expression {
  return new Parser(text, scope).parseAll();
}

/**
 * One method per level of precedence, loosest first: `||`, `&&`, equality, `+`, `!`, then "." with
 * calls. Each level asks the next tighter one for its operands, so `auth != null && $key === 'k'`
 * becomes an `&&` node over two comparisons.
 */
class Parser {
  private readonly tokens: Token[];
  /**
   * Index of the first token not yet consumed. It passes the end token only in `parsePrimary`,
   * which throws in that case.
   */
  private next = 0;

  constructor(
    private readonly text: string,
    private readonly scope: RuleScope,
  ) {
    // Tokenizing the whole text first means that a stray character is reported before any mistake
    // of grammar, even one further left.
    this.tokens = tokenize(text, (at, message) => this.fail(at, message));
  }

  parseAll(): Expression {
    const expression = this.parseOr();
    const token = this.peek();
    // Without this check `true false` would be accepted as `true` and the rest silently dropped.
    if (token.kind !== 'end') this.fail(token.at, 'unexpected text');
    return expression;
  }

  private parseOr(): Expression {
    let left = this.parseAnd();
    // Folding into `left` makes the operators group from the left: `a || b || c` is `(a || b) ||
    // c`.
    while (this.take('||')) left = { kind: 'binary', operator: '||', left, right: this.parseAnd() };
    return left;
  }

  private parseAnd(): Expression {
    let left = this.parseEquality();
    while (this.take('&&')) left = { kind: 'binary', operator: '&&', left, right: this.parseEquality() };
    return left;
  }

  private parseEquality(): Expression {
    let left = this.parseSum();
    for (;;) {
      // The order of these tests does not matter, since the tokenizer has already told "===" from
      // "==" and `take` compares whole tokens. Chains group from the left as well.
      if (this.take('===') || this.take('==')) {
        left = { kind: 'binary', operator: '===', left, right: this.parseSum() };
      } else if (this.take('!==') || this.take('!=')) {
        left = { kind: 'binary', operator: '!==', left, right: this.parseSum() };
      } else {
        return left;
      }
    }
  }

  /**
   * Binds tighter than equality, so `auth.token.n + 1 === 4` compares the sum with 4.
   */
  private parseSum(): Expression {
    let left = this.parseUnary();
    while (this.take('+')) left = { kind: 'binary', operator: '+', left, right: this.parseUnary() };
    return left;
  }

  private parseUnary(): Expression {
    // The recursion allows `!!x`. As "!" binds tighter than the comparisons, `!a === b` means
    // `(!a) === b`; negating a comparison takes parentheses.
    if (this.take('!')) return { kind: 'not', operand: this.parseUnary() };
    return this.parsePostfix();
  }

  /**
   * Each turn of the loop wraps what was read so far: `auth.token.shop` becomes member `shop` of
   * member `token` of `auth`. The token after the name decides between a property and a method
   * call. Property names are not checked here, because which ones exist depends on the values at
   * evaluation.
   */
  private parsePostfix(): Expression {
    let object = this.parsePrimary();
    while (this.take('.')) {
      const token = this.peek();
      if (token.kind !== 'name') this.fail(token.at, 'a name must follow "."');
      this.next += 1;
      if (!this.take('(')) {
        object = { kind: 'member', object, name: token.text };
        continue;
      }
      const args = this.parseArguments();
      const arities = methodArities(token.text);
      if (!arities) this.fail(token.at, `the method ${token.text}() is not supported`);
      if (!arities.includes(args.length)) this.fail(token.at, `${token.text}() does not take ${args.length} arguments`);
      // Only a literal is accepted, so every pattern is compiled, and its flags checked, while the
      // rule loads; one built from data could not be.
      if (token.text === 'matches' && args[0]?.kind !== 'regex') {
        this.fail(token.at, 'matches() takes a regular expression literal');
      }
      object = { kind: 'call', object, method: token.text, args };
    }
    return object;
  }

  /**
   * Called with "(" already consumed, and consumes the matching ")". A trailing comma is refused,
   * because an argument must follow each comma.
   */
  private parseArguments(): Expression[] {
    const args: Expression[] = [];
    if (this.take(')')) return args;
    do args.push(this.parseArgument());
    while (this.take(','));
    this.expect(')');
    return args;
  }

  /**
   * Regular expressions and lists are read here and nowhere else, which keeps them out of
   * operands: `parsePrimary` refuses both. List items are ordinary expressions, so a list inside a
   * list is refused too.
   */
  private parseArgument(): Expression {
    const token = this.peek();
    if (token.kind === 'regex') {
      this.next += 1;
      return { kind: 'regex', value: token.value };
    }
    if (!this.take('[')) return this.parseOr();
    const items: Expression[] = [];
    if (!this.take(']')) {
      do items.push(this.parseOr());
      while (this.take(','));
      this.expect(']');
    }
    return { kind: 'list', items };
  }

  private parsePrimary(): Expression {
    const token = this.peek();
    // Moving on before looking at the token is fine, since each kind not handled below ends in an
    // error.
    this.next += 1;
    switch (token.kind) {
      case 'number':
      case 'string':
        return { kind: 'literal', value: token.value };
      case 'name':
        return this.nameExpression(token);
      case 'operator':
        if (token.text === '(') {
          // Parentheses leave no node of their own; the grouping lives in the shape of the tree.
          const inner = this.parseOr();
          this.expect(')');
          return inner;
        }
        break;
      case 'regex':
        this.fail(token.at, 'a regular expression may only be the argument of matches()');
    }
    return this.fail(token.at, token.kind === 'end' ? 'the rule ends too early' : 'unexpected text');
  }

  private nameExpression(token: Extract<Token, { kind: 'name' }>): Expression {
    const name = token.text;
    if (Object.hasOwn(LITERALS, name)) return { kind: 'literal', value: LITERALS[name] ?? null };
    if (name.startsWith('$')) {
      // A misspelt wildcard is caught while loading, instead of turning into a rule that denies
      // every access.
      if (!this.scope.captures.has(name)) this.fail(token.at, `${name} is not a wildcard of this location or above`);
      return { kind: 'capture', name };
    }
    if (!VARIABLES.has(name)) this.fail(token.at, `the variable ${name} is not supported`);
    if (name === 'newData' && !this.scope.newData) this.fail(token.at, 'newData is not known to a .read rule');
    return { kind: 'variable', name: name as Variable };
  }

  /**
   * The assertion holds because the token list always finishes with an `end` token, at which
   * parsing stops or fails.
   */
  private peek(): Token {
    return this.tokens[this.next]!;
  }

  /**
   * Consumes the token only when it matches; on false the position is unchanged, so callers can
   * try one operator after another.
   */
  private take(operator: string): boolean {
    const token = this.peek();
    if (token.kind !== 'operator' || token.text !== operator) return false;
    this.next += 1;
    return true;
  }

  private expect(operator: string): void {
    if (!this.take(operator)) this.fail(this.peek().at, `"${operator}" expected`);
  }

  /**
   * Offsets count from zero, messages from one. The `never` return type lets the compiler narrow
   * types after a failed check.
   */
  private fail(at: number, message: string): never {
    throw new RuleSyntaxError(`${message} at character ${at + 1} of "${this.text}"`);
  }
}

/**
 * Cuts the text from left to right, skipping white space. A "/" always begins a regular
 * expression, as the language here has no division, and a "-" is refused, so there are no negative
 * number literals. `7x` yields a number and a name, which the parser then refuses.
 */
function tokenize(text: string, fail: (at: number, message: string) => never): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  while (at < text.length) {
    const rest = text.slice(at);
    const space = /^\s+/.exec(rest);
    if (space) {
      at += space[0].length;
      continue;
    }
    const name = /^[A-Za-z_$][\w$]*/.exec(rest);
    const number = /^\d+(?:\.\d+)?/.exec(rest);
    const operator = OPERATORS.find((candidate) => rest.startsWith(candidate));
    if (name) {
      tokens.push({ kind: 'name', text: name[0], at });
      at += name[0].length;
    } else if (number) {
      tokens.push({ kind: 'number', value: Number(number[0]), at });
      at += number[0].length;
    } else if (rest[0] === '"' || rest[0] === "'") {
      // The readers see the text from the current token on, so their error offsets are shifted by
      // `at` to point into the whole rule.
      const [value, length] = readString(rest, (offset, message) => fail(at + offset, message));
      tokens.push({ kind: 'string', value, at });
      at += length;
    } else if (rest[0] === '/') {
      const [value, length] = readRegex(rest, (offset, message) => fail(at + offset, message));
      tokens.push({ kind: 'regex', value, at });
      at += length;
    } else if (operator) {
      tokens.push({ kind: 'operator', text: operator, at });
      at += operator.length;
    } else {
      fail(at, `"${rest[0]}" is not supported`);
    }
  }
  // Placed one past the last character, so that a rule that stops short is reported there:
  // `auth.uid ===` has 12 characters and fails at character 13.
  tokens.push({ kind: 'end', at });
  return tokens;
}

const ESCAPES: Readonly<Record<string, string>> = { n: '\n', t: '\t', r: '\r' };

/**
 * Returns the unescaped value and the length consumed with both quotes: for `'ab'` that is "ab"
 * and 4.
 */
function readString(text: string, fail: (at: number, message: string) => never): [string, number] {
  const quote = text[0];
  let value = '';
  for (let at = 1; at < text.length; at++) {
    const char = text[at]!;
    if (char === quote) return [value, at + 1];
    if (char === '\\') {
      at += 1;
      if (at === text.length) break;
      value += ESCAPES[text[at]!] ?? text[at];
    } else {
      value += char;
    }
  }
  return fail(0, 'the string is not closed');
}

/**
 * Finds the closing "/" by hand, since one that is escaped or inside a character class, as in
 * `/[/]/`, belongs to the pattern. Returns the length with slashes and flags: `/^K$/i` closes at
 * offset 4 and gives 4 + 1 + 1 = 6.
 */
function readRegex(text: string, fail: (at: number, message: string) => never): [RegExp, number] {
  let inClass = false;
  for (let at = 1; at < text.length; at++) {
    const char = text[at];
    // Skips the escaped character too, so that `\/` does not close the expression and `\[` opens
    // no class.
    if (char === '\\') at += 1;
    else if (char === '[') inClass = true;
    else if (char === ']') inClass = false;
    else if (char === '/' && !inClass) {
      const flags = /^[A-Za-z]*/.exec(text.slice(at + 1))![0];
      // Firebase knows only the "i" flag; "g" or "y" would also make test() depend on earlier calls.
      if (!/^i?$/.test(flags)) fail(at + 1, `the regular expression flags "${flags}" are not supported`);
      try {
        return [new RegExp(text.slice(1, at), flags), at + 1 + flags.length];
      } catch (error) {
        return fail(
          0,
          `the regular expression is not valid (${error instanceof Error ? error.message : String(error)})`,
        );
      }
    }
  }
  return fail(0, 'the regular expression is not closed');
}

/** A location as a rule sees it, in the data before or after a write. */
export class RuleSnapshot {
  constructor(
    readonly path: Path,
    private readonly read: (path: Path) => Value,
  ) {}

  /**
   * Reads on each call and caches nothing, so the answer is whatever the given function returns at
   * that moment.
   */
  value(): Value {
    return this.read(this.path);
  }

  child(relative: Path): RuleSnapshot {
    // Descendants share the reader of this snapshot, so a path followed from `newData` stays in
    // the data after the write.
    return relative.length === 0 ? this : new RuleSnapshot([...this.path, ...relative], this.read);
  }

  parent(): RuleSnapshot | null {
    return this.path.length === 0 ? null : new RuleSnapshot(this.path.slice(0, -1), this.read);
  }
}

export interface RuleContext {
  /** `auth`: null for a connection that is not signed in. */
  readonly auth: { readonly uid: string; readonly token: Readonly<Record<string, unknown>> } | null;
  /**
   * The top of the stored data, as `data` is the location in it; a write under decision shows only
   * through `newData`.
   */
  readonly root: RuleSnapshot;
  readonly data: RuleSnapshot;
  /** Absent for `.read` rules. */
  readonly newData?: RuleSnapshot;
  /**
   * Keyed by the name with its "$", each giving the key that the wildcard matched on the way to
   * the location.
   */
  readonly captures: ReadonlyMap<string, string>;
}

/** A rule that fails while it is evaluated; as in Firebase, the rule then counts as false. */
class RuleEvaluationError extends Error {}

type RuleValue = string | number | boolean | null | RegExp | RuleSnapshot | readonly RuleValue[] | RuleObject;
interface RuleObject {
  readonly [key: string]: unknown;
}

/** True only when the rule evaluates to `true`; an error or any other result denies. */
export function evaluateRule(expression: Expression, context: RuleContext): boolean {
  try {
    return evaluate(expression, context) === true;
  } catch (error) {
    // Only failures of the rule itself mean a denial; any other error is a defect in the program
    // and must surface.
    if (error instanceof RuleEvaluationError) return false;
    throw error;
  }
}

/**
 * An error thrown anywhere below abandons the whole rule, not just the operand:
 * `root.parent().exists() || true` denies.
 */
function evaluate(expression: Expression, context: RuleContext): RuleValue {
  switch (expression.kind) {
    case 'literal':
    case 'regex':
      return expression.value;
    case 'list':
      return expression.items.map((item) => evaluate(item, context));
    case 'variable':
      return variable(expression.name, context);
    case 'capture': {
      const key = context.captures.get(expression.name);
      if (key === undefined) throw new RuleEvaluationError(`${expression.name} is not bound`);
      return key;
    }
    case 'member':
      return member(evaluate(expression.object, context), expression.name);
    case 'call':
      return call(
        evaluate(expression.object, context),
        expression.method,
        expression.args.map((arg) => evaluate(arg, context)),
      );
    case 'not':
      // Negation needs a real boolean. `!auth` therefore fails whether or not the client is signed
      // in, and `auth == null` is the way to ask.
      return !asBoolean(evaluate(expression.operand, context));
    case 'binary':
      return binary(expression, context);
  }
}

function variable(name: Variable, context: RuleContext): RuleValue {
  switch (name) {
    case 'auth':
      return context.auth;
    case 'root':
      return context.root;
    case 'data':
      return context.data;
    case 'newData':
      if (!context.newData) throw new RuleEvaluationError('newData is not known here');
      return context.newData;
  }
}

/**
 * The left side is evaluated first, and `&&` and `||` leave the right side alone once the left
 * decides. Rules rely on it: `auth != null && auth.token.shop === $shop` never reaches into a null
 * `auth`.
 */
function binary(expression: Extract<Expression, { kind: 'binary' }>, context: RuleContext): RuleValue {
  const left = evaluate(expression.left, context);
  switch (expression.operator) {
    case '&&':
      return asBoolean(left) && asBoolean(evaluate(expression.right, context));
    case '||':
      return asBoolean(left) || asBoolean(evaluate(expression.right, context));
    case '===':
      return equal(left, evaluate(expression.right, context));
    case '!==':
      return !equal(left, evaluate(expression.right, context));
    case '+': {
      const right = evaluate(expression.right, context);
      // No conversion between types: 3 + 1 is 4, but 3 + 'x' fails the rule instead of giving
      // "3x".
      if (typeof left === 'string' && typeof right === 'string') return left + right;
      if (typeof left === 'number' && typeof right === 'number') return left + right;
      throw new RuleEvaluationError('"+" needs two strings or two numbers');
    }
  }
}

/** A property of `auth` or of a value read with `val()`; only own properties, never the prototype's. */
function member(object: RuleValue, name: string): RuleValue {
  // Null has no properties, so `auth.uid` fails without a sign-in, whereas a property missing from
  // an existing object is merely null.
  if (!isRuleObject(object)) throw new RuleEvaluationError(`.${name} of something that has no properties`);
  return Object.hasOwn(object, name) ? ruleValueOf(object[name]) : null;
}

/**
 * Chooses by the type of the value on the left, which the parser could not know. Argument counts
 * were checked in parsing, so here only the argument types remain to be tested.
 */
function call(object: RuleValue, method: string, args: readonly RuleValue[]): RuleValue {
  if (typeof object === 'string' && method === 'matches') {
    const [pattern] = args;
    if (!(pattern instanceof RegExp)) throw new RuleEvaluationError('matches() needs a regular expression');
    // The test is not anchored: `/7/` also matches "17", and a rule that means the whole string
    // needs "^" and "$".
    return pattern.test(object);
  }
  if (!(object instanceof RuleSnapshot)) throw new RuleEvaluationError(`${method}() of something that is no location`);
  switch (method) {
    case 'val':
      return ruleValueOf(object.value());
    case 'exists':
      return object.value() !== null;
    case 'child':
      return object.child(relativePath(args[0]));
    case 'parent': {
      const parent = object.parent();
      if (!parent) throw new RuleEvaluationError('the root has no parent');
      return parent;
    }
    case 'hasChild':
      return object.child(relativePath(args[0])).value() !== null;
    case 'hasChildren': {
      const [names] = args;
      // Without names, any child at all is enough; with names, each one must be present. For the
      // value `{a: 1}`, `['a']` holds and `['a', 'b']` does not.
      if (names === undefined) return isBranch(object.value());
      if (!Array.isArray(names)) throw new RuleEvaluationError('hasChildren() takes a list of names');
      return names.every((name: RuleValue) => object.child(relativePath(name)).value() !== null);
    }
    case 'isBoolean':
      return typeof object.value() === 'boolean';
    case 'isNumber':
      return typeof object.value() === 'number';
    case 'isString':
      return typeof object.value() === 'string';
  }
  throw new RuleEvaluationError(`${method}() is not a method of a location`);
}

/**
 * The string may have several segments, so `child('flags/open')` goes down two levels.
 */
function relativePath(value: RuleValue | undefined): Path {
  if (typeof value !== 'string') throw new RuleEvaluationError('a child is named by a string');
  try {
    return parsePath(value);
  } catch (error) {
    // The string may be computed from a token or from stored data, so a malformed path is a
    // failure of the rule and denies, rather than an error of the server.
    if (error instanceof InvalidPathError) throw new RuleEvaluationError(error.message);
    throw error;
  }
}

/**
 * There is no truthiness: a number, a string or null used as a condition fails the rule.
 */
function asBoolean(value: RuleValue): boolean {
  if (typeof value !== 'boolean') throw new RuleEvaluationError('a condition must be true or false');
  return value;
}

/** Anything compares with null (`auth != null`); otherwise only booleans, numbers and strings compare. */
function equal(left: RuleValue, right: RuleValue): boolean {
  if (left === null || right === null) return left === right;
  if (!isPrimitive(left) || !isPrimitive(right)) {
    throw new RuleEvaluationError('only null, booleans, numbers and strings compare');
  }
  // Values of different types are simply unequal, without an error: '7' and 7 differ.
  return left === right;
}

function isPrimitive(value: RuleValue): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

function isRuleObject(value: RuleValue): value is RuleObject {
  return typeof value === 'object' && value !== null && !(value instanceof RuleSnapshot) && !(value instanceof RegExp);
}

/**
 * Brings a claim or a stored value into the types rules work with. Undefined becomes null, so that
 * an absent value compares equal to null; types rules have no notion of, such as functions, fail
 * the rule.
 */
function ruleValueOf(value: unknown): RuleValue {
  if (value === undefined) return null;
  if (typeof value === 'object' || typeof value === 'string' || typeof value === 'number') return value as RuleValue;
  if (typeof value === 'boolean') return value;
  throw new RuleEvaluationError(`a value of type ${typeof value}`);
}
