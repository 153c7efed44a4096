// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultRecord } from '../../wire/records.ts';

/**
 * Requests in the order sent; each keeps its `done`, so a test plays the platform's reply when it
 * chooses.
 */
const posts: { endpoint: string; fields: Record<string, unknown>; done: (r: unknown) => void }[] = [];
vi.mock('../core/data.ts', () => ({
  endpointPost: (endpoint: string, fields: Record<string, unknown>, done: (r: unknown) => void) => {
    posts.push({ endpoint, fields, done });
    return Promise.resolve();
  },
}));
vi.mock('../toolkit/alert.ts', () => ({ alertmes: vi.fn() }));

/**
 * Imported dynamically after `posts` exists, because loading orders.ts runs the mock factories
 * above.
 */
const { state } = await import('../core/session.ts');
const { buildHandlingView, gzjiedan, gzyanzhen0 } = await import('./orders.ts');
const { DateAdd0 } = await import('../toolkit/dates.ts');

/**
 * `yy` is a JSON string, as in a stored record; `jphone` equals the signed-in user's phone, so the
 * order counts as his.
 */
const rec = (id: number, yy: object): FaultRecord => ({
  id,
  bn: '330102-1-4-12-',
  xlid: 26,
  line: '10kV江城线',
  pole: String(id),
  sbid: 101,
  date_time: '2025-06-14 08:05:09',
  zt: '',
  gz0: 100,
  gz1: 0,
  gz2: 0,
  yy: JSON.stringify({
    jman: '张国强',
    jphone: '13900000003',
    ptime: '2025-06-14 09:00:00',
    fk: '',
    cheza: '',
    ...yy,
  }),
});
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);

describe('my orders', () => {
  beforeEach(() => {
    // Emptied in place: the mock keeps pushing to this same array.
    posts.length = 0;
    document.body.replaceChildren(buildHandlingView());
    state.user = {
      userGuid: 'g',
      token: 't',
      userPhone: '13900000003',
      user_phone: '',
      per_full_name: '',
      per_nick_name: '',
    };
  });

  it('loads 31 days up to tomorrow 00:00, groups with counts, and moves a taken order without a reload', () => {
    gzyanzhen0(-31);
    // `toEqual` below ignores key order, so only the two dates are checked, not which goes first.
    expect(posts[0]!.endpoint).toBe('retrievegzdetail.do');
    // today's orders are in the window
    expect(posts[0]!.fields).toEqual({ startdate: DateAdd0(2, -31), enddate: DateAdd0(2, 1) });
    posts[0]!.done({
      result: 1,
      message: [rec(1, {}), rec(2, {}), rec(3, { fk: '0' })],
      imgpath: '/pictures/',
    });
    // An empty `fk` without `jtime` waits; record 3 is completed because its `fk` is '0', a
    // non-empty string.
    expect(texts('.gdhead')).toEqual(['待接工单（2）', '进行中工单（0）', '已完成工单（1）']);
    expect(texts('.gdli .gdplace')).toContain('10kV江城线1杆');

    // Index 1 in the waiting group, step 1 (take): this is record 2, and `jtime` gets stamped.
    gzjiedan('1,1');
    const sent = JSON.parse(JSON.stringify(posts[1]!.fields.yy)) as Record<string, string>;
    expect(sent.jtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(sent.jphone).toBe('13900000003');
    // The entry moves only inside this reply, and the list is redrawn from memory with no further
    // load.
    posts[1]!.done({ result: 1, message: '接单成功' });
    expect(texts('.gdhead')).toEqual(['待接工单（1）', '进行中工单（1）', '已完成工单（1）']);
    // `.gdli` runs across the groups in drawing order: record 1 still waits at index 0, so index 1
    // is the taken record 2.
    const going = [...document.querySelectorAll('.gdli')][1]!;
    // `gtime` is not set yet, so the button offers setting out rather than recording.
    expect(going.querySelector('button')!.textContent).toBe('出发');
    expect(going.querySelector('.gdplace')!.textContent).toBe('10kV江城线2杆');
  });

  it('changes nothing when taking is refused', () => {
    gzyanzhen0(-31);
    posts[0]!.done({ result: 1, message: [rec(1, {})] });
    gzjiedan('0,1');
    // Any result other than 1 returns before the move, so record 1 stays in the waiting group.
    posts[1]!.done({ result: -1, message: '该工单未派给您' });
    expect(texts('.gdhead')).toEqual(['待接工单（1）', '进行中工单（0）', '已完成工单（0）']);
  });
});
