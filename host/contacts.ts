// The shell's contacts and messaging: the direct calls of the chat page and the
// message list (getmessage, sendmessage, clearmessage, setunread,
// perexistsbyuserphone), the bridge functions "selectperson", "goInfo",
// "sendmessage" and "gochat", and the host's own pages: the web people picker and
// the person card. Messages live on the platform; the shell only carries them.

import type { HostUser } from '../wire/records.ts';
import type { BookPerson, ConversationEntry, PersonCard } from '../wire/messages.ts';
import type { AnswerSender, ArrivingMessage, BridgeName, BridgeParams, PickedPerson } from '../wire/host.ts';
import { Format, isodate } from '../wire/dates.ts';
import { bookGroups, matches } from './book.ts';
import { icon, type IconName } from './icons.ts';
import { keepUnit } from './unit.ts';

/**
 * What the shell lends this code: the session and two ways back to the page. Bridge functions hand
 * the arriving message to `answer`; direct calls hand the callback name the page gave them to
 * `reply`, with the result as JSON text.
 */
export interface ContactsHost {
  /** the signed-in person, once the shell has read its session */
  user(): Promise<HostUser | null>;
  /** calls the page function the message names with the bridge answer */
  answer: AnswerSender;
  /** calls the page's named operation with one text (the direct calls' reply) */
  reply(callback: string, text: string): void;
}

const NET = '网络异常，无法连接平台';

/**
 * Posts one call as a form with the session's token and userguid. It does not reject: a missing
 * session, a status other than 200, a failed request and a body that is not JSON come back as
 * result -1 with a text to show, so callers test `result` and can print `message`. The fields are
 * spread last, so a field named token or userguid would replace the session's.
 */
async function api(
  user: HostUser | null,
  call: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  if (!user) return { result: -1, message: '尚未登录' };
  try {
    const res = await fetch(`/host/api/chat/${call}`, {
      method: 'POST',
      body: new URLSearchParams({ token: user.token, userguid: user.userGuid, ...fields }),
      credentials: 'omit',
    });
    if (res.status !== 200) return { result: -1, message: `平台应答异常（${res.status}）` };
    // The await has to stay inside the try: a promise returned bare would reject after the catch
    // is left, and a body that is not JSON would reach the caller as an exception.
    return (await res.json()) as Record<string, unknown>;
  } catch {
    return { result: -1, message: NET };
  }
}

type Kid = Node | string | null;

/**
 * Builds an element with its class and children. Strings are appended as text nodes, so a name or
 * message holding markup shows its characters. A null child is skipped, which lets callers write
 * an optional part inline, such as the "（我）" mark.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls = '',
  ...kids: Kid[]
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  for (const k of kids) if (k !== null) e.append(k);
  return e;
}

/** A button of the shell: an icon and a text, or an icon alone named by `label`. */
function button(cls: string, text: string, glyph?: IconName, label?: string): HTMLButtonElement {
  const b = el(
    'button',
    cls,
    glyph ? icon(glyph, 'calc(var(--M) * 5)') : null,
    text ? el('span', '', text) : null,
  );
  b.type = 'button';
  if (label) b.setAttribute('aria-label', label);
  return b;
}

