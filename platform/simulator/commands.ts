// Faults on demand: commands that make one terminal report a given state now, for
// demonstrations, training and checking a terminal's decoding. Every command goes
// through the simulator's own path (`report` and the report writer), so the latest
// status, the history and the registered faults are those of a real report. Remote
// commands of persons stay the remote routes' (and their audit) alone: a report
// made here is a terminal's report, never a person's command.
//
// The same table of commands drives the platform's /sim/ endpoint, the command
// line (tools/simulate.ts) and its help.

import { TERMINAL_JOIN, TERMINAL_SELECT } from '../db/tables.ts';
import type { Database } from 'better-sqlite3';
import {
  decode104,
  decodeBreaker,
  decodeMonitor,
  decodeNewFrame,
  decodeOldIndicator,
  FaultIndicatorReading,
  isNewScheme,
} from '../../frames/frames.ts';
import { PHASE_DIGIT_AT } from '../../frames/layouts.ts';
import { localDateTime, parseLocalDateTime } from '../dates.ts';
import type { HistoryFields, StatusFields, TerminalRow } from '../rows.ts';
import { buildOldIndicator } from '../../frames/build.ts';
import { reportWriter, statusOf, type Simulator } from './index.ts';
import {
  commandReport,
  EARTH_FAULT,
  eventsOf,
  isPowerOnFrame,
  profileOf,
  report,
  SHORT_CIRCUIT,
  type Demand,
  type EventKind,
  type Outcome,
  type Phase,
  type Profile,
  type Rng,
} from './reports.ts';

/** A command that cannot be carried out: bad arguments, an unknown terminal, or a terminal of the wrong kind. */
export class CommandError extends Error {
  override name = 'CommandError';
  constructor(
    message: string,
    /** the HTTP status the endpoint answers with */
    readonly status: 400 | 404 | 409 = 400,
  ) {
    super(message);
  }
}

/** The terminal a command addresses: its id, and the unit code when the id is in several units. */
export interface Target {
  sbid: number;
  unit?: string;
}

/** What a command did. */
export interface Done {
  command: string;
  unit: string;
  sbid: number;
  /** server date text of the report (or of the command, when nothing was reported) */
  at: string;
  /** a sentence saying what happened */
  text: string;
  /** whether a FaultRecord was registered */
  fault: boolean;
}

export type FaultKind = 'short' | 'earth';
export type TripReason =
  'overcurrent' | 'overcurrent-2' | 'overcurrent-3' | 'zero-sequence' | 'pt-loss' | 'local';
export type CloseKind = 'reclose' | 'restored' | 'local' | 'remote';

/** Opening types (`typefz`) of the trip reasons. */
export const TRIP_OPENING: Readonly<Record<TripReason, number>> = {
  overcurrent: 1,
  'overcurrent-2': 2,
  'overcurrent-3': 3,
  'zero-sequence': 4,
  'pt-loss': 6,
  local: 7,
};
/** Closing types (`typehz`) of the ways a breaker closes. */
export const CLOSE_CLOSING: Readonly<Record<CloseKind, number>> = {
  reclose: 1,
  restored: 6,
  local: 7,
  remote: 8,
};
const OPENING_NAMES: Record<number, string> = {
  1: '过流1段动作',
  2: '过流2段动作',
  3: '过流3段动作',
  4: '零序动作',
  6: '失压分闸',
  7: '本地分闸',
};
const CLOSING_NAMES: Record<number, string> = {
  1: '一次重合闸',
  6: '来电合闸',
  7: '本地合闸',
  8: '远程合闸',
};

/** Highest 104 accident and alarm codes (tables `tpgz104b`, `tpbj104b`). */
export const MAX_ACCIDENT = 12;
export const MAX_ALARM = 7;
/** The signal-stopped list asks for terminals silent for this long (the client's 240 minutes). */
const SILENCE_LISTED_MS = 240 * 60_000;
/** Longest frame text accepted. */
const MAX_FRAME = 2000;

const PHASE_NAMES = ['A', 'B', 'C'] as const;

export interface CommandsOptions {
  db: Database;
  /** the platform's simulator: it keeps the terminals made silent */
  simulator: Simulator;
  now?: () => number;
  random?: Rng;
}

type Row = TerminalRow & { unit_code: string };

export class SimulatorCommands {
  private readonly db: Database;
  private readonly simulator: Simulator;
  private readonly now: () => number;
  private readonly rng: Rng;
  private readonly write: (row: TerminalRow, o: Outcome) => void;
  private readonly q;

