// Repairs of silent collection units: the terminals of the unit that sent nothing for
// more than a day, the registration form of a repair, and the repairs filed before.

import type { TerminalStatus } from '../../wire/records.ts';
import { HANDLING_RIGHTS, REPAIR_CHECKS, type RepairRecord, type RepairRow } from '../../wire/handling.ts';
import { state } from '../core/session.ts';
import { rights } from '../core/rights.ts';
import { alertmes, notice } from '../toolkit/alert.ts';
import { postOrKeep } from '../core/outboxsend.ts';
import { rememberFields, roomNote } from './forms.ts';
import { keptTag } from './kept.ts';
import { error } from '../core/request.ts';
import { tellRefusal } from '../toolkit/refusal.ts';
import { DateAdd0, Format, isodate, dateOf } from '../toolkit/dates.ts';
import { $, h } from '../toolkit/dom.ts';
import { _init } from '../toolkit/pickers.ts';
import { resetPending } from '../toolkit/attachments.ts';
import { hide, show } from '../toolkit/view.ts';
import { fillOverlay } from './lists.ts';
import { place, repairText, silentTerminals } from './model.ts';
import { endpointPost } from '../core/data.ts';
import { mayMaintain, type Reply } from './board.ts';

const repairs = {
  /** the silent terminals listed, in reply order */
  candidates: [] as TerminalStatus[],
  /** the terminal of the open registration form */
  current: null as TerminalStatus | null,
};

export function repairState(): Readonly<typeof repairs> {
  return repairs;
}

/** "维修终端": loads the unit's terminals. */
export function zdweixiu(): void {
  void endpointPost('retrievesbbybn.do', { bn: state._uu?.tp ?? '' }, showzxl0);
}

const where = (t: { line?: string; pole?: string }) => `${t.line ?? ''}${t.pole ?? ''}`;

/** A refusal of the platform: its text is told and the overlay stays as it was. */
function refused(reply: Reply<unknown> | null | undefined): boolean {
  if (!reply || !(Number(reply.result) < 0) || Array.isArray(reply.message)) return false;
  tellRefusal(reply);
  return true;
}

/** Lists the terminals silent for more than 24 hours; dark grey when never online. */
export function showzxl0(reply: Reply<TerminalStatus[] | string>, now = Date.now()): void {
  if (refused(reply)) return;
  const list = Array.isArray(reply?.message) ? reply.message : [];
  const silent = silentTerminals(list, now);
  repairs.candidates = silent.map((s) => s.t);
  fillOverlay(
    '故障汇集单元列表',
    null,
    '黑底表示一直没有上线，白底表示已超过24小时没发信号',
    silent.map(({ t, never }, i) =>
      h(
        'li',
        {
          class: `hdli F4${never ? ' bgdarkgrey' : ''}`,
          op: 'jianxiusb',
          arg: String(i),
          data: { sbid: String(t.sbid) },
        },
        where(t),
        // a repair of it waits in the outbox
        keptTag(String(t.sbid), false, 'terminal'),
      ),
    ),
    [],
  );
}

/** Opens the registration form of a listed terminal. */
export function jianxiusb(index?: unknown): void {
  const t = repairs.candidates[Number(index)];
  const sheet = $('form2');
  if (!t || !sheet) return;
  // filing needs the maintenance right over the terminal's line: told before the form is filled
  if (!mayMaintain(t)) {
    alertmes(HANDLING_RIGHTS.noTerminalRight);
    return;
  }
  repairs.current = t;
  sheet.replaceChildren(
    h(
      'div',
      { class: 'hdsheet wxsheet' },
      h(
        'div',
        { class: 'H bgct1 CW hdbar' },
        h(
          'button',
          { type: 'button', class: 'BTN hdback', op: 'closeHandlingForm', 'aria-label': '返回' },
          '<',
        ),
        h('span', { class: 'ML F4 hdformtitle' }, '汇集单元维修登记表'),
        h('button', { type: 'button', class: 'BTN FRL MR rad05 bgct2', op: 'pjianxiusb' }, '提交'),
      ),
      h(
        'div',
        { class: 'P1 hdform' },
        h('div', { class: 'F4 wxplace' }, where(t), keptTag(String(t.sbid), false, 'terminal')),
        ...REPAIR_CHECKS.map((c) =>
          h(
            'label',
            { class: 'H MT05 wxitem' },
            h('span', { class: 'wxlabel' }, c.label),
            h('input', {
              id: `wx${c.key}`,
              class: 'H A21 ML hdfield',
              readonly: 'true',
              title: '0',
              value: c.options[0],
              'data-t': 'radio',
              'data-s': c.options.join(','),
              'data-rol': 'form2',
            }),
          ),
        ),
      ),
    ),
  );
  show('form2');
  _init('form2');
  // the form takes no pictures: none picked in an earlier form counts as its own
  resetPending();
  const form2 = $('form2');
  if (form2) {
    roomNote(form2);
    rememberFields(form2);
  }
}

