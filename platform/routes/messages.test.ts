/*
 * Runs the messaging and address-book routes on one started platform and checks their replies.
 * Four persons, three of one unit and one outside it, sign in once and serve all the groups.
 * `chat` adds a person's session to a call, and `send` packs a message as JSON on top of that, so
 * a case reads as who does what to whom. The database is shared as well, and cases build on each
 * other: the unread count of 2 and the history of 3 messages come out right only when the earlier
 * cases ran first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostUser } from '../../wire/records.ts';
import type { BookPerson, ConversationEntry, DirectoryEntry, MessageRecord } from '../../wire/messages.ts';
import { MESSAGE_LIMITS, MESSAGE_TEXT } from '../../wire/messages.ts';
import { demoSeedWithoutTerminals, DEMO_UNIT, startPlatform, type TestPlatform } from '../testing/support.ts';
import { NOT_IN_BOOK } from './addressbook.ts';

/**
 * Just the leading bytes of a JPEG, with no image behind them. The type is recognised from the
 * start of the data, so this is enough to pass as a picture.
 */
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00,
]);
/**
 * A RIFF container marked WAVE, padded with zeros: enough to be recognised as audio, though it
 * holds no sound.
 */
const WAV = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([36, 0, 0, 0]),
  Buffer.from('WAVEfmt '),
  Buffer.alloc(24),
]);
const b64 = (b: Buffer) => b.toString('base64');

let p: TestPlatform;
let admin: HostUser, dispatcher: HostUser, maintainer: HostUser, nobody: HostUser;
/**
 * Token and GUID travel together because the routes look a session up by both.
 */
const who = (u: HostUser) => ({ token: u.token, userguid: u.userGuid });

const chat = <T = unknown>(call: string, u: HostUser, fields: Record<string, string> = {}) =>
  p.post<T>(`/host/api/chat/${call}`, { ...who(u), ...fields });
/**
 * A plain string as `to` lets a case write to a phone that belongs to no user. The message is JSON
 * inside one form field, so it meets the route's form check first and the message check after it.
 */
const send = (from: HostUser, to: HostUser | string, message: object) =>
  chat<MessageRecord>('send', from, {
    phone: typeof to === 'string' ? to : to.userPhone,
    json: JSON.stringify({ send_name: '', ...message }),
  });

beforeAll(async () => {
  p = await startPlatform({ seed: demoSeedWithoutTerminals() });
  // Promise.all keeps the order of its input, so the four names match the four roles whichever
  // sign-in ends first.
  [admin, dispatcher, maintainer, nobody] = await Promise.all([
    p.signIn('admin'),
    p.signIn('dispatcher'),
    p.signIn('maintainer'),
    p.signIn('none'),
  ]);
});
afterAll(() => p.dispose());

