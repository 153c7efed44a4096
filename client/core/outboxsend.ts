// The main page's side of the outbox: the signed-in person's queue, the writes of the
// forms that go into it when no answer comes, and the sending when the link returns
// (a request answered again, or the browser's online event): each write as its own
// request, and a write whose outcome is unknown read back first:
// - a fault's handling record (take, set out, line check, verification, repair result,
//   handling method, dispatch): the fault is read again in the minute of its time and its
//   record compared with the one sent (and its picture list with the pictures sent);
// - a terminal repair: the repair history is read and a filing of the same terminal,
//   day and check results counts as this one;
// - a chat message: the conversation is read and an own message of the same kind and
//   text, stamped after the first try, counts as this one.

import { SESSION_TEXT, type Envelope, type FaultRecord, type HostUser } from '../../wire/records.ts';
import type { MessageRecord } from '../../wire/messages.ts';
import { DateAdd0, isodate, dateOf } from '../toolkit/dates.ts';
import { state } from './session.ts';
import { linkEvents } from './link.ts';
import { outboxCount, countWaiting } from './outboxcount.ts';
import { endpointPost, type Fields } from './data.ts';
import { TIMED_OUT } from './request.ts';
import { rights } from './rights.ts';
import { Outbox, memoryStore, type Answer, type KeptWrite, type Sender } from './outbox.ts';
import { idbStore, keepStorage, storageLeft } from './outboxdb.ts';

/** The texts of a refusal for an expired sign-in or unit login. */
const LOGIN_GONE = new Set<string>(Object.values(SESSION_TEXT));

/** The browser knows it has no network at all: a request would not leave the phone. */
const offline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

/** Whether a failure text means that no answer came (no link, a time limit, a reply cut off). */
export function noAnswer(why: string): boolean {
  const http = /^HTTP (\d{3})$/.exec(why);
  if (http) return ['502', '503', '504'].includes(http[1]!);
  return true;
}

/** How an answered reply counts for the outbox. */
export function answerOf(reply: Envelope<unknown> | null | undefined): Answer {
  if (!reply) return { kind: 'none' };
  if (Number(reply.result) === 1) return { kind: 'ok', message: reply.message };
  const reason = typeof reply.message === 'string' ? reply.message : '';
  if (LOGIN_GONE.has(reason)) return { kind: 'login', reason };
  return { kind: 'refused', reason: reason || '平台未接受' };
}

/** The number of the signed-in person's writes that wait, for the unit logged in to. */
export { outboxCount };

export function waitingCount(): number {
  return openOutbox()?.unsent({ unit: state.userid }).length ?? 0;
}

/** Whether the outbox has no room left: a write made now without a link could not be kept. */
export function outboxFull(): boolean {
  return openOutbox()?.roomLeft() === 0;
}
countWaiting(waitingCount, outboxFull);

const tellCount = () => outboxCount.emit('count', waitingCount());

let person = '';
let box: Outbox | null = null;
let opening: Promise<Outbox> | null = null;

/** The signed-in person's outbox (opened at the first call for that person). */
export function outbox(): Promise<Outbox> {
  const who = state.user?.userGuid ?? '';
  if (box && person === who) return Promise.resolve(box);
  if (opening && person === who) return opening;
  person = who;
  opening = (async () => {
    let store;
    try {
      store = await idbStore(who, () => void box?.load().then(() => trySend()));
    } catch {
      store = memoryStore();
    }
    const b = new Outbox(store);
    b.events.on('change', () => {
      if (box === b) tellCount();
    });
    await b.load();
    if (person === who) box = b;
    tellCount();
    return b;
  })();
  return opening;
}

/** Lets go of the open outbox (kept on the phone all the same); the next call opens it again. */
export function closeOutbox(): void {
  box = null;
  opening = null;
  person = '';
}

/** The outbox when open for the signed-in person, else null (nothing to show yet). */
export function openOutbox(): Outbox | null {
  return box && person === (state.user?.userGuid ?? '') ? box : null;
}

/** A short mark of a text (FNV-1a), so that no token is kept with a write. */
function mark(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(36);
}

/**
 * The login a write is sent under: the person's sign-in and the unit login, told apart
 * without the token. A unit login made again under the same sign-in is another login.
 */
const loginKey = (u: HostUser | null = state.user): string =>
  `${mark(u?.token ?? '')}|${state.urlpath}|${state.userid}|${state.loginAt}`;

/** Fault writes: the handling record sent as it was written, pictures under their field. */
function faultFields(w: KeptWrite): Fields<'updategzdetail.do'> {
  const fields: Record<string, unknown> = { ...w.fields };
  if (w.pictureField && w.pictures.length > 0)
    fields[w.pictureField] = w.pictures.map((p) => ({ file: p.blob, name: p.name }));
  return fields as Fields<'updategzdetail.do'>;
}

