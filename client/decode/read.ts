// Layouts as data, and the one reader that applies them.
//
// A layout is a table of fields: name, offset, width, reading rule, scale and
// decimals, with the detail's label. Each layout is compiled once into flat lists
// (rule, offset, width, scale per field place); `readInto` reads every numeric
// field of a layout at a base offset into a flat store of raw numbers in one pass,
// and field names resolve to places through the layout's index; scaled values and
// texts are worked out only when a view asks for them. The frame
// builder (build.ts) writes frames from the same tables.

import { NO_DATA, NO_NUMBER, decAt, hexFieldAt, plain, scaledText, signed16, textIs } from './digits.ts';
import { clockText, date5At, date7At, de100, de100Value } from './hex.ts';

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

/** Rules whose raw number is read in the one pass (the others are cut only when asked for). */
const NUMERIC = (op: number): boolean => op < OP.date7;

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
  /** places of the numeric fields, in offset order: the one pass reads these */
  readonly reads: readonly number[];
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
    reads: fields
      .map((f, i) => ({ i, at: f.at, numeric: NUMERIC(OP[f.rule]) }))
      .filter((x) => x.numeric)
      .sort((a, b) => a.at - b.at)
      .map((x) => x.i),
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

/** A numeric reading: the raw number of the frame, its scaled value and the text the views print. */
export interface Num {
  readonly raw: number;
  readonly value: number;
  readonly text: string;
}

/**
 * The fields of one layout read at one place of a frame. The raw numbers live in a
 * store that several blocks of one frame may share (the phase blocks of a module, the
 * header and the sensor of a new-scheme frame), each block at its own start in it.
 */
export class Block<N extends string = string> {
  constructor(
    readonly layout: Layout<N>,
    readonly frame: string,
    /** offset of the block in the frame */
    readonly base: number,
    /** terminal id, for currents read through `de100` */
    readonly sbid: number,
    raws: number[],
    /** place of the block's first field in `raws` */
    start = 0,
  ) {
    this.#raws = raws;
    this.#start = start;
  }

  readonly #raws: number[];
  readonly #start: number;

  /** The raw number of a field (signed for signed fields); NaN when the frame holds none. */
  raw(name: N): number {
    const i = this.layout.index[name];
    return i === undefined ? NaN : this.rawAt(i);
  }

  private rawAt(i: number): number {
    const op = this.layout.ops[i] as number;
    return NUMERIC(op) ? (this.#raws[this.#start + i] as number) : NaN;
  }

  /** The scaled value: (raw + add) × mul / div; a current through `de100`; NaN when none. */
  value(name: N): number {
    const i = this.layout.index[name];
    return i === undefined ? NaN : this.valueAt(i);
  }

  private valueAt(i: number): number {
    const L = this.layout;
    const op = L.ops[i] as number;
    if (!NUMERIC(op)) return NaN;
    const raw = this.#raws[this.#start + i] as number;
    if (op === OP.de100) return de100Value(this.sbid, raw);
    return ((raw + (L.adds[i] as number)) * (L.muls[i] as number)) / (L.divs[i] as number);
  }

  /** The text the views print for the field (with `decimals` overriding the layout's). */
  text(name: N, decimals?: number): string {
    const i = this.layout.index[name];
    return i === undefined ? '' : this.textAt(i, decimals);
  }

  private textAt(i: number, decimals: number | undefined): string {
    const L = this.layout;
    const op = L.ops[i] as number;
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
        return clockText(this.#raws[this.#start + i] as number);
      case OP.de100:
        return String(de100(this.sbid, this.#raws[this.#start + i] as number));
      default: {
        const raw = this.#raws[this.#start + i] as number;
        const d = decimals ?? (L.decimals[i] as number);
        if (d < 0) {
          if (L.scaled[i] === 0) return Number.isNaN(raw) ? NO_DATA : String(raw);
          return plain(this.valueAt(i), 6);
        }
        if (Number.isNaN(raw)) return NO_NUMBER;
        return scaledText(raw + (L.adds[i] as number), L.muls[i] as number, L.divs[i] as number, d);
      }
    }
  }

  /** The characters of the field as they stand in the frame. */
  chars(name: N): string {
    const i = this.layout.index[name];
    if (i === undefined) return '';
    const at = this.base + (this.layout.ats[i] as number);
    return this.frame.slice(at, at + (this.layout.widths[i] as number));
  }

  /** True when the field holds exactly `text` (no cutting). */
  is(name: N, text: string): boolean {
    const i = this.layout.index[name];
    return (
      i !== undefined &&
      (this.layout.widths[i] as number) === text.length &&
      textIs(this.frame, this.base + (this.layout.ats[i] as number), text)
    );
  }

  /** Raw, value and text of a field together (the text is written when asked for). */
  num(name: N): Num {
    const i = this.layout.index[name];
    return i === undefined ? NO_FIELD : new FieldNum(this as Block<string>, i);
  }

  /** @internal the reading of the field at place `i`, for `Num` */
  static part(b: Block<string>, i: number, what: 0 | 1 | 2): number | string {
    return what === 0 ? b.rawAt(i) : what === 1 ? b.valueAt(i) : b.textAt(i, undefined);
  }

  /** True when the frame reaches the end of the field. */
  present(name: N): boolean {
    const i = this.layout.index[name];
    return (
      i !== undefined &&
      this.base + (this.layout.ats[i] as number) + (this.layout.widths[i] as number) <= this.frame.length
    );
  }
}

/** One field of a block as a `Num`: raw, value and text read from the block when asked for. */
class FieldNum implements Num {
  constructor(block: Block<string>, i: number) {
    this.#block = block;
    this.#i = i;
  }
  readonly #block: Block<string>;
  readonly #i: number;
  get raw(): number {
    return Block.part(this.#block, this.#i, 0) as number;
  }
  get value(): number {
    return Block.part(this.#block, this.#i, 1) as number;
  }
  get text(): string {
    return Block.part(this.#block, this.#i, 2) as string;
  }
}

const NO_FIELD: Num = Object.freeze({ raw: NaN, value: NaN, text: '' });

/**
 * Reads every numeric field of `layout` at `base` of `frame` into `raws` from place
 * `start` on, in one pass in offset order (texts and dates are cut only when asked
 * for). Never throws: fields beyond the end of the frame read as no number.
 */
export function readInto(
  layout: Layout<string>,
  frame: string,
  base: number,
  raws: number[],
  start: number,
): void {
  const { ops, ats, widths, reads } = layout;
  for (let r = 0; r < reads.length; r++) {
    const i = reads[r] as number;
    const op = ops[i] as number;
    const at = base + (ats[i] as number);
    const width = widths[i] as number;
    raws[start + i] =
      op === OP.dec
        ? decAt(frame, at, width)
        : op === OP.shex
          ? signed16(hexFieldAt(frame, at, width))
          : hexFieldAt(frame, at, width);
  }
}

/** A store for the raw numbers of `count` fields (NaN where nothing is read). */
export function rawStore(count: number): number[] {
  const raws = new Array<number>(count);
  for (let i = 0; i < count; i++) raws[i] = NaN;
  return raws;
}

/** Reads one block (see `readInto`) with a store of its own. */
export function readBlock<N extends string>(
  layout: Layout<N>,
  frame: string,
  base: number,
  sbid: number,
): Block<N> {
  const raws = rawStore(layout.fields.length);
  readInto(layout, frame, base, raws, 0);
  return new Block(layout, frame, base, sbid, raws, 0);
}
