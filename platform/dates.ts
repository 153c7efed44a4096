// Server date texts: "yyyy-MM-dd hh:mm:ss" in local time, as the client reads them.
// Texts that come in (requests, seeds) may also stop at the minute or carry a
// fraction of a second; every comparison of times works on the instants they stand
// for, never on the texts.

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd hh:mm:ss" in local time. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

const DATETIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?$/;

/**
 * The instant of a date text in local time: "yyyy-MM-dd hh:mm", "yyyy-MM-dd hh:mm:ss"
 * or either with a fraction of a second after the seconds; NaN when it is no such
 * date. `secondsRequired` refuses the form without seconds (stored date texts).
 */
export function parseDateText(text: string, secondsRequired = false): number {
  const m = DATETIME.exec(text);
  if (!m || (secondsRequired && m[6] === undefined)) return NaN;
  const [y, mo, d, h, mi] = m.slice(1, 6).map(Number) as [number, number, number, number, number];
  const s = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  const same =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    h < 24 &&
    mi < 60 &&
    s < 60;
  return same ? date.getTime() : NaN;
}

/** The instant of a server date text ("yyyy-MM-dd hh:mm:ss", a fraction allowed); NaN when it is none. */
export function parseLocalDateTime(text: string): number {
  return parseDateText(text, true);
}
