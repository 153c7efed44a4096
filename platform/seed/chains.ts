// The chains of the demo's lines: each terminal names the one before it on its line
// (`pole1`, that terminal's id), from the source outward in pole order. A main line
// (a node on the device level or the one below it) starts its own chain; a deeper
// node is a branch, and its first terminal follows a terminal of its parent line.
// A few chains have a gap: a terminal in the middle that names no terminal before
// it, as a terminal entered without its predecessor would.
//
// The line faults that the demo starts with are then placed on their chains as the
// simulator places its faults: the fault indicators between the source and the
// faulted terminal report the same fault at the same time, and a short circuit trips
// the nearest breaker before it. One such fault per chain; another last report with
// a line fault on the same chain becomes an ordinary one.

import type { LineRecord } from '../../wire/records.ts';
import { decodeBreaker } from '../../frames/frames.ts';
import { faultCurrentOf, OVERCURRENT_OPENING, type LineFaultKind } from '../simulator/place.ts';
import {
  eventsOf,
  report,
  seededRng,
  type Controls,
  type Demand,
  type EventKind,
  type Memory,
  type Outcome,
  type Phase,
  type Profile,
  type Rng,
  type StatusFields,
} from '../simulator/reports.ts';
import type { SeedFault, SeedHistory, SeedTerminal } from './types.ts';

/** Nodes down to this level start chains of their own; deeper ones branch off their parent line. */
export const MAIN_LINE_LEVEL = 4;
/** Every so many lines with three terminals or more, one has a gap in its chain. */
const GAP_EVERY = 15;

const levelOf = (bn: string) => bn.split('-').length - 1;
const poleNumber = (t: SeedTerminal) => {
  const n = Number.parseInt(String(t.pole), 10);
  return Number.isNaN(n) ? Infinity : n;
};

/**
 * Sets `pole1` of the terminals (in place) from their lines' places in the catalogue.
 * The same terminals, catalogue and seed give the same chains.
 */
export function linkChains(terminals: SeedTerminal[], catalogue: readonly LineRecord[], seed: number): void {
  const rng: Rng = seededRng(seed ^ 0x5eed_c4a1);
  const byNode = new Map<number, SeedTerminal[]>();
  for (const t of terminals) {
    const list = byNode.get(t.xlid) ?? [];
    list.push(t);
    byNode.set(t.xlid, list);
  }
  const nodes = new Map(catalogue.map((n) => [Number(n.id), n]));
  // parents before their branches
  const order = [...byNode.keys()].sort(
    (a, b) => levelOf(String(nodes.get(a)?.bn ?? '')) - levelOf(String(nodes.get(b)?.bn ?? '')) || a - b,
  );
  let long = 0;
  for (const id of order) {
    const line = byNode.get(id)!.sort((a, b) => poleNumber(a) - poleNumber(b) || a.sbid - b.sbid);
    const node = nodes.get(id);
    const parent =
      node && levelOf(String(node.bn)) > MAIN_LINE_LEVEL ? byNode.get(Number(node.linef)) : undefined;
    // a branch leaves its parent line at one of its terminals, not the source's own
    const from =
      parent && parent.length > 0
        ? parent[Math.min(parent.length - 1, 1 + Math.floor(rng() * parent.length))]
        : undefined;
    line.forEach((t, k) => {
      t.pole1 = k === 0 ? (from ? String(from.sbid) : '') : String(line[k - 1]!.sbid);
    });
    if (line.length >= 3 && long++ % GAP_EVERY === GAP_EVERY - 1)
      line[1 + Math.floor(rng() * (line.length - 1))]!.pole1 = '';
  }
}

/** What the generator knows of an online terminal's last report, to make it again. */
export interface LastReport {
  terminal: SeedTerminal;
  profile: Profile;
  who: { sbid: number; jy: string; controls: Controls };
  /** the status before the last report */
  before: StatusFields;
  memory: Memory;
  /** the places of its history record and of its registered fault in the generated lists */
  history: number | null;
  fault: number | null;
  at: number;
}

interface Made {
  terminals: SeedTerminal[];
  history: SeedHistory[];
  faults: SeedFault[];
}

