// Test support: the main page with a logged-in unit, a loaded catalogue and a stubbed
// platform, loaded fresh (new modules, new page root) for every test. Not part of the
// client build.

import type { HistoryRecord, LineRecord } from '../../wire/records.ts';
import { openTestPage, type Answer, type PageOptions, type Post } from './page.ts';

export { SETTINGS, ago, status } from './page.ts';
export type { Post } from './page.ts';

export const ADMIN_PHONE = '13900000001';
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

export type { PageOptions } from './page.ts';

export interface FaultsPage {
  posts: Post[];
  answer(fn: Answer): void;
  /** posts to one endpoint */
  postsTo(path: string): Post[];
  registry: typeof import('../toolkit/registry.ts');
  lists: typeof import('../faults/lists.ts');
  topology: typeof import('../faults/topology.ts');
  detail: typeof import('../faults/detail.ts');
  remote: typeof import('../faults/remote.ts');
  status: typeof import('../monitor/status.ts');
  history: typeof import('../monitor/history.ts');
  catalogue: typeof import('../monitor/catalogue.ts');
  login: typeof import('../core/login.ts');
  session: typeof import('../core/session.ts');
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
  const base = await openTestPage(answer, { password: LOGIN_PASSWORD, ...o, catalogue: CATALOGUE });
  const { posts, registry, catalogue, login, session, settle } = base;
  const history = await import('../monitor/history.ts');
  const page: FaultsPage = {
    posts,
    answer: base.answer,
    postsTo: base.postsTo,
    registry,
    lists: await import('../faults/lists.ts'),
    topology: await import('../faults/topology.ts'),
    detail: await import('../faults/detail.ts'),
    remote: await import('../faults/remote.ts'),
    status: await import('../monitor/status.ts'),
    history,
    catalogue,
    login,
    session,
    tap: base.tap,
    settle,
    message: () => {
      const box = document.getElementById('alertm');
      return box && !box.classList.contains('none')
        ? (document.getElementById('alertm0')?.textContent ?? '')
        : null;
    },
    openHistory: async (kind, records, sbid = 1001, xlid = 26) => {
      const before = base.answering();
      base.answer((path, post) =>
        path === 'retrievezth.do' || path === 'getInfoList.do'
          ? {
              result: 1,
              message: records.map((r, i) => ({ id: 100 + i, sbid, date_time: '', ...r })),
              zdtp: kind,
            }
          : before(path, post),
      );
      history.search_sbh(kind, sbid, xlid, { title: `10kV甲线12杆${sbid}`, jy: '0,2,0' });
      await settle();
      base.answer(before);
    },
  };
  return page;
}
