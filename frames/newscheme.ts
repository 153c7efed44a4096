// New-scheme frames: the collection-unit header and one sensor of a device type (fault
// indicator, arrester, drop-out fuse, pole tilt, vibration), and a record's three phase frames.

import { NO_NUMBER, plain, scaledText, textAt, textIs } from './digits.ts';
import { correctedTime } from './hex.ts';
import {
  ARRESTER,
  BIN_FIELDS,
  DEVICE_LAYOUTS,
  DEVICE_TYPES,
  DROP_OUT,
  FAULT_INDICATOR,
  HEADER,
  LOW_UNIT_BATTERY,
  PHASE_DIGIT_AT,
  POLE_TILT,
  POWER_ON,
  SPECTRUM_BINS,
  VIBRATION,
  type VibrationField,
  type DeviceType,
} from './layouts.ts';
import {
  Block,
  fieldsOf,
  readInto,
  slotsOf,
  store,
  type Field,
  type FieldName,
  type Num,
  offsetOf,
} from './read.ts';
import {
  arresterFlagClassAt,
  faultNameAt,
  newFaultClassAt,
  samplingRateAt,
  stateAt,
  type ColourClass,
  type Key,
  type StateMeaning,
} from './tables.ts';
import { type Calibration, calibration, present, type FrameRecord } from './kinds.ts';

export const TYPE_AT = offsetOf(HEADER, 'type');
const RECORD_AT = offsetOf(HEADER, 'record');
/** Field places of the layouts the readings read, resolved once. */
const HEADER_F = fieldsOf(HEADER);
const FI_F = fieldsOf(FAULT_INDICATOR);
const ARRESTER_F = fieldsOf(ARRESTER);
const DROP_OUT_F = fieldsOf(DROP_OUT);
const POLE_TILT_F = fieldsOf(POLE_TILT);
const VIBRATION_F = fieldsOf(VIBRATION);
/** Codes looked up in the tables by their characters in the frame, without cutting them. */
const FI_CODE_AT = offsetOf(FAULT_INDICATOR, 'code');
const DROP_OUT_STATE_AT = offsetOf(DROP_OUT, 'state');
const POLE_TILT_STATE_AT = offsetOf(POLE_TILT, 'state');
const VIBRATION_STATE_AT = offsetOf(VIBRATION, 'state');
const RATE_AT = offsetOf(VIBRATION, 'rate');
const COUNT_FLAG_AT = offsetOf(ARRESTER, 'countFlag');
const LEAK_FLAG_AT = offsetOf(ARRESTER, 'leakFlag');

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

export function newScheme(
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
