// Messages between persons of one unit, and the units' address books. A person
// reaches another only when both stand in the address book of one unit; every
// read works on the asking person's own side of a conversation.

import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import type {
  BookPerson,
  ConversationEntry,
  DirectoryEntry,
  MessageRecord,
  PersonCard,
} from '../wire/messages.ts';
import { MESSAGE_LIMITS } from '../wire/messages.ts';
import { localDateTime } from './dates.ts';
import type { PersonRow } from './rows.ts';

/** Where the platform serves message files; a message's `video_path` is relative to it. */
export const CHAT_FILE_PATH = '/host/chat/files/';

/**
 * One message as the reads select it, with the sender's phone and name joined in from persons.
 * `file` is the generated name in chat_files, null when the message carries no file. `t_date` is
 * local time as text and is the column the reads sort and page by.
 */
interface MessageRow {
  id: number;
  sender_id: number;
  receiver_id: number;
  t_type: number;
  message: string;
  file: string | null;
  video_size: number;
  t_date: string;
  sender_phone: string;
  sender_name: string;
}

/**
 * One row of a person's conversation list, seen from its owner. `last_id` is null when no message
 * is left on the owner's side, which happens after a clear that keeps the row listed.
 */
interface ConversationRow {
  partner_id: number;
  unread: number;
  user_phone: string;
  user_guid: string;
  per_full_name: string;
  last_id: number | null;
}

/** A checked message ready to be stored (file bytes already type-checked). */
export interface NewMessage {
  /**
   * In the conversation list, 1 shows its own text, 2 a voice label and 3 a picture label.
   */
  t_type: 1 | 2 | 3;
  /**
   * Dropped when a file is present: `send` then stores an empty text.
   */
  text: string;
  /**
   * `ext` comes without a dot, because `send` puts the dot in when it builds the stored name.
   */
  file?: { bytes: Buffer; mime: string; ext: string };
  videoSize?: number;
}

/**
 * Ends before WHERE so that each query can add its own condition on the aliases `m` and `p`.
 * `messageById` spells out its own column list because it also reads the two gone flags.
 */
const MESSAGE_SELECT = `
  SELECT m.id, m.sender_id, m.receiver_id, m.t_type, m.message, m.file, m.video_size, m.t_date,
         p.user_phone AS sender_phone, p.per_full_name AS sender_name
    FROM messages m JOIN persons p ON p.id = m.sender_id`;

/** Messages of one pair seen from `me` (@me) with partner @other, not cleared on my side. */
const MINE = `
  ((m.sender_id = @me AND m.receiver_id = @other AND m.gone_sender = 0)
   OR (m.sender_id = @other AND m.receiver_id = @me AND m.gone_receiver = 0))`;

/**
 * Named parameters for the queries above. The direction matters: swapping the two ids would read
 * the partner's side, with the partner's clear flags.
 */
interface Pair {
  me: number;
  other: number;
}

/**
 * Compiles the statements once for each Messaging; the tables must exist by then, since SQLite
 * rejects a statement on an unknown table. In `directory`, rows with `ty` 5 or more are persons
 * and lower ones are department headings. The statements that change one person's side take that
 * person's id first and the partner's second. `touch` adds its number to the stored unread count,
 * so passing 0 creates or relists a row without counting anything.
 */