  constructor(opts: CommandsOptions) {
    this.db = opts.db;
    this.simulator = opts.simulator;
    this.now = opts.now ?? Date.now;
    this.rng = opts.random ?? Math.random;
    this.write = reportWriter(opts.db);
    this.q = {
      bySbid: opts.db.prepare<[number], Row>(
        `SELECT ${TERMINAL_SELECT}, u.code AS unit_code FROM terminals t JOIN units u ON u.id = t.unit_id
          ${TERMINAL_JOIN} WHERE t.sbid = ? ORDER BY u.id`,
      ),
      inUnit: opts.db.prepare<[number, string], Row>(
        `SELECT ${TERMINAL_SELECT}, u.code AS unit_code FROM terminals t JOIN units u ON u.id = t.unit_id
          ${TERMINAL_JOIN} WHERE t.sbid = ? AND u.code = ?`,
      ),
    };
  }

  // --- line faults

  /** The terminal reports a short circuit or an earth fault on `phase` with a fault current of `current` A. */
  fault(target: Target, kind: FaultKind, phase: Phase, current: number): Done {
    checkCurrent(current);
    return this.reporting('fault', target, (row, profile) => {
      if (!reportsLineFaults(profile)) throw wrongKind(row, profile, lineFaultHint(profile));
      const o = this.tryReport(row, profile, kind, { phase, current });
      const name = kind === 'short' ? 'a short circuit' : 'an earth fault';
      return [o, `reported ${name} on phase ${PHASE_NAMES[phase]}, ${current} A`];
    });
  }

  /** The terminal's fault is over: a fault indicator reports no fault, a 104 switch no accident and no alarm. */
  clear(target: Target): Done {
    return this.reporting('clear', target, (row, profile) => {
      if (profile.kind === 'switch104') {
        const o = this.tryReport(row, profile, null, { accident: 0, alarm: 0 });
        return [o, 'reported no accident and no alarm'];
      }
      if (!reportsLineFaults(profile)) throw wrongKind(row, profile, lineFaultHint(profile));
      const o = this.tryReport(row, profile, null, { hold: true }, { faultAt: null, faultCurrent: null });
      return [o, 'reported no fault'];
    });
  }

  // --- breakers

  /** The breaker opens by its protection (or on site) for `reason`; over-current and zero-sequence trips register a fault. */
  trip(target: Target, reason: TripReason, phase?: Phase, current?: number): Done {
    if (current !== undefined) checkCurrent(current);
    return this.reporting('trip', target, (row, profile) => {
      if (profile.kind !== 'breaker') throw wrongKind(row, profile, 'trip works on breakers (type 1)');
      if (breakerClosed(row) !== true) throw new CommandError(`breaker ${row.sbid} is already open`, 409);
      const opening = TRIP_OPENING[reason];
      const demand: Demand = { opening, pt: reason === 'pt-loss' ? 0 : 1, hold: true };
      if (phase !== undefined) demand.phase = phase;
      if (current !== undefined) demand.current = current;
      const o = this.tryReport(row, profile, 'trip', demand);
      return [o, `tripped: ${OPENING_NAMES[opening]}`];
    });
  }

  /** The breaker closes (by default on site, 本地合闸). */
  close(target: Target, kind: CloseKind = 'local'): Done {
    return this.reporting('close', target, (row, profile) => {
      if (profile.kind !== 'breaker') throw wrongKind(row, profile, 'close works on breakers (type 1)');
      if (breakerClosed(row) !== false) throw new CommandError(`breaker ${row.sbid} is already closed`, 409);
      const closing = CLOSE_CLOSING[kind];
      const o = this.build(() =>
        commandReport(profile, { sbid: row.sbid, jy: row.jy }, statusOf(row), this.now(), this.rng, 1, {
          closing,
        }),
      );
      return [o, `closed: ${CLOSING_NAMES[closing]}`];
    });
  }

  /** The breaker or 104 switch is locked out on site (or unlocked): remote commands are then refused. */
  lock(target: Target, on: boolean): Done {
    return this.controls('lock', target, { locked: on }, on ? 'locked out (闭锁)' : 'unlocked');
  }

  /** The breaker or 104 switch is set to local operation on site (or back to remote). */
  local(target: Target, on: boolean): Done {
    return this.controls(
      'local',
      target,
      { local: on },
      on ? 'set to local operation (就地)' : 'set to remote operation (远程)',
    );
  }

