// Test support: the main page with a logged-in unit, a loaded catalogue and a stubbed
// platform, loaded fresh (new modules, new page root) for every test. Not part of the
// client build.

import { vi } from 'vitest';
import type { HistoryRecord, LineRecord, PermissionRecord } from '../../wire/records.ts';
import { SETTINGS, URL_BASE, type Answer, type Post } from '../monitor/testpage.ts';

export { SETTINGS, ago, status } from '../monitor/testpage.ts';
export type { Post } from '../monitor/testpage.ts';

export const ADMIN_PHONE = '13900000001';
/**
 * The default signed-in phone differs from the unit's `adminph`, so a test that wants the two to
 * match passes `phone: ADMIN_PHONE`.
 */
export const USER_PHONE = '13900000002';
export const LOGIN_PASSWORD = 'unit-pass';

const line = (id: number, linef: number | '', bn: string, name: string, whphone = ''): LineRecord => ({
  id,
  linef,
  bn,
  station: '城区供电所',
  line: name,
  whman: whphone ? '李四' : '',
  whphone,
  editor: '',
  user_id: 'DEMO01',
  user_unit: '',
  create_datetime: '',
});

/** Area 1 with the lines 26 (maintainer phones) and 27. */
export const CATALOGUE: LineRecord[] = [
  line(1, '', '330102-', ''),
  line(26, 1, '330102-1-', '10kV甲线', '13900000003,13900000004'),
  line(27, 1, '330102-1-', '10kV乙线'),
];

export interface PageOptions {
  /** the signed-in person's rights (default: view of the whole unit) */
  limits?: Partial<Pick<PermissionRecord, 'limit0' | 'limit1' | 'limit2'>>;
  /**
   * Goes into both `userPhone` and `user_phone` of the signed-in person, so the two agree.
   */
  phone?: string;
  guid?: string;
  /** no signed-in person or no unit login */
  loggedOut?: 'person' | 'unit';
}

/**
 * The module fields hold the instances loaded for this page. A test must reach the modules through
 * them, because a static import would give another instance with its own state.
 */
export interface FaultsPage {
  /**
   * The live array the fetch stub appends to, so posts made after the page was opened show up here
   * too.
   */
  posts: Post[];
  /**
   * Replaces the answer function for the posts that follow; replies already given stay as they
   * were.
   */
  answer(fn: Answer): void;
  /** posts to one endpoint */
  postsTo(path: string): Post[];
  registry: typeof import('../core/registry.ts');
  lists: typeof import('./lists.ts');
  topology: typeof import('./topology.ts');
  detail: typeof import('./detail.ts');
  remote: typeof import('./remote.ts');
  status: typeof import('../monitor/status.ts');
  history: typeof import('../monitor/history.ts');
  catalogue: typeof import('../monitor/catalogue.ts');
  login: typeof import('../core/login.ts');
  tap(el: Element | null | undefined): void;
  settle(): Promise<void>;
  /** the text of the message box, or null while it is closed */
  message(): string | null;
  /** opens the history of terminal `sbid` of kind `kind` on line `xlid` with these records */
  openHistory(kind: number, records: Partial<HistoryRecord>[], sbid?: number, xlid?: number): Promise<void>;
}

/** The keys of a post in the order sent. */
export const keys = (p: Post | undefined): string[] => (p ? p.fields.map(([k]) => k) : []);

