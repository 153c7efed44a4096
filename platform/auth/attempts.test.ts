import { afterEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../../wire/records.ts';
import { UNIT_LOGIN_REFUSED } from '../routes/account.ts';
import { SIGNIN_REFUSED } from '../routes/host.ts';
import { createPlatform } from '../server.ts';
import { DEMO_UNIT, PEOPLE, startPlatform, type TestPlatform } from '../testing/support.ts';
import { ACCOUNT_POLICY, MAX_PER_MINUTE, waitText } from './attempts.ts';
import { waitOf } from '../../wire/records.ts';

const GUESSER = '203.0.113.7';
const RIGHTFUL = '198.51.100.20';
const WAIT = /^尝试次数过多，请\d+(秒|分钟)后再试$/;

let p: TestPlatform | undefined;
let clock = Date.parse('2026-05-04T08:00:00Z');
afterEach(async () => {
  await p?.dispose();
  p = undefined;
});

async function from(
  address: string,
  url: string,
  fields: Record<string, string>,
): Promise<Envelope<unknown>> {
  const res = await p!.app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}
const signIn = (address: string, phone: string, password: string) =>
  from(address, '/host/api/signin', { phone, password });

describe('password guessing', { timeout: 30_000 }, () => {
  it('refuses a guesser, then lets the rightful person in from another address after the wait', async () => {
    p = await startPlatform({ now: () => clock });
    const [phone, password] = PEOPLE.dispatcher;
    const replies: string[] = [];
    for (let i = 0; i < 40; i++) replies.push(String((await signIn(GUESSER, phone, `x${i}`)).message));
    // a few honest mistakes are answered as such, then every try waits
    expect(replies.slice(0, ACCOUNT_POLICY.free)).toEqual(Array(ACCOUNT_POLICY.free).fill(SIGNIN_REFUSED));
    expect(replies.slice(ACCOUNT_POLICY.free).every((m) => WAIT.test(m))).toBe(true);
    // even the right password waits while the account waits, and the reply says how long
    const waiting = await signIn(RIGHTFUL, phone, password);
    expect(waiting.message).toMatch(WAIT);
    expect(waitOf(waiting)).toBe(Number(/\d+/.exec(String(waiting.message))![0]));

    clock += 10 * 60_000;
    expect((await signIn(GUESSER, phone, password)).message).toMatch(WAIT);
    expect((await signIn(RIGHTFUL, phone, password)).result).toBe(1);
    // the success cleared the account: a mistake now is an ordinary one
    expect((await signIn(RIGHTFUL, phone, 'typo')).message).toBe(SIGNIN_REFUSED);
  });

  it('answers an unknown account exactly like a known one, refusal and wait alike', async () => {
    p = await startPlatform({ now: () => clock });
    const known: unknown[] = [];
    const unknown: unknown[] = [];
    for (let i = 0; i < ACCOUNT_POLICY.free + 2; i++) {
      known.push(await signIn('192.0.2.1', PEOPLE.viewer[0], 'wrong'));
      unknown.push(await signIn('192.0.2.2', '13911112222', 'wrong'));
    }
    expect(unknown).toEqual(known);
    expect(String((known.at(-1) as Envelope<string>).message)).toMatch(WAIT);
  });

  it('keeps the counters over a restart', async () => {
    p = await startPlatform({ now: () => clock });
    const [phone] = PEOPLE.viewer;
    for (let i = 0; i <= ACCOUNT_POLICY.free; i++) await signIn(GUESSER, phone, 'wrong');
    await p.close();
    const again = await createPlatform({ dataDir: `${p.dir}/data`, now: () => clock });
    try {
      const res = await again.app.inject({
        method: 'POST',
        url: '/host/api/signin',
        remoteAddress: RIGHTFUL,
        payload: new URLSearchParams({ phone, password: PEOPLE.viewer[1] }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(res.json<Envelope<string>>().message).toMatch(WAIT);
    } finally {
      await again.close();
    }
  });

  it('answers at most ten tries a minute per account, whatever the addresses', async () => {
    p = await startPlatform({ now: () => clock });
    const [phone, password] = PEOPLE.maintainer;
    let answered = 0;
    for (let i = 0; i < 60; i++) {
      const r = await signIn(`192.0.2.${10 + i}`, phone, 'wrong');
      if (!WAIT.test(String(r.message))) answered++;
      clock += 1_000;
    }
    expect(answered).toBeGreaterThan(0);
    expect(answered).toBeLessThanOrEqual(MAX_PER_MINUTE);
    clock += 60 * 60_000;
    expect((await signIn(RIGHTFUL, phone, password)).result).toBe(1);
  });

  it('never holds back the rightful person signing in and logging in again and again', async () => {
    p = await startPlatform({ now: () => clock });
    const [phone, password] = PEOPLE.admin;
    const results: unknown[] = [];
    for (let i = 0; i < 3 * MAX_PER_MINUTE; i++) {
      const user = (await signIn(RIGHTFUL, phone, password)) as Envelope<{ token: string; userGuid: string }>;
      results.push(user.result);
      const { token, userGuid } = user.message as { token: string; userGuid: string };
      const unit = await from(RIGHTFUL, '/zuderudorevezuv/epuser/retrieveuser.do', {
        userid: DEMO_UNIT,
        token,
        userguid: userGuid,
        sn: 'demo2026',
      });
      results.push(unit.result);
    }
    expect(results).toEqual(Array(6 * MAX_PER_MINUTE).fill(1));
  });

  it('guards the unit login and the reset codes the same way', async () => {
    p = await startPlatform({ now: () => clock });
    const user = await p.signIn('admin');
    const common = { token: user.token, userguid: user.userGuid };
    const login = (address: string, sn: string) =>
      from(address, '/zuderudorevezuv/epuser/retrieveuser.do', { userid: DEMO_UNIT, ...common, sn });
    for (let i = 0; i < ACCOUNT_POLICY.free; i++)
      expect((await login(GUESSER, 'wrong')).message).toBe(UNIT_LOGIN_REFUSED);
    expect((await login(RIGHTFUL, 'demo2026')).message).toMatch(WAIT);
    clock += 10 * 60_000;
    expect((await login(RIGHTFUL, 'demo2026')).result).toBe(1);

    const reset = (address: string, checkcode: string) =>
      from(address, '/zuderudorevezuv/cloudpassword/resetpw.do', {
        unitid: DEMO_UNIT,
        ctype: '7',
        userphone: '13900000001',
        pw: 'fresh2026',
        checkcode,
      });
    const seen = new Set<string>();
    for (let i = 0; i < 30; i++) seen.add(String((await reset(GUESSER, '123456')).message));
    expect([...seen].some((m) => WAIT.test(m))).toBe(true);
  });
});

describe('waitText', () => {
  it.each([
    [400, '尝试次数过多，请1秒后再试'],
    [5_000, '尝试次数过多，请5秒后再试'],
    [119_000, '尝试次数过多，请119秒后再试'],
    [15 * 60_000, '尝试次数过多，请15分钟后再试'],
  ])('%d ms reads %s', (ms, text) => expect(waitText(ms)).toBe(text));
});
