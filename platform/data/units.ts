// The units: saves, the password, and the reset codes of an administrator.

import type { Database } from 'better-sqlite3';

/**
 * There is at most one code per unit and phone: `putCode` replaces the earlier row, so an older
 * code stops matching once a new one is stored.
 */
export interface CodeRow {
  unit_id: number;
  phone: string;
  code_hash: string;
  sent_at: number;
  /**
   * `code` returns the row even after this time, so the caller has to compare it with the clock.
   */
  expires_at: number;
  /**
   * `tried` adds one and `putCode` sets it back to 0; no statement here enforces a limit.
   */
  tries: number;
}

/** The prepared statements of the family, on the given database. */
export function unitData(db: Database) {
  // `change` leaves the unit's code, password hash and the amounts that `insert` starts at 0
  // untouched; the hash has its own statement.
  return {
    insert: db.prepare(
      `INSERT INTO units (code, user_unit, user_unit1, tp, adminph, pz, money, moneya, password_hash, data_server)
       VALUES (@code, @user_unit, @user_unit1, @tp, @adminph, 0, 0, 0, @password_hash, @data_server)`,
    ),
    change: db.prepare(
      `UPDATE units SET user_unit = @user_unit, user_unit1 = @user_unit1, tp = @tp, adminph = @adminph,
         data_server = @data_server WHERE id = @id`,
    ),
    password: db.prepare<[string, number]>('UPDATE units SET password_hash = ? WHERE id = ?'),
    nodes: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM catalogue WHERE unit_id = ?'),
    code: db.prepare<[number, string], CodeRow>('SELECT * FROM reset_codes WHERE unit_id = ? AND phone = ?'),
    putCode: db.prepare(
      `INSERT INTO reset_codes (unit_id, phone, code_hash, sent_at, expires_at, tries)
       VALUES (@unit_id, @phone, @code_hash, @sent_at, @expires_at, 0)
       ON CONFLICT (unit_id, phone) DO UPDATE SET code_hash = excluded.code_hash,
         sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0`,
    ),
    tried: db.prepare<[number, string]>(
      'UPDATE reset_codes SET tries = tries + 1 WHERE unit_id = ? AND phone = ?',
    ),
    dropCode: db.prepare<[number, string]>('DELETE FROM reset_codes WHERE unit_id = ? AND phone = ?'),
  };
}
