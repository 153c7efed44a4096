// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '../../wire/messages.ts';
import { bubbleText, ChatPage, KEPT_MESSAGE, NOT_SENT_KEPT, POLL_MS } from './chat.ts';
import { Outbox, memoryStore } from '../core/outbox.ts';

/**
 * The default text repeats the id, so the drawn texts show the order of the rows.
 */
const msg = (id: number, t_date: string, from: string, message = `m${id}`): MessageRecord => ({
  id,
  t_date,
  t_type: 1,
  message,
  send_user_phone: from,
  send_name: from,
  head_portrait: '',
  video_path: '',
  videoSize: 0,
});

/**
 * One entry per host call: which method, the name of the page method that takes the reply, and the
 * parsed parameters.
 */
let calls: [string, string, Record<string, unknown>][];
let page: ChatPage;
beforeEach(() => {
  // Promises are left real, so the outbox tests can await while the poll timer stands still until
  // advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Months count from 0, so this is 6 May 2026, 09:10, the same day as the test messages. That is
  // why their separators show a time without a date.
  vi.setSystemTime(new Date(2026, 4, 6, 9, 10, 0));
  calls = [];
  const rec = (name: string) => (cb: string, params: string) => calls.push([name, cb, JSON.parse(params)]);
  page = new ChatPage({
    host: { getmessage: rec('get'), sendmessage: rec('send') },
    me: '139A',
    u: '139B',
    n: '乙',
  });
  page.mount(document.body);
  page.init();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});
const seps = () => [...page.content.querySelectorAll('.chatsep')].map((e) => e.textContent);
const reply = (message: unknown, result = 1) => JSON.stringify({ result, message, imagepath: '/f/' });

