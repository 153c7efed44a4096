// The kinds of frame the decode benchmark measures, each with its sample frames and
// three contenders that yield the same thing of every frame: per field the views
// print, its value and its text (the status row, the history line and the record
// detail print these texts; the 104 switch adds its state names):
// - ours: the client's decoder, the value and text of each field read through the
//   reading it gives (`Block.value`, `Block.text`; the 104 switch's own readers);
// - parser: binary-parser on the frame's bytes (Buffer.from(frame, "hex"), included),
//   one parser compiled per layout with fields named once, each field read the way
//   its layout says (bytes and words, signed words, nibbles, decimal digits one by
//   one), its values taken by generated code under their names, then the texts;
// - scan: one pass over the characters of the frame that extracts every numeric
//   field (a hexadecimal digit table per character, each character looked at once),
//   then the same texts: the least a decoder must do.
// The parser and the scan write their texts with one shared writer that follows the
// layouts' rules and the frames' own text helpers; text and date fields are cut from
// the frame's text by every contender. Texts are written by all three: they are most
// of the work.

import { createRequire } from 'node:module';
import type { Parser as ParserClass } from 'binary-parser/dist/binary_parser.js';
import {
  decode104,
  decodeBreaker,
  decodeMonitor,
  decodeNewFrame,
  decodeOldIndicator,
  decodeTension,
  type Block,
} from '../../frames/frames.ts';
import {
  BREAKER,
  BREAKER_PREFIXES,
  DEVICE_LAYOUTS,
  DEVICE_TYPES,
  HEADER,
  MODULES,
  MONITOR,
  MONITOR_MAX_MODULES,
  MONITOR_MODULES_AT,
  MONITOR_TAIL,
  OLD_FRAME,
  OLD_PHASE,
  OLD_PHASE_AT,
  TELEMETRY_104,
  TELEMETRY_GROUP,
  TELESIGNAL_104,
  TELESIGNAL_GROUP,
  type DeviceType,
  type ModuleType,
} from '../../frames/layouts.ts';
import { offsetOf, type Layout } from '../../frames/read.ts';
import { HEX_VALUE, NO_DATA, NO_NUMBER, plain, scaledText, signed16 } from '../../frames/digits.ts';
import { clockText, date5At, date7At, de100, de100Value, telemetryText } from '../../frames/hex.ts';
import { accidentName104, detailAlarmName104, twoStateNamer } from '../../frames/tables.ts';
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
  type FieldInput,
  type ModuleInput,
} from '../../frames/build.ts';

/** What a contender yields of one frame: per printed field its value and its text. */
export type Yield = (number | string)[];
export type Contender = (frame: string) => Yield;

export interface Kind {
  name: string;
  frames: string[];
  ours: Contender;
  /** none for a kind without a byte form (the tension monitor's decimal text) */
  parser?: Contender;
  scan: Contender;
}

// ---------------------------------------------------------------------------------------
// Sample frames: random readings over each field's range, fixed seed.

let seed = 20240601;
const rnd = (): number => {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return seed / 4294967296;
};
const int = (max: number): number => Math.floor(rnd() * (max + 1));

function randomFields(layout: Layout<string>, omit: readonly string[] = []): Record<string, FieldInput> {
  const out: Record<string, FieldInput> = {};
  for (const f of layout.fields) {
    if (f.alias || omit.includes(f.name)) continue;
    const w = f.width;
    if (f.rule === 'shex') out[f.name] = int(65535) - 32767;
    else if (f.rule === 'dec') out[f.name] = int(10 ** w - 1);
    else if (f.rule === 'text')
      out[f.name] = Array.from({ length: w }, () => '0123456789ABCDEF'[int(15)]).join('');
    else if (f.rule === 'date7')
      out[f.name] = date7Hex(new Date(2020 + int(9), int(11), 1 + int(27), int(23), int(59)));
    else if (f.rule === 'date5')
      out[f.name] = date5Hex(new Date(2020 + int(9), int(11), 1 + int(27), int(23), int(59)));
    else out[f.name] = int(16 ** w - 1);
  }
  return out;
}

const SAMPLES = 512;
const many = (make: () => string): string[] => Array.from({ length: SAMPLES }, make);
const HEADER_OMIT = ['marker', 'type', 'phase', 'record', 'state'];
/** Terminal id of the new product line, calibration values and upload time of the samples. */
const SBID = 20001;
const CONTEXT = { sbid: SBID, jy: '1,2,3', uploaded: '2021-06-14 10:05:00' };

