// The outbox: writes made in the field that got no answer (no link, a time limit, a
// reply cut off), kept on the phone until the platform has them. It is one queue per
// person, in the order the writes were made; each write names its unit (chat messages
// belong to the person alone). A write the platform answered is never kept here.
//
// The queue works over a small storage interface (IndexedDB on the phone, memory in
// tests). Sending is one write at a time, in order, each as its own request; a write
// whose outcome is unknown is read back first, so the platform never stores it twice.

import { Emitter } from '../toolkit/events.ts';

/** The kinds of write the outbox keeps. */
export type WriteKind =
  | 'take'
  | 'setout'
  | 'linecheck'
  | 'verify'
  | 'repairresult'
  | 'method'
  | 'dispatch'
  | 'terminalrepair'
  | 'chat';

/**
 * waiting: never reached the platform; unknown: sent, no answer came; login: refused
 * because the sign-in or the unit login had expired (waits for the next login);
 * refused: the platform's reason is kept with the write; sent: the platform has it.
 */
export type WriteState = 'waiting' | 'unknown' | 'login' | 'refused' | 'sent';

export interface KeptPicture {
  name: string;
  blob: Blob;
}

export interface KeptWrite {
  /** the place in the written order (given by the store) */
  id?: number;
  /** the unit code the write belongs to; empty for a chat message */
  unit: string;
  kind: WriteKind;
  /** what it addresses: the fault's id, the terminal's number or the chat partner's phone */
  target: string;
  /** what the person sees of it: the form's title, the partner's name */
  title: string;
  /** the request's own fields, credentials left out */
  fields: Record<string, unknown>;
  /** the pictures sent with it, as the upload sends them */
  pictures: KeptPicture[];
  /** the field the pictures travel under */
  pictureField?: string | undefined;
  /** for a read-back: how many pictures the list held when it was written */
  picturesBefore?: number | undefined;
  /** for a read-back: the fault's time (the window it is read in) */
  at?: string | undefined;
  /** for a read-back of a chat message: the newest message of the conversation when it was first sent */
  seenUpTo?: number | undefined;
  /** when it was written and when the platform took it (ms) */
  writtenAt: number;
  sentAt?: number | undefined;
  /** when it was last sent without an answer (ms) */
  triedAt?: number | undefined;
  state: WriteState;
  /** the platform's reason of a refusal */
  reason?: string | undefined;
  /** the login a 'login' refusal happened under; another login sends it again */
  loginKey?: string | undefined;
  /** the platform's reply message of a sent write (a chat message's stored record) */
  reply?: unknown;
}

/** What a write got from the platform. */
export type Answer =
  | { kind: 'ok'; message?: unknown }
  | { kind: 'refused'; reason: string }
  | { kind: 'login'; reason: string }
  /** no answer; `unsent` when the write never left the phone (no network at all) */
  | { kind: 'none'; unsent?: boolean };

export interface OutboxStore {
  /** every write, in written order */
  all(): Promise<KeptWrite[]>;
  /** stores a new write and gives its place */
  add(w: KeptWrite): Promise<number>;
  /**
   * Stores a change of a write. `durable` false: the change may be lost with the phone's
   * power (the write's pictures are never changed, only dropped).
   */
  put(w: KeptWrite, durable?: boolean): Promise<void>;
  /** Stores changes of several writes in one go. */
  putAll?(ws: readonly KeptWrite[], durable?: boolean): Promise<void>;
  remove(id: number): Promise<void>;
}

/** How writes reach the platform (the page's request layer). */
export interface Sender {
  /** whether this page sends the write now (its unit is logged in) */
  accepts(w: KeptWrite): boolean;
  /** the current login: a write refused under another one is sent again */
  loginKey(): string;
  send(w: KeptWrite): Promise<Answer>;
  /**
   * Whether the platform holds the write; null when no answer came. Where the platform's
   * stored record is wanted (a chat message drawn as stored), it is given instead of true.
   */
  readBack(w: KeptWrite): Promise<boolean | null | { stored: unknown }>;
}

/** The room of the outbox: writes not yet sent. */
export const OUTBOX_ROOM = 100;
/** Sent writes stay listed (without their pictures) for this long. */
export const SENT_KEPT_MS = 24 * 3600_000;

export const STATE_TEXT: Record<WriteState, string> = {
  waiting: '待发送',
  unknown: '待发送（待核对）',
  login: '待发送（需重新登录）',
  refused: '未被接受',
  sent: '已发送',
};

export const KIND_TEXT: Record<WriteKind, string> = {
  take: '接单',
  setout: '出发',
  linecheck: '查线记录',
  verify: '验证故障',
  repairresult: '修复反馈',
  method: '处理方法和修复图片',
  dispatch: '派单',
  terminalrepair: '维修登记',
  chat: '消息',
};

