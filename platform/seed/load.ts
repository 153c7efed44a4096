// Seed files: the first contents of a new data dir, in the wire shapes.
// Every entry is checked before anything is written; a bad entry stops the start
// with a message that names it. Passwords are hashed on load and never stored.

import type { Database } from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import type { LineRecord, PermissionRecord, UnitAccount } from '../../wire/records.ts';
import { entries } from '../../wire/limits.ts';
import { hashPassword } from '../auth/passwords.ts';

export type SeedUnit = Omit<UnitAccount, 'id' | 'json'> & { password: string };

export interface SeedPerson {
  userGuid: string;
  userPhone: string;
  per_full_name: string;
  per_nick_name: string;
  password: string;
}

export type SeedPermission = Omit<PermissionRecord, 'id'>;

export interface Seed {
  units: SeedUnit[];
  persons: SeedPerson[];
  permissions: SeedPermission[];
  catalogue: LineRecord[];
  terminals: never[];
  history: never[];
  faults: never[];
}

/** A seed that cannot be loaded; `problems` lists every fault found. */
export class SeedError extends Error {
  override name = 'SeedError';
  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
  }
}

const PHONE = /^\d{11}$/;
const GUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;
const UNIT_CODE = /^[0-9A-Z]{1,32}$/;
const REGION = /^\d{6,12}$/;
const DATETIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const MAX_LEVEL = 24;

type Kind = 'text' | 'nonEmpty' | 'int' | 'number';
type Shape = Record<string, Kind>;

const UNIT_SHAPE: Shape = {
  user_id: 'nonEmpty',
  user_unit: 'nonEmpty',
  user_unit1: 'nonEmpty',
  tp: 'nonEmpty',
  adminph: 'nonEmpty',
  pz: 'int',
  money: 'number',
  moneya: 'number',
  password: 'nonEmpty',
};
const PERSON_SHAPE: Shape = {
  userGuid: 'nonEmpty',
  userPhone: 'nonEmpty',
  per_full_name: 'nonEmpty',
  per_nick_name: 'text',
  password: 'nonEmpty',
};
const PERMISSION_SHAPE: Shape = {
  user_id: 'nonEmpty',
  userphone: 'nonEmpty',
  json: 'text',
  limit0: 'text',
  limit1: 'text',
  limit2: 'text',
};
const LINE_SHAPE: Shape = {
  id: 'int',
  bn: 'nonEmpty',
  station: 'nonEmpty',
  line: 'text',
  whman: 'text',
  whphone: 'text',
  editor: 'text',
  user_id: 'nonEmpty',
  user_unit: 'text',
  create_datetime: 'nonEmpty',
};
const SECTIONS = ['units', 'persons', 'permissions', 'catalogue', 'terminals', 'history', 'faults'] as const;
/** Sections that later versions fill; for now they must be empty. */
const NOT_YET = new Set(['terminals', 'history', 'faults']);

const KIND_TEXT: Record<Kind, string> = {
  text: 'must be text',
  nonEmpty: 'must be non-empty text',
  int: 'must be a whole number',
  number: 'must be a number',
};

function fits(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof v === 'string';
    case 'nonEmpty':
      return typeof v === 'string' && v.trim() !== '';
    case 'int':
      return Number.isSafeInteger(v);
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
  }
}

function validDateTime(text: string): boolean {
  const m = DATETIME.exec(text);
  if (!m) return false;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi, s);
  return (
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    h < 24 &&
    mi < 60 &&
    s < 60
  );
}

