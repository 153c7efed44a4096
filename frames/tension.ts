// Tension-monitor frames: forces separated by ";".

import { FORCE_NAMES, TENSION_SEPARATOR } from './layouts.ts';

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
