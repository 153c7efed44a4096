// Frames as they are: the terminal sends the frame texts given, and its status codes
// and any new line fault are read from them, for each kind of terminal as its
// frames carry them.

import {
  decode104,
  decodeBreaker,
  decodeMonitor,
  decodeNewFrame,
  decodeOldIndicator,
  FaultIndicatorReading,
  isNewScheme,
} from '../../../frames/frames.ts';
import { PHASE_DIGIT_AT } from '../../../frames/layouts.ts';
import { buildOldIndicator } from '../../../frames/build.ts';
import { localDateTime } from '../../dates.ts';
import type { StatusFields, TerminalRow } from '../../rows.ts';
import { statusOf } from '../index.ts';
import { historyRow } from '../report/kit.ts';
import { EARTH_FAULT, isPowerOnFrame, SHORT_CIRCUIT, type Outcome } from '../reports.ts';
import { CommandError, done, PHASE_NAMES, type CommandEntry } from './shared.ts';

/** Longest frame text accepted. */
const MAX_FRAME = 2000;

/**
 * At least one digit in either case; an empty text fails here, so checkFrames lets empty slots
 * through separately.
 */
const HEX = /^[0-9A-Fa-f]+$/;
/**
 * Checks characters only, not the numbers themselves: "1.5;-2" passes, and so does "1;;2".
 */
const TENSION = /^[0-9.;+-]+$/;

/** An old per-phase code (100, 200 or 0) from a stored code (a new fault indicator's flag byte too). */
function lineCode(code: number): number {
  // Stored columns can hold either form: new-scheme reports store the flag's digits, old-layout
  // ones store SHORT_CIRCUIT or EARTH_FAULT. Folding both lets an old and a new report be
  // compared.
  if (code === SHORT_CIRCUIT || code === 40 || code === 80) return SHORT_CIRCUIT;
  if (code === EARTH_FAULT || code === 20) return EARTH_FAULT;
  return 0;
}

/** The number with the same digits as a two-character flag byte ("20" is 20); 0 when it has hex letters. */
const flagNumber = (flag: string): number => (/^\d{2}$/.test(flag) ? Number(flag) : 0);

/**
 * Returns the trimmed texts in their given positions. A "-" becomes an empty text but keeps its
 * slot, so a 104 switch given "-" and a telesignal text yields an empty telemetry at index 0.
 */
function checkFrames(row: TerminalRow, frames: readonly string[]): string[] {
  const is104 = row.zdtp === 5;
  const most = is104 ? 2 : 3;
  if (frames.length === 0 || frames.length > most)
    throw new CommandError(
      is104 ? 'give the telemetry and the telesignal text ("-" for none)' : 'give one to three frames',
    );
  const texts = frames.map((f) => (f === '-' ? '' : f.trim()));
  // Past this point at least one text is non-empty, which the branches of frameOutcome count on.
  if (texts.every((f) => f === '')) throw new CommandError('the frame is empty');
  for (const f of texts) {
    if (f.length > MAX_FRAME) throw new CommandError(`a frame is at most ${MAX_FRAME} characters`);
    const ok = f === '' || (row.zdtp === 9 ? TENSION.test(f) : HEX.test(f));
    if (!ok)
      throw new CommandError(
        row.zdtp === 9
          ? 'a tension monitor text holds decimal values separated by ";"'
          : `not a hexadecimal frame: ${f.slice(0, 40)}`,
      );
  }
  return texts;
}

/** An old-layout frame holding the fault currents of a fault, as FaultRecords keep them. */
function faultFrame(sbid: number, codes: readonly number[], currents: readonly number[]): string {
  // The current goes only into the field matching the phase's code: a short circuit with 350 A
  // gives short 350 and earth 0, and a phase without a fault gives 0 in both.
  const phase = (k: number) => ({
    short: { value: codes[k] === SHORT_CIRCUIT ? (currents[k] ?? 0) : 0 },
    earth: { value: codes[k] === EARTH_FAULT ? (currents[k] ?? 0) : 0 },
  });
  // The code is the id in eight hex digits: 4660 is 1234 in hex and becomes "00001234". A longer
  // value keeps its last eight digits.
  return buildOldIndicator(
    {
      code: sbid.toString(16).toUpperCase().padStart(8, '0').slice(-8),
      phases: [phase(0), phase(1), phase(2)],
    },
    { sbid },
  );
}

