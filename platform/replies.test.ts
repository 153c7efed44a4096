// The kept replies are the bytes a fresh build gives, for every person, and are
// never older than the last write of their unit.
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TERMINAL_ROWS } from './db/tables.ts';
import { ok } from './envelope.ts';
import { mayView, terminalCode, viewsWholeUnit, type Actor } from './rights.ts';
import { toHistoryRecord, toTerminalStatus, type HistoryRow, type TerminalRow } from './rows.ts';
import { startPlatform, type Role, type TestPlatform } from './testing/support.ts';
import { isAbnormal } from './routes/abnormal.ts';

const EP = '/ep/indicator/';
let p: TestPlatform;
/**
 * Filled in beforeAll with the form fields of each role's login, which `raw` adds to every
 * request.
 */
const as = {} as Record<Role, Record<string, string>>;
let unit = 0;
beforeAll(async () => {
  p = await startPlatform({ simulation: { share: 1 } });
  for (const role of ['admin', 'viewer', 'maintainer'] as Role[]) as[role] = (await p.loggedIn(role)).common;
  unit = (p.db.prepare("SELECT id FROM units WHERE code = '91330102MA27DEMO01'").get() as { id: number }).id;
});
afterAll(() => p.dispose());

/**
 * Posts a form as the given role; a field in `fields` replaces a login field of the same name.
 * Whether to unpack is read from the reply's own header, not from `gzip`, so a reply that comes
 * plain although gzip was offered is still read correctly.
 */
async function raw(role: Role, path: string, fields: Record<string, string>, gzip = false) {
  const res = await p.app.inject({
    method: 'POST',
    url: `${EP}${path}`,
    payload: new URLSearchParams({ ...as[role], ...fields }).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(gzip ? { 'accept-encoding': 'gzip, deflate' } : {}),
    },
  });
  const body = res.headers['content-encoding'] === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
  return { res, text: body.toString('utf8') };
}

/** The latest-status reply as it was built on every request before replies were kept. */
function statusAsBuilt(role: Role, bn: string): string {
  const actor = actorOf(role);
  let rows = p.db
    .prepare<[number], TerminalRow>(
      `${TERMINAL_ROWS} WHERE t.unit_id = ? AND t.sbid IS NOT NULL ORDER BY t.xlid, CAST(t.pole AS INTEGER), t.pole, t.sbid`,
    )
    .all(unit);
  // The closing "-" on both sides keeps the match to whole parts: "330102-1" becomes "330102-1-",
  // which fits a `bn` of "330102-1" or "330102-1-5" but not "330102-12".
  if (bn !== '') rows = rows.filter((t) => `${t.bn}-`.startsWith(bn.endsWith('-') ? bn : `${bn}-`));
  if (!viewsWholeUnit(actor)) rows = rows.filter((t) => mayView(actor, terminalCode(t)));
  // The tests compare strings, so the row order of the query and the field order of the mapping
  // both count.
  return JSON.stringify(ok(rows.map(toTerminalStatus)));
}

/**
 * Gives only the fields that viewsWholeUnit and mayView need, along with the other two lists. The
 * cast hides that `approvesUnit`, `approver` and others are absent, so the result does not suit
 * mayApprove or mayMaintain. Only three roles have a phone here; a person without a permissions
 * row gets empty lists.
 */
function actorOf(role: Role): Actor {
  const phone = { admin: '13900000001', viewer: '13900000004', maintainer: '13900000003' }[role as string]!;
  const limits = p.db
    .prepare('SELECT limit0, limit1, limit2 FROM permissions WHERE unit_id = ? AND userphone = ?')
    .get(unit, phone) as { limit0: string; limit1: string; limit2: string } | undefined;
  return {
    admin: role === 'admin',
    operator: false,
    wholeUnit: '330102-',
    limit0: limits?.limit0 ?? '',
    limit1: limits?.limit1 ?? '',
    limit2: limits?.limit2 ?? '',
  } as Actor;
}