// ---------------------------------------------------------------------------------------
// The printed fields of a layout, and the one writer of values and texts (the parser's
// and the scan's), by the layouts' rules as the decoder's blocks print them

/** Places of the fields a view prints: every field but the second readings. */
const printed = (layout: Layout<string>): number[] => layout.fields.flatMap((f, i) => (f.alias ? [] : [i]));

/** Value and text of every printed field of `layout` at `base`, from its raw numbers (by place). */
function writeBlock(
  layout: Layout<string>,
  raws: ArrayLike<number>,
  frame: string,
  base: number,
  out: Yield,
) {
  // the layout's compiled form, as the decoder's blocks read it
  const { ops, ats, widths, adds, muls, divs, decimals, scaled } = layout;
  const list = PRINTED.get(layout)!;
  for (let k = 0; k < list.length; k++) {
    const i = list[k]!;
    const op = ops[i]!;
    const raw = raws[i]!;
    if (op === TEXT) {
      const at = base + ats[i]!;
      out.push(NaN, frame.slice(at, at + widths[i]!));
    } else if (op === DATE7) out.push(NaN, date7At(frame, base + ats[i]!));
    else if (op === DATE5) out.push(NaN, date5At(frame, base + ats[i]!));
    else if (op === CLOCK) out.push(raw, clockText(raw));
    else if (op === DE100) out.push(raw !== raw ? 0 : de100Value(SBID, raw), String(de100(SBID, raw)));
    else {
      const isScaled = scaled[i] === 1;
      const value = isScaled ? ((raw + adds[i]!) * muls[i]!) / divs[i]! : raw;
      const d = decimals[i]!;
      const text =
        d < 0
          ? !isScaled
            ? raw !== raw
              ? NO_DATA
              : String(raw)
            : plain(value, 6)
          : raw !== raw
            ? NO_NUMBER
            : scaledText(raw + adds[i]!, muls[i]!, divs[i]!, d);
      out.push(value, text);
    }
  }
}
const [TEXT, DATE7, DATE5, CLOCK, DE100] = [7, 5, 6, 4, 3];
/** One buffer of raw numbers for the block being read (the parser's and the scan's). */
const RAWS = new Float64Array(256);
const PRINTED = new Map<Layout<string>, Int32Array>();
const layoutsUsed: Layout<string>[] = [
  HEADER as Layout<string>,
  ...DEVICE_TYPES.map((t) => DEVICE_LAYOUTS[t] as Layout<string>),
  OLD_FRAME as Layout<string>,
  OLD_PHASE as Layout<string>,
  BREAKER as Layout<string>,
  MONITOR as Layout<string>,
  MONITOR_TAIL as Layout<string>,
  ...[1, 2, 3].map((t) => MODULES[t as ModuleType].block as Layout<string>),
];
for (const l of layoutsUsed) PRINTED.set(l, Int32Array.from(printed(l)));

/** Ours: the value and text of every printed field, through the decoder's block. */
function yieldBlock(b: Block<string>, out: Yield): void {
  const list = PRINTED.get(b.layout as Layout<string>)!;
  for (let k = 0; k < list.length; k++) out.push(b.value(list[k] as never), b.text(list[k] as never));
}

// ---------------------------------------------------------------------------------------
// The scan: one pass over a block's numeric fields, in the order they stand

interface ScanPlan {
  at: Int32Array;
  width: Int32Array;
  /** 0 hex, 1 signed hex, 2 decimal */
  kind: Int32Array;
  place: Int32Array;
  size: number;
}

function scanPlan(layout: Layout<string>): ScanPlan {
  const fields = layout.fields
    .map((f, i) => ({ f, i }))
    .filter(({ f }) => !f.alias && f.rule !== 'text' && f.rule !== 'date7' && f.rule !== 'date5')
    .sort((a, b) => a.f.at - b.f.at);
  return {
    at: Int32Array.from(fields.map(({ f }) => f.at)),
    width: Int32Array.from(fields.map(({ f }) => f.width)),
    kind: Int32Array.from(fields.map(({ f }) => (f.rule === 'shex' ? 1 : f.rule === 'dec' ? 2 : 0))),
    place: Int32Array.from(fields.map(({ i }) => i)),
    size: layout.fields.length,
  };
}
const PLANS = new Map<Layout<string>, ScanPlan>(layoutsUsed.map((l) => [l, scanPlan(l)]));

