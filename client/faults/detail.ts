// The detail of one history record on the sheet `form2`: every decoded field, paging
// through the history's records, the newest record ("最新"), deleting (administrator and
// operator only) and, on the newest record of a switch that allows it, the remote-
// operation buttons. A 104 switch has a detail of its own layout. The records, the
// terminal, its kind, title and calibration values are the history's.

import './faults.css';
import type { Envelope, HistoryRecord } from '../../wire/records.ts';
import { decode104, decodeRecord, isNewScheme, type Reading } from '../../frames/frames.ts';
import { state, onUnitChange } from '../core/session.ts';
import { isAdministrator, isOperator } from '../core/permissions.ts';
import { endpointPost } from '../core/data.ts';
import { historyState, removeRecord } from '../core/history.ts';
import { op, type OpName } from '../toolkit/registry.ts';
import { $, h, type Child } from '../toolkit/dom.ts';
import { alertmes, confirmmes } from '../toolkit/alert.ts';
import { isShown, keepWhole, show, hide } from '../toolkit/view.ts';
import { fieldLines, type DetailLine } from './fields.ts';
import { str } from '../toolkit/text.ts';
import { placeFaults, sectionsOf } from './sections.ts';
import { faultReplyRecords } from './listed.ts';

export const FIRST_RECORD = '已是第一条记录';
export const LAST_RECORD = '已是最后一条记录';
export const LATEST = '最新';

/** Detail kinds: old fault indicator, breaker, comprehensive monitor or new scheme, tension monitor, 104 switch. */
export const KIND_OLD = 0;
export const KIND_BREAKER = 1;
export const KIND_MONITOR = 8;
export const KIND_TENSION = 9;
export const KIND_104 = 5;

const detail = {
  kind: KIND_OLD,
  /** Place of the shown record in the history's list; the record fetched by "最新" counts as 0. */
  index: -1,
  /** The record on the sheet. */
  record: null as HistoryRecord | null,
  /** The sheet shows the record fetched by "最新" (no arrows). */
  fetched: false,
  /** Bumped with every fetch of the newest record; a reply to an older one is dropped. */
  seq: 0,
};

/** What the sheet shows (for the remote operation and for tests). */
export function detailState(): Readonly<typeof detail> {
  return detail;
}

/** Whether the signed-in person may delete stored records: the administrator and the operator. */
export function mayDelete(): boolean {
  return isAdministrator() || isOperator();
}

function kindOf(kind: unknown): number {
  const k = Number(kind);
  return k === KIND_BREAKER || k === KIND_MONITOR || k === KIND_TENSION || k === KIND_104 ? k : KIND_OLD;
}

// ---- pieces of the sheet -------------------------------------------------------------

function header(rec: HistoryRecord, closeOp: OpName): HTMLElement {
  return h(
    'div',
    { class: 'H bgct1 dtbar' },
    h('button', { type: 'button', class: 'BTN', op: closeOp, 'aria-label': '返回' }, '<'),
    h('span', { class: 'ML F4 dttitle' }, historyState().title),
    mayDelete()
      ? h('button', { type: 'button', class: 'BTN rad05 dtdel', op: 'delzt', arg: str(rec.id) }, '删除')
      : null,
  );
}

function button(text: string, op: OpName, sbid: string, command: number, id?: string, cls = ''): HTMLElement {
  return h(
    'button',
    {
      type: 'button',
      id,
      class: `HI B8M ML MT05 rad05 bgct1 dtbtn ${cls}`.trim(),
      op,
      arg: sbid,
      data: { cmd: String(command) },
    },
    text,
  );
}

const grey = (text: string): HTMLElement => h('div', { class: 'TEXT dtgrey' }, text);

