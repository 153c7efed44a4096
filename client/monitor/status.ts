// The View tab: the latest status of every terminal of the selected catalogue node, one
// row per terminal with its readings decoded on the phone, refreshed on a timer. The row
// builder `creatsbli` is shared with the fault list, so it reads nothing of this view's
// state: a row names the operation its tap runs and carries the record's index.

import './monitor.css';
import type { Envelope, TerminalStatus } from '../../wire/records.ts';
import {
  decodeStatus,
  monitorFaultClass,
  temperatureAlarm,
  type BreakerReading,
  type MonitorReading,
  type NewFrameReading,
  type NewSchemeReading,
  type OldIndicatorReading,
  type Switch104Reading,
  type TensionReading,
} from '../decode/frames.ts';
import {
  HL,
  TX,
  accidentName104,
  accidentName104Text,
  alarmName104,
  alarmName104Text,
  faultName,
  mode104,
  newFaultClass,
  oldFaultClass,
  type ColourClass,
  type Key,
} from '../decode/tables.ts';
import { state, onUnitChange } from '../core/login.ts';
import { VERUVID } from '../core/request.ts';
import { call, has } from '../core/registry.ts';
import { rights, isWholeUnit } from '../core/rights.ts';
import { selectedNode, showcata0 } from './catalogue.ts';
import { $, h, type Child } from '../toolkit/dom.ts';
import { notice } from '../toolkit/alert.ts';
import { metrics } from '../toolkit/layout.ts';
import { R_show, keepWhole } from '../toolkit/view.ts';
import { Format, dateOf, isodate, shortDate } from '../toolkit/dates.ts';

/** Two non-breaking spaces: the separator of values on one line. */
export const NBSP2 = '\u00a0\u00a0';

/** Refresh options of the picker, and the period of each (0: no schedule). */
export const REFRESH_OPTIONS = ['手动刷新', '5分钟', '2分钟', '半分钟', '每10秒'] as const;
export const REFRESH_PERIODS: readonly number[] = [0, 300_000, 120_000, 30_000, 10_000];

/** Ages above these (hours) mark a terminal that has gone quiet. */
export const AGE_RED = 24;
export const AGE_VIOLET = 720;

const HOUR = 3_600_000;

// ---- dates ---------------------------------------------------------------------------

type DateText = string | number | null | undefined;

function dateFrom(text: DateText): Date {
  return dateOf(isodate(text === null || text === undefined ? '' : String(text)));
}

/** A server date text in a pattern of Format; a missing or unreadable date gives the empty text. */
export function fmt(text: DateText, pattern: string): string {
  return Format(dateFrom(text), pattern);
}

/** `shortDate` of a server date text: "hh:mm" today, else "MM-dd hh:mm". */
export function sd(text: DateText): string {
  return shortDate(dateFrom(text));
}

interface Reference {
  text: string;
  time: number;
}

function timeOf(text: DateText): Reference | undefined {
  const t = dateFrom(text).getTime();
  return Number.isNaN(t) ? undefined : { text: String(text), time: t };
}

/**
 * The reference time of a record's age: `date` for comprehensive monitors (8) and
 * breakers (1), for every other type the newest of the phase dates. A missing or
 * unreadable phase date never wins.
 */
export function referenceDate(rec: TerminalStatus): Reference | undefined {
  const t = Number(rec.zdtp);
  if (t === 8 || t === 1) return timeOf(rec.date);
  let best: Reference | undefined;
  for (const d of [rec.date_a, rec.date_b, rec.date_c]) {
    const r = timeOf(d);
    if (r && (!best || r.time > best.time)) best = r;
  }
  return best;
}

/** Hours since the record's reference time (a fraction); undefined without one. */
export function recordAge(rec: TerminalStatus, now: number = Date.now()): number | undefined {
  const ref = referenceDate(rec);
  return ref === undefined ? undefined : (now - ref.time) / HOUR;
}

