/*
 * Checks how a seed is validated, read from a file and written to the database. The validation
 * cases break one thing in a fresh small seed and compare the first problem reported. The loading
 * cases write a seed into a scratch folder, start a platform on it and query the tables. The last
 * group reads the demo seed and checks its contents. A test closes the platform it started, while
 * scratch folders are gathered in one list and removed when all tests are done.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { covers } from '../../wire/limits.ts';
import { createPlatform } from '../server.ts';
import { DEMO_SEED_PATH } from '../settings.ts';
import { tempDir as newTempDir } from '../testing/support.ts';
import { build104Telesignals, buildOldIndicator } from '../../frames/build.ts';
import { parseSeed, readSeed, SeedError } from './load.ts';

/**
 * Every folder handed out by `tempDir` is noted here, so that the cleanup at the end finds it even
 * when the test that asked for it failed half way.
 */
const scratch: string[] = [];
const tempDir = () => {
  const dir = newTempDir();
  scratch.push(dir);
  return dir;
};
afterAll(() => {
  // `force` keeps a folder that is already gone from failing the cleanup.
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});

const ADMIN = '73CFC720-42E9-4E17-9713-3561A0339C7D';

/** A small valid seed; each case below breaks one thing in a copy. */
function seed() {
  // The object is built anew on each call, so a case may change it freely without touching the
  // next one. OLD_FRAME and SIGNALS are constants declared further down; that works because `seed`
  // is first called when a test runs, after the whole module has been evaluated. Calling it at
  // module level above them would throw.
  return {
    units: [
      {
        user_id: 'U1',
        user_unit: '甲单位',
        user_unit1: '甲',
        tp: '990100',
        adminph: '13900000001',
        pz: 1,
        money: 0,
        moneya: 0,
        password: 'p1',
      },
    ],
    persons: [
      {
        userGuid: ADMIN,
        userPhone: '13900000001',
        per_full_name: '王建国',
        per_nick_name: '',
        password: 'p2',
      },
      {
        userGuid: 'B7179A64-C678-44B4-B5F6-FE896F01B7D4',
        userPhone: '13900000002',
        per_full_name: '李晓燕',
        per_nick_name: '晓燕',
        password: 'p3',
      },
    ],
    catalogue: [
      line({ id: 12, linef: '', bn: '990100-', station: '一区', line: '' }),
      line({ id: 45, linef: 12, bn: '990100-12-', station: '一区', line: '一号变电所' }),
      line({ id: 46, linef: 45, bn: '990100-12-45-', station: '一区', line: '1号主变' }),
      line({ id: 47, linef: 46, bn: '990100-12-45-46-', station: '一区', line: '10kV一号线' }),
    ],
    permissions: [
      {
        user_id: 'U1',
        userphone: '13900000002',
        json: '李晓燕',
        limit0: '990100-12-45,',
        limit1: '',
        limit2: '990100-,',
      },
    ],
    terminals: [
      {
        user_id: 'U1',
        xlid: 47,
        sbid: 678,
        zdtp: 0,
        pole: '12',
        pole1: 677,
        comdata: OLD_FRAME,
        date_a: '2025-03-04 09:00:00',
        date: '2025-03-04 09:00:00',
        zt: 'FFFF',
        jy: '1,1,1',
      } as Record<string, unknown>,
      {
        user_id: 'U1',
        xlid: 47,
        sbid: 679,
        zdtp: 5,
        pole: '13',
        comdata1: SIGNALS,
        date: '2025-03-04 09:00:00',
      },
    ],
    history: [
      { user_id: 'U1', sbid: 678, date_time: '2025-03-04 09:00:00', comdata: OLD_FRAME, gz1: 100 } as Record<
        string,
        unknown
      >,
      { user_id: 'U1', sbid: 679, date_time: '2025-03-04 09:00:00', comdata1: SIGNALS, zt_a: 1 },
    ],
    faults: [
      {
        user_id: 'U1',
        sbid: 678,
        date_time: '2025-03-04 09:00:00',
        zt: OLD_FRAME,
        gz0: 0,
        gz1: 100,
        gz2: 0,
        yy: '{"jman":"孙志刚"}',
      } as Record<string, unknown>,
    ],
  };
}
/**
 * The short circuit sits on the second phase, which is why the history and fault rows of terminal
 * 678 carry code 100 in `gz1`. The same text serves as the terminal's `comdata`, its history frame
 * and the fault's `zt`, so the loading test can compare them.
 */
