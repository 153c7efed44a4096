// Stored rows and how they go out on the wire: the mappers follow the column tables
// of platform/db/tables.ts.

import type {
  FaultRecord,
  HistoryRecord,
  HostUser,
  LineRecord,
  PermissionRecord,
  TerminalStatus,
  UnitAccount,
} from '../wire/records.ts';
import { CATALOGUE, FAULTS, HISTORY, PERMISSIONS, TERMINALS, toWire } from './db/tables.ts';

export interface PersonRow {
  id: number;
  user_guid: string;
  user_phone: string;
  per_full_name: string;
  per_nick_name: string;
  password_hash: string;
}

export interface UnitRow {
  id: number;
  code: string;
  user_unit: string;
  user_unit1: string;
  tp: string;
  adminph: string;
  pz: number;
  money: number;
  moneya: number;
  password_hash: string;
}

export interface PermissionRow {
  id: number;
  unit_id: number;
  userphone: string;
  json: string;
  limit0: string;
  limit1: string;
  limit2: string;
}

/** A catalogue node as stored; `linef` is NULL for a top-level node. */
export interface LineRow {
  unit_id: number;
  id: number;
  linef: number | null;
  bn: string;
  station: string;
  line: string;
  whman: string;
  whphone: string;
  editor: string;
  user_unit: string;
  create_datetime: string;
}

export function toHostUser(person: PersonRow, token: string): HostUser {
  return {
    userGuid: person.user_guid,
    token,
    userPhone: person.user_phone,
    user_phone: person.user_phone,
    per_full_name: person.per_full_name,
    per_nick_name: person.per_nick_name,
  };
}

/** The unit as the client sees it; `json` is the unit data server's base. */
export function toUnitAccount(unit: UnitRow, dataServer: string): UnitAccount {
  return {
    id: unit.id,
    user_id: unit.code,
    user_unit: unit.user_unit,
    user_unit1: unit.user_unit1,
    tp: unit.tp,
    json: dataServer,
    adminph: unit.adminph,
    pz: unit.pz,
    money: unit.money,
    moneya: unit.moneya,
  };
}

export function toPermissionRecord(row: PermissionRow, unitCode: string): PermissionRecord {
  return toWire<PermissionRecord>(PERMISSIONS, row, { unit_id: () => unitCode });
}

export function toLineRecord(row: LineRow, unitCode: string): LineRecord {
  return toWire<LineRecord>(CATALOGUE, row, {
    linef: (r: LineRow) => (r.linef === null ? '' : r.linef),
    unit_id: () => unitCode,
  });
}

/** The latest-status fields a report changes. */
export interface StatusFields {
  comdata: string;
  comdata1: string;
  comdata2: string;
  zt_a: number;
  zt_b: number;
  zt_c: number;
  date_a: string | null;
  date_b: string | null;
  date_c: string | null;
  date: string | null;
  /**
   * The collection unit's voltage as 4 hexadecimal characters; for a breaker its
   * switch state ("1" closed, "0" open), with `date_zt` the time of the last switching.
   */
  zt: string;
  date_zt: string | null;
}

/** A terminal's catalogue place and latest status (as stored, as seeded). */
export interface TerminalFields extends StatusFields {
  bn: string;
  xlid: number;
  line: string;
  pole: string;
  pole1: string;
  adcode: string;
  gps: string;
  editor: string;
  sbid: number;
  sbmes: string;
  zdtp: number;
  zling: string;
  jy: string;
}

/** A terminal as stored. */
export interface TerminalRow extends TerminalFields {
  id: number;
  unit_id: number;
}

/** One report of a terminal (the 104 fields only for switches), as stored and as seeded. */
export interface HistoryFields {
  date_time: string;
  comdata: string;
  comdata1: string;
  comdata2: string;
  gz0: number;
  gz1: number;
  gz2: number;
  date: string | null;
  date_a: string | null;
  date_b: string | null;
  date_c: string | null;
  zt_a: number | null;
  zt_b: number | null;
  zt_c: number | null;
}

/** One report of a terminal as stored. */
export interface HistoryRow extends HistoryFields {
  id: number;
  unit_id: number;
  terminal_id: number;
  sbid: number;
}

/** A registered fault's own fields (its place is its terminal's). */
export interface FaultFields {
  sbid: number;
  date_time: string;
  zt: string;
  gz0: number;
  gz1: number;
  gz2: number;
  yz: string;
  yy: string;
  jg: string;
  cl: string;
  img0: string;
  img1: string;
}

export interface FaultRow extends FaultFields {
  id: number;
  unit_id: number;
  bn: string;
  xlid: number;
  line: string;
  pole: string;
}

/**
 * A 104 switch that sends telesignals only names its accident and alarm codes from the
 * two-digit tables ("06", not 6), so those two codes go out as two-digit texts.
 */
function signalCode(row: TerminalRow, code: number): number | string {
  const signalsOnly = row.zdtp === 5 && !row.comdata && !!row.comdata1;
  return signalsOnly && Number.isInteger(code) && code >= 0 && code < 100
    ? String(code).padStart(2, '0')
    : code;
}

/** Dates the terminal never had stay off the wire, so the client sees them as missing. */
export function toTerminalStatus(row: TerminalRow): TerminalStatus {
  return toWire<TerminalStatus>(TERMINALS, row, {
    zt_b: (r: TerminalRow) => signalCode(r, r.zt_b),
    zt_c: (r: TerminalRow) => signalCode(r, r.zt_c),
  });
}

/** The 104 fields stay off the records of other terminals (NULL). */
export function toHistoryRecord(row: HistoryRow): HistoryRecord {
  return toWire<HistoryRecord>(HISTORY, row);
}

export function toFaultRecord(row: FaultRow): FaultRecord {
  return toWire<FaultRecord>(FAULTS, row);
}
