// Single choice over the children of a parent (`radio`, `radioClick`), property cycles
// (`slider`), the drop-down layer (`toDownList`) and the first-use help (`toFirst`).

import { h } from '../dom.ts';

type Ref = string | Element | null | undefined;
const el = (ref: Ref): HTMLElement | null =>
  typeof ref === 'string' ? document.getElementById(ref) : ((ref as HTMLElement | null | undefined) ?? null);

/** Style properties and their "on" and "off" values. */
export type OnOff = Record<string, readonly [on: string, off: string]>;

export interface RadioOptions {
  props: OnOff;
  /** Receives the index (−1 when cleared), the previous index (−1: none) and whether the same child was tapped again. */
  callback?: (index: number, previous: number, again: boolean) => void;
  /** A repeated tap clears the choice. */
  clear?: boolean;
}

function setProps(e: HTMLElement, props: OnOff, on: boolean): void {
  for (const [prop, [yes, no]] of Object.entries(props)) e.style.setProperty(prop, on ? yes : no);
}

/** The chosen child's index of a parent made a choice by `radio` (−1: none). */
export const chosenIndex = (parent: Ref): number => Number(el(parent)?.dataset.radio ?? -1);

/** Chooses the child at `index` (as if tapped): it gets the "on" values, every other child the "off" ones. */
export function radioClick(parent: Ref, index: number, opts: RadioOptions): void {
  const p = el(parent);
  if (!p) return;
  const previous = chosenIndex(p);
  const again = previous === index;
  const now = again && opts.clear ? -1 : index;
  [...p.children].forEach((c, i) => setProps(c as HTMLElement, opts.props, i === now));
  p.dataset.radio = String(now);
  opts.callback?.(now, previous, again);
}

/** Single-choice behaviour: a tap on a child chooses it; `start` is chosen at once when given. */
export function radio(parent: Ref, opts: RadioOptions & { start?: number }): void {
  const p = el(parent);
  if (!p) return;
  p.dataset.radio = '-1';
  [...p.children].forEach((c) => setProps(c as HTMLElement, opts.props, false));
  p.addEventListener('click', (ev) => {
    const child = [...p.children].find((c) => c.contains(ev.target as Node));
    if (child) radioClick(p, [...p.children].indexOf(child), opts);
  });
  if (opts.start !== undefined && opts.start >= 0) {
    const { callback: _silent, ...quiet } = opts;
    radioClick(p, opts.start, quiet);
  }
}

/** Moves each listed style property to the next value of its cycle (the first when unset or unknown). */
export function slider(ref: Ref, cycles: Record<string, readonly string[]>): void {
  const e = el(ref);
  if (!e) return;
  for (const [prop, cycle] of Object.entries(cycles)) {
    if (cycle.length === 0) continue;
    const at = cycle.indexOf(e.style.getPropertyValue(prop));
    e.style.setProperty(prop, cycle[(at + 1) % cycle.length]!);
  }
}

/**
 * A drop-down layer from the anchor's bottom edge over a translucent backdrop; the page
 * does not scroll while it is open; a tap on the backdrop closes it. The filler receives
 * the layer's box and the layer. Returns the closing function.
 */
export function toDownList(anchor: Ref, filler: (box: HTMLElement, layer: HTMLElement) => void): () => void {
  document.getElementById('kit-down')?.remove();
  const a = el(anchor);
  const top = a ? a.getBoundingClientRect().bottom : 0;
  const back = h('div', { class: 'kit-downback' });
  const box = h('div', {
    class: 'kit-downbox',
    style: { top: `${top}px`, maxHeight: `${innerHeight - top}px` },
  });
  const layer = h('div', { id: 'kit-down', class: 'kit-down' }, back, box);
  back.style.top = `${top}px`;
  const overflow = document.body.style.overflow;
  document.body.style.overflow = 'hidden';
  const close = () => {
    if (!layer.isConnected) return;
    layer.remove();
    document.body.style.overflow = overflow;
  };
  back.addEventListener('click', close);
  document.body.append(layer);
  filler(box, layer);
  return close;
}

const HELP = 'helpList';

function helpList(): Record<string, Record<string, number>> {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(HELP) ?? '{}');
    return v && typeof v === 'object' && !Array.isArray(v)
      ? (v as Record<string, Record<string, number>>)
      : {};
  } catch {
    return {};
  }
}

/** First-use help: shows the element `first` unless group and key are marked; a tap on a picture in it marks them. */
export function toFirst(group: string, key: string): void {
  const first = document.getElementById('first');
  if (!first) return;
  if (helpList()[group]?.[key] === 1) {
    first.classList.add('none');
    return;
  }
  first.classList.remove('none');
  first.style.display = '';
  first.querySelectorAll('img').forEach((img) =>
    img.addEventListener(
      'click',
      () => {
        const list = helpList();
        (list[group] ??= {})[key] = 1;
        try {
          localStorage.setItem(HELP, JSON.stringify(list));
        } catch {
          // not kept: the help shows again next time
        }
        first.classList.add('none');
      },
      { once: true },
    ),
  );
}
