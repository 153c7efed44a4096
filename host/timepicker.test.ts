/*
 * Checks pickedTime on one fixed afternoon: for several code strings and formats, the exact
 * display text and machine value.
 */
import { describe, expect, it } from 'vitest';
import { pickedTime } from './timepicker.ts';

describe('host time picker', () => {
  // Months count from zero, so this is Wednesday 4 May.
  const d = new Date(2016, 4, 4, 13, 45);
  it.each([
    ['01', '年月', '2016年05月', '2016-05-01 00:00:00'],
    ['012', '年月日', '2016年05月04日', '2016-05-04 00:00:00'],
    ['01234', '-- :', '2016-05-04 13:45', '2016-05-04 13:45:00'],
    ['012', '// 周', '2016/05/04 周三', '2016-05-04 00:00:00'],
  ])('codes %s with %j', (codes, format, txt, value) => {
    expect(pickedTime(codes, format, d)).toEqual({ output_txt: txt, output_value: value });
  });
});
