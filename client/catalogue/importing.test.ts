/*
 * Drives the import loop with in-memory save callbacks and checks the summary it returns, then
 * checks the text built from such summaries. No page or server takes part.
 */
import { describe, expect, it } from 'vitest';
import { importRows, summaryText } from './importing.ts';

describe('row-by-row import', () => {
  it('saves in order, waits for each reply and stops at a refused row', async () => {
    const seen: string[] = [];
    const progress: string[] = [];
    let open = 0;
    const s = await importRows(
      ['a', 'b', 'c', 'd'],
      async (row) => {
        // Counts the saves in flight. The 1 ms wait below holds each one open, so a loop that did
        // not await its reply would reach 2 here.
        open++;
        expect(open).toBe(1);
        seen.push(row);
        await new Promise((r) => setTimeout(r, 1));
        open--;
        return row === 'c' ? { ok: false, why: '当前设备编码不存在' } : { ok: true };
      },
      (d, t) => progress.push(`${d}/${t}`),
    );
    expect(seen).toEqual(['a', 'b', 'c']);
    // Progress is reported before each save, so the stop at row 3 leaves 2/4 as the last report;
    // 4/4 comes only after a full run.
    expect(progress).toEqual(['0/4', '1/4', '2/4']);
    expect(s).toEqual({ total: 4, stored: 2, stoppedAt: 3, why: '当前设备编码不存在' });
  });

  it.each([
    [{ total: 3, stored: 3 }, '共3条数据，已导入3条，全部导入成功'],
    [
      { total: 4, stored: 2, stoppedAt: 3, why: '请先扫描或输入正确的设备编号' },
      '共4条数据，已导入2条；第3条（表格第4行）未能导入：请先扫描或输入正确的设备编号；其后1条未导入',
    ],
    [
      { total: 1, stored: 0, stoppedAt: 1, why: '网络异常' },
      '共1条数据，已导入0条；第1条（表格第2行）未能导入：网络异常',
    ],
    [{ total: 0, stored: 0 }, '文件中没有数据行，未导入任何数据'],
  ])('summarises %j', (s, text) => {
    expect(summaryText(s)).toBe(text);
  });

  it('counts a save that throws as the row that stopped it', async () => {
    const s = await importRows([1, 2], async (n) => {
      if (n === 2) throw new Error('HTTP 500');
      return { ok: true };
    });
    expect(s).toMatchObject({ stored: 1, stoppedAt: 2, why: 'HTTP 500' });
  });
});
