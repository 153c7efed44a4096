// Address book and people picker: the message screen `kivmsg` with its swipe
// actions, the unit address book `kivcloud`, the people picker of the forms
// (`select_person`, `selectCloud`, `setperson`), the friends list, the person card,
// chats, calls and the hand-over to the contacts app.

import type { Envelope } from '../../wire/records.ts';
import type { ConversationEntry } from '../../wire/messages.ts';
import type { PickedPerson } from '../../wire/host.ts';
import { endpointPost } from '../core/data.ts';
import { externalfun, postmessage } from '../core/bridge.ts';
import { browser, flag } from '../core/env.ts';
import { state } from '../core/session.ts';
import { settings } from '../core/settings.ts';
import { call, tapped } from '../toolkit/registry.ts';
import { $, h, replaceChildren } from '../toolkit/dom.ts';
import { actobj, hide, show } from '../toolkit/view.ts';
import { alertmes } from '../toolkit/alert.ts';
import { metrics } from '../toolkit/layout.ts';
import { isodate, shortDate } from '../toolkit/dates.ts';
import { SomeEvent } from '../toolkit/gestures.ts';
import './contacts.css';
import { addFriends, decodeDirectory, directoryTree, writePersons, type TreeNode } from './people.ts';
import { icon } from '../toolkit/screenicons.ts';

/**
 * localStorage key of the friends list, which readFriends parses and storeFriends overwrites as
 * one JSON array.
 */
const FRIENDS = 'pengyouquan';
/**
 * Used twice in startkivcontact: as the id in the store address and as the host part of the app's
 * own scheme address.
 */
const CONTACT_APP = 'com.kivnora.kivcontact';

/** The picker button of the last `select_person` or `selectCloud`. */
let pickerButton: HTMLElement | null = null;

/**
 * Both values are percent-encoded so that a name holding & or # cannot break the query: the name
 * A&B is sent as n=A%26B.
 */
function chatAddress(phone: string, name: string): string {
  return `/chat.html?u=${encodeURIComponent(phone)}&n=${encodeURIComponent(name)}`;
}

// --- message screen ----------------------------------------------------------

/** Rows waiting for the host's answer to a swipe action, in the order asked. */
const pendingClear: { row: HTMLElement; mode: 0 | 1 }[] = [];
/**
 * Kept apart from pendingClear because msgunread and msgcleared each take from the front of their
 * own queue, so answers of the two kinds may interleave.
 */
const pendingUnread: HTMLElement[] = [];

/**
 * Creates the list on first use and reuses it afterwards; null means the page has no `kivmsg`
 * element. The end-of-list line is put in at creation and stays last, because toMessage only
 * prepends.
 */
function messageList(): HTMLElement | null {
  const screen = $('kivmsg');
  if (!screen) return null;
  let list = $('msglist');
  if (!list) {
    list = h(
      'div',
      { id: 'msglist', class: 'msglist F4' },
      h('div', { class: 'H TEXT msgend' }, '消息列表已到底部'),
    );
    screen.append(list);
  }
  return list;
}

/** Opens the message screen: the host's own chat on phones, else this screen filled by the host's list. */
export function kivmes(): void {
  if (flag < 4) {
    postmessage({ functionname: 'gochat' });
    return;
  }
  const list = messageList();
  hide('kivcloud');
  show('kivmsg');
  if (!list) return;
  // Only the rows go, so the end-of-list line survives. Without this, reopening the screen would
  // show the old rows below the fresh ones.
  list.querySelectorAll('.msgrow').forEach((r) => r.remove());
  externalfun()?.getmessage?.('showmsglist', JSON.stringify({}));
}

/** The host's message list reply. */
export function showmsglist(text: string): void {
  // An unreadable reply is dropped silently. A negative result, or a message that is not an array,
  // is shown to the user as text.
  const r = readReply<ConversationEntry[]>(text);
  if (r && r.result >= 0 && Array.isArray(r.message))
    // an entry that is no record is left out
    toMessage(r.message.filter((e) => !!e && typeof e === 'object' && !Array.isArray(e)));
  else if (r) alertmes(String(r.message ?? ''));
}

