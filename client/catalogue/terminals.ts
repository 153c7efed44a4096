// The terminal form `new`: the terminals of one type on the selected line, adding
// (typed or scanned device numbers), changing, moving and deleting them, calibration
// values, the SIM card's data plan, the remote settings of newer fault indicators,
// and, for the administrator, the terminal template and import.

import './catalogue.css';
import type { Envelope } from '../../wire/records.ts';
import { textProblem } from '../../wire/text.ts';
import type { OpName } from '../toolkit/registry.ts';
import { postmessage } from '../core/bridge.ts';
import { state } from '../core/session.ts';
import { isAdministrator } from '../core/permissions.ts';
import { error } from '../core/request.ts';
import { mayEdit, rights } from '../core/rights.ts';
import { selectedEntry, VIEW_ONLY } from '../core/catalogue.ts';
import { alertmes, notice } from '../toolkit/alert.ts';
import { Format } from '../toolkit/dates.ts';
import { $, h, replaceChildren } from '../toolkit/dom.ts';
import { sbmodel } from '../toolkit/spreadsheet.ts';
import { hide, show } from '../toolkit/view.ts';
import { hostImport, IMPORT_FAILED, ONLY_ADMIN } from './hostimport.ts';
import { importRows, progressText, summaryText, type RowOutcome } from './importing.ts';
import { post } from './post.ts';
import { downloadTemplate } from './templates.ts';
import {
  advance,
  cardLines,
  deviceFromScan,
  existsText,
  NEED_SBID,
  NOT_FOUND,
  PRESET_TYPE,
  readingBox,
  readSetjson,
  remoteProblem,
  rowText,
  sentDevice,
  setjsonOf,
  validNewDevice,
  ZDTYPES,
  type TerminalRecord,
} from './rules.ts';

/**
 * The least depth of a node that can carry terminals or poles; formLine refuses anything above it,
 * such as a substation on level 2.
 */
export const DEVICE_LEVEL = 3;
const DELETE_REFUSED = '只有管理员或创建者才能删除当前对象';

/** The form's line: the catalogue node it works on. */
export interface FormLine {
  /**
   * These three go out with each store and move as `xlid`, `bn` and `line`.
   */
  id: number;
  code: string;
  label: string;
}

/**
 * The one state all operations of the form share. `repobj` is the very object held in `zd_data`,
 * not a copy, because changing and deleting find its row by identity. `line` is replaced on each
 * opening, and the search relies on that to recognise old replies.
 */
const form = {
  line: null as FormLine | null,
  zd_data: [] as TerminalRecord[],
  repobj: null as TerminalRecord | null,
  /** Set while an import runs: replies go to it instead of the message box. */
  importing: null as ((reply: Envelope<unknown>) => void) | null,
};

/**
 * The cast does not check that the element exists, so callers still use `?.` or test the result.
 */
const field = (id: string): HTMLInputElement => $(id) as HTMLInputElement;
const val = (id: string): string => field(id)?.value ?? '';
/**
 * Missing values empty the field instead of showing "undefined" or "null"; a 0 is kept and shown
 * as 0.
 */
const setVal = (id: string, v: unknown): void => {
  const el = field(id);
  if (el) el.value = v === undefined || v === null ? '' : String(v);
};
/**
 * The type is an index into ZDTYPES held in the field's title, while its value is only the name
 * shown. Anything that is not a whole number within the list falls back to the preset; an empty
 * title reads as 0, which is a valid type.
 */
const zdtp = (): number => {
  const t = Number(field('zdtype')?.title);
  return Number.isInteger(t) && t >= 0 && t < ZDTYPES.length ? t : PRESET_TYPE;
};
/** The id of the listed terminal being changed; 0 while adding. */
const changingId = (): number => Number(field('sbpole')?.title || 0);
/**
 * The title of the pole field is the switch between adding and changing. This resets only the
 * switch: `form.repobj` stays, so code that must forget the chosen row clears it as well.
 */
const backToAdding = (): void => {
  const pole = field('sbpole');
  if (pole) pole.title = '0';
};

/**
 * The prefix of the whole unit: for a unit T it gives "T-", the form in which the limits are
 * written.
 */
const wholeUnit = (): string => `${state._uu?.tp ?? ''}-`;
const approvesUnit = (): boolean => rights.mylimitjson.limit2.startsWith(wholeUnit());
/**
 * Only a limit1 covering exactly the whole unit passes: for unit T that is "T-,". A narrower one
 * such as "T-12-45," does not.
 */
