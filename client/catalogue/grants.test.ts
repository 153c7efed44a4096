// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { PermissionRecord } from '../../wire/records.ts';
import { ADMIN_PHONE, flush, MARKUP, openCatalogue, TP, WHOLE } from '../testing/catalogue.ts';

const PERSON = '13900000007';

/**
 * A complete record with all three lists empty. `over` is spread last and wins, so a test names
 * just the fields it cares about. `json` carries the person's name, and each code in a list ends
 * with a comma, as in `${TP}-12,`.
 */
const record = (over: Partial<PermissionRecord>): PermissionRecord => ({
  id: 5,
  user_id: 'U1',
  userphone: PERSON,
  json: '赵六',
  limit0: '',
  limit1: '',
  limit2: '',
  ...over,
});

/** An approver on the rights screen, the person's record as the platform holds it. */
async function rightsScreen(own: Partial<PermissionRecord>, held: PermissionRecord | null = null) {
  // `own` holds the rights of the signed-in approver, `held` the record of the person being looked
  // up; they are easy to swap by mistake. With `held` null the platform answers -1, as for a
  // person never granted anything.
  const p = await openCatalogue(own);
  p.answer('retrievelimit.do', held ? { result: 1, message: held } : { result: -1, message: '没有权限记录' });
  // Echoes the record it was sent, so a granted record comes back exactly as the form built it.
  // The answers are set before the tap that opens the form.
  p.answer('createlimit.do', (b: URLSearchParams) => ({ result: 1, message: JSON.parse(b.get('json')!) }));
  p.tapItem('权限');
  return p;
}

/**
 * The blur is what starts the lookup. No pointerdown precedes it, so nothing is held back waiting
 * for a tap to end, and flush lets the reply be handled before the test goes on.
 */
async function lookUp(p: Awaited<ReturnType<typeof rightsScreen>>, phone = PERSON, name = '赵六') {
  p.field('perphones').value = phone;
  p.field('pernames').value = name;
  p.field('perphones').dispatchEvent(new Event('blur'));
  await flush();
}

/**
 * Takes the latest grant and parses its `json` form field, which holds the entire record and not
 * just the changed list. It throws if no grant was sent, so tests of refusals count the requests
 * instead.
 */
const sentRecord = (p: Awaited<ReturnType<typeof rightsScreen>>): PermissionRecord =>
  JSON.parse(p.sent('createlimit.do').at(-1)!.get('json')!) as PermissionRecord;

/**
 * The grant buttons share one class, so the exact label tells them apart.
 */
const grantButton = (p: Awaited<ReturnType<typeof rightsScreen>>, text: string): HTMLElement =>
  Array.from(p.el('set1').querySelectorAll<HTMLElement>('.limitbtn')).find((b) => b.textContent === text)!;

describe('the rights screen', () => {
  it('is open to approvers only; a refusal keeps the mode, the form and the selection', async () => {
    // Viewing the whole unit is not enough: without an entry in limit2 the form stays closed. The
    // checks below compare with the state before the tap, so the refusal has to come before any
    // switching.
    const p = await openCatalogue({ limit0: WHOLE });
    p.tapNode('城东片区');
    p.tapItem('权限');
    expect(p.message()).toBe('您不是管理员，没有管理权限');
    expect(p.el('set1').classList.contains('none')).toBe(true);
    expect(p.el('set0').classList.contains('none')).toBe(false);
    expect(p.el('nav1').title).toBe('0');
    expect(p.el('nav1').children[0]!.classList.contains('bgca5')).toBe(true);
    expect(p.highlighted()).toEqual(['城东片区']);
  });

  it('opens for an approver with the selection cleared', async () => {
    // Approval over a single area is enough to open the form. The mode in the title of nav1
    // becomes 3, where the refused case above stays at 0.
    const p = await openCatalogue({ limit0: `${TP}-12,`, limit2: `${TP}-12,` });
    p.tapNode('东站');
    p.tapItem('权限');
    expect(p.el('nav1').title).toBe('3');
    expect(p.el('set1').classList.contains('none')).toBe(false);
    expect(p.highlighted()).toEqual([]);
    expect(p.catalogue.selectedNode()).toBeNull();
  });
});

