// The pole form `newgd`: the poles of the selected line with their place and
// technical data (voltage, tower type, span, height difference, material, model,
// conductor and wiring), adding, changing and deleting them, and the pole template
// and import.

import { POLE_DATA_LABELS, type Envelope } from '../../wire/records.ts';
import { textProblem } from '../../wire/text.ts';
import type { OpName } from '../toolkit/registry.ts';
import { state } from '../core/session.ts';
import { hasOperatorPhone } from '../core/permissions.ts';
import { decodebase64, encodebase64, error } from '../core/request.ts';
import { rights } from '../core/rights.ts';
import { alertmes } from '../toolkit/alert.ts';
import { $, h, replaceChildren } from '../toolkit/dom.ts';
import { gtmodel } from '../toolkit/spreadsheet.ts';
import { hide, show } from '../toolkit/view.ts';
import { hostImport, IMPORT_FAILED, ONLY_ADMIN } from './hostimport.ts';
import { importRows, progressText, summaryText } from './importing.ts';
import { post } from './post.ts';
import { downloadTemplate } from './templates.ts';
import {
  decodeTechnical,
  MATERIALS,
  PRESET_DATA,
  TEXT_KEYS,
  TEXT_LABELS,
  TOWER_TYPES,
  towerType,
  technicalData,
  VOLTAGES,
  type TechnicalData,
} from './rules.ts';
import { formLine, type FormLine } from './terminals.ts';

/**
 * `polep` is the number of the pole before this one, and `xlid` the id of the line it stands on.
 * `json` holds the technical data as Base64 of JSON text. An `id` of 0 is sent when the pole is to
 * be added.
 */
export interface PoleRecord {
  id: number;
  pole: string;
  polep: string;
  gps: string;
  line: string;
  xlid: number;
  user_id?: string;
  editor?: string;
  json: string;
}

/**
 * The state shared by all steps of the form. A row's `data-arg` is its record's index in
 * `gt_data`, so entries must not be moved or taken out while their rows are shown. `repobj` is the
 * chosen record, the same object as in `gt_data`.
 */
const form = {
  line: null as FormLine | null,
  gt_data: [] as PoleRecord[],
  repobj: null as PoleRecord | null,
};

const field = (id: string): HTMLInputElement => $(id) as HTMLInputElement;
const val = (id: string): string => field(id)?.value ?? '';
/**
 * Null and undefined become an empty field, while a number 0 is kept and shown as "0".
 */
const setVal = (id: string, v: unknown): void => {
  const el = field(id);
  if (el) el.value = v === undefined || v === null ? '' : String(v);
};
/**
 * The `title` of the pole number field carries the id of the loaded pole. "0" or an empty title
 * gives 0, which means that no pole is loaded for changing.
 */
const changingId = (): number => Number(field('gtpole')?.title || 0);
const backToAdding = (): void => {
  const el = field('gtpole');
  if (el) el.title = '0';
};

const button = (text: string, op: OpName, arg?: string, cls = 'BTN ML rad05 bgct1') =>
  h('button', { type: 'button', class: cls, op, arg }, text);
/**
 * The field is readonly, so its text changes only through the picker or from code. `title` starts
 * as the position of the preset: "10kV" is the second voltage and gives "1". For the tower type
 * this position is the number that gets stored.
 */
const picker = (id: string, options: readonly string[], preset: string, placeholder: string) =>
  h('input', {
    id,
    class: 'H A31 ML MT05',
    readonly: true,
    placeholder,
    value: preset,
    title: String(options.indexOf(preset)),
    data: { t: 'radio', s: options.join(',') },
  });

/**
 * Builds the form hidden. The ids of the text fields are "gt" plus the key, which `formData` and
 * `fillData` rely on: a key added to `TEXT_KEYS` gets its field, its loading and its saving
 * together.
 */
