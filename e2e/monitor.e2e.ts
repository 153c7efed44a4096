// Live monitoring: the latest status of the whole unit or a line, the timed refresh,
// a terminal's history and its curves.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newContext, watchErrors } from './harness/browser.ts';
import { useSystem } from './harness/system.ts';
import { loggedIn, openCatalogue, requestsSeen, scrollToRow } from './harness/page.ts';
import { signIn, unitLogin } from './harness/people.ts';
import { buildMonitor } from '../frames/build.ts';

/**
 * Watches the status list of the View tab as the administrator and the viewer see it, on its own,
 * on a timer and down to one terminal's history. A click on 查看 fills #cata1 with rows and #zdnum
 * with their count, and a click on a row opens #wrap2, where 示图 shows the curves. Requests to
 * retrievesbbybn.do are counted where the number of loads matters. The refresh test builds its own
 * context because it must replace the page's clock before signing in; the others start from
 * loggedIn.
 */
const sys = useSystem();

/** The rows of the list, as its bar counts them. */
const rowCount = async (page: Page) => Number(await page.textContent('#zdnum'));
/** The distinct rows of the status list met on screen while scrolling it from top to end. */
const rowsByScrolling = (page: Page): Promise<number> =>
  page.evaluate(async () => {
    // Resolves after an animation frame and one further timer turn, so that work the page does in
    // answer to the scroll gets a chance to run before the rows are read.
    const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    // Rows are told apart by data-arg, so one met at several scroll positions counts once.
    const seen = new Set<string>();
    window.scrollTo(0, 0);
    for (;;) {
      await frame();
      for (const li of Array.from(document.querySelectorAll('#cata1 > li'))) {
        const r = li.getBoundingClientRect();
        // Counts a row that has height and overlaps the window, even partly.
        if (r.height > 0 && r.bottom > 0 && r.top < window.innerHeight)
          seen.add(li.getAttribute('data-arg') ?? '');
      }
      const before = window.scrollY;
      // Half a window at a time makes neighbouring stops overlap: with a height of 800 the stops
      // are at 0, 400, 800, and no row falls between two of them. When scrollY no longer changes
      // the end is reached, and its rows were already collected in this round.
      window.scrollBy(0, window.innerHeight / 2);
      if (window.scrollY === before) break;
    }
    window.scrollTo(0, 0);
    return seen.size;
  });

