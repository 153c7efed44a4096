// Every write of typed text refuses what cannot be read: invisible, control and broken characters.
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { HostUser } from '../../wire/records.ts';
import { DEMO_UNIT, demoSeedWithoutTerminals, startPlatform, type TestPlatform } from '../testing/support.ts';

const EP = '/ep/indicator/';
let p: TestPlatform;
let common: Record<string, string>;
let admin: HostUser;
// One platform and one sign-in serve the whole file. `common` holds the form fields spread into
// the unit data requests, while `admin` supplies the token, guid and phone for the requests that
// fill those in by hand.
beforeAll(async () => {
  p = await startPlatform({ seed: demoSeedWithoutTerminals() });
  const logged = await p.loggedIn('admin');
  common = logged.common;
  admin = logged.user;
});
afterAll(() => p.dispose());
// Each case runs inside a transaction that is rolled back after it, so a row stored by one case is
// not there for the next. The moved-terminal cases rely on this: each of them creates terminal 679
// anew.
beforeEach(() => void p.db.exec('BEGIN'));
afterEach(() => void p.db.exec('ROLLBACK'));

/**
 * Each pair is the name shown in the test title and the text to send. Four of the five keep
 * readable characters beside the bad one, so a check that only asks whether something visible
 * remains would let them through.
 */
const BAD: [string, string][] = [
  ['invisible', '\u200B\u3164'],
  ['NUL', '凤山\u0000'],
  ['a line break', '凤山\n线'],
  ['a bidirectional override', '\u202E线山凤'],
  ['a lone surrogate', '凤\uD800'],
];

/**
 * Sends the text in one field of an otherwise filled-in form and gives back the reply, where
 * `result` 1 means the write was accepted.
 */
type Write = (text: string) => Promise<{ result: number; message: unknown }>;
/** A text sent as a form field of its own: the form's encoding turns half a character into U+FFFD. */
const FORM_FIELD = BAD.filter(([what]) => what !== 'a lone surrogate');
const writes: [string, string, Write, typeof BAD?][] = [
  [
    'a line name',
    '名称',
    (line) =>
      p.post(`${EP}createxlcata.do`, {
        ...common,
        json: JSON.stringify({
          id: 0,
          linef: 38,
          bn: '330102-2-7-18-38-',
          station: 'x',
          line,
          whman: '',
          whphone: '',
          user_id: DEMO_UNIT,
        }),
      }),
  ],
  [
    'a maintainer name',
    '维护人员',
    (whman) =>
      p.post(`${EP}createxlcata.do`, {
        ...common,
        json: JSON.stringify({
          id: 0,
          linef: 38,
          bn: '330102-2-7-18-38-',
          station: 'x',
          line: '支线',
          whman,
          whphone: '',
          user_id: DEMO_UNIT,
        }),
      }),
  ],
  [
    "a terminal's pole",
    '杆塔',
    (pole) =>
      p.post(`${EP}createsbcate.do`, {
        ...common,
        zdtp: '0',
        json: JSON.stringify({
          zdtp: 0,
          id: 0,
          user_id: DEMO_UNIT,
          xlid: 38,
          pole,
          pole1: '',
          adcode: '',
          gps: '',
          sbid: '678',
          ip: '',
          sbmes: '',
          jy: '',
          setjson: '',
          sim: '',
        }),
      }),
  ],
  ...(
    [
      ['pole', '杆塔'],
      ['pole1', '杆号'],
    ] as const
  ).map(([key, label]): [string, string, Write, typeof BAD] => [
    `a moved terminal's ${key}`,
    label,
    async (text) => {
      // The update needs a terminal to work on, so one is created first with its descriptive
      // fields left empty.
      const terminal = {
        zdtp: 0,
        id: 0,
        user_id: DEMO_UNIT,
        xlid: 38,
        sbid: '679',
        ...{ pole: '', pole1: '', adcode: '', gps: '', ip: '', sbmes: '', jy: '', setjson: '', sim: '' },
      };
      const made = await p.post(`${EP}createsbcate.do`, {
        ...common,
        zdtp: '0',
        json: JSON.stringify(terminal),
      });
      // Stops with the reply when the setup fails, so that a terminal that was not created is not
      // mistaken for a refusal of the text.
      if (made.result !== 1) throw new Error(JSON.stringify(made));
      // Here the text is a form field itself, not part of a JSON record. `[key]` comes after the
      // spread and so replaces its default: for `pole1` the form carries pole '1' and the bad text
      // in `pole1`.
      return p.post(`${EP}updatesb.do`, {
        ...common,
        sbid: '679',
        xlid: '38',
        line: '',
        bn: '',
        ...{ pole: '1', pole1: '', gps: '', adcode: '', sim: '' },
        [key]: text,
      });
    },
    FORM_FIELD,
  ]),
  [
    'a pole number',
    '杆塔编号',
    (pole) =>
      p.post(`${EP}creategtdetail.do`, {
        ...common,
        json: JSON.stringify({ id: 0, pole, polep: '', gps: '', xlid: 38, user_id: DEMO_UNIT, json: '' }),
      }),
  ],
  [
    "a pole's technical data",
    '杆塔型号',
    (xh) =>
      p.post(`${EP}creategtdetail.do`, {
        ...common,
        json: JSON.stringify({
          id: 0,
          pole: '12',
          polep: '',
          gps: '',
          xlid: 38,
          user_id: DEMO_UNIT,
          json: Buffer.from(JSON.stringify({ v: '10kV', nz: 0, xh })).toString('base64'),
        }),
      }),
  ],
  [
    "a granted person's name",
    '姓名',
    (json) =>
      p.post(`${EP}createlimit.do`, {
        ...common,
        au: admin.userPhone,
        json: JSON.stringify({
          id: 0,
          user_id: DEMO_UNIT,
          userphone: '13911112222',
          json,
          limit0: '330102-,',
          limit1: '',
          limit2: '',
        }),
      }),
  ],
  [
    "a unit's name",
    '单位名称',
    (user_unit) =>
      p.post('/zuderudorevezuv/epuser/create.do', {
        token: admin.token,
        userguid: admin.userGuid,
        phone: admin.userPhone,
        sn: 'secret2026',
        json: JSON.stringify({
          id: 0,
          user_id: 'NEWUNIT2026',
          user_unit,
          user_unit1: '新',
          tp: '330105',
          adminph: '13900000003',
          json: 'http://127.0.0.1:8080',
        }),
      }),
  ],
  [
    'a message',
    '消息内容',
    (message) =>
      p.post('/host/api/chat/send', {
        token: admin.token,
        userguid: admin.userGuid,
        phone: '13900000002',
        json: JSON.stringify({ send_name: '', t_type: 1, message }),
      }),
  ],
];

// Rows without a fourth entry run with all of `BAD`; the moved-terminal rows bring the shorter
// `FORM_FIELD`.
describe.each(writes)('%s', (_what, label, write, cases = BAD) => {
  it.each(cases)('is refused with %s, naming the field', async (_case, text) => {
    // Only the line break case contains \n, so a message is still tried with the other four texts;
    // the skipped case passes without sending anything.
    if (label === '消息内容' && text.includes('\n')) return; // messages have lines
    const reply = await write(text);
    expect(reply.result).not.toBe(1);
    // A refusal for some other reason would also have a result other than 1, so the label is what
    // ties the reply to the field under test.
    expect(String(reply.message)).toContain(label);
  });
});
