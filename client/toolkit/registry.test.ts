// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter, Store, listen } from './events.ts';

const fresh = async () => {
  vi.resetModules();
  return import('./registry.ts');
};

describe('the registry', () => {
  it('refuses a name registered twice, and registers nothing of that table', async () => {
    const r = await fresh();
    r.register({ one: () => 1 });
    expect(() => r.register({ two: () => 2, one: () => 3 })).toThrow(/"one" registered twice/);
    expect(r.has('two')).toBe(false);
    expect(r.call('one')).toBe(1);
    expect(() => r.registerHost({ one: () => 4 })).toThrow();
  });

  it('exposes the host callbacks, and only them, as page functions', async () => {
    const r = await fresh();
    const got: unknown[] = [];
    r.register({ inner: () => 'inner' });
    r.registerHost({ zzanswer: (answer: unknown, param: unknown) => got.push(answer, param) });
    r.expose(window);
    const w = window as unknown as Record<string, unknown>;
    (w.zzanswer as (a: unknown, p: unknown) => void)({ result: 1 }, 'p');
    expect(got).toEqual([{ result: 1 }, 'p']);
    expect(w.inner).toBeUndefined();
    // a page loaded twice exposes again without complaint
    expect(() => r.expose(window)).not.toThrow();
    delete w.zzanswer;
  });

  it('will not hide a function of the window itself', async () => {
    const r = await fresh();
    r.registerHost({ close: () => undefined });
    expect(() => r.expose(window)).toThrow(/"close"/);
  });

  it('op(name) calls through the registry, so a stand-in registered later is used', async () => {
    const r = await fresh();
    r.register({ search_sbh: () => 'real' });
    const call = r.op('search_sbh');
    r.replace({ search_sbh: () => 'stand-in' });
    expect(call()).toBe('stand-in');
  });
});

describe('disposables', () => {
  afterEach(() => vi.useRealTimers());

  it('listen: the disposable removes the listener, once', () => {
    const el = document.createElement('button');
    const fn = vi.fn();
    const d = listen(el, 'click', fn);
    el.click();
    d.dispose();
    d.dispose();
    el.click();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('a store disposes the last build on rebuild: listeners and timers stop', () => {
    vi.useFakeTimers();
    const el = document.createElement('div');
    const clicks: number[] = [];
    const ticks: number[] = [];
    const store = new Store();
    const build = (n: number) => (s: Store) => {
      s.listen(el, 'click', () => clicks.push(n));
      s.every(1000, () => ticks.push(n));
    };
    store.rebuild(build(1));
    el.click();
    vi.advanceTimersByTime(1000);
    store.rebuild(build(2));
    el.click();
    vi.advanceTimersByTime(1000);
    store.dispose();
    el.click();
    vi.advanceTimersByTime(3000);
    expect(clicks).toEqual([1, 2]);
    expect(ticks).toEqual([1, 2]);
  });

  it('an emitter: on returns a disposable; a listener removed while emitting still gets that event', () => {
    const e = new Emitter<{ loaded: number }>();
    const seen: string[] = [];
    const b = e.on('loaded', (v) => seen.push(`b${v}`));
    e.on('loaded', (v) => {
      seen.push(`a${v}`);
      b.dispose();
    });
    e.emit('loaded', 1);
    e.emit('loaded', 2);
    expect(seen).toEqual(['b1', 'a1', 'a2']);
  });
});
