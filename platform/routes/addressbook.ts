// The account server's cloud address book (cloudaddrlist/*), the text-recognition
// stand-in and the component kit's token check.

import type { FastifyPluginAsync } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import { field } from '../context.ts';
import { fail, formSchema, ok, TEXT } from '../envelope.ts';
import { tokenHash } from '../auth/tokens.ts';
import { Messaging } from '../messaging.ts';
import { bookData } from '../data/addressbook.ts';

export const NOT_IN_BOOK = '您不在该单位的通讯录中';
/** The recognition stand-in reads no picture: it always answers this marked demo card. */
export const DEMO_CARD = {
  name: ['（演示识别，非真实结果）'],
  comp: ['演示单位名片识别服务', 'Demo Card Service'],
  dept: ['运维检修部'],
  title: ['示例职务'],
  mobile: ['13800000000'],
  tel: ['0571-00000000'],
  addr: ['（演示地址）'],
  email: ['demo@example.invalid'],
  other: '本结果为固定的演示文本，未对图片做任何文字识别',
} as const;
/**
 * The limit counts bytes of the decoded picture: 6291456. Base64 spends 4 characters on 3 bytes,
 * so the field may hold 8388608 characters, and the request body 4096 bytes more for what
 * surrounds the field.
 */
const CARD_PICTURE_MAX = 6 * 1024 * 1024;

const bookFields = formSchema({ token: {}, companylicense: { maxLength: 64 } }, ['token']);

const addressBookRoutes: FastifyPluginAsync = async (app) => {
  const { db, now, store } = app.platform;
  const messaging = new Messaging(db, now);
  const { sessionByToken } = bookData(db);

  /** The unit whose book the token's person may read: one he stands in, or the one he logged in to. */
  const bookUnit = (body: unknown) => {
    // The session is found by the token's hash and the current time. A missing token skips the
    // lookup and gets the same refusal as an unknown one.
    const token = field(body, 'token');
    const s = token ? sessionByToken.get(tokenHash(token), now()) : undefined;
    if (!s) return { refusal: fail(TEXT.sessionGone) };
    // The schema does not require companylicense, so an absent one is looked up as empty text;
    // when no unit is found the request ends here, before membership is asked.
    const unit = store.unitByCode(field(body, 'companylicense') ?? '');
    if (!unit) return { refusal: fail(TEXT.otherUnit) };
    // The unit of the login passes at once; membership by phone is looked up just for a different
    // unit.
    if (s.unit_id !== unit.id && !messaging.inUnit(unit.id, s.user_phone))
      return { refusal: fail(NOT_IN_BOOK) };
    return { unit };
  };

  app.post(
    '/zuderudorevezuv/cloudaddrlist/retrieveyellowpage.do',
    { schema: { body: bookFields } },
    async (request) => {
      const b = bookUnit(request.body);
      if (b.refusal) return b.refusal;
      return ok([{ company_name: b.unit.user_unit, companylicense: b.unit.code }]);
    },
  );

  app.post(
    '/zuderudorevezuv/cloudaddrlist/retrieve.do',
    { schema: { body: bookFields } },
    async (request) => {
      const b = bookUnit(request.body);
      if (b.refusal) return b.refusal;
      // The directory travels as JSON text inside a JSON reply, in base64 of its UTF-8 bytes, so a
      // reader must decode first and parse second.
      const text = JSON.stringify(messaging.directory(b.unit.id));
      return ok([{ company_json: Buffer.from(text, 'utf8').toString('base64') }]);
    },
  );

  app.post(
    '/zazizudizoruvav/kivorc/orccard.do',
    {
      bodyLimit: Math.ceil((CARD_PICTURE_MAX * 4) / 3) + 4096,
      schema: { body: formSchema({ base64image: { maxLength: Math.ceil((CARD_PICTURE_MAX * 4) / 3) } }) },
    },
    async (request) => {
      const text = (field(request.body, 'base64image') ?? '').replace(/\s+/g, '');
      // Buffer.from skips characters that are not base64 instead of failing, so the pattern does
      // the refusing. Whitespace is removed beforehand because the pattern would reject wrapped
      // text. Empty text passes the pattern but gives no bytes, and so no type.
      const bytes = /^[A-Za-z0-9+/]*={0,2}$/.test(text) ? Buffer.from(text, 'base64') : Buffer.alloc(0);
      const type = bytes.length > 0 ? await fileTypeFromBuffer(bytes) : undefined;
      if (!type || !type.mime.startsWith('image/')) return fail('名片图片无法读取');
      return ok(DEMO_CARD);
    },
  );

  app.post(
    '/kit/user/checktoken.do',
    { schema: { body: formSchema({ token: {}, userguid: { maxLength: 64 } }, []) } },
    async (request) => {
      const s = store.session(field(request.body, 'token'), field(request.body, 'userguid'));
      return s ? ok('令牌有效') : fail(TEXT.sessionGone);
    },
  );
};

export default addressBookRoutes;
