// Decoding speed per frame kind, every field read that the views print (the status
// row, the history line and the record detail), three contenders on the same frames:
// - ours: the client's decoder, each printed field read through its reading: the
//   number a view formats (raw or scaled value, currents through `de100`, calibrated
//   counts, corrected readings), the characters a view shows as they stand (codes,
//   dates, the tension values), the names and highlights of the code tables;
// - peer: binary-parser reading the same fields from Buffer.from(frame, "hex"), the
//   hex-to-bytes step included, with parsers generated from our layout tables, the
//   same scales applied and the same tables looked up;
// - scan: one pass that only looks at every character once (a hexadecimal digit table
//   lookup per character), the floor of any decoder.
// Ours prints each kind as the views do, in a function of its own per kind (for the new
// scheme one per reading class), so that each printer sees the one reading class its
// view sees; the peer reads the same fields of every kind.
// Every contender keeps the whole reading of each frame (the decoder's reading, the
// parsed object, the texts) in a ring, so nothing is optimised away. The contenders run
// interleaved, round after round, and the median of the rounds is reported.
// Writing numbers as text is the same shared code whatever decoded them and is left out
// of all three. Goal: ours÷peer ≤ 1.0 and ours÷scan ≤ 3 (times per frame) for every kind.

import { createRequire } from 'node:module';
import type { Parser as ParserClass } from 'binary-parser/dist/binary_parser.js';
import {
  decode104,
  decodeBreaker,
  decodeMonitor,
  decodeNewFrame,
  decodeOldIndicator,
  decodeTension,
  monitorFaultClass,
  oldPhaseCurrent,
  temperatureAlarm,
  ArresterReading,
  DropOutReading,
  FaultIndicatorReading,
  PoleTiltReading,
  VibrationReading,
  type NewFrameReading,
} from '../frames/frames.ts';
import {
  ARRESTER,
  BREAKER,
  BREAKER_PREFIXES,
  FAULT_INDICATOR,
  MODULE_DISCHARGE,
  MODULE_FAULT,
  MODULE_TEMPERATURE,
  POLE_TILT,
  VIBRATION,
  DEVICE_LAYOUTS,
  DEVICE_TYPES,
  HEADER,
  MODULES,
  MONITOR,
  MONITOR_MODULES_AT,
  MONITOR_TAIL,
  NO_VOLTAGE_PREFIX,
  OLD_FRAME,
  OLD_PHASE,
  OLD_PHASE_AT,
  TELEMETRY_104,
  type DeviceType,
  type ModuleType,
} from '../frames/layouts.ts';
import { fieldsOf, type FieldDef, type Layout } from '../frames/read.ts';
import { signed16 } from '../frames/digits.ts';
import { de100 } from '../frames/hex.ts';
import {
  accidentName104,
  arresterFlagClass,
  closingName,
  detailAlarmName104,
  faultName,
  newFaultClass,
  oldFaultClass,
  openingName,
  phaseCurrentOffset,
  samplingRate,
  stateOf,
  twoStateName,
} from '../frames/tables.ts';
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
} from '../frames/build.ts';

// every field a view reads, by its place resolved once per layout (as the views do)
const H = fieldsOf(HEADER);
const FI = fieldsOf(FAULT_INDICATOR);
const AR = fieldsOf(ARRESTER);
const PT = fieldsOf(POLE_TILT);
const VI = fieldsOf(VIBRATION);
const OF = fieldsOf(OLD_FRAME);
const OP = fieldsOf(OLD_PHASE);
const BR = fieldsOf(BREAKER);
const MO = fieldsOf(MONITOR);
const MT = fieldsOf(MONITOR_TAIL);
const M1 = fieldsOf(MODULE_FAULT);
const M2 = fieldsOf(MODULE_TEMPERATURE);
const M3 = fieldsOf(MODULE_DISCHARGE);

// the package's ESM entry ships no type declarations; its CommonJS build does
const { Parser } = createRequire(import.meta.url)('binary-parser') as { Parser: typeof ParserClass };
type Parser = ParserClass;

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
const JY = '1,2,3';
const UPLOADED = '2021-06-14 10:05:00';
const JY_VALUES = [1, 2, 3];

// ---------------------------------------------------------------------------------------
// The peer: binary-parser parsers from the layout tables, and the same texts from its numbers

