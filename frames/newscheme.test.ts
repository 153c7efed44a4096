/*
 * Decodes single new-scheme frames and checks the header, then the reading class picked by the
 * device type at characters 40–41. Each case patches raw characters at layout offsets and compares
 * the scaled text, derived values and table lookups that come out. Calibration and upload time
 * enter through the context argument; no case passes a slot, so the phase digit in the frame picks
 * the calibration value.
 */
import { describe, expect, it } from 'vitest';
import {
  ArresterReading,
  DropOutReading,
  FaultIndicatorReading,
  PoleTiltReading,
  VibrationReading,
  decodeNewFrame,
} from './newscheme.ts';
import { NO_NUMBER } from './digits.ts';
import { HL, TX } from './tables.ts';
import { hex8, SENT, UPLOAD, newFrame, device } from './testing/frames.ts';

describe('new-scheme frames', () => {
  it('reads the header common to every type', () => {
    const r = decodeNewFrame(newFrame('01', '2', {}));
    expect(r.header.text('unitBattery')).toBe('3.59');
    expect(r.header.text('solar')).toBe('5.12');
    expect(r.header.text('sensorBattery')).toBe('4.01');
    expect(r.header.raw('sent')).toBe(SENT);
    expect([r.phaseLetter, r.phaseIndex, r.unitBatteryLow, r.powerOn]).toEqual(['B', 1, true, false]);
  });

  // The limit is exclusive: 0167 is 359 and low, 0168 is 360 and not. Type 03 has a layout, yet
  // record kind 00 leaves the device null.
  it.each([
    ['0167', true],
    ['0168', false],
  ])('a power-on record whatever its type, unit battery %s low: %s', (battery, low) => {
    const r = decodeNewFrame(newFrame('03', '1', { 16: battery }, '00'));
    expect([r.powerOn, r.device, r.unitBatteryLow]).toEqual([true, null, low]);
  });

  // Both currents are in tenths of an ampere: 007B is 123, shown as 12.3, and 0FA0 is 4000, shown
  // as 400.0.
  it('fault indicator "01": currents, name and highlight of the flag byte', () => {
    const fi = device(
      decodeNewFrame(newFrame('01', '2', { 54: '20', 78: '007B', 82: '0010', 86: '0020', 94: '0FA0' })),
      FaultIndicatorReading,
    );
    expect([
      fi.fields.text('load'),
      fi.fields.text('fault'),
      fi.fields.raw('field1'),
      fi.fields.raw('field2'),
    ]).toEqual(['12.3', '400.0', 16, 32]);
    expect([fi.code, fi.faultName, fi.highlight, fi.hasFaultCurrent]).toEqual(['20', '接地', HL.olive, true]);
    expect(fi.listCurrent().text).toBe('400.0'); // the frame's own code is not 0
    expect(fi.listCurrent(0).text).toBe('12.3'); // the record's code for the phase is 0
    const none = device(decodeNewFrame(newFrame('01', '1', { 54: '00', 78: '0064' })), FaultIndicatorReading);
    expect([none.hasFaultCurrent, none.highlight, none.listCurrent().text]).toEqual([
      false,
      undefined,
      '10.0',
    ]);
    // "08" has a name but is not a key of the new-scheme map
    const v = device(decodeNewFrame(newFrame('01', '1', { 54: '08' })), FaultIndicatorReading);
    expect([v.faultName, v.highlight]).toEqual(['无电压', undefined]);
  });

  // The raw count is 10 and the phase digit picks the value to subtract: phase 3 takes the third,
  // 10 − 5 = 5. Missing calibration text subtracts 0, and a result below zero is kept, as in 10 −
  // 12 = −2.
  it.each([
    ['3', '3,0,5', 5],
    ['3', '', 10],
    ['3', undefined, 10],
    ['2', '0,2,0', 8],
    ['1', '12', -2], // shown as computed
    ['0', '3,3,3', 10], // phase O has no calibration value
  ])('arrester count 0x0A of phase %s with jy %j is %d', (phase, jy, count) => {
    const a = device(decodeNewFrame(newFrame('03', phase, { 60: '0A' }), { jy }), ArresterReading);
    expect(a.count).toBe(count);
  });

  // Character 54 holds the count flag and 55 the leakage flag, so the patch 14 sets them to 1 and
  // 4. The last-discharge clock is set 160 below the sending clock, and the time is corrected
  // against the upload time.
  it('arrester monitor "a3": corrected last discharge, leakage, temperature, flags', () => {
    const frame = newFrame('a3', '2', {
      54: '14',
      60: '05',
      62: hex8(SENT - 160),
      70: '0150',
      74: '0119',
      78: '1234',
    });
    const a = device(decodeNewFrame(frame, { jy: '0,2,0', uploaded: UPLOAD }), ArresterReading);
    expect([a.type, a.count, a.lastDischarge]).toEqual(['a3', 3, '06-14 10:02']);
    // The same four characters 0150 give 150 read as decimal digits and 336 read as hexadecimal.
    expect([a.fields.text('leakage'), a.fields.text('leakageHex')]).toEqual(['150', '336']);
    expect([a.fields.text('temperature'), a.fields.text('discharge'), a.fields.text('discharge', 2)]).toEqual(
      ['28.10', '1.234', '1.23'],
    );
    expect([a.countFlagClass, a.leakFlagClass]).toEqual([HL.yellow, TX.red]);
    // no discharge after calibration: no time
    const z = device(decodeNewFrame(frame, { jy: '0,5,0', uploaded: UPLOAD }), ArresterReading);
    expect([z.count, z.lastDischarge]).toEqual([0, '']);
  });

  // The meaning of a state byte depends on the device type: 80 is a dropped fuse for 04 but high
  // temperature for b4. The count is 7 − 2 = 5 in each row.
  it.each([
    ['04', '80', '跌落', true],
    ['04', '41', '在位', false],
    ['a4', '40', '放电', true],
    ['b4', '80', '高温', true],
    ['b4', '00', '常温', false],
  ])('drop-out type %s state %s is %s', (type, state, word, alarm) => {
    const d = device(
      decodeNewFrame(newFrame(type, '1', { 54: state, 60: '07' }), { jy: '2' }),
      DropOutReading,
    );
    expect([d.state.word, d.state.alarm, d.count]).toEqual([word, alarm, 5]);
  });

  it('pole tilt "a7": side rotation and tilt, accelerations, own battery', () => {
    const t = device(
      decodeNewFrame(
        newFrame('a7', '1', {
          54: '02',
          60: '0100',
          68: 'FFF4',
          72: '8000',
          76: '0003',
          80: '0064',
          84: 'FFF6',
          88: '0032',
          92: '000A',
        }),
      ),
      PoleTiltReading,
    );
    // Angles are present minus reference in tenths of a degree: 100 − 50 gives 5.0, and −10 − 10
    // gives −2.00.
    expect([t.alarm, t.rotation, t.tilt, t.rotationText(1), t.tiltText(2)]).toEqual([
      true,
      5,
      -2,
      '5.0',
      '-2.00',
    ]);
    // FFF4 reads as −12, but 8000 stays positive as 32768. The battery comes from 60, where this
    // type keeps it, not from the header's 56.
    expect(['accX', 'accY', 'accZ', 'sensorBattery'].map((n) => t.fields.text(n as 'accX'))).toEqual([
      '-12.0',
      '32768.0',
      '3.0',
      '4.01',
    ]);
  });

  it('vibration "07": rate, summary values, spectrum', () => {
    const v = device(
      decodeNewFrame(
        newFrame('07', '1', { 54: '20', 64: '30', 66: 'FF9C', 78: '0119', 86: '0A00', 90: '0003' }),
      ),
      VibrationReading,
    );
    // The summary uses only the first octet of bin 1, 0A = 10: 10 × 25 / 32 = 7.8125. The status
    // list's value is ten times that.
    expect([
      v.state.word,
      v.rate,
      v.summary,
      v.summaryStatus,
      v.fields.text('accX'),
      v.fields.text('roll'),
    ]).toEqual(['舞动', 25, 7.8125, 78.125, '-10.0', '28.1']);
    // Bins take all four characters, so bin 1 is 0A00 while the summary saw 0A. Bin k lies at k ×
    // 25 / 32 Hz.
    expect(v.bins.slice(0, 2).map((b) => [b.k, b.amplitude.raw, b.hzText])).toEqual([
      [1, 0x0a00, '0.78125'],
      [2, 3, '1.5625'],
    ]);
    // A rate code missing from the table makes the rate NaN, which carries through to the summary
    // and prints as NO_NUMBER.
    const unknown = device(decodeNewFrame(newFrame('07', '1', { 64: '00' })), VibrationReading);
    expect([unknown.rateText, unknown.summaryText]).toEqual([NO_NUMBER, NO_NUMBER]);
  });

  // The type text is kept although the device is null; powerOn being false tells this case from a
  // power-on record.
  it('a device type without a layout has no sensor fields', () => {
    const r = decodeNewFrame(newFrame('c1', '1', {}));
    expect([r.type, r.device, r.powerOn]).toEqual(['c1', null, false]);
  });
});
