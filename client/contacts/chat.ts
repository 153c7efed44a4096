// The chat page: the conversation with one partner, drawn from the host's message
// calls, with polling, older history on scrolling to the top, time separators, text,
// picture and voice bubbles, and sending text and pictures. A message that got no
// answer is kept in the person's outbox and shown as "待发送" until the main page has
// sent it.

import { confirmKey, Store } from '../toolkit/events.ts';
import type { MessageRecord, OutgoingMessage } from '../../wire/messages.ts';
import { MESSAGE_LIMITS, MESSAGE_TEXT } from '../../wire/messages.ts';
import { h, replaceChildren } from '../toolkit/dom.ts';
import { Format, isodate, shortDate } from '../toolkit/dates.ts';
import { _fun, _kiv } from '../toolkit/kit/index.ts';
import type { HostCalls } from '../toolkit/kit/host.ts';
import { icon as svgIcon } from '../toolkit/screenicons.ts';
import type { KeptWrite, Outbox } from '../core/outbox.ts';

export const POLL_MS = 3000;
export const NOT_SENT_KEPT = '网络连接中断，消息未发送，输入的内容已保留';
export const PICTURE_UNREADABLE = '图片无法读取，未发送';
export const KEPT_MESSAGE = '无法连接平台，消息已保存到待发送，恢复连接后自动发送';
export const KEPT_FULL = '待发送已满，消息未能保存，输入的内容已保留';
export const KEPT_MARK = '待发送';
export const ROOM_FULL = '待发送已满：没有连接时，新消息无法保存在手机上';

interface Reply {
  result: number;
  message: unknown;
  imagepath?: string;
}

/**
 * Accepts JSON text or an object already parsed. Text that does not parse, a value that is no
 * object, or a result that is not a number gives null, which callers take as an unreadable reply.
 */
function read(text: unknown): Reply | null {
  try {
    const v = (typeof text === 'string' ? JSON.parse(text) : text) as Reply;
    return v && typeof v === 'object' && typeof v.result === 'number' ? v : null;
  } catch {
    return null;
  }
}

/** The text shown for a text message: line breaks kept, every other white space a fixed space. */
export function bubbleText(text: string): string {
  // The class [^\S\n] reads as "not non-space and not a newline", that is, white space other than
  // a line break. A tab or a run of three blanks becomes one or three fixed spaces, which HTML
  // does not collapse.
  return text.replace(/[^\S\n]/g, '\u00a0');
}

/** The minute label of a just-sent message ("MM-dd hh:mm"). */
export function minuteLabel(date: string): string {
  const d = isodate(date);
  // isodate answers '0' for a date it cannot read; the empty label then makes chatsent leave out
  // the separator.
  return d === '0' ? '' : Format(d, 'MM-dd hh:mm');
}

export interface ChatDeps {
  host: HostCalls | null;
  /** the user's own phone (the kit's host identity) */
  me: string;
  u: string;
  n: string;
  doc?: Document;
  /** the person's outbox, where messages that got no answer wait */
  outbox?: Promise<Outbox | null>;
}

export class ChatPage {
  /** The listeners of the page's own elements and of its messages. */
  private readonly listeners = new Store();
  /** What the page listens to on the document while it is mounted. */
  private readonly mounted = new Store();
  /** times already shown as separators */
  readonly _tl: string[] = [];
  /** time of the oldest message shown; null once older history is exhausted */
  _time: string | null = null;
  private imagepath = '';
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private polling = false;
  private waitingPoll = false;
  private fetchingOlder = false;
  private bound = false;
  private audio: HTMLAudioElement | null = null;
  /** the message being sent, kept when no answer comes */
  /**
   * The message being sent; `sentOnline` once handed to the host with the browser online
   * (it may have reached the platform, so it is read back before it goes again).
   */
  private outgoing: { out: OutgoingMessage; picture: Blob | null; sentOnline: boolean } | null = null;
  private box: Outbox | null = null;
  /** kept messages drawn as sent (from the stored record the platform gave back) */
  private readonly drawnSent = new Set<number>();
  readonly content: HTMLElement;
  readonly field: HTMLTextAreaElement;
  readonly sendBtn: HTMLButtonElement;
  readonly menu: HTMLElement;
  readonly backdrop: HTMLElement;
  readonly fileInput: HTMLInputElement;
  readonly root: HTMLElement;

