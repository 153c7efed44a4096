/*
 * Checks the fault and online statistics against counts worked out by hand. The fault tables share
 * one set of areas and one list of records, built when the module loads and only read afterwards,
 * so changing a record shifts the expected numbers of several tests at once. The online tests
 * build their own terminals around a fixed moment, and the handling-record tests hold the quick
 * text reading against a full JSON parse. The last test builds a tree from placed nodes and reads
 * it back through the area rows.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { FaultRecord, TerminalStatus } from '../../wire/records.ts';
import {
  areaIndex,
  areaRows,
  causeTable,
  handlingValue,
  readHandling,
  fourColumnTable,
  onlineTable,
  rate,
  TABLES,
  treeOf,
  type AreaSource,
} from './stats.ts';

const node = (code: string, label: string, children: AreaSource[] = []): AreaSource => ({
  code,
  label,
  children,
});

/** Two areas and a test area, in tree order. */
const TOP = [node('990100-1', '东区'), node('990100-2', '调试区域'), node('990100-3', '西区')];
/**
 * The test area is dropped here, so row 0 is the east and row 1 the west; the tests below rely on
 * these positions.
 */
const AREAS = areaRows(TOP);

let nextId = 1;
/** A fault on a line of area `a` (1 east, 3 west, 2 the test area, 9 no area). */
function fault(
  a: number,
  more: Omit<Partial<FaultRecord>, 'yy' | 'yz'> & { yy?: object | string; yz?: object | string } = {},
) {
  // The two handling texts stay out of the spread: an object becomes JSON, while a string goes in
  // as it stands, so a record can hold broken text. Leaving one out leaves the field absent.
  const { yy, yz, ...rest } = more;
  const rec: FaultRecord = {
    id: nextId++,
    bn: `990100-${a}-14-27-`,
    xlid: 27,
    line: '10kV东风线',
    pole: '12',
    sbid: 10101,
    date_time: '2026-03-04 05:06:07',
    zt: '',
    gz0: 0,
    gz1: 0,
    gz2: 0,
    ...rest,
  };
  if (yy !== undefined) rec.yy = typeof yy === 'string' ? yy : JSON.stringify(yy);
  if (yz !== undefined) rec.yz = typeof yz === 'string' ? yz : JSON.stringify(yz);
  return rec;
}
/**
 * The cause number is text because "0" must count as recorded, while '' means none yet.
 */
const cause = (fk: string) => ({ jman: '张三', jphone: '13900000003', ptime: '', fk, cheza: '', img0: '' });

/** A small month: what each record adds is written next to it. */
const RECORDS: FaultRecord[] = [
  // east: outage with a line check (cause 0 "舞动"), verified agreeing, short + earth → short
  fault(1, { yz: { fk: '1', cheza: '1' }, yy: cause('0'), gz0: 100, gz1: 200 }),
  // east: outage, dispatched but no cause yet; verified "调度无记录"; earth
  fault(1, { yz: { fk: '2', cheza: '1' }, yy: cause(''), gz2: 200 }),
  // east: outage, no dispatch at all; "待核实"; no fault code named
  fault(1, { yz: { fk: '0', cheza: '1' } }),
  // east: reclosing succeeded, cause 5; agreeing; new-scheme code as text
  fault(1, { yz: { fk: '1', cheza: '0' }, yy: cause('5'), gz0: '100' }),
  // east: a platform-side fault, counted nowhere
  fault(1, { yz: { fk: '1', cheza: '1' }, yy: cause('11'), gz0: 100 }),
  // west: no handling records at all
  fault(3, { gz1: 200 }),
  // west: unreadable handling records count as none
  fault(3, { yz: '{broken', yy: 'null' }),
  // the test area and no area: not counted, not in the total either
  fault(2, { yz: { fk: '1', cheza: '1' }, yy: cause('3'), gz0: 100 }),
  fault(9, { yz: { fk: '1', cheza: '1' }, yy: cause('3'), gz0: 100 }),
  (({ bn: _, ...rest }) => rest)(fault(1)),
];

