// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from './dom.ts';
import { metrics } from './layout.ts';
import { hide } from './view.ts';
import { TOCNDate } from './calendar.ts';
import { asTapped, delegate, register } from './registry.ts';
import { pickerOps } from './pickers.ts';
import {
  c_date,
  c_date1,
  creat_date,
  dateState,
  datePickerOps,
  p_time,
  pass_time,
  setDateHost,
} from './datepicker.ts';
import { dateHost } from '../core/bridge.ts';

/**
 * `vi.mock` is lifted above the imports, so the object its factory reads has to be hoisted too.
 * The getters below look it up on each access, which lets a test change the flag or browser after
 * the picker module has been loaded.
 */
const env = vi.hoisted(() => ({ flag: 9, browser: 'chrome' }));
vi.mock('../core/env.ts', () => ({
  get flag() {
    return env.flag;
  },
  get browser() {
    return env.browser;
  },
}));

/**
 * Registered below as the op `ondate`, which the fields name in their `finp` data; its calls show
 * whether the picker reported back.
 */
const picked = vi.fn();
/**
 * 17 May 2016 (months count from 0). The 30 seconds are there on purpose: a picker starting from
 * now must show 13:45:00.
 */
const NOW = new Date(2016, 4, 17, 13, 45, 30);

// The tap listener sits on the document and the op table is module state, so one setup serves
// every test even though the body is rebuilt each time.
beforeAll(() => {
  setDateHost(dateHost);
  delegate(document);
  register({ ...pickerOps, ...datePickerOps, closeselect: () => hide('s_select'), ondate: picked });
});

// Puts back what would outlive a test: the stored last date, the environment, the display mode,
// the host handle and the page's scroll lock. `M` is fixed at 10 px because the row height, and
// with it every scroll offset below, follows from it.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  picked.mockClear();
  localStorage.clear();
  Object.assign(env, { flag: 9, browser: 'chrome' });
  Object.assign(metrics, { M: 10, CW: 360, CH: 640 });
  // The solar or lunar mode is kept between openings, so a lunar test would otherwise change the
  // texts expected by the next one.
  dateState.date_show_type = '阳历';
  delete (window as { duzozideze?: unknown }).duzozideze;
  document.body.style.overflow = '';
  document.body.replaceChildren(
    h(
      'div',
      { id: 's_select', class: 'none Fscreen s_select' },
      h('div', { class: 'backdrop', op: 'closeselect' }),
      h('div', { id: 's_body', class: 's_body' }),
    ),
  );
});

// Snaps still waiting belong to the fake clock, so they cannot fire into a later test.
afterEach(() => {
  vi.useRealTimers();
});

const ROW = 40; // 4 units of 10 px

/**
 * A field holds its date twice: `value` is the text the user reads, `title` the full timestamp the
 * picker starts from and writes back.
 */
function dateField(title = '', value = ''): HTMLInputElement {
  const f = h('input', { readonly: true, title: title || undefined, data: { finp: 'ondate' } });
  f.value = value;
  document.body.append(f);
  return f;
}

/** Opens the picker as a feature's tap handler does: the field is the tapped control. */
function openOn(el: HTMLElement, codes: string, format: string, me = 0, fn = creat_date): void {
  // The picker functions take no element; they find their field as the control being tapped, so
  // they must run inside `asTapped`.
  asTapped(el, () => fn(codes, format, me));
}

const layerShown = (): boolean => !document.getElementById('s_select')!.classList.contains('none');
const display = (): HTMLElement => document.getElementById('inputmess')!;
const shown = (): [string, string] => [display().textContent!, display().title];
const wheel = (unit: string): HTMLElement => document.querySelector<HTMLElement>(`#s_body #${unit}`)!;
const wheels = (): string[] => Array.from(document.querySelectorAll('#s_body .pk-wheel')).map((w) => w.id);
/**
 * Leaves out the empty padding rows, so an index here is the index of a value.
 */
const rows = (unit: string): HTMLElement[] =>
  Array.from(wheel(unit).querySelectorAll<HTMLElement>('.pk-row:not(.pk-pad)'));
