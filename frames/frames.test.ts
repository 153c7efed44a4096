/*
 * Checks how a record becomes a typed reading: which kind its type and frame select, which frame
 * is read, and how calibration and dates reach the new-scheme phases. Several cases run
 * `decodeStatus` and `decodeRecord` side by side, because the two differ in marker order,
 * calibration and date source. The closing property test feeds generated records to both, and
 * `touch` walks the results so that getters run as well.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ArresterReading, DropOutReading } from './newscheme.ts';
import { calibration, frameKind } from './kinds.ts';
import {
  decodeRecord,
  decodeStatus,
  rawDischargeCounts,
  repeatsFrame,
  statusFrame,
  type Reading,
} from './frames.ts';
import { Block } from './read.ts';
import { NO_NUMBER } from './digits.ts';
import { hex8, SENT, newFrame } from './testing/frames.ts';

describe('records', () => {
  // The raw count is hexadecimal 0A, so calibrated counts below are 10 minus one value of `jy`.
  const marker = newFrame('03', '3', { 60: '0A' });

  // Type 5 outranks the marker unless `markerFirst` is set; types 8, 9 and 1 decide only when the
  // marker is absent. Text types are converted first, so '8' acts as 8, while undefined and 'x'
  // become NaN and fall through to the old indicator, as 0 and 2 do.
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

  // An empty `comdata` counts as absent, and `comdata2` is tried before `comdata1`, hence 'C' and
  // not 'B'.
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
    // The second place takes the second value: 10 - 2 = 8. Going by the digit would give 7.
    expect(arresterCounts(decodeStatus({ ...rec, id: 1, bn: '', xlid: 1, line: '', pole: '' }))).toEqual([
      null,
      8,
      null,
    ]);
    // Digit 3 selects the third value in both places: 10 - 3 = 7.
    expect(arresterCounts(decodeRecord({ ...rec, comdata: marker, comdata1: marker }))).toEqual([7, 7, null]);
    expect(arresterCounts(decodeRecord({ comdata: marker }, { kind: 3, jy: '0,0,4' }))).toEqual([
      6,
      null,
      null,
    ]);
  });

  it('reads every phase frame as the type of the first', () => {
    // The 04 frame comes first, so the 01 frame after it is read as a drop-out too.
    const r = decodeRecord({ comdata: newFrame('04', '1', {}), comdata1: newFrame('01', '2', { 54: '80' }) });
    if (r.kind !== 'newScheme') throw new Error(r.kind);
    expect(r.phases[1]?.device).toBeInstanceOf(DropOutReading);
    expect(r.first).toBe(r.phases[0]);
  });

  it('status rows correct discharge times against the phase date, history against date_time', () => {
    // The discharge clock lies 60 seconds before sending, so each expected time is one minute
    // before the upload date used.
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
    // The kinds are already checked above; this narrows the union so that `fields` can be used.
    if (s.kind !== 'breaker' || h.kind !== 'breaker') throw new Error('kind');
    expect([s.fields.frame, h.fields.frame, s.fields.text('ia'), h.fields.text('code')]).toEqual([
      '00000000',
      '0000',
      NO_NUMBER,
      '0',
    ]);
  });

  // With 25 kept characters only the first 3 are compared. Further cases change only the
  // uncompared tail, change the first character, or give a frame shorter than the compared part.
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
    // Counts go by place and ignore the phase digit. The missing `comdata1` gives NaN, which
    // `toEqual` accepts as equal to NaN.
    expect(rawDischargeCounts({ comdata: marker, comdata2: newFrame('03', '3', { 60: 'FF' }) })).toEqual([
      10,
      NaN,
      255,
    ]);
  });

  // Blanks around a number are ignored, an empty or non-numeric entry becomes 0, and a fourth
  // entry is never read.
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
  // Objects already seen are skipped, since readings share objects (`first` is also `phases[0]`)
  // and a cycle would never end.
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
    // Class getters sit on the prototypes, where `Object.values` does not find them. Each is read
    // through `x` itself so that `this` is the real reading.
    for (const [k, d] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
      if (d.get) touch((x as Record<string, unknown>)[k], seen);
    }
    proto = Object.getPrototypeOf(proto) as object | null;
  }
  // `tables` is a method, so neither loop above would run it.
  if ('tables' in x && typeof x.tables === 'function') touch(x.tables(), seen);
}

describe('totality', () => {
  const hexText = fc.string({ unit: fc.constantFrom(...'0123456789ABCDEFabcdefG; .-'), maxLength: 260 });
  // Purely random text would hardly ever start with a given prefix, so some branches build it in.
  // In the tuple branch 8 prefix characters and exactly 32 more put the two-character code at
  // characters 40–41.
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
          // No result is compared: the property fails only if decoding or reading throws.
          touch(decodeStatus(rec as never));
          touch(decodeRecord(rec, { kind: rec.zdtp }));
        },
      ),
      { numRuns: 400 },
    );
  });
});
