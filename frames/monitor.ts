// Comprehensive-monitor frames: device code, module list, modules, collection unit.

import {
  MODULES,
  MONITOR,
  MONITOR_MAX_MODULES,
  MONITOR_MODULES_AT,
  MONITOR_TAIL,
  MODULE_DISCHARGE,
  MODULE_FAULT,
  MODULE_TEMPERATURE,
  type ModuleType,
} from './layouts.ts';
import {
  Block,
  fieldsOf,
  readBlock,
  readInto,
  slotsOf,
  store,
  type FieldName,
  type Layout,
  offsetOf,
} from './read.ts';
import { oldFaultClass, type HighlightClass } from './tables.ts';

const MODULE_LIST_AT = offsetOf(MONITOR, 'modules');
const MODULE_TEMPERATURE_F = fieldsOf(MODULE_TEMPERATURE);
const TEMPERATURE_ALARM_AT = offsetOf(MODULE_TEMPERATURE, 'alarm');

export type ModuleReading =
  | {
      readonly type: 1;
      readonly at: number;
      readonly phases: readonly Block<FieldName<typeof MODULE_FAULT>>[];
    }
  | {
      readonly type: 2;
      readonly at: number;
      readonly phases: readonly Block<FieldName<typeof MODULE_TEMPERATURE>>[];
    }
  | {
      readonly type: 3;
      readonly at: number;
      readonly phases: readonly Block<FieldName<typeof MODULE_DISCHARGE>>[];
    }
  | { readonly type: 4 | 5; readonly at: number; readonly phases: null };

export interface MonitorReading {
  readonly kind: 'monitor';
  readonly head: Block<FieldName<typeof MONITOR>>;
  /** the modules in list order */
  readonly modules: readonly ModuleReading[];
  /** offset of the collection-unit battery after the walk */
  readonly tailAt: number;
  readonly tail: Block<FieldName<typeof MONITOR_TAIL>>;
}

/**
 * Reads a comprehensive monitor frame: walks the module list (characters 16–19),
 * each digit the type of the next module, until a "0". A digit without a known
 * module length (anything but 1 to 5) ends the walk too, as the modules after it
 * cannot be found. After the walk the read position is the collection-unit battery.
 */
export function decodeMonitor(frame: string, sbid?: number | string): MonitorReading {
  const s = typeof frame === 'string' ? frame : '';
  const id = Number(sbid);
  const head = readBlock(MONITOR, s, 0, id);
  // the module list first, so that every phase block's fields go into one store
  let listed = 0;
  let fields = 0;
  for (; listed < MONITOR_MAX_MODULES; listed++) {
    const d = s.charCodeAt(MODULE_LIST_AT + listed) - 48;
    if (!(d >= 1 && d <= 5)) break;
    const block = MODULES[d as ModuleType].block;
    if (block !== null) fields += 3 * slotsOf(block);
  }
  const raws = store(fields);
  let start = 0;
  const modules: ModuleReading[] = [];
  let at = MONITOR_MODULES_AT;
  for (let i = 0; i < listed; i++) {
    const type = (s.charCodeAt(MODULE_LIST_AT + i) - 48) as ModuleType;
    const m = MODULES[type];
    if (m.block === null) {
      modules.push({ type: type as 4 | 5, at, phases: null });
    } else {
      const block: Layout<string> = m.block;
      const n = slotsOf(block);
      const phases: Block<string>[] = [];
      for (let k = 0; k < 3; k++) {
        const base = at + k * m.stride;
        readInto(block, s, base, raws, start, id);
        phases.push(new Block(block, s, base, id, raws, start));
        start += n;
      }
      modules.push({ type, at, phases } as ModuleReading);
    }
    at += m.length;
  }
  return { kind: 'monitor', head, modules, tailAt: at, tail: readBlock(MONITOR_TAIL, s, at, id) };
}

/**
 * Highlight of a monitor's four-character fault code. The module reports the old
 * per-phase code written with four decimal digits ("0100" short circuit, "0200"
 * earth fault, "0400" battery, "0050", "0000" none), so the code is read as a
 * decimal number and looked up by its decimal text in the old-scheme map: "0100"
 * is red like 100. A code that is not four decimal digits has no highlight (the
 * view's fallback).
 */
export function monitorFaultClass(code: string): HighlightClass | undefined {
  if (typeof code !== 'string' || code.length !== 4) return undefined;
  for (let i = 0; i < 4; i++) {
    const d = code.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return undefined;
  }
  return (oldFaultClass(String(Number(code))) ?? undefined) as HighlightClass | undefined;
}

/** A temperature module's alarm digit 1–9 marks the phase red. */
export function temperatureAlarm(block: Block<FieldName<typeof MODULE_TEMPERATURE>>): boolean {
  // one digit "1" to "9" (a field beyond the end of the frame reads as no digit)
  const c = block.present(MODULE_TEMPERATURE_F.alarm)
    ? block.frame.charCodeAt(block.base + TEMPERATURE_ALARM_AT)
    : NaN;
  return c >= 49 && c <= 57;
}