const row = (unit: string, text: string): HTMLElement => rows(unit).find((r) => r.textContent === text)!;
const confirm = (): void =>
  Array.from(document.querySelectorAll<HTMLElement>('#s_body button'))
    .find((b) => b.textContent === '确认')!
    .click();

describe('in-page date picker', () => {
  // Goes through the real tap path: `arg` is split at "|" into codes, format and `me`. Codes 0 to
  // 4 stand for year, month, day, hour and minute, and units without a wheel drop to their lowest
  // value, so 17 May 13:45 becomes 1 May 00:00.
  it('a year-month field without a title starts at this month, day 1, 00:00 and confirms into the field', () => {
    const f = h('input', {
      readonly: true,
      op: 'creat_date',
      arg: '01|年月|0',
      data: { finp: 'ondate' },
    });
    document.body.append(f);
    f.click();
    expect(layerShown()).toBe(true);
    expect(wheels()).toEqual(['year', 'month']);
    expect(shown()).toEqual(['2016年05月', '2016-05-01 00:00:00']);
    expect(document.body.style.overflow).toBe('hidden');

    confirm();
    expect([f.value, f.title, localStorage.getItem('inputdate')]).toEqual([
      '2016年05月',
      '2016-05-01 00:00:00',
      '2016-05-01 00:00:00',
    ]);
    // One call with no arguments: the callback has to read the new date from the field itself.
    expect(picked.mock.calls).toEqual([[]]);
    expect([layerShown(), document.body.style.overflow]).toEqual([false, '']);
  });

  // Edge cases of the start value: a trailing ".0" is accepted, seconds are dropped, a year before
  // the first wheel row is raised to 1920 with its month kept, and an impossible date (month 13)
  // gives way to today.
  it.each([
    ['012', '年月日', '2016-05-04 13:45:00', '2016年05月04日', '2016-05-04 00:00:00'],
    ['01234', '-- :', '2016-05-04 13:45:00', '2016-05-04 13:45', '2016-05-04 13:45:00'],
    ['01234', '// :', '2016-05-04 13:45:00.0', '2016/05/04 13:45', '2016-05-04 13:45:00'],
    ['012', '年月日周', '2016-05-04 09:05:00', '2016年05月04日周三', '2016-05-04 00:00:00'],
    ['01234', '-- :', '2016-05-04 13:45:27', '2016-05-04 13:45', '2016-05-04 13:45:00'],
    ['01', '年月', '1900-03-04 00:00:00', '1920年03月', '1920-03-01 00:00:00'],
    ['012', '年月日', '2016-13-45', '2016年05月17日', '2016-05-17 00:00:00'],
  ])('codes %s, format %j, start %s show %j with title %s', (codes, format, start, text, title) => {
    openOn(dateField(start), codes, format);
    expect(shown()).toEqual([text, title]);
  });

  // The stored date is present in all three rows, so these show the order of precedence: a title
  // wins even with `me` 1, and `me` 0 ignores the stored date.
  it.each([
    ['the title', '2015-02-03 04:05:00', 1, '2015-02-03 04:05:00'],
    ['the stored date when me is 1', '', 1, '2014-06-07 08:09:00'],
    ['now when me is 0', '', 0, '2016-05-17 13:45:00'],
  ])('starts from %s', (_, title, me, expected) => {
    localStorage.setItem('inputdate', '2014-06-07 08:09:00');
    openOn(dateField(title), '01234', '-- :', me);
    expect(display().title).toBe(expected);
  });

  // The counterpart of the first row of the format table: with the same codes `creat_date` sets
  // the time to 00:00, while `c_date1` keeps 13:45. A span also has no value, so its text is
  // written instead.
  it('c_date1 keeps the units without a wheel and writes an element’s text', () => {
    const span = h('span', { title: '2016-05-04 13:45:00', data: { finp: 'ondate' } }, '旧');
    document.body.append(span);
    openOn(span, '012', '年月日', 0, c_date1);
    expect(shown()).toEqual(['2016年05月04日', '2016-05-04 13:45:00']);
    confirm();
    expect([span.textContent, span.title]).toEqual(['2016年05月04日', '2016-05-04 13:45:00']);
    expect(picked).toHaveBeenCalledTimes(1);
  });

  it('draws three empty rows around the values, hours with ":" and afternoons marked, weekends in red', () => {
    openOn(dateField('2016-05-04 13:45:00'), '01234', '-- :');
    expect(wheels()).toEqual(['year', 'month', 'day', 'hour', 'minute']);
    const counts = ['year', 'month', 'day', 'hour', 'minute'].map((u) => [
      wheel(u).children.length,
      rows(u).length,
    ]);
    // Each wheel has six children more than it has values, three empty rows at either end, so that
    // the first and last value can also reach the middle. May gives 31 days.
    expect(counts).toEqual([
      [206, 200],
      [18, 12],
      [37, 31],
      [30, 24],
      [66, 60],
    ]);
    expect(rows('hour').map((r) => r.textContent)).toContain('09:');
    // The afternoon mark starts at 13, not at 12: eleven rows, "13:" to "23:".
    expect(
      rows('hour')
        .filter((r) => r.classList.contains('pk-pm'))
        .map((r) => r.textContent),
    ).toEqual(Array.from({ length: 11 }, (_, i) => `${13 + i}:`));
    // 1 May 2016 was a Sunday
    expect(
      rows('day')
        .filter((r) => r.classList.contains('pk-we'))
        .map((r) => r.textContent),
    ).toEqual(['01', '07', '08', '14', '15', '21', '22', '28', '29']);
    // the working value sits in the middle row
    expect(['year', 'month', 'day', 'hour', 'minute'].map((u) => wheel(u).scrollTop)).toEqual([
      ROW * 96,
      ROW * 4,
      ROW * 3,
      ROW * 13,
      ROW * 45,
    ]);
  });

  it('a tapped row moves to the middle and into the date', () => {
    openOn(dateField('2016-05-04 13:45:00'), '01234', '-- :');
    row('minute', '10').click();
    expect(wheel('minute').scrollTop).toBe(ROW * 10);
    expect(shown()).toEqual(['2016-05-04 13:10', '2016-05-04 13:10:00']);
    // The first child is an empty row; tapping it must not change the date.
    wheel('minute').children[0]!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(display().title).toBe('2016-05-04 13:10:00');
  });

  // The years cover each leap rule: 2016 is divisible by 4, 2100 by 100 but not by 400, and 2000
  // by 400. The day wheel is rebuilt to the shorter month and scrolled to its last row.
  it.each([
    [2015, 28],
    [2016, 29],
    [2000, 29],
    [2100, 28],
  ])('day 31 of January %i becomes the last of February (%i) on the month wheel', (year, last) => {
    openOn(dateField(`${year}-01-31 00:00:00`), '012', '年月日');
    row('month', '02').click();
    expect(dateState.day).toBe(last);
    expect(rows('day')).toHaveLength(last);
    expect(display().title).toBe(`${year}-02-${last} 00:00:00`);
    expect(wheel('day').scrollTop).toBe(ROW * (last - 1));
  });

  it('a new year also shortens the day, and a kept day without a day wheel does not roll over', () => {
    openOn(dateField('2016-02-29 00:00:00'), '012', '年月日');
    row('year', '2015').click();
    expect([dateState.day, rows('day').length]).toEqual([28, 28]);

    // No day wheel is shown here, yet `c_date1` still carries the 31st. Passed on unchecked, 31
    // February 2016 would roll over into March; it has to be cut to the 29th, with 08:00 kept.
    const span = h('span', { title: '2016-01-31 08:00:00', data: { finp: 'ondate' } });
    document.body.append(span);
    openOn(span, '01', '年月', 0, c_date1);
    row('month', '02').click();
    expect(display().title).toBe('2016-02-29 08:00:00');
  });

  // Moving wheels changes just the working date. The field, the stored date and the callback wait
  // for the confirm button, so leaving by the backdrop discards the choice.
  it('tapping the backdrop after moving wheels leaves the field alone and lets the page scroll', async () => {
    const f = dateField('2016-05-04 00:00:00', '2016年05月04日');
    openOn(f, '012', '年月日');
    row('month', '08').click();
    row('day', '09').click();
    document.querySelector<HTMLElement>('#s_select .backdrop')!.click();
    // Lets work queued as a microtask by the closing run before the scroll lock is read.
    await Promise.resolve();
    expect([f.value, f.title, layerShown(), document.body.style.overflow]).toEqual([
      '2016年05月04日',
      '2016-05-04 00:00:00',
      false,
      '',
    ]);
    expect(localStorage.getItem('inputdate')).toBeNull();
    expect(picked).not.toHaveBeenCalled();
  });
});

