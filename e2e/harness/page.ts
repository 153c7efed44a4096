// Steps on the main page that many browser tests share.
import type { Browser, Locator, Page } from 'playwright-core';
import { newContext, watchErrors, type ContextKind } from './browser.ts';
import { signIn, unitLogin, type Person } from './people.ts';

export interface OpenPage {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/** A signed-in person, logged in to the demo unit, on the running page (Faults tab shown). */
export async function loggedIn(
  browser: Browser,
  base: string,
  who: Person,
  kind: ContextKind = 'phone',
): Promise<OpenPage> {
  const ctx = await newContext(browser, kind);
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  page.on('dialog', (d) => void d.accept());
  await signIn(page, base, who);
  await unitLogin(page);
  await page.waitForSelector('#index.none', { state: 'attached' });
  return { page, errors, close: () => ctx.close() };
}

/** Opens the Settings tab with the catalogue loaded. */
export async function openCatalogue(page: Page): Promise<void> {
  await page.click('#navb >> text=设置');
  await page.waitForSelector('#cata0 .catahead');
}

/** Finds a catalogue node by its label with the search bar; it is selected once the search ends. */
export async function findNode(page: Page, label: string): Promise<void> {
  await page.fill('#sckey', label);
  await page.click('#searchbtn');
  await page.waitForSelector('#cata0 .catahead.bright');
}

/**
 * The Settings tab's form of a node found by its label: `item` is the sub-bar's item
 * ("线路", "终端", "杆塔"), `form` the id of the form it shows.
 */
export async function openNodeForm(page: Page, label: string, item: string, form: string): Promise<void> {
  await openCatalogue(page);
  await findNode(page, label);
  await page.click(`#nav1 >> text=${item}`);
  await page.waitForSelector(`#${form}:not(.none)`);
}

/** The text of the message box, once it shows; closes it. */
export async function messageBox(page: Page): Promise<string> {
  await page.waitForSelector('#alertm:not(.none)');
  const text = (await page.textContent('#alertm0')) ?? '';
  await page.click('#alertm .alertm-ok');
  return text;
}

/** The text of the short notice now on screen, or '' when none shows. */
export function shownNotice(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.getElementById('kivnotice');
    return el && !el.classList.contains('none') ? (el.textContent ?? '') : '';
  });
}

/** Starts recording every short notice the page shows; the function it gives answers their texts so far. */
export async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { recordedNotices: string[] };
    w.recordedNotices = [];
    new MutationObserver((records) => {
      for (const r of records)
        if ((r.target as Element).id === 'kivnotice') w.recordedNotices.push(r.target.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { recordedNotices: string[] }).recordedNotices);
}

/** Labels of the catalogue nodes now on screen (in screen order, visible ones only). */
export function visibleNodes(page: Page): Promise<string[]> {
  return page.$$eval('#cata0 .catahead', (els) =>
    els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.textContent ?? ''),
  );
}

/**
 * Texts of the buttons under `root` whose text does not stand on one line inside the
 * button (wrapped, or running over its edges).
 */
export function spilledButtons(page: Page, root: string): Promise<string[]> {
  return page.$$eval(`${root} button`, (buttons) =>
    buttons
      .filter((b) => (b as HTMLElement).offsetParent !== null && (b.textContent ?? '').trim() !== '')
      .filter((b) => {
        const range = document.createRange();
        range.selectNodeContents(b);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        const text = range.getBoundingClientRect();
        const box = b.getBoundingClientRect();
        return (
          lines.size !== 1 ||
          text.left < box.left - 0.5 ||
          text.right > box.right + 0.5 ||
          text.top < box.top - 0.5 ||
          text.bottom > box.bottom + 0.5
        );
      })
      .map((b) => b.textContent ?? ''),
  );
}

/**
 * What under `root` does not fit the screen's width: the shown elements that run past its
 * left or right edge, the fields and buttons that touch it (no margin left; those of a
 * full-width bar matching `bars` may), and the root itself when it scrolls sideways. Each
 * named by its tag, text or placeholder and its edges.
 */