function prepare(db: Database) {
  return {
    personByPhone: db.prepare<[string], PersonRow>('SELECT * FROM persons WHERE user_phone = ?'),
    personById: db.prepare<[number], PersonRow>('SELECT * FROM persons WHERE id = ?'),
    shareUnit: db.prepare<[string, string], { n: number }>(
      `SELECT COUNT(*) AS n FROM directory a JOIN directory b ON a.unit_id = b.unit_id
        WHERE a.tel = ? AND b.tel = ? AND a.ty >= 5 AND b.ty >= 5`,
    ),
    inUnit: db.prepare<[number, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM directory WHERE unit_id = ? AND tel = ? AND ty >= 5',
    ),
    directory: db.prepare<[number], DirectoryEntry>(
      'SELECT ty, na, tel FROM directory WHERE unit_id = ? ORDER BY pos',
    ),
    directoryOf: db.prepare<[number], DirectoryEntry & { pos: number }>(
      'SELECT pos, ty, na, tel FROM directory WHERE unit_id = ? ORDER BY pos',
    ),
    unitsOf: db.prepare<[string], { unit_id: number }>(
      'SELECT DISTINCT unit_id FROM directory WHERE tel = ? AND ty >= 5 ORDER BY unit_id',
    ),
    history: db.prepare<[Pair & { x: number }], MessageRow>(
      `${MESSAGE_SELECT} WHERE ${MINE} ORDER BY m.t_date DESC, m.id DESC LIMIT @x`,
    ),
    historyBefore: db.prepare<[Pair & { x: string; n: number }], MessageRow>(
      `${MESSAGE_SELECT} WHERE ${MINE} AND m.t_date < @x ORDER BY m.t_date DESC, m.id DESC LIMIT @n`,
    ),
    sameSecond: db.prepare<[Pair & { x: string }], MessageRow>(
      `${MESSAGE_SELECT} WHERE ${MINE} AND m.t_date = @x ORDER BY m.id DESC`,
    ),
    waiting: db.prepare<[Pair], MessageRow>(
      `${MESSAGE_SELECT} WHERE m.sender_id = @other AND m.receiver_id = @me AND m.delivered = 0
         AND m.gone_receiver = 0 ORDER BY m.t_date DESC, m.id DESC`,
    ),
    deliver: db.prepare<[number, number]>(
      'UPDATE messages SET delivered = 1 WHERE receiver_id = ? AND sender_id = ? AND delivered = 0',
    ),
    insertFile: db.prepare<[string, string, Buffer, number]>(
      'INSERT INTO chat_files (name, mime, bytes, created_at) VALUES (?, ?, ?, ?)',
    ),
    file: db.prepare<[string], { mime: string; bytes: Buffer }>(
      'SELECT mime, bytes FROM chat_files WHERE name = ?',
    ),
    insertMessage: db.prepare<[number, number, number, string, string | null, number, number, string]>(
      `INSERT INTO messages (sender_id, receiver_id, t_type, message, file, video_size, at, t_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    messageById: db.prepare<[number], MessageRow & { gone_sender: number; gone_receiver: number }>(
      `SELECT m.id, m.sender_id, m.receiver_id, m.t_type, m.message, m.file, m.video_size, m.t_date,
              m.gone_sender, m.gone_receiver, p.user_phone AS sender_phone, p.per_full_name AS sender_name
         FROM messages m JOIN persons p ON p.id = m.sender_id WHERE m.id = ?`,
    ),
    touch: db.prepare<[number, number, number]>(
      `INSERT INTO conversations (owner_id, partner_id, unread, listed) VALUES (?, ?, ?, 1)
       ON CONFLICT (owner_id, partner_id) DO UPDATE SET unread = unread + excluded.unread, listed = 1`,
    ),
    read: db.prepare<[number, number]>(
      'UPDATE conversations SET unread = 0 WHERE owner_id = ? AND partner_id = ?',
    ),
    markUnread: db.prepare<[number, number]>(
      'UPDATE conversations SET unread = MAX(unread, 1), listed = 1 WHERE owner_id = ? AND partner_id = ?',
    ),
    goneAsSender: db.prepare<[number, number]>(
      'UPDATE messages SET gone_sender = 1 WHERE sender_id = ? AND receiver_id = ?',
    ),
    goneAsReceiver: db.prepare<[number, number]>(
      'UPDATE messages SET gone_receiver = 1, delivered = 1 WHERE receiver_id = ? AND sender_id = ?',
    ),
    unlist: db.prepare<[number, number]>(
      'UPDATE conversations SET unread = 0, listed = 0 WHERE owner_id = ? AND partner_id = ?',
    ),
    conversations: db.prepare<[number], ConversationRow>(
      `SELECT c.partner_id, c.unread, p.user_phone, p.user_guid, p.per_full_name,
              (SELECT m.id FROM messages m
                WHERE (m.sender_id = c.owner_id AND m.receiver_id = c.partner_id AND m.gone_sender = 0)
                   OR (m.sender_id = c.partner_id AND m.receiver_id = c.owner_id AND m.gone_receiver = 0)
                ORDER BY m.t_date DESC, m.id DESC LIMIT 1) AS last_id
         FROM conversations c JOIN persons p ON p.id = c.partner_id
        WHERE c.owner_id = ? AND c.listed = 1`,
    ),
  };
}

/**
 * Names the sender of the message, not the partner, so my own messages carry my phone and name. A
 * missing file becomes an empty `video_path`.
 */
function toRecord(row: MessageRow): MessageRecord {
  return {
    id: row.id,
    t_date: row.t_date,
    t_type: row.t_type,
    message: row.message,
    send_user_phone: row.sender_phone,
    send_name: row.sender_name,
    head_portrait: '',
    video_path: row.file ?? '',
    videoSize: row.video_size,
  };
}

/** The line of the message list that stands for a message. */
function summary(row: MessageRow | undefined): string {
  // A conversation emptied with mode 1 stays on the list, with a blank line.
  if (!row) return '';
  switch (row.t_type) {
    case 1:
      return row.message;
    case 2:
      return '[语音]';
    case 3:
      return '[图片]';
    // The column is a plain number, so a type outside 1 to 3 still gets a neutral label.
    default:
      return '[消息]';
  }
}

export class Messaging {
  private readonly q: ReturnType<typeof prepare>;

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {
    this.q = prepare(db);
  }

  /** The other person, when both stand in the address book of one unit. */
  partner(me: PersonRow, phone: string): PersonRow | null {
    const other = this.q.personByPhone.get(phone);
    // An unknown phone and my own phone both give null, so nobody becomes his own partner.
    if (!other || other.id === me.id) return null;
    // COUNT returns a row even when nothing matches, hence the `!`. The number counts matching
    // pairs of entries, 2 for two shared units, so it is good just for the test against 0.
    return this.q.shareUnit.get(me.user_phone, other.user_phone)!.n > 0 ? other : null;
  }

  /** Whether the person stands in the unit's address book. */
  inUnit(unitId: number, phone: string): boolean {
    return this.q.inUnit.get(unitId, phone)!.n > 0;
  }

  /**
   * Headings and persons in one flat list. The `pos` order carries the structure: a person belongs
   * to the headings last seen above him.
   */
  directory(unitId: number): DirectoryEntry[] {
    return this.q.directory.all(unitId);
  }

  /** The people of every address book the person stands in, with their department, once each. */
  people(me: PersonRow): BookPerson[] {
    const seen = new Set<string>();
    const out: BookPerson[] = [];
    for (const { unit_id } of this.q.unitsOf.all(me.user_phone)) {
      const depts: string[] = [];
      for (const e of this.q.directoryOf.all(unit_id)) {
        if (e.ty <= 4) {
          depts.length = e.ty - 1;
          depts[e.ty - 1] = e.na;
          continue;
        }
        if (seen.has(e.tel)) continue;
        seen.add(e.tel);
        const path = depts.filter(Boolean);
        out.push({ user_phone: e.tel, per_full_name: e.na, department: path.join(' / '), path, ty: e.ty });
      }
    }
    return out;
  }

  /** A person by phone, when he shares a unit with me (me included). */
  card(me: PersonRow, phone: string): PersonCard | null {
    // My own phone has to skip `partner`, which returns null for myself.
    const p = phone === me.user_phone ? me : this.partner(me, phone);
    if (!p) return null;
    const departments = this.people(me)
      .filter((x) => x.user_phone === p.user_phone)
      .map((x) => x.department);
    return {
      local_id: p.id,
      user_phone: p.user_phone,
      per_full_name: p.per_full_name,
      per_nick_name: p.per_nick_name,
      user_guid: p.user_guid,
      departments,
    };
  }

  /**
   * Goes through `card`, so an id reveals no more than the phone would: an unknown id and a person
   * outside my units both give null.
   */
  cardById(me: PersonRow, id: number): PersonCard | null {
    const p = this.q.personById.get(id);
    return p ? this.card(me, p.user_phone) : null;
  }

  /** Newest first; a full page is completed with the rest of its oldest second, so "before" loses nothing. */
  history(me: PersonRow, other: PersonRow, before?: string): MessageRecord[] {
    const size = MESSAGE_LIMITS.page;
    return this.db.transaction(() => {
      let rows = before
        ? this.q.historyBefore.all({ me: me.id, other: other.id, x: before, n: size })
        : this.q.history.all({ me: me.id, other: other.id, x: size });
      const last = rows[rows.length - 1];
      // A short page means nothing older is left. After a full one, the next request asks for
      // times strictly before the oldest shown. Were the page 3 and two more messages shared the
      // third one's second, that request would skip both, so they are added here and the reply
      // holds 5. They have lower ids than the rows already taken from that second, so the order
      // stays newest first.
      if (rows.length === size && last) {
        const ids = new Set(rows.map((r) => r.id));
        rows = [
          ...rows,
          ...this.q.sameSecond
            .all({ me: me.id, other: other.id, x: last.t_date })
            .filter((r) => !ids.has(r.id)),
        ];
      }
      // Paging back leaves the unread state alone. Opening the newest page marks everything
      // waiting from the partner as delivered, including messages beyond this page, so `poll` will
      // not return those later.
      if (!before) {
        this.q.deliver.run(me.id, other.id);
        this.q.read.run(me.id, other.id);
      }
      return rows.map(toRecord);
    })();
  }

  /** The partner's messages not fetched before, newest first; they count as fetched now. */
  poll(me: PersonRow, other: PersonRow): MessageRecord[] {
    return this.db.transaction(() => {
      const rows = this.q.waiting.all({ me: me.id, other: other.id });
      if (rows.length > 0) {
        this.q.deliver.run(me.id, other.id);
        this.q.read.run(me.id, other.id);
      }
      return rows.map(toRecord);
    })();
  }

  /**
   * Stores the file, the message and both conversation rows together, so neither person sees a
   * message without its file or its list entry.
   */
  send(me: PersonRow, other: PersonRow, m: NewMessage): MessageRecord {
    return this.db.transaction(() => {
      // Read once, so the file, `at` and `t_date` agree on the time.
      const at = this.now();
      let name: string | null = null;
      if (m.file) {
        // 16 random bytes give 32 hex digits; with the extension jpg the name has 36 characters.
        name = `${randomBytes(16).toString('hex')}.${m.file.ext}`;
        this.q.insertFile.run(name, m.file.mime, m.file.bytes, at);
      }
      const info = this.q.insertMessage.run(
        me.id,
        other.id,
        m.t_type,
        m.file ? '' : m.text,
        name,
        m.videoSize ?? 0,
        at,
        localDateTime(at),
      );
      // Both rows are listed again, even if one person had taken the conversation off his list. My
      // count stays as it is, while the partner's goes up by one, from 2 to 3, or starts at 1 in a
      // new row.
      this.q.touch.run(me.id, other.id, 0);
      this.q.touch.run(other.id, me.id, 1);
      // Read back to get the sender's name through the join.
      return toRecord(this.q.messageById.get(Number(info.lastInsertRowid))!);
    })();
  }

  /** mode 1 empties my side of the conversation, mode 0 also takes it off my list. */
  clear(me: PersonRow, other: PersonRow, mode: 0 | 1): void {
    this.db.transaction(() => {
      // Sets flags on my side and deletes no message, so the partner still sees the whole
      // conversation.
      this.q.goneAsSender.run(me.id, other.id);
      this.q.goneAsReceiver.run(me.id, other.id);
      // Both branches reset the unread count. A row taken off the list comes back with the next
      // `send` in either direction.
      if (mode === 0) this.q.unlist.run(me.id, other.id);
      else this.q.read.run(me.id, other.id);
    })();
  }

  /** Marks the conversation of one of my messages unread; false when the message is not mine to see. */
  setUnread(me: PersonRow, id: number): boolean {
    const m = this.q.messageById.get(id);
    if (!m) return false;
    // a message of my conversation marks it, also after I cleared its messages (the row stays listed)
    if (m.sender_id !== me.id && m.receiver_id !== me.id) return false;
    const partner = m.sender_id === me.id ? m.receiver_id : m.sender_id;
    this.db.transaction(() => {
      // `markUnread` is a plain UPDATE, so the row has to exist first. It raises a count of 0 to 1
      // and leaves a count of 4 at 4.
      this.q.touch.run(me.id, partner, 0);
      this.q.markUnread.run(me.id, partner);
    })();
    return true;
  }

  /** My conversation list, latest first. */
  list(me: PersonRow): ConversationEntry[] {
    const out: (ConversationEntry & { sortKey: string })[] = [];
    for (const c of this.q.conversations.all(me.id)) {
      const last = c.last_id === null ? undefined : this.q.messageById.get(c.last_id);
      out.push({
        id: last?.id ?? 0,
        t_date: last?.t_date ?? '',
        message: summary(last),
        send_name: c.per_full_name,
        send_user_phone: c.user_phone,
        send_guid: c.user_guid,
        head_portrait: '',
        unread_num: c.unread,
        sortKey: `${last?.t_date ?? ''}#${String(last?.id ?? 0).padStart(12, '0')}`,
      });
    }
    // Compares date first, then id. The padding makes ids compare as numbers: unpadded, 9 would
    // sort above 10 within one second. Empty conversations have a key starting with `#`, which
    // sorts below digits, so they end up last.
    out.sort((a, b) => (a.sortKey < b.sortKey ? 1 : a.sortKey > b.sortKey ? -1 : 0));
    return out.map(({ sortKey: _s, ...e }) => e);
  }

  /**
   * Looks for the exact stored name and gives undefined when there is none.
   */
  file(name: string): { mime: string; bytes: Buffer } | undefined {
    return this.q.file.get(name);
  }
}