/** The text colour of a date or name by age: violet beyond 720 hours, red beyond 24. */
function ageClass(age: number | undefined): string {
  if (age === undefined) return '';
  if (age > AGE_VIOLET) return TX.violet;
  if (age > AGE_RED) return TX.red;
  return '';
}

// ---- pieces of rows ------------------------------------------------------------------

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A code that is given and is not 0 (a missing code counts as 0). */
function nonZero(code: Key | null | undefined): boolean {
  return code !== null && code !== undefined && code !== '' && Number(code) !== 0;
}

const PHASES = ['A', 'B', 'C'] as const;

/** The terminal's name as the row shows it (the history takes it from the row). */
function terminalName(rec: TerminalStatus, pole: string, ffff: boolean): string {
  const gap = ffff && rec.zt === 'FFFF' ? NBSP2 : '';
  return `${str(rec.line)}${str(rec.pole)}${pole}${gap}${str(rec.sbid)}`;
}

function head(date: string, dateClass: string, name: string, nameClass: string): HTMLElement {
  return h(
    'div',
    { class: 'sbhead' },
    h('span', { class: dateClass ? `sbdate ${dateClass}` : 'sbdate' }, date),
    h('span', { class: nameClass ? `sbname ${nameClass}` : 'sbname' }, name),
  );
}

/** A phase cell: the highlighted label and the lines below it. */
function cell(cls: ColourClass | string, label: string, ...below: (string | HTMLElement)[]): HTMLElement {
  const el = h('div', { class: 'sbph' }, h('div', { class: `sblabel ${cls}` }, label));
  for (const b of below) {
    if (b === '') continue;
    el.append(typeof b === 'string' ? h('div', { class: 'sbsub' }, b) : b);
  }
  return el;
}

/** A state box of a switch: a highlight, a time and a text below it. */
function box(cls: ColourClass, time: string, ...lines: string[]): HTMLElement {
  const el = h('div', { class: `sbbox ${cls}` }, h('div', null, time));
  for (const l of lines) el.append(h('div', null, l));
  return el;
}

/** The switch fields a 104 state box reads (a latest-status or a history record). */
export interface Switch104State {
  zt_a?: Key | null | undefined;
  zt_b?: Key | null | undefined;
  zt_c?: Key | null | undefined;
  date_a?: string | null | undefined;
  date_b?: string | null | undefined;
  date_c?: string | null | undefined;
}

/**
 * State box of a 104 switch with telemetry: red with the accident when `zt_b` is not 0,
 * else orange with the alarm when `zt_c` is not 0, else green with the operating mode.
 */
export function box104(rec: Switch104State): HTMLElement {
  if (nonZero(rec.zt_b)) return box(HL.red, sd(rec.date_b), accidentName104(rec.zt_b));
  if (nonZero(rec.zt_c)) return box(HL.orange, sd(rec.date_c), alarmName104(rec.zt_c));
  return box(HL.green, sd(rec.date_a), mode104(rec.zt_a));
}

/** The telemetry values of a 104 switch: voltages on one line, currents on the next. */
export function values104(r: Switch104Reading): HTMLElement {
  const sep = `,${NBSP2}`;
  return h(
    'div',
    { class: 'sbvals' },
    h('div', null, `Ua:${r.text('ua')}${sep}Ub:${r.text('ub')}${sep}U0:${r.text('u0')}`),
    h(
      'div',
      null,
      `Ia:${r.text('ia')}${sep}Ib:${r.text('ib')}${sep}Ic:${r.text('ic')}${sep}I0:${r.text('i0')}`,
    ),
  );
}

function shell(
  kind: string,
  index: number,
  op: string,
  identity: string | undefined,
  ...children: Child[]
): HTMLLIElement {
  const li = h('li', { class: `sbli sb-${kind}`, op, arg: String(index) }, ...children);
  if (identity !== undefined) li.dataset.sbid = identity;
  return li;
}

