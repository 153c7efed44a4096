// The poles of a unit: lookups by id and line, and the saves.

import type { Database } from 'better-sqlite3';
import { insertSql, POLES, updateSql } from '../db/tables.ts';
import type { LineRow } from '../rows.ts';

/** A pole as stored. */
export interface PoleRow {
  id: number;
  unit_id: number;
  bn: string;
  xlid: number;
  pole: string;
  polep: string;
  gps: string;
  line: string;
  editor: string;
  json: string;
  create_datetime: string;
}

/** The prepared statements of the family, on the given database. */
export function poleData(db: Database) {
  return {
    line: db.prepare<[number, number], LineRow>('SELECT * FROM catalogue WHERE unit_id = ? AND id = ?'),
    ofLine: db.prepare<[number, number], PoleRow>(
      'SELECT * FROM poles WHERE unit_id = ? AND xlid = ? ORDER BY id',
    ),
    byId: db.prepare<[number, number], PoleRow>('SELECT * FROM poles WHERE unit_id = ? AND id = ?'),
    insert: db.prepare(insertSql(POLES)),
    change: db.prepare(
      `${updateSql(POLES, ['bn', 'xlid', 'pole', 'polep', 'gps', 'line', 'json'])} AND unit_id = @unit_id`,
    ),
    remove: db.prepare<[number, number]>('DELETE FROM poles WHERE unit_id = ? AND id = ?'),
  };
}
