// Entry points of the terminal frame decoder. Views hand over a record (or a
// frame) and get typed readings back: raw numbers, scaled values and the texts
// they print, with the names and colour classes of the code tables. Views never
// cut frame texts themselves.
//
// The decoder is pure and total: any text of any length with any terminal type
// gives readings; a field the frame does not hold reads as no number.
//
// One module per family of terminals (kinds.ts, newscheme.ts, oldindicator.ts,
// breaker.ts, monitor.ts, tension.ts, switch104.ts); this one reads a record by its
// kind and gives every family's readings to the views.

import type { TerminalStatus } from '../wire/records.ts';
import { hexAt } from './digits.ts';
import {
  ARRESTER,
  BREAKER,
  DROP_OUT,
  FAULT_INDICATOR,
  HEADER,
  MODULE_TEMPERATURE,
  MONITOR,
  MONITOR_TAIL,
  MODULE_DISCHARGE,
  MODULE_FAULT,
  NEW_TRAILER,
  OLD_FRAME,
  OLD_PHASE,
  POLE_TILT,
  VIBRATION,
} from './layouts.ts';
import { fieldsOf, offsetOf } from './read.ts';
import { frameKind, present, type Calibration, type FrameKind, type FrameRecord } from './kinds.ts';
import { newScheme, type NewSchemeReading } from './newscheme.ts';
import { decodeOldIndicator, type OldIndicatorReading } from './oldindicator.ts';
import { decodeBreaker, type BreakerReading } from './breaker.ts';
import { decodeMonitor, type MonitorReading } from './monitor.ts';
import { decodeTension, type TensionReading } from './tension.ts';
import { decode104, type Switch104Reading } from './switch104.ts';

export { Block, fieldsOf } from './read.ts';
export type { Field, Num } from './read.ts';
export {
  ZDTP,
  isNewScheme,
  frameKind,
  calibration,
  type FrameKind,
  type Calibration,
  type FrameRecord,
} from './kinds.ts';
export {
  FaultIndicatorReading,
  isZeroCode,
  ArresterReading,
  DropOutReading,
  PoleTiltReading,
  VibrationReading,
  NewFrameReading,
  decodeNewFrame,
  deviceTypeOf,
  type HeaderField,
  type NewFrameContext,
  type SpectrumBin,
  type DeviceReading,
  type NewSchemeReading,
} from './newscheme.ts';
export {
  decodeOldIndicator,
  oldPhaseCurrent,
  type OldPhaseField,
  type OldIndicatorReading,
} from './oldindicator.ts';
export { BreakerReading, decodeBreaker, type BreakerField } from './breaker.ts';
export {
  decodeMonitor,
  monitorFaultClass,
  temperatureAlarm,
  type ModuleReading,
  type MonitorReading,
} from './monitor.ts';
export { TensionReading, decodeTension, type Force } from './tension.ts';
export { Switch104Reading, decode104 } from './switch104.ts';

const COUNT_AT = offsetOf(ARRESTER, 'count');
const COUNT_WIDTH = ARRESTER.widths[ARRESTER.index.count] as number;

/**
 * The places of every layout's fields that the readings hold, resolved once, for the
 * views: `block.text(FIELDS.breaker.ia)` goes straight to the field's slot.
 */
export const FIELDS = Object.freeze({
  header: fieldsOf(HEADER),
  faultIndicator: fieldsOf(FAULT_INDICATOR),
  arrester: fieldsOf(ARRESTER),
  dropOut: fieldsOf(DROP_OUT),
  poleTilt: fieldsOf(POLE_TILT),
  vibration: fieldsOf(VIBRATION),
  oldFrame: fieldsOf(OLD_FRAME),
  oldPhase: fieldsOf(OLD_PHASE),
  breaker: fieldsOf(BREAKER),
  monitor: fieldsOf(MONITOR),
  monitorTail: fieldsOf(MONITOR_TAIL),
  moduleFault: fieldsOf(MODULE_FAULT),
  moduleTemperature: fieldsOf(MODULE_TEMPERATURE),
  moduleDischarge: fieldsOf(MODULE_DISCHARGE),
});

