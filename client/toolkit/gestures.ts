// The gesture engine: turns the touches or mouse presses on one element into
// swipes, long swipes, a long press or a tap, and lets the element follow the
// finger. One engine per element (`SomeEvent`); each callback receives the
// caller's record, to which the engine adds `MOVE` and `p` at the end of a gesture.

export interface Band {
  /**
   * The underscore in front marks the lower bound, the one behind the upper bound. MOVE_BACK holds
   * such bounds in page coordinates, MOVE_MAX in offsets of the element.
   */
  _X: number;
  X_: number;
  _Y: number;
  Y_: number;
}

export interface GestureOptions {
  /**
   * X and Y are the resting position: the first gesture starts from it, and with UP_BACK the saved
   * position returns to it after each completed gesture.
   */
  X: number;
  Y: number;
  /**
   * Distances in px that must be exceeded, S for a swipe and L for a long one. L is tested first,
   * so it has to be the larger for S to have a range of its own.
   */
  S: number;
  L: number;
  LT: number;
  /**
   * Half the stillness limit: |dx| + |dy| must stay below twice this value. With 10, a shift of 7
   * and 12 (19) is still, one of 10 and 10 (20) is not.
   */
  CLICK_LENGTH: number;
  CLICK_TIME: number;
  /**
   * When false the element stays put and the band and direction limits are not tested, but the
   * distance is still tracked, so swipes are recognised.
   */
  MOVE: boolean;
  /**
   * Searched for the letters "X" and "Y", so "XY" turns on both axes.
   */
  MOVE_DIR: string;
  MOVE_LIMIT: boolean;
  MOVE_LIMIT_PRE: { X: number; Y: number };
  MOVE_LIMIT_BACK: boolean;
  /**
   * A given band replaces the default one whole, since defaults are filled in one level deep.
   * Sides left out are therefore undefined and set no limit.
   */
  MOVE_BACK: Partial<Band>;
  MOVE_MAX: Band;
  MOVE_CONTINUE: boolean;
  UP_BACK: boolean;
  TRANSFORM: boolean;
  PREVENT: boolean;
  PROPAGATION: boolean;
  PARENT: HTMLElement | null;
  TARGET: (ev: MouseEvent) => boolean;
}

export type GestureRecord = Record<string, unknown> & {
  /**
   * Last point minus start point in px: positive X is to the right, positive Y is down.
   */
  MOVE?: { X: number; Y: number };
  p?: GestureOptions;
};

type Callback = (rec: GestureRecord) => void;
/**
 * A_LL and A_LR fall back to A_L and A_R when not given; A_LTop and A_LB have no such fallback.
 * A_F comes last in a completed gesture and is not called for one given up.
 */
export interface GestureCallbacks {
  INIT: Callback;
  A_L: Callback;
  A_LL: Callback;
  A_R: Callback;
  A_LR: Callback;
  A_T: Callback;
  A_LTop: Callback;
  A_B: Callback;
  A_LB: Callback;
  A_LT: Callback;
  A_O: Callback;
  A_F: Callback;
}

const FAR = 10000;

/**
 * Builds new objects on each call, nested bands included, so engines share no option state.
 */
export function defaultOptions(): GestureOptions {
  return {
    X: 0,
    Y: 0,
    S: 50,
    L: 300,
    LT: 300,
    CLICK_LENGTH: 10,
    CLICK_TIME: 300,
    MOVE: true,
    MOVE_DIR: 'X',
    MOVE_LIMIT: false,
    MOVE_LIMIT_PRE: { X: 10, Y: 10 },
    MOVE_LIMIT_BACK: false,
    MOVE_BACK: { _X: -FAR, X_: FAR, _Y: -FAR, Y_: FAR },
    MOVE_MAX: { _X: -FAR, X_: FAR, _Y: -FAR, Y_: FAR },
    MOVE_CONTINUE: false,
    UP_BACK: true,
    TRANSFORM: false,
    PREVENT: true,
    PROPAGATION: false,
    PARENT: null,
    TARGET: () => true,
  };
}

