// The rights screen: an approver grants, looks up and deletes other people's rights
// over the catalogue nodes highlighted in the rights mode.

import { isPhone } from '../../wire/phone.ts';
import type { Envelope, PermissionRecord } from '../../wire/records.ts';
import { entries } from '../../wire/limits.ts';
import { state, onUnitChange } from '../core/session.ts';
import { error } from '../core/request.ts';
import { endpointPost } from '../core/data.ts';
import { isOperator, loadOwnRights, lookupRights } from '../core/permissions.ts';
import { tapped } from '../toolkit/registry.ts';
import {
  APPROVAL,
  beginsWithWholeUnit,
  emptyRecord,
  hasEntries,
  holdsWholeUnit,
  rights,
} from '../core/rights.ts';
import {
  clearHighlights,
  clearSelection,
  enterMode,
  highlightCodes,
  highlightedNodes,
  keepMode,
  MODE_RIGHTS,
  showForm,
} from '../core/catalogue.ts';
import { $, h, replaceChildren } from '../toolkit/dom.ts';
import { alertmes, alertmesThen, confirmmes } from '../toolkit/alert.ts';
import { hide, scrollto, show } from '../toolkit/view.ts';
import { icon } from '../toolkit/screenicons.ts';
import { Store } from '../toolkit/events.ts';

export const RIGHT_KINDS = ['查看权限', '维护权限', '审批权限', '查看全市'] as const;

/**
 * Phone the working record was loaded for (null before the first lookup). A grant for
 * any other phone first loads that person's record, so that the lists a grant does not
 * change are the person's own and never the last person's.
 */
let loadedPhone: string | null = null;
interface Grant {
  phone: string;
  name: string;
  kind: 0 | 1 | 2;
  list: string;
}
let pendingGrant: Grant | null = null;
/**
 * Grants sent so far. A lookup notes the count when it is asked: one asked before the last
 * grant to the person answers with the record as it was before that grant, and must not
 * replace the working record (nor the selection) that the grant left.
 */
let grantsSent = 0;

onUnitChange(() => {
  rights.limitjson = emptyRecord();
  loadedPhone = null;
  pendingGrant = null;
});

function input(id: string): HTMLInputElement | null {
  return $(id) as HTMLInputElement | null;
}

const lookup = lookupRights;

/**
 * Looks up a record: with a phone the user's own (reply to `setmylimit`), without one the
 * record of the person in the phone field (reply to `givelimit1`).
 */
export function givelimit(phone?: string): void {
  const own = typeof phone === 'string';
  const p = own ? phone : (input('perphones')?.value ?? '');
  if (!own && state._uu && p === state._uu.adminph) {
    alertmes('您是管理员，无需给自己设权限');
    return;
  }
  if (own) {
    loadOwnRights(p);
    return;
  }
  if (!isPhone(p)) {
    alertmes('请先选择要授权的人或输入其正确的手机号');
    return;
  }
  const asked = grantsSent;
  lookup(p, (reply) => {
    // the person of another phone typed meanwhile is on the screen (or on the way): this one is late
    if ((input('perphones')?.value ?? '') !== p) return;
    givelimit1(reply, p, asked);
  });
}

// ---- the rights screen -------------------------------------------------------------------

/** "权限": open to approvers only. */
export function showlimit(): void {
  if (!hasEntries(rights.mylimitjson.limit2)) {
    alertmes('您不是管理员，没有管理权限');
    keepMode();
    return;
  }
  clearSelection();
  enterMode(MODE_RIGHTS);
  showForm('set1');
}

/** The person being edited, looked up: the nodes of the first list that holds any are selected. */
export function givelimit1(
  reply: Envelope<PermissionRecord> | null | undefined,
  phone?: string,
  asked?: number,
): void {
  if (asked !== undefined && asked < grantsSent && phone !== undefined && phone === loadedPhone) return;
  clearHighlights();
  if (reply && reply.result >= 0 && reply.message && typeof reply.message === 'object') {
    rights.limitjson = { ...emptyRecord(), ...reply.message };
    const r = rights.limitjson;
    const list = [r.limit0, r.limit1, r.limit2].find(hasEntries) ?? '';
    highlightCodes(entries(list));
  } else {
    rights.limitjson = emptyRecord();
  }
  loadedPhone = phone ?? (rights.limitjson.userphone || null);
  const g = pendingGrant;
  if (g && g.phone === loadedPhone) {
    pendingGrant = null;
    sendGrant(g);
  }
}

function markKind(kind: number): void {
  const buttons = $('set1')?.querySelectorAll<HTMLElement>('.limitbtn') ?? [];
  buttons.forEach((b) => b.classList.toggle('bright', b.dataset.arg === String(kind)));
}

