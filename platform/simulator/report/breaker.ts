// The breaker: its position, its opening and closing types, its loads and voltages;
// a protection trip that is a line fault registers a FaultRecord.

import { decodeBreaker } from '../../../frames/frames.ts';
import type { BreakerPrefix } from '../../../frames/layouts.ts';
import { buildBreaker, buildOldIndicator, date7Hex } from '../../../frames/build.ts';
import { localDateTime } from '../../dates.ts';
import { between, int, pick } from './random.ts';
import {
  allPhases,
  EARTH_FAULT,
  faultCurrent,
  hitPhase,
  oldPhases,
  SHORT_CIRCUIT,
  threeLoads,
  type Ctx,
  type Outcome,
  type Three,
} from './kit.ts';

/** Opening types of a breaker opened on purpose (本地分闸, 远程分闸): it stays open until it is closed. */
export const OPENED_ON_PURPOSE: readonly number[] = [7, 8];
/** The opening type a remote open leaves in the frame (远程分闸). */
export const REMOTE_OPENING = 8;
/** The closing type a remote close leaves in the frame (远程合闸). */
export const REMOTE_CLOSING = 8;
/**
 * Protection trips that are line faults, with the old code they are registered
 * with: overcurrent stages 1 to 3 a short circuit, zero sequence an earth fault.
 * A trip on loss of voltage (6) is no fault of this line.
 */
export const TRIP_FAULT: Readonly<Record<number, number>> = {
  1: SHORT_CIRCUIT,
  2: SHORT_CIRCUIT,
  3: SHORT_CIRCUIT,
  4: EARTH_FAULT,
};

export function breakerReport(c: Ctx, prefix: BreakerPrefix): Outcome {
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
