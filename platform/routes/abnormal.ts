// Which terminals the fault list holds: those whose latest status is abnormal.
//
// - a breaker when its last state is a trip or protection event (open after an
//   overcurrent or zero-sequence protection action, or on loss of voltage) or a
//   lock-out; one closed again by a reclosing is back in service;
// - a comprehensive monitor when it carries a fault code or an alarm;
// - a 104 switch when it reports an accident or an alarm (its first code is the
//   operating mode, no fault);
// - any other terminal when a phase code is set.
// A terminal that never reported carries nothing.

import { decodeBreaker, decodeMonitor } from '../../frames/frames.ts';
import type { TerminalRow } from '../rows.ts';

/** The breaker's first code when it is closed (100 is PT lost, 0 open). */
const CLOSED = 300;
/** Opening kinds by protection (overcurrent stages 1 to 3, zero sequence) and on loss of voltage. */
const TRIPS: readonly number[] = [1, 2, 3, 4, 6];

function breakerAbnormal(t: TerminalRow): boolean {
  if (t.zt_a !== CLOSED && TRIPS.includes(t.zt_c)) return true;
  return t.comdata !== '' && decodeBreaker(t.comdata, t.sbid).fields.raw('lock') === 1;
}

function monitorAbnormal(t: TerminalRow): boolean {
  if (t.zt_a !== 0 || t.zt_b !== 0 || t.zt_c !== 0) return true;
  if (t.comdata === '') return false;
  return decodeMonitor(t.comdata, t.sbid).modules.some(
    (m) => m.type === 2 && m.phases.some((phase) => phase.chars('alarm') === '1'),
  );
}

export function isAbnormal(t: TerminalRow): boolean {
  if (t.date === null) return false;
  switch (t.zdtp) {
    case 1:
      return breakerAbnormal(t);
    case 8:
      return monitorAbnormal(t);
    case 5:
      return t.zt_b !== 0 || t.zt_c !== 0;
    default:
      return t.zt_a !== 0 || t.zt_b !== 0 || t.zt_c !== 0;
  }
}
