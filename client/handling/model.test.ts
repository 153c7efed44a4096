/*
 * Checks the handling rules on plain objects, without a page or a server. Small builders make
 * permission and fault records, and the handling records inside them are JSON text because the
 * model parses them itself. Each case passes such records through a list, window or text function
 * and compares ids, dates or the Chinese wording. Only the block on windows and silent terminals
 * depends on the current time, so it alone pins the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultRecord, PermissionRecord } from '../../wire/records.ts';
import {
  frameReadings,
  handledCode,
  monthWindow,
  myOrders,
  orderText,
  pendingList,
  ordersWindow,
  pendingWindow,
  repairText,
  resultRows,
  silentTerminals,
} from './model.ts';

/**
 * An empty `limit0` makes both list functions return nothing before any record's visibility is
 * looked at.
 */
const own = (limit0: string): PermissionRecord => ({
  id: 1,
  user_id: 'U',
  userphone: '1',
  json: '',
  limit0,
  limit1: '',
  limit2: '',
});
const rec = (more: Partial<FaultRecord>): FaultRecord => ({
  id: 1,
  bn: '330102-1-4-12-',
  xlid: 26,
  line: '10kV江城线',
  pole: '12',
  sbid: 101,
  date_time: '2025-06-14 08:05:09',
  zt: '',
  gz0: 100,
  gz1: 0,
  gz2: 0,
  ...more,
});
/**
 * The defaults describe a waiting order: `fk` is empty and `jtime` is absent. A case overrides
 * only what moves it to another state.
 */
const yy = (o: object) =>
  JSON.stringify({ jman: '', jphone: '13900000003', ptime: '', fk: '', cheza: '', ...o });

describe('my orders', () => {
  it('groups by state, finds a phone among several, counts cause "0" as completed', () => {
    // Record 3 has no `jtime` yet counts as completed, because `orderState` looks at `fk` first
    // and "0" is not empty. Records 4 and 5 drop out: one names another phone, the other has no
    // dispatch record.
    const list = [
      rec({ id: 1, yy: yy({ jphone: '13900000004,13900000003' }) }),
      rec({ id: 2, yy: yy({ jtime: '2025-06-14 09:01:02' }) }),
      rec({ id: 3, yy: yy({ fk: '0' }) }),
      rec({ id: 4, yy: yy({ jphone: '13900000004' }) }),
      rec({ id: 5 }),
    ];
    const g = myOrders(list, '13900000003');
    expect(g.waiting.map((e) => e.rec.id)).toEqual([1]);
    expect(g.going.map((e) => e.rec.id)).toEqual([2]);
    expect(g.completed.map((e) => e.rec.id)).toEqual([3]);
    expect(orderText(g.waiting[0]!)).toBe('06-14 08:05:09');
    expect(orderText(g.going[0]!)).toBe('06-14 09:01:02');
    expect(orderText(g.completed[0]!)).toBe('原因：舞动');
  });

  // a cause that is no table index names no cause, whatever a number conversion makes of it
  it.each([
    [' ', '原因：'],
    ['0x1', '原因：'],
    ['1e0', '原因：'],
    ['12', '原因：'],
    ['11', '原因：后端故障'],
  ])('reads cause %j of a completed order as %j', (fk, text) => {
    const { completed } = myOrders(
      [rec({ yy: yy({ fk, jtime: '2025-06-14 09:01:02', ptime: '' }) })],
      '13900000003',
    );
    expect(completed.map(orderText)).toEqual([text]);
  });

  // Each of these converts to a number above 0, so `resultRows` keeps the row and only the cause
  // name stays empty. With `cheza` empty, no brackets follow.
  it.each([' 1', '1.0', '0x1', '1e0', '12'])(
    'names no cause for the handled line check with cause %j',
    (fk) => {
      const rows = resultRows([rec({ yy: yy({ fk, cheza: '' }) })], 2, own('330102-,'));
      expect(rows.map((r) => r.text)).toEqual(['原因：']);
    },
  );
});