/** Copies each own field of the source into the target when the target lacks it or `replace` is set. */
export function _extend<T extends object>(target: T, source: object | null | undefined, replace = false): T {
  if (!source) return target;
  for (const [k, v] of Object.entries(source)) {
    // A field present with the value undefined counts as present and keeps out the default.
    if (replace || !Object.prototype.hasOwnProperty.call(target, k))
      (target as Record<string, unknown>)[k] = v;
  }
  return target;
}

/** The element's current position: its translation, or its left and top offsets (0 without). */
function positionOf(el: HTMLElement, transform: boolean): { x: number; y: number } {
  if (transform) {
    const t = el.style.transform;
    // Reads back the px form that `place` writes; a transform in another form counts as 0.
    const x = /translateX\((-?[\d.]+)px\)/.exec(t);
    const y = /translateY\((-?[\d.]+)px\)/.exec(t);
    return { x: x ? Number(x[1]) : 0, y: y ? Number(y[1]) : 0 };
  }
  return { x: parseFloat(el.style.left) || 0, y: parseFloat(el.style.top) || 0 };
}

function place(el: HTMLElement, transform: boolean, axis: 'X' | 'Y', v: number): void {
  if (transform) {
    // Both translations live in one style text, so the other axis is read and written again;
    // setting one alone would drop the other.
    const other = positionOf(el, true);
    const x = axis === 'X' ? v : other.x;
    const y = axis === 'Y' ? v : other.y;
    el.style.transform = `translateX(${x}px) translateY(${y}px)`;
  } else if (axis === 'X') el.style.left = `${v}px`;
  else el.style.top = `${v}px`;
}

export interface GestureEngine {
  /** removes the press handlers */
  dispose(): void;
  /** puts the element back to its saved position */
  putBack(): void;
}

