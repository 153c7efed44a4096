// Lighthouse (mobile) on the main page and on the sign-in page, against the running
// platform (PUBLIC_URL, else HOST and PORT; a platform of its own when none answers).
// The main page is measured signed in, as a returning user starts it. Also the size of
// the first screen's script. Goals: the main page's score at least 98, its largest
// contentful paint no later than the sign-in page's, its first script at most 40 KB
// gzipped. Each page is measured five times, the two in turn, and the medians compared.
import { chromium } from 'playwright-core';
import lighthouse from 'lighthouse';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../e2e/harness/browser.ts';
import { startPlatform } from '../e2e/harness/platform.ts';
import { PEOPLE } from '../e2e/harness/people.ts';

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

/** The gzipped size of the main page's first scripts: its module entry and the preloaded chunks. */
function firstScriptKb(): number {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const srcs = [
    ...html.matchAll(/<(?:script type="module"[^>]*src|link rel="modulepreload"[^>]*href)="\/([^"]+)"/g),
  ];
  const bytes = srcs.reduce((n, m) => n + gzipSync(readFileSync(join(DIST, m[1] ?? ''))).length, 0);
  return bytes / 1024;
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
    const kb = firstScriptKb();
    const row = (name: string, m: Measured, all: Measured[]) =>
      console.log(
        `${name.padEnd(12)} score ${String(m.score).padStart(3)}   LCP ${String(m.lcp).padStart(5)} ms` +
          `   (LCP of each round: ${all.map((x) => x.lcp).join(', ')})`,
      );
    console.log(`medians of ${ROUNDS} rounds`);
    row('main page', main, runs.main);
    row('sign-in page', signin, runs.signin);
    console.log(`first script ${kb.toFixed(1)} KB gzipped`);
    const goals = [
      [`main page score ${main.score} >= 98`, main.score >= 98],
      [`main page LCP ${main.lcp} ms <= sign-in page ${signin.lcp} ms`, main.lcp <= signin.lcp],
      [`first script ${kb.toFixed(1)} KB <= 40 KB`, kb <= 40],
    ] as const;
    for (const [text, met] of goals) console.log(`${met ? 'met    ' : 'NOT MET'}  ${text}`);
  } finally {
    await ctx.close();
    rmSync(profile, { recursive: true, force: true });
    await stop();
  }
}
