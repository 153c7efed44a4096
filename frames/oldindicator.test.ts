/*
 * Decodes one 198-character frame under different terminal ids, because the id decides how the
 * same current digits are scaled. A four-character frame then shows what fields past the end give.
 */
import { describe, expect, it } from 'vitest';
import { decodeOldIndicator, oldPhaseCurrent } from './oldindicator.ts';
import { NO_DATA } from './digits.ts';
import { patch } from './testing/frames.ts';

describe('old fault indicator', () => {
  // phase blocks at 22, 80, 138: load at +4, short +16, earth +20, temperature +32
  const frame = patch(198, {
    8: 'AB12CD34',
    26: '04D2',
    38: '0BB8',
    42: '0064',
    54: '1E',
    84: '0000',
    112: '00',
    170: '00',
    190: '0168',
    194: '0200',
  });

  // Load 04D2 is 1234: terminal 20000 gives round(123.4) / 10 = 12.3, while 19999 still reads as
  // an old product and stops at 999.
  it.each([
    [20000, '12.3', '30.0', '1.0'],
    [19999, '999', '999', '100'],
  ])('terminal %d reads currents through de100', (sbid, load, short, earth) => {
    const r = decodeOldIndicator(frame, sbid);
    const a = r.phases[0];
    expect([a.text('load'), a.text('short'), a.text('earth')]).toEqual([load, short, earth]);
    expect(r.phases[1].text('load')).toBe('0');
  });

  it('reads the frame fields, temperature and the current a code points to', () => {
    const r = decodeOldIndicator(frame, 20000);
    expect([
      r.frame.text('code'),
      r.frame.text('unitBattery'),
      r.frame.text('solar'),
      r.hasTemperature,
    ]).toEqual(['AB12CD34', '360', '512', true]);
    // Phases B and C hold 00, so phase A's 1E alone makes `hasTemperature` true.
    expect(r.phases[0].raw('temperature')).toBe(30);
    expect([0, 100, 200, 400, '100'].map((code) => oldPhaseCurrent(r, 0, code).text)).toEqual([
      '12.3',
      '30.0',
      '1.0',
      '12.3',
      '30.0',
    ]);
    expect(decodeOldIndicator(patch(198, {}), 1).hasTemperature).toBe(false);
  });

  // Load would start at character 26, so its raw number is NaN; `current` turns that into 0, while
  // other numbers print NO_DATA.
  it('a short frame reads as no number, 0 for currents', () => {
    const r = decodeOldIndicator('0000', 20000);
    expect([r.phases[0].text('load'), r.phases[0].text('field'), r.frame.text('code')]).toEqual([
      '0',
      NO_DATA,
      '',
    ]);
  });
});
