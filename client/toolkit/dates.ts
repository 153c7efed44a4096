// Date and time helpers shared by the whole client.
//
// Every date text the server sends or receives is local time of the phone,
// "yyyy-MM-dd hh:mm:ss" with an optional fraction. Nothing here stores or
// shows a time zone.

import { Format, isLeapYear, isodate, readLocal } from '../../wire/dates.ts';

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

function isValid(date: Date): boolean {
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

// ---------------------------------------------------------------------------
// Lunar calendar

// prettier-ignore
export const monString: readonly string[] = [
  '正月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '冬月', '腊月',
];

// prettier-ignore
export const dayString: readonly string[] = [
  '初一', '初二', '初三', '初四', '初五', '初六', '初七', '初八', '初九', '初十',
  '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '廿十',
  '廿一', '廿二', '廿三', '廿四', '廿五', '廿六', '廿七', '廿八', '廿九', '三十',
];

/** Heavenly stems, earthly branches and their animals. */
export const stemString = '甲乙丙丁戊己庚辛壬癸';
export const branchString = '子丑寅卯辰巳午未申酉戌亥';
export const animalString = '鼠牛虎兔龙蛇马羊猴鸡狗猪';

// prettier-ignore
export const astroString: readonly string[] = [
  '魔蝎座', '水瓶座', '双鱼座', '白羊座', '金牛座', '双子座',
  '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座',
];

/** Day of each month (January first) on which the next star sign begins. */
export const astroN: readonly number[] = [21, 20, 21, 21, 22, 22, 23, 24, 24, 24, 23, 22];

/** Days before each month in a common year. */
export const madd: readonly number[] = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];

/**
 * Lunar years 1921..2117, one entry each. Below 0xFFF: 12 months, bit 11 the
 * first month, bit 0 the twelfth. 0xFFF and above: 13 months, bit 12 the first
 * month in sequence, bit 0 the thirteenth, and entry / 0x10000 the ordinary
 * month the leap month follows. A set bit is a 30-day month, else 29.
 *
 * Generated by tools/gen-lunar.ts from the platform's Chinese calendar, with
 * the years where its new moons land on the wrong side of midnight corrected
 * from an independent astronomical computation (see that script).
 */
// prettier-ignore
export const CalendarData: readonly number[] = [
  0xA4B, 0x5164B, 0x6A5, 0x6D4, 0x415B5, 0x2B6, 0x957, 0x2092F, 0x497, 0x60C96,
  0xD4A, 0xEA5, 0x50DA9, 0x5AD, 0x2B6, 0x3126E, 0x92E, 0x7192D, 0xC95, 0xD4A,
  0x61B4A, 0xB55, 0x56A, 0x4155B, 0x25D, 0x92D, 0x2192B, 0xA95, 0x71695, 0x6CA,
  0xB55, 0x50AB5, 0x4DA, 0xA5B, 0x30A57, 0x52B, 0x8152A, 0xE95, 0x6AA, 0x615AA,
  0xAB5, 0x4B6, 0x414AE, 0xA57, 0x526, 0x31D26, 0xD95, 0x70B55, 0x56A, 0x96D,
  0x5095D, 0x4AD, 0xA4D, 0x41A4D, 0xD25, 0x81AA5, 0xB54, 0xB6A, 0x612DA, 0x95B,
  0x49B, 0x41497, 0xA4B, 0xA164B, 0x6A5, 0x6D4, 0x615B4, 0xAB6, 0x957, 0x5092F,
  0x497, 0x64B, 0x30D4A, 0xEA5, 0x80D65, 0x5AC, 0xAB6, 0x5126D, 0x92E, 0xC96,
  0x41A95, 0xD4A, 0xDA5, 0x20B55, 0x56A, 0x7155B, 0x25D, 0x92D, 0x5192B, 0xA95,
  0xB4A, 0x416AA, 0xAD5, 0x90AB5, 0x4BA, 0xA5B, 0x60A57, 0x52B, 0xA93, 0x40E95,
  0x6AA, 0xAD5, 0x209B5, 0x4B6, 0x614AE, 0xA4E, 0xD26, 0x51D26, 0xD53, 0x5AA,
  0x30D6A, 0x96D, 0xB095D, 0x4AD, 0xA4D, 0x61A4B, 0xD25, 0xD52, 0x51B54, 0xB5A,
  0x56D, 0x2095B, 0x49B, 0x71497, 0xA4B, 0xAA5, 0x516A5, 0x6D2, 0xADA, 0x30AB6,
  0x937, 0x8092F, 0x497, 0x64B, 0x60D4A, 0xEA5, 0x6B2, 0x4156C, 0xAAE, 0x92E,
  0x3192E, 0xC96, 0x71A95, 0xD4A, 0xDA5, 0x50B55, 0x56A, 0xA6D, 0x40A5D, 0x52D,
  0x8152B, 0xA95, 0xB4A, 0x616AA, 0xAD5, 0x55A, 0x414BA, 0xA5B, 0x52B, 0x31527,
  0x693, 0x70E53, 0x6AA, 0xAD5, 0x509B5, 0x4B6, 0xA57, 0x40A4E, 0xD16, 0x81D26,
  0xD52, 0xDAA, 0x60D6A, 0x56D, 0x4AE, 0x4149D, 0xA2D, 0xD15, 0x21B25, 0xD52,
  0x71B52, 0xB5A, 0x55D, 0x5095B, 0x49B, 0xA4B, 0x41A4B, 0xAA5, 0x916A5, 0x6D2,
  0xAD6, 0x60AB6, 0x937, 0x497, 0x40C97, 0x54B, 0x6A5,
];

