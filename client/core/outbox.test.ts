import { describe, expect, it } from 'vitest';
import {
  Outbox,
  editableText,
  memoryStore,
  type Answer,
  type KeptWrite,
  type Sender,
  type WriteKind,
} from './outbox.ts';
import { answerOf, noAnswer } from './outboxsend.ts';
import { SESSION_TEXT } from '../../wire/records.ts';

/**
 * Leaves out state and writtenAt, which keep fills in. Targets must be numeric strings, since the
 * id is made with Number. The text sits in yy.cheza because that is where the queue looks for a
 * linecheck's editable text.
 */
const write = (target: string, kind: WriteKind = 'linecheck', more: Partial<KeptWrite> = {}) => ({
  unit: 'U1',
  kind,
  target,
  title: `杆${target}`,
  fields: { id: Number(target), yy: { fk: '4', cheza: `备注${target}` } },
  pictures: [],
  ...more,
});

/** A platform that answers from a script, one answer per send, and records what it got. */
function platform(answers: Answer[] = [], held: Record<string, boolean | null> = {}) {
  const got: string[] = [];
  const read: string[] = [];
  // Flushes compare this key with the one stored on a login refusal, so changing it is what counts
  // as a new login.
  let key = 'login-1';
  let inFlight = 0;
  let most = 0;
  const sender: Sender = {
    accepts: (w) => w.unit === 'U1' || w.unit === '',
    loginKey: () => key,
    async send(w) {
      inFlight++;
      most = Math.max(most, inFlight);
      // Yields while inFlight is still raised. Without this pause each send would finish before
      // another could start, and most could never pass 1.
      await Promise.resolve();
      inFlight--;
      got.push(w.target);
      // The script is used up across flushes; once it is empty, further sends succeed.
      return answers.shift() ?? { kind: 'ok' };
    },
    async readBack(w) {
      read.push(w.target);
      // Tests with "in" because null is a meaningful entry (no answer to the read-back); a ??
      // fallback would turn it into false.
      return w.target in held ? held[w.target]! : false;
    },
  };
  return { sender, got, read, most: () => most, relogin: () => (key = 'login-2') };
}

const states = (b: Outbox) => b.writes().map((w) => `${w.target}:${w.state}`);

