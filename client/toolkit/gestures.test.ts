// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SomeEvent, _extend, type GestureCallbacks, type GestureOptions } from './gestures.ts';

/**
 * Lengths are in px. With M = 10 the row's S is 60 and its L is 120, so a drag of 7 M (70) passes
 * S alone and one of 13 M (130) passes L as well.
 */
const M = 10;
const CW = 360;
/** The message list's row options. */
const ROW: Partial<GestureOptions> = {
  S: 6 * M,
  L: 12 * M,
  MOVE_LIMIT: true,
  MOVE_LIMIT_BACK: true,
  MOVE_BACK: { _X: 10, X_: CW - 10 },
};

let el: HTMLElement;
// The engines made by `drag` are not disposed, so each test gets a new element; otherwise the
// press handlers of an earlier test would answer too.
beforeEach(() => {
  // The engine measures a press with `Date.now()`, so `Date` has to be faked along with
  // `setTimeout` for `advanceTimersByTime` to lengthen a hold.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
  vi.setSystemTime(new Date(2026, 0, 5, 9, 0, 0));
  el = document.createElement('div');
  document.body.replaceChildren(el);
});
afterEach(() => {
  vi.useRealTimers();
  windowAt = { left: 0, top: 0 };
});

/** Where the window sits on the screen: page point (x, y) is screen point (x + left, y + top). */
let windowAt = { left: 0, top: 0 };

/**
 * Carries both coordinate pairs, because the engine takes distances from the screen point and
 * tests the edge band with the page point.
 */
function mouse(type: string, x: number, y: number, target: EventTarget = el): MouseEvent {
  const ev = new MouseEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX: x,
    clientY: y,
    screenX: x + windowAt.left,
    screenY: y + windowAt.top,
  });
  target.dispatchEvent(ev);
  return ev;
}

/** A drag from (x, y) through the points, holding `ms` before the release; what was called. */
function drag(
  opts: Partial<GestureOptions>,
  points: [number, number][],
  ms = 100,
  given: (keyof GestureCallbacks)[] = ['A_L', 'A_LL', 'A_R', 'A_LR', 'A_T', 'A_B', 'A_LT', 'A_O'],
): { calls: string[]; lefts: string[] } {
  const calls: string[] = [];
  const lefts: string[] = [];
  // Each given callback notes its own name. A_F is added in every case: its presence shows that
  // the gesture ran to its end, its absence that it was given up.
  const cbs = Object.fromEntries(given.map((n) => [n, () => calls.push(n)]));
  SomeEvent(el, opts, { ...cbs, A_F: () => calls.push('A_F') }, {});
  const [first, ...rest] = points;
  mouse('mousedown', ...first!);
  for (const pt of rest) {
    mouse('mousemove', pt[0], pt[1], document);
    // The left offset is noted after each move and once more after the release, so the last entry
    // tells whether the element sprang back.
    lefts.push(el.style.left);
  }
  vi.advanceTimersByTime(ms);
  // The engine ignores the release's own coordinates and judges by the last move, so repeating the
  // last point changes nothing.
  mouse('mouseup', ...(rest[rest.length - 1] ?? first!), document);
  lefts.push(el.style.left);
  return { calls, lefts };
}