export const LUNAR_FIRST_YEAR = 1921;

function monthCount(entry: number): number {
  return entry >= 0xfff ? 13 : 12;
}

/** Days of each lunar year of the table, computed once. */
const yearDays: readonly number[] = CalendarData.map((entry) => {
  const count = monthCount(entry);
  let days = 0;
  for (let m = count - 1; m >= 0; m--) days += 29 + GetBit(entry, m);
  return days;
});

function leapDaysBetween1921And(y: number): number {
  const upTo = (n: number): number => Math.floor(n / 4) - Math.floor(n / 100) + Math.floor(n / 400);
  return upTo(y - 1) - upTo(1920);
}

export interface LunarDate {
  /** Lunar year, counted like the solar year in which it begins. */
  cYear: number;
  /** Place of the month in its year, 1..13; a leap month counts as a month of its own. */
  cMonth: number;
  /** Day of the month, 1..30. */
  cDay: number;
}

/** Results of the last lunar conversion (0 when it was out of range). */
export let cYear = 0;
export let cMonth = 0;
export let cDay = 0;

/**
 * Solar (local) date to lunar date, for 8 February 1921 to the last day of
 * lunar 2117; null outside that range or for an invalid date. Also keeps the
 * result in `cYear`, `cMonth`, `cDay`.
 */
export function e2c(date: Date): LunarDate | null {
  cYear = cMonth = cDay = 0;
  if (!isValid(date)) return null;
  const y = date.getFullYear();
  const month = date.getMonth();
  // Day 1 is 8 February 1921, the first day of lunar 1921.
  let total =
    (y - 1921) * 365 +
    leapDaysBetween1921And(y) +
    (madd[month] ?? 0) +
    date.getDate() -
    38 +
    (isLeapYear(y) && month >= 2 ? 1 : 0);
  if (total < 1) return null;
  for (let i = 0; i < CalendarData.length; i++) {
    const entry = CalendarData[i] ?? 0;
    const length = yearDays[i] ?? 0;
    if (total > length) {
      total -= length;
      continue;
    }
    const count = monthCount(entry);
    for (let m = 1; m <= count; m++) {
      const days = 29 + GetBit(entry, count - m);
      if (total <= days) {
        cYear = LUNAR_FIRST_YEAR + i;
        cMonth = m;
        cDay = total;
        return { cYear, cMonth, cDay };
      }
      total -= days;
    }
  }
  return null;
}

/**
 * Month names of a lunar year in sequence: the twelve names, with "闰" and the
 * name of month L inserted after month L in a 13-month year. A new list each
 * time, so the base names never change.
 */
export function lunarMonthNames(year: number): string[] {
  const names = [...monString];
  const entry = CalendarData[year - LUNAR_FIRST_YEAR];
  if (entry !== undefined && monthCount(entry) === 13) {
    const leapAfter = Math.floor(entry / 0x10000);
    names.splice(leapAfter, 0, '闰' + (monString[leapAfter - 1] ?? ''));
  }
  return names;
}

/** An element, or the id of one; ids resolve only where there is a document. */
export type ElementRef = Element | string | null | undefined;

function resolve(ref: ElementRef): Element | null {
  if (ref === null || ref === undefined) return null;
  if (typeof ref !== 'string') return ref;
  return typeof document === 'undefined' ? null : document.getElementById(ref);
}

function isField(el: Element): el is HTMLInputElement | HTMLTextAreaElement {
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA';
}

/** Sets an input field's value, any other element's text. */
function writeTo(ref: ElementRef, text: string): void {
  const el = resolve(ref);
  if (!el) return;
  if (isField(el)) el.value = text;
  else el.textContent = text;
}

function readFrom(el: Element): string {
  return isField(el) ? el.value : (el.textContent ?? '');
}

/**
 * Lunar text of a date, e.g. "2016丙申(猴)年 三月廿八", also written into the
 * element when one is given. Dates outside the table give the empty text.
 */
export function TOCNDate(date: Date, element?: ElementRef): string {
  const l = e2c(date);
  let text = '';
  if (l) {
    const k = l.cYear - 4;
    text =
      String(l.cYear) +
      stemString.charAt(k % 10) +
      branchString.charAt(k % 12) +
      '(' +
      animalString.charAt(k % 12) +
      ')年 ' +
      (lunarMonthNames(l.cYear)[l.cMonth - 1] ?? '') +
      (dayString[l.cDay - 1] ?? '');
  }
  writeTo(element, text);
  return text;
}

// ---------------------------------------------------------------------------
// Clocks

/**
 * Time left to a moment as "02天05时09分30秒", written into the element when
 * one is given. A moment already past shows zeros; an invalid one nothing.
 */
