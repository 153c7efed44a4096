// @vitest-environment happy-dom
// The page as a native host meets it: the host knows the page functions' names and
// nothing else of the page, and answers every message by `window[callback](answer, param)`.
import { describe, expect, it, vi } from 'vitest';
import {
  PAGE_CALLBACKS,
  type BridgeMessage,
  type HostAnswer,
  type PageCallbackName,
} from '../../wire/host.ts';
import type { UnitAccount } from '../../wire/records.ts';
import { SETTINGS } from '../testing/settings.ts';

/**
 * The host's reply to getuserinfo. The fetch stub below builds its own record from userPhone, so
 * both describe the same person.
 */
const USER = {
  userGuid: 'G1',
  token: 'T1',
  userPhone: '13900000002',
  user_phone: '13900000002',
  per_full_name: '张三',
  per_nick_name: '',
};
const UNIT: UnitAccount = {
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
};

/**
 * Waits one turn of the timer queue: zero-delay timers set earlier, such as the host's answers,
 * run before it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

async function openMainPage() {
  // After the reset the dynamic imports below load new module instances, so no session or registry
  // state passes from one test to the next. A static import of these modules would hold a
  // different instance.
  vi.resetModules();
  // Configurable, because every call of this helper defines the property again.
  Object.defineProperty(window.navigator, 'userAgent', {
    value: 'Mozilla/5.0 (Linux; Android 13) Chrome/120 Mobile kivnora/1.0',
    configurable: true,
  });
  document.body.replaceChildren();
  localStorage.clear();
  const posts: { url: string; body: URLSearchParams }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Whatever the address, the request is recorded and gets the same successful reply; tests
      // tell requests apart by url.
      posts.push({ url, body: new URLSearchParams(init.body as URLSearchParams) });
      const own = { id: 3, user_id: 'DEMO01', userphone: USER.userPhone, json: '张三' };
      return new Response(
        JSON.stringify({ result: 1, message: { ...own, limit0: '330102-,', limit1: '', limit2: '' } }),
      );
    }),
  );
  // Settings are put into the new instance, which the modules imported after it share, before the
  // page is built.
  const { useSettings } = await import('../core/settings.ts');
  useSettings(SETTINGS);
  const registry = await import('../toolkit/registry.ts');
  const { buildMainPage } = await import('./frame.ts');
  const { registerMainOperations } = await import('./operations.ts');
  registerMainOperations();
  buildMainPage(document.body, SETTINGS.appName, SETTINGS.supporterName);
  // the features that load when first used, loaded at once for the tests
  await registry.loadPending();
  // Two ways in: delegate serves taps on controls, expose puts on window the functions that
  // installHost looks up by name.
  registry.delegate(document);
  registry.expose();
  const login = await import('../core/login.ts');
  const session = await import('../core/session.ts');
  return { login, session, registry, posts };
}

/** A host that answers by page function names only. */
function installHost(answers: Record<string, (m: BridgeMessage) => unknown>) {
  const seen: string[] = [];
  (window as unknown as { duzozideze: unknown }).duzozideze = {
    postMessage(text: string) {
      const m = JSON.parse(text) as BridgeMessage & { classname: string };
      // Noted before the check for an answer, so a message that gets no reply is still listed;
      // without a callback nothing follows the arrow.
      seen.push(`${m.functionname}→${m.callback ?? ''}`);
      const make = answers[m.functionname];
      if (!make || !m.callback) return;
      const answer: HostAnswer = { result: 1, status: 1, message: make(m) };
      // The answer comes in a later task, after postMessage has returned, and the callback's name
      // is looked up only then.
      setTimeout(() => {
        const fn = (window as unknown as Record<string, unknown>)[m.callback!];
        if (typeof fn !== 'function') throw new Error(`the page has no function ${m.callback}`);
        (fn as (a: unknown, p: unknown) => void)(answer, m.callbackparam);
      }, 0);
    },
  };
  return seen;
}

describe('a host that calls page functions by name', () => {
  it('drives the login from the host user to the running page', async () => {
    const p = await openMainPage();
    const seen = installHost({
      getuserinfo: () => USER,
      getepunitcode: () => '',
      eplogin: () => UNIT,
    });
    expect('kivops' in window).toBe(false);
    // Two flushes follow because a callback run in the first may post another message, whose
    // answer is only queued then.
    p.login.askHostUser();
    await flush();
    await flush();
    // the demo entry is offered; the user logs in through the host
    expect((document.getElementById('c_code') as HTMLInputElement).value).toBe('DEMO01');
    (document.getElementById('pswd') as HTMLInputElement).value = 'demo2026';
    document.getElementById('loginbtn')!.click();
    await flush();
    await flush();
    // Checks order and count as well as names. Split at the arrow, the last entry gives eplogin
    // and sethash, so PAGE_CALLBACKS.sethash must be eplogin.
    expect(seen).toEqual(['getuserinfo→callback', 'getepunitcode→setc_code', 'eplogin→sethash']);
    // each callback named is the one the bridge table gives for that function
    for (const [fn, cb] of seen.map((s) => s.split('→')))
      expect(PAGE_CALLBACKS[cb as PageCallbackName]).toBe(fn);
    expect(p.session.state._uu?.user_unit1).toBe('清波运维');
    // the own rights were looked up and the page handed over
    expect(p.posts.map((x) => x.url)).toContain('http://p.test/ep/indicator/retrievelimit.do');
    expect(document.getElementById('index')!.classList.contains('none')).toBe(true);
  });

  it('offers the host exactly the page functions of the bridge table; nothing else of the registry', async () => {
    const p = await openMainPage();
    const names = p.registry.hostCallbacks();
    // Both lists are sorted, so only a missing or an extra name fails.
    expect([...names].sort()).toEqual(Object.keys(PAGE_CALLBACKS).sort());
    const w = window as unknown as Record<string, unknown>;
    for (const n of names) expect(typeof w[n]).toBe('function');
    // login_ep is the login button's operation; it runs through delegation and needs no place on
    // window.
    expect(w.login_ep).toBeUndefined();
    expect(w.givelimit).toBeUndefined();
  });
});
