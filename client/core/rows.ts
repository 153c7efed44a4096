// The status-row builder shared by the View tab, the fault list and the topology: one
// row per TerminalStatus record with its readings decoded on the phone. It reads no
// view's state: a row names the operation its tap runs and carries the record's index.
// The current record list (the records last listed by the status or the fault list)
// lives here too, for the map and the topology.

import type { TerminalStatus } from '../../wire/records.ts';
import {
  decodeStatus,
  deviceTypeOf,
  frameKind,
  statusFrame,
  monitorFaultClass,
  temperatureAlarm,
  type BreakerReading,
  type MonitorReading,
  type NewFrameReading,
  type NewSchemeReading,
  type OldIndicatorReading,
  type Switch104Reading,
  type TensionReading,
  FIELDS,
} from '../../frames/frames.ts';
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
} from '../../frames/tables.ts';
import { DEVICE_TYPES } from '../../frames/layouts.ts';
import { op as named, type OpName } from '../toolkit/registry.ts';
import { h, type Child } from '../toolkit/dom.ts';
import { Format, dateOf, isodate, shortDate } from '../toolkit/dates.ts';
import { str } from '../toolkit/text.ts';

/** Field places of the decoder's layouts, resolved once. */
const { arrester: AR, breaker: BR, header: H, moduleFault: M1, moduleTemperature: M2, oldPhase: OP } = FIELDS;

/** Two non-breaking spaces: the separator of values on one line. */
export const NBSP2 = '\u00a0\u00a0';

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
  op: OpName,
  identity: string | undefined,
  ...children: Child[]
): HTMLLIElement {
  const li = h('li', { class: `sbli sb-${kind}`, op, arg: String(index) }, ...children);
  if (identity !== undefined) li.dataset.sbid = identity;
  return li;
}

// ---- rows by kind --------------------------------------------------------------------

function row104(rec: TerminalStatus, r: Switch104Reading, index: number, op: OpName): HTMLLIElement | null {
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
            `泄露电流${d.fields.text(AR.leakageHex)}μA`,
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

function rowNew(rec: TerminalStatus, r: NewSchemeReading, index: number, op: OpName): HTMLLIElement {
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
        `汇集单元开机，电池电压${first.header.text(H.unitBattery)}V`,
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
  op: OpName,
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
            { class: `sbtag ${monitorFaultClass(b.chars(M1.code)) ?? HL.green}` },
            `${PHASES[k] ?? ''}${b.text(M1.fault)}`,
          ),
        ),
      );
      li.append(line);
    } else if (mod.type === 2) {
      // the label in an element of its own: the line is a flex row, and the digits of a
      // bare text would be set apart from its letters
      const line = h('div', { class: 'sbmod' }, h('span', null, 'T1:'));
      mod.phases.forEach((b, k) =>
        line.append(
          h(
            'span',
            { class: `sbtag ${temperatureAlarm(b) ? HL.red : HL.green}` },
            `${PHASES[k] ?? ''}${b.text(M2.temperature)}`,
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
  op: OpName,
): HTMLLIElement {
  let text = ` 风速${t.wind}m/s 温度${t.temperature}℃ `;
  for (let k = 0; k < t.forceCount; k++) text += `${t.forceName(k)}:${t.forceText(k)}kN;`;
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

function rowBreaker(rec: TerminalStatus, b: BreakerReading, index: number, op: OpName): HTMLLIElement {
  const f = b.fields;
  const closed = b.closedInRow;
  const state = b.ptLostInRow ? 'PT失压' : closed ? b.closingName : b.openingName;
  return shell(
    'breaker',
    index,
    op,
    undefined,
    head(sd(f.text(BR.measured)), '', terminalName(rec, '杆', false), ''),
    h(
      'div',
      { class: 'sbbody' },
      box(closed ? HL.green : HL.red, sd(f.text(BR.changed)), state),
      h(
        'div',
        { class: 'sbvals' },
        `O:${f.text(BR.i0)}${NBSP2}A:${f.text(BR.ia)}${NBSP2}B:${f.text(BR.ib)}${NBSP2}C:${f.text(BR.ic)}`,
      ),
    ),
  );
}

function rowOld(
  rec: TerminalStatus,
  o: OldIndicatorReading,
  age: number | undefined,
  index: number,
  op: OpName,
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
        `${PHASES[k]}相${faultName(code)}(${o.phases[k].text(OP.load)})`,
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
        `T1：A-${a.text(OP.temperature)}${NBSP2}B-${b.text(OP.temperature)}${NBSP2}C-${c.text(OP.temperature)}`,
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
export function creatsbli(rec: TerminalStatus, index = -1, op: OpName = 'openRowHistory'): StatusRow {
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

// ---- rows without building them -----------------------------------------------------

/**
 * The kind of the row a record gives, told from its type and first frame alone (no
 * decoding): rows of one kind look alike, so that a long list can guess the height of a
 * row it has not built. -1 when the record gives no row (a 104 switch with neither
 * telemetry nor telesignals), as `creatsbli` does.
 */
export function rowKind(rec: TerminalStatus): number {
  const first = statusFrame(rec);
  switch (frameKind(rec.zdtp, first)) {
    case 'switch104': {
      const has = (s: unknown): boolean => typeof s === 'string' && s.length > 0;
      return has(rec.comdata) ? 0 : has(rec.comdata1) ? 1 : -1;
    }
    case 'newScheme': {
      const t = deviceTypeOf(first);
      return 2 + (t === undefined ? DEVICE_TYPES.length : DEVICE_TYPES.indexOf(t));
    }
    case 'monitor':
      return 12;
    case 'tension':
      return 13;
    case 'breaker':
      return 14;
    case 'oldIndicator':
      return Number(rec.zdtp) === 2 ? 16 : 15;
  }
}

/**
 * What the row of a record shows, as a text: the record itself and what of the clock the
 * row reads (today's date for the short dates, the age's colour). Two equal stamps give
 * rows that look and act alike; `index` is the tap's argument.
 */
export function rowStamp(rec: TerminalStatus, index: number, now: number = Date.now()): string {
  const d = new Date(now);
  const today = `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
  return `${index}|${today}|${ageClass(recordAge(rec, now))}|${JSON.stringify(rec)}`;
}

/** Row kinds whose rows carry the terminal id as their identity (new scheme, monitors, fault indicators). */
export function rowIdentity(rec: TerminalStatus, kind: number = rowKind(rec)): string | undefined {
  return kind >= 2 && kind !== 13 && kind !== 14 ? str(rec.sbid) : undefined;
}

// ---- opening a terminal's history ----------------------------------------------------

/**
 * Opens the history of a row's terminal: kind, id and line of the record, the name as
 * the row shows it, and the calibration values the row carries (0,0,0 without).
 */
export function openHistory(rec: TerminalStatus, row?: HTMLElement | null): void {
  const title = row?.querySelector('.sbname')?.textContent ?? terminalName(rec, '杆', false);
  const jy = row?.dataset.jy || '0,0,0';
  named('search_sbh')(rec.zdtp ?? 0, rec.sbid, rec.xlid, { title, jy });
}

/** The current record list: the records last listed by the status list or the fault list. */
let gzData: readonly TerminalStatus[] = [];
export function gz_data(): readonly TerminalStatus[] {
  return gzData;
}
export function setGzData(list: readonly TerminalStatus[]): void {
  gzData = list;
}
