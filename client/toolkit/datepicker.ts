// Date pickers. A date field is a read-only field (or any element) that opens a picker
// when tapped. On phones inside the host app the host's own picker is used; elsewhere
// the in-page picker shows one scrolling wheel per unit in the selection layer. Either
// way the picked text goes into the field, the moment as "yyyy-MM-dd hh:mm:ss" into its
// title, the title also into the stored "inputdate", and then the field's `data-finp`
// operation is called (without arguments).
//
// Wheel codes: each digit of the code text is one wheel, in order: 0 year, 1 month,
// 2 day, 3 hour, 4 minute ("01", "012" and "01234" are in use). The format text has one
// character per wheel, written after the wheel's value ("年月", "-- :" ...); a "周" in it
// adds the weekday at the end.

import { $, h } from './dom.ts';
import { metrics } from './layout.ts';
import { Format, parseDate2 } from './dates.ts';
import { TOCNDate } from './calendar.ts';
import {
  callFinp,
  closeLayer,
  openLayer,
  selectionLayer,
  setLastObj,
  shownText,
  writeShown,
} from './pickers.ts';
import { asTapped, tapped } from './registry.ts';
import { middleRow, snapLater, snappingWheel } from './wheels.ts';
import { Store } from './events.ts';
import type { LooseReply, PickedValue } from '../../wire/host.ts';

/**
 * What the date picker needs of the host: whether the host's own picker is there for
 * this kind of opening, and a way to ask for it. The page hands it in at start
 * (`setDateHost`); without one the in-page picker is used.
 */
export interface DateHostPort {
  /** True when the host's picker is to be asked (`input`: the field is an input field). */
  usesHostPicker(input: boolean): boolean;
  /** Sends "gettimesel"; "-1" when no host handle is present. */
  post(message: {
    functionname: 'gettimesel';
    kivparams: { mgc: string; showtype: string; initime: string };
    callback: 'pass_time' | 'p_time';
  }): string;
}

let host: DateHostPort | null = null;

/** Hands the date picker its host port (null: no host, the in-page picker only). */
export function setDateHost(port: DateHostPort | null): void {
  host = port;
}

/** Storage key of the last confirmed date. */
export const INPUTDATE = 'inputdate';

type Unit = 'year' | 'month' | 'day' | 'hour' | 'minute';

/** The wheels by code digit: element id and working field. */
const UNITS: readonly Unit[] = ['year', 'month', 'day', 'hour', 'minute'];
/** First value of each wheel. */
export const formi: readonly number[] = [1920, 1, 1, 0, 0];
/** Number of values of each wheel (the day wheel has the length of the working month). */
export const formj: readonly number[] = [200, 12, 31, 24, 60];

export interface DateState {
  /** The wheel codes of the open picker. */
  outtype: string;
  /** Its format text. */
  date_geshi: string;
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Display mode, kept from one opening to the next. */
  date_show_type: '阳历' | '农历';
}

/** The working state of the in-page picker (lives as long as the page). */
export const dateState: DateState = {
  outtype: '012',
  date_geshi: '',
  year: 2000,
  month: 1,
  day: 1,
  hour: 0,
  minute: 0,
  second: 0,
  date_show_type: '阳历',
};

/** The element the open date picker (or the pending host picker) writes to. */
let dateTarget: HTMLElement | null = null;

const ROW = 4; // row height in units
const PAD = 3; // empty rows before and after the values
const WEEKDAYS = '日一二三四五六';

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));
const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));
const isValid = (d: Date): boolean => !Number.isNaN(d.getTime());

function monthLength(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function store(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // storage unavailable: the field keeps its value all the same
  }
}

// ---------------------------------------------------------------------------
// Opening

interface DateCall {
  codes: string;
  format: string;
  me: number;
  el: HTMLElement | null;
}

/**
 * The arguments of an opening. Called from code: (codes, format, me[, element]), the
 * element defaulting to the tapped one. Named by a control (`data-op`), the registry
 * passes (data-arg, element): the data-arg then reads "codes|format|me".
 */
