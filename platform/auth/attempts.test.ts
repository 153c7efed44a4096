/*
 * Drives the password-guessing guard through the platform's HTTP routes and checks what a client
 * is told: an ordinary refusal, a wait, or success. Requests are injected with a chosen client
 * address, and the platform reads its time from the shared `clock`, so a test passes minutes of
 * waiting by adding milliseconds instead of sleeping. A test that needs a platform starts its own
 * in `p`, which is disposed afterwards, while `clock` only moves forward and carries over to the
 * next test. The last block checks the wait text by itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../../wire/records.ts';
import { UNIT_LOGIN_REFUSED } from '../routes/account.ts';
import { SIGNIN_REFUSED } from '../routes/host.ts';
import { createPlatform } from '../server.ts';
import { DEMO_UNIT, PEOPLE, startPlatform, type TestPlatform } from '../testing/support.ts';
import { ACCOUNT_POLICY, ADDRESS_POLICY, MAX_PER_MINUTE, waitText } from './attempts.ts';
import { waitOf } from '../../wire/records.ts';

const GUESSER = '203.0.113.7';
const RIGHTFUL = '198.51.100.20';
const WAIT = /^尝试次数过多，请\d+(秒|分钟)后再试$/;

let p: TestPlatform | undefined;
/**
 * Tests hand over `() => clock` rather than the value, so a running platform sees later additions.
 * It is never reset, so only differences in time mean anything.
 */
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
  // Refusals and waits also travel with status 200, so callers must read `result` or `message` to
  // tell the outcomes apart.
  expect(res.statusCode).toBe(200);
  return res.json();
}
const signIn = (address: string, phone: string, password: string) =>
  from(address, '/host/api/signin', { phone, password });

