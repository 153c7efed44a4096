// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TerminalStatus } from '../../wire/records.ts';
import { ago, openFaultsPage, SETTINGS, status, type FaultsPage } from '../testing/faults.ts';

/**
 * Local noon on 14 May (months count from 0). The expected box texts follow from it: two hours ago
 * reads 10:00, and 0.1 h ago reads 11:54.
 */
const NOW = new Date(2026, 4, 14, 12, 0, 0);

beforeEach(() => {
  // Only these timers and `Date` are faked. Promises run as usual, and `settle` sees the fake
  // timers and advances them instead of waiting.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
});
// Pending fake timers are dropped before the real ones return. The host object is assigned
// straight to `window`, not through `stubGlobal`, so it has to be deleted by hand, or the next
// test would find a host map.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete (window as { duzozideze?: unknown }).duzozideze;
});

const reply = <T = unknown>(message: T) => ({ result: 1, message });
/**
 * Looked up at every call, because opening a page replaces the whole body.
 */
const cata = (): HTMLElement => document.getElementById('cata2') as HTMLElement;
/** The drawing as one token per row: "|" for a separator, the box text otherwise. */
const drawing = (): string[] =>
  Array.from(cata().children)
    .filter((li) => !li.classList.contains('tpsection'))
    .map((li) =>
      li.classList.contains('tpsep')
        ? '|'
        : li.classList.contains('tpnote')
          ? 'note'
          : (li.textContent ?? ''),
    );
/** The drawing with the section lines as "§ text". */
const withSections = (): string[] =>
  Array.from(cata().children).map((li) =>
    li.classList.contains('tpsection')
      ? `§ ${li.textContent ?? ''}`
      : li.classList.contains('tpsep')
        ? '|'
        : li.classList.contains('tpnote')
          ? 'note'
          : (li.textContent ?? ''),
  );

/**
 * By default an indicator that gets drawn: code 100 on phase A, with the oldest phase message two
 * hours old, hence the 10:00 in the box texts. `over` comes last and can replace any of it.
 */
const indicator = (pole: string, bn: string, over: Partial<TerminalStatus> = {}): TerminalStatus =>
  status({ pole, bn, zt_a: 100, date_a: ago(2), date_b: ago(1), date_c: ago(1), ...over });

/**
 * Each post gets an empty list here, so the lines are read as having no terminals and the tests
 * look at the boxes alone. The fault data must be set before `tuopomap` draws it.
 */
async function drawn(records: TerminalStatus[], limit0 = '330102-,'): Promise<FaultsPage> {
  const p = await openFaultsPage(() => reply([]), { limits: { limit0 } });
  p.status.setGzData(records);
  p.topology.tuopomap();
  // the lines' terminals are read for the sections
  await p.settle();
  return p;
}

