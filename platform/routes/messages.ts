// Messaging between persons, behind the host's direct calls: /host/api/chat/*.
// Every call names the asking person by token and GUID; a partner must stand in
// the address book of one unit with him. Files of messages are served under a
// random name only the two persons learn.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import { field } from '../context.ts';
import { fail, formSchema, ok, TEXT, type FieldRule } from '../envelope.ts';
import { CHAT_FILE_PATH, Messaging, type NewMessage } from '../messaging.ts';
import { parseLocalDateTime } from '../dates.ts';
import type { PersonRow } from '../rows.ts';
import { contentSecurityPolicy, injectShell, shellTag, storedFile } from './pages.ts';
import { MESSAGE_LIMITS, MESSAGE_TEXT, type OutgoingMessage } from '../../wire/messages.ts';
import { textProblem } from '../../wire/text.ts';

/**
 * Digits and dashes only, at least one, so an empty phone is refused by the form check already.
 */
const PHONE: FieldRule = { maxLength: 20, pattern: '^[0-9-]{1,20}$' };
/**
 * A closed list rather than every image type: SVG, which can carry script, is not in it.
 */
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);
/**
 * The plain alphabet with up to two padding signs at the end; the URL variant with - and _ does
 * not match. An empty string does match, so callers check for emptiness themselves.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** The send call's body: a picture of MESSAGE_LIMITS.picture bytes as Base64, with room for the rest. */
const SEND_BODY_LIMIT = Math.ceil((MESSAGE_LIMITS.picture * 4) / 3) + 64 * 1024;

/**
 * The fields that name the asking person, spread into the form of every POST route here.
 */
const session = { token: {}, userguid: { maxLength: 64 } } as const;

/**
 * `ok` tells the two cases apart: either a message ready to store, or the refusal to show to the
 * sender.
 */
type Checked = { ok: true; message: NewMessage } | { ok: false; text: string };

/** Decodes Base64 of at most `max` bytes; null when it is not Base64 or too big ('big'). */
function decode(text: string, max: number): Buffer | null | 'big' {
  const clean = text.replace(/\s+/g, '');
  // One Base64 character carries 6 bits, less than a byte, so a remainder of 1 cannot occur in
  // real data. Remainders of 2 and 3 are let through as unpadded text.
  if (!BASE64.test(clean) || clean.length % 4 === 1) return null;
  // Estimates the size before memory is spent on decoding. Padding can make the estimate up to 2
  // bytes too high, hence the allowance: with a max of 10, both 10 and 11 bytes take 16
  // characters, estimated at 12, and go on to the exact check below.
  if (Math.floor((clean.length * 3) / 4) > max + 2) return 'big';
  const bytes = Buffer.from(clean, 'base64');
  return bytes.length > max ? 'big' : bytes;
}

