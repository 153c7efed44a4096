// The catalogue model without any view: its maps, selection and events.
import { describe, expect, it } from 'vitest';
import type { LineRecord, PermissionRecord } from '../../wire/records.ts';
import * as cat from './catalogue.ts';

/**
 * A row with an empty linef is top-level, and its label comes from station; any other row is
 * labelled from line. The bn prefix ends in a dash, so bn plus id gives the node's code.
 */
const row = (id: number, linef: number | '', bn: string, name: string): LineRecord => ({
  id,
  linef,
  bn,
  station: linef === '' ? name : '东区',
  line: linef === '' ? '' : name,
  whman: '',
  whphone: '',
  editor: '',
  user_id: 'U',
  user_unit: '',
  create_datetime: '',
});

/** A loaded catalogue: 990100-1 (东区) > 990100-1-2 (东站) > 990100-1-2-3 (一线), and 990100-4. */
function load() {
  const rows = [
    row(1, '', '990100-', '东区'),
    row(2, 1, '990100-1-', '东站'),
    row(3, 2, '990100-1-2-', '一线'),
  ];
  const events: string[] = [];
  // The model lives in module state shared by all the tests, so these subscriptions must be
  // disposed through done, or a later test would still feed this log.
  const subs = [
    cat.onCatalogue('loaded', (n) => events.push(`loaded ${n.length}`)),
    cat.onCatalogue('selected', (n) => events.push(`selected ${n?.code ?? 'none'}`)),
    cat.onCatalogue('added', (n) => events.push(`added ${n.code}`)),
    cat.onCatalogue('removed', (g) => events.push(`removed ${g.map((n) => n.id).join(',')}`)),
    cat.onCatalogue('cleared', () => events.push('cleared')),
  ];
  // beginLoad drops whatever an earlier test left behind without emitting an event. Parents are
  // placed before children because each node's level is its parent's plus one.
  cat.beginLoad(rows);
  const top = cat.place(rows[0]!, null, '990100-1', 'bgc8');
  const station = cat.place(rows[1]!, top, '990100-1-2', 'bgc8');
  cat.place(rows[2]!, station, '990100-1-2-3', 'bgc9');
  cat.endLoad();
  return { events, done: () => subs.forEach((s) => s.dispose()) };
}

describe('the catalogue model', () => {
  it('keeps the nodes by id and code with their levels, and tells who follows it', () => {
    const { events, done } = load();
    expect(cat.isLoaded()).toBe(true);
    expect(cat.nodeByCode('990100-1-2-3')?.level).toBe(3);
    expect(cat.nodeById('2')?.label).toBe('东站');
    cat.select(cat.nodeById(3));
    // The index is the row's position in st_data, so id 3 sits at index 2.
    expect(cat.selectedNode()).toMatchObject({ index: 2, id: 3, code: '990100-1-2-3', mark: 'bgc9' });
    // Placing nodes emits nothing by itself; the single loaded event comes from endLoad and
    // carries all three.
    expect(events).toEqual(['loaded 3', 'selected 990100-1-2-3']);
    done();
  });

  it('a removed node takes its subtree, its rows and the selection with it', () => {
    const { events, done } = load();
    cat.select(cat.nodeById(3));
    // The second argument is the prefix for top-level rows: row 1 becomes 990100-1, which
    // 990100-1-2 does not cover, so it stays.
    cat.removeNode(cat.nodeById(2)!, '990100');
    expect([cat.nodeById(2), cat.nodeById(3), cat.nodeByCode('990100-1-2-3')]).toEqual([null, null, null]);
    expect(cat.st_data().map((r) => r.id)).toEqual([1]);
    expect(cat.selectedNode()).toBeNull();
    // The selection is dropped before the removed event goes out, so its listeners never see a
    // selected node that is already gone.
    expect(events.slice(1)).toEqual(['selected 990100-1-2-3', 'selected none', 'removed 2,3']);
    done();
  });

  it('a new node goes under its parent once; emptying forgets everything', () => {
    const { events, done } = load();
    const parent = cat.nodeById(1);
    const added = cat.addNode(row(9, 1, '990100-1-', '西站'), parent, 'bgc8');
    expect(added).toMatchObject({ code: '990100-1-9', level: 2, parent });
    // Id 9 is already known, so the repeat returns null before any row is pushed or event emitted;
    // the log below holds a single added entry.
    expect(cat.addNode(row(9, 1, '990100-1-', '西站'), parent, 'bgc8')).toBeNull();
    cat.clearCatalogue();
    expect([cat.isLoaded(), cat.st_data().length, cat.nodeById(1)]).toEqual([false, 0, null]);
    expect(events).toEqual(['loaded 3', 'added 990100-1-9', 'cleared']);
    done();
  });
});

