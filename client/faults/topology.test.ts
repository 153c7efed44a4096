// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TerminalStatus } from '../../wire/records.ts';
import { ago, openFaultsPage, SETTINGS, status, type FaultsPage } from '../testing/faults.ts';

const NOW = new Date(2026, 4, 14, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete (window as { duzozideze?: unknown }).duzozideze;
});

const reply = <T = unknown>(message: T) => ({ result: 1, message });
const cata = (): HTMLElement => document.getElementById('cata2') as HTMLElement;
/** The drawing as one token per row: "|" for a separator, the box text otherwise. */
const drawing = (): string[] =>
  Array.from(cata().children).map((li) =>
    li.classList.contains('tpsep') ? '|' : li.classList.contains('tpnote') ? 'note' : (li.textContent ?? ''),
  );

const indicator = (pole: string, bn: string, over: Partial<TerminalStatus> = {}): TerminalStatus =>
  status({ pole, bn, zt_a: 100, date_a: ago(2), date_b: ago(1), date_c: ago(1), ...over });

async function drawn(records: TerminalStatus[], limit0 = '330102-,'): Promise<FaultsPage> {
  const p = await openFaultsPage(() => reply([]), { limits: { limit0 } });
  p.status.setGzData(records);
  p.topology.tuopomap();
  return p;
}

describe('the topology', () => {
  it('groups records along their codes: a branch stays in the group, a sibling line starts a new one', async () => {
    await drawn([
      indicator('1', '330102-1-26-'),
      indicator('2', '330102-1-26-40-'),
      indicator('3', '330102-1-27-'),
      indicator('4', '330102-1-27-'),
      indicator('5', '330102-2-'),
    ]);
    expect(drawing()).toEqual([
      '10kV甲线1杆10:00',
      '10kV甲线2杆10:00',
      '|',
      '10kV甲线3杆10:00',
      '10kV甲线4杆10:00',
      '|',
      '10kV甲线5杆10:00',
      'note',
    ]);
  });

  it.each([
    ['330102-1-', ''],
    ['330102-1-26-', 'C2M'],
    ['330102-1-26-40-', 'C4M'],
    ['330102-1-26-40-41-42-43-44-45-46-47-48-49-50-51-52-', 'C24M'],
  ])('gives a box on %s the width class "%s"', async (bn, cls) => {
    await drawn([indicator('1', bn)]);
    const box = cata().querySelector('.tpbox') as HTMLElement;
    expect(Array.from(box.classList).filter((c) => /^C\d+M$/.test(c))).toEqual(cls ? [cls] : []);
  });

  it.each<[string, () => Partial<TerminalStatus>, boolean]>([
    [
      'an indicator whose oldest phase message is 24 h old',
      () => ({ date_a: ago(24), date_b: ago(1) }),
      false,
    ],
    [
      'an indicator whose oldest phase message is 23.9 h old',
      () => ({ date_a: ago(23.9), date_b: ago(1) }),
      true,
    ],
    ['an indicator of weight 90', () => ({ zt_a: 50, zt_b: 40 }), false],
    ['an indicator whose 400 counts 0', () => ({ zt_a: 400 }), false],
    ['an indicator without dates', () => ({ date_a: '', date_b: '', date_c: '' }), false],
    ['a breaker switched 23 h ago, whatever its codes', () => ({ date_zt: ago(23), zt_a: 0, zt: '1' }), true],
    ['a breaker switched 25 h ago', () => ({ date_zt: ago(25), zt: '1' }), false],
  ])('%s: drawn %s', async (_what, over, shown) => {
    await drawn([indicator('1', '330102-1-', over())]);
    expect(cata().querySelectorAll('.tpbox')).toHaveLength(shown ? 1 : 0);
  });

  it.each([
    ['0', 'bgred'],
    ['1', 'bggreen'],
  ])('draws a breaker left with an orange border; zt %s gives %s', async (zt, cls) => {
    await drawn([indicator('7', '330102-1-', { date_zt: ago(1), zt })]);
    const box = cata().querySelector('.tpbox') as HTMLElement;
    expect(['tpleft', 'tpbreaker', cls].every((c) => box.classList.contains(c))).toBe(true);
    expect(box.textContent).toBe('10kV甲线7杆11:00');
  });

  it.each([
    [{ zt_a: 100 }, 'bgred'],
    [{ zt_a: 20, zt_b: 80 }, 'bgmagenta'],
    [{ zt_a: 100, zt_c: 200 }, 'bgyellow'],
  ])('draws an indicator right in the highlight of its greatest code (%o)', async (codes, cls) => {
    await drawn([indicator('1', '330102-1-', codes)]);
    const box = cata().querySelector('.tpbox') as HTMLElement;
    expect(box.classList.contains('tpright')).toBe(true);
    expect(box.classList.contains(cls)).toBe(true);
  });

  it('leaves out records the user may not view', async () => {
    await drawn(
      [indicator('1', '330102-12-45', { xlid: 45 }), indicator('2', '330102-120', { xlid: 7 })],
      '330102-12,',
    );
    expect(drawing()).toEqual(['10kV甲线1杆10:00', 'note']);
  });

  it('draws only the note for an empty list', async () => {
    await drawn([]);
    expect(drawing()).toEqual(['note']);
    expect(cata().querySelector('.tpnote')?.textContent).toContain('断路器靠左对齐，故障指示器靠右对齐');
  });
});

