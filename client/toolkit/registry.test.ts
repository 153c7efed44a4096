// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter, Store, listen } from './events.ts';

/**
 * The registry keeps its operations, host names and tapped control in module-level variables, so
 * each test imports a new instance. Without the reset, a name registered by one test would throw
 * as a duplicate in the next.
 */
const fresh = async () => {
  vi.resetModules();
  return import('./registry.ts');
};

describe('the registry', () => {
  it('refuses a name registered twice, and registers nothing of that table', async () => {
    const r = await fresh();
    r.register({ one: () => 1 });
    // The clashing name stands second on purpose: `register` checks the whole table before it
    // stores anything, so `two` must not be left behind by the throw.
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
    // `expose` walks only the host names, so an operation added with plain `register` never
    // reaches the window.
    expect(w.inner).toBeUndefined();
    // a page loaded twice exposes again without complaint
    expect(() => r.expose(window)).not.toThrow();
    // The window outlives the module reset, so the page function has to be removed by hand;
    // `expose` defines it as configurable, which lets `delete` work.
    delete w.zzanswer;
  });

  it('will not hide a function of the window itself', async () => {
    const r = await fresh();
    r.registerHost({ close: () => undefined });
    // `close` is already in the window and lacks the `kivop` mark that `expose` puts on its own
    // functions. That mark is what lets the repeated `expose` of the test above pass.
    expect(() => r.expose(window)).toThrow(/"close"/);
  });

  it('takes no second tap on a control while the write of its first is on its way; a read takes every tap', async () => {
    const r = await fresh();
    const writes: (() => void)[] = [];
    const reads: (() => void)[] = [];
    r.register({
      // Passing undefined picks the default, the control being tapped, whereas null would hold
      // nothing. The returned release function is stored so the test decides when the write ends.
      zzwrite: () => writes.push(r.holdTapped(undefined, true)),
      zzread: () => reads.push(r.holdTapped()),
    });
    const button = (op: string) => {
      const b = document.createElement('button');
      b.dataset.op = op;
      document.body.append(b);
      return b;
    };
    const [write, other, read] = [button('zzwrite'), button('zzwrite'), button('zzread')];
    // This listener stays on the body after the test, so later taps also reach this registry.
    // Operation names must therefore differ between the tests that tap.
    r.delegate(document.body);
    write.click();
    write.click();
    expect(writes.length).toBe(1);
    expect(write.getAttribute('aria-busy')).toBe('true');
    // another control of the same operation is not held
    other.click();
    expect(writes.length).toBe(2);
    // Releasing takes the lock count of `write` from 1 to 0, so its next tap is taken: one write
    // from the first tap, one from `other`, and this third.
    writes[0]!();
    write.click();
    expect(writes.length).toBe(3);
    read.click();
    read.click();
    expect(reads.length).toBe(2);
    for (const b of [write, other, read]) b.remove();
  });

  it('op(name) calls through the registry, so a stand-in registered later is used', async () => {
    const r = await fresh();
    r.register({ search_sbh: () => 'real' });
    const call = r.op('search_sbh');
    r.replace({ search_sbh: () => 'stand-in' });
    expect(call()).toBe('stand-in');
  });
});

