// How the main page reads a write back whose outcome is unknown, and sends one.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeptWrite } from './outbox.ts';

/**
 * One recorded call of `endpointPost`. The test plays the platform through `done` or `fail`; until
 * it calls one of them, the promise of `readBack` or `send` stays pending.
 */
interface Posted {
  endpoint: string;
  fields: Record<string, unknown>;
  done: (r: unknown) => void;
  fail: (why: string) => void;
}
const posts: Posted[] = [];
// The returned promise settles at once and carries no reply, so an outcome reaches the sender only
// through the two callbacks. The sender's options argument (`order`) is not recorded.
vi.mock('./data.ts', () => ({
  endpointPost: (endpoint: string, fields: Record<string, unknown>, done: never, fail: never) => {
    posts.push({ endpoint, fields, done, fail });
    return Promise.resolve();
  },
}));

/**
 * Imported after the mock is registered, so that the sender posts into `posts`.
 */
const { mainSender } = await import('./outboxsend.ts');
const { state } = await import('./session.ts');
const { rights } = await import('./rights.ts');

/**
 * Sent as an object but stored by the platform as JSON text: the comparison goes field by field,
 * each value as text, so key order does not matter.
 */
const check = {
  fk: '1',
  cheza: '雷雨后巡视',
  ptime: '2026-01-03 10:00:01',
  jman: '李明',
  jphone: '13900000003',
  img0: '',
};
const picture = { name: 'a.png', blob: new Blob([new Uint8Array(4)]) };
/**
 * One picture before and two sent: the stored list needs at least 1 + 2 = 3 names to count as
 * complete.
 */
const write = (more: Partial<KeptWrite> = {}): KeptWrite => ({
  id: 1,
  unit: 'U1',
  kind: 'linecheck',
  target: '7',
  title: '望江线5',
  fields: { id: 7, yy: check },
  pictures: [picture, picture],
  pictureField: 'img0',
  picturesBefore: 1,
  at: '2026-01-02 12:00:09',
  writtenAt: 0,
  state: 'unknown',
  ...more,
});
const fault = (more: Record<string, unknown>) => ({ id: 7, date_time: '2026-01-02 12:00:09', ...more });

// The session state is shared by all tests and some of them change it. `accepts` needs a user and
// a non-empty `urlpath`.
beforeEach(() => {
  posts.length = 0;
  state.user = { userGuid: 'G', token: 'T', userPhone: '13900000003' } as typeof state.user;
  state.userid = 'U1';
  state.urlpath = 'http://p/ep/indicator/';
});

