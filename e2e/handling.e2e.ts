// Fault handling in two browsers at once: the dispatcher verifies a new fault and
// dispatches its line check, the line maintainer takes the order, sets out and records
// the line check with a photo, and the dispatcher records the repair feedback.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem } from './harness/system.ts';
import { loggedIn, messageBox, shownNotice, spilledButtons } from './harness/page.ts';
import { localDateTime } from '../platform/dates.ts';

/**
 * Held by the whole file and read by the tests and the helpers below. The tests drive the pages
 * through sys.browser and look into the same platform's database directly, so they can check what
 * a click stored as well as what it shows.
 */
const sys = useSystem();

// a 1 × 1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The columns the tests read. yz, yy and jg are empty strings until filled and then hold JSON
 * text, so parse them only after the step that writes them. cl is plain text; img0 and img1 are
 * comma-separated picture file names.
 */
interface FaultRow {
  id: number;
  line: string;
  pole: string;
  yz: string;
  yy: string;
  jg: string;
  cl: string;
  img0: string;
  img1: string;
}

/** A fault of the dispatcher's area made new again, of yesterday noon. */
function freshFault(): FaultRow {
  const db = sys.platform.platform.db;
  // The lowest matching id is taken, so repeated calls work on the same fault as long as the
  // matching rows stay the same. This is why its state has to be wiped on each call.
  const f = db.prepare("SELECT id FROM faults WHERE bn LIKE '330102-1-%' ORDER BY id LIMIT 1").get() as {
    id: number;
  };
  // Emptying these columns makes the fault count as unverified and undispatched again. Yesterday
  // noon lies within the pending list's first window, which starts three days back. line and pole
  // keep whatever the row holds.
  db.prepare(
    "UPDATE faults SET yz = '', yy = '', jg = '', cl = '', img0 = '', img1 = '', date_time = ? WHERE id = ?",
  ).run(localDateTime(yesterdayNoon()), f.id);
  // The picture rows are separate from img0 and img1, so clearing the two columns is not enough: a
  // test that expects zero rows for this fault would count old ones.
  db.prepare('DELETE FROM pictures WHERE fault_id = ?').run(f.id);
  // Read again after the update, so the caller gets the emptied fields and not the values from
  // before.
  return row(f.id);
}

/** Gives the catalogue line of a fault another name; the function it gives puts the old one back. */
function renameLineOf(faultId: number, name: string): () => void {
  const db = sys.platform.platform.db;
  // The fault points to its catalogue line by xlid. Other faults with the same xlid are renamed
  // along with it, until the returned function runs.
  const { xlid } = db.prepare('SELECT xlid FROM faults WHERE id = ?').get(faultId) as { xlid: number };
  // The old name must be read before the update below, since the restoring function has no other
  // source for it.
  const was = db.prepare('SELECT line FROM catalogue WHERE id = ?').get(xlid) as { line: string };
  db.prepare('UPDATE catalogue SET line = ? WHERE id = ?').run(name, xlid);
  return () => db.prepare('UPDATE catalogue SET line = ? WHERE id = ?').run(was.line, xlid);
}

function yesterdayNoon(): number {
  const d = new Date();
  // A day of 0 rolls back into the month before: on 1 March, 1 - 1 = 0 gives the last day of
  // February, so the first of a month needs no special case.
  d.setDate(d.getDate() - 1);
  d.setHours(12, 0, 0, 0);
  return d.getTime();
}

/**
 * Queries the database on each call. A row fetched earlier does not follow later clicks, so the
 * tests call this again after a step they want to check.
 */
const row = (id: number) =>
  sys.platform.platform.db.prepare('SELECT * FROM faults WHERE id = ?').get(id) as FaultRow;

/**
 * Gives the computed colour in the browser's own form, such as 'rgb(68, 68, 68)', whatever
 * notation the style sheet uses. The selector must match exactly one element, otherwise the
 * locator throws.
 */
const bg = (page: Page, sel: string) =>
  page.locator(sel).evaluate((el) => getComputedStyle(el).backgroundColor);

/** Picks an option of a read-only option field of the sheet. */
async function pick(page: Page, placeholder: string, option: string): Promise<void> {
  // The option list #s_select sits outside the form and is shared by its fields. The last step
  // therefore waits until it is closed again, so that a following pick cannot meet the list of
  // this one. That wait asks for 'attached' because the default waits for a visible element.
  await page.click(`#form2 input[placeholder="${placeholder}"]`);
  await page.click(`#s_select:not(.none) button.pk-opt:text-is("${option}")`);
  await page.waitForSelector('#s_select.none', { state: 'attached' });
}

/**
 * Needs a page that is already logged in. It returns only when the view has lost its none class,
 * so callers may click its rows at once.
 */
