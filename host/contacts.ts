// The shell's contacts and messaging: the direct calls of the chat page and the
// message list (getmessage, sendmessage, clearmessage, setunread,
// perexistsbyuserphone), the bridge functions "selectperson", "goInfo",
// "sendmessage" and "gochat", and the host's own pages: the web people picker and
// the person card. Messages live on the platform; the shell only carries them.

import type { HostUser } from '../wire/records.ts';
import type { ConversationEntry, PersonCard } from '../wire/messages.ts';
import type { PickedPerson } from '../wire/host.ts';

interface Message {
  functionname?: string;
  kivparams?: Record<string, unknown>;
  callback?: string;
  callbackparam?: unknown;
}

export interface ContactsHost {
  /** the signed-in person, once the shell has read its session */
  user(): Promise<HostUser | null>;
  /** calls the page's named operation with the bridge answer */
  answer(callback: string | undefined, env: { result: number; message: unknown }, param?: unknown): void;
  /** calls the page's named operation with one text (the direct calls' reply) */
  reply(callback: string, text: string): void;
}

interface Person {
  user_phone: string;
  per_full_name: string;
  department: string;
  ty: number;
}

const NET = '网络异常，无法连接平台';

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
    return (await res.json()) as Record<string, unknown>;
  } catch {
    return { result: -1, message: NET };
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text) e.textContent = text;
  return e;
}

const STYLE = `
  :host{all:initial}
  .back{position:fixed;inset:0;background:rgba(0,0,0,.45);z-index:0}
  .box{position:fixed;left:4%;right:4%;top:6%;bottom:6%;background:#fff;border-radius:8px;display:flex;flex-direction:column;font:15px system-ui,sans-serif;color:#222;overflow:hidden}
  .page .box{left:0;right:0;top:0;bottom:0;border-radius:0}
  .head{background:#07C;color:#fff;padding:10px 12px;font-size:16px;display:flex;justify-content:space-between;align-items:center}
  .list{flex:1;overflow:auto}
  .dept{padding:6px 12px;background:#eef3f8;color:#456;font-size:13px}
  label,.row{display:flex;gap:10px;align-items:center;padding:8px 12px;border-bottom:1px solid #eee;cursor:pointer}
  .name{flex:none}
  .phone{color:#789;font-size:13px;margin-left:auto}
  .badge{background:#e33;color:#fff;border-radius:9px;padding:0 6px;font-size:12px}
  .bar{display:flex;gap:12px;justify-content:flex-end;padding:10px 12px;border-top:1px solid #ddd}
  button{font:inherit;padding:6px 16px;border:0;border-radius:4px;background:#07C;color:#fff;cursor:pointer}
  button.cancel{background:#ccc;color:#222}
  .empty{padding:16px;color:#888}`;

/** A dialog over the page (or the whole page) in its own shadow root. */
function dialog(
  id: string,
  title: string,
  page: boolean,
): { root: ShadowRoot; box: HTMLElement; close(): void } {
  document.getElementById(id)?.remove();
  const host = el('div');
  host.id = id;
  host.style.cssText = 'position:fixed;inset:0;z-index:2147483002;';
  const root = host.attachShadow({ mode: 'open' });
  const style = el('style');
  style.textContent = STYLE;
  const wrap = el('div', page ? 'page' : '');
  const back = el('div', 'back');
  const box = el('div', 'box');
  const head = el('div', 'head');
  head.append(el('span', 'title', title));
  box.append(head);
  wrap.append(back, box);
  root.append(style, wrap);
  (document.body ?? document.documentElement).append(host);
  const close = () => host.remove();
  if (!page) back.addEventListener('click', close);
  return { root, box, close };
}

/** The people picker: persons of the person's address books, grouped by department. */
async function pickPeople(
  user: HostUser | null,
  single: boolean,
  page: boolean,
): Promise<PickedPerson[] | null> {
  const d = dialog('kivhost-people', single ? '选择一位人员' : '选择人员', page);
  const list = el('div', 'list');
  const bar = el('div', 'bar');
  const cancel = el('button', 'cancel', '取消');
  const okBtn = el('button', 'ok', '确定');
  bar.append(cancel, okBtn);
  d.box.append(list, bar);
  list.append(el('div', 'empty', '正在读取通讯录…'));
  const r = await api(user, 'people', {});
  list.replaceChildren();
  const people = r.result === 1 && Array.isArray(r.message) ? (r.message as Person[]) : [];
  if (r.result !== 1) list.append(el('div', 'empty', String(r.message)));
  else if (people.length === 0) list.append(el('div', 'empty', '通讯录中没有人员'));
  const boxes: [HTMLInputElement, Person][] = [];
  let dept = '';
  for (const p of people) {
    if (p.department !== dept) {
      dept = p.department;
      list.append(el('div', 'dept', dept));
    }
    const row = el('label', 'person');
    const input = el('input');
    input.type = single ? 'radio' : 'checkbox';
    input.name = 'person';
    input.value = p.user_phone;
    row.append(input, el('span', 'name', p.per_full_name), el('span', 'phone', p.user_phone));
    list.append(row);
    boxes.push([input, p]);
  }
  return new Promise((resolve) => {
    cancel.addEventListener('click', () => {
      d.close();
      resolve(null);
    });
    okBtn.addEventListener('click', () => {
      const picked = boxes
        .filter(([i]) => i.checked)
        .map(([, p]) => ({ user_phone: p.user_phone, per_full_name: p.per_full_name }));
      d.close();
      resolve(picked);
    });
  });
}