describe('looking up the person', () => {
  // Both rows must end without a request. The short phone has ten digits, one fewer than PERSON.
  it.each([
    ["the administrator's own phone", ADMIN_PHONE, '您是管理员，无需给自己设权限'],
    ['a phone too short', '1390000000', '请先选择要授权的人或输入其正确的手机号'],
  ])('%s stops before any lookup', async (_what, phone, text) => {
    const p = await rightsScreen({ limit2: WHOLE });
    await lookUp(p, phone);
    expect(p.message()).toBe(text);
    expect(p.alerts).not.toHaveBeenCalled();
    expect(p.sent('retrievelimit.do')).toHaveLength(0);
  });

  it('leaving the field empty says nothing, so the next tap reaches its control', async () => {
    const p = await rightsScreen({ limit2: WHOLE });
    await lookUp(p, '');
    expect(p.el('alertm').classList.contains('none')).toBe(true);
    expect(p.sent('retrievelimit.do')).toHaveLength(0);
  });

  it('a wrong phone is told only after the tap that left the field has been handled', async () => {
    const p = await rightsScreen({ limit2: WHOLE });
    // Follows the browser's order: the press comes first and takes the focus, then the field
    // blurs, then the pointer is released. Between blur and release the message box has to stay
    // hidden, or it could cover the control being tapped.
    p.field('perphones').value = '139';
    document.dispatchEvent(new Event('pointerdown'));
    p.field('perphones').dispatchEvent(new Event('blur'));
    await flush();
    expect(p.el('alertm').classList.contains('none')).toBe(true);
    document.dispatchEvent(new Event('pointerup'));
    await flush();
    expect(p.message()).toBe('请先选择要授权的人或输入其正确的手机号');
  });

  it('selects the nodes of the first list that holds any; entries without a node are skipped', async () => {
    // limit0 is empty, so limit1 is the first list that holds anything. Its `-12-45` gives 东站,
    // `-30` gives 城西片区 and `-999` matches no node. limit2 is not consulted, so 城东片区 stays
    // unselected although it is listed there.
    const p = await rightsScreen(
      { limit0: WHOLE, limit2: WHOLE },
      record({ limit1: `${TP}-12-45,${TP}-999,${TP}-30,`, limit2: `${TP}-12,` }),
    );
    // Selected beforehand to show that the lookup replaces the selection and does not add to it.
    p.tapNode('城东片区');
    await lookUp(p);
    // The entries are compared as an array, so their order counts too. The first three identify
    // the signed-in user; userphone is the person being looked up.
    expect([...p.sent('retrievelimit.do')[0]!.entries()]).toEqual([
      ['userid', 'U1'],
      ['token', 'T1'],
      ['userguid', 'G-ME'],
      ['userphone', PERSON],
    ]);
    expect(p.highlighted()).toEqual(['东站', '城西片区']);
    // The working record keeps the unmatched `-999`, so a later grant of another kind sends it
    // back unchanged.
    expect(p.permissions.rights.limitjson.limit1).toBe(`${TP}-12-45,${TP}-999,${TP}-30,`);
  });

  it('a person without a record leaves nothing selected and the working record empty', async () => {
    // The first lookup fills the selection and the working record; without it the second could not
    // show that they are emptied.
    const p = await rightsScreen({ limit0: WHOLE, limit2: WHOLE }, record({ limit0: `${TP}-12,` }));
    await lookUp(p);
    p.answer('retrievelimit.do', { result: -1, message: '没有权限记录' });
    await lookUp(p, '13900000008');
    expect(p.highlighted()).toEqual([]);
    expect(p.permissions.rights.limitjson).toEqual(p.permissions.emptyRecord());
  });

  it('a lookup answered after the lookup of the phone now in the field is dropped', async () => {
    const p = await rightsScreen({ limit0: WHOLE, limit2: WHOLE });
    const OTHER = '13900000008';
    // Starts as a no-op to satisfy the compiler. The Promise executor runs at once and puts the
    // real resolver in its place, so answerFirst is ready before the first request.
    let answerFirst = (): void => undefined;
    const first = new Promise<void>((r) => (answerFirst = r));
    // The reply for PERSON waits for answerFirst, while the one for OTHER comes straight back, so
    // the replies arrive in the reverse order of the requests.
    p.answer('retrievelimit.do', (b: URLSearchParams) =>
      b.get('userphone') === PERSON
        ? first.then(() => ({ result: 1, message: record({ limit0: `${TP}-30,` }) }))
        : { result: 1, message: record({ userphone: OTHER, limit0: `${TP}-12-45,` }) },
    );
    await lookUp(p);
    await lookUp(p, OTHER);
    expect(p.highlighted()).toEqual(['东站']);
    // Releases the older reply. Had it been applied, the selection would move from 东站 to the node
    // of `-30` and the working record would belong to PERSON again.
    answerFirst();
    await flush();
    expect(p.field('perphones').value).toBe(OTHER);
    expect(p.highlighted()).toEqual(['东站']);
    expect(p.permissions.rights.limitjson.userphone).toBe(OTHER);
  });
});

