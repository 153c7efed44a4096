// Breakers (and, for the on-site controls, 104 switches): a protection trip or an
// opening on site, a closing, the lock-out and the local/remote selector.

import { decodeBreaker } from '../../../frames/frames.ts';
import type { TerminalRow } from '../../rows.ts';
import { statusOf } from '../index.ts';
import { commandReport, type Demand, type Phase } from '../reports.ts';
import {
  checkCurrent,
  choiceOf,
  command,
  CommandError,
  count,
  numberOf,
  onOff,
  phaseOf,
  wrongKind,
  type CommandEntry,
  type Done,
  type Target,
  type Terminals,
} from './shared.ts';

export type TripReason =
  'overcurrent' | 'overcurrent-2' | 'overcurrent-3' | 'zero-sequence' | 'pt-loss' | 'local';
export type CloseKind = 'reclose' | 'restored' | 'local' | 'remote';

/** Opening types (`typefz`) of the trip reasons. */
export const TRIP_OPENING: Readonly<Record<TripReason, number>> = {
  overcurrent: 1,
  'overcurrent-2': 2,
  'overcurrent-3': 3,
  'zero-sequence': 4,
  'pt-loss': 6,
  local: 7,
};
/** Closing types (`typehz`) of the ways a breaker closes. */
export const CLOSE_CLOSING: Readonly<Record<CloseKind, number>> = {
  reclose: 1,
  restored: 6,
  local: 7,
  remote: 8,
};
const OPENING_NAMES: Record<number, string> = {
  1: '过流1段动作',
  2: '过流2段动作',
  3: '过流3段动作',
  4: '零序动作',
  6: '失压分闸',
  7: '本地分闸',
};
const CLOSING_NAMES: Record<number, string> = {
  1: '一次重合闸',
  6: '来电合闸',
  7: '本地合闸',
  8: '远程合闸',
};

/** Whether the stored breaker frame says closed; null when it says neither. */
export function breakerClosed(row: TerminalRow): boolean | null {
  const s = decodeBreaker(row.comdata, row.sbid).fields.raw('switch');
  return s === 1 ? true : s === 0 ? false : null;
}

/** The breaker opens by its protection (or on site) for `reason`; over-current and zero-sequence trips register a fault. */
function trip(c: Terminals, target: Target, reason: TripReason, phase?: Phase, current?: number): Done {
  if (current !== undefined) checkCurrent(current);
  return c.reporting('trip', target, (row, profile) => {
    if (profile.kind !== 'breaker') throw wrongKind(row, profile, 'trip works on breakers (type 1)');
    if (breakerClosed(row) !== true) throw new CommandError(`breaker ${row.sbid} is already open`, 409);
    const opening = TRIP_OPENING[reason];
    const demand: Demand = { opening, pt: reason === 'pt-loss' ? 0 : 1, hold: true };
    if (phase !== undefined) demand.phase = phase;
    if (current !== undefined) demand.current = current;
    const o = c.report(row, profile, 'trip', demand);
    return [o, `tripped: ${OPENING_NAMES[opening]}`];
  });
}

/** The breaker closes (by default on site, 本地合闸). */
function close(c: Terminals, target: Target, kind: CloseKind): Done {
  return c.reporting('close', target, (row, profile) => {
    if (profile.kind !== 'breaker') throw wrongKind(row, profile, 'close works on breakers (type 1)');
    if (breakerClosed(row) !== false) throw new CommandError(`breaker ${row.sbid} is already closed`, 409);
    const closing = CLOSE_CLOSING[kind];
    const o = c.build(() =>
      commandReport(profile, { sbid: row.sbid, jy: row.jy }, statusOf(row), c.now(), c.rng, 1, {
        closing,
      }),
    );
    return [o, `closed: ${CLOSING_NAMES[closing]}`];
  });
}

/** A switch's selector or lock-out set on site: a breaker or a 104 switch reports it. */
function controls(c: Terminals, name: string, target: Target, demand: Demand, text: string): Done {
  return c.reporting(name, target, (row, profile) => {
    if (profile.kind !== 'breaker' && profile.kind !== 'switch104')
      throw wrongKind(row, profile, `${name} works on breakers (type 1) and 104 switches (type 5)`);
    return [c.report(row, profile, null, { ...demand, hold: true }), text];
  });
}

export const BREAKER_COMMANDS: readonly CommandEntry[] = [
  command({
    name: 'trip',
    args: `<sbid> ${Object.keys(TRIP_OPENING).join('|')} [A|B|C] [current A]`,
    help: 'a breaker opens; over-current and zero-sequence trips register a fault',
    parse: (a) => {
      count(a, 1, 3);
      const reason = choiceOf('reason', a[0], Object.keys(TRIP_OPENING) as TripReason[]);
      const phase = phaseOf(a[1], true);
      return { reason, phase, current: a[2] === undefined ? undefined : numberOf('current', a[2]) };
    },
    run: (c, t, { reason, phase, current }) => trip(c, t, reason, phase, current),
  }),
  command({
    name: 'close',
    args: `<sbid> [${Object.keys(CLOSE_CLOSING).join('|')}]`,
    help: 'a breaker closes (default local, 本地合闸)',
    parse: (a) => {
      count(a, 0, 1);
      return a[0] === undefined ? 'local' : choiceOf('how', a[0], Object.keys(CLOSE_CLOSING) as CloseKind[]);
    },
    run: close,
  }),
  command({
    name: 'lock',
    args: '<sbid> [on|off]',
    help: 'a breaker or 104 switch is locked out on site (off: unlocked)',
    parse: (a) => (count(a, 0, 1), onOff('lock', a[0])),
    // remote commands are refused while it is locked out
    run: (c, t, on) => controls(c, 'lock', t, { locked: on }, on ? 'locked out (闭锁)' : 'unlocked'),
  }),
  command({
    name: 'local',
    args: '<sbid> [on|off]',
    help: 'a breaker or 104 switch is set to local operation (off: remote)',
    parse: (a) => (count(a, 0, 1), onOff('local', a[0])),
    run: (c, t, on) =>
      controls(
        c,
        'local',
        t,
        { local: on },
        on ? 'set to local operation (就地)' : 'set to remote operation (远程)',
      ),
  }),
];
