// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from './dom.ts';
import { R_show, R_C, togg, onbright, actobj, offbrightall, compare1, keepWhole } from './view.ts';
import { alertmes, alertmesThen, buildAlertBox, closealert } from './alert.ts';
import { asTapped } from './registry.ts';
import { KIVCookie } from './cookie.ts';

beforeEach(() => {
  document.body.replaceChildren();
});

describe('view helpers', () => {
  // With no ref, togg takes the element after the tapped one, so the target has to follow the
  // button directly in the body. The first call finds "none" on it, removes the class and writes
  // texts[0]; the second adds the class back and writes texts[1].
  it('togg with two texts shows a hidden target with the first and hides with the second', () => {
    const btn = h('button', null, '展开');
    const target = h('div', { class: 'none' });
    document.body.append(btn, target);
    asTapped(btn, () => togg(undefined, ['收起', '展开']));
    expect([target.classList.contains('none'), btn.textContent]).toEqual([false, '收起']);
    asTapped(btn, () => togg(undefined, ['收起', '展开']));
    expect([target.classList.contains('none'), btn.textContent]).toEqual([true, '展开']);
  });

  // R_show has two modes. Called without a ref it marks the tapped tab with "bgca5" and copies
  // that tab's title to the nav; called with an id it hides the siblings of that view instead. The
  // sections carry no title, so the second call passes none on.
  it('R_show marks the tapped tab, shows the view, and the parent keeps the title', () => {
    const tabs = h('nav', { id: 'bar' }, h('button', { title: '0' }), h('button', { title: '1' }));
    const views = h('div', null, h('section', { id: 'v0' }), h('section', { id: 'v1', class: 'none' }));
    document.body.append(tabs, views);
    const second = tabs.children[1] as HTMLElement;
    asTapped(second, () => R_show());
    R_show('v1');
    expect(tabs.title).toBe('1');
    expect(second.classList.contains('bgca5')).toBe(true);
    expect(tabs.children[0]!.classList.contains('bgca5')).toBe(false);
    expect(document.getElementById('v0')!.classList.contains('none')).toBe(true);
    expect(document.getElementById('v1')!.classList.contains('none')).toBe(false);
  });

  // Without the flag the class flips, so a second plain call would switch it off; with `true` it
  // stays on. offbrightall clears the class from the descendants of the list but leaves the
  // element that actobj returns as it was.
  it('onbright toggles or forces the highlight and remembers the element', () => {
    const a = h('li');
    const list = h('ul', null, a);
    document.body.append(list);
    onbright(a);
    expect(a.classList.contains('bright')).toBe(true);
    onbright(a, true);
    expect(a.classList.contains('bright')).toBe(true);
    expect(actobj()).toBe(a);
    offbrightall(list);
    expect(a.classList.contains('bright')).toBe(false);
  });

  it('R_C swaps whichever class the element has', () => {
    const el = h('div', { id: 'x', class: 'a' });
    document.body.append(el);
    R_C('x', 'a', 'b');
    expect(el.className).toBe('b');
    R_C('x', 'a', 'b');
    expect(el.className).toBe('a');
  });

  // The names sort by their pinyin: bei, cheng, wang.
  it('compare1 orders by the field in collation order', () => {
    const rows = [{ n: '望江' }, { n: '北站' }, { n: '城东' }];
    expect(rows.sort(compare1('n')).map((r) => r.n)).toEqual(['北站', '城东', '望江']);
  });
});

describe('message box', () => {
  it('shows the text as text, and a second message replaces the first', () => {
    document.body.append(buildAlertBox());
    alertmes('<b>x</b>');
    alertmes('第二条');
    expect(document.getElementById('alertm0')!.textContent).toBe('第二条');
    expect(document.getElementById('alertm0')!.children.length).toBe(0);
    expect(document.getElementById('alertm')!.classList.contains('none')).toBe(false);
    closealert();
    expect(document.getElementById('alertm')!.classList.contains('none')).toBe(true);
  });

  // Closing the box uses the callback up, so a second closealert leaves the count at 1. A plain
  // alertmes shown over a waiting alertmesThen drops its callback, and closing that later message
  // must not run it.
  it('goes on after "知道了" only, and not once a later message replaced it', () => {
    document.getElementById('alertm')?.remove();
    document.body.append(buildAlertBox());
    const then = vi.fn();
    alertmesThen('您还没有获得任何权限', then);
    expect(then).not.toHaveBeenCalled();
    closealert();
    expect(then).toHaveBeenCalledTimes(1);
    closealert();
    expect(then).toHaveBeenCalledTimes(1);
    alertmesThen('先', then);
    alertmes('后');
    closealert();
    expect(then).toHaveBeenCalledTimes(1);
  });

  // The body was emptied before this test, so there is no box to write into and the text has to
  // reach the browser's own alert.
  it('falls back to the plain alert on a page without the box', () => {
    const spy = vi.fn();
    vi.stubGlobal('alert', spy);
    window.alert = spy;
    alertmes('无框');
    expect(spy).toHaveBeenCalledWith('无框');
  });
});

describe('cookies', () => {
  // The value holds "=", "&", ";" and a space on purpose: an unescaped ";" would end the cookie's
  // value early. An expired cookie reads as null, not as an empty text.
  it('round-trips any text and reads named parts', () => {
    KIVCookie.SetCookie('k', '单位=1&x=2; y');
    expect(KIVCookie.GetCookie('k')).toBe('单位=1&x=2; y');
    KIVCookie.SetCookie('p', 'a=1&b=2');
    expect(KIVCookie.GetChild('p', 'b')).toBe('2');
    KIVCookie.Expire('k');
    expect(KIVCookie.GetCookie('k')).toBeNull();
  });
});

describe('keepWhole', () => {
  // Two gaps of non-breaking spaces give two break points in the first row; the ordinary spaces of
  // the last row give none. In the second row "B" is not taken as a label, since a label must be
  // followed at once by a colon and a number.
  it.each([
    ['O:0.73\u00a0\u00a0A:87.0\u00a0\u00a0B:72.0', ['O:0.73', 'A:87.0', 'B:72.0'], 2],
    ['B相(接地)电流50.0A', ['50.0A'], 0],
    ['上传时间：2026-05-12 10:00', ['2026-05-12 10:00'], 0],
    ['12-24 15:45 Ua:5.91, Ub:5.94', ['12-24 15:45', 'Ua:5.91', 'Ub:5.94'], 0],
  ])('%j keeps %j whole and may break after the spaces between values', (text, runs, breaks) => {
    const el = document.createElement('div');
    el.append(text);
    keepWhole(el);
    expect(el.textContent).toBe(text);
    expect(Array.from(el.querySelectorAll('.nobr'), (s) => s.textContent)).toEqual(runs);
    expect(el.querySelectorAll('wbr')).toHaveLength(breaks);
    // A second pass skips text already inside a "nobr" span, so spans are not nested and their
    // number stays the same.
    keepWhole(el);
    expect(el.querySelectorAll('.nobr')).toHaveLength(runs.length);
  });
});
