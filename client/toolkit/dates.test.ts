/*
 * Checks the date parsing, formatting and arithmetic of dates.ts and the lunar calendar, clocks
 * and birth form of calendar.ts, mostly through tables of inputs and expected results. Dates are
 * built from local fields and compared field by field, so the outcome does not hang on the
 * machine's time zone. Tests that depend on the present freeze it with fake timers, and one hook
 * after each test puts real timers and globals back. There is no global document by default: tests
 * that need one build a happy-dom window and stub it in. The last conversion and the running clock
 * are state inside calendar.ts, so some tests check what a call leaves behind for the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import {
  DateAdd0,
  DateDif,
  Format,
  GetBit,
  checkTime,
  dateOf,
  isodate,
  parseDate2,
  returndate,
  shortDate,
} from './dates.ts';
import {
  CalendarData,
  TOCNDate,
  astroOf,
  cDay,
  cMonth,
  cYear,
  dayString,
  down_timer,
  e2c,
  monString,
  pas_zodi,
  timecount,
  timestart,
  timestop,
} from './calendar.ts';

/** Local date-time fields of a date, for comparisons independent of the time zone. */
function fields(d: Date | '0'): number[] | '0' | 'invalid' {
  // The marker '0' is kept apart from 'invalid', because isodate answers an empty text with '0'
  // and an unreadable one with an invalid Date.
  if (d === '0') return '0';
  if (Number.isNaN(d.getTime())) return 'invalid';
  return [
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  ];
}

/**
 * Each call builds its own window, so elements of one test cannot turn up in another. The document
 * stays local until a test stubs it as the global. The double cast bridges happy-dom's own types
 * and the DOM's.
 */
function newDocument(): Document {
  return new Window().document as unknown as Document;
}

// Runs after failed tests too. Several tests switch on fake timers or stub `document` in their
// body and rely on this hook to undo it.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('parsing server date texts', () => {
  // Fractions of a second are dropped here: ".123" still gives 0 ms. Fields out of range must make
  // the date invalid instead of rolling over, so 2015-02-29 may not become March 1, nor 24:00 the
  // next midnight.
  it.each([
    ['2016-05-04 12:30:00.0', [2016, 5, 4, 12, 30, 0, 0]],
    ['2016-05-04 12:30:00.123', [2016, 5, 4, 12, 30, 0, 0]],
    ['2016-05-04 12:30:00', [2016, 5, 4, 12, 30, 0, 0]],
    ['2016-05-04 12:30', [2016, 5, 4, 12, 30, 0, 0]],
    ['2016-05-04', [2016, 5, 4, 0, 0, 0, 0]],
    ['2016/5/4 9:05:07', [2016, 5, 4, 9, 5, 7, 0]],
    ['', '0'],
    [undefined, '0'],
    ['not a date', 'invalid'],
    ['2016-13-01 00:00:00', 'invalid'],
    ['2015-02-29', 'invalid'],
    ['2016-05-04 24:00', 'invalid'],
  ] as const)('isodate(%j)', (text, expected) => {
    expect(fields(isodate(text))).toEqual(expected);
  });

  // Unlike isodate, a non-zero fraction counts, and as a decimal one: ".50" is 500 ms, not 50. An
  // empty text gives an invalid Date here, not the marker '0'.
  it.each([
    ['2016-05-04 12:30:00.0', [2016, 5, 4, 12, 30, 0, 0]],
    ['2016-05-04 12:30:00.000', [2016, 5, 4, 12, 30, 0, 0]],
    ['2016-05-04 12:30:00.', [2016, 5, 4, 12, 30, 0, 0]],
    // Other fractions stay in the text and are read as milliseconds.
    ['2016-05-04 12:30:00.123', [2016, 5, 4, 12, 30, 0, 123]],
    ['2016-05-04 12:30:00.50', [2016, 5, 4, 12, 30, 0, 500]],
    ['2016-05-04', [2016, 5, 4, 0, 0, 0, 0]],
    ['', 'invalid'],
  ] as const)('parseDate2(%j)', (text, expected) => {
    expect(fields(parseDate2(text))).toEqual(expected);
  });

  // Follows an empty server field through the whole chain: isodate gives '0', dateOf turns that
  // into an invalid Date, and both formatters write it as an empty text, so a page shows nothing
  // instead of "NaN".
  it('an empty server date becomes an invalid date that formats as nothing', () => {
    const d = dateOf(isodate(''));
    expect(Number.isNaN(d.getTime())).toBe(true);
    expect(Format(d, 'yyyy-MM-dd hh:mm')).toBe('');
    expect(shortDate(d)).toBe('');
  });
});

