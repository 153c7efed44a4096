// Layouts as data, and the one reader that applies them.
//
// A layout is a table of fields: name, offset, width, reading rule, scale and
// decimals, with the detail's label. Each layout is compiled once into flat lists
// (rule, offset, width, scale per field place) and a plan of runs (fields of one
// rule, width and scale at one stride); `readInto` reads every numeric field of a
// layout at a base offset into a flat store in one pass, run by run, its raw number
// and its scaled value; views name a field by its place, resolved once per layout
// (`fieldsOf`), or by its name; texts are written only when a view asks for them. The frame
// builder (build.ts) writes frames from the same tables.

import {
  HEX_VALUE,
  hex4At,
  hex8At,
  NO_DATA,
  NO_NUMBER,
  decAt,
  hexFieldAt,
  plain,
  scaledText,
  signed16,
  textIs,
} from './digits.ts';
import { NEW_PRODUCT_ID, clockText, date5At, date7At, de100 } from './hex.ts';

/**
 * Reading rules of a field:
 * - `hex`: unsigned hexadecimal read;
 * - `shex`: signed 16-bit reading of an unsigned read (0x8000 stays +32768);
 * - `dec`: decimal-digit read;
 * - `de100`: a current through `de100` with the terminal id;
 * - `clock`: device clock value (seconds), shown as `returndate16`;
 * - `date7`: seven-field date, shown as `datechange16`;
 * - `date5`: year to minute, shown as `s2time`;
 * - `text`: the characters as they stand.
 */
export type Rule = 'hex' | 'shex' | 'dec' | 'de100' | 'clock' | 'date7' | 'date5' | 'text';

export interface FieldDef<N extends string = string> {
  readonly name: N;
  /** offset in characters from the block's base */
  readonly at: number;
  readonly width: number;
  readonly rule: Rule;
  /** value = (raw + add) × mul / div */
  readonly add?: number;
  readonly mul?: number;
  readonly div?: number;
  /** decimals of the text; without, an unscaled number is shown as `data16` shows it */
  readonly decimals?: number;
  /** the detail's label of the field */
  readonly label: string;
  readonly unit?: string;
  /** a second reading of characters that another field of the layout covers; writers skip it */
  readonly alias?: boolean;
}

const OP = { hex: 0, shex: 1, dec: 2, de100: 3, clock: 4, date7: 5, date5: 6, text: 7 } as const;

export interface Layout<N extends string = string> {
  readonly id: string;
  readonly fields: readonly FieldDef<N>[];
  /** field name → place in `fields` */
  readonly index: Readonly<Record<N, number>>;
  /** characters from the base to the end of the last field */
  readonly length: number;
  /**
   * The compiled form, resolved once per layout: per field place its rule, offset,
   * width, scale and decimals (-1: none), so that a read never goes back to the
   * field records.
   */
  readonly ops: readonly number[];
  readonly ats: readonly number[];
  readonly widths: readonly number[];
  readonly adds: readonly number[];
  readonly muls: readonly number[];
  readonly divs: readonly number[];
  readonly decimals: readonly number[];
  /** 1 when the field has a scale of its own (add, mul or div) */
  readonly scaled: readonly number[];
  /** places of the fields the one pass reads (every field but texts and dates), in order */
  readonly numeric: readonly number[];
  /**
   * The one pass's plan: the numeric fields grouped into runs of fields of one rule,
   * width and scale that stand at one stride and take consecutive places, `RUN`
   * numbers per run (rule, width, offset, count, stride, first place), with the
   * run's scale in `runScales` (add, mul, div, scaled per run).
   */
  readonly runs: Int32Array;
  readonly runScales: Float64Array;
}

/** Numbers per run in `Layout.runs` and `Layout.runScales`. */
const RUN = 6;
const RUN_SCALE = 4;

/** Groups the numeric fields of a layout into runs (see `Layout.runs`). */
function runsOf(fields: readonly FieldDef[], numeric: readonly number[]): [Int32Array, Float64Array] {
  const runs: number[] = [];
  const scales: number[] = [];
  const scaleOf = (f: FieldDef): number[] => [
    f.add ?? 0,
    f.mul ?? 1,
    f.div ?? 1,
    f.add !== undefined || f.mul !== undefined || f.div !== undefined ? 1 : 0,
  ];
  for (const i of numeric) {
    const f = fields[i] as FieldDef;
    // the 4-character hexadecimal fields form runs whatever their sign, currents and
    // scales (applied per field); other runs share one rule and scale
    const op = f.width === 4 && f.rule !== 'dec' ? OP.hex : OP[f.rule];
    const sc = scaleOf(f);
    const r = runs.length - RUN;
    const s = scales.length - RUN_SCALE;
    if (
      r >= 0 &&
      runs[r] === op &&
      runs[r + 1] === f.width &&
      runs[r + 5]! + runs[r + 3]! === i &&
      (f.width === 4 || sc.every((x, k) => scales[s + k] === x))
    ) {
      const stride = f.at - (runs[r + 2]! + runs[r + 4]! * (runs[r + 3]! - 1));
      if (runs[r + 3] === 1 || stride === runs[r + 4]) {
        if (runs[r + 3] === 1) runs[r + 4] = stride;
        runs[r + 3]!++;
        continue;
      }
    }
    runs.push(op, f.width, f.at, 1, 0, i);
    scales.push(...sc);
  }
  return [Int32Array.from(runs), Float64Array.from(scales)];
}

