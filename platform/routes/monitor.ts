// Monitoring on the unit data server: the latest status of a catalogue node's
// terminals, and one terminal's history. A person sees a terminal only when his
// view list covers its code (`bn` + "-" + `xlid`, the shared covering rule); the
// administrator and the operator see every terminal of the unit.

import type { HistoryRecord } from '../../wire/records.ts';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { viewKey } from '../replies.ts';
import { covers } from '../../wire/limits.ts';
import type { TerminalStatus } from '../../wire/records.ts';
import { field } from '../context.ts';
import { ok } from '../envelope.ts';
import { access } from '../access.ts';
import { mayView, terminalCode, viewsWholeUnit } from '../rights.ts';
import { schemaOf } from '../schemas.ts';
import { toHistoryRecord, toTerminalStatus, type TerminalRow } from '../rows.ts';
import { monitorData } from '../data/monitor.ts';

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
  const { db, replies } = app.platform;
  // by line, then pole (numbers in number order), then terminal id
  const q = monitorData(db);

  // a list: every terminal under the node that the person's view list covers
  app.post(
    '/retrievesbbybn.do',
    {
      schema: {
        body: schemaOf('retrievesbbybn.do', {
          userid: { maxLength: 64 },
          bn: { maxLength: 400, pattern: NODE_CODE },
        }),
      },
      config: { access: access({ right: 'view' }) },
    },
    async (request, reply) => {
      const scope = request.scope!;
      const { actor } = scope;
      const bn = field(request.body, 'bn')!;
      return replies.answer(request, reply, scope.unit.id, `status\0${bn}\0${viewKey(actor)}`, () => {
        let rows: TerminalRow[];
        if (bn === '') {
          rows = q.all.all(scope.unit.id);
        } else {
          const prefix = bn.endsWith('-') ? bn.slice(0, -1) : bn;
          rows = q.under.all({ unit: scope.unit.id, prefix }).filter((t) => covers(bn, t.bn));
        }
        if (!viewsWholeUnit(actor)) rows = rows.filter((t) => mayView(actor, terminalCode(t)));
        return ok<TerminalStatus[]>(rows.map(toTerminalStatus));
      });
    },
  );

  const historyFields = {
    sbid: { maxLength: 9, pattern: WHOLE },
    pagesize: { maxLength: 9, pattern: WHOLE },
    zdtp: { maxLength: 9, pattern: WHOLE },
  };

  /**
   * A terminal's history, newest first, at most `pagesize` (800) records. A
   * terminal that is not in the unit, that the person may not see, or (for
   * getInfoList.do) that is no 104 switch gets an empty list with result 0, the
   * same answer for each, so nothing is learnt about terminals one may not see.
   */
  const historyAccess = (only104: boolean) =>
    access<TerminalRow>({
      right: 'view',
      target: (request) => {
        const t = q.terminal.get(request.scope!.unit.id, Number(field(request.body, 'sbid')));
        if (!t || (only104 && t.zdtp !== SWITCH_104)) return undefined;
        return { code: terminalCode(t), value: t };
      },
      refused: (request): HistoryReply => ({
        result: 0,
        message: [],
        zdtp: Number(field(request.body, 'zdtp')),
      }),
    });

  // the access rule has checked the terminal: the reply depends on nothing of the person
  const history = async (request: FastifyRequest, reply: FastifyReply) => {
    const terminal = request.target as TerminalRow;
    const unit = request.scope!.unit.id;
    const size = Math.min(Number(field(request.body, 'pagesize')), MAX_PAGE);
    const zdtp = Number(field(request.body, 'zdtp'));
    return replies.answer(request, reply, unit, `history\0${terminal.sbid}\0${size}\0${zdtp}`, () => {
      const records = q.history.all(unit, terminal.sbid, size).map(toHistoryRecord);
      return { result: 1, message: records, zdtp } satisfies HistoryReply;
    });
  };

  app.post(
    '/retrievezth.do',
    { schema: { body: schemaOf('retrievezth.do', historyFields) }, config: { access: historyAccess(false) } },
    history,
  );
  app.post(
    '/getInfoList.do',
    { schema: { body: schemaOf('getInfoList.do', historyFields) }, config: { access: historyAccess(true) } },
    history,
  );
};

export default monitorRoutes;
