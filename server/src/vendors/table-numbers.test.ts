/*
 * Checks the retry loop of `publishTableNumbers` against a fake target and fake timers. The target
 * fails a set number of times per vendor and records what landed, and the tests move the clock by
 * hand to see when each attempt happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApplyPublication, Publication } from '../orders/publication.js';
import { publishTableNumbers, tableNumbersPublication } from './table-numbers.js';

const silent = { error: () => undefined };

describe('publishing the table numbers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Lands what it is given, except a vendor's first `failures` tries, which reject as an unreachable target does. */
  function aTarget(failuresOf: Readonly<Record<number, number>>) {
    const tries = new Map<number, number>();
    const landed: number[] = [];
    const apply: ApplyPublication = async ({ vendorId }: Publication) => {
      const tried = (tries.get(vendorId) ?? 0) + 1;
      tries.set(vendorId, tried);
      // With `{ 2: 2 }`, vendor 2 fails on tries 1 and 2 and lands on try 3; a vendor not listed
      // lands at once.
      if (tried <= (failuresOf[vendorId] ?? 0)) throw new Error('the database cannot be reached');
      landed.push(vendorId);
    };
    return { apply, tries, landed };
  }

  it('tries again what failed, waiting longer each time, until it lands', async () => {
    const target = aTarget({ 2: 2 });

    publishTableNumbers([tableNumbersPublication(1, 3), tableNumbersPublication(2, 8)], target.apply, silent);
    // Advancing by nothing still lets pending promises settle, so the first round ends and sets
    // its timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(target.landed).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(target.tries.get(2)).toBe(2);
    // The second wait is doubled to 2,000 ms: at 1,999 nothing new has landed, and the next
    // millisecond brings the third try.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(target.landed).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);

    expect(target.landed).toEqual([1, 2]);
    expect(target.tries).toEqual(
      new Map([
        [1, 1],
        [2, 3],
      ]),
    );
    // No timer may remain once everything has landed.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops trying once stopped', async () => {
    const target = aTarget({ 1: 5 });
    const publisher = publishTableNumbers([tableNumbersPublication(1, 3)], target.apply, silent);
    await vi.advanceTimersByTimeAsync(0);

    publisher.stop();
    // A minute is well past the first retry, due after one second.
    await vi.advanceTimersByTimeAsync(60_000);

    expect(target.tries.get(1)).toBe(1);
  });
});