export const isUnsent = (w: KeptWrite): boolean => w.state !== 'sent';

/** The record field that holds the text a person may change, and that text. */
function textPlace(w: KeptWrite): { key: string; sub?: string } | null {
  if (w.kind === 'method') return { key: 'cl' };
  if (w.kind === 'linecheck' || w.kind === 'dispatch') return { key: 'yy', sub: 'cheza' };
  if (w.kind === 'chat' && Number((w.fields.message as { t_type?: unknown })?.t_type) === 1)
    return { key: 'message', sub: 'message' };
  return null;
}

/** The text of a kept write the person may edit; null when it has none. */
export function editableText(w: KeptWrite): string | null {
  const p = textPlace(w);
  if (!p) return null;
  const v = w.fields[p.key];
  if (p.sub === undefined) return String(v ?? '');
  return String((v as Record<string, unknown> | undefined)?.[p.sub] ?? '');
}

/** The write with its text changed. */
export function withText(w: KeptWrite, text: string): KeptWrite {
  const p = textPlace(w);
  if (!p) return w;
  const fields = { ...w.fields };
  if (p.sub === undefined) fields[p.key] = text;
  else fields[p.key] = { ...(fields[p.key] as Record<string, unknown>), [p.sub]: text };
  return { ...w, fields };
}

export interface OutboxEvents {
  change: readonly KeptWrite[];
  sent: KeptWrite;
}

export class Outbox {
  private list: KeptWrite[] = [];
  private flushing: Promise<void> | null = null;
  readonly events = new Emitter<OutboxEvents>();

  constructor(
    private readonly store: OutboxStore,
    private readonly room = OUTBOX_ROOM,
    private readonly now: () => number = Date.now,
  ) {}

  /** Reads the store again (another page may have written to it). */
  async load(): Promise<readonly KeptWrite[]> {
    const all = await this.store.all();
    const old = all.filter((w) => w.state === 'sent' && this.now() - (w.sentAt ?? 0) > SENT_KEPT_MS);
    for (const w of old) await this.store.remove(w.id!);
    this.list = all.filter((w) => !old.includes(w));
    this.changed();
    return this.list;
  }

  writes(): readonly KeptWrite[] {
    return this.list;
  }

  /** Writes not yet sent; of one kind or target when given. */
  unsent(filter: { unit?: string; target?: string; kind?: WriteKind } = {}): KeptWrite[] {
    return this.list.filter(
      (w) =>
        isUnsent(w) &&
        (filter.unit === undefined || w.unit === filter.unit || w.unit === '') &&
        (filter.target === undefined || w.target === filter.target) &&
        (filter.kind === undefined || w.kind === filter.kind),
    );
  }

  /** How many more writes fit. */
  roomLeft(): number {
    return Math.max(0, this.room - this.unsent().length);
  }

  /** Keeps a write that got no answer; false when there is no room for it. */
  async keep(w: Omit<KeptWrite, 'writtenAt' | 'state'> & Partial<KeptWrite>): Promise<KeptWrite | null> {
    if (this.roomLeft() === 0) return null;
    const write: KeptWrite = { writtenAt: this.now(), state: 'waiting', ...w };
    delete write.id;
    try {
      write.id = await this.store.add(write);
    } catch {
      return null;
    }
    this.list = [...this.list, write];
    this.changed();
    return write;
  }

  private async update(w: KeptWrite, patch: Partial<KeptWrite>, durable = true): Promise<KeptWrite> {
    const next = { ...w, ...patch };
    await this.store.put(next, durable);
    this.list = this.list.map((x) => (x.id === w.id ? next : x));
    this.changed();
    return next;
  }

  /** The person's choice: the write is dropped, sent or not. */
  async discard(id: number): Promise<void> {
    await this.store.remove(id);
    this.list = this.list.filter((w) => w.id !== id);
    this.changed();
  }

  /** The person's choice: a refused write, its text perhaps changed, goes again. */
  async again(id: number, text?: string): Promise<void> {
    const w = this.list.find((x) => x.id === id);
    if (!w) return;
    const edited = text === undefined ? w : withText(w, text);
    // a refused write was answered: it is not on the platform, nothing to read back
    await this.update(w, { fields: edited.fields, state: 'waiting', reason: undefined });
  }

  /** Whether the sender would send something now. */
  sendable(sender: Sender): KeptWrite | undefined {
    const key = sender.loginKey();
    // a login that expired holds everything behind it until the next login
    if (this.list.some((w) => sender.accepts(w) && w.state === 'login' && w.loginKey === key))
      return undefined;
    return this.list.find(
      (w) =>
        sender.accepts(w) &&
        (w.state === 'waiting' || w.state === 'unknown' || (w.state === 'login' && w.loginKey !== key)),
    );
  }

