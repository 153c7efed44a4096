import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  ArresterReading,
  DropOutReading,
  FaultIndicatorReading,
  NewFrameReading,
  PoleTiltReading,
  VibrationReading,
  calibration,
  decode104,
  decodeBreaker,
  decodeMonitor,
  decodeNewFrame,
  decodeOldIndicator,
  decodeRecord,
  decodeStatus,
  decodeTension,
  frameKind,
  monitorFaultClass,
  oldPhaseCurrent,
  rawDischargeCounts,
  repeatsFrame,
  statusFrame,
  temperatureAlarm,
  type Reading,
} from './frames.ts';
import { Block } from './read.ts';
import { NO_DATA, NO_NUMBER } from './digits.ts';
import { HL, TX } from './tables.ts';

/** A frame of `length` zeros with the given texts written at their offsets. */
function patch(length: number, parts: Record<number, string>): string {
  const c = '0'.repeat(length).split('');
  for (const [at, text] of Object.entries(parts)) {
    for (let i = 0; i < text.length; i++) c[Number(at) + i] = text[i] ?? '0';
  }
  return c.join('');
}
const hex8 = (n: number): string => n.toString(16).toUpperCase().padStart(8, '0');
const SENT = 0x60c6f000;
const UPLOAD = '2021-06-14 10:05:00.0';

/** A new-scheme frame: header with unit battery 3.59 V, solar 5.12 V, sensor battery 4.01 V. */
const newFrame = (type: string, phase: string, parts: Record<number, string>, record = '01'): string =>
  patch(120, {
    0: '689B9B68',
    16: '0167',
    20: '0200',
    28: record,
    40: type,
    43: phase,
    46: hex8(SENT),
    56: '0100',
    ...parts,
  });

function device<T>(r: NewFrameReading, cls: new (...a: never[]) => T): T {
  expect(r.device).toBeInstanceOf(cls);
  return r.device as T;
}

describe('new-scheme frames', () => {
  it('reads the header common to every type', () => {
    const r = decodeNewFrame(newFrame('01', '2', {}));
    expect(r.header.text('unitBattery')).toBe('3.59');
    expect(r.header.text('solar')).toBe('5.12');
    expect(r.header.text('sensorBattery')).toBe('4.01');
    expect(r.header.raw('sent')).toBe(SENT);
    expect([r.phaseLetter, r.phaseIndex, r.unitBatteryLow, r.powerOn]).toEqual(['B', 1, true, false]);
  });

  it.each([
    ['0167', true],
    ['0168', false],
  ])('a power-on record whatever its type, unit battery %s low: %s', (battery, low) => {
    const r = decodeNewFrame(newFrame('03', '1', { 16: battery }, '00'));
    expect([r.powerOn, r.device, r.unitBatteryLow]).toEqual([true, null, low]);
  });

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
    expect([a.fields.text('leakage'), a.fields.text('leakageHex')]).toEqual(['150', '336']);
    expect([a.fields.text('temperature'), a.fields.text('discharge'), a.fields.text('discharge', 2)]).toEqual(
      ['28.10', '1.234', '1.23'],
    );
    expect([a.countFlagClass, a.leakFlagClass]).toEqual([HL.yellow, TX.red]);
    // no discharge after calibration: no time
    const z = device(decodeNewFrame(frame, { jy: '0,5,0', uploaded: UPLOAD }), ArresterReading);
    expect([z.count, z.lastDischarge]).toEqual([0, '']);
  });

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
    expect([t.alarm, t.rotation, t.tilt, t.rotationText(1), t.tiltText(2)]).toEqual([
      true,
      5,
      -2,
      '5.0',
      '-2.00',
    ]);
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
    expect([
      v.state.word,
      v.rate,
      v.summary,
      v.summaryStatus,
      v.fields.text('accX'),
      v.fields.text('roll'),
    ]).toEqual(['舞动', 25, 7.8125, 78.125, '-10.0', '28.1']);
    expect(v.bins.slice(0, 2).map((b) => [b.k, b.amplitude.raw, b.hzText])).toEqual([
      [1, 0x0a00, '0.78125'],
      [2, 3, '1.5625'],
    ]);
    const unknown = device(decodeNewFrame(newFrame('07', '1', { 64: '00' })), VibrationReading);
    expect([unknown.rateText, unknown.summaryText]).toEqual([NO_NUMBER, NO_NUMBER]);
  });

  it('a device type without a layout has no sensor fields', () => {
    const r = decodeNewFrame(newFrame('c1', '1', {}));
    expect([r.type, r.device, r.powerOn]).toEqual(['c1', null, false]);
  });
});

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

  it('a short frame reads as no number, 0 for currents', () => {
    const r = decodeOldIndicator('0000', 20000);
    expect([r.phases[0].text('load'), r.phases[0].text('field'), r.frame.text('code')]).toEqual([
      '0',
      NO_DATA,
      '',
    ]);
  });
});

