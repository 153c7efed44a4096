// The line catalogue: the tree of the unit's areas, substations, transformers, lines and
// branches that the user may see, each node marked with the user's right over it. The
// selected node tells the other screens which part of the network is meant.

import './catalogue.css';
import type { Envelope, LineRecord } from '../../wire/records.ts';
import { covers, entries } from '../../wire/limits.ts';
import { state, onUnitChange } from '../core/login.ts';
import { VERUVID, error } from '../core/request.ts';
import { tapped } from '../core/registry.ts';
import { rights, rightMarker, isWholeUnit, wholeUnitEntry, type RightMark } from '../core/rights.ts';
import { $, h, replaceChildren } from '../toolkit/dom.ts';
import { alertmes } from '../toolkit/alert.ts';
import { metrics } from '../toolkit/layout.ts';
import { hide, offbrightall, onclickid, R_show, show } from '../toolkit/view.ts';

/** Deepest level a node is drawn on. */
export const MAX_LEVEL = 24;

/** Catalogue modes kept by the Settings sub-bar. */
export const MODE_CATALOGUE = 0;
export const MODE_LINES = 1;
export const MODE_RIGHTS = 3;

export const HELP_LINES = [
  '点击目录键显示已有线路目录',
  '点击线路键可添加、修改和删除线路；未选中任何目录中选项可添加单位（作为发起点），再选中单位添加变电所、选中变电所添加电站变压器、选中变压器添加线路或选中主线路添加分支线路，建立正确的树状层级结构的线路目录，方便管理和使用。维护人员的手机必须是其APP注册后才能收到消息',
  '选择线路后点击终端键可添加终端设备。',
  '点击权限键可设置权限',
] as const;

export const VIEW_ONLY = '此线路您仅有查看权限';

/** A node on screen. */
export interface CatalogueNode {
  id: number;
  code: string;
  label: string;
  level: number;
  mark: RightMark;
  record: LineRecord;
  parent: CatalogueNode | null;
  li: HTMLLIElement;
  head: HTMLElement;
  kids: HTMLUListElement;
}

/** What the other screens read of the selected node. */
export interface SelectedNode {
  /** Position of the node's row in `st_data`. */
  index: number;
  id: number;
  code: string;
  label: string;
  level: number;
  mark: RightMark;
  record: LineRecord;
}

let rows: LineRecord[] = [];
const byId = new Map<string, CatalogueNode>();
const byCode = new Map<string, CatalogueNode>();
let actobj: CatalogueNode | null = null;
let help: HTMLElement | null = null;
let loaded = false;
let requesting = false;
/** Bumped on every unit change, so that a reply for the last unit is dropped. */
let generation = 0;
/** Position of the last search match among the node labels in screen order. */
let searchPos: number | null = null;
/** The mode last entered through an item that was allowed to open. */
let lastMode = MODE_CATALOGUE;

// ---- accessors for the other screens -------------------------------------------------

/** The catalogue rows as loaded (with the rows added and changed since). */
export function st_data(): readonly LineRecord[] {
  return rows;
}

export function isLoaded(): boolean {
  return loaded;
}

export function nodeById(id: number | string | null | undefined): CatalogueNode | null {
  if (id === null || id === undefined || id === '') return null;
  return byId.get(String(id)) ?? null;
}

export function nodeByCode(code: string): CatalogueNode | null {
  return byCode.get(code) ?? null;
}

/** The node entry of the selection (for the forms that change the tree). */
export function selectedEntry(): CatalogueNode | null {
  return actobj;
}

export function selectedNode(): SelectedNode | null {
  const n = actobj;
  if (!n) return null;
  return {
    index: rows.indexOf(n.record),
    id: n.id,
    code: n.code,
    label: n.label,
    level: n.level,
    mark: n.mark,
    record: n.record,
  };
}

/** The highlighted nodes in screen order. */
export function highlightedNodes(): CatalogueNode[] {
  const out: CatalogueNode[] = [];
  const cata = $('cata0');
  if (!cata) return out;
  for (const head of Array.from(cata.querySelectorAll<HTMLElement>('.catahead.bright'))) {
    const n = nodeById(head.dataset.id);
    if (n) out.push(n);
  }
  return out;
}

export function clearHighlights(): void {
  offbrightall('cata0');
}

