// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UnitAccount } from '../../wire/records.ts';
import { SETTINGS } from '../testing/settings.ts';

/**
 * The userGuid names the storage keys, here lastuseridsG1 for the codes and lastsnsG1 for the
 * passwords. The phone differs from adminph in unit(); the test of unreadable own rights overrides
 * it to match.
 */
const USER = {
  userGuid: 'G1',
  token: 'T1',
  userPhone: '13900000002',
  user_phone: '13900000002',
  per_full_name: '张三',
  per_nick_name: '',
};

const unit = (over: Partial<UnitAccount> = {}): UnitAccount => ({
  id: 1,
  user_id: 'DEMO01',
  user_unit: '演示单位',
  user_unit1: '清波运维',
  tp: '330102',
  json: 'http://p.test',
  adminph: '13900000001',
  pz: 1,
  money: 0,
  moneya: 0,
  ...over,
});

/**
 * login and session are the module instances of this one page. Modules a test imports after
 * openPage share their state, until the next openPage resets the module cache.
 */
interface Page {
  login: typeof import('./login.ts');
  session: typeof import('./session.ts');
  hostMessages: { functionname: string; kivparams?: Record<string, unknown> }[];
  posts: { url: string; body: URLSearchParams }[];
  field(id: string): HTMLInputElement;
  entries(): string[];
}

/** Loads the main page's login layer fresh, as on a page of the given user agent. */
async function openPage(ua: string, opts: { host?: boolean; hostCode?: string } = {}): Promise<Page> {
  // The session state, the link state and the platform class live in module variables, so the
  // cache is emptied before anything is imported. The user agent must also be set first, because
  // env.ts reads it once, on import.
  vi.resetModules();
  // Without configurable, the next openPage could not define the property again with another user
  // agent and would throw.
  Object.defineProperty(window.navigator, 'userAgent', { value: ua, configurable: true });
  document.body.replaceChildren();
  const hostMessages: Page['hostMessages'] = [];
  const posts: Page['posts'] = [];
  const w = window as unknown as { duzozideze?: unknown };
  // The window outlives a single test, so a host left by an earlier one has to go before a page
  // without a host is opened.
  delete w.duzozideze;
  // This host records each message but answers only getepunitcode. An eplogin stays unanswered, so
  // tests on the host route call sethash themselves.
  if (opts.host)
    w.duzozideze = {
      postMessage: (t: string) => {
        const m = JSON.parse(t) as Page['hostMessages'][number] & { callback?: string };
        hostMessages.push(m);
        // The answer comes in a microtask, after postmessage has returned, and finds setc_code by
        // name. Without a hostCode the message is empty, which leaves the demo entry in place. The
        // registry constant is assigned further down, so no such message may be sent before then.
        if (m.functionname === 'getepunitcode')
          queueMicrotask(() =>
            registry.call('setc_code', { result: 1, status: 1, message: opts.hostCode ?? '' }),
          );
      },
    };
  // Each request is answered as a good login to unit(), so the length of posts tells how many
  // requests went out. The body is copied into its own URLSearchParams for the tests to read.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      posts.push({ url, body: new URLSearchParams(init.body as URLSearchParams) });
      return new Response(JSON.stringify({ result: 1, message: unit() }));
    }),
  );
  // Imported here and not at the top: a static import would be an instance from before the reset,
  // with other operations than the ones login.ts calls.
  const registry = await import('../toolkit/registry.ts');
  const { useSettings } = await import('./settings.ts');
  useSettings(SETTINGS);
  const { buildMainPage } = await import('../app/frame.ts');
  const { registerMainOperations } = await import('../app/operations.ts');
  registerMainOperations();
  // An approved login calls givelimit through the registry; doing nothing here ends the login at
  // that point. Tests that watch the call replace it once more with a spy.
  registry.replace({ givelimit: () => undefined });
  buildMainPage(document.body, SETTINGS.appName, SETTINGS.supporterName);
  // the features that load when first used, loaded at once for the tests
  await registry.loadPending();
  // The clicks in the tests reach select_unit and deluserli through this, by the op attributes
  // that buildUserList writes.
  registry.delegate(document);
  const login = await import('./login.ts');
  const session = await import('./session.ts');
  return {
    login,
    session,
    hostMessages,
    posts,
    field: (id) => document.getElementById(id) as HTMLInputElement,
    entries: () =>
      Array.from(document.querySelectorAll('#userlist .userli-code')).map((e) => e.textContent ?? ''),
  };
}

