import { beforeEach, describe, expect, it } from 'vitest';
import { type TestClient, firebaseAuth, firebaseDatabase, signInWithCode } from '../../test/firebase-sdk.js';
import { DEMO_CODE, DEMO_PHONE, OTHER_CODE, OTHER_PHONE, useStandIns } from '../../test/stand-ins.js';
import { tableNumbersPublication } from '../vendors/table-numbers.js';
import { applyToRealtime } from './realtime-publication.js';

const { ref, set, get, update, onValue } = firebaseDatabase;

type Who = 'own device' | "other restaurant's device" | 'signed out';

/**
 * The union on `op` ties `value` to the operation: a read has none, a `set` takes anything
 * including null, and an `update` takes a map of paths relative to `path`. Checking `op` is what
 * lets the test and `send` use `value` with the right type.
 */
type RuleCase = {
  who: Who;
  path: string;
  /** Written by the server beforehand, path to value. */
  before?: Readonly<Record<string, unknown>>;
  allowed: boolean;
} & ({ op: 'read' } | { op: 'set'; value: unknown } | { op: 'update'; value: Readonly<Record<string, unknown>> });

/**
 * Phone number and code, in the order `signInWithCode` takes them after the client. The key type
 * leaves out only 'signed out', so another device added to `Who` does not compile until it has
 * credentials here.
 */
const SIGN_IN: Readonly<Record<Exclude<Who, 'signed out'>, readonly [string, string]>> = {
  'own device': [DEMO_PHONE, DEMO_CODE],
  "other restaurant's device": [OTHER_PHONE, OTHER_CODE],
};

const own = 'own device';
const other = "other restaurant's device";
/**
 * The literal type of this constant matters: comparing `who` with it in `connect` narrows `who` to
 * the keys that `SIGN_IN` has.
 */
const signedOut = 'signed out';
const tables = 'vendors/7/table_status';
const pushIds = 'fire_app/user_fcm_ids';
/**
 * Table 3 held by order 12, keyed by full path as `before` expects. Cases use it where the result
 * could depend on a record being there already, such as releasing the table or removing its
 * `order_id`.
 */
const claimed = { [`${tables}/3`]: { occupied: true, order_id: 12 } };
const anOrder = { data: { id: 41, status: 'accepted', total: 13.2 } };

// Restaurant 7's device signs in as vendor 7 with user 57, the other restaurant's as vendor 8 with user 58.
// Restaurant 7 has 12 tables, restaurant 8 has 8, published as the server publishes them at start.
const TABLES_OF = { 7: 12, 8: 8 };
/**
 * The cases work in pairs around a boundary. Table 12 is restaurant 7's last, so 12 is allowed and
 * 13 refused; for restaurant 8 the same holds for 8 and 9. `occupied: false` may stand without an
 * `order_id`, `occupied: true` may not. An `update` is judged as a whole: releasing tables 3 and
 * 13 together is refused because of 13, and table 3 must then stay as it was.
 */
