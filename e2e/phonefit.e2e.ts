// What fits on a phone's width in the maintenance and report screens: the text of a field
// (its value, or its placeholder while empty) shows whole, at 360 and at 320 px.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { watchErrors } from './harness/browser.ts';
import { useSystem } from './harness/system.ts';
import { loggedIn, offScreen, openCatalogue, openNodeForm } from './harness/page.ts';
import { signIn, unitLogin, type Person } from './harness/people.ts';

/**
 * One running system serves every case here, so a terminal that one case adds is still there for
 * the next.
 */
const sys = useSystem();

/**
 * Each pair is spread into the callback as width and height and fills the two %i of the title, so
 * every it.each(SIZES) case runs twice.
 */
const SIZES = [
  [360, 640],
  [320, 568],
] as const;

/**
 * Opens a logged-in page in a window of exactly this size, as 'admin' unless another person is
 * given. The caller owns the result: it checks p.errors and then calls p.close().
 */
const phoneAt = (browser: Browser, width: number, height: number, who: Person = 'admin') =>
  loggedIn(browser, sys.platform.url, who, { width, height });

/**
 * The fields among `sels` whose shown text (value, else placeholder) is wider than the
 * room inside the field, with both widths in px.
 */
function cutFields(page: Page, sels: readonly string[]): Promise<string[]> {
  // The callback runs inside the browser and sees nothing of this module, so the selectors go in
  // as an argument and only plain strings come back.
  return page.evaluate((list) => {
    // The canvas is never put into the document; it only lends its measureText, which gives the
    // width of a text on one line.
    const ctx = document.createElement('canvas').getContext('2d')!;
    const out: string[] = [];
    for (const sel of list) {
      const el = document.querySelector<HTMLInputElement>(sel);
      if (!el) {
        // A missing field becomes an entry of the result, so a selector that matches nothing fails
        // the toEqual([]) of the caller instead of passing unnoticed.
        out.push(`${sel}: missing`);
        continue;
      }
      const cs = getComputedStyle(el);
      // measureText works with the canvas's own font, so the field's weight, size and family are
      // copied first; otherwise the width would be that of the canvas default.
      ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const text = el.value || el.placeholder;
      // a search field keeps room for its clear mark at the end: about one em
      const mark = el.type === 'search' ? parseFloat(cs.fontSize) : 0;
      const need = ctx.measureText(text).width + mark;
      // clientWidth includes the padding but not the border, so both paddings come off. With a
      // clientWidth of 120 and 8 px on each side the room is 104: a text of 104.4 px passes by the
      // half pixel of slack, one of 105 px is reported.
      const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      if (need > room + 0.5) out.push(`${sel} "${text}": ${Math.round(need)} > ${Math.round(room)}`);
    }
    return out;
  }, sels);
}