/** The fields, with the control line turned into the remote-operation buttons or a grey label. */
function fields(
  lines: readonly DetailLine[],
  control: (line: DetailLine & { kind: 'control' }) => Child,
): HTMLElement {
  const list = h('ul', { class: 'dtfields' });
  for (const line of lines) {
    if (line.kind === 'control') {
      const c = control(line);
      if (c) list.append(h('li', { class: 'dtcontrol' }, c));
    } else if (line.kind === 'switch') {
      list.append(
        h(
          'li',
          { class: 'TEXT' },
          line.label,
          h('span', { id: 'fenghezt1', class: 'F6 tcred dtswitch' }, line.value),
        ),
      );
    } else {
      list.append(h('li', { class: line.colour ? `TEXT ${line.colour}` : 'TEXT' }, line.text));
    }
  }
  return list;
}

function navButton(text: string, op: OpName | undefined, arg: number, label: string): HTMLElement {
  return h(
    'button',
    {
      type: 'button',
      class: 'BTN ML rad05 bgct2 dtarrow',
      op,
      arg: op ? String(arg) : undefined,
      disabled: op ? undefined : true,
      'aria-label': label,
    },
    text,
  );
}

const latestButton = (op: OpName): HTMLElement =>
  h('button', { type: 'button', id: 'btn111', class: 'HI B16M ML rad05 bgct1 dtlatest', op }, LATEST);

function put(sheetContent: HTMLElement[], nav: HTMLElement[]): void {
  const sheet = $('form2');
  if (!sheet) return;
  sheet.replaceChildren(
    h('div', { class: 'dtsheet' }, ...sheetContent, h('div', { class: 'dtnav MT' }, ...nav)),
  );
  keepWhole(sheet.querySelector('.dtfields'));
}

/** The sheet holds this detail (and not another form of `form2`), or is closed. */
function sheetIsOurs(): boolean {
  const sheet = $('form2');
  return !!sheet && (!isShown(sheet) || sheet.firstElementChild?.classList.contains('dtsheet') === true);
}

// ---- records of kinds 0, 1, 8, 9 and the new scheme -------------------------------------

function readingOf(rec: HistoryRecord, kind: number): Reading {
  return decodeRecord(rec, { kind, jy: historyState().jy });
}

/** The header and the fields of a record (the kind and place kept by the detail decide the buttons). */
export function gzdetaili(rec: HistoryRecord): HTMLElement[] {
  const newScheme = isNewScheme(rec.comdata);
  const kind = newScheme ? KIND_MONITOR : detail.kind;
  const reading = readingOf(rec, kind);
  const sbid = str(rec.sbid) || historyState().sbid;
  const newest = detail.index === 0;
  const lines = fieldLines(reading, { sbid: rec.sbid, uploaded: rec.date_time });
  const list = fields(lines, (line) => {
    if (reading.kind !== 'breaker') return grey(line.text);
    if (!line.remote) return grey('操控：就地');
    if (!newest) return grey('操控：远程');
    const closed = reading.closed;
    // the visible button changes the present state; the hidden one sends the other command
    return h(
      'div',
      { class: 'dtbtns' },
      button('操作授权', 'minglin0', sbid, 2, 'fenghezt0'),
      button(closed ? '分闸' : '合闸', 'minglin0', sbid, closed ? 0 : 1, undefined, 'dtcmd'),
      button(closed ? '合闸' : '分闸', 'minglin0', sbid, closed ? 1 : 0, 'fenghezt2', 'none'),
    );
  });
  const parts = [header(rec, 'hidedetail')];
  if (kind === KIND_OLD || kind === KIND_MONITOR) parts.push(sectionLines(sbid));
  return [...parts, list];
}

/**
 * The faulted section of the fault indicator's line, as the topology names it; filled
 * once the faults of the fault list are placed (nothing when its line has no fault).
 */
function sectionLines(sbid: string): HTMLElement {
  const box = h('div', { class: 'dtsection' });
  const fillIn = () =>
    box.replaceChildren(
      ...sectionsOf(sbid).map((s) => h('div', { class: s.open ? 'TEXT dtopen' : 'TEXT' }, s.text)),
    );
  fillIn();
  void placeFaults(faultReplyRecords()).then(() => {
    if (box.isConnected) fillIn();
  });
  return box;
}