/** The four right buttons: 0 view, 1 maintenance, 2 approval, 3 view of the whole unit. */
export function givelimit2(kind: number | string): void {
  const k = Number(kind);
  if (k !== 0 && k !== 1 && k !== 2 && k !== 3) return;
  markKind(k);
  const phone = input('perphones')?.value ?? '';
  const name = input('pernames')?.value ?? '';
  if (!isPhone(phone) || name.length < 1) {
    alertmes('请输入正确的手机号码和姓名');
    return;
  }
  let grant: Grant;
  if (k === 3) {
    if (!holdsWholeUnit(rights.mylimitjson.limit2)) {
      alertmes('您无此授权能力');
      return;
    }
    grant = { phone, name, kind: 0, list: state._uuad };
  } else {
    const picked = highlightedNodes();
    const list = picked
      .filter((n) => n.mark === APPROVAL)
      .map((n) => `${n.code},`)
      .join('');
    grant = { phone, name, kind: k, list };
    if (picked.length === 0) {
      // the right is cleared: said first, sent once the person has read it
      const cleared = grant;
      alertmesThen('你还没有选择区域或线路，该类权限被清空', () => grantTo(cleared));
      return;
    }
  }
  grantTo(grant);
}

/** Sends a grant, looking the person's record up first when it is not the one loaded. */
function grantTo(grant: Grant): void {
  const phone = grant.phone;
  if (phone === loadedPhone) {
    sendGrant(grant);
  } else {
    pendingGrant = grant;
    const asked = grantsSent;
    lookup(
      phone,
      (reply) => givelimit1(reply, phone, asked),
      (why) => {
        if (pendingGrant === grant) pendingGrant = null;
        error(why);
      },
    );
  }
}

function sendGrant(g: Grant): void {
  const before = rights.limitjson;
  const sent: PermissionRecord = {
    ...before,
    user_id: state.userid,
    userphone: g.phone,
    json: g.name,
    [`limit${g.kind}`]: g.list,
  };
  rights.limitjson = sent;
  grantsSent++;
  const undo = (): void => {
    if (rights.limitjson === sent) rights.limitjson = before;
  };
  void endpointPost(
    'createlimit.do',
    { json: sent, au: state.user?.userPhone ?? '' },
    (reply) => {
      if (reply.result !== 1) undo();
      sqsuccess(reply);
    },
    (why) => {
      undo();
      error(why);
    },
  );
}

export function sqsuccess(reply: Envelope | null | undefined): void {
  alertmes(reply && reply.result === 1 ? '授权成功' : '授权失败');
}

let pointerHeld = false;
let pointerRelease: (() => void) | null = null;

/** Watches the pointer on the page while the rights form is there (the tap that moves the focus). */
function watchPointer(store: Store, doc: Document): void {
  store.listen(doc, 'pointerdown', () => (pointerHeld = true), { capture: true });
  const up = (): void => {
    pointerHeld = false;
    const run = pointerRelease;
    pointerRelease = null;
    run?.();
  };
  store.listen(doc, 'pointerup', up, { capture: true });
  store.listen(doc, 'pointercancel', up, { capture: true });
}

/** What the rights form set up; a new build of the form takes back the last one's. */
const formListeners = new Store();

/**
 * Runs `fn` once the tap that moved the focus has reached its control: after the pointer
 * is released and the click that follows has been handled.
 */
function afterTap(fn: () => void): void {
  const later = (): void => void setTimeout(fn, 0);
  if (pointerHeld) pointerRelease = later;
  else later();
}

/** The rights form `set1`. The phone field looks the person up when it is left. */
export function limitForm(): HTMLElement[] {
  return formListeners.rebuild((store) => buildLimitForm(store));
}

function buildLimitForm(store: Store): HTMLElement[] {
  pointerHeld = false;
  pointerRelease = null;
  watchPointer(store, document);
  const phone = h('input', {
    id: 'perphones',
    class: 'H C8M ML',
    inputmode: 'tel',
    maxlength: '11',
    placeholder: '被授权人手机号',
    'aria-label': '被授权人手机号',
  });
  store.listen(phone, 'blur', () => {
    // nothing typed, nothing to look up; and no message box may cover the control being tapped
    if (phone.value === '') return;
    afterTap(() => givelimit());
  });
  return [
    h(
      'div',
      { class: 'formrow MT05' },
      phone,
      h(
        'button',
        {
          type: 'button',
          id: 'limitperson',
          class: 'ICON ML F6',
          op: 'limitp',
          'aria-label': '已授权成员名单',
        },
        icon('person'),
      ),
    ),
    h(
      'div',
      { class: 'formrow MT05' },
      h('input', {
        id: 'pernames',
        class: 'H A11 ML',
        placeholder: '被授权人姓名',
        'aria-label': '被授权人姓名',
      }),
    ),
    h(
      'div',
      { class: 'formrow MT05' },
      ...RIGHT_KINDS.map((text, i) =>
        h(
          'button',
          { type: 'button', class: 'HI A41 ML rad05 bgct2 limitbtn', op: 'givelimit2', arg: String(i) },
          text,
        ),
      ),
    ),
    h(
      'div',
      { class: 'TEXT F3 MT05 limithint' },
      '在下方目录中选中要授权的区域或线路（点击展开的目录即选中）；上级已选中时，其下各级已包含在内，无需再选。',
    ),
  ];
}

