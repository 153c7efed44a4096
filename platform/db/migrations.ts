// The platform database's schema, as an ordered list of steps. A database records
// how many steps it has taken in PRAGMA user_version; `migrate` takes the rest.
// Append new steps at the end; never edit or reorder a step that has shipped.

import type { Database } from 'better-sqlite3';

/**
 * One schema step. Its place in the list is its only identity: the step at index i takes a
 * database from version i to version i + 1, and nothing inside the step states a number. That is
 * also why a leading slice of the list is a valid list of its own, which brings a database to an
 * earlier schema and leaves the rest for a later call.
 */
export interface Migration {
  /**
   * A label for people reading the list. `migrate` neither reads it nor stores it in the database,
   * so it plays no part in deciding which steps still have to run; two steps with the same name
   * would both be carried out.
   */
  name: string;
  /**
   * The whole step as one SQL text, run from top to bottom: a table has to exist before an index,
   * trigger or ALTER TABLE names it. It must not open or commit a transaction itself, because
   * `migrate` already holds one around it; the BEGIN and END of a trigger body are no such
   * statements. It also has to work on tables that hold rows. SQLite takes a NOT NULL column in
   * ADD COLUMN only with a non-null default, so the added columns either have one or allow NULL,
   * as sbid and the date columns do.
   */
  sql: string;
}

