// Where a fault lies: the topology of the faults of the last day, grouped along the
// catalogue codes of their lines (breakers left, fault indicators right), and the
// records handed to the host's map as markers.

import './faults.css';
import { faultRecords, faultReplyRecords, lineCode } from './listed.ts';
import type { TerminalStatus } from '../../wire/records.ts';
import { HL, newFaultClass } from '../../frames/tables.ts';
import { postmessage } from '../core/bridge.ts';
import { visible } from '../core/rights.ts';
import { settings } from '../core/settings.ts';
import { fmt, gz_data } from '../core/rows.ts';
import { $, h } from '../toolkit/dom.ts';
import { alertmes } from '../toolkit/alert.ts';
import { dateOf, isodate } from '../toolkit/dates.ts';
import { str } from '../toolkit/text.ts';
import { placeFaults, sectionTerminals, type PlacedLine } from './sections.ts';

/** Only faults younger than this many hours are drawn. */
export { lineCode, setFaultRecords } from './listed.ts';

export const TOPOLOGY_HOURS = 24;

export const TOPOLOGY_NOTE =
  '故障的数据将按线路层级关系成组显示，方便确定故障位置，故障一般位于同一时段内同一组最远端的杆后方，断路器靠左对齐，故障指示器靠右对齐';

export const NO_HOST_MAP = '地图需在客户端中查看，当前环境无法打开地图';

const HOUR = 3_600_000;
const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

interface Reference {
  text: string;
  time: number;
}

function timeOf(text: unknown): number {
  return dateOf(isodate(str(text))).getTime();
}

/** The time a box shows: the last switching of a breaker, else the oldest phase message. */
function referenceOf(rec: TerminalStatus): Reference | undefined {
  if (given(rec.date_zt)) {
    const t = timeOf(rec.date_zt);
    return Number.isNaN(t) ? undefined : { text: str(rec.date_zt), time: t };
  }
  let best: Reference | undefined;
  for (const d of [rec.date_a, rec.date_b, rec.date_c]) {
    const t = timeOf(d);
    if (!Number.isNaN(t) && (!best || t < best.time)) best = { text: str(d), time: t };
  }
  return best;
}

/** How one record is drawn: its weight, its side and its highlight. */
export interface TopologyBox {
  breaker: boolean;
  weight: number;
  /** highlight class; empty when the code table gives none */
  highlight: string;
  reference: Reference | undefined;
  /** hours since the reference time */
  age: number | undefined;
}

export function topologyBox(rec: TerminalStatus, now: number = Date.now()): TopologyBox {
  const reference = referenceOf(rec);
  const age = reference ? (now - reference.time) / HOUR : undefined;
  if (given(rec.date_zt)) {
    const open = given(rec.zt) && Number(rec.zt) === 0;
    return { breaker: true, weight: 100, highlight: open ? HL.red : HL.green, reference, age };
  }
  const codes = [lineCode(rec.zt_a), lineCode(rec.zt_b), lineCode(rec.zt_c)];
  return {
    breaker: false,
    weight: codes[0]! + codes[1]! + codes[2]!,
    highlight: newFaultClass(Math.max(...codes)) ?? '',
    reference,
    age,
  };
}

/**
 * The width class of a box: the page width less 2 units for every piece of `bn` beyond
 * the third (the pieces between the "-", the one after a final "-" included, so a line
 * directly under a top-level area keeps the box's natural width); none for three or fewer.
 */
export function widthClass(bn: string): string {
  const beyond = bn.split('-').length - 3;
  return beyond > 0 ? `C${Math.min(24, 2 * beyond)}M` : '';
}

/** A group of the drawing: the row it starts with and the records drawn in it. */
interface Group {
  start: HTMLElement;
  records: TerminalStatus[];
}

/** The drawing on screen: its list and groups, so that the sections can join it when placed. */
let drawing: { list: readonly TerminalStatus[]; groups: Group[] } | null = null;

/**
 * "拓扑图": draws the current record list into the faults view's list area; the faulted
 * sections follow, each above its group, once the lines' terminals are read.
 */
