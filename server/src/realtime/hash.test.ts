/*
 * Holds the hash, its number encoding and its key order to fixed SDK results, to the platform's
 * own float bits and to a written-out order.
 */
import { describe, expect, it } from 'vitest';
import { doubleToIEEE754String, nameCompare, nodeHash } from './hash.js';

describe('node hash', () => {
  it.each([
    { value: null, hash: '' },
    { value: { m1: { name: 'Soup', price: 4 } }, hash: 'W6V5OZJ0XbICYXY6UBRDvq4lC1g=' },
  ])('hashes $value as the SDK does', ({ value, hash }) => {
    expect(nodeHash(value)).toBe(hash);
  });

  it('hashes a branch independently of the order its keys were written in', () => {
    expect(nodeHash({ b: 1, a: { y: true, x: 'x' } })).toBe(nodeHash({ a: { x: 'x', y: true }, b: 1 }));
  });

  // `Number.MIN_VALUE` is subnormal and takes the branch with exponent 0.
  it.each([0, 1, -1, 0.1, 4.5, 1e21, 2 ** 53, -123456.789, Number.MIN_VALUE])(
    'writes %d in the IEEE-754 form of its bits',
    (value) => {
      const view = new DataView(new ArrayBuffer(8));
      view.setFloat64(0, value);
      expect(doubleToIEEE754String(value)).toBe(view.getBigUint64(0).toString(16).padStart(16, '0'));
    },
  );

  // '007' equals '7' as a number, so the shorter text goes first; '2147483648' is one past the
  // 32-bit maximum and sorts as text.
  it('orders keys as Firebase does: 32-bit integers numerically first, then text', () => {
    const keys = ['b', '10', 'a', '2', '-1', '007', '7', '2147483648', 'B'];

    expect(keys.sort(nameCompare)).toEqual(['-1', '2', '7', '007', '10', '2147483648', 'B', 'a', 'b']);
  });
});
