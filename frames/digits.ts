// The small readers every frame field goes through. They work on the frame text
// in place (charCodeAt, no slicing, no regular expressions) because a status list
// decodes hundreds of frames on every refresh.
//
// A field is named by its offset and width in characters. A field that lies
// partly or wholly beyond the end of the text is read as far as the text goes;
// one that starts with no digit gives no number (NaN here).

/** What `data16` gives for a field without a number. */
export const NO_DATA = '无数据';

/** What a scaled or signed field without a number is shown as. */
export const NO_NUMBER = '--';

/**
 * Value of every UTF-16 code unit as a hexadecimal digit, -1 for any other: one
 * load per character and no branches on the digit's kind in the read loops.
 */
export const HEX_VALUE = new Int8Array(65536).fill(-1);
for (let d = 0; d < 10; d++) HEX_VALUE[48 + d] = d;
for (let d = 0; d < 6; d++) {
  HEX_VALUE[65 + d] = 10 + d;
  HEX_VALUE[97 + d] = 10 + d;
}

/** Value of one hexadecimal digit, or -1 (also for NaN, beyond the end of a text). */
function hexDigit(c: number): number {
  return HEX_VALUE[c] ?? -1;
}

/** Value of the hexadecimal digit at `i`, or -1 (also beyond the end). */
export function hexDigitAt(s: string, i: number): number {
  return hexDigit(s.charCodeAt(i));
}

/**
 * Unsigned hexadecimal read: the longest run of hexadecimal digits at the start
 * of the field, most significant first. NaN when the field starts with no digit.
 */
export function hexAt(s: string, at: number, width: number): number {
  let end = at + width;
  if (end > s.length) end = s.length;
  let v = 0;
  let i = at < 0 ? 0 : at;
  const start = i;
  for (; i < end; i++) {
    const d = HEX_VALUE[s.charCodeAt(i)] ?? -1;
    if (d < 0) break;
    v = v * 16 + d;
  }
  return i === start ? NaN : v;
}

/**
 * The four hexadecimal digits at `at` as one number, or -1 when one is no digit. The
 * four characters must lie inside the text.
 */
export function hex4At(s: string, at: number): number {
  const a = HEX_VALUE[s.charCodeAt(at)] as number;
  const b = HEX_VALUE[s.charCodeAt(at + 1)] as number;
  const c = HEX_VALUE[s.charCodeAt(at + 2)] as number;
  const d = HEX_VALUE[s.charCodeAt(at + 3)] as number;
  return (a | b | c | d) < 0 ? -1 : (a << 12) | (b << 8) | (c << 4) | d;
}

/** `hex4At` for eight digits (up to 0xFFFFFFFF); the characters must lie inside the text. */
export function hex8At(s: string, at: number): number {
  const hi = hex4At(s, at);
  const lo = hex4At(s, at + 4);
  return (hi | lo) < 0 ? -1 : hi * 65536 + lo;
}

/**
 * `hexAt` for the widths the layouts use (1, 2, 4 and 8 characters) when the field
 * lies wholly inside the text: the digits are read without a loop, and a field that
 * is not all hexadecimal digits goes to `hexAt`, which reads the run it starts with.
 */
export function hexFieldAt(s: string, at: number, width: number): number {
  if (at < 0 || at + width > s.length) return hexAt(s, at, width);
  switch (width) {
    case 1: {
      const d = HEX_VALUE[s.charCodeAt(at)] as number;
      return d < 0 ? NaN : d;
    }
    case 2: {
      const a = HEX_VALUE[s.charCodeAt(at)] as number;
      const b = HEX_VALUE[s.charCodeAt(at + 1)] as number;
      return (a | b) < 0 ? hexAt(s, at, width) : (a << 4) | b;
    }
    case 4: {
      const v = hex4At(s, at);
      return v < 0 ? hexAt(s, at, width) : v;
    }
    case 8: {
      const v = hex8At(s, at);
      return v < 0 ? hexAt(s, at, width) : v;
    }
    default:
      return hexAt(s, at, width);
  }
}

/**
 * Decimal-digit read: the longest run of decimal digits at the start of the
 * field, in base 10 (reading stops at the first letter). NaN when none.
 */
export function decAt(s: string, at: number, width: number): number {
  let end = at + width;
  if (end > s.length) end = s.length;
  let v = 0;
  let i = at < 0 ? 0 : at;
  const start = i;
  for (; i < end; i++) {
    const d = s.charCodeAt(i) - 48;
    if (d < 0 || d > 9) break;
    v = v * 10 + d;
  }
  return i === start ? NaN : v;
}

/** True when the field holds exactly `text` (compared character by character). */
export function textIs(s: string, at: number, text: string): boolean {
  if (at < 0 || at + text.length > s.length) return false;
  for (let i = 0; i < text.length; i++) {
    if (s.charCodeAt(at + i) !== text.charCodeAt(i)) return false;
  }
  return true;
}

/** The characters of the field as they stand (shorter when the text ends early). */
export function textAt(s: string, at: number, width: number): string {
  return s.slice(at, at + width);
}

/** Signed 16-bit reading of an unsigned read: above 0x8000 wraps; 0x8000 stays +32768. */
export function signed16(b: number): number {
  return b > 32768 ? b - 65536 : b;
}

const POW10 = [1, 10, 100, 1000, 10000, 100000, 1000000];

/** Writes a whole number of units (value × 10^decimals) with the point put in. */
function unitsText(negative: boolean, units: number, decimals: number): string {
  if (decimals <= 0) return (negative && units > 0 ? '-' : '') + String(units);
  const p = POW10[decimals] ?? Math.pow(10, decimals);
  const whole = Math.floor(units / p);
  const frac = String(units - whole * p).padStart(decimals, '0');
  return (negative && units > 0 ? '-' : '') + String(whole) + '.' + frac;
}

/**
 * raw × mul / div written with `decimals` decimals, rounded half away from zero.
 * For whole raw values and whole mul/div the rounding is exact (one division of
 * two whole numbers), so 1235 / 100 with one decimal is 12.4, not 12.3.
 * No number gives the not-a-number marker.
 */
export function scaledText(raw: number, mul: number, div: number, decimals: number): string {
  if (!Number.isFinite(raw)) return NO_NUMBER;
  const num = raw * mul;
  const p = POW10[decimals] ?? Math.pow(10, decimals);
  const units = Math.round((Math.abs(num) * p) / Math.abs(div));
  if (!Number.isFinite(units)) return NO_NUMBER;
  return unitsText(num < 0 !== div < 0, units, decimals);
}

/** A number written with `decimals` decimals; no number gives the marker. */
export function fixed(value: number, decimals: number): string {
  return scaledText(value, 1, 1, decimals);
}

/** A number as it stands, rounded to at most `decimals` decimals; no number gives the marker. */
export function plain(value: number, decimals = 2): string {
  if (!Number.isFinite(value)) return NO_NUMBER;
  const p = POW10[decimals] ?? Math.pow(10, decimals);
  const r = Math.round(Math.abs(value) * p) / p;
  return r === 0 ? '0' : (value < 0 ? '-' : '') + String(r);
}
