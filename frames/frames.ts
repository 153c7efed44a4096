// Entry points of the terminal frame decoder. Views hand over a record (or a
// frame) and get typed readings back: raw numbers, scaled values and the texts
// they print, with the names and colour classes of the code tables. Views never
// cut frame texts themselves.
//
// The decoder is pure and total: any text of any length with any terminal type
// gives readings; a field the frame does not hold reads as no number.

import type { TerminalStatus } from '../wire/records.ts';
import { NO_NUMBER, hexAt, plain, scaledText, textAt, textIs } from './digits.ts';
import { correctedTime, get104value, get104valueb, telemetryAt, telemetryText } from './hex.ts';
import {
  ARRESTER,
  BIN_FIELDS,
  BREAKER,
  BREAKER_PREFIXES,
  DEVICE_LAYOUTS,
  DEVICE_TYPES,
  DROP_OUT,
  FAULT_INDICATOR,
  FORCE_NAMES,
  HEADER,
  LOW_UNIT_BATTERY,
  MODULES,
  MONITOR,
  MONITOR_MAX_MODULES,
  MONITOR_MODULES_AT,
  MONITOR_TAIL,
  MODULE_DISCHARGE,
  MODULE_FAULT,
  MODULE_TEMPERATURE,
  NEW_MARKER,
  NEW_TRAILER,
  NO_VOLTAGE_PREFIX,
  OLD_FRAME,
  OLD_PHASE,
  OLD_PHASE_AT,
  PHASE_DIGIT_AT,
  POLE_TILT,
  POWER_ON,
  SPECTRUM_BINS,
  TELEMETRY_104,
  TELEMETRY_GROUP,
  TELESIGNAL_104,
  TELESIGNAL_GROUP,
  TENSION_SEPARATOR,
  VIBRATION,
  type BreakerPrefix,
  type VibrationField,
  type DeviceType,
  type ModuleType,
  type Telemetry104,
  type Telesignal104,
} from './layouts.ts';
import {
  Block,
  fieldsOf,
  readBlock,
  readInto,
  slotsOf,
  store,
  type Field,
  type FieldName,
  type Layout,
  type Num,
} from './read.ts';
import {
  accidentName104,
  arresterFlagClassAt,
  closingName,
  detailAlarmName104,
  faultNameAt,
  newFaultClassAt,
  oldFaultClass,
  openingName,
  phaseCurrentOffset,
  samplingRateAt,
  stateAt,
  twoStateNamer,
  type ColourClass,
  type HighlightClass,
  type Key,
  type StateMeaning,
} from './tables.ts';

export { Block, fieldsOf } from './read.ts';
export type { Field, Num } from './read.ts';

// ---------------------------------------------------------------------------------------
// Offsets the decoder tests itself, resolved once from the layout tables

/** Offset of a field of a layout (the layouts are the one place that knows them). */
function offsetOf<N extends string>(layout: Layout<N>, name: N): number {
  return layout.ats[layout.index[name]] as number;
}

const TYPE_AT = offsetOf(HEADER, 'type');
const RECORD_AT = offsetOf(HEADER, 'record');
const MODULE_LIST_AT = offsetOf(MONITOR, 'modules');
const COUNT_AT = offsetOf(ARRESTER, 'count');
const COUNT_WIDTH = ARRESTER.widths[ARRESTER.index.count] as number;
/** The status row tests the low digit of the breaker's switch state and PT voltage. */
const SWITCH_LOW_AT = offsetOf(BREAKER, 'switch') + 1;
const PT_LOW_AT = offsetOf(BREAKER, 'pt') + 1;

/** Field places of the layouts the readings read, resolved once. */
const HEADER_F = fieldsOf(HEADER);
const FI_F = fieldsOf(FAULT_INDICATOR);
const ARRESTER_F = fieldsOf(ARRESTER);
const DROP_OUT_F = fieldsOf(DROP_OUT);
const POLE_TILT_F = fieldsOf(POLE_TILT);
const VIBRATION_F = fieldsOf(VIBRATION);
const BREAKER_F = fieldsOf(BREAKER);
const MODULE_TEMPERATURE_F = fieldsOf(MODULE_TEMPERATURE);
/** Codes looked up in the tables by their characters in the frame, without cutting them. */
const FI_CODE_AT = offsetOf(FAULT_INDICATOR, 'code');
const DROP_OUT_STATE_AT = offsetOf(DROP_OUT, 'state');
const POLE_TILT_STATE_AT = offsetOf(POLE_TILT, 'state');
const VIBRATION_STATE_AT = offsetOf(VIBRATION, 'state');
const RATE_AT = offsetOf(VIBRATION, 'rate');
const COUNT_FLAG_AT = offsetOf(ARRESTER, 'countFlag');
const LEAK_FLAG_AT = offsetOf(ARRESTER, 'leakFlag');
const TEMPERATURE_ALARM_AT = offsetOf(MODULE_TEMPERATURE, 'alarm');

/**
 * The places of every layout's fields that the readings hold, resolved once, for the
 * views: `block.text(FIELDS.breaker.ia)` goes straight to the field's slot.
 */
export const FIELDS = Object.freeze({
  header: HEADER_F,
  faultIndicator: FI_F,
  arrester: ARRESTER_F,
  dropOut: DROP_OUT_F,
  poleTilt: POLE_TILT_F,
  vibration: VIBRATION_F,
  oldFrame: fieldsOf(OLD_FRAME),
  oldPhase: fieldsOf(OLD_PHASE),
  breaker: BREAKER_F,
  monitor: fieldsOf(MONITOR),
  monitorTail: fieldsOf(MONITOR_TAIL),
  moduleFault: fieldsOf(MODULE_FAULT),
  moduleTemperature: MODULE_TEMPERATURE_F,
  moduleDischarge: fieldsOf(MODULE_DISCHARGE),
});

// ---------------------------------------------------------------------------------------
// Kinds

export type FrameKind = 'switch104' | 'newScheme' | 'monitor' | 'tension' | 'breaker' | 'oldIndicator';

/** Terminal types that have a frame kind of their own. */
export const ZDTP = { breaker: 1, temperature: 2, switch104: 5, monitor: 8, tension: 9 } as const;

/** A terminal type as a number (number or text); NaN when it is none. */
function typeNumber(zdtp: number | string | null | undefined): number {
  if (zdtp === null || zdtp === undefined) return NaN;
  return typeof zdtp === 'number' ? zdtp : Number(zdtp);
}

