// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from '../dom.ts';
import { closePicker, input_UI, modelSelect, optionClass, div_UI } from './options.ts';
import { radio, radioClick, slider, toDownList, toFirst } from './choice.ts';
import { checkToken, initCard, initObject } from './blank.ts';

// The open picker is module state and outlives the body's children, so it is closed first; closing
// also writes back the overflow it saved. The overflow is then reset for other layers, and the
// storage is cleared because the first-use help remembers what was seen.
afterEach(() => {
  closePicker();
  document.body.replaceChildren();
  document.body.style.overflow = '';
  localStorage.clear();
});

const layer = () => document.querySelector('.kp-layer');
/**
 * Finds an option by its exact text. A missing option shows up as a TypeError at the click, not as
 * a failed expectation.
 */
const opt = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.kp-opt')].find((b) => b.textContent === text)!;
/**
 * The marks come in button order, whatever the order of the taps.
 */
const marked = () => [...document.querySelectorAll('.kp-opt.kp-on')].map((b) => b.textContent);

/**
 * Builds a field, binds it and opens its picker. The value is set before the click because the
 * picker reads it on opening, and the field is attached before `input_UI` searches the document.
 * The default options hold an empty entry on purpose.
 */
function field(t: string, value = '', s = '晴,阴,,雨') {
  const f = h('input', { type: 'text', 'data-t': t, 'data-s': s });
  f.value = value;
  document.body.append(f);
  const cb = vi.fn();
  input_UI(document, cb);
  f.click();
  return { f, cb };
}

describe('the kit option picker', () => {
  it('radio: a tap writes the option and its place and closes; a tap on the marked option clears it', () => {
    const { f, cb } = field('radio');
    expect(layer()).not.toBeNull();
    expect(document.body.style.overflow).toBe('hidden');
    // the empty entry of data-s is dropped
    expect([...document.querySelectorAll('.kp-opt')].map((b) => b.textContent)).toEqual(['晴', '阴', '雨']);
    // Places are counted after the empty entry is dropped, so "雨" is 2 and not 3.
    opt('雨').click();
    expect(layer()).toBeNull();
    expect([f.value, f.title]).toEqual(['雨', '2']);
    expect(cb).toHaveBeenLastCalledWith(2, '雨', f);
    expect(document.body.style.overflow).toBe('');
    // On reopening, the mark comes from the field's text; the title is not read.
    f.click();
    expect(marked()).toEqual(['雨']);
    // Tapping the marked option empties the field, and the title "-1" stands for no choice.
    opt('雨').click();
    expect([f.value, f.title]).toEqual(['', '-1']);
  });

  it('radios: taps toggle options in the text and the layer stays until "确认"', () => {
    const { f, cb } = field('radios', '阴');
    // The text goes from "阴" to "阴,晴" and then to "晴": a new option joins at the end, a present
    // one is taken out.
    opt('晴').click();
    opt('阴').click();
    expect(f.value).toBe('晴');
    expect(layer()).not.toBeNull();
    expect(marked()).toEqual(['晴']);
    [...document.querySelectorAll<HTMLButtonElement>('.kp-ok')]
      .find((b) => b.textContent === '确认')!
      .click();
    expect(layer()).toBeNull();
    // Confirming passes −1 as the place, with the whole text, since several options may be chosen.
    expect(cb).toHaveBeenLastCalledWith(-1, '晴', f);
    expect(f.title).toBe('-1');
  });

  it('checks: the custom field is pre-filled with the parts that are no option; "确定" writes typed then marked', () => {
    // "阴" is an option and gets marked, while "大风" matches none and lands in the custom field.
    const { f, cb } = field('checks', '阴,大风');
    const custom = document.querySelector<HTMLInputElement>('.kp-custom')!;
    expect(custom.placeholder).toBe('输入自定义选项');
    expect(custom.value).toBe('大风');
    // This tap already writes "阴,大风,雨" to the field, but the confirmation builds the text anew
    // from the typed parts and the marks.
    opt('雨').click();
    custom.value = '大风,冰雹';
    custom.dispatchEvent(new Event('focus'));
    expect(document.querySelector('.kp-box')!.classList.contains('kp-top')).toBe(true);
    document.querySelector<HTMLButtonElement>('.kp-ok')!.click();
    // Typed parts come first, then the marked options in button order. For this kind the callback
    // gets an empty text, so a caller reads the field itself.
    expect(f.value).toBe('大风,冰雹,阴,雨');
    expect(cb).toHaveBeenLastCalledWith(-1, '', f);
  });

  it('check: "确定" writes the typed text; the backdrop closes with -1 and leaves the text', () => {
    // The marked "晴" does not survive the confirmation: for "check" the typed text alone is
    // written, with its outer spaces trimmed.
    const a = field('check', '晴');
    document.querySelector<HTMLInputElement>('.kp-custom')!.value = ' 多云 ';
    document.querySelector<HTMLButtonElement>('.kp-ok')!.click();
    expect(a.f.value).toBe('多云');
    expect(a.cb).toHaveBeenLastCalledWith(-1, '多云', a.f);
    // Leaving through the backdrop writes nothing to the field, and the callback gets an empty
    // text instead of the current one.
    a.f.click();
    document.querySelector<HTMLElement>('.kp-backdrop')!.click();
    expect(layer()).toBeNull();
    expect(a.f.value).toBe('多云');
    expect(a.cb).toHaveBeenLastCalledWith(-1, '', a.f);
  });

  it('takes the options of a global list and sizes them by their number; div_UI serves other elements', () => {
    // The list must be on the window by the time of the click, because `optionsOf` looks the name
    // up when the picker opens.
    (window as unknown as Record<string, unknown>).weathers = ['一', '二'];
    const d = h('div', { 'data-t': 'radio', 'data-arr': 'weathers' });
    document.body.append(d);
    div_UI(document);
    d.click();
    opt('二').click();
    // A div has no value, so the choice becomes its text content.
    expect(d.textContent).toBe('二');
    // The four numbers sit on both sides of the limits 9 and 17.
    expect([optionClass(8), optionClass(9), optionClass(16), optionClass(17)]).toEqual([
      'A1T2',
      'D21',
      'D21',
      'D31',
    ]);
  });
});