// sizes in the shell's layout unit M (host/unit.ts): rows and buttons are at least 10 M high
const STYLE = `
  :host{all:initial}
  *{box-sizing:border-box}
  [hidden]{display:none !important}
  .back{position:fixed;inset:0;background:rgba(0,0,0,.45);z-index:0}
  .box{position:fixed;left:4%;right:4%;top:6%;bottom:6%;background:#fff;border-radius:calc(var(--M) * 2);display:flex;flex-direction:column;font:calc(var(--M) * 3.6)/1.4 system-ui,sans-serif;color:#222;overflow:hidden}
  .page .box{left:0;right:0;top:0;bottom:0;border-radius:0}
  @media (max-width:600px){.box{left:0;right:0;top:0;bottom:0;border-radius:0}}
  .head{flex:none;background:#07C;color:#fff;min-height:calc(var(--M) * 11);padding:0 var(--M);display:flex;gap:var(--M);align-items:center;font-size:calc(var(--M) * 4)}
  .head .title{flex:1;padding:0 var(--M);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
  .head button{background:transparent;color:#fff;padding:0 calc(var(--M) * 2);min-width:calc(var(--M) * 10)}
  .find{flex:none;padding:calc(var(--M) * 2);border-bottom:1px solid #e4e8ec;background:#f6f8fa;display:flex;align-items:center;gap:calc(var(--M) * 2);color:#678}
  .find input{flex:1;min-width:0;min-height:calc(var(--M) * 10);font:inherit;padding:0 calc(var(--M) * 2);border:1px solid #c8d0d8;border-radius:var(--M);background:#fff;color:#222}
  .list{flex:1;min-height:0;overflow:auto;overscroll-behavior:contain}
  .dept{display:flex;align-items:center;gap:var(--M);width:100%;min-height:calc(var(--M) * 11);padding:0 calc(var(--M) * 3);background:#eef3f8;color:#345;font:inherit;font-size:calc(var(--M) * 3.4);border:0;border-bottom:1px solid #dde4ea;border-radius:0;text-align:left;cursor:pointer}
  .dept .n{margin-left:auto;color:#789}
  .row{display:flex;align-items:center;gap:calc(var(--M) * 3);min-height:calc(var(--M) * 12);padding:var(--M) calc(var(--M) * 3);border-bottom:1px solid #eee;cursor:pointer;color:inherit;text-decoration:none;-webkit-tap-highlight-color:rgba(0,119,204,.15)}
  button.row{width:100%;background:#fff;border-radius:0;text-align:left;justify-content:flex-start;color:inherit;padding:var(--M) calc(var(--M) * 3)}
  .row input{width:calc(var(--M) * 5);height:calc(var(--M) * 5);margin:0;flex:none;accent-color:#07C}
  .row:has(input:checked){background:#e8f3fc}
  .name{flex:none;white-space:nowrap}
  .me{color:#789;font-size:calc(var(--M) * 3)}
  .phone{color:#567;font-size:calc(var(--M) * 3.2);margin-left:auto;white-space:nowrap}
  .act{flex:none;color:#07C;display:flex}
  .avatar{width:calc(var(--M) * 9);height:calc(var(--M) * 9);border-radius:50%;background:#dbe7f3;color:#07C;display:flex;align-items:center;justify-content:center;flex:none}
  .main{flex:1;min-width:0;display:flex;flex-direction:column}
  .top{display:flex;align-items:baseline;gap:calc(var(--M) * 2)}
  .time{margin-left:auto;color:#888;font-size:calc(var(--M) * 3);white-space:nowrap}
  .bottom{display:flex;align-items:center;gap:calc(var(--M) * 2)}
  .last{flex:1;min-width:0;color:#666;font-size:calc(var(--M) * 3.2);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
  .badge{flex:none;background:#e33;color:#fff;border-radius:999px;min-width:calc(var(--M) * 5);height:calc(var(--M) * 5);padding:0 var(--M);font-size:calc(var(--M) * 3);display:flex;align-items:center;justify-content:center}
  .unread .name{font-weight:600}
  .bar{flex:none;display:flex;gap:calc(var(--M) * 3);align-items:center;padding:calc(var(--M) * 2) calc(var(--M) * 3) calc(var(--M) * 2 + env(safe-area-inset-bottom));border-top:1px solid #ddd;background:#fafafa}
  .bar .count{flex:1;color:#456}
  button{font:inherit;min-height:calc(var(--M) * 10);padding:0 calc(var(--M) * 5);border:0;border-radius:var(--M);background:#07C;color:#fff;cursor:pointer;display:inline-flex;align-items:center;justify-content:center;gap:var(--M)}
  button.cancel{background:#dde1e5;color:#222}
  .empty{padding:calc(var(--M) * 4);color:#666}
  .empty button{margin-top:calc(var(--M) * 3)}
  .label{color:#789;min-width:calc(var(--M) * 12)}`;

