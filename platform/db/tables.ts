// One column table per seeded database table: each column's SQL type, how a seed
// entry gives it, and its name on the wire. The seed checks, the INSERT and UPDATE
// statements and the row mappers are made from these tables, so a column is named
// once. Columns stand in the order their record goes out on the wire; the schema
// itself is the migrations' (platform/db/migrations.ts); a row's unit (`user_id` in
// seeds) stands first where it stays off the wire, so seed checks name it first.

/** How a seed entry gives a value; `date` is a date text of the wire or empty (none). */
export type SeedKind = 'text' | 'nonEmpty' | 'int' | 'number' | 'date' | 'textOrInt' | 'any';

export interface Column {
  /** the SQL column */
  readonly name: string;
  readonly sql: 'INTEGER' | 'TEXT' | 'REAL';
  /** NULL stands for "never" (a date the terminal never had, a code it never sent); such values stay off the wire */
  readonly nullable?: boolean;
  /** the record's field on the wire; null: never sent. Default: the column's name */
  readonly wire?: string | null;
  /**
   * How a seed entry gives it: its field (default: the wire name), its kind, and
   * whether it must be there. Absent: the loader sets the column itself.
   */
  readonly seed?: { readonly field?: string; readonly kind: SeedKind; readonly required?: boolean };
  /** Set by the database (the row id): never written by an INSERT. */
  readonly generated?: boolean;
  /** Written only by the screens that own it: INSERTs made from the table leave its default. */
  readonly defaulted?: boolean;
}

export interface Table {
  readonly name: string;
  readonly columns: readonly Column[];
}

const col = (name: string, sql: Column['sql'], more: Omit<Column, 'name' | 'sql'> = {}): Column => ({
  name,
  sql,
  ...more,
});
const id = col('id', 'INTEGER', { generated: true });
const text = (name: string, more: Omit<Column, 'name' | 'sql'> = {}) =>
  col(name, 'TEXT', { seed: { kind: 'text' }, ...more });
const int = (name: string, more: Omit<Column, 'name' | 'sql'> = {}) =>
  col(name, 'INTEGER', { seed: { kind: 'int' }, ...more });
const date = (name: string) => col(name, 'TEXT', { nullable: true, seed: { kind: 'date' } });
const required = (kind: SeedKind, field?: string) => ({ kind, required: true, ...(field ? { field } : {}) });
/** The unit a row belongs to: `user_id` (the unit code) in seeds and, where `wire`, on the wire. */
const unitOf = (wire: boolean) =>
  col('unit_id', 'INTEGER', { wire: wire ? 'user_id' : null, seed: required('nonEmpty', 'user_id') });

export const UNITS: Table = {
  name: 'units',
  columns: [
    id,
    col('code', 'TEXT', { wire: 'user_id', seed: required('nonEmpty') }),
    col('user_unit', 'TEXT', { seed: required('nonEmpty') }),
    col('user_unit1', 'TEXT', { seed: required('nonEmpty') }),
    col('tp', 'TEXT', { seed: required('nonEmpty') }),
    col('adminph', 'TEXT', { seed: required('nonEmpty') }),
    col('pz', 'INTEGER', { seed: required('int') }),
    col('money', 'REAL', { seed: required('number') }),
    col('moneya', 'REAL', { seed: required('number') }),
    col('password_hash', 'TEXT', { wire: null, seed: required('nonEmpty', 'password') }),
    // the unit data server address typed on the unit form; the login answers the platform's own
    col('data_server', 'TEXT', { wire: null, defaulted: true }),
  ],
};

export const PERSONS: Table = {
  name: 'persons',
  columns: [
    id,
    col('user_guid', 'TEXT', { wire: 'userGuid', seed: required('nonEmpty') }),
    col('user_phone', 'TEXT', { wire: 'userPhone', seed: required('nonEmpty') }),
    col('per_full_name', 'TEXT', { seed: required('nonEmpty') }),
    col('per_nick_name', 'TEXT', { seed: required('text') }),
    col('password_hash', 'TEXT', { wire: null, seed: required('nonEmpty', 'password') }),
  ],
};

export const PERMISSIONS: Table = {
  name: 'permissions',
  columns: [
    id,
    unitOf(true),
    col('userphone', 'TEXT', { seed: required('nonEmpty') }),
    text('json', { seed: required('text') }),
    text('limit0', { seed: required('text') }),
    text('limit1', { seed: required('text') }),
    text('limit2', { seed: required('text') }),
  ],
};

/** Catalogue nodes; `linef` is NULL for a top-level node and goes out as the empty text. */
export const CATALOGUE: Table = {
  name: 'catalogue',
  columns: [
    col('id', 'INTEGER', { seed: required('int') }),
    col('linef', 'INTEGER', { nullable: true, seed: { kind: 'any' } }),
    col('bn', 'TEXT', { seed: required('nonEmpty') }),
    col('station', 'TEXT', { seed: required('nonEmpty') }),
    text('line', { seed: required('text') }),
    text('whman', { seed: required('text') }),
    text('whphone', { seed: required('text') }),
    text('editor', { seed: required('text') }),
    unitOf(true),
    text('user_unit', { seed: required('text') }),
    col('create_datetime', 'TEXT', { seed: required('nonEmpty') }),
  ],
};