  private controls(command: string, target: Target, demand: Demand, text: string): Done {
    return this.reporting(command, target, (row, profile) => {
      if (profile.kind !== 'breaker' && profile.kind !== 'switch104')
        throw wrongKind(row, profile, `${command} works on breakers (type 1) and 104 switches (type 5)`);
      return [this.tryReport(row, profile, null, { ...demand, hold: true }), text];
    });
  }

  // --- 104 switches

  /** The 104 switch reports accident `code` (0 to 12; 0 ends the accident). An accident opens the switch. */
  accident(target: Target, code: number): Done {
    checkCode('accident', code, MAX_ACCIDENT);
    return this.switch104('accident', target, { accident: code }, `reported accident code ${code}`);
  }

  /** The 104 switch reports alarm `code` (0 to 7; 0 ends the alarm). */
  alarm(target: Target, code: number): Done {
    checkCode('alarm', code, MAX_ALARM);
    return this.switch104('alarm', target, { alarm: code }, `reported alarm code ${code}`);
  }

  private switch104(command: string, target: Target, demand: Demand, text: string): Done {
    return this.reporting(command, target, (row, profile) => {
      if (profile.kind !== 'switch104')
        throw wrongKind(row, profile, `${command} works on 104 switches (type 5)`);
      return [this.tryReport(row, profile, null, demand), text];
    });
  }

  // --- other events

  /** The terminal reports one of its sensor events (discharge, dropout, galloping, tilt …) on `phase`. */
  event(target: Target, event: EventKind, phase?: Phase): Done {
    return this.reporting('event', target, (row, profile) => {
      const own = eventsOf(profile).filter((e) => !DEDICATED.has(e));
      if (!own.includes(event))
        throw wrongKind(
          row,
          profile,
          own.length === 0 ? 'it has no events of this kind' : `its events are ${own.join(', ')}`,
        );
      const o = this.tryReport(row, profile, event, phase === undefined ? {} : { phase });
      return [o, `reported ${event}`];
    });
  }

  // --- silence

  /** The terminal sends nothing for `minutes` (default: until `back`). */
  silent(target: Target, minutes?: number): Done {
    if (minutes !== undefined && !(Number.isFinite(minutes) && minutes > 0 && minutes <= 7 * 24 * 60))
      throw new CommandError('minutes: give a number from 1 to 10080 (a week)');
    const row = this.terminal(target);
    const at = this.now();
    const until = minutes === undefined ? Infinity : at + minutes * 60_000;
    this.simulator.silence(row.id, until);
    const last = row.date ? parseLocalDateTime(row.date) : NaN;
    const listed = Number.isNaN(last)
      ? 'it has never reported'
      : `it shows in 信号停发 from ${localDateTime(last + SILENCE_LISTED_MS)}`;
    const span = minutes === undefined ? 'until "back"' : `until ${localDateTime(until)}`;
    return done('silent', row, at, `falls silent ${span}; ${listed}`, false);
  }

  /** The terminal reports again: an ordinary report now, and on the simulator's rounds from now on. */
  back(target: Target): Done {
    const row = this.terminal(target);
    this.simulator.resume(row.id);
    const profile = profileOf(row);
    if (profile === null)
      return done('back', row, this.now(), 'may report again (it has never reported: send a frame)', false);
    return this.reporting('back', target, (r, p) => [this.tryReport(r, p, null, {}), 'is back and reported']);
  }

  // --- frames as they are

  /**
   * The terminal sends these frame texts as they stand: for most kinds the frames
   * of phases A, B, C (one old-layout frame holds all three); for a 104 switch the
   * telemetry and the telesignal text ("-" for none). Status codes are read from
   * the frames; an old-layout or new-scheme fault indicator frame that shows a new
   * line fault registers a FaultRecord.
   */
  frame(target: Target, frames: readonly string[]): Done {
    return this.transaction(() => {
      const row = this.terminal(target);
      this.checkSpeaking(row);
      const at = this.now();
      const o = frameOutcome(row, frames, at);
      this.write(row, o);
      return done(
        'frame',
        row,
        at,
        `sent ${frames.length === 1 ? 'the frame' : `${frames.length} frames`} as given`,
        o.fault !== null,
      );
    });
  }

  // --- shared

  private transaction<T>(run: () => T): T {
    return this.db.transaction(run)();
  }

