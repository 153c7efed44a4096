// The account server's unit registration and unit password reset:
// epuser/create.do (a new unit, waiting for approval, or changes to one's own unit),
// cloudpassword/sendverify.do (a verification code to the unit administrator's
// phone, through the host's messages) and cloudpassword/resetpw.do.
// A verification code is kept only as a password hash, with an expiry and a limit
// of wrong tries; it is never logged nor put into a reply.

import { isPhone } from '../../wire/phone.ts';
import { textProblem } from '../../wire/text.ts';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { randomInt } from 'node:crypto';
import { guardedTries } from '../auth/attempts.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { field } from '../context.ts';
import { fail, formSchema, ok, TEXT } from '../envelope.ts';
import type { UnitRow } from '../rows.ts';
import { unitData } from '../data/units.ts';

/**
 * These texts go out as the `message` of a refusal. The tests compare against the constants, so a
 * wording has to be changed only here.
 */
export const BAD_UNIT = '单位记录格式不正确';
export const INCOMPLETE = '请完善信息后再提交';
export const BAD_ADDRESS = '本地IP地址应为 http://主机:端口 的形式';
export const BAD_REGION = '行政区域代码应为2到9位数字';
export const BAD_ADMIN_PHONE = '管理员手机应为11位手机号';
export const BAD_CODE = '单位税号应为6到32位字母或数字';
export const CODE_TAKEN = '该单位税号已注册';
export const SHORT_PASSWORD = '密码至少6位';
export const NOT_ADMIN = '您不是管理员，无权限修改单位信息';
export const UNIT_MISSING = '单位不存在';
export const REGION_LOCKED = '单位已有线路目录，不能修改行政区域代码';
export const NOT_UNIT_ADMIN = '该手机号不是该单位的管理员';
export const SENT_RECENTLY = '验证码已发送，请稍后再试';
export const NO_CODE = '请先获取验证码';
export const CODE_EXPIRED = '验证码已过期，请重新获取';
export const TOO_MANY_TRIES = '验证码错误次数过多，请重新获取';
export const WRONG_CODE = '验证码错误';

/** How long a verification code lives, how often one may be asked for, and how many wrong tries it allows. */
export const CODE_TTL_MS = 10 * 60_000;
export const RESEND_MS = 60_000;
export const MAX_TRIES = 5;

const ADDRESS = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$|^https?:\/\/\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;
const REGION = /^[0-9]{2,9}$/;
/**
 * Applied only when a unit registers; a change is compared with the stored code instead.
 */
const CODE = /^[0-9A-Za-z]{6,32}$/;

/**
 * The record after `parseUnit`: texts trimmed and at most 128 characters long, `id` 0 for a
 * registration. `user_id` may still be empty here.
 */
interface UnitInput {
  id: number;
  user_id: string;
  user_unit: string;
  user_unit1: string;
  tp: string;
  adminph: string;
  json: string;
}

/**
 * Returns the refusal as a string instead of throwing, so the caller tells the outcomes apart by
 * `typeof`. Only the listed keys are copied, so an approval or balance in the sent record goes no
 * further than this function.
 */
function parseUnit(text: string): UnitInput | string {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return BAD_UNIT;
  }
  // `JSON.parse` also accepts null, lists and bare values, and `typeof` says 'object' for the
  // first two.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return BAD_UNIT;
  const r = raw as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const key of ['user_id', 'user_unit', 'user_unit1', 'tp', 'adminph', 'json']) {
    // A missing or null field becomes empty text, left for `unitProblem` to judge. Numbers are
    // accepted, so a phone sent as 13900000003 without quotes is read as its digits; an object or
    // a boolean makes the record unreadable.
    const v = r[key] ?? '';
    if (typeof v !== 'string' && typeof v !== 'number') return BAD_UNIT;
    out[key] = String(v).trim();
    if (out[key].length > 128) return BAD_UNIT;
  }
  // A missing, null or empty `id` becomes 0 and so means a new unit; text that is no number
  // becomes NaN and is refused by the next line, as is 1.5.
  const id = typeof r.id === 'number' ? r.id : Number(r.id ?? 0);
  if (!Number.isSafeInteger(id) || id < 0) return BAD_UNIT;
  return { id, ...(out as Omit<UnitInput, 'id'>) };
}

/**
 * Gives the first problem found, with empty fields first so that the format checks see only filled
 * ones. `user_id` is left out because a change may omit it.
 */
