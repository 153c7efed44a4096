// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialogs, storage, toInfo } from './fun.ts';
import { input_del, input_limit, numberKey } from './fields.ts';
import { extend, extendDeep, kivMerge, override, overrideDeep, parse, toPara } from './merge.ts';
import { postmessage } from './host.ts';
import { h } from '../dom.ts';
import { metrics } from '../layout.ts';

// The body is emptied because the tests look elements up by id or class across the whole document.
// Real timers are restored here so that a failed expectation cannot leave the fake clock running
// for the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the loading indicator', () => {
  it('shows with 10000 and hides with -1, or at the second call of a pair', () => {
    vi.useFakeTimers();
    const shown = () => document.getElementById('kit-loading') !== null;
    dialogs.toLoading(10000);
    expect(shown()).toBe(true);
    dialogs.toLoading(-1);
    expect(shown()).toBe(false);
    // The second of two equal calls is expected to hide the indicator again, so calls with 10000
    // act as a pair and do not stack.
    dialogs.toLoading(10000);
    dialogs.toLoading(10000);
    expect(shown()).toBe(false);
    // A short time is expected to end by itself; moving the fake clock 301 ms passes the 300
    // without a real wait.
    dialogs.toLoading(300);
    vi.advanceTimersByTime(301);
    expect(shown()).toBe(false);
  });
});

describe('field behaviours', () => {
  it('"number" refuses a letter, accepts 7, and strips non-digits of a paste', () => {
    const f = h('input', { 'data-tt': 'number' });
    document.body.append(f);
    input_limit();
    // Reports whether the field refused the key. The event must be cancelable, else preventDefault
    // would have no effect and every key would look accepted.
    const key = (k: string) => {
      const ev = new KeyboardEvent('keydown', { key: k, cancelable: true });
      f.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    expect([key('a'), key('7'), key('Backspace')]).toEqual([true, false, false]);
    // Ctrl+V has to pass the key check even though "v" is a letter; the pasted text is cleaned
    // afterwards by the input event.
    expect(numberKey({ key: 'v', ctrlKey: true, metaKey: false })).toBe(true);
    // Setting the value from a script fires no input event, so it is dispatched by hand.
    f.value = '12a3';
    f.dispatchEvent(new Event('input'));
    expect(f.value).toBe('123');
  });

  it('"nochina" removes Chinese characters; "enter" taps the named element', () => {
    const f = h('input', { 'data-tt': 'nochina,enter', 'data-enter': 'go' });
    const go = h('button', { id: 'go' });
    let taps = 0;
    go.addEventListener('click', () => taps++);
    document.body.append(f, go);
    input_limit();
    f.value = 'ab中文c';
    f.dispatchEvent(new Event('input'));
    f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect([f.value, taps]).toEqual(['abc', 1]);
    // the Enter that commits pinyin to characters confirms nothing
    f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }));
    expect(taps).toBe(1);
  });

  it.each([
    ['portrait', 360, 640, 9],
    ['landscape', 640, 360, 4],
  ])(
    '"up" brings a focused field to so many layout units below its container top (%s)',
    (_o, w, hh, units) => {
      const was = { M: metrics.M, w: window.innerWidth, h: window.innerHeight };
      Object.assign(metrics, { M: 20 });
      Object.defineProperty(window, 'innerWidth', { value: w, configurable: true });
      Object.defineProperty(window, 'innerHeight', { value: hh, configurable: true });
      try {
        const f = h('input', { 'data-tt': 'up', 'data-rol': 'box' });
        const box = h('div', { id: 'box' }, f);
        document.body.append(box);
        box.scrollTop = 500;
        f.getBoundingClientRect = () => ({ top: 400 }) as DOMRect;
        input_limit();
        f.dispatchEvent(new FocusEvent('focus'));
        expect(box.scrollTop).toBe(500 + 400 - units * 20);
      } finally {
        Object.assign(metrics, { M: was.M });
        Object.defineProperty(window, 'innerWidth', { value: was.w, configurable: true });
        Object.defineProperty(window, 'innerHeight', { value: was.h, configurable: true });
      }
    },
  );

  it('a delete button shows while the field has text and empties it', () => {
    const f = h('input', { 'data-t': 'clear' });
    document.body.append(f);
    const seen: number[] = [];
    // The second call must neither add another button nor replace the first callback: one
    // `.kit-del` is found and `seen` holds a single 0.
    input_del(document, (_f, place) => seen.push(place));
    input_del(document);
    const btn = f.nextElementSibling as HTMLButtonElement;
    expect(document.querySelectorAll('.kit-del').length).toBe(1);
    expect(btn.classList.contains('none')).toBe(true);
    f.value = 'x';
    f.dispatchEvent(new Event('input'));
    expect(btn.classList.contains('none')).toBe(false);
    btn.click();
    expect([f.value, seen, btn.classList.contains('none')]).toEqual(['', [0], true]);
  });
});

