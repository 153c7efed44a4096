/*
 * Runs the decode command in process and checks its exit code, output and error text. Most frames
 * come from the builders of frames/build.ts, so a test sets raw readings, sends the frame through
 * argument parsing and decoding, and compares the printed labels and scaled values. Refused
 * arguments, arbitrary arguments and the JSON form are covered as well.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { decodeCommand, parseArgs } from './decode.ts';
import {
  build104Telemetry,
  build104Telesignals,
  buildBreaker,
  buildMonitor,
  buildNewFrame,
  buildOldIndicator,
  date5Hex,
  date7Hex,
} from '../frames/build.ts';

/**
 * Insists on a successful run before splitting the output. `trimEnd` removes the closing newline,
 * and with it any trailing blanks of the last line; blanks ending earlier lines stay and must
 * match.
 */
const lines = (argv: string[]): string[] => {
  const r = decodeCommand(argv);
  expect(r.err).toBe('');
  expect(r.code).toBe(0);
  return r.out.trimEnd().split('\n');
};

describe('arguments', () => {
  // The date 2021-02-30 has the right shape, so its refusal rests on what `isodate` returns, not
  // on the pattern. In the last case --zdtp stands between the frames yet governs both, because
  // frames are checked only after all arguments are read; offsets count from 0, so "x" in "1;x" is
  // at 2.
  it.each([
    [[], 'no frame given'],
    [['00', '--zdtp'], '--zdtp needs a value'],
    [['00', '--zdtp', '1.5'], '--zdtp must be a whole number'],
    [['00', '--sbid', '-3'], '--sbid must be a terminal id'],
    [['00', '--jy', '1,2,3,4'], '--jy must be up to three whole numbers'],
    [['00', '--jy', '1,a'], '--jy must be up to three whole numbers'],
    [['00', '--date', '2021-06-14'], '--date must be a date'],
    [['00', '--date', '2021-02-30 10:00:00'], '--date must be a date'],
    [['00', '--frame', 'x'], 'unknown option --frame'],
    [['0', '1', '2', '3'], 'at most three frames'],
    [['12G4'], 'frame 1 must hold hexadecimal digits; "G" at offset 2'],
    [['1;2', '--zdtp', '9', '1;x'], 'frame 2 must hold decimal values separated by ";"; "x" at offset 2'],
  ])('%j is refused: %s', (argv, message) => {
    const r = decodeCommand(argv);
    expect(r.code).toBe(2);
    expect(r.out).toBe('');
    expect(r.err).toContain(`decode: ${message}`);
    expect(r.err).toContain('usage:');
  });

  it('reads every option, also in the --name=value form', () => {
    expect(
      parseArgs([
        'AB',
        '--zdtp=8',
        '--sbid',
        '20001',
        '--jy',
        '1,2,3',
        '--date',
        '2021-06-14 10:05:00',
        '--json',
      ]),
    ).toEqual({
      frames: ['AB'],
      zdtp: 8,
      sbid: 20001,
      jy: '1,2,3',
      date: '2021-06-14 10:05:00',
      json: true,
    });
  });

  // Stricter than its name: `decodeCommand` turns an exception while decoding into code 1, and
  // that code fails here too. The constants mix real options with usable values, so some runs get
  // past the parser, which random strings alone would seldom do.
  it('never throws, whatever the arguments', () => {
    const arg = fc.oneof(
      fc.string({ maxLength: 12 }),
      fc.constantFrom(
        '--zdtp',
        '--sbid',
        '--jy',
        '--date',
        '--json',
        '5',
        '9',
        '1',
        '8',
        '689B9B68',
        '2021-06-14 10:05:00',
      ),
    );
    fc.assert(
      fc.property(fc.array(arg, { maxLength: 7 }), (argv) => {
        const r = decodeCommand(argv);
        expect([0, 2]).toContain(r.code);
        expect(r.err).not.toMatch(/\n\s+at /); // no stack trace
      }),
    );
  });
});

