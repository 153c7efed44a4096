// The grants of a unit: a person's record, all of them, the saves and removals, and the
// node codes a grant may name.

import type { Database } from 'better-sqlite3';
import type { PermissionRow } from '../rows.ts';

/** The prepared statements of the family, on the given database. */
export function permissionData(db: Database) {
  return {
    recordOf: db.prepare<[number, string], PermissionRow>(
      'SELECT * FROM permissions WHERE unit_id = ? AND userphone = ?',
    ),
    recordsOf: db.prepare<[number], PermissionRow>('SELECT * FROM permissions WHERE unit_id = ? ORDER BY id'),
    codesOf: db.prepare<[number], { bn: string; id: number }>(
      'SELECT bn, id FROM catalogue WHERE unit_id = ?',
    ),
    upsert: db.prepare<[number, string, string, string, string, string]>(
      `INSERT INTO permissions (unit_id, userphone, json, limit0, limit1, limit2) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (unit_id, userphone) DO UPDATE SET
       json = excluded.json, limit0 = excluded.limit0, limit1 = excluded.limit1, limit2 = excluded.limit2`,
    ),
    remove: db.prepare<[number, string]>('DELETE FROM permissions WHERE unit_id = ? AND userphone = ?'),
  };
}
