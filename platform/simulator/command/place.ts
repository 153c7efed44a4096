// A fault with a place: a short circuit or an earth fault just beyond the terminal
// on a pole of a line. The fault indicators between the source and the fault point
// report it, and for a short circuit the breaker nearest before it trips (place.ts).

import { localDateTime, parseLocalDateTime } from '../../dates.ts';
import { statusOf } from '../index.ts';
import {
  faultCurrentOf,
  pathFromSource,
  placeFault,
  reportsLineFaults,
  type LineFaultKind,
} from '../place.ts';
import {
  checkCurrent,
  choiceOf,
  CommandError,
  count,
  numberOf,
  PHASE_NAMES,
  phaseOf,
  type CommandEntry,
  type Done,
  type LineTarget,
  type Row,
  type Terminals,
} from './shared.ts';
import type { Phase } from '../reports.ts';

/** The phone takes a terminal as silent, one that may have missed a fault, after this long without a report. */
const PHONE_SILENT_MS = 240 * 60_000;

/** The terminal on the pole: of several, the one farthest down its chain. */
function terminalOnPole(line: { id: number; name: string; terminals: Row[] }, pole: string): Row {
  const on = line.terminals.filter((t) => t.xlid === line.id && String(t.pole).trim() === pole);
  if (on.length === 0) {
    const poles = [
      ...new Set(line.terminals.filter((t) => t.xlid === line.id).map((t) => String(t.pole).trim())),
    ].sort((a, b) => Number(a) - Number(b) || a.localeCompare(b));
    throw new CommandError(
      `no terminal on pole ${pole} of ${line.name}` +
        (poles.length === 0 ? ' (it has no terminals)' : `; its poles are ${poles.join(', ')}`),
      404,
    );
  }
  return on
    .map((t) => ({ t, depth: pathFromSource(line.terminals, t).length }))
    .sort((a, b) => b.depth - a.depth)[0]!.t;
}

function faultAt(
  c: Terminals,
  target: LineTarget,
  pole: string,
  kind: LineFaultKind,
  phase: Phase,
  given: number | undefined,
): Done {
  if (given !== undefined) checkCurrent(given);
  return c.transaction(() => {
    const line = c.line(target);
    const at = terminalOnPole(line, pole);
    const path = pathFromSource(line.terminals, at);
    const current = given ?? faultCurrentOf(kind, c.rng);
    const now = c.now();
    const reports = placeFault(path, { kind, phase, current }, now, c.rng, {
      // terminals that send no reports now (silent, or offline for long) see nothing
      speaking: (row) => c.simulator.speaks(row, now),
      memoryOf: (row) => c.simulator.memoryOf(row),
      statusOf,
    });
    for (const r of reports) c.write(r.row, r.outcome);
    const name = kind === 'short' ? 'a short circuit' : 'an earth fault';
    const indicators = reports.filter((r) => !r.trip).map((r) => `${r.row.pole}杆 ${r.row.sbid}`);
    const tripped = reports.find((r) => r.trip);
    // kept silent a moment ago, such an indicator still looks alive on the phone, which then
    // takes it as one that saw no fault current
    const alive = path.filter(
      (row) =>
        reportsLineFaults(row) &&
        c.simulator.silentUntil(row.id, now) !== null &&
        now - parseLocalDateTime(row.date ?? '') <= PHONE_SILENT_MS,
    );
    const text = [
      `${line.name} ${pole}杆: ${name} on phase ${PHASE_NAMES[phase]}, ${current} A, just beyond terminal ${at.sbid}`,
      indicators.length === 0
        ? 'no fault indicator before it reported'
        : `reported by ${indicators.length} fault indicator${indicators.length === 1 ? '' : 's'} (${indicators.join(', ')})`,
      ...(tripped ? [`breaker ${tripped.row.sbid} (${tripped.row.pole}杆) tripped`] : []),
      ...(alive.length > 0
        ? [
            `kept silent but reported within 240 minutes, so taken on the phone as having seen nothing: ${alive
              .map((r) => `${r.pole}杆 ${r.sbid}`)
              .join(', ')}`,
          ]
        : []),
    ].join('; ');
    const faults = reports.filter((r) => r.outcome.fault !== null).length;
    return {
      command: 'fault-at',
      unit: line.unit_code,
      sbid: at.sbid,
      at: localDateTime(now),
      text: text + (faults > 0 ? `; ${faults} FaultRecord${faults === 1 ? '' : 's'} registered` : ''),
      fault: faults > 0,
    };
  });
}

export const PLACE_COMMANDS: readonly CommandEntry[] = [
  (() => {
    const parse = (a: readonly string[]) => {
      count(a, 3, 4, 'the line');
      const pole = (a[0] ?? '').trim();
      if (pole === '' || pole.length > 20) throw new CommandError('pole: give the pole number, as 12');
      const kind = choiceOf<LineFaultKind>('fault', a[1], ['short', 'earth']);
      const phase = phaseOf(a[2]);
      return { pole, kind, phase, current: a[3] === undefined ? undefined : numberOf('current', a[3]) };
    };
    return {
      names: 'line',
      name: 'fault-at',
      args: '<line id or name> <pole> short|earth <A|B|C> [current A]',
      help: 'a fault just beyond the terminal on that pole: the indicators before it report it (a short trips the breaker)',
      check: (a) => void parse(a),
      run: (c, target, a) => {
        const { pole, kind, phase, current } = parse(a);
        return faultAt(c, target, pole, kind, phase, current);
      },
    } satisfies CommandEntry;
  })(),
];