export function offScreen(page: Page, root: string, bars = ''): Promise<string[]> {
  return page.$eval(
    root,
    (top, bars) => {
      const width = document.documentElement.clientWidth;
      const out: string[] = [];
      if (top.scrollWidth > top.clientWidth + 0.5)
        out.push(`${root} scrolls: ${top.scrollWidth} > ${top.clientWidth}`);
      for (const el of top.querySelectorAll<HTMLElement>('*')) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        const control = el.matches('input, button, textarea, select') && !(bars && el.closest(bars));
        const margin = control ? 1 : 0;
        if (r.left < margin - 0.5 || r.right > width - margin + 0.5) {
          const name = (el as HTMLInputElement).placeholder || (el.textContent ?? '').trim().slice(0, 12);
          out.push(
            `${el.tagName.toLowerCase()} "${name}": ${Math.round(r.left)}–${Math.round(r.right)} of ${width}`,
          );
        }
      }
      return out;
    },
    bars,
  );
}

/**
 * The contrast ratio (1 to 21) of the text colour of `sel` against the first opaque
 * background colour at or above it (white when none is set).
 */
export function textContrast(page: Page, sel: string): Promise<number> {
  return page.$eval(sel, (el) => {
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    let bg = [255, 255, 255];
    for (let e: Element | null = el; e; e = e.parentElement) {
      const c = rgba(getComputedStyle(e).backgroundColor);
      if (c.length === 3 || (c.length === 4 && c[3] === 1)) {
        bg = c.slice(0, 3);
        break;
      }
    }
    const lum = (c: number[]) => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const a = lum(rgba(getComputedStyle(el).color).slice(0, 3));
    const b = lum(bg);
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}

/**
 * The first row of a long list (`list` > li) that a person finds by scrolling down from the
 * top of the page: a row matching `opts` that stands on the screen, scrolled into view.
 * Rows far from the screen are not on the page at all, so a test that reads rows finds
 * them this way.
 */
export async function scrollToRow(
  page: Page,
  list: string,
  opts: { hasText?: string | RegExp; has?: string; kind?: string } = {},
): Promise<Locator> {
  await page.evaluate(() => window.scrollTo(0, 0));
  for (;;) {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    const rows = page.locator(`${list} > li${opts.kind ?? ''}`, {
      ...(opts.hasText !== undefined ? { hasText: opts.hasText } : {}),
      ...(opts.has !== undefined ? { has: page.locator(opts.has) } : {}),
    });
    const n = await rows.count();
    const height = await page.evaluate(() => window.innerHeight);
    for (let k = 0; k < n; k++) {
      const box = await rows.nth(k).boundingBox();
      if (box && box.y < height && box.y + box.height > 0) {
        await rows.nth(k).scrollIntoViewIfNeeded();
        return rows.nth(k);
      }
    }
    const moved = await page.evaluate(() => {
      const before = window.scrollY;
      window.scrollBy(0, window.innerHeight * 0.6);
      return window.scrollY !== before;
    });
    if (!moved) throw new Error(`no row of ${list} matches ${JSON.stringify(opts)}`);
  }
}

/**
 * The names (`.sbname`) of the rows of a long list (`list` > li) in the order a person
 * scrolling from the top of the page to its end sees them, each once; back at the top
 * afterwards.
 */
export function namesByScrolling(page: Page, list: string): Promise<string[]> {
  return page.evaluate(async (sel) => {
    const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const names: string[] = [];
    const seen = new Set<string>();
    window.scrollTo(0, 0);
    for (;;) {
      await frame();
      for (const li of Array.from(document.querySelectorAll(`${sel} > li`))) {
        const r = li.getBoundingClientRect();
        if (r.height === 0 || r.bottom <= 0 || r.top >= window.innerHeight) continue;
        const name = li.querySelector('.sbname')?.textContent ?? '';
        if (!seen.has(name)) names.push(name);
        seen.add(name);
      }
      const before = window.scrollY;
      window.scrollBy(0, window.innerHeight / 2);
      if (window.scrollY === before) break;
    }
    window.scrollTo(0, 0);
    await frame();
    return names;
  }, list);
}

/**
 * Resolves once the test has seen every request the page started so far: a request the
 * page sends now is seen after all earlier ones. The positive signal that a request was
 * not made, in place of a sleep that a slow machine could outlast.
 */
export async function requestsSeen(page: Page): Promise<void> {
  const marker = `/api/settings?seen=${Math.random().toString(36).slice(2)}`;
  const seen = page.waitForRequest((r) => r.url().includes(marker));
  await page.evaluate((url) => void fetch(url).catch(() => undefined), marker);
  await seen;
}

/** Resolves after the page has drawn two more frames: what it put off to the next frame is done. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}