const maintainsUnit = (): boolean => rights.mylimitjson.limit1 === `${wholeUnit()},`;

// ---- the form ------------------------------------------------------------------------

const input = (id: string, placeholder: string, more: Record<string, unknown> = {}) =>
  h('input', { id, class: 'H A11 ML MT05', placeholder, autocomplete: 'off', ...more });
/**
 * `op` names an entry of the operations table and is typed as OpName, so a misspelt name fails to
 * compile; `arg` is handed to the operation as text.
 */
const button = (text: string, op: OpName, arg?: string, cls = 'BTN ML rad05 bgct1') =>
  h('button', { type: 'button', class: cls, op, arg }, text);

/** The terminal form overlay. */
export function buildTerminalForm(): HTMLElement {
  // Returns the form hidden and not yet attached. Three fields carry state in their title beside
  // the text shown: `zdtype` the type index, `sbpole` the id being changed (0 for adding) and
  // `sbarea` the region code. The operations read these titles, so they must not be used for
  // hints.
  return h(
    'div',
    { id: 'new', class: 'none Fscreen overlay form-new' },
    h(
      'div',
      { class: 'H bgct1 CW formbar' },
      button('<', 'closeTerminalForm', undefined, 'BTN FLR'),
      h('span', { id: 'sbline', class: 'ML F4' }),
    ),
    h(
      'div',
      { class: 'formbody F4' },
      h(
        'div',
        { class: 'formrow MT05' },
        h('span', { class: 'ML F4' }, '增删改'),
        h('input', {
          id: 'zdtype',
          // wide enough for the longest type name (seven characters)
          class: 'H B15M ML',
          readonly: true,
          value: ZDTYPES[PRESET_TYPE],
          title: String(PRESET_TYPE),
          data: { t: 'radio', s: ZDTYPES.join(','), finp: 'search_sb' },
        }),
        h(
          'span',
          { id: 'sbadmin', class: 'none' },
          button('模板', 'terminalTemplate'),
          button('xlsx', 'terminalTemplate', 'xlsx'),
          button('导入', 'excel_sb'),
        ),
      ),
      h('div', { id: 'sbimport', class: 'none H TEXT' }),
      input('sbarea', '所在地域', {
        readonly: true,
        op: 'pickRegion',
        title: '',
        data: { finp: 'regionPicked' },
      }),
      h(
        'div',
        { class: 'formrow MT05' },
        h('input', {
          id: 'sbgps',
          class: 'H A31 ML grow',
          placeholder: '经纬度GPS定位',
          autocomplete: 'off',
        }),
        button('定位', 'locateField', 'sbgps,sbarea', 'BTN ML rad05 bgct2'),
      ),
      input('sbpole', '终端杆塔编号', { title: '0' }),
      input('sbpole1', '前一终端设备编号'),
      h(
        'div',
        { class: 'formrow MT05' },
        h('input', { id: 'sbid', class: 'H A31 ML grow', placeholder: '终端设备编号', autocomplete: 'off' }),
        button('扫描', 'kiv_disting', undefined, 'BTN ML rad05 bgct2'),
      ),
      h('textarea', { id: 'sbmes', class: 'A11 ML MT05 textbox', placeholder: '终端设备信息明细', rows: 3 }),
      input('sbip', '终端地址'),
      h('div', { id: 'sbread', class: 'H TEXT MT05' }),
      h(
        'div',
        { class: 'formrow MT05' },
        h('input', {
          id: 'sbjy',
          class: 'H A31 ML grow',
          placeholder: '各相校验值用逗号隔开',
          autocomplete: 'off',
        }),
        button('校验', 'JiaoYan', undefined, 'BTN ML rad05 bgct2'),
      ),
      h(
        'div',
        { class: 'formrow MT05' },
        h('input', { id: 'sbsim', class: 'H A31 ML grow', placeholder: 'SIM卡号', autocomplete: 'off' }),
        button('查费', 'searchcardm', undefined, 'BTN ML rad05 bgct2'),
      ),
      h('div', { id: 'sbcard', class: 'TEXT' }),
      h(
        'div',
        { class: 'formrow MT05' },
        button('添加', 'publish_sb', '1'),
        button('修改', 'publish_sb'),
        button('删除', 'del_sb'),
        button('移动', 'remove_sb'),
      ),
      h(
        'div',
        { id: 'sbremote', class: 'none MT05' },
        h('div', { class: 'H TEXT F4' }, '远程设置'),
        h(
          'div',
          { class: 'formrow' },
          h('span', { class: 'ML' }, '电流突变报警阀值'),
          h('input', { id: 'sbamps', class: 'H B6M ML', type: 'number', value: '50' }),
          h('span', null, 'A&'),
          h('input', { id: 'sbpct', class: 'H B6M ML', type: 'number', value: '50' }),
          h('span', null, '%'),
        ),
        h(
          'div',
          { class: 'formrow' },
          h('span', { class: 'ML' }, '信号发送生间隔'),
          h('input', { id: 'sbint', class: 'H B6M ML', type: 'number', value: '180' }),
          h('span', null, '分钟'),
          button('修改设置', 'rewrite_sb'),
        ),
      ),
      h('button', { type: 'button', class: 'H A11 TEXT F4 listtitle', op: 'search_sb' }, '已添终端'),
      h('ul', { id: 'sblist', class: 'cata formlist' }),
    ),
  );
}