const cells = (t: ReturnType<typeof fourColumnTable>) => [
  ['合计', ...t.total.counts, t.total.rate],
  ...t.rows.map((r) => [r.label, ...r.counts, r.rate]),
];

describe('area rows', () => {
  // The shade follows the position before test areas are dropped: the west stands at index 2, and
  // 2 % 2 gives 0, so both rows have the same shade.
  it('are the top-level nodes in tree order, test areas left out, shades by candidate position', () => {
    expect(AREAS).toEqual([
      { id: '990100-1', label: '东区', shade: 0 },
      { id: '990100-3', label: '西区', shade: 0 },
    ]);
  });

  it('are the children of the only top-level node when there is one', () => {
    const one = [node('990100-1', '城区公司', [node('990100-1-5', '北片'), node('990100-1-4', '调试站')])];
    expect(areaRows(one)).toEqual([{ id: '990100-1-5', label: '北片', shade: 0 }]);
    // a record's area is its code cut to the depth of the first row's id
    const idx = areaIndex(areaRows(one));
    // The first id has three parts, so codes are cut before the third "-". "990100-1-5-8-" becomes
    // "990100-1-5" and matches; "990100-1-50-8" becomes "990100-1-50" and does not, which a plain
    // prefix test would get wrong. A shorter code is compared whole.
    expect([
      idx.of('990100-1-5-8-'),
      idx.of('990100-1-5'),
      idx.of('990100-1-50-8'),
      idx.of('990100-1'),
    ]).toEqual([0, 0, -1, -1]);
  });

  it.each([
    ['no top-level node', []],
    ['only test areas', [node('990100-1', '调试1'), node('990100-2', '调试2')]],
  ])('with %s there are none, and every table counts nothing', (_, top) => {
    // Without rows the area index answers -1 for each record; the rate still reads "100%" because
    // its whole is 0.
    const rows = areaRows(top);
    expect(rows).toEqual([]);
    const t = fourColumnTable(0, RECORDS, rows);
    expect(t.rows).toEqual([]);
    expect([...t.total.counts, t.total.rate]).toEqual([0, 0, 0, '100%']);
    expect(causeTable(RECORDS, rows).total.counts.every((n) => n === 0)).toBe(true);
  });
});

describe('four-column tables', () => {
  it('outages and line checks: reclosing failed is an outage, with a recorded cause (even "0") a line check', () => {
    // The east has five records, less the one with cause 11. Three of the four have cheza "1", and
    // only the first of those has a cause, so the rate is 1 of 3. The west's unreadable texts
    // still count as faults, with nothing in the other columns.
    const t = fourColumnTable(0, RECORDS, AREAS);
    expect(t.title).toBe('停电数和查线率统计');
    expect(cells(t)).toEqual([
      ['合计', 6, 3, 1, '33.3%'],
      ['东区', 4, 3, 1, '33.3%'],
      ['西区', 2, 0, 0, '100%'],
    ]);
  });

  it('accuracy: verified means an outcome above 0, agreeing means 1; the counted records are kept for the export', () => {
    const t = fourColumnTable(1, RECORDS, AREAS);
    expect(t.headers).toEqual(['区域单位', '故障数', '核实数', '一致数', '准确率']);
    expect(cells(t)).toEqual([
      ['合计', 6, 3, 2, '66.7%'],
      ['东区', 4, 3, 2, '66.7%'],
      ['西区', 2, 0, 0, '100%'],
    ]);
    // Record 5 is missing for its cause 11, and records 8 to 10 for having no area row.
    expect(t.counted.map((r) => r.id)).toEqual([1, 2, 3, 4, 6, 7].map((i) => RECORDS[i - 1]!.id));
  });

  it('types: a short circuit on any phase wins over an earth fault; the fifth cell stays empty', () => {
    // In the east, record 1 has both codes and counts only as a short circuit, record 4 matches
    // through its text "100", record 2 is the earth fault and record 3 is neither. The two middle
    // columns therefore need not add up to the first.
    const t = fourColumnTable(2, RECORDS, AREAS);
    expect(cells(t)).toEqual([
      ['合计', 6, 2, 2, ''],
      ['东区', 4, 2, 1, ''],
      ['西区', 2, 0, 1, ''],
    ]);
  });

  // An empty whole gives "100%" without a decimal, while a true 3 of 3 gives "100.0%".
  it.each([
    [0, 0, '100%'],
    [2, 3, '66.7%'],
    [1, 3, '33.3%'],
    [1, 8, '12.5%'],
    [3, 3, '100.0%'],
  ])('rate %i of %i is %s', (part, whole, text) => {
    expect(rate(part, whole)).toBe(text);
  });
});

