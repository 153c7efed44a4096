// The line catalogue of the unit data server: listing, adding, changing and
// removing nodes. The server hands out node ids and keeps every node's `bn`,
// `linef` and `station` consistent with the tree; a node's code (`bn` + `id`)
// begins with the codes of all its ancestors.

import { isPhoneList } from '../../wire/phone.ts';
import { textProblem } from '../../wire/text.ts';
import type { FastifyPluginAsync } from 'fastify';
import type { LineRecord } from '../../wire/records.ts';
import type { UnitScope } from '../context.ts';
import { field } from '../context.ts';
import { access } from '../access.ts';
import { fail, ok, TEXT } from '../envelope.ts';
import { recordCheck, schemaOf } from '../schemas.ts';
import { actorLookup, mayMaintain, nodeCode, viewsWholeUnit, wholeUnitEntry, type Actor } from '../rights.ts';
import { coveredBy } from '../../wire/limits.ts';
import { toLineRecord, type LineRow } from '../rows.ts';
import { localDateTime } from '../dates.ts';
import { catalogueData } from '../data/catalogue.ts';

export { localDateTime };

export const BAD_LINE = '线路记录格式不正确';
export const NAME_EMPTY = '请先输入线路或电站的名称编号';
export const NAME_TOO_LONG = '线路或单位名称不能超过64个字符';
export const BAD_PHONES = '维护人员手机号应为11位数字，多人以逗号分隔';
export const MAINTAINERS_TOO_LONG = '维护人员姓名或手机号过长';
export const TOP_REFUSED = '只有管理员才能添加顶级目录';
export const PARENT_MISSING = '上级目录不存在';
export const ADD_REFUSED = '您没有上级目录的维护权限，不能在其下添加';
export const BAD_BN = '目录编码与上级目录不符';
export const TOO_DEEP = '目录最多24级，不能再添加下级';
export const NODE_MISSING = '目录不存在';
export const CHANGE_NOT_CREATOR = '只有管理员或创建者才能修改当前对象';
export const DELETE_NOT_CREATOR = '只有管理员或创建者才能删除当前对象';
export const OUTSIDE_RIGHTS = '您没有该目录的维护权限';
export const LINE_MISSING = '线路不存在';
export const hasDevices = (terminals: number, poles: number) =>
  `该目录或其下级目录还挂有终端${terminals}台、杆塔${poles}基，请先删除它们`;

const MAX_NAME = 64;
const MAX_MAINTAINERS = 1000;
const MAX_LEVEL = 24;
const DIGITS = /^[0-9]{1,15}$/;

/** What the catalogue uses of a sent LineRecord. */
interface LineInput {
  id: number;
  linef: number | null;
  bn: string;
  station: string;
  line: string;
  whman: string;
  whphone: string;
}

/** A whole number sent as a number or as its digits. */
const WHOLE_NUMBER = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: DIGITS.source },
  ],
};

/** A LineRecord as sent; `linef` is empty, 0, null or absent for a top-level node. */
interface SentLine {
  user_id?: unknown;
  id: number | string;
  linef?: number | string | null;
  bn?: string;
  station?: string;
  line?: string;
  whman?: string;
  whphone?: string;
}

const lineRecord = recordCheck<SentLine>({
  type: 'object',
  properties: {
    id: WHOLE_NUMBER,
    linef: { anyOf: [WHOLE_NUMBER, { type: 'null' }, { const: '' }] },
    bn: { type: 'string' },
    station: { type: 'string' },
    line: { type: 'string' },
    whman: { type: 'string' },
    whphone: { type: 'string' },
  },
  required: ['id'],
});

/** Reads the record sent as JSON text; a refusal text when it cannot be used. */
function parseLine(text: string, unitCode: string): LineInput | string {
  const sent = lineRecord.parse(text);
  if (!sent.ok) return BAD_LINE;
  const r = sent.value;
  if (r.user_id !== undefined && r.user_id !== unitCode) return TEXT.otherUnit;
  const linef = r.linef === '' || r.linef === null || r.linef === undefined ? 0 : Number(r.linef);
  return {
    id: Number(r.id),
    linef: linef === 0 ? null : linef,
    bn: r.bn ?? '',
    station: r.station ?? '',
    line: r.line ?? '',
    whman: r.whman ?? '',
    whphone: r.whphone ?? '',
  };
}

/** A node name: trimmed, non-empty and at most 64 characters; a refusal text otherwise. */
function nodeName(text: string): { name: string } | string {
  const name = text.trim();
  if (name === '') return NAME_EMPTY;
  if ([...name].length > MAX_NAME) return NAME_TOO_LONG;
  const problem = textProblem(text, '名称');
  if (problem) return problem;
  return { name };
}

