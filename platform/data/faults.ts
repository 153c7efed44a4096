// The fault lists: the terminals with reports, those placed on lines, and removing a record.

import type { Database } from 'better-sqlite3';
import { TERMINAL_ROWS } from '../db/tables.ts';
import { type TerminalRow } from '../rows.ts';

/** The prepared statements of the family, on the given database. */
export function faultData(db: Database) {
  /** Terminals in the order of their lines and poles. */
  const ORDER = 'ORDER BY t.bn, t.xlid, CAST(t.pole AS INTEGER), t.pole, t.sbid';
  return {
    // the candidates of the fault list; `isAbnormal` decides
    reported: db.prepare<[number], TerminalRow>(
      `${TERMINAL_ROWS} WHERE t.unit_id = ? AND t.sbid IS NOT NULL AND t.date IS NOT NULL ${ORDER}`,
    ),
    // the candidates of the signal-stopped list: terminals placed on a line of the
    // catalogue; `silentSince` decides on the instants, not on the texts
    placed: db.prepare<{ unit: number }, TerminalRow>(
      `${TERMINAL_ROWS} WHERE t.unit_id = @unit AND t.sbid IS NOT NULL AND c.id IS NOT NULL
       ${ORDER}`,
    ),
    removeRecord: db.prepare<[number, number]>('DELETE FROM history WHERE id = ? AND unit_id = ?'),
  };
}
