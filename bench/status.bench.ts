// The latest-status list of 2,000 mixed records in Chromium: our rebuild against one
// innerHTML assignment of the same final markup (the lower bound for making those
// elements), and the JS heap after 100 refreshes against after the first.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TerminalStatus } from '../wire/records.ts';
import { generate } from '../platform/seed/generate.ts';
import type { Seed } from '../platform/seed/types.ts';
import { runInBrowser } from './browser.ts';

function records(count: number): TerminalStatus[] {
  const seed = JSON.parse(
    readFileSync(resolve(import.meta.dirname, '../platform/seed/demo.json'), 'utf8'),
  ) as Seed;
  const withCount = {
    ...seed,
    generate: { terminals: { ...(seed.generate?.terminals ?? { seed: 1 }), count, days: 1 } },
  } as Seed;
  const g = generate(withCount, Date.now());
  return g.terminals.map((t, i) => {
    const r: Record<string, unknown> = { id: i + 1 };
    for (const [k, v] of Object.entries(t)) if (v !== null) r[k] = v;
    return r as unknown as TerminalStatus;
  });
}

export async function run(): Promise<void> {
  const recs = records(2000);
  const r = await runInBrowser<Record<string, number>>('bench/pages/status.ts', recs);
  const mb = (b: number): string => `${(b / 1048576).toFixed(2)} MB`;
  console.log(`records ${recs.length}, rows ${r.rows}`);
  console.log(
    `rebuild ${r.ours!.toFixed(1)} ms, innerHTML ${r.bound!.toFixed(1)} ms, ratio ${(r.ours! / r.bound!).toFixed(2)} (goal ≤ 1.5)`,
  );
  console.log(
    `heap after 1 refresh ${mb(r.heapFirst!)}, after 100 ${mb(r.heapAfter100!)}, ratio ${(r.heapAfter100! / r.heapFirst!).toFixed(2)} (goal: flat)`,
  );
}