/**
 * Terminals: the catalogue place and the latest status. `line` is kept for rows
 * written before lines were read through the catalogue; replies take the name of
 * the terminal's catalogue node (TERMINAL_SELECT).
 */
export const TERMINALS: Table = {
  name: 'terminals',
  columns: [
    id,
    unitOf(false),
    text('bn'),
    int('xlid', { seed: required('int') }),
    text('line'),
    text('pole', { seed: required('text') }),
    text('pole1', { seed: { kind: 'textOrInt' } }),
    text('adcode'),
    text('gps'),
    text('editor'),
    int('sbid', { seed: required('int') }),
    text('sbmes'),
    int('zdtp', { seed: required('int') }),
    text('comdata'),
    text('comdata1'),
    text('comdata2'),
    int('zt_a'),
    int('zt_b'),
    int('zt_c'),
    text('zt'),
    text('zling'),
    text('jy'),
    date('date_a'),
    date('date_b'),
    date('date_c'),
    date('date'),
    date('date_zt'),
    // what the terminal form writes besides its place; the terminal form's replies carry them
    col('ip', 'TEXT', { wire: null, defaulted: true }),
    col('sim', 'TEXT', { wire: null, defaulted: true }),
    col('setjson', 'TEXT', { wire: null, defaulted: true }),
    col('create_datetime', 'TEXT', { wire: null, defaulted: true }),
  ],
};

/** The latest-status columns a report changes. */
export const STATUS_COLUMNS = [
  'comdata',
  'comdata1',
  'comdata2',
  'zt_a',
  'zt_b',
  'zt_c',
  'date_a',
  'date_b',
  'date_c',
  'date',
  'zt',
  'date_zt',
] as const;

/** Every report of a terminal; the date and zt_ columns for 104 switches only (NULL otherwise). */
export const HISTORY: Table = {
  name: 'history',
  columns: [
    id,
    unitOf(false),
    int('sbid', { seed: required('int') }),
    col('date_time', 'TEXT', { seed: required('nonEmpty') }),
    text('comdata'),
    text('comdata1'),
    text('comdata2'),
    int('gz0'),
    int('gz1'),
    int('gz2'),
    date('date_a'),
    date('date_b'),
    date('date_c'),
    date('date'),
    int('zt_a', { nullable: true }),
    int('zt_b', { nullable: true }),
    int('zt_c', { nullable: true }),
    col('terminal_id', 'INTEGER', { wire: null }),
  ],
};

/** The history columns only a 104 switch's records carry. */
export const HISTORY_104_COLUMNS = ['date', 'date_a', 'date_b', 'date_c', 'zt_a', 'zt_b', 'zt_c'] as const;

/** Registered faults; the place (bn, xlid, line, pole) is the terminal's when registered. */
export const FAULTS: Table = {
  name: 'faults',
  columns: [
    id,
    unitOf(false),
    text('bn'),
    int('xlid'),
    text('line'),
    text('pole'),
    int('sbid', { seed: required('int') }),
    col('date_time', 'TEXT', { seed: required('nonEmpty') }),
    text('zt', { seed: required('text') }),
    int('gz0', { seed: required('int') }),
    int('gz1', { seed: required('int') }),
    int('gz2', { seed: required('int') }),
    text('yz'),
    text('yy'),
    text('jg'),
    text('cl'),
    text('img0'),
    text('img1'),
  ],
};

/** Pictures of a fault's handling (line check 'img0', repair 'img1'); never on the wire, never in seeds. */
export const PICTURES: Table = {
  name: 'pictures',
  columns: [
    id,
    col('unit_id', 'INTEGER', { wire: null }),
    col('fault_id', 'INTEGER', { wire: null }),
    col('list', 'TEXT'),
    col('name', 'TEXT'),
    col('mime', 'TEXT'),
    col('size', 'INTEGER'),
    col('person_id', 'INTEGER', { nullable: true, wire: null }),
    col('uploaded_at', 'INTEGER', { wire: null }),
  ],
};

/** A unit's cloud address book in directory order: departments (ty 1-4) and people (5+). */
export const DIRECTORY: Table = {
  name: 'directory',
  columns: [
    unitOf(false),
    col('pos', 'INTEGER', { wire: null }),
    int('ty', { seed: required('int') }),
    col('na', 'TEXT', { seed: required('nonEmpty') }),
    text('tel', { seed: required('text') }),
  ],
};

/** Poles hanging on a line (a node of level 3 or deeper); `json` is their technical data as Base64 text. */
export const POLES: Table = {
  name: 'poles',
  columns: [
    id,
    text('pole'),
    text('polep'),
    text('gps'),
    text('line'),
    int('xlid'),
    text('bn'),
    unitOf(true),
    text('editor'),
    text('json'),
    text('create_datetime'),
  ],
};

