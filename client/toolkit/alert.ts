// The message box: "系统提示：", the message and "知道了". It covers the screen until
// dismissed and never blocks the caller; a second message replaces the first.
// As a confirmation it asks with "确定" and "取消"; only "确定" goes on.

import { $, h } from './dom.ts';
import { show, hide } from './view.ts';

/** The layer `alertm` with its message element `alertm0`. */
export function buildAlertBox(): HTMLElement {
  return h(
    'div',
    {
      id: 'alertm',
      class: 'none Fscreen alertm',
      role: 'alertdialog',
      'aria-modal': 'true',
      'aria-labelledby': 'alertm0',
    },
    h('div', { class: 'alertm-back' }),
    h(
      'div',
      { class: 'alertm-box B34M H24M rad1' },
      h('div', { class: 'H F4 TEXT alertm-title' }, '系统提示：'),
      h('div', { id: 'alertm0', class: 'TEXT F4 alertm-text' }),
      h(
        'div',
        { class: 'alertm-btns' },
        h('button', { type: 'button', class: 'H bgct1 rad05 alertm-ok', op: 'closealert' }, OK_TEXT),
        h('button', { type: 'button', class: 'H rad05 alertm-cancel none', op: 'cancelalert' }, CANCEL_TEXT),
      ),
    ),
  );
}

const OK_TEXT = '知道了';
const CONFIRM_TEXT = '确定';
const CANCEL_TEXT = '取消';

/** What "确定" of an open confirmation does. */
let confirmed: (() => void) | null = null;

/** The texts of a question's two buttons; "确定" and "取消" when not given. */
export interface Choices {
  ok?: string;
  cancel?: string;
}

function open(msg: string, asking: Choices | null): boolean {
  const box = $('alertm0');
  if (!box) return false;
  box.textContent = msg;
  const ok = document.querySelector<HTMLElement>('#alertm .alertm-ok');
  const cancel = document.querySelector<HTMLElement>('#alertm .alertm-cancel');
  if (ok) ok.textContent = asking ? (asking.ok ?? CONFIRM_TEXT) : OK_TEXT;
  if (cancel) cancel.textContent = asking?.cancel ?? CANCEL_TEXT;
  cancel?.classList.toggle('none', !asking);
  show('alertm');
  ok?.focus();
  return true;
}

export function alertmes(text: unknown): void {
  const msg = String(text ?? '');
  confirmed = null;
  if (!open(msg, null)) window.alert(msg);
}

/** The message box whose "知道了" goes on with `then` (a later message drops it). */
export function alertmesThen(text: unknown, then: () => void): void {
  const msg = String(text ?? '');
  if (!open(msg, null)) {
    confirmed = null;
    window.alert(msg);
    then();
    return;
  }
  confirmed = then;
}

/**
 * Asks in the message box; `onConfirm` runs on "确定" (or the `ok` choice), nothing on
 * "取消" (or the `cancel` choice). A later message replaces the question (and drops it).
 * Without the box, the platform's confirm asks.
 */
export function confirmmes(text: unknown, onConfirm: () => void, choices: Choices = {}): void {
  const msg = String(text ?? '');
  if (!open(msg, choices)) {
    confirmed = null;
    if (window.confirm(msg)) onConfirm();
    return;
  }
  confirmed = onConfirm;
}

/** "知道了" / "确定": closes the box; a confirmation goes on. */
export function closealert(): void {
  hide('alertm');
  const go = confirmed;
  confirmed = null;
  go?.();
}

/** "取消": closes the box and drops the question. */
export function cancelalert(): void {
  confirmed = null;
  hide('alertm');
}

let noticeTimer = 0;
/** A short notice that closes by itself (used by the shared error handler). */
export function notice(text: string, ms = 2500): void {
  let el = $('kivnotice');
  if (!el) {
    el = h('div', { id: 'kivnotice', class: 'kivnotice F4 P1 rad05', role: 'status', 'aria-live': 'polite' });
    document.body.append(el);
  }
  el.textContent = text;
  show(el);
  clearTimeout(noticeTimer);
  noticeTimer = window.setTimeout(() => hide('kivnotice'), ms);
}

/** After a download: names the file saved. */
export function savedNotice(name: string): void {
  notice(`已保存文件：${name}`, 4000);
}
