// The faulted sections of the lines in the fault list: for each line with a fault of
// the last day, the catalogue's terminals of the line and its branches are read (the
// View tab's records of the line, up to the line a branch leaves from), and the
// section of each fault worked out from their chain (core/section.ts). The topology,
// the fault detail and "故障定位" read what was placed last.

import type { Envelope, TerminalStatus } from '../../wire/records.ts';
import { endpointPost } from '../core/data.ts';
import { onUnitChange } from '../core/session.ts';
import { FAULT_HOURS, faultedSections, isIndicator, type Section } from '../core/section.ts';
import { dateOf, isodate } from '../toolkit/dates.ts';

/** One line as placed: its catalogue code, its terminals and the sections of its faults. */
export interface PlacedLine {
  code: string;
  terminals: readonly TerminalStatus[];
  sections: readonly Section[];
}

/** A line code is read no higher than this many pieces (a whole area is never read for a chain). */
const LEAST_PIECES = 3;

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());
const covers = (code: string, bn: string): boolean => bn === code || bn.startsWith(`${code}-`);
const parentCode = (code: string): string | null => {
  const pieces = code.split('-');
  return pieces.length > LEAST_PIECES ? pieces.slice(0, -1).join('-') : null;
};

let placed: PlacedLine[] = [];
let placing: Promise<readonly PlacedLine[]> | null = null;
/** The faults placed (their terminals and report times), so the same faults are not read twice. */
let placedKey: string | null = null;
/** When they were placed: the lines' terminals change too (one falls silent, one reports again). */
let placedAt = -Infinity;
/** The same faults placed within this many ms give the last answer; later the lines are read again. */
const REUSE_MS = 60_000;
let generation = 0;

onUnitChange(() => {
  placed = [];
  placing = null;
  placedKey = null;
  placedAt = -Infinity;
  generation++;
});

/** The lines placed last. */
export function placedLines(): readonly PlacedLine[] {
  return placed;
}

/** The terminals of a catalogue code, or null when they could not be read. */
function terminalsOf(code: string): Promise<TerminalStatus[] | null> {
  return new Promise((resolve) => {
    void endpointPost(
      'retrievesbbybn.do',
      { bn: code },
      (reply: Envelope<TerminalStatus[]>) =>
        resolve(
          Array.isArray(reply?.message) ? reply.message.filter((t) => t && typeof t === 'object') : null,
        ),
      () => resolve(null),
    );
  });
}

/** Whether a fault of the list is one to place: a fault indicator's, of the last day. */
function toPlace(rec: TerminalStatus, now: number): boolean {
  if (!isIndicator(rec)) return false;
  const dates = [rec.date_a, rec.date_b, rec.date_c, rec.date].map((d) => dateOf(isodate(str(d))).getTime());
  return dates.some((t) => !Number.isNaN(t) && now - t < FAULT_HOURS * 3_600_000);
}

/**
 * Places the faults of these fault-list records: reads each faulted line (and the
 * line it branches from, while a terminal names one it does not hold) and works out
 * the sections. The same faults placed again within a minute give the last answer.
 */
export function placeFaults(
  records: readonly TerminalStatus[],
  now: number = Date.now(),
): Promise<readonly PlacedLine[]> {
  const faults = records.filter((r) => toPlace(r, now));
  const key = faults
    .map((f) => `${str(f.sbid)}@${str(f.date)}`)
    .sort()
    .join(',');
  if (placing && placedKey === key && now - placedAt < REUSE_MS) return placing;
  const mine = ++generation;
  placedKey = key;
  placedAt = now;
  placing = (async () => {
    const read = new Map<string, TerminalStatus[] | null>();
    const readCode = async (code: string) => {
      if (!read.has(code)) read.set(code, await terminalsOf(code));
      return read.get(code)!;
    };
    const lines = new Map<string, TerminalStatus[]>();
    for (const code of [...new Set(faults.map((f) => str(f.bn)).filter((c) => c !== ''))].sort()) {
      if ([...lines.keys()].some((k) => covers(k, code))) continue;
      let at = code;
      let terminals = await readCode(at);
      if (terminals === null) continue;
      // a branch leads into the line it leaves from: read that one too
      for (;;) {
        const ids = new Set(terminals.map((t) => str(t.sbid)));
        const up = parentCode(at);
        if (up === null || terminals.every((t) => str(t.pole1) === '' || ids.has(str(t.pole1)))) break;
        const more = await readCode(up);
        if (more === null || more.length === 0) break;
        at = up;
        terminals = more;
      }
      for (const k of [...lines.keys()]) if (covers(at, k)) lines.delete(k);
      lines.set(at, terminals);
    }
    const out: PlacedLine[] = [...lines].map(([code, terminals]) => ({
      code,
      terminals,
      sections: faultedSections(
        terminals,
        faults.filter((f) => covers(code, str(f.bn))),
        now,
      ),
    }));
    if (mine === generation) placed = out;
    return out;
  })();
  return placing;
}

/** The placed line that holds this terminal. */
export function lineOf(sbid: unknown): PlacedLine | undefined {
  const id = str(sbid);
  return placed.find((l) => l.terminals.some((t) => str(t.sbid) === id));
}

/**
 * The sections a terminal's detail names: those it bounds (the farthest reporting
 * terminal or one just beyond), else every section of its line.
 */
export function sectionsOf(sbid: unknown): readonly Section[] {
  const id = str(sbid);
  const line = lineOf(id);
  if (!line) return [];
  const own = line.sections.filter(
    (s) =>
      str(s.near.sbid) === id || s.far.some((t) => str(t.sbid) === id) || str(s.open?.terminal.sbid) === id,
  );
  return own.length > 0 ? own : line.sections;
}

/**
 * The terminals of the sections, for the map: of each section the farthest reporting
 * terminal, then those just beyond it; each as the platform sent it.
 */
export function sectionTerminals(): TerminalStatus[] {
  const out: TerminalStatus[] = [];
  const seen = new Set<string>();
  for (const line of placed)
    for (const s of line.sections)
      for (const t of [s.near, ...s.far]) {
        const id = str(t.sbid);
        if (seen.has(id)) continue;
        seen.add(id);
        out.push(line.terminals.find((x) => str(x.sbid) === id) ?? t);
      }
  return out;
}