  constructor(private readonly d: ChatDeps) {
    this.content = h('div', { id: 'content', class: 'chatcontent' });
    this.field = h('textarea', {
      id: 't_message',
      class: 'C12M HX12M chatfield',
      rows: 1,
      'aria-label': '消息',
    });
    this.sendBtn = h('button', { type: 'button', id: 'd_send', class: 'BTN rad05 chatsend none' }, '发送');
    this.backdrop = h('div', { class: 'chatbackdrop none' });
    this.fileInput = h('input', { type: 'file', accept: 'image/*', class: 'none', id: 'd_file' });
    const pic = h('button', { type: 'button', class: 'chatmenuitem', id: 'd_pic' }, '图片');
    const shot = h('button', { type: 'button', class: 'chatmenuitem' }, '拍摄');
    this.menu = h('div', { id: 'd_menu', class: 'H15M chatmenu none' }, pic, shot, this.fileInput);
    const plus = h(
      'button',
      { type: 'button', class: 'BTN chatplus', id: 'd_plus', 'aria-label': '更多' },
      '+',
    );
    const back = h('button', { type: 'button', class: 'BTN chatback', 'aria-label': '返回' }, '<');
    this.root = h(
      'div',
      { class: 'chatpage F4' },
      h(
        'div',
        { class: 'H chattop bgct1' },
        back,
        h('span', { id: 'd_title', class: 'chattitle' }, d.n),
        h('span', { class: 'ICON chatlogo', 'aria-hidden': 'true' }, svgIcon('people')),
      ),
      this.content,
      this.backdrop,
      h(
        'div',
        { class: 'chatbottom' },
        h('span', { class: 'ICON', 'aria-hidden': 'true' }, svgIcon('mic')),
        this.field,
        plus,
        this.sendBtn,
      ),
      this.menu,
    );
    this.listeners.listen(back, 'click', () => {
      window.close();
      if (!window.closed) _kiv.winclose();
    });
    this.listeners.listen(plus, 'click', () => {
      _fun.toggle(this.menu).toggle(this.backdrop);
    });
    this.listeners.listen(this.backdrop, 'click', () => _fun.hide(this.menu).hide(this.backdrop));
    this.listeners.listen(pic, 'click', () => this.fileInput.click());
    this.listeners.listen(this.fileInput, 'change', () => this.sendImage());
    this.listeners.listen(this.field, 'input', () => this.fitField());
  }

  /** The field grows with its lines, up to its highest (then it scrolls). */
  private fitField(): void {
    const f = this.field;
    f.style.height = 'auto';
    f.style.height = `${f.scrollHeight + f.offsetHeight - f.clientHeight}px`;
  }

  /** Start: the history of the partner, then polling 3 s later. */
  init(): void {
    (this.d.doc ?? document).title = 'Kiv信';
    _fun.toLoading(10000);
    if (!this.d.host?.getmessage) {
      _fun.toLoading(-1);
      _fun.toAlert('请在应用内打开聊天', 3000);
      return;
    }
    this.d.host.getmessage('chathistory', JSON.stringify({ userphone: this.d.u }));
    void this.d.outbox?.then((b) => {
      if (!b) return;
      this.box = b;
      // messages sent meanwhile from the main page: drawn once as the platform stored them
      for (const w of this.mine()) if (w.state === 'sent') this.drawnSent.add(w.id!);
      b.events.on('change', () => this.drawKept());
      this.drawKept();
      // said before anything is typed: without a link a message could not be kept
      if (b.roomLeft() === 0) _fun.toAlert(ROOM_FULL, 3000);
    });
  }

  /** The kept messages to this partner. */
  private mine(): KeptWrite[] {
    return this.box?.writes().filter((w) => w.kind === 'chat' && w.target === this.d.u) ?? [];
  }

  /** The kept messages at the bottom, marked; sent ones become ordinary rows. */
  drawKept(): void {
    this.content.querySelectorAll('.chatrow.kept').forEach((r) => r.remove());
    for (const w of this.mine()) {
      if (w.state === 'sent') {
        if (this.drawnSent.has(w.id!)) continue;
        this.drawnSent.add(w.id!);
        const m = w.reply as MessageRecord | undefined;
        if (m && typeof m === 'object') this.content.append(this.row(m));
        continue;
      }
      const out = w.fields.message as OutgoingMessage;
      const picture = w.pictures[0]?.blob;
      const row = this.row({
        id: 0,
        t_date: '',
        t_type: out.t_type,
        message: out.message,
        send_user_phone: this.d.me,
        send_name: out.send_name,
        head_portrait: '',
        video_path: '',
        videoSize: 0,
      } as MessageRecord);
      row.classList.add('kept');
      if (picture) {
        const img = row.querySelector('img');
        if (img) img.src = URL.createObjectURL(picture);
      }
      row
        .querySelector('.chatcol')
        ?.append(
          h('div', { class: 'F3 keptmark' }, w.state === 'refused' ? `未发送：${w.reason ?? ''}` : KEPT_MARK),
        );
      this.content.append(row);
    }
    this.scrollBottom();
  }