describe('the chat page', () => {
  it('draws the history oldest first with one separator per time, then polls every 3 s', () => {
    expect(calls[0]).toEqual(['get', 'chathistory', { userphone: '139B' }]);
    // Newest first, as the host delivers; toMessage reverses the list. Messages 2 and 3 have the
    // same full time, so they share one separator.
    page.chathistory(
      reply([
        msg(3, '2026-05-06 09:05:00', '139A'),
        msg(2, '2026-05-06 09:05:00', '139B'),
        msg(1, '2026-05-06 08:00:00', '139B'),
      ]),
    );
    expect([...page.content.querySelectorAll('.btext')].map((e) => e.textContent)).toEqual([
      'm1',
      'm2',
      'm3',
    ]);
    expect(seps()).toEqual(['08:00', '09:05']);
    expect(page.content.querySelector('.chatrow:last-child')!.classList.contains('mine')).toBe(true);
    // The timer was started by the history reply, not by init.
    vi.advanceTimersByTime(POLL_MS);
    expect(calls[1]).toEqual(['get', 'chatpoll', { userphone: '139B', polling: 1 }]);
    page.chatpoll(reply([msg(4, '2026-05-06 09:09:00', '139B')]));
    vi.advanceTimersByTime(POLL_MS);
    expect(calls.filter((c) => c[1] === 'chatpoll').length).toBe(2);
    // An unreadable reply makes chatpoll return before it sets the next timer, so even 9 more
    // seconds bring no third poll.
    page.chatpoll('not a record');
    vi.advanceTimersByTime(POLL_MS * 3);
    expect(calls.filter((c) => c[1] === 'chatpoll').length).toBe(2);
  });

  it('draws the records of a polled batch that also holds entries that are no message record, and polls on', () => {
    page.chathistory(reply([msg(1, '2026-05-06 08:00:00', '139B')]));
    vi.advanceTimersByTime(POLL_MS);
    // The filter drops null and the plain string, then the rest is reversed to 2, 3, 4. The
    // missing text is drawn as '' and the number 42 as "42".
    page.chatpoll(
      reply([
        msg(4, '2026-05-06 09:09:00', '139B'),
        null,
        'text',
        { ...msg(3, '2026-05-06 09:08:00', '139B'), message: 42 },
        { ...msg(2, '2026-05-06 09:07:00', '139B'), message: undefined },
      ]),
    );
    expect([...page.content.querySelectorAll('.btext')].map((e) => e.textContent)).toEqual([
      'm1',
      '',
      '42',
      'm4',
    ]);
    vi.advanceTimersByTime(POLL_MS);
    expect(calls.filter((c) => c[1] === 'chatpoll').length).toBe(2);
  });

  it('a message sent at 09:05 after a received one of 09:05 gets its own minute separator', () => {
    page.chathistory(reply([msg(1, '2026-05-06 09:05:00', '139B')]));
    page.chatsent(reply(msg(2, '2026-05-06 09:05:30', '139A')));
    // Received times are remembered in full ("2026-05-06 09:05:00") but a sent one as its label
    // ("05-06 09:05"). The two never match, so a second separator is drawn.
    expect(seps()).toEqual(['09:05', '05-06 09:05']);
  });

  it('keeps the typed text when the connection is lost, and says so', () => {
    page.chathistory(reply([]));
    page.field.value = '你好';
    page.sendText();
    expect(calls.at(-1)![0]).toBe('send');
    // This page was built without an outbox, so a lost connection leaves the text in the field
    // instead of keeping the message for later.
    page.chatsent(JSON.stringify({ result: -1, message: '网络异常，无法连接平台' }));
    expect(page.field.value).toBe('你好');
    expect(document.getElementById('kit-alert')!.textContent).toBe(NOT_SENT_KEPT);
  });

  it('asks for older history at the top until one reply is empty, then no more', () => {
    page.chathistory(reply([msg(1, '2026-05-06 08:00:00', '139B')]));
    // There is no layout in this environment, so the content still stands at scrollTop 0, which
    // counts as the top.
    page.scrolled();
    expect(calls.at(-1)).toEqual(['get', 'chatolder', { userphone: '139B', time: '2026-05-06 08:00:00' }]);
    // The empty reply sets the oldest time to null, and scrolled then returns without asking.
    page.chatolder(reply([]));
    const before = calls.length;
    page.scrolled();
    expect(calls.length).toBe(before);
  });

  it('a history paged to its start stays finished when messages arrive: no row is drawn twice', () => {
    // 45 messages a minute apart, newest first, as the host pages them out
    const all = Array.from({ length: 45 }, (_, i) =>
      msg(45 - i, `2026-05-06 08:${String(44 - i).padStart(2, '0')}:00`, i % 2 ? '139A' : '139B'),
    );
    // Strictly earlier, at most 20 at a time. Comparing the dates as text works because every part
    // has a fixed width.
    const before = (time: string) => all.filter((m) => m.t_date < time).slice(0, 20);
    const olderAsked = () => calls.filter((c) => c[1] === 'chatolder');
    const top = () => {
      page.content.scrollTop = 0;
      page.scrolled();
    };
    page.chathistory(reply(all.slice(0, 20)));
    // The first page holds 08:44 to 08:25. Round one asks before 08:25 and gets 08:24 to 08:05,
    // round two gets the last five, and round three asks before 08:00 and gets nothing, which ends
    // the paging.
    for (let i = 0; i < 3; i++) {
      top();
      page.chatolder(reply(before(String(olderAsked().at(-1)![2].time))));
    }
    expect(olderAsked().map((c) => c[2].time)).toEqual([
      '2026-05-06 08:25:00',
      '2026-05-06 08:05:00',
      '2026-05-06 08:00:00',
    ]);
    // a new message polled in, and one sent, after the history ran out
    vi.advanceTimersByTime(POLL_MS);
    page.chatpoll(reply([msg(46, '2026-05-06 09:09:00', '139B')]));
    page.chatsent(reply(msg(47, '2026-05-06 09:09:30', '139A')));
    top();
    top();
    expect(olderAsked()).toHaveLength(3);
    // Checks order as well as number: 45 from the history, then the polled 46 and the sent 47,
    // each once.
    const ids = [...page.content.querySelectorAll<HTMLElement>('.chatrow')].map((r) => Number(r.dataset.id));
    expect(ids).toEqual(Array.from({ length: 47 }, (_, i) => i + 1));
  });

  it('an empty first history has nothing older to fetch, even once messages arrive', () => {
    page.chathistory(reply([]));
    vi.advanceTimersByTime(POLL_MS);
    // A polled message goes to the bottom and leaves the oldest time at null, so scrolling to the
    // top has nothing to ask for.
    page.chatpoll(reply([msg(1, '2026-05-06 09:09:00', '139B')]));
    page.scrolled();
    expect(calls.filter((c) => c[1] === 'chatolder')).toEqual([]);
  });

  it('stops polling while hidden and resumes when shown', () => {
    page.chathistory(reply([]));
    // An own property covers the document's built-in one; it must be configurable so that it can
    // be set back below.
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    page.visibility();
    vi.advanceTimersByTime(POLL_MS * 3);
    expect(calls.some((c) => c[1] === 'chatpoll')).toBe(false);
    Object.defineProperty(document, 'hidden', { value: false, configurable: true });
    page.visibility();
    // The poll goes out at once on showing the page, without another 3 s of waiting.
    expect(calls.filter((c) => c[1] === 'chatpoll').length).toBe(1);
  });

  it('keeps line breaks and every blank of a text', () => {
    expect(bubbleText('a  b\nc')).toBe('a\u00a0\u00a0b\nc');
  });
});