describe('snapping the wheels', () => {
  const open = (): void => openOn(dateField('2016-05-04 13:45:00'), '01234', '-- :');

  // The offset is rounded to the nearest row and held within the wheel: 817 / 40 = 20.4 gives 20,
  // 823 / 40 = 20.6 gives 21, a negative offset gives 0 and one past the end gives 59.
  it.each([
    [ROW * 20 + 17, 20],
    [ROW * 20 + 23, 21],
    [-30, 0],
    [99_999, 59],
  ])('a touch ending at offset %i takes minute %i after 500 ms', (offset, minute) => {
    open();
    const w = wheel('minute');
    w.scrollTop = offset;
    w.dispatchEvent(new Event('touchend'));
    // Stopping one millisecond short pins the wait: the date must not change while the wheel may
    // still be coasting.
    vi.advanceTimersByTime(499);
    expect(dateState.minute).toBe(45);
    vi.advanceTimersByTime(1);
    expect(dateState.minute).toBe(minute);
    expect(w.scrollTop).toBe(ROW * minute);
    expect(display().title).toBe(`2016-05-04 13:${String(minute).padStart(2, '0')}:00`);
  });

  // The wheel already stands at hour 7, but the second touch at 300 ms means the finger is back on
  // it, so the hour stays 13 until that touch ends.
  it('a new touch before the wait ends cancels the snap', () => {
    open();
    const w = wheel('hour');
    w.scrollTop = ROW * 7;
    w.dispatchEvent(new Event('touchend'));
    vi.advanceTimersByTime(300);
    w.dispatchEvent(new Event('touchstart'));
    vi.advanceTimersByTime(1000);
    expect(dateState.hour).toBe(13);
  });

  it('snaps after mouse-wheel steps and after a mouse drag, which picks no row by its click', () => {
    open();
    const w = wheel('hour');
    w.scrollTop = ROW * 2 + 5;
    w.dispatchEvent(new Event('wheel'));
    vi.advanceTimersByTime(500);
    expect(dateState.hour).toBe(2);

    const r = row('hour', '05:');
    // Dragging up from 200 to 118 scrolls by 82: from 80, where the last snap left the wheel, to
    // 162, which is row 4.05 and so hour 4. The browser's click after the drag lands on "05:" and
    // has to be ignored, or the hour would become 5.
    r.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientY: 200 }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientY: 118 }));
    document.dispatchEvent(new MouseEvent('mouseup', { clientY: 118 }));
    expect(w.scrollTop).toBe(ROW * 2 + 82);
    r.click();
    expect(dateState.hour).toBe(2);
    vi.advanceTimersByTime(500);
    expect(dateState.hour).toBe(4);
  });

  // Ignoring the click after a drag must not outlast that drag. Here its click never reaches the
  // wheel, so the next press, which does not move, has to count as a tap again.
  it('a row tapped after a drag let go outside the wheel is taken', () => {
    open();
    const w = wheel('hour');
    // the drag ends over another wheel: the click goes to their common parent, not to this wheel
    row('hour', '05:').dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientY: 200 }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientY: 118 }));
    document.dispatchEvent(new MouseEvent('mouseup', { clientY: 118 }));
    w.parentElement!.click();
    vi.advanceTimersByTime(500);
    // The wheel opened at 13 · 40 = 520; 82 more makes 602, nearest to row 15.
    expect([w.scrollTop, dateState.hour]).toEqual([ROW * 15, 15]);

    const r = row('hour', '09:');
    r.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientY: 300 }));
    document.dispatchEvent(new MouseEvent('mouseup', { clientY: 300 }));
    r.click();
    expect(dateState.hour).toBe(9);
    expect(display().title).toBe('2016-05-04 09:45:00');
  });
});