export function buildPoleForm(): HTMLElement {
  return h(
    'div',
    { id: 'newgd', class: 'none Fscreen overlay form-newgd' },
    h(
      'div',
      { class: 'H bgct1 CW formbar' },
      button('<', 'closePoleForm', undefined, 'BTN FLR'),
      h('span', { id: 'gtline', class: 'ML F4' }),
    ),
    h(
      'div',
      { class: 'formbody' },
      h(
        'div',
        { class: 'formrow MT05' },
        h('span', { class: 'ML F4' }, '添加或修改杆塔'),
        button('模板', 'poleTemplate', undefined, 'BTN ML rad05 bgct2'),
        button('xlsx', 'poleTemplate', 'xlsx', 'BTN ML rad05 bgct2'),
        button('导入', 'excel_gt', undefined, 'BTN ML rad05 bgct2'),
      ),
      h('div', { id: 'gtimport', class: 'none H TEXT' }),
      h('input', {
        id: 'gtarea',
        class: 'H A11 ML MT05',
        readonly: true,
        placeholder: '所在地域',
        op: 'pickRegion',
        title: '',
      }),
      h(
        'div',
        { class: 'formrow MT05' },
        h('input', {
          id: 'gtgps',
          class: 'H A31 ML grow',
          placeholder: '经纬度GPS定位',
          autocomplete: 'off',
        }),
        button('定位', 'locateField', 'gtgps,gtarea', 'BTN ML rad05 bgct2'),
      ),
      h('input', { id: 'gtpolep', class: 'H A11 ML MT05', placeholder: '前一杆塔编号', autocomplete: 'off' }),
      h('input', {
        id: 'gtpole',
        class: 'H A11 ML MT05',
        placeholder: '杆塔编号',
        autocomplete: 'off',
        title: '0',
      }),
      h(
        'div',
        { class: 'formrow' },
        picker('gtv', VOLTAGES, PRESET_DATA.v, POLE_DATA_LABELS.v),
        picker('gtnz', TOWER_TYPES, TOWER_TYPES[0], POLE_DATA_LABELS.nz),
        picker('gtcz', MATERIALS, PRESET_DATA.cz, POLE_DATA_LABELS.cz),
      ),
      ...TEXT_KEYS.map((k) =>
        h('input', {
          id: `gt${k}`,
          class: 'H A11 ML MT05',
          placeholder: TEXT_LABELS[k],
          autocomplete: 'off',
        }),
      ),
      h(
        'div',
        { class: 'formrow MT05' },
        button('添加', 'publish_gt'),
        button('修改', 'publish_gt', '1'),
        button('删除', 'del_gt'),
      ),
      h('button', { type: 'button', class: 'H A11 TEXT F4 listtitle', op: 'searchPoles' }, '已添杆塔'),
      h('ul', { id: 'gtlist', class: 'cata formlist' }),
    ),
  );
}

/** "杆塔": the form for the selected line. */
export function addxlgd(): void {
  const line = formLine('gtline');
  if (!line) return;
  form.line = line;
  // the last line's rows go: none of them may be chosen and stored on this line
  form.gt_data = [];
  // With no chosen record and the id back at 0, "删除" refuses until a row of the new line is
  // chosen.
  form.repobj = null;
  backToAdding();
  const list = $('gtlist');
  if (list) replaceChildren(list);
  show('newgd');
  // Comes last: it reads `form.line`, and the list must already be empty, because a failed reply
  // would leave old rows standing.
  searchPoles();
}

/**
 * `form.line` stays set, so a list reply that arrives after closing still fills the hidden form.
 */
export function closePoleForm(): void {
  backToAdding();
  form.repobj = null;
  hide('newgd');
}

export function searchPoles(): void {
  const line = form.line;
  if (!line) return;
  // a reply for a line the form has left is dropped
  void post('retrievegt.do', { xlid: line.id }, (r) => {
    // Compares the line object itself, not its id, with the one held when the request went out.
    if (form.line === line) showgt(r);
  });
}

const rowOf = (rec: PoleRecord, index: number): HTMLElement =>
  h('li', { class: 'H TEXT catarow', op: 'rep_gt', arg: String(index) }, `${rec.pole}杆`);

/**
 * A failed or malformed reply keeps the present rows. Each row gets its index before the order is
 * turned, so three records show as 2, 1, 0 with the last one on top, where newly added poles also
 * go.
 */
export function showgt(reply: Envelope<PoleRecord[]> | null | undefined): void {
  if (!reply || reply.result < 0 || !Array.isArray(reply.message)) return;
  form.gt_data = reply.message.slice();
  const list = $('gtlist');
  if (list) replaceChildren(list, ...form.gt_data.map(rowOf).reverse());
}

/** The form's technical data: tower type as its number, the other pickers as their texts. */
function formData(): TechnicalData {
  // The tower type is taken from `title`, since the field's value holds only its display text.
  // `technicalData` turns it into a number and fixes the key order.
  const from: Record<string, unknown> = { v: val('gtv'), nz: field('gtnz')?.title, cz: val('gtcz') };
  for (const k of TEXT_KEYS) from[k] = val(`gt${k}`);
  return technicalData(from);
}

