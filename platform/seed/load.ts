// Seed files: the first contents of a new data dir, in the wire shapes.
// Every entry is checked before anything is written; a bad entry stops the start
// with a message that names it. Passwords are hashed on load and never stored.

import { isPhone, isPhoneList } from '../../wire/phone.ts';
import type { Database } from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import type { LineRecord } from '../../wire/records.ts';
import { entries } from '../../wire/limits.ts';
import { hashPassword } from '../auth/passwords.ts';
import { parseDateText } from '../dates.ts';
import type { FaultFields, TerminalFields } from '../rows.ts';
import {
  CATALOGUE,
  DIRECTORY,
  FAULTS,
  fromSeed,
  HISTORY,
  HISTORY_104_COLUMNS,
  insertSql,
  PERMISSIONS,
  PERSONS,
  PICTURES,
  seedShape,
  TERMINALS,
  UNITS,
  type SeedKind,
  type Table,
} from '../db/tables.ts';
import { recordCheck } from '../schemas.ts';
import { DEVICE_LEVEL, generate, type Generated } from './generate.ts';
import { handlingFaults, type HandlingMade } from './handling.ts';
import type {
  HandlingPlan,
  Seed,
  SeedDirectoryEntry,
  SeedFault,
  SeedHistory,
  SeedPermission,
  SeedPerson,
  SeedTerminal,
  SeedUnit,
} from './types.ts';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { OLD_FRAME } from '../../frames/layouts.ts';

/** A seed that cannot be loaded; `problems` lists every fault found. */
export class SeedError extends Error {
  override name = 'SeedError';
  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
  }
}

/**
 * Only capital hex digits pass, and checkPerson compares GUIDs as plain strings, so two spellings
 * of one GUID can't both get in.
 */
const GUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;
const UNIT_CODE = /^[0-9A-Z]{1,32}$/;
const REGION = /^\d{6,12}$/;
const MAX_LEVEL = 24;
/**
 * Empty text and any length pass; a field that needs a minimum length, such as zt of a fault, must
 * test that itself.
 */
const HEX = /^[0-9A-Fa-f]*$/;
/**
 * The whole pattern is optional, so empty text passes, and one closing ";" is allowed: "1.5;-2"
 * and "1.5;-2;" pass, while ";2" and "1;;2" do not.
 */
const TENSION = /^(-?\d+(\.\d+)?(;-?\d+(\.\d+)?)*;?)?$/;
const VOLTAGE = /^([0-9A-Fa-f]{4})?$/;
const SWITCH_STATE = /^[01]?$/;
const CALIBRATION = /^(\d{1,4},\d{1,4},\d{1,4})?$/;
const MAX_SBID = 99_999_998;
/** The per-phase codes of a registered fault: none, short circuit, earth fault. */
const LINE_FAULT_CODES: readonly number[] = [0, 100, 200];
/** The most terminals the generator makes: a city's whole unit. */
export const MAX_GENERATED = 20_000;
const DIRECTORY_TEL = /^[0-9-]{0,20}$/;
const FAULT_RECORDS = ['yz', 'yy', 'jg'] as const;
export const MAX_DAYS = 60;

const SECTIONS = [
  'units',
  'persons',
  'permissions',
  'catalogue',
  'terminals',
  'history',
  'faults',
  'directory',
  'generate',
] as const;
/**
 * "generate" is left out because its value is an object of generators, which checkGenerate
 * handles; the generic section runner takes lists only.
 */
type ListSection = Exclude<(typeof SECTIONS)[number], 'generate'>;

/**
 * The text for 'any' is empty because fits accepts every value of that kind, so this entry never
 * reaches a message.
 */
const KIND_TEXT: Record<SeedKind, string> = {
  text: 'must be text',
  nonEmpty: 'must be non-empty text',
  int: 'must be a whole number',
  number: 'must be a number',
  date: 'must be "yyyy-MM-dd hh:mm:ss" or empty',
  textOrInt: 'must be text or a whole number',
  any: '',
};

/**
 * Tests the form of a single value only. Ranges, duplicates and references to other entries are
 * left to the section checks, which run after this.
 */
function fits(kind: SeedKind, v: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof v === 'string';
    case 'nonEmpty':
      return typeof v === 'string' && v.trim() !== '';
    case 'int':
      // Numbers in quotes, fractions and integers too large to be exact are refused here; zero and
      // negative numbers pass, so a check that needs a positive id must say so itself.
      return Number.isSafeInteger(v);
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'date':
      // An empty date is good enough for the shape. checkLine, checkHistory and checkFault call
      // validDateTime again on their own date fields, without this exception.
      return typeof v === 'string' && (v === '' || validDateTime(v));
    case 'textOrInt':
      return typeof v === 'string' || Number.isSafeInteger(v);
    case 'any':
      return true;
  }
}

/** Every form of date text the wire uses: to the minute or the second, a fraction allowed. */
const validDateTime = (text: string): boolean => !Number.isNaN(parseDateText(text));