interface PeerField {
  name: string;
  at: number;
  width: number;
  def: FieldDef;
}

/** Fields the peer parses: every field but second readings and dates (read as text). */
function peerFields(layout: Layout<string>, base = 0, prefix = ''): PeerField[] {
  return layout.fields
    .filter((f) => !f.alias)
    .map((f) => ({ name: prefix + f.name, at: base + f.at, width: f.width, def: f }));
}

/**
 * A binary-parser for fields at character offsets: bytes, 16- and 32-bit words, nibbles,
 * and longer fields (device codes, dates) as hexadecimal text.
 */
function peerParser(fields: PeerField[]): Parser {
  const sorted = [...fields].sort((a, b) => a.at - b.at);
  let p = new Parser();
  let pos = 0; // in characters, always even between fields
  let pad = 0;
  for (let i = 0; i < sorted.length; i++) {
    const f = sorted[i]!;
    if (f.at < pos) continue; // overlaps a field already read
    const byteAt = f.at - (f.at % 2);
    if (byteAt > pos) p = p.seek((byteAt - pos) / 2);
    if (f.width === 1) {
      // a nibble: read its byte as two nibbles, taking a neighbour that shares the byte
      const next = sorted[i + 1];
      const pair = next && next.width === 1 && next.at === f.at + 1 && f.at % 2 === 0 ? next : undefined;
      if (f.at % 2 === 0) p = p.bit4(f.name).bit4(pair ? pair.name : `_pad${pad++}`);
      else p = p.bit4(`_pad${pad++}`).bit4(f.name);
      if (pair) i++;
      pos = byteAt + 2;
      continue;
    }
    const signed = f.def.rule === 'shex';
    if (f.def.rule === 'text' || f.def.rule === 'date7' || f.def.rule === 'date5' || f.width > 8)
      p = p.string(f.name, { length: f.width / 2, encoding: 'hex' });
    else if (f.width === 2) p = p.uint8(f.name);
    else if (f.width === 4) p = signed ? p.int16be(f.name) : p.uint16be(f.name);
    else if (f.width === 8) p = p.uint32be(f.name);
    else throw new Error(`width ${f.width}`);
    pos = f.at + f.width;
  }
  return p;
}

type Parsed = Record<string, number | string>;

/** The value a view formats, from a parsed number; the characters of text and date fields. */
function peerValue(def: FieldDef, v: number | string | undefined, sbid: number): number | string {
  if (typeof v === 'string') return v;
  const raw = v === undefined ? NaN : def.rule === 'shex' ? signed16(v & 0xffff) : v;
  if (def.rule === 'de100') return Number(de100(sbid, raw));
  if (def.rule === 'clock') return raw;
  return ((raw + (def.add ?? 0)) * (def.mul ?? 1)) / (def.div ?? 1);
}

/** Values of every parsed field, kept in `out`; gives their sum (text fields count their length). */
function peerValues(
  defs: readonly PeerField[],
  parsed: Parsed,
  sbid: number,
  out: (number | string)[],
): number {
  let n = 0;
  for (const f of defs) {
    const v = peerValue(f.def, parsed[f.name], sbid);
    out.push(v);
    n += typeof v === 'string' ? v.length : v;
  }
  return n;
}

// ---------------------------------------------------------------------------------------
// Kinds

/** A contender decodes one frame, keeps its reading in the ring and gives a number of it. */
type Contender = (frame: string, keep: (reading: unknown) => void) => number;

interface Kind {
  name: string;
  frames: string[];
  ours: Contender;
  /** undefined when there is no byte form (the tension monitor's decimal text) */
  peer?: Contender;
}

export const kinds: Kind[] = [];
const len = (s: string | undefined | null): number => (s ? s.length : 0);

// The views print each kind of reading in a function of its own (the status row's
// cell, the history line and the detail lines per device class); so does the bench,
// so that each printer sees the one reading class its view sees.

/** What the views print of a new-scheme frame's header. */
function printHeader(r: NewFrameReading): number {
  const h = r.header;
  return (
    h.value(H.unitBattery) +
    h.value(H.solar) +
    h.value(H.sensorBattery) +
    len(r.phaseLetter) +
    r.phaseIndex +
    (r.unitBatteryLow ? 1 : 0) +
    (r.powerOn ? 1 : 0)
  );
}

