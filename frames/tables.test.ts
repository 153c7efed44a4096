/*
 * Checks the code tables from three sides. Literal cases pin what `lookup` and the functions built
 * on it return, including codes that must find nothing. The style sheet on disk is compared with
 * the text `coloursCss` makes and then, parsed, with the class maps. Last, the `...At` functions,
 * which read two characters in place, must agree with their counterparts given the cut text, so
 * the literal cases vouch for both.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  faultNameAt,
  newFaultClassAt,
  samplingRate,
  samplingRateAt,
  stateAt,
  HL,
  TX,
  accidentName104,
  accidentName104Text,
  alarmName104Text,
  arresterFlagClass,
  bgcs,
  bgcs1,
  colourClasses,
  coloursCss,
  detailAlarmName104,
  faultName,
  fixedClasses,
  gzyy,
  lookup,
  newFaultClass,
  oldFaultClass,
  phaseCurrentOffset,
  pinpus,
  stateOf,
  tpgz104,
  tpgz104b,
  twoStateName,
  typefz,
  typegz,
  type Key,
} from './tables.ts';

describe('lookup key form', () => {
  it.each<[string, Parameters<typeof lookup>[0], Key | null | undefined, unknown]>([
    // the number is its decimal text; a leading zero is another key
    ['typegz', typegz, '08', '无电压'],
    ['typegz', typegz, 8, '无电压'],
    ['typegz', typegz, '0', ''],
    ['typegz', typegz, '00', ''],
    ['typegz', typegz, '400', '电池'],
    ['typegz', typegz, '50', undefined],
    ['typegz', typegz, ' 8', undefined],
    ['bgcs1', bgcs1, 20, HL.olive],
    ['bgcs', bgcs, 200, HL.yellow],
    ['bgcs1', bgcs1, '08', undefined],
    ['bgcs1', bgcs1, '0', null],
    ['tpgz104b', tpgz104b, 10, '零流加速'],
    ['tpgz104', tpgz104, '10', '零流加速'],
    ['tpgz104', tpgz104, 7, undefined],
    ['tpgz104b', tpgz104b, '07', undefined],
    ['pinpus', pinpus, '90', 5376],
    ['pinpus', pinpus, '95', undefined],
    // lists: whole numbers or their plain decimal text
    ['typefz', typefz, 5, ''],
    ['typefz', typefz, '6', '失压分闸'],
    ['typefz', typefz, '06', undefined],
    ['typefz', typefz, 9, undefined],
    ['typefz', typefz, -1, undefined],
    ['typefz', typefz, 1.5, undefined],
    ['typefz', typefz, '', undefined],
    ['typefz', typefz, 'a', undefined],
    ['gzyy', gzyy, '11', '后端故障'],
    // inherited names are no keys
    ['typegz', typegz, 'constructor', undefined],
    ['typegz', typegz, '__proto__', undefined],
    ['gzyy', gzyy, 'length', undefined],
    ['typegz', typegz, undefined, undefined],
    ['gzyy', gzyy, null, undefined],
  ])('%s[%j] is %j', (_name, tab, key, expected) => {
    // `toBe` keeps null and undefined apart: `bgcs1` holds null under "0", a known code without
    // highlight, while "08" is no key and gives undefined.
    expect(lookup(tab, key)).toBe(expected);
  });

  it('keeps the tables read-only', () => {
    // The cast only gets past the readonly type. Modules run in strict mode, so adding a key to a
    // frozen object throws instead of being ignored.
    expect(() => {
      (typegz as Record<string, string>)['90'] = 'x';
    }).toThrow(TypeError);
    expect(() => {
      (gzyy as string[]).push('x');
    }).toThrow(TypeError);
  });
});

describe('rule lookups and fallbacks', () => {
  // The calls run while this list is built, so one that throws breaks the collection of the tests
  // instead of failing a single case. For new code 0 the table holds null, which `??` passes over,
  // so the fallback green comes out.
  it.each<[string, unknown, unknown]>([
    ['faultName("08")', faultName('08'), '无电压'],
    ['faultName("90")', faultName('90'), ''],
    ['faultName(undefined)', faultName(undefined), ''],
    ['new 20 in the status list', newFaultClass(20, HL.green), HL.olive],
    ['old 200 in the status list', oldFaultClass(200, HL.green), HL.yellow],
    ['new 0 falls back', newFaultClass(0, HL.green), HL.green],
    ['new "08" in history', newFaultClass('08'), undefined],
    ['old 50', oldFaultClass('50'), HL.violet],
    ['arrester "1"', arresterFlagClass('1'), HL.yellow],
    ['arrester "2"', arresterFlagClass('2'), TX.orange],
    ['arrester "8"', arresterFlagClass('8'), TX.violet],
    ['arrester "3"', arresterFlagClass('3'), undefined],
    ['accident "10"', accidentName104('10'), '零流加速'],
    ['accident 2', accidentName104(2), '过流\u2161段'],
    ['accident "04" two-digit', accidentName104Text('04'), '零序过流I段'],
    ['alarm 6 two-digit', alarmName104Text(6), ''],
    ['detail alarm 7', detailAlarmName104(7), '断线保护告警'],
    ['detail alarm 8', detailAlarmName104(8), ''],
    ['breaker spring 0', twoStateName('breakerSpring', 0), '未储能'],
    ['104 spring 0', twoStateName('spring104', '0'), '已储能'],
    ['104 protection 1', twoStateName('protection104', 1), '远程型FA'],
    ['two-state 2', twoStateName('lock104', 2), ''],
  ])('%s', (_case, got, expected) => {
    expect(got).toBe(expected);
  });

  // An offset is 26 plus the entry for code and phase: code 200 in phase 2 gives 26 + 132 = 158.
  // "x", 400 and "0100" are no keys and take the load current, so 400 in phase 1 gives 26 + 58 =
  // 84.
  it.each<[Key, 0 | 1 | 2, number]>([
    [0, 0, 26],
    ['100', 0, 38],
    [200, 0, 42],
    [100, 1, 96],
    [200, 2, 158],
    [400, 1, 84],
    ['x', 2, 142],
    ['0100', 0, 26],
  ])('dian: code %j of phase %i reads at %i', (code, phase, offset) => {
    expect(phaseCurrentOffset(code, phase)).toBe(offset);
  });

  // State texts match exactly: for a7, "02" is the alarm state, but "2" is not a key and falls to
  // `other`, with yellow and no detail colour.
  it.each<[string, string, string, string, string | null, string | null]>([
    ['04', '80', '跌落', HL.red, TX.red, TX.red],
    ['a4', '40', '放电', HL.yellow, TX.yellow, TX.yellow],
    ['04', '00', '在位', HL.green, null, null],
    ['b4', '80', '高温', HL.red, TX.red, TX.red],
    ['b4', '20', '常温', HL.green, null, null],
    ['07', '20', '舞动', HL.red, TX.red, TX.red],
    ['07', '40', '振动', HL.orange, TX.yellow, TX.yellow],
    ['07', '80', '常态', HL.green, null, null],
    ['a7', '02', '', HL.red, HL.red, TX.red],
    ['a7', '2', '', HL.yellow, HL.yellow, null],
  ])('state of %s %s', (type, state, word, status, history, detail) => {
    // The names double as property names of the meaning. `toMatchObject` ignores properties not
    // listed, so `alarm` is not compared here.
    expect(stateOf(type, state)).toMatchObject({ word, status, history, detail });
  });

  // An unknown device type gives undefined, unlike an unknown state of a known type, which gives
  // `other`.
  it('has no states for other or differently written device types', () => {
    expect(stateOf('A4', '80')).toBeUndefined();
    expect(stateOf('01', '80')).toBeUndefined();
  });
});

describe('colour classes', () => {
  // Resolved against this module's own location, so the working directory does not matter.
  const css = readFileSync(new URL('../client/app/colours.css', import.meta.url), 'utf8');

  it('colours.css is the generated style sheet', () => {
    // Compares the whole text, spacing and head comment included, so a colour changed in the maps
    // fails here until the sheet is regenerated.
    expect(css).toBe(coloursCss());
  });

  it('holds every class of the maps with the same values', () => {
    const parsed = new Map<string, Record<string, string>>();
    for (const m of css.matchAll(/\.([\w-]+)\s*\{([^}]*)\}/g)) {
      const decl: Record<string, string> = {};
      for (const d of (m[2] ?? '').split(';')) {
        const [p, v] = d.split(':');
        // The piece after the last semicolon has no colon, so `v` is undefined and it is dropped.
        if (p !== undefined && v !== undefined) decl[p.trim()] = v.trim();
      }
      parsed.set(m[1] ?? '', decl);
    }
    const expected = { ...colourClasses, ...fixedClasses };
    // Sorted on both sides, as only the set of names counts here; a class missing from either side
    // fails.
    expect([...parsed.keys()].sort()).toEqual(Object.keys(expected).sort());
    for (const [name, rule] of Object.entries(expected)) {
      // Absent properties are filtered out before `toLowerCase` is called on the values, which are
      // lowered because the sheet is written in lower case.
      const want = Object.fromEntries(
        Object.entries({
          background: rule.background,
          color: rule.color,
          border: rule.border,
          display: rule.display,
        })
          .filter((e): e is [string, string] => e[1] !== undefined)
          .map(([p, v]) => [p, v.toLowerCase()]),
      );
      expect(parsed.get(name), name).toEqual(want);
    }
    expect(parsed.get('bright')).toEqual({ background: '#fec', color: 'black', border: '1px solid #f00' });
  });
});

describe('lookups of two characters of a frame', () => {
  // every key of the tables, a lower-case and an unknown one, in the middle and at the end of a text
  const codes = [...new Set([...Object.keys(typegz), ...Object.keys(bgcs1), ...Object.keys(pinpus)])];
  // The short codes reach the cut at the end of a text: "xx2" at 2 has one character left and
  // reads as "2", while "x2yy" at 1 reads as "2y", which is no key.
  const cases = [...codes, '8a', 'zz', '2', ''].flatMap((c) => [
    ['x' + c + 'yy', 1],
    ['xx' + c, 2],
  ]) as [string, number][];
  it.each(cases)('%j at %i reads as its cut text does', (s, at) => {
    const cut = s.slice(at, at + 2);
    expect(faultNameAt(s, at)).toBe(faultName(cut));
    expect(newFaultClassAt(s, at)).toBe(newFaultClass(cut) ?? undefined);
    expect(samplingRateAt(s, at)).toBe(samplingRate(cut));
    // "01" has no state table, so both sides are undefined. For the other types `toBe` demands the
    // very same meaning object, which holds because both functions hand out the one stored in the
    // table.
    for (const t of ['04', 'b4', '07', 'a7', '01']) expect(stateAt(t, s, at)).toBe(stateOf(t, cut));
  });
});
