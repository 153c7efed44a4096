// Rights of the unit data routes. Every route under /ep/indicator/ declares the
// right it needs in its config (`access`); one pre-handler of the guard enforces
// it, and a route that declares none cannot be registered.
//
//   view      a read: with a target, the person's view list must cover the
//             object's code; without one, the route lists only what the actor sees
//   maintain  a change on the lines: the target's code inside the maintenance or
//             approval rights (without a target: some such right)
//   approve   granting: the target's code inside the approval right (without a
//             target: some approval right)
//   admin     the unit's administrator or the operator
//   self      the route decides from the request itself (named in its comment)
//   none      anyone logged in to the unit

import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope.ts';
import { mayApprove, mayMaintain, mayView, type Actor } from './rights.ts';

export const RIGHTS = ['view', 'maintain', 'approve', 'admin', 'self', 'none'] as const;
export type Right = (typeof RIGHTS)[number];

export const NO_RIGHT = '您没有此操作的权限';

/** The object a request acts on, found in the request's unit, and its catalogue code. */
export interface Target<T> {
  code: string;
  value: T;
}

export interface Access<T = unknown> {
  right: Right;
  /** The object the request acts on; undefined when the unit has no such object. */
  target?: (request: FastifyRequest) => Target<T> | undefined;
  /**
   * The reply when the right is missing, and (with a target) when the object is
   * unknown: the same answer for both, so nothing is learnt about what one may not
   * see. Default: a refusal with NO_RIGHT.
   */
  refused?: (request: FastifyRequest, target: T | undefined) => unknown;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access<never>;
  }
  interface FastifyRequest {
    /** The target found by the route's access rule; null when it has none. */
    target: unknown;
  }
}

/** Builds a route's access rule with its target typed. */
export function access<T>(rule: Access<T>): Access<never> {
  return rule as unknown as Access<never>;
}

export function isRight(v: unknown): v is Right {
  return typeof v === 'string' && (RIGHTS as readonly string[]).includes(v);
}

/** Whether the actor holds the right, over the code when one is given. */
export function holds(actor: Actor, right: Right, code?: string): boolean {
  switch (right) {
    case 'none':
    case 'self':
      return true;
    case 'admin':
      return actor.admin || actor.operator;
    case 'view':
      return code === undefined || mayView(actor, code);
    case 'maintain':
      return code === undefined
        ? actor.approvesUnit || actor.limit1 !== '' || actor.limit2 !== ''
        : mayMaintain(actor, code);
    case 'approve':
      return code === undefined ? actor.approver : mayApprove(actor, code);
  }
}

/** The route-registration check: the route's rule names a right. */
export function checkDeclared(url: string, config: unknown): void {
  const rule = (config as { access?: Access } | undefined)?.access;
  if (!rule || !isRight(rule.right)) {
    throw new Error(`route ${url} declares no right: give config.access.right (${RIGHTS.join(', ')})`);
  }
}

/** The one pre-handler: refuses a request whose actor lacks the route's right. */
export async function enforceAccess(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const rule = request.routeOptions.config.access as Access | undefined;
  const scope = request.scope;
  if (!rule || !scope) return void reply.send(fail(NO_RIGHT));
  const refuse = (value: unknown) => reply.send(rule.refused ? rule.refused(request, value) : fail(NO_RIGHT));
  if (rule.target) {
    const found = rule.target(request);
    if (!found || !holds(scope.actor, rule.right, found.code)) return void refuse(found?.value);
    request.target = found.value;
    return;
  }
  if (!holds(scope.actor, rule.right)) return void refuse(undefined);
}
