// A whole unit of thousands of terminals on a phone of 360 × 640: the administrator's View
// tab lists them all, each row reached by scrolling; the search brings a row near the end
// to the top of the list, a tap on it opens its history, and a refresh leaves the list
// where it was scrolled to.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TerminalStatus } from '../wire/records.ts';
import { useSystem } from './harness/system.ts';
import { loggedIn, namesByScrolling } from './harness/page.ts';

const TERMINALS = 2000;
const sys = useSystem({ settings: { seedTerminals: TERMINALS, seedDays: 1 } });

/** Opens the View tab of the whole unit; the records of the reply, in order. */
async function openView(page: Page): Promise<TerminalStatus[]> {
  const reply = page.waitForResponse((r) => r.url().includes('retrievesbbybn.do'));
  await page.click('#navb >> text=查看');
  const records = ((await (await reply).json()) as { message: TerminalStatus[] }).message;
  await page.waitForFunction(() => document.querySelectorAll('#cata1 > li').length > 0);
  return records;
}

/** Records that show a row: all but a 104 switch that sent neither telemetry nor telesignals. */
const shown = (recs: TerminalStatus[]): TerminalStatus[] =>
  recs.filter((r) => !(Number(r.zdtp) === 5 && !r.comdata && !r.comdata1));

/** The terminal ids at the end of the names of the rows a person sees now, top to bottom. */
function seenIds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bars = Array.from(document.querySelectorAll('#w1 > .sbbar'));
    const top = Math.max(...bars.map((b) => b.getBoundingClientRect().bottom));
    const bottom = document.getElementById('navb')?.getBoundingClientRect().top ?? window.innerHeight;
    const ids: string[] = [];
    for (const li of Array.from(document.querySelectorAll('#cata1 > li'))) {
      const r = li.getBoundingClientRect();
      if (r.bottom <= top || r.top >= bottom) continue;
      const name = li.querySelector('.sbname')?.textContent ?? '';
      ids.push(/(\d+)$/.exec(name)?.[1] ?? `?${name}`);
    }
    return ids;
  });
}

/** The names of the rows a person sees now, top to bottom. */
function seenNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bars = Array.from(document.querySelectorAll('#w1 > .sbbar'));
    const top = Math.max(...bars.map((b) => b.getBoundingClientRect().bottom));
    const bottom = document.getElementById('navb')?.getBoundingClientRect().top ?? window.innerHeight;
    return Array.from(document.querySelectorAll('#cata1 > li'))
      .filter((li) => {
        const r = li.getBoundingClientRect();
        return r.bottom > top && r.top < bottom;
      })
      .map((li) => li.querySelector('.sbname')?.textContent ?? '');
  });
}

/** The list's bars: where the rows start showing. */
const barsBottom = (page: Page): Promise<number> =>
  page.evaluate(() =>
    Math.max(
      ...Array.from(document.querySelectorAll('#w1 > .sbbar'), (b) => b.getBoundingClientRect().bottom),
    ),
  );

const frame = (page: Page): Promise<unknown> =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

