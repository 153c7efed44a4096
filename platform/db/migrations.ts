// The platform database's schema, as an ordered list of steps. A database records
// how many steps it has taken in PRAGMA user_version; `migrate` takes the rest.
// Append new steps at the end; never edit or reorder a step that has shipped.

import type { Database } from 'better-sqlite3';

export interface Migration {
  name: string;
  sql: string;
}

export const migrations: readonly Migration[] = [
  {
    name: 'accounts, persons, sessions, permissions, catalogue',
    sql: `
      CREATE TABLE meta (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      -- Management units. code is the unit code users type (UnitAccount.user_id).
      CREATE TABLE units (
        id            INTEGER PRIMARY KEY,
        code          TEXT NOT NULL UNIQUE,
        user_unit     TEXT NOT NULL,
        user_unit1    TEXT NOT NULL,
        tp            TEXT NOT NULL,
        adminph       TEXT NOT NULL,
        pz            INTEGER NOT NULL DEFAULT 0,
        money         REAL NOT NULL DEFAULT 0,
        moneya        REAL NOT NULL DEFAULT 0,
        password_hash TEXT NOT NULL
      );

      -- People who sign in to the host.
      CREATE TABLE persons (
        id            INTEGER PRIMARY KEY,
        user_guid     TEXT NOT NULL UNIQUE,
        user_phone    TEXT NOT NULL UNIQUE,
        per_full_name TEXT NOT NULL,
        per_nick_name TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL
      );

      -- Sign-in sessions; only the SHA-256 of a token is kept. unit_id is the
      -- approved unit the session has logged in to (NULL: none yet).
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        person_id  INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
        unit_id    INTEGER REFERENCES units(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_expiry ON sessions(expires_at);

      -- One permission record per person (by phone) and unit.
      CREATE TABLE permissions (
        id        INTEGER PRIMARY KEY,
        unit_id   INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
        userphone TEXT NOT NULL,
        json      TEXT NOT NULL DEFAULT '',
        limit0    TEXT NOT NULL DEFAULT '',
        limit1    TEXT NOT NULL DEFAULT '',
        limit2    TEXT NOT NULL DEFAULT '',
        UNIQUE (unit_id, userphone)
      );

      -- The line catalogue; node ids are unique within a unit.
      CREATE TABLE catalogue (
        unit_id         INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
        id              INTEGER NOT NULL,
        linef           INTEGER,
        bn              TEXT NOT NULL,
        station         TEXT NOT NULL,
        line            TEXT NOT NULL DEFAULT '',
        whman           TEXT NOT NULL DEFAULT '',
        whphone         TEXT NOT NULL DEFAULT '',
        editor          TEXT NOT NULL DEFAULT '',
        user_unit       TEXT NOT NULL DEFAULT '',
        create_datetime TEXT NOT NULL,
        PRIMARY KEY (unit_id, id)
      );
      CREATE INDEX catalogue_bn ON catalogue(unit_id, bn);
    `,
  },
  {
    name: 'catalogue id counter, terminals and poles hanging on catalogue nodes',
    sql: `
      -- The last node id handed out per unit, so an id is never given twice even
      -- after its node was removed (limit strings and records name nodes by id).
      CREATE TABLE catalogue_seq (
        unit_id INTEGER PRIMARY KEY REFERENCES units(id) ON DELETE CASCADE,
        last_id INTEGER NOT NULL
      );
      CREATE INDEX catalogue_parent ON catalogue(unit_id, linef);

      -- Terminals and poles, as far as the catalogue needs them: the node (xlid)
      -- they hang on. Their own fields come with the terminal and pole endpoints.
      CREATE TABLE terminals (
        id      INTEGER PRIMARY KEY,
        unit_id INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
        bn      TEXT NOT NULL DEFAULT '',
        xlid    INTEGER NOT NULL
      );
      CREATE INDEX terminals_node ON terminals(unit_id, xlid);

      CREATE TABLE poles (
        id      INTEGER PRIMARY KEY,
        unit_id INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
        bn      TEXT NOT NULL DEFAULT '',
        xlid    INTEGER NOT NULL
      );
      CREATE INDEX poles_node ON poles(unit_id, xlid);
    `,
  },
];

/** A data dir written by a newer build than this one. */
export class SchemaTooNewError extends Error {
  override name = 'SchemaTooNewError';
}

/** Brings the schema up to date; each step runs in its own transaction. */
export function migrate(db: Database, steps: readonly Migration[] = migrations): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > steps.length) {
    throw new SchemaTooNewError(
      `the database is at schema version ${current}, this build knows ${steps.length}; use a newer build or another DATA_DIR`,
    );
  }
  for (let v = current; v < steps.length; v++) {
    const step = steps[v]!;
    db.transaction(() => {
      db.exec(step.sql);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