describe('a message that gets no answer', () => {
  const NET = JSON.stringify({ result: -1, message: '网络异常，无法连接平台' });
  let box: Outbox;
  let chat: ChatPage;
  beforeEach(async () => {
    // The outer beforeEach has already mounted a page without an outbox and recorded its history
    // call; both are cleared away here.
    document.body.replaceChildren();
    calls.length = 0;
    box = new Outbox(memoryStore());
    const rec = (name: string) => (cb: string, params: string) => calls.push([name, cb, JSON.parse(params)]);
    chat = new ChatPage({
      host: { getmessage: rec('get'), sendmessage: rec('send') },
      me: '139A',
      u: '139B',
      n: '乙',
      outbox: Promise.resolve(box),
    });
    chat.mount(document.body);
    chat.init();
    // the page takes the outbox once its promise settles
    await Promise.resolve();
    await Promise.resolve();
    chat.chathistory(reply([]));
  });
  // The text of a row runs straight into its mark, hence the joined strings expected below.
  const kept = () => [...chat.content.querySelectorAll('.chatrow.kept')].map((r) => r.textContent);

  it('is kept for the partner, marked, and the next one waits behind it without being sent', async () => {
    chat.field.value = '已到现场';
    chat.sendText();
    chat.chatsent(NET);
    // chatsent does not wait for the outbox to store the message, so the test has to.
    await vi.waitFor(() => expect(box.unsent()).toHaveLength(1));
    expect(box.unsent()[0]).toMatchObject({
      kind: 'chat',
      target: '139B',
      unit: '',
      fields: { userphone: '139B', message: { t_type: 1, send_name: '乙', message: '已到现场' } },
    });
    expect(kept()).toEqual(['已到现场待发送']);
    // The field is emptied only once the outbox has taken the message; a full outbox would leave
    // the text there.
    expect(chat.field.value).toBe('');
    expect(document.getElementById('kit-alert')!.textContent).toBe(KEPT_MESSAGE);
    const sends = calls.filter((c) => c[0] === 'send').length;
    chat.field.value = '照片稍后补发';
    chat.sendText();
    await vi.waitFor(() => expect(box.unsent()).toHaveLength(2));
    // not handed to the host: it goes after the first one, from the outbox
    expect(calls.filter((c) => c[0] === 'send')).toHaveLength(sends);
    expect(kept()).toEqual(['已到现场待发送', '照片稍后补发待发送']);
  });

  it('goes at once beside a refused message that waits for the person', async () => {
    await box.keep({
      unit: '',
      kind: 'chat',
      target: '139B',
      title: '乙',
      fields: { userphone: '139B', message: { t_type: 1, send_name: '乙', message: '旧消息' } },
      pictures: [],
      state: 'refused',
      reason: '对方不在您的通讯录中',
    });
    const sends = calls.filter((c) => c[0] === 'send').length;
    chat.field.value = '新消息';
    chat.sendText();
    // Counted without waiting: a refused message does not hold up the line, so the host is called
    // within sendText itself.
    expect(calls.filter((c) => c[0] === 'send')).toHaveLength(sends + 1);
  });

  it('reads back only what was handed to the host: a message kept behind another was never sent', async () => {
    chat.field.value = '收到';
    chat.sendText();
    chat.chatsent(NET);
    await vi.waitFor(() => expect(box.unsent()).toHaveLength(1));
    chat.field.value = '收到';
    chat.sendText();
    await vi.waitFor(() => expect(box.unsent()).toHaveLength(2));
    // Both texts are the same, so the state alone tells them apart. The first went to the host
    // while online and may have arrived, hence "unknown"; the second never left the page.
    expect(box.unsent().map((w) => w.state)).toEqual(['unknown', 'waiting']);
  });

  it('becomes an ordinary row once sent from the main page', async () => {
    chat.field.value = '已到现场';
    chat.sendText();
    chat.chatsent(NET);
    await vi.waitFor(() => expect(box.unsent()).toHaveLength(1));
    const stored = msg(7, '2026-05-06 09:10:00', '139A', '已到现场');
    // The first attempt may have arrived, so the outbox asks first: readBack answers that it is
    // not there, and send then returns the stored record.
    await box.flush({
      accepts: () => true,
      loginKey: () => 'k',
      send: async () => ({ kind: 'ok', message: stored }),
      readBack: async () => false,
    });
    // The change event of the outbox makes the page redraw: the marked row goes and the stored
    // record takes its place.
    expect(kept()).toEqual([]);
    expect(chat.content.querySelector('.chatrow.mine:last-child .btext')!.textContent).toBe('已到现场');
  });

  it('a refusal the platform answered is shown as before and not kept', async () => {
    chat.field.value = '你好';
    chat.sendText();
    // The reason does not start with the network error text that chatsent looks for, so the outbox
    // is left alone even though the page has one.
    chat.chatsent(JSON.stringify({ result: -1, message: '对方不在您的通讯录中' }));
    await Promise.resolve();
    expect(box.unsent()).toEqual([]);
    expect(chat.field.value).toBe('你好');
    expect(document.getElementById('kit-alert')!.textContent).toBe('对方不在您的通讯录中');
  });
});