describe('the View tab', () => {
  it('shows the whole unit to the administrator, then one line', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    await page.click('#navb >> text=查看');
    await page.waitForFunction(() => document.querySelectorAll('#cata1 > li').length > 0);
    const all = await rowCount(page);
    expect(all).toBeGreaterThanOrEqual(300);

    await openCatalogue(page);
    await page.fill('#sckey', '江城线');
    await page.click('#searchbtn');
    await page.waitForSelector('#cata0 .catahead.bright');
    await page.click('#navb >> text=查看');
    // The click returns before the list has changed, so a count below the whole unit's is the sign
    // that the line's rows have replaced it. A missing counter gives NaN, which is never less, and
    // the wait goes on.
    await page.waitForFunction((n) => Number(document.getElementById('zdnum')?.textContent) < n, all);
    // every one of the line's rows is reached by scrolling, as many as the bar counts
    expect(await rowsByScrolling(page)).toBe(await rowCount(page));
    expect(await page.textContent('#xlid1')).toContain('江城线');
    expect(p.errors, p.errors.join('\n')).toEqual([]);
    await p.close();
  });

  it('on a phone the bar shows the whole name of the line shown, in red, beside the stamp', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    await openCatalogue(page);
    await page.fill('#sckey', '江城线凯旋支线');
    await page.click('#searchbtn');
    await page.waitForSelector('#cata0 .catahead.bright');
    await page.click('#navb >> text=查看');
    // The stamp's text is the sign that the status has been loaded; the name is measured after
    // that.
    await page.waitForFunction(() => /^更新于/.test(document.getElementById('sbstamp')?.textContent ?? ''));
    const shown = await page.$eval('#xlid1', (el) => ({
      text: el.textContent,
      colour: getComputedStyle(el).color,
      // nothing of the name is cut off
      whole: el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight && el.clientWidth > 0,
    }));
    expect(shown).toEqual({ text: '江城线凯旋支线', colour: 'rgb(255, 0, 0)', whole: true });
    expect(await page.isVisible('#sbstamp')).toBe(true);
    expect(p.errors, p.errors.join('\n')).toEqual([]);
    await p.close();
  });

  it('a viewer without a selected line is shown the catalogue, and nothing is asked', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'viewer');
    const asked: string[] = [];
    // Listening starts before the click, otherwise a request sent at once would go unnoticed and
    // the empty list would prove nothing.
    p.page.on('request', (r) => {
      if (r.url().includes('retrievesbbybn.do')) asked.push(r.url());
    });
    await p.page.click('#navb >> text=查看');
    await p.page.waitForSelector('#w0:not(.none)');
    expect(asked).toEqual([]);
    await p.close();
  });

  it('a comprehensive monitor row reads its temperature line as "T1:" and the phase values', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    await page.click('#navb >> text=查看');
    await page.waitForFunction(() => document.querySelectorAll('#cata1 > li').length > 0);
    const row = await scrollToRow(page, '#cata1', { kind: '.sb-monitor', has: '.sbmod:has-text("T1:")' });
    const line = row.locator('.sbmod', { hasText: 'T1:' }).first();
    // what the user reads: the label whole, then the three phases
    const seen = (await line.innerText()).replace(/\s+/g, ' ');
    // The minus sign is optional because a temperature may be below zero: both "T1: A25" and
    // "T1:A-3" match.
    expect(seen).toMatch(/^T1: ?A-?\d/);
    expect(p.errors, p.errors.join('\n')).toEqual([]);
    await p.close();
  });
});

describe('timed refresh', () => {
  it('reloads every 10 seconds, survives a platform outage and recovers by itself', async () => {
    const ctx = await newContext(sys.browser, 'phone');
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    // The clock is replaced before the page is opened, so the timers the page sets run on it and
    // runFor can move them without real waiting.
    await page.clock.install();
    await signIn(page, sys.platform.url, 'admin');
    await unitLogin(page);
    await page.waitForSelector('#index.none', { state: 'attached' });
    await page.click('#navb >> text=查看');
    await page.waitForFunction(() => document.querySelectorAll('#cata1 > li').length > 0);

    // Counting begins once the first list is shown, so that load is not included.
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().includes('retrievesbbybn.do')) asked++;
    });
    await page.click('#refreshtime');
    await page.click('#s_select >> text=每10秒');
    // Choosing an interval loads at once, which is the first request; the next comes only when the
    // clock has moved 10 seconds.
    await expect.poll(() => asked).toBe(1);
    expect(await page.getAttribute('#refreshtime', 'title')).toBe('4');
    await page.clock.runFor(10_000);
    await expect.poll(() => asked).toBe(2);

    // the platform stops answering: the error notice, and the schedule goes on
    await page.route('**/retrievesbbybn.do', (r) => r.abort('connectionrefused'));
    await page.clock.runFor(10_000);
    await page.waitForSelector('#kivnotice:not(.none)');
    // The rows loaded before the failure must still be there; the same number is expected again
    // after the recovery.
    const rows = await rowCount(page);
    expect(rows).toBeGreaterThan(0);
    await page.unroute('**/retrievesbbybn.do');
    await page.clock.runFor(10_000);
    // The aborted attempt counts too, as the request event fires before the failure: 1 on
    // choosing, 2 after ten seconds, 3 aborted, 4 answered again.
    await expect.poll(() => asked).toBe(4);
    expect(await rowCount(page)).toBe(rows);

    // one schedule at a time; 手动刷新 stops it
    await page.click('#refreshtime');
    await page.click('#s_select >> text=手动刷新');
    // Choosing 手动刷新 also loads once, making 5.
    await expect.poll(() => asked).toBe(5);
    // A minute would hold six rounds of the old schedule, so a timer left running would show in
    // the count.
    await page.clock.runFor(60_000);
    await requestsSeen(page);
    expect(asked).toBe(5);
    // The browser reports the aborted request as an error itself, so those two messages are
    // expected; anything else fails the test.
    expect(
      errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED') && !e.includes('Failed to load resource')),
    ).toEqual([]);
    await ctx.close();
  });
});

