/*
 * Holds decodeTension to fixed texts worked out by hand, then to random texts compared with a
 * model made of split and Number. Results are read through the public getters, so the cut list
 * behind them may change freely. A last loop compares single numbers with what Number gives.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { decodeTension } from './tension.ts';

describe('tension monitor', () => {
  it.each([
    ['1.5;2.25;3;4.5;21', ['1.5', '2.25', '3'], '4.5', '21'],
    ['1.5;4.5;21;', ['1.5'], '4.5', '21'],
    ['4.5;21', [], '4.5', '21'],
    ['21', [], '', '21'],
    ['', [], '', ''],
    ['1;2;3;4;5;6;7;8;9;10;w;t', ['1', '2', '3', '4', '5', '6', '7', '8', '9'], 'w', 't'],
  ])('tension %j', (text, forces, wind, temperature) => {
    const r = decodeTension(text);
    expect([r.forces.map((f) => f.text), r.wind, r.temperature]).toEqual([forces, wind, temperature]);
  });

  it('reads every value of any text as splitting it and Number would', () => {
    // Forty of the fifty characters are digits, so runs on both sides of the fifteen-digit limit
    // come up.
    const chars = [...'0123456789012345678901234567890123456789.;;;--e+ x'];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...chars), { maxLength: 80 }), (cs) => {
        const text = cs.join('');
        // One closing ";" is dropped, not more: "1;;" still has two values, "1" and "".
        const parts = (text.endsWith(';') ? text.slice(0, -1) : text).split(';');
        const r = decodeTension(text);
        const n = parts.length;
        const forces = parts.slice(0, Math.max(0, Math.min(n - 2, 9)));
        expect(r.count).toBe(n);
        expect(r.forces.map((f) => f.text)).toEqual(forces);
        // an empty value is no number (Number would make it 0)
        expect(r.forces.map((f) => f.value)).toEqual(forces.map((t) => (t === '' ? NaN : Number(t))));
        expect([r.wind, r.temperature]).toEqual([n >= 2 ? parts[n - 2] : '', parts[n - 1]]);
      }),
      { numRuns: 3000 },
    );
    // fifteen digits are read exactly; more go to Number, which rounds them once
    for (const t of [
      '123456789012345',
      '-0.00000000000001',
      '1234567890123456',
      '9007199254740993',
      '15009202848129.041',
      '-0',
      '5.',
      '-.5',
      '.',
      '-',
      '1.2.3',
      '1-2',
      '+1',
      '1e3',
    ]) {
      // The two zeros stand for wind and temperature and make t a force. toBe tells -0 from 0 and
      // takes NaN as equal to NaN.
      expect(decodeTension(`${t};0;0`).forceValue(0)).toBe(Number(t));
    }
  });
});