  /** Runs a command that makes the terminal report: `make` gives the report and what it did. */
  private reporting(
    command: string,
    target: Target,
    make: (row: Row, profile: Profile) => [Outcome, string],
  ): Done {
    return this.transaction(() => {
      const row = this.terminal(target);
      this.checkSpeaking(row);
      const profile = profileOf(row);
      if (profile === null)
        throw new CommandError(
          `terminal ${row.sbid} has never reported, so its kind is unknown; send a frame first`,
          409,
        );
      const [o, text] = make(row, profile);
      this.write(row, o);
      return done(command, row, parseAt(o), text, o.fault !== null);
    });
  }

  private tryReport(
    row: TerminalRow,
    profile: Profile,
    event: EventKind | null,
    demand: Demand,
    memory: { faultAt?: null; faultCurrent?: null } = {},
  ): Outcome {
    return this.build(() =>
      report(
        profile,
        { sbid: row.sbid, jy: row.jy },
        statusOf(row),
        this.now(),
        this.rng,
        event,
        { ...this.simulator.memoryOf(row), ...memory },
        demand,
      ),
    );
  }

  /** A report, with the frame builder's refusal (a value that does not fit its field) as a command error. */
  private build(make: () => Outcome): Outcome {
    try {
      return make();
    } catch (err) {
      if (err instanceof CommandError) throw err;
      const why = err instanceof RangeError ? err.message : 'its stored frames cannot be continued';
      throw new CommandError(`the terminal cannot report this: ${why}`, 409);
    }
  }

  private checkSpeaking(row: TerminalRow): void {
    const until = this.simulator.silentUntil(row.id, this.now());
    if (until !== null) {
      const when = until === Infinity ? 'until "back"' : `until ${localDateTime(until)}`;
      throw new CommandError(`terminal ${row.sbid} is silent ${when}; send "back" first`, 409);
    }
  }

  /** The terminal a command names. */
  private terminal(target: Target): Row {
    if (!Number.isSafeInteger(target.sbid) || target.sbid < 0)
      throw new CommandError('sbid: give a terminal id (a whole number)');
    if (target.unit !== undefined && target.unit !== '') {
      const row = this.q.inUnit.get(target.sbid, target.unit);
      if (!row) throw new CommandError(`no terminal ${target.sbid} in unit ${target.unit}`, 404);
      return row;
    }
    const rows = this.q.bySbid.all(target.sbid);
    if (rows.length === 0) throw new CommandError(`no terminal ${target.sbid}`, 404);
    if (rows.length > 1)
      throw new CommandError(
        `terminal ${target.sbid} is in several units (${rows.map((r) => r.unit_code).join(', ')}); name one with --unit`,
      );
    return rows[0]!;
  }
}

/** Events with a command of their own. */
const DEDICATED = new Set<EventKind>(['short', 'earth', 'trip', 'accident', 'alarm']);

function done(command: string, row: Row, at: number | string, text: string, fault: boolean): Done {
  const place = `${row.line}${row.pole ? ` ${row.pole}杆` : ''}`.trim();
  const registered = fault ? '; FaultRecord registered' : '';
  return {
    command,
    unit: row.unit_code,
    sbid: row.sbid,
    at: typeof at === 'string' ? at : localDateTime(at),
    text: `terminal ${row.sbid}${place ? ` (${place})` : ''} ${text}${registered}`,
    fault,
  };
}

const parseAt = (o: Outcome): string => o.history.date_time;

function checkCurrent(current: number): void {
  if (!(Number.isFinite(current) && current > 0 && current <= 10_000))
    throw new CommandError('current: give the fault current in A, above 0 and at most 10000');
}

function checkCode(name: string, code: number, max: number): void {
  if (!(Number.isInteger(code) && code >= 0 && code <= max))
    throw new CommandError(`${name}: give a code from 0 to ${max}`);
}

const reportsLineFaults = (p: Profile): boolean =>
  p.kind === 'old' ||
  (p.kind === 'new' && p.type === '01') ||
  (p.kind === 'monitor' && p.modules.includes(1));

function lineFaultHint(p: Profile): string {
  if (p.kind === 'breaker') return 'a breaker reports a fault by tripping: use trip';
  if (p.kind === 'switch104') return 'a 104 switch reports faults as accident or alarm codes';
  return 'only fault indicators and monitors with a fault module report line faults';
}

function kindName(p: Profile): string {
  switch (p.kind) {
    case 'old':
      return p.temperature ? 'temperature monitor' : 'fault indicator';
    case 'new':
      return `new-scheme sensor "${p.type}"`;
    case 'breaker':
      return 'breaker';
    case 'switch104':
      return '104 switch';
    case 'monitor':
      return 'comprehensive monitor';
    case 'tension':
      return 'tension monitor';
  }
}

