// Small helpers with which every screen shows, hides, highlights and scrolls its
// elements. Every helper takes elements or element ids.

import { $ } from './dom.ts';
import { metrics } from './layout.ts';
import { tapped, asTapped } from './registry.ts';

type Ref = string | Element | null | undefined;

const each = (refs: Ref[], fn: (el: HTMLElement) => void): void => {
  for (const r of refs) {
    const el = $(r);
    if (el) fn(el);
  }
};

export function show(...refs: Ref[]): void {
  each(refs, (el) => el.classList.remove('none'));
}

export function hide(...refs: Ref[]): void {
  each(refs, (el) => el.classList.add('none'));
}

export function isShown(ref: Ref): boolean {
  const el = $(ref);
  return !!el && !el.classList.contains('none');
}

/**
 * Toggles "none" on the target (default: the element after the tapped one). With two
 * texts the tapped element reads the first when the target is about to be shown and
 * the second when it is about to be hidden.
 */
export function togg(ref?: Ref, texts?: [string, string]): void {
  const me = tapped();
  const target = ref ? $(ref) : ((me?.nextElementSibling as HTMLElement | null) ?? null);
  if (!target) return;
  const showing = target.classList.contains('none');
  target.classList.toggle('none', !showing);
  if (texts && me) me.textContent = showing ? texts[0] : texts[1];
}

/**
 * Tab switching. Without an element, or with the flag: the element (default: the tapped
 * one) is marked "bgca5" among its siblings. With an element: it is shown and its
 * siblings hidden. Either way a titled element passes its title to its parent.
 */
export function R_show(ref?: Ref, mark?: boolean): void {
  const el = ref ? $(ref) : tapped();
  if (!el) return;
  const parent = el.parentElement;
  if (!ref || mark) {
    if (parent) for (const sib of Array.from(parent.children)) sib.classList.remove('bgca5');
    el.classList.add('bgca5');
  } else {
    if (parent) for (const sib of Array.from(parent.children)) if (sib !== el) sib.classList.add('none');
    el.classList.remove('none');
  }
  if (el.title && parent) parent.title = el.title;
}

let highlighted: HTMLElement | null = null;

/** The element last highlighted by `onbright`. */
export function actobj(): HTMLElement | null {
  return highlighted;
}

export function setActobj(el: HTMLElement | null): void {
  highlighted = el;
}

/** Toggles the highlight on the element (default: the tapped one), or forces it on or off. */
export function onbright(ref?: Ref, on?: boolean): void {
  const el = ref ? $(ref) : tapped();
  if (!el) return;
  el.classList.toggle('bright', on);
  highlighted = el;
}

export function offbrightall(ref: Ref): void {
  const el = $(ref);
  if (!el) return;
  for (const b of Array.from(el.querySelectorAll('.bright'))) b.classList.remove('bright');
}

/** Scrolls the element (default: the page) to n units from its top. */
export function scrollto(n = 0, ref?: Ref): void {
  const top = n * metrics.M;
  const el = ref ? $(ref) : null;
  if (el) el.scrollTop = top;
  else window.scrollTo(0, top);
}

/** Performs a tap on the element, or on its child with that number. */
export function onclickid(ref: Ref, child?: number): void {
  let el = $(ref);
  if (el && child !== undefined) el = (el.children[child] as HTMLElement | undefined) ?? null;
  if (el) {
    const target = el;
    asTapped(target, () => target.click());
  }
}

export function onfocusid(ref: Ref): void {
  $(ref)?.focus();
}

export function c_title(value: unknown, ref: Ref): void {
  const el = $(ref);
  if (el) el.title = String(value);
}

/** Removes the parents of all elements of that name; without a name, the tapped element's parent. */
export function del_parent(name?: string): void {
  if (name) {
    for (const el of Array.from(document.getElementsByName(name))) el.parentElement?.remove();
  } else {
    tapped()?.parentElement?.remove();
  }
}

let editing: HTMLInputElement | null = null;
/** The field being edited (set by the pickers). */
export function setEditing(el: HTMLInputElement | null): void {
  editing = el;
}
export function editingField(): HTMLInputElement | null {
  return editing;
}

export function clearval(...ids: Ref[]): void {
  const fields = ids.length ? ids.map($) : [editing];
  for (const f of fields) if (f && 'value' in f) (f as HTMLInputElement).value = '';
}