describe('messages between persons of one unit', () => {
  it('delivers a text once by polling, keeps it in both histories and counts it unread', async () => {
    // The spaces at both ends and the line break must survive: trimming only decides whether a
    // text is blank, and the text is stored as typed.
    const sent = await send(admin, dispatcher, { t_type: 1, message: '  第一行\n第二行  ' });
    expect(sent.result).toBe(1);
    expect(sent.message).toMatchObject({
      t_type: 1,
      message: '  第一行\n第二行  ',
      send_user_phone: admin.userPhone,
    });

    const list = await chat<ConversationEntry[]>('list', dispatcher);
    expect(list.message.find((c) => c.send_user_phone === admin.userPhone)).toMatchObject({
      unread_num: 1,
      send_name: '王建国',
      id: sent.message.id,
    });
    // The first poll hands the message over and the second finds nothing new, so a client that
    // polls in a loop does not show a message twice.
    const first = await chat<MessageRecord[]>('poll', dispatcher, { phone: admin.userPhone });
    expect(first.message.map((m) => m.id)).toEqual([sent.message.id]);
    expect((await chat<MessageRecord[]>('poll', dispatcher, { phone: admin.userPhone })).message).toEqual([]);

    const mine = await chat<MessageRecord[]>('history', admin, { phone: dispatcher.userPhone });
    expect(mine).toMatchObject({ result: 1, imagepath: '/host/chat/files/' });
    expect(mine.message[0]!.id).toBe(sent.message.id);
    // The dispatcher has only polled so far; the history read just above was the admin's. The
    // count of 0 therefore comes from polling alone.
    const after = await chat<ConversationEntry[]>('list', dispatcher);
    expect(after.message.find((c) => c.send_user_phone === admin.userPhone)!.unread_num).toBe(0);
  });

  // The rows hold functions, not ready calls, because the table is built while the tests are
  // collected, before beforeAll has signed anyone in.
  it.each([
    ['a message to a person outside the unit', () => send(admin, nobody, { t_type: 1, message: '你好' })],
    ['a message from a person outside the unit', () => send(nobody, admin, { t_type: 1, message: '你好' })],
    [
      'reading a conversation with a person outside the unit',
      () => chat('history', admin, { phone: nobody.userPhone }),
    ],
    ['polling a person outside the unit', () => chat('poll', nobody, { phone: admin.userPhone })],
    ['a phone of nobody', () => send(admin, '13911112222', { t_type: 1, message: '你好' })],
  ])('refuses %s', async (_what, act) => {
    // An unknown phone gets the same words as a person outside the unit, so the reply does not
    // tell whether a phone is registered.
    expect(await act()).toEqual({ result: -1, message: MESSAGE_TEXT.outsideUnit });
  });

  it("refuses to touch another person's conversation, and a forged GUID", async () => {
    const sent = await send(admin, dispatcher, { t_type: 1, message: '只给你' });
    // The maintainer is neither sender nor receiver of this message, so knowing its id does not
    // help him.
    expect(await chat('unread', maintainer, { id: String(sent.message.id) })).toEqual({
      result: -1,
      message: MESSAGE_TEXT.notYours,
    });
    // Token and GUID are both real but belong to different persons. `chat` cannot build such a
    // pair, hence the direct post.
    const forged = await p.post('/host/api/chat/history', {
      token: maintainer.token,
      userguid: dispatcher.userGuid,
      phone: admin.userPhone,
    });
    expect(forged.result).toBe(-1);
    // the maintainer's own history with the admin does not show it
    const own = await chat<MessageRecord[]>('history', maintainer, { phone: admin.userPhone });
    expect(own.message.map((m) => m.message)).not.toContain('只给你');
  });

  // Each row names the exact refusal, which pins the order of the checks. The big picture is the
  // limit plus the 14 bytes of JPEG, so its size is refused before its type is looked at. The clip
  // without a length passes as audio and fails only on the missing videoSize.
  it.each([
    ['blank text', { t_type: 1, message: ' \n ' }, MESSAGE_TEXT.empty],
    ['too long a text', { t_type: 1, message: '字'.repeat(MESSAGE_LIMITS.text + 1) }, MESSAGE_TEXT.tooLong],
    [
      'a picture that is text',
      { t_type: 3, message: b64(Buffer.from('<svg onload=alert(1)>')) },
      MESSAGE_TEXT.notPicture,
    ],
    ['a picture that is no Base64', { t_type: 3, message: '%%%' }, MESSAGE_TEXT.notPicture],
    [
      'too big a picture',
      { t_type: 3, message: b64(Buffer.concat([JPEG, Buffer.alloc(MESSAGE_LIMITS.picture)])) },
      MESSAGE_TEXT.pictureTooBig,
    ],
    [
      'a voice clip that is a picture',
      { t_type: 2, message: b64(JPEG), videoSize: 3 },
      MESSAGE_TEXT.notVoice,
    ],
    ['a voice clip without its length', { t_type: 2, message: b64(WAV) }, MESSAGE_TEXT.notVoice],
    ['an unknown kind', { t_type: 9, message: 'x' }, MESSAGE_TEXT.badKind],
  ])('does not send %s', async (_what, message, text) => {
    // A refused message must leave no trace: the next case expects exactly 2 unread from the
    // maintainer to the dispatcher, its own picture and voice clip.
    expect(await send(maintainer, dispatcher, message)).toEqual({ result: -1, message: text });
  });

  it('stores pictures and voice clips as files under a random name', async () => {
    const pic = await send(maintainer, dispatcher, { t_type: 3, message: b64(JPEG) });
    expect(pic.message).toMatchObject({ t_type: 3, message: '' });
    // 32 hex digits and the extension found from the bytes, which is also the form of name the
    // file route accepts.
    expect(pic.message.video_path).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const file = await p.app.inject({ method: 'GET', url: `/host/chat/files/${pic.message.video_path}` });
    expect([file.statusCode, file.headers['content-type'], file.rawPayload.equals(JPEG)]).toEqual([
      200,
      'image/jpeg',
      true,
    ]);
    // opened on its own, whatever its bytes hold, it runs and loads nothing
    expect(file.headers['content-security-policy']).toBe("default-src 'none'");
    // Keeps a browser from guessing another type than the one sent.
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    const voice = await send(maintainer, dispatcher, { t_type: 2, message: b64(WAV), videoSize: 4 });
    expect(voice.message).toMatchObject({ t_type: 2, videoSize: 4 });
    expect(voice.message.video_path).toMatch(/\.wav$/);
    const list = await chat<ConversationEntry[]>('list', dispatcher);
    expect(list.message[0]).toMatchObject({
      send_user_phone: maintainer.userPhone,
      message: '[语音]',
      unread_num: 2,
    });
    // Whether or not the dots are resolved before routing, the answer must be 404, as no such path
    // has the form of a stored name.
    const none = await p.app.inject({ method: 'GET', url: '/host/chat/files/../../platform.sqlite' });
    expect(none.statusCode).toBe(404);
  });

  it('clears my side only: mode 1 empties the conversation, mode 0 takes it off my list', async () => {
    await send(dispatcher, maintainer, { t_type: 1, message: '收到' });
    expect((await chat('clear', maintainer, { phone: dispatcher.userPhone, mode: '1' })).result).toBe(1);
    let list = (await chat<ConversationEntry[]>('list', maintainer)).message;
    // Mode 1 keeps the row, with an empty last text and nothing unread.
    expect(list.find((c) => c.send_user_phone === dispatcher.userPhone)).toMatchObject({
      message: '',
      unread_num: 0,
    });
    expect(
      (await chat<MessageRecord[]>('history', maintainer, { phone: dispatcher.userPhone })).message,
    ).toEqual([]);
    // The other side still has everything: the picture, the voice clip and the text sent at the
    // start of this case.
    expect(
      (await chat<MessageRecord[]>('history', dispatcher, { phone: maintainer.userPhone })).message.length,
    ).toBe(3);

    await chat('clear', maintainer, { phone: dispatcher.userPhone, mode: '0' });
    list = (await chat<ConversationEntry[]>('list', maintainer)).message;
    expect(list.some((c) => c.send_user_phone === dispatcher.userPhone)).toBe(false);
    // A new message brings the removed row back, and the count starts at 1 without the messages
    // cleared before.
    await send(dispatcher, maintainer, { t_type: 1, message: '又来了' });
    list = (await chat<ConversationEntry[]>('list', maintainer)).message;
    expect(list.find((c) => c.send_user_phone === dispatcher.userPhone)).toMatchObject({
      message: '又来了',
      unread_num: 1,
    });
  });

  it('marks a conversation unread by one of its messages', async () => {
    const sent = await send(admin, maintainer, { t_type: 1, message: '看一下' });
    await chat('history', maintainer, { phone: admin.userPhone });
    // The mark names a message, not a partner; the conversation is found from it and then shows 1
    // unread.
    expect((await chat('unread', maintainer, { id: String(sent.message.id) })).result).toBe(1);
    const list = (await chat<ConversationEntry[]>('list', maintainer)).message;
    expect(list.find((c) => c.send_user_phone === admin.userPhone)!.unread_num).toBe(1);
    // after clearing its messages the row is still there and can be marked again; others' messages cannot
    await chat('clear', maintainer, { phone: admin.userPhone, mode: '1' });
    expect((await chat('unread', maintainer, { id: String(sent.message.id) })).result).toBe(1);
    expect((await chat('unread', dispatcher, { id: String(sent.message.id) })).result).toBeLessThan(0);
  });

  it('pages the history backwards without losing messages of the same second', async () => {
    const viewer = await p.signIn('viewer');
    // Sent one after another, so their order is fixed even when several get the same time to the
    // second.
    for (let i = 0; i < 27; i++) await send(viewer, admin, { t_type: 1, message: `第${i}条` });
    const first = await chat<MessageRecord[]>('history', admin, { phone: viewer.userPhone });
    const seen = [...first.message];
    // Pages come newest first, so the last entry is the oldest one seen and the next page starts
    // from its time.
    let before = first.message[first.message.length - 1]!.t_date;
    // The bound stops a paging fault from looping for ever. With 27 messages, even pages of one
    // message would end within 30 rounds.
    for (let round = 0; round < 30; round++) {
      const older = await chat<MessageRecord[]>('history', admin, { phone: viewer.userPhone, before });
      if (older.message.length === 0) break;
      seen.push(...older.message);
      before = older.message[older.message.length - 1]!.t_date;
    }
    // The exact comparison catches a lost message and also one given twice at the border of two
    // pages.
    expect(seen.map((m) => m.message).reverse()).toEqual(Array.from({ length: 27 }, (_, i) => `第${i}条`));
  });
});

