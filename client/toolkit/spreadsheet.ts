// The spreadsheet text that templates and exports download, and the models that
// name the columns of each kind of row.
//
// The text is plain: one line per row ended by a line feed, every value followed by
// ",", nothing quoted, so files read by older tools stay as they always were (the
// workbook download is the form that keeps every value in its cell). The coordinate
// field spreads over two cells on purpose: its comma is what gives the "经度,维度"
// title and the gps values a longitude and a latitude column; it always takes
// exactly two, so an empty or odd position cannot shift the columns after it.

import { POLE_DATA_LABELS } from '../../wire/records.ts';
import { offerDownload } from './download.ts';

/** A spreadsheet model or export row: field name → value, in column order. */
export type SheetRow = Readonly<Record<string, unknown>>;

/** Terminals: the columns of the terminal template and import. */
export const sbmodel: readonly SheetRow[] = [
  {
    pole: '杆塔编号',
    adcode: '地域行政代码',
    gps: '经度,维度',
    sbid: '采集单元编号',
    sbmes: '采集单元详情',
    pole1: '前一汇集单元编号',
  },
];

/** Lines: the columns of the line template and import. */
export const xlmodel: readonly SheetRow[] = [
  { station: '变电站', linef: '上级名称', line: '线路名称', whman: '维护人员', whphone: '维护人员手机' },
];

/** Poles: the pole record's fields and its technical data, titled by the pole form's labels. */
export const gtmodel: readonly SheetRow[] = [
  {
    pole: '杆塔编号',
    polep: '前一杆塔编号',
    gps: '经度,维度',
    ...POLE_DATA_LABELS,
  },
];

/** Fault details: the columns of the accuracy table's export. */
export const xltongji: readonly SheetRow[] = [
  { date_time: '时间', line: '线路名称', pole: '杆塔编号', sbid: '设备编号', yy: '故障' },
];

const BOM = '\uFEFF';

/** The two forms of a download: the spreadsheet text (".xls") and the workbook (".xlsx"). */
export type SheetForm = 'text' | 'xlsx';
/** What the user is told when a workbook could not be written. */
export const BOOK_FAILED = '表格文件生成失败，请稍后重试';

/** Fields whose value is split at its commas into this many cells (the coordinates). */
export type SplitFields = Readonly<Record<string, number>>;
export const SPLIT_FIELDS: SplitFields = { gps: 2 };

/** A value as the text of its cell(s). */
export function cellText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/**
 * The cells of a split field: exactly `n` of them, so the columns after it stay in
 * place. Missing parts are empty; parts beyond the n-th stay together in the last cell.
 */
export function splitCells(t: string, n: number): string[] {
  const parts = t.split(',');
  if (parts.length > n) parts.splice(n - 1, parts.length, parts.slice(n - 1).join(','));
  while (parts.length < n) parts.push('');
  return parts;
}

/** The rows as spreadsheet text, without the byte-order mark. */
export function sheetText(rows: readonly SheetRow[], split: SplitFields = SPLIT_FIELDS): string {
  const parts: string[] = [];
  for (const row of rows) {
    for (const k in row) {
      const t = cellText(row[k]);
      const n = Object.hasOwn(split, k) ? split[k]! : 1;
      if (n > 1) for (const c of splitCells(t, n)) parts.push(c, ',');
      else parts.push(t, ',');
    }
    parts.push('\n');
  }
  return parts.join('');
}

/** The file a download offers: the name with ".xls", the BOM and the text, as "text/xls". */
export function sheetFile(
  rows: readonly SheetRow[],
  name: string,
  split: SplitFields = SPLIT_FIELDS,
): { name: string; type: string; text: string } {
  return { name: `${name}.xls`, type: 'text/xls', text: BOM + sheetText(rows, split) };
}

/** Downloads the rows as spreadsheet text named `name` + ".xls". */
export function excelmodel(rows: readonly SheetRow[], name: string): void {
  const f = sheetFile(rows, name);
  offerDownload(f.name, f.text, f.type);
}