async function openHandling(page: Page): Promise<void> {
  await page.click('#navb >> text=处置');
  await page.waitForSelector('#w3:not(.none)');
}

/** A row of the Handling view, then the pending entry of the fault. */
async function pendingEntry(page: Page, rowText: string, id: number) {
  // The Handling view must be in front, so a caller coming from another list leaves that one with
  // .hdexit first. The text has to match exactly. If the fault is not in the opened list, the wait
  // for its entry times out and the test fails there.
  await page.click(`#w3 .hdrowtext:text-is("${rowText}")`);
  await page.waitForSelector('#wrap3:not(.none)');
  const entry = page.locator(`#cata3 li[data-id="${id}"]`);
  await entry.waitFor();
  // A locator looks its element up anew on each use, so the returned entry stays usable after the
  // list is redrawn.
  return entry;
}

describe('the life of a fault', () => {
  it('goes from verification through dispatch, take, set out and line check to repair feedback', async () => {
    const fault = freshFault();
    // Two separate sessions stay open side by side for the whole test, so each person's step can
    // be seen from the other's page without logging in again.
    const [disp, line] = await Promise.all([
      loggedIn(sys.browser, sys.platform.url, 'dispatcher'),
      loggedIn(sys.browser, sys.platform.url, 'maintainer'),
    ]);
    const d = disp.page;
    const m = line.page;

    // verification: agrees with the dispatch log, reclosing failed
    await openHandling(d);
    let entry = await pendingEntry(d, '验证故障', fault.id);
    expect(await d.textContent('#hdhead')).toContain('待验证列表');
    expect(await bg(d, `#cata3 li[data-id="${fault.id}"]`)).toBe('rgb(255, 255, 255)');
    // The white background checked above is the starting point for the colour changes that follow:
    // dark grey after verification, pale yellow after dispatch.
    await entry.click();
    await d.waitForSelector('#form2:not(.none) .hdsheet');
    expect(await d.textContent('#form2 .hdformtitle')).toBe(`${fault.line}${fault.pole}杆`);
    expect(await d.textContent('#form2 .hdreadings')).toContain('设备编码：');
    // the readings keep their two blanks between the phases on the screen
    expect(await d.locator('#form2 .hdreadings > div').nth(1).innerText()).toMatch(
      /^电场：A-\d+ {2}B-\d+ {2}C-\d+;$/,
    );
    // Sent with nothing chosen to get the refusal first. The form stays open, and the two picks
    // below go into the same one.
    await d.click('#form2 button:text-is("提交")');
    expect(await messageBox(d)).toBe('请选择验证情况');
    await pick(d, '选择验证情况', '与调度一致');
    await pick(d, '选择重合闸结果', '重合闸失败');
    await d.click('#form2 button:text-is("提交")');
    await d.waitForSelector('#form2.none', { state: 'attached' });
    // Polled because the list may be repainted a moment after the form has closed.
    await expect.poll(() => bg(d, `#cata3 li[data-id="${fault.id}"]`)).toBe('rgb(68, 68, 68)');
    // The choices are stored as codes, not as texts: 与调度一致 gives fk '1' and 重合闸失败 gives cheza '1'.
    // toEqual also refuses additional keys.
    expect(JSON.parse(row(fault.id).yz)).toEqual({ fk: '1', cheza: '1' });
    // Back to the Handling view, where pendingEntry finds its rows.
    await d.click('#wrap3 .hdexit');

    // dispatch from the line-check form: the entry turns pale yellow
    entry = await pendingEntry(d, '查线记录', fault.id);
    expect(await d.textContent('#hdlegend')).toContain('黄色表示已派单');
    await entry.click();
    await d.waitForSelector('#form2:not(.none) #jphone');
    await d.click('#form2 button:text-is("派单")');
    expect(await messageBox(d)).toBe('请选择或输入接单人员姓名和手机');
    // the host's people picker fills name and phone with one person: a tap on a name of the
    // dispatcher's own department (open), then one found by the search
    const picker = d.locator('#kivhost-people');
    await d.tap('#form2 button:text-is("通讯录")');
    await picker.locator('label.row .name:text-is("周立伟")').tap();
    await picker.locator('button.ok').tap();
    // The fields are filled some time after the tap, so the phone is polled. The name is read once
    // after it and must be there by then.
    await expect.poll(() => d.inputValue('#jphone')).toBe('13900000009');
    expect(await d.inputValue('#jman')).toBe('周立伟');
    await d.tap('#form2 button:text-is("通讯录")');
    // The search goes by the phone number here: 0003 are the last digits of 13900000003, the
    // number that lands in the form.
    await picker.locator('input[type=search]').fill('0003');
    await picker.locator('label.row .name:text-is("张国强")').tap();
    await picker.locator('button.ok').tap();
    await expect.poll(() => d.inputValue('#jphone')).toBe('13900000003');
    expect(await d.inputValue('#jman')).toBe('张国强');
    // a phone number of 11 digits shows whole in its field on a phone
    expect(await d.locator('#jphone').evaluate((el) => [el.scrollWidth, el.clientWidth])).toSatisfy(
      ([text, field]: number[]) => text! <= field!,
    );
    // Typing over the picked name leaves the picked phone alone. The order is thus stored with 李明
    // and 13900000003, a pair that is not one person of the picker, and still shows up among the
    // maintainer's orders below.
    await d.fill('#jman', '李明');
    await d.click('#form2 button:text-is("派单")');
    // the form closes: its success is a notice that needs no tap
    await expect.poll(() => shownNotice(d)).toBe('派单成功');
    await d.waitForSelector('#form2.none', { state: 'attached' });
    expect(await bg(d, `#cata3 li[data-id="${fault.id}"]`)).toBe('rgb(255, 255, 187)');
    // toMatchObject leaves room for further keys such as ptime. An empty fk means that no cause
    // has been recorded yet.
    expect(JSON.parse(row(fault.id).yy)).toMatchObject({ jman: '李明', jphone: '13900000003', fk: '' });

    // the line maintainer: my orders, take, set out
    await openHandling(m);
    const mine = m.locator(`#mygd li.gdli[data-id="${fault.id}"]`);
    await mine.waitFor();
    // The count must be above zero but is otherwise left open, because other orders may be waiting
    // too: （1） and （12） match, （0） does not.
    expect(await m.textContent('#mygd')).toMatch(/待接工单（[1-9]\d*）/);
    expect(await mine.textContent()).toContain(`${fault.line}${fault.pole}杆`);
    expect(await mine.locator('.gdplace').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(0, 102, 153)',
    );
    await mine.locator('button:text-is("接单")').click();
    expect(await messageBox(m)).toBe('接单成功');
    // The same selector as before, since the order keeps its data-id when it changes group.
    // Waiting for the 出发 button is what shows that the list has been redrawn.
    const going = m.locator(`#mygd li.gdli[data-id="${fault.id}"]`);
    await going.locator('button:text-is("出发")').waitFor();
    // put first in its group, right under the in-progress header
    expect(
      await m.evaluate(() =>
        document.querySelector('#mygd [data-state="going"]')?.nextElementSibling?.getAttribute('data-id'),
      ),
    ).toBe(String(fault.id));
    await going.locator('button:text-is("出发")').click();
    expect(await messageBox(m)).toBe('已出发');
    await going.locator('button:text-is("记录")').click();
    await m.waitForSelector('#form2:not(.none) #yyfk');
    // The phone given at dispatch comes back in the maintainer's form, so the line check builds on
    // the stored order.
    expect(await m.inputValue('#jphone')).toBe('13900000003');

    // the line check with a photo: its preview, progress, then the completed order
    await pick(m, '选择故障原因', '林木');
    await m.fill('#yycz', '树枝搭线');
    // The wait for the file chooser has to start before the click that opens it, or the event
    // could pass unheard. Promise.all starts both in this order.
    const [chooser] = await Promise.all([m.waitForEvent('filechooser'), m.click('#addimg0')]);
    await chooser.setFiles([{ name: '现场.png', mimeType: 'image/png', buffer: PNG }]);
    const preview = m.locator('#form2 .prefile:not(.stored)');
    await preview.waitFor();
    // The picture is one pixel wide, so a box of more than 100 pixels can only come from the
    // layout, not from the image itself.
    expect(await preview.evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(100);
    expect(await m.isVisible('#form2 .prefile .del2')).toBe(true);
    await m.click('#form2 button:text-is("提交")');
    await m.waitForSelector('#form2.none', { state: 'attached' });
    const done = m.locator(`#mygd li.gdli[data-id="${fault.id}"]`);
    // The form closes before the order is known to be redrawn, so the cause is polled. Once it
    // shows, the row can be read from the database.
    await expect.poll(() => done.textContent()).toContain('原因：林木');
    expect(await m.textContent('#mygd')).toMatch(/已完成工单（[1-9]\d*）/);
    const checked = row(fault.id);
    // The cause 林木 is stored as fk '2' and the typed note as cheza. The phone from the dispatch
    // must survive, as the line check is written into the same JSON.
    expect(JSON.parse(checked.yy)).toMatchObject({ fk: '2', cheza: '树枝搭线', jphone: '13900000003' });
    // Splitting an empty string gives one empty piece, and a closing comma gives one more.
    // filter(Boolean) drops both, so the length is the true number of pictures: 'a.png,' counts as
    // 1.
    const photo = checked.img0.split(',').filter(Boolean);
    expect(photo).toHaveLength(1);
    // The file is stored under a name of 32 hexadecimal digits, not under the uploaded 现场.png. The
    // same name is used at the end to check that the file is gone.
    expect(photo[0]).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(existsSync(join(sys.platform.dataDir, 'pictures', photo[0]!))).toBe(true);

    // repair feedback by the dispatcher: the fault is listed since reclosing failed
    await d.click('#wrap3 .hdexit');
    entry = await pendingEntry(d, '修复反馈', fault.id);
    await entry.click();
    await d.waitForSelector('#form2:not(.none) #wxcl');
    // The repair method and its pictures have a button of their own and are saved on their own.
    // The form stays open for the power-restored part, which the later 提交 sends and which closes
    // it.
    await d.click('#form2 button:text-is("提交处理方法和修复图片")');
    expect(await messageBox(d)).toBe('请输入维修方法');
    await d.fill('#wxcl', '更换绝缘子');
    const [chooser2] = await Promise.all([d.waitForEvent('filechooser'), d.click('#addimg1')]);
    await chooser2.setFiles([{ name: '修复.png', mimeType: 'image/png', buffer: PNG }]);
    await d.click('#form2 button:text-is("提交处理方法和修复图片")');
    expect(await messageBox(d)).toBe('处理方法和修复图片已保存');
    // the uploaded picture now shows as a stored one, with its delete mark
    await d.locator('#form2 .prefile.stored .del2').waitFor();
    await pick(d, '选择通电恢复情况', '已恢复通电');
    // on a phone inside the host, the host's own time picker answers
    await d.click('#jgtime');
    await d.click('#kivhost-time button:text-is("确定")');
    await expect.poll(() => d.inputValue('#jgtime')).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);
    await d.click('#form2 button:text-is("提交")');
    await d.waitForSelector('#form2.none', { state: 'attached' });
    // Both saves are checked in one read: cl and img1 come from the first button, jg from the
    // second.
    const repaired = row(fault.id);
    expect(repaired.cl).toBe('更换绝缘子');
    expect(repaired.img1.split(',').filter(Boolean)).toHaveLength(1);
    expect(JSON.parse(repaired.jg)).toMatchObject({ fk: '1' });
    // The field shows slashes and no seconds, the database holds dashes and full seconds:
    // 2025/06/14 09:00 would be stored as 2025-06-14 09:00:00.
    expect(JSON.parse(repaired.jg).cheza).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/);

    // the stored line-check photo shows in the form and its delete mark removes it
    await d.click('#wrap3 .hdexit');
    entry = await pendingEntry(d, '查线记录', fault.id);
    await entry.click();
    // waitFor on this locator accepts one match only, so the repair picture saved above must not
    // appear in the line-check form.
    const stored = d.locator('#form2 .prefile.stored');
    await stored.waitFor();
    // its delete mark stays on the screen: the sheet does not scroll sideways
    expect(await d.$eval('#form2', (el) => el.scrollWidth - el.clientWidth)).toBe(0);
    expect(
      await stored.locator('.del2').evaluate((el) => el.getBoundingClientRect().right <= innerWidth),
    ).toBe(true);
    // naturalWidth is 0 until an image has loaded. Reaching 1, the width of the uploaded PNG,
    // shows that the stored file was really delivered and decoded.
    await expect
      .poll(() => stored.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(1);
    // The delete mark only asks; the picture goes when 删除 is chosen in the option list.
    await stored.locator('.del2').click();
    await d.click('#s_select:not(.none) button:text-is("删除")');
    expect(await messageBox(d)).toBe('图片已删除');
    // count() does not wait, so the picture must have left the form by the time the message is
    // answered. The column and the file on disk are then checked as well.
    expect(await stored.count()).toBe(0);
    expect(row(fault.id).img0).toBe('');
    expect(existsSync(join(sys.platform.dataDir, 'pictures', photo[0]!))).toBe(false);

    // The second argument is the text shown on failure, so the collected errors can be read
    // straight from the test report.
    expect(disp.errors, disp.errors.join('\n')).toEqual([]);
    expect(line.errors, line.errors.join('\n')).toEqual([]);
    await Promise.all([disp.close(), line.close()]);
  });

  it('refuses too many pictures, a huge one and a renamed non-image with clear texts; nothing is stored', async () => {
    const fault = freshFault();
    // Writes a dispatched order straight into the database in place of the dispatcher's steps. The
    // phone is the one that brings orders to this maintainer, and the empty fk keeps the order
    // open.
    sys.platform.platform.db.prepare('UPDATE faults SET yy = ? WHERE id = ?').run(
      JSON.stringify({
        jman: '李明',
        jphone: '13900000003',
        ptime: '2025-06-14 09:00:00',
        fk: '',
        cheza: '',
      }),
      fault.id,
    );
    // Kept for the comparison after the three refusals.
    const before = row(fault.id);
    const line = await loggedIn(sys.browser, sys.platform.url, 'maintainer');
    const m = line.page;
    await openHandling(m);
    const mine = m.locator(`#mygd li.gdli[data-id="${fault.id}"]`);
    await mine.locator('button:text-is("接单")').click();
    expect(await messageBox(m)).toBe('接单成功');
    await mine.locator('button:text-is("出发")').click();
    expect(await messageBox(m)).toBe('已出发');
    await mine.locator('button:text-is("记录")').click();
    await m.waitForSelector('#form2:not(.none) #yyfk');
    await pick(m, '选择故障原因', '雷击');
    await m.fill('#yycz', '雷雨后巡视');
    // Expects exactly as many unsent previews as files given, so earlier ones must be removed with
    // dropAll first. Ten files do get ten previews: the limit is applied on submitting, not on
    // choosing.
    const attach = async (files: { name: string; mimeType: string; buffer: Buffer }[]) => {
      const [chooser] = await Promise.all([m.waitForEvent('filechooser'), m.click('#addimg0')]);
      await chooser.setFiles(files);
      await expect.poll(() => m.locator('#form2 .prefile:not(.stored)').count()).toBe(files.length);
    };
    // Takes the first delete mark again and again, because the remaining previews move up as each
    // one goes.
    const dropAll = async () => {
      while ((await m.locator('#form2 .prefile:not(.stored) .del2').count()) > 0)
        await m.locator('#form2 .prefile:not(.stored) .del2').first().click();
    };
    // too many at once, then one too big: each refused with its text, the form kept
    await attach(
      Array.from({ length: 10 }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PNG })),
    );
    await m.click('#form2 button:text-is("提交")');
    expect(await messageBox(m)).toBe('图片上传失败：一次最多上传9张图片');
    await dropAll();
    // 9 × 1024 × 1024 zero bytes behind a real PNG put the file over 8 MB while it still begins
    // like an image, so the size is what gets it refused.
    await attach([
      { name: 'big.png', mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.alloc(9 * 1024 * 1024)]) },
    ]);
    await m.click('#form2 button:text-is("提交")');
    expect(await messageBox(m)).toBe('图片上传失败：图片过大（每张不超过8MB）：big.png');
    await dropAll();
    // The name and the declared type both say JPEG, only the bytes do not. The refusal therefore
    // has to come from the content.
    await attach([{ name: 'fake.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('just some text') }]);
    await m.click('#form2 button:text-is("提交")');
    expect(await messageBox(m)).toBe('图片上传失败：只能上传JPEG、PNG或WebP图片：fake.jpg');
    expect(await m.isVisible('#form2 #yyfk')).toBe(true);
    expect(await m.inputValue('#yycz')).toBe('雷雨后巡视');
    expect(await m.inputValue('#yyfk')).toBe('雷击');
    const after = row(fault.id);
    // A refused picture must hold back the whole line check: img0 is as before and the cause is
    // still empty, although a cause was chosen in the form.
    expect([after.img0, JSON.parse(after.yy).fk]).toEqual([before.img0, '']);
    // freshFault removed this fault's picture rows, so any row found here would come from one of
    // the refused uploads.
    const stored = sys.platform.platform.db
      .prepare('SELECT COUNT(*) AS n FROM pictures WHERE fault_id = ?')
      .get(fault.id) as { n: number };
    expect(stored.n).toBe(0);
    // without the bad picture the line check goes through
    await m.click('#form2 .prefile:not(.stored) .del2');
    // Goes out with no picture at all, which shows that a photo is optional for a line check.
    await m.click('#form2 button:text-is("提交")');
    await m.waitForSelector('#form2.none', { state: 'attached' });
    await expect.poll(() => mine.textContent()).toContain('原因：雷击');
    expect(line.errors, line.errors.join('\n')).toEqual([]);
    await line.close();
  });

  it('registers a repair of a silent terminal and lists it in the repair history', async () => {
    const admin = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const a = admin.page;
    await openHandling(a);
    await a.click('#w3 .hdrowtext:text-is("维修终端")');
    await a.waitForSelector('#wrap3:not(.none)');
    expect(await a.textContent('#hdhead')).toContain('故障汇集单元列表');
    // the title stands in from the left edge about as far as "退出" from the right one
    const gaps = await a.$eval('#hdhead', (head) => {
      const bar = head.getBoundingClientRect();
      // Measures the text itself through a range. The button's own box would include its padding
      // and hide the distance the eye sees.
      const text = (el: Element) => {
        const r = document.createRange();
        r.selectNodeContents(el);
        return r.getBoundingClientRect();
      };
      const [title, exit] = [...head.querySelectorAll('button')];
      return { left: text(title!).left - bar.left, right: bar.right - text(exit!).right };
    });
    expect(gaps.right).toBeGreaterThanOrEqual(4);
    // The two gaps may differ by a quarter of the right one: with 12 pixels on the right, 9 to 15
    // on the left pass.
    expect(Math.abs(gaps.left - gaps.right), JSON.stringify(gaps)).toBeLessThanOrEqual(gaps.right / 4);
    expect(await a.textContent('#hdlegend')).toBe('黑底表示一直没有上线，白底表示已超过24小时没发信号');
    const first = a.locator('#cata3 li').first();
    await first.waitFor();
    // The entry's text is kept to find the same terminal again, first in the form and later in the
    // repair history.
    const place = (await first.textContent()) ?? '';
    const colour = await first.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(['rgb(68, 68, 68)', 'rgb(255, 255, 255)']).toContain(colour);
    await first.click();
    await a.waitForSelector('#form2:not(.none) #wxgz3');
    expect(await a.textContent('#form2 .wxplace')).toBe(place);
    await a.click('#wxgz3');
    // Chosen by hand because pick finds its field by placeholder, while this one is reached by its
    // id.
    await a.click('#s_select:not(.none) button.pk-opt:text-is("蓄电池没电")');
    await a.click('#form2 button:text-is("提交")');
    await expect.poll(() => shownNotice(a)).toBe('维修登记成功');
    await a.waitForSelector('#form2.none', { state: 'attached' });
    await a.click('#wrap3 .hdexit');
    // A row of the Handling view has two targets: its text opens the pending list, its icon the
    // list of results or past records.
    await a.click('#w3 .hdrow:has-text("维修终端") .hdicon');
    // Both lists use the same #wrap3 and #cata3, so the heading is what tells that the history has
    // taken the place of the terminal list.
    await a.waitForFunction(() => document.querySelector('#hdhead')?.textContent?.includes('过往维修记录表'));
    const rec = a.locator('#cata3 li').first();
    await expect.poll(() => rec.textContent()).toContain(place);
    expect(await rec.locator('.wxtext').textContent()).toBe('蓄电池没电,');
    expect(admin.errors, admin.errors.join('\n')).toEqual([]);
    await admin.close();
  });

  it('keeps the texts of a dark result row readable: white on dark grey, as the row', async () => {
    const fault = freshFault();
    const today = new Date();
    // One minute past midnight today keeps the fault in the current month. On the first of a
    // month, the date of yesterday set by freshFault would fall into the month before, and the
    // result lists go by month.
    today.setHours(0, 1, 0, 0);
    sys.platform.platform.db
      .prepare('UPDATE faults SET yz = ?, date_time = ? WHERE id = ?')
      .run(JSON.stringify({ fk: '2', cheza: '1' }), localDateTime(today.getTime()), fault.id);
    const disp = await loggedIn(sys.browser, sys.platform.url, 'dispatcher');
    const d = disp.page;
    await openHandling(d);
    await d.click('#w3 .hdrow:has-text("验证故障") .hdicon');
    const dark = d.locator(`#cata3 li[data-id="${fault.id}"]`);
    await dark.waitFor();
    expect(await dark.locator('.hdtext').textContent()).toBe('重合闸：不成功');
    // Returns the text colour first and the background second. The check on .hdtext uses only the
    // first, since the dark background belongs to the row.
    const colours = (sel: string) =>
      d.locator(sel).evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.color, s.backgroundColor];
      });
    expect(await colours(`#cata3 li[data-id="${fault.id}"]`)).toEqual([
      'rgb(255, 255, 255)',
      'rgb(68, 68, 68)',
    ]);
    expect((await colours(`#cata3 li[data-id="${fault.id}"] .hdtext`))[0]).toBe('rgb(255, 255, 255)');
    // on a white row the text keeps its blue
    const white = d.locator('#cata3 li:not(.bgdarkgrey) .hdtext').first();
    // Whether a white row exists depends on the data, so this check is skipped without one.
    // count() does not wait, but the list is already drawn here.
    if (await white.count())
      expect(await white.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 102, 153)');
    expect(disp.errors, disp.errors.join('\n')).toEqual([]);
    await disp.close();
  });

  it("keeps a long place in my orders clear of the entry's button", async () => {
    const fault = freshFault();
    const db = sys.platform.platform.db;
    // the list names the line as the catalogue does: a fault of its own line, renamed
    const restore = renameLineOf(fault.id, '10kV婺江线六和支线凯旋2号分支线');
    db.prepare('UPDATE faults SET line = ?, pole = ?, yy = ? WHERE id = ?').run(
      '10kV婺江线六和支线凯旋2号分支线',
      '113',
      JSON.stringify({
        jman: '张国强',
        jphone: '13900000003',
        ptime: localDateTime(Date.now()),
        fk: '',
        cheza: '',
      }),
      fault.id,
    );
    const line = await loggedIn(sys.browser, sys.platform.url, 'maintainer');
    const m = line.page;
    await openHandling(m);
    const mine = m.locator(`#mygd li.gdli[data-id="${fault.id}"]`);
    await mine.waitFor();
    const [place, button] = await Promise.all([
      mine.locator('.gdplace').evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        // A wrapped text has one rectangle per line, so the largest right edge is that of the
        // longest line: lines ending at 250 and 180 give 250.
        return Math.max(...[...range.getClientRects()].map((r) => r.right));
      }),
      mine.locator('button:text-is("接单")').evaluate((el) => el.getBoundingClientRect().left),
    ]);
    // The name is put back after measuring but before the expectations, so a failed one does not
    // leave the catalogue renamed for the tests that follow.
    restore();
    expect(place).toBeLessThanOrEqual(button);
    expect(line.errors, line.errors.join('\n')).toEqual([]);
    await line.close();
  });

  it("keeps a long line name of the sheet's title on its bar, on one line", async () => {
    const fault = freshFault();
    const restore = renameLineOf(fault.id, '10kV梵天线惠民支线凯旋2号分支线延长段');
    const disp = await loggedIn(sys.browser, sys.platform.url, 'dispatcher');
    const d = disp.page;
    await openHandling(d);
    await (await pendingEntry(d, '验证故障', fault.id)).click();
    await d.waitForSelector('#form2:not(.none) .hdsheet');
    // The title is already drawn, so the catalogue can have its old name back before anything is
    // measured.
    restore();
    const [title, bar] = await Promise.all([
      d.locator('#form2 .hdformtitle').evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        // Counts the lines of the title by the distinct top edges of its text. Rounding keeps
        // fractions of a pixel from counting as another line.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        const box = el.getBoundingClientRect();
        return { lines: lines.size, right: box.right, top: box.top, bottom: box.bottom };
      }),
      d.locator('#form2 .hdbar').evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect),
    ]);
    expect(title.lines).toBe(1);
    expect(title.top).toBeGreaterThanOrEqual(bar.top);
    expect(title.bottom).toBeLessThanOrEqual(bar.bottom);
    expect(title.right).toBeLessThanOrEqual(bar.right);
    expect(disp.errors, disp.errors.join('\n')).toEqual([]);
    await disp.close();
  });

  it('pages the pending list by 30 days and the result list by month', async () => {
    const disp = await loggedIn(sys.browser, sys.platform.url, 'dispatcher');
    const d = disp.page;
    const db = sys.platform.platform.db;
    // Date texts run from year to second with fixed widths, so comparing them as strings compares
    // them in time. The ids come from the page as text and are turned into numbers for the query.
    const dateOf = (id: string) =>
      (db.prepare('SELECT date_time FROM faults WHERE id = ?').get(Number(id)) as { date_time: string })
        .date_time;
    const ids = () => d.$$eval('#cata3 li', (els) => els.map((e) => e.getAttribute('data-id') ?? ''));
    // The start of the day n days from today. Used as an exclusive upper bound, day(1) takes in
    // the whole of today.
    const day = (n: number) => {
      const x = new Date();
      x.setHours(0, 0, 0, 0);
      x.setDate(x.getDate() + n);
      return localDateTime(x.getTime());
    };
    await openHandling(d);
    await d.click('#w3 .hdrowtext:text-is("验证故障")');
    await d.waitForSelector('#wrap3:not(.none)');
    // the paging buttons' texts stand whole on one line, inside the buttons
    expect(await spilledButtons(d, '#hdfoot')).toEqual([]);
    const first = await ids();
    // the first window holds today's faults too
    for (const id of first) expect(dateOf(id) >= day(-3) && dateOf(id) < day(1), dateOf(id)).toBe(true);
    await d.click('#hdfoot button:text-is("显示更多⇒")');
    // The list is replaced in place, so a change of its ids is the sign that the next page has
    // arrived.
    await expect.poll(async () => (await ids()).join()).not.toBe(first.join());
    const older = await ids();
    expect(older.length).toBeGreaterThan(0);
    // The older window ends where the first began: from day(-33) up to but not including day(-3),
    // so no fault belongs to both.
    for (const id of older) expect(dateOf(id) >= day(-33) && dateOf(id) < day(-3), dateOf(id)).toBe(true);
    await d.click('#hdfoot button:text-is("⇐回退显示")');
    // back: the 30 days from the window's end (today − 3), so also today's faults
    await expect.poll(async () => (await ids()).join()).not.toBe(older.join());
    const back = await ids();
    expect(back).toEqual(expect.arrayContaining(first));
    for (const id of back) expect(dateOf(id) >= day(-3) && dateOf(id) < day(27), dateOf(id)).toBe(true);

    // the result list of this month, then the month before
    await d.click('#wrap3 .hdexit');
    await d.click('#w3 .hdrow:has-text("查线记录") .hdicon');
    await d.waitForFunction(() => document.querySelector('#hdhead')?.textContent?.includes('查线结果列表'));
    const month = day(0).slice(0, 7);
    // Waits for at least one entry, because the loop below would pass on an empty list without
    // checking anything.
    await expect.poll(async () => (await ids()).length).toBeGreaterThan(0);
    for (const id of await ids()) expect(dateOf(id).slice(0, 7)).toBe(month);
    expect(await d.locator('#cata3 li').first().textContent()).toMatch(/原因：/);
    await d.click('#hdfoot button:text-is("显示更多")');
    const before = new Date();
    // The day goes to 1 before the month is changed. From 31 March, going back a month directly
    // would ask for 31 February and roll over into March again. In January, month -1 becomes
    // December of the year before.
    before.setDate(1);
    before.setMonth(before.getMonth() - 1);
    const prev = localDateTime(before.getTime()).slice(0, 7);
    // An empty list gives undefined here, so the poll goes on until the first entry is of the
    // month before.
    await expect.poll(async () => (await ids()).map((id) => dateOf(id).slice(0, 7))[0]).toBe(prev);
    for (const id of await ids()) expect(dateOf(id).slice(0, 7)).toBe(prev);
    expect(disp.errors, disp.errors.join('\n')).toEqual([]);
    await disp.close();
  });
});

