// The three handling forms on the sheet `form2`: verification (with the readings of
// the fault frame), line check (with dispatch) and repair feedback (with the handling
// method), their stored pictures with the delete mark, and the photo attachments.

import type { DispatchRecord, FaultRecord } from '../../wire/records.ts';
import { textProblem } from '../../wire/text.ts';
import {
  HANDLING_RIGHTS,
  RECLOSING_OPTIONS,
  RESTORATION_OPTIONS,
  VERIFICATION_OPTIONS,
  type PictureList,
} from '../../wire/handling.ts';
import { gzyy as CAUSES } from '../../frames/tables.ts';
import { alertmes, confirmmes, notice } from '../toolkit/alert.ts';
import { pendingFiles, resetPending } from '../toolkit/attachments.ts';
import { DateAdd0, Format, isodate, dateOf } from '../toolkit/dates.ts';
import { $, h, type Child } from '../toolkit/dom.ts';
import { _init, closeLayer, openLayer } from '../toolkit/pickers.ts';
import { hide, show } from '../toolkit/view.ts';
import { board, isMine, kindOf, mayMaintain } from './board.ts';
import { tellRefusal } from '../toolkit/refusal.ts';
import { markEntry, markKept, phaseBoxes } from './lists.ts';
import { keptFor, keptTag } from './kept.ts';
import { frameReadings, mdhm, place, readRecord, recordKey, type Kind } from './model.ts';
import { completeOrder, orders } from './orders.ts';
import { endpointPost, type Fields } from '../core/data.ts';
import { error } from '../core/request.ts';
import { openOutbox, postOrKeep, roomProblem, type Poster } from '../core/outboxsend.ts';
import type { WriteKind } from '../core/outbox.ts';
import type { OpName } from '../toolkit/registry.ts';
import { uploadPost } from './request.ts';
import type { Reply } from './board.ts';

/** The record the open form addresses and where it was opened from. */
const form = {
  rec: null as FaultRecord | null,
  from: 'list' as 'list' | 'mygd',
  kind: 1 as Kind,
  busy: false,
};

export function formState(): Readonly<typeof form> {
  return form;
}

const nowText = () => Format(new Date(), 'yyyy-MM-dd hh:mm:ss');
const value = (id: string) => ($(id) as HTMLInputElement | null)?.value ?? '';
const title = (id: string) => $(id)?.title ?? '';

/** What the platform would refuse in the takers' names or the remark of the line-check form. */
const takersProblem = () =>
  textProblem(value('jman'), '接单人员', { optional: true }) ??
  textProblem(value('yycz'), '备注', { optional: true });

/** A right the person lacks for a control: its tap says so instead of running. */
export type Missing = keyof typeof HANDLING_RIGHTS;
const locked = (missing: Missing | null) =>
  missing ? { op: 'tellMissingRight' as const, arg: missing, 'aria-disabled': 'true' } : {};
const lockedClass = (missing: Missing | null) => (missing ? ' hdlocked' : '');

/** A field under its label, which stays in sight once the field is filled. */
const labelled = (text: string, field: HTMLElement, extra = '') =>
  h('label', { class: `MT05 hdlabel${extra}` }, h('span', { class: 'F3 hdlabeltext' }, text), field);

/**
 * A read-only option field showing the stored choice (its place as the title). Without
 * the right it opens no picker: a tap tells what is missing.
 */
function optionField(
  id: string,
  placeholder: string,
  options: readonly string[],
  stored?: string,
  missing: Missing | null = null,
): HTMLElement {
  const i = stored !== undefined && stored !== '' ? Number(stored) : NaN;
  const known = Number.isInteger(i) && i >= 0 && i < options.length;
  return h('input', {
    id,
    class: `H hdfield${lockedClass(missing)}`,
    readonly: 'true',
    placeholder,
    title: known ? String(i) : '',
    value: known ? options[i] : '',
    ...(missing ? locked(missing) : { 'data-t': 'radio', 'data-s': options.join(','), 'data-rol': 'form2' }),
  });
}

