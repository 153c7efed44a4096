// A day of field work on two phones of 360 × 640 with touch: a short circuit made now
// is verified and dispatched by the dispatcher, and seen, taken, set out and recorded
// by the line maintainer the same day. No native dialog opens on the way, and every
// icon on the screens of the day is drawn, never an emoji.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem } from './harness/system.ts';
import { loggedIn, messageBox, shownNotice, type OpenPage } from './harness/page.ts';
import { simulate } from '../tools/simulate.ts';

const sys = useSystem();
/** A fault indicator of the dispatcher's area (望江1号主变 5杆). */
const SBID = '10103';

/** Signs in on a phone; a native dialog is recorded, so that the test can fail on it. */
async function phone(who: 'dispatcher' | 'maintainer'): Promise<OpenPage & { dialogs: string[] }> {
  const p = await loggedIn(sys.browser, sys.platform.url, who);
  const dialogs: string[] = [];
  p.page.on('dialog', (d) => dialogs.push(`${d.type()}: ${d.message()}`));
  return { ...p, dialogs };
}

/** The emoji on the screen: in texts, in icons, in generated content. */
const emojiOnScreen = (page: Page) =>
  page.evaluate(() => {
    const emoji = /\p{Extended_Pictographic}/u;
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('.none') || el.offsetParent === null) continue;
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('');
      const generated = ['::before', '::after'].map((p) => getComputedStyle(el, p).content).join('');
      if (emoji.test(own) || emoji.test(generated)) found.push(`${el.tagName}.${el.className}: ${own}`);
    }
    return found;
  });

/** The icons of the screen's bars and rows are SVG drawings. */
const iconsDrawn = (page: Page, sel: string) =>
  page.$$eval(sel, (els) =>
    els.map((el) => el.querySelector('svg') !== null && (el.textContent ?? '') === ''),
  );

const bg = (page: Page, sel: string) =>
  page.locator(sel).evaluate((el) => getComputedStyle(el).backgroundColor);

/** Picks an option of a read-only option field of the sheet by touch. */
async function pick(page: Page, placeholder: string, option: string): Promise<void> {
  await page.tap(`#form2 input[placeholder="${placeholder}"]`);
  await page.tap(`#s_select:not(.none) button.pk-opt:text-is("${option}")`);
  await page.waitForSelector('#s_select.none', { state: 'attached' });
}

async function handlingTab(page: Page): Promise<void> {
  await page.tap('#navb >> text=处置');
  await page.waitForSelector('#w3:not(.none)');
}

/** A row of the Handling view, then the pending entry of the fault. */
async function pendingEntry(page: Page, row: string, id: number) {
  await page.tap(`#w3 .hdrowtext:text-is("${row}")`);
  await page.waitForSelector('#wrap3:not(.none)');
  const entry = page.locator(`#cata3 li[data-id="${id}"]`);
  await entry.waitFor({ timeout: 5000 });
  return entry;
}

/** The one line under the form's title: time, place and the three phase boxes, on one line. */
async function faultLine(page: Page) {
  return page.locator('#form2 .hdfault').evaluate((el) => {
    const rects = [...el.children].map((c) => c.getBoundingClientRect());
    const first = rects[0]!;
    return {
      parts: [...el.children].map((c) => c.textContent),
      // side by side: every part overlaps the first one's height
      oneLine: rects.every((r) => r.top < first.bottom && r.bottom > first.top),
      inside: el.getBoundingClientRect().right <= innerWidth && el.scrollWidth <= el.clientWidth,
      phaseA: getComputedStyle(el.querySelector('.hdphase')!).backgroundColor,
    };
  });
}

