// Silence: a terminal that sends nothing for a time, and reports again.

import { localDateTime, parseLocalDateTime } from '../../dates.ts';
import { profileOf } from '../reports.ts';
import {
  command,
  CommandError,
  count,
  done,
  numberOf,
  type CommandEntry,
  type Done,
  type Target,
  type Terminals,
} from './shared.ts';

/** The signal-stopped list asks for terminals silent for this long (the client's 240 minutes). */
const SILENCE_LISTED_MS = 240 * 60_000;

/** The terminal sends nothing for `minutes` (default: until `back`). */
function silent(c: Terminals, target: Target, minutes?: number): Done {
  if (minutes !== undefined && !(Number.isFinite(minutes) && minutes > 0 && minutes <= 7 * 24 * 60))
    throw new CommandError('minutes: give a number from 1 to 10080 (a week)');
  const row = c.terminal(target);
  const at = c.now();
  const until = minutes === undefined ? Infinity : at + minutes * 60_000;
  c.simulator.silence(row.id, until);
  const last = row.date ? parseLocalDateTime(row.date) : NaN;
  const listed = Number.isNaN(last)
    ? 'it has never reported'
    : `it shows in 信号停发 from ${localDateTime(last + SILENCE_LISTED_MS)}`;
  const span = minutes === undefined ? 'until "back"' : `until ${localDateTime(until)}`;
  return done('silent', row, at, `falls silent ${span}; ${listed}`, false);
}

/** The terminal reports again: an ordinary report now, and on the simulator's rounds from now on. */
function back(c: Terminals, target: Target): Done {
  const row = c.terminal(target);
  c.simulator.resume(row.id);
  const profile = profileOf(row);
  if (profile === null)
    return done('back', row, c.now(), 'may report again (it has never reported: send a frame)', false);
  return c.reporting('back', target, (r, p) => [c.report(r, p, null, {}), 'is back and reported']);
}

export const SILENCE_COMMANDS: readonly CommandEntry[] = [
  command({
    name: 'silent',
    args: '<sbid> [minutes]',
    help: 'the terminal sends nothing for a time (default: until back)',
    parse: (a) => (count(a, 0, 1), a[0] === undefined ? undefined : numberOf('minutes', a[0])),
    run: silent,
  }),
  command({
    name: 'back',
    args: '<sbid>',
    help: 'a silent terminal reports again, now and on the simulator rounds',
    parse: (a) => count(a, 0, 0),
    run: (c, t) => back(c, t),
  }),
];
