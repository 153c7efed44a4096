// The region picker: Chinese administrative regions level by level (province, city,
// district, street). The picked names joined by "-" become the field's text and the
// last chosen code its title (hidden value). The region lists come from the host:
// on phones the host shows its own picker; in the host's desktop shell the picker
// shows one wheel per level in the selection layer and asks the host for each list.
// The host is reached through the port given when the picker is made.

import { $, h, replaceChildren } from './dom.ts';
import { metrics } from './layout.ts';
import { middleRow, snappingWheel } from './wheels.ts';
import { Store } from './events.ts';
import type { LooseReply, RegionEntry } from '../../wire/host.ts';

/** What the picker needs of the page and the host. */
export interface RegionHost {
  /** The browser name of the page; the picker works only inside the host ("kivnora"). */
  browser: string;
  /** The platform class; below 5 the host shows its own picker. */
  flag: number;
  /** Sends a bridge message naming the operation that takes the answer. */
  post(functionname: string, kivparams: Record<string, unknown>, callback: string): string;
  /** Runs the field's callback after a choice. */
  finished(field: HTMLElement): void;
  alert(text: string): void;
}

export type { RegionEntry };

export const DEFAULT_ADDRESS = '浙江-杭州-上城区-清波街道';
const MUNICIPALITIES = new Set([11, 12, 31, 50]);
const ROW = 4;
const PAD = 3;

/** The code range of a region's children; null for a street, whose next level is empty. */
export function childRange(code: number): [number, number] | null {
  if (MUNICIPALITIES.has(code)) return [code * 10000, code * 10000 + 9999];
  if (code <= 9999) return [code * 100, code * 100 + 99];
  if (code <= 999999) return [code * 1000, code * 1000 + 999];
  return null;
}

const shown = (el: HTMLElement): string =>
  el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : (el.textContent ?? '');
const write = (el: HTMLElement, text: string): void => {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.value = text;
  else el.textContent = text;
};

export interface RegionPicker {
  c_addr(levels: unknown, start: unknown, field: HTMLElement | null): void;
  c_addr1(levels: unknown, start: unknown): void;
  getarea(level: unknown, code?: unknown, row?: HTMLElement | null): void;
  /** The host's regions below one (the reply, or the same as JSON text). */
  getcont(reply?: LooseReply<'getaddress'> | string | null): void;
  scroll_cent(row: HTMLElement | null): void;
  /** The host picker's region (the reply, or the same as JSON text). */
  p_addr(reply?: LooseReply<'getseladdress'> | string | null): void;
  /** "确认" of the in-page picker. */
  confirm(): void;
  /** Whether a "getaddress" request is pending. */
  pending(): boolean;
}

