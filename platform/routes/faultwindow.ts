// A read-only list of the registered faults of a window of time, with their handling
// records, for the reports until the handling routes serve retrievegzdetail.do.
// A person gets the faults of the terminals he may view.

import type { FastifyPluginAsync } from 'fastify';
import type { FaultRecord } from '../../wire/records.ts';
import { fail, formSchema } from '../envelope.ts';
import { actorLookup, mayView, terminalCode, viewsWholeUnit } from '../rights.ts';
import { toFaultRecord, type FaultRow } from '../rows.ts';
import { windowOf, windowSchema } from './reports.ts';

const faultWindowRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app.platform;
  const actorOf = actorLookup(db, settings);
  const inWindow = db.prepare<{ unit: number; start: string; end: string }, FaultRow>(
    `SELECT * FROM faults WHERE unit_id = @unit AND date_time >= @start AND date_time < @end
      ORDER BY date_time, id`,
  );
  app.post('/retrievegzdetail.do', { schema: { body: formSchema(windowSchema) } }, async (request) => {
    const scope = request.scope!;
    const window = windowOf(request.body);
    if (typeof window === 'string') return fail(window);
    const actor = actorOf(scope);
    let rows = inWindow.all({ unit: scope.unit.id, ...window });
    if (!viewsWholeUnit(actor)) rows = rows.filter((r) => mayView(actor, terminalCode(r)));
    return { result: 1, message: rows.map(toFaultRecord) as FaultRecord[], imgpath: '' };
  });
};

export default faultWindowRoutes;