export const TABLES: readonly Table[] = [
  UNITS,
  PERSONS,
  PERMISSIONS,
  CATALOGUE,
  TERMINALS,
  HISTORY,
  FAULTS,
  PICTURES,
  DIRECTORY,
  POLES,
];

const columnOf = (table: Table, name: string): Column => {
  const c = table.columns.find((x) => x.name === name);
  if (!c) throw new Error(`table ${table.name} has no column ${name}`);
  return c;
};

/** The columns an INSERT writes: all but the generated ones (or the named ones). */
export function insertSql(table: Table, names?: readonly string[]): string {
  const list = names
    ? names.map((n) => columnOf(table, n).name)
    : table.columns.filter((c) => !c.generated && !c.defaulted).map((c) => c.name);
  return `INSERT INTO ${table.name} (${list.join(', ')}) VALUES (${list.map((n) => `@${n}`).join(', ')})`;
}

/** An UPDATE of the named columns of the row whose `key` column equals @key. */
export function updateSql(table: Table, names: readonly string[], key = 'id'): string {
  const set = names.map((n) => `${columnOf(table, n).name} = @${n}`).join(', ');
  return `UPDATE ${table.name} SET ${set} WHERE ${columnOf(table, key).name} = @${key}`;
}

/** The field a column has on the wire; null when it stays off. */
export const wireName = (c: Column): string | null => (c.wire === undefined ? c.name : c.wire);

/** The field a column has in a seed entry; null when seeds do not give it. */
export const seedField = (c: Column): string | null =>
  c.seed ? (c.seed.field ?? wireName(c) ?? c.name) : null;

/**
 * A row as its wire record: the columns in table order under their wire names, a
 * NULL of a nullable column left out. `put` gives a column's value where it is not
 * the stored one (the unit code for `unit_id`, the empty text for a NULL `linef`).
 */
export function toWire<T>(
  table: Table,
  row: object,
  put: Readonly<Record<string, (row: never) => unknown>> = {},
): T {
  const out: Record<string, unknown> = {};
  const r = row as Record<string, unknown>;
  for (const c of table.columns) {
    const name = wireName(c);
    if (name === null) continue;
    const v = put[c.name] ? put[c.name]!(row as never) : r[c.name];
    if (v === null && c.nullable && !put[c.name]) continue;
    out[name] = v;
  }
  return out as T;
}

/** The seed fields of a table: those an entry must have, and those it may have. */
export function seedShape(table: Table): {
  required: Record<string, SeedKind>;
  optional: Record<string, SeedKind>;
} {
  const required: Record<string, SeedKind> = {};
  const optional: Record<string, SeedKind> = {};
  for (const c of table.columns) {
    const field = seedField(c);
    if (field === null) continue;
    (c.seed!.required ? required : optional)[field] = c.seed!.kind;
  }
  return { required, optional };
}

/**
 * The column values of a checked seed entry: each seeded column from its field,
 * an absent one as its empty value (NULL for a nullable column or a date, 0 for a
 * number, the empty text otherwise); an empty date text is NULL too.
 */
export function fromSeed(table: Table, entry: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const given = entry as Readonly<Record<string, unknown>>;
  for (const c of table.columns) {
    const field = seedField(c);
    if (field === null) continue;
    const v = given[field];
    if (c.seed!.kind === 'date') out[c.name] = typeof v === 'string' && v !== '' ? v : null;
    else if (v !== undefined)
      out[c.name] = c.seed!.kind === 'textOrInt' && typeof v === 'number' ? String(v) : v;
    else out[c.name] = c.nullable ? null : c.sql === 'TEXT' ? '' : 0;
  }
  return out;
}

/**
 * The SELECT list of terminal rows with the line's name read through the catalogue,
 * so a renamed line shows under its new name everywhere; a terminal on no node of
 * the catalogue keeps the name it was stored with. Use with `FROM terminals t`
 * and TERMINAL_JOIN.
 */
export const TERMINAL_SELECT = TERMINALS.columns
  .map((c) => (c.name === 'line' ? 'COALESCE(c.line, t.line) AS line' : `t.${c.name}`))
  .join(', ');
export const TERMINAL_JOIN = 'LEFT JOIN catalogue c ON c.unit_id = t.unit_id AND c.id = t.xlid';
/** Terminal rows with the catalogue's line names; add a WHERE on `t.`. */
export const TERMINAL_ROWS = `SELECT ${TERMINAL_SELECT} FROM terminals t ${TERMINAL_JOIN}`;

/** Registered faults with the line's name read through the catalogue, as terminal rows do. */
export const FAULT_ROWS = `SELECT ${FAULTS.columns
  .map((c) => (c.name === 'line' ? 'COALESCE(c.line, f.line) AS line' : `f.${c.name}`))
  .join(', ')} FROM faults f LEFT JOIN catalogue c ON c.unit_id = f.unit_id AND c.id = f.xlid`;
