// Decoding speed per frame kind, three contenders side by side on the same frames:
// - ours: the client's decoder (every numeric field read; texts stay lazy, as in the views);
// - peer: binary-parser reading the same numeric fields from Buffer.from(frame, "hex"),
//   the hex-to-bytes step included, with parsers generated from our layout tables;
// - limit: one pass that only reads every character (charCodeAt sum).
// Prints frames per second and the two ratios per kind: ours / peer (goal: 1 or more)
// and limit / ours (goal: 3 or less).

import { createRequire } from 'node:module';
import type { Parser as ParserClass } from 'binary-parser/dist/binary_parser.js';
import {
  decode104,
  decodeBreaker,
  decodeMonitor,
  decodeNewFrame,
  decodeOldIndicator,
  decodeTension,
} from '../client/decode/frames.ts';
import {
  BREAKER,
  BREAKER_PREFIXES,
  DEVICE_LAYOUTS,
  DEVICE_TYPES,
  HEADER,
  MODULES,
  MONITOR_MODULES_AT,
  MONITOR_TAIL,
  OLD_FRAME,
  OLD_PHASE,
  OLD_PHASE_AT,
  TELEMETRY_104,
  type DeviceType,
  type ModuleType,
} from '../client/decode/layouts.ts';
import type { FieldDef, Layout } from '../client/decode/read.ts';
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
} from '../client/decode/build.ts';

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

// ---------------------------------------------------------------------------------------
// Peer parsers, generated from the same layout tables (numeric fields only; text and
// date fields are left for later in both decoders).

interface PeerField {
  name: string;
  at: number;
  width: number;
  rule: FieldDef['rule'];
}

const numeric = (f: FieldDef): boolean =>
  !f.alias && f.rule !== 'text' && f.rule !== 'date7' && f.rule !== 'date5';

function peerFields(layout: Layout<string>, base = 0, prefix = ''): PeerField[] {
  return layout.fields
    .filter(numeric)
    .map((f) => ({ name: prefix + f.name, at: base + f.at, width: f.width, rule: f.rule }));
}

/** A binary-parser for fields at character offsets: bytes, 16- and 32-bit words, nibbles. */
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
    const signed = f.rule === 'shex';
    if (f.width === 2) p = signed ? p.int8(f.name) : p.uint8(f.name);
    else if (f.width === 4) p = signed ? p.int16be(f.name) : p.uint16be(f.name);
    else if (f.width === 8) p = p.uint32be(f.name);
    else throw new Error(`width ${f.width}`);
    pos = f.at + f.width;
  }
  return p;
}

type Parsed = Record<string, number>;

// ---------------------------------------------------------------------------------------
// Kinds

interface Kind {
  name: string;
  frames: string[];
  /** decode one frame with our decoder, give back one number of it */
  ours: (frame: string) => number;
  /** the same with binary-parser; undefined when there is no byte form (tension text) */
  peer?: (frame: string) => number;
}

const kinds: Kind[] = [];

for (const type of DEVICE_TYPES) {
  const layout = DEVICE_LAYOUTS[type] as Layout<string>;
  const parser = peerParser([...peerFields(HEADER), ...peerFields(layout)]);
  const probe = layout.fields.find((f) => numeric(f))!.name;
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
    ours: (frame) => decodeNewFrame(frame, { jy: '1,2,3' }).device!.fields.raw(probe as never),
    peer: (frame) => (parser.parse(Buffer.from(frame, 'hex')) as Parsed)[probe]!,
  });
}

{
  const parser = peerParser([
    ...peerFields(OLD_FRAME),
    ...OLD_PHASE_AT.flatMap((at, k) => peerFields(OLD_PHASE, at, `p${k}`)),
  ]);
  kinds.push({
    name: 'old indicator',
    frames: many(() =>
      buildOldIndicator({
        ...(randomFields(OLD_FRAME) as object),
        phases: [randomFields(OLD_PHASE), randomFields(OLD_PHASE), randomFields(OLD_PHASE)],
      } as never),
    ),
    ours: (frame) => decodeOldIndicator(frame, 20000).phases[2].raw('load'),
    peer: (frame) => (parser.parse(Buffer.from(frame, 'hex')) as Parsed)['p2load']!,
  });
}

{
  const parser = peerParser(peerFields(BREAKER));
  const prefixes = ['', ...BREAKER_PREFIXES.map((p) => p.text)] as const;
  const cuts = BREAKER_PREFIXES.map((p) => [Buffer.from(p.text, 'hex'), p.cut / 2] as const);
  kinds.push({
    name: 'breaker',
    frames: many(() => buildBreaker({ prefix: prefixes[int(2)] as never, fields: randomFields(BREAKER) })),
    ours: (frame) => decodeBreaker(frame).fields.raw('ic'),
    peer: (frame) => {
      let buf = Buffer.from(frame, 'hex');
      for (const [prefix, cut] of cuts) {
        if (buf.subarray(0, 4).equals(prefix)) {
          buf = buf.subarray(cut);
          break;
        }
      }
      return (parser.parse(buf) as Parsed)['ic']!;
    },
  });
}