/**
 * Only keys present in the data are written; for the others the form keeps what it showed before.
 * An unknown tower type likewise leaves the picker as it is.
 */
function fillData(d: Partial<TechnicalData>): void {
  if (d.v !== undefined) setVal('gtv', d.v);
  const nz = towerType(d.nz);
  if (nz !== undefined) {
    setVal('gtnz', TOWER_TYPES[nz]);
    // Text and `title` must change together: the next save reads the number from `title`.
    field('gtnz').title = String(nz);
  }
  if (d.cz !== undefined) setVal('gtcz', d.cz);
  for (const k of TEXT_KEYS) if (d[k] !== undefined) setVal(`gt${k}`, d[k]);
}

/**
 * Takes the index from the row's `arg`, as text. An index without a record, such as one left out
 * (NaN), does nothing.
 */
export function rep_gt(index?: string | number): void {
  const rec = form.gt_data[Number(index)];
  if (!rec) return;
  form.repobj = rec;
  // From here on "修改" sends this id, and `del_gt` accepts the record because both ids agree.
  field('gtpole').title = String(rec.id);
  setVal('gtpole', rec.pole);
  setVal('gtpolep', rec.polep);
  setVal('gtgps', rec.gps);
  const data = decodeTechnical(rec.json, decodebase64);
  if (data) fillData(data);
  // Marks the chosen row by its index and clears the mark on the others.
  for (const li of Array.from($('gtlist')?.children ?? []))
    li.classList.toggle('bright', (li as HTMLElement).dataset.arg === String(index));
}

/** Set while an import runs: the reply of each row goes to it. */
let importing: ((reply: Envelope<unknown>) => void) | null = null;

/** "添加" (no argument) and "修改" (1). Nothing is sent while the pole number is empty. */
export function publish_gt(change?: string | number): boolean {
  const modify = change !== undefined && change !== '' && Number(change) === 1;
  const line = form.line;
  // The caller gets false without a message; the import turns that into its own reason for the
  // row.
  if (val('gtpole').trim() === '' || !line) return false;
  const unreadable =
    textProblem(val('gtpole'), '杆塔编号') ?? textProblem(val('gtpolep'), '杆塔位置', { optional: true });
  if (unreadable) {
    // During an import the text becomes the row's result instead of an alert, so bad rows do not
    // stop the run with messages.
    if (importing) importing({ result: -1, message: unreadable });
    else alertmes(unreadable);
    return false;
  }
  // "添加" sends 0 even while a pole is loaded, so a loaded pole can serve as the pattern for a new
  // one.
  const id = modify ? changingId() : 0;
  const rec = {
    id,
    polep: val('gtpolep'),
    pole: val('gtpole'),
    gps: val('gtgps'),
    line: line.label,
    xlid: line.id,
    user_id: state.userid,
    editor: state.user?.userGuid ?? '',
    json: encodebase64(JSON.stringify(formData())),
  };
  // Whether this is a change is settled by the id that was sent, as the `title` may be different
  // when the reply comes.
  void post(
    'creategtdetail.do',
    { json: rec },
    (r) => successgt(r, id !== 0),
    (why) => (importing ? importing({ result: -1, message: `网络异常（${why}）` }) : error()),
  );
  // True means the request went out, not that the pole was stored; the outcome comes with the
  // reply.
  return true;
}

export function successgt(reply: Envelope<unknown> | null | undefined, changing = false): void {
  if (!reply) return;
  if (reply.result === 1 && reply.message && typeof reply.message === 'object') {
    const rec = reply.message as PoleRecord;
    if (changing && form.repobj) {
      // Changes the record in place, so `gt_data` and the row's index stay valid and choosing the
      // row again loads the stored values.
      Object.assign(form.repobj, { gps: rec.gps, pole: rec.pole, polep: rec.polep, json: rec.json });
      const i = form.gt_data.indexOf(form.repobj);
      const li = $('gtlist')?.querySelector(`[data-arg="${i}"]`);
      if (li) li.textContent = `${rec.pole}杆`;
      if (!importing) alertmes('修改成功');
    } else {
      form.gt_data.push(rec);
      // The new record's index is the last one: with three records before, it gets 3. The row goes
      // on top to match the turned order of `showgt`.
      $('gtlist')?.prepend(rowOf(rec, form.gt_data.length - 1));
      if (!importing) alertmes('添加成功');
    }
    // After a store the id is 0 again, so a row has to be chosen anew before it can be deleted.
    backToAdding();
    importing?.(reply);
    return;
  }
  if (importing) importing({ result: -1, message: String(reply.message ?? '') });
  else alertmes(String(reply.message ?? ''));
}

