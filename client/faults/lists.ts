// The Faults tab `w2`: the fault list (newest week first, older faults in a folded
// group) and the signal-stopped list of the terminals the user may view, the topology
// mode and the map button. Fault entries are the status list's rows (`creatsbli`);
// signal-stopped entries are built here. Both lists become the current record list
// that the topology and the map read.

import './faults.css';
import type { Envelope, TerminalStatus } from '../../wire/records.ts';
import { decodeBreaker, decodeOldIndicator, FIELDS } from '../../frames/frames.ts';
import { HL, TX, closingName, oldFaultClass, openingName } from '../../frames/tables.ts';
import { state, onUnitChange } from '../core/session.ts';
import { endpointPost } from '../core/data.ts';
import { markReceived } from '../core/freshness.ts';
import { op, tapped, type OpName } from '../toolkit/registry.ts';
import { visible } from '../core/rights.ts';
import { settings } from '../core/settings.ts';
import { NBSP2, creatsbli, fmt, openHistory, rowKind, setGzData } from '../core/rows.ts';
import { $, h } from '../toolkit/dom.ts';
import { alertmes } from '../toolkit/alert.ts';
import { tellRefusal } from '../toolkit/refusal.ts';
import { DateAdd0, dateOf, isodate } from '../toolkit/dates.ts';
import { R_show, compare1, keepWhole, onclickid, togg } from '../toolkit/view.ts';
import { lineCode, setFaultRecords } from './listed.ts';
import { str } from '../toolkit/text.ts';

/** Field places of the decoder's layouts, resolved once. */
const { breaker: BR, oldPhase: OP } = FIELDS;

export { lineCode };

export const MODE_FAULTS = 1;
export const MODE_TOPOLOGY = 2;
export const MODE_SILENT = 3;
export type FaultMode = typeof MODE_FAULTS | typeof MODE_TOPOLOGY | typeof MODE_SILENT;

/** Entries of this age (hours) and older go to the folded group. */
export const RECENT_HOURS = 168;
/** Only entries weighing more than this are listed. */
export const MIN_WEIGHT = 90;
/** A silence of this many hours or more marks the terminal's name red. */
export const SILENT_RED_HOURS = 24;
/** The signal-stopped list asks for terminals silent since this many minutes ago. */
export const SILENT_MINUTES = 240;

export const EMPTY_TEXT = '无异常信息';
/** Shown while the first list of a login is on its way. */
export const LOADING_TEXT = '正在加载…';
/** Shown when the first list of a login did not come. */
export const NOT_LOADED_TEXT = '未能加载，请稍后再试';
export const OLD_GROUP_TEXT = '一周前的故障';
export const PROMPT_TEXT = '故障和信号停发列表需要已登录的用户，并已登录管理单位，请先登录';

const HOUR = 3_600_000;

// ---- weights and ages ------------------------------------------------------------------

/** Breakers and comprehensive monitors weigh 100; any other terminal the sum of its phase codes. */
export function faultWeight(rec: TerminalStatus): number {
  const t = Number(rec.zdtp);
  if (t === 1 || t === 8) return 100;
  return lineCode(rec.zt_a) + lineCode(rec.zt_b) + lineCode(rec.zt_c);
}

function timeOf(text: unknown): number {
  return dateOf(isodate(str(text))).getTime();
}

/**
 * Hours a terminal has been silent: a breaker since `date_a`, any other terminal since
 * the oldest of its phase dates. Undefined when it has no readable date.
 */
export function silenceAge(rec: TerminalStatus, now: number = Date.now()): number | undefined {
  const dates = Number(rec.zdtp) === 1 ? [rec.date_a] : [rec.date_a, rec.date_b, rec.date_c];
  let oldest = Infinity;
  for (const d of dates) {
    const t = timeOf(d);
    if (!Number.isNaN(t) && t < oldest) oldest = t;
  }
  return oldest === Infinity ? undefined : (now - oldest) / HOUR;
}

// ---- the view's state -------------------------------------------------------------------

const view = {
  mode: MODE_FAULTS as FaultMode,
  /** The records of the last list reply, in the order shown (the entries' taps index them). */
  records: [] as TerminalStatus[],
  /** Bumped on a unit change: a reply asked for the last unit is dropped. */
  generation: 0,
  /** A list has been received since the last unit change. */
  loaded: false,
};

