import { describe, expect, it } from 'vitest';
import { markerOf, position } from './map.ts';

const now = new Date(2026, 11, 23, 12, 0, 0).getTime();
const recent = '2026-12-23 10:00:00.0';

describe('map markers', () => {
  it.each([
    ['120.15,30.28', { lng: 120.15, lat: 30.28 }],
    ['120.15, 30.28', { lng: 120.15, lat: 30.28 }],
    ['', null],
    ['0,0', null],
    ['abc,30', null],
    ['200,30', null],
    [undefined, null],
  ])('position(%j)', (gps, want) => {
    expect(position(gps)).toEqual(want);
  });

  it.each([
    [{ zt_a: 100, date_a: recent }, '短路'],
    [{ zt_b: 200, date_b: recent }, '接地'],
    [{ zdtp: 1, zt: 0, date: recent }, '分闸'],
    [{ zdtp: 1, zt: 1, date: recent }, '合闸'],
    [{ zt_a: 0, date_a: recent }, '正常'],
    [{ zt_a: 100, date_a: '2026-12-21 10:00:00' }, '信号停发'],
    [{ zt_a: 100 }, '信号停发'],
  ])('%j shows %s', (rec, state) => {
    expect(markerOf({ gps: '120.1,30.2', line: '江城线', pole: '12', sbid: 7, ...rec }, now)?.state).toBe(
      state,
    );
  });

  it('labels with line, pole and terminal; no position, no marker', () => {
    expect(
      markerOf({ gps: '120.1,30.2', line: '江城线', pole: '12', sbid: 7, date: recent }, now)?.label,
    ).toBe('江城线12杆 7');
    expect(markerOf({ line: 'x' }, now)).toBeNull();
  });
});
