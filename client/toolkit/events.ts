// Listeners that can be taken back: `listen` on elements, `Emitter` for models, and the
// per-view `Store` that takes back everything a view set up when the view is rebuilt.

/** Something that can be undone once; a second `dispose` does nothing. */
export interface Disposable {
  dispose(): void;
}

function once(fn: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}

/** Adds a listener; the disposable removes it. */
export function listen<K extends keyof HTMLElementEventMap>(
  el: HTMLElement,
  type: K,
  fn: (ev: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposable;
export function listen<K extends keyof DocumentEventMap>(
  el: Document,
  type: K,
  fn: (ev: DocumentEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposable;
export function listen<K extends keyof WindowEventMap>(
  el: Window,
  type: K,
  fn: (ev: WindowEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposable;
export function listen(
  el: EventTarget,
  type: string,
  fn: (ev: Event) => void,
  options?: AddEventListenerOptions,
): Disposable {
  el.addEventListener(type, fn, options);
  return once(() => el.removeEventListener(type, fn, options));
}

/**
 * Enter pressed to confirm: not the Enter with which an input method commits what is
 * being composed (pinyin letters becoming characters), which is no confirmation.
 */
export function confirmKey(ev: KeyboardEvent): boolean {
  return ev.key === 'Enter' && !ev.isComposing && ev.keyCode !== 229;
}

/** Typed events of a model: `on` returns a disposable. */
export class Emitter<E> {
  private readonly fns = new Map<keyof E, Set<(v: never) => void>>();

  on<K extends keyof E>(type: K, fn: (value: E[K]) => void): Disposable {
    let set = this.fns.get(type);
    if (!set) this.fns.set(type, (set = new Set()));
    const f = fn as (v: never) => void;
    set.add(f);
    return once(() => set.delete(f));
  }

  emit<K extends keyof E>(type: K, value: E[K]): void {
    for (const fn of [...(this.fns.get(type) ?? [])]) (fn as (v: E[K]) => void)(value);
  }
}

/**
 * What one view set up: listeners, timers, subscriptions. `rebuild` disposes all of it
 * before the view builds itself again, so nothing of the last build keeps running.
 */
export class Store implements Disposable {
  private items: Disposable[] = [];

  /** Keeps a disposable until the next rebuild. */
  add<T extends Disposable>(d: T): T {
    this.items.push(d);
    return d;
  }

  /** A listener kept until the next rebuild. */
  listen<K extends keyof HTMLElementEventMap>(
    el: HTMLElement,
    type: K,
    fn: (ev: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): Disposable;
  listen<K extends keyof DocumentEventMap>(
    el: Document,
    type: K,
    fn: (ev: DocumentEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): Disposable;
  listen<K extends keyof WindowEventMap>(
    el: Window,
    type: K,
    fn: (ev: WindowEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): Disposable;
  listen(
    el: EventTarget,
    type: string,
    fn: (ev: Event) => void,
    options?: AddEventListenerOptions,
  ): Disposable {
    return this.add(listen(el as HTMLElement, type as keyof HTMLElementEventMap, fn, options));
  }

  /** A repeating timer kept until the next rebuild. */
  every(ms: number, fn: () => void): Disposable {
    const t = setInterval(fn, ms);
    return this.add(once(() => clearInterval(t)));
  }

  /** A one-shot timer kept until the next rebuild. */
  after(ms: number, fn: () => void): Disposable {
    const t = setTimeout(fn, ms);
    return this.add(once(() => clearTimeout(t)));
  }

  /** Disposes everything kept (newest first). */
  dispose(): void {
    const items = this.items;
    this.items = [];
    for (let i = items.length - 1; i >= 0; i--) items[i]?.dispose();
  }

  /** Disposes the last build's items, then builds again with this store. */
  rebuild<T>(build: (store: this) => T): T {
    this.dispose();
    return build(this);
  }
}
