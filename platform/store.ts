// Prepared statements for persons, units and sign-in sessions.

import type { Database } from 'better-sqlite3';
import { newToken, tokenHash } from './auth/tokens.ts';
import type { PersonRow, UnitRow } from './rows.ts';

/**
 * Result of `session()`: the session's own columns renamed to camel case, with the person's row
 * kept apart under `person`.
 */
export interface Session {
  tokenHash: string;
  person: PersonRow;
  /** The approved unit this session has logged in to, if any. */
  unitId: number | null;
  expiresAt: number;
}

/**
 * One flat row of the session query: the three session columns beside `p.*`. `session()` has to
 * split them again before handing out the person.
 */
interface SessionJoin extends PersonRow {
  token_hash: string;
  unit_id: number | null;
  expires_at: number;
}

/**
 * better-sqlite3 compiles the SQL here, so the tables must exist before a Store is constructed.
 */
function prepare(db: Database) {
  return {
    personByPhone: db.prepare<[string], PersonRow>('SELECT * FROM persons WHERE user_phone = ?'),
    unitByCode: db.prepare<[string], UnitRow>('SELECT * FROM units WHERE code = ?'),
    unitById: db.prepare<[number], UnitRow>('SELECT * FROM units WHERE id = ?'),
    insertSession: db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, person_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    pruneSessions: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
    session: db.prepare<[string], SessionJoin>(
      `SELECT s.token_hash, s.unit_id, s.expires_at, p.*
         FROM sessions s JOIN persons p ON p.id = s.person_id
        WHERE s.token_hash = ?`,
    ),
    bindSession: db.prepare<[number | null, string]>('UPDATE sessions SET unit_id = ? WHERE token_hash = ?'),
    deleteSession: db.prepare<[string, string]>(
      'DELETE FROM sessions WHERE token_hash = ? AND person_id = (SELECT id FROM persons WHERE user_guid = ?)',
    ),
  };
}

export class Store {
  private readonly q: ReturnType<typeof prepare>;

  constructor(
    db: Database,
    private readonly now: () => number,
    private readonly ttlMs: () => number,
  ) {
    this.q = prepare(db);
    // Pruning and inserting run in one transaction: if the insert throws, the deletions are rolled
    // back too.
    this.openSession = db.transaction((personId: number) => {
      const at = this.now();
      this.q.pruneSessions.run(at);
      const token = newToken();
      // The lifetime is read for each new session, so a changed setting leaves the expiry of
      // stored sessions alone.
      const expiresAt = at + this.ttlMs();
      // The table gets the hash only, which is why the clear token must be returned now; it cannot
      // be read back later.
      this.q.insertSession.run(tokenHash(token), personId, at, expiresAt);
      return { token, expiresAt };
    });
  }

  personByPhone(phone: string): PersonRow | undefined {
    return this.q.personByPhone.get(phone);
  }

  unitByCode(code: string): UnitRow | undefined {
    return this.q.unitByCode.get(code);
  }

  unitById(id: number): UnitRow | undefined {
    return this.q.unitById.get(id);
  }

  /** Starts a session for a person (dropping expired ones); returns the clear token once. */
  readonly openSession: (personId: number) => { token: string; expiresAt: number };

  /** The live session of this token, when it belongs to the person with this GUID. */
  session(token: string | undefined, userGuid: string | undefined): Session | null {
    if (!token || !userGuid) return null;
    const row = this.q.session.get(tokenHash(token));
    // An unknown token, a foreign GUID and an expired session all give the same null. Expiry is
    // inclusive, as in the pruning query: a session with `expires_at` 5000 is already dead when
    // the clock reads 5000.
    if (!row || row.user_guid !== userGuid || row.expires_at <= this.now()) return null;
    // Takes the session columns out, so the token hash does not travel along inside `person`.
    const { token_hash, unit_id, expires_at, ...person } = row;
    return { tokenHash: token_hash, person, unitId: unit_id, expiresAt: expires_at };
  }

  /** Binds the session to a unit, or unbinds it with null. */
  bindSession(hash: string, unitId: number | null): void {
    // Expects the stored hash (`Session.tokenHash`), whereas `closeSession` takes the clear token.
    // An unknown hash updates no row and raises no error.
    this.q.bindSession.run(unitId, hash);
  }

  closeSession(token: string, userGuid: string): void {
    // Token and GUID must belong together; otherwise no row matches and the call quietly does
    // nothing.
    this.q.deleteSession.run(tokenHash(token), userGuid);
  }
}
