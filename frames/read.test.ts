/*
 * Checks the run-by-run reader behind `readBlock` against the slower single-field readers, which
 * serve as the reference. Currents are swept over the 4-digit range first; then random frames,
 * bases and terminal ids are tried on the exported layouts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decAt, hexAt, signed16 } from './digits.ts';
import { de100Value } from './hex.ts';
import * as layouts from './layouts.ts';
import { OLD_PHASE } from './layouts.ts';
import { readBlock, type Layout } from './read.ts';

const hex4 = (n: number): string => n.toString(16).toUpperCase().padStart(4, '0');

describe('the one pass reads currents as de100 gives them', () => {
  it.each([10000, 20001])('every 4-digit current of terminal %i, and none', (sbid) => {
    // Steps of 1 up to 2000 cover the cap at 999 and the change of rounding at 100; steps of 97
    // then end exactly on 65535.
    for (let raw = 0; raw <= 0xffff; raw += raw < 2000 ? 1 : 97) {
      const b = readBlock(OLD_PHASE, '0000' + hex4(raw), 0, sbid);
      expect(b.value('load')).toBe(de100Value(sbid, raw));
    }
    expect(readBlock(OLD_PHASE, '0000zz', 0, sbid).value('load')).toBe(0);
    expect(readBlock(OLD_PHASE, '00', 0, sbid).value('load')).toBe(0);
  });
});

/**
 * The module is filtered by shape, so a newly exported layout is tested without being listed here.
 */
const LAYOUTS = (Object.values(layouts) as unknown[]).filter(
  (x): x is Layout<string> => typeof x === 'object' && x !== null && 'runs' in x,
);

describe('the one pass reads every field as the field readers do', () => {
  // mostly hexadecimal digits, with now and then a character that is none
  const text = fc
    .array(fc.constantFrom(...'0123456789ABCDEFabcdef0123456789ABCDEF-xZ ;'), { maxLength: 220 })
    .map((cs) => cs.join(''));

  it('on every layout, at any base, in frames of any length and any characters', () => {
    expect(LAYOUTS.length).toBeGreaterThan(10);
    // Negative bases and short frames push runs partly outside the text, forcing the
    // field-by-field path.
    fc.assert(
      fc.property(
        fc.constantFrom(...LAYOUTS),
        text,
        fc.integer({ min: -3, max: 40 }),
        fc.constantFrom(10000, 20001),
        (layout, frame, base, sbid) => {
          const b = readBlock(layout, frame, base, sbid);
          layout.fields.forEach((f, i) => {
            // The pass leaves these slots NaN, so there is no number to compare.
            if (f.rule === 'text' || f.rule === 'date7' || f.rule === 'date5') return;
            let raw =
              f.rule === 'dec' ? decAt(frame, base + f.at, f.width) : hexAt(frame, base + f.at, f.width);
            if (f.rule === 'shex') raw = signed16(raw);
            const value =
              f.rule === 'de100'
                ? de100Value(sbid, raw)
                : f.add === undefined && f.mul === undefined && f.div === undefined
                  ? raw
                  : ((raw + (f.add ?? 0)) * (f.mul ?? 1)) / (f.div ?? 1);
            // `toBe` treats NaN as equal to NaN, so unreadable fields must match too.
            expect(b.raw(i as never), `${layout.id} ${f.name}`).toBe(raw);
            expect(b.value(i as never), `${layout.id} ${f.name}`).toBe(value);
          });
        },
      ),
      { numRuns: 2000 },
    );
  });
});