function maintainersProblem(input: LineInput): string | undefined {
  if (input.whman.length > MAX_MAINTAINERS || input.whphone.length > MAX_MAINTAINERS)
    return MAINTAINERS_TOO_LONG;
  const names = textProblem(input.whman, '维护人员', { optional: true });
  if (names) return names;
  if (!isPhoneList(input.whphone)) return BAD_PHONES;
  return undefined;
}

const level = (code: string) => code.split('-').length - 1;

/**
 * The nodes of the tree a person is sent, in the order given: every node one of his
 * lists covers, and its ancestors as path nodes without their maintainers.
 */
export function reachedNodes(actor: Actor, rows: readonly LineRow[]): LineRow[] {
  if (viewsWholeUnit(actor)) return [...rows];
  const byId = new Map(rows.map((r) => [r.id, r]));
  const reached = new Set<number>();
  const path = new Set<number>();
  for (const row of rows) {
    const code = nodeCode(row);
    if (![actor.limit0, actor.limit1, actor.limit2].some((list) => coveredBy(list, code))) continue;
    reached.add(row.id);
    for (let up = row.linef === null ? undefined : byId.get(row.linef); up;) {
      if (reached.has(up.id) || path.has(up.id)) break;
      path.add(up.id);
      up = up.linef === null ? undefined : byId.get(up.linef);
    }
  }
  const out: LineRow[] = [];
  for (const row of rows) {
    if (reached.has(row.id)) out.push(row);
    else if (path.has(row.id)) out.push({ ...row, whman: '', whphone: '' });
  }
  return out;
}

const catalogueRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings, now } = app.platform;
  const actorOf = actorLookup(db, settings);
  const q = catalogueData(db);

  /** Changing or removing a node: its creator or an approver, and only inside one's rights. */
  const mayTouch = (
    actor: Actor,
    scope: UnitScope,
    node: LineRow,
    notCreator: string,
  ): string | undefined => {
    if (node.editor !== scope.person.user_guid && !actor.approver) return notCreator;
    if (!mayMaintain(actor, nodeCode(node))) return OUTSIDE_RIGHTS;
    return undefined;
  };

  const add = (scope: UnitScope, actor: Actor, input: LineInput) => {
    const { unit, person } = scope;
    let station: string;
    let line = '';
    if (input.linef === null) {
      if (!actor.admin && !actor.operator && !actor.operatorPhone) return fail(TOP_REFUSED);
      if (input.bn !== wholeUnitEntry(unit.tp)) return fail(BAD_BN);
      const named = nodeName(input.station);
      if (typeof named === 'string') return fail(named);
      station = named.name;
    } else {
      const parent = q.node.get(unit.id, input.linef);
      if (!parent) return fail(PARENT_MISSING);
      const parentCode = nodeCode(parent);
      if (!mayMaintain(actor, parentCode)) return fail(ADD_REFUSED);
      if (input.bn !== `${parentCode}-`) return fail(BAD_BN);
      if (level(parentCode) >= MAX_LEVEL) return fail(TOO_DEEP);
      const named = nodeName(input.line);
      if (typeof named === 'string') return fail(named);
      // the station sent stays (an imported row names its own); none sent: the parent's
      if (input.station.trim() === '') station = parent.station;
      else {
        const own = nodeName(input.station);
        if (typeof own === 'string') return fail(own);
        station = own.name;
      }
      line = named.name;
    }
    const problem = maintainersProblem(input);
    if (problem) return fail(problem);
    const id = q.nextId.get({ unit: unit.id })!.id;
    q.takeId.run(unit.id, id);
    q.insert.run({
      unit_id: unit.id,
      id,
      linef: input.linef,
      bn: input.bn,
      station,
      line,
      whman: input.whman,
      whphone: input.whphone,
      editor: person.user_guid,
      user_unit: unit.user_unit1,
      create_datetime: localDateTime(now()),
    });
    return ok<LineRecord>(toLineRecord(q.node.get(unit.id, id)!, unit.code));
  };

  const change = (scope: UnitScope, actor: Actor, input: LineInput) => {
    const { unit } = scope;
    const node = q.node.get(unit.id, input.id);
    if (!node) return fail(NODE_MISSING);
    const refused = mayTouch(actor, scope, node, CHANGE_NOT_CREATOR);
    if (refused) return fail(refused);
    const top = node.linef === null;
    const named = nodeName(top ? input.station : input.line);
    if (typeof named === 'string') return fail(named);
    const problem = maintainersProblem(input);
    if (problem) return fail(problem);
    const fields = { unit: unit.id, id: node.id, whman: input.whman, whphone: input.whphone };
    if (top) {
      q.change.run({ ...fields, station: named.name, line: '' });
      // The nodes below that carried the top-level node's name as `station` follow it; one
      // that came with a station of its own (an imported row's) keeps that.
      q.stationBelow.run({ unit: unit.id, id: node.id, station: named.name, old: node.station });
    } else {
      q.change.run({ ...fields, station: node.station, line: named.name });
    }
    return ok<LineRecord>(toLineRecord(q.node.get(unit.id, node.id)!, unit.code));
  };

  // none: everyone of the unit gets the part of the tree his rights reach: the nodes
  // one of his lists covers, with the ancestors that lead to them as path nodes, whose
  // maintainers (names and phones) stay blank; whole-unit viewers, the administrator
  // and the operator get the whole tree
  app.post(
    '/retrievezt.do',
    {
      schema: { body: schemaOf('retrievezt.do', { userid: { maxLength: 64 } }) },
      config: { access: access({ right: 'none' }) },
    },
    async (request) => {
      const { unit, actor } = request.scope!;
      // Creation order: a parent always stands before its children.
      return ok<LineRecord[]>(
        reachedNodes(actor, q.all.all(unit.id)).map((row) => toLineRecord(row, unit.code)),
      );
    },
  );

  // One node, for the banner of a terminal's history (station and maintainers): for
  // those who may view the line's terminals. A line one may not view is answered as
  // an unknown one.
  app.post(
    '/retrievexl.do',
    {
      schema: { body: schemaOf('retrievexl.do', { xlid: { maxLength: 15, pattern: '^[0-9]+$' } }) },
      config: {
        access: access<LineRow>({
          right: 'view',
          target: (request) => {
            const node = q.node.get(request.scope!.unit.id, Number(field(request.body, 'xlid')));
            // the code its terminals are seen by: the node's code, "-" and its id
            return node && { code: `${nodeCode(node)}-${node.id}`, value: node };
          },
          refused: () => fail(LINE_MISSING),
        }),
      },
    },
    async (request) => ok<LineRecord>(toLineRecord(request.target as LineRow, request.scope!.unit.code)),
  );

  // self: the right depends on the record: a top-level node is the administrator's
  // or the operator's, a node below needs the maintenance right over its parent, a
  // change the creator's or an approver's hand inside one's rights (add, change)
  app.post(
    '/createxlcata.do',
    {
      schema: { body: schemaOf('createxlcata.do', { json: { maxLength: 8192 }, userid: { maxLength: 64 } }) },
      config: { access: access({ right: 'self' }) },
    },
    async (request) => {
      const scope = request.scope!;
      const input = parseLine(field(request.body, 'json')!, scope.unit.code);
      if (typeof input === 'string') return fail(input);
      return db.transaction(() => {
        const actor = actorOf(scope);
        return input.id === 0 ? add(scope, actor, input) : change(scope, actor, input);
      })();
    },
  );

  app.post(
    '/delxlcata.do',
    {
      schema: {
        body: schemaOf('delxlcata.do', {
          id: { maxLength: 15, pattern: '^[0-9]+$' },
          userid: { maxLength: 64 },
        }),
      },
      config: {
        access: access<LineRow>({
          right: 'maintain',
          target: (request) => {
            const node = q.node.get(request.scope!.unit.id, Number(field(request.body, 'id')));
            return node && { code: nodeCode(node), value: node };
          },
          refused: (request, node) => {
            if (!node) return fail(NODE_MISSING);
            const scope = request.scope!;
            return fail(mayTouch(scope.actor, scope, node, DELETE_NOT_CREATOR) ?? OUTSIDE_RIGHTS);
          },
        }),
      },
    },
    async (request) => {
      const scope = request.scope!;
      const id = Number(field(request.body, 'id'));
      return db.transaction(() => {
        const node = q.node.get(scope.unit.id, id);
        if (!node) return fail(NODE_MISSING);
        const refused = mayTouch(actorOf(scope), scope, node, DELETE_NOT_CREATOR);
        if (refused) return fail(refused);
        const below = { unit: scope.unit.id, id };
        const { terminals, poles } = q.hanging.get(below)!;
        if (terminals > 0 || poles > 0) return fail(hasDevices(terminals, poles));
        return ok(q.removeBelow.run(below).changes);
      })();
    },
  );
};

export default catalogueRoutes;
