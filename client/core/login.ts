// Start-up and unit login: the host user, the remembered units and the login state.

import { HOST_UNREACHABLE, waitOf, type Envelope, type UnitAccount } from '../../wire/records.ts';
import { REFUSED_TEXT } from './refused.ts';
import type { LooseReply } from '../../wire/host.ts';
import { postmessage } from './bridge.ts';
import { codesKeyOf } from './lastcode.ts';
import { getSecret, setSecret } from './credentials.ts';
import { flag, isPhoneClass } from './env.ts';
import { endpointPost } from './data.ts';
import { state, unitChanged } from './session.ts';
import { error } from './request.ts';
import { linkState, markDown } from './link.ts';
import { forgetAll, keepReply, keptReply, keyOf, ownedBy } from './offline.ts';
import { op, tapped } from '../toolkit/registry.ts';
import { loadedSettings, settings, settingsArrived } from './settings.ts';
import { $, h, replaceChildren } from '../toolkit/dom.ts';
import { alertmes } from '../toolkit/alert.ts';
import { hide, show } from '../toolkit/view.ts';

const codesKey = (): string => codesKeyOf(state.user?.userGuid ?? '');
const passwordsKey = (): string => `lastsns${state.user?.userGuid ?? ''}`;

function readList(text: string | null): string[] | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.map((x) => String(x ?? '')) : null;
  } catch {
    return null;
  }
}

function field(id: string): HTMLInputElement | null {
  return $(id) as HTMLInputElement | null;
}

/** Answer of the host to "getuserinfo": takes the person and prepares the login screen. */
export async function callback(reply: LooseReply<'getuserinfo'> | null | undefined): Promise<void> {
  if (!reply || !reply.message || typeof reply.message !== 'object') return;
  state.user = reply.message;
  void ownedBy(state.user.userGuid ?? '');
  // the host may answer before the platform's settings are there (both are asked at start)
  const s = loadedSettings() ?? (await settingsArrived());
  state.ccd = [s.demoUnitCode];
  state.pswds = [s.demoUnitPassword];
  state.storedCodes = false;
  state.storedPasswords = false;
  const codes = readList(localStorage.getItem(codesKey()));
  // every entry deleted counts as a first start: the demo entry comes back, nothing logs in
  if (codes && codes.length > 0) {
    const pw = readList(await getSecret(passwordsKey()));
    state.ccd = codes;
    state.pswds = pw ?? [];
    state.storedCodes = true;
    state.storedPasswords = pw !== null;
    setc_code();
    return;
  }
  if (postmessage({ functionname: 'getepunitcode', callback: 'setc_code' }) === '-1') setc_code();
}

/** Fills the login screen; the host's remembered unit code, when given, becomes the only entry. */
export function setc_code(reply?: LooseReply<'getepunitcode'> | null): void {
  const code = reply && typeof reply.message === 'string' ? reply.message : '';
  if (code) {
    state.ccd = [code];
    state.pswds = [];
    state.storedPasswords = false;
  }
  const c = field('c_code');
  const p = field('pswd');
  if (c) c.value = state.ccd[0] ?? '';
  if (p) p.value = state.storedPasswords ? (state.pswds[0] ?? '') : '';
  buildUserList();
  // a unit whose password was forgotten (no rights there) waits for the person
  if (state.storedCodes && state.storedPasswords && !code && state.pswds[0]) login_ep();
}

function buildUserList(): void {
  const list = $('userlist');
  if (!list) return;
  replaceChildren(
    list,
    ...state.ccd.map((code, i) =>
      h(
        'li',
        { class: 'H TEXT userli', data: { i: String(i) } },
        h('span', { class: 'userli-code', op: 'select_unit', arg: String(i) }, code),
        h(
          'button',
          { type: 'button', class: 'ICON FRL userli-del', op: 'deluserli', 'aria-label': '删除' },
          '×',
        ),
      ),
    ),
  );
}

/**
 * Takes a remembered entry. The entry names its place in the list; the password is
 * looked up there, so no password is ever written into the page.
 */
export function select_unit(index: string | number): void {
  const i = Number(index);
  hide('userlist');
  const c = field('c_code');
  const p = field('pswd');
  if (c) c.value = state.ccd[i] ?? '';
  if (p) p.value = state.pswds[i] ?? '';
}

/** Forgets the tapped entry and its password. */
export function deluserli(): void {
  const li = tapped()?.closest('li[data-i]') as HTMLElement | null;
  if (!li) return;
  const i = Number(li.dataset.i);
  state.ccd.splice(i, 1);
  if (i < state.pswds.length) state.pswds.splice(i, 1);
  void storeLists();
  buildUserList();
}

async function storeLists(): Promise<void> {
  if (!state.user) return;
  localStorage.setItem(codesKey(), JSON.stringify(state.ccd));
  await setSecret(passwordsKey(), JSON.stringify(state.pswds));
  state.storedCodes = true;
  state.storedPasswords = true;
}

export function toggsn(): void {
  const p = field('pswd');
  if (p) p.type = p.type === 'password' ? 'text' : 'password';
}

export function relog(): void {
  hide('rereg');
  const p = field('pswd');
  if (p) {
    p.value = '';
    p.focus();
  }
}

/** "换人": the host lets another person sign in. */
export function ChangeUser(): void {
  void forgetAll();
  postmessage({ functionname: 'change' });
}