// ---- rows by kind --------------------------------------------------------------------

function row104(rec: TerminalStatus, r: Switch104Reading, index: number, op: string): HTMLLIElement | null {
  if (!r.hasTelemetry && !r.hasTelesignals) return null;
  const top = head(sd(rec.date), '', terminalName(rec, '杆', false), '');
  if (r.hasTelemetry) {
    return shell('104', index, op, undefined, top, h('div', { class: 'sbbody' }, box104(rec), values104(r)));
  }
  // telesignals only: the two-digit tables, and no values
  const signals = box(
    nonZero(rec.zt_a) ? HL.red : HL.green,
    sd(rec.date_a),
    `${accidentName104Text(rec.zt_b)} ${alarmName104Text(rec.zt_c)}`.trim(),
  );
  return shell(
    '104',
    index,
    op,
    undefined,
    top,
    h('div', { class: 'sbbody' }, signals, h('div', { class: 'sbvals' }, '无遥测数据')),
  );
}

function newPhaseCell(rec: TerminalStatus, p: NewFrameReading, k: 0 | 1 | 2): HTMLElement | null {
  const d = p.device;
  if (!d) return null;
  const L = PHASES[k];
  const code = k === 0 ? rec.zt_a : k === 1 ? rec.zt_b : rec.zt_c;
  const date = k === 0 ? rec.date_a : k === 1 ? rec.date_b : rec.date_c;
  switch (d.type) {
    case '01':
      return cell(
        newFaultClass(code) ?? HL.green,
        `${L}相(${faultName(code)})电流${d.listCurrent(code).text}A`,
        fmt(date, 'hh:mm'),
      );
    case '03':
    case 'a3':
    case 'b3': {
      const word = d.type === 'b3' && k === 0 ? '爬电' : '放电';
      const below: (string | HTMLElement)[] = [d.lastDischarge];
      if (d.type === 'a3') {
        below.push(
          h(
            'div',
            { class: `sbsub ${d.leakFlagClass ?? HL.green}` },
            `泄露电流${d.fields.text('leakageHex')}μA`,
          ),
        );
      }
      return cell(d.countFlagClass ?? HL.green, `${L}相${word}${d.countText}次`, ...below);
    }
    case '04':
    case 'a4':
      return cell(
        d.state.status,
        `${L}相${d.type === '04' ? '熔断器' : '避雷器'}${d.state.word}`,
        fmt(date, 'MM-dd hh:mm:ss'),
        d.type === 'a4' ? `放电${d.countText}次` : '',
      );
    case 'b4':
      return cell(d.state.status, `${L}相避雷器${d.state.word}`, fmt(date, 'MM-dd hh:mm:ss'));
    case 'a7':
      return cell(d.state.status, `${L}相${d.rotationText(1)}|${d.tiltText(1)}度`);
    case '07':
      return cell(
        d.state.status,
        `${L}相${d.state.word}`,
        `${d.rateText}HZ*${d.summaryStatusText}`,
        fmt(date, 'MM-dd hh:mm:ss'),
      );
  }
}

function rowNew(rec: TerminalStatus, r: NewSchemeReading, index: number, op: string): HTMLLIElement {
  const li = shell(
    'new',
    index,
    op,
    str(rec.sbid),
    head(fmt(rec.date, 'yyyy-MM-dd hh:mm'), '', terminalName(rec, '杆@', false), ''),
  );
  li.dataset.jy = str(rec.jy);
  const first = r.first;
  if (first.powerOn) {
    li.append(
      h(
        'div',
        { class: first.unitBatteryLow ? `sbline ${TX.red}` : 'sbline' },
        `汇集单元开机，电池电压${first.header.text('unitBattery')}V`,
      ),
    );
    return li;
  }
  let body: HTMLElement | null = null;
  for (const k of [0, 1, 2] as const) {
    const p = r.phases[k];
    const c = p ? newPhaseCell(rec, p, k) : null;
    if (!c) continue;
    body ??= h('div', { class: 'sbbody' });
    body.append(c);
  }
  if (body) li.append(body);
  return li;
}

