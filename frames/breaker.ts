// Breaker frames: an optional prefix, then the breaker layout.

import { textIs } from './digits.ts';
import { BREAKER, BREAKER_PREFIXES, NO_VOLTAGE_PREFIX, type BreakerPrefix } from './layouts.ts';
import { Block, fieldsOf, readBlock, type FieldName, offsetOf } from './read.ts';
import { closingName, openingName, twoStateNamer } from './tables.ts';

/** The status row tests the low digit of the breaker's switch state and PT voltage. */
const SWITCH_LOW_AT = offsetOf(BREAKER, 'switch') + 1;
const PT_LOW_AT = offsetOf(BREAKER, 'pt') + 1;
const BREAKER_F = fieldsOf(BREAKER);

export type BreakerField = FieldName<typeof BREAKER>;

export class BreakerReading {
  readonly kind = 'breaker' as const;
  /** the status row's test: the low digit of the switch state (character 9) is "1" */
  readonly closedInRow: boolean;
  /** the status row's test: the low digit of the PT voltage (character 13) is "0" */
  readonly ptLostInRow: boolean;
  /** switch state 1 (the detail's reading) */
  readonly closed: boolean;
  /** remote operation allowed: field 14–15 is 1 */
  readonly remoteAllowed: boolean;
  // the states' names, read with the frame: every view of a breaker shows several
  readonly switchName: string;
  readonly springName: string;
  readonly ptName: string;
  readonly lockName: string;
  readonly openingName: string;
  readonly closingName: string;
  constructor(
    /** the prefix the frame began with, or the empty text */
    readonly prefix: BreakerPrefix,
    /** the breaker fields, offsets counted after the prefix */
    readonly fields: Block<BreakerField>,
  ) {
    const frame = fields.frame;
    this.closedInRow = frame.charCodeAt(fields.base + SWITCH_LOW_AT) === DIGIT_ONE;
    this.ptLostInRow = frame.charCodeAt(fields.base + PT_LOW_AT) === DIGIT_ZERO;
    const sw = fields.raw(BREAKER_F.switch);
    this.closed = sw === 1;
    this.remoteAllowed = fields.raw(BREAKER_F.remote) === 1;
    this.switchName = BREAKER_SWITCH(sw);
    this.springName = BREAKER_SPRING(fields.raw(BREAKER_F.spring));
    this.ptName = BREAKER_PT(fields.raw(BREAKER_F.pt));
    this.lockName = BREAKER_LOCK(fields.raw(BREAKER_F.lock));
    this.openingName = openingName(fields.raw(BREAKER_F.opening));
    this.closingName = closingName(fields.raw(BREAKER_F.closing));
  }
  /** false for "68929268" frames, which carry no voltages, powers or power factor */
  get hasVoltages(): boolean {
    return this.prefix !== NO_VOLTAGE_PREFIX;
  }
}

const DIGIT_ZERO = 48;
const DIGIT_ONE = 49;
const BREAKER_SWITCH = twoStateNamer('breakerSwitch');
const BREAKER_SPRING = twoStateNamer('breakerSpring');
const BREAKER_PT = twoStateNamer('breakerPt');
const BREAKER_LOCK = twoStateNamer('breakerLock');

/** Reads a breaker frame after its prefix ("68003F68" loses 10 characters, "68929268" 8). */
export function decodeBreaker(frame: string, sbid?: number | string): BreakerReading {
  const s = typeof frame === 'string' ? frame : '';
  let prefix: BreakerPrefix = '';
  let base = 0;
  for (const p of BREAKER_PREFIXES) {
    if (textIs(s, 0, p.text)) {
      prefix = p.text;
      base = p.cut;
      break;
    }
  }
  return new BreakerReading(prefix, readBlock(BREAKER, s, base, Number(sbid)));
}
