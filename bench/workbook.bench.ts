// The workbook of a large latest-status export (20,000 terminals, twenty columns) in
// Node: laying out the cells, writing the .xlsx, and the longest stretch the layout in
// slices keeps the event loop from running (what a page without a worker would feel).
import * as X from '@e965/xlsx';
import { buildWorkbook, sheetLayout, sheetLayoutSliced } from '../client/toolkit/workbook.ts';

const HEADER = {
  id: '序号',
  bn: '层级编号',
  xlid: '线路编号',
  line: '线路名称',
  pole: '杆塔编号',
  pole1: '前方编号',
  adcode: '行政代码',
  gps: '经度,维度',
  editor: '编辑人',
  sbid: '采集单元编号',
  sbmes: '采集单元详情',
  comdata: '数据',
  zling: '指令',
  zt_a: 'A相故障',
  date_a: 'A相发送时间',
  zt_b: 'B相故障',
  date_b: 'B相发送时间',
  zt_c: 'C相故障',
  date_c: 'C相发送时间',
  zt: '采集单元电压',
};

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
