// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeClock } from '../testing/settings.ts';
import type { TerminalStatus } from '../../wire/records.ts';
import {
  build104Telemetry,
  build104Telesignals,
  buildBreaker,
  buildMonitor,
  buildNewFrame,
  buildOldIndicator,
  buildTension,
  date7Hex,
} from '../../frames/build.ts';
import { Format } from '../toolkit/dates.ts';
import { ago, openMonitorPage, status, type MonitorPage } from '../testing/page.ts';

/**
 * Months count from zero, so 4 is May: noon on 14 May 2026, local time. Ages in the table count
 * back from here; 721 h before is 14 April at 11:00, one hour past thirty days.
 */
const NOW = new Date(2026, 4, 14, 12, 0, 0);
/**
 * Two no-break spaces. The checks compare characters exactly, so ordinary spaces in an expected
 * text would not match.
 */
const NB = '\u00a0\u00a0';
/** The place of a row of `status()`: its line and pole. */
const PLACE = '10kV甲线12杆';

// the fixtures below are dated from the fake clock
fakeClock(NOW, { fromLoad: true });

/** The innermost element whose text holds `text`. */
function innermost(row: Element | null, text: string): Element | undefined {
  // An element's textContent includes that of its descendants, so every ancestor of a match inside
  // the row is a hit too. A null row gives an empty list instead of throwing.
  const hits = Array.from(row?.querySelectorAll('*') ?? []).filter((e) =>
    (e.textContent ?? '').includes(text),
  );
  // Keeps the first hit none of whose child elements holds the whole text. When a text is spread
  // over sibling elements, as a phase label and its current may be, the result is the element
  // around them.
  return hits.find((e) => !Array.from(e.children).some((c) => (c.textContent ?? '').includes(text)));
}

/** Whether the text stands inside an element of the row that carries the class. */
function shownIn(row: Element | null, text: string, cls: string): boolean {
  // The class may sit on the match itself or on any element around it, so a coloured box counts
  // for the plain text inside it.
  const el = innermost(row, text)?.closest(`.${cls}`);
  // `closest` climbs past the row into the page, and `contains` rejects a match found up there.
  // The row contains itself, so a class on the row counts. A text that is not found gives false as
  // well.
  return !!el && !!row?.contains(el);
}

/**
 * The three phases differ on purpose: loads 12, 30 and 5 tell which reading landed in which label,
 * and phase B has no temperature, which the temperature case expects to read as 0.
 */
const OLD = buildOldIndicator(
  { phases: [{ load: 12, short: 480, temperature: 30 }, { load: 30 }, { load: 5, temperature: 7 }] },
  { sbid: 1001 },
);
/**
 * Load and fault are given in tenths of an ampere: the table expects 123 to read as 12.3A and a
 * fault of 1500 as 150.0A.
 */
const fi = (phase: 1 | 2 | 3, load: number, fault = 0): string =>
  buildNewFrame({ type: '01', phase, device: { load, fault } });
/**
 * The device fields differ with each type, so the argument is cast to `never` to get past the
 * builder's typing. A misspelt field is therefore not reported by the compiler.
 */
const sensor = (type: string, device: Record<string, unknown>, phase: 1 | 2 | 3 = 1): string =>
  buildNewFrame({ type, phase, device } as never);
/**
 * The values are expected back as written, without padding: 230.5 stays 230.5 and 231 gets no
 * decimal.
 */
const T104 = build104Telemetry({ ua: 230.5, ub: 231, u0: 0.5, ia: 12.25, ib: 13, ic: 14, i0: 0.1 });
/**
 * Earlier on the same day as the fake clock; the breaker case expects it as a bare time, 09:30,
 * while the change on the day before appears with its date, 05-13 08:15.
 */
const when = new Date(2026, 4, 14, 9, 30, 5);
/**
 * The case's own fields are spread last, so they win over the two default dates. Currents are
 * scaled by the row: ia 1234 is expected as 123.4 and i0 123 as 1.23.
 */
const breaker = (fields: Record<string, unknown>): string =>
  buildBreaker({
    prefix: '68003F68',
    fields: { measured: date7Hex(when), changed: date7Hex(new Date(2026, 4, 13, 8, 15, 0)), ...fields },
  });

