// The latest status and the history of the terminals.

import type { Database } from 'better-sqlite3';
import { TERMINAL_ROWS } from '../db/tables.ts';
import { type HistoryRow, type TerminalRow } from '../rows.ts';

/** The prepared statements of the family, on the given database. */
export function monitorData(db: Database) {
  /** Terminals in the order of their lines and poles. */
  const ORDER = 'ORDER BY t.xlid, CAST(t.pole AS INTEGER), t.pole, t.sbid';
  return {
    all: db.prepare<[number], TerminalRow>(
      `${TERMINAL_ROWS} WHERE t.unit_id = ? AND t.sbid IS NOT NULL ${ORDER}`,
    ),
    // a coarse filter by the code's beginning; `covers` then decides
    under: db.prepare<{ unit: number; prefix: string }, TerminalRow>(
      `${TERMINAL_ROWS} WHERE t.unit_id = @unit AND t.sbid IS NOT NULL
         AND substr(t.bn, 1, length(@prefix)) = @prefix ${ORDER}`,
    ),
    terminal: db.prepare<[number, number], TerminalRow>(
      `${TERMINAL_ROWS} WHERE t.unit_id = ? AND t.sbid = ?`,
    ),
    history: db.prepare<[number, number, number], HistoryRow>(
      `SELECT * FROM history WHERE unit_id = ? AND sbid = ?
        ORDER BY date_time DESC, id DESC LIMIT ?`,
    ),
  };
}
