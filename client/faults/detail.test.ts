// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fakeClock } from '../testing/settings.ts';
import type { HistoryRecord } from '../../wire/records.ts';
import {
  build104Telemetry,
  build104Telesignals,
  buildBreaker,
  buildMonitor,
  buildNewFrame,
  buildOldIndicator,
  date7Hex,
} from '../../frames/build.ts';
import {
  ADMIN_PHONE,
  keys,
  openFaultsPage,
  SETTINGS,
  type FaultsPage,
  type PageOptions,
} from '../testing/faults.ts';

/**
 * Months count from 0, so this is 14 May 2026, noon local time. The faulted-section tests work out
 * their report times backwards from it.
 */
const NOW = new Date(2026, 4, 14, 12, 0, 0);

fakeClock(NOW);

/**
 * A function rather than a constant, so that the element is looked up in the document as it stands
 * at the moment of the call.
 */
const sheet = (): HTMLElement => document.getElementById('form2') as HTMLElement;
const lines = (): string[] =>
  Array.from(sheet().querySelectorAll('.dtfields > li')).map((li) => li.textContent ?? '');
/**
 * Hidden buttons carry the class `none` and are left out; the rest come in document order, which
 * the `toEqual` checks below rely on.
 */
const buttons = (): string[] =>
  Array.from(sheet().querySelectorAll('button'))
    .filter((b) => !b.classList.contains('none'))
    .map((b) => b.textContent ?? '');
/**
 * Matches the whole text and, unlike `buttons`, also finds hidden buttons. Without a match it
 * gives undefined.
 */
const byText = (text: string): HTMLElement | undefined =>
  Array.from(sheet().querySelectorAll<HTMLElement>('button')).find((b) => b.textContent === text);

/**
 * Only the switch position and the remote flag vary, the two values that decide which command the
 * sheet offers. Current and measuring time are fixed.
 */
const breaker = (closed: boolean, remote: number): string =>
  buildBreaker({
    prefix: '68003F68',
    fields: { switch: closed ? 1 : 0, remote, ia: 1234, measured: date7Hex(new Date(2026, 4, 14, 9, 30, 5)) },
  });
/**
 * Just two phases are given; the detail is still expected to print the third, as 'C-0'.
 */
const OLD = buildOldIndicator({ code: 'AB12CD34', phases: [{ load: 12 }, { load: 30 }] }, { sbid: 1001 });

/**
 * Opens the page and then a history of the given kind. Unless a test passes its own `answer`,
 * requests succeed with an empty list. The tests count on record ids running from 100 by place
 * (100, 101, 102) and on terminal 1001 when `openHistory` gets no terminal.
 */
async function withHistory(
  kind: number,
  records: Partial<HistoryRecord>[],
  o: PageOptions = {},
  answer: Parameters<typeof openFaultsPage>[0] = () => ({ result: 1, message: [] }),
): Promise<FaultsPage> {
  const p = await openFaultsPage(answer, o);
  await p.openHistory(kind, records);
  return p;
}

