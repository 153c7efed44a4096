// In the browser, on a phone of 360 × 640: the View tab's list of a whole unit.
//
// - A refresh (reading the reply's JSON and drawing the list until it is settled: its task
//   and the work it leaves to the frame after) against its bound: reading the same JSON
//   and one innerHTML of the rows that fill one screen. The refresh of the records the
//   list shows and one where every record changed; all take a fresh reply each time, run
//   interleaved, each in a task of its own.
// - The main thread's long tasks (50 ms and over) during the first draw, the refreshes and
//   a fast scroll through the whole list; and whether the scroll reached every row.
// - The JS heap after the first refresh and after all of them.
// - Candidates that build every row: as the list was built before (all rows), the same
//   rows under `content-visibility: auto`, and one innerHTML of all their markup.
import { useSettings } from '../../client/core/settings.ts';
import { state } from '../../client/core/session.ts';
import { rights } from '../../client/core/permissions.ts';
import { buildMainPage } from '../../client/app/frame.ts';
import { buildViewView, creatsbli, showsb1 } from '../../client/monitor/status.ts';
import { keepWhole } from '../../client/toolkit/view.ts';
import { keepLaidOut } from '../../client/toolkit/layout.ts';
import { pageScreen } from '../../client/app/screen.ts';
import { mount } from '../../client/app/features.ts';
import type { TerminalStatus } from '../../wire/records.ts';
import '../../client/app/style.css';
import '../../client/app/colours.css';
import '../../client/monitor/monitor.css';

export interface Spread {
  min: number;
  median: number;
  max: number;
}
export interface LongTasks {
  count: number;
  /** the longest, in ms (0 when none) */
  longest: number;
}
export interface SizeResult {
  records: number;
  rows: number;
  refreshes: number;
  firstDraw: number;
  firstDrawTasks: LongTasks;
  /** a refresh of the records the list shows: its task and what it leaves to the frame after */
  ours: Spread;
  /** a refresh where every record changed since the last */
  changed: Spread;
  /** of `ours`, the frame after the refresh's task */
  nextFrame: Spread;
  bound: Spread;
  /** rows in the bound's screen */
  screenRows: number;
  refreshTasks: LongTasks;
  /** the page with an empty list */
  heapEmpty: number;
  heapFirst: number;
  heapAfter: number;
  scroll: { frames: number; frame: Spread; tasks: LongTasks; rowsSeen: number; lastSeen: boolean };
  /** a frame of a short scroll (a sixteenth of a screen) from the middle of the list: its work until painted */
  nudge: { afterRefresh: Spread; drawn: Spread; runs: number };
  candidates: { runs: number; all: Spread; contentVisibility: Spread; innerHTMLAll: Spread };
}

export interface Plan {
  /** names of the replies' JSON files under /bench-files/, one per list size */
  replies: string[];
  /** the same replies with every record changed (each date a minute earlier) */
  changedReplies: string[];
  refreshes: number;
  /** runs of the candidates that build every row, per size */
  candidateRuns: number[];
}

