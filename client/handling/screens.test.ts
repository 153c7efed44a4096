// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultRecord, TerminalStatus } from '../../wire/records.ts';
import { requestPairs } from '../core/data.ts';

interface Sent {
  endpoint: string;
  fields: Record<string, unknown>;
  done: (r: unknown) => void;
  fail?: unknown;
  opts?: { order?: number } | undefined;
}
const posts: Sent[] = [];
const uploads: (Sent & { hooks: { progress?: (n: number) => void; failed: (w: string) => void } })[] = [];
const messages: string[] = [];

vi.mock('../core/data.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/data.ts')>()),
  endpointPost: (
    endpoint: string,
    fields: Record<string, unknown>,
    done: (r: unknown) => void,
    fail: unknown,
    opts?: { order?: number },
  ) => {
    posts.push({ endpoint, fields, done, fail, opts });
    return Promise.resolve();
  },
}));
vi.mock('./request.ts', () => ({
  uploadPost: (endpoint: string, fields: Record<string, unknown>, done: (r: unknown) => void, hooks: never) =>
    uploads.push({ endpoint, fields, done, hooks }),
}));
const notices: string[] = [];
const questions: { text: string; yes: () => void; choices: unknown }[] = [];
vi.mock('../toolkit/alert.ts', () => ({
  alertmes: (t: unknown) => messages.push(String(t)),
  notice: (t: unknown) => notices.push(String(t)),
  confirmmes: (t: unknown, yes: () => void, choices: unknown) =>
    questions.push({ text: String(t), yes, choices }),
}));

const { state } = await import('../core/session.ts');
(await import('../core/settings.ts')).useSettings({ operatorGuid: 'OPERATOR' } as never);
const { rights } = await import('../core/rights.ts');
const { DateAdd0 } = await import('../toolkit/dates.ts');
const { addPicked, pendingFiles } = await import('../toolkit/attachments.ts');
const { buildHandlingOverlay, buildHandlingView } = await import('./ops.ts');
const lists = await import('./lists.ts');
const { HANDLING_RIGHTS } = await import('../../wire/handling.ts');
const registry = await import('../toolkit/registry.ts');
registry.register((await import('./ops.ts')).handlingOps);
registry.delegate(document);
const forms = await import('./forms.ts');
const repairs = await import('./repairs.ts');
const { closeOutbox, openOutbox, outbox } = await import('../core/outboxsend.ts');

const rec = (id: number, more: Partial<FaultRecord> = {}): FaultRecord => ({
  id,
  bn: '330102-1-4',
  xlid: 26,
  line: '10kV江城线',
  pole: String(id),
  sbid: 101,
  date_time: '2025-06-14 08:05:09',
  zt: '',
  gz0: 100,
  gz1: 0,
  gz2: 200,
  ...more,
});
const last = () => posts[posts.length - 1]!;
const byId = (id: string) => document.getElementById(id) as HTMLInputElement;
const choose = (id: string, place: string) => {
  byId(id).title = place;
};
const entry = (id: number) => document.querySelector<HTMLElement>(`#cata3 li[data-id="${id}"]`);
const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });

beforeEach(() => {
  closeOutbox();
  posts.length = 0;
  uploads.length = 0;
  messages.length = 0;
  notices.length = 0;
  questions.length = 0;
  document.body.replaceChildren(
    buildHandlingView(),
    buildHandlingOverlay(),
    Object.assign(document.createElement('div'), { id: 'form2', className: 'none' }),
  );
  state.user = {
    userGuid: 'g',
    token: 't',
    userPhone: '13900000003',
    user_phone: '',
    per_full_name: '',
    per_nick_name: '',
  };
  state.urlpath = 'http://unit/';
  state._uu = { tp: '330102' } as typeof state._uu;
  // the dispatcher's rights: view and maintenance over the area of the records
  rights.mylimitjson = { ...rights.mylimitjson, limit0: '330102-1,', limit1: '330102-1,', limit2: '' };
});

/** Opens the pending list of a kind with the records as the reply. */
function pending(kind: string, records: FaultRecord[]) {
  lists.gzyanzhen(kind);
  last().done({ result: 1, message: records, imgpath: 'http://unit/pictures/' });
}

