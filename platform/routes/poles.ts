// Pole maintenance on the unit data server: a line's poles, adding and changing one
// with its technical data (Base64 of its JSON text, kept as sent once it decodes),
// and deleting. Writes are checked against the person's rights on the line.

import { textProblem } from '../../wire/text.ts';
import { POLE_DATA_LABELS } from '../../wire/records.ts';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { access } from '../access.ts';
import { POLES, toWire } from '../db/tables.ts';
import { NO_LINE, readPlaced, schemaOf, sentTexts } from '../schemas.ts';
import { entries } from '../../wire/limits.ts';
import type { UnitScope } from '../context.ts';
import { field } from '../context.ts';
import { localDateTime } from '../dates.ts';
import { fail, ok, tooLong } from '../envelope.ts';
import { positionProblem } from '../../wire/devices.ts';
import { actorLookup, mayMaintain, mayView, nodeCode, type Actor } from '../rights.ts';
import type { LineRow } from '../rows.ts';
import { poleData, type PoleRow } from '../data/poles.ts';

export type { PoleRow };

export const BAD_POLE = '杆塔记录格式不正确';
export const POLE_EMPTY = '请先输入杆塔编号';
export { NO_LINE };
export const LINE_TOO_HIGH = '杆塔只能挂在电站变压器、线路或分支线路上';
export const OUTSIDE_RIGHTS = '您没有该线路的维护权限';
export const POLE_MISSING = '杆塔不存在';
export const BAD_DATA = '杆塔技术参数格式不正确';
export const DELETE_NOT_CREATOR = '只有管理员或创建者才能删除当前对象';

/**
 * Fewest hyphens a line's code must have to carry poles. `lineFor` counts them as split parts
 * minus one: 1-2-3 gives 2 and is refused, 1-2-3-4 gives 3 and passes.
 */
const DEVICE_LEVEL = 3;
/**
 * Counts characters, both for the pole's own texts and for each value in the technical data.
 */
const MAX_TEXT = 256;
/** The pole's own texts by the names the form gives them. */
const TEXT_LABELS = { pole: '杆塔编号', polep: '前一杆塔编号', gps: '经纬度' } as const;
/**
 * Fifteen digits stay below 2^53, so Number() turns such a text into an exact integer. A sign, a
 * point or an empty text does not match.
 */
const WHOLE = { maxLength: 15, pattern: '^[0-9]+$' };

/** The PoleRecord on the wire. */
export interface PoleRecord {
  id: number;
  pole: string;
  polep: string;
  gps: string;
  line: string;
  xlid: number;
  bn: string;
  user_id: string;
  /**
   * The user_guid of the person who added the pole. A change passes no new editor, so the right to
   * delete stays with the creator.
   */
  editor: string;
  json: string;
  create_datetime: string;
}

/**
 * Replaces the row's unit_id with the unit's code, so the caller must pass the code of the unit
 * the row was read from.
 */
export const toPoleRecord = (row: PoleRow, unitCode: string): PoleRecord =>
  toWire<PoleRecord>(POLES, row, { unit_id: () => unitCode });

/**
 * A checked record: texts trimmed, lengths within bounds, `pole` not empty. An id of 0 asks for a
 * new pole.
 */
interface PoleInput {
  id: number;
  xlid: number;
  pole: string;
  polep: string;
  gps: string;
  json: string;
}