describe('fields show their whole text on a phone', () => {
  it.each(SIZES)('the line form at %i × %i: maintainer name and phone', async (w, hgt) => {
    const p = await phoneAt(sys.browser, w, hgt);
    const page = p.page;
    await openCatalogue(page);
    await page.click('#cata0 .catahead >> nth=0');
    await page.click('#nav1 >> text=线路');
    await page.waitForSelector('#set:not(.none)');
    // An empty value makes cutFields fall back to the placeholder, so clearing both fields is what
    // gets their placeholders measured. #xlname is not cleared and is measured with what it holds.
    await page.fill('#whman', '');
    await page.fill('#whphone', '');
    // the placeholders say what goes where
    expect(await cutFields(page, ['#whman', '#whphone', '#xlname'])).toEqual([]);
    // The same fields are measured again with values in them, since a placeholder that fits says
    // nothing about a typed name or number.
    await page.fill('#whman', '张国强');
    await page.fill('#whphone', '13900000003');
    expect(await cutFields(page, ['#whman', '#whphone'])).toEqual([]);
    // boundingBox gives null for an element that is not visible, and the next line then throws. A
    // button at x = 270 that is 50 px wide ends at 320 and just passes on the narrow size.
    const book = (await page.locator('#whbook').boundingBox())!;
    expect(book.x + book.width).toBeLessThanOrEqual(w);
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it.each(SIZES)('the View tab at %i × %i: the refresh choice and the terminal-id field', async (w, hgt) => {
    const p = await phoneAt(sys.browser, w, hgt);
    const page = p.page;
    await page.click('#navb >> text=查看');
    await page.waitForSelector('#w1:not(.none) #sbidkey');
    // The text is pinned before it is measured: with no value and no placeholder the width would
    // be 0, which always fits.
    expect(await page.getAttribute('#sbidkey', 'placeholder')).toBe('输入设备编号');
    expect(await cutFields(page, ['#refreshtime', '#sbidkey'])).toEqual([]);
    const search = (await page.locator('#w1 button:text-is("搜索")').boundingBox())!;
    expect(search.x + search.width).toBeLessThanOrEqual(w);
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it.each(SIZES)('the terminal form at %i × %i: the picked type', async (w, hgt) => {
    const p = await phoneAt(sys.browser, w, hgt);
    const page = p.page;
    await openNodeForm(page, '10kV凤山线', '终端', 'new');
    // The new form opens with a type already picked. Checking it first makes sure that the width
    // measured next belongs to a known text.
    expect(await page.inputValue('#zdtype')).toBe('综合监测装置');
    expect(await cutFields(page, ['#zdtype'])).toEqual([]);
    // the longest type names
    for (const name of ['验电接地监测器', '振动舞动监测器']) {
      await page.click('#zdtype');
      await page.click(`#s_body .pk-opt >> text=${name}`);
      // Confirms that the pick has landed before measuring; the name picked earlier would
      // otherwise be measured in its place.
      expect(await page.inputValue('#zdtype')).toBe(name);
      expect(await cutFields(page, ['#zdtype'])).toEqual([]);
    }
    expect(p.errors).toEqual([]);
    await p.close();
  });
});

describe('forms fit the phone: nothing runs past the screen, no control touches its edge', () => {
  it.each(SIZES)('the terminal form at %i × %i, with its remote settings and card data', async (w, hgt) => {
    const p = await phoneAt(sys.browser, w, hgt);
    const page = p.page;
    await openNodeForm(page, '10kV凤山线', '终端', 'new');
    // a terminal of its own per size, above 20000 for the remote settings
    const sbid = `9765${w}`;
    // Pole and id together form the label that is clicked in the list further down: 41杆9765360 at
    // 360 px, 41杆9765320 at 320 px.
    await page.fill('#sbpole', '41');
    await page.fill('#sbid', sbid);
    await page.fill('#sbsim', '14412345678');
    await page.click('#new button:text-is("添加")');
    // The entry appears once the terminal is added, and the click waits for it. It opens the
    // stored terminal, whose form then shows the remote settings.
    await page.click(`#sblist li >> text=41杆${sbid}`);
    await page.waitForSelector('#sbremote:not(.none)');
    await page.click('#new button:text-is("查费")');
    // The card data arrive some time after the click. The position check below has to come after
    // them, or it would measure the form without these rows.
    await expect.poll(() => page.textContent('#sbcard')).toContain('总流量');
    expect(await offScreen(page, '#new', '.formbar, .listtitle')).toEqual([]);
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it.each(SIZES)('the unit forms at %i × %i: the own unit and a new one', async (w, hgt) => {
    const p = await phoneAt(sys.browser, w, hgt);
    const page = p.page;
    // Both choices open in the same #form2 from the same menu. Each pass must leave the form
    // closed, because the next one starts with a click on the logo behind it.
    for (const choice of ['单位信息', '注册新单位']) {
      await page.click('#unitbar .unitlogo');
      await page.waitForSelector('#s_select:not(.none)');
      expect(await offScreen(page, '#s_select'), choice).toEqual([]);
      await page.click(`#s_select button:text-is("${choice}")`);
      await page.waitForSelector('#form2:not(.none)');
      expect(await offScreen(page, '#form2', '.formbar'), choice).toEqual([]);
      await page.click('#form2 button:text-is("取消")');
      // waitForSelector waits for a visible element by default, which a closed form never becomes;
      // 'attached' asks only that the element carries the class.
      await page.waitForSelector('#form2.none', { state: 'attached' });
    }
    expect(p.errors).toEqual([]);
    await p.close();
  });
});

describe('the in-page date picker on a narrow window', () => {
  it('shows the whole lunar date of the picked day', async () => {
    // A narrow window on a wide screen stands for a desktop, not a phone, so the page shows its
    // own picker. The context is made by hand, hence the sign-in, the unit login and the wait for
    // the index to close are done here too.
    const ctx = await sys.browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 480, height: 800 },
      screen: { width: 1920, height: 1080 },
      locale: 'zh-CN',
    });
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await signIn(page, sys.platform.url, 'admin');
    await unitLogin(page);
    await page.waitForSelector('#index.none', { state: 'attached' });
    await page.click('#navb >> text=报表');
    await page.click('#bbqj');
    await page.click('#bbstart');
    await page.waitForSelector('#s_select:not(.none) #inputmess');
    // The mode button is a toggle, so it is clicked only when the lunar mode is not on yet; an
    // unconditional click could switch it off.
    if ((await page.textContent('#s_body .pk-mode1')) !== '农历') await page.click('#s_body .pk-mode');
    // An empty message would pass the fit check below, so the test first waits for a text with a
    // year and a month in it.
    await expect.poll(() => page.textContent('#inputmess')).toMatch(/年.+月/);
    // A range over the contents gives the rectangle of the text itself, which grows past the
    // element's box when the text overflows. Half a pixel on each side allows for fractional
    // layout.
    const shown = await page.$eval('#inputmess', (el) => {
      const r = document.createRange();
      r.selectNodeContents(el);
      const text = r.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return (
        text.left >= box.left - 0.5 &&
        text.right <= box.right + 0.5 &&
        text.top >= box.top - 0.5 &&
        text.bottom <= box.bottom + 0.5 &&
        el.scrollWidth <= el.clientWidth
      );
    });
    expect(shown, (await page.textContent('#inputmess')) ?? '').toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the report tables on a phone', () => {
  it.each(SIZES)('at %i × %i every counter of the online rate shows whole', async (w, hgt) => {
    const p = await phoneAt(sys.browser, w, hgt, 'viewer');
    const page = p.page;
    await page.waitForSelector('#baobiaokey:not(.none)');
    await page.click('#navb >> text=报表');
    await page.click('#bbitem');
    await page.click('#s_select .pk-opt:text-is("汇集单元在线率")');
    await page.waitForSelector('#cata4 .bbtable');
    // The header row and the first cell of each row hold labels, so both are left out. A cell
    // whose content is wider than its box has a scrollWidth above its clientWidth.
    const cells = await page.$$eval('#cata4 .bbrow:not(.bbhead) .bbcell:not(:first-child)', (els) =>
      els.map((e) => ({ text: e.textContent ?? '', whole: e.scrollWidth <= e.clientWidth })),
    );
    // the viewer's collection units are all online: the widest rate there is
    expect(cells.map((c) => c.text)).toContain('100.0%');
    // Comparing the filtered list with [] prints the cut texts on a failure. The check above has
    // already shown that the list of cells is not empty.
    expect(cells.filter((c) => !c.whole)).toEqual([]);
    // and the table still fits the screen's width
    const right = await page.$eval('#cata4 .bbtotal', (e) => e.scrollWidth + e.getBoundingClientRect().left);
    // The right edge is taken from scrollWidth, so content spilling out of the row counts as well:
    // a row at 4 px with 352 px of content ends at 356 and fits into 360.
    expect(right).toBeLessThanOrEqual(w);
    expect(p.errors).toEqual([]);
    await p.close();
  });
});

/** How far the shown text of `sel` stands in from the screen's left and right edges, in px. */
const textGaps = (page: Page, sel: string) =>
  page.$eval(sel, (el) => {
    // The range measures the text and not the element's box, which may be wider than what is seen.
    // A text from 10 to 340 px on a 360 px screen gives left 10 and right 20.
    const r = document.createRange();
    r.selectNodeContents(el);
    const box = r.getBoundingClientRect();
    return { left: box.left, right: document.documentElement.clientWidth - box.right };
  });

describe('texts stand off the edges on a phone', () => {
  it('"更新于" of the Faults and View tabs, "提交" of the repair form, and the chat field’s text', async () => {
    const p = await phoneAt(sys.browser, 360, 640);
    const page = p.page;
    await page.waitForSelector('#gzstamp[data-fresh]', { state: 'attached' });
    expect((await textGaps(page, '#gzstamp')).left).toBeGreaterThanOrEqual(4);
    await page.click('#navb >> text=查看');
    await page.waitForSelector('#sbstamp[data-fresh]', { state: 'attached' });
    expect((await textGaps(page, '#sbstamp')).right).toBeGreaterThanOrEqual(4);

    await page.click('#navb >> text=处置');
    await page.click('#w3 .hdrowtext:text-is("维修终端")');
    await page.locator('#cata3 li').first().click();
    await page.waitForSelector('#form2:not(.none) .wxsheet');
    // Here the box of the button counts, not its text, because the button's own border is what
    // would touch the edge.
    const submit = await page.$eval('#form2 .hdbar button:text-is("提交")', (el) => ({
      right: document.documentElement.clientWidth - el.getBoundingClientRect().right,
    }));
    expect(submit.right).toBeGreaterThanOrEqual(4);

    // The chat opens in the same page, so the login is kept and p.errors goes on collecting
    // through the change of page.
    await page.goto(`${sys.platform.url}/chat.html?u=13900000002&n=${encodeURIComponent('李晓燕')}`);
    await page.waitForSelector('#d_title');
    await page.fill('.chatfield', '线路已巡视');
    // the typed line stands off the field's border, above as at the left
    const inset = await page.$eval('.chatfield', (el) => {
      const cs = getComputedStyle(el);
      return { top: parseFloat(cs.paddingTop), left: parseFloat(cs.paddingLeft) };
    });
    expect(inset.top).toBeGreaterThanOrEqual(2);
    expect(inset.left).toBeGreaterThanOrEqual(2);
    expect(p.errors).toEqual([]);
    await p.close();
  });
});
