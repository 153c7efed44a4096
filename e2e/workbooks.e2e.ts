// Templates in both forms: the spreadsheet text under "模板" and the workbook under
// "xlsx" beside it; a downloaded workbook, filled in, imports back like the text.
import { readFile } from 'node:fs/promises';
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSystem } from './harness/system.ts';
import { loggedIn, messageBox, openCatalogue, shownNotice } from './harness/page.ts';

const sys = useSystem();

/**
 * Needs the catalogue open already. The wait for the highlighted head matters because the tabs
 * clicked next act on the selected line; it does not look at which name is highlighted, so each
 * test selects once, right after openCatalogue.
 */
async function selectLine(page: Page, name: string): Promise<void> {
  await page.fill('#sckey', name);
  await page.click('#searchbtn');
  await page.waitForSelector('#cata0 .catahead.bright');
}

/**
 * The wait for the download event is set up before the click, in the same Promise.all, so a file
 * that arrives at once is not missed. The path resolves only when the download has finished, so
 * the bytes read are the whole file.
 */
async function download(page: Page, control: string): Promise<{ name: string; bytes: Buffer }> {
  const [d] = await Promise.all([page.waitForEvent('download'), page.click(control)]);
  return { name: d.suggestedFilename(), bytes: await readFile((await d.path())!) };
}

