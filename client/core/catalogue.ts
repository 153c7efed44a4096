// The catalogue model: the rows of "retrievezt.do" as loaded (and as the forms changed
// them since), the nodes placed from them with their codes and right marks, the
// selection, and the events the views follow. No DOM here: the tree (monitor), the View
// tab, remote operation, the line form and the grant screen all read this one model.
//
// The tree view draws the nodes and owns what only it can know (which nodes are
// highlighted in screen order, the Settings sub-bar's mode, which form shows); it
// hands those in as the tree port, so that forms reach them without reaching the view.

import type { LineRecord, PermissionRecord } from '../../wire/records.ts';
import { covers, entries } from '../../wire/limits.ts';
import { rightMarker, type RightMark } from './rights.ts';
import { Emitter, type Disposable } from '../toolkit/events.ts';

/** Deepest level a node is drawn on. */
export const MAX_LEVEL = 24;

/** Catalogue modes kept by the Settings sub-bar. */
export const MODE_CATALOGUE = 0;
export const MODE_LINES = 1;
export const MODE_RIGHTS = 3;

export const VIEW_ONLY = '此线路您仅有查看权限';

/** A node's mark: its right, or null for a path node, which carries no right of its own. */
export type NodeMark = RightMark | null;

/** A placed node. */
export interface CatalogueNode {
  id: number;
  code: string;
  label: string;
  level: number;
  mark: NodeMark;
  record: LineRecord;
  parent: CatalogueNode | null;
}

/** What the other screens read of the selected node. */
export interface SelectedNode {
  /** Position of the node's row in `st_data`. */
  index: number;
  id: number;
  code: string;
  label: string;
  level: number;
  mark: NodeMark;
  record: LineRecord;
}

/**
 * Which nodes the own record shows, and how. A node that one of the entries covers (every
 * node, for a viewer of the whole unit) shows with its right mark. A node above an entry
 * that nothing covers shows as a path node (null): it leads to the granted node below it
 * but carries no right, so it is never selected, edited or granted. Any other node stays
 * out (undefined). `whole` is the unit's whole-unit entry.
 */
export function shownMarker(own: PermissionRecord, whole: string): (code: string) => NodeMark | undefined {
  const markOf = rightMarker(own);
  const view = entries(own.limit0);
  const wholeView = whole !== '' && view.length === 1 && view[0] === whole;
  const all = [...entries(own.limit2), ...entries(own.limit1), ...view];
  return (code) => {
    if (wholeView || all.some((e) => covers(e, code))) return markOf(code);
    if (all.some((e) => covers(code, e))) return null;
    return undefined;
  };
}

/** The form areas of the Settings view: the search bar, the line form, the rights form. */
export type SettingsForm = 'set0' | 'set' | 'set1';

/** What the tree view offers the forms. */
export interface TreePort {
  /** The highlighted nodes in screen order. */
  highlighted(): CatalogueNode[];
  clearHighlights(): void;
  highlightCodes(codes: readonly string[]): void;
  /** The mode the Settings sub-bar keeps. */
  mode(): number;
  enterMode(mode: number): void;
  /** After a refused item: back to the mode kept before. */
  keepMode(): void;
  showForm(id: SettingsForm): void;
}

export interface CatalogueEvents {
  /** The rows were loaded and the nodes placed. */
  loaded: readonly CatalogueNode[];
  /** The selection changed (null: none). */
  selected: CatalogueNode | null;
  /** A node was placed by a form. */
  added: CatalogueNode;
  /** A node's row was replaced by a form. */
  changed: CatalogueNode;
  /** A node and everything below it were taken out (the node, then its descendants). */
  removed: readonly CatalogueNode[];
  /** The catalogue was emptied (a login to another unit). */
  cleared: void;
}

const events = new Emitter<CatalogueEvents>();
let rows: LineRecord[] = [];
const byId = new Map<string, CatalogueNode>();
const byCode = new Map<string, CatalogueNode>();
let actobj: CatalogueNode | null = null;
let loaded = false;
let port: TreePort | null = null;

/** Follows an event of the catalogue. */
export function onCatalogue<K extends keyof CatalogueEvents>(
  type: K,
  fn: (value: CatalogueEvents[K]) => void,
): Disposable {
  return events.on(type, fn);
}