const wrongKind = (row: TerminalRow, p: Profile, hint: string): CommandError =>
  new CommandError(`terminal ${row.sbid} is a ${kindName(p)}: ${hint}`, 409);

/** Whether the stored breaker frame says closed; null when it says neither. */
function breakerClosed(row: TerminalRow): boolean | null {
  const s = decodeBreaker(row.comdata, row.sbid).fields.raw('switch');
  return s === 1 ? true : s === 0 ? false : null;
}

// ---------------------------------------------------------------------------------------
// Frames as they are

const HEX = /^[0-9A-Fa-f]+$/;
const TENSION = /^[0-9.;+-]+$/;

/** An old per-phase code (100, 200 or 0) from a stored code (a new fault indicator's flag byte too). */
function lineCode(code: number): number {
  if (code === SHORT_CIRCUIT || code === 40 || code === 80) return SHORT_CIRCUIT;
  if (code === EARTH_FAULT || code === 20) return EARTH_FAULT;
  return 0;
}

/** The number with the same digits as a two-character flag byte ("20" is 20); 0 when it has hex letters. */
const flagNumber = (flag: string): number => (/^\d{2}$/.test(flag) ? Number(flag) : 0);

function checkFrames(row: TerminalRow, frames: readonly string[]): string[] {
  const is104 = row.zdtp === 5;
  const most = is104 ? 2 : 3;
  if (frames.length === 0 || frames.length > most)
    throw new CommandError(
      is104 ? 'give the telemetry and the telesignal text ("-" for none)' : 'give one to three frames',
    );
  const texts = frames.map((f) => (f === '-' ? '' : f.trim()));
  if (texts.every((f) => f === '')) throw new CommandError('the frame is empty');
  for (const f of texts) {
    if (f.length > MAX_FRAME) throw new CommandError(`a frame is at most ${MAX_FRAME} characters`);
    const ok = f === '' || (row.zdtp === 9 ? TENSION.test(f) : HEX.test(f));
    if (!ok)
      throw new CommandError(
        row.zdtp === 9
          ? 'a tension monitor text holds decimal values separated by ";"'
          : `not a hexadecimal frame: ${f.slice(0, 40)}`,
      );
  }
  return texts;
}

const emptyHistory = (dt: string, frames: readonly string[], gz: readonly number[]): HistoryFields => ({
  date_time: dt,
  comdata: frames[0] ?? '',
  comdata1: frames[1] ?? '',
  comdata2: frames[2] ?? '',
  gz0: gz[0] ?? 0,
  gz1: gz[1] ?? 0,
  gz2: gz[2] ?? 0,
  date: null,
  date_a: null,
  date_b: null,
  date_c: null,
  zt_a: null,
  zt_b: null,
  zt_c: null,
});

/** An old-layout frame holding the fault currents of a fault, as FaultRecords keep them. */
function faultFrame(sbid: number, codes: readonly number[], currents: readonly number[]): string {
  const phase = (k: number) => ({
    short: { value: codes[k] === SHORT_CIRCUIT ? (currents[k] ?? 0) : 0 },
    earth: { value: codes[k] === EARTH_FAULT ? (currents[k] ?? 0) : 0 },
  });
  return buildOldIndicator(
    {
      code: sbid.toString(16).toUpperCase().padStart(8, '0').slice(-8),
      phases: [phase(0), phase(1), phase(2)],
    },
    { sbid },
  );
}

