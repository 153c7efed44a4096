// The message box: "系统提示：", the message and "知道了". It covers the screen until
// dismissed and never blocks the caller; a second message replaces the first.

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
      h('button', { type: 'button', class: 'H bgct1 rad05 alertm-ok', op: 'closealert' }, '知道了'),
    ),
  );
}

export function alertmes(text: unknown): void {
  const msg = String(text ?? '');
  const box = $('alertm0');
  if (!box) {
    window.alert(msg);
    return;
  }
  box.textContent = msg;
  show('alertm');
  (document.querySelector('#alertm .alertm-ok') as HTMLElement | null)?.focus();
}

export function closealert(): void {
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