describe('SomeEvent', () => {
  it.each([
    [
      '7 M to the left: a swipe',
      [
        [200, 300],
        [130, 302],
      ],
      ['A_L', 'A_F'],
    ],
    [
      '13 M to the left: a long swipe',
      [
        [200, 300],
        [70, 302],
      ],
      ['A_LL', 'A_F'],
    ],
    [
      'exactly S to the left: nothing',
      [
        [200, 300],
        [140, 300],
      ],
      ['A_F'],
    ],
    [
      '7 M to the right',
      [
        [100, 300],
        [170, 300],
      ],
      ['A_R', 'A_F'],
    ],
    [
      '13 M to the right',
      [
        [100, 300],
        [230, 300],
      ],
      ['A_LR', 'A_F'],
    ],
  ] as [string, [number, number][], string[]][])(
    'with the row options, %s, and the row springs back',
    (_w, pts, want) => {
      const { calls, lefts } = drag(ROW, pts);
      expect(calls).toEqual(want);
      // The element follows by the plain distance: from 200 to 130 it stands at -70px before the
      // release.
      expect(lefts[0]).toBe(`${pts[1]![0] - pts[0]![0]}px`);
      expect(lefts[lefts.length - 1]).toBe('0px');
    },
  );

  it('puts the row back and calls nothing when the point reaches the edge band', () => {
    const { calls, lefts } = drag(ROW, [
      [200, 300],
      [100, 300],
      [10, 300],
      [5, 300],
    ]);
    // At x = 10 the band's lower bound is met (the bound itself counts), the row goes back and the
    // listeners are removed. The move to 5 and the release are then unheard, so even A_F is
    // missing.
    expect(calls).toEqual([]);
    expect(lefts).toEqual(['-100px', '0px', '0px', '0px']);
  });

  it.each([
    [
      'a 7 M drag to the left is a swipe',
      [
        [200, 300],
        [130, 302],
      ],
      ['A_L', 'A_F'],
    ],
    [
      'a 1 px jitter of a tap is still a tap',
      [
        [300, 300],
        [301, 300],
      ],
      ['A_O', 'A_F'],
    ],
    [
      'the page edge still ends the drag',
      [
        [200, 300],
        [5, 300],
      ],
      [],
    ],
  ] as [string, [number, number][], string[]][])(
    'in a window away from the screen origin, %s: the band is measured in the page',
    (_w, pts, want) => {
      // Page x 130 is now screen x 1030. Compared with the band's upper bound of 350, that would
      // end every drag at once; distances stay the same because start and end shift alike.
      windowAt = { left: 900, top: 250 };
      expect(drag(ROW, pts).calls).toEqual(want);
    },
  );

  it('gives up a mostly vertical drag as soon as the vertical lead exceeds 10 px', () => {
    const { calls, lefts } = drag(ROW, [
      [200, 300],
      [205, 312],
      [208, 320],
      [215, 340],
    ]);
    // 5 right and 12 down still follows (lead 7); 8 right and 20 down gives up (lead 12)
    expect(lefts[0]).toBe('5px');
    expect(lefts[1]).toBe('0px');
    expect(calls).toEqual([]);
  });

  // The point moves 3 + 2 = 5 px, below the default stillness limit of 20. Both time tests are
  // strict, so a press of exactly 300 ms is neither a long press nor a tap.
  it.each([
    [400, ['A_LT', 'A_F']],
    [200, ['A_O', 'A_F']],
    [300, ['A_F']],
  ])('a still press of %i ms', (ms, want) => {
    expect(
      drag(
        {},
        [
          [50, 50],
          [53, 52],
        ],
        ms,
      ).calls,
    ).toEqual(want);
  });

  // 200 px is beyond L, so the long swipe is chosen and falls back to A_L.
  it('calls the given A_L for a long swipe to the left without A_LL', () => {
    expect(
      drag(
        ROW,
        [
          [300, 300],
          [100, 300],
        ],
        100,
        ['A_L'],
      ).calls,
    ).toEqual(['A_L', 'A_F']);
  });

  it('keeps the click after a swipe from acting, lets the click after a tap pass', () => {
    drag(ROW, [
      [200, 300],
      [130, 300],
    ]);
    // The first click uses up the block set by the swipe, so the second one passes although no new
    // press came between.
    expect(mouse('click', 130, 300).defaultPrevented).toBe(true);
    expect(mouse('click', 130, 300).defaultPrevented).toBe(false);
  });

  it('moves within MOVE_MAX, by translation, and keeps its place without UP_BACK', () => {
    drag({ TRANSFORM: true, UP_BACK: false, MOVE_MAX: { _X: -50, X_: 50, _Y: 0, Y_: 0 } }, [
      [0, 0],
      [-40, 0],
      [-80, 0],
    ]);
    // The step to -80 lies below the bound of -50 and is skipped, not clamped, so the element
    // stays at -40.
    expect(el.style.transform).toBe('translateX(-40px) translateY(0px)');
  });

  it('ignores the emulated press right after a touch gesture', () => {
    const calls: string[] = [];
    SomeEvent(el, {}, { A_O: () => calls.push('tap') });
    // A plain event with a `touches` list put on it is enough, since the engine reads nothing else
    // from a touch start than the list and its points.
    const touch = (type: string, list: { screenX: number; screenY: number }[]) => {
      const ev = new Event(type, { bubbles: true }) as Event & { touches: unknown };
      Object.defineProperty(ev, 'touches', { value: list });
      el.dispatchEvent(ev);
    };
    touch('touchstart', [{ screenX: 5, screenY: 5 }]);
    touch('touchend', []);
    mouse('mousedown', 5, 5);
    mouse('mouseup', 5, 5, document);
    // The clock stands still between the touch end and the mouse press, so the press falls in the
    // 800 ms window and one tap is counted, not two.
    expect(calls).toEqual(['tap']);
  });

  it('_extend fills what is missing, or replaces when asked', () => {
    expect(_extend({ a: 1 }, { a: 2, b: 3 })).toEqual({ a: 1, b: 3 });
    expect(_extend({ a: 1 }, { a: 2 }, true)).toEqual({ a: 2 });
  });
});
