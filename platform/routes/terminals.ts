// Terminal maintenance on the unit data server: listing a line's terminals of one
// type, adding and changing them, moving one to another line, deleting, the
// calibration values, the remote settings, the SIM card lookup and the count of
// installed devices. Every write is checked against the acting person's rights on
// the line (or lines) it touches, whatever the client checked before.

import { textProblem } from '../../wire/text.ts';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { access } from '../access.ts';
import { NO_LINE, readPlaced, schemaOf, sentTexts, wholeNumber } from '../schemas.ts';
import { entries } from '../../wire/limits.ts';
import type { TerminalStatus } from '../../wire/records.ts';
import type { UnitScope } from '../context.ts';
import { field } from '../context.ts';
import { localDateTime } from '../dates.ts';
import { fail, ok, tooLong } from '../envelope.ts';
import { DEVICE_NUMBER_MAX, positionProblem, sentDevice } from '../../wire/devices.ts';
import { actorLookup, mayMaintain, mayView, nodeCode, terminalCode, type Actor } from '../rights.ts';
import { toTerminalStatus, type LineRow } from '../rows.ts';
import { terminalData, type TerminalFull } from '../data/terminals.ts';

export const BAD_TERMINAL = '终端记录格式不正确';
export const BAD_SBID = '请先扫描或输入正确的设备编号';
export { NO_LINE };
export const LINE_TOO_HIGH = '终端只能挂在电站变压器、线路或分支线路上';
export const BAD_TYPE = '终端类型不正确';
export const OUTSIDE_RIGHTS = '您没有该线路的维护权限';
export const TERMINAL_MISSING = '终端不存在';
export const NOT_EXISTING = '当前设备编码不存在';
export const OTHER_UNIT_DEVICE = '该设备编号已被其他单位登记';
export const DELETE_NOT_CREATOR = '只有管理员或创建者才能删除当前对象';
export const BAD_JY = '各相校验值应为三个用逗号隔开的整数';
export const OLD_MODEL = '当前设备为老型号，不支持远程设置';
export const BAD_SETJSON = '远程设置应为12位数字';
export const BAD_SETTINGS_RANGE = '远程设置超出允许范围';

/** Device numbers are whole numbers above 0 and below 99999999. */
export const MAX_SBID = 99_999_998;
/** Fault indicators above this number take remote settings. */
export const REMOTE_FROM = 20_000;
const DEVICE_LEVEL = 3;
const MAX_TEXT = 256;
const MAX_DETAILS = 2000;
const SBID = /^[0-9]{1,8}$/;
/** A number SQLite would read as another number ("1e3", "1.0", "+5"): no device number. */
const NUMERIC_LOOKING = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const JY = /^\d{1,6},\d{1,6},\d{1,6}$/;
const SETJSON = /^\d{12}$/;
const WHOLE = { maxLength: 15, pattern: '^[0-9]+$' };

/** The terminal record the form reads: the status fields and what the form writes. */
export interface TerminalRecord extends TerminalStatus {
  ip: string;
  sim: string;
  setjson: string;
  create_datetime: string;
}

export function toTerminalRecord(row: TerminalFull): TerminalRecord {
  return {
    ...toTerminalStatus(row),
    ip: row.ip,
    sim: row.sim,
    setjson: row.setjson,
    create_datetime: row.create_datetime,
  };
}

/** What the terminal save uses of a sent record. */
interface TerminalInput {
  id: number;
  zdtp: number;
  xlid: number;
  sbid: number | string;
  texts: Record<(typeof TEXTS)[number], string>;
}
const TEXTS = ['pole', 'pole1', 'adcode', 'gps', 'ip', 'sbmes', 'jy', 'setjson', 'sim'] as const;
/** The texts a move may change with the line. */
const MOVED_TEXTS = ['pole', 'pole1', 'gps', 'adcode', 'sim'] as const;
const TEXT_LABELS: Record<(typeof TEXTS)[number], string> = {
  pole: '杆塔',
  pole1: '杆号',
  adcode: '行政区域',
  gps: '经纬度',
  ip: '地址',
  sbmes: '设备信息',
  jy: '校验值',
  setjson: '远程设置',
  sim: 'SIM卡',
};

