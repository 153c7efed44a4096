// Option pickers and the selection layer they share with the date and region pickers.
//
// The contract of every picker: the text the user sees goes into the field, a machine
// value into the field's title (its hidden value), and afterwards the operation named by
// the field's `data-finp` attribute is called. Option pickers keep the chosen place in
// the list (from 0) as the title, "-1" for a text of the user's own, and for several
// choices each place followed by ",".
//
// Field attributes read here:
//   data-t     "radio" | "radios" | "check": opens an option picker on focus
//   data-s     the options, separated by ","
//   data-arr   the name of a list registered with `registerList` (wins over data-s)
//   data-finp  the operation called after a choice
//   data-rol   the id of the scrolling container the field lies in
//   data-qkb   "del": the element right after the field is its delete button

import { confirmKey, Store } from './events.ts';
import './pickers.css';
import { $, h, replaceChildren, type Child } from './dom.ts';
import { hide, show, setEditing } from './view.ts';
import { metrics } from './layout.ts';
import { asTapped, call, tapped } from './registry.ts';

// ---------------------------------------------------------------------------
// Named option lists (data-arr)

const lists = new Map<string, readonly string[]>();

/** Registers (or replaces) a named list of options for fields with `data-arr`. */
export function registerList(name: string, values: readonly string[]): void {
  lists.set(name, Object.freeze([...values]));
}

/** The registered list of that name, if any. */
export function listOf(name: string): readonly string[] | undefined {
  return lists.get(name);
}

// ---------------------------------------------------------------------------
// The field being edited (`last_obj`)

let lastObj: HTMLElement | null = null;
/** The field the open option picker writes to (null when none is open). */
let optionField: HTMLElement | null = null;

/** The one field (or element) whose picker is open or which has the focus. */
export function last_obj(): HTMLElement | null {
  return lastObj;
}

/** Makes the element the field being edited (mirrored into the view helpers for `clearval`). */
export function setLastObj(el: HTMLElement | null): void {
  lastObj = el;
  setEditing(el instanceof HTMLInputElement ? el : null);
}

// ---------------------------------------------------------------------------
// Small helpers of the contract

function isField(el: Element): el is HTMLInputElement | HTMLTextAreaElement {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
}

/** What the element shows: an input field's value, any other element's text. */
export function shownText(el: Element): string {
  return isField(el) ? el.value : (el.textContent ?? '');
}

/** Writes what the element shows: an input field's value, any other element's text. */
export function writeShown(el: Element, text: string): void {
  if (isField(el)) el.value = text;
  else el.textContent = text;
}

/**
 * Calls the element's `data-finp` operation with the arguments. `source` is the control
 * the user tapped; the callback sees it as the tapped element (the source of the event).
 */
export function callFinp(el: HTMLElement, args: unknown[], source?: HTMLElement | null): void {
  const name = el.dataset.finp;
  if (!name) return;
  asTapped(source ?? tapped(), () => call(name, ...args));
}

// ---------------------------------------------------------------------------
// The selection layer

/** The page's selection layer and its body, made when the page has none (sub-pages, tests). */
export function selectionLayer(): { layer: HTMLElement; body: HTMLElement } {
  let layer = $('s_select');
  if (!layer) {
    layer = h(
      'div',
      { id: 's_select', class: 'none Fscreen s_select' },
      h('div', { class: 'backdrop', op: 'closeselect' }),
    );
    document.body.append(layer);
  }
  let body = $('s_body');
  if (!body) {
    body = h('div', { id: 's_body', class: 's_body' });
    layer.append(body);
  }
  return { layer, body };
}

const PLACEMENTS = ['pk-top', 'pk-date'] as const;

/**
 * Puts one picker into the layer (replacing whatever it held) and shows it. `placement`
 * adds one of the layer body's layout classes.
 */
export function openLayer(children: Child[], placement?: (typeof PLACEMENTS)[number]): HTMLElement {
  const { layer, body } = selectionLayer();
  optionField = null;
  body.classList.remove(...PLACEMENTS);
  if (placement) body.classList.add(placement);
  body.scrollTop = 0;
  replaceChildren(body, ...children);
  show(layer);
  return body;
}