/** A frame text of a terminal type: decimal values for a tension monitor, hexadecimal text otherwise. */
function frameProblem(zdtp: number, name: string, text: string): string | undefined {
  // The terminal type picks the grammar: "12.5;13" is right for type 9 and wrong for the others,
  // while "A0FF" is the reverse.
  if (zdtp === 9) return TENSION.test(text) ? undefined : `${name} must be decimal values separated by ";"`;
  return HEX.test(text) ? undefined : `${name} must be hexadecimal text`;
}

const handlingRecord = recordCheck<object>({ type: 'object' });

/** JSON text of a handling record: an object, or empty while it was never written. */
function recordProblem(name: string, text: string): string | undefined {
  // Empty text is let through before the parser sees it, since it is not JSON.
  if (text === '' || handlingRecord.parse(text).ok) return undefined;
  return `${name} must be a JSON object as text, or empty`;
}

type Entry = Record<string, unknown>;

/** What the sections checked so far have placed, for the checks of the later ones. */
interface Placed {
  /**
   * Holds accepted units only. A unit refused for one bad field is missing here, so its nodes,
   * terminals and other entries are then reported as naming no unit; the first message about the
   * unit is the one to mend.
   */
  units: Map<string, SeedUnit>;
  /**
   * Serves twice: to find duplicate persons, and to resolve the editor of catalogue nodes and
   * terminals.
   */
  guids: Set<string>;
  phones: Set<string>;
  /** unit code -> node id -> node */
  nodes: Map<string, Map<number, { code: string; station: string; level: number; line: string }>>;
  /** "unit phone" of the permission records */
  held: Set<string>;
  /** unit code -> sbid -> terminal */
  terminals: Map<string, Map<number, SeedTerminal>>;
  /** units whose address book has begun (with a department) */
  listed: Set<string>;
}

/** One section's check of one entry: the entry to load, or undefined after `bad` named its faults. */
type Check<T> = (entry: Entry, bad: (text: string) => void, placed: Placed) => T | undefined;

/** Checks an entry's fields against its table's seed fields; false when it is unusable. */
function shaped(where: string, entry: unknown, table: Table, problems: string[]): entry is Entry {
  // null and arrays also have typeof "object", so both need their own test before the fields can
  // be read.
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    problems.push(`${where}: must be an object`);
    return false;
  }
  const { required, optional } = seedShape(table);
  const rec = entry as Entry;
  // Turns false only for faults that would make the section check read a missing or wrongly typed
  // value. The loops go on after a fault, so one run reports every bad field of the entry.
  let good = true;
  for (const [name, kind] of Object.entries(required)) {
    if (!(name in rec)) {
      problems.push(`${where}: ${name} is missing`);
      good = false;
    } else if (!fits(kind, rec[name])) {
      problems.push(`${where}: ${name} ${KIND_TEXT[kind]}`);
      good = false;
    }
  }
  for (const name of Object.keys(rec)) {
    if (name in required) continue;
    const kind = optional[name];
    if (kind === undefined) {
      // An unknown field is reported but leaves the entry usable: its section check still runs,
      // and later entries can still refer to it. The seed is refused all the same, because
      // parseSeed throws on any problem.
      problems.push(`${where}: unknown field ${name}`);
    } else if (!fits(kind, rec[name])) {
      problems.push(`${where}: ${name} ${KIND_TEXT[kind]}`);
      good = false;
    }
  }
  return good;
}

/**
 * Returns the unit even after calling bad. The section runner compares the number of problems
 * before and after the check and drops the entry itself, so several faults can be reported
 * together.
 */
const checkUnit: Check<SeedUnit> = (entry, bad, placed) => {
  const u = entry as unknown as SeedUnit;
  // The duplicate test runs only on a well-formed code. placed.units holds the units accepted
  // before this one, so the first of two equal entries stays and the second is reported.
  if (!UNIT_CODE.test(u.user_id)) bad('user_id must be 1 to 32 digits or capital letters');
  else if (placed.units.has(u.user_id)) bad(`user_id ${u.user_id} is listed twice`);
  if (!REGION.test(u.tp)) bad('tp must be a region code of 6 to 12 digits');
  if (!isPhone(u.adminph)) bad('adminph must be 11 digits');
  return u;
};

const checkPerson: Check<SeedPerson> = (entry, bad, placed) => {
  const p = entry as unknown as SeedPerson;
  if (!GUID.test(p.userGuid))
    bad('userGuid must be a GUID in capital hex digits, e.g. 5396833E-15DA-4E75-8F5B-B20C8B6F9839');
  else if (placed.guids.has(p.userGuid)) bad(`userGuid ${p.userGuid} is listed twice`);
  if (!isPhone(p.userPhone)) bad('userPhone must be 11 digits');
  else if (placed.phones.has(p.userPhone)) bad(`userPhone ${p.userPhone} is listed twice`);
  return p;
};

