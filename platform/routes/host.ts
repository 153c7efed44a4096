// The host's own person sign-in: /host/api/signin, signout, whoami.

import type { FastifyPluginAsync } from 'fastify';
import { guardedTries } from '../auth/attempts.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { field } from '../context.ts';
import { fail, formSchema, ok, TEXT } from '../envelope.ts';
import { toHostUser } from '../rows.ts';

export const SIGNIN_REFUSED = '手机号或密码错误';

/**
 * The empty list makes neither field required, so a request lacking them still reaches the
 * handler, which decides the answer.
 */
const sessionFields = formSchema({ token: {}, userguid: { maxLength: 64 } }, []);

const hostRoutes: FastifyPluginAsync = async (app) => {
  const { store, attempts } = app.platform;
  // Uses the same scope and phone as `attempts.fail` below; change them together, or failures are
  // counted under another key.
  const tries = guardedTries(app, 'signin', (request) => field(request.body, 'phone') ?? '');

  app.post(
    '/host/api/signin',
    {
      schema: { body: formSchema({ phone: { maxLength: 32 }, password: { maxLength: 256 } }) },
      preHandler: tries.before,
    },
    async (request) => {
      const phone = field(request.body, 'phone')!;
      const password = field(request.body, 'password')!;
      const person = store.personByPhone(phone);
      // An unknown phone is checked against a decoy hash, so it answers as slowly as a wrong password.
      const good = await verifyPassword(password, person?.password_hash ?? app.platform.decoyHash);
      // Both causes share one message, so the reply does not reveal whether the phone is
      // registered. The `person` test must stay: a password matching the decoy hash has no account
      // to sign in to.
      if (!person || !good) {
        attempts.fail('signin', phone, request.ip);
        return fail(SIGNIN_REFUSED);
      }
      // Awaited before the session is opened, so a rejection here leaves no session behind.
      await tries.succeeded(request);
      const { token } = store.openSession(person.id);
      return ok(toHostUser(person, token));
    },
  );

  app.post('/host/api/signout', { schema: { body: sessionFields } }, async (request) => {
    const token = field(request.body, 'token');
    const userGuid = field(request.body, 'userguid');
    // With either field missing nothing is closed, yet the reply is still a success, so signing
    // out twice is harmless to the caller.
    if (token && userGuid) store.closeSession(token, userGuid);
    return ok('已退出登录');
  });

  app.post('/host/api/whoami', { schema: { body: sessionFields } }, async (request) => {
    const token = field(request.body, 'token');
    const session = store.session(token, field(request.body, 'userguid'));
    // The token is echoed back in the user record and no new session is opened; testing it also
    // narrows its type to a string.
    if (!session || !token) return fail(TEXT.sessionGone);
    return ok(toHostUser(session.person, token));
  });
};

export default hostRoutes;
