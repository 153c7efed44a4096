/*
 * Checks how request fields are picked and ordered from the endpoint table, then walks the whole
 * table for consistency.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS, orderedFields, type EndpointName } from './endpoints.ts';

describe('endpoint table', () => {
  it('posts optional fields at their place only when given', () => {
    expect(orderedFields('retrievegz.do', new Set())).toEqual(['userid', 'token', 'userguid']);
    expect(orderedFields('retrievegz.do', new Set(['date']))).toEqual([
      'userid',
      'token',
      'userguid',
      'date',
    ]);
    // `id` stays although not given, because only optional fields are filtered; `img0`, `yz`, `yy`
    // and `jg` drop out.
    expect(orderedFields('updategzdetail.do', new Set(['cl', 'img1']))).toEqual([
      'token',
      'userguid',
      'id',
      'cl',
      'img1',
    ]);
  });

  it('knows the other order of an endpoint', () => {
    // Order 1 selects `orders[0]`, since 0 means the table's own order; null skips the filtering.
    expect(orderedFields('retrievegzdetail.do', null, 1)).toEqual([
      'token',
      'userguid',
      'enddate',
      'startdate',
    ]);
  });

  it('lists every field once, and other orders hold the same fields', () => {
    for (const [name, entry] of Object.entries(ENDPOINTS) as [
      EndpointName,
      (typeof ENDPOINTS)[EndpointName],
    ][]) {
      // A repeated field would shrink the set below the list's length.
      expect(new Set(entry.fields).size, name).toBe(entry.fields.length);
      for (const other of ('orders' in entry ? entry.orders : []) as readonly (readonly string[])[])
        expect([...other].sort(), name).toEqual([...entry.fields].sort());
    }
  });
});