describe('breaker', () => {
  const body = patch(124, {
    0: '00003039',
    8: '01',
    10: '01',
    12: '00',
    14: '01',
    16: '00',
    19: '6',
    21: '7',
    28: '07E5060E0A050900',
    44: '000004D2',
    52: '00000001',
    68: '00000BB8',
    76: '0026',
    88: '0005',
    104: '1388',
    108: '07E5060E0A0A0000',
  });

  it.each([
    ['', 0, true],
    ['68003F68' + 'FF', 10, true],
    ['68929268', 8, false],
  ])('prefix %j moves the fields by %d', (prefix, base, voltages) => {
    const r = decodeBreaker(prefix + body);
    expect([r.fields.base, r.hasVoltages]).toEqual([base, voltages]);
    expect([
      r.fields.text('code'),
      r.switchName,
      r.closed,
      r.closedInRow,
      r.ptLostInRow,
      r.remoteAllowed,
    ]).toEqual(['12345', '合', true, true, true, true]);
    expect([r.springName, r.ptName, r.lockName, r.openingName, r.closingName]).toEqual([
      '已储能',
      '无压',
      '正常',
      '失压分闸',
      '本地合闸',
    ]);
    expect(['ia', 'ib', 'i0', 'ua', 'u0', 'frequency'].map((n) => r.fields.text(n as 'ia'))).toEqual([
      '123.4',
      '0.1',
      '30.00',
      '380',
      '50.0',
      '50.00',
    ]);
    expect([r.fields.text('changed'), r.fields.text('measured')]).toEqual([
      '2021-6-14 10:05:09',
      '2021-6-14 10:10:00',
    ]);
  });

  it('only a frame that begins with the prefix exactly is shortened', () => {
    expect(decodeBreaker('0' + '68003F68' + body).prefix).toBe('');
    expect(decodeBreaker('68003f68' + body).prefix).toBe('');
    expect(decodeBreaker('68003F6').prefix).toBe('');
  });

  it('the status row tests characters 9 and 13 as they stand', () => {
    const r = decodeBreaker(patch(20, { 8: '11', 12: '10' }));
    expect([r.closedInRow, r.closed, r.switchName, r.ptLostInRow]).toEqual([true, false, '', true]);
  });
});

describe('comprehensive monitor', () => {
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
    if (t?.type !== 2 || fi?.type !== 1) throw new Error('module types');
    expect(t.phases.map((p) => [p.text('temperature'), temperatureAlarm(p)])).toEqual([
      ['-10.0', true],
      ['28.1', false],
      ['0.0', false],
    ]);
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
    const r = decodeMonitor(patch(16, { 8: '00000000' }) + list);
    expect([r.modules.map((m) => [m.type, m.at]), r.tailAt]).toEqual([modules, tailAt]);
  });

  it('a discharge module with an unset clock shows no time', () => {
    const r = decodeMonitor(patch(120, { 16: '3000', 28: '0A', 30: '07D0060E0A05', 58: '07E5060E0A05' }));
    const m = r.modules[0];
    if (m?.type !== 3) throw new Error('module type');
    expect(m.phases.map((p) => [p.text('count'), p.text('last')]).slice(0, 2)).toEqual([
      ['10', ''],
      ['0', '6-14 10:5'],
    ]);
  });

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

