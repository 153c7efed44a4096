/*
 * Checks the access rules of the unit data routes at three levels: registration of a route, the
 * decision on an actor's rights, and the request schema. The registration cases boot a throwaway
 * Fastify app each and look only at whether it starts. The other two groups call plain functions
 * with literal input, so they need neither server nor database.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../wire/endpoints.ts';
import { access, holds } from './access.ts';
import { unitDataServer } from './guard.ts';
import type { Actor } from './rights.ts';
import { schemaOf } from './schemas.ts';

/** A unit data server with one route, over a context that no request reaches. */
async function register(config: object | undefined) {
  const app = Fastify();
  // Only registration runs, so the context needs just enough for statements to be prepared.
  app.decorate('platform', {
    store: {},
    db: { prepare: () => ({}) },
    settings: {},
  } as never);
  app.decorateRequest('scope', null);
  await app.register(
    unitDataServer([
      async (unit) => {
        unit.post('/x.do', config ? { config } : {}, async () => ({ result: 1 }));
      },
    ]),
  );
  try {
    await app.ready();
    // Reached only if the app booted; the value merely gives the caller something defined to
    // check.
    return true;
  } finally {
    await app.close();
  }
}

describe('a unit data route', () => {
  it.each([
    ['no config', undefined],
    ['no access', {}],
    ['an unknown right', { access: { right: 'everyone' } }],
  ])('with %s fails at registration', async (_case, config) => {
    await expect(register(config)).rejects.toThrow(/declares no right/);
  });

  it.each(['view', 'maintain', 'approve', 'admin', 'self', 'none'] as const)(
    "declaring '%s' registers",
    async (right) => {
      await expect(register({ access: access({ right }) })).resolves.toBeDefined();
    },
  );
});

describe('rights over a code', () => {
  // Starts from a person with no rights at all; each case adds only what it tests.
  const actor = (over: Partial<Actor>): Actor => ({
    record: undefined,
    limit0: '',
    limit1: '',
    limit2: '',
    admin: false,
    operator: false,
    operatorPhone: false,
    wholeUnit: '990100-',
    approvesUnit: false,
    approver: false,
    ...over,
  });
  // A limit covers whole code segments, not a bare text prefix: 990100-12 reaches 990100-12-45 but
  // not 990100-120-7.
  const viewer = actor({ limit0: '990100-12,' });
  const maintainer = actor({ limit0: '990100-12,', limit1: '990100-12,' });
  const approver = actor({ limit2: '990100-12,', approver: true });
  const admin = actor({ admin: true, approvesUnit: true, approver: true });
  // An undefined code asks whether the actor has such a right anywhere: with empty limits
  // 'maintain' fails, with an entry in limit1 it passes.
  it.each([
    [viewer, 'view', '990100-12-45', true],
    [viewer, 'view', '990100-120-7', false],
    [viewer, 'maintain', '990100-12-45', false],
    [maintainer, 'maintain', '990100-12-45', true],
    [maintainer, 'approve', '990100-12-45', false],
    [approver, 'approve', '990100-12-45', true],
    [approver, 'approve', '990100-', false],
    [admin, 'approve', '990100-', true],
    [approver, 'admin', undefined, false],
    [admin, 'admin', undefined, true],
    [actor({}), 'maintain', undefined, false],
    [maintainer, 'maintain', undefined, true],
    [actor({}), 'none', '990100-12', true],
  ] as const)('%#: %s holds %s over %s: %s', (who, right, code, expected) => {
    expect(holds(who, right, code)).toBe(expected);
  });
});

describe('schemaOf', () => {
  it('takes the field names and the required list from the endpoint table', () => {
    const schema = schemaOf('retrievegz.do', { date: { maxLength: 19 } });
    expect(Object.keys(schema.properties)).toEqual([...ENDPOINTS['retrievegz.do'].fields]);
    // optional fields and the unit code (checked by the guard when sent) are not required
    expect(schema.required).toEqual(['token', 'userguid']);
    expect(schema.properties.date).toMatchObject({ maxLength: 19 });
    // Fields outside the table are let through, not refused.
    expect(schema.additionalProperties).toBe(true);
  });

  it('lets the account server answer a missing sign-in itself', () => {
    expect(schemaOf('epuser/retrieveuser.do').required).toEqual(['userid', 'sn']);
  });

  // The cast gets past the type check, so that the run-time check is what refuses the field.
  it('refuses a rule for a field the table does not list', () => {
    expect(() => schemaOf('retrievexl.do', { bn: {} } as never)).toThrow(/lists no field bn/);
  });
});
