// Frames of every kind, built from readings: the inverse of the decoder
// (frames.ts), driven by the same layout tables (layouts.ts), so a frame built
// here is read back exactly as it was meant. The platform's simulator, the
// benchmarks and the tests build their frames with it; the client never does.
//
// A field takes its raw number (what the frame holds: 0x0119 for 28.1 °C in
// tenths), a `{ value }` in the field's own unit (converted back through the
// layout's scale), or, for text and date fields, the characters themselves.
// Fields left out are written as zeros. A value that does not fit its field is
// an error: the simulator must not send frames the terminals never would.

import { NEW_PRODUCT_ID, TELEMETRY_TAGS, type TelemetryTag } from './hex.ts';
import {
  BREAKER,
  BREAKER_PREFIXES,
  DEVICE_LAYOUTS,
  FORCE_NAMES,
  HEADER,
  MODULES,
  MONITOR,
  MONITOR_MODULES_AT,
  MONITOR_TAIL,
  NEW_MARKER,
  NEW_TRAILER,
  OLD_FRAME,
  OLD_PHASE,
  OLD_PHASE_AT,
  POWER_ON,
  TELEMETRY_104,
  TELESIGNAL_104,
  TENSION_SEPARATOR,
  type BreakerPrefix,
  type DeviceType,
  type ModuleType,
  type Telemetry104,
  type Telesignal104,
} from './layouts.ts';
import type { FieldName, FieldDef, Layout } from './read.ts';

export type FieldInput = number | string | { readonly value: number };
export type Fields<N extends string> = { readonly [K in N]?: FieldInput };

/** Terminal id of the frames a builder writes (decides how `de100` currents scale). */
export interface BuildContext {
  sbid?: number | string;
}

const HEX = '0123456789ABCDEF';

function hexText(n: number, width: number, name: string): string {
  if (!Number.isInteger(n) || n < 0 || n >= Math.pow(16, width)) {
    throw new RangeError(`${name}: ${n} does not fit ${width} hexadecimal characters`);
  }
  let out = '';
  for (let i = 0; i < width; i++) {
    out = (HEX[n % 16] ?? '0') + out;
    n = Math.floor(n / 16);
  }
  return out;
}

function decText(n: number, width: number, name: string): string {
  if (!Number.isInteger(n) || n < 0 || n >= Math.pow(10, width)) {
    throw new RangeError(`${name}: ${n} does not fit ${width} decimal digits`);
  }
  return String(n).padStart(width, '0');
}

/** The raw number of a field from a value in the field's unit. */
export function rawOf(def: FieldDef, value: number, ctx: BuildContext = {}): number {
  if (def.rule === 'de100') {
    // old terminals report whole amperes, the new product line hundredths
    return Number(ctx.sbid) < NEW_PRODUCT_ID ? Math.round(value) : Math.round(value * 100);
  }
  return Math.round((value * (def.div ?? 1)) / (def.mul ?? 1) - (def.add ?? 0));
}

/** The characters of one field. */
export function encodeField(def: FieldDef, input: FieldInput, ctx: BuildContext = {}): string {
  const name = def.name;
  if (typeof input === 'string') {
    if (input.length !== def.width) {
      throw new RangeError(`${name}: "${input}" is not ${def.width} characters`);
    }
    return input;
  }
  const raw = typeof input === 'number' ? input : rawOf(def, input.value, ctx);
  switch (def.rule) {
    case 'dec':
      return decText(raw, def.width, name);
    case 'shex':
      if (!Number.isInteger(raw) || raw < -32767 || raw > 32768) {
        throw new RangeError(`${name}: ${raw} is not a signed 16-bit reading`);
      }
      return hexText(raw < 0 ? raw + 65536 : raw, def.width, name);
    case 'text':
    case 'date7':
    case 'date5':
      throw new RangeError(`${name}: give the characters of a ${def.rule} field`);
    default:
      return hexText(raw, def.width, name);
  }
}

/** A frame under construction: characters, zeros where nothing was written. */
class Chars {
  private readonly c: string[] = [];
  put(at: number, text: string): void {
    for (let i = this.c.length; i < at; i++) this.c[i] = '0';
    for (let i = 0; i < text.length; i++) this.c[at + i] = text[i] ?? '0';
  }
  /** makes the frame at least `length` characters long */
  reach(length: number): void {
    if (this.c.length < length) this.put(length, '');
  }
  toString(): string {
    return this.c.join('');
  }
}

