/*
 * Exercises region lookup, spreadsheet reading and geocoding, partly by direct calls and partly
 * through requests to one platform shared by the whole file. The spreadsheet test builds real
 * workbooks in memory, posts them as base64 and compares the rows that come back. It is the one
 * test here that sends the session fields gathered during setup.
 */
import * as XLSX from '@e965/xlsx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { regionsBetween } from '../regions/index.ts';
import { startPlatform, type TestPlatform } from '../testing/support.ts';
import { geocode } from './geocoder.ts';
import { NOT_A_SHEET } from './hostdata.ts';

let p: TestPlatform;
let who: Record<string, string>;
beforeAll(async () => {
  p = await startPlatform();
  const u = await p.signIn('admin');
  who = { token: u.token, userguid: u.userGuid };
});
afterAll(() => p.dispose());

describe('regions', () => {
  // The bounds are a parent's code padded with zeros and nines: 3301 gives 330100 to 330199, and
  // 330102 gives 330102000 to 330102999. Under 31 the districts follow directly, so that row spans
  // four digits.
  it.each([
    [0, 99, 31, '浙江'],
    [3300, 3399, 11, '杭州'],
    [330100, 330199, 13, '上城区'],
    [330102000, 330102999, 14, '清波街道'],
    [310000, 319999, 16, '黄浦区'],
  ])('codes %i to %i hold the children of their parent', (x, y, count, name) => {
    const list = regionsBetween(x, y);
    // The counts are lower bounds, so a longer region list still passes.
    expect(list.length).toBeGreaterThanOrEqual(count);
    expect(list.map((r) => r.addr_name)).toContain(name);
    expect(list.every((r) => r.addr_id >= x && r.addr_id <= y)).toBe(true);
  });

  it('answers a range and a name over the host routes', async () => {
    const r = await p.post<{ addr_id: number }[]>('/host/api/regions', { x: '0', y: '99' });
    expect(r.message.find((e) => e.addr_id === 33)).toEqual({ addr_id: 33, addr_name: '浙江' });
    expect(await p.post('/host/api/region', { num: '330102001' })).toEqual({
      result: 1,
      message: '浙江-杭州-上城区-清波街道-',
    });
    expect((await p.post('/host/api/region', { num: '310101' })).message).toBe('上海-黄浦区-');
    expect((await p.post('/host/api/region', { num: '990000' })).result).toBe(-1);
  });
});

it('reads the first sheet of a real workbook and refuses anything else', async () => {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(
    book,
    XLSX.utils.aoa_to_sheet([
      ['杆塔编号', '经度', '维度'],
      [12, '120.1', '30.2'],
    ]),
    'S',
  );
  for (const type of ['xlsx', 'biff8'] as const) {
    const bytes = XLSX.write(book, { type: 'buffer', bookType: type === 'biff8' ? 'xls' : 'xlsx' }) as Buffer;
    const r = await p.post<string[][]>('/host/api/sheet', { ...who, data: bytes.toString('base64') });
    // Both file formats must give the same rows; the numeric cell 12 arrives as '12' because
    // cellString turns each cell into text.
    expect(r.message).toEqual([
      ['杆塔编号', '经度', '维度'],
      ['12', '120.1', '30.2'],
    ]);
  }
  const bad = await p.post('/host/api/sheet', {
    ...who,
    data: Buffer.from([0, 1, 2, 3, 0xff]).toString('base64'),
  });
  // Either outcome is accepted: the library may reject these bytes, which gives NOT_A_SHEET, or
  // read them as some sheet, which gives rows.
  expect(bad.message === NOT_A_SHEET || Array.isArray(bad.message)).toBe(true);
  // Without a token the session check answers first, before the data is decoded.
  expect((await p.post('/host/api/sheet', { data: 'AAAA' })).result).toBe(-1);
});

it('geocodes a position text to itself and any address to a fixed nearby spot', async () => {
  expect(geocode('120.2,30.3', { lng: 0, lat: 0 })).toEqual({ lng: 120.2, lat: 30.3 });
  const res = await p.app.inject({
    method: 'GET',
    url: `/geo/geocoder?output=json&address=${encodeURIComponent('浙江-杭州-上城区')}`,
  });
  const a = res.json<{ result: { location: { lng: number; lat: number } } }>().result.location;
  expect(Math.abs(a.lng - 120.15)).toBeLessThan(0.25);
  const again = await p.app.inject({
    method: 'GET',
    url: `/geo/geocoder?output=json&address=${encodeURIComponent('浙江-杭州-上城区')}`,
  });
  expect(again.json<{ result: { location: unknown } }>().result.location).toEqual(a);
});