describe('the outbox queue', () => {
  it('sends in written order, one at a time, each once', async () => {
    const b = new Outbox(memoryStore());
    for (const t of ['1', '2', '3']) await b.keep(write(t));
    const p = platform();
    // The second call gets the promise of the flush already running, so no second run starts.
    await Promise.all([b.flush(p.sender), b.flush(p.sender)]);
    expect(p.got).toEqual(['1', '2', '3']);
    expect(p.most()).toBe(1);
    expect(states(b)).toEqual(['1:sent', '2:sent', '3:sent']);
    expect(b.unsent()).toEqual([]);
  });

  it('stops when the link goes again and keeps the write as unknown, read back before it goes again', async () => {
    const b = new Outbox(memoryStore());
    for (const t of ['1', '2', '3']) await b.keep(write(t));
    // Write 1 takes the ok and write 2 the lost answer, which stops the run; write 3 is never
    // tried and is stored as waiting again.
    const p = platform([{ kind: 'ok' }, { kind: 'none' }], { '2': true });
    await b.flush(p.sender);
    expect(states(b)).toEqual(['1:sent', '2:unknown', '3:waiting']);
    await b.flush(p.sender);
    // the platform had taken 2 before the link failed: it is not sent a second time
    expect(p.read).toEqual(['2']);
    // The '2' here is the send of the first flush; the second flush only read it back and then
    // sent 3.
    expect(p.got).toEqual(['1', '2', '3']);
    expect(states(b)).toEqual(['1:sent', '2:sent', '3:sent']);
  });

  it('a write that never left the phone stays as it was and needs no read-back', async () => {
    const b = new Outbox(memoryStore());
    await b.keep(write('1'));
    const p = platform([{ kind: 'none', unsent: true }]);
    await b.flush(p.sender);
    expect(states(b)).toEqual(['1:waiting']);
    await b.flush(p.sender);
    expect(p.read).toEqual([]);
    expect(states(b)).toEqual(['1:sent']);
  });

  it.each([
    ['held by the platform', true, ['1:sent'], []],
    ['not on the platform', false, ['1:sent'], ['1']],
    ['no answer to the read-back', null, ['1:unknown'], []],
  ] as const)('a write sent without answer, %s', async (_, held, after, sent) => {
    const b = new Outbox(memoryStore());
    // keep spreads the given write over its defaults, so this state replaces 'waiting'.
    await b.keep({ ...write('1'), state: 'unknown' });
    const p = platform([], { '1': held });
    await b.flush(p.sender);
    expect(p.read).toEqual(['1']);
    expect(p.got).toEqual(sent);
    expect(states(b)).toEqual(after);
  });

  it('a refusal keeps the reason and the content; the person edits and sends again, or discards', async () => {
    const b = new Outbox(memoryStore());
    await b.keep(write('1'));
    await b.keep(write('2'));
    // A refusal does not stop the run, so write 2 still goes out in the same flush.
    const p = platform([{ kind: 'refused', reason: '该工单未派给您' }]);
    await b.flush(p.sender);
    expect(states(b)).toEqual(['1:refused', '2:sent']);
    const refused = b.writes()[0]!;
    expect(refused.reason).toBe('该工单未派给您');
    expect(editableText(refused)).toBe('备注1');
    // a refusal is not sent again by itself
    await b.flush(p.sender);
    expect(p.got).toEqual(['1', '2']);
    await b.again(refused.id!, '备注改过');
    await b.flush(p.sender);
    expect(p.got).toEqual(['1', '2', '1']);
    // Only cheza is replaced; fk beside it must survive the edit.
    expect(b.writes()[0]!.fields.yy).toEqual({ fk: '4', cheza: '备注改过' });
    // the read-back is skipped: the refused write was answered, so it is not on the platform
    expect(p.read).toEqual([]);
    await b.discard(b.writes()[1]!.id!);
    expect(states(b)).toEqual(['1:sent']);
  });

  it('an expired login waits for the next login and stops the rest meanwhile', async () => {
    const b = new Outbox(memoryStore());
    await b.keep(write('1'));
    await b.keep(write('2'));
    const p = platform([{ kind: 'login', reason: SESSION_TEXT.sessionGone }]);
    await b.flush(p.sender);
    expect(states(b)).toEqual(['1:login', '2:waiting']);
    // The key is still login-1, the one stored with the refusal, so nothing is due, not even write
    // 2.
    await b.flush(p.sender);
    expect(p.got).toEqual(['1']);
    p.relogin();
    await b.flush(p.sender);
    expect(states(b)).toEqual(['1:sent', '2:sent']);
  });

  it('sends only what the page accepts (another unit waits) and survives a new queue over the same store', async () => {
    const store = memoryStore();
    const first = new Outbox(store);
    await first.keep(write('1', 'setout', { unit: 'U2' }));
    await first.keep(write('2', 'chat', { unit: '' }));
    // A new queue starts with an empty list and knows the stored writes only after load.
    const again = new Outbox(store);
    await again.load();
    const p = platform();
    await again.flush(p.sender);
    expect(p.got).toEqual(['2']);
    expect(states(again)).toEqual(['1:waiting', '2:sent']);
    expect(again.unsent({ unit: 'U1' })).toEqual([]);
    expect(again.unsent({ unit: 'U2' }).map((w) => w.target)).toEqual(['1']);
  });

  it('holds its room and says no beyond it; sent writes leave room and drop their pictures', async () => {
    const b = new Outbox(memoryStore(), 50);
    const picture = { name: 'a.jpg', blob: new Blob([new Uint8Array(10)]) };
    // Room counts unsent writes, not pictures: 50 writes with nine pictures each fill exactly 50
    // places.
    for (let i = 0; i < 50; i++)
      expect(
        await b.keep(write(String(i), 'linecheck', { pictures: Array(9).fill(picture) })),
      ).not.toBeNull();
    expect(b.roomLeft()).toBe(0);
    expect(await b.keep(write('50'))).toBeNull();
    await b.flush(platform().sender);
    expect(b.roomLeft()).toBe(50);
    expect(b.writes().every((w) => w.pictures.length === 0)).toBe(true);
  });

  it('drops sent writes a day after they were sent, never unsent ones', async () => {
    let now = 1_000_000;
    const store = memoryStore();
    const b = new Outbox(store, 100, () => now);
    await b.keep(write('1'));
    await b.keep(write('2'));
    await b.flush(platform([{ kind: 'ok' }, { kind: 'none' }]).sender);
    // 25 hours is 90,000,000 ms, past the 86,400,000 ms a sent write is kept. The removal happens
    // in load, not with the passing of time.
    now += 25 * 3600_000;
    await b.load();
    expect(states(b)).toEqual(['2:unknown']);
  });
});

describe('what counts as no answer', () => {
  it.each([
    ['timeout', true],
    ['Failed to fetch', true],
    ['not a JSON reply', true],
    ['HTTP 502', true],
    ['HTTP 503', true],
    ['HTTP 504', true],
    ['HTTP 500', false],
    ['HTTP 413', false],
  ])('%s → %s', (why, none) => expect(noAnswer(why)).toBe(none));

  // The same result of -1 splits by message: session texts give 'login', which holds the queue
  // until the next login, while other reasons give 'refused', which lets later writes pass.
  it.each([
    [{ result: 1, message: '已出发' }, 'ok'],
    [{ result: -1, message: '该工单未派给您，只有接单人员才能接单、出发和记录查线' }, 'refused'],
    [{ result: -1, message: SESSION_TEXT.sessionGone }, 'login'],
    [{ result: -1, message: SESSION_TEXT.notLoggedInUnit }, 'login'],
    [null, 'none'],
  ])('%j → %s', (reply, kind) => expect(answerOf(reply).kind).toBe(kind));
});