/** Writes the given fields of a layout at `base`; alias fields (second readings) are skipped. */
function writeBlock<N extends string>(
  out: Chars,
  layout: Layout<N>,
  base: number,
  input: Fields<N> | undefined,
  ctx: BuildContext = {},
): void {
  out.reach(base + layout.length);
  if (!input) return;
  for (const def of layout.fields) {
    const v = input[def.name];
    if (v === undefined || def.alias) continue;
    out.put(base + def.at, encodeField(def, v, ctx));
  }
}

// ---------------------------------------------------------------------------------------
// Time stamps

const two = (n: number): string => hexText(n, 2, 'date');

/** Seven-field date of a local date-time, followed by "00" (16 characters). */
export function date7Hex(d: Date): string {
  return (
    hexText(d.getFullYear(), 4, 'year') +
    two(d.getMonth() + 1) +
    two(d.getDate()) +
    two(d.getHours()) +
    two(d.getMinutes()) +
    two(d.getSeconds()) +
    '00'
  );
}

/** Year to minute of a local date-time (12 characters); `null` is the unset clock (year 2000, "07D0"). */
export function date5Hex(d: Date | null): string {
  if (d === null) return '07D0' + '01010000';
  return (
    hexText(d.getFullYear(), 4, 'year') +
    two(d.getMonth() + 1) +
    two(d.getDate()) +
    two(d.getHours()) +
    two(d.getMinutes())
  );
}

/** Device clock value of an instant: seconds since 1970-01-01 UTC. */
export function clockOf(d: Date): number {
  return Math.floor(d.getTime() / 1000) % 0x100000000;
}

// ---------------------------------------------------------------------------------------
// New scheme

type HeaderField = FieldName<typeof HEADER>;
type DeviceField<T extends DeviceType> = FieldName<(typeof DEVICE_LAYOUTS)[T]>;

export interface NewFrameInput<T extends DeviceType = DeviceType> {
  /** device type (characters 40–41); any other two characters make a frame without sensor fields */
  type: T | string;
  /** phase digit: 1 A, 2 B, 3 C, 0 O (default 1) */
  phase?: 0 | 1 | 2 | 3;
  /** the collection unit's first record after power-on (record kind "00") */
  powerOn?: boolean;
  /** header fields; the state byte (54–55) belongs to the sensor's fields */
  header?: Fields<Exclude<HeaderField, 'marker' | 'type' | 'phase' | 'record' | 'state'>>;
  device?: Fields<DeviceField<T>>;
  /** the characters after the last field (22 that no reader uses); default zeros ending in "16" */
  trailer?: string;
}

/** A new-scheme frame: marker, collection-unit header and the sensor of its type. */
export function buildNewFrame<T extends DeviceType>(input: NewFrameInput<T>, ctx: BuildContext = {}): string {
  const out = new Chars();
  const layout = (DEVICE_LAYOUTS as Record<string, Layout<string> | undefined>)[input.type];
  writeBlock(
    out,
    HEADER,
    0,
    {
      ...input.header,
      marker: NEW_MARKER,
      type: input.type,
      phase: String(input.phase ?? 1),
      record: input.powerOn ? POWER_ON : '01',
    } as Fields<HeaderField>,
    ctx,
  );
  if (layout) writeBlock(out, layout, 0, input.device as Fields<string> | undefined, ctx);
  const trailer = input.trailer ?? '0'.repeat(NEW_TRAILER - 2) + '16';
  out.put(Math.max(HEADER.length, layout?.length ?? 0), trailer);
  return out.toString();
}

// ---------------------------------------------------------------------------------------
// Old fault indicator

export interface OldIndicatorInput {
  /** device code, 8 characters */
  code?: string;
  phases?: readonly [
    Fields<FieldName<typeof OLD_PHASE>>?,
    Fields<FieldName<typeof OLD_PHASE>>?,
    Fields<FieldName<typeof OLD_PHASE>>?,
  ];
  unitBattery?: FieldInput;
  solar?: FieldInput;
}

export function buildOldIndicator(input: OldIndicatorInput, ctx: BuildContext = {}): string {
  const out = new Chars();
  const frame: Fields<FieldName<typeof OLD_FRAME>> = {
    ...(input.code !== undefined ? { code: input.code } : {}),
    ...(input.unitBattery !== undefined ? { unitBattery: input.unitBattery } : {}),
    ...(input.solar !== undefined ? { solar: input.solar } : {}),
  };
  writeBlock(out, OLD_FRAME, 0, frame, ctx);
  OLD_PHASE_AT.forEach((at, k) => writeBlock(out, OLD_PHASE, at, input.phases?.[k], ctx));
  return out.toString();
}

// ---------------------------------------------------------------------------------------
// Breaker

export interface BreakerInput {
  /** "68003F68" (10 characters go before the fields), "68929268" (8) or none */
  prefix?: BreakerPrefix;
  fields?: Fields<FieldName<typeof BREAKER>>;
}

