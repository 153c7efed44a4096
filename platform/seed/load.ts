// Seed files: the first contents of a new data dir, in the wire shapes.
// Every entry is checked before anything is written; a bad entry stops the start
// with a message that names it. Passwords are hashed on load and never stored.

import type { Database } from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import type { LineRecord, PermissionRecord, UnitAccount } from '../../wire/records.ts';
import { entries } from '../../wire/limits.ts';
import { hashPassword } from '../auth/passwords.ts';
import { parseLocalDateTime } from '../dates.ts';
import type { FaultFields, HistoryFields, TerminalFields } from '../rows.ts';
import { DEVICE_LEVEL, generate, type Generated } from './generate.ts';
import { handlingFaults, type HandlingMade, type HandlingPlan } from './handling.ts';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { OLD_FRAME } from '../../client/decode/layouts.ts';

export type SeedUnit = Omit<UnitAccount, 'id' | 'json'> & { password: string };

export interface SeedPerson {
  userGuid: string;
  userPhone: string;
  per_full_name: string;
  per_nick_name: string;
  password: string;
}

export type SeedPermission = Omit<PermissionRecord, 'id'>;

/** A terminal: its catalogue place and latest status (TerminalStatus without the serial `id`). */
export interface SeedTerminal extends TerminalFields {
  user_id: string;
}

/** One history record of a terminal named by `sbid` (the 104 fields for switches only). */
export interface SeedHistory extends HistoryFields {
  user_id: string;
  sbid: number;
}

/** A registered fault of a terminal named by `sbid`; its place is the terminal's. */
export interface SeedFault extends FaultFields {
  user_id: string;
}

/** Demo terminals made on load: `count` terminals on the unit's lines with `days` of history. */
export interface GenerateTerminals {
  user_id: string;
  count: number;
  seed: number;
  days: number;
}

export interface Seed {
  units: SeedUnit[];
  persons: SeedPerson[];
  permissions: SeedPermission[];
  catalogue: LineRecord[];
  terminals: SeedTerminal[];
  history: SeedHistory[];
  faults: SeedFault[];
  generate: { terminals?: GenerateTerminals; handling?: HandlingPlan };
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
const MAX_LEVEL = 24;
const HEX = /^[0-9A-Fa-f]*$/;
const TENSION = /^(-?\d+(\.\d+)?(;-?\d+(\.\d+)?)*;?)?$/;
const VOLTAGE = /^([0-9A-Fa-f]{4})?$/;
const SWITCH_STATE = /^[01]?$/;
const CALIBRATION = /^(\d{1,4},\d{1,4},\d{1,4})?$/;
const MAX_SBID = 99_999_998;
/** The per-phase codes of a registered fault: none, short circuit, earth fault. */
const LINE_FAULT_CODES: readonly number[] = [0, 100, 200];
const MAX_GENERATED = 5000;
const MAX_DAYS = 60;

/** `any` fields are checked by the section itself; `date` is a server date text or empty (none). */
type Kind = 'text' | 'nonEmpty' | 'int' | 'number' | 'date' | 'textOrInt' | 'any';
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
const TERMINAL_SHAPE: Shape = {
  user_id: 'nonEmpty',
  xlid: 'int',
  sbid: 'int',
  zdtp: 'int',
  pole: 'text',
};
const TERMINAL_OPTIONAL: Shape = {
  bn: 'text',
  line: 'text',
  pole1: 'textOrInt',
  adcode: 'text',
  gps: 'text',
  editor: 'text',
  sbmes: 'text',
  comdata: 'text',
  comdata1: 'text',
  comdata2: 'text',
  zt_a: 'int',
  zt_b: 'int',
  zt_c: 'int',
  date_a: 'date',
  date_b: 'date',
  date_c: 'date',
  date: 'date',
  zt: 'text',
  date_zt: 'date',
  zling: 'text',
  jy: 'text',
};
const HISTORY_SHAPE: Shape = { user_id: 'nonEmpty', sbid: 'int', date_time: 'nonEmpty' };
const HISTORY_104: Shape = {
  date: 'date',
  date_a: 'date',
  date_b: 'date',
  date_c: 'date',
  zt_a: 'int',
  zt_b: 'int',
  zt_c: 'int',
};
const HISTORY_OPTIONAL: Shape = {
  comdata: 'text',
  comdata1: 'text',
  comdata2: 'text',
  gz0: 'int',
  gz1: 'int',
  gz2: 'int',
  ...HISTORY_104,
};
const FAULT_SHAPE: Shape = {
  user_id: 'nonEmpty',
  sbid: 'int',
  date_time: 'nonEmpty',
  zt: 'text',
  gz0: 'int',
  gz1: 'int',
  gz2: 'int',
};
const FAULT_RECORDS = ['yz', 'yy', 'jg'] as const;
const FAULT_OPTIONAL: Shape = {
  bn: 'text',
  xlid: 'int',
  line: 'text',
  pole: 'text',
  yz: 'text',
  yy: 'text',
  jg: 'text',
  cl: 'text',
  img0: 'text',
  img1: 'text',
};
const GENERATE_SHAPE: Shape = { count: 'int', seed: 'int' };
const GENERATE_OPTIONAL: Shape = { user_id: 'nonEmpty', days: 'int' };
const HANDLING_SHAPE: Shape = { months: 'int', seed: 'int' };
const HANDLING_OPTIONAL: Shape = { user_id: 'nonEmpty', perMonth: 'int', takers: 'text' };

const SECTIONS = [
  'units',
  'persons',
  'permissions',
  'catalogue',
  'terminals',
  'history',
  'faults',
  'generate',
] as const;
type ListSection = Exclude<(typeof SECTIONS)[number], 'generate'>;

const KIND_TEXT: Record<Kind, string> = {
  text: 'must be text',
  nonEmpty: 'must be non-empty text',
  int: 'must be a whole number',
  number: 'must be a number',
  date: 'must be "yyyy-MM-dd hh:mm:ss" or empty',
  textOrInt: 'must be text or a whole number',
  any: '',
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
    case 'date':
      return typeof v === 'string' && (v === '' || validDateTime(v));
    case 'textOrInt':
      return typeof v === 'string' || Number.isSafeInteger(v);
    case 'any':
      return true;
  }
}

