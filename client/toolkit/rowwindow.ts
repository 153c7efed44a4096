// A long list that draws only the rows near the screen. The page scrolls as if every row
// were there: the list keeps a height per row (measured once the row was drawn, guessed
// from the drawn rows of its kind before that) and its padding stands in for the rows
// above and below the drawn ones. Scrolling, a change of the list's size and a new set
// of rows draw again; the row at the top of the screen stays where it was through all of
// them, whatever the rows above it turn out to measure.
//
// A new set of rows builds only the rows on screen that changed: drawn rows that show the
// same as before stay, and the rows beyond the screen that changed are built when a scroll
// comes near them.

import { listen, type Disposable } from './events.ts';

/** The rows of a list, by place. */
export interface RowSource {
  readonly count: number;
  /** Builds row `i`. */
  build(i: number): HTMLElement;
  /** The kind of row `i`, a whole number from 0 to 255: rows not yet drawn are guessed as tall as the drawn rows of their kind. */
  kind(i: number): number;
  /** The identity of row `i`: a row of the same identity at the same place keeps its measured height through a new set of rows. */
  key(i: number): number;
  /**
   * What row `i` shows, as a text: a drawn row of the same identity and the same text is
   * kept through a new set of rows instead of being built again. Without it every row is
   * built again.
   */
  stamp?(i: number): string;
}

export interface RowWindowOptions {
  /** The height guessed for a row of a kind never drawn, in px (read at each guess). */
  guess: () => number;
  /** How far beyond the screen rows are drawn, in px, above and below (read at each draw). */
  margin: () => number;
}

const KINDS = 256;
const EMPTY: RowSource = { count: 0, build: () => document.createElement('li'), kind: () => 0, key: () => 0 };

/** Whether the element takes part in the layout (not inside anything hidden). */
function shown(el: HTMLElement): boolean {
  if (!el.isConnected) return false;
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : true;
}

export class RowWindow implements Disposable {
  private source: RowSource = EMPTY;
  /** measured height of each row in px; NaN while it was never drawn at this width */
  private heights = new Float64Array(0);
  private keys = new Float64Array(0);
  private kinds = new Uint8Array(0);
  /** top of each row from the list's top, and the total height at the end */
  private tops = new Float64Array(1);
  private topsValid = true;
  private readonly sums = new Float64Array(KINDS);
  private readonly counts = new Float64Array(KINDS);
  /** the rows on the page: place → element */
  private drawn = new Map<number, HTMLElement>();
  /** what each drawn row shows (its source's stamp), by place */
  private stamps = new Map<number, string>();
  /** the rows of the last set while a new set is drawn: identity → its element and stamp */
  private pool = new Map<number, { el: HTMLElement; stamp: string }>();
  private first = 0;
  private width = -1;
  /** while a new set is drawn: rows beyond the screen are drawn only when kept from the pool */
  private reuseOnly = false;
  private frame = 0;
  private readonly subs: Disposable[] = [];
  private readonly observer: ResizeObserver | undefined;

  constructor(
    readonly list: HTMLElement,
    private readonly opts: RowWindowOptions,
  ) {
    // the page itself scrolls under the sticky bars: the list's rows are never anchors of
    // the browser's own scroll keeping, which would add to the correction made here
    list.style.overflowAnchor = 'none';
    this.subs.push(listen(window, 'scroll', () => this.later(), { passive: true }));
    if (typeof ResizeObserver === 'function') {
      // a new width or a list shown again: the rows' own changes of height are not a cause
      this.observer = new ResizeObserver(() => {
        if (this.drawn.size === 0 || this.list.clientWidth !== this.width) this.later();
      });
      this.observer.observe(list);
    }
  }

  /** The rows now in the list. */
  get count(): number {
    return this.source.count;
  }

  /** The element of row `i` while it is drawn. */
  rowAt(i: number): HTMLElement | undefined {
    return this.drawn.get(i);
  }