export function buildBreaker(input: BreakerInput, ctx: BuildContext = {}): string {
  const out = new Chars();
  const p = BREAKER_PREFIXES.find((x) => x.text === input.prefix);
  let base = 0;
  if (p) {
    out.put(0, p.text);
    base = p.cut;
  }
  writeBlock(out, BREAKER, base, input.fields, ctx);
  return out.toString();
}

// ---------------------------------------------------------------------------------------
// Comprehensive monitor

type ModuleFields<T extends ModuleType> =
  (typeof MODULES)[T]['block'] extends Layout<infer N> ? Fields<N> : never;

export type ModuleInput =
  | { type: 1; phases?: readonly [ModuleFields<1>?, ModuleFields<1>?, ModuleFields<1>?] }
  | { type: 2; phases?: readonly [ModuleFields<2>?, ModuleFields<2>?, ModuleFields<2>?] }
  | { type: 3; phases?: readonly [ModuleFields<3>?, ModuleFields<3>?, ModuleFields<3>?] }
  | { type: 4 | 5 };

export interface MonitorInput {
  /** device code, 8 characters */
  code?: string;
  /** up to four modules, in list order */
  modules: readonly ModuleInput[];
  unitBattery?: FieldInput;
  solar?: FieldInput;
}

export function buildMonitor(input: MonitorInput, ctx: BuildContext = {}): string {
  if (input.modules.length > 4) throw new RangeError('a monitor lists at most four modules');
  const out = new Chars();
  const list = input.modules
    .map((m) => String(m.type))
    .join('')
    .padEnd(4, '0');
  writeBlock(
    out,
    MONITOR,
    0,
    { ...(input.code !== undefined ? { code: input.code } : {}), modules: list },
    ctx,
  );
  let at = MONITOR_MODULES_AT;
  for (const m of input.modules) {
    const def = MODULES[m.type];
    out.reach(at + def.length);
    if (def.block !== null && 'phases' in m) {
      const block: Layout<string> = def.block;
      m.phases?.forEach((fields, k) =>
        writeBlock(out, block, at + k * def.stride, fields as Fields<string>, ctx),
      );
    }
    at += def.length;
  }
  writeBlock(
    out,
    MONITOR_TAIL,
    at,
    {
      ...(input.unitBattery !== undefined ? { unitBattery: input.unitBattery } : {}),
      ...(input.solar !== undefined ? { solar: input.solar } : {}),
    },
    ctx,
  );
  return out.toString();
}

// ---------------------------------------------------------------------------------------
// Tension monitor

export interface TensionInput {
  /** tensile forces in kN, at most nine (A to I) */
  forces: readonly (number | string)[];
  wind: number | string;
  temperature: number | string;
}

export function buildTension(input: TensionInput): string {
  if (input.forces.length > FORCE_NAMES.length) throw new RangeError('at most nine tensile forces');
  return [...input.forces, input.wind, input.temperature].map(String).join(TENSION_SEPARATOR);
}

// ---------------------------------------------------------------------------------------
// 104 switch

const f32 = new Float32Array(1);
const u32 = new Uint32Array(f32.buffer);

/** A short floating-point value as 8 characters, low octet first. */
export function floatHex(v: number): string {
  f32[0] = v;
  const bits = u32[0] ?? 0;
  let out = '';
  for (let k = 0; k < 4; k++) out += hexText(Math.floor(bits / Math.pow(256, k)) % 256, 2, 'float');
  return out;
}

/** Telemetry text: one group per reading or tag, in the order given. */
export function build104Telemetry(values: { readonly [K in Telemetry104 | TelemetryTag]?: number }): string {
  let out = '';
  for (const [key, v] of Object.entries(values)) {
    if (v === undefined) continue;
    const tag = (TELEMETRY_104 as Record<string, string>)[key] ?? key;
    if (!(TELEMETRY_TAGS as readonly string[]).includes(tag))
      throw new RangeError(`unknown telemetry ${key}`);
    out += tag + floatHex(v);
  }
  return out;
}

/** Telesignal text: one group per reading (a 0/1 state or the 2-character value), in the order given. */
export function build104Telesignals(values: { readonly [K in Telesignal104]?: number | string }): string {
  let out = '';
  for (const [key, v] of Object.entries(values)) {
    if (v === undefined) continue;
    const tag = (TELESIGNAL_104 as Record<string, string>)[key];
    if (tag === undefined) throw new RangeError(`unknown telesignal ${key}`);
    if (typeof v === 'string' && v.length !== 2) throw new RangeError(`${key}: "${v}" is not 2 characters`);
    out += tag + (typeof v === 'number' ? hexText(v, 2, key) : v);
  }
  return out;
}