describe('pending lists', () => {
  it('asks for today − 3 to tomorrow 00:00 with enddate first; older twice gives −63 to −33', () => {
    lists.gzyanzhen('2');
    expect(last().fields).toEqual({ startdate: DateAdd0(2, -3), enddate: DateAdd0(2, 1) });
    expect(requestPairs('retrievegzdetail.do', last().fields as never, last().opts).map((p) => p[0])).toEqual(
      ['token', 'userguid', 'enddate', 'startdate'],
    );
    last().done({ result: 1, message: [] });
    lists.gzyanzhen('-30');
    last().done({ result: 1, message: [] });
    lists.gzyanzhen('-30');
    expect(last().fields).toEqual({ startdate: DateAdd0(2, -63), enddate: DateAdd0(2, -33) });
    // forward paging sends startdate first
    last().done({ result: 1, message: [] });
    lists.gzyanzhen('30');
    expect(last().opts?.order).toBe(0);
    expect(last().fields).toEqual({ startdate: DateAdd0(2, -33), enddate: DateAdd0(2, -3) });
  });

  it.each([
    ['1', '待验证列表', '背景白色表示未验证，黑色表示已验证'],
    ['2', '待查线列表', '背景白色表示未查线，黄色表示已派单，黑色表示已查线'],
    ['3', '待修复列表', '背景白色表示未修复，黑色表示已修复'],
  ])('kind %s is headed %s with its legend', (kind, head, legend) => {
    pending(kind, []);
    expect(document.querySelector('#hdhead .hdtitle')?.textContent).toBe(head);
    expect(byId('hdlegend').textContent).toBe(legend);
    expect(byId('wrap3').classList.contains('none')).toBe(false);
  });

  it('lists repairs only where reclosing failed, marks handled records dark and phases by their codes', () => {
    pending('3', [
      rec(1, { yz: JSON.stringify({ fk: '1', cheza: '1' }), jg: JSON.stringify({ fk: '1', cheza: '' }) }),
      rec(2, { yz: JSON.stringify({ fk: '1', cheza: '0' }) }),
      rec(3),
      rec(4, { yz: JSON.stringify({ fk: '2', cheza: '1' }) }),
    ]);
    expect([...document.querySelectorAll('#cata3 li')].map((li) => li.getAttribute('data-id'))).toEqual([
      '1',
      '4',
    ]);
    expect(entry(1)!.classList.contains('bgdarkgrey')).toBe(true);
    expect(entry(4)!.classList.contains('bgdarkgrey')).toBe(false);
    expect(entry(1)!.textContent).toContain('10kV江城线1杆');
    expect(entry(1)!.textContent).toContain('06-14 08:05');
    const phases = [...entry(1)!.querySelectorAll('.hdphase')].map((p) => p.className);
    expect(phases).toEqual(['hdphase bgred', 'hdphase', 'hdphase bgyellow']);
  });

  it('shows a refusal and leaves the overlay as it was', () => {
    pending('1', [rec(1)]);
    lists.gzyanzhen('-30');
    last().done({ result: -1, message: '登录已过期' });
    expect(messages).toEqual(['登录已过期']);
    expect(entry(1)).not.toBeNull();
  });

  it('header tap reloads the first window of the verification list', () => {
    pending('3', []);
    lists.gzyanzhen('head');
    last().done({ result: 1, message: [] });
    expect(document.querySelector('#hdhead .hdtitle')?.textContent).toBe('待验证列表');
  });
});

describe('result lists', () => {
  it('asks for the month and pages to the month before', () => {
    lists.gzyanzhen2('1');
    expect(last().fields).toEqual({ startdate: DateAdd0(1, 0), enddate: DateAdd0(1, 1, DateAdd0(1, 0)) });
    last().done({ result: 1, message: [] });
    lists.gzyanzhen2('page');
    expect(last().fields).toEqual({ startdate: DateAdd0(1, -1, DateAdd0(1, 0)), enddate: DateAdd0(1, 0) });
  });

  it('line checks: a cause 舞动 is left out, 后端故障 is listed with its remark', () => {
    lists.gzyanzhen2('2');
    last().done({
      result: 1,
      message: [
        rec(1, { yy: JSON.stringify({ fk: '0', cheza: '' }) }),
        rec(2, { yy: JSON.stringify({ fk: '11', cheza: '主站' }) }),
      ],
    });
    const rows = [...document.querySelectorAll('#cata3 li')];
    expect(rows.map((r) => r.getAttribute('data-id'))).toEqual(['2']);
    expect(rows[0]!.textContent).toContain('原因：后端故障(主站)');
    expect(document.querySelector('#hdhead .hdtitle')?.textContent).toBe('查线结果列表');
  });
});

