// In the browser, on a phone of 360 × 640: the Faults tab's fault list of a whole unit,
// drawn from its reply again and again. Each run parses the reply in a task of its own,
// then hands it to the list; the Long Tasks observer watches from then until every row
// of the list is on the page; then the older group is opened and closed once.
import { useSettings } from '../../client/core/settings.ts';
import { state } from '../../client/core/session.ts';
import { rights } from '../../client/core/permissions.ts';
import { buildMainPage } from '../../client/app/frame.ts';
import { showzt } from '../../client/faults/lists.ts';
import { faultRecords as faultListRecords } from '../../client/faults/listed.ts';
import { keepLaidOut } from '../../client/toolkit/layout.ts';
import { pageScreen } from '../../client/app/screen.ts';
import '../../client/app/style.css';
import '../../client/app/colours.css';
import '../../client/monitor/monitor.css';

export interface Spread {
  min: number;
  median: number;
  max: number;
}
export interface FaultsPlan {
  /** name of the reply's JSON file under /bench-files/ */
  reply: string;
  runs: number;
}
export interface FaultsResult {
  runs: number;
  rows: number;
  recent: number;
  first: Spread;
  whole: Spread;
  longest: Spread;
  /** long tasks (50 ms and over) over all runs */
  tasks: { count: number; longest: number };
  open: Spread;
}

const spread = (xs: number[]): Spread => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0] ?? NaN, median: s[s.length >> 1] ?? NaN, max: s[s.length - 1] ?? NaN };
};
const nextTask = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
const nextFrame = (): Promise<number> => new Promise((r) => requestAnimationFrame(r));
const layout = (): number => document.body.offsetHeight;

export async function run(plan: FaultsPlan): Promise<FaultsResult> {
  useSettings({ appName: 'bench', supporterName: '', operatorGuid: '', operatorPhone: '' } as never);
  keepLaidOut(pageScreen);
  buildMainPage(document.body, 'bench', '');
  document.getElementById('index')?.classList.add('none');
  document.getElementById('w2')?.classList.remove('none');
  state._uu = { tp: '330102' } as never;
  rights.mylimitjson = { ...rights.mylimitjson, limit0: '330102-,' };
  const cata = document.getElementById('cata2')!;
  const text = await (await fetch(`/bench-files/${plan.reply}`)).text();

  const seen: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((l) => seen.push(...l.getEntries()));
  observer.observe({ type: 'longtask' });
  const rowsOnPage = (): number => cata.querySelectorAll('li[data-op="gzrow"]').length;

  const first: number[] = [];
  const whole: number[] = [];
  const longest: number[] = [];
  const open: number[] = [];
  const spans: [number, number][] = [];
  let rows = 0;
  let recent = 0;
  for (let k = 0; k < plan.runs; k++) {
    cata.replaceChildren();
    await nextFrame();
    let reply: unknown;
    await new Promise<void>((r) =>
      setTimeout(() => {
        reply = JSON.parse(text);
        r();
      }, 0),
    );
    const t0 = performance.now();
    await new Promise<void>((r) =>
      setTimeout(() => {
        showzt(reply as never);
        layout();
        first.push(performance.now() - t0);
        r();
      }, 0),
    );
    rows = faultListRecords().length;
    // the rest of the list comes in tasks of their own
    while (rowsOnPage() < rows) {
      if (performance.now() - t0 > 60_000)
        throw new Error(`the list stopped at ${rowsOnPage()} of ${rows} rows`);
      await nextTask();
    }
    await nextFrame();
    const t1 = performance.now();
    whole.push(t1 - t0);
    spans.push([t0, t1]);
    await nextTask();
    seen.push(...observer.takeRecords());
    const mine = seen.filter((e) => e.startTime < t1 && e.startTime + e.duration > t0);
    longest.push(Math.max(0, ...mine.map((e) => e.duration)));
    recent = cata.querySelectorAll(':scope > li[data-op="gzrow"]').length;
    // the older group, opened in one tap
    const group = document.getElementById('olderfaults')!;
    const t2 = performance.now();
    group.classList.remove('none');
    layout();
    open.push(performance.now() - t2);
    group.classList.add('none');
    await nextTask();
  }
  await nextTask();
  seen.push(...observer.takeRecords());
  const mine = seen.filter((e) => spans.some(([a, b]) => e.startTime < b && e.startTime + e.duration > a));
  return {
    runs: plan.runs,
    rows,
    recent,
    first: spread(first),
    whole: spread(whole),
    longest: spread(longest),
    tasks: { count: mine.length, longest: Math.max(0, ...mine.map((e) => e.duration)) },
    open: spread(open),
  };
}