describe('granting', () => {
  // Its codes all lie under `-30`, outside the approver's `-12`, so a list that was kept is easy
  // to tell from one that was newly granted.
  const LOADED = record({ limit0: `${TP}-30,`, limit1: `${TP}-30-96,`, limit2: `${TP}-30,` });

  // Each row gives the button, the headings to select and the three lists expected in the sent
  // record. In the first, 东站 lies in the approver's limit2 and 城东片区 in limit0 and limit1 alone, so
  // just `-12-45` is granted. In the last, `-79` precedes `-78`, which shows that the codes are
  // not sorted by number.
  it.each([
    [
      '查看权限 with an approval node and a maintenance node: only the approval node',
      '查看权限',
      ['东站', '城东片区'],
      { limit0: `${TP}-12-45,`, limit1: LOADED.limit1, limit2: LOADED.limit2 },
    ],
    [
      '维护权限 with nothing selected: the list is emptied',
      '维护权限',
      [],
      { limit0: LOADED.limit0, limit1: '', limit2: LOADED.limit2 },
    ],
    [
      '审批权限 in screen order',
      '审批权限',
      ['二号变', '一号变'],
      { limit0: LOADED.limit0, limit1: LOADED.limit1, limit2: `${TP}-12-45-79,${TP}-12-45-78,` },
    ],
  ])('%s', async (_what, button, pick, lists) => {
    // approval over 东站, maintenance over its area
    const p = await rightsScreen(
      { limit0: `${TP}-12,`, limit1: `${TP}-12,`, limit2: `${TP}-12-45,` },
      LOADED,
    );
    await lookUp(p);
    // The lookup may have selected nodes from the loaded record; they would otherwise be granted
    // along with those of `pick`.
    p.catalogue.clearHighlights();
    // Sets the highlight class directly on the headings, so nodes from areas with different rights
    // can be selected together. The loop follows the page, so the order of the names in `pick` has
    // no effect.
    for (const head of p.el('cata0').querySelectorAll('.catahead'))
      if (pick.includes(head.textContent ?? '')) head.classList.add('bright');
    p.tap(grantButton(p, button));
    await flush();
    // An empty selection would wipe the list, so the message comes first and the request waits for
    // the OK button; the count of 0 before that tap checks the order.
    if (pick.length === 0) {
      // said in the message box first; the grant goes once the person has read it
      expect(p.message()).toBe('你还没有选择区域或线路，该类权限被清空');
      expect(p.sent('createlimit.do')).toHaveLength(0);
      p.tap(p.el('alertm').querySelector('.alertm-ok')!);
      await flush();
    }
    expect(p.alerts).not.toHaveBeenCalled();
    // The record goes out whole: the list of the pressed button is replaced, and the other two
    // must match what was loaded.
    expect(sentRecord(p)).toEqual({ ...LOADED, user_id: 'U1', ...lists });
    expect([...p.sent('createlimit.do')[0]!.keys()]).toEqual(['token', 'userguid', 'json', 'au']);
    expect(p.sent('createlimit.do')[0]!.get('au')).toBe('13900000002');
    expect(p.message()).toBe('授权成功');
    expect(grantButton(p, button).classList.contains('bright')).toBe(true);
  });

  it('"查看全市" needs the whole-unit approval right: without it nothing is sent', async () => {
    // Approval over one area does not carry the right to grant the whole unit.
    const p = await rightsScreen({ limit0: `${TP}-12,`, limit2: `${TP}-12,` }, LOADED);
    await lookUp(p);
    // A copy, since a reference to the same object would still compare equal if the refused grant
    // had changed it in place.
    const before = { ...p.permissions.rights.limitjson };
    p.tap(grantButton(p, '查看全市'));
    await flush();
    expect(p.message()).toBe('您无此授权能力');
    expect(p.sent('createlimit.do')).toHaveLength(0);
    expect(p.permissions.rights.limitjson).toEqual(before);
  });

  it('"查看全市" with the whole-unit approval right grants the whole unit for viewing', async () => {
    const p = await rightsScreen({ limit0: WHOLE, limit1: WHOLE, limit2: WHOLE }, LOADED);
    await lookUp(p);
    p.tap(grantButton(p, '查看全市'));
    await flush();
    // Just limit0 becomes WHOLE; the selection plays no part, and the maintenance and approval
    // lists stay as loaded.
    expect(sentRecord(p)).toEqual({ ...LOADED, user_id: 'U1', limit0: WHOLE });
  });

  it.each([
    ['no name', PERSON, ''],
    ['a phone of ten digits', '1390000000', '赵六'],
  ])('%s: "请输入正确的手机号码和姓名"', async (_what, phone, name) => {
    const p = await rightsScreen({ limit2: WHOLE }, LOADED);
    // No blur is fired, so the message comes from the grant button's own check. Its text differs
    // from the one the lookup gives for a bad phone.
    p.field('perphones').value = phone;
    p.field('pernames').value = name;
    p.tap(grantButton(p, '查看权限'));
    await flush();
    expect(p.message()).toBe('请输入正确的手机号码和姓名');
    expect(p.sent('createlimit.do')).toHaveLength(0);
  });

  it('kinds granted in a row add up; a refused grant leaves the working record as it was', async () => {
    const p = await rightsScreen({ limit0: WHOLE, limit1: WHOLE, limit2: WHOLE }, LOADED);
    await lookUp(p);
    p.catalogue.clearHighlights();
    // The same node is granted for two kinds in turn. The first grant replaces the loaded `-30` in
    // limit0 with `-12`; the second record must still carry that, which works only if the first
    // grant updated the working record.
    p.catalogue.highlightCodes([`${TP}-12`]);
    p.tap(grantButton(p, '查看权限'));
    await flush();
    p.tap(grantButton(p, '维护权限'));
    await flush();
    expect(sentRecord(p)).toMatchObject({ limit0: `${TP}-12,`, limit1: `${TP}-12,`, limit2: LOADED.limit2 });
    // Held by reference on purpose: toBe below requires the very same object after the refusal,
    // not merely an equal one.
    const kept = p.permissions.rights.limitjson;

    p.answer('createlimit.do', { result: -1, message: '超出您的授权范围' });
    p.tap(grantButton(p, '审批权限'));
    await flush();
    expect(p.message()).toBe('授权失败');
    expect(p.permissions.rights.limitjson).toBe(kept);
  });

  it('a grant pressed straight from the phone field is not undone by the lookup of leaving the field', async () => {
    const p = await rightsScreen({ limit0: WHOLE, limit1: WHOLE, limit2: WHOLE });
    // the platform as it stores: a lookup answers with what is stored when it is asked
    let stored: PermissionRecord | null = null;
    // A function, so `stored` is read when the request is answered. A lookup asked before the
    // grant finds no record and one asked later finds the granted one.
    p.answer('retrievelimit.do', () =>
      stored ? { result: 1, message: stored } : { result: -1, message: '没有权限记录' },
    );
    p.answer('createlimit.do', (b: URLSearchParams) => {
      stored = JSON.parse(b.get('json')!) as PermissionRecord;
      return { result: 1, message: stored };
    });
    // lookups take their time on the way back
    const platform = globalThis.fetch;
    let answer = (): void => undefined;
    const onTheWay = new Promise<void>((r) => (answer = r));
    // The request still reaches the fake platform at once; only the reply of a lookup is held
    // until answer() is called. That lookup therefore returns outdated news, "no record", at a
    // moment when a grant may already be stored. The listing of all people ends in a different
    // path and is not delayed.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      const reply = platform(url, init);
      return url.endsWith('retrievelimit.do') ? onTheWay.then(() => reply) : reply;
    });
    p.catalogue.highlightCodes([`${TP}-12`]);
    p.field('pernames').value = '赵六';
    p.field('perphones').value = PERSON;
    // the tap on 查看权限 is what takes the focus from the phone field
    document.dispatchEvent(new Event('pointerdown'));
    // The blur starts the lookup and the grant is pressed before its reply is released, so the two
    // overlap.
    p.field('perphones').dispatchEvent(new Event('blur'));
    document.dispatchEvent(new Event('pointerup'));
    p.tap(grantButton(p, '查看权限'));
    await flush();
    answer();
    await flush();
    expect(p.message()).toBe('授权成功');
    expect(stored).toMatchObject({ limit0: `${TP}-12,`, limit1: '' });
    // the next kind adds to what was granted
    p.catalogue.clearHighlights();
    // The second half shows the damage a late reply could do. If "no record" had overwritten the
    // working record, this grant would send an empty limit0 and the stored `-12` would be lost.
    p.catalogue.highlightCodes([`${TP}-30`]);
    p.tap(grantButton(p, '维护权限'));
    await flush();
    expect(p.message()).toBe('授权成功');
    expect(stored).toMatchObject({ limit0: `${TP}-12,`, limit1: `${TP}-30,`, limit2: '' });
  });

  it('a grant for a phone not looked up yet loads that person first and keeps the lists it does not change', async () => {
    // Its limit1 of `-120` occurs nowhere in LOADED, so the sent record reveals whose lists it was
    // built on.
    const other = record({ userphone: '13900000008', limit1: `${TP}-120,` });
    const p = await rightsScreen({ limit0: WHOLE, limit1: WHOLE, limit2: WHOLE }, LOADED);
    await lookUp(p);
    p.answer('retrievelimit.do', { result: 1, message: other });
    // typed straight over the last person's phone, then a button at once (no lookup on the way)
    p.field('perphones').value = '13900000008';
    // The new phone is in the field but no blur is fired, so the form still holds the lists of the
    // previous person. The grant has to notice that and look the phone up itself.
    p.catalogue.clearHighlights();
    p.catalogue.highlightCodes([`${TP}-30`]);
    p.tap(grantButton(p, '查看权限'));
    await flush();
    expect(p.sent('retrievelimit.do').at(-1)!.get('userphone')).toBe('13900000008');
    // limit1 comes from the newly loaded person, limit0 from the selection and the name from the
    // form, since pernames was not retyped.
    expect(sentRecord(p)).toEqual({ ...other, json: '赵六', limit0: `${TP}-30,` });
  });
});

