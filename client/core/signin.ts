// The personal sign-in screen of the host: collects input, the host signs in and
// keeps the remembered accounts. A remembered password is never shown: the field
// shows the mask instead, and the host uses the remembered password for it.

import { isPhone } from '../../wire/phone.ts';
import { waitOf, type WaitRefusal } from '../../wire/records.ts';
import type { SigninReason } from '../../wire/host.ts';
import { externalfun } from './bridge.ts';
import { $, h, replaceChildren } from '../toolkit/dom.ts';
import { hide, show } from '../toolkit/view.ts';

export const MASK = '****************';

export interface SigninChoice {
  user: string;
  type: string[];
}

let accounts: SigninChoice[] = [];

const input = (id: string): HTMLInputElement | null => $(id) as HTMLInputElement | null;

function parse<T>(text: string | null | undefined): T | null {
  if (!text) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export const PHONE_WRONG = '请输入正确的手机号！';
export const PASSWORD_MISSING = '请输入密码！';

/** A person signs in with his mobile number: eleven digits. */

/** Whether the field holds what the sign-in needs: a mobile number, a password. */
function fieldRight(field: HTMLInputElement): boolean {
  const v = field.value.trim();
  return field.id === 'userphone' ? isPhone(v) : v !== '';
}

/** The field the complaint shown is about; it clears once that field is right. */
let complaintOf: HTMLInputElement | null = null;

/** Shows a complaint in the feedback area and puts the focus on the field. */
export function checkadd(field: HTMLInputElement | null, text: string): void {
  const fb = $('fback');
  if (fb) fb.textContent = text;
  show('fbackdiv');
  complaintOf = field;
  field?.focus();
}

/** A field was changed: its complaint goes once it is right. */
export function fieldchanged(field: HTMLInputElement): void {
  if (complaintOf !== field || !fieldRight(field)) return;
  complaintOf = null;
  hide('fbackdiv');
}

/** Why the host brought the person back to this page, as the page tells it. */
const REASONS: Record<SigninReason, string> = {
  norights: '您在所登录的单位还没有获得任何权限，已退出登录。请向管理员申请权限后再登录，或换一个账号登录。',
};

/** The text of the reason in the page's address (`why`), or none. */
export function signinReason(search: string): string {
  const why = new URLSearchParams(search).get('why') ?? '';
  return Object.hasOwn(REASONS, why) ? REASONS[why as SigninReason] : '';
}

/** The page that follows a sign-in: the `next` address when it is a path of this site. */
export function nextPage(search: string): string {
  // read as the browser reads an address: tabs and line breaks do not count
  const next = (new URLSearchParams(search).get('next') ?? '').replace(/[\t\n\r]/g, '');
  return next.startsWith('/') && !next.startsWith('//') && !next.startsWith('/\\') ? next : '/';
}

export function login(): void {
  const user = input('userphone');
  const pass = input('userpassword');
  const u = (user?.value ?? '').trim();
  const p = (pass?.value ?? '').trim();
  if (!isPhone(u)) return checkadd(user, PHONE_WRONG);
  if (!p) return checkadd(pass, PASSWORD_MISSING);
  complaintOf = null;
  hide('fbackdiv');
  const ext = externalfun();
  if (!ext?.login) return checkadd(null, '登录失败');
  ext.login('signedin', u, p);
}

/** The host's answer to the sign-in. */
export function signedin(text: string): void {
  const r = parse<{ result: number }>(text);
  if (r && r.result >= 0) {
    location.assign(nextPage(location.search));
    return;
  }
  // told to wait after repeated failures: the wait is told, not a wrong password
  checkadd(null, waitOf(r) > 0 ? String((r as WaitRefusal).message) : '登录失败');
}

/** Restores the remembered accounts. */
export function showlist(): void {
  const r = parse<{ list?: SigninChoice[] }>(externalfun()?.getlogintype?.());
  accounts = Array.isArray(r?.list) ? r.list : [];
  const first = accounts[0];
  if (first && first.type.includes('1')) {
    const user = input('userphone');
    if (user) user.value = first.user;
    const pass = input('userpassword');
    if (pass && first.type.includes('2')) pass.value = MASK;
  }
  const list = $('userlist');
  if (list) {
    replaceChildren(
      list,
      ...accounts
        .map((a, i) => [a, i] as const)
        .filter(([a]) => a.type.includes('1') || a.type.includes('3'))
        .map(([a, i]) => h('li', { class: 'H TEXT', op: 'selectuser', arg: String(i) }, a.user)),
    );
  }
}

export function selectuser(i: string | number): void {
  const a = accounts[Number(i)];
  if (!a) return;
  const user = input('userphone');
  const pass = input('userpassword');
  if (user) user.value = a.user;
  if (pass) pass.value = a.type.includes('2') ? MASK : '';
  hide('userlist');
}

/** The person whose choices the settings screen edits: the one named in the field, else the signed-in one. */
let settingsUser = '';

function boxes(group: string | HTMLElement): HTMLInputElement[] {
  const root = $(group);
  return root ? Array.from(root.querySelectorAll<HTMLInputElement>('input[type=checkbox]')) : [];
}

/**
 * Opens the settings screen for the account in the user-name field (else the signed-in
 * person), with that account's stored choices ticked, so that saving keeps what is not changed.
 */
export function opensettings(group: string | HTMLElement = 'setgroup'): void {
  const field = input('userphone');
  const ext = externalfun();
  const user = (field?.value ?? '').trim() || (ext?.getitem?.('userphone') ?? '');
  if (!user) return checkadd(field, PHONE_WRONG);
  settingsUser = user;
  const r = parse<{ list?: SigninChoice[] }>(ext?.getlogintype?.(user));
  const stored = (Array.isArray(r?.list) ? r.list : []).find((a) => a.user === user);
  for (const b of boxes(group)) b.checked = !!stored?.type.includes(b.value);
  const who = $('setuser');
  if (who) who.textContent = user;
  const msg = $('setmsg');
  if (msg) msg.textContent = '';
  show('setscreen');
}

/** Stores the ticked choices, in screen order, for the account the screen was opened for. */
export function myset(group: string | HTMLElement = 'setgroup'): void {
  const type = boxes(group)
    .filter((c) => c.checked)
    .map((c) => c.value);
  const ext = externalfun();
  const user = settingsUser || (ext?.getitem?.('userphone') ?? '');
  const r = parse<{ result: number }>(ext?.setlogintype?.(JSON.stringify({ user, type })));
  const msg = $('setmsg');
  if (r && r.result >= 0) {
    if (msg) msg.textContent = '保存成功！';
    const a = accounts.find((x) => x.user === user);
    if (a) a.type = type;
    // a password no longer remembered cannot stand behind the mask
    const pass = input('userpassword');
    if (pass && pass.value === MASK && !type.includes('2') && input('userphone')?.value.trim() === user)
      pass.value = '';
    setTimeout(() => hide('setscreen'), 500);
  } else if (msg) {
    msg.textContent = '保存失败！';
  }
}
