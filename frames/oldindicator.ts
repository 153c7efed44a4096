// Old fault-indicator frames: device code, three phase blocks and the collection unit
// (types 0, 2 and every type without a layout of its own).

import { OLD_FRAME, OLD_PHASE, OLD_PHASE_AT } from './layouts.ts';
import { Block, fieldsOf, readInto, slotsOf, store, type Field, type FieldName, type Num } from './read.ts';
import { phaseCurrentOffset, type Key } from './tables.ts';

export type OldPhaseField = FieldName<typeof OLD_PHASE>;

export interface OldIndicatorReading {
  readonly kind: 'oldIndicator';
  readonly frame: Block<FieldName<typeof OLD_FRAME>>;
  /** phase blocks A, B, C */
  readonly phases: readonly [Block<OldPhaseField>, Block<OldPhaseField>, Block<OldPhaseField>];
  /** at least one phase's fitting temperature is above 0 (the detail then shows it) */
  readonly hasTemperature: boolean;
}

const OLD_PHASE_F = fieldsOf(OLD_PHASE);
const OLD_FRAME_SLOTS = slotsOf(OLD_FRAME);
const OLD_PHASE_SLOTS = slotsOf(OLD_PHASE);
const OLD_SLOTS = OLD_FRAME_SLOTS + 3 * OLD_PHASE_SLOTS;

/** Reads an old fault-indicator frame (types 0, 2 and every type without a layout of its own). */
export function decodeOldIndicator(frame: string, sbid?: number | string): OldIndicatorReading {
  const s = typeof frame === 'string' ? frame : '';
  const id = Number(sbid);
  // the frame's fields and the three phase blocks in one store
  const st = store(OLD_SLOTS);
  readInto(OLD_FRAME, s, 0, st, 0, id);
  const phases: Block<OldPhaseField>[] = [];
  for (let k = 0, at = OLD_FRAME_SLOTS; k < 3; k++, at += OLD_PHASE_SLOTS) {
    readInto(OLD_PHASE, s, OLD_PHASE_AT[k] as number, st, at, id);
    phases.push(new Block(OLD_PHASE, s, OLD_PHASE_AT[k] as number, id, st, at));
  }
  const t = OLD_PHASE_F.temperature;
  return {
    kind: 'oldIndicator',
    frame: new Block(OLD_FRAME, s, 0, id, st, 0),
    phases: phases as unknown as OldIndicatorReading['phases'],
    hasTemperature: phases[0]!.raw(t) > 0 || phases[1]!.raw(t) > 0 || phases[2]!.raw(t) > 0,
  };
}

/**
 * The current an old per-phase code points to (table `dian`): code 0 the load
 * current, 100 the short-circuit current, 200 the earth-fault current; any other
 * code the load current. Read through `de100`.
 */
export function oldPhaseCurrent(r: OldIndicatorReading, phase: 0 | 1 | 2, code: Key | null | undefined): Num {
  const block = r.phases[phase];
  const at = phaseCurrentOffset(code, phase) - block.base;
  return block.num(OLD_FIELD_AT[at] ?? OLD_PHASE_F.load);
}

/** The old phase block's field places by offset (the table `dian` names currents by offset). */
const OLD_FIELD_AT: readonly (Field<OldPhaseField> | undefined)[] = (() => {
  const out: (Field<OldPhaseField> | undefined)[] = [];
  for (let at = 0; at < OLD_PHASE.length; at++) out.push(undefined);
  for (const f of OLD_PHASE.fields) out[f.at] = OLD_PHASE_F[f.name];
  return out;
})();
