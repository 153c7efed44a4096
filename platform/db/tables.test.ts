/*
 * Checks that the column tables agree with the migrated schema, and that the statements, seed rows
 * and wire records built from them have the expected form. The first group migrates one in-memory
 * database and uses it only to read column info and prepare statements, so no rows are stored. The
 * second group needs no database: it passes literal rows to the mappers and compares field order
 * as well as values.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  toHistoryRecord,
  toLineRecord,
  toTerminalStatus,
  type HistoryRow,
  type TerminalRow,
} from '../rows.ts';
import { migrate } from './migrations.ts';
import {
  FAULT_ROWS,
  fromSeed,
  insertSql,
  seedShape,
  TABLES,
  TERMINAL_ROWS,
  TERMINALS,
  updateSql,
} from './tables.ts';

describe('the column tables', () => {
  const db = new BetterSqlite3(':memory:');
  migrate(db);

  it.each(TABLES.map((t) => [t.name, t] as const))(
    'of %s match the schema the migrations make',
    (name, table) => {
      const info = db.pragma(`table_info(${name})`) as { name: string; type: string; notnull: number }[];
      // Sets compare names only, so a table may list its columns in wire order while the schema
      // keeps its own; a column missing on either side fails.
      expect(new Set(table.columns.map((c) => c.name))).toEqual(new Set(info.map((c) => c.name)));
      for (const c of table.columns) {
        const stored = info.find((x) => x.name === c.name)!;
        expect(stored.type, `${name}.${c.name}`).toBe(c.sql);
        // Checked in one direction: a column marked nullable must accept NULL, while a NOT NULL
        // mismatch on the others goes unreported.
        if (c.nullable) expect(stored.notnull, `${name}.${c.name} may be NULL`).toBe(0);
      }
    },
  );

  it('make statements that the database takes', () => {
    // Preparing compiles the SQL against the schema without running it, so an unknown table or
    // column throws here and no parameters are needed.
    for (const table of TABLES) expect(() => db.prepare(insertSql(table))).not.toThrow();
    for (const rows of [TERMINAL_ROWS, FAULT_ROWS]) expect(() => db.prepare(rows)).not.toThrow();
    expect(updateSql(TERMINALS, ['zt', 'date'])).toBe(
      'UPDATE terminals SET zt = @zt, date = @date WHERE id = @id',
    );
    expect(() => insertSql(TERMINALS, ['nothing'])).toThrow(/no column nothing/);
  });

  it('give the seed fields of a table with their kinds', () => {
    const { required, optional } = seedShape(TERMINALS);
    // Key order follows the column order, and `user_id` leads because the unit column stands right
    // after `id`, which has no seed.
    expect(Object.keys(required)).toEqual(['user_id', 'xlid', 'pole', 'sbid', 'zdtp']);
    expect(optional).toMatchObject({ pole1: 'textOrInt', date_a: 'date', zt_a: 'int', comdata: 'text' });
    expect(optional).not.toHaveProperty('id');
  });

  it('fill what a seed entry leaves out with the empty value of its column', () => {
    // Covers each way a value is filled: the number 8 becomes '8' for a textOrInt column, the
    // empty `date_b` and the absent `date_a` become null, absent `zt_a` becomes 0 and absent
    // `comdata` the empty text. `unit_id` still holds the unit code 'U1', not a row id.
    const row = fromSeed(TERMINALS, {
      user_id: 'U1',
      xlid: 47,
      sbid: 9,
      zdtp: 0,
      pole: '1',
      pole1: 8,
      date_b: '',
    });
    expect(row).toMatchObject({
      pole1: '8',
      date_a: null,
      date_b: null,
      zt_a: 0,
      comdata: '',
      unit_id: 'U1',
    });
    expect(row).not.toHaveProperty('id');
  });
});

describe('records on the wire keep their field order', () => {
  const terminal = {
    id: 1,
    unit_id: 1,
    bn: '330102-1-4-12-26',
    xlid: 26,
    line: '10kV江城线',
    pole: '7',
    pole1: '',
    adcode: '',
    gps: '',
    editor: '',
    sbid: 30001,
    sbmes: '',
    zdtp: 0,
    comdata: '00',
    comdata1: '',
    comdata2: '',
    zt_a: 100,
    zt_b: 0,
    zt_c: 0,
    date_a: '2025-06-14 09:00:00',
    date_b: null,
    date_c: null,
    date: '2025-06-14 09:00:00',
    zt: 'FFFF',
    date_zt: null,
    zling: '',
    jy: '',
  } satisfies TerminalRow;

  it('for the latest status: dates last, those never had left out', () => {
    // Compared as JSON text because object equality ignores key order. The null `date_b`, `date_c`
    // and `date_zt` are absent, as is `unit_id`.
    expect(JSON.stringify(toTerminalStatus(terminal))).toBe(
      '{"id":1,"bn":"330102-1-4-12-26","xlid":26,"line":"10kV江城线","pole":"7","pole1":"","adcode":"",' +
        '"gps":"","editor":"","sbid":30001,"sbmes":"","zdtp":0,"comdata":"00","comdata1":"","comdata2":"",' +
        '"zt_a":100,"zt_b":0,"zt_c":0,"zt":"FFFF","zling":"","jy":"","date_a":"2025-06-14 09:00:00",' +
        '"date":"2025-06-14 09:00:00"}',
    );
  });

  it('for a history record: the 104 fields only where kept', () => {
    const base: HistoryRow = {
      id: 3,
      unit_id: 1,
      terminal_id: 1,
      sbid: 20003,
      date_time: '2025-06-14 09:00:00',
      comdata: 'AA',
      comdata1: '',
      comdata2: '',
      gz0: 0,
      gz1: 0,
      gz2: 0,
      date: null,
      date_a: null,
      date_b: null,
      date_c: null,
      zt_a: null,
      zt_b: null,
      zt_c: null,
    };
    expect(Object.keys(toHistoryRecord(base))).toEqual([
      ...['id', 'sbid', 'date_time', 'comdata', 'comdata1', 'comdata2', 'gz0', 'gz1', 'gz2'],
    ]);
    const switched = {
      ...base,
      date: '2025-06-14 09:00:00',
      date_a: '2025-06-01 08:00:00',
      zt_a: 0,
      zt_b: 6,
      zt_c: 0,
    };
    // The slice skips the nine fields every record has. A zero `zt_a` stays because only null
    // means not kept, and the null `date_b` and `date_c` drop out.
    expect(Object.keys(toHistoryRecord(switched)).slice(9)).toEqual([
      'date_a',
      'date',
      'zt_a',
      'zt_b',
      'zt_c',
    ]);
  });

  it('for a catalogue node: the unit code after the editor, a top-level parent as the empty text', () => {
    const node = toLineRecord(
      {
        unit_id: 1,
        id: 12,
        linef: null,
        bn: '990100-',
        station: '一区',
        line: '',
        whman: '',
        whphone: '',
        editor: '',
        user_unit: '甲',
        create_datetime: '2025-01-01 08:00:00',
      },
      'U1',
    );
    // Entries turn the record into an ordered list, so a moved field fails too.
    expect(Object.entries(node)).toEqual([
      ['id', 12],
      ['linef', ''],
      ['bn', '990100-'],
      ['station', '一区'],
      ['line', ''],
      ['whman', ''],
      ['whphone', ''],
      ['editor', ''],
      ['user_id', 'U1'],
      ['user_unit', '甲'],
      ['create_datetime', '2025-01-01 08:00:00'],
    ]);
  });
});
