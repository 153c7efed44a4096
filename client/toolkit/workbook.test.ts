/*
 * Checks the workbook download from rows to bytes and back. Rows go through sheetLayout, which
 * decides cells and widths, then through buildWorkbook, and the xlsx library reads the bytes
 * again. The text form serves as the yardstick: both forms must give the same columns, and a
 * filled-in template must come out of the import alike from either. The last group has LibreOffice
 * convert a workbook, which tests it with a reader other than the library that wrote it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as X from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { decodeText, keyRows, textCells } from '../../host/sheet.ts';
import { sheetRows } from '../../platform/routes/hostdata.ts';
import { workbookHere } from './bookdownload.ts';
import { gtmodel, sbmodel, sheetText, xlmodel, xltongji, type SheetRow } from './spreadsheet.ts';
import { buildWorkbook, sheetLayout, sheetLayoutSliced, SLICE, textWidth } from './workbook.ts';

/**
 * Without cellStyles the reader leaves out the column widths that the sizing test looks at.
 */
const read = (bytes: Uint8Array) => X.read(bytes, { type: 'array', cellStyles: true });
const first = (book: X.WorkBook) => book.Sheets[book.SheetNames[0]!]!;
/**
 * Takes the sheet's XML straight out of the package, so that the frozen pane and the column styles
 * are checked as written.
 */
const sheetXml = (bytes: Uint8Array) => {
  const e = X.CFB.find(X.CFB.read(bytes, { type: 'buffer' }), '/xl/worksheets/sheet1.xml');
  return new TextDecoder().decode(e!.content as Uint8Array);
};
/** The cells of the text form, without the empty cell after each line's last comma. */
const textForm = (rows: readonly SheetRow[]) => textCells(sheetText(rows)).map((r) => r.slice(0, -1));

const HEADER = {
  id: '序号',
  sbid: '采集单元编号',
  gps: '经度,维度',
  whphone: '维护人员手机',
  adcode: '行政代码',
  date_a: 'A相发送时间',
  line: '线路名称',
};
/**
 * The values are picked to break if stored as numbers: 18 digits exceed what a double holds
 * exactly, so the id's last digits would change. The time ends in ".0", which the workbook drops.
 */
const RECORD = {
  id: 7,
  sbid: '123456789012345678',
  gps: '120.12345678,30.2',
  whphone: '13800138000',
  adcode: '330102001',
  date_a: '2024-05-01 10:00:00.0',
  line: '10kV 城东线',
};

describe('workbook writer', () => {
  it('keeps ids, phones, codes and long numbers as text, coordinates as two number cells', () => {
    const ws = first(read(buildWorkbook(X, sheetLayout([HEADER, RECORD]))));
    const row = (r: number) =>
      Array.from({ length: 8 }, (_, c) => ws[X.utils.encode_cell({ r, c })] as X.CellObject);
    expect(row(0).map((c) => [c.t, c.v])).toEqual(
      ['序号', '采集单元编号', '经度', '维度', '维护人员手机', '行政代码', 'A相发送时间', '线路名称'].map(
        (v) => ['s', v],
      ),
    );
    // Seven fields give eight cells, since gps takes two. Those two are the only numbers; even the
    // numeric id 7 is written as text.
    expect(row(1).map((c) => [c.t, c.v])).toEqual([
      ['s', '7'],
      ['s', '123456789012345678'],
      ['n', 120.12345678],
      ['n', 30.2],
      ['s', '13800138000'],
      ['s', '330102001'],
      ['s', '2024-05-01 10:00:00'],
      ['s', '10kV 城东线'],
    ]);
  });

  it('writes the same rows and columns as the text form; a comma elsewhere stays in its cell', () => {
    const rows = [HEADER, RECORD, { ...RECORD, gps: '' }, { ...RECORD, gps: '120.1' }];
    const cells = sheetLayout(rows).cells.map((r) => r.map((c) => String(c.v)));
    // The text form keeps the ".0" at the end of a time and the workbook does not, so it is cut
    // here before comparing.
    const text = textForm(rows).map((r) => r.map((c) => c.replace(/\.0$/, '')));
    expect(cells).toEqual(text);
    expect(cells[2]!.slice(2, 4)).toEqual(['', '']);
    // sbmes is not among the header's fields, so its value lands in a ninth cell after the others.
    // The surplus third part of the position stays in the second coordinate cell, as "30.2,5".
    const odd = sheetLayout([HEADER, { ...RECORD, sbmes: 'a,b', gps: '120.1,30.2,5' }]).cells[1]!;
    expect(odd.map((c) => c.v)).toEqual([
      '7',
      '123456789012345678',
      '120.1',
      '30.2,5',
      '13800138000',
      '330102001',
      '2024-05-01 10:00:00',
      '10kV 城东线',
      'a,b',
    ]);
  });

  it('freezes the header row and sizes the columns, CJK characters counting two', () => {
    const bytes = buildWorkbook(X, sheetLayout([HEADER, RECORD]));
    const xml = sheetXml(bytes);
    expect(xml).toMatch(/<pane [^>]*ySplit="1"[^>]*state="frozen"/);
    expect(xml).toMatch(/topLeftCell="A2"/);
    const cols = first(read(bytes))['!cols']!;
    // "采集单元编号" is 12 wide, the long number 18: the column fits the wider
    expect(cols[1]!.wch).toBe(20);
    // The width is the widest cell plus two: "120.12345678" has 12 characters, which gives 14.
    expect(cols[2]!.wch).toBe(14);
    expect(cols[7]!.wch).toBe(Math.max(textWidth('10kV 城东线'), textWidth('线路名称')) + 2);
    // Five for "10kV" and the space, and two for each of the three Chinese characters.
    expect(textWidth('10kV 城东线')).toBe(11);
    // the coordinate columns keep the General format, every other column is text ("@")
    const styled = [...xml.matchAll(/<col [^>]*\/>/g)].map((m) => m[0].includes(' style="'));
    expect(styled).toEqual([true, true, false, false, true, true, true, true]);
  });

  it('caps very wide columns, and writes an empty sheet for no rows', () => {
    const layout = sheetLayout([{ comdata: 'A'.repeat(400) }]);
    expect(layout.widths).toEqual([60]);
    // For no rows the sheet object has no keys at all, so not even a cell range is written.
    expect(Object.keys(first(read(buildWorkbook(X, sheetLayout([])))))).toEqual([]);
  });

  it('lays out large exports in slices, reporting progress, with the same result', async () => {
    // Three rows beyond two full slices force a short last one, whose progress report must be the
    // row total and not a multiple of SLICE.
    const rows = Array.from({ length: SLICE * 2 + 3 }, (_, i) => ({ ...RECORD, id: i }));
    const seen: number[] = [];
    const sliced = await sheetLayoutSliced(rows, (done, total) => {
      expect(total).toBe(rows.length);
      seen.push(done);
    });
    expect(seen).toEqual([SLICE, SLICE * 2, rows.length]);
    expect(sliced).toEqual(sheetLayout(rows));
  });
});

