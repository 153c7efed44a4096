// A remote command as the simulated switch sees it: whether it can carry the
// command out, and if so the report it sends with its new position (built by
// `commandReport` through the frame builder). A switch refuses a command when it
// is locked out, set to local operation, already in the position asked for, or
// when it has never reported (its position is unknown); a refusal changes nothing.

import { decode104, decodeBreaker } from '../../frames/frames.ts';
import type { TerminalRow } from '../rows.ts';
import { commandReport, profileOf, type Command, type Outcome, type Rng } from './reports.ts';
import { statusOf } from './index.ts';

/** The replies of a switch to a command. */
export const SWITCH_TEXT = {
  opened: '分闸成功',
  closed: '合闸成功',
  locked: '开关闭锁，拒绝操作',
  local: '开关处于就地状态，拒绝远程操作',
  alreadyOpen: '开关已处于分闸状态',
  alreadyClosed: '开关已处于合闸状态',
  unknown: '开关尚无可用的上报数据，状态不明，拒绝操作',
} as const;

export type Operation = { done: true; message: string; outcome: Outcome } | { done: false; message: string };

const refused = (message: string): Operation => ({ done: false, message });

/**
 * What the switch `t` (a breaker, zdtp 1, or a 104 switch, zdtp 5) does with
 * `command` at `at` (ms). A done operation carries the report to store.
 */
export function operate(t: TerminalRow, command: Command, at: number, rng: Rng): Operation {
  const profile = profileOf(t);
  if (profile === null || (profile.kind !== 'breaker' && profile.kind !== 'switch104'))
    return refused(SWITCH_TEXT.unknown);

  let closed: boolean;
  if (profile.kind === 'breaker') {
    const b = decodeBreaker(t.comdata, t.sbid).fields;
    const position = b.raw('switch');
    if (position !== 0 && position !== 1) return refused(SWITCH_TEXT.unknown);
    if (b.raw('lock') !== 0) return refused(SWITCH_TEXT.locked);
    if (b.raw('remote') !== 1) return refused(SWITCH_TEXT.local);
    closed = position === 1;
  } else {
    // a telesignal the switch did not send counts as 0: local, unlocked, open
    const s = decode104(t.comdata, t.comdata1);
    if (!s.hasTelesignals) return refused(SWITCH_TEXT.unknown);
    if (!s.remote) return refused(SWITCH_TEXT.local);
    if (s.bit('lock') !== 0) return refused(SWITCH_TEXT.locked);
    closed = s.bit('disconnector') === 1;
  }
  if (closed && command === 1) return refused(SWITCH_TEXT.alreadyClosed);
  if (!closed && command === 0) return refused(SWITCH_TEXT.alreadyOpen);

  let outcome: Outcome;
  try {
    outcome = commandReport(profile, { sbid: t.sbid, jy: t.jy }, statusOf(t), at, rng, command);
  } catch {
    // stored readings the frame builder cannot continue from
    return refused(SWITCH_TEXT.unknown);
  }
  return { done: true, message: command === 1 ? SWITCH_TEXT.closed : SWITCH_TEXT.opened, outcome };
}
