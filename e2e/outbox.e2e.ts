// Work recorded without a link: the line maintainer, with orders dispatched to him, cuts
// the link, sets out, records a line check with two pictures and a second one, writes a
// chat message, reloads the page offline (everything still waits, marked), and gets the
// link back: every write reaches the platform once, in order, pictures included; the
// order dispatched anew meanwhile is refused with its reason and his text kept; another
// person signing in on the same phone sees none of it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem } from './harness/system.ts';
import { newContext, watchErrors } from './harness/browser.ts';
import { PEOPLE, signIn, unitLogin } from './harness/people.ts';
import { localDateTime } from '../platform/dates.ts';

const sys = useSystem();

// a 1 × 1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

interface FaultRow {
  id: number;
  yy: string;
  img0: string;
}
const db = () => sys.platform.platform.db;
const row = (id: number) => db().prepare('SELECT id, yy, img0 FROM faults WHERE id = ?').get(id) as FaultRow;

function yesterdayNoon(sec: number): string {
  const d = new Date();
  d.setDate(d.getDate() - 1);
  d.setHours(12, 0, sec, 0);
  return localDateTime(d.getTime());
}

const taken = (ptime: string) => ({
  jman: '李明',
  jphone: PEOPLE.maintainer.phone,
  ptime,
  fk: '',
  cheza: '',
  jtime: '2025-06-14 09:10:00',
});

/** Two faults of the maintainer's substation dispatched to him and taken; the second one set out. */
function twoOrders(): [number, number] {
  const ids = (
    db().prepare("SELECT id FROM faults WHERE bn LIKE '330102-1-%' ORDER BY id LIMIT 2").all() as {
      id: number;
    }[]
  ).map((r) => r.id) as [number, number];
  ids.forEach((id, i) => {
    const yy =
      i === 0
        ? taken('2025-06-14 09:00:00')
        : { ...taken('2025-06-14 09:00:00'), gtime: '2025-06-14 09:20:00' };
    db()
      .prepare(
        "UPDATE faults SET yz = '', jg = '', cl = '', img0 = '', img1 = '', yy = ?, date_time = ? WHERE id = ?",
      )
      .run(JSON.stringify(yy), yesterdayNoon(i), id);
    db().prepare('DELETE FROM pictures WHERE fault_id = ?').run(id);
  });
  return ids;
}

async function pick(page: Page, placeholder: string, option: string): Promise<void> {
  await page.click(`#form2 input[placeholder="${placeholder}"]`);
  await page.click(`#s_select:not(.none) button.pk-opt:text-is("${option}")`);
  await page.waitForSelector('#s_select.none', { state: 'attached' });
}

async function openHandling(page: Page): Promise<void> {
  await page.click('#navb >> text=处置');
  await page.waitForSelector('#w3:not(.none)');
}

const order = (page: Page, id: number) => page.locator(`#mygd li.gdli[data-id="${id}"]`);
const shown = (page: Page, sel: string) =>
  page.$eval(sel, (el) => getComputedStyle(el).display !== 'none' && (el as HTMLElement).offsetHeight > 0);
const messagesOf = () =>
  (
    db()
      .prepare(
        `SELECT m.message FROM messages m JOIN persons p ON p.id = m.sender_id
         WHERE p.user_phone = ? ORDER BY m.id`,
      )
      .all(PEOPLE.maintainer.phone) as { message: string }[]
  ).map((m) => m.message);

const NOISE = ['ERR_INTERNET_DISCONNECTED', 'Failed to load resource', 'net::'];