describe('kit helpers', () => {
  it('parse keeps an 18-digit number whole, as text', () => {
    // The id lies above 9007199254740991, the largest integer a number holds exactly, so
    // JSON.parse alone would round it. The 5 is too short to be quoted and stays a number.
    expect(parse<{ id: string; n: number }>('{"id":123456789012345678,"n":5}')).toEqual({
      id: '123456789012345678',
      n: 5,
    });
  });

  it('merges as each form says', () => {
    expect(extend({ a: 1 }, { a: 2, b: 3 })).toEqual({ a: 1, b: 3 });
    expect(extendDeep({ r: { x: 1 } }, { r: { x: 2, y: 3 } })).toEqual({ r: { x: 1, y: 3 } });
    // Without `replace`, the record `r` is left alone and `c` is not added because the target
    // lacks it; the next line shows that a list does count as a plain value.
    expect(override({ a: 1, r: { x: 1 } }, { a: 2, r: { x: 9 }, c: 3 })).toEqual({ a: 2, r: { x: 1 } });
    expect(override({ a: 1, l: [1] }, { l: [2] })).toEqual({ a: 1, l: [2] });
    expect(kivMerge.extend({ a: 1 }, { a: 2, b: '', c: -1, d: 4 }, true)).toEqual({ a: 2, d: 4 });
  });

  it.each([
    ['extend', extend],
    ['extendDeep', extendDeep],
    ['override', override],
    ['overrideDeep', overrideDeep],
    ['_kiv extend', kivMerge.extend],
    ['_kiv extendDeep', kivMerge.extendDeep],
    ['_kiv override', kivMerge.override],
    ['_kiv overrideDeep', kivMerge.overrideDeep],
  ])('%s of a record read from outside leaves every prototype alone', (_n, merge) => {
    const outside = JSON.parse('{"__proto__":{"polluted":"yes","toString":"x"},"a":1}') as Record<
      string,
      unknown
    >;
    for (const replace of [false, true]) {
      const target: Record<string, unknown> = { a: 0 };
      merge(target, outside, replace);
      expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      expect(typeof Object.prototype.toString).toBe('function');
    }
  });

  it('toPara reads a query; toInfo collects fields by data-id', () => {
    expect(toPara('?u=139&n=%E5%BC%A0%E4%B8%89&x')).toEqual({ u: '139', n: '张三', x: '' });
    const box = h(
      'div',
      null,
      h('input', { data: { id: 'a' }, value: ' 1 ' }),
      h('span', { data: { id: 'b' } }, 'text'),
    );
    // The `data` key given to `h` fills `data-*` attributes, so the bare `data` attribute has to
    // be set separately.
    box.querySelectorAll('[data-id]').forEach((e) => e.setAttribute('data', ''));
    expect(toInfo(box)).toEqual({ a: '1', b: 'text' });
  });

  it('addLS adds to the stored record', () => {
    storage.delLS('k');
    storage.addLS('k', 'a', 1);
    storage.addLS('k', 'b', 'x');
    expect(JSON.parse(storage.getLS('k')!)).toEqual({ a: 1, b: 'x' });
  });

  it('the bridge copy answers "直接调用" at once without a host', () => {
    const seen: unknown[] = [];
    // No host handle exists here, so the answer arrives before `postmessage` returns and nothing
    // has to be awaited.
    postmessage({ functionname: 'getuserinfo', callback: 'got' }, { got: (a) => seen.push(a) });
    expect(seen).toEqual([{ result: -1, status: 0, message: '直接调用' }]);
  });
});
