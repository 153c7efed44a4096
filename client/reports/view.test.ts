// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FaultRecord, LineRecord } from '../../wire/records.ts';
import type * as Xlsx from '@e965/xlsx';
import { openTestPage, type Answer } from '../testing/page.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * In CATALOGUE, linef is '' for the areas and the id of the area's row for a line, so 26 hangs
 * under 1 and 27 under 3.
 */
const row = (id: number, linef: number | '', bn: string, station: string, line = ''): LineRecord => ({
  id,
  linef,
  bn,
  station,
  line,
  whman: '',
  whphone: '',
  editor: '',
  user_id: 'DEMO01',
  user_unit: '',
  create_datetime: '',
});
/** Two areas and a test area; each area has a line. */
const CATALOGUE = [
  row(1, '', '330102-', '东区'),
  row(2, '', '330102-', '调试区'),
  row(3, '', '330102-', '西区'),
  row(26, 1, '330102-1-', '东区', '10kV甲线'),
  row(27, 3, '330102-3-', '西区', '10kV乙线'),
];
/**
 * Gives no yy, so no fault here has the backend cause and none is left out of the accuracy table
 * for it. The bn, cut to the parts of an area's code, decides the area row, and yz holds the
 * verification outcome as JSON text.
 */
const fault = (id: number, bn: string, yz = ''): FaultRecord => ({
  id,
  bn,
  xlid: 26,
  line: '10kV甲线',
  pole: '1',
  sbid: 1,
  date_time: '2026-03-02 01:00:00',
  zt: '',
  gz0: 100,
  gz1: 0,
  gz2: 0,
  yz,
});

/** Every file the page offers for download goes to `made` instead of the browser. */
function catchDownloads(made: (file: Blob) => unknown): void {
  vi.stubGlobal(
    'URL',
    Object.assign(URL, {
      // The comma expression hands the blob to `made` synchronously and still returns a URL text
      // for the caller.
      createObjectURL: (b: Blob) => (made(b), 'blob:x'),
      revokeObjectURL: () => undefined,
    }),
  );
}

/**
 * Calling bbfenxi here fills the area rows from CATALOGUE, as opening the tab does; later calls
 * return early while the rows are set.
 */
async function open(answer: Answer) {
  const p = await openTestPage(answer, { catalogue: CATALOGUE });
  const view = await import('./view.ts');
  view.bbfenxi();
  // Reads '' while the alert is hidden, so that text left over from a closed alert does not count
  // as a message.
  const message = () =>
    document.getElementById('alertm')!.classList.contains('none')
      ? ''
      : document.getElementById('alertm0')!.textContent;
  const closeMessage = () => document.getElementById('alertm')!.classList.add('none');
  // Sets the title, which is where statWindow reads a date field's value, then calls the operation
  // that the field names in data-finp.
  const pick = (id: string, value: string) => {
    document.getElementById(id)!.title = value;
    view.gzhistory();
  };
  // Leaves out the header row: the total comes first, then the areas in tree order.
  const cells = () =>
    Array.from(document.querySelectorAll('#cata4 .bbrow:not(.bbhead)'), (r) =>
      Array.from(r.querySelectorAll('.bbcell'), (c) => c.textContent),
    );
  return { ...p, view, message, closeMessage, pick, cells };
}

