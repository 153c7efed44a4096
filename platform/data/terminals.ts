// The terminals of a unit: lookups by id, line and device number, the saves and the remote settings.

import type { Database } from 'better-sqlite3';
import { type LineRow, type TerminalRow } from '../rows.ts';

/** A terminal as stored, with the maintenance columns. */
export interface TerminalFull extends TerminalRow {
  /**
   * Written by `insert` and `change`; `move` leaves it alone.
   */
  ip: string;
  /**
   * `simCount` matches this text exactly and within one unit, so it does not see the same text
   * stored in another unit.
   */
  sim: string;
  /**
   * `change` rewrites it with the rest of the row, while the `setjson` statement replaces it
   * alone.
   */
  setjson: string;
  /**
   * Set by `insert` only; no update here touches it.
   */
  create_datetime: string;
}

/** The prepared statements of the family, on the given database. */
export function terminalData(db: Database) {
  // Every statement is bound to one unit, except `elsewhere`, which counts a device number in all
  // the other units. The reads take `line` as stored on the terminal, not through the catalogue,
  // so it can differ from the node's present name. `ofLine` and `count` pass over rows without a
  // device number, while `byId` still finds them. `move` writes the place and `sim` but keeps the
  // device number, type and settings that `change` would overwrite.
  return {
    line: db.prepare<[number, number], LineRow>('SELECT * FROM catalogue WHERE unit_id = ? AND id = ?'),
    ofLine: db.prepare<[number, number, number], TerminalFull>(
      'SELECT * FROM terminals WHERE unit_id = ? AND xlid = ? AND zdtp = ? AND sbid IS NOT NULL ORDER BY id',
    ),
    byId: db.prepare<[number, number], TerminalFull>('SELECT * FROM terminals WHERE unit_id = ? AND id = ?'),
    bySbid: db.prepare<[number, number | string], TerminalFull>(
      'SELECT * FROM terminals WHERE unit_id = ? AND sbid = ?',
    ),
    elsewhere: db.prepare<[number, number | string], { n: number }>(
      'SELECT COUNT(*) AS n FROM terminals WHERE unit_id <> ? AND sbid = ?',
    ),
    insert: db.prepare(
      `INSERT INTO terminals (unit_id, bn, xlid, line, pole, pole1, adcode, gps, editor, sbid, sbmes, zdtp,
         jy, ip, sim, setjson, create_datetime)
       VALUES (@unit_id, @bn, @xlid, @line, @pole, @pole1, @adcode, @gps, @editor, @sbid, @sbmes, @zdtp,
         @jy, @ip, @sim, @setjson, @create_datetime)`,
    ),
    change: db.prepare(
      `UPDATE terminals SET bn = @bn, xlid = @xlid, line = @line, pole = @pole, pole1 = @pole1,
         adcode = @adcode, gps = @gps, sbid = @sbid, sbmes = @sbmes, zdtp = @zdtp, jy = @jy, ip = @ip,
         sim = @sim, setjson = @setjson
       WHERE unit_id = @unit_id AND id = @id`,
    ),
    move: db.prepare(
      `UPDATE terminals SET bn = @bn, xlid = @xlid, line = @line, pole = @pole, pole1 = @pole1,
         gps = @gps, adcode = @adcode, sim = @sim
       WHERE unit_id = @unit_id AND id = @id`,
    ),
    remove: db.prepare<[number, number]>('DELETE FROM terminals WHERE unit_id = ? AND id = ?'),
    jy: db.prepare<[string, number, number]>('UPDATE terminals SET jy = ? WHERE unit_id = ? AND id = ?'),
    setjson: db.prepare<[string, number, number]>(
      'UPDATE terminals SET setjson = ? WHERE unit_id = ? AND id = ?',
    ),
    simCount: db.prepare<[number, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM terminals WHERE unit_id = ? AND sim = ?',
    ),
    count: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM terminals WHERE unit_id = ? AND sbid IS NOT NULL',
    ),
  };
}
