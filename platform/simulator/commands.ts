// Faults on demand: commands that make one terminal report a given state now, for
// demonstrations, training and checking a terminal's decoding. Every command goes
// through the simulator's own path (`report` and the report writer), so the latest
// status, the history and the registered faults are those of a real report. Remote
// commands of persons stay the remote routes' (and their audit) alone: a report
// made here is a terminal's report, never a person's command.
//
// The same table of commands drives the platform's /sim/ endpoint, the command
// line (tools/simulate.ts) and its help. The commands of each family of terminals
// live in command/.

import { TERMINAL_JOIN, TERMINAL_SELECT } from '../db/tables.ts';
import type { Database } from 'better-sqlite3';
import { localDateTime } from '../dates.ts';
import type { TerminalRow } from '../rows.ts';
import { reportWriter, statusOf, type Simulator } from './index.ts';
import {
  profileOf,
  report,
  type Demand,
  type EventKind,
  type Outcome,
  type Profile,
  type Rng,
} from './reports.ts';
import { BREAKER_COMMANDS } from './command/breakers.ts';
import { FAULT_COMMANDS } from './command/faults.ts';
import { SENSOR_COMMANDS } from './command/sensors.ts';
import { SENT_COMMANDS } from './command/sent.ts';
import { SILENCE_COMMANDS } from './command/silence.ts';
import { SWITCH104_COMMANDS } from './command/switch104.ts';
import {
  CommandError,
  done,
  type CommandEntry,
  type Done,
  type LineTarget,
  type LineTerminals,
  type Row,
  type Target,
  type Terminals,
} from './command/shared.ts';
import { PLACE_COMMANDS } from './command/place.ts';

export {
  CommandError,
  type CommandEntry,
  type Done,
  type LineTarget,
  type Target,
} from './command/shared.ts';
export { CLOSE_CLOSING, TRIP_OPENING, type CloseKind, type TripReason } from './command/breakers.ts';
export { MAX_ACCIDENT, MAX_ALARM } from './command/switch104.ts';
export { frameOutcome } from './command/sent.ts';
export type { FaultKind } from './command/faults.ts';

export interface CommandsOptions {
  db: Database;
  /** the platform's simulator: it keeps the terminals made silent */
  simulator: Simulator;
  now?: () => number;
  random?: Rng;
}

/** The terminals of the platform's database as the commands work on them. */
export class SimulatorCommands implements Terminals {
  readonly simulator: Simulator;
  readonly rng: Rng;
  readonly now: () => number;
  readonly write: (row: TerminalRow, o: Outcome) => void;
  private readonly db: Database;
  private readonly q;

  constructor(opts: CommandsOptions) {
    this.db = opts.db;
    this.simulator = opts.simulator;
    this.now = opts.now ?? Date.now;
    this.rng = opts.random ?? Math.random;
    this.write = reportWriter(opts.db);
    this.q = {
      bySbid: opts.db.prepare<[number], Row>(
        `SELECT ${TERMINAL_SELECT}, u.code AS unit_code FROM terminals t JOIN units u ON u.id = t.unit_id
          ${TERMINAL_JOIN} WHERE t.sbid = ? ORDER BY u.id`,
      ),
      inUnit: opts.db.prepare<[number, string], Row>(
        `SELECT ${TERMINAL_SELECT}, u.code AS unit_code FROM terminals t JOIN units u ON u.id = t.unit_id
          ${TERMINAL_JOIN} WHERE t.sbid = ? AND u.code = ?`,
      ),
      // a line by id or by name, with its unit
      lines: opts.db.prepare<
        { id: number; name: string },
        { id: number; name: string; unit_id: number; unit_code: string }
      >(
        `SELECT c.id, c.line AS name, c.unit_id, u.code AS unit_code FROM catalogue c JOIN units u ON u.id = c.unit_id
          WHERE c.line <> '' AND (c.id = @id OR c.line = @name) ORDER BY u.id, c.id`,
      ),
      unitTerminals: opts.db.prepare<[number], Row>(
        `SELECT ${TERMINAL_SELECT}, u.code AS unit_code FROM terminals t JOIN units u ON u.id = t.unit_id
          ${TERMINAL_JOIN} WHERE t.unit_id = ? AND t.sbid IS NOT NULL ORDER BY t.id`,
      ),
    };
  }

  transaction<T>(run: () => T): T {
    return this.db.transaction(run)();
  }

  reporting(command: string, target: Target, make: (row: Row, profile: Profile) => [Outcome, string]): Done {
    return this.transaction(() => {
      const row = this.terminal(target);
      this.checkSpeaking(row);
      const profile = profileOf(row);
      if (profile === null)
        throw new CommandError(
          `terminal ${row.sbid} has never reported, so its kind is unknown; send a frame first`,
          409,
        );
      const [o, text] = make(row, profile);
      this.write(row, o);
      return done(command, row, o.history.date_time, text, o.fault !== null);
    });
  }

  report(
    row: TerminalRow,
    profile: Profile,
    event: EventKind | null,
    demand: Demand,
    memory: { faultAt?: null; faultCurrent?: null } = {},
  ): Outcome {
    return this.build(() =>
      report(
        profile,
        { sbid: row.sbid, jy: row.jy },
        statusOf(row),
        this.now(),
        this.rng,
        event,
        { ...this.simulator.memoryOf(row), ...memory },
        demand,
      ),
    );
  }