describe('the topology', () => {
  // The codes decide the grouping, not the names: the records share one line name.
  // `330102-1-26-40-` extends `330102-1-26-` and stays with it; `330102-1-27-` does not and gets a
  // separator, and so does `330102-2-`.
  it('groups records along their codes: a branch stays in the group, a sibling line starts a new one', async () => {
    await drawn([
      indicator('1', '330102-1-26-'),
      indicator('2', '330102-1-26-40-'),
      indicator('3', '330102-1-27-'),
      indicator('4', '330102-1-27-'),
      indicator('5', '330102-2-'),
    ]);
    expect(drawing()).toEqual([
      '10kV甲线1杆10:00',
      '10kV甲线2杆10:00',
      '|',
      '10kV甲线3杆10:00',
      '10kV甲线4杆10:00',
      '|',
      '10kV甲线5杆10:00',
      'note',
    ]);
  });

  // The class grows by two for each piece after the area: 26 gives C2M, 26-40 gives C4M. The last
  // code has 14 such pieces, which would make 28, but the class stops at C24M.
  it.each([
    ['330102-1-', ''],
    ['330102-1-26-', 'C2M'],
    ['330102-1-26-40-', 'C4M'],
    ['330102-1-26-40-41-42-43-44-45-46-47-48-49-50-51-52-', 'C24M'],
  ])('gives a box on %s the width class "%s"', async (bn, cls) => {
    await drawn([indicator('1', bn)]);
    const box = cata().querySelector('.tpbox') as HTMLElement;
    // The full list of width classes is compared, so a box carrying a second one fails as well.
    expect(Array.from(box.classList).filter((c) => /^C\d+M$/.test(c))).toEqual(cls ? [cls] : []);
  });

  // The limits of what is drawn. For an indicator the oldest phase message counts: 24 h is out and
  // 23.9 h is in, though the other phases are an hour old. The codes add up, so 50 + 40 = 90 is
  // too little where the default 100 is enough. A record with `date_zt` goes by that date alone.
  // The overrides are functions because the table is built before `beforeEach` sets the clock; an
  // `ago` called directly in a row would use the real time.
  it.each<[string, () => Partial<TerminalStatus>, boolean]>([
    [
      'an indicator whose oldest phase message is 24 h old',
      () => ({ date_a: ago(24), date_b: ago(1) }),
      false,
    ],
    [
      'an indicator whose oldest phase message is 23.9 h old',
      () => ({ date_a: ago(23.9), date_b: ago(1) }),
      true,
    ],
    ['an indicator of weight 90', () => ({ zt_a: 50, zt_b: 40 }), false],
    ['an indicator whose 400 counts 0', () => ({ zt_a: 400 }), false],
    ['an indicator without dates', () => ({ date_a: '', date_b: '', date_c: '' }), false],
    ['a breaker switched 23 h ago, whatever its codes', () => ({ date_zt: ago(23), zt_a: 0, zt: '1' }), true],
    ['a breaker switched 25 h ago', () => ({ date_zt: ago(25), zt: '1' }), false],
  ])('%s: drawn %s', async (_what, over, shown) => {
    // `over` is called here, inside the test, when the clock already stands at `NOW`.
    await drawn([indicator('1', '330102-1-', over())]);
    expect(cata().querySelectorAll('.tpbox')).toHaveLength(shown ? 1 : 0);
  });

  // The colour follows `zt` although the record also keeps the helper's indicator code 100 on
  // phase A: `date_zt` is what makes it a breaker.
  it.each([
    ['0', 'bgred'],
    ['1', 'bggreen'],
  ])('draws a breaker left with an orange border; zt %s gives %s', async (zt, cls) => {
    await drawn([indicator('7', '330102-1-', { date_zt: ago(1), zt })]);
    const box = cata().querySelector('.tpbox') as HTMLElement;
    expect(['tpleft', 'tpbreaker', cls].every((c) => box.classList.contains(c))).toBe(true);
    // The time shown is that of the switching, one hour ago, and not the 10:00 of the phase date
    // the record also carries.
    expect(box.textContent).toBe('10kV甲线7杆11:00');
  });

  // The greatest single code picks the colour, not the sum. In the second row 20 + 80 makes 100,
  // which as one code gives `bgred`, yet the box is `bgmagenta` for the 80.
  it.each([
    [{ zt_a: 100 }, 'bgred'],
    [{ zt_a: 20, zt_b: 80 }, 'bgmagenta'],
    [{ zt_a: 100, zt_c: 200 }, 'bgyellow'],
  ])('draws an indicator right in the highlight of its greatest code (%o)', async (codes, cls) => {
    await drawn([indicator('1', '330102-1-', codes)]);
    const box = cata().querySelector('.tpbox') as HTMLElement;
    expect(box.classList.contains('tpright')).toBe(true);
    expect(box.classList.contains(cls)).toBe(true);
  });

  // Both records would be drawn by their dates and codes, so only the right to view separates
  // them. `330102-120` starts with the same characters as `330102-12` but is another code, so a
  // plain prefix comparison would wrongly let it in.
  it('leaves out records the user may not view', async () => {
    await drawn(
      [indicator('1', '330102-12-45', { xlid: 45 }), indicator('2', '330102-120', { xlid: 7 })],
      '330102-12,',
    );
    expect(drawing()).toEqual(['10kV甲线1杆10:00', 'note']);
  });

  it('draws only the note for an empty list', async () => {
    await drawn([]);
    expect(drawing()).toEqual(['note']);
    expect(cata().querySelector('.tpnote')?.textContent).toContain('断路器靠左对齐，故障指示器靠右对齐');
  });
});

