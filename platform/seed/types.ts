// The shape of a seed: the demo units, persons, rights, catalogue, terminals, history,
// faults and address book, and the sections made on load. Read and checked by load.ts,
// filled in by generate.ts and handling.ts.

import type { LineRecord, PermissionRecord, UnitAccount } from '../../wire/records.ts';
import type { FaultFields, HistoryFields, TerminalFields } from '../rows.ts';

export type SeedUnit = Omit<UnitAccount, 'id' | 'json'> & { password: string };

export interface SeedPerson {
  userGuid: string;
  userPhone: string;
  per_full_name: string;
  per_nick_name: string;
  password: string;
}

export type SeedPermission = Omit<PermissionRecord, 'id'>;

/** One entry of a unit's cloud address book, in directory order (ty 1-4 departments, 5+ people). */
export interface SeedDirectoryEntry {
  user_id: string;
  ty: number;
  na: string;
  tel: string;
}

/** A terminal: its catalogue place and latest status (TerminalStatus without the serial `id`). */
export interface SeedTerminal extends TerminalFields {
  user_id: string;
}

/** One history record of a terminal named by `sbid` (the 104 fields for switches only). */
export interface SeedHistory extends HistoryFields {
  user_id: string;
  sbid: number;
}

/** A registered fault of a terminal named by `sbid`; its place is the terminal's. */
export interface SeedFault extends FaultFields {
  user_id: string;
}

/** Demo terminals made on load: `count` terminals on the unit's lines with `days` of history. */
export interface GenerateTerminals {
  user_id: string;
  count: number;
  seed: number;
  days: number;
}

export interface Seed {
  units: SeedUnit[];
  persons: SeedPerson[];
  permissions: SeedPermission[];
  catalogue: LineRecord[];
  terminals: SeedTerminal[];
  history: SeedHistory[];
  faults: SeedFault[];
  directory: SeedDirectoryEntry[];
  generate: { terminals?: GenerateTerminals; handling?: HandlingPlan };
}

/** Demo faults at every stage of their handling, made on load. */
export interface HandlingPlan {
  user_id: string;
  /** months back from the current one (1 = the current month only) */
  months: number;
  /** faults per area and month */
  perMonth: number;
  seed: number;
  /** the phones the orders are dispatched to, comma-separated */
  takers: string;
}
