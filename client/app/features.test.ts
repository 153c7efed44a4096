// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FEATURES } from './features.ts';

describe('the features that load when first used', () => {
  it.each(Object.entries(FEATURES))('%s: its names are exactly its table', async (_name, feature) => {
    // Both sides are sorted, so only the set of names counts, not the order they are listed in.
    const table = await feature.load();
    expect(Object.keys(table).sort()).toEqual([...feature.names].sort());
  });

  it('share no name, and keep the first screen free of them', async () => {
    const all = Object.values(FEATURES).flatMap((f) => f.names);
    // A Set drops duplicates, so a name listed by two features makes it smaller than the list.
    expect(new Set(all).size).toBe(all.length);
    const { faultOps } = await import('../faults/ops.ts');
    expect(all.filter((n) => n in faultOps)).toEqual([]);
  });
});
