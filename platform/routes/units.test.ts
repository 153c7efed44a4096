/*
 * Drives unit registration, unit changes and the password reset through a running platform, and
 * reads the `units` and `reset_codes` tables directly to see what was stored. The platform takes
 * its time from a variable the tests move forward, so waits and expiries need no real delay. Both
 * suites share one database and nothing is rolled back, so order matters: the registration suite
 * expects the demo unit's password to be demo2026, and the first reset test replaces it.
 * Verification codes are read from the message inbox, as the replies do not carry them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/passwords.ts';
import { DEMO_UNIT, startPlatform, type TestPlatform } from '../testing/support.ts';
import {
  CODE_EXPIRED,
  CODE_TAKEN,
  INCOMPLETE,
  MAX_TRIES,
  NOT_ADMIN,
  NOT_UNIT_ADMIN,
  REGION_LOCKED,
  SENT_RECENTLY,
  TOO_MANY_TRIES,
  WRONG_CODE,
} from './units.ts';

const A = '/zuderudorevezuv/';
let p: TestPlatform;
/**
 * The platform calls `now` for the time, so adding to this variable takes effect with the next
 * request.
 */
let clock = Date.parse('2026-05-04T08:00:00Z');
let admin: Record<string, string>;
let maintainer: Record<string, string>;
beforeAll(async () => {
  p = await startPlatform({ now: () => clock });
  const a = await p.signIn('admin');
  admin = { token: a.token, userguid: a.userGuid };
  const m = await p.signIn('maintainer');
  maintainer = { token: m.token, userguid: m.userGuid };
});
afterAll(() => p.dispose());

const unitRow = (code: string) =>
  p.db.prepare('SELECT * FROM units WHERE code = ?').get(code) as Record<string, unknown> | undefined;
/**
 * A complete registration, with `id` 0 for a new unit. It deliberately claims approval (`pz` 1)
 * and a balance of 99999 so the tests can show that neither is stored; `over` comes last and
 * replaces single fields.
 */
const newUnit = (over: Record<string, unknown> = {}) => ({
  json: 'http://127.0.0.1:8080',
  adminph: '13900000003',
  id: 0,
  pz: 1,
  tp: '330105',
  money: 99999,
  moneya: 0,
  user_id: '91330105MA2NEW0001',
  user_unit: '<i>拱墅</i>配电中心',
  user_unit1: '拱墅配电',
  ...over,
});
const create = (who: Record<string, string>, unit: object, sn = 'new2026') =>
  p.post(`${A}epuser/create.do`, { ...who, phone: '13900000003', sn, json: JSON.stringify(unit) });

describe('unit registration', () => {
  it('registers a new unit waiting for approval, whatever approval and balance it sends', async () => {
    expect((await create(maintainer, newUnit())).result).toBe(1);
    expect(unitRow('91330105MA2NEW0001')).toMatchObject({
      pz: 0,
      money: 0,
      user_unit: '<i>拱墅</i>配电中心',
    });
    expect(await create(maintainer, newUnit())).toEqual({ result: -1, message: CODE_TAKEN });
    // The code is valid and unused, so the empty `json` is the only reason left for the refusal.
    expect(await create(maintainer, newUnit({ user_id: 'X1234567', json: '' }))).toEqual({
      result: -1,
      message: INCOMPLETE,
    });
  });

  it('lets only the unit administrator change his unit, keeping its region while it has a catalogue', async () => {
    const demo = unitRow(DEMO_UNIT)!;
    // Still carries `pz` 1 and money 99999 from `newUnit`; the row must keep its own balance of
    // 1000 afterwards.
    const change = {
      ...newUnit(),
      id: demo.id,
      user_id: DEMO_UNIT,
      tp: '330102',
      adminph: '13900000001',
      user_unit1: '上城',
    };
    expect(await create(maintainer, change)).toEqual({ result: -1, message: NOT_ADMIN });
    expect(await create(admin, { ...change, tp: '330103' })).toEqual({ result: -1, message: REGION_LOCKED });
    // An empty `sn` means the password stays as it is, which the check of demo2026 below confirms.
    expect((await create(admin, change, '')).result).toBe(1);
    expect(unitRow(DEMO_UNIT)).toMatchObject({ user_unit1: '上城', pz: 1, money: 1000 });
    expect(await verifyPassword('demo2026', String(unitRow(DEMO_UNIT)!.password_hash))).toBe(true);
  });
});

describe('password reset', () => {
  const send = (phone = '13900000001') =>
    p.post(`${A}cloudpassword/sendverify.do`, { unitid: DEMO_UNIT, ctype: '7', userphone: phone });
  const reset = (checkcode: string, pw = 'fresh2026') =>
    p.post(`${A}cloudpassword/resetpw.do`, {
      ctype: '7',
      userphone: '13900000001',
      unitid: DEMO_UNIT,
      pw,
      checkcode,
    });
  // Takes the six digits from the latest message to the administrator's phone, so it has to be
  // called after the `send` whose code is wanted.
  const codeOf = () => /验证码：(\d{6})/.exec(p.inbox.since('13900000001').at(-1)!.text)![1]!;

  it('sends the code only to the administrator, through the host messages, never in the reply or in the clear', async () => {
    expect((await send('13900000003')).message).toBe(NOT_UNIT_ADMIN);
    const r = await send();
    expect(r.result).toBe(1);
    const code = codeOf();
    expect(JSON.stringify(r)).not.toContain(code);
    const stored = p.db.prepare('SELECT * FROM reset_codes').all();
    expect(JSON.stringify(stored)).not.toContain(code);
    // The clock has not moved since the first request, so 0 ms have passed of the 60,000 to wait.
    expect((await send()).message).toBe(SENT_RECENTLY);
    expect((await reset(code)).result).toBe(1);
    expect(await verifyPassword('fresh2026', String(unitRow(DEMO_UNIT)!.password_hash))).toBe(true);
    // a used code is gone
    expect((await reset(code)).result).toBe(-1);
  });

  it('refuses an expired code and one tried too often', async () => {
    clock += 120_000;
    await send();
    const code = codeOf();
    // Eleven minutes outlast the code's life of ten.
    clock += 11 * 60_000;
    expect((await reset(code)).message).toBe(CODE_EXPIRED);
    await send();
    const fresh = codeOf();
    // Codes are random, so the wrong one is chosen to differ from the real one even if that
    // happens to be 000000.
    const wrong = fresh === '000000' ? '111111' : '000000';
    // The fifth wrong try still answers `WRONG_CODE` but also deletes the code, so the right code
    // fails straight afterwards.
    for (let i = 0; i < MAX_TRIES; i++) expect((await reset(wrong)).message).toBe(WRONG_CODE);
    expect((await reset(fresh)).result).toBe(-1);
    clock += 120_000;
    await send();
    for (let i = 0; i < MAX_TRIES - 1; i++) await reset(wrong);
    expect((await reset(wrong)).message).toBe(WRONG_CODE);
    // The row went with the fifth wrong try, so the route finds no code at all rather than one
    // with its tries used up.
    expect((await reset(codeOf())).message).not.toBe(TOO_MANY_TRIES);
  });
});
