// The rows and file names of the reports' downloads: the fault history, the latest
// status of every terminal and the fault details of the accuracy table. Pure: the
// view hands the rows to the spreadsheet download.

import type { FaultRecord, HistoryRecord, TerminalStatus } from '../../wire/records.ts';
import { returndate } from '../toolkit/dates.ts';
import { xltongji, type SheetRow } from '../toolkit/spreadsheet.ts';
import { faultName } from '../../frames/tables.ts';
import { handlingValue } from './stats.ts';

/** Columns of the fault history export. */
export const HISTORY_COLUMNS: SheetRow = {
  id: '序号',
  sbid: '设备编号',
  date_time: '时间',
  comdata: '数据',
  zt: '反馈状态',
  gz0: 'A相故障',
  gz1: 'B相故障',
  gz2: 'C相故障',
};

/** Columns of the latest-status export; the coordinates take two. */
export const STATUS_COLUMNS: SheetRow = {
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

export const HISTORY_FILE = '设备历史表';
export const STATUS_FILE = '末次状态表';
export const DETAIL_FILE = '故障详情';

/**
 * The date stamp of a file name: the given date text (the hidden value of the month or
 * start field), or today when there is none, as "yyyy-MM-dd" and one blank.
 */
export function dateStamp(hidden: string | null | undefined): string {
  const text = hidden && returndate('-- ', hidden) ? hidden : undefined;
  return returndate('-- ', text);
}

/**
 * A header row and one row per record, each holding the record's values under the
 * header's fields and in its order, so that every value stands under its title also
 * when a record lacks a field or the reply orders its fields otherwise.
 */
export function exportRows<T extends object>(columns: SheetRow, records: readonly T[]): SheetRow[] {
  const keys = Object.keys(columns);
  const rows: SheetRow[] = [columns];
  for (const rec of records) {
    const r = rec as Record<string, unknown>;
    const row: Record<string, unknown> = {};
    for (const k of keys) row[k] = r[k] ?? '';
    rows.push(row);
  }
  return rows;
}

export const historyRows = (records: readonly HistoryRecord[]): SheetRow[] =>
  exportRows(HISTORY_COLUMNS, records);
export const statusRows = (records: readonly TerminalStatus[]): SheetRow[] =>
  exportRows(STATUS_COLUMNS, records);

const VERIFICATION = ['待核实', '与调度一致', '调度无记录'] as const;
const PHASES = ['A', 'B', 'C'] as const;

/**
 * What the "故障" cell of a fault detail says: the named fault of each phase, and the
 * verification outcome in brackets, e.g. "A相短路 B相接地（与调度一致）".
 */
export function faultText(rec: FaultRecord): string {
  const named = [rec.gz0, rec.gz1, rec.gz2].flatMap((g, i) => {
    const name = faultName(g as string | number);
    return name ? [`${PHASES[i]}相${name}`] : [];
  });
  const v = handlingValue(rec.yz, 'fk');
  const outcome = VERIFICATION[v === '' ? 0 : Number(v)] ?? VERIFICATION[0];
  return `${named.join(' ')}（${outcome}）`;
}

/** The fault details of the accuracy table: one row per counted record, `xltongji` columns. */
export function detailRows(counted: readonly FaultRecord[]): SheetRow[] {
  return exportRows(
    xltongji[0]!,
    counted.map((rec) => ({ ...rec, yy: faultText(rec) })),
  );
}
