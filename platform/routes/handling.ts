// Fault handling on the unit data server: the FaultRecords of a window with the
// picture prefix, the handling records (verification, dispatch, take and set out,
// line check, repair result, handling method) with their pictures, the deletion of
// one picture, and the repairs of silent collection units. Pictures are served
// under /pictures/ by `pictureRoutes`.
//
// Rights: verification and dispatch need the maintenance or approval right over
// the record's line; taking, setting out and the line check only the persons the
// order was dispatched to; repair feedback the maintenance right. A refused
// request changes nothing.

import { isPhone } from '../../wire/phone.ts';
import type { FastifyPluginAsync } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import { randomBytes } from 'node:crypto';
import { readFileSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import {
  HANDLING_RIGHTS,
  phonesOf,
  REPAIR_CHECKS,
  type FaultDetailReply,
  type PictureList,
  type RepairRow,
} from '../../wire/handling.ts';
import { gzyy as CAUSES } from '../../frames/tables.ts';
import type { DispatchRecord, FaultRecord } from '../../wire/records.ts';
import { coveredBy } from '../../wire/limits.ts';
import { textProblem } from '../../wire/text.ts';
import { field, originOf } from '../context.ts';
import { parseLocalDateTime } from '../dates.ts';
import { access } from '../access.ts';
import { fail, ok, TEXT } from '../envelope.ts';
import { schemaOf } from '../schemas.ts';
import { actorLookup, mayMaintain, mayView, terminalCode, viewsWholeUnit, type Actor } from '../rights.ts';
import { toFaultRecord, type FaultRow } from '../rows.ts';
import { viewKey } from '../replies.ts';
import { settleStaged, StagedFiles, type Upload } from '../uploads.ts';
import { storedFile } from './pages.ts';
import { handlingData, pictureData, RECORD_KEYS, type RecordKey } from '../data/handling.ts';

export const HANDLING_TEXT = {
  missing: '记录不存在',
  oneRecord: `${TEXT.badRequest}：应提交 yz、yy、jg、cl 中的一项`,
  badRecord: (key: string) => `${TEXT.badRequest}：字段 ${key} 不是有效的处置记录`,
  picturesOutOfPlace: `${TEXT.badRequest}：查线图片只能随查线记录（yy）提交，修复图片只能随处理方法（cl）提交`,
  noLineRight: HANDLING_RIGHTS.noLineRight,
  notYours: HANDLING_RIGHTS.notYours,
  stale: '工单已重新派发或已有查线记录，请刷新后再试',
  notTaken: '请先接单再出发',
  badPhones: '接单人员手机号应为11位数字，多人以逗号分隔',
  noMethod: '请输入维修方法',
  tooMany: (n: number) => `一次最多上传${n}张图片`,
  listFull: (n: number, had: number) => `每条记录最多${n}张图片，已有${had}张`,
  tooBig: (name: string, bytes: number) =>
    `图片过大（每张不超过${(bytes / 1024 / 1024).toFixed(0)}MB）：${name}`,
  notImage: (name: string) => `只能上传JPEG、PNG或WebP图片：${name}`,
  unreadable: '图片上传未完成，请重试',
  noPicture: '图片不存在',
  noTerminal: '终端不存在',
  noTerminalRight: HANDLING_RIGHTS.noTerminalRight,
  saved: {
    yz: '验证结果已保存',
    dispatch: '派单成功',
    take: '接单成功',
    setOut: '已出发',
    check: '查线记录已保存',
    jg: '修复结果已保存',
    cl: '处理方法和修复图片已保存',
  },
  pictureDeleted: '图片已删除',
  repairFiled: '维修登记成功',
} as const;

/** Picture types taken, by the type told from the file's bytes, with the stored name's ending. */
const PICTURE_TYPES: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};
const PICTURE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
const WHOLE = '^[0-9]{1,12}$';
const MINUTE = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$';
/** A window's bound: to the minute, or to the second as the reports' period pickers give it. */
const WINDOW_BOUND = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}(:\\d{2})?$';
const toSecond = (date: string | undefined): string =>
  date && date.length === 16 ? `${date}:00` : (date ?? '');
const MAX_RECORD = 4000;
const MAX_TEXT = 200;
const DISPATCH_KEYS = ['jman', 'jphone', 'ptime', 'fk', 'cheza', 'jtime', 'gtime', 'img0'] as const;
const CORE_KEYS = ['jman', 'jphone', 'ptime', 'fk', 'cheza'] as const;

