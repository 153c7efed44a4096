// Date and time helpers shared by the whole client.
//
// Every date text the server sends or receives is local time of the phone,
// "yyyy-MM-dd hh:mm:ss" with an optional fraction. Nothing here stores or
// shows a time zone.

import { Format, isodate, readLocal } from '../../wire/dates.ts';

export { Format, isodate };

/**
 * The date behind a result of `isodate`: the "0" of an empty server date
 * becomes an invalid date, which `Format` and `shortDate` show as nothing.
 */
export function dateOf(value: Date | '0'): Date {
  return value === '0' ? new Date(NaN) : value;
}

/**
 * Second parse form, used by `returndate`, `DateDif` and the date picker:
 * only a final point followed by nothing but zeros (".0", ".000", ".") is cut,
 * then "-" becomes "/". A fraction with other digits stays and is read as
 * milliseconds. An empty text gives an invalid date.
 */
export function parseDate2(text: string): Date {
  return readLocal(String(text).replace(/\.0*$/, '').replace(/-/g, '/'));
}

/** Whether a date holds a time (not an invalid date). */
export function isValid(date: Date): boolean {
  return date instanceof Date && !Number.isNaN(date.getTime());
}

/** The number with a leading "0" when it is below 10, else the number unchanged. */
export function checkTime(n: number): string | number {
  return n < 10 ? '0' + String(n) : n;
}

/**
 * "hh:mm" for a date on today's calendar date, else "MM-dd hh:mm" (the year
 * is never shown). An invalid date gives the empty text.
 */
export function shortDate(date: Date): string {
  if (!isValid(date)) return '';
  const now = new Date();
  const today =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  return Format(date, today ? 'hh:mm' : 'MM-dd hh:mm');
}

/**
 * Adds `n` units to a date and returns "yyyy-MM-dd hh:mm". Unit index: 0 year,
 * 1 month, 2 day, 3 hour, 4 minute, 5 second. The start (the parsed text, or
 * now) is first cut down to the beginning of the unit, so month steps never
 * overflow a month's end. A missing amount counts as 1. An unknown unit or an
 * unreadable text gives the empty text.
 */
export function DateAdd0(i: number, n?: number, text?: string): string {
  const parsed = text === undefined || text === '' ? new Date() : dateOf(isodate(text));
  if (!isValid(parsed) || !Number.isInteger(i) || i < 0 || i > 5) return '';
  const amount = typeof n === 'number' && !Number.isNaN(n) ? n : 1;
  const d = new Date(parsed.getTime());
  d.setMilliseconds(0);
  if (i < 5) d.setSeconds(0);
  if (i < 4) d.setMinutes(0);
  if (i < 3) d.setHours(0);
  if (i < 2) d.setDate(1);
  if (i < 1) d.setMonth(0);
  switch (i) {
    case 0:
      d.setFullYear(d.getFullYear() + amount);
      break;
    case 1:
      d.setMonth(d.getMonth() + amount);
      break;
    case 2:
      d.setDate(d.getDate() + amount);
      break;
    // Hours, minutes and seconds are elapsed time.
    case 3:
      d.setTime(d.getTime() + amount * 3_600_000);
      break;
    case 4:
      d.setTime(d.getTime() + amount * 60_000);
      break;
    default:
      d.setTime(d.getTime() + amount * 1000);
  }
  return Format(d, 'yyyy-MM-dd hh:mm');
}

/** Unit lengths of `DateDif` in milliseconds: second, minute, hour, day, mean month, tropical year. */
const DIF_UNITS = [1000, 60_000, 3_600_000, 86_400_000, 2_629_743_832.8, 31_556_925_993.6] as const;

function parsedOrNow(text: string | undefined): Date {
  return text === undefined || text === '' ? new Date() : parseDate2(text);
}

/**
 * The second date minus the first in unit `i` (0 second, 1 minute, 2 hour,
 * 3 day, 4 mean month, 5 tropical year), unrounded. A missing date is now.
 * NaN for an unknown unit or an unreadable text.
 */
export function DateDif(i: number, first?: string, second?: string): number {
  const unit = DIF_UNITS[i];
  if (unit === undefined) return NaN;
  return (parsedOrNow(second).getTime() - parsedOrNow(first).getTime()) / unit;
}

const WEEKDAYS = '日一二三四五六';

/**
 * The parts of a date (year, month, day, hour, minute, second, weekday) joined
 * by the characters of a pattern: the character at position i follows part i,
 * "@" skips the part, and position 6 appends the weekday as "周" and one of
 * "日一二三四五六". The default pattern "// : " gives "2016/05/04 09:05 ".
 * An unreadable text gives the empty text.
 */
export function returndate(pattern?: string, text?: string): string {
  const p = pattern === undefined || pattern === '' ? '// : ' : pattern;
  const d = parsedOrNow(text);
  if (!isValid(d)) return '';
  const parts = [
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
  ];
  let out = '';
  for (let i = 0; i < p.length && i <= 6; i++) {
    if (i === 6) {
      out += '周' + WEEKDAYS.charAt(d.getDay());
      continue;
    }
    const c = p.charAt(i);
    if (c === '@') continue;
    out += String(checkTime(parts[i] ?? 0)) + c;
  }
  return out;
}

/** Bit n of m (0 or 1). */
export function GetBit(m: number, n: number): number {
  return Math.floor(m / 2 ** n) % 2;
}