function rowMonitor(
  rec: TerminalStatus,
  m: MonitorReading,
  age: number | undefined,
  index: number,
  op: string,
): HTMLLIElement {
  const li = shell(
    'monitor',
    index,
    op,
    str(rec.sbid),
    head(fmt(rec.date, 'yyyy-MM-dd hh:mm'), '', terminalName(rec, '杆', true), ageClass(age)),
  );
  for (const mod of m.modules) {
    if (mod.type === 1) {
      const line = h('div', { class: 'sbmod' });
      mod.phases.forEach((b, k) =>
        line.append(
          h(
            'span',
            { class: `sbtag ${monitorFaultClass(b.chars('code')) ?? HL.green}` },
            `${PHASES[k] ?? ''}${b.text('fault')}`,
          ),
        ),
      );
      li.append(line);
    } else if (mod.type === 2) {
      const line = h('div', { class: 'sbmod' }, 'T1:');
      mod.phases.forEach((b, k) =>
        line.append(
          h(
            'span',
            { class: `sbtag ${temperatureAlarm(b) ? HL.red : HL.green}` },
            `${PHASES[k] ?? ''}${b.text('temperature')}`,
          ),
        ),
      );
      li.append(line);
    }
  }
  return li;
}

function rowTension(
  rec: TerminalStatus,
  t: TensionReading,
  age: number | undefined,
  index: number,
  op: string,
): HTMLLIElement {
  let text = ` 风速${t.wind}m/s 温度${t.temperature}℃ `;
  for (const f of t.forces) text += `${f.name}:${f.text}kN;`;
  const red = age !== undefined && age > AGE_RED;
  return shell(
    'tension',
    index,
    op,
    undefined,
    h(
      'div',
      { class: 'sbhead' },
      h(
        'span',
        { class: red ? `sbname ${TX.red}` : 'sbname' },
        `${str(rec.line)}${str(rec.pole)}杆NO:${str(rec.sbid)}`,
      ),
      h('span', { class: 'sbtext' }, text),
    ),
  );
}

function rowBreaker(rec: TerminalStatus, b: BreakerReading, index: number, op: string): HTMLLIElement {
  const f = b.fields;
  const closed = b.closedInRow;
  const state = b.ptLostInRow ? 'PT失压' : closed ? b.closingName : b.openingName;
  return shell(
    'breaker',
    index,
    op,
    undefined,
    head(sd(f.text('measured')), '', terminalName(rec, '杆', false), ''),
    h(
      'div',
      { class: 'sbbody' },
      box(closed ? HL.green : HL.red, sd(f.text('changed')), state),
      h(
        'div',
        { class: 'sbvals' },
        `O:${f.text('i0')}${NBSP2}A:${f.text('ia')}${NBSP2}B:${f.text('ib')}${NBSP2}C:${f.text('ic')}`,
      ),
    ),
  );
}

function rowOld(
  rec: TerminalStatus,
  o: OldIndicatorReading,
  age: number | undefined,
  index: number,
  op: string,
): HTMLLIElement {
  const ref = referenceDate(rec);
  const codes = [rec.zt_a, rec.zt_b, rec.zt_c];
  const dates = [rec.date_a, rec.date_b, rec.date_c];
  const body = h('div', { class: 'sbbody' });
  for (const k of [0, 1, 2] as const) {
    const code = codes[k];
    body.append(
      cell(
        oldFaultClass(code, HL.green),
        `${PHASES[k]}相${faultName(code)}(${o.phases[k].text('load')})`,
        fmt(dates[k], 'hh:mm'),
      ),
    );
  }
  const li = shell(
    'old',
    index,
    op,
    str(rec.sbid),
    head(ref ? fmt(ref.text, 'yyyy-MM-dd hh:mm') : '', ageClass(age), terminalName(rec, '杆', true), ''),
    body,
  );
  if (Number(rec.zdtp) === 2) {
    const [a, b, c] = o.phases;
    li.append(
      h(
        'div',
        { class: 'sbline' },
        `T1：A-${a.text('temperature')}${NBSP2}B-${b.text('temperature')}${NBSP2}C-${c.text('temperature')}`,
      ),
    );
  }
  return li;
}

