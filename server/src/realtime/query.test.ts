/*
 * Checks applyQuery on plain objects, with queries in their wire form: ranges, limits from either
 * end and the order of mixed types. Results are compared as sorted key lists, because the query
 * decides which children are kept and the returned object promises no order.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NAME } from './hash.js';
import { applyQuery } from './query.js';

/**
 * By `table` the order is d, b, c, a: d has no such child, counts as null and comes before the
 * numbers.
 */
const tables = {
  a: { table: 3, name: 'c' },
  b: { table: 1, name: 'a' },
  c: { table: 2, name: 'b' },
  d: { name: 'none' },
};

describe('one-off query reads', () => {
  // With `sp: 2` and MAX_NAME as its name, c (table 2) ties on the value but sorts before the
  // bound by key, so a alone remains.
  it.each([
    { name: 'no query', query: {}, keys: ['a', 'b', 'c', 'd'] },
    { name: 'the last one by a child', query: { i: 'table', l: 1, vf: 'r' }, keys: ['a'] },
    { name: 'the first two by a child', query: { i: 'table', l: 2, vf: 'l' }, keys: ['d', 'b'] },
    { name: 'a closed range of a child', query: { i: 'table', sp: 2, sin: true, ep: 3, ein: true }, keys: ['c', 'a'] },
    { name: 'values after a bound', query: { i: 'table', sp: 2, sn: MAX_NAME, sin: false }, keys: ['a'] },
    { name: 'values before a bound', query: { i: 'table', ep: 2, ein: false }, keys: ['d', 'b'] },
    { name: 'a range of keys', query: { i: '.key', sp: 'b', sin: true, ep: 'c', ein: true }, keys: ['b', 'c'] },
    { name: 'the last key', query: { l: 1, vf: 'r' }, keys: ['d'] },
  ])('gives $name', ({ query, keys }) => {
    const result = applyQuery(tables, query);

    expect(Object.keys(result ?? {}).sort()).toEqual([...keys].sort());
  });

  it('orders mixed values as Firebase does: booleans, numbers, text, records', () => {
    const withValues = { f: false, t: true, one: 1, two: 2, s: 'x', o: { a: 1 } };

    const firstThree = applyQuery(withValues, { i: '.value', l: 3, vf: 'l' });
    const lastTwo = applyQuery(withValues, { i: '.value', l: 2, vf: 'r' });

    expect(Object.keys(firstThree ?? {}).sort()).toEqual(['f', 'one', 't']);
    expect(Object.keys(lastTwo ?? {}).sort()).toEqual(['o', 's']);
  });
});
