// What a maintainer sees on a phone: highlight colours on every screen that shows them,
// numbers that stay whole at 320 and 360 px, bars that stay reachable, a history that
// opens at its top, the login form at every size, and the controls that say what they do.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newContext, watchErrors } from './harness/browser.ts';
import { useSystem } from './harness/system.ts';
import { framesDrawn, loggedIn, openCatalogue, requestsSeen } from './harness/page.ts';
import { DEMO_UNIT, loginScreenReady, signIn, unitLogin } from './harness/people.ts';

/**
 * Shared by all tests below, each of which opens its own page or context here and closes it as its
 * last step. The helpers read sys.platform.url when they are called, not while the module loads.
 */
const sys = useSystem();

/** The highlight classes with their binding background and text colours. */
const HIGHLIGHTS: Record<string, [string, string]> = {
  bgred: ['rgb(238, 0, 0)', 'rgb(255, 255, 255)'],
  bgyellow: ['rgb(238, 238, 0)', 'rgb(0, 0, 0)'],
  bggreen: ['rgb(0, 238, 0)', 'rgb(0, 0, 0)'],
  bgorange: ['rgb(255, 153, 0)', 'rgb(255, 255, 255)'],
  bgdarkgrey: ['rgb(68, 68, 68)', 'rgb(255, 255, 255)'],
  bgviolet: ['rgb(153, 119, 255)', 'rgb(255, 255, 255)'],
  bggrey: ['rgb(170, 170, 170)', 'rgb(0, 0, 0)'],
  bgolive: ['rgb(136, 136, 0)', 'rgb(255, 255, 255)'],
  bgdarkred: ['rgb(153, 0, 0)', 'rgb(255, 255, 255)'],
  bgmagenta: ['rgb(238, 68, 238)', 'rgb(255, 255, 255)'],
  bgdarkmagenta: ['rgb(153, 34, 153)', 'rgb(255, 255, 255)'],
};

/** Every highlighted element shown inside `root`: its class and its computed colours. */
function highlighted(
  page: Page,
  root: string,
): Promise<{ cls: string; bg: string; fg: string; text: string }[]> {
  // The callback runs inside the browser and cannot see HIGHLIGHTS, so the selector and the class
  // names go in as an argument. The expected colours stay on the test side, where expectHighlights
  // looks them up by class.
  return page.evaluate(
    ([sel, names]) => {
      const out: { cls: string; bg: string; fg: string; text: string }[] = [];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(`${sel} *`))) {
        // offsetParent is null for an element that is not displayed, but also for a displayed one
        // with fixed position. The second test keeps fixed elements, which would otherwise be
        // dropped as hidden.
        if (el.offsetParent === null && getComputedStyle(el).position !== 'fixed') continue;
        // classList.contains compares whole class names, so an element with bgdarkred is not taken
        // for bgred. An element that carries two highlight classes is reported once, under the one
        // listed first in HIGHLIGHTS.
        const cls = (names as string[]).find((n) => el.classList.contains(n));
        if (!cls) continue;
        const cs = getComputedStyle(el);
        out.push({ cls, bg: cs.backgroundColor, fg: cs.color, text: el.textContent ?? '' });
      }
      return out;
    },
    [root, Object.keys(HIGHLIGHTS)] as const,
  );
}

function expectHighlights(found: Awaited<ReturnType<typeof highlighted>>): void {
  // Without this, a list that has not loaded or a wrong selector would leave the loop nothing to
  // compare and the test would pass.
  expect(found.length).toBeGreaterThan(0);
  // The class name stands on both sides so that a failure shows which highlight is wrong. For
  // bgred the expected triple is 'bgred', 'rgb(238, 0, 0)', 'rgb(255, 255, 255)'.
  for (const f of found) expect([f.cls, f.bg, f.fg]).toEqual([f.cls, ...HIGHLIGHTS[f.cls]!]);
}

