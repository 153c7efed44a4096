// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { fakeClock } from '../testing/settings.ts';
import type { HistoryRecord } from '../../wire/records.ts';
import { build104Telemetry, build104Telesignals, buildBreaker } from '../../frames/build.ts';
import {
  LOGIN_PASSWORD,
  USER_PHONE,
  keys,
  openFaultsPage,
  type FaultsPage,
  type PageOptions,
  type Post,
} from '../testing/faults.ts';

/**
 * Month 4 is May, so the clock stands two hours after the 10:00 record of the 104 switch below.
 */
const NOW = new Date(2026, 4, 14, 12, 0, 0);

fakeClock(NOW);

const sheet = (): HTMLElement => document.getElementById('form2') as HTMLElement;
/**
 * Only the class on the button itself counts: a button inside a hidden parent is still listed as
 * shown.
 */
const shownButtons = (): string[] =>
  Array.from(sheet().querySelectorAll('button'))
    .filter((b) => !b.classList.contains('none'))
    .map((b) => b.textContent ?? '');
/**
 * Matches the exact label and also finds hidden buttons, so a test that needs a button to be
 * visible asks `shownButtons` instead.
 */
const byText = (text: string): HTMLElement | undefined =>
  Array.from(sheet().querySelectorAll<HTMLElement>('button')).find((b) => b.textContent === text);

/**
 * The closed position is the one whose detail offers "分闸"; after a re-read that brings the open
 * frame, the sheet offers "合闸".
 */
const BREAKER_CLOSED = buildBreaker({ fields: { switch: 1, remote: 1 } });
const BREAKER_OPEN = buildBreaker({ fields: { switch: 0, remote: 1 } });
const REC104: Partial<HistoryRecord> = {
  comdata: build104Telemetry({ ia: 10 }),
  comdata1: build104Telesignals({ mode: 1 }),
  date: '2026-05-14 10:00:00',
};

/** Replies by endpoint; anything else is an empty list. */
type Replies = Record<string, unknown>;

/**
 * Gives node 26 the right to operate and leaves node 27 with a view right. The terminal's own line
 * is 26 as well, so selecting 26 passes both checks of `mayOperate`.
 */
const OPERATE: PageOptions = { limits: { limit0: '330102-,', limit1: '330102-1-26,' } };
/**
 * The authorise and command endpoints of both switch kinds. Filtering by them keeps the page's own
 * reads out of "nothing sent" checks.
 */
const COMMAND_PATHS = ['addaouthfh.do', 'tcpkhz.do', 'authNew.do', 'addCommandNew.do'];

interface Opened extends FaultsPage {
  commands(): Post[];
  /** types the password into the dialog and confirms */
  confirm(password?: string): Promise<void>;
}

/**
 * Opens the detail of a breaker (kind 1) or a 104 switch (kind 5), ready for its buttons to be
 * tapped. By default the selected node allows operating; `select` null leaves no node selected.
 */
async function detailOf(
  kind: 1 | 5,
  replies: Replies = {},
  o: PageOptions = OPERATE,
  select: number | null = 26,
): Promise<Opened> {
  // The line's maintainer phones are answered first, so `replies` cannot override them. They are
  // what a breaker's post carries as `phone`.
  const p = await openFaultsPage(
    (path) =>
      path === 'retrievexl.do'
        ? { result: 1, message: { station: '城区供电所', whman: '李四', whphone: '13900000003,13900000004' } }
        : (replies[path] ?? { result: 1, message: [] }),
    o,
  );
  if (select !== null) p.catalogue.activeit(select);
  // The breaker gets two records so that "→" and "←" have somewhere to go, which is how a test
  // rebuilds the sheet.
  await p.openHistory(
    kind,
    kind === 1 ? [{ comdata: BREAKER_CLOSED }, { comdata: BREAKER_CLOSED }] : [REC104],
  );
  if (kind === 1) p.detail.gzdetail(1, 0);
  else p.detail.gzdetail104(0);
  return Object.assign(p, {
    commands: () => p.posts.filter((x) => COMMAND_PATHS.includes(x.path)),
    // Needs the dialog to be open, since the field exists only while it is. The wait afterwards
    // lets the post and its reply callback run before anything is asserted.
    confirm: async (password = LOGIN_PASSWORD) => {
      (document.getElementById('czpswd') as HTMLInputElement).value = password;
      p.tap(Array.from(document.querySelectorAll('#s_body button')).find((b) => b.textContent === '确认'));
      await p.settle();
    },
  });
}