function printFaultIndicator(r: NewFrameReading, d: FaultIndicatorReading): number {
  const f = d.fields;
  let n = r.header.raw(H.sent) + len(d.code) + len(d.faultName) + len(d.highlight);
  n += d.hasFaultCurrent ? 1 : 0;
  return n + f.value(FI.load) + f.value(FI.fault) + f.value(FI.field1) + f.value(FI.field2);
}

function printArrester(r: NewFrameReading, d: ArresterReading): number {
  const f = d.fields;
  let n = d.count + r.header.raw(H.sent) + f.raw(AR.lastClock) + len(d.countFlagClass);
  if (d.type === 'a3') {
    n += len(d.leakFlagClass) + f.value(AR.leakageHex) + f.value(AR.leakage);
    n += f.value(AR.discharge) + f.value(AR.temperature);
  }
  return n;
}

function printDropOut(d: DropOutReading): number {
  const s = d.state;
  return len(s.word) + len(s.status) + len(s.history) + len(s.detail) + d.count;
}

function printPoleTilt(d: PoleTiltReading): number {
  const f = d.fields;
  let n = len(d.state.status) + len(d.state.history) + len(d.state.detail);
  n += d.rotation + d.tilt + f.value(PT.accX) + f.value(PT.accY) + f.value(PT.accZ);
  return n + f.value(PT.sensorBattery);
}

function printVibration(d: VibrationReading): number {
  const f = d.fields;
  let n = len(d.state.word) + len(d.state.status) + len(d.state.history) + d.rate;
  n += d.summary + d.summaryStatus;
  n += f.value(VI.accX) + f.value(VI.accY) + f.value(VI.accZ) + f.value(VI.roll) + f.value(VI.pitch);
  for (let k = 1; k <= d.binCount; k++) n += d.binValue(k) + d.binHz(k);
  return n;
}

const CONTEXT = { sbid: SBID, jy: JY, uploaded: UPLOADED };

/** Our contender per device type: the decoder, then the printer of its reading class. */
const OURS: Record<DeviceType, Contender> = {
  '01': (frame, keep) => {
    const r = decodeNewFrame(frame, CONTEXT);
    keep(r);
    const d = r.device;
    return printHeader(r) + (d instanceof FaultIndicatorReading ? printFaultIndicator(r, d) : 0);
  },
  '03': (frame, keep) => {
    const r = decodeNewFrame(frame, CONTEXT);
    keep(r);
    const d = r.device;
    return printHeader(r) + (d instanceof ArresterReading ? printArrester(r, d) : 0);
  },
  a3: (frame, keep) => {
    const r = decodeNewFrame(frame, CONTEXT);
    keep(r);
    const d = r.device;
    return printHeader(r) + (d instanceof ArresterReading ? printArrester(r, d) : 0);
  },
  b3: (frame, keep) => {
    const r = decodeNewFrame(frame, CONTEXT);
    keep(r);
    const d = r.device;
    return printHeader(r) + (d instanceof ArresterReading ? printArrester(r, d) : 0);
  },
  '04': (frame, keep) => {
    const r = decodeNewFrame(frame, CONTEXT);
    keep(r);
    const d = r.device;
    return printHeader(r) + (d instanceof DropOutReading ? printDropOut(d) : 0);
  },
  a4: (frame, keep) => {
    const r = decodeNewFrame(frame, CONTEXT);
    keep(r);
    const d = r.device;
    return printHeader(r) + (d instanceof DropOutReading ? printDropOut(d) : 0);
  },
  b4: (frame, keep) => {
    const r = decodeNewFrame(frame, CONTEXT);
    keep(r);
    const d = r.device;
    return printHeader(r) + (d instanceof DropOutReading ? printDropOut(d) : 0);
  },
  a7: (frame, keep) => {
    const r = decodeNewFrame(frame, CONTEXT);
    keep(r);
    const d = r.device;
    return printHeader(r) + (d instanceof PoleTiltReading ? printPoleTilt(d) : 0);
  },
  '07': (frame, keep) => {
    const r = decodeNewFrame(frame, CONTEXT);
    keep(r);
    const d = r.device;
    return printHeader(r) + (d instanceof VibrationReading ? printVibration(d) : 0);
  },
};