export function tuopomap(): void {
  const cata = $('cata2');
  if (!cata) return;
  const list = gz_data();
  const frag = document.createDocumentFragment();
  const now = Date.now();
  const groups: Group[] = [];
  let previous = str(list[0]?.bn);
  for (const rec of list) {
    const box = topologyBox(rec, now);
    if (!visible(rec) || !(box.weight > 90) || box.age === undefined || !(box.age < TOPOLOGY_HOURS)) continue;
    const bn = str(rec.bn);
    const cls = ['tpbox', 'H', box.breaker ? 'tpleft tpbreaker' : 'tpright', box.highlight, widthClass(bn)];
    const li = h(
      'li',
      { class: cls.filter((c) => c !== '').join(' '), data: { sbid: str(rec.sbid) } },
      `${str(rec.line)}${str(rec.pole)}杆${fmt(box.reference?.text, 'hh:mm')}`,
    );
    if (!bn.includes(previous) || groups.length === 0) {
      if (groups.length > 0) frag.append(h('li', { class: 'tpsep', 'aria-hidden': 'true' }));
      groups.push({ start: li, records: [] });
    }
    groups.at(-1)!.records.push(rec);
    previous = bn;
    frag.append(li);
  }
  const note = h('li', { class: 'TEXT F3 tpnote' }, TOPOLOGY_NOTE);
  frag.append(note);
  cata.replaceChildren(frag);
  const shown = { list, groups };
  drawing = shown;
  void placeFaults(list).then((lines) => {
    if (drawing === shown && note.isConnected) drawSections(lines, groups, note);
  });
}

/**
 * Each section as one line above the group that holds its farthest reporting terminal, or
 * the nearest one of its line; a section whose line has no box drawn (its indicators'
 * codes weigh too little for a box) stands on its own before the note.
 */
function drawSections(lines: readonly PlacedLine[], groups: readonly Group[], note: HTMLElement): void {
  const covers = (code: string, bn: unknown) => str(bn) === code || str(bn).startsWith(`${code}-`);
  for (const line of lines)
    for (const s of line.sections) {
      // the group of the farthest reporting terminal, else of its line, else of the line it is under
      const near = str(s.near.bn);
      const group =
        groups.find((g) => g.records.some((r) => str(r.sbid) === str(s.near.sbid))) ??
        groups.find((g) => g.records.some((r) => str(r.bn) === near)) ??
        groups.find((g) => g.records.some((r) => near.startsWith(`${str(r.bn)}-`))) ??
        groups.find((g) => g.records.some((r) => covers(line.code, r.bn)));
      const li = h('li', { class: s.open ? 'TEXT tpsection tpopen' : 'TEXT tpsection' }, s.text);
      if (group) {
        group.start.before(li);
        continue;
      }
      if (note.previousElementSibling) note.before(h('li', { class: 'tpsep', 'aria-hidden': 'true' }));
      note.before(li);
    }
}

// ---- the map --------------------------------------------------------------------------

export interface Position {
  lng: number;
  lat: number;
}

let markerArr: TerminalStatus[] = [];
let lastPosition: Position | null = null;

/** The records the fault list shows now. */
export function faultListRecords(): readonly TerminalStatus[] {
  return faultRecords();
}

/** The records the map shows (the last map preparation's). */
export function markers(): readonly TerminalStatus[] {
  return markerArr;
}

/** The last known position, or null before the first map preparation. */
export function localgps(): Position | null {
  return lastPosition;
}

/** Longitude and latitude of a `gps` text "lng,lat"; null when it holds no position. */
export function positionOf(gps: unknown): Position | null {
  if (typeof gps !== 'string' || gps.trim() === '') return null;
  const [a, b] = gps.split(',');
  if (a === undefined || b === undefined || a.trim() === '' || b.trim() === '') return null;
  const lng = Number(a);
  const lat = Number(b);
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90)
    return null;
  return { lng, lat };
}

/**
 * Before the map: the current record list becomes the marker array, and the last known
 * position the first record's, or the default map centre when it has none.
 */
export function setlocal(records?: unknown): void {
  markerArr = (Array.isArray(records) ? (records as TerminalStatus[]) : gz_data()).slice();
  const c = settings().mapCentre;
  lastPosition = positionOf(markerArr[0]?.gps) ?? { lng: c.lng, lat: c.lat };
}

/**
 * Hands the records given, else the marker array, to the host's map ("地图" passes 11,
 * "故障定位" 10). "故障定位" first makes the faults the fault list shows the marker
 * array, so the map shows the faults and not the last line viewed, with the terminals
 * of the faulted sections first (the map centres on them). Without a host the user is
 * told so.
 */
export function markmap(kind?: unknown, records?: unknown): void {
  if (!Array.isArray(records) && String(kind) === '10') {
    const faults = faultRecords();
    void placeFaults(faultReplyRecords()).then(() => {
      const first = sectionTerminals();
      const ids = new Set(first.map((t) => str(t.sbid)));
      setlocal([...first, ...faults.filter((t) => !ids.has(str(t.sbid)))]);
      sendMarkers(markerArr);
    });
    return;
  }
  sendMarkers(Array.isArray(records) ? (records as TerminalStatus[]) : markerArr);
}

function sendMarkers(list: readonly TerminalStatus[]): void {
  const sent = postmessage({
    functionname: 'setmappot',
    kivparams: { markerArr: list.slice() },
    callback: '',
  });
  if (sent === '-1') alertmes(NO_HOST_MAP);
}

export const topologyOps = { setlocal, markmap };
