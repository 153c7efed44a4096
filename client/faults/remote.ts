// Remote operation of breakers and 104 switches from the record detail. Every step (the
// operation authorisation and the open or close command) first asks again for the unit
// password and checks the user's rights; the server grants one command within five
// minutes per authorisation. An accepted command re-reads the newest record 5 s later
// so that the sheet shows the new switch position.

import type { Envelope } from '../../wire/records.ts';
import { state } from '../core/session.ts';
import { endpointPost } from '../core/data.ts';
import type { UnitEndpoint } from '../../wire/endpoints.ts';
import { mayEdit } from '../core/rights.ts';
import { nodeById, selectedNode } from '../core/catalogue.ts';
import { historyState, whphones } from '../core/history.ts';
import { $, h } from '../toolkit/dom.ts';
import { alertmes } from '../toolkit/alert.ts';
import { hide, show } from '../toolkit/view.ts';
import { refreshdetail, refreshdetail104 } from './detail.ts';
import type { OpName } from '../toolkit/registry.ts';

export const WRONG_PASSWORD = '密码错误';
export const NO_RIGHT = '你没有权限';
export const AUTHORISED = '授权成功，仅允许操作1次，5分钟内有效';
export const IN_TRANSIT = '远程操作传输中。。。';
/** Delay of the re-read after an accepted command. */
export const REREAD_MS = 5000;

/** Operation codes: 0 open (分闸), 1 close (合闸), 2 the operation authorisation. */
export type Command = 0 | 1 | 2;

type Switch = 'breaker' | 'switch104';

const ENDPOINTS = {
  breaker: { authorise: 'addaouthfh.do', command: 'tcpkhz.do' },
  switch104: { authorise: 'authNew.do', command: 'addCommandNew.do' },
} as const satisfies Record<Switch, { authorise: UnitEndpoint; command: UnitEndpoint }>;

/** The command given, or carried by the tapped button (`data-cmd`); null for anything else. */
function commandOf(command: unknown): Command | null {
  const v = command instanceof HTMLElement ? command.dataset.cmd : command;
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return n === 0 || n === 1 || n === 2 ? n : null;
}

const PASSWORD_FIELD = 'czpswd';

export const ACTIONS: Record<Command, string> = { 0: '分闸', 1: '合闸', 2: '操作授权' };
const SWITCH_NAMES: Record<string, string> = { minglin1: '断路器', minglin104b: '104开关' };

/** What the dialog asks for: the switch (kind, name as the history shows it, number) and the action. */
export function dialogTitle(op: string, sbid: unknown, cmd: Command): string {
  const title = historyState().title;
  const id = String(sbid ?? '');
  const name = title && title !== id && !title.endsWith(id) ? `${title} ${id}` : title || id;
  return `${SWITCH_NAMES[op] ?? '开关'} ${name}：${ACTIONS[cmd]}`;
}

/** The password dialog in the selection layer; "确认" closes it and goes on with `op`, "取消" drops it. */
function dialog(op: OpName, sbid: unknown, command: unknown): void {
  const cmd = commandOf(command);
  const body = $('s_body');
  if (cmd === null || !body) return;
  const field = h('input', {
    id: PASSWORD_FIELD,
    type: 'password',
    class: 'H A11 ML MT',
    placeholder: '请输入密码',
    autocomplete: 'off',
    'aria-label': '请输入密码',
  });
  body.replaceChildren(
    h(
      'div',
      { class: 'czdialog P1' },
      h('div', { class: 'TEXT F4 MT cztitle' }, dialogTitle(op, sbid, cmd)),
      field,
      h(
        'div',
        { class: 'czbtns' },
        h(
          'button',
          {
            type: 'button',
            class: 'H A21 ML MT rad05 bgct1',
            op,
            arg: String(sbid ?? ''),
            data: { cmd: String(cmd) },
          },
          '确认',
        ),
        h('button', { type: 'button', class: 'H A21 ML MT rad05 cancelRemote', op: 'cancelRemote' }, '取消'),
      ),
    ),
  );
  show('s_select');
  field.focus();
}

