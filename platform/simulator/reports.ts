// What a terminal reports: the readings of one report of each kind of terminal,
// built into frames with the frame builder, and what that report does to the
// stored latest status, the history and the registered faults. The seed generator and
// the simulator both go through `report`, so generated history and live rounds
// look alike.
//
// A report continues from the terminal's stored status: cumulative counts,
// breaker and switch states and the times of their last change are read back
// from the last frames with the client's decoder.

import {
  decode104,
  decodeBreaker,
  decodeMonitor,
  decodeNewFrame,
  decodeTension,
  isNewScheme,
  ArresterReading,
  DropOutReading,
} from '../../frames/frames.ts';
import {
  DEVICE_TYPES,
  POWER_ON,
  type BreakerPrefix,
  type DeviceType,
  type ModuleType,
} from '../../frames/layouts.ts';
import { localDateTime } from '../dates.ts';
import type { HistoryFields, StatusFields } from '../rows.ts';
import {
  build104Telemetry,
  build104Telesignals,
  buildBreaker,
  buildMonitor,
  buildNewFrame,
  buildOldIndicator,
  buildTension,
  clockOf,
  date5Hex,
  date7Hex,
  type ModuleInput,
  type OldIndicatorInput,
} from '../../frames/build.ts';

// ---------------------------------------------------------------------------------------
// Random numbers

/** A source of numbers in [0, 1). */
export type Rng = () => number;

/** A small seeded generator (mulberry32): the same seed gives the same numbers. */
export function seededRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A whole number from `min` to `max`, both included. */
export const int = (rng: Rng, min: number, max: number): number => min + Math.floor(rng() * (max - min + 1));
/** A number from `min` to `max` with `decimals` decimals. */
export const between = (rng: Rng, min: number, max: number, decimals = 1): number =>
  Number((min + rng() * (max - min)).toFixed(decimals));
export const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)]!;

/** A number in [0, 1) that belongs to a terminal for good (its constants: load level, references …). */
function trait(sbid: number, salt: number): number {
  return seededRng(Math.imul(sbid, 2654435761) ^ Math.imul(salt, 40503))();
}

// ---------------------------------------------------------------------------------------
// Kinds of terminal

export type Profile =
  | { kind: 'old'; temperature: boolean }
  | { kind: 'new'; type: DeviceType }
  | { kind: 'breaker'; prefix: BreakerPrefix }
  | { kind: 'switch104'; telemetry: boolean }
  | { kind: 'monitor'; modules: readonly ModuleType[] }
  | { kind: 'tension'; forces: number };

/** Terminal types of the new-scheme sensors, as the terminal form's type picker names them. */
export const NEW_SCHEME_ZDTP: Readonly<Record<DeviceType, number>> = {
  '01': 0,
  '03': 4,
  a3: 4,
  b3: 4,
  '04': 3,
  a4: 4,
  b4: 4,
  a7: 6,
  '07': 7,
};

/** New-scheme sensors that upload one phase at a time; the others upload all three phases together. */
const ONE_PHASE_AT_A_TIME = new Set<string>(['03', 'a3', 'b3', 'b4', '07']);

export function zdtpOf(profile: Profile): number {
  switch (profile.kind) {
    case 'old':
      return profile.temperature ? 2 : 0;
    case 'new':
      return NEW_SCHEME_ZDTP[profile.type];
    case 'breaker':
      return 1;
    case 'switch104':
      return 5;
    case 'monitor':
      return 8;
    case 'tension':
      return 9;
  }
}

/** The kind of a stored terminal, read from its type and last frames; null when it never reported. */
export function profileOf(t: {
  zdtp: number;
  comdata: string;
  comdata1: string;
  comdata2: string;
}): Profile | null {
  const frames = [t.comdata, t.comdata1, t.comdata2].filter((f) => f !== '');
  if (frames.length === 0) return null;
  if (t.zdtp === 5) return { kind: 'switch104', telemetry: t.comdata !== '' };
  const marked = frames.find((f) => isNewScheme(f));
  if (marked !== undefined) {
    // a sensor of a type the views do not know is left alone
    const type = marked.slice(40, 42);
    return (DEVICE_TYPES as readonly string[]).includes(type)
      ? { kind: 'new', type: type as DeviceType }
      : null;
  }
  const first = frames[0]!;
  if (t.zdtp === 8) return { kind: 'monitor', modules: decodeMonitor(first).modules.map((m) => m.type) };
  if (t.zdtp === 9) return { kind: 'tension', forces: decodeTension(first).forceCount };
  if (t.zdtp === 1) return { kind: 'breaker', prefix: decodeBreaker(first).prefix };
  return { kind: 'old', temperature: t.zdtp === 2 };
}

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

