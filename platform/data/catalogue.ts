// The catalogue of a unit: its nodes, the next free id, the saves and what hangs below a node.

import type { Database } from 'better-sqlite3';
import { CATALOGUE, insertSql } from '../db/tables.ts';
import { type LineRow } from '../rows.ts';

/** The ids of a node and of every node below it (the node itself first). */
const SUBTREE = `
  WITH RECURSIVE sub(id) AS (
    SELECT id FROM catalogue WHERE unit_id = @unit AND id = @id
    UNION ALL
    SELECT c.id FROM catalogue c JOIN sub ON c.unit_id = @unit AND c.linef = sub.id
  )`;

/** The prepared statements of the family, on the given database. */
export function catalogueData(db: Database) {
  return {
    all: db.prepare<[number], LineRow>('SELECT * FROM catalogue WHERE unit_id = ? ORDER BY rowid'),
    node: db.prepare<[number, number], LineRow>('SELECT * FROM catalogue WHERE unit_id = ? AND id = ?'),
    nextId: db.prepare<{ unit: number }, { id: number }>(
      `SELECT MAX(COALESCE((SELECT last_id FROM catalogue_seq WHERE unit_id = @unit), 0),
                  COALESCE((SELECT MAX(id) FROM catalogue WHERE unit_id = @unit), 0)) + 1 AS id`,
    ),
    takeId: db.prepare<[number, number]>(
      `INSERT INTO catalogue_seq (unit_id, last_id) VALUES (?, ?)
       ON CONFLICT (unit_id) DO UPDATE SET last_id = excluded.last_id`,
    ),
    insert: db.prepare<LineRow>(insertSql(CATALOGUE)),
    change: db.prepare<{
      unit: number;
      id: number;
      station: string;
      line: string;
      whman: string;
      whphone: string;
    }>(
      `UPDATE catalogue SET station = @station, line = @line, whman = @whman, whphone = @whphone
        WHERE unit_id = @unit AND id = @id`,
    ),
    stationBelow: db.prepare<{ unit: number; id: number; station: string; old: string }>(
      `${SUBTREE} UPDATE catalogue SET station = @station
        WHERE unit_id = @unit AND station = @old AND id IN (SELECT id FROM sub)`,
    ),
    hanging: db.prepare<{ unit: number; id: number }, { terminals: number; poles: number }>(
      `${SUBTREE} SELECT
         (SELECT COUNT(*) FROM terminals WHERE unit_id = @unit AND xlid IN (SELECT id FROM sub)) AS terminals,
         (SELECT COUNT(*) FROM poles WHERE unit_id = @unit AND xlid IN (SELECT id FROM sub)) AS poles`,
    ),
    removeBelow: db.prepare<{ unit: number; id: number }>(
      `${SUBTREE} DELETE FROM catalogue WHERE unit_id = @unit AND id IN (SELECT id FROM sub)`,
    ),
  };
}
