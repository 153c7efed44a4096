// What a terminal reports: the readings of one report of each kind of terminal,
// built into frames with the frame builder, and what that report does to the
// stored latest status, the history and the registered faults. The seed generator and
// the simulator both go through `report`, so generated history and live rounds
// look alike.
//
// A report continues from the terminal's stored status: cumulative counts,
// breaker and switch states and the times of their last change are read back
// from the last frames with the client's decoder.

import { decodeBreaker, decodeMonitor, decodeTension, isNewScheme } from '../../frames/frames.ts';
import { DEVICE_TYPES, type BreakerPrefix, type DeviceType, type ModuleType } from '../../frames/layouts.ts';
import { localDateTime } from '../dates.ts';
import { breakerReport } from './report/breaker.ts';
import { oldReport } from './report/indicator.ts';
import type { Command, Ctx, Demand, EventKind, Memory, Outcome, Reporter } from './report/kit.ts';
import { monitorReport } from './report/monitor.ts';
import { pick, type Rng } from './report/random.ts';
import { NEW_EVENTS, newReport } from './report/sensor.ts';
import { switchReport } from './report/switch104.ts';
import { tensionReport } from './report/tension.ts';
import type { StatusFields } from '../rows.ts';

export { between, int, pick, seededRng, type Rng } from './report/random.ts';
export {
  EARTH_FAULT,
  FAULT_RESET_MINUTES,
  isPowerOnFrame,
  keepSensorFrames,
  NEVER_REPORTED,
  SHORT_CIRCUIT,
  type Command,
  type Controls,
  type Demand,
  type EventKind,
  type FaultFields,
  type HistoryFields,
  type Memory,
  type Outcome,
  type Phase,
  type Reporter,
  type StatusFields,
} from './report/kit.ts';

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
