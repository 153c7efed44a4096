// Hexadecimal fields and device time stamps: the free functions with which a
// reading is cut out of a terminal's hexadecimal text and turned into a number,
// a signed reading, a current or a time. Nothing here keeps state or throws.

import { Format, isodate } from '../wire/dates.ts';
import { NO_DATA, NO_NUMBER, hex4At, hexAt, plain, scaledText, signed16, textIs } from './digits.ts';

export { NO_DATA, NO_NUMBER };

/** Unsigned hexadecimal read of the whole text: the number, or "无数据". */
export function data16(field: string): number | typeof NO_DATA {
  const v = hexAt(String(field ?? ''), 0, Infinity);
  return Number.isNaN(v) ? NO_DATA : v;
}

/** Signed 16-bit reading written with one decimal ("-12.0"); no number gives the marker. */
export function data16a(field: string): string {
  const b = hexAt(String(field ?? ''), 0, 4);
  return Number.isNaN(b) ? NO_NUMBER : String(signed16(b)) + '.0';
}

/** Signed 16-bit reading in tenths, with one decimal (0xFF9C is -10.0); no number gives the marker. */
export function wendu(field: string): string {
  const b = hexAt(String(field ?? ''), 0, 4);
  return Number.isNaN(b) ? NO_NUMBER : scaledText(signed16(b), 1, 10, 1);
}

/** First terminal id of the new product line, which reports hundredths of an ampere. */
export const NEW_PRODUCT_ID = 20000;

/**
 * Current of a terminal in amperes from its raw reading. Terminals below id
 * 20000 report whole amperes (capped at 999) and get a number; newer ones report
 * hundredths and get a text with 2 decimals below 1 A, else 1 decimal. A raw
 * reading of 0 or none gives 0.
 */
export function de100(s: number | string, n: number | string): number | string {
  const raw = typeof n === 'number' ? n : Number(n);
  if (raw === 0 || Number.isNaN(raw)) return 0;
  if (Number(s) < NEW_PRODUCT_ID) return raw > 999 ? 999 : raw;
  return scaledText(raw, 1, 100, raw < 100 ? 2 : 1);
}

/**
 * `de100` as a number (the value its text stands for), without writing and reading
 * back the text: 0 for none, whole amperes capped at 999 for old terminals, else
 * hundredths rounded to 2 decimals below 1 A and to 1 decimal from 1 A on.
 */
export function de100Value(s: number | string, raw: number): number {
  return de100Units(Number(s) < NEW_PRODUCT_ID, raw);
}

/** `de100Value` with the product line decided once (`old`: a terminal id below 20000). */
export function de100Units(old: boolean, raw: number): number {
  if (raw === 0 || Number.isNaN(raw)) return 0;
  if (old) return raw > 999 ? 999 : raw;
  if (!Number.isFinite(raw)) return NaN;
  const p = raw < 100 ? 100 : 10;
  const units = Math.round((Math.abs(raw) * p) / 100);
  if (units === 0) return 0;
  return raw < 0 ? -units / p : units / p;
}

/** Device clock value (seconds since 1970-01-01 UTC) as local "MM-dd hh:mm:ss". */
export function returndate16(value: string): string {
  return clockText(hexAt(String(value ?? ''), 0, 8));
}

/** A device clock read, formatted as `returndate16` does; no number gives the empty text. */
export function clockText(seconds: number): string {
  if (Number.isNaN(seconds)) return '';
  return Format(new Date(seconds * 1000), 'MM-dd hh:mm:ss');
}

/**
 * Seven-field date (year 4 characters, then month, day, hour, minute, second) as
 * "2021-6-14 10:05:09": year, month, day and hour without leading zeros, minute
 * and second with two digits. A field without a number makes the whole text
 * empty, so that views and `isodate` see a missing date rather than a broken one.
 */
export function datechange16(text: string): string {
  return date7At(String(text ?? ''), 0);
}

/** `datechange16` of the 14 characters at `at`. */
export function date7At(s: string, at: number): string {
  const y = hexAt(s, at, 4);
  const mo = hexAt(s, at + 4, 2);
  const d = hexAt(s, at + 6, 2);
  const h = hexAt(s, at + 8, 2);
  const mi = hexAt(s, at + 10, 2);
  const se = hexAt(s, at + 12, 2);
  if (Number.isNaN(y + mo + d + h + mi + se)) return '';
  return `${y}-${mo}-${d} ${h}:${time00(mi)}:${time00(se)}`;
}

/** Text of a whole number with a leading "0" when it is 0 to 9. */
export function time00(n: number): string {
  if (Number.isNaN(n)) return NO_NUMBER;
  return n >= 0 && n <= 9 ? '0' + String(n) : String(n);
}

/**
 * Corrected event time: the upload time `c` (server date text) plus the
 * difference of the device clock at the event `a` and at sending `b`, as
 * "MM-dd hh:mm". Only the difference counts, so a wrong device clock does not
 * matter. Anything missing gives the empty text.
 */