/**
 * Accepts JSON text or an object already parsed. The only check is that a `result` key exists; the
 * type of `message` is merely asserted, so callers must test it themselves.
 */
function readReply<T>(text: unknown): Envelope<T> | null {
  try {
    const v = (typeof text === 'string' ? JSON.parse(text) : text) as Envelope<T>;
    return v && typeof v === 'object' && 'result' in v ? v : null;
  } catch {
    return null;
  }
}

/** Adds the rows of the entries, in the order given, above the rows already present. */
export function toMessage(entries: readonly ConversationEntry[]): void {
  const list = messageList();
  if (!list) return;
  const M = metrics.M;
  const rows = entries.map((e) => {
    // A count of 3 shows 3. A count of 0 hides the badge, with 1 as its text. A missing count
    // becomes NaN, which is not <= 0, so the badge shows with 1.
    const badge = h(
      'span',
      { class: 'msgbadge', hidden: Number(e.unread_num) <= 0 },
      String(e.unread_num || 1),
    );
    const text = h('div', { class: 'msgtext' }, String(e.message ?? ''));
    const front = h(
      'div',
      { class: 'msgfront', title: e.send_user_phone },
      h('span', { class: 'msgpic ICON' }, icon('person')),
      h(
        'div',
        { class: 'msgbody' },
        h(
          'div',
          { class: 'msghead' },
          h('b', { class: 'msgname' }, e.send_name),
          h('span', { class: 'msgtime' }, shortTime(e.t_date)),
          badge,
        ),
        text,
      ),
    );
    // The class names matter beyond styling: kivmes clears by `msgrow`, msgcleared looks up
    // `msgtext` and msgunread looks up `msgbadge` inside the row.
    const row = h(
      'div',
      { class: 'msgrow H6M', data: { phone: e.send_user_phone, id: String(e.id) } },
      h(
        'div',
        { class: 'msgback msgleft' },
        h('span', { class: 'B6M F3' }, '标记未读'),
        h('span', { class: 'B6M F3' }, '恢复提醒'),
      ),
      h(
        'div',
        { class: 'msgback msgright' },
        h('span', { class: 'B6M F3' }, '清空消息'),
        h('span', { class: 'B6M F3' }, '清理对象'),
      ),
      front,
    );
    // The host object is looked up at the moment of the swipe, not when the row is built.
    const ext = () => externalfun();
    // The two swipe distances scale with the layout unit: with M at 10, S is 60 and L is 120. M is
    // read once per toMessage call, so rows already drawn keep their distances.
    SomeEvent(
      front,
      {
        S: 6 * M,
        L: 12 * M,
        MOVE_LIMIT: true,
        MOVE_LIMIT_BACK: true,
        MOVE_BACK: { _X: 10, X_: metrics.CW - 10 },
      },
      {
        // The row is queued before the host is asked, so an answer that arrives during the call
        // already finds it. Mode 1 keeps the row and empties its text once the host confirms.
        A_L: () => {
          pendingClear.push({ row, mode: 1 });
          ext()?.clearmessage?.('msgcleared', JSON.stringify({ userphone: e.send_user_phone, mode: 1 }));
        },
        // Mode 0 removes the whole row once the host confirms; until then it stays on screen.
        A_LL: () => {
          pendingClear.push({ row, mode: 0 });
          ext()?.clearmessage?.('msgcleared', JSON.stringify({ userphone: e.send_user_phone, mode: 0 }));
        },
        // Identifies the entry by its id, whereas the clearing actions go by the sender's phone.
        A_R: () => {
          pendingUnread.push(row);
          ext()?.setunread?.('msgunread', JSON.stringify({ id: e.id }));
        },
        // Opening the chat hides the badge on screen at once, without a call to the host.
        A_O: () => {
          badge.hidden = true;
          window.open(chatAddress(e.send_user_phone, e.send_name), '_blank');
        },
      },
      { row, name: e.send_name, phone: e.send_user_phone, guid: e.send_guid, id: e.id },
    );
    return row;
  });
  // One prepend call keeps the given order and puts the batch above older rows. Entries are not
  // compared with rows already shown, so passing one twice draws it twice.
  list.prepend(...rows);
}

