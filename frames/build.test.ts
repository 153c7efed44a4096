/*
 * Tests the frame builders and decoders against each other: random readings are drawn from the
 * layout tables, written into a frame, decoded, and must come back unchanged. arbFields makes the
 * input and expectSame compares it with the decoded block, so both have to skip the same fields.
 * Further cases pin date text, unit conversion and the builders' RangeErrors. The last group cuts
 * frames at random places and checks that no number is read past the end.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  ArresterReading,
  DropOutReading,
  PoleTiltReading,
  decode104,
  decodeBreaker,
  decodeMonitor,
  decodeNewFrame,
  decodeOldIndicator,
  decodeRecord,
  decodeStatus,
  decodeTension,
  type Block,
  type Reading,
} from './frames.ts';
import {
  BREAKER,
  DEVICE_LAYOUTS,
  DEVICE_TYPES,
  HEADER,
  MODULES,
  MONITOR_TAIL,
  NEW_TRAILER,
  OLD_FRAME,
  OLD_PHASE,
  TELEMETRY_104,
  TELESIGNAL_104,
  type ModuleType,
} from './layouts.ts';
import type { FieldDef, Layout } from './read.ts';
import {
  build104Telemetry,
  build104Telesignals,
  buildBreaker,
  buildMonitor,
  buildNewFrame,
  buildOldIndicator,
  buildTension,
  date5Hex,
  date7Hex,
  encodeField,
  type FieldInput,
  type ModuleInput,
} from './build.ts';

/**
 * Exactly `width` characters, because encodeField refuses a string of any other length.
 */
const hexChars = (width: number): fc.Arbitrary<string> =>
  fc.string({ unit: fc.constantFrom(...'0123456789ABCDEF'), minLength: width, maxLength: width });
/**
 * Starts in 2001 so that no drawn date falls in 2000, the year date5Hex writes for an unset clock.
 */
const localDate = fc.date({ min: new Date(2001, 0, 1), max: new Date(2099, 11, 31), noInvalidDate: true });

/** Readings for one field of a layout, over the field's whole range. */
function arbField(def: FieldDef): fc.Arbitrary<FieldInput> {
  const w = def.width;
  switch (def.rule) {
    case 'shex':
      // The range is lopsided because signed16 leaves 0x8000 as +32768: -1 is written as FFFF and
      // comes back as -1, but -32768 has no encoding.
      return fc.integer({ min: -32767, max: 32768 });
    case 'dec':
      // The largest value decText accepts: 99 for a width of 2.
      return fc.integer({ min: 0, max: 10 ** w - 1 });
    case 'text':
      return hexChars(w);
    case 'date7':
      return localDate.map(date7Hex);
    case 'date5':
      // null takes the unset-clock path, so "07D001010000" has to survive the round trip too.
      return fc.option(localDate, { nil: null }).map(date5Hex);
    default:
      return fc.integer({ min: 0, max: 16 ** w - 1 });
  }
}

type Input = Record<string, FieldInput>;

/** Readings for every written field of a layout (not the second readings), some left out. */
function arbFields(layout: Layout<string>, omit: readonly string[] = []): fc.Arbitrary<Input> {
  // Alias fields are skipped because writeBlock never writes them; a value drawn for one could not
  // be read back.
  const model: Record<string, fc.Arbitrary<FieldInput>> = {};
  for (const def of layout.fields)
    if (!def.alias && !omit.includes(def.name)) model[def.name] = arbField(def);
  // With no required keys, a run can leave out any field, which exercises the builder's zero
  // filling.
  return fc.record(model, { requiredKeys: [] }) as fc.Arbitrary<Input>;
}

/** The block read back holds exactly the readings written; fields left out read as zeros. */
function expectSame(block: Block<string>, input: Input, omit: readonly string[] = []): void {
  for (const def of block.layout.fields) {
    if (def.alias || omit.includes(def.name)) continue;
    const v = input[def.name];
    // The rule is tested as well as the input's type: a text or date field that was left out has
    // no string in `input`, yet must be compared as characters. A missing date5 field is twelve
    // zeros, not the unset clock.
    if (typeof v === 'string' || def.rule === 'text' || def.rule === 'date7' || def.rule === 'date5') {
      expect(block.chars(def.name), def.name).toBe(v ?? '0'.repeat(def.width));
    } else {
      // Compares raw numbers, before any scale of the layout, so no rounding enters the check.
      expect(block.raw(def.name), def.name).toBe(v ?? 0);
    }
  }
}

/**
 * buildNewFrame sets the first four itself, over anything in `header`. The state byte is written
 * by the sensor's block, so comparing it with the header input would fail.
 */