  /** The newest message of the conversation drawn (0 when none). */
  private newestId(): number {
    let newest = 0;
    for (const r of this.content.querySelectorAll<HTMLElement>('.chatrow[data-id]'))
      newest = Math.max(newest, Number(r.dataset.id) || 0);
    return newest;
  }

  /** Keeps the message being sent; says so, or that there is no room. */
  private async keepOutgoing(): Promise<void> {
    const o = this.outgoing;
    this.outgoing = null;
    const b = this.box ?? (await this.d.outbox);
    if (!o || !b) return void _fun.toAlert(NOT_SENT_KEPT, 3000);
    this.box = b;
    const out = o.picture ? { ...o.out, message: '' } : o.out;
    const w = await b.keep({
      unit: '',
      kind: 'chat',
      target: this.d.u,
      title: this.d.n || this.d.u,
      fields: { userphone: this.d.u, message: out },
      pictures: o.picture ? [{ name: 'picture.jpg', blob: o.picture }] : [],
      state: o.sentOnline ? 'unknown' : 'waiting',
      triedAt: o.sentOnline ? Date.now() : undefined,
      // a read-back looks only at messages newer than those shown now
      seenUpTo: o.sentOnline ? this.newestId() : undefined,
    });
    if (!w) return void _fun.toAlert(KEPT_FULL, 3000);
    if (o.out.t_type === 1) this.clearField();
    _fun.toAlert(KEPT_MESSAGE, 3000);
  }

  private clearField(): void {
    this.field.value = '';
    this.fitField();
    this.sendBtn.classList.add('none');
  }

  chathistory(text: unknown): void {
    if (document.getElementById('kit-loading')) _fun.toLoading(-1);
    const r = read(text);
    if (!r || r.result !== 1) {
      if (r) _fun.toAlert(String(r.message ?? ''), 3000);
      return;
    }
    this.imagepath = r.imagepath ?? '';
    const list = Array.isArray(r.message) ? (r.message as MessageRecord[]) : [];
    // the first history is the first batch of older history: it starts the paging
    if (list.length > 0) this.toMessage(list, 'top');
    if (this.box) this.drawKept();
    this.scrollBottom();
    this.bind();
    this.pollTimer = setTimeout(() => this.poll(), POLL_MS);
  }

  /** Draws a batch (newest first from the host): at the bottom, or older history at the top. */
  toMessage(list: readonly MessageRecord[], where: 'bottom' | 'top'): void {
    // an entry that is no record is left out; the others are drawn and polling goes on
    const oldestFirst = list
      .filter((m): m is MessageRecord => !!m && typeof m === 'object' && !Array.isArray(m))
      .reverse();
    const nodes: HTMLElement[] = [];
    for (const m of oldestFirst) {
      if (!this._tl.includes(m.t_date)) {
        this._tl.push(m.t_date);
        nodes.push(this.separator(shortTime(m.t_date)));
      }
      nodes.push(this.row(m));
    }
    if (where === 'top') this.content.prepend(...nodes);
    else this.content.append(...nodes);
    // only history sets the oldest time: a polled or sent message never reopens a finished history
    if (where === 'top') this._time = oldestFirst[0]?.t_date ?? this._time;
  }

  private separator(text: string): HTMLElement {
    return h('div', { class: 'chatsep' }, h('span', { class: 'rad05' }, text));
  }

