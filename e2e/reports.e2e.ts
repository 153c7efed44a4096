// Reports: every table for a month and for a period against counts made here from the
// seeded FaultRecords, the online rate against the terminals, and the downloads.
import { readFileSync } from 'node:fs';
import * as XLSX from '@e965/xlsx';
import { describe, expect, it, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem } from './harness/system.ts';
import { loggedIn, messageBox, requestsSeen, spilledButtons, type OpenPage } from './harness/page.ts';

const sys = useSystem();

/** A downloaded file as a spreadsheet reader sees it: the first sheet's rows of cell texts. */
function asSheet(path: string): string[][] {
  // raw: true keeps the reader from turning texts into numbers or dates. Below, header: 1 gives
  // each row as an array, and defval fills empty cells so that every column keeps its position.
  const book = XLSX.read(readFileSync(path), { type: 'buffer', raw: true });
  return XLSX.utils.sheet_to_json<string[]>(book.Sheets[book.SheetNames[0]!]!, {
    header: 1,
    raw: false,
    defval: '',
  });
}

/**
 * A row of the faults table as stored. yz and yy hold JSON texts, or '' when there is no such
 * record.
 */
interface Fault {
  id: number;
  bn: string;
  date_time: string;
  gz0: number;
  gz1: number;
  gz2: number;
  yz: string;
  yy: string;
}
/**
 * The id is the unit's tp and the catalogue id joined by a hyphen, which is how the bn of a fault
 * or terminal in that area begins.
 */
interface Area {
  id: string;
  label: string;
}

/**
 * The order matters: the position of a cause is its code in yy.fk, so code '6' is 台变. Code '11'
 * has no entry, as such faults are left out of the counts.
 */
const CAUSES = ['舞动', '雷击', '林木', '动物', '外力', '断线', '台变', '避雷器', '设备', '其它', '未发现'];
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local parts, because toISOString would give the day before for a local midnight
 * in a time zone ahead of UTC.
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * Filled once in beforeAll and shared by the cases on the desktop page, which build on each other
 * in order: the first needs a page with no month chosen, and the downloads take their file names
 * from the start date that the period case picked.
 */
let open: OpenPage;
let page: Page;
let faults: Fault[];
let areas: Area[];

/** Handling records for faults that have none yet: every outcome, reclosing and cause, some left empty. */
function handle(): void {
  const db = sys.platform.platform.db;
  // Only faults with neither record are touched. The order by id gives each one the same position,
  // and so the same outcome, on every run over the same data.
  const bare = db.prepare("SELECT id FROM faults WHERE yz = '' AND yy = '' ORDER BY id").all() as {
    id: number;
  }[];
  const set = db.prepare('UPDATE faults SET yz = ?, yy = ? WHERE id = ?');
  db.transaction(() => {
    bare.forEach(({ id }, i) => {
      // Positions 4, 9, 14 and so on stay without any record, so that unhandled faults are counted
      // too.
      if (i % 5 === 4) return;
      // The different divisors mix full, partial and absent records. Position 10 gets yz with fk
      // '1' and cheza '0', and yy with cause '10'; position 5 gets yz with fk '2' and cheza '1',
      // but an empty yy.
      const yz = i % 7 === 6 ? '' : JSON.stringify({ fk: String(i % 3), cheza: String(i % 2) });
      const fk = i % 4 === 3 ? '' : String(i % 12);
      const yy =
        i % 6 === 5
          ? ''
          : JSON.stringify({
              jman: '张三',
              jphone: '13900000003',
              ptime: '2026-01-01 08:00:00',
              fk,
              cheza: '',
              img0: '',
            });
      set.run(yz, yy, id);
    });
  })();
}