export function faultMode(): FaultMode {
  return view.mode;
}

/** The records the faults view last listed. */
export function faultRecords(): readonly TerminalStatus[] {
  return view.records;
}

const modeButton = (mode: number): HTMLElement | null => $(`gzmode${mode}`);

function markMode(mode: FaultMode): void {
  modeButton(view.mode)?.classList.remove('gzoutline');
  modeButton(mode)?.classList.add('gzoutline');
  view.mode = mode;
}

// ---- switching mode and loading -----------------------------------------------------------

/** The lists need a signed-in person and a unit login. */
export function permis_prompt(): void {
  alertmes(PROMPT_TEXT);
}

/**
 * "故障列表" (1), "拓扑图" (2), "信号停发" (3) and the tab "故障" (1). The topology is drawn
 * from the current record list; the two lists are loaded. Without a signed-in person or a
 * unit login the user is told so and mode and list stay as they are.
 */
export function search_zt1(mode?: unknown): void {
  const m = Number(mode);
  if (m !== MODE_FAULTS && m !== MODE_TOPOLOGY && m !== MODE_SILENT) return;
  if (m === MODE_TOPOLOGY) {
    markMode(m);
    // the topology, not on the first screen, loads when first asked for
    void import('./topology.ts').then((m) => m.tuopomap());
    return;
  }
  const u = state.user;
  if (!u || !u.userGuid || !state.userid || !state.urlpath) {
    permis_prompt();
    return;
  }
  markMode(m);
  R_show('w2');
  if (tapped()) R_show();
  const fields = m === MODE_SILENT ? { date: DateAdd0(4, -SILENT_MINUTES) } : {};
  const generation = view.generation;
  if (!view.loaded) $('cata2')?.replaceChildren(placeholder(LOADING_TEXT));
  // replies are not matched to the mode that asked: the one that arrives last fills the list
  void endpointPost(
    'retrievegz.do',
    fields,
    (reply) => {
      if (generation !== view.generation) return;
      if (!Array.isArray(reply?.message)) {
        refused(reply);
        return;
      }
      if (m === MODE_SILENT) showzt1(reply);
      else showzt(reply);
    },
    (why) => {
      if (generation === view.generation && !view.loaded)
        $('cata2')?.replaceChildren(placeholder(NOT_LOADED_TEXT));
      op('error')(why);
    },
  );
}

/**
 * A list reply without a list: the list stays as it was, the platform's refusal text is
 * told, and a first load that got no list says so instead of still showing that it runs.
 */
function refused(reply: Envelope<TerminalStatus[]> | null | undefined): void {
  if (!view.loaded) $('cata2')?.replaceChildren(placeholder(NOT_LOADED_TEXT));
  tellRefusal(reply);
}

/** The records of a list reply sorted by `bn` in the locale's order, or null when `message` is no list. */
function sortedRecords(reply: Envelope<TerminalStatus[]> | null | undefined): TerminalStatus[] | null {
  if (!reply || !Array.isArray(reply.message)) return null;
  return reply.message
    .filter((r): r is TerminalStatus => r !== null && typeof r === 'object' && !Array.isArray(r))
    .sort(compare1<TerminalStatus>('bn'));
}

function keep(list: TerminalStatus[], cata: HTMLElement | null): void {
  view.records = list;
  view.loaded = true;
  setGzData(list);
  if (cata) markReceived(cata, $('gzstamp'));
}

/** The app's mark at the end of a list: a drawn badge and the app's name. */
function logo(): HTMLLIElement {
  let name = '';
  try {
    name = settings().appName;
  } catch {
    // settings not loaded: the badge alone
  }
  return h(
    'li',
    { class: 'gzlogo', 'aria-hidden': 'true' },
    h('span', { class: 'gzlogo-mark' }, h('span', { class: 'gzlogo-bolt' })),
    h('span', { class: 'gzlogo-name F3' }, name),
  );
}

/** A slice of the fault list's rows, built and laid out, takes about this long (ms) before the page gets a turn... */
const SLICE_MS = 12;
/** ...and holds at least this many rows, however slow the page. */
const SLICE_ROWS = 20;

/** Bumped with every new list: a list still being built for an older one stops. */
let building = 0;

/**
 * The fault list: recent faults, the folded group of faults a week old and older, the logo.
 * Which records are listed and where is settled at once; their rows are built in slices,
 * each in a task of its own, in the list's order, so that a whole unit's faults never hold
 * the page.
 */
