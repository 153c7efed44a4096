// The address book: the session a book request's token stands for.

import type { Database } from 'better-sqlite3';

/** The prepared statements of the family, on the given database. */
export function bookData(db: Database) {
  return {
    /** The live session of a token's hash at a time: its person, unit and phone. */
    sessionByToken: db.prepare<
      [string, number],
      { person_id: number; unit_id: number | null; user_phone: string }
    >(
      `SELECT s.person_id, s.unit_id, p.user_phone FROM sessions s JOIN persons p ON p.id = s.person_id
      WHERE s.token_hash = ? AND s.expires_at > ?`,
    ),
  };
}