/** A catalogue node: parents before children, codes and names consistent with the tree. */
const checkLine: Check<LineRecord> = (entry, bad, placed) => {
  const n = entry as unknown as LineRecord;
  const unit = placed.units.get(n.user_id);
  // bad returns nothing useful, and void turns the result into undefined, which marks the entry as
  // refused. This check stops at its first fault because each step builds on the one before: no
  // unit means no tree, and no parent means no code or level.
  if (!unit) return void bad(`user_id ${n.user_id} names no unit of the seed`);
  const tree = placed.nodes.get(n.user_id) ?? new Map();
  // The tree is registered before the node has passed. An empty tree behaves like a missing one in
  // every later lookup, and the node itself is added only at the end.
  placed.nodes.set(n.user_id, tree);
  if (n.id <= 0) return void bad('id must be a positive whole number');
  if (tree.has(n.id)) return void bad(`id ${n.id} is listed twice in unit ${n.user_id}`);
  // Four spellings mean a top-level node: linef missing, null, empty text or 0. The last line of
  // this check reduces them to empty text.
  const linef = entry.linef ?? '';
  const top = linef === '' || linef === 0;
  if (!top && !Number.isSafeInteger(linef))
    return void bad('linef must be a node id, or empty for a top-level node');
  // The tree holds only nodes already accepted, so a child listed before its parent fails here.
  // This also rules out cycles and a node that names itself as parent.
  const parent = top ? undefined : tree.get(linef as number);
  if (!top && !parent)
    return void bad(`linef ${String(linef)} names no node listed before it in unit ${n.user_id}`);
  // bn is the path above the node, with a closing dash. With tp "123456", top node 1 has bn
  // "123456-" and code "123456-1"; its child 7 has bn "123456-1-" and code "123456-1-7".
  const bn = parent ? `${parent.code}-` : `${unit.tp}-`;
  if (n.bn !== bn) return void bad(`bn must be "${bn}"`);
  // Counted from the parent, with top-level nodes at 1, so in the example above node 7 is on level
  // 2. checkTerminal and checkGenerate rely on this number.
  const level = parent ? parent.level + 1 : 1;
  if (level > MAX_LEVEL) return void bad(`the node lies deeper than level ${MAX_LEVEL}`);
  // Comparing with the direct parent is enough: the parent was held to the same rule, so one
  // station name runs down the whole tree.
  if (parent && n.station !== parent.station)
    return void bad(`station must be "${parent.station}", the name of the top-level node`);
  if (top && n.line !== '') return void bad('line must be empty for a top-level node');
  if (!top && n.line.trim() === '') return void bad('line must name the node');
  if (!isPhoneList(n.whphone)) return void bad('whphone must be empty or 11-digit numbers separated by ","');
  if (n.editor !== '' && !placed.guids.has(n.editor))
    return void bad(`editor ${n.editor} names no person of the seed`);
  if (!validDateTime(n.create_datetime)) return void bad('create_datetime must be "yyyy-MM-dd hh:mm:ss"');
  // Must stay after the last test, so that a refused node can't become a parent. The stored code
  // has no closing dash, which is the form permission entries and the bn of terminals are compared
  // with.
  tree.set(n.id, { code: `${bn}${n.id}`, station: n.station, level, line: n.line });
  // Top-level nodes carry an empty linef from here on; loadSeed turns that into NULL.
  return { ...n, linef: top ? '' : (linef as number) };
};

/** A permission record: every entry is the whole-unit entry or a node of that unit. */
/** Address books: people need a phone; the first entry of a unit is a department. */
const checkDirectory: Check<SeedDirectoryEntry> = (entry, bad, placed) => {
  const d = entry as unknown as SeedDirectoryEntry;
  if (!placed.units.has(d.user_id)) return void bad(`user_id ${d.user_id} names no unit of the seed`);
  if (d.ty < 1 || d.ty > 9) return void bad('ty must be a whole number from 1 to 9');
  if (!DIRECTORY_TEL.test(d.tel)) return void bad('tel must be digits and dashes');
  // Types 5 to 9 are people and 1 to 4 departments. A department may leave tel empty.
  if (d.ty >= 5 && d.tel === '') return void bad('a person needs a tel');
  // A refused entry doesn't open the book. If a unit starts with two people, both are reported,
  // and the first department after them opens it.
  if (!placed.listed.has(d.user_id) && d.ty >= 5)
    return void bad(`the address book of ${d.user_id} must begin with a department`);
  // Also runs for people, where it changes nothing: the unit is in the set by then.
  placed.listed.add(d.user_id);
  return d;
};

