// In the browser: builds the catalogue tree from generated rows of several sizes.
import type { LineRecord } from '../../wire/records.ts';
import { useSettings } from '../../client/core/settings.ts';
import { state } from '../../client/core/session.ts';
import { rights } from '../../client/core/permissions.ts';
import { buildMainPage } from '../../client/app/frame.ts';
import { setstation } from '../../client/monitor/catalogue.ts';

const TP = '990100';

/** A catalogue of n nodes: 8 areas, then each node under a random earlier node, at most 6 levels deep. */
export function rowsOf(n: number): LineRecord[] {
  // The fixed start makes the tree repeatable: every call with the same n gives the same rows, so
  // timings of different runs compare.
  let seed = 7;
  const rnd = (): number => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const rows: LineRecord[] = [];
  const depth: number[] = [];
  for (let i = 1; i <= n; i++) {
    const top = i <= 8;
    let parent = 0;
    if (!top) {
      // Draws from 1 to i - 1, so the parent's row already exists, and draws again while that
      // parent sits at level 6. The areas at level 1 stay in range, so a fitting parent can be
      // found.
      do parent = 1 + Math.floor(rnd() * (i - 1));
      while ((depth[parent] ?? 1) >= 6);
    }
    const p = rows[parent - 1];
    depth[i] = top ? 1 : (depth[parent] ?? 1) + 1;
    // bn carries the ids of the ancestors, not the row's own: node 9 under area 3 gets 990100-3-,
    // and a child of node 9 gets 990100-3-9-.
    rows.push({
      id: i,
      linef: top ? '' : parent,
      bn: top ? `${TP}-` : `${p!.bn}${parent}-`,
      station: top ? `片区${i}` : p!.station,
      line: top ? '' : `线路${i}`,
      whman: '张三',
      whphone: '13900000000',
      editor: 'G',
      user_id: 'U',
      user_unit: '单位',
      create_datetime: '2026-01-01 00:00:00',
    });
  }
  return rows;
}

export async function run(): Promise<Record<string, number>> {
  useSettings({ appName: 'bench', supporterName: '', operatorGuid: '', operatorPhone: '' } as never);
  buildMainPage(document.body, 'bench', '');
  state._uu = { tp: TP } as never;
  const out: Record<string, number> = {};
  for (const [who, limit] of [
    ['whole unit', `${TP}-,`],
    ['two areas', `${TP}-1,${TP}-2,`],
  ] as const) {
    rights.mylimitjson = { ...rights.mylimitjson, limit0: limit, limit1: limit, limit2: limit };
    for (const n of [1250, 2500, 5000]) {
      // Generated once, outside the timed span; all seven draws get this same array.
      const rows = rowsOf(n);
      const times: number[] = [];
      for (let k = 0; k < 7; k++) {
        const t0 = performance.now();
        setstation({ result: 1, message: rows });
        void document.body.offsetHeight; // include style and layout
        times.push(performance.now() - t0);
      }
      // Sorted as numbers, so index 3 of the seven times is the median, stored under a key such as
      // "whole unit 1250".
      times.sort((a, b) => a - b);
      out[`${who} ${n}`] = times[3]!;
    }
  }
  return out;
}
