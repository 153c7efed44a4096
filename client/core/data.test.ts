/*
 * Checks how endpointPost turns an endpoint name and the caller's fields into a request, with
 * fetch replaced by a stub that records the URL and body. Credentials and the unit's address come
 * from the shared login state and the account server's address from the settings, so both are
 * filled before each test. The expected values are ordered lists, because the endpoint table
 * decides the order of posting. Further tests cover where replies and failures go, the types
 * derived from the table, and multipart bodies.
 */
import { beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { EndpointName } from '../../wire/endpoints.ts';
import type { Envelope, LineRecord, PermissionRecord } from '../../wire/records.ts';
import { SETTINGS } from '../testing/settings.ts';
import { endpointPost, multipartBody, type Fields, type ReplyHandler } from './data.ts';
import { state } from './session.ts';
import { useSettings } from './settings.ts';

interface Sent {
  url: string;
  body: URLSearchParams | FormData;
}
let sent: Sent[] = [];

// Installing the recording stub again for each test also replaces the failing or empty fetch that
// an earlier test put in its place.
beforeEach(() => {
  sent = [];
  useSettings(SETTINGS);
  state.user = {
    userGuid: 'G1',
    token: 'T1',
    userPhone: '13900000002',
    user_phone: '13900000002',
    per_full_name: '张三',
    per_nick_name: '',
  };
  state.userid = 'DEMO01';
  // The endpoint name is appended directly, so this address has to end in a slash.
  state.urlpath = 'http://unit.test/ep/indicator/';
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, body: init.body as URLSearchParams | FormData });
      // The empty message list is what the reply test later reads as length 0.
      return new Response(JSON.stringify({ result: 1, message: [] }));
    }),
  );
});

/**
 * Keeps order and repeated keys, which an object would lose. A file is shown by its name, so its
 * content is not compared.
 */
const pairs = (b: URLSearchParams | FormData): [string, string][] =>
  [...b.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `file:${v.name}`]);

