// The account server: unit login (epuser/retrieveuser.do).

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { guardedTries } from '../auth/attempts.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { field, originOf } from '../context.ts';
import { fail, ok, TEXT } from '../envelope.ts';
import { schemaOf } from '../schemas.ts';
import { toUnitAccount } from '../rows.ts';

export const UNIT_LOGIN_REFUSED = '单位代码或密码错误';

const loginFields = schemaOf('epuser/retrieveuser.do', {
  userid: { maxLength: 64 },
  userguid: { maxLength: 64 },
});

const accountRoutes: FastifyPluginAsync = async (app) => {
  const { store, attempts } = app.platform;

  // Also the key under which tries are counted; a missing field counts under the empty code.
  const unitCode = (request: FastifyRequest) => field(request.body, 'userid') ?? '';
  const tries = guardedTries(app, 'unit', unitCode);
  const opts = { schema: { body: loginFields } };
  app.post('/zuderudorevezuv/epuser/retrieveuser.do', opts, async (request, reply) => {
    const session = store.session(field(request.body, 'token'), field(request.body, 'userguid'));
    if (!session) return fail(TEXT.sessionGone);
    // May answer the request itself; then `reply.sent` is set and the handler must stop before it
    // looks at any password.
    await tries.before(request, reply);
    if (reply.sent) return reply;
    const code = unitCode(request);
    const unit = store.unitByCode(code);
    // Runs for an unknown code too, against the decoy hash, so that both cases cost a password
    // check. `unit` is still tested afterwards, so a match with the decoy opens nothing.
    const good = await verifyPassword(
      field(request.body, 'sn') ?? '',
      unit?.password_hash ?? app.platform.decoyHash,
    );
    if (!unit || !good) {
      // An unknown code and a wrong password are counted alike and get the same text, so the reply
      // doesn't tell which codes exist.
      attempts.fail('unit', code, request.ip);
      return fail(UNIT_LOGIN_REFUSED);
    }
    await tries.succeeded(request);
    // Only an approved unit opens its data; logging in to another one closes the last.
    store.bindSession(session.tokenHash, unit.pz === 1 ? unit.id : null);
    return ok(toUnitAccount(unit, originOf(request, app.platform.settings)));
  });
};

export default accountRoutes;