  /** Sends what can be sent, in written order, one at a time; stops when the link goes. */
  flush(sender: Sender): Promise<void> {
    this.flushing ??= this.run(sender).finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  isFlushing(): boolean {
    return this.flushing !== null;
  }

  /** Stores changes of writes in one go (those the person has not dropped meanwhile). */
  private async save(writes: readonly KeptWrite[], durable = true): Promise<void> {
    const live = writes.filter((w) => this.list.some((x) => x.id === w.id));
    if (live.length === 0) return;
    if (this.store.putAll) await this.store.putAll(live, durable);
    else for (const w of live) await this.store.put(w, durable);
  }

  private apply(next: KeptWrite): KeptWrite {
    this.list = this.list.map((x) => (x.id === next.id ? next : x));
    this.changed();
    return next;
  }

  /** The writes the sender would send now, in written order. */
  private due(sender: Sender): KeptWrite[] {
    const key = sender.loginKey();
    if (this.list.some((w) => sender.accepts(w) && w.state === 'login' && w.loginKey === key)) return [];
    return this.list.filter(
      (w) =>
        sender.accepts(w) &&
        (w.state === 'waiting' || w.state === 'unknown' || (w.state === 'login' && w.loginKey !== key)),
    );
  }

  private async run(sender: Sender): Promise<void> {
    for (;;) {
      const due = this.due(sender);
      if (due.length === 0) return;
      // on the phone first, every one of them counts as sent without an answer: a page
      // that dies while sending finds them so and reads them back, never sends one twice
      const started = this.now();
      await this.save(
        due.map((w) => ({ ...w, state: 'unknown', triedAt: started })),
        true,
      );
      // changes stored at the next stop (a power loss leaves a write to be read back)
      const settled: KeptWrite[] = [];
      const settle = (w: KeptWrite, patch: Partial<KeptWrite>) =>
        settled.push(this.apply({ ...w, ...patch }));
      let stop = false;
      try {
        for (const d of due) {
          if (stop) break;
          const w = this.list.find((x) => x.id === d.id);
          // dropped meanwhile, or no longer due (a login refusal holds the rest)
          if (!w || w.state !== d.state) continue;
          if (w.state === 'unknown') {
            const held = await sender.readBack(w);
            if (held === null) {
              stop = true;
              break;
            }
            if (held) {
              const reply = typeof held === 'object' ? { reply: held.stored } : {};
              settle(w, { state: 'sent', sentAt: this.now(), pictures: [], ...reply });
              this.events.emit('sent', settled.at(-1)!);
              continue;
            }
          }
          const trying: KeptWrite = { ...w, triedAt: this.now() };
          const a = await sender.send(trying);
          if (a.kind === 'none') {
            // sent without an answer; or it never left the phone, and is as it was
            settle(trying, a.unsent ? {} : { state: 'unknown' });
            stop = true;
            break;
          }
          if (a.kind === 'ok') {
            settle(trying, { state: 'sent', sentAt: this.now(), pictures: [], reply: a.message });
            this.events.emit('sent', settled.at(-1)!);
          } else if (a.kind === 'login') {
            settle(trying, { state: 'login', reason: a.reason, loginKey: sender.loginKey() });
            // the next writes would meet the same expired login
            stop = true;
          } else settle(trying, { state: 'refused', reason: a.reason });
        }
      } finally {
        // those not tried are as they were
        const untried = due
          .filter((d) => !settled.some((s) => s.id === d.id))
          .map((d) => this.list.find((x) => x.id === d.id))
          .filter((w): w is KeptWrite => !!w);
        await this.save([...settled, ...untried], false);
      }
      if (stop) return;
    }
  }

  private changed(): void {
    this.events.emit('change', this.list);
  }
}

/** A store in memory (tests, and a phone without IndexedDB: kept for the page's life). */
export function memoryStore(): OutboxStore {
  const rows = new Map<number, KeptWrite>();
  let next = 1;
  const copy = (w: KeptWrite): KeptWrite => ({ ...w, fields: structuredClone(w.fields) });
  return {
    all: async () => [...rows.values()].sort((a, b) => a.id! - b.id!).map(copy),
    add: async (w) => {
      const id = next++;
      rows.set(id, copy({ ...w, id }));
      return id;
    },
    put: async (w) => {
      rows.set(w.id!, copy(w));
    },
    remove: async (id) => {
      rows.delete(id);
    },
  };
}
