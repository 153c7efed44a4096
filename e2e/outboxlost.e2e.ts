// Writes whose answer was lost after the platform had stored them: the request reaches
// the platform, the reply is cut off on its way back. When the link answers again the
// outbox reads each one back and the platform holds it exactly once.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { useSystem } from './harness/system.ts';
import { newContext, watchErrors } from './harness/browser.ts';
import { PEOPLE, signIn, unitLogin, type Person } from './harness/people.ts';
import { nativeDialogs } from './harness/screens.ts';
import { localDateTime } from '../platform/dates.ts';

const sys = useSystem();

// a 1 × 1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const db = () => sys.platform.platform.db;
/**
 * Read from the table directly, since the page cannot tell whether a write with a lost reply was
 * stored.
 */
const row = (id: number) =>
  db().prepare('SELECT id, yy, img0 FROM faults WHERE id = ?').get(id) as { yy: string; img0: string };
/**
 * Counts the stored pictures themselves, beside the names in img0: a record stored twice could
 * leave two names there and four pictures here.
 */
const pictureCount = (id: number) =>
  (db().prepare('SELECT COUNT(*) AS n FROM pictures WHERE fault_id = ?').get(id) as { n: number }).n;

/** A fault of the maintainer's substation dispatched to him, taken and set out (or not). */
function takenOrder(setOut: boolean): number {
  // Takes the newest matching fault, so two calls get the same row as long as no newer one is
  // added. The resets below are what separate the tests that use it.
  const { id } = db()
    .prepare("SELECT id FROM faults WHERE bn LIKE '330102-1-%' ORDER BY id DESC LIMIT 1")
    .get() as { id: number };
  const d = new Date();
  d.setDate(d.getDate() - 1);
  d.setHours(12, 0, 0, 0);
  // Without gtime the order is merely taken and offers "出发"; with it the order is set out and
  // offers "记录". The key is left out altogether, not set to an empty text.
  const yy = {
    jman: '李明',
    jphone: PEOPLE.maintainer.phone,
    ptime: '2025-06-14 09:00:00',
    fk: '',
    cheza: '',
    jtime: '2025-06-14 09:10:00',
    ...(setOut ? { gtime: '2025-06-14 09:20:00' } : {}),
  };
  db()
    .prepare(
      "UPDATE faults SET yz = '', jg = '', cl = '', img0 = '', img1 = '', yy = ?, date_time = ? WHERE id = ?",
    )
    .run(JSON.stringify(yy), localDateTime(d.getTime()), id);
  // The tests expect exactly two pictures. Without this, the two stored by an earlier test on the
  // same fault would make four.
  db().prepare('DELETE FROM pictures WHERE fault_id = ?').run(id);
  return id;
}

/** Lets the next request of `url` reach the platform and cuts its reply off; counts those that arrived. */
async function loseNextReply(page: Page, url: string): Promise<{ arrived: () => number }> {
  // `lose` is cleared before the first wait, so a second request coming in meanwhile is passed on
  // and not cut off as well. Requests go on being counted after the lost one, so a write sent
  // again shows as 2. The count is returned as a function because it changes after this call has
  // returned.
  let lose = true;
  let arrived = 0;
  await page.route(url, async (route: Route) => {
    arrived++;
    if (!lose) return route.continue();
    lose = false;
    // fetch() performs the request and waits for the platform's answer, so the write is stored
    // before the abort. Aborting straight away would test a request that never arrived.
    await route.fetch();
    await route.abort('connectionreset');
  });
  return { arrived: () => arrived };
}

/**
 * The listeners are attached before signing in, so dialogs and errors of the sign-in count too.
 * Closing the context closes the further pages opened in it as well.
 */
async function open(
  who: Person,
): Promise<{ page: Page; errors: string[]; dialogs: string[]; close: () => Promise<void> }> {
  const ctx = await newContext(sys.browser, 'phone');
  const page = await ctx.newPage();
  const dialogs = nativeDialogs(page);
  const errors = watchErrors(page);
  await signIn(page, sys.platform.url, who);
  await unitLogin(page);
  await page.waitForSelector('#index.none', { state: 'attached' });
  return { page, errors, dialogs, close: () => ctx.close() };
}

async function openHandling(page: Page): Promise<void> {
  await page.click('#navb >> text=处置');
  await page.waitForSelector('#w3:not(.none)');
}

async function openOutboxList(page: Page): Promise<void> {
  await page.click('#w3 .hdrowtext:text-is("待发送")');
  await page.waitForSelector('#outbox:not(.none)');
}

const order = (page: Page, id: number) => page.locator(`#mygd li.gdli[data-id="${id}"]`);
/**
 * Messages the cut connections cause by themselves; the reset stands here as well because
 * loseNextReply aborts with it.
 */