const today = () => {
  const d = new Date();
  return `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('a field day on a phone', () => {
  it('a fault of now is verified and dispatched, then taken, set out and recorded the same day', async () => {
    const db = sys.platform.platform.db;
    const terminal = db.prepare('SELECT bn, line, pole FROM terminals WHERE sbid = ?').get(Number(SBID)) as {
      bn: string;
      line: string;
      pole: string;
    };
    expect(terminal.bn.startsWith('330102-1-')).toBe(true);
    const place = `${terminal.line}${terminal.pole}杆`;

    const { port } = new URL(sys.platform.url);
    const made = await simulate(['fault', SBID, 'short', 'A', '320'], { HOST: '127.0.0.1', PORT: port });
    expect(made.code, made.err).toBe(0);
    const { id } = db
      .prepare('SELECT id FROM faults WHERE sbid = ? ORDER BY id DESC LIMIT 1')
      .get(Number(SBID)) as {
      id: number;
    };

    const [disp, line] = await Promise.all([phone('dispatcher'), phone('maintainer')]);
    const d = disp.page;
    const m = line.page;
    for (const p of [d, m]) {
      expect(await iconsDrawn(p, '#unitbar .ICON')).toEqual([true, true]);
      expect(await emojiOnScreen(p)).toEqual([]);
    }

    // the dispatcher: today's fault is in the verification list, and its form says which it is
    await handlingTab(d);
    expect(await iconsDrawn(d, '#w3 .hdicon')).toEqual([true, true, true, true]);
    let entry = await pendingEntry(d, '验证故障', id);
    expect(await entry.textContent()).toContain(`${today()} `);
    await entry.tap();
    await d.waitForSelector('#form2:not(.none) .hdsheet');
    expect(await d.textContent('#form2 .hdformtitle')).toBe(place);
    const about = await faultLine(d);
    expect(about.parts).toEqual([
      expect.stringMatching(new RegExp(`^${today()} \\d{2}:\\d{2}$`)),
      place,
      'ABC',
    ]);
    expect([about.oneLine, about.inside, about.phaseA]).toEqual([true, true, 'rgb(238, 0, 0)']);
    await pick(d, '选择验证情况', '与调度一致');
    await pick(d, '选择重合闸结果', '重合闸失败');
    // the field keeps its label in sight once chosen
    expect(await d.isVisible('#form2 .hdlabeltext:text-is("验证情况")')).toBe(true);
    expect(await emojiOnScreen(d)).toEqual([]);
    await d.tap('#form2 button:text-is("提交")');
    await d.waitForSelector('#form2.none', { state: 'attached' });
    await expect.poll(() => shownNotice(d)).toBe('验证结果已保存');
    expect(await d.isVisible('#alertm')).toBe(false);
    await expect.poll(() => bg(d, `#cata3 li[data-id="${id}"]`)).toBe('rgb(68, 68, 68)');

    // the dispatcher dispatches the line check by hand
    await d.tap('#wrap3 .hdexit');
    entry = await pendingEntry(d, '查线记录', id);
    await entry.tap();
    await d.waitForSelector('#form2:not(.none) #jphone');
    await d.fill('#jman', '张国强');
    await d.fill('#jphone', '13900000003');
    for (const label of ['接单人员姓名', '接单人员手机号'])
      expect(await d.isVisible(`#form2 label:text-is("${label}")`)).toBe(true);
    // the line check is the taker's: a tap on it tells the dispatcher so, before anything is
    // filled (the control is marked aria-disabled, which the driver's checks would wait out)
    await d.tap('#yyfk', { force: true });
    expect(await messageBox(d)).toBe('该工单未派给您，只有接单人员才能接单、出发和记录查线');
    expect(await d.isVisible('#s_select')).toBe(false);
    await d.tap('#form2 button:text-is("派单")');
    await d.waitForSelector('#form2.none', { state: 'attached' });
    await expect.poll(() => shownNotice(d)).toBe('派单成功');
    expect(await bg(d, `#cata3 li[data-id="${id}"]`)).toBe('rgb(255, 255, 187)');
    expect(await emojiOnScreen(d)).toEqual([]);

    // the maintainer sees this morning's order under my orders
    await handlingTab(m);
    const order = m.locator(`#mygd li.gdli[data-id="${id}"]`);
    await order.waitFor({ timeout: 5000 });
    expect(await order.textContent()).toContain(place);
    expect(await order.locator('.gdtext').textContent()).toMatch(new RegExp(`^${today()} `));
    expect(await emojiOnScreen(m)).toEqual([]);
    await order.locator('button:text-is("接单")').tap();
    expect(await messageBox(m)).toBe('接单成功');
    await order.locator('button:text-is("出发")').tap();
    expect(await messageBox(m)).toBe('已出发');
    await order.locator('button:text-is("记录")').tap();
    await m.waitForSelector('#form2:not(.none) #yyfk');
    expect(await m.textContent('#form2 .hdformtitle')).toBe(place);
    expect((await faultLine(m)).parts[1]).toBe(place);
    // dispatching is the dispatcher's: the maintainer is told so when he taps it
    await m.tap('#form2 button:text-is("派单")', { force: true });
    expect(await messageBox(m)).toBe('您没有该线路的维护或审批权限');
    await pick(m, '选择故障原因', '林木');
    await m.fill('#yycz', '树枝搭线');
    expect(await m.isVisible('#form2 .hdlabeltext:text-is("备注")')).toBe(true);
    expect(await emojiOnScreen(m)).toEqual([]);
    await m.tap('#form2 button:text-is("提交")');
    await m.waitForSelector('#form2.none', { state: 'attached' });
    await expect.poll(() => shownNotice(m)).toBe('查线记录已保存');
    await expect.poll(() => order.textContent()).toContain('原因：林木');
    expect(
      JSON.parse((db.prepare('SELECT yy FROM faults WHERE id = ?').get(id) as { yy: string }).yy),
    ).toMatchObject({
      fk: '2',
      cheza: '树枝搭线',
      jphone: '13900000003',
    });

    expect(disp.dialogs).toEqual([]);
    expect(line.dialogs).toEqual([]);
    expect(disp.errors, disp.errors.join('\n')).toEqual([]);
    expect(line.errors, line.errors.join('\n')).toEqual([]);
    await Promise.all([disp.close(), line.close()]);
  });
});