/**
 * One record and what its row must show. An optional expectation that is left out is not checked,
 * so "must be absent" needs a value of its own, as `age` and `sbid` have.
 */
interface RowCase {
  name: string;
  rec: TerminalStatus;
  /** texts the row shows */
  texts: string[];
  /** label text → class it carries */
  classes?: [string, string][];
  /** classes the label must not carry */
  without?: [string, string][];
  /**
   * Hours since the newest date the row goes by; 'none' demands that the builder returns no age at
   * all.
   */
  age?: number | 'none';
  /**
   * The row's data-sbid; null demands that the attribute is missing, as for breakers, 104 switches
   * and tension monitors.
   */
  sbid?: string | null;
}

/**
 * Used twice: each entry is drawn and checked by itself, and all the records run again in the test
 * that compares `rowKind` and `rowIdentity` with the built rows. The dates are computed while this
 * module loads, so the table has to stay below the `fakeClock` call.
 */
const ROWS: RowCase[] = [
  {
    name: 'old fault indicator, newest phase 25 h old: its date in red text',
    rec: status({ comdata: OLD, zt_a: 100, date_a: ago(25), date_b: ago(30), date_c: '' }),
    texts: [
      '10kV甲线12杆1001',
      'A相短路(12)',
      'B相(30)',
      'C相(5)',
      Format(new Date(NOW.getTime() - 25 * 3_600_000), 'yyyy-MM-dd hh:mm'),
    ],
    classes: [
      [Format(new Date(NOW.getTime() - 25 * 3_600_000), 'yyyy-MM-dd hh:mm'), 'tcred'],
      ['A相短路(12)', 'bgred'],
      ['B相(30)', 'bggreen'],
    ],
    age: 25,
    sbid: '1001',
  },
  {
    name: 'old fault indicator 721 h old: violet text',
    rec: status({ comdata: OLD, date_a: ago(721), zt_b: 200, zt_c: 400 }),
    texts: ['B相接地(30)', 'C相电池(5)'],
    classes: [
      [Format(new Date(NOW.getTime() - 721 * 3_600_000), 'yyyy-MM-dd hh:mm'), 'tcviolet'],
      ['B相接地(30)', 'bgyellow'],
      ['C相电池(5)', 'bgdarkgrey'],
    ],
    age: 721,
  },
  {
    name: 'old fault indicator of the hour: no age colour; "FFFF" puts two spaces before the id',
    rec: status({ comdata: OLD, date_c: ago(1), zt: 'FFFF' }),
    texts: [`10kV甲线12杆${NB}1001`],
    without: [[Format(new Date(NOW.getTime() - 3_600_000), 'yyyy-MM-dd hh:mm'), 'tcred']],
    age: 1,
  },
  {
    name: 'temperature monitor adds its fitting temperatures',
    rec: status({ comdata: OLD, zdtp: 2, date_a: ago(2) }),
    texts: [`T1：A-30${NB}B-0${NB}C-7`],
  },
  {
    name: 'old fault indicator without frames reads zeros',
    rec: status({ date_a: ago(3) }),
    texts: ['A相(0)', 'B相(0)', 'C相(0)'],
  },
  {
    name: 'new fault indicator with zt_b 20: phase B olive, "接地", its fault current',
    rec: status({
      comdata: fi(1, 123),
      comdata1: fi(2, 50, 1500),
      zt_a: 0,
      zt_b: 20,
      date_a: ago(2),
      date_b: ago(1),
      date: ago(1),
      jy: '1,2,3',
    }),
    texts: ['10kV甲线12杆@1001', 'A相()电流12.3A', 'B相(接地)电流150.0A'],
    classes: [
      ['B相(接地)电流150.0A', 'bgolive'],
      ['A相()电流12.3A', 'bggreen'],
    ],
    age: 1,
    sbid: '1001',
  },
  {
    name: 'power-on record below 3.6 V: red text',
    rec: status({ comdata: buildNewFrame({ type: '01', powerOn: true, header: { unitBattery: 359 } }) }),
    texts: ['汇集单元开机，电池电压3.59V'],
    classes: [['汇集单元开机', 'tcred']],
  },
  {
    name: 'power-on record at 3.60 V: plain text',
    rec: status({ comdata: buildNewFrame({ type: '03', powerOn: true, header: { unitBattery: 360 } }) }),
    texts: ['汇集单元开机，电池电压3.60V'],
    without: [['汇集单元开机', 'tcred']],
  },
  {
    name: 'discharge counter of phase C, calibrated by its place',
    rec: status({
      comdata2: sensor('03', { count: 0x0a, countFlag: 1 }, 3),
      jy: '3,0,5',
      date_c: ago(2),
    }),
    texts: ['C相放电5次'],
    classes: [['C相放电5次', 'bgyellow']],
  },
  {
    name: 'arrester monitor: leakage read as hexadecimal, in the second flag digit',
    rec: status({
      comdata: sensor('a3', { count: 0, leakage: '0012', countFlag: 0, leakFlag: 4 }),
      date_a: ago(2),
    }),
    texts: ['A相放电0次', '泄露电流18μA'],
    classes: [
      ['泄露电流18μA', 'tcred'],
      ['A相放电0次', 'bggreen'],
    ],
  },
  {
    name: 'creepage counter names phase A "爬电"',
    rec: status({ comdata: sensor('b3', { count: 2 }), comdata1: sensor('b3', { count: 1 }, 2) }),
    texts: ['A相爬电2次', 'B相放电1次'],
  },
  {
    name: 'drop-out fuse dropped: red, with the phase date to the second',
    rec: status({ comdata: sensor('04', { state: '80' }), date_a: '2026-05-13 07:08:09' }),
    texts: ['A相熔断器跌落', '05-13 07:08:09'],
    classes: [['A相熔断器跌落', 'bgred']],
  },
  {
    name: 'drop-out arrester discharged: yellow, with its count',
    rec: status({ comdata: sensor('a4', { state: '40', count: 2 }) }),
    texts: ['A相避雷器放电', '放电2次'],
    classes: [['A相避雷器放电', 'bgyellow']],
  },
  {
    name: 'arrester with temperature, in place: green "常温"',
    rec: status({ comdata1: sensor('b4', { state: '00' }, 2), comdata: sensor('b4', { state: '80' }) }),
    texts: ['A相避雷器高温', 'B相避雷器常温'],
    classes: [
      ['A相避雷器高温', 'bgred'],
      ['B相避雷器常温', 'bggreen'],
    ],
  },
  {
    name: 'pole tilt: rotation and tilt to one decimal, red in alarm',
    rec: status({
      comdata: sensor('a7', { state: '02', rotation: 120, rotationRef: 100, tilt: 50, tiltRef: 80 }),
    }),
    texts: ['A相2.0|-3.0度'],
    classes: [['A相2.0|-3.0度', 'bgred']],
  },
  {
    name: 'pole tilt without alarm: yellow',
    rec: status({ comdata: sensor('a7', { state: '00' }) }),
    texts: ['A相0.0|0.0度'],
    classes: [['A相0.0|0.0度', 'bgyellow']],
  },
  {
    name: 'vibration galloping: red, rate and summary value × rate / 3.2',
    rec: status({ comdata: sensor('07', { state: '20', rate: '80', bin1: 0x0200 }) }),
    texts: ['A相舞动', '1600HZ*1000'],
    classes: [['A相舞动', 'bgred']],
  },
  {
    name: 'vibration vibrating: orange',
    rec: status({ comdata: sensor('07', { state: '40', rate: '10' }) }),
    texts: ['A相振动', '1HZ*0'],
    classes: [['A相振动', 'bgorange']],
  },
  {
    name: '104 switch, alarm 6: orange "过载告警"',
    rec: status({ zdtp: 5, comdata: T104, zt_a: 0, zt_b: 0, zt_c: 6, date_c: ago(1), date: ago(1) }),
    texts: ['过载告警', `Ua:230.5,${NB}Ub:231,${NB}U0:0.5`, `Ia:12.25,${NB}Ib:13,${NB}Ic:14,${NB}I0:0.1`],
    classes: [['过载告警', 'bgorange']],
    age: 'none',
    sbid: null,
  },
  {
    name: '104 switch, accident 3: red',
    rec: status({ zdtp: 5, comdata: T104, zt_b: 3, zt_c: 6 }),
    texts: ['过流Ⅲ段'],
    classes: [['过流Ⅲ段', 'bgred']],
  },
  {
    name: '104 switch without accident and alarm: green operating mode',
    rec: status({ zdtp: 5, comdata: T104, zt_a: 1, zt_b: 0, zt_c: '0' }),
    texts: ['就地'],
    classes: [['就地', 'bggreen']],
  },
  {
    name: '104 switch with telesignals only: two-digit names and "无遥测数据"',
    rec: status({ zdtp: 5, comdata1: build104Telesignals({ mode: 1 }), zt_a: 0, zt_b: '06', zt_c: '05' }),
    texts: ['小电流接地 重载告警', '无遥测数据'],
    classes: [['小电流接地', 'bggreen']],
  },
  {
    name: 'breaker closed, PT lost: green box with "PT失压"',
    rec: status({
      zdtp: 1,
      sbid: 2001,
      comdata: breaker({ switch: 1, pt: 0, closing: 1, ia: 1234, i0: 123 }),
    }),
    texts: ['09:30', '05-13 08:15', 'PT失压', `O:1.23${NB}A:123.4${NB}B:0.0${NB}C:0.0`],
    classes: [['PT失压', 'bggreen']],
    sbid: null,
  },
  {
    name: 'breaker open, PT lost: red box, still "PT失压"',
    rec: status({ zdtp: 1, comdata: breaker({ switch: 0, pt: 0, opening: 6 }) }),
    texts: ['PT失压'],
    classes: [['PT失压', 'bgred']],
  },
  {
    name: 'breaker closed with PT voltage: the closing type',
    rec: status({ zdtp: 1, comdata: breaker({ switch: 1, pt: 1, closing: 1 }) }),
    texts: ['一次重合闸'],
    classes: [['一次重合闸', 'bggreen']],
  },
  {
    name: 'breaker open with PT voltage: the opening type',
    rec: status({
      zdtp: 1,
      comdata: buildBreaker({ prefix: '68929268', fields: { switch: 0, pt: 1, opening: 6 } }),
    }),
    texts: ['失压分闸'],
    classes: [['失压分闸', 'bgred']],
  },
  {
    name: 'comprehensive monitor 721 h old: violet name, alarms red',
    rec: status({
      zdtp: 8,
      date: ago(721),
      comdata: buildMonitor(
        {
          modules: [
            { type: 2, phases: [{ alarm: '1', temperature: 281 }, { temperature: -15 }, {}] },
            { type: 1, phases: [{ code: '0100', fault: 300 }, { code: '0000' }, {}] },
          ],
        },
        { sbid: 1001 },
      ),
    }),
    texts: ['T1:', 'A28.1', 'B-1.5', 'A300', 'B0'],
    classes: [
      ['10kV甲线12杆1001', 'tcviolet'],
      ['A28.1', 'bgred'],
      ['B-1.5', 'bggreen'],
      ['A300', 'bgred'],
      ['B0', 'bggreen'],
    ],
    age: 721,
    sbid: '1001',
  },
  {
    name: 'tension monitor 25 h old: red name, wind, temperature and forces',
    rec: status({
      zdtp: 9,
      comdata: buildTension({ forces: [1.5, 2, 3], wind: 3.2, temperature: 25 }),
      date_a: ago(25),
    }),
    texts: ['10kV甲线12杆NO:1001', ' 风速3.2m/s 温度25℃ A:1.5kN;B:2kN;C:3kN;'],
    classes: [['10kV甲线12杆NO:1001', 'tcred']],
    sbid: null,
  },
];