/**
 * Handle of an open dialog: callers append their content to `box` below `head` and end it through
 * `close`, which has no effect when called again.
 */
interface Dialog {
  root: ShadowRoot;
  box: HTMLElement;
  head: HTMLElement;
  close(): void;
}

/** A dialog over the page (or the whole page) in its own shadow root; `onClose` runs once it closes. */
function dialog(id: string, title: string, page: boolean, onClose?: () => void): Dialog {
  document.getElementById(id)?.remove();
  const host = el('div');
  host.id = id;
  host.style.cssText = 'position:fixed;inset:0;z-index:2147483002;';
  const stopUnit = keepUnit(host);
  // Inside the shadow root the page's selectors do not match the dialog's elements, and the
  // sheet's rules do not reach the page. `all:initial` on the host also cuts inherited properties
  // such as font and colour; custom properties like --M still pass.
  const root = host.attachShadow({ mode: 'open' });
  const style = el('style');
  style.textContent = STYLE;
  const wrap = el('div', page ? 'page' : '');
  const back = el('div', 'back');
  const head = el('div', 'head', el('span', 'title', title));
  const box = el('div', 'box', head);
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-label', title);
  wrap.append(back, box);
  root.append(style, wrap);
  // There is no body yet while the document's head is being parsed; the root element takes the
  // dialog then.
  (document.body ?? document.documentElement).append(host);
  // A dialog can be closed from the backdrop, from a button and by code after a pick; the flag
  // makes the clean-up and `onClose` run once.
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    stopUnit();
    host.remove();
    onClose?.();
  };
  if (!page) back.addEventListener('click', close);
  return { root, box, head, close };
}

/** The people of the person's address books; the refusal's text when there are none to read. */
async function readBook(user: HostUser | null): Promise<BookPerson[] | string> {
  // The result is told apart by its type: a string is the refusal to show, an array the people. A
  // successful reply whose message is no array counts as an empty book, not as a refusal.
  const r = await api(user, 'people', {});
  if (r.result !== 1) return String(r.message);
  return Array.isArray(r.message) ? (r.message as BookPerson[]) : [];
}

/**
 * The address book in department groups under a search field: the person's own
 * department open, the others folded; a search shows the matching people of every group.
 * `row` draws a person's row.
 */