function dateCall(codes: unknown, format: unknown, me: unknown, el: unknown): DateCall {
  if (format instanceof HTMLElement) {
    const [c = '', f = '', m = ''] = String(codes ?? '').split('|');
    return { codes: c || '012', format: f, me: Number(m) || 0, el: format };
  }
  return {
    codes: String(codes ?? '') || '012',
    format: typeof format === 'string' ? format : '',
    me: Number(me) || 0,
    el: el instanceof HTMLElement ? el : tapped(),
  };
}

/**
 * The start value: the field's title; without one the stored "inputdate" when `me` is 1
 * and one is stored; otherwise now.
 */
function startValue(el: HTMLElement, me: number): string {
  if (el.title) return el.title;
  if (me === 1) {
    const last = stored(INPUTDATE);
    if (last) return last;
  }
  return Format(new Date(), 'yyyy-MM-dd hh:mm:ss');
}

function open(a: DateCall, input: boolean, hostAllowed: boolean): void {
  if (!a.el) return;
  setLastObj(a.el);
  dateTarget = a.el;
  const start = startValue(a.el, a.me);
  if (hostAllowed && host?.usesHostPicker(input)) {
    const sent = host.post({
      functionname: 'gettimesel',
      kivparams: { mgc: a.codes, showtype: a.format, initime: start },
      callback: input ? 'pass_time' : 'p_time',
    });
    // without a host handle nothing would ever answer: use the in-page picker
    if (sent !== '-1') return;
  }
  openWheels(a.codes, a.format, start, input);
}

/** Opens the date picker for the input field tapped. */
export function creat_date(codes?: unknown, format?: unknown, me?: unknown, el?: unknown): void {
  open(dateCall(codes, format, me, el), true, true);
}

/** Opens the date picker for an element that is not an input field. */
export function c_date(codes?: unknown, format?: unknown, me?: unknown, el?: unknown): void {
  open(dateCall(codes, format, me, el), false, true);
}

/** The in-page picker for an input field: units without a wheel start at their lowest. */
export function creat_date1(codes?: unknown, format?: unknown, me?: unknown, el?: unknown): void {
  open(dateCall(codes, format, me, el), true, false);
}

/** The in-page picker for another element: units without a wheel keep their value. */
export function c_date1(codes?: unknown, format?: unknown, me?: unknown, el?: unknown): void {
  open(dateCall(codes, format, me, el), false, false);
}

/** Loads the working fields from a date (or a date text); an unreadable one gives now. */
export function set_ymdhm(date?: unknown): void {
  let d = date instanceof Date ? date : typeof date === 'string' ? parseDate2(date) : new Date();
  if (!isValid(d)) d = new Date();
  const s = dateState;
  s.year = d.getFullYear();
  s.month = d.getMonth() + 1;
  s.day = d.getDate();
  s.hour = d.getHours();
  s.minute = d.getMinutes();
  s.second = d.getSeconds();
}

function openWheels(codes: string, format: string, start: string, reset: boolean): void {
  const s = dateState;
  s.outtype = codes;
  s.date_geshi = format;
  set_ymdhm(start);
  if (reset) {
    if (!codes.includes('1')) s.month = 1;
    if (!codes.includes('2')) s.day = 1;
    if (!codes.includes('3')) s.hour = 0;
    if (!codes.includes('4')) s.minute = 0;
    s.second = 0;
  }
  // the year wheel runs from 1920 to 2119
  s.year = clamp(s.year, formi[0] ?? 1920, (formi[0] ?? 1920) + (formj[0] ?? 200) - 1);
  s.day = Math.min(s.day, monthLength(s.year, s.month));
  openLayer([panel(codes)], 'pk-date');
  lockPage();
  C_scrolli(0);
}

// ---------------------------------------------------------------------------
// The panel and its wheels

/** What the wheels of the open panel set up; the next panel takes back the last one's. */
const wheelListeners = new Store();