export function s3time(a: string, b: string, c: string): string {
  return correctedTime(hexAt(String(a ?? ''), 0, 8), hexAt(String(b ?? ''), 0, 8), c);
}

/** `s3time` on clock values already read. */
export function correctedTime(eventClock: number, sendClock: number, uploaded: string | undefined): string {
  const t = uploadedTime(uploaded ?? '');
  if (Number.isNaN(t) || Number.isNaN(eventClock - sendClock)) return '';
  return Format(new Date(t + (eventClock - sendClock) * 1000), 'MM-dd hh:mm');
}

// the last upload time read: the phases of one record share it
let lastUploaded = '';
let lastUploadedTime = NaN;

/** Milliseconds of an upload time (server date text); NaN when it is none. */
function uploadedTime(text: string): number {
  if (text !== lastUploaded) {
    const d = isodate(text);
    lastUploadedTime = d === '0' ? NaN : d.getTime();
    lastUploaded = text;
  }
  return lastUploadedTime;
}

/**
 * Year, month, day, hour, minute (12 characters) as "6-14 10:5", without the
 * year. A clock that was never set (year "07D0", 2000) gives the empty text, and
 * so does a field without a number.
 */
export function s2time(text: string): string {
  return date5At(String(text ?? ''), 0);
}

/** `s2time` of the 12 characters at `at`. */
export function date5At(s: string, at: number): string {
  if (textIs(s, at, '07D0')) return '';
  const mo = hexAt(s, at + 4, 2);
  const d = hexAt(s, at + 6, 2);
  const h = hexAt(s, at + 8, 2);
  const mi = hexAt(s, at + 10, 2);
  if (Number.isNaN(mo + d + h + mi)) return '';
  return `${mo}-${d} ${h}:${mi}`;
}

/** The telemetry tags of a 104 switch that are kept (the others are skipped). */
export const TELEMETRY_TAGS = [
  '0E40',
  '0F40',
  '1040',
  '1140',
  '0440',
  '0540',
  '0640',
  '0740',
  '0840',
  '1240',
  '1340',
  '1540',
] as const;
export type TelemetryTag = (typeof TELEMETRY_TAGS)[number];

const f32 = new Float32Array(1);
const u32 = new Uint32Array(f32.buffer);

/**
 * Telemetry value of the 8 characters at `at`: the IEC 60870-5-104 short
 * floating-point value (IEEE 754 single precision) with its four octets in
 * transmission order, low octet first, as the tags are. NaN when the eight
 * characters are not all hexadecimal digits.
 */
export function telemetryAt(s: string, at: number): number {
  if (at < 0 || at + 8 > s.length) return NaN;
  // octets low first: characters 0–3 are octets 0 and 1, characters 4–7 octets 2 and 3
  const lo = hex4At(s, at);
  const hi = hex4At(s, at + 4);
  if ((lo | hi) < 0) return NaN;
  u32[0] = (((hi & 0xff) << 24) | ((hi >> 8) << 16) | ((lo & 0xff) << 8) | (lo >> 8)) >>> 0;
  return f32[0] as number;
}

/** How a telemetry value prints: up to 2 decimals, trailing zeros dropped; no number gives the marker. */
export function telemetryText(v: number): string {
  return plain(v, 2);
}

/**
 * Tag table of a 104 switch's telemetry text: 12-character groups of a 4-character
 * tag and an 8-character value; only the twelve tags of `TELEMETRY_TAGS` are kept,
 * a later group wins over an earlier one with the same tag.
 *
 * The value is converted as `telemetryAt` says: the 8 characters are the
 * protocol's short floating-point value (IEEE 754 single precision), low octet
 * first, the same octet order as the tag (the information object address, "0440"
 * is 0x4004). Four octets without a quality byte fit only that type among the
 * protocol's measured values. The table holds the value as it prints, up to 2
 * decimals ("230.5", "12.35"); a malformed value prints as the marker.
 */
export function get104value(text: string): Map<string, string> {
  const s = String(text ?? '');
  const out = new Map<string, string>();
  for (let i = 0; i + 4 <= s.length; i += 12) {
    const tag = s.slice(i, i + 4);
    if (!(TELEMETRY_TAGS as readonly string[]).includes(tag)) continue;
    out.set(tag, telemetryText(telemetryAt(s, i + 4)));
  }
  return out;
}

/**
 * Tag table of a 104 switch's telesignal text: 6-character groups of a
 * 4-character tag and a 2-character value, every group kept (the value as text;
 * a group cut short at the end keeps what is there).
 */
export function get104valueb(text: string): Map<string, string> {
  const s = String(text ?? '');
  const out = new Map<string, string>();
  for (let i = 0; i + 4 <= s.length; i += 6) out.set(s.slice(i, i + 4), s.slice(i + 4, i + 6));
  return out;
}
