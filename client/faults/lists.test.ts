// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { fakeClock } from '../testing/settings.ts';
import type { TerminalStatus } from '../../wire/records.ts';
import { build104Telemetry, buildBreaker, buildOldIndicator } from '../../frames/build.ts';
import { Format } from '../toolkit/dates.ts';
import { ago, keys, openFaultsPage, status, type FaultsPage } from '../testing/faults.ts';

/**
 * Noon local time (month 4 is May, counted from 0). The ages, the date sent for mode 3 and the
 * stamp "更新于 12:00" expected below are all reckoned from this moment, so changing it changes those
 * expectations.
 */
const NOW = new Date(2026, 4, 14, 12, 0, 0);

fakeClock(NOW);

/**
 * Looked up on each call, because the list element exists only once a page has been opened.
 */
const cata = (): HTMLElement => document.getElementById('cata2') as HTMLElement;
/** The terminal names of the entries directly in the list (not in the folded group). */
const mainNames = (): string[] =>
  Array.from(cata().querySelectorAll(':scope > li.sbli .sbname')).map((e) => e.textContent ?? '');
/**
 * Rows of the folded group, which `mainNames` leaves out by taking only direct children of the
 * list. Together the two show where each record was filed.
 */
const groupNames = (): string[] =>
  Array.from(cata().querySelectorAll('#olderfaults .sbname')).map((e) => e.textContent ?? '');
/**
 * The list code tells a list from a refusal by whether `message` is an array; it does not test
 * `result` itself.
 */
const reply = (message: TerminalStatus[]) => ({ result: 1, message });

const OLD = buildOldIndicator({ phases: [{ load: 12 }, { load: 30 }, { load: 5 }] }, { sbid: 1001 });
/**
 * All three phase dates are one hour old, so a record counts as recent unless a test overrides
 * them. `over` is spread last and so wins over these defaults.
 */
const fault = (sbid: number, over: Partial<TerminalStatus>): TerminalStatus =>
  status({ sbid, comdata: OLD, date_a: ago(1), date_b: ago(1), date_c: ago(1), ...over });

/**
 * `records` is what each request is answered with. Tests that hand a reply straight to `showzt` or
 * `showzt1` can leave it empty, since opening the page does not itself ask for a list.
 */
async function page(records: TerminalStatus[] = [], limits = {}): Promise<FaultsPage> {
  const p = await openFaultsPage(() => reply(records), { limits });
  return p;
}

