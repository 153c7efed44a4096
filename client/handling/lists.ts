// The pending and result lists of the three handling kinds in the overlay `wrap3`
// (list `cata3`): windows of days with paging, and months.

import type { FaultRecord } from '../../wire/records.ts';
import { rights } from '../core/rights.ts';
import { bgcs, classOf } from '../../frames/tables.ts';
import { alertmes } from '../toolkit/alert.ts';
import { $, h, replaceChildren, type Child } from '../toolkit/dom.ts';
import { hide, show } from '../toolkit/view.ts';
import { board, kindOf } from './board.ts';
import {
  handledCode,
  KIND_WORD,
  mdhm,
  monthWindow,
  pendingList,
  pendingWindow,
  place,
  resultRows,
  type Window,
} from './model.ts';
import { endpointPost } from '../core/data.ts';
import type { OpName } from '../toolkit/registry.ts';
import type { Reply } from './board.ts';
import { keptTag, withKept } from './kept.ts';

/** The overlay of the handling lists (also the repairs' lists). */
export function buildHandlingOverlay(): HTMLElement {
  return h(
    'div',
    { id: 'wrap3', class: 'none Fscreen overlay hdwrap' },
    h('div', { id: 'hdhead', class: 'H bgct1 CW hdhead' }),
    h('div', { id: 'hdlegend', class: 'F3 hdlegend' }),
    h('ul', { id: 'cata3', class: 'hdlist' }),
    h('div', { id: 'hdfoot', class: 'H hdfoot' }),
  );
}

/** Fills the overlay: a header (its tap named by `headOp`), "退出", legend, rows, foot. */
export function fillOverlay(
  title: string,
  headOp: OpName | null,
  legend: string,
  rows: Child[],
  foot: Child[],
) {
  const head = $('hdhead');
  if (!head) return;
  replaceChildren(
    head,
    h(
      'button',
      { type: 'button', class: 'hdtitle', op: headOp ?? undefined, arg: headOp ? 'head' : undefined },
      title,
    ),
    h('button', { type: 'button', class: 'BTN FRL hdexit', op: 'closeoverlay', arg: 'wrap3' }, '退出'),
  );
  replaceChildren($('hdlegend')!, legend);
  replaceChildren($('cata3')!, ...rows);
  replaceChildren($('hdfoot')!, ...foot);
  show('wrap3');
  $('wrap3')!.scrollTop = 0;
}

export const closeHandlingOverlay = () => hide('wrap3');

function windowFields(w: Window): { startdate: string; enddate: string } {
  return { startdate: w.startdate, enddate: w.enddate };
}

/**
 * Loads the pending list. A row tap gives (kind) with days −3 and no start; the paging
 * buttons give ("-30" or "30", "page") from the search date; a list header gives ("head").
 */
export function gzyanzhen(arg?: unknown): void {
  const a = String(arg ?? '');
  let w: Window;
  if (a === '-30' || a === '30') w = pendingWindow(Number(a), board.search);
  else {
    board.kind = a === 'head' ? 1 : kindOf(a);
    w = pendingWindow(-3);
  }
  void endpointPost('retrievegzdetail.do', windowFields(w), (reply) => showlsgz(reply, w.search), 'error', {
    order: w.forward ? 0 : 1,
  });
}

/** A phase's small box, in the highlight its fault code gives (none when it gives none). */
export function phaseBox(letter: string, code: FaultRecord['gz0']): HTMLElement {
  const cls = classOf(bgcs, code ?? null);
  return h('span', { class: `hdphase${cls ? ` ${cls}` : ''}` }, letter);
}

/** The three phase boxes of a fault, A, B and C. */
export const phaseBoxes = (rec: FaultRecord): HTMLElement =>
  h('span', { class: 'hdphases' }, phaseBox('A', rec.gz0), phaseBox('B', rec.gz1), phaseBox('C', rec.gz2));

