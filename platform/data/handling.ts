// The handling of faults: the fault records and their handling texts, pictures and repairs.

import type { Database } from 'better-sqlite3';
import { type PictureList, type RepairRow } from '../../wire/handling.ts';
import { FAULT_ROWS } from '../db/tables.ts';
import { type FaultRow, type TerminalRow } from '../rows.ts';

/** The handling texts of a fault record, each in its own column. */
export const RECORD_KEYS = ['yz', 'yy', 'jg', 'cl'] as const;
export type RecordKey = (typeof RECORD_KEYS)[number];

/** The prepared statements of the family, on the given database. */
export function handlingData(db: Database) {
  return {
    between: db.prepare<[number, string, string], FaultRow>(
      // the line's name read through the catalogue, so a renamed line shows here too
      `${FAULT_ROWS} WHERE f.unit_id = ? AND f.date_time >= ? AND f.date_time < ?
       ORDER BY f.date_time DESC, f.id DESC`,
    ),
    fault: db.prepare<[number, number], FaultRow>('SELECT * FROM faults WHERE id = ? AND unit_id = ?'),
    set: Object.fromEntries(
      RECORD_KEYS.map((k) => [k, db.prepare<[string, number]>(`UPDATE faults SET ${k} = ? WHERE id = ?`)]),
    ) as Record<RecordKey, import('better-sqlite3').Statement<[string, number]>>,
    setList: {
      img0: db.prepare<[string, number]>('UPDATE faults SET img0 = ? WHERE id = ?'),
      img1: db.prepare<[string, number]>('UPDATE faults SET img1 = ? WHERE id = ?'),
    },
    addPicture: db.prepare(
      `INSERT INTO pictures (unit_id, fault_id, list, name, mime, size, person_id, uploaded_at)
       VALUES (@unit_id, @fault_id, @list, @name, @mime, @size, @person_id, @uploaded_at)`,
    ),
    picture: db.prepare<[string, number], { id: number; list: PictureList }>(
      'SELECT id, list FROM pictures WHERE name = ? AND fault_id = ?',
    ),
    removePicture: db.prepare<[number]>('DELETE FROM pictures WHERE id = ?'),
    terminal: db.prepare<[number, number], TerminalRow>(
      'SELECT * FROM terminals WHERE unit_id = ? AND sbid = ?',
    ),
    addRepair: db.prepare(
      `INSERT INTO repairs (unit_id, terminal_id, sbid, bn, xlid, line, pole, json, date_time, person_id, filed_at)
       VALUES (@unit_id, @terminal_id, @sbid, @bn, @xlid, @line, @pole, @json, @date_time, @person_id, @filed_at)`,
    ),
    repairs: db.prepare<[number], RepairRow & { id: number }>(
      `SELECT id, sbid, bn, xlid, line, pole, json, date_time FROM repairs WHERE unit_id = ?
       ORDER BY date_time DESC, id DESC`,
    ),
  };
}

/** The stored pictures by their platform-made names: whether one is recorded, and its type. */
export function pictureData(db: Database) {
  return {
    recorded: db.prepare<[string], { id: number }>('SELECT id FROM pictures WHERE name = ?'),
    byName: db.prepare<[string], { mime: string }>('SELECT mime FROM pictures WHERE name = ?'),
  };
}