/**
 * Later steps build on earlier ones: terminals starts with four columns in the second step and is
 * widened in the third and fifth. The last step generates twelve triggers, for three operations on
 * four tables, each adding 1 to the unit's version per row written. DELETE reads OLD because it
 * has no NEW row. An UPDATE within unit 1 raises that version once; one that moves a row from unit
 * 1 to unit 2 raises both, so neither unit keeps a stale version. Existing units get their counter
 * from the INSERT ... SELECT, later ones from the trigger on units.
 */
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
  {
    name: 'terminal status, history and registered faults',
    sql: `
      -- A terminal's catalogue place and its latest status. bn is the node code of
      -- its line (catalogue bn + id), xlid that line's id. Dates are server date
      -- texts; NULL where the terminal never reported. zt is the collection unit's
      -- voltage, for a breaker its switch state with date_zt the time of the last
      -- switching. sbid is NULL only for rows written before this step, which
      -- carried no terminal id.
      ALTER TABLE terminals ADD COLUMN line     TEXT NOT NULL DEFAULT '';
      ALTER TABLE terminals ADD COLUMN pole     TEXT NOT NULL DEFAULT '';
      ALTER TABLE terminals ADD COLUMN pole1    TEXT NOT NULL DEFAULT '';
      ALTER TABLE terminals ADD COLUMN adcode   TEXT NOT NULL DEFAULT '';
      ALTER TABLE terminals ADD COLUMN gps      TEXT NOT NULL DEFAULT '';
      ALTER TABLE terminals ADD COLUMN editor   TEXT NOT NULL DEFAULT '';
      ALTER TABLE terminals ADD COLUMN sbid     INTEGER;
      ALTER TABLE terminals ADD COLUMN sbmes    TEXT NOT NULL DEFAULT '';
      ALTER TABLE terminals ADD COLUMN zdtp     INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE terminals ADD COLUMN comdata  TEXT NOT NULL DEFAULT '';
      ALTER TABLE terminals ADD COLUMN comdata1 TEXT NOT NULL DEFAULT '';
      ALTER TABLE terminals ADD COLUMN comdata2 TEXT NOT NULL DEFAULT '';
      ALTER TABLE terminals ADD COLUMN zt_a     INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE terminals ADD COLUMN zt_b     INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE terminals ADD COLUMN zt_c     INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE terminals ADD COLUMN date_a   TEXT;
      ALTER TABLE terminals ADD COLUMN date_b   TEXT;
      ALTER TABLE terminals ADD COLUMN date_c   TEXT;
      ALTER TABLE terminals ADD COLUMN date     TEXT;
      ALTER TABLE terminals ADD COLUMN zt       TEXT NOT NULL DEFAULT '';
      ALTER TABLE terminals ADD COLUMN date_zt  TEXT;
      ALTER TABLE terminals ADD COLUMN zling    TEXT NOT NULL DEFAULT '';
      ALTER TABLE terminals ADD COLUMN jy       TEXT NOT NULL DEFAULT '';
      CREATE UNIQUE INDEX terminals_sbid ON terminals(unit_id, sbid);
      CREATE INDEX terminals_bn ON terminals(unit_id, bn);

      -- Every report of a terminal. gz0..gz2 are the per-phase codes of the
      -- report (for a breaker gz0 is the switch state); the date and zt_ columns
      -- are kept for 104 switches only.
      CREATE TABLE history (
        id          INTEGER PRIMARY KEY,
        unit_id     INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
        terminal_id INTEGER NOT NULL REFERENCES terminals(id) ON DELETE CASCADE,
        sbid        INTEGER NOT NULL,
        date_time   TEXT NOT NULL,
        comdata     TEXT NOT NULL DEFAULT '',
        comdata1    TEXT NOT NULL DEFAULT '',
        comdata2    TEXT NOT NULL DEFAULT '',
        gz0         INTEGER NOT NULL DEFAULT 0,
        gz1         INTEGER NOT NULL DEFAULT 0,
        gz2         INTEGER NOT NULL DEFAULT 0,
        date        TEXT,
        date_a      TEXT,
        date_b      TEXT,
        date_c      TEXT,
        zt_a        INTEGER,
        zt_b        INTEGER,
        zt_c        INTEGER
      );
      CREATE INDEX history_terminal ON history(unit_id, sbid, date_time);
      CREATE INDEX history_of ON history(terminal_id);

      -- Registered faults with their handling records (JSON text, '' until written).
      -- The place is copied from the terminal when the fault is registered.
      CREATE TABLE faults (
        id        INTEGER PRIMARY KEY,
        unit_id   INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
        bn        TEXT NOT NULL DEFAULT '',
        xlid      INTEGER NOT NULL,
        line      TEXT NOT NULL DEFAULT '',
        pole      TEXT NOT NULL DEFAULT '',
        sbid      INTEGER NOT NULL,
        date_time TEXT NOT NULL,
        zt        TEXT NOT NULL DEFAULT '',
        gz0       INTEGER NOT NULL DEFAULT 0,
        gz1       INTEGER NOT NULL DEFAULT 0,
        gz2       INTEGER NOT NULL DEFAULT 0,
        yz        TEXT NOT NULL DEFAULT '',
        yy        TEXT NOT NULL DEFAULT '',
        jg        TEXT NOT NULL DEFAULT '',
        cl        TEXT NOT NULL DEFAULT '',
        img0      TEXT NOT NULL DEFAULT '',
        img1      TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX faults_time ON faults(unit_id, date_time);
      CREATE INDEX faults_terminal ON faults(unit_id, sbid);
    `,
  },
  {
    name: 'remote operation: authorisations and commands',
    sql: `
      -- Operation authorisations: one person, one switch, one command, until
      -- expires_at. Times are ms since the epoch on the platform clock. used_at is
      -- set by the command that used it; revoked_at when a newer authorisation of
      -- the same person for the same switch replaced it. terminal_id becomes NULL
      -- when the terminal is removed; sbid keeps naming it.
      CREATE TABLE authorisations (
        id          INTEGER PRIMARY KEY,
        unit_id     INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
        person_id   INTEGER NOT NULL REFERENCES persons(id),
        terminal_id INTEGER REFERENCES terminals(id) ON DELETE SET NULL,
        sbid        INTEGER NOT NULL,
        phone       TEXT NOT NULL DEFAULT '',
        granted_at  INTEGER NOT NULL,
        expires_at  INTEGER NOT NULL,
        used_at     INTEGER,
        revoked_at  INTEGER
      );
      CREATE INDEX authorisations_of ON authorisations(person_id, terminal_id, expires_at);

      -- Every remote command received, carried out or refused, with the reply's
      -- text. terminal_id is NULL when sbid named no terminal of the unit (or the
      -- terminal was removed since); authorisation_id names the one a carried-out
      -- command used.
      CREATE TABLE commands (
        id               INTEGER PRIMARY KEY,
        unit_id          INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
        person_id        INTEGER NOT NULL REFERENCES persons(id),
        terminal_id      INTEGER REFERENCES terminals(id) ON DELETE SET NULL,
        sbid             INTEGER NOT NULL,
        czml             INTEGER NOT NULL,
        phone            TEXT NOT NULL DEFAULT '',
        authorisation_id INTEGER REFERENCES authorisations(id) ON DELETE SET NULL,
        at               INTEGER NOT NULL,
        outcome          TEXT NOT NULL CHECK (outcome IN ('done', 'refused')),
        message          TEXT NOT NULL
      );
      CREATE INDEX commands_terminal ON commands(unit_id, sbid, at);

      -- The signal-stopped list looks terminals up by their last report.
      CREATE INDEX terminals_date ON terminals(unit_id, date);
    `,
  },
  {
    name: 'terminal and pole maintenance, unit data server address, password reset codes',
    sql: `
      -- What the terminal form writes besides the catalogue place: the terminal's
      -- address, its SIM card and its remote settings (12 digits, '' until written).
      ALTER TABLE terminals ADD COLUMN ip      TEXT NOT NULL DEFAULT '';
      ALTER TABLE terminals ADD COLUMN sim     TEXT NOT NULL DEFAULT '';
      ALTER TABLE terminals ADD COLUMN setjson TEXT NOT NULL DEFAULT '';
      ALTER TABLE terminals ADD COLUMN create_datetime TEXT NOT NULL DEFAULT '';

      -- A pole's own fields; json is its technical data as the form sends it (Base64 of JSON text).
      ALTER TABLE poles ADD COLUMN pole   TEXT NOT NULL DEFAULT '';
      ALTER TABLE poles ADD COLUMN polep  TEXT NOT NULL DEFAULT '';
      ALTER TABLE poles ADD COLUMN gps    TEXT NOT NULL DEFAULT '';
      ALTER TABLE poles ADD COLUMN line   TEXT NOT NULL DEFAULT '';
      ALTER TABLE poles ADD COLUMN editor TEXT NOT NULL DEFAULT '';
      ALTER TABLE poles ADD COLUMN json   TEXT NOT NULL DEFAULT '';
      ALTER TABLE poles ADD COLUMN create_datetime TEXT NOT NULL DEFAULT '';

      -- The unit data server address typed on the unit form ("本地IP地址").
      ALTER TABLE units ADD COLUMN data_server TEXT NOT NULL DEFAULT '';

      -- Verification codes of the unit password reset: only a hash of the code,
      -- with its expiry (ms on the platform clock) and the wrong tries so far.
      CREATE TABLE reset_codes (
        unit_id    INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
        phone      TEXT NOT NULL,
        code_hash  TEXT NOT NULL,
        sent_at    INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries      INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (unit_id, phone)
      );
      `,
  },
  {
    name: 'refused authorisation attempts',
    sql: `
      -- Authorisation attempts the platform refused, with the refusal's text.
      -- terminal_id is NULL when sbid named no terminal of the unit.
      CREATE TABLE refused_authorisations (
        id          INTEGER PRIMARY KEY,
        unit_id     INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
        person_id   INTEGER NOT NULL REFERENCES persons(id),
        terminal_id INTEGER REFERENCES terminals(id) ON DELETE SET NULL,
        sbid        INTEGER NOT NULL,
        phone       TEXT NOT NULL DEFAULT '',
        at          INTEGER NOT NULL,
        reason      TEXT NOT NULL
      );
      CREATE INDEX refused_authorisations_terminal ON refused_authorisations(unit_id, sbid, at);
      `,
  },
  {
    name: 'address book and messages between persons',
    sql: `
      -- A unit's cloud address book in directory order: ty 1 to 4 are departments
      -- (1 the highest), 5 and above people (7 people one can chat with).
      CREATE TABLE directory (
        unit_id INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
        pos     INTEGER NOT NULL,
        ty      INTEGER NOT NULL,
        na      TEXT NOT NULL,
        tel     TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (unit_id, pos)
      );
      CREATE INDEX directory_tel ON directory(tel);

      -- Pictures and voice clips of messages. name is random and is the only
      -- address of the file.
      CREATE TABLE chat_files (
        name       TEXT PRIMARY KEY,
        mime       TEXT NOT NULL,
        bytes      BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );

      -- Messages between two persons. at is ms since the epoch, t_date its date
      -- text. delivered: the receiver has fetched it; gone_sender / gone_receiver:
      -- that side cleared it from his conversation.
      CREATE TABLE messages (
        id            INTEGER PRIMARY KEY,
        sender_id     INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
        receiver_id   INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
        t_type        INTEGER NOT NULL,
        message       TEXT NOT NULL DEFAULT '',
        file          TEXT REFERENCES chat_files(name),
        video_size    INTEGER NOT NULL DEFAULT 0,
        at            INTEGER NOT NULL,
        t_date        TEXT NOT NULL,
        delivered     INTEGER NOT NULL DEFAULT 0,
        gone_sender   INTEGER NOT NULL DEFAULT 0,
        gone_receiver INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX messages_pair ON messages(sender_id, receiver_id, t_date);
      CREATE INDEX messages_waiting ON messages(receiver_id, delivered);

      -- One person's view of a conversation: unread count, and whether it is listed.
      CREATE TABLE conversations (
        owner_id   INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
        partner_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
        unread     INTEGER NOT NULL DEFAULT 0,
        listed     INTEGER NOT NULL DEFAULT 1,
        PRIMARY KEY (owner_id, partner_id)
      );
    `,
  },
  {
    name: 'fault pictures and terminal repairs',
    sql: `
      -- Pictures of a fault's handling: list 'img0' (line check) or 'img1' (repair).
      -- name is made by the platform and is the file's name in the picture dir;
      -- the fault's img0 / img1 column lists the names of its rows, in upload order.
      CREATE TABLE pictures (
        id          INTEGER PRIMARY KEY,
        unit_id     INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
        fault_id    INTEGER NOT NULL REFERENCES faults(id) ON DELETE CASCADE,
        list        TEXT NOT NULL CHECK (list IN ('img0', 'img1')),
        name        TEXT NOT NULL UNIQUE,
        mime        TEXT NOT NULL,
        size        INTEGER NOT NULL,
        person_id   INTEGER REFERENCES persons(id) ON DELETE SET NULL,
        uploaded_at INTEGER NOT NULL
      );
      CREATE INDEX pictures_of ON pictures(fault_id, list);

      -- Repairs filed for silent collection units. The place is the terminal's
      -- when filed; json holds the five check results as JSON text.
      CREATE TABLE repairs (
        id          INTEGER PRIMARY KEY,
        unit_id     INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
        terminal_id INTEGER REFERENCES terminals(id) ON DELETE SET NULL,
        sbid        INTEGER NOT NULL,
        bn          TEXT NOT NULL,
        xlid        INTEGER NOT NULL,
        line        TEXT NOT NULL DEFAULT '',
        pole        TEXT NOT NULL DEFAULT '',
        json        TEXT NOT NULL,
        date_time   TEXT NOT NULL,
        person_id   INTEGER REFERENCES persons(id) ON DELETE SET NULL,
        filed_at    INTEGER NOT NULL
      );
      CREATE INDEX repairs_time ON repairs(unit_id, date_time);
    `,
  },
  {
    name: 'failed sign-in attempts per account and per client address',
    sql: `
      -- One counter per guarded subject: "<kind>:account:<name>" or "<kind>:address:<ip>".
      -- failures counts the failed (or refused) tries since the last success or a
      -- quiet day; locked_until (ms since the epoch) refuses tries until then.
      CREATE TABLE signin_failures (
        subject      TEXT PRIMARY KEY,
        failures     INTEGER NOT NULL,
        last_at      INTEGER NOT NULL,
        locked_until INTEGER NOT NULL
      );
    `,
  },
  {
    name: 'a version per unit, bumped by every write of its terminals, catalogue, history and faults',
    // Cached replies (platform/replies.ts) are valid while their unit's version stays.
    sql: `
      CREATE TABLE unit_versions (
        unit_id INTEGER PRIMARY KEY REFERENCES units(id) ON DELETE CASCADE,
        version INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO unit_versions (unit_id) SELECT id FROM units;
      CREATE TRIGGER unit_versions_new AFTER INSERT ON units BEGIN
        INSERT OR IGNORE INTO unit_versions (unit_id) VALUES (NEW.id);
      END;
      ${['terminals', 'catalogue', 'history', 'faults']
        .flatMap((table) =>
          (['INSERT', 'UPDATE', 'DELETE'] as const).map((op) => {
            const row = op === 'DELETE' ? 'OLD' : 'NEW';
            const also =
              op === 'UPDATE'
                ? ` UPDATE unit_versions SET version = version + 1 WHERE unit_id = OLD.unit_id AND OLD.unit_id <> NEW.unit_id;`
                : '';
            return `CREATE TRIGGER ${table}_${op.toLowerCase()}_version AFTER ${op} ON ${table} BEGIN
        UPDATE unit_versions SET version = version + 1 WHERE unit_id = ${row}.unit_id;${also}
      END;`;
          }),
        )
        .join('\n      ')}
    `,
  },
];