/**
 * Reads the first sheet only. With header 1 each row comes back as a plain array, title row
 * included, and raw false gives every cell as its formatted text, so rows compare directly with
 * arrays of strings.
 */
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
    // A worker is announced once, when it starts, so the listener has to be in place before the
    // first download. The urls are kept because the worker may have ended by the time they are
    // checked.
    page.on('worker', (w) => workers.push(w.url()));
    await openCatalogue(page);
    await selectLine(page, '10kV凤山线');

    await page.click('#nav1 >> text=线路');
    const lineText = await download(page, '#set button:text-is("模板")');
    const lineBook = await download(page, '#set button:text-is("xlsx")');
    expect([lineText.name, lineBook.name]).toEqual(['线路导入模版.xls', '线路导入模版.xlsx']);
    // the page names the file it saved
    await expect.poll(() => shownNotice(page)).toBe('已保存文件：线路导入模版.xlsx');
    // The text form starts with a byte order mark and puts a comma after every title, the last one
    // too, before the newline. The workbook below has five cells and no empty sixth.
    expect(lineText.bytes.toString('utf8')).toBe('\uFEFF变电站,上级名称,线路名称,维护人员,维护人员手机,\n');
    expect(cells(lineBook.bytes).rows).toEqual([
      ['变电站', '上级名称', '线路名称', '维护人员', '维护人员手机'],
    ]);

    await page.click('#nav1 >> text=终端');
    await page.waitForSelector('#new:not(.none)');
    const text = await download(page, '#sbadmin button:text-is("模板")');
    const book = await download(page, '#sbadmin button:text-is("xlsx")');
    expect([text.name, book.name]).toEqual(['终端导入模版.xls', '终端导入模版.xlsx']);
    // Takes the titles out of the text: slice(1) drops the byte order mark, and the replace drops
    // the closing comma and newline, which would otherwise split off as an eighth cell.
    const textCells = text.bytes.toString('utf8').slice(1).replace(/,\n$/, '').split(',');
    const { ws, rows } = cells(book.bytes);
    expect(rows).toEqual([textCells]);
    expect(textCells.slice(2, 4)).toEqual(['经度', '维度']);
    // Seven columns and one row: the sheet's used range ends with the titles, so a filled-in row
    // belongs at A2.
    expect(ws['!ref']).toBe('A1:G1');
    // written off the page's thread
    expect(workers.some((u) => /workbook\.worker/.test(u))).toBe(true);
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it.each([
    ['the templates’ text (.xls)', 'text', '线路.xls', 'text/xls'],
    ['a .csv', 'csv', '线路.csv', 'text/csv'],
    [
      'an .xlsx workbook',
      'xlsx',
      '线路.xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ],
    ['an .xls workbook', 'biff8', '线路二.xls', 'application/vnd.ms-excel'],
  ] as const)('imports lines from %s, each stored with its own cells', async (_form, kind, file, mime) => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    await openCatalogue(page);
    await selectLine(page, '南星2号主变');
    await page.click('#nav1 >> text=线路');
    await page.waitForSelector('#set:not(.none)');
    // The kind is part of every name stored here, so the query below finds the rows of this form
    // alone. The second row gives the first row's line as its parent, so the import must link a
    // row to a line that came in with the same file.
    const line = `10kV${kind}导入线`;
    const rows = [
      ['变电站', '上级名称', '线路名称', '维护人员', '维护人员手机'],
      [`${kind}变电所`, '南星2号主变', line, '张国强', '13900000003'],
      // the templates' text has no quoting: a comma there would begin the next cell
      [
        `${kind}开闭所`,
        line,
        `${kind}导入线东支线`,
        '李晓燕',
        kind === 'text' ? '13900000002' : '13900000002,13900000003',
      ],
    ];
    let bytes: Buffer;
    if (kind === 'text' || kind === 'csv') {
      // Text rows end in a comma and a newline, like the downloaded template, and csv rows in
      // CRLF. The last row gets its ending as well.
      const sep = kind === 'csv' ? '\r\n' : ',\n';
      // Only the csv form quotes, and only a cell with a comma: the two phone numbers become
      // "13900000002,13900000003" in quotes and stay one cell. Quotes inside a cell are not
      // doubled, as no cell here has one.
      const cells = (r: string[]) => r.map((c) => (kind === 'csv' && c.includes(',') ? `"${c}"` : c));
      bytes = Buffer.from(`\uFEFF${rows.map((r) => cells(r).join(',')).join(sep)}${sep}`, 'utf8');
    } else {
      const book = XLSX.utils.book_new();
      XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Sheet1');
      // For the two workbook forms the kind is also the library's own bookType name, so a renamed
      // kind in the table would break the write.
      bytes = XLSX.write(book, { type: 'buffer', bookType: kind }) as Buffer;
    }
    await page.click('#set >> text=导入');
    await page.waitForSelector('#kivhost-file');
    await page.setInputFiles('#kivhost-file input[type=file]', { name: file, mimeType: mime, buffer: bytes });
    // The file has three rows but the message counts two, as the titles are not data. Awaiting it
    // also keeps the database from being read before the import has reported its result.
    expect(await messageBox(page)).toBe('共2条数据，已导入2条，全部导入成功');
    // read back from the platform: every cell as it stood in the file, each row under its parent
    const stored = sys.platform.platform.db
      .prepare(
        `SELECT c.station, p.line AS parent, c.line, c.whman, c.whphone FROM catalogue c
           JOIN catalogue p ON p.unit_id = c.unit_id AND p.id = c.linef
          WHERE c.line IN (?, ?) ORDER BY c.id`,
      )
      .all(rows[1]![2], rows[2]![2]) as Record<string, string>[];
    expect(stored.map((r) => [r.station, r.parent, r.line, r.whman, r.whphone])).toEqual(rows.slice(1));
    expect(p.errors).toEqual([]);
    await p.close();
  });

  const FORMS = [
    ['the templates’ text (.xls)', 'text', 'xls', 'text/xls'],
    ['a .csv', 'csv', 'csv', 'text/csv'],
    [
      'an .xlsx workbook',
      'xlsx',
      'xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ],
    ['an .xls workbook', 'biff8', 'xls', 'application/vnd.ms-excel'],
  ] as const;
  /** The rows as a file of the form: text lines, or a workbook's first sheet. */
  const fileOf = (kind: (typeof FORMS)[number][1], rows: string[][]): Buffer => {
    if (kind === 'text' || kind === 'csv') {
      const end = kind === 'csv' ? '\r\n' : ',\n';
      // Cells are joined without quoting, even for csv, so rows given to this helper must have no
      // comma inside a cell.
      return Buffer.from(`\uFEFF${rows.map((r) => r.join(',')).join(end)}${end}`, 'utf8');
    }
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Sheet1');
    return XLSX.write(book, { type: 'buffer', bookType: kind }) as Buffer;
  };

  it.each(FORMS)(
    'imports terminals and poles from %s, each stored with its own cells',
    async (_f, kind, ext, mime) => {
      const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
      const page = p.page;
      const db = sys.platform.platform.db;
      await openCatalogue(page);
      await selectLine(page, '10kV凤山线');
      // The form's place in FORMS keeps the stored ids and pole names of the four runs apart:
      // biff8 is at 3, which gives terminals 7731301 and 7731302 and poles P31 and P32. The ids
      // must stay all digits, since the query turns them into numbers.
      const n = FORMS.findIndex((f) => f[1] === kind);
      const sbids = [`7731${n}01`, `7731${n}02`];

      await page.click('#nav1 >> text=终端');
      await page.waitForSelector('#new:not(.none)');
      // The second terminal names the first as its previous unit, by an id that exists only in
      // this file. The first has coordinates of seven decimals, which must come back unrounded.
      const terminals = [
        ['杆塔编号', '地域行政代码', '经度', '维度', '采集单元编号', '采集单元详情', '前一汇集单元编号'],
        [`T${n}1`, '330102001', '120.1234567', '30.7654321', sbids[0]!, `${kind}详情一`, '0'],
        [`T${n}2`, '330102002', '120.2', '30.3', sbids[1]!, `${kind}详情二`, sbids[0]!],
      ];
      await page.click('#sbadmin >> text=导入');
      await page.waitForSelector('#kivhost-file');
      await page.setInputFiles('#kivhost-file input[type=file]', {
        name: `终端.${ext}`,
        mimeType: mime,
        buffer: fileOf(kind, terminals),
      });
      expect(await messageBox(page)).toBe('共2条数据，已导入2条，全部导入成功');
      const storedTerminals = db
        .prepare(
          'SELECT pole, adcode, gps, sbid, sbmes, pole1 FROM terminals WHERE sbid IN (?, ?) ORDER BY id',
        )
        .all(Number(sbids[0]), Number(sbids[1])) as Record<string, string | number>[];
      // Six stored columns become the file's seven cells: gps is one text,
      // "120.1234567,30.7654321", and is split at its comma. Only sbid is turned into text here;
      // the other columns must already be stored as text to match.
      expect(
        storedTerminals.map((t) => [
          t.pole,
          t.adcode,
          ...String(t.gps).split(','),
          String(t.sbid),
          t.sbmes,
          t.pole1,
        ]),
      ).toEqual(terminals.slice(1));
      await page.click('#new .formbar button >> nth=0');

      await page.click('#nav1 >> text=杆塔');
      await page.waitForSelector('#newgd:not(.none)');
      const template = await download(page, '#newgd button:text-is("模板")');
      // The title row is taken from the downloaded template, so the file always carries the titles
      // the page hands out. The rows below must follow the template's column order.
      const titles = template.bytes.toString('utf8').slice(1).replace(/,\n$/, '').split(',');
      const poles = [
        titles,
        [
          `P${n}1`,
          `P${n}0`,
          '120.11',
          '30.21',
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
        [
          `P${n}2`,
          `P${n}1`,
          '120.12',
          '30.22',
          '35kV',
          '耐张杆塔',
          '90',
          '2',
          '铁杆塔',
          'N2',
          'LGJ',
          '150',
          '1.5',
          '水平',
        ],
      ];
      await page.click('#newgd >> text=导入');
      await page.waitForSelector('#kivhost-file');
      await page.setInputFiles('#kivhost-file input[type=file]', {
        name: `杆塔.${ext}`,
        mimeType: mime,
        buffer: fileOf(kind, poles),
      });
      expect(await messageBox(page)).toBe('共2条数据，已导入2条，全部导入成功');
      const storedPoles = db
        .prepare('SELECT pole, polep, gps, json FROM poles WHERE pole IN (?, ?) ORDER BY id')
        .all(`P${n}1`, `P${n}2`) as Record<string, string>[];
      // the tower type is kept as its place among the types, every other value as its text
      const names: Record<string, string[]> = { nz: ['直线杆塔', '耐张杆塔'] };
      // Rebuilds the fourteen cells of a file row: pole, previous pole, two coordinates from gps,
      // then ten values from the json column. The keys are listed in the order of the file's
      // columns, so moving one breaks the comparison.
      expect(
        storedPoles.map((r) => {
          // The column holds JSON as UTF-8 bytes in base64; decoding it with another charset would
          // spoil the Chinese values.
          const data = JSON.parse(Buffer.from(r.json!, 'base64').toString('utf8')) as Record<
            string,
            string | number
          >;
          // For nz the stored number is looked up: 0 gives 直线杆塔 and 1 gives 耐张杆塔. The list has
          // just the two types used above, so a row with another type needs it extended.
          const cell = (k: string) => (names[k] ? names[k][Number(data[k])] : String(data[k]));
          return [
            r.pole,
            r.polep,
            ...r.gps!.split(','),
            ...['v', 'nz', 'l', 'h', 'cz', 'xh', 'dxt', 'dxs', 'dist', 'bxt'].map(cell),
          ];
        }),
      ).toEqual(poles.slice(1));
      expect(p.errors).toEqual([]);
      await p.close();
    },
  );

  it('imports a filled pole workbook: text cells as typed, coordinates from two number cells', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    await openCatalogue(page);
    await selectLine(page, '10kV凤山线');
    await page.click('#nav1 >> text=杆塔');
    await page.waitForSelector('#newgd:not(.none)');

    const { name, bytes } = await download(page, '#newgd button:text-is("xlsx")');
    expect(name).toBe('线路杆塔导入模版.xlsx');
    // The downloaded workbook itself is reopened and filled, not a new one built, so the import is
    // tried on the sheet and titles a person would have.
    const book = XLSX.read(bytes, { type: 'buffer' });
    const ws = book.Sheets[book.SheetNames[0]!]!;
    // The two coordinates are JavaScript numbers and become number cells, while the quoted values
    // stay text cells. Origin A2 puts the row under the titles instead of over them.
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
    // The two number cells end up in one field, joined by a comma with all seven decimals kept.
    expect([await page.inputValue('#gtpolep'), await page.inputValue('#gtgps')]).toEqual([
      '30',
      '120.1234567,30.7654321',
    ]);
    expect(p.errors).toEqual([]);
    await p.close();
  });
});
