// The one element builder of the client. Text always goes in as textContent;
// there is no way to hand it markup.

import type { OpName } from './registry.ts';

export type Child = Node | string | number | null | undefined | false;

export interface Attrs {
  id?: string | undefined;
  class?: string | undefined;
  /** Operation to run on a tap, by name (see toolkit/registry): only declared names. */
  op?: OpName | undefined;
  /** Argument text handed to the operation. */
  arg?: string | undefined;
  title?: string | undefined;
  style?: Partial<CSSStyleDeclaration> | undefined;
  data?: Record<string, string> | undefined;
  [attr: string]: unknown;
}

/** Builds an element: `h('div', { class: 'H' }, 'text', child)`. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Attrs | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (attrs) setAttrs(el, attrs);
  append(el, ...children);
  return el;
}

export function append(el: Element, ...children: Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    el.append(typeof c === 'string' || typeof c === 'number' ? String(c) : c);
  }
}

function setAttrs(el: HTMLElement, attrs: Attrs): void {
  for (const [k, v] of Object.entries(attrs)) {
    if (v === undefined || v === null || v === false) continue;
    switch (k) {
      case 'class':
        el.className = String(v);
        break;
      case 'op':
        el.dataset.op = String(v);
        break;
      case 'arg':
        el.dataset.arg = String(v);
        break;
      case 'style':
        Object.assign(el.style, v);
        break;
      case 'data':
        for (const [dk, dv] of Object.entries(v as Record<string, string>)) el.dataset[dk] = dv;
        break;
      default:
        if (k.startsWith('on')) throw new Error(`h(): use the registry for ${k}`);
        if (v === true) el.setAttribute(k, '');
        else el.setAttribute(k, String(v));
    }
  }
}

/** Element by id, or the element itself. */
export function $(ref: string | Element | null | undefined): HTMLElement | null {
  if (ref === null || ref === undefined) return null;
  if (typeof ref === 'string') return document.getElementById(ref);
  return ref as HTMLElement;
}

/** Replaces every child of the element. */
export function replaceChildren(el: Element, ...children: Child[]): void {
  el.replaceChildren();
  append(el, ...children);
}
