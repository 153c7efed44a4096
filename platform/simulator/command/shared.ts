// What the simulator's commands share: their errors and answers, the terminal a
// command addresses, the reporting path every command goes through, and the
// parsing of command-line arguments.

import type { TerminalRow } from '../../rows.ts';
import { localDateTime } from '../../dates.ts';
import type { Simulator } from '../index.ts';
import type { Demand, EventKind, Outcome, Phase, Profile, Rng } from '../reports.ts';

/** A command that cannot be carried out: bad arguments, an unknown terminal, or a terminal of the wrong kind. */
export class CommandError extends Error {
  override name = 'CommandError';
  constructor(
    message: string,
    /** the HTTP status the endpoint answers with */
    readonly status: 400 | 404 | 409 = 400,
  ) {
    super(message);
  }
}

/** The terminal a command addresses: its id, and the unit code when the id is in several units. */
export interface Target {
  sbid: number;
  unit?: string;
}

/** The line a command addresses: its id or its name, and the unit code when several units have it. */
export interface LineTarget {
  line: string;
  unit?: string;
}

/** A line of the catalogue with the terminals of its unit. */
export interface LineTerminals {
  id: number;
  name: string;
  unit_code: string;
  /** every terminal of the line's unit (a branch's chain leads into its parent line) */
  terminals: Row[];
}

/** What a command did. */
export interface Done {
  command: string;
  unit: string;
  sbid: number;
  /** server date text of the report (or of the command, when nothing was reported) */
  at: string;
  /** a sentence saying what happened */
  text: string;
  /** whether a FaultRecord was registered */
  fault: boolean;
}

export type Row = TerminalRow & { unit_code: string };

/** What a command works with: the terminals, the simulator, and the path of a report into the database. */
export interface Terminals {
  readonly simulator: Simulator;
  readonly rng: Rng;
  now(): number;
  /** The terminal a command names; a command error when there is none or several. */
  terminal(target: Target): Row;
  /** A command error when the terminal is kept silent. */
  checkSpeaking(row: TerminalRow): void;
  transaction<T>(run: () => T): T;
  /** Stores a report (inside a transaction). */
  write(row: TerminalRow, o: Outcome): void;
  /** Runs a command that makes the terminal report: `make` gives the report and what it did. */
  reporting(command: string, target: Target, make: (row: Row, profile: Profile) => [Outcome, string]): Done;
  /** The terminal's report now, with `event` and what the command demands. */
  report(
    row: TerminalRow,
    profile: Profile,
    event: EventKind | null,
    demand: Demand,
    memory?: { faultAt?: null; faultCurrent?: null },
  ): Outcome;
  /** The line a command names with the terminals of its unit; a command error when there is none or several. */
  line(target: LineTarget): LineTerminals;
  /** A report, with the frame builder's refusal (a value that does not fit its field) as a command error. */
  build(make: () => Outcome): Outcome;
}

export function done(command: string, row: Row, at: number | string, text: string, fault: boolean): Done {
  const place = `${row.line}${row.pole ? ` ${row.pole}杆` : ''}`.trim();
  const registered = fault ? '; FaultRecord registered' : '';
  return {
    command,
    unit: row.unit_code,
    sbid: row.sbid,
    at: typeof at === 'string' ? at : localDateTime(at),
    text: `terminal ${row.sbid}${place ? ` (${place})` : ''} ${text}${registered}`,
    fault,
  };
}

export function checkCurrent(current: number): void {
  if (!(Number.isFinite(current) && current > 0 && current <= 10_000))
    throw new CommandError('current: give the fault current in A, above 0 and at most 10000');
}

export function checkCode(name: string, code: number, max: number): void {
  if (!(Number.isInteger(code) && code >= 0 && code <= max))
    throw new CommandError(`${name}: give a code from 0 to ${max}`);
}

function kindName(p: Profile): string {
  switch (p.kind) {
    case 'old':
      return p.temperature ? 'temperature monitor' : 'fault indicator';
    case 'new':
      return `new-scheme sensor "${p.type}"`;
    case 'breaker':
      return 'breaker';
    case 'switch104':
      return '104 switch';
    case 'monitor':
      return 'comprehensive monitor';
    case 'tension':
      return 'tension monitor';
  }
}

export const wrongKind = (row: TerminalRow, p: Profile, hint: string): CommandError =>
  new CommandError(`terminal ${row.sbid} is a ${kindName(p)}: ${hint}`, 409);

// ---------------------------------------------------------------------------------------
// Arguments as the command line gives them

export const PHASE_NAMES = ['A', 'B', 'C'] as const;

interface Entry {
  name: string;
  /** the arguments after the command, as the help shows them */
  args: string;
  help: string;
  /** Checks the arguments after the first without running the command; throws a command error. */
  check(args: readonly string[]): void;
}

/** A command as the endpoint and the command line know it: its first argument names a terminal or a line. */
export type CommandEntry =
  | (Entry & { names: 'terminal'; run(c: Terminals, target: Target, args: readonly string[]): Done })
  | (Entry & { names: 'line'; run(c: Terminals, target: LineTarget, args: readonly string[]): Done });

/** A command whose arguments are parsed once (`parse`, also the check) and then run. */
export function command<P>(entry: {
  name: string;
  args: string;
  help: string;
  parse(args: readonly string[]): P;
  run(c: Terminals, target: Target, parsed: P): Done;
}): CommandEntry {
  return {
    names: 'terminal',
    name: entry.name,
    args: entry.args,
    help: entry.help,
    check: (args) => void entry.parse(args),
    run: (c, target, args) => entry.run(c, target, entry.parse(args)),
  };
}

export function phaseOf(text: string | undefined): Phase;
export function phaseOf(text: string | undefined, optional: true): Phase | undefined;
export function phaseOf(text: string | undefined, optional = false): Phase | undefined {
  if (text === undefined && optional) return undefined;
  const k = PHASE_NAMES.indexOf((text ?? '').toUpperCase() as (typeof PHASE_NAMES)[number]);
  if (k < 0) throw new CommandError(`phase: give A, B or C${text === undefined ? '' : `, not "${text}"`}`);
  return k as Phase;
}

export const numberOf = (name: string, text: string | undefined): number => {
  if (text === undefined || !/^\d+(\.\d+)?$/.test(text))
    throw new CommandError(`${name}: give a number${text === undefined ? '' : `, not "${text}"`}`);
  return Number(text);
};

export function choiceOf<T extends string>(name: string, text: string | undefined, choices: readonly T[]): T {
  if (text !== undefined && (choices as readonly string[]).includes(text)) return text as T;
  throw new CommandError(
    `${name}: give one of ${choices.join(', ')}${text === undefined ? '' : `, not "${text}"`}`,
  );
}

export const onOff = (name: string, text: string | undefined): boolean =>
  choiceOf(name, text ?? 'on', ['on', 'off']) === 'on';

export function count(args: readonly string[], least: number, most: number, after = 'the terminal id'): void {
  if (args.length < least || args.length > most)
    throw new CommandError(
      least === most
        ? `give ${least} argument${least === 1 ? '' : 's'} after ${after}`
        : `give ${least} to ${most} arguments after ${after}`,
    );
}