// ---- opening and listing -------------------------------------------------------------

/**
 * The line a terminal or pole form opens for: the selected node on level 3 or deeper
 * that is not view-only, named in the form's label `labelId`; null after saying why not.
 */
export function formLine(labelId: string): FormLine | null {
  // Depth is checked before rights, so a node that fails both gets the text asking for a line. The
  // label is written only after both checks, and a refusal leaves the form as it was.
  const node = selectedEntry();
  if (!node || node.level < DEVICE_LEVEL) {
    alertmes('请先选择线路');
    return null;
  }
  if (!mayEdit(node.mark)) {
    alertmes(VIEW_ONLY);
    return null;
  }
  const label = $(labelId);
  if (label) label.textContent = node.label;
  // A new object on every opening, even for the same node; search_sb compares it by identity.
  return { id: node.id, code: node.code, label: node.label };
}

/** "终端": the form for the selected line (level 3 or deeper, not view-only). */
export function addzdsb(): void {
  const line = formLine('sbline');
  if (!line) return;
  // Has to be set before search_sb, which reads the line from here and does nothing without one.
  form.line = line;
  // the last line's chosen row goes: it may not be stored on this line (the list is
  // emptied by the search)
  form.repobj = null;
  backToAdding();
  $('sbadmin')?.classList.toggle('none', !isAdministrator());
  show('new');
  search_sb();
}

/**
 * Runs on opening and from the list title. It empties the list at once and fills it when the reply
 * comes, so between the two no row can be chosen.
 */
export function search_sb(): void {
  const line = form.line;
  if (!line) return;
  // Remembered at the time of asking, because the user may pick another type before the reply is
  // here.
  const type = zdtp();
  // the list is the asked line's only: nothing of another line stays meanwhile, and a
  // reply for a line the form has left is dropped
  form.zd_data = [];
  const list = $('sblist');
  if (list) replaceChildren(list);
  void post('retrievesbcata.do', { xlid: line.id, zdtp: type }, (r) => {
    if (form.line === line && zdtp() === type) showsb(r, type);
  });
}

/**
 * A failed or malformed reply changes nothing, so the list stays empty after the search has
 * cleared it.
 */
export function showsb(reply: Envelope<TerminalRecord[]> | null | undefined, type = zdtp()): void {
  if (!reply || reply.result < 0 || !Array.isArray(reply.message)) return;
  // Copied because added terminals are pushed onto this list later, which would otherwise alter
  // the reply's own array.
  form.zd_data = reply.message.slice();
  const list = $('sblist');
  if (!list) return;
  // The index is given before the rows are reversed, so it remains the position in `zd_data`. With
  // two records the top row carries 1 and the lower one 0.
  replaceChildren(list, ...form.zd_data.map((rec, i) => rowOf(rec, i, type, true)).reverse());
}

function rowOf(rec: TerminalRecord, index: number, type: number, asLoaded: boolean): HTMLElement {
  return h('li', { class: 'H TEXT catarow', op: 'rep_sb', arg: String(index) }, rowText(rec, type, asLoaded));
}

// ---- loading a row -------------------------------------------------------------------

