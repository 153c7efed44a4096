// The user's own rights in the unit, loaded once per login, and the hand-over to the
// running page.

import type { Envelope, PermissionRecord } from '../../wire/records.ts';
import { state, quitweb } from './login.ts';
import { VERUVID } from './request.ts';
import { settings } from './settings.ts';
import { $ } from '../toolkit/dom.ts';
import { alertmes } from '../toolkit/alert.ts';
import { hide, onclickid } from '../toolkit/view.ts';

export const emptyRecord = (): PermissionRecord => ({
  id: 0,
  user_id: '',
  userphone: '',
  json: '',
  limit0: '',
  limit1: '',
  limit2: '',
});

/** The logged-in user's own record, and the record of the person being edited. */
export const rights = {
  mylimitjson: emptyRecord(),
  limitjson: emptyRecord(),
};

export function isAdministrator(): boolean {
  return !!state.user && !!state._uu && state.user.userPhone === state._uu.adminph;
}

export function isOperator(): boolean {
  return !!state.user && state.user.userGuid !== '' && state.user.userGuid === settings().operatorGuid;
}

/** Looks up a person's record: with a phone the user's own, else the phone field's. */
export function givelimit(phone?: string): void {
  const own = phone !== undefined && phone !== '';
  const p = own ? phone : (($('perphones') as HTMLInputElement | null)?.value ?? '');
  if (!own && state._uu && p === state._uu.adminph) {
    window.alert('您是管理员，无需给自己设权限');
    return;
  }
  if (p.length !== 11) {
    alertmes('请先选择要授权的人或输入其正确的手机号');
    return;
  }
  const u = state.user;
  void VERUVID.ajaxmap(
    [
      ['userid', state.userid],
      ['token', u?.token ?? ''],
      ['userguid', u?.userGuid ?? ''],
      ['userphone', p],
    ],
    `${state.urlpath}retrievelimit.do`,
    own ? 'setmylimit' : 'givelimit1',
    'error',
  );
}

/** Takes the own record and hands over to the running page. */
export function setmylimit(reply: Envelope<PermissionRecord> | null | undefined): void {
  const found = !!reply && reply.result >= 0 && !!reply.message && typeof reply.message === 'object';
  if (!found && !isAdministrator() && !isOperator()) {
    window.alert('您还没有获得任何权限,请向管理员申请');
    quitweb();
    return;
  }
  rights.mylimitjson = found
    ? { ...emptyRecord(), ...reply.message }
    : {
        ...emptyRecord(),
        user_id: state.userid,
        userphone: state._uu?.adminph ?? '',
        limit0: state._uuad,
        limit1: state._uuad,
        limit2: state._uuad,
      };
  handOver();
}

/** Faults tab selected, the catalogue item selected, the login screen hidden. */
export function handOver(): void {
  onclickid('navb', 2);
  onclickid('nav1', 0);
  hide('index');
  if (window.parent !== window) {
    try {
      const appw = window.parent.document.getElementById('appw');
      if (appw) appw.style.position = 'absolute';
    } catch {
      // outer page of another origin
    }
  }
}
