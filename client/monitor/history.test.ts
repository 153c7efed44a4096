// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { fakeClock } from '../testing/settings.ts';
import type { HistoryRecord } from '../../wire/records.ts';
import {
  build104Telemetry,
  buildBreaker,
  buildMonitor,
  buildNewFrame,
  buildOldIndicator,
  buildTension,
} from '../../frames/build.ts';
import { ago, openMonitorPage, status, type Answer, type MonitorPage } from '../testing/page.ts';

/**
 * Months count from zero, so this is noon on 14 May. Expected texts with a fixed time, such as
 * 05-14 11:00, depend on it.
 */
const NOW = new Date(2026, 4, 14, 12, 0, 0);
/**
 * These are no-break spaces, which textContent returns unchanged. An expected text written with
 * ordinary spaces would not match.
 */
const NB = '\u00a0\u00a0';
// the fixtures below are dated from the fake clock
fakeClock(NOW, { fromLoad: true });

/**
 * Each phase carries a different mix of values, so a test can tell which one was picked: 480 is
 * the short circuit on A, 40 the earth fault on B, and 5 the plain load on C. Just phase A has a
 * temperature.
 */
const OLD = buildOldIndicator(
  { phases: [{ load: 12, short: 480, temperature: 30 }, { load: 30, earth: 40 }, { load: 5 }] },
  { sbid: 1001 },
);
/**
 * Record i is dated 3 × i hours before the clock, the same step that d uses for its expected
 * texts. The id 100 + i shows which records survive a cut, and the overrides come last so that
 * they win.
 */
const rec = (i: number, over: Partial<HistoryRecord> = {}): HistoryRecord => ({
  id: 100 + i,
  sbid: 1001,
  date_time: ago(3 * i),
  comdata: OLD,
  gz0: 0,
  gz1: 0,
  gz2: 0,
  ...over,
});
/**
 * The list runs from newest to oldest, as the history expects it. The overrides apply to each
 * record alike.
 */
const many = (n: number, over: Partial<HistoryRecord> = {}): HistoryRecord[] =>
  Array.from({ length: n }, (_, i) => rec(i, over));
/**
 * The phone field holds two numbers joined by a comma; the banner has to split them, while
 * whphones() gives back the joined text.
 */
const LINE = { id: 26, station: '城区供电所', whman: '李四', whphone: '13900000003,13900000004' };

const lines = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#catah > li.sbhli'));
const lineTexts = (): string[] => lines().map((l) => l.textContent ?? '');
const banner = (): string => document.getElementById('sbhxl')?.textContent ?? '';
/**
 * Visibility is judged by the class none alone, so no stylesheet has to be loaded.
 */
const shown = (id: string): boolean => !document.getElementById(id)?.classList.contains('none');

/** The platform: history answers by path, the line banner from `LINE`. */
function platform(history: Partial<Record<string, unknown>>): Answer {
  // A test names just the history paths it cares about. Other paths get a result of 0 with an
  // empty list, and the banner request is answered the same way in each test.
  return (path) => {
    if (path === 'retrievexl.do') return { result: 1, message: LINE };
    return history[path] ?? { result: 0, message: [] };
  };
}

async function openHistory(
  reply: unknown,
  opts: { kind?: number; jy?: string; path?: string } = {},
): Promise<MonitorPage> {
  // The reply has to be filed under the path that the kind will request, or the page gets the
  // empty fallback instead. Kind 5 uses its own path.
  const path = opts.path ?? (opts.kind === 5 ? 'getInfoList.do' : 'retrievezth.do');
  const page = await openMonitorPage(platform({ [path]: reply }));
  // The arguments are the kind, the terminal, the line whose banner is wanted, and then the title
  // and calibration values. The tests below find them in the posted fields zdtp, sbid and xlid.
  page.history.search_sbh(opts.kind ?? 0, 1001, 26, { title: '10kV甲线12杆1001', jy: opts.jy ?? '' });
  // One tap sends both the history and the banner request. Both need their answers before a test
  // reads the lines or the banner.
  await page.settle();
  return page;
}