/**
 * "kivnora/1.0" at the end does not make the host shell, which needs "kivnora;" at the start. So
 * ANDROID is class 1 and logs in through the host, while DESKTOP is class 8 and asks the account
 * server.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 13) Chrome/120 Mobile kivnora/1.0';
const DESKTOP = 'kivnora; Mozilla/5.0 (X11; Linux x86_64) Chrome/120';
/**
 * A zero timer fires after the microtasks already queued, which lets work started with void get
 * on. A login through fetch is given two rounds before its stored results are read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Resetting the modules does not touch localStorage; a list left there would turn the next first
// start into a remembered one.
beforeEach(() => localStorage.clear());

describe('first start and the remembered list', () => {
  it('without a host the demo entry is offered, its password only on touch', async () => {
    const p = await openPage(DESKTOP);
    await p.login.callback({ result: 1, message: USER });
    expect(p.field('c_code').value).toBe('DEMO01');
    // storedPasswords is false on a first start, so setc_code leaves the field blank although
    // state.pswds already holds the demo password. The click below looks it up by its place, 0.
    expect(p.field('pswd').value).toBe('');
    expect(p.entries()).toEqual(['DEMO01']);
    (document.querySelector('#userlist .userli-code') as HTMLElement).click();
    expect(p.field('pswd').value).toBe('demo2026');
    expect(p.posts).toHaveLength(0);
  });

  it('a code remembered by the host is the only entry, with no password and no login', async () => {
    const p = await openPage(ANDROID, { host: true, hostCode: 'HOSTUNIT' });
    await p.login.callback({ result: 1, message: USER });
    await flush();
    expect(p.entries()).toEqual(['HOSTUNIT']);
    expect(p.field('pswd').value).toBe('');
    // No eplogin follows, since setc_code logs in by itself only when no code came from the host
    // and a stored password exists.
    expect(p.hostMessages.map((m) => m.functionname)).toEqual(['getepunitcode']);
  });

  it('after one login the next start fills both fields and logs in by itself', async () => {
    const first = await openPage(DESKTOP);
    await first.login.callback({ result: 1, message: USER });
    first.field('pswd').value = 'demo2026';
    first.login.login_ep();
    await flush();
    await flush();
    expect(JSON.parse(localStorage.getItem('lastuserids' + USER.userGuid) ?? '[]')).toEqual(['DEMO01']);
    // The password list goes through setSecret and must not turn up in localStorage under its key.
    expect(localStorage.getItem('lastsns' + USER.userGuid)).toBeNull();

    // the passwords stay in the protected store, which lives in the page without a host
    const again = first;
    // Both fields are blanked so that the values found below can only have come from the second
    // callback.
    document.getElementById('pswd')!.setAttribute('value', '');
    again.field('pswd').value = '';
    again.field('c_code').value = '';
    await again.login.callback({ result: 1, message: USER });
    await flush();
    expect(again.field('c_code').value).toBe('DEMO01');
    expect(again.field('pswd').value).toBe('demo2026');
    // One request is the typed login, the other the automatic one that setc_code starts once codes
    // and a non-empty first password were read back.
    expect(again.posts).toHaveLength(2);
  });

  it('a listed code logged in again moves to the front with its new password', async () => {
    const p = await openPage(DESKTOP);
    await p.login.callback({ result: 1, message: USER });
    Object.assign(p.session.state, {
      ccd: ['A', 'B', 'C'],
      pswds: ['pa', 'pb', 'pc'],
      userid: 'C',
      pswd: 'new',
    });
    // C is at place 2: it is cut out of both lists and put in front, so A, B, C becomes C, A, B
    // and the passwords move in step. The old "pc" gives way to "new".
    p.login.rememberLogin();
    expect(p.session.state.ccd).toEqual(['C', 'A', 'B']);
    expect(p.session.state.pswds).toEqual(['new', 'pa', 'pb']);
    // Now C is already at place 0, so only its password is overwritten and the order stays.
    p.session.state.userid = 'C';
    p.session.state.pswd = 'newer';
    p.login.rememberLogin();
    expect(p.session.state.ccd).toEqual(['C', 'A', 'B']);
    expect(p.session.state.pswds).toEqual(['newer', 'pa', 'pb']);
    // D is not in the list (place -1), so nothing is cut out and the list grows to four.
    p.session.state.userid = 'D';
    p.login.rememberLogin();
    expect(p.session.state.ccd).toEqual(['D', 'C', 'A', 'B']);
  });

  it('a unit left for want of rights forgets its password: the host signs out with the reason, no login next time', async () => {
    const p = await openPage(ANDROID, { host: true });
    await p.login.callback({ result: 1, message: USER });
    await flush();
    p.field('pswd').value = 'demo2026';
    p.login.login_ep();
    // The host gives no answer to eplogin, so the result is handed in here. It makes rememberLogin
    // store the password that leaveWithoutRights must then forget.
    p.login.sethash({ result: 1, message: unit() });
    await flush();
    await p.login.leaveWithoutRights();
    expect(p.hostMessages.at(-1)).toMatchObject({
      functionname: 'change',
      kivparams: { reason: 'norights' },
    });
    expect(p.session.state.ccd).toEqual(['DEMO01']);
    // The code stays and only its password becomes empty. That empty first password is what keeps
    // setc_code from logging in at the next start.
    expect(p.session.state.pswds).toEqual(['']);

    const asked = p.hostMessages.length;
    await p.login.callback({ result: 1, message: USER });
    await flush();
    expect(p.field('c_code').value).toBe('DEMO01');
    expect(p.field('pswd').value).toBe('');
    // Only messages after the mark count. None at all means no eplogin, and no getepunitcode
    // either, because the stored code list is not empty.
    expect(p.hostMessages.slice(asked).map((m) => m.functionname)).toEqual([]);
  });

  it('with every entry deleted the next start is a first start: the demo entry, no login', async () => {
    const p = await openPage(DESKTOP);
    await p.login.callback({ result: 1, message: USER });
    p.field('pswd').value = 'demo2026';
    p.login.login_ep();
    await flush();
    await flush();
    expect(p.posts).toHaveLength(1);
    (document.querySelector('#userlist .userli-del') as HTMLElement).click();
    await flush();
    // An empty list is stored, not a missing key; callback treats both as a first start.
    expect(localStorage.getItem('lastuserids' + USER.userGuid)).toBe('[]');
    await p.login.callback({ result: 1, message: USER });
    await flush();
    expect(p.field('c_code').value).toBe('DEMO01');
    expect(p.entries()).toEqual(['DEMO01']);
    expect(p.posts).toHaveLength(1);
    expect(document.getElementById('rereg')!.classList.contains('none')).toBe(true);
  });

  it('deleting the second of three entries keeps the others with their own passwords', async () => {
    const p = await openPage(DESKTOP);
    await p.login.callback({ result: 1, message: USER });
    Object.assign(p.session.state, { ccd: ['A', 'B', 'C'], pswds: ['pa', 'pb', 'pc'] });
    // Redraws the entries from the state just written. No login starts, as nothing has been stored
    // yet.
    p.login.setc_code();
    (document.querySelectorAll('#userlist .userli-del')[1] as HTMLElement).click();
    expect(p.session.state.ccd).toEqual(['A', 'C']);
    expect(p.session.state.pswds).toEqual(['pa', 'pc']);
    expect(p.entries()).toEqual(['A', 'C']);
    // The list was rebuilt after the deletion, so C now carries place 1 instead of 2. Its password
    // is found only if both lists lost the same place.
    (document.querySelectorAll('#userlist .userli-code')[1] as HTMLElement).click();
    expect(p.field('pswd').value).toBe('pc');
  });
});

describe('login routes and replies', () => {
  // Classes 1 and 4 lie within the phone range of 0 to 4, with 4 its upper end; 8 and 9 lie
  // outside it.
  it.each([
    ['class 1 (Android)', ANDROID, 'host'],
    ['class 4 (Macintosh)', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14) Safari kivnora/1.0', 'host'],
    ['class 8 (host shell)', DESKTOP, 'account server'],
    ['class 9 (other)', 'Mozilla/5.0 (X11; Linux x86_64) Firefox/120', 'account server'],
  ])('%s logs in through the %s', async (_c, ua, route) => {
    const p = await openPage(ua, { host: true });
    // Setting the user directly skips callback, so no remembered list or automatic login adds
    // messages of its own.
    p.session.state.user = USER;
    p.field('c_code').value = 'U1';
    p.field('pswd').value = 'pw';
    p.login.login_ep();
    await flush();
    if (route === 'host') {
      expect(p.hostMessages.at(-1)).toMatchObject({
        functionname: 'eplogin',
        kivparams: { companylicense: 'U1', password: 'pw' },
        callback: 'sethash',
      });
      expect(p.posts).toHaveLength(0);
    } else {
      expect(p.posts[0]!.url).toBe('http://p.test/zuderudorevezuv/epuser/retrieveuser.do');
      // login_ep passes only sn; the other three are added by endpointPost. The comparison fixes
      // their order too.
      expect([...p.posts[0]!.body.keys()]).toEqual(['userid', 'token', 'userguid', 'sn']);
      expect(p.posts[0]!.body.get('sn')).toBe('pw');
    }
  });

  it('a refused login shows the error strip and leaves the lists alone', async () => {
    const p = await openPage(DESKTOP);
    await p.login.callback({ result: 1, message: USER });
    // X is in no list, so a refusal that wrongly reached rememberLogin would show up as a new
    // entry in ccd.
    p.session.state.userid = 'X';
    p.login.sethash({ result: -1, message: '单位代码或密码错误' } as never);
    p.login.sethash(null);
    expect(document.getElementById('rereg')!.classList.contains('none')).toBe(false);
    expect(document.getElementById('reregtext')!.textContent).toBe('密码或用户名错误');
    // told to wait after repeated failures: the wait is told, and a later refusal is a refusal again
    p.login.sethash({ result: -1, message: '尝试次数过多，请12秒后再试', wait: 12 } as never);
    expect(document.getElementById('reregtext')!.textContent).toBe('尝试次数过多，请12秒后再试');
    p.login.sethash({ result: -1, message: '单位代码或密码错误' } as never);
    expect(document.getElementById('reregtext')!.textContent).toBe('密码或用户名错误');
    expect(p.session.state.ccd).toEqual(['DEMO01']);
    expect(localStorage.getItem('lastuserids' + USER.userGuid)).toBeNull();
  });

  it('a host that cannot reach the platform gives the network notice, not the error strip', async () => {
    const p = await openPage(ANDROID, { host: true });
    await p.login.callback({ result: 1, message: USER });
    // Status -1 takes the unreachable branch. No login was typed, so userid is empty and matches
    // no remembered code, and offlineLogin ends in the network notice.
    p.login.sethash({ result: -1, status: -1, message: '网络异常，无法连接平台' } as never);
    expect(document.getElementById('rereg')!.classList.contains('none')).toBe(true);
    expect(document.getElementById('kivnotice')?.textContent).toBe('网络异常，请检查网络后重试');
    // a refusal the host passes on from the platform is still a refusal
    p.login.sethash({ result: -1, status: 0, message: '单位代码或密码错误' } as never);
    expect(document.getElementById('rereg')!.classList.contains('none')).toBe(false);
  });

  it('an unapproved unit says so and loads nothing', async () => {
    const p = await openPage(DESKTOP);
    const registry = await import('../toolkit/registry.ts');
    const givelimit = vi.fn();
    registry.replace({ givelimit });
    await p.login.callback({ result: 1, message: USER });
    p.login.sethash({ result: 1, message: unit({ pz: 0 }) });
    expect(document.getElementById('alertm0')!.textContent).toBe('该单位用户未通过审批');
    expect(givelimit).not.toHaveBeenCalled();
    expect(document.getElementById('index')!.classList.contains('none')).toBe(false);
  });

  it('reads a result sent as text as its number', async () => {
    const p = await openPage(DESKTOP);
    const registry = await import('../toolkit/registry.ts');
    const givelimit = vi.fn();
    registry.replace({ givelimit });
    await p.login.callback({ result: 1, message: USER });
    // sethash converts the result with Number, so "1" passes as success.
    p.login.sethash({ result: '1', message: unit() } as never);
    expect(givelimit).toHaveBeenCalledWith(USER.userPhone);
    expect(p.session.state.urlpath).toBe('http://p.test/ep/indicator/');
  });

  it.each([
    ['a text', '权限数据'],
    ['a list', []],
    ['lists that are not texts', { limit0: 5, limit1: '', limit2: '' }],
    ['nothing', undefined],
  ])('own rights given as %s: a clear message, signed out of the unit', async (_c, message) => {
    const p = await openPage(DESKTOP);
    await p.login.callback({ result: 1, message: { ...USER, userPhone: '13900000001' } });
    p.login.sethash({ result: 1, message: unit() });
    const { setmylimit, rights, UNREADABLE_RIGHTS } = await import('./permissions.ts');
    const before = rights.mylimitjson;
    setmylimit({ result: 0, message } as never);
    expect(document.getElementById('alertm0')!.textContent).toBe(UNREADABLE_RIGHTS);
    // toBe compares identity: an unreadable reply must leave the very same rights object, not an
    // equal copy.
    expect(rights.mylimitjson).toBe(before);
    expect(p.session.state._uu).toBeNull();
    expect(p.session.state.urlpath).toBe('');
    expect(document.getElementById('index')!.classList.contains('none')).toBe(false);
    // a proper record (result as text) hands over
    setmylimit({
      result: '1',
      message: { userphone: '13900000001', limit0: '330102-,', limit1: null, limit2: '' },
    } as never);
    expect(rights.mylimitjson.limit0).toBe('330102-,');
    // A null list is taken as an empty text, whereas the number 5 in the table above makes the
    // whole record unreadable.
    expect(rights.mylimitjson.limit1).toBe('');
  });

  // Result -1 alone does not decide the message: a refusal with a text means no rights, one
  // without a readable text counts as unreadable.
  it.each([
    ['a refusal whose message is no text', { result: -1, message: { x: 1 } }, 'unreadable'],
    ['no reply at all', null, 'unreadable'],
    ['the platform refusing with its text', { result: -1, message: '没有权限记录' }, 'no rights'],
  ])('own rights of a person without a record: %s', async (_c, reply, outcome) => {
    const p = await openPage(DESKTOP);
    await p.login.callback({ result: 1, message: USER });
    p.login.sethash({ result: 1, message: unit() });
    const { setmylimit, UNREADABLE_RIGHTS, NO_RIGHTS } = await import('./permissions.ts');
    setmylimit(reply as never);
    // the page stays, on the login screen, and says which it is
    expect(document.getElementById('alertm0')!.textContent).toBe(
      outcome === 'unreadable' ? UNREADABLE_RIGHTS : NO_RIGHTS,
    );
    expect(document.getElementById('index')!.classList.contains('none')).toBe(false);
  });

  it.each([
    ['330102', '清波运维'],
    ['330106', '配网监测'],
  ])('the title of a unit in region %s is %s', async (tp, title) => {
    const p = await openPage(DESKTOP);
    await p.login.callback({ result: 1, message: USER });
    p.login.sethash({ result: 1, message: unit({ tp }) });
    // Only the region set as plainTitleRegion shows the unit's own user_unit1; another region
    // shows the app name.
    expect(document.getElementById('utitle')!.textContent).toBe(title);
    expect(p.session.state.urlpath).toBe('http://p.test/ep/indicator/');
    expect(p.session.state._uuad).toBe(`${tp}-,`);
  });

  it('logging in to another unit empties the lists of the last one', async () => {
    const p = await openPage(DESKTOP);
    const cleared = vi.fn();
    p.session.onUnitChange(cleared);
    p.session.state.userid = 'A';
    p.field('c_code').value = 'A';
    p.login.login_ep();
    // The same code again is no change of unit; only a code that differs from a non-empty userid
    // calls unitChanged.
    expect(cleared).not.toHaveBeenCalled();
    p.field('c_code').value = 'B';
    p.login.login_ep();
    expect(cleared).toHaveBeenCalledTimes(1);
  });
});