function posted<E extends 'updategzdetail.do' | 'createsbwx.do' | 'retrievegzdetail.do' | 'retrievesbwx.do'>(
  endpoint: E,
  fields: Fields<E>,
  order?: number,
): Promise<Envelope<unknown> | null> {
  return new Promise((resolve) => {
    void endpointPost(
      endpoint,
      fields,
      (reply) => resolve(reply as Envelope<unknown>),
      (why) => resolve(noAnswer(why) ? null : { result: -1, message: `平台应答异常（${why}）` }),
      order === undefined ? {} : { order },
    );
  });
}

/** The host's direct message calls (those the chat page uses); they answer page functions by name. */
type ChatCalls = Partial<Record<'sendmessage' | 'getmessage', (callback: string, params: string) => void>>;

/** One promise per call of the host's message calls. */
let chatCalls = 0;
function hostChat(call: 'sendmessage' | 'getmessage', params: unknown): Promise<Envelope<unknown> | null> {
  const calls = (window as Window & { externalfun?: ChatCalls }).externalfun;
  const fn = calls?.[call];
  if (!fn) return Promise.resolve(null);
  const name = `outboxchat${++chatCalls}`;
  return new Promise((resolve) => {
    const w = window as unknown as Record<string, unknown>;
    const done = (text: unknown) => {
      delete w[name];
      try {
        const r = (typeof text === 'string' ? JSON.parse(text) : text) as Envelope<unknown>;
        const why = typeof r?.message === 'string' ? r.message : '';
        // the host could not reach the platform
        resolve(Number(r?.result) < 0 && why.startsWith('网络异常') ? null : r);
      } catch {
        resolve(null);
      }
    };
    w[name] = done;
    fn.call(calls, name, JSON.stringify(params));
  });
}