/** Clears the selection and every highlight. */
export function clearSelection(): void {
  actobj = null;
  clearHighlights();
}

/** Highlights the nodes whose codes are given; codes without a node are skipped. */
export function highlightCodes(codes: readonly string[]): void {
  for (const c of codes) byCode.get(c)?.head.classList.add('bright');
}

/** The mode the Settings sub-bar keeps. */
export function catalogueMode(): number {
  return Number($('nav1')?.title ?? 0) || 0;
}

/** Marks the sub-bar item of the mode (its title is the mode), so the sub-bar keeps it. */
export function enterMode(mode: number): void {
  const item = $('nav1')?.querySelector<HTMLElement>(`[title="${mode}"]`);
  if (item) R_show(item, true);
  lastMode = mode;
}

/** After a refused item: the sub-bar goes back to the mode it kept before. */
export function keepMode(): void {
  enterMode(lastMode);
}

/** Shows one of the forms of the Settings form area: the search bar, the line form or the rights form. */
export function showForm(id: 'set0' | 'set' | 'set1'): void {
  for (const f of ['set0', 'set', 'set1']) if (f !== id) hide(f);
  show(id);
}

// ---- building --------------------------------------------------------------------------

const isTop = (r: LineRecord): boolean =>
  r.linef === '' || r.linef === null || r.linef === undefined || Number(r.linef) === 0;

/** The label of a row: its own name, the area's name for a top-level node. */
export function labelOf(r: LineRecord): string {
  return isTop(r) ? String(r.station ?? '') : String(r.line ?? '') || String(r.station ?? '');
}

function makeNode(
  rec: LineRecord,
  parent: CatalogueNode | null,
  code: string,
  mark: RightMark,
  open: boolean,
): CatalogueNode {
  const level = parent ? Math.min(MAX_LEVEL, parent.level + 1) : 1;
  const label = labelOf(rec);
  const id = String(rec.id);
  const head = h('div', { class: `H TEXT catahead ${mark}`, op: 'activeit', arg: id, data: { id } }, label);
  const kids = h('ul', { class: open ? 'catakids' : 'catakids none' });
  const li = h(
    'li',
    { class: open ? 'catanode' : 'catanode shut', data: { id, code, level: String(level) } },
    head,
    kids,
  );
  const node: CatalogueNode = { id: rec.id, code, label, level, mark, record: rec, parent, li, head, kids };
  byId.set(id, node);
  byCode.set(code, node);
  return node;
}

function setOpen(n: CatalogueNode, open: boolean): void {
  n.kids.classList.toggle('none', !open);
  n.li.classList.toggle('shut', !open);
}

const isOpen = (n: CatalogueNode): boolean => !n.kids.classList.contains('none');

function helpBlock(): HTMLElement {
  return h('li', { class: 'catahelp' }, ...HELP_LINES.map((t) => h('div', { class: 'TEXT F3 MT05' }, t)));
}

function resetTree(): void {
  rows = [];
  byId.clear();
  byCode.clear();
  actobj = null;
  help = null;
  loaded = false;
  searchPos = null;
}

/** Empties the catalogue (a login to another unit). */
export function clearCatalogue(): void {
  resetTree();
  requesting = false;
  generation += 1;
  const cata = $('cata0');
  if (cata) replaceChildren(cata);
  hide('baobiaokey');
}
onUnitChange(clearCatalogue);

/** Requests the rows, once a person and a unit are known and no request is under way. */
export function get_station(): void {
  const u = state.user;
  if (!u || !u.userGuid || !state.userid || requesting) return;
  requesting = true;
  const gen = generation;
  void VERUVID.ajaxmap(
    [
      ['token', u.token],
      ['userguid', u.userGuid],
      ['userid', state.userid],
    ],
    `${state.urlpath}retrievezt.do`,
    (reply) => {
      if (gen !== generation) return;
      requesting = false;
      setstation(reply as Envelope<LineRecord[]>);
    },
    (why) => {
      if (gen === generation) requesting = false;
      error(why);
    },
  );
}

/** Builds the tree from the rows of "retrievezt.do". */
export function setstation(reply: Envelope<LineRecord[]> | null | undefined): void {
  const list = reply && reply.result === 1 && Array.isArray(reply.message) ? reply.message : [];
  const cata = $('cata0');
  if (list.length > 0 && cata) {
    build(list, cata);
    show('baobiaokey');
  }
  hide('index');
}

