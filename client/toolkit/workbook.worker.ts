// Writes a workbook off the page's thread: rows in, the .xlsx bytes out, with the rows
// laid out reported on the way.

import * as X from '@e965/xlsx';
import type { SheetRow } from './spreadsheet.ts';
import { buildWorkbook, sheetLayoutSliced } from './workbook.ts';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<{ rows: SheetRow[] }>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = (e) => {
  void (async () => {
    try {
      const layout = await sheetLayoutSliced(e.data.rows, (done, total) =>
        scope.postMessage({ progress: [done, total] }),
      );
      const bytes = buildWorkbook(X, layout);
      scope.postMessage({ bytes }, [bytes.buffer]);
    } catch (err) {
      scope.postMessage({ error: err instanceof Error ? err.message : String(err) });
    }
  })();
};