describe('the forms', () => {
  it('verification: no choice says so; a choice sends yz and darkens the entry', () => {
    const zt = '0'.repeat(8) + '12345678' + '0'.repeat(6) + '0064' + '0'.repeat(150);
    pending('1', [rec(7, { zt })]);
    forms.gzyzbg('0');
    expect(byId('form2').classList.contains('none')).toBe(false);
    expect(byId('form2').textContent).toContain('设备编码：12345678电场：A-100  B-0  C-0;');
    forms.gzfankui();
    expect(messages).toEqual(['请选择验证情况']);
    expect(posts).toHaveLength(1);
    choose('yzfk', '2');
    choose('yzcz', '1');
    forms.gzfankui();
    expect(last().fields).toEqual({ id: 7, yz: { fk: '2', cheza: '1' } });
    last().done({ result: 1, message: '验证结果已保存' });
    expect(entry(7)!.classList.contains('bgdarkgrey')).toBe(true);
    expect(byId('form2').classList.contains('none')).toBe(true);
  });

  it('a refused update changes nothing and keeps the form open', () => {
    pending('1', [rec(7)]);
    forms.gzyzbg('0');
    choose('yzfk', '1');
    forms.gzfankui();
    last().done({ result: -1, message: '您没有该线路的维护或审批权限' });
    expect(entry(7)!.classList.contains('bgdarkgrey')).toBe(false);
    expect(byId('form2').classList.contains('none')).toBe(false);
  });

  it.each([
    ['verification "提交"', '1', () => choose('yzfk', '1'), () => forms.gzfankui()],
    ['line check "提交"', '2', () => choose('yyfk', '3'), () => forms.gzfankui()],
    ['repair "提交"', '3', () => choose('jgfk', '1'), () => forms.gzfankui()],
    ['"派单"', '2', () => (byId('jphone').value = '13900000003'), () => forms.gzfankuip()],
    ['"提交处理方法和修复图片"', '3', () => (byId('wxcl').value = '更换绝缘子'), () => forms.gzfankuiw()],
  ])(
    '%s refused with a reason: the reason is told, the form stays open with what was entered',
    (_n, kind, fill, submit) => {
      // the repair list holds only records whose reclosing failed
      pending(kind, [rec(7, kind === '3' ? { yz: JSON.stringify({ fk: '1', cheza: '1' }) } : {})]);
      forms.gzyzbg('0');
      fill();
      const typed = [...document.querySelectorAll<HTMLInputElement>('#form2 input, #form2 textarea')].map(
        (i) => [i.id, i.value, i.title],
      );
      submit();
      for (const refusal of [
        { result: -1, message: '您没有该线路的维护或审批权限' },
        { result: -1 },
        { result: 0, message: '' },
      ])
        last().done(refusal);
      expect(messages).toEqual(['您没有该线路的维护或审批权限']);
      expect(byId('form2').classList.contains('none')).toBe(false);
      expect(
        [...document.querySelectorAll<HTMLInputElement>('#form2 input, #form2 textarea')].map((i) => [
          i.id,
          i.value,
          i.title,
        ]),
      ).toEqual(typed);
      expect(entry(7)!.className).not.toMatch(/bgdarkgrey|bgdispatched/);
    },
  );

  it('shows the stored choices of a record', () => {
    pending('3', [
      rec(7, {
        yz: JSON.stringify({ fk: '1', cheza: '1' }),
        cl: '换线',
        jg: JSON.stringify({ fk: '1', cheza: '2025-06-15 10:30:00' }),
      }),
    ]);
    forms.gzyzbg('0');
    expect([byId('wxcl').value, byId('jgfk').value, byId('jgfk').title]).toEqual(['换线', '已恢复通电', '1']);
    expect([byId('jgtime').value, byId('jgtime').title]).toEqual(['2025/06/15 10:30', '2025-06-15 10:30:00']);
  });

  it('dispatch: an empty phone says so; an empty name is sent; the entry turns pale yellow', () => {
    pending('2', [rec(8)]);
    forms.gzyzbg('0');
    forms.gzfankuip();
    expect(messages).toEqual(['请选择或输入接单人员姓名和手机']);
    byId('jphone').value = '13900000003,13900000006';
    byId('yycz').value = '先查主干';
    forms.gzfankuip();
    const yy = last().fields.yy as Record<string, string>;
    expect(yy).toMatchObject({ jman: '', jphone: '13900000003,13900000006', fk: '', cheza: '先查主干' });
    expect(yy.ptime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(entry(8)!.classList.contains('bgdispatched')).toBe(false);
    last().done({ result: 1, message: '派单成功' });
    // the form closes: its success is a notice that needs no tap
    expect(notices).toEqual(['派单成功']);
    expect(messages).toEqual(['请选择或输入接单人员姓名和手机']);
    expect(entry(8)!.classList.contains('bgdispatched')).toBe(true);
  });

  // the platform refuses such text; the form names the field before anything is sent
  it.each([
    ['a dispatch', 'jman', '\u202E强国张', '接单人员不能含控制字符', () => forms.gzfankuip()],
    ['a dispatch', 'yycz', '\u200B\u3164', '备注不能只含不可见字符', () => forms.gzfankuip()],
    ['a line check', 'yycz', '先查\u0000主干', '备注不能含控制字符', () => forms.gzfankui()],
    ['a handling method', 'wxcl', '\u200B\u200B', '维修方法不能只含不可见字符', () => forms.gzfankuiw()],
  ])('%s with unreadable %s is not sent and says why', (_what, id, text, message, submit) => {
    const kind = id === 'wxcl' ? '3' : '2';
    pending(kind, [rec(8, { yz: JSON.stringify({ fk: '1', cheza: '1' }) })]);
    forms.gzyzbg('0');
    const sent = posts.length;
    if (kind === '2') {
      byId('jphone').value = '13900000003';
      choose('yyfk', '2');
    }
    byId(id).value = text;
    submit();
    expect(messages).toEqual([message]);
    expect(posts).toHaveLength(sent);
    expect(uploads).toHaveLength(0);
    expect(byId('form2').classList.contains('none')).toBe(false);
  });

  it('line check without pictures sends no img0; with pictures they go before yy as one value', () => {
    pending('2', [rec(9)]);
    forms.gzyzbg('0');
    choose('yyfk', '2');
    forms.gzfankui();
    expect(Object.keys(last().fields)).toEqual(['id', 'yy']);
    expect(uploads).toHaveLength(0);

    forms.gzyzbg('0');
    choose('yyfk', '2');
    addPicked(byId('addimg0'), [png('a.png'), png('b.png')]);
    forms.gzfankui();
    expect(uploads).toHaveLength(1);
    const u = uploads[0]!;
    expect((u.fields.img0 as File[]).map((f) => f.name)).toEqual(['a.png', 'b.png']);
    expect(requestPairs('updategzdetail.do', u.fields as never).map((p) => p[0])).toEqual([
      'token',
      'userguid',
      'id',
      'img0',
      'yy',
    ]);
  });

  it('a failed upload says so and keeps what was typed and picked', () => {
    pending('2', [rec(9)]);
    forms.gzyzbg('0');
    choose('yyfk', '4');
    byId('yycz').value = '车辆撞杆';
    addPicked(byId('addimg0'), [png('a.png')]);
    forms.gzfankui();
    uploads[0]!.hooks.progress?.(0.5);
    expect(byId('hdprogress').textContent).toBe('图片上传中… 50%');
    // answered with an error status: nothing is kept, the form says so
    uploads[0]!.hooks.failed('HTTP 413');
    expect(messages[0]).toContain('图片上传失败');
    expect(byId('form2').classList.contains('none')).toBe(false);
    expect([byId('yycz').value, byId('yyfk').title]).toEqual(['车辆撞杆', '4']);
    expect(pendingFiles().map((f) => f.name)).toEqual(['a.png']);
    // refused by the platform: its text is shown, the form stays
    forms.gzfankui();
    uploads[1]!.done({ result: -1, message: '只能上传JPEG、PNG或WebP图片：a.png' });
    expect(messages[1]).toBe('图片上传失败：只能上传JPEG、PNG或WebP图片：a.png');
    expect(byId('form2').classList.contains('none')).toBe(false);
  });

  it('handling method: empty says so; sent with pictures, the sheet stays', () => {
    pending('3', [rec(5, { yz: JSON.stringify({ fk: '1', cheza: '1' }) })]);
    forms.gzyzbg('0');
    forms.gzfankuiw();
    expect(messages).toEqual(['请输入维修方法']);
    byId('wxcl').value = '更换绝缘子';
    addPicked(byId('addimg1'), [png('r.png')]);
    forms.gzfankuiw();
    expect(Object.keys(uploads[0]!.fields)).toEqual(['id', 'cl', 'img1']);
    uploads[0]!.done({ result: 1, message: '处理方法和修复图片已保存' });
    expect(messages).toContain('处理方法和修复图片已保存');
    expect(byId('form2').classList.contains('none')).toBe(false);
    expect(pendingFiles()).toEqual([]);
    // the record is read again for the stored names, within the fault's minute
    expect(last()).toMatchObject({
      endpoint: 'retrievegzdetail.do',
      fields: { startdate: '2025-06-14 08:05', enddate: '2025-06-14 08:06' },
    });
    last().done({ result: 1, message: [rec(4), rec(5, { img1: 'n1.png' })] });
    const stored = [...document.querySelectorAll<HTMLElement>('#form2 .prefile')];
    expect(stored.map((p) => [p.dataset.name, p.classList.contains('stored')])).toEqual([['n1.png', true]]);
    expect(byId('addimg1').textContent).toBe('添加修复结果图片');
  });

  it('the delete mark removes a stored picture on the platform and from the form', () => {
    pending('2', [rec(6, { img0: 'a1.png,,b2.png' })]);
    forms.gzyzbg('0');
    const stored = () => [...document.querySelectorAll<HTMLElement>('#form2 .prefile.stored')];
    expect(stored().map((p) => p.querySelector('img')!.getAttribute('src'))).toEqual([
      'http://unit/pictures/a1.png',
      'http://unit/pictures/b2.png',
    ]);
    forms.deletePicture('a1.png');
    expect(last()).toMatchObject({ endpoint: 'delgzimg.do', fields: { id: 6, name: 'a1.png' } });
    last().done({ result: -1, message: '图片不存在' });
    expect(stored()).toHaveLength(2);
    forms.deletePicture('a1.png');
    last().done({ result: 1, message: '图片已删除' });
    expect(stored().map((p) => p.dataset.name)).toEqual(['b2.png']);
    // reopened, the form no longer shows it
    forms.gzyzbg('0');
    expect(stored().map((p) => p.dataset.name)).toEqual(['b2.png']);
  });
});

describe('a form says which fault it is about', () => {
  it('titles line + pole + "杆" with the time, place and phases under it; labels stay over filled fields', () => {
    pending('2', [rec(12, { line: '10kV凤山线', pole: '2', date_time: '2025-06-14 08:05:09' })]);
    forms.gzyzbg('0');
    expect(document.querySelector('#form2 .hdformtitle')?.textContent).toBe('10kV凤山线2杆');
    const line = document.querySelector('#form2 .hdfault')!;
    expect([...line.children].map((c) => c.textContent)).toEqual(['06-14 08:05', '10kV凤山线2杆', 'ABC']);
    expect([...line.querySelectorAll('.hdphase')].map((p) => p.className)).toEqual([
      'hdphase bgred',
      'hdphase',
      'hdphase bgyellow',
    ]);
    byId('yycz').value = '树枝搭线';
    // a label wraps its field or names it
    const labelOf = (id: string) =>
      (
        document.querySelector(`label[for="${id}"]`) ??
        byId(id).closest('label')?.querySelector('.hdlabeltext')
      )?.textContent;
    expect(['jman', 'jphone', 'yyfk', 'yycz'].map(labelOf)).toEqual([
      '接单人员姓名',
      '接单人员手机号',
      '故障原因',
      '备注',
    ]);
    // nothing is pre-filled for the person to clear
    expect([byId('jman').value, byId('jphone').value, byId('yycz').value]).toEqual(['', '', '树枝搭线']);
  });
});

describe('rights told before a form is filled', () => {
  const dispatchedTo = (jphone: string) => ({
    yy: JSON.stringify({ jman: '', jphone, ptime: '2025-06-14 09:00:00', fk: '', cheza: '' }),
  });
  const failed = { yz: JSON.stringify({ fk: '1', cheza: '1' }) };
  const none = { limit1: '', limit2: '' };
  it.each([
    ['verification, view right only', '1', none, {}, HANDLING_RIGHTS.noLineRight],
    ['verification, maintenance of the area', '1', { limit1: '330102-1,', limit2: '' }, {}, null],
    ['verification, approval of the area', '1', { limit1: '', limit2: '330102-1,' }, {}, null],
    [
      'verification, maintenance of another line',
      '1',
      { limit1: '330102-1-5,', limit2: '' },
      {},
      HANDLING_RIGHTS.noLineRight,
    ],
    ['repair feedback, view right only', '3', none, failed, HANDLING_RIGHTS.noLineRight],
    ['line check, neither right nor order', '2', none, {}, HANDLING_RIGHTS.noLineRight],
    ['line check, the order is his', '2', none, dispatchedTo('13900000006,13900000003'), null],
    [
      'line check, his number inside a longer one',
      '2',
      none,
      dispatchedTo('139000000031'),
      HANDLING_RIGHTS.noLineRight,
    ],
  ])('%s', (_name, kind, own, more, told) => {
    rights.mylimitjson = { ...rights.mylimitjson, ...own };
    pending(kind, [rec(3, more)]);
    entry(3)!.click();
    expect(messages).toEqual(told ? [told] : []);
    expect(byId('form2').classList.contains('none')).toBe(!!told);
  });

  const tapButton = (text: string) =>
    [...document.querySelectorAll<HTMLElement>('#form2 button')].find((b) => b.textContent === text)!.click();

  it('a dispatcher who is not the taker dispatches, but a tap on the line-check record tells him it is not his', () => {
    pending('2', [rec(4, dispatchedTo('13900000006'))]);
    entry(4)!.click();
    const sent = posts.length;
    byId('yyfk').click();
    tapButton('添加故障现场图片');
    tapButton('提交');
    expect(messages).toEqual(Array(3).fill(HANDLING_RIGHTS.notYours));
    expect(posts).toHaveLength(sent);
    expect(document.querySelector('#s_select:not(.none)')).toBeNull();
    byId('jphone').value = '13900000003';
    tapButton('派单');
    expect(last().fields).toMatchObject({ id: 4, yy: { jphone: '13900000003' } });
  });

  it('a taker without the line records the line check, but a tap on dispatch tells him he may not', () => {
    rights.mylimitjson = { ...rights.mylimitjson, limit1: '', limit2: '' };
    pending('2', [rec(5, dispatchedTo('13900000003'))]);
    entry(5)!.click();
    const sent = posts.length;
    tapButton('通讯录');
    tapButton('派单');
    expect(messages).toEqual(Array(2).fill(HANDLING_RIGHTS.noLineRight));
    expect(posts).toHaveLength(sent);
    choose('yyfk', '2');
    tapButton('提交');
    expect(last().fields).toMatchObject({ id: 5, yy: { fk: '2', jphone: '13900000003' } });
    last().done({ result: 1, message: '查线记录已保存' });
    expect(notices).toEqual(['查线记录已保存']);
    expect(byId('form2').classList.contains('none')).toBe(true);
  });

  it('a repair of a silent terminal on a line he does not maintain is told before the form opens', () => {
    rights.mylimitjson = { ...rights.mylimitjson, limit1: '330102-2,', limit2: '' };
    repairs.zdweixiu();
    last().done({ result: 1, message: [{ sbid: 1, bn: '330102-1', xlid: 3, line: 'L', pole: '1' }] });
    document.querySelector<HTMLElement>('#cata3 li')!.click();
    expect(messages).toEqual([HANDLING_RIGHTS.noTerminalRight]);
    expect(byId('form2').classList.contains('none')).toBe(true);
  });
});

describe('the repair form keeps a method not yet sent', () => {
  const open = () => {
    pending('3', [rec(5, { yz: JSON.stringify({ fk: '1', cheza: '1' }), cl: '换线' })]);
    forms.gzyzbg('0');
    choose('jgfk', '1');
  };
  const sends = () => [...posts.slice(1), ...uploads].map((p) => Object.keys(p.fields).join());

  it.each([
    ['a typed method', () => (byId('wxcl').value = '更换绝缘子'), 'id,cl', posts],
    ['picked pictures', () => addPicked(byId('addimg1'), [png('r.png')]), 'id,cl,img1', uploads],
  ])(
    'with %s, "提交" asks: keep editing sends nothing; send too sends it, then the result',
    (_n, fill, first, via) => {
      open();
      fill();
      forms.gzfankui();
      expect(questions.map((q) => [q.text, q.choices])).toEqual([
        [forms.METHOD_PENDING, { ok: '一并提交', cancel: '继续编辑' }],
      ]);
      // "继续编辑": the question is dropped, nothing goes, the form keeps what was entered
      expect(sends()).toEqual([]);
      expect(byId('form2').classList.contains('none')).toBe(false);
      forms.gzfankui();
      questions[1]!.yes();
      expect(sends()).toEqual([first]);
      (via[via.length - 1] as Sent).done({ result: 1, message: '处理方法和修复图片已保存' });
      expect(last().fields).toMatchObject({ id: 5, jg: { fk: '1' } });
      last().done({ result: 1, message: '修复结果已保存' });
      expect(notices).toEqual(['处理方法和修复图片已保存，修复结果已保存']);
      expect(messages).toEqual([]);
      expect(byId('form2').classList.contains('none')).toBe(true);
    },
  );

  it('a refused method stops there: the result is not sent and the form stays', () => {
    open();
    byId('wxcl').value = '更换绝缘子';
    forms.gzfankui();
    questions[0]!.yes();
    last().done({ result: -1, message: '您没有该线路的维护或审批权限' });
    expect(sends()).toEqual(['id,cl']);
    expect(byId('form2').classList.contains('none')).toBe(false);
    expect(byId('wxcl').value).toBe('更换绝缘子');
  });

  it('with the stored method unchanged and nothing picked, "提交" sends the result at once', () => {
    open();
    forms.gzfankui();
    expect(questions).toEqual([]);
    expect(sends()).toEqual(['id,jg']);
  });
});

describe('the back button of a form', () => {
  const shut = () => byId('form2').classList.contains('none');
  const terminal = {
    id: 7,
    bn: '330102-1',
    xlid: 3,
    line: '10kV东线',
    pole: '7号',
    sbid: 7,
    zdtp: 0,
  } as unknown as TerminalStatus;
  const opens: Record<string, () => void> = {
    verification: () => {
      pending('1', [rec(5)]);
      forms.gzyzbg('0');
    },
    'line check': () => {
      pending('2', [rec(5, { yz: JSON.stringify({ fk: '1', cheza: '1' }) })]);
      forms.gzyzbg('0');
    },
    repair: () => {
      pending('3', [rec(5, { yz: JSON.stringify({ fk: '1', cheza: '1' }), cl: '换线' })]);
      forms.gzyzbg('0');
    },
    'terminal repair': () => {
      repairs.showzxl0({ result: 1, message: [terminal] });
      repairs.jianxiusb('0');
    },
  };

  it.each(Object.keys(opens))('%s: with nothing typed or picked, "<" closes at once', (form) => {
    opens[form]!();
    forms.closeHandlingForm();
    expect(questions).toEqual([]);
    expect(shut()).toBe(true);
  });

  it.each([
    ['verification', 'a chosen option', () => choose('yzfk', '2')],
    ['line check', 'a typed remark', () => (byId('yycz').value = '树枝搭线')],
    ['line check', 'typed takers', () => (byId('jman').value = '李明')],
    ['line check', 'picked pictures', () => addPicked(byId('addimg0'), [png('a.png')])],
    ['repair', 'a changed method', () => (byId('wxcl').value = '换线，加固')],
    ['repair', 'picked pictures', () => addPicked(byId('addimg1'), [png('r.png')])],
    ['terminal repair', 'a chosen item', () => choose('wxgz0', '1')],
  ])('%s with %s: "<" asks; keep editing keeps it, discard closes', (form, _what, fill) => {
    opens[form]!();
    fill();
    const before = [...document.querySelectorAll<HTMLInputElement>('#form2 input[id]')].map((f) => f.value);
    forms.closeHandlingForm();
    expect(questions.map((q) => [q.text, q.choices])).toEqual([
      [forms.UNSENT_BACK, { ok: '放弃', cancel: '继续编辑' }],
    ]);
    // "继续编辑" only closes the question: the form stays with what was entered
    expect(shut()).toBe(false);
    expect([...document.querySelectorAll<HTMLInputElement>('#form2 input[id]')].map((f) => f.value)).toEqual(
      before,
    );
    forms.closeHandlingForm();
    questions[1]!.yes();
    expect(shut()).toBe(true);
    expect(pendingFiles()).toEqual([]);
    expect(
      posts.filter((p) => p.endpoint !== 'retrievegzdetail.do' && p.endpoint !== 'retrievesbbybn.do'),
    ).toEqual([]);
  });

  it('a method sent with the form open is no longer pending', () => {
    opens.repair!();
    byId('wxcl').value = '更换绝缘子';
    forms.gzfankuiw();
    last().done({ result: 1, message: '已保存' });
    forms.closeHandlingForm();
    expect(questions).toEqual([]);
    expect(shut()).toBe(true);
  });
});

describe('my orders and the line-check form', () => {
  it('a line check recorded from an order moves it to the completed group', async () => {
    const { gzyanzhen0 } = await import('./orders.ts');
    gzyanzhen0(-31);
    const yy = {
      jman: '李明',
      jphone: '13900000003',
      ptime: '2025-06-14 09:00:00',
      fk: '',
      cheza: '',
      jtime: '2025-06-14 09:10:00',
      gtime: '2025-06-14 09:20:00',
    };
    last().done({ result: 1, message: [rec(3, { yy: JSON.stringify(yy) })] });
    expect(document.querySelector('#mygd button[data-op="gzyzbg"]')?.textContent).toBe('记录');
    forms.gzyzbg('mygd:3');
    expect(byId('jman').value).toBe('李明');
    choose('yyfk', '0');
    forms.gzfankui();
    last().done({ result: 1, message: '查线记录已保存' });
    const heads = [...document.querySelectorAll('#mygd .gdhead')].map((h) => h.textContent);
    expect(heads).toEqual(['待接工单（0）', '进行中工单（0）', '已完成工单（1）']);
    expect(document.querySelector('#mygd .gdli')!.textContent).toContain('原因：舞动');
  });
  it('a load refused or without a list keeps the orders shown; no stray text is told', async () => {
    const { gzyanzhen0 } = await import('./orders.ts');
    gzyanzhen0(-31);
    const yy = { jman: '李明', jphone: '13900000003', ptime: '2025-06-14 09:00:00', fk: '', cheza: '' };
    last().done({ result: 1, message: [rec(3, { yy: JSON.stringify(yy) })] });
    const shown = document.getElementById('mygd')!.innerHTML;
    for (const reply of [
      { result: -1, message: '查询失败' },
      { result: -1 },
      { result: 1, message: '成功' },
      { result: 1 },
      { result: 1, message: { id: 3 } },
    ]) {
      gzyanzhen0(-31);
      last().done(reply);
    }
    expect(messages).toEqual(['查询失败', '']);
    expect(notices).toEqual([
      '网络异常，请检查网络后重试',
      '网络异常，请检查网络后重试',
      '网络异常，请检查网络后重试',
    ]);
    expect(document.getElementById('mygd')!.innerHTML).toBe(shown);
  });

  it('a refused take tells the reason and leaves the order where it was', async () => {
    const { gzyanzhen0, gzjiedan } = await import('./orders.ts');
    gzyanzhen0(-31);
    const yy = { jman: '李明', jphone: '13900000003', ptime: '2025-06-14 09:00:00', fk: '', cheza: '' };
    last().done({ result: 1, message: [rec(3, { yy: JSON.stringify(yy) })] });
    const heads = () => [...document.querySelectorAll('#mygd .gdhead')].map((h) => h.textContent);
    const before = heads();
    gzjiedan('0,1');
    last().done({ result: -1, message: '该工单已派给他人' });
    expect(messages).toEqual(['该工单已派给他人']);
    expect(heads()).toEqual(before);
  });
});

describe('writes that get no answer', () => {
  const taken = {
    jman: '李明',
    jphone: '13900000003',
    ptime: '2025-06-14 09:00:00',
    fk: '',
    cheza: '',
    jtime: '2025-06-14 09:10:00',
  };
  const heads = () => [...document.querySelectorAll('#mygd .gdhead')].map((h) => h.textContent);
  const failLast = (why: string) => (last().fail as (w: string) => void)(why);

  it.each([
    ['network', true],
    ['timeout', true],
    ['not a JSON reply', true],
    ['HTTP 504', true],
    ['HTTP 500', false],
  ])('setting out that failed with "%s" is kept: %s', async (why, kept) => {
    const { gzyanzhen0, gzjiedan } = await import('./orders.ts');
    gzyanzhen0(-31);
    last().done({ result: 1, message: [rec(3, { yy: JSON.stringify(taken) })] });
    gzjiedan('0,2');
    failLast(why);
    await vi.waitFor(async () => expect((await outbox()).unsent()).toHaveLength(kept ? 1 : 0));
    if (kept) await vi.waitFor(() => expect(notices.at(-1)).toContain('已保存到待发送'));
    else expect(notices).toEqual(['网络异常，请检查网络后重试']);
    const button = document.querySelector('#mygd .gdbtn')?.textContent;
    expect(button).toBe(kept ? '记录' : '出发');
    expect(document.querySelector('#mygd .gdli')!.textContent!.includes('待发送')).toBe(kept);
  });

  it('the repair form says its method waits, and stops saying so once nothing of it waits', async () => {
    pending('3', [rec(5, { yz: JSON.stringify({ fk: '1', cheza: '1' }) })]);
    forms.gzyzbg('0');
    byId('wxcl').value = '更换绝缘子';
    forms.gzfankuiw();
    failLast('network');
    await vi.waitFor(() => expect(openOutbox()?.unsent({ kind: 'method' })).toHaveLength(1));
    await vi.waitFor(() => expect(byId('hdprogress').textContent).toBe('待发送：处理方法'));
    expect(byId('hdprogress').classList.contains('none')).toBe(false);
    await openOutbox()!.discard(openOutbox()!.unsent({ kind: 'method' })[0]!.id!);
    expect(byId('hdprogress').classList.contains('none')).toBe(true);
  });

  it('sends at once beside a refused write that waits for the person, and shows the answer as usual', async () => {
    const b = await outbox();
    await b.keep({
      unit: state.userid,
      kind: 'linecheck',
      target: '9',
      title: '望江线9',
      fields: { id: 9, yy: { fk: '4', cheza: '树枝搭线' } },
      pictures: [],
      state: 'refused',
      reason: '该工单未派给您',
    });
    const { gzyanzhen0, gzjiedan } = await import('./orders.ts');
    gzyanzhen0(-31);
    last().done({ result: 1, message: [rec(3, { yy: JSON.stringify(taken) })] });
    gzjiedan('0,2');
    expect(last().endpoint).toBe('updategzdetail.do');
    last().done({ result: 1, message: '出发成功' });
    expect(messages).toEqual(['出发成功']);
    expect(notices).toEqual([]);
    expect(b.unsent().map((w) => w.state)).toEqual(['refused']);
  });

  it('keeps later writes behind a waiting one, pictures included, and goes on offline', async () => {
    const { gzyanzhen0, gzjiedan } = await import('./orders.ts');
    gzyanzhen0(-31);
    last().done({ result: 1, message: [rec(3, { yy: JSON.stringify(taken) })] });
    gzjiedan('0,2');
    failLast('network');
    await vi.waitFor(() => expect(openOutbox()?.unsent()).toHaveLength(1));
    const sentBefore = posts.length;
    forms.gzyzbg('mygd:3');
    choose('yyfk', '4');
    byId('yycz').value = '树枝搭线';
    addPicked(byId('addimg0'), [png('a.png'), png('b.png')]);
    forms.gzfankui();
    await vi.waitFor(() => expect(openOutbox()?.unsent()).toHaveLength(2));
    // nothing went out: the line check waits behind the setting out
    expect([posts.length, uploads.length]).toEqual([sentBefore, 0]);
    const [out, check] = openOutbox()!.unsent();
    expect([out!.kind, check!.kind]).toEqual(['setout', 'linecheck']);
    expect((out!.fields.yy as { gtime?: string }).gtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(check!.pictures.map((p) => p.name)).toEqual(['a.png', 'b.png']);
    expect(check!.pictureField).toBe('img0');
    expect(check!.fields.yy).toMatchObject({ fk: '4', cheza: '树枝搭线', jphone: '13900000003' });
    expect(byId('form2').classList.contains('none')).toBe(true);
    expect(heads()).toEqual(['待接工单（0）', '进行中工单（0）', '已完成工单（1）']);
    expect(document.querySelector('#mygd .gdli')!.textContent).toContain('待发送');
    // the form opened again shows what waits, as written
    forms.gzyzbg('mygd:3');
    expect(byId('yycz').value).toBe('树枝搭线');
    expect(document.querySelector('#form2 .keptmark')?.textContent).toBe('待发送');
    forms.closeHandlingForm();
    // my orders read again (a reload without the link hands over the last reply): the kept writes stay laid over it
    gzyanzhen0(-31);
    last().done({ result: 1, message: [rec(3, { yy: JSON.stringify(taken) })] });
    expect(heads()).toEqual(['待接工单（0）', '进行中工单（0）', '已完成工单（1）']);
  });
});

describe('terminal repairs', () => {
  const t = (sbid: number, more: Partial<TerminalStatus>): TerminalStatus =>
    ({
      id: sbid,
      bn: '330102-1',
      xlid: 3,
      line: '10kV东线',
      pole: `${sbid}号`,
      sbid,
      zdtp: 0,
      ...more,
    }) as TerminalStatus;

  it('lists terminals silent over 24 hours, and files a repair with the first options and today 00:00', () => {
    const now = new Date(2025, 5, 14, 12, 0, 0).getTime();
    repairs.showzxl0(
      {
        result: 1,
        message: [
          t(1, { date_a: '2025-06-13 12:00:00', comdata: 'x'.repeat(20) }),
          t(2, { date_a: '2025-06-13 11:59:00', comdata: 'x'.repeat(20) }),
          t(3, {}),
        ],
      },
      now,
    );
    const rows = [...document.querySelectorAll('#cata3 li')];
    expect(rows.map((r) => r.textContent)).toEqual(['10kV东线2号', '10kV东线3号']);
    expect(rows.map((r) => r.classList.contains('bgdarkgrey'))).toEqual([false, true]);
    expect(document.querySelector('#hdhead .hdtitle')?.textContent).toBe('故障汇集单元列表');
    repairs.jianxiusb('0');
    expect(byId('form2').textContent).toContain('汇集单元维修登记表');
    repairs.pjianxiusb();
    const record = last().fields.json as Record<string, unknown>;
    expect(last().endpoint).toBe('createsbwx.do');
    expect(record).toMatchObject({
      sbid: 2,
      bn: '330102-1',
      xlid: 3,
      line: '10kV东线',
      pole: '2号',
      date_time: DateAdd0(2, 0),
    });
    expect(JSON.parse(record.json as string)).toEqual({ gz0: '0', gz1: '0', gz2: '0', gz3: '0', gz4: '0' });
    last().done({ result: -1, message: '您没有该终端所在线路的维护权限' });
    expect(byId('form2').classList.contains('none')).toBe(false);
    repairs.pjianxiusb();
    last().done({ result: 1, message: '维修登记成功' });
    expect(messages).toEqual(['您没有该终端所在线路的维护权限']);
    expect(notices).toEqual(['维修登记成功']);
    expect(byId('form2').classList.contains('none')).toBe(true);
  });

  it('a repair kept without an answer marks its terminal, and no fault of the same number', async () => {
    repairs.showzxl0({ result: 1, message: [t(2, {})] });
    repairs.jianxiusb('0');
    repairs.pjianxiusb();
    (last().fail as (w: string) => void)('network');
    await vi.waitFor(() => expect(openOutbox()?.unsent()).toHaveLength(1));
    expect(document.querySelector('#cata3 li[data-sbid="2"]')?.textContent).toContain('待发送');
    // the list drawn again keeps the mark
    repairs.showzxl0({ result: 1, message: [t(2, {})] });
    expect(document.querySelector('#cata3 li[data-sbid="2"]')?.textContent).toContain('待发送');
    const { gzyanzhen0 } = await import('./orders.ts');
    gzyanzhen0(-31);
    const yy = { jman: '李明', jphone: '13900000003', ptime: '2025-06-14 09:00:00', fk: '', cheza: '' };
    posts
      .filter((p) => p.endpoint === 'retrievegzdetail.do')
      .at(-1)!
      .done({
        result: 1,
        message: [rec(2, { yy: JSON.stringify(yy) })],
      });
    expect(document.querySelector('#mygd .gdli')!.textContent).not.toContain('待发送');
  });

  it.each([
    ['silent terminals', () => repairs.zdweixiu()],
    ['past repairs', () => repairs.zdweixiu1()],
  ])('%s: a refusal is told and the overlay is not opened as an empty list', (_what, load) => {
    load();
    last().done({ result: -1, message: '登录已失效，请重新登录' });
    expect(messages).toEqual(['登录已失效，请重新登录']);
    expect(byId('wrap3').classList.contains('none')).toBe(true);
    expect(document.querySelectorAll('#cata3 li')).toHaveLength(0);
  });

  it('asks the history for the first view entry and shows the items off their first option', () => {
    rights.mylimitjson = { ...rights.mylimitjson, limit0: '330102-,' };
    repairs.zdweixiu1();
    expect(last().fields).toEqual({ bn: '330102-' });
    last().done({
      result: 1,
      message: [
        {
          id: 1,
          line: 'L',
          pole: '5',
          date_time: '2025-06-14 00:00:00',
          json: JSON.stringify({ gz0: '0', gz1: '0', gz2: '0', gz3: '3', gz4: '1' }),
        },
        {
          id: 2,
          line: 'L',
          pole: '6',
          date_time: '2025-06-13 00:00:00',
          json: JSON.stringify({ gz0: '0', gz1: '0', gz2: '0', gz3: '0', gz4: '0' }),
        },
      ],
    });
    const rows = [...document.querySelectorAll('#cata3 li')];
    // the place and the day stand apart, so that pole 5 and 06-14 do not read as one number
    expect([...rows[0]!.querySelectorAll('.wxwhere, .wxdate, .wxtext')].map((e) => e.textContent)).toEqual([
      'L5杆',
      '06-14 00:00:00',
      '蓄电池没电,程序需重启,',
    ]);
    expect(rows[1]!.querySelector('.wxtext')!.textContent).toBe('');
    expect(document.querySelector('#hdhead .hdtitle')?.textContent).toBe('过往维修记录表');
  });
});
