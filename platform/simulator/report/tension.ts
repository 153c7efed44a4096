// The tension monitor: the forces of its sensors, wind speed and temperature.

import { buildTension } from '../../../frames/build.ts';
import { trait } from './random.ts';
import { allPhases, type Ctx, type Outcome } from './kit.ts';

export function tensionReport(c: Ctx, forces: number): Outcome {
  const base = 8 + trait(c.who.sbid, 10) * 6;
  const frame = buildTension({
    forces: Array.from({ length: forces }, () => (base + c.rng() * 1.5).toFixed(1)),
    wind: (c.rng() * 12).toFixed(1),
    temperature: (-5 + c.rng() * 40).toFixed(1),
  });
  return allPhases(c, [frame, '', ''], [0, 0, 0]);
}