/** Number tokens (with their label and unit) inside `root` that the layout split across lines. */
function splitNumbers(page: Page, root: string): Promise<{ checked: number; split: string[] }> {
  return page.evaluate((sel) => {
    // A token is an optional label of up to three letters or digits with a half- or full-width
    // colon, then the number, then an optional unit. "Ia:320A" is one token, so a break after the
    // colon counts as a split. "08:15:30" gives "08:15" and "30", so a break between those two is
    // not reported.
    const re = /(?:[A-Za-z0-9]{1,3}[:：])?-?\d+(?:\.\d+)?(?:[A-Za-zμ℃%]+)?/g;
    let checked = 0;
    const split: string[] = [];
    for (const el of Array.from(document.querySelectorAll(sel))) {
      // Text nodes are walked one by one because the range below takes its offsets within a single
      // node. A number whose digits are spread over two elements is therefore judged as separate
      // pieces.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        for (const m of text.matchAll(re)) {
          const r = document.createRange();
          r.setStart(n, m.index);
          r.setEnd(n, m.index + m[0].length);
          // A range over text gives at least one rectangle per line it touches. Text that is not
          // laid out gives none, and is skipped before the counter, so `checked` counts only
          // numbers that are really on the screen.
          const rects = Array.from(r.getClientRects()).filter((x) => x.width > 0);
          if (!rects.length) continue;
          checked++;
          // Tops are rounded so that fractions of a pixel do not look like a second line: 100.2
          // and 100.4 both become 100. Tops of 100 and 118 make a set of two, and the token is
          // reported as split.
          if (new Set(rects.map((x) => Math.round(x.top))).size > 1) split.push(m[0]);
        }
      }
    }
    return { checked, split };
  }, root);
}

/** A signed-in admin on a phone of the given size, logged in to the demo unit. */
const phoneAt = (browser: Browser, width: number, height = 640) =>
  loggedIn(browser, sys.platform.url, 'admin', { width, height });

/**
 * Resolves once at least two fault rows are in the list. Tests call it before reading or leaving
 * the fault list, since its rows may arrive after the login has finished.
 */
const faultRows = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll('#cata2 > li.sbli').length > 1);

/**
 * Switches to the View tab and returns only when at least four rows are there, so callers may
 * click a row or measure the list straight away.
 */
async function openView(page: Page): Promise<void> {
  await page.click('#navb >> text=查看');
  await page.waitForFunction(() => document.querySelectorAll('#cata1 > li').length > 3);
}

describe('highlight colours win over the list rows', () => {
  it('on the topology, the fault list, the status list and the history', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    await faultRows(page);
    // the list fades in: wait until it is fully shown before reading colours
    await page.waitForFunction(() => getComputedStyle(document.body).opacity === '1');
    expectHighlights(await highlighted(page, '#cata2'));

    await page.click('#w2 >> text=拓扑图');
    await page.waitForSelector('#cata2 .tpbox');
    const boxes = await highlighted(page, '#cata2');
    // Checks the pairing of class and colours for whatever boxes are shown. It would also pass
    // with no red box at all, which is why the next assertion asks for one by name.
    expectHighlights(boxes);
    // the boxes themselves carry the highlight: red short circuits are red, not white on white
    expect(boxes.some((b) => b.cls === 'bgred')).toBe(true);

    await openView(page);
    expectHighlights(await highlighted(page, '#cata1'));

    await page.locator('#cata1 > li').first().click();
    await page.waitForSelector('#wrap2:not(.none)');
    // The panel becoming visible does not prove that its rows are there, so the rows are awaited
    // separately before their colours are read.
    await page.waitForFunction(() => document.querySelectorAll('#catah > li').length > 1);
    expectHighlights(await highlighted(page, '#catah'));
    expect(p.errors, p.errors.join('\n')).toEqual([]);
    await p.close();
  });

  it('the selected catalogue node shows its whole label, black on the selection colour', async () => {
    const p = await phoneAt(sys.browser, 320);
    const page = p.page;
    await openCatalogue(page);
    // `:visible` leaves out headings inside folded branches, so nth(1) is the second heading a
    // person can see and can be clicked without unfolding anything.
    const head = page.locator('#cata0 .catahead:visible').nth(1);
    await head.click();
    // The locator is strict: the read fails if more than one heading carries `bright`, so this
    // also shows that a single node is selected. A scrollWidth above clientWidth means part of the
    // label is cut off.
    const look = await page.locator('#cata0 .catahead.bright').evaluate((el) => {
      const cs = getComputedStyle(el);
      return { bg: cs.backgroundColor, fg: cs.color, cut: el.scrollWidth > el.clientWidth };
    });
    expect(look).toEqual({ bg: 'rgb(255, 238, 204)', fg: 'rgb(0, 0, 0)', cut: false });
    await p.close();
  });
});

