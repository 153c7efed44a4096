// The bridge's answers as the compiler holds both sides to them: a page function of the
// wrong shape, and a host answer of the wrong shape, do not compile.
import { describe, expectTypeOf, it } from 'vitest';
import type {
  AnswerSender,
  AnsweringTable,
  ArrivingMessage,
  LooseReply,
  PageCallback,
  PickedPerson,
} from '../../wire/host.ts';
import type { HostOperations } from '../toolkit/registry.ts';
import type { HostMessage } from '../core/bridge.ts';
import type { HostUser } from '../../wire/records.ts';
// the main page's table of host callbacks (declaration merging into HostOperations)
import './operations.ts';

describe('page functions take the answer of what they answer', () => {
  it('the main page’s host callbacks take their declared answers', () => {
    expectTypeOf<HostOperations['callback']>().toMatchTypeOf<PageCallback<'getuserinfo'>>();
    expectTypeOf<HostOperations['setxlperson']>().toMatchTypeOf<PageCallback<'selectperson'>>();
    expectTypeOf<HostOperations['getcont']>().toMatchTypeOf<PageCallback<'getaddress'>>();
    expectTypeOf<HostOperations['showmsglist']>().toMatchTypeOf<PageCallback<'getmessage'>>();
    // a person picker's callback cannot stand for the host user's
    expectTypeOf<HostOperations['setxlperson']>().not.toMatchTypeOf<PageCallback<'getuserinfo'>>();
  });

  it('a table with a page function of the wrong shape, or of no shape, does not compile', () => {
    const good = {
      setc_code: (reply?: LooseReply<'getepunitcode'> | null) => reply?.message,
      picked: (reply: LooseReply<'selectperson'>) => reply.message,
      again: () => undefined,
    };
    type Answers = { setc_code: 'getepunitcode'; picked: 'selectperson'; again: 'importfile' };
    const table: AnsweringTable<typeof good, Answers> = good;
    expectTypeOf(table).toEqualTypeOf<AnsweringTable<typeof good, Answers>>();

    const wrongShape = { callback: (reply: LooseReply<'getaddress'>) => reply.message };
    // @ts-expect-error the host user is no list of regions
    const wrong: AnsweringTable<typeof wrongShape, { callback: 'getuserinfo' }> = wrongShape;

    const noShape = { picked: (reply: unknown) => reply };
    // @ts-expect-error an answer taken as unknown is no declared answer
    const loose: AnsweringTable<typeof noShape, { picked: 'selectperson' }> = noShape;
    void [wrong, loose];
  });
});

describe('a message names a page function that takes its answer', () => {
  it('as its callback', () => {
    const asked: HostMessage<'getepunitcode'> = { functionname: 'getepunitcode', callback: 'setc_code' };
    // @ts-expect-error the login result's page function cannot take the unit code
    const wrong: HostMessage<'getepunitcode'> = { functionname: 'getepunitcode', callback: 'sethash' };
    // @ts-expect-error a page function no host answer goes to
    const none: HostMessage<'get2code'> = { functionname: 'get2code', callback: 'navtab' };
    void [asked, wrong, none];
  });
});

describe('the host answers in the declared shape', () => {
  it('takes the declared answer or a reason text, nothing else', () => {
    const send: AnswerSender = () => undefined;
    const who: ArrivingMessage<'getuserinfo'> = { functionname: 'getuserinfo', callback: 'callback' };
    const picker: ArrivingMessage<'selectperson'> = { functionname: 'selectperson', callback: 'setperson' };
    // only the shapes count here: the host hands nothing over
    const user = {} as HostUser;
    const people: PickedPerson[] = [{ user_phone: '13900000002', per_full_name: '张三' }];
    send(who, { result: 1, message: user });
    send(who, { result: -1, status: 0, message: '尚未登录' });
    send(picker, { result: 1, message: people });
    // @ts-expect-error the host user is no list of people
    send(picker, { result: 1, message: user });
    // @ts-expect-error a person picked lacks the phone
    send(picker, { result: 1, message: [{ per_full_name: '张三' }] });
    // @ts-expect-error a number is neither the user nor a reason
    send(who, { result: 1, message: 42 });
  });
});