/** "提交": files the repair record of the open form. */
export function pjianxiusb(): void {
  const t = repairs.current;
  if (!t) return;
  const checks = Object.fromEntries(REPAIR_CHECKS.map((c) => [c.key, $(`wx${c.key}`)?.title || '0']));
  const record: RepairRecord = {
    sbid: t.sbid,
    bn: t.bn,
    xlid: t.xlid,
    line: t.line,
    pole: t.pole,
    json: JSON.stringify(checks),
    date_time: DateAdd0(2, 0),
  };
  postOrKeep(
    {
      kind: 'terminalrepair',
      target: String(t.sbid),
      title: `${t.line ?? ''}${t.pole ?? ''}`,
      fields: { json: record },
      pictures: [],
    },
    (done, failed) => void endpointPost('createsbwx.do', { json: record }, done, failed),
    (reply) => successwx(reply as Reply<string>),
    () => {
      notice('无法连接平台，维修登记已保存到待发送，恢复连接后自动发送', 4000);
      const li = $('cata3')?.querySelector<HTMLElement>(`li[data-sbid="${t.sbid}"]`);
      if (li && !li.querySelector('.keptmark')) li.append(keptTag(String(t.sbid), true, 'terminal')!);
      repairs.current = null;
      hide('form2');
    },
    (why) => (why === 'full' ? alertmes('待发送已满，未能保存；请恢复连接后再提交') : error(why)),
  );
}

/** The reply of a filing: its message always; on success in a short notice, and the sheet closes. */
export function successwx(reply: Reply<string>): void {
  const text = String(reply?.message ?? '');
  if (reply?.result !== 1) {
    alertmes(text);
    return;
  }
  repairs.current = null;
  hide('form2');
  notice(text);
}

/** The icon right of "维修终端": the repairs filed before, under the first entry of the view list. */
export function zdweixiu1(): void {
  const first = rights.mylimitjson.limit0.split(',')[0] ?? '';
  void endpointPost('retrievesbwx.do', { bn: first }, showzxl1);
}

const mdhms = (text: string | undefined) => {
  const d = isodate(text);
  return d === '0' ? '' : Format(dateOf(d), 'MM-dd hh:mm:ss');
};

/** Lists the past repairs: place and day, then the items off their first option. */
export function showzxl1(reply: Reply<RepairRow[] | string>): void {
  if (refused(reply)) return;
  const rows = Array.isArray(reply?.message) ? reply.message : [];
  fillOverlay(
    '过往维修记录表',
    null,
    '',
    rows.map((r) =>
      h(
        'li',
        { class: 'hdli F4' },
        // place and day apart: a pole number and a date would read as one number
        h(
          'div',
          { class: 'wxhead' },
          h('span', { class: 'wxwhere' }, place(r)),
          h('span', { class: 'wxdate' }, mdhms(r.date_time)),
        ),
        h('div', { class: 'F3 wxtext' }, repairText(r.json)),
      ),
    ),
    [],
  );
}

export const repairOps = { zdweixiu, showzxl0, jianxiusb, pjianxiusb, successwx, zdweixiu1, showzxl1 };
