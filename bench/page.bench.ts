// Lighthouse (mobile) on the main page and on the sign-in page, against the running
// platform (PUBLIC_URL, else HOST and PORT; a platform of its own when none answers).
// The main page is measured signed in, as a returning user starts it. Also every
// script the main page loads before its first fault list is drawn, on a cold cache
// and on a warm one, in turn. Goals: the main page's score at least 98, its largest
// contentful paint no later than the sign-in page's, the scripts before the first
// fault list at most 40 KB gzipped. Each page is measured five times, the two in
// turn, and the medians compared.
import { chromium, type BrowserContext } from 'playwright-core';
import lighthouse from 'lighthouse';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../e2e/harness/browser.ts';
import { startPlatform } from '../e2e/harness/platform.ts';
import { PEOPLE } from '../e2e/harness/people.ts';
import { spread, spreadText } from './spread.ts';

const DIST = resolve(import.meta.dirname, '../dist/client');
const DEBUG_PORT = 9333;

async function platformUrl(): Promise<{ url: string; stop: () => Promise<void> }> {
  const env = process.env;
  const url = env.PUBLIC_URL || `http://${env.HOST || '127.0.0.1'}:${env.PORT || '8080'}`;
  try {
    const res = await fetch(`${url}/api/settings`, { signal: AbortSignal.timeout(2000) });
    if (res.ok) return { url, stop: async () => undefined };
  } catch {
    // none running: start one
  }
  const own = await startPlatform();
  console.log(`(no platform at ${url}: measuring a platform of its own at ${own.url})`);
  return { url: own.url, stop: () => own.close() };
}

/** The gzipped size of a built file of the client, in bytes. */
const gzippedSize = (path: string): number => gzipSync(readFileSync(join(DIST, path))).length;

interface StartScripts {
  /** the scripts' paths, in the order they were asked for */
  scripts: string[];
  /** their built files gzipped */
  gzipKb: number;
  /** what the network carried for them (nothing for a script served from the cache) */
  carriedKb: number;
  /** from the start of the navigation to the first fault list drawn */
  ms: number;
}

/**
 * The main page opened anew (`cold`: with the browser's cache emptied first), up to
 * its first fault list drawn: every script asked for until then.
 */
export async function startScripts(ctx: BrowserContext, url: string, cold: boolean): Promise<StartScripts> {
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  if (cold) await cdp.send('Network.clearBrowserCache');
  const asked = new Map<string, string>();
  const carried = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Script') asked.set(e.requestId, new URL(e.request.url).pathname);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (asked.has(e.requestId)) carried.set(e.requestId, e.encodedDataLength);
  });
  cdp.on('Network.requestServedFromCache', (e) => carried.set(e.requestId, 0));
  const t0 = Date.now();
  await page.goto(`${url}/`);
  // the first fault list is drawn when its time stamp is set
  await page.waitForFunction(() => /更新于/.test(document.getElementById('gzstamp')?.textContent ?? ''));
  const ms = Date.now() - t0;
  await page.close();
  const ids = [...asked.keys()];
  const scripts = ids.map((id) => asked.get(id)!);
  const own = scripts.filter((s) => s.startsWith('/assets/'));
  return {
    scripts,
    gzipKb: own.reduce((n, s) => n + gzippedSize(s.slice(1)), 0) / 1024,
    carriedKb: ids.reduce((n, id) => n + (carried.get(id) ?? 0), 0) / 1024,
    ms,
  };
}

interface Measured {
  score: number;
  lcp: number;
}

async function measure(url: string): Promise<Measured> {
  const result = await lighthouse(url, {
    port: DEBUG_PORT,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: true,
  });
  const lhr = result?.lhr;
  return {
    score: Math.round((lhr?.categories.performance?.score ?? 0) * 100),
    lcp: Math.round(lhr?.audits['largest-contentful-paint']?.numericValue ?? NaN),
  };
}

const ROUNDS = 5;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const medianOf = (ms: Measured[]): Measured => ({
  score: median(ms.map((m) => m.score)),
  lcp: median(ms.map((m) => m.lcp)),
});