/** Checks an outgoing message: text bounds, and the file's own bytes for pictures and voice clips. */
export async function checkMessage(raw: string): Promise<Checked> {
  let m: Partial<OutgoingMessage>;
  try {
    m = JSON.parse(raw) as Partial<OutgoingMessage>;
  } catch {
    return { ok: false, text: TEXT.badRequest };
  }
  // JSON such as 5, "x" or null parses well but has no fields to read. An array gets past this and
  // ends as an unknown kind.
  if (typeof m !== 'object' || m === null) return { ok: false, text: TEXT.badRequest };
  const body = typeof m.message === 'string' ? m.message : '';
  // A numeric string counts as its number. A missing kind becomes NaN, matches no branch and
  // reaches the last refusal.
  const kind = Number(m.t_type);
  if (kind === 1) {
    const text = body.trim();
    if (text === '') return { ok: false, text: MESSAGE_TEXT.empty };
    // Spreading counts code points, so an emoji that takes two units in `length` counts as one.
    // The spaces at the ends count too, since the untrimmed body is what gets stored.
    if ([...body].length > MESSAGE_LIMITS.text) return { ok: false, text: MESSAGE_TEXT.tooLong };
    const problem = textProblem(body, '消息内容', { multiline: true });
    if (problem) return { ok: false, text: problem };
    return { ok: true, message: { t_type: 1, text: body } };
  }
  if (kind === 3 || kind === 2) {
    const picture = kind === 3;
    const max = picture ? MESSAGE_LIMITS.picture : MESSAGE_LIMITS.voice;
    // One text covers text that is not Base64, data that decodes to nothing and bytes of the wrong
    // type.
    const wrong = picture ? MESSAGE_TEXT.notPicture : MESSAGE_TEXT.notVoice;
    if (body.trim() === '') return { ok: false, text: MESSAGE_TEXT.empty };
    const bytes = decode(body, max);
    if (bytes === 'big')
      return { ok: false, text: picture ? MESSAGE_TEXT.pictureTooBig : MESSAGE_TEXT.voiceTooBig };
    // Padding alone, "==", passes the pattern and decodes to zero bytes, so the length is checked
    // as well as null.
    if (!bytes || bytes.length === 0) return { ok: false, text: wrong };
    // The type comes from the bytes, not from anything the sender states, and the mime and
    // extension kept with the file follow from it. Unrecognised bytes give undefined and are
    // refused.
    const type = await fileTypeFromBuffer(bytes);
    const good = type && (picture ? PICTURE_TYPES.has(type.mime) : type.mime.startsWith('audio/'));
    if (!good) return { ok: false, text: wrong };
    const file = { bytes, mime: type.mime, ext: type.ext };
    if (picture) return { ok: true, message: { t_type: 3, text: '', file } };
    // Whole seconds from 1 up to the limit. A missing length becomes NaN and null becomes 0, and
    // both are refused.
    const seconds = Number(m.videoSize);
    if (!Number.isInteger(seconds) || seconds < 1 || seconds > MESSAGE_LIMITS.voiceSeconds)
      return { ok: false, text: MESSAGE_TEXT.notVoice };
    return { ok: true, message: { t_type: 2, text: '', file, videoSize: seconds } };
  }
  return { ok: false, text: MESSAGE_TEXT.badKind };
}

/**
 * The title goes in as it stands, so it must be plain text without HTML characters, like the two
 * fixed titles below. The empty data icon spares a request for a favicon.
 */
