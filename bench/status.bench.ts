// The View tab's list of a whole unit in Chromium, for 2,000 and 20,000 terminals of every
// kind: a refresh against its bound (reading the reply's JSON plus one innerHTML of the
// rows of one screen), interleaved, a fresh reply each time; the long tasks of the first
// draw, the refreshes and a fast scroll to the end; the heap over the refreshes; and the
// ways that build every row (as before, under content-visibility, one innerHTML of all).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TerminalStatus } from '../wire/records.ts';
import { generate } from '../platform/seed/generate.ts';
import type { Seed } from '../platform/seed/types.ts';
import { runInBrowser } from './browser.ts';
import type { Plan, SizeResult, Spread } from './pages/status.ts';

const SIZES = (process.env.STATUS_SIZES ?? '2000,20000').split(',').map(Number);
const REFRESHES = Number(process.env.STATUS_REFRESHES ?? 300);
/** runs of the ways that build every row (seconds each at 20,000) */
const CANDIDATE_RUNS = (process.env.STATUS_CANDIDATE_RUNS ?? '11,3').split(',').map(Number);
const RATIO_GOAL = 1.5;
const TASK_GOAL = 50;
const HEAP_GOAL = 40 * 1048576;

/** A server date text a minute earlier. */
const minuteEarlier = (text: string): string =>
  new Date(Date.parse(`${text.replace(' ', 'T')}Z`) - 60_000).toISOString().slice(0, 19).replace('T', ' ');
const DATE_TEXT = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

/** The same reply with every record changed: each of its dates a minute earlier. */
function changedReply(text: string): string {
  const r = JSON.parse(text) as { message: Record<string, unknown>[] };
  for (const rec of r.message)
    for (const [k, v] of Object.entries(rec))
      if (typeof v === 'string' && DATE_TEXT.test(v)) rec[k] = minuteEarlier(v);
  return JSON.stringify(r);
}

/** The reply of `retrievesbbybn.do` for the whole unit of the demo seed raised to `count` terminals. */
function reply(count: number): string {
  const seed = JSON.parse(
    readFileSync(resolve(import.meta.dirname, '../platform/seed/demo.json'), 'utf8'),
  ) as Seed;
  const withCount = {
    ...seed,
    generate: { terminals: { ...(seed.generate?.terminals ?? { seed: 1 }), count, days: 0 } },
  } as Seed;
  const g = generate(withCount, Date.now());
  const message = g.terminals.map((t, i) => {
    const r: Record<string, unknown> = { id: i + 1 };
    for (const [k, v] of Object.entries(t)) if (v !== null) r[k] = v;
    return r as unknown as TerminalStatus;
  });
  return JSON.stringify({ result: 1, message });
}

const ms = (s: Spread): string => `${s.min.toFixed(1)} / ${s.median.toFixed(1)} / ${s.max.toFixed(1)} ms`;
const mb = (b: number): string => `${(b / 1048576).toFixed(1)} MB`;
const tasks = (t: { count: number; longest: number }): string =>
  t.count === 0 ? 'none over 50 ms' : `${t.count} over 50 ms, longest ${t.longest.toFixed(0)} ms`;
const mark = (ok: boolean): string => (ok ? 'met' : 'MISSED');

export async function run(): Promise<void> {
  const replies = SIZES.map(reply);
  const names = SIZES.map((n) => `status-${n}.json`);
  const changedNames = SIZES.map((n) => `status-${n}-changed.json`);
  const files: Record<string, string> = {};
  for (const [i, r] of replies.entries()) {
    files[names[i]!] = r;
    files[changedNames[i]!] = changedReply(r);
  }
  const plan: Plan = {
    replies: names,
    changedReplies: changedNames,
    refreshes: REFRESHES,
    candidateRuns: CANDIDATE_RUNS,
  };
  const results = await runInBrowser<SizeResult[]>('bench/pages/status.ts', plan, files);
  console.log(
    'min / median / max; a phone of 360 × 640; each refresh a fresh reply, interleaved with its bound',
  );
  for (const [i, r] of results.entries()) {
    const ratio = r.ours.median / r.bound.median;
    const ratioChanged = r.changed.median / r.bound.median;
    const kb = Buffer.byteLength(replies[i]!) / 1024;
    console.log(`\n-- ${r.records} records (${r.rows} rows), reply ${(kb / 1024).toFixed(1)} MB`);
    console.log(`first draw         ${r.firstDraw.toFixed(1)} ms; long tasks: ${tasks(r.firstDrawTasks)}`);
    console.log(
      `refresh, same      ${ms(r.ours)}  (${r.refreshes} refreshes, until settled; of it the frame after: ${ms(r.nextFrame)})`,
    );
    console.log(`refresh, changed   ${ms(r.changed)}  (every record changed, until settled)`);
    console.log(
      `bound              ${ms(r.bound)}  (JSON + one innerHTML of ${r.screenRows} rows, one screen)`,
    );
    console.log(
      `ratio of medians   ${ratio.toFixed(2)} same, ${ratioChanged.toFixed(2)} changed (goal ≤ ${RATIO_GOAL}: ${mark(ratio <= RATIO_GOAL && ratioChanged <= RATIO_GOAL)})`,
    );
    console.log(`refresh long tasks ${tasks(r.refreshTasks)} (${mark(r.refreshTasks.count === 0)})`);
    console.log(
      `heap               ${mb(r.heapEmpty)} with an empty list, ${mb(r.heapFirst)} after the first refresh, ${mb(r.heapAfter)} after ${r.refreshes} (ratio ${(r.heapAfter / r.heapFirst).toFixed(2)}; the list's own ${mb(r.heapAfter - r.heapEmpty)}; goal flat and under 40 MB: ${mark(r.heapAfter <= HEAP_GOAL && r.heapAfter / r.heapFirst < 1.1)})`,
    );
    const s = r.scroll;
    console.log(
      `fast scroll        ${s.frames} frames of a screen each, frame ${ms(s.frame)}; long tasks: ${tasks(s.tasks)} (${mark(s.tasks.count === 0)}); rows seen ${s.rowsSeen} of ${r.rows}, last row reached: ${s.lastSeen}`,
    );
    const n = r.nudge;
    console.log(
      `short scroll frame ${ms(n.afterRefresh)} right after a refresh of changed records, ${ms(n.drawn)} with the rows around drawn (${n.runs} each, frame work until painted)`,
    );
    const c = r.candidates;
    console.log(`every row built (${c.runs} runs, each its own task):`);
    console.log(`  all rows, as before          ${ms(c.all)}`);
    console.log(`  all rows, content-visibility ${ms(c.contentVisibility)}`);
    console.log(`  one innerHTML of all rows    ${ms(c.innerHTMLAll)}`);
    console.log(`  all rows / innerHTML of all  ${(c.all.median / c.innerHTMLAll.median).toFixed(2)}`);
    console.log(`  any of them over ${TASK_GOAL} ms is a long task of its own`);
  }
}
