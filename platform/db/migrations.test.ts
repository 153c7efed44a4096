/*
 * Checks that a database stopped at an early schema version, with rows in it, can be taken to the
 * newest one without losing them.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, migrations } from './migrations.ts';

describe('migrations', () => {
  it('extend the terminals of an older database, keeping its rows and the unit-wide id check', () => {
    const db = new BetterSqlite3(':memory:');
    try {
      // Stops at version 2, where terminals has no sbid column yet; the later call starts from
      // there.
      migrate(db, migrations.slice(0, 2));
      db.exec(`INSERT INTO units (code, user_unit, user_unit1, tp, adminph, password_hash)
               VALUES ('U1', '甲单位', '甲', '990100', '13900000001', 'x')`);
      // unit_id 1 is the unit just inserted, the first row of a fresh table.
      db.exec("INSERT INTO terminals (unit_id, bn, xlid) VALUES (1, '', 47), (1, '', 48)");
      migrate(db);
      expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
      expect(
        db.prepare('SELECT xlid, sbid, zdtp, comdata, date, jy FROM terminals ORDER BY id').all(),
      ).toEqual([
        { xlid: 47, sbid: null, zdtp: 0, comdata: '', date: null, jy: '' },
        { xlid: 48, sbid: null, zdtp: 0, comdata: '', date: null, jy: '' },
      ]);
      // The two old rows share unit 1 with a NULL sbid, which the unique index lets repeat; a
      // second 678 in that unit must fail.
      const add = db.prepare("INSERT INTO terminals (unit_id, bn, xlid, sbid) VALUES (1, '', 47, ?)");
      add.run(678);
      expect(() => add.run(678)).toThrow(/UNIQUE/);
    } finally {
      db.close();
    }
  });
});
