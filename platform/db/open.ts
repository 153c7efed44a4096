// Opens (and creates) the platform database in a data dir.

import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrate } from './migrations.ts';

export const DB_FILE = 'platform.sqlite';

export function openDatabase(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(join(dataDir, DB_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** True while the database holds no units and no persons (a new data dir). */
export function isEmpty(db: Database): boolean {
  const row = db
    .prepare('SELECT (SELECT COUNT(*) FROM units) + (SELECT COUNT(*) FROM persons) AS n')
    .get() as {
    n: number;
  };
  return row.n === 0;
}
