/*
 * Runs tables of settings and typed texts through noteLimitOf and cleanNote; the two share no
 * state, so each row stands alone.
 */
import { cleanNote, noteLimitOf } from './line-note';

describe('the note for the kitchen', () => {
  it.each([
    { name: 'the backend setting', setting: '140', limit: 140 },
    { name: 'no setting (a backend without notes)', setting: '', limit: 0 },
    { name: 'nonsense', setting: 'many', limit: 0 },
    { name: 'zero', setting: '0', limit: 0 },
  ])('takes its limit from $name', ({ setting, limit }) => {
    expect(noteLimitOf(setting)).toBe(limit);
  });

  // The pepper row tells characters from code units: 141 peppers are 282 code units, so a plain
  // slice to 140 would keep only 70 of them, while spreading the string into code points keeps
  // 140.
  it.each([
    { name: 'trimmed', text: '  no onions  ', note: 'no onions' },
    { name: 'one line', text: 'no onions\r\nno garlic\tplease', note: 'no onions no garlic please' },
    { name: 'without control characters', text: 'no\u0007 onions\u202E', note: 'no onions' },
    { name: 'markup kept as the characters typed', text: '<b>no</b>', note: '<b>no</b>' },
    { name: 'cut to the limit', text: 'x'.repeat(150), note: 'x'.repeat(140) },
    { name: 'cut by characters, not code units', text: '🌶'.repeat(141), note: '🌶'.repeat(140) },
    { name: 'Arabic as typed', text: ' بدون بصل ', note: 'بدون بصل' },
  ])('is kept $name', ({ text, note }) => {
    expect(cleanNote(text, 140)).toBe(note);
  });
});
