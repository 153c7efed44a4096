// The kit's own option picker (`input_UI`, `div_UI`) and the embedded option list
// (`modelSelect`).

import { h } from '../dom.ts';
import { Store } from '../events.ts';
import { metrics } from '../layout.ts';

/**
 * "radio" and "check" take one option and close at the tap; "radios" and "checks" toggle options
 * until confirmed. The two check kinds also offer a field for typed text.
 */
export type PickKind = 'radio' | 'radios' | 'check' | 'checks';
/**
 * Typed as plain strings so that `includes` accepts whatever text `data-t` holds.
 */
const KINDS: readonly string[] = ['radio', 'radios', 'check', 'checks'];

/** Receives the option's place (−1 for a confirmation or the backdrop), a text and the field. */
export type PickCallback = (place: number, text: string, field: HTMLElement) => void;

/** Parts of a comma-separated text, empty ones dropped. */
export const parts = (text: string): string[] =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/** The options of a field: the global list named by `data-arr`, else `data-s` split at ",". */
export function optionsOf(field: HTMLElement, win: Window = window): string[] {
  // The global is looked up at each call, so the list may be assigned after the field was bound.
  // If the name leads to no array, `data-s` is used. Entries of a global list are not trimmed,
  // unlike those of `data-s`.
  const name = field.dataset.arr;
  if (name) {
    const list = (win as unknown as Record<string, unknown>)[name];
    if (Array.isArray(list)) return list.map(String).filter((s) => s !== '');
  }
  return parts(field.dataset.s ?? '');
}

/** Option width: A1T2 below 9 options, D21 below 17, D31 otherwise. */
export const optionClass = (n: number): 'A1T2' | 'D21' | 'D31' => (n < 9 ? 'A1T2' : n < 17 ? 'D21' : 'D31');

/**
 * Inputs and textareas keep their text in `value`, other elements in their content; this pair lets
 * one picker serve both.
 */
const textOf = (f: HTMLElement): string =>
  f instanceof HTMLInputElement || f instanceof HTMLTextAreaElement ? f.value : (f.textContent ?? '');
const setText = (f: HTMLElement, t: string): void => {
  if (f instanceof HTMLInputElement || f instanceof HTMLTextAreaElement) f.value = t;
  else f.textContent = t;
};

/** Toggles one option in a comma-separated text. */
export function toggled(text: string, option: string): string {
  // Toggling "阴" in "阴,晴" gives "晴"; toggling "雨" there gives "阴,晴,雨". Blanks around the parts and
  // empty parts vanish on the way.
  const list = parts(text);
  const at = list.indexOf(option);
  if (at >= 0) list.splice(at, 1);
  else list.push(option);
  return list.join(',');
}

/** What the confirmation writes: "check" the typed text, "checks" the typed text then the marked options. */
export function confirmed(
  kind: PickKind,
  typed: string,
  fieldText: string,
  marked: readonly string[],
): string {
  if (kind === 'check') return typed.trim();
  // With "大风,冰雹" typed and 阴 and 雨 marked this gives "大风,冰雹,阴,雨". The field's former text plays no
  // part, because its custom parts were already copied into the typed field on opening.
  if (kind === 'checks') return [...parts(typed), ...marked].join(',');
  return fieldText;
}

let openLayer: HTMLElement | null = null;
/** The listeners of the open picker, taken back when it closes. */
const pickerListeners = new Store();

/** Opens the picker for one field. */
export function openPicker(field: HTMLElement, callback?: PickCallback): HTMLElement | null {
  const kind = field.dataset.t as PickKind;
  if (!KINDS.includes(kind)) return null;
  closePicker();
  const options = optionsOf(field);
  const chosen = new Set(parts(textOf(field)));
  const M = metrics.M;
  const width = optionClass(options.length);
  const buttons = options.map((o, i) =>
    h(
      'button',
      { type: 'button', class: `H ${width} kp-opt${chosen.has(o) ? ' kp-on' : ''}`, 'data-place': String(i) },
      o,
    ),
  );
  const list = h('div', { class: 'kp-list' }, ...buttons);
  const backdrop = h('div', { class: 'kp-backdrop' });
  const custom =
    kind === 'check' || kind === 'checks'
      ? h('input', {
          type: 'text',
          class: 'H kp-custom',
          placeholder: '输入自定义选项',
          value: parts(textOf(field))
            .filter((p) => !options.includes(p))
            .join(','),
        })
      : null;
  const ok =
    kind === 'radios' || custom
      ? h('button', { type: 'button', class: 'BTN kp-ok' }, kind === 'radios' ? '确认' : '确定')
      : null;
  const box = h(
    'div',
    { class: 'kp-box' },
    list,
    custom || ok ? h('div', { class: 'kp-bar' }, custom, ok) : null,
  );
  const layer = h('div', { class: 'kp-layer', role: 'dialog', 'aria-modal': 'true' }, backdrop, box);
  const overflow = document.body.style.overflow;
  document.body.style.overflow = 'hidden';
  document.body.append(layer);
  openLayer = layer;
  (layer as HTMLElement & { _restore?: () => void })._restore = () => {
    document.body.style.overflow = overflow;
    const top = field.getBoundingClientRect().top + scrollY;
    scrollTo(0, Math.max(0, top - innerHeight / 2 + 5 * M));
  };
  const marked = () => buttons.filter((b) => b.classList.contains('kp-on')).map((b) => b.textContent ?? '');

  buttons.forEach((b, i) =>
    pickerListeners.listen(b, 'click', () => {
      const o = options[i]!;
      if (kind === 'radio' || kind === 'check') {
        const wasOn = b.classList.contains('kp-on');
        closePicker();
        setText(field, wasOn ? '' : o);
        field.title = wasOn ? '-1' : String(i);
        callback?.(i, o, field);
        return;
      }
      setText(field, toggled(textOf(field), o));
      b.classList.toggle('kp-on');
    }),
  );
  if (ok)
    pickerListeners.listen(ok, 'click', () => {
      field.title = '-1';
      const typed = custom?.value ?? '';
      if (kind !== 'radios') setText(field, confirmed(kind, typed, textOf(field), marked()));
      closePicker();
      callback?.(-1, kind === 'check' ? typed.trim() : kind === 'radios' ? textOf(field) : '', field);
    });
  pickerListeners.listen(backdrop, 'click', () => {
    closePicker();
    callback?.(-1, '', field);
  });
  if (custom) pickerListeners.listen(custom, 'focus', () => box.classList.add('kp-top'));
  return layer;
}