export type FieldName<L> = L extends Layout<infer N> ? N : never;

/** Builds a layout from its fields (names must be unique). */
export function defineLayout<const F extends readonly FieldDef[]>(
  id: string,
  fields: F,
): Layout<F[number]['name']> {
  type N = F[number]['name'];
  // a plain object (not prototype-free): names are fixed identifiers, and lookups stay fast
  const index = {} as Record<N, number>;
  let length = 0;
  fields.forEach((f, i) => {
    if (Object.prototype.hasOwnProperty.call(index, f.name))
      throw new Error(`layout ${id}: field ${f.name} twice`);
    index[f.name as N] = i;
    length = Math.max(length, f.at + f.width);
  });
  const ops = fields.map((f) => OP[f.rule]);
  const numeric = ops.flatMap((op, i) => (op >= OP.date7 ? [] : [i]));
  const [runs, runScales] = runsOf(fields, numeric);
  return Object.freeze({
    id,
    fields: fields as readonly FieldDef<N>[],
    index,
    length,
    ops,
    ats: fields.map((f) => f.at),
    widths: fields.map((f) => f.width),
    adds: fields.map((f) => f.add ?? 0),
    muls: fields.map((f) => f.mul ?? 1),
    divs: fields.map((f) => f.div ?? 1),
    decimals: fields.map((f) => f.decimals ?? -1),
    scaled: fields.map((f) => (f.add !== undefined || f.mul !== undefined || f.div !== undefined ? 1 : 0)),
    numeric,
    runs,
    runScales,
  });
}

/** One field field of a layout, short form for the tables. */
export function field<const N extends string>(
  name: N,
  at: number,
  width: number,
  rule: Rule,
  label: string,
  more: Omit<FieldDef, 'name' | 'at' | 'width' | 'rule' | 'label'> = {},
): FieldDef<N> {
  return { name, at, width, rule, label, ...more };
}

/**
 * A field of a layout resolved to its place once (at module load), so that a read
 * goes straight to the field's slot: `const F = fieldsOf(OLD_PHASE)` and then
 * `block.value(F.load)`. Names are still accepted and resolve through the layout's
 * index on every read.
 */
export type Field<N extends string = string> = number & { readonly [FIELD]: N };
declare const FIELD: unique symbol;

/** The places of a layout's fields by name, to read a block without a lookup per read. */
export function fieldsOf<N extends string>(layout: Layout<N>): Readonly<Record<N, Field<N>>> {
  return layout.index as Readonly<Record<N, Field<N>>>;
}

/** Offset of a field of a layout (the layouts are the one place that knows them). */
export function offsetOf<N extends string>(layout: Layout<N>, name: N): number {
  return layout.ats[layout.index[name]] as number;
}

/** A numeric reading: the raw number of the frame, its scaled value and the text the views print. */
export interface Num {
  readonly raw: number;
  readonly value: number;
  readonly text: string;
}

/**
 * The fields of one layout read at one place of a frame. The one pass of the decoder
 * writes every numeric field's raw number and scaled value into a store that several
 * blocks of one frame share (the phase blocks of a module, the header and the sensor
 * of a new-scheme frame): a block of n fields holds its raw numbers at `start` and its
 * values at `start + n`. Reads are loads from the store; texts are written only when
 * a view asks for them.
 */
export class Block<N extends string = string> {
  constructor(
    readonly layout: Layout<N>,
    readonly frame: string,
    /** offset of the block in the frame */
    readonly base: number,
    /** terminal id, for currents read through `de100` */
    readonly sbid: number,
    store: number[],
    /** place of the block's first raw number in `store` */
    start = 0,
  ) {
    this.#store = store;
    this.#start = start;
    this.#values = start + layout.fields.length;
  }

  readonly #store: number[];
  readonly #start: number;
  readonly #values: number;

  // `raw` and `value` are the reads of every printed field: kept this small so that
  // a view's many reads are inlined where it reads them

