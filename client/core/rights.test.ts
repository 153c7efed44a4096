/*
 * Pins how comma-separated limit lists turn into whole-unit answers, right marks and visibility.
 * The cases share one logged-in unit set in the session state, while each permission record is
 * built fresh and passed in, so the user's stored rights are not read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { PermissionRecord, UnitAccount } from '../../wire/records.ts';
import { state } from './session.ts';
import {
  beginsWithWholeUnit,
  emptyRecord,
  holdsWholeUnit,
  isWholeUnit,
  rightMark,
  visible,
} from './rights.ts';

const own = (over: Partial<PermissionRecord>): PermissionRecord => ({ ...emptyRecord(), ...over });

// Without an account wholeUnitEntry is empty and the whole-unit tests are false for every list.
beforeAll(() => {
  state._uu = { tp: '990100' } as UnitAccount;
});

describe('the whole-unit tests', () => {
  it.each([
    ['990100-,', true, true, true],
    ['990100-12,990100-,', false, true, false],
    ['990100-,990100-12,', false, true, true],
    ['990100-12,', false, false, false],
    ['990100-1,', false, false, false],
    ['', false, false, false],
  ])('%j: alone %s, held %s, first %s', (list, alone, held, first) => {
    expect([isWholeUnit(list), holdsWholeUnit(list), beginsWithWholeUnit(list)]).toEqual([
      alone,
      held,
      first,
    ]);
  });
});

describe('right marks', () => {
  // Approval (limit2) is tried before maintenance (limit1): 990100-12-46 misses 990100-12-45 but
  // falls under 990100-12. 990100-120 shares only leading characters with that entry, so it gets
  // view.
  const rec = own({ limit0: '990100-,', limit1: '990100-12,', limit2: '990100-12-45,' });
  it.each([
    ['990100-12-45-78', 'bgc8'],
    ['990100-12-45', 'bgc8'],
    ['990100-12-46', 'bgc9'],
    ['990100-120', 'bgc10'],
    ['990100-30', 'bgc10'],
  ])('%s is %s', (code, mark) => {
    expect(rightMark(code, rec)).toBe(mark);
  });
});

describe('the visibility test', () => {
  // The code tested is bn, a dash and xlid, so the second row asks about 990100-12-45-45.
  it.each([
    ['the whole unit sees a record without bn', '990100-,', { xlid: 5 }, true],
    ['an entry covers bn-xlid', '990100-12,', { bn: '990100-12-45', xlid: 45 }, true],
    ['an entry of another area', '990100-12,', { bn: '990100-120-3', xlid: 3 }, false],
    ['a record without bn for an area viewer', '990100-12,', { xlid: 12 }, false],
    ['an empty view list', '', { bn: '990100-12', xlid: 12 }, false],
  ])('%s', (_what, limit0, record, seen) => {
    expect(visible(record, own({ limit0 }))).toBe(seen);
  });
});