/** The breaker's buttons: "操作授权" (2) or a command (0, 1); opens the password dialog. */
export function minglin0(sbid: unknown, command: unknown): void {
  dialog('minglin1', sbid, command);
}

/** The 104 switch's buttons. */
export function minglin104(sbid: unknown, command: unknown): void {
  dialog('minglin104b', sbid, command);
}

/** Closes the dialog and takes the typed text off the page. */
function typedPassword(): string {
  const typed = ($(PASSWORD_FIELD) as HTMLInputElement | null)?.value ?? '';
  hide('s_select');
  $('s_body')?.replaceChildren();
  return typed;
}

/** "取消" of the dialog: closes it, sends nothing and forgets what was typed. */
export function cancelRemote(): void {
  typedPassword();
}

/**
 * The user may operate when the selected catalogue node carries the maintenance or the
 * approval right, and so does the line of the terminal whose detail is open (the switch
 * operated lies on that line, whatever node is selected).
 */
export function mayOperate(): boolean {
  if (!mayEdit(selectedNode()?.mark)) return false;
  const line = nodeById(historyState().xlid);
  return mayEdit(line?.mark);
}

function send(kind: Switch, sbid: unknown, command: unknown): void {
  const cmd = commandOf(command);
  const typed = typedPassword();
  if (cmd === null) return;
  if (typed !== state.pswd) {
    alertmes(WRONG_PASSWORD);
    return;
  }
  const u = state.user;
  if (!mayOperate() || !u || !state.urlpath) {
    alertmes(NO_RIGHT);
    return;
  }
  const phone = kind === 'breaker' ? whphones() : u.userPhone;
  const fields = { sbid: String(sbid ?? ''), phone };
  const sheet = $('form2');
  const find = (sel: string): HTMLElement | null => sheet?.querySelector<HTMLElement>(sel) ?? null;
  if (cmd === 2) {
    // the breaker sheet keeps only "操作授权" until it is rebuilt
    if (kind === 'breaker') hide(find('.dtcmd'), find('#fenghezt2'));
    void endpointPost(ENDPOINTS[kind].authorise, fields, (reply) => caozuoback0(reply, kind));
    return;
  }
  const latest = find('#btn111');
  if (latest) latest.textContent = IN_TRANSIT;
  if (kind === 'breaker') hide(find('#fenghezt2'), find('#fenghezt0'));
  void endpointPost(
    ENDPOINTS[kind].command,
    { ...fields, czml: cmd },
    kind === 'breaker' ? caozuoback : caozuoback104,
  );
}

/** "确认" of the breaker's dialog: checks password and rights, sends the authorisation or the command. */
export function minglin1(sbid: unknown, command: unknown): void {
  send('breaker', sbid, command);
}

/** "确认" of the 104 switch's dialog. */
export function minglin104b(sbid: unknown, command: unknown): void {
  send('switch104', sbid, command);
}

/**
 * Reply of either authorisation: only a grant is reported. A granted authorisation re-reads
 * the newest record at once, so that the command buttons come back without "最新".
 */
export function caozuoback0(reply: Envelope | null | undefined, kind?: unknown): void {
  if (!reply || Number(reply.result) !== 1) return;
  alertmes(AUTHORISED);
  if (kind === 'breaker') refreshdetail();
  else if (kind === 'switch104') refreshdetail104();
}

const messageOf = (reply: Envelope | null | undefined): string =>
  reply && reply.message !== null && reply.message !== undefined ? String(reply.message) : '';

/** Reply of a breaker command: its message; on success the newest record 5 s later. */
export function caozuoback(reply: Envelope | null | undefined): void {
  if (!reply) return;
  alertmes(messageOf(reply));
  if (Number(reply.result) === 1) setTimeout(refreshdetail, REREAD_MS);
}

/** Reply of a 104 command: its message; unless refused, the newest record 5 s later. */
export function caozuoback104(reply: Envelope | null | undefined): void {
  if (!reply) return;
  alertmes(messageOf(reply));
  if (Number(reply.result) >= 0) setTimeout(refreshdetail104, REREAD_MS);
}

export const remoteOps = {
  minglin0,
  minglin104,
  minglin1,
  minglin104b,
  cancelRemote,
};