  /** The raw number of a field (signed for signed fields); NaN when the frame holds none. */
  raw(f: N | Field<N>): number {
    return typeof f === 'number' ? (this.#store[this.#start + f] as number) : byName(this, f, 0);
  }

  /** The scaled value: (raw + add) × mul / div; a current through `de100`; NaN when none. */
  value(f: N | Field<N>): number {
    return typeof f === 'number' ? (this.#store[this.#values + f] as number) : byName(this, f, 1);
  }

  /** The text the views print for the field (with `decimals` overriding the layout's). */
  text(f: N | Field<N>, decimals?: number): string {
    const i = placeOf(this.layout, f);
    return i < 0 ? '' : this.textAt(i, decimals);
  }

  private textAt(i: number, decimals: number | undefined): string {
    const L = this.layout;
    const op = L.ops[i] as number;
    const raw = this.#store[this.#start + i] as number;
    switch (op) {
      case OP.text: {
        const at = this.base + (L.ats[i] as number);
        return this.frame.slice(at, at + (L.widths[i] as number));
      }
      case OP.date7:
        return date7At(this.frame, this.base + (L.ats[i] as number));
      case OP.date5:
        return date5At(this.frame, this.base + (L.ats[i] as number));
      case OP.clock:
        return clockText(raw);
      case OP.de100:
        return String(de100(this.sbid, raw));
      default: {
        const d = decimals ?? (L.decimals[i] as number);
        if (d < 0) {
          if (L.scaled[i] === 0) return Number.isNaN(raw) ? NO_DATA : String(raw);
          return plain(this.#store[this.#values + i] as number, 6);
        }
        if (Number.isNaN(raw)) return NO_NUMBER;
        return scaledText(raw + (L.adds[i] as number), L.muls[i] as number, L.divs[i] as number, d);
      }
    }
  }

  /** The characters of the field as they stand in the frame. */
  chars(f: N | Field<N>): string {
    const i = placeOf(this.layout, f);
    if (i < 0) return '';
    const at = this.base + (this.layout.ats[i] as number);
    return this.frame.slice(at, at + (this.layout.widths[i] as number));
  }

  /** True when the field holds exactly `text` (no cutting). */
  is(f: N | Field<N>, text: string): boolean {
    const i = placeOf(this.layout, f);
    return (
      i >= 0 &&
      (this.layout.widths[i] as number) === text.length &&
      textIs(this.frame, this.base + (this.layout.ats[i] as number), text)
    );
  }

  /** Raw, value and text of a field together (the text is written when asked for). */
  num(f: N | Field<N>): Num {
    const i = placeOf(this.layout, f);
    return i < 0
      ? NO_FIELD
      : new FieldNum(
          this as Block<string>,
          i,
          this.#store[this.#start + i] as number,
          this.#store[this.#values + i] as number,
        );
  }

  /** @internal the text of the field at place `i`, for `Num` */
  static textOf(b: Block<string>, i: number): string {
    return b.textAt(i, undefined);
  }

  /** True when the frame reaches the end of the field. */
  present(f: N | Field<N>): boolean {
    const i = placeOf(this.layout, f);
    return (
      i >= 0 &&
      this.base + (this.layout.ats[i] as number) + (this.layout.widths[i] as number) <= this.frame.length
    );
  }
}

/** `raw` (0) or `value` (1) of a field named by its name; NaN when the layout has none. */
function byName<N extends string>(b: Block<N>, name: N, value: 0 | 1): number {
  const i = placeOf(b.layout, name);
  if (i < 0) return NaN;
  return value === 1 ? b.value(i as Field<N>) : b.raw(i as Field<N>);
}

/** Place of a field in a layout; -1 when the layout has none of that name. */
function placeOf<N extends string>(layout: Layout<N>, f: N | Field<N>): number {
  if (typeof f === 'number') return f;
  const i = layout.index[f];
  return typeof i === 'number' ? i : -1;
}

/** One field of a block as a `Num`: raw and value as read, the text written when asked for. */
class FieldNum implements Num {
  constructor(
    block: Block<string>,
    i: number,
    readonly raw: number,
    readonly value: number,
  ) {
    this.#block = block;
    this.#i = i;
  }
  readonly #block: Block<string>;
  readonly #i: number;
  get text(): string {
    return Block.textOf(this.#block, this.#i);
  }
}

const NO_FIELD: Num = Object.freeze({ raw: NaN, value: NaN, text: '' });

/** Slots a block of `layout` takes in a store: a raw number and a value per field. */
export function slotsOf(layout: Layout<string>): number {
  return 2 * layout.fields.length;
}

/**
 * Reads every field of `layout` at `base` of `frame` into `store` from place `start`
 * on, in one pass: per field its raw number and, `slotsOf(layout) / 2` places
 * further, its scaled value. Texts and dates are cut only when asked for: their
 * slots keep what the store holds (NaN in a store from `store`).
 * Never throws: fields beyond the end of the frame read as no number.
 */
export function readInto(
  layout: Layout<string>,
  frame: string,
  base: number,
  store: number[],
  start: number,
  sbid: number,
): void {
  const { runs, runScales, ops, adds, muls, divs } = layout;
  const scaledAt = layout.scaled;
  const v = start + layout.ops.length;
  const oldProduct = sbid < NEW_PRODUCT_ID;
  const length = frame.length;
  for (let r = 0, q = 0; r < runs.length; r += RUN, q += RUN_SCALE) {
    const op = runs[r] as number;
    const width = runs[r + 1] as number;
    const count = runs[r + 3] as number;
    const stride = runs[r + 4] as number;
    let at = base + (runs[r + 2] as number);
    let i = start + (runs[r + 5] as number);
    const add = runScales[q] as number;
    const mul = runScales[q + 1] as number;
    const div = runScales[q + 2] as number;
    const scaled = runScales[q + 3] === 1;
    // a run that lies wholly inside the frame is read straight from the character
    // codes for the usual widths; a character that is no digit, or a run that
    // reaches beyond the frame, goes field by field to the readers of digits.ts
    const inside = at >= 0 && at + stride * (count - 1) + width <= length;
    if (width === 4 && op === OP.hex) {
      // rule and scale per field
      for (let k = 0, pl = runs[r + 5] as number; k < count; k++, at += stride, i++, pl++) {
        let raw = inside ? hex4At(frame, at) : -1;
        if (raw < 0) raw = hexFieldAt(frame, at, 4);
        const rule = ops[pl] as number;
        if (rule === OP.shex) raw = signed16(raw);
        store[i] = raw;
        store[v - start + i] =
          rule === OP.de100
            ? current(raw, oldProduct)
            : scaledAt[pl] === 0
              ? raw
              : ((raw + (adds[pl] as number)) * (muls[pl] as number)) / (divs[pl] as number);
      }
    } else if (inside && width === 8 && (op === OP.hex || op === OP.clock)) {
      for (let k = 0; k < count; k++, at += stride, i++) {
        let raw = hex8At(frame, at);
        if (raw < 0) raw = hexFieldAt(frame, at, 8);
        store[i] = raw;
        store[v - start + i] = scaled ? ((raw + add) * mul) / div : raw;
      }
    } else if (inside && width === 2 && op === OP.hex) {
      for (let k = 0; k < count; k++, at += stride, i++) {
        const a = HEX_VALUE[frame.charCodeAt(at)] as number;
        const b = HEX_VALUE[frame.charCodeAt(at + 1)] as number;
        const raw = (a | b) >= 0 ? (a << 4) | b : hexFieldAt(frame, at, 2);
        store[i] = raw;
        store[v - start + i] = scaled ? ((raw + add) * mul) / div : raw;
      }
    } else {
      for (let k = 0; k < count; k++, at += stride, i++) {
        let raw: number;
        if (op === OP.dec) {
          // one decimal digit inside the frame read here, anything else by `decAt`
          const d = width === 1 && at >= 0 && at < length ? frame.charCodeAt(at) - 48 : -1;
          raw = d >= 0 && d <= 9 ? d : decAt(frame, at, width);
        } else {
          raw = hexFieldAt(frame, at, width);
          if (op === OP.shex) raw = signed16(raw);
        }
        store[i] = raw;
        store[v - start + i] =
          op === OP.de100 ? current(raw, oldProduct) : scaled ? ((raw + add) * mul) / div : raw;
      }
    }
  }
}

/**
 * A current read through `de100`: a whole number from 0 on, or NaN, so `de100Units`
 * for those, inline (an old product's reading stops at 999; hundredths of 1 A and
 * up are rounded to tenths).
 */
function current(raw: number, oldProduct: boolean): number {
  if (raw === 0 || raw !== raw) return 0;
  if (oldProduct) return raw > 999 ? 999 : raw;
  return raw < 100 ? raw / 100 : Math.round(raw / 10) / 10;
}

/** A store for `slots` slots (see `slotsOf`), every slot NaN until read. */
export function store(slots: number): number[] {
  // copied from a list of doubles of that size: one copy, no writes and no change of
  // the list's element kind while it is filled
  let t = STORES[slots];
  if (t === undefined) {
    t = [];
    for (let i = 0; i < slots; i++) t.push(NaN);
    STORES[slots] = t;
  }
  return t.slice();
}

const STORES: number[][] = [];

/** Reads one block (see `readInto`) with a store of its own. */
export function readBlock<N extends string>(
  layout: Layout<N>,
  frame: string,
  base: number,
  sbid: number,
): Block<N> {
  const s = store(slotsOf(layout));
  readInto(layout, frame, base, s, 0, sbid);
  return new Block(layout, frame, base, sbid, s, 0);
}
