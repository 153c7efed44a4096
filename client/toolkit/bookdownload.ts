// The workbook download beside the spreadsheet text download. Callers load this module
// only when a workbook is asked for. The library is large: a worker loads it and writes
// the workbook, so the page stays responsive during a large export; where no worker can
// run, it is loaded on the page and the rows are laid out in slices, the event loop
// running between them.

import type { SheetRow } from './spreadsheet.ts';
import { buildWorkbook, sheetLayoutSliced } from './workbook.ts';
import { offerDownload } from './download.ts';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export type Progress = (done: number, total: number) => void;

type WorkerReply = { progress: [number, number] } | { bytes: Uint8Array } | { error: string };

function inWorker(rows: readonly SheetRow[], progress: Progress): Promise<Uint8Array> | null {
  if (typeof Worker === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./workbook.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  return new Promise<Uint8Array>((resolve, reject) => {
    const done = (fn: () => void) => {
      worker.terminate();
      fn();
    };
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const m = e.data;
      if ('progress' in m) progress(...m.progress);
      else if ('bytes' in m) done(() => resolve(m.bytes));
      else done(() => reject(new Error(m.error)));
    };
    worker.onerror = (e) => {
      e.preventDefault();
      done(() => reject(new Error(e.message || 'worker failed')));
    };
    try {
      worker.postMessage({ rows });
    } catch (e) {
      done(() => reject(e instanceof Error ? e : new Error(String(e))));
    }
  });
}

/** On the page: the rows laid out in slices, then written. */
export async function workbookHere(
  rows: readonly SheetRow[],
  progress: Progress = () => undefined,
): Promise<Uint8Array> {
  const X = await import('@e965/xlsx');
  const layout = await sheetLayoutSliced(rows, progress);
  await new Promise((resolve) => setTimeout(resolve, 0));
  return buildWorkbook(X, layout);
}

/** The workbook of the rows: built in a worker where there is one, else on the page. */
export async function workbookBytes(
  rows: readonly SheetRow[],
  progress: Progress = () => undefined,
): Promise<Uint8Array> {
  const away = inWorker(rows, progress);
  if (away) {
    try {
      return await away;
    } catch {
      // a worker that cannot start or load its script: build it here instead
    }
  }
  return workbookHere(rows, progress);
}

/** Downloads the rows as a workbook named `name` + ".xlsx". */
export async function excelbook(rows: readonly SheetRow[], name: string, progress?: Progress): Promise<void> {
  const bytes = await workbookBytes(rows, progress);
  offerDownload(`${name}.xlsx`, bytes, XLSX_TYPE);
}