describe('cause table', () => {
  it('counts only records with a recorded cause 0 to 10, in the cause column and in "总故障"', () => {
    const recs = [
      ...RECORDS,
      fault(3, { yy: cause('10') }),
      fault(3, { yy: cause('10') }),
      fault(3, { yy: cause('12') }), // no such cause
      fault(3, { yy: cause(' ') }),
    ];
    // Causes "0" and "5" come from the shared east records and the two "10" from the west ones
    // added here. The blank cause is trimmed to '' and counts as none.
    const t = causeTable(recs, AREAS);
    expect(t.headers).toEqual(TABLES[3].headers);
    expect(t.headers.slice(2)).toEqual([
      '舞动',
      '雷击',
      '林木',
      '动物',
      '外力',
      '断线',
      '台变',
      '避雷器',
      '设备',
      '其它',
      '未发现',
    ]);
    // Counter i stands under header i + 1, since the first header is the area name. Zeros are left
    // out, so a count in a wrong column shows up as an extra key.
    const row = (counts: number[]) =>
      Object.fromEntries(counts.flatMap((n, i) => (n ? [[t.headers[i + 1], n]] : [])));
    expect(row(t.total.counts)).toEqual({ 总故障: 4, 舞动: 1, 断线: 1, 未发现: 2 });
    expect(row(t.rows[0]!.counts)).toEqual({ 总故障: 2, 舞动: 1, 断线: 1 });
    expect(row(t.rows[1]!.counts)).toEqual({ 总故障: 2, 未发现: 2 });
    expect(t.total.rate).toBeUndefined();
  });
});

