// The link on a poor connection: the banner with the time of the last answer, the
// lists' stamps and stale rows, a platform stopped and started again during the timed
// refresh, a reply that never comes, and a reload without the network.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createPlatform } from '../platform/server.ts';
import { launch, newContext, watchErrors } from './harness/browser.ts';
import { startPlatform, type RunningPlatform } from './harness/platform.ts';
import { listenInRange } from './harness/ports.ts';
import { signIn, unitLogin } from './harness/people.ts';
import { requestsSeen } from './harness/page.ts';

/**
 * Three tests share one browser and one data dir, while the server behind them can change. running
 * keeps the address, the dir and the first server; current is the server answering now, or null
 * while stopped. stopPlatform and startAgain swap it on the same port, so an open page reaches the
 * new server at its old address. The first two tests install a clock in the page and run it
 * forward, so refresh rounds and time limits pass quickly; the third runs in real time with the
 * service worker allowed.
 */
let browser: Browser;
let running: RunningPlatform;
/** The platform now answering on the address (a new one after a restart). */
let current: Awaited<ReturnType<typeof createPlatform>> | null;

beforeAll(async () => {
  [running, browser] = await Promise.all([startPlatform(), launch()]);
  current = running.platform;
});
// a test that failed while the platform was stopped leaves it answering for the next
afterEach(async () => {
  if (!current) await startAgain();
});
afterAll(async () => {
  await browser?.close();
  await current?.close();
  if (current !== running.platform) await running.close().catch(() => undefined);
});

const port = () => Number(new URL(running.url).port);

async function stopPlatform(): Promise<void> {
  await current?.close();
  current = null;
}

async function startAgain(): Promise<void> {
  current = await createPlatform({ dataDir: running.dataDir, logger: false });
  await listenInRange(current.app, port());
}

/**
 * Read inside the page, whose installed clock can be well ahead of the test process.
 */
const hhmm = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  });

/** The stamp's time once it shows one: the minute now, or the one before when a minute just turned. */
async function stampTime(page: Page, sel: string): Promise<string> {
  await expect.poll(() => page.textContent(sel)).toMatch(/^更新于 \d\d:\d\d$/);
  // The prefix is three characters and a space, so '更新于 09:05' gives '09:05'.
  const shown = ((await page.textContent(sel)) ?? '').slice(4);
  const now = await hhmm(page);
  // Subtracting from the timestamp also handles the turn of the day: at 00:00 the minute before is
  // 23:59.
  const before = await page.evaluate(() => {
    const d = new Date(Date.now() - 60_000);
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  });
  expect([now, before]).toContain(shown);
  return shown;
}

/**
 * The element's own display does not tell about a hidden parent, but its height is then 0. The
 * element must exist, as $eval throws without a match and does not wait.
 */
const visible = (page: Page, sel: string) =>
  page.$eval(sel, (el) => getComputedStyle(el).display !== 'none' && (el as HTMLElement).offsetHeight > 0);

/**
 * The opacity of the list's first row, found and read in one step: a reply that comes
 * meanwhile draws the rows anew, and a row taken out of the page has no opacity.
 */
const opacityOfFirstRow = (page: Page, list: string) =>
  page.evaluate((sel) => {
    const row = document.querySelector(sel);
    if (!row) throw new Error(`no row in ${sel}`);
    return Number(getComputedStyle(row).opacity);
  }, `${list} > li`);

/**
 * Messages the browser logs by itself when the platform is down. An answer with an error status
 * still counts, because watchErrors records it separately as an http entry.
 */
const NETWORK_NOISE = ['ERR_CONNECTION_REFUSED', 'Failed to load resource', 'ERR_INTERNET_DISCONNECTED'];
const realErrors = (errors: string[]) => errors.filter((e) => !NETWORK_NOISE.some((n) => e.includes(n)));

async function openLoggedIn(clock = true) {
  const ctx = await newContext(browser, 'phone');
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  // The clock goes in before the first page is opened, so timers set while the page loads are
  // already under its control.
  if (clock) await page.clock.install();
  await signIn(page, running.url, 'admin');
  await unitLogin(page);
  await page.waitForSelector('#index.none', { state: 'attached' });
  return { ctx, page, errors };
}

