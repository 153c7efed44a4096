// Test support: the main page with a logged-in unit and a stubbed platform, loaded fresh
// (new modules, new page root) for every test. Not part of the client build.

import { vi } from 'vitest';
import type { LineRecord, PermissionRecord, TerminalStatus } from '../../wire/records.ts';
import { Format } from '../toolkit/dates.ts';
import { SETTINGS } from './settings.ts';

export { SETTINGS };

export const URL_BASE = 'http://p.test/ep/indicator/';

/** A post the page made: the endpoint's name and the form fields in order. */
export interface Post {
  path: string;
  fields: [string, string][];
  get(key: string): string | null;
}

/** What the stub platform answers: an envelope, or an Error for a transport failure. */
export type Answer = (path: string, post: Post) => unknown;

export interface MonitorPage {
  posts: Post[];
  /** replaces the platform's answers */
  answer(fn: Answer): void;
  registry: typeof import('../toolkit/registry.ts');
  status: typeof import('../monitor/status.ts');
  history: typeof import('../monitor/history.ts');
  catalogue: typeof import('../monitor/catalogue.ts');
  rights: typeof import('../core/rights.ts');
  root: HTMLElement;
  /** a tap on the element (through the page's one delegated handler) */
  tap(el: Element | null | undefined): void;
  /** lets pending replies arrive */
  settle(): Promise<void>;
  /** selects a catalogue node of the demo catalogue (26: 10kV甲线, 27: 10kV乙线) */
  select(id: number): void;
}

const CATALOGUE: LineRecord[] = [
  {
    id: 1,
    linef: 0,
    bn: '330102-',
    station: '城区供电所',
    line: '',
    whman: '',
    whphone: '',
    editor: '',
    user_id: 'DEMO01',
    user_unit: '',
    create_datetime: '',
  },
  {
    id: 26,
    linef: 1,
    bn: '330102-1-',
    station: '城区供电所',
    line: '10kV甲线',
    whman: '李四',
    whphone: '13900000003',
    editor: '',
    user_id: 'DEMO01',
    user_unit: '',
    create_datetime: '',
  },
  {
    id: 27,
    linef: 1,
    bn: '330102-1-',
    station: '城区供电所',
    line: '10kV乙线',
    whman: '',
    whphone: '',
    editor: '',
    user_id: 'DEMO01',
    user_unit: '',
    create_datetime: '',
  },
];

/** A server date text `hours` before the fake clock's now. */
export function ago(hours: number): string {
  return Format(new Date(Date.now() - hours * 3_600_000), 'yyyy-MM-dd hh:mm:ss');
}

/** A latest-status record with the usual place fields. */
export function status(over: Partial<TerminalStatus>): TerminalStatus {
  return { id: 1, bn: '330102-1-', xlid: 26, line: '10kV甲线', pole: '12', sbid: 1001, zdtp: 0, ...over };
}

export interface PageOptions {
  /** the signed-in person's rights (default: view of the whole unit) */
  limits?: Partial<Pick<PermissionRecord, 'limit0' | 'limit1' | 'limit2'>>;
  phone?: string;
  guid?: string;
  /** no signed-in person or no unit login */
  loggedOut?: 'person' | 'unit';
  /** the unit password typed at the login */
  password?: string;
  /** the catalogue loaded (default: the demo catalogue above) */
  catalogue?: LineRecord[];
}

export interface TestPage {
  posts: Post[];
  /** replaces the platform's answers */
  answer(fn: Answer): void;
  /** the platform's answers now */
  answering(): Answer;
  /** posts to one endpoint */
  postsTo(path: string): Post[];
  registry: typeof import('../toolkit/registry.ts');
  login: typeof import('../core/login.ts');
  session: typeof import('../core/session.ts');
  rights: typeof import('../core/rights.ts');
  catalogue: typeof import('../monitor/catalogue.ts');
  root: HTMLElement;
  tap(el: Element | null | undefined): void;
  settle(): Promise<void>;
}

/**
 * Opens the main page fresh: a person is signed in and a unit logged in (unless
 * `loggedOut` says otherwise), the catalogue is loaded, and the platform answers with
 * `answer`.
 */
export async function openTestPage(answer: Answer, o: PageOptions = {}): Promise<TestPage> {
  vi.resetModules();
  document.body.replaceChildren();
  const root = document.createElement('div');
  document.body.append(root);
  const posts: Post[] = [];
  let current = answer;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const fields = Array.from(new URLSearchParams(init.body as URLSearchParams).entries());
      const post: Post = {
        path: url.replace(URL_BASE, ''),
        fields,
        get: (k) => fields.find(([key]) => key === k)?.[1] ?? null,
      };
      posts.push(post);
      const reply = await current(post.path, post);
      if (reply instanceof Error) throw reply;
      const text = JSON.stringify(reply ?? { result: 1, message: [] });
      return { status: 200, text: async () => text } as unknown as Response;
    }),
  );
  const registry = await import('../toolkit/registry.ts');
  const { useSettings } = await import('../core/settings.ts');
  useSettings(SETTINGS);
  const { buildMainPage } = await import('../app/frame.ts');
  const { registerMainOperations } = await import('../app/operations.ts');
  registerMainOperations();
  buildMainPage(root, SETTINGS.appName, SETTINGS.supporterName);
  // the features that load when first used, loaded at once for the tests
  await registry.loadPending();
  registry.delegate(root);
  const login = await import('../core/login.ts');
  const session = await import('../core/session.ts');
  const { state } = session;
  if (o.loggedOut !== 'person') {
    const phone = o.phone ?? '13900000002';
    state.user = {
      userGuid: o.guid ?? 'G1',
      token: 'T1',
      userPhone: phone,
      user_phone: phone,
      per_full_name: '张三',
      per_nick_name: '',
    };
  }
  if (o.loggedOut !== 'unit') {
    state.userid = 'DEMO01';
    if (o.password !== undefined) state.pswd = o.password;
    state._uu = {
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
    state._uuad = '330102-,';
    state.urlpath = URL_BASE;
  }
  const rights = await import('../core/rights.ts');
  rights.rights.mylimitjson = { ...rights.emptyRecord(), limit0: '330102-,', ...o.limits };
  const catalogue = await import('../monitor/catalogue.ts');
  catalogue.setstation({ result: 1, message: o.catalogue ?? CATALOGUE });
  const settle = async (): Promise<void> => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return {
    posts,
    answer: (fn) => {
      current = fn;
    },
    answering: () => current,
    postsTo: (path) => posts.filter((p) => p.path === path),
    registry,
    login,
    session,
    rights,
    catalogue,
    root,
    tap: (el) => (el as HTMLElement | null | undefined)?.click(),
    settle,
  };
}

/**
 * Opens the page: a unit is logged in whose user may view `limit0` (default: the whole
 * unit), the catalogue is loaded, and the platform answers with `answer`.
 */
export async function openMonitorPage(answer: Answer, limit0 = '330102-,'): Promise<MonitorPage> {
  const p = await openTestPage(answer, { limits: { limit0 } });
  const { catalogue } = p;
  return {
    ...p,
    status: await import('../monitor/status.ts'),
    history: await import('../monitor/history.ts'),
    select: (id) => {
      if (catalogue.selectedNode()?.id !== id) catalogue.activeit(id);
    },
  };
}
