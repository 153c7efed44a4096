// The old fault indicator and the temperature monitor: one frame with all three phases.

import { buildOldIndicator } from '../../../frames/build.ts';
import {
  allPhases,
  hitPhase,
  lineFault,
  LOW_BATTERY,
  oldPhases,
  threeLoads,
  withFault,
  type Ctx,
  type Outcome,
} from './kit.ts';

export function oldReport(c: Ctx, temperature: boolean): Outcome {
  const { codes, phase, current } = lineFault(c);
  // now and then a phase reports a low battery (no line fault)
  if (phase === -1 && !c.demand.hold && c.rng() < 0.03) codes[hitPhase(c)] = LOW_BATTERY;
  const frame = buildOldIndicator(oldPhases(c, codes, threeLoads(c), current, temperature), {
    sbid: c.who.sbid,
  });
  return withFault(c, allPhases(c, [frame, '', ''], codes), codes, () => frame);
}
