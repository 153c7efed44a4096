// 104 switches: the telemetry and telesignal texts, read by their tags.

import { hexAt } from './digits.ts';
import { get104value, get104valueb, telemetryAt, telemetryText } from './hex.ts';
import {
  TELEMETRY_104,
  TELEMETRY_GROUP,
  TELESIGNAL_104,
  TELESIGNAL_GROUP,
  type Telemetry104,
  type Telesignal104,
} from './layouts.ts';
import { accidentName104, detailAlarmName104, twoStateNamer } from './tables.ts';

/** 4 characters as one number for exact comparison of tags (character codes, case kept). */
function tagKey(s: string, at: number): number {
  return (
    s.charCodeAt(at) * 16777216 +
    s.charCodeAt(at + 1) * 65536 +
    s.charCodeAt(at + 2) * 256 +
    s.charCodeAt(at + 3)
  );
}
const keyOf = (tag: string): number => tagKey(tag, 0);

const TELEMETRY_NAMES = Object.keys(TELEMETRY_104) as Telemetry104[];
const TELEMETRY_KEYS = TELEMETRY_NAMES.map((n) => keyOf(TELEMETRY_104[n]));
const TELESIGNAL_NAMES = Object.keys(TELESIGNAL_104) as Telesignal104[];
const TELESIGNAL_KEYS = TELESIGNAL_NAMES.map((n) => keyOf(TELESIGNAL_104[n]));
/** Place of each reading in the lists above, resolved once. */
const placeOf = <N extends string>(names: readonly N[]): Readonly<Record<N, number>> =>
  Object.freeze(Object.fromEntries(names.map((n, k) => [n, k])) as Record<N, number>);
const TELEMETRY_PLACE = placeOf(TELEMETRY_NAMES);
const TELESIGNAL_PLACE = placeOf(TELESIGNAL_NAMES);

export class Switch104Reading {
  readonly kind = 'switch104' as const;
  constructor(
    /** the telemetry text (`comdata`) */
    readonly telemetry: string,
    /** the telesignal text (`comdata1`) */
    readonly telesignals: string,
    values: readonly number[],
    /** offset of the value of each telesignal, -1 when the text lacks the tag */
    signalAt: readonly number[],
  ) {
    this.#values = values;
    this.#signalAt = signalAt;
  }
  readonly #values: readonly number[];
  readonly #signalAt: readonly number[];
  get hasTelemetry(): boolean {
    return this.telemetry.length > 0;
  }
  get hasTelesignals(): boolean {
    return this.telesignals.length > 0;
  }
  /** a shown telemetry value (NaN when the text lacks the tag) */
  value(name: Telemetry104): number {
    return this.#values[TELEMETRY_PLACE[name]] ?? NaN;
  }
  /** a telemetry value as it prints after "Ua:" and the like */
  text(name: Telemetry104): string {
    return telemetryText(this.value(name));
  }
  /** whether the telesignal text holds the tag */
  has(name: Telesignal104): boolean {
    return (this.#signalAt[TELESIGNAL_PLACE[name]] ?? -1) >= 0;
  }
  /** a telesignal's 2-character value; "00" when the text lacks it (a missing telesignal counts as 0) */
  signal(name: Telesignal104): string {
    const at = this.#signalAt[TELESIGNAL_PLACE[name]] ?? -1;
    return at < 0 ? '00' : this.telesignals.slice(at, at + 2);
  }
  /** a two-state telesignal: the value's second character as a digit (missing: 0) */
  bit(name: Telesignal104): number {
    const at = this.#signalAt[TELESIGNAL_PLACE[name]] ?? -1;
    // read in place: a value cut short by the end of the text counts as missing
    const c = at < 0 ? NaN : this.telesignals.charCodeAt(at + 1);
    if (Number.isNaN(c)) return 0;
    return c >= 48 && c <= 57 ? c - 48 : NaN;
  }
  /** the value read as a hexadecimal number (missing: 0) */
  code(name: Telesignal104): number {
    const at = this.#signalAt[TELESIGNAL_PLACE[name]] ?? -1;
    return at < 0 ? 0 : hexAt(this.telesignals, at, 2);
  }
  /** operating mode "1300": second character "1" is remote (the detail then offers the buttons) */
  get remote(): boolean {
    return this.bit('mode') === 1;
  }
  get disconnectorName(): string {
    return DISCONNECTOR_104(this.bit('disconnector'));
  }
  get springName(): string {
    return SPRING_104(this.bit('spring'));
  }
  get lockName(): string {
    return LOCK_104(this.bit('lock'));
  }
  get protectionName(): string {
    return PROTECTION_104(this.bit('protection'));
  }
  /** accident (opening) type "1B00" by its hexadecimal value */
  get accidentName(): string {
    return accidentName104(this.code('accident'));
  }
  /** alarm type "2A00" by its hexadecimal value, with the detail's names */
  get alarmName(): string {
    return detailAlarmName104(this.code('alarm'));
  }
  /** the tag tables of the two texts, as `get104value` and `get104valueb` give them */
  tables(): { telemetry: Map<string, string>; telesignals: Map<string, string> } {
    return { telemetry: get104value(this.telemetry), telesignals: get104valueb(this.telesignals) };
  }
}

const DISCONNECTOR_104 = twoStateNamer('disconnector104');
const SPRING_104 = twoStateNamer('spring104');
const LOCK_104 = twoStateNamer('lock104');
const PROTECTION_104 = twoStateNamer('protection104');

/** Reads a 104 switch's telemetry and telesignal texts (a later group wins over an earlier one). */
export function decode104(telemetry?: string | null, telesignals?: string | null): Switch104Reading {
  const tm = typeof telemetry === 'string' ? telemetry : '';
  const ts = typeof telesignals === 'string' ? telesignals : '';
  const values: number[] = [];
  for (let k = 0; k < TELEMETRY_KEYS.length; k++) values.push(NaN);
  for (let i = 0; i + 4 <= tm.length; i += TELEMETRY_GROUP) {
    const k = TELEMETRY_KEYS.indexOf(tagKey(tm, i));
    if (k >= 0) values[k] = telemetryAt(tm, i + 4);
  }
  const signalAt: number[] = [];
  for (let k = 0; k < TELESIGNAL_KEYS.length; k++) signalAt.push(-1);
  for (let i = 0; i + 4 <= ts.length; i += TELESIGNAL_GROUP) {
    const k = TELESIGNAL_KEYS.indexOf(tagKey(ts, i));
    if (k >= 0) signalAt[k] = i + 4;
  }
  return new Switch104Reading(tm, ts, values, signalAt);
}
