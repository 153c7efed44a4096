// The user's own rights: looked up once per login, then the hand-over to the running
// page. Who counts as administrator or operator is decided here too.

import { isPhone } from '../../wire/phone.ts';
import type { Envelope, PermissionRecord } from '../../wire/records.ts';
import { state } from './session.ts';
import { leaveWithoutRights, signOutOfUnit } from './login.ts';
import { endpointPost } from './data.ts';
import { error, resultOf } from './request.ts';
import { settings } from './settings.ts';
import { emptyRecord, rights } from './rights.ts';
import { alertmes, alertmesThen } from '../toolkit/alert.ts';
import { hide, onclickid } from '../toolkit/view.ts';
import { $ } from '../toolkit/dom.ts';
import { afterFirstList } from './freshness.ts';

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
  void endpointPost('retrievelimit.do', { userphone: phone }, onReply, onError);
}

/** Looks up the user's own record (reply to `setmylimit`). */
export function loadOwnRights(phone: string): void {
  if (!isPhone(phone)) {
    alertmes('请先选择要授权的人或输入其正确的手机号');
    return;
  }
  lookupRights(phone, setmylimit);
}

export const NO_RIGHTS = '您还没有获得任何权限,请向管理员申请';

export const UNREADABLE_RIGHTS = '无法读取您的权限记录，请稍后重新登录';

const LIMIT_KEYS = ['limit0', 'limit1', 'limit2', 'userphone'] as const;

/** A permission record: an object whose lists (and phone) are texts where given. */
export function isPermissionRecord(v: unknown): v is PermissionRecord {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const r = v as Record<string, unknown>;
  return LIMIT_KEYS.every((k) => r[k] === undefined || r[k] === null || typeof r[k] === 'string');
}

/** Takes the own record and hands over to the running page. */
export function setmylimit(reply: Envelope<PermissionRecord> | null | undefined): void {
  const result = resultOf(reply?.result);
  const found = result >= 0;
  // only the platform's own refusal (a text) says "no record": anything else read as one
  // would tell the person he has no rights and leave the client
  const refused = result < 0 && typeof reply?.message === 'string';
  const trusted = isAdministrator() || isOperator();
  if ((found && !isPermissionRecord(reply!.message)) || (!found && !refused && !trusted)) {
    // a garbled record would silently stand for "no rights" (or for the administrator's full ones)
    alertmes(UNREADABLE_RIGHTS);
    signOutOfUnit();
    return;
  }
  if (!found && !trusted) {
    alertmesThen(NO_RIGHTS, () => void leaveWithoutRights());
    return;
  }
  rights.mylimitjson = found
    ? { ...emptyRecord(), ...withoutNulls(reply!.message) }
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

function withoutNulls(r: PermissionRecord): Partial<PermissionRecord> {
  return Object.fromEntries(Object.entries(r).filter(([, v]) => v !== null && v !== undefined));
}

/**
 * Faults tab selected, the login screen hidden, and the catalogue item selected once
 * the first fault list is drawn (unless the person chose an item of the Settings tab
 * meanwhile): the catalogue, not on the first screen, loads after it.
 */
export function handOver(): void {
  onclickid('navb', 2);
  const items = $('nav1');
  let chosen = false;
  const choose = () => (chosen = true);
  items?.addEventListener('click', choose, { capture: true, once: true });
  afterFirstList(() => {
    items?.removeEventListener('click', choose, { capture: true });
    if (!chosen) onclickid('nav1', 0);
  });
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