// Each case gives a post, its full URL and its exact pairs. The caller passes no credentials; they
// appear where the table lists them, so createlimit.do has no userid. With order 1, enddate comes
// before startdate although the caller gives them the other way round.
describe('unit and account posts', () => {
  it.each([
    [
      'credentials where the table puts them',
      () => endpointPost('retrievelimit.do', { userphone: '13900000007' }, () => undefined),
      'http://unit.test/ep/indicator/retrievelimit.do',
      [
        ['userid', 'DEMO01'],
        ['token', 'T1'],
        ['userguid', 'G1'],
        ['userphone', '13900000007'],
      ],
    ],
    [
      'a record field as its JSON text',
      () => endpointPost('createlimit.do', { json: { id: 0, limit0: 'a,' }, au: '139' }, () => undefined),
      'http://unit.test/ep/indicator/createlimit.do',
      [
        ['token', 'T1'],
        ['userguid', 'G1'],
        ['json', '{"id":0,"limit0":"a,"}'],
        ['au', '139'],
      ],
    ],
    [
      'an optional field left out',
      () => endpointPost('retrievegz.do', {}, () => undefined),
      'http://unit.test/ep/indicator/retrievegz.do',
      [
        ['userid', 'DEMO01'],
        ['token', 'T1'],
        ['userguid', 'G1'],
      ],
    ],
    [
      'an optional field given',
      () => endpointPost('retrievegz.do', { date: '2026-05-01 10:00' }, () => undefined),
      'http://unit.test/ep/indicator/retrievegz.do',
      [
        ['userid', 'DEMO01'],
        ['token', 'T1'],
        ['userguid', 'G1'],
        ['date', '2026-05-01 10:00'],
      ],
    ],
    [
      'another order of the table',
      () =>
        endpointPost('retrievegzdetail.do', { startdate: 'S', enddate: 'E' }, () => undefined, 'error', {
          order: 1,
        }),
      'http://unit.test/ep/indicator/retrievegzdetail.do',
      [
        ['token', 'T1'],
        ['userguid', 'G1'],
        ['enddate', 'E'],
        ['startdate', 'S'],
      ],
    ],
    [
      'the account server',
      () => endpointPost('epuser/retrieveuser.do', { sn: 'pw' }, () => undefined),
      'http://p.test/zuderudorevezuv/epuser/retrieveuser.do',
      [
        ['userid', 'DEMO01'],
        ['token', 'T1'],
        ['userguid', 'G1'],
        ['sn', 'pw'],
      ],
    ],
  ])('%s', async (_what, post, url, fields) => {
    // The cases are functions so that the post runs after beforeEach has set the login state, not
    // while the table is being built.
    await post();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe(url);
    expect(sent[0]!.body).toBeInstanceOf(URLSearchParams);
    expect(pairs(sent[0]!.body)).toEqual(fields);
  });

  // The catalogue read is one of the kept reads, so its handlers are wrapped before the request.
  // The wrapper must still pass the reply on at once, and the failure too while the link is not
  // down.
  it('hands the typed reply to the handler, a failure to the error handler', async () => {
    const replies: unknown[] = [];
    await endpointPost('retrievezt.do', {}, (r) => replies.push(r.message.length));
    expect(replies).toEqual([0]);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 500 })),
    );
    const errors: string[] = [];
    await endpointPost(
      'retrievezt.do',
      {},
      () => replies.push('no'),
      (why) => errors.push(why),
    );
    // The reply handler would have added "no" to the other list; a status of 500 reaches the error
    // handler as text.
    expect(errors).toEqual(['HTTP 500']);
  });

  it('is typed by the table', () => {
    // compile-time checks (npm run lint); the posts go nowhere
    // one post for both servers: the table says which server an endpoint is on
    expectTypeOf(endpointPost).parameter(0).toEqualTypeOf<EndpointName>();
    // the caller gives what the login state does not (token, person and unit are filled in)
    expectTypeOf<keyof Fields<'retrievelimit.do'>>().toEqualTypeOf<'userphone'>();
    // This endpoint takes nothing but credentials, so no field is left for the caller.
    expectTypeOf<keyof Fields<'retrievezt.do'>>().toBeNever();
    // the handler's reply is the table's reply of the endpoint
    expectTypeOf<Parameters<Exclude<ReplyHandler<'retrievelimit.do'>, string>>[0]>().toEqualTypeOf<
      Envelope<PermissionRecord>
    >();
    // A handler may also be an operation name, so the string is excluded before the parameter type
    // is read.
    expectTypeOf<Parameters<Exclude<ReplyHandler<'retrievezt.do'>, string>>[0]>().toEqualTypeOf<
      Envelope<LineRecord[]>
    >();
    // The posts below do run, without being awaited, so fetch needs an answer that stays off the
    // network.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}')),
    );
    // @ts-expect-error a required field is missing
    void endpointPost('retrievelimit.do', {}, () => undefined);
    // @ts-expect-error the account server's login takes the password, not a phone
    void endpointPost('epuser/retrieveuser.do', { userphone: '' }, () => undefined);
    // @ts-expect-error a field the table does not list
    void endpointPost('dellimit.do', { userphone: '1', extra: 1 }, () => undefined);
  });
});

describe('multipart posts', () => {
  // A File keeps its own name, a list of file parts uses the name given in each part, and the
  // plain record yy becomes JSON text.
  it('sends pictures as files under their fields, records as JSON text, in the table order', async () => {
    const picture = new File([new Uint8Array([1, 2, 3])], 'scene.jpg', { type: 'image/jpeg' });
    await endpointPost(
      'updategzdetail.do',
      {
        id: 7,
        img0: picture,
        yy: { gzyy: 2 },
        img1: [{ file: new Blob([new Uint8Array([4])]), name: 'b.jpg' }],
      },
      () => undefined,
    );
    const body = sent[0]!.body;
    expect(body).toBeInstanceOf(FormData);
    expect(pairs(body)).toEqual([
      ['token', 'T1'],
      ['userguid', 'G1'],
      ['id', '7'],
      ['img0', 'file:scene.jpg'],
      ['yy', '{"gzyy":2}'],
      ['img1', 'file:b.jpg'],
    ]);
  });

  // A list is split into several entries when it is not empty and all its items are files, so the
  // two pictures share one key. The list of strings fails that test and is sent as one JSON text.
  it('writes several files under one field, empty values as empty text', () => {
    const form = multipartBody([
      ['pics', [new File(['a'], 'a.jpg'), new File(['b'], 'b.jpg')]],
      ['none', null],
      ['list', ['x', 'y']],
    ]);
    expect(pairs(form)).toEqual([
      ['pics', 'file:a.jpg'],
      ['pics', 'file:b.jpg'],
      ['none', ''],
      ['list', '["x","y"]'],
    ]);
  });
});