describe('a platform stopped and started during the refresh', () => {
  it('the banner comes with the last answer’s time, rows turn stale, and all goes back by itself', async () => {
    const { ctx, page, errors } = await openLoggedIn();
    await page.click('#navb >> text=查看');
    await page.waitForFunction(() => document.querySelectorAll('#cata1 > li').length > 0);
    await page.click('#refreshtime');
    await page.click('#s_select >> text=每10秒');
    const received = await stampTime(page, '#sbstamp');
    expect(await visible(page, '#kivlink')).toBe(false);
    expect(await opacityOfFirstRow(page, '#cata1')).toBe(1);

    await stopPlatform();
    await page.clock.runFor(10_000);
    await page.waitForSelector('#kivlink:not(.none)');
    expect(await visible(page, '#kivlink')).toBe(true);
    expect(await page.textContent('#kivlink')).toBe(`无法连接平台，最后应答 ${received}`);
    expect(await page.$eval('#kivlink', (el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(138, 28, 28)',
    );
    // the title bar moves down under the banner: ✉ and the unit's name stay in sight and take taps
    const [bar, banner] = await Promise.all(
      ['#unitbar', '#kivlink'].map((sel) =>
        page.$eval(sel, (el) => el.getBoundingClientRect().toJSON() as DOMRect),
      ),
    );
    expect(bar!.top).toBeGreaterThanOrEqual(banner!.bottom - 0.5);
    expect(
      await page.$eval('#unitbar .chaticon', (el) => {
        const r = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      }),
    ).toBe(true);
    expect(await opacityOfFirstRow(page, '#cata1')).toBeLessThan(1);
    expect(await page.textContent('#sbstamp')).toBe(`更新于 ${received}`);
    expect(await page.$eval('#sbstamp', (el) => getComputedStyle(el).color)).toBe('rgb(138, 28, 28)');
    // still down on the next round (its request made and failed); the rows stay
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('retrievesbbybn.do'));
    await page.clock.runFor(10_000);
    await failed;
    await requestsSeen(page);
    expect(await visible(page, '#kivlink')).toBe(true);
    expect(await page.$$eval('#cata1 > li', (els) => els.length)).toBeGreaterThan(0);

    await startAgain();
    await page.clock.runFor(10_000);
    await page.waitForSelector('#kivlink.none', { state: 'attached' });
    expect(await visible(page, '#kivlink')).toBe(false);
    expect(await opacityOfFirstRow(page, '#cata1')).toBe(1);
    await stampTime(page, '#sbstamp');
    expect(realErrors(errors), errors.join('\n')).toEqual([]);
    await ctx.close();
  });
});

/**
 * Whether the element lies on the screen, clear of the banner (which takes no taps, so
 * a tap would reach what it hides), and a tap at its centre reaches it (or what it holds).
 */
const uncovered = (page: Page, sel: string) =>
  page.$eval(sel, (el) => {
    const r = el.getBoundingClientRect();
    const b = document.getElementById('kivlink')!.getBoundingClientRect();
    const onScreen = r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
    const clear = r.top >= b.bottom - 0.5 || r.bottom <= b.top + 0.5;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return onScreen && clear && el.contains(hit);
  });

async function allUncovered(page: Page, sels: string[]): Promise<void> {
  expect(await visible(page, '#kivlink')).toBe(true);
  for (const sel of sels) expect(await uncovered(page, sel), sel).toBe(true);
}

describe('the banner covers nothing', () => {
  it('the title bars, the Faults tab’s buttons, a list’s legend and a form’s fault line stay in sight and take taps', async () => {
    // a fault of the dispatcher's area waiting for its verification
    const db = current!.db;
    const fault = db
      .prepare("SELECT id FROM faults WHERE bn LIKE '330102-1-%' ORDER BY id LIMIT 1")
      .get() as { id: number };
    db.prepare("UPDATE faults SET yz = '', yy = '', jg = '', cl = '' WHERE id = ?").run(fault.id);

    const ctx = await newContext(browser, 'phone');
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await page.clock.install();
    await signIn(page, running.url, 'admin');
    await unitLogin(page);
    await page.waitForSelector('#index.none', { state: 'attached' });
    let unreachable = false;
    await page.route('**/*.do', (route) =>
      unreachable ? route.abort('connectionrefused') : route.fallback(),
    );
    /** The platform is gone for the read that `act` makes. */
    const linkGoes = async (endpoint: string, act: () => Promise<unknown>) => {
      unreachable = true;
      const failed = page.waitForEvent('requestfailed', (r) => r.url().includes(endpoint));
      await act();
      await failed;
      await page.waitForSelector('#kivlink:not(.none)');
      unreachable = false;
    };

    // the first screen, the Faults tab
    await page.waitForSelector('#gzstamp[data-fresh]', { state: 'attached' });
    await linkGoes('retrievegz.do', () => page.click('#gzmode1'));
    const buttons = await page.$$eval('#w2 .gzbar > button', (els) => els.map((el) => el.textContent));
    expect(buttons).toEqual(['故障定位', '故障列表', '拓扑图', '信号停发']);
    await allUncovered(page, [
      '#unitbar .chaticon',
      '#unitbar .utitle',
      ...buttons.map((_, i) => `#w2 .gzbar > button:nth-child(${i + 1})`),
    ]);

    // the View tab's bars; its timed refresh goes on behind the other tabs and layers:
    // its rounds are the reads that find the platform gone there
    await page.click('#navb >> text=查看');
    await page.waitForFunction(() => document.querySelectorAll('#cata1 > li').length > 0);
    await page.click('#refreshtime');
    await page.click('#s_select >> text=每10秒');
    await stampTime(page, '#sbstamp');
    const nextRound = () => page.clock.runFor(10_000);
    await linkGoes('retrievesbbybn.do', nextRound);
    await allUncovered(page, ['#unitbar .chaticon', '#w1 .sbbar.top4', '#w1 .sbbar.top8']);

    await page.click('#navb >> text=处置');
    await page.waitForSelector('#w3:not(.none)');
    await page.click('#w3 .hdrowtext:text-is("验证故障")');
    await page.waitForSelector('#wrap3:not(.none)');
    const entry = page.locator(`#cata3 li[data-id="${fault.id}"]`);
    await entry.waitFor();
    await linkGoes('retrievesbbybn.do', nextRound);
    await allUncovered(page, ['#hdhead', '#hdlegend', '#cata3 > li:first-child']);

    await entry.click();
    await page.waitForSelector('#form2:not(.none) .hdsheet');
    await linkGoes('retrievesbbybn.do', nextRound);
    await allUncovered(page, ['#form2 .hdback', '#form2 .hdformtitle', '#form2 .hdfault']);
    expect(realErrors(errors), errors.join('\n')).toEqual([]);
    await ctx.close();
  });
});

describe('a reply that never comes', () => {
  it('the list shows it loads, the bar and the pressed button show the wait, and the time limit ends it', async () => {
    const ctx = await newContext(browser, 'phone');
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await page.clock.install();
    await signIn(page, running.url, 'admin');
    // the fault list is the first screen: its first load hangs
    await page.route('**/retrievegz.do', () => undefined);
    await unitLogin(page);
    await page.waitForSelector('#index.none', { state: 'attached' });
    await expect.poll(() => page.textContent('#cata2')).toBe('正在加载…');
    await page.clock.runFor(1_000);
    expect(await visible(page, '#kivprogress')).toBe(true);

    await page.click('#gzmode3');
    expect(await page.getAttribute('#gzmode3', 'aria-busy')).toBe('true');
    expect(await page.$eval('#gzmode3', (el) => getComputedStyle(el).boxShadow)).toContain('inset');

    // the catalogue, loaded once the first list is drawn or 3 s have passed, is answered:
    // the platform is there, only the fault list's reply never comes. Its answer lands
    // before the time limit, which it would otherwise end as soon as it came.
    const catalogue = page.waitForResponse((r) => r.url().includes('retrievezt.do'));
    await page.clock.runFor(3_000);
    await catalogue;
    await page.clock.runFor(13_000);
    await page.waitForSelector('#kivlink:not(.none)');
    expect(await page.textContent('#kivlink')).toContain('无法连接平台');
    expect(await page.textContent('#cata2')).toBe('未能加载，请稍后再试');
    expect(await page.getAttribute('#gzmode3', 'aria-busy')).toBeNull();
    expect(await page.isVisible('#kivnotice')).toBe(true);
    await page.clock.runFor(1_000);
    expect(await visible(page, '#kivprogress')).toBe(false);

    // the platform answers again: the list fills, the banner goes
    await page.unroute('**/retrievegz.do');
    await page.click('#gzmode1');
    await page.waitForSelector('#kivlink.none', { state: 'attached' });
    await expect.poll(() => page.textContent('#gzstamp')).toMatch(/^更新于 \d\d:\d\d$/);
    expect(await page.textContent('#cata2')).not.toContain('正在加载');
    expect(realErrors(errors), errors.join('\n')).toEqual([]);
    await ctx.close();
  });
});

describe('installable, and a start without the network', () => {
  it(
    'the manifest and the worker are found; a reload offline shows the shell with the banner',
    { timeout: 180_000 },
    async () => {
      const manifest = await fetch(`${running.url}/manifest.webmanifest`).then((r) => r.json());
      expect(manifest).toMatchObject({ name: '配网监测', display: 'standalone', start_url: '/' });
      const sizes = (manifest.icons as { sizes: string; src: string }[]).map((i) => i.sizes);
      expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
      for (const icon of manifest.icons as { src: string }[]) {
        const res = await fetch(`${running.url}${icon.src}`);
        expect(res.headers.get('content-type')).toBe('image/png');
      }

      const ctx = await newContext(browser, 'phone', true);
      const page = await ctx.newPage();
      const errors = watchErrors(page);
      const cachedPosts: string[] = [];
      await signIn(page, running.url, 'admin');
      await unitLogin(page);
      await page.waitForSelector('#index.none', { state: 'attached' });
      // the page links its manifest once its first screen is drawn
      expect(await page.getAttribute('link[rel="manifest"]', 'href')).toBe('/manifest.webmanifest');
      // the worker installs once the shell is fetched; the next start runs under it
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.reload();
      await page.waitForSelector('#index.none', { state: 'attached' });
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      await page.waitForSelector('#gzstamp[data-fresh]', { state: 'attached' });
      const stamp = await page.textContent('#gzstamp');
      const listed = await page.textContent('#cata2');
      expect(await page.$$eval('#cata2 > li.sbli', (els) => els.length)).toBeGreaterThan(0);

      await ctx.setOffline(true);
      await page.reload();
      await page.waitForSelector('#navb', { state: 'attached' });
      await page.waitForSelector('#kivlink:not(.none)');
      expect(await page.textContent('#kivlink')).toContain('无法连接平台');
      expect(await visible(page, '#kivlink')).toBe(true);
      // the last fault list received, with its time, its rows stale
      await page.waitForSelector('#index.none', { state: 'attached' });
      await expect.poll(() => page.textContent('#gzstamp')).toBe(stamp);
      expect(await page.textContent('#cata2')).toBe(listed);
      expect(await opacityOfFirstRow(page, '#cata2')).toBeLessThan(1);

      // nothing with a token in any of the worker's caches
      const cached = await page.evaluate(async () => {
        const out: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const req of await cache.keys()) out.push(`${req.method} ${req.url}`);
        }
        return out;
      });
      cachedPosts.push(...cached.filter((c) => !c.startsWith('GET ') || /token|userguid|\.do\b/.test(c)));
      expect(
        cached.filter((c) => /\/(\?__WB_REVISION__=\w+)?$/.test(c)),
        cached.join('\n'),
      ).toHaveLength(1);
      expect(cachedPosts).toEqual([]);

      await ctx.setOffline(false);
      expect(
        realErrors(errors).filter((e) => !e.includes('net::')),
        errors.join('\n'),
      ).toEqual([]);
      await ctx.close();
    },
  );
});