const OLD_FRAME = buildOldIndicator(
  { phases: [{ load: { value: 80 } }, { short: { value: 420 } }] },
  { sbid: 678 },
);
/**
 * Terminal 679 and its history row share this frame in `comdata1`; they are the 104 switch
 * counterpart to the fault indicator 678.
 */
const SIGNALS = build104Telesignals({ mode: 1, accident: 0 });
/**
 * Fills in what the catalogue nodes have in common. `fields` is spread last, so a value given by
 * the caller wins over a default of the same name.
 */
function line<T extends { id: number; linef: number | string; bn: string; station: string; line: string }>(
  fields: T,
) {
  return {
    whman: '孙志刚',
    whphone: '13957100311',
    editor: ADMIN,
    user_id: 'U1',
    user_unit: '甲',
    create_datetime: '2025-03-03 09:00:00',
    ...fields,
  };
}
/**
 * Taken from the function itself, so the cases below are checked against the real shape. Entries
 * cast to Record<string, unknown> in `seed` are loose on purpose of typing: cases can give them a
 * value of the wrong type, add a field such as `bn` or delete one.
 */
type S = ReturnType<typeof seed>;

/**
 * `parseSeed` reports by throwing a SeedError that holds a list of problems. This turns the
 * outcome into a plain list, which is empty when the seed is accepted, so good and bad seeds can
 * be checked in the same way.
 */
function problemsOf(raw: unknown): readonly string[] {
  try {
    parseSeed(raw);
  } catch (err) {
    if (err instanceof SeedError) return err.problems;
    // Another kind of error means the validator itself broke down; passing it on keeps a crash
    // from being read as a list of findings.
    throw err;
  }
  return [];
}

