// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { ADMIN_PHONE, flush, openCatalogue, TP, WHOLE } from '../testing/catalogue.ts';
import type { PoleRecord } from './poles.ts';

type Page = Awaited<ReturnType<typeof openCatalogue>>;
const MAINTAINER = { limit0: `${TP}-12,`, limit1: `${TP}-12-45,` };
/**
 * Builds a stored `json` value the way `decodeTechnical` reads it: Base64 over the JSON text.
 */
const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64');

/**
 * The answers are set before the taps because opening the form asks for the list at once. The
 * save's answer echoes the sent record and gives 300 in place of id 0, so an added pole comes back
 * with an id and a changed one keeps its own.
 */
async function poleForm(listed: PoleRecord[] = [], own: object = MAINTAINER): Promise<Page> {
  const p = await openCatalogue(own);
  p.answer('retrievegt.do', { result: 1, message: listed });
  p.answer('creategtdetail.do', (b: URLSearchParams) => {
    const rec = JSON.parse(b.get('json')!) as PoleRecord;
    return { result: 1, message: { ...rec, id: rec.id || 300 } };
  });
  p.tapNode('一号变');
  p.tapItem('杆塔');
  await flush();
  return p;
}
/**
 * Fills the fields first, since the save reads them at the moment of the tap. The button is found
 * by its exact text inside `newgd`, and the flush lets the reply be handled before the test goes
 * on.
 */
const press = async (p: Page, text: string, fields: Record<string, string> = {}) => {
  for (const [id, v] of Object.entries(fields)) p.field(id).value = v;
  p.tap(
    Array.from(p.el('newgd').querySelectorAll<HTMLElement>('button')).find((b) => b.textContent === text)!,
  );
  await flush();
};
/**
 * Reads the last save only, with `json` unpacked from Base64 to UTF-8 text so that the Chinese
 * values compare as written.
 */
const sentData = (p: Page) => {
  const rec = JSON.parse(p.sent('creategtdetail.do').at(-1)!.get('json')!) as PoleRecord;
  return {
    rec,
    data: JSON.parse(Buffer.from(rec.json, 'base64').toString('utf8')) as Record<string, unknown>,
  };
};

it("opening on another line shows none of the last line's poles while its own list has not come", async () => {
  const p = await poleForm([{ id: 9, pole: '5', polep: '4', gps: '', line: '一号变', xlid: 78, json: '' }]);
  const rows = () => Array.from(p.el('gtlist').children, (li) => li.textContent);
  expect(rows()).toEqual(['5杆']);
  await press(p, '<');
  // A failed list leaves the rows untouched in `showgt`, so an empty list below can only come from
  // the opening itself.
  p.answer('retrievegt.do', { result: -1, message: '' });
  p.tapNode('二号变');
  p.tapItem('杆塔');
  // Checked before the flush, while the second line's reply is still outstanding.
  expect(rows()).toEqual([]);
  await flush();
  expect(p.el('gtline').textContent).toBe('二号变');
  expect(rows()).toEqual([]);
});

it('a list that comes after the form has moved to another line is dropped', async () => {
  const p = await poleForm();
  const rows = () => Array.from(p.el('gtlist').children, (li) => li.textContent);
  const held = new Map<string, (v: unknown) => void>();
  // Each list request stays open under its line id, so the test chooses the order in which the
  // replies arrive.
  p.answer('retrievegt.do', (b: URLSearchParams) => new Promise((r) => held.set(b.get('xlid')!, r)));
  await press(p, '<');
  p.tapNode('二号变');
  p.tapItem('杆塔');
  await press(p, '<');
  p.tapNode('一号变');
  p.tapItem('杆塔');
  await flush();
  held.get('79')!({
    result: 1,
    message: [{ id: 9, pole: '5', polep: '4', gps: '', line: '二号变', xlid: 79, json: '' }],
  });
  await flush();
  expect(rows()).toEqual([]);
  held.get('78')!({
    result: 1,
    message: [{ id: 8, pole: '6', polep: '5', gps: '', line: '一号变', xlid: 78, json: '' }],
  });
  await flush();
  expect(rows()).toEqual(['6杆']);
});

it('"添加" with an empty pole number sends nothing and shows nothing; "删除" first asks for a pole', async () => {
  const p = await poleForm();
  await press(p, '添加');
  expect(p.sent('creategtdetail.do')).toHaveLength(0);
  expect(p.message()).toBe('');
  await press(p, '删除');
  expect(p.message()).toBe('请先选中对象');
});

it('stores the technical data in key order with the tower type as its number', async () => {
  const p = await poleForm();
  p.field('gtnz').value = '耐张杆塔';
  // The type number is read from `title`, not from the text, so both are set, as a loaded pole
  // does.
  p.field('gtnz').title = '1';
  await press(p, '添加', { gtpole: '5', gtpolep: '4', gtv: '35kV', gtcz: '铁杆塔', gtl: '80' });
  const { rec, data } = sentData(p);
  expect(rec).toMatchObject({ id: 0, pole: '5', polep: '4', xlid: 78, line: '一号变' });
  expect(data).toEqual({
    v: '35kV',
    nz: 1,
    l: '80',
    h: '',
    cz: '铁杆塔',
    xh: '',
    dxt: '',
    dxs: '',
    dist: '',
    bxt: '',
  });
  expect(p.message()).toBe('添加成功');
  expect(p.el('gtlist').children[0]!.textContent).toBe('5杆');
});

it('a pole loaded with tower type 1 and stored again keeps type 1', async () => {
  const p = await poleForm([
    {
      id: 4,
      pole: '9',
      polep: '8',
      gps: '',
      line: '一号变',
      xlid: 78,
      json: b64({ v: '20kV', nz: 1, cz: '木杆塔', xh: '<b>Z</b>' }),
    },
  ]);
  // This record has no `l`, `h` or conductor data. Loading fills the keys it holds and leaves the
  // other fields alone.
  p.tap(p.el('gtlist').children[0]!);
  expect([p.field('gtnz').value, p.field('gtnz').title, p.field('gtxh').value]).toEqual([
    '耐张杆塔',
    '1',
    '<b>Z</b>',
  ]);
  await press(p, '修改');
  expect(sentData(p).rec.id).toBe(4);
  expect(sentData(p).data).toMatchObject({ v: '20kV', nz: 1, cz: '木杆塔' });
  expect(p.message()).toBe('修改成功');
});

it('lets only the administrator import poles', async () => {
  const p = await poleForm([], { limit0: WHOLE, limit1: WHOLE });
  // Full limits are not enough here: the import compares the user's phone with the
  // administrator's.
  p.registry.call('excel_gt');
  expect(p.message()).toBe('只有管理员才能导入数据');
  expect(ADMIN_PHONE).not.toBe(p.session.state.user?.userPhone);
});