describe('the faulted sections on the topology', () => {
  // 10kV甲线 (26): poles 1 — 4 — 7, its branch 10kV甲线东支 (54) leaving at pole 4: 1 — 3
  const MAIN = { bn: '330102-1-26', xlid: 26, line: '10kV甲线' };
  // One piece longer than the main line's code, so dropping the last piece leads from the branch
  // to the line it leaves from.
  const BRANCH = { bn: '330102-1-26-54', xlid: 54, line: '10kV甲线东支' };
  // Builds the records of both lines. `pole1` holds the `sbid` of the terminal before it, so 5401
  // points at 1004 on the other line, and 1004 has two terminals after it, 1007 and 5401. Faulted
  // ones carry code 100 with a phase A date six minutes old.
  const chain = (faulted: number[], silent: number[] = []): TerminalStatus[] =>
    (
      [
        [1001, '1', '', MAIN],
        [1004, '4', '1001', MAIN],
        [1007, '7', '1004', MAIN],
        [5401, '1', '1004', BRANCH],
        [5403, '3', '5401', BRANCH],
      ] as const
    ).map(([sbid, pole, pole1, on]) => {
      // Silent means last heard 6 h ago, which is 360 minutes and past the 240 the open-section
      // test names; the others reported three minutes ago.
      const last = silent.includes(sbid) ? ago(6) : ago(0.05);
      return status({
        sbid,
        pole,
        pole1,
        ...on,
        zt_a: faulted.includes(sbid) ? 100 : 0,
        date: last,
        date_a: faulted.includes(sbid) ? ago(0.1) : last,
        date_b: last,
        date_c: last,
      });
    });

  // Answers a line read with the records whose code starts with the one asked for, with or without
  // a closing dash, so reading the main line returns its branch too. Only faulted records go in as
  // fault data; the rest become known through that read alone.
  async function placed(records: TerminalStatus[]): Promise<FaultsPage> {
    const p = await openFaultsPage((path, post) =>
      path === 'retrievesbbybn.do'
        ? reply(
            records.filter((r) =>
              [r.bn, `${r.bn}-`].some((b) => String(b).startsWith(String(post.get('bn')))),
            ),
          )
        : reply([]),
    );
    p.status.setGzData(records.filter((r) => r.zt_a === 100));
    p.topology.tuopomap();
    await p.settle();
    return p;
  }

  // The fault is seen at 1, 4 and the branch's 1, but not at the branch's 3, so the section lies
  // between the last two. Main line and branch form one group, with the section above it and no
  // separator.
  it('names the section above the group, from the line’s terminals read for it', async () => {
    const p = await placed(chain([1001, 1004, 5401]));
    expect(withSections()).toEqual([
      '§ 故障区段：10kV甲线东支：1杆 — 3杆之间',
      '10kV甲线1杆11:54',
      '10kV甲线4杆11:54',
      '10kV甲线东支1杆11:54',
      'note',
    ]);
    // One read is enough for two faulted codes: they are taken in sorted order, and
    // `330102-1-26-54` is skipped because the main line already read covers it.
    expect(p.postsTo('retrievesbbybn.do').map((x) => x.get('bn'))).toEqual(['330102-1-26']);
  });

  // The first read returns 5401 and 5403, but 5401 names 1004, which is not among them, so the
  // parent code is read next. That has three pieces, the fewest a read goes up to, and the climb
  // ends there.
  it('reads the line a branch leaves from when only the branch is listed', async () => {
    const records = chain([1001, 1004, 5401]);
    const p = await openFaultsPage((path, post) =>
      path === 'retrievesbbybn.do'
        ? reply(
            records.filter((r) =>
              [r.bn, `${r.bn}-`].some((b) => String(b).startsWith(String(post.get('bn')))),
            ),
          )
        : reply([]),
    );
    // Only the branch's fault is listed; the faults at 1001 and 1004 can be seen only in the
    // terminals read.
    p.status.setGzData(records.filter((r) => r.sbid === 5401));
    p.topology.tuopomap();
    await p.settle();
    expect(p.postsTo('retrievesbbybn.do').map((x) => x.get('bn'))).toEqual(['330102-1-26-54', '330102-1-26']);
    expect(withSections()[0]).toBe('§ 故障区段：10kV甲线东支：1杆 — 3杆之间');
  });

  it('"故障定位" hands the section’s terminals first (here three: it ends at a branch point), whole, then the other faults', async () => {
    const records = chain([1001, 1004]);
    const p = await openFaultsPage((path, post) =>
      path === 'retrievesbbybn.do'
        ? reply(records.filter((r) => String(r.bn).startsWith(String(post.get('bn')))))
        : reply([]),
    );
    p.lists.showzt(reply(records.filter((r) => r.zt_a === 100)));
    const sent: string[] = [];
    (window as { duzozideze?: unknown }).duzozideze = { postMessage: (t: string) => sent.push(t) };
    p.topology.markmap(10);
    await p.settle();
    const m = JSON.parse(sent[0] ?? '{}') as { kivparams: { markerArr: TerminalStatus[] } };
    // First 1004, the last terminal that saw the fault, then 1007 and 5401 just beyond it, then
    // 1001, the listed fault left over. None appears twice.
    expect(m.kivparams.markerArr.map((r) => r.sbid)).toEqual([1004, 1007, 5401, 1001]);
    // 1007 is not in the fault list, so its record must come from the line read. The round trip
    // through JSON gives the expected record the form it has after being sent.
    expect(m.kivparams.markerArr[1]).toEqual(JSON.parse(JSON.stringify(records[2])));
  });

  // 1004 comes directly after the faulted 1001 and has been silent for 360 minutes, so it cannot
  // tell on which side of it the fault lies.
  it('says which terminal leaves it open: one just beyond that sent nothing for 240 minutes', async () => {
    await placed(chain([1001], [1004]));
    expect(withSections()[0]).toBe('§ 区段不确定：4杆终端未上报');
  });

  it('reads the lines again when the same faults are drawn a while later: a silent terminal beyond has reported since', async () => {
    // The answer function reads this variable at each post, so assigning it later changes what the
    // next read returns.
    let records = chain([1001], [1004]);
    const p = await openFaultsPage((path, post) =>
      path === 'retrievesbbybn.do'
        ? reply(records.filter((r) => String(r.bn).startsWith(String(post.get('bn')))))
        : reply([]),
    );
    p.status.setGzData(records.filter((r) => r.zt_a === 100));
    p.topology.tuopomap();
    await p.settle();
    expect(withSections()[0]).toBe('§ 区段不确定：4杆终端未上报');
    // Two minutes exceed the 60 seconds for which the same faults reuse the last result. The fault
    // data is not set again, so only the elapsed time can cause the new read.
    vi.setSystemTime(NOW.getTime() + 2 * 60_000);
    // Built after the clock has moved, so 1004 now counts as having reported three minutes ago.
    records = chain([1001]);
    p.topology.tuopomap();
    await p.settle();
    expect(withSections()[0]).toBe('§ 故障区段：10kV甲线：1杆 — 4杆之间');
  });

  // A code of 20 is below the weight needed for a box, yet the fault still has a section. With no
  // group to stand above, the section gets a row of its own before the note.
  it('names a section whose indicators draw no box (a new fault indicator’s earth-fault flag) on its own line', async () => {
    const records = chain([1001, 1004]).map((r) => (r.zt_a === 100 ? { ...r, zt_a: 20 } : r));
    const p = await openFaultsPage((path, post) =>
      path === 'retrievesbbybn.do'
        ? reply(records.filter((r) => String(r.bn).startsWith(String(post.get('bn')))))
        : reply([]),
    );
    p.status.setGzData(records.filter((r) => r.zt_a === 20));
    p.topology.tuopomap();
    await p.settle();
    expect(withSections()).toEqual(['§ 故障区段：10kV甲线：4杆 — 7杆、10kV甲线东支1杆之间', 'note']);
  });
});