/** True when the frame begins with the new-scheme marker. */
export function isNewScheme(frame: string | null | undefined): boolean {
  return typeof frame === 'string' && textIs(frame, 0, NEW_MARKER);
}

/**
 * The kind of a frame. The latest-status list tests type 5 first, then the
 * marker (`markerFirst` false, the default); the history and the detail test the
 * marker first.
 */
export function frameKind(
  zdtp: number | string | null | undefined,
  frame: string | null | undefined,
  markerFirst = false,
): FrameKind {
  const t = typeNumber(zdtp);
  if (markerFirst && isNewScheme(frame)) return 'newScheme';
  if (t === ZDTP.switch104) return 'switch104';
  if (isNewScheme(frame)) return 'newScheme';
  if (t === ZDTP.monitor) return 'monitor';
  if (t === ZDTP.tension) return 'tension';
  if (t === ZDTP.breaker) return 'breaker';
  return 'oldIndicator';
}

// ---------------------------------------------------------------------------------------
// Calibration values

export type Calibration = readonly [number, number, number];

/**
 * The calibration text `jy` ("3,0,5"): one whole number per phase A, B, C. A
 * missing text, a missing entry or an entry that is not a number counts as 0.
 */
export function calibration(jy: string | Calibration | null | undefined): Calibration {
  if (Array.isArray(jy)) return jy as Calibration;
  if (typeof jy !== 'string' || jy === '') return NO_CALIBRATION;
  if (jy === lastJy) return lastCalibration;
  lastJy = jy;
  lastCalibration = parseCalibration(jy);
  return lastCalibration;
}

const NO_CALIBRATION: Calibration = Object.freeze([0, 0, 0] as const);
// the last text read: a list decodes many frames with the same calibration
let lastJy = '';
let lastCalibration = NO_CALIBRATION;

function parseCalibration(jy: string): Calibration {
  const out = [0, 0, 0];
  let start = 0;
  for (let k = 0; k < 3 && start <= jy.length; k++) {
    let end = jy.indexOf(',', start);
    if (end < 0) end = jy.length;
    const n = Number(jy.slice(start, end));
    out[k] = Number.isFinite(n) ? Math.trunc(n) : 0;
    start = end + 1;
  }
  return out as unknown as Calibration;
}

// ---------------------------------------------------------------------------------------
// New scheme

export type HeaderField = FieldName<typeof HEADER>;

/** Phase letters by the phase digit at 43 ("0" to "3"), read as a character code. */
const PHASE_BY_CODE: readonly string[] = ['O', 'A', 'B', 'C'];

/** 0 A, 1 B, 2 C by the phase digit at `at`; -1 for "0" (O) or anything else. */
function phaseIndexAt(s: string, at: number): -1 | 0 | 1 | 2 {
  const d = s.charCodeAt(at) - 49;
  return d === 0 || d === 1 || d === 2 ? d : -1;
}

export interface NewFrameContext {
  /** terminal id (for the record) */
  sbid?: number | string | undefined;
  /** calibration values, the text `jy` or the three numbers */
  jy?: string | Calibration | undefined;
  /**
   * The phase whose calibration value applies (0 A, 1 B, 2 C): the latest-status
   * list takes it from the frame's place in the record. Without it the phase
   * digit of the frame decides (history and detail).
   */
  slot?: 0 | 1 | 2 | undefined;
  /** upload time (server date text) against which device clock times are corrected */
  uploaded?: string | undefined;
  /** device type decided by another frame of the record (the first); else the frame's own */
  type?: string | undefined;
}

/** Counts a calibrated discharge count as "shown as it is computed". */
function countText(n: number): string {
  return Number.isNaN(n) ? NO_NUMBER : String(n);
}

/** Fault indicator "01". */
export class FaultIndicatorReading {
  readonly type = '01' as const;
  constructor(readonly fields: Block<FieldName<typeof FAULT_INDICATOR>>) {}
  /** the fault code (flag byte) as it stands */
  get code(): string {
    return this.fields.chars(FI_F.code);
  }
  /** fault name of the frame's own code */
  get faultName(): string {
    return faultNameAt(this.fields.frame, this.fields.base + FI_CODE_AT);
  }
  /** new-scheme highlight of the frame's own code; undefined when it has none */
  get highlight(): ColourClass | undefined {
    return newFaultClassAt(this.fields.frame, this.fields.base + FI_CODE_AT) ?? undefined;
  }
  /** false when the fault current field reads "0000" (no fault current) */
  get hasFaultCurrent(): boolean {
    return this.fields.chars(FI_F.fault) !== '0000';
  }
  /**
   * The one current the lists show: the load current when the phase's fault code
   * is 0, else the fault current. The code defaults to the frame's own (history);
   * the latest-status list passes the record's code of the phase.
   */
  listCurrent(code: Key | null | undefined = this.code): Num {
    return this.fields.num(isZeroCode(code) ? FI_F.load : FI_F.fault);
  }
}

/** A fault code of 0 ("0", "00", 0, or none). */
export function isZeroCode(code: Key | null | undefined): boolean {
  if (code === null || code === undefined) return true;
  return Number(code) === 0;
}

/** Arrester discharge counter "03", arrester monitor "a3", creepage counter "b3". */
export class ArresterReading {
  constructor(
    readonly type: '03' | 'a3' | 'b3',
    readonly fields: Block<FieldName<typeof ARRESTER>>,
    header: Block<HeaderField>,
    /** the calibration value subtracted from the count */
    readonly calibration: number,
    uploaded: string | undefined,
  ) {
    this.#sent = header.raw(HEADER_F.sent);
    this.#uploaded = uploaded;
    this.count = fields.raw(ARRESTER_F.count) - calibration;
    this.countFlagClass = arresterFlagClassAt(fields.frame, fields.base + COUNT_FLAG_AT);
    this.leakFlagClass = arresterFlagClassAt(fields.frame, fields.base + LEAK_FLAG_AT);
  }
  /** device clock at sending, and the upload time, for the corrected discharge time */
  readonly #sent: number;
  readonly #uploaded: string | undefined;
  /** discharge count minus the calibration value of the phase; NaN when the frame has none */
  readonly count: number;
  /** the highlight of the count flag digit (character 54) */
  readonly countFlagClass: ColourClass | undefined;
  /** the highlight of the leakage flag digit (character 55, "a3") */
  readonly leakFlagClass: ColourClass | undefined;
  get countText(): string {
    return countText(this.count);
  }
  /** time of the last discharge corrected against the upload time ("MM-dd hh:mm"); empty unless the count is above 0 */
  get lastDischarge(): string {
    if (!(this.count > 0)) return '';
    return correctedTime(this.fields.raw(ARRESTER_F.lastClock), this.#sent, this.#uploaded);
  }
  /** the count flag digit (character 54) */
  get countFlag(): string {
    return this.fields.chars(ARRESTER_F.countFlag);
  }
  /** the leakage flag digit (character 55, "a3") */
  get leakFlag(): string {
    return this.fields.chars(ARRESTER_F.leakFlag);
  }
}

/** Drop-out fuse "04", drop-out arrester "a4", arrester with temperature "b4". */
export class DropOutReading {
  constructor(
    readonly type: '04' | 'a4' | 'b4',
    readonly fields: Block<FieldName<typeof DROP_OUT>>,
    readonly calibration: number,
  ) {}
  get stateText(): string {
    return this.fields.chars(DROP_OUT_F.state);
  }
  /** meaning of the state byte: word and colours per view */
  get state(): StateMeaning {
    return (this.#state ??= stateAt(
      this.type,
      this.fields.frame,
      this.fields.base + DROP_OUT_STATE_AT,
    ) as StateMeaning);
  }
  #state: StateMeaning | undefined;
  /** discharge count minus the calibration value ("a4", "b4") */
  get count(): number {
    return this.fields.raw(DROP_OUT_F.count) - this.calibration;
  }
  get countText(): string {
    return countText(this.count);
  }
}

