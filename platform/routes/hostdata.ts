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

/** The first sheet of a workbook as rows of cell texts. */
export function sheetRows(bytes: Buffer): string[][] | null {
  try {
    const book = XLSX.read(bytes, { type: 'buffer', dense: true, cellFormula: false, cellHTML: false });
    const first = book.SheetNames[0];
    if (!first) return null;
    const rows = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets[first]!, {
      header: 1,
      raw: false,
      defval: '',
      blankrows: false,
    });
    return rows.slice(0, MAX_ROWS + 1).map((r) => r.map((c) => String(c ?? '')));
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