export function rep_sb(index?: string | number): void {
  // The index arrives as text from the row. A missing or unknown one finds no record, and the form
  // keeps what it shows.
  const rec = form.zd_data[Number(index)];
  if (!rec) return;
  // The record and the id in the pole field's title go together: deleting requires both to agree,
  // and a later store is a change only while the id is not 0.
  form.repobj = rec;
  const pole = field('sbpole');
  if (pole) pole.title = String(rec.id);
  setVal('sbpole', rec.pole);
  setVal('sbpole1', rec.pole1);
  setVal('sbgps', rec.gps);
  setVal('sbid', rec.sbid);
  setVal('sbip', rec.ip);
  setVal('sbmes', rec.sbmes);
  setVal('sbsim', rec.sim ?? '');
  setVal('sbjy', rec.jy ?? '');
  const read = $('sbread');
  // A record without readings empties the box, so the readings of the row chosen before do not
  // linger.
  if (read) read.textContent = readingBox(rec) ?? '';
  if (Number(rec.sbid) > 20000) {
    // Parts that cannot be read are undefined and leave their field alone. 006001000120 gives
    // interval 60, current 100 and percentage 120.
    const [i, a, p] = readSetjson(rec.setjson ?? '');
    if (i !== undefined) setVal('sbint', i);
    if (a !== undefined) setVal('sbamps', a);
    if (p !== undefined) setVal('sbpct', p);
    show('sbremote');
  }
  const area = field('sbarea');
  if (area) {
    // Both a missing region and 0 mean none. The code stays in the title, and the field shows it
    // until the host answers with the name.
    area.title = rec.adcode && rec.adcode !== '0' ? rec.adcode : '';
    area.value = area.title;
    if (area.title)
      postmessage({ functionname: 'getarea', kivparams: { num: area.title }, callback: 'setareaname' });
  }
  // Both sides are compared as text because the index may come as a number or a string; every
  // other row loses its mark in the same pass.
  for (const li of Array.from($('sblist')?.children ?? []))
    li.classList.toggle('bright', (li as HTMLElement).dataset.arg === String(index));
}

/** The host's answer to "getarea": the region's name shown in the region field. */
export function setareaname(reply: Envelope<string> | null | undefined): void {
  // Only the text shown changes. The title keeps the code, which is what gets stored, so a failed
  // lookup does no harm to the record.
  if (!reply || reply.result < 0 || typeof reply.message !== 'string') return;
  setVal('sbarea', reply.message);
}

// ---- storing -------------------------------------------------------------------------

interface StoreContext {
  /**
   * What was true when the request left. By the time the reply arrives the user may have edited
   * the fields or chosen another row.
   */
  changing: boolean;
  stored: string;
}

/** Builds the record from the form and posts it; false when nothing was sent. */
function storeForm(adding: boolean): boolean {
  // Serves the buttons and the import alike. A refused number or text is reported here before
  // false is returned; a missing line returns false without a word, so the caller has to deal with
  // that case.
  const raw = val('sbid').trim();
  if (adding && !validNewDevice(raw)) {
    answerOrShow({ result: -1, message: NEED_SBID });
    return false;
  }
  // The number as the platform gets it: ABCDEFGHIJKLMNOP is shortened to ABCDMNOP. This form, not
  // the typed one, is kept for the fields after the reply.
  const sbid = sentDevice(raw);
  const line = form.line;
  if (!line) return false;
  // Stops at the first field with a problem, so one message appears at a time. Empty fields are
  // accepted, and only the description may have several lines.
  const unreadable =
    textProblem(val('sbpole'), '杆塔', { optional: true }) ??
    textProblem(val('sbpole1'), '杆号', { optional: true }) ??
    textProblem(val('sbmes'), '设备信息', { optional: true, multiline: true });
  if (unreadable) {
    answerOrShow({ result: -1, message: unreadable });
    return false;
  }
  const now = Format(new Date(), 'yyyy-MM-dd hh:mm:ss');
  // Read before the reset in the next step. Adding while a row is loaded sends id 0 and leaves
  // that row's record alone.
  const id = adding ? 0 : changingId();
  if (adding) backToAdding();
  const type = zdtp();
  // The unfilled defaults differ by field: region 0, calibration 1,1,1. The remote settings are
  // always included, even when their block is hidden.
  const rec = {
    zdtp: type,
    id,
    user_id: state.userid,
    editor: state.user?.userGuid ?? '',
    date_a: now,
    create_datetime: now,
    xlid: line.id,
    bn: line.code,
    line: line.label,
    pole: val('sbpole'),
    pole1: val('sbpole1'),
    adcode: field('sbarea')?.title || '0',
    gps: val('sbgps'),
    sbid,
    ip: val('sbip'),
    sbmes: val('sbmes'),
    jy: val('sbjy').trim() === '' ? '1,1,1' : val('sbjy').trim(),
    setjson: setjsonOf(val('sbint'), val('sbamps'), val('sbpct')),
    sim: val('sbsim'),
    date: new Date(),
    zt: 0,
    zt_a: 0,
    zt_b: 0,
    zt_c: 0,
  };
  const ctx: StoreContext = { changing: id !== 0, stored: sbid };
  // During an import a network failure becomes an ordinary refusal, so the waiting row is settled
  // and the import can stop; otherwise it would wait for ever.
  void post(
    'createsbcate.do',
    { json: rec, zdtp: type },
    (r) => successsb(r, ctx),
    (why) => (form.importing ? form.importing({ result: -1, message: `网络异常（${why}）` }) : error()),
  );
  // Says only that the request has left; the outcome arrives through successsb.
  return true;
}

