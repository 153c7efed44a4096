// The 104 switch: telemetry and telesignals, with its accident and alarm codes.

import { decode104 } from '../../../frames/frames.ts';
import { build104Telemetry, build104Telesignals } from '../../../frames/build.ts';
import { localDateTime } from '../../dates.ts';
import type { StatusFields } from '../../rows.ts';
import { between, int, trait } from './random.ts';
import { historyRow, threeLoads, unitVoltage, type Ctx, type Outcome } from './kit.ts';

/**
 * Builds the next report of a 104 switch from the frames and state columns of its last one.
 * Selector and lock are carried over first. Then one of three sources moves position, accident and
 * alarm: a remote command, else a demand, else the event and chance. The results go into the
 * telemetry and telesignals, and the same values into the status and the history row. No fault is
 * returned; an accident shows only in zt_b and date_b.
 */
export function switchReport(c: Ctx, telemetry: boolean): Outcome {
  const p = c.prev;
  const first = p.date === null;
  const before = decode104(p.comdata, p.comdata1);
  const controls = c.who.controls ?? {};
  // the selector and the lock are set on site: carried from the last telesignals
  const d = c.demand;
  // The last telesignals win; without them a first report takes the site controls, and a later one
  // the stored zt_a.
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
  // The date moves only when the demand really changes the selector: asking for local on a switch
  // already local keeps the stored date.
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
    // A demand with only `hold` enters this branch and changes nothing, which keeps chance events
    // out of the report.
    if (d.accident !== undefined) {
      // an accident opens the switch; its end recloses it
      if (d.accident !== 0) closed = false;
      else if (accident !== 0) closed = true;
      // Overwritten only after the test above, which needs the old code: ending an accident
      // recloses the switch, but a demand of 0 with none standing leaves the position alone.
      accident = d.accident;
      dateB = c.dt;
    }
    if (d.alarm !== undefined) {
      alarm = d.alarm;
      dateC = c.dt;
    }
  } else {
    // An open switch cannot trip, so there the event falls through and a standing accident may
    // still clear.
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
  // Without telemetry the frame stays empty, and `profileOf` reads that emptiness back as a switch
  // without telemetry. An open switch keeps its voltages but has zero currents.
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
  // The mode bit is the inverse of zt_a: local is 1 in the column and 0 in the frame.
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
      ...historyRow(c.dt, [tm, ts, ''], [0, 0, 0]),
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
