// The host's spreadsheet import, a synchronous call: `postmessageapp` with
// {functionname "importfile", paramters: the model's row} returns the rows at once.
// The stand-in host cannot wait for the user inside that call: when no file has been
// picked for the model yet it opens its file picker, answers -2, and calls the
// operation named in `callback` again once the file is read.

import { externalfun } from '../core/bridge.ts';
import type { SheetRow } from '../toolkit/spreadsheet.ts';

export const IMPORT_FAILED = 'excel导入失败或文件已占用！';
export const ONLY_ADMIN = '只有管理员才能导入数据';
/** The host is asking the user for the file; it calls back when it has read it. */
export const PENDING = -2;

export type ImportedRow = Record<string, string>;

type WithImport = { postmessageapp?: (text: string) => string };

/** The rows of the file the user picked, 'pending', or the host's refusal. */
export function hostImport(
  model: readonly SheetRow[],
  callback: string,
  win: Window = window,
): ImportedRow[] | 'pending' | { reason: string } {
  const host = externalfun(win) as WithImport | null;
  if (!host?.postmessageapp) return { reason: '' };
  let answer: { result?: unknown; message?: unknown };
  try {
    answer = JSON.parse(
      host.postmessageapp(
        JSON.stringify({ functionname: 'importfile', paramters: model[0] ?? {}, callback }),
      ),
    ) as typeof answer;
  } catch {
    return { reason: '' };
  }
  const result = Number(answer?.result);
  if (result === PENDING) return 'pending';
  if (!(result >= 0) || !Array.isArray(answer.message))
    return { reason: typeof answer?.message === 'string' ? answer.message : '' };
  return answer.message.map((r) => {
    const row: ImportedRow = {};
    for (const [k, v] of Object.entries((r ?? {}) as Record<string, unknown>))
      row[k] = v === null || v === undefined ? '' : String(v);
    return row;
  });
}