/** Technical data must be Base64 of a JSON object of readable texts and numbers (or empty). */
export function technicalDataProblem(b64: string): string | undefined {
  if (b64 === '') return undefined;
  // Buffer.from skips characters that are not Base64 instead of throwing, so the alphabet and the
  // length are tested first. Without this a damaged text could decode to something else and be
  // stored.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 !== 0) return BAD_DATA;
  let data: unknown;
  try {
    data = JSON.parse(Buffer.from(b64, 'base64').toString('utf8'));
  } catch {
    return BAD_DATA;
  }
  // typeof gives 'object' for null and for arrays too, so both are excluded by name.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return BAD_DATA;
  for (const [key, v] of Object.entries(data)) {
    if (typeof v !== 'string' && typeof v !== 'number') return BAD_DATA;
    if (String(v).length > MAX_TEXT) return BAD_DATA;
    // an own key of the table only: a key such as "toString" names no label
    const label = Object.hasOwn(POLE_DATA_LABELS, key)
      ? POLE_DATA_LABELS[key as keyof typeof POLE_DATA_LABELS]
      : '杆塔技术参数';
    const problem = typeof v === 'string' ? textProblem(v, label, { optional: true }) : undefined;
    if (problem) return problem;
  }
  return undefined;
}

/**
 * Returns the parsed record, or a string that is the refusal to show; callers tell the two apart
 * with typeof. The first problem found wins, and lengths are tested before the contents.
 */
function parsePole(text: string, unitCode: string): PoleInput | string {
  const head = readPlaced(text, unitCode, BAD_POLE);
  if (typeof head === 'string') return head;
  const { r, id, xlid } = head;
  const texts = sentTexts(r, ['pole', 'polep', 'gps', 'json'] as const);
  if (!texts) return BAD_POLE;
  for (const key of Object.keys(texts) as (keyof typeof texts)[]) {
    texts[key] = texts[key].trim();
    // 8192 Base64 characters hold at most 6144 bytes of JSON text.
    const max = key === 'json' ? 8192 : MAX_TEXT;
    if (texts[key].length > max) return key === 'json' ? BAD_DATA : tooLong(TEXT_LABELS[key], max);
  }
  if (texts.pole === '') return POLE_EMPTY;
  for (const key of ['pole', 'polep', 'gps'] as const) {
    // Looks at the text as sent, not the trimmed copy, so characters that trim() would drop at
    // either end still reach the check.
    const problem = textProblem(String(r[key] ?? ''), TEXT_LABELS[key], { optional: true });
    if (problem) return problem;
  }
  const where = positionProblem(texts.gps, TEXT_LABELS.gps);
  if (where) return where;
  const problem = technicalDataProblem(texts.json);
  if (problem) return problem;
  return { id, xlid, ...texts };
}

const poleRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings, now } = app.platform;
  const actorOf = actorLookup(db, settings);
  const q = poleData(db);

  // An empty editor matches nobody, so a pole without a recorded creator is not taken as the
  // person's own.
  const createdBy = (request: FastifyRequest, p: PoleRow) =>
    p.editor !== '' && p.editor === request.scope!.person.user_guid;

  // Finds the line within the unit and returns its row, or the refusal text. The order decides the
  // answer: unknown line, then a node too high in the tree, then missing maintenance right.
  const lineFor = (scope: UnitScope, actor: Actor, xlid: number): LineRow | string => {
    const line = q.line.get(scope.unit.id, xlid);
    if (!line) return NO_LINE;
    const code = nodeCode(line);
    if (code.split('-').length - 1 < DEVICE_LEVEL) return LINE_TOO_HIGH;
    if (!mayMaintain(actor, code)) return OUTSIDE_RIGHTS;
    return line;
  };

  app.post(
    '/retrievegt.do',
    {
      // a list: the poles of a line the person sees or maintains, else none
      config: { access: access({ right: 'view' }) },
      schema: { body: schemaOf('retrievegt.do', { userid: { maxLength: 64 }, xlid: WHOLE }) },
    },
    async (request) => {
      const scope = request.scope!;
      const actor = actorOf(scope);
      const line = q.line.get(scope.unit.id, Number(field(request.body, 'xlid')));
      // An unknown line and a line outside the person's rights get the same empty list.
      if (!line) return ok<PoleRecord[]>([]);
      const code = nodeCode(line);
      if (!mayView(actor, code) && !mayMaintain(actor, code)) return ok<PoleRecord[]>([]);
      return ok(q.ofLine.all(scope.unit.id, line.id).map((r) => toPoleRecord(r, scope.unit.code)));
    },
  );

  app.post(
    '/creategtdetail.do',
    {
      // some maintenance right; the line (and for a change the pole's present line) checked with the record
      config: { access: access({ right: 'maintain', refused: () => fail(OUTSIDE_RIGHTS) }) },
      schema: { body: schemaOf('creategtdetail.do', { json: { maxLength: 16384 } }) },
    },
    async (request) => {
      const scope = request.scope!;
      const input = parsePole(field(request.body, 'json')!, scope.unit.code);
      if (typeof input === 'string') return fail(input);
      // The rights, the line and the pole are read in the same transaction as the write. Every
      // refusal returns before anything is written, so leaving normally commits no partial change.
      return db.transaction(() => {
        const actor = actorOf(scope);
        const line = lineFor(scope, actor, input.xlid);
        if (typeof line === 'string') return fail(line);
        // The code, line id and line name come from the stored line, not from the request. The
        // name falls back to the station when `line` is empty. The copied `bn` is what later
        // changes and deletions check rights against.
        const fields = {
          unit_id: scope.unit.id,
          bn: nodeCode(line),
          xlid: line.id,
          line: line.line || line.station,
          pole: input.pole,
          polep: input.polep,
          gps: input.gps,
          json: input.json,
        };
        let id = input.id;
        if (id === 0) {
          const info = q.insert.run({
            ...fields,
            editor: scope.person.user_guid,
            create_datetime: localDateTime(now()),
          });
          id = Number(info.lastInsertRowid);
        } else {
          const known = q.byId.get(scope.unit.id, id);
          if (!known) return fail(POLE_MISSING);
          // `lineFor` checked the line the pole goes to; this checks the one it hangs on now.
          // Moving a pole from one line to another therefore needs maintenance on both.
          if (!mayMaintain(actor, known.bn)) return fail(OUTSIDE_RIGHTS);
          q.change.run({ ...fields, id });
        }
        return ok(toPoleRecord(q.byId.get(scope.unit.id, id)!, scope.unit.code));
      })();
    },
  );

  app.post(
    '/delgt.do',
    {
      // the pole's line maintained; then only its creator unless the whole unit is maintained
      config: {
        access: access<PoleRow>({
          right: 'maintain',
          target: (request) => {
            const known = q.byId.get(request.scope!.unit.id, Number(field(request.body, 'id')));
            return known ? { code: known.bn, value: known } : undefined;
          },
          // Three answers: no such pole, the creator without maintenance of the line, and anyone
          // else without it, who is told that he is not the creator.
          refused: (request, known) =>
            fail(!known ? POLE_MISSING : createdBy(request, known) ? OUTSIDE_RIGHTS : DELETE_NOT_CREATOR),
        }),
      },
      schema: { body: schemaOf('delgt.do', { id: WHOLE, userid: { maxLength: 64 } }) },
    },
    async (request) => {
      const scope = request.scope!;
      const { actor } = scope;
      const target = request.target as PoleRow;
      // Whole-unit maintenance means the list has exactly one entry and it equals the actor's
      // `wholeUnit`; several entries do not count, even if one of them is that code.
      const list = entries(actor.limit1);
      const maintainsUnit =
        actor.admin || actor.operator || (list.length === 1 && list[0] === actor.wholeUnit);
      if (!maintainsUnit && !createdBy(request, target)) return fail(DELETE_NOT_CREATOR);
      return db.transaction(() => {
        // The target was read during the access check, before this transaction, so the pole is
        // looked up again in case it has gone since.
        const known = q.byId.get(scope.unit.id, target.id);
        if (!known) return fail(POLE_MISSING);
        q.remove.run(scope.unit.id, known.id);
        return ok('删除成功');
      })();
    },
  );
};

export default poleRoutes;