/** A text field showing the stored text; the placeholder is a hint, never a value. */
const textField = (
  id: string,
  hint: string,
  stored: string | undefined,
  attrs: Record<string, string> = {},
  missing: Missing | null = null,
) =>
  h('input', {
    id,
    class: `H hdfield${lockedClass(missing)}`,
    placeholder: hint,
    value: stored ?? '',
    ...attrs,
    ...(missing ? { readonly: 'true', ...locked(missing) } : {}),
  });

const button = (text: string, op: OpName, arg: string, extra = 'bgct1', missing: Missing | null = null) =>
  h(
    'button',
    {
      type: 'button',
      class: `BTN H A11 MT05 rad05 ${extra}${lockedClass(missing)}`,
      op,
      arg,
      ...locked(missing),
    },
    text,
  );

/** The stored pictures of a list, each with its delete mark, then the add button. */
function pictures(
  rec: FaultRecord,
  list: PictureList,
  addId: string,
  addText: string,
  missing: Missing | null = null,
): HTMLElement {
  const names = (rec[list] ?? '').split(',').filter((n) => n !== '');
  return h(
    'div',
    { class: 'MT05 hdpics', data: { list } },
    ...names.map((name) =>
      h(
        'span',
        { class: 'prefile stored B34M', data: { name } },
        h('img', { class: 'prefileimg', src: `${board.imgpath}${name}`, alt: name }),
        h(
          'button',
          { type: 'button', class: 'del2 B4M', op: 'delimgpub', arg: name, 'aria-label': '删除图片' },
          '×',
        ),
      ),
    ),
    h(
      'button',
      {
        type: 'button',
        id: addId,
        class: `HI rad05 bgct2 hdadd${lockedClass(missing)}`,
        op: 'add_files',
        arg: addId,
        ...locked(missing),
      },
      addText,
    ),
  );
}

const progressLine = () => h('div', { id: 'hdprogress', class: 'none F3 MT05 hdprogress', role: 'status' });

function verificationForm(rec: FaultRecord): Child[] {
  const yz = readRecord(rec.yz);
  return [
    labelled('验证情况', optionField('yzfk', '选择验证情况', VERIFICATION_OPTIONS, yz?.fk)),
    labelled('重合闸结果', optionField('yzcz', '选择重合闸结果', RECLOSING_OPTIONS, yz?.cheza)),
    button('提交', 'gzfankui', String(rec.id)),
    h('div', { class: 'MT05 F3 hdreadings' }, ...frameReadings(rec.zt ?? '').map((t) => h('div', null, t))),
  ];
}

/**
 * The line check: dispatch needs the right over the line, the record being a taker of
 * the order; the controls of what the person may not do tell so when tapped.
 */
function lineCheckForm(rec: FaultRecord): Child[] {
  const yy = readRecord<Partial<DispatchRecord>>(rec.yy);
  const noDispatch: Missing | null = mayMaintain(rec) ? null : 'noLineRight';
  const noRecord: Missing | null = isMine(rec) ? null : 'notYours';
  return [
    // the address-book button fills the two fields before it: they stay its siblings,
    // their labels stand in the row above
    h(
      'div',
      { class: 'MT05 hdtakers' },
      h('label', { class: 'F3 hdlabeltext hdname', for: 'jman' }, '接单人员姓名'),
      h('label', { class: 'F3 hdlabeltext hdphone', for: 'jphone' }, '接单人员手机号'),
      textField('jman', '多人以逗号分隔', yy?.jman),
      textField('jphone', '11位手机号', yy?.jphone, { inputmode: 'tel' }),
      h(
        'button',
        {
          type: 'button',
          class: `BTN rad05 bgct2${lockedClass(noDispatch)}`,
          op: 'selectCloud',
          data: { ft: '2' },
          ...locked(noDispatch),
        },
        '通讯录',
      ),
    ),
    button('派单', 'gzfankuip', String(rec.id), 'bgct2', noDispatch),
    labelled('故障原因', optionField('yyfk', '选择故障原因', CAUSES, yy?.fk, noRecord)),
    // the remark goes with a dispatch as with a line check
    labelled('备注', textField('yycz', '可不填', yy?.cheza)),
    pictures(rec, 'img0', 'addimg0', '添加故障现场图片', noRecord),
    progressLine(),
    button('提交', 'gzfankui', String(rec.id), 'bgct1', noRecord),
  ];
}

