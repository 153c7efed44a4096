// What every family of terminal frames shares: the kind of a frame (by terminal type and
// marker), the calibration values and the fields of a record that the decoder reads.

import { textIs } from './digits.ts';
import { NEW_MARKER } from './layouts.ts';

export type FrameKind = 'switch104' | 'newScheme' | 'monitor' | 'tension' | 'breaker' | 'oldIndicator';

/** Terminal types that have a frame kind of their own. */
export const ZDTP = { breaker: 1, temperature: 2, switch104: 5, monitor: 8, tension: 9 } as const;

/** A terminal type as a number (number or text); NaN when it is none. */
function typeNumber(zdtp: number | string | null | undefined): number {
  if (zdtp === null || zdtp === undefined) return NaN;
  return typeof zdtp === 'number' ? zdtp : Number(zdtp);
}

/** True when the frame begins with the new-scheme marker. */
export function isNewScheme(frame: string | null | undefined): boolean {
  return typeof frame === 'string' && textIs(frame, 0, NEW_MARKER);
}

/**
 * The kind of a frame. The latest-status list tests type 5 first, then the
 * marker (`markerFirst` false, the default); the history and the detail test the
 * marker first.
 */
export function frameKind(
  zdtp: number | string | null | undefined,
  frame: string | null | undefined,
  markerFirst = false,
): FrameKind {
  const t = typeNumber(zdtp);
  if (markerFirst && isNewScheme(frame)) return 'newScheme';
  if (t === ZDTP.switch104) return 'switch104';
  if (isNewScheme(frame)) return 'newScheme';
  if (t === ZDTP.monitor) return 'monitor';
  if (t === ZDTP.tension) return 'tension';
  if (t === ZDTP.breaker) return 'breaker';
  return 'oldIndicator';
}

// ---------------------------------------------------------------------------------------
// Calibration values

export type Calibration = readonly [number, number, number];

/**
 * The calibration text `jy` ("3,0,5"): one whole number per phase A, B, C. A
 * missing text, a missing entry or an entry that is not a number counts as 0.
 */
export function calibration(jy: string | Calibration | null | undefined): Calibration {
  if (Array.isArray(jy)) return jy as Calibration;
  if (typeof jy !== 'string' || jy === '') return NO_CALIBRATION;
  if (jy === lastJy) return lastCalibration;
  lastJy = jy;
  lastCalibration = parseCalibration(jy);
  return lastCalibration;
}

const NO_CALIBRATION: Calibration = Object.freeze([0, 0, 0] as const);
// the last text read: a list decodes many frames with the same calibration
let lastJy = '';
let lastCalibration = NO_CALIBRATION;

function parseCalibration(jy: string): Calibration {
  const out = [0, 0, 0];
  let start = 0;
  for (let k = 0; k < 3 && start <= jy.length; k++) {
    let end = jy.indexOf(',', start);
    if (end < 0) end = jy.length;
    const n = Number(jy.slice(start, end));
    out[k] = Number.isFinite(n) ? Math.trunc(n) : 0;
    start = end + 1;
  }
  return out as unknown as Calibration;
}

/** The fields of a status or history record that the decoder reads. */
export interface FrameRecord {
  sbid?: number | string | null | undefined;
  zdtp?: number | string | null | undefined;
  comdata?: string | null | undefined;
  comdata1?: string | null | undefined;
  comdata2?: string | null | undefined;
  jy?: string | null | undefined;
  date_a?: string | null | undefined;
  date_b?: string | null | undefined;
  date_c?: string | null | undefined;
  date_time?: string | null | undefined;
}

export const present = (s: string | null | undefined): s is string => typeof s === 'string' && s.length > 0;