function bookView(
  people: readonly BookPerson[],
  me: string,
  row: (p: BookPerson) => HTMLElement,
): { find: HTMLElement; list: HTMLElement } {
  const input = el('input');
  input.type = 'search';
  input.placeholder = '搜索姓名或手机号';
  input.setAttribute('aria-label', '搜索姓名或手机号');
  input.enterKeyHint = 'search';
  const find = el('label', 'find', icon('search', 'calc(var(--M) * 5)'), input);
  const list = el('div', 'list');
  const none = el('div', 'empty', '没有找到匹配的人员');
  // Each row is drawn once and afterwards just hidden or shown, so a tick in the picker outlives
  // folding and searching. `row` therefore runs once per person, which pickPeople relies on to
  // collect its inputs.
  const groups = bookGroups(people, me).map((g) => {
    const rows = g.people.map((p) => ({ p, el: row(p) }));
    const chevron = el('span', 'act');
    // The number is the size of the department and does not follow the search.
    const head = el('button', 'dept', chevron, el('span', '', g.title), el('span', 'n', String(rows.length)));
    head.type = 'button';
    const body = el('div', 'body', ...rows.map((r) => r.el));
    // `open` holds the fold the person chose. What a search unfolds is worked out in draw and not
    // written back, so clearing the field brings the folds back.
    const group = { open: g.own, head, body, rows, chevron, box: el('div', 'group', head, body) };
    head.addEventListener('click', () => {
      // During a search the groups with hits are open whatever their fold, so a tap would change
      // the stored fold without any visible effect.
      if (input.value.trim() !== '') return;
      group.open = !group.open;
      draw();
    });
    return group;
  });
  // Brings the hidden flags in line with the search text and the folds. With groups of 1, 2 and 2
  // people and a search that fits one person in the second, the hits are 0, 1 and 0: the second
  // group opens with one row, the other two vanish, and `shown` is 1, so the no-match line stays
  // hidden. With a blank field each row counts as a hit and the stored folds decide.
  const draw = (): void => {
    const q = input.value;
    const searching = q.trim() !== '';
    let shown = 0;
    for (const g of groups) {
      let hits = 0;
      for (const r of g.rows) {
        const hit = !searching || matches(r.p, q);
        r.el.hidden = !hit;
        if (hit) hits++;
      }
      shown += hits;
      const open = searching || g.open;
      g.box.hidden = searching && hits === 0;
      g.body.hidden = !open;
      g.head.setAttribute('aria-expanded', String(open));
      g.chevron.replaceChildren(icon(open ? 'unfolded' : 'folded', 'calc(var(--M) * 4)'));
    }
    none.hidden = !searching || shown > 0;
  };
  input.addEventListener('input', draw);
  list.append(...groups.map((g) => g.box), none);
  if (groups.length === 0) list.append(el('div', 'empty', '通讯录中没有人员'));
  // Needed once up front: until it runs, the bodies are all unfolded and the headers have neither
  // chevron nor aria-expanded.
  draw();
  return { find, list };
}

/** The people picker: the person's address books, his own department open; picked rows are counted. */
async function pickPeople(
  user: HostUser | null,
  single: boolean,
  page: boolean,
): Promise<PickedPerson[] | null> {
  // The resolver is lifted out of the promise so that the buttons and the dialog's close can
  // settle it. The executor runs at once, so the placeholder is replaced before anything can call
  // it.
  let settle: (v: PickedPerson[] | null) => void = () => undefined;
  const done = new Promise<PickedPerson[] | null>((resolve) => (settle = resolve));
  // Cancel and a click on the backdrop both end in this callback, so null means the picker was
  // given up. That works during the load too: the steps after the await then fill a detached box,
  // and the null already settled is what the caller gets.
  const d = dialog('kivhost-people', single ? '选择一位人员' : '选择人员', page, () => settle(null));
  const body = el('div', 'list', el('div', 'empty', '正在读取通讯录…'));
  const count = el('span', 'count');
  count.setAttribute('aria-live', 'polite');
  const cancel = button('cancel', '取消');
  const okBtn = button('ok', '确定');
  d.box.append(body, el('div', 'bar', count, cancel, okBtn));
  cancel.addEventListener('click', d.close);
  const book = await readBook(user);
  const boxes: [HTMLInputElement, BookPerson][] = [];
  const recount = (): void => {
    const n = boxes.filter(([i]) => i.checked).length;
    count.textContent = single ? '' : `已选 ${n} 人`;
  };
  if (typeof book === 'string') body.replaceChildren(el('div', 'empty', book));
  else {
    const me = user?.userPhone ?? '';
    const view = bookView(book, me, (p) => {
      const input = el('input');
      input.type = single ? 'radio' : 'checkbox';
      // The shared name joins the radios into one group across the departments, so picking one
      // person clears the one before. Checkboxes stay independent of each other.
      input.name = 'person';
      input.value = p.user_phone;
      input.addEventListener('change', recount);
      boxes.push([input, p]);
      // the whole row is the label: a tap anywhere on it picks
      return el(
        'label',
        'row person',
        input,
        el('span', 'name', p.per_full_name),
        p.user_phone === me ? el('span', 'me', '（我）') : null,
        el('span', 'phone', p.user_phone),
      );
    });
    // Takes the place of the loading list, which keeps the button bar last in the box.
    body.replaceWith(view.find, view.list);
  }
  recount();
  okBtn.addEventListener('click', () => {
    // The picks come in drawing order, department by department, not in the order ticked. Without
    // a tick the list is empty, which both callers treat like a cancel.
    const picked = boxes
      .filter(([i]) => i.checked)
      .map(([, p]) => ({ user_phone: p.user_phone, per_full_name: p.per_full_name }));
    // Must come before the close: closing runs the callback that settles with null, and a promise
    // keeps its first result. In the other order each confirmed pick would be lost.
    settle(picked);
    d.close();
  });
  return done;
}