/** The shown text of a stored restoration time, as the "// :" date picker writes it. */
function restorationText(cheza: string | undefined): string {
  const d = isodate(cheza);
  return d === '0' ? '' : Format(dateOf(d), 'yyyy/MM/dd hh:mm');
}

function repairForm(rec: FaultRecord): Child[] {
  const jg = readRecord(rec.jg);
  return [
    labelled('处理方法', textField('wxcl', '请输入维修方法', rec.cl)),
    pictures(rec, 'img1', 'addimg1', '添加修复结果图片'),
    progressLine(),
    button('提交处理方法和修复图片', 'gzfankuiw', String(rec.id), 'bgct2'),
    labelled('通电恢复情况', optionField('jgfk', '选择通电恢复情况', RESTORATION_OPTIONS, jg?.fk)),
    labelled(
      '恢复时间',
      h('input', {
        id: 'jgtime',
        class: 'H hdfield',
        readonly: 'true',
        placeholder: '选择恢复时间',
        title: jg?.cheza && isodate(jg.cheza) !== '0' ? jg.cheza : '',
        value: restorationText(jg?.cheza),
        op: 'creat_date',
        arg: '01234|// :|0',
      }),
    ),
    button('提交', 'gzfankui', String(rec.id)),
  ];
}

/** What the person lacks to work on a record in the form of a kind; null when he may. */
function refusalOf(rec: FaultRecord, kind: Kind, from: 'list' | 'mygd'): string | null {
  if (kind !== 2) return mayMaintain(rec) ? null : HANDLING_RIGHTS.noLineRight;
  if (mayMaintain(rec) || isMine(rec)) return null;
  return from === 'mygd' ? HANDLING_RIGHTS.notYours : HANDLING_RIGHTS.noLineRight;
}

/** A tap on a control whose action needs a right the person lacks: says which. */
export function tellMissingRight(missing?: unknown): void {
  const text = HANDLING_RIGHTS[String(missing) as Missing];
  if (text) alertmes(text);
}

/** The record an opening names: a pending entry's place, or "mygd:" and an order's id. */
function recordOf(arg: string): { rec: FaultRecord; from: 'list' | 'mygd' } | null {
  if (arg.startsWith('mygd:')) {
    const id = Number(arg.slice(5));
    const g = orders.groups;
    const e = [...g.waiting, ...g.going, ...g.completed].find((x) => x.rec.id === id);
    return e ? { rec: e.rec, from: 'mygd' } : null;
  }
  const rec = board.pending[Number(arg)];
  return rec ? { rec, from: 'list' } : null;
}