const checkPermission: Check<SeedPermission> = (entry, bad, placed) => {
  const p = entry as unknown as SeedPermission;
  const unit = placed.units.get(p.user_id);
  if (!unit) return void bad(`user_id ${p.user_id} names no unit of the seed`);
  if (!isPhone(p.userphone)) bad('userphone must be 11 digits');
  else if (placed.held.has(`${p.user_id} ${p.userphone}`))
    bad(`userphone ${p.userphone} has two records in unit ${p.user_id}`);
  // The node codes of this unit alone, so a code from another unit's tree is refused. The
  // catalogue section must have run before this.
  const codes = new Set([...(placed.nodes.get(p.user_id)?.values() ?? [])].map((x) => x.code));
  for (const name of ['limit0', 'limit1', 'limit2'] as const) {
    const list = p[name];
    // An empty list holds no entries and needs no closing comma.
    if (list === '') continue;
    if (!list.endsWith(',')) {
      bad(`${name} must end with ","`);
      continue;
    }
    for (const e of entries(list)) {
      // With tp "123456" the whole-unit entry is "123456-", with its dash, while a node is written
      // as its bare code. The list "123456-1,123456-1-7," therefore passes if both nodes exist,
      // and "123456-1-," does not.
      if (e !== `${unit.tp}-` && !codes.has(e))
        bad(`${name} entry "${e}" names no node of unit ${p.user_id}`);
    }
  }
  return p;
};

/** A terminal: on a node of level 3 or deeper, one id per unit; its place is the node's. */
const checkTerminal: Check<SeedTerminal> = (t, bad, placed) => {
  const unitCode = t.user_id as string;
  const xlid = t.xlid as number;
  const sbid = t.sbid as number;
  const zdtp = t.zdtp as number;
  // The steps down to the node's level return at once, because the later tests compare with the
  // node. From there on the faults are collected, so a terminal can get several messages in one
  // run.
  if (!placed.units.has(unitCode)) return void bad(`user_id ${unitCode} names no unit of the seed`);
  const node = placed.nodes.get(unitCode)?.get(xlid);
  if (!node) return void bad(`xlid ${xlid} names no catalogue node of unit ${unitCode}`);
  if (node.level < DEVICE_LEVEL)
    return void bad(
      `xlid ${xlid} is a node on level ${node.level}; terminals hang on level ${DEVICE_LEVEL} or deeper`,
    );
  // Reads an optional field as text, giving empty text when it is absent, so the patterns below,
  // which accept empty text, need no separate test for missing fields.
  const text = (name: string) => (typeof t[name] === 'string' ? (t[name] as string) : '');
  // bn and line may be left out. If given they must agree with the node, and the returned terminal
  // takes both from the node in either case.
  if (t.bn !== undefined && t.bn !== node.code)
    bad(`bn must be "${node.code}", the node code of line ${xlid}`);
  if (t.line !== undefined && t.line !== node.line)
    bad(`line must be "${node.line}", the name of node ${xlid}`);
  // sbid is unique within a unit only; two units may use the same number. That is why later
  // lookups go by unit and sbid together.
  if (sbid < 1 || sbid > MAX_SBID) bad(`sbid must be a whole number from 1 to ${MAX_SBID}`);
  else if (placed.terminals.get(unitCode)?.has(sbid)) bad(`sbid ${sbid} is listed twice in unit ${unitCode}`);
  if (zdtp < 0 || zdtp > 9) bad('zdtp must be a terminal type from 0 to 9');
  for (const name of ['comdata', 'comdata1', 'comdata2']) {
    const problem = frameProblem(zdtp, name, text(name));
    if (problem) bad(problem);
  }
  // zt has two meanings: for type 1 it is a single "0" or "1", for other types four hex
  // characters. "1" is thus wrong for type 3, and "0A1F" is wrong for type 1.
  if (zdtp === 1 ? !SWITCH_STATE.test(text('zt')) : !VOLTAGE.test(text('zt')))
    bad(
      zdtp === 1
        ? 'zt of a breaker must be its switch state, "0" or "1", or empty'
        : 'zt must be 4 hexadecimal characters or empty',
    );
  if (!CALIBRATION.test(text('jy')))
    bad('jy must be three whole numbers separated by "," (e.g. "3,0,5") or empty');
  if (text('editor') !== '' && !placed.guids.has(text('editor')))
    bad(`editor ${text('editor')} names no person of the seed`);
  // One non-empty frame is enough to require the report date; a terminal without frames may leave
  // it empty.
  const framed = ['comdata', 'comdata1', 'comdata2'].some((name) => text(name) !== '');
  if (framed && text('date') === '') bad('date (the last report) must be given when the terminal has frames');
  // unit_id is a database id that doesn't exist yet. The entry keeps user_id instead, and loadSeed
  // swaps it for the id once the units are inserted.
  const { unit_id: _unit, ...fields } = fromSeed(TERMINALS, t);
  return { ...(fields as unknown as TerminalFields), user_id: unitCode, bn: node.code, line: node.line };
};

/** The terminal of a history record or a fault, which the terminals section must list. */
function terminalOf(t: Entry, bad: (text: string) => void, placed: Placed): SeedTerminal | undefined {
  const unitCode = t.user_id as string;
  if (!placed.units.has(unitCode)) return void bad(`user_id ${unitCode} names no unit of the seed`);
  // Knows only terminals written out in the seed. Generated ones are made later, in loadSeed, so a
  // listed history record or fault can't refer to them.
  const found = placed.terminals.get(unitCode)?.get(t.sbid as number);
  if (!found) bad(`sbid ${String(t.sbid)} names no terminal of unit ${unitCode} listed in terminals`);
  return found;
}

