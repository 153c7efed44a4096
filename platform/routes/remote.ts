// Remote operation of breakers (addaouthfh.do, tcpkhz.do) and 104 switches
// (authNew.do, addCommandNew.do). An operation takes two steps: an authorisation,
// granted to a person who may maintain or approve the switch's line, good for one
// command of that person on that switch within five minutes; then the command,
// which the simulated switch carries out (or refuses) before the reply is sent,
// so that the next read shows its real position. Both steps are recorded.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Envelope } from '../../wire/records.ts';
import type { UnitScope } from '../context.ts';
import { field } from '../context.ts';
import { fail, formSchema, ok } from '../envelope.ts';
import { actorLookup, mayMaintain, mayView, terminalCode } from '../rights.ts';
import type { TerminalRow } from '../rows.ts';
import { reportWriter } from '../simulator/index.ts';
import { operate } from '../simulator/operate.ts';
import type { Command, Rng } from '../simulator/reports.ts';

/** How long an authorisation is good for. */
export const AUTHORISATION_MS = 5 * 60_000;

export const REMOTE_TEXT = {
  authorised: '授权成功',
  missing: '设备不存在',
  notBreaker: '该设备不是断路器，不能远程操作',
  notSwitch: '该设备不是104智能开关，不能远程操作',
  noRight: '您没有该设备所在线路的维护或审批权限，不能远程操作',
  notAuthorised: '未授权或授权已失效，请先操作授权',
} as const;

interface Kind {
  zdtp: number;
  wrongKind: string;
}
const BREAKER: Kind = { zdtp: 1, wrongKind: REMOTE_TEXT.notBreaker };
const SWITCH_104: Kind = { zdtp: 5, wrongKind: REMOTE_TEXT.notSwitch };

const WHOLE = '^[0-9]{1,9}$';
/** Phone numbers separated by commas (the line maintainers' or one's own); may be empty. */
const PHONES = { maxLength: 600, pattern: '^[0-9,]*$' };

interface AuthorisationRow {
  id: number;
}

/** The readings a simulated switch reports with its new position vary like those of its rounds. */
const rng: Rng = Math.random;

const remoteRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings, now } = app.platform;
  const actorOf = actorLookup(db, settings);
  const write = reportWriter(db);
  const q = {
    terminal: db.prepare<[number, number], TerminalRow>(
      'SELECT * FROM terminals WHERE unit_id = ? AND sbid = ?',
    ),
    revoke: db.prepare<{ person: number; terminal: number; at: number }>(
      `UPDATE authorisations SET revoked_at = @at
        WHERE person_id = @person AND terminal_id = @terminal
          AND used_at IS NULL AND revoked_at IS NULL AND expires_at > @at`,
    ),
    grant: db.prepare<{
      unit: number;
      person: number;
      terminal: number;
      sbid: number;
      phone: string;
      at: number;
      until: number;
    }>(
      `INSERT INTO authorisations (unit_id, person_id, terminal_id, sbid, phone, granted_at, expires_at)
       VALUES (@unit, @person, @terminal, @sbid, @phone, @at, @until)`,
    ),
    live: db.prepare<{ person: number; terminal: number; at: number }, AuthorisationRow>(
      `SELECT id FROM authorisations
        WHERE person_id = @person AND terminal_id = @terminal
          AND used_at IS NULL AND revoked_at IS NULL AND expires_at > @at
        ORDER BY granted_at DESC, id DESC LIMIT 1`,
    ),
    use: db.prepare<[number, number]>(
      'UPDATE authorisations SET used_at = ? WHERE id = ? AND used_at IS NULL',
    ),
    record: db.prepare<{
      unit: number;
      person: number;
      terminal: number | null;
      sbid: number;
      czml: number;
      phone: string;
      authorisation: number | null;
      at: number;
      outcome: 'done' | 'refused';
      message: string;
    }>(
      `INSERT INTO commands (unit_id, person_id, terminal_id, sbid, czml, phone, authorisation_id, at, outcome, message)
       VALUES (@unit, @person, @terminal, @sbid, @czml, @phone, @authorisation, @at, @outcome, @message)`,
    ),
  };

  /**
   * The switch a request names, when the person may operate it; else the refusal.
   * A terminal the person may not even see is "not there", as an unknown one.
   */
  const operable = (scope: UnitScope, kind: Kind, sbid: number): TerminalRow | string => {
    const t = q.terminal.get(scope.unit.id, sbid);
    if (!t) return REMOTE_TEXT.missing;
    const actor = actorOf(scope);
    const code = terminalCode(t);
    const maintains = mayMaintain(actor, code);
    if (!maintains && !mayView(actor, code)) return REMOTE_TEXT.missing;
    if (t.zdtp !== kind.zdtp) return kind.wrongKind;
    if (!maintains) return REMOTE_TEXT.noRight;
    return t;
  };

  const authorise = db.transaction((scope: UnitScope, kind: Kind, sbid: number, phone: string) => {
    const t = operable(scope, kind, sbid);
    if (typeof t === 'string') return fail(t);
    const at = now();
    const who = { person: scope.person.id, terminal: t.id, at };
    q.revoke.run(who);
    q.grant.run({ ...who, unit: scope.unit.id, sbid: t.sbid, phone, until: at + AUTHORISATION_MS });
    return ok(REMOTE_TEXT.authorised);
  });

  const command = db.transaction(
    (scope: UnitScope, kind: Kind, sbid: number, czml: Command, phone: string): Envelope<string> => {
      const at = now();
      const base = { unit: scope.unit.id, person: scope.person.id, sbid, czml, phone, at };
      const refuse = (message: string, terminal: number | null) => {
        q.record.run({ ...base, terminal, authorisation: null, outcome: 'refused', message });
        return fail(message);
      };
      const t = operable(scope, kind, sbid);
      if (typeof t === 'string') return refuse(t, q.terminal.get(scope.unit.id, sbid)?.id ?? null);
      const granted = q.live.get({ person: scope.person.id, terminal: t.id, at });
      if (!granted) return refuse(REMOTE_TEXT.notAuthorised, t.id);
      // the switch decides; a refusal leaves the authorisation for another try
      const op = operate(t, czml, at, rng);
      if (!op.done) return refuse(op.message, t.id);
      write(t, op.outcome);
      q.use.run(at, granted.id);
      q.record.run({
        ...base,
        terminal: t.id,
        authorisation: granted.id,
        outcome: 'done',
        message: op.message,
      });
      return ok(op.message);
    },
  );

  const target = (request: FastifyRequest) => ({
    scope: request.scope!,
    sbid: Number(field(request.body, 'sbid')),
    phone: field(request.body, 'phone') ?? '',
  });
  const authoriseSchema = {
    body: formSchema({ sbid: { maxLength: 9, pattern: WHOLE }, phone: PHONES }, ['sbid']),
  };
  const commandSchema = {
    body: formSchema({ sbid: { maxLength: 9, pattern: WHOLE }, phone: PHONES, czml: { pattern: '^[01]$' } }, [
      'sbid',
      'czml',
    ]),
  };

  for (const [path, kind] of [
    ['/addaouthfh.do', BREAKER],
    ['/authNew.do', SWITCH_104],
  ] as const) {
    app.post(path, { schema: authoriseSchema }, async (request) => {
      const { scope, sbid, phone } = target(request);
      return authorise(scope, kind, sbid, phone);
    });
  }
  for (const [path, kind] of [
    ['/tcpkhz.do', BREAKER],
    ['/addCommandNew.do', SWITCH_104],
  ] as const) {
    app.post(path, { schema: commandSchema }, async (request) => {
      const { scope, sbid, phone } = target(request);
      const czml = field(request.body, 'czml') === '1' ? 1 : 0;
      return command(scope, kind, sbid, czml, phone);
    });
  }
};

export default remoteRoutes;