describe('seed validation', () => {
  it('accepts the small seed', () => {
    expect(problemsOf(seed())).toEqual([]);
    // A top-level node keeps its empty `linef` through parsing. It becomes NULL only in the
    // database, as the loading test further down shows.
    expect(parseSeed(seed()).catalogue[0]!.linef).toBe('');
  });

  it.each<[string, (s: S) => unknown, string]>([
    [
      'a short phone',
      (s) => (s.persons[1]!.userPhone = '1390000'),
      'seed persons[1]: userPhone must be 11 digits',
    ],
    [
      'a twice listed phone',
      (s) => (s.persons[1]!.userPhone = '13900000001'),
      'seed persons[1]: userPhone 13900000001 is listed twice',
    ],
    [
      'a lower-case GUID',
      (s) => (s.persons[0]!.userGuid = ADMIN.toLowerCase()),
      'seed persons[0]: userGuid must be a GUID in capital hex digits, e.g. 5396833E-15DA-4E75-8F5B-B20C8B6F9839',
    ],
    [
      'a missing password',
      (s) => delete (s.units[0] as Partial<S['units'][0]>).password,
      'seed units[0]: password is missing',
    ],
    ['a unit id', (s) => Object.assign(s.units[0]!, { id: 3 }), 'seed units[0]: unknown field id'],
    [
      'pz as text',
      (s) => Object.assign(s.units[0]!, { pz: '1' }),
      'seed units[0]: pz must be a whole number',
    ],
    [
      'a region code with a dash',
      (s) => (s.units[0]!.tp = '9901-0'),
      'seed units[0]: tp must be a region code of 6 to 12 digits',
    ],
    [
      'an unknown unit',
      (s) => (s.catalogue[1]!.user_id = 'U9'),
      'seed catalogue[1]: user_id U9 names no unit of the seed',
    ],
    [
      'a parent listed later',
      (s) => s.catalogue.splice(0, 2, s.catalogue[1]!, s.catalogue[0]!),
      'seed catalogue[0]: linef 12 names no node listed before it in unit U1',
    ],
    [
      'a twice listed node id',
      (s) => (s.catalogue[1]!.id = 12),
      'seed catalogue[1]: id 12 is listed twice in unit U1',
    ],
    ['a wrong bn', (s) => (s.catalogue[1]!.bn = '990100-'), 'seed catalogue[1]: bn must be "990100-12-"'],
    [
      'a wrong station',
      (s) => (s.catalogue[1]!.station = '二区'),
      'seed catalogue[1]: station must be "一区", the name of the top-level node',
    ],
    [
      'a named top-level line',
      (s) => (s.catalogue[0]!.line = '一区'),
      'seed catalogue[0]: line must be empty for a top-level node',
    ],
    [
      'an unknown editor',
      (s) => (s.catalogue[1]!.editor = 'F87A0390-9207-4D88-A0B0-9978BD6A8294'),
      'seed catalogue[1]: editor F87A0390-9207-4D88-A0B0-9978BD6A8294 names no person of the seed',
    ],
    [
      'an impossible date',
      (s) => (s.catalogue[1]!.create_datetime = '2025-02-30 10:00:00'),
      'seed catalogue[1]: create_datetime must be "yyyy-MM-dd hh:mm:ss"',
    ],
    [
      'a bad maintainer phone',
      (s) => (s.catalogue[1]!.whphone = '13957100311,139'),
      'seed catalogue[1]: whphone must be empty or 11-digit numbers separated by ","',
    ],
    [
      'an entry of no node',
      (s) => (s.permissions[0]!.limit0 = '990100-12-46,'),
      'seed permissions[0]: limit0 entry "990100-12-46" names no node of unit U1',
    ],
    [
      'a limit without its comma',
      (s) => (s.permissions[0]!.limit1 = '990100-12'),
      'seed permissions[0]: limit1 must end with ","',
    ],
    [
      'two records of one phone',
      (s) => s.permissions.push({ ...s.permissions[0]! }),
      'seed permissions[1]: userphone 13900000002 has two records in unit U1',
    ],
    ['a terminal without a place', (s) => s.terminals.push({}), 'seed terminals[2]: user_id is missing'],
    [
      'a terminal on an unknown node',
      (s) => (s.terminals[0]!.xlid = 99),
      'seed terminals[0]: xlid 99 names no catalogue node of unit U1',
    ],
    [
      'a terminal on a substation',
      (s) => (s.terminals[0]!.xlid = 45),
      'seed terminals[0]: xlid 45 is a node on level 2; terminals hang on level 3 or deeper',
    ],
    [
      'a terminal with the bn of the parent',
      (s) => (s.terminals[0]!.bn = '990100-12-45-46-'),
      'seed terminals[0]: bn must be "990100-12-45-46-47", the node code of line 47',
    ],
    [
      'a terminal named after another line',
      (s) => (s.terminals[0]!.line = '10kV二号线'),
      'seed terminals[0]: line must be "10kV一号线", the name of node 47',
    ],
    [
      'a terminal id listed twice',
      (s) => (s.terminals[1]!.sbid = 678),
      'seed terminals[1]: sbid 678 is listed twice in unit U1',
    ],
    [
      'a terminal id of 0',
      (s) => (s.terminals[0]!.sbid = 0),
      'seed terminals[0]: sbid must be a whole number from 1 to 99999998',
    ],
    [
      'a terminal id as text',
      (s) => (s.terminals[0]!.sbid = '678'),
      'seed terminals[0]: sbid must be a whole number',
    ],
    [
      'an unknown type',
      (s) => (s.terminals[0]!.zdtp = 12),
      'seed terminals[0]: zdtp must be a terminal type from 0 to 9',
    ],
    [
      'a frame that is not hexadecimal',
      (s) => (s.terminals[0]!.comdata = 'zz'),
      'seed terminals[0]: comdata must be hexadecimal text',
    ],
    [
      'a tension monitor text that is not decimal values',
      (s) => Object.assign(s.terminals[0]!, { zdtp: 9, comdata: '12.5;x;3' }),
      'seed terminals[0]: comdata must be decimal values separated by ";"',
    ],
    [
      'two calibration values',
      (s) => (s.terminals[0]!.jy = '1,2'),
      'seed terminals[0]: jy must be three whole numbers separated by "," (e.g. "3,0,5") or empty',
    ],
    [
      'a voltage of three characters',
      (s) => (s.terminals[0]!.zt = 'FFF'),
      'seed terminals[0]: zt must be 4 hexadecimal characters or empty',
    ],
    [
      'a breaker with a voltage as its switch state',
      (s) => Object.assign(s.terminals[0]!, { zdtp: 1 }),
      'seed terminals[0]: zt of a breaker must be its switch state, "0" or "1", or empty',
    ],
    [
      'a phase date that is no date',
      (s) => (s.terminals[0]!.date_a = 'yesterday'),
      'seed terminals[0]: date_a must be "yyyy-MM-dd hh:mm:ss" or empty',
    ],
    [
      'frames without the time of the report',
      (s) => delete s.terminals[0]!.date,
      'seed terminals[0]: date (the last report) must be given when the terminal has frames',
    ],
    ['a serial id', (s) => (s.terminals[0]!.id = 5), 'seed terminals[0]: unknown field id'],
    [
      'history of a terminal not listed',
      (s) => (s.history[0]!.sbid = 680),
      'seed history[0]: sbid 680 names no terminal of unit U1 listed in terminals',
    ],
    [
      'history of another unit',
      (s) => (s.history[0]!.user_id = 'U9'),
      'seed history[0]: user_id U9 names no unit of the seed',
    ],
    [
      'history at no time',
      (s) => (s.history[0]!.date_time = '2025-03-04'),
      'seed history[0]: date_time must be "yyyy-MM-dd hh:mm:ss"',
    ],
    [
      'switch fields in a fault indicator record',
      (s) => (s.history[0]!.zt_a = 1),
      'seed history[0]: zt_a is kept for 104 switches only (terminal 678 has type 0)',
    ],
    [
      'a fault at another pole',
      (s) => (s.faults[0]!.pole = '13'),
      'seed faults[0]: pole must be "12", as terminal 678 has it',
    ],
    [
      'a dispatch record that is no JSON object',
      (s) => (s.faults[0]!.yy = '["x"]'),
      'seed faults[0]: yy must be a JSON object as text, or empty',
    ],
    [
      'a fault whose frame is cut short',
      (s) => (s.faults[0]!.zt = OLD_FRAME.slice(0, 100)),
      'seed faults[0]: zt must be an old fault-indicator frame: hexadecimal text of 198 characters or more',
    ],
    [
      'a fault with a code that is no line fault',
      (s) => (s.faults[0]!.gz2 = 400),
      'seed faults[0]: gz0, gz1 and gz2 must each be 0, 100 (short circuit) or 200 (earth fault)',
    ],
    [
      'a fault without a fault code',
      (s) => (s.faults[0]!.gz1 = 0),
      'seed faults[0]: one of gz0, gz1 and gz2 must name the fault: 100 or 200',
    ],
    [
      'a fault with a text code',
      (s) => (s.faults[0]!.gz1 = '100'),
      'seed faults[0]: gz1 must be a whole number',
    ],
    [
      'no terminals to generate',
      (s) => Object.assign(s, { generate: { terminals: { count: 0, seed: 1 } } }),
      'seed generate.terminals: count must be a whole number from 1 to 20000',
    ],
    [
      'generating for an unknown unit',
      (s) => Object.assign(s, { generate: { terminals: { user_id: 'U9', count: 5, seed: 1 } } }),
      'seed generate.terminals: user_id U9 names no unit of the seed',
    ],
    [
      'generating for a unit without lines',
      (s) => {
        // Keeps nodes 12 and 45, which lie on levels 1 and 2, so nothing is left on level 3 or
        // deeper. Node 45 has to stay, because the permission entry "990100-12-45" names it.
        s.catalogue.splice(2);
        // The listed terminals hang on node 47, which was just removed, and the history and faults
        // refer to those terminals. Left in place, they would bring problems of their own besides
        // the one expected here.
        s.terminals.splice(0);
        s.history.splice(0);
        s.faults.splice(0);
        // No `user_id` is given here, yet the expected problem names U1, the only unit of this
        // seed.
        Object.assign(s, { generate: { terminals: { count: 5, seed: 1 } } });
      },
      'seed generate.terminals: unit U1 has no catalogue node on level 3 or deeper to hang terminals on',
    ],
    [
      'an unknown generator',
      (s) => Object.assign(s, { generate: { poles: {} } }),
      'seed generate: unknown generator "poles"',
    ],
    ['an unknown section', (s) => Object.assign(s, { poles: [] }), 'seed: unknown section "poles"'],
  ])('names %s', (_case, breakIt, problem) => {
    const s = seed();
    // One change can upset more than one entry: when node 45 is renumbered to 12, node 46 still
    // names 45 as its parent.
    breakIt(s);
    // The entry at fault comes first; entries that lean on it may follow.
    expect(problemsOf(s)[0]).toBe(problem);
  });

  // The first pattern also asks for the file name in the message, so that whoever starts the
  // platform can tell which file to mend. The second is anchored at both ends: valid JSON of the
  // wrong shape gives this one sentence and nothing more.
  it.each([
    ['not JSON', '{"units": [', /^seed: .*bad\.json is not valid JSON/],
    ['a list', '[]', /^seed: must be a JSON object$/],
  ])('reads a file that is %s as a seed error', (_case, text, message) => {
    const path = join(tempDir(), 'bad.json');
    writeFileSync(path, text);
    expect(() => readSeed(path)).toThrow(message);
  });

  // The three starts share one data folder, and their order matters: the first must fail, the
  // second must fill the folder and the third must find it filled. The seed files lie beside that
  // folder, not in it.
  it('stops the start on a bad seed and leaves the data dir empty for the next try', async () => {
    const dir = tempDir();
    const bad = join(dir, 'bad.json');
    const broken = seed();
    broken.persons[1]!.userPhone = '1390000';
    writeFileSync(bad, JSON.stringify(broken));
    await expect(createPlatform({ dataDir: join(dir, 'data'), seedPath: bad })).rejects.toThrow(
      'seed persons[1]: userPhone must be 11 digits',
    );
    const good = join(dir, 'good.json');
    writeFileSync(good, JSON.stringify(seed()));
    // This start shows that the failed one left nothing behind. As a filled data folder is not
    // seeded again, rows from the first try would keep the good seed from being loaded.
    const p = await createPlatform({ dataDir: join(dir, 'data'), seedPath: good });
    try {
      expect(p.db.prepare('SELECT COUNT(*) AS n FROM persons').get()).toEqual({ n: 2 });
      // The ids are those written in the seed, not new ones, because `linef` and `bn` refer to
      // them. The empty parent of the top-level node is stored as NULL.
      expect(p.db.prepare('SELECT id, linef, bn FROM catalogue ORDER BY id').all()).toEqual([
        { id: 12, linef: null, bn: '990100-' },
        { id: 45, linef: 12, bn: '990100-12-' },
        { id: 46, linef: 45, bn: '990100-12-45-' },
        { id: 47, linef: 46, bn: '990100-12-45-46-' },
      ]);
    } finally {
      // Closed even when an expectation fails, and before the same data folder is opened again
      // below.
      await p.close();
    }
    // A filled data dir is not seeded again, even from another (here: broken) seed.
    const again = await createPlatform({ dataDir: join(dir, 'data'), seedPath: bad });
    // Getting this far is half the check: the same seed made the first start reject. The single
    // unit is the one stored by the second start.
    expect(again.db.prepare('SELECT COUNT(*) AS n FROM units').get()).toEqual({ n: 1 });
    await again.close();
  });
});

