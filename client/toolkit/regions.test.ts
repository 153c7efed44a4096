// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from './dom.ts';
import { metrics } from './layout.ts';
import { childRange, regionPicker, type RegionEntry } from './regions.ts';

// The factor grows with the level: 33 and 3301 are multiplied by 100 and 330102 by 1000, while a
// municipality such as 31 is multiplied by 10000, since its districts follow without a city level.
// A nine-digit street code has no children and gives null.
describe('child code ranges', () => {
  it.each([
    [0, [0, 99]],
    [31, [310000, 319999]],
    [11, [110000, 119999]],
    [33, [3300, 3399]],
    [3301, [330100, 330199]],
    [330102, [330102000, 330102999]],
    [330102001, null],
  ])('children of %i lie in %j', (code, range) => expect(childRange(code)).toEqual(range));
});

/**
 * Nothing here lies under 31 or 3302, so asking for their children brings an empty list; 温州 is
 * absent too, which the test with an unknown name relies on.
 */
const REGIONS: RegionEntry[] = [
  { addr_id: 31, addr_name: '上海' },
  { addr_id: 33, addr_name: '浙江' },
  { addr_id: 3301, addr_name: '杭州' },
  { addr_id: 3302, addr_name: '宁波' },
  { addr_id: 330102, addr_name: '上城区' },
  { addr_id: 330105, addr_name: '拱墅区' },
  { addr_id: 330102001, addr_name: '清波街道' },
  { addr_id: 330102003, addr_name: '湖滨街道' },
];

describe('the in-page region picker', () => {
  let asked: [number, number][];
  let queue: (() => void)[];
  let picker: ReturnType<typeof regionPicker>;
  let field: HTMLInputElement;
  let done: number;

  beforeEach(() => {
    document.body.replaceChildren(
      h('div', { id: 's_select', class: 'none' }, h('div', { id: 's_body' })),
      (field = h('input', { id: 'area', title: '' })),
    );
    asked = [];
    queue = [];
    done = 0;
    // A flag of 5 or more makes c_addr build the wheels in the page instead of posting
    // "getseladdress".
    picker = regionPicker({
      browser: 'kivnora',
      flag: 8,
      post(fn, params, callback) {
        expect([fn, callback]).toEqual(['getaddress', 'getcont']);
        const x = Number(params.x);
        const y = Number(params.y);
        asked.push([x, y]);
        // The answer is queued rather than given at once, so a test can look at the picker while
        // the request is still pending. Both bounds of the range are inclusive.
        queue.push(() =>
          picker.getcont({ result: 1, message: REGIONS.filter((r) => +r.addr_id >= x && +r.addr_id <= y) }),
        );
        // Only "-1" means there was no host; it would make getarea carry on at once with an empty
        // list.
        return '';
      },
      finished: () => void done++,
      alert: () => undefined,
    });
  });
  // Answering one request can preselect a row that asks for the next level, which pushes onto the
  // queue again, so the length is read anew on every turn.
  const answerAll = () => {
    while (queue.length) queue.shift()!();
  };

  it('walks down the default address and writes the names and the street code', () => {
    // The field's title is empty, so the default address supplies the names to preselect; each
    // reply that matches the first name removes it from the list.
    picker.c_addr(4, 0, field);
    answerAll();
    expect(asked).toEqual([
      [0, 99],
      [3300, 3399],
      [330100, 330199],
      [330102000, 330102999],
    ]);
    expect(document.getElementById('inputmess')!.textContent).toBe('浙江-杭州-上城区-清波街道-');
    picker.confirm();
    expect([field.value, field.title, done]).toEqual(['浙江-杭州-上城区-清波街道-', '330102001', 1]);
    // reopening with the written text preselects the same regions
    asked = [];
    // The title is filled now, so the field's own text is used; the empty part after its trailing
    // "-" is dropped before matching.
    picker.c_addr(4, 0, field);
    answerAll();
    expect(document.getElementById('inputmess')!.textContent).toBe('浙江-杭州-上城区-清波街道-');
  });

  it('ignores taps while a list is asked for, and stops preselecting at a name the list lacks', () => {
    field.value = '浙江-温州-鹿城区';
    field.title = '3303';
    picker.c_addr(4, 0, field);
    expect(picker.pending()).toBe(true);
    // While a request is out getarea returns before changing anything, so the range of 31 is never
    // asked for.
    picker.getarea(2, 31);
    expect(asked).toEqual([[0, 99]]);
    answerAll();
    // 浙江 matches but 温州 does not, so the city wheel takes its empty top row, which adds no name
    // and puts back the parent code 33. The levels below are filled with empty lists without
    // asking the host.
    expect(document.getElementById('inputmess')!.textContent).toBe('浙江-');
    expect(document.getElementById('ref_inf')!.textContent).toBe('33');
  });

  describe('a wheel left to rest after scrolling', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    const cityWheel = () => document.querySelectorAll<HTMLElement>('#s_body .rg-wheel')[1]!;
    // Scrolls by whole rows, each 4 times metrics.M high, ends the gesture and stops 1 ms short of
    // the 500 ms wait, so the caller decides when the wheel snaps.
    const rest = (wheel: HTMLElement, rows: number, gesture: string) => {
      wheel.scrollTop = rows * 4 * metrics.M;
      wheel.dispatchEvent(new Event(gesture));
      vi.advanceTimersByTime(499);
    };

    it.each(['touchend', 'wheel'])('takes the row in the middle after a %s', (gesture) => {
      picker.c_addr(4, 0, field);
      answerAll();
      asked = [];
      // rows: the empty top row, 杭州 (preselected), 宁波
      rest(cityWheel(), 1, gesture);
      vi.advanceTimersByTime(1);
      // Row 1 is the one already chosen, so the wheel is only put back in place and no list is
      // asked for.
      expect(asked).toEqual([]);
      rest(cityWheel(), 2, gesture);
      expect(asked).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(asked).toEqual([[330200, 330299]]);
      answerAll();
      expect(cityWheel().title).toBe('宁波');
      expect(document.getElementById('ref_inf')!.textContent).toBe('3302');
    });

    it('a new touch restarts the wait, and scrolling past the end takes the last row', () => {
      picker.c_addr(4, 0, field);
      answerAll();
      asked = [];
      rest(cityWheel(), 9, 'touchend');
      // The touch arrives at 499 ms and cancels the running wait; a new one of 500 ms starts only
      // at the next touchend.
      cityWheel().dispatchEvent(new Event('touchstart'));
      vi.advanceTimersByTime(1000);
      expect(asked).toEqual([]);
      cityWheel().dispatchEvent(new Event('touchend'));
      vi.advanceTimersByTime(500);
      expect(asked).toEqual([[330200, 330299]]);
    });
  });

  it('asks for a municipality’s districts directly', () => {
    field.value = '上海';
    // Without a title the picker would ignore the value and walk down the default address.
    field.title = '31';
    picker.c_addr(2, 0, field);
    answerAll();
    expect(asked).toEqual([
      [0, 99],
      [310000, 319999],
    ]);
  });

  it('does nothing outside the host app', () => {
    // With flag 9 the wheels would open, so the browser name alone is what keeps the layer hidden.
    const outside = regionPicker({
      browser: 'chrome',
      flag: 9,
      post: () => '',
      finished: () => undefined,
      alert: () => undefined,
    });
    outside.c_addr(4, 0, field);
    expect(document.getElementById('s_select')!.classList.contains('none')).toBe(true);
  });
});
