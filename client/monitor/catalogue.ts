// The line catalogue: the tree of the unit's areas, substations, transformers, lines and
// branches that the user may see, each node marked with the user's right over it. The
// selected node tells the other screens which part of the network is meant.

import { confirmKey, Store } from '../toolkit/events.ts';
import './catalogue.css';
import type { Envelope, LineRecord } from '../../wire/records.ts';
import { state, onUnitChange } from '../core/session.ts';
import { error } from '../core/request.ts';
import { endpointPost } from '../core/data.ts';
import { tapped } from '../toolkit/registry.ts';
import { rights, isWholeUnit, mayEdit, wholeUnitEntry } from '../core/rights.ts';
import { $, h, replaceChildren } from '../toolkit/dom.ts';
import { alertmes } from '../toolkit/alert.ts';
import { metrics } from '../toolkit/layout.ts';
import { hide, offbrightall, onclickid, R_show, show } from '../toolkit/view.ts';
import {
  MAX_LEVEL,
  MODE_CATALOGUE,
  MODE_LINES,
  MODE_RIGHTS,
  VIEW_ONLY,
  beginLoad,
  catalogueMode,
  clearCatalogue as clearModel,
  endLoad,
  isLoaded,
  labelOf,
  isTop,
  nodeById,
  nodeByCode,
  onCatalogue,
  place,
  select,
  selectedEntry,
  setTreePort,
  showForm,
  shownMarker,
  st_data,
  type CatalogueNode,
  type NodeMark,
  type SettingsForm,
} from '../core/catalogue.ts';

export {
  MAX_LEVEL,
  MODE_CATALOGUE,
  MODE_LINES,
  MODE_RIGHTS,
  VIEW_ONLY,
  catalogueMode,
  isLoaded,
  labelOf,
  nodeById,
  selectedEntry,
  showForm,
  st_data,
  type CatalogueNode,
};
export {
  nodeByCode,
  selectedNode,
  clearSelection,
  highlightCodes,
  highlightedNodes,
  keepMode,
  enterMode,
  type SelectedNode,
} from '../core/catalogue.ts';

export const HELP_LINES = [
  '点击目录键显示已有线路目录',
  '点击线路键可添加、修改和删除线路；未选中任何目录中选项可添加单位（作为发起点），再选中单位添加变电所、选中变电所添加电站变压器、选中变压器添加线路或选中主线路添加分支线路，建立正确的树状层级结构的线路目录，方便管理和使用。维护人员的手机必须是其APP注册后才能收到消息',
  '选择线路后点击终端键可添加终端设备。',
  '点击权限键可设置权限',
] as const;

/** What the tree draws for a node. */
interface NodeView {
  li: HTMLLIElement;
  head: HTMLElement;
  kids: HTMLUListElement;
}

const views = new Map<CatalogueNode, NodeView>();
const viewOf = (n: CatalogueNode): NodeView => views.get(n)!;
let help: HTMLElement | null = null;
let requesting = false;
/** Bumped on every unit change, so that a reply for the last unit is dropped. */
let generation = 0;
/** Position of the last search match among the node labels in screen order. */
let searchPos: number | null = null;
/** The mode last entered through an item that was allowed to open. */
let lastMode = MODE_CATALOGUE;

/** The node's label element (for tests and the search). */
export function headOf(n: CatalogueNode): HTMLElement | undefined {
  return views.get(n)?.head;
}

// ---- the tree port: what the forms reach through the model ------------------------------