function unitProblem(u: UnitInput): string | undefined {
  if (u.json === '' || u.user_unit === '' || u.user_unit1 === '' || u.tp === '' || u.adminph === '')
    return INCOMPLETE;
  for (const [key, label] of [
    ['user_unit', '单位名称'],
    ['user_unit1', '单位简称'],
  ] as const) {
    const problem = textProblem(u[key], label);
    if (problem) return problem;
  }
  if (!ADDRESS.test(u.json)) return BAD_ADDRESS;
  if (!REGION.test(u.tp)) return BAD_REGION;
  if (!isPhone(u.adminph)) return BAD_ADMIN_PHONE;
  return undefined;
}

const unitRoutes: FastifyPluginAsync = async (app) => {
  const { db, store, settings, now, inbox, attempts } = app.platform;
  // Trimmed just as the handlers trim it before looking up the unit, so added spaces do not make a
  // separate account for counting failed tries.
  const resetAccount = (request: FastifyRequest) => (field(request.body, 'unitid') ?? '').trim();
  const resetTries = guardedTries(app, 'reset', resetAccount);
  const q = unitData(db);

  app.post(
    '/zuderudorevezuv/epuser/create.do',
    {
      schema: {
        body: formSchema(
          {
            token: {},
            userguid: { maxLength: 64 },
            phone: { maxLength: 32 },
            sn: {},
            json: { maxLength: 4096 },
          },
          ['json'],
        ),
      },
    },
    async (request) => {
      const body = request.body;
      const session = store.session(field(body, 'token'), field(body, 'userguid'));
      if (!session) return fail(TEXT.sessionGone);
      // The schema requires `json`, which is why the `!` holds.
      const input = parseUnit(field(body, 'json')!);
      if (typeof input === 'string') return fail(input);
      const problem = unitProblem(input);
      if (problem) return fail(problem);
      const sn = field(body, 'sn') ?? '';
      if (input.id === 0) {
        if (!CODE.test(input.user_id)) return fail(BAD_CODE);
        // An early answer that spares the hashing when the code is already registered.
        if (store.unitByCode(input.user_id)) return fail(CODE_TAKEN);
        if (sn.length < 6) return fail(SHORT_PASSWORD);
        // Hashing is awaited, so it must be finished before the transaction, whose callback runs
        // synchronously.
        const password_hash = await hashPassword(sn);
        // checked again inside the write: another registration may have taken the code meanwhile
        return db.transaction(() => {
          if (store.unitByCode(input.user_id)) return fail(CODE_TAKEN);
          q.insert.run({
            code: input.user_id,
            user_unit: input.user_unit,
            user_unit1: input.user_unit1,
            tp: input.tp,
            adminph: input.adminph,
            password_hash,
            data_server: input.json,
          });
          return ok('提交成功，请等待平台审批');
        })();
      }
      const unit: UnitRow | undefined = store.unitById(input.id);
      // A unit's code cannot be changed: one that is sent must equal the stored one, and an empty
      // one skips the comparison.
      if (!unit || (input.user_id !== '' && input.user_id !== unit.code)) return fail(UNIT_MISSING);
      // Taken from the signed-in person, not from the form's `phone`, which the sender can fill in
      // freely.
      const phone = session.person.user_phone;
      // Compared with the stored administrator, not the one being sent. Once a change hands the
      // unit to another phone, the previous administrator is refused here unless his is the
      // operator's phone.
      if (phone !== unit.adminph && phone !== settings.operatorPhone) return fail(NOT_ADMIN);
      if (sn !== '' && sn.length < 6) return fail(SHORT_PASSWORD);
      // null stands for "keep the password", and the update further down is then skipped.
      const password_hash = sn === '' ? null : await hashPassword(sn);
      return db.transaction(() => {
        // Counted in the same transaction as the change, so no catalogue node can appear between
        // the check and the write. Sending the region unchanged passes whatever the count.
        if (input.tp !== unit.tp && q.nodes.get(unit.id)!.n > 0) return fail(REGION_LOCKED);
        // approval and balances are the platform's: whatever the form sends back is ignored
        q.change.run({
          id: unit.id,
          user_unit: input.user_unit,
          user_unit1: input.user_unit1,
          tp: input.tp,
          adminph: input.adminph,
          data_server: input.json,
        });
        if (password_hash) q.password.run(password_hash, unit.id);
        return ok('提交成功');
      })();
    },
  );

  const resetFields = { unitid: { maxLength: 64 }, ctype: { maxLength: 4 }, userphone: { maxLength: 32 } };

  app.post(
    '/zuderudorevezuv/cloudpassword/sendverify.do',
    { schema: { body: formSchema(resetFields, ['unitid', 'userphone']) } },
    async (request) => {
      const unit = store.unitByCode(field(request.body, 'unitid')!.trim());
      const phone = field(request.body, 'userphone')!;
      // An unknown unit and a wrong phone get the same reply, so it does not tell which of the two
      // was wrong.
      if (!unit || unit.adminph !== phone) return fail(NOT_UNIT_ADMIN);
      const at = now();
      const pending = q.code.get(unit.id, phone);
      // With a code sent at 08:00:00, a request at 08:00:59 is refused and one at 08:01:00 goes
      // through.
      if (pending && at - pending.sent_at < RESEND_MS) return fail(SENT_RECENTLY);
      // The upper bound is exclusive, so the number is 0 to 999999; padding turns 42 into 000042,
      // and the code has six digits in any case.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      q.putCode.run({
        unit_id: unit.id,
        phone,
        code_hash: await hashPassword(code),
        sent_at: at,
        expires_at: at + CODE_TTL_MS,
      });
      // Sent after the row is stored, so the code can already be checked when the message arrives.
      inbox.send(
        phone,
        `【${settings.appName}】单位${unit.user_unit1}重设密码的验证码：${code}，${CODE_TTL_MS / 60_000}分钟内有效，请勿告诉他人。`,
      );
      return ok('验证码已发送');
    },
  );

  app.post(
    '/zuderudorevezuv/cloudpassword/resetpw.do',
    {
      schema: {
        body: formSchema({ ...resetFields, pw: {}, checkcode: { maxLength: 16 } }, [
          'unitid',
          'userphone',
          'pw',
          'checkcode',
        ]),
      },
      preHandler: resetTries.before,
    },
    async (request) => {
      const body = request.body;
      const unit = store.unitByCode(field(body, 'unitid')!.trim());
      const phone = field(body, 'userphone')!;
      const pw = field(body, 'pw')!;
      if (!unit || unit.adminph !== phone) {
        // There may be no unit to name here, so the failure is counted against the code as typed.
        attempts.fail('reset', resetAccount(request), request.ip);
        return fail(NOT_UNIT_ADMIN);
      }
      const pending = q.code.get(unit.id, phone);
      if (!pending) return fail(NO_CODE);
      // A code is already expired at the exact moment of `expires_at`.
      if (pending.expires_at <= now()) {
        q.dropCode.run(unit.id, phone);
        return fail(CODE_EXPIRED);
      }
      // The fifth wrong try normally deletes the row itself; this catches a row whose five tries
      // are counted while their hash checks are still running.
      if (pending.tries >= MAX_TRIES) {
        q.dropCode.run(unit.id, phone);
        return fail(TOO_MANY_TRIES);
      }
      // Comes before the try is counted, so a new password that is too short costs none.
      if (pw.length < 6) return fail(SHORT_PASSWORD);
      // the try is counted before the slow check, so parallel guesses cannot share one
      q.tried.run(unit.id, phone);
      const good = await verifyPassword(field(body, 'checkcode')!.trim(), pending.code_hash);
      if (!good) {
        attempts.fail('reset', unit.code, request.ip);
        // `pending` was read before the count went up, hence the + 1: with 4 tries in it, this was
        // the fifth and the code goes.
        if (pending.tries + 1 >= MAX_TRIES) q.dropCode.run(unit.id, phone);
        return fail(WRONG_CODE);
      }
      const hash = await hashPassword(pw);
      const done = db.transaction(() => {
        // the code may have been replaced or used while the hashes were computed
        const still = q.code.get(unit.id, phone);
        // When two requests bring the same right code, the first deletes the row and the second
        // ends here without setting its password.
        if (!still || still.code_hash !== pending.code_hash) return fail(NO_CODE);
        q.password.run(hash, unit.id);
        q.dropCode.run(unit.id, phone);
        return ok('密码已重设');
      })();
      // Reported only once the password is really changed; a right code that lost its row in the
      // meantime does not count as a success.
      if (done.result === 1) await resetTries.succeeded(request);
      return done;
    },
  );
};

export default unitRoutes;
