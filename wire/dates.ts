// Server date texts, read and written in local time: the one rule the client, the frame
// decoder and the platform's stand-ins share. "yyyy-MM-dd hh:mm:ss" with an optional
// fraction; nothing here stores or shows a time zone.

/** Two-digit text of a number below 10, else the number itself. */
export function pad2(n: number): string {
  return n < 10 ? '0' + String(n) : String(n);
}

export function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/** Days of month 1..12 of year y (Gregorian). */
export function daysInMonth(y: number, month: number): number {
  return month === 2 ? (isLeapYear(y) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const DATE_TIME =
  /^\s*(\d{1,4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d+))?)?)?\s*$/;

/**
 * Reads "y/M/d", "y/M/d h:m" or "y/M/d h:m:s" (slashes already in place) as a
 * local date-time; a fraction left after the seconds is read as milliseconds.
 * Anything else, or a field out of range, gives an invalid date rather than a
 * silently rolled-over one.
 */
export function readLocal(text: string): Date {
  const m = DATE_TIME.exec(text);
  if (!m) return new Date(NaN);
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const h = m[4] === undefined ? 0 : Number(m[4]);
  const mi = m[5] === undefined ? 0 : Number(m[5]);
  const s = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.min(999, Math.round(Number('0.' + m[7]) * 1000));
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) {
    return new Date(NaN);
  }
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  // Years 0..99 would otherwise be taken as 1900..1999.
  if (y < 100) date.setFullYear(y);
  return date;
}

/**
 * Server date text to a local date. Every "-" becomes "/", a final fraction
 * (a point and any digits) is cut off. An empty or missing text gives "0".
 * A text that does not read as a date gives an invalid date.
 */
export function isodate(text?: string | null): Date | '0' {
  if (text === undefined || text === null || text === '') return '0';
  return readLocal(
    String(text)
      .replace(/-/g, '/')
      .replace(/\.\d*$/, ''),
  );
}

const FORMAT_TOKENS = ['yyyy', 'MM', 'dd', 'hh', 'mm', 'ss'] as const;

/**
 * Formats a date with the tokens yyyy, MM, dd, hh (24-hour), mm and ss; every
 * other character is copied as it stands. An invalid date formats as the
 * empty text, so a missing server date shows as nothing.
 */
export function Format(date: Date, pattern: string): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  const values: Record<(typeof FORMAT_TOKENS)[number], string> = {
    yyyy: String(date.getFullYear()).padStart(4, '0'),
    MM: pad2(date.getMonth() + 1),
    dd: pad2(date.getDate()),
    hh: pad2(date.getHours()),
    mm: pad2(date.getMinutes()),
    ss: pad2(date.getSeconds()),
  };
  let out = '';
  let i = 0;
  outer: while (i < pattern.length) {
    for (const token of FORMAT_TOKENS) {
      if (pattern.startsWith(token, i)) {
        out += values[token];
        i += token.length;
        continue outer;
      }
    }
    out += pattern[i];
    i += 1;
  }
  return out;
}
