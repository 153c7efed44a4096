// Reaching a colleague on a phone: the host's message screen behind ✉, its address book,
// and the host's people picker, at 360 × 640 with touch.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useSystem } from './harness/system.ts';
import { loggedIn, openCatalogue } from './harness/page.ts';
import { PEOPLE, type Person } from './harness/people.ts';
import { emojiShown, hostUnit, nativeDialogs } from './harness/screens.ts';

const sys = useSystem();

/** A person's name as the seed gives it. */
function nameOf(who: Person): string {
  const row = sys.platform.platform.db
    .prepare('SELECT per_full_name FROM persons WHERE user_phone = ?')
    .get(PEOPLE[who].phone) as { per_full_name: string };
  return row.per_full_name;
}

/** Sends a text from one person to another through the platform, as the host of the sender does. */
async function send(from: Person, to: Person, text: string): Promise<void> {
  const post = async (path: string, fields: Record<string, string>) =>
    (await (
      await fetch(`${sys.platform.url}${path}`, { method: 'POST', body: new URLSearchParams(fields) })
    ).json()) as { result: number; message: { token: string; userGuid: string } };
  const me = (await post('/host/api/signin', PEOPLE[from])).message;
  const r = await post('/host/api/chat/send', {
    token: me.token,
    userguid: me.userGuid,
    phone: PEOPLE[to].phone,
    json: JSON.stringify({ t_type: 1, send_name: '', message: text }),
  });
  expect(r.result).toBe(1);
}

const visibleTexts = (l: Locator) =>
  l.evaluateAll((els) => els.filter((e) => e.checkVisibility()).map((e) => e.textContent ?? ''));

/** Opens the host's message screen with ✉ of the unit bar. */
async function openMessages(page: Page): Promise<Locator> {
  await page.tap('#unitbar .chaticon');
  const screen = page.locator('#kivhost-chats');
  await screen.locator('.title', { hasText: '消息' }).waitFor();
  return screen;
}

/** The chat page a tap on `target` opens, once it shows its title. */
async function chatOpenedBy(page: Page, target: Locator): Promise<Page> {
  const [chat] = await Promise.all([page.context().waitForEvent('page'), target.tap()]);
  await chat.waitForSelector('#d_title');
  return chat;
}

describe('reaching a colleague on a phone', () => {
  it('✉ lists the conversations newest first with unread marks; a tap leads to the chat and back', async () => {
    await send('admin', 'maintainer', '明早八点开班前会');
    await send('dispatcher', 'maintainer', '5杆有短路，请今天查线');
    const p = await loggedIn(sys.browser, sys.platform.url, 'maintainer');
    const page = p.page;
    const dialogs = nativeDialogs(page);
    try {
      const screen = await openMessages(page);
      const rows = screen.locator('.conv');
      await rows.nth(1).waitFor();
      // newest first, each with the partner, the last message, its time and the unread count
      expect(await rows.locator('.name').allTextContents()).toEqual([nameOf('dispatcher'), nameOf('admin')]);
      expect(await rows.locator('.last').allTextContents()).toEqual([
        '5杆有短路，请今天查线',
        '明早八点开班前会',
      ]);
      expect(await rows.first().locator('.time').textContent()).toMatch(/^\d\d:\d\d$/);
      const badge = rows.first().locator('.badge');
      expect(await badge.isVisible()).toBe(true);
      expect(await badge.textContent()).toBe('1');
      expect(await badge.evaluate((e) => getComputedStyle(e).backgroundColor)).toMatch(
        /^rgb\(2\d\d, \d{1,2}, \d{1,2}\)$/,
      );
      const M = await hostUnit(page);
      for (const box of await rows.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height)))
        expect(box).toBeGreaterThanOrEqual(10 * M);
      expect(await emojiShown(page, '#kivhost-chats')).toEqual([]);

      // the chat page of the dispatcher, as the desktop's message screen opens it
      const chat = await chatOpenedBy(page, rows.first());
      expect(await chat.textContent('#d_title')).toBe(nameOf('dispatcher'));
      await chat.locator('.chatrow.theirs .btext', { hasText: '5杆有短路，请今天查线' }).waitFor();
      await chat.fill('#t_message', '收到，马上出发');
      await chat.click('#d_send');
      await chat.waitForSelector('.chatrow.mine .btext');
      // "<" closes it: back on the message screen, read and answered
      // the window may close before the tap's own bookkeeping is done: the close is the signal
      const closed = chat.waitForEvent('close');
      await chat.tap('.chatback', { noWaitAfter: true }).catch((e: unknown) => {
        if (!chat.isClosed()) throw e;
      });
      await closed;
      const first = screen.locator('.conv').first();
      await expect
        .poll(() => first.locator('.last').textContent(), { timeout: 12_000 })
        .toBe('收到，马上出发');
      expect(await first.locator('.badge').isVisible()).toBe(false);
      expect(await first.locator('.name').textContent()).toBe(nameOf('dispatcher'));

      // "<" of the message screen closes it
      await screen.getByRole('button', { name: '关闭' }).tap();
      await page.waitForSelector('#kivhost-chats', { state: 'detached' });
      expect(dialogs).toEqual([]);
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('the address book opens on the own department, finds a colleague by phone and starts a chat', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'maintainer');
    const page = p.page;
    const dialogs = nativeDialogs(page);
    try {
      const screen = await openMessages(page);
      await screen.getByRole('button', { name: '通讯录' }).tap();
      await screen.locator('.title', { hasText: '通讯录' }).waitFor();
      const names = screen.locator('.row .name');
      await names.first().waitFor({ state: 'attached' });
      // the own department open, the others folded
      const shown = await visibleTexts(names);
      expect(shown).toContain(nameOf('maintainer'));
      expect(shown).not.toContain(nameOf('dispatcher'));
      expect(shown).not.toContain(nameOf('viewer'));
      const M = await hostUnit(page);
      for (const h of await screen
        .locator('.row, .dept')
        .evaluateAll((els) =>
          els.filter((e) => e.checkVisibility()).map((e) => e.getBoundingClientRect().height),
        ))
        expect(h).toBeGreaterThanOrEqual(10 * M);

      // a search by part of the phone shows the match of a folded department
      await screen.locator('input[type=search]').fill(PEOPLE.viewer.phone.slice(-4));
      await expect.poll(() => visibleTexts(names)).toEqual([nameOf('viewer')]);
      const chat = await chatOpenedBy(page, screen.locator('.row', { hasText: nameOf('viewer') }));
      expect(await chat.textContent('#d_title')).toBe(nameOf('viewer'));
      // the window may close before the tap's own bookkeeping is done: the close is the signal
      const closed = chat.waitForEvent('close');
      await chat.tap('.chatback', { noWaitAfter: true }).catch((e: unknown) => {
        if (!chat.isClosed()) throw e;
      });
      await closed;

      // "<" goes back to the messages, and again closes the screen
      await screen.getByRole('button', { name: '返回消息' }).tap();
      await screen.locator('.title', { hasText: '消息' }).waitFor();
      expect(await emojiShown(page, '#kivhost-chats')).toEqual([]);
      await screen.getByRole('button', { name: '关闭' }).tap();
      await page.waitForSelector('#kivhost-chats', { state: 'detached' });
      expect(dialogs).toEqual([]);
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
    }
  });
});