/** "添加" (1) and "修改" (no argument). */
export function publish_sb(add?: string | number): void {
  // The button passes "1" as text, hence the Number. Without an argument, or with any other, the
  // form changes instead of adding.
  storeForm(add !== undefined && add !== '' && Number(add) === 1);
}

/**
 * While an import runs, the refusal ends up in its closing summary instead of a message box for
 * the row.
 */
function answerOrShow(reply: Envelope<unknown>): void {
  if (form.importing) form.importing(reply);
  else alertmes(String(reply.message ?? ''));
}

/** The reply of a store or a move. */
export function successsb(reply: Envelope<unknown> | null | undefined, ctx?: StoreContext): void {
  // Handles adding, changing and moving. Success needs result 1 together with a record; the list
  // and fields are updated first, and a running import is told last.
  if (!reply) return;
  const type = zdtp();
  if (reply.result === 1 && reply.message && typeof reply.message === 'object') {
    const rec = reply.message as TerminalRecord;
    // The sent text is preferred because a number in the reply cannot hold letters.
    const stored = ctx?.stored ?? String(rec.sbid);
    if (ctx?.changing && form.repobj) {
      // Written into the same object, so it keeps its place in `zd_data` and the index on its row
      // stays right. Only these four fields are taken over; the rest remain as loaded.
      Object.assign(form.repobj, { gps: rec.gps, pole: rec.pole, pole1: rec.pole1, sbid: rec.sbid });
      const i = form.zd_data.indexOf(form.repobj);
      const li = $('sblist')?.querySelector(`[data-arg="${i}"]`);
      if (li) li.textContent = rowText(form.repobj, type, false);
      if (!form.importing) alertmes('修改成功');
      setVal('sbpole1', stored);
    } else {
      // Pushed at the end but shown on top, in keeping with the reversed list; the new row's index
      // is therefore the last position.
      form.zd_data.push(rec);
      $('sblist')?.prepend(rowOf(rec, form.zd_data.length - 1, type, false));
      // The settings appear after adding only for type 0, a number above 20000 and a user whose
      // limit2 fits the unit. A number with letters compares as false.
      const remote = type === 0 && Number(rec.sbid) > 20000 && approvesUnit();
      $('sbremote')?.classList.toggle('none', !remote);
    }
    // Prepares the next terminal along the line: pole 12 becomes 13 and device 678 becomes 679,
    // while the position is cleared since it belongs to the last pole.
    setVal('sbpole', advance(val('sbpole')));
    setVal('sbid', advance(stored));
    backToAdding();
    setVal('sbgps', '');
    // Settles the row the import is waiting for. The next row overwrites the fields afterwards, so
    // the presets above do not leak into it.
    form.importing?.(reply);
    return;
  }
  if (reply.result === -2 && reply.message && typeof reply.message === 'object')
    return answerOrShow({ result: -2, message: existsText(reply.message as TerminalRecord) });
  if (reply.result === -3) return answerOrShow({ result: -3, message: NOT_FOUND });
  // Whatever is left counts as a failure. A result of 1 without a record is turned into -1 here,
  // since the import would otherwise take it for a stored row.
  answerOrShow({ result: reply.result < 0 ? reply.result : -1, message: String(reply.message ?? '') });
}