describe('what the own record shows', () => {
  const WHOLE = '990100-';
  /** One branch, level 1 to 5; each level's sibling `…0` shares the code's text but not its parts. */
  const CHAIN = ['990100-1', '990100-1-2', '990100-1-2-3', '990100-1-2-3-4', '990100-1-2-3-4-5'];
  // All three limits start blank, so each case grants just the entries it names.
  const own = (over: Partial<PermissionRecord>): PermissionRecord => ({
    id: 0,
    user_id: 'U',
    userphone: '13900000008',
    json: '',
    limit0: '',
    limit1: '',
    limit2: '',
    ...over,
  });

  it.each([1, 2, 3, 4, 5])(
    'a maintenance right on level %i: path nodes above it, its mark from it down, nothing beside',
    (depth) => {
      const granted = CHAIN[depth - 1]!;
      const shown = cat.shownMarker(own({ limit1: `${granted},` }), WHOLE);
      // For depth 3 this expects null, null, bgc9, bgc9, bgc9: nodes above the grant only lead to
      // it.
      expect(CHAIN.map(shown)).toEqual(CHAIN.map((_, i) => (i + 1 < depth ? null : 'bgc9')));
      // For depth 2 this is 990100-1-20, which begins with the same text as 990100-1-2 but is a
      // different node, so a plain prefix test would fail here.
      expect(shown(`${granted}0`)).toBeUndefined();
      expect(shown(`${granted}-9`)).toBe('bgc9');
      // A sibling of the granted node stays out. Level 1 has no parent in the chain to build one
      // from.
      if (depth > 1) expect(shown(`${CHAIN[depth - 2]}-9`)).toBeUndefined();
    },
  );

  // Each marks array follows CHAIN from level 1 to 5. The whole-unit shortcut needs limit0 to hold
  // that one entry alone; in limit1 the same entry works by covering every code. Where rights
  // overlap, the view right does not displace the stronger mark: approval on level 2 still gives
  // bgc8 on levels 4 and 5.
  it.each([
    ['no right at all', {}, Array(5).fill(undefined)],
    [
      'a right under 990100-10 makes no path through 990100-1',
      { limit1: '990100-10-2,' },
      Array(5).fill(undefined),
    ],
    ['the whole-unit view right alone', { limit0: `${WHOLE},` }, Array(5).fill('bgc10')],
    [
      'the whole-unit entry among other entries',
      { limit0: '990100-1-2-3,', limit1: `${WHOLE},` },
      Array(5).fill('bgc9'),
    ],
    [
      'a view right on level 4 below an approval right on level 2: only level 1 is a path',
      { limit0: '990100-1-2-3-4,', limit2: '990100-1-2,' },
      [null, 'bgc8', 'bgc8', 'bgc8', 'bgc8'],
    ],
    [
      'a view right on level 5 and a maintenance right on level 3',
      { limit0: '990100-1-2-3-4-5,', limit1: '990100-1-2-3,' },
      [null, null, 'bgc9', 'bgc9', 'bgc9'],
    ],
  ])('%s', (_what, over, marks) => {
    expect(CHAIN.map(cat.shownMarker(own(over), WHOLE))).toEqual(marks);
  });
});
