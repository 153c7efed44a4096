// Where on the line the fault lies: faults made with `npm run simulate -- fault-at` at
// poles of the fresh demo's lines are named on the topology and in the fault
// indicator's detail as the section between the farthest reporting indicator and the
// next one, and as "区段不确定" with the right terminal when the next one is silent.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem } from './harness/system.ts';
import { loggedIn } from './harness/page.ts';
import { simulate } from '../tools/simulate.ts';

const sys = useSystem();

interface Terminal {
  id: number;
  sbid: number;
  bn: string;
  xlid: number;
  line: string;
  pole: string;
  pole1: string;
  zdtp: number;
  comdata: string;
  date: string | null;
  zt_a: number;
  zt_b: number;
  zt_c: number;
}

/** The demo's terminals, with their lines' names as the catalogue gives them. */
function terminals(): Terminal[] {
  return sys.platform.platform.db
    .prepare(
      `SELECT t.id, t.sbid, t.bn, t.xlid, COALESCE(c.line, t.line) AS line, t.pole, t.pole1, t.zdtp,
              t.comdata, t.date, t.zt_a, t.zt_b, t.zt_c
         FROM terminals t LEFT JOIN catalogue c ON c.unit_id = t.unit_id AND c.id = t.xlid
        WHERE t.sbid IS NOT NULL`,
    )
    .all() as Terminal[];
}

const HOUR = 3_600_000;
const ageHours = (t: Terminal) =>
  t.date === null ? Infinity : (Date.now() - new Date(t.date.replace(' ', 'T')).getTime()) / HOUR;
/** An old-scheme fault indicator: its short circuit lists it in the fault list. */
const oldIndicator = (t: Terminal) => (t.zdtp === 0 || t.zdtp === 2) && !t.comdata.startsWith('689B9B68');
/** A terminal that reports line faults: fault indicators and temperature monitors (monitors are left out here). */
const indicator = (t: Terminal) => t.zdtp === 0 || t.zdtp === 2;
const faulted = (t: Terminal) =>
  [t.zt_a, t.zt_b, t.zt_c].some((c) => [100, 200, 80, 40, 20].includes(Number(c)));

/**
 * A fault indicator that reports now, on a line whose chain is whole and shows no fault,
 * with exactly one fault indicator just beyond it (every path beyond leads to one),
 * which `next` accepts.
 */
function pick(
  all: Terminal[],
  next: (t: Terminal) => boolean,
  also: (t: Terminal) => boolean = () => true,
): { at: Terminal; beyond: Terminal } {
  const bySbid = new Map(all.map((t) => [String(t.sbid), t]));
  const children = (t: Terminal) => all.filter((x) => x.pole1 === String(t.sbid));
  const mainCode = (t: Terminal) => t.bn.split('-').slice(0, 5).join('-');
  const tree = (code: string) => all.filter((x) => x.bn === code || x.bn.startsWith(`${code}-`));
  const whole = (code: string) =>
    tree(code).every((x) => (x.pole1 === '' ? x.bn === code && isFirst(x) : bySbid.has(x.pole1)));
  const isFirst = (x: Terminal) =>
    all.filter((y) => y.xlid === x.xlid).every((y) => Number(y.pole) >= Number(x.pole));
  for (const at of all) {
    if (!oldIndicator(at) || ageHours(at) > 3 || !also(at)) continue;
    const code = mainCode(at);
    if (!whole(code) || tree(code).some((x) => indicator(x) && faulted(x))) continue;
    // the first indicators on each path beyond, through terminals of other kinds
    const first: Terminal[] = [];
    let open = false;
    const walk = (t: Terminal) => {
      const next = children(t);
      if (next.length === 0) open = true;
      for (const n of next) {
        // a monitor may or may not hold a fault module: such lines are left to the unit tests
        if (n.zdtp === 8) open = true;
        else if (indicator(n)) first.push(n);
        else walk(n);
      }
    };
    walk(at);
    if (open || first.length !== 1 || !next(first[0]!)) continue;
    return { at, beyond: first[0]! };
  }
  throw new Error('the demo has no such line');
}

/** A terminal's pole as a section names it: with its line when that is not the line named. */
const placeOf = (t: Terminal, line: string) => `${t.line === line ? '' : t.line}${t.pole}杆`;

async function faultAt(t: Terminal): Promise<void> {
  const { port } = new URL(sys.platform.url);
  const r = await simulate(['fault-at', String(t.xlid), t.pole, 'short', 'B', '360'], {
    HOST: '127.0.0.1',
    PORT: port,
  });
  expect(r.code, r.err).toBe(0);
}

/** The topology's line above the group of the faulted pole. */
async function topologySection(page: Page, startsWith: string): Promise<string> {
  await page.click('#navb >> text=故障');
  await page.waitForFunction(() => document.querySelectorAll('#cata2 > li').length > 1);
  await page.click('#w2 >> text=拓扑图');
  const line = page.locator('#cata2 > li', { hasText: startsWith }).first();
  await line.waitFor({ timeout: 10_000 }).catch(async (e) => {
    const shown = await page.$$eval('#cata2 > li', (els) =>
      els.map((x) => x.textContent ?? '').filter((t) => t.includes('区段')),
    );
    throw new Error(`${String(e)}\nsections shown: ${shown.join(' | ')}`);
  });
  expect(await line.isVisible()).toBe(true);
  return (await line.textContent()) ?? '';
}

/**
 * The section lines of the topology that do not read whole at the page's width: cut at
 * either side, or holding more text than their box shows. Their texts; none when all read.
 */