beforeAll(async () => {
  // Must come before the faults are read and before the page logs in, so that the expected counts
  // and the page see the same records.
  handle();
  const db = sys.platform.platform.db;
  faults = db
    .prepare('SELECT id, bn, date_time, gz0, gz1, gz2, yz, yy FROM faults ORDER BY id')
    .all() as Fault[];
  // Nodes with no linef, or 0, are the top of the catalogue; each one makes a row of the tables.
  const top = db
    .prepare('SELECT id, station FROM catalogue WHERE linef IS NULL OR linef = 0 ORDER BY id')
    .all() as { id: number; station: string }[];
  const tp = (db.prepare("SELECT tp FROM units WHERE code = '91330102MA27DEMO01'").get() as { tp: string })
    .tp;
  // With tp 3, node 12 becomes '3-12'. Stations whose name begins with 调试 get no row, and their
  // faults are missing from the total as well.
  areas = top
    .filter((n) => !n.station.startsWith('调试'))
    .map((n) => ({ id: `${tp}-${n.id}`, label: n.station }));
  open = await loggedIn(sys.browser, sys.platform.url, 'admin', 'desktop');
  page = open.page;
  await page.waitForSelector('#baobiaokey:not(.none)');
  await page.click('#navb >> text=报表');
  await page.waitForSelector('#w4:not(.none)');
});
afterAll(async () => {
  // Page errors are checked once for all cases on the shared page, with the joined messages as the
  // failure text.
  expect(open.errors, open.errors.join('\n')).toEqual([]);
  await open.close();
});

// ---- the counts, made here -------------------------------------------------------------

const parsed = (t: string): Record<string, string> | null => {
  // An empty text and broken JSON both end as null, so the counting treats them alike as no
  // record.
  try {
    return t ? (JSON.parse(t) as Record<string, string>) : null;
  } catch {
    return null;
  }
};
/**
 * The first two parts of bn name the area: '3-12-7' belongs to '3-12'. The result is -1 when no
 * area matches.
 */
const areaOf = (f: Fault) => areas.findIndex((a) => f.bn.split('-').slice(0, 2).join('-') === a.id);
/**
 * With nothing to divide by the rate reads '100%', without a decimal; 1 of 3 gives '33.3%'.
 */
const pct = (a: number, b: number) => (b === 0 ? '100%' : `${((a * 100) / b).toFixed(1)}%`);

/** The table's cells as the user should read them: total row, then one row per area. */
function expected(choice: number, list: Fault[]): string[][] {
  const rows = [['合计'], ...areas.map((a) => [a.label])];
  // The cause table has the total and eleven causes, the other tables have three counters.
  const width = choice === 3 ? 12 : 3;
  const counts = rows.map(() => Array.from({ length: width }, () => 0));
  for (const f of list) {
    const yy = parsed(f.yy);
    const yz = parsed(f.yz);
    const a = areaOf(f);
    if (a < 0) continue;
    // Raises the total row and the area's row together, so the total is the sum of the areas. Row
    // 0 is the total, hence a + 1.
    const add = (k: number) => {
      counts[0]![k]!++;
      counts[a + 1]![k]!++;
    };
    if (choice === 3) {
      // The cause table takes only faults with a cause on record, so its total can be smaller than
      // that of the other tables.
      if (!yy || yy.fk === '' || yy.fk === undefined || yy.fk === '11') continue;
      add(0);
      // Column 0 is the total, so cause '6' goes to column 7, below the seventh title of CAUSES.
      add(1 + Number(yy.fk));
      continue;
    }
    // A fault without a handling record passes this test and is counted; only cause '11' takes it
    // out.
    if (yy?.fk === '11') continue;
    add(0);
    // The second counter takes faults with cheza '1', the third those among them whose cause is
    // filled in, so the rate is the share of the second that has a cause.
    if (choice === 0 && yz?.cheza === '1') {
      add(1);
      if (yy && yy.fk !== '') add(2);
    }
    // The fk of yz is a verdict here, not a cause: '1' and '2' both raise the second counter, '1'
    // alone the third. '0' or no record leaves the fault in the total only.
    if (choice === 1 && Number(yz?.fk ?? 0) > 0) {
      add(1);
      if (yz?.fk === '1') add(2);
    }
    if (choice === 2) {
      // One fault raises at most one type, and 100 goes before 200: the values 200, 100, 0 count
      // as 100 alone.
      const g = [f.gz0, f.gz1, f.gz2];
      if (g.includes(100)) add(1);
      else if (g.includes(200)) add(2);
    }
  }
  return rows.map((r, i) => {
    const c = counts[i]!;
    // The last cell is the rate of the third counter to the second: counts of 10, 4 and 3 end in
    // '75.0%'. The type table has an empty cell there, the cause table none.
    const tail = choice === 2 ? [''] : choice === 3 ? [] : [pct(c[2]!, c[1]!)];
    return [...r, ...c.map(String), ...tail];
  });
}