/** Checks a parsed seed file and returns it typed; throws SeedError naming every bad entry. */
export function parseSeed(raw: unknown): Seed {
  const problems: string[] = [];
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new SeedError(['seed: must be a JSON object']);
  const doc = raw as Record<string, unknown>;
  for (const key of Object.keys(doc)) {
    if (!(SECTIONS as readonly string[]).includes(key)) problems.push(`seed: unknown section "${key}"`);
  }
  const section = (name: (typeof SECTIONS)[number]): Record<string, unknown>[] => {
    const list = doc[name];
    if (list === undefined) {
      if (name === 'units' || name === 'persons') problems.push(`seed: section "${name}" is missing`);
      return [];
    }
    if (!Array.isArray(list)) {
      problems.push(`seed: section "${name}" must be a list`);
      return [];
    }
    return list as Record<string, unknown>[];
  };

  /** Checks the fields of one entry against its shape; false when it is unusable. */
  const shaped = (
    where: string,
    entry: unknown,
    shape: Shape,
    optional: Shape = {},
  ): entry is Record<string, unknown> => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      problems.push(`${where}: must be an object`);
      return false;
    }
    const rec = entry as Record<string, unknown>;
    let good = true;
    for (const [name, kind] of Object.entries(shape)) {
      if (!(name in rec)) {
        problems.push(`${where}: ${name} is missing`);
        good = false;
      } else if (!fits(kind, rec[name])) {
        problems.push(`${where}: ${name} ${KIND_TEXT[kind]}`);
        good = false;
      }
    }
    for (const name of Object.keys(rec)) {
      if (!(name in shape) && !(name in optional)) problems.push(`${where}: unknown field ${name}`);
    }
    return good;
  };

  // Units.
  const units: SeedUnit[] = [];
  const unitByCode = new Map<string, SeedUnit>();
  section('units').forEach((entry, i) => {
    const where = `seed units[${i}]`;
    if (!shaped(where, entry, UNIT_SHAPE)) return;
    const u = entry as unknown as SeedUnit;
    let good = true;
    const bad = (text: string) => {
      problems.push(`${where}: ${text}`);
      good = false;
    };
    if (!UNIT_CODE.test(u.user_id)) bad('user_id must be 1 to 32 digits or capital letters');
    else if (unitByCode.has(u.user_id)) bad(`user_id ${u.user_id} is listed twice`);
    if (!REGION.test(u.tp)) bad('tp must be a region code of 6 to 12 digits');
    if (!PHONE.test(u.adminph)) bad('adminph must be 11 digits');
    if (good) {
      units.push(u);
      unitByCode.set(u.user_id, u);
    }
  });

  // Persons.
  const persons: SeedPerson[] = [];
  const guids = new Set<string>();
  const phones = new Set<string>();
  section('persons').forEach((entry, i) => {
    const where = `seed persons[${i}]`;
    if (!shaped(where, entry, PERSON_SHAPE)) return;
    const p = entry as unknown as SeedPerson;
    let good = true;
    const bad = (text: string) => {
      problems.push(`${where}: ${text}`);
      good = false;
    };
    if (!GUID.test(p.userGuid))
      bad('userGuid must be a GUID in capital hex digits, e.g. 5396833E-15DA-4E75-8F5B-B20C8B6F9839');
    else if (guids.has(p.userGuid)) bad(`userGuid ${p.userGuid} is listed twice`);
    if (!PHONE.test(p.userPhone)) bad('userPhone must be 11 digits');
    else if (phones.has(p.userPhone)) bad(`userPhone ${p.userPhone} is listed twice`);
    if (good) {
      persons.push(p);
      guids.add(p.userGuid);
      phones.add(p.userPhone);
    }
  });

  // Catalogue: parents before children, codes and names consistent with the tree.
  const catalogue: LineRecord[] = [];
  interface Placed {
    code: string;
    station: string;
    level: number;
  }
  const nodes = new Map<string, Map<number, Placed>>(); // unit code -> node id -> node
  section('catalogue').forEach((entry, i) => {
    const where = `seed catalogue[${i}]`;
    if (!shaped(where, entry, LINE_SHAPE, { linef: 'int' })) return;
    const rec = entry as Record<string, unknown>;
    const n = rec as unknown as LineRecord;
    const bad = (text: string) => problems.push(`${where}: ${text}`);
    const unit = unitByCode.get(n.user_id);
    if (!unit) return void bad(`user_id ${n.user_id} names no unit of the seed`);
    const tree = nodes.get(n.user_id) ?? new Map<number, Placed>();
    nodes.set(n.user_id, tree);
    if (n.id <= 0) return void bad('id must be a positive whole number');
    if (tree.has(n.id)) return void bad(`id ${n.id} is listed twice in unit ${n.user_id}`);
    const linef = rec.linef ?? '';
    const top = linef === '' || linef === 0;
    if (!top && !Number.isSafeInteger(linef))
      return void bad('linef must be a node id, or empty for a top-level node');
    const parent = top ? undefined : tree.get(linef as number);
    if (!top && !parent)
      return void bad(`linef ${String(linef)} names no node listed before it in unit ${n.user_id}`);
    const bn = parent ? `${parent.code}-` : `${unit.tp}-`;
    if (n.bn !== bn) return void bad(`bn must be "${bn}"`);
    const level = parent ? parent.level + 1 : 1;
    if (level > MAX_LEVEL) return void bad(`the node lies deeper than level ${MAX_LEVEL}`);
    if (parent && n.station !== parent.station)
      return void bad(`station must be "${parent.station}", the name of the top-level node`);
    if (top && n.line !== '') return void bad('line must be empty for a top-level node');
    if (!top && n.line.trim() === '') return void bad('line must name the node');
    if (n.whphone !== '' && !n.whphone.split(',').every((ph) => PHONE.test(ph))) {
      return void bad('whphone must be empty or 11-digit numbers separated by ","');
    }
    if (n.editor !== '' && !guids.has(n.editor))
      return void bad(`editor ${n.editor} names no person of the seed`);
    if (!validDateTime(n.create_datetime)) return void bad('create_datetime must be "yyyy-MM-dd hh:mm:ss"');
    tree.set(n.id, { code: `${bn}${n.id}`, station: n.station, level });
    catalogue.push({ ...n, linef: top ? '' : (linef as number) });
  });

  // Permissions: every entry is the whole-unit entry or a node of that unit.
  const permissions: SeedPermission[] = [];
  const held = new Set<string>();
  section('permissions').forEach((entry, i) => {
    const where = `seed permissions[${i}]`;
    if (!shaped(where, entry, PERMISSION_SHAPE)) return;
    const p = entry as unknown as SeedPermission;
    const before = problems.length;
    const bad = (text: string) => problems.push(`${where}: ${text}`);
    const unit = unitByCode.get(p.user_id);
    if (!unit) return void bad(`user_id ${p.user_id} names no unit of the seed`);
    if (!PHONE.test(p.userphone)) bad('userphone must be 11 digits');
    else if (held.has(`${p.user_id} ${p.userphone}`))
      bad(`userphone ${p.userphone} has two records in unit ${p.user_id}`);
    const tree = nodes.get(p.user_id);
    const codes = new Set([...(tree?.values() ?? [])].map((x) => x.code));
    for (const name of ['limit0', 'limit1', 'limit2'] as const) {
      const list = p[name];
      if (list === '') continue;
      if (!list.endsWith(',')) {
        bad(`${name} must end with ","`);
        continue;
      }
      for (const e of entries(list)) {
        if (e !== `${unit.tp}-` && !codes.has(e))
          bad(`${name} entry "${e}" names no node of unit ${p.user_id}`);
      }
    }
    if (problems.length === before) {
      permissions.push(p);
      held.add(`${p.user_id} ${p.userphone}`);
    }
  });

  for (const name of NOT_YET) {
    if (section(name as (typeof SECTIONS)[number]).length > 0) {
      problems.push(
        `seed ${name}[0]: ${name} cannot be seeded by this version of the platform; leave the list empty`,
      );
    }
  }

  if (problems.length > 0) throw new SeedError(problems);
  return { units, persons, permissions, catalogue, terminals: [], history: [], faults: [] };
}