function panel(codes: string): HTMLElement {
  const { M } = metrics;
  const wheels: HTMLElement[] = [];
  wheelListeners.dispose();
  Array.from(codes).forEach((c, pos) => {
    const unit = UNITS[Number(c)];
    if (!unit || !/^\d$/.test(c)) return;
    wheels.push(wheelElement(unit, pos));
  });
  return h(
    'div',
    { class: 'pk-dpanel H35M' },
    h(
      'div',
      { class: 'pk-dhead H7M' },
      h(
        'button',
        { type: 'button', class: 'pk-mode B6M H6M ML rad05 F3', op: 'change_date_type' },
        h('span', { class: 'pk-mode1' }, dateState.date_show_type),
        h('span', { class: 'pk-mode2' }, '阳历'),
      ),
      h('div', { id: 'inputmess', class: 'pk-display F5 ML MR', role: 'status', 'aria-live': 'polite' }),
      h('button', { type: 'button', class: 'BTN MR rad05 bgct1', op: 'P_V', arg: INPUTDATE }, '确认'),
    ),
    h(
      'div',
      { class: 'pk-wheels H28M' },
      h('div', { class: 'pk-band H4M', style: { top: `${(PAD * ROW * M).toFixed(3)}px` } }),
      ...wheels,
    ),
  );
}

function wheelElement(unit: Unit, pos: number): HTMLElement {
  return snappingWheel(
    h('div', { id: unit, class: 'pk-wheel', data: { pos: String(pos), unit } }),
    snap,
    wheelListeners,
  );
}

function wheelAt(pos: number): HTMLElement | null {
  return selectionLayer().body.querySelector<HTMLElement>(`.pk-wheel[data-pos="${pos}"]`);
}

function unitOf(wheel: HTMLElement): Unit | null {
  const u = wheel.dataset.unit;
  return UNITS.includes(u as Unit) ? (u as Unit) : null;
}

/** Builds wheel k and every wheel after it, then shows the date. */
export function C_scrolli(k?: unknown): void {
  const from = Math.max(0, Number(k) || 0);
  for (let pos = from; pos < dateState.outtype.length; pos++) {
    const wheel = wheelAt(pos);
    if (wheel) fillWheel(wheel);
  }
  displaydate('inputmess');
}

function fillWheel(wheel: HTMLElement): void {
  const unit = unitOf(wheel);
  if (!unit) return;
  const s = dateState;
  const digit = UNITS.indexOf(unit);
  const first = formi[digit] ?? 0;
  let count = formj[digit] ?? 0;
  let firstWeekday = 0;
  if (unit === 'day') {
    count = monthLength(s.year, s.month);
    firstWeekday = new Date(s.year, s.month - 1, 1).getDay();
  }
  s[unit] = clamp(s[unit], first, first + count - 1);

  const rows: HTMLElement[] = [];
  const pad = (): HTMLElement => h('div', { class: 'H pk-row pk-pad', 'aria-hidden': 'true' });
  for (let i = 0; i < PAD; i++) rows.push(pad());
  for (let v = first; v < first + count; v++) {
    let cls = 'H pk-row';
    if (unit === 'hour' && v >= 13) cls += ' pk-pm';
    if (unit === 'day') {
      const wd = (firstWeekday + v - 1) % 7;
      if (wd === 0 || wd === 6) cls += ' pk-we';
    }
    rows.push(
      h('div', { class: cls, op: 'turn', data: { v: String(v) } }, two(v) + (unit === 'hour' ? ':' : '')),
    );
  }
  for (let i = 0; i < PAD; i++) rows.push(pad());
  wheel.replaceChildren(...rows);
  wheel.scrollTop = ROW * metrics.M * (s[unit] - first);
}

/**
 * Takes a wheel row (the argument, else the tapped control): it scrolls to the middle
 * and its value goes into the working field. A new year or month rebuilds the day wheel
 * and the wheels after it; the day stays within the month.
 */