// ---- the granted people ------------------------------------------------------------------

let granted: PermissionRecord[] = [];

/** The person icon: the people granted in this unit. */
export function limitp(): void {
  if (!hasEntries(rights.mylimitjson.limit2) && !isOperator()) return;
  void endpointPost('retrievelimitall.do', { au: state.user?.userPhone ?? '' }, showlimitp);
}

const rowText = (r: PermissionRecord): string => `${r.userphone}_${r.json ?? ''}`;

export function showlimitp(reply: Envelope<PermissionRecord[]> | null | undefined): void {
  if (!reply || reply.result !== 1 || !Array.isArray(reply.message)) {
    if (reply && reply.result < 0 && typeof reply.message === 'string' && reply.message)
      alertmes(reply.message);
    return;
  }
  granted = reply.message.filter((r) => r && typeof r === 'object');
  const body = $('s_body');
  if (!body) return;
  replaceChildren(
    body,
    h(
      'div',
      { class: 'H bgct1 limitbar' },
      h('button', { type: 'button', class: 'BTN', op: 'closeselect', 'aria-label': '关闭' }, '<'),
      h('span', { class: 'ML F4 limittitle' }, '已授权成员名单'),
      h('input', {
        id: 'limitkey',
        class: 'HI B12M',
        type: 'search',
        placeholder: '搜索词',
        'aria-label': '搜索词',
      }),
      h(
        'button',
        { type: 'button', class: 'ICON ML', op: 'searchbyname', 'aria-label': '搜索' },
        icon('search'),
      ),
    ),
    h(
      'ul',
      { id: 'limitlist', class: 'HX36M limitlist' },
      ...granted.map((r, i) =>
        h(
          'li',
          { class: 'H TEXT limitrow', data: { phone: String(r.userphone) } },
          h('span', { class: 'limittext', op: 'selperson', arg: String(i) }, rowText(r)),
          h(
            'button',
            { type: 'button', class: 'BTN rad05 bgct2', op: 'del_limit', arg: String(r.userphone) },
            '删除',
          ),
        ),
      ),
    ),
  );
  show('s_select');
}

/** Highlights the rows that hold the search text; the last of them comes to stand two rows below the top. */
export function searchbyname(): void {
  const key = input('limitkey')?.value ?? '';
  const list = $('limitlist');
  if (!list) return;
  let last = -1;
  Array.from(list.children).forEach((li, i) => {
    const hit = (li.querySelector('.limittext')?.textContent ?? '').includes(key);
    li.classList.toggle('bright', hit);
    if (hit) last = i;
  });
  if (last >= 0) scrollto((last - 2) * 4, list);
}

/** A row of the list: that person goes into the form and is looked up. */
export function selperson(index?: string | number): void {
  const phone0 = tapped()?.closest<HTMLElement>('li.limitrow')?.dataset.phone;
  const r =
    index !== undefined && index !== ''
      ? granted[Number(index)]
      : granted.find((g) => g.userphone === phone0);
  if (!r) return;
  const phone = input('perphones');
  const name = input('pernames');
  if (phone) phone.value = String(r.userphone ?? '');
  if (name) name.value = String(r.json ?? '');
  hide('s_select');
  givelimit();
}

/** "删除" of a row: only with the whole-unit approval right. */
export function del_limit(phone: string): void {
  if (!beginsWithWholeUnit(rights.mylimitjson.limit2)) {
    alertmes('您不是管理员，没有删除权限');
    return;
  }
  const p = String(phone ?? '');
  const r = granted.find((g) => String(g.userphone) === p);
  const whom = r ? rowText(r) : p;
  confirmmes(`确定删除 ${whom} 的全部权限吗？`, () => sendDelLimit(p, whom));
}

function sendDelLimit(p: string, whom: string): void {
  void endpointPost(
    'dellimit.do',
    { userphone: p },
    (reply) => {
      if (reply.result !== 1) {
        alertmes('删除失败');
        return;
      }
      const list = $('limitlist');
      for (const li of Array.from(list?.children ?? []))
        if ((li as HTMLElement).dataset.phone === p) li.remove();
      if (rights.limitjson.userphone === p || loadedPhone === p) {
        rights.limitjson = emptyRecord();
        loadedPhone = p;
      }
      alertmes(`删除成功：已删除 ${whom} 的全部权限`);
    },
    'error',
  );
}

/** The rights screen's operations (`givelimit` is the page's: it also looks up the user's own record at login). */
export const grantOps = {
  showlimit,
  givelimit2,
  limitp,
  searchbyname,
  selperson,
  del_limit,
};
