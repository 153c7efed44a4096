// Field behaviours of the component kit (`_kiv.event`).

import { confirmKey } from '../events.ts';
import { h } from '../dom.ts';
import { metrics } from '../layout.ts';

/**
 * Without Ctrl or Command, only these keys and the digits reach a "number" field; Enter is not
 * among them, so its default action is cancelled there.
 */
const ALLOWED_KEYS = new Set([
  'Backspace',
  'Tab',
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Delete',
]);
/**
 * The range runs past the Chinese ideographs and takes in the Hangul syllables, while Japanese
 * kana lie below it and stay. The g flag makes `replace` remove every match, not just the first.
 */
const CJK = /[\u4e00-\ud7fb]/g;

/** Whether the "number" behaviour lets this key through. */
export function numberKey(ev: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey'>): boolean {
  if (/^[0-9]$/.test(ev.key) || ALLOWED_KEYS.has(ev.key)) return true;
  return (ev.ctrlKey || ev.metaKey) && /^[acvz]$/i.test(ev.key);
}

/**
 * Applies the behaviours of each field's `data-tt` list: up, number, enter, nochina.
 * "up" measures in the page's layout unit at the moment of the focus, unless `M` is given.
 */
export function input_limit(root: ParentNode = document, M?: number): void {
  root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('[data-tt]').forEach((field) => {
    if (field.dataset.ttBound) return;
    field.dataset.ttBound = '1';
    const kinds = (field.dataset.tt ?? '').split(/[\s,-]+/).filter(Boolean);
    for (const kind of kinds) {
      if (kind === 'up')
        field.addEventListener('focus', () => {
          const box = (field.dataset.rol && document.getElementById(field.dataset.rol)) || null;
          const offset = (innerWidth < innerHeight ? 9 : 4) * (M ?? metrics.M);
          const top = field.getBoundingClientRect().top;
          if (box) box.scrollTop += top - offset;
          else scrollBy(0, top - offset);
        });
      if (kind === 'number') {
        field.addEventListener('keydown', (ev) => {
          if (!numberKey(ev as KeyboardEvent)) ev.preventDefault();
        });
        field.addEventListener('input', () => {
          field.value = field.value.replace(/\D/g, '');
        });
      }
      if (kind === 'enter')
        field.addEventListener('keydown', (ev) => {
          if (confirmKey(ev as KeyboardEvent) && field.dataset.enter)
            document.getElementById(field.dataset.enter)?.click();
        });
      if (kind === 'nochina')
        field.addEventListener('input', () => {
          field.value = field.value.replace(CJK, '');
        });
    }
  });
}

/** A delete button after each field whose `data-t` holds "clear", visible while the field has text. */
export function input_del(
  root: ParentNode = document,
  callback?: (field: HTMLInputElement, place: number, list: HTMLInputElement[]) => void,
): void {
  const list = [...root.querySelectorAll<HTMLInputElement>('input[data-t~="clear"]')];
  list.forEach((field, place) => {
    // The title marks a button added by an earlier call; a skipped field still counts in `place`
    // and `list`.
    if ((field.nextElementSibling as HTMLElement | null)?.title === 'quick') return;
    const btn = h(
      'button',
      { type: 'button', class: 'B4M kit-del none', title: 'quick', 'aria-label': '清除' },
      '×',
    );
    field.after(btn);
    const sync = () => btn.classList.toggle('none', field.value.trim() === '');
    field.addEventListener('input', sync);
    btn.addEventListener('click', () => {
      field.value = '';
      callback?.(field, place, list);
      // Setting `value` from code fires no input event, so `sync` does not run and the button is
      // hidden here.
      btn.classList.add('none');
    });
    // Shows the button at once for a field that is already filled.
    sync();
  });
}

/** Read-only fields drop the focus at once (some phones ignore read-only). */
export function input_readonly(root: ParentNode = document): void {
  root
    .querySelectorAll<HTMLInputElement>('input[readonly]')
    .forEach((f) => f.addEventListener('focus', () => f.blur()));
}

/** Allows or forbids text selection and the long-press menu on the page. */
export function select_start(allow = false): void {
  document.addEventListener('selectstart', (ev) => {
    if (!allow && !(ev.target instanceof HTMLInputElement || ev.target instanceof HTMLTextAreaElement))
      ev.preventDefault();
  });
}
export function context_menu(allow = false): void {
  document.addEventListener('contextmenu', (ev) => {
    // Text fields get no exception here, unlike in `select_start`.
    if (!allow) ev.preventDefault();
  });
}
