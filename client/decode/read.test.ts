/*
 * Checks the inline current arithmetic of `readInto` against `de100Value`, for one terminal id on
 * each side of 20000.
 */
import { describe, expect, it } from 'vitest';
import { de100Value } from './hex.ts';
import { OLD_PHASE } from './layouts.ts';
import { readBlock } from './read.ts';

const hex4 = (n: number): string => n.toString(16).toUpperCase().padStart(4, '0');

describe('the one pass reads currents as de100 gives them', () => {
  it.each([10000, 20001])('every 4-digit current of terminal %i, and none', (sbid) => {
    // Steps of 1 below 2000 cover the change at 100 and the cap at 999; 97 thins the rest.
    for (let raw = 0; raw <= 0xffff; raw += raw < 2000 ? 1 : 97) {
      const b = readBlock(OLD_PHASE, '0000' + hex4(raw), 0, sbid);
      expect(b.value('load')).toBe(de100Value(sbid, raw));
    }
    expect(readBlock(OLD_PHASE, '0000zz', 0, sbid).value('load')).toBe(0);
    expect(readBlock(OLD_PHASE, '00', 0, sbid).value('load')).toBe(0);
  });
});
