// The rules of fault handling, free of the DOM: order states and my orders, handled
// codes, the pending and result lists, the windows of days, the fault frame readings
// of the verification form, silent terminals and the repair history texts.

import type { DispatchRecord, FaultRecord, PermissionRecord, TerminalStatus } from '../../wire/records.ts';
import { phonesOf, REPAIR_CHECKS, type RepairChecks } from '../../wire/handling.ts';
import { causeName } from '../../frames/tables.ts';
import { visible, type PlacedRecord } from '../core/rights.ts';
import { coveredBy } from '../../wire/limits.ts';
import { DateAdd0, Format, isodate, dateOf } from '../toolkit/dates.ts';

/** Handling kind: 1 verification, 2 line check, 3 repair feedback. */
export type Kind = 1 | 2 | 3;
export const KIND_WORD: Record<Kind, string> = { 1: '验证', 2: '查线', 3: '修复' };
const RECORD_OF: Record<Kind, 'yz' | 'yy' | 'jg'> = { 1: 'yz', 2: 'yy', 3: 'jg' };
export const recordKey = (kind: Kind) => RECORD_OF[kind];

/** A handling record as an object; null when it is missing, empty or unreadable. */
export function readRecord<T = Record<string, string>>(text: string | undefined | null): T | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as T) : null;
  } catch {
    return null;
  }
}

/** The handled code of a record for a kind: its record's `fk` as a number, 0 when missing. */
export function handledCode(rec: FaultRecord, kind: Kind): number {
  const r = readRecord(rec[RECORD_OF[kind]]);
  const n = Number(r?.fk ?? '');
  return r && r.fk !== '' && Number.isFinite(n) ? n : 0;
}

export type OrderState = 'waiting' | 'going' | 'completed';

/** The state of an order from its dispatch record. */
export function orderState(yy: Partial<DispatchRecord>): OrderState {
  if ((yy.fk ?? '') !== '') return 'completed';
  return yy.jtime ? 'going' : 'waiting';
}

export interface OrderEntry {
  rec: FaultRecord;
  yy: Partial<DispatchRecord>;
  state: OrderState;
}

const mdhms = (text: string | undefined) => {
  const d = isodate(text);
  return d === '0' ? '' : Format(dateOf(d), 'MM-dd hh:mm:ss');
};

/** The first line of an order entry. */
export function orderText(e: OrderEntry): string {
  if (e.state === 'completed') return `原因：${causeName(e.yy.fk)}`;
  return e.state === 'waiting' ? mdhms(e.rec.date_time) : mdhms(e.yy.jtime);
}

/** My orders: the records dispatched to the phone, grouped by state in reply order. */
export function myOrders(list: readonly FaultRecord[], phone: string): Record<OrderState, OrderEntry[]> {
  const out: Record<OrderState, OrderEntry[]> = { waiting: [], going: [], completed: [] };
  for (const rec of list) {
    const yy = readRecord<Partial<DispatchRecord>>(rec.yy);
    if (!yy) continue;
    // the phone stands among the comma-separated numbers
    if (!phone || !phonesOf(yy.jphone).some((p) => p.includes(phone))) continue;
    const state = orderState(yy);
    out[state].push({ rec, yy, state });
  }
  return out;
}

/**
 * The maintenance or approval right over a record's line (its code `bn` + "-" + `xlid`),
 * which verification, dispatch and repair feedback need, as the platform checks it.
 * `wholeUnit`: the person holds the unit itself (administrator, operator, or the
 * whole-unit entry in his approval list); a record without `bn` needs that.
 */
export function maintainsLine(rec: PlacedRecord, own: PermissionRecord, wholeUnit: boolean): boolean {
  if (wholeUnit) return true;
  if (!rec.bn) return false;
  const code = `${rec.bn}-${String(rec.xlid ?? '')}`;
  return coveredBy(own.limit1, code) || coveredBy(own.limit2, code);
}

/** The order of a record is dispatched to the phone (one of its takers' numbers, whole). */
export function dispatchedTo(rec: Pick<FaultRecord, 'yy'>, phone: string): boolean {
  const yy = readRecord<Partial<DispatchRecord>>(rec.yy);
  return phone !== '' && phonesOf(yy?.jphone).includes(phone);
}

export const place = (r: { line?: string; pole?: string }) => `${r.line ?? ''}${r.pole ?? ''}杆`;

/** The pending list of a kind: visible records; for repairs only those whose reclosing failed. */
export function pendingList(list: readonly FaultRecord[], kind: Kind, own: PermissionRecord): FaultRecord[] {
  if (own.limit0 === '') return [];
  return list.filter((r) => visible(r, own) && (kind !== 3 || readRecord(r.yz)?.cheza === '1'));
}

export interface ResultRow {
  rec: FaultRecord;
  date: string;
  place: string;
  text: string;
  dark: boolean;
}

