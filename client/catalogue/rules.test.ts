/*
 * Checks the pure conversions and limits behind the terminal and pole forms without any screen:
 * inputs go straight into the functions of `rules.ts` and the results are compared with literal
 * values. The cases sit mostly at boundaries, such as the lengths at which device numbers are
 * shortened and the limits of the remote settings. The last group passes the two sheet models
 * through `sheetText`, so their titles and separators are pinned as exact text. The tests share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { sheetText, gtmodel, sbmodel } from '../toolkit/spreadsheet.ts';
import {
  advance,
  cardLines,
  deviceFromScan,
  existsText,
  readingBox,
  readSetjson,
  remoteProblem,
  REMOTE_AMPS,
  REMOTE_INTERVAL,
  REMOTE_NO_SBID,
  REMOTE_OLD,
  REMOTE_PERCENT,
  rowText,
  sentDevice,
  setjsonOf,
  technicalData,
  validNewDevice,
} from './rules.ts';

describe('device numbers', () => {
  // The label is cut at "，硬件版本" and its last 15 characters are kept. Of those, the 16th-last to
  // 13th-last that exist are joined to the last 4: 15 characters give "ABC" + "LMNO", 13 give "1"
  // + "0123", and 12 give only "9012".
  it.each([
    ['型号XYZ，编号ABCDEFGHIJKLMNO，硬件版本V2，软件', 'ABCLMNO'],
    ['ABCDEFGHIJKLMNO', 'ABCLMNO'],
    ['123456789012', '9012'],
    ['12', '12'],
    ['1234567890123', '10123'],
  ])('a scanned %j gives %j', (text, sbid) => expect(deviceFromScan(text)).toBe(sbid));

  it('shortens a typed number longer than 8 characters', () => {
    expect(sentDevice('ABCDEFGHIJKLMNOP')).toBe('ABCDMNOP');
    expect(sentDevice('12345678')).toBe('12345678');
  });

  // Both limits are exclusive: 0 and 99999999 fail, 99999998 passes.
  it.each([
    ['0', false],
    ['ABC', false],
    ['', false],
    ['99999999', false],
    ['678', true],
    ['99999998', true],
  ])('adding with %j is allowed: %s', (text, ok) => expect(validNewDevice(text)).toBe(ok));

  it('advances numbers and leaves other texts alone', () => {
    expect([advance('12'), advance('678'), advance('12A'), advance('')]).toEqual(['13', '679', '12A', '']);
  });
});

describe('remote settings', () => {
  // Each group keeps its last four digits, so 12345 is written as "2345". Reading needs four full
  // characters per group, which leaves the third undefined for an 8-digit text.
  it('writes three 4-digit groups and reads them back', () => {
    expect(setjsonOf(180, 50, 50)).toBe('018000500050');
    expect(setjsonOf(12345, 7, 200)).toBe('234500070200');
    expect(readSetjson('018000500050')).toEqual([180, 50, 50]);
    expect(readSetjson('01800050')).toEqual([180, 50, undefined]);
  });

  // The checks stop at the first failure, so each failing row has valid values for the checks
  // before its own.
  it.each([
    ['', '180', '50', '50', REMOTE_NO_SBID],
    ['19999', '180', '50', '50', REMOTE_OLD],
    ['20001', '721', '50', '50', REMOTE_INTERVAL],
    ['20001', '9', '50', '50', REMOTE_INTERVAL],
    ['20001', '180', '501', '50', REMOTE_AMPS],
    ['20001', '180', '4', '50', REMOTE_AMPS],
    ['20001', '180', '50', '201', REMOTE_PERCENT],
    ['20001', '180', '5', '5', undefined],
  ])('sbid %s, %s min, %s A, %s %% → %s', (sbid, i, a, p, text) =>
    expect(remoteProblem(sbid, i, a, p)).toBe(text),
  );
});

describe('form texts', () => {
  // Type 9 shows its tag only for a row as loaded; type 8 has no tag in either case.
  it.each([
    [{ pole: '12', sbid: 678 }, 0, true, '12杆678(JYZ)'],
    [{ pole: '3', sbid: 5 }, 9, true, '3杆5(OT)'],
    [{ pole: '3', sbid: 5 }, 9, false, '3杆5'],
    [{ pole: '3', sbid: 5 }, 8, true, '3杆5'],
  ] as const)('lists %j of type %i as %j', (rec, zdtp, loaded, text) =>
    expect(rowText(rec, zdtp, loaded)).toBe(text),
  );

  it('reads the discharge counts of a counter frame, "无数据" where a byte is missing', () => {
    // The padding places "01" at characters 28–29, "03" at 40–41 and the count at 60–61, the
    // positions `readingBox` slices. An all-zero frame fails on the first of them and gives null.
    const frame = (count: string) =>
      '0'.repeat(28) + '01' + '0'.repeat(10) + '03' + '0'.repeat(18) + count + '00';
    expect(readingBox({ comdata: frame('0A'), comdata1: frame('FF'), comdata2: '' })).toBe('10,255,无数据');
    expect(readingBox({ comdata: '0'.repeat(64) })).toBeNull();
  });

  it('names where an existing device is registered', () => {
    expect(existsText({ sbid: 678, line: '10kV江城线', pole: '7', xlid: 26, editor: 'G1' })).toBe(
      '当前设备编码678已存在于10kV江城线7杆，线路id：26，添加者驿站号G1',
    );
  });

  it('writes the card data in two lines, and nothing for a reply without a card', () => {
    const r = [{ gprs: [{ apnname: 'A', prodinstid: 'P1', prodname: 'N', total: 30, used: 10, left: 20 }] }];
    expect(cardLines(r)).toEqual([
      'apnname:A;套餐号:P1;套餐名称：N;',
      '总流量：30MB;已用流量：10KB;剩余流量：20KB;',
    ]);
    expect(cardLines([])).toBeNull();
    expect(cardLines(1)).toBeNull();
  });

  it('builds technical data in key order with the tower type as its number', () => {
    const d = technicalData({ v: '35kV', nz: '耐张杆塔', cz: '铁杆塔' });
    expect(d).toMatchObject({ v: '35kV', nz: 1, cz: '铁杆塔' });
    // `toMatchObject` ignores key order, so the order is checked separately; it decides the JSON
    // text that gets stored.
    expect(Object.keys(d)).toEqual(['v', 'nz', 'l', 'h', 'cz', 'xh', 'dxt', 'dxs', 'dist', 'bxt']);
  });
});

describe('templates', () => {
  it('the terminal template is one line of seven title cells and an empty last cell', () => {
    const line = sheetText(sbmodel);
    expect(line.endsWith(',\n')).toBe(true);
    // Only the line break is cut off, so the trailing comma yields the empty eighth cell.
    expect(line.slice(0, -1).split(',')).toEqual([
      '杆塔编号',
      '地域行政代码',
      '经度',
      '维度',
      '采集单元编号',
      '采集单元详情',
      '前一汇集单元编号',
      '',
    ]);
  });
  it('the pole template names the pole form’s labels', () => {
    // The titles are spelled out rather than taken from `TEXT_LABELS`, so renaming a column in the
    // template fails here.
    expect(sheetText(gtmodel)).toBe(
      '杆塔编号,前一杆塔编号,经度,维度,电压等级,杆塔类型,档距,高差,杆塔材质,杆塔型号,导线类型,导线规格,最小相间距离,布线方式,\n',
    );
  });
});
