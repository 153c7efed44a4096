// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { LineRecord, PermissionRecord } from '../../wire/records.ts';
import { ADMIN_PHONE, flush, openCatalogue, ROWS, TP, WHOLE } from '../testing/catalogue.ts';

/**
 * Derived from what `openCatalogue` resolves to, so a change to that helper's page object shows up
 * here at type checking without a second declaration to keep in step.
 */
type Page = Awaited<ReturnType<typeof openCatalogue>>;

/**
 * A code is the path of ids below the unit prefix, and a comma ends each entry. This person views
 * area 12 with what lies below it, maintains only node 45 (东站) and below, and approves nothing
 * because `limit2` is absent.
 */
const MAINTAINER = { limit0: `${TP}-12,`, limit1: `${TP}-12-45,` };
/**
 * Whole-unit rights in all three lists do not make the administrator: the tests pass `ADMIN_PHONE`
 * as well where that role is needed, and one case below leaves it out to show the refusal.
 */
const ADMIN = { limit0: WHOLE, limit1: WHOLE, limit2: WHOLE };

/** The line form open on the given node (or on none). */
async function lineForm(own: Partial<PermissionRecord>, node: string | null, phone?: string): Promise<Page> {
  const p = await openCatalogue(own, phone ? { user: { userPhone: phone } } : {});
  // The stub echoes the record it was sent. A new record goes out with id 0 and comes back as 500,
  // while a change keeps its own id (78 stays 78), so the tests can find an added node under 500.
  p.answer('createxlcata.do', (b: URLSearchParams) => {
    const rec = JSON.parse(b.get('json')!) as LineRecord;
    return { result: 1, message: { ...rec, id: rec.id || 500 } };
  });
  p.answer('delxlcata.do', { result: 1, message: 4 });
  // The node has to be tapped before the form is opened, since opening is accepted or refused
  // according to the selection at that moment.
  if (node) p.tapNode(node);
  p.tapItem('线路');
  return p;
}

/**
 * The text must match in full, and the search stays inside the form `set`. A wrong text gives
 * undefined despite the `!`, and the test then fails at the tap.
 */
const button = (p: Page, text: string): HTMLElement =>
  Array.from(p.el('set').querySelectorAll<HTMLElement>('button')).find((b) => b.textContent === text)!;

/**
 * Keys of `fields` are element ids. Values are assigned directly, which fires no input event, and
 * the flush lets the stubbed reply be handled before the caller checks anything.
 */
async function submit(
  p: Page,
  text: '添加' | '修改' | '删除',
  fields: Record<string, string> = {},
): Promise<void> {
  for (const [id, v] of Object.entries(fields)) p.field(id).value = v;
  p.tap(button(p, text));
  await flush();
}

/**
 * Reads the latest save request, so it may only be called after one was sent; with none, `at(-1)`
 * is undefined and the call throws.
 */
const sent = (p: Page): LineRecord =>
  JSON.parse(p.sent('createxlcata.do').at(-1)!.get('json')!) as LineRecord;

describe('opening the form', () => {
  it.each([
    ['nothing selected, not the administrator', MAINTAINER, null, undefined, '请先选择线路'],
    ['a view-only node', MAINTAINER, '城东片区', undefined, '此线路您仅有查看权限'],
  ])('%s: refused', async (_what, own, node, phone, text) => {
    const p = await lineForm(own, node, phone);
    expect(p.message()).toBe(text);
    expect(p.el('set').classList.contains('none')).toBe(true);
    expect(p.el('set0').classList.contains('none')).toBe(false);
    // The title of `nav1` tells the mode: still 0 after a refusal, 1 once the line form is open,
    // as the next test expects.
    expect(p.el('nav1').title).toBe('0');
  });

  // The second row has only the maintainer's rights and no selection, the same as the first
  // refused row above, so the phone alone makes the difference.
  it.each([
    ['the administrator with nothing selected', ADMIN, null, ADMIN_PHONE],
    ['the operator phone with nothing selected', MAINTAINER, null, '13900000009'],
    ['a maintainer on his substation', MAINTAINER, '东站', undefined],
  ])('%s: opened in the line mode', async (_what, own, node, phone) => {
    const p = await lineForm(own, node, phone);
    expect(p.message()).toBe('');
    expect(p.el('nav1').title).toBe('1');
    expect(p.el('set').classList.contains('none')).toBe(false);
    expect(p.el('set0').classList.contains('none')).toBe(true);
  });

  it('shows the fields and buttons of the form', async () => {
    const p = await lineForm(ADMIN, null, ADMIN_PHONE);
    const placeholders = Array.from(p.el('set').querySelectorAll('input'), (i) => i.placeholder);
    expect(placeholders).toEqual(['维护人员姓名', '维护人员手机号', '线路或所属单位名称']);
    expect(Array.from(p.el('set').querySelectorAll('button'), (b) => b.textContent)).toEqual([
      '通讯录',
      '添加',
      '修改',
      '删除',
      '模板',
      'xlsx',
      '导入',
    ]);
  });
});