describe('lunar display', () => {
  const modeButton = (): HTMLElement => document.querySelector<HTMLElement>('#s_body .pk-mode')!;

  // A lunar date needs a day, so with year and month alone the text stays solar. The title is
  // solar in both cases, since it is the value that gets stored and read back.
  it.each([
    ['01', '年月', '2016年05月', '2016-05-01 00:00:00'],
    ['012', '年月日', '2016丙申(猴)年 三月廿八', '2016-05-04 00:00:00'],
  ])('with codes %s shows %j, the title staying solar', (codes, format, text, title) => {
    openOn(dateField('2016-05-04 00:00:00'), codes, format);
    modeButton().click();
    expect(shown()).toEqual([text, title]);
    expect(modeButton().textContent).toBe('农历阳历');
  });

  // 28 January 2017 is the lunar New Year's Day, where the lunar year changes away from the solar
  // one. The mode chosen in the first opening survives its cancelling and applies to a different
  // field.
  it('keeps the mode to the next opening and confirms the lunar text with a solar title', () => {
    openOn(dateField('2016-05-04 00:00:00'), '012', '年月日');
    modeButton().click();
    document.querySelector<HTMLElement>('#s_select .backdrop')!.click();

    const f = dateField('2017-01-28 00:00:00');
    openOn(f, '012', '年月日');
    expect(display().textContent).toBe(TOCNDate(new Date(2017, 0, 28)));
    confirm();
    expect([f.value, f.title]).toEqual([TOCNDate(new Date(2017, 0, 28)), '2017-01-28 00:00:00']);

    openOn(f, '012', '年月日');
    modeButton().click();
    expect(shown()).toEqual(['2017年01月28日', '2017-01-28 00:00:00']);
  });

  // The year wheel offers 1920, which the lunar table does not cover, so this choice can really be
  // made.
  it('falls back to the solar text before the lunar table begins', () => {
    openOn(dateField('1920-05-04 00:00:00'), '012', '年月日');
    modeButton().click();
    expect(display().textContent).toBe('1920年05月04日');
  });
});