describe("the host's people picker on a phone", () => {
  it('fills the sheet, opens on the own department, and picks and counts the names tapped', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    const dialogs = nativeDialogs(page);
    try {
      // the maintainers of a line: several persons, names into the field, phones into its title
      await openCatalogue(page);
      await page.tap('#cata0 .catahead >> nth=0');
      await page.tap('#nav1 >> text=线路');
      await page.waitForSelector('#whbook:visible');
      await page.tap('#whbook');
      const picker = page.locator('#kivhost-people');
      const rows = picker.locator('label.row');
      await rows.first().waitFor();
      const M = await hostUnit(page);

      // the sheet fills the screen: its bar at the foot, the list reaching down to it
      const bar = (await picker.locator('.bar').boundingBox())!;
      const list = (await picker.locator('.list').boundingBox())!;
      expect(bar.y + bar.height).toBeLessThanOrEqual(640);
      expect(bar.y + bar.height).toBeGreaterThan(640 - 1);
      expect(list.y + list.height).toBeCloseTo(bar.y, 0);

      // the own department open, each row a tap target of at least 10 M
      const shown = await visibleTexts(rows.locator('.name'));
      expect(shown).toContain(nameOf('admin'));
      expect(shown).not.toContain(nameOf('dispatcher'));
      for (const h of await rows.evaluateAll((els) =>
        els.filter((e) => e.checkVisibility()).map((e) => e.getBoundingClientRect().height),
      ))
        expect(h).toBeGreaterThanOrEqual(10 * M);
      const count = picker.locator('.count');
      expect(await count.textContent()).toBe('已选 0 人');

      // a tap on the name picks; the search finds a folded department's person by name
      await rows.locator('.name', { hasText: nameOf('admin') }).tap();
      expect(await count.textContent()).toBe('已选 1 人');
      await picker.locator('input[type=search]').fill(nameOf('dispatcher'));
      await expect.poll(() => visibleTexts(rows.locator('.name'))).toEqual([nameOf('dispatcher')]);
      const row = rows.filter({ hasText: nameOf('dispatcher') });
      // the far end of the row, away from its box
      const box = (await row.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width - 4 * M, box.y + box.height / 2);
      expect(await count.textContent()).toBe('已选 2 人');
      // the picked stay picked when the search is cleared; the last row stands above the bar
      await picker.locator('input[type=search]').fill('');
      const last = rows.last();
      await page.locator('#kivhost-people .group >> nth=-1').locator('.dept').tap();
      await last.scrollIntoViewIfNeeded();
      const lastBox = (await last.boundingBox())!;
      expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(bar.y + 0.5);
      expect(await count.textContent()).toBe('已选 2 人');
      expect(await emojiShown(page, '#kivhost-people')).toEqual([]);

      await picker.locator('button.ok').tap();
      await page.waitForSelector('#kivhost-people', { state: 'detached' });
      await page.waitForFunction(() => (document.getElementById('whman') as HTMLInputElement).value !== '');
      expect((await page.inputValue('#whman')).split(',').sort()).toEqual(
        [nameOf('admin'), nameOf('dispatcher')].sort(),
      );
      expect((await page.inputValue('#whphone')).split(',').sort()).toEqual(
        [PEOPLE.admin.phone, PEOPLE.dispatcher.phone].sort(),
      );
      expect(dialogs).toEqual([]);
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
    }
  });
});