/** The events a terminal of this kind can report. */
export function eventsOf(profile: Profile): readonly EventKind[] {
  switch (profile.kind) {
    case 'old':
      return ['short', 'earth'];
    case 'new':
      return [...NEW_EVENTS[profile.type], 'powerOn'];
    case 'breaker':
      return ['trip'];
    case 'switch104':
      return ['accident', 'alarm'];
    case 'monitor': {
      const out: EventKind[] = [];
      if (profile.modules.includes(1)) out.push('short', 'earth');
      if (profile.modules.includes(2)) out.push('heat');
      if (profile.modules.includes(3)) out.push('discharge');
      return out;
    }
    case 'tension':
      return [];
  }
}

/** How often a new-scheme collection unit restarts, per report. */
export const POWER_ON_RATE = 0.004;

/**
 * The event of one report: with probability `rate` one of the terminal's line
 * or sensor events, and now and then a collection-unit restart; else none.
 */
export function chooseEvent(profile: Profile, rng: Rng, rate: number): EventKind | null {
  if (profile.kind === 'new' && rng() < POWER_ON_RATE) return 'powerOn';
  const events = eventsOf(profile).filter((e) => e !== 'powerOn');
  if (events.length === 0 || !(rng() < rate)) return null;
  return pick(rng, events);
}

const NEW_EVENTS: Readonly<Record<DeviceType, readonly EventKind[]>> = {
  '01': ['short', 'earth'],
  '03': ['discharge'],
  a3: ['discharge'],
  b3: ['discharge'],
  '04': ['dropout', 'discharge'],
  a4: ['dropout', 'discharge'],
  b4: ['heat', 'discharge'],
  a7: ['tilt'],
  '07': ['galloping', 'vibration'],
};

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
const LOW_BATTERY = 400;

type Three<T> = [T, T, T];
const PHASES = [0, 1, 2] as const;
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

/**
 * What the terminal reports at `at` (ms), continuing from `prev`, with `event`
 * (one of `eventsOf(profile)`, or null for an ordinary report).
 */
export function report(
  profile: Profile,
  who: Reporter,
  prev: StatusFields,
  at: number,
  rng: Rng,
  event: EventKind | null,
  memory: Memory = {},
  demand: Demand = {},
): Outcome {
  const ctx: Ctx = {
    who,
    prev,
    at,
    dt: localDateTime(at),
    rng,
    event,
    lastSensor: memory.lastSensor ?? [prev.comdata, prev.comdata1, prev.comdata2],
    faultAt: memory.faultAt ?? null,
    faultCurrent: memory.faultCurrent ?? null,
    command: null,
    demand,
  };
  switch (profile.kind) {
    case 'old':
      return oldReport(ctx, profile.temperature);
    case 'new':
      return newReport(ctx, profile.type);
    case 'breaker':
      return breakerReport(ctx, profile.prefix);
    case 'switch104':
      return switchReport(ctx, profile.telemetry);
    case 'monitor':
      return monitorReport(ctx, profile.modules);
    case 'tension':
      return tensionReport(ctx, profile.forces);
  }
}

/**
 * What a breaker or 104 switch reports when it has carried out a remote command:
 * its present readings with the new position. The caller has checked that the
 * switch can carry the command out (see operate.ts).
 */
export function commandReport(
  profile: Extract<Profile, { kind: 'breaker' | 'switch104' }>,
  who: Reporter,
  prev: StatusFields,
  at: number,
  rng: Rng,
  command: Command,
  demand: Demand = {},
): Outcome {
  const ctx: Ctx = {
    who,
    prev,
    at,
    dt: localDateTime(at),
    rng,
    event: null,
    lastSensor: [prev.comdata, prev.comdata1, prev.comdata2],
    faultAt: null,
    faultCurrent: null,
    command,
    demand,
  };
  return profile.kind === 'breaker'
    ? breakerReport(ctx, profile.prefix)
    : switchReport(ctx, profile.telemetry);
}