/** A built row and the age of its record in hours (none for 104 switches and undated records). */
export interface StatusRow {
  /** null for a 104 switch that has neither telemetry nor telesignals */
  row: HTMLLIElement | null;
  age: number | undefined;
}

/**
 * Builds the row of one TerminalStatus record. A tap on the row runs the operation `op`
 * with `index` as its argument (the record's place in the caller's list). Rows of the
 * new scheme, of comprehensive monitors and of fault indicators carry `data-sbid` (their
 * identity for the search); new-scheme rows also `data-jy`. Never throws: missing or
 * short frames read as the decoder reads them.
 */
export function creatsbli(rec: TerminalStatus, index = -1, op = 'sbhrow'): StatusRow {
  const reading = decodeStatus(rec);
  if (reading.kind === 'switch104') {
    // 104 switches carry no age: lists that file rows by age treat them as old
    return { row: row104(rec, reading, index, op), age: undefined };
  }
  const age = recordAge(rec);
  switch (reading.kind) {
    case 'newScheme':
      return { row: rowNew(rec, reading, index, op), age };
    case 'monitor':
      return { row: rowMonitor(rec, reading, age, index, op), age };
    case 'tension':
      return { row: rowTension(rec, reading, age, index, op), age };
    case 'breaker':
      return { row: rowBreaker(rec, reading, index, op), age };
    case 'oldIndicator':
      return { row: rowOld(rec, reading, age, index, op), age };
  }
}

// ---- opening a terminal's history ----------------------------------------------------

/**
 * Opens the history of a row's terminal: kind, id and line of the record, the name as
 * the row shows it, and the calibration values the row carries (0,0,0 without).
 */
export function openHistory(rec: TerminalStatus, row?: HTMLElement | null): void {
  const title = row?.querySelector('.sbname')?.textContent ?? terminalName(rec, '杆', false);
  const jy = row?.dataset.jy || '0,0,0';
  call('search_sbh', rec.zdtp ?? 0, rec.sbid, rec.xlid, { title, jy });
}

// ---- the view ------------------------------------------------------------------------

interface ShownNode {
  id: number | string;
  code: string;
  label: string;
}

const view = {
  records: [] as TerminalStatus[],
  node: null as ShownNode | null,
  rows: 0,
  timer: undefined as ReturnType<typeof setInterval> | undefined,
  /** period of the running schedule in ms (0: none) */
  period: 0,
  /** Bumped with every request; a reply to an older one is dropped. */
  seq: 0,
};

/** The current record list: the records last listed by the status list or the fault list. */
let gzData: readonly TerminalStatus[] = [];
export function gz_data(): readonly TerminalStatus[] {
  return gzData;
}
export function setGzData(list: readonly TerminalStatus[]): void {
  gzData = list;
}

/** The records of the last reply, in the order received. */
export function statusRecords(): readonly TerminalStatus[] {
  return view.records;
}

/** The period of the running refresh schedule in ms; 0 when none runs. */
export function refreshPeriod(): number {
  return view.timer === undefined ? 0 : view.period;
}

function showHeader(node: ShownNode | null): void {
  const el = $('xlid1');
  if (!el) return;
  const id = node ? String(node.id) : '';
  if (el.dataset.id === id && view.node?.label === node?.label) return;
  el.dataset.id = id;
  el.title = id;
  el.textContent = node?.label ?? '';
  view.node = node;
}