async function blobText(b: Blob): Promise<string> {
  const bytes = new Uint8Array(await b.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

const RECORD_KEYS = ['yz', 'yy', 'jg', 'cl'] as const;

function sameRecord(stored: string | undefined, sent: unknown): boolean {
  if (typeof sent === 'string') return (stored ?? '') === sent;
  try {
    const s = JSON.parse(stored ?? '') as Record<string, unknown>;
    return Object.entries(sent as Record<string, unknown>).every(
      ([k, v]) => String(s?.[k] ?? '') === String(v ?? ''),
    );
  } catch {
    return false;
  }
}

async function readBackFault(w: KeptWrite): Promise<boolean | null> {
  const startdate = DateAdd0(4, 0, w.at);
  if (startdate === '') return false;
  const reply = await posted(
    'retrievegzdetail.do',
    { startdate, enddate: DateAdd0(4, 1, startdate) } as Fields<'retrievegzdetail.do'>,
    1,
  );
  if (!reply) return null;
  const rec = Array.isArray(reply.message)
    ? (reply.message as FaultRecord[]).find((r) => String(r.id) === String(w.fields.id))
    : undefined;
  if (!rec) return false;
  const key = RECORD_KEYS.find((k) => w.fields[k] !== undefined);
  if (!key || !sameRecord(rec[key] as string | undefined, w.fields[key])) return false;
  if (!w.pictureField || w.pictures.length === 0) return true;
  const list = String(rec[w.pictureField as 'img0' | 'img1'] ?? '')
    .split(',')
    .filter((n) => n !== '');
  return list.length >= (w.picturesBefore ?? 0) + w.pictures.length;
}

async function readBackRepair(w: KeptWrite): Promise<boolean | null> {
  const sent = w.fields.json as Record<string, unknown>;
  // the history is listed per view entry: the terminal may be under any of them
  for (const bn of rights.mylimitjson.limit0.split(',').filter((b) => b !== '')) {
    const reply = await posted('retrievesbwx.do', { bn } as Fields<'retrievesbwx.do'>);
    if (!reply) return null;
    const held =
      Array.isArray(reply.message) &&
      (reply.message as Record<string, unknown>[]).some(
        (r) =>
          String(r.sbid) === String(sent.sbid) &&
          String(r.json) === String(sent.json) &&
          String(r.date_time).slice(0, 10) === String(sent.date_time).slice(0, 10),
      );
    if (held) return true;
  }
  return false;
}

async function readBackChat(w: KeptWrite): Promise<boolean | null | { stored: MessageRecord }> {
  const reply = await hostChat('getmessage', { userphone: w.target });
  if (!reply) return null;
  if (Number(reply.result) !== 1 || !Array.isArray(reply.message)) return false;
  const out = w.fields.message as { t_type: number; message: string };
  const me = state.user?.userPhone ?? '';
  // the platform's stamp of a message sent at the first try, allowing for the phone's clock
  const after = (w.triedAt ?? w.writtenAt) - 120_000;
  const stored = (reply.message as MessageRecord[]).find(
    (m) =>
      m.send_user_phone === me &&
      // not one shown before it was sent (a picture sent just before looks the same)
      Number(m.id) > (w.seenUpTo ?? 0) &&
      Number(m.t_type) === Number(out.t_type) &&
      (out.t_type !== 1 || m.message === out.message) &&
      dateOf(isodate(m.t_date)).getTime() >= after,
  );
  // the chat page draws it as the platform stored it
  return stored ? { stored } : false;
}

/** The main page's sender: writes of the unit logged in to, and the person's chat messages. */
export const mainSender: Sender = {
  accepts: (w) => state.urlpath !== '' && !!state.user && (w.unit === state.userid || w.unit === ''),
  loginKey: () => loginKey(),
  async send(w) {
    if (offline()) return { kind: 'none', unsent: true };
    if (w.kind === 'chat') {
      const out = { ...(w.fields.message as Record<string, unknown>) };
      if (w.pictures[0]) out.message = await blobText(w.pictures[0].blob);
      const r = await hostChat('sendmessage', { userphone: w.target, message: JSON.stringify(out) });
      return r ? answerOf({ ...r, result: Number(r.result) >= 0 ? 1 : r.result }) : { kind: 'none' };
    }
    if (w.kind === 'terminalrepair')
      return answerOf(await posted('createsbwx.do', w.fields as Fields<'createsbwx.do'>));
    return answerOf(await posted('updategzdetail.do', faultFields(w)));
  },
  readBack(w) {
    if (w.kind === 'chat') return readBackChat(w);
    if (w.kind === 'terminalrepair') return readBackRepair(w);
    return readBackFault(w);
  },
};

/** Sends what waits, when something does and the page is logged in. */
export function trySend(): void {
  const b = openOutbox();
  if (!b || b.isFlushing() || offline() || !b.sendable(mainSender)) return;
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  const run = () => b.load().then(() => b.flush(mainSender));
  // one page of the app sends at a time
  if (locks)
    void locks.request(`linewatch-outbox-${person}`, { ifAvailable: true }, (l) => (l ? run() : null));
  else void run();
}

export type Poster = (done: (reply: Envelope<unknown>) => void, failed: (why: string) => void) => void;

export type NewWrite = Omit<KeptWrite, 'writtenAt' | 'state' | 'unit' | 'id'>;

/**
 * A field write: sent at once when nothing waits before it; kept in the outbox when no
 * answer comes (or when earlier writes still wait, so the written order holds). An
 * answer, a refusal too, goes to `done` as today. `kept` hears of a kept write; a write
 * that found no room is told as the network failure it is (`failed`).
 */
export function postOrKeep(
  write: NewWrite,
  post: Poster,
  done: (reply: Envelope<unknown>) => void,
  kept: (w: KeptWrite) => void,
  failed: (why: string) => void,
): void {
  /** `sent`: the request left the phone (the browser was online when it went), so it may be on the platform. */
  const keepIt = async (sent: boolean) => {
    const b = await outbox();
    const w = await b.keep({
      ...write,
      unit: write.kind === 'chat' ? '' : state.userid,
      state: sent ? 'unknown' : 'waiting',
      triedAt: sent ? Date.now() : undefined,
    });
    if (!w) return failed('full');
    kept(w);
    trySend();
  };
  // the outbox opens once the person is known; before that nothing of his waits in this page
  // (a refused write waits for the person's choice, not in the line: the next write goes at once)
  if (
    openOutbox()
      ?.unsent({ unit: state.userid })
      .some((w) => w.state !== 'refused')
  )
    return void keepIt(false);
  // the link may go while the request is out, after the platform took it: what counts is
  // whether the request could leave the phone, not whether the link is there when it fails
  const leaves = !offline();
  post(done, (why) => {
    if (why !== TIMED_OUT && !noAnswer(why)) return failed(why);
    void keepIt(leaves);
  });
}

/** The most one write may take: nine pictures of the largest size the platform takes by default. */
export const WRITE_BYTES = 9 * 8 * 1024 * 1024;

/** What a form says when it opens and a write made now could not be kept without a link. */
export const ROOM_FULL_TEXT = '待发送已满：没有连接时，这里填写的记录无法保存在手机上，请先恢复连接发送';

/** Whether the outbox has room for one more write with its pictures; the text to show when not. */
export async function roomProblem(): Promise<string | null> {
  const b = await outbox();
  if (b.roomLeft() === 0) return ROOM_FULL_TEXT;
  const left = await storageLeft();
  return left !== null && left < WRITE_BYTES ? ROOM_FULL_TEXT : null;
}

let started = false;

/** Opens the person's outbox and sends it whenever the link is back. */
export function startOutbox(): void {
  if (started) return;
  started = true;
  keepStorage();
  let down = false;
  linkEvents.on('change', (st) => {
    if (state.user?.userGuid && !openOutbox()) void outbox().then(() => trySend());
    tellCount();
    // an answer after a failure, or any answer while writes wait (a login, a reload)
    if (st.inFlight === 0 && !st.down && (down || openOutbox()?.sendable(mainSender))) trySend();
    down = st.down;
  });
  window.addEventListener('online', () => trySend());
  // a write may wait while the page reads nothing: try again now and then
  setInterval(() => {
    if (!document.hidden) trySend();
  }, 30_000);
}