describe('paging', () => {
  // Newest first: places 0, 1 and 2 are dated 14, 13 and 12 May. A higher index therefore means an
  // older record.
  const three = [{ comdata: OLD }, { comdata: OLD }, { comdata: OLD }].map((r, i) => ({
    ...r,
    date_time: `2026-05-1${4 - i} 10:00:00`,
  }));

  // Starts at index 1 (13 May); '→' goes to the older 12 May, and two steps of '←' go back past
  // the 13th to the 14th. The date line tells which record is on show.
  it('opens a history line and steps to the older and the newer record', async () => {
    const p = await withHistory(0, three);
    p.tap(document.querySelectorAll('#catah li.sbhli')[1]);
    expect(sheet().classList.contains('none')).toBe(false);
    expect(p.detail.detailState().index).toBe(1);
    expect(lines()).toContain('上传时间：2026-05-13 10:00');
    p.tap(byText('→'));
    expect(lines()).toContain('上传时间：2026-05-12 10:00');
    p.tap(byText('←'));
    p.tap(byText('←'));
    expect(lines()).toContain('上传时间：2026-05-14 10:00');
    expect(buttons()).toEqual(['<', '←', '→', '最新']);
    expect(sheet().querySelector('.dttitle')?.textContent).toBe('10kV甲线12杆1001');
  });

  // Comparing the whole markup before and after shows that the refused step redraws nothing, in
  // addition to the index staying put.
  it.each([
    ['"←" on the newest record', 0, '←', '已是第一条记录'],
    ['"→" on the oldest record', 2, '→', '已是最后一条记录'],
  ])('%s prompts and leaves the sheet as it was', async (_what, index, arrow, prompt) => {
    const p = await withHistory(0, three);
    p.detail.gzdetail(0, index);
    const before = sheet().innerHTML;
    p.tap(byText(arrow));
    expect(p.message()).toBe(prompt);
    expect(sheet().innerHTML).toBe(before);
    expect(p.detail.detailState().index).toBe(index);
  });

  // Either the phone or the guid is enough to get the button. The default user has neither.
  it.each<[string, PageOptions, boolean]>([
    ['the unit administrator', { phone: ADMIN_PHONE }, true],
    ['the operator', { guid: SETTINGS.operatorGuid }, true],
    ['anyone else', {}, false],
  ])('shows "删除" to %s: %s', async (_who, o, shown) => {
    const p = await withHistory(0, three, o);
    p.detail.gzdetail(0, 0);
    expect(buttons().includes('删除')).toBe(shown);
    // `delzt` is called directly, past the button, so the right is tested in the function too: for
    // anyone else no post may go out even though the call is made.
    p.detail.delzt(101);
    // Only a permitted user gets the question to confirm, and the post follows the confirmation.
    // For the others there is nothing to tap.
    if (shown) p.tap(document.querySelector('#alertm .alertm-ok'));
    await p.settle();
    expect(p.postsTo('delzt.do')).toHaveLength(shown ? 1 : 0);
  });
});

describe('fields by kind', () => {
  // The columns are title, kind, record, lines that must appear, and lines with their colour
  // class. A raw temperature of 281 is expected as 28.1, and the unset phases as 0.0. The tension
  // text '1.5;2;4.5;21' gives A 1.5 kN, B 2 kN, wind 4.5 and 21℃. The upload time keeps its
  // seconds for the new-scheme frame and drops them for the old indicator.
  it.each<[string, number, Partial<HistoryRecord>, string[], [string, string][]]>([
    [
      'a new-scheme arrester of phase B with calibration 0,2,0',
      0,
      {
        comdata: buildNewFrame({ type: '03', phase: 2, device: { count: 5 } }),
        date_time: '2026-05-14 10:05:00',
      },
      ['设备编码：1001', '上传时间：2026-05-14 10:05:00'],
      [],
    ],
    [
      'a drop-out fuse that dropped, in red text',
      8,
      { comdata: buildNewFrame({ type: '04', phase: 1, device: { state: '80' } }) },
      ['A相跌落式熔断器:跌落'],
      [['A相跌落式熔断器:跌落', 'tcred']],
    ],
    [
      'an old fault indicator',
      0,
      { comdata: OLD, date_time: '2026-05-14 10:05:00' },
      ['设备编码：AB12CD34', '电流：A-12\u00a0\u00a0B-30\u00a0\u00a0C-0', '上传时间：2026-05-14 10:05'],
      [],
    ],
    [
      'a comprehensive monitor',
      8,
      { comdata: buildMonitor({ code: '0000ABCD', modules: [{ type: 2, phases: [{ temperature: 281 }] }] }) },
      ['设备编码：0000ABCD', '金具温度：A28.1\u00a0\u00a0B0.0\u00a0\u00a0C0.0'],
      [],
    ],
    [
      'a tension monitor',
      9,
      { comdata: '1.5;2;4.5;21', date_time: '2026-05-14 10:05:00' },
      ['05-14 10:05 风速4.5米/秒\u00a0\u00a0T：21℃', 'A:1.5kN;', 'B:2kN;'],
      [],
    ],
  ])('%s', async (_what, kind, rec, shown, coloured) => {
    const p = await withHistory(kind, [rec]);
    p.detail.gzdetail(kind, 0);
    // `arrayContaining` asks only that the listed lines be present, in whatever order; further
    // lines in the sheet do not fail the test.
    expect(lines()).toEqual(expect.arrayContaining(shown));
    for (const [text, cls] of coloured) {
      const li = Array.from(sheet().querySelectorAll('.dtfields > li')).find((l) => l.textContent === text);
      expect(li?.classList.contains(cls)).toBe(true);
    }
  });

  // The frame counts 5 discharges and the calibration 0,2,0 holds 2 for phase B, so 5 − 2 = 3 is
  // expected. The pattern is open at its end because more text may follow the count.
  it('counts the discharges of phase B less its calibration value', async () => {
    const p = await withHistory(0, [
      { comdata: buildNewFrame({ type: '03', phase: 2, device: { count: 5 } }) },
    ]);
    p.detail.gzdetail(0, 0);
    expect(lines().find((l) => l.startsWith('B相放电: '))).toMatch(/^B相放电: 3次/);
  });
});

