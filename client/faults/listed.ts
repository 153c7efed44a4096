// What the fault list lists now, and how the fault views count a phase code: shared by
// the list (on the first screen) and the topology and map (loaded when first used).

import type { TerminalStatus } from '../../wire/records.ts';

/** A phase code as the fault views count it: codes above 300 (battery and the like) are no line fault. */
export function lineCode(code: unknown): number {
  const n = Number(code);
  return Number.isFinite(n) && n <= 300 ? n : 0;
}

/** The records the fault list shows now (visible, weighing enough), for "故障定位". */
let listed: TerminalStatus[] = [];
/**
 * The records of the fault list's last reply, every one: the faulted sections are placed
 * from them, as the topology places them, so that a fault reported only by codes that
 * weigh too little for a row (a new fault indicator's flags) is placed all the same.
 */
let replied: TerminalStatus[] = [];

/** The fault list tells which records it lists, and which its reply held. */
export function setFaultRecords(
  list: readonly TerminalStatus[],
  reply: readonly TerminalStatus[] = list,
): void {
  listed = list.slice();
  replied = reply.slice();
}

export const faultRecords = (): readonly TerminalStatus[] => listed;

/** The records the faulted sections are placed from: the fault list's last reply. */
export const faultReplyRecords = (): readonly TerminalStatus[] => replied;
