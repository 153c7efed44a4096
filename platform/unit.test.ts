/*
 * Checks over HTTP-style form posts how a session gets bound to a unit, which unit data requests
 * are then let through, and who may read whose permission record. The tests share one platform and
 * its database, so a test that changes a stored unit has to put it back. Each test signs in
 * afresh, and the refusals are compared by their exact text, which shows which check answered.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PermissionRecord, UnitAccount } from '../wire/records.ts';
import { tokenHash } from './auth/tokens.ts';
import { TEXT } from './envelope.ts';
import { UNIT_LOGIN_REFUSED } from './routes/account.ts';
import { NO_RECORD, NOT_YOURS } from './routes/limits.ts';
import {
  DEMO_UNIT,
  PEOPLE,
  startPlatform,
  WAIT_UNIT,
  type Role,
  type TestPlatform,
} from './testing/support.ts';

const LOGIN = '/zuderudorevezuv/epuser/retrieveuser.do';
const LIMIT = '/ep/indicator/retrievelimit.do';

let p: TestPlatform;
// The two-hour token lifetime is what the expiry test below steps over; change both together.
beforeAll(async () => {
  p = await startPlatform({ settings: { tokenTtlHours: 2 } });
});
afterAll(() => p.dispose());
// Runs after failed tests too, so a faked clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Sessions are found by the hash of the token. The result is null while no unit is bound, and a
 * token without a session row makes this throw.
 */
const boundUnit = (token: string) =>
  (
    p.db.prepare('SELECT unit_id FROM sessions WHERE token_hash = ?').get(tokenHash(token)) as {
      unit_id: number | null;
    }
  ).unit_id;
const unitId = (code: string) =>
  (p.db.prepare('SELECT id FROM units WHERE code = ?').get(code) as { id: number }).id;

describe('unit login', () => {
  it('answers the UnitAccount with the own origin and binds the session', async () => {
    const user = await p.signIn('dispatcher');
    const reply = await p.post<UnitAccount>(
      LOGIN,
      { userid: DEMO_UNIT, token: user.token, userguid: user.userGuid, sn: 'demo2026' },
      { host: 'platform.test:8443' },
    );
    // The `json` field is expected to carry the host of the request header, so the origin follows
    // the address the client used.
    expect(reply).toEqual({
      result: 1,
      message: {
        id: unitId(DEMO_UNIT),
        user_id: DEMO_UNIT,
        user_unit: '杭州市上城区清波配网运维演示单位',
        user_unit1: '清波运维',
        tp: '330102',
        json: 'http://platform.test:8443',
        adminph: '13900000001',
        pz: 1,
        money: 1000,
        moneya: 0,
      },
    });
    expect(boundUnit(user.token)).toBe(unitId(DEMO_UNIT));
  });

  // A wrong password and an unknown unit get the same text, so the reply does not tell which units
  // exist.
  it.each([
    ['wrong password', { userid: DEMO_UNIT, sn: 'demo2025' }, UNIT_LOGIN_REFUSED],
    ['unknown unit', { userid: '91330102MA27NONE03', sn: 'demo2026' }, UNIT_LOGIN_REFUSED],
    ['empty fields', { userid: '', sn: '' }, UNIT_LOGIN_REFUSED],
  ])('refuses a %s and keeps the session as it was', async (_case, fields, text) => {
    // Binding the session to the demo unit first is what gives the last check its meaning: a
    // refused login must not clear it.
    const { user } = await p.loggedIn('dispatcher');
    expect(await p.post(LOGIN, { ...fields, token: user.token, userguid: user.userGuid })).toEqual({
      result: -1,
      message: text,
    });
    expect(boundUnit(user.token)).toBe(unitId(DEMO_UNIT));
  });

  // Unit code and password are right in each case, so the session text can only come from the
  // token and GUID check.
  it.each([
    ['no token', (_t: string, g: string) => ({ userguid: g })],
    ['an unknown token', (_t: string, g: string) => ({ token: 'x'.repeat(43), userguid: g })],
    [
      'another person’s GUID',
      (t: string) => ({ token: t, userguid: '73CFC720-42E9-4E17-9713-3561A0339C7D' }),
    ],
  ])('refuses %s before looking at the unit', async (_case, auth) => {
    const user = await p.signIn('viewer');
    const reply = await p.post(LOGIN, {
      userid: DEMO_UNIT,
      sn: 'demo2026',
      ...auth(user.token, user.userGuid),
    });
    expect(reply).toEqual({ result: -1, message: TEXT.sessionGone });
  });

  it('answers an unapproved unit with its pz but opens no data, and closes the last unit', async () => {
    const { user, common } = await p.loggedIn('dispatcher');
    // `userid` has to follow the spread, or the demo unit from `common` would be sent instead.
    const reply = await p.post<UnitAccount>(LOGIN, { ...common, userid: WAIT_UNIT, sn: 'wait2026' });
    expect(reply.result).toBe(1);
    expect(reply.message).toMatchObject({ user_id: WAIT_UNIT, pz: 0, tp: '330106' });
    // The login succeeded with result 1, yet it replaced the earlier binding with none. That is
    // why the loop below expects the demo unit to be refused as well.
    expect(boundUnit(user.token)).toBeNull();
    for (const userid of [WAIT_UNIT, DEMO_UNIT]) {
      expect(await p.post(LIMIT, { ...common, userid, userphone: user.userPhone })).toEqual({
        result: -1,
        message: TEXT.notLoggedInUnit,
      });
    }
  });
});