describe('history and curves', () => {
  it('a row opens its history with the line banner, and 示图 shows the curves', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    await page.click('#navb >> text=查看');
    await page.waitForFunction(() => document.querySelectorAll('#cata1 > li').length > 0);
    // an old fault indicator row of a terminal that reports (it has history)
    const row = page.locator('#cata1 > li', { hasText: '相' }).first();
    const name = (await row.textContent()) ?? '';
    await row.click();
    await page.waitForSelector('#wrap2:not(.none)');
    await page.waitForFunction(() => document.querySelectorAll('#catah > li').length > 1);
    await expect.poll(() => page.textContent('#sbhxl')).toContain('归属：');
    expect(name.length).toBeGreaterThan(0);
    // Whether this terminal has curves depends on its data, so it is noted before the click and
    // the canvas is demanded only then.
    const hadCurves = await page.$eval('#sbhtu', (el) => el.hasChildNodes());
    await page.click('#wrap2 >> text=示图');
    if (hadCurves) {
      expect(await page.isVisible('#sbhtu canvas')).toBe(true);
    }
    await page.click('#wrap2 >> text=退出');
    await page.waitForSelector('#wrap2.none', { state: 'attached' });
    expect(p.errors, p.errors.join('\n')).toEqual([]);
    await p.close();
  });

  it('on a phone the legend of a monitor with four modules names every curve', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    // Four modules of three phases each give twelve curves, and the first type occurs twice so
    // that repeated names must be listed twice as well.
    const comdata = buildMonitor({ modules: [{ type: 1 }, { type: 2 }, { type: 3 }, { type: 1 }] });
    // Three records at 00:00, 03:00 and 06:00 with the same data, enough points to draw a curve.
    // The hour is prefixed with a 0, so only single digits fit here.
    const message = [0, 3, 6].map((h, i) => ({
      id: i + 1,
      sbid: 20001,
      date_time: `2027-01-02 0${h}:00:00`,
      comdata,
    }));
    // The history request is answered by the test itself, whichever monitor row is clicked, so the
    // legend does not depend on stored data.
    await page.route('**/retrievezth.do', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: 1, message, zdtp: 8 }) }),
    );
    await page.click('#navb >> text=查看');
    await page.waitForFunction(() => document.querySelectorAll('#cata1 > li').length > 0);
    await (await scrollToRow(page, '#cata1', { kind: '.sb-monitor' })).click();
    await page.waitForSelector('#wrap2:not(.none)');
    await page.click('#wrap2 >> text=示图');
    await page.waitForSelector('#sbhtu canvas');
    const legend = await page.$eval('#sbhtu .cvlegend', (el) => {
      const box = el.getBoundingClientRect();
      return Array.from(el.children).map((c) => {
        const r = c.getBoundingClientRect();
        // Half a pixel is allowed for rounding. A name that passes the legend's box or the window
        // gets " cut" added, so a failure shows which one.
        const inside = r.left >= box.left - 0.5 && r.right <= box.right + 0.5 && r.bottom <= box.bottom + 0.5;
        return `${c.textContent}${inside && r.right <= window.innerWidth ? '' : ' cut'}`;
      });
    });
    // The names follow the order of the modules: current, temperature, discharge, then current
    // again, each with phases A, B and C.
    expect(legend).toEqual([
      '电流A',
      '电流B',
      '电流C',
      '温度A',
      '温度B',
      '温度C',
      '放电A',
      '放电B',
      '放电C',
      '电流A',
      '电流B',
      '电流C',
    ]);
    expect(p.errors, p.errors.join('\n')).toEqual([]);
    await p.close();
  });
});