describe('loading the statistics data', () => {
  it('asks for the month from its first day to the first day of the next month', async () => {
    const p = await open(() => ({ result: 1, message: [] }));
    // December makes the end date cross the year: one month added to 2026-12 must give 2027-01.
    p.pick('bbmonth', '2026-12-01 00:00:00');
    await p.settle();
    const [post] = p.postsTo('retrievegzdetail.do');
    expect(post!.fields.map(([k]) => k)).toEqual(['token', 'userguid', 'startdate', 'enddate']);
    expect([post!.get('startdate'), post!.get('enddate')]).toEqual(['2026-12-01 00:00', '2027-01-01 00:00']);
    expect(p.message()).toBe('数据查询完成，可以统计分析了！');
  });

  it('in period mode sends the two picked dates unchanged, and nothing while one is missing', async () => {
    const p = await open(() => ({ result: 1, message: [] }));
    p.view.togglePeriod();
    // With the panel open, statWindow reads only the start and end fields, so this month yields no
    // window, and neither does a start without an end.
    p.pick('bbmonth', '2026-12-01 00:00:00');
    p.pick('bbstart', '2026-03-05 00:00:00');
    await p.settle();
    expect(p.postsTo('retrievegzdetail.do')).toHaveLength(0);
    p.pick('bbend', '2026-04-01 00:00:00');
    await p.settle();
    const posts = p.postsTo('retrievegzdetail.do');
    expect(posts.map((x) => [x.get('startdate'), x.get('enddate')])).toEqual([
      ['2026-03-05 00:00:00', '2026-04-01 00:00:00'],
    ]);
  });

  it('keeps the data when a load is refused, and drops a reply that a newer load overtook', async () => {
    // Each request hangs until the test resolves it. The resolvers queue in posting order, so
    // shift() takes the oldest one still open, and it must be there as soon as pick returns.
    const replies: ((v: unknown) => void)[] = [];
    const p = await open(() => new Promise((r) => replies.push(r)));
    p.pick('bbmonth', '2026-03-01 00:00:00');
    replies.shift()!({ result: 1, message: [fault(1, '330102-1-26')] });
    await p.settle();
    p.closeMessage();
    p.pick('bbmonth', '2026-04-01 00:00:00');
    // A result other than 1 shows its message and returns before the data is replaced, so the one
    // March record must survive.
    replies.shift()!({ result: -1, message: '查询失败' });
    await p.settle();
    expect(p.message()).toBe('查询失败');
    expect(p.view.statisticsData()).toHaveLength(1);
    // two loads in flight: the older answer arrives last and is dropped
    p.pick('bbmonth', '2026-05-01 00:00:00');
    p.pick('bbmonth', '2026-06-01 00:00:00');
    const [older, newer] = [replies.shift()!, replies.shift()!];
    newer({ result: 1, message: [fault(2, '330102-3-27'), fault(3, '330102-3-27')] });
    await p.settle();
    // This reply carries a load number one below the current one, so it is dropped before
    // showgzdetail; otherwise its empty list would replace records 2 and 3.
    older({ result: 1, message: [] });
    await p.settle();
    expect(p.view.statisticsData()!.map((f) => f.id)).toEqual([2, 3]);
  });
});

describe('a reply that says 1 but holds no list', () => {
  const told = () => document.getElementById('kivnotice')?.textContent ?? '';
  it.each([
    ['the statistics load', null],
    ['the history export', 4],
    ['the latest-status export', 5],
    ['the online rate', 6],
  ])('%s: nothing is shown as done, the failure is told', async (_name, choice) => {
    // The first load must succeed: without data, choice 4 would stop at the "choose a month"
    // message and never send its request.
    let answer: unknown = { result: 1, message: [fault(1, '330102-1-26')] };
    const p = await open(() => answer);
    const made: string[] = [];
    catchDownloads(() => made.push('file'));
    p.pick('bbmonth', '2026-03-01 00:00:00');
    await p.settle();
    p.closeMessage();
    const table = document.getElementById('cata4')!.innerHTML;
    // A text, an object and null each pass the check for result 1 and must then fail the list
    // check.
    for (const message of ['查询成功', { id: 1 }, null]) {
      answer = { result: 1, message };
      if (choice === null) p.pick('bbmonth', '2026-04-01 00:00:00');
      else p.view.gzbaobiao(choice);
      await p.settle();
      // A text download runs from a zero timeout, so this wait lets a wrongly offered file appear
      // before `made` is checked.
      await new Promise((r) => setTimeout(r, 10));
      expect(p.message()).toBe('');
      expect(told()).toBe('网络异常，请检查网络后重试');
      // Emptied so that the next pass cannot succeed on the notice of this one.
      document.getElementById('kivnotice')!.textContent = '';
    }
    expect(made).toEqual([]);
    expect(document.getElementById('bbprogress')!.classList.contains('none')).toBe(true);
    expect(document.getElementById('cata4')!.innerHTML).toBe(table);
    expect(p.view.statisticsData()!.map((f) => f.id)).toEqual([1]);
  });
});