/** Opens the form of a record: a pending entry (its place) or my orders ("mygd:" id, kind 2). */
export function gzyzbg(arg?: unknown, kind?: unknown): void {
  const a = String(arg ?? '');
  const found = recordOf(a);
  if (!found) return;
  const asked =
    found.from === 'mygd'
      ? 2
      : typeof kind === 'number' || typeof kind === 'string'
        ? kindOf(kind)
        : board.kind;
  // a form the person may not send is not opened: he is told why before he fills it
  const refusal = refusalOf(found.rec, asked, found.from);
  if (refusal) {
    alertmes(refusal);
    return;
  }
  if (found.from === 'mygd') board.kind = 2;
  else if (typeof kind === 'number' || typeof kind === 'string') board.kind = kindOf(kind);
  form.rec = found.rec;
  form.from = found.from;
  form.kind = board.kind;
  form.busy = false;
  const rec = found.rec;
  const body =
    form.kind === 1 ? verificationForm(rec) : form.kind === 2 ? lineCheckForm(rec) : repairForm(rec);
  const sheet = $('form2');
  if (!sheet) return;
  sheet.replaceChildren(
    h(
      'div',
      { class: 'hdsheet', data: { kind: String(form.kind), id: String(rec.id) } },
      h(
        'div',
        { class: 'H bgct1 CW hdbar' },
        h(
          'button',
          { type: 'button', class: 'BTN hdback', op: 'closeHandlingForm', 'aria-label': '返回' },
          '<',
        ),
        h('span', { class: 'ML F4 hdformtitle' }, place(rec)),
      ),
      // which fault the form is about: its time, place and phases as the pending list shows them
      h(
        'div',
        { class: 'F3 hdfault' },
        h('span', { class: 'hddate' }, mdhm(rec.date_time)),
        h('span', { class: 'hdfaultplace' }, place(rec)),
        phaseBoxes(rec),
        // a write of this record waits in the outbox
        keptTag(String(rec.id)),
      ),
      h('div', { class: 'P1 hdform' }, ...body),
    ),
  );
  show('form2');
  sheet.scrollTop = 0;
  _init('form2');
  resetPending();
  roomNote(sheet);
  rememberFields(sheet);
}

/** Says at the top of a form, before anything is typed, when the outbox could not keep it. */
export function roomNote(sheet: HTMLElement): void {
  void roomProblem().then((text) => {
    const form = sheet.querySelector('.hdform');
    if (!text || !form || form.querySelector('.hdfull')) return;
    form.prepend(h('div', { class: 'F3 P1 MB rad05 hdfull', role: 'status' }, text));
  });
}

/** What each field of the open form held when it opened (its value and its picked place). */
const opened = new Map<string, string>();
const fieldsOf = (sheet: ParentNode) =>
  [
    ...sheet.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      '.hdform input[id], .hdform textarea[id]',
    ),
  ].filter((f) => f.type !== 'file');
const held = (f: HTMLInputElement | HTMLTextAreaElement) => `${f.value}\u0000${f.title}`;

/** Notes what the fields of a form just opened hold, so that the back button sees what was typed since. */
export function rememberFields(sheet: ParentNode): void {
  opened.clear();
  for (const f of fieldsOf(sheet)) opened.set(f.id, held(f));
}

/** The field now holds what was sent (it is no longer pending). */
function fieldSent(id: string): void {
  const f = $(id) as HTMLInputElement | null;
  if (f) opened.set(id, held(f));
}

/** Something typed, chosen or picked in the open form is not sent yet. */
export function formPending(): boolean {
  const sheet = $('form2');
  if (!sheet || sheet.classList.contains('none')) return false;
  if (pendingFiles().length > 0) return true;
  return fieldsOf(sheet).some((f) => opened.has(f.id) && opened.get(f.id) !== held(f));
}

export const UNSENT_BACK = '填写或选择的内容还未提交，返回后将丢失。';
export const UNSENT_CHOICES = { ok: '放弃', cancel: '继续编辑' } as const;

/**
 * The back button: closes the sheet at once when nothing is pending; otherwise the
 * person chooses to keep editing or to discard what he typed and picked.
 */
export function closeHandlingForm(): void {
  if (!formPending()) {
    hide('form2');
    return;
  }
  confirmmes(
    UNSENT_BACK,
    () => {
      resetPending();
      opened.clear();
      hide('form2');
    },
    UNSENT_CHOICES,
  );
}

function progress(share: number | null): void {
  const line = $('hdprogress');
  if (!line) return;
  if (share === null) {
    hide(line);
    return;
  }
  line.textContent = `图片上传中… ${Math.round(share * 100)}%`;
  show(line);
}

