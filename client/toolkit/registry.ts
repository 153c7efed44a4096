// Named operations. Controls name the operation they trigger in `data-op`
// (argument in `data-arg`); timers and the host call operations by name.
// This registry is the only thing the page exposes globally (as `kivops`),
// so that the host can answer a bridge message by naming its callback.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Operation = (...args: any[]) => unknown;

const ops = new Map<string, Operation>();
let tappedEl: HTMLElement | null = null;

export function register(table: Record<string, Operation>): void {
  for (const [name, fn] of Object.entries(table)) ops.set(name, fn);
}

export function has(name: string): boolean {
  return ops.has(name);
}

/** Calls an operation by name; an unknown name does nothing and returns undefined. */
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

/** The one delegated handler: a tap on anything inside `root` runs the nearest named operation. */
export function delegate(root: Document | HTMLElement): void {
  root.addEventListener('click', (ev) => {
    const start = ev.target as Element | null;
    const el = start?.closest?.('[data-op]') as HTMLElement | null;
    if (!el || (el as HTMLButtonElement).disabled) return;
    const name = el.dataset.op ?? '';
    asTapped(el, () => call(name, el.dataset.arg, el, ev));
  });
}

/** Makes the registry reachable by the host: `kivops.call(name, answer, param)`. */
export function expose(win: Window = window): void {
  Object.defineProperty(win, 'kivops', {
    value: Object.freeze({ call, has }),
    configurable: true,
  });
}