/** Attaches the gesture engine to one element. */
export function SomeEvent(
  el: HTMLElement,
  options: Partial<GestureOptions> = {},
  callbacks: Partial<GestureCallbacks> = {},
  record: Record<string, unknown> = {},
): GestureEngine {
  // The caller's options are copied first, so they win over the defaults and their object is not
  // changed.
  const p = _extend({ ...options } as GestureOptions, defaultOptions());
  const rec: GestureRecord = record;
  const cb = (name: keyof GestureCallbacks): void => callbacks[name]?.(rec);
  const on: GestureCallbacks = {
    INIT: () => cb('INIT'),
    A_L: () => cb('A_L'),
    A_LL: () => (callbacks.A_LL ? cb('A_LL') : cb('A_L')),
    A_R: () => cb('A_R'),
    A_LR: () => (callbacks.A_LR ? cb('A_LR') : cb('A_R')),
    A_T: () => cb('A_T'),
    A_LTop: () => cb('A_LTop'),
    A_B: () => cb('A_B'),
    A_LB: () => cb('A_LB'),
    A_LT: () => cb('A_LT'),
    A_O: () => cb('A_O'),
    A_F: () => cb('A_F'),
  };
  const pressEl = p.PARENT ?? el;
  const dir = p.MOVE_DIR;
  // Where the element stood when the gesture began; moves add their distance to this, not to the
  // current offset.
  let saved = { x: p.X, y: p.Y };
  let start = { x: 0, y: 0, t: 0 };
  let last = { x: 0, y: 0 };
  /** when the last touch gesture ended: the platform's emulated press right after it is ignored */
  let touchEndedAt = -Infinity;
  let active = false;
  let zBefore = '';
  let stopClick = false;

  const putBack = (): void => {
    if (dir.includes('X')) place(el, p.TRANSFORM, 'X', saved.x);
    if (dir.includes('Y')) place(el, p.TRANSFORM, 'Y', saved.y);
  };

  // Serves touch and mouse gestures alike, since removing a listener that was not added does
  // nothing.
  const detach = (): void => {
    el.removeEventListener('touchmove', onTouchMove);
    el.removeEventListener('touchend', onTouchEnd);
    el.removeEventListener('touchcancel', onTouchEnd);
    document.removeEventListener('mousemove', onMouseMove);
    document.removeEventListener('mouseup', onMouseUp);
    el.style.zIndex = zBefore;
    active = false;
  };

  /** Ends the gesture without callbacks. */
  const giveUp = (back: boolean): void => {
    if (back) putBack();
    detach();
  };

  const begin = (x: number, y: number): void => {
    // Starts from where the element is now, so one moved in the meantime does not jump back to the
    // older saved position.
    if (p.MOVE_CONTINUE) {
      const now = positionOf(el, p.TRANSFORM);
      saved = { x: now.x, y: now.y };
    }
    start = { x, y, t: Date.now() };
    last = { x, y };
    active = true;
    stopClick = false;
    // The old z-index must be read before it is overwritten, as `detach` restores it from here.
    zBefore = el.style.zIndex;
    el.style.zIndex = '999';
  };

  /** (x, y) on the screen, (px, py) the same point in the page, which the band is measured in. */
  const move = (x: number, y: number, px: number, py: number): void => {
    if (!active) return;
    // Recorded before the MOVE test, because `end` needs the last point even when the element does
    // not follow.
    last = { x, y };
    if (!p.MOVE) return;
    const dx = x - start.x;
    const dy = y - start.y;
    if (p.MOVE_LIMIT_BACK) {
      // the band is laid out in page pixels (from the page's edges): a window that does
      // not sit at the screen's left or top must not shift it
      const b = p.MOVE_BACK;
      const out =
        (b._X !== undefined && px <= b._X) ||
        (b.X_ !== undefined && px >= b.X_) ||
        (b._Y !== undefined && py <= b._Y) ||
        (b.Y_ !== undefined && py >= b.Y_);
      if (out) return giveUp(true);
    }
    const m = p.MOVE_MAX;
    const within = (v: number, lo: number, hi: number) => v >= lo && v <= hi;
    // With both axes on, each is held to its own bounds, so one can stop while the other goes on.
    // The direction limit does not apply here.
    if (dir.includes('X') && dir.includes('Y')) {
      if (within(saved.x + dx, m._X, m.X_)) place(el, p.TRANSFORM, 'X', saved.x + dx);
      if (within(saved.y + dy, m._Y, m.Y_)) place(el, p.TRANSFORM, 'Y', saved.y + dy);
    } else if (dir.includes('X')) {
      if (p.MOVE_LIMIT && Math.abs(dy) - Math.abs(dx) > p.MOVE_LIMIT_PRE.X) return giveUp(p.UP_BACK);
      // A step outside the bounds is left out, so after a fast move the element can stop short of
      // the bound.
      if (within(saved.x + dx, m._X, m.X_)) place(el, p.TRANSFORM, 'X', saved.x + dx);
    } else if (dir.includes('Y')) {
      if (p.MOVE_LIMIT && Math.abs(dx) - Math.abs(dy) > p.MOVE_LIMIT_PRE.Y) return giveUp(false);
      if (within(saved.y + dy, m._Y, m.Y_)) place(el, p.TRANSFORM, 'Y', saved.y + dy);
    }
  };

  const end = (): void => {
    if (!active) return;
    const dx = last.x - start.x;
    const dy = last.y - start.y;
    const time = Date.now() - start.t;
    const still = Math.abs(dx) + Math.abs(dy) < 2 * p.CLICK_LENGTH;
    const left = -dx;
    const right = dx;
    const up = -dy;
    const down = dy;
    let fired: 'swipe' | 'tap' | null = null;
    // Long press and tap exclude each other, and a press that is not still, or whose time lies
    // between the two limits, fires neither.
    const pressTests = (): void => {
      if (time > p.LT && still) {
        on.A_LT(rec);
        fired = 'swipe';
      } else if (still && time < p.CLICK_TIME) {
        on.A_O(rec);
        fired = 'tap';
      }
    };
    // Filled in before the callbacks run, so that they can read the distance and the options.
    rec.MOVE = { X: dx, Y: dy };
    rec.p = p;
    if (dir.includes('X')) {
      // The long distance is tested first because it exceeds S too: with S 50 and L 300, 320 px to
      // the left is A_LL and 120 px is A_L.
      if (left > p.L) on.A_LL(rec);
      else if (left > p.S) on.A_L(rec);
      else if (right > p.L) on.A_LR(rec);
      else if (right > p.S) on.A_R(rec);
      else pressTests();
      if (left > p.S || right > p.S) fired = 'swipe';
    }
    if (dir.includes('Y')) {
      if (up > p.L) on.A_LTop(rec);
      else if (up > p.S) on.A_T(rec);
      else if (down > p.L) on.A_LB(rec);
      else if (down > p.S) on.A_B(rec);
      else if (!dir.includes('X')) pressTests();
      if (up > p.S || down > p.S) fired = 'swipe';
    }
    // A long press counts as a swipe here, so the click that follows its release is held back as
    // well.
    stopClick = fired === 'swipe';
    if (p.UP_BACK) {
      // Must come before `saved` is reset: the element returns to where this gesture began, which
      // with MOVE_CONTINUE can differ from X and Y.
      putBack();
      saved = { x: p.X, y: p.Y };
    } else {
      // The place reached becomes the base of the next gesture, so successive drags add up.
      const now = positionOf(el, p.TRANSFORM);
      saved = { x: now.x, y: now.y };
    }
    // Listeners and z-index are cleared before A_F, which thus finds the gesture over.
    detach();
    on.A_F(rec);
  };

  function onTouchStart(ev: TouchEvent): void {
    if (ev.touches.length !== 1) return;
    const t = ev.touches[0]!;
    begin(t.screenX, t.screenY);
    el.addEventListener('touchmove', onTouchMove);
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
  }
  function onTouchMove(ev: TouchEvent): void {
    if (ev.touches.length !== 1) return;
    const t = ev.touches[0]!;
    move(t.screenX, t.screenY, t.clientX, t.clientY);
  }
  function onTouchEnd(): void {
    touchEndedAt = Date.now();
    end();
  }
  function onMouseDown(ev: MouseEvent): void {
    // Swallows a single press: the mark is cleared at once, so a second press within the 800 ms
    // starts a gesture.
    if (Date.now() - touchEndedAt < 800) {
      touchEndedAt = -Infinity;
      return;
    }
    if (!p.TARGET(ev)) return;
    if (p.PREVENT) ev.preventDefault();
    if (p.PROPAGATION) ev.stopPropagation();
    begin(ev.screenX, ev.screenY);
    // Listening on the document keeps the drag going, and its release heard, when the pointer
    // leaves the element.
    document.addEventListener('mousemove', onMouseMove);
    document.addEventListener('mouseup', onMouseUp);
  }
  function onMouseMove(ev: MouseEvent): void {
    move(ev.screenX, ev.screenY, ev.clientX, ev.clientY);
  }
  function onMouseUp(): void {
    end();
  }
  function onClick(ev: MouseEvent): void {
    if (stopClick) {
      ev.preventDefault();
      ev.stopPropagation();
      stopClick = false;
    }
  }

  // Passive, since the handler does not cancel the touch and the browser need not wait for it
  // before scrolling.
  pressEl.addEventListener('touchstart', onTouchStart, { passive: true });
  pressEl.addEventListener('mousedown', onMouseDown);
  // The capture phase lets a blocked click be stopped before it reaches handlers on elements
  // inside.
  pressEl.addEventListener('click', onClick, true);
  on.INIT(rec);
  return {
    dispose() {
      // A gesture under way is dropped without callbacks, and the element stays where it was
      // dragged.
      detach();
      pressEl.removeEventListener('touchstart', onTouchStart);
      pressEl.removeEventListener('mousedown', onMouseDown);
      // The capture flag must match the one used when adding, or the handler would stay attached.
      pressEl.removeEventListener('click', onClick, true);
    },
    putBack,
  };
}