interface Ctx {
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
function unitVoltage(c: Ctx): string {
  if (trait(c.who.sbid, 1) < 0.06) return 'FFFF';
  return int(c.rng, 0x0168, 0x01a0).toString(16).toUpperCase().padStart(4, '0');
}

/** The phase a fault or event hits. */
const hitPhase = (c: Ctx): Phase => c.demand.phase ?? pick(c.rng, PHASES);

/** A terminal's usual load current in A. */
const loadLevel = (sbid: number): number => 40 + Math.round(trait(sbid, 2) * 220);

const historyOf = (c: Ctx, frames: Three<string>, gz: Three<number>): HistoryFields => ({
  date_time: c.dt,
  comdata: frames[0],
  comdata1: frames[1],
  comdata2: frames[2],
  gz0: gz[0],
  gz1: gz[1],
  gz2: gz[2],
  date: null,
  date_a: null,
  date_b: null,
  date_c: null,
  zt_a: null,
  zt_b: null,
  zt_c: null,
});

/** A report that renews every phase: all three dates become the report's time. */
function allPhases(c: Ctx, frames: Three<string>, codes: Three<number>, gz: Three<number> = codes): Outcome {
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
    history: historyOf(c, frames, gz),
    fault: null,
  };
}

interface LineFault {
  /** old per-phase codes: 100 short circuit, 200 earth fault on the phase hit */
  codes: Three<number>;
  phase: Phase | -1;
  /** the fault current in A */
  current: number;
}

/** Whether the report registers a new line fault. */
const newLineFault = (c: Ctx): boolean => c.event === 'short' || c.event === 'earth';

/** The fault current of a fault: the same in every report that still shows the fault. */
function faultCurrent(sbid: number, code: number, faultAt: number): number {
  const u = trait(sbid, Math.floor(faultAt / 1000));
  return code === SHORT_CIRCUIT ? 250 + Math.floor(u * 390) : 5 + Math.floor(u * 35);
}

/** An old per-phase code from a stored status code (a new fault indicator's flag byte too). */
function oldCode(code: number): number {
  if (code === SHORT_CIRCUIT || code === 40 || code === 80) return SHORT_CIRCUIT;
  if (code === EARTH_FAULT || code === 20) return EARTH_FAULT;
  return 0;
}

/**
 * The line fault a report shows: a new short circuit or earth fault on one
 * phase, or the one the status shows while its reset time has not passed.
 */