/** What the terminal's report of these frames does to its status, history and faults. */
export function frameOutcome(row: TerminalRow, given: readonly string[], at: number): Outcome {
  const frames = checkFrames(row, given);
  const dt = localDateTime(at);
  const prev: StatusFields = statusOf(row);
  const keep = { ...prev, date: dt };

  if (row.zdtp === 5) {
    const [tm = '', ts = ''] = frames;
    const s = decode104(tm, ts);
    const mode = s.has('mode') ? (s.remote ? 0 : 1) : prev.zt_a;
    const accident = s.has('accident') ? s.code('accident') : prev.zt_b;
    const alarm = s.has('alarm') ? s.code('alarm') : prev.zt_c;
    const changed = (was: number, now: number, date: string | null) =>
      was !== now || date === null ? dt : date;
    const status: StatusFields = {
      ...keep,
      comdata: tm,
      comdata1: ts,
      comdata2: '',
      zt_a: mode,
      zt_b: Number.isNaN(accident) ? 0 : accident,
      zt_c: Number.isNaN(alarm) ? 0 : alarm,
      date_a: changed(prev.zt_a, mode, prev.date_a),
      date_b: changed(prev.zt_b, accident, prev.date_b),
      date_c: changed(prev.zt_c, alarm, prev.date_c),
      date_zt: null,
    };
    const history = {
      ...emptyHistory(dt, [tm, ts, ''], [0, 0, 0]),
      date: dt,
      date_a: status.date_a,
      date_b: status.date_b,
      date_c: status.date_c,
      zt_a: status.zt_a,
      zt_b: status.zt_b,
      zt_c: status.zt_c,
    };
    return { status, history, fault: null };
  }

  if (frames.some((f) => isNewScheme(f))) {
    if (!frames.every((f) => f === '' || isNewScheme(f)))
      throw new CommandError('new-scheme frames (689B9B68 …) cannot be mixed with other frames');
    const sent = frames.filter((f) => f !== '');
    if (sent.length === 1 && isPowerOnFrame(sent[0]!)) {
      const frame = sent[0]!;
      return {
        status: { ...keep, comdata: frame, date_a: dt, zt_a: 0 },
        history: emptyHistory(dt, [frame, '', ''], [0, 0, 0]),
        fault: null,
      };
    }
    const status: StatusFields = { ...keep };
    const codes = [0, 0, 0];
    const currents = [0, 0, 0];
    let newFault = false;
    const slots = [
      ['comdata', 'zt_a', 'date_a'],
      ['comdata1', 'zt_b', 'date_b'],
      ['comdata2', 'zt_c', 'date_c'],
    ] as const;
    const seen = new Set<number>();
    for (const frame of sent) {
      if (isPowerOnFrame(frame)) throw new CommandError('a power-on record is sent alone');
      const k = Number(frame.charAt(PHASE_DIGIT_AT)) - 1;
      if (!(k >= 0 && k <= 2))
        throw new CommandError(`phase digit (character ${PHASE_DIGIT_AT}) must be 1, 2 or 3`);
      if (seen.has(k)) throw new CommandError(`two frames of phase ${PHASE_NAMES[k]}`);
      seen.add(k);
      const [frameKey, codeKey, dateKey] = slots[k]!;
      const device = decodeNewFrame(frame, { sbid: row.sbid }).device;
      const flag = device instanceof FaultIndicatorReading ? flagNumber(device.code) : 0;
      status[frameKey] = frame;
      status[codeKey] = flag;
      status[dateKey] = dt;
      codes[k] = lineCode(flag);
      if (device instanceof FaultIndicatorReading) currents[k] = device.fields.value('fault') || 0;
      if (codes[k] !== 0 && lineCode([prev.zt_a, prev.zt_b, prev.zt_c][k]!) === 0) newFault = true;
    }
    // a one-phase upload is kept as the record's first frame
    const recorded =
      sent.length === 1 ? [sent[0]!, '', ''] : [status.comdata, status.comdata1, status.comdata2];
    const fault = newFault
      ? {
          date_time: dt,
          zt: faultFrame(row.sbid, codes, currents),
          gz0: codes[0]!,
          gz1: codes[1]!,
          gz2: codes[2]!,
        }
      : null;
    return { status, history: emptyHistory(dt, recorded, codes), fault };
  }

  const frame = frames[0] ?? '';
  if (frames.slice(1).some((f) => f !== ''))
    throw new CommandError('this kind of terminal sends one frame holding all three phases');
  const allPhases = (codes: readonly number[], gz: readonly number[] = codes): Outcome => ({
    status: {
      ...keep,
      comdata: frame,
      comdata1: '',
      comdata2: '',
      zt_a: codes[0]!,
      zt_b: codes[1]!,
      zt_c: codes[2]!,
      date_a: dt,
      date_b: dt,
      date_c: dt,
    },
    history: emptyHistory(dt, [frame, '', ''], gz),
    fault: null,
  });

  if (row.zdtp === 1) {
    const b = decodeBreaker(frame, row.sbid).fields;
    const closed = b.raw('switch') === 1;
    const num = (n: number) => (Number.isNaN(n) ? 0 : n);
    const codes = [b.raw('pt') === 0 ? 100 : closed ? 300 : 0, num(b.raw('closing')), num(b.raw('opening'))];
    const out = allPhases(codes, [closed ? 1 : 0, 0, 0]);
    out.status.zt = closed ? '1' : '0';
    out.status.date_zt = prev.zt === out.status.zt && prev.date_zt !== null ? prev.date_zt : dt;
    return out;
  }
  if (row.zdtp === 8) {
    const fm = decodeMonitor(frame, row.sbid).modules.find((m) => m.type === 1);
    const codes = [0, 1, 2].map((k) => {
      const text = fm?.type === 1 ? (fm.phases[k]?.chars('code') ?? '') : '';
      return /^\d+$/.test(text) ? lineCode(Number(text)) : 0;
    });
    return allPhases(codes);
  }
  if (row.zdtp === 9) return allPhases([0, 0, 0]);

  // old fault-indicator layout: a phase with a short-circuit or earth-fault current is faulted
  const old = decodeOldIndicator(frame, row.sbid);
  const codes = old.phases.map((p) =>
    p.raw('short') > 0 ? SHORT_CIRCUIT : p.raw('earth') > 0 ? EARTH_FAULT : 0,
  );
  const out = allPhases(codes);
  const before = [prev.zt_a, prev.zt_b, prev.zt_c].map(lineCode);
  if (codes.some((c, k) => c !== 0 && before[k] === 0))
    out.fault = { date_time: dt, zt: frame, gz0: codes[0]!, gz1: codes[1]!, gz2: codes[2]! };
  return out;
}