describe('kept replies', () => {
  it.each<[Role, string]>([
    ['admin', ''],
    ['viewer', ''],
    ['maintainer', ''],
    ['admin', '330102-1'],
  ])(
    'retrievesbbybn.do for %s (bn %j) is byte for byte the built reply, plain and gzip',
    async (role, bn) => {
      const built = statusAsBuilt(role, bn);
      const first = await raw(role, 'retrievesbbybn.do', { bn });
      expect(first.res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(first.text).toBe(built);
      // Nothing is written between the two requests, so the compressed reply must unpack to the
      // same text as the plain one.
      const again = await raw(role, 'retrievesbbybn.do', { bn }, true);
      expect(again.res.headers['content-encoding']).toBe('gzip');
      expect(again.text).toBe(built);
    },
  );

  it('every write of the unit makes the next reply current: a round, a rename, any update of a terminal', async () => {
    const before = (await raw('admin', 'retrievesbbybn.do', { bn: '' })).text;
    p.simulator.step();
    const afterRound = (await raw('admin', 'retrievesbbybn.do', { bn: '' }, true)).text;
    // Without this check, a round that changed nothing would let the next comparison pass even
    // with an outdated reply.
    expect(afterRound).not.toBe(before);
    expect(afterRound).toBe(statusAsBuilt('admin', ''));

    const line = p.db
      .prepare("SELECT id FROM catalogue WHERE unit_id = ? AND line <> '' LIMIT 1")
      .get(unit) as {
      id: number;
    };
    // Written straight to the database, past the routes, so a current reply here depends on the
    // unit's version being raised by the database itself.
    p.db.prepare("UPDATE catalogue SET line = '改名线' WHERE id = ?").run(line.id);
    const renamed = (await raw('admin', 'retrievesbbybn.do', { bn: '' })).text;
    expect(renamed).toBe(statusAsBuilt('admin', ''));

    // Asked as two roles afterwards, because replies are kept by view rights and one write has to
    // outdate them all.
    p.db.prepare("UPDATE terminals SET comdata = '' WHERE unit_id = ? AND sbid IS NOT NULL").run(unit);
    expect((await raw('viewer', 'retrievesbbybn.do', { bn: '' })).text).toBe(statusAsBuilt('viewer', ''));
    expect((await raw('admin', 'retrievesbbybn.do', { bn: '' })).text).toBe(statusAsBuilt('admin', ''));
  });

  it('retrievegz.do and the history are the built replies too, and follow the writes', async () => {
    p.simulator.step();
    // A function, so the rows are read when the comparison is made. Its order starts with `t.bn`,
    // unlike the latest status, and must match the endpoint's for the strings to be equal.
    const abnormal = () => {
      const rows = p.db
        .prepare<[number], TerminalRow>(
          `${TERMINAL_ROWS} WHERE t.unit_id = ? AND t.sbid IS NOT NULL AND t.date IS NOT NULL ORDER BY t.bn, t.xlid, CAST(t.pole AS INTEGER), t.pole, t.sbid`,
        )
        .all(unit);
      return JSON.stringify(ok(rows.filter(isAbnormal).map(toTerminalStatus)));
    };
    expect((await raw('admin', 'retrievegz.do', { date: '' }, true)).text).toBe(abnormal());

    const t = p.db
      .prepare('SELECT sbid, zdtp FROM terminals WHERE unit_id = ? AND date IS NOT NULL LIMIT 1')
      .get(unit) as {
      sbid: number;
      zdtp: number;
    };
    // Called again after the next round, so the expected rows include what that round wrote.
    // Newest come first, with `id` deciding between equal times, and the limit of 56 has to equal
    // the `pagesize` asked for below.
    const history = () =>
      JSON.stringify({
        result: 1,
        message: p.db
          .prepare<[number, number], HistoryRow>(
            'SELECT * FROM history WHERE unit_id = ? AND sbid = ? ORDER BY date_time DESC, id DESC LIMIT 56',
          )
          .all(unit, t.sbid)
          .map(toHistoryRecord),
        zdtp: t.zdtp,
      });
    const ask = { sbid: String(t.sbid), pagesize: '56', zdtp: String(t.zdtp) };
    expect((await raw('admin', 'retrievezth.do', ask)).text).toBe(history());
    // The same question was just answered, so this round shows that a write replaces the earlier
    // history reply, this time with gzip accepted.
    p.simulator.step();
    expect((await raw('admin', 'retrievezth.do', ask, true)).text).toBe(history());
  });
});