  private row(m: MessageRecord): HTMLElement {
    const own = m.send_user_phone === this.d.me;
    const bubble = h('div', { class: `bubble ${own ? 'own' : 'other'}` });
    if (m.t_type === 1) bubble.append(h('span', { class: 'btext' }, bubbleText(String(m.message ?? ''))));
    else if (m.t_type === 3) {
      const src = m.video_path ? `${this.imagepath}${m.video_path}` : `data:image/jpeg;base64,${m.message}`;
      const img = h('img', { class: 'bpic B10M', src, alt: '图片' });
      // wide, the picture fills the widest bubble, whatever its own size
      this.listeners.listen(img, 'click', () =>
        bubble.classList.toggle('widepic', !img.classList.toggle('B10M')),
      );
      bubble.append(img);
    } else if (m.t_type === 2) {
      const icon = h(
        'span',
        { class: `voice ${own ? 'voiceown' : 'voiceother'}`, 'aria-hidden': 'true' },
        svgIcon('speaker'),
      );
      const voice = h('span', { class: 'bvoice' }, icon, `${m.videoSize}''`);
      this.listeners.listen(voice, 'click', () => this.play(`${this.imagepath}${m.video_path}`, icon));
      bubble.append(voice);
    }
    return h(
      'div',
      { class: `chatrow ${own ? 'mine' : 'theirs'}`, data: { id: String(m.id) } },
      h('span', { class: 'ICON chathead', 'aria-hidden': 'true' }, svgIcon('person')),
      h('div', { class: 'C8M chatcol' }, bubble),
    );
  }

  private play(src: string, icon: HTMLElement): void {
    // All icons are reset first, because the shared audio element is about to lose the voice that
    // one of them may be showing as playing.
    this.content.querySelectorAll('.voice').forEach((v) => v.classList.remove('playing'));
    this.audio?.pause();
    const audio = (this.audio ??= new Audio());
    // Bound to this call's icon. The handlers are assigned rather than added, so a later play
    // replaces those of the earlier one.
    const still = () => icon.classList.remove('playing');
    audio.onended = still;
    audio.onerror = still;
    audio.src = src;
    icon.classList.add('playing');
    // play() rejects when the browser blocks it or the source fails; catching that clears the icon
    // and avoids an unhandled rejection.
    void audio.play().catch(still);
  }

  private scrollBottom(): void {
    // The browser limits scrollTop to the largest possible value, so the full height means the
    // very end.
    this.content.scrollTop = this.content.scrollHeight;
  }

  /** One poll; the next is asked 3 s after each reply that could be read, while the page is shown. */
  poll(): void {
    // The timer has fired, so its handle is dropped; otherwise visibility() would take it for a
    // poll still scheduled.
    this.pollTimer = null;
    if (document.hidden) {
      this.waitingPoll = true;
      return;
    }
    this.polling = true;
    this.d.host?.getmessage?.('chatpoll', JSON.stringify({ userphone: this.d.u, polling: 1 }));
  }

  chatpoll(text: unknown): void {
    this.polling = false;
    const r = read(text);
    if (!r) return;
    if (r.result >= 0 && Array.isArray(r.message) && r.message.length > 0) {
      this.toMessage(r.message as MessageRecord[], 'bottom');
      if (this.content.querySelector('.chatrow.kept')) this.drawKept();
      this.scrollBottom();
    }
    if (document.hidden) this.waitingPoll = true;
    else this.pollTimer = setTimeout(() => this.poll(), POLL_MS);
  }

  /** Polling stops while the page is hidden and resumes when it is shown. */
  visibility(): void {
    if (document.hidden) {
      // Only a scheduled poll is cancelled here. If a request is already out, its reply finds the
      // page hidden and chatpoll sets waitingPoll itself.
      if (this.pollTimer !== null) {
        clearTimeout(this.pollTimer);
        this.pollTimer = null;
        this.waitingPoll = true;
      }
    } else if (this.waitingPoll && !this.polling) {
      this.waitingPoll = false;
      this.poll();
    }
  }

  /** At the very top: the history before the oldest message shown, until it is exhausted. */
  scrolled(): void {
    // _time is null before the first message as well as after the last older batch; in both cases
    // there is no time to ask from.
    if (this.content.scrollTop > 0 || this._time === null || this.fetchingOlder) return;
    this.fetchingOlder = true;
    this.d.host?.getmessage?.('chatolder', JSON.stringify({ userphone: this.d.u, time: this._time }));
  }

  chatolder(text: unknown): void {
    this.fetchingOlder = false;
    const r = read(text);
    // A failed reply keeps _time, so scrolling to the top again repeats the request; only an empty
    // list ends it.
    if (!r || r.result < 0) return;
    const list = Array.isArray(r.message) ? (r.message as MessageRecord[]) : [];
    if (list.length === 0) {
      this._time = null;
      return;
    }
    // The height must be read before the rows go in. If it grows from 1000 to 1600, scrollTop
    // becomes 600 and the message that was at the top stays in view.
    const before = this.content.scrollHeight;
    this.toMessage(list, 'top');
    this.content.scrollTop = this.content.scrollHeight - before;
  }