/** What a form says when its write is kept for later. */
export const KEPT_TEXT = '无法连接平台，已保存到待发送，恢复连接后自动发送';
/** What it says when the outbox has no room for it. */
export const FULL_TEXT = '待发送已满，未能保存；请恢复连接后再提交';

/**
 * Sends an update of the open record: form-encoded without pictures, multipart with
 * them (the pictures under `files`, with upload progress). A failed upload says so and
 * leaves the form as it was, typed values and picked pictures included. When no answer
 * comes, the write (pictures included) is kept in the outbox and `kept` is called.
 */
function send(
  fields: Fields<'updategzdetail.do'>,
  files: PictureList | null,
  kind: WriteKind,
  done: (r: Reply<string>) => void,
  kept: () => void,
) {
  const picked = pendingFiles();
  const rec = form.rec;
  if (!rec) return;
  const withPictures = files !== null && picked.length > 0;
  if (withPictures && form.busy) return;
  const post: Poster = withPictures
    ? (ok, failed) => {
        form.busy = true;
        progress(0);
        uploadPost('updategzdetail.do', { ...fields, [files]: picked }, ok, {
          progress,
          failed,
        });
      }
    : (ok, failed) => void endpointPost('updategzdetail.do', fields, ok, failed);
  const ended = () => {
    form.busy = false;
    progress(null);
  };
  postOrKeep(
    {
      kind,
      target: String(rec.id),
      title: `${rec.line ?? ''}${rec.pole ?? ''}`,
      fields: { ...fields },
      pictures: withPictures ? picked.map((f) => ({ name: f.name, blob: f })) : [],
      pictureField: withPictures ? files : undefined,
      picturesBefore: withPictures ? (rec[files] ?? '').split(',').filter((n) => n !== '').length : undefined,
      at: rec.date_time,
    },
    post,
    (reply) => {
      ended();
      if (withPictures && reply.result !== 1 && form.rec === rec) {
        // the platform names what it refused (type, size, count, right)
        alertmes(`图片上传失败：${String(reply.message ?? '')}`);
        return;
      }
      done(reply as Reply<string>);
    },
    () => {
      ended();
      kept();
      notice(KEPT_TEXT, 4000);
    },
    (why) => {
      ended();
      if (why === 'full') alertmes(FULL_TEXT);
      else if (withPictures) alertmes('图片上传失败，请检查网络后重试；已填写的内容和图片仍保留在表单中');
      else error(why);
    },
  );
}

/**
 * Reads the record again for the names the platform gave its new pictures: the
 * window is the minute of the fault. With the form still on the record, its stored
 * pictures are drawn again (with their delete marks).
 */
function rereadPictures(rec: FaultRecord): void {
  const startdate = DateAdd0(4, 0, rec.date_time);
  if (startdate === '') return;
  void endpointPost(
    'retrievegzdetail.do',
    { startdate, enddate: DateAdd0(4, 1, startdate) },
    (reply) => {
      const found = Array.isArray(reply.message) ? reply.message.find((r) => r.id === rec.id) : undefined;
      if (!found) return;
      rec.img0 = found.img0 ?? '';
      rec.img1 = found.img1 ?? '';
      if (form.rec !== rec || !$('form2')?.querySelector('.hdsheet')) return;
      for (const list of ['img0', 'img1'] as const) {
        const old = $('form2')!.querySelector<HTMLElement>(`.hdpics[data-list="${list}"]`);
        if (!old) continue;
        const add = old.querySelector('.hdadd');
        old.replaceWith(pictures(rec, list, add?.id ?? '', add?.textContent ?? ''));
      }
    },
    'error',
    { order: 1 },
  );
}

