/*
 * Drives the address book, the message list, the chat page and the picture editor in a browser,
 * against one system that the tests share. Chat tests start from chatWith, which signs a person in
 * within a separate browser context and opens a conversation; the tests of lists and editor start
 * from loggedIn. Messages and pictures sent by one test stay in the conversation for later ones,
 * so a test that counts either measures first or depends on who has written to whom above it. Each
 * opened page is closed in a finally block, and most tests end by asserting that the page reported
 * no errors.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem } from './harness/system.ts';
import { newContext, watchErrors } from './harness/browser.ts';
import { PEOPLE, signIn, type Person } from './harness/people.ts';
import { loggedIn, openCatalogue, requestsSeen, textContrast } from './harness/page.ts';

/**
 * Called once at module level; chatWith and the tests read sys.browser and sys.platform only while
 * a test runs.
 */
const sys = useSystem();

/** A PNG of w × h px, its left half red and its right half blue. */
async function twoColourPng(page: Page, w: number, h: number): Promise<Buffer> {
  // Node has no canvas of its own, so the drawing runs in the page. The result comes back as
  // base64 text because evaluate hands over serialisable values.
  const b64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#f00';
      // At w = 1 each of the two fills covers half of the single pixel and the colours mix;
      // callers with such a picture can rely on its size but not on its colours.
      g.fillRect(0, 0, w / 2, h);
      g.fillStyle = '#00f';
      g.fillRect(w / 2, 0, w / 2, h);
      // A data URL reads "data:image/png;base64," followed by the data, so the part after the
      // comma is the bare base64.
      return c.toDataURL('image/png').split(',')[1]!;
    },
    [w, h] as const,
  );
  return Buffer.from(b64, 'base64');
}

/** Drags with the mouse from a point by (dx, dy) in small steps. */
async function drag(page: Page, x: number, y: number, dx: number, dy: number): Promise<void> {
  // The pointer must be at the start before the button goes down, or the press would land wherever
  // the previous gesture ended.
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve steps give the page a run of move events instead of one jump: a drag of 66.7 px arrives
  // in moves of about 5.6 px, as a gesture handler expects from a hand.
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  await page.mouse.up();
}

/**
 * Signs a person in on a phone-sized context of their own and opens the chat with the partner. Two
 * calls give two independent sessions that can talk to each other. The caller owns the context and
 * has to close it through page.context().
 */
async function chatWith(
  who: Person,
  partner: Person,
  name: string,
): Promise<{ page: Page; errors: string[]; tokenCheck: Promise<unknown> }> {
  const ctx = await newContext(sys.browser, 'phone');
  const page = await ctx.newPage();
  // Attached before signing in and before the chat is opened, so that errors raised while the
  // pages load are collected too.
  const errors = watchErrors(page);
  await signIn(page, sys.platform.url, who);
  // The wait is set up before the navigation because waitForResponse sees later responses only;
  // started after goto, it could miss a check that was already answered.
  const tokenCheck = page
    .waitForResponse((r) => r.url().endsWith('/user/checktoken.do'))
    .then((r) => r.json() as Promise<unknown>);
  // Most tests never await tokenCheck. Without this handler a rejection, say when the context
  // closes first, would count as unhandled and fail the run. The promise handed out is still the
  // original one, so a test that awaits it does see the failure.
  tokenCheck.catch(() => undefined);
  // The partner is addressed by phone number; the name travels beside it and is percent-encoded
  // because it holds Chinese characters.
  await page.goto(`${sys.platform.url}/chat.html?u=${PEOPLE[partner].phone}&n=${encodeURIComponent(name)}`);
  // The title being there does not mean that the conversation has loaded. Tests that count
  // pictures wait for #kit-loading to go as well.
  await page.waitForSelector('#d_title');
  // The promise is wrapped in an object on purpose: returned bare from an async function it would
  // be awaited here, and the caller would get the page only after the token check.
  return { page, errors, tokenCheck };
}