describe('the people granted', () => {
  // The names 赵六 and 赵小六 share a character for the search test, and the middle person has markup
  // for a name. The deletion and row tests act on that middle one, index 1.
  const PEOPLE = [
    record({}),
    record({ userphone: '13900000008', json: MARKUP }),
    record({ userphone: '13900000010', json: '赵小六' }),
  ];

  // `guid` replaces the signed-in user's own, which lets a test vary the identity while the rights
  // stay the same. The lookup answers with the middle person, the one whose row is tapped later.
  async function opened(own: Partial<PermissionRecord>, guid?: string) {
    const p = await openCatalogue(own, guid ? { user: { userGuid: guid } } : {});
    p.answer('retrievelimitall.do', { result: 1, message: PEOPLE });
    p.answer('retrievelimit.do', { result: 1, message: PEOPLE[1] });
    p.tap(p.el('limitperson'));
    await flush();
    return p;
  }
  const rows = (p: Awaited<ReturnType<typeof opened>>) =>
    Array.from(p.el('limitlist').querySelectorAll('.limittext'), (e) => e.textContent);

  // The operator and the viewer have the same rights and differ in the guid alone, so the guid is
  // what opens the list. For the viewer not even the request is sent.
  it.each([
    ['an approver', { limit2: `${TP}-12,` }, undefined, true],
    ['the operator without approval', { limit0: WHOLE }, 'OPER-GUID', true],
    ['a viewer', { limit0: WHOLE }, undefined, false],
  ])('%s: list shown %s', async (_what, own, guid, shown) => {
    const p = await opened(own, guid);
    expect(p.sent('retrievelimitall.do')).toHaveLength(shown ? 1 : 0);
    expect(p.el('s_select').classList.contains('none')).toBe(!shown);
  });

  it('lists phone and name of each person, names as text', async () => {
    const p = await opened({ limit2: WHOLE });
    expect([...p.sent('retrievelimitall.do')[0]!.keys()]).toEqual(['token', 'userguid', 'userid', 'au']);
    expect(p.el('s_body').querySelector('.limittitle')!.textContent).toBe('已授权成员名单');
    expect(p.field('limitkey').placeholder).toBe('搜索词');
    expect(rows(p)).toEqual([`${PERSON}_赵六`, `13900000008_${MARKUP}`, '13900000010_赵小六']);
    // Had the name been parsed as markup, an image element could have appeared here; the row text
    // above shows it unchanged.
    expect(p.el('s_body').querySelector('img')).toBeNull();
  });

  // 赵 occurs in the first and third names. `0008` matches the end of the second phone, so the
  // search covers phones as well as names, and the second search has to clear the highlights of
  // the first.
  it('the search highlights the matching rows only', async () => {
    const p = await opened({ limit2: WHOLE });
    p.field('limitkey').value = '赵';
    p.tap(p.el('s_body').querySelector('[data-op="searchbyname"]')!);
    const lit = () => Array.from(p.el('limitlist').children, (li) => li.classList.contains('bright'));
    expect(lit()).toEqual([true, false, true]);
    p.field('limitkey').value = '0008';
    p.tap(p.el('s_body').querySelector('[data-op="searchbyname"]')!);
    expect(lit()).toEqual([false, true, false]);
  });

  // No blur is fired here: choosing the row starts the lookup by itself.
  it('a row puts the person into the form, closes the list and looks the person up', async () => {
    const p = await opened({ limit0: WHOLE, limit2: WHOLE });
    p.tap(p.el('limitlist').querySelectorAll('.limittext')[1]!);
    await flush();
    expect([p.field('perphones').value, p.field('pernames').value]).toEqual(['13900000008', MARKUP]);
    expect(p.el('s_select').classList.contains('none')).toBe(true);
    expect(p.sent('retrievelimit.do').at(-1)!.get('userphone')).toBe('13900000008');
  });

  // `reply` is null where the refusal comes before any question or request, and `left` is the
  // number of rows afterwards. The last approver also has the bare entry `${TP}-,`, which must not
  // count as approval over the whole unit.
  it.each([
    [
      'the whole-unit approver, deleted',
      { limit2: WHOLE },
      { result: 1, message: 1 },
      `删除成功：已删除 13900000008_${MARKUP} 的全部权限`,
      2,
    ],
    [
      'the whole-unit approver, refused',
      { limit2: WHOLE },
      { result: -1, message: '没有权限记录' },
      '删除失败',
      3,
    ],
    ['an approver of one area', { limit2: `${TP}-12,${TP}-,` }, null, '您不是管理员，没有删除权限', 3],
  ])('删除 by %s', async (_what, own, reply, text, left) => {
    const p = await opened(own);
    if (reply) p.answer('dellimit.do', reply);
    p.tap(p.el('limitlist').querySelectorAll('button')[1]!);
    if (reply) {
      // asked first, in the message box; nothing is sent before "确定"
      expect(p.el('alertm0').textContent).toBe(`确定删除 13900000008_${MARKUP} 的全部权限吗？`);
      expect(p.sent('dellimit.do')).toHaveLength(0);
      p.tap(p.el('alertm').querySelector('.alertm-ok')!);
    }
    await flush();
    expect(p.message()).toBe(text);
    expect(rows(p)).toHaveLength(left);
    // With a reply, exactly one request for the chosen phone is expected; without one, none at
    // all.
    expect(p.sent('dellimit.do').map((b) => [...b.entries()])).toEqual(
      reply
        ? [
            [
              ['token', 'T1'],
              ['userguid', 'G-ME'],
              ['userphone', '13900000008'],
            ],
          ]
        : [],
    );
  });

  it('"取消" of the question deletes nothing', async () => {
    const p = await opened({ limit2: WHOLE });
    // The platform would accept the deletion, so an unchanged list can only be due to the cancel
    // button.
    p.answer('dellimit.do', { result: 1, message: 1 });
    p.tap(p.el('limitlist').querySelectorAll('button')[1]!);
    p.tap(p.el('alertm').querySelector('.alertm-cancel')!);
    await flush();
    expect(p.el('alertm').classList.contains('none')).toBe(true);
    expect(p.sent('dellimit.do')).toHaveLength(0);
    expect(rows(p)).toHaveLength(3);
  });
});