describe('the map', () => {
  // Installs a host object that collects each message as the JSON text it was sent as. Without it,
  // `markmap` has no host to send to, which the last test relies on.
  function host(): string[] {
    const sent: string[] = [];
    (window as { duzozideze?: unknown }).duzozideze = { postMessage: (t: string) => sent.push(t) };
    return sent;
  }

  // Only the first record sets the centre: in the second row the next record has a usable
  // position, but the configured centre is still taken. Records without a position stay among the
  // markers.
  it.each<[string, Partial<TerminalStatus>[], { lng: number; lat: number }]>([
    ['an empty list', [], SETTINGS.mapCentre],
    ['a first record without gps', [{ gps: '' }, { gps: '121,31' }], SETTINGS.mapCentre],
    ['a first record with a broken gps', [{ gps: 'abc,' }], SETTINGS.mapCentre],
    ['a first record with gps', [{ gps: '120.5,30.25' }], { lng: 120.5, lat: 30.25 }],
  ])('setlocal with %s', async (_what, records, centre) => {
    const p = await drawn(records.map((r) => status(r)));
    p.topology.setlocal();
    expect(p.topology.localgps()).toEqual(centre);
    expect(p.topology.markers()).toHaveLength(records.length);
  });

  it('"地图" of the View tab prepares the markers and sends the listed records to the host map', async () => {
    // Installed before the tap, which sends its message at once; there is no settling between the
    // tap and the reading of `sent`.
    const sent = host();
    const records = [status({ sbid: 1, gps: '120.5,30.25' }), status({ sbid: 2 })];
    const p = await openFaultsPage((path) => (path === 'retrievesbbybn.do' ? reply(records) : reply([])));
    p.status.search_sb1();
    await p.settle();
    p.tap(Array.from(document.querySelectorAll('#w1 button')).find((b) => b.textContent === '地图'));
    // With nothing sent, the fallback parses to an empty object, so the test fails at an
    // expectation and not inside `JSON.parse`.
    const m = JSON.parse(sent[0] ?? '{}') as {
      functionname: string;
      kivparams: { markerArr: TerminalStatus[] };
      callback: string;
    };
    expect(m.functionname).toBe('setmappot');
    expect(m.callback).toBe('');
    expect(m.kivparams.markerArr).toEqual(records);
    expect(p.topology.localgps()).toEqual({ lng: 120.5, lat: 30.25 });
  });

  // The map is first prepared for terminal 1, so markers left over from it would show up below.
  it('"故障定位" shows the faults the fault list shows, not the last line viewed; without a host it says so', async () => {
    const p = await drawn([status({ sbid: 1 })]);
    // the View tab's map was opened last, for another line
    p.topology.setlocal();
    p.lists.showzt(
      reply<TerminalStatus[]>([
        status({ sbid: 5, zt_a: 100, date_a: ago(1), gps: '120.2,30.3' }),
        status({ sbid: 6, zt_a: 0, date_a: ago(1) }),
        // a fault of two days ago: listed, but no section of the day to come first
        status({ sbid: 7, zt_b: 200, date_b: ago(48) }),
      ]),
    );
    const sent = host();
    p.tap(Array.from(document.querySelectorAll('#w2 button')).find((b) => b.textContent === '故障定位'));
    // the faults are placed on their lines first
    await p.settle();
    const m = JSON.parse(sent[0] ?? '{}') as { kivparams: { markerArr: TerminalStatus[] } };
    // 6 is left out for its code 0, while 7 stays although its fault is 48 h old: being in the
    // list is enough for the map, the day's limit applies only to the sections.
    expect(m.kivparams.markerArr.map((r) => r.sbid)).toEqual([5, 7]);
    expect(p.topology.markers().map((r) => r.sbid)).toEqual([5, 7]);
    // The centre moves to the position of 5, the first marker, and no longer comes from the map
    // prepared earlier.
    expect(p.topology.localgps()).toEqual({ lng: 120.2, lat: 30.3 });
    // The same call is repeated without a host, so the message can only come from its absence.
    delete (window as { duzozideze?: unknown }).duzozideze;
    p.topology.markmap(10);
    await p.settle();
    expect(p.message()).toBe(p.topology.NO_HOST_MAP);
  });
});
