// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from './dom.ts';
import { metrics } from './layout.ts';
import { hide, editingField } from './view.ts';
import { delegate, register, tapped } from './registry.ts';
import { _init, last_obj, pickerOps, registerList } from './pickers.ts';

/**
 * Shared by the tests through the `onpick` operation, which is registered a single time, so its
 * calls have to be cleared before each test.
 */
const picked = vi.fn();

beforeAll(() => {
  delegate(document);
  register({
    ...pickerOps,
    closeselect: () => hide('s_select'),
    // records the arguments and the title of the control the user tapped
    onpick: (...args: unknown[]) => picked(args, tapped()?.title),
  });
  // Without a container id the focus listener sits on `document.body` itself. The setup before
  // each test swaps the body's children, not the body, so this one call serves them all.
  _init();
});

beforeEach(() => {
  picked.mockClear();
  // Fixes the unit at 10 px and a portrait page for the scroll sums below; set anew each time
  // because the landscape case overwrites the sizes.
  Object.assign(metrics, { M: 10, CW: 360, CH: 640 });
  document.body.replaceChildren(
    h(
      'div',
      { id: 's_select', class: 'none Fscreen s_select' },
      h('div', { class: 'backdrop', op: 'closeselect' }),
      h('div', { id: 's_body', class: 's_body' }),
    ),
  );
});

const REFRESH = '手动刷新,5分钟,2分钟,半分钟,每10秒';

/**
 * `attrs` is spread last, so a test's own `data` replaces the default object whole and must name
 * `finp` again if it wants the callback. Being read-only, the field loses the focus as soon as it
 * is handled, so a later `focus()` fires the event again.
 */
function field(attrs: Record<string, unknown>, value = ''): HTMLInputElement {
  const f = h('input', { readonly: true, data: { finp: 'onpick' }, ...attrs });
  f.value = value;
  document.body.append(f);
  return f;
}

const layerShown = (): boolean => !document.getElementById('s_select')!.classList.contains('none');
const options = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#s_body .pk-opt'));
const option = (text: string): HTMLElement => options().find((o) => o.textContent === text)!;
const marked = (): string[] =>
  options()
    .filter((o) => o.classList.contains('pk-on'))
    .map((o) => o.textContent!);
/**
 * Looked up on each use, since every opening replaces the layer body's children and with them this
 * input.
 */
const custom = (): HTMLInputElement => document.querySelector<HTMLInputElement>('#s_body .pk-custom')!;
const button = (text: string): HTMLElement =>
  Array.from(document.querySelectorAll<HTMLElement>('#s_body button')).find((b) => b.textContent === text)!;

describe('one-option pickers', () => {
  it('opens with the title marked; a tap writes text and place and calls back with the place', () => {
    const f = field({ title: '0', data: { t: 'radio', s: REFRESH, finp: 'onpick' } }, '手动刷新');
    f.focus();
    expect(layerShown()).toBe(true);
    expect(options().map((o) => o.title)).toEqual(['0', '1', '2', '3', '4']);
    expect(marked()).toEqual(['手动刷新']);
    expect(option('5分钟').classList.contains('rad2')).toBe(true);

    // The click reaches `checkli` without an argument: the tapped option's text goes into the
    // field, its title "2" into the field's title, and the layer closes before the callback runs.
    option('2分钟').click();
    expect([f.value, f.title, layerShown()]).toEqual(['2分钟', '2', false]);
    // the callback gets the place, and the tapped option is the event source
    expect(picked.mock.calls).toEqual([[[2], '2']]);
  });

  // The lengths sit on both sides of each limit in `optionWidth`: 8 and 9, 18 and 19, 36 and 37.
  it.each([
    [1, 'A1T2'],
    [8, 'A1T2'],
    [9, 'A2T4'],
    [18, 'A2T4'],
    [19, 'D31'],
    [36, 'D31'],
    [37, 'D41'],
  ])('%i options are drawn %s wide', (n, cls) => {
    const s = Array.from({ length: n }, (_, i) => `项${i}`).join(',');
    field({ data: { t: 'check', s } }).focus();
    expect(options()).toHaveLength(n);
    expect(options().every((o) => o.classList.contains(cls) && o.classList.contains('rad05'))).toBe(true);
  });

  it('a tap on the backdrop changes nothing and calls nothing', () => {
    const f = field({ title: '1', data: { t: 'radio', s: REFRESH, finp: 'onpick' } }, '5分钟');
    f.focus();
    document.querySelector<HTMLElement>('#s_select .backdrop')!.click();
    expect([f.value, f.title, layerShown()]).toEqual(['5分钟', '1', false]);
    expect(picked).not.toHaveBeenCalled();
  });

  // An option is marked if its place is in the title or its text is in the field. "-1" equals no
  // place, so a text of the user's own such as "30秒" leaves the list unmarked.
  it.each([
    ['2', '', ['2分钟']],
    ['', '5分钟', ['5分钟']],
    ['3', '半分钟', ['半分钟']],
    ['-1', '30秒', []],
    ['', '', []],
  ])('title %j and text %j mark %j', (title, text, marks) => {
    field({ title: title || undefined, data: { t: 'radio', s: REFRESH } }, text).focus();
    expect(marked()).toEqual(marks);
  });

  it('takes a registered list before data-s, else data-s, else opens empty', () => {
    registerList('causes', ['雷击', '鸟害']);
    field({ data: { t: 'radio', arr: 'causes', s: 'x,y,z' } }).focus();
    expect(options().map((o) => o.textContent)).toEqual(['雷击', '鸟害']);

    // An unknown list name is no error; the lookup falls through to `data-s`.
    field({ data: { t: 'radio', arr: 'nosuchlist', s: 'x,y' } }).focus();
    expect(options().map((o) => o.textContent)).toEqual(['x', 'y']);

    field({ data: { t: 'radio' } }).focus();
    expect([layerShown(), options()]).toEqual([true, []]);
  });

  it('shows option texts as text, never as markup', () => {
    field({ data: { t: 'radio', s: '<b>粗</b>,<img src=x>' } }).focus();
    expect(options().map((o) => o.textContent)).toEqual(['<b>粗</b>', '<img src=x>']);
    expect(document.querySelector('#s_body b, #s_body img')).toBeNull();
  });
});