// ---------------------------------------------------------------------------------------
// The commands by name, with their arguments as the command line gives them

/** A command as the endpoint and the command line know it. */
export interface CommandEntry {
  name: string;
  /** the arguments after the command, as the help shows them */
  args: string;
  help: string;
  run(c: SimulatorCommands, target: Target, args: readonly string[]): Done;
}

const phaseOf = (text: string | undefined, optional = false): Phase | undefined => {
  if (text === undefined && optional) return undefined;
  const k = PHASE_NAMES.indexOf((text ?? '').toUpperCase() as (typeof PHASE_NAMES)[number]);
  if (k < 0) throw new CommandError(`phase: give A, B or C${text === undefined ? '' : `, not "${text}"`}`);
  return k as Phase;
};

const numberOf = (name: string, text: string | undefined): number => {
  if (text === undefined || !/^\d+(\.\d+)?$/.test(text))
    throw new CommandError(`${name}: give a number${text === undefined ? '' : `, not "${text}"`}`);
  return Number(text);
};

function choiceOf<T extends string>(name: string, text: string | undefined, choices: readonly T[]): T {
  if (text !== undefined && (choices as readonly string[]).includes(text)) return text as T;
  throw new CommandError(
    `${name}: give one of ${choices.join(', ')}${text === undefined ? '' : `, not "${text}"`}`,
  );
}

const onOff = (name: string, text: string | undefined): boolean =>
  choiceOf(name, text ?? 'on', ['on', 'off']) === 'on';

function count(args: readonly string[], least: number, most: number): void {
  if (args.length < least || args.length > most)
    throw new CommandError(
      least === most
        ? `give ${least} argument${least === 1 ? '' : 's'} after the terminal id`
        : `give ${least} to ${most} arguments after the terminal id`,
    );
}

const EVENT_NAMES: readonly EventKind[] = [
  'discharge',
  'dropout',
  'heat',
  'galloping',
  'vibration',
  'tilt',
  'powerOn',
];