describe('work kept without a link', () => {
  it(
    'is kept through an offline reload, sent once in order when the link returns, and shown to no one else',
    { timeout: 240_000 },
    async () => {
      const [a, b] = twoOrders();
      const ctx = await newContext(sys.browser, 'phone', true);
      const page = await ctx.newPage();
      page.on('dialog', (d) => void d.accept());
      const errors = watchErrors(page);
      await signIn(page, sys.platform.url, 'maintainer');
      await unitLogin(page);
      await page.waitForSelector('#index.none', { state: 'attached' });
      // the next start runs under the worker, which keeps the shell for a start without the link
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.reload();
      await page.waitForSelector('#index.none', { state: 'attached' });
      await openHandling(page);
      await order(page, a).locator('button:text-is("出发")').waitFor();
      await order(page, b).locator('button:text-is("记录")').waitFor();

      const chat = await ctx.newPage();
      await chat.goto(
        `${sys.platform.url}/chat.html?u=${PEOPLE.dispatcher.phone}&n=${encodeURIComponent('调度员')}`,
      );
      await chat.waitForSelector('#d_title');
      const before = messagesOf();

      // every write the platform answers, in the order it answers them
      const arrived: string[] = [];
      page.on('requestfinished', (r) => {
        const body = r.postDataBuffer()?.toString('latin1') ?? '';
        if (r.url().endsWith('/updategzdetail.do')) {
          // a body with files is not readable here: the fault whose pictures just came is the one
          const id =
            [a, b].find((x) => new RegExp(`name="id"\\r\\n\\r\\n${x}\\r\\n`).test(body)) ??
            [a, b].find((x) => row(x).img0 !== '');
          arrived.push(
            `${id === a ? 'A' : id === b ? 'B' : '?'}:${body.includes('gtime') ? '出发' : '查线'}`,
          );
        } else if (r.url().endsWith('/host/api/chat/send')) arrived.push('消息');
      });

      await ctx.setOffline(true);
      await order(page, a).locator('button:text-is("出发")').click();
      await order(page, a).locator('button:text-is("记录")').waitFor();
      expect(await order(page, a).textContent()).toContain('待发送');
      await order(page, a).locator('button:text-is("记录")').click();
      await page.waitForSelector('#form2:not(.none) #yyfk');
      await pick(page, '选择故障原因', '雷击');
      await page.fill('#yycz', '雷雨后巡视');
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#addimg0')]);
      await chooser.setFiles([
        { name: 'p1.png', mimeType: 'image/png', buffer: PNG },
        { name: 'p2.png', mimeType: 'image/png', buffer: PNG },
      ]);
      await expect.poll(() => page.locator('#form2 .prefile:not(.stored)').count()).toBe(2);
      await page.click('#form2 button:text-is("提交")');
      await page.waitForSelector('#form2.none', { state: 'attached' });

      await order(page, b).locator('button:text-is("记录")').click();
      await page.waitForSelector('#form2:not(.none) #yyfk');
      await pick(page, '选择故障原因', '动物');
      await page.fill('#yycz', '鸟窝已清除');
      await page.click('#form2 button:text-is("提交")');
      await page.waitForSelector('#form2.none', { state: 'attached' });

      await chat.fill('#t_message', '已到现场，照片稍后补发');
      await chat.click('#d_send');
      await chat.waitForSelector('.chatrow.kept .keptmark');
      expect(await chat.textContent('.chatrow.kept')).toContain('已到现场，照片稍后补发');
      expect(await chat.textContent('.chatrow.kept .keptmark')).toBe('待发送');

      // a reload without the link: every write still waits, marked where the person looks for it
      await page.reload();
      await page.waitForSelector('#index.none', { state: 'attached' });
      await page.waitForSelector('#kivoutbox:not(.none)');
      expect(await page.textContent('#kivoutbox')).toBe('待发送 4');
      expect(await shown(page, '#kivoutbox')).toBe(true);
      await openHandling(page);
      await order(page, a).waitFor();
      for (const id of [a, b]) expect(await order(page, id).textContent()).toMatch(/原因：.*待发送/);
      await page.click('#w3 .hdrowtext:text-is("待发送")');
      await page.waitForSelector('#outbox:not(.none)');
      expect(await page.locator('#outboxlist .outboxrow').count()).toBe(4);
      expect(await page.textContent('#outboxnote')).toContain('4条记录待发送');
      expect(await page.textContent('#outboxlist')).toContain('2张图片');
      expect(arrived).toEqual([]);

      // meanwhile the dispatcher hands the second order to someone else
      db()
        .prepare('UPDATE faults SET yy = ? WHERE id = ?')
        .run(
          JSON.stringify({
            jman: '张伟',
            jphone: PEOPLE.admin.phone,
            ptime: localDateTime(Date.now()),
            fk: '',
            cheza: '',
          }),
          b,
        );

      await ctx.setOffline(false);
      await expect.poll(() => arrived.length, { timeout: 60_000 }).toBe(4);
      expect(arrived).toEqual(['A:出发', 'A:查线', 'B:查线', '消息']);
      await expect.poll(() => JSON.parse(row(a).yy || '{}').fk).toBe('1');
      const stored = row(a);
      expect(JSON.parse(stored.yy)).toMatchObject({
        fk: '1',
        cheza: '雷雨后巡视',
        jphone: PEOPLE.maintainer.phone,
      });
      expect(stored.img0.split(',').filter((n) => n !== '')).toHaveLength(2);
      expect(
        (db().prepare('SELECT COUNT(*) AS n FROM pictures WHERE fault_id = ?').get(a) as { n: number }).n,
      ).toBe(2);
      expect(JSON.parse(row(b).yy).jphone).toBe(PEOPLE.admin.phone);
      expect(messagesOf()).toEqual([...before, '已到现场，照片稍后补发']);

      // the refused one keeps the platform's reason and his text, to edit, send again or discard
      const refused = page.locator('#outboxlist .outboxrow[data-state="refused"]');
      await refused.waitFor();
      expect(await refused.textContent()).toContain('该工单未派给您');
      expect(await refused.locator('textarea').inputValue()).toBe('鸟窝已清除');
      expect(await page.locator('#outboxlist .outboxrow[data-state="sent"]').count()).toBe(3);
      expect(await page.textContent('#kivoutbox')).toBe('待发送 1');
      // my orders: the first one done, the refused line check no longer shown as done
      expect(await order(page, a).textContent()).not.toContain('待发送');
      expect(await order(page, b).textContent()).toContain('未被接受');
      expect(await order(page, b).textContent()).not.toContain('原因：');
      // the chat page shows the message as sent
      await chat.waitForSelector('.chatrow.kept', { state: 'detached' });
      expect(await chat.textContent('.chatrow.mine:last-child')).toContain('已到现场，照片稍后补发');
      // nothing more arrives: every write went once
      // (an answered request after the link is back, which would start a sending again)
      await page.click('#outbox .outboxexit');
      await Promise.all([
        page.waitForResponse((r) => r.url().endsWith('/retrievegzdetail.do')),
        page.click('#navb >> text=处置'),
      ]);
      await page.click('#w3 .hdrowtext:text-is("待发送")');
      await page.waitForSelector('#outbox:not(.none)');
      expect(arrived).toHaveLength(4);

      // another person on the same phone ("换人"): none of it is his
      await chat.close();
      await page.evaluate(() =>
        (window as unknown as { duzozideze?: { postMessage(t: string): void } }).duzozideze?.postMessage(
          JSON.stringify({ functionname: 'change' }),
        ),
      );
      await page.waitForURL(/signin\.html/);
      await signIn(page, sys.platform.url, 'admin');
      await unitLogin(page);
      await page.waitForSelector('#index.none', { state: 'attached' });
      await openHandling(page);
      await page.click('#w3 .hdrowtext:text-is("待发送")');
      await page.waitForSelector('#outbox:not(.none)');
      expect(await page.textContent('#outboxnote')).toBe('没有待发送的记录');
      expect(await page.locator('#outboxlist .outboxrow').count()).toBe(0);
      expect(await page.locator('#kivoutbox').isVisible()).toBe(false);

      expect(
        errors.filter((e) => !NOISE.some((n) => e.includes(n))),
        errors.join('\n'),
      ).toEqual([]);
      await ctx.close();
    },
  );
});