describe('pending and result lists', () => {
  const failed = rec({ id: 1, yz: '{"fk":"1","cheza":"1"}' });
  const ok = rec({ id: 2, yz: '{"fk":"2","cheza":"0"}' });
  const none = rec({ id: 3 });
  // Its reclosing failed just as in `failed`, so only the view rights can keep it out of the
  // repair list.
  const other = rec({ id: 4, bn: '330102-2-7-18-', xlid: 38, yz: '{"fk":"1","cheza":"1"}' });
  const nobn = rec({ id: 5, bn: '' });

  it('lists repairs only where reclosing failed, and follows the view rights', () => {
    expect(pendingList([failed, ok, none, other], 3, own('330102-1,')).map((r) => r.id)).toEqual([1]);
    expect(pendingList([failed, nobn], 1, own('330102-1,')).map((r) => r.id)).toEqual([1]);
    expect(pendingList([failed], 1, own(''))).toEqual([]);
  });

  it('shows no-record verifications dark, leaves out "to be checked" and cause 0', () => {
    const toCheck = rec({ id: 6, yz: '{"fk":"0","cheza":"0"}' });
    const rows = resultRows([failed, ok, toCheck], 1, own('330102-,'));
    expect(rows.map((r) => [r.rec.id, r.text, r.dark])).toEqual([
      [1, '重合闸：不成功', false],
      [2, '重合闸：成功', true],
    ]);
    // The same "0" that completes an order in `myOrders` is left out here, since a result row
    // needs `fk` above 0.
    const c0 = rec({ id: 7, yy: yy({ fk: '0' }) });
    const c11 = rec({ id: 8, yy: yy({ fk: '11', cheza: '鸟窝' }) });
    expect(resultRows([c0, c11], 2, own('330102-,')).map((r) => r.text)).toEqual(['原因：后端故障(鸟窝)']);
    expect(handledCode(c0, 2)).toBe(0);
    expect(handledCode(c11, 2)).toBe(11);
  });
});

describe('windows', () => {
  // Months count from 0, so 5 is June. The windows and the 24-hour limit are all measured from
  // this moment.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2025, 5, 14, 10, 30) }));
  afterEach(() => vi.useRealTimers());
  it('pages the pending list by 30 days and the results by month', () => {
    // the first window holds today: it ends at tomorrow 00:00
    const first = pendingWindow(-3);
    expect(first).toMatchObject({ startdate: '2025-06-11 00:00', enddate: '2025-06-15 00:00' });
    // Each older window ends where the previous one started: 06-11 back to 05-12, then 05-12 back
    // to 04-12. Paging forward from 04-12 starts 30 days later, at 05-12.
    const older = pendingWindow(-30, first.search);
    const older2 = pendingWindow(-30, older.search);
    expect(older2).toMatchObject({ startdate: '2025-04-12 00:00', enddate: '2025-05-12 00:00' });
    expect(pendingWindow(30, older2.search)).toMatchObject({
      startdate: '2025-05-12 00:00',
      enddate: '2025-06-11 00:00',
      forward: true,
    });
    expect(ordersWindow(-31)).toEqual({ startdate: '2025-05-14 00:00', enddate: '2025-06-15 00:00' });
    // The search date is already the month before, so the next page can pass it on unchanged.
    expect(monthWindow()).toMatchObject({
      startdate: '2025-06-01 00:00',
      enddate: '2025-07-01 00:00',
      search: '2025-05-01 00:00',
    });
  });

  it('lists terminals silent for more than 24 hours, dark when never online', () => {
    const t = (date_a: string | undefined, comdata = '68'.repeat(20)) => ({
      id: 1,
      bn: '',
      xlid: 1,
      line: 'L',
      pole: '1',
      sbid: 1,
      zdtp: 0,
      ...(date_a === undefined ? {} : { date_a }),
      comdata,
    });
    // The first is exactly 24 hours old and stays out; one minute more lets the second in. The
    // third has no date, so its age is infinite, and its empty `comdata` marks it as never online.
    const list = silentTerminals([t('2025-06-13 10:30:00'), t('2025-06-13 10:29:00'), t(undefined, '')]);
    expect(list.map((x) => x.never)).toEqual([false, true]);
    expect(list[0]!.t.date_a).toBe('2025-06-13 10:29:00');
  });
});

it('reads the fault frame and the repair checks', () => {
  // The device code takes characters 8 to 15, and "0100" at 22 is phase A's field, hexadecimal for
  // 256. The trailing zeros reach past the last offset read, so no reading comes out blank.
  const zt = '0'.repeat(8) + 'ABCD1234' + '0'.repeat(6) + '0100' + '0'.repeat(180);
  expect(frameReadings(zt)[0]).toBe('设备编码：ABCD1234');
  expect(frameReadings(zt)[1]).toBe('电场：A-256  B-0  C-0;');
  expect(frameReadings(zt)[7]).toBe('故障复位时间：A-0分钟后  B-0分钟后  C-0分钟后');
  // Each value is an index into that check's options; 0 adds nothing, and the comma after the last
  // text stays.
  expect(repairText('{"gz0":"0","gz1":"0","gz2":"0","gz3":"3","gz4":"1"}')).toBe('蓄电池没电,程序需重启,');
  expect(repairText('{"gz0":"0","gz1":"0","gz2":"0","gz3":"0","gz4":"0"}')).toBe('');
});
