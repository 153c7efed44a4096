// What every kind of terminal's report shares: the fields it writes, what it knows
// beyond the stored status, what a command asks of it, and the readings of a line
// fault, worked out the same way for each kind that reports one.

import { isNewScheme } from '../../../frames/frames.ts';
import { POWER_ON } from '../../../frames/layouts.ts';
import type { OldIndicatorInput } from '../../../frames/build.ts';
import type { HistoryFields, StatusFields } from '../../rows.ts';
import { between, int, pick, trait, type Rng } from './random.ts';

export type EventKind =
  | 'short'
  | 'earth'
  | 'dropout'
  | 'discharge'
  | 'galloping'
  | 'vibration'
  | 'tilt'
  | 'heat'
  | 'trip'
  | 'accident'
  | 'alarm'
  | 'powerOn';

// ---------------------------------------------------------------------------------------
// Status, history and fault fields

export type { StatusFields };

export const NEVER_REPORTED: Readonly<StatusFields> = Object.freeze({
  comdata: '',
  comdata1: '',
  comdata2: '',
  zt_a: 0,
  zt_b: 0,
  zt_c: 0,
  date_a: null,
  date_b: null,
  date_c: null,
  date: null,
  zt: '',
  date_zt: null,
});

export type { HistoryFields };

/** A line fault to register: the old fault-indicator frame of the fault and its phase codes. */
export interface FaultFields {
  date_time: string;
  zt: string;
  gz0: number;
  gz1: number;
  gz2: number;
}

export interface Outcome {
  status: StatusFields;
  history: HistoryFields;
  fault: FaultFields | null;
}

/** A new-scheme power-on record: no sensor data. */
export const isPowerOnFrame = (frame: string): boolean =>
  isNewScheme(frame) && frame.slice(28, 30) === POWER_ON;

/** Takes the status's frames with sensor data into `lastSensor` (power-on records are left out). */
export function keepSensorFrames(status: StatusFields, lastSensor: [string, string, string]): void {
  [status.comdata, status.comdata1, status.comdata2].forEach((f, k) => {
    if (f !== '' && !isPowerOnFrame(f)) lastSensor[k] = f;
  });
}

/** Who reports: the terminal's id (which also decides how currents scale) and its calibration text. */
export interface Reporter {
  sbid: number;
  jy: string;
  /**
   * How a breaker or 104 switch is set up on site, read on its first report only;
   * later reports carry the settings of the last frame. Default: remote, unlocked.
   */
  controls?: Controls;
}

/** A switch's local/remote selector and its lock-out. */
export interface Controls {
  /** operated on site only: the breaker's remote-operation field 0, the 104 switch's "1300" local */
  local?: boolean;
  /** locked out: the breaker's "闭锁" field 1, the 104 switch's lock "1200" 1 */
  locked?: boolean;
}

/** A remote command: 0 open (分闸), 1 close (合闸). */
export type Command = 0 | 1;

/** The old per-phase codes of a line fault. */
export const SHORT_CIRCUIT = 100;
export const EARTH_FAULT = 200;
export const LOW_BATTERY = 400;

export type Three<T> = [T, T, T];
export const PHASES = [0, 1, 2] as const;
export type Phase = (typeof PHASES)[number];

/** What a report knows beyond the stored status. */
export interface Memory {
  /**
   * The last frame with sensor data of each phase (new scheme), for counts that
   * survive a power-on record in the status; default: the status's frames.
   */
  lastSensor?: Three<string>;
  /** When the terminal's last line fault was registered (ms); it shows until its reset time has passed. */
  faultAt?: number | null;
  /** The fault current of that fault in A, as its record shows it; default: worked out from its time. */
  faultCurrent?: number | null;
}

/**
 * What a report is made to show (the simulator's commands): anything left out
 * goes as the report would have it anyway.
 */
export interface Demand {
  /** the phase a fault or event hits: 0 A, 1 B, 2 C */
  phase?: Phase;
  /** the fault current of a new line fault, in A */
  current?: number;
  /** a breaker trip's opening type (`typefz`) */
  opening?: number;
  /** a breaker's closing type (`typehz`) when it closes */
  closing?: number;
  /** a breaker's PT voltage after the report: 0 lost, 1 present */
  pt?: 0 | 1;
  /** the switch's local/remote selector and its lock-out, set on site */
  local?: boolean;
  locked?: boolean;
  /** a 104 switch's accident and alarm codes */
  accident?: number;
  alarm?: number;
  /** nothing else changes: no reclosing, no accident or alarm ending, no low battery */
  hold?: boolean;
}

/** A fault indicator shows a line fault until this many minutes after it (the frames' reset time). */
export const FAULT_RESET_MINUTES = 30;

export interface Ctx {
  who: Reporter;
  prev: StatusFields;
  at: number;
  dt: string;
  rng: Rng;
  event: EventKind | null;
  lastSensor: Three<string>;
  faultAt: number | null;
  faultCurrent: number | null;
  /** the remote command this report answers, if any */
  command: Command | null;
  demand: Demand;
}

/** The collection unit's voltage as the status keeps it; a few terminals report "FFFF". */
export function unitVoltage(c: Ctx): string {
  if (trait(c.who.sbid, 1) < 0.06) return 'FFFF';
  return int(c.rng, 0x0168, 0x01a0).toString(16).toUpperCase().padStart(4, '0');
}

