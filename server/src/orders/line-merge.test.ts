/*
 * Runs mergeLines on small tables of existing and requested lines and compares the whole result.
 * Each case gives the order's present lines, the request and the expected merge, written as
 * noChange plus the fields that differ. A dish is recognised by its key alone, so two lines with
 * the same key are the same dish, whether served or open.
 */
import { describe, expect, it } from 'vitest';
import { mergeLines, type ExistingLine, type LineMerge } from './line-merge.js';
import type { PricedLine } from './pricing.js';

const line = (id: number, key: string, quantity: number, served = false): ExistingLine => ({
  id,
  line_key: key,
  quantity,
  served: served ? 1 : 0,
});

/**
 * The product id is the part of the key before the plus sign: '1001+7' gives 1001 and '1002+'
 * gives 1002. The prices are fixed because mergeLines copies them without reading them.
 */
const wanted = (key: string, quantity: number): PricedLine => ({
  vendorProductId: Number(key.split('+')[0]),
  key,
  quantity,
  unitCents: 500,
  addonsCents: 0,
  addons: [],
  note: null,
});

const PIZZA = '1001+7';
const TEA = '1002+';
const FRIES = '1003+9';

/**
 * Cases spread this object and so share its empty arrays, which works because mergeLines builds
 * its own arrays and changes none of these.
 */
const noChange: LineMerge = { requantified: [], added: [], removed: [], addedUnits: false };

describe('merging an update into an order’s lines', () => {
  it.each([
    {
      name: 'the same dishes again',
      existing: [line(1, PIZZA, 2), line(2, TEA, 1)],
      request: [wanted(PIZZA, 2), wanted(TEA, 1)],
      merge: noChange,
    },
    {
      name: 'more of an open dish',
      existing: [line(1, PIZZA, 1)],
      request: [wanted(PIZZA, 3)],
      merge: { ...noChange, requantified: [{ lineId: 1, quantity: 3 }], addedUnits: true },
    },
    {
      name: 'fewer of an open dish',
      existing: [line(1, PIZZA, 3)],
      request: [wanted(PIZZA, 1)],
      merge: { ...noChange, requantified: [{ lineId: 1, quantity: 1 }] },
    },
    {
      name: 'a new dish',
      existing: [line(1, PIZZA, 1)],
      request: [wanted(PIZZA, 1), wanted(TEA, 2)],
      merge: { ...noChange, added: [wanted(TEA, 2)], addedUnits: true },
    },
    {
      name: 'an open dish left out',
      existing: [line(1, PIZZA, 1), line(2, TEA, 1)],
      request: [wanted(PIZZA, 1)],
      merge: { ...noChange, removed: [2] },
    },
    {
      name: 'a served dish left out',
      existing: [line(1, PIZZA, 1, true), line(2, TEA, 1)],
      request: [wanted(TEA, 1)],
      merge: noChange,
    },
    {
      name: 'more of a served dish',
      existing: [line(1, PIZZA, 1, true)],
      request: [wanted(PIZZA, 3)],
      merge: { ...noChange, added: [wanted(PIZZA, 2)], addedUnits: true },
    },
    {
      name: 'no more of a dish than was served',
      existing: [line(1, PIZZA, 2, true), line(2, PIZZA, 1)],
      request: [wanted(PIZZA, 2)],
      merge: { ...noChange, removed: [2] },
    },
    {
      name: 'a dish served in part',
      existing: [line(1, FRIES, 2, true), line(2, FRIES, 1)],
      request: [wanted(FRIES, 5)],
      merge: { ...noChange, requantified: [{ lineId: 2, quantity: 3 }], addedUnits: true },
    },
    {
      name: 'fewer of a dish with two open lines',
      existing: [line(1, TEA, 1), line(2, TEA, 2)],
      request: [wanted(TEA, 2)],
      merge: { ...noChange, requantified: [{ lineId: 1, quantity: 2 }], removed: [2] },
    },
    {
      name: 'more of a dish with two open lines',
      existing: [line(1, TEA, 1), line(2, TEA, 2)],
      request: [wanted(TEA, 4)],
      merge: { ...noChange, requantified: [{ lineId: 1, quantity: 4 }], removed: [2], addedUnits: true },
    },
  ])('$name', ({ existing, request, merge }) => {
    expect(mergeLines(existing, request)).toEqual(merge);
  });
});