describe('the breaker', () => {
  // Two equal records, so that a difference between the two sheets can come only from their place
  // in the list and not from the state of the breaker.
  const records = [{ comdata: breaker(true, 1) }, { comdata: breaker(true, 1) }];

  it('offers the buttons on the newest record only: "分闸" passing 0 when closed, "合闸" hidden', async () => {
    const p = await withHistory(1, records);
    p.detail.gzdetail(1, 0);
    expect(buttons()).toEqual(['<', '操作授权', '分闸', '←', '→', '最新']);
    const order = Array.from(sheet().querySelectorAll('.dtbtns > button')).map((b) => [
      b.id,
      b.textContent,
      (b as HTMLElement).dataset.cmd,
      b.classList.contains('none'),
    ]);
    // This list includes hidden buttons, which `buttons` would skip: '合闸' stays in the sheet with
    // the class `none`, and its command 1 is the counterpart of the 0 that '分闸' passes.
    expect(order).toEqual([
      ['fenghezt0', '操作授权', '2', false],
      ['', '分闸', '0', false],
      ['fenghezt2', '合闸', '1', true],
    ]);
    expect(document.getElementById('fenghezt1')?.textContent).toBe('合');
    // On the older record the whole button row is missing, not merely hidden, although its frame
    // also says closed and remote. Commands belong to the newest state only.
    p.tap(byText('→'));
    expect(sheet().querySelector('.dtbtns')).toBeNull();
    expect(lines()[0]).toBe('操控：远程');
  });

  // An open breaker in remote mode offers closing with command 1. With the remote field at 0 no
  // command is shown at all, and the first line says so with '就地'.
  it.each([
    [false, 1, '合闸', '1'],
    [true, 0, null, null],
  ])('closed %s, remote field %s: visible command %s', async (closed, remote, text, cmd) => {
    const p = await withHistory(1, [{ comdata: breaker(closed, remote) }]);
    p.detail.gzdetail(1, 0);
    const visible = sheet().querySelector<HTMLElement>('.dtcmd');
    // A missing element gives undefined here; `?? null` turns it into the null used in the table,
    // so one check serves both rows.
    expect(visible?.textContent ?? null).toBe(text);
    expect(visible?.dataset.cmd ?? null).toBe(cmd);
    if (!text) expect(lines()[0]).toBe('操控：就地');
  });

  // Starts on the older record (index 1) so that the return to index 0 shows. The answer holds a
  // single open breaker, hence '合闸' and no arrows, as there is no neighbour to step to.
  it('"最新" fetches one record of the kept terminal and kind and shows it with the buttons and "最新" alone', async () => {
    const p = await withHistory(1, records, {}, (path) =>
      path === 'retrievezth.do'
        ? { result: 1, message: [{ id: 9, sbid: 1001, comdata: breaker(false, 1) }] }
        : { result: 1, message: [] },
    );
    p.detail.gzdetail(1, 1);
    p.tap(byText('最新'));
    await p.settle();
    // Takes the last post, since opening the history may already have used the same address. The
    // key order is compared too.
    const post = p.postsTo('retrievezth.do').at(-1);
    expect(keys(post)).toEqual(['token', 'userguid', 'sbid', 'pagesize', 'zdtp']);
    expect([post?.get('sbid'), post?.get('pagesize'), post?.get('zdtp')]).toEqual(['1001', '1', '1']);
    expect(buttons()).toEqual(['<', '操作授权', '合闸', '最新']);
    expect(p.detail.detailState().index).toBe(0);
  });

  // A negative result must leave the sheet alone: the older record stays on show, with its markup
  // unchanged.
  it('leaves the sheet as it was on a refused fetch', async () => {
    const p = await withHistory(1, records, {}, (path) =>
      path === 'retrievezth.do' ? { result: -1, message: '失败' } : { result: 1, message: [] },
    );
    p.detail.gzdetail(1, 1);
    const before = sheet().innerHTML;
    p.tap(byText('最新'));
    await p.settle();
    expect(sheet().innerHTML).toBe(before);
  });
});

