// The host shell's own dialogs and checks as a person meets them on a phone.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE_UA, watchErrors } from './harness/browser.ts';
import { loggedIn } from './harness/page.ts';
import { loginScreenReady, signIn } from './harness/people.ts';
import { useSystem } from './harness/system.ts';

/**
 * Filled in by a hook before the first test, so its fields may be read only inside tests. All
 * tests here share this platform and browser, and each opens its own context.
 */
const sys = useSystem();

/**
 * A camera that answers after `delayMs` with a drawn picture; every stream it gave is
 * kept in `__streams`, so a test can see whether the camera was let go.
 */
async function fakeCamera(ctx: BrowserContext, delayMs: number): Promise<void> {
  // An init script runs in each new document before the page's own scripts. A page that is already
  // open gets the fake camera only after a reload, and every load starts with an empty
  // `__streams`.
  await ctx.addInitScript((delay) => {
    const w = window as unknown as { __streams: MediaStream[] };
    w.__streams = [];
    // Browsers offer `mediaDevices` only in a secure context; without it there is nothing to
    // replace.
    if (!navigator.mediaDevices) return;
    navigator.mediaDevices.getUserMedia = () =>
      new Promise((resolve) =>
        setTimeout(() => {
          const c = document.createElement('canvas');
          c.width = 640;
          c.height = 480;
          c.getContext('2d')?.fillRect(0, 0, 640, 480);
          const s = c.captureStream(5);
          // Kept before the promise resolves, so a stream is on record by the time the page
          // receives it.
          w.__streams.push(s);
          resolve(s);
        }, delay),
      );
  }, delayMs);
}

/**
 * Asks for the scanner through the page's message bridge. It returns once the message is posted,
 * so callers wait for `#kivhost-scan` themselves.
 */
const scan = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { duzozideze: { postMessage(t: string): void } }).duzozideze.postMessage(
      JSON.stringify({ functionname: 'get2code', callback: 'nosuch', classname: 'self' }),
    ),
  );

/**
 * Counts the tracks still running; a stopped track reads 'ended'. The count is also 0 when no
 * stream was given yet, so a caller must first know that one was.
 */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __streams: MediaStream[] }).__streams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );

describe('the host shell on a phone', () => {
  it('keeps the scanner buttons within reach in a landscape window', async () => {
    const ctx = await sys.browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 640, height: 360 },
      userAgent: PHONE_UA,
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
    });
    // Set up before the page exists, so that its first load already has the fake camera.
    await fakeCamera(ctx, 0);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await signIn(page, sys.platform.url, 'admin');
    await scan(page);
    await page.locator('#kivhost-scan video').waitFor();
    // The picture takes up height only once it plays. Measuring the button earlier could pass on a
    // layout that the video then pushes down.
    await expect
      .poll(() => page.locator('#kivhost-scan video').evaluate((v) => v.clientHeight))
      .toBeGreaterThan(0);
    const cancel = page.locator('#kivhost-scan button', { hasText: '取消' });
    await cancel.scrollIntoViewIfNeeded();
    const box = await cancel.boundingBox();
    expect(box).not.toBeNull();
    // The box is measured from the top of the window, which is 360 high: a button at 310 with a
    // height of 40 ends at 350 and passes.
    expect(box!.y + box!.height).toBeLessThanOrEqual(360);
    // a real tap at that place reaches the button
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.waitForSelector('#kivhost-scan', { state: 'detached' });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('lets the camera go when the scanner is cancelled before the camera came on', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    // The page is already loaded, so the fake takes effect with the reload below. The 400 ms delay
    // leaves time to cancel before the camera answers.
    await fakeCamera(page.context(), 400);
    await page.reload();
    await loginScreenReady(page);
    await scan(page);
    await page.click('#kivhost-scan >> text=取消');
    await page.waitForSelector('#kivhost-scan', { state: 'detached' });
    // Waits for the late stream to be handed over. Without this, the check for 0 live tracks would
    // pass on an empty list.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __streams: unknown[] }).__streams.length))
      .toBe(1);
    expect(await liveTracks(page)).toBe(0);
    await p.close();
  });

  it('shows every message that arrives in one check', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    // The first check gets both messages and later ones get none, so a further check cannot bring
    // them back.
    let sent = false;
    await page.route('**/host/api/messages', async (route) => {
      const message = sent
        ? []
        : [
            { id: 9_000_000_000_001, text: '第一条：验证码：111111' },
            { id: 9_000_000_000_002, text: '第二条：验证码：222222' },
          ];
      sent = true;
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: 1, message }) });
    });
    const strip = page.locator('#kivhost-msg');
    // The route was set after the login, so the messages come with a later check, which the longer
    // timeout allows for. Waiting for the second and then looking for the first catches a strip
    // that shows only the latest.
    await strip.locator('text=第二条：验证码：222222').waitFor({ timeout: 15_000 });
    expect(await strip.locator('text=第一条：验证码：111111').isVisible()).toBe(true);
    await page.click('#kivhost-msg >> text=知道了');
    await page.waitForSelector('#kivhost-msg', { state: 'detached' });
    await p.close();
  });

  it('keeps the person signed in when the platform answers the check with a server error', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    // Set after the login, so signing in got the platform's real answers and the 503 first meets
    // the reloaded page.
    await page.route('**/host/api/whoami', (route) =>
      route.fulfill({ status: 503, contentType: 'text/plain', body: 'Service Unavailable' }),
    );
    await page.reload();
    await loginScreenReady(page);
    expect(new URL(page.url()).pathname).not.toContain('signin');
    // the platform back: the page still runs on the same sign-in
    await page.unroute('**/host/api/whoami');
    await page.reload();
    await loginScreenReady(page);
    expect(new URL(page.url()).pathname).not.toContain('signin');
    await p.close();
  });
});

