// The Faults tab's fault list of a whole unit in Chromium: the demo seed raised to 20,000
// terminals, the fault list's reply as the platform answers it (the terminals whose
// latest status is abnormal). The long tasks from the reply until the whole list is built,
// the time to the first rows and to the last, over several runs. Then the same at login,
// against a stand-in platform seeded with as many terminals: the built client, a unit
// login, the Faults tab shown, a Long Tasks observer from the login until the list is whole.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from '../tools/build.ts';
import { startPlatform } from '../e2e/harness/platform.ts';
import { launch, newContext } from '../e2e/harness/browser.ts';
import { signIn, unitLogin } from '../e2e/harness/people.ts';
import type { TerminalStatus } from '../wire/records.ts';
import { generate } from '../platform/seed/generate.ts';
import type { Seed } from '../platform/seed/types.ts';
import type { TerminalRow } from '../platform/rows.ts';
import { isAbnormal } from '../platform/routes/abnormal.ts';
import { runInBrowser } from './browser.ts';
import type { FaultsPlan, FaultsResult, Spread } from './pages/faults.ts';

const TERMINALS = Number(process.env.FAULTS_TERMINALS ?? 20000);
const RUNS = Number(process.env.FAULTS_RUNS ?? 15);
const LOGINS = Number(process.env.FAULTS_LOGINS ?? 5);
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

/** Rows of the fault list on the page, once they stopped coming (none for 500 ms). */
async function wholeList(page: Page): Promise<number> {
  let last = -1;
  let since = Date.now();
  for (;;) {
    const n = await page.evaluate(() => document.querySelectorAll('#cata2 li[data-op="gzrow"]').length);
    if (n !== last) [last, since] = [n, Date.now()];
    else if (n > 0 && Date.now() - since > 500) return n;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Unit logins against a platform of `count` terminals: the long tasks of each until its fault list is whole. */
async function atLogin(count: number, runs: number): Promise<{ rows: number; tasks: number[][] }> {
  build(join(import.meta.dirname, '..'), true);
  const platform = await startPlatform({ settings: { seedTerminals: count, seedDays: 1 } });
  const browser = await launch();
  const tasks: number[][] = [];
  let rows = 0;
  try {
    for (let k = 0; k < runs; k++) {
      const ctx = await newContext(browser, 'phone');
      const page = await ctx.newPage();
      page.on('dialog', (d) => void d.accept());
      await page.addInitScript(() => {
        const seen: [number, number][] = [];
        (window as unknown as { longTasks: [number, number][] }).longTasks = seen;
        new PerformanceObserver((l) => {
          for (const e of l.getEntries()) seen.push([e.startTime, e.duration]);
        }).observe({ type: 'longtask', buffered: true });
      });
      await signIn(page, platform.url, 'admin');
      const from = await page.evaluate(() => performance.now());
      await unitLogin(page);
      rows = await wholeList(page);
      const seen = await page.evaluate(
        () => (window as unknown as { longTasks: [number, number][] }).longTasks,
      );
      tasks.push(seen.filter(([start]) => start >= from).map(([, d]) => d));
      await ctx.close();
    }
  } finally {
    await browser.close();
    await platform.close();
  }
  return { rows, tasks };
}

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

  if (LOGINS <= 0) return;
  const login = await atLogin(TERMINALS, LOGINS);
  const longest = login.tasks.map((t) => Math.max(0, ...t));
  const sorted = [...longest].sort((a, b) => a - b);
  const slow = login.tasks.flat().filter((d) => d >= TASK_GOAL);
  console.log(
    `\nat login, against a platform of ${TERMINALS} terminals (${login.rows} rows listed), ${LOGINS} logins:`,
  );
  console.log(
    `longest task of a login  ${sorted[0]!.toFixed(0)} / ${sorted[sorted.length >> 1]!.toFixed(0)} / ${sorted[sorted.length - 1]!.toFixed(0)} ms`,
  );
  console.log(
    `long tasks               ${slow.length === 0 ? 'none' : `${slow.length} (${slow.map((d) => d.toFixed(0)).join(', ')} ms)`} over ${TASK_GOAL} ms (${slow.length === 0 ? 'met' : 'MISSED'})`,
  );
}