// ---- on the page -----------------------------------------------------------------------

async function choose(text: string): Promise<void> {
  // text-is matches the whole text, which matters because 导出故障历史 is also the beginning of
  // 导出故障历史（xlsx）.
  await page.click('#bbitem');
  await page.click(`#s_select .pk-opt:text-is("${text}")`);
}

/**
 * Takes year, month and, for a full date, day. Each part is clicked on the wheel of its unit, and
 * the month counts from 1, unlike that of a JavaScript Date.
 */
async function pickDate(field: string, parts: [number, number, number?]): Promise<void> {
  await page.click(field);
  await page.waitForSelector('#s_select:not(.none) .pk-wheel');
  const units = ['year', 'month', 'day'] as const;
  for (const [i, v] of parts.entries()) {
    if (v === undefined) continue;
    await page.click(`#s_select .pk-wheel[data-unit="${units[i]}"] .pk-row[data-v="${v}"]`);
  }
  await page.click('#s_select button:text-is("确认")');
}

async function tableCells(): Promise<string[][]> {
  // $$eval does not wait and would return an empty list if no row were there yet.
  await page.waitForSelector('#cata4 .bbrow');
  return page.$$eval('#cata4 .bbrow:not(.bbhead)', (rows) =>
    rows.map((r) => Array.from(r.querySelectorAll('.bbcell'), (c) => c.textContent ?? '')),
  );
}

/**
 * The position in this list is the choice number that expected() takes, and TITLES follows the
 * same order.
 */
const CHOICES = ['停电数和查线率', '故障准确率', '故障类型统计', '故障原因统计'];
const TITLES = ['停电数和查线率统计', '区域故障次数统计', '区域故障次数统计', '区域故障次数统计'];

async function everyTable(list: Fault[]): Promise<void> {
  for (const [choice, text] of CHOICES.entries()) {
    await choose(text);
    await page.waitForFunction(
      (t) => document.querySelector('#cata4 .bbtitletext')?.textContent === t,
      TITLES[choice],
    );
    const cells = await tableCells();
    expect(cells, text).toEqual(expected(choice, list));
    if (choice === 3) {
      const head = await page.$$eval('#cata4 .bbhead .bbcell', (cs) => cs.map((c) => c.textContent));
      expect(head).toEqual(['区域单位', '总故障', ...CAUSES]);
    }
  }
}

/**
 * The start is included and the end is not. Comparing the texts is enough, because year, month,
 * day and time stand in that order with leading zeros.
 */
const inWindow = (start: string, end: string) =>
  faults.filter((f) => f.date_time >= start && f.date_time < end);