/** Pole tilt sensor "a7". */
export class PoleTiltReading {
  readonly type = 'a7' as const;
  /** present minus reference rotation reading, in tenths of a degree */
  readonly rotationTenths: number;
  /** present minus reference tilt reading, in tenths of a degree */
  readonly tiltTenths: number;
  constructor(readonly fields: Block<FieldName<typeof POLE_TILT>>) {
    this.rotationTenths = fields.raw(POLE_TILT_F.rotation) - fields.raw(POLE_TILT_F.rotationRef);
    this.tiltTenths = fields.raw(POLE_TILT_F.tilt) - fields.raw(POLE_TILT_F.tiltRef);
  }
  get stateText(): string {
    return this.fields.chars(POLE_TILT_F.state);
  }
  get state(): StateMeaning {
    return (this.#state ??= stateAt(
      'a7',
      this.fields.frame,
      this.fields.base + POLE_TILT_STATE_AT,
    ) as StateMeaning);
  }
  #state: StateMeaning | undefined;
  /** state "02" */
  get alarm(): boolean {
    return this.state.alarm;
  }
  /** side rotation in degrees: 0.1 × (present − reference) */
  get rotation(): number {
    return this.rotationTenths / 10;
  }
  get tilt(): number {
    return this.tiltTenths / 10;
  }
  /** side rotation written with 1 decimal (lists) or 2 (detail) */
  rotationText(decimals: 1 | 2 = 1): string {
    return scaledText(this.rotationTenths, 1, 10, decimals);
  }
  tiltText(decimals: 1 | 2 = 1): string {
    return scaledText(this.tiltTenths, 1, 10, decimals);
  }
}

/** One spectrum bin of a vibration frame. */
export interface SpectrumBin {
  readonly k: number;
  readonly amplitude: Num;
  /** k × rate / 32 Hz; NaN when the rate code is unknown */
  readonly hz: number;
  readonly hzText: string;
}

/** Vibration and galloping sensor "07". */
export class VibrationReading {
  readonly type = '07' as const;
  /** sampling rate in hertz; NaN when the code is not in the table */
  readonly rate: number;
  constructor(readonly fields: Block<FieldName<typeof VIBRATION>>) {
    this.rate = samplingRateAt(fields.frame, fields.base + RATE_AT) ?? NaN;
  }
  get stateText(): string {
    return this.fields.chars(VIBRATION_F.state);
  }
  get state(): StateMeaning {
    return (this.#state ??= stateAt(
      '07',
      this.fields.frame,
      this.fields.base + VIBRATION_STATE_AT,
    ) as StateMeaning);
  }
  #state: StateMeaning | undefined;
  get rateCode(): string {
    return this.fields.chars(VIBRATION_F.rate);
  }
  get rateText(): string {
    return plain(this.rate, 6);
  }
  /** the history's summary value: octet at 86 × rate / 32 */
  get summary(): number {
    return (this.fields.raw(VIBRATION_F.summary) * this.rate) / 32;
  }
  /** the latest-status list's summary value: octet at 86 × rate / 3.2 */
  get summaryStatus(): number {
    return (this.fields.raw(VIBRATION_F.summary) * this.rate * 10) / 32;
  }
  get summaryText(): string {
    return plain(this.summary, 6);
  }
  get summaryStatusText(): string {
    return plain(this.summaryStatus, 6);
  }
  /** number of spectrum bins */
  get binCount(): number {
    return SPECTRUM_BINS;
  }
  /** amplitude of spectrum bin k (1 to 15); NaN when the frame holds none or k is out of range */
  binValue(k: number): number {
    const f = BIN_PLACES[k - 1];
    return f === undefined ? NaN : this.fields.value(f);
  }
  /** amplitude of spectrum bin k as the detail prints it */
  binText(k: number): string {
    const f = BIN_PLACES[k - 1];
    return f === undefined ? '' : this.fields.text(f);
  }
  /** frequency of spectrum bin k: k × rate / 32 Hz; NaN when the rate code is unknown */
  binHz(k: number): number {
    return (k * this.rate) / 32;
  }
  binHzText(k: number): string {
    return plain(this.binHz(k), 6);
  }
  /** the fifteen spectrum bins, k = 1 to 15, as objects (written when first asked for) */
  get bins(): SpectrumBin[] {
    if (this.#bins === undefined) {
      const out: SpectrumBin[] = [];
      for (let k = 1; k <= SPECTRUM_BINS; k++) {
        out.push(new Bin(k, this.fields.num(BIN_PLACES[k - 1] as Field<VibrationField>), this.binHz(k)));
      }
      this.#bins = out;
    }
    return this.#bins.slice();
  }
  #bins: SpectrumBin[] | undefined;
}

/** Places of the spectrum bins in the vibration layout, bin k at k − 1. */
const BIN_PLACES: readonly Field<VibrationField>[] = BIN_FIELDS.map((n) => fieldsOf(VIBRATION)[n]);

/** A spectrum bin; its frequency is written as text when asked for. */
class Bin implements SpectrumBin {
  constructor(
    readonly k: number,
    readonly amplitude: Num,
    readonly hz: number,
  ) {}
  get hzText(): string {
    return plain(this.hz, 6);
  }
}