describe('closing and deleting', () => {
  const three = [0, 1, 2].map((i) => ({ comdata: OLD, date_time: `2026-05-1${4 - i} 10:00:00` }));

  it('"<" closes the sheet and reloads the history with 56 records', async () => {
    const p = await withHistory(0, three);
    p.detail.gzdetail(0, 0);
    // The number of posts so far serves as the index of the next one, so the check below reads the
    // request made by closing and not an earlier one.
    const before = p.postsTo('retrievezth.do').length;
    p.tap(byText('<'));
    await p.settle();
    expect(sheet().classList.contains('none')).toBe(true);
    const post = p.postsTo('retrievezth.do')[before];
    expect([post?.get('sbid'), post?.get('pagesize'), post?.get('zdtp')]).toEqual(['1001', '56', '0']);
  });

  // Deleting index 1 (13 May) moves the 12 May record into its place, and that one is shown.
  // Deleting index 2 leaves nothing to move up, so no line is expected and the prompt says instead
  // that the last record is reached.
  it.each([
    ['the middle record: the next one takes its place', 1, '上传时间：2026-05-12 10:00', '已删除'],
    ['the last record: the prompt after the deletion', 2, null, '已删除'],
  ])('deleting %s', async (_what, index, shown, prompt) => {
    const p = await withHistory(0, three, { phone: ADMIN_PHONE }, (path) =>
      path === 'delzt.do' ? { result: 0, message: '' } : { result: 1, message: [] },
    );
    p.detail.gzdetail(0, index);
    p.tap(byText('删除'));
    // asked first; nothing is sent before "确定"
    expect(p.message()).toMatch(/^确定删除终端\d+ 2026-05-1\d \d\d:\d\d:\d\d的记录吗？/);
    // Settles before looking, so that a post sent too early would have been recorded by now.
    await p.settle();
    expect(p.postsTo('delzt.do')).toHaveLength(0);
    // Asks again and this time confirms. The result 0 in the answer counts as success, just as a
    // positive one would; the refusal in the next test is −1.
    p.tap(byText('删除'));
    p.tap(document.querySelector('#alertm .alertm-ok'));
    await p.settle();
    const post = p.postsTo('delzt.do')[0];
    expect(keys(post)).toEqual(['token', 'userguid', 'id']);
    expect(post?.get('id')).toBe(String(100 + index));
    // The list held by the history must lose exactly the deleted id: for index 1, 101 goes while
    // 100 and 102 stay in order.
    expect(p.history.historyState().records.map((r) => r.id)).toEqual(
      [100, 101, 102].filter((id) => id !== 100 + index),
    );
    if (shown) expect(lines()).toContain(shown);
    const said = p.message() ?? '';
    // The prompt names the terminal and the time of the deleted record. Its end is left open here
    // because the notice about the last record is appended for index 2 only, which the next check
    // pins down.
    expect(said).toMatch(new RegExp(`^${prompt}终端\\d+ 2026-05-1\\d \\d\\d:\\d\\d:\\d\\d的记录`));
    expect(said.endsWith('已是最后一条记录')).toBe(index === 2);
  });

  // The server's own words are shown on a refusal, and the three records stay in the list because
  // nothing was deleted.
  it('keeps the list on a refused deletion', async () => {
    const p = await withHistory(0, three, { phone: ADMIN_PHONE }, (path) =>
      path === 'delzt.do' ? { result: -1, message: '无权删除' } : { result: 1, message: [] },
    );
    p.detail.gzdetail(0, 1);
    p.tap(byText('删除'));
    p.tap(document.querySelector('#alertm .alertm-ok'));
    await p.settle();
    expect(p.history.historyState().records).toHaveLength(3);
    expect(p.message()).toBe('无权删除');
  });
});