describe('the fault list', () => {
  // The overrides are functions, so `ago()` is reckoned when the case runs and not when the table
  // is built. The limit is strict: 50 + 40 = 90 is not listed, 50 + 50 = 100 is. Codes above 300
  // count 0, so 400 three times weighs 0, while 400 with 100 weighs 100.
  it.each<[string, boolean, () => Partial<TerminalStatus>]>([
    ['a breaker, whatever its codes', true, () => ({ zdtp: 1, comdata: buildBreaker({}), date: ago(1) })],
    ['a comprehensive monitor, whatever its codes', true, () => ({ zdtp: 8, comdata: '', date: ago(1) })],
    ['three phases at 400 (weight 0)', false, () => ({ zt_a: 400, zt_b: 400, zt_c: 400 })],
    ['weight exactly 90', false, () => ({ zt_a: 50, zt_b: 40 })],
    ['one phase at 100', true, () => ({ zt_a: 100 })],
    ['two phases at 50 (weight 100)', true, () => ({ zt_b: 50, zt_c: 50 })],
    ['400 and 100 (the 400 counts 0)', true, () => ({ zt_a: 400, zt_c: 100 })],
    ['codes as texts', true, () => ({ zt_a: '200' })],
  ])('%s: listed %s', async (_what, listed, over) => {
    const p = await page();
    p.lists.showzt(reply([fault(7001, over())]));
    expect(mainNames().some((n) => n.includes('7001'))).toBe(listed);
    // A record that weighs too little must be left out altogether, not moved to the folded group.
    expect(groupNames()).toEqual([]);
  });

  // Terminal 3 has phase dates 500 and 2 hours old and is still recent: the newest phase date
  // decides here, whereas the silence of the signal-stopped list counts from the oldest. Terminal
  // 4 is built with `status`, not `fault`, so that it gets no phase dates from the defaults; a row
  // without an age goes to the folded group.
  it('files entries by age: under 168 hours in the list, 168 and more or no age in the folded group', async () => {
    const T104 = build104Telemetry({ ua: 230, ia: 10 });
    const records = [
      fault(1, { zt_a: 100, date_a: ago(167.9), date_b: '', date_c: '' }),
      fault(2, { zt_a: 100, date_a: ago(168), date_b: '', date_c: '' }),
      fault(3, { zt_a: 100, date_a: ago(500), date_b: ago(2), date_c: '' }),
      status({ sbid: 4, zdtp: 5, comdata: T104, zt_a: 100 }),
    ];
    const p = await page();
    p.lists.showzt(reply(records));
    expect(mainNames()).toEqual(['10kV甲线12杆1', '10kV甲线12杆3']);
    expect(groupNames()).toEqual(['10kV甲线12杆2', '10kV甲线12杆4']);
    const items = Array.from(cata().children);
    const head = items.find((li) => li.textContent === '一周前的故障') as HTMLElement;
    const group = document.getElementById('olderfaults') as HTMLElement;
    // Two recent rows take places 0 and 1, so the header is at 2, followed by the folded group and
    // the logo.
    expect(items.indexOf(head)).toBe(2);
    expect(items.at(-1)?.classList.contains('gzlogo')).toBe(true);
    expect(cata().textContent).not.toContain('无异常信息');
    expect(group.classList.contains('none')).toBe(true);
    p.tap(head);
    expect(group.classList.contains('none')).toBe(false);
    p.tap(head);
    expect(group.classList.contains('none')).toBe(true);
  });

  // The records come in as 1, 2, 3 and must leave as 3, 2, 1 both on the page and in `gz_data()`.
  // A row carries its index in the sorted records as its tap argument, so a different order there
  // would open another terminal's history.
  it('sorts by bn in the locale order and makes the sorted records the current list', async () => {
    const p = await page();
    const records = [
      fault(1, { bn: '330102-2-', zt_a: 100 }),
      fault(2, { bn: '330102-1-5-', zt_a: 100 }),
      fault(3, { bn: '330102-1-', zt_a: 100 }),
    ];
    p.lists.showzt(reply(records));
    expect(mainNames()).toEqual(['10kV甲线12杆3', '10kV甲线12杆2', '10kV甲线12杆1']);
    expect(p.status.gz_data().map((r) => r.sbid)).toEqual([3, 2, 1]);
  });

  // Rights are matched by whole segments of the path: "330102-12" must not admit "330102-120",
  // although the text begins the same. The entries of `limit0` end with a comma, and an empty text
  // admits no record.
  it.each([
    ['the whole unit alone sees every record', '330102-,', [1, 2, 3]],
    ['330102-12 admits 330102-12-45-45, not 330102-120-7', '330102-12,', [1]],
    ['an empty view list sees nothing', '', []],
  ])('visibility: %s', async (_what, limit0, shown) => {
    const p = await page([], { limit0 });
    p.lists.showzt(
      reply([
        fault(1, { bn: '330102-12-45', xlid: 45, zt_a: 100 }),
        fault(2, { bn: '330102-120', xlid: 7, zt_a: 100 }),
        fault(3, { bn: '330102-3', xlid: 9, zt_a: 100 }),
      ]),
    );
    expect(mainNames()).toEqual(shown.map((n) => `10kV甲线12杆${n}`));
    // the folded group's header and the logo are always there
    expect(cata().querySelector('.gzoldhead')).not.toBeNull();
    expect(cata().lastElementChild?.classList.contains('gzlogo')).toBe(true);
  });

  // A refusal text, a null message and a null reply all make `sortedRecords` return null, and both
  // list functions then return before they touch the kept records or the page.
  it('leaves the list and the current records as they were when the message is no list', async () => {
    const p = await page();
    p.lists.showzt(reply([fault(1, { zt_a: 100 })]));
    const before = cata().innerHTML;
    for (const bad of [{ result: -1, message: '会话已失效' }, { result: 1, message: null }, null]) {
      p.lists.showzt(bad as never);
      p.lists.showzt1(bad as never);
    }
    expect(cata().innerHTML).toBe(before);
    expect(p.status.gz_data().map((r) => r.sbid)).toEqual([1]);
  });

  describe('a list longer than the page builds at once', () => {
    /** Each reading of the clock a slice's worth later: every slice builds as few rows as it may. */
    const slowPage = (): void => {
      // A slice reads the clock at its start and its end, so it seems to last at least 50 ms.
      // Twenty rows then cost 2.5 ms each or more, 12 ms would hold only 4, and the minimum of 20
      // rows applies: 90 records need five slices.
      let t = 0;
      vi.spyOn(performance, 'now').mockImplementation(() => (t += 50));
    };
    /** 90 faults, every third of them a fortnight old; sorted by bn as numbered. */
    const N = 90;
    const name = (i: number): string => `10kV甲线12杆${i}`;
    // Gives 30 old faults and 60 recent ones, mixed throughout the order, so that slices hold rows
    // for both groups.
    const isOld = (i: number): boolean => i % 3 === 0;
    const records = (): TerminalStatus[] =>
      Array.from({ length: N }, (_, k) => {
        // Made from 90 down to 1, so the expected order can come only from sorting. The number in
        // `bn` is padded to three digits because it is compared as text, where "10" would come
        // before "2".
        const i = N - k;
        // 336 hours is 14 days, well past the limit of 168. The same date goes to all three
        // phases, since one recent phase would file the whole record as recent.
        const date = ago(isOld(i) ? 336 : 1);
        return fault(i, {
          bn: `330102-${String(i).padStart(3, '0')}-`,
          zt_a: 100,
          date_a: date,
          date_b: date,
          date_c: date,
        });
      });
    const all = Array.from({ length: N }, (_, k) => k + 1);

    it('shows its first rows at once and ends in the order and the groups of a list built at once', async () => {
      const p = await page();
      slowPage();
      p.lists.showzt(reply(records()));
      // Counted before any timer has run: the first slice is built within the call to `showzt`,
      // the later ones wait in `setTimeout`.
      const first = mainNames().length + groupNames().length;
      expect(first).toBeGreaterThan(0);
      expect(first).toBeLessThan(N);
      // The logo is in place before the list is complete, because later rows are inserted before
      // the group's header or into the group, not at the end of the list.
      expect(cata().lastElementChild?.classList.contains('gzlogo')).toBe(true);
      // Each slice sets the timer for the next one, so the whole chain has to run before the final
      // order can be checked.
      await vi.runAllTimersAsync();
      expect(mainNames()).toEqual(all.filter((i) => !isOld(i)).map(name));
      expect(groupNames()).toEqual(all.filter(isOld).map(name));
      expect(cata().lastElementChild?.classList.contains('gzlogo')).toBe(true);
    });

    // The two replacements stop the old build in different ways. `showzt` raises `building`, so
    // the older number no longer matches; `showzt1` leaves that number alone, but takes the old
    // header out of the page, and a slice ends when its header is no longer connected.
    it.each<[string, (p: FaultsPage) => void, string[]]>([
      ['a newer fault list', (p) => p.lists.showzt(reply([fault(900, { zt_a: 100 })])), [name(900)]],
      ['the signal-stopped list', (p) => p.lists.showzt1(reply([fault(800, { zt_a: 100 })])), [name(800)]],
    ])('stops building when %s replaces it', async (_what, replace, after) => {
      const p = await page();
      slowPage();
      p.lists.showzt(reply(records()));
      replace(p);
      await vi.runAllTimersAsync();
      expect(mainNames()).toEqual(after);
      expect(groupNames()).toEqual([]);
    });
  });

  it('opens the terminal history from an entry, as from the status list', async () => {
    const p = await page();
    p.lists.showzt(reply([fault(1001, { zt_a: 100, xlid: 26 })]));
    p.tap(cata().querySelector('li.sbli'));
    await p.settle();
    const h = p.postsTo('retrievezth.do')[0];
    expect([h?.get('sbid'), h?.get('zdtp'), h?.get('pagesize')]).toEqual(['1001', '0', '56']);
    expect(document.getElementById('sbh')?.textContent).toBe('10kV甲线12杆1001');
  });
});