describe('tension monitor and 104 switch', () => {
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
    const chars = [...'0123456789012345678901234567890123456789.;;;--e+ x'];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...chars), { maxLength: 80 }), (cs) => {
        const text = cs.join('');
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
      expect(decodeTension(`${t};0;0`).forceValue(0)).toBe(Number(t));
    }
  });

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

describe('records', () => {
  const marker = newFrame('03', '3', { 60: '0A' });

  it.each([
    [5, marker, false, 'switch104'],
    [5, marker, true, 'newScheme'],
    ['8', marker, false, 'newScheme'],
    ['8', '0000', false, 'monitor'],
    [9, '1;2', false, 'tension'],
    ['1', '', false, 'breaker'],
    [2, '', false, 'oldIndicator'],
    [0, '', false, 'oldIndicator'],
    [undefined, '', false, 'oldIndicator'],
    ['x', '', false, 'oldIndicator'],
  ])('type %j with frame %#: order markerFirst=%j gives %s', (zdtp, frame, markerFirst, kind) => {
    expect(frameKind(zdtp, frame, markerFirst)).toBe(kind);
  });

  it.each([
    [{ comdata: 'A', comdata1: 'B', comdata2: 'C' }, 'A'],
    [{ comdata: '', comdata1: 'B', comdata2: 'C' }, 'C'],
    [{ comdata1: 'B' }, 'B'],
    [{}, '00000000'],
  ])('the status row reads %j', (rec, frame) => {
    expect(statusFrame(rec)).toBe(frame);
  });

  function arresterCounts(r: Reading): (number | null)[] {
    if (r.kind !== 'newScheme') throw new Error(r.kind);
    return r.phases.map((p) => (p?.device instanceof ArresterReading ? p.device.count : null));
  }

  it('status rows calibrate by the frame place, history by the phase digit', () => {
    // a phase-C frame (digit 3) sent as comdata1, the place of phase B
    const rec = { sbid: 20001, zdtp: 3, comdata1: marker, jy: '1,2,3' };
    expect(arresterCounts(decodeStatus({ ...rec, id: 1, bn: '', xlid: 1, line: '', pole: '' }))).toEqual([
      null,
      8,
      null,
    ]);
    expect(arresterCounts(decodeRecord({ ...rec, comdata: marker, comdata1: marker }))).toEqual([7, 7, null]);
    expect(arresterCounts(decodeRecord({ comdata: marker }, { kind: 3, jy: '0,0,4' }))).toEqual([
      6,
      null,
      null,
    ]);
  });

  it('reads every phase frame as the type of the first', () => {
    const r = decodeRecord({ comdata: newFrame('04', '1', {}), comdata1: newFrame('01', '2', { 54: '80' }) });
    if (r.kind !== 'newScheme') throw new Error(r.kind);
    expect(r.phases[1]?.device).toBeInstanceOf(DropOutReading);
    expect(r.first).toBe(r.phases[0]);
  });

  it('status rows correct discharge times against the phase date, history against date_time', () => {
    const frame = newFrame('03', '1', { 60: '01', 62: hex8(SENT - 60) });
    const at = (r: Reading): string => {
      if (r.kind !== 'newScheme' || !(r.first.device instanceof ArresterReading)) throw new Error('kind');
      return r.first.device.lastDischarge;
    };
    const rec = { comdata: frame, date_a: '2021-06-14 08:00:00', date_time: '2021-06-14 09:00:00' };
    expect(at(decodeStatus({ ...rec, zdtp: 3 } as never))).toBe('06-14 07:59');
    expect(at(decodeRecord(rec))).toBe('06-14 08:59');
  });

  it('records without frames read from "00000000" and "0000"', () => {
    const s = decodeStatus({ zdtp: 1 } as never);
    const h = decodeRecord({}, { kind: 1 });
    expect([s.kind, h.kind]).toEqual(['breaker', 'breaker']);
    if (s.kind !== 'breaker' || h.kind !== 'breaker') throw new Error('kind');
    expect([s.fields.frame, h.fields.frame, s.fields.text('ia'), h.fields.text('code')]).toEqual([
      '00000000',
      '0000',
      NO_NUMBER,
      '0',
    ]);
  });

  it.each([
    ['0'.repeat(25), marker, false],
    [marker, marker.slice(0, -22) + 'F'.repeat(22), true],
    [marker, 'F' + marker.slice(1), false],
    [marker, marker.slice(0, 40), false],
    ['0'.repeat(22), '1234', false], // nothing to compare: no repeat
  ])('repeatsFrame %#', (kept, frame, repeat) => {
    expect(repeatsFrame(kept, frame)).toBe(repeat);
  });

  it('gives the raw discharge counts of the three phases', () => {
    expect(rawDischargeCounts({ comdata: marker, comdata2: newFrame('03', '3', { 60: 'FF' }) })).toEqual([
      10,
      NaN,
      255,
    ]);
  });

  it.each([
    ['3,0,5', [3, 0, 5]],
    ['', [0, 0, 0]],
    ['7', [7, 0, 0]],
    ['1,,x', [1, 0, 0]],
    [' 2 , 4 ,6,9', [2, 4, 6]],
  ])('calibration %j', (jy, values) => {
    expect(calibration(jy)).toEqual(values);
  });
});