describe('the password dialog and the checks', () => {
  it('asks for the password in the selection layer and closes it on "确认"', async () => {
    const p = await detailOf(1);
    p.tap(byText('操作授权'));
    const field = document.getElementById('czpswd') as HTMLInputElement;
    expect([field.type, field.placeholder]).toEqual(['password', '请输入密码']);
    expect(document.getElementById('s_select')?.classList.contains('none')).toBe(false);
    await p.confirm();
    expect(document.getElementById('s_select')?.classList.contains('none')).toBe(true);
    expect(document.getElementById('czpswd')).toBeNull();
  });

  it.each<[string, PageOptions, number | null, string, string]>([
    ['a wrong password', OPERATE, 26, 'wrong', '密码错误'],
    ['an empty password when the login had one', OPERATE, 26, '', '密码错误'],
    ['a selected node with a view right only', OPERATE, 27, LOGIN_PASSWORD, '你没有权限'],
    ['no selected node', OPERATE, null, LOGIN_PASSWORD, '你没有权限'],
    [
      "a selected node with a right, the switch's line with a view right only",
      { limits: { limit0: '330102-,', limit1: '330102-1-27,' } },
      27,
      LOGIN_PASSWORD,
      '你没有权限',
    ],
  ])('%s: "%s" and nothing sent', async (_what, o, select, typed, message) => {
    // Covers authorisation and command, and both switch kinds, because all of them go through the
    // same checks. Each round opens a new page, so no earlier message or post can satisfy the
    // assertions.
    for (const [kind, label] of [
      [1, '操作授权'],
      [1, '分闸'],
      [5, '合闸'],
    ] as const) {
      const p = await detailOf(kind, {}, o, select);
      p.tap(byText(label));
      await p.confirm(typed);
      expect(p.message()).toBe(message);
      expect(p.commands()).toEqual([]);
    }
  });

  it.each([
    [1, '操作授权', '断路器', '操作授权'],
    [1, '分闸', '断路器', '分闸'],
    [5, '合闸', '104开关', '合闸'],
  ] as const)(
    'kind %s, "%s": the dialog names the switch and the action; "取消" sends nothing',
    async (kind, label, name, action) => {
      const p = await detailOf(kind);
      p.tap(byText(label));
      const title = document.querySelector('#s_body .cztitle')?.textContent ?? '';
      expect(title.startsWith(`${name} `)).toBe(true);
      expect(title).toContain(String(p.history.historyState().sbid));
      expect(title.endsWith(`：${action}`)).toBe(true);
      // With the correct password typed, "取消" is the only thing that keeps the command from being
      // sent.
      (document.getElementById('czpswd') as HTMLInputElement).value = LOGIN_PASSWORD;
      p.tap(Array.from(document.querySelectorAll('#s_body button')).find((b) => b.textContent === '取消'));
      await p.settle();
      expect(document.getElementById('s_select')?.classList.contains('none')).toBe(true);
      expect(document.getElementById('czpswd')).toBeNull();
      expect(p.commands()).toEqual([]);
    },
  );

  it('accepts an empty password when the login password was empty too', async () => {
    const p = await detailOf(1);
    // The typed text is compared with the password kept in the session, so '' equals '' and the
    // post goes out.
    p.session.state.pswd = '';
    p.tap(byText('操作授权'));
    await p.confirm('');
    expect(p.commands()).toHaveLength(1);
  });
});