function lineFault(c: Ctx): LineFault {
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
function oldPhases(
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

const threeLoads = (c: Ctx): Three<number> => {
  const base = loadLevel(c.who.sbid);
  return [0, 1, 2].map(() => Math.max(1, Math.round(base * between(c.rng, 0.85, 1.15, 2)))) as Three<number>;
};

/** Registers the report's new line fault, if it has one. */
function withFault(c: Ctx, out: Outcome, codes: Three<number>, zt: () => string): Outcome {
  if (!newLineFault(c)) return out;
  return { ...out, fault: { date_time: c.dt, zt: zt(), gz0: codes[0], gz1: codes[1], gz2: codes[2] } };
}

// --- old fault indicator and temperature monitor

function oldReport(c: Ctx, temperature: boolean): Outcome {
  const { codes, phase, current } = lineFault(c);
  // now and then a phase reports a low battery (no line fault)
  if (phase === -1 && !c.demand.hold && c.rng() < 0.03) codes[hitPhase(c)] = LOW_BATTERY;
  const frame = buildOldIndicator(oldPhases(c, codes, threeLoads(c), current, temperature), {
    sbid: c.who.sbid,
  });
  return withFault(c, allPhases(c, [frame, '', ''], codes), codes, () => frame);
}

// --- new scheme

function newReport(c: Ctx, type: DeviceType): Outcome {
  const header = {
    unitBattery: {
      value: trait(c.who.sbid, 3) < 0.12 ? between(c.rng, 3.5, 3.59, 2) : between(c.rng, 3.62, 4.15, 2),
    },
    solar: { value: between(c.rng, 4.5, 6.5, 2) },
    sent: deviceClock(c.who.sbid, c.at),
    ...(type === 'a7' ? {} : { sensorBattery: { value: between(c.rng, 3.3, 3.7, 2) } }),
  };
  if (c.event === 'powerOn') {
    const frame = buildNewFrame({ type, powerOn: true, header }, { sbid: c.who.sbid });
    return {
      status: { ...c.prev, comdata: frame, date_a: c.dt, date: c.dt, zt_a: 0, zt: unitVoltage(c) },
      history: historyOf(c, [frame, '', ''], [0, 0, 0]),
      fault: null,
    };
  }

  const { codes, phase, current }: LineFault =
    type === '01' ? lineFault(c) : { codes: [0, 0, 0], phase: -1, current: 0 };
  const slots: readonly Phase[] = ONE_PHASE_AT_A_TIME.has(type) ? [nextPhase(c.prev)] : PHASES;
  const hit = phase === -1 ? pick(c.rng, slots) : phase;
  const flags: Three<string> = ['00', '00', '00'];
  const loads = threeLoads(c);
  const frames: Three<string> = ['', '', ''];
  for (const k of slots) {
    const device = newDevice(c, type, k, k === hit ? c.event : null, loads[k], codes[k], current);
    if (type === '01') flags[k] = String(device.code);
    frames[k] = buildNewFrame({ type, phase: (k + 1) as 1 | 2 | 3, header, device } as never, {
      sbid: c.who.sbid,
    });
  }
  const status: StatusFields = { ...c.prev, date: c.dt, zt: unitVoltage(c) };
  const slotKeys = [
    ['comdata', 'zt_a', 'date_a'],
    ['comdata1', 'zt_b', 'date_b'],
    ['comdata2', 'zt_c', 'date_c'],
  ] as const;
  for (const k of slots) {
    const [frameKey, codeKey, dateKey] = slotKeys[k];
    status[frameKey] = frames[k];
    // a new fault indicator keeps its flag byte as the phase's code ("20" is 20)
    status[codeKey] = type === '01' ? Number(flags[k]) : 0;
    status[dateKey] = c.dt;
  }
  // a one-phase upload is stored as the record's first frame
  const recorded: Three<string> = slots.length === 1 ? [frames[slots[0]!], '', ''] : frames;
  const out: Outcome = { status, history: historyOf(c, recorded, codes), fault: null };
  return withFault(c, out, codes, () =>
    buildOldIndicator(oldPhases(c, codes, loads, current, false), { sbid: c.who.sbid }),
  );
}

/** The phase a one-phase sensor uploads next: the one whose last upload is oldest. */
function nextPhase(prev: StatusFields): Phase {
  const dates = [prev.date_a, prev.date_b, prev.date_c];
  let best: Phase = 0;
  for (const k of PHASES) {
    const d = dates[k] ?? '';
    if (d < (dates[best] ?? '')) best = k;
  }
  return best;
}

/** A terminal's own clock: off by its own few minutes, as only differences of two readings count. */
const deviceClock = (sbid: number, ms: number): number =>
  clockOf(new Date(ms)) - Math.round(trait(sbid, 4) * 600);

const calibrationOf = (jy: string, k: Phase): number => {
  const n = Number(jy.split(',')[k]);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
};

/** The sensor readings of one phase frame. */
function newDevice(
  c: Ctx,
  type: DeviceType,
  k: Phase,
  event: EventKind | null,
  load: number,
  code: number,
  current: number,
): Record<string, string | number | { value: number }> {
  const last = c.lastSensor[k];
  const previous = isNewScheme(last) && !isPowerOnFrame(last) ? decodeNewFrame(last).device : null;
  const sbid = c.who.sbid;
  switch (type) {
    case '01': {
      const flag =
        code === SHORT_CIRCUIT
          ? trait(sbid, 11) < 0.5
            ? '40'
            : '80'
          : code === EARTH_FAULT
            ? '20'
            : c.rng() < 0.03
              ? '10'
              : '00';
      return {
        code: flag,
        load: { value: load },
        field1: int(c.rng, 0x0200, 0x0400),
        field2: int(c.rng, 0x0200, 0x0400),
        fault: code === 0 ? 0 : { value: current },
      };
    }
    case '03':
    case 'a3':
    case 'b3': {
      const before = previous instanceof ArresterReading ? previous.fields.raw('count') : NaN;
      let count = Number.isNaN(before) ? calibrationOf(c.who.jy, k) + int(c.rng, 0, 6) : before;
      let lastClock = previous instanceof ArresterReading ? previous.fields.raw('lastClock') : NaN;
      if (Number.isNaN(lastClock) || lastClock === 0)
        lastClock = deviceClock(sbid, c.at - int(c.rng, 2, 40) * 86_400_000);
      const discharged = event === 'discharge';
      if (discharged) {
        count = Math.min(255, count + 1);
        lastClock = deviceClock(sbid, c.at - int(c.rng, 1, 170) * 60_000);
      }
      const out: Record<string, string | number | { value: number }> = {
        countFlag: discharged ? 1 : 0,
        leakFlag: 0,
        count,
        lastClock,
      };
      if (type === 'a3') {
        const leak = int(c.rng, 120, 900);
        out.leakFlag = leak > 800 ? 1 : 0;
        out.leakage = leak;
        out.temperature = { value: between(c.rng, 12, 42, 1) };
        out.discharge = discharged ? { value: between(c.rng, 0.5, 9.5, 3) } : 0;
      }
      return out;
    }
    case '04':
    case 'a4':
    case 'b4': {
      const before = previous instanceof DropOutReading ? previous.fields.raw('count') : NaN;
      let count = Number.isNaN(before) ? calibrationOf(c.who.jy, k) + int(c.rng, 0, 4) : before;
      let state = '00';
      if (event === 'dropout' || event === 'heat') state = '80';
      if (event === 'discharge') {
        state = '40';
        count = Math.min(255, count + 1);
      }
      return type === '04' ? { state } : { state, count };
    }
    case 'a7': {
      const rotationRef = Math.round((trait(sbid, 5) - 0.5) * 400);
      const tiltRef = Math.round((trait(sbid, 6) - 0.5) * 400);
      const tilted = event === 'tilt';
      return {
        state: tilted ? '02' : '00',
        sensorBattery: { value: between(c.rng, 3.3, 3.7, 2) },
        accX: int(c.rng, -120, 120),
        accY: int(c.rng, -120, 120),
        accZ: int(c.rng, 900, 1100),
        rotation: rotationRef + int(c.rng, -6, 6) + (tilted ? int(c.rng, 80, 200) : 0),
        tilt: tiltRef + int(c.rng, -6, 6) + (tilted ? int(c.rng, 80, 200) : 0),
        rotationRef,
        tiltRef,
      };
    }
    case '07': {
      const moving = event === 'galloping' || event === 'vibration';
      const out: Record<string, string | number | { value: number }> = {
        state: event === 'galloping' ? '20' : event === 'vibration' ? '40' : '00',
        rate: choose(['30', '40', '50', '60'], trait(sbid, 7)),
        accX: { value: between(c.rng, -2, 2, 1) * (moving ? 6 : 1) },
        accY: { value: between(c.rng, -2, 2, 1) * (moving ? 6 : 1) },
        accZ: { value: between(c.rng, 8, 11, 1) },
        roll: { value: between(c.rng, -5, 5, 1) },
        pitch: { value: between(c.rng, -5, 5, 1) },
      };
      for (let bin = 1; bin <= 15; bin++) {
        const strong = moving && bin <= 3;
        out[`bin${bin}`] = strong
          ? int(c.rng, 0x3000, 0x7000)
          : int(c.rng, 0x0080, 0x0800) >> Math.min(bin, 3);
      }
      return out;
    }
  }
  function choose(list: readonly string[], u: number): string {
    return list[Math.floor(u * list.length)] ?? list[0]!;
  }
}

// --- breaker

/** Opening types of a breaker opened on purpose (本地分闸, 远程分闸): it stays open until it is closed. */
const OPENED_ON_PURPOSE: readonly number[] = [7, 8];
/** The opening type a remote open leaves in the frame (远程分闸). */
const REMOTE_OPENING = 8;
/** The closing type a remote close leaves in the frame (远程合闸). */
const REMOTE_CLOSING = 8;
/**
 * Protection trips that are line faults, with the old code they are registered
 * with: overcurrent stages 1 to 3 a short circuit, zero sequence an earth fault.
 * A trip on loss of voltage (6) is no fault of this line.
 */
const TRIP_FAULT: Readonly<Record<number, number>> = {
  1: SHORT_CIRCUIT,
  2: SHORT_CIRCUIT,
  3: SHORT_CIRCUIT,
  4: EARTH_FAULT,
};

function breakerReport(c: Ctx, prefix: BreakerPrefix): Outcome {
  const before = c.prev.comdata === '' ? null : decodeBreaker(c.prev.comdata);
  const wasClosed = before === null ? true : before.fields.raw('switch') === 1;
  // the selector and the lock-out are set on site: carried from the last frame
  const carried = (name: 'remote' | 'lock', first: number): number => {
    const v = before?.fields.raw(name);
    return v === undefined || Number.isNaN(v) ? first : v;
  };
  const d = c.demand;
  const remote = d.local !== undefined ? (d.local ? 0 : 1) : carried('remote', c.who.controls?.local ? 0 : 1);
  const lock = d.locked !== undefined ? (d.locked ? 1 : 0) : carried('lock', c.who.controls?.locked ? 1 : 0);
  let closed = wasClosed;
  let opening = before?.fields.raw('opening') ?? 0;
  let closing = before?.fields.raw('closing') ?? 0;
  let changed = before?.fields.chars('changed') ?? '';
  let switched = c.prev.date_zt;
  let tripped = false;
  const switchAt = (ms: number) => {
    changed = date7Hex(new Date(ms));
    switched = localDateTime(ms);
  };
  if (changed.length !== 16 || changed === '0'.repeat(16) || switched === null)
    switchAt(c.at - int(c.rng, 1, 30) * 86_400_000);
  if (c.command !== null) {
    closed = c.command === 1;
    if (closed) closing = d.closing ?? REMOTE_CLOSING;
    else opening = d.opening ?? REMOTE_OPENING;
    switchAt(c.at);
  } else if (c.event === 'trip' && wasClosed) {
    closed = false;
    tripped = true;
    opening = d.opening ?? pick(c.rng, [1, 2, 3, 4, 6]);
    switchAt(d.opening === undefined ? c.at - int(c.rng, 1, 60) * 1000 : c.at);
  } else if (!wasClosed && !OPENED_ON_PURPOSE.includes(opening) && !d.hold) {
    // the next report after a trip: reclosed
    closed = true;
    closing = pick(c.rng, [1, 2, 6, 7, 8]);
    switchAt(c.at - int(c.rng, 1, 60) * 1000);
  }
  // an open breaker has lost its PT voltage now and then; one opened by command keeps what it had
  const ptLost =
    d.pt !== undefined
      ? d.pt === 0
      : c.command === null && !d.hold
        ? !closed && c.rng() < 0.5
        : !closed && before?.fields.raw('pt') === 0;
  const loads = threeLoads(c);
  const fields: Record<string, string | number | { value: number }> = {
    code: c.who.sbid % 0x100000000,
    switch: closed ? 1 : 0,
    spring: 1,
    pt: ptLost ? 0 : 1,
    remote,
    lock,
    opening: Math.round(Number.isNaN(opening) ? 0 : opening),
    closing: Math.round(Number.isNaN(closing) ? 0 : closing),
    changed,
    ia: { value: closed ? loads[0] : 0 },
    ib: { value: closed ? loads[1] : 0 },
    ic: { value: closed ? loads[2] : 0 },
    i0: { value: closed ? between(c.rng, 0.1, 2, 2) : 0 },
    frequency: { value: between(c.rng, 49.95, 50.05, 2) },
    measured: date7Hex(new Date(c.at)),
  };
  if (prefix !== '68929268') {
    Object.assign(fields, {
      ua: { value: closed ? int(c.rng, 5700, 6100) : 0 },
      ub: { value: closed ? int(c.rng, 5700, 6100) : 0 },
      uc: { value: closed ? int(c.rng, 5700, 6100) : 0 },
      u0: { value: int(c.rng, 10, 60) },
      p: closed ? int(c.rng, 800, 3000) : 0,
      q: closed ? int(c.rng, 100, 900) : 0,
      pf: closed ? int(c.rng, 85, 99) : 0,
    });
  }
  const frame = buildBreaker({ prefix, fields: fields as never }, { sbid: c.who.sbid });
  // the breaker's codes: 100 PT lost, 300 closed, 0 open; closing and opening kinds
  const codes: Three<number> = [
    ptLost ? 100 : closed ? 300 : 0,
    fields.closing as number,
    fields.opening as number,
  ];
  const out = allPhases(c, [frame, '', ''], codes, [closed ? 1 : 0, 0, 0]);
  out.status.zt = closed ? '1' : '0';
  out.status.date_zt = switched;
  const fault = tripped ? TRIP_FAULT[fields.opening as number] : undefined;
  if (fault !== undefined) {
    // registered as a line fault: the fault current on the phase hit, in the old frame layout
    const gz: Three<number> = [0, 0, 0];
    gz[hitPhase(c)] = fault;
    const current = d.current ?? faultCurrent(c.who.sbid, fault, c.at);
    const zt = buildOldIndicator(oldPhases(c, gz, loads, current, false), { sbid: c.who.sbid });
    out.fault = { date_time: c.dt, zt, gz0: gz[0], gz1: gz[1], gz2: gz[2] };
  }
  return out;
}

// --- 104 switch

function switchReport(c: Ctx, telemetry: boolean): Outcome {
  const p = c.prev;
  const first = p.date === null;
  const before = decode104(p.comdata, p.comdata1);
  const controls = c.who.controls ?? {};
  // the selector and the lock are set on site: carried from the last telesignals
  const d = c.demand;
  const carriedMode = before.has('mode')
    ? before.remote
      ? 0
      : 1
    : first
      ? controls.local
        ? 1
        : 0
      : p.zt_a;
  const mode = d.local !== undefined ? (d.local ? 1 : 0) : carriedMode;
  const carriedLock = before.has('lock') ? before.bit('lock') : controls.locked ? 1 : 0;
  const lock = d.locked !== undefined ? (d.locked ? 1 : 0) : carriedLock;
  const wasClosed = before.has('disconnector') ? before.bit('disconnector') === 1 : true;
  let closed = wasClosed;
  let accident = p.zt_b;
  let alarm = p.zt_c;
  const past = (days: number) => localDateTime(c.at - int(c.rng, 1, days) * 86_400_000);
  const dateA = d.local !== undefined && mode !== carriedMode ? c.dt : (p.date_a ?? past(30));
  let dateB = p.date_b ?? past(30);
  let dateC = p.date_c ?? past(30);
  if (c.command !== null) {
    closed = c.command === 1;
    // closing again ends the accident that opened it
    if (closed && accident !== 0) {
      accident = 0;
      dateB = c.dt;
    }
  } else if (d.accident !== undefined || d.alarm !== undefined || d.hold) {
    if (d.accident !== undefined) {
      // an accident opens the switch; its end recloses it
      if (d.accident !== 0) closed = false;
      else if (accident !== 0) closed = true;
      accident = d.accident;
      dateB = c.dt;
    }
    if (d.alarm !== undefined) {
      alarm = d.alarm;
      dateC = c.dt;
    }
  } else {
    if (c.event === 'accident' && wasClosed) {
      accident = int(c.rng, 1, 12);
      dateB = c.dt;
      closed = false;
    } else if (accident !== 0 && c.rng() < 0.5) {
      // the accident is over and the switch recloses
      accident = 0;
      dateB = c.dt;
      closed = true;
    }
    if (c.event === 'alarm') {
      alarm = int(c.rng, 1, 7);
      dateC = c.dt;
    } else if (alarm !== 0 && c.rng() < 0.5) {
      alarm = 0;
      dateC = c.dt;
    }
  }
  const loads = threeLoads(c);
  const tm = telemetry
    ? build104Telemetry({
        ua: between(c.rng, 5.8, 6.1, 3),
        ub: between(c.rng, 5.8, 6.1, 3),
        uc: between(c.rng, 5.8, 6.1, 3),
        u0: between(c.rng, 0.01, 0.2, 3),
        ia: closed ? loads[0] : 0,
        ib: closed ? loads[1] : 0,
        ic: closed ? loads[2] : 0,
        i0: closed ? between(c.rng, 0.1, 2, 2) : 0,
      })
    : '';
  const ts = build104Telesignals({
    mode: mode === 0 ? 1 : 0,
    disconnector: closed ? 1 : 0,
    spring: 0,
    lock,
    protection: trait(c.who.sbid, 9) < 0.5 ? 0 : 1,
    accident,
    alarm,
  });
  const status: StatusFields = {
    comdata: tm,
    comdata1: ts,
    comdata2: '',
    zt_a: mode,
    zt_b: accident,
    zt_c: alarm,
    date_a: dateA,
    date_b: dateB,
    date_c: dateC,
    date: c.dt,
    zt: unitVoltage(c),
    date_zt: null,
  };
  return {
    status,
    history: {
      ...historyOf(c, [tm, ts, ''], [0, 0, 0]),
      date: c.dt,
      date_a: dateA,
      date_b: dateB,
      date_c: dateC,
      zt_a: mode,
      zt_b: accident,
      zt_c: alarm,
    },
    fault: null,
  };
}

// --- comprehensive monitor

function monitorReport(c: Ctx, modules: readonly ModuleType[]): Outcome {
  const hasFaultModule = modules.includes(1);
  const { codes, current }: LineFault = hasFaultModule
    ? lineFault(c)
    : { codes: [0, 0, 0], phase: -1, current: 0 };
  const loads = threeLoads(c);
  const before = c.prev.comdata === '' ? null : decodeMonitor(c.prev.comdata);
  const heatPhase = c.event === 'heat' ? hitPhase(c) : -1;
  const dischargePhase = c.event === 'discharge' ? hitPhase(c) : -1;
  const input: ModuleInput[] = modules.map((type, i): ModuleInput => {
    const old = before?.modules[i];
    switch (type) {
      case 1:
        return {
          type,
          phases: tuple((k) => ({
            code: String(codes[k]).padStart(4, '0'),
            field: int(c.rng, 0x0300, 0x0500),
            load: { value: loads[k] },
            fault: { value: codes[k] === 0 ? 0 : current },
            battery: int(c.rng, 0x0e00, 0x0e60),
            reset: FAULT_RESET_MINUTES,
          })),
        };
      case 2:
        return {
          type,
          phases: tuple((k) => ({
            alarm: k === heatPhase ? '1' : '0',
            temperature: { value: k === heatPhase ? between(c.rng, 75, 95, 1) : between(c.rng, -5, 48, 1) },
            battery: { value: between(c.rng, 3.3, 3.7, 2) },
          })),
        };
      case 3:
        return {
          type,
          phases: tuple((k) => {
            const block = old?.type === 3 ? old.phases[k] : undefined;
            const had = block?.raw('count');
            let count = had === undefined || Number.isNaN(had) ? int(c.rng, 0, 5) : had;
            let last = block?.chars('last') ?? '';
            if (last.length !== 12 || last === '0'.repeat(12))
              last = date5Hex(count > 0 ? new Date(c.at - int(c.rng, 2, 30) * 86_400_000) : null);
            if (k === dischargePhase) {
              count = Math.min(255, count + 1);
              last = date5Hex(new Date(c.at - int(c.rng, 1, 120) * 60_000));
            }
            return { count, last, battery: { value: between(c.rng, 3.3, 3.7, 2) } };
          }),
        };
      default:
        return { type };
    }
  });
  const frame = buildMonitor(
    {
      code: c.who.sbid.toString(16).toUpperCase().padStart(8, '0').slice(-8),
      modules: input,
      unitBattery: { value: between(c.rng, 3.7, 4.2, 2) },
      solar: { value: between(c.rng, 4.5, 6.5, 2) },
    },
    { sbid: c.who.sbid },
  );
  return withFault(c, allPhases(c, [frame, '', ''], codes), codes, () =>
    buildOldIndicator(oldPhases(c, codes, loads, current, false), { sbid: c.who.sbid }),
  );
}

function tuple<T>(make: (k: Phase) => T): [T, T, T] {
  return [make(0), make(1), make(2)];
}

// --- tension monitor

function tensionReport(c: Ctx, forces: number): Outcome {
  const base = 8 + trait(c.who.sbid, 10) * 6;
  const frame = buildTension({
    forces: Array.from({ length: forces }, () => (base + c.rng() * 1.5).toFixed(1)),
    wind: (c.rng() * 12).toFixed(1),
    temperature: (-5 + c.rng() * 40).toFixed(1),
  });
  return allPhases(c, [frame, '', ''], [0, 0, 0]);
}
