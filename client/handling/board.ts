// What the handling screens share while the page lives: the handling kind of the
// overlay, the search date of its paging, the records of the pending and result
// lists, and the picture prefix of the last reply that carried one.

import type { Envelope, FaultRecord } from '../../wire/records.ts';
import { state } from '../core/session.ts';
import { isAdministrator, isOperator } from '../core/permissions.ts';
import { holdsWholeUnit, rights, type PlacedRecord } from '../core/rights.ts';
import { dispatchedTo, maintainsLine, type Kind } from './model.ts';

export const board = {
  /** handling kind of the overlay; an empty kind counts as 1 */
  kind: 1 as Kind,
  /** start of the pending window, or the first day of the month before the result list's */
  search: '',
  pending: [] as FaultRecord[],
  results: [] as FaultRecord[],
  /** address prefix of stored pictures (pending list and my orders) */
  imgpath: '',
};

/** The kind of an argument: 1, 2 or 3; anything else counts as 1. */
export function kindOf(v: unknown): Kind {
  const n = Number(v);
  return n === 2 || n === 3 ? n : 1;
}

/** A reply as the handling screens read it: the envelope, with the picture prefix where one comes. */
export type Reply<T> = Envelope<T | string> & { imgpath?: string };

/** The person may verify, dispatch and record repairs on the record's line. */
export function mayMaintain(rec: PlacedRecord): boolean {
  const own = rights.mylimitjson;
  return maintainsLine(rec, own, isAdministrator() || isOperator() || holdsWholeUnit(own.limit2));
}

/** The record's order is dispatched to the person: he takes it, sets out and records the line check. */
export const isMine = (rec: Pick<FaultRecord, 'yy'>): boolean =>
  dispatchedTo(rec, state.user?.userPhone ?? '');
