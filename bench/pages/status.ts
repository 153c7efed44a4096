// In the browser: rebuilding the latest-status list of many mixed records, against
// assigning the same final markup in one innerHTML, and the heap over 100 refreshes.
import type { TerminalStatus } from '../../wire/records.ts';
import { useSettings } from '../../client/core/settings.ts';
import { state } from '../../client/core/session.ts';
import { rights } from '../../client/core/permissions.ts';
import { buildMainPage } from '../../client/app/frame.ts';
import { buildViewView, showsb1 } from '../../client/monitor/status.ts';
import { mount } from '../../client/app/features.ts';
import '../../client/app/style.css';
import '../../client/app/colours.css';
import '../../client/monitor/monitor.css';

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
const gc = (): void => (window as unknown as { gc?: () => void }).gc?.();
const heap = (): number =>
  (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN;

export async function run(records: TerminalStatus[]): Promise<Record<string, number>> {
  useSettings({ appName: 'bench', supporterName: '', operatorGuid: '', operatorPhone: '' } as never);
  buildMainPage(document.body, 'bench', '');
  // the View tab's screen comes with its feature
  mount(buildViewView());
  document.getElementById('index')?.classList.add('none');
  document.getElementById('w1')?.classList.remove('none');
  state._uu = { tp: '330102' } as never;
  rights.mylimitjson = { ...rights.mylimitjson, limit0: '330102-,' };
  const cata = document.getElementById('cata1')!;
  const reply = { result: 1, message: records };

  const ours: number[] = [];
  for (let k = 0; k < 11; k++) {
    const t0 = performance.now();
    showsb1(reply);
    void document.body.offsetHeight;
    ours.push(performance.now() - t0);
  }
  const html = cata.innerHTML;
  // A refresh replaces a full list on both sides: the assignment also removes the old rows.
  const bound: number[] = [];
  for (let k = 0; k < 11; k++) {
    const t0 = performance.now();
    cata.innerHTML = html;
    void document.body.offsetHeight;
    bound.push(performance.now() - t0);
  }

  showsb1(reply);
  gc();
  await new Promise((r) => setTimeout(r, 50));
  gc();
  const first = heap();
  for (let k = 0; k < 100; k++) showsb1({ result: 1, message: records.map((r) => ({ ...r })) });
  gc();
  await new Promise((r) => setTimeout(r, 50));
  gc();
  const after = heap();
  return {
    rows: cata.children.length,
    ours: median(ours),
    bound: median(bound),
    heapFirst: first,
    heapAfter100: after,
  };
}