/** The result list of a kind: visible records whose record of the kind has `fk` above 0. */
export function resultRows(list: readonly FaultRecord[], kind: Kind, own: PermissionRecord): ResultRow[] {
  const out: ResultRow[] = [];
  for (const rec of list) {
    if (own.limit0 === '' || !visible(rec, own)) continue;
    const r = readRecord(rec[RECORD_OF[kind]]);
    if (!r || !(Number(r.fk) > 0)) continue;
    const cheza = r.cheza ?? '';
    const text =
      kind === 1
        ? `重合闸：${cheza === '1' ? '不成功' : '成功'}`
        : kind === 2
          ? `原因：${causeName(r.fk)}${cheza ? `(${cheza})` : ''}`
          : `恢复通电时间：${cheza}`;
    out.push({
      rec,
      date: mdhm(rec.date_time),
      place: place(rec),
      text,
      dark: kind === 1 && Number(r.fk) > 1,
    });
  }
  return out;
}

export const mdhm = (text: string | undefined) => {
  const d = isodate(text);
  return d === '0' ? '' : Format(dateOf(d), 'MM-dd hh:mm');
};

/** A window of the pending list: its two dates and the new search date. */
export interface Window {
  startdate: string;
  enddate: string;
  search: string;
  /** paging forward sends startdate first */
  forward: boolean;
}

/**
 * The pending window: a row tap (no `from`), older (days −30) or back (days 30) from the
 * search date. A row tap's window ends at tomorrow 00:00, so that the faults of today are
 * listed: they are the ones to verify and dispatch now.
 */
export function pendingWindow(days: number, from?: string): Window {
  if (from === undefined) {
    const start = DateAdd0(2, days);
    return { startdate: start, enddate: DateAdd0(2, 1), search: start, forward: false };
  }
  if (days > 0) {
    const start = DateAdd0(2, days, from);
    return { startdate: start, enddate: DateAdd0(2, days, start), search: start, forward: true };
  }
  const start = DateAdd0(2, days, from);
  return { startdate: start, enddate: DateAdd0(2, 0, from), search: start, forward: false };
}

/** My orders' window: `days` (negative) before today, up to tomorrow 00:00, so today's orders show. */
export function ordersWindow(days: number): { startdate: string; enddate: string } {
  return { startdate: DateAdd0(2, days), enddate: DateAdd0(2, 1) };
}

/** The result window of the month of `from` (now when absent), and the search date: the month before. */
export function monthWindow(from?: string): Window {
  const first = DateAdd0(1, 0, from);
  return { startdate: first, enddate: DateAdd0(1, 1, first), search: DateAdd0(1, -1, first), forward: false };
}

const READINGS: readonly [string, number, number, number][] = [
  ['电场：', 22, 80, 138],
  ['电流：', 26, 84, 142],
  ['短路电流：', 38, 96, 154],
  ['接地电流：', 42, 100, 158],
  ['最大负荷电流：', 46, 104, 162],
  ['最大电场：', 50, 108, 166],
  ['故障复位时间：', 34, 92, 150],
];

/** The readings of a fault frame as the verification form lists them. */
export function frameReadings(zt: string): string[] {
  const v = (at: number) => {
    const n = parseInt(zt.slice(at, at + 4), 16);
    return Number.isNaN(n) ? '' : String(n);
  };
  const lines = [`设备编码：${zt.slice(8, 16)}`];
  for (const [label, a, b, c] of READINGS) {
    const after = label === '故障复位时间：' ? '分钟后' : '';
    // the field line closes with ";", as in the fault detail
    const end = label === '电场：' ? ';' : '';
    lines.push(`${label}A-${v(a)}${after}  B-${v(b)}${after}  C-${v(c)}${after}${end}`);
  }
  return lines;
}

/** Hours since a terminal's newest phase date; Infinity without any. */
export function ageHours(t: TerminalStatus, now = Date.now()): number {
  let newest = -Infinity;
  for (const d of [t.date_a, t.date_b, t.date_c]) {
    const p = isodate(d);
    if (p !== '0') newest = Math.max(newest, dateOf(p).getTime());
  }
  return newest === -Infinity ? Infinity : (now - newest) / 3_600_000;
}

/** The terminals to repair: silent for more than 24 hours; `never` when never online. */
export function silentTerminals(list: readonly TerminalStatus[], now = Date.now()) {
  return list
    .filter((t) => ageHours(t, now) > 24)
    .map((t) => ({ t, never: !t.comdata || t.comdata.length < 18 }));
}

/** The second line of a past repair: the texts of the items off their first option, each followed by ",". */
export function repairText(json: string): string {
  const r = readRecord<Partial<RepairChecks>>(json) ?? {};
  return REPAIR_CHECKS.map((c) => {
    const i = Number(r[c.key] ?? 0);
    return i > 0 && c.options[i] ? `${c.options[i]},` : '';
  }).join('');
}