describe('Format', () => {
  const morning = new Date(2016, 4, 4, 9, 5, 7);
  const evening = new Date(2016, 11, 31, 23, 59, 58);
  // "hh" is the 24-hour clock (23, and 00 at midnight), "MM" the month and "mm" the minute.
  // Characters that are no pattern letters, such as "年" or "(x)", pass through unchanged.
  it.each([
    ['yyyy-MM-dd hh:mm:ss', morning, '2016-05-04 09:05:07'],
    ['yyyy-MM-dd hh:mm', morning, '2016-05-04 09:05'],
    ['MM-dd hh:mm:ss', morning, '05-04 09:05:07'],
    ['MM-dd hh:mm', evening, '12-31 23:59'],
    ['MM-dd', evening, '12-31'],
    ['hh:mm', evening, '23:59'],
    ['hh', evening, '23'],
    ['hh', new Date(2016, 0, 1, 0, 0), '00'],
    ['yyyy年MM月dd日 (x)', morning, '2016年05月04日 (x)'],
  ])('%j', (pattern, date, expected) => {
    expect(Format(date, pattern)).toBe(expected);
  });

  it('formats an invalid date as the empty text', () => {
    expect(Format(new Date(NaN), 'yyyy-MM-dd')).toBe('');
  });
});

// Below 10 the result is a padded string, from 10 on the number itself. toBe compares strictly, so
// returning '10' for 10 would fail.
it.each([
  [7, '07'],
  [0, '00'],
  [9, '09'],
  [10, 10],
  [12, 12],
])('checkTime(%i)', (n, expected) => {
  expect(checkTime(n)).toBe(expected);
});

describe('shortDate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2016, 4, 4, 13, 45, 30));
  });

  // The time alone is shown for the same calendar day, not for the last 24 hours: yesterday 23:59
  // is under 14 hours back and still gets its date. The case a year ago shows that the year is
  // compared too, although it is not written.
  it.each([
    ['today', new Date(2016, 4, 4, 9, 5), '09:05'],
    ['yesterday', new Date(2016, 4, 3, 23, 59), '05-03 23:59'],
    ['the same day a year ago', new Date(2015, 4, 4, 9, 5), '05-04 09:05'],
    ['tomorrow', new Date(2016, 4, 5, 0, 0), '05-05 00:00'],
  ])('%s', (_, date, expected) => {
    expect(shortDate(date)).toBe(expected);
  });
});

describe('DateAdd0', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2016, 4, 4, 13, 45, 30));
  });

  // Units run from 0 year to 5 second, and everything below the unit is cut off. The cut comes
  // before the addition: 2016-01-31 plus one month is 2016-02-01, whereas adding first would
  // overflow February into March. A missing or NaN amount counts as 1 while 0 stays 0, so day 0 is
  // today's midnight and no amount is tomorrow's. An empty date means now; an unknown unit or
  // unreadable date gives an empty text.
  it.each([
    [4, -240, undefined, '2016-05-04 09:45'],
    [2, 0, undefined, '2016-05-04 00:00'],
    [2, undefined, undefined, '2016-05-05 00:00'],
    [2, NaN, undefined, '2016-05-05 00:00'],
    [0, 1, undefined, '2017-01-01 00:00'],
    [3, 0, undefined, '2016-05-04 13:00'],
    [5, 30, undefined, '2016-05-04 13:46'],
    [2, -4, undefined, '2016-04-30 00:00'],
    [1, 1, '2016-01-31', '2016-02-01 00:00'],
    [1, 1, '2016-12-15', '2017-01-01 00:00'],
    [1, 0, '2016-05-20 10:11:12.0', '2016-05-01 00:00'],
    [1, -1, '2016-01-15', '2015-12-01 00:00'],
    [4, -240, '2016-05-04 02:10:00.0', '2016-05-03 22:10'],
    [0, 0, '2016-05-04', '2016-01-01 00:00'],
    [2, 1, '', '2016-05-05 00:00'],
    [7, 1, undefined, ''],
    [2, 1, 'garbage', ''],
  ] as const)('unit %i, amount %s, date %j', (unit, amount, text, expected) => {
    expect(DateAdd0(unit, amount, text)).toBe(expected);
  });
});

