// The outbox through a field day: the sign-in expiring while there is no link, another
// person on the same phone meanwhile, a write refused after the link came back (edited,
// sent again, discarded only when the person chooses), a full outbox said before the
// person writes, all at 360 × 640 without a native dialog.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useSystem } from './harness/system.ts';
import { newContext, watchErrors } from './harness/browser.ts';
import { DEMO_UNIT, PEOPLE, signIn, unitLogin, type Person } from './harness/people.ts';
import { nativeDialogs } from './harness/screens.ts';
import { offScreen } from './harness/page.ts';
import { localDateTime } from '../platform/dates.ts';
import { simulate } from '../tools/simulate.ts';

/**
 * The tests below share this one handle, so rows changed in one test are still changed in the
 * next. setOutOrder rewrites the fault it hands out for that reason, which also lets offset 6
 * serve two tests.
 */
const sys = useSystem();

/**
 * Looked up on each call and not stored at load, so it follows the platform that sys holds when a
 * test runs.
 */
const db = () => sys.platform.platform.db;
/**
 * Reads the order's record straight from the platform's table, bypassing the page, so a test can
 * tell what was stored from what the phone shows. An empty yy gives {}; an unknown id throws.
 */
const yyOf = (id: number) =>
  JSON.parse(
    (db().prepare('SELECT yy FROM faults WHERE id = ?').get(id) as { yy: string }).yy || '{}',
  ) as Record<string, string>;

/** A fault of the maintainer's substation dispatched to him, taken and set out. */
function setOutOrder(n: number): number {
  // The sort by id makes n a stable number for a fault: 0 is the first match, 5 the sixth, and the
  // update below leaves bn alone. With n or fewer matches there is no row and the destructuring
  // throws.
  const { id } = db()
    .prepare("SELECT id FROM faults WHERE bn LIKE '330102-1-%' ORDER BY id LIMIT 1 OFFSET ?")
    .get(n) as { id: number };
  // The fault is dated yesterday at noon, with n as the seconds, so offsets 1 and 2 become
  // 12:00:01 and 12:00:02 and keep a definite order in time. On the first of a month, setDate(0)
  // rolls back to the last day of the month before.
  const d = new Date();
  d.setDate(d.getDate() - 1);
  d.setHours(12, 0, n, 0);
  // With jtime and gtime filled the order counts as taken and set out, which is what brings up its
  // "记录" button. fk and cheza start empty, so a later non-empty cheza proves that a line check
  // arrived.
  const yy = {
    jman: '李明',
    jphone: PEOPLE.maintainer.phone,
    ptime: '2025-06-14 09:00:00',
    fk: '',
    cheza: '',
    jtime: '2025-06-14 09:10:00',
    gtime: '2025-06-14 09:20:00',
  };
  // The verification and picture columns are emptied along with the new yy, so nothing an earlier
  // test left on the same fault shows up in this one.
  db()
    .prepare(
      "UPDATE faults SET yz = '', jg = '', cl = '', img0 = '', img1 = '', yy = ?, date_time = ? WHERE id = ?",
    )
    .run(JSON.stringify(yy), localDateTime(d.getTime()), id);
  return id;
}

/**
 * Pass `page` to sign in on a page that stands at the sign-in form after changePerson; without it
 * a new page is opened. `again` is for someone who has already made the unit login on this phone:
 * filling it in by hand would then compete with the one the page makes itself.
 */
async function signedIn(ctx: BrowserContext, who: Person, page?: Page, again = false): Promise<Page> {
  const p = page ?? (await ctx.newPage());
  await signIn(p, sys.platform.url, who);
  // the unit login the phone keeps for a person who logged in before is made by itself
  if (!again) await unitLogin(p);
  await p.waitForSelector('#index.none', { state: 'attached' });
  return p;
}

