/*
 * Starts one platform with four seeded terminals and a clock held at NOW, then checks that the two
 * date-window reads return what the logged-in role may view. The first block reads history frames,
 * the second registered faults. The platform and the login fields in `as` are made once and
 * shared; the requests only retrieve, so the tests do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FaultRecord, HistoryRecord } from '../../wire/records.ts';
import { localDateTime } from '../dates.ts';
import { decodeOldIndicator } from '../../frames/frames.ts';
import {
  seedWithTerminals,
  startPlatform,
  type Role,
  type TestPlatform,
  type TestTerminal,
} from '../testing/support.ts';

const EP = '/ep/indicator/';
const NOW = new Date(2025, 5, 14, 10, 30, 0).getTime();
const HOUR = 3_600_000;
const old = { kind: 'old', temperature: false } as const;

// lines 26 (viewer, dispatcher), 27 (dispatcher), 38 (maintainer)
const TERMINALS: TestTerminal[] = [
  { sbid: 101, xlid: 26, profile: old, reports: 4, event: 'short' },
  { sbid: 102, xlid: 27, profile: old, reports: 2, event: 'earth' },
  { sbid: 103, xlid: 38, profile: old, reports: 2 },
  { sbid: 104, xlid: 26, profile: { kind: 'old', temperature: true }, reports: 2 },
];

let p: TestPlatform;
const as = {} as Record<Role, Record<string, string>>;
beforeAll(async () => {
  // The seed and the platform's clock take the same NOW, so the windows below keep matching the
  // seeded reports whatever day the tests run.
  p = await startPlatform({ seed: seedWithTerminals(TERMINALS, NOW), now: () => NOW });
  for (const role of ['admin', 'dispatcher', 'viewer', 'none'] as Role[])
    as[role] = (await p.loggedIn(role)).common;
});
afterAll(() => p.dispose());

/**
 * Cuts the seconds off, "2025-06-14 10:30:00" to "2025-06-14 10:30"; the server puts ":00" back.
 */
const minute = (ms: number) => localDateTime(ms).slice(0, 16);
/**
 * Runs from 10:30 on 13 June to 11:30 on 14 June. The end is excluded, so it lies an hour past NOW
 * to take in a report sent at NOW itself.
 */
const WHOLE_DAY = { startdate: minute(NOW - 24 * HOUR), enddate: minute(NOW + HOUR) };

describe('retrievezth1.do: the frames of a kind of terminal in a window', () => {
  const frames = async (role: Role, fields: Record<string, string>) =>
    p.post<HistoryRecord[] | string>(`${EP}retrievezth1.do`, { ...as[role], zdtp: '0', ...fields });

  it.each<[string, Role, number[]]>([
    ['every fault indicator for the administrator', 'admin', [101, 102, 103]],
    ['the lines an area viewer sees', 'dispatcher', [101, 102]],
    ["a one-line viewer's line", 'viewer', [101]],
    ['nothing without rights', 'none', []],
  ])('sends %s, oldest first, in the export fields', async (_, role, sbids) => {
    const reply = await frames(role, WHOLE_DAY);
    expect(reply.result).toBe(1);
    const list = reply.message as HistoryRecord[];
    expect([...new Set(list.map((r) => r.sbid))].sort()).toEqual(sbids);
    const times = list.map((r) => r.date_time);
    // Date texts of this fixed width sort as text in time order. The copy matters because `sort`
    // works in place and would otherwise reorder the list under test.
    expect(times).toEqual([...times].sort());
    if (list[0])
      expect(Object.keys(list[0])).toEqual(['id', 'sbid', 'date_time', 'comdata', 'zt', 'gz0', 'gz1', 'gz2']);
    // the short circuit of the last report of 101 is there with its phase code
    if (sbids.includes(101))
      expect(list.some((r) => r.sbid === 101 && [r.gz0, r.gz1, r.gz2].includes(100))).toBe(true);
  });

  it('sends every frame with its feedback state: the collection unit’s battery it reported', async () => {
    const list = (await frames('admin', WHOLE_DAY)).message as HistoryRecord[];
    // Without this an empty list would skip the loop and pass.
    expect(list.length).toBeGreaterThan(0);
    for (const r of list) {
      expect(r.zt, r.comdata).toMatch(/^[0-9A-F]{4}$/);
      // Compares two readings of one frame: `zt` is hexadecimal, the decoder's text decimal, so
      // "0E10" would have to match "3600".
      expect(String(parseInt(r.zt!, 16))).toBe(decodeOldIndicator(r.comdata!).frame.text('unitBattery'));
    }
  });

  it('keeps to the window: the start is in it, the end is not', async () => {
    const all = (await frames('admin', WHOLE_DAY)).message as HistoryRecord[];
    // The oldest frame's own time serves as the bound: as a start it must lose no frame, as an end
    // it must leave none.
    const first = all[0]!.date_time;
    const from = (await frames('admin', { startdate: first, enddate: minute(NOW + HOUR) }))
      .message as HistoryRecord[];
    expect(from).toHaveLength(all.length);
    const upTo = (await frames('admin', { startdate: minute(NOW - 24 * HOUR), enddate: first })).message;
    expect(upTo).toEqual([]);
  });

  // 30 February has the right shape and passes the pattern, so only the date parsing can refuse
  // it; "yesterday" already fails the pattern.
  it.each([
    ['an end before the start', { startdate: minute(NOW), enddate: minute(NOW - HOUR) }],
    ['no date', { startdate: '2025-02-30 00:00', enddate: minute(NOW) }],
    ['a date that is no date', { startdate: 'yesterday', enddate: minute(NOW) }],
  ])('refuses %s', async (_, fields) => {
    expect((await frames('admin', fields)).result).toBe(-1);
  });
});

describe('retrievegzdetail.do: the registered faults of a window', () => {
  const faults = async (role: Role) =>
    (await p.post<FaultRecord[]>(`${EP}retrievegzdetail.do`, { ...as[role], ...WHOLE_DAY })).message;

  it.each<[Role, number[]]>([
    ['admin', [101, 102]],
    ['viewer', [101]],
    ['none', []],
  ])('sends %s the faults of the terminals he may view, with their handling records', async (role, sbids) => {
    const list = await faults(role);
    // No duplicates are removed here, so a fault listed twice would fail. 103 was seeded without
    // an event and has none.
    expect(list.map((f) => f.sbid).sort()).toEqual(sbids);
    for (const f of list)
      expect(f).toMatchObject({ yz: expect.any(String), yy: expect.any(String), bn: expect.any(String) });
  });

  it('takes the bounds of a period to the second, as the period pickers give them', async () => {
    const second = (ms: number) => localDateTime(ms);
    const reply = await p.post<FaultRecord[]>(`${EP}retrievegzdetail.do`, {
      ...as.admin,
      startdate: second(NOW - 24 * HOUR),
      enddate: second(NOW + HOUR),
    });
    expect(reply.result).toBe(1);
    expect(reply.message.map((f) => f.sbid).sort()).toEqual([101, 102]);
  });
});