const HEADER_OMIT = ['marker', 'type', 'phase', 'record', 'state'];
const calibrationArb = fc.tuple(fc.nat(300), fc.nat(300), fc.nat(300));

describe('round trips: readings → frame → decoder → same readings', () => {
  it('new scheme, every device type', () => {
    // chain, not a plain record, because the device fields can be drawn only once the type has
    // picked their layout.
    const arb = fc.constantFrom(...DEVICE_TYPES).chain((type) =>
      fc.record({
        type: fc.constant(type),
        phase: fc.constantFrom(0 as const, 1 as const, 2 as const, 3 as const),
        header: arbFields(HEADER, HEADER_OMIT),
        device: arbFields(DEVICE_LAYOUTS[type]),
        jy: calibrationArb,
      }),
    );
    fc.assert(
      fc.property(arb, ({ type, phase, header, device, jy }) => {
        const frame = buildNewFrame({ type, phase, header, device } as never);
        const r = decodeNewFrame(frame, { jy: jy.join(',') });
        expectSame(r.header as Block<string>, header, HEADER_OMIT);
        expect([r.type, r.phaseDigit, r.powerOn]).toEqual([type, String(phase), false]);
        expect(r.device).not.toBeNull();
        expectSame(r.device!.fields as Block<string>, device);
        // every read field stands before the trailer that history comparisons leave out
        expect(frame.length - NEW_TRAILER).toBeGreaterThanOrEqual(DEVICE_LAYOUTS[type].length);
        // Phase digits 1 to 3 pick jy[0] to jy[2], and digit 0 gets no calibration. With jy
        // 10,20,30 and phase 2, a count of 50 must read 30; a count below its calibration goes
        // negative.
        const cal = phase === 0 ? 0 : jy[phase - 1]!;
        const d = r.device;
        if (d instanceof ArresterReading || d instanceof DropOutReading) {
          expect(d.count).toBe(Number(device.count ?? 0) - cal);
        }
        if (d instanceof PoleTiltReading) {
          // Both angles are raw tenths: rotation 125 with reference 20 leaves 105, shown as
          // "10.50".
          const rot = Number(device.rotation ?? 0) - Number(device.rotationRef ?? 0);
          expect(d.rotationText(2)).toBe((rot / 10).toFixed(2));
        }
      }),
    );
  });

  it('new-scheme status rows take calibration by place and dates by phase', () => {
    fc.assert(
      fc.property(fc.array(fc.nat(255), { minLength: 3, maxLength: 3 }), calibrationArb, (counts, jy) => {
        // The rows carry phase digits 1, 2 and 0. The third tells place from digit: by its digit
        // it would get no calibration, but in a status its place must give it jy[2].
        const frames = counts.map((count, k) =>
          buildNewFrame({ type: 'a4', phase: ((k + 1) % 3) as 0 | 1 | 2, device: { count } }),
        );
        const r = decodeStatus({
          zdtp: 3,
          comdata: frames[0],
          comdata1: frames[1],
          comdata2: frames[2],
          jy: jy.join(','),
        } as never);
        // Narrows the union for the lines below and names the unexpected kind when it fails.
        if (r.kind !== 'newScheme') throw new Error(r.kind);
        expect(r.phases.map((p) => (p?.device as DropOutReading).count)).toEqual(
          counts.map((c, k) => c - jy[k]!),
        );
      }),
    );
  });

  it('old fault indicator', () => {
    fc.assert(
      fc.property(
        fc.tuple(arbFields(OLD_PHASE), arbFields(OLD_PHASE), arbFields(OLD_PHASE)),
        arbFields(OLD_FRAME),
        fc.oneof(fc.constant(100), fc.constant(20000)),
        (phases, frame, sbid) => {
          // Inputs are raw numbers or characters, which encodeField writes without consulting
          // sbid, so both ids must give back the same raws. buildOldIndicator passes on only code,
          // unitBattery and solar; a field added to OLD_FRAME must be passed on there too, or the
          // frame comparison fails.
          const r = decodeOldIndicator(buildOldIndicator({ ...frame, phases } as never, { sbid }), sbid);
          phases.forEach((p, k) => expectSame(r.phases[k] as Block<string>, p));
          expectSame(r.frame as Block<string>, frame);
        },
      ),
    );
  });

  it('breaker, with and without prefix', () => {
    fc.assert(
      fc.property(fc.constantFrom('', '68003F68', '68929268'), arbFields(BREAKER), (prefix, fields) => {
        const r = decodeBreaker(buildBreaker({ prefix: prefix as never, fields }));
        // The fields start at a different offset for each prefix, so the decoder has to recognise
        // it before it can read them.
        expect(r.prefix).toBe(prefix);
        expectSame(r.fields as Block<string>, fields);
      }),
    );
  });

  it('comprehensive monitor, any module list', () => {
    const moduleArb = fc.constantFrom<ModuleType>(1, 2, 3, 4, 5).chain((type) => {
      // A module type without a block has only a length. Its empty phase list also keeps the loop
      // below from touching `read.phases`.
      const block = MODULES[type].block as Layout<string> | null;
      return block === null
        ? fc.constant({ type, phases: [] as Input[] })
        : fc.tuple(arbFields(block), arbFields(block), arbFields(block)).map((phases) => ({ type, phases }));
    });
    fc.assert(
      fc.property(
        fc.array(moduleArb, { maxLength: 4 }),
        arbFields(MONITOR_TAIL),
        hexChars(8),
        (modules, tail, code) => {
          const frame = buildMonitor({ code, modules: modules as ModuleInput[], ...tail }, { sbid: 20000 });
          const r = decodeMonitor(frame, 20000);
          expect(r.modules.map((m) => m.type)).toEqual(modules.map((m) => m.type));
          modules.forEach((m, i) => {
            const read = r.modules[i]!;
            m.phases.forEach((p, k) => expectSame(read.phases![k] as Block<string>, p));
          });
          // The start of the modules is spelled out as 20, so a shift made in builder and decoder
          // alike still fails here.
          expect(r.tailAt).toBe(20 + modules.reduce((n, m) => n + MODULES[m.type].length, 0));
          expectSame(r.tail as Block<string>, tail);
          expect(r.head.chars('code')).toBe(code);
        },
      ),
    );
  });

  it('tension monitor', () => {
    // Tenths from -999.9 to 9999.9, kept as strings because the decoder must return the text
    // unchanged.
    const value = fc.integer({ min: -9999, max: 99999 }).map((n) => String(n / 10));
    fc.assert(
      fc.property(fc.array(value, { maxLength: 9 }), value, value, (forces, wind, temperature) => {
        const r = decodeTension(buildTension({ forces, wind, temperature }));
        expect([r.forces.map((f) => f.text), r.wind, r.temperature]).toEqual([forces, wind, temperature]);
        // Names go by position: two forces must be called A and B, and an empty list must leave
        // only wind and temperature.
        expect(r.forces.map((f) => f.name).join('')).toBe('ABCDEFGHI'.slice(0, forces.length));
      }),
    );
  });

  it('104 switch telemetry and telesignals', () => {
    // fc.float draws 32-bit values, so floatHex loses nothing. NaN is excluded because it stands
    // for a missing reading below.
    const telemetry = fc.record(
      Object.fromEntries(
        Object.keys(TELEMETRY_104).map((k) => [k, fc.float({ noNaN: true, noDefaultInfinity: true })]),
      ),
      { requiredKeys: [] },
    );
    const signals = fc.record(
      Object.fromEntries(Object.keys(TELESIGNAL_104).map((k) => [k, fc.constantFrom(0, 1)])),
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(telemetry, signals, (tm, ts) => {
        const r = decode104(build104Telemetry(tm), build104Telesignals(ts));
        for (const k of Object.keys(TELEMETRY_104) as (keyof typeof TELEMETRY_104)[]) {
          const v = tm[k];
          if (v === undefined) expect(r.value(k)).toBeNaN();
          else expect(r.value(k)).toBe(Math.fround(v));
        }
        for (const k of Object.keys(TELESIGNAL_104) as (keyof typeof TELESIGNAL_104)[]) {
          // Unlike telemetry, a signal missing from the text reads as 0, not NaN.
          expect(r.bit(k)).toBe(ts[k] ?? 0);
        }
      }),
    );
  });
});