/** The time of a conversation's last message: hh:mm today, else MM-dd hh:mm. */
export function conversationTime(text: string, now = new Date()): string {
  const d = isodate(text);
  if (d === '0') return '';
  // Compares calendar days in local time, not a span of 24 hours: a message of 23:50 read at 00:10
  // already shows its month and day.
  const today = d.toDateString() === now.toDateString();
  return Format(d, today ? 'hh:mm' : 'MM-dd hh:mm');
}

/** How often the open message screen reads the conversations again. */
const REFRESH_MS = 5000;

/**
 * The host's own message screen ("gochat"): the person's conversations, newest first,
 * with unread marks and the last message; a tap opens the chat page. "通讯录" opens the
 * address book, where a tap on a colleague starts a conversation.
 */
async function openConversations(user: HostUser | null): Promise<void> {
  // Clean-up for the close. The array is still empty when the dialog gets its callback; it is read
  // when the callback runs, so what is pushed further down counts.
  const stop: (() => void)[] = [];
  const d = dialog('kivhost-chats', '消息', false, () => stop.forEach((f) => f()));
  const title = d.head.querySelector('.title')!;
  const closeBtn = button('', '', 'back', '关闭');
  const bookBtn = button('', '通讯录', 'book');
  d.head.prepend(closeBtn);
  d.head.append(bookBtn);
  // The elements now standing below the head. put swaps them as a whole, and showMessages takes
  // the first of them as its list.
  let content: HTMLElement[] = [];
  // Which screen is up. Replies come late, so both loaders look at it after their await before
  // they draw.
  let view: 'messages' | 'book' = 'messages';
  const put = (...els: HTMLElement[]): void => {
    for (const e of content) e.remove();
    content = els;
    d.box.append(...els);
  };

  /** The conversations; `again` when it reads them anew for a screen already shown (a failure keeps that). */
  const showMessages = async (again = false): Promise<void> => {
    // A first showing resets the heading and puts up a loading line. A refresh touches nothing
    // before its reply is in, so the list does not flicker.
    if (!again) {
      view = 'messages';
      title.textContent = '消息';
      bookBtn.hidden = false;
      closeBtn.setAttribute('aria-label', '关闭');
      put(el('div', 'list', el('div', 'empty', '正在读取消息…')));
    }
    const r = await api(user, 'list', {});
    // Two replies are dropped: one that arrives after the person went to the address book, and a
    // failed refresh, which would put an error in place of a list that is still useful.
    if (view !== 'messages' || (again && r.result !== 1)) return;
    const items = r.result === 1 && Array.isArray(r.message) ? (r.message as ConversationEntry[]) : [];
    const list = content[0]!;
    // Emptying the list loses the scroll position; if it were not put back after the rows, the
    // regular refresh would throw the reader to the top.
    const top = list.scrollTop;
    list.replaceChildren();
    if (r.result !== 1) list.append(el('div', 'empty', String(r.message)));
    else if (items.length === 0) {
      const start = button('', '打开通讯录', 'book');
      start.addEventListener('click', () => void showBook());
      list.append(el('div', 'empty', el('div', '', '暂无消息。在通讯录中选择同事，即可开始聊天。'), start));
    }
    for (const c of items) list.append(conversationRow(c));
    list.scrollTop = top;
  };

  const conversationRow = (c: ConversationEntry): HTMLElement => {
    // A count that is missing or not a number compares false, and the row is drawn as read.
    const unread = Number(c.unread_num) > 0;
    const badge = el('span', 'badge', String(c.unread_num));
    badge.hidden = !unread;
    badge.setAttribute('aria-label', `${c.unread_num} 条未读`);
    const row = el(
      'button',
      unread ? 'row conv unread' : 'row conv',
      el('span', 'avatar', icon('person', 'calc(var(--M) * 5.5)')),
      el(
        'span',
        'main',
        el('span', 'top', el('span', 'name', c.send_name), el('span', 'time', conversationTime(c.t_date))),
        el('span', 'bottom', el('span', 'last', c.message), badge),
      ),
    );
    row.dataset.phone = c.send_user_phone;
    row.addEventListener('click', () => {
      // The mark goes at the tap, without waiting for the platform. A later refresh draws the row
      // anew from the platform's count.
      badge.hidden = true;
      row.classList.remove('unread');
      openChat(c.send_user_phone, c.send_name);
    });
    return row;
  };

  const showBook = async (): Promise<void> => {
    view = 'book';
    title.textContent = '通讯录';
    bookBtn.hidden = true;
    closeBtn.setAttribute('aria-label', '返回消息');
    put(el('div', 'list', el('div', 'empty', '正在读取通讯录…')));
    const book = await readBook(user);
    // The person may have gone back to the messages during the read; drawing now would put the
    // book over them.
    if (view !== 'book') return;
    if (typeof book === 'string') return put(el('div', 'list', el('div', 'empty', book)));
    const me = user?.userPhone ?? '';
    const v = bookView(book, me, (p) => {
      const avatar = el('span', 'avatar', icon('person', 'calc(var(--M) * 5.5)'));
      const name = el('span', 'name', p.per_full_name);
      // The person's own entry is a plain div, with neither a chat nor a call behind it.
      if (p.user_phone === me)
        return el('div', 'row', avatar, name, el('span', 'me', '（我）'), el('span', 'phone', p.user_phone));
      if (p.ty === 7) {
        const row = el(
          'button',
          'row',
          avatar,
          name,
          el('span', 'phone', p.user_phone),
          el('span', 'act', icon('chat', 'calc(var(--M) * 5.5)')),
        );
        row.setAttribute('aria-label', `与${p.per_full_name}聊天`);
        row.addEventListener('click', () => openChat(p.user_phone, p.per_full_name));
        return row;
      }
      // not a person of the messaging: a call
      const a = el(
        'a',
        'row',
        avatar,
        name,
        el('span', 'phone', p.user_phone),
        el('span', 'act', icon('phone', 'calc(var(--M) * 5.5)')),
      );
      // Keeps digits and a plus sign, as the book's phones may be written with dashes and blanks:
      // "0571-8700 0001" becomes tel:057187000001.
      a.href = `tel:${p.user_phone.replace(/[^0-9+]/g, '')}`;
      a.setAttribute('aria-label', `拨打${p.per_full_name}的电话`);
      return a;
    });
    put(v.find, v.list);
  };

  // "<" closes the screen, or from the address book goes back to the messages
  closeBtn.addEventListener('click', () => (view === 'messages' ? d.close() : void showMessages()));
  bookBtn.addEventListener('click', () => void showBook());

  // back from a chat page, and while it stays open, the list shows what was read and written
  const refresh = (): void => {
    // The timer ticks on in a hidden tab and over the address book, but no request is made there.
    // `true` leaves the list standing until the reply is in.
    if (document.visibilityState === 'visible' && view === 'messages') void showMessages(true);
  };
  window.addEventListener('focus', refresh);
  document.addEventListener('visibilitychange', refresh);
  const timer = setInterval(refresh, REFRESH_MS);
  // The timer and the listeners belong to the window and the document, so removing the dialog's
  // element alone would leave them calling the platform.
  stop.push(() => {
    clearInterval(timer);
    window.removeEventListener('focus', refresh);
    document.removeEventListener('visibilitychange', refresh);
  });
  // Comes after the clean-up is registered, so closing the screen during the first read already
  // stops the timer.
  await showMessages();
}