/** What the terminal's report of these frames does to its status, history and faults. */
export function frameOutcome(row: TerminalRow, given: readonly string[], at: number): Outcome {
  const frames = checkFrames(row, given);
  const dt = localDateTime(at);
  const prev: StatusFields = statusOf(row);
  // A copy, so columns that a branch doesn't set survive the report while prev still holds the old
  // values for comparison.
  const keep = { ...prev, date: dt };

  if (row.zdtp === 5) {
    const [tm = '', ts = ''] = frames;
    const s = decode104(tm, ts);
    // A signal absent from the texts keeps its stored value, so sending telemetry alone doesn't
    // reset the mode, accident or alarm.
    const mode = s.has('mode') ? (s.remote ? 0 : 1) : prev.zt_a;
    const accident = s.has('accident') ? s.code('accident') : prev.zt_b;
    const alarm = s.has('alarm') ? s.code('alarm') : prev.zt_c;
    // The date marks when a value last changed: alarm 3 reported again over a stored 3 keeps its
    // date, and it moves only on a different value or when no date is stored.
    const changed = (was: number, now: number, date: string | null) =>
      was !== now || date === null ? dt : date;
    const status: StatusFields = {
      ...keep,
      comdata: tm,
      comdata1: ts,
      comdata2: '',
      zt_a: mode,
      zt_b: Number.isNaN(accident) ? 0 : accident,
      zt_c: Number.isNaN(alarm) ? 0 : alarm,
      date_a: changed(prev.zt_a, mode, prev.date_a),
      date_b: changed(prev.zt_b, accident, prev.date_b),
      date_c: changed(prev.zt_c, alarm, prev.date_c),
      date_zt: null,
    };
    // The later keys override what historyRow set from the zero codes, so the history row carries
    // the same codes and dates as the status.
    const history = {
      ...historyRow(dt, [tm, ts, ''], [0, 0, 0]),
      date: dt,
      date_a: status.date_a,
      date_b: status.date_b,
      date_c: status.date_c,
      zt_a: status.zt_a,
      zt_b: status.zt_b,
      zt_c: status.zt_c,
    };
    return { status, history, fault: null };
  }

  // The frames themselves, not row.zdtp, select this branch, and one new-scheme frame is enough to
  // require that all the others are too.
  if (frames.some((f) => isNewScheme(f))) {
    if (!frames.every((f) => f === '' || isNewScheme(f)))
      throw new CommandError('new-scheme frames (689B9B68 …) cannot be mixed with other frames');
    const sent = frames.filter((f) => f !== '');
    if (sent.length === 1 && isPowerOnFrame(sent[0]!)) {
      const frame = sent[0]!;
      // A power-on record clears phase A's code and renews its date; the stored frames and codes
      // of B and C stay as they were.
      return {
        status: { ...keep, comdata: frame, date_a: dt, zt_a: 0 },
        history: historyRow(dt, [frame, '', ''], [0, 0, 0]),
        fault: null,
      };
    }
    const status: StatusFields = { ...keep };
    // Phases not sent stay 0 here, though their status columns keep the stored code, so history
    // and fault describe only the frames sent.
    const codes = [0, 0, 0];
    const currents = [0, 0, 0];
    let newFault = false;
    const slots = [
      ['comdata', 'zt_a', 'date_a'],
      ['comdata1', 'zt_b', 'date_b'],
      ['comdata2', 'zt_c', 'date_c'],
    ] as const;
    const seen = new Set<number>();
    for (const frame of sent) {
      if (isPowerOnFrame(frame)) throw new CommandError('a power-on record is sent alone');
      // The digit inside the frame decides the phase, not the argument order: "2" gives 1, the B
      // slot. A non-digit gives NaN, which the negated range test below also rejects.
      const k = Number(frame.charAt(PHASE_DIGIT_AT)) - 1;
      if (!(k >= 0 && k <= 2))
        throw new CommandError(`phase digit (character ${PHASE_DIGIT_AT}) must be 1, 2 or 3`);
      if (seen.has(k)) throw new CommandError(`two frames of phase ${PHASE_NAMES[k]}`);
      seen.add(k);
      const [frameKey, codeKey, dateKey] = slots[k]!;
      const device = decodeNewFrame(frame, { sbid: row.sbid }).device;
      const flag = device instanceof FaultIndicatorReading ? flagNumber(device.code) : 0;
      status[frameKey] = frame;
      status[codeKey] = flag;
      status[dateKey] = dt;
      codes[k] = lineCode(flag);
      if (device instanceof FaultIndicatorReading) currents[k] = device.fields.value('fault') || 0;
      // Compares with prev because status is already overwritten. A stored 80 followed by 40 is a
      // short circuit both times, so no new fault; a stored 0 followed by 40 is one.
      if (codes[k] !== 0 && lineCode([prev.zt_a, prev.zt_b, prev.zt_c][k]!) === 0) newFault = true;
    }
    // a one-phase upload is kept as the record's first frame
    const recorded =
      sent.length === 1 ? [sent[0]!, '', ''] : [status.comdata, status.comdata1, status.comdata2];
    const fault = newFault
      ? {
          date_time: dt,
          zt: faultFrame(row.sbid, codes, currents),
          gz0: codes[0]!,
          gz1: codes[1]!,
          gz2: codes[2]!,
        }
      : null;
    return { status, history: historyRow(dt, recorded, codes), fault };
  }

  const frame = frames[0] ?? '';
  if (frames.slice(1).some((f) => f !== ''))
    throw new CommandError('this kind of terminal sends one frame holding all three phases');
  const allPhases = (codes: readonly number[], gz: readonly number[] = codes): Outcome => ({
    status: {
      ...keep,
      comdata: frame,
      comdata1: '',
      comdata2: '',
      zt_a: codes[0]!,
      zt_b: codes[1]!,
      zt_c: codes[2]!,
      date_a: dt,
      date_b: dt,
      date_c: dt,
    },
    history: historyRow(dt, [frame, '', ''], gz),
    fault: null,
  });

  if (row.zdtp === 1) {
    const b = decodeBreaker(frame, row.sbid).fields;
    const closed = b.raw('switch') === 1;
    const num = (n: number) => (Number.isNaN(n) ? 0 : n);
    // In a breaker's first column 100 means pt reads 0, and this wins over the switch state;
    // otherwise 300 is closed and 0 is not closed. The closing and opening types fill the other
    // two.
    const codes = [b.raw('pt') === 0 ? 100 : closed ? 300 : 0, num(b.raw('closing')), num(b.raw('opening'))];
    const out = allPhases(codes, [closed ? 1 : 0, 0, 0]);
    out.status.zt = closed ? '1' : '0';
    // Moves only when the switch state differs from the stored one, so repeated reports keep the
    // time of the last change.
    out.status.date_zt = prev.zt === out.status.zt && prev.date_zt !== null ? prev.date_zt : dt;
    return out;
  }
  if (row.zdtp === 8) {
    const fm = decodeMonitor(frame, row.sbid).modules.find((m) => m.type === 1);
    // Without a type 1 module, or with a code that isn't all digits, the phase counts as having no
    // fault.
    const codes = [0, 1, 2].map((k) => {
      const text = fm?.type === 1 ? (fm.phases[k]?.chars('code') ?? '') : '';
      return /^\d+$/.test(text) ? lineCode(Number(text)) : 0;
    });
    return allPhases(codes);
  }
  if (row.zdtp === 9) return allPhases([0, 0, 0]);

  // old fault-indicator layout: a phase with a short-circuit or earth-fault current is faulted
  const old = decodeOldIndicator(frame, row.sbid);
  // When a phase carries both currents the short circuit wins.
  const codes = old.phases.map((p) =>
    p.raw('short') > 0 ? SHORT_CIRCUIT : p.raw('earth') > 0 ? EARTH_FAULT : 0,
  );
  const out = allPhases(codes);
  const before = [prev.zt_a, prev.zt_b, prev.zt_c].map(lineCode);
  // Only a phase going from no fault to a fault registers a record. If B goes from 0 to
  // EARTH_FAULT one is made; the same frame sent again makes none.
  if (codes.some((c, k) => c !== 0 && before[k] === 0))
    out.fault = { date_time: dt, zt: frame, gz0: codes[0]!, gz1: codes[1]!, gz2: codes[2]! };
  return out;
}

export const SENT_COMMANDS: readonly CommandEntry[] = [
  {
    names: 'terminal',
    name: 'frame',
    args: '<sbid> <frame> [frame B] [frame C]',
    help: 'the terminal sends these frame texts as they are (104 switch: telemetry, telesignals; "-" for none)',
    // Nothing can be checked yet, since the valid frame count and characters depend on the
    // terminal's kind; checkFrames does it once run has the row.
    check: () => {},
    /**
     * For most kinds the frames of phases A, B, C (one old-layout frame holds all
     * three); for a 104 switch the telemetry and the telesignal text ("-" for none).
     * An old-layout or new-scheme fault indicator frame that shows a new line fault
     * registers a FaultRecord.
     */
    run: (c, target, frames) =>
      c.transaction(() => {
        const row = c.terminal(target);
        c.checkSpeaking(row);
        const at = c.now();
        // Throws on bad frames before the write, so a refused command stores nothing. The same
        // time serves status, history, fault and answer.
        const o = frameOutcome(row, frames, at);
        c.write(row, o);
        return done(
          'frame',
          row,
          at,
          `sent ${frames.length === 1 ? 'the frame' : `${frames.length} frames`} as given`,
          o.fault !== null,
        );
      }),
  },
];