function fill(rec: HistoryRecord, index: number, fetched: boolean): void {
  detail.record = rec;
  detail.index = index;
  detail.fetched = fetched;
  const nav = fetched
    ? [latestButton('refreshdetail')]
    : [
        navButton('←', 'faultNeighbour', index - 1, '较新一条'),
        navButton('→', 'faultNeighbour', index + 1, '较旧一条'),
        latestButton('refreshdetail'),
      ];
  put(gzdetaili(rec), nav);
}

/** Shows record `index` of the history's list; at either end a prompt and the sheet stays. */
export function gzdetail(kind?: unknown, index?: unknown): void {
  if (kindOf(kind) === KIND_104) {
    gzdetail104(index);
    return;
  }
  const i = Number(index);
  if (!Number.isInteger(i)) return;
  const list = historyState().records;
  if (i < 0) {
    alertmes(FIRST_RECORD);
    return;
  }
  const rec = list[i];
  if (!rec) {
    alertmes(LAST_RECORD);
    return;
  }
  detail.kind = kindOf(kind);
  fill(rec, i, false);
  show('form2');
}

/** The arrows: the neighbour in the kept kind. */
export function faultNeighbour(index?: unknown): void {
  gzdetail(detail.kind, index);
}

/** The first record of a reply of the history endpoints, or null when it changes nothing. */
function firstRecord(reply: Envelope<HistoryRecord[]> | null | undefined): HistoryRecord | null {
  if (!reply || !(Number(reply.result) >= 0) || !Array.isArray(reply.message)) return null;
  const rec = reply.message[0];
  return rec !== null && typeof rec === 'object' && !Array.isArray(rec) ? rec : null;
}

function fetchNewest(
  path: 'retrievezth.do' | 'getInfoList.do',
  kind: number,
  onRecord: (rec: HistoryRecord) => void,
): void {
  const u = state.user;
  const hs = historyState();
  if (!u || !state.urlpath || hs.sbid === '') return;
  const sbid = hs.sbid;
  const seq = ++detail.seq;
  void endpointPost(
    path,
    { sbid, pagesize: 1, zdtp: kind },
    (reply) => {
      // dropped when a later fetch was sent or another terminal's history opened meanwhile
      if (seq !== detail.seq || historyState().sbid !== sbid) return;
      const rec = firstRecord(reply);
      if (rec && sheetIsOurs()) onRecord(rec);
    },
    'error',
  );
}

/** "最新": the newest record of the kept terminal, with the "最新" button only. */
export function refreshdetail(): void {
  fetchNewest('retrievezth.do', historyState().kind || 0, (rec) => fill(rec, 0, true));
}

/** "<": closes the sheet and reloads the history (56 records of the kept terminal and kind). */
export function hidedetail(): void {
  hide('form2');
  op('search_sbh')();
}

// ---- deleting ----------------------------------------------------------------------------

/** How a record is named to the user: its terminal and upload time. */
function recordName(rid: string): string {
  const rec =
    (detail.record && str(detail.record.id) === rid ? detail.record : null) ??
    historyState().records.find((r) => str(r.id) === rid);
  const sbid = str(rec?.sbid) || historyState().sbid;
  const when = str(rec?.date_time ?? rec?.date);
  return `终端${sbid}${when ? ` ${when.replace(/\.\d*$/, '')}` : ''}的记录`;
}

/** "删除": deletes the stored record after asking; for the administrator and the operator only. */
export function delzt(id?: unknown): void {
  if (!mayDelete()) return;
  const u = state.user;
  const rid = str(id) || str(detail.record?.id);
  if (!u || !state.urlpath || rid === '') return;
  const name = recordName(rid);
  confirmmes(`确定删除${name}吗？删除后无法恢复。`, () => sendDelzt(rid, name));
}

function sendDelzt(rid: string, name: string): void {
  const u = state.user;
  if (!u || !state.urlpath) return;
  void endpointPost('delzt.do', { id: rid }, (reply) => delztsuc(reply, rid, name));
}

/**
 * The reply of "delzt.do": the deleted record leaves the history's list (found by its
 * id, so a record fetched by "最新" that the list does not hold removes nothing else), and
 * the sheet shows the record now at the shown place, or the prompt when there is none.
 */
