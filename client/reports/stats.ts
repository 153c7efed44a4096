// The fault statistics per area, as pure functions of the FaultRecords, the
// catalogue's top-level nodes and the terminals' latest status. Nothing here
// touches the page: the tables are drawn from what these functions return.

import type { FaultRecord, TerminalStatus } from '../../wire/records.ts';
import { gzyy } from '../../frames/tables.ts';

/** A catalogue node as the area rows read it: code, label and children in tree order. */
export interface AreaSource {
  readonly code: string;
  readonly label: string;
  readonly children: readonly AreaSource[];
}

/** One area of the unit: the node's code and name, and which of the two blues its label has. */
export interface AreaRow {
  readonly id: string;
  readonly label: string;
  /** 0 for #08B, 1 for #0BD, alternating by the candidate's position. */
  readonly shade: 0 | 1;
}

/** Background colours of the area labels, by `shade`. */
export const AREA_SHADES = ['#08B', '#0BD'] as const;

/** Area names beginning with this are test areas and get no row. */
export const TEST_AREA = '调试';

/**
 * The area rows of a unit: its top-level nodes, or the children of the only one when
 * there is a single top-level node, in tree order, test areas left out.
 */
export function areaRows(top: readonly AreaSource[]): AreaRow[] {
  const candidates = top.length === 1 ? top[0]!.children : top;
  const rows: AreaRow[] = [];
  candidates.forEach((node, i) => {
    if (node.label.startsWith(TEST_AREA)) return;
    rows.push({ id: node.code, label: node.label, shade: (i % 2) as 0 | 1 });
  });
  return rows;
}

/** Finds a record's area row from its `bn`: the code cut to as many parts as the first row's id has. */
export interface AreaIndex {
  /** Position of the record's area row, or -1 when it belongs to none. */
  of(bn: string | undefined | null): number;
}

export function areaIndex(rows: readonly AreaRow[]): AreaIndex {
  const first = rows[0];
  if (!first) return { of: () => -1 };
  const depth = first.id.split('-').length;
  const pos = new Map<string, number>();
  rows.forEach((r, i) => {
    if (!pos.has(r.id)) pos.set(r.id, i);
  });
  return {
    of(bn) {
      if (typeof bn !== 'string' || bn === '') return -1;
      // the text up to the depth-th "-" (or all of it when it has fewer parts)
      let at = -1;
      for (let k = 0; k < depth; k++) {
        at = bn.indexOf('-', at + 1);
        if (at < 0) break;
      }
      return pos.get(at < 0 ? bn : bn.slice(0, at)) ?? -1;
    },
  };
}

// ---- handling records ------------------------------------------------------------------

/** A handling record as read by the statistics; null when it was never written or is unreadable. */
export type Handling = Readonly<Record<string, unknown>> | null;