export const COMMANDS: readonly CommandEntry[] = [
  {
    name: 'fault',
    args: '<sbid> short|earth <A|B|C> <current A>',
    help: 'a fault indicator reports a short circuit or an earth fault on a phase',
    run: (c, t, a) => {
      count(a, 3, 3);
      return c.fault(
        t,
        choiceOf('fault', a[0], ['short', 'earth']),
        phaseOf(a[1])!,
        numberOf('current', a[2]),
      );
    },
  },
  {
    name: 'clear',
    args: '<sbid>',
    help: 'the fault is over (a 104 switch: no accident, no alarm)',
    run: (c, t, a) => (count(a, 0, 0), c.clear(t)),
  },
  {
    name: 'trip',
    args: `<sbid> ${Object.keys(TRIP_OPENING).join('|')} [A|B|C] [current A]`,
    help: 'a breaker opens; over-current and zero-sequence trips register a fault',
    run: (c, t, a) => {
      count(a, 1, 3);
      const reason = choiceOf('reason', a[0], Object.keys(TRIP_OPENING) as TripReason[]);
      return c.trip(
        t,
        reason,
        phaseOf(a[1], true),
        a[2] === undefined ? undefined : numberOf('current', a[2]),
      );
    },
  },
  {
    name: 'close',
    args: `<sbid> [${Object.keys(CLOSE_CLOSING).join('|')}]`,
    help: 'a breaker closes (default local, 本地合闸)',
    run: (c, t, a) => {
      count(a, 0, 1);
      return c.close(
        t,
        a[0] === undefined ? 'local' : choiceOf('how', a[0], Object.keys(CLOSE_CLOSING) as CloseKind[]),
      );
    },
  },
  {
    name: 'lock',
    args: '<sbid> [on|off]',
    help: 'a breaker or 104 switch is locked out on site (off: unlocked)',
    run: (c, t, a) => (count(a, 0, 1), c.lock(t, onOff('lock', a[0]))),
  },
  {
    name: 'local',
    args: '<sbid> [on|off]',
    help: 'a breaker or 104 switch is set to local operation (off: remote)',
    run: (c, t, a) => (count(a, 0, 1), c.local(t, onOff('local', a[0]))),
  },
  {
    name: 'silent',
    args: '<sbid> [minutes]',
    help: 'the terminal sends nothing for a time (default: until back)',
    run: (c, t, a) => (
      count(a, 0, 1),
      c.silent(t, a[0] === undefined ? undefined : numberOf('minutes', a[0]))
    ),
  },
  {
    name: 'back',
    args: '<sbid>',
    help: 'a silent terminal reports again, now and on the simulator rounds',
    run: (c, t, a) => (count(a, 0, 0), c.back(t)),
  },
  {
    name: 'accident',
    args: `<sbid> <code 0-${MAX_ACCIDENT}>`,
    help: 'a 104 switch reports an accident code (it opens; 0 ends it)',
    run: (c, t, a) => (count(a, 1, 1), c.accident(t, numberOf('code', a[0]))),
  },
  {
    name: 'alarm',
    args: `<sbid> <code 0-${MAX_ALARM}>`,
    help: 'a 104 switch reports an alarm code (0 ends it)',
    run: (c, t, a) => (count(a, 1, 1), c.alarm(t, numberOf('code', a[0]))),
  },
  {
    name: 'event',
    args: `<sbid> ${EVENT_NAMES.join('|')} [A|B|C]`,
    help: 'a sensor reports one of its own events',
    run: (c, t, a) => {
      count(a, 1, 2);
      return c.event(t, choiceOf('event', a[0], EVENT_NAMES), phaseOf(a[1], true));
    },
  },
  {
    name: 'frame',
    args: '<sbid> <frame> [frame B] [frame C]',
    help: 'the terminal sends these frame texts as they are (104 switch: telemetry, telesignals; "-" for none)',
    run: (c, t, a) => c.frame(t, a),
  },
];

/** The command of this name; a command error for an unknown one. */
export function commandNamed(name: string): CommandEntry {
  const command = COMMANDS.find((c) => c.name === name);
  if (!command)
    throw new CommandError(
      `unknown command "${name}"; the commands are ${COMMANDS.map((c) => c.name).join(', ')}`,
    );
  return command;
}

/** Parses the terminal id of the command line. */
export function sbidOf(text: string | undefined): number {
  if (text === undefined || !/^\d{1,12}$/.test(text))
    throw new CommandError(`give the terminal id (sbid)${text === undefined ? '' : `, not "${text}"`}`);
  return Number(text);
}

/**
 * Checks a command line's arguments without running it (for the command line,
 * before it asks the platform); throws a command error. The terminal itself is
 * checked by the platform.
 */
export function checkArgs(name: string, args: readonly string[]): void {
  const command = commandNamed(name);
  sbidOf(args[0]);
  const probe = new Proxy({} as SimulatorCommands, { get: () => () => ({}) as Done });
  command.run(probe, { sbid: 0 }, args.slice(1));
}

/** Runs a command by name: `args` begins with the terminal id. */
export function runCommand(c: SimulatorCommands, name: string, args: readonly string[], unit?: string): Done {
  const command = commandNamed(name);
  const sbid = sbidOf(args[0]);
  return command.run(c, unit ? { sbid, unit } : { sbid }, args.slice(1));
}

/** The help text: every command with its arguments. */
export function commandHelp(prefix = ''): string {
  const width = Math.max(...COMMANDS.map((c) => c.name.length));
  return COMMANDS.map(
    (c) => `  ${prefix}${c.name.padEnd(width)} ${c.args}\n  ${' '.repeat(prefix.length + width)} ${c.help}`,
  ).join('\n');
}