/** Every numeric field of the block, each character looked at once; NaN for a field the frame does not hold. */
function scanBlock(layout: Layout<string>, frame: string, base: number, out: Yield): void {
  const p = PLANS.get(layout)!;
  const raws = RAWS.fill(NaN, 0, p.size);
  const n = frame.length;
  for (let k = 0; k < p.at.length; k++) {
    const at = base + p.at[k]!;
    const w = p.width[k]!;
    if (at + w > n) continue;
    let raw = 0;
    if (p.kind[k] === 2) {
      for (let j = 0; j < w; j++) {
        const d = frame.charCodeAt(at + j) - 48;
        raw = d >= 0 && d <= 9 ? raw * 10 + d : NaN;
      }
    } else {
      for (let j = 0; j < w; j++) {
        const d = HEX_VALUE[frame.charCodeAt(at + j)]!;
        raw = d >= 0 ? raw * 16 + d : NaN;
      }
      if (p.kind[k] === 1) raw = signed16(raw);
    }
    raws[p.place[k]!] = raw;
  }
  writeBlock(layout, raws, frame, base, out);
}

// ---------------------------------------------------------------------------------------
// The parser: binary-parser per layout (and per length of frame it meets), values by name

// the package's ESM entry ships no type declarations; its CommonJS build does
const { Parser } = createRequire(import.meta.url)('binary-parser') as { Parser: typeof ParserClass };
type Parser = ParserClass;

interface Compiled {
  parser: Parser;
  /** the parsed object's fields into raw numbers by place, generated with the names written out */
  take: (parsed: Record<string, number>, raws: Float64Array) => void;
}

/**
 * A parser of the numeric fields of `layout` that end within `bytes` bytes: bytes,
 * 16- and 32-bit words as they stand (signed words signed), nibbles as bits, and
 * decimal fields digit by digit.
 */
function compile(layout: Layout<string>, bytes: number): Compiled {
  const fields = layout.fields
    .map((f, i) => ({ f, i }))
    .filter(
      ({ f }) =>
        !f.alias &&
        f.rule !== 'text' &&
        f.rule !== 'date7' &&
        f.rule !== 'date5' &&
        f.at + f.width <= 2 * bytes,
    )
    .sort((a, b) => a.f.at - b.f.at);
  let p = new Parser();
  let pos = 0; // in characters
  let pad = 0;
  const take: string[] = [];
  for (const { f, i } of fields) {
    if (f.at < pos) continue;
    if (f.at > pos) {
      // whole bytes are skipped, a nibble is read as padding
      if (pos % 2 === 1) {
        p = p.bit4(`_${pad++}`);
        pos++;
      }
      const skip = Math.floor((f.at - pos) / 2);
      if (skip > 0) p = p.seek(skip);
      pos += 2 * skip;
      // a field at an odd place: its byte's first nibble is padding
      if (pos < f.at) p = p.bit4(`_${pad++}`);
    }
    const name = `f${i}`;
    const aligned = f.at % 2 === 0;
    if (f.rule === 'dec') {
      const digits = Array.from({ length: f.width }, (_, j) => `${name}_${j}`);
      for (const d of digits) p = p.bit4(d);
      take.push(
        `raws[${i}] = ${digits.map((d) => `(p.${d} > 9 ? NaN : p.${d})`).reduce((a, d) => `(${a}) * 10 + ${d}`)};`,
      );
    } else if (aligned && f.width === 2) {
      p = p.uint8(name);
      take.push(`raws[${i}] = p.${name};`);
    } else if (aligned && f.width === 4) {
      p = f.rule === 'shex' ? p.int16be(name) : p.uint16be(name);
      take.push(`raws[${i}] = p.${name};`);
    } else if (aligned && f.width === 8) {
      p = p.uint32be(name);
      take.push(`raws[${i}] = p.${name};`);
    } else {
      p = (p as unknown as Record<string, (n: string) => Parser>)[`bit${4 * f.width}`]!.call(p, name);
      take.push(f.rule === 'shex' ? `raws[${i}] = ${signed16.name}(p.${name});` : `raws[${i}] = p.${name};`);
    }
    pos = f.at + f.width;
  }
  if (pos % 2 === 1) p = p.bit4(`_${pad}`);
  const fn = new Function(signed16.name, 'p', 'raws', take.join('\n')) as (
    s: typeof signed16,
    parsed: Record<string, number>,
    raws: Float64Array,
  ) => void;
  return { parser: p, take: (parsed, raws) => fn(signed16, parsed, raws) };
}