  /**
   * Replaces the rows. Rows that keep their place and identity keep their measured
   * heights, and the row at the top of the screen stays where it stood.
   */
  set(source: RowSource): void {
    const n = source.count;
    const heights = new Float64Array(n).fill(NaN);
    const keys = new Float64Array(n);
    const kinds = new Uint8Array(n);
    const old = this.heights;
    const oldKeys = this.keys;
    const oldN = old.length;
    for (let i = 0; i < n; i++) {
      const k = source.key(i);
      keys[i] = k;
      kinds[i] = source.kind(i) & 0xff;
      if (i < oldN && oldKeys[i] === k) heights[i] = old[i]!;
    }
    const anchor = this.anchor();
    this.source = source;
    this.heights = heights;
    this.keys = keys;
    this.kinds = kinds;
    this.topsValid = false;
    // the drawn rows of the old set may be kept where they show the same
    this.pool.clear();
    if (source.stamp) {
      for (const [i, el] of this.drawn) {
        const stamp = this.stamps.get(i);
        if (stamp !== undefined) this.pool.set(oldKeys[i]!, { el, stamp });
      }
    }
    this.drawn.clear();
    this.stamps.clear();
    // the screen now, the rows beyond it only as far as they are kept: the others are built
    // when a scroll nears them
    this.reuseOnly = true;
    try {
      this.draw(anchor);
    } finally {
      this.reuseOnly = false;
      this.pool.clear();
    }
  }

  /**
   * Draws the rows on screen and `margin` px beyond it (it is also done on every scroll
   * and resize).
   */
  draw(anchor = this.anchor(), margin = this.opts.margin()): void {
    this.cancel();
    if (!shown(this.list)) {
      // nothing can be measured while hidden: the list keeps its rows' room
      this.release();
      return;
    }
    const width = this.list.clientWidth;
    if (width !== this.width) {
      if (this.width >= 0) this.forgetHeights();
      this.width = width;
    }
    for (let pass = 0; pass < 4; pass++) {
      const top = this.list.getBoundingClientRect().top;
      let [a, b] = this.range(-top - margin, window.innerHeight - top + margin);
      if (this.reuseOnly && b >= a) {
        // beyond the screen only the rows kept from the last set, next to the screen's
        const [sa, sb] = this.range(-top, window.innerHeight - top);
        if (sb >= sa) {
          let ka = sa;
          while (ka > a && this.kept(ka - 1)) ka--;
          let kb = sb;
          while (kb < b && this.kept(kb + 1)) kb++;
          [a, b] = [ka, kb];
        }
      }
      const changed = this.show(a, b);
      const measured = this.measure();
      if (anchor) this.keep(anchor);
      if (!changed && !measured) break;
    }
  }

  /**
   * Scrolls so that row `i` stands `below` px under the top of the screen, drawing the rows
   * around it; false when there is no such row.
   */
  scrollToRow(i: number, below: number): boolean {
    if (i < 0 || i >= this.count) return false;
    const at = (): number => window.scrollY + this.list.getBoundingClientRect().top + this.top(i) - below;
    window.scrollTo(0, Math.max(0, at()));
    // rows drawn around it measure otherwise than guessed: the window keeps row i in place
    this.draw({ index: i, screenTop: below }, 0);
    this.later();
    return true;
  }

  dispose(): void {
    this.cancel();
    for (const s of this.subs) s.dispose();
    this.observer?.disconnect();
    this.release();
  }

  // ---- inside --------------------------------------------------------------------------

  private later(): void {
    if (this.frame === 0) this.frame = requestAnimationFrame(() => ((this.frame = 0), this.draw()));
  }

