// Line faults of the fault indicators (old and new scheme) and the monitors with a
// fault module: a short circuit or an earth fault on a phase, and its end.

import type { Profile } from '../reports.ts';
import {
  checkCurrent,
  choiceOf,
  command,
  count,
  numberOf,
  PHASE_NAMES,
  phaseOf,
  wrongKind,
  type CommandEntry,
} from './shared.ts';

export type FaultKind = 'short' | 'earth';

export const reportsLineFaults = (p: Profile): boolean =>
  p.kind === 'old' ||
  (p.kind === 'new' && p.type === '01') ||
  (p.kind === 'monitor' && p.modules.includes(1));

export function lineFaultHint(p: Profile): string {
  if (p.kind === 'breaker') return 'a breaker reports a fault by tripping: use trip';
  if (p.kind === 'switch104') return 'a 104 switch reports faults as accident or alarm codes';
  return 'only fault indicators and monitors with a fault module report line faults';
}

export const FAULT_COMMANDS: readonly CommandEntry[] = [
  command({
    name: 'fault',
    args: '<sbid> short|earth <A|B|C> <current A>',
    help: 'a fault indicator reports a short circuit or an earth fault on a phase',
    parse: (a) => {
      count(a, 3, 3);
      const kind = choiceOf<FaultKind>('fault', a[0], ['short', 'earth']);
      const phase = phaseOf(a[1]);
      return { kind, phase, current: numberOf('current', a[2]) };
    },
    // the terminal reports a short circuit or an earth fault on the phase with this fault current
    run: (c, target, { kind, phase, current }) => {
      checkCurrent(current);
      return c.reporting('fault', target, (row, profile) => {
        if (!reportsLineFaults(profile)) throw wrongKind(row, profile, lineFaultHint(profile));
        const o = c.report(row, profile, kind, { phase, current });
        const name = kind === 'short' ? 'a short circuit' : 'an earth fault';
        return [o, `reported ${name} on phase ${PHASE_NAMES[phase]}, ${current} A`];
      });
    },
  }),
  command({
    name: 'clear',
    args: '<sbid>',
    help: 'the fault is over (a 104 switch: no accident, no alarm)',
    parse: (a) => count(a, 0, 0),
    // a fault indicator reports no fault, a 104 switch no accident and no alarm
    run: (c, target) =>
      c.reporting('clear', target, (row, profile) => {
        if (profile.kind === 'switch104') {
          const o = c.report(row, profile, null, { accident: 0, alarm: 0 });
          return [o, 'reported no accident and no alarm'];
        }
        if (!reportsLineFaults(profile)) throw wrongKind(row, profile, lineFaultHint(profile));
        const o = c.report(row, profile, null, { hold: true }, { faultAt: null, faultCurrent: null });
        return [o, 'reported no fault'];
      }),
  }),
];