/** A data dir written by a newer build than this one. */
export class SchemaTooNewError extends Error {
  /**
   * Replaces the inherited name "Error", so the error turned into text reads "SchemaTooNewError:
   * the database is at ..." and a caller can tell it from an SQLite error by name as well as by
   * instanceof. The field is set on each instance once the Error constructor has run, and the
   * message is passed in by `migrate`.
   */
  override name = 'SchemaTooNewError';
}

/** Brings the schema up to date; each step runs in its own transaction. */
export function migrate(db: Database, steps: readonly Migration[] = migrations): void {
  // SQLite keeps user_version as an integer in the database file's header and starts it at 0, so a
  // new, empty database needs no special case: it simply has every step ahead of it. The `simple`
  // option returns the bare value instead of an array of row objects, which the comparison and the
  // loop below rely on.
  const current = db.pragma('user_version', { simple: true }) as number;
  // Tested before any step runs, so a refused database is left exactly as it was. Without the test
  // the loop would just run zero times and the caller would go on with a schema this code doesn't
  // know. Equal numbers are fine and mean there is nothing to do. With the ten steps above,
  // version 11 is refused, 10 changes nothing and 7 runs the last three. The limit is the length
  // of the list passed in, so a full database given a slice of two steps is refused too.
  if (current > steps.length) {
    // The text gives both numbers and the two ways out, because no step here can be undone: the
    // list holds SQL for going up only. The database handle stays open when this is thrown;
    // closing it is left to the caller, who opened it.
    throw new SchemaTooNewError(
      `the database is at schema version ${current}, this build knows ${steps.length}; use a newer build or another DATA_DIR`,
    );
  }
  // v is at once the number of steps already taken and the index of the next one. A database at
  // version 2 therefore starts with steps[2], the third entry, which adds the status columns to
  // terminals, and finishes when v reaches the length of the list. Calling `migrate` again after
  // that does nothing, so it can run at every start.
  for (let v = current; v < steps.length; v++) {
    // The loop condition keeps v below steps.length, so the entry exists; the `!` only tells the
    // compiler so, in case indexing is typed as possibly undefined.
    const step = steps[v]!;
    // db.transaction only wraps the function and returns a new one; the `()` after the closing
    // bracket is what runs it. It commits when the function returns, and rolls back and rethrows
    // when it throws. The error then leaves the loop as well, so no later step runs on top of a
    // failed one, while steps that were committed before it stay. The next call picks up at the
    // step that failed. The function must stay synchronous, as better-sqlite3 transactions can't
    // span an await.
    db.transaction(() => {
      // exec runs all statements of the text, where prepare would accept just one. If a statement
      // in the middle fails, the earlier ones are undone with it. This matters for steps such as
      // the third: were its ADD COLUMN statements kept after a failure further down, the next
      // attempt would stop at the first of them with a duplicate column error.
      db.exec(step.sql);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