/** Reads and checks a seed file. */
export function readSeed(path: string): Seed {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    throw new SeedError([
      `seed: cannot read ${path} (${(err as NodeJS.ErrnoException).code ?? String(err)})`,
    ]);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    throw new SeedError([`seed: ${path} is not valid JSON (${(err as Error).message})`]);
  }
  return parseSeed(raw);
}

/** Writes a checked seed into an empty database, all in one transaction. */
export async function loadSeed(db: Database, seed: Seed, source: string): Promise<void> {
  const unitHashes = await Promise.all(seed.units.map((u) => hashPassword(u.password)));
  const personHashes = await Promise.all(seed.persons.map((p) => hashPassword(p.password)));

  const insertUnit = db.prepare(
    `INSERT INTO units (code, user_unit, user_unit1, tp, adminph, pz, money, moneya, password_hash)
     VALUES (@user_id, @user_unit, @user_unit1, @tp, @adminph, @pz, @money, @moneya, @password_hash)`,
  );
  const insertPerson = db.prepare(
    `INSERT INTO persons (user_guid, user_phone, per_full_name, per_nick_name, password_hash)
     VALUES (@userGuid, @userPhone, @per_full_name, @per_nick_name, @password_hash)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO catalogue (unit_id, id, linef, bn, station, line, whman, whphone, editor, user_unit, create_datetime)
     VALUES (@unit_id, @id, @linef, @bn, @station, @line, @whman, @whphone, @editor, @user_unit, @create_datetime)`,
  );
  const insertPermission = db.prepare(
    `INSERT INTO permissions (unit_id, userphone, json, limit0, limit1, limit2)
     VALUES (@unit_id, @userphone, @json, @limit0, @limit1, @limit2)`,
  );
  const setMeta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');

  db.transaction(() => {
    const unitIds = new Map<string, number>();
    seed.units.forEach((u, i) => {
      const { password: _password, ...fields } = u;
      const info = insertUnit.run({ ...fields, password_hash: unitHashes[i]! });
      unitIds.set(u.user_id, Number(info.lastInsertRowid));
    });
    seed.persons.forEach((p, i) => {
      const { password: _password, ...fields } = p;
      insertPerson.run({ ...fields, password_hash: personHashes[i]! });
    });
    for (const n of seed.catalogue) {
      const { user_id, ...fields } = n;
      insertLine.run({ ...fields, unit_id: unitIds.get(user_id)!, linef: n.linef === '' ? null : n.linef });
    }
    for (const p of seed.permissions) {
      const { user_id, ...fields } = p;
      insertPermission.run({ ...fields, unit_id: unitIds.get(user_id)! });
    }
    setMeta.run('seed', source);
  })();
}