/** A history record of a listed terminal; the 104 fields for switches only. */
const checkHistory: Check<SeedHistory> = (h, bad, placed) => {
  const terminal = terminalOf(h, bad, placed);
  if (!terminal) return undefined;
  const text = (name: string) => (typeof h[name] === 'string' ? (h[name] as string) : '');
  if (!validDateTime(h.date_time as string)) bad('date_time must be "yyyy-MM-dd hh:mm:ss"');
  for (const name of ['comdata', 'comdata1', 'comdata2']) {
    // The type comes from the terminal, as the history record is judged by the terminal it belongs
    // to.
    const problem = frameProblem(terminal.zdtp, name, text(name));
    if (problem) bad(problem);
  }
  if (terminal.zdtp !== 5) {
    for (const name of HISTORY_104_COLUMNS) {
      // Tests presence, not content: even an empty 104 field is refused for a terminal that is not
      // of type 5.
      if (name in h)
        bad(`${name} is kept for 104 switches only (terminal ${String(h.sbid)} has type ${terminal.zdtp})`);
    }
  }
  const { unit_id: _unit, ...fields } = fromSeed(HISTORY, h);
  return { ...(fields as unknown as SeedHistory), user_id: terminal.user_id };
};

/** A registered fault of a listed terminal, at the terminal's place. */
const checkFault: Check<SeedFault> = (f, bad, placed) => {
  const terminal = terminalOf(f, bad, placed);
  if (!terminal) return undefined;
  const text = (name: string) => (typeof f[name] === 'string' ? (f[name] as string) : '');
  if (!validDateTime(f.date_time as string)) bad('date_time must be "yyyy-MM-dd hh:mm:ss"');
  const zt = f.zt as string;
  // The length test is needed besides the pattern, which would accept empty text. Longer frames
  // are allowed.
  if (!HEX.test(zt) || zt.length < OLD_FRAME.length)
    bad(
      `zt must be an old fault-indicator frame: hexadecimal text of ${OLD_FRAME.length} characters or more`,
    );
  const codes = [f.gz0, f.gz1, f.gz2] as number[];
  // At least one phase must carry a fault: 0, 100, 0 passes; 0, 0, 0 gets the second message; 0,
  // 50, 0 gets the first.
  if (!codes.every((c) => LINE_FAULT_CODES.includes(c)))
    bad('gz0, gz1 and gz2 must each be 0, 100 (short circuit) or 200 (earth fault)');
  else if (codes.every((c) => c === 0)) bad('one of gz0, gz1 and gz2 must name the fault: 100 or 200');
  // The place may be repeated in the entry but can't differ from the terminal's. The comparison is
  // strict, so an xlid written as text does not match a number.
  for (const name of ['bn', 'xlid', 'line', 'pole'] as const) {
    if (f[name] !== undefined && f[name] !== terminal[name])
      bad(`${name} must be ${JSON.stringify(terminal[name])}, as terminal ${String(f.sbid)} has it`);
  }
  for (const name of FAULT_RECORDS) {
    const problem = recordProblem(name, text(name));
    if (problem) bad(problem);
  }
  // The place fields are dropped after the comparison; loadSeed writes them from the terminal,
  // which keeps one source for them.
  const { unit_id: _unit, bn: _bn, xlid: _xlid, line: _line, pole: _pole, ...fields } = fromSeed(FAULTS, f);
  return { ...(fields as unknown as FaultFields), user_id: terminal.user_id };
};