export function closeLayer(): void {
  hide('s_select');
}

/** Whether the element belongs to the selection layer (the layer's own fields are not page fields). */
function inLayer(el: Element): boolean {
  return el.closest('#s_select') !== null;
}

// ---------------------------------------------------------------------------
// Focus of page fields

const handled = new WeakSet<Event>();
const touchWatch = new WeakSet<Document>();

/**
 * Makes every input field of the container (default: the whole page) call `ffocus` when
 * it takes the focus, fields added later included. Also, once per page: a touch that
 * ends on anything but an input field takes the focus from the field being edited, so
 * that tapping it again reopens its picker.
 */
export function _init(containerId?: string): void {
  const root = containerId ? $(containerId) : document.body;
  if (!root) return;
  if (!root.dataset.focusinit) {
    root.dataset.focusinit = '1';
    root.addEventListener('focusin', (ev) => {
      // a field inside two initialised containers is handled once
      if (handled.has(ev)) return;
      handled.add(ev);
      ffocus(ev);
    });
  }
  const doc = root.ownerDocument;
  if (!touchWatch.has(doc)) {
    touchWatch.add(doc);
    doc.addEventListener('touchend', releaseOnTouch, { passive: true });
  }
}

function releaseOnTouch(ev: Event): void {
  const target = ev.target as Element | null;
  if (target && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')) return;
  lastObj?.blur();
}

/**
 * Focus of a page field (the focus event, or the field itself): it becomes the field
 * being edited and is scrolled into view, its delete button follows its value, a choice
 * field opens its option picker, and a read-only field gives the focus up at once so
 * that no keyboard appears.
 */
export function ffocus(ev: Event | Element | null | undefined): void {
  const el = ev instanceof Event ? ev.target : ev;
  if (!(el instanceof Element) || !isField(el) || inLayer(el)) return;
  setLastObj(el);
  keepInView(el);
  if (el.dataset.qkb === 'del') {
    const del = el.nextElementSibling;
    if (el.value) show(del);
    else hide(del);
  }
  if (el.dataset.t) openOptions(el);
  if (el.readOnly) el.blur();
}

/**
 * Scrolls the field's container (`data-rol`) so that the field's top lies one unit
 * below the container's top; without one the page, to 5 units below the top in
 * portrait and 1 unit in landscape.
 */
function keepInView(el: HTMLElement): void {
  const { M } = metrics;
  const top = el.getBoundingClientRect().top;
  const rol = el.dataset.rol ? $(el.dataset.rol) : null;
  if (rol) {
    rol.scrollTop = rol.scrollTop + top - rol.getBoundingClientRect().top - M;
    return;
  }
  const portrait = metrics.CW < metrics.CH;
  window.scrollTo(0, Math.max(0, window.scrollY + top - (portrait ? 5 : 1) * M));
}

// ---------------------------------------------------------------------------
// Option pickers

/** The options of a choice field: the list named by `data-arr`, else `data-s` split at ",". */
export function optionsOf(field: HTMLElement): readonly string[] {
  const named = field.dataset.arr ? lists.get(field.dataset.arr) : undefined;
  if (named) return named;
  const s = field.dataset.s;
  return s ? s.split(',') : [];
}

/** The width class of each option for a list of n options. */
export function optionWidth(n: number): 'A1T2' | 'A2T4' | 'D31' | 'D41' {
  if (n < 9) return 'A1T2';
  if (n <= 18) return 'A2T4';
  if (n <= 36) return 'D31';
  return 'D41';
}

const pieces = (text: string): Set<string> => new Set(text.split(',').filter((p) => p !== ''));

/** Opens the option picker of a choice field in the selection layer. */
export function openOptions(field: HTMLInputElement | HTMLTextAreaElement): void {
  const kind = field.dataset.t ?? 'radio';
  const options = optionsOf(field);
  const places = pieces(field.title);
  const texts = pieces(shownText(field));
  const width = optionWidth(options.length);
  const corner = kind === 'radio' ? 'rad2' : 'rad05';

  const rows: Child[] = [];
  if (kind === 'check') {
    rows.push(
      h(
        'button',
        { type: 'button', class: 'H A11 ML MT rad05 bgct1 pk-confirm', op: 'checkli', arg: '2' },
        '确认',
      ),
    );
  } else if (kind === 'radios') {
    rows.push(customRow(field, options));
  }
  options.forEach((text, i) => {
    const on = places.has(String(i)) || texts.has(text);
    rows.push(
      h(
        'button',
        {
          type: 'button',
          class: `H ${width} ML MT ${corner} pk-opt${on ? ' pk-on' : ''}`,
          title: String(i),
          op: 'checkli',
          'aria-pressed': kind === 'check' ? String(on) : undefined,
        },
        text,
      ),
    );
  });
  openLayer([h('div', { class: 'pk-opts' }, ...rows)]);
  optionField = field;
}

/** The first row of a "radios" picker: a text of one's own and its "确定". */
/** What the custom-option row set up; the next opening of a list takes back the last one's. */
const customListeners = new Store();

function customRow(field: HTMLElement, options: readonly string[]): HTMLElement {
  return customListeners.rebuild((store) => buildCustomRow(store, field, options));
}

function buildCustomRow(store: Store, field: HTMLElement, options: readonly string[]): HTMLElement {
  const first = shownText(field).split(',')[0] ?? '';
  const input = h('input', {
    class: 'H C10M ML MT pk-custom',
    placeholder: '输入自定义选项',
    'aria-label': '输入自定义选项',
  });
  input.value = options.includes(first) ? '' : first;
  // each focus flips the list between the bottom and the top, out of the keyboard's way
  store.listen(input, 'focus', () => selectionLayer().body.classList.toggle('pk-top'));
  store.listen(input, 'keydown', (ev) => {
    if (confirmKey(ev)) checkli(1);
  });
  return h(
    'div',
    { class: 'pk-customrow' },
    input,
    h('button', { type: 'button', class: 'BTN ML MT rad05 bgct1', op: 'checkli', arg: '1' }, '确定'),
  );
}

/**
 * A choice in the open option picker: 1 confirms the text of one's own ("radios"), 2
 * confirms the marked options ("check"); anything else is a tap on the option `el`
 * (default: the tapped control). Writes the choice back and calls the field's callback
 * with the place, -1, or the marked places; a tap in a "check" picker only toggles.
 */
export function checkli(arg?: unknown, el?: unknown): void {
  const field = optionField;
  const { body } = selectionLayer();
  if (!field) return;
  const what = String(arg ?? '');
  if (what === '1') {
    const input = body.querySelector<HTMLInputElement>('.pk-custom');
    if (!input) return;
    writeShown(field, input.value);
    field.title = '-1';
    finish(field, [-1], el);
    return;
  }
  if (what === '2') {
    if (!body.querySelector('.pk-confirm')) return;
    const marked = Array.from(body.querySelectorAll<HTMLElement>('.pk-opt.pk-on'));
    writeShown(field, marked.map((o) => `${o.textContent ?? ''},`).join(''));
    field.title = marked.map((o) => `${o.title},`).join('');
    finish(
      field,
      marked.map((o) => Number(o.title)),
      el,
    );
    return;
  }
  const option = el instanceof HTMLElement ? el : tapped();
  if (!option || !option.classList.contains('pk-opt') || !body.contains(option)) return;
  if (field.dataset.t === 'check') {
    const on = option.classList.toggle('pk-on');
    option.setAttribute('aria-pressed', String(on));
    return;
  }
  writeShown(field, option.textContent ?? '');
  field.title = option.title;
  finish(field, [Number(option.title)], option);
}

function finish(field: HTMLElement, args: unknown[], source: unknown): void {
  optionField = null;
  closeLayer();
  callFinp(field, args, source instanceof HTMLElement ? source : null);
}

/** The operations of the option pickers, by name. */
export const pickerOps = { _init, ffocus, checkli };