export function closePicker(): void {
  const layer = openLayer as (HTMLElement & { _restore?: () => void }) | null;
  if (!layer) return;
  openLayer = null;
  pickerListeners.dispose();
  layer.remove();
  layer._restore?.();
}

function bindPicker(selector: string, root: ParentNode, callback?: PickCallback): void {
  root.querySelectorAll<HTMLElement>(selector).forEach((f) => {
    // The mark on the element lets binding run again after fields are added: a bound field is
    // skipped and keeps its first callback, so one click opens one picker.
    if (!KINDS.includes(f.dataset.t ?? '') || f.dataset.kpBound) return;
    f.dataset.kpBound = '1';
    // Blocks typing while clicks still arrive, so the text changes through the picker. Other
    // elements need no such step.
    if (f instanceof HTMLInputElement) f.readOnly = true;
    f.addEventListener('click', () => openPicker(f, callback));
  });
}

/** The picker for every input field whose `data-t` is radio, radios, check or checks. */
export function input_UI(root: ParentNode = document, callback?: PickCallback): void {
  bindPicker('input[data-t]', root, callback);
}

/** The same for other elements. */
export function div_UI(root: ParentNode = document, callback?: PickCallback): void {
  bindPicker('[data-t]:not(input):not(textarea)', root, callback);
}

/** An embedded option list: rows of half the width with a radio or check mark; `data-ss` keeps the choice. */
export function modelSelect(el: HTMLElement, callback?: (chosen: string[]) => void): void {
  // A missing `data-t` counts as radio; any other value makes a check list.
  const radio = (el.dataset.t ?? 'radio') === 'radio';
  const options = parts(el.dataset.s ?? '');
  // Kept parts that match no option mark no row, but in a check list they remain in `data-ss`.
  let chosen = parts(el.dataset.ss ?? '');
  if (radio) chosen = chosen.slice(0, 1);
  const pic = (on: boolean) => `${radio ? 'radio' : 'check'}_${on ? 1 : 0}`;
  const rows = options.map((o) =>
    h(
      'div',
      { class: `H W21 ms-row${chosen.includes(o) ? ' ms-on' : ''}`, role: radio ? 'radio' : 'checkbox' },
      h('span', { class: `ms-pic ${pic(chosen.includes(o))}`, 'aria-hidden': 'true' }),
      h('span', { class: 'ms-text' }, o),
    ),
  );
  // Brings `data-ss`, the row classes, the aria state and the pictures in line with `chosen`; each
  // change of the choice has to be followed by it.
  const draw = () => {
    el.dataset.ss = chosen.join(',');
    rows.forEach((r, i) => {
      const on = chosen.includes(options[i]!);
      r.classList.toggle('ms-on', on);
      r.setAttribute('aria-checked', String(on));
      r.firstElementChild!.className = `ms-pic ${pic(on)}`;
    });
  };
  rows.forEach((r, i) =>
    r.addEventListener('click', () => {
      const o = options[i]!;
      // Tapping the chosen radio row again keeps it, unlike in the picker, where it clears the
      // field.
      if (radio) chosen = [o];
      else chosen = chosen.includes(o) ? chosen.filter((c) => c !== o) : [...chosen, o];
      draw();
      // The callback gets a copy, so changing that list does not alter the choice held here.
      callback?.([...chosen]);
    }),
  );
  // Replacing the children drops the rows of an earlier call, so the list can be rebuilt from its
  // attributes. The draw afterwards adds the aria state, which the new rows still lack, and writes
  // `data-ss` back in trimmed form.
  el.replaceChildren(...rows);
  draw();
}