/** "换人": the host's sign-in page for the next person. */
async function changePerson(page: Page): Promise<void> {
  // The message goes through the object the host puts on the window. Where that object is absent,
  // the optional call does nothing and the wait for the sign-in page below is what fails.
  await page.evaluate(() =>
    (window as unknown as { duzozideze?: { postMessage(t: string): void } }).duzozideze?.postMessage(
      JSON.stringify({ functionname: 'change' }),
    ),
  );
  await page.waitForURL(/signin\.html/);
}

async function openHandling(page: Page): Promise<void> {
  await page.click('#navb >> text=处置');
  await page.waitForSelector('#w3:not(.none)');
}

/**
 * Needs the handling view open, since the entry is looked up inside #w3. `text-is` compares the
 * whole text, so a label with a count such as "待发送 1" does not match.
 */
async function openOutboxList(page: Page): Promise<void> {
  await page.click('#w3 .hdrowtext:text-is("待发送")');
  await page.waitForSelector('#outbox:not(.none)');
}

/** Writes a line check of the order, as the form asks. */
async function lineCheck(page: Page, id: number, text: string): Promise<void> {
  // The handling view must be open and the order already set out, or there is no "记录" button to
  // click. The cause is fixed to "动物", which the test on kept orders later looks for in the list.
  await page.locator(`#mygd li.gdli[data-id="${id}"] button:text-is("记录")`).click();
  await page.waitForSelector('#form2:not(.none) #yyfk');
  await page.click('#form2 input[placeholder="选择故障原因"]');
  await page.click('#s_select:not(.none) button.pk-opt:text-is("动物")');
  await page.fill('#yycz', text);
  await page.click('#form2 button:text-is("提交")');
  // The form closes without a link too, so returning from here does not mean the platform has the
  // record. Callers check that through yyOf or the row's state.
  await page.waitForSelector('#form2.none', { state: 'attached' });
}

/**
 * A locator is resolved anew at each use, so the polls below see the list as it is redrawn.
 */
const rows = (page: Page) => page.locator('#outboxlist .outboxrow');
/**
 * Browser messages that the offline stretches bring about by themselves. An error containing one
 * of these pieces is left out of the final check; anything else fails the test.
 */
const NOISE = ['ERR_INTERNET_DISCONNECTED', 'Failed to load resource', 'net::'];