/** The handling method or repair pictures are typed or picked but not sent yet. */
function methodPending(rec: FaultRecord): boolean {
  const cl = value('wxcl');
  return (cl.trim() !== '' && cl !== (rec.cl ?? '')) || pendingFiles().length > 0;
}

export const METHOD_PENDING = '处理方法或修复图片还未提交，是否与修复结果一并提交？';
export const METHOD_CHOICES = { ok: '一并提交', cancel: '继续编辑' } as const;

/**
 * "提交": sends the handling record of the form's kind. In the repair form a method or
 * pictures not yet sent are not dropped: the person chooses to send them first, or to
 * keep editing.
 */
export function gzfankui(): void {
  const rec = form.rec;
  if (!rec) return;
  const kind = form.kind;
  const first = kind === 1 ? 'yzfk' : kind === 2 ? 'yyfk' : 'jgfk';
  const code = title(first);
  if (code === '') {
    alertmes('请选择验证情况');
    return;
  }
  const unreadable = kind === 2 ? takersProblem() : undefined;
  if (unreadable) {
    alertmes(unreadable);
    return;
  }
  if (kind === 3 && methodPending(rec)) {
    confirmmes(
      METHOD_PENDING,
      () => sendMethod(rec, (saved) => sendRecord(rec, kind, code, saved)),
      METHOD_CHOICES,
    );
    return;
  }
  sendRecord(rec, kind, code);
}

/** Sends the handling record; on success the form closes with a notice (`before`: what was saved first). */
function sendRecord(rec: FaultRecord, kind: Kind, code: string, before = ''): void {
  const record =
    kind === 2
      ? {
          fk: code,
          cheza: value('yycz'),
          ptime: nowText(),
          jman: value('jman'),
          jphone: value('jphone'),
          img0: '',
        }
      : { fk: code, cheza: title(kind === 1 ? 'yzcz' : 'jgtime') };
  const key = recordKey(kind);
  const withPictures = kind === 2 && pendingFiles().length > 0;
  const from = form.from;
  const stored = (kept = false) => {
    rec[key] = JSON.stringify(record);
    if (from === 'list') markEntry(rec.id, 'done');
    else completeOrder(rec.id, rec, record, kept);
    if (form.rec === rec) hide('form2');
  };
  const writeKind = kind === 1 ? 'verify' : kind === 2 ? 'linecheck' : 'repairresult';
  send(
    { id: rec.id, [key]: record },
    kind === 2 ? 'img0' : null,
    writeKind,
    (reply) => {
      if (reply.result !== 1) return tellRefusal(reply);
      if (withPictures) rereadPictures(rec);
      stored();
      notice([before, String(reply.message ?? '')].filter((t) => t !== '').join('，') || '已提交');
    },
    () => {
      stored(true);
      markKept(rec.id);
    },
  );
}

/**
 * The form's line telling that its handling method and pictures wait in the outbox; it goes
 * once no method of the record waits any more (sent, or discarded by the person).
 */
function keptLine(rec: FaultRecord, pictures: number): void {
  const line = $('hdprogress');
  if (!line) return;
  const text = pictures > 0 ? `待发送：处理方法和${pictures}张图片` : '待发送：处理方法';
  line.textContent = text;
  show(line);
  const box = openOutbox();
  if (!box) return;
  const following = box.events.on('change', () => {
    if (keptFor(String(rec.id)).some((w) => w.kind === 'method')) return;
    following.dispose();
    if (line.isConnected && line.textContent === text) hide(line);
  });
}

/** "提交处理方法和修复图片": the handling method and the repair pictures; the sheet stays. */
export function gzfankuiw(): void {
  const rec = form.rec;
  if (rec) sendMethod(rec);
}

/**
 * Sends the handling method with the pending repair pictures. Its success is told in the
 * message box, or, with `then`, handed on (the result goes next).
 */
