// Permission records of the unit data server.

import type { FastifyPluginAsync } from 'fastify';
import { entries } from '../../wire/limits.ts';
import { field } from '../context.ts';
import { fail, formSchema, ok } from '../envelope.ts';
import { toPermissionRecord, type PermissionRow } from '../rows.ts';

export const NO_RECORD = '没有权限记录';
export const NOT_YOURS = '您无权查看他人的权限记录';

const limitRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app.platform;
  const recordOf = db.prepare<[number, string], PermissionRow>(
    'SELECT * FROM permissions WHERE unit_id = ? AND userphone = ?',
  );

  app.post(
    '/retrievelimit.do',
    { schema: { body: formSchema({ userphone: { maxLength: 32 } }) } },
    async (request) => {
      const { person, unit } = request.scope!;
      const phone = field(request.body, 'userphone')!;
      if (phone !== person.user_phone) {
        // Another person's rights: approvers of this unit, its administrator and the operator only.
        const own = recordOf.get(unit.id, person.user_phone);
        const approver = own !== undefined && entries(own.limit2).length > 0;
        if (!approver && person.user_phone !== unit.adminph && person.user_guid !== settings.operatorGuid) {
          return fail(NOT_YOURS);
        }
      }
      const row = recordOf.get(unit.id, phone);
      return row ? ok(toPermissionRecord(row, unit.code)) : fail(NO_RECORD);
    },
  );
};

export default limitRoutes;