describe.each([320, 360])('at %i px wide, numbers stay whole', (width) => {
  it('in the status rows, the history and the detail', async () => {
    const p = await phoneAt(sys.browser, width);
    const page = p.page;
    await faultRows(page);
    // Results are collected and compared once at the end, so a single failure lists the split
    // numbers of all four screens. Only a screen where no number was found stops the test early.
    const lists: [string, string][] = [];
    const check = async (name: string, sel: string) => {
      const r = await splitNumbers(page, sel);
      expect(r.checked, name).toBeGreaterThan(0);
      lists.push([name, r.split.join(' | ')]);
    };
    await check('fault list', '#cata2');
    await openView(page);
    await check('status list', '#cata1');
    await page.locator('#cata1 > li').first().click();
    await page.waitForSelector('#wrap2:not(.none)');
    await page.waitForFunction(() => document.querySelectorAll('#catah > li').length > 1);
    await check('history', '#catah');
    await page.locator('#catah > li.sbhli').first().click();
    await page.waitForSelector('#form2:not(.none)');
    await check('detail', '#form2 .dtfields');
    // The expected value is built from the collected names with an empty string beside each. An
    // entry such as ['history', '12.5A'] then differs from ['history', ''] and shows both the
    // screen and the token.
    expect(lists).toEqual(lists.map(([n]) => [n, '']));
    await p.close();
  });
});

describe('scrolling', () => {
  it("the View tab's bars stay reachable while the list scrolls", async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    await openView(page);
    await page.evaluate(() => window.scrollTo(0, 2000));
    // Proves that the page really moved. On a list too short to scroll, the bars would be in view
    // anyway and the checks below would show nothing.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(500);
    for (const [label, sel] of [
      ['目录', '#w1 button:text-is("目录")'],
      ['地图', '#w1 button:text-is("地图")'],
      ['刷新', '#refreshtime'],
      ['搜索', '#w1 button:text-is("搜索")'],
    ] as const) {
      // Lying within the window is not enough, as another element may cover the button. The
      // topmost element at its centre must be the button itself or something inside it, such as an
      // icon.
      const reachable = await page.locator(sel).evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return r.top >= 0 && r.bottom <= window.innerHeight && !!hit && (hit === el || el.contains(hit));
      });
      expect(reachable, label).toBe(true);
    }
    await p.close();
  });

  it("a history opens at its top, not at the last terminal's place", async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    await openView(page);
    const open = async (i: number) => {
      await page.locator('#cata1 > li').nth(i).click();
      await page.waitForSelector('#wrap2:not(.none)');
      await page.waitForFunction(() => document.querySelectorAll('#catah > li').length > 5);
    };
    await open(0);
    // The browser clamps this value to the greatest possible scroll position. Reading back more
    // than 100 shows that the history is long enough to scroll, without which the final 0 would
    // prove nothing.
    await page.evaluate(() => (document.getElementById('wrap2')!.scrollTop = 100000));
    expect(await page.evaluate(() => document.getElementById('wrap2')!.scrollTop)).toBeGreaterThan(100);
    await page.click('#wrap2 >> text=退出');
    // An element with class `none` is hidden and the default wait is for a visible one, so the
    // wait asks only for `attached`. The panel must be closed before the next row is clicked.
    await page.waitForSelector('#wrap2.none', { state: 'attached' });
    await open(1);
    expect(await page.evaluate(() => document.getElementById('wrap2')!.scrollTop)).toBe(0);
    await p.close();
  });
});

