/*
 * Builds one pair of 104 texts by hand, decodes them with `decode104` and checks the printed
 * values, names and raw signals, then the mode when there is no telemetry.
 */
import { describe, expect, it } from 'vitest';
import { decode104 } from './switch104.ts';
import { NO_NUMBER } from './digits.ts';

describe('104 switch', () => {
  it('reads telemetry and telesignals, a missing telesignal counting as 0', () => {
    const r = decode104(
      '0440' + '00806643' + '0E40' + 'CDCC4C41' + '1140' + '0000A0BF',
      '130001' + '110000' + '160001' + '1B000A' + '2A0006',
    );
    expect([r.text('ua'), r.text('ia'), r.text('i0'), r.text('ub')]).toEqual([
      '230.5',
      '12.8',
      '-1.25',
      NO_NUMBER,
    ]);
    // "1B000A" carries 0A, read as hex 10: 零流加速. No "1200" group is present, so the lock bit is 0:
    // 开锁.
    expect([r.remote, r.springName, r.disconnectorName, r.lockName, r.accidentName, r.alarmName]).toEqual([
      true,
      '已储能',
      '合位',
      '开锁',
      '零流加速',
      '过载告警',
    ]);
    expect([r.has('protection'), r.has('alarm'), r.signal('lock')]).toEqual([false, true, '00']);
    expect(decode104(null, '130000').remote).toBe(false);
  });
});
