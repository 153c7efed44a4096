// 104 switches: an accident (the switch opens) or an alarm, and their end.

import {
  checkCode,
  command,
  count,
  numberOf,
  wrongKind,
  type CommandEntry,
  type Done,
  type Target,
  type Terminals,
} from './shared.ts';
import type { Demand } from '../reports.ts';

/** Highest 104 accident and alarm codes (tables `tpgz104b`, `tpbj104b`). */
export const MAX_ACCIDENT = 12;
export const MAX_ALARM = 7;

/**
 * Both commands end here. The kind check sits inside the callback because `reporting` passes the
 * profile only after it has found the terminal and checked that it is not silent; a throw at this
 * point comes before anything is written.
 */
function switch104(c: Terminals, name: string, target: Target, demand: Demand, text: string): Done {
  return c.reporting(name, target, (row, profile) => {
    if (profile.kind !== 'switch104') throw wrongKind(row, profile, `${name} works on 104 switches (type 5)`);
    return [c.report(row, profile, null, demand), text];
  });
}

export const SWITCH104_COMMANDS: readonly CommandEntry[] = [
  command({
    name: 'accident',
    args: `<sbid> <code 0-${MAX_ACCIDENT}>`,
    help: 'a 104 switch reports an accident code (it opens; 0 ends it)',
    // `count` comes first in the comma expression, so `numberOf` reads `a[0]` only once exactly
    // one argument is known to be there.
    parse: (a) => (count(a, 1, 1), numberOf('code', a[0])),
    run: (c, t, code) => {
      // The code is checked before the terminal is looked up, so 13 is refused whatever the
      // terminal's kind.
      checkCode('accident', code, MAX_ACCIDENT);
      return switch104(c, 'accident', t, { accident: code }, `reported accident code ${code}`);
    },
  }),
  command({
    name: 'alarm',
    args: `<sbid> <code 0-${MAX_ALARM}>`,
    help: 'a 104 switch reports an alarm code (0 ends it)',
    parse: (a) => (count(a, 1, 1), numberOf('code', a[0])),
    run: (c, t, code) => {
      // Same order as for `accident`, with the lower limit: 7 passes and 8 is refused.
      checkCode('alarm', code, MAX_ALARM);
      return switch104(c, 'alarm', t, { alarm: code }, `reported alarm code ${code}`);
    },
  }),
];