export function showzt(reply: Envelope<TerminalStatus[]> | null | undefined): void {
  const list = sortedRecords(reply);
  if (!list) return;
  const cata = $('cata2');
  keep(list, cata);
  const build = ++building;
  if (!cata) return;
  const places: number[] = [];
  const listed: TerminalStatus[] = [];
  list.forEach((rec, i) => {
    // a 104 switch with no frame gives no row (kind -1)
    if (!visible(rec) || !(faultWeight(rec) > MIN_WEIGHT) || rowKind(rec) < 0) return;
    places.push(i);
    listed.push(rec);
  });
  setFaultRecords(listed, list);
  const head = h(
    'li',
    { class: 'H TEXT gzoldhead', op: 'toggleOlderFaults', 'aria-controls': 'olderfaults' },
    OLD_GROUP_TEXT,
  );
  const older = h('ul', { class: 'cata sblist' });
  cata.replaceChildren(
    ...(listed.length === 0 ? [placeholder()] : []),
    head,
    h('li', { id: 'olderfaults', class: 'none olderfaults' }, older),
    logo(),
  );
  let next = 0;
  /** what a row costs, built and laid out, in ms (0 before the first slice) */
  let perRow = 0;
  const slice = (): void => {
    if (build !== building || !head.isConnected) return;
    const start = performance.now();
    const want = perRow > 0 ? Math.max(SLICE_ROWS, Math.floor(SLICE_MS / perRow)) : SLICE_ROWS;
    const stop = Math.min(places.length, next + want);
    const recent = document.createDocumentFragment();
    const old = document.createDocumentFragment();
    const from = next;
    for (; next < stop; next++) {
      const i = places[next]!;
      const { row, age } = creatsbli(list[i] as TerminalStatus, i, 'gzrow');
      if (!row) continue;
      if (age !== undefined && age < RECENT_HOURS) recent.append(row);
      else old.append(row);
    }
    keepWhole(recent);
    keepWhole(old);
    head.before(recent);
    older.append(old);
    // laid out here, within the slice, rather than all at once in the next frame
    void cata.offsetHeight;
    perRow = (performance.now() - start) / Math.max(1, next - from);
    if (next < places.length) setTimeout(slice, 0);
  };
  slice();
}

/** "一周前的故障": shows or hides the group. */
export function toggleOlderFaults(): void {
  togg('olderfaults');
}

/** A fault entry: the terminal's history, as from the status list. */
export function gzrow(arg?: unknown, el?: unknown): void {
  const rec = view.records[Number(arg)];
  if (rec) openHistory(rec, el instanceof HTMLElement ? el : null);
}

// ---- the signal-stopped list -------------------------------------------------------------

const nameOf = (rec: TerminalStatus): string => `${str(rec.line)}${str(rec.pole)}杆${str(rec.sbid)}`;

/** The silence marks the name red: 24 hours and more, or no readable date at all. */
const silentLong = (rec: TerminalStatus): boolean => {
  const age = silenceAge(rec);
  return age === undefined || age >= SILENT_RED_HOURS;
};

function nameLine(rec: TerminalStatus): HTMLElement {
  return h(
    'div',
    { class: 'sbhead' },
    h('span', { class: silentLong(rec) ? `sbname ${TX.red}` : 'sbname' }, nameOf(rec)),
  );
}

function breakerEntry(rec: TerminalStatus, index: number): HTMLLIElement {
  const f = decodeBreaker(str(rec.comdata) || '0000', rec.sbid).fields;
  const za = Number(rec.zt_a);
  const high = za >= 300;
  const state = za === 100 ? 'PT失压' : high ? closingName(rec.zt_b) : openingName(rec.zt_c);
  return h(
    'li',
    { class: 'sbli gzsilent', op: 'openSilentTerminal', arg: String(index) },
    nameLine(rec),
    h(
      'div',
      { class: 'sbbody' },
      h(
        'div',
        { class: `sbbox ${high ? HL.red : HL.green}` },
        h('div', null, fmt(rec.date_a, 'hh:mm')),
        h('div', null, state),
      ),
      h(
        'div',
        { class: 'sbvals' },
        `O:${f.text(BR.i0)}${NBSP2}A:${f.text(BR.ia)}${NBSP2}B:${f.text(BR.ib)}${NBSP2}C:${f.text(BR.ic)}`,
      ),
    ),
  );
}