describe('one option or a text of the user’s own', () => {
  it('confirms a typed text with title -1 and pre-fills it next time, marking nothing', () => {
    const f = field({ title: '0', data: { t: 'radios', s: REFRESH, finp: 'onpick' } }, '手动刷新');
    f.focus();
    // The field's text is one of the options, so it is shown as a mark and not repeated in the
    // text row.
    expect(custom().value).toBe('');
    custom().value = '30秒';
    button('确定').click();
    expect([f.value, f.title, layerShown()]).toEqual(['30秒', '-1', false]);
    expect(picked.mock.calls[0]![0]).toEqual([-1]);

    // Now "30秒" is not among the options, so it fills the row, and the title "-1" marks no place.
    f.focus();
    expect(custom().value).toBe('30秒');
    expect(marked()).toEqual([]);
  });

  // Only the part before the first "," is considered for the row: "每分钟,另加" gives "每分钟". A part
  // that equals an option leaves the row empty.
  it.each([
    ['5分钟', '', ['5分钟']],
    ['每分钟,另加', '每分钟', []],
    ['', '', []],
  ])('field text %j pre-fills %j', (text, prefill, marks) => {
    field({ data: { t: 'radios', s: REFRESH } }, text).focus();
    expect(custom().value).toBe(prefill);
    expect(marked()).toEqual(marks);
  });

  it('flips the list to the top and back on each focus of the text field, and keeps the page field', () => {
    const f = field({ data: { t: 'radios', s: REFRESH } });
    f.focus();
    const body = document.getElementById('s_body')!;
    // Each focus toggles the class: on, off, on. The blur in between is needed because focusing an
    // element that already has the focus fires no event.
    custom().focus();
    expect(body.classList.contains('pk-top')).toBe(true);
    custom().blur();
    custom().focus();
    expect(body.classList.contains('pk-top')).toBe(false);
    custom().blur();
    custom().focus();
    expect(body.classList.contains('pk-top')).toBe(true);
    // The row's input lies inside the layer, so `ffocus` ignores it and the page field stays the
    // one being edited.
    expect(last_obj()).toBe(f);

    f.focus(); // a new opening starts at the bottom
    expect(body.classList.contains('pk-top')).toBe(false);
  });
});

describe('several options', () => {
  it('toggles marks without writing, then confirms places and texts each followed by ","', () => {
    // The trailing "," yields an empty piece that is dropped, so "0,2," marks just places 0 and 2.
    const f = field({ title: '0,2,', data: { t: 'check', s: 'a,b,c,d', finp: 'onpick' } }, 'a,c,');
    f.focus();
    expect(button('确认')).toBeTruthy();
    expect(marked()).toEqual(['a', 'c']);
    option('b').click();
    option('a').click();
    expect([marked(), layerShown(), f.value, f.title]).toEqual([['b', 'c'], true, 'a,c,', '0,2,']);
    expect(option('b').getAttribute('aria-pressed')).toBe('true');
    expect(picked).not.toHaveBeenCalled();

    // Confirming collects the marked options in list order, not in the order of the taps: b was
    // added and a removed, which leaves places 1 and 2.
    button('确认').click();
    expect([f.value, f.title, layerShown()]).toEqual(['b,c,', '1,2,', false]);
    expect(picked.mock.calls[0]![0]).toEqual([1, 2]);
  });

  it('marks by text when there is no title, and confirms an empty choice as empty', () => {
    const f = field({ data: { t: 'check', s: 'a,b,c', finp: 'onpick' } }, 'b,');
    f.focus();
    expect(marked()).toEqual(['b']);
    option('b').click();
    // With nothing marked, the joined text and title are both empty, yet the callback still runs,
    // with no arguments.
    button('确认').click();
    expect([f.value, f.title]).toEqual(['', '']);
    expect(picked.mock.calls[0]![0]).toEqual([]);
  });
});