describe('builder', () => {
  it('writes dates that the decoder shows as the same local time', () => {
    fc.assert(
      fc.property(localDate, (d) => {
        const r = decodeBreaker(buildBreaker({ fields: { changed: date7Hex(d), measured: date7Hex(d) } }));
        const mm = String(d.getMinutes()).padStart(2, '0');
        const ss = String(d.getSeconds()).padStart(2, '0');
        // Only minutes and seconds are padded, as in 2024-3-5 7:04:09. Milliseconds are not
        // written to the frame.
        const text = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${mm}:${ss}`;
        expect(r.fields.text('changed')).toBe(text);
      }),
    );
  });

  // 12.3 becomes 123, which is 007B; 3.72 becomes 227, which is 00E3, so the layout's scaling is
  // undone before encoding.
  it.each([
    [{ value: 12.3 }, 'load', '007B'],
    [{ value: 3.72 }, 'sensorBattery', '00E3'],
  ])('converts %j for %s back to raw %s', (input, name, chars) => {
    const layout = name === 'load' ? DEVICE_LAYOUTS['01'] : HEADER;
    const def = layout.fields.find((f) => f.name === name)!;
    expect(encodeField(def, input)).toBe(chars);
  });

  // These rows depend on the order of HEADER.fields: index 1 must stay an unsigned field at most
  // four characters wide, and index 0 one that is not four wide.
  it.each([
    ['a value too wide', () => encodeField(HEADER.fields[1]!, 0x10000)],
    ['a negative raw', () => encodeField(HEADER.fields[1]!, -1)],
    ['text of the wrong width', () => encodeField(HEADER.fields[0]!, '689B')],
    [
      'more than four modules',
      () => buildMonitor({ modules: [{ type: 4 }, { type: 4 }, { type: 4 }, { type: 4 }, { type: 4 }] }),
    ],
    ['more than nine forces', () => buildTension({ forces: Array(10).fill(1), wind: 1, temperature: 1 })],
  ])('refuses %s', (_, build) => {
    expect(build).toThrow(RangeError);
  });
});

describe('truncated frames', () => {
  // Each frame is paired with the zdtp under which decodeStatus reads its kind.
  const built = fc.oneof(
    fc.constantFrom(...DEVICE_TYPES).chain((type) =>
      arbFields(DEVICE_LAYOUTS[type]).map((device) => ({
        zdtp: 3,
        frame: buildNewFrame({ type, device } as never),
      })),
    ),
    arbFields(BREAKER).map((fields) => ({ zdtp: 1, frame: buildBreaker({ prefix: '68003F68', fields }) })),
    arbFields(OLD_PHASE).map((p) => ({ zdtp: 0, frame: buildOldIndicator({ phases: [p, p, p] }) })),
    fc.constant({ zdtp: 8, frame: buildMonitor({ modules: [{ type: 2 }, { type: 1 }, { type: 3 }] }) }),
  );

  // The order matters, since whole and cut readings are compared by index. Kinds not handled here
  // give no blocks and so no checks.
  const blocksOf = (r: Reading): Block<string>[] =>
    r.kind === 'newScheme'
      ? [r.first.header, ...(r.first.device ? [r.first.device.fields] : [])]
      : r.kind === 'breaker'
        ? [r.fields]
        : r.kind === 'oldIndicator'
          ? [...r.phases]
          : r.kind === 'monitor'
            ? [r.tail, ...r.modules.flatMap((m) => (m.phases ?? []) as readonly Block<string>[])]
            : [];

  it('read what they hold and no number beyond the cut, with any type', () => {
    fc.assert(
      fc.property(built, fc.nat(), fc.integer({ min: -1, max: 10 }), ({ zdtp, frame }, cut, anyType) => {
        // The remainder runs from 0 to the full length, so both the empty and the uncut frame
        // occur: for 100 characters, a cut of 205 keeps 3.
        const short = frame.slice(0, cut % (frame.length + 1));
        const whole = blocksOf(decodeStatus({ zdtp, comdata: frame } as never));
        const cutStatus = blocksOf(decodeStatus({ zdtp, comdata: short } as never));
        // The type is drawn independently of the frame, so a mismatched one must not throw or
        // invent numbers either.
        const cutRecord = blocksOf(decodeRecord({ comdata: short }, { kind: anyType }));
        for (const blocks of [cutStatus, cutRecord]) {
          for (const b of blocks) {
            for (const f of b.layout.fields) {
              if (f.rule === 'text' || f.rule === 'date7' || f.rule === 'date5') continue;
              // Counts only fields that start at or after the end; one cut in the middle may still
              // read its leading digits.
              const beyond = b.base + f.at >= b.frame.length; // an empty frame is read as "00000000" or "0000"
              if (beyond) expect(b.raw(f.name), f.name).toBeNaN();
              // A de100 value is 0 here even though its raw read is NaN.
              if (beyond && f.rule === 'de100') expect(b.value(f.name)).toBe(0);
            }
          }
        }
        // read the same way, a cut frame holds the same readings up to the cut
        if (short.length < 20) return; // the cut can change a monitor's module list
        cutStatus.forEach((b, i) => {
          const w = whole[i];
          // A shortened frame may be read with another layout or base, where equal indexes no
          // longer mean the same block. This return skips one block, not the whole run.
          if (w === undefined || w.layout !== b.layout || w.base !== b.base) return;
          for (const f of b.layout.fields) {
            if (b.present(f.name) && f.rule !== 'text') expect(b.text(f.name), f.name).toBe(w.text(f.name));
          }
        });
      }),
    );
  });
});