export type DeviceReading =
  FaultIndicatorReading | ArresterReading | DropOutReading | PoleTiltReading | VibrationReading;

/** One new-scheme frame: the collection-unit header and its sensor. */
export class NewFrameReading {
  constructor(
    readonly frame: string,
    readonly header: Block<HeaderField>,
    /** the device type the frame was read as (characters 40–41, or the record's) */
    readonly type: string,
    /** the collection unit's first record after power-on: no sensor data */
    readonly powerOn: boolean,
    /** the sensor; null for a power-on record or a device type without a layout */
    readonly device: DeviceReading | null,
  ) {}
  /** the phase digit at 43 */
  get phaseDigit(): string {
    return this.header.chars(HEADER_F.phase);
  }
  /** "O", "A", "B" or "C" by the phase digit; empty for any other digit */
  get phaseLetter(): string {
    return PHASE_BY_CODE[this.frame.charCodeAt(PHASE_DIGIT_AT) - 48] ?? '';
  }
  /** 0 A, 1 B, 2 C by the phase digit; -1 for O or any other digit */
  get phaseIndex(): number {
    return phaseIndexAt(this.frame, PHASE_DIGIT_AT);
  }
  /** collection-unit battery below 3.6 V (shown in red text) */
  get unitBatteryLow(): boolean {
    return this.header.raw(HEADER_F.unitBattery) < LOW_UNIT_BATTERY;
  }
}

/** Reads one new-scheme frame. */
export function decodeNewFrame(frame: string, ctx: NewFrameContext = {}): NewFrameReading {
  const s = typeof frame === 'string' ? frame : '';
  const sbid = Number(ctx.sbid);
  const given = ctx.type;
  const known =
    given === undefined ? deviceTypeAt(s, TYPE_AT) : given.length === 2 ? deviceTypeAt(given, 0) : undefined;
  const type = known ?? given ?? textAt(s, TYPE_AT, 2);
  const powerOn = textIs(s, RECORD_AT, POWER_ON);
  const layout = powerOn || known === undefined ? null : DEVICE_LAYOUTS[known];
  // header and sensor read in one pass into one store: the header's fields first
  const n = HEADER_SLOTS;
  const raws = store(n + (layout === null ? 0 : slotsOf(layout)));
  readInto(HEADER, s, 0, raws, 0, sbid);
  const header = new Block(HEADER, s, 0, sbid, raws, 0);
  let device: DeviceReading | null = null;
  if (layout !== null && known !== undefined) {
    readInto(layout, s, 0, raws, n, sbid);
    switch (known) {
      case '01':
        device = new FaultIndicatorReading(new Block(FAULT_INDICATOR, s, 0, sbid, raws, n));
        break;
      case '03':
      case 'a3':
      case 'b3':
        device = new ArresterReading(
          known,
          new Block(ARRESTER, s, 0, sbid, raws, n),
          header,
          calibrationOf(s, ctx),
          ctx.uploaded,
        );
        break;
      case '04':
      case 'a4':
      case 'b4':
        device = new DropOutReading(known, new Block(DROP_OUT, s, 0, sbid, raws, n), calibrationOf(s, ctx));
        break;
      case 'a7':
        device = new PoleTiltReading(new Block(POLE_TILT, s, 0, sbid, raws, n));
        break;
      case '07':
        device = new VibrationReading(new Block(VIBRATION, s, 0, sbid, raws, n));
        break;
    }
  }
  return new NewFrameReading(s, header, type, powerOn, device);
}

const HEADER_SLOTS = slotsOf(HEADER);

/** The calibration value of a frame's phase: by its place in the record when given, else by its phase digit. */
function calibrationOf(s: string, ctx: NewFrameContext): number {
  const k = ctx.slot ?? phaseIndexAt(s, PHASE_DIGIT_AT);
  return k === -1 ? 0 : calibration(ctx.jy)[k];
}

/** Device types by their two character codes, for reading the type without cutting the text. */
const DEVICE_BY_CODES = new Map(DEVICE_TYPES.map((t) => [t.charCodeAt(0) * 65536 + t.charCodeAt(1), t]));

/** The device type whose two characters stand at `at` (compared exactly), or undefined. */
function deviceTypeAt(s: string, at: number): DeviceType | undefined {
  return DEVICE_BY_CODES.get(s.charCodeAt(at) * 65536 + s.charCodeAt(at + 1));
}

/** The device type a new-scheme frame names (characters 40–41), or undefined for another. */
export function deviceTypeOf(frame: string): DeviceType | undefined {
  return deviceTypeAt(frame, TYPE_AT);
}

/** The frames of a new-scheme record: the first decides type and power-on; phases A, B, C as present. */
export interface NewSchemeReading {
  readonly kind: 'newScheme';
  /** the record's first frame */
  readonly first: NewFrameReading;
  /** phase A (`comdata`), B (`comdata1`), C (`comdata2`); null where the record has no frame */
  readonly phases: readonly [NewFrameReading | null, NewFrameReading | null, NewFrameReading | null];
}

// ---------------------------------------------------------------------------------------
// Old fault indicator

export type OldPhaseField = FieldName<typeof OLD_PHASE>;

export interface OldIndicatorReading {
  readonly kind: 'oldIndicator';
  readonly frame: Block<FieldName<typeof OLD_FRAME>>;
  /** phase blocks A, B, C */
  readonly phases: readonly [Block<OldPhaseField>, Block<OldPhaseField>, Block<OldPhaseField>];
  /** at least one phase's fitting temperature is above 0 (the detail then shows it) */
  readonly hasTemperature: boolean;
}

const OLD_PHASE_F = fieldsOf(OLD_PHASE);
const OLD_FRAME_SLOTS = slotsOf(OLD_FRAME);
const OLD_PHASE_SLOTS = slotsOf(OLD_PHASE);
const OLD_SLOTS = OLD_FRAME_SLOTS + 3 * OLD_PHASE_SLOTS;

/** Reads an old fault-indicator frame (types 0, 2 and every type without a layout of its own). */
export function decodeOldIndicator(frame: string, sbid?: number | string): OldIndicatorReading {
  const s = typeof frame === 'string' ? frame : '';
  const id = Number(sbid);
  // the frame's fields and the three phase blocks in one store
  const st = store(OLD_SLOTS);
  readInto(OLD_FRAME, s, 0, st, 0, id);
  const phases: Block<OldPhaseField>[] = [];
  for (let k = 0, at = OLD_FRAME_SLOTS; k < 3; k++, at += OLD_PHASE_SLOTS) {
    readInto(OLD_PHASE, s, OLD_PHASE_AT[k] as number, st, at, id);
    phases.push(new Block(OLD_PHASE, s, OLD_PHASE_AT[k] as number, id, st, at));
  }
  const t = OLD_PHASE_F.temperature;
  return {
    kind: 'oldIndicator',
    frame: new Block(OLD_FRAME, s, 0, id, st, 0),
    phases: phases as unknown as OldIndicatorReading['phases'],
    hasTemperature: phases[0]!.raw(t) > 0 || phases[1]!.raw(t) > 0 || phases[2]!.raw(t) > 0,
  };
}