const cases: RuleCase[] = [
  { who: own, op: 'read', path: `${tables}/3`, allowed: true },
  { who: own, op: 'read', path: 'vendors/7/orders', allowed: true },
  { who: own, op: 'read', path: 'vendors/7/order_products', allowed: true },
  { who: own, op: 'read', path: 'vendors/7', allowed: true },
  { who: own, op: 'read', path: 'vendors', allowed: false },
  { who: own, op: 'read', path: '/', allowed: false },
  { who: own, op: 'read', path: `${pushIds}/57emenu`, allowed: false },
  { who: own, op: 'read', path: pushIds, allowed: false },
  { who: other, op: 'read', path: `${tables}/3`, allowed: false },
  { who: other, op: 'read', path: 'vendors/7/orders', allowed: false },
  { who: other, op: 'read', path: 'vendors/8/table_status/3', allowed: true },
  { who: signedOut, op: 'read', path: `${tables}/3`, allowed: false },
  { who: signedOut, op: 'read', path: 'vendors/7/orders', allowed: false },

  // What the app writes: a claim, a release, a free table, and the push id.
  { who: own, op: 'set', path: `${tables}/3`, value: { occupied: true, order_id: 12 }, allowed: true },
  { who: own, op: 'set', path: `${tables}/3/occupied`, value: false, before: claimed, allowed: true },
  { who: own, op: 'set', path: `${tables}/3/occupied`, value: false, allowed: true },
  { who: own, op: 'set', path: `${tables}/3`, value: { occupied: false, order_id: 12 }, allowed: true },
  { who: own, op: 'set', path: `${tables}/3`, value: { occupied: false }, allowed: true },
  { who: own, op: 'set', path: `${tables}/12`, value: { occupied: true, order_id: 1 }, allowed: true },
  { who: own, op: 'set', path: `${tables}/1/occupied`, value: false, allowed: true },
  {
    who: own,
    op: 'update',
    path: 'vendors/7',
    value: { 'table_status/3/occupied': true, 'table_status/3/order_id': 5 },
    allowed: true,
  },
  { who: own, op: 'set', path: `${pushIds}/57emenu`, value: 'player-1', allowed: true },
  { who: other, op: 'set', path: 'vendors/8/table_status/3', value: { occupied: true, order_id: 9 }, allowed: true },
  { who: other, op: 'set', path: 'vendors/8/table_status/8', value: { occupied: false }, allowed: true },

  // A table record in any other shape.
  { who: own, op: 'set', path: `${tables}/3`, value: 'yes', allowed: false },
  { who: own, op: 'set', path: `${tables}/3`, value: { occupied: 'yes', order_id: 12 }, allowed: false },
  { who: own, op: 'set', path: `${tables}/3`, value: { occupied: true }, allowed: false },
  { who: own, op: 'set', path: `${tables}/3`, value: { occupied: true, order_id: '12' }, allowed: false },
  { who: own, op: 'set', path: `${tables}/3`, value: { occupied: true, order_id: 12, note: 'x' }, allowed: false },
  { who: own, op: 'set', path: `${tables}/3/occupied`, value: 'no', before: claimed, allowed: false },
  { who: own, op: 'set', path: `${tables}/3/order_id`, value: 13, allowed: false },
  { who: own, op: 'set', path: `${tables}/3/order_id`, value: null, before: claimed, allowed: false },
  { who: own, op: 'set', path: `${tables}/3`, value: null, before: claimed, allowed: false },
  { who: own, op: 'set', path: `${tables}/0`, value: { occupied: false }, allowed: false },
  { who: own, op: 'set', path: `${tables}/03`, value: { occupied: false }, allowed: false },
  { who: own, op: 'set', path: `${tables}/-1`, value: { occupied: false }, allowed: false },
  { who: own, op: 'set', path: `${tables}/three`, value: { occupied: false }, allowed: false },
  { who: own, op: 'set', path: tables, value: { 3: { occupied: false } }, allowed: false },

  // A table the restaurant does not have, and its list of tables, which only the server publishes.
  { who: own, op: 'set', path: `${tables}/500`, value: { occupied: true, order_id: 1 }, allowed: false },
  { who: own, op: 'set', path: `${tables}/13`, value: { occupied: false }, allowed: false },
  { who: own, op: 'set', path: `${tables}/13/occupied`, value: false, allowed: false },
  {
    who: own,
    op: 'update',
    path: 'vendors/7',
    value: { 'table_status/3/occupied': false, 'table_status/13/occupied': false },
    allowed: false,
  },
  { who: other, op: 'set', path: 'vendors/8/table_status/9', value: { occupied: false }, allowed: false },
  { who: own, op: 'set', path: 'vendors/7/tables/13', value: true, allowed: false },
  { who: own, op: 'set', path: 'vendors/7/tables/3', value: null, allowed: false },
  { who: own, op: 'set', path: 'vendors/7/tables', value: { 1: true }, allowed: false },

  // What only the ordering side publishes, and places the app never writes.
  {
    who: own,
    op: 'set',
    path: 'vendors/7/orders/41/data/total',
    value: 0,
    before: { 'vendors/7/orders/41': anOrder },
    allowed: false,
  },
  { who: own, op: 'set', path: 'vendors/7/orders/42', value: anOrder, allowed: false },
  {
    who: own,
    op: 'set',
    path: 'vendors/7/order_products/41',
    value: { order_id: 41, product_ids_done: [1] },
    allowed: false,
  },
  { who: own, op: 'set', path: 'vendors/7/anything_else', value: 1, allowed: false },
  { who: own, op: 'set', path: 'vendors/7', value: { table_status: { 3: { occupied: false } } }, allowed: false },
  {
    who: own,
    op: 'update',
    path: 'vendors/7',
    value: { 'table_status/3': { occupied: true, order_id: 5 }, anything_else: 1 },
    allowed: false,
  },
  { who: own, op: 'set', path: `${pushIds}/57emenu`, value: { id: 'player-1' }, allowed: false },
  { who: own, op: 'set', path: `${pushIds}/57emenu`, value: 42, allowed: false },
  {
    who: own,
    op: 'set',
    path: `${pushIds}/57emenu`,
    value: null,
    before: { [`${pushIds}/57emenu`]: 'p' },
    allowed: false,
  },
  { who: own, op: 'set', path: `${pushIds}/58emenu`, value: 'player-1', allowed: false },
  { who: own, op: 'set', path: `${pushIds}/57`, value: 'player-1', allowed: false },
  { who: own, op: 'set', path: pushIds, value: { '57emenu': 'player-1' }, allowed: false },

  // Another restaurant's device, and a connection that is not signed in.
  { who: other, op: 'set', path: `${tables}/3`, value: { occupied: true, order_id: 9 }, allowed: false },
  { who: other, op: 'set', path: `${tables}/3/occupied`, value: false, before: claimed, allowed: false },
  { who: other, op: 'set', path: `${pushIds}/57emenu`, value: 'player-1', allowed: false },
  { who: signedOut, op: 'set', path: `${tables}/3`, value: { occupied: true, order_id: 9 }, allowed: false },
  { who: signedOut, op: 'set', path: `${pushIds}/57emenu`, value: 'player-1', allowed: false },
];