function nodeNow(): ShownNode | null {
  const n = selectedNode();
  return n ? { id: n.id, code: n.code, label: n.label } : null;
}

/** "查看": the latest status of the selected node, or the catalogue when there is none to show. */
export function lookzd(): void {
  const node = nodeNow();
  if (!node && !isWholeUnit(rights.mylimitjson.limit0)) {
    showcata0();
    return;
  }
  R_show('w1');
  showHeader(node);
  search_sb1();
}

/** Loads the terminals of the node selected at this moment (the whole unit when none is). */
export function search_sb1(): void {
  const u = state.user;
  if (!u || !state.urlpath) return;
  const node = nodeNow();
  const seq = ++view.seq;
  void VERUVID.ajaxmap(
    [
      ['userid', state.userid],
      ['userguid', u.userGuid],
      ['token', u.token],
      ['bn', node?.code ?? ''],
    ],
    `${state.urlpath}retrievesbbybn.do`,
    (reply) => {
      if (seq !== view.seq) return;
      showHeader(node);
      showsb1(reply as Envelope<TerminalStatus[]>);
    },
    'error',
  );
}

/** Builds the list from the reply's records whatever its result; a message that is no list changes nothing. */
export function showsb1(reply: Envelope<TerminalStatus[]> | null | undefined): void {
  if (!reply || !Array.isArray(reply.message)) return;
  const list = reply.message.filter(
    (r): r is TerminalStatus => r !== null && typeof r === 'object' && !Array.isArray(r),
  );
  view.records = list;
  setGzData(list);
  const cata = $('cata1');
  if (!cata) return;
  const frag = document.createDocumentFragment();
  let n = 0;
  for (let i = 0; i < list.length; i++) {
    const row = creatsbli(list[i] as TerminalStatus, i, 'sbhrow').row;
    if (!row) continue;
    frag.append(row);
    n += 1;
  }
  cata.replaceChildren(frag);
  keepWhole(cata);
  view.rows = n;
  const count = $('zdnum');
  if (count) count.textContent = String(n);
}

/** A tap on a row of this list: the history of its terminal. */
export function sbhrow(arg?: unknown, el?: unknown): void {
  const rec = view.records[Number(arg)];
  if (!rec) return;
  openHistory(rec, el instanceof HTMLElement ? el : null);
}

/** The option the picker reports (its place, or the field whose title holds it); -1 for a typed entry. */
function choiceOf(choice: unknown): number {
  let v: unknown = choice;
  if (v instanceof HTMLElement) v = v.title;
  else if (v === undefined || v === null || v === '') v = $('refreshtime')?.title;
  const n = typeof v === 'number' ? v : v === undefined || v === '' ? NaN : Number(v);
  return Number.isInteger(n) ? n : -1;
}

function stopRefresh(): void {
  if (view.timer !== undefined) clearInterval(view.timer);
  view.timer = undefined;
  view.period = 0;
}

/**
 * The refresh option just chosen: reload at once, stop any schedule, and for a timed
 * option start the one schedule, which reloads whatever node is selected when it fires
 * and keeps going through failures and tab changes.
 */
export function setrefresh(choice?: unknown): void {
  const i = choiceOf(choice);
  search_sb1();
  stopRefresh();
  const ms = REFRESH_PERIODS[i] ?? 0;
  if (ms > 0) {
    view.timer = setInterval(search_sb1, ms);
    view.period = ms;
  }
}

/** The scrolling box an element lies in, or null when the page itself scrolls. */
function scrollBoxOf(el: HTMLElement): HTMLElement | null {
  for (
    let b = el.parentElement;
    b && b !== document.body && b !== document.documentElement;
    b = b.parentElement
  ) {
    const oy = getComputedStyle(b).overflowY;
    if ((oy === 'auto' || oy === 'scroll') && b.scrollHeight > b.clientHeight) return b;
  }
  return null;
}