describe('loading', () => {
  it('a tapped row posts its terminal and kind for 56 records, titles the screen and asks for the banner', async () => {
    const page = await openHistory({ result: 1, message: many(3), zdtp: 0 });
    // Posts and fields are compared as ordered lists, so the history request must go out before
    // the banner request and the fields must keep this order.
    expect(page.posts.map((p) => [p.path, p.fields])).toEqual([
      [
        'retrievezth.do',
        [
          ['token', 'T1'],
          ['userguid', 'G1'],
          ['sbid', '1001'],
          ['pagesize', '56'],
          ['zdtp', '0'],
        ],
      ],
      [
        'retrievexl.do',
        [
          ['xlid', '26'],
          ['token', 'T1'],
          ['userguid', 'G1'],
        ],
      ],
    ]);
    expect(shown('wrap2')).toBe(true);
    expect(document.getElementById('sbh')?.textContent).toBe('10kV甲线12杆1001');
    expect(lines()).toHaveLength(3);
  });

  // 56 is the page size of the first request. A full page means there may be older records, so the
  // button appears; 55 records show that the end has been reached.
  it.each([
    [55, false],
    [56, true],
  ])('%i records: "显示更多" shown %s', async (n, more) => {
    const page = await openHistory({ result: 1, message: many(n), zdtp: 0 });
    const btn = document.querySelector<HTMLElement>('#catah [data-op="moreHistory"]');
    expect(!!btn).toBe(more);
    // With 55 records there is no button to tap, so that case ends here.
    if (!btn) return;
    page.tap(btn);
    await page.settle();
    // The second request asks for 800 records from the start rather than for the next page.
    // Filtering by path keeps banner requests out of the comparison.
    expect(
      page.posts
        .filter((p) => p.path === 'retrievezth.do')
        .map((p) => [p.get('sbid'), p.get('pagesize'), p.get('zdtp')]),
    ).toEqual([
      ['1001', '56', '0'],
      ['1001', '800', '0'],
    ]);
  });

  it('tapping the title reloads the kept terminal and kind, keeping the calibration values', async () => {
    // Kind 9 and a filled calibration text both differ from the defaults, so a reload that fell
    // back to kind 0 or to an empty text would fail here.
    const page = await openHistory({ result: 1, message: many(2), zdtp: 9 }, { kind: 9, jy: '3,0,5' });
    page.tap(document.getElementById('sbh'));
    await page.settle();
    // The first two fields, token and userguid, are cut off, leaving what identifies the request.
    // The two entries must be equal.
    expect(page.posts.filter((p) => p.path === 'retrievezth.do').map((p) => p.fields.slice(2))).toEqual([
      [
        ['sbid', '1001'],
        ['pagesize', '56'],
        ['zdtp', '9'],
      ],
      [
        ['sbid', '1001'],
        ['pagesize', '56'],
        ['zdtp', '9'],
      ],
    ]);
    expect(page.history.historyState().jy).toBe('3,0,5');
  });

  it('a 104 switch loads from getInfoList.do', async () => {
    // No path is given, so openHistory files the reply under the one for kind 5. The history
    // request is the first post because it goes out before the banner request.
    const page = await openHistory({ result: 1, message: [] }, { kind: 5 });
    expect(page.posts[0]?.path).toBe('getInfoList.do');
  });

  it('an empty list says "没有历史数据" and leaves the screen and its records as they were', async () => {
    const page = await openHistory({ result: 1, message: many(2), zdtp: 0 });
    // The reply goes straight to the handler, without a request, while the two records from the
    // first load are still on the screen.
    page.history.historyzt({ result: 0, message: [] });
    expect(document.getElementById('alertm0')?.textContent).toBe('没有历史数据');
    expect(lines()).toHaveLength(2);
    expect(page.history.historyState().records).toHaveLength(2);
  });

  // The refusal carries a valid record, so the result code alone must stop it. The second reply
  // has a good result code, so there the type of the message must stop it.
  it.each([
    ['a refusal', { result: -1, message: many(1) }],
    ['a message that is no list', { result: 1, message: '错误' }],
  ])('%s changes nothing', async (_, reply) => {
    const page = await openHistory({ result: 1, message: many(2), zdtp: 0 });
    // The cast lets a malformed reply past the type check. Both handlers get it, since each has to
    // guard the same kept records.
    page.history.historyzt(reply as never);
    page.history.history104(reply as never);
    expect(lines()).toHaveLength(2);
    expect(page.history.historyState().records).toHaveLength(2);
  });

  it('keeps at most 800 records of an overlong reply, the newest', async () => {
    const page = await openHistory({ result: 1, message: many(900), zdtp: 0 });
    expect(page.history.historyState().records).toHaveLength(800);
    // Record 0 has the id 100, so the cut removes the 100 oldest records from the end of the list.
    expect(page.history.historyState().records[0]?.id).toBe(100);
    expect(lines()).toHaveLength(800);
  });

  it('a reply for a terminal tapped before the last one is dropped', async () => {
    // History requests stay open, and their resolvers are collected in the order of the taps:
    // gate[0] belongs to terminal 1001 and gate[1] to 1002. The banner is answered at once.
    const gate: ((v: unknown) => void)[] = [];
    const page = await openMonitorPage((path) =>
      path === 'retrievexl.do' ? { result: 1, message: LINE } : new Promise((r) => gate.push(r)),
    );
    page.history.search_sbh(0, 1001, 26, { title: 'A' });
    page.history.search_sbh(0, 1002, 26, { title: 'B' });
    // The later tap is answered first. The four records of the earlier tap arrive afterwards and
    // would replace the single line if the reply were not dropped.
    gate[1]?.({ result: 1, message: many(1, { sbid: 1002 }) });
    await page.settle();
    gate[0]?.({ result: 1, message: many(4) });
    await page.settle();
    expect(lines()).toHaveLength(1);
    expect(page.history.historyState().records[0]?.sbid).toBe(1002);
  });

  it('the printed legend note stays on the screen', async () => {
    // No terminal is opened here, so the note and the default title must come from the page itself
    // and not from a history reply.
    await openMonitorPage(() => ({}));
    expect(document.querySelector('#wrap2 .sbhnote')?.textContent).toBe(
      '注：T0-导线温度，T1-金具温度，温度单位为摄氏度；电流单位为安培；背景红色-短路，黄色-接地，暗绿色-设备电池欠压。',
    );
    expect(document.getElementById('sbh')?.textContent).toBe('刷新历史数据');
  });
});

