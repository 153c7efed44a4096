/*
 * Drives sign-in, whoami and signout through a running platform and looks into its database and
 * data directory to see what was really stored. One platform serves the whole file, so sessions
 * pile up from test to test; tests that need a token sign in for themselves and check only their
 * own rows. The last group searches the raw files for passwords and tokens.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HostUser } from '../wire/records.ts';
import { tokenHash } from './auth/tokens.ts';
import { TEXT } from './envelope.ts';
import { SIGNIN_REFUSED } from './routes/host.ts';
import { PEOPLE, startPlatform, type TestPlatform } from './testing/support.ts';

let p: TestPlatform;
beforeAll(async () => {
  // The one-hour lifetime is what the 59 and 60 minute steps of the expiry test count on.
  p = await startPlatform({ settings: { tokenTtlHours: 1 } });
});
afterAll(() => p.dispose());
// Runs after a failed test too, so the date faked by the expiry test cannot leak into later
// sign-ins.
afterEach(() => vi.useRealTimers());

describe('person sign-in', () => {
  it('answers the HostUser with a fresh token, stored only as its hash', async () => {
    const reply = await p.post<HostUser>('/host/api/signin', { phone: '13900000002', password: 'disp2026' });
    expect(reply.result).toBe(1);
    expect(reply.message).toMatchObject({
      userGuid: 'B7179A64-C678-44B4-B5F6-FE896F01B7D4',
      userPhone: '13900000002',
      user_phone: '13900000002',
      per_full_name: '李晓燕',
      per_nick_name: '晓燕',
    });
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 per character,
    // rounded up.
    expect(reply.message.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const again = await p.signIn('dispatcher');
    expect(again.token).not.toBe(reply.message.token);
    const row = p.db
      .prepare('SELECT * FROM sessions WHERE token_hash = ?')
      .get(tokenHash(reply.message.token));
    // Also fails when no row was found, which proves the session is filed under the token's hash.
    // A person's session starts with no unit attached.
    expect(row).toMatchObject({ unit_id: null });
  });

  // One shared text keeps the reply from revealing whether a phone is registered. An empty
  // password counts as a present field, so it gets this refusal and not the malformed-request
  // reply of the next test.
  it.each([
    ['wrong password', { phone: '13900000002', password: 'disp2025' }],
    ['unknown phone', { phone: '13900000077', password: 'disp2026' }],
    ['empty password', { phone: '13900000002', password: '' }],
  ])('refuses a %s with the same text', async (_case, fields) => {
    expect(await p.post('/host/api/signin', fields)).toEqual({ result: -1, message: SIGNIN_REFUSED });
  });

  it('refuses a form without a password as a malformed request', async () => {
    expect(await p.post('/host/api/signin', { phone: '13900000002' })).toEqual({
      result: -1,
      message: '请求参数错误：缺少字段 password',
    });
  });
});

describe('whoami and signout', () => {
  it('knows the token only with its own person', async () => {
    const me = await p.signIn('viewer');
    const other = await p.signIn('maintainer');
    const whoami = (token: string, userguid: string) => p.post('/host/api/whoami', { token, userguid });
    expect(await whoami(me.token, me.userGuid)).toEqual({ result: 1, message: me });
    // A live token sent with another person's GUID gets the same answer as an empty token or,
    // below, a form with no fields at all.
    expect(await whoami(me.token, other.userGuid)).toEqual({ result: -1, message: TEXT.sessionGone });
    expect(await whoami('', me.userGuid)).toEqual({ result: -1, message: TEXT.sessionGone });
    expect(await p.post('/host/api/whoami', {})).toEqual({ result: -1, message: TEXT.sessionGone });
  });

  it('signout ends that token and no other', async () => {
    const a = await p.signIn('viewer');
    const b = await p.signIn('viewer');
    // Someone else's GUID does not sign the token out.
    await p.post('/host/api/signout', { token: a.token, userguid: PEOPLE.admin[0] });
    expect((await p.post('/host/api/whoami', { token: a.token, userguid: a.userGuid })).result).toBe(1);
    expect((await p.post('/host/api/signout', { token: a.token, userguid: a.userGuid })).result).toBe(1);
    expect((await p.post('/host/api/whoami', { token: a.token, userguid: a.userGuid })).result).toBe(-1);
    expect((await p.post('/host/api/whoami', { token: b.token, userguid: b.userGuid })).result).toBe(1);
    // get returns undefined when nothing matches, so signout must delete the row, not merely mark
    // it.
    expect(
      p.db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?').get(tokenHash(a.token)),
    ).toBeUndefined();
  });

  it('a token lives TOKEN_TTL_HOURS and no longer', async () => {
    // Only Date is faked; real timers keep running, so the awaited requests and password hashing
    // can still finish. The platform's default clock calls Date.now at every use and therefore
    // follows the faked time.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2026-03-01T08:00:00Z').getTime();
    vi.setSystemTime(start);
    const me = await p.signIn('viewer');
    const whoami = () => p.post('/host/api/whoami', { token: me.token, userguid: me.userGuid });
    vi.setSystemTime(start + 59 * 60_000);
    expect((await whoami()).result).toBe(1);
    // The limit itself is already too late: a token of one hour works at 59 minutes and is gone at
    // exactly 60.
    vi.setSystemTime(start + 60 * 60_000);
    expect(await whoami()).toEqual({ result: -1, message: TEXT.sessionGone });
    // The next sign-in clears expired sessions away.
    await p.signIn('admin');
    // The sign-in above was for a different account, so the clearing is not confined to the
    // sessions of whoever signs in.
    expect(
      p.db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?').get(tokenHash(me.token)),
    ).toBeUndefined();
  });
});

describe('stored secrets', () => {
  it('keeps no password or token in the clear anywhere in the data dir', async () => {
    // Signing in first puts fresh sessions into the database, so the search below has real tokens
    // to look for.
    const tokens = [(await p.signIn('admin')).token, (await p.signIn('operator')).token];
    const hashes = p.db
      .prepare('SELECT password_hash AS h FROM persons UNION ALL SELECT password_hash FROM units')
      .all();
    for (const { h } of hashes as { h: string }[])
      expect(h).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    const dataDir = join(p.dir, 'data');
    // Every file is read, not just the main database, because SQLite may hold recent rows in a
    // side file. Decoding as latin1 maps each byte to one character, which makes includes a plain
    // byte search.
    const bytes = readdirSync(dataDir, { recursive: true, withFileTypes: true })
      .filter((f) => f.isFile())
      .map((f) => readFileSync(join(f.parentPath, f.name)).toString('latin1'));
    // The files do hold the rows: the phone numbers are there.
    expect(bytes.some((content) => content.includes('13900000002'))).toBe(true);
    const secrets = [
      ...Object.values(PEOPLE).map(([, password]) => password),
      'demo2026',
      'wait2026',
      ...tokens,
    ];
    for (const secret of secrets) {
      // Gives the secret the same byte-per-character form as the file contents, so one with
      // non-ASCII characters would still be found.
      const needle = Buffer.from(secret, 'utf8').toString('latin1');
      for (const content of bytes) expect(content.includes(needle), secret).toBe(false);
    }
  });
});