export function down_timer(target: Date | number, element?: ElementRef): string {
  const t = typeof target === 'number' ? target : target.getTime();
  let text = '';
  if (!Number.isNaN(t)) {
    const left = Math.max(0, (t - Date.now()) / 1000);
    const days = Math.trunc(left / 86_400);
    const hours = Math.trunc(left / 3600) % 24;
    const minutes = Math.trunc(left / 60) % 60;
    const seconds = Math.trunc(left) % 60;
    text = `${checkTime(days)}天${checkTime(hours)}时${checkTime(minutes)}分${checkTime(seconds)}秒`;
  }
  writeTo(element, text);
  return text;
}

interface Clock {
  element: ElementRef;
  labels: readonly [string, string, string];
  startedAt: number;
  /** End of a countdown; undefined when counting up. */
  endsAt: number | undefined;
  action: (() => void) | undefined;
  running: boolean;
  /** Set by `timestop`: the clock shows this moment from then on. */
  stoppedAt: number | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** The one clock of the page; starting another replaces it. */
let clock: Clock | undefined;

function clockSeconds(c: Clock): number {
  const now = c.stoppedAt ?? Date.now();
  const value =
    c.endsAt === undefined ? Math.trunc((now - c.startedAt) / 1000) : Math.trunc((c.endsAt - now) / 1000);
  // A countdown past its end shows (and reports) zero.
  return Math.max(0, value);
}

function showClock(c: Clock): number {
  const s = clockSeconds(c);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const [l1, l2, l3] = c.labels;
  writeTo(c.element, `${checkTime(h)}${l1}${checkTime(m)}${l2}${checkTime(s % 60)}${l3}`);
  return s;
}

function tick(c: Clock): void {
  if (c.timer !== undefined) clearTimeout(c.timer);
  c.timer = undefined;
  showClock(c);
  if (!c.running) return;
  if (c.endsAt !== undefined && c.action && Math.trunc((c.endsAt - Date.now()) / 1000) <= 0) {
    c.running = false;
    c.action();
    return;
  }
  c.timer = setTimeout(() => {
    c.timer = undefined;
    if (clock === c) tick(c);
  }, 1000);
}

/**
 * Starts the page's clock on an element: counting up from 0, or down from
 * `seconds` when given. Each tick writes hours (not limited to 24), minutes
 * and seconds, two digits each, followed by the three labels. A countdown
 * with an action calls it once when the time left reaches 0 and stops there;
 * one without an action keeps ticking and shows zeros. Replaces any clock
 * already running.
 */
export function timecount(
  element: ElementRef,
  l1: string,
  l2: string,
  l3: string,
  seconds?: number | undefined,
  action?: (() => void) | undefined,
): void {
  if (clock?.timer !== undefined) clearTimeout(clock.timer);
  const now = Date.now();
  const countdown = typeof seconds === 'number' && !Number.isNaN(seconds);
  clock = {
    element,
    labels: [l1, l2, l3],
    startedAt: now,
    endsAt: countdown ? now + seconds * 1000 : undefined,
    action,
    running: true,
    stoppedAt: undefined,
    timer: undefined,
  };
  tick(clock);
}

/** One tick of the page's clock (setting the next while it runs). */
export function timestart(): void {
  if (clock) tick(clock);
}

/**
 * Stops the page's clock for good, writes its value once more and returns
 * the seconds shown (elapsed, or left in a countdown). 0 without a clock.
 */
export function timestop(): number {
  const c = clock;
  if (!c) return 0;
  if (c.timer !== undefined) clearTimeout(c.timer);
  c.timer = undefined;
  c.running = false;
  c.stoppedAt ??= Date.now();
  return showClock(c);
}

// ---------------------------------------------------------------------------
// Personal form

/** Star sign of a solar month (1..12) and day. */
export function astroOf(month: number, day: number): string {
  const start = astroN[month - 1];
  if (start === undefined) return '';
  return astroString[(month - 1 + Math.floor(day / start)) % 12] ?? '';
}

/**
 * Fills the personal form's `zodiac` field with the animal of the lunar text
 * in `birth_day` (the text between "(" and ")") and its `astro` field with the
 * star sign of the picked month and day. Without them the picked date is read
 * from the title of `birth_day`, where the date picker keeps it. Fields that
 * do not exist are left alone; without a document nothing happens.
 */
export function pas_zodi(month?: number, day?: number): void {
  if (typeof document === 'undefined') return;
  const birth = document.getElementById('birth_day');
  const zodiac = document.getElementById('zodiac');
  if (zodiac) {
    const m = birth ? /\(([^)]*)\)/.exec(readFrom(birth)) : null;
    writeTo(zodiac, m?.[1] ?? '');
  }
  const astro = document.getElementById('astro');
  if (!astro) return;
  let mo = month;
  let d = day;
  if (mo === undefined || d === undefined) {
    const picked = parseDate2(birth?.getAttribute('title') ?? '');
    if (!isValid(picked)) return;
    mo = picked.getMonth() + 1;
    d = picked.getDate();
  }
  writeTo(astro, astroOf(mo, d));
}