describe('lines by kind', () => {
  // The values are in tenths, 12.3 A load and 45.6 A fault, and the code decides which one the
  // line shows: '00' the load, '20' the fault. The trailer is passed just when given. Two frames
  // that differ in the trailer alone count as one transmission in the cases below.
  const fi = (code: string, phase: 1 | 2 | 3 = 1, trailer?: string): string =>
    buildNewFrame({
      type: '01',
      phase,
      device: { code, load: 123, fault: 456 },
      ...(trailer ? { trailer } : {}),
    });
  // The last event lies 3600 seconds before the frame was sent. For a record dated 12:00 the line
  // therefore shows 11:00 as the time of the event.
  const arr = (type: string, device: Record<string, unknown>, phase: 0 | 1 | 2 | 3 = 1): string =>
    buildNewFrame({
      type,
      phase,
      header: { sent: 1_000_000 },
      device: { lastClock: 1_000_000 - 3600, ...device },
    } as never);

  // Omitted fields have a meaning: kind falls back to 0, classes to an empty list, and without
  // detail the tap on the first line is not tested.
  interface LineCase {
    name: string;
    records: HistoryRecord[];
    kind?: number;
    jy?: string;
    /** the text of each line, in order */
    texts: string[];
    /** text → class of the element it stands in */
    classes?: [string, string][];
    /** detail kind of the first line */
    detail?: number;
  }

  // This builds the expected date from the clock, without the page's own formatting. The short
  // form has no year and belongs to kinds 1, 8, 9 and the old indicator; the long form belongs to
  // the frames of the new scheme. Record 1 in the short form is 05-14 09:00.
  const d = (i: number, pattern: 'long' | 'short'): string => {
    const t = new Date(NOW.getTime() - 3 * i * 3_600_000);
    const p = (n: number): string => String(n).padStart(2, '0');
    const md = `${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}`;
    return pattern === 'long' ? `${t.getFullYear()}-${md}` : md;
  };

  // Texts are joined over the elements of a line, so neighbouring values touch. Many fields are
  // scaled: a raw phase current of 1234 shows as 123.4, a zero-sequence current of 5 as 0.05, a
  // tilt of -5 as -0.5. The calibration text '3,0,5' holds one value per phase, which is
  // subtracted from the count: on phase C, 10 becomes 5 and 5 becomes 0. A new-scheme record
  // without a frame or with an unlisted device type gives no line at all.
  const CASES: LineCase[] = [
    {
      name: 'old fault indicator: the current each code picks, in its highlight, and T1',
      records: [rec(0, { gz0: 100, gz1: 200 })],
      texts: [`${d(0, 'short')}A:480B:40C:5T1：A-30${NB}B-0${NB}C-0`],
      classes: [
        ['A:480', 'bgred'],
        ['B:40', 'bgyellow'],
      ],
      detail: 0,
    },
    {
      name: 'old fault indicator without frame reads zeros and shows no T1',
      records: [rec(0, { comdata: '' })],
      texts: [`${d(0, 'short')}A:0B:0C:0`],
    },
    {
      name: 'breaker: its date green when closed, red when open',
      kind: 1,
      records: [
        rec(0, { gz0: 1, comdata: buildBreaker({ prefix: '68929268', fields: { ia: 1234, i0: 5 } }) }),
        rec(1, { gz0: 0, comdata: buildBreaker({ fields: { ib: 10 } }) }),
      ],
      texts: [
        `${d(0, 'short')}O:0.05${NB}A:123.4${NB}B:0.0${NB}C:0.0`,
        `${d(1, 'short')}O:0.00${NB}A:0.0${NB}B:1.0${NB}C:0.0`,
      ],
      classes: [
        [d(0, 'short'), 'bggreen'],
        [d(1, 'short'), 'bgred'],
      ],
      detail: 1,
    },
    {
      name: 'tension monitor',
      kind: 9,
      records: [rec(0, { comdata: buildTension({ forces: [1.5, 2], wind: 3, temperature: -2 }) })],
      texts: [`${d(0, 'short')} 风速3米/秒\u00a0\u00a0温度-2℃A:1.5kN;B:2kN;`],
      detail: 9,
    },
    {
      name: 'comprehensive monitor: fault currents and temperatures',
      kind: 8,
      records: [
        rec(0, {
          comdata: buildMonitor(
            {
              modules: [
                { type: 1, phases: [{ code: '0200', fault: 40 }, {}, {}] },
                { type: 2, phases: [{}, { alarm: '2', temperature: 305 }, {}] },
              ],
            },
            { sbid: 1001 },
          ),
        }),
      ],
      texts: [`${d(0, 'short')}A:40B:0C:0T1:A0.0B30.5C0.0`],
      classes: [
        ['A:40', 'bgyellow'],
        ['B:0', 'bggreen'],
        ['B30.5', 'bgred'],
        ['A0.0', 'bggreen'],
      ],
      detail: 8,
    },
    {
      name: 'new fault indicator: each frame its own code; a repeated transmission shown once',
      records: [
        rec(0, { comdata: fi('20', 1, '1'.repeat(22)), comdata1: fi('00', 2) }),
        rec(1, { comdata: fi('20', 1, '2'.repeat(22)) }),
        rec(2, { comdata: fi('00', 1) }),
        rec(3, { comdata: '' }),
      ],
      texts: [`${d(0, 'long')}A相(接地)电流45.6AB相()电流12.3A`, `${d(2, 'long')}A相()电流12.3A`],
      classes: [['A相(接地)', 'bgolive']],
      detail: 0,
    },
    {
      name: 'discharge counter: calibrated by the phase digit with the kept values, with its time',
      jy: '3,0,5',
      records: [
        rec(0, { comdata: arr('03', { count: 10, countFlag: 2 }, 3) }),
        rec(1, { comdata: arr('03', { count: 5 }, 3) }),
      ],
      texts: [`${d(0, 'long')}C相放电5次(05-14 11:00)`, `${d(1, 'long')}C相放电0次`],
      classes: [['C相放电5次', 'tcorange']],
      detail: 8,
    },
    {
      name: 'arrester monitor: leakage and discharge current read as decimal digits',
      records: [rec(0, { comdata: arr('a3', { count: 0, leakage: 12, discharge: 1234, leakFlag: 1 }, 0) })],
      texts: [`${d(0, 'long')}相放电0次泄露电流12μA 放电电流1.23mA `],
      classes: [['泄露电流12μA', 'bgyellow']],
    },
    {
      name: 'arrester monitor without discharge current leaves it out',
      records: [rec(0, { comdata: arr('a3', { leakage: 7 }) })],
      texts: [`${d(0, 'long')}A相放电0次泄露电流7μA `],
    },
    {
      name: 'drop-out fuse and arrester per phase; no colour in place',
      records: [
        rec(0, { comdata: arr('04', { state: '80' }), comdata1: arr('04', { state: '00' }, 2) }),
        rec(1, { comdata: arr('a4', { state: '40', count: 3 }) }),
      ],
      texts: [`${d(0, 'long')}A相熔断器:跌落B相熔断器:在位`, `${d(1, 'long')}A相避雷器:放电放电3 次`],
      classes: [
        ['A相熔断器:跌落', 'tcred'],
        ['A相避雷器:放电', 'tcyellow'],
      ],
    },
    {
      name: 'arrester with temperature',
      records: [rec(0, { comdata: arr('b4', { state: '80', count: 1 }, 2) })],
      texts: [`${d(0, 'long')}B相避雷器:高温放电1 次`],
      classes: [['B相避雷器:高温', 'tcred']],
    },
    {
      name: 'pole tilt per phase, yellow without alarm',
      records: [rec(0, { comdata: arr('a7', { state: '00', rotation: 15, tilt: -5 }) })],
      texts: [`${d(0, 'long')}A相1.5|-0.5度`],
      classes: [['A相1.5|-0.5度', 'bgyellow']],
    },
    {
      name: 'vibration: summary value × rate / 32',
      records: [rec(0, { comdata: arr('07', { state: '40', rate: '80', bin1: 0x0200 }) })],
      texts: [`${d(0, 'long')}A相:振动1600HZ*100`],
      classes: [['A相:振动', 'tcyellow']],
    },
    {
      name: 'power-on record and a device type without a line',
      records: [
        rec(0, { comdata: buildNewFrame({ type: 'a3', powerOn: true, header: { unitBattery: 420 } }) }),
        rec(1, { comdata: buildNewFrame({ type: 'c9' }) }),
      ],
      texts: [`${d(0, 'long')}汇集单元开机，电池电压4.20V`],
      detail: 8,
    },
  ];

  it.each(CASES)('$name', async ({ records, kind = 0, jy, texts, classes = [], detail }) => {
    const page = await openHistory({ result: 1, message: records, zdtp: kind }, { kind, jy: jy ?? '' });
    // The whole list is compared, so a record that must stay hidden would show up here as an extra
    // entry.
    expect(lineTexts()).toEqual(texts);
    // Collecting the pairs that fail, rather than asserting one by one, makes the failure message
    // name each text with its expected class.
    const missing = classes.filter(([text, cls]) => {
      const el = Array.from(document.querySelectorAll('#catah .sbhv, #catah .sbhdate')).find((e) =>
        e.textContent?.includes(text),
      );
      // If no element contains the text, the optional chain gives undefined and the pair counts as
      // missing, just like one with the wrong class.
      return !el?.classList.contains(cls);
    });
    expect(missing).toEqual([]);
    if (detail === undefined) return;
    const gzdetail = vi.fn();
    // The mock is put in after the lines are drawn, so the tap has to look the handler up by name
    // at that moment.
    page.registry.replace({ gzdetail });
    page.tap(lines()[0]);
    // The detail kind follows the frame and not the kind that was loaded: the discharge counter is
    // loaded as kind 0 but opens detail 8. The second argument is the index of the record.
    expect(gzdetail.mock.calls).toEqual([[detail, 0]]);
  });

  it('a 104 switch: state boxes and values; its detail by index; "示图" without effect', async () => {
    const comdata = build104Telemetry({ ua: 230, ub: 231, u0: 1, ia: 5, ib: 6, ic: 7, i0: 0 });
    // Between them the two records carry two non-zero states, zt_c of 6 and zt_b of 2. They
    // account for the two coloured boxes counted below; the zero in zt_b adds none.
    const page = await openHistory(
      {
        result: 1,
        message: [
          rec(0, { comdata, date: ago(1), zt_b: 0, zt_c: 6, date_c: ago(1) }),
          rec(1, { comdata, date: ago(4), zt_b: 2, date_b: ago(4) }),
        ],
      },
      { kind: 5 },
    );
    expect(lineTexts()[0]).toContain(
      `过载告警Ua:230,${NB}Ub:231,${NB}U0:1Ia:5,${NB}Ib:6,${NB}Ic:7,${NB}I0:0`,
    );
    expect(document.querySelectorAll('#catah .sbbox.bgorange, #catah .sbbox.bgred')).toHaveLength(2);
    const gzdetail104 = vi.fn();
    page.registry.replace({ gzdetail104 });
    page.tap(lines()[1]);
    // Unlike gzdetail, this handler gets just the index. Tapping the second line shows that it is
    // the line's own index and not a fixed 0.
    expect(gzdetail104.mock.calls).toEqual([[1]]);
    page.tap(document.querySelector('#wrap2 [data-op="toggif"]'));
    // Kind 5 has no curves, so after the toggle the area must be both hidden and empty.
    expect([shown('sbhtu'), document.getElementById('sbhtu')?.childElementCount]).toEqual([false, 0]);
  });

  // The new-scheme sensor is loaded as kind 0 just like the old indicator, yet it gets no curves,
  // so the kind alone does not decide. Kind 3 has no entry among the curve definitions.
  it.each([
    ['an old fault indicator', 0, many(3), true],
    ['a comprehensive monitor', 8, many(2, { comdata: buildMonitor({ modules: [{ type: 3 }] }) }), true],
    ['a new-scheme sensor', 0, many(2, { comdata: fi('00') }), false],
    ['a kind without curves', 3, many(2), false],
  ])('"示图" on %s: curves %s', async (_, kind, records, curves) => {
    const page = await openHistory({ result: 1, message: records, zdtp: kind }, { kind });
    page.tap(document.querySelector('#wrap2 [data-op="toggif"]'));
    expect(shown('sbhtu')).toBe(curves);
    // The canvas is added even where no 2-D context is available, so its presence is a usable sign
    // that curves were put on the screen.
    expect(!!document.querySelector('#sbhtu canvas')).toBe(curves);
  });
});