describe('the breaker', () => {
  it('sends the authorisation with the maintainer phones of the line, and keeps only "操作授权"', async () => {
    // The re-read after the grant gets the default empty list here, so the sheet is not rebuilt
    // and the hidden command stays hidden.
    const p = await detailOf(1, { 'addaouthfh.do': { result: 1, message: '授权成功' } });
    p.tap(byText('操作授权'));
    await p.confirm();
    const [post] = p.commands();
    expect(post?.path).toBe('addaouthfh.do');
    // The whole list is compared, order included: an authorisation carries no `czml`, unlike a
    // command.
    expect(post?.fields).toEqual([
      ['sbid', '1001'],
      ['token', 'T1'],
      ['userguid', 'G1'],
      ['phone', '13900000003,13900000004'],
    ]);
    expect(p.message()).toBe('授权成功，仅允许操作1次，5分钟内有效');
    // The navigation buttons are taken out first, leaving just the operation buttons to compare.
    expect(shownButtons().filter((b) => b !== '<' && b !== '←' && b !== '→' && b !== '最新')).toEqual([
      '操作授权',
    ]);
    // rebuilding the sheet brings the command back
    p.tap(byText('→'));
    p.tap(byText('←'));
    expect(shownButtons()).toContain('分闸');
  });

  it('a granted authorisation re-reads the newest record at once: the command is back without "最新"', async () => {
    const p = await detailOf(1, {
      'addaouthfh.do': { result: 1, message: '授权成功' },
      'retrievezth.do': { result: 1, message: [{ id: 9, sbid: 1001, comdata: BREAKER_CLOSED }] },
    });
    // Opening the detail may already have read records, so the test counts the difference and not
    // the total.
    const reads = () => p.posts.filter((x) => x.path === 'retrievezth.do').length;
    const before = reads();
    p.tap(byText('操作授权'));
    await p.confirm();
    expect(reads()).toBe(before + 1);
    expect(p.message()).toBe('授权成功，仅允许操作1次，5分钟内有效');
    expect(shownButtons()).toContain('分闸');
  });

  // `caozuoback0` returns on any result but 1, so even the server's own message "无权限" is not
  // displayed.
  it('shows nothing for a refused authorisation', async () => {
    const p = await detailOf(1, { 'addaouthfh.do': { result: 0, message: '无权限' } });
    p.tap(byText('操作授权'));
    await p.confirm();
    expect(p.message()).toBeNull();
  });

  it('sends "分闸" with czml 0, marks the transit, and re-reads the newest record 5 s after success', async () => {
    const p = await detailOf(1, {
      'tcpkhz.do': { result: 1, message: '分闸成功' },
      'retrievezth.do': { result: 1, message: [{ id: 9, sbid: 1001, comdata: BREAKER_OPEN }] },
    });
    p.tap(byText('分闸'));
    await p.confirm();
    const [post] = p.commands();
    expect(post?.path).toBe('tcpkhz.do');
    expect(keys(post)).toEqual(['sbid', 'token', 'userguid', 'phone', 'czml']);
    expect([post?.get('phone'), post?.get('czml')]).toEqual(['13900000003,13900000004', '0']);
    // `send` writes this text before the reply arrives, and success alone does not remove it; the
    // button reads "最新" again once the re-read rebuilds the sheet.
    expect(document.getElementById('btn111')?.textContent).toBe('远程操作传输中。。。');
    expect(document.getElementById('fenghezt0')?.classList.contains('none')).toBe(true);
    expect(document.getElementById('fenghezt2')?.classList.contains('none')).toBe(true);
    expect(p.message()).toBe('分闸成功');
    // The count also serves as an index: the entry at `reads` is the first re-read made after this
    // point.
    const reads = p.postsTo('retrievezth.do').length;
    // 4999 ms plus 1 ms makes exactly `REREAD_MS`, so a delay that is shorter or longer fails.
    await vi.advanceTimersByTimeAsync(4999);
    expect(p.postsTo('retrievezth.do')).toHaveLength(reads);
    await vi.advanceTimersByTimeAsync(1);
    const reread = p.postsTo('retrievezth.do')[reads];
    expect([reread?.get('pagesize'), reread?.get('sbid')]).toEqual(['1', '1001']);
    expect(document.getElementById('btn111')?.textContent).toBe('最新');
    expect(document.getElementById('fenghezt1')?.textContent).toBe('分');
    expect(shownButtons()).toContain('合闸');
  });

  it('does not re-read after a refused command (result 0), and the transit text stays', async () => {
    const p = await detailOf(1, { 'tcpkhz.do': { result: 0, message: '开关闭锁，拒绝操作' } });
    p.tap(byText('分闸'));
    await p.confirm();
    const reads = p.postsTo('retrievezth.do').length;
    // Goes past the 5000 ms delay, so a timer started by mistake would have fired by now.
    await vi.advanceTimersByTimeAsync(6000);
    expect(p.postsTo('retrievezth.do')).toHaveLength(reads);
    expect(p.message()).toBe('开关闭锁，拒绝操作');
    expect(document.getElementById('btn111')?.textContent).toBe('远程操作传输中。。。');
  });

  it('re-reads into a sheet closed meanwhile without opening it', async () => {
    const p = await detailOf(1, {
      'tcpkhz.do': { result: 1, message: '分闸成功' },
      'retrievezth.do': { result: 1, message: [{ id: 9, sbid: 1001, comdata: BREAKER_OPEN }] },
    });
    p.tap(byText('分闸'));
    await p.confirm();
    // Closing the sheet does not cancel the pending timer. The re-read still runs, and its reply
    // must leave the sheet hidden.
    p.tap(byText('<'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(sheet().classList.contains('none')).toBe(true);
  });
});

describe('the 104 switch', () => {
  // A null `czml` means the field is absent from the post, as for an authorisation. The phone is
  // the user's own here, where the breaker sends the maintainers' numbers.
  it.each([
    ['操作授权', 'authNew.do', ['sbid', 'token', 'userguid', 'phone'], null],
    ['分闸', 'addCommandNew.do', ['sbid', 'token', 'userguid', 'phone', 'czml'], '0'],
    ['合闸', 'addCommandNew.do', ['sbid', 'token', 'userguid', 'phone', 'czml'], '1'],
  ])('"%s" posts %s with the own phone', async (label, path, sent, czml) => {
    const p = await detailOf(5, { [path]: { result: 1, message: 'ok' } });
    const before = sheet().querySelectorAll('button:not(.none)').length;
    p.tap(byText(label));
    await p.confirm();
    const [post] = p.commands();
    expect(post?.path).toBe(path);
    expect(keys(post)).toEqual(sent);
    expect([post?.get('phone'), post?.get('czml')]).toEqual([USER_PHONE, czml]);
    // Only the breaker's sheet hides its commands during an authorisation, so the number of
    // visible buttons must not change here.
    if (czml === null) expect(sheet().querySelectorAll('button:not(.none)')).toHaveLength(before);
  });

  // The 104 reply counts any result from 0 up as accepted, so 0 re-reads once and -1 does not. For
  // a breaker, 0 is a refusal.
  it.each([
    [0, 1],
    [-1, 0],
  ])('a command with result %s re-reads %s time(s) through getInfoList.do', async (result, rereads) => {
    const p = await detailOf(5, {
      'addCommandNew.do': { result, message: result < 0 ? '开关处于就地状态，拒绝远程操作' : '合闸成功' },
      'getInfoList.do': { result: 1, message: [{ id: 8, sbid: 1001, ...REC104 }] },
    });
    p.tap(byText('合闸'));
    await p.confirm();
    const reads = p.postsTo('getInfoList.do').length;
    await vi.advanceTimersByTimeAsync(5000);
    const after = p.postsTo('getInfoList.do').slice(reads);
    expect(after).toHaveLength(rereads);
    if (rereads) expect([after[0]?.get('pagesize'), after[0]?.get('zdtp')]).toEqual(['1', '5']);
    expect(p.message()).toBe(result < 0 ? '开关处于就地状态，拒绝远程操作' : '合闸成功');
  });

  // Each accepted reply starts its own timer and none replaces another, so two commands give two
  // re-reads. Both buttons can be tapped in turn because a 104 command hides neither.
  it('starts one re-read per accepted command', async () => {
    const p = await detailOf(5, { 'addCommandNew.do': { result: 1, message: 'ok' } });
    for (const label of ['分闸', '合闸']) {
      p.tap(byText(label));
      await p.confirm();
    }
    const reads = p.postsTo('getInfoList.do').length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.postsTo('getInfoList.do').length - reads).toBe(2);
  });
});
