/*
 * Pins down the hexadecimal readers, current scaling, time stamps and 104 tag tables with small
 * input and output pairs, including empty, cut and malformed text. Because `toBe` is strict, the
 * pairs also fix whether a result is a number or a text. Two property tests follow: one compares
 * `scaledText` with integer arithmetic, the other passes arbitrary strings to the readers to show
 * that none throws.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  data16,
  data16a,
  datechange16,
  de100,
  get104value,
  get104valueb,
  returndate16,
  s2time,
  s3time,
  time00,
  wendu,
} from './hex.ts';
import { NO_DATA, NO_NUMBER, scaledText } from './digits.ts';

/**
 * Pads to the eight digits that the clock readers take; meant for whole numbers from 0 to
 * 0xFFFFFFFF.
 */
const hex8 = (n: number): string => n.toString(16).toUpperCase().padStart(8, '0');
/** seconds of a local date-time, so the tests hold in any time zone */
const localSeconds = (...p: [number, number, number, number, number, number]): number =>
  new Date(p[0], p[1] - 1, p[2], p[3], p[4], p[5]).getTime() / 1000;

describe('unsigned and signed reads', () => {
  it.each([
    ['00', 0],
    ['', NO_DATA],
    ['ZZ', NO_DATA],
    ['0119', 281],
    ['ff', 255],
    ['12G4', 0x12], // the longest run of digits at the start
    ['G123', NO_DATA],
  ])('data16(%j) is %j', (field, expected) => {
    expect(data16(field)).toBe(expected);
  });

  // The sign changes above 0x8000, not at it: 8000 stays 32768, while 8001 is 32769 - 65536 =
  // -32767.
  it.each([
    ['8000', '32768.0'],
    ['8001', '-32767.0'],
    ['FFFF', '-1.0'],
    ['FFF4', '-12.0'],
    ['0000', '0.0'],
    ['', NO_NUMBER],
  ])('data16a(%j) is %j', (field, expected) => {
    expect(data16a(field)).toBe(expected);
  });

  // FF9C is 65436 - 65536 = -100 tenths, so -10.0. FFFB shows that the minus sign survives when
  // the whole part is 0.
  it.each([
    ['FF9C', '-10.0'],
    ['0119', '28.1'],
    ['8000', '3276.8'],
    ['8001', '-3276.7'],
    ['FFFB', '-0.5'],
    ['xx', NO_NUMBER],
  ])('wendu(%j) is %j', (field, expected) => {
    expect(wendu(field)).toBe(expected);
  });
});

describe('de100', () => {
  // Id 20000 is the first to report hundredths: 1500 is 15.0 A there, but is capped at 999 for id
  // 19999. Raw 99 and 100 straddle the change from two decimals to one. Zero or no reading gives
  // the number 0 for either line, not a text.
  it.each([
    [19999, 1500, 999],
    [20000, 1500, '15.0'],
    [20000, 99, '0.99'],
    [20000, 57, '0.57'],
    [20000, 1235, '12.4'], // rounded to nearest, not down by binary error
    [20000, 100, '1.0'],
    [19999, 0, 0],
    [20000, 0, 0],
    [20000, NO_DATA, 0],
    ['19999', '1500', 999],
    ['20000', '1234', '12.3'],
    [5, 12, 12],
  ])('de100(%j, %j) is %j', (id, raw, expected) => {
    expect(de100(id, raw)).toBe(expected);
  });
});

