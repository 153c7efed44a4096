/*
 * Checks that the offset computed for an old fault code starts a named OLD_PHASE field in all
 * three phase blocks.
 */
import { describe, expect, it } from 'vitest';
import { OLD_PHASE, OLD_PHASE_AT } from './layouts.ts';
import { phaseCurrentOffset } from './tables.ts';

describe('the code tables and the layouts agree', () => {
  it.each([
    [0, 'load'],
    [100, 'short'],
    [200, 'earth'],
    [400, 'load'],
  ])('the current that old code %j points to is the phase block field %s', (code, name) => {
    for (const k of [0, 1, 2] as const) {
      // Subtracting the block start makes the offset relative: load in phase B is 84 − 80 = 4.
      const at = phaseCurrentOffset(code, k) - OLD_PHASE_AT[k];
      expect(OLD_PHASE.fields.find((f) => f.at === at)?.name).toBe(name);
    }
  });
});