describe('access rules of database.rules.json, enforced by the stand-in and met through the Firebase SDK', () => {
  const standIns = useStandIns();
  // The limits that the cases probe come from these published numbers, so they must be in the
  // store before a request is sent. `Object.entries` yields the vendor ids as strings, hence the
  // conversion.
  beforeEach(async () => {
    const publish = applyToRealtime(standIns.realtime);
    for (const [vendorId, count] of Object.entries(TABLES_OF)) {
      await publish(tableNumbersPublication(Number(vendorId), count));
    }
  });

  // Signing in is awaited, so a request sent on the returned client already carries its identity.
  // For 'signed out' the client is returned without that step.
  const connect = async (who: Who): Promise<TestClient> => {
    const client = standIns.client();
    if (who !== signedOut) await signInWithCode(client, ...SIGN_IN[who]);
    return client;
  };

  // Each case is wrapped with its name so that `%s` prints the readable name; the test itself
  // ignores that first argument.
  it.each(cases.map((each) => [caseName(each), each] as const))('%s', async (_name, ruleCase) => {
    const { who, path, before, allowed } = ruleCase;
    // Seeded through the server's handle, since much of this data, such as an order, is something
    // a client may not write.
    for (const [at, seeded] of Object.entries(before ?? {})) standIns.realtime.set(at, seeded);
    // Taken after seeding, so the seeded data counts as expected, and at the root, so a stray
    // change anywhere in the store is noticed, not just one at the requested path.
    const stored = standIns.realtime.get('/');
    const { db } = await connect(who);

    // Turns the request into a boolean: true when the SDK's promise resolves, false when it is
    // rejected as a denial. A denied `get` is recognised by its message, a denied write by its
    // `code`.
    const outcome = await send(db, ruleCase).then(
      () => true,
      (error: Error & { code?: string }) => {
        // A denial must reach the app as the SDK's own permission error, nothing else.
        if (ruleCase.op === 'read' ? error.message === 'Permission denied' : error.code === 'PERMISSION_DENIED') {
          return false;
        }
        // Any other error fails the test. Counted as a refusal, a lost connection or a malformed
        // request would make the cases with `allowed: false` pass without a rule being tested.
        throw error;
      },
    );

    expect(outcome).toBe(allowed);
    if (ruleCase.op === 'read' || !allowed) {
      expect(standIns.realtime.get('/')).toEqual(stored);
    } else if (ruleCase.op === 'set') {
      // For a `set` on a single field, such as `occupied`, this compares that field alone.
      expect(standIns.realtime.get(path)).toEqual(ruleCase.value);
    } else {
      // The keys are paths below `path`: `table_status/3/order_id` under `vendors/7` is looked up
      // at `vendors/7/table_status/3/order_id` and must hold 5.
      for (const [key, written] of Object.entries(ruleCase.value)) {
        expect(standIns.realtime.get(`${path}/${key}`)).toEqual(written);
      }
    }
  });

  it('cancels the listen of a connection that is not signed in with the permission error', async () => {
    standIns.realtime.set('vendors/7/orders/1', { data: { id: 1 } });
    const { db } = await connect(signedOut);

    // The third argument of `onValue` is its cancel callback, which here resolves the promise with
    // the error. If the listen were accepted, the promise would stay pending and the test would
    // time out.
    const cancelled = new Promise<Error>((resolve) => onValue(ref(db, 'vendors/7/orders'), () => undefined, resolve));

    await expect(cancelled).resolves.toMatchObject({ code: 'PERMISSION_DENIED' });
  });

  it('cancels the listens of a waiter who signs out', async () => {
    const signedIn = await connect(own);
    const cancelled = new Promise<Error>((resolve) =>
      onValue(ref(signedIn.db, 'vendors/7/orders'), () => undefined, resolve),
    );
    // Waits for a read sent after the listen, so that the listen is in place while the waiter is
    // still signed in. Otherwise the sign-out could come first, and the listen would be refused
    // for the same reason as in the previous test.
    await get(ref(signedIn.db, 'vendors/7/orders'));

    await firebaseAuth.signOut(signedIn.auth);

    await expect(cancelled).resolves.toMatchObject({ code: 'PERMISSION_DENIED' });
  });
});

/**
 * Hands the case to the matching SDK call, whose promise settles with the server's answer. There
 * is no default branch, so a new `op` without a case of its own is a type error. A `set` to null
 * is a removal in Firebase, which is how the table covers deletions.
 */
function send(db: TestClient['db'], ruleCase: RuleCase): Promise<unknown> {
  switch (ruleCase.op) {
    case 'read':
      return get(ref(db, ruleCase.path));
    case 'set':
      return set(ref(db, ruleCase.path), ruleCase.value);
    case 'update':
      return update(ref(db, ruleCase.path), ruleCase.value);
  }
}

/**
 * Builds names such as "own device: set vendors/7/table_status/3/occupied false over existing data
 * is allowed". The "over existing data" part tells that case from the one that sends the same
 * write to a table without a record.
 */
function caseName(ruleCase: RuleCase): string {
  const written = ruleCase.op === 'read' ? '' : ` ${JSON.stringify(ruleCase.value)}`;
  const over = ruleCase.before ? ' over existing data' : '';
  return `${ruleCase.who}: ${ruleCase.op} ${ruleCase.path}${written}${over} is ${ruleCase.allowed ? 'allowed' : 'refused'}`;
}