describe('switching mode', () => {
  const button = (mode: number): HTMLElement => document.getElementById(`gzmode${mode}`) as HTMLElement;
  // Returns the texts of all outlined buttons, so a button that kept its outline after a switch
  // would show up as a second entry.
  const outlined = (): string[] =>
    Array.from(document.querySelectorAll('.gzoutline')).map((b) => b.textContent ?? '');

  it('starts in mode 1 with "故障列表" outlined and "无异常信息" in the list', async () => {
    await page();
    expect(outlined()).toEqual(['故障列表']);
    expect(cata().textContent).toBe('无异常信息');
  });

  it('asks for the faults (mode 1) and for the silent terminals since 240 minutes ago (mode 3)', async () => {
    const p = await page([fault(1, { zt_a: 100 })]);
    p.tap(button(3));
    await p.settle();
    p.tap(button(1));
    await p.settle();
    const [silent, faults] = p.postsTo('retrievegz.do');
    expect(keys(silent)).toEqual(['userid', 'token', 'userguid', 'date']);
    // 240 minutes before noon is "2026-05-14 08:00", sent without seconds.
    expect(silent?.get('date')).toBe(Format(new Date(NOW.getTime() - 240 * 60_000), 'yyyy-MM-dd hh:mm'));
    expect(keys(faults)).toEqual(['userid', 'token', 'userguid']);
    expect([faults?.get('userid'), faults?.get('token'), faults?.get('userguid')]).toEqual([
      'DEMO01',
      'T1',
      'G1',
    ]);
    expect(outlined()).toEqual(['故障列表']);
    expect(document.getElementById('w2')?.classList.contains('none')).toBe(false);
  });

  // Mode 2 returns before the login check and the request, and draws from the records already
  // kept. The topology module is imported on first use, hence the wait before looking at the page.
  it('draws the topology for mode 2 without a request', async () => {
    const p = await page();
    p.lists.showzt(reply([fault(1, { zt_a: 100, date_a: ago(1) })]));
    p.tap(button(2));
    await p.settle();
    expect(p.postsTo('retrievegz.do')).toHaveLength(0);
    expect(outlined()).toEqual(['拓扑图']);
    expect(cata().querySelector('.tpnote')).not.toBeNull();
    expect(p.lists.faultMode()).toBe(2);
  });

  // `mes2web` presses the same tab by its place in the bar, index 2, so both ways end in mode 1. A
  // null date marks a request for the fault list, since only mode 3 sends one.
  it('reloads the fault list on the tab "故障" and when the host calls mes2web', async () => {
    const p = await page([fault(1, { zt_a: 100 })]);
    p.tap(document.getElementById('navb')?.children[2]);
    await p.settle();
    p.registry.call('mes2web');
    await p.settle();
    expect(p.postsTo('retrievegz.do').map((x) => x.get('date'))).toEqual([null, null]);
    expect(mainNames()).toEqual(['10kV甲线12杆1']);
    expect(document.getElementById('w2')?.classList.contains('none')).toBe(false);
  });

  // The login check comes before the mode is marked, so the outline stays on "故障列表" although
  // "信号停发" was pressed.
  it.each(['person', 'unit'] as const)(
    'without a signed-in %s: the prompt, no request, mode and list kept',
    async (who) => {
      const p = await openFaultsPage(() => reply([]), { loggedOut: who });
      p.tap(button(3));
      await p.settle();
      expect(p.postsTo('retrievegz.do')).toHaveLength(0);
      expect(p.message()).toBe(p.lists.PROMPT_TEXT);
      expect(outlined()).toEqual(['故障列表']);
      expect(cata().textContent).toBe('无异常信息');
    },
  );

  // Mode 3 is pressed last, yet the fault list's reply comes last and fills the list. Replies are
  // dropped only after a unit change, not after a change of mode.
  it('fills the list from the reply that arrives last when two requests overlap', async () => {
    let release: Record<string, (v: unknown) => void> = {};
    const p = await openFaultsPage(
      (_path, post) =>
        new Promise((resolve) => {
          // Keeps each request's resolver under its kind, told apart by the date field, so the
          // test can answer them in the order it chooses.
          release = { ...release, [post.get('date') === null ? 'faults' : 'silent']: resolve };
        }),
    );
    p.tap(button(1));
    p.tap(button(3));
    await p.settle();
    release.silent?.(reply([fault(1, { bn: '330102-1-', date_a: ago(30) })]));
    await p.settle();
    expect(cata().querySelector('.gzsilent')).not.toBeNull();
    release.faults?.(reply([fault(2, { zt_a: 100 })]));
    await p.settle();
    expect(cata().querySelector('.gzsilent')).toBeNull();
    expect(mainNames()).toEqual(['10kV甲线12杆2']);
    expect(p.status.gz_data().map((r) => r.sbid)).toEqual([2]);
    expect(p.message()).toBeNull();
  });
});