  private cancel(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  /** Whether row `i` is drawn or can be taken from the last set as it is. */
  private kept(i: number): boolean {
    if (this.drawn.has(i)) return true;
    const stamp = this.source.stamp;
    if (!stamp) return false;
    return this.pool.get(this.keys[i]!)?.stamp === stamp.call(this.source, i);
  }

  /** Row `i`: kept from the last set when it shows the same, else built. */
  private rowFor(i: number): HTMLElement {
    const stamp = this.source.stamp?.call(this.source, i);
    if (stamp !== undefined) {
      this.stamps.set(i, stamp);
      const key = this.keys[i]!;
      const old = this.pool.get(key);
      if (old && old.stamp === stamp) {
        this.pool.delete(key);
        return old.el;
      }
    }
    return this.source.build(i);
  }

  /** Takes every drawn row off the page, leaving their room. */
  private release(): void {
    this.drawn.clear();
    this.stamps.clear();
    this.list.replaceChildren();
    this.pad(0, -1);
  }

  private forgetHeights(): void {
    this.heights.fill(NaN);
    this.sums.fill(0);
    this.counts.fill(0);
    this.topsValid = false;
  }

  private heightOf(i: number): number {
    const m = this.heights[i]!;
    if (!Number.isNaN(m)) return m;
    const k = this.kinds[i]!;
    const n = this.counts[k]!;
    return n > 0 ? this.sums[k]! / n : this.opts.guess();
  }

  private top(i: number): number {
    if (!this.topsValid) {
      const n = this.count;
      if (this.tops.length !== n + 1) this.tops = new Float64Array(n + 1);
      let y = 0;
      for (let k = 0; k < n; k++) {
        this.tops[k] = y;
        y += this.heightOf(k);
      }
      this.tops[n] = y;
      this.topsValid = true;
    }
    return this.tops[i]!;
  }

  /** The first row whose bottom lies below `y` (from the list's top). */
  private rowAtY(y: number): number {
    const n = this.count;
    this.top(0);
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.tops[mid + 1]! <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The rows that cross [from, to] (from the list's top); [0, -1] when none does. */
  private range(from: number, to: number): [number, number] {
    const n = this.count;
    if (n === 0 || to <= 0 || from >= this.top(n)) return [0, -1];
    return [this.rowAtY(Math.max(0, from)), this.rowAtY(Math.min(to, this.top(n) - 0.5))];
  }

  /** Puts rows a..b on the page; true when the set of drawn rows changed. */
  private show(a: number, b: number): boolean {
    let changed = false;
    for (const [i, el] of this.drawn) {
      if (i < a || i > b) {
        el.remove();
        this.drawn.delete(i);
        this.stamps.delete(i);
        changed = true;
      }
    }
    const rows: HTMLElement[] = [];
    for (let i = a; i <= b; i++) {
      let el = this.drawn.get(i);
      if (!el) {
        el = this.rowFor(i);
        this.drawn.set(i, el);
        changed = true;
      }
      rows.push(el);
    }
    // rows kept through a new set in the same order stay where they are on the page
    if (changed && !this.holds(rows)) this.list.replaceChildren(...rows);
    this.first = a;
    this.pad(a, b);
    return changed;
  }

  /** Whether the list holds exactly these rows, in this order. */
  private holds(rows: HTMLElement[]): boolean {
    const children = this.list.children;
    if (children.length !== rows.length) return false;
    for (let i = 0; i < rows.length; i++) if (children[i] !== rows[i]) return false;
    return true;
  }

  /** The room of the rows above row a and below row b. */
  private pad(a: number, b: number): void {
    const n = this.count;
    const above = b < a ? 0 : this.top(a);
    const below = this.top(n) - (b < a ? 0 : this.top(b + 1));
    this.list.style.paddingTop = `${above}px`;
    this.list.style.paddingBottom = `${Math.max(0, below)}px`;
  }

  /** Reads the heights of the drawn rows; true when any differs from what was assumed. */
  private measure(): boolean {
    let changed = false;
    let any = false;
    let b = this.first - 1;
    for (const [i, el] of this.drawn) {
      b = Math.max(b, i);
      const h = el.getBoundingClientRect().height;
      if (!(h > 0)) continue;
      const was = this.heights[i]!;
      if (was === h) continue;
      const k = this.kinds[i]!;
      if (Number.isNaN(was)) {
        this.sums[k] = this.sums[k]! + h;
        this.counts[k] = this.counts[k]! + 1;
      } else this.sums[k] = this.sums[k]! + h - was;
      if (Math.abs(h - this.heightOf(i)) >= 0.5) changed = true;
      this.heights[i] = h;
      any = true;
    }
    // a new height also moves the guesses of the rows of its kind
    if (any) this.topsValid = false;
    if (changed) this.pad(this.first, b);
    return changed;
  }

  /** The row at the top of the screen and where it stands, when the list reaches above the screen. */
  private anchor(): { index: number; screenTop: number } | undefined {
    if (this.count === 0 || !shown(this.list)) return undefined;
    const top = this.list.getBoundingClientRect().top;
    if (top >= 0) return undefined;
    const index = this.rowAtY(-top);
    const el = this.drawn.get(index);
    return { index, screenTop: el ? el.getBoundingClientRect().top : top + this.top(index) };
  }

  /** Scrolls by what the anchor row moved. */
  private keep(anchor: { index: number; screenTop: number }): void {
    if (anchor.index >= this.count) return;
    const el = this.drawn.get(anchor.index);
    const now = el
      ? el.getBoundingClientRect().top
      : this.list.getBoundingClientRect().top + this.top(anchor.index);
    const off = now - anchor.screenTop;
    if (Math.abs(off) >= 1) window.scrollBy(0, off);
  }
}