/** Checks a parsed seed file and returns it typed; throws SeedError naming every bad entry. */
export function parseSeed(raw: unknown): Seed {
  // Shared by every step below. Nothing throws until all sections have run, except when the seed
  // is not an object at all.
  const problems: string[] = [];
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new SeedError(['seed: must be a JSON object']);
  const doc = raw as Record<string, unknown>;
  for (const key of Object.keys(doc)) {
    if (!(SECTIONS as readonly string[]).includes(key)) problems.push(`seed: unknown section "${key}"`);
  }
  const placed: Placed = {
    units: new Map(),
    guids: new Set(),
    phones: new Set(),
    nodes: new Map(),
    held: new Set(),
    terminals: new Map(),
    listed: new Set(),
  };

  /** Runs a section's check over its entries; keeps (and hands to `keep`) the good ones. */
  const section = <T>(
    name: ListSection,
    table: Table,
    check: Check<T>,
    keep: (value: T) => void = () => {},
  ) => {
    const out: T[] = [];
    const list = doc[name];
    if (list === undefined) {
      // Units and persons must be present, though their lists may be empty. Any other list section
      // may be left out and then counts as empty.
      if (name === 'units' || name === 'persons') problems.push(`seed: section "${name}" is missing`);
      return out;
    }
    if (!Array.isArray(list)) {
      problems.push(`seed: section "${name}" must be a list`);
      return out;
    }
    list.forEach((entry: unknown, i) => {
      const where = `seed ${name}[${i}]`;
      if (!shaped(where, entry, table, problems)) return;
      // Counted after shaped, so that an unknown field reported there doesn't drop an entry that
      // is otherwise good.
      const before = problems.length;
      const value = check(entry, (text) => problems.push(`${where}: ${text}`), placed);
      if (value === undefined || problems.length > before) return;
      out.push(value);
      // Runs only for accepted entries and before the next entry is checked, which is what lets a
      // check see duplicates within its own section.
      keep(value);
    });
    return out;
  };

  // The order of these calls matters, because each check looks up what earlier ones placed: units
  // first, persons before the editors in catalogue and terminals, catalogue before permissions and
  // terminals, terminals before history and faults. The order of sections in the seed file makes
  // no difference.
  const units = section('units', UNITS, checkUnit, (u) => placed.units.set(u.user_id, u));
  const persons = section('persons', PERSONS, checkPerson, (p) => {
    placed.guids.add(p.userGuid);
    placed.phones.add(p.userPhone);
  });
  // No keep callback here: checkLine adds nodes to the tree itself, since it has the computed code
  // and level at hand.
  const catalogue = section('catalogue', CATALOGUE, checkLine);
  const permissions = section('permissions', PERMISSIONS, checkPermission, (p) =>
    placed.held.add(`${p.user_id} ${p.userphone}`),
  );
  const terminals = section('terminals', TERMINALS, checkTerminal, (t) => {
    const seen = placed.terminals.get(t.user_id) ?? new Map<number, SeedTerminal>();
    seen.set(t.sbid, t);
    placed.terminals.set(t.user_id, seen);
  });
  const history = section('history', HISTORY, checkHistory);
  const faults = section('faults', FAULTS, checkFault);
  const directory = section('directory', DIRECTORY, checkDirectory);
  // Comes after the sections because it picks a unit and looks for nodes among those accepted.
  const generateSection = checkGenerate(doc.generate, placed, problems);

  if (problems.length > 0) throw new SeedError(problems);
  return {
    units,
    persons,
    permissions,
    catalogue,
    terminals,
    history,
    faults,
    directory,
    generate: generateSection,
  };
}

const GENERATE_REQUIRED: Record<string, SeedKind> = { count: 'int', seed: 'int' };
const GENERATE_OPTIONAL: Record<string, SeedKind> = { user_id: 'nonEmpty', days: 'int' };

const HANDLING_REQUIRED: Record<string, SeedKind> = { months: 'int', seed: 'int' };
const HANDLING_OPTIONAL: Record<string, SeedKind> = { user_id: 'nonEmpty', perMonth: 'int', takers: 'text' };

/** A table of seed fields for the shape check of a generator. */
function generatorTable(req: Record<string, SeedKind>, opt: Record<string, SeedKind>): Table {
  // Describes a generator's settings in the form of a table, so that shaped can check them with
  // the same code and messages as real entries. loadSeed inserts nothing into a table of this
  // description.
  const column = (name: string, kind: SeedKind, required: boolean) => ({
    name,
    sql: kind === 'int' ? ('INTEGER' as const) : ('TEXT' as const),
    seed: required ? { kind, required: true } : { kind },
  });
  return {
    name: 'generate',
    columns: [
      ...Object.entries(req).map(([n, k]) => column(n, k, true)),
      ...Object.entries(opt).map(([n, k]) => column(n, k, false)),
    ],
  };
}

/** The handling faults generator: months back from the current one, faults per area and month. */
function checkHandling(plan: unknown, placed: Placed, problems: string[]): HandlingPlan | undefined {
  const where = 'seed generate.handling';
  if (!shaped(where, plan, generatorTable(HANDLING_REQUIRED, HANDLING_OPTIONAL), problems)) return undefined;
  const h = plan as { user_id?: string; months: number; perMonth?: number; seed: number; takers?: string };
  const units = [...placed.units.values()];
  // Without a user_id the first unit in seed order with pz 1 is taken. A named unit is used
  // whatever its pz is.
  const unit = h.user_id === undefined ? units.find((u) => u.pz === 1) : placed.units.get(h.user_id);
  if (!unit) problems.push(`${where}: no unit to make handling faults for`);
  else if (h.months < 1 || h.months > 24)
    problems.push(`${where}: months must be a whole number from 1 to 24`);
  else
    return {
      user_id: unit.user_id,
      months: h.months,
      perMonth: h.perMonth ?? 10,
      seed: h.seed,
      takers: h.takers ?? '',
    };
  return undefined;
}