function sendMethod(rec: FaultRecord, then?: (saved: string) => void): void {
  const cl = value('wxcl');
  if (cl === '') {
    alertmes('请输入维修方法');
    return;
  }
  const unreadable = textProblem(cl, '维修方法', { multiline: true });
  if (unreadable) {
    alertmes(unreadable);
    return;
  }
  const sent = pendingFiles();
  send(
    { id: rec.id, cl },
    'img1',
    'method',
    (reply) => {
      if (reply.result !== 1) return tellRefusal(reply);
      rec.cl = cl;
      if (form.rec === rec) fieldSent('wxcl');
      if (sent.length > 0) {
        // the pictures are stored now: they show as stored ones, no longer as pending files
        if (form.rec === rec) resetPending();
        rereadPictures(rec);
      }
      if (then) then(String(reply.message ?? ''));
      else alertmes(String(reply.message ?? ''));
    },
    () => {
      rec.cl = cl;
      markKept(rec.id);
      if (form.rec === rec) {
        fieldSent('wxcl');
        // the pictures wait in the outbox now: they are no longer pending files of the form
        resetPending();
        for (const p of document.querySelectorAll('#form2 .prefile:not(.stored)')) p.remove();
        keptLine(rec, sent.length);
      }
      // the result goes on, and waits behind the method
      then?.('');
    },
  );
}

/** "派单": dispatches the fault to the takers entered; the form closes with a notice. */
export function gzfankuip(): void {
  const rec = form.rec;
  if (!rec) return;
  const jphone = value('jphone');
  if (jphone === '') {
    alertmes('请选择或输入接单人员姓名和手机');
    return;
  }
  const unreadable = takersProblem();
  if (unreadable) {
    alertmes(unreadable);
    return;
  }
  const yy = { jman: value('jman'), jphone, ptime: nowText(), fk: '', cheza: value('yycz') };
  const from = form.from;
  const stored = () => {
    rec.yy = JSON.stringify(yy);
    if (from === 'list') markEntry(rec.id, 'dispatched');
    if (form.rec === rec) hide('form2');
  };
  send(
    { id: rec.id, yy },
    null,
    'dispatch',
    (reply) => {
      if (reply.result !== 1) return tellRefusal(reply);
      stored();
      notice(String(reply.message ?? '') || '派单成功');
    },
    () => {
      stored();
      markKept(rec.id);
    },
  );
}

/** The delete mark of a stored picture: asks first, then `deletePicture` removes it. */
export function delimgpub(name?: unknown): void {
  const n = String(name ?? '');
  if (!form.rec || n === '') return;
  openLayer([
    h(
      'div',
      { class: 'P1 rad05 hdconfirm' },
      h('div', { class: 'F4' }, '删除这张图片？'),
      h(
        'div',
        { class: 'H MT05' },
        h('button', { type: 'button', class: 'BTN rad05 bgct1', op: 'deletePicture', arg: n }, '删除'),
        h('button', { type: 'button', class: 'BTN rad05 bgct2 ML', op: 'closeselect' }, '取消'),
      ),
    ),
  ]);
}

/** Removes a stored picture from the record on the platform and from the form. */
export function deletePicture(name?: unknown): void {
  closeLayer();
  const rec = form.rec;
  const n = String(name ?? '');
  if (!rec || n === '') return;
  void endpointPost('delgzimg.do', { id: rec.id, name: n }, (reply) => {
    alertmes(String(reply.message ?? ''));
    if (reply.result !== 1) return;
    for (const list of ['img0', 'img1'] as const) {
      rec[list] = (rec[list] ?? '')
        .split(',')
        .filter((x) => x !== '' && x !== n)
        .join(',');
    }
    for (const p of document.querySelectorAll<HTMLElement>('#form2 .prefile.stored')) {
      if (p.dataset.name === n) p.remove();
    }
  });
}

export const formOps = {
  gzyzbg,
  closeHandlingForm,
  gzfankui,
  gzfankuiw,
  gzfankuip,
  delimgpub,
  deletePicture,
  tellMissingRight,
};