/**
 * Leaves a unit in which the person has no right. Its password is forgotten, so that the
 * next start shows the login screen (another unit may be chosen there) instead of logging
 * in to it again; then the host takes him back to its sign-in page, which tells him why.
 * Without a host the client is left as `quitweb` leaves it.
 */
export async function leaveWithoutRights(): Promise<void> {
  const i = state.ccd.indexOf(state.userid);
  if (i >= 0 && state.pswds[i]) {
    state.pswds[i] = '';
    await storeLists();
  }
  signOutOfUnit();
  if (postmessage({ functionname: 'change', kivparams: { reason: 'norights' } }) === '-1') quitweb();
}

/** Logs in to the unit in the code field. */
export function login_ep(): void {
  const code = field('c_code')?.value ?? '';
  if (state.userid && code !== state.userid) unitChanged();
  state.userid = code;
  state.pswd = field('pswd')?.value ?? '';
  if (isPhoneClass(flag)) {
    const sent = postmessage({
      functionname: 'eplogin',
      kivparams: { companylicense: state.userid, password: state.pswd },
      callback: 'sethash',
    });
    if (sent !== '-1') return;
    // no host to log in through: ask the account server ourselves rather than do nothing
  }
  void endpointPost('epuser/retrieveuser.do', { sn: state.pswd }, 'sethash', (why) =>
    linkState().down ? offlineLogin(why) : error(why),
  );
}

const accountKey = (): string => keyOf(state.user?.userGuid ?? '', state.userid, 'account');

/**
 * A login that found no link: with the unit code and the password this phone remembers
 * for it, the account of the last good login is taken, so the kept lists can be shown
 * (marked stale under the banner) until the platform answers. Anything else is the
 * network failure it is.
 */
function offlineLogin(why: unknown): void {
  const i = state.ccd.indexOf(state.userid);
  const remembered = i >= 0 && state.pswd !== '' && state.pswds[i] === state.pswd;
  if (!remembered || !state.user?.userGuid) return error(why);
  void keptReply<Envelope<UnitAccount>>(accountKey()).then((kept) => {
    if (kept?.reply?.result === 1) sethash(kept.reply);
    else error(why);
  });
}

/** The login result: the host's answer, or the account server's reply of the same shape. */
export function sethash(reply: LooseReply<'eplogin'> | null | undefined): void {
  // the host could not reach the platform: a network failure, as on the account-server route
  if (reply && reply.result !== 1 && reply.status === HOST_UNREACHABLE) {
    markDown();
    offlineLogin(reply.message);
    return;
  }
  // some account servers send the result as text ("1")
  if (!reply || Number(reply.result) !== 1 || !reply.message || typeof reply.message !== 'object') {
    // told to wait after repeated failures: the wait is told, not a wrong password
    const text = $('reregtext');
    if (text) text.textContent = waitOf(reply) > 0 ? String(reply?.message) : REFUSED_TEXT;
    show('rereg');
    return;
  }
  const uu = reply.message;
  if (state.user?.userGuid) void keepReply(accountKey(), { result: 1, message: uu });
  state._uu = uu;
  state._uuad = `${uu.tp}-,`;
  state.urlpath = `${uu.json}/ep/indicator/`;
  state.loginAt = Date.now();
  hide('rereg');
  applyTitle(uu);
  rememberLogin();
  if (Number(uu.pz) === 1) op('givelimit')(state.user?.userPhone ?? '');
  else alertmes('该单位用户未通过审批');
}

/** Forgets the unit logged in to: the login screen stays and nothing of the unit is loaded. */
export function signOutOfUnit(): void {
  state._uu = null;
  state._uuad = '';
  state.urlpath = '';
  state.userid = '';
  show('index');
}

function applyTitle(uu: UnitAccount): void {
  const s = settings();
  if (window.parent !== window) {
    try {
      const outer = window.parent.document.getElementById('utitle');
      if (outer) outer.textContent = `${uu.user_unit1}${s.appName}`;
      return;
    } catch {
      // an outer page of another origin: fall through to our own title
    }
  }
  const t = $('utitle');
  if (t) t.textContent = String(uu.tp) === s.plainTitleRegion ? uu.user_unit1 : s.appName;
}

/** Moves the code just used to the front, with the password as typed. */
export function rememberLogin(): void {
  const i = state.ccd.indexOf(state.userid);
  while (state.pswds.length < state.ccd.length) state.pswds.push('');
  if (i !== 0) {
    if (i > 0) {
      state.ccd.splice(i, 1);
      state.pswds.splice(i, 1);
    }
    state.ccd.unshift(state.userid);
    state.pswds.unshift(state.pswd);
  } else {
    state.pswds[0] = state.pswd;
  }
  state.pswds.length = state.ccd.length;
  void storeLists();
  buildUserList();
}

/** Leaves the client: nothing on phones, one step back in the page history elsewhere. */
export function quitweb(): void {
  if (isPhoneClass(flag)) return;
  history.back();
}

/** Shows or hides the element, but only when it has content. */
export function toggif(id: string): void {
  const el = $(id);
  if (!el || !el.hasChildNodes()) return;
  el.classList.toggle('none');
}

/** Start-up: ask the host for the signed-in person. */
export function askHostUser(): void {
  postmessage({ functionname: 'getuserinfo', callback: 'callback' });
}

/** The login operations that controls and the host call by name. */
export const loginOps = {
  callback,
  setc_code,
  select_unit,
  deluserli,
  toggsn,
  relog,
  ChangeUser,
  login_ep,
  sethash,
  quitweb,
  toggif,
};