describe('the embedded option list', () => {
  // The columns are kind, kept choice, rows marked at first, tapped option and `data-ss`
  // afterwards. A radio list keeps just the first of "乙,丙". A check list adds at the end, so "乙"
  // and a tap on "甲" give "乙,甲", and a tap on a chosen option removes it.
  it.each([
    ['radio', '乙,丙', ['乙'], '甲', '甲'],
    ['check', '乙', ['乙'], '甲', '乙,甲'],
    ['check', '乙,丙', ['乙', '丙'], '乙', '丙'],
  ])('%s with %s: a tap on %s', (t, ss, first, tap, after) => {
    const el = h('div', { 'data-t': t, 'data-s': '甲,乙,丙', 'data-ss': ss });
    modelSelect(el);
    const on = () => [...el.querySelectorAll('.ms-on')].map((r) => r.textContent);
    expect(on()).toEqual(first);
    [...el.querySelectorAll<HTMLElement>('.ms-row')].find((r) => r.textContent === tap)!.click();
    expect(el.dataset.ss).toBe(after);
    // A marked row's picture class ends in 1, as in radio_1 or check_1; `draw` rewrites it at each
    // tap.
    expect(el.querySelector('.ms-on .ms-pic')!.className).toContain('_1');
  });
});

describe('radio, slider, drop-down and first-use help', () => {
  it('radio sets on and off values; a repeated tap clears only when allowed', () => {
    const p = h('div', null, h('span', null, 'a'), h('span', null, 'b'), h('span', null, 'c'));
    document.body.append(p);
    const cb = vi.fn();
    // Each property has a pair: the value for the chosen child, then the one for the others. The
    // callback gets the new place, the previous one and whether the same child was tapped again;
    // −1 means none.
    radio(p, { props: { color: ['red', 'gray'] }, callback: cb, clear: true });
    (p.children[1] as HTMLElement).click();
    expect([...p.children].map((c) => (c as HTMLElement).style.color)).toEqual(['gray', 'red', 'gray']);
    expect(cb).toHaveBeenLastCalledWith(1, -1, false);
    (p.children[1] as HTMLElement).click();
    expect(cb).toHaveBeenLastCalledWith(-1, 1, true);
    expect((p.children[1] as HTMLElement).style.color).toBe('gray');
    // Without `clear`, the second call on the same child reports a repeat but leaves it chosen.
    radioClick(p, 2, { props: { color: ['red', 'gray'] }, callback: cb });
    radioClick(p, 2, { props: { color: ['red', 'gray'] }, callback: cb });
    expect(cb).toHaveBeenLastCalledWith(2, 2, true);
    expect((p.children[2] as HTMLElement).style.color).toBe('red');
  });

  it('slider moves each property to the next value of its cycle, the first when unset', () => {
    const e = h('div');
    const cycles = { color: ['red', 'blue'], 'text-align': ['left', 'right', 'center'] };
    // After three calls the two-value colour has wrapped round to red, while the three-value
    // alignment has just reached its last value, so each property cycles by its own length.
    slider(e, cycles);
    expect([e.style.color, e.style.textAlign]).toEqual(['red', 'left']);
    slider(e, cycles);
    slider(e, cycles);
    expect([e.style.color, e.style.textAlign]).toEqual(['red', 'center']);
  });

  it('toDownList fills a layer, stops the page scrolling and closes on the backdrop', () => {
    const anchor = h('div');
    document.body.append(anchor);
    const filler = vi.fn((box: HTMLElement) => box.append('内容'));
    toDownList(anchor, filler);
    expect(filler).toHaveBeenCalledOnce();
    expect(document.querySelector('.kit-downbox')!.textContent).toBe('内容');
    expect(document.body.style.overflow).toBe('hidden');
    document.querySelector<HTMLElement>('.kit-downback')!.click();
    expect(document.getElementById('kit-down')).toBeNull();
    expect(document.body.style.overflow).toBe('');
  });

  it('toFirst shows the help until a picture in it is tapped, then never for that group and key', () => {
    const first = h('div', { id: 'first', class: 'none' }, h('img', { alt: '知道了' }));
    document.body.append(first);
    // The help is the element with the id "first". Seen entries are stored under group and key, so
    // "send" stays hidden later while "other" in the same group still shows.
    toFirst('chat', 'send');
    expect(first.classList.contains('none')).toBe(false);
    first.querySelector('img')!.click();
    expect(first.classList.contains('none')).toBe(true);
    expect(JSON.parse(localStorage.getItem('helpList')!)).toEqual({ chat: { send: 1 } });
    toFirst('chat', 'send');
    expect(first.classList.contains('none')).toBe(true);
    toFirst('chat', 'other');
    expect(first.classList.contains('none')).toBe(false);
  });
});