describe('workbook templates read back by the import', () => {
  it.each([
    ['terminals', sbmodel],
    ['lines', xlmodel],
    ['poles', gtmodel],
    ['fault details', xltongji],
  ])('the %s template, filled in, gives the same rows as the text form', async (_, model) => {
    const titles = model[0]!;
    const fields = Object.keys(titles);
    // The digit added at the end is 1 or 2, never 0, so a coordinate such as 30.21 survives the
    // trip through a number cell unchanged. A trailing zero would be lost and the comparison would
    // fail.
    const filled = (i: number): Record<string, string> =>
      Object.fromEntries(
        fields.map((f) => [
          f,
          f === 'gps' ? `120.1234567${i},30.2${i}` : f === 'sbid' ? `12345678901234567${i}` : `值${i}`,
        ]),
      );
    const data = [filled(1), filled(2)];
    // the user fills the downloaded workbook: text where typed into text columns, numbers for coordinates
    const book = read(await workbookHere(model));
    const ws = first(book);
    // Row 0 holds the titles, so data starts one row lower. The column counter runs over parts,
    // not fields, because gps fills two cells.
    data.forEach((row, i) => {
      let c = 0;
      for (const f of fields)
        for (const part of row[f]!.split(','))
          ws[X.utils.encode_cell({ r: i + 1, c: c++ })] =
            f === 'gps' ? { t: 'n', v: Number(part) } : { t: 's', v: part };
      // The library writes only cells inside the sheet's range, so the range has to grow with each
      // row added.
      ws['!ref'] = X.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: i + 1, c: c - 1 } });
    });
    const saved = X.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
    const model1 = Object.fromEntries(Object.entries(titles).map(([k, v]) => [k, String(v)]));
    const fromBook = keyRows(sheetRows(saved)!, model1);
    const fromText = keyRows(
      textCells(decodeText(new TextEncoder().encode(sheetText([titles, ...data])))),
      model1,
    );
    expect(fromBook).toEqual(fromText);
    // Agreement alone would also hold if both ways lost the same thing; this compares with the
    // data typed in, including gps joined back into one value.
    expect(fromBook).toEqual({ rows: data });
  });
});

// A spreadsheet program's own reading, where one is installed (not on CI): the workbook
// converted to CSV by LibreOffice keeps long numbers digit for digit.
const soffice = ['soffice', 'libreoffice'].find((cmd) => !spawnSync(cmd, ['--version']).error);

describe.skipIf(!soffice)('the workbook opened by LibreOffice', () => {
  it('keeps long numbers, phones and codes intact and the coordinates apart', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'book-'));
    try {
      const file = join(dir, 'export.xlsx');
      await writeFile(file, buildWorkbook(X, sheetLayout([HEADER, RECORD])));
      // HOME points at the temporary directory, so whatever the program stores there is removed
      // with it. The 60 s limit lies below the test's 90 s, so a hanging conversion is ended while
      // the clean-up can still run.
      const run = spawnSync(
        soffice!,
        ['--headless', '--convert-to', 'csv:Text - txt - csv (StarCalc):44,34,76', '--outdir', dir, file],
        {
          timeout: 60_000,
          env: { ...process.env, HOME: dir },
        },
      );
      // A run stopped by the time limit has a null status and fails here, before the CSV is looked
      // for.
      expect(run.status).toBe(0);
      const csv = (await readFile(join(dir, 'export.csv'), 'utf8')).trim().split(/\r?\n/);
      // Splitting at commas is enough, since no cell of this record contains one once the
      // coordinates are apart.
      expect(csv[1]!.split(',')).toEqual([
        '7',
        '123456789012345678',
        '120.12345678',
        '30.2',
        '13800138000',
        '330102001',
        '2024-05-01 10:00:00',
        '10kV 城东线',
      ]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
