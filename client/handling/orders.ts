// The handling view `w3`: its four rows and my orders, with taking and setting out.

import type { DispatchRecord, FaultRecord } from '../../wire/records.ts';
import { state } from '../core/session.ts';
import { alertmes } from '../toolkit/alert.ts';
import { Format } from '../toolkit/dates.ts';
import { $, h, replaceChildren } from '../toolkit/dom.ts';
import { myOrders, orderText, ordersWindow, place, type OrderEntry, type OrderState } from './model.ts';
import { endpointPost } from '../core/data.ts';
import { error } from '../core/request.ts';
import type { OpName } from '../toolkit/registry.ts';
import { board } from './board.ts';
import { tellRefusal } from '../toolkit/refusal.ts';
import { icon } from '../toolkit/screenicons.ts';
import { notice } from '../toolkit/alert.ts';
import { outbox, postOrKeep } from '../core/outboxsend.ts';
import { keptTag, withKept } from './kept.ts';

/** What setting out or taking says when it is kept for later. */
export const KEPT_STEP_TEXT = '无法连接平台，已保存到待发送，恢复连接后自动发送';

/** My orders as last built. */
export const orders = {
  /** the records of the last reply, as the platform sent them */
  raw: [] as FaultRecord[],
  groups: { waiting: [], going: [], completed: [] } as Record<OrderState, OrderEntry[]>,
};

const ROWS = [
  { text: '验证故障', kind: '1' },
  { text: '查线记录', kind: '2' },
  { text: '修复反馈', kind: '3' },
] as const;
const HEADS: Record<OrderState, string> = {
  waiting: '待接工单',
  going: '进行中工单',
  completed: '已完成工单',
};
/**
 * `out` is no order state: it stands for a going order that already has its `gtime`, which is why
 * the keys are plain strings.
 */
const BUTTON: Record<string, string> = { waiting: '接单', going: '出发', out: '记录' };

/** The handling view with its rows, the heading "我的工单" and the orders list. */
export function buildHandlingView(): HTMLElement {
  const row = (text: string, op: OpName, arg: string, iconOp: OpName) =>
    h(
      'li',
      { class: 'H TEXT hdrow' },
      h('button', { type: 'button', class: 'hdrowtext', op, arg }, text),
      h(
        'button',
        { type: 'button', class: 'ICON FRL hdicon', op: iconOp, arg, 'aria-label': `${text}结果` },
        icon('list'),
      ),
    );
  return h(
    'section',
    { id: 'w3', class: 'view none' },
    h(
      'ul',
      { class: 'hdrows' },
      ...ROWS.map((r) => row(r.text, 'gzyanzhen', r.kind, 'gzyanzhen2')),
      row('维修终端', 'zdweixiu', '', 'zdweixiu1'),
      h(
        'li',
        { class: 'H TEXT hdrow' },
        h('button', { type: 'button', class: 'hdrowtext', op: 'outboxlist' }, '待发送'),
      ),
    ),
    h('div', { class: 'H TEXT F4 listtitle' }, '我的工单'),
    h('ul', { id: 'mygd', class: 'cata' }),
  );
}

/** Loads my orders for the window of `days` up to tomorrow 00:00 (today's orders included). */
export function gzyanzhen0(days: number | string = -31): void {
  const w = ordersWindow(Number(days));
  void endpointPost(
    'retrievegzdetail.do',
    { enddate: w.enddate, startdate: w.startdate },
    showmygd,
    'error',
    {
      order: 1,
    },
  );
}

export function showmygd(reply: { result: number; message: unknown; imgpath?: string }): void {
  if (reply.result === 1 && !Array.isArray(reply.message)) {
    // no list where one belongs: the orders shown stay, and the load is told as failed
    error('not a list');
    return;
  }
  if (reply.result !== 1) {
    alertmes(typeof reply.message === 'string' ? reply.message : '');
    return;
  }
  if (reply.imgpath) board.imgpath = reply.imgpath;
  orders.raw = reply.message as FaultRecord[];
  regroup();
  followOutbox();
}

/** My orders from the last reply with the person's kept writes laid over it. */
function regroup(): void {
  orders.groups = myOrders(withKept(orders.raw), state.user?.userPhone ?? '');
  drawOrders();
}

let following = false;
/** Kept writes sent, refused or dropped change the marks: the orders are drawn again. */
function followOutbox(): void {
  if (following) return;
  following = true;
  void outbox().then((b) => {
    b.events.on('change', () => {
      if ($('mygd')) regroup();
    });
    b.events.on('sent', (w) => {
      // what the platform took becomes the record as the list knows it
      const rec = orders.raw.find((r) => String(r.id) === w.target);
      const yy = w.fields.yy;
      if (!rec || yy === undefined) return;
      rec.yy = typeof yy === 'string' ? yy : JSON.stringify(yy);
      // the write's change was drawn before the record took it: drawn again with it
      if ($('mygd')) regroup();
    });
    regroup();
  });
}