export function delztsuc(reply: Envelope | null | undefined, id?: unknown, name?: string): void {
  if (!reply || !(Number(reply.result) >= 0)) {
    if (reply && typeof reply.message === 'string' && reply.message) alertmes(reply.message);
    return;
  }
  const rid = str(id) || str(detail.record?.id);
  const done = `已删除${name ?? '该记录'}`;
  removeRecord(rid);
  const list = historyState().records;
  // the sheet has moved on to another record meanwhile: it stays as it is
  if (!detail.record || str(detail.record.id) !== rid || !sheetIsOurs()) {
    alertmes(done);
    return;
  }
  const i = Math.max(0, detail.index);
  const next = list[i];
  if (!next) {
    alertmes(`${done}，${LAST_RECORD}`);
    return;
  }
  alertmes(done);
  if (detail.kind === KIND_104) fill104(next, i, false);
  else fill(next, i, false);
}

// ---- 104 switch -----------------------------------------------------------------------------

/** The header and the fields of a 104 switch's record. */
export function gzdetail104i(rec: HistoryRecord): HTMLElement[] {
  const reading = decode104(rec.comdata, rec.comdata1);
  const sbid = str(rec.sbid) || historyState().sbid;
  const lines = fieldLines(reading, {
    sbid: sbid,
    date: rec.date,
    date_a: rec.date_a,
    date_b: rec.date_b,
    date_c: rec.date_c,
  });
  const list = fields(lines, (line) =>
    line.remote
      ? h(
          'div',
          { class: 'dtbtns' },
          button('操作授权', 'minglin104', sbid, 2, 'fenghezt0'),
          button('分闸', 'minglin104', sbid, 0),
          button('合闸', 'minglin104', sbid, 1),
        )
      : grey('操控：就地'),
  );
  return [header(rec, 'hidedetail104'), list];
}

function fill104(rec: HistoryRecord, index: number, fetched: boolean): void {
  detail.record = rec;
  detail.index = index;
  detail.fetched = fetched;
  const count = historyState().records.length;
  // an arrow without a neighbour has no action
  const nav = fetched
    ? [latestButton('refreshdetail104')]
    : [
        navButton('←', index - 1 >= 0 ? 'switchNeighbour' : undefined, index - 1, '较新一条'),
        navButton('→', index + 1 < count ? 'switchNeighbour' : undefined, index + 1, '较旧一条'),
        latestButton('refreshdetail104'),
      ];
  put(gzdetail104i(rec), nav);
}

/** Shows record `index` of a 104 switch's history. */
export function gzdetail104(index?: unknown): void {
  const i = Number(index);
  if (!Number.isInteger(i)) return;
  if (i < 0) {
    alertmes(FIRST_RECORD);
    return;
  }
  const rec = historyState().records[i];
  if (!rec) {
    alertmes(LAST_RECORD);
    return;
  }
  detail.kind = KIND_104;
  fill104(rec, i, false);
  show('form2');
}

export function switchNeighbour(index?: unknown): void {
  gzdetail104(index);
}

/** "最新" of a 104 switch. */
export function refreshdetail104(): void {
  fetchNewest('getInfoList.do', KIND_104, (rec) => fill104(rec, 0, true));
}

/** "<" of the 104 detail: closes it and reloads the 104 history. */
export function hidedetail104(): void {
  hide('form2');
  op('search_sbh')();
}

onUnitChange(() => {
  detail.seq += 1;
  detail.record = null;
  detail.index = -1;
  detail.fetched = false;
  if ($('form2')?.firstElementChild?.classList.contains('dtsheet')) {
    hide('form2');
    $('form2')?.replaceChildren();
  }
});

/** The sheet `form2`, shared with the entry forms of other screens. */
export const detailOps = {
  gzdetail,
  faultNeighbour,
  refreshdetail,
  hidedetail,
  delzt,
  gzdetail104,
  switchNeighbour,
  refreshdetail104,
  hidedetail104,
};