describe('the map', () => {
  function host(): string[] {
    const sent: string[] = [];
    (window as { duzozideze?: unknown }).duzozideze = { postMessage: (t: string) => sent.push(t) };
    return sent;
  }

  it.each<[string, Partial<TerminalStatus>[], { lng: number; lat: number }]>([
    ['an empty list', [], SETTINGS.mapCentre],
    ['a first record without gps', [{ gps: '' }, { gps: '121,31' }], SETTINGS.mapCentre],
    ['a first record with a broken gps', [{ gps: 'abc,' }], SETTINGS.mapCentre],
    ['a first record with gps', [{ gps: '120.5,30.25' }], { lng: 120.5, lat: 30.25 }],
  ])('setlocal with %s', async (_what, records, centre) => {
    const p = await drawn(records.map((r) => status(r)));
    p.topology.setlocal();
    expect(p.topology.localgps()).toEqual(centre);
    expect(p.topology.markers()).toHaveLength(records.length);
  });

  it('"地图" of the View tab prepares the markers and sends the listed records to the host map', async () => {
    const sent = host();
    const records = [status({ sbid: 1, gps: '120.5,30.25' }), status({ sbid: 2 })];
    const p = await openFaultsPage((path) => (path === 'retrievesbbybn.do' ? reply(records) : reply([])));
    p.status.search_sb1();
    await p.settle();
    p.tap(Array.from(document.querySelectorAll('#w1 button')).find((b) => b.textContent === '地图'));
    const m = JSON.parse(sent[0] ?? '{}') as {
      functionname: string;
      kivparams: { markerArr: TerminalStatus[] };
      callback: string;
    };
    expect(m.functionname).toBe('setmappot');
    expect(m.callback).toBe('');
    expect(m.kivparams.markerArr).toEqual(records);
    expect(p.topology.localgps()).toEqual({ lng: 120.5, lat: 30.25 });
  });

  it('"故障定位" shows the faults the fault list shows, not the last line viewed; without a host it says so', async () => {
    const p = await drawn([status({ sbid: 1 })]);
    // the View tab's map was opened last, for another line
    p.topology.setlocal();
    p.lists.showzt(
      reply<TerminalStatus[]>([
        status({ sbid: 5, zt_a: 100, date_a: ago(1), gps: '120.2,30.3' }),
        status({ sbid: 6, zt_a: 0, date_a: ago(1) }),
        status({ sbid: 7, zt_b: 200, date_b: ago(3) }),
      ]),
    );
    const sent = host();
    p.tap(Array.from(document.querySelectorAll('#w2 button')).find((b) => b.textContent === '故障定位'));
    const m = JSON.parse(sent[0] ?? '{}') as { kivparams: { markerArr: TerminalStatus[] } };
    expect(m.kivparams.markerArr.map((r) => r.sbid)).toEqual([5, 7]);
    expect(p.topology.markers().map((r) => r.sbid)).toEqual([5, 7]);
    expect(p.topology.localgps()).toEqual({ lng: 120.2, lat: 30.3 });
    delete (window as { duzozideze?: unknown }).duzozideze;
    p.topology.markmap(10);
    expect(p.message()).toBe(p.topology.NO_HOST_MAP);
  });
});
