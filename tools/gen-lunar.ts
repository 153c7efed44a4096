// Builds the lunar year table of client/toolkit/dates.ts (`CalendarData`)
// from the platform's own Chinese calendar, corrected in the few reviewed
// years listed in CORRECTED below. Run once, paste the output:
//
//   npx tsx tools/gen-lunar.ts            table, then the days that differ
//   npx tsx tools/gen-lunar.ts --check    also every year where the platform
//                                         and the astronomy below disagree
//
// One entry per lunar year 1921..2117. A 12-month year is 12 bits, first
// month in bit 11; a 13-month year is 13 bits, first month (in sequence) in
// bit 12, plus the ordinary month the leap month follows times 0x10000. A set
// bit is a 30-day month, a clear bit a 29-day month.

interface LunarMonth {
  month: number;
  leap: boolean;
  days: number;
}

const FIRST_YEAR = 1921;
const LAST_YEAR = 2117;
const DAY_MS = 86_400_000;

const chinese = new Intl.DateTimeFormat('en-u-ca-chinese', {
  timeZone: 'UTC',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

function lunarOf(t: number): { year: number; month: number; leap: boolean; day: number } {
  let year = NaN;
  let monthText = '';
  let day = NaN;
  for (const part of chinese.formatToParts(new Date(t))) {
    // relatedYear is missing from the lib's part types.
    if ((part.type as string) === 'relatedYear') year = Number(part.value);
    else if (part.type === 'month') monthText = part.value;
    else if (part.type === 'day') day = Number(part.value);
  }
  const leap = monthText.endsWith('bis');
  const month = Number(leap ? monthText.slice(0, -3) : monthText);
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) {
    throw new Error(`unreadable Chinese date for ${new Date(t).toISOString()}`);
  }
  return { year, month, leap, day };
}

export function buildTable(): number[] {
  const years = new Map<number, LunarMonth[]>();
  let t = Date.UTC(1921, 1, 8);
  const first = lunarOf(t);
  if (first.year !== FIRST_YEAR || first.month !== 1 || first.day !== 1 || first.leap) {
    throw new Error('1921-02-08 is not the first day of lunar 1921');
  }
  for (;;) {
    const l = lunarOf(t);
    if (l.year > LAST_YEAR) break;
    let months = years.get(l.year);
    if (!months) {
      months = [];
      years.set(l.year, months);
    }
    const last = months[months.length - 1];
    if (l.day === 1) {
      months.push({ month: l.month, leap: l.leap, days: 1 });
    } else if (last && last.month === l.month && last.leap === l.leap && l.day === last.days + 1) {
      last.days += 1;
    } else {
      throw new Error(`gap in the Chinese calendar at ${new Date(t).toISOString()}`);
    }
    t += DAY_MS;
  }

  const table: number[] = [];
  for (let y = FIRST_YEAR; y <= LAST_YEAR; y++) {
    const months = years.get(y) ?? [];
    const leaps = months.filter((m) => m.leap);
    const ok = (months.length === 12 && leaps.length === 0) || (months.length === 13 && leaps.length === 1);
    if (!ok || months.some((m) => m.days !== 29 && m.days !== 30)) {
      throw new Error(`lunar ${y} has an unexpected shape`);
    }
    let bits = 0;
    let leapAfter = 0;
    months.forEach((m, i) => {
      if (m.leap) {
        const before = months[i - 1];
        if (!before || before.month !== m.month || before.leap) {
          throw new Error(`lunar ${y}: leap month ${m.month} does not follow its month`);
        }
        leapAfter = m.month;
      }
      bits = bits * 2 + (m.days === 30 ? 1 : 0);
    });
    table.push(leapAfter * 0x10000 + bits);
  }
  return table;
}

// ---------------------------------------------------------------------------
// Independent cross-check: the same calendar computed from mean-accuracy
// astronomy (new moons after the classic lunar-phase series, the sun's
// apparent longitude from the low-accuracy solar theory) with the Chinese
// rules: a month begins on the civil day (Beijing time, UTC+8) of its new
// moon, month 11 holds the winter solstice, and in a 13-month span the first
// month without a major solar term is the leap month.
// It is only good to a few minutes, so it cannot settle a new moon or a solar
// term right at midnight; it does point at every place where the platform's
// calendar deserves a second look.
//
// The platform's calendar (ICU 78 in Node 20) puts new moons a few minutes off
// now and then, and apparently counts days in Beijing mean time before 1929
// (with that offset the astronomy here reproduces its 1922). Where that
// moves a month start or a leap month across midnight and the astronomy here
// is clear by minutes, the astronomical value is taken (CORRECTED). Where the
// event falls too close to midnight to tell, the platform's value stays
// (UNDECIDED). Any other difference stops the generator.

const RAD = Math.PI / 180;

function sinD(x: number): number {
  return Math.sin(x * RAD);
}

/** TT - UT in seconds, polynomial fits for 1920..2150. */
function deltaT(year: number): number {
  if (year < 1941) {
    const t = year - 1920;
    return 21.2 + 0.84493 * t - 0.0761 * t * t + 0.0020936 * t ** 3;
  }
  if (year < 1961) {
    const t = year - 1950;
    return 29.07 + 0.407 * t - (t * t) / 233 + t ** 3 / 2547;
  }
  if (year < 1986) {
    const t = year - 1975;
    return 45.45 + 1.067 * t - (t * t) / 260 - t ** 3 / 718;
  }
  if (year < 2005) {
    const t = year - 2000;
    return (
      63.86 +
      0.3345 * t -
      0.060374 * t * t +
      0.0017275 * t ** 3 +
      0.000651814 * t ** 4 +
      0.00002373599 * t ** 5
    );
  }
  if (year < 2050) {
    const t = year - 2000;
    return 62.92 + 0.32217 * t + 0.005589 * t * t;
  }
  const u = (year - 1820) / 100;
  return -20 + 32 * u * u - 0.5628 * (2150 - year);
}

/** Julian ephemeris day of new moon number k (k = 0 near 2000-01-06). */
function newMoonJDE(k: number): number {
  const T = k / 1236.85;
  const T2 = T * T;
  const T3 = T2 * T;
  const T4 = T3 * T;
  let jde = 2451550.09766 + 29.530588861 * k + 0.00015437 * T2 - 0.00000015 * T3 + 0.00000000073 * T4;
  const E = 1 - 0.002516 * T - 0.0000074 * T2;
  const M = 2.5534 + 29.1053567 * k - 0.0000014 * T2 - 0.00000011 * T3;
  const Mp = 201.5643 + 385.81693528 * k + 0.0107582 * T2 + 0.00001238 * T3 - 0.000000058 * T4;
  const F = 160.7108 + 390.67050284 * k - 0.0016118 * T2 - 0.00000227 * T3 + 0.000000011 * T4;
  const Om = 124.7746 - 1.56375588 * k + 0.0020672 * T2 + 0.00000215 * T3;
  jde +=
    -0.4072 * sinD(Mp) +
    0.17241 * E * sinD(M) +
    0.01608 * sinD(2 * Mp) +
    0.01039 * sinD(2 * F) +
    0.00739 * E * sinD(Mp - M) -
    0.00514 * E * sinD(Mp + M) +
    0.00208 * E * E * sinD(2 * M) -
    0.00111 * sinD(Mp - 2 * F) -
    0.00057 * sinD(Mp + 2 * F) +
    0.00056 * E * sinD(2 * Mp + M) -
    0.00042 * sinD(3 * Mp) +
    0.00042 * E * sinD(M + 2 * F) +
    0.00038 * E * sinD(M - 2 * F) -
    0.00024 * E * sinD(2 * Mp - M) -
    0.00017 * sinD(Om) -
    0.00007 * sinD(Mp + 2 * M) +
    0.00004 * sinD(2 * Mp - 2 * F) +
    0.00004 * sinD(3 * M) +
    0.00003 * sinD(Mp + M - 2 * F) +
    0.00003 * sinD(2 * Mp + 2 * F) -
    0.00003 * sinD(Mp + M + 2 * F) +
    0.00003 * sinD(Mp - M + 2 * F) -
    0.00002 * sinD(Mp - M - 2 * F) -
    0.00002 * sinD(3 * Mp + M) +
    0.00002 * sinD(4 * Mp);
  const planetary: Array<[number, number, number]> = [
    [299.77, 0.107408, 0.000325],
    [251.88, 0.016321, 0.000165],
    [251.83, 26.651886, 0.000164],
    [349.42, 36.412478, 0.000126],
    [84.66, 18.206239, 0.00011],
    [141.74, 53.303771, 0.000062],
    [207.14, 2.453732, 0.00006],
    [154.84, 7.30686, 0.000056],
    [34.52, 27.261239, 0.000047],
    [207.19, 0.121824, 0.000042],
    [291.34, 1.844379, 0.00004],
    [161.72, 24.198154, 0.000037],
    [239.56, 25.513099, 0.000035],
    [331.55, 3.592518, 0.000023],
  ];
  planetary.forEach(([a, b, c], i) => {
    const arg = a + b * k - (i === 0 ? 0.009173 * T2 : 0);
    jde += c * sinD(arg);
  });
  return jde;
}

/** Apparent solar longitude in degrees at a Julian ephemeris day. */
function sunLongitude(jde: number): number {
  const T = (jde - 2451545) / 36525;
  const L0 = 280.46646 + 36000.76983 * T + 0.0003032 * T * T;
  const M = 357.52911 + 35999.05029 * T - 0.0001537 * T * T;
  const C =
    (1.914602 - 0.004817 * T - 0.000014 * T * T) * sinD(M) +
    (0.019993 - 0.000101 * T) * sinD(2 * M) +
    0.000289 * sinD(3 * M);
  const om = 125.04 - 1934.136 * T;
  const lambda = L0 + C - 0.00569 - 0.00478 * sinD(om);
  return ((lambda % 360) + 360) % 360;
}

/** Julian ephemeris day near `guess` at which the sun reaches `target` degrees. */
function sunAt(target: number, guess: number): number {
  let jde = guess;
  for (let i = 0; i < 50; i++) {
    let d = target - sunLongitude(jde);
    d = ((((d + 180) % 360) + 360) % 360) - 180;
    jde += (d * 365.2422) / 360;
    if (Math.abs(d) < 1e-7) break;
  }
  return jde;
}

/** Unix milliseconds of a Julian ephemeris day, turned into UT. */
function jdeToUnixMs(jde: number): number {
  const ms = (jde - 2440587.5) * DAY_MS;
  const year = 1970 + ms / (365.2425 * DAY_MS);
  return ms - deltaT(year) * 1000;
}

// The published calendar counts days in UTC+8 for the whole range (it puts
// the 1922 leap month after the fifth month, which only UTC+8 gives).
const BEIJING_MS = 8 * 3600 * 1000;

interface Moment {
  /** Civil day number in Beijing (days since 1970-01-01). */
  day: number;
  /** Minutes from the nearest midnight: negative just before it, positive just after. */
  margin: number;
}

function beijingMoment(jde: number): Moment {
  const unixMs = jdeToUnixMs(jde);
  const local = unixMs + BEIJING_MS;
  const day = Math.floor(local / DAY_MS);
  const into = (local - day * DAY_MS) / 60000;
  return { day, margin: into < 720 ? into : into - 1440 };
}

interface AstroMonth {
  start: number;
  month: number;
  leap: boolean;
}

interface Astronomy {
  months: AstroMonth[];
  /** New moons and major solar terms, for showing close calls. */
  events: Array<Moment & { what: string }>;
}

function astronomy(): Astronomy {
  const events: Array<Moment & { what: string }> = [];
  const moons: Moment[] = [];
  for (let k = Math.floor((1919.8 - 2000) * 12.3685); k <= Math.ceil((2120 - 2000) * 12.3685); k++) {
    const m = beijingMoment(newMoonJDE(k));
    moons.push(m);
    events.push({ ...m, what: 'new moon' });
  }
  const termDays = new Set<number>();
  const solstices: number[] = [];
  for (let y = 1919; y <= 2119; y++) {
    for (let i = 0; i < 12; i++) {
      const lon = (270 + 30 * i) % 360;
      // Winter solstice of year y is near 22 December; the later terms follow a month apart.
      const guess = 2451545 + (y - 2000) * 365.2422 + 355 + 30.44 * i;
      const m = beijingMoment(sunAt(lon, guess));
      termDays.add(m.day);
      events.push({ ...m, what: `sun at ${lon}°` });
      if (i === 0) solstices.push(m.day);
    }
  }
  const monthOf = (day: number): number => {
    let i = moons.length - 1;
    while (i > 0 && (moons[i]?.day ?? Infinity) > day) i--;
    return i;
  };
  const hasTerm = (i: number): boolean => {
    const to = moons[i + 1]?.day ?? 0;
    for (let d = moons[i]?.day ?? 0; d < to; d++) if (termDays.has(d)) return true;
    return false;
  };
  const months: AstroMonth[] = [];
  for (let s = 0; s + 1 < solstices.length; s++) {
    const a = monthOf(solstices[s] ?? 0);
    const b = monthOf(solstices[s + 1] ?? 0);
    let leapDone = b - a === 12;
    let month = 11;
    for (let i = a; i < b; i++) {
      const start = moons[i]?.day ?? 0;
      if (i > a && !leapDone && !hasTerm(i)) {
        leapDone = true;
        months.push({ start, month: month === 1 ? 12 : month - 1, leap: true });
        continue;
      }
      months.push({ start, month, leap: false });
      month = (month % 12) + 1;
    }
  }
  return { months, events };
}

function isoDay(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** The table computed from astronomy alone, with the first day of each lunar year. */
function astronomicalTable(a: Astronomy): { table: number[]; starts: number[] } {
  const table: number[] = [];
  const starts: number[] = [];
  const first = a.months.findIndex(
    (m) => m.month === 1 && !m.leap && m.start >= Date.UTC(1921, 0, 1) / DAY_MS,
  );
  let i = first;
  for (let y = FIRST_YEAR; y <= LAST_YEAR; y++) {
    starts.push(a.months[i]?.start ?? 0);
    let bits = 0;
    let leapAfter = 0;
    do {
      const m = a.months[i];
      const next = a.months[i + 1];
      if (!m || !next) throw new Error('astronomy ran out of months');
      if (m.leap) leapAfter = m.month;
      bits = bits * 2 + (next.start - m.start === 30 ? 1 : 0);
      i++;
    } while (!(a.months[i]?.month === 1 && !a.months[i]?.leap));
    table.push(leapAfter * 0x10000 + bits);
  }
  return { table, starts };
}

/** Years where the platform's calendar and the astronomical one differ, with the close calls of that year. */
export function crossCheck(platform: readonly number[]): string[] {
  const a = astronomy();
  const { table, starts } = astronomicalTable(a);
  const report: string[] = [];
  table.forEach((value, i) => {
    const mine = platform[i] ?? 0;
    if (value === mine) return;
    const y = FIRST_YEAR + i;
    const from = (starts[i] ?? 0) - 1;
    const to = starts[i + 1] ?? from + 400;
    const close = a.events
      .filter((e) => e.day >= from && e.day <= to && Math.abs(e.margin) < 30)
      .map((e) => `${e.what} ${isoDay(e.day)} ${e.margin >= 0 ? '+' : ''}${e.margin.toFixed(1)} min`);
    report.push(
      `${y}: platform ${hex(mine)}, astronomy ${hex(value)}; close calls: ${close.join('; ') || 'none'}`,
    );
  });
  return report;
}

function hex(n: number): string {
  return '0x' + n.toString(16).toUpperCase();
}

/** Years taken from the astronomy, with the close call that decides them. */
const CORRECTED: Record<number, string> = {
  1922: 'major term of 1922-07-24 00:12 (UTC+8) puts the leap month after the 5th; the platform counts 1922 in mean time',
  1953: 'new moon 1954-02-03 23:55 gives the 1st month of 1954 from 1954-02-03',
  1954: 'new moon 1954-02-03 23:55 gives the 1st month of 1954 from 1954-02-03',
  1955: 'new moon 1955-02-22 23:54 gives the 2nd month from 1955-02-22',
  1987: 'major term 1987-08-24 00:09 leaves the month from 1987-07-26 without one: leap month after the 6th',
  1998: 'new moon 1999-01-17 23:46 gives the 12th month from 1999-01-17',
  2012: 'new moon 2012-08-17 23:54 gives the 7th month from 2012-08-17',
  2018: 'new moon 2018-11-08 00:02 gives the 10th month from 2018-11-08',
  2026: 'new moon 2027-02-06 23:56 gives the 1st month of 2027 from 2027-02-06',
  2027: 'new moon 2027-02-06 23:56 gives the 1st month of 2027 from 2027-02-06',
  2029: 'new moon 2030-02-03 00:07 gives the 1st month of 2030 from 2030-02-03',
  2030: 'new moon 2030-02-03 00:07 gives the 1st month of 2030 from 2030-02-03',
  2070: 'new moon 2070-03-12 23:52 gives the 2nd month from 2070-03-12',
  2101: 'new moon 2101-06-27 00:05 gives the 6th month from 2101-06-27',
  2115: 'new moon 2115-02-24 23:57 gives the 2nd month from 2115-02-24',
};

/** Years where the new moon is within a minute of midnight: the platform's value stays. */
const UNDECIDED: Record<number, string> = {
  2057: 'new moon 2057-09-28 within seconds of midnight',
};

export function buildCorrectedTable(): number[] {
  const platform = buildTable();
  const { table: astro } = astronomicalTable(astronomy());
  return platform.map((value, i) => {
    const y = FIRST_YEAR + i;
    const other = astro[i] ?? value;
    if (other === value) {
      if (CORRECTED[y] || UNDECIDED[y]) throw new Error(`lunar ${y} no longer differs; review the lists`);
      return value;
    }
    if (CORRECTED[y]) return other;
    if (UNDECIDED[y]) return value;
    throw new Error(`lunar ${y}: platform ${hex(value)}, astronomy ${hex(other)} not reviewed`);
  });
}

/** Days (UTC day numbers) on which a table names the lunar month or day unlike the platform. */
function disagreements(table: readonly number[]): Array<{ from: string; to: string; year: number }> {
  const spans: Array<{ from: string; to: string; year: number }> = [];
  let day = Math.round(Date.UTC(1921, 1, 8) / DAY_MS);
  let open: { from: string; year: number } | undefined;
  table.forEach((entry, i) => {
    const count = entry >= 0xfff ? 13 : 12;
    const leapAfter = Math.floor(entry / 0x10000);
    for (let place = 0; place < count; place++) {
      const days = 29 + (Math.floor(entry / 2 ** (count - 1 - place)) % 2);
      const leap = count === 13 && place === leapAfter;
      const month = count === 13 && place >= leapAfter ? place : place + 1;
      for (let d = 1; d <= days; d++, day++) {
        const l = lunarOf(day * DAY_MS);
        const same = l.year === FIRST_YEAR + i && l.month === month && l.leap === leap && l.day === d;
        const iso = isoDay(day);
        if (!same && !open) open = { from: iso, year: FIRST_YEAR + i };
        if (same && open) {
          spans.push({ ...open, to: isoDay(day - 1) });
          open = undefined;
        }
      }
    }
  });
  return spans;
}

const isMain = import.meta.url === `file://${process.argv[1] ?? ''}`;
if (isMain) {
  if (process.argv.includes('--check')) {
    for (const line of crossCheck(buildTable())) process.stderr.write(line + '\n');
  }
  const table = buildCorrectedTable();
  if (table[0] !== 0xa4b || table[1] !== 0x5164b) {
    throw new Error(`first rows are ${hex(table[0] ?? 0)}, ${hex(table[1] ?? 0)}`);
  }
  const lines: string[] = [];
  for (let i = 0; i < table.length; i += 10) {
    lines.push(
      '  ' +
        table
          .slice(i, i + 10)
          .map(hex)
          .join(', ') +
        ',',
    );
  }
  process.stdout.write(
    `export const CalendarData: readonly number[] = [\n${lines.join('\n')}\n];\n\n` +
      `// Days named unlike the platform's calendar (ICU ${process.versions.icu ?? '?'}):\n` +
      disagreements(table)
        .map((s) => `  ['${s.from}', '${s.to}', ${JSON.stringify(CORRECTED[s.year] ?? '?')}],`)
        .join('\n') +
      '\n',
  );
}