describe('blank records and the token check', () => {
  it('blank person and card carry the GUID and only empty, 0 or -1 values', () => {
    for (const rec of [initObject({}, 'G-1'), initCard({}, 'G-1')]) {
      // The GUID is taken out first because it is the one field allowed to hold something other
      // than a blank value.
      const { user_guid, ...rest } = rec;
      expect(user_guid).toBe('G-1');
      for (const v of Object.values(rest)) expect(['', 0, -1]).toContain(v);
    }
  });

  it('posts the GUID and the token cookie to user/checktoken.do; no address, no request', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // The request function is passed in as an argument, so no real request is made and the global
    // fetch stays untouched.
    const fetchFn = vi.fn(async () => new Response(JSON.stringify({ result: 1, message: '令牌有效' })));
    const reply = await checkToken('G-1', 'tok', 'http://k.test/kit/', fetchFn as unknown as typeof fetch);
    expect(reply).toEqual({ result: 1, message: '令牌有效' });
    // The mock is declared without parameters, so its recorded arguments have to be cast before
    // the address and body can be read.
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://k.test/kit/user/checktoken.do');
    expect(String(init.body)).toBe('userguid=G-1&token=tok');
    expect(info.mock.calls.flat().join(' ')).not.toContain('tok&');
    // With an empty server address the check resolves to null, and the call count stays at one.
    expect(await checkToken('G-1', 'tok', '', fetchFn as unknown as typeof fetch)).toBeNull();
    expect(fetchFn).toHaveBeenCalledOnce();
    info.mockRestore();
  });
});