  bind(): void {
    if (this.bound) return;
    this.bound = true;
    const sync = () => this.sendBtn.classList.toggle('none', this.field.value === '');
    this.listeners.listen(this.field, 'input', sync);
    this.listeners.listen(this.field, 'keydown', (ev) => {
      if (confirmKey(ev) && ev.ctrlKey && this.field.value.trim() !== '') {
        ev.preventDefault();
        this.sendBtn.click();
      }
    });
    this.listeners.listen(this.sendBtn, 'click', () => this.sendText());
    this.listeners.listen(this.content, 'scroll', () => this.scrolled());
    _kiv.event.input_limit(this.root);
  }

  /**
   * The field is not cleared here but in chatsent once the host confirms, so a failed send loses
   * nothing.
   */
  sendText(): void {
    const text = this.field.value.trim();
    if (text === '') return void _fun.toAlert(MESSAGE_TEXT.empty);
    // Spreading counts code points, so an emoji such as 😀 counts as 1, where length would give 2.
    if ([...text].length > MESSAGE_LIMITS.text) return void _fun.toAlert(MESSAGE_TEXT.tooLong, 3000);
    this.addMessage({ t_type: 1, send_name: this.d.n, message: text });
  }

  addMessage(out: OutgoingMessage, picture: Blob | null = null): void {
    if (!this.d.host?.sendmessage) return void _fun.toAlert(NOT_SENT_KEPT, 3000);
    this.outgoing = { out, picture, sentOnline: false };
    // earlier messages still wait: this one goes behind them, so the order holds (a refused
    // one waits for the person's choice, not in the line)
    if (this.mine().some((w) => w.state !== 'sent' && w.state !== 'refused')) return void this.keepOutgoing();
    this.outgoing.sentOnline = navigator.onLine !== false;
    this.d.host.sendmessage(
      'chatsent',
      JSON.stringify({ userphone: this.d.u, message: JSON.stringify(out) }),
    );
  }

  chatsent(text: unknown): void {
    const r = read(text);
    if (!r) return;
    if (r.result < 0) {
      const why = String(r.message ?? '');
      // no answer from the platform: the message waits in the outbox
      if (why.startsWith('网络异常') && this.d.outbox) return void this.keepOutgoing();
      this.outgoing = null;
      _fun.toAlert(why.startsWith('网络异常') ? NOT_SENT_KEPT : why, 3000);
      return;
    }
    this.outgoing = null;
    if (r.imagepath) this.imagepath = r.imagepath;
    const m = r.message as MessageRecord;
    const label = minuteLabel(m.t_date);
    if (label && !this._tl.includes(label)) {
      this._tl.push(label);
      this.content.append(this.separator(label));
    }
    this.content.append(this.row(m));
    this.scrollBottom();
    if (m.t_type === 1) this.clearField();
  }

  sendImage(): void {
    const file = this.fileInput.files?.[0];
    if (!file) return;
    if (file.size > MESSAGE_LIMITS.picture) {
      this.fileInput.value = '';
      return void _fun.toAlert(MESSAGE_TEXT.pictureTooBig, 3000);
    }
    const img = new Image();
    _fun.previewImage(
      this.fileInput,
      img,
      () => {
        const b64 = img.src.split('base64,')[1] ?? '';
        this.fileInput.value = '';
        _fun.hide(this.menu).hide(this.backdrop);
        this.addMessage({ t_type: 3, send_name: this.d.n, message: b64 }, file);
      },
      undefined,
      () => {
        // nothing is sent; the same file or another one can be chosen again
        this.fileInput.value = '';
        _fun.toAlert(PICTURE_UNREADABLE, 3000);
      },
    );
  }

  mount(parent: HTMLElement): void {
    replaceChildren(parent, this.root);
    this.mounted.rebuild((store) => store.listen(document, 'visibilitychange', () => this.visibility()));
  }

  /** Takes back every listener of the page (it is not used again). */
  dispose(): void {
    this.mounted.dispose();
    this.listeners.dispose();
  }
}

/**
 * A date that cannot be read is shown as it came.
 */
function shortTime(text: string): string {
  const d = isodate(text);
  return d === '0' ? text : shortDate(d);
}
