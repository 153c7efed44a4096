/*
 * Builds monitor frames from characters patched in at fixed offsets and decodes them whole. The
 * cases follow the walk through the module list, whose digits alone decide where each module and
 * the closing battery readings stand. The phase blocks found that way are then passed to the alarm
 * and highlight helpers.
 */
import { describe, expect, it } from 'vitest';
import { decodeMonitor, monitorFaultClass, temperatureAlarm } from './monitor.ts';
import { HL } from './tables.ts';
import { patch } from './testing/frames.ts';

describe('comprehensive monitor', () => {
  // Temperature takes 72 characters and the fault indicator 96, so 20 + 72 = 92 and 92 + 96 = 188.
  it('walks module list 2100: temperature at 20, fault indicator at 92, battery at 188', () => {
    const r = decodeMonitor(
      patch(196, {
        8: '0000ABCD',
        16: '2100',
        27: '1',
        28: 'FF9C',
        40: '0100',
        51: '0',
        52: '0119',
        128: '0200',
        140: '04D2',
        188: '0168',
        192: '0200',
      }),
      20000,
    );
    expect(r.modules.map((m) => [m.type, m.at])).toEqual([
      [2, 20],
      [1, 92],
    ]);
    expect([r.tailAt, r.tail.text('unitBattery'), r.tail.text('solar'), r.head.text('code')]).toEqual([
      188,
      '3.60',
      '5.12',
      '0000ABCD',
    ]);
    const [t, fi] = r.modules;
    // The type check also narrows the union, so that phases is not null below.
    if (t?.type !== 2 || fi?.type !== 1) throw new Error('module types');
    // Phase blocks are 24 apart: the alarm digits stand at 27 and 51, and FF9C is −100 tenths.
    expect(t.phases.map((p) => [p.text('temperature'), temperatureAlarm(p)])).toEqual([
      ['-10.0', true],
      ['28.1', false],
      ['0.0', false],
    ]);
    // 0100 is 256, and (256 + 145) / 100 = 4.01.
    expect(t.phases[0]?.text('battery')).toBe('4.01');
    const b = fi.phases[1];
    expect([b?.chars('code'), b && monitorFaultClass(b.chars('code')), b?.text('fault')]).toEqual([
      '0200',
      HL.yellow,
      '12.3',
    ]);
  });

  it.each([
    ['3000', [[3, 20]], 104],
    ['0000', [], 20],
    [
      '4510',
      [
        [4, 20],
        [5, 68],
        [1, 116],
      ],
      212,
    ],
    ['17', [[1, 20]], 116], // an unknown module type ends the list
    ['', [], 20],
  ])('module list %j', (list, modules, tailAt) => {
    // The frame stops right after the list, so the offsets come from the list alone, even where
    // they lie beyond its end.
    const r = decodeMonitor(patch(16, { 8: '00000000' }) + list);
    expect([r.modules.map((m) => [m.type, m.at]), r.tailAt]).toEqual([modules, tailAt]);
  });

  it('a discharge module with an unset clock shows no time', () => {
    // The year 07D0 (2000) counts as unset, 07E5 is 2021; phase B starts at 48, its time at 58.
    const r = decodeMonitor(patch(120, { 16: '3000', 28: '0A', 30: '07D0060E0A05', 58: '07E5060E0A05' }));
    const m = r.modules[0];
    if (m?.type !== 3) throw new Error('module type');
    expect(m.phases.map((p) => [p.text('count'), p.text('last')]).slice(0, 2)).toEqual([
      ['10', ''],
      ['0', '6-14 10:5'],
    ]);
  });

  // Codes are compared as decimal numbers, so 0100 matches 100; a letter or a length other than
  // four gives no highlight.
  it.each([
    ['0100', HL.red],
    ['0200', HL.yellow],
    ['0400', HL.darkgrey],
    ['0050', HL.violet],
    ['0000', undefined],
    ['0A00', undefined],
    ['100', undefined],
  ])('fault code %s gives highlight %s', (code, cls) => {
    expect(monitorFaultClass(code)).toBe(cls);
  });
});
