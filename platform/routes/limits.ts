// Permission records of the unit data server: reading one, listing them, granting
// and deleting. Grants are checked against the acting person's own approval right
// with the shared covering rule; what lies beyond it stays as it was stored.

import { PHONE_PATTERN } from '../../wire/phone.ts';
import { textProblem } from '../../wire/text.ts';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { entries } from '../../wire/limits.ts';
import type { PermissionRecord } from '../../wire/records.ts';
import { field } from '../context.ts';
import { access } from '../access.ts';
import { fail, ok, TEXT } from '../envelope.ts';
import { actorLookup, mayApprove, nodeCode, type Actor } from '../rights.ts';
import { toPermissionRecord } from '../rows.ts';
import { recordCheck, schemaOf } from '../schemas.ts';
import { permissionData } from '../data/limits.ts';

/**
 * Refusal texts, sent as the message beside result -1. The tests compare them exactly.
 */
export const NO_RECORD = '没有权限记录';
export const NOT_YOURS = '您无权查看他人的权限记录';
export const NOT_ACTOR = '操作人与当前登录用户不符';
export const NO_LIST_RIGHT = '您没有审批权限，不能查看已授权成员名单';
export const NO_GRANT_RIGHT = '您没有审批权限，不能授权';
export const NO_WHOLE_UNIT = '您无此授权能力';
export const NO_DELETE_RIGHT = '您不是管理员，没有删除权限';
export const BAD_PERSON = '请输入正确的手机号码和姓名';
export const BAD_RECORD = '权限记录格式不正确';
export const beyondRights = (entry: string) => `授权超出了您的审批范围：${entry}`;
export const unknownEntry = (entry: string) => `权限中含有不存在的目录：${entry}`;

/**
 * Counted in code points after trimming, so a character outside the basic plane counts once.
 */
const MAX_NAME = 64;
/**
 * View, maintenance and approval, in that order. The names serve both as fields of the sent record
 * and as column names, and the order decides which list's refusal is reported first.
 */
const LIMITS = ['limit0', 'limit1', 'limit2'] as const;
type LimitName = (typeof LIMITS)[number];

/**
 * A grant after its format check: the name is trimmed and the lists are free of duplicates, but
 * nothing has been compared with the catalogue or the actor's rights yet.
 */
interface Grant {
  userphone: string;
  name: string;
  lists: Record<LimitName, string[]>;
}

/** The working record as sent (JSON text in `json`); `user_id` may be left out. */
interface SentGrant {
  /**
   * Not described in the schema below, hence unknown; parseGrant compares it strictly with the
   * unit code.
   */
  user_id?: unknown;
  userphone: string;
  json?: string;
  limit0?: string;
  limit1?: string;
  limit2?: string;
}

const grantRecord = recordCheck<SentGrant>({
  type: 'object',
  properties: {
    userphone: { type: 'string', pattern: PHONE_PATTERN },
    json: { type: 'string' },
    limit0: { type: 'string' },
    limit1: { type: 'string' },
    limit2: { type: 'string' },
  },
  required: ['userphone'],
});

/** Reads the working record sent as JSON text; a text when it cannot be used. */
function parseGrant(text: string, unitCode: string): Grant | string {
  const sent = grantRecord.parse(text);
  // The failing field selects the text: phone or name gives the message about the person, anything
  // else the message about the format.
  if (!sent.ok)
    return sent.error.field === 'userphone' || sent.error.field === 'json' ? BAD_PERSON : BAD_RECORD;
  const r = sent.value;
  // Leaving the unit out is accepted, but null is not, because it differs from both undefined and
  // the code.
  if (r.user_id !== undefined && r.user_id !== unitCode) return TEXT.otherUnit;
  const name = (r.json ?? '').trim();
  // A missing name was turned into an empty one above and is refused here like a blank one.
  if (name === '' || [...name].length > MAX_NAME) return BAD_PERSON;
  const problem = textProblem(r.json ?? '', '姓名');
  if (problem) return problem;
  const lists = {} as Record<LimitName, string[]>;
  // A Set keeps the first occurrence and its place, so the entries a, b, a become a, b.
  for (const key of LIMITS) lists[key] = [...new Set(entries(r[key] ?? ''))];
  return { userphone: r.userphone, name, lists };
}

/** `au`, the acting person's phone, names someone else than the signed-in person. */
const notActor = (request: FastifyRequest) => field(request.body, 'au') !== request.scope!.person.user_phone;

/**
 * Closes each entry with a comma, the stored form: a and b give "a,b,", and an empty list gives an
 * empty string.
 */
const joinList = (list: readonly string[]) => list.map((e) => `${e},`).join('');

/**
 * One list of a grant, merged with what is stored: entries the actor could not
 * grant stay as stored (kept when sent, put back when left out); every entry new
 * to the list must exist and lie inside the actor's approval right.
 */