async function cutSectionLines(page: Page): Promise<string[]> {
  return page.$$eval('#cata2 > li', (els) =>
    els
      .filter((el) => /^(故障区段|区段不确定)：/.test(el.textContent ?? ''))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return (
          r.left < 0 ||
          r.right > window.innerWidth ||
          el.scrollWidth > el.clientWidth ||
          el.scrollHeight > el.clientHeight + 1
        );
      })
      .map((el) => el.textContent ?? ''),
  );
}

/**
 * The pieces of the section lines that a wrap splits: a pole name ("12杆"), "之间" or
 * "之后" whose characters stand on two lines. Each as "<piece> in <line>"; none when all
 * stay whole.
 */
async function splitPieces(page: Page): Promise<string[]> {
  return page.$$eval('#cata2 > li', (els) =>
    els
      .filter((el) => /(故障区段|区段不确定)：/.test(el.textContent ?? ''))
      .flatMap((el) => {
        // the line each character stands on, by its box's top
        const tops: number[] = [];
        const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode())
          for (let i = 0; i < (n.textContent ?? '').length; i++) {
            const r = document.createRange();
            r.setStart(n, i);
            r.setEnd(n, i + 1);
            tops.push(r.getBoundingClientRect().top);
          }
        const text = el.textContent ?? '';
        const split: string[] = [];
        for (const m of text.matchAll(/\d+杆|之间|之后/g)) {
          const at = tops.slice(m.index, m.index + m[0].length);
          if (Math.max(...at) - Math.min(...at) > 2) split.push(`${m[0]} in ${text}`);
        }
        return split;
      }),
  );
}

/** The detail of the faulted terminal's newest record, opened from the fault list, and the section it names. */
async function detailSection(page: Page, t: Terminal, startsWith: string): Promise<string> {
  await page.click('#w2 >> text=故障列表');
  const name = new RegExp(`${t.pole}杆\\s*${t.sbid}$`);
  const row = page.locator('#cata2 > li').filter({ has: page.locator('.sbname', { hasText: name }) });
  await row.first().click();
  await page.waitForFunction(() => document.querySelectorAll('#catah > li').length > 1);
  await page.locator('#catah > li').nth(1).click();
  const line = page.locator('#form2 div', { hasText: new RegExp(`^${startsWith}`) }).first();
  await line.waitFor({ timeout: 10_000 });
  expect(await line.isVisible()).toBe(true);
  return (await line.textContent()) ?? '';
}

describe('the faulted section', () => {
  it('a fault where every terminal reported: the true section on the topology and in the detail', async () => {
    const { at, beyond } = pick(terminals(), (n) => ageHours(n) < 2);
    await faultAt(at);
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const expected = `故障区段：${at.line}：${at.pole}杆 — ${placeOf(beyond, at.line)}之间`;
    expect(await topologySection(p.page, `故障区段：${at.line}：`)).toBe(expected);
    // at the phone's width every section line reads whole, the demo's long ones too
    expect(await cutSectionLines(p.page)).toEqual([]);
    expect(await detailSection(p.page, at, '故障区段：')).toBe(expected);
    expect(p.errors, p.errors.join('\n')).toEqual([]);
    await p.close();
  });

  it('a long section line wraps between its pieces, never inside a pole name, "之间" or "之后"', async () => {
    const { at } = pick(terminals(), (n) => ageHours(n) < 2);
    await faultAt(at);
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    await topologySection(p.page, `故障区段：${at.line}：`);
    // the wrap moves through every character of the line as the width changes, 360 included
    const split: string[] = [];
    for (let width = 300; width <= 420; width += 4) {
      await p.page.setViewportSize({ width, height: 640 });
      await p.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(innerWidth))));
      split.push(...(await splitPieces(p.page)).map((s) => `${width}: ${s}`));
      // and each still reads whole inside the page
      split.push(...(await cutSectionLines(p.page)).map((s) => `${width}: cut ${s}`));
    }
    expect(split).toEqual([]);
    expect(p.errors, p.errors.join('\n')).toEqual([]);
    await p.close();
  });

  it('a silent terminal just beyond the fault: "区段不确定" names it', async () => {
    const { at, beyond } = pick(terminals(), (n) => ageHours(n) > 5);
    await faultAt(at);
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const expected = `区段不确定：${placeOf(beyond, at.line)}终端未上报`;
    const shown = await topologySection(p.page, expected);
    expect(shown).toBe(expected);
    expect(await detailSection(p.page, at, '区段不确定：')).toBe(expected);
    expect(p.errors, p.errors.join('\n')).toEqual([]);
    await p.close();
  });

  it('a terminal on the way kept silent: "区段不确定" names it', async () => {
    const all = terminals();
    const bySbid = new Map(all.map((t) => [String(t.sbid), t]));
    // a fault indicator reporting now with one that reports now before it on its line
    const { at } = pick(
      all,
      (n) => ageHours(n) < 2,
      (t) => {
        const b = bySbid.get(t.pole1);
        return b !== undefined && oldIndicator(b) && b.xlid === t.xlid && ageHours(b) < 2;
      },
    );
    const before = bySbid.get(at.pole1)!;
    const { port } = new URL(sys.platform.url);
    const r = await simulate(['silent', String(before.sbid)], { HOST: '127.0.0.1', PORT: port });
    expect(r.code, r.err).toBe(0);
    await faultAt(at);
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const expected = `区段不确定：${before.pole}杆终端未报故障，与其后${at.pole}杆终端的报告矛盾`;
    expect(await topologySection(p.page, expected)).toBe(expected);
    expect(await detailSection(p.page, at, '区段不确定：')).toBe(expected);
    expect(p.errors, p.errors.join('\n')).toEqual([]);
    await p.close();
  });
});