export function del_gt(): void {
  const rec = form.repobj;
  // The chosen record alone is not enough: the id in the field must be the same, which fails after
  // a store or once the form has gone back to adding.
  if (!rec || changingId() === 0 || changingId() !== rec.id) {
    alertmes('请先选中对象');
    return;
  }
  // A record without an editor belongs to nobody; then only the limit check below can allow the
  // deletion.
  const mine = !!rec.editor && rec.editor === state.user?.userGuid;
  if (!mine && rights.mylimitjson.limit1 !== `${state._uu?.tp ?? ''}-,`) {
    alertmes('只有管理员或创建者才能删除当前对象');
    return;
  }
  void post('delgt.do', { id: rec.id }, (r) => {
    if (r.result !== 1) return alertmes(String(r.message ?? ''));
    const i = form.gt_data.indexOf(rec);
    // Only the row goes. The record stays in `gt_data`, because taking it out would shift the
    // indexes the other rows carry.
    $('gtlist')?.querySelector(`[data-arg="${i}"]`)?.remove();
    form.repobj = null;
    backToAdding();
    alertmes('删除成功');
  });
}

/**
 * The parameter hides the module's `form` here; it is the file format from the button, "xlsx" or
 * nothing.
 */
export function poleTemplate(form?: string): void {
  downloadTemplate(gtmodel, '线路杆塔导入模版', form);
}

/** "导入": like the line import, the administrator's rows stored one by one through the pole save. */
export function excel_gt(): void {
  const admin = rights.mylimitjson.userphone === state._uu?.adminph || hasOperatorPhone();
  if (!admin) {
    alertmes(ONLY_ADMIN);
    return;
  }
  // An import needs an open line, and a second one may not start while `importing` is set, since
  // both would share the fields and that one reply slot.
  if (!form.line || importing) return;
  const rows = hostImport(gtmodel, 'excel_gt');
  // There are no rows yet in this case, so this call ends without a message.
  if (rows === 'pending') return;
  if (!Array.isArray(rows)) {
    alertmes(rows.reason ? `${IMPORT_FAILED}\n${rows.reason}` : IMPORT_FAILED);
    return;
  }
  const progress = $('gtimport');
  show(progress);
  // Each row is written into the form's fields and saved from there. One row must finish before
  // the next starts, because `importing` can hold the reply handler of a single row only.
  void importRows(
    rows,
    (row) =>
      new Promise((resolve) => {
        setVal('gtpole', row.pole);
        setVal('gtpolep', row.polep);
        setVal('gtgps', row.gps);
        // An empty type counts as 0. "耐张杆塔" and "1" both give 1, while any other text fails the
        // row before anything is sent.
        const nz = towerType(row.nz);
        if (row.nz !== undefined && row.nz !== '' && nz === undefined)
          return resolve({ ok: false, why: `杆塔类型应为“${TOWER_TYPES.join('”或“')}”` });
        fillData({ ...row, nz: nz ?? 0 } as Partial<TechnicalData>);
        // Set before the save, which may report an unreadable text at once, before it returns.
        importing = (reply) =>
          resolve(reply.result === 1 ? { ok: true } : { ok: false, why: String(reply.message ?? '') });
        // For an unreadable text the promise is already settled with that reason, so this second
        // `resolve` has no effect and the first reason stands.
        if (!publish_gt()) resolve({ ok: false, why: '杆塔编号为空' });
      }),
    (done, total) => {
      if (progress) progress.textContent = progressText(done, total);
    },
  ).then((summary) => {
    // Must be cleared at the end; otherwise later saves by hand would show no message and no new
    // import could begin.
    importing = null;
    hide(progress);
    alertmes(summaryText(summary));
  });
}

/**
 * The names under which the buttons and rows reach these methods through `op`. `pickRegion` and
 * `locateField`, also used in this form, come from `placeOps`.
 */
export const poleOps = {
  addxlgd,
  closePoleForm,
  searchPoles,
  showgt,
  rep_gt,
  publish_gt,
  successgt,
  del_gt,
  poleTemplate,
  excel_gt,
};
