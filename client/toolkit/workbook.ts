// The workbook form of the spreadsheet downloads: the same rows and columns as the
// spreadsheet text, written as a real .xlsx so that a spreadsheet program keeps every
// value as it stands. Ids, phone and card numbers, codes and dates are text cells (a
// long number such as 123456789012345678 would otherwise lose its last digits);
// longitude and latitude are numbers in their own two columns, as the text form's comma
// gives them; every other value keeps its one cell, commas and all. The header row is
// frozen and the columns are as wide as their content.
//
// Nothing here loads the library: the caller hands it in (see bookdownload.ts, which
// loads it only when a workbook is asked for).

import type * as Xlsx from '@e965/xlsx';
import { cellText, splitCells, SPLIT_FIELDS, type SheetRow, type SplitFields } from './spreadsheet.ts';

export type XlsxModule = typeof Xlsx;

export type WorkbookCell = { t: 's'; v: string } | { t: 'n'; v: number };

export interface SheetLayout {
  cells: WorkbookCell[][];
  /** column widths in characters, a CJK character counting two */
  widths: number[];
  /** columns holding coordinates: numbers, not formatted as text */
  numeric: boolean[];
}

const COORDINATE = /^-?\d{1,3}(\.\d+)?$/;
/** A server date text with its fraction (".0"), shown without it as the lists do. */
const SERVER_DATE = /^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}(?::\d{2})?)\.\d*$/;
const MIN_WIDTH = 6;
const MAX_WIDTH = 60;

const WIDE =
  /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6\u{20000}-\u{3fffd}]/u;

/** The width a text takes in a cell: CJK and full-width characters count two. */
export function textWidth(text: string): number {
  let w = 0;
  for (const ch of text) w += WIDE.test(ch) ? 2 : 1;
  return w;
}

const textCell = (t: string): WorkbookCell => ({ t: 's', v: t.replace(SERVER_DATE, '$1') });

/**
 * The cells of one row, in the row's own field order. A split field (the coordinates)
 * takes its cells, as the text form does, numbers when every part is one; any other
 * value stays in one cell, commas and all.
 */
function rowCells(row: SheetRow, numeric: boolean[], split: SplitFields): WorkbookCell[] {
  const out: WorkbookCell[] = [];
  for (const field in row) {
    const t = cellText(row[field]);
    const n = Object.hasOwn(split, field) ? split[field]! : 1;
    if (n <= 1) {
      out.push(textCell(t));
      continue;
    }
    const parts = splitCells(t, n);
    const numbers = parts.every((p) => COORDINATE.test(p.trim()));
    for (const p of parts) {
      numeric[out.length] = true;
      out.push(numbers ? { t: 'n', v: Number(p.trim()) } : textCell(p));
    }
  }
  return out;
}

function cellWidth(c: WorkbookCell): number {
  return c.t === 'n' ? String(c.v).length : textWidth(c.v);
}

function finish(cells: WorkbookCell[][], numeric: boolean[], widest: number[]): SheetLayout {
  const columns = Math.max(numeric.length, widest.length);
  return {
    cells,
    widths: Array.from({ length: columns }, (_, i) =>
      Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, (widest[i] ?? 0) + 2)),
    ),
    numeric: Array.from({ length: columns }, (_, i) => numeric[i] === true),
  };
}

function addRow(
  row: SheetRow,
  cells: WorkbookCell[][],
  numeric: boolean[],
  widest: number[],
  split: SplitFields,
): void {
  const r = rowCells(row, numeric, split);
  r.forEach((c, i) => (widest[i] = Math.max(widest[i] ?? 0, cellWidth(c))));
  cells.push(r);
}

/** The rows laid out as cells, with the widths and the coordinate columns. */
export function sheetLayout(rows: readonly SheetRow[], split: SplitFields = SPLIT_FIELDS): SheetLayout {
  const cells: WorkbookCell[][] = [];
  const numeric: boolean[] = [];
  const widest: number[] = [];
  for (const row of rows) addRow(row, cells, numeric, widest, split);
  return finish(cells, numeric, widest);
}

/** Rows laid out per slice; the event loop runs between slices. */
export const SLICE = 500;

const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** `sheetLayout` in slices, reporting the rows done after each slice. */
export async function sheetLayoutSliced(
  rows: readonly SheetRow[],
  progress: (done: number, total: number) => void = () => undefined,
  split: SplitFields = SPLIT_FIELDS,
): Promise<SheetLayout> {
  const cells: WorkbookCell[][] = [];
  const numeric: boolean[] = [];
  const widest: number[] = [];
  for (let i = 0; i < rows.length; i += SLICE) {
    for (const row of rows.slice(i, i + SLICE)) addRow(row, cells, numeric, widest, split);
    progress(Math.min(rows.length, i + SLICE), rows.length);
    if (i + SLICE < rows.length) await breathe();
  }
  return finish(cells, numeric, widest);
}

const FROZEN_HEADER =
  '<sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>' +
  '<selection pane="bottomLeft" activeCell="A2" sqref="A2"/></sheetView>';

/**
 * The library writes neither frozen panes nor column formats, so the sheet's XML gets
 * them afterwards: the header row frozen, and the text columns formatted as text, so that
 * a number typed into a downloaded template stays as typed.
 */
function patchSheet(xml: string, layout: SheetLayout): string {
  let out = xml.replace(/<sheetView\b[^>]*?(\/>|>[\s\S]*?<\/sheetView>)/, FROZEN_HEADER);
  const textStyle = /<c r="[A-Z]+1" s="(\d+)" t="s"/.exec(xml)?.[1];
  if (textStyle)
    out = out.replace(/<col min="(\d+)" max="\1"/g, (tag, n: string) =>
      layout.numeric[Number(n) - 1] ? tag : `${tag} style="${textStyle}"`,
    );
  return out;
}

/** The laid-out rows as the bytes of an .xlsx workbook with one sheet. */
export function buildWorkbook(X: XlsxModule, layout: SheetLayout, sheetName = 'Sheet1'): Uint8Array {
  const ws: Xlsx.WorkSheet = {};
  let columns = 1;
  layout.cells.forEach((row, r) => {
    columns = Math.max(columns, row.length);
    row.forEach((c, col) => {
      if (c.t === 's' && c.v === '') return;
      ws[X.utils.encode_cell({ r, c: col })] = c.t === 's' ? { t: 's', v: c.v, z: '@' } : { t: 'n', v: c.v };
    });
  });
  ws['!ref'] = X.utils.encode_range({
    s: { r: 0, c: 0 },
    e: { r: Math.max(0, layout.cells.length - 1), c: columns - 1 },
  });
  ws['!cols'] = layout.widths.map((wch) => ({ wch }));
  const wb = X.utils.book_new();
  X.utils.book_append_sheet(wb, ws, sheetName);
  const bytes = new Uint8Array(
    X.write(wb, { bookType: 'xlsx', type: 'array', compression: true, bookSST: true }) as ArrayBuffer,
  );
  const zip = X.CFB.read(bytes, { type: 'buffer' });
  const sheet = X.CFB.find(zip, '/xl/worksheets/sheet1.xml');
  if (!sheet?.content) return bytes;
  const xml = new TextDecoder().decode(sheet.content as Uint8Array);
  const content = new TextEncoder().encode(patchSheet(xml, layout));
  sheet.content = content;
  sheet.size = content.length;
  const out: unknown = X.CFB.write(zip, { fileType: 'zip', type: 'array', compression: true });
  return out instanceof Uint8Array ? out : new Uint8Array(out as ArrayBuffer | number[]);
}