/** Scrolls so that the element stands `units` layout units below the top of what scrolls. */
function scrollToTop(el: HTMLElement, units: number): void {
  const offset = units * metrics.M;
  const box = scrollBoxOf(el);
  if (box) box.scrollTop += el.getBoundingClientRect().top - box.getBoundingClientRect().top - offset;
  else window.scrollTo(0, Math.max(0, window.scrollY + el.getBoundingClientRect().top - offset));
}

/** "搜索": scrolls to the row whose identity is the typed terminal id. */
export function searchsbid(): void {
  const key = ($('sbidkey') as HTMLInputElement | null)?.value ?? '';
  const cata = $('cata1');
  if (key !== '' && cata) {
    for (const li of Array.from(cata.children) as HTMLElement[]) {
      if (li.dataset.sbid === key) {
        // below the unit bar and the View tab's two sticky bars
        scrollToTop(li, 12);
        return;
      }
    }
  }
  window.alert('当前列表中无该编号设备');
}

/** The arrow: back to the top of the list. */
export function sbtop(): void {
  const cata = $('cata1');
  const box = cata ? scrollBoxOf(cata) : null;
  if (box) box.scrollTop = 0;
  else window.scrollTo(0, 0);
}

/** "地图": the listed records go to the host's map. */
export function map1(): void {
  setGzData(view.records);
  if (!has('markmap')) {
    notice('该功能暂未开放');
    return;
  }
  if (has('setlocal')) call('setlocal');
  call('markmap', 11);
}

onUnitChange(() => {
  view.seq += 1;
  view.records = [];
  view.rows = 0;
  gzData = [];
  $('cata1')?.replaceChildren();
  const count = $('zdnum');
  if (count) count.textContent = '?';
  showHeader(null);
});

// ---- the screen ----------------------------------------------------------------------

const barBtn = (text: string, op: string): HTMLElement =>
  h('button', { type: 'button', class: 'HI B6M ML rad05 bgct2 subbtn', op }, text);

function searchField(): HTMLInputElement {
  const field = h('input', {
    id: 'sbidkey',
    class: 'HI B12M ML',
    type: 'search',
    inputmode: 'numeric',
    placeholder: '输入设备编号',
    'aria-label': '输入设备编号',
  });
  field.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') searchsbid();
  });
  return field;
}

/** The View tab `w1`: its two bars and the list `cata1`. */
export function buildViewView(): HTMLElement {
  return h(
    'section',
    { id: 'w1', class: 'view none' },
    h(
      'div',
      { class: 'H subbar sbbar top4' },
      barBtn('目录', 'showcata0'),
      h('span', { id: 'xlid1', class: 'ML red sbnode' }),
      h('button', { type: 'button', class: 'ICON ML sbtop', op: 'sbtop', 'aria-label': '回到顶部' }, '⇧'),
      barBtn('地图', 'map1'),
      h('span', { class: 'ML sbcount' }, h('span', { id: 'zdnum' }, '?')),
    ),
    h(
      'div',
      { class: 'H subbar sbbar top8' },
      h('input', {
        id: 'refreshtime',
        class: 'HI B10M ML sbrefresh',
        readonly: true,
        title: '0',
        value: REFRESH_OPTIONS[0],
        'aria-label': '刷新',
        'data-t': 'radios',
        'data-s': REFRESH_OPTIONS.join(','),
        'data-finp': 'setrefresh',
      }),
      searchField(),
      h('button', { type: 'button', class: 'BTN ML rad05 bgct1', op: 'searchsbid' }, '搜索'),
    ),
    h('ul', { id: 'cata1', class: 'cata sblist' }),
  );
}

export const statusOps = {
  lookzd,
  search_sb1,
  showsb1,
  sbhrow,
  setrefresh,
  searchsbid,
  sbtop,
  map1,
};
