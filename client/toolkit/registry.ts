// Named operations. Controls name the operation they trigger in `data-op`
// (argument in `data-arg`); timers and the host call operations by name. The host
// answers a bridge message by calling a page function named by the message's callback:
// the operations registered with `registerHost` are those page functions (`expose`).
//
// A feature that loads when first used registers its names with `registerLazy`: each
// name stands for the operation until the feature's chunk has come, and the first call
// of any of them loads the chunk, then runs the real operation (as tapped, for taps).
//
// Names are checked by the compiler: each page declares its table in `Operations` (and
// the host's callbacks in `HostOperations`), and `op(name)`, the `op` attribute of the
// element builder and bridge callbacks only take those names.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Operation = (...args: any[]) => unknown;

/** The operations of the pages, declared by each page's table (declaration merging). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Operations {}
/** The operations a host may call back by name, declared likewise. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HostOperations {}

/** The name of a declared operation. */
export type OpName = Extract<keyof Operations | keyof HostOperations, string>;
/** The name of an operation a host may call back. */
export type HostCallback = Extract<keyof HostOperations, string>;
type OpOf<K extends OpName> = K extends keyof HostOperations
  ? HostOperations[K]
  : K extends keyof Operations
    ? Operations[K]
    : never;

const ops = new Map<string, Operation>();
const hostNames = new Set<string>();
let tappedEl: HTMLElement | null = null;

/** Registers operations; a name registered twice is a programming fault and throws. */
export function register(table: Record<string, Operation>): void {
  for (const name of Object.keys(table))
    if (ops.has(name)) throw new Error(`operation ${JSON.stringify(name)} registered twice`);
  for (const [name, fn] of Object.entries(table)) ops.set(name, fn);
}

/** Registers the operations a host may call back; `expose` makes them page functions. */
export function registerHost(table: Record<string, Operation>): void {
  register(table);
  for (const name of Object.keys(table)) hostNames.add(name);
}

const stubs = new Map<string, Operation>();
const loaders = new Set<() => Promise<void>>();

/**
 * Registers the names of a feature that loads when first used: `load` brings the
 * feature (once; again after a failed try) and answers its table, which must hold
 * exactly `names`. `host` are those of the names a host may call back.
 */
export function registerLazy(
  names: readonly string[],
  load: () => Promise<Record<string, Operation>>,
  host: readonly string[] = [],
): void {
  for (const name of names)
    if (ops.has(name)) throw new Error(`operation ${JSON.stringify(name)} registered twice`);
  for (const name of host)
    if (!names.includes(name)) throw new Error(`host callback ${JSON.stringify(name)} not in its feature`);
  let loading: Promise<void> | null = null;
  const ensure = (): Promise<void> => {
    loading ??= load().then(
      (table) => {
        const declared = new Set(names);
        const got = Object.keys(table);
        const missing = names.filter((n) => !(n in table));
        const extra = got.filter((n) => !declared.has(n));
        if (missing.length || extra.length)
          throw new Error(`feature operations differ from their names: ${[...missing, ...extra].join(', ')}`);
        for (const name of names) {
          // a stand-in put in place meanwhile (tests) stays
          if (ops.get(name) === stubs.get(name)) ops.set(name, table[name] as Operation);
          stubs.delete(name);
        }
        loaders.delete(ensure);
      },
      (err: unknown) => {
        loading = null;
        throw err;
      },
    );
    return loading;
  };
  loaders.add(ensure);
  for (const name of names) {
    const stub: Operation = (...args: unknown[]) => {
      const el = tappedEl;
      const release = holdTapped(el);
      return ensure()
        .then(() => asTapped(el, () => call(name, ...args)))
        .finally(release);
    };
    stubs.set(name, stub);
    ops.set(name, stub);
  }
  for (const name of host) hostNames.add(name);
}

/** Whether `name` is registered but its feature has not been loaded yet. */
export function pending(name: string): boolean {
  return stubs.has(name) && ops.get(name) === stubs.get(name);
}

/** Loads every feature registered with `registerLazy` that has not come yet. */
export async function loadPending(): Promise<void> {
  await Promise.all([...loaders].map((ensure) => ensure()));
}