describe('the signal-stopped list', () => {
  const when = new Date(2026, 4, 14, 9, 30, 0);
  // The fields are raw whole numbers: phase currents are in tenths (1234 reads 123.4, 5 reads 0.5)
  // and `i0` in hundredths (789 reads 7.89).
  const breaker = (prefix: '68003F68' | '68929268' | undefined): string =>
    buildBreaker({ ...(prefix ? { prefix } : {}), fields: { ia: 1234, ib: 5, ic: 60, i0: 789 } });

  // All three frames carry the same fields, so the same text must come out wherever the reading
  // starts.
  it.each([
    ['"68003F68" (read from its 11th character)', breaker('68003F68')],
    ['"68929268" (read from its 9th character)', breaker('68929268')],
    ['no prefix (read from its first)', breaker(undefined)],
  ])('reads a breaker frame beginning %s', async (_what, comdata) => {
    const p = await page();
    p.lists.showzt1(
      reply([status({ sbid: 9, zdtp: 1, comdata, date_a: Format(when, 'yyyy-MM-dd hh:mm:ss') })]),
    );
    expect(cata().querySelector('.gzsilent .sbvals')?.textContent).toBe(
      'O:7.89\u00a0\u00a0A:123.4\u00a0\u00a0B:0.5\u00a0\u00a0C:6.0',
    );
  });

  // `zt_b` and `zt_c` are the same in each case, so `zt_a` alone picks the text: 100 is tested
  // first, then 300 and above takes the closing name from `zt_b`, and anything else the opening
  // name from `zt_c`.
  it.each([
    ['zt_a 100: PT lost', { zt_a: 100, zt_b: 1, zt_c: 8 }, 'bggreen', 'PT失压'],
    ['zt_a 300: closing kind', { zt_a: 300, zt_b: 1, zt_c: 8 }, 'bgred', '一次重合闸'],
    ['zt_a 0: opening kind', { zt_a: 0, zt_b: 1, zt_c: 8 }, 'bggreen', '远程分闸'],
  ])('shows the breaker state box for %s', async (_what, codes, cls, text) => {
    const p = await page();
    p.lists.showzt1(
      reply([
        status({
          sbid: 9,
          zdtp: 1,
          comdata: breaker(undefined),
          date_a: Format(when, 'yyyy-MM-dd hh:mm:ss'),
          ...codes,
        }),
      ]),
    );
    const box = cata().querySelector('.gzsilent .sbbox') as HTMLElement;
    expect(box.classList.contains(cls)).toBe(true);
    expect(Array.from(box.children).map((c) => c.textContent)).toEqual(['09:30', text]);
  });

  // Only phase B is old; A and C were heard 1 and 2 hours ago. The name turns red because silence
  // counts from the oldest phase date, and exactly 24 hours is already enough.
  it.each([
    [23.9, false],
    [24, true],
  ])('marks the name red from 24 hours of silence (oldest phase date %s h ago: %s)', async (hours, red) => {
    const p = await page();
    p.lists.showzt1(reply([fault(5, { date_a: ago(1), date_b: ago(hours), date_c: ago(2) })]));
    expect(cata().querySelector('.sbname')?.classList.contains('tcred')).toBe(red);
  });

  it('shows each phase with its time, its highlight and its current', async () => {
    const p = await page();
    const comdata = buildOldIndicator({ phases: [{ load: 12 }, { load: 30 }, { load: 5 }] }, { sbid: 1001 });
    p.lists.showzt1(
      reply([
        fault(1001, {
          comdata,
          zt_a: 100,
          zt_b: 400,
          zt_c: 200,
          date_a: Format(when, 'yyyy-MM-dd hh:mm:ss'),
          date_b: Format(new Date(2026, 4, 13, 8, 5), 'yyyy-MM-dd hh:mm:ss'),
          date_c: '',
        }),
      ]),
    );
    const cells = Array.from(cata().querySelectorAll('.sbph')).map((c) => [
      c.querySelector('.sblabel')?.className.replace('sblabel ', ''),
      c.querySelector('.sblabel')?.textContent,
      c.querySelector('.sbsub')?.textContent,
    ]);
    // Code 400 is above 300, counts as 0 and so falls back to green. The time leaves out the day,
    // as B's date of the day before shows, and an empty date leaves the letter alone.
    expect(cells).toEqual([
      ['bgred', 'A09:30', '12'],
      ['bggreen', 'B08:05', '30'],
      ['bgyellow', 'C', '5'],
    ]);
    expect(cata().lastElementChild?.classList.contains('gzlogo')).toBe(true);
    expect(cata().querySelector('.gzoldhead')).toBeNull();
  });

  // The history is asked for by kind, not by the record's own `zdtp`: a terminal of type 8 is sent
  // as "0".
  it.each([
    ['a breaker opens the history of kind 1', 1, '1'],
    ['any other terminal of kind 0', 8, '0'],
  ])('%s', async (_what, zdtp, kind) => {
    const p = await page();
    p.lists.showzt1(reply([status({ sbid: 77, zdtp, xlid: 27, date_a: ago(30) })]));
    p.tap(cata().querySelector('.gzsilent'));
    await p.settle();
    const h = p.postsTo('retrievezth.do')[0];
    expect([h?.get('sbid'), h?.get('zdtp')]).toEqual(['77', kind]);
    expect(document.getElementById('sbh')?.textContent).toBe('10kV甲线12杆77');
  });
});