for (const type of DEVICE_TYPES) {
  const layout = DEVICE_LAYOUTS[type] as Layout<string>;
  const headerFields = peerFields(HEADER).filter((f) => f.name !== 'state');
  const own = peerFields(layout);
  const parser = peerParser([...headerFields, ...own]);
  const shownHeader = headerFields.filter((f) =>
    ['unitBattery', 'solar', 'sensorBattery', 'sent'].includes(f.name),
  );
  kinds.push({
    name: `new ${type}`,
    frames: many(() =>
      buildNewFrame({
        type: type as DeviceType,
        phase: (1 + int(2)) as 1 | 2 | 3,
        header: randomFields(HEADER, HEADER_OMIT),
        device: randomFields(layout) as never,
      }),
    ),
    ours: OURS[type],
    peer: (frame, keep) => {
      const p = parser.parse(Buffer.from(frame, 'hex')) as Parsed;
      const out: (number | string)[] = [];
      let n = peerValues(shownHeader, p, SBID, out);
      const phase = Number(p['phase']);
      const cal = phase >= 1 && phase <= 3 ? (JY_VALUES[phase - 1] ?? 0) : 0;
      if (p['record'] !== '00') {
        const state = String(p['state'] ?? p['code'] ?? '').toUpperCase();
        if (type === '01') {
          out.push(faultName(state), newFaultClass(state) ?? '');
        } else if (type === '03' || type === 'a3' || type === 'b3') {
          out.push((p['count'] as number) - cal);
          out.push(
            arresterFlagClass(String(p['countFlag'])) ?? '',
            arresterFlagClass(String(p['leakFlag'])) ?? '',
          );
        } else if (type === 'a7') {
          out.push(((p['rotation'] as number) - (p['rotationRef'] as number)) / 10);
          out.push(((p['tilt'] as number) - (p['tiltRef'] as number)) / 10);
          out.push(stateOf(type, state)?.word ?? '');
        } else if (type === '07') {
          const rate = samplingRate(String(p['rate'])) ?? NaN;
          out.push(stateOf(type, state)?.word ?? '', rate, ((p['summary'] as number) * rate) / 32);
          for (let k = 1; k <= 15; k++) out.push((k * rate) / 32);
        } else {
          out.push(stateOf(type, state)?.word ?? '', (p['count'] as number) - cal);
        }
        n += peerValues(own, p, SBID, out);
      }
      keep([p, out]);
      return n + out.length;
    },
  });
}

{
  const frameFields = peerFields(OLD_FRAME);
  const phaseFields = OLD_PHASE_AT.map((at, k) => peerFields(OLD_PHASE, at, `p${k}`));
  const parser = peerParser([...frameFields, ...phaseFields.flat()]);
  kinds.push({
    name: 'old indicator',
    frames: many(() =>
      buildOldIndicator({
        ...(randomFields(OLD_FRAME) as object),
        phases: [randomFields(OLD_PHASE), randomFields(OLD_PHASE), randomFields(OLD_PHASE)],
      } as never),
    ),
    ours: (frame, keep) => {
      const r = decodeOldIndicator(frame, SBID);
      keep(r);
      let n = len(r.frame.chars(OF.code)) + r.frame.value(OF.unitBattery) + r.frame.value(OF.solar);
      n += r.hasTemperature ? 1 : 0;
      for (const k of [0, 1, 2] as const) {
        const p = r.phases[k];
        n += p.value(OP.field) + p.value(OP.load) + p.value(OP.battery) + p.value(OP.reset);
        n += p.value(OP.short) + p.value(OP.earth) + p.value(OP.maxLoad);
        n += p.value(OP.maxField) + p.value(OP.temperature);
        n += oldPhaseCurrent(r, k, 100).value + len(oldFaultClass(100));
      }
      return n;
    },
    peer: (frame, keep) => {
      const p = parser.parse(Buffer.from(frame, 'hex')) as Parsed;
      const out: (number | string)[] = [];
      let n = peerValues(frameFields, p, SBID, out);
      for (const k of [0, 1, 2] as const) {
        n += peerValues(phaseFields[k]!, p, SBID, out);
        const at = phaseCurrentOffset(100, k) - OLD_PHASE_AT[k];
        const f = phaseFields[k]!.find((x) => x.def.at === at)!;
        out.push(peerValue(f.def, p[f.name], SBID), oldFaultClass(100) ?? '');
      }
      keep([p, out]);
      return n + out.length;
    },
  });
}