/** The pending list of the overlay's kind. */
export function showlsgz(reply: Reply<FaultRecord[] | string>, search?: string): void {
  if (reply.result !== 1 || !Array.isArray(reply.message)) {
    alertmes(String(reply.message ?? ''));
    return;
  }
  if (search !== undefined) board.search = search;
  if (reply.imgpath) board.imgpath = reply.imgpath;
  const kind = board.kind;
  const w = KIND_WORD[kind];
  board.pending = pendingList(withKept(reply.message), kind, rights.mylimitjson);
  const rows = board.pending.map((rec, i) =>
    h(
      'li',
      {
        class: `hdli F4${handledCode(rec, kind) > 0 ? ' bgdarkgrey' : ''}`,
        op: 'gzyzbg',
        arg: String(i),
        data: { id: String(rec.id) },
      },
      h('div', { class: 'hdplace' }, place(rec)),
      keptTag(String(rec.id)),
      h('span', { class: 'hddate' }, mdhm(rec.date_time)),
      phaseBoxes(rec),
    ),
  );
  const legend = `背景白色表示未${w}${kind === 2 ? '，黄色表示已派单' : ''}，黑色表示已${w}`;
  fillOverlay(`待${w}列表`, 'gzyanzhen', legend, rows, [
    // five characters: wider than a button's 6 units
    h(
      'button',
      { type: 'button', class: 'BTN B10M rad05 bgct2 ML', op: 'gzyanzhen', arg: '30' },
      '⇐回退显示',
    ),
    h(
      'button',
      { type: 'button', class: 'BTN B10M rad05 bgct2 ML', op: 'gzyanzhen', arg: '-30' },
      '显示更多⇒',
    ),
  ]);
}

/** Loads the result list of a month: an icon tap (kind) is this month, "page" the search date's. */
export function gzyanzhen2(arg?: unknown): void {
  const a = String(arg ?? '');
  let w: Window;
  if (a === 'page') w = monthWindow(board.search);
  else {
    board.kind = kindOf(a);
    w = monthWindow();
  }
  void endpointPost('retrievegzdetail.do', windowFields(w), (reply) => showgzyz(reply, w.search), 'error', {
    order: 1,
  });
}

/** The result list of the overlay's kind. */
export function showgzyz(reply: Reply<FaultRecord[] | string>, search?: string): void {
  if (reply.result !== 1 || !Array.isArray(reply.message)) {
    alertmes(String(reply.message ?? ''));
    return;
  }
  if (search !== undefined) board.search = search;
  const kind = board.kind;
  const list = resultRows(reply.message, kind, rights.mylimitjson);
  board.results = list.map((r) => r.rec);
  const rows = list.map((r) =>
    h(
      'li',
      { class: `hdli hdres F4${r.dark ? ' bgdarkgrey' : ''}`, data: { id: String(r.rec.id) } },
      h('span', { class: 'hddate' }, r.date),
      h('span', { class: 'hdplace ML' }, r.place),
      h('div', { class: 'hdtext' }, r.text),
    ),
  );
  fillOverlay(
    `${KIND_WORD[kind]}结果列表`,
    'gzyanzhen',
    kind === 1 ? '白色背景表示与调度一致，黑色背景表示不一致' : '',
    rows,
    [h('button', { type: 'button', class: 'BTN rad05 bgct2 ML', op: 'gzyanzhen2', arg: 'page' }, '显示更多')],
  );
}

/** Marks the pending entry of a record: done (dark grey) or dispatched (pale yellow). */
export function markEntry(id: number, mark: 'done' | 'dispatched'): void {
  const li = $('cata3')?.querySelector<HTMLElement>(`li[data-id="${id}"]`);
  if (!li) return;
  li.classList.remove('bgdarkgrey', 'bgdispatched');
  li.classList.add(mark === 'done' ? 'bgdarkgrey' : 'bgdispatched');
}

/** A pending entry's mark of a write that waits in the outbox. */
export function markKept(id: number): void {
  const li = $('cata3')?.querySelector<HTMLElement>(`li[data-id="${id}"]`);
  if (!li || li.querySelector('.keptmark')) return;
  li.querySelector('.hdplace')?.after(keptTag(String(id), true)!);
}

export const listOps = { gzyanzhen, showlsgz, gzyanzhen2, showgzyz };
