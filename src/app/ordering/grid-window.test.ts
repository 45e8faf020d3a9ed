/*
 * Checks the row arithmetic with plain numbers and no DOM: first the slots and spacer heights a
 * GridWindow yields for a pixel area, then how a scroll position becomes a step and the step an
 * area. Each test builds its own window, since measured heights stay in it from call to call.
 */
import { GridWindow, stepOf, windowBounds } from './grid-window';

describe('the rows of a grid in the page', () => {
  it.each([
    { name: 'the top of a one-column grid', columns: 1, top: 0, bottom: 250, expected: { first: 0, end: 3 } },
    { name: 'the middle of a one-column grid', columns: 1, top: 1010, bottom: 1290, expected: { first: 10, end: 13 } },
    {
      name: 'the end, whatever lies past it',
      columns: 1,
      top: 99_950,
      bottom: 200_000,
      expected: { first: 999, end: 1000 },
    },
    { name: 'whole rows of a four-column grid', columns: 4, top: 150, bottom: 350, expected: { first: 4, end: 16 } },
    { name: 'an area above the grid', columns: 1, top: -400, bottom: -100, expected: { first: 0, end: 1 } },
  ])('$name', ({ columns, top, bottom, expected }) => {
    // With rows of 100 px, 1010 falls in row 10 and row 12 ends at 1300, past 1290, so end is 13.
    // In four columns, rows 1 to 3 become slots 4 to 16.
    const range = new GridWindow(100).range(1000, columns, top, bottom);
    expect({ first: range.first, end: range.end }).toEqual(expected);
  });

  it('keeps the room of the rows left out, so that the grid is as tall as all its rows', () => {
    const range = new GridWindow(100).range(1000, 1, 1010, 1290);
    expect(range.before).toBe(1000);
    expect(range.after).toBe(1000 * 100 - 1300);
  });

  it('places rows by their measured heights, and guesses the others by the mean of those measured', () => {
    const window = new GridWindow(100);
    window.measure(0, 300);
    window.measure(1, 100);
    expect(window.estimate()).toBe(200);
    expect(window.offsetOf(2)).toBe(400);
    expect(window.offsetOf(5)).toBe(400 + 3 * 200);
    // Row 1 spans 300 to 400 and row 2, at the guessed 200, ends at 600, past 500; seven guessed
    // rows remain below.
    const range = window.range(10, 1, 350, 500);
    expect(range).toEqual({ first: 1, end: 3, before: 300, after: 7 * 200 });
  });

  it('a card that grows makes its row taller; rows measured anew after a reset start from the last mean', () => {
    const window = new GridWindow(100);
    expect(window.measure(0, 120)).toBe(true);
    // A change under half a pixel counts as none, so the stored height stays 120.
    expect(window.measure(0, 120.2)).toBe(false);
    expect(window.measure(0, 170)).toBe(true);
    expect(window.offsetOf(1)).toBe(170);
    window.reset();
    expect(window.offsetOf(1)).toBe(170);
    expect(window.pitchOf(0)).toBe(170);
  });

  it('an empty grid has nothing in the page', () => {
    expect(new GridWindow(100).range(0, 3, 0, 800)).toEqual({ first: 0, end: 0, before: 0, after: 0 });
  });
});

describe('the part of the scroll area in the page', () => {
  it.each([0, 1, 211, 421, 422, 5000, 123_456])('covers the screen a quarter past either edge at %i px', (top) => {
    const viewport = 844;
    // At 421 the step is still 0, whose area ends at 1477, just past the 1476 needed.
    const bounds = windowBounds(stepOf(top, viewport), viewport);
    expect(bounds.top).toBeLessThanOrEqual(top - viewport / 4);
    expect(bounds.bottom).toBeGreaterThanOrEqual(top + viewport + viewport / 4);
  });

  it('changes only when half a screen has been crossed', () => {
    expect([0, 421, 422, 843, 844].map((top) => stepOf(top, 844))).toEqual([0, 0, 1, 1, 2]);
  });
});