describe('the statistics', () => {
  it('asks for the month first', async () => {
    await choose('故障准确率');
    expect(await messageBox(page)).toBe('请先选择统计月份');
  });

  it('counts every table of the month as the records say, with red titles and blue area labels', async () => {
    // The texts sort by time, so the last one is the newest. The T in place of the space makes it
    // an ISO form that Date reads as local time.
    const newest = new Date(
      faults
        .map((f) => f.date_time)
        .sort()
        .at(-1)!
        .replace(' ', 'T'),
    );
    const first = new Date(newest.getFullYear(), newest.getMonth(), 1);
    // A month past December rolls over, so the month after December is January of the next year.
    const next = new Date(newest.getFullYear(), newest.getMonth() + 1, 1);
    const month = inWindow(`${day(first)} 00:00:00`, `${day(next)} 00:00:00`);
    expect(month.length).toBeGreaterThan(5);
    await pickDate('#bbmonth', [first.getFullYear(), first.getMonth() + 1]);
    expect(await messageBox(page)).toBe('数据查询完成，可以统计分析了！');
    await everyTable(month);
    // the numbers are not all zero: something of every kind was counted
    for (const choice of [0, 1, 2, 3]) {
      const total = expected(choice, month)[0]!;
      // Leaves out the label. All three counters of the first three tables must be above zero,
      // since more than two are required; in the cause table at least three of the total and the
      // first ten causes.
      expect(
        total.slice(1, choice === 3 ? 12 : 4).filter((c) => c !== '0').length,
        CHOICES[choice],
      ).toBeGreaterThan(choice === 3 ? 2 : 2);
    }
    const colour = (sel: string, prop: 'color' | 'backgroundColor') =>
      page.$eval(sel, (el, p) => getComputedStyle(el)[p as 'color'], prop);
    expect(await colour('#cata4 .bbtitle', 'color')).toBe('rgb(255, 0, 0)');
    expect(await colour('#cata4 .bbarearow .bblabel', 'backgroundColor')).toBe('rgb(0, 136, 187)');
    expect(await page.isVisible('#cata4')).toBe(true);
  });

  it('counts every table of a period; picking only its start sends nothing', async () => {
    // The second day and the last but one are taken, so with enough days there are faults on both
    // sides of the period that must not be counted.
    const dates = [...new Set(faults.map((f) => f.date_time.slice(0, 10)))].sort();
    const from = dates[1] ?? dates[0]!;
    const to = dates.at(-2) ?? dates.at(-1)!;
    const [fy, fm, fd] = from.split('-').map(Number) as [number, number, number];
    const [ty, tm, td] = to.split('-').map(Number) as [number, number, number];
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('retrievegzdetail.do')) asked++;
    });
    await page.click('#bbqj');
    await page.waitForSelector('#bbpanel:not(.none)');
    await pickDate('#bbstart', [fy, fm, fd]);
    // The title carries the date in the form yyyy-mm-dd, while the field shows it in Chinese.
    await expect.poll(() => page.$eval('#bbstart', (el) => (el as HTMLElement).title)).toContain(from);
    await requestsSeen(page);
    expect(asked).toBe(0);
    await pickDate('#bbend', [ty, tm, td]);
    expect(await messageBox(page)).toBe('数据查询完成，可以统计分析了！');
    expect(asked).toBe(1);
    // The end day itself is not part of the period: with the 20th as its end, the last fault
    // counted is from the 19th.
    const period = inWindow(`${from} 00:00:00`, `${to} 00:00:00`);
    expect(period.length).toBeGreaterThan(0);
    await everyTable(period);
  });
});