describe('the View tab of a whole unit', () => {
  it('shows one row per terminal in the reply order, every one reached by scrolling, and ⇧ goes back to the top', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    const want = shown(await openView(page)).map((r) => String(r.sbid));
    expect(want.length).toBeGreaterThan(TERMINALS * 0.9);
    expect(await page.textContent('#zdnum')).toBe(String(want.length));
    // far fewer rows than terminals are on the page
    expect(await page.$$eval('#cata1 > li', (els) => els.length)).toBeLessThan(100);

    const seen = (await namesByScrolling(page, '#cata1')).map((n) => /(\d+)$/.exec(n)?.[1] ?? n);
    expect(seen).toEqual(want);

    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await frame(page);
    await page.click('#w1 [aria-label="回到顶部"]');
    await frame(page);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect((await seenIds(page))[0]).toBe(want[0]);
    expect(p.errors, p.errors.join('\n')).toEqual([]);
    await p.close();
  });

  it('the search brings a terminal near the end to the top of the list, and a tap opens its history', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    const recs = shown(await openView(page));
    // a fault indicator among the last rows (its row carries its id for the search)
    const target = recs.slice(0, -5).findLast((r) => Number(r.zdtp) === 0)!;
    await page.fill('#sbidkey', String(target.sbid));
    await page.click('#w1 button:text-is("搜索")');
    await frame(page);
    const [first] = await seenIds(page);
    expect(first).toBe(String(target.sbid));
    const row = page.locator('#cata1 > li', {
      has: page.locator('.sbname', { hasText: new RegExp(`${target.sbid}$`) }),
    });
    const box = (await row.boundingBox())!;
    expect(Math.abs(box.y - (await barsBottom(page)))).toBeLessThan(2);
    // what a tap there hits is this row
    expect(
      await row.evaluate((el, y) => el.contains(document.elementFromPoint(180, y)), box.y + box.height / 2),
    ).toBe(true);

    const name = (await row.locator('.sbname').textContent()) ?? '';
    await row.click();
    await page.waitForSelector('#wrap2:not(.none)');
    await expect.poll(() => page.textContent('#sbh')).toBe(name);
    expect(p.errors, p.errors.join('\n')).toEqual([]);
    await p.close();
  });

  it('a refresh keeps the rows where they were scrolled to', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    await openView(page);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2));
    await frame(page);
    // (the driver's click brings the picker's field into view: what is seen is read after it)
    await page.click('#refreshtime');
    await frame(page);
    const before = { ids: await seenIds(page), y: await page.evaluate(() => window.scrollY) };
    expect(before.ids.length).toBeGreaterThan(2);

    const reply = page.waitForResponse((r) => r.url().includes('retrievesbbybn.do'));
    await page.click('#s_select >> text=手动刷新');
    await reply;
    await expect.poll(() => page.textContent('#sbstamp')).toMatch(/^更新于/);
    await frame(page);
    expect({ ids: await seenIds(page), y: await page.evaluate(() => window.scrollY) }).toEqual(before);
    expect(p.errors, p.errors.join('\n')).toEqual([]);
    await p.close();
  });

  it('a refresh where terminals changed shows them changed, on the screen and just beyond it', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    await openView(page);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2));
    await frame(page);
    await page.click('#refreshtime');
    await frame(page);
    const before = await seenNames(page);
    expect(before.length).toBeGreaterThan(2);

    // the next reply: every other terminal's line renamed
    const RENAMED = '（改）';
    await page.route('**/retrievesbbybn.do', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { message: TerminalStatus[] };
      body.message.forEach((r, i) => {
        if (i % 2 === 0) r.line = `${String(r.line ?? '')}${RENAMED}`;
      });
      await route.fulfill({ response: res, json: body });
    });
    const reply = page.waitForResponse((r) => r.url().includes('retrievesbbybn.do'));
    await page.click('#s_select >> text=手动刷新');
    const recs = shown(((await (await reply).json()) as { message: TerminalStatus[] }).message);
    await expect.poll(() => seenNames(page)).not.toEqual(before);
    await frame(page);
    const now = await seenNames(page);
    // the same terminals from the top of the screen, renamed where their line was (a longer
    // name may take a second line: fewer rows may fit)
    const common = Math.min(now.length, before.length);
    expect(common).toBeGreaterThan(1);
    expect(now.slice(0, common).map((n) => n.replace(RENAMED, ''))).toEqual(before.slice(0, common));
    expect(now.some((n) => n.includes(RENAMED))).toBe(true);

    // what the reply says of each terminal, by its id
    const want = new Map(recs.map((r) => [String(r.sbid), String(r.line ?? '').endsWith(RENAMED)]));
    const check = async (): Promise<void> => {
      for (const n of await seenNames(page)) {
        const id = /(\d+)$/.exec(n)?.[1] ?? '';
        expect([id, n.includes(RENAMED)]).toEqual([id, want.get(id)]);
      }
    };
    // a little down and a little up: the rows just beyond the screen
    for (const by of [160, 160, -480, -160]) {
      await page.evaluate((y) => window.scrollBy(0, y), by);
      await frame(page);
      await check();
    }
    expect(p.errors, p.errors.join('\n')).toEqual([]);
    await p.close();
  });
});