/** The generators: an object of "terminals" and "handling". */
function checkGenerate(gen: unknown, placed: Placed, problems: string[]): Seed['generate'] {
  const out: Seed['generate'] = {};
  if (gen === undefined) return out;
  if (typeof gen !== 'object' || gen === null || Array.isArray(gen)) {
    problems.push('seed: section "generate" must be an object');
    return out;
  }
  for (const key of Object.keys(gen)) {
    if (key !== 'terminals' && key !== 'handling') problems.push(`seed generate: unknown generator "${key}"`);
  }
  // Handled before the terminals generator, because the code below returns early when that one is
  // absent or malformed.
  const handling = (gen as Record<string, unknown>).handling;
  if (handling !== undefined) {
    const plan = checkHandling(handling, placed, problems);
    if (plan) out.handling = plan;
  }
  const plan = (gen as Record<string, unknown>).terminals;
  const where = 'seed generate.terminals';
  if (plan === undefined) return out;
  const table: Table = {
    name: 'generate',
    columns: [
      ...Object.entries(GENERATE_REQUIRED).map(([name, kind]) => ({
        name,
        sql: 'INTEGER' as const,
        seed: { kind, required: true },
      })),
      ...Object.entries(GENERATE_OPTIONAL).map(([name, kind]) => ({
        name,
        sql: 'TEXT' as const,
        seed: { kind },
      })),
    ],
  };
  if (!shaped(where, plan, table, problems)) return out;
  const g = plan as { user_id?: string; count: number; seed: number; days?: number };
  // Marks where this generator's own problems begin, so faults found in earlier sections don't
  // decide whether its plan is built.
  const before = problems.length;
  const bad = (text: string) => problems.push(`${where}: ${text}`);
  const units = [...placed.units.values()];
  const unit = g.user_id === undefined ? units.find((u) => u.pz === 1) : placed.units.get(g.user_id);
  if (!unit)
    bad(
      g.user_id === undefined
        ? 'no approved unit to generate for; name one as user_id'
        : `user_id ${g.user_id} names no unit of the seed`,
    );
  else if (![...(placed.nodes.get(unit.user_id)?.values() ?? [])].some((n) => n.level >= DEVICE_LEVEL))
    bad(`unit ${unit.user_id} has no catalogue node on level ${DEVICE_LEVEL} or deeper to hang terminals on`);
  if (g.count < 1 || g.count > MAX_GENERATED) bad(`count must be a whole number from 1 to ${MAX_GENERATED}`);
  // 0 is a valid choice and differs from leaving days out, which gives 10.
  const days = g.days ?? 10;
  if (days < 0 || days > MAX_DAYS) bad(`days must be a whole number from 0 to ${MAX_DAYS}`);
  if (unit && problems.length === before)
    out.terminals = { user_id: unit.user_id, count: g.count, seed: g.seed, days };
  return out;
}

/**
 * The seed with its terminal generator set to `count` terminals and `days` of history
 * (either left as the seed has it when undefined): a big unit from the demo seed.
 */
export function withGenerated(seed: Seed, count: number | undefined, days: number | undefined): Seed {
  // With nothing to change, the same seed object is returned. Otherwise the result is a new object
  // that shares the lists with the old one, and the given seed stays as it was.
  if (count === undefined && days === undefined) return seed;
  const plan = seed.generate.terminals;
  if (!plan) throw new SeedError(['seed: it has no terminal generator ("generate.terminals") to size']);
  return {
    ...seed,
    generate: {
      ...seed.generate,
      terminals: { ...plan, count: count ?? plan.count, days: days ?? plan.days },
    },
  };
}

