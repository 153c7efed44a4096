// Where on the line a fault lies. Each terminal names the one before it on its line
// (`pole1`, that terminal's id), so a line's terminals form a chain from the source
// outward, with branches starting at a terminal of their parent line. A fault
// sends its current through every fault indicator between the source and the
// fault point: it lies beyond the farthest indicator that reported it within one
// time window and before the first indicator(s) beyond that did not. The answer
// is left open, naming the terminal that leaves it open, when an indicator just
// beyond may have missed the fault (it sent nothing for the silent window), when
// the chain has a gap, or when the reports contradict the chain; a wrong section
// is never named.

import type { TerminalStatus } from '../../wire/records.ts';
import { decodeMonitor } from '../../frames/frames.ts';
import { dateOf, isodate } from '../toolkit/dates.ts';

/** Reports within this many minutes of the first one belong to the same fault. */
export const FAULT_WINDOW_MINUTES = 10;
/** A terminal that sent nothing for this long may have missed a fault (the silent list's window). */
export const SILENT_WINDOW_MINUTES = 240;

export const SECTION_TEXT = {
  head: '故障区段：',
  between: (near: string, far: string) => `${near} — ${far}之间`,
  beyond: (near: string) => `${near}之后`,
  open: '区段不确定：',
  silent: (t: string) => `${t}终端未上报`,
  gap: (t: string) => `${t}终端未登记前一终端`,
  unknownBefore: (t: string) => `${t}终端的前一终端不在本线路`,
  contradiction: (t: string, near: string) => `${t}终端未报故障，与其后${near}终端的报告矛盾`,
  otherTime: (t: string) => `${t}终端的故障报告不在同一时段`,
} as const;

/** Faults older than this many hours are not placed (the topology's day). */
export const FAULT_HOURS = 24;

const MINUTE = 60_000;

/** Why a section is left open. */
export type OpenReason = 'silent' | 'gap' | 'contradiction';

/** The faulted section of one fault. */
export interface Section {
  /** the line named: the line of the farthest reporting terminal */
  line: string;
  /** the farthest terminal that reported the fault */
  near: TerminalStatus;
  /** the first fault indicators beyond it that did not report; empty when the fault lies beyond it */
  far: TerminalStatus[];
  /** the terminal that leaves the section open, and why; absent when the section is certain */
  open?: { terminal: TerminalStatus; reason: OpenReason };
  /** the line shown: "故障区段：…" or "区段不确定：…" */
  text: string;
}

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());
const timeOf = (text: unknown): number => dateOf(isodate(str(text))).getTime();
const poleOf = (t: TerminalStatus): number => {
  const n = Number.parseInt(str(t.pole), 10);
  return Number.isNaN(n) ? Infinity : n;
};
const place = (t: TerminalStatus): string => `${str(t.pole)}杆`;
const key = (t: TerminalStatus): string => str(t.sbid);

/** The line-fault kind a phase code shows: old codes 100 and 200, a new fault indicator's flags 80, 40 and 20. */
function lineFault(code: unknown): 'short' | 'earth' | null {
  const n = Number(code);
  if (n === 100 || n === 80 || n === 40) return 'short';
  if (n === 200 || n === 20) return 'earth';
  return null;
}

/**
 * Whether the terminal is a fault indicator, which reports the line faults whose
 * current passes it: the fault indicators and temperature monitors (types 0 and 2)
 * and the comprehensive monitors with a fault-indicator module (type 8; one that
 * never reported counts as one, as nothing says otherwise).
 */
export function isIndicator(t: TerminalStatus): boolean {
  const zdtp = Number(t.zdtp);
  if (zdtp === 0 || zdtp === 2) return true;
  if (zdtp !== 8) return false;
  const frame = str(t.comdata);
  if (frame === '') return true;
  try {
    return decodeMonitor(frame, Number(t.sbid)).modules.some((m) => m.type === 1);
  } catch {
    return true;
  }
}

/** When the terminal reported the line fault it shows (the oldest date of a faulted phase); null when it shows none. */
export function reportedAt(t: TerminalStatus): number | null {
  const phases: [unknown, unknown][] = [
    [t.zt_a, t.date_a],
    [t.zt_b, t.date_b],
    [t.zt_c, t.date_c],
  ];
  let at: number | null = null;
  for (const [code, date] of phases) {
    if (lineFault(code) === null) continue;
    let ms = timeOf(date);
    if (Number.isNaN(ms)) ms = timeOf(t.date);
    if (Number.isNaN(ms)) continue;
    at = at === null ? ms : Math.min(at, ms);
  }
  return at;
}

/** Whether the terminal sent nothing within the silent window before `now`. */
export function isSilent(t: TerminalStatus, now: number): boolean {
  const ms = timeOf(t.date);
  return Number.isNaN(ms) || now - ms > SILENT_WINDOW_MINUTES * MINUTE;
}