function build(list: LineRecord[], cata: HTMLElement): void {
  resetTree();
  rows = list.slice();
  const own = rights.mylimitjson;
  const markOf = rightMarker(own);
  const wholeView = isWholeUnit(own.limit0);
  const whole = wholeUnitEntry();
  const all = [...entries(own.limit2), ...entries(own.limit1), ...entries(own.limit0)];
  // the id of the top-level node each entry lies in; the whole-unit entry lies over all of them
  const tops = new Set<string>();
  let anyWhole = false;
  for (const e of all) {
    if (e === whole) anyWhole = true;
    const second = e.split('-')[1];
    if (second) tops.add(second);
  }
  const tp = state._uu?.tp ?? '';
  const frag = document.createDocumentFragment();

  for (const r of rows) {
    if (!isTop(r) || byId.has(String(r.id))) continue;
    if (!wholeView && !anyWhole && !tops.has(String(r.id))) continue;
    const code = `${tp}-${r.id}`;
    frag.append(makeNode(r, null, code, markOf(code), !wholeView).li);
  }
  help = helpBlock();
  frag.append(help);

  for (const r of rows) {
    if (isTop(r) || byId.has(String(r.id))) continue;
    const parent = byId.get(String(r.linef));
    if (!parent) continue; // listed before its parent, or under a parent that is not shown
    const code = `${r.bn}${r.id}`;
    if (!wholeView && !all.some((e) => covers(e, code))) continue;
    // siblings show in the reverse of their list order
    parent.kids.prepend(makeNode(r, parent, code, markOf(code), parent.level !== 2).li);
  }
  replaceChildren(cata, frag);
  loaded = true;
}

// ---- changes made by the forms ----------------------------------------------------------

/**
 * Puts a new row into the catalogue: under the parent, in front of its other children,
 * or, without a parent, after the last top-level node. Its group is expanded.
 */
export function addNode(rec: LineRecord, parent: CatalogueNode | null): CatalogueNode | null {
  if (nodeById(rec.id)) return null;
  rows.push(rec);
  const cata = $('cata0');
  if (!cata) return null;
  const code = `${rec.bn}${rec.id}`;
  const node = makeNode(rec, parent, code, rightMarker()(code), true);
  if (parent) {
    parent.kids.prepend(node.li);
    setOpen(parent, true);
  } else if (help && help.parentElement === cata) {
    cata.insertBefore(node.li, help);
  } else {
    cata.append(node.li);
  }
  return node;
}

/** Replaces a node's row by its stored record and relabels the node. */
export function updateNode(node: CatalogueNode, rec: LineRecord): void {
  const i = rows.indexOf(node.record);
  if (i >= 0) rows[i] = rec;
  else rows.push(rec);
  node.record = rec;
  node.label = labelOf(rec);
  node.head.textContent = node.label;
}

/** Takes the node and everything below it out of the catalogue and its rows. */
export function removeNode(node: CatalogueNode): void {
  const gone = [
    node,
    ...Array.from(node.li.querySelectorAll<HTMLElement>('li.catanode'), (li) => nodeById(li.dataset.id)),
  ];
  for (const n of gone) {
    if (!n) continue;
    byId.delete(String(n.id));
    byCode.delete(n.code);
    if (actobj === n) actobj = null;
  }
  const tp = state._uu?.tp ?? '';
  rows = rows.filter((r) => !covers(node.code, isTop(r) ? `${tp}-${r.id}` : `${r.bn}${r.id}`));
  node.li.remove();
  searchPos = null;
}

// ---- screens and clicks ---------------------------------------------------------------

/** "目录": the search bar, the catalogue loaded once. */
export function showcata(): void {
  if (!loaded) get_station();
  clearHighlights();
  enterMode(MODE_CATALOGUE);
  showForm('set0');
}

/** The View tab's "目录": the Settings view with the catalogue alone. */
export function showcata0(): void {
  R_show('w0');
  hide('nav1', 'nav2');
  onclickid('nav1', 0);
}

/** The Settings tab: its sub-bar and form area come back. */
export function showsettings(): void {
  show('nav1', 'nav2');
}