const spread = (xs: number[]): Spread => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0] ?? NaN, median: s[s.length >> 1] ?? NaN, max: s[s.length - 1] ?? NaN };
};
const gc = (): void => (window as unknown as { gc?: () => void }).gc?.();
const heap = (): number =>
  (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN;
/** The next task: what ran before is a task of its own for the long-task observer. */
const nextTask = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
async function settledHeap(): Promise<number> {
  gc();
  await new Promise((r) => setTimeout(r, 50));
  gc();
  return heap();
}
const nextFrame = (): Promise<number> => new Promise((r) => requestAnimationFrame(r));
const layout = (): number => document.body.offsetHeight;

/** The long tasks the observer saw, and which of them fall in given spans of time. */
class TaskWatch {
  private readonly seen: PerformanceEntry[] = [];
  private readonly observer = new PerformanceObserver((l) => this.seen.push(...l.getEntries()));
  constructor() {
    this.observer.observe({ type: 'longtask', buffered: true });
  }
  async within(spans: [number, number][]): Promise<LongTasks> {
    // entries come a little after their task
    await nextTask();
    await nextFrame();
    this.seen.push(...this.observer.takeRecords());
    const mine = this.seen.filter((e) =>
      spans.some(([a, b]) => e.startTime < b && e.startTime + e.duration > a),
    );
    return { count: mine.length, longest: Math.max(0, ...mine.map((e) => e.duration)) };
  }
}

/** Runs `fn` in a task of its own; resolves with its span and duration. */
function inTask(fn: () => void): Promise<[number, number]> {
  return new Promise((resolve) =>
    setTimeout(() => {
      const t0 = performance.now();
      fn();
      layout();
      resolve([t0, performance.now()]);
    }, 0),
  );
}

/**
 * Runs a refresh in a task of its own and waits until the list settled: the task's time
 * plus the work of the frame after it (the list's own frame callback and the layout it
 * leaves), in ms.
 */
async function settled(fn: () => void): Promise<{ span: [number, number]; task: number; frame: number }> {
  let start = NaN;
  const span = await inTask(() => {
    // the first callback of the next frame: the list's own come after it
    requestAnimationFrame(() => (start = performance.now()));
    fn();
  });
  const frame = await new Promise<number>((r) =>
    requestAnimationFrame(() => {
      // after the list's own callbacks of that frame, with the layout they leave
      layout();
      r(performance.now() - start);
    }),
  );
  return { span, task: span[1] - span[0], frame };
}

function setUp(): { cata: HTMLElement; aside: HTMLElement } {
  useSettings({ appName: 'bench', supporterName: '', operatorGuid: '', operatorPhone: '' } as never);
  keepLaidOut(pageScreen);
  buildMainPage(document.body, 'bench', '');
  mount(buildViewView());
  document.getElementById('index')?.classList.add('none');
  document.getElementById('w1')?.classList.remove('none');
  state._uu = { tp: '330102' } as never;
  rights.mylimitjson = { ...rights.mylimitjson, limit0: '330102-,' };
  const cata = document.getElementById('cata1')!;
  // the bound and the candidates draw into a list of their own, as wide as the View tab's
  // and under the same style, laid over the page so that the View tab's list stays as it is
  const aside = document.createElement('ul');
  aside.className = 'cata sblist';
  Object.assign(aside.style, { position: 'absolute', left: '0', right: '0', top: '0', margin: '0' });
  document.getElementById('w1')!.append(aside);
  return { cata, aside };
}

/** The markup of the rows that fill one screen, from the top of the list as drawn. */
function screenMarkup(cata: HTMLElement): { html: string; rows: number } {
  let html = '';
  let height = 0;
  let rows = 0;
  for (const li of Array.from(cata.children) as HTMLElement[]) {
    if (height >= window.innerHeight) break;
    html += li.outerHTML;
    height += li.getBoundingClientRect().height;
    rows += 1;
  }
  return { html, rows };
}

/** Every row built, as the list was drawn before: one fragment, one replacement. */
function allRows(list: HTMLElement, recs: TerminalStatus[], hidden: boolean): void {
  const frag = document.createDocumentFragment();
  for (let i = 0; i < recs.length; i++) {
    const row = creatsbli(recs[i] as TerminalStatus, i, 'openRowHistory').row;
    if (!row) continue;
    if (hidden) {
      row.style.contentVisibility = 'auto';
      row.style.containIntrinsicSize = 'auto 60px';
    }
    frag.append(row);
  }
  list.replaceChildren(frag);
  keepWhole(list);
}

async function scrollThrough(cata: HTMLElement, watch: TaskWatch): Promise<SizeResult['scroll']> {
  window.scrollTo(0, 0);
  await nextFrame();
  await nextFrame();
  const seen = new Set<string>();
  const look = (): void => {
    for (const li of Array.from(cata.children) as HTMLElement[]) {
      const r = li.getBoundingClientRect();
      if (r.bottom > 0 && r.top < window.innerHeight && li.dataset.arg) seen.add(li.dataset.arg);
    }
  };
  look();
  const frames: number[] = [];
  const spans: [number, number][] = [];
  const end = (): number => document.documentElement.scrollHeight - window.innerHeight;
  let last = performance.now();
  // a screen a frame, to the end of the list
  while (window.scrollY < end() - 1) {
    window.scrollBy(0, window.innerHeight);
    const t = await nextFrame();
    frames.push(t - last);
    spans.push([last, t]);
    last = t;
    // what this frame shows: after the list drew in it
    await new Promise((r) => setTimeout(r, 0));
    look();
    if (frames.length > 100_000) break;
  }
  await nextFrame();
  const lastLi = cata.lastElementChild as HTMLElement | null;
  const lastSeen =
    lastLi !== null &&
    lastLi.getBoundingClientRect().bottom <= window.innerHeight + 1 &&
    lastLi.getBoundingClientRect().top < window.innerHeight;
  window.scrollTo(0, 0);
  await nextFrame();
  return {
    frames: frames.length,
    frame: spread(frames),
    tasks: await watch.within(spans),
    rowsSeen: seen.size,
    lastSeen,
  };
}

/** Scrolls by `by` px and gives the work of the frame that follows, from its first callback until painted. */
function scrollFrame(by: number): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const start = performance.now();
      // the task after the frame: its callbacks, layout and paint are done
      setTimeout(() => resolve(performance.now() - start), 0);
    });
    window.scrollBy(0, by);
  });
}

/**
 * Short scrolls from the middle of the list, each right after a refresh where every record
 * changed (the rows beyond the screen are then built by the scroll) and each again once
 * those rows are drawn.
 */
async function nudges(
  runs: number,
  refresh: () => Promise<void>,
): Promise<{ afterRefresh: Spread; drawn: Spread; runs: number }> {
  const by = Math.round(window.innerHeight / 16);
  window.scrollTo(0, document.documentElement.scrollHeight / 2);
  await nextFrame();
  await nextFrame();
  const after: number[] = [];
  const drawn: number[] = [];
  for (let k = 0; k < runs; k++) {
    const dir = k % 2 === 0 ? 1 : -1;
    await refresh();
    after.push(await scrollFrame(dir * by));
    await nextTask();
    drawn.push(await scrollFrame(dir * by));
    await nextTask();
  }
  window.scrollTo(0, 0);
  await nextFrame();
  return { afterRefresh: spread(after), drawn: spread(drawn), runs };
}