/** The chains of a line's terminals: who follows whom, and where each chain starts. */
interface Chains {
  bySbid: Map<string, TerminalStatus>;
  parent: Map<string, TerminalStatus>;
  children: Map<string, TerminalStatus[]>;
  /** terminals that start a chain although they should follow another: gaps */
  gaps: { terminal: TerminalStatus; text: string }[];
}

function chainsOf(terminals: readonly TerminalStatus[]): Chains {
  const bySbid = new Map<string, TerminalStatus>();
  for (const t of terminals) if (key(t) !== '') bySbid.set(key(t), t);
  const parent = new Map<string, TerminalStatus>();
  const children = new Map<string, TerminalStatus[]>();
  for (const t of bySbid.values()) {
    const before = bySbid.get(str(t.pole1));
    if (!before || before === t) continue;
    parent.set(key(t), before);
    children.set(key(before), [...(children.get(key(before)) ?? []), t]);
  }
  const codeAbove = (bn: unknown) => str(bn).split('-').slice(0, -1).join('-');
  // lines whose branches start at their terminals: a branch of theirs that starts nowhere has a gap
  // (several lines under a node that all start on their own, as under a transformer, are main lines)
  const branching = new Set<string>();
  for (const [k, before] of parent) {
    const t = bySbid.get(k)!;
    if (str(before.bn) !== str(t.bn) && codeAbove(t.bn) === str(before.bn)) branching.add(str(before.bn));
  }
  const childLines = new Map<string, Set<string>>();
  for (const t of bySbid.values()) {
    const above = codeAbove(t.bn);
    childLines.set(above, (childLines.get(above) ?? new Set()).add(str(t.bn)));
  }
  const codes = new Set([...bySbid.values()].map((t) => str(t.bn)));
  const gaps: Chains['gaps'] = [];
  for (const t of bySbid.values()) {
    if (parent.has(key(t))) continue;
    const named = str(t.pole1);
    if (named !== '') {
      gaps.push({ terminal: t, text: SECTION_TEXT.unknownBefore(`${str(t.line)}${place(t)}`) });
      continue;
    }
    // a terminal past the first pole of its line should follow another; so should the
    // first of a line under a line with terminals here, when that line's branches start
    // at its terminals or this is its only line (it may be a branch)
    const line = [...bySbid.values()].filter((x) => str(x.bn) === str(t.bn) && str(x.xlid) === str(t.xlid));
    const first = line.every((x) => poleOf(x) > poleOf(t) || (poleOf(x) === poleOf(t) && key(x) >= key(t)));
    const above = codeAbove(t.bn);
    const branch = codes.has(above) && (branching.has(above) || childLines.get(above)!.size === 1);
    if (!first || branch) gaps.push({ terminal: t, text: SECTION_TEXT.gap(`${str(t.line)}${place(t)}`) });
  }
  return { bySbid, parent, children, gaps };
}

/** The first fault indicators on every path beyond `t`; `open` tells whether a path ends without one. */
function nextIndicators(c: Chains, t: TerminalStatus): { first: TerminalStatus[]; open: boolean } {
  const first: TerminalStatus[] = [];
  let open = false;
  const seen = new Set<string>([key(t)]);
  const walk = (at: TerminalStatus) => {
    const next = c.children.get(key(at)) ?? [];
    if (next.length === 0 && at !== t) open = true;
    for (const n of next) {
      if (seen.has(key(n))) continue;
      seen.add(key(n));
      if (isIndicator(n)) first.push(n);
      else walk(n);
    }
  };
  walk(t);
  if ((c.children.get(key(t)) ?? []).length === 0) open = true;
  // those on its own line first, then by pole
  const other = (x: TerminalStatus) => (str(x.line) === str(t.line) ? 0 : 1);
  return { first: first.sort((a, b) => other(a) - other(b) || poleOf(a) - poleOf(b)), open };
}

/** A terminal's place as the section names it: its pole, with its line when that is not the line named. */
const named = (t: TerminalStatus, line: string): string =>
  str(t.line) === line ? place(t) : `${str(t.line)}${place(t)}`;

/**
 * The faulted sections of one line (its terminals, the catalogue's records, and its
 * branches), from the faults listed (the fault list's records of that line), at `now`.
 * One section per fault: the reports are taken in windows of ten minutes from the
 * first, and in a window each farthest reporting indicator is a fault of its own.
 */
