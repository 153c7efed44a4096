// The host's spreadsheet import for the maintenance forms: the rows of the picked file
// keyed by a model's fields (see importRows of the host bridge).

import { importRows } from '../core/bridge.ts';
import type { HostCallback } from '../toolkit/registry.ts';
import type { SheetRow } from '../toolkit/spreadsheet.ts';

export const IMPORT_FAILED = 'excel导入失败或文件已占用！';
export const ONLY_ADMIN = '只有管理员才能导入数据';

export type ImportedRow = Record<string, string>;

/** The rows of the file the user picked, 'pending', or the host's refusal. */
export function hostImport(
  model: readonly SheetRow[],
  callback: HostCallback,
  win: Window = window,
): ImportedRow[] | 'pending' | { reason: string } {
  const row = Object.fromEntries(Object.entries(model[0] ?? {}).map(([k, v]) => [k, String(v)]));
  return importRows(row, callback, win);
}