/** Reads a handling record's JSON text; missing, empty or unreadable text is no record. */
export function readHandling(text: unknown): Handling {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function parsedValue(text: unknown, key: string): string {
  const v = readHandling(text)?.[key];
  return v === undefined || v === null || typeof v === 'object' ? '' : String(v).trim();
}

const OPEN = 123; // {
const CLOSE = 125; // }
const COMMA = 44;
const COLON = 58;
const QUOTE = 34;
/** The quoted key texts searched for, made once. */
const KEY_TEXT: Readonly<Record<string, string>> = { fk: '"fk"', cheza: '"cheza"' };

/**
 * One value of a handling record's JSON text, as trimmed text: '' when the record or
 * the key is missing, or the text is unreadable. The records are flat objects of
 * texts, so the common form `"key":"value"` (the key right after "{" or ",", the value
 * without escapes) is read in place; anything else is parsed.
 */
export function handlingValue(text: unknown, key: string): string {
  if (typeof text !== 'string' || text === '') return '';
  const n = text.length;
  if (n < 2 || text.charCodeAt(0) !== OPEN || text.charCodeAt(n - 1) !== CLOSE) return parsedValue(text, key);
  const name = KEY_TEXT[key] ?? `"${key}"`;
  // the last one, as a parser takes the last of repeated keys
  const at = text.lastIndexOf(name);
  if (at < 0) return text.includes('\\') ? parsedValue(text, key) : '';
  const colon = at + name.length;
  const before = text.charCodeAt(at - 1);
  if (
    (before !== OPEN && before !== COMMA) ||
    text.charCodeAt(colon) !== COLON ||
    text.charCodeAt(colon + 1) !== QUOTE
  )
    return parsedValue(text, key);
  const end = text.indexOf('"', colon + 2);
  if (end < 0) return parsedValue(text, key);
  const value = text.slice(colon + 2, end);
  if (value.includes('\\')) return parsedValue(text, key);
  // the rest must close the object as JSON does
  const next = text.charCodeAt(end + 1);
  if (next !== COMMA && !(next === CLOSE && end + 2 === n)) return parsedValue(text, key);
  return value.trim();
}

/** A value read as a number, 0 when missing or not a number. */
function numberValue(text: unknown, key: string): number {
  const t = handlingValue(text, key);
  const x = t === '' ? 0 : Number(t);
  return Number.isFinite(x) ? x : 0;
}

/** The cause "后端故障": a fault of the platform's side, in no table. */
export const BACKEND_CAUSE = 11;
/** Causes that have a column in the cause table ("舞动" … "未发现"). */
export const CAUSE_COLUMNS = gzyy.slice(0, BACKEND_CAUSE);

/** The cause of a dispatch record (its JSON text) as its number, null when none is recorded or it is no cause. */
export function causeOf(yy: unknown): number | null {
  const t = handlingValue(yy, 'fk');
  if (t === '' || !/^\d+$/.test(t)) return null;
  const c = Number(t);
  return c < gzyy.length ? c : null;
}

const isBackend = (fk: string) => fk !== '' && Number(fk) === BACKEND_CAUSE;

// ---- tables ----------------------------------------------------------------------------

/** The four-column tables: 0 outages, 1 accuracy, 2 types (the choices of "统计项目"). */
export type FourKind = 0 | 1 | 2;

export interface TableLayout {
  readonly title: string;
  readonly headers: readonly string[];
}

export const TABLES: Readonly<Record<0 | 1 | 2 | 3, TableLayout>> = {
  0: { title: '停电数和查线率统计', headers: ['区域单位', '故障数', '停电数', '查线数', '查线率'] },
  1: { title: '区域故障次数统计', headers: ['区域单位', '故障数', '核实数', '一致数', '准确率'] },
  2: { title: '区域故障次数统计', headers: ['区域单位', '总故障', '短路', '接地', '环比'] },
  3: { title: '区域故障次数统计', headers: ['区域单位', '总故障', ...CAUSE_COLUMNS] },
};

export const ONLINE_TABLE: TableLayout = {
  title: '采集单元在线率',
  headers: ['区域单位', '已装数', '在线数', '沉默数', '在线率'],
};
export const ONLINE_NOTE =
  '备注：设备未能在线的原因有网络信号差、电池没电、卡欠费、设备故障等，沉默数指30天没有收到数据的设备，在设备详情列表中以紫色字体显示，应安排重启或检修';

export const TOTAL_LABEL = '合计';

/** One row of a table: its counters and, for the four-column tables, the fifth cell. */
export interface TableRow {
  readonly label: string;
  readonly counts: number[];
  /** The rate cell ('' when it stays empty); absent in the cause table. */
  rate?: string;
}

export interface Table extends TableLayout {
  readonly total: TableRow;
  /** In the order of the area rows. */
  readonly rows: readonly (TableRow & { readonly area: AreaRow })[];
  /** The records counted in the table, in data order (the export of the accuracy table). */
  readonly counted: readonly FaultRecord[];
}

function emptyTable(layout: TableLayout, areas: readonly AreaRow[], width: number): Table {
  const zero = () => Array.from({ length: width }, () => 0);
  return {
    ...layout,
    total: { label: TOTAL_LABEL, counts: zero() },
    rows: areas.map((area) => ({ area, label: area.label, counts: zero() })),
    counted: [],
  };
}

/** 100 × part ÷ whole with one decimal and "%"; "100%" when the whole is 0. */
export function rate(part: number, whole: number): string {
  return whole === 0 ? '100%' : `${((100 * part) / whole).toFixed(1)}%`;
}

const isCode = (v: unknown, code: number) => v !== undefined && v !== null && v !== '' && Number(v) === code;

/**
 * Counts the records into a four-column table (`baobiaonr`): t 0 outages and line
 * checks, 1 accuracy against the dispatch log, 2 fault types. Records caused by the
 * platform's side (cause 11) and records of no area are not counted at all.
 */
export function fourColumnTable(
  t: FourKind,
  records: readonly FaultRecord[],
  areas: readonly AreaRow[],
): Table {
  const table = emptyTable(TABLES[t], areas, 3);
  const index = areaIndex(areas);
  const counted: FaultRecord[] = [];
  const total = table.total.counts;
  for (const rec of records) {
    const fk = handlingValue(rec.yy, 'fk');
    if (isBackend(fk)) continue;
    const at = index.of(rec.bn);
    if (at < 0) continue;
    const row = table.rows[at]!.counts;
    counted.push(rec);
    row[0]!++;
    total[0]!++;
    let third = false;
    let fourth = false;
    if (t === 0) {
      third = numberValue(rec.yz, 'cheza') === 1;
      fourth = third && fk !== '';
    } else if (t === 1) {
      const v = numberValue(rec.yz, 'fk');
      third = v > 0;
      fourth = v === 1;
    } else {
      if (isCode(rec.gz0, 100) || isCode(rec.gz1, 100) || isCode(rec.gz2, 100)) third = true;
      else fourth = isCode(rec.gz0, 200) || isCode(rec.gz1, 200) || isCode(rec.gz2, 200);
    }
    if (third) {
      row[1]!++;
      total[1]!++;
    }
    if (fourth) {
      row[2]!++;
      total[2]!++;
    }
  }
  const rateOf = (r: TableRow) => (t === 2 ? '' : rate(r.counts[2]!, r.counts[1]!));
  table.total.rate = rateOf(table.total);
  for (const r of table.rows) r.rate = rateOf(r);
  return { ...table, counted };
}

/**
 * The cause table: records with a recorded cause 0 to 10, per area and cause. Records
 * without a dispatch record, without a cause, with cause 11 or of no area count nowhere.
 */
export function causeTable(records: readonly FaultRecord[], areas: readonly AreaRow[]): Table {
  const table = emptyTable(TABLES[3], areas, 1 + CAUSE_COLUMNS.length);
  const index = areaIndex(areas);
  const counted: FaultRecord[] = [];
  const total = table.total.counts;
  for (const rec of records) {
    const c = causeOf(rec.yy);
    if (c === null || c === BACKEND_CAUSE) continue;
    const at = index.of(rec.bn);
    if (at < 0) continue;
    const row = table.rows[at]!.counts;
    counted.push(rec);
    row[0]!++;
    total[0]!++;
    row[1 + c]!++;
    total[1 + c]!++;
  }
  return { ...table, counted };
}

/** The table of a choice 0 to 3 of "统计项目". */
export function statTable(
  choice: 0 | 1 | 2 | 3,
  records: readonly FaultRecord[],
  areas: readonly AreaRow[],
): Table {
  return choice === 3 ? causeTable(records, areas) : fourColumnTable(choice, records, areas);
}

// ---- online rate -----------------------------------------------------------------------

const HOUR = 3_600_000;
/** A frame of this many characters or fewer is no installed collection unit. */
export const MIN_FRAME = 18;
export const ONLINE_HOURS = 24;
export const SILENT_HOURS = 720;

/** Milliseconds of a server date text "yyyy-MM-dd hh:mm:ss[.f]" in local time; NaN when it is none. */
export function dateMs(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d+))?)?)?$/.exec(
    text.trim(),
  );
  if (!m) return NaN;
  const ms = m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0;
  return new Date(
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    Number(m[4] ?? 0),
    Number(m[5] ?? 0),
    Number(m[6] ?? 0),
    ms,
  ).getTime();
}