describe('the listeners of the rights form', () => {
  it('none at load; a new build of the form takes back the last one’s', async () => {
    // Clears the module cache so that the import below runs grants.ts again with the spies in
    // place; a cached copy would hide listeners added at load.
    vi.resetModules();
    // Net number of listeners per event type: one up for each add, one down for each remove. The
    // mocks do the counting and attach nothing to the document.
    const watching = new Map<string, number>();
    const add = vi.spyOn(document, 'addEventListener').mockImplementation((type: string) => {
      watching.set(type, (watching.get(type) ?? 0) + 1);
    });
    const remove = vi.spyOn(document, 'removeEventListener').mockImplementation((type: string) => {
      watching.set(type, (watching.get(type) ?? 0) - 1);
    });
    try {
      const { limitForm } = await import('./grants.ts');
      expect([...watching.values()].filter((n) => n !== 0)).toEqual([]);
      limitForm();
      limitForm();
      // Two builds add each type twice and the second build removes the first one's, leaving 1. A
      // count of 2 would mean that listeners pile up with every build.
      expect(Object.fromEntries(watching)).toEqual({ pointerdown: 1, pointerup: 1, pointercancel: 1 });
    } finally {
      // In a finally block, so a failed expectation does not leave the document's listener methods
      // mocked.
      add.mockRestore();
      remove.mockRestore();
    }
  });
});