// ---- reading ---------------------------------------------------------------------------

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

/** The node of the selection (for the forms that change the tree). */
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

export const isTop = (r: LineRecord): boolean =>
  r.linef === '' || r.linef === null || r.linef === undefined || Number(r.linef) === 0;

/** The label of a row: its own name, the area's name for a top-level node. */
export function labelOf(r: LineRecord): string {
  return isTop(r) ? String(r.station ?? '') : String(r.line ?? '') || String(r.station ?? '');
}

// ---- the selection ---------------------------------------------------------------------

/** Selects the node (null: none). */
export function select(node: CatalogueNode | null): void {
  if (actobj === node) return;
  actobj = node;
  events.emit('selected', node);
}

// ---- changes ---------------------------------------------------------------------------

/** Places a node for a row (used while loading and by the forms through `addNode`). */
export function place(
  rec: LineRecord,
  parent: CatalogueNode | null,
  code: string,
  mark: NodeMark,
): CatalogueNode {
  const level = parent ? Math.min(MAX_LEVEL, parent.level + 1) : 1;
  const node: CatalogueNode = { id: rec.id, code, label: labelOf(rec), level, mark, record: rec, parent };
  byId.set(String(rec.id), node);
  byCode.set(code, node);
  return node;
}

/** Starts a load: the rows replace the last ones; nodes are then placed with `place`. */
export function beginLoad(list: readonly LineRecord[]): void {
  reset();
  rows = list.slice();
}

/** Ends a load: the nodes placed are the catalogue. */
export function endLoad(): void {
  loaded = true;
  events.emit('loaded', [...byId.values()]);
}

/** A new row from a form: placed under the parent (or at the top) with the user's mark. */
export function addNode(
  rec: LineRecord,
  parent: CatalogueNode | null,
  mark: RightMark,
): CatalogueNode | null {
  if (nodeById(rec.id)) return null;
  rows.push(rec);
  const node = place(rec, parent, `${rec.bn}${rec.id}`, mark);
  events.emit('added', node);
  return node;
}

/** Replaces a node's row by its stored record and relabels the node. */
export function updateNode(node: CatalogueNode, rec: LineRecord): void {
  const i = rows.indexOf(node.record);
  if (i >= 0) rows[i] = rec;
  else rows.push(rec);
  node.record = rec;
  node.label = labelOf(rec);
  events.emit('changed', node);
}

/** Takes the node and everything below it out of the catalogue and its rows. */
export function removeNode(node: CatalogueNode, tp: string): void {
  const gone = [node, ...[...byId.values()].filter((n) => n !== node && below(n, node))];
  for (const n of gone) {
    byId.delete(String(n.id));
    byCode.delete(n.code);
  }
  rows = rows.filter((r) => !covers(node.code, isTop(r) ? `${tp}-${r.id}` : `${r.bn}${r.id}`));
  if (actobj && gone.includes(actobj)) select(null);
  events.emit('removed', gone);
}

function below(n: CatalogueNode, top: CatalogueNode): boolean {
  for (let p = n.parent; p; p = p.parent) if (p === top) return true;
  return false;
}

function reset(): void {
  rows = [];
  byId.clear();
  byCode.clear();
  actobj = null;
  loaded = false;
}

/** Empties the catalogue (a login to another unit). */
export function clearCatalogue(): void {
  reset();
  events.emit('cleared', undefined);
}

// ---- the tree port ---------------------------------------------------------------------

/** The tree view hands in what only it knows. */
export function setTreePort(p: TreePort | null): void {
  port = p;
}

export function highlightedNodes(): CatalogueNode[] {
  return port?.highlighted() ?? [];
}
export function clearHighlights(): void {
  port?.clearHighlights();
}
/** Clears the selection and every highlight. */
export function clearSelection(): void {
  select(null);
  clearHighlights();
}
export function highlightCodes(codes: readonly string[]): void {
  port?.highlightCodes(codes);
}
export function catalogueMode(): number {
  return port?.mode() ?? MODE_CATALOGUE;
}
export function enterMode(mode: number): void {
  port?.enterMode(mode);
}
export function keepMode(): void {
  port?.keepMode();
}
export function showForm(id: SettingsForm): void {
  port?.showForm(id);
}