/**
 * The current an old per-phase code points to (table `dian`): code 0 the load
 * current, 100 the short-circuit current, 200 the earth-fault current; any other
 * code the load current. Read through `de100`.
 */
export function oldPhaseCurrent(r: OldIndicatorReading, phase: 0 | 1 | 2, code: Key | null | undefined): Num {
  const block = r.phases[phase];
  const at = phaseCurrentOffset(code, phase) - block.base;
  return block.num(OLD_FIELD_AT[at] ?? OLD_PHASE_F.load);
}

/** The old phase block's field places by offset (the table `dian` names currents by offset). */
const OLD_FIELD_AT: readonly (Field<OldPhaseField> | undefined)[] = (() => {
  const out: (Field<OldPhaseField> | undefined)[] = [];
  for (let at = 0; at < OLD_PHASE.length; at++) out.push(undefined);
  for (const f of OLD_PHASE.fields) out[f.at] = OLD_PHASE_F[f.name];
  return out;
})();

// ---------------------------------------------------------------------------------------
// Breaker

export type BreakerField = FieldName<typeof BREAKER>;

export class BreakerReading {
  readonly kind = 'breaker' as const;
  /** the status row's test: the low digit of the switch state (character 9) is "1" */
  readonly closedInRow: boolean;
  /** the status row's test: the low digit of the PT voltage (character 13) is "0" */
  readonly ptLostInRow: boolean;
  /** switch state 1 (the detail's reading) */
  readonly closed: boolean;
  /** remote operation allowed: field 14–15 is 1 */
  readonly remoteAllowed: boolean;
  // the states' names, read with the frame: every view of a breaker shows several
  readonly switchName: string;
  readonly springName: string;
  readonly ptName: string;
  readonly lockName: string;
  readonly openingName: string;
  readonly closingName: string;
  constructor(
    /** the prefix the frame began with, or the empty text */
    readonly prefix: BreakerPrefix,
    /** the breaker fields, offsets counted after the prefix */
    readonly fields: Block<BreakerField>,
  ) {
    const frame = fields.frame;
    this.closedInRow = frame.charCodeAt(fields.base + SWITCH_LOW_AT) === DIGIT_ONE;
    this.ptLostInRow = frame.charCodeAt(fields.base + PT_LOW_AT) === DIGIT_ZERO;
    const sw = fields.raw(BREAKER_F.switch);
    this.closed = sw === 1;
    this.remoteAllowed = fields.raw(BREAKER_F.remote) === 1;
    this.switchName = BREAKER_SWITCH(sw);
    this.springName = BREAKER_SPRING(fields.raw(BREAKER_F.spring));
    this.ptName = BREAKER_PT(fields.raw(BREAKER_F.pt));
    this.lockName = BREAKER_LOCK(fields.raw(BREAKER_F.lock));
    this.openingName = openingName(fields.raw(BREAKER_F.opening));
    this.closingName = closingName(fields.raw(BREAKER_F.closing));
  }
  /** false for "68929268" frames, which carry no voltages, powers or power factor */
  get hasVoltages(): boolean {
    return this.prefix !== NO_VOLTAGE_PREFIX;
  }
}

const DIGIT_ZERO = 48;
const DIGIT_ONE = 49;
const BREAKER_SWITCH = twoStateNamer('breakerSwitch');
const BREAKER_SPRING = twoStateNamer('breakerSpring');
const BREAKER_PT = twoStateNamer('breakerPt');
const BREAKER_LOCK = twoStateNamer('breakerLock');

/** Reads a breaker frame after its prefix ("68003F68" loses 10 characters, "68929268" 8). */
export function decodeBreaker(frame: string, sbid?: number | string): BreakerReading {
  const s = typeof frame === 'string' ? frame : '';
  let prefix: BreakerPrefix = '';
  let base = 0;
  for (const p of BREAKER_PREFIXES) {
    if (textIs(s, 0, p.text)) {
      prefix = p.text;
      base = p.cut;
      break;
    }
  }
  return new BreakerReading(prefix, readBlock(BREAKER, s, base, Number(sbid)));
}

// ---------------------------------------------------------------------------------------
// Comprehensive monitor

export type ModuleReading =
  | {
      readonly type: 1;
      readonly at: number;
      readonly phases: readonly Block<FieldName<typeof MODULE_FAULT>>[];
    }
  | {
      readonly type: 2;
      readonly at: number;
      readonly phases: readonly Block<FieldName<typeof MODULE_TEMPERATURE>>[];
    }
  | {
      readonly type: 3;
      readonly at: number;
      readonly phases: readonly Block<FieldName<typeof MODULE_DISCHARGE>>[];
    }
  | { readonly type: 4 | 5; readonly at: number; readonly phases: null };

export interface MonitorReading {
  readonly kind: 'monitor';
  readonly head: Block<FieldName<typeof MONITOR>>;
  /** the modules in list order */
  readonly modules: readonly ModuleReading[];
  /** offset of the collection-unit battery after the walk */
  readonly tailAt: number;
  readonly tail: Block<FieldName<typeof MONITOR_TAIL>>;
}

/**
 * Reads a comprehensive monitor frame: walks the module list (characters 16–19),
 * each digit the type of the next module, until a "0". A digit without a known
 * module length (anything but 1 to 5) ends the walk too, as the modules after it
 * cannot be found. After the walk the read position is the collection-unit battery.
 */