describe('DateDif', () => {
  // The units run the other way from DateAdd0: 0 second, 1 minute, 2 hour, 3 day. The result is
  // second minus first, signed and unrounded: three and a half days are 3.5 or 84 hours. An
  // unknown unit gives NaN, which toBe accepts as equal to NaN.
  it.each([
    [3, '2016-05-01 00:00:00', '2016-05-04 12:00:00', 3.5],
    [2, '2016-05-01 00:00:00.0', '2016-05-04 12:00:00.0', 84],
    [1, '2016-05-04 12:00:00', '2016-05-04 11:30:00', -30],
    [0, '2016-05-04 12:00:00', '2016-05-04 12:00:01.5', 1.5],
    [6, '2016-05-04', '2016-05-05', NaN],
  ] as const)('unit %i from %j to %j', (unit, a, b, expected) => {
    expect(DateDif(unit, a, b)).toBe(expected);
  });

  // The month is about 30.437 days and the year about 365.2422. Both spans are whole seconds, so
  // writing them as text without milliseconds loses nothing.
  it('takes the mean month and the tropical year as units', () => {
    const start = new Date(2016, 0, 1).getTime();
    const text = (ms: number) => Format(new Date(ms), 'yyyy-MM-dd hh:mm:ss');
    expect(DateDif(4, text(start), text(start + 2_629_744_000))).toBeCloseTo(1, 6);
    expect(DateDif(5, text(start), text(start + 31_556_926_000))).toBeCloseTo(1, 9);
  });

  // Either side may be missing. With now frozen at noon on May 4, the first call measures up to
  // now (3.5 days) and the second from now (6 hours).
  it('counts a missing date as now', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2016, 4, 4, 12, 0, 0));
    expect(DateDif(3, '2016-05-01 00:00:00')).toBe(3.5);
    expect(DateDif(2, undefined, '2016-05-04 18:00:00')).toBe(6);
  });
});

describe('returndate', () => {
  it.each([
    ['-- :: ', '2016-05-04 09:05:07.0', '2016-05-04 09:05:07 '],
    ['-- ', '2016-05-04 09:05:07.0', '2016-05-04 '],
    ['@@@:', '2016-05-04 09:05:07.0', '09:'],
    ['@@@::', '2016-05-04 09:05:07.0', '09:05:'],
    ['-- :: x', '2016-05-04 09:05:07.0', '2016-05-04 09:05:07 周三'],
    ['//@@@@x', '2016-05-01', '2016/05/周日'],
    ['-- :: ', '2016-05-04 09:05:07.123', '2016-05-04 09:05:07 '],
    ['-- :: ', 'garbage', ''],
  ])('%j with %j', (pattern, text, expected) => {
    expect(returndate(pattern, text)).toBe(expected);
  });

  // The default pattern stops at the minute, so the 7 seconds do not appear.
  it('uses the default pattern and now when nothing is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2016, 4, 4, 9, 5, 7));
    expect(returndate()).toBe('2016/05/04 09:05 ');
    expect(returndate('-- ')).toBe('2016-05-04 ');
  });
});

// Bits are counted from 0 at the lowest end. 0xa4b is 1010 0100 1011 in binary, so bits 11 and 0
// are set while 10 and 2 are not. The 0x5 on top of 0x5164b sets bits 16 and 18.
it.each([
  [0xa4b, 11, 1],
  [0xa4b, 10, 0],
  [0xa4b, 0, 1],
  [0xa4b, 2, 0],
  [0x5164b, 16, 1],
  [0x5164b, 17, 0],
  [0x5164b, 18, 1],
])('GetBit(%i, %i)', (m, n, expected) => {
  expect(GetBit(m, n)).toBe(expected);
});

