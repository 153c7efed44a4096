// The user's own rights: looked up once per login, then the hand-over to the running
// page. Who counts as administrator or operator is decided here too.

import type { Envelope, PermissionRecord } from '../../wire/records.ts';
import { state, quitweb } from './login.ts';
import { unitPost } from './data.ts';
import { error } from './request.ts';
import { settings } from './settings.ts';
import { emptyRecord, rights } from './rights.ts';
import { alertmes } from '../toolkit/alert.ts';
import { hide, onclickid } from '../toolkit/view.ts';

export { emptyRecord, rights };

export function isAdministrator(): boolean {
  return (
    !!state.user && !!state._uu && state.user.userPhone !== '' && state.user.userPhone === state._uu.adminph
  );
}

/** The person whose GUID is the operator GUID. */
export function isOperator(): boolean {
  return !!state.user && state.user.userGuid !== '' && state.user.userGuid === settings().operatorGuid;
}

/** The person whose phone is the operator phone (treated like the administrator's by the catalogue checks). */
export function hasOperatorPhone(): boolean {
  return !!state.user && state.user.userPhone !== '' && state.user.userPhone === settings().operatorPhone;
}

/** Looks up a person's record ("retrievelimit.do"). */
export function lookupRights(
  phone: string,
  onReply: (reply: Envelope<PermissionRecord>) => void,
  onError: (why: string) => void = error,
): void {
  void unitPost('retrievelimit.do', { userphone: phone }, onReply, onError);
}

/** Looks up the user's own record (reply to `setmylimit`). */
export function loadOwnRights(phone: string): void {
  if (phone.length !== 11) {
    alertmes('请先选择要授权的人或输入其正确的手机号');
    return;
  }
  lookupRights(phone, setmylimit);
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
