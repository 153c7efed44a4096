// The View tab: the latest status of every terminal of the selected catalogue node, one
// row per terminal with its readings decoded on the phone (the row builder of
// core/rows.ts, shared with the fault list and the topology), refreshed on a timer.

import { confirmKey, Store } from '../toolkit/events.ts';
import './monitor.css';
import type { Envelope, TerminalStatus } from '../../wire/records.ts';
import { creatsbli, openHistory, rowIdentity, rowKind, rowStamp, setGzData } from '../core/rows.ts';
import { state, onUnitChange } from '../core/session.ts';
import { endpointPost } from '../core/data.ts';
import { markReceived } from '../core/freshness.ts';
import { op, has, type OpName } from '../toolkit/registry.ts';
import { rights, isWholeUnit } from '../core/rights.ts';
import { selectedNode } from '../core/catalogue.ts';
import { showcata0 } from './catalogue.ts';
import { $, h } from '../toolkit/dom.ts';
import { notice } from '../toolkit/alert.ts';
import { metrics } from '../toolkit/layout.ts';
import { R_show, keepWhole } from '../toolkit/view.ts';
import { RowWindow, type RowSource } from '../toolkit/rowwindow.ts';

/** Refresh options of the picker, and the period of each (0: no schedule). */
export const REFRESH_OPTIONS = ['手动刷新', '5分钟', '2分钟', '半分钟', '每10秒'] as const;
export const REFRESH_PERIODS: readonly number[] = [0, 300_000, 120_000, 30_000, 10_000];

/** The row builder and the current record list, for the screens built on this view. */
export * from '../core/rows.ts';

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
  /** the record of each row: the record's place in `records` by the row's place */
  places: new Int32Array(0),
  /** the row kind of each record (-1: no row) */
  kinds: new Int8Array(0),
  /** the list on the page, drawing the rows near the screen */
  window: null as RowWindow | null,
  timer: undefined as ReturnType<typeof setInterval> | undefined,
  /** period of the running schedule in ms (0: none) */
  period: 0,
  /** Bumped with every request; a reply to an older one is dropped. */
  seq: 0,
};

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
  void endpointPost('retrievesbbybn.do', { bn: node?.code ?? '' }, (reply) => {
    if (seq !== view.seq) return;
    showHeader(node);
    showsb1(reply);
  });
}

/** Rows drawn beyond the screen, above and below, in screens. */
const MARGIN_SCREENS = 0.5;
/** A row's height before any row of its kind was drawn, in layout units. */
const GUESS_UNITS = 6;

function listWindow(cata: HTMLElement): RowWindow {
  if (view.window?.list !== cata) {
    view.window?.dispose();
    view.window = new RowWindow(cata, {
      guess: () => GUESS_UNITS * metrics.M,
      margin: () => window.innerHeight * MARGIN_SCREENS,
    });
  }
  return view.window;
}

/** The rows of the records: one per record but a 104 switch with no frame, in the order received. */
function rowsOf(list: readonly TerminalStatus[]): RowSource {
  const kinds = new Int8Array(list.length);
  const places = new Int32Array(list.length);
  let n = 0;
  for (let i = 0; i < list.length; i++) {
    const k = rowKind(list[i] as TerminalStatus);
    kinds[i] = k;
    if (k >= 0) places[n++] = i;
  }
  view.kinds = kinds;
  view.places = places.subarray(0, n);
  const now = Date.now();
  return {
    count: n,
    build(i) {
      const at = places[i]!;
      const row =
        creatsbli(list[at] as TerminalStatus, at, 'openRowHistory').row ?? h('li', { class: 'sbli' });
      keepWhole(row);
      return row;
    },
    kind: (i) => kinds[places[i]!]!,
    key: (i) => Number(list[places[i]!]?.sbid),
    stamp: (i) => rowStamp(list[places[i]!] as TerminalStatus, places[i]!, now),
  };
}

/**
 * Builds the list from the reply's records whatever its result; a message that is no
 * list changes nothing. Only the rows near the screen are built: the others are built as
 * they are scrolled to, and the scroll position stays as it was.
 */