/** The host's own message list ("gochat"): its conversations; a tap opens the chat page. */
async function openConversations(user: HostUser | null): Promise<void> {
  const d = dialog('kivhost-chats', '消息', false);
  const list = el('div', 'list');
  const bar = el('div', 'bar');
  const close = el('button', 'cancel', '关闭');
  bar.append(close);
  close.addEventListener('click', d.close);
  d.box.append(list, bar);
  const r = await api(user, 'list', {});
  const items = r.result === 1 && Array.isArray(r.message) ? (r.message as ConversationEntry[]) : [];
  if (r.result !== 1) list.append(el('div', 'empty', String(r.message)));
  else if (items.length === 0) list.append(el('div', 'empty', '暂无消息'));
  for (const c of items) {
    const row = el('div', 'row');
    row.append(el('span', 'name', c.send_name), el('span', 'phone', c.message));
    if (c.unread_num > 0) row.append(el('span', 'badge', String(c.unread_num)));
    row.addEventListener('click', () => {
      d.close();
      openChat(c.send_user_phone, c.send_name);
    });
    list.append(row);
  }
}

function openChat(phone: string, name: string): void {
  window.open(`/chat.html?u=${encodeURIComponent(phone)}&n=${encodeURIComponent(name)}`, '_blank');
}

/** The person card page (/host/card.html?lid=…). */
async function drawCard(user: HostUser | null): Promise<void> {
  const d = dialog('kivhost-card', '个人名片', true);
  const list = el('div', 'list');
  d.box.append(list);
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
    xhr.open('POST', '/host/api/chat/person', false);
    xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded');
    xhr.send(new URLSearchParams({ token: user.token, userguid: user.userGuid, phone }).toString());
    const r = JSON.parse(xhr.responseText) as { result: number; message: PersonCard | null };
    return r.result === 1 && r.message ? JSON.stringify(r.message) : null;
  } catch {
    return null;
  }
}

/** The contacts part of the shell: bridge functions, direct calls, and its own pages. */
export function contactsHost(host: ContactsHost, sessionNow: () => HostUser | null) {
  const functions: Record<string, (m: Message) => Promise<void> | void> = {
    async selectperson(m) {
      const single = m.kivparams?.mode === 'single';
      const picked = await pickPeople(await host.user(), single, false);
      if (picked && picked.length > 0)
        host.answer(m.callback, { result: 1, message: picked }, m.callbackparam);
    },
    async goInfo(m) {
      const user = await host.user();
      const phone = String(m.kivparams?.userphone ?? '');
      const found = lookupNow(user, phone);
      if (!found) return void window.alert('无此用户信息！');
      window.open(`/host/card.html?lid=${(JSON.parse(found) as PersonCard).local_id}`, '_blank');
    },
    sendmessage(m) {
      const p = m.kivparams ?? {};
      openChat(String(p.user_phone ?? ''), String(p.user_name ?? ''));
    },
    async gochat() {
      await openConversations(await host.user());
    },
  };

  const direct = (call: string, callback: string, fields: Record<string, string>): void => {
    void (async () => {
      const r = await api(await host.user(), call, fields);
      host.reply(callback, JSON.stringify(r));
    })();
  };

  const calls = {
    /** No phone: my conversation list. With a phone: the history (before `time`), or with `polling` the undelivered messages. */
    getmessage(callback: string, params: string): void {
      const p = readParams(params);
      const phone = String(p.userphone ?? '');
      if (!phone) return direct('list', callback, {});
      const time = String(p.time ?? '');
      if (p.polling === true || p.polling === 1 || p.polling === '1')
        return direct('poll', callback, { phone });
      direct('history', callback, time ? { phone, before: time } : { phone });
    },
    /** `message` is the outgoing message record (or its text). */
    sendmessage(callback: string, params: string): void {
      const p = readParams(params);
      const record = typeof p.message === 'string' ? p.message : JSON.stringify(p.message ?? {});
      direct('send', callback, { phone: String(p.userphone ?? ''), json: record });
    },
    clearmessage(callback: string, params: string): void {
      const p = readParams(params);
      direct('clear', callback, {
        phone: String(p.userphone ?? ''),
        mode: String(p.mode) === '0' ? '0' : '1',
      });
    },
    setunread(callback: string, params: string): void {
      direct('unread', callback, { id: String(readParams(params).id ?? '') });
    },
    perexistsbyuserphone(phone: string): string | null {
      return lookupNow(sessionNow(), String(phone));
    },
  };

  /** The host's own pages are drawn by the shell itself. */
  async function drawOwnPage(): Promise<void> {
    if (location.pathname === '/host/card.html') return drawCard(await host.user());
    if (location.pathname !== '/host/picker.html') return;
    const q = new URLSearchParams(location.search);
    const picked = await pickPeople(await host.user(), q.get('mode') === 'single', true);
    const opener = window.opener as (Window & Record<string, unknown>) | null;
    const setperson = opener?.setperson;
    if (picked && picked.length > 0 && typeof setperson === 'function')
      (setperson as (a: unknown) => void)({ result: 1, status: 1, message: picked });
    window.close();
  }

  return { functions, calls, drawOwnPage };
}
