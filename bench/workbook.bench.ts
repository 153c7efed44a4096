// The workbook of a large latest-status export (20,000 terminals, twenty columns) in
// Node: laying out the cells, writing the .xlsx, and the longest stretch the layout in
// slices keeps the event loop from running (what a page without a worker would feel).
import * as X from '@e965/xlsx';
import { STATUS_COLUMNS } from '../client/reports/exports.ts';
import { buildWorkbook, sheetLayout, sheetLayoutSliced } from '../client/toolkit/workbook.ts';

const HEADER = STATUS_COLUMNS;

function rows(count: number): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [HEADER];
  for (let i = 0; i < count; i++)
    out.push({
      id: i + 1,
      bn: '33-12-40-',
      xlid: 40 + (i % 50),
      line: `10kV城东${i % 50}线`,
      pole: String(i % 300),
      pole1: String((i % 300) - 1),
      adcode: '330102001',
      gps: `120.${100000 + i},30.${200000 + i}`,
      editor: 'guid-0001',
      sbid: String(123456789012345678n + BigInt(i)),
      sbmes: '综合监测装置',
      comdata: '68'.padEnd(120, '0A'),
      zling: '',
      zt_a: '100',
      date_a: '2024-05-01 10:00:00.0',
      zt_b: '0',
      date_b: '2024-05-01 10:00:00.0',
      zt_c: '0',
      date_c: '2024-05-01 10:00:00.0',
      zt: '3.6',
    });
  return out;
}

export async function run(): Promise<void> {
  const data = rows(20_000);
  let t = performance.now();
  const layout = sheetLayout(data);
  const laid = performance.now() - t;
  t = performance.now();
  const bytes = buildWorkbook(X, layout);
  const written = performance.now() - t;
  console.log(
    `rows ${data.length}: layout ${laid.toFixed(0)} ms, write ${written.toFixed(0)} ms, ${(bytes.length / 1048576).toFixed(2)} MB`,
  );

  let last = performance.now();
  let longest = 0;
  await sheetLayoutSliced(data, () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  });
  console.log(
    `sliced layout: longest slice ${longest.toFixed(1)} ms (goal ≤ 50 ms, the page's event loop runs between)`,
  );
}
