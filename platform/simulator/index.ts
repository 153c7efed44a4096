// The terminal simulator: in each round a share of the online terminals reports,
// now and then with an event (a short circuit, an earth fault, a drop-out, a
// discharge, galloping, a breaker trip …). A round writes the new latest status,
// one history record per report and a FaultRecord per line fault, all in one
// transaction.
//
// Online are the terminals that had reported shortly before their unit's newest
// report when the simulator first ran; terminals silent for a day or more, and
// those that never reported, stay silent. The set is taken once, so a platform
// that was stopped for a while carries on with the same terminals.

import {
  FAULTS,
  HISTORY,
  insertSql,
  STATUS_COLUMNS,
  TERMINAL_ROWS,
  TERMINALS,
  updateSql,
} from '../db/tables.ts';

/** What a report registers of a fault: its place and its codes; the handling records come later. */
const FAULT_WRITTEN = [
  'unit_id',
  'bn',
  'xlid',
  'line',
  'pole',
  'sbid',
  'date_time',
  'zt',
  'gz0',
  'gz1',
  'gz2',
];
import type { Database } from 'better-sqlite3';
import { localDateTime, parseLocalDateTime } from '../dates.ts';
import type { TerminalRow } from '../rows.ts';
import {
  chooseEvent,
  EARTH_FAULT,
  isPowerOnFrame,
  SHORT_CIRCUIT,
  pick,
  profileOf,
  report,
  type Memory,
  type Outcome,
  type Rng,
  type StatusFields,
} from './reports.ts';
import { PHASE_DIGIT_AT } from '../../frames/layouts.ts';
import { decodeOldIndicator } from '../../frames/frames.ts';
import { faultCurrentOf, pathFromSource, placeFault } from './place.ts';

export { seededRng } from './reports.ts';

export interface SimulatorOptions {
  /** the clock (ms since the epoch) */
  now?: () => number;
  random?: Rng;
  /** share of the online terminals that report in one round */
  share?: number;
  /** chance that a report carries an event */
  events?: number;
  /** how far behind its unit's newest report a terminal may be and still count as online */
  onlineWithinMs?: number;
}

export interface RoundResult {
  /** server date text of the round */
  at: string;
  reported: number;
  events: number;
  faults: number;
  /** terminals whose report could not be built from their stored frames */
  skipped: number;
}

export const DEFAULT_SHARE = 0.1;
export const DEFAULT_EVENTS = 0.01;
export const DEFAULT_ONLINE_WITHIN_MS = 12 * 3_600_000;

export class Simulator {
  private readonly now: () => number;
  private readonly rng: Rng;
  private readonly share: number;
  private readonly events: number;
  private readonly onlineWithinMs: number;
  private online: Set<number> | null = null;
  /** terminals made silent by hand, with the time (ms) they report again; Infinity: until resumed */
  private readonly quiet = new Map<number, number>();
  private readonly q;
  private readonly write: (row: TerminalRow, o: Outcome) => void;
  private readonly round: () => RoundResult;

  constructor(db: Database, opts: SimulatorOptions = {}) {
    this.now = opts.now ?? Date.now;
    this.rng = opts.random ?? Math.random;
    this.share = opts.share ?? DEFAULT_SHARE;
    this.events = opts.events ?? DEFAULT_EVENTS;
    this.onlineWithinMs = opts.onlineWithinMs ?? DEFAULT_ONLINE_WITHIN_MS;
    this.q = {
      // a device number of letters (a scanned label's) names no simulated terminal
      reported: db.prepare<[], TerminalRow>(
        `${TERMINAL_ROWS} WHERE typeof(t.sbid) = 'integer' AND t.date IS NOT NULL ORDER BY t.id`,
      ),
      byId: db.prepare<[number], TerminalRow>(`${TERMINAL_ROWS} WHERE t.id = ?`),
      unitTerminals: db.prepare<[number], TerminalRow>(
        `${TERMINAL_ROWS} WHERE t.unit_id = ? AND t.sbid IS NOT NULL ORDER BY t.id`,
      ),
      lastFault: db.prepare<
        [number, number],
        { at: string; zt: string; gz0: number; gz1: number; gz2: number }
      >(
        `SELECT date_time AS at, zt, gz0, gz1, gz2 FROM faults WHERE unit_id = ? AND sbid = ?
          ORDER BY date_time DESC, id DESC LIMIT 1`,
      ),
      recent: db.prepare<[number], { comdata: string; comdata1: string; comdata2: string }>(
        `SELECT comdata, comdata1, comdata2 FROM history WHERE terminal_id = ?
          ORDER BY date_time DESC, id DESC LIMIT 60`,
      ),
    };
    this.write = reportWriter(db);
    this.round = db.transaction(() => this.play());
  }

