// The Faults tab's fault list of a whole unit in Chromium: the demo seed raised to 20,000
// terminals, the fault list's reply as the platform answers it (the terminals whose
// latest status is abnormal). The long tasks from the reply until the whole list is built,
// the time to the first rows and to the last, over several runs.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TerminalStatus } from '../wire/records.ts';
import { generate } from '../platform/seed/generate.ts';
import type { Seed } from '../platform/seed/types.ts';
import type { TerminalRow } from '../platform/rows.ts';
import { isAbnormal } from '../platform/routes/abnormal.ts';
import { runInBrowser } from './browser.ts';
import type { FaultsPlan, FaultsResult, Spread } from './pages/faults.ts';

const TERMINALS = Number(process.env.FAULTS_TERMINALS ?? 20000);
const RUNS = Number(process.env.FAULTS_RUNS ?? 15);
const TASK_GOAL = 50;

/** The reply of `retrievegz.do` for the whole unit of the demo seed raised to `count` terminals. */
function reply(count: number): { text: string; records: number } {
  const seed = JSON.parse(
    readFileSync(resolve(import.meta.dirname, '../platform/seed/demo.json'), 'utf8'),
  ) as Seed;
  const withCount = {
    ...seed,
    generate: { terminals: { ...(seed.generate?.terminals ?? { seed: 1 }), count, days: 0 } },
  } as Seed;
  const g = generate(withCount, Date.now());
  const message = g.terminals
    .map((t, i) => ({ ...t, id: i + 1 }))
    .filter((t) => isAbnormal(t as unknown as TerminalRow))
    .map((t) => {
      const r: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(t)) if (v !== null) r[k] = v;
      return r as unknown as TerminalStatus;
    });
  return { text: JSON.stringify({ result: 1, message }), records: message.length };
}

const ms = (s: Spread): string => `${s.min.toFixed(1)} / ${s.median.toFixed(1)} / ${s.max.toFixed(1)} ms`;

export async function run(): Promise<void> {
  const r = reply(TERMINALS);
  const plan: FaultsPlan = { reply: 'faults.json', runs: RUNS };
  const res = await runInBrowser<FaultsResult>('bench/pages/faults.ts', plan, { 'faults.json': r.text });
  console.log(
    `min / median / max; a phone of 360 × 640; ${TERMINALS} terminals, ${r.records} abnormal in the reply, ${res.rows} rows listed (${res.recent} of the last week); ${res.runs} runs`,
  );
  console.log(`the reply's first task   ${ms(res.first)}  (its first rows on the page)`);
  console.log(`until every row is built ${ms(res.whole)}`);
  console.log(`longest task             ${ms(res.longest)}`);
  const over = res.tasks.count;
  console.log(
    `long tasks               ${over === 0 ? 'none' : `${over}, longest ${res.tasks.longest.toFixed(0)} ms`} over ${TASK_GOAL} ms (${over === 0 ? 'met' : 'MISSED'})`,
  );
  console.log(`opening the older group  ${ms(res.open)}  (one task: its rows laid out)`);
}
