// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { ADMIN_PHONE, flush, openCatalogue, WHOLE } from '../testing/catalogue.ts';

type Page = Awaited<ReturnType<typeof openCatalogue>>;
/**
 * Compares the whole label, so a button whose text merely contains the words is not found. With no
 * match the result is undefined in spite of the return type.
 */
const button = (p: Page, root: string, text: string): HTMLElement =>
  Array.from(p.el(root).querySelectorAll<HTMLElement>('button')).find((b) => b.textContent === text)!;

it('registering needs the data server address; a stored unit puts its tax number into the login field', async () => {
  const p = await openCatalogue({ limit0: WHOLE });
  p.registry.call('setplat', '2');
  p.tap(button(p, 's_select', '注册新单位'));
  for (const [id, v] of Object.entries({
    unit_full: '拱墅配电中心',
    unit_short: '拱墅',
    unit_code: 'NEW0001',
    unit_tp: '330105',
    unit_sn: 'abc123',
  }))
    p.field(id).value = v;
  p.tap(button(p, 'form2', '提交'));
  await flush();
  // The address field is still empty, so rep_unit stops before posting and the request list stays
  // empty.
  expect(p.message()).toBe('请完善信息后再提交');
  expect(p.sent('create.do')).toHaveLength(0);
  p.answer('create.do', { result: 1, message: '提交成功，请等待平台审批' });
  p.field('unit_json').value = 'http://10.0.0.5:8080';
  p.tap(button(p, 'form2', '提交'));
  await flush();
  const sent = p.sent('create.do')[0]!;
  expect([...sent.keys()]).toEqual(['token', 'userguid', 'phone', 'sn', 'json']);
  // A new unit has no stored record, so id and pz fall back to 0. The administrator phone was
  // never typed here: creatunit filled it in from the logged-in user.
  expect(JSON.parse(sent.get('json')!)).toMatchObject({
    id: 0,
    pz: 0,
    user_id: 'NEW0001',
    adminph: '13900000002',
  });
  // The number reaches the login field by way of localStorage: rep_unit stores it and creatunitsuc
  // reads it back after result 1.
  expect(p.field('c_code').value).toBe('NEW0001');
  expect(p.el('form2').classList.contains('none')).toBe(true);
});

it('only the administrator changes the logged-in unit, which shows its installed devices', async () => {
  const p = await openCatalogue({ limit0: WHOLE });
  // Set before the form opens, because creatunit asks for the device count as soon as the form is
  // shown.
  p.answer('getsbcount.do', { result: 1, message: 321 });
  p.registry.call('creatunit', '1');
  await flush();
  expect(p.el('unit_sbcount').textContent).toBe('321');
  expect(p.el('form2').textContent).toContain('账号余额0Kiv币');
  p.tap(button(p, 'form2', '提交'));
  expect(p.message()).toBe('您不是管理员，无权限修改单位信息');
  // Guards the premise of the refusal: were both numbers equal, rep_unit would let the change
  // through.
  expect(ADMIN_PHONE).not.toBe('13900000002');
});

it.each([
  [{ result: -1, message: '该手机号不是该单位的管理员' }, '验证码发送失败！请确认您是该云录管理员'],
  [{ result: 1, message: '验证码已发送' }, '验证码发送成功!'],
])('the verification request %j shows %j', async (reply, text) => {
  const p = await openCatalogue({ limit0: WHOLE });
  p.answer('sendverify.do', reply);
  // Must be filled before the reset opens, since the code is copied once, while the layer is
  // built.
  p.field('c_code').value = 'U1';
  p.registry.call('openPasswordReset');
  expect(p.field('rs_code').value).toBe('U1');
  p.tap(button(p, 's_select', '获取验证码'));
  await flush();
  expect(p.message()).toBe(text);
  expect([...p.sent('sendverify.do')[0]!.entries()]).toEqual([
    ['unitid', 'U1'],
    ['ctype', '7'],
    ['userphone', '13900000002'],
  ]);
});
