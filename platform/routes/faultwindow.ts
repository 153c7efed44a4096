// A read-only list of the registered faults of a window of time, with their handling
// records, for the reports until the handling routes serve retrievegzdetail.do.
// A person gets the faults of the terminals he may view.

import type { FastifyPluginAsync } from 'fastify';
import type { FaultRecord } from '../../wire/records.ts';
import { fail } from '../envelope.ts';
import { access } from '../access.ts';
import { FAULT_ROWS } from '../db/tables.ts';
import { mayView, terminalCode, viewsWholeUnit } from '../rights.ts';
import { toFaultRecord, type FaultRow } from '../rows.ts';
import { schemaOf } from '../schemas.ts';
import { windowOf, windowSchema } from './reports.ts';

const faultWindowRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.platform;
  const inWindow = db.prepare<{ unit: number; start: string; end: string }, FaultRow>(
    `${FAULT_ROWS} WHERE f.unit_id = @unit AND f.date_time >= @start AND f.date_time < @end
      ORDER BY f.date_time, f.id`,
  );
  const options = {
    schema: { body: schemaOf('retrievegzdetail.do', windowSchema) },
    // a list: only the faults of terminals the person's view list covers
    config: { access: access({ right: 'view' }) },
  };
  app.post('/retrievegzdetail.do', options, async (request) => {
    const scope = request.scope!;
    const window = windowOf(request.body);
    if (typeof window === 'string') return fail(window);
    const { actor } = scope;
    let rows = inWindow.all({ unit: scope.unit.id, ...window });
    if (!viewsWholeUnit(actor)) rows = rows.filter((r) => mayView(actor, terminalCode(r)));
    return { result: 1, message: rows.map(toFaultRecord) as FaultRecord[], imgpath: '' };
  });
};

export default faultWindowRoutes;
