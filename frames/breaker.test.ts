/*
 * Checks decodeBreaker on one made-up frame read three times: bare, after a ten-character prefix
 * and after an eight-character one. The expected fields are the same each time, so a wrong base
 * shows at once. Two more cases cover near-miss prefixes and the status row's single-digit tests.
 */
import { describe, expect, it } from 'vitest';
import { decodeBreaker } from './breaker.ts';
import { patch } from './testing/frames.ts';

describe('breaker', () => {
  // Keys are character offsets, values hex digits: 00003039 is 12345, 000004D2 is 1234 and shows
  // as 123.4, and 07E5060E0A0509 begins the time 2021-6-14 10:05:09.
  const body = patch(124, {
    0: '00003039',
    8: '01',
    10: '01',
    12: '00',
    14: '01',
    16: '00',
    19: '6',
    21: '7',
    28: '07E5060E0A050900',
    44: '000004D2',
    52: '00000001',
    68: '00000BB8',
    76: '0026',
    88: '0005',
    104: '1388',
    108: '07E5060E0A0A0000',
  });

  it.each([
    ['', 0, true],
    ['68003F68' + 'FF', 10, true],
    ['68929268', 8, false],
  ])('prefix %j moves the fields by %d', (prefix, base, voltages) => {
    const r = decodeBreaker(prefix + body);
    expect([r.fields.base, r.hasVoltages]).toEqual([base, voltages]);
    expect([
      r.fields.text('code'),
      r.switchName,
      r.closed,
      r.closedInRow,
      r.ptLostInRow,
      r.remoteAllowed,
    ]).toEqual(['12345', '合', true, true, true, true]);
    expect([r.springName, r.ptName, r.lockName, r.openingName, r.closingName]).toEqual([
      '已储能',
      '无压',
      '正常',
      '失压分闸',
      '本地合闸',
    ]);
    expect(['ia', 'ib', 'i0', 'ua', 'u0', 'frequency'].map((n) => r.fields.text(n as 'ia'))).toEqual([
      '123.4',
      '0.1',
      '30.00',
      '380',
      '50.0',
      '50.00',
    ]);
    expect([r.fields.text('changed'), r.fields.text('measured')]).toEqual([
      '2021-6-14 10:05:09',
      '2021-6-14 10:10:00',
    ]);
  });

  it('only a frame that begins with the prefix exactly is shortened', () => {
    expect(decodeBreaker('0' + '68003F68' + body).prefix).toBe('');
    expect(decodeBreaker('68003f68' + body).prefix).toBe('');
    expect(decodeBreaker('68003F6').prefix).toBe('');
  });

  it('the status row tests characters 9 and 13 as they stand', () => {
    // Character 9 is "1", so the row reads closed, but the whole field "11" is not 1: closed is
    // false and the name empty.
    const r = decodeBreaker(patch(20, { 8: '11', 12: '10' }));
    expect([r.closedInRow, r.closed, r.switchName, r.ptLostInRow]).toEqual([true, false, '', true]);
  });
});