export async function run(): Promise<void> {
  const { url, stop } = await platformUrl();
  const profile = mkdtempSync(join(tmpdir(), 'lw-bench-'));
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [`--remote-debugging-port=${DEBUG_PORT}`, '--disable-gpu', '--no-first-run'],
    serviceWorkers: 'block',
  });
  try {
    // a returning user: signed in with the host, the unit remembered
    const page = await ctx.newPage();
    await page.goto(`${url}/`);
    await page.waitForURL(/signin\.html/);
    await page.fill('#userphone', PEOPLE.admin.phone);
    await page.fill('#userpassword', PEOPLE.admin.password);
    await page.click('#signinbtn');
    await page.waitForSelector('#c_code');
    // the login screen is drawn before it has the host's answer: wait for that (its list)
    await page.waitForSelector('#userlist li', { state: 'attached' });
    await page.fill('#pswd', 'demo2026');
    await page.click('#loginbtn');
    await page.waitForSelector('#index.none', { state: 'attached' });

    // the scripts before the first fault list: a cold start and a warm one, in turn
    const starts: Record<'cold' | 'warm', StartScripts[]> = { cold: [], warm: [] };
    for (let r = 0; r < ROUNDS; r++)
      for (const kind of r % 2 ? (['warm', 'cold'] as const) : (['cold', 'warm'] as const))
        starts[kind].push(await startScripts(ctx, url, kind === 'cold'));

    // the two pages measured in turn, starting with the other one each round; medians
    const runs: Record<'main' | 'signin', Measured[]> = { main: [], signin: [] };
    const pages = [
      ['main', `${url}/`],
      ['signin', `${url}/signin.html`],
    ] as const;
    for (let r = 0; r < ROUNDS; r++) {
      for (let i = 0; i < pages.length; i++) {
        const [name, address] = pages[(r + i) % pages.length]!;
        runs[name].push(await measure(address));
      }
    }
    const main = medianOf(runs.main);
    const signin = medianOf(runs.signin);
    const cold = starts.cold.at(-1)!;
    const kb = cold.gzipKb;
    const row = (name: string, m: Measured, all: Measured[]) =>
      console.log(
        `${name.padEnd(12)} score ${String(m.score).padStart(3)}   LCP ${String(m.lcp).padStart(5)} ms` +
          `   (LCP of each round: ${all.map((x) => x.lcp).join(', ')})`,
      );
    console.log(`medians of ${ROUNDS} rounds`);
    row('main page', main, runs.main);
    row('sign-in page', signin, runs.signin);
    console.log(
      `the client's scripts before the first fault list: ${cold.scripts.filter((x) => x.startsWith('/assets/')).length}, ${kb.toFixed(1)} KB gzipped ` +
        `(${cold.scripts
          .filter((x) => x.startsWith('/assets/'))
          .map((x) => `${x} ${(gzippedSize(x.slice(1)) / 1024).toFixed(1)}`)
          .join(
            ', ',
          )}; besides them the host shell's ${cold.scripts.filter((x) => !x.startsWith('/assets/')).join(', ')})`,
    );
    for (const kind of ['cold', 'warm'] as const) {
      const all = starts[kind];
      const counts = new Set(all.map((x) => x.scripts.length));
      console.log(
        `${kind} cache: ${[...counts].join(' or ')} scripts, network carried ` +
          `${spreadText(spread(all.map((x) => x.carriedKb)), 'KB')}, first fault list after ` +
          `${spreadText(spread(all.map((x) => x.ms)), 'ms', 0)} (min / median / max)`,
      );
    }
    const goals = [
      [`main page score ${main.score} >= 98`, main.score >= 98],
      [`main page LCP ${main.lcp} ms <= sign-in page ${signin.lcp} ms`, main.lcp <= signin.lcp],
      [`scripts before the first fault list ${kb.toFixed(1)} KB <= 40 KB gzipped`, kb <= 40],
    ] as const;
    for (const [text, met] of goals) console.log(`${met ? 'met    ' : 'NOT MET'}  ${text}`);
  } finally {
    await ctx.close();
    rmSync(profile, { recursive: true, force: true });
    await stop();
  }
}
