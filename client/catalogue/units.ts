// The unit form (registering a new unit, or the administrator changing the logged-in
// unit, with its installed devices and balance), reached from the unit logo's
// platform settings, and the unit password reset of the login screen.

import type { Envelope } from '../../wire/records.ts';
import type { OpName } from '../toolkit/registry.ts';
import { state } from '../core/session.ts';
import { hasOperatorPhone } from '../core/permissions.ts';
import { alertmes } from '../toolkit/alert.ts';
import { $, h, replaceChildren } from '../toolkit/dom.ts';
import { hide, show } from '../toolkit/view.ts';
import { post } from './post.ts';

export const NOT_ADMIN = '您不是管理员，无权限修改单位信息';
export const INCOMPLETE = '请完善信息后再提交';
const LASTUSERID = 'lastuserid';

/**
 * A missing element and an empty field both give '', so a caller cannot tell them apart.
 */
const val = (id: string): string => ($(id) as HTMLInputElement | null)?.value ?? '';
/**
 * The button carries an operation name and an argument instead of a click handler. A misspelt name
 * is caught by the OpName type.
 */
const button = (text: string, op: OpName, arg?: string, cls = 'BTN ML rad05 bgct1') =>
  h('button', { type: 'button', class: cls, op, arg }, text);
/**
 * Null and undefined show as an empty field, while 0 shows as "0". The extra attributes are spread
 * last, so they can override the id, class or value set here.
 */
const pair = (label: string, id: string, value: unknown, more: Record<string, unknown> = {}) =>
  h(
    'div',
    { class: 'formrow MT05' },
    h('span', { class: 'H ML A31' }, label),
    h('input', { id, class: 'H A31 ML grow', value: String(value ?? ''), autocomplete: 'off', ...more }),
  );

/**
 * The platform settings and the password reset share this one layer: opening either replaces the
 * content of the other, together with anything typed there. Without the s_body element nothing is
 * shown.
 */
function openLayer(...children: (HTMLElement | null)[]): void {
  const body = $('s_body');
  if (!body) return;
  body.classList.remove('pk-top', 'pk-date');
  replaceChildren(body, h('div', { class: 'sheetpanel' }, ...children));
  show('s_select');
}

/** The unit logo: the platform settings. */
export function setplat(): void {
  openLayer(
    h('div', { class: 'H TEXT F4' }, '平台设置'),
    h(
      'div',
      { class: 'formrow MT05' },
      state._uu ? button('单位信息', 'creatunit', '1') : null,
      // five characters need more than a button's six units
      button('注册新单位', 'creatunit', undefined, 'BTN B8M ML rad05 bgct1'),
      button('关闭', 'closeselect', undefined, 'BTN ML rad05 bgct2'),
    ),
  );
}

/** Opens the unit form: a new unit, or (with 1) the logged-in unit. */
export function creatunit(mine?: string | number): void {
  // The buttons that lead here sit in this layer, so it has to go before the form appears.
  hide('s_select');
  // Both 1 and '1' select the logged-in unit, as buttons pass the argument as text. If nobody's
  // unit is loaded, 1 still opens the form for a new one.
  const own = mine !== undefined && mine !== '' && Number(mine) === 1 && state._uu ? state._uu : null;
  const sheet = $('form2');
  if (!sheet) return;
  // The form is rebuilt on each opening, so earlier input is gone. The tax number can be entered
  // for a new unit only, and the password starts empty even for an existing one.
  replaceChildren(
    sheet,
    h(
      'div',
      { class: 'unitsheet formbody' },
      h(
        'div',
        { class: 'H bgct1 CW formbar' },
        h('span', { class: 'ML F4' }, own ? '单位信息' : '注册新单位'),
      ),
      h('input', {
        id: 'unit_full',
        class: 'H A11 ML MT05',
        placeholder: '请输入单位全称',
        value: own?.user_unit ?? '',
      }),
      h('input', {
        id: 'unit_short',
        class: 'H A11 ML MT05',
        placeholder: '单位简称',
        value: own?.user_unit1 ?? '',
      }),
      own ? null : h('input', { id: 'unit_code', class: 'H A11 ML MT05', placeholder: '单位税号' }),
      pair('本地IP地址', 'unit_json', own?.json ?? ''),
      pair('行政区域代码', 'unit_tp', own?.tp ?? '', { inputmode: 'numeric' }),
      pair('管理员手机', 'unit_admin', own ? own.adminph : (state.user?.userPhone ?? ''), {
        inputmode: 'tel',
      }),
      pair('输入密码', 'unit_sn', '', { type: 'password' }),
      own
        ? h(
            'div',
            { class: 'formrow MT05 F4' },
            // each figure stays on one line with its name and unit
            h(
              'span',
              { class: 'nobr' },
              h('span', { class: 'ML' }, '已安装设备'),
              h('span', { id: 'unit_sbcount', class: 'ML' }, ''),
              h('span', null, '套'),
            ),
            h(
              'span',
              { class: 'nobr' },
              h('span', { class: 'ML' }, '账号余额'),
              h('span', { class: 'ML' }, String(own.money)),
              h('span', null, 'Kiv币'),
            ),
          )
        : null,
      h(
        'div',
        { class: 'formrow MT05' },
        button('提交', 'rep_unit', own ? '1' : ''),
        button('取消', 'closeUnitForm', undefined, 'BTN ML rad05 bgct2'),
      ),
    ),
  );
  show('form2');
  // The count is blank at first and filled in when the reply comes; the form for a new unit has no
  // place for it.
  if (own) getsbcont();
}

/**
 * Removes the inputs as well as hiding them, so typed values, the password included, do not stay
 * in the page.
 */
export function closeUnitForm(): void {
  hide('form2');
  $('form2')?.replaceChildren();
}