describe('the login screen', () => {
  it('keeps its size while the soft keyboard takes the lower part of the screen, and follows a new width', async () => {
    const ctx = await newContext(sys.browser, 'phone');
    const page = await ctx.newPage();
    await page.setViewportSize({ width: 360, height: 640 });
    await signIn(page, sys.platform.url, 'viewer');
    const sizes = () =>
      page.evaluate(() => [
        getComputedStyle(document.documentElement).fontSize,
        getComputedStyle(document.getElementById('loginbtn')!).fontSize,
      ]);
    const before = await sizes();
    // By the layout rule noted further down, the unit is min(360 / 36, 640 / 54) = 10 px, and four
    // times that is 40.
    expect(before[0]).toBe('40px');
    // Focus comes before the resize, because a focused field together with a lower window is what
    // stands for the open keyboard. Laid out anew at a height of 380, the root font would be ⌊4 ×
    // 380 / 54⌋ = 28 px.
    await page.focus('#pswd');
    await page.setViewportSize({ width: 360, height: 380 });
    // the page has the new size and has drawn since: a layout it would redo is done
    await page.waitForFunction(() => window.innerHeight === 380);
    await framesDrawn(page);
    expect(await sizes()).toEqual(before);
    // the keyboard goes; a window of another width is laid out anew
    await page.locator('#pswd').blur();
    await page.setViewportSize({ width: 360, height: 640 });
    await page.setViewportSize({ width: 420, height: 700 });
    // Here the width decides again: min(420 / 36, 700 / 54) = 11.67 px, and ⌊4 × 11.67⌋ = 46. It
    // is polled because the new layout may follow the resize with a delay.
    await expect.poll(async () => (await sizes())[0]).toBe('46px');
    await ctx.close();
  });

  it.each([
    ['a desktop', 1280, 800, 'desktop'],
    ['a phone in landscape', 640, 360, 'phone'],
    ['a phone in portrait', 360, 640, 'phone'],
  ] as const)(
    'on %s the 登录 button stays inside its form; no supporter is named',
    async (_w, width, height, kind) => {
      const ctx = await newContext(sys.browser, kind);
      const page = await ctx.newPage();
      await page.setViewportSize({ width, height });
      await signIn(page, sys.platform.url, 'viewer');
      // Both rectangles are taken with toJSON, which turns them into plain objects that can be
      // handed from the browser to the test.
      const [form, btn] = await Promise.all(
        ['#loginform', '#loginbtn'].map((s) =>
          page.locator(s).evaluate((e) => e.getBoundingClientRect().toJSON()),
        ),
      );
      expect(btn.left).toBeGreaterThanOrEqual(form.left);
      // Half a pixel is allowed for fractional layout positions.
      expect(btn.right).toBeLessThanOrEqual(form.right + 0.5);
      expect(btn.width).toBeGreaterThan(form.width / 2);
      expect(await page.locator('.loginfoot').count()).toBe(0);
      await ctx.close();
    },
  );

  it('?hostmode=phone on a desktop browser gives the phone class: the login goes through the host', async () => {
    const ctx = await newContext(sys.browser, 'desktop');
    const page = await ctx.newPage();
    await page.goto(`${sys.platform.url}/?hostmode=phone`);
    await page.waitForURL(/signin\.html/);
    await page.fill('#userphone', '13900000004');
    await page.fill('#userpassword', 'view2026');
    await page.click('#signinbtn');
    await loginScreenReady(page);
    const ua = await page.evaluate(() => navigator.userAgent);
    expect(ua).toMatch(/android/i);
    // the phone layout unit: min(800 / 36, 1280 / 54) = 22.2 px, root font ⌊4 M⌋
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('88px');
    const messages: string[] = [];
    await page.exposeFunction('noteHost', (t: string) => messages.push(t));
    // The wrapper has to be set after the page has loaded, since a navigation would discard it,
    // and before unitLogin, whose message it must catch. It still passes the text on to the real
    // function, bound to its own object, so that the login can complete.
    await page.evaluate(() => {
      const w = window as unknown as { duzozideze: { postMessage(t: string): void } };
      const real = w.duzozideze.postMessage.bind(w.duzozideze);
      w.duzozideze.postMessage = (t: string) => {
        (window as unknown as { noteHost(t: string): void }).noteHost(t);
        real(t);
      };
    });
    await unitLogin(page);
    await page.waitForSelector('#index.none', { state: 'attached' });
    expect(messages.some((m) => JSON.parse(m).functionname === 'eplogin')).toBe(true);
    await ctx.close();
  });

  it('a network failure on the phone route gives the network notice, not the error strip', async () => {
    const ctx = await newContext(sys.browser, 'phone');
    const page = await ctx.newPage();
    await signIn(page, sys.platform.url, 'viewer');
    // Only this one request is cut off, and only after the sign-in page is passed, so the failure
    // falls on the unit login.
    await page.route('**/epuser/retrieveuser.do', (r) => r.abort('internetdisconnected'));
    await unitLogin(page);
    await page.waitForSelector('#kivnotice:not(.none)');
    expect(await page.textContent('#kivnotice')).toBe('网络异常，请检查网络后重试');
    expect(await page.locator('#rereg').evaluate((e) => e.classList.contains('none'))).toBe(true);
    // With the request let through again, a second login on the same page must succeed: the
    // failure must not leave the screen stuck.
    await page.unroute('**/epuser/retrieveuser.do');
    await unitLogin(page);
    await page.waitForSelector('#index.none', { state: 'attached' });
    await ctx.close();
  });

  it('an emptied remembered list starts like a first start: the demo entry, no login', async () => {
    const ctx = await newContext(sys.browser, 'phone');
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await signIn(page, sys.platform.url, 'viewer');
    await unitLogin(page);
    await page.waitForSelector('#index.none', { state: 'attached' });
    // A real login comes first so that the page has stored its own data. The keys are then kept
    // with an empty list as their value, which is a different state from keys that do not exist.
    await page.evaluate(() => {
      for (const k of Object.keys(localStorage))
        if (k.startsWith('lastuserids')) localStorage.setItem(k, '[]');
    });
    // Counting starts before the reload, so a login request sent early in the start is not missed.
    let loggingIn = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('epuser/retrieveuser.do')) loggingIn++;
    });
    await page.reload();
    await page.waitForSelector('#c_code');
    await expect.poll(() => page.inputValue('#c_code')).toBe(DEMO_UNIT.code);
    // the list is drawn and every request of the start is seen: no login was asked for
    await page.waitForSelector('#userlist .userli-code', { state: 'attached' });
    await requestsSeen(page);
    expect(loggingIn).toBe(0);
    expect(await page.locator('#index').evaluate((e) => e.classList.contains('none'))).toBe(false);
    expect(await page.locator('#rereg').evaluate((e) => e.classList.contains('none'))).toBe(true);
    expect(await page.locator('#userlist .userli-code').allTextContents()).toEqual([DEMO_UNIT.code]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('controls', () => {
  it("✉ on a phone opens the host's own message list", async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    await p.page.click('#unitbar .chaticon');
    await p.page.waitForSelector('#kivhost-chats');
    expect(await p.page.textContent('#kivhost-chats .title')).toBe('消息');
    await p.close();
  });

  it('leaving the empty phone field of the rights screen lets the next tap reach its control', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    await openCatalogue(page);
    await page.click('#nav1 button:text-is("权限")');
    await page.waitForSelector('#set1:not(.none)');
    await page.focus('#perphones');
    // This tap is what takes the focus from the empty field. If leaving the field raised the
    // message box, the box could take the tap and the View tab would not open.
    await page.tap('#navb >> text=查看');
    await page.waitForSelector('#w1:not(.none)');
    expect(await page.locator('#alertm').evaluate((e) => e.classList.contains('none'))).toBe(true);
    await p.close();
  });

  it('故障定位 shows the faults of the fault list, all of them in view', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    await faultRows(page);
    await page.click('#w2 >> text=故障定位');
    await page.waitForSelector('#kivhost-map');
    // The map is drawn on a canvas, so its markers cannot be queried as elements; the counts are
    // read from its aria-label instead.
    const label = (await page.locator('#kivhost-map canvas').getAttribute('aria-label')) ?? '';
    // If the label is absent or worded differently, both counts are undefined; Number then gives
    // NaN and the next check fails. Otherwise the two are compared as text, so a total of 12 with
    // 11 in view fails.
    const [, total, inside] = /(\d+) 个终端，视野内 (\d+) 个/.exec(label) ?? [];
    expect(Number(total)).toBeGreaterThan(0);
    expect(inside).toBe(total);
    await p.close();
  });
});