async function oneSize(
  cata: HTMLElement,
  aside: HTMLElement,
  bytes: Blob,
  changedBytes: Blob,
  refreshes: number,
  candidateRuns: number,
  watch: TaskWatch,
): Promise<SizeResult> {
  let reply = '';
  const fresh = async (b: Blob = bytes): Promise<void> => {
    reply = await b.text();
    await nextTask();
  };

  window.scrollTo(0, 0);
  showsb1({ result: 1, message: [] });
  const heapEmpty = await settledHeap();
  await nextFrame();
  await fresh();
  const first = await inTask(() => showsb1(JSON.parse(reply)));
  const firstDrawTasks = await watch.within([first]);
  const rows = Number(document.getElementById('zdnum')?.textContent);
  await nextFrame();
  const screen = screenMarkup(cata);

  const ours: number[] = [];
  const changed: number[] = [];
  const after: number[] = [];
  const bound: number[] = [];
  const ourSpans: [number, number][] = [];
  let heapFirst = NaN;
  /** the reply the list shows */
  let shown = bytes;
  for (let k = 0; k < refreshes; k++) {
    const runOurs = async (): Promise<void> => {
      await fresh(shown);
      const r = await settled(() => showsb1(JSON.parse(reply)));
      ours.push(r.task + r.frame);
      after.push(r.frame);
      ourSpans.push(r.span);
    };
    const runChanged = async (): Promise<void> => {
      shown = shown === bytes ? changedBytes : bytes;
      await fresh(shown);
      const r = await settled(() => showsb1(JSON.parse(reply)));
      changed.push(r.task + r.frame);
      ourSpans.push(r.span);
    };
    const runBound = async (): Promise<void> => {
      await fresh();
      const span = await inTask(() => {
        JSON.parse(reply);
        aside.innerHTML = screen.html;
      });
      bound.push(span[1] - span[0]);
    };
    // each in turn first
    const runs = [runOurs, runChanged, runBound];
    for (let j = 0; j < runs.length; j++) await runs[(j + k) % runs.length]!();
    reply = '';
    if (k === 0) {
      aside.replaceChildren();
      heapFirst = await settledHeap();
    }
  }
  const refreshTasks = await watch.within(ourSpans);
  aside.replaceChildren();
  const heapAfter = await settledHeap();

  const scroll = await scrollThrough(cata, watch);
  const nudge = await nudges(Math.min(refreshes, 40), async () => {
    shown = shown === bytes ? changedBytes : bytes;
    await fresh(shown);
    await settled(() => showsb1(JSON.parse(reply)));
    reply = '';
  });

  // the candidates that build every row
  await fresh();
  const records = (JSON.parse(reply) as { message: TerminalStatus[] }).message;
  reply = '';
  const all: number[] = [];
  const cv: number[] = [];
  const inner: number[] = [];
  let markup = '';
  for (let k = 0; k < candidateRuns; k++) {
    const runs: (() => Promise<void>)[] = [
      async () => {
        const [a, b] = await inTask(() => allRows(aside, records, false));
        all.push(b - a);
        markup = aside.innerHTML;
      },
      async () => {
        const [a, b] = await inTask(() => allRows(aside, records, true));
        cv.push(b - a);
      },
      async () => {
        if (markup === '') return;
        const [a, b] = await inTask(() => (aside.innerHTML = markup));
        inner.push(b - a);
      },
    ];
    // each in turn first
    for (let j = 0; j < runs.length; j++) await runs[(j + k) % runs.length]!();
    aside.replaceChildren();
    await nextTask();
  }
  aside.replaceChildren();

  return {
    records: records.length,
    rows,
    refreshes,
    firstDraw: first[1] - first[0],
    firstDrawTasks,
    ours: spread(ours),
    changed: spread(changed),
    nextFrame: spread(after),
    bound: spread(bound),
    screenRows: screen.rows,
    refreshTasks,
    heapEmpty,
    heapFirst,
    heapAfter,
    scroll,
    nudge,
    candidates: {
      runs: candidateRuns,
      all: spread(all),
      contentVisibility: spread(cv),
      innerHTMLAll: spread(inner),
    },
  };
}

export async function run(plan: Plan): Promise<SizeResult[]> {
  const { cata, aside } = setUp();
  const watch = new TaskWatch();
  // the replies are kept as blobs (outside the JS heap) and read into a text before each use
  const blob = async (name: string): Promise<Blob> => (await fetch(`/bench-files/${name}`)).blob();
  const replies: Blob[] = [];
  for (const name of plan.replies) replies.push(await blob(name));
  const changed: Blob[] = [];
  for (const name of plan.changedReplies) changed.push(await blob(name));
  const out: SizeResult[] = [];
  for (let i = 0; i < replies.length; i++) {
    out.push(
      await oneSize(cata, aside, replies[i]!, changed[i]!, plan.refreshes, plan.candidateRuns[i] ?? 0, watch),
    );
  }
  return out;
}