describe('focus of page fields', () => {
  it.each([
    ['', true],
    ['13900000001', false],
  ])('with value %j the delete button is hidden: %s', (value, hidden) => {
    const f = field({ data: { qkb: 'del' } }, value);
    // The button starts in the opposite state to the one expected, so the test fails if focus
    // leaves it untouched. It must directly follow the field, where `ffocus` looks for it.
    const del = h('button', { class: value ? 'none' : '' }, '×');
    f.after(del);
    f.focus();
    expect(del.classList.contains('none')).toBe(hidden);
  });

  it('a read-only field gives the focus up at once, a writable one keeps it; both become the field being edited', () => {
    const ro = field({});
    ro.focus();
    expect(document.activeElement).not.toBe(ro);
    // Giving up the focus does not clear the field being edited; the picker callbacks and the
    // touch handler still rely on it.
    expect(last_obj()).toBe(ro);
    const rw = h('input');
    document.body.append(rw);
    rw.focus();
    expect(document.activeElement).toBe(rw);
    expect([last_obj(), editingField()]).toEqual([rw, rw]);
  });

  it('scrolls the container of data-rol to one unit above the field', () => {
    const box = h('div', { id: 'form2box' });
    const f = h('input', { data: { rol: 'form2box' } });
    box.append(f);
    document.body.append(box);
    box.scrollTop = 50;
    box.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
    f.getBoundingClientRect = () => ({ top: 300 }) as DOMRect;
    f.focus();
    // Old scroll position plus the field's distance from the container's top, less one unit: 50 +
    // 200 − 10 = 240.
    expect(box.scrollTop).toBe(50 + 300 - 100 - 10);
  });

  // Portrait leaves 5 units above the field (400 − 50 = 350), landscape 1 unit (400 − 10 = 390).
  it.each([
    ['portrait', 360, 640, 400 - 50],
    ['landscape', 640, 360, 400 - 10],
  ])('scrolls the page in %s so the field lies below the top', (_, CW, CH, y) => {
    Object.assign(metrics, { CW, CH });
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    const f = h('input');
    document.body.append(f);
    f.getBoundingClientRect = () => ({ top: 400 }) as DOMRect;
    f.focus();
    expect(scroll).toHaveBeenLastCalledWith(0, y);
    scroll.mockRestore();
  });

  it('handles a field once when both its container and the page are initialised', () => {
    const box = h('form', { id: 'boxform' }, h('input'));
    document.body.append(box);
    _init('boxform');
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    box.querySelector('input')!.focus();
    // The same event bubbles through the form and then the body. One scroll shows that the second
    // listener recognised it and returned.
    expect(scroll).toHaveBeenCalledTimes(1);
    scroll.mockRestore();
  });

  it('a touch ending off an input field releases the field, so tapping it again reopens its picker', () => {
    const f = h('input', { data: { t: 'radio', s: REFRESH, finp: 'onpick' } });
    const other = h('input');
    const label = h('div', null, '标签');
    document.body.append(f, other, label);
    f.focus();
    option('半分钟').click();
    // A touch ending on another input leaves the focus alone; the one on the label bubbles to the
    // document and blurs the field being edited.
    other.dispatchEvent(new Event('touchend', { bubbles: true }));
    expect(document.activeElement).toBe(f);
    label.dispatchEvent(new Event('touchend', { bubbles: true }));
    expect(document.activeElement).not.toBe(f);
    // Had the field kept the focus, this call would fire no event and the picker would stay
    // closed.
    f.focus();
    expect([layerShown(), marked()]).toEqual([true, ['半分钟']]);
  });

  it('is registered with the main page operations', async () => {
    // a fresh registry: this file registered the pickers already, and a name registers once
    vi.resetModules();
    const { registerMainOperations } = await import('../app/operations.ts');
    // Imported after the reset, so this is the same new registry instance that the operations
    // module fills, not the one imported at the top.
    const fresh = await import('./registry.ts');
    registerMainOperations();
    expect(['_init', 'ffocus', 'checkli', 'creat_date', 'P_V', 'pass_time', 'p_time'].every(fresh.has)).toBe(
      true,
    );
  });
});
