// The acting person's rights in the unit a request is scoped to, as the write
// checks of the unit data server read them. Covering is the shared rule of
// wire/limits.ts, the same one the client marks its catalogue with.

import type { Database } from 'better-sqlite3';
import { coveredBy, entries } from '../wire/limits.ts';
import type { PermissionRow, PersonRow, UnitRow } from './rows.ts';
import type { Settings } from './settings.ts';

export interface Actor {
  /** The person's stored record in the unit, if any. */
  record: PermissionRow | undefined;
  limit0: string;
  limit1: string;
  limit2: string;
  /** The unit's administrator (`adminph`). */
  admin: boolean;
  /** The operator, known by his GUID. */
  operator: boolean;
  /** The operator's phone; counts like the administrator for top-level nodes. */
  operatorPhone: boolean;
  /** The unit's whole-unit entry, `tp` + "-". */
  wholeUnit: string;
  /** Holds the approval right over the whole unit (the administrator and the operator always do). */
  approvesUnit: boolean;
  /** Holds some approval right: a non-empty approval list, or the administrator or the operator. */
  approver: boolean;
}

export function wholeUnitEntry(tp: string): string {
  return `${tp}-`;
}

/** Node code of a catalogue node: its `bn` followed by its `id`. */
export function nodeCode(node: { bn: string; id: number }): string {
  return `${node.bn}${node.id}`;
}

/** A function that reads the acting person's rights for a request's scope. */
export function actorLookup(
  db: Database,
  settings: Settings,
): (scope: { person: PersonRow; unit: UnitRow }) => Actor {
  const recordOf = db.prepare<[number, string], PermissionRow>(
    'SELECT * FROM permissions WHERE unit_id = ? AND userphone = ?',
  );
  return ({ person, unit }) => {
    const record = recordOf.get(unit.id, person.user_phone);
    const admin = person.user_phone === unit.adminph;
    const operator = person.user_guid === settings.operatorGuid;
    const wholeUnit = wholeUnitEntry(unit.tp);
    const limit2 = record?.limit2 ?? '';
    const approvals = entries(limit2);
    return {
      record,
      limit0: record?.limit0 ?? '',
      limit1: record?.limit1 ?? '',
      limit2,
      admin,
      operator,
      operatorPhone: person.user_phone === settings.operatorPhone,
      wholeUnit,
      approvesUnit: admin || operator || approvals.includes(wholeUnit),
      approver: admin || operator || approvals.length > 0,
    };
  };
}

/** Whether the actor may grant this entry (a node code or the whole-unit entry). */
export function mayApprove(actor: Actor, entry: string): boolean {
  if (actor.approvesUnit) return true;
  return entry !== actor.wholeUnit && coveredBy(actor.limit2, entry);
}

/** Whether the node with this code lies inside the actor's maintenance or approval rights. */
export function mayMaintain(actor: Actor, code: string): boolean {
  return actor.approvesUnit || coveredBy(actor.limit1, code) || coveredBy(actor.limit2, code);
}

/** The code a terminal is seen by: its `bn` (the node code of its line), "-" and its `xlid`. */
export function terminalCode(t: { bn: string; xlid: number | string }): string {
  return `${t.bn}-${t.xlid}`;
}

/** Sees every terminal of the unit: the administrator, the operator, or a view list of the whole-unit entry alone. */
export function viewsWholeUnit(actor: Actor): boolean {
  if (actor.admin || actor.operator) return true;
  const list = entries(actor.limit0);
  return list.length === 1 && list[0] === actor.wholeUnit;
}

/** Whether the actor may see the latest status and history of a terminal with this code. */
export function mayView(actor: Actor, code: string): boolean {
  return actor.admin || actor.operator || coveredBy(actor.limit0, code);
}