// These tests call the row builder directly, without a list or a request, so a failure here points
// at the decoding and not at the loading.
describe('rows by kind', () => {
  let page: MonitorPage;
  beforeEach(async () => {
    // A fresh page for each test keeps state from one record out of the next.
    page = await openMonitorPage(() => ({ result: 1, message: [] }));
  });

  // The defaults for `classes` and `without` let a case omit them; `age` and `sbid` have none,
  // because undefined means unchecked.
  it.each(ROWS)('$name', ({ rec, texts, classes = [], without = [], age, sbid }) => {
    // The builder's age is renamed `got`, since `age` already holds the expected value.
    const { row, age: got } = page.status.creatsbli(rec, 0);
    expect(row).not.toBeNull();
    for (const t of texts) expect(row?.textContent).toContain(t);
    // Filtering down to the pairs that fail and comparing with an empty list makes the failure
    // output name the text and class at fault, where a bare boolean would not.
    expect(classes.filter(([text, cls]) => !shownIn(row, text, cls))).toEqual([]);
    expect(without.filter(([text, cls]) => shownIn(row, text, cls))).toEqual([]);
    // Ages are fractions of hours worked out from dates, so they are compared to six decimals and
    // not for equality.
    if (age === 'none') expect(got).toBeUndefined();
    else if (age !== undefined) expect(got).toBeCloseTo(age, 6);
    // A missing data attribute reads as undefined; it is turned into null to match the table's way
    // of writing "no identity".
    if (sbid !== undefined) expect(row?.dataset.sbid ?? null).toBe(sbid);
  });

  it('a 104 switch with neither telemetry nor telesignals has no row', () => {
    // The accident code 3 would give a red row if there were telemetry, as in the table. Without a
    // frame it is not enough to make one.
    expect(page.status.creatsbli(status({ zdtp: 5, zt_b: 3 }))).toEqual({ row: null, age: undefined });
  });

  // Records whose fields are missing, malformed or of the wrong type. The third column is how the
  // row's text must begin: with no fields at all only the bare "杆" is left of the place.
  it.each([
    ['no fields at all', {} as TerminalStatus, '杆'],
    ['frames of the wrong kind', status({ zdtp: 1, comdata: 'zz', date: 'not a date' }), PLACE],
    ['short new-scheme frame', status({ comdata: '689B9B68', date_a: '2026-13-45 99:99:99' }), PLACE],
    ['monitor with unknown module digits', status({ zdtp: 8, comdata: '00000000000000009100' }), PLACE],
    [
      'numbers where texts belong',
      status({ zdtp: '9', comdata: 12 as unknown as string, jy: 5 as unknown as string }),
      PLACE,
    ],
  ])('a record with %s still gives a row that opens the history', (_, rec, place) => {
    const { row } = page.status.creatsbli(rec);
    expect(row?.tagName).toBe('LI');
    // No operation was passed in, so this also pins the builder's default.
    expect(row?.dataset.op).toBe('openRowHistory');
    const text = row?.textContent ?? '';
    // The second argument to `expect` is the failure message, which prints the whole row text.
    expect(text.startsWith(place), text).toBe(true);
    // The empty record has no id to look for.
    if (rec.sbid !== undefined) expect(text).toContain(String(rec.sbid));
    // These are the traces a missing or unparsed value leaves once it is joined into a string.
    expect(text).not.toMatch(/undefined|NaN|null|\[object/);
  });

  // `rowsOf` counts rows by `rowKind` and `searchsbid` compares `rowIdentity`, both before a row
  // exists. If either disagreed with `creatsbli`, the count would be wrong or the search would
  // miss rows.
  it('a list that builds only the rows near the screen tells, without building, which records give a row and their identity', () => {
    const recs = [
      ...ROWS.map((r) => r.rec),
      status({ zdtp: 5, zt_b: 3 }),
      status({ zdtp: 5, comdata1: build104Telesignals({}) }),
      status({ zdtp: 5, comdata: T104 }),
      status({ zdtp: 1, comdata: breaker({ switch: 1, pt: 1 }) }),
      status({ zdtp: 2, comdata: OLD }),
      status({ comdata: fi(1, 1) }),
      {} as TerminalStatus,
    ];
    // What the builder really produces: whether there is a row, and the identity it carries.
    const built = recs.map((rec) => {
      const { row } = page.status.creatsbli(rec);
      return { row: row !== null, sbid: row?.dataset.sbid };
    });
    // The same two facts from the cheap functions; a kind of 0 or more means a row, -1 means none.
    const told = recs.map((rec) => ({
      row: page.status.rowKind(rec) >= 0,
      sbid: page.status.rowIdentity(rec),
    }));
    expect(told).toEqual(built);
  });

  it('new-scheme rows carry the calibration values for the history', () => {
    // The second and third arguments end up in data-arg and data-op. Dataset values are strings,
    // so 4 comes back as '4'.
    const { row } = page.status.creatsbli(status({ comdata: fi(1, 1), jy: '3,0,5' }), 4, 'gzrow');
    expect(row?.dataset).toMatchObject({ jy: '3,0,5', op: 'gzrow', arg: '4', sbid: '1001' });
  });
});

// Four records are used throughout, but the third is a 104 switch without a frame and gives no
// row, so a full list has three rows.
describe('the View tab', () => {
  const LIST = [
    status({ sbid: 1001, comdata: OLD, date_a: ago(1) }),
    status({ sbid: 2001, zdtp: 1, comdata: breaker({ switch: 1, pt: 1 }) }),
    status({ sbid: 3001, zdtp: 5 }),
    status({ sbid: 4001, comdata: fi(1, 10), jy: '1,1,1', date_a: ago(1) }),
  ];
  // Direct children only, so list items nested inside a row would not be counted.
  const rows = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#cata1 > li'));
  const count = (): string => document.getElementById('zdnum')?.textContent ?? '';
  // The node code of each list request in sending order; requests to other endpoints are left out.
  const listed = (p: MonitorPage): string[] =>
    p.posts.filter((x) => x.path === 'retrievesbbybn.do').map((x) => x.get('bn') ?? '');

  it('starts empty with the count "?" and the refresh field on "手动刷新"', async () => {
    await openMonitorPage(() => ({}));
    const field = document.getElementById('refreshtime') as HTMLInputElement;
    expect([rows().length, count(), field.value, field.readOnly, field.dataset.finp]).toEqual([
      0,
      '?',
      '手动刷新',
      true,
      'setrefresh',
    ]);
    // The order matters: an option's place in this string is the number `setrefresh` receives and
    // looks up in `REFRESH_PERIODS`.
    expect(field.dataset.s).toBe('手动刷新,5分钟,2分钟,半分钟,每10秒');
  });

  it('"查看" with no node selected and a partial view list shows the catalogue and sends nothing', async () => {
    const page = await openMonitorPage(() => ({}), '330102-1-26,');
    // With neither a node nor rights to the whole unit, `lookzd` opens the catalogue and returns
    // before `search_sb1`, hence no post.
    page.status.lookzd();
    await page.settle();
    expect(page.posts).toHaveLength(0);
    expect(document.getElementById('w0')?.classList.contains('none')).toBe(false);
    expect(document.getElementById('nav1')?.classList.contains('none')).toBe(true);
  });

  it('"查看" for the whole unit loads every terminal, keys in order, one row per record but the empty switch', async () => {
    const page = await openMonitorPage(() => ({ result: 1, message: LIST }));
    page.tap(document.querySelector('#navb [data-arg="1"]'));
    await page.settle();
    // Compared as a list of pairs, so the order of the keys is checked along with the values. An
    // empty `bn` is sent when no node is selected.
    expect(page.posts[0]?.fields).toEqual([
      ['userid', 'DEMO01'],
      ['userguid', 'G1'],
      ['token', 'T1'],
      ['bn', ''],
    ]);
    // data-arg is the record's place in the reply, not the row's place on the page: record 2 has
    // no row, so the third row carries 3. `openRowHistory` depends on this to find its record.
    expect(rows().map((r) => r.dataset.arg)).toEqual(['0', '1', '3']);
    expect(count()).toBe('3');
    // The shared record list keeps all four records, including the one without a row.
    expect(page.status.gz_data()).toHaveLength(4);
  });

  it('"查看" with a node selected shows its label and asks for its code', async () => {
    const page = await openMonitorPage(() => ({ result: 1, message: LIST }), '330102-1-26,');
    page.select(26);
    page.status.lookzd();
    await page.settle();
    expect(listed(page)).toEqual(['330102-1-26']);
    expect(document.getElementById('xlid1')?.textContent).toBe('10kV甲线');
  });

  it.each([
    ['a failure text', { result: -1, message: '登录已过期' }],
    ['no message', { result: 1 }],
    ['an object', { result: 1, message: { sbid: 1 } }],
  ])('a reply with %s leaves the list as it was', async (_, bad) => {
    const page = await openMonitorPage(() => ({ result: 1, message: LIST }));
    page.status.search_sb1();
    await page.settle();
    // Called directly after a good load. The message is no array in any of these cases, so
    // `showsb1` returns before it touches the records or the count.
    page.status.showsb1(bad as never);
    expect([rows().length, count()]).toEqual([3, '3']);
  });

  it('a list is built whatever the result holds, and replaces the last one', async () => {
    const page = await openMonitorPage(() => ({}));
    // `showsb1` does not look at `result`: the next call passes 0 and still replaces three rows
    // with one.
    page.status.showsb1({ result: 1, message: LIST });
    page.status.showsb1({ result: 0, message: [LIST[1] as TerminalStatus] });
    expect([rows().length, count()]).toEqual([1, '1']);
  });

  it('a reply to a superseded request is dropped', async () => {
    const gate: Record<string, (v: unknown) => void> = {};
    // Each request stays pending and leaves its resolver in `gate` under its node code, so the
    // test chooses the order of the replies.
    const page = await openMonitorPage((_, post) => new Promise((r) => (gate[post.get('bn') ?? ''] = r)));
    page.select(26);
    page.status.search_sb1();
    page.select(27);
    page.status.search_sb1();
    gate['330102-1-27']?.({ result: 1, message: [LIST[0]] });
    await page.settle();
    // The older request answers last. It holds sequence number 1 while the view is at 2, so its
    // four records are dropped; otherwise three rows would replace the one.
    gate['330102-1-26']?.({ result: 1, message: LIST });
    await page.settle();
    expect(rows()).toHaveLength(1);
    expect(document.getElementById('xlid1')?.textContent).toBe('10kV乙线');
  });

  it('tapping a row opens the history of its terminal with the row name and the calibration values', async () => {
    const page = await openMonitorPage((path) =>
      path === 'retrievesbbybn.do' ? { result: 1, message: LIST } : { result: 0, message: [] },
    );
    page.status.search_sb1();
    await page.settle();
    // The third row stands for record 3, terminal 4001, which shows that the tap goes by data-arg
    // and not by position.
    page.tap(rows()[2]?.querySelector('.sblabel'));
    await page.settle();
    const post = page.posts.find((p) => p.path === 'retrievezth.do');
    expect(post?.fields).toEqual([
      ['token', 'T1'],
      ['userguid', 'G1'],
      ['sbid', '4001'],
      ['pagesize', '56'],
      ['zdtp', '0'],
    ]);
    expect(page.history.historyState()).toMatchObject({
      title: '10kV甲线12杆@4001',
      jy: '1,1,1',
      xlid: '26',
      sbid: '4001',
    });
  });

  describe('search', () => {
    // The third column says whether the "not in the list" alert is due. Terminal 2001 is listed,
    // yet its breaker row has no identity to match, so searching for it alerts like an unknown id.
    it.each([
      ['an id only a breaker shows', '2001', true],
      ['an id not listed', '9999', true],
      ['nothing', '', true],
      ['a fault indicator', '1001', false],
      ['a new-scheme sensor', '4001', false],
    ])('for %s', async (_, key, alerted) => {
      const page = await openMonitorPage(() => ({ result: 1, message: LIST }));
      page.status.search_sb1();
      await page.settle();
      const alert = vi.fn();
      const scroll = vi.fn();
      // `searchsbid` calls `window.alert`, and the scroll to a row is observed through
      // `window.scrollTo`, so both are replaced on the window itself.
      Object.assign(window, { alert, scrollTo: scroll });
      (document.getElementById('sbidkey') as HTMLInputElement).value = key;
      page.tap(document.querySelector('[data-op="searchsbid"]'));
      expect(alert.mock.calls).toEqual(alerted ? [['当前列表中无该编号设备']] : []);
      // A hit scrolls exactly once and a miss leaves the page where it is.
      expect(scroll).toHaveBeenCalledTimes(alerted ? 0 : 1);
    });
  });

  describe('refresh', () => {
    const MIN = 60_000;

    // Columns: the options chosen in turn, the period left running, and the number of list
    // requests after ten minutes. Each choice loads once at once, then the last schedule adds its
    // ticks: options 1 and 2 give two loads plus 600 s / 120 s = 5. A typed entry, -1, has no
    // period and counts as 0.
    it.each([
      ['"5分钟" then "2分钟" leaves one schedule of 2 minutes', [1, 2], 120_000, 2 + 5],
      ['"手动刷新" stops all reloading', [4, 0], 0, 2],
      ['a typed entry stops all reloading', [3, -1], 0, 2],
      ['"每10秒" reloads six times a minute', [4], 10_000, 1 + 60],
      ['"半分钟"', [3], 30_000, 1 + 20],
      ['"5分钟"', [1], 300_000, 1 + 2],
    ])('%s', async (_, choices, period, posts) => {
      const page = await openMonitorPage(() => ({ result: 1, message: [] }));
      // All choices are made before the clock moves, so an earlier schedule left running would
      // show up as extra requests.
      for (const c of choices) page.status.setrefresh(c);
      await vi.advanceTimersByTimeAsync(10 * MIN);
      expect(page.status.refreshPeriod()).toBe(period);
      expect(listed(page)).toHaveLength(posts);
    });

    it('the picker reports the option chosen, and the field keeps it', async () => {
      const page = await openMonitorPage(() => ({ result: 1, message: [] }));
      const pickers = await import('../toolkit/pickers.ts');
      const field = document.getElementById('refreshtime') as HTMLInputElement;
      pickers.openOptions(field);
      page.tap(
        Array.from(document.querySelectorAll('#s_body .pk-opt')).find((o) => o.textContent === '半分钟'),
      );
      // The field's title holds the option's place, 3, while its value holds the text. `choiceOf`
      // reads the title, which gives 30 seconds.
      expect([field.value, field.title, page.status.refreshPeriod()]).toEqual(['半分钟', '3', 30_000]);
      // Passing the field itself must lead to the same option, again through its title.
      page.status.setrefresh(field);
      expect(page.status.refreshPeriod()).toBe(30_000);
    });

    it('keeps running on other tabs and reloads the node selected when it fires', async () => {
      const page = await openMonitorPage(() => ({ result: 1, message: [] }));
      page.select(26);
      page.status.setrefresh(4);
      // Leaves the View tab; the interval is not bound to it and keeps running.
      page.tap(document.querySelector('#navb [data-arg="0"]'));
      page.select(27);
      await vi.advanceTimersByTimeAsync(10_000);
      // The first code comes from the load at once, the second from the tick after ten seconds:
      // `search_sb1` reads the selected node on each run and does not keep the one from the start.
      expect(listed(page)).toEqual(['330102-1-26', '330102-1-27']);
    });

    it('a platform that stops answering shows the error notice; the schedule goes on and recovers', async () => {
      const page = await openMonitorPage(() => ({ result: 1, message: [LIST[0]] }));
      page.status.setrefresh(4);
      // Advancing by zero lets the first reply arrive without reaching a tick.
      await vi.advanceTimersByTimeAsync(0);
      expect(rows()).toHaveLength(1);
      page.answer(() => new TypeError('Failed to fetch'));
      // Three ticks of ten seconds, all of them failing.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(document.getElementById('kivnotice')?.textContent).toBe('网络异常，请检查网络后重试');
      // A failed request does not clear the list; the last good row stays on screen.
      expect(rows()).toHaveLength(1);
      page.answer(() => ({ result: 1, message: LIST }));
      // One more tick is enough to recover, and the unchanged period below shows that the schedule
      // was never restarted or stopped.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(rows()).toHaveLength(3);
      expect(page.status.refreshPeriod()).toBe(10_000);
    });
  });
});