/** The phase a fault or event hits. */
export const hitPhase = (c: Ctx): Phase => c.demand.phase ?? pick(c.rng, PHASES);

/** A terminal's usual load current in A. */
export const loadLevel = (sbid: number): number => 40 + Math.round(trait(sbid, 2) * 220);

/**
 * The history record of a report: its time, its frames (as many as it sent) and its
 * per-phase codes; the per-phase dates and codes only a 104 switch's record carries.
 */
export const historyRow = (dt: string, frames: readonly string[], gz: readonly number[]): HistoryFields => ({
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

/** A report that renews every phase: all three dates become the report's time. */
export function allPhases(
  c: Ctx,
  frames: Three<string>,
  codes: Three<number>,
  gz: Three<number> = codes,
): Outcome {
  return {
    status: {
      comdata: frames[0],
      comdata1: frames[1],
      comdata2: frames[2],
      zt_a: codes[0],
      zt_b: codes[1],
      zt_c: codes[2],
      date_a: c.dt,
      date_b: c.dt,
      date_c: c.dt,
      date: c.dt,
      zt: unitVoltage(c),
      date_zt: null,
    },
    history: historyRow(c.dt, frames, gz),
    fault: null,
  };
}

export interface LineFault {
  /** old per-phase codes: 100 short circuit, 200 earth fault on the phase hit */
  codes: Three<number>;
  phase: Phase | -1;
  /** the fault current in A */
  current: number;
}

/** Whether the report registers a new line fault. */
export const newLineFault = (c: Ctx): boolean => c.event === 'short' || c.event === 'earth';

/** The fault current of a fault: the same in every report that still shows the fault. */
export function faultCurrent(sbid: number, code: number, faultAt: number): number {
  const u = trait(sbid, Math.floor(faultAt / 1000));
  return code === SHORT_CIRCUIT ? 250 + Math.floor(u * 390) : 5 + Math.floor(u * 35);
}

/** An old per-phase code from a stored status code (a new fault indicator's flag byte too). */
export function oldCode(code: number): number {
  if (code === SHORT_CIRCUIT || code === 40 || code === 80) return SHORT_CIRCUIT;
  if (code === EARTH_FAULT || code === 20) return EARTH_FAULT;
  return 0;
}

/**
 * The line fault a report shows: a new short circuit or earth fault on one
 * phase, or the one the status shows while its reset time has not passed.
 */
export function lineFault(c: Ctx): LineFault {
  const codes: Three<number> = [0, 0, 0];
  if (newLineFault(c)) {
    const phase = hitPhase(c);
    codes[phase] = c.event === 'short' ? SHORT_CIRCUIT : EARTH_FAULT;
    return { codes, phase, current: c.demand.current ?? faultCurrent(c.who.sbid, codes[phase], c.at) };
  }
  const since = c.faultAt;
  if (since !== null && c.at - since < FAULT_RESET_MINUTES * 60_000) {
    const shown = [c.prev.zt_a, c.prev.zt_b, c.prev.zt_c].map(oldCode);
    const phase = shown.findIndex((x) => x !== 0);
    if (phase >= 0) {
      codes[phase] = shown[phase]!;
      const current = c.faultCurrent ?? faultCurrent(c.who.sbid, codes[phase], since);
      return { codes, phase: phase as Phase, current };
    }
  }
  return { codes, phase: -1, current: 0 };
}

/** Old fault-indicator readings of three phases; `current` is the fault current of a phase coded 100 or 200. */
export function oldPhases(
  c: Ctx,
  codes: Three<number>,
  loads: Three<number>,
  current: number,
  temperature: boolean,
): OldIndicatorInput {
  const phases = tuple((k) => ({
    field: int(c.rng, 0x0300, 0x0500),
    load: { value: loads[k] },
    battery: int(c.rng, 3500, 3650),
    reset: FAULT_RESET_MINUTES,
    short: { value: codes[k] === SHORT_CIRCUIT ? current : 0 },
    earth: { value: codes[k] === EARTH_FAULT ? current : 0 },
    maxLoad: { value: Math.round(loads[k] * 1.2) },
    maxField: int(c.rng, 0x0500, 0x0600),
    temperature: temperature ? int(c.rng, 18, 46) : 0,
  }));
  return {
    code: c.who.sbid.toString(16).toUpperCase().padStart(8, '0').slice(-8),
    phases,
    unitBattery: int(c.rng, 0x0f00, 0x0fa0),
    solar: int(c.rng, 0x1100, 0x1400),
  };
}

export const threeLoads = (c: Ctx): Three<number> => {
  const base = loadLevel(c.who.sbid);
  return [0, 1, 2].map(() => Math.max(1, Math.round(base * between(c.rng, 0.85, 1.15, 2)))) as Three<number>;
};

/** Registers the report's new line fault, if it has one. */
export function withFault(c: Ctx, out: Outcome, codes: Three<number>, zt: () => string): Outcome {
  if (!newLineFault(c)) return out;
  return { ...out, fault: { date_time: c.dt, zt: zt(), gz0: codes[0], gz1: codes[1], gz2: codes[2] } };
}

export function tuple<T>(make: (k: Phase) => T): [T, T, T] {
  return [make(0), make(1), make(2)];
}