const NOISE = ['ERR_CONNECTION_RESET', 'ERR_INTERNET_DISCONNECTED', 'Failed to load resource', 'net::'];

describe('a write whose reply was lost', () => {
  it(
    'stores "出发" and a line check with pictures once, read back, not sent again',
    { timeout: 120_000 },
    async () => {
      const id = takenOrder(false);
      const { page, errors, dialogs, close } = await open('maintainer');
      await openHandling(page);

      // The route has to be in place before the click, or the request could pass with its reply
      // intact.
      const setout = await loseNextReply(page, '**/updategzdetail.do');
      await order(page, id).locator('button:text-is("出发")').click();
      // Proves that the departure is stored although the phone got no answer: gtime goes from
      // missing to a text starting with a year, such as "2025-".
      await expect.poll(() => JSON.parse(row(id).yy).gtime ?? '').toMatch(/^\d{4}-/);
      await openOutboxList(page);
      await page.locator('#outboxlist .outboxrow[data-state="sent"]').waitFor();
      expect(await page.textContent('#outboxlist')).toContain('已发送');
      // One request in total: the row became "sent" by reading the order back, not by a second
      // write.
      expect(setout.arrived()).toBe(1);
      // The first handler is taken off before another is set on the same address, so the next
      // count starts from zero with a single handler at work.
      await page.unroute('**/updategzdetail.do');
      await page.click('#outbox .outboxexit');

      const check = await loseNextReply(page, '**/updategzdetail.do');
      await order(page, id).locator('button:text-is("记录")').click();
      await page.waitForSelector('#form2:not(.none) #yyfk');
      await page.click('#form2 input[placeholder="选择故障原因"]');
      await page.click('#s_select:not(.none) button.pk-opt:text-is("雷击")');
      await page.fill('#yycz', '雷雨后巡视');
      // The wait for the file chooser starts together with the click; begun after it, the event
      // could already have passed.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#addimg0')]);
      // The two files have the same bytes and differ in name alone, so the counts below also show
      // that equal pictures are kept as two.
      await chooser.setFiles([
        { name: 'p1.png', mimeType: 'image/png', buffer: PNG },
        { name: 'p2.png', mimeType: 'image/png', buffer: PNG },
      ]);
      // Submitting before both previews are there could send the record with fewer pictures.
      await expect.poll(() => page.locator('#form2 .prefile:not(.stored)').count()).toBe(2);
      await page.click('#form2 button:text-is("提交")');
      await page.waitForSelector('#form2.none', { state: 'attached' });
      await openOutboxList(page);
      // Two rows: the departure from the first half, which stays listed, and this line check.
      await expect.poll(() => page.locator('#outboxlist .outboxrow[data-state="sent"]').count()).toBe(2);
      expect(check.arrived()).toBe(1);
      expect(JSON.parse(row(id).yy)).toMatchObject({ fk: '1', cheza: '雷雨后巡视' });
      // Splitting an empty text gives one empty piece, so the filter is needed for an empty img0
      // to count as 0 and not 1.
      expect(
        row(id)
          .img0.split(',')
          .filter((n) => n !== ''),
      ).toHaveLength(2);
      expect(pictureCount(id)).toBe(2);
      expect(await page.locator('#kivoutbox').isVisible()).toBe(false);
      expect(dialogs).toEqual([]);
      expect(
        errors.filter((e) => !NOISE.some((n) => e.includes(n))),
        errors.join('\n'),
      ).toEqual([]);
      await close();
    },
  );

  it(
    'stores a line check with pictures once when the link went down with its reply',
    { timeout: 120_000 },
    async () => {
      const id = takenOrder(true);
      const { page, errors, dialogs, close } = await open('maintainer');
      await openHandling(page);
      // the platform takes the record, then the phone loses the link before the reply comes
      let arrived = 0;
      // loseNextReply does not fit here, as the link must drop between the platform's answer and
      // the abort. Later requests are let through but still counted, so a repeated write would
      // bring the count to 2.
      await page.route('**/updategzdetail.do', async (route) => {
        arrived++;
        if (arrived > 1) return route.continue();
        await route.fetch();
        // With the link down the outbox cannot read the record back at once and has to hold the
        // write without knowing that it was stored.
        await page.context().setOffline(true);
        await route.abort('internetdisconnected');
      });
      await order(page, id).locator('button:text-is("记录")').click();
      await page.waitForSelector('#form2:not(.none) #yyfk');
      await page.click('#form2 input[placeholder="选择故障原因"]');
      await page.click('#s_select:not(.none) button.pk-opt:text-is("外力")');
      await page.fill('#yycz', '吊车碰线');
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#addimg0')]);
      await chooser.setFiles([
        { name: 'p1.png', mimeType: 'image/png', buffer: PNG },
        { name: 'p2.png', mimeType: 'image/png', buffer: PNG },
      ]);
      await expect.poll(() => page.locator('#form2 .prefile:not(.stored)').count()).toBe(2);
      await page.click('#form2 button:text-is("提交")');
      await page.waitForSelector('#form2.none', { state: 'attached' });
      // The platform already has both pictures while the phone still counts the write as unsent. A
      // plain resend from here would be the duplicate this test looks for.
      expect(pictureCount(id)).toBe(2);
      await page.context().setOffline(false);
      await openOutboxList(page);
      await page.locator('#outboxlist .outboxrow[data-state="sent"]').waitFor({ timeout: 40_000 });
      // Checked after the row is "sent": the write was settled with the one request made before
      // the link went.
      expect(arrived).toBe(1);
      expect(pictureCount(id)).toBe(2);
      expect(
        row(id)
          .img0.split(',')
          .filter((n) => n !== ''),
      ).toHaveLength(2);
      expect(dialogs).toEqual([]);
      expect(
        errors.filter((e) => !NOISE.some((n) => e.includes(n))),
        errors.join('\n'),
      ).toEqual([]);
      await close();
    },
  );

  it('stores a repair record once', { timeout: 120_000 }, async () => {
    const { page, errors, dialogs, close } = await open('admin');
    const repairs = () => (db().prepare('SELECT COUNT(*) AS n FROM repairs').get() as { n: number }).n;
    // Taken before filing, as the table may already hold repairs; the test compares with this
    // number plus one.
    const before = repairs();
    await openHandling(page);
    await page.click('#w3 .hdrowtext:text-is("维修终端")');
    await page.waitForSelector('#wrap3:not(.none)');
    // the last terminal of the list: not the one under the first entry of the view list
    await page.locator('#cata3 li').last().click();
    await page.waitForSelector('#form2:not(.none) #wxgz3');
    const filed = await loseNextReply(page, '**/createsbwx.do');
    await page.click('#wxgz3');
    await page.click('#s_select:not(.none) button.pk-opt:text-is("蓄电池没电")');
    await page.click('#form2 button:text-is("提交")');
    await page.waitForSelector('#form2.none', { state: 'attached' });
    // The outbox entry is in the handling view, so the terminal list is left first.
    await page.click('#wrap3 .hdexit');
    await openOutboxList(page);
    await page.locator('#outboxlist .outboxrow[data-state="sent"]').waitFor({ timeout: 30_000 });
    expect(filed.arrived()).toBe(1);
    expect(repairs()).toBe(before + 1);
    expect(dialogs).toEqual([]);
    expect(
      errors.filter((e) => !NOISE.some((n) => e.includes(n))),
      errors.join('\n'),
    ).toEqual([]);
    await close();
  });

  it('stores a chat message once', { timeout: 120_000 }, async () => {
    const { page, close } = await open('maintainer');
    const chat = await page.context().newPage();
    const dialogs = nativeDialogs(chat);
    await chat.goto(
      `${sys.platform.url}/chat.html?u=${PEOPLE.dispatcher.phone}&n=${encodeURIComponent('调度员')}`,
    );
    await chat.waitForSelector('#d_title');
    // Counts on the platform by sender and exact text, so messages of other people or other
    // wording do not disturb the result.
    const mine = () =>
      (
        db()
          .prepare(
            `SELECT COUNT(*) AS n FROM messages m JOIN persons p ON p.id = m.sender_id
             WHERE p.user_phone = ? AND m.message = ?`,
          )
          .get(PEOPLE.maintainer.phone, '电杆已扶正') as { n: number }
      ).n;
    // Set on the chat page, the one that sends. The main page is not routed, so its reading back
    // meets no interference.
    const sent = await loseNextReply(chat, '**/host/api/chat/send');
    await chat.fill('#t_message', '电杆已扶正');
    await chat.click('#d_send');
    await expect.poll(mine).toBe(1);
    // the main page reads it back when it next sends
    await openHandling(page);
    await openOutboxList(page);
    await page.locator('#outboxlist .outboxrow[data-state="sent"]').waitFor({ timeout: 40_000 });
    // The chat page drops its kept row although the main page did the reading back, so the result
    // has to travel from one page to the other.
    await chat.waitForSelector('.chatrow.kept', { state: 'detached' });
    expect(sent.arrived()).toBe(1);
    // Counted a second time after the row is settled, since a repeated send would show up only
    // now.
    expect(mine()).toBe(1);
    // the message stays in the conversation, once
    await expect
      .poll(() => chat.locator('.chatrow:has-text("电杆已扶正")').count(), { timeout: 10_000 })
      .toBe(1);
    expect(dialogs).toEqual([]);
    await close();
  });
});
