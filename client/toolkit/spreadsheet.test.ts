/*
 * Pins the exact text that sheetText makes of templates and rows, and the file that sheetFile
 * wraps around it, because a changed comma or line feed would shift columns for whoever reads the
 * file.
 */
import { describe, expect, it } from 'vitest';
import { sbmodel, sheetFile, sheetText, xlmodel } from './spreadsheet.ts';

describe('spreadsheet text', () => {
  it('writes a template as one line of titles, each followed by a comma', () => {
    expect(sheetText(xlmodel)).toBe('变电站,上级名称,线路名称,维护人员,维护人员手机,\n');
    // "经度,维度" spreads over two cells: seven titles and the empty cell after the last comma
    const cells = sheetText(sbmodel).replace(/\n$/, '').split(',');
    expect(cells).toHaveLength(8);
    expect(cells.slice(2, 4)).toEqual(['经度', '维度']);
    expect(cells[7]).toBe('');
  });

  it('writes rows in order, values in their field order, nothing quoted', () => {
    const rows = [
      { a: 1, b: 'x,y', c: null },
      { a: 'line\nbreak', b: undefined, c: 0 },
      { a: 'say "hi"', b: 'plain', c: '' },
    ];
    // Null and undefined become empty cells while 0 stays "0". Commas and line breaks inside
    // values go out as they are.
    expect(sheetText(rows)).toBe('1,x,y,,\nline\nbreak,,0,\nsay "hi",plain,,\n');
  });

  it.each([
    ['120.1,30.2', '120.1,30.2,'],
    ['', ',,'],
    ['120.1', '120.1,,'],
    ['120.1,30.2,9', '120.1,30.2,9,'],
  ])('the coordinates %j always take two cells: %j', (gps, cells) => {
    // An empty position splits into one empty part and is padded to two, hence ",,".
    expect(sheetText([{ sbid: 7, gps, sbmes: 'x' }])).toBe(`7,${cells}x,\n`);
  });

  it('names the file .xls, typed text/xls, with the byte-order mark first', () => {
    const f = sheetFile(xlmodel, '线路导入模版');
    expect(f.name).toBe('线路导入模版.xls');
    expect(f.type).toBe('text/xls');
    expect(f.text.charCodeAt(0)).toBe(0xfeff);
    expect(f.text.slice(1)).toBe(sheetText(xlmodel));
  });
});