/**
 * A date that isodate turns into '0' gives an empty time instead of a wrong one.
 */
function shortTime(text: string): string {
  const d = isodate(text);
  return d === '0' ? '' : shortDate(d);
}

/**
 * The answer is matched to its row by order alone. The shift therefore comes before any check: if
 * rows A and B were swiped and A fails, A's place is still used up and the next answer reaches B.
 */
export function msgcleared(text: string): void {
  const job = pendingClear.shift();
  const r = readReply(text);
  if (!job || !r || r.result < 0) return;
  if (job.mode === 1) {
    const t = job.row.querySelector('.msgtext');
    if (t) t.textContent = '';
  } else job.row.remove();
}

/**
 * Takes its row off the queue before judging the reply, as msgcleared does. On success the badge
 * reads 1, whatever count it had before.
 */
export function msgunread(text: string): void {
  const row = pendingUnread.shift();
  const r = readReply(text);
  if (!row || !r || r.result < 0) return;
  const badge = row.querySelector<HTMLElement>('.msgbadge');
  if (badge) {
    badge.textContent = '1';
    badge.hidden = false;
  }
}

// --- unit address book ---------------------------------------------------------

let picking: { single: boolean } | null = null;

/** Opens the unit address book of the unit given, else of the logged-in unit. */
export function kivcloud(code?: string): void {
  // Must be reset before openBook, because the confirm bar and later drawNode read it to decide
  // between browsing and picking.
  picking = null;
  openBook(code);
}

/**
 * Rebuilds the whole screen on each opening, so ticks and the title of an earlier unit do not
 * carry over.
 */
function openBook(code?: string): void {
  const screen = $('kivcloud');
  if (!screen) return;
  const title = h('span', { id: 'cloudtitle', class: 'F4 ML' }, '单位云通讯录');
  const tree = h('div', { id: 'cloudtree', class: 'cloudtree' });
  // The confirm button exists only while picking; its op leads to peoplePicked.
  const bar = picking
    ? h(
        'div',
        { class: 'H bgct2 cloudbar' },
        h('button', { type: 'button', class: 'BTN FRL', op: 'peoplePicked' }, '确定'),
      )
    : null;
  replaceChildren(
    screen,
    h(
      'div',
      { class: 'H bgct1' },
      h('button', { type: 'button', class: 'BTN', op: 'closeoverlay', arg: 'kivcloud' }, '<'),
      title,
    ),
    tree,
    bar,
  );
  hide('kivmsg');
  show(screen);
  // An empty code also falls back to the logged-in unit, because of || rather than ??.
  const companylicense = code || state.userid;
  // Both requests start after the title and tree are in the page, since their handlers find these
  // by id. The replies may come in either order: one fills the title, the other the tree.
  void endpointPost('cloudaddrlist/retrieveyellowpage.do', { companylicense }, companyname);
  void endpointPost('cloudaddrlist/retrieve.do', { companylicense }, compshowp);
}

/**
 * Without a name in the first record the title keeps its default text, and no error is shown.
 */
export function companyname(reply: Envelope<{ company_name?: string }[] | string>): void {
  const name = Array.isArray(reply.message) ? reply.message[0]?.company_name : undefined;
  const title = $('cloudtitle');
  if (name && title) title.textContent = name;
}

/**
 * A failed reply shows the server's message, while missing or undecodable data gives a fixed
 * alert. The tree is replaced only once the entries are decoded.
 */
export function compshowp(reply: Envelope<{ company_json?: string }[] | string>): void {
  const tree = $('cloudtree');
  if (!tree) return;
  if (reply.result < 0) return alertmes(String(reply.message));
  const b64 = Array.isArray(reply.message) ? reply.message[0]?.company_json : undefined;
  const entries = b64 ? decodeDirectory(b64) : null;
  if (!entries) return alertmes('通讯录无法读取');
  replaceChildren(tree, ...directoryTree(entries).map((n) => drawNode(n, 1)));
}