/** Per layout its parsers by the bytes of frame they cover. */
const compiled = new Map<Layout<string>, Compiled[]>();

/** The parser's reading of one block at `base` (even) of the frame's bytes. */
function parseBlock(layout: Layout<string>, buf: Buffer, frame: string, base: number, out: Yield): void {
  const bytes = Math.min(buf.length - base / 2, Math.ceil(layout.length / 2));
  let byBytes = compiled.get(layout);
  if (!byBytes) compiled.set(layout, (byBytes = []));
  let c = byBytes[bytes];
  if (!c) byBytes[bytes] = c = compile(layout, bytes);
  const raws = RAWS.fill(NaN, 0, layout.fields.length);
  c.take(c.parser.parse(buf.subarray(base / 2)) as Record<string, number>, raws);
  writeBlock(layout, raws, frame, base, out);
}

// ---------------------------------------------------------------------------------------
// The kinds

/** A kind whose frames are blocks of layouts at places the frame itself tells. */
function blocks(
  name: string,
  frames: string[],
  ours: (frame: string, out: Yield) => void,
  plan: (frame: string) => [Layout<string>, number][],
): Kind {
  return {
    name,
    frames,
    ours: (frame) => {
      const out: Yield = [];
      ours(frame, out);
      return out;
    },
    parser: (frame) => {
      const out: Yield = [];
      const buf = Buffer.from(frame, 'hex');
      for (const [layout, base] of plan(frame)) parseBlock(layout, buf, frame, base, out);
      return out;
    },
    scan: (frame) => {
      const out: Yield = [];
      for (const [layout, base] of plan(frame)) scanBlock(layout, frame, base, out);
      return out;
    },
  };
}

function newScheme(type: DeviceType): Kind {
  const layout = DEVICE_LAYOUTS[type] as Layout<string>;
  const both: [Layout<string>, number][] = [
    [HEADER as Layout<string>, 0],
    [layout, 0],
  ];
  return blocks(
    `new ${type}`,
    many(() =>
      buildNewFrame({
        type,
        phase: (1 + int(2)) as 1 | 2 | 3,
        header: randomFields(HEADER, HEADER_OMIT),
        device: randomFields(layout) as never,
      }),
    ),
    (frame, out) => {
      const r = decodeNewFrame(frame, CONTEXT);
      yieldBlock(r.header as Block<string>, out);
      const d = r.device as { fields?: Block<string> } | null;
      if (d?.fields) yieldBlock(d.fields, out);
    },
    () => both,
  );
}

const oldIndicator = (): Kind => {
  const plan: [Layout<string>, number][] = [
    [OLD_FRAME as Layout<string>, 0],
    ...OLD_PHASE_AT.map((at) => [OLD_PHASE as Layout<string>, at] as [Layout<string>, number]),
  ];
  return blocks(
    'old indicator',
    many(() =>
      buildOldIndicator({
        ...(randomFields(OLD_FRAME) as object),
        phases: [randomFields(OLD_PHASE), randomFields(OLD_PHASE), randomFields(OLD_PHASE)],
      } as never),
    ),
    (frame, out) => {
      const r = decodeOldIndicator(frame, SBID);
      yieldBlock(r.frame as Block<string>, out);
      for (const p of r.phases) yieldBlock(p as Block<string>, out);
    },
    () => plan,
  );
};

const breaker = (): Kind => {
  const prefixes = ['', ...BREAKER_PREFIXES.map((p) => p.text)] as const;
  return blocks(
    'breaker',
    many(() => buildBreaker({ prefix: prefixes[int(2)] as never, fields: randomFields(BREAKER) })),
    (frame, out) => yieldBlock(decodeBreaker(frame, SBID).fields as Block<string>, out),
    (frame) => {
      for (const p of BREAKER_PREFIXES)
        if (frame.startsWith(p.text)) return [[BREAKER as Layout<string>, p.cut]];
      return [[BREAKER as Layout<string>, 0]];
    },
  );
};