  build(make: () => Outcome): Outcome {
    try {
      return make();
    } catch (err) {
      if (err instanceof CommandError) throw err;
      const why = err instanceof RangeError ? err.message : 'its stored frames cannot be continued';
      throw new CommandError(`the terminal cannot report this: ${why}`, 409);
    }
  }

  checkSpeaking(row: TerminalRow): void {
    const until = this.simulator.silentUntil(row.id, this.now());
    if (until !== null) {
      const when = until === Infinity ? 'until "back"' : `until ${localDateTime(until)}`;
      throw new CommandError(`terminal ${row.sbid} is silent ${when}; send "back" first`, 409);
    }
  }

  line(target: LineTarget): LineTerminals {
    const text = target.line.trim();
    if (text === '') throw new CommandError('give the line: its id or its name');
    const id = /^\d{1,9}$/.test(text) ? Number(text) : -1;
    // a line's name wins over another line's id
    let found = this.q.lines.all({ id, name: text });
    if (found.some((l) => l.name === text)) found = found.filter((l) => l.name === text);
    if (target.unit !== undefined && target.unit !== '')
      found = found.filter((l) => l.unit_code === target.unit);
    if (found.length === 0)
      throw new CommandError(`no line ${text}${target.unit ? ` in unit ${target.unit}` : ''}`, 404);
    if (found.length > 1)
      throw new CommandError(
        `several lines are called ${text} (${found.map((l) => `${l.id} in ${l.unit_code}`).join(', ')}); give the line id, or name the unit with --unit`,
      );
    const line = found[0]!;
    return {
      id: line.id,
      name: line.name,
      unit_code: line.unit_code,
      terminals: this.q.unitTerminals.all(line.unit_id),
    };
  }

  terminal(target: Target): Row {
    if (!Number.isSafeInteger(target.sbid) || target.sbid < 0)
      throw new CommandError('sbid: give a terminal id (a whole number)');
    if (target.unit !== undefined && target.unit !== '') {
      const row = this.q.inUnit.get(target.sbid, target.unit);
      if (!row) throw new CommandError(`no terminal ${target.sbid} in unit ${target.unit}`, 404);
      return row;
    }
    const rows = this.q.bySbid.all(target.sbid);
    if (rows.length === 0) throw new CommandError(`no terminal ${target.sbid}`, 404);
    if (rows.length > 1)
      throw new CommandError(
        `terminal ${target.sbid} is in several units (${rows.map((r) => r.unit_code).join(', ')}); name one with --unit`,
      );
    return rows[0]!;
  }
}

// ---------------------------------------------------------------------------------------
// The commands by name

export const COMMANDS: readonly CommandEntry[] = [
  ...FAULT_COMMANDS,
  ...PLACE_COMMANDS,
  ...BREAKER_COMMANDS,
  ...SILENCE_COMMANDS,
  ...SWITCH104_COMMANDS,
  ...SENSOR_COMMANDS,
  ...SENT_COMMANDS,
];

/** The command of this name; a command error for an unknown one. */
export function commandNamed(name: string): CommandEntry {
  const command = COMMANDS.find((c) => c.name === name);
  if (!command)
    throw new CommandError(
      `unknown command "${name}"; the commands are ${COMMANDS.map((c) => c.name).join(', ')}`,
    );
  return command;
}

/** Parses the terminal id of the command line. */
export function sbidOf(text: string | undefined): number {
  if (text === undefined || !/^\d{1,12}$/.test(text))
    throw new CommandError(`give the terminal id (sbid)${text === undefined ? '' : `, not "${text}"`}`);
  return Number(text);
}

/**
 * Checks a command line's arguments without running it (for the command line,
 * before it asks the platform); throws a command error. The terminal itself is
 * checked by the platform.
 */
export function checkArgs(name: string, args: readonly string[]): void {
  const command = commandNamed(name);
  if (command.names === 'line') lineOf(args[0]);
  else sbidOf(args[0]);
  command.check(args.slice(1));
}

/** The line of the command line: its id or name. */
function lineOf(text: string | undefined): string {
  const line = (text ?? '').trim();
  if (line === '') throw new CommandError('give the line: its id or its name');
  return line;
}

/** Runs a command by name: `args` begins with the terminal id (or the line, for a command on a line). */
export function runCommand(c: SimulatorCommands, name: string, args: readonly string[], unit?: string): Done {
  const command = commandNamed(name);
  if (command.names === 'line') {
    const line = lineOf(args[0]);
    return command.run(c, unit ? { line, unit } : { line }, args.slice(1));
  }
  const sbid = sbidOf(args[0]);
  return command.run(c, unit ? { sbid, unit } : { sbid }, args.slice(1));
}

/** The help text: every command with its arguments. */
export function commandHelp(prefix = ''): string {
  const width = Math.max(...COMMANDS.map((c) => c.name.length));
  return COMMANDS.map(
    (c) => `  ${prefix}${c.name.padEnd(width)} ${c.args}\n  ${' '.repeat(prefix.length + width)} ${c.help}`,
  ).join('\n');
}
