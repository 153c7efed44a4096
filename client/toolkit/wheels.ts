// Scrolling wheels of the pickers (dates, regions): after a touch, a mouse-wheel turn
// or a mouse drag ends, the wheel is left 500 ms to coast and then snaps to the row
// in its middle band. A new gesture restarts the wait. A mouse drag does not count as
// a tap on the row where it ends. A wheel's listeners are kept by the store of the
// picker that built it, so its next build takes them back (a drag under way too).

import type { Disposable, Store } from './events.ts';

const snapTimers = new WeakMap<HTMLElement, number>();
const snappers = new WeakMap<HTMLElement, (wheel: HTMLElement) => void>();
/** Wheels whose next click ends a mouse drag rather than picking a row. */
const dragged = new WeakSet<HTMLElement>();

export const SNAP_DELAY = 500;

/** Makes `wheel` snap with `snap` after every gesture; `store` keeps its listeners. */
export function snappingWheel(
  wheel: HTMLElement,
  snap: (wheel: HTMLElement) => void,
  store: Store,
): HTMLElement {
  snappers.set(wheel, snap);
  store.listen(wheel, 'touchstart', () => cancelSnap(wheel), { passive: true });
  store.listen(wheel, 'touchend', () => snapLater(wheel), { passive: true });
  // a mouse wheel moves it by steps; snap once the steps stop
  store.listen(wheel, 'wheel', () => snapLater(wheel), { passive: true });
  store.listen(wheel, 'mousedown', (ev) => dragWithMouse(wheel, ev, store));
  store.listen(
    wheel,
    'click',
    (ev) => {
      if (!dragged.has(wheel)) return;
      dragged.delete(wheel);
      ev.stopPropagation();
      ev.preventDefault();
    },
    { capture: true },
  );
  return wheel;
}

export function cancelSnap(wheel: HTMLElement): void {
  const t = snapTimers.get(wheel);
  if (t !== undefined) clearTimeout(t);
  snapTimers.delete(wheel);
}

/** Snaps the wheel once it has been left alone for the coasting time. */
export function snapLater(wheel: HTMLElement): void {
  const snap = snappers.get(wheel);
  if (!snap) return;
  cancelSnap(wheel);
  snapTimers.set(
    wheel,
    window.setTimeout(() => {
      snapTimers.delete(wheel);
      if (wheel.isConnected) snap(wheel);
    }, SNAP_DELAY),
  );
}

/** The index of the row in the middle band, counted from the first row after the padding. */
export function middleRow(wheel: HTMLElement, rowHeight: number, pad: number): number | null {
  const count = wheel.children.length - 2 * pad;
  if (count <= 0 || rowHeight <= 0) return null;
  return Math.min(Math.max(Math.round(wheel.scrollTop / rowHeight), 0), count - 1);
}

/** Dragging a wheel with the mouse scrolls it like a finger does; letting go snaps it. */
function dragWithMouse(wheel: HTMLElement, down: MouseEvent, store: Store): void {
  // a drag let go outside the wheel got no click there: its mark must not eat this press's click
  dragged.delete(wheel);
  if (down.button !== 0) return;
  down.preventDefault();
  cancelSnap(wheel);
  const startY = down.clientY;
  const startTop = wheel.scrollTop;
  let moved = false;
  const doc = wheel.ownerDocument;
  const move = (ev: MouseEvent): void => {
    const dy = ev.clientY - startY;
    if (Math.abs(dy) > 3) moved = true;
    wheel.scrollTop = startTop - dy;
  };
  const drag: Disposable[] = [];
  const up = (): void => {
    for (const d of drag) d.dispose();
    if (moved) dragged.add(wheel);
    snapLater(wheel);
  };
  drag.push(store.listen(doc, 'mousemove', move), store.listen(doc, 'mouseup', up));
}