export function turn(arg?: unknown, el?: unknown): void {
  const row = el instanceof HTMLElement ? el : arg instanceof HTMLElement ? arg : tapped();
  const wheel = row?.parentElement;
  if (!row || !wheel || !wheel.classList.contains('pk-wheel') || row.dataset.v === undefined) return;
  const unit = unitOf(wheel);
  if (!unit) return;
  const { M } = metrics;
  const index = Array.prototype.indexOf.call(wheel.children, row) as number;
  wheel.scrollTop = index * ROW * M - PAD * ROW * M;
  const s = dateState;
  s[unit] = Number(row.dataset.v);
  if (unit === 'year' || unit === 'month') {
    // also without a day wheel: a kept day 31 must not roll over into the next month
    s.day = Math.min(s.day, monthLength(s.year, s.month));
    const dayPos = s.outtype.indexOf('2');
    if (dayPos >= 0 && wheelAt(dayPos)) {
      C_scrolli(dayPos);
      return;
    }
  }
  displaydate('inputmess');
}

/**
 * A touch (or a mouse gesture) ended on a wheel: after 500 ms, for the wheel's own
 * coasting, the row in the middle is taken. A new gesture restarts the wait.
 */
export function alladjust(arg?: unknown): void {
  const start = arg instanceof Event ? arg.target : arg instanceof HTMLElement ? arg : tapped();
  const wheel = start instanceof Element ? start.closest<HTMLElement>('.pk-wheel') : null;
  if (wheel) snapLater(wheel);
}

function snap(wheel: HTMLElement): void {
  const i = middleRow(wheel, ROW * metrics.M, PAD);
  const row = i === null ? undefined : (wheel.children[PAD + i] as HTMLElement | undefined);
  if (row) asTapped(row, () => turn(row));
}

// ---------------------------------------------------------------------------
// Display, mode and confirmation

/** The working moment (seconds 0). */
function workingDate(): Date {
  const s = dateState;
  return new Date(s.year, s.month - 1, s.day, s.hour, s.minute, 0);
}

/**
 * Shows the working date (or the date given, loaded first) in the display element: its
 * title becomes the moment as "yyyy-MM-dd hh:mm:ss"; its text the lunar date in lunar
 * mode when the codes hold "012", else each wheel's value with two digits and its
 * format character, and the weekday when the format holds "周".
 */
export function displaydate(id: unknown = 'inputmess', date?: unknown): string {
  if (date !== undefined) set_ymdhm(date);
  const s = dateState;
  const d = workingDate();
  let text = '';
  if (s.date_show_type === '农历' && s.outtype.includes('012')) text = TOCNDate(d);
  // outside the lunar table (before February 1921) the solar text stands in
  if (!text) {
    Array.from(s.outtype).forEach((c, pos) => {
      const unit = UNITS[Number(c)];
      if (!unit || !/^\d$/.test(c)) return;
      const ch = s.date_geshi.charAt(pos);
      text += two(s[unit]) + (ch === '周' ? '' : ch);
    });
    if (s.date_geshi.includes('周')) text += `周${WEEKDAYS.charAt(d.getDay())}`;
  }
  const el = id instanceof HTMLElement ? id : $(typeof id === 'string' ? id : 'inputmess');
  if (el) {
    el.title = Format(d, 'yyyy-MM-dd hh:mm:ss');
    writeShown(el, text);
  }
  return text;
}

/** Switches the display between solar ("阳历") and lunar ("农历") dates. */
export function change_date_type(): void {
  dateState.date_show_type = dateState.date_show_type === '阳历' ? '农历' : '阳历';
  const line = selectionLayer().body.querySelector('.pk-mode1');
  if (line) line.textContent = dateState.date_show_type;
  displaydate('inputmess');
}

/**
 * Confirms the in-page picker: the display's text goes into the field, its title into
 * the field's title and, with a storage key, into storage; the layer closes, the page
 * scrolls again, and the field's callback runs.
 */