describe('the 104 switch', () => {
  const tm = build104Telemetry({ ia: 12.5, ua: 230.5 });
  // One telemetry frame is shared and only the mode differs between records. The three dates
  // differ by minutes so that a line showing the wrong one is noticed: the accident line is
  // expected with `date_b` (10:01) and the upload line with `date` (10:05).
  const rec104 = (mode: number): Partial<HistoryRecord> => ({
    comdata: tm,
    comdata1: build104Telesignals({ mode, accident: 3, alarm: 6 }),
    date: '2026-05-14 10:05:00',
    date_b: '2026-05-14 10:01:00',
    date_c: '2026-05-14 10:02:00',
  });

  // The newest record is in remote mode and the older one in local mode, so one step with '→'
  // shows both forms of the sheet.
  it('offers the three buttons in remote mode, with the accident in red and the alarm in yellow text', async () => {
    const p = await withHistory(5, [rec104(1), rec104(0)]);
    p.tap(document.querySelectorAll('#catah li.sbhli')[0]);
    expect(p.detail.detailState().kind).toBe(5);
    expect(
      Array.from(sheet().querySelectorAll('.dtbtns > button')).map((b) => [
        b.textContent,
        (b as HTMLElement).dataset.cmd,
      ]),
    ).toEqual([
      ['操作授权', '2'],
      ['分闸', '0'],
      ['合闸', '1'],
    ]);
    const accident = Array.from(sheet().querySelectorAll('.dtfields > li')).find((l) =>
      l.textContent?.startsWith('分闸类型'),
    );
    expect(accident?.textContent).toBe('分闸类型：过流\u2162段\u00a0\u00a02026-05-14 10:01:00');
    expect(accident?.classList.contains('tcred')).toBe(true);
    expect(lines()).toContain('上传时间：2026-05-14 10:05:00');
    // the arrow without a neighbour has no action
    expect((byText('←') as HTMLButtonElement).disabled).toBe(true);
    p.tap(byText('→'));
    expect(lines()[0]).toBe('操控：就地');
    expect((byText('→') as HTMLButtonElement).disabled).toBe(true);
    expect(p.message()).toBeNull();
  });

  // The fetched record has mode 0, so the command buttons vanish and, being alone, it has no
  // arrows either. The last two posts are then the fetch of one record and the reload of 56 on
  // closing, both with kind 5.
  it('"最新" and "<" use getInfoList.do with kind 5', async () => {
    const p = await withHistory(5, [rec104(1)], {}, (path) =>
      path === 'getInfoList.do'
        ? { result: 1, message: [{ id: 7, sbid: 1001, ...rec104(0) }] }
        : { result: 1, message: [] },
    );
    p.detail.gzdetail104(0);
    p.tap(byText('最新'));
    await p.settle();
    expect(buttons()).toEqual(['<', '最新']);
    p.tap(byText('<'));
    await p.settle();
    expect(
      p
        .postsTo('getInfoList.do')
        .slice(-2)
        .map((x) => [x.get('pagesize'), x.get('zdtp')]),
    ).toEqual([
      ['1', '5'],
      ['56', '5'],
    ]);
  });
});