  /** Runs one round; throws (and writes nothing) when the database refuses a write. */
  step(): RoundResult {
    return this.round();
  }

  /** Keeps the terminal (by row id) from reporting until `until` (ms; Infinity: until `resume`). */
  silence(id: number, until: number): void {
    this.quiet.set(id, until);
  }

  /** Lets a terminal report again, and counts it as online from now on. */
  resume(id: number): void {
    this.quiet.delete(id);
    this.online?.add(id);
  }

  /** Until when (ms) the terminal stays silent; null when it is not kept silent. */
  silentUntil(id: number, at = this.now()): number | null {
    const until = this.quiet.get(id);
    if (until === undefined) return null;
    if (until <= at) {
      this.quiet.delete(id);
      return null;
    }
    return until;
  }

  /**
   * Whether the terminal sends reports now: it is online (taken as online on the first
   * round, or resumed since) and not kept silent.
   */
  speaks(row: TerminalRow, at = this.now()): boolean {
    return this.onlineSet(this.q.reported.all()).has(row.id) && this.silentUntil(row.id, at) === null;
  }

  /** What a report of this terminal knows beyond its stored status. */
  memoryOf(row: TerminalRow): Memory {
    const last = this.q.lastFault.get(row.unit_id, row.sbid);
    const at = last ? parseLocalDateTime(last.at) : NaN;
    return {
      lastSensor: this.lastSensor(row),
      faultAt: Number.isNaN(at) ? null : at,
      faultCurrent: last ? recordedCurrent(row.sbid, last) : null,
    };
  }

  /**
   * The terminals taken as online, worked out on the first round: those whose last
   * report lies within `onlineWithinMs` of their unit's newest one. Times are compared
   * as instants (a stored text may carry a fraction of a second); a report dated after
   * the simulator's clock is no reference, so one odd date cannot silence a unit.
   */
  private onlineSet(rows: readonly TerminalRow[]): Set<number> {
    if (this.online) return this.online;
    const at = this.now();
    const last = new Map(rows.map((row) => [row.id, parseLocalDateTime(row.date ?? '')]));
    const newest = new Map<number, number>();
    for (const row of rows) {
      const ms = last.get(row.id)!;
      if (Number.isNaN(ms) || ms > at) continue;
      newest.set(row.unit_id, Math.max(newest.get(row.unit_id) ?? -Infinity, ms));
    }
    const online = new Set<number>();
    for (const row of rows) {
      const ms = last.get(row.id)!;
      const top = newest.get(row.unit_id);
      if (top !== undefined && !Number.isNaN(ms) && top - ms <= this.onlineWithinMs) online.add(row.id);
    }
    this.online = online;
    return online;
  }