describe('the address book of a unit', () => {
  // These calls take the token and the unit's code but no GUID, so `chat` does not fit them.
  const book = (u: HostUser, path: string) =>
    p.post<{ company_json?: string; company_name?: string }[]>(`/zuderudorevezuv/cloudaddrlist/${path}`, {
      token: u.token,
      companylicense: DEMO_UNIT,
    });

  it('gives its people the title and the directory as Base64 record text', async () => {
    expect((await book(dispatcher, 'retrieveyellowpage.do')).message[0]!.company_name).toBe(
      '杭州市上城区清波配网运维演示单位',
    );
    // The directory is JSON text inside Base64, so it is decoded as UTF-8 before parsing; the
    // Chinese names would break otherwise.
    const dir = JSON.parse(
      Buffer.from((await book(dispatcher, 'retrieve.do')).message[0]!.company_json!, 'base64').toString(
        'utf8',
      ),
    ) as DirectoryEntry[];
    // Only the unit's own entry has a fixed place, the first; the person below may stand anywhere
    // in the list.
    expect(dir[0]).toEqual({ ty: 1, na: '杭州市上城区清波配网运维演示单位', tel: '' });
    expect(dir).toContainEqual({ ty: 7, na: '李晓燕', tel: '13900000002' });
  });

  it('refuses a person who is not in it and has not logged in to the unit', async () => {
    // This person's token is valid, so he is told that he is not in the book. The made-up token
    // after it need only fail.
    expect(await book(nobody, 'retrieve.do')).toEqual({ result: -1, message: NOT_IN_BOOK });
    expect((await book({ ...nobody, token: 'x' }, 'retrieve.do')).result).toBe(-1);
  });
});

describe("the host's people of a person's address books", () => {
  it('names each person with the departments above him, one by one and joined', async () => {
    const r = await chat<BookPerson[]>('people', maintainer);
    expect(r.result).toBe(1);
    const me = r.message.find((x) => x.user_phone === maintainer.userPhone)!;
    // the unit's own name first, whatever the seed calls the unit
    expect(me.path.length).toBe(3);
    expect(me.path.slice(1)).toEqual(['运维检修部', '配电运检班']);
    expect(me.department).toBe(me.path.join(' / '));
    // The dispatcher sits one level higher than the maintainer: his path has two parts, the unit
    // and this department.
    expect(r.message.find((x) => x.user_phone === dispatcher.userPhone)!.path.slice(1)).toEqual([
      '电力调度控制中心',
    ]);
  });

  it('gives no one to a person in no address book, and refuses a forged sign-in', async () => {
    // Being in no address book is not an error: the call succeeds with an empty list, while a bad
    // token gives a negative result.
    expect(await chat('people', nobody)).toEqual({ result: 1, message: [] });
    expect((await chat('people', { ...admin, token: 'forged' })).result).toBe(-1);
  });
});