describe('the line banner', () => {
  it('names the station and each maintainer phone with a phone link; keeps the phones', async () => {
    const page = await openHistory({ result: 1, message: many(1), zdtp: 0 });
    // The comma between the two numbers is gone because each one stands in its own link, and the
    // icons add no text.
    expect(banner()).toBe('归属：城区供电所，维护人员：李四，手机：1390000000313900000004');
    expect([...document.querySelectorAll('#sbhxl a svg')].map((s) => s.getAttribute('data-icon'))).toEqual([
      'phone',
      'phone',
    ]);
    expect(
      Array.from(document.querySelectorAll<HTMLAnchorElement>('#sbhxl a')).map((a) => a.getAttribute('href')),
    ).toEqual(['tel:13900000003', 'tel:13900000004']);
    // The kept text is the joined form from the reply, not the split numbers.
    expect(page.history.whphones()).toBe('13900000003,13900000004');
  });

  // Each row gives the reply, the banner text it should leave and the phones that should be kept
  // afterwards.
  it.each([
    [
      'without phones: the station only, and no phones kept',
      { result: 1, message: { ...LINE, whphone: '' } },
      '归属：城区供电所',
      '',
    ],
    [
      'markup in the station is text',
      { result: 1, message: { ...LINE, station: '<b>所</b>', whphone: '' } },
      '归属：<b>所</b>',
      '',
    ],
    [
      'a refusal changes nothing',
      { result: 0, message: { ...LINE, whphone: '1' } },
      '',
      '13900000003,13900000004',
    ],
  ])('%s', async (_, reply, text, phones) => {
    const page = await openHistory({ result: 1, message: many(1), zdtp: 0 });
    page.history.showgzxl({ result: 1, message: { ...LINE, station: '' } } as never);
    // The full line is given once more so that each row starts with both phones kept, whatever the
    // reply with the empty station did.
    page.history.showgzxl({ result: 1, message: LINE } as never);
    // The banner is emptied but the kept phones are not. For the refusal, an empty banner then
    // proves that nothing was drawn, and the unchanged phones prove that nothing was overwritten.
    document.getElementById('sbhxl')?.replaceChildren();
    page.history.showgzxl(reply as never);
    expect(banner()).toBe(text);
    // A station name containing tags must appear as literal text, so no element may be created
    // from it.
    expect(document.querySelector('#sbhxl b')).toBeNull();
    expect(page.history.whphones()).toBe(phones);
  });

  it('a row of the status list opens the history with the banner', async () => {
    // Both the status list and the history need an answer here, because the history is opened by
    // tapping a row and not by calling search_sbh directly.
    const page = await openMonitorPage(
      platform({
        'retrievesbbybn.do': { result: 1, message: [status({ comdata: OLD, date_a: ago(1) })] },
        'retrievezth.do': { result: 1, message: many(2), zdtp: 0 },
      }),
    );
    page.status.search_sb1();
    // The row exists once the status reply has been drawn, so this wait must come before the tap.
    // The second wait covers the history and the banner.
    await page.settle();
    page.tap(document.querySelector('#cata1 li'));
    await page.settle();
    expect([shown('wrap2'), lines().length, banner().startsWith('归属：城区供电所')]).toEqual([
      true,
      2,
      true,
    ]);
  });
});