describe('seed dates', () => {
  // The validator accepts all three forms and must not bring them to a common one, so the text
  // that comes out is compared with the text that went in.
  it.each([
    ['to the second', '2025-03-04 09:00:00'],
    ['with a fraction of a second', '2025-03-04 09:00:00.250'],
    ['to the minute', '2025-03-04 09:00'],
  ])('are taken %s, and kept as written', async (_case, text) => {
    const s = seed();
    s.terminals[0]!.date_a = text;
    s.history[0]!.date_time = text;
    // For this field it is enough that `parseSeed` does not throw; the other two are also compared
    // after parsing.
    s.catalogue[1]!.create_datetime = text;
    const parsed = parseSeed(s);
    expect(parsed.terminals[0]!.date_a).toBe(text);
    expect(parsed.history[0]!.date_time).toBe(text);
  });
});

describe('loading terminals', () => {
  // Goes through a real file and a real start, so that reading, validation and the inserts are all
  // covered. The seed gives its terminals no `bn` or `line` and its fault no place at all, and the
  // rows must have them filled in.
  it("writes listed terminals, their history and faults, each fault at its terminal's place", async () => {
    const dir = tempDir();
    const path = join(dir, 'seed.json');
    writeFileSync(path, JSON.stringify(seed()));
    const p = await createPlatform({ dataDir: join(dir, 'data'), seedPath: path });
    try {
      const rows = (sql: string) => p.db.prepare(sql).all();
      // `bn` and `line` come from node 47, which `xlid` names. The number 677 given for `pole1` is
      // read back as text. Where the seed says nothing, text fields such as `pole1`, `zt` and `jy`
      // become empty, while phase dates become NULL.
      expect(
        rows(
          'SELECT sbid, bn, xlid, line, pole, pole1, zdtp, date_a, date_b, zt, jy FROM terminals ORDER BY sbid',
        ),
      ).toEqual([
        {
          sbid: 678,
          bn: '990100-12-45-46-47',
          xlid: 47,
          line: '10kV一号线',
          pole: '12',
          pole1: '677',
          zdtp: 0,
          date_a: '2025-03-04 09:00:00',
          date_b: null,
          zt: 'FFFF',
          jy: '1,1,1',
        },
        {
          sbid: 679,
          bn: '990100-12-45-46-47',
          xlid: 47,
          line: '10kV一号线',
          pole: '13',
          pole1: '',
          zdtp: 5,
          date_a: null,
          date_b: null,
          zt: '',
          jy: '',
        },
      ]);
      // The join goes over `terminal_id`, so equal `sbid` and `owner` show that each history row
      // is tied to the right terminal. `same` is worked out by SQLite, where comparing NULL with
      // NULL gives NULL; the 1 for terminal 679, which has no `comdata` in the seed, therefore
      // means that both sides hold an equal value that is not NULL. A missing `gz1` becomes 0, but
      // a missing `zt_a` stays NULL.
      expect(
        rows(
          'SELECT h.sbid, t.sbid AS owner, h.comdata = t.comdata AS same, h.gz1, h.zt_a, h.date_a FROM history h JOIN terminals t ON t.id = h.terminal_id ORDER BY h.sbid',
        ),
      ).toEqual([
        { sbid: 678, owner: 678, same: 1, gz1: 100, zt_a: null, date_a: null },
        { sbid: 679, owner: 679, same: 1, gz1: 0, zt_a: 1, date_a: null },
      ]);
      // The fault names only its unit and `sbid`; code, line and pole are those of terminal 678.
      // The handling text in `yy` is stored as written, and the missing `yz` becomes empty.
      expect(rows('SELECT sbid, bn, xlid, line, pole, gz1, yy, yz FROM faults')).toEqual([
        {
          sbid: 678,
          bn: '990100-12-45-46-47',
          xlid: 47,
          line: '10kV一号线',
          pole: '12',
          gz1: 100,
          yy: '{"jman":"孙志刚"}',
          yz: '',
        },
      ]);
    } finally {
      await p.close();
    }
  });
});