export async function openFaultsPage(answer: Answer, o: PageOptions = {}): Promise<FaultsPage> {
  // Must come before the dynamic imports below: they then load new modules that share one set of
  // state, with nothing left from the previous test.
  vi.resetModules();
  document.body.replaceChildren();
  const root = document.createElement('div');
  document.body.append(root);
  const posts: Post[] = [];
  let current = answer;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Entries keep the order of sending and repeated names, which `keys` relies on; `get` gives
      // the first value of a name, or null.
      const fields = Array.from(new URLSearchParams(init.body as URLSearchParams).entries());
      const post: Post = {
        path: url.replace(URL_BASE, ''),
        fields,
        get: (k) => fields.find(([key]) => key === k)?.[1] ?? null,
      };
      // Recorded before the answer is worked out, so a request that fails is still among the
      // posts.
      posts.push(post);
      // `current` is looked up for each request, which is what lets `answer` and `openHistory`
      // change the replies of a page already open.
      const reply = await current(post.path, post);
      // An answer function returns an Error to make the request itself fail, as fetch rejects when
      // the network does.
      if (reply instanceof Error) throw reply;
      // An answer of null or undefined becomes a successful reply with an empty list.
      const text = JSON.stringify(reply ?? { result: 1, message: [] });
      return { status: 200, text: async () => text } as unknown as Response;
    }),
  );
  const registry = await import('../core/registry.ts');
  const { useSettings } = await import('../core/settings.ts');
  useSettings(SETTINGS);
  const { buildMainPage } = await import('../app/frame.ts');
  const { registerMainOperations } = await import('../app/operations.ts');
  registerMainOperations();
  buildMainPage(root, SETTINGS.appName, SETTINGS.supporterName);
  registry.delegate(root);
  const login = await import('../core/login.ts');
  const state = login.state;
  // When skipped, `state.user` keeps whatever the newly loaded login module starts with.
  if (o.loggedOut !== 'person') {
    state.user = {
      userGuid: o.guid ?? 'G1',
      token: 'T1',
      userPhone: o.phone ?? USER_PHONE,
      user_phone: o.phone ?? USER_PHONE,
      per_full_name: '张三',
      per_nick_name: '',
    };
  }
  if (o.loggedOut !== 'unit') {
    state.userid = 'DEMO01';
    state.pswd = LOGIN_PASSWORD;
    state._uu = {
      id: 1,
      user_id: 'DEMO01',
      user_unit: '演示单位',
      user_unit1: '上城供电',
      tp: '330102',
      json: 'http://p.test',
      adminph: ADMIN_PHONE,
      pz: 1,
      money: 0,
      moneya: 0,
    };
    state._uuad = '330102-,';
    state.urlpath = URL_BASE;
  }
  const rights = await import('../core/rights.ts');
  // The later spread wins: a test that passes only `limit1` keeps the whole-unit `limit0`, and one
  // that passes `limit0` replaces it.
  rights.rights.mylimitjson = { ...rights.emptyRecord(), limit0: '330102-,', ...o.limits };
  const catalogue = await import('../monitor/catalogue.ts');
  catalogue.setstation({ result: 1, message: CATALOGUE });
  const settle = async (): Promise<void> => {
    // Under fake timers a `setTimeout` wait would never end by itself, so the clock is advanced by
    // 0 ms, which runs what is due and lets promises continue without moving the time. With real
    // timers, ten turns of the event loop do the same.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  };
  const history = await import('../monitor/history.ts');
  const page: FaultsPage = {
    posts,
    answer: (fn) => {
      current = fn;
    },
    postsTo: (path) => posts.filter((p) => p.path === path),
    registry,
    lists: await import('./lists.ts'),
    topology: await import('./topology.ts'),
    detail: await import('./detail.ts'),
    remote: await import('./remote.ts'),
    status: await import('../monitor/status.ts'),
    history,
    catalogue,
    login,
    // A missing element is passed over silently, so a wrong selector shows only in the test's
    // later expectations.
    tap: (el) => (el as HTMLElement | null | undefined)?.click(),
    settle,
    // A missing box counts as closed; an open box without its text element gives an empty string.
    message: () => {
      const box = document.getElementById('alertm');
      return box && !box.classList.contains('none')
        ? (document.getElementById('alertm0')?.textContent ?? '')
        : null;
    },
    // Wraps the answer function for the time of one search: both history endpoints give these
    // records, other paths still go to the earlier function. Ids run from 100, and fields in a
    // record override the defaults.
    openHistory: async (kind, records, sbid = 1001, xlid = 26) => {
      const before = current;
      current = (path, post) =>
        path === 'retrievezth.do' || path === 'getInfoList.do'
          ? {
              result: 1,
              message: records.map((r, i) => ({ id: 100 + i, sbid, date_time: '', ...r })),
              zdtp: kind,
            }
          : before(path, post);
      history.search_sbh(kind, sbid, xlid, { title: `10kV甲线12杆${sbid}`, jy: '0,2,0' });
      await settle();
      // Put back only after settling, when the search has had its reply. An `answer` call made
      // during the wait would be undone here.
      current = before;
    },
  };
  return page;
}
