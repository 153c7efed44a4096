// Faults on the unit data server: the terminals whose latest status carries a
// fault, the terminals whose signals stopped, and the deletion of one history
// record. Lists are filtered by the person's view rights like the status list.

import type { FastifyPluginAsync } from 'fastify';
import type { TerminalStatus } from '../../wire/records.ts';
import { field } from '../context.ts';
import { access } from '../access.ts';
import { fail, ok, TEXT } from '../envelope.ts';
import { parseLocalDateTime } from '../dates.ts';
import { mayView, terminalCode, viewsWholeUnit } from '../rights.ts';
import { schemaOf } from '../schemas.ts';
import { toTerminalStatus, type TerminalRow } from '../rows.ts';
import { isAbnormal } from './abnormal.ts';

export const DELETE_REFUSED = '只有管理员才能删除记录';
export const RECORD_MISSING = '记录不存在';
export const DELETED = '删除成功';

/** "yyyy-MM-dd hh:mm", seconds optional. */
const SINCE = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}(:\\d{2})?$';
const WHOLE = '^[0-9]{1,12}$';
const BAD_DATE = `${TEXT.badRequest}：字段 date 格式不正确`;

/** The instant a "yyyy-MM-dd hh:mm[:ss]" text stands for, as a stored date text; null when it is no date. */
function sinceText(date: string): string | null {
  const full = date.length === 16 ? `${date}:00` : date;
  return Number.isNaN(parseLocalDateTime(full)) ? null : full;
}

const faultRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.platform;
  const ORDER = 'ORDER BY bn, xlid, CAST(pole AS INTEGER), pole, sbid';
  const q = {
    // the candidates of the fault list; `isAbnormal` decides
    reported: db.prepare<[number], TerminalRow>(
      `SELECT * FROM terminals WHERE unit_id = ? AND sbid IS NOT NULL AND date IS NOT NULL ${ORDER}`,
    ),
    // silent since: the last report is older, or there never was one; only
    // terminals placed on a line of the catalogue
    silent: db.prepare<{ unit: number; since: string }, TerminalRow>(
      `SELECT * FROM terminals t WHERE t.unit_id = @unit AND t.sbid IS NOT NULL
         AND (t.date IS NULL OR t.date < @since)
         AND EXISTS (SELECT 1 FROM catalogue c WHERE c.unit_id = t.unit_id AND c.id = t.xlid)
       ${ORDER}`,
    ),
    removeRecord: db.prepare<[number, number]>('DELETE FROM history WHERE id = ? AND unit_id = ?'),
  };

  app.post(
    '/retrievegz.do',
    {
      schema: {
        body: schemaOf('retrievegz.do', {
          userid: { maxLength: 64 },
          date: { maxLength: 19, pattern: `${SINCE}|^$` },
        }),
      },
      // lists: only the terminals the person's view list covers
      config: { access: access({ right: 'view' }) },
    },
    async (request) => {
      const scope = request.scope!;
      const { actor } = scope;
      const date = field(request.body, 'date') ?? '';
      let rows: TerminalRow[];
      if (date === '') {
        rows = q.reported.all(scope.unit.id).filter(isAbnormal);
      } else {
        const since = sinceText(date);
        if (since === null) return fail(BAD_DATE);
        rows = q.silent.all({ unit: scope.unit.id, since });
      }
      if (!viewsWholeUnit(actor)) rows = rows.filter((t) => mayView(actor, terminalCode(t)));
      return ok<TerminalStatus[]>(rows.map(toTerminalStatus));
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