describe('reading back a fault write', () => {
  // Only `x.png,p1.png,p2.png` reaches the three names needed; `x.png` alone is the picture from
  // before. The third row has enough pictures but fails earlier, on `ptime`.
  it.each([
    ['the record and every picture there', { yy: JSON.stringify(check), img0: 'x.png,p1.png,p2.png' }, true],
    ['the record there, the pictures not', { yy: JSON.stringify(check), img0: 'x.png' }, false],
    [
      'another record there',
      { yy: JSON.stringify({ ...check, ptime: '2026-01-03 09:00:00' }), img0: 'x.png,p1.png,p2.png' },
      false,
    ],
    ['the fault not listed', null, false],
  ])('%s → %s', async (_, stored, held) => {
    // Not awaited yet: the request is posted synchronously within the call, so `posts[0]` is
    // there, but the answer comes only after `done`.
    const answer = mainSender.readBack(write());
    const asked = posts[0]!;
    expect(asked.endpoint).toBe('retrievegzdetail.do');
    // the minute of the fault
    expect(asked.fields).toEqual({ startdate: '2026-01-02 12:00', enddate: '2026-01-02 12:01' });
    // An empty list is still an answer, so a fault that is not listed gives false, not null.
    asked.done({ result: 1, message: stored ? [fault(stored)] : [] });
    expect(await answer).toBe(held);
  });

  it('a read-back without an answer leaves the outcome open', async () => {
    const answer = mainSender.readBack(write());
    // `timeout` is no HTTP status, so it counts as no answer and gives null: neither held nor
    // missing.
    posts[0]!.fail('timeout');
    expect(await answer).toBeNull();
  });

  it('setting out is there when its stamp is', async () => {
    const yy = { ...check, fk: '', jtime: '2026-01-03 09:10:00', gtime: '2026-01-03 09:30:00' };
    // Any kind other than chat and terminal repair is read back as a fault record. Without
    // pictures, the record alone decides.
    const answer = mainSender.readBack(write({ kind: 'setout', fields: { id: 7, yy }, pictures: [] }));
    posts[0]!.done({ result: 1, message: [fault({ yy: JSON.stringify(yy) })] });
    expect(await answer).toBe(true);
  });

  it('a terminal repair is there when the same terminal, day and checks were filed', async () => {
    // The trailing comma leaves an empty entry after the split; it is dropped, so it causes no
    // request.
    rights.mylimitjson.limit0 = '330102-1-,';
    const json = { sbid: 101, json: '{"gz0":"1"}', date_time: '2026-01-03 00:00' };
    const answer = mainSender.readBack(write({ kind: 'terminalrepair', fields: { json }, pictures: [] }));
    expect(posts[0]).toMatchObject({ endpoint: 'retrievesbwx.do', fields: { bn: '330102-1-' } });
    posts[0]!.done({
      result: 1,
      message: [{ sbid: 101, json: '{"gz0":"1"}', date_time: '2026-01-03 00:00' }],
    });
    expect(await answer).toBe(true);
  });

  it('a terminal repair is looked for under every view entry, not the first alone', async () => {
    rights.mylimitjson.limit0 = '330102-1-,330102-2-,';
    const json = { sbid: 102, json: '{"gz0":"1"}', date_time: '2026-01-03 00:00' };
    const answer = mainSender.readBack(write({ kind: 'terminalrepair', fields: { json }, pictures: [] }));
    expect(posts[0]).toMatchObject({ endpoint: 'retrievesbwx.do', fields: { bn: '330102-1-' } });
    posts[0]!.done({ result: 1, message: [] });
    // The second entry is asked for only once the first reply has been worked through in a later
    // microtask, so the request is not there yet when `done` returns.
    await vi.waitFor(() => expect(posts).toHaveLength(2));
    expect(posts[1]).toMatchObject({ endpoint: 'retrievesbwx.do', fields: { bn: '330102-2-' } });
    posts[1]!.done({
      result: 1,
      message: [{ sbid: 102, json: '{"gz0":"1"}', date_time: '2026-01-03 00:00' }],
    });
    expect(await answer).toBe(true);
  });

  describe('a chat message', () => {
    const stored = (id: number, t_type: number, message: string) => ({
      id,
      t_type,
      message,
      send_user_phone: '13900000003',
      t_date: '2026-01-03 10:00:05',
    });
    /** The host's history of the conversation: these messages. */
    const history = (list: unknown[]) => {
      const page = globalThis as unknown as Record<string, unknown>;
      // The sender looks up `externalfun` on `window` and puts its callback there by name; the
      // fake host must find that callback on the same object.
      vi.stubGlobal('window', page);
      page.externalfun = {
        getmessage: (callback: string) =>
          (page[callback] as (t: string) => void)(JSON.stringify({ result: 1, message: list })),
      };
    };
    // Two minutes are allowed before `triedAt`, so the limit is 09:58:00 and the stamp 10:00:05
    // passes. That leaves `seenUpTo` to decide these cases.
    const chat = (t_type: number, message: string, seenUpTo: number) =>
      write({
        kind: 'chat',
        unit: '',
        target: '13900000002',
        fields: { userphone: '13900000002', message: { t_type, message } },
        pictures: [],
        triedAt: new Date(2026, 0, 3, 10, 0, 0).getTime(),
        seenUpTo,
      });

    // With `seenUpTo` 40, id 40 is out and id 41 counts. Text is compared only for type 1, so
    // `b.jpg` matches a picture sent with an empty message.
    it.each([
      ['a picture sent just before it, shown then', [stored(40, 3, 'a.jpg')], 3, '', false],
      ['a picture stored after it was sent', [stored(40, 3, 'a.jpg'), stored(41, 3, 'b.jpg')], 3, '', true],
      ['the same text sent just before it, shown then', [stored(40, 1, '收到')], 1, '收到', false],
      ['its text stored after it was sent', [stored(41, 1, '收到')], 1, '收到', true],
    ])('%s', async (_, list, t_type, text, held) => {
      history(list);
      const answer = await mainSender.readBack(chat(t_type, text, 40));
      vi.unstubAllGlobals();
      // A found message comes back as an object holding the stored record, not as true.
      expect(!!answer).toBe(held);
    });
  });
});

describe('sending a kept fault write', () => {
  it('posts its own fields with the pictures under their field, as the form does', async () => {
    const sent = mainSender.send(write());
    const p = posts[0]!;
    expect(p.endpoint).toBe('updategzdetail.do');
    // The picture field is added to a copy of the fields, so it comes last.
    expect(Object.keys(p.fields)).toEqual(['id', 'yy', 'img0']);
    expect((p.fields.img0 as { name: string }[]).map((f) => f.name)).toEqual(['a.png', 'a.png']);
    // Only result 1 is a success. This text is none of the expired-login texts, so the answer is
    // `refused` and not `login`.
    p.done({ result: -1, message: '该工单未派给您，只有接单人员才能接单、出发和记录查线' });
    expect(await sent).toEqual({
      kind: 'refused',
      reason: '该工单未派给您，只有接单人员才能接单、出发和记录查线',
    });
  });

  it('keeps no token with a write: the login is told apart by a mark of it', () => {
    state.user = { userGuid: 'G', token: 'tok-4f9a0c2e77', userPhone: '13900000003' } as typeof state.user;
    const first = mainSender.loginKey();
    expect(first).not.toContain('tok-4f9a0c2e77');
    // Only the token changes, so the difference must come from its mark.
    state.user = { ...state.user!, token: 'tok-5e1b2d3f88' };
    expect(mainSender.loginKey()).not.toBe(first);
  });

  it('tells a unit login made again under the same sign-in from the one before', () => {
    state.loginAt = 1000;
    const first = mainSender.loginKey();
    // Token, path and unit stay the same; `loginAt` alone separates the two keys.
    state.loginAt = 2000;
    expect(mainSender.loginKey()).not.toBe(first);
  });

  it('takes only writes of the unit logged in to, and chat messages', () => {
    expect(mainSender.accepts(write())).toBe(true);
    expect(mainSender.accepts(write({ unit: 'U2' }))).toBe(false);
    // The empty unit is what lets it through, whatever unit is logged in to.
    expect(mainSender.accepts(write({ unit: '', kind: 'chat' }))).toBe(true);
    // Without a unit path nothing is accepted, even when the unit matches.
    state.urlpath = '';
    expect(mainSender.accepts(write())).toBe(false);
  });
});