function openChat(phone: string, name: string): void {
  // Both values are encoded so that a character such as & or # in a name stays inside its own
  // parameter.
  window.open(`/chat.html?u=${encodeURIComponent(phone)}&n=${encodeURIComponent(name)}`, '_blank');
}

/** The person card page (/host/card.html?lid=…). */
async function drawCard(user: HostUser | null): Promise<void> {
  const d = dialog('kivhost-card', '个人名片', true);
  const list = el('div', 'list');
  d.box.append(list);
  // goInfo opens this page with the card's local_id as lid. Without one an empty lid is sent, and
  // the reply decides what is shown.
  const lid = new URLSearchParams(location.search).get('lid') ?? '';
  const r = await api(user, 'card', { lid });
  if (r.result !== 1) return void list.append(el('div', 'empty', String(r.message)));
  const c = r.message as PersonCard;
  const line = (label: string, value: string) => {
    const row = el('div', 'row');
    row.append(el('span', 'label', label), el('span', 'value', value));
    list.append(row);
  };
  line('姓名', c.per_full_name);
  line('昵称', c.per_nick_name);
  line('手机', c.user_phone);
  for (const dept of c.departments) line('部门', dept);
}

/** The parameters of a direct call: a record as JSON text. */
function readParams(text: unknown): Record<string, unknown> {
  // Text that does not parse, and JSON that is null, a number, a boolean or a string, give an
  // empty record. The direct calls then fall back to their defaults field by field instead of
  // throwing into the page.
  try {
    const v: unknown = JSON.parse(String(text));
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Synchronous lookup for perexistsbyuserphone, as the page expects a value at once. */
function lookupNow(user: HostUser | null, phone: string): string | null {
  if (!user) return null;
  const xhr = new XMLHttpRequest();
  try {
    // The `false` makes the request synchronous: the page stands still until the reply is in, the
    // price of returning a value straight from the call.
    xhr.open('POST', '/host/api/chat/person', false);
    xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded');
    xhr.send(new URLSearchParams({ token: user.token, userguid: user.userGuid, phone }).toString());
    const r = JSON.parse(xhr.responseText) as { result: number; message: PersonCard | null };
    // The card goes out as JSON text again, since the page's direct call returns it as it is;
    // goInfo parses it to reach local_id. A refusal or an empty message gives null, the same as a
    // failed request.
    return r.result === 1 && r.message ? JSON.stringify(r.message) : null;
  } catch {
    return null;
  }
}

/** The contacts part of the shell: bridge functions, direct calls, and its own pages. */
export function contactsHost(host: ContactsHost, sessionNow: () => HostUser | null) {
  // Handlers by bridge name, each given the arriving message. Only selectperson sends an answer;
  // the others open a page, a dialog or an alert. The sendmessage here opens the chat page, while
  // the one among the direct calls below sends a message.
  const functions: { [F in BridgeName]?: (m: ArrivingMessage<F>) => Promise<void> | void } = {
    async selectperson(m) {
      const single = m.kivparams?.mode === 'single';
      const picked = await pickPeople(await host.user(), single, false);
      // After a cancel or an empty pick the page gets no answer at all, so it cannot count on
      // hearing back.
      if (picked && picked.length > 0) host.answer(m, { result: 1, message: picked });
    },
    async goInfo(m) {
      const user = await host.user();
      const phone = String(m.kivparams?.userphone ?? '');
      // Uses the blocking lookup although this function is async; the card page is opened once the
      // phone is known to have a card.
      const found = lookupNow(user, phone);
      if (!found) return void window.alert('无此用户信息！');
      window.open(`/host/card.html?lid=${(JSON.parse(found) as PersonCard).local_id}`, '_blank');
    },
    sendmessage(m) {
      // A message without parameters still opens the chat page, with an empty phone and name.
      const p: Partial<BridgeParams<'sendmessage'>> = m.kivparams ?? {};
      openChat(String(p.user_phone ?? ''), String(p.user_name ?? ''));
    },
    async gochat() {
      await openConversations(await host.user());
    },
  };

  // Returns to the page at once and delivers the reply later through the named callback. Since api
  // turns its failures into a record with result -1, the page hears of those in the same form as a
  // success.
  const direct = (call: string, callback: string, fields: Record<string, string>): void => {
    void (async () => {
      const r = await api(await host.user(), call, fields);
      host.reply(callback, JSON.stringify(r));
    })();
  };

  // The operations the page calls directly. Apart from perexistsbyuserphone they take a callback
  // name and a JSON text, and read the text through readParams.
  const calls = {
    /** No phone: my conversation list. With a phone: the history (before `time`), or with `polling` the undelivered messages. */
    getmessage(callback: string, params: string): void {
      const p = readParams(params);
      const phone = String(p.userphone ?? '');
      if (!phone) return direct('list', callback, {});
      const time = String(p.time ?? '');
      // Polling is accepted as true, 1 or "1", and is tested before the history, so a `time` sent
      // along with it is ignored.
      if (p.polling === true || p.polling === 1 || p.polling === '1')
        return direct('poll', callback, { phone });
      direct('history', callback, time ? { phone, before: time } : { phone });
    },
    /** `message` is the outgoing message record (or its text). */
    sendmessage(callback: string, params: string): void {
      const p = readParams(params);
      // A text passes through unchanged, as encoding it again would wrap it in quotes. A record is
      // turned into text, and a missing message becomes "{}".
      const record = typeof p.message === 'string' ? p.message : JSON.stringify(p.message ?? {});
      direct('send', callback, { phone: String(p.userphone ?? ''), json: record });
    },
    clearmessage(callback: string, params: string): void {
      const p = readParams(params);
      // Mode 0 is passed on whether it comes as a number or as text; anything else, a missing mode
      // included, is sent as "1".
      direct('clear', callback, {
        phone: String(p.userphone ?? ''),
        mode: String(p.mode) === '0' ? '0' : '1',
      });
    },
    setunread(callback: string, params: string): void {
      direct('unread', callback, { id: String(readParams(params).id ?? '') });
    },
    perexistsbyuserphone(phone: string): string | null {
      // The value has to be there when the call returns, so the session comes from sessionNow and
      // not from the promise of host.user(). With no session at that moment the result is null.
      return lookupNow(sessionNow(), String(phone));
    },
  };

  /** The host's own pages are drawn by the shell itself. */
  async function drawOwnPage(): Promise<void> {
    // The path decides: the card page is drawn, the picker page goes on below, and on other paths
    // nothing happens.
    if (location.pathname === '/host/card.html') return drawCard(await host.user());
    if (location.pathname !== '/host/picker.html') return;
    const q = new URLSearchParams(location.search);
    const picked = await pickPeople(await host.user(), q.get('mode') === 'single', true);
    // The opener is null when the page was not opened from another window; the pick then has no
    // receiver and is dropped.
    const opener = window.opener as (Window & Record<string, unknown>) | null;
    const setperson = opener?.setperson;
    if (picked && picked.length > 0 && typeof setperson === 'function')
      (setperson as (a: unknown) => void)({ result: 1, status: 1, message: picked });
    // Runs after a cancel as well as after a pick, so the picker window does not stay behind
    // empty.
    window.close();
  }

  return { functions, calls, drawOwnPage };
}