describe('host date picker', () => {
  let sent: { functionname: string; kivparams: Record<string, string>; callback: string }[];
  beforeEach(() => {
    sent = [];
    // The host counts as reachable when this handle exists. The outer `beforeEach` removes it
    // first, so just the tests of this group have it.
    (window as { duzozideze?: unknown }).duzozideze = {
      postMessage: (t: string) => sent.push(JSON.parse(t)),
    };
  });

  // Which classes ask the host depends on the function: 1 and 3 for `creat_date`, 4 for `c_date`,
  // and each names its own callback. A null callback means that nothing is sent and the in-page
  // picker opens.
  it.each([
    ['creat_date', 1, 'kivnora', 'pass_time'],
    ['creat_date', 3, 'kivnora', 'pass_time'],
    ['creat_date', 4, 'kivnora', null],
    ['creat_date', 8, 'kivnora', null],
    ['creat_date', 1, 'chrome', null],
    ['c_date', 4, 'kivnora', 'p_time'],
    ['c_date', 8, 'kivnora', null],
  ])('%s on class %i in %s asks the host with callback %s', (name, flag, browser, callback) => {
    Object.assign(env, { flag, browser });
    openOn(dateField('2016-05-04 13:45:00'), '01234', '-- :', 0, name === 'c_date' ? c_date : creat_date);
    if (callback) {
      expect(sent).toEqual([
        {
          functionname: 'gettimesel',
          kivparams: { mgc: '01234', showtype: '-- :', initime: '2016-05-04 13:45:00' },
          callback,
          classname: 'self',
        },
      ]);
      expect(layerShown()).toBe(false);
    } else {
      expect([sent, layerShown()]).toEqual([[], true]);
    }
  });

  // The same class and browser that ask the host above; the missing handle alone makes the
  // difference.
  it('uses the in-page picker when the host app has no bridge handle', () => {
    Object.assign(env, { flag: 1, browser: 'kivnora' });
    delete (window as { duzozideze?: unknown }).duzozideze;
    openOn(dateField(), '012', '年月日');
    expect(layerShown()).toBe(true);
  });

  it.each([
    [
      'an envelope',
      { result: 1, status: 1, message: { output_txt: '2016年05月', output_value: '2016-05-01 00:00:00' } },
    ],
    [
      'JSON text',
      {
        result: 1,
        message: JSON.stringify({ output_txt: '2016年05月', output_value: '2016-05-01 00:00:00' }),
      },
    ],
  ])('pass_time writes the answer given as %s', (_, reply) => {
    Object.assign(env, { flag: 1, browser: 'kivnora' });
    const f = dateField();
    // The reply carries no field, so `pass_time` relies on the one remembered by this opening and
    // cannot be tested without it.
    openOn(f, '01', '年月');
    pass_time(reply);
    expect([f.value, f.title, localStorage.getItem('inputdate')]).toEqual([
      '2016年05月',
      '2016-05-01 00:00:00',
      '2016-05-01 00:00:00',
    ]);
    expect(picked.mock.calls).toEqual([[]]);
  });

  // The parts are written one by one: with `output_value` missing, the text has already changed
  // when the error is raised, while the title keeps its old date. The stored date is untouched in
  // all three cases.
  it.each([
    [
      { result: -1, status: 0, message: '宿主暂不支持该功能：gettimesel' },
      'error:宿主暂不支持该功能：gettimesel',
      '旧',
      '2015-01-01 00:00:00',
    ],
    [{ result: 1, message: '{not json' }, 'error:', '旧', '2015-01-01 00:00:00'],
    [
      { result: 1, message: { output_txt: '2016年05月' } },
      'error:宿主应答缺少 output_value',
      '2016年05月',
      '2015-01-01 00:00:00',
    ],
  ])(
    'pass_time with an unreadable answer alerts, keeps what was written and still calls back',
    (reply, alert, value, title) => {
      Object.assign(env, { flag: 1, browser: 'kivnora' });
      const shownAlert = vi.fn();
      vi.stubGlobal('alert', shownAlert);
      const f = dateField('2015-01-01 00:00:00', '旧');
      openOn(f, '01', '年月');
      // a host may send any shape
      pass_time(reply as Parameters<typeof pass_time>[0]);
      // Compared as a prefix, because the wording of a JSON parse error differs between engines.
      expect(String(shownAlert.mock.calls[0]![0])).toMatch(new RegExp(`^${alert}`));
      expect([f.value, f.title, localStorage.getItem('inputdate')]).toEqual([value, title, null]);
      expect(picked).toHaveBeenCalledTimes(1);
      vi.unstubAllGlobals();
    },
  );

  // `p_time` is more lenient than `pass_time`: a missing `output_value` empties the title instead
  // of raising an error, and a refusal or no answer leaves the element as it was. The callback
  // still runs once each time.
  it.each([
    [
      'a full answer',
      { result: 1, message: { output_txt: '5月', output_value: '2016-05-01 00:00:00' } },
      '5月',
      '2016-05-01 00:00:00',
    ],
    ['missing parts', { result: 1, message: { output_txt: '5月' } }, '5月', ''],
    ['a refusal', { result: -1, message: '取消' }, '旧', '2015-01-01 00:00:00'],
    ['no answer', undefined, '旧', '2015-01-01 00:00:00'],
  ])('p_time with %s writes an element’s text without alerts', (_, reply, text, title) => {
    Object.assign(env, { flag: 4, browser: 'kivnora' });
    const shownAlert = vi.fn();
    vi.stubGlobal('alert', shownAlert);
    const span = h('span', { title: '2015-01-01 00:00:00', data: { finp: 'ondate' } }, '旧');
    document.body.append(span);
    openOn(span, '01', '年月', 0, c_date);
    p_time(reply as Parameters<typeof p_time>[0]);
    expect([span.textContent, span.title]).toEqual([text, title]);
    // only a picked moment becomes the last picked date
    expect(localStorage.getItem('inputdate')).toBe(title === '2016-05-01 00:00:00' ? title : null);
    expect([shownAlert.mock.calls.length, picked.mock.calls.length]).toEqual([0, 1]);
    vi.unstubAllGlobals();
  });
});
