// What the stand-in host shell gets from its own server: the region lists of its
// pickers, the messages sent to the signed-in person, and the reading of a binary
// spreadsheet file (.xls, .xlsx) into rows of cell texts.

import type { FastifyPluginAsync } from 'fastify';
import * as XLSX from '@e965/xlsx';
import { field } from '../context.ts';
import { fail, formSchema, ok, TEXT } from '../envelope.ts';
import { regionPath, regionsBetween } from '../regions/index.ts';

export const NOT_A_SHEET = '文件不是可读取的电子表格';
/** Largest spreadsheet file read (bytes), and most rows kept of its first sheet. */
export const MAX_SHEET_BYTES = 4 * 1024 * 1024;
export const MAX_ROWS = 5000;

const session = { token: {}, userguid: { maxLength: 64 } };

/**
 * A cell's text: as the spreadsheet shows it, except that a number in the General format
 * keeps all its digits (a coordinate such as 120.12345678 is not cut to ten of them).
 */
function cellString(c: XLSX.CellObject | undefined): string {
  if (!c || c.t === 'z' || c.t === 'e') return '';
  if (c.t === 'n' && (c.z === undefined || c.z === 'General') && Number.isFinite(c.v)) return String(c.v);
  return c.w ?? String(c.v ?? '');
}

/** The first sheet of a workbook as rows of cell texts. */
export function sheetRows(bytes: Buffer): string[][] | null {
  try {
    const book = XLSX.read(bytes, { type: 'buffer', dense: true, cellFormula: false, cellHTML: false });
    const first = book.SheetNames[0];
    const sheet = first ? book.Sheets[first] : undefined;
    if (!sheet) return null;
    const data = (sheet['!data'] ?? []) as (XLSX.CellObject | undefined)[][];
    const ref = sheet['!ref'];
    if (!ref) return [];
    const range = XLSX.utils.decode_range(ref);
    const rows: string[][] = [];
    for (let r = range.s.r; r <= range.e.r && rows.length <= MAX_ROWS; r++) {
      const row: string[] = [];
      for (let c = range.s.c; c <= range.e.c; c++) row.push(cellString(data[r]?.[c]));
      if (row.some((t) => t !== '')) rows.push(row);
    }
    return rows;
  } catch {
    return null;
  }
}

const hostDataRoutes: FastifyPluginAsync = async (app) => {
  const { store, inbox } = app.platform;

  app.post(
    '/host/api/regions',
    {
      schema: {
        body: formSchema({
          x: { maxLength: 10, pattern: '^[0-9]+$' },
          y: { maxLength: 10, pattern: '^[0-9]+$' },
        }),
      },
    },
    async (request) => {
      const x = Number(field(request.body, 'x'));
      const y = Number(field(request.body, 'y'));
      return ok(y < x || y - x > 1_000_000 ? [] : regionsBetween(x, y));
    },
  );

  app.post(
    '/host/api/region',
    { schema: { body: formSchema({ num: { maxLength: 10, pattern: '^[0-9]+$' } }) } },
    async (request) => {
      const path = regionPath(Number(field(request.body, 'num')));
      return path ? ok(path) : fail('未知的行政区域代码');
    },
  );

  app.post(
    '/host/api/messages',
    { schema: { body: formSchema({ ...session, after: { maxLength: 15, pattern: '^[0-9]*$' } }, []) } },
    async (request) => {
      const s = store.session(field(request.body, 'token'), field(request.body, 'userguid'));
      if (!s) return fail(TEXT.sessionGone);
      return ok(inbox.since(s.person.user_phone, Number(field(request.body, 'after') ?? 0)));
    },
  );

  app.post(
    '/host/api/sheet',
    {
      bodyLimit: Math.ceil((MAX_SHEET_BYTES * 4) / 3) + 4096,
      schema: {
        body: formSchema({ ...session, data: { maxLength: Math.ceil((MAX_SHEET_BYTES * 4) / 3) + 4 } }, [
          'data',
        ]),
      },
    },
    async (request) => {
      const s = store.session(field(request.body, 'token'), field(request.body, 'userguid'));
      if (!s) return fail(TEXT.sessionGone);
      const rows = sheetRows(Buffer.from(field(request.body, 'data')!, 'base64'));
      return rows ? ok(rows) : fail(NOT_A_SHEET);
    },
  );
};

export default hostDataRoutes;