describe('drawing', () => {
  it.each([0, 1, 2, 3, 4])('choice %i without data says "请先选择统计月份"', async (choice) => {
    const p = await open(() => ({ result: 1, message: [] }));
    p.view.gzbaobiao(choice);
    expect(p.message()).toBe('请先选择统计月份');
    expect(p.posts).toHaveLength(0);
  });

  it.each([5, 6])('choice %i asks for every terminal of the unit by its region code', async (choice) => {
    const p = await open(() => ({ result: 1, message: [] }));
    p.view.gzbaobiao(choice);
    await p.settle();
    const [post] = p.postsTo('retrievesbbybn.do');
    expect(post!.fields).toEqual([
      ['userid', 'DEMO01'],
      ['userguid', 'G1'],
      ['token', 'T1'],
      ['bn', '330102'],
    ]);
  });

  it('draws the accuracy table of the areas, the test area left out; baobiaonr 1 is the same table', async () => {
    const p = await open(() => ({
      result: 1,
      message: [
        fault(1, '330102-1-26', '{"fk":"1"}'),
        fault(2, '330102-1-26', '{"fk":"2"}'),
        fault(3, '330102-2-9', '{"fk":"1"}'),
        fault(4, '330102-3-27'),
      ],
    }));
    p.pick('bbmonth', '2026-03-01 00:00:00');
    await p.settle();
    p.view.gzbaobiao(1);
    // In 东区 both outcomes, 1 and 2, count as verified but only 1 as consistent, hence 1 of 2 and
    // 50.0%. Fault 3 lies in the test area and is missing from the total too. Fault 4 has no
    // outcome, and a rate over 0 verified records reads 100%.
    const want = [
      ['合计', '3', '2', '1', '50.0%'],
      ['东区', '2', '2', '1', '50.0%'],
      ['西区', '1', '0', '0', '100%'],
    ];
    expect(p.cells()).toEqual(want);
    expect(document.querySelector('#cata4 .bbtitletext')!.textContent).toBe('区域故障次数统计');
    // Cleared so that the cells compared next can come only from baobiaonr.
    document.getElementById('cata4')!.replaceChildren();
    p.view.baobiaonr(1);
    expect(p.cells()).toEqual(want);
  });

  it('shows the progress notice while an export is prepared and takes it away after the download', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const p = await open(() => new Promise((r) => (answer = r)));
    const made: string[] = [];
    catchDownloads(() => made.push('file'));
    p.view.gzbaobiao(5);
    const notice = document.getElementById('bbprogress')!;
    expect(notice.classList.contains('none')).toBe(false);
    expect(notice.textContent).toBe('正在准备导出文件，请稍候…');
    // An empty list is still a list, so a file with just the header row is offered.
    answer({ result: 1, message: [] });
    await p.settle();
    expect(made).toEqual(['file']);
    expect(notice.classList.contains('none')).toBe(true);
    // the online rate is no export: no notice
    p.view.gzbaobiao(6);
    expect(notice.classList.contains('none')).toBe(true);
  });

  it('writes the latest status as a workbook for its xlsx choice, the notice shown until it is offered', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const p = await open(() => new Promise((r) => (answer = r)));
    const files: { name: string; blob: Blob }[] = [];
    let blob: Blob | null = null;
    catchDownloads((b) => (blob = b));
    // The blob is caught when its URL is made and the name when the link is clicked; the mock is a
    // `function` because it needs the link as `this`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      files.push({ name: this.download, blob: blob! });
    });
    p.view.gzbaobiao(8);
    const notice = document.getElementById('bbprogress')!;
    expect(notice.classList.contains('none')).toBe(false);
    answer({
      result: 1,
      message: [{ id: 3, bn: '330102-1-', gps: '120.5,30.25', sbid: '123456789012345678', zt: '3.6' }],
    });
    // The workbook code is imported on demand and writes asynchronously, so the test polls for the
    // file.
    await vi.waitFor(() => expect(files).toHaveLength(1), { timeout: 5000 });
    click.mockRestore();
    // The blank before the extension belongs to the date stamp, which is today's since no month
    // was picked.
    expect(files[0]!.name).toMatch(/^末次状态表\d{4}-\d{2}-\d{2} \.xlsx$/);
    const X = await import('@e965/xlsx');
    const ws = (b: Xlsx.WorkBook) => b.Sheets[b.SheetNames[0]!]!;
    const sheet = ws(X.read(new Uint8Array(await files[0]!.blob.arrayBuffer()), { type: 'array' }));
    const head = X.utils.sheet_to_json<string[]>(sheet, { header: 1 })[0]!;
    // Rows count from 0, so r 1 is the first record below the header.
    const at = (title: string) =>
      sheet[X.utils.encode_cell({ r: 1, c: head.indexOf(title) })] as Xlsx.CellObject;
    expect([at('经度').t, at('经度').v, at('维度').v]).toEqual(['n', 120.5, 30.25]);
    // Eighteen digits exceed what a number holds exactly, so the id must be a text cell to keep
    // its last digits.
    expect([at('采集单元编号').t, at('采集单元编号').v]).toEqual(['s', '123456789012345678']);
    await vi.waitFor(() => expect(notice.classList.contains('none')).toBe(true));
  });
});