describe('time stamps', () => {
  // 07E5 is 2021, 06 June, 0E day 14 and 0A hour 10; characters after the fourteenth are ignored.
  it.each([
    ['07E5060E0A0509', '2021-6-14 10:05:09'],
    ['07E50604090500', '2021-6-4 9:05:00'],
    ['07E5060E0A050900', '2021-6-14 10:05:09'],
    ['07E5060E0A', ''], // a field missing: no date
  ])('datechange16(%j) is %j', (text, expected) => {
    expect(datechange16(text)).toBe(expected);
  });

  // Month, day, hour and minute print without leading zeros, so minute 05 appears as 5. The year
  // is only compared with "07D0" and never printed.
  it.each([
    ['07D0060E0A05', ''],
    ['07E5060E0A05', '6-14 10:5'],
    ['07d0060E0A05', '6-14 10:5'], // only the exact text "07D0" is the unset clock
    ['07E5', ''],
  ])('s2time(%j) is %j', (text, expected) => {
    expect(s2time(text)).toBe(expected);
  });

  it.each([
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
  ])('time00(%d) is %j', (n, expected) => {
    expect(time00(n)).toBe(expected);
  });

  it('s3time adds the clock difference to the upload time', () => {
    // The first event is 160 seconds before sending, so 10:05:00 becomes 10:02:20 and prints
    // without seconds. The second is 3600 seconds after and crosses midnight. The third has equal
    // clocks above the signed 32-bit range, which must cancel to 0.
    const cases: [number, number, string, string][] = [
      [1000, 1160, '2021-06-14 10:05:00.0', '06-14 10:02'],
      [5000, 1400, '2021-06-14 23:30:00', '06-15 00:30'],
      [0xfffffff0, 0xfffffff0, '2021-12-31 23:59:59.123', '12-31 23:59'],
    ];
    for (const [a, b, c, expected] of cases) expect(s3time(hex8(a), hex8(b), c)).toBe(expected);
    expect(s3time(hex8(1), hex8(2), '')).toBe('');
    expect(s3time('', hex8(2), '2021-06-14 10:05:00')).toBe('');
  });

  it('returndate16 formats the clock as local time', () => {
    expect(returndate16(hex8(localSeconds(2021, 6, 14, 10, 5, 9)))).toBe('06-14 10:05:09');
    expect(returndate16('')).toBe('');
  });
});

describe('104 tag tables', () => {
  it('get104valueb keeps every group, the later of two', () => {
    expect([...get104valueb('130001160002')]).toEqual([
      ['1300', '01'],
      ['1600', '02'],
    ]);
    expect(get104valueb('130001130000').get('1300')).toBe('00');
    // The last group has only two characters left, too few for a tag, so it is dropped.
    expect([...get104valueb('13000116')]).toEqual([['1300', '01']]);
  });

  it('get104value reads short floats low octet first and keeps only the known tags', () => {
    // 230.5 = 0x43668000, 12.8 ≈ 0x414CCCCD, -1.25 = 0xBFA00000
    const text = '0440' + '00806643' + '0E40' + 'CDCC4C41' + '9940' + '0000803F' + '1140' + '0000A0BF';
    // Tag 9940 is not among the kept ones, so its value 1 is absent here.
    expect(Object.fromEntries(get104value(text))).toEqual({
      '0440': '230.5',
      '0E40': '12.8',
      '1140': '-1.25',
    });
    expect(get104value('0440' + '0000').get('0440')).toBe(NO_NUMBER); // value cut short
    expect(get104value('0440' + '0000C07F').get('0440')).toBe(NO_NUMBER); // not a number
    expect(get104value('0440' + '0000803F' + '0440' + '00000040').get('0440')).toBe('2');
  });
});

describe('scaled texts', () => {
  it('round half away from zero exactly for whole raw values', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e9, max: 1e9 }), fc.constantFrom(1, 10, 100, 1000), (raw, div) => {
        const text = scaledText(raw, 1, div, 1);
        // compare with exact integer arithmetic in tenths
        const num = Math.abs(raw) * 10;
        // Rounds in whole tenths, which stays exact for these ranges. Raw 25 with divisor 100
        // gives 250: 2 tenths, remainder 50, and twice 50 reaches 100, so 3 tenths.
        const units = Math.floor(num / div) + (2 * (num % div) >= div ? 1 : 0);
        // The sign is written only if something is left after rounding: -2 over 100 prints "0.0",
        // not "-0.0".
        const expected = (raw < 0 && units > 0 ? '-' : '') + `${Math.floor(units / 10)}.${units % 10}`;
        expect(text).toBe(expected);
      }),
    );
  });

  it('never throw on arbitrary text', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (a, b) => {
        for (const fn of [
          data16,
          data16a,
          wendu,
          datechange16,
          s2time,
          returndate16,
          get104value,
          get104valueb,
        ]) {
          fn(a);
        }
        // The second string also serves as the upload date, so date parsing meets arbitrary text
        // too.
        s3time(a, b, b);
        de100(a, b);
      }),
    );
  });
});
