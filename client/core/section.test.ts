/*
 * Builds small networks of terminal records and checks which faulted section `faultedSections`
 * finds in them. `t` makes one record from a pole, the id of the terminal before it and a few
 * traits, with ids offset per line so that chains can cross from one line to another. Times are
 * minutes before a fixed `NOW`, which is also passed as the current time, so the results do not
 * depend on the clock. Table cases go through `texts` and compare only the displayed sentences;
 * the later tests call the function directly to check flag codes, the returned terminals and the
 * merging of two lists.
 */
import { describe, expect, it } from 'vitest';
import type { TerminalStatus } from '../../wire/records.ts';
import { faultedSections } from './section.ts';

/**
 * Months count from zero, so 4 is May. The date is built in local time because `text` reads it
 * back with local getters.
 */
const NOW = new Date(2026, 4, 14, 12, 0, 0).getTime();
const MINUTE = 60_000;
/**
 * Formats a moment before `NOW` as a record's date string: `text(40)` gives `2026-05-14 11:20:00`.
 */
const text = (minutesAgo: number): string => {
  const d = new Date(NOW - minutesAgo * MINUTE);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

/**
 * The `bn` codes carry the hierarchy: dropping the last dash-separated part gives the code of the
 * line above. `BRANCH` and `OTHER` both reduce to this line's code, which is how gap detection
 * knows they hang under it.
 */
const MAIN = { line: '10kV江城线', bn: '330102-1-4-12-26', xlid: 26 };
const BRANCH = { line: '江城线凯旋支线', bn: '330102-1-4-12-26-54', xlid: 54 };
const OTHER = { line: '江城线海月支线', bn: '330102-1-4-12-26-55', xlid: 55 };
/**
 * Its code is the one directly above both `MAIN` and `SIBLING`, so a case can put two lines under
 * one node, where starting without a predecessor is no gap.
 */
const TRANSFORMER = { line: '望江1号主变', bn: '330102-1-4-12', xlid: 12 };
const SIBLING = { line: '10kV望江线', bn: '330102-1-4-12-27', xlid: 27 };

interface TerminalTraits {
  on?: typeof MAIN;
  /** minutes since the short circuit it reports on phase A; none: it reports no fault */
  fault?: number;
  /** minutes since its last report; null: never reported (default 5) */
  last?: number | null;
  /**
   * Defaults to 0, a fault indicator. The cases use 1 and 9 for terminals that the search passes
   * over, and 8 for a monitor whose frame decides.
   */
  zdtp?: number;
}

/** A terminal on pole `pole` (its id: the pole plus its line's base). */
function t(pole: number, before: number | null, s: TerminalTraits = {}): TerminalStatus {
  const on = s.on ?? MAIN;
  // Null must stay distinct from undefined here, so `??` on `s.last` would not do: it would turn
  // "never reported" into the default. A faulted terminal is last heard at its fault, so `fault:
  // 20` also dates the record 20 minutes ago.
  const last = s.last === undefined ? (s.fault ?? 5) : s.last;
  const date = last === null ? null : text(last);
  return {
    sbid: idOf(pole, on),
    pole: String(pole),
    pole1: before === null ? '' : String(before),
    ...on,
    zdtp: s.zdtp ?? 0,
    zt_a: s.fault === undefined ? 0 : 100,
    zt_b: 0,
    zt_c: 0,
    date,
    date_a: s.fault === undefined ? date : text(s.fault),
    date_b: date,
    date_c: date,
  } as TerminalStatus;
}
/**
 * Keys are compared by object identity, so `on` must be one of these constants and not a copy. The
 * bases keep ids apart between lines; the literals 1201 and 1202 in the cases are poles 1 and 2 of
 * `TRANSFORMER`, while 9999 belongs to no terminal.
 */
const BASE = new Map([
  [MAIN, 1000],
  [BRANCH, 5400],
  [OTHER, 5500],
  [TRANSFORMER, 1200],
  [SIBLING, 2700],
]);
/**
 * `t` uses this above its declaration, which works because `t` is first called inside `describe`,
 * after the constants are set.
 */
const idOf = (pole: number, on: typeof MAIN) => BASE.get(on)! + pole;
const m = (pole: number) => idOf(pole, MAIN);
const b = (pole: number) => idOf(pole, BRANCH);

/**
 * Faulted records are passed in both lists, as the same objects; the merge by id keeps one of
 * each.
 */
const texts = (terminals: TerminalStatus[]) =>
  faultedSections(
    terminals,
    terminals.filter((x) => x.zt_a === 100),
    NOW,
  ).map((s) => s.text);

describe('the faulted section', () => {
  // Each row holds a title, the terminals and the expected sentences in order of report time. With
  // faults 40 and 20 minutes ago, the gap exceeds the ten-minute window, so two windows form: the
  // first stops at pole 4 because pole 7 shows a fault of another time, and the second starts from
  // pole 7 and finds pole 4 heard from but not reporting.
  it.each<[string, TerminalStatus[], string[]]>([
    [
      'a straight line: between the farthest reporting indicator and the next',
      [t(1, null, { fault: 2 }), t(4, m(1), { fault: 2 }), t(7, m(4)), t(9, m(7))],
      ['故障区段：10kV江城线：4杆 — 7杆之间'],
    ],
    [
      'a fault beyond the last terminal of the chain',
      [t(1, null, { fault: 2 }), t(4, m(1), { fault: 2 }), t(7, m(4), { fault: 1 })],
      ['故障区段：10kV江城线：7杆之后'],
    ],
    [
      'a fault on a branch: the main line up to the branch point and the branch report it',
      [
        t(1, null, { fault: 3 }),
        t(4, m(1), { fault: 3 }),
        t(7, m(4)),
        t(1, m(4), { on: BRANCH, fault: 3 }),
        t(3, b(1), { on: BRANCH }),
      ],
      ['故障区段：江城线凯旋支线：1杆 — 3杆之间'],
    ],
    [
      'a fault just beyond a branch point: neither the main line nor the branch beyond it reports',
      [t(1, null, { fault: 3 }), t(4, m(1), { fault: 3 }), t(7, m(4)), t(1, m(4), { on: BRANCH })],
      ['故障区段：10kV江城线：4杆 — 7杆、江城线凯旋支线1杆之间'],
    ],
    [
      'a breaker and a tension monitor on the way are passed over',
      [
        t(1, null, { fault: 2 }),
        t(2, m(1), { zdtp: 1 }),
        t(4, m(2), { fault: 2 }),
        t(5, m(4), { zdtp: 9 }),
        t(7, m(5)),
      ],
      ['故障区段：10kV江城线：4杆 — 7杆之间'],
    ],
    [
      'a path beyond that ends without an indicator leaves only "beyond"',
      [t(1, null, { fault: 2 }), t(4, m(1), { fault: 2 }), t(7, m(4)), t(1, m(4), { on: BRANCH, zdtp: 9 })],
      ['故障区段：10kV江城线：4杆之后'],
    ],
    [
      'a silent terminal just beyond: it may have missed the fault',
      [t(1, null, { fault: 2 }), t(4, m(1), { fault: 2 }), t(7, m(4), { last: 300 }), t(9, m(7))],
      ['区段不确定：7杆终端未上报'],
    ],
    [
      'a terminal just beyond that never reported',
      [t(1, null, { fault: 2 }), t(4, m(1), { fault: 2 }), t(7, m(4), { last: null })],
      ['区段不确定：7杆终端未上报'],
    ],
    [
      'a silent terminal in the middle, before the farthest report, changes nothing',
      [t(1, null, { fault: 2 }), t(4, m(1), { last: 300 }), t(7, m(4), { fault: 2 }), t(9, m(7))],
      ['故障区段：10kV江城线：7杆 — 9杆之间'],
    ],
    [
      'two faults on two branches in one window: a section on each',
      [
        t(1, null, { fault: 4 }),
        t(4, m(1), { fault: 4 }),
        t(7, m(4)),
        t(1, m(4), { on: BRANCH, fault: 3 }),
        t(3, b(1), { on: BRANCH }),
        t(2, m(4), { on: OTHER, fault: 2 }),
      ],
      ['故障区段：江城线凯旋支线：1杆 — 3杆之间', '故障区段：江城线海月支线：2杆之后'],
    ],
    [
      'a report outside the window is another fault, and leaves the first one open',
      [t(1, null, { fault: 40 }), t(4, m(1), { fault: 40 }), t(7, m(4), { fault: 20 }), t(9, m(7))],
      ['区段不确定：7杆终端的故障报告不在同一时段', '区段不确定：4杆终端未报故障，与其后7杆终端的报告矛盾'],
    ],
    [
      'a report contradicting the chain: an indicator before it that reports and saw nothing',
      [t(1, null, { fault: 2 }), t(4, m(1)), t(7, m(4), { fault: 2 }), t(9, m(7))],
      ['区段不确定：4杆终端未报故障，与其后7杆终端的报告矛盾'],
    ],
    [
      'a gap in the chain: a terminal past the first pole that names none before it',
      [t(1, null, { fault: 2 }), t(4, m(1), { fault: 2 }), t(7, null), t(9, m(7))],
      ['区段不确定：10kV江城线7杆终端未登记前一终端'],
    ],
    [
      'a gap on a branch of the line: where the branch joins, perhaps beyond, is not known',
      [t(1, null, { fault: 2 }), t(4, m(1), { fault: 2 }), t(7, m(4)), t(1, null, { on: BRANCH })],
      ['区段不确定：江城线凯旋支线1杆终端未登记前一终端'],
    ],
    [
      'a gap on a sibling branch does not touch a fault on another branch',
      [
        t(1, null, { fault: 2 }),
        t(4, m(1), { fault: 2 }),
        t(7, m(4)),
        t(1, m(4), { on: BRANCH, fault: 2 }),
        t(3, b(1), { on: BRANCH }),
        t(2, m(4), { on: OTHER }),
        t(4, null, { on: OTHER }),
      ],
      ['故障区段：江城线凯旋支线：1杆 — 3杆之间'],
    ],
    [
      'lines under a transformer that all start on their own are main lines, not gaps',
      [
        t(1, null, { on: TRANSFORMER }),
        t(2, 1201, { on: TRANSFORMER }),
        t(1, null, { fault: 2 }),
        t(4, m(1), { fault: 2 }),
        t(7, m(4)),
        t(1, null, { on: SIBLING }),
      ],
      ['故障区段：10kV江城线：4杆 — 7杆之间'],
    ],
    [
      'a gap on a main line under the faulted line (lines under a transformer start on their own) does not touch it',
      [
        t(1, null, { on: TRANSFORMER, fault: 2 }),
        t(2, 1201, { on: TRANSFORMER, fault: 2 }),
        t(3, 1202, { on: TRANSFORMER }),
        t(1, null),
        t(4, m(1)),
        t(7, null),
        t(1, null, { on: SIBLING }),
      ],
      ['故障区段：望江1号主变：2杆 — 3杆之间'],
    ],
    [
      'a gap on a line that hangs beyond the farthest report leaves it open',
      [
        t(1, null, { on: TRANSFORMER, fault: 2 }),
        t(2, 1201, { on: TRANSFORMER, fault: 2 }),
        t(3, 1202, { on: TRANSFORMER }),
        t(1, 1202),
        t(4, m(1)),
        t(7, null),
      ],
      ['区段不确定：10kV江城线7杆终端未登记前一终端'],
    ],
    [
      'a terminal that names one not on the line',
      [t(1, null, { fault: 2 }), t(4, 9999, { fault: 2 }), t(7, m(4))],
      ['区段不确定：10kV江城线4杆终端的前一终端不在本线路'],
    ],
    ['no fault reported: no section', [t(1, null), t(4, m(1))], []],
    ['a fault of yesterday is not placed', [t(1, null, { fault: 25 * 60 }), t(4, m(1))], []],
  ])('%s', (_, terminals, expected) => {
    // Compares the whole array, so an extra section or a changed order fails too.
    expect(texts(terminals)).toEqual(expected);
  });

  it('new fault indicators report with their flag bytes; a monitor without a fault module is no indicator', () => {
    // Replaces only the phase A code on a copy; `date_a` stays, so the report keeps its time.
    const flag = (x: TerminalStatus, code: number) => ({ ...x, zt_a: code });
    // Codes 80 and 20 show different fault kinds, yet both count as reports and share one window,
    // which makes pole 4 the farthest.
    const list = [
      flag(t(1, null, { fault: 2 }), 80),
      flag(t(4, m(1), { fault: 2 }), 20),
      t(7, m(4), { zdtp: 8 }),
      t(9, m(7)),
    ];
    // a monitor that never reported may be one with a fault module: it bounds the section
    expect(faultedSections(list, [], NOW).map((s) => s.text)).toEqual([
      '故障区段：10kV江城线：4杆 — 7杆之间',
    ]);
  });

  it('names the section’s terminals: the farthest that reported and the first beyond', () => {
    const list = [t(1, null, { fault: 2 }), t(4, m(1), { fault: 2 }), t(7, m(4)), t(1, m(4), { on: BRANCH })];
    const [s] = faultedSections(list, [], NOW);
    // Terminals on the faulted line come before those on other lines, so pole 7 (1007) precedes
    // the branch's pole 1 (5401) despite its higher pole number.
    expect([s!.near.sbid, s!.far.map((x) => x.sbid), s!.open]).toEqual([m(4), [m(7), b(1)], undefined]);
  });

  it('takes the newer record of a terminal: the catalogue’s or the fault list’s', () => {
    // These records date from five minutes ago and show no fault, so if they won over the
    // one-minute-old ones below, no section would result.
    const catalogue = [t(1, null), t(4, m(1)), t(7, m(4))];
    // Pole 7 is missing here and comes from the catalogue alone; without it the answer would be
    // "beyond pole 4".
    const faults = [t(1, null, { fault: 1 }), t(4, m(1), { fault: 1 })];
    expect(faultedSections(catalogue, faults, NOW).map((s) => s.text)).toEqual([
      '故障区段：10kV江城线：4杆 — 7杆之间',
    ]);
  });
});