describe('unit data guard', () => {
  // Each case turns the dispatcher's valid fields into a bad request; the second argument holds
  // the token and GUID of a viewer who has signed in but not logged in to a unit.
  it.each<
    [string, (c: Record<string, string>, other: Record<string, string>) => Record<string, string>, string]
  >([
    ['no token', ({ token: _t, ...rest }) => rest, TEXT.sessionGone],
    ['no userguid', ({ userguid: _g, ...rest }) => rest, TEXT.sessionGone],
    ['a token with another person’s GUID', (c, o) => ({ ...c, userguid: o.userguid! }), TEXT.sessionGone],
    ['a made-up token', (c) => ({ ...c, token: 'A'.repeat(43) }), TEXT.sessionGone],
    ['the userid of another unit', (c) => ({ ...c, userid: WAIT_UNIT }), TEXT.otherUnit],
    [
      'a token that never logged in to a unit',
      (_c, o) => ({ ...o, userid: DEMO_UNIT }),
      TEXT.notLoggedInUnit,
    ],
  ])('refuses %s', async (_case, change, text) => {
    const { user, common } = await p.loggedIn('dispatcher');
    const other = await p.signIn('viewer');
    const fields = change(common, { token: other.token, userguid: other.userGuid });
    // In the last case a viewer's token asks for the dispatcher's phone, which the permission rule
    // would refuse with another text, so the guard must answer before that rule.
    expect(await p.post(LIMIT, { ...fields, userphone: user.userPhone })).toEqual({
      result: -1,
      message: text,
    });
  });

  it('lets a request without userid through, scoped to the logged-in unit', async () => {
    const { user, common } = await p.loggedIn('dispatcher');
    const { userid: _u, ...rest } = common;
    const reply = await p.post<PermissionRecord>(LIMIT, { ...rest, userphone: user.userPhone });
    // With no `userid` sent, the unit in the reply can only come from the session's binding.
    expect(reply.message.user_id).toBe(DEMO_UNIT);
  });

  it('refuses an expired token and a unit that lost its approval', async () => {
    // Only `Date` is faked, so real timers keep working for the awaited requests. It is done
    // before the login so that the session starts on the same clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const { user, common } = await p.loggedIn('dispatcher');
    const ask = () => p.post(LIMIT, { ...common, userphone: user.userPhone });
    // Shows that the request works at first, so the later refusals come from the changes made in
    // between.
    expect((await ask()).result).toBe(1);
    // The approval is withdrawn behind the session's back, so the guard has to look at the unit
    // again on each request rather than rely on the login.
    p.db.prepare('UPDATE units SET pz = 0 WHERE code = ?').run(DEMO_UNIT);
    try {
      expect(await ask()).toEqual({ result: -1, message: TEXT.notLoggedInUnit });
    } finally {
      // Restored even when the check fails, because later tests log in to this unit; it also
      // leaves expiry as the only reason for the next refusal.
      p.db.prepare('UPDATE units SET pz = 1 WHERE code = ?').run(DEMO_UNIT);
    }
    // The faked clock stands still until here, so this is exactly 2 × 3,600,000 ms after the
    // login: a token is already refused at the very end of its lifetime.
    vi.setSystemTime(start + 2 * 3_600_000);
    expect(await ask()).toEqual({ result: -1, message: TEXT.sessionGone });
  });
});

describe('retrievelimit.do', () => {
  // The id is matched by type only, since the database hands it out.
  const record = (phone: string, name: string, limit0: string, limit1: string, limit2: string) => ({
    result: 1,
    message: {
      id: expect.any(Number),
      user_id: DEMO_UNIT,
      userphone: phone,
      json: name,
      limit0,
      limit1,
      limit2,
    },
  });
  const dispatcher = record(PEOPLE.dispatcher[0], '李晓燕', '330102-1,', '330102-1,', '330102-1,');
  const maintainer = record(PEOPLE.maintainer[0], '张国强', '330102-2-7,', '330102-2-7,', '');
  const viewer = record(PEOPLE.viewer[0], '陈思远', '330102-1-4-12-26,', '', '');
  // Two different refusals: the asker may not see that phone's record, or may ask but there is
  // none.
  const refused = { result: -1, message: NOT_YOURS };
  const none = { result: -1, message: NO_RECORD };

  // Asker, phone owner, expected reply. People may ask for their own record; of the roles tried
  // here, admin, dispatcher and operator also get someone else's, while viewer, maintainer and
  // none are refused.
  it.each<[Role, Role | string, object]>([
    ['dispatcher', 'dispatcher', dispatcher],
    ['maintainer', 'maintainer', maintainer],
    ['viewer', 'viewer', viewer],
    ['none', 'none', none],
    ['admin', 'admin', none],
    ['dispatcher', 'viewer', viewer],
    ['admin', 'maintainer', maintainer],
    ['operator', 'dispatcher', dispatcher],
    ['admin', '13912345678', none],
    ['viewer', 'dispatcher', refused],
    ['maintainer', 'viewer', refused],
    ['none', 'viewer', refused],
  ])('%s asking for %s', async (who, whose, expected) => {
    const { common } = await p.loggedIn(who);
    // A role name stands for that person's phone; other text, such as 13912345678, is sent as it
    // is.
    const phone = whose in PEOPLE ? PEOPLE[whose as Role][0] : whose;
    expect(await p.post(LIMIT, { ...common, userphone: phone })).toEqual(expected);
  });

  it('refuses a form without userphone, naming the field', async () => {
    // An admin may ask for other people's phones, so the missing field is the only cause left for
    // the refusal.
    const { common } = await p.loggedIn('admin');
    expect(await p.post(LIMIT, common)).toEqual({ result: -1, message: '请求参数错误：缺少字段 userphone' });
  });
});