const PAGE = (title: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8" />` +
  `<meta name="viewport" content="width=device-width, initial-scale=1" /><link rel="icon" href="data:," />` +
  `<title>${title}</title></head><body></body></html>`;

const messageRoutes: FastifyPluginAsync = async (app) => {
  const { store, db, now, settings } = app.platform;
  const messaging = new Messaging(db, now);

  /** The asking person, or null. */
  const asker = (request: FastifyRequest): PersonRow | null =>
    store.session(field(request.body, 'token'), field(request.body, 'userguid'))?.person ?? null;

  /** The asking person and his partner named by `phone`, or the refusal. */
  const pair = (request: FastifyRequest) => {
    // The session comes first: without one, the caller learns nothing about whether the phone
    // belongs to a partner.
    const me = asker(request);
    if (!me) return { refusal: fail(TEXT.sessionGone) };
    const other = messaging.partner(me, field(request.body, 'phone') ?? '');
    if (!other) return { refusal: fail(MESSAGE_TEXT.outsideUnit) };
    return { me, other };
  };

  app.post('/host/api/chat/list', { schema: { body: formSchema(session) } }, async (request) => {
    const me = asker(request);
    if (!me) return fail(TEXT.sessionGone);
    return ok(messaging.list(me));
  });

  // `before` is left out of the list of required names because the first, newest page is asked for
  // without it.
  app.post(
    '/host/api/chat/history',
    {
      schema: {
        body: formSchema({ ...session, phone: PHONE, before: { maxLength: 19 } }, [
          'token',
          'userguid',
          'phone',
        ]),
      },
    },
    async (request) => {
      const p = pair(request);
      if (p.refusal) return p.refusal;
      const before = field(request.body, 'before') ?? '';
      // An empty `before` counts as none. Any other value must be a real local time such as
      // 2025-06-14 09:00:00, which is exactly the 19 characters the form allows.
      if (before !== '' && Number.isNaN(parseLocalDateTime(before))) return fail(TEXT.badRequest);
      // The reply carries the path of the files beside the messages, so a client can build a
      // file's address from it and the message's video_path.
      return { ...ok(messaging.history(p.me, p.other, before || undefined)), imagepath: CHAT_FILE_PATH };
    },
  );

  app.post(
    '/host/api/chat/poll',
    { schema: { body: formSchema({ ...session, phone: PHONE }) } },
    async (request) => {
      const p = pair(request);
      if (p.refusal) return p.refusal;
      return { ...ok(messaging.poll(p.me, p.other)), imagepath: CHAT_FILE_PATH };
    },
  );

  // The higher body limit holds for this route alone. The json field gets the same bound, as it
  // makes up nearly the whole body.
  app.post(
    '/host/api/chat/send',
    {
      bodyLimit: SEND_BODY_LIMIT,
      schema: { body: formSchema({ ...session, phone: PHONE, json: { maxLength: SEND_BODY_LIMIT } }) },
    },
    async (request) => {
      const p = pair(request);
      if (p.refusal) return p.refusal;
      // Checked only after the pair is accepted, so no picture is decoded for a caller who may not
      // write to this person.
      const checked = await checkMessage(field(request.body, 'json') ?? '');
      if (!checked.ok) return fail(checked.text);
      return { ...ok(messaging.send(p.me, p.other, checked.message)), imagepath: CHAT_FILE_PATH };
    },
  );

  app.post(
    '/host/api/chat/clear',
    { schema: { body: formSchema({ ...session, phone: PHONE, mode: { pattern: '^[01]$' } }) } },
    async (request) => {
      const p = pair(request);
      if (p.refusal) return p.refusal;
      // The form admits only 0 and 1, so everything but "0" here is 1. The asking person is passed
      // first, as the clearing is done for his side.
      messaging.clear(p.me, p.other, field(request.body, 'mode') === '0' ? 0 : 1);
      return ok('已清除');
    },
  );

  app.post(
    '/host/api/chat/unread',
    { schema: { body: formSchema({ ...session, id: { pattern: '^[0-9]{1,12}$' } }) } },
    async (request) => {
      const me = asker(request);
      if (!me) return fail(TEXT.sessionGone);
      // Twelve digits stay far below the largest exact integer, so Number loses nothing. A false
      // result covers a message of other persons.
      if (!messaging.setUnread(me, Number(field(request.body, 'id')))) return fail(MESSAGE_TEXT.notYours);
      return ok('已标记未读');
    },
  );

  // Does not go through `pair`, so the phone need not belong to a partner; what the asker gets for
  // it is up to `messaging.card`.
  app.post(
    '/host/api/chat/person',
    { schema: { body: formSchema({ ...session, phone: PHONE }) } },
    async (request) => {
      const me = asker(request);
      if (!me) return fail(TEXT.sessionGone);
      return ok(messaging.card(me, field(request.body, 'phone') ?? ''));
    },
  );

  app.post(
    '/host/api/chat/card',
    { schema: { body: formSchema({ ...session, lid: { pattern: '^[0-9]{1,12}$' } }) } },
    async (request) => {
      const me = asker(request);
      if (!me) return fail(TEXT.sessionGone);
      const card = messaging.cardById(me, Number(field(request.body, 'lid')));
      return card ? ok(card) : fail(MESSAGE_TEXT.unknownPerson);
    },
  );

  app.post('/host/api/chat/people', { schema: { body: formSchema(session) } }, async (request) => {
    const me = asker(request);
    if (!me) return fail(TEXT.sessionGone);
    return ok(messaging.people(me));
  });

  app.get<{ Params: { name: string } }>(`${CHAT_FILE_PATH}:name`, async (request, reply) => {
    const name = request.params.name;
    // The form is tested before the lookup, so a name with slashes or dots in odd places never
    // reaches it. A malformed name and an unknown one get the same 404.
    const file = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/.test(name) ? messaging.file(name) : undefined;
    if (!file) return reply.code(404).send(fail(TEXT.notFound));
    // A browser may keep the file for a year without asking again, which fits only as long as the
    // bytes under a name never change. `private` keeps shared caches from storing it.
    return storedFile(reply, file.mime)
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .header('Content-Disposition', 'inline')
      .send(file.bytes);
  });

  // The host's own pages: the web people picker and the person card. The shell draws them.
  const tag = shellTag(settings.hostMode);
  const csp = contentSecurityPolicy(settings);
  for (const [path, title] of [
    ['/host/picker.html', '选择人员'],
    ['/host/card.html', '个人名片'],
  ] as const) {
    // Built once when the routes are registered, like the policy above, so every request gets the
    // same text and changed settings show only after a new start.
    const html = injectShell(PAGE(title), tag);
    app.get(path, async (_request, reply) =>
      reply
        .header('Cache-Control', 'no-cache')
        .header('Content-Security-Policy', csp)
        .type('text/html; charset=utf-8')
        .send(html),
    );
  }
};

export default messageRoutes;
