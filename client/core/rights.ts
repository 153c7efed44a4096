// The user's rights as the screens read them: right marks of catalogue nodes, the
// whole-unit tests and the visibility test of terminal and fault records. The covering
// rule itself lives in wire/limits.ts and is shared with the platform.

import type { PermissionRecord } from '../../wire/records.ts';
import { covers, coveredBy, entries } from '../../wire/limits.ts';
import { state } from './session.ts';

export const emptyRecord = (): PermissionRecord => ({
  id: 0,
  user_id: '',
  userphone: '',
  json: '',
  limit0: '',
  limit1: '',
  limit2: '',
});

/** The logged-in user's own record, and the record of the person being edited. */
export const rights = {
  mylimitjson: emptyRecord(),
  limitjson: emptyRecord(),
};

/** Right marks: approval, maintenance, view (the class names the catalogue carries). */
export const APPROVAL = 'bgc8';
export const MAINTENANCE = 'bgc9';
export const VIEW = 'bgc10';
export type RightMark = typeof APPROVAL | typeof MAINTENANCE | typeof VIEW;

/** The mark lets its holder edit the node and operate its switches: approval or maintenance. */
export const mayEdit = (mark: string | null | undefined): boolean =>
  mark === APPROVAL || mark === MAINTENANCE;

/** The whole-unit entry, `tp` + "-" (empty before a login). */
export function wholeUnitEntry(): string {
  return state._uu ? `${state._uu.tp}-` : '';
}

/** The list holds the whole-unit entry and nothing else. */
export function isWholeUnit(list: string): boolean {
  const e = entries(list);
  return e.length === 1 && e[0] === wholeUnitEntry() && e[0] !== '';
}

/** The whole-unit entry is one of the list's entries. */
export function holdsWholeUnit(list: string): boolean {
  const w = wholeUnitEntry();
  return w !== '' && entries(list).includes(w);
}

/** The list's first entry is the whole-unit entry. */
export function beginsWithWholeUnit(list: string): boolean {
  const w = wholeUnitEntry();
  return w !== '' && entries(list)[0] === w;
}

export function hasEntries(list: string): boolean {
  return entries(list).length > 0;
}

/**
 * The right mark function for a record: the first entry that covers a code, read in the
 * order approval, maintenance, view, decides; view when none covers. The entries are
 * read once, so marking a whole catalogue stays linear in its size.
 */
export function rightMarker(own: PermissionRecord = rights.mylimitjson): (code: string) => RightMark {
  const approval = entries(own.limit2);
  const maintenance = entries(own.limit1);
  return (code) => {
    for (const e of approval) if (covers(e, code)) return APPROVAL;
    for (const e of maintenance) if (covers(e, code)) return MAINTENANCE;
    return VIEW;
  };
}

export function rightMark(code: string, own: PermissionRecord = rights.mylimitjson): RightMark {
  return rightMarker(own)(code);
}

/** A terminal or fault record as the lists see it: the node code of its line and the line id. */
export interface PlacedRecord {
  bn?: string | null | undefined;
  xlid?: number | string | null | undefined;
}

/**
 * The visibility test: the view list holds the whole-unit entry alone, or one of its
 * entries covers the record's code `bn` + "-" + `xlid`. A record without `bn` is visible
 * to whole-unit viewers only; an empty view list sees nothing.
 */
export function visible(rec: PlacedRecord, own: PermissionRecord = rights.mylimitjson): boolean {
  if (isWholeUnit(own.limit0)) return true;
  if (!rec.bn) return false;
  return coveredBy(own.limit0, `${rec.bn}-${String(rec.xlid ?? '')}`);
}
