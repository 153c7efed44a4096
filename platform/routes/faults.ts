// Faults on the unit data server: the terminals whose latest status carries a
// fault, the terminals whose signals stopped, and the deletion of one history
// record. Lists are filtered by the person's view rights like the status list.

import type { FastifyPluginAsync } from 'fastify';
import type { TerminalStatus } from '../../wire/records.ts';
import { field } from '../context.ts';
import { access } from '../access.ts';
import { fail, ok, TEXT } from '../envelope.ts';
import { localDateTime, parseDateText, parseLocalDateTime } from '../dates.ts';
import { mayView, terminalCode, viewsWholeUnit } from '../rights.ts';
import { schemaOf } from '../schemas.ts';
import { toTerminalStatus, type TerminalRow } from '../rows.ts';
import { isAbnormal } from './abnormal.ts';
import { viewKey } from '../replies.ts';
import { faultData } from '../data/faults.ts';

export const DELETE_REFUSED = '只有管理员才能删除记录';
export const RECORD_MISSING = '记录不存在';
export const DELETED = '删除成功';

/** "yyyy-MM-dd hh:mm", seconds (and a fraction of a second) optional. */
const SINCE = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?$';
const WHOLE = '^[0-9]{1,12}$';
const BAD_DATE = `${TEXT.badRequest}：字段 date 格式不正确`;
/** How far ahead of the platform's clock a `date` may lie (a phone's clock runs a little off). */
export const AHEAD_MS = 5 * 60_000;
export const dateAhead = (now: string) => `时间晚于平台的当前时间 ${now}，请检查手机的时间和时区`;

/**
 * Whether a terminal sent nothing since the instant: it never reported, or its last
 * report lies before. A last report whose text is no date counts as none.
 */
function silentSince(t: TerminalRow, since: number): boolean {
  if (t.date === null) return true;
  const last = parseLocalDateTime(t.date);
  return Number.isNaN(last) || last < since;
}

const faultRoutes: FastifyPluginAsync = async (app) => {
  const { db, now, replies } = app.platform;
  const q = faultData(db);

  app.post(
    '/retrievegz.do',
    {
      schema: {
        body: schemaOf('retrievegz.do', {
          userid: { maxLength: 64 },
          date: { maxLength: 29, pattern: `${SINCE}|^$` },
        }),
      },
      // lists: only the terminals the person's view list covers
      config: { access: access({ right: 'view' }) },
    },
    async (request, reply) => {
      const scope = request.scope!;
      const { actor } = scope;
      const date = field(request.body, 'date') ?? '';
      const since = date === '' ? NaN : parseDateText(date);
      if (date !== '') {
        if (Number.isNaN(since)) return fail(BAD_DATE);
        // a time still to come would make every terminal silent: a phone clock or time zone
        // other than the platform's, told rather than answered with every terminal
        if (since > now() + AHEAD_MS) return fail(dateAhead(localDateTime(now())));
      }
      return replies.answer(request, reply, scope.unit.id, `abnormal\0${date}\0${viewKey(actor)}`, () => {
        let rows: TerminalRow[] =
          date === ''
            ? q.reported.all(scope.unit.id).filter(isAbnormal)
            : q.placed.all({ unit: scope.unit.id }).filter((t) => silentSince(t, since));
        if (!viewsWholeUnit(actor)) rows = rows.filter((t) => mayView(actor, terminalCode(t)));
        return ok<TerminalStatus[]>(rows.map(toTerminalStatus));
      });
    },
  );

  /** Deletes one history record of the unit: the administrator and the operator only. */
  app.post(
    '/delzt.do',
    {
      schema: { body: schemaOf('delzt.do', { id: { maxLength: 12, pattern: WHOLE } }) },
      config: { access: access({ right: 'admin', refused: () => fail(DELETE_REFUSED) }) },
    },
    async (request) => {
      const scope = request.scope!;
      const removed = q.removeRecord.run(Number(field(request.body, 'id')), scope.unit.id);
      return removed.changes === 1 ? ok(DELETED) : fail(RECORD_MISSING);
    },
  );
};

export default faultRoutes;