/** The highlighted nodes in screen order. */
function highlighted(): CatalogueNode[] {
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

/** Marks the sub-bar item of the mode (its title is the mode), so the sub-bar keeps it. */
function enterSubMode(mode: number): void {
  const item = $('nav1')?.querySelector<HTMLElement>(`[title="${mode}"]`);
  if (item) R_show(item, true);
  lastMode = mode;
}

function showSettingsForm(id: SettingsForm): void {
  for (const f of ['set0', 'set', 'set1']) if (f !== id) hide(f);
  show(id);
}

setTreePort({
  highlighted,
  clearHighlights,
  highlightCodes: (codes) => {
    for (const c of codes) {
      const n = nodeByCode(c);
      if (n && n.mark !== null) viewOf(n).head.classList.add('bright');
    }
  },
  mode: () => Number($('nav1')?.title ?? 0) || 0,
  enterMode: enterSubMode,
  keepMode: () => enterSubMode(lastMode),
  showForm: showSettingsForm,
});

// ---- building --------------------------------------------------------------------------

function makeNode(
  rec: LineRecord,
  parent: CatalogueNode | null,
  code: string,
  mark: NodeMark,
  open: boolean,
): CatalogueNode {
  const node = place(rec, parent, code, mark);
  return drawNode(node, open);
}

function drawNode(node: CatalogueNode, open: boolean): CatalogueNode {
  const id = String(node.id);
  const head = h(
    'div',
    { class: `H TEXT catahead ${node.mark ?? 'catapath'}`, op: 'activeit', arg: id, data: { id } },
    node.label,
  );
  const kids = h('ul', { class: open ? 'catakids' : 'catakids none' });
  const li = h(
    'li',
    { class: open ? 'catanode' : 'catanode shut', data: { id, code: node.code, level: String(node.level) } },
    head,
    kids,
  );
  views.set(node, { li, head, kids });
  return node;
}

function setOpen(n: CatalogueNode, open: boolean): void {
  const v = viewOf(n);
  v.kids.classList.toggle('none', !open);
  v.li.classList.toggle('shut', !open);
}

const isOpen = (n: CatalogueNode): boolean => !viewOf(n).kids.classList.contains('none');

/** The help of the catalogue alone (the View tab's "目录"): the way back to the terminals. */
export const VIEW_HELP = '选中一条线路或其上级目录，再点击底部的“查看”，即可看到其终端的最新状态';

/** The help of the Settings sub-bar's keys, or, with the sub-bar hidden, the View tab's way back. */
function helpBlock(): HTMLElement {
  const li = h(
    'li',
    { class: 'catahelp' },
    h('div', { class: 'catahelp-keys' }, ...HELP_LINES.map((t) => h('div', { class: 'TEXT F3 MT05' }, t))),
    h('div', { class: 'catahelp-view TEXT F3 MT05' }, VIEW_HELP),
  );
  showHelpFor(li);
  return li;
}

/** Shows the help that fits the screen: the keys' help only where the keys are. */
function showHelpFor(li: HTMLElement | null = help): void {
  if (!li) return;
  const alone = $('nav1')?.classList.contains('none') ?? false;
  li.querySelector('.catahelp-keys')?.classList.toggle('none', alone);
  li.querySelector('.catahelp-view')?.classList.toggle('none', !alone);
}

function resetView(): void {
  views.clear();
  help = null;
  searchPos = null;
}

/** Empties the catalogue (a login to another unit). */
export function clearCatalogue(): void {
  clearModel();
}
onUnitChange(clearCatalogue);
onCatalogue('cleared', () => {
  resetView();
  requesting = false;
  generation += 1;
  const cata = $('cata0');
  if (cata) replaceChildren(cata);
  hide('baobiaokey');
});

// the selection as the tree shows it outside the rights mode is drawn by the clicks;
// a selection dropped by the model (a removed node) loses nothing on screen.

/** Requests the rows, once a person and a unit are known and no request is under way. */
export function get_station(): void {
  const u = state.user;
  if (!u || !u.userGuid || !state.userid || requesting) return;
  requesting = true;
  const gen = generation;
  endpointPost(
    'retrievezt.do',
    {},
    (reply) => {
      if (gen !== generation) return;
      requesting = false;
      setstation(reply);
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
  resetView();
  beginLoad(list);
  const rows = st_data();
  const own = rights.mylimitjson;
  const wholeView = isWholeUnit(own.limit0);
  const shown = shownMarker(own, wholeUnitEntry());
  const tp = state._uu?.tp ?? '';
  const frag = document.createDocumentFragment();

  for (const r of rows) {
    if (!isTop(r) || nodeById(r.id)) continue;
    const code = `${tp}-${r.id}`;
    const mark = shown(code);
    if (mark === undefined) continue;
    frag.append(viewOf(makeNode(r, null, code, mark, !wholeView)).li);
  }
  help = helpBlock();
  frag.append(help);

  for (const r of rows) {
    if (isTop(r) || nodeById(r.id)) continue;
    const parent = nodeById(r.linef);
    if (!parent) continue; // listed before its parent, or under a parent that is not shown
    const code = `${r.bn}${r.id}`;
    const mark = shown(code);
    if (mark === undefined) continue;
    // path nodes start open, so that every granted node is on screen at once
    const open = mark === null || parent.level !== 2;
    // siblings show in the reverse of their list order
    viewOf(parent).kids.prepend(viewOf(makeNode(r, parent, code, mark, open)).li);
  }
  replaceChildren(cata, frag);
  endLoad();
}

// ---- changes made by the forms ----------------------------------------------------------

// A new row goes under its parent, in front of its other children, or, without a parent,
// after the last top-level node. Its group is expanded.
onCatalogue('added', (node) => {
  const cata = $('cata0');
  if (!cata) return;
  const { li } = viewOf(drawNode(node, true));
  if (node.parent) {
    viewOf(node.parent).kids.prepend(li);
    setOpen(node.parent, true);
  } else if (help && help.parentElement === cata) {
    cata.insertBefore(li, help);
  } else {
    cata.append(li);
  }
});

onCatalogue('changed', (node) => {
  const v = views.get(node);
  if (v) v.head.textContent = node.label;
});

onCatalogue('removed', (gone) => {
  const top = gone[0];
  if (top) views.get(top)?.li.remove();
  for (const n of gone) views.delete(n);
  searchPos = null;
});

// ---- screens and clicks ---------------------------------------------------------------

/** "目录": the search bar, the catalogue loaded once. */
export function showcata(): void {
  if (!isLoaded()) get_station();
  clearHighlights();
  enterSubMode(MODE_CATALOGUE);
  showForm('set0');
}

/** The View tab's "目录": the Settings view with the catalogue alone. */
export function showcata0(): void {
  R_show('w0');
  hide('nav1', 'nav2');
  showHelpFor();
  onclickid('nav1', 0);
}

/** The Settings tab: its sub-bar and form area come back. */
export function showsettings(): void {
  show('nav1', 'nav2');
  showHelpFor();
}

function nodeOf(ref: unknown): CatalogueNode | null {
  if (ref && typeof ref === 'object' && 'code' in ref && 'record' in ref) return ref as CatalogueNode;
  if (typeof ref === 'string' || typeof ref === 'number') return nodeById(ref);
  const li = tapped()?.closest<HTMLElement>('li.catanode');
  return nodeById(li?.dataset.id);
}

/** A click on a node, by the catalogue mode. */
export function activeit(ref?: unknown): void {
  const node = nodeOf(ref);
  if (!node) return;
  if (node.mark === null) {
    // a path node carries no right: a tap only opens or shuts it, whatever the mode
    setOpen(node, !isOpen(node));
    return;
  }
  if (catalogueMode() === MODE_RIGHTS) {
    // a disclosure: the click opens or shuts the group; a node shut by the click is granted
    const wasOpen = isOpen(node);
    setOpen(node, !wasOpen);
    select(node);
    offbrightall(viewOf(node).li);
    viewOf(node).head.classList.toggle('bright', wasOpen);
    return;
  }
  const prev = selectedEntry();
  if (prev) views.get(prev)?.head.classList.remove('bright');
  if (prev === node) {
    setOpen(node, false);
    select(null);
  } else {
    select(node);
    viewOf(node).head.classList.add('bright');
    setOpen(node, true);
  }
  const now = selectedEntry();
  if (catalogueMode() === MODE_LINES && now) {
    if (!mayEdit(now.mark)) {
      alertmes(VIEW_ONLY);
      hide('set');
    } else {
      fillLineForm(now);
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
    searchPos = i;
    openparents(n);
    scrollIntoPlace(viewOf(n).head, 25);
    // a path node is shown where it lies, but not selected
    if (n.mark === null) return;
    const prev = selectedEntry();
    if (prev) views.get(prev)?.head.classList.remove('bright');
    select(n);
    viewOf(n).head.classList.add('bright');
    return;
  }
}

/** The search bar `set0`. Leaving the field starts the next search from the first node. */
export function searchBar(): HTMLElement[] {
  return searchListeners.rebuild((store) => buildSearchBar(store));
}

/** What the search bar set up; a new build takes back the last one's. */
const searchListeners = new Store();

function buildSearchBar(store: Store): HTMLElement[] {
  const key = h('input', {
    id: 'sckey',
    class: 'H C9M ML MT05',
    type: 'search',
    placeholder: '输入线路名称或id',
    'aria-label': '输入线路名称或id',
  });
  store.listen(key, 'blur', () => {
    searchPos = null;
  });
  store.listen(key, 'keydown', (ev) => {
    if (confirmKey(ev)) searchxl();
  });
  const btn = h(
    'button',
    { type: 'button', id: 'searchbtn', class: 'BTN ML MT05 rad05 bgct1', op: 'searchxl' },
    '搜索',
  );
  // pressing the button must not count as leaving the field, or every search would start over
  store.listen(btn, 'mousedown', (ev) => ev.preventDefault());
  return [h('div', { class: 'searchbar' }, key, btn)];
}

export const catalogueOps = {
  showcata,
  activeit,
  searchxl,
  showcata0,
  showsettings,
};
