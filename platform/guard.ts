// The unit data server under /ep/indicator/. One guard for the whole prefix: a
// request gets through only with a live token of the person it names, a session
// logged in to an approved unit, and (when sent) that unit's code as `userid`.
// Routes then read `request.scope` and work inside that unit. Every route declares
// its right (platform/access.ts): one that declares none is refused at registration,
// and one pre-handler enforces the declared right before the handler runs.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { checkDeclared, enforceAccess } from './access.ts';
import { field } from './context.ts';
import { fail, TEXT } from './envelope.ts';
import { actorLookup } from './rights.ts';

export const UNIT_DATA_PREFIX = '/ep/indicator';

export function unitDataServer(routes: readonly FastifyPluginAsync[]): FastifyPluginAsync {
  return async (app) => {
    const { store, db, settings } = app.platform;
    const actorOf = actorLookup(db, settings);
    app.decorateRequest('target', null);
    app.addHook('onRoute', (route) => checkDeclared(route.url, route.config));

    // Before validation, so a request without a valid session learns nothing about the schema.
    app.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
      const body = request.body;
      const session = store.session(field(body, 'token'), field(body, 'userguid'));
      if (!session) return reply.send(fail(TEXT.sessionGone));
      const unit = session.unitId === null ? undefined : store.unitById(session.unitId);
      if (!unit || unit.pz !== 1) return reply.send(fail(TEXT.notLoggedInUnit));
      const sent =
        typeof body === 'object' && body !== null ? (body as Record<string, unknown>).userid : undefined;
      if (sent !== undefined && sent !== unit.code) return reply.send(fail(TEXT.otherUnit));
      const scope = { person: session.person, unit, tokenHash: session.tokenHash };
      request.scope = { ...scope, actor: actorOf(scope) };
    });
    app.addHook('preHandler', enforceAccess);

    for (const routeModule of routes) await app.register(routeModule);
  };
}