export type Reading =
  | Switch104Reading
  | NewSchemeReading
  | MonitorReading
  | TensionReading
  | BreakerReading
  | OldIndicatorReading;

/** Frame of a latest-status row: `comdata`, else `comdata2`, else `comdata1`, else "00000000". */
export function statusFrame(rec: FrameRecord): string {
  if (present(rec.comdata)) return rec.comdata;
  if (present(rec.comdata2)) return rec.comdata2;
  if (present(rec.comdata1)) return rec.comdata1;
  return '00000000';
}

/**
 * True when `frame` repeats the transmission `kept`: the two agree on the first
 * (length of `kept` − 22) characters, the last 22 being left out of the
 * comparison. A kept frame of 22 characters or fewer leaves nothing to compare
 * and repeats nothing, so a short frame cannot hide all the records after it.
 */
export function repeatsFrame(kept: string, frame: string | null | undefined): boolean {
  const n = kept.length - NEW_TRAILER;
  if (n <= 0 || typeof frame !== 'string' || frame.length < n) return false;
  for (let i = 0; i < n; i++) if (frame.charCodeAt(i) !== kept.charCodeAt(i)) return false;
  return true;
}

/**
 * The raw discharge counts (characters 60–61, hexadecimal) of a record's three
 * phase frames, for the terminal form; NaN where a frame is missing or holds none.
 */
export function rawDischargeCounts(rec: FrameRecord): [number, number, number] {
  return [
    hexAt(rec.comdata ?? '', COUNT_AT, COUNT_WIDTH),
    hexAt(rec.comdata1 ?? '', COUNT_AT, COUNT_WIDTH),
    hexAt(rec.comdata2 ?? '', COUNT_AT, COUNT_WIDTH),
  ];
}

/**
 * Decodes a latest-status record the way the status list does: type 5 is the 104
 * switch (`comdata` telemetry, `comdata1` telesignals); else the row's frame
 * (`statusFrame`) decides the new scheme, then the type 8, 9, 1 kinds; any other
 * type is the old fault indicator. New-scheme phases take their calibration by
 * their place in the record and correct their times against the phase dates.
 */
export function decodeStatus(rec: TerminalStatus | FrameRecord): Reading {
  const r = rec as FrameRecord;
  const first = statusFrame(r);
  const kind = frameKind(r.zdtp, first);
  return decodeKind(kind, r, first, true, r.jy);
}

export interface RecordOptions {
  /** the history's kind (the echoed `zdtp`) or the detail kind */
  kind?: number | string | null | undefined;
  /** calibration values of the terminal (the history keeps them from the tapped row) */
  jy?: string | Calibration | null | undefined;
}

/**
 * Decodes a history record the way the history and the detail do: the marker of
 * `comdata` first, then the kind given. A record without a frame is read from
 * "0000". New-scheme phases take their calibration by the phase digit and
 * correct their times against the record's `date_time`.
 */
export function decodeRecord(rec: FrameRecord, opts: RecordOptions = {}): Reading {
  const first = present(rec.comdata) ? rec.comdata : '0000';
  const kind = frameKind(opts.kind ?? rec.zdtp, first, true);
  return decodeKind(kind, rec, first, false, opts.jy ?? rec.jy);
}

function decodeKind(
  kind: FrameKind,
  rec: FrameRecord,
  first: string,
  slots: boolean,
  jy: string | Calibration | null | undefined,
): Reading {
  switch (kind) {
    case 'switch104':
      return decode104(rec.comdata, rec.comdata1);
    case 'newScheme':
      return newScheme(rec, first, slots, jy);
    case 'monitor':
      return decodeMonitor(first, rec.sbid ?? undefined);
    case 'tension':
      return decodeTension(first);
    case 'breaker':
      return decodeBreaker(first, rec.sbid ?? undefined);
    case 'oldIndicator':
      return decodeOldIndicator(first, rec.sbid ?? undefined);
  }
}
