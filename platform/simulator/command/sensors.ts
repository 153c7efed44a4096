// Sensor events of their own: discharge, drop-out, heat, galloping, vibration, tilt,
// a collection unit's power-on.

import { eventsOf, type EventKind, type Phase } from '../reports.ts';
import {
  choiceOf,
  command,
  count,
  phaseOf,
  wrongKind,
  type CommandEntry,
  type Done,
  type Target,
  type Terminals,
} from './shared.ts';

/** Events with a command of their own. */
const DEDICATED = new Set<EventKind>(['short', 'earth', 'trip', 'accident', 'alarm']);

const EVENT_NAMES: readonly EventKind[] = [
  'discharge',
  'dropout',
  'heat',
  'galloping',
  'vibration',
  'tilt',
  'powerOn',
];

/** The terminal reports one of its sensor events (discharge, dropout, galloping, tilt …) on `phase`. */
function event(c: Terminals, target: Target, kind: EventKind, phase?: Phase): Done {
  return c.reporting('event', target, (row, profile) => {
    const own = eventsOf(profile).filter((e) => !DEDICATED.has(e));
    if (!own.includes(kind))
      throw wrongKind(
        row,
        profile,
        own.length === 0 ? 'it has no events of this kind' : `its events are ${own.join(', ')}`,
      );
    const o = c.report(row, profile, kind, phase === undefined ? {} : { phase });
    return [o, `reported ${kind}`];
  });
}

export const SENSOR_COMMANDS: readonly CommandEntry[] = [
  command({
    name: 'event',
    args: `<sbid> ${EVENT_NAMES.join('|')} [A|B|C]`,
    help: 'a sensor reports one of its own events',
    parse: (a) => {
      count(a, 1, 2);
      return { kind: choiceOf('event', a[0], EVENT_NAMES), phase: phaseOf(a[1], true) };
    },
    run: (c, t, { kind, phase }) => event(c, t, kind, phase),
  }),
];