describe('a pending entry whose write waits', () => {
  it('keeps its date and its three phase boxes on one line beside the longest mark, at 360 × 640', async () => {
    const fault = freshFault();
    const disp = await loggedIn(sys.browser, sys.platform.url, 'dispatcher');
    const d = disp.page;
    await openHandling(d);
    const entry = await pendingEntry(d, '验证故障', fault.id);
    await entry.click();
    await d.waitForSelector('#form2:not(.none) .hdsheet');
    // the write leaves the phone and no answer comes back: it waits, to be checked
    await d.route('**/updategzdetail.do', (r) => r.abort('connectionrefused'));
    await pick(d, '选择验证情况', '与调度一致');
    await pick(d, '选择重合闸结果', '重合闸失败');
    await d.click('#form2 button:text-is("提交")');
    // The form closes even though the request was cut off. The entry, not the form, then tells
    // that the write is still waiting.
    await d.waitForSelector('#form2.none', { state: 'attached' });
    const mark = entry.locator('.keptmark');
    await expect.poll(() => mark.textContent()).toBe('待发送（待核对）');

    // All boxes are taken in one call, so they belong to the same layout. toJSON turns each
    // rectangle into a plain object that can be handed from the page to the test.
    const boxes = await entry.evaluate((li) => {
      const rect = (el: Element | null) => el!.getBoundingClientRect().toJSON() as DOMRect;
      return {
        row: rect(li),
        place: rect(li.querySelector('.hdplace')),
        mark: rect(li.querySelector('.keptmark')),
        date: rect(li.querySelector('.hddate')),
        phases: [...li.querySelectorAll('.hdphase')].map(rect),
      };
    });
    expect(boxes.phases).toHaveLength(3);
    // A, B and C on the date's line, inside the row
    for (const p of boxes.phases) {
      expect(Math.abs(p.top - boxes.phases[0]!.top)).toBeLessThan(1);
      // Together with the next line this tests for overlap: each box must start before the other
      // ends. A date from 40 to 56 and a phase box from 38 to 58 share a line although their edges
      // differ.
      expect(p.top).toBeLessThan(boxes.date.bottom);
      expect(p.bottom).toBeGreaterThan(boxes.date.top);
      expect(p.right).toBeLessThanOrEqual(boxes.row.right);
    }
    // the mark whole, under the place and inside the row
    expect(boxes.mark.top).toBeGreaterThanOrEqual(boxes.place.bottom - 0.5);
    expect(boxes.mark.left).toBeGreaterThanOrEqual(boxes.row.left);
    expect(boxes.mark.right).toBeLessThanOrEqual(boxes.row.right);
    // and on the date's line too, before it
    expect(boxes.mark.top).toBeLessThan(boxes.date.bottom);
    expect(boxes.mark.right).toBeLessThanOrEqual(boxes.date.left);
    // The refused request leaves its own messages on the browser's console. Only those two kinds
    // are left out, so another error still fails the test.
    expect(disp.errors.filter((e) => !/ERR_CONNECTION_REFUSED|Failed to load resource/.test(e))).toEqual([]);
    await disp.close();
  });
});