  private play(): RoundResult {
    const at = this.now();
    const result: RoundResult = { at: localDateTime(at), reported: 0, events: 0, faults: 0, skipped: 0 };
    const rows = this.q.reported.all();
    const online = this.onlineSet(rows);
    // terminals that reported a fault placed beyond another terminal this round
    const done = new Set<number>();
    const units = new Map<number, TerminalRow[]>();
    const speaking = (row: TerminalRow) => online.has(row.id) && this.silentUntil(row.id, at) === null;
    for (const row of rows) {
      if (done.has(row.id) || !online.has(row.id) || !(this.rng() < this.share)) continue;
      if (this.silentUntil(row.id, at) !== null) continue;
      const profile = profileOf(row);
      if (!profile) continue;
      const event = chooseEvent(profile, this.rng, this.events);
      if (event === 'short' || event === 'earth') {
        // a line fault just beyond this terminal: every indicator before it reports it too
        const terminals = units.get(row.unit_id) ?? this.q.unitTerminals.all(row.unit_id);
        units.set(row.unit_id, terminals);
        // the chain from the cached rows, each terminal as it stands now (it may have reported this round)
        const path = pathFromSource(terminals, row)
          .filter((t) => !done.has(t.id))
          .map((t) => this.q.byId.get(t.id) ?? t);
        const phase = pick(this.rng, [0, 1, 2] as const);
        const fault = { kind: event, phase, current: faultCurrentOf(event, this.rng) };
        let reports;
        try {
          reports = placeFault(path, fault, at, this.rng, {
            speaking: (t) => t.id === row.id || speaking(t),
            memoryOf: (t) => this.memoryOf(t),
            statusOf,
          });
        } catch {
          result.skipped++;
          continue;
        }
        for (const r of reports) {
          this.write(r.row, r.outcome);
          done.add(r.row.id);
          if (r.outcome.fault) result.faults++;
          result.reported++;
        }
        result.events++;
        continue;
      }
      let o: Outcome;
      try {
        o = report(
          profile,
          { sbid: row.sbid, jy: row.jy },
          statusOf(row),
          at,
          this.rng,
          event,
          this.memoryOf(row),
        );
      } catch {
        // stored frames the builder cannot continue from: that terminal stays silent
        result.skipped++;
        continue;
      }
      this.write(row, o);
      if (o.fault) result.faults++;
      result.reported++;
      if (event) result.events++;
    }
    return result;
  }

  /**
   * The last frame with sensor data of each phase: the status's own, unless it
   * holds a power-on record; then the newest of that phase in the history.
   */
  private lastSensor(row: TerminalRow): [string, string, string] {
    const out: [string, string, string] = [row.comdata, row.comdata1, row.comdata2];
    if (!out.some(isPowerOnFrame)) return out;
    const recent = this.q.recent.all(row.id).flatMap((h) => [h.comdata, h.comdata1, h.comdata2]);
    out.forEach((frame, k) => {
      if (!isPowerOnFrame(frame)) return;
      const digit = String(k + 1);
      out[k] = recent.find((f) => f !== '' && !isPowerOnFrame(f) && f.charAt(PHASE_DIGIT_AT) === digit) ?? '';
    });
    return out;
  }
}

/** The fault current a registered fault shows on its first faulted phase (its old-layout frame); null when none. */
function recordedCurrent(
  sbid: number,
  f: { zt: string; gz0: number; gz1: number; gz2: number },
): number | null {
  const k = [f.gz0, f.gz1, f.gz2].findIndex((g) => g === SHORT_CIRCUIT || g === EARTH_FAULT);
  if (k < 0 || f.zt === '') return null;
  const phase = decodeOldIndicator(f.zt, sbid).phases[k as 0 | 1 | 2];
  const v = phase.value([f.gz0, f.gz1, f.gz2][k] === SHORT_CIRCUIT ? 'short' : 'earth');
  return Number.isFinite(v) && v > 0 ? v : null;
}

/**
 * Stores what a terminal reported: the new latest status, one history record and,
 * for a line fault, a FaultRecord at the terminal's place. Run it inside a transaction.
 */
export function reportWriter(db: Database): (row: TerminalRow, o: Outcome) => void {
  const status = db.prepare<StatusFields & { id: number }>(updateSql(TERMINALS, STATUS_COLUMNS));
  const history = db.prepare(insertSql(HISTORY));
  const fault = db.prepare(insertSql(FAULTS, FAULT_WRITTEN));
  return (row, o) => {
    status.run({ ...o.status, id: row.id });
    history.run({ ...o.history, unit_id: row.unit_id, terminal_id: row.id, sbid: row.sbid });
    if (o.fault) {
      fault.run({
        ...o.fault,
        unit_id: row.unit_id,
        bn: row.bn,
        xlid: row.xlid,
        line: row.line,
        pole: row.pole,
        sbid: row.sbid,
      });
    }
  };
}

/** The latest-status fields of a stored terminal, as a report continues from them. */
export function statusOf(row: TerminalRow): StatusFields {
  const { comdata, comdata1, comdata2, zt_a, zt_b, zt_c, date_a, date_b, date_c, date, zt, date_zt } = row;
  return { comdata, comdata1, comdata2, zt_a, zt_b, zt_c, date_a, date_b, date_c, date, zt, date_zt };
}

/** One round on the database, with a simulator of its own (for running rounds by hand). */
export function step(db: Database, opts: SimulatorOptions = {}): RoundResult {
  return new Simulator(db, opts).step();
}