describe('printing', () => {
  it('labels a new-scheme record as the detail does', () => {
    const a = buildNewFrame({
      type: 'a3',
      phase: 2,
      header: { unitBattery: 359, solar: 512, sent: 1000, sensorBattery: 227 },
      device: { count: 5, lastClock: 840, leakage: 150, temperature: 281, discharge: 1234 },
    });
    // The count of 5 less phase B's calibration of 2 prints as 3. The last discharge lies 1000 -
    // 840 = 160 seconds before the upload at 10:05:00, that is 10:02:20, printed as 10:02.
    expect(lines([a, '--sbid', '20001', '--jy', '0,2,0', '--date', '2021-06-14 10:05:00'])).toEqual([
      '类型：newScheme',
      '设备编码：20001',
      'B相放电: 3次（末次时间：06-14 10:02)',
      '泄露电流: 150μA',
      '放电电流: 1.234mA',
      '采集器电池电压: 3.72V',
      '监测器内部温度: 28.10℃',
      '汇集单元电池电压：3.59V ',
      '太阳能电压：5.12V',
      '上传时间：2021-06-14 10:05:00',
    ]);
  });

  it('prints the phases of a record and leaves out the sensor of a power-on record', () => {
    // Code 00 goes with no fault current; any other code gets 4000, printed as 400.0A.
    const fi = (phase: 1 | 2, code: string) =>
      buildNewFrame({
        type: '01',
        phase,
        header: { sent: 0 },
        device: { code, load: 123, fault: code === '00' ? 0 : 4000 },
      });
    const out = lines([fi(1, '00'), fi(2, '20')]);
    expect(out.filter((l) => l.startsWith('运行电流'))).toEqual([
      '运行电流：12.3A;',
      '运行电流：12.3A;(接地)电流：400.0A',
    ]);
    // Five characters reach just past the phase letter and its bracket, so the rest of the line is
    // left unchecked.
    expect(out.filter((l) => l.startsWith('相位')).map((l) => l.slice(0, 5))).toEqual(['相位:A(', '相位:B(']);
    expect(lines([buildNewFrame({ type: '01', powerOn: true })]).slice(1)).toEqual([
      '设备编码：0',
      '汇集单元电池电压：0.00V ',
      '太阳能电压：0.00V',
    ]);
  });

  it('prints a breaker without voltages when the frame carries none', () => {
    // Raw values as the frame carries them: `ia` 1234 prints as 123.4 and `ua` 38 as 380.
    // Quantities not given here print as zeros. The month in `Date` counts from 0, so 5 is June.
    const fields = {
      code: 12345,
      switch: 1,
      remote: 1,
      opening: 6,
      ia: 1234,
      ua: 38,
      measured: date7Hex(new Date(2021, 5, 14, 10, 5, 9)),
    };
    const full = lines([buildBreaker({ fields }), '--zdtp', '1']);
    expect(full).toContain('操控：远程');
    expect(full).toContain('分合状态：合');
    expect(full).toContain('分闸类型：失压分闸');
    expect(full).toContain('电流(A)：A-123.4  B-0.0  C-0.0  零序O-0.00');
    expect(full).toContain('电压(V)：A-380  B-0  C-0  零序O-0.0');
    expect(full).toContain('测量日期：2021-6-14 10:05:09');
    // The same fields, `ua` included, under another prefix: the voltage line must vanish entirely
    // instead of showing zeros, while the frequency line stays.
    const bare = lines([buildBreaker({ prefix: '68929268', fields }), '--zdtp', '1']);
    expect(bare.some((l) => l.startsWith('电压'))).toBe(false);
    expect(bare).toContain('频率(HZ)：0.00');
  });

  it('prints the modules of a comprehensive monitor and an old fault indicator', () => {
    const monitor = buildMonitor(
      {
        code: '0000ABCD',
        modules: [
          { type: 2, phases: [{ temperature: -100 }, { temperature: 281 }] },
          { type: 3, phases: [{ count: 10, last: date5Hex(null) }] },
        ],
        unitBattery: 360,
        solar: 512,
      },
      { sbid: 20000 },
    );
    // Only the presence of these lines is checked, not their order or what else is printed. Tenths
    // of a degree turn -100 into -10.0, the phase not given prints 0.0, and a null date leaves the
    // time empty.
    expect(lines([monitor, '--zdtp', '8'])).toEqual(
      expect.arrayContaining([
        '设备编码：0000ABCD',
        '金具温度：A-10.0  B28.1  C0.0',
        'A相放电:10次（末次时间：）;',
        '汇集单元电池电压V：3.60；太阳能电压V：5.12',
      ]),
    );
    const old = buildOldIndicator(
      { code: 'AB12CD34', phases: [{ load: 1234, temperature: 30 }] },
      { sbid: 20000 },
    );
    // The load scale differs from the new frames above: 1234 prints as 12.3 here, where 123 gave
    // 12.3 there.
    expect(lines([old, '--sbid', '20000'])).toEqual(
      expect.arrayContaining(['金具温度：A-30  B-0  C-0', '电流：A-12.3  B-0  C-0']),
    );
  });

  it('prints a 104 switch and a tension monitor', () => {
    const tm = build104Telemetry({ ia: 12.5, ua: 230.5 });
    const ts = build104Telesignals({ mode: 1, spring: 0, disconnector: 1, alarm: 6 });
    // Telemetry must come first and telesignals second, as type 5 expects. Measurements not sent
    // print as "--", unlike the zeros of a breaker.
    expect(lines([tm, ts, '--zdtp', '5', '--sbid', '7'])).toEqual([
      '类型：switch104',
      '操控：远程',
      '设备编码：7',
      'Ia:12.5  Ib:--  Ic:--  I0:--',
      'Ua:230.5  Ub:--  Uc:--  U0:--',
      '已储能',
      '开锁',
      '刀闸状态：合位',
      '告警类型：过载告警',
    ]);
    // The values are the tensions of A and B, wind speed and temperature, in that order; with two
    // tensions there is no line for C. The gap before T is two no-break spaces, which ordinary
    // spaces would not match.
    expect(lines(['1.5;2;4.5;21', '--zdtp', '9', '--date', '2021-06-14 10:05:00'])).toEqual([
      '类型：tension',
      '06-14 10:05 风速4.5米/秒\u00a0\u00a0T：21℃',
      'A:1.5kN;',
      'B:2kN;',
    ]);
  });

  it('prints JSON with every field', () => {
    const r = decodeCommand([buildBreaker({ fields: { ia: 1234 } }), '--zdtp', '1', '--json']);
    const json = JSON.parse(r.out) as {
      kind: string;
      fields: { fields: Record<string, { raw: number; text: string }> };
    };
    // The outer `fields` belongs to the reading; the inner one is what `plainReadings` makes of a
    // block.
    expect(json.kind).toBe('breaker');
    expect(json.fields.fields['ia']).toMatchObject({ raw: 1234, text: '123.4' });
    // Every field of the layout is listed, though only `ia` was set, so a field added to that
    // layout changes this count.
    expect(Object.keys(json.fields.fields)).toHaveLength(22);
  });
});
