// The frames a report is counted from.

import type { Database } from 'better-sqlite3';

export interface FrameRow {
  id: number;
  sbid: number;
  date_time: string;
  comdata: string;
  gz0: number;
  gz1: number;
  gz2: number;
  bn: string;
  xlid: number;
}

/** The prepared statements of the family, on the given database. */
export function reportData(db: Database) {
  return {
    frames: db.prepare<{ unit: number; zdtp: number; start: string; end: string }, FrameRow>(
      `SELECT h.id, h.sbid, h.date_time, h.comdata, h.gz0, h.gz1, h.gz2, t.bn, t.xlid
         FROM history h JOIN terminals t ON t.id = h.terminal_id
        WHERE h.unit_id = @unit AND t.zdtp = @zdtp
          AND h.date_time >= @start AND h.date_time < @end
        ORDER BY h.date_time, h.sbid, h.id`,
    ),
  };
}