export function showsb1(reply: Envelope<TerminalStatus[]> | null | undefined): void {
  if (!reply || !Array.isArray(reply.message)) return;
  const list = reply.message.filter(
    (r): r is TerminalStatus => r !== null && typeof r === 'object' && !Array.isArray(r),
  );
  view.records = list;
  setGzData(list);
  const cata = $('cata1');
  if (!cata) return;
  const rows = rowsOf(list);
  listWindow(cata).set(rows);
  view.rows = rows.count;
  const count = $('zdnum');
  if (count) count.textContent = String(rows.count);
  markReceived(cata, $('sbstamp'));
}

/** A tap on a row of this list: the history of its terminal. */
export function openRowHistory(arg?: unknown, el?: unknown): void {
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

/** "搜索": brings the row whose identity is the typed terminal id to the top of the list. */
export function searchsbid(): void {
  const key = ($('sbidkey') as HTMLInputElement | null)?.value ?? '';
  if (key !== '' && view.window) {
    const { places, kinds, records } = view;
    for (let i = 0; i < places.length; i++) {
      const at = places[i]!;
      if (rowIdentity(records[at] as TerminalStatus, kinds[at]) === key) {
        // below the unit bar and the View tab's two sticky bars
        view.window.scrollToRow(i, 12 * metrics.M);
        return;
      }
    }
  }
  window.alert('当前列表中无该编号设备');
}

/** The arrow: back to the top of the list. */
export function listToTop(): void {
  const cata = $('cata1');
  const box = cata ? scrollBoxOf(cata) : null;
  if (box) box.scrollTop = 0;
  else window.scrollTo(0, 0);
}

/** "地图": the listed records go to the host's map. */
export function showListOnMap(): void {
  setGzData(view.records);
  if (!has('markmap')) {
    notice('该功能暂未开放');
    return;
  }
  if (has('setlocal')) op('setlocal')();
  op('markmap')(11);
}

onUnitChange(() => {
  view.seq += 1;
  view.records = [];
  view.rows = 0;
  view.places = new Int32Array(0);
  view.kinds = new Int8Array(0);
  setGzData([]);
  const cata = $('cata1');
  if (cata) listWindow(cata).set(rowsOf([]));
  const count = $('zdnum');
  if (count) count.textContent = '?';
  const stamp = $('sbstamp');
  if (stamp) {
    stamp.textContent = '';
    stamp.removeAttribute('data-fresh');
  }
  showHeader(null);
});

// ---- the screen ----------------------------------------------------------------------

const barBtn = (text: string, op: OpName): HTMLElement =>
  h('button', { type: 'button', class: 'HI B6M ML rad05 bgct2 subbtn', op }, text);

/** What the search field set up; a new build of the View tab takes back the last one's. */
const searchListeners = new Store();

function searchField(): HTMLInputElement {
  const store = searchListeners;
  store.dispose();
  const field = h('input', {
    id: 'sbidkey',
    class: 'HI B12M ML',
    type: 'search',
    inputmode: 'numeric',
    placeholder: '输入设备编号',
    'aria-label': '输入设备编号',
  });
  store.listen(field, 'keydown', (ev) => {
    if (confirmKey(ev)) searchsbid();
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
      h(
        'button',
        { type: 'button', class: 'ICON ML listToTop', op: 'listToTop', 'aria-label': '回到顶部' },
        '⇧',
      ),
      barBtn('地图', 'showListOnMap'),
      h('span', { class: 'ML sbcount' }, h('span', { id: 'zdnum' }, '?')),
      h('span', { id: 'sbstamp', class: 'ML stamp F2' }),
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
      h('button', { type: 'button', class: 'BTN ML MR rad05 bgct1', op: 'searchsbid' }, '搜索'),
    ),
    h('ul', { id: 'cata1', class: 'cata sblist' }),
  );
}

export const statusOps = {
  lookzd,
  openRowHistory,
  setrefresh,
  searchsbid,
  listToTop,
  showListOnMap,
};