/**
 * Draws a department with its children recursively, or a single person. The department's body must
 * directly follow its head, because toggleDepartment finds it as the next sibling; a closed one
 * starts with the class `none`.
 */
function drawNode(n: TreeNode, depth: number): HTMLElement {
  if (n.kind === 'dept') {
    const body = h(
      'div',
      { class: n.open ? 'deptbody' : 'deptbody none' },
      ...n.children.map((c) => drawNode(c, depth + 1)),
    );
    return h(
      'div',
      { class: `dept ty${n.ty}` },
      h('div', { class: `H depthead ${n.ty === 1 ? '' : 'PL2'}`, op: 'toggleDepartment' }, n.na),
      body,
    );
  }
  // All boxes share one name, so radio buttons allow a single choice across the whole tree. The
  // value and data-name are what peoplePicked reads back as phone and name.
  const pick = picking
    ? h('input', {
        type: picking.single ? 'radio' : 'checkbox',
        name: 'cloudpick',
        class: 'cloudpick',
        value: n.tel,
        'data-name': n.na,
        'aria-label': n.na,
      })
    : null;
  // The chat op is left off while picking, so that a tap on the name ticks the box rather than
  // opening a chat.
  const name = h(
    'span',
    n.chat && !picking
      ? { class: 'pname chat', op: 'chatWithPerson', arg: n.tel, 'data-name': n.na }
      : { class: 'pname' },
    n.na,
  );
  // while picking, the whole row is the label of its box: a tap on the name picks
  return h(
    picking ? 'label' : 'div',
    { class: `H person ${n.ty === 7 ? 'ML4' : 'PL2'}` },
    pick,
    n.chat ? h('span', { class: 'chatpic', 'aria-hidden': 'true' }, icon('chat')) : null,
    name,
    h(
      'a',
      { class: 'ptel FRL MR', href: `tel:${n.tel}`, title: n.tel },
      h('span', { 'aria-hidden': 'true' }, icon('phone')),
      n.tel,
    ),
  );
}

function toggleDepartment(): void {
  const head = tapped();
  head?.nextElementSibling?.classList.toggle('none');
}

/**
 * The op's argument carries only the phone, so the name is read from the tapped element's
 * data-name.
 */
function chatWithPerson(phone: string): void {
  const name = tapped()?.dataset.name ?? '';
  sendpmes(phone, name);
}

// --- people picker ---------------------------------------------------------------

function buttonOf(el: HTMLElement | null): HTMLElement | null {
  // A tap on an image inside the button counts for the button, which holds the data attributes.
  return el instanceof HTMLImageElement ? el.parentElement : el;
}

/** Opens the people picker for the tapped picker button (mode 2: one person). */
export function select_person(mode?: string | number): void {
  // Remembered here because the choice arrives later through setperson, which is not told which
  // button asked.
  pickerButton = buttonOf(tapped());
  // A given mode is stored on the button, since writeChoice reads it from there when the answer
  // comes; without one, the button's own mode stands.
  if (pickerButton && mode !== undefined && mode !== '') pickerButton.dataset.ft = String(mode);
  const single = String(mode ?? pickerButton?.dataset.ft ?? '') === '2';
  if (flag !== 8) {
    postmessage({
      functionname: 'selectperson',
      kivparams: { mode: single ? 'single' : '' },
      callback: 'setperson',
    });
    return;
  }
  // For one person the query becomes t=selectCard&mode=single; otherwise mode is left out.
  const q = new URLSearchParams({ t: 'selectCard' });
  if (single) q.set('mode', 'single');
  window.open(`${settings().peoplePickerUrl}?${q.toString()}`, '_blank');
}

/**
 * The forms' address-book picker: the host's people picker where the host has one (its
 * answer goes to `setperson`), else the unit address book; written as `setperson` does.
 */