/** Hours since the newest of a terminal's three phase dates; NaN when it has none. */
export function ageHours(t: TerminalStatus, now: number): number {
  let newest = NaN;
  for (const d of [t.date_a, t.date_b, t.date_c]) {
    const ms = dateMs(d);
    if (!Number.isNaN(ms) && !(ms <= newest)) newest = ms;
  }
  return (now - newest) / HOUR;
}

/**
 * The online-rate table (`showzxl`): per area the collection units installed (a frame
 * longer than 18 characters), online (heard within 24 hours) and silent (not heard for
 * more than 720 hours), and the online share of the installed ones.
 */
export function onlineTable(
  terminals: readonly TerminalStatus[],
  areas: readonly AreaRow[],
  now: number,
): Table {
  const table = emptyTable(ONLINE_TABLE, areas, 3);
  const index = areaIndex(areas);
  const total = table.total.counts;
  for (const t of terminals) {
    const at = index.of(t.bn);
    if (at < 0) continue;
    if (typeof t.comdata !== 'string' || t.comdata.length <= MIN_FRAME) continue;
    const row = table.rows[at]!.counts;
    row[0]!++;
    total[0]!++;
    const age = ageHours(t, now);
    const k = age < ONLINE_HOURS ? 1 : age > SILENT_HOURS ? 2 : -1;
    if (k > 0) {
      row[k]!++;
      total[k]!++;
    }
  }
  const share = (r: TableRow) =>
    r.counts[0]! > 0 ? `${((100 * r.counts[1]!) / r.counts[0]!).toFixed(1)}%` : '';
  table.total.rate = share(table.total);
  for (const r of table.rows) r.rate = share(r);
  return table;
}

// ---- the catalogue's tree ----------------------------------------------------------------

/** A placed catalogue node as the model holds it. */
export interface PlacedNode {
  readonly code: string;
  readonly label: string;
  readonly parent: PlacedNode | null;
}

/**
 * The tree of placed nodes in tree order, from the nodes in the order they were placed
 * (the rows' order): top-level nodes in that order, siblings below them in the reverse
 * order, as the catalogue shows them.
 */
export function treeOf(nodes: readonly PlacedNode[]): AreaSource[] {
  const kids = new Map<PlacedNode, PlacedNode[]>();
  const top: PlacedNode[] = [];
  for (const n of nodes) {
    if (n.parent === null) top.push(n);
    else {
      const list = kids.get(n.parent);
      if (list) list.unshift(n);
      else kids.set(n.parent, [n]);
    }
  }
  const make = (n: PlacedNode, depth: number): AreaSource => ({
    code: n.code,
    label: n.label,
    // the area rows look two levels down at most
    children: depth < 1 ? (kids.get(n) ?? []).map((k) => make(k, depth + 1)) : [],
  });
  return top.map((n) => make(n, 0));
}
