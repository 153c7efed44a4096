// Stored rows and how they go out on the wire.

import type { HostUser, LineRecord, PermissionRecord, UnitAccount } from '../wire/records.ts';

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
  return {
    id: row.id,
    user_id: unitCode,
    userphone: row.userphone,
    json: row.json,
    limit0: row.limit0,
    limit1: row.limit1,
    limit2: row.limit2,
  };
}

export function toLineRecord(row: LineRow, unitCode: string): LineRecord {
  return {
    id: row.id,
    linef: row.linef === null ? '' : row.linef,
    bn: row.bn,
    station: row.station,
    line: row.line,
    whman: row.whman,
    whphone: row.whphone,
    editor: row.editor,
    user_id: unitCode,
    user_unit: row.user_unit,
    create_datetime: row.create_datetime,
  };
}