describe('the online rate and the downloads', () => {
  it('counts the collection units per area as the terminals say', async () => {
    const db = sys.platform.platform.db;
    const terminals = db.prepare('SELECT bn, comdata, date_a, date_b, date_c FROM terminals').all() as {
      bn: string;
      comdata: string | null;
      date_a: string | null;
      date_b: string | null;
      date_c: string | null;
    }[];
    const rows = [['合计'], ...areas.map((a) => [a.label])];
    const counts = rows.map(() => [0, 0, 0]);
    const now = Date.now();
    for (const t of terminals) {
      const a = areas.findIndex((x) => t.bn.split('-').slice(0, 2).join('-') === x.id);
      // Only a terminal whose comdata is longer than 18 characters counts as a collection unit,
      // and only within a listed area.
      if (a < 0 || !t.comdata || t.comdata.length <= 18) continue;
      // The latest of the three dates decides. With none of them, Math.max of nothing is
      // -Infinity, the age becomes infinite and the unit counts as silent.
      const newest = Math.max(
        ...[t.date_a, t.date_b, t.date_c]
          .filter(Boolean)
          .map((d) => new Date(d!.replace(' ', 'T')).getTime()),
      );
      // The age is in hours: below 24 is online, above 720, or 30 days, is silent. A unit last
      // heard 25 hours ago appears in the first counter only.
      const age = (now - newest) / 3_600_000;
      for (const r of [0, a + 1]) {
        counts[r]![0]!++;
        if (age < 24) counts[r]![1]!++;
        else if (age > 720) counts[r]![2]!++;
      }
    }
    const want = rows.map((r, i) => {
      // An area without units shows an empty rate here, not the '100%' of the fault tables.
      const [n, on, silent] = counts[i]!;
      return [...r, String(n), String(on), String(silent), n ? `${((on! * 100) / n!).toFixed(1)}%` : ''];
    });
    // Without units, or without silent ones, the comparison of the tables would show little, so
    // both must occur in the data.
    expect(counts[0]![0]).toBeGreaterThan(0);
    expect(counts[0]![2]).toBeGreaterThan(0);
    await choose('汇集单元在线率');
    await page.waitForFunction(
      () => document.querySelector('#cata4 .bbtitletext')?.textContent === '采集单元在线率',
    );
    expect(await tableCells()).toEqual(want);
    expect(await page.textContent('#cata4 .bbnote')).toContain('沉默数指30天没有收到数据的设备');
  });

  it('downloads the fault details of the accuracy table, one row per counted record', async () => {
    await choose('故障准确率');
    await page.waitForSelector('#cata4 .bbexcel');
    // both buttons say what they do, on one line
    expect(await page.textContent('#cata4 .bbexcel')).toBe('导出EXCEL');
    expect(await spilledButtons(page, '#cata4 .bbtitle')).toEqual([]);
    // The wait for the download starts together with the click, because an event fired before
    // anyone listens would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#cata4 .bbexcel')]);
    const start = await page.$eval('#bbstart', (el) => (el as HTMLElement).title.slice(0, 10));
    expect(download.suggestedFilename()).toBe(`故障详情${start} .xls`);
    const text = readFileSync((await download.path())!, 'utf8');
    // Reading as utf8 keeps the byte order mark as the first character. It has to be cut off
    // before the title line can be compared.
    expect(text.charCodeAt(0)).toBe(0xfeff);
    const lines = text.slice(1).split('\n');
    expect(lines[0]).toBe('时间,线路名称,杆塔编号,设备编号,故障,');
    // The first counter of the total row is the number of records, and the title line makes one
    // more.
    const total = Number((await tableCells())[0]![1]);
    expect(lines.filter((l) => l !== '')).toHaveLength(total + 1);
    const sheet = asSheet((await download.path())!);
    expect(sheet[0]!.slice(0, 5)).toEqual(['时间', '线路名称', '杆塔编号', '设备编号', '故障']);
    // Each row must begin with a date and have the full-width bracket in its fifth cell, which
    // shows that the reader split the columns where the titles say.
    expect(sheet.slice(1).every((r) => /^\d{4}-\d{2}-\d{2} /.test(r[0]!) && r[4]!.includes('（'))).toBe(true);
    expect(await page.isVisible('#bbprogress')).toBe(false);
  });

  it('downloads the fault history and the latest status with the date stamp', async () => {
    const start = await page.$eval('#bbstart', (el) => (el as HTMLElement).title.slice(0, 10));
    // These menu entries start the download themselves, so choose() is raced against the event.
    const [history] = await Promise.all([page.waitForEvent('download'), choose('导出故障历史')]);
    expect(history.suggestedFilename()).toBe(`设备历史表${start} .xls`);
    const lines = readFileSync((await history.path())!, 'utf8')
      .slice(1)
      .split('\n');
    expect(lines[0]).toBe('序号,设备编号,时间,数据,反馈状态,A相故障,B相故障,C相故障,');
    expect(lines.length).toBeGreaterThan(2);

    const [status] = await Promise.all([page.waitForEvent('download'), choose('导出末次数据')]);
    expect(status.suggestedFilename()).toBe(`末次状态表${start} .xls`);
    const rows = readFileSync((await status.path())!, 'utf8')
      .slice(1)
      .split('\n')
      .filter(Boolean)
      .map((l) => l.split(','));
    const head = rows[0]!;
    expect(head.slice(7, 9)).toEqual(['经度', '维度']);
    const db = sys.platform.platform.db;
    const count = (
      db.prepare('SELECT COUNT(*) AS n FROM terminals WHERE sbid IS NOT NULL').get() as { n: number }
    ).n;
    expect(rows).toHaveLength(count + 1);
    for (const r of rows.slice(1)) {
      // A row with a comma too many or too few would have a different length from the title line.
      // A longitude above 100 also rules out a swap, as a latitude cannot exceed 90.
      expect(r).toHaveLength(head.length);
      if (r[7]) expect(Number(r[7])).toBeGreaterThan(100);
    }
    // a spreadsheet reader finds the Chinese titles, and longitude and latitude in their own columns
    const sheet = asSheet((await status.path())!);
    expect(sheet[0]!.slice(0, 9)).toEqual([
      '序号',
      '层级编号',
      '线路编号',
      '线路名称',
      '杆塔编号',
      '前方编号',
      '行政代码',
      '经度',
      '维度',
    ]);
    const gps = db.prepare("SELECT sbid, gps FROM terminals WHERE gps <> '' AND sbid IS NOT NULL").all() as {
      sbid: number;
      gps: string;
    }[];
    expect(gps.length).toBeGreaterThan(0);
    const sbidAt = sheet[0]!.indexOf('采集单元编号');
    for (const t of gps) {
      // The row is found by its id and not by position, so the check does not depend on the order
      // of the file. The two halves of the stored gps text must stand in columns 7 and 8.
      const r = sheet.find((x) => x[sbidAt] === String(t.sbid))!;
      expect([r[7], r[8]]).toEqual(t.gps.split(','));
      expect(r).toHaveLength(sheet[0]!.length);
    }
  });

  it('offers every export as a workbook too: the same cells, ids as text, coordinates as numbers', async () => {
    const start = await page.$eval('#bbstart', (el) => (el as HTMLElement).title.slice(0, 10));
    const both = async (text: () => Promise<void>, book: () => Promise<void>) => {
      // The text export is finished before the workbook is asked for, so neither wait can catch
      // the other's download.
      const [t] = await Promise.all([page.waitForEvent('download'), text()]);
      const [b] = await Promise.all([page.waitForEvent('download'), book()]);
      const bytes = readFileSync((await b.path())!);
      // cellStyles makes the reader keep the column widths, which the check of '!cols' below
      // relies on.
      const wb = XLSX.read(bytes, { type: 'buffer', cellStyles: true });
      const ws = wb.Sheets[wb.SheetNames[0]!]!;
      // raw: true leaves numbers as numbers and texts as texts, without which the typeof checks
      // below would mean nothing.
      const cells = XLSX.utils.sheet_to_json<unknown[]>(ws, { header: 1, raw: true, defval: '' });
      // Drops the byte order mark, empty lines, and the empty field that the comma at the end of
      // each line leaves behind.
      const lines = readFileSync((await t.path())!, 'utf8')
        .slice(1)
        .split('\n')
        .filter(Boolean)
        .map((l) => l.split(',').slice(0, -1));
      return { text: t.suggestedFilename(), book: b.suggestedFilename(), ws, cells, lines };
    };

    const status = await both(
      () => choose('导出末次数据'),
      () => choose('导出末次数据（xlsx）'),
    );
    expect([status.text, status.book]).toEqual([`末次状态表${start} .xls`, `末次状态表${start} .xlsx`]);
    expect(status.cells[0]).toEqual(status.lines[0]);
    expect(status.cells).toHaveLength(status.lines.length);
    expect(status.ws['!cols']?.length).toBe(status.lines[0]!.length);
    const sbidAt = status.lines[0]!.indexOf('采集单元编号');
    for (const [i, line] of status.lines.entries()) {
      if (i === 0) continue;
      const row = status.cells.find((r) => r[sbidAt] === line[sbidAt])!;
      // every cell as the text form has it, dates without the fraction, coordinates as numbers
      const want = line.map((c, k) =>
        (k === 7 || k === 8) && c !== ''
          ? Number(c)
          : c.replace(/^(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d)\.\d+$/, '$1'),
      );
      // want turns the text line into what the workbook should hold: '2026-01-01 08:00:00.0' loses
      // its '.0', and filled coordinates in columns 7 and 8 become numbers.
      expect(row).toEqual(want);
      expect(typeof row[sbidAt]).toBe('string');
      if (line[7]) expect([typeof row[7], typeof row[8]]).toEqual(['number', 'number']);
    }

    const history = await both(
      () => choose('导出故障历史'),
      () => choose('导出故障历史（xlsx）'),
    );
    expect(history.book).toBe(`设备历史表${start} .xlsx`);
    expect(history.cells).toHaveLength(history.lines.length);
    expect(history.cells[0]).toEqual(history.lines[0]);
    // Sequence numbers and ids must be text cells; a number cell would come back as a number and
    // fail.
    expect(history.cells.slice(1).every((r) => typeof r[1] === 'string' && typeof r[0] === 'string')).toBe(
      true,
    );

    // The two buttons of the detail export belong to this table, so it has to be on screen again.
    await choose('故障准确率');
    await page.waitForSelector('#cata4 .bbxlsx');
    const detail = await both(
      () => page.click('#cata4 .bbexcel'),
      () => page.click('#cata4 .bbxlsx'),
    );
    expect(detail.book).toBe(`故障详情${start} .xlsx`);
    expect(detail.cells[0]).toEqual(['时间', '线路名称', '杆塔编号', '设备编号', '故障']);
    expect(detail.cells).toHaveLength(detail.lines.length);
    expect(await page.isVisible('#bbprogress')).toBe(false);
  });
});