export function selectCloud(): void {
  pickerButton = buttonOf(tapped());
  const single = pickerButton?.dataset.ft === '2';
  if (flag !== 8) {
    const sent = postmessage({
      functionname: 'selectperson',
      kivparams: { mode: single ? 'single' : '' },
      callback: 'setperson',
    });
    // Only the return value '-1' falls through to the address book; after any other value the
    // answer is awaited in setperson.
    if (sent !== '-1') return;
  }
  // Set before openBook so that the bar and the rows are drawn with their picking controls.
  picking = { single };
  openBook();
}

/**
 * Collects ticks across the whole tree, including those in folded departments. With nothing ticked
 * the book just closes and the form stays as it was.
 */
function peoplePicked(): void {
  const chosen = [...document.querySelectorAll<HTMLInputElement>('#cloudtree .cloudpick')]
    .filter((i) => i.checked)
    .map((i) => ({ user_phone: i.value, per_full_name: i.dataset.name ?? '' }));
  picking = null;
  hide('kivcloud');
  if (chosen.length > 0) writeChoice(chosen);
}

/** Writes the host's or the picker page's choice according to the button's mode. */
export function setperson(
  answer: Envelope<PickedPerson[] | string> | PickedPerson[] | null | undefined,
): void {
  // The people may come as a bare array or inside an envelope's message. Anything else writes
  // nothing, and only a negative result is reported; an empty array also leaves the form
  // untouched.
  const people = Array.isArray(answer) ? answer : Array.isArray(answer?.message) ? answer.message : null;
  if (!answer || !people) {
    if (answer && !Array.isArray(answer) && answer.result < 0) alertmes(String(answer.message ?? ''));
    return;
  }
  if (people.length === 0) return;
  writeChoice(people);
}

/**
 * Mode 1 adds to the stored friends list; every other mode goes to writePersons. Without a
 * remembered button nothing is written.
 */
function writeChoice(people: readonly PickedPerson[]): void {
  const button = pickerButton;
  if (!button) return;
  const mode = button.dataset.ft ?? '';
  if (mode === '1') {
    // Stored before the redraw, because setpersonli reads the list back from storage.
    storeFriends(addFriends(readFriends(), people));
    setpersonli();
  } else writePersons(button, mode, people);
  // The operation named in data-finp runs last, so it sees the values just written.
  const after = button.dataset.finp;
  if (after) call(after);
}

/**
 * A missing key, broken JSON or a value that is no array all give an empty list. The entries
 * themselves are not checked.
 */
function readFriends(): PickedPerson[] {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(FRIENDS) ?? '[]');
    return Array.isArray(v) ? (v as PickedPerson[]) : [];
  } catch {
    return [];
  }
}

function storeFriends(list: readonly PickedPerson[]): void {
  localStorage.setItem(FRIENDS, JSON.stringify(list));
}

/** Redraws the friends list in `friends`. */
export function setpersonli(): void {
  // Each delete button carries its friend's position at drawing time, so the list must be redrawn
  // after every change.
  const box = $('friends');
  if (!box) return;
  replaceChildren(
    box,
    ...readFriends().map((f, i) =>
      h(
        'div',
        { class: 'H friend', title: f.user_phone },
        h('span', null, f.per_full_name),
        h(
          'button',
          { type: 'button', class: 'B4M FRL del', op: 'delfriend', arg: String(i), 'aria-label': '删除' },
          '×',
        ),
      ),
    ),
  );
}

/**
 * The place is an index into the stored list. Deleting 1 of 0, 1, 2 moves the last friend to 1,
 * and the closing redraw gives its button the new number.
 */
export function delfriend(place: string | number): void {
  const list = readFriends();
  list.splice(Number(place), 1);
  storeFriends(list);
  tapped()?.parentElement?.remove();
  setpersonli();
}

// --- person card, chat, calls, contacts app ------------------------------------

function ownPhone(): string {
  return state.user?.userPhone ?? '';
}

/**
 * Shows the card of the acted-on element's title, else of the user's own phone. The user agent is
 * tested first, then the browser, and the contacts app is the last resort.
 */