/** "移动": the terminal with this device number moves to the form's line. */
export function remove_sb(): void {
  // The terminal is found by its device number, so no row has to be chosen; with an empty field
  // nothing happens.
  const sbid = val('sbid').trim();
  const line = form.line;
  if (sbid === '' || !line) return;
  const ctx: StoreContext = { changing: changingId() !== 0, stored: sbid };
  void post(
    'updatesb.do',
    {
      sbid,
      xlid: line.id,
      line: line.label,
      bn: line.code,
      pole: val('sbpole'),
      pole1: val('sbpole1'),
      gps: val('sbgps'),
      // none picked: the platform keeps the stored region (the unit's when there is none)
      adcode: field('sbarea')?.title || '',
      sim: val('sbsim'),
    },
    (r) => successsb(r, ctx),
  );
}

export function del_sb(): void {
  // Three conditions must hold: a row was chosen, the form is still changing, and the id in the
  // title is that row's. After a store the id is 0 while the record is still held, so the row has
  // to be chosen again.
  const rec = form.repobj;
  if (!rec || changingId() === 0 || changingId() !== rec.id) {
    alertmes('请先选中对象');
    return;
  }
  // The first test keeps a record without an editor from matching a user without an id.
  const mine = !!rec.editor && rec.editor === state.user?.userGuid;
  if (!mine && !maintainsUnit()) {
    alertmes(DELETE_REFUSED);
    return;
  }
  // The record goes along with the request, so the reply removes the right row even if another was
  // chosen meanwhile.
  void post('delsbcata.do', { id: rec.id, zdtp: 0 }, (r) => delsbsuc(r, rec));
}

export function delsbsuc(reply: Envelope<unknown> | null | undefined, rec?: TerminalRecord): void {
  if (!reply) return;
  if (reply.result !== 1) {
    alertmes(String(reply.message ?? ''));
    return;
  }
  // Only the row is removed. The record stays in `zd_data`, because the other rows carry positions
  // in that list and taking it out would shift them. Without a record the index is -1, which no
  // row has.
  const i = rec ? form.zd_data.indexOf(rec) : -1;
  $('sblist')?.querySelector(`[data-arg="${i}"]`)?.remove();
  form.repobj = null;
  backToAdding();
  alertmes('删除成功');
}

// ---- scan, calibration, SIM, remote settings -----------------------------------------

export const SIM_EMPTY = '请先输入SIM卡号';
export const SIM_UNKNOWN = '未查到该SIM卡的流量信息';

/**
 * The host answers by the callback's name, so `get_codemes` has to stay a key of the operations
 * table below.
 */
export function kiv_disting(): void {
  postmessage({ functionname: 'get2code', callback: 'get_codemes' });
}

/**
 * The full label text goes to the description and the number drawn from it to the device field. An
 * empty or failed scan leaves both as they were.
 */
export function get_codemes(reply: Envelope<string> | null | undefined): void {
  if (!reply || reply.result < 0 || typeof reply.message !== 'string' || reply.message === '') return;
  setVal('sbmes', reply.message);
  setVal('sbid', deviceFromScan(reply.message));
}

export function JiaoYan(): void {
  const jy = val('sbjy').trim();
  if (jy === '' || val('sbid').trim() === '') return;
  const rec = form.repobj;
  void post('updatejy.do', { id: changingId(), jy }, (r) => {
    if (r.result !== 1) return alertmes(String(r.message ?? ''));
    // Keeps the listed record in step, so choosing the row again shows the saved values. The
    // record was taken before the request and is still the right one if the choice has changed.
    if (rec) rec.jy = jy;
    notice('校验值已保存');
  });
}

export function searchcardm(): void {
  const accid = val('sbsim').trim();
  if (accid === '') return notice(SIM_EMPTY);
  void post('retrieveaccid.do', { accid }, showaccid);
}

export function showaccid(reply: Envelope<unknown> | null | undefined): void {
  // The card data sits in `result` here, not in `message` as with the other replies.
  const lines = cardLines(reply?.result);
  const card = $('sbcard');
  // a reply without card data changes nothing on the form, and says so
  if (!lines) return notice(SIM_UNKNOWN);
  if (!card) return;
  // Replaces the earlier card's lines, so two lookups do not pile up.
  replaceChildren(card, h('div', null, lines[0]), h('div', null, lines[1]));
}