describe('storing a node', () => {
  it.each([
    [
      'a view-only node',
      { limit0: WHOLE, limit2: `${TP}-30,` },
      '城西片区',
      '东站',
      '修改',
      '此线路您仅有查看权限',
    ],
    [
      'nothing selected without the whole-unit approval',
      MAINTAINER,
      null,
      '东站',
      '添加',
      '请先选择上级目录',
    ],
    ['an empty name', MAINTAINER, '东站', '  ', '添加', '请先输入线路或电站的名称编号'],
    [
      'a change by someone who neither created the node nor approves',
      MAINTAINER,
      '东站',
      '东站改',
      '修改',
      '只有管理员或创建者才能修改当前对象',
    ],
    [
      'a new area by a whole-unit approver who is not the administrator',
      ADMIN,
      null,
      '新区',
      '添加',
      '请先选择上级目录',
    ],
  ])('%s: nothing is sent', async (_what, own, node, name, press, text) => {
    const p = await lineForm(own, node);
    if (node === '城西片区') p.tapNode('东站'); // a view-only node selected while the form is open
    // Opening may already have put up a message, as it does with nothing selected. It is read
    // before the press so that the check below concerns the press.
    p.message();
    const before = p.outline();
    await submit(p, press as '添加' | '修改', { xlname: name });
    expect(p.message()).toBe(text);
    expect(p.sent('createxlcata.do')).toHaveLength(0);
    expect(p.outline()).toBe(before);
  });

  it('a maintainer adds a transformer under his substation: listed first, with the maintenance mark', async () => {
    const p = await lineForm(MAINTAINER, '东站');
    await submit(p, '添加', { xlname: '四号变', whman: '周七', whphone: '13800001111' });
    // Pins the parameter names and also their order, so adding or moving one in the request fails
    // here.
    expect([...p.sent('createxlcata.do')[0]!.keys()]).toEqual(['userid', 'json', 'token', 'userguid']);
    const rec = sent(p);
    // The path in `bn` is the parent's own path plus its id: `12-` and then `45-` after the
    // prefix. With the new id 500 the node's code ends in `-12-45-500`, three ids deep, hence
    // level 3. `station` carries the area's name, not that of the substation.
    expect(rec).toMatchObject({
      id: 0,
      bn: `${TP}-12-45-`,
      linef: 45,
      station: '城东片区',
      line: '四号变',
      whman: '周七',
      whphone: '13800001111',
      editor: 'G-ME',
      user_id: 'U1',
      user_unit: '城区运维',
    });
    expect(rec.create_datetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(p.message()).toBe('提交成功');
    // The slice skips the area's row. The new node comes first under its substation in the tree,
    // yet last in the flat records checked below.
    expect(p.outline().split('\n').slice(1, 3)).toEqual(['  东站 bgc9 -', '    四号变 bgc9 -']);
    expect(p.catalogue.nodeById(500)).toMatchObject({ code: `${TP}-12-45-500`, level: 3 });
    expect(p.catalogue.st_data().at(-1)).toMatchObject({ id: 500, line: '四号变' });
    expect(p.field('xlname').value).toBe('');
  });

  it('the administrator adds an area with "修改": placed after the existing areas, before the help', async () => {
    const p = await lineForm(ADMIN, null, ADMIN_PHONE);
    await submit(p, '修改', { xlname: '新区' });
    // With nothing selected there is no node to change, so "修改" creates one: id 0, an empty
    // parent, and the name in `station` with `line` left empty, which is how an area is stored.
    expect(sent(p)).toMatchObject({ id: 0, bn: `${TP}-`, linef: '', station: '新区', line: '' });
    const tops = Array.from(p.el('cata0').children, (li) =>
      li.classList.contains('catahelp') ? 'help' : li.querySelector('.catahead')!.textContent,
    );
    expect(tops.slice(-2)).toEqual(['新区', 'help']);
    expect(p.outline().split('\n').at(-1)).toBe('新区 bgc8 -');
  });

  it.each([
    [
      'a line keeps its place and its area',
      '一号变',
      { bn: `${TP}-12-45-`, linef: 45, station: '城东片区', line: '一号线变' },
    ],
    [
      'an area takes the new name as its station',
      '城西片区',
      { bn: `${TP}-`, linef: '', station: '一号线变', line: '' },
    ],
  ])('changing %s', async (_what, node, place) => {
    const p = await lineForm(ADMIN, node, ADMIN_PHONE);
    const id = p.catalogue.selectedNode()!.id;
    await submit(p, '修改', { xlname: '一号线变' });
    expect(sent(p)).toMatchObject({ id, ...place });
    expect(p.catalogue.selectedNode()).toMatchObject({ id, label: '一号线变' });
    // Exactly one record may have this id afterwards. Together with the unchanged length below,
    // this shows that the changed record replaced the old one and was not appended.
    expect(p.catalogue.st_data().filter((r) => r.id === id)).toEqual([expect.objectContaining(place)]);
    expect(p.catalogue.st_data()).toHaveLength(ROWS.length);
  });

  // The same person was refused a change of 东站 above; this node differs in being his own creation.
  it("a change by the node's creator needs no approval right", async () => {
    const p = await lineForm(MAINTAINER, '一号变');
    await submit(p, '修改', { xlname: '一号主变' });
    expect(sent(p)).toMatchObject({ id: 78, line: '一号主变' });
  });

  it('a refusal of the platform is shown and changes nothing', async () => {
    const p = await lineForm(MAINTAINER, '东站');
    // Must come after `lineForm`, which registers the successful answer for the same path; the
    // later answer is the one that counts.
    p.answer('createxlcata.do', { result: -1, message: '名称过长' });
    const before = p.outline();
    await submit(p, '添加', { xlname: '四号变' });
    expect(p.message()).toBe('名称过长');
    expect(p.outline()).toBe(before);
    // The typed name stays after a refusal, so it can be corrected and sent again; a successful
    // add empties the field.
    expect(p.field('xlname').value).toBe('四号变');
  });

  it('a reply that comes after the selection moved still lands under the node it was sent for', async () => {
    const p = await lineForm(MAINTAINER, '东站');
    p.field('xlname').value = '四号变';
    p.tap(button(p, '添加'));
    // Tapped before the flush, while the reply is still outstanding. The parent therefore has to
    // come from the request or its reply, not from the current selection.
    p.tapNode('一号变');
    await flush();
    expect(p.catalogue.nodeById(500)!.parent!.label).toBe('东站');
  });
});

describe('deleting a node', () => {
  it.each([
    ['nothing selected', MAINTAINER, null, '请先选中对象'],
    ['a view-only node', MAINTAINER, '城东片区', '此线路您仅有查看权限'],
    ['a node neither created nor approved', MAINTAINER, '东站', '只有管理员或创建者才能删除当前对象'],
  ])('%s: refused', async (_what, own, node, text) => {
    const p = await openCatalogue(own);
    if (node) p.tapNode(node);
    const before = p.outline();
    // Called directly because the first two rows could not open the form at all. Deleting has to
    // check the selection and the rights by itself.
    p.lines.del_xl();
    await flush();
    expect(p.message()).toBe(text);
    expect(p.sent('delxlcata.do')).toHaveLength(0);
    expect(p.outline()).toBe(before);
  });

  it('a substation leaves the catalogue with its transformers and lines at once', async () => {
    // The approval is held on area 12 and reaches 东站 because that node's code lies below it, so he
    // need not be its creator.
    const p = await lineForm({ ...MAINTAINER, limit2: `${TP}-12,` }, '东站');
    await submit(p, '删除');
    expect([...p.sent('delxlcata.do')[0]!.entries()]).toEqual([
      ['id', '45'],
      ['token', 'T1'],
      ['userguid', 'G-ME'],
      ['userid', 'U1'],
    ]);
    expect(p.message()).toBe('删除成功');
    expect(p.outline()).toBe('城东片区 bgc8 -');
    expect(p.catalogue.selectedNode()).toBeNull();
    // The tree shows a single row, but six records remain in the flat list; only the deleted
    // branch may be missing from it, and lookup by id must agree.
    expect(p.catalogue.st_data().map((r) => r.id)).toEqual([12, 30, 97, 96, 120, 130]);
    expect(p.catalogue.nodeById(200)).toBeNull();
  });

  it('the creator may delete his node; a refusal of the platform shows its text and removes nothing', async () => {
    const p = await lineForm(MAINTAINER, '一号变');
    p.answer('delxlcata.do', { result: -1, message: '该线路下还有终端或杆塔，不能删除' });
    await submit(p, '删除');
    expect(p.message()).toBe('该线路下还有终端或杆塔，不能删除');
    expect(p.catalogue.selectedNode()!.label).toBe('一号变');
    expect(p.catalogue.st_data()).toHaveLength(ROWS.length);
  });
});

describe('the address-book button', () => {
  async function withHost(answer: unknown): Promise<{ p: Page; messages: unknown[] }> {
    const p = await lineForm(MAINTAINER, '东站');
    const messages: unknown[] = [];
    (window as unknown as { duzozideze?: unknown }).duzozideze = {
      postMessage: (t: string) => {
        const m = JSON.parse(t) as { callback: string };
        messages.push(m);
        // The answer goes through the registry under the callback name taken from the message, and
        // only after `postMessage` has returned, so the page must cope with a reply that comes
        // later.
        queueMicrotask(() => p.registry.call(m.callback, answer));
      },
    };
    // A value already in the field shows whether an answer overwrote it or, on a refusal, left it
    // alone.
    p.field('whman').value = '原有';
    p.tap(p.el('whbook'));
    await flush();
    // The window is shared by the tests of this file, so the fake host is taken away before the
    // next one runs.
    delete (window as unknown as { duzozideze?: unknown }).duzozideze;
    return { p, messages };
  }

  it('asks the host for several people and shows a refusal of the host', async () => {
    const { p, messages } = await withHost({
      result: -1,
      status: 0,
      message: '宿主暂不支持该功能：selectperson',
    });
    expect(messages).toEqual([
      { functionname: 'selectperson', kivparams: { mode: '' }, callback: 'setxlperson', classname: 'self' },
    ]);
    expect(p.message()).toBe('宿主暂不支持该功能：selectperson');
    expect(p.field('whman').value).toBe('原有');
  });

  it('writes the picked names and phones, joined by commas', async () => {
    const { p } = await withHost({
      result: 1,
      status: 1,
      message: [
        { user_phone: '13800000001', per_full_name: '甲' },
        { user_phone: '13800000002', per_full_name: '乙' },
      ],
    });
    // Both lists follow the order of the answer, so the first name belongs to the first phone.
    expect([p.field('whman').value, p.field('whphone').value]).toEqual(['甲,乙', '13800000001,13800000002']);
  });

  it('leaves out entries of the answer that are no person', async () => {
    const { p } = await withHost({
      result: 1,
      status: 1,
      message: [null, { user_phone: '13800000001', per_full_name: '甲' }, 7] as never,
    });
    expect([p.field('whman').value, p.field('whphone').value]).toEqual(['甲', '13800000001']);
  });
});
