// Remote operation of breakers (addaouthfh.do, tcpkhz.do) and 104 switches
// (authNew.do, addCommandNew.do). An operation takes two steps: an authorisation,
// granted to a person who may maintain or approve the switch's line, good for one
// command of that person on that switch within five minutes; then the command,
// which the simulated switch carries out (or refuses) before the reply is sent,
// so that the next read shows its real position. Both steps are recorded, refused
// ones too: a refused authorisation with its reason, a refused command with the
// authorisation that was live for it.

import { PHONE_LIST_PATTERN } from '../../wire/phone.ts';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Envelope } from '../../wire/records.ts';
import type { UnitScope } from '../context.ts';
import { field } from '../context.ts';
import { access } from '../access.ts';
import { fail, ok } from '../envelope.ts';
import { mayView, terminalCode } from '../rights.ts';
import { schemaOf } from '../schemas.ts';
import type { TerminalRow } from '../rows.ts';
import { reportWriter } from '../simulator/index.ts';
import { operate } from '../simulator/operate.ts';
import type { Command, Rng } from '../simulator/reports.ts';
import { remoteData } from '../data/remote.ts';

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
const PHONES = { maxLength: 600, pattern: PHONE_LIST_PATTERN };

/** The readings a simulated switch reports with its new position vary like those of its rounds. */
const rng: Rng = Math.random;

const remoteRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app.platform;
  const write = reportWriter(db);
  const q = remoteData(db);

  /** The authorisation live for this person and switch now, if any. */
  const liveOne = (scope: UnitScope, terminal: number | null, at: number): number | null =>
    terminal === null ? null : (q.live.get({ person: scope.person.id, terminal, at })?.id ?? null);

  /** Records a refused authorisation attempt: who, which switch, why, when. */
  const refuseAuthorisation = (
    scope: UnitScope,
    sbid: number,
    terminal: TerminalRow | undefined,
    phone: string,
    reason: string,
  ) => {
    q.refusedAuthorisation.run({
      unit: scope.unit.id,
      person: scope.person.id,
      terminal: terminal?.id ?? null,
      sbid,
      phone,
      at: now(),
      reason,
    });
    return fail(reason);
  };

  /** Records a refused command with the authorisation that was live for it. */
  const refuseCommand = (
    scope: UnitScope,
    sbid: number,
    terminal: TerminalRow | undefined,
    czml: Command,
    phone: string,
    message: string,
  ) => {
    const at = now();
    const id = terminal?.id ?? null;
    q.record.run({
      unit: scope.unit.id,
      person: scope.person.id,
      sbid,
      czml,
      phone,
      at,
      terminal: id,
      authorisation: liveOne(scope, id, at),
      outcome: 'refused',
      message,
    });
    return fail(message);
  };

  const target = (request: FastifyRequest) => ({
    scope: request.scope!,
    sbid: Number(field(request.body, 'sbid')),
    phone: field(request.body, 'phone') ?? '',
    czml: (field(request.body, 'czml') === '1' ? 1 : 0) as Command,
  });

  /**
   * Remote operation takes the maintenance (or approval) right over the switch's
   * line. A terminal the person may not even see is "not there", as an unknown one;
   * every refusal is recorded.
   */
  const operation = (isCommand: boolean) =>
    access<TerminalRow>({
      right: 'maintain',
      target: (request) => {
        const t = q.terminal.get(request.scope!.unit.id, Number(field(request.body, 'sbid')));
        return t && { code: terminalCode(t), value: t };
      },
      refused: (request, t) => {
        const { scope, sbid, phone, czml } = target(request);
        const seen = t !== undefined && mayView(scope.actor, terminalCode(t));
        const reason = seen ? REMOTE_TEXT.noRight : REMOTE_TEXT.missing;
        return isCommand
          ? refuseCommand(scope, sbid, t, czml, phone, reason)
          : refuseAuthorisation(scope, sbid, t, phone, reason);
      },
    });

  const authorise = db.transaction((scope: UnitScope, kind: Kind, t: TerminalRow, phone: string) => {
    if (t.zdtp !== kind.zdtp) return refuseAuthorisation(scope, t.sbid, t, phone, kind.wrongKind);
    const at = now();
    const who = { person: scope.person.id, terminal: t.id, at };
    q.revoke.run(who);
    q.grant.run({ ...who, unit: scope.unit.id, sbid: t.sbid, phone, until: at + AUTHORISATION_MS });
    return ok(REMOTE_TEXT.authorised);
  });

  const command = db.transaction(
    (scope: UnitScope, kind: Kind, t: TerminalRow, czml: Command, phone: string): Envelope<string> => {
      const refuse = (message: string) => refuseCommand(scope, t.sbid, t, czml, phone, message);
      if (t.zdtp !== kind.zdtp) return refuse(kind.wrongKind);
      const at = now();
      const granted = q.live.get({ person: scope.person.id, terminal: t.id, at });
      if (!granted) return refuse(REMOTE_TEXT.notAuthorised);
      // the switch decides; a refusal leaves the authorisation for another try
      const op = operate(t, czml, at, rng);
      if (!op.done) return refuse(op.message);
      write(t, op.outcome);
      q.use.run(at, granted.id);
      q.record.run({
        unit: scope.unit.id,
        person: scope.person.id,
        sbid: t.sbid,
        czml,
        phone,
        at,
        terminal: t.id,
        authorisation: granted.id,
        outcome: 'done',
        message: op.message,
      });
      return ok(op.message);
    },
  );

  const sbid = { maxLength: 9, pattern: WHOLE };
  const czml = { pattern: '^[01]$' };
  for (const [name, kind] of [
    ['addaouthfh.do', BREAKER],
    ['authNew.do', SWITCH_104],
  ] as const) {
    app.post(
      `/${name}`,
      { schema: { body: schemaOf(name, { sbid, phone: PHONES }) }, config: { access: operation(false) } },
      async (request) => {
        const { scope, phone } = target(request);
        return authorise(scope, kind, request.target as TerminalRow, phone);
      },
    );
  }
  for (const [name, kind] of [
    ['tcpkhz.do', BREAKER],
    ['addCommandNew.do', SWITCH_104],
  ] as const) {
    app.post(
      `/${name}`,
      {
        schema: { body: schemaOf(name, { sbid, phone: PHONES, czml }) },
        config: { access: operation(true) },
      },
      async (request) => {
        const { scope, phone, czml } = target(request);
        return command(scope, kind, request.target as TerminalRow, czml, phone);
      },
    );
  }
};

export default remoteRoutes;
