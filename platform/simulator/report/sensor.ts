// The new-scheme sensors: a collection-unit header and one sensor of a device type
// per phase frame, or the unit's power-on record.

import { ArresterReading, decodeNewFrame, DropOutReading, isNewScheme } from '../../../frames/frames.ts';
import type { DeviceType } from '../../../frames/layouts.ts';
import { buildNewFrame, buildOldIndicator, clockOf } from '../../../frames/build.ts';
import type { StatusFields } from '../../rows.ts';
import { between, int, pick, trait } from './random.ts';
import {
  EARTH_FAULT,
  historyRow,
  isPowerOnFrame,
  lineFault,
  oldPhases,
  PHASES,
  SHORT_CIRCUIT,
  threeLoads,
  unitVoltage,
  withFault,
  type Ctx,
  type EventKind,
  type LineFault,
  type Outcome,
  type Phase,
  type Three,
} from './kit.ts';

/**
 * Device types that send a single phase per report, the phases taking turns through nextPhase; the
 * other types send three frames at once.
 */
export const ONE_PHASE_AT_A_TIME = new Set<string>(['03', 'a3', 'b3', 'b4', '07']);

/**
 * The events that leave a mark in each type's readings: lineFault handles those of 01, newDevice
 * the others.
 */
export const NEW_EVENTS: Readonly<Record<DeviceType, readonly EventKind[]>> = {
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

/**
 * A power-on record returns early without readings. Otherwise the phases to send are chosen,
 * newDevice makes the readings of each, and the frames are laid over the previous status.
 */
export function newReport(c: Ctx, type: DeviceType): Outcome {
  // About 12 % of terminals have a low unit battery for good, since trait depends on the terminal
  // alone. Type a7 has no sensor battery here because newDevice puts it among that type's
  // readings.
  const header = {
    unitBattery: {
      value: trait(c.who.sbid, 3) < 0.12 ? between(c.rng, 3.5, 3.59, 2) : between(c.rng, 3.62, 4.15, 2),
    },
    solar: { value: between(c.rng, 4.5, 6.5, 2) },
    sent: deviceClock(c.who.sbid, c.at),
    ...(type === 'a7' ? {} : { sensorBattery: { value: between(c.rng, 3.3, 3.7, 2) } }),
  };
  // The record takes the place of phase A's frame and the other phases stay as they were. Phase
  // A's last readings are then gone from the status, so counts go on from `lastSensor`.
  if (c.event === 'powerOn') {
    const frame = buildNewFrame({ type, powerOn: true, header }, { sbid: c.who.sbid });
    return {
      status: { ...c.prev, comdata: frame, date_a: c.dt, date: c.dt, zt_a: 0, zt: unitVoltage(c) },
      history: historyRow(c.dt, [frame, '', ''], [0, 0, 0]),
      fault: null,
    };
  }

  const { codes, phase, current }: LineFault =
    type === '01' ? lineFault(c) : { codes: [0, 0, 0], phase: -1, current: 0 };
  const slots: readonly Phase[] = ONE_PHASE_AT_A_TIME.has(type) ? [nextPhase(c.prev)] : PHASES;
  // A line fault has already settled its phase; any other event falls on one of the phases being
  // sent, which for a one-phase type is the only one.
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
  // Starting from the previous status keeps the frames, codes and dates of phases not sent now;
  // nextPhase needs those dates to take turns.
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
  // The history takes the old codes, not the flag bytes: a short circuit flagged "40" is 40 in the
  // status and 100 here. On the next report oldCode turns the 40 back into 100.
  const out: Outcome = { status, history: historyRow(c.dt, recorded, codes), fault: null };
  return withFault(c, out, codes, () =>
    buildOldIndicator(oldPhases(c, codes, loads, current, false), { sbid: c.who.sbid }),
  );
}

/** The phase a one-phase sensor uploads next: the one whose last upload is oldest. */
export function nextPhase(prev: StatusFields): Phase {
  // The dates are compared as text, so their format must sort by time. A phase without a date
  // counts as oldest, and a tie goes to the earlier phase: A at 10:00, B at 09:00 and C null gives
  // C.
  const dates = [prev.date_a, prev.date_b, prev.date_c];
  let best: Phase = 0;
  for (const k of PHASES) {
    const d = dates[k] ?? '';
    if (d < (dates[best] ?? '')) best = k;
  }
  return best;
}

/** A terminal's own clock: off by its own few minutes, as only differences of two readings count. */
export const deviceClock = (sbid: number, ms: number): number =>
  clockOf(new Date(ms)) - Math.round(trait(sbid, 4) * 600);

/**
 * The starting count of phase `k` from the comma-separated calibration text. Missing, non-numeric
 * and negative entries give 0, and fractions are cut: "12.7,x" gives 12, 0 and 0.
 */
export const calibrationOf = (jy: string, k: Phase): number => {
  const n = Number(jy.split(',')[k]);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
};

/** The sensor readings of one phase frame. */
export function newDevice(
  c: Ctx,
  type: DeviceType,
  k: Phase,
  event: EventKind | null,
  load: number,
  code: number,
  current: number,
): Record<string, string | number | { value: number }> {
  const last = c.lastSensor[k];
  // Null before the first sensor frame; each type below then makes up starting values in place of
  // carrying them on.
  const previous = isNewScheme(last) && !isPowerOnFrame(last) ? decodeNewFrame(last).device : null;
  const sbid = c.who.sbid;
  switch (type) {
    case '01': {
      // A terminal flags every short circuit the same way, "40" or "80", by its own constant. The
      // occasional "10" is no line fault: oldCode maps it to 0.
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
      // A clock of 0 counts as no discharge time yet, so one 2 to 40 days back is made up.
      if (Number.isNaN(lastClock) || lastClock === 0)
        lastClock = deviceClock(sbid, c.at - int(c.rng, 2, 40) * 86_400_000);
      const discharged = event === 'discharge';
      if (discharged) {
        count = Math.min(255, count + 1);
        // The time goes through deviceClock like the header's `sent`, so the terminal's own clock
        // error cancels out when the two are subtracted.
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
      // A discharge raises the count along with its state, while a drop-out or heat changes the
      // state alone.
      if (event === 'dropout' || event === 'heat') state = '80';
      if (event === 'discharge') {
        state = '40';
        count = Math.min(255, count + 1);
      }
      return type === '04' ? { state } : { state, count };
    }
    case 'a7': {
      // Both references are constants of the terminal between -200 and 200; a trait of 0.75 gives
      // 100. A reading at rest stays within 6 of its reference, and a tilt moves it 74 to 206
      // away.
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
      // Movement shows in the first three bins, at 12288 or more. The rest is noise shifted down
      // by bin: at most 1024 in bin 1, 512 in bin 2 and 256 from bin 3 on.
      for (let bin = 1; bin <= 15; bin++) {
        const strong = moving && bin <= 3;
        out[`bin${bin}`] = strong
          ? int(c.rng, 0x3000, 0x7000)
          : int(c.rng, 0x0080, 0x0800) >> Math.min(bin, 3);
      }
      return out;
    }
  }
  // Picks by a fraction in [0, 1) rather than a fresh draw, so a terminal keeps its rate: 0.6 of
  // four entries is index 2, "50".
  function choose(list: readonly string[], u: number): string {
    return list[Math.floor(u * list.length)] ?? list[0]!;
  }
}