describe('on a phone', () => {
  it('every control of the bar and the period shows its whole text within the screen', async () => {
    // A second login beside the shared desktop page, with its own error list; the finally block
    // closes it even when a check fails.
    const phone = await loggedIn(sys.browser, sys.platform.url, 'admin', 'phone');
    const p = phone.page;
    try {
      await p.waitForSelector('#baobiaokey:not(.none)');
      await p.click('#navb >> text=报表');
      // The host's picker is a plain input that takes yyyy-mm for a month and yyyy-mm-dd for a
      // day, followed by its own confirm button.
      const hostPick = async (field: string, value: string) => {
        await p.click(field);
        await p.fill('#kivhost-time input', value);
        await p.click('#kivhost-time button:text-is("确定")');
      };
      await p.click('#bbitem');
      await p.click('#s_select .pk-opt:text-is("汇集单元在线率")');
      await p.waitForSelector('#cata4 .bbtable');
      await hostPick('#bbmonth', '2026-12');
      expect(await messageBox(p)).toBe('数据查询完成，可以统计分析了！');
      await p.click('#bbqj');
      await hostPick('#bbstart', '2026-12-02');
      await hostPick('#bbend', '2026-12-31');
      expect(await messageBox(p)).toBe('数据查询完成，可以统计分析了！');
      const width = p.viewportSize()!.width;
      for (const [sel, text] of [
        ['#bbitem', '汇集单元在线率'],
        ['#bbmonth', '2026年12月'],
        ['#bbqj', '期间'],
        ['#bbstart', '2026年12月02日'],
        ['#bbend', '2026年12月31日'],
      ] as const) {
        const seen = await p.$eval(sel, (e) => {
          const el = e as HTMLInputElement;
          const box = el.getBoundingClientRect();
          return {
            text: el.value ?? el.textContent,
            clipped: el.scrollWidth > el.clientWidth,
            right: box.right,
          };
        });
        // A button has the value '' and not undefined, so ?? keeps the empty text in the
        // evaluation above; the || here then reads the button's text from the page.
        expect(seen.text || (await p.textContent(sel)), sel).toBe(text);
        expect(seen.clipped, sel).toBe(false);
        expect(seen.right, sel).toBeLessThanOrEqual(width);
      }
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