export function C_S(prop: string, value: string, ref: Ref): void {
  $(ref)?.style.setProperty(
    prop.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
    value,
  );
}

/** Swaps class a for b, or b for a, whichever the element has. */
export function R_C(ref: Ref, a: string, b: string): void {
  const el = $(ref);
  if (!el) return;
  if (el.classList.contains(a)) el.classList.replace(a, b);
  else if (el.classList.contains(b)) el.classList.replace(b, a);
}

const fading = new WeakMap<HTMLElement, number>();
function fade(el: HTMLElement, from: number, step: number, done?: () => void): void {
  clearInterval(fading.get(el));
  let op = from;
  let n = 0;
  el.style.opacity = String(op);
  const t = window.setInterval(() => {
    n += 1;
    op += step;
    el.style.opacity = String(Math.min(1, Math.max(0, +op.toFixed(2))));
    if (n >= 20) {
      clearInterval(t);
      fading.delete(el);
      done?.();
    }
  }, 40);
  fading.set(el, t);
}

export function fadein(ref?: Ref): void {
  const el = ref ? $(ref) : document.body;
  if (!el) return;
  show(el);
  fade(el, 0.1, 0.05);
}

export function fadeout(ref?: Ref): void {
  const el = ref ? $(ref) : document.body;
  if (!el) return;
  fade(el, 0.9, -0.05, () => {
    hide(el);
    el.style.opacity = '';
  });
}

/** Images load after the layout: each image with a `data-src` and no source gets it. */
export function loadimg(root: ParentNode = document): void {
  for (const img of Array.from(root.querySelectorAll<HTMLImageElement>('img[data-src]'))) {
    if (!img.getAttribute('src')) img.src = img.dataset.src ?? '';
  }
}

const collator = new Intl.Collator('zh-CN');
/** An ordering of records by one field, as text, in the locale's collation order. */
export function compare1<T extends object>(field: keyof T): (a: T, b: T) => number {
  return (a, b) => collator.compare(String(a[field] ?? ''), String(b[field] ?? ''));
}

/** Inside a frame: hides the outer page's selection layer; otherwise closes the window. */
export function closewindow(): void {
  if (window.parent !== window) {
    try {
      window.parent.document.getElementById('s_select')?.classList.add('none');
    } catch {
      // an outer page of another origin keeps its layer
    }
  } else {
    window.close();
  }
}

/**
 * A value with its label and unit, a date or a time: the runs a line must never break
 * inside ("B:56.0", "50.0A", "2026-05-12 10:00", "0.73μA").
 */
export const WHOLE_RUN =
  /\d{4}-\d{1,2}-\d{1,2}(?: \d{1,2}:\d{2}(?::\d{2})?)?|\d{1,2}-\d{1,2} \d{1,2}:\d{2}|\d{1,2}:\d{2}(?::\d{2})?|(?:[A-Za-z][A-Za-z0-9]{0,2}[:：])?[-+]?\d+(?:\.\d+)?(?:[A-Za-zμ℃°%]+)?/g;
const NBSP_RUN = /\u00a0+$/;

/**
 * Keeps every value inside `root` whole: each run of WHOLE_RUN goes into a span that does
 * not wrap, and a line may break after the non-breaking spaces that part two values.
 * The text itself (textContent) is unchanged. Runs already kept whole are left alone.
 */
export function keepWhole(root: Node | null | undefined): void {
  if (!root) return;
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const parent = n.parentElement;
    if (parent?.classList.contains('nobr')) continue;
    if (parent && (parent.tagName === 'INPUT' || parent.tagName === 'TEXTAREA')) continue;
    texts.push(n as Text);
  }
  for (const t of texts) {
    const text = t.data;
    WHOLE_RUN.lastIndex = 0;
    if (!WHOLE_RUN.test(text)) continue;
    WHOLE_RUN.lastIndex = 0;
    const frag = doc.createDocumentFragment();
    let at = 0;
    const plain = (s: string): void => {
      if (s === '') return;
      frag.append(s);
      // the spaces that part two values may end a line
      if (NBSP_RUN.test(s)) frag.append(doc.createElement('wbr'));
    };
    for (const m of text.matchAll(WHOLE_RUN)) {
      plain(text.slice(at, m.index));
      const span = doc.createElement('span');
      span.className = 'nobr';
      span.textContent = m[0];
      frag.append(span);
      at = m.index + m[0].length;
    }
    plain(text.slice(at));
    t.replaceWith(frag);
  }
}