export function decodeMonitor(frame: string, sbid?: number | string): MonitorReading {
  const s = typeof frame === 'string' ? frame : '';
  const id = Number(sbid);
  const head = readBlock(MONITOR, s, 0, id);
  // the module list first, so that every phase block's fields go into one store
  let listed = 0;
  let fields = 0;
  for (; listed < MONITOR_MAX_MODULES; listed++) {
    const d = s.charCodeAt(MODULE_LIST_AT + listed) - 48;
    if (!(d >= 1 && d <= 5)) break;
    const block = MODULES[d as ModuleType].block;
    if (block !== null) fields += 3 * slotsOf(block);
  }
  const raws = store(fields);
  let start = 0;
  const modules: ModuleReading[] = [];
  let at = MONITOR_MODULES_AT;
  for (let i = 0; i < listed; i++) {
    const type = (s.charCodeAt(MODULE_LIST_AT + i) - 48) as ModuleType;
    const m = MODULES[type];
    if (m.block === null) {
      modules.push({ type: type as 4 | 5, at, phases: null });
    } else {
      const block: Layout<string> = m.block;
      const n = slotsOf(block);
      const phases: Block<string>[] = [];
      for (let k = 0; k < 3; k++) {
        const base = at + k * m.stride;
        readInto(block, s, base, raws, start, id);
        phases.push(new Block(block, s, base, id, raws, start));
        start += n;
      }
      modules.push({ type, at, phases } as ModuleReading);
    }
    at += m.length;
  }
  return { kind: 'monitor', head, modules, tailAt: at, tail: readBlock(MONITOR_TAIL, s, at, id) };
}

/**
 * Highlight of a monitor's four-character fault code. The module reports the old
 * per-phase code written with four decimal digits ("0100" short circuit, "0200"
 * earth fault, "0400" battery, "0050", "0000" none), so the code is read as a
 * decimal number and looked up by its decimal text in the old-scheme map: "0100"
 * is red like 100. A code that is not four decimal digits has no highlight (the
 * view's fallback).
 */
export function monitorFaultClass(code: string): HighlightClass | undefined {
  if (typeof code !== 'string' || code.length !== 4) return undefined;
  for (let i = 0; i < 4; i++) {
    const d = code.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return undefined;
  }
  return (oldFaultClass(String(Number(code))) ?? undefined) as HighlightClass | undefined;
}

/** A temperature module's alarm digit 1–9 marks the phase red. */
export function temperatureAlarm(block: Block<FieldName<typeof MODULE_TEMPERATURE>>): boolean {
  // one digit "1" to "9" (a field beyond the end of the frame reads as no digit)
  const c = block.present(MODULE_TEMPERATURE_F.alarm)
    ? block.frame.charCodeAt(block.base + TEMPERATURE_ALARM_AT)
    : NaN;
  return c >= 49 && c <= 57;
}

// ---------------------------------------------------------------------------------------
// Tension monitor

export interface Force {
  /** "A" to "I" */
  readonly name: string;
  /** the value as it stands */
  readonly text: string;
  readonly value: number;
}

/**
 * A tension monitor's text: decimal values separated by ";", the forces first,
 * then wind speed and temperature. A ";" at the very end closes the last value
 * and adds no empty one. Forces beyond the ninth have no name and are left out.
 * The text is scanned and its values parsed once, when it is decoded; a value's
 * text is cut when a view asks for it.
 */