describe('lunar calendar', () => {
  // Entries from 0xfff up belong to years with a leap month: the part above 16 bits names the
  // month it follows, and the rest must fit in 13 bits, one per month. 0x5164b splits into 5 and
  // 0x164b, which matches 闰五月 of 1922 in the cases below.
  it('has one entry per lunar year 1921..2117, starting with the published rows', () => {
    expect(CalendarData).toHaveLength(197);
    expect(CalendarData.slice(0, 2)).toEqual([0xa4b, 0x5164b]);
    for (const entry of CalendarData) {
      if (entry >= 0xfff) {
        const leapAfter = Math.floor(entry / 0x10000);
        expect(leapAfter).toBeGreaterThanOrEqual(1);
        expect(leapAfter).toBeLessThanOrEqual(12);
        expect(entry % 0x10000).toBeLessThan(0x2000);
      }
    }
  });

  // The lunar year changes at its own new year, so 2016-02-07 still belongs to 2015, and the time
  // of day plays no part. Dates before the table's first day, 1921-02-08, or after its end, and
  // invalid dates, give an empty text.
  it.each([
    [new Date(1921, 1, 8), '1921辛酉(鸡)年 正月初一'],
    [new Date(2016, 4, 4), '2016丙申(猴)年 三月廿八'],
    [new Date(2016, 3, 26), '2016丙申(猴)年 三月廿十'],
    [new Date(2017, 6, 23), '2017丁酉(鸡)年 闰六月初一'],
    [new Date(2017, 7, 22), '2017丁酉(鸡)年 七月初一'],
    [new Date(2016, 1, 7), '2015乙未(羊)年 腊月廿九'],
    [new Date(1922, 5, 25), '1922壬戌(狗)年 闰五月初一'],
    [new Date(2027, 1, 6), '2027丁未(羊)年 正月初一'],
    [new Date(2016, 4, 4, 23, 59, 59), '2016丙申(猴)年 三月廿八'],
    [new Date(1921, 1, 7), ''],
    [new Date(1900, 0, 1), ''],
    [new Date(2200, 0, 1), ''],
    [new Date(NaN), ''],
  ])('TOCNDate(%s)', (date, expected) => {
    expect(TOCNDate(date)).toBe(expected);
  });

  // cMonth counts positions in the year, leap month included: in 2017 the leap sixth month is 7,
  // so 七月 would be 8. The imported names are live bindings and show each new conversion. A failed
  // one must reset them to 0, or the previous date would seem to be the answer.
  it('keeps the last conversion readable', () => {
    expect(e2c(new Date(2017, 6, 23))).toEqual({ cYear: 2017, cMonth: 7, cDay: 1 });
    expect([cYear, cMonth, cDay]).toEqual([2017, 7, 1]);
    expect(e2c(new Date(1921, 1, 7))).toBeNull();
    expect([cYear, cMonth, cDay]).toEqual([0, 0, 0]);
  });

  it('names the months of a 13-month year the same on every conversion', () => {
    // A copy, because comparing monString with itself would miss a change made in place. Inserting
    // the leap month's name into the shared list would shift the names on the next conversion.
    const base = [...monString];
    const dates = [new Date(2017, 6, 23), new Date(2017, 7, 22), new Date(2018, 0, 20)];
    const first = dates.map((d) => TOCNDate(d));
    const second = dates.map((d) => TOCNDate(d));
    expect(second).toEqual(first);
    expect(first).toEqual([
      '2017丁酉(鸡)年 闰六月初一',
      '2017丁酉(鸡)年 七月初一',
      '2017丁酉(鸡)年 腊月初四',
    ]);
    expect(monString).toEqual(base);
  });

  // 2100 is divisible by 100 but not by 400, so March 1 directly follows February 28. Counting a
  // February 29 would put the lunar day one too far.
  it('counts 2100 as a common year', () => {
    const feb28 = e2c(new Date(2100, 1, 28));
    const mar1 = e2c(new Date(2100, 2, 1));
    expect(feb28).not.toBeNull();
    expect(mar1).toEqual({ cYear: feb28?.cYear, cMonth: feb28?.cMonth, cDay: (feb28?.cDay ?? 0) + 1 });
  });

  it('ends with the last day of lunar 2117', () => {
    let day = new Date(2118, 0, 1);
    let last: ReturnType<typeof e2c> = null;
    // Walks forward until the conversion returns null. The next day is built from calendar fields,
    // since adding 24 hours could miss or repeat a date when the clocks change.
    for (let l = e2c(day); l; l = e2c(day)) {
      last = l;
      day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    }
    const entry = CalendarData[CalendarData.length - 1] ?? 0;
    expect(last?.cYear).toBe(2117);
    expect(last?.cMonth).toBe(entry >= 0xfff ? 13 : 12);
    // Bit 0 of an entry is the length of the year's last month: 30 days when set, otherwise 29.
    expect(last?.cDay).toBe(29 + GetBit(entry, 0));
  });

  it('writes the text into an input, another element, or one named by id', () => {
    const doc = newDocument();
    const input = doc.createElement('input');
    const span = doc.createElement('span');
    span.id = 'lunar';
    doc.body.append(span);
    TOCNDate(new Date(2016, 4, 4), input);
    expect(input.value).toBe('2016丙申(猴)年 三月廿八');
    // An element can be passed without a global document, but an id has to be looked up in one. An
    // id that is not found still returns the text.
    vi.stubGlobal('document', doc);
    TOCNDate(new Date(2016, 4, 4), 'lunar');
    expect(span.textContent).toBe('2016丙申(猴)年 三月廿八');
    expect(TOCNDate(new Date(2016, 4, 4), 'missing')).toBe('2016丙申(猴)年 三月廿八');
  });

  it('returns the text without a document when given an id', () => {
    // Guards the precondition: with a DOM test environment, or a stub left over from another test,
    // the next line would no longer test the case without a document.
    expect(typeof document).toBe('undefined');
    expect(TOCNDate(new Date(2016, 4, 4), 'lunar')).toBe('2016丙申(猴)年 三月廿八');
  });

  // Days on which the table names the lunar month or day unlike the platform's
  // Chinese calendar. The platform computes new moons and solar terms with an
  // approximation that is several minutes off at times; where that moves an
  // event across midnight (UTC+8) the table follows the published calendar.
  // Before 1929 the platform also counts in Beijing mean time, which moves the
  // 1922 leap month.
  const KNOWN_DIFFERENCES: ReadonlyArray<readonly [string, string, string]> = [
    ['1922-06-25', '1922-08-22', 'major term 1922-07-24 00:12 UTC+8: leap month after the 5th (0x5164B)'],
    ['1954-02-03', '1954-03-04', 'new moon 1954-02-03 23:55: 1st month of 1954 from 1954-02-03'],
    ['1955-02-22', '1955-03-23', 'new moon 1955-02-22 23:54: 2nd month from 1955-02-22'],
    ['1987-07-26', '1987-09-22', 'major term 1987-08-24 00:09: leap month after the 6th'],
    ['1999-01-17', '1999-02-15', 'new moon 1999-01-17 23:46: 12th month from 1999-01-17'],
    ['2012-08-17', '2012-09-15', 'new moon 2012-08-17 23:54: 7th month from 2012-08-17'],
    ['2018-11-07', '2018-12-06', 'new moon 2018-11-08 00:02: 10th month from 2018-11-08'],
    ['2027-02-06', '2027-03-07', 'new moon 2027-02-06 23:56: 1st month of 2027 from 2027-02-06'],
    ['2030-02-02', '2030-03-03', 'new moon 2030-02-03 00:07: 1st month of 2030 from 2030-02-03'],
    ['2070-03-12', '2070-04-10', 'new moon 2070-03-12 23:52: 2nd month from 2070-03-12'],
  ];

  it(
    'agrees with the platform calendar every day from 1921-02-08 to 2100-12-31, except the known days',
    { timeout: 30_000 },
    () => {
      // The platform formatter works in UTC because the loop steps through UTC midnights, where
      // each day has exactly 86,400,000 ms.
      const chinese = new Intl.DateTimeFormat('en-u-ca-chinese', {
        timeZone: 'UTC',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
      });
      // ISO dates sort as text in date order, so plain string comparison is enough. Both ends of a
      // span are included.
      const known = (iso: string): boolean =>
        KNOWN_DIFFERENCES.some(([from, to]) => iso >= from && iso <= to);
      // Splits a text such as "2017丁酉(鸡)年 闰六月初一": group 1 is the year, 5 the optional leap sign, 6
      // the month name and 7 the day name.
      const LUNAR = /^(\d{4})(\S)(\S)\((\S)\)年 (闰?)(\S{2})(\S{2})$/;
      const unexpected: string[] = [];
      const differing = new Set<string>();
      const end = Date.UTC(2100, 11, 31);
      for (let t = Date.UTC(1921, 1, 8); t <= end; t += 86_400_000) {
        const utc = new Date(t);
        let year = '';
        let month = '';
        let day = '';
        for (const part of chinese.formatToParts(utc)) {
          if ((part.type as string) === 'relatedYear') year = part.value;
          else if (part.type === 'month') month = part.value;
          else if (part.type === 'day') day = part.value;
        }
        // The same calendar day as a local date, since TOCNDate goes by local fields. Passing
        // `utc` itself would be a day off in zones west of Greenwich.
        const local = new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
        // A calendar day the local zone skipped (e.g. a date-line move) has no local date.
        if (local.getDate() !== utc.getUTCDate()) continue;
        const text = TOCNDate(local);
        const m = LUNAR.exec(text);
        // Brings the text into the platform's form: 闰六月初一 of 2017 becomes "2017 6bis 1". A name
        // missing from the lists gives 0, which matches no real month or day.
        const mine = m
          ? `${m[1]} ${monString.indexOf(m[6] ?? '') + 1}${m[5] ? 'bis' : ''} ${dayString.indexOf(m[7] ?? '') + 1}`
          : text;
        const iso = utc.toISOString().slice(0, 10);
        if (mine === `${year} ${month} ${day}`) continue;
        differing.add(iso);
        if (!known(iso)) unexpected.push(`${iso}: ${text} vs ${year} ${month} ${day}`);
      }
      // Mismatches are collected instead of asserted one by one, and the first ten are enough to
      // read a failure by.
      expect(unexpected.slice(0, 10)).toEqual([]);
      // Every listed span still differs, day for day.
      for (const [from, to] of KNOWN_DIFFERENCES) {
        // Date.parse reads a date without a time as UTC, in step with the main loop. An entry that
        // no longer differs fails here, so the list cannot hide days that agree.
        for (let t = Date.parse(from); t <= Date.parse(to); t += 86_400_000) {
          expect(differing.has(new Date(t).toISOString().slice(0, 10)), new Date(t).toISOString()).toBe(true);
        }
      }
    },
  );
});