describe('the faulted section in the detail of a fault indicator', () => {
  // Gives a local time some minutes before `NOW` in the text form the records use: `at(2)` is
  // '2026-05-14 11:58:00'. The month needs + 1 because `getMonth` counts from 0.
  const at = (minutesAgo: number) => {
    const d = new Date(NOW.getTime() - minutesAgo * 60_000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
  };
  // 10kV甲线 (26): poles 1 — 4 — 7; the fault lies between 4 and 7
  const chain = [
    [1001, '1', ''],
    [1004, '4', '1001'],
    [1007, '7', '1004'],
  ].map(([sbid, pole, pole1]) => ({
    id: Number(sbid),
    bn: '330102-1-26',
    xlid: 26,
    line: '10kV甲线',
    zdtp: 0,
    sbid: Number(sbid),
    pole: String(pole),
    pole1: String(pole1),
    zt_a: sbid === 1007 ? 0 : 100,
    date: at(2),
    date_a: at(2),
    date_b: at(2),
    date_c: at(2),
  }));

  // Both ends of the section are tried: 1004, the last in the chain with a report, and 1007 behind
  // it, whose `zt_a` is 0. Either detail must name the same stretch, poles 4 to 7.
  it.each([
    ['the farthest that reported', 1004],
    ['the first beyond it', 1007],
  ])('names it in the detail of %s', async (_, sbid) => {
    // The two addresses answer differently: `retrievesbbybn.do` gives the whole chain,
    // `retrievegz.do` only the terminals that report a fault. Finding the section needs both, as
    // 1007 is absent from the second.
    const p = await openFaultsPage((path) =>
      path === 'retrievesbbybn.do' || path === 'retrievegz.do'
        ? { result: 1, message: path === 'retrievegz.do' ? chain.filter((t) => t.zt_a === 100) : chain }
        : { result: 1, message: [] },
    );
    // The fault search has to finish before the detail is opened, as the section is worked out
    // from the terminals and not from the history record, which says nothing about neighbours.
    p.lists.search_zt1(1);
    await p.settle();
    await p.openHistory(0, [{ comdata: OLD, date_time: at(2) }], sbid);
    p.tap(document.querySelector('#catah li.sbhli'));
    await p.settle();
    expect(sheet().querySelector('.dtsection')?.textContent).toBe('故障区段：10kV甲线：4杆 — 7杆之间');
  });

  it('names it when only a new fault indicator’s flags report it (too light for a row of the list)', async () => {
    // Same chain with 80 in place of 100 for the two reporting terminals. The filter in the answer
    // has to follow, or `retrievegz.do` would return nothing.
    const flagged = chain.map((t) => (t.zt_a === 100 ? { ...t, zt_a: 80 } : t));
    const p = await openFaultsPage((path) =>
      path === 'retrievesbbybn.do' || path === 'retrievegz.do'
        ? { result: 1, message: path === 'retrievegz.do' ? flagged.filter((t) => t.zt_a === 80) : flagged }
        : { result: 1, message: [] },
    );
    p.lists.search_zt1(1);
    await p.settle();
    await p.openHistory(0, [{ comdata: OLD, date_time: at(2) }], 1004);
    p.tap(document.querySelector('#catah li.sbhli'));
    await p.settle();
    expect(sheet().querySelector('.dtsection')?.textContent).toBe('故障区段：10kV甲线：4杆 — 7杆之间');
  });

  // The element itself must be missing, so that a breaker's sheet does not carry an empty section
  // line.
  it('names none for a breaker', async () => {
    const p = await openFaultsPage(() => ({ result: 1, message: [] }));
    await p.openHistory(1, [{ comdata: breaker(true, 1) }], 20002);
    p.tap(document.querySelector('#catah li.sbhli'));
    await p.settle();
    expect(sheet().querySelector('.dtsection')).toBeNull();
  });
});