export function getsbcont(): void {
  void post('getsbcount.do', {}, (r) => {
    // Looked up when the reply arrives, not when the request leaves: the form may have been closed
    // meanwhile, and then the count is dropped.
    const el = $('unit_sbcount');
    if (r.result === 1 && el) el.textContent = String(r.message);
  });
}

/** "提交": the unit record to the account server. */
export function rep_unit(mine?: string | number): void {
  // The form keeps no record of its mode. The submit button passes '1' or '' back, and the unit is
  // taken from the session again.
  const own = mine !== undefined && mine !== '' && Number(mine) === 1 ? state._uu : null;
  if (!state.user) return;
  // Compares with the stored administrator phone, not with the editable field, so typing one's own
  // number into the form does not grant the change.
  if (own && state.user.userPhone !== own.adminph && !hasOperatorPhone()) {
    alertmes(NOT_ADMIN);
    return;
  }
  // The form of an existing unit has no tax number input, so its code comes from the stored
  // record.
  const code = own ? own.user_id : val('unit_code').trim();
  // For an existing unit id, pz, money and moneya go back unchanged from the session; a new one
  // sends 0 for each. The password is the one typed value that is not trimmed, so blanks in it
  // count.
  const rec = {
    json: val('unit_json').trim(),
    adminph: val('unit_admin').trim(),
    id: own?.id ?? 0,
    pz: own?.pz ?? 0,
    tp: val('unit_tp').trim(),
    money: own?.money ?? 0,
    moneya: own?.moneya ?? 0,
    user_id: code,
    user_unit: val('unit_full').trim(),
    user_unit1: val('unit_short').trim(),
    sn: val('unit_sn'),
  };
  try {
    // Carries the code over to creatunitsuc, which receives the reply alone. It is written before
    // the address check, so it holds the last code submitted even if nothing was sent.
    localStorage.setItem(LASTUSERID, code);
  } catch {
    // storage unavailable: the login field is not preset
  }
  // Blanks were trimmed above, so an address of spaces counts as empty too. No other field is
  // checked here.
  if (rec.json === '') {
    alertmes(INCOMPLETE);
    return;
  }
  // Phone and password are sent beside the record as well as inside it; both copies come from rec,
  // so they agree.
  void post('epuser/create.do', { phone: rec.adminph, sn: rec.sn, json: rec }, creatunitsuc);
}

/**
 * Closes the form on result 1 alone. After a refusal it stays open with its input, so the person
 * can correct it and submit again.
 */
export function creatunitsuc(reply: Envelope<unknown> | null | undefined): void {
  if (!reply) return;
  if (reply.result !== 1) {
    alertmes(String(reply.message ?? ''));
    return;
  }
  const field = $('c_code') as HTMLInputElement | null;
  let code: string;
  try {
    code = localStorage.getItem(LASTUSERID) ?? '';
  } catch {
    // Unreadable storage is treated like a missing entry: the login field keeps what it had, and
    // the form still closes with its message.
    code = '';
  }
  if (field && code) field.value = code;
  closeUnitForm();
  alertmes(String(reply.message ?? '提交成功'));
}

// ---- password reset ------------------------------------------------------------------

export function openPasswordReset(): void {
  // The unit code is copied from the login field on opening; a later change in this layer does not
  // go back there.
  openLayer(
    h('div', { class: 'H TEXT F4' }, '重设密码'),
    h('input', {
      id: 'rs_code',
      class: 'H A11 ML MT05',
      placeholder: '*请输入单位代码',
      value: val('c_code'),
    }),
    h('input', { id: 'rs_pw', class: 'H A11 ML MT05', placeholder: '*请输入新密码', type: 'password' }),
    h(
      'div',
      { class: 'formrow MT05' },
      h('input', {
        id: 'rs_check',
        class: 'H A31 ML grow',
        placeholder: '*请输验证码',
        inputmode: 'numeric',
      }),
      button('获取验证码', 'sendResetCode', undefined, 'BTN B8M ML rad05 bgct2'),
    ),
    h(
      'div',
      { class: 'formrow MT05' },
      button('提交', 'submitPasswordReset'),
      button('取消', 'closeselect', undefined, 'BTN ML rad05 bgct2'),
    ),
  );
}

/**
 * Any result from 0 up counts as sent, unlike the unit form, which wants exactly 1. The texts are
 * fixed, so the message in the reply is not shown: -1 gives the failure text whatever the reply
 * says.
 */
export function sendResetCode(): void {
  void post(
    'cloudpassword/sendverify.do',
    { unitid: val('rs_code'), ctype: 7, userphone: state.user?.userPhone ?? '' },
    (r) => alertmes(r.result >= 0 ? '验证码发送成功!' : '验证码发送失败！请确认您是该云录管理员'),
  );
}

/**
 * Sends the same ctype and user phone as the request for the code. The fields are read at the
 * click, so a unit code edited after asking for the code is the one submitted. The layer stays
 * open after either result.
 */
export function submitPasswordReset(): void {
  void post(
    'cloudpassword/resetpw.do',
    {
      ctype: 7,
      userphone: state.user?.userPhone ?? '',
      unitid: val('rs_code'),
      pw: val('rs_pw'),
      checkcode: val('rs_check'),
    },
    (r) => alertmes(r.result >= 0 ? '密码发送成功!' : '密码修改失败！'),
  );
}

/**
 * The keys are the names that buttons and registry calls use, so renaming one means changing those
 * strings too. The key resetpw opens the same layer as openPasswordReset.
 */
export const unitOps = {
  setplat,
  creatunit,
  closeUnitForm,
  getsbcont,
  rep_unit,
  creatunitsuc,
  openPasswordReset,
  resetpw: openPasswordReset,
  sendResetCode,
  submitPasswordReset,
};