/** The picture dir of a data dir. */
export function pictureDir(dataDir: string): string {
  return join(dataDir, 'pictures');
}

/** A name for a stored picture: random, never the client's. */
export function pictureName(mime: string): string {
  return `${randomBytes(16).toString('hex')}.${PICTURE_TYPES[mime] ?? 'bin'}`;
}

const names = (list: string): string[] => list.split(',').filter((n) => n !== '');
const dateTimeOrEmpty = (v: string) => v === '' || !Number.isNaN(parseLocalDateTime(v));

/** A JSON text of a flat object of texts with only the given keys; null when it is none. */
function textObject(json: string, keys: readonly string[]): Record<string, string> | null {
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const out: Record<string, string> = {};
  for (const [k, value] of Object.entries(v)) {
    if (!keys.includes(k) || typeof value !== 'string' || value.length > MAX_TEXT) return null;
    out[k] = value;
  }
  return out;
}

/** A stored dispatch record, or null when it was never written or cannot be read. */
function storedDispatch(yy: string): Partial<DispatchRecord> | null {
  if (yy === '') return null;
  return textObject(yy, DISPATCH_KEYS);
}

const inRange = (v: string | undefined, n: number) => v !== undefined && /^\d{1,2}$/.test(v) && Number(v) < n;

function dispatchedTo(stored: Partial<DispatchRecord> | null, phone: string): boolean {
  return stored !== null && phonesOf(stored.jphone).includes(phone);
}

type Check = { ok: true; json: string; message: string } | { ok: false; message: string };

/** The rights and shape checks of one handling record; nothing is written here. */
function checkRecord(
  key: RecordKey,
  value: string,
  fault: FaultRow,
  actor: Actor,
  phone: string,
  withPictures: boolean,
): Check {
  const code = terminalCode(fault);
  const maintains = mayMaintain(actor, code);
  const refuse = (message: string): Check => ({ ok: false, message });
  if (key === 'cl') {
    if (!maintains) return refuse(HANDLING_TEXT.noLineRight);
    if (value.trim() === '') return refuse(HANDLING_TEXT.noMethod);
    if (value.length > 1000) return refuse(HANDLING_TEXT.badRecord(key));
    const unreadable = textProblem(value, '维修方法', { multiline: true });
    if (unreadable) return refuse(unreadable);
    return { ok: true, json: value, message: HANDLING_TEXT.saved.cl };
  }
  if (value.length > MAX_RECORD) return refuse(HANDLING_TEXT.badRecord(key));
  if (key === 'yz') {
    const r = textObject(value, ['fk', 'cheza']);
    if (!r || !inRange(r.fk, 3) || !(r.cheza === undefined || r.cheza === '' || inRange(r.cheza, 2)))
      return refuse(HANDLING_TEXT.badRecord(key));
    if (!maintains) return refuse(HANDLING_TEXT.noLineRight);
    return {
      ok: true,
      json: JSON.stringify({ fk: r.fk, cheza: r.cheza ?? '' }),
      message: HANDLING_TEXT.saved.yz,
    };
  }
  if (key === 'jg') {
    const r = textObject(value, ['fk', 'cheza']);
    if (!r || !inRange(r.fk, 2) || !dateTimeOrEmpty(r.cheza ?? ''))
      return refuse(HANDLING_TEXT.badRecord(key));
    if (!maintains) return refuse(HANDLING_TEXT.noLineRight);
    return {
      ok: true,
      json: JSON.stringify({ fk: r.fk, cheza: r.cheza ?? '' }),
      message: HANDLING_TEXT.saved.jg,
    };
  }
  // the dispatch record: a dispatch, a take or set out, or a line check
  const r = textObject(value, DISPATCH_KEYS);
  if (
    !r ||
    !dateTimeOrEmpty(r.ptime ?? '') ||
    !dateTimeOrEmpty(r.jtime ?? '') ||
    !dateTimeOrEmpty(r.gtime ?? '')
  )
    return refuse(HANDLING_TEXT.badRecord(key));
  const unreadable =
    textProblem(r.jman ?? '', '接单人员', { optional: true }) ??
    textProblem(r.cheza ?? '', '备注', { optional: true });
  if (unreadable) return refuse(unreadable);
  const fk = r.fk ?? '';
  if (fk !== '' && !inRange(fk, CAUSES.length)) return refuse(HANDLING_TEXT.badRecord(key));
  const stored = storedDispatch(fault.yy);
  const json = JSON.stringify(r);
  if ((r.jtime ?? '') !== '' || (r.gtime ?? '') !== '') {
    // take or set out: the stored record with its stamp added
    if (!dispatchedTo(stored, phone)) return refuse(HANDLING_TEXT.notYours);
    if (fk !== '' || CORE_KEYS.some((k) => (r[k] ?? '') !== (stored![k] ?? '')))
      return refuse(HANDLING_TEXT.stale);
    const setOut = (r.gtime ?? '') !== '';
    if (setOut && (r.jtime ?? '') === '') return refuse(HANDLING_TEXT.notTaken);
    if (withPictures) return refuse(HANDLING_TEXT.picturesOutOfPlace);
    return { ok: true, json, message: setOut ? HANDLING_TEXT.saved.setOut : HANDLING_TEXT.saved.take };
  }
  const phones = phonesOf(r.jphone);
  if (fk !== '') {
    if (!dispatchedTo(stored, phone)) return refuse(HANDLING_TEXT.notYours);
    // the line check writes the takers again: what it names must be phone numbers too
    if (!phones.every(isPhone)) return refuse(HANDLING_TEXT.badPhones);
    return { ok: true, json, message: HANDLING_TEXT.saved.check };
  }
  if (!maintains) return refuse(HANDLING_TEXT.noLineRight);
  if (phones.length === 0 || !phones.every(isPhone)) return refuse(HANDLING_TEXT.badPhones);
  if (withPictures) return refuse(HANDLING_TEXT.picturesOutOfPlace);
  return { ok: true, json, message: HANDLING_TEXT.saved.dispatch };
}

