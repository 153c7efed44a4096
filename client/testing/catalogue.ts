// A main page for the catalogue, rights and line-form tests: a small unit with a stubbed
// platform, logged in and with the own record given.

import { vi } from 'vitest';
import { SETTINGS } from './settings.ts';
import type { HostUser, LineRecord, PermissionRecord } from '../../wire/records.ts';

export const TP = '990100';
export const WHOLE = `${TP}-,`;
export const ADMIN_PHONE = '13900000001';
export const URL = 'http://p.test/ep/indicator/';

export { SETTINGS };

export const USER: HostUser = {
  userGuid: 'G-ME',
  token: 'T1',
  userPhone: '13900000002',
  user_phone: '13900000002',
  per_full_name: '李晓燕',
  per_nick_name: '',
};

/** The help block under the areas, its four lines run together. */
export const HELP_TEXT =
  '点击目录键显示已有线路目录' +
  '点击线路键可添加、修改和删除线路；未选中任何目录中选项可添加单位（作为发起点），再选中单位添加变电所、选中变电所添加电站变压器、选中变压器添加线路或选中主线路添加分支线路，建立正确的树状层级结构的线路目录，方便管理和使用。维护人员的手机必须是其APP注册后才能收到消息' +
  '选择线路后点击终端键可添加终端设备。' +
  '点击权限键可设置权限';

export const MARKUP = '<img src=x onerror=alert(1)>江北';

export function row(
  id: number,
  linef: number | '',
  bn: string,
  name: string,
  more: Partial<LineRecord> = {},
): LineRecord {
  return {
    id,
    linef,
    bn,
    station: linef === '' ? name : (more.station ?? ''),
    line: linef === '' ? '' : name,
    whman: `维护${id}`,
    whphone: `1380000${String(id).padStart(4, '0')}`,
    editor: 'G-OTHER',
    user_id: 'U1',
    user_unit: '城区运维',
    create_datetime: '2025-01-01 08:00:00',
    ...more,
  };
}

/**
 * Three areas; 东站 has three transformers listed in the order 一, 二, 三; 西变 is listed
 * before its parent 西站; 东线 hangs under 一号变 on level 4.
 */
export const ROWS: LineRecord[] = [
  row(12, '', `${TP}-`, '城东片区'),
  row(30, '', `${TP}-`, '城西片区'),
  row(45, 12, `${TP}-12-`, '东站', { station: '城东片区' }),
  row(78, 45, `${TP}-12-45-`, '一号变', { station: '城东片区', editor: 'G-ME' }),
  row(79, 45, `${TP}-12-45-`, '二号变', { station: '城东片区' }),
  row(80, 45, `${TP}-12-45-`, '三号变', { station: '城东片区' }),
  row(97, 96, `${TP}-30-96-`, '西变', { station: '城西片区' }),
  row(96, 30, `${TP}-30-`, '西站', { station: '城西片区' }),
  row(120, '', `${TP}-`, MARKUP),
  row(200, 78, `${TP}-12-45-78-`, '东线', { station: '城东片区', whman: '<b>王</b>' }),
  row(130, 120, `${TP}-120-`, '北站', { station: MARKUP }),
];

export type Reply = unknown | ((body: URLSearchParams) => unknown);

export interface Post {
  endpoint: string;
  body: URLSearchParams;
}

export interface Opened {
  catalogue: typeof import('../monitor/catalogue.ts');
  permissions: typeof import('../core/permissions.ts');
  lines: typeof import('../catalogue/lines.ts');
  login: typeof import('../core/login.ts');
  session: typeof import('../core/session.ts');
  registry: typeof import('../toolkit/registry.ts');
  posts: Post[];
  /** Sets the platform's answer for an endpoint (a value, or a function of the posted fields, which may give a promise). */
  answer(endpoint: string, reply: Reply): void;
  /** Posts to one endpoint, in order. */
  sent(endpoint: string): URLSearchParams[];
  /** The alert box's text ('' when it is closed), and closes it. */
  message(): string;
  alerts: ReturnType<typeof vi.fn>;
  el(id: string): HTMLElement;
  field(id: string): HTMLInputElement;
  /** Taps the catalogue node with that label. */
  tapNode(label: string): void;
  /** Taps the Settings sub-bar item with that text. */
  tapItem(text: string): void;
  tap(el: Element): void;
  /** The visible shape of the tree: one line per node, indented by level, with its mark (catapath: a path node) and + (shut) or - (open). */
  outline(): string;
  /** Labels of the highlighted nodes in screen order. */
  highlighted(): string[];
}

export const flush = async (): Promise<void> => {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
};

