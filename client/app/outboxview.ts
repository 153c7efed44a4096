// The outbox list "待发送": every write kept on this phone for the signed-in person,
// in the order it was written, with its state and times; a write the platform refused
// after the link came back shows the platform's reason, with its text to edit, to send
// again or to discard. Nothing is dropped but by the person's choice.

import {
  KIND_TEXT,
  STATE_TEXT,
  editableText,
  isUnsent,
  type KeptWrite,
  type Outbox,
} from '../core/outbox.ts';
import { mainSender, outbox, trySend } from '../core/outboxsend.ts';
import { state } from '../core/session.ts';
import { confirmmes } from '../toolkit/alert.ts';
import { Format } from '../toolkit/dates.ts';
import { $, h, replaceChildren } from '../toolkit/dom.ts';
import type { Disposable } from '../toolkit/events.ts';
import { hide, show } from '../toolkit/view.ts';
import './outbox.css';

export const OUTBOX_TITLE = '待发送';
export const EMPTY_TEXT = '没有待发送的记录';

const when = (ms: number | undefined) => (ms ? Format(new Date(ms), 'MM-dd hh:mm:ss') : '');

let sub: Disposable | null = null;

function screen(): HTMLElement {
  let el = $('outbox');
  if (el) return el;
  el = h(
    'div',
    { id: 'outbox', class: 'none Fscreen overlay outboxwrap', role: 'dialog', 'aria-label': OUTBOX_TITLE },
    h(
      'div',
      { class: 'H bgct1 CW outboxhead' },
      h('span', { class: 'ML' }, OUTBOX_TITLE),
      h('button', { type: 'button', class: 'BTN outboxexit', op: 'outboxclose' }, '退出'),
    ),
    h('div', { id: 'outboxnote', class: 'F3 outboxnote' }),
    h('ul', { id: 'outboxlist', class: 'outboxlist' }),
  );
  document.body.append(el);
  return el;
}

function row(w: KeptWrite): HTMLElement {
  const text = editableText(w);
  const refused = w.state === 'refused';
  const pictures = w.pictures.length;
  return h(
    'li',
    { class: 'F4 outboxrow', data: { id: String(w.id), state: w.state } },
    h('div', null, `${KIND_TEXT[w.kind]}：${w.title}`),
    h('div', { class: `F3 outboxstate ${w.state}` }, STATE_TEXT[w.state]),
    h(
      'div',
      { class: 'F3 outboxtime' },
      `写于 ${when(w.writtenAt)}`,
      w.sentAt ? `，发送于 ${when(w.sentAt)}` : '',
      pictures > 0 ? `，${pictures}张图片` : '',
    ),
    w.reason && w.state !== 'sent' ? h('div', { class: 'F3 outboxreason' }, w.reason) : null,
    isUnsent(w) && text !== null && refused
      ? h(
          'textarea',
          {
            class: 'H A11 MT05 outboxtext',
            'aria-label': '内容',
            rows: 2,
            data: { id: String(w.id) },
          },
          text,
        )
      : isUnsent(w) && text
        ? h('div', { class: 'F3 outboxtextshown' }, text)
        : null,
    isUnsent(w)
      ? h(
          'div',
          { class: 'H MT05' },
          refused
            ? h(
                'button',
                { type: 'button', class: 'BTN rad05 bgct1', op: 'outboxagain', arg: String(w.id) },
                '重新发送',
              )
            : null,
          h(
            'button',
            { type: 'button', class: 'BTN rad05 bgct2 ML', op: 'outboxdrop', arg: String(w.id) },
            '放弃',
          ),
        )
      : null,
  );
}

function draw(b: Outbox): void {
  const list = $('outboxlist');
  if (!list) return;
  const mine = b.writes().filter((w) => w.unit === state.userid || w.unit === '');
  const refused = mine.filter((w) => w.state === 'refused').length;
  const login = mine.filter((w) => w.state === 'login').length;
  const waiting = mine.filter(isUnsent).length - refused - login;
  const note = $('outboxnote');
  // a refused write waits for the person's choice, one refused for the login for the next login
  const parts = [
    waiting > 0 ? `${waiting}条记录待发送，恢复连接后按填写顺序自动发送` : '',
    login > 0 ? `${login}条登录已失效，重新登录后自动发送` : '',
    refused > 0 ? `${refused}条未被平台接受，请修改后重新发送或放弃` : '',
  ].filter((t) => t !== '');
  if (note)
    note.textContent = parts.length === 0 ? EMPTY_TEXT : `${parts.join('；')}；还可保存${b.roomLeft()}条`;
  // a text being edited is not thrown away by a redraw
  const typed = new Map<string, string>();
  for (const t of list.querySelectorAll<HTMLTextAreaElement>('textarea[data-id]'))
    typed.set(t.dataset.id ?? '', t.value);
  replaceChildren(list, ...[...mine].reverse().map(row));
  for (const t of list.querySelectorAll<HTMLTextAreaElement>('textarea[data-id]')) {
    const v = typed.get(t.dataset.id ?? '');
    if (v !== undefined) t.value = v;
  }
}

/** Opens the list (from the banner's count, the handling view, a write's mark). */
export async function outboxlist(): Promise<void> {
  const el = screen();
  const b = await outbox();
  await b.load();
  sub?.dispose();
  sub = b.events.on('change', () => draw(b));
  draw(b);
  show(el);
  document.body.classList.add('outboxopen');
  el.scrollTop = 0;
  if (b.sendable(mainSender)) trySend();
}

export function outboxclose(): void {
  sub?.dispose();
  sub = null;
  hide('outbox');
  document.body.classList.remove('outboxopen');
}

/** "重新发送": the refused write, with its text as edited, goes again. */
export async function outboxagain(id?: unknown): Promise<void> {
  const b = await outbox();
  const key = String(id ?? '');
  const field = $('outboxlist')?.querySelector<HTMLTextAreaElement>(`textarea[data-id="${key}"]`);
  await b.again(Number(key), field ? field.value : undefined);
  trySend();
}

/** "放弃": asks, then drops the write for good. */
export function outboxdrop(id?: unknown): void {
  const key = Number(id);
  confirmmes('放弃后这条记录不会再发送，确定放弃吗？', () => {
    void outbox().then((b) => b.discard(key));
  });
}

export const outboxOps = { outboxlist, outboxclose, outboxagain, outboxdrop };