const monitor = (): Kind => {
  const listAt = offsetOf(MONITOR, 'modules');
  return blocks(
    'monitor',
    many(() => {
      const modules: ModuleInput[] = [];
      const n = 1 + int(3);
      for (let i = 0; i < n; i++) {
        const type = (1 + int(4)) as ModuleType;
        const block = MODULES[type].block as Layout<string> | null;
        modules.push(
          block === null
            ? { type: type as 4 | 5 }
            : ({
                type,
                phases: [randomFields(block), randomFields(block), randomFields(block)],
              } as ModuleInput),
        );
      }
      return buildMonitor({ modules, ...(randomFields(MONITOR_TAIL) as object) } as never, { sbid: SBID });
    }),
    (frame, out) => {
      const r = decodeMonitor(frame, SBID);
      yieldBlock(r.head as Block<string>, out);
      for (const m of r.modules) for (const b of m.phases ?? []) yieldBlock(b as Block<string>, out);
      yieldBlock(r.tail as Block<string>, out);
    },
    (frame) => {
      const plan: [Layout<string>, number][] = [[MONITOR as Layout<string>, 0]];
      let at = MONITOR_MODULES_AT;
      for (let i = 0; i < MONITOR_MAX_MODULES; i++) {
        const d = frame.charCodeAt(listAt + i) - 48;
        if (!(d >= 1 && d <= 5)) break;
        const m = MODULES[d as ModuleType];
        if (m.block !== null)
          for (let k = 0; k < 3; k++) plan.push([m.block as Layout<string>, at + k * m.stride]);
        at += m.length;
      }
      plan.push([MONITOR_TAIL as Layout<string>, at]);
      return plan;
    },
  );
};

const TM_NAMES = Object.keys(TELEMETRY_104) as (keyof typeof TELEMETRY_104)[];
const TM_TAGS = TM_NAMES.map((n) => parseInt(TELEMETRY_104[n], 16));
const TS_TAGS = {
  mode: parseInt(TELESIGNAL_104.mode, 16),
  disconnector: parseInt(TELESIGNAL_104.disconnector, 16),
  spring: parseInt(TELESIGNAL_104.spring, 16),
  lock: parseInt(TELESIGNAL_104.lock, 16),
  protection: parseInt(TELESIGNAL_104.protection, 16),
  accident: parseInt(TELESIGNAL_104.accident, 16),
  alarm: parseInt(TELESIGNAL_104.alarm, 16),
};

const TS_LIST = Object.values(TS_TAGS);
const DISCONNECTOR = twoStateNamer('disconnector104');
const SPRING = twoStateNamer('spring104');
const LOCK = twoStateNamer('lock104');
const PROTECTION = twoStateNamer('protection104');

function hexOf(frame: string, at: number, w: number): number {
  let v = 0;
  for (let j = 0; j < w; j++) v = v * 16 + HEX_VALUE[frame.charCodeAt(at + j)]!;
  return v;
}

/** The 104 switch's yield from its telemetry values and its telesignals' values (NaN: missing). */
function yield104(values: readonly number[], signal: (tag: number) => number, out: Yield): void {
  for (const v of values) out.push(v, telemetryText(v));
  // a two-state value: its second character as a digit (missing: 0)
  const bit = (tag: number) => {
    const v = signal(tag);
    return Number.isNaN(v) ? 0 : (v & 15) <= 9 ? v & 15 : NaN;
  };
  out.push(
    DISCONNECTOR(bit(TS_TAGS.disconnector)),
    SPRING(bit(TS_TAGS.spring)),
    LOCK(bit(TS_TAGS.lock)),
    PROTECTION(bit(TS_TAGS.protection)),
    accidentName104(Number.isNaN(signal(TS_TAGS.accident)) ? 0 : signal(TS_TAGS.accident)),
    detailAlarmName104(Number.isNaN(signal(TS_TAGS.alarm)) ? 0 : signal(TS_TAGS.alarm)),
  );
}

