// Layouts as data, and the one reader that applies them.
//
// A layout is a table of fields: name, offset, width, reading rule, scale and
// decimals, with the detail's label. `readBlock` reads every numeric field of a
// layout at a base offset into a flat list of raw numbers in one pass; scaled
// values and texts are worked out only when a view asks for them. The frame
// builder (build.ts) writes frames from the same tables.

import { NO_DATA, NO_NUMBER, decAt, hexAt, plain, scaledText, signed16 } from './digits.ts';
import { clockText, date5At, date7At, de100 } from './hex.ts';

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
  /** compiled form for the reader */
  readonly ops: readonly number[];
  readonly ats: readonly number[];
  readonly widths: readonly number[];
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
  return Object.freeze({
    id,
    fields: fields as readonly FieldDef<N>[],
    index,
    length,
    ops: fields.map((f) => OP[f.rule]),
    ats: fields.map((f) => f.at),
    widths: fields.map((f) => f.width),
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

/** The fields of one layout read at one place of a frame. */
export class Block<N extends string = string> {
  constructor(
    readonly layout: Layout<N>,
    readonly frame: string,
    /** offset of the block in the frame */
    readonly base: number,
    /** terminal id, for currents read through `de100` */
    readonly sbid: number,
    raws: readonly number[],
  ) {
    this.#raws = raws;
  }

  readonly #raws: readonly number[];

  private def(name: N): FieldDef<N> | undefined {
    const i = this.layout.index[name];
    return i === undefined ? undefined : this.layout.fields[i];
  }

  /** The raw number of a field (signed for signed fields); NaN when the frame holds none. */
  raw(name: N): number {
    const i = this.layout.index[name];
    return i === undefined ? NaN : (this.#raws[i] ?? NaN);
  }

  /** The scaled value: (raw + add) × mul / div; a current through `de100`; NaN when none. */
  value(name: N): number {
    const f = this.def(name);
    if (f === undefined) return NaN;
    const raw = this.raw(name);
    if (f.rule === 'de100') return Number(de100(this.sbid, raw));
    if (f.rule === 'text' || f.rule === 'date7' || f.rule === 'date5') return NaN;
    return ((raw + (f.add ?? 0)) * (f.mul ?? 1)) / (f.div ?? 1);
  }

  /** The text the views print for the field (with `decimals` overriding the layout's). */
  text(name: N, decimals?: number): string {
    const f = this.def(name);
    if (f === undefined) return '';
    const at = this.base + f.at;
    switch (f.rule) {
      case 'text':
        return this.frame.slice(at, at + f.width);
      case 'date7':
        return date7At(this.frame, at);
      case 'date5':
        return date5At(this.frame, at);
      case 'clock':
        return clockText(this.raw(name));
      case 'de100':
        return String(de100(this.sbid, this.raw(name)));
      default: {
        const raw = this.raw(name);
        const d = decimals ?? f.decimals;
        if (d === undefined) {
          if (f.add === undefined && f.mul === undefined && f.div === undefined) {
            return Number.isNaN(raw) ? NO_DATA : String(raw);
          }
          return plain(this.value(name), 6);
        }
        if (Number.isNaN(raw)) return NO_NUMBER;
        return scaledText(raw + (f.add ?? 0), f.mul ?? 1, f.div ?? 1, d);
      }
    }
  }

  /** The characters of the field as they stand in the frame. */
  chars(name: N): string {
    const f = this.def(name);
    return f === undefined ? '' : this.frame.slice(this.base + f.at, this.base + f.at + f.width);
  }

  /** Raw, value and text of a field together. */
  num(name: N): Num {
    return { raw: this.raw(name), value: this.value(name), text: this.text(name) };
  }

  /** True when the frame reaches the end of the field. */
  present(name: N): boolean {
    const f = this.def(name);
    return f !== undefined && this.base + f.at + f.width <= this.frame.length;
  }
}

/**
 * Reads every numeric field of `layout` at `base` of `frame` in one pass (texts
 * and dates are cut only when asked for). Never throws: fields beyond the end
 * of the frame read as no number.
 */
export function readBlock<N extends string>(
  layout: Layout<N>,
  frame: string,
  base: number,
  sbid: number,
): Block<N> {
  const { ops, ats, widths } = layout;
  const n = ops.length;
  const raws: number[] = [];
  for (let i = 0; i < n; i++) {
    const op = ops[i];
    const at = base + (ats[i] ?? 0);
    const width = widths[i] ?? 0;
    if (op === OP.dec) raws.push(decAt(frame, at, width));
    else if (op === OP.shex) raws.push(signed16(hexAt(frame, at, width)));
    else if (op === OP.text || op === OP.date7 || op === OP.date5) raws.push(NaN);
    else raws.push(hexAt(frame, at, width));
  }
  return new Block(layout, frame, base, sbid, raws);
}