export function rewrite_sb(): void {
  const sbid = val('sbid').trim();
  // Gives the text to show, or nothing when all is in range: an interval of 721 minutes is
  // refused, as it must lie between 10 and 720.
  const problem = remoteProblem(sbid, val('sbint'), val('sbamps'), val('sbpct'));
  if (problem) {
    alertmes(problem);
    return;
  }
  // Written as a negation so that a number with letters, which becomes NaN, ends here as well; a
  // plain `>=` would let it through.
  if (!(Number(sbid) < 99_999_999)) return;
  void post(
    'writesbcate.do',
    { zdtp: zdtp(), sbid, setjson: setjsonOf(val('sbint'), val('sbamps'), val('sbpct')) },
    (r) => (r.result === 1 ? notice('远程设置已下发') : alertmes(String(r.message ?? ''))),
  );
}

/** The back button: back to adding, and the form closes. */
export function closeTerminalForm(): void {
  // The line stays set, so a list reply still under way fills the hidden form; the next opening
  // replaces both.
  backToAdding();
  form.repobj = null;
  hide('new');
}

// ---- template and import -------------------------------------------------------------

export function terminalTemplate(form?: string): void {
  // The parameter hides the module's `form` here: it is the file form, "xlsx" or nothing.
  downloadTemplate(sbmodel, '终端导入模版', form);
}

/**
 * "导入": the administrator's terminal import. Every row goes through the terminal save
 * of the form, one after another: the row fills the form's fields and is added as the
 * form adds a terminal, and the next row waits for the reply.
 */
export function excel_sb(): void {
  // Compares the phone number in the user's rights with the unit's administrator, before the host
  // is asked for any file.
  if (rights.mylimitjson.userphone !== state._uu?.adminph) {
    alertmes(ONLY_ADMIN);
    return;
  }
  // One import at a time: all rows share the same fields and the same reply slot.
  if (!form.line || form.importing) return;
  // Three outcomes: the rows, "pending" while the host still waits for a file, or an object that
  // may carry the reason for a failure.
  const rows = hostImport(sbmodel, 'excel_sb');
  if (rows === 'pending') return;
  if (!Array.isArray(rows)) {
    alertmes(rows.reason ? `${IMPORT_FAILED}\n${rows.reason}` : IMPORT_FAILED);
    return;
  }
  // The progress text's element, not the form's line; it is shown for the length of the import.
  const line = $('sbimport');
  show(line);
  void importRows(
    rows,
    (row) =>
      new Promise<RowOutcome>((resolve) => {
        // Every field in this table is written, blank if the row lacks it, so neither the last row
        // nor the advanced presets show through. Fields outside it, such as the address, SIM card
        // and calibration, keep what the form holds and go out with each row.
        for (const [k, id] of [
          ['pole', 'sbpole'],
          ['gps', 'sbgps'],
          ['sbid', 'sbid'],
          ['sbmes', 'sbmes'],
          ['pole1', 'sbpole1'],
        ] as const)
          setVal(id, row[k] ?? '');
        // The code goes into the title because that is what gets stored; a blank one is sent as 0.
        const area = field('sbarea');
        if (area) {
          area.title = String(row.adcode ?? '').trim();
          area.value = area.title;
        }
        // Set anew for each row and before the store, since a refused number is answered at once,
        // while storeForm is still running.
        form.importing = (reply) =>
          resolve(reply.result === 1 ? { ok: true } : { ok: false, why: String(reply.message ?? '') });
        // A refused number or text has already settled the promise, and a second resolve has no
        // effect. This text therefore appears only when the line is missing.
        if (!storeForm(true)) resolve({ ok: false, why: '请先选择线路' });
      }),
    (done, total) => {
      if (line) line.textContent = progressText(done, total);
    },
  ).then((summary) => {
    // Released before the summary, so later replies go to the message box again and another import
    // can start.
    form.importing = null;
    hide(line);
    alertmes(summaryText(summary));
  });
}

/**
 * The keys are the names by which buttons, rows and host callbacks reach these functions; renaming
 * one means changing the `op` and `callback` texts that use it too.
 */
export const terminalOps = {
  addzdsb,
  search_sb,
  showsb,
  rep_sb,
  setareaname,
  publish_sb,
  successsb,
  remove_sb,
  del_sb,
  delsbsuc,
  kiv_disting,
  get_codemes,
  JiaoYan,
  searchcardm,
  showaccid,
  rewrite_sb,
  closeTerminalForm,
  terminalTemplate,
  excel_sb,
};
