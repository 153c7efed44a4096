// Remote operation: the terminal operated, the authorisations and the operation log.

import type { Database } from 'better-sqlite3';
import { TERMINAL_ROWS } from '../db/tables.ts';
import type { TerminalRow } from '../rows.ts';

/**
 * Only the id is read, because that is what `use` needs to mark the authorisation `live` has
 * found.
 */
export interface AuthorisationRow {
  id: number;
}

/** The prepared statements of the family, on the given database. */
export function remoteData(db: Database) {
  // An authorisation is live while it is unused, unrevoked and its expiry lies after the given
  // time. `grant` leaves earlier ones as they are, so `revoke` has to run before it if just one is
  // to stay live. `use` checks `used_at` again, so a second use of the same id changes no row, and
  // the change count tells whether the use took effect.
  return {
    terminal: db.prepare<[number, number], TerminalRow>(
      `${TERMINAL_ROWS} WHERE t.unit_id = ? AND t.sbid = ?`,
    ),
    revoke: db.prepare<{ person: number; terminal: number; at: number }>(
      `UPDATE authorisations SET revoked_at = @at
        WHERE person_id = @person AND terminal_id = @terminal
          AND used_at IS NULL AND revoked_at IS NULL AND expires_at > @at`,
    ),
    grant: db.prepare<{
      unit: number;
      person: number;
      terminal: number;
      sbid: number;
      phone: string;
      at: number;
      /**
       * Compared strictly and in the same time unit as `at`: with until = 1000 the authorisation
       * is live at 999 and no longer at 1000.
       */
      until: number;
    }>(
      `INSERT INTO authorisations (unit_id, person_id, terminal_id, sbid, phone, granted_at, expires_at)
       VALUES (@unit, @person, @terminal, @sbid, @phone, @at, @until)`,
    ),
    live: db.prepare<{ person: number; terminal: number; at: number }, AuthorisationRow>(
      `SELECT id FROM authorisations
        WHERE person_id = @person AND terminal_id = @terminal
          AND used_at IS NULL AND revoked_at IS NULL AND expires_at > @at
        ORDER BY granted_at DESC, id DESC LIMIT 1`,
    ),
    use: db.prepare<[number, number]>(
      'UPDATE authorisations SET used_at = ? WHERE id = ? AND used_at IS NULL',
    ),
    refusedAuthorisation: db.prepare<{
      unit: number;
      person: number;
      /**
       * May be null; `sbid` still records which device number was asked for.
       */
      terminal: number | null;
      sbid: number;
      phone: string;
      at: number;
      reason: string;
    }>(
      `INSERT INTO refused_authorisations (unit_id, person_id, terminal_id, sbid, phone, at, reason)
       VALUES (@unit, @person, @terminal, @sbid, @phone, @at, @reason)`,
    ),
    record: db.prepare<{
      unit: number;
      person: number;
      terminal: number | null;
      sbid: number;
      czml: number;
      phone: string;
      /**
       * Null when the logged command is tied to no authorisation; done and refused commands share
       * this one log.
       */
      authorisation: number | null;
      at: number;
      outcome: 'done' | 'refused';
      message: string;
    }>(
      `INSERT INTO commands (unit_id, person_id, terminal_id, sbid, czml, phone, authorisation_id, at, outcome, message)
       VALUES (@unit, @person, @terminal, @sbid, @czml, @phone, @authorisation, @at, @outcome, @message)`,
    ),
  };
}