{
  const moduleParsers = new Map<number, Parser>();
  for (const t of [1, 2, 3] as const)
    moduleParsers.set(t, peerParser(peerFields(MODULES[t].block as Layout<string>)));
  const listParser = new Parser().seek(8).bit4('m0').bit4('m1').bit4('m2').bit4('m3');
  const tailParser = peerParser(peerFields(MONITOR_TAIL));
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
      return buildMonitor({ modules, ...(randomFields(MONITOR_TAIL) as object) } as never, { sbid: 20000 });
    }),
    ours: (frame) => decodeMonitor(frame, 20000).tail.raw('unitBattery'),
    peer: (frame) => {
      const buf = Buffer.from(frame, 'hex');
      const list = listParser.parse(buf) as Parsed;
      let at = MONITOR_MODULES_AT / 2;
      let sum = 0;
      for (const d of [list['m0']!, list['m1']!, list['m2']!, list['m3']!]) {
        if (!(d >= 1 && d <= 5)) break;
        const m = MODULES[d as ModuleType];
        const p = moduleParsers.get(d);
        if (p)
          for (let k = 0; k < 3; k++)
            sum += (p.parse(buf.subarray(at + (k * m.stride) / 2)) as Parsed)['battery']!;
        at += m.length / 2;
      }
      return sum + (tailParser.parse(buf.subarray(at)) as Parsed)['unitBattery']!;
    },
  });
}

{
  const group = new Parser().uint16be('tag').floatle('value');
  const telemetry = new Parser().array('groups', { type: group, readUntil: 'eof' });
  const signal = new Parser().uint16be('tag').uint8('value');
  const telesignals = new Parser().array('groups', { type: signal, readUntil: 'eof' });
  const shown = Object.values(TELEMETRY_104).map((t) => parseInt(t, 16));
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
        alarm: int(7),
      });
      return tm + '|' + ts;
    }),
    ours: (frame) => {
      const bar = frame.indexOf('|');
      const r = decode104(frame.slice(0, bar), frame.slice(bar + 1));
      return r.value('ia') + r.bit('mode');
    },
    peer: (frame) => {
      const bar = frame.indexOf('|');
      const tm = (telemetry.parse(Buffer.from(frame.slice(0, bar), 'hex')) as { groups: Parsed[] }).groups;
      const ts = (telesignals.parse(Buffer.from(frame.slice(bar + 1), 'hex')) as { groups: Parsed[] }).groups;
      const values: number[] = shown.map(() => NaN);
      for (const g of tm) {
        const k = shown.indexOf(g['tag']!);
        if (k >= 0) values[k] = g['value']!;
      }
      let mode = 0;
      for (const g of ts) if (g['tag'] === 0x1300) mode = g['value']! & 15;
      return values[4]! + mode;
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
  ours: (frame) => decodeTension(frame).forceCount,
});

// ---------------------------------------------------------------------------------------
// Measuring

function limit(frame: string): number {
  let sum = 0;
  for (let i = 0; i < frame.length; i++) sum += frame.charCodeAt(i);
  return sum;
}

let sink = 0;

/** Frames per second of `fn` over the frames: best of several timed rounds. */
function rate(frames: readonly string[], fn: (frame: string) => number, ms = 150, rounds = 5): number {
  let best = 0;
  for (let r = 0; r < rounds; r++) {
    let n = 0;
    const start = performance.now();
    let now = start;
    while (now - start < ms) {
      for (let i = 0; i < frames.length; i++) sink += fn(frames[i]!) || 0;
      n += frames.length;
      now = performance.now();
    }
    best = Math.max(best, (n * 1000) / (now - start));
  }
  return best;
}

const fmt = (n: number): string => (n >= 1e6 ? `${(n / 1e6).toFixed(2)}M` : `${(n / 1e3).toFixed(0)}k`);

export async function run(): Promise<void> {
  const rows: string[][] = [['kind', 'chars', 'ours/s', 'peer/s', 'limit/s', 'ours÷peer', 'limit÷ours']];
  for (const k of kinds) {
    // warm up all three before timing
    rate(k.frames, k.ours, 50, 1);
    if (k.peer) rate(k.frames, k.peer, 50, 1);
    rate(k.frames, limit, 50, 1);
    const ours = rate(k.frames, k.ours);
    const peer = k.peer ? rate(k.frames, k.peer) : NaN;
    const lim = rate(k.frames, limit);
    const chars = Math.round(k.frames.reduce((n, f) => n + f.length, 0) / k.frames.length);
    rows.push([
      k.name,
      String(chars),
      fmt(ours),
      k.peer ? fmt(peer) : 'n/a',
      fmt(lim),
      k.peer ? (ours / peer).toFixed(2) : 'n/a',
      (lim / ours).toFixed(2),
    ]);
  }
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  for (const r of rows) console.log(r.map((cell, c) => cell.padStart(widths[c]!)).join('  '));
  console.log('goal: ours÷peer ≥ 1, limit÷ours ≤ 3' + (sink === 42 ? ' ' : ''));
}