interface Picture {
  name: string;
  mime: string;
  data: Buffer;
}

const handlingRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings, now, replies } = app.platform;
  const actorOf = actorLookup(db, settings);
  const dir = pictureDir(settings.dataDir);
  const pictures = pictureData(db);
  const settled = settleStaged(dir, (name) => pictures.recorded.get(name) !== undefined);
  if (settled.kept + settled.removed > 0)
    app.log.warn(settled, 'pictures left half-stored by a crash settled');
  const q = handlingData(db);

  /** Sees the record: by view right over its line (a record without bn only for whole-unit viewers), or as a taker. */
  const visible = (actor: Actor, phone: string, wholeUnit: boolean) => (f: FaultRow) =>
    wholeUnit ||
    (f.bn !== '' && mayView(actor, terminalCode(f))) ||
    dispatchedTo(storedDispatch(f.yy), phone);

  app.post(
    '/retrievegzdetail.do',
    {
      schema: {
        body: schemaOf('retrievegzdetail.do', {
          startdate: { maxLength: 19, pattern: WINDOW_BOUND },
          enddate: { maxLength: 19, pattern: WINDOW_BOUND },
        }),
      },
      // lists only what the actor sees (`visible`)
      config: { access: access({ right: 'view' }) },
    },
    async (request, reply) => {
      const scope = request.scope!;
      const { actor } = scope;
      const start = toSecond(field(request.body, 'startdate'));
      const end = toSecond(field(request.body, 'enddate'));
      if (Number.isNaN(parseLocalDateTime(start)) || Number.isNaN(parseLocalDateTime(end)))
        return fail(`${TEXT.badRequest}：日期不正确`);
      const wholeUnit = viewsWholeUnit(actor);
      const phone = scope.person.user_phone;
      const imgpath = `${originOf(request, settings)}/pictures/`;
      // the windows are whole days, so the same window is asked again and again: the
      // reply is kept (serialised and compressed once) until the unit's data changes;
      // a viewer of part of the unit also sees the orders dispatched to his phone
      const key = `handling\0${start}\0${end}\0${viewKey(actor)}\0${wholeUnit ? '' : phone}\0${imgpath}`;
      return replies.answer(request, reply, scope.unit.id, key, (): FaultDetailReply => {
        const rows = q.between.all(scope.unit.id, start, end).filter(visible(actor, phone, wholeUnit));
        return { ...ok<FaultRecord[]>(rows.map(toFaultRecord)), imgpath };
      });
    },
  );

  /** Checks the files of a post as pictures for a list already holding `had`; a refusal text or the pictures. */
  async function picturesOf(uploads: readonly Upload[], had: number): Promise<string | Picture[]> {
    const out: Picture[] = [];
    for (const u of uploads) {
      if (u.truncated) return HANDLING_TEXT.tooBig(u.filename, settings.pictureMaxBytes);
      const type = await fileTypeFromBuffer(u.data);
      if (!type || !PICTURE_TYPES[type.mime]) return HANDLING_TEXT.notImage(u.filename);
      out.push({ name: pictureName(type.mime), mime: type.mime, data: u.data });
    }
    if (had + out.length > settings.picturesPerList)
      return HANDLING_TEXT.listFull(settings.picturesPerList, had);
    return out;
  }

  app.post(
    '/updategzdetail.do',
    {
      schema: {
        body: schemaOf('updategzdetail.do', {
          id: { maxLength: 12, pattern: WHOLE },
          yz: { maxLength: MAX_RECORD },
          yy: { maxLength: MAX_RECORD },
          jg: { maxLength: MAX_RECORD },
          cl: { maxLength: MAX_RECORD },
        }),
      },
      // self: the right follows the record sent (see checkRecord): the maintenance or
      // approval right over the line, or being a taker of the order
      config: { access: access({ right: 'self' }) },
    },
    async (request) => {
      const scope = request.scope!;
      const actor = actorOf(scope);
      const body = request.body;
      const fault = q.fault.get(Number(field(body, 'id')), scope.unit.id);
      if (!fault) return fail(HANDLING_TEXT.missing);
      const given = RECORD_KEYS.filter((k) => field(body, k) !== undefined);
      const uploadRefusal =
        request.uploadProblem === 'tooMany'
          ? HANDLING_TEXT.tooMany(settings.picturesPerList)
          : request.uploadProblem
            ? HANDLING_TEXT.unreadable
            : null;
      // a form broken off at its pictures lost the fields after them: name the pictures' fault
      if (given.length !== 1) return fail(uploadRefusal ?? HANDLING_TEXT.oneRecord);
      const key = given[0]!;
      const uploads = request.uploads;
      const list: PictureList | null = key === 'yy' ? 'img0' : key === 'cl' ? 'img1' : null;
      if (uploads.some((u) => u.field !== list)) return fail(HANDLING_TEXT.picturesOutOfPlace);

      const check = checkRecord(
        key,
        field(body, key)!,
        fault,
        actor,
        scope.person.user_phone,
        uploads.length > 0,
      );
      if (!check.ok) return fail(check.message);
      if (uploadRefusal) return fail(uploadRefusal);

      let pictures: Picture[] = [];
      if (list && uploads.length > 0) {
        const checked = await picturesOf(uploads, names(fault[list]).length);
        if (typeof checked === 'string') return fail(checked);
        pictures = checked;
      }

      // the files under staging names, the record and the pictures' rows in one
      // transaction, then the files under their own names: a crash or a failed
      // commit leaves no file that no record names (see settleStaged)
      const staged = new StagedFiles(dir);
      try {
        for (const pic of pictures) staged.stage(pic.name, pic.data);
        db.transaction(() => {
          const current = q.fault.get(fault.id, scope.unit.id)!;
          q.set[key].run(check.json, fault.id);
          if (list && pictures.length > 0) {
            const all = [...names(current[list]), ...pictures.map((p) => p.name)];
            q.setList[list].run(all.join(','), fault.id);
            for (const pic of pictures)
              q.addPicture.run({
                unit_id: scope.unit.id,
                fault_id: fault.id,
                list,
                name: pic.name,
                mime: pic.mime,
                size: pic.data.length,
                person_id: scope.person.id,
                uploaded_at: now(),
              });
          }
        })();
      } catch (err) {
        staged.drop();
        throw err;
      }
      staged.keep();
      return ok(check.message);
    },
  );

  app.post(
    '/delgzimg.do',
    {
      schema: {
        body: schemaOf('delgzimg.do', { id: { maxLength: 12, pattern: WHOLE }, name: { maxLength: 64 } }),
      },
      // self: the maintenance right over the line, or a taker for a line-check picture
      config: { access: access({ right: 'self' }) },
    },
    async (request) => {
      const scope = request.scope!;
      const actor = actorOf(scope);
      const fault = q.fault.get(Number(field(request.body, 'id')), scope.unit.id);
      if (!fault) return fail(HANDLING_TEXT.missing);
      const name = field(request.body, 'name')!;
      const picture = PICTURE_NAME.test(name) ? q.picture.get(name, fault.id) : undefined;
      if (!picture) return fail(HANDLING_TEXT.noPicture);
      const maintains = mayMaintain(actor, terminalCode(fault));
      const taker = dispatchedTo(storedDispatch(fault.yy), scope.person.user_phone);
      if (!maintains && !(picture.list === 'img0' && taker))
        return fail(picture.list === 'img0' ? HANDLING_TEXT.notYours : HANDLING_TEXT.noLineRight);
      db.transaction(() => {
        const current = q.fault.get(fault.id, scope.unit.id)!;
        q.setList[picture.list].run(
          names(current[picture.list])
            .filter((n) => n !== name)
            .join(','),
          fault.id,
        );
        q.removePicture.run(picture.id);
      })();
      try {
        unlinkSync(join(dir, name));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT')
          request.log.warn({ err }, 'picture file left behind');
      }
      return ok(HANDLING_TEXT.pictureDeleted);
    },
  );

  app.post(
    '/createsbwx.do',
    {
      schema: { body: schemaOf('createsbwx.do', { json: { maxLength: MAX_RECORD } }) },
      // self: the maintenance right over the terminal the record names
      config: { access: access({ right: 'self' }) },
    },
    async (request) => {
      const scope = request.scope!;
      const actor = actorOf(scope);
      let record: Record<string, unknown> = {};
      try {
        const v: unknown = JSON.parse(field(request.body, 'json')!);
        if (typeof v === 'object' && v !== null && !Array.isArray(v)) record = v as Record<string, unknown>;
      } catch {
        // refused below as not well formed
      }
      // sbid may come as a number or as text; the place is taken from the stored terminal
      const sbid =
        typeof record.sbid === 'number' || typeof record.sbid === 'string' ? Number(record.sbid) : NaN;
      const checks =
        typeof record.json === 'string'
          ? textObject(
              record.json,
              REPAIR_CHECKS.map((c) => c.key),
            )
          : null;
      const date = typeof record.date_time === 'string' ? record.date_time : '';
      const wellFormed =
        Number.isSafeInteger(sbid) &&
        String(record.sbid).trim() !== '' &&
        checks !== null &&
        REPAIR_CHECKS.every((c) => inRange(checks[c.key], c.options.length)) &&
        new RegExp(MINUTE).test(date) &&
        !Number.isNaN(parseLocalDateTime(`${date}:00`));
      if (!wellFormed) return fail(HANDLING_TEXT.badRecord('json'));
      const terminal = q.terminal.get(scope.unit.id, sbid);
      if (!terminal) return fail(HANDLING_TEXT.noTerminal);
      if (!mayMaintain(actor, terminalCode(terminal))) return fail(HANDLING_TEXT.noTerminalRight);
      const json = JSON.stringify(Object.fromEntries(REPAIR_CHECKS.map((c) => [c.key, checks![c.key]])));
      db.transaction(() => {
        q.addRepair.run({
          unit_id: scope.unit.id,
          terminal_id: terminal.id,
          sbid,
          bn: terminal.bn,
          xlid: terminal.xlid,
          line: terminal.line,
          pole: terminal.pole,
          json,
          date_time: date,
          person_id: scope.person.id,
          filed_at: now(),
        });
      })();
      return ok(HANDLING_TEXT.repairFiled);
    },
  );

  app.post(
    '/retrievesbwx.do',
    {
      schema: { body: schemaOf('retrievesbwx.do', { bn: { maxLength: 256 } }) },
      // lists only the repairs under the actor's view right
      config: { access: access({ right: 'view' }) },
    },
    async (request) => {
      const scope = request.scope!;
      const actor = actorOf(scope);
      const bn = field(request.body, 'bn')!;
      if (bn === '') return ok<RepairRow[]>([]);
      const wholeUnit = viewsWholeUnit(actor);
      const rows = q.repairs
        .all(scope.unit.id)
        .filter(
          (r) => coveredBy(`${bn},`, terminalCode(r)) && (wholeUnit || mayView(actor, terminalCode(r))),
        );
      return ok<RepairRow[]>(rows);
    },
  );
};

/** The stored pictures, by their platform-made names, with their stored type. */
export const pictureRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app.platform;
  const dir = pictureDir(settings.dataDir);
  const { byName } = pictureData(db);
  app.get<{ Params: { name: string } }>('/pictures/:name', async (request, reply) => {
    const name = request.params.name;
    const row = PICTURE_NAME.test(name) ? byName.get(name) : undefined;
    if (!row) return reply.code(404).send(fail(HANDLING_TEXT.noPicture));
    let data: Buffer;
    try {
      data = readFileSync(join(dir, name));
    } catch {
      return reply.code(404).send(fail(HANDLING_TEXT.noPicture));
    }
    return storedFile(reply, row.mime).header('Cache-Control', 'private, max-age=86400').send(data);
  });
};

export default handlingRoutes;