{
  const fields = peerFields(BREAKER);
  const noVoltage = new Set<string>(['ua', 'ub', 'uc', 'u0', 'p', 'q', 'pf']);
  const bare = fields.filter((f) => !noVoltage.has(f.name));
  const parser = peerParser(fields);
  const prefixes = ['', ...BREAKER_PREFIXES.map((p) => p.text)] as const;
  const cuts = BREAKER_PREFIXES.map((p) => [Buffer.from(p.text, 'hex'), p.cut / 2, p.text] as const);
  kinds.push({
    name: 'breaker',
    frames: many(() => buildBreaker({ prefix: prefixes[int(2)] as never, fields: randomFields(BREAKER) })),
    ours: (frame, keep) => {
      const r = decodeBreaker(frame, SBID);
      keep(r);
      const f = r.fields;
      let n =
        (r.closedInRow ? 1 : 0) + (r.ptLostInRow ? 1 : 0) + (r.remoteAllowed ? 1 : 0) + (r.closed ? 1 : 0);
      n += len(r.switchName) + len(r.springName) + len(r.ptName) + len(r.lockName);
      n += len(r.openingName) + len(r.closingName);
      n += f.value(BR.code) + len(f.chars(BR.changed)) + len(f.chars(BR.measured)) + f.value(BR.frequency);
      n += f.value(BR.ia) + f.value(BR.ib) + f.value(BR.ic) + f.value(BR.i0);
      if (r.hasVoltages) {
        n += f.value(BR.ua) + f.value(BR.ub) + f.value(BR.uc) + f.value(BR.u0);
        n += f.value(BR.p) + f.value(BR.q) + f.value(BR.pf);
      }
      return n;
    },
    peer: (frame, keep) => {
      let buf = Buffer.from(frame, 'hex');
      let prefix = '';
      for (const [bytes, cut, text] of cuts) {
        if (buf.subarray(0, 4).equals(bytes)) {
          buf = buf.subarray(cut);
          prefix = text;
          break;
        }
      }
      const p = parser.parse(buf) as Parsed;
      const out: (number | string)[] = [];
      const n = peerValues(prefix === NO_VOLTAGE_PREFIX ? bare : fields, p, SBID, out);
      const sw = p['switch'] as number;
      out.push(
        twoStateName('breakerSwitch', sw),
        twoStateName('breakerSpring', p['spring'] as number),
        twoStateName('breakerPt', p['pt'] as number),
        twoStateName('breakerLock', p['lock'] as number),
        openingName(p['opening'] as number),
        closingName(p['closing'] as number),
      );
      keep([p, out]);
      return n + out.length + (sw & 15) + ((p['pt'] as number) & 15);
    },
  });
}

