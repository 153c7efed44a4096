/*
 * Checks the trimming and cutting helpers on plain strings, with and without a character set.
 */
import { describe, expect, it } from 'vitest';
import { left, ltrim, right, rtrim, trim } from './text.ts';

describe('text helpers', () => {
  // With ".0" the zeros go only if a point stands before them: "12.500" stops at the 5 and stays
  // whole, "12.000" becomes "12".
  it.each([
    [trim, '  ab c \n', undefined, 'ab c'],
    [ltrim, '  ab ', undefined, 'ab '],
    [rtrim, '  ab ', undefined, '  ab'],
    [trim, ',,a,b,,', ',', 'a,b'],
    [rtrim, '12.500', '.0', '12.500'],
    [rtrim, '12.000', '.0', '12'],
    [rtrim, '12.', '.0', '12'],
    [ltrim, '.00x', '.0', 'x'],
    [rtrim, '', '.0', ''],
  ] as const)('%o(%j, %j) = %j', (fn, s, chars, want) => {
    expect(fn(s, chars)).toBe(want);
  });

  it('left and right take at most the whole text', () => {
    expect([left('abc', 2), left('abc', 9), right('abc', 2), right('abc', 9), right('abc', 0)]).toEqual([
      'ab',
      'abc',
      'bc',
      'abc',
      '',
    ]);
  });
});
