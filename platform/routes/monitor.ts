// Monitoring on the unit data server: the latest status of a catalogue node's
// terminals, and one terminal's history. A person sees a terminal only when his
// view list covers its code (`bn` + "-" + `xlid`, the shared covering rule); the
// administrator and the operator see every terminal of the unit.

import type { HistoryRecord } from '../../wire/records.ts';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { covers } from '../../wire/limits.ts';
import type { TerminalStatus } from '../../wire/records.ts';
import { field } from '../context.ts';
import { formSchema, ok } from '../envelope.ts';
import { actorLookup, mayView, terminalCode, viewsWholeUnit } from '../rights.ts';
import { toHistoryRecord, toTerminalStatus, type HistoryRow, type TerminalRow } from '../rows.ts';

/** Most history records one request gets. */
export const MAX_PAGE = 800;
/** The type of a 104 switch, whose history getInfoList.do serves. */
const SWITCH_104 = 5;

const NODE_CODE = '^([0-9]{1,15}(-[0-9]{1,15}){0,24}-?)?$';
const WHOLE = '^[0-9]{1,9}$';

/** The history reply: the records and the kind asked for, echoed. */
export interface HistoryReply {
  result: number;
  message: HistoryRecord[];
  zdtp: number;
}

const monitorRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app.platform;
  const actorOf = actorLookup(db, settings);
  // by line, then pole (numbers in number order), then terminal id
  const ORDER = 'ORDER BY xlid, CAST(pole AS INTEGER), pole, sbid';
  const q = {
    all: db.prepare<[number], TerminalRow>(
      `SELECT * FROM terminals WHERE unit_id = ? AND sbid IS NOT NULL ${ORDER}`,
    ),
    // a coarse filter by the code's beginning; `covers` then decides
    under: db.prepare<{ unit: number; prefix: string }, TerminalRow>(
      `SELECT * FROM terminals WHERE unit_id = @unit AND sbid IS NOT NULL
         AND substr(bn, 1, length(@prefix)) = @prefix ${ORDER}`,
    ),
    terminal: db.prepare<[number, number], TerminalRow>(
      'SELECT * FROM terminals WHERE unit_id = ? AND sbid = ?',
    ),
    history: db.prepare<[number, number, number], HistoryRow>(
      `SELECT * FROM history WHERE unit_id = ? AND sbid = ?
        ORDER BY date_time DESC, id DESC LIMIT ?`,
    ),
  };

  app.post(
    '/retrievesbbybn.do',
    {
      schema: {
        body: formSchema({ userid: { maxLength: 64 }, bn: { maxLength: 400, pattern: NODE_CODE } }, ['bn']),
      },
    },
    async (request) => {
      const scope = request.scope!;
      const actor = actorOf(scope);
      const bn = field(request.body, 'bn')!;
      let rows: TerminalRow[];
      if (bn === '') {
        rows = q.all.all(scope.unit.id);
      } else {
        const prefix = bn.endsWith('-') ? bn.slice(0, -1) : bn;
        rows = q.under.all({ unit: scope.unit.id, prefix }).filter((t) => covers(bn, t.bn));
      }
      if (!viewsWholeUnit(actor)) rows = rows.filter((t) => mayView(actor, terminalCode(t)));
      return ok<TerminalStatus[]>(rows.map(toTerminalStatus));
    },
  );

  const historySchema = {
    body: formSchema({
      sbid: { maxLength: 9, pattern: WHOLE },
      pagesize: { maxLength: 9, pattern: WHOLE },
      zdtp: { maxLength: 9, pattern: WHOLE },
    }),
  };

  /**
   * A terminal's history, newest first, at most `pagesize` (800) records. A
   * terminal that is not in the unit, that the person may not see, or (for
   * getInfoList.do) that is no 104 switch gets an empty list with result 0, the
   * same answer for each, so nothing is learnt about terminals one may not see.
   */
  const historyOf =
    (only104: boolean) =>
    async (request: FastifyRequest): Promise<HistoryReply> => {
      const scope = request.scope!;
      const sbid = Number(field(request.body, 'sbid'));
      const size = Math.min(Number(field(request.body, 'pagesize')), MAX_PAGE);
      const zdtp = Number(field(request.body, 'zdtp'));
      const terminal = q.terminal.get(scope.unit.id, sbid);
      const shown =
        terminal !== undefined &&
        (!only104 || terminal.zdtp === SWITCH_104) &&
        mayView(actorOf(scope), terminalCode(terminal));
      const records = shown ? q.history.all(scope.unit.id, sbid, size).map(toHistoryRecord) : [];
      return { result: shown ? 1 : 0, message: records, zdtp };
    };

  app.post('/retrievezth.do', { schema: historySchema }, historyOf(false));
  app.post('/getInfoList.do', { schema: historySchema }, historyOf(true));
};

export default monitorRoutes;