export class TensionReading {
  readonly kind = 'tension' as const;
  constructor(
    readonly text: string,
    /** -1, then per value its number and its end in the text (a value starts after the end before it) */
    cuts: readonly number[],
    count: number,
  ) {
    this.#cuts = cuts;
    this.#count = count;
    this.#forceCount = Math.max(0, Math.min(count - 2, FORCE_NAMES.length));
  }
  readonly #cuts: readonly number[];
  readonly #count: number;
  readonly #forceCount: number;
  /** number of values in the text */
  get count(): number {
    return this.#count;
  }
  /** number of tensile forces (at most nine) */
  get forceCount(): number {
    return this.#forceCount;
  }
  /** the text of value k as it stands; empty beyond the last */
  #valueText(k: number): string {
    if (!(k >= 0 && k < this.#count)) return '';
    return this.text.slice((this.#cuts[2 * k] as number) + 1, this.#cuts[2 * k + 2] as number);
  }
  /** name of force k ("A" to "I"); empty beyond the last force */
  forceName(k: number): string {
    return k >= 0 && k < this.#forceCount ? (FORCE_NAMES[k] as string) : '';
  }
  /** force k in kN as it stands */
  forceText(k: number): string {
    return k >= 0 && k < this.#forceCount ? this.#valueText(k) : '';
  }
  /** force k in kN as a number; NaN beyond the last force or when it is none */
  forceValue(k: number): number {
    return k >= 0 && k < this.#forceCount ? (this.#cuts[2 * k + 1] as number) : NaN;
  }
  /** tensile forces in kN, named A, B, C … */
  get forces(): Force[] {
    const out: Force[] = [];
    for (let k = 0; k < this.#forceCount; k++) {
      out.push({ name: this.forceName(k), text: this.forceText(k), value: this.forceValue(k) });
    }
    return out;
  }
  /** wind speed in m/s, as it stands (the second-to-last value) */
  get wind(): string {
    return this.#count >= 2 ? this.#valueText(this.#count - 2) : '';
  }
  /** temperature in °C, as it stands (the last value) */
  get temperature(): string {
    return this.#valueText(this.#count - 1);
  }
}

const CUTS: number[] = [];
for (let i = 0; i < 33; i++) CUTS.push(i === 0 ? -1 : NaN);

const POW10 = [1, 10, 100, 1000, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/**
 * Reads a tension monitor's text in one pass, a character at a time: digits are
 * gathered into a whole number as they come, a point, a leading "-" and anything
 * else are counted, and at each separator (and at the end) the value is closed: its
 * end is kept with its number. A plain decimal (optional "-", up to 15 digits with
 * at most one point) is the whole number divided by a power of ten, one correctly
 * rounded division, which is what `Number` gives; anything else goes to `Number`.
 * An empty value is no number.
 */
export function decodeTension(text: string): TensionReading {
  const s = typeof text === 'string' ? text : '';
  const n = s.length;
  // a ";" at the very end closes the last value and adds no empty one
  const end = n > 0 && s.charCodeAt(n - 1) === SEPARATOR ? n - 1 : n;
  // room for sixteen values without growing (a copy of a list of doubles)
  const cuts = CUTS.slice();
  let count = 0;
  for (let start = 0; ;) {
    let units = 0;
    let decimals = 0;
    let points = 0;
    let minus = 0;
    let other = false;
    let i = start;
    for (; i < end; i++) {
      const c = s.charCodeAt(i);
      const d = c - 48;
      if (d >= 0 && d <= 9) {
        units = units * 10 + d;
        decimals += points;
      } else if (c === SEPARATOR) break;
      else if (c === POINT) points++;
      else if (c === MINUS && i === start) minus = 1;
      else other = true;
    }
    const digits = i - start - points - minus;
    let v: number;
    if (i === start) v = NaN;
    else if (other || points > 1 || digits === 0 || digits > 15) v = Number(s.slice(start, i));
    else {
      v = decimals > 0 ? units / (POW10[decimals] as number) : units;
      if (minus !== 0) v = -v;
    }
    cuts[2 * count + 1] = v;
    cuts[2 * count + 2] = i;
    count++;
    if (i >= end) break;
    start = i + 1;
  }
  return new TensionReading(s, cuts, count);
}

const MINUS = 45;
const POINT = 46;
const SEPARATOR = TENSION_SEPARATOR.charCodeAt(0);

// ---------------------------------------------------------------------------------------
// 104 switch

/** 4 characters as one number for exact comparison of tags (character codes, case kept). */
function tagKey(s: string, at: number): number {
  return (
    s.charCodeAt(at) * 16777216 +
    s.charCodeAt(at + 1) * 65536 +
    s.charCodeAt(at + 2) * 256 +
    s.charCodeAt(at + 3)
  );
}
const keyOf = (tag: string): number => tagKey(tag, 0);

const TELEMETRY_NAMES = Object.keys(TELEMETRY_104) as Telemetry104[];
const TELEMETRY_KEYS = TELEMETRY_NAMES.map((n) => keyOf(TELEMETRY_104[n]));
const TELESIGNAL_NAMES = Object.keys(TELESIGNAL_104) as Telesignal104[];
const TELESIGNAL_KEYS = TELESIGNAL_NAMES.map((n) => keyOf(TELESIGNAL_104[n]));
/** Place of each reading in the lists above, resolved once. */
const placeOf = <N extends string>(names: readonly N[]): Readonly<Record<N, number>> =>
  Object.freeze(Object.fromEntries(names.map((n, k) => [n, k])) as Record<N, number>);
const TELEMETRY_PLACE = placeOf(TELEMETRY_NAMES);
const TELESIGNAL_PLACE = placeOf(TELESIGNAL_NAMES);

export class Switch104Reading {
  readonly kind = 'switch104' as const;
  constructor(
    /** the telemetry text (`comdata`) */
    readonly telemetry: string,
    /** the telesignal text (`comdata1`) */
    readonly telesignals: string,
    values: readonly number[],
    /** offset of the value of each telesignal, -1 when the text lacks the tag */
    signalAt: readonly number[],
  ) {
    this.#values = values;
    this.#signalAt = signalAt;
  }
  readonly #values: readonly number[];
  readonly #signalAt: readonly number[];
  get hasTelemetry(): boolean {
    return this.telemetry.length > 0;
  }
  get hasTelesignals(): boolean {
    return this.telesignals.length > 0;
  }
  /** a shown telemetry value (NaN when the text lacks the tag) */
  value(name: Telemetry104): number {
    return this.#values[TELEMETRY_PLACE[name]] ?? NaN;
  }
  /** a telemetry value as it prints after "Ua:" and the like */
  text(name: Telemetry104): string {
    return telemetryText(this.value(name));
  }
  /** whether the telesignal text holds the tag */
  has(name: Telesignal104): boolean {
    return (this.#signalAt[TELESIGNAL_PLACE[name]] ?? -1) >= 0;
  }
  /** a telesignal's 2-character value; "00" when the text lacks it (a missing telesignal counts as 0) */
  signal(name: Telesignal104): string {
    const at = this.#signalAt[TELESIGNAL_PLACE[name]] ?? -1;
    return at < 0 ? '00' : this.telesignals.slice(at, at + 2);
  }
  /** a two-state telesignal: the value's second character as a digit (missing: 0) */
  bit(name: Telesignal104): number {
    const at = this.#signalAt[TELESIGNAL_PLACE[name]] ?? -1;
    // read in place: a value cut short by the end of the text counts as missing
    const c = at < 0 ? NaN : this.telesignals.charCodeAt(at + 1);
    if (Number.isNaN(c)) return 0;
    return c >= 48 && c <= 57 ? c - 48 : NaN;
  }
  /** the value read as a hexadecimal number (missing: 0) */
  code(name: Telesignal104): number {
    const at = this.#signalAt[TELESIGNAL_PLACE[name]] ?? -1;
    return at < 0 ? 0 : hexAt(this.telesignals, at, 2);
  }
  /** operating mode "1300": second character "1" is remote (the detail then offers the buttons) */
  get remote(): boolean {
    return this.bit('mode') === 1;
  }
  get disconnectorName(): string {
    return DISCONNECTOR_104(this.bit('disconnector'));
  }
  get springName(): string {
    return SPRING_104(this.bit('spring'));
  }
  get lockName(): string {
    return LOCK_104(this.bit('lock'));
  }
  get protectionName(): string {
    return PROTECTION_104(this.bit('protection'));
  }
  /** accident (opening) type "1B00" by its hexadecimal value */
  get accidentName(): string {
    return accidentName104(this.code('accident'));
  }
  /** alarm type "2A00" by its hexadecimal value, with the detail's names */
  get alarmName(): string {
    return detailAlarmName104(this.code('alarm'));
  }
  /** the tag tables of the two texts, as `get104value` and `get104valueb` give them */
  tables(): { telemetry: Map<string, string>; telesignals: Map<string, string> } {
    return { telemetry: get104value(this.telemetry), telesignals: get104valueb(this.telesignals) };
  }
}

const DISCONNECTOR_104 = twoStateNamer('disconnector104');
const SPRING_104 = twoStateNamer('spring104');
const LOCK_104 = twoStateNamer('lock104');
const PROTECTION_104 = twoStateNamer('protection104');

/** Reads a 104 switch's telemetry and telesignal texts (a later group wins over an earlier one). */
export function decode104(telemetry?: string | null, telesignals?: string | null): Switch104Reading {
  const tm = typeof telemetry === 'string' ? telemetry : '';
  const ts = typeof telesignals === 'string' ? telesignals : '';
  const values: number[] = [];
  for (let k = 0; k < TELEMETRY_KEYS.length; k++) values.push(NaN);
  for (let i = 0; i + 4 <= tm.length; i += TELEMETRY_GROUP) {
    const k = TELEMETRY_KEYS.indexOf(tagKey(tm, i));
    if (k >= 0) values[k] = telemetryAt(tm, i + 4);
  }
  const signalAt: number[] = [];
  for (let k = 0; k < TELESIGNAL_KEYS.length; k++) signalAt.push(-1);
  for (let i = 0; i + 4 <= ts.length; i += TELESIGNAL_GROUP) {
    const k = TELESIGNAL_KEYS.indexOf(tagKey(ts, i));
    if (k >= 0) signalAt[k] = i + 4;
  }
  return new Switch104Reading(tm, ts, values, signalAt);
}

// ---------------------------------------------------------------------------------------
// Records

export type Reading =
  | Switch104Reading
  | NewSchemeReading
  | MonitorReading
  | TensionReading
  | BreakerReading
  | OldIndicatorReading;

/** The fields of a status or history record that the decoder reads. */
export interface FrameRecord {
  sbid?: number | string | null | undefined;
  zdtp?: number | string | null | undefined;
  comdata?: string | null | undefined;
  comdata1?: string | null | undefined;
  comdata2?: string | null | undefined;
  jy?: string | null | undefined;
  date_a?: string | null | undefined;
  date_b?: string | null | undefined;
  date_c?: string | null | undefined;
  date_time?: string | null | undefined;
}

const present = (s: string | null | undefined): s is string => typeof s === 'string' && s.length > 0;

/** Frame of a latest-status row: `comdata`, else `comdata2`, else `comdata1`, else "00000000". */
export function statusFrame(rec: FrameRecord): string {
  if (present(rec.comdata)) return rec.comdata;
  if (present(rec.comdata2)) return rec.comdata2;
  if (present(rec.comdata1)) return rec.comdata1;
  return '00000000';
}

/**
 * True when `frame` repeats the transmission `kept`: the two agree on the first
 * (length of `kept` − 22) characters, the last 22 being left out of the
 * comparison. A kept frame of 22 characters or fewer leaves nothing to compare
 * and repeats nothing, so a short frame cannot hide all the records after it.
 */
export function repeatsFrame(kept: string, frame: string | null | undefined): boolean {
  const n = kept.length - NEW_TRAILER;
  if (n <= 0 || typeof frame !== 'string' || frame.length < n) return false;
  for (let i = 0; i < n; i++) if (frame.charCodeAt(i) !== kept.charCodeAt(i)) return false;
  return true;
}

/**
 * The raw discharge counts (characters 60–61, hexadecimal) of a record's three
 * phase frames, for the terminal form; NaN where a frame is missing or holds none.
 */
export function rawDischargeCounts(rec: FrameRecord): [number, number, number] {
  return [
    hexAt(rec.comdata ?? '', COUNT_AT, COUNT_WIDTH),
    hexAt(rec.comdata1 ?? '', COUNT_AT, COUNT_WIDTH),
    hexAt(rec.comdata2 ?? '', COUNT_AT, COUNT_WIDTH),
  ];
}

/** Which slot (0 `comdata`, 1 `comdata1`, 2 `comdata2`) a record's first frame came from. */
function slotOf(rec: FrameRecord, first: string): 0 | 1 | 2 | -1 {
  if (first === rec.comdata) return 0;
  if (first === rec.comdata2) return 2;
  if (first === rec.comdata1) return 1;
  return -1;
}

function phaseFrame(
  frame: string | null | undefined,
  k: 0 | 1 | 2,
  sbid: number | string | undefined,
  jy: Calibration,
  type: string,
  uploaded: string | null | undefined,
  slots: boolean,
): NewFrameReading | null {
  if (!present(frame)) return null;
  const ctx: NewFrameContext = { sbid, jy, type, uploaded: uploaded ?? undefined };
  if (slots) ctx.slot = k;
  return decodeNewFrame(frame, ctx);
}

function newScheme(
  rec: FrameRecord,
  first: string,
  slots: boolean,
  jy: string | Calibration | null | undefined,
): NewSchemeReading {
  const cal = calibration(jy ?? undefined);
  const sbid = rec.sbid ?? undefined;
  // every phase frame is read as the device type of the first frame
  const type = textAt(first, TYPE_AT, 2);
  const phases = [
    phaseFrame(rec.comdata, 0, sbid, cal, type, slots ? rec.date_a : rec.date_time, slots),
    phaseFrame(rec.comdata1, 1, sbid, cal, type, slots ? rec.date_b : rec.date_time, slots),
    phaseFrame(rec.comdata2, 2, sbid, cal, type, slots ? rec.date_c : rec.date_time, slots),
  ] as const;
  const k = slotOf(rec, first);
  const firstReading =
    (k === -1 ? null : phases[k]) ??
    decodeNewFrame(first, {
      sbid,
      jy: cal,
      type,
      uploaded: (slots ? rec.date_a : rec.date_time) ?? undefined,
    });
  return { kind: 'newScheme', first: firstReading, phases };
}

/**
 * Decodes a latest-status record the way the status list does: type 5 is the 104
 * switch (`comdata` telemetry, `comdata1` telesignals); else the row's frame
 * (`statusFrame`) decides the new scheme, then the type 8, 9, 1 kinds; any other
 * type is the old fault indicator. New-scheme phases take their calibration by
 * their place in the record and correct their times against the phase dates.
 */
export function decodeStatus(rec: TerminalStatus | FrameRecord): Reading {
  const r = rec as FrameRecord;
  const first = statusFrame(r);
  const kind = frameKind(r.zdtp, first);
  return decodeKind(kind, r, first, true, r.jy);
}

export interface RecordOptions {
  /** the history's kind (the echoed `zdtp`) or the detail kind */
  kind?: number | string | null | undefined;
  /** calibration values of the terminal (the history keeps them from the tapped row) */
  jy?: string | Calibration | null | undefined;
}

/**
 * Decodes a history record the way the history and the detail do: the marker of
 * `comdata` first, then the kind given. A record without a frame is read from
 * "0000". New-scheme phases take their calibration by the phase digit and
 * correct their times against the record's `date_time`.
 */
export function decodeRecord(rec: FrameRecord, opts: RecordOptions = {}): Reading {
  const first = present(rec.comdata) ? rec.comdata : '0000';
  const kind = frameKind(opts.kind ?? rec.zdtp, first, true);
  return decodeKind(kind, rec, first, false, opts.jy ?? rec.jy);
}

function decodeKind(
  kind: FrameKind,
  rec: FrameRecord,
  first: string,
  slots: boolean,
  jy: string | Calibration | null | undefined,
): Reading {
  switch (kind) {
    case 'switch104':
      return decode104(rec.comdata, rec.comdata1);
    case 'newScheme':
      return newScheme(rec, first, slots, jy);
    case 'monitor':
      return decodeMonitor(first, rec.sbid ?? undefined);
    case 'tension':
      return decodeTension(first);
    case 'breaker':
      return decodeBreaker(first, rec.sbid ?? undefined);
    case 'oldIndicator':
      return decodeOldIndicator(first, rec.sbid ?? undefined);
  }
}