function entryOf(e: OrderEntry, state: OrderState, index: number): HTMLElement {
  const action =
    state === 'completed' ? null : state === 'waiting' ? 'waiting' : e.yy.gtime ? 'out' : 'going';
  return h(
    'li',
    {
      class: 'gdli F4',
      op: state === 'completed' ? 'gzyzbg' : undefined,
      arg: state === 'completed' ? `mygd:${e.rec.id}` : undefined,
      data: { id: String(e.rec.id) },
    },
    h('div', { class: 'gdtext' }, orderText(e), keptTag(String(e.rec.id))),
    h('div', { class: 'gdplace' }, place(e.rec)),
    action
      ? h(
          'button',
          {
            type: 'button',
            class: 'BTN rad05 bgct1 gdbtn',
            op: action === 'out' ? 'gzyzbg' : 'gzjiedan',
            arg: action === 'out' ? `mygd:${e.rec.id}` : `${index},${action === 'waiting' ? 1 : 2}`,
          },
          BUTTON[action],
        )
      : null,
  );
}

/** Draws the three groups with their counts. */
export function drawOrders(): void {
  const list = $('mygd');
  if (!list) return;
  const parts: HTMLElement[] = [];
  for (const s of ['waiting', 'going', 'completed'] as OrderState[]) {
    const group = orders.groups[s];
    // The heading is drawn for an empty group as well, with the count 0.
    parts.push(h('li', { class: 'H TEXT gdhead', data: { state: s } }, `${HEADS[s]}（${group.length}）`));
    group.forEach((e, i) => parts.push(entryOf(e, s, i)));
  }
  replaceChildren(list, ...parts);
}

const nowText = () => Format(new Date(), 'yyyy-MM-dd hh:mm:ss');

/** Take (step 1) or set out (step 2): stamps the stored dispatch record and moves the entry. */
export function gzjiedan(arg: string): void {
  const [index, step] = arg.split(',').map(Number) as [number, number];
  const from = step === 1 ? orders.groups.waiting : orders.groups.going;
  const e = from[index];
  if (!e) return;
  const yy: Partial<DispatchRecord> = { ...e.yy, [step === 1 ? 'jtime' : 'gtime']: nowText() };
  const move = () => {
    const moved: OrderEntry = { rec: { ...e.rec, yy: JSON.stringify(yy) }, yy, state: 'going' };
    if (step === 1) {
      orders.groups.waiting = orders.groups.waiting.filter((x) => x !== e);
      orders.groups.going = [moved, ...orders.groups.going];
    } else {
      orders.groups.going = orders.groups.going.map((x) => (x === e ? moved : x));
    }
    drawOrders();
  };
  postOrKeep(
    {
      kind: step === 1 ? 'take' : 'setout',
      target: String(e.rec.id),
      title: `${e.rec.line ?? ''}${e.rec.pole ?? ''}`,
      fields: { id: e.rec.id, yy },
      pictures: [],
      at: e.rec.date_time,
    },
    (done, failed) => void endpointPost('updategzdetail.do', { id: e.rec.id, yy }, done, failed),
    (reply) => {
      if (reply.result !== 1) return tellRefusal(reply);
      alertmes(String(reply.message));
      const raw = orders.raw.find((r) => r.id === e.rec.id);
      if (raw) raw.yy = JSON.stringify(yy);
      move();
    },
    () => {
      notice(KEPT_STEP_TEXT, 4000);
      regroup();
    },
    (why) => (why === 'full' ? alertmes('待发送已满，未能保存；请恢复连接后再提交') : error(why)),
  );
}

/** After a line check made from my orders (or kept for later): the order moves to the completed group. */
export function completeOrder(id: number, rec: FaultRecord, yy: Partial<DispatchRecord>, kept = false): void {
  // a kept line check is laid over the platform's record until the platform has it
  const raw = kept ? undefined : orders.raw.find((r) => r.id === id);
  if (raw) raw.yy = JSON.stringify(yy);
  const g = orders.groups;
  g.going = g.going.filter((x) => x.rec.id !== id);
  g.waiting = g.waiting.filter((x) => x.rec.id !== id);
  g.completed = [{ rec, yy, state: 'completed' }, ...g.completed.filter((x) => x.rec.id !== id)];
  drawOrders();
}

export const orderOps = { gzyanzhen0, showmygd, gzjiedan };