const validDateTime = (text: string): boolean => !Number.isNaN(parseLocalDateTime(text));

/** A frame text of a terminal type: decimal values for a tension monitor, hexadecimal text otherwise. */
function frameProblem(zdtp: number, name: string, text: string): string | undefined {
  if (zdtp === 9) return TENSION.test(text) ? undefined : `${name} must be decimal values separated by ";"`;
  return HEX.test(text) ? undefined : `${name} must be hexadecimal text`;
}

/** JSON text of a handling record: an object, or empty while it was never written. */
function recordProblem(name: string, text: string): string | undefined {
  if (text === '') return undefined;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return undefined;
  } catch {
    // reported below
  }
  return `${name} must be a JSON object as text, or empty`;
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
  const section = (name: ListSection): Record<string, unknown>[] => {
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
      if (name in shape) continue;
      const kind = optional[name];
      if (kind === undefined) {
        problems.push(`${where}: unknown field ${name}`);
      } else if (!fits(kind, rec[name])) {
        problems.push(`${where}: ${name} ${KIND_TEXT[kind]}`);
        good = false;
      }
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
    line: string;
  }
  const nodes = new Map<string, Map<number, Placed>>(); // unit code -> node id -> node
  section('catalogue').forEach((entry, i) => {
    const where = `seed catalogue[${i}]`;
    if (!shaped(where, entry, LINE_SHAPE, { linef: 'any' })) return;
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
    tree.set(n.id, { code: `${bn}${n.id}`, station: n.station, level, line: n.line });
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

  // Terminals: on a node of level 3 or deeper, one id per unit.
  const terminals: SeedTerminal[] = [];
  const terminalsOf = new Map<string, Map<number, SeedTerminal>>(); // unit code -> sbid -> terminal
  section('terminals').forEach((entry, i) => {
    const where = `seed terminals[${i}]`;
    if (!shaped(where, entry, TERMINAL_SHAPE, TERMINAL_OPTIONAL)) return;
    const t = entry as Record<string, unknown> & {
      user_id: string;
      xlid: number;
      sbid: number;
      zdtp: number;
    };
    const before = problems.length;
    const bad = (text: string) => problems.push(`${where}: ${text}`);
    const unit = unitByCode.get(t.user_id);
    if (!unit) return void bad(`user_id ${t.user_id} names no unit of the seed`);
    const node = nodes.get(t.user_id)?.get(t.xlid);
    if (!node) return void bad(`xlid ${t.xlid} names no catalogue node of unit ${t.user_id}`);
    if (node.level < DEVICE_LEVEL)
      return void bad(
        `xlid ${t.xlid} is a node on level ${node.level}; terminals hang on level ${DEVICE_LEVEL} or deeper`,
      );
    const text = (name: string) => (typeof t[name] === 'string' ? (t[name] as string) : '');
    const number = (name: string) => (Number.isSafeInteger(t[name]) ? (t[name] as number) : 0);
    const date = (name: string) => (text(name) === '' ? null : text(name));
    if (t.bn !== undefined && t.bn !== node.code)
      bad(`bn must be "${node.code}", the node code of line ${t.xlid}`);
    if (t.line !== undefined && t.line !== node.line)
      bad(`line must be "${node.line}", the name of node ${t.xlid}`);
    const seen = terminalsOf.get(t.user_id) ?? new Map<number, SeedTerminal>();
    if (t.sbid < 1 || t.sbid > MAX_SBID) bad(`sbid must be a whole number from 1 to ${MAX_SBID}`);
    else if (seen.has(t.sbid)) bad(`sbid ${t.sbid} is listed twice in unit ${t.user_id}`);
    if (t.zdtp < 0 || t.zdtp > 9) bad('zdtp must be a terminal type from 0 to 9');
    for (const name of ['comdata', 'comdata1', 'comdata2']) {
      const problem = frameProblem(t.zdtp, name, text(name));
      if (problem) bad(problem);
    }
    if (t.zdtp === 1 ? !SWITCH_STATE.test(text('zt')) : !VOLTAGE.test(text('zt')))
      bad(
        t.zdtp === 1
          ? 'zt of a breaker must be its switch state, "0" or "1", or empty'
          : 'zt must be 4 hexadecimal characters or empty',
      );
    if (!CALIBRATION.test(text('jy')))
      bad('jy must be three whole numbers separated by "," (e.g. "3,0,5") or empty');
    if (text('editor') !== '' && !guids.has(text('editor')))
      bad(`editor ${text('editor')} names no person of the seed`);
    const framed = ['comdata', 'comdata1', 'comdata2'].some((name) => text(name) !== '');
    if (framed && date('date') === null)
      bad('date (the last report) must be given when the terminal has frames');
    if (problems.length > before) return;
    const pole1 = t.pole1 ?? '';
    const terminal: SeedTerminal = {
      user_id: t.user_id,
      bn: node.code,
      xlid: t.xlid,
      line: node.line,
      pole: text('pole'),
      pole1: typeof pole1 === 'number' ? String(pole1) : (pole1 as string),
      adcode: text('adcode'),
      gps: text('gps'),
      editor: text('editor'),
      sbid: t.sbid,
      sbmes: text('sbmes'),
      zdtp: t.zdtp,
      comdata: text('comdata'),
      comdata1: text('comdata1'),
      comdata2: text('comdata2'),
      zt_a: number('zt_a'),
      zt_b: number('zt_b'),
      zt_c: number('zt_c'),
      date_a: date('date_a'),
      date_b: date('date_b'),
      date_c: date('date_c'),
      date: date('date'),
      zt: text('zt'),
      date_zt: date('date_zt'),
      zling: text('zling'),
      jy: text('jy'),
    };
    terminals.push(terminal);
    seen.set(t.sbid, terminal);
    terminalsOf.set(t.user_id, seen);
  });
  const terminalOf = (where: string, t: { user_id: string; sbid: number }): SeedTerminal | undefined => {
    if (!unitByCode.has(t.user_id)) {
      problems.push(`${where}: user_id ${t.user_id} names no unit of the seed`);
      return undefined;
    }
    const found = terminalsOf.get(t.user_id)?.get(t.sbid);
    if (!found)
      problems.push(`${where}: sbid ${t.sbid} names no terminal of unit ${t.user_id} listed in terminals`);
    return found;
  };

  // History: records of listed terminals; the 104 fields for switches only.
  const history: SeedHistory[] = [];
  section('history').forEach((entry, i) => {
    const where = `seed history[${i}]`;
    if (!shaped(where, entry, HISTORY_SHAPE, HISTORY_OPTIONAL)) return;
    const h = entry as Record<string, unknown> & { user_id: string; sbid: number; date_time: string };
    const before = problems.length;
    const bad = (text: string) => problems.push(`${where}: ${text}`);
    const terminal = terminalOf(where, h);
    if (!terminal) return;
    const text = (name: string) => (typeof h[name] === 'string' ? (h[name] as string) : '');
    if (!validDateTime(h.date_time)) bad('date_time must be "yyyy-MM-dd hh:mm:ss"');
    for (const name of ['comdata', 'comdata1', 'comdata2']) {
      const problem = frameProblem(terminal.zdtp, name, text(name));
      if (problem) bad(problem);
    }
    if (terminal.zdtp !== 5) {
      for (const name of Object.keys(HISTORY_104)) {
        if (name in h)
          bad(`${name} is kept for 104 switches only (terminal ${h.sbid} has type ${terminal.zdtp})`);
      }
    }
    if (problems.length > before) return;
    const maybe = (name: string) => (name in h ? h[name] : null);
    history.push({
      user_id: h.user_id,
      sbid: h.sbid,
      date_time: h.date_time,
      comdata: text('comdata'),
      comdata1: text('comdata1'),
      comdata2: text('comdata2'),
      gz0: Number.isSafeInteger(h.gz0) ? (h.gz0 as number) : 0,
      gz1: Number.isSafeInteger(h.gz1) ? (h.gz1 as number) : 0,
      gz2: Number.isSafeInteger(h.gz2) ? (h.gz2 as number) : 0,
      date: (maybe('date') as string | null) || null,
      date_a: (maybe('date_a') as string | null) || null,
      date_b: (maybe('date_b') as string | null) || null,
      date_c: (maybe('date_c') as string | null) || null,
      zt_a: maybe('zt_a') as number | null,
      zt_b: maybe('zt_b') as number | null,
      zt_c: maybe('zt_c') as number | null,
    });
  });

  // Faults: registered on a listed terminal, at the terminal's place.
  const faults: SeedFault[] = [];
  section('faults').forEach((entry, i) => {
    const where = `seed faults[${i}]`;
    if (!shaped(where, entry, FAULT_SHAPE, FAULT_OPTIONAL)) return;
    const f = entry as Record<string, unknown> & SeedFault;
    const before = problems.length;
    const bad = (text: string) => problems.push(`${where}: ${text}`);
    const terminal = terminalOf(where, f);
    if (!terminal) return;
    const text = (name: string) => (typeof f[name] === 'string' ? (f[name] as string) : '');
    if (!validDateTime(f.date_time)) bad('date_time must be "yyyy-MM-dd hh:mm:ss"');
    if (!HEX.test(f.zt) || f.zt.length < OLD_FRAME.length)
      bad(
        `zt must be an old fault-indicator frame: hexadecimal text of ${OLD_FRAME.length} characters or more`,
      );
    const codes = [f.gz0, f.gz1, f.gz2];
    if (codes.every((c) => Number.isSafeInteger(c)) && !codes.every((c) => LINE_FAULT_CODES.includes(c)))
      bad('gz0, gz1 and gz2 must each be 0, 100 (short circuit) or 200 (earth fault)');
    else if (codes.every((c) => c === 0)) bad('one of gz0, gz1 and gz2 must name the fault: 100 or 200');
    for (const name of ['bn', 'xlid', 'line', 'pole'] as const) {
      if (f[name] !== undefined && f[name] !== terminal[name])
        bad(`${name} must be ${JSON.stringify(terminal[name])}, as terminal ${f.sbid} has it`);
    }
    for (const name of FAULT_RECORDS) {
      const problem = recordProblem(name, text(name));
      if (problem) bad(problem);
    }
    if (problems.length > before) return;
    faults.push({
      user_id: f.user_id,
      sbid: f.sbid,
      date_time: f.date_time,
      zt: f.zt,
      gz0: f.gz0,
      gz1: f.gz1,
      gz2: f.gz2,
      yz: text('yz'),
      yy: text('yy'),
      jg: text('jg'),
      cl: text('cl'),
      img0: text('img0'),
      img1: text('img1'),
    });
  });

  // Generated terminals: an object of generators, for now only "terminals".
  const generateSection: Seed['generate'] = {};
  const gen = doc.generate;
  if (gen !== undefined) {
    if (typeof gen !== 'object' || gen === null || Array.isArray(gen)) {
      problems.push('seed: section "generate" must be an object');
    } else {
      for (const key of Object.keys(gen)) {
        if (key !== 'terminals' && key !== 'handling')
          problems.push(`seed generate: unknown generator "${key}"`);
      }
      const handling = (gen as Record<string, unknown>).handling;
      if (
        handling !== undefined &&
        shaped('seed generate.handling', handling, HANDLING_SHAPE, HANDLING_OPTIONAL)
      ) {
        const h = handling as {
          user_id?: string;
          months: number;
          perMonth?: number;
          seed: number;
          takers?: string;
        };
        const unit = h.user_id === undefined ? units.find((u) => u.pz === 1) : unitByCode.get(h.user_id);
        if (!unit) problems.push('seed generate.handling: no unit to make handling faults for');
        else if (h.months < 1 || h.months > 24)
          problems.push('seed generate.handling: months must be a whole number from 1 to 24');
        else
          generateSection.handling = {
            user_id: unit.user_id,
            months: h.months,
            perMonth: h.perMonth ?? 10,
            seed: h.seed,
            takers: h.takers ?? '',
          };
      }
      const plan = (gen as Record<string, unknown>).terminals;
      const where = 'seed generate.terminals';
      if (plan !== undefined && shaped(where, plan, GENERATE_SHAPE, GENERATE_OPTIONAL)) {
        const g = plan as { user_id?: string; count: number; seed: number; days?: number };
        const before = problems.length;
        const bad = (text: string) => problems.push(`${where}: ${text}`);
        const unit = g.user_id === undefined ? units.find((u) => u.pz === 1) : unitByCode.get(g.user_id);
        if (!unit)
          bad(
            g.user_id === undefined
              ? 'no approved unit to generate for; name one as user_id'
              : `user_id ${g.user_id} names no unit of the seed`,
          );
        else if (![...(nodes.get(unit.user_id)?.values() ?? [])].some((n) => n.level >= DEVICE_LEVEL))
          bad(
            `unit ${unit.user_id} has no catalogue node on level ${DEVICE_LEVEL} or deeper to hang terminals on`,
          );
        if (g.count < 1 || g.count > MAX_GENERATED)
          bad(`count must be a whole number from 1 to ${MAX_GENERATED}`);
        const days = g.days ?? 10;
        if (days < 0 || days > MAX_DAYS) bad(`days must be a whole number from 0 to ${MAX_DAYS}`);
        if (unit && problems.length === before) {
          generateSection.terminals = { user_id: unit.user_id, count: g.count, seed: g.seed, days };
        }
      }
    }
  }

  if (problems.length > 0) throw new SeedError(problems);
  return { units, persons, permissions, catalogue, terminals, history, faults, generate: generateSection };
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

/**
 * Writes a checked seed into an empty database, all in one transaction. Generated
 * terminals are made here, relative to `now`, after the listed ones.
 */
export async function loadSeed(
  db: Database,
  seed: Seed,
  source: string,
  now: number = Date.now(),
  /** where the demo pictures go (the data dir's picture dir); without one none are made */
  pictureDir?: string,
): Promise<void> {
  const unitHashes = await Promise.all(seed.units.map((u) => hashPassword(u.password)));
  const personHashes = await Promise.all(seed.persons.map((p) => hashPassword(p.password)));
  const made: Generated = generate(seed, now);
  const terminals = [...seed.terminals, ...made.terminals];
  const history = [...seed.history, ...made.history];
  const handled: HandlingMade =
    seed.generate.handling && pictureDir !== undefined
      ? handlingFaults(seed, terminals, seed.generate.handling, now)
      : seed.generate.handling
        ? { ...handlingFaults(seed, terminals, seed.generate.handling, now), pictures: [] }
        : { faults: [], pictures: [] };
  if (handled.pictures.length === 0) for (const f of handled.faults) Object.assign(f, { img0: '', img1: '' });
  const faults = [...seed.faults, ...made.faults, ...handled.faults];
  const firstHandled = faults.length - handled.faults.length;
  if (pictureDir !== undefined && handled.pictures.length > 0) {
    mkdirSync(pictureDir, { recursive: true });
    for (const pic of handled.pictures) writeFileSync(join(pictureDir, pic.name), pic.data);
  }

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
  const insertTerminal = db.prepare(
    `INSERT INTO terminals (unit_id, bn, xlid, line, pole, pole1, adcode, gps, editor, sbid, sbmes, zdtp,
       comdata, comdata1, comdata2, zt_a, zt_b, zt_c, date_a, date_b, date_c, date, zt, date_zt, zling, jy)
     VALUES (@unit_id, @bn, @xlid, @line, @pole, @pole1, @adcode, @gps, @editor, @sbid, @sbmes, @zdtp,
       @comdata, @comdata1, @comdata2, @zt_a, @zt_b, @zt_c, @date_a, @date_b, @date_c, @date, @zt, @date_zt,
       @zling, @jy)`,
  );
  const insertHistory = db.prepare(
    `INSERT INTO history (unit_id, terminal_id, sbid, date_time, comdata, comdata1, comdata2, gz0, gz1, gz2,
       date, date_a, date_b, date_c, zt_a, zt_b, zt_c)
     VALUES (@unit_id, @terminal_id, @sbid, @date_time, @comdata, @comdata1, @comdata2, @gz0, @gz1, @gz2,
       @date, @date_a, @date_b, @date_c, @zt_a, @zt_b, @zt_c)`,
  );
  const insertFault = db.prepare(
    `INSERT INTO faults (unit_id, bn, xlid, line, pole, sbid, date_time, zt, gz0, gz1, gz2, yz, yy, jg, cl, img0, img1)
     VALUES (@unit_id, @bn, @xlid, @line, @pole, @sbid, @date_time, @zt, @gz0, @gz1, @gz2,
       @yz, @yy, @jg, @cl, @img0, @img1)`,
  );
  const insertPicture = db.prepare(
    `INSERT INTO pictures (unit_id, fault_id, list, name, mime, size, uploaded_at)
     VALUES (@unit_id, @fault_id, @list, @name, @mime, @size, @uploaded_at)`,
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
    const placed = new Map<string, { id: number; t: SeedTerminal }>(); // "unit sbid" -> terminal
    for (const t of terminals) {
      const { user_id, ...fields } = t;
      const info = insertTerminal.run({ ...fields, unit_id: unitIds.get(user_id)! });
      placed.set(`${user_id} ${t.sbid}`, { id: Number(info.lastInsertRowid), t });
    }
    for (const h of history) {
      const { user_id, ...fields } = h;
      const { id } = placed.get(`${user_id} ${h.sbid}`)!;
      insertHistory.run({ ...fields, unit_id: unitIds.get(user_id)!, terminal_id: id });
    }
    const faultIds: number[] = [];
    for (const f of faults) {
      const { user_id, ...fields } = f;
      const { t } = placed.get(`${user_id} ${f.sbid}`)!;
      const info = insertFault.run({
        ...fields,
        unit_id: unitIds.get(user_id)!,
        bn: t.bn,
        xlid: t.xlid,
        line: t.line,
        pole: t.pole,
      });
      faultIds.push(Number(info.lastInsertRowid));
    }
    for (const pic of handled.pictures) {
      const f = faults[firstHandled + pic.fault]!;
      insertPicture.run({
        unit_id: unitIds.get(f.user_id)!,
        fault_id: faultIds[firstHandled + pic.fault]!,
        list: pic.list,
        name: pic.name,
        mime: pic.mime,
        size: pic.data.length,
        uploaded_at: now,
      });
    }
    setMeta.run('seed', source);
  })();
}