describe('online rate', () => {
  // Built from local parts because the date texts are read as local time, which keeps the ages the
  // same in any time zone.
  const NOW = new Date(2026, 2, 31, 12, 0, 0).getTime();
  const at = (hoursAgo: number) => {
    const d = new Date(NOW - hoursAgo * 3_600_000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };
  // One character above the limit of 18, the shortest frame that counts as installed.
  const FRAME = 'A'.repeat(19);
  const unit = (a: number, more: Partial<TerminalStatus>): TerminalStatus => ({
    id: 1,
    bn: `990100-${a}-4-27`,
    xlid: 27,
    line: '',
    pole: '',
    sbid: 1,
    zdtp: 0,
    comdata: FRAME,
    ...more,
  });

  // Expected counts are installed, online, silent. Both limits are strict: exactly 24 hours is no
  // longer online and exactly 720 is not yet silent, so such a unit counts as installed only. An
  // empty date is skipped when the newest is sought.
  it.each([
    ['heard an hour ago', { date_a: at(1) }, [1, 1, 0]],
    ['heard 24 hours ago exactly', { date_a: at(24) }, [1, 0, 0]],
    ['silent 720 hours exactly', { date_b: at(720) }, [1, 0, 0]],
    ['silent 721 hours', { date_c: at(721) }, [1, 0, 1]],
    ['the newest phase decides', { date_a: at(800), date_b: at(2), date_c: '' }, [1, 1, 0]],
    ['a frame of 18 characters is no installed unit', { comdata: 'A'.repeat(18), date_a: at(1) }, [0, 0, 0]],
    ['no frame', { comdata: '', date_a: at(1) }, [0, 0, 0]],
  ])('%s', (_, more, counts) => {
    const t = onlineTable([unit(1, more as Partial<TerminalStatus>)], AREAS, NOW);
    expect(t.total.counts).toEqual(counts);
    expect(t.rows[0]!.counts).toEqual(counts);
  });

  it('rates installed units per area; an area with none keeps the cell empty; other areas count nowhere', () => {
    const list = [
      unit(1, { date_a: at(1) }),
      unit(1, { date_a: at(30) }),
      unit(1, { date_a: at(2) }),
      unit(2, { date_a: at(1) }),
      unit(9, { date_a: at(1) }),
    ];
    // The unit silent for 30 hours is installed but not online, giving 2 of 3. The west has no
    // units and gets '', unlike the fault tables, where a whole of 0 reads "100%".
    const t = onlineTable(list, AREAS, NOW);
    expect([t.title, ...t.headers]).toEqual([
      '采集单元在线率',
      '区域单位',
      '已装数',
      '在线数',
      '沉默数',
      '在线率',
    ]);
    expect([t.total.counts, t.total.rate]).toEqual([[3, 2, 0], '66.7%']);
    expect(t.rows.map((r) => [r.label, ...r.counts, r.rate])).toEqual([
      ['东区', 3, 2, 0, '66.7%'],
      ['西区', 0, 0, 0, ''],
    ]);
  });
});

describe('handling record values', () => {
  // The reference answer: it takes the parser for every text, with no reading in place.
  const parsed = (text: string, key: string) => {
    const v = readHandling(text)?.[key];
    return v === undefined || v === null || typeof v === 'object' ? '' : String(v).trim();
  };

  // Covers the texts where searching for the quoted key could go wrong: a repeated key, key-like
  // text inside an escaped value, blanks around the colon, a bare number, and text that is cut
  // short or runs on after the brace.
  it.each([
    ['{"fk":"1","cheza":"0"}', '1'],
    ['{"cheza":"0","fk":" 10 "}', '10'],
    ['{"fk":"1","fk":"2"}', '2'],
    ['{"cheza":"x\\",\\"fk\\":\\"9","fk":"3"}', '3'],
    ['{"cheza":"a,\\"fk\\":\\"7\\""}', ''],
    ['{ "fk" : "4" }', '4'],
    ['{"fk":5}', '5'],
    ['{"fk":"1"', ''],
    ['{"fk":"1"}x', ''],
    ['{broken', ''],
    ['null', ''],
    ['', ''],
  ])('%s gives %j', (text, value) => {
    expect(handlingValue(text, 'fk')).toBe(value);
  });

  it('reads what a parser reads, for any flat record', () => {
    const key = fc.constantFrom('fk', 'cheza', 'jman', 'f', 'k');
    const value = fc.oneof(
      fc.string(),
      fc.constantFrom('"fk":"1"', '\\', '"', ',"fk":"2', '{}', ' 3 '),
      fc.integer(),
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(key, value), { maxLength: 6 }), (pairs) => {
        // Going through an object keeps just the last of repeated keys, so the repeated-key case
        // is covered only by the table above.
        const text = JSON.stringify(Object.fromEntries(pairs));
        for (const k of ['fk', 'cheza']) expect(handlingValue(text, k)).toBe(parsed(text, k));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('the tree of placed nodes', () => {
  it('keeps top-level nodes in placement order and shows siblings in reverse', () => {
    const a = { code: '9-1', label: '城区', parent: null };
    const b = { code: '9-1-2', label: '北片', parent: a };
    const c = { code: '9-1-3', label: '南片', parent: a };
    const d = { code: '9-1-2-4', label: '线路', parent: b };
    const tree = treeOf([a, b, c, d]);
    // With a single top-level node the rows are its children. The second child is put in front of
    // the first, so the order comes out reversed.
    expect(areaRows(tree).map((r) => r.label)).toEqual(['南片', '北片']);
    // With two top-level nodes the rows are those nodes in placement order, and the child is not
    // looked at.
    const two = treeOf([a, { code: '9-5', label: '郊区', parent: null }, b]);
    expect(areaRows(two).map((r) => r.label)).toEqual(['城区', '郊区']);
  });
});