describe('features that load when first used', () => {
  // The `never[]` parameters let a table hold functions of any parameter types, and `vi.fn` counts
  // how often the feature is loaded.
  const feature = (table: Record<string, (...a: never[]) => unknown>) =>
    vi.fn(async () => table as Record<string, () => unknown>);

  it('loads the feature once on the first call of any of its names, then runs the real operation', async () => {
    const r = await fresh();
    const seen: unknown[] = [];
    // `push` returns the new length, 1 and then 2, so the `&&` always goes on to 'done'.
    const load = feature({ later: (a: never) => seen.push(a) && 'done', other: () => 'other' });
    r.registerLazy(['later', 'other'], load);
    expect(r.has('later')).toBe(true);
    expect(r.pending('later')).toBe(true);
    // Both calls start before the load settles, so the second must share the promise of the first;
    // awaiting here would not test that.
    const first = r.call('later', 'x');
    const second = r.call('other');
    await expect(first).resolves.toBe('done');
    await expect(second).resolves.toBe('other');
    expect(load).toHaveBeenCalledTimes(1);
    expect(r.pending('later')).toBe(false);
    // loaded: the real operation runs at once
    expect(r.call('later', 'y')).toBe('done');
    expect(seen).toEqual(['x', 'y']);
  });

  it('runs a tap on a name not loaded yet as tapped, with the control pressed while it loads', async () => {
    const r = await fresh();
    let during: string | null = null;
    let tappedThen: Element | null = null;
    r.registerLazy(['zztap'], async () => {
      // The stub holds the tapped control before it calls the loader, so the attribute is already
      // set here. `btn` is declared further down, which works because the loader first runs on the
      // click.
      during = btn.getAttribute('aria-busy');
      // The click handler has long returned and reset the tapped control by now; the stub
      // remembered the element and sets it again around the real operation.
      return { zztap: () => (tappedThen = r.tapped()) };
    });
    const btn = document.createElement('button');
    btn.dataset.op = 'zztap';
    document.body.append(btn);
    r.delegate(document.body);
    btn.click();
    // This waits for the load only, not for the tapped operation that follows it, hence the
    // `waitFor` below.
    await r.loadPending();
    await vi.waitFor(() => expect(tappedThen).toBe(btn));
    expect(during).toBe('true');
    expect(btn.hasAttribute('aria-busy')).toBe(false);
    btn.remove();
  });

  it('keeps a lazy host callback reachable as a page function', async () => {
    const r = await fresh();
    const got: unknown[] = [];
    r.registerLazy(
      ['zzlater', 'zzinner'],
      async () => ({
        zzlater: (a: unknown, p: unknown) => got.push(a, p),
        zzinner: () => undefined,
      }),
      ['zzlater'],
    );
    expect(r.hostCallbacks()).toContain('zzlater');
    r.expose(window);
    const w = window as unknown as Record<string, unknown>;
    expect(w.zzinner).toBeUndefined();
    // The page function returns the promise of the stub, so awaiting it covers both the load and
    // the callback.
    await (w.zzlater as (a: unknown, p: unknown) => Promise<unknown>)({ result: 1 }, 'p');
    expect(got).toEqual([{ result: 1 }, 'p']);
    delete w.zzlater;
  });

  it('refuses a lazy name registered twice either way, and a table that differs from its names', async () => {
    const r = await fresh();
    r.register({ one: () => 1 });
    expect(() => r.registerLazy(['one'], async () => ({ one: () => 1 }))).toThrow(/"one" registered twice/);
    r.registerLazy(['two', 'three'], async () => ({ two: () => 2, four: () => 4 }));
    expect(() => r.register({ two: () => 2 })).toThrow(/"two" registered twice/);
    expect(() => r.registerLazy(['two'], async () => ({}))).toThrow(/"two" registered twice/);
    // The message lists missing names before surplus ones: `three` was declared but not delivered,
    // `four` delivered but not declared.
    await expect(r.call('two')).rejects.toThrow(/three, four/);
  });

  it('tries again after a chunk that did not come, and keeps a stand-in put in meanwhile', async () => {
    const r = await fresh();
    let fail = true;
    r.registerLazy(['flaky', 'stood'], async () => {
      if (fail) throw new Error('offline');
      return { flaky: () => 'real', stood: () => 'real' };
    });
    await expect(r.call('flaky')).rejects.toThrow('offline');
    // A failed load clears the remembered promise and leaves the stubs in place, so the next call
    // runs the loader again.
    expect(r.pending('flaky')).toBe(true);
    r.replace({ stood: () => 'stand-in' });
    fail = false;
    await expect(r.call('flaky')).resolves.toBe('real');
    expect(r.call('stood')).toBe('stand-in');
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
    // The number marks which build a click or tick came from, so a leftover of the first build
    // would show up as an extra 1.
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
    // Three more intervals pass after the dispose; a timer still running would add three ticks.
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
    // `b` was added first and has already run for 1 when the other listener disposes it, so 1
    // reaches both and 2 only the one that remains.
    expect(seen).toEqual(['b1', 'a1', 'a2']);
  });
});
