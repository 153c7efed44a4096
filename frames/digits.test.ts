/*
 * Checks on random text that hexFieldAt gives exactly what hexAt gives, lowercase and non-digit
 * characters included.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { hexAt, hexFieldAt } from './digits.ts';

describe('the unrolled field read', () => {
  it('reads every field as the digit run read does', () => {
    const text = fc.string({ unit: fc.constantFrom(...'0123456789ABCDEFabcdefGz '), maxLength: 24 });
    fc.assert(
      fc.property(text, fc.integer({ min: -2, max: 26 }), fc.constantFrom(1, 2, 3, 4, 8), (s, at, width) => {
        // Object.is counts NaN as equal to NaN, which === would not.
        expect(Object.is(hexFieldAt(s, at, width), hexAt(s, at, width))).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});
