// The comprehensive monitor: modules of fault indicators, temperature and discharge.

import { decodeMonitor } from '../../../frames/frames.ts';
import type { ModuleType } from '../../../frames/layouts.ts';
import { buildMonitor, buildOldIndicator, date5Hex, type ModuleInput } from '../../../frames/build.ts';
import { between, int } from './random.ts';
import {
  allPhases,
  FAULT_RESET_MINUTES,
  hitPhase,
  lineFault,
  oldPhases,
  threeLoads,
  tuple,
  withFault,
  type Ctx,
  type LineFault,
  type Outcome,
} from './kit.ts';

/**
 * The random numbers are drawn in the order the code runs, so moving a step that draws changes
 * every later reading for the same seed.
 */
export function monitorReport(c: Ctx, modules: readonly ModuleType[]): Outcome {
  const hasFaultModule = modules.includes(1);
  const { codes, current }: LineFault = hasFaultModule
    ? lineFault(c)
    : { codes: [0, 0, 0], phase: -1, current: 0 };
  // Drawn once, so that the monitor's frame and the fault record built at the end show the same
  // three load currents.
  const loads = threeLoads(c);
  const before = c.prev.comdata === '' ? null : decodeMonitor(c.prev.comdata);
  // The value -1 matches no phase, and hitPhase is asked only when the event occurs, so a plain
  // report draws nothing for it.
  const heatPhase = c.event === 'heat' ? hitPhase(c) : -1;
  const dischargePhase = c.event === 'discharge' ? hitPhase(c) : -1;
  const input: ModuleInput[] = modules.map((type, i): ModuleInput => {
    // Modules are matched with those of the last frame by position; a discharge module carries its
    // count on only if the same place held type 3 before.
    const old = before?.modules[i];
    switch (type) {
      case 1:
        return {
          type,
          phases: tuple((k) => ({
            code: String(codes[k]).padStart(4, '0'),
            field: int(c.rng, 0x0300, 0x0500),
            load: { value: loads[k] },
            fault: { value: codes[k] === 0 ? 0 : current },
            battery: int(c.rng, 0x0e00, 0x0e60),
            reset: FAULT_RESET_MINUTES,
          })),
        };
      case 2:
        return {
          type,
          phases: tuple((k) => ({
            alarm: k === heatPhase ? '1' : '0',
            temperature: { value: k === heatPhase ? between(c.rng, 75, 95, 1) : between(c.rng, -5, 48, 1) },
            battery: { value: between(c.rng, 3.3, 3.7, 2) },
          })),
        };
      case 3:
        return {
          type,
          phases: tuple((k) => {
            const block = old?.type === 3 ? old.phases[k] : undefined;
            const had = block?.raw('count');
            let count = had === undefined || Number.isNaN(had) ? int(c.rng, 0, 5) : had;
            let last = block?.chars('last') ?? '';
            // Text that is missing or all zeros is no date. A count above 0 then gets one 2 to 30
            // days back; a count of 0 passes null.
            if (last.length !== 12 || last === '0'.repeat(12))
              last = date5Hex(count > 0 ? new Date(c.at - int(c.rng, 2, 30) * 86_400_000) : null);
            if (k === dischargePhase) {
              // The count stops at 255: 254 becomes 255, and 255 stays there.
              count = Math.min(255, count + 1);
              last = date5Hex(new Date(c.at - int(c.rng, 1, 120) * 60_000));
            }
            return { count, last, battery: { value: between(c.rng, 3.3, 3.7, 2) } };
          }),
        };
      default:
        return { type };
    }
  });
  const frame = buildMonitor(
    {
      code: c.who.sbid.toString(16).toUpperCase().padStart(8, '0').slice(-8),
      modules: input,
      unitBattery: { value: between(c.rng, 3.7, 4.2, 2) },
      solar: { value: between(c.rng, 4.5, 6.5, 2) },
    },
    { sbid: c.who.sbid },
  );
  // The status and history keep the monitor's own frame, while the fault is registered in the old
  // indicator layout. That second frame is built only for a new line fault, not for one still
  // being shown.
  return withFault(c, allPhases(c, [frame, '', ''], codes), codes, () =>
    buildOldIndicator(oldPhases(c, codes, loads, current, false), { sbid: c.who.sbid }),
  );
}