export function goInfo_page(): void {
  const phone = actobj()?.title || ownPhone();
  const ua = navigator.userAgent.toLowerCase();
  if (ua.includes('kivnorac'))
    return void postmessage({ functionname: 'goInfo', kivparams: { userphone: phone } });
  if (flag === 8 && browser === 'kivnora') {
    // The lookup answers with JSON text. No answer, broken JSON or a missing local_id all end in
    // the alert, whereas an id of 0 is accepted because only undefined and null are refused.
    const found = externalfun()?.perexistsbyuserphone?.(phone);
    let lid: unknown;
    try {
      lid = found ? (JSON.parse(found) as { local_id?: unknown }).local_id : undefined;
    } catch {
      lid = undefined;
    }
    if (lid === undefined || lid === null) return void window.alert('无此用户信息！');
    window.open(`/host/card.html?lid=${encodeURIComponent(String(lid))}`, '_blank');
    return;
  }
  // The first $ is a literal character and the second opens the placeholder: phone 123 gives
  // kiv_XQ$123.
  startkivcontact(`kiv_XQ$${phone}`);
}

/**
 * An empty phone or name counts as not given: the phone falls back to the acted-on element and
 * then the own phone, the name to the logged-in user's.
 */
export function sendpmes(phone?: string, name?: string): void {
  const u = phone || actobj()?.title || ownPhone();
  const n = name || state.user?.per_full_name || state.user?.per_nick_name || '';
  if (flag > 3) {
    if (browser === 'kivnora') window.open(chatAddress(u, n), '_blank');
    return;
  }
  if (navigator.userAgent.toLowerCase().includes('kivnora')) {
    postmessage({ functionname: 'sendmessage', kivparams: { user_phone: u, user_name: n } });
    return;
  }
  startkivcontact(`kiv_XX$${u}`);
}

/**
 * Hands the payload over twice, through the clipboard and in the scheme address, because the store
 * address used in some browsers has no place for it.
 */
export function startkivcontact(payload: string): void {
  const field = h('textarea', { class: 'offscreen', 'aria-hidden': 'true' });
  field.value = payload;
  document.body.append(field);
  // The cut command works on the current selection, so the field must be in the document and
  // selected first, and removed only afterwards.
  field.select();
  try {
    document.execCommand('cut');
  } catch {
    // no clipboard: the address still carries the payload
  }
  field.remove();
  if (browser === 'micromessenger' || browser === 'qq') {
    // Joins the id with & if the configured address already has a query, else with ?.
    location.assign(
      `${settings().appStoreUrl}${settings().appStoreUrl.includes('?') ? '&' : '?'}id=${CONTACT_APP}`,
    );
    return;
  }
  location.assign(`zideroroze://${CONTACT_APP}?json=${encodeURIComponent(payload)}`);
}

/**
 * The number comes from the argument, then the acted-on element's title, then the input just
 * before the tapped element. If all are empty, nothing happens.
 */
export function callphone(phone?: string): void {
  const prev = tapped()?.previousElementSibling as HTMLInputElement | null;
  const n = phone || actobj()?.title || (prev && 'value' in prev ? prev.value : '');
  if (!n) return;
  // Only flags 0 to 2 dial; any other value, negatives included, gets the alert.
  if (flag >= 0 && flag <= 2) location.assign(`tel:${n}`);
  else window.alert('当前设备不支持拨号');
}

/**
 * The op attributes set above, such as `delfriend` and `peoplePicked`, use these key names, so a
 * rename must change both.
 */
export const contactOps = {
  kivmes,
  toMessage,
  kivcloud,
  companyname,
  compshowp,
  select_person,
  selectCloud,
  setpersonli,
  delfriend,
  goInfo_page,
  sendpmes,
  callphone,
  startkivcontact,
  toggleDepartment,
  chatWithPerson,
  peoplePicked,
};

/** The operations the host calls back. */
export const contactHostOps = { setperson, showmsglist, msgcleared, msgunread };