function nodeOf(ref: unknown): CatalogueNode | null {
  if (ref && typeof ref === 'object' && 'li' in ref) return ref as CatalogueNode;
  if (typeof ref === 'string' || typeof ref === 'number') return nodeById(ref);
  const li = tapped()?.closest<HTMLElement>('li.catanode');
  return nodeById(li?.dataset.id);
}

/** A click on a node, by the catalogue mode. */
export function activeit(ref?: unknown): void {
  const node = nodeOf(ref);
  if (!node) return;
  if (catalogueMode() === MODE_RIGHTS) {
    // a disclosure: the click opens or shuts the group; a node shut by the click is granted
    const wasOpen = isOpen(node);
    setOpen(node, !wasOpen);
    actobj = node;
    offbrightall(node.li);
    node.head.classList.toggle('bright', wasOpen);
    return;
  }
  const prev = actobj;
  prev?.head.classList.remove('bright');
  if (prev === node) {
    setOpen(node, false);
    actobj = null;
  } else {
    actobj = node;
    node.head.classList.add('bright');
    setOpen(node, true);
  }
  if (catalogueMode() === MODE_LINES && actobj) {
    if (actobj.mark === 'bgc10') {
      alertmes(VIEW_ONLY);
      hide('set');
    } else {
      fillLineForm(actobj);
      showForm('set');
    }
  }
}

function input(id: string): HTMLInputElement | null {
  return $(id) as HTMLInputElement | null;
}

function fillLineForm(n: CatalogueNode): void {
  const man = input('whman');
  const phone = input('whphone');
  const name = input('xlname');
  if (man) man.value = String(n.record.whman ?? '');
  if (phone) phone.value = String(n.record.whphone ?? '');
  if (name) name.value = n.label;
}

/** Expands the node's group and every group it lies in. */
export function openparents(ref: unknown): void {
  for (let n = nodeOf(ref); n; n = n.parent) setOpen(n, true);
}

/** Scrolls the catalogue's scrolling box so that the element stands `units` below its top edge. */
function scrollIntoPlace(el: HTMLElement, units: number): void {
  const cata = $('cata0');
  let box: HTMLElement | null = cata;
  while (box && box.scrollHeight <= box.clientHeight) box = box.parentElement;
  const offset = units * metrics.M;
  if (box && box !== document.documentElement && box !== document.body) {
    box.scrollTop += el.getBoundingClientRect().top - box.getBoundingClientRect().top - offset;
  } else {
    const top = cata ? Math.max(0, cata.getBoundingClientRect().top) : 0;
    window.scrollBy(0, el.getBoundingClientRect().top - top - offset);
  }
}

/** "搜索": the next node after the last match whose label holds the text (or whose id it is). */
export function searchxl(): void {
  const key = input('sckey')?.value ?? '';
  const cata = $('cata0');
  if (!cata) return;
  const heads = cata.querySelectorAll<HTMLElement>('.catahead');
  for (let i = searchPos === null ? 0 : searchPos + 1; i < heads.length; i++) {
    const n = nodeById(heads[i]?.dataset.id);
    if (!n || !(n.label.includes(key) || String(n.id) === key)) continue;
    actobj?.head.classList.remove('bright');
    actobj = n;
    n.head.classList.add('bright');
    openparents(n);
    scrollIntoPlace(n.head, 25);
    searchPos = i;
    return;
  }
}

/** The search bar `set0`. Leaving the field starts the next search from the first node. */
export function searchBar(): HTMLElement[] {
  const key = h('input', {
    id: 'sckey',
    class: 'H C9M ML MT05',
    type: 'search',
    placeholder: '输入线路名称或id',
    'aria-label': '输入线路名称或id',
  });
  key.addEventListener('blur', () => {
    searchPos = null;
  });
  key.addEventListener('keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Enter') searchxl();
  });
  const btn = h(
    'button',
    { type: 'button', id: 'searchbtn', class: 'BTN ML MT05 rad05 bgct1', op: 'searchxl' },
    '搜索',
  );
  // pressing the button must not count as leaving the field, or every search would start over
  btn.addEventListener('mousedown', (ev) => ev.preventDefault());
  return [h('div', { class: 'searchbar' }, key, btn)];
}

export const catalogueOps = {
  showcata,
  get_station,
  setstation,
  activeit,
  searchxl,
  openparents,
  showcata0,
  showsettings,
};