describe('password guessing', { timeout: 30_000 }, () => {
  it('refuses a guesser of an account, the rightful person too until the wait is over', async () => {
    p = await startPlatform({ now: () => clock });
    const [phone, password] = PEOPLE.dispatcher;
    const replies: string[] = [];
    // The clock stands still for all forty tries. The fifth failure gives over = 5 - 5 + 1 = 1 and
    // so the first wait of 5 s, and the other 35 tries fall inside it.
    for (let i = 0; i < 40; i++) replies.push(String((await signIn(GUESSER, phone, `x${i}`)).message));
    // a few honest mistakes are answered as such, then every try waits
    expect(replies.slice(0, ACCOUNT_POLICY.free)).toEqual(Array(ACCOUNT_POLICY.free).fill(SIGNIN_REFUSED));
    expect(replies.slice(ACCOUNT_POLICY.free).every((m) => WAIT.test(m))).toBe(true);
    // even the right password waits while the account waits, and the reply says how long
    const waiting = await signIn(RIGHTFUL, phone, password);
    expect(waiting.message).toMatch(WAIT);
    expect(waitOf(waiting)).toBe(Number(/\d+/.exec(String(waiting.message))![0]));
    // the tries refused during the wait did not lengthen it
    expect(waitOf(waiting)).toBeLessThanOrEqual(ACCOUNT_POLICY.firstWaitMs / 1000);

    // Landing exactly on the end is enough, because `check` holds a try only while `until > at`.
    clock += ACCOUNT_POLICY.firstWaitMs;
    expect((await signIn(RIGHTFUL, phone, password)).result).toBe(1);
    // the success cleared the account: a mistake now is an ordinary one
    expect((await signIn(RIGHTFUL, phone, 'typo')).message).toBe(SIGNIN_REFUSED);
  });

  /** One try a second for `seconds`, cycling over the phones: what each try was told, and when. */
  async function hammer(address: string, phones: readonly string[], seconds: number) {
    const log: { at: number; phone: string; reply: Envelope<unknown> }[] = [];
    for (let i = 0; i < seconds; i++) {
      const phone = phones[i % phones.length]!;
      log.push({ at: clock, phone, reply: await signIn(address, phone, `guess${i}`) });
      clock += 1_000;
    }
    return log;
  }
  /**
   * The end of each wait a refusal names: refused tries never push it later (an
   * answered wrong guess may, for every account the address holds back).
   */
  function expectWaitsNeverStretch(log: Awaited<ReturnType<typeof hammer>>) {
    const ends = new Map<string, number>();
    for (const { at, phone, reply } of log) {
      const wait = waitOf(reply);
      if (wait === 0) {
        // An answered try may have started new waits, for this phone or for others that failed
        // from the address, so all remembered ends are dropped and the comparison begins afresh.
        ends.clear();
        continue;
      }
      const end = at + wait * 1000;
      // The first refusal for a phone has no earlier end and is compared with itself, which
      // passes. Later ends may stay or come earlier: a wait running from second 4 to 9 shows 4 s
      // left at second 5 and 3 s at second 6, both ending at 9.
      expect(end).toBeLessThanOrEqual(ends.get(phone) ?? end);
      ends.set(phone, end);
    }
  }

  it('keeps an account hammered every second answering once each wait, the waits never stretched', async () => {
    p = await startPlatform({ now: () => clock });
    const [phone] = PEOPLE.dispatcher;
    const log = await hammer(GUESSER, [phone], 180);
    expectWaitsNeverStretch(log);
    const answered = log.filter((t) => waitOf(t.reply) === 0).map((t) => (t.at - log[0]!.at) / 1000);
    // five answered at once, then one at the end of each wait: 5, 10, 20, 40, 80 seconds
    expect(answered).toEqual([0, 1, 2, 3, 4, 9, 19, 39, 79, 159]);
  });

  it('holds back only the accounts that failed from a guessing address, to a few tries a minute', async () => {
    p = await startPlatform({ now: () => clock });
    const CARRIER = '203.0.113.200';
    // Twenty different phones with one failure each keep every account under its own limit of
    // five, so the wait that follows can come only from the address's count.
    const guessed = Array.from(
      { length: ADDRESS_POLICY.free },
      (_, i) => `1370000${String(i).padStart(4, '0')}`,
    );
    // every guessed account fails once: the address has reached its wait
    const sprayed = await hammer(CARRIER, guessed, guessed.length);
    expect(sprayed.every((t) => t.reply.message === SIGNIN_REFUSED)).toBe(true);
    // The twentieth failure came at second 19 and holds the address until 24. The clock now stands
    // at 20, so this account, having failed from here, has 4 s left.
    expect((await signIn(CARRIER, guessed[0]!, 'again')).message).toMatch(WAIT);

    // the others behind the same address sign in as usual, and a typo is an ordinary one
    const [admin, adminPassword] = PEOPLE.admin;
    expect((await signIn(CARRIER, admin, adminPassword)).result).toBe(1);
    const [viewer, viewerPassword] = PEOPLE.viewer;
    expect((await signIn(CARRIER, viewer, 'typo')).message).toBe(SIGNIN_REFUSED);
    // having failed from there, the viewer waits like the guessed accounts, never more than a few seconds
    const held = await signIn(CARRIER, viewer, viewerPassword);
    // The viewer's typo was the address's 21st failure, which doubles its wait to 10 s.
    expect(waitOf(held)).toBeGreaterThan(0);
    expect(waitOf(held)).toBeLessThanOrEqual(ADDRESS_POLICY.maxWaitMs / 1000);
    // from another address nothing waits
    expect((await signIn(RIGHTFUL, viewer, viewerPassword)).result).toBe(1);

    // the guesser, hammering on, is answered a few times every minute: an hour never comes into it
    const log = await hammer(CARRIER, guessed, 5 * 60);
    expectWaitsNeverStretch(log);
    expect(log.every((t) => waitOf(t.reply) <= ADDRESS_POLICY.maxWaitMs / 1000)).toBe(true);
    for (let minute = 0; minute < 5; minute++) {
      const inMinute = log.slice(minute * 60, minute * 60 + 60).filter((t) => waitOf(t.reply) === 0);
      expect(inMinute.length).toBeGreaterThanOrEqual(60_000 / ADDRESS_POLICY.maxWaitMs);
    }
    // and through all of it the admin's right password passes, from the guesser's own address
    expect((await signIn(CARRIER, admin, adminPassword)).result).toBe(1);
  });

  it('answers an unknown account exactly like a known one, refusal and wait alike', async () => {
    p = await startPlatform({ now: () => clock });
    const known: unknown[] = [];
    const unknown: unknown[] = [];
    // Seven tries each: five ordinary refusals, then two waits. Separate addresses keep the two
    // counts apart, and the unmoved clock makes the remaining seconds equal, so whole envelopes
    // can be compared.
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
    // Opens the same data directory at the same clock time, so the wait is still running. The
    // right password and an unused address below leave the stored account count as the reason for
    // a refusal.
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
      // A new address each time leaves only the per-account limits to stop the tries. Those at
      // seconds 0 to 4, 9, 19 and 39 are answered, eight in all, which stays within the ceiling of
      // ten.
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
    // Thirty rounds at one instant, three times the ceiling of ten a minute. They pass because a
    // successful try is refunded; if it counted, the eleventh sign-in would be refused.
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

  it("lets a unit's right password in from an address that guessed another unit's", async () => {
    p = await startPlatform({ now: () => clock });
    const user = await p.signIn('admin');
    const login = (userid: string, sn: string) =>
      from(GUESSER, '/zuderudorevezuv/epuser/retrieveuser.do', {
        userid,
        token: user.token,
        userguid: user.userGuid,
        sn,
      });
    for (let i = 0; i < ADDRESS_POLICY.free + 5; i++) await login('91330102MA27WAIT02', `guess${i}`);
    expect((await login('91330102MA27WAIT02', 'wait2026')).message).toMatch(WAIT);
    expect((await login(DEMO_UNIT, 'demo2026')).result).toBe(1);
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
    // Reset codes allow ten failures before a wait instead of five, and thirty tries at one
    // instant go well past that. The set keeps the distinct messages, so the check asks only that
    // a wait turned up among them.
    for (let i = 0; i < 30; i++) seen.add(String((await reset(GUESSER, '123456')).message));
    expect([...seen].some((m) => WAIT.test(m))).toBe(true);
  });
});

describe('waitText', () => {
  // 400 ms rounds up to one second, never down to zero. Seconds are used below 120, so 119 s stays
  // in seconds, while 900 s is shown as 15 minutes.
  it.each([
    [400, '尝试次数过多，请1秒后再试'],
    [5_000, '尝试次数过多，请5秒后再试'],
    [119_000, '尝试次数过多，请119秒后再试'],
    [15 * 60_000, '尝试次数过多，请15分钟后再试'],
  ])('%d ms reads %s', (ms, text) => expect(waitText(ms)).toBe(text));
});
