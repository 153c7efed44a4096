// Runs a benchmark module inside Chromium: Vite serves the repository, the page at
// bench/pages/run.html imports the module and the driver calls its run() there.
import { createServer } from 'vite';
import { resolve } from 'node:path';
import { launch, newContext } from '../e2e/harness/browser.ts';

const root = resolve(import.meta.dirname, '..');

/**
 * `module` is a path from the repository root, e.g. "bench/pages/catalogue.ts". Each of
 * `files` is served to the page at /bench-files/NAME: large data reaches the page as a
 * download, outside the heap that an argument would stay in.
 */
export async function runInBrowser<T>(
  module: string,
  arg?: unknown,
  files: Record<string, Buffer | string> = {},
): Promise<T> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'silent',
    server: { port: 0, host: '127.0.0.1' },
  });
  await server.listen();
  // gc() and precise heap figures for the memory measurements
  const browser = await launch(['--js-flags=--expose-gc', '--enable-precise-memory-info']);
  try {
    const ctx = await newContext(browser, 'phone');
    const page = await ctx.newPage();
    await page.route('**/bench-files/*', (route) => {
      const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop() ?? '');
      const body = files[name];
      return body === undefined ? route.fulfill({ status: 404 }) : route.fulfill({ status: 200, body });
    });
    const base = server.resolvedUrls?.local[0] ?? '';
    await page.goto(`${base}bench/pages/run.html?m=/${module}`);
    await page.waitForFunction(() => 'benchReady' in window);
    await page.evaluate(() => (window as unknown as { benchReady: Promise<void> }).benchReady);
    return (await page.evaluate(
      (a) => (window as unknown as { benchRun: (x: unknown) => Promise<unknown> }).benchRun(a),
      arg,
    )) as T;
  } finally {
    await browser.close();
    await server.close();
  }
}