function otherEntry(rec: TerminalStatus, index: number): HTMLLIElement {
  const o = decodeOldIndicator(str(rec.comdata) || '0000', rec.sbid);
  const codes = [rec.zt_a, rec.zt_b, rec.zt_c];
  const dates = [rec.date_a, rec.date_b, rec.date_c];
  const body = h('div', { class: 'sbbody' });
  for (const k of [0, 1, 2] as const) {
    body.append(
      h(
        'div',
        { class: 'sbph' },
        h(
          'div',
          { class: `sblabel ${oldFaultClass(lineCode(codes[k]), HL.green)}` },
          `${'ABC'[k] ?? ''}${fmt(dates[k], 'hh:mm')}`,
        ),
        h('div', { class: 'sbsub' }, o.phases[k].text(OP.load)),
      ),
    );
  }
  return h(
    'li',
    { class: 'sbli gzsilent', op: 'openSilentTerminal', arg: String(index) },
    nameLine(rec),
    body,
  );
}

/** The signal-stopped list: every visible record the platform counts as silent, then the logo. */
export function showzt1(reply: Envelope<TerminalStatus[]> | null | undefined): void {
  const list = sortedRecords(reply);
  if (!list) return;
  const cata = $('cata2');
  keep(list, cata);
  if (!cata) return;
  const frag = document.createDocumentFragment();
  list.forEach((rec, i) => {
    if (visible(rec)) frag.append(Number(rec.zdtp) === 1 ? breakerEntry(rec, i) : otherEntry(rec, i));
  });
  cata.replaceChildren(frag.childNodes.length === 0 ? placeholder() : frag, logo());
  keepWhole(cata);
}

/** A signal-stopped entry: the history of a breaker (kind 1) or of any other terminal (kind 0). */
export function openSilentTerminal(arg?: unknown): void {
  const rec = view.records[Number(arg)];
  if (!rec) return;
  const kind = Number(rec.zdtp) === 1 ? 1 : 0;
  op('search_sbh')(kind, rec.sbid, rec.xlid, { title: nameOf(rec), jy: str(rec.jy) || '0,0,0' });
}

// ---- the host ---------------------------------------------------------------------------

/** Called by the host (from its map, say): presses the tab "故障", which reloads the fault list. */
export function mes2web(): void {
  onclickid('navb', 2);
}

onUnitChange(() => {
  view.generation += 1;
  view.records = [];
  view.loaded = false;
  markMode(MODE_FAULTS);
  $('cata2')?.replaceChildren(placeholder());
  const stamp = $('gzstamp');
  if (stamp) {
    stamp.textContent = '';
    stamp.removeAttribute('data-fresh');
  }
});

// ---- the view -----------------------------------------------------------------------------

const placeholder = (text: string = EMPTY_TEXT): HTMLLIElement => h('li', { class: 'H TEXT empty' }, text);

function barButton(text: string, op: OpName, arg: string, id?: string, outlined = false): HTMLElement {
  return h(
    'button',
    {
      type: 'button',
      id,
      class: `HI A41 ML rad05 bgct2 subbtn${outlined ? ' gzoutline' : ''}`,
      op,
      arg,
    },
    text,
  );
}

/** The Faults tab `w2`: the map button, the three mode buttons ("故障列表" outlined) and the list. */
export function buildFaultsView(): HTMLElement {
  return h(
    'section',
    { id: 'w2', class: 'view none' },
    h(
      'div',
      { class: 'H subbar gzbar' },
      barButton('故障定位', 'markmap', '10'),
      barButton('故障列表', 'search_zt1', String(MODE_FAULTS), `gzmode${MODE_FAULTS}`, true),
      barButton('拓扑图', 'search_zt1', String(MODE_TOPOLOGY), `gzmode${MODE_TOPOLOGY}`),
      barButton('信号停发', 'search_zt1', String(MODE_SILENT), `gzmode${MODE_SILENT}`),
    ),
    h('div', { id: 'gzstamp', class: 'stamp F2 gzstamp', 'aria-live': 'off' }),
    h('ul', { id: 'cata2', class: 'cata sblist gzlist' }, placeholder()),
  );
}

export const listOps = {
  search_zt1,
  mes2web,
  toggleOlderFaults,
  gzrow,
  openSilentTerminal,
};