/** Reads and checks a seed file. */
export function readSeed(path: string): Seed {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    // Failures to read and to parse are turned into SeedError too, so a caller has one error type
    // to handle. The system's error code, such as ENOENT, is shown when there is one.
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
  // Hashing is asynchronous, while a better-sqlite3 transaction must run synchronously, so the
  // hashes are made beforehand. Promise.all keeps the order, and the inserts below match hash to
  // entry by index.
  const unitHashes = await Promise.all(seed.units.map((u) => hashPassword(u.password)));
  const personHashes = await Promise.all(seed.persons.map((p) => hashPassword(p.password)));
  const made: Generated = generate(seed, now);
  const terminals = [...seed.terminals, ...made.terminals];
  const history = [...seed.history, ...made.history];
  // Gets the combined list, so handling faults can also fall on generated terminals.
  const handled: HandlingMade = seed.generate.handling
    ? handlingFaults(seed, terminals, seed.generate.handling, now)
    : { faults: [], pictures: [] };
  if (pictureDir === undefined) {
    // no picture dir: the demo faults keep no picture names
    handled.pictures = [];
    // Changes the fault objects in place, before they are spread into the full list. Otherwise
    // their rows would name pictures that have neither a file nor a row.
    for (const f of handled.faults) Object.assign(f, { img0: '', img1: '' });
  }
  const faults = [...seed.faults, ...made.faults, ...handled.faults];
  // Where the handling faults start in the combined list. With 3 listed, 5 generated and 4
  // handling faults the list has 12 entries, so this is 12 - 4 = 8, and a picture with fault 2
  // belongs to entry 10.
  const firstHandled = faults.length - handled.faults.length;
  if (pictureDir !== undefined && handled.pictures.length > 0) {
    // The files are written before the rows that name them, and the transaction below covers the
    // rows only. With recursive set, a directory that already exists is no error.
    mkdirSync(pictureDir, { recursive: true });
    for (const pic of handled.pictures) writeFileSync(join(pictureDir, pic.name), pic.data);
  }

  // SQLite compiles a statement when it is prepared, so the tables must exist before this point.
  const insertUnit = db.prepare(insertSql(UNITS));
  const insertPerson = db.prepare(insertSql(PERSONS));
  const insertLine = db.prepare(insertSql(CATALOGUE));
  const insertPermission = db.prepare(insertSql(PERMISSIONS));
  const insertTerminal = db.prepare(insertSql(TERMINALS));
  const insertHistory = db.prepare(insertSql(HISTORY));
  const insertFault = db.prepare(insertSql(FAULTS));
  const insertPicture = db.prepare(insertSql(PICTURES));
  const insertDirectory = db.prepare(insertSql(DIRECTORY));
  const setMeta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');

  // An exception inside rolls back every insert. The function must stay free of await, since
  // better-sqlite3 would commit before the awaited work was done.
  db.transaction(() => {
    const unitIds = new Map<string, number>();
    // The non-null assertion rests on parseSeed: listed entries name an accepted unit, and units
    // are inserted first.
    const unitOf = (code: string) => unitIds.get(code)!;
    seed.units.forEach((u, i) => {
      const info = insertUnit.run({ ...fromSeed(UNITS, u), password_hash: unitHashes[i]! });
      // lastInsertRowid may be a number or a bigint by its type, hence the conversion.
      unitIds.set(u.user_id, Number(info.lastInsertRowid));
    });
    seed.persons.forEach((p, i) => {
      insertPerson.run({ ...fromSeed(PERSONS, p), password_hash: personHashes[i]! });
    });
    for (const n of seed.catalogue) {
      // Units, persons, nodes and permissions go through fromSeed here; terminals, history and
      // faults already did so in their checks.
      insertLine.run({
        ...fromSeed(CATALOGUE, n),
        unit_id: unitOf(n.user_id),
        linef: n.linef === '' ? null : n.linef,
      });
    }
    for (const p of seed.permissions) {
      insertPermission.run({ ...fromSeed(PERMISSIONS, p), unit_id: unitOf(p.user_id) });
    }
    // Keeps the new row id for history and the terminal itself for the place of faults. The unit
    // code is part of the key because sbid repeats between units.
    const placed = new Map<string, { id: number; t: SeedTerminal }>(); // "unit sbid" -> terminal
    for (const t of terminals) {
      const { user_id, ...fields } = t;
      const info = insertTerminal.run({ ...fields, unit_id: unitOf(user_id) });
      placed.set(`${user_id} ${t.sbid}`, { id: Number(info.lastInsertRowid), t });
    }
    for (const h of history) {
      const { user_id, ...fields } = h;
      const { id } = placed.get(`${user_id} ${h.sbid}`)!;
      // Terminals must already be inserted, as each history row stores its terminal's row id.
      insertHistory.run({ ...fields, unit_id: unitOf(user_id), terminal_id: id });
    }
    // Runs parallel to faults, so an index into one is valid in the other; the picture rows depend
    // on that.
    const faultIds: number[] = [];
    for (const f of faults) {
      const { user_id, ...fields } = f;
      // The place is copied from the terminal for listed, generated and handling faults alike, so
      // a fault row starts out agreeing with its terminal.
      const { t } = placed.get(`${user_id} ${f.sbid}`)!;
      const info = insertFault.run({
        ...fields,
        unit_id: unitOf(user_id),
        bn: t.bn,
        xlid: t.xlid,
        line: t.line,
        pole: t.pole,
      });
      faultIds.push(Number(info.lastInsertRowid));
    }
    for (const pic of handled.pictures) {
      // pic.fault counts from the first handling fault, not from the start of the combined list,
      // hence the offset here and for fault_id.
      const f = faults[firstHandled + pic.fault]!;
      insertPicture.run({
        unit_id: unitOf(f.user_id),
        fault_id: faultIds[firstHandled + pic.fault]!,
        list: pic.list,
        name: pic.name,
        mime: pic.mime,
        size: pic.data.length,
        person_id: null,
        uploaded_at: now,
      });
    }
    // pos is the index in the whole directory list, not within a unit. Entries of units A, B, A
    // get 0, 1, 2, so A holds 0 and 2: gaps are normal, and only the order carries meaning.
    seed.directory.forEach((d, pos) => {
      const { user_id, ...fields } = d;
      insertDirectory.run({ ...fields, unit_id: unitIds.get(user_id)!, pos });
    });
    // Written in the same transaction as the rows, so the seed's source is recorded only when all
    // of them went in.
    setMeta.run('seed', source);
  })();
}