/** Swaps registered operations for stand-ins (tests only). */
export function replace(table: Record<string, Operation>): void {
  for (const [name, fn] of Object.entries(table)) ops.set(name, fn);
}

/** A declared operation, called through the registry (so stand-ins registered by tests are used). */
export function op<K extends OpName>(name: K): (...args: Parameters<Extract<OpOf<K>, Operation>>) => unknown {
  return (...args) => call(name, ...args);
}

export function has(name: string): boolean {
  return ops.has(name);
}

/**
 * Calls an operation by a name that comes from data (a control's `data-op`, a field's
 * `data-finp`, a reply handler's name); an unknown name does nothing and returns undefined.
 * Code that names an operation itself uses `op(name)`.
 */
export function call(name: string, ...args: unknown[]): unknown {
  const fn = ops.get(name);
  if (!fn) {
    console.warn(`no operation named ${JSON.stringify(name)}`);
    return undefined;
  }
  return fn(...args);
}

/** The control whose tap is being handled (the default target of many view helpers). */
export function tapped(): HTMLElement | null {
  return tappedEl;
}

const holds = new WeakMap<HTMLElement, number>();
/** Of the holds, those that take no further tap on their control (a write on its way). */
const locks = new WeakMap<HTMLElement, number>();

/**
 * Marks the control whose tap is being handled as pressed (`aria-busy`, styled by the
 * page) while the work it started runs; the returned function ends the hold (once).
 * Holds count, so a control with two requests out stays pressed until both end. A
 * `locking` hold (a write) also makes the control take no tap until it ends.
 */
export function holdTapped(el: HTMLElement | null = tappedEl, locking = false): () => void {
  if (!el) return () => undefined;
  holds.set(el, (holds.get(el) ?? 0) + 1);
  if (locking) locks.set(el, (locks.get(el) ?? 0) + 1);
  el.setAttribute('aria-busy', 'true');
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const n = (holds.get(el) ?? 1) - 1;
    holds.set(el, n);
    if (locking) locks.set(el, (locks.get(el) ?? 1) - 1);
    if (n <= 0) el.removeAttribute('aria-busy');
  };
}

/** Runs `fn` as if `el` had been tapped (for tests and for `onclickid`). */
export function asTapped<T>(el: HTMLElement | null, fn: () => T): T {
  const before = tappedEl;
  tappedEl = el;
  try {
    return fn();
  } finally {
    tappedEl = before;
  }
}

/** Whether a write that a tap on `el` sent is still on its way. */
export function locked(el: HTMLElement): boolean {
  return (locks.get(el) ?? 0) > 0;
}

/**
 * The one delegated handler: a tap on anything inside `root` runs the nearest named
 * operation. A tap on a control whose last write is still on its way is not taken, so a
 * quick second tap on a write button sends nothing twice; a control that only reads
 * takes every tap.
 */
export function delegate(root: Document | HTMLElement): void {
  root.addEventListener('click', (ev) => {
    const start = ev.target as Element | null;
    const el = start?.closest?.('[data-op]') as HTMLElement | null;
    if (!el || (el as HTMLButtonElement).disabled || locked(el)) return;
    const name = el.dataset.op ?? '';
    asTapped(el, () => call(name, el.dataset.arg, el, ev));
  });
}

/** The names of the page functions a host may call. */
export function hostCallbacks(): readonly string[] {
  return [...hostNames];
}

/**
 * Makes every host callback a page function under its name, as a native host expects:
 * `window[callback](answer, callbackparam)`. A name the window already has is refused.
 */
export function expose(win: Window = window): void {
  const w = win as unknown as Record<string, unknown>;
  for (const name of hostNames) {
    const mine = (w[name] as { kivop?: string } | undefined)?.kivop === name;
    if (name in w && !mine)
      throw new Error(`page function ${JSON.stringify(name)} would hide the window's own`);
    const fn = (answer?: unknown, param?: unknown): unknown => call(name, answer, param);
    Object.defineProperty(fn, 'kivop', { value: name });
    Object.defineProperty(win, name, { value: fn, configurable: true, writable: false });
  }
}
