// Where a line fault lies. The terminals of a line form chains from the source
// outward: each names the terminal before it (`pole1`, that terminal's id), and a
// branch starts at a terminal of its parent line. A fault just beyond a terminal
// sends its fault current through every terminal between the source and the fault
// point, so those fault indicators report it, and for a short circuit the breaker
// nearest before the fault trips; terminals beyond the fault and on other branches
// see nothing. The simulator's random faults and the fault-at command both place
// their faults so.

import { decodeBreaker } from '../../frames/frames.ts';
import type { TerminalRow } from '../rows.ts';
import {
  eventsOf,
  profileOf,
  report,
  type Demand,
  type Memory,
  type Outcome,
  type Phase,
  type Rng,
  type StatusFields,
} from './reports.ts';

export type LineFaultKind = 'short' | 'earth';

/** A fault at a place: its kind, the phase it hits and its fault current in A. */
export interface PlacedFault {
  kind: LineFaultKind;
  phase: Phase;
  current: number;
}

/** The opening type of a breaker's over-current protection, first stage (过流1段动作). */
export const OVERCURRENT_OPENING = 1;

/** A random fault current: a few hundred A for a short circuit, some tens for an earth fault. */
export function faultCurrentOf(kind: LineFaultKind, rng: Rng): number {
  return kind === 'short' ? 250 + Math.floor(rng() * 390) : 5 + Math.floor(rng() * 35);
}

/** Whether a terminal of this kind reports line faults (fault indicators and monitors with a fault module). */
export const reportsLineFaults = (row: Pick<TerminalRow, 'zdtp' | 'comdata' | 'comdata1' | 'comdata2'>) => {
  const profile = profileOf(row);
  return profile !== null && eventsOf(profile).includes('short');
};

/**
 * The terminals from the source of `to`'s line to `to` itself, in that order: the
 * chain of preceding terminals (`pole1`) walked back among `terminals` (the unit's).
 * The walk ends at a terminal that names none, names one that is not there, or
 * would come round again.
 */
export function pathFromSource(terminals: readonly TerminalRow[], to: TerminalRow): TerminalRow[] {
  const bySbid = new Map<string, TerminalRow>();
  for (const t of terminals) bySbid.set(String(t.sbid), t);
  const path: TerminalRow[] = [to];
  const seen = new Set<number>([to.id]);
  let at = to;
  for (;;) {
    const before = bySbid.get(String(at.pole1 ?? '').trim());
    if (!before || seen.has(before.id)) break;
    path.push(before);
    seen.add(before.id);
    at = before;
  }
  return path.reverse();
}

/** What the placement needs of the simulator: whether a terminal speaks now, and what its report knows. */
export interface Reporting {
  speaking(row: TerminalRow): boolean;
  memoryOf(row: TerminalRow): Memory;
  statusOf(row: TerminalRow): StatusFields;
}

/** One report the fault makes: the terminal and what it reports. */
export interface PlacedReport {
  row: TerminalRow;
  outcome: Outcome;
  /** the report is the breaker's trip */
  trip: boolean;
}

/**
 * The reports of a fault just beyond the last terminal of `path` (source first) at
 * `at` (ms): every speaking fault indicator on the path reports it with the same
 * phase and current, and for a short circuit the nearest closed breaker on the path
 * trips on over-current. Terminals that never reported, or are kept silent, send
 * nothing.
 */
export function placeFault(
  path: readonly TerminalRow[],
  fault: PlacedFault,
  at: number,
  rng: Rng,
  sim: Reporting,
): PlacedReport[] {
  const out: PlacedReport[] = [];
  const demand: Demand = { phase: fault.phase, current: fault.current };
  for (const row of path) {
    if (!sim.speaking(row) || !reportsLineFaults(row)) continue;
    const profile = profileOf(row)!;
    const outcome = report(
      profile,
      who(row),
      sim.statusOf(row),
      at,
      rng,
      fault.kind,
      sim.memoryOf(row),
      demand,
    );
    out.push({ row, outcome, trip: false });
  }
  if (fault.kind === 'short') {
    const breaker = [...path].reverse().find((row) => row.zdtp === 1 && sim.speaking(row) && closed(row));
    const profile = breaker ? profileOf(breaker) : null;
    if (breaker && profile?.kind === 'breaker') {
      const trip: Demand = { ...demand, opening: OVERCURRENT_OPENING, pt: 1, hold: true };
      const outcome = report(profile, who(breaker), sim.statusOf(breaker), at, rng, 'trip', {}, trip);
      out.push({ row: breaker, outcome, trip: true });
    }
  }
  return out;
}

const who = (row: TerminalRow) => ({ sbid: row.sbid, jy: row.jy });

function closed(row: TerminalRow): boolean {
  if (row.comdata === '') return false;
  return decodeBreaker(row.comdata, row.sbid).fields.raw('switch') === 1;
}