const lineFaultOf = (t: SeedTerminal): { kind: LineFaultKind; phase: Phase } | null => {
  const codes = [t.zt_a, t.zt_b, t.zt_c].map(Number);
  const k = codes.findIndex((c) => [100, 80, 40, 200, 20].includes(c));
  if (k < 0) return null;
  return { kind: [200, 20].includes(codes[k]!) ? 'earth' : 'short', phase: k as Phase };
};

/**
 * Places the line faults of the online terminals' last reports on their chains (in
 * place): per chain the newest such fault is reported by every online fault
 * indicator from the source to it, a short circuit opens the nearest closed breaker
 * before it, and the chain's other last reports with a line fault are made again
 * without one.
 */
export function placeLastFaults(
  out: Made,
  last: ReadonlyMap<number, LastReport>,
  user: string,
  seed: number,
): void {
  const rng = seededRng(seed ^ 0x0fa1_7ed5);
  const bySbid = new Map(out.terminals.map((t) => [String(t.sbid), t]));
  const before = (t: SeedTerminal) => bySbid.get(String(t.pole1));
  const pathTo = (t: SeedTerminal): SeedTerminal[] => {
    const path = [t];
    const seen = new Set([t.sbid]);
    for (let at = before(t); at && !seen.has(at.sbid); at = before(at)) {
      seen.add(at.sbid);
      path.push(at);
    }
    return path.reverse();
  };
  const faulted = [...last.values()]
    .filter((r) => eventsOf(r.profile).includes('short') && lineFaultOf(r.terminal) !== null)
    .sort((a, b) => b.at - a.at || a.who.sbid - b.who.sbid);
  const placedOn = new Set<number>();
  const redone = new Set<number>();
  const redo = (r: LastReport, at: number, event: EventKind | null, demand: Demand): void => {
    redone.add(r.who.sbid);
    let o: Outcome;
    try {
      o = report(r.profile, r.who, r.before, at, rng, event, r.memory, demand);
    } catch {
      return;
    }
    Object.assign(r.terminal, o.status);
    if (r.history !== null) out.history[r.history] = { user_id: user, sbid: r.who.sbid, ...o.history };
    const fault = o.fault
      ? { user_id: user, sbid: r.who.sbid, ...o.fault, yz: '', yy: '', jg: '', cl: '', img0: '', img1: '' }
      : null;
    if (r.fault !== null && fault) out.faults[r.fault] = fault;
    else if (r.fault !== null) out.faults[r.fault] = { ...out.faults[r.fault]!, sbid: -1 };
    else if (fault) {
      r.fault = out.faults.length;
      out.faults.push(fault);
    }
    r.at = at;
  };
  for (const f of faulted) {
    // a terminal that reported a newer fault of its chain keeps that report
    if (redone.has(f.who.sbid)) continue;
    const fault = lineFaultOf(f.terminal);
    if (fault === null) continue;
    const path = pathTo(f.terminal);
    const chain = path[0]!.sbid;
    if (placedOn.has(chain)) {
      redo(f, f.at, null, { hold: true });
      continue;
    }
    placedOn.add(chain);
    const demand: Demand = { phase: fault.phase, current: faultCurrentOf(fault.kind, rng) };
    const reporters = path
      .map((t) => last.get(t.sbid))
      .filter((r): r is LastReport => r !== undefined && eventsOf(r.profile).includes('short'));
    const breaker =
      fault.kind === 'short'
        ? [...path]
            .reverse()
            .map((t) => last.get(t.sbid))
            .find(
              (r) =>
                r?.profile.kind === 'breaker' &&
                r.before.comdata !== '' &&
                decodeBreaker(r.before.comdata, r.who.sbid).fields.raw('switch') === 1,
            )
        : undefined;
    // the fault comes before the next regular report of each terminal that sees it
    const at = Math.min(...reporters.map((r) => r.at), ...(breaker ? [breaker.at] : []));
    for (const r of reporters) redo(r, at, fault.kind, demand);
    if (breaker) redo(breaker, at, 'trip', { ...demand, opening: OVERCURRENT_OPENING, pt: 1, hold: true });
  }
  // the faults a last report no longer registers
  out.faults.splice(0, out.faults.length, ...out.faults.filter((x) => x.sbid !== -1));
}