/**
 * The device number of a change or a move, as the forms produce it: typed or scanned,
 * letters as well as digits (a scanned label's tail, a typed number's shortened form),
 * longer than 8 characters shortened as the form shortens it. Digits give the number
 * (leading zeros go), other texts stand as they are; undefined for none, for all zeros,
 * for blanks or controls inside, and for texts such as "1e3" that read as another number.
 */
export function deviceLabel(v: unknown): number | string | undefined {
  const raw = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  const text = sentDevice(raw);
  if (text === '' || text.length > DEVICE_NUMBER_MAX) return undefined;
  if (/^\d+$/.test(text)) return Number(text) > 0 ? Number(text) : undefined;
  if (NUMERIC_LOOKING.test(text) || /\s/.test(text) || textProblem(text, '设备编号')) return undefined;
  return text;
}

/** A device number: 1 to 99999998, as number or digits; undefined otherwise. */
export function deviceNumber(v: unknown): number | undefined {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!SBID.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && n <= MAX_SBID ? n : undefined;
}

function parseTerminal(text: string, unitCode: string): TerminalInput | string {
  let zdtp: number | undefined;
  const head = readPlaced(text, unitCode, BAD_TERMINAL, (sent) => {
    zdtp = wholeNumber(sent.zdtp);
    return zdtp === undefined || zdtp > 9 ? BAD_TYPE : undefined;
  });
  if (typeof head === 'string') return head;
  const { r, id, xlid } = head;
  // adding takes a number above 0 and below 99999999; a change any number the form can send
  const sbid = id === 0 ? deviceNumber(r.sbid) : deviceLabel(r.sbid);
  if (sbid === undefined) return BAD_SBID;
  const texts = sentTexts(r, TEXTS);
  if (!texts) return BAD_TERMINAL;
  for (const key of TEXTS) {
    const s = texts[key];
    const max = key === 'sbmes' ? MAX_DETAILS : MAX_TEXT;
    if (s.length > max) return tooLong(TEXT_LABELS[key], max);
    const problem = textProblem(s, TEXT_LABELS[key], { optional: true, multiline: key === 'sbmes' });
    if (problem) return problem;
  }
  if (texts.jy !== '' && !JY.test(texts.jy)) return BAD_JY;
  if (texts.setjson !== '' && !SETJSON.test(texts.setjson)) return BAD_SETJSON;
  const where = positionProblem(texts.gps, TEXT_LABELS.gps);
  if (where) return where;
  return { id, zdtp: zdtp!, xlid, sbid, texts };
}

/** The three remote settings of a 12-digit text: interval (min), threshold (A), threshold (%). */
export function settingsProblem(setjson: string): string | undefined {
  if (!SETJSON.test(setjson)) return BAD_SETJSON;
  const [interval, amps, percent] = [0, 4, 8].map((i) => Number(setjson.slice(i, i + 4)));
  if (interval! < 10 || interval! > 720 || amps! < 5 || amps! > 500 || percent! < 5 || percent! > 200)
    return BAD_SETTINGS_RANGE;
  return undefined;
}

const terminalRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings, now } = app.platform;
  const actorOf = actorLookup(db, settings);
  const q = terminalData(db);

  /** The line a terminal goes on: a node of the unit on level 3 or deeper inside the actor's rights. */
  const lineFor = (scope: UnitScope, actor: Actor, xlid: number): LineRow | string => {
    const line = q.line.get(scope.unit.id, xlid);
    if (!line) return NO_LINE;
    const code = nodeCode(line);
    if (code.split('-').length - 1 < DEVICE_LEVEL) return LINE_TOO_HIGH;
    if (!mayMaintain(actor, code)) return OUTSIDE_RIGHTS;
    return line;
  };
  const mayTouch = (actor: Actor, t: TerminalFull) => mayMaintain(actor, t.bn);
  const createdBy = (request: FastifyRequest, t: TerminalFull) =>
    t.editor !== '' && t.editor === request.scope!.person.user_guid;
  /** The terminal named by `id`, seen by the code of its line (what maintenance covers). */
  const terminalById = (request: FastifyRequest) => {
    const known = q.byId.get(request.scope!.unit.id, Number(field(request.body, 'id')));
    return known ? { code: known.bn, value: known } : undefined;
  };
  /** The terminal named by its device number `sbid` (read by `read`), seen by the code of its line. */
  const terminalBySbid = (read: (v: unknown) => number | string | undefined) => (request: FastifyRequest) => {
    const sbid = read(field(request.body, 'sbid'));
    const known = sbid === undefined ? undefined : q.bySbid.get(request.scope!.unit.id, sbid);
    return known ? { code: known.bn, value: known } : undefined;
  };
  /**
   * Why a request naming a terminal by its number was refused: a bad number, one of
   * another unit (told as an add of it is told), an unknown one, or rights.
   */
  const sbidRefusal =
    (read: (v: unknown) => number | string | undefined) =>
    (request: FastifyRequest, known: TerminalFull | undefined): [string, number?] => {
      const sbid = read(field(request.body, 'sbid'));
      if (sbid === undefined) return [BAD_SBID];
      if (known) return [OUTSIDE_RIGHTS];
      return q.elsewhere.get(request.scope!.unit.id, sbid)!.n > 0 ? [OTHER_UNIT_DEVICE] : [NOT_EXISTING, -3];
    };
  /** What is wrong with a remote-settings request before its terminal is looked at. */
  const settingsRefusal = (request: FastifyRequest): [string] | undefined => {
    const sbid = deviceNumber(field(request.body, 'sbid'));
    if (sbid === undefined) return [BAD_SBID];
    if (sbid < REMOTE_FROM) return [OLD_MODEL];
    const problem = settingsProblem(field(request.body, 'setjson')!);
    return problem ? [problem] : undefined;
  };
  const lineLabel = (line: LineRow) => line.line || line.station;

  /** -2 with the record when the device is registered in this unit; a refusal when in another. */
  const taken = (scope: UnitScope, sbid: number | string, exceptId: number) => {
    const other = q.bySbid.get(scope.unit.id, sbid);
    if (other && other.id !== exceptId) return { result: -2, message: toTerminalRecord(other) };
    if (q.elsewhere.get(scope.unit.id, sbid)!.n > 0) return fail(OTHER_UNIT_DEVICE);
    return null;
  };

  const save = (scope: UnitScope, input: TerminalInput) => {
    const actor = actorOf(scope);
    const line = lineFor(scope, actor, input.xlid);
    if (typeof line === 'string') return fail(line);
    const fields = {
      ...input.texts,
      unit_id: scope.unit.id,
      bn: nodeCode(line),
      xlid: line.id,
      line: lineLabel(line),
      sbid: input.sbid,
      zdtp: input.zdtp,
    };
    if (input.id === 0) {
      const clash = taken(scope, input.sbid, 0);
      if (clash) return clash;
      const info = q.insert.run({
        ...fields,
        editor: scope.person.user_guid,
        create_datetime: localDateTime(now()),
      });
      return ok(toTerminalRecord(q.byId.get(scope.unit.id, Number(info.lastInsertRowid))!));
    }
    const known = q.byId.get(scope.unit.id, input.id);
    if (!known) return fail(TERMINAL_MISSING);
    if (!mayTouch(actor, known)) return fail(OUTSIDE_RIGHTS);
    const clash = taken(scope, input.sbid, known.id);
    if (clash) return clash;
    q.change.run({ ...fields, id: known.id });
    return ok(toTerminalRecord(q.byId.get(scope.unit.id, known.id)!));
  };

  app.post(
    '/retrievesbcata.do',
    {
      // a list: the terminals of the line that the person sees or maintains
      config: { access: access({ right: 'view' }) },
      schema: {
        body: schemaOf('retrievesbcata.do', {
          userid: { maxLength: 64 },
          xlid: WHOLE,
          zdtp: { maxLength: 1, pattern: '^[0-9]$' },
        }),
      },
    },
    async (request) => {
      const scope = request.scope!;
      const actor = actorOf(scope);
      const rows = q.ofLine.all(
        scope.unit.id,
        Number(field(request.body, 'xlid')),
        Number(field(request.body, 'zdtp')),
      );
      return ok(
        rows.filter((t) => mayView(actor, terminalCode(t)) || mayMaintain(actor, t.bn)).map(toTerminalRecord),
      );
    },
  );

  app.post(
    '/createsbcate.do',
    {
      // some maintenance right; the line it goes on (and, for a change, the terminal's
      // present line) are checked against it with the record
      config: { access: access({ right: 'maintain', refused: () => fail(OUTSIDE_RIGHTS) }) },
      schema: { body: schemaOf('createsbcate.do', { json: { maxLength: 8192 }, zdtp: { maxLength: 2 } }) },
    },
    async (request) => {
      const scope = request.scope!;
      const input = parseTerminal(field(request.body, 'json')!, scope.unit.code);
      if (typeof input === 'string') return fail(input);
      return db.transaction(() => save(scope, input))();
    },
  );

  app.post(
    '/updatesb.do',
    {
      // the terminal's present line maintained; the new line is checked with the record
      config: {
        access: access<TerminalFull>({
          right: 'maintain',
          target: terminalBySbid(deviceLabel),
          refused: (request, known) => fail(...sbidRefusal(deviceLabel)(request, known)),
        }),
      },
      schema: {
        body: schemaOf('updatesb.do', {
          sbid: { maxLength: 64 },
          userid: { maxLength: 64 },
          xlid: WHOLE,
          bn: { maxLength: 400 },
          adcode: { maxLength: 16 },
          sim: { maxLength: 32 },
        }),
      },
    },
    async (request) => {
      const scope = request.scope!;
      const body = request.body;
      const target = request.target as TerminalFull;
      for (const key of MOVED_TEXTS) {
        const problem = textProblem(field(body, key) ?? '', TEXT_LABELS[key], { optional: true });
        if (problem) return fail(problem);
      }
      const where = positionProblem(field(body, 'gps') ?? '', TEXT_LABELS.gps);
      if (where) return fail(where);
      /** What the person typed; a field left empty keeps the stored value. */
      const typed = (key: (typeof MOVED_TEXTS)[number], stored: string) => {
        const v = (field(body, key) ?? '').trim();
        // a region code of 0 is the form's "none picked"
        return v === '' || (key === 'adcode' && v === '0') ? stored : v;
      };
      return db.transaction(() => {
        const actor = actorOf(scope);
        const known = q.byId.get(scope.unit.id, target.id);
        if (!known) return fail(NOT_EXISTING, -3);
        const line = lineFor(scope, actor, Number(field(body, 'xlid')));
        if (typeof line === 'string') return fail(line);
        q.move.run({
          unit_id: scope.unit.id,
          id: known.id,
          bn: nodeCode(line),
          xlid: line.id,
          line: lineLabel(line),
          pole: typed('pole', known.pole),
          pole1: typed('pole1', known.pole1),
          gps: typed('gps', known.gps),
          // no region picked: the stored one, else the unit's own
          adcode: typed('adcode', known.adcode !== '' && known.adcode !== '0' ? known.adcode : scope.unit.tp),
          sim: typed('sim', known.sim),
        });
        return ok(toTerminalRecord(q.byId.get(scope.unit.id, known.id)!));
      })();
    },
  );

  app.post(
    '/delsbcata.do',
    {
      // the terminal's line maintained, or the whole unit; then only its creator
      // unless the whole unit is maintained
      config: {
        access: access<TerminalFull>({
          right: 'maintain',
          target: terminalById,
          refused: (request, known) =>
            fail(!known ? TERMINAL_MISSING : createdBy(request, known) ? OUTSIDE_RIGHTS : DELETE_NOT_CREATOR),
        }),
      },
      schema: {
        body: schemaOf('delsbcata.do', { id: WHOLE, userid: { maxLength: 64 }, zdtp: { maxLength: 2 } }),
      },
    },
    async (request) => {
      const scope = request.scope!;
      const { actor } = scope;
      const target = request.target as TerminalFull;
      const maintainsUnit =
        actor.admin ||
        actor.operator ||
        (entries(actor.limit1).length === 1 && entries(actor.limit1)[0] === actor.wholeUnit);
      if (!maintainsUnit && !createdBy(request, target)) return fail(DELETE_NOT_CREATOR);
      return db.transaction(() => {
        const known = q.byId.get(scope.unit.id, target.id);
        if (!known) return fail(TERMINAL_MISSING);
        q.remove.run(scope.unit.id, known.id);
        return ok('删除成功');
      })();
    },
  );

  app.post(
    '/updatejy.do',
    {
      config: {
        access: access<TerminalFull>({
          right: 'maintain',
          target: terminalById,
          refused: (_request, known) => fail(known ? OUTSIDE_RIGHTS : TERMINAL_MISSING),
        }),
      },
      schema: { body: schemaOf('updatejy.do', { id: WHOLE, jy: { maxLength: 32 } }) },
    },
    async (request) => {
      const scope = request.scope!;
      const jy = field(request.body, 'jy')!.trim();
      if (!JY.test(jy)) return fail(BAD_JY);
      const target = request.target as TerminalFull;
      return db.transaction(() => {
        const known = q.byId.get(scope.unit.id, target.id);
        if (!known) return fail(TERMINAL_MISSING);
        q.jy.run(jy, scope.unit.id, known.id);
        return ok('校验值已保存');
      })();
    },
  );

  app.post(
    '/writesbcate.do',
    {
      // the terminal's line maintained; the number and the settings are checked first
      config: {
        access: access<TerminalFull>({
          right: 'maintain',
          target: terminalBySbid(deviceNumber),
          refused: (request, known) =>
            fail(...(settingsRefusal(request) ?? sbidRefusal(deviceNumber)(request, known))),
        }),
      },
      schema: {
        body: schemaOf('writesbcate.do', {
          zdtp: { maxLength: 2 },
          sbid: { maxLength: 16 },
          setjson: { maxLength: 12 },
        }),
      },
    },
    async (request) => {
      const scope = request.scope!;
      const refusal = settingsRefusal(request);
      if (refusal) return fail(...refusal);
      const setjson = field(request.body, 'setjson')!;
      const target = request.target as TerminalFull;
      return db.transaction(() => {
        const known = q.byId.get(scope.unit.id, target.id);
        if (!known) return fail(NOT_EXISTING, -3);
        q.setjson.run(setjson, scope.unit.id, known.id);
        return ok('远程设置已下发');
      })();
    },
  );

  // The stand-in's SIM data: a plan derived from the card number, for cards of the unit's terminals.
  app.post(
    '/retrieveaccid.do',
    {
      // the cards of the unit's own terminals, for the terminal form
      config: { access: access({ right: 'maintain' }) },
      schema: { body: schemaOf('retrieveaccid.do', { accid: { maxLength: 32 } }) },
    },
    async (request) => {
      const accid = field(request.body, 'accid')!.trim();
      const scope = request.scope!;
      const known = q.simCount.get(scope.unit.id, accid)!.n;
      if (!/^[0-9]{11,20}$/.test(accid) || known === 0) return { result: [], message: '未找到该SIM卡' };
      return { result: [{ accid, gprs: [simPlan(accid)] }], message: '' };
    },
  );

  app.post(
    '/getsbcount.do',
    { config: { access: access({ right: 'none' }) }, schema: { body: schemaOf('getsbcount.do') } },
    async (request) => ok(q.count.get(request.scope!.unit.id)!.n),
  );
};

/** A card's data plan in the stand-in: fixed by the card number, so it reads the same every time. */
export function simPlan(accid: string) {
  let h = 0;
  for (const c of accid) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  const total = [30, 50, 100, 500][h % 4]!;
  const used = (h >>> 3) % (total * 1024);
  return {
    apnname: 'CMIOT',
    prodinstid: `P${String(h % 1_000_000).padStart(6, '0')}`,
    prodname: `物联网流量${total}MB套餐`,
    total,
    used,
    left: total * 1024 - used,
  };
}

export default terminalRoutes;