describe('loading and the stamp', () => {
  const button = (mode: number): HTMLElement => document.getElementById(`gzmode${mode}`) as HTMLElement;
  const stamp = (): HTMLElement => document.getElementById('gzstamp') as HTMLElement;

  // The reply is held back so that the state while loading can be seen. An empty array is still a
  // received list: it sets the stamp and marks the view as loaded, unlike a failure.
  it('shows that the first load runs, then "无异常信息" for an answer that lists nothing, with the time received', async () => {
    let release: (v: unknown) => void = () => undefined;
    const p = await page();
    p.answer(() => new Promise((resolve) => (release = resolve)));
    p.tap(button(1));
    await p.settle();
    expect(cata().textContent).toBe(p.lists.LOADING_TEXT);
    expect(stamp().textContent).toBe('');
    release(reply([]));
    await p.settle();
    expect(cata().querySelector('li.empty')?.textContent).toBe('无异常信息');
    expect(stamp().textContent).toBe('更新于 12:00');
    expect(cata().hasAttribute('data-fresh-list')).toBe(true);
  });

  it.each([1, 3])('mode %i: a first load that fails says so, not "无异常信息"', async (mode) => {
    const p = await page();
    p.answer(() => Promise.reject(new TypeError('Failed to fetch')));
    p.tap(button(mode));
    await p.settle();
    expect(cata().textContent).toBe(p.lists.NOT_LOADED_TEXT);
  });

  it.each([1, 3])(
    'mode %i: a refusal is told; a first load refused says so, a later one keeps the list',
    async (mode) => {
      const refusal = '时间晚于平台的当前时间 2026-05-14 12:00:00，请检查手机的时间和时区';
      const p = await page();
      p.answer(() => ({ result: -1, message: refusal }));
      p.tap(button(mode));
      await p.settle();
      expect(p.message()).toBe(refusal);
      expect(cata().textContent).toBe(p.lists.NOT_LOADED_TEXT);

      // Calling `showzt` directly marks a list as received, so the second refusal no longer puts
      // the "not loaded" text in its place.
      p.lists.showzt(reply([fault(1, { zt_a: 100 })]));
      p.tap(button(mode));
      await p.settle();
      expect(mainNames()).toEqual(['10kV甲线12杆1']);
    },
  );

  it('a later load keeps the list shown while it runs, and a failure keeps it too', async () => {
    const p = await page([fault(1, { zt_a: 100 })]);
    p.tap(button(1));
    await p.settle();
    p.answer(() => Promise.reject(new TypeError('Failed to fetch')));
    p.tap(button(1));
    // Checked before the request has settled: the loading text appears only while no list has been
    // received since the last unit change.
    expect(mainNames()).toEqual(['10kV甲线12杆1']);
    await p.settle();
    expect(mainNames()).toEqual(['10kV甲线12杆1']);
    expect(stamp().textContent).toBe('更新于 12:00');
  });

  it('an empty signal-stopped list says "无异常信息"', async () => {
    const p = await page();
    p.lists.showzt1(reply([]));
    expect(cata().querySelector('li.empty')?.textContent).toBe('无异常信息');
  });
});