function mergeList(
  actor: Actor,
  known: ReadonlySet<string>,
  stored: readonly string[],
  sent: readonly string[],
): string[] | string {
  // Entries already stored skip all checks below, so a client can send back a record holding nodes
  // outside the actor's area, or nodes gone from the catalogue, without being refused.
  const had = new Set(stored);
  for (const entry of sent) {
    if (had.has(entry)) continue;
    // Handled before the catalogue lookup, since the whole-unit entry has a right of its own,
    // approvesUnit.
    if (entry === actor.wholeUnit) {
      if (!actor.approvesUnit) return NO_WHOLE_UNIT;
    } else if (!known.has(entry)) {
      // Existence is tested before rights, so a code of no node is reported as unknown even when
      // it would also lie beyond the actor's area.
      return unknownEntry(entry);
    } else if (!mayApprove(actor, entry)) {
      return beyondRights(entry);
    }
  }
  // Sent entries come first in their order, followed by stored ones that were left out and that
  // the actor may not approve. For an approver of 330102-1, sending 330102-1-5 over a stored
  // 330102-2-7 gives both; a stored 330102-1-6 left out would be dropped.
  const now = new Set(sent);
  return [...sent, ...stored.filter((e) => !now.has(e) && !mayApprove(actor, e))];
}

const limitRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app.platform;
  const actorOf = actorLookup(db, settings);
  const { recordOf, recordsOf, codesOf, upsert, remove } = permissionData(db);

  // self: one's own record, or another person's for approvers of this unit, its
  // administrator and the operator
  app.post(
    '/retrievelimit.do',
    {
      schema: { body: schemaOf('retrievelimit.do', { userphone: { maxLength: 32 } }) },
      config: { access: access({ right: 'self' }) },
    },
    async (request) => {
      const scope = request.scope!;
      const phone = field(request.body, 'userphone')!;
      if (phone !== scope.person.user_phone && !scope.actor.approver) return fail(NOT_YOURS);
      const row = recordOf.get(scope.unit.id, phone);
      return row ? ok(toPermissionRecord(row, scope.unit.code)) : fail(NO_RECORD);
    },
  );

  app.post(
    '/retrievelimitall.do',
    {
      schema: { body: schemaOf('retrievelimitall.do', { au: { maxLength: 32 } }) },
      config: {
        access: access({
          right: 'approve',
          refused: (request) => fail(notActor(request) ? NOT_ACTOR : NO_LIST_RIGHT),
        }),
      },
    },
    async (request) => {
      const scope = request.scope!;
      if (notActor(request)) return fail(NOT_ACTOR);
      return ok(recordsOf.all(scope.unit.id).map((row) => toPermissionRecord(row, scope.unit.code)));
    },
  );

  app.post(
    '/createlimit.do',
    {
      schema: { body: schemaOf('createlimit.do', { json: { maxLength: 200_000 }, au: { maxLength: 32 } }) },
      config: {
        access: access({
          right: 'approve',
          refused: (request) => fail(notActor(request) ? NOT_ACTOR : NO_GRANT_RIGHT),
        }),
      },
    },
    async (request) => {
      const scope = request.scope!;
      const { unit } = scope;
      if (notActor(request)) return fail(NOT_ACTOR);
      const sent = parseGrant(field(request.body, 'json')!, unit.code);
      if (typeof sent === 'string') return fail(sent);
      return db.transaction(() => {
        const actor = actorOf(scope);
        if (!actor.approver) return fail(NO_GRANT_RIGHT);
        const stored = recordOf.get(unit.id, sent.userphone);
        const known = new Set(codesOf.all(unit.id).map(nodeCode));
        const lists = {} as Record<LimitName, string>;
        for (const key of LIMITS) {
          const merged = mergeList(actor, known, entries(stored?.[key] ?? ''), sent.lists[key]);
          if (typeof merged === 'string') return fail(merged);
          lists[key] = joinList(merged);
        }
        upsert.run(unit.id, sent.userphone, sent.name, lists.limit0, lists.limit1, lists.limit2);
        const row = recordOf.get(unit.id, sent.userphone)!;
        return ok<PermissionRecord>(toPermissionRecord(row, unit.code));
      })();
    },
  );

  app.post(
    '/dellimit.do',
    {
      schema: { body: schemaOf('dellimit.do', { userphone: { maxLength: 32 } }) },
      // deleting a record takes the approval right over the whole unit
      config: {
        access: access({
          right: 'approve',
          target: (request) => ({ code: request.scope!.actor.wholeUnit, value: null }),
          refused: () => fail(NO_DELETE_RIGHT),
        }),
      },
    },
    async (request) => {
      const scope = request.scope!;
      const removed = remove.run(scope.unit.id, field(request.body, 'userphone')!).changes;
      return removed > 0 ? { result: 1 } : fail(NO_RECORD);
    },
  );
};

export default limitRoutes;