export function P_V(key?: unknown): void {
  const disp = $('inputmess');
  const field = dateTarget;
  if (disp && field) {
    writeShown(field, disp.textContent || shownText(disp));
    field.title = disp.title;
    if (typeof key === 'string' && key) store(key, disp.title);
  }
  dateTarget = null;
  closeLayer();
  unlockPage();
  if (field) callFinp(field, []);
}

// ---------------------------------------------------------------------------
// The host's picker

/** The picked result inside a host answer {result, status, message}; throws when unreadable. */
/** The picker's answer: the reply (its message may be JSON text), the same as JSON text, or bare. */
type DateReply = LooseReply<'gettimesel'> | PickedValue | string | null;

function hostResult(reply: DateReply | undefined): Record<string, unknown> {
  const env: unknown = typeof reply === 'string' ? JSON.parse(reply) : reply;
  if (!env || typeof env !== 'object') throw new Error('宿主应答为空');
  const e = env as { result?: unknown; message?: unknown };
  if ('output_txt' in e || 'output_value' in e) return e as Record<string, unknown>;
  if (typeof e.result === 'number' && e.result < 0) throw new Error(String(e.message ?? e.result));
  const m: unknown = typeof e.message === 'string' ? JSON.parse(e.message) : e.message;
  if (!m || typeof m !== 'object') throw new Error('宿主应答没有选择结果');
  return m as Record<string, unknown>;
}

const present = (v: unknown): boolean => v !== undefined && v !== null;

/**
 * The host picker's answer for an input field: `output_txt` becomes its text,
 * `output_value` its title and the stored "inputdate". An unreadable answer is
 * shown as "error:" and its reason; the callback runs either way.
 */
export function pass_time(reply?: DateReply): void {
  const field = dateTarget;
  try {
    const r = hostResult(reply);
    if (!present(r.output_txt)) throw new Error('宿主应答缺少 output_txt');
    if (field) writeShown(field, String(r.output_txt));
    if (!present(r.output_value)) throw new Error('宿主应答缺少 output_value');
    const value = String(r.output_value);
    if (field) field.title = value;
    store(INPUTDATE, value);
  } catch (e) {
    window.alert(`error:${e instanceof Error ? e.message : String(e)}`);
  }
  dateTarget = null;
  if (field) callFinp(field, []);
}

/**
 * The host picker's answer for another element: its text and title, missing parts
 * empty. A refusal or an unreadable answer leaves the element as it was; the callback
 * runs either way.
 */
export function p_time(reply?: DateReply): void {
  const el = dateTarget;
  let r: Record<string, unknown> | null;
  try {
    r = hostResult(reply);
  } catch {
    r = null;
  }
  if (el && r) {
    const value = present(r.output_value) ? String(r.output_value) : '';
    writeShown(el, present(r.output_txt) ? String(r.output_txt) : '');
    el.title = value;
    if (value) store(INPUTDATE, value);
  }
  dateTarget = null;
  if (el) callFinp(el, []);
}

// ---------------------------------------------------------------------------
// Page scrolling while the wheels are open

let lockedOverflow: string | null = null;
let lockWatch: MutationObserver | null = null;

/** Stops the page from scrolling under the wheels until the layer is hidden, however that happens. */
function lockPage(): void {
  const { layer } = selectionLayer();
  if (lockedOverflow === null) {
    lockedOverflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
  }
  lockWatch?.disconnect();
  lockWatch = new MutationObserver(() => {
    if (layer.classList.contains('none')) unlockPage();
  });
  lockWatch.observe(layer, { attributes: true, attributeFilter: ['class'] });
}

function unlockPage(): void {
  lockWatch?.disconnect();
  lockWatch = null;
  if (lockedOverflow !== null) {
    document.body.style.overflow = lockedOverflow;
    lockedOverflow = null;
  }
}

/** The operations of the date pickers, by name. */
export const datePickerOps = {
  creat_date,
  c_date,
  creat_date1,
  c_date1,
  turn,
  change_date_type,
  P_V,
  pass_time,
  p_time,
};