describe('demo seed', () => {
  // Read while the tests are being collected, so a demo seed that does not validate fails the
  // whole file at once and not just one test.
  const demo = readSeed(DEMO_SEED_PATH);
  // A node's `bn` is the code of its parent with a dash at the end, so adding the id gives the
  // node's own code: "990100-12-" and 45 give "990100-12-45".
  const code = (n: { bn: string; id: number }) => `${n.bn}${n.id}`;
  // The level is the number of dashes in a full code: "990100-12" is on level 1 and "990100-12-45"
  // on level 2. A `bn` with its closing dash must not be passed, as it would count one too many.
  const level = (c: string) => c.split('-').length - 1;
  // Gives undefined for an unknown code. The callers then hand undefined to `toMatch`, which fails
  // the test.
  const node = (c: string) => demo.catalogue.find((n) => code(n) === c);

  it('holds the demo units and persons', () => {
    expect(demo.units.map((u) => [u.user_id, u.password, u.tp, u.pz])).toEqual([
      ['91330102MA27DEMO01', 'demo2026', '330102', 1],
      ['91330102MA27WAIT02', 'wait2026', '330106', 0],
    ]);
    expect(demo.persons.map((x) => `${x.userPhone}/${x.password}`)).toEqual([
      '13900000001/admin2026',
      '13900000002/disp2026',
      '13900000003/line2026',
      '13900000004/view2026',
      '13900000005/none2026',
      '13900000009/oper2026',
    ]);
  });

  it('names no utility company: the unit names and every other text of the seed are invented', () => {
    const company = /国网|国家电网|南方电网|南网|供电|电力公司|电网公司|电业局/;
    // Picks each quoted string out of the JSON text, keys included, and steps over escaped quotes
    // inside it. Testing the strings one by one makes a failure list the very texts at fault
    // instead of the whole seed.
    const texts = JSON.stringify(demo).match(/"(?:[^"\\]|\\.)*"/g) ?? [];
    expect(texts.filter((t) => company.test(t))).toEqual([]);
  });

  it('has a catalogue of about a hundred nodes down to level 6', () => {
    expect(demo.catalogue.length).toBeGreaterThanOrEqual(90);
    const levels = new Set(demo.catalogue.map((n) => level(code(n))));
    // The default sort compares as text, which gives the right order as long as the levels have
    // one digit.
    expect([...levels].sort()).toEqual([1, 2, 3, 4, 5, 6]);
    const areas = demo.catalogue.filter((n) => n.linef === '');
    expect(areas.length).toBeGreaterThanOrEqual(3);
    expect(areas.some((a) => a.station.startsWith('调试'))).toBe(true);
  });

  it('grants the dispatcher an area, the maintainer a substation, the viewer a line', () => {
    const byPhone = (phone: string) => demo.permissions.find((r) => r.userphone === phone)!;
    // Checks that a limit list holds exactly one entry with its closing comma and returns the
    // entry without it: "990100-12," gives "990100-12". An empty list or a second entry fails the
    // pattern.
    const single = (list: string) => {
      expect(list).toMatch(/^[^,]+,$/);
      return list.slice(0, -1);
    };
    const dispatcher = byPhone('13900000002');
    // All three limits of the dispatcher hold the same list, so checking the level of one of them
    // is enough.
    expect(dispatcher.limit0).toBe(dispatcher.limit2);
    expect(dispatcher.limit1).toBe(dispatcher.limit2);
    expect(level(single(dispatcher.limit2))).toBe(1);
    const maintainer = byPhone('13900000003');
    // Two checks in one: `limit0` equals `limit1`, and `limit2` is empty.
    expect([maintainer.limit0, maintainer.limit2]).toEqual([maintainer.limit1, '']);
    expect(node(single(maintainer.limit1))?.line).toMatch(/变电所$/);
    const viewer = byPhone('13900000004');
    expect([viewer.limit1, viewer.limit2]).toEqual(['', '']);
    expect(node(single(viewer.limit0))?.line).toMatch(/^10kV.+线$/);
    // The other three demo persons have no permission record at all, and this list would show one
    // added by mistake.
    expect(demo.permissions.map((r) => r.userphone).sort()).toEqual([
      '13900000002',
      '13900000003',
      '13900000004',
    ]);
    // The maintainer looks after the lines of his substation.
    const below = demo.catalogue.filter((n) => covers(single(maintainer.limit1), code(n)));
    // The phone must be the whole of `whphone`, so a line that lists a second maintainer would
    // fail too.
    expect(below.every((n) => n.whphone === '13900000003')).toBe(true);
  });
});