describe('the outbox through a field day', () => {
  it(
    'a sign-in that expired without a link: the write waits for its owner, not for the next person',
    {
      timeout: 180_000,
    },
    async () => {
      const id = setOutOrder(0);
      const ctx = await newContext(sys.browser, 'phone');
      const page = await signedIn(ctx, 'maintainer');
      const dialogs = nativeDialogs(page);
      const errors = watchErrors(page);
      await openHandling(page);
      await ctx.setOffline(true);
      await lineCheck(page, id, '拆除鸟窝');
      // meanwhile every sign-in of the phone expires on the platform
      db().prepare('DELETE FROM sessions').run();
      // The sessions are deleted before the link returns. The other way round, the outbox could
      // send the write under the old sign-in and the case under test would never arise.
      await ctx.setOffline(false);
      await openOutboxList(page);
      const kept = rows(page).first();
      await expect.poll(() => kept.getAttribute('data-state'), { timeout: 30_000 }).toBe('login');
      expect(await kept.locator('.outboxstate').textContent()).toBe('待发送（需重新登录）');
      // The note counts against a limit of 100: one kept write leaves room for 99. The full outbox
      // further down is filled to the same number.
      expect(await page.textContent('#outboxnote')).toBe('1条登录已失效，重新登录后自动发送；还可保存99条');
      expect(await page.textContent('#kivoutbox')).toBe('待发送 1');
      expect(yyOf(id).cheza).toBe('');

      // another person on the phone: none of it shown, none of it sent as him
      await changePerson(page);
      // The admin is new to this phone, so the unit login is made by hand here. From this point
      // the phone has a valid session again, and the kept write could go out under the wrong name
      // if it were not tied to its owner.
      await signedIn(ctx, 'admin', page);
      await openHandling(page);
      await openOutboxList(page);
      expect(await page.textContent('#outboxnote')).toBe('没有待发送的记录');
      expect(await rows(page).count()).toBe(0);
      expect(await page.locator('#kivoutbox').isVisible()).toBe(false);
      // The platform's record is checked as well as the list: an empty list alone would also fit a
      // write that had just been sent under the admin's session.
      expect(yyOf(id).cheza).toBe('');

      // its owner back: it goes, once
      await changePerson(page);
      // The last argument skips the unit login by hand, as the phone kept his from the first
      // sign-in of this test.
      await signedIn(ctx, 'maintainer', page, true);
      // Nothing is tapped to send it: signing in is enough. The long timeout leaves room for the
      // outbox's own pace.
      await expect.poll(() => yyOf(id).cheza, { timeout: 40_000 }).toBe('拆除鸟窝');
      expect(yyOf(id).jphone).toBe(PEOPLE.maintainer.phone);
      await openHandling(page);
      await openOutboxList(page);
      // A sent write stays in the list as a row in state "sent", yet the banner goes away, since
      // it counts what is still waiting.
      await expect.poll(() => rows(page).first().getAttribute('data-state')).toBe('sent');
      expect(await page.locator('#kivoutbox').isVisible()).toBe(false);
      expect(dialogs).toEqual([]);
      // The noise is filtered out for the comparison, but the failure message prints the full
      // list, so the errors around an unexpected one can be read too.
      expect(
        errors.filter((e) => !NOISE.some((n) => e.includes(n))),
        errors.join('\n'),
      ).toEqual([]);
      await ctx.close();
    },
  );

  it(
    'a unit login that expired without a link: the write goes at the next unit login',
    { timeout: 180_000 },
    async () => {
      const id = setOutOrder(5);
      const ctx = await newContext(sys.browser, 'phone');
      const page = await signedIn(ctx, 'maintainer');
      const errors = watchErrors(page);
      await openHandling(page);
      await ctx.setOffline(true);
      await lineCheck(page, id, '更换跌落保险');
      // the platform let go of the unit login meanwhile; the sign-in stays
      db().prepare('UPDATE sessions SET unit_id = NULL').run();
      // The session rows still exist, only without a unit. The outbox ends in the same "login"
      // state as after a lost sign-in, although here a restart of the page will be enough to send.
      await ctx.setOffline(false);
      await openOutboxList(page);
      await expect
        .poll(() => rows(page).first().getAttribute('data-state'), { timeout: 30_000 })
        .toBe('login');
      expect(yyOf(id).cheza).toBe('');
      // the next start logs in to the unit again
      await page.reload();
      // The reload does not lead to the sign-in page because the sign-in itself was kept, and the
      // test fills in nothing: the page makes the unit login by itself and the write follows.
      await page.waitForSelector('#index.none', { state: 'attached' });
      await expect.poll(() => yyOf(id).cheza, { timeout: 40_000 }).toBe('更换跌落保险');
      await openHandling(page);
      await openOutboxList(page);
      await expect.poll(() => rows(page).first().getAttribute('data-state')).toBe('sent');
      expect(
        errors.filter((e) => !NOISE.some((n) => e.includes(n))),
        errors.join('\n'),
      ).toEqual([]);
      await ctx.close();
    },
  );

  it(
    'a write refused after the link came back keeps its reason and text, to edit, send again or discard',
    {
      timeout: 180_000,
    },
    async () => {
      // Two orders, because the two ways out of a refusal each use one up: `a` is edited and sent
      // again, `b` is discarded.
      const [a, b] = [setOutOrder(1), setOutOrder(2)];
      const ctx = await newContext(sys.browser, 'phone');
      const page = await signedIn(ctx, 'maintainer');
      const dialogs = nativeDialogs(page);
      await openHandling(page);
      await ctx.setOffline(true);
      // The order of these two matters: the list puts the newer write on top, so the check of `a`,
      // written first, is the last row below.
      await lineCheck(page, a, '更换绝缘子');
      await lineCheck(page, b, '树枝已修剪');
      // both orders are dispatched anew to someone else meanwhile
      for (const id of [a, b])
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
            id,
          );
      // Both orders already belong to someone else when the link returns, so the first attempt to
      // send meets the refusal.
      await ctx.setOffline(false);
      await openOutboxList(page);
      const refused = page.locator('#outboxlist .outboxrow[data-state="refused"]');
      await expect.poll(() => refused.count(), { timeout: 30_000 }).toBe(2);
      expect(await page.textContent('#outboxnote')).toBe(
        '2条未被平台接受，请修改后重新发送或放弃；还可保存98条',
      );
      // Found by the reason for refusal, so this locator points at the row of `a` only while that
      // row is refused. Once `a` has been sent, the same expression would resolve to the row of
      // `b`; use it no later than the "重新发送" click.
      const first = page
        .locator(`#outboxlist .outboxrow:has(textarea[data-id]):has-text("该工单未派给您")`)
        .last();
      expect(await first.locator('textarea').inputValue()).toBe('更换绝缘子');
      await page.screenshot({ path: '.test-results/outbox-refused.png' });
      expect(await offScreen(page, '#outbox', '.outboxhead')).toEqual([]);
      for (const name of ['重新发送', '放弃'])
        expect(await first.locator(`button:text-is("${name}")`).isVisible()).toBe(true);

      // the order comes back to him: the edited text goes again
      db()
        .prepare('UPDATE faults SET yy = ? WHERE id = ?')
        .run(
          JSON.stringify({
            jman: '李明',
            jphone: PEOPLE.maintainer.phone,
            ptime: '2025-06-14 09:00:00',
            fk: '',
            cheza: '',
            jtime: '2025-06-14 09:10:00',
            gtime: '2025-06-14 09:20:00',
          }),
          a,
        );
      // The order was given back in the table before this tap; sent sooner, the write would meet
      // the same refusal as before. The text is edited in the row itself, and the platform must
      // end up with the edited version and not the first one.
      await first.locator('textarea').fill('更换绝缘子两只');
      await first.locator('button:text-is("重新发送")').click();
      await expect.poll(() => yyOf(a).cheza, { timeout: 30_000 }).toBe('更换绝缘子两只');

      // "放弃" asks first; "取消" keeps it
      const other = page.locator('#outboxlist .outboxrow[data-state="refused"]');
      // Waits until the row of `a` has left the refused state. With two refused rows the click on
      // "放弃" would match two buttons, and Playwright rejects an action on an ambiguous locator.
      await expect.poll(() => other.count()).toBe(1);
      await other.locator('button:text-is("放弃")').click();
      await page.waitForSelector('#alertm:not(.none)');
      expect(await page.textContent('#alertm')).toContain('确定放弃');
      await page.screenshot({ path: '.test-results/outbox-discard.png' });
      await page.click('#alertm button:text-is("取消")');
      expect(await other.count()).toBe(1);
      await other.locator('button:text-is("放弃")').click();
      await page.click('#alertm button:text-is("确定")');
      await expect.poll(() => other.count()).toBe(0);
      // Discarding drops the phone's copy and leaves the platform's order as it was, still
      // assigned to the other person.
      expect(yyOf(b).jphone).toBe(PEOPLE.admin.phone);
      expect(dialogs).toEqual([]);
      await ctx.close();
    },
  );

  it(
    'the notice of a kept write never covers the question of "放弃" in the outbox list',
    { timeout: 120_000 },
    async () => {
      const id = setOutOrder(6);
      const ctx = await newContext(sys.browser, 'phone');
      const page = await signedIn(ctx, 'maintainer');
      const dialogs = nativeDialogs(page);
      await openHandling(page);
      // the list's code is loaded while the link is there
      await openOutboxList(page);
      // The list is closed again because lineCheck starts from the order list of the handling
      // view. Opening it once was enough to have its code on the page before the link goes.
      await page.tap('#outbox .outboxexit');
      await ctx.setOffline(true);
      await lineCheck(page, id, '更换避雷器');
      await openOutboxList(page);
      // Tapped straight after the write was kept, while its notice is still on the screen. A pause
      // here would let the notice go and leave nothing to test.
      await rows(page).first().locator('button:text-is("放弃")').tap();
      await page.waitForSelector('#alertm:not(.none)');
      // Positions and hit tests are taken within one evaluate call, so the notice cannot vanish
      // between measuring it and probing the points.
      const seen = await page.evaluate(() => {
        const box = document.querySelector('#alertm .alertm-box')!.getBoundingClientRect();
        const note = document.getElementById('kivnotice');
        const shown = note !== null && !note.classList.contains('none') && note.checkVisibility();
        // every point of the question, the part the notice lies over included, shows the question
        const points: [number, number][] = [];
        // Nine by nine points at tenths of the box, leaving out its edges: for a box 300 wide
        // starting at 30, x runs from 60 to 300 in steps of 30.
        for (let i = 1; i < 10; i++)
          for (let j = 1; j < 10; j++)
            points.push([box.left + (box.width * i) / 10, box.top + (box.height * j) / 10]);
        // A thin overlap could slip between the grid points, so the middle of the shared area is
        // added. With the box from 300 to 520 and the notice from 500 to 560 in height, that point
        // lies at 510. When they do not overlap, l < r or t < b is false and no point is added.
        if (shown) {
          const n = note.getBoundingClientRect();
          const [l, r, t, b] = [
            Math.max(n.left, box.left),
            Math.min(n.right, box.right),
            Math.max(n.top, box.top),
            Math.min(n.bottom, box.bottom),
          ];
          if (l < r && t < b) points.push([(l + r) / 2, (t + b) / 2]);
        }
        // the notice takes no taps; for the hit test it counts as what the eye sees on top
        if (note) note.style.pointerEvents = 'auto';
        // elementFromPoint gives the topmost element that takes pointer events. A point counts as
        // covered when that element is outside #alertm, and also when it is null, as for a point
        // outside the viewport.
        const covered = points.filter(([x, y]) => !document.elementFromPoint(x, y)?.closest('#alertm'));
        // Clearing the inline value hands the property back to the style sheet, so the taps that
        // follow meet the page as it normally behaves.
        if (note) note.style.pointerEvents = '';
        // The notice's text is returned beside the count because zero covered points would prove
        // nothing if the notice were already gone.
        return { notice: shown ? note.textContent : '', covered: covered.length };
      });
      await page.screenshot({ path: '.test-results/outbox-discard-notice.png' });
      // the notice of the kept write is still up while the person is asked
      expect(seen).toEqual({ notice: '无法连接平台，已保存到待发送，恢复连接后自动发送', covered: 0 });
      await page.tap('#alertm button:text-is("取消")');
      expect(await rows(page).count()).toBe(1);
      expect(dialogs).toEqual([]);
      await ctx.close();
    },
  );

  it('a full outbox says so before the person writes', { timeout: 180_000 }, async () => {
    const id = setOutOrder(3);
    const ctx = await newContext(sys.browser, 'phone');
    const page = await signedIn(ctx, 'maintainer');
    const dialogs = nativeDialogs(page);
    // the outbox filled on an earlier day: writes refused, each waiting for his choice
    // the page opens the person's outbox once its first list is drawn
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await indexedDB.databases()).some((d) => d.name?.startsWith('linewatch-outbox-')),
        ),
      )
      .toBe(true);
    // The unit code is passed as an argument, since the function runs in the browser and cannot
    // see the test's variables. Opening the database by name without a version takes it as the
    // page created it, with its store in place.
    await page.evaluate(async (unit) => {
      const name = (await indexedDB.databases()).find((d) => d.name?.startsWith('linewatch-outbox-'))!.name!;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const tx = db.transaction('writes', 'readwrite');
      // A hundred entries reach the limit exactly. They are written as refused, a state that waits
      // for the person, so the working link does not empty the outbox during the test.
      for (let i = 0; i < 100; i++)
        tx.objectStore('writes').add({
          unit,
          kind: 'linecheck',
          target: '1',
          title: `望江线${i}`,
          fields: { id: 1, yy: { fk: '4', cheza: `第${i}条` } },
          writtenAt: Date.now(),
          state: 'refused',
          reason: '该工单未派给您',
        });
      // add() merely queues a request. Waiting for the transaction to complete makes sure the
      // entries are stored before the reload below.
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    }, DEMO_UNIT.code);
    // The entries went in behind the page's back, so it is started anew to read them.
    await page.reload();
    await page.waitForSelector('#index.none', { state: 'attached' });
    await openHandling(page);
    // before "出发" or "记录" is tapped: the banner says the outbox is full
    await page.waitForSelector('#kivoutbox:not(.none)');
    expect(await page.textContent('#kivoutbox')).toBe('待发送已满 100');
    // A full outbox does not lock the form: it still opens, with the warning in it before a word
    // is typed.
    await page.locator(`#mygd li.gdli[data-id="${id}"] button:text-is("记录")`).click();
    await page.waitForSelector('#form2:not(.none) #yyfk');
    const note = page.locator('#form2 .hdfull');
    await note.waitFor();
    expect(await note.textContent()).toContain('待发送已满');
    expect(await note.isVisible()).toBe(true);
    // it reads as a warning: dark text on the pale strip of the app's notes, set off from the form
    expect(
      await note.evaluate((el) => {
        // Computed colours come back in rgb() form whatever notation the style sheet uses, so they
        // can be compared as text. The padding, such as "8px", is parsed to a number and just has
        // to be above zero.
        const s = getComputedStyle(el);
        return { color: s.color, background: s.backgroundColor, padded: parseFloat(s.paddingTop) > 0 };
      }),
    ).toEqual({ color: 'rgb(90, 67, 0)', background: 'rgb(255, 247, 214)', padded: true });
    await page.screenshot({ path: '.test-results/outbox-full.png' });
    expect(await offScreen(page, '#form2', '.hdbar')).toEqual([]);
    expect(dialogs).toEqual([]);
    await ctx.close();
  });

  it(
    'the app started without a link shows the outbox and keeps what is written next',
    { timeout: 180_000 },
    async () => {
      const id = setOutOrder(4);
      // The third argument is given in this test alone, the one that depends on a service worker.
      const ctx = await newContext(sys.browser, 'phone', true);
      const page = await signedIn(ctx, 'maintainer');
      const dialogs = nativeDialogs(page);
      const errors = watchErrors(page);
      // the next start runs under the worker, which keeps the shell for a start without the link
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.reload();
      await page.waitForSelector('#index.none', { state: 'attached' });
      await openHandling(page);
      // The order has to be on the screen once with the link up; the offline start below can show
      // it only from what the phone kept.
      await page.locator(`#mygd li.gdli[data-id="${id}"]`).waitFor();
      await ctx.setOffline(true);
      // This start has no platform behind it: the page, the way past the login and the order list
      // must come from the phone.
      await page.reload();
      await page.waitForSelector('#index.none', { state: 'attached' });
      await openHandling(page);
      await lineCheck(page, id, '开关已复位');
      const entry = page.locator(`#mygd li.gdli[data-id="${id}"]`);
      await expect.poll(() => entry.textContent()).toContain('待发送');
      await page.waitForSelector('#kivoutbox:not(.none)');
      expect(await page.textContent('#kivoutbox')).toBe('待发送 1');
      await page.screenshot({ path: '.test-results/outbox-offline-start.png' });
      await openOutboxList(page);
      expect(await rows(page).count()).toBe(1);
      expect(await rows(page).first().textContent()).toContain('开关已复位');
      // The outbox list stays open while the link returns, so the row is seen to change to "sent"
      // without reopening it.
      await ctx.setOffline(false);
      await expect.poll(() => yyOf(id).cheza, { timeout: 40_000 }).toBe('开关已复位');
      await expect.poll(() => rows(page).first().getAttribute('data-state')).toBe('sent');
      expect(dialogs).toEqual([]);
      expect(
        errors.filter((e) => !NOISE.some((n) => e.includes(n))),
        errors.join('\n'),
      ).toEqual([]);
      await ctx.close();
    },
  );

  it(
    'a long chat message kept without a link shows its mark whole, on one line',
    { timeout: 120_000 },
    async () => {
      const ctx = await newContext(sys.browser, 'phone');
      const page = await signedIn(ctx, 'maintainer');
      // The chat is a second page of the same context, so it shares the sign-in of the first, and
      // setOffline on the context cuts both off.
      const chat = await ctx.newPage();
      const dialogs = nativeDialogs(chat);
      await chat.goto(
        `${sys.platform.url}/chat.html?u=${PEOPLE.dispatcher.phone}&n=${encodeURIComponent('调度员')}`,
      );
      await chat.waitForSelector('#d_title');
      // The link goes after the chat has loaded, as the page itself would not open without it.
      await ctx.setOffline(true);
      await chat.fill('#t_message', '已到现场，照片稍后补发，线路第三基杆塔倾斜需要处理');
      await chat.click('#d_send');
      const mark = chat.locator('.chatrow.kept .keptmark');
      await mark.waitFor();
      await chat.screenshot({ path: '.test-results/outbox-chat-kept.png' });
      expect(await mark.textContent()).toBe('待发送');
      // Size and font are read together for the checks below. At a font size of 12 the mark must
      // be lower than 24, which two lines of text at ordinary line spacing would exceed; its sides
      // must lie within the 360 pixels of the screen.
      const box = await mark.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return {
          height: r.height,
          font: parseFloat(getComputedStyle(el).fontSize),
          right: r.right,
          left: r.left,
        };
      });
      // one line of text: well under two lines' height
      expect(box.height, JSON.stringify(box)).toBeLessThan(2 * box.font);
      expect(box.right).toBeLessThanOrEqual(360);
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(dialogs).toEqual([]);
      await page.close();
      await ctx.close();
    },
  );

  it(
    'my orders kept without a link stay as the maintainer left them once the link returns and they are sent',
    { timeout: 180_000 },
    async () => {
      const [checked, taken] = [setOutOrder(6), setOutOrder(7)];
      // the second one is taken, not yet set out
      const { gtime: _, ...yy } = yyOf(taken);
      // gtime is removed from the record and not just emptied, which puts the order one step back:
      // it offers "出发" instead of "记录".
      db().prepare('UPDATE faults SET yy = ? WHERE id = ?').run(JSON.stringify(yy), taken);
      const ctx = await newContext(sys.browser, 'phone');
      const page = await signedIn(ctx, 'maintainer');
      const dialogs = nativeDialogs(page);
      await openHandling(page);
      const order = (id: number) => page.locator(`#mygd li.gdli[data-id="${id}"]`);
      await order(taken).waitFor();
      await ctx.setOffline(true);
      await lineCheck(page, checked, '清理鸟窝');
      await order(taken).locator('button:text-is("出发")').tap();
      // Both marks must be up before the snapshot, or it would catch an order that has not yet
      // been redrawn.
      for (const id of [checked, taken]) await order(id).locator('.keptmark').waitFor();
      const seen = async (id: number) => ({
        text: (await order(id).textContent()) ?? '',
        buttons: await order(id).locator('button').allTextContents(),
        kept: await order(id).locator('.keptmark').count(),
      });
      const before = { checked: await seen(checked), taken: await seen(taken) };
      expect(before.checked.text).toContain('原因：动物');
      // The kept writes already act on the list: the checked order has no button left, and the one
      // set out offline has moved on from "出发" to "记录".
      expect([before.checked.buttons, before.taken.buttons]).toEqual([[], ['记录']]);

      await ctx.setOffline(false);
      await expect.poll(() => yyOf(checked).cheza, { timeout: 30_000 }).toBe('清理鸟窝');
      // The record has no gtime key until the departure arrives, so undefined is turned into ''
      // and the poll goes on until a time is stored.
      await expect.poll(() => yyOf(taken).gtime ?? '', { timeout: 30_000 }).not.toBe('');
      // sent: the marks go, and the orders show what was done, as before
      for (const id of [checked, taken])
        await expect.poll(() => order(id).locator('.keptmark').count(), { timeout: 10_000 }).toBe(0);
      // The expected state is the offline snapshot less its mark: the count falls to 0 and "待发送"
      // is cut from the text. The buttons are carried over unchanged, so an order slipping back to
      // an earlier step fails here.
      expect({ checked: await seen(checked), taken: await seen(taken) }).toEqual({
        checked: { ...before.checked, kept: 0, text: before.checked.text.replace('待发送', '') },
        taken: { ...before.taken, kept: 0, text: before.taken.text.replace('待发送', '') },
      });
      expect(dialogs).toEqual([]);
      await ctx.close();
    },
  );

  it(
    'a verification kept without a link loses its mark in the pending list and in its form once sent',
    { timeout: 180_000 },
    async () => {
      const { port } = new URL(sys.platform.url);
      // The fault is reported to the platform under test through its own port, so it arrives as a
      // new one, not yet verified. A non-zero exit code fails the test with the simulator's error
      // text.
      const made = await simulate(['fault', '10103', 'short', 'B', '280'], { HOST: '127.0.0.1', PORT: port });
      expect(made.code, made.err).toBe(0);
      // Terminal 10103 may have older faults; the highest id is the one just made.
      const { id } = db()
        .prepare('SELECT id FROM faults WHERE sbid = 10103 ORDER BY id DESC LIMIT 1')
        .get() as {
        id: number;
      };
      const ctx = await newContext(sys.browser, 'phone');
      const page = await signedIn(ctx, 'dispatcher');
      const dialogs = nativeDialogs(page);
      await openHandling(page);
      await page.tap('#w3 .hdrowtext:text-is("验证故障")');
      const entry = page.locator(`#cata3 li[data-id="${id}"]`);
      await entry.tap();
      await page.waitForSelector('#form2:not(.none) .hdsheet');
      // The form is already open when the link goes, so the verification is filled in and
      // submitted wholly offline.
      await ctx.setOffline(true);
      for (const [field, option] of [
        ['选择验证情况', '与调度一致'],
        ['选择重合闸结果', '重合闸失败'],
      ] as const) {
        // The two fields use the same picker, #s_select, so the loop opens it for one field and
        // chooses there before going on to the next.
        await page.tap(`#form2 input[placeholder="${field}"]`);
        await page.tap(`#s_select:not(.none) button.pk-opt:text-is("${option}")`);
      }
      await page.tap('#form2 button:text-is("提交")');
      await page.waitForSelector('#form2.none', { state: 'attached' });
      const mark = entry.locator('.keptmark');
      expect(await mark.textContent()).toBe('待发送');
      // its form says so too
      await entry.tap();
      await page.waitForSelector('#form2:not(.none) .hdsheet');
      // Limited to the form, because the list entry behind it carries a mark of the same class.
      const formMark = page.locator('#form2 .hdfault .keptmark');
      expect(await formMark.textContent()).toBe('待发送');

      await ctx.setOffline(false);
      await expect
        .poll(() => db().prepare('SELECT yz FROM faults WHERE id = ?').get(id), { timeout: 30_000 })
        .not.toEqual({ yz: '' });
      // The form stays open while the write goes out, so its mark has to disappear in place,
      // without the form being drawn anew by the person.
      await expect.poll(() => formMark.count(), { timeout: 10_000 }).toBe(0);
      await page.tap('#form2 .hdback');
      await page.waitForSelector('#form2.none', { state: 'attached' });
      // count() does not wait: the list must already be without the mark at the moment the form
      // closes over it.
      expect(await mark.count()).toBe(0);
      expect(dialogs).toEqual([]);
      await ctx.close();
    },
  );
});
