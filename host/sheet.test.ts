/*
 * Follows imported text from bytes to keyed rows: decodeText and isBinaryWorkbook work on bytes,
 * textCells splits text into cells, and keyRows matches the header to MODEL.
 */
import { describe, expect, it } from 'vitest';
import { decodeText, isBinaryWorkbook, keyRows, textCells } from './sheet.ts';

const MODEL = { pole: '杆塔编号', gps: '经度,维度', sbid: '采集单元编号' };

describe('imported sheets', () => {
  it('reads the client’s own template text back, the position over two columns', () => {
    // The title 经度,维度 takes columns 1 and 2, the trailing comma only adds an unused empty cell,
    // and the empty line is dropped.
    const text = '\uFEFF杆塔编号,经度,维度,采集单元编号,\n12,120.1,30.2,678,\n\n13,120.2,30.3,679,\n';
    expect(keyRows(textCells(text), MODEL)).toEqual({
      rows: [
        { pole: '12', gps: '120.1,30.2', sbid: '678' },
        { pole: '13', gps: '120.2,30.3', sbid: '679' },
      ],
    });
  });

  it('reads quoted CSV cells and CRLF lines', () => {
    expect(textCells('a,"b,""c""",d\r\n1,"x\ny",3')).toEqual([
      ['a', 'b,"c"', 'd'],
      ['1', 'x\ny', '3'],
    ]);
  });

  it('names the missing column titles', () => {
    // 经度 alone does not match the two-column title, so the whole title is reported.
    expect(keyRows([['杆塔编号', '经度']], MODEL)).toEqual({ missing: ['经度,维度', '采集单元编号'] });
    expect(keyRows([], MODEL)).toEqual({ missing: ['杆塔编号', '经度,维度', '采集单元编号'] });
  });

  it('tells workbooks from text, and reads GB18030 text', () => {
    expect(isBinaryWorkbook(new Uint8Array([0x50, 0x4b, 3, 4]))).toBe(true);
    expect(isBinaryWorkbook(new Uint8Array([0xd0, 0xcf, 0x11, 0xe0]))).toBe(true);
    expect(isBinaryWorkbook(new TextEncoder().encode('杆塔'))).toBe(false);
    // These bytes are not valid UTF-8, which triggers the second decoding.
    expect(decodeText(new Uint8Array([0xb8, 0xcb, 0xcb, 0xfe]))).toBe('杆塔');
  });
});