describe('contacts and chat', () => {
  it('the chat page is titled Kiv信 from its first byte, before its script runs', async () => {
    // Fetched from Node and not through a page, so no script can have set the title: what is
    // compared is the markup as the server sends it.
    const html = await (await fetch(`${sys.platform.url}/chat.html`)).text();
    expect(html).toContain('<title>Kiv信</title>');
  });

  it('two persons chat: text, separators and polling', async () => {
    const a = await chatWith('admin', 'dispatcher', '李晓燕');
    const b = await chatWith('dispatcher', 'admin', '王建国');
    try {
      expect(await a.page.textContent('#d_title')).toBe('李晓燕');
      // the page checks the person's session with the kit's server
      expect(await a.tokenCheck).toEqual({ result: 1, message: '令牌有效' });
      // Two spaces in a row and a line break are the interesting parts of this text, since HTML
      // would fold both into single spaces by default.
      await a.page.fill('#t_message', '你好  晓燕\n第二行');
      expect(await a.page.isVisible('#d_send')).toBe(true);
      await a.page.click('#d_send');
      await a.page.waitForSelector('.chatrow.mine .btext');
      expect(await a.page.inputValue('#t_message')).toBe('');
      const bg = await a.page.$eval('.chatrow.mine .bubble', (e) => getComputedStyle(e).backgroundColor);
      expect(bg).toBe('rgb(0, 238, 0)');
      // One message in a conversation that was empty so far has one separator. A test placed above
      // this one that writes between the same two people could change the count.
      expect(await a.page.$$eval('.chatsep', (l) => l.length)).toBe(1);

      // the partner's page polls it in
      await b.page.waitForSelector('.chatrow.theirs .btext', { timeout: 10_000 });
      // The two spaces arrive as two no-break spaces, which keeps them from collapsing, and the
      // line break is still a line break.
      expect(await b.page.textContent('.chatrow.theirs .btext')).toBe('你好\u00a0\u00a0晓燕\n第二行');
      await b.page.fill('#t_message', '收到');
      await b.page.click('#d_send');
      // The answer travels the other way and is also polled in, so the wait has to outlast a
      // polling interval; ten seconds are allowed.
      await a.page.waitForSelector('.chatrow.theirs .btext', { timeout: 10_000 });
      expect(await a.page.textContent('.chatrow.theirs .btext')).toBe('收到');
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.page.context().close();
      await b.page.context().close();
    }
  });

  it("the chat reads on a phone: text in the page's size, the field growing to at most 12 units", async () => {
    const a = await chatWith('dispatcher', 'viewer', '陈思远');
    try {
      const page = a.page;
      // The layout unit is a quarter of the root font size: with a root of 16 px, M would be 4 px
      // and the limit of 12 units 48 px.
      const M = await page.evaluate(
        () => parseFloat(getComputedStyle(document.documentElement).fontSize) / 4,
      );
      const size = (sel: string) => page.$eval(sel, (e) => parseFloat(getComputedStyle(e).fontSize));
      // The bounding box includes padding and border and keeps fractions, unlike clientHeight,
      // which is rounded and leaves the border out.
      const height = () => page.$eval('#t_message', (e) => e.getBoundingClientRect().height);
      // the height of one line of the field's text, whatever font the machine gives it: its
      // computed line height, or for "normal" that of a line of a block in the same font
      const lineHeight = await page.$eval('#t_message', (e) => {
        const style = getComputedStyle(e);
        // A computed "24px" parses to 24, while "normal" parses to NaN and leads on to the
        // measurement by probe.
        const given = parseFloat(style.lineHeight);
        if (!Number.isNaN(given)) return given;
        const probe = document.createElement('div');
        // Absolute positioning keeps the probe from shifting the page. The font shorthand also
        // sets the line height, so lineHeight has to be assigned after it.
        Object.assign(probe.style, { position: 'absolute', font: style.font, lineHeight: style.lineHeight });
        probe.textContent = '第一行';
        document.body.append(probe);
        const h = probe.getBoundingClientRect().height;
        probe.remove();
        return h;
      });
      const title = await size('#d_title');
      await page.fill('#t_message', '第一行');
      // The height with one line of text is the baseline twice: three lines must exceed it, and
      // after sending the field must be back at exactly this value.
      const one = await height();
      await page.fill('#t_message', '第一行\n第二行\n第三行');
      // three lines: the field grows and shows all three, nothing to scroll
      expect(await height()).toBeGreaterThan(one);
      // clientHeight is the visible inside with padding, scrollHeight the whole content. Both are
      // rounded to whole pixels, hence the tolerance of 1 px in the two checks that follow.
      const [inner, content] = await page.$eval('#t_message', (e) => [e.clientHeight, e.scrollHeight]);
      expect(inner).toBeGreaterThanOrEqual(3 * lineHeight - 1);
      expect(content).toBeLessThanOrEqual(inner + 1);
      // Twenty lines are meant to push the field against its limit; the 1 px added to 12 * M
      // absorbs rounding.
      await page.fill('#t_message', Array.from({ length: 20 }, (_, i) => `第${i}行`).join('\n'));
      expect(await height()).toBeLessThanOrEqual(12 * M + 1);
      expect(await size('#t_message')).toBe(title);
      await page.click('#d_send');
      await page.waitForSelector('.chatrow.mine .btext');
      expect(await size('.chatrow.mine .btext')).toBe(title);
      // the time above it reads on its grey label
      expect(await textContrast(page, '.chatsep span')).toBeGreaterThanOrEqual(4.5);
      // sent: the field is one line again
      expect(await height()).toBe(one);
      expect(a.errors).toEqual([]);
    } finally {
      await a.page.context().close();
    }
  });

  it('a person outside the unit cannot chat: the page says so', async () => {
    // chatWith succeeds for this person too, because it waits for the title only; the refusal
    // shows up afterwards in the alert.
    const c = await chatWith('nobody', 'admin', '王建国');
    try {
      await c.page.waitForSelector('#kit-alert:not(.none)');
      expect(await c.page.textContent('#kit-alert')).toContain('不在您所在单位的通讯录中');
      // in the page's text size, not the root size
      const size = (sel: string) => c.page.$eval(sel, (e) => getComputedStyle(e).fontSize);
      // Both sides are computed strings such as "16px", so they must agree exactly.
      expect(await size('#kit-alert')).toBe(await size('#d_title'));
    } finally {
      await c.page.context().close();
    }
  });

  it('shows the address book tree and picks a person into the line form', async () => {
    const { page, errors, close } = await loggedIn(sys.browser, sys.platform.url, 'admin', 'desktop');
    try {
      await page.click('.chaticon');
      await page.waitForSelector('#kivmsg:not(.none)');
      await page.click('#kivmsg >> text=通讯录');
      await page.waitForSelector('#cloudtree .depthead');
      // The title starts with a general text and takes the unit's name later, so reading it at
      // once could catch the general one.
      await page.waitForFunction(() => document.getElementById('cloudtitle')?.textContent !== '单位云通讯录');
      expect(await page.textContent('#cloudtitle')).toBe('杭州市上城区清波配网运维演示单位');
      // the unit's own group starts collapsed, its departments (level 2) expanded inside it
      await page.click('#cloudtree .ty1 > .depthead');
      // Names in collapsed groups are still in the document. An element inside a display: none
      // parent has no offsetParent, so the filter leaves the names that are laid out.
      const visible = await page.$$eval('#cloudtree .pname', (l) =>
        l.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.textContent),
      );
      expect(visible).toContain('李晓燕');
      expect(visible).not.toContain('张国强'); // inside the collapsed level-3 group
      await page.click('#cloudtree >> text=配电运检班');
      expect(await page.isVisible('#cloudtree >> text=张国强')).toBe(true);
      await page.click('#kivcloud >> text=<');

      await openCatalogue(page);
      await page.click('#cata0 .catahead >> nth=0');
      await page.click('#nav1 >> text=线路');
      await page.waitForSelector('#whbook:visible');
      await page.click('#whbook');
      await page.waitForSelector('#kivhost-people');
      // the administrator's own department is open; the others are found by the search
      await page.fill('#kivhost-people input[type=search]', '李晓燕');
      await page.click('#kivhost-people >> label:has-text("李晓燕")');
      // fill replaces the first search text. The first person may drop out of the list by this,
      // yet the tick has to survive, since both names are expected in the form.
      await page.fill('#kivhost-people input[type=search]', '张国强');
      await page.click('#kivhost-people >> label:has-text("张国强")');
      await page.click('#kivhost-people >> button.ok');
      // inputValue reads once without retrying, so the test first waits until the form has
      // received the choice.
      await page.waitForFunction(() => (document.getElementById('whman') as HTMLInputElement).value !== '');
      // The person ticked second stands first here. The phone numbers below follow the same order,
      // so that the n-th number belongs to the n-th name.
      expect(await page.inputValue('#whman')).toBe('张国强,李晓燕');
      expect(await page.inputValue('#whphone')).toBe('13900000003,13900000002');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the address book indents departments by 2 units, people by 2 and chat partners by 4', async () => {
    const { page, errors, close } = await loggedIn(sys.browser, sys.platform.url, 'admin', 'desktop');
    try {
      await page.click('.chaticon');
      await page.click('#kivmsg >> text=通讯录');
      await page.waitForSelector('#cloudtree .depthead');
      await page.click('#cloudtree .ty1 > .depthead');
      // Both groups have to be open before anything is measured, since elements that are not laid
      // out have a rectangle of zeros.
      await page.click('#cloudtree >> text=配电运检班');
      // 1920 / 144 is 13.33 px, so the indents expected below are about 26.7 px for 2 units and
      // 53.3 px for 4.
      const M = 1920 / 144;
      // where the user sees a name begin
      const textLeft = (name: string) =>
        page.evaluate((name) => {
          // Walks the text nodes and not the elements, because the left edge of an element's box
          // would leave out its padding and so hide the indent being tested.
          const walker = document.createTreeWalker(
            document.getElementById('cloudtree')!,
            NodeFilter.SHOW_TEXT,
          );
          for (let t = walker.nextNode(); t; t = walker.nextNode())
            if (t.textContent === name) {
              // A range around the text node gives the rectangle of the characters themselves.
              const r = document.createRange();
              r.selectNodeContents(t);
              return r.getBoundingClientRect().left;
            }
          // NaN is close to no number, so a name missing from the tree fails the comparison
          // instead of passing as position 0.
          return NaN;
        }, name);
      const rowLeft = (name: string) =>
        page.$eval(`#cloudtree .person:has-text("${name}")`, (e) => {
          // A person's row carries its indent as padding, so the content begins at the left edge
          // of the box plus that padding.
          const s = getComputedStyle(e);
          return e.getBoundingClientRect().left + parseFloat(s.paddingLeft);
        });
      const unit = await textLeft('杭州市上城区清波配网运维演示单位');
      // Precision 0 lets the two values differ by less than half a pixel, enough for rounding but
      // far below one unit.
      expect(await textLeft('运维检修部')).toBeCloseTo(unit + 2 * M, 0);
      expect(await textLeft('配电运检班')).toBeCloseTo(unit + 2 * M, 0);
      expect(await rowLeft('孙卫东')).toBeCloseTo(unit + 2 * M, 0);
      // This person belongs to a group whose own name begins at 2 units, and stands 2 units
      // further in.
      expect(await rowLeft('张国强')).toBeCloseTo(unit + 4 * M, 0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the message list reads: names and texts in the text size, the labels behind a row whole', async () => {
    const { page, errors, close } = await loggedIn(sys.browser, sys.platform.url, 'viewer', 'desktop');
    try {
      // the viewer's own conversation, so that the administrator's list stays as the swipes expect
      const chat = await page.context().newPage();
      // The second page belongs to the same context and so shares the session. The name x is a
      // filler, as the title of this page is not looked at.
      await chat.goto(`${sys.platform.url}/chat.html?u=${PEOPLE.maintainer.phone}&n=x`);
      await chat.fill('#t_message', '线路巡视已完成，请查收照片');
      await chat.click('#d_send');
      // Closing the page right after the click could cut the sending short, so the bubble is
      // awaited first.
      await chat.waitForSelector('.chatrow.mine .btext');
      await chat.close();
      await page.click('.chaticon');
      const row = `#kivmsg .msgrow[data-phone="${PEOPLE.maintainer.phone}"]`;
      await page.waitForSelector(row);
      const M = 1920 / 144;
      const size = (sel: string) => page.$eval(sel, (e) => parseFloat(getComputedStyle(e).fontSize));
      // 1.6 units are 1.6 × 13.33 = 21.33 px; precision 1 allows a deviation of less than 0.05 px.
      expect(await size(`${row} .msgname`)).toBeCloseTo(1.6 * M, 1);
      expect(await size(`${row} .msgtext`)).toBeCloseTo(1.6 * M, 1);
      // name and text stand inside the row
      const box = (await page.locator(row).boundingBox())!;
      for (const part of ['.msgname', '.msgtext']) {
        const b = (await page.locator(`${row} ${part}`).boundingBox())!;
        // The second argument of expect names the part in the failure message, which the loop
        // would otherwise hide.
        expect(b.y, part).toBeGreaterThanOrEqual(box.y);
        expect(b.y + b.height, part).toBeLessThanOrEqual(box.y + box.height + 0.5);
      }
      // each label behind the row holds its text on one line
      const labels = await page.$$eval(`${row} .msgback span`, (spans) =>
        spans.map((s) => {
          const r = document.createRange();
          r.selectNodeContents(s);
          // A range yields a rectangle for each line its text runs over. Rounded tops in a set
          // therefore count the lines: 100.2 and 100.4 are one line, 100 and 120 are two.
          const lines = new Set([...r.getClientRects()].map((x) => Math.round(x.top)));
          return {
            text: s.textContent,
            whole: lines.size === 1 && r.getBoundingClientRect().width <= s.clientWidth,
          };
        }),
      );
      // The comparison covers number and order of the labels as well as their fit.
      expect(labels).toEqual(
        ['标记未读', '恢复提醒', '清空消息', '清理对象'].map((text) => ({ text, whole: true })),
      );
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('swipes on the message list act at their thresholds only', async () => {
    const { page, errors, close } = await loggedIn(sys.browser, sys.platform.url, 'admin', 'desktop');
    try {
      // two conversations: to the dispatcher and to the maintainer
      for (const [who, text] of [
        ['dispatcher', '巡线请回电'],
        ['maintainer', '明早碰头'],
      ] as const) {
        const chat = await page.context().newPage();
        await chat.goto(`${sys.platform.url}/chat.html?u=${PEOPLE[who].phone}&n=x`);
        await chat.fill('#t_message', text);
        await chat.click('#d_send');
        await chat.waitForSelector('.chatrow.mine .btext');
        await chat.close();
      }
      await page.click('.chaticon');
      // Waiting for the second row (nth counts from 0) makes sure that both conversations are
      // listed before the first gesture.
      await page.waitForSelector('#kivmsg:not(.none) .msgrow >> nth=1');
      const M = 1920 / 144; // a desktop page takes the unit from the 1920 × 1080 screen
      const row = (who: 'dispatcher' | 'maintainer') => `#kivmsg .msgrow[data-phone="${PEOPLE[who].phone}"]`;
      // The centre of a row's movable front. It is measured again before gestures on a changed
      // list, since rows can shift when one is marked or cleared.
      const middle = async (sel: string) => {
        const b = (await page.locator(`${sel} .msgfront`).boundingBox())!;
        return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
      };
      const textOf = (who: 'dispatcher' | 'maintainer') => page.textContent(`${row(who)} .msgtext`);
      expect(await textOf('dispatcher')).toBe('巡线请回电');

      // 5 M left, and a vertical drag: nothing happens, the row springs back
      const marked: string[] = [];
      page.on('request', (r) => {
        // The pattern is anchored at the end of the path, and taking the pathname first keeps a
        // query string from defeating it.
        if (/\/host\/api\/chat\/(clear|unread)$/.test(new URL(r.url()).pathname)) marked.push(r.url());
      });
      const atRest = (sel: string) =>
        page.waitForFunction((s) => {
          const front = document.querySelector(`${s} .msgfront`);
          const box = document.querySelector(s);
          // Returning false makes waitForFunction try again, which covers a moment in which the
          // list is being redrawn.
          if (!front || !box) return false;
          // At rest means that the front lies within half a pixel of its row and no animation is
          // running. Position alone could also hold for an instant at the start of the spring
          // back.
          const off = front.getBoundingClientRect().left - box.getBoundingClientRect().left;
          return Math.abs(off) < 0.5 && front.getAnimations().length === 0;
        }, sel);
      let p = await middle(row('dispatcher'));
      // -5 * M is 66.7 px to the left, below the distance that clears; the same gesture with 7
      // units, 93.3 px, does clear further down.
      await drag(page, p.x, p.y, -5 * M, 0);
      await atRest(row('dispatcher'));
      // The point measured before is still valid because the row has just come back to rest.
      await drag(page, p.x, p.y, 0, 8 * M);
      await atRest(row('dispatcher'));
      // That nothing was sent can be asserted only after request events still on their way have
      // come in.
      await requestsSeen(page);
      expect(marked).toEqual([]);
      expect(await textOf('dispatcher')).toBe('巡线请回电');
      expect(await page.locator('#kivmsg .msgrow').count()).toBe(2);

      // 7 M right marks it unread: the red badge shows 1
      p = await middle(row('dispatcher'));
      await drag(page, p.x, p.y, 7 * M, 0);
      const badge = page.locator(`${row('dispatcher')} .msgbadge`);
      await badge.waitFor({ state: 'visible' });
      expect(await badge.textContent()).toBe('1');
      // Accepts reds by shape instead of one fixed shade: rgb(229, 57, 53) matches, rgb(200, 120,
      // 0) does not because its green has three digits.
      expect(await badge.evaluate((e) => getComputedStyle(e).backgroundColor)).toMatch(
        /^rgb\(2\d\d, \d{1,2}, \d{1,2}\)$/,
      );

      // 7 M left clears the text; the row stays
      p = await middle(row('dispatcher'));
      await drag(page, p.x, p.y, -7 * M, 0);
      // If the row vanished, the optional chain would give undefined, which is not the empty
      // string, so a removed row cannot pass for a cleared one.
      await page.waitForFunction(
        (sel) => document.querySelector(sel)?.textContent === '',
        `${row('dispatcher')} .msgtext`,
      );
      expect(await page.locator(row('dispatcher')).count()).toBe(1);

      // 13 M left removes the conversation
      p = await middle(row('maintainer'));
      // 13 units are 173.3 px. The same direction thus has two outcomes: clearing at 7 units,
      // removing at 13.
      await drag(page, p.x, p.y, -13 * M, 0);
      await page.locator(row('maintainer')).waitFor({ state: 'detached' });
      expect(await page.locator('#kivmsg .msgrow').count()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('sends a picture in the chat; the partner polls it in', async () => {
    const a = await chatWith('admin', 'maintainer', '张国强');
    const b = await chatWith('maintainer', 'admin', '王建国');
    try {
      const png = await twoColourPng(a.page, 120, 80);
      await a.page.click('#d_plus');
      expect(await a.page.isVisible('#d_menu')).toBe(true);
      // The wait for the chooser has to be running when the click opens it, so both start
      // together; awaiting the click first could lose the event.
      const [chooser] = await Promise.all([
        a.page.waitForEvent('filechooser'),
        a.page.click('#d_menu >> text=图片'),
      ]);
      await chooser.setFiles({ name: 'site.png', mimeType: 'image/png', buffer: png });
      const mine = a.page.locator('.chatrow.mine img.bpic');
      await mine.waitFor();
      expect(await a.page.isVisible('#d_menu')).toBe(false);
      // The img element exists before its data is loaded, and until then naturalWidth is 0.
      await a.page.waitForFunction(
        () => (document.querySelector('.chatrow.mine img.bpic') as HTMLImageElement).naturalWidth > 0,
      );
      // sent unscaled
      expect(await mine.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([
        120, 80,
      ]);

      const theirs = b.page.locator('.chatrow.theirs img.bpic');
      await theirs.waitFor({ timeout: 10_000 });
      await b.page.waitForFunction(
        () => (document.querySelector('.chatrow.theirs img.bpic') as HTMLImageElement).naturalWidth > 0,
      );
      // The receiver gets the same 120 × 80 pixels, so the picture is not scaled on the way
      // either.
      expect(await theirs.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([
        120, 80,
      ]);
      // a tap widens it to the bubble's width
      const before = (await theirs.boundingBox())!.width;
      await theirs.click();
      // Measured directly after the tap without waiting, so the test relies on the new width
      // applying at once; an animated change could break it.
      expect((await theirs.boundingBox())!.width).toBeGreaterThan(before);
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.page.context().close();
      await b.page.context().close();
    }
  });

  it('a tap toggles a picture of any size between 10 units and the whole bubble width', async () => {
    const a = await chatWith('dispatcher', 'viewer', '赵敏');
    try {
      // Pictures of earlier messages that arrive late would be taken for new ones by the counts
      // below.
      await a.page.waitForSelector('#kit-loading', { state: 'detached' });
      // The single pixel is the telling case: a mere upper limit on the width would leave it 1 px
      // wide, so it proves that small pictures are enlarged.
      const sizes = [
        [1, 1],
        [60, 40],
        [900, 600],
      ] as const;
      for (const [w, h] of sizes) {
        const before = await a.page.locator('.chatrow.mine img.bpic').count();
        await a.page.click('#d_plus');
        const [chooser] = await Promise.all([
          a.page.waitForEvent('filechooser'),
          a.page.click('#d_menu >> text=图片'),
        ]);
        await chooser.setFiles({
          name: `p${w}.png`,
          mimeType: 'image/png',
          buffer: await twoColourPng(a.page, w, h),
        });
        // Each picture must have arrived before the next is chosen. This keeps the bubbles in the
        // order of sizes and makes every count start from a settled value.
        await expect.poll(() => a.page.locator('.chatrow.mine img.bpic').count()).toBe(before + 1);
      }
      const pictures = a.page.locator('.chatrow.mine img.bpic');
      const n = await pictures.count();
      // 10 units, measured in the page's own layout unit
      const tenUnits = await a.page.evaluate(() => {
        // The probe has to be in the document, as a detached element has no layout and would
        // measure 0.
        const probe = document.body.appendChild(document.createElement('div'));
        probe.className = 'B10M';
        const w = probe.getBoundingClientRect().width;
        probe.remove();
        return w;
      });
      /** The picture's width and the inner width of the widest bubble its column allows. */
      const widths = (i: number) =>
        pictures.nth(i).evaluate((img: HTMLImageElement) => {
          // Relies on the nesting of picture, bubble and column; an extra wrapper around the
          // picture would make these measure the wrong boxes.
          const bubble = img.parentElement!;
          const col = bubble.parentElement!;
          const pad = (e: Element) => {
            const s = getComputedStyle(e);
            return parseFloat(s.paddingLeft) + parseFloat(s.paddingRight);
          };
          // For example, a column 300 px wide inside with 20 px of padding in total, and a bubble
          // with 16 px, leave 264 px as the widest picture.
          return {
            natural: img.naturalWidth,
            shown: img.getBoundingClientRect().width,
            widest: col.clientWidth - pad(col) - pad(bubble),
          };
        });
      // Looks at the pictures sent by this test alone: with 5 in the conversation and 3 sizes, i
      // runs over 2, 3 and 4.
      for (let i = n - sizes.length; i < n; i++) {
        await a.page.waitForFunction(
          (k) =>
            (document.querySelectorAll('.chatrow.mine img.bpic')[k] as HTMLImageElement).naturalWidth > 0,
          i,
        );
        const narrow = await widths(i);
        expect(narrow.shown, `picture ${narrow.natural} px wide`).toBeCloseTo(tenUnits, 0);
        await pictures.nth(i).click();
        const wide = await widths(i);
        // If the bubble were no wider than 10 units, both states would look the same and the
        // toggle would prove nothing.
        expect(wide.widest).toBeGreaterThan(tenUnits);
        expect(wide.shown, `picture ${wide.natural} px wide`).toBeCloseTo(wide.widest, 0);
        await pictures.nth(i).click();
        expect((await widths(i)).shown).toBeCloseTo(tenUnits, 0);
      }
      expect(a.errors).toEqual([]);
    } finally {
      await a.page.context().close();
    }
  });

  it('a chosen file that is no picture is not sent, and says so', async () => {
    const a = await chatWith('admin', 'maintainer', '张国强');
    try {
      // the conversation may hold pictures of earlier tests
      await a.page.waitForSelector('#kit-loading', { state: 'detached' });
      const mine = a.page.locator('.chatrow.mine img.bpic');
      const before = await mine.count();
      // The menu is opened once for both choices below, so it also has to stay open after a
      // refused file.
      await a.page.click('#d_plus');
      const choose = async (name: string, buffer: Buffer) => {
        const [chooser] = await Promise.all([
          a.page.waitForEvent('filechooser'),
          a.page.click('#d_menu >> text=图片'),
        ]);
        await chooser.setFiles({ name, mimeType: 'image/png', buffer });
      };
      // Name and type both claim a PNG while the bytes are plain text, so the refusal must come
      // from trying to read the content.
      await choose('broken.png', Buffer.from('no picture in here'));
      const notice = a.page.locator('#kit-alert');
      await notice.waitFor({ state: 'visible' });
      expect(await notice.textContent()).toBe('图片无法读取，未发送');
      expect(await mine.count()).toBe(before);
      // the field is free again: a good picture chosen next is sent
      await choose('site.png', await twoColourPng(a.page, 60, 40));
      // The count is still compared with the one from before the broken file, so a late arrival of
      // that file would show up here.
      await expect.poll(() => mine.count()).toBe(before + 1);
      expect(a.errors).toEqual([]);
    } finally {
      await a.page.context().close();
    }
  });

  it('the picture editor turns and crops a picture into a 512-pixel-wide JPEG', async () => {
    const { page, errors, close } = await loggedIn(sys.browser, sys.platform.url, 'admin', 'phone');
    try {
      const png = await twoColourPng(page, 400, 300);
      // The editor is reached by clicking an element whose data-op is selectpic. The test adds
      // such an image itself and later reads the result from the same element.
      await page.evaluate(() => {
        const img = document.createElement('img');
        img.id = 'petest';
        img.dataset.op = 'selectpic';
        document.body.append(img);
        img.click();
      });
      await page.waitForSelector('.picedit');
      expect(await page.textContent('#pe_msg')).toBe('请点击相册、相机或云图以获取图片');
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.click('.pe-tool[data-tool="album"]'),
      ]);
      await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
      // The changed message tells that the photo has been loaded; turning or cropping earlier
      // would have no picture to work on.
      await page.waitForFunction(
        () => document.getElementById('pe_msg')?.textContent === '通过裁剪和调色可以使图片更符合使用',
      );
      // The turn comes before the crop, so the crop frame lies over the already upright 270 × 360
      // picture.
      await page.click('.pe-tool[data-tool="left"]');
      await page.click('.pe-tool[data-tool="crop"]');
      expect(await page.isVisible('#pe_frame')).toBe(true);
      await page.click('#pe_frame .pe-cropbtn');
      expect(await page.isVisible('#pe_canvas')).toBe(true);
      expect(await page.isVisible('#pe_frame')).toBe(false);
      await page.click('.pe-ok');
      await page.waitForSelector('.picedit', { state: 'detached' });
      const out = await page.evaluate(async () => {
        const img = document.getElementById('petest') as HTMLImageElement;
        // decode settles once the image data is usable and rejects if it is no image; before that,
        // naturalWidth could still be 0.
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
        // The first 15 characters are exactly the length of "data:image/jpeg". The colours are
        // sampled on the middle column, 256 of 512, and far from the seam near row 341, where JPEG
        // blurs red and blue.
        return {
          type: img.src.slice(0, 15),
          size: [img.naturalWidth, img.naturalHeight],
          top: at(256, 60),
          bottom: at(256, 620),
        };
      });
      expect(out.type).toBe('data:image/jpeg');
      // 360 × 270 on the phone, turned left: 270 × 360 under the frame, 512 × 683 out
      expect(out.size).toEqual([512, 683]);
      // turned left, the blue right half comes to the top, the red left half to the bottom
      expect(out.top[2]).toBeGreaterThan(200);
      expect(out.top[0]).toBeLessThan(60);
      expect(out.bottom[0]).toBeGreaterThan(200);
      expect(out.bottom[2]).toBeLessThan(60);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