/** Reads every reading of a decoded frame: every field text, getter and bin. */
function touch(x: unknown, seen = new Set<unknown>()): void {
  if (x === null || typeof x !== 'object' || seen.has(x)) return;
  seen.add(x);
  if (x instanceof Block) {
    for (const f of x.layout.fields)
      [x.text(f.name), x.value(f.name), x.num(f.name)].forEach((v) => touch(v, seen));
    return;
  }
  for (const v of Object.values(x)) touch(v, seen);
  let proto = Object.getPrototypeOf(x) as object | null;
  while (proto && proto !== Object.prototype) {
    for (const [k, d] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
      if (d.get) touch((x as Record<string, unknown>)[k], seen);
    }
    proto = Object.getPrototypeOf(proto) as object | null;
  }
  if ('tables' in x && typeof x.tables === 'function') touch(x.tables(), seen);
}

describe('totality', () => {
  const hexText = fc.string({ unit: fc.constantFrom(...'0123456789ABCDEFabcdefG; .-'), maxLength: 260 });
  const frame = fc.oneof(
    fc.string({ maxLength: 300 }),
    hexText,
    hexText.map((s) => '689B9B68' + s),
    fc
      .tuple(fc.constantFrom('01', '03', 'a3', 'b3', '04', 'a4', 'b4', 'a7', '07'), hexText)
      .map(([t, s]) => '689B9B68' + s.padEnd(32, '0').slice(0, 32) + t + s),
    hexText.map((s) => '68929268' + s),
    fc
      .string({ unit: fc.constantFrom(...'0123456'), maxLength: 8 })
      .map((l) => '0000000000000000' + l + '0'.repeat(200)),
  );
  const zdtp = fc.oneof(
    fc.integer({ min: -2, max: 12 }),
    fc.string({ maxLength: 3 }),
    fc.constant(undefined),
  );

  it('decodes any text with any type without throwing', () => {
    fc.assert(
      fc.property(
        fc.record({
          zdtp,
          comdata: fc.option(frame, { nil: undefined }),
          comdata1: fc.option(frame, { nil: undefined }),
          comdata2: fc.option(frame, { nil: undefined }),
          sbid: fc.oneof(fc.integer(), fc.string({ maxLength: 6 })),
          jy: fc.string({ maxLength: 12 }),
          date_a: fc.constantFrom('', '2021-06-14 10:05:00.0', 'junk'),
          date_time: fc.constantFrom('', '2021-06-14 10:05:00'),
        }),
        (rec) => {
          touch(decodeStatus(rec as never));
          touch(decodeRecord(rec, { kind: rec.zdtp }));
        },
      ),
      { numRuns: 400 },
    );
  });
});