export async function openCatalogue(
  own: Partial<PermissionRecord>,
  opts: { user?: Partial<HostUser>; rows?: LineRecord[]; load?: boolean } = {},
): Promise<Opened> {
  vi.resetModules();
  vi.restoreAllMocks();
  document.body.replaceChildren();
  const replies = new Map<string, Reply>([['retrievezt.do', { result: 1, message: opts.rows ?? ROWS }]]);
  const posts: Post[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const endpoint = url.slice(url.lastIndexOf('/') + 1);
      const body = new URLSearchParams(init.body as URLSearchParams);
      posts.push({ endpoint, body });
      const r = replies.get(endpoint);
      // a function may hold its answer back by giving a promise
      const value: unknown = await (typeof r === 'function'
        ? (r as (b: URLSearchParams) => unknown)(body)
        : r);
      return new Response(JSON.stringify(value ?? { result: -1, message: '未知请求' }));
    }),
  );
  const alerts = vi.fn();
  vi.stubGlobal('alert', alerts);
  window.alert = alerts;

  const registry = await import('../toolkit/registry.ts');
  const { useSettings } = await import('../core/settings.ts');
  useSettings(SETTINGS);
  const { buildMainPage } = await import('../app/frame.ts');
  const { registerMainOperations } = await import('../app/operations.ts');
  registerMainOperations();
  const root = document.createElement('div');
  document.body.append(root);
  buildMainPage(root, SETTINGS.appName, '');
  // the features that load when first used, loaded at once for the tests
  await registry.loadPending();
  registry.delegate(root);

  const login = await import('../core/login.ts');
  const session = await import('../core/session.ts');
  const user = { ...USER, ...opts.user };
  Object.assign(session.state, {
    user,
    userid: 'U1',
    _uu: {
      id: 1,
      user_id: 'U1',
      user_unit: '城区配网运维中心',
      user_unit1: '城区运维',
      tp: TP,
      json: 'http://p.test',
      adminph: ADMIN_PHONE,
      pz: 1,
      money: 0,
      moneya: 0,
    },
    _uuad: WHOLE,
    urlpath: URL,
  });
  const permissions = await import('../core/permissions.ts');
  permissions.rights.mylimitjson = { ...permissions.emptyRecord(), userphone: user.userPhone, ...own };
  const catalogue = await import('../monitor/catalogue.ts');
  const lines = await import('../catalogue/lines.ts');

  const el = (id: string): HTMLElement => document.getElementById(id)!;
  const tap = (e: Element): void => (e as HTMLElement).click();
  const heads = (): HTMLElement[] => Array.from(el('cata0').querySelectorAll<HTMLElement>('.catahead'));
  const opened: Opened = {
    catalogue,
    permissions,
    lines,
    login,
    session,
    registry,
    posts,
    answer: (endpoint, reply) => void replies.set(endpoint, reply),
    sent: (endpoint) => posts.filter((p) => p.endpoint === endpoint).map((p) => p.body),
    message() {
      const shown = !el('alertm').classList.contains('none');
      const text = shown ? (el('alertm0').textContent ?? '') : '';
      el('alertm').classList.add('none');
      return text;
    },
    alerts,
    el,
    field: (id) => el(id) as HTMLInputElement,
    tap,
    tapNode(label) {
      const head = heads().find((x) => x.textContent === label);
      if (!head) throw new Error(`no node ${label}`);
      tap(head);
    },
    tapItem(text) {
      const item = Array.from(el('nav1').children).find((x) => x.textContent === text);
      if (!item) throw new Error(`no item ${text}`);
      tap(item);
    },
    outline() {
      const out: string[] = [];
      const walk = (ul: Element, depth: number): void => {
        for (const li of Array.from(ul.children)) {
          if (!li.classList.contains('catanode')) continue;
          const head = li.querySelector(':scope > .catahead')!;
          const kids = li.querySelector(':scope > .catakids')!;
          const mark =
            ['bgc8', 'bgc9', 'bgc10', 'catapath'].filter((m) => head.classList.contains(m)).join(' ') ||
            'none';
          const open = kids.classList.contains('none') ? '+' : '-';
          out.push(`${'  '.repeat(depth)}${head.textContent} ${mark} ${open}`);
          walk(kids, depth + 1);
        }
      };
      walk(el('cata0'), 0);
      return out.join('\n');
    },
    highlighted: () =>
      heads()
        .filter((x) => x.classList.contains('bright'))
        .map((x) => x.textContent ?? ''),
  };
  if (opts.load !== false) {
    catalogue.showcata();
    await flush();
  }
  return opened;
}
