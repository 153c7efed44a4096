// The catalogue's statements on a database of their own, without HTTP: the id a new
// node gets, and what lies below a node (its whole subtree, nothing beside it).
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { migrate } from '../db/migrations.ts';
import { catalogueData } from './catalogue.ts';
import { permissionData } from './limits.ts';

let db: Database.Database;
let unit: number;

/** A unit with the tree 1 ─ 2 ─ 3 ─ 4 and 1 ─ 5 (station "北站" for all). */
beforeEach(() => {
  db = new Database(':memory:');
  migrate(db);
  // better-sqlite3 types the new row id as number or bigint, so it is made a plain number before
  // it serves as a parameter.
  unit = Number(
    db
      .prepare(
        "INSERT INTO units (code, user_unit, user_unit1, tp, adminph, password_hash) VALUES ('U1', '单位', '简称', '330102', '13900000001', 'x')",
      )
      .run().lastInsertRowid,
  );
  const node = db.prepare(
    "INSERT INTO catalogue (unit_id, id, linef, bn, station, line, create_datetime) VALUES (?, ?, ?, '', '北站', ?, '2025-01-01 00:00:00')",
  );
  // These inserts do not go through `takeId`. Their order matters to `ids`, since `all` sorts by
  // rowid and the expected lists are compared in order.
  for (const [id, parent] of [
    [1, null],
    [2, 1],
    [3, 2],
    [4, 3],
    [5, 1],
  ] as const)
    node.run(unit, id, parent, `线${id}`);
});

const ids = () =>
  catalogueData(db)
    .all.all(unit)
    .map((n) => n.id);

describe('the catalogue statements', () => {
  it('give a new node an id above every one ever taken, even after the highest was removed', () => {
    const q = catalogueData(db);
    // With no id taken yet, the answer comes from the highest stored node: 5 + 1 = 6.
    expect(q.nextId.get({ unit })!.id).toBe(6);
    q.takeId.run(unit, 6);
    // the node with id 6 was never stored (or was removed): 6 is not given again
    expect(q.nextId.get({ unit })!.id).toBe(7);
    // Removing node 5 lowers the highest stored id to 4, so only the taken id 6 keeps the next
    // answer at 7; stored rows alone would give 5.
    q.removeBelow.run({ unit, id: 5 });
    expect(q.nextId.get({ unit })!.id).toBe(7);
  });

  // Each case starts from the full tree. For id 2 the recursion collects 2, then 3, then 4, which
  // leaves 1 and 5.
  it.each([
    ['a middle node', 2, [1, 5]],
    ['a leaf', 4, [1, 2, 3, 5]],
    ['the top', 1, []],
  ])('remove %s with everything below it and nothing beside it', (_what, id, left) => {
    catalogueData(db).removeBelow.run({ unit, id });
    expect(ids()).toEqual(left);
  });

  it('count the terminals and poles anywhere below a node', () => {
    db.prepare('INSERT INTO terminals (unit_id, bn, xlid) VALUES (?, ?, ?)').run(unit, '', 4);
    db.prepare('INSERT INTO terminals (unit_id, bn, xlid) VALUES (?, ?, ?)').run(unit, '', 5);
    db.prepare('INSERT INTO poles (unit_id, bn, xlid) VALUES (?, ?, ?)').run(unit, '', 3);
    const q = catalogueData(db);
    // The subtree of 2 is 2, 3 and 4, so it finds the terminal on 4 and the pole on 3 but not the
    // terminal on 5.
    expect(q.hanging.get({ unit, id: 2 })).toEqual({ terminals: 1, poles: 1 });
    expect(q.hanging.get({ unit, id: 5 })).toEqual({ terminals: 1, poles: 0 });
    expect(q.hanging.get({ unit, id: 1 })).toEqual({ terminals: 2, poles: 1 });
  });

  it('rename the station below a node where it still bears the old name', () => {
    // Node 4 lies inside the subtree renamed next but no longer bears the old name, so it must
    // keep its own; 1 and 5 bear the old name but lie outside.
    db.prepare("UPDATE catalogue SET station = '别站' WHERE unit_id = ? AND id = 4").run(unit);
    catalogueData(db).stationBelow.run({ unit, id: 2, station: '南站', old: '北站' });
    const stations = Object.fromEntries(
      catalogueData(db)
        .all.all(unit)
        .map((n) => [n.id, n.station]),
    );
    expect(stations).toEqual({ 1: '北站', 2: '南站', 3: '南站', 4: '别站', 5: '北站' });
  });
});

describe('the grant statements', () => {
  it('store one record a person, a second save replacing the first', () => {
    const q = permissionData(db);
    q.upsert.run(unit, '13900000002', '张三', '330102-1-,', '', '');
    // The same unit and phone meet the conflict clause, which overwrites every grant column:
    // limit0 becomes empty instead of being merged with the first save.
    q.upsert.run(unit, '13900000002', '张三', '', '330102-1-2-,', '');
    expect(q.recordsOf.all(unit).map((r) => [r.userphone, r.limit0, r.limit1])).toEqual([
      ['13900000002', '', '330102-1-2-,'],
    ]);
    expect(q.remove.run(unit, '13900000002').changes).toBe(1);
    expect(q.recordOf.get(unit, '13900000002')).toBeUndefined();
  });
});
