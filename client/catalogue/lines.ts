// The line form: adds a node under the selected node or at the top, renames a node and
// changes its maintainers, or deletes a node with everything below it.

import type { Envelope, LineRecord } from '../../wire/records.ts';
import { textProblem } from '../../wire/text.ts';
import { state } from '../core/session.ts';
import { postmessage } from '../core/bridge.ts';
import { endpointPost } from '../core/data.ts';
import { hasEntries, isWholeUnit, mayEdit, rightMarker, rights } from '../core/rights.ts';
import { hasOperatorPhone, isAdministrator } from '../core/permissions.ts';
import {
  addNode as placeNode,
  isTop,
  highlightCodes,
  clearHighlights,
  enterMode,
  keepMode,
  MODE_LINES,
  nodeById,
  removeNode,
  selectedEntry,
  showForm,
  updateNode,
  VIEW_ONLY,
  type CatalogueNode,
} from '../core/catalogue.ts';
import { Format } from '../toolkit/dates.ts';
import { $ } from '../toolkit/dom.ts';
import { alertmes } from '../toolkit/alert.ts';

function input(id: string): HTMLInputElement | null {
  return $(id) as HTMLInputElement | null;
}

const value = (id: string): string => input(id)?.value ?? '';

/** A new node of the catalogue with the user's mark over it. */
const addNode = (rec: LineRecord, parent: CatalogueNode | null): CatalogueNode | null =>
  placeNode(rec, parent, rightMarker()(`${rec.bn}${rec.id}`));

function createdByMe(n: CatalogueNode): boolean {
  const guid = state.user?.userGuid ?? '';
  return guid !== '' && n.record.editor === guid;
}

/** "线路": the line form, for a selected node or, with none, for the administrator. */
export function addxl(): void {
  const node = selectedEntry();
  if (!node && !isAdministrator() && !hasOperatorPhone()) {
    alertmes('请先选择线路');
    keepMode();
    return;
  }
  if (node && !mayEdit(node.mark)) {
    alertmes(VIEW_ONLY);
    keepMode();
    return;
  }
  // the form works on the selected node: it alone carries the highlight
  clearHighlights();
  if (node) highlightCodes([node.code]);
  enterMode(MODE_LINES);
  showForm('set');
}

/** "添加" (no argument) and "修改" (1): stores a node. */
export function publish_xl(change?: number | string): void {
  const modify = change !== undefined && change !== '' && Number(change) === 1;
  const node = selectedEntry();
  const limit2 = rights.mylimitjson.limit2;
  if (node && !mayEdit(node.mark)) {
    alertmes(VIEW_ONLY);
    return;
  }
  if (!node && !isWholeUnit(limit2)) {
    alertmes('请先选择上级目录');
    return;
  }
  const name = value('xlname');
  if (name.trim() === '') {
    alertmes('请先输入线路或电站的名称编号');
    return;
  }
  const unreadable = textProblem(name, '名称') ?? textProblem(value('whman'), '维护人员', { optional: true });
  if (unreadable) {
    alertmes(unreadable);
    return;
  }
  if (node && modify && !createdByMe(node) && !hasEntries(limit2)) {
    alertmes('只有管理员或创建者才能修改当前对象');
    return;
  }
  if (!node && !isAdministrator() && !hasOperatorPhone()) {
    // only the administrator adds areas; everyone else adds under a selected node
    alertmes('请先选择上级目录');
    return;
  }
  const rec: LineRecord = {
    user_id: state.userid,
    user_unit: state._uu?.user_unit1 ?? '',
    whman: value('whman'),
    whphone: value('whphone'),
    editor: state.user?.userGuid ?? '',
    create_datetime: Format(new Date(), 'yyyy-MM-dd hh:mm:ss'),
    ...placeOf(node, modify, name),
  };
  void endpointPost('createxlcata.do', { json: rec }, rep_childB);
}

function placeOf(
  node: CatalogueNode | null,
  modify: boolean,
  name: string,
): Pick<LineRecord, 'id' | 'bn' | 'station' | 'linef' | 'line'> {
  if (!node) return { id: 0, bn: `${state._uu?.tp ?? ''}-`, station: name, linef: '', line: '' };
  const r = node.record;
  if (!modify) return { id: 0, bn: `${node.code}-`, station: r.station, linef: r.id, line: name };
  const top = isTop(r);
  return { id: r.id, bn: r.bn, station: top ? name : r.station, linef: r.linef, line: top ? '' : name };
}

/**
 * The stored node. A node of the catalogue with the record's id was changed; any other
 * record is new and goes under the node its `linef` names (at the top without one).
 * The reply is matched by the record itself, not by what is selected when it arrives.
 */
export function rep_childB(reply: Envelope<LineRecord> | null | undefined): void {
  if (!reply || reply.result !== 1 || !reply.message || typeof reply.message !== 'object') {
    if (reply && reply.result < 0 && typeof reply.message === 'string' && reply.message)
      alertmes(reply.message);
    return;
  }
  const rec = reply.message;
  const known = nodeById(rec.id);
  if (known) updateNode(known, rec);
  else if (isTop(rec)) addNode(rec, null);
  else {
    const parent = nodeById(rec.linef);
    if (parent) addNode(rec, parent);
  }
  const name = input('xlname');
  if (name) name.value = '';
  alertmes('提交成功');
}

/** "删除": the selected node and everything below it. No confirmation step. */
export function del_xl(): void {
  const node = selectedEntry();
  if (!node) {
    alertmes('请先选中对象');
    return;
  }
  if (!mayEdit(node.mark)) {
    alertmes(VIEW_ONLY);
    return;
  }
  if (!createdByMe(node) && !hasEntries(rights.mylimitjson.limit2)) {
    alertmes('只有管理员或创建者才能删除当前对象');
    return;
  }
  const id = node.id;
  void endpointPost('delxlcata.do', { id }, (reply) => del_childB(reply, id));
}

/** The deletion's reply: the node named by the request leaves the catalogue with its subtree. */
export function del_childB(reply: Envelope | null | undefined, id?: number | string): void {
  if (!reply || reply.result !== 1) {
    const m = reply?.message;
    alertmes(typeof m === 'string' && m ? m : '删除失败');
    return;
  }
  const node = id === undefined ? selectedEntry() : nodeById(id);
  if (node) removeNode(node, state._uu?.tp ?? '');
  alertmes('删除成功');
}

/** The address-book button: the host's people picker, several people at a time. */
export function selectperson(): void {
  postmessage({ functionname: 'selectperson', kivparams: { mode: '' }, callback: 'setxlperson' });
}

interface Person {
  user_phone?: string;
  per_full_name?: string;
}

/** The picked people: their names and phones go into the maintainer fields, joined by ",". */
export function setxlperson(answer: Envelope<Person[] | string> | null | undefined): void {
  if (!answer) return;
  if (answer.result < 0) {
    alertmes(String(answer.message ?? ''));
    return;
  }
  const people = (Array.isArray(answer.message) ? answer.message : []).filter(
    (p): p is Person => !!p && typeof p === 'object',
  );
  if (people.length === 0) return;
  const man = input('whman');
  const phone = input('whphone');
  if (man) man.value = people.map((p) => String(p.per_full_name ?? '')).join(',');
  if (phone) phone.value = people.map((p) => String(p.user_phone ?? '')).join(',');
}

export const lineOps = {
  addxl,
  publish_xl,
  del_xl,
  selectperson,
  setxlperson,
};