describe('down_timer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2016, 4, 4, 12, 0, 0));
  });

  // A function, and the targets below are functions too, because the table is built before
  // beforeEach freezes the clock. Values computed there would be relative to the real time.
  const now = () => Date.now();
  // Part seconds are dropped: the extra 700 ms leave 30 seconds. The days have at least two digits
  // but may grow to three, and a past moment stops at zeros instead of going negative.
  it.each([
    ['days to come', () => now() + ((2 * 24 + 5) * 3600 + 9 * 60 + 30) * 1000 + 700, '02天05时09分30秒'],
    ['over a hundred days', () => now() + 123 * 86_400_000, '123天00时00分00秒'],
    ['less than a second', () => now() + 999, '00天00时00分00秒'],
    ['a past moment', () => now() - 90_000, '00天00时00分00秒'],
    ['an invalid moment', () => NaN, ''],
  ])('%s', (_, target, expected) => {
    expect(down_timer(target())).toBe(expected);
    expect(down_timer(new Date(target()))).toBe(expected);
  });

  it('writes into the element', () => {
    const div = newDocument().createElement('div');
    down_timer(now() + 61_000, div);
    expect(div.textContent).toBe('00天00时01分01秒');
  });
});

describe('timecount', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2016, 4, 4, 12, 0, 0));
  });
  // The clock belongs to the module, not to the test, so one left running would carry over into
  // the next test.
  afterEach(() => {
    timestop();
  });

  it('counts up, hours not limited to 24, and stops for good', () => {
    const div = newDocument().createElement('div');
    timecount(div, '时', '分', '秒');
    expect(div.textContent).toBe('00时00分00秒');
    vi.advanceTimersByTime(3000);
    expect(div.textContent).toBe('00时00分03秒');
    vi.advanceTimersByTime((3661 - 3) * 1000);
    expect(div.textContent).toBe('01时01分01秒');
    // 90,000 seconds are 25 hours, shown as 25 and not as one day and 1 hour. The additional 500
    // ms must not count as a second.
    vi.advanceTimersByTime((90_000 - 3661) * 1000 + 500);
    expect(div.textContent).toBe('25时00分00秒');
    expect(timestop()).toBe(90_000);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    // After timestop, timestart must not revive the clock: no timer is pending, the display stays,
    // and a second timestop gives the same 90,000.
    timestart();
    expect(div.textContent).toBe('25时00分00秒');
    expect(vi.getTimerCount()).toBe(0);
    expect(timestop()).toBe(90_000);
  });

  it('counts down and calls the action once at zero', () => {
    const input = newDocument().createElement('input');
    const action = vi.fn();
    timecount(input, ':', ':', '', 3, action);
    expect(input.value).toBe('00:00:03');
    vi.advanceTimersByTime(2000);
    expect(input.value).toBe('00:00:01');
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(input.value).toBe('00:00:00');
    expect(action).toHaveBeenCalledTimes(1);
    // Reaching zero with an action ends the clock, so neither timestart nor more time can trigger
    // the action again.
    expect(vi.getTimerCount()).toBe(0);
    timestart();
    vi.advanceTimersByTime(5000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  // A start value of 0 is a finished countdown, not a missing value; treated as missing, it would
  // count up and the action would not run.
  it('calls the action at once for a countdown from zero', () => {
    const action = vi.fn();
    timecount(newDocument().createElement('div'), '时', '分', '秒', 0, action);
    expect(action).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Without an action nothing ends the countdown: the timer stays pending, while display and
  // result are held at 0 until timestop.
  it('shows zeros past the end of a countdown without an action and keeps running', () => {
    const div = newDocument().createElement('div');
    timecount(div, '时', '分', '秒', 2);
    vi.advanceTimersByTime(5000);
    expect(div.textContent).toBe('00时00分00秒');
    expect(vi.getTimerCount()).toBe(1);
    expect(timestop()).toBe(0);
  });

  // There is one clock for the whole module. Starting the second leaves the first element frozen
  // at 2 seconds and a single timer pending; the result is the second's, 60 - 3 = 57.
  it('replaces the running clock', () => {
    const doc = newDocument();
    const a = doc.createElement('div');
    const b = doc.createElement('div');
    timecount(a, 'h', 'm', 's');
    vi.advanceTimersByTime(2000);
    timecount(b, 'h', 'm', 's', 60);
    vi.advanceTimersByTime(3000);
    expect(a.textContent).toBe('00h00m02s');
    expect(b.textContent).toBe('00h00m57s');
    expect(vi.getTimerCount()).toBe(1);
    expect(timestop()).toBe(57);
  });

  // With no document the id finds nothing to write to, but the seconds are still counted.
  it('runs without a document when the element is an id', () => {
    timecount('clock', '时', '分', '秒');
    vi.advanceTimersByTime(2000);
    expect(timestop()).toBe(2);
  });
});

describe('star signs and the personal form', () => {
  // Pairs sit on the borders between signs, where an error of one day would show. 魔蝎座 spans the
  // turn of the year, so it has to be found both from December 22 on and up to January 20.
  it.each([
    [1, 20, '魔蝎座'],
    [1, 21, '水瓶座'],
    [2, 19, '水瓶座'],
    [2, 20, '双鱼座'],
    [5, 4, '金牛座'],
    [8, 24, '处女座'],
    [12, 21, '射手座'],
    [12, 22, '魔蝎座'],
    [12, 31, '魔蝎座'],
  ])('astroOf(%i, %i)', (month, day, expected) => {
    expect(astroOf(month, day)).toBe(expected);
  });

  // Builds the birth field as a date picker leaves it: lunar text as its value, the moment in its
  // title. `withFields` decides whether the two fields to be filled exist.
  function form(withFields: boolean): Document {
    const doc = newDocument();
    const birth = doc.createElement('input');
    birth.id = 'birth_day';
    birth.value = '2016丙申(猴)年 三月廿八';
    birth.setAttribute('title', '2016-05-04 00:00:00');
    doc.body.append(birth);
    if (withFields) {
      const zodiac = doc.createElement('input');
      zodiac.id = 'zodiac';
      const astro = doc.createElement('span');
      astro.id = 'astro';
      doc.body.append(zodiac, astro);
    }
    return doc;
  }

  it('fills the animal and the star sign', () => {
    const doc = form(true);
    vi.stubGlobal('document', doc);
    // The month and day passed in win over the field's title, which holds May 4. The call without
    // arguments below falls back to that title and gives 金牛座.
    pas_zodi(1, 21);
    expect((doc.getElementById('zodiac') as HTMLInputElement).value).toBe('猴');
    expect(doc.getElementById('astro')?.textContent).toBe('水瓶座');
    pas_zodi();
    expect(doc.getElementById('astro')?.textContent).toBe('金牛座');
  });

  it('leaves missing fields alone and needs no document', () => {
    // Called before any document is stubbed, so an unguarded use of `document` would throw here.
    // The second call has a document but lacks both target fields.
    pas_zodi(1, 1);
    const doc = form(false);
    vi.stubGlobal('document', doc);
    expect(() => pas_zodi(1, 1)).not.toThrow();
    expect((doc.getElementById('birth_day') as HTMLInputElement).value).toBe('2016丙申(猴)年 三月廿八');
  });
});
