// Templates in both forms: the spreadsheet text under "模板" and the workbook under
// "xlsx" beside it; a downloaded workbook, filled in, imports back like the text.
import { readFile } from 'node:fs/promises';
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSystem } from './harness/system.ts';
import { loggedIn, messageBox, openCatalogue, shownNotice } from './harness/page.ts';

const sys = useSystem();

async function selectLine(page: Page, name: string): Promise<void> {
  await page.fill('#sckey', name);
  await page.click('#searchbtn');
  await page.waitForSelector('#cata0 .catahead.bright');
}

async function download(page: Page, control: string): Promise<{ name: string; bytes: Buffer }> {
  const [d] = await Promise.all([page.waitForEvent('download'), page.click(control)]);
  return { name: d.suggestedFilename(), bytes: await readFile((await d.path())!) };
}

const cells = (bytes: Buffer) => {
  const book = XLSX.read(bytes, { type: 'buffer' });
  const ws = book.Sheets[book.SheetNames[0]!]!;
  return { ws, rows: XLSX.utils.sheet_to_json<string[]>(ws, { header: 1, raw: false }) };
};

describe('templates as text and as workbooks', () => {
  it('downloads the terminal and line templates in both forms, the same columns in each', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    await openCatalogue(page);
    await selectLine(page, '10kV凤山线');

    await page.click('#nav1 >> text=线路');
    const lineText = await download(page, '#set button:text-is("模板")');
    const lineBook = await download(page, '#set button:text-is("xlsx")');
    expect([lineText.name, lineBook.name]).toEqual(['线路导入模版.xls', '线路导入模版.xlsx']);
    // the page names the file it saved
    await expect.poll(() => shownNotice(page)).toBe('已保存文件：线路导入模版.xlsx');
    expect(lineText.bytes.toString('utf8')).toBe('\uFEFF变电站,上级名称,线路名称,维护人员,维护人员手机,\n');
    expect(cells(lineBook.bytes).rows).toEqual([
      ['变电站', '上级名称', '线路名称', '维护人员', '维护人员手机'],
    ]);

    await page.click('#nav1 >> text=终端');
    await page.waitForSelector('#new:not(.none)');
    const text = await download(page, '#sbadmin button:text-is("模板")');
    const book = await download(page, '#sbadmin button:text-is("xlsx")');
    expect([text.name, book.name]).toEqual(['终端导入模版.xls', '终端导入模版.xlsx']);
    const textCells = text.bytes.toString('utf8').slice(1).replace(/,\n$/, '').split(',');
    const { ws, rows } = cells(book.bytes);
    expect(rows).toEqual([textCells]);
    expect(textCells.slice(2, 4)).toEqual(['经度', '维度']);
    expect(ws['!ref']).toBe('A1:G1');
    // written off the page's thread
    expect(workers.some((u) => /workbook\.worker/.test(u))).toBe(true);
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it('imports a filled pole workbook: text cells as typed, coordinates from two number cells', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    await openCatalogue(page);
    await selectLine(page, '10kV凤山线');
    await page.click('#nav1 >> text=杆塔');
    await page.waitForSelector('#newgd:not(.none)');

    const { name, bytes } = await download(page, '#newgd button:text-is("xlsx")');
    expect(name).toBe('线路杆塔导入模版.xlsx');
    const book = XLSX.read(bytes, { type: 'buffer' });
    const ws = book.Sheets[book.SheetNames[0]!]!;
    XLSX.utils.sheet_add_aoa(
      ws,
      [
        [
          '31',
          '30',
          120.1234567,
          30.7654321,
          '10kV',
          '直线杆塔',
          '80',
          '1',
          '混泥土杆塔',
          'Z1',
          'LGJ',
          '120',
          '1.2',
          '三角',
        ],
      ],
      { origin: 'A2' },
    );
    const filled = XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;

    await page.click('#newgd >> text=导入');
    await page.waitForSelector('#kivhost-file');
    await page.setInputFiles('#kivhost-file input[type=file]', {
      name: '杆塔.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: filled,
    });
    expect(await messageBox(page)).toBe('共1条数据，已导入1条，全部导入成功');
    await page.click('#gtlist li >> text=31杆');
    expect([await page.inputValue('#gtpolep'), await page.inputValue('#gtgps')]).toEqual([
      '30',
      '120.1234567,30.7654321',
    ]);
    expect(p.errors).toEqual([]);
    await p.close();
  });
});