{
  const moduleFields = new Map<number, PeerField[]>();
  const moduleParsers = new Map<number, Parser>();
  for (const t of [1, 2, 3] as const) {
    const f = peerFields(MODULES[t].block as Layout<string>);
    moduleFields.set(t, f);
    moduleParsers.set(t, peerParser(f));
  }
  const headFields = peerFields(MONITOR).filter((f) => f.name === 'code');
  const headParser = peerParser(headFields).bit4('m0').bit4('m1').bit4('m2').bit4('m3');
  const tailFields = peerFields(MONITOR_TAIL);
  const tailParser = peerParser(tailFields);
  kinds.push({
    name: 'monitor',
    frames: many(() => {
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
    ours: (frame, keep) => {
      const r = decodeMonitor(frame, SBID);
      keep(r);
      let n = len(r.head.chars(MO.code)) + r.tail.value(MT.unitBattery) + r.tail.value(MT.solar);
      for (const m of r.modules) {
        if (m.type === 1) {
          for (const b of m.phases) {
            n += len(monitorFaultClass(b.chars(M1.code))) + b.value(M1.field) + b.value(M1.load);
            n += b.value(M1.fault) + b.value(M1.battery) + b.value(M1.reset);
          }
        } else if (m.type === 2) {
          for (const b of m.phases) {
            n += (temperatureAlarm(b) ? 1 : 0) + b.value(M2.temperature) + b.value(M2.battery);
          }
        } else if (m.type === 3) {
          for (const b of m.phases) n += b.value(M3.count) + len(b.chars(M3.last)) + b.value(M3.battery);
        }
      }
      return n;
    },
    peer: (frame, keep) => {
      const buf = Buffer.from(frame, 'hex');
      const head = headParser.parse(buf) as Parsed;
      const out: (number | string)[] = [];
      const parsed: Parsed[] = [head];
      let n = peerValues(headFields, head, SBID, out);
      let at = MONITOR_MODULES_AT / 2;
      for (const d of [head['m0'], head['m1'], head['m2'], head['m3']] as number[]) {
        if (!(d >= 1 && d <= 5)) break;
        const m = MODULES[d as ModuleType];
        const p = moduleParsers.get(d);
        const defs = moduleFields.get(d);
        if (p && defs)
          for (let k = 0; k < 3; k++) {
            const block = p.parse(buf.subarray(at + (k * m.stride) / 2)) as Parsed;
            parsed.push(block);
            n += peerValues(defs, block, SBID, out);
            if (d === 1) out.push(monitorFaultClass(String(block['code']).toUpperCase()) ?? '');
          }
        at += m.length / 2;
      }
      const tail = tailParser.parse(buf.subarray(at)) as Parsed;
      parsed.push(tail);
      n += peerValues(tailFields, tail, SBID, out);
      keep([parsed, out]);
      return n + out.length;
    },
  });
}

{
  const group = new Parser().uint16be('tag').floatle('value');
  const telemetry = new Parser().array('groups', { type: group, readUntil: 'eof' });
  const signal = new Parser().uint16be('tag').uint8('value');
  const telesignals = new Parser().array('groups', { type: signal, readUntil: 'eof' });
  const names = Object.keys(TELEMETRY_104) as (keyof typeof TELEMETRY_104)[];
  const shown = names.map((n) => parseInt(TELEMETRY_104[n], 16));
  kinds.push({
    name: '104 switch',
    frames: many(() => {
      const tm = build104Telemetry(
        Object.fromEntries(Object.keys(TELEMETRY_104).map((k) => [k, Math.round(rnd() * 40000) / 100])),
      );
      const ts = build104Telesignals({
        mode: int(1),
        disconnector: int(1),
        spring: int(1),
        lock: int(1),
        protection: int(1),
        accident: int(12),
        alarm: int(7),
      });
      return tm + '|' + ts;
    }),
    ours: (frame, keep) => {
      const bar = frame.indexOf('|');
      const r = decode104(frame.slice(0, bar), frame.slice(bar + 1));
      keep(r);
      let n = (r.remote ? 1 : 0) + (r.hasTelemetry ? 1 : 0) + (r.hasTelesignals ? 1 : 0);
      for (const name of names) n += r.value(name);
      n += len(r.springName) + len(r.lockName) + len(r.disconnectorName);
      if (r.has('protection')) n += len(r.protectionName);
      if (r.has('accident')) n += len(r.accidentName);
      if (r.has('alarm')) n += len(r.alarmName);
      return n;
    },
    peer: (frame, keep) => {
      const bar = frame.indexOf('|');
      const tm = (telemetry.parse(Buffer.from(frame.slice(0, bar), 'hex')) as { groups: Parsed[] }).groups;
      const ts = (telesignals.parse(Buffer.from(frame.slice(bar + 1), 'hex')) as { groups: Parsed[] }).groups;
      const values: number[] = shown.map(() => NaN);
      for (const g of tm) {
        const k = shown.indexOf(g['tag'] as number);
        if (k >= 0) values[k] = g['value'] as number;
      }
      const signals = new Map<number, number>();
      for (const g of ts) signals.set(g['tag'] as number, g['value'] as number);
      const bit = (tag: number): number => (signals.get(tag) ?? 0) & 15;
      const names = [
        twoStateName('spring104', bit(0x1100)),
        twoStateName('lock104', bit(0x1200)),
        twoStateName('disconnector104', bit(0x1600)),
        twoStateName('protection104', bit(0x1a00)),
        accidentName104(signals.get(0x1b00) ?? 0),
        detailAlarmName104(signals.get(0x2a00) ?? 0),
      ];
      keep([tm, ts, values, names]);
      return values.length + names.length + bit(0x1300);
    },
  });
}

kinds.push({
  name: 'tension',
  frames: many(() =>
    buildTension({
      forces: Array.from({ length: 1 + int(8) }, () => (int(3000) / 100).toFixed(2)),
      wind: (int(300) / 10).toFixed(1),
      temperature: String(int(60) - 20),
    }),
  ),
  ours: (frame, keep) => {
    const r = decodeTension(frame);
    keep(r);
    let n = len(r.wind) + len(r.temperature);
    for (let k = 0; k < r.forceCount; k++) n += len(r.forceName(k)) + len(r.forceText(k)) + r.forceValue(k);
    return n;
  },
});

// ---------------------------------------------------------------------------------------
// Measuring

const HEX = new Int8Array(65536).fill(-1);
for (let d = 0; d < 10; d++) HEX[48 + d] = d;
for (let d = 0; d < 6; d++) HEX[65 + d] = HEX[97 + d] = 10 + d;

/** The scan: every character looked at once, through the hexadecimal digit table. */
const scan: Contender = (frame, keep) => {
  let sum = 0;
  for (let i = 0; i < frame.length; i++) sum += HEX[frame.charCodeAt(i)]!;
  keep(sum);
  return sum;
};

/** The ring of kept readings: a decoder cannot drop work whose result stays reachable. */
const RING = 256;
const ring: unknown[] = new Array<unknown>(RING).fill(null);
let slot = 0;
const keep = (reading: unknown): void => {
  ring[slot] = reading;
  slot = (slot + 1) & (RING - 1);
};
let sink = 0;

/** Nanoseconds per frame of one timed round of `fn` over the frames. */
function round(frames: readonly string[], fn: Contender, ms: number): number {
  let n = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < frames.length; i++) sink += fn(frames[i]!, keep) || 0;
    n += frames.length;
    now = performance.now();
  }
  return ((now - start) * 1e6) / n;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const ROUNDS = 15;
const ROUND_MS = 60;

export async function run(): Promise<void> {
  const rows: string[][] = [['kind', 'chars', 'ours ns', 'peer ns', 'scan ns', 'ours÷peer', 'ours÷scan']];
  const worst = { peer: 0, scan: 0 };
  for (const k of kinds) {
    const contenders: [string, Contender][] = [
      ['ours', k.ours],
      ['scan', scan],
    ];
    if (k.peer) contenders.push(['peer', k.peer]);
    // warm up every contender before timing
    for (const [, fn] of contenders) round(k.frames, fn, 40);
    const times = new Map<string, number[]>(contenders.map(([name]) => [name, []]));
    for (let r = 0; r < ROUNDS; r++) {
      // interleaved, starting with another contender each round
      for (let i = 0; i < contenders.length; i++) {
        const [name, fn] = contenders[(r + i) % contenders.length]!;
        times.get(name)!.push(round(k.frames, fn, ROUND_MS));
      }
    }
    const ours = median(times.get('ours')!);
    const sc = median(times.get('scan')!);
    const peer = k.peer ? median(times.get('peer')!) : NaN;
    const chars = Math.round(k.frames.reduce((n, f) => n + f.length, 0) / k.frames.length);
    if (k.peer) worst.peer = Math.max(worst.peer, ours / peer);
    worst.scan = Math.max(worst.scan, ours / sc);
    rows.push([
      k.name,
      String(chars),
      ours.toFixed(0),
      k.peer ? peer.toFixed(0) : 'n/a',
      sc.toFixed(0),
      k.peer ? (ours / peer).toFixed(2) : 'n/a',
      (ours / sc).toFixed(2),
    ]);
  }
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  for (const r of rows) console.log(r.map((cell, c) => cell.padStart(widths[c]!)).join('  '));
  console.log(
    `median of ${ROUNDS} interleaved rounds; worst ours÷peer ${worst.peer.toFixed(2)} (goal ≤ 1.0), ` +
      `worst ours÷scan ${worst.scan.toFixed(2)} (goal ≤ 3)` +
      (sink === 42 && ring[0] === 42 ? ' ' : ''),
  );
}