export function regionPicker(host: RegionHost): RegionPicker {
  let field: HTMLElement | null = null;
  let ulnl = 4;
  let uln = 1;
  let potitle = '';
  let rep_mes: string[] = [];
  let repln = 0;
  let scrollable = true;
  /** What the wheels of the open picker set up; the next opening takes back the last one's. */
  const wheelListeners = new Store();

  const wheels = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#s_body .rg-wheel'));
  const display = () => $('inputmess');

  /**
   * The height of a wheel's rows as drawn: the layout rounds the rows' four units, and a
   * wheel scrolled by the unrounded height would leave a row far down the list short of
   * the band by the sum of the roundings.
   */
  const rowHeight = (wheel: HTMLElement): number =>
    (wheel.firstElementChild as HTMLElement | null)?.offsetHeight || ROW * metrics.M;

  const scroll_cent = (row: HTMLElement | null): void => {
    const wheel = row?.closest<HTMLElement>('.rg-wheel');
    if (!row || !wheel) return;
    const i = Array.from(wheel.children).indexOf(row);
    wheel.scrollTop = Math.max(0, (i - PAD) * rowHeight(wheel));
    wheel.title = row.dataset.name ?? '';
    wheel.dataset.at = String(i - PAD);
  };

  /** A wheel left to rest: the row in its middle band is taken as if tapped. */
  const snap = (wheel: HTMLElement): void => {
    const i = middleRow(wheel, rowHeight(wheel), PAD);
    if (i === null) return;
    const chosen = Number(wheel.dataset.at ?? 0);
    const row = wheel.children[PAD + i] as HTMLElement | undefined;
    // the same row again, or a request still pending: back to the chosen row
    if (!row || i === chosen || !scrollable) {
      wheel.scrollTop = Math.max(0, chosen * rowHeight(wheel));
      return;
    }
    const [level, code] = (row.dataset.arg ?? '').split(',');
    getarea(level, code, row);
  };

  const getcont: RegionPicker['getcont'] = (reply) => {
    scrollable = true;
    repln--;
    let list: RegionEntry[] = [];
    try {
      const env: unknown = typeof reply === 'string' ? JSON.parse(reply) : reply;
      const m = (env as { message?: unknown } | null)?.message;
      const items: unknown = typeof m === 'string' ? JSON.parse(m) : m;
      if (Array.isArray(items)) list = items.filter((e): e is RegionEntry => !!e && typeof e === 'object');
    } catch {
      list = [];
    }
    const wheel = wheels()[uln - 1];
    if (!wheel) return;
    const next = uln + 1;
    const pad = () => h('div', { class: 'rg-row rg-pad' });
    const top = h('div', { class: 'rg-row rg-none', op: 'getarea', arg: `${next}` }, '');
    const rows = list.map((e) =>
      h(
        'div',
        { class: 'rg-row', op: 'getarea', arg: `${next},${e.addr_id}`, data: { name: String(e.addr_name) } },
        String(e.addr_name),
      ),
    );
    replaceChildren(wheel, pad(), pad(), pad(), top, ...rows, pad(), pad(), pad());
    wheel.dataset.parent = potitle;
    wheel.dataset.entries = String(rows.length);
    wheel.title = '';
    let pick: HTMLElement = repln > -2 ? top : (rows[0] ?? top);
    const name = rep_mes[0];
    const match = name === undefined ? undefined : rows.find((r) => r.dataset.name === name);
    if (match) {
      pick = match;
      rep_mes.shift();
    }
    getarea(next, pick === top ? undefined : pick.dataset.arg!.split(',')[1], pick);
  };

  const getarea = (level: unknown, code?: unknown, row?: HTMLElement | null): void => {
    if (!scrollable) return;
    const j = Number(level);
    const c = code === undefined || code === null || code === '' ? undefined : Number(code);
    if (row) scroll_cent(row);
    potitle = c === undefined ? '' : String(c);
    uln = j;
    const disp = display();
    const ref = $('ref_inf');
    const wheel = row?.closest<HTMLElement>('.rg-wheel');
    if (row?.classList.contains('rg-none') && wheel && Number(wheel.dataset.entries) > 0) {
      const back = wheel.dataset.parent ?? '';
      if (ref) ref.textContent = back;
      if (disp) disp.title = back;
    } else if (c !== undefined) {
      if (ref) ref.textContent = String(c);
      if (disp) disp.title = String(c);
    }
    if (j > ulnl) {
      const names = wheels()
        .map((w) => w.title)
        .filter((t) => t !== '');
      if (disp) write(disp, names.map((n) => `${n}-`).join(''));
      return;
    }
    const range = c === undefined ? null : childRange(c);
    if (!range) {
      getcont(null);
      return;
    }
    scrollable = false;
    if (host.post('getaddress', { x: range[0], y: range[1] }, 'getcont') === '-1') getcont(null);
  };

  const c_addr1 = (levels: unknown, start: unknown): void => {
    wheelListeners.dispose();
    ulnl = Math.max(1, Number(levels) || 4);
    const layer = $('s_select');
    const body = $('s_body');
    if (!layer || !body || !field) return;
    const text = shown(field);
    const msg = h('div', { id: 'inputmess', class: 'H rg-display' }, '上拖查看邮编区号');
    body.classList.remove('pk-top');
    body.classList.add('pk-date');
    replaceChildren(
      body,
      h(
        'div',
        { class: 'rg-panel' },
        h(
          'div',
          { class: 'H rg-head' },
          h('div', { class: 'rg-box' }, msg, h('div', { id: 'ref_inf', class: 'H rg-code' }, '邮编区号')),
          h('button', { type: 'button', class: 'BTN rad05 bgct1', op: 'confirmRegion' }, '确认'),
        ),
        h(
          'div',
          { class: 'rg-wheels F4' },
          h('div', { class: 'rg-band' }),
          ...Array.from({ length: ulnl }, () =>
            snappingWheel(h('div', { class: 'rg-wheel' }), snap, wheelListeners),
          ),
        ),
      ),
    );
    write(msg, text);
    layer.classList.remove('none');
    scrollable = true;
    repln = rep_mes.length;
    getarea(1, Number(start) || 0);
  };

  return {
    c_addr(levels, start, target) {
      if (host.browser !== 'kivnora' || !target) return;
      field = target;
      const text = target.title !== '' ? shown(target) : DEFAULT_ADDRESS;
      rep_mes = text.split('-').filter((n) => n !== '');
      if (host.flag < 5) {
        host.post(
          'getseladdress',
          { ileve: Number(levels) || 4, areacode: Number(start) || 0, iniaddress: text },
          'p_addr',
        );
      } else c_addr1(levels, start);
    },
    c_addr1,
    getarea,
    getcont,
    scroll_cent,
    p_addr(reply) {
      const target = field;
      if (!target) return;
      try {
        const env: unknown = typeof reply === 'string' ? JSON.parse(reply) : reply;
        const e = env as { result?: number; message?: unknown } | null;
        if (!e || (typeof e.result === 'number' && e.result < 0))
          throw new Error(String(e?.message ?? '无应答'));
        const m = (typeof e.message === 'string' ? JSON.parse(e.message) : e.message) as {
          output_txt?: unknown;
          output_value?: unknown;
        };
        if (!m || m.output_txt === undefined) throw new Error('应答缺少 output_txt');
        write(target, String(m.output_txt));
        target.title = String(m.output_value ?? '');
      } catch (err) {
        host.alert(`error:${err instanceof Error ? err.message : String(err)}`);
      }
      host.finished(target);
      target.blur();
    },
    confirm() {
      const disp = display();
      const target = field;
      if (disp && target) {
        write(target, shown(disp));
        target.title = disp.title;
      }
      $('s_select')?.classList.add('none');
      if (target) host.finished(target);
    },
    pending: () => !scrollable,
  };
}