describe("the host's message list", () => {
  it('shows the sender on one line beside a long message', async () => {
    const from = await loggedIn(sys.browser, sys.platform.url, 'maintainer');
    const text = '这是一条很长的消息，在手机上的消息列表里占好几行，发送人的名字仍然要横着读得出来。';
    const sent = await from.page.evaluate(
      (message) =>
        new Promise<string>((resolve) => {
          const w = window as unknown as Record<string, unknown> & {
            externalfun: { sendmessage(cb: string, p: string): void };
          };
          // The bridge takes its callback by name, so the promise's resolve must stand on `window`
          // before the call. The recipient's number is that of the viewer, who logs in next.
          w.__sent = resolve;
          w.externalfun.sendmessage(
            '__sent',
            JSON.stringify({
              userphone: '13900000004',
              message: { t_type: 1, send_name: '张国强', message },
            }),
          );
        }),
      text,
    );
    // The platform has accepted the message before the sender's page closes, so a row missing
    // later is not a failed send.
    expect(JSON.parse(sent).result).toBe(1);
    await from.close();

    const to = await loggedIn(sys.browser, sys.platform.url, 'viewer');
    await to.page.evaluate(() =>
      (window as unknown as { duzozideze: { postMessage(t: string): void } }).duzozideze.postMessage(
        JSON.stringify({ functionname: 'gochat', classname: 'self' }),
      ),
    );
    // Found by the whole message text, so other conversations in the list do not match.
    const row = to.page.locator('#kivhost-chats .row', { hasText: text });
    await row.waitFor();
    // The range gives a rectangle for each line of text, and the distinct rounded tops count the
    // lines. Three characters stacked one above the other give 3; tops of 100.2 and 100.4 both
    // round to 100 and count as one.
    const lines = await row.locator('.name').evaluate((e) => {
      const range = document.createRange();
      range.selectNodeContents(e);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(await row.locator('.name').textContent()).toBe('张国强');
    expect(lines).toBe(1);
    await to.page.locator('#kivhost-chats').getByRole('button', { name: '关闭' }).click();
    await to.page.waitForSelector('#kivhost-chats', { state: 'detached' });
    expect(to.errors).toEqual([]);
    await to.close();
  });
});