const switch104 = (): Kind => {
  const group = new Parser().uint16be('tag').floatle('value');
  const telemetry = new Parser().array('groups', { type: group, readUntil: 'eof' });
  const sig = new Parser().uint16be('tag').uint8('value');
  const telesignals = new Parser().array('groups', { type: sig, readUntil: 'eof' });
  const f32 = new Float32Array(1);
  const u32 = new Uint32Array(f32.buffer);
  return {
    name: '104 switch',
    frames: many(
      () =>
        build104Telemetry(Object.fromEntries(TM_NAMES.map((k) => [k, Math.round(rnd() * 40000) / 100]))) +
        '|' +
        build104Telesignals({
          mode: int(1),
          disconnector: int(1),
          spring: int(1),
          lock: int(1),
          protection: int(1),
          accident: int(12),
          alarm: int(7),
        }),
    ),
    ours: (frame) => {
      const bar = frame.indexOf('|');
      const r = decode104(frame.slice(0, bar), frame.slice(bar + 1));
      const out: Yield = [];
      for (const n of TM_NAMES) out.push(r.value(n), r.text(n));
      out.push(r.disconnectorName, r.springName, r.lockName, r.protectionName, r.accidentName, r.alarmName);
      return out;
    },
    parser: (frame) => {
      const bar = frame.indexOf('|');
      const tm = (
        telemetry.parse(Buffer.from(frame.slice(0, bar), 'hex')) as {
          groups: { tag: number; value: number }[];
        }
      ).groups;
      const ts = (
        telesignals.parse(Buffer.from(frame.slice(bar + 1), 'hex')) as {
          groups: { tag: number; value: number }[];
        }
      ).groups;
      const values = TM_TAGS.map(() => NaN);
      for (const g of tm) {
        const k = TM_TAGS.indexOf(g.tag);
        if (k >= 0) values[k] = g.value;
      }
      const out: Yield = [];
      yield104(
        values,
        (tag) => {
          let v = NaN;
          for (const g of ts) if (g.tag === tag) v = g.value;
          return v;
        },
        out,
      );
      return out;
    },
    scan: (frame) => {
      const bar = frame.indexOf('|');
      const values = TM_TAGS.map(() => NaN);
      const hex = (at: number, w: number) => hexOf(frame, at, w);
      for (let i = 0; i + TELEMETRY_GROUP <= bar; i += TELEMETRY_GROUP) {
        const k = TM_TAGS.indexOf(hex(i, 4));
        if (k < 0) continue;
        // octets low first
        u32[0] =
          (hex(i + 10, 2) * 16777216 + hex(i + 8, 2) * 65536 + hex(i + 6, 2) * 256 + hex(i + 4, 2)) >>> 0;
        values[k] = f32[0]!;
      }
      const signals = TS_LIST.map(() => NaN);
      for (let i = bar + 1; i + TELESIGNAL_GROUP <= frame.length; i += TELESIGNAL_GROUP) {
        const k = TS_LIST.indexOf(hex(i, 4));
        if (k >= 0) signals[k] = hex(i + 4, 2);
      }
      const out: Yield = [];
      yield104(values, (tag) => signals[TS_LIST.indexOf(tag)] ?? NaN, out);
      return out;
    },
  };
};

const tension = (): Kind => ({
  name: 'tension',
  frames: many(() =>
    buildTension({
      forces: Array.from({ length: 1 + int(8) }, () => (int(3000) / 100).toFixed(2)),
      wind: (int(300) / 10).toFixed(1),
      temperature: String(int(60) - 20),
    }),
  ),
  ours: (frame) => {
    const r = decodeTension(frame);
    const out: Yield = [r.wind, r.temperature];
    for (let k = 0; k < r.forceCount; k++) out.push(r.forceValue(k), r.forceText(k));
    return out;
  },
  scan: (frame) => scanTension(frame),
});

/** The tension monitor's decimal values in one pass: forces first, then wind and temperature as they stand. */
function scanTension(frame: string): Yield {
  const texts: string[] = [];
  const values: number[] = [];
  let start = 0;
  let v = 0;
  let scale = 0;
  let minus = false;
  for (let i = 0; i <= frame.length; i++) {
    const c = i < frame.length ? frame.charCodeAt(i) : 59;
    if (c === 59) {
      if (i > start) {
        texts.push(frame.slice(start, i));
        values.push((minus ? -v : v) / (scale || 1));
      }
      start = i + 1;
      v = 0;
      scale = 0;
      minus = false;
    } else if (c === 46) scale = 1;
    else if (c === 45) minus = true;
    else {
      v = v * 10 + (c - 48);
      if (scale) scale *= 10;
    }
  }
  const forces = texts.length - 2;
  const out: Yield = [texts[forces] ?? '', texts[forces + 1] ?? ''];
  for (let k = 0; k < forces; k++) out.push(values[k]!, texts[k]!);
  return out;
}

/** Every kind, by name; each is made only when asked for (each runs in a process of its own). */
export const KINDS: Record<string, () => Kind> = {
  ...Object.fromEntries(DEVICE_TYPES.map((t) => [`new ${t}`, () => newScheme(t as DeviceType)])),
  'old indicator': oldIndicator,
  breaker,
  monitor,
  '104 switch': switch104,
  tension,
};