export function faultedSections(
  terminals: readonly TerminalStatus[],
  faults: readonly TerminalStatus[],
  now: number = Date.now(),
): Section[] {
  // the newer record of a terminal wins: the fault list's or the catalogue's
  const records = new Map<string, TerminalStatus>();
  for (const t of [...terminals, ...faults]) {
    const had = records.get(key(t));
    if (!had || !(timeOf(had.date) >= timeOf(t.date))) records.set(key(t), t);
  }
  const c = chainsOf([...records.values()]);
  const reports = [...c.bySbid.values()]
    .filter(isIndicator)
    .map((t) => ({ t, at: reportedAt(t) }))
    .filter(
      (r): r is { t: TerminalStatus; at: number } => r.at !== null && now - r.at < FAULT_HOURS * 3_600_000,
    )
    .sort((a, b) => a.at - b.at);

  const sections: Section[] = [];
  let i = 0;
  while (i < reports.length) {
    const start = reports[i]!.at;
    const window: TerminalStatus[] = [];
    while (i < reports.length && reports[i]!.at - start <= FAULT_WINDOW_MINUTES * MINUTE)
      window.push(reports[i++]!.t);
    for (const s of windowSections(c, window, now))
      if (!sections.some((x) => x.text === s.text)) sections.push(s);
  }
  return sections;
}

function windowSections(c: Chains, window: readonly TerminalStatus[], now: number): Section[] {
  const reported = new Set(window.map(key));
  // the farthest reporting indicators: none reporting beyond them
  const beyondReported = (t: TerminalStatus): boolean => {
    const seen = new Set<string>();
    const stack = [...(c.children.get(key(t)) ?? [])];
    while (stack.length > 0) {
      const n = stack.pop()!;
      if (seen.has(key(n))) continue;
      seen.add(key(n));
      if (reported.has(key(n))) return true;
      stack.push(...(c.children.get(key(n)) ?? []));
    }
    return false;
  };
  const farthest = window.filter((t) => !beyondReported(t));
  return farthest.map((near) => sectionOf(c, near, reported, now));
}

function sectionOf(c: Chains, near: TerminalStatus, reported: Set<string>, now: number): Section {
  const line = str(near.line);
  const { first, open } = nextIndicators(c, near);
  const section: Section = { line, near, far: open ? [] : first, text: '' };
  const leaveOpen = (terminal: TerminalStatus, reason: OpenReason, why: string): Section => ({
    ...section,
    open: { terminal, reason },
    text: SECTION_TEXT.open + why,
  });

  // every indicator between the source and the farthest report saw the fault, unless it was silent
  const seen = new Set<string>([key(near)]);
  for (let at = c.parent.get(key(near)); at && !seen.has(key(at)); at = c.parent.get(key(at))) {
    seen.add(key(at));
    if (isIndicator(at) && !reported.has(key(at)) && !isSilent(at, now))
      return leaveOpen(at, 'contradiction', SECTION_TEXT.contradiction(named(at, line), place(near)));
  }
  // a gap on this line or a branch of it: where its piece joins, perhaps beyond, is not known
  // (on a line below this one only when that line may hang beyond the farthest report: it
  // leaves from a terminal beyond it, or its own start is not known; a line under this one
  // that starts on its own, as the lines under a transformer do, holds its gap)
  const code = str(near.bn);
  const lineKey = (t: TerminalStatus) => `${str(t.bn)}\0${str(t.xlid)}`;
  const beyondNear = (t: TerminalStatus): boolean => {
    const seen = new Set<string>();
    for (let at = c.parent.get(key(t)); at && !seen.has(key(at)); at = c.parent.get(key(at))) {
      if (at === near) return true;
      seen.add(key(at));
    }
    return false;
  };
  const hangsBeyond = (g: TerminalStatus): boolean => {
    if (lineKey(g) === lineKey(near)) return true;
    // where the line starts: from a terminal beyond, or from a place not known (a gap itself)
    const start = [...c.bySbid.values()]
      .filter((t) => lineKey(t) === lineKey(g))
      .sort((a, b) => poleOf(a) - poleOf(b) || (key(a) < key(b) ? -1 : 1))[0]!;
    return c.parent.has(key(start)) ? beyondNear(start) : c.gaps.some((x) => x.terminal === start);
  };
  const gap = c.gaps.find(
    (g) =>
      (str(g.terminal.bn) === code || str(g.terminal.bn).startsWith(`${code}-`)) && hangsBeyond(g.terminal),
  );
  if (gap) return leaveOpen(gap.terminal, 'gap', gap.text);
  // an indicator just beyond that sent nothing for the silent window may have missed the fault
  const silent = first.find((t) => isSilent(t, now));
  if (silent) return leaveOpen(silent, 'silent', SECTION_TEXT.silent(named(silent, line)));
  // one just beyond that shows a fault reported at another time: which fault is which is not known
  const other = first.find((t) => reportedAt(t) !== null);
  if (other) return leaveOpen(other, 'contradiction', SECTION_TEXT.otherTime(named(other, line)));
  const where =
    section.far.length === 0
      ? SECTION_TEXT.beyond(place(near))
      : SECTION_TEXT.between(place(near), section.far.map((t) => named(t, line)).join('、'));
  return { ...section, text: `${SECTION_TEXT.head}${line}：${where}` };
}
