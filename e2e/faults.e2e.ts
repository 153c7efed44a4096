// Faults: the fault list of a new user, the detail of a record, and a full remote
// operation of a breaker and of a 104 switch, with the platform refusing what it must.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem } from './harness/system.ts';
import { loggedIn, messageBox, openCatalogue } from './harness/page.ts';
import { DEMO_UNIT } from './harness/people.ts';
import { decodeBreaker, decode104 } from '../frames/frames.ts';

/**
 * Besides the address and the browser, the tests use the platform's database handle from here to
 * choose a device.
 */
const sys = useSystem();

/**
 * A device as it stood when remoteSwitch read the database; closed is not updated when a test
 * operates the switch.
 */
interface Switch {
  sbid: number;
  line: string;
  closed: boolean;
}

/** A switch of the demo unit that accepts remote commands. */
function remoteSwitch(zdtp: 1 | 5): Switch {
  // Read straight from the database, since the suitable device depends on its stored frames.
  // Ordering by sbid makes every run over the same data choose the same one.
  const rows = sys.platform.platform.db
    .prepare('SELECT sbid, line, comdata, comdata1 FROM terminals WHERE zdtp = ? ORDER BY sbid')
    .all(zdtp) as { sbid: number; line: string; comdata: string | null; comdata1: string | null }[];
  for (const r of rows) {
    if (zdtp === 1) {
      // The two types store their state differently: a breaker is decoded from comdata together
      // with its sbid, a 104 switch from comdata and comdata1. A missing frame is passed to
      // decodeBreaker as an empty string.
      const b = decodeBreaker(r.comdata ?? '', r.sbid);
      // Both conditions are needed: remote operation must be allowed and the lock must be off, or
      // the platform could refuse for a reason the test is not about.
      if (b.remoteAllowed && b.fields.raw('lock') === 0)
        return { sbid: r.sbid, line: r.line, closed: b.closed };
    } else {
      const s = decode104(r.comdata, r.comdata1);
      if (s.remote && s.bit('lock') === 0)
        return { sbid: r.sbid, line: r.line, closed: s.bit('disconnector') === 1 };
    }
  }
  // Stops with a clear message if the seed holds no suitable device, instead of letting a test go
  // on with undefined.
  throw new Error(`no remote switch of type ${zdtp} in the demo seed`);
}

/** Selects the switch's line in the catalogue, opens its row's history and the newest record. */
async function openDetail(page: Page, sw: Switch): Promise<void> {
  // The steps build on each other: the search marks the line, the view then lists its devices, a
  // device row opens its history, and a history item opens the form.
  await openCatalogue(page);
  await page.fill('#sckey', sw.line);
  await page.click('#searchbtn');
  await page.waitForSelector('#cata0 .catahead.bright');
  await page.click('#navb >> text=查看');
  const row = page.locator('#cata1 > li', { hasText: String(sw.sbid) }).first();
  await row.waitFor();
  await row.click();
  await page.waitForSelector('#wrap2:not(.none)');
  // The item at index 0 is not a record, so the list is ready once it has more than one item, and
  // index 1 is the newest record.
  await page.waitForFunction(() => document.querySelectorAll('#catah > li').length > 1);
  await page.locator('#catah > li').nth(1).click();
  await page.waitForSelector('#form2:not(.none)');
}

/**
 * Presses a button of the detail form and confirms the password dialog. It does not wait for the
 * outcome; callers read that from the message box.
 */
async function withPassword(page: Page, button: string, password = DEMO_UNIT.password): Promise<void> {
  // text-is compares the whole text, so a button that merely contains the wanted word is not hit.
  await page.click(`#form2 button:text-is("${button}")`);
  await page.waitForSelector('#s_select:not(.none) input[type=password]');
  await page.fill('#s_select input[type=password]', password);
  await page.click('#s_select button:text-is("确认")');
}

describe('the fault list', () => {
  it('shows the current faults to a new user, and the detail offers 删除 to the administrator only', async () => {
    const admin = await loggedIn(sys.browser, sys.platform.url, 'admin');
    await admin.page.waitForFunction(() => document.querySelectorAll('#cata2 > li').length > 1);
    expect(await admin.page.textContent('#cata2')).not.toContain('无异常信息');
    await admin.page.locator('#cata2 > li').first().click();
    await admin.page.waitForSelector('#wrap2:not(.none)');
    await admin.page.waitForFunction(() => document.querySelectorAll('#catah > li').length > 1);
    await admin.page.locator('#catah > li').nth(1).click();
    await admin.page.waitForSelector('#form2:not(.none)');
    expect(await admin.page.isVisible('#form2 button:text-is("删除")')).toBe(true);
    expect(admin.errors, admin.errors.join('\n')).toEqual([]);
    await admin.close();

    const disp = await loggedIn(sys.browser, sys.platform.url, 'dispatcher');
    await disp.page.waitForFunction(() => document.querySelectorAll('#cata2 > li').length > 0);
    // Not every item of this list opens something, so one with data-op on it or inside it is
    // looked for; without one, the detail is not visited.
    const first = disp.page.locator('#cata2 > li[data-op], #cata2 > li:has([data-op])').first();
    if (await first.count()) {
      await first.click();
      await disp.page.waitForSelector('#wrap2:not(.none)');
      await disp.page.waitForFunction(() => document.querySelectorAll('#catah > li').length > 1);
      await disp.page.locator('#catah > li').nth(1).click();
      await disp.page.waitForSelector('#form2:not(.none)');
      expect(await disp.page.isVisible('#form2 button:text-is("删除")')).toBe(false);
    }
    await disp.close();
  });
});

describe('remote operation', () => {
  it('a breaker: wrong password sends nothing; authorise, command, and the detail shows the new position', async () => {
    const sw = remoteSwitch(1);
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    const sent: string[] = [];
    page.on('request', (r) => {
      // Keeps the last part of the path, for example tcpkhz.do, for authorisations and commands
      // alone; other traffic is ignored.
      if (/addaouthfh|tcpkhz/.test(r.url())) sent.push(r.url().split('/').pop() ?? '');
    });
    await openDetail(page, sw);
    const before = (await page.textContent('#fenghezt1'))?.trim();

    await withPassword(page, '操作授权', 'wrong');
    expect(await messageBox(page)).toBe('密码错误');
    // Checked after the message has appeared, so the wrong password was turned down without either
    // request leaving the page.
    expect(sent).toEqual([]);

    // a command without an authorisation is refused by the platform and changes nothing
    const command = sw.closed ? '分闸' : '合闸';
    await withPassword(page, command);
    expect(await messageBox(page)).not.toMatch(/成功/);

    await page.click('#btn111');
    await page.waitForSelector('#fenghezt0');
    await withPassword(page, '操作授权');
    expect(await messageBox(page)).toBe('授权成功，仅允许操作1次，5分钟内有效');
    await page.click('#btn111');
    await page.waitForSelector(`#form2 button:text-is("${command}")`);
    await withPassword(page, command);
    expect(await messageBox(page)).toMatch(/成功/);
    await expect.poll(() => page.textContent('#fenghezt1'), { timeout: 9000 }).not.toBe(before);
    // In order: the command refused for want of an authorisation, the authorisation, and the
    // command that succeeded. The attempt with the wrong password leaves no entry.
    expect(sent).toEqual(['tcpkhz.do', 'addaouthfh.do', 'tcpkhz.do']);
    await p.close();
  });

  it('a 104 switch: authorise, command, and the re-read follows', async () => {
    const sw = remoteSwitch(5);
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    const reread: string[] = [];
    // Registered before the detail is opened; the bodies are kept because the address alone does
    // not tell one reading of the list from another.
    page.on('request', (r) => {
      if (r.url().includes('getInfoList.do')) reread.push(r.postData() ?? '');
    });
    await openDetail(page, sw);
    await withPassword(page, '操作授权');
    expect(await messageBox(page)).toBe('授权成功，仅允许操作1次，5分钟内有效');
    const command = sw.closed ? '分闸' : '合闸';
    await withPassword(page, command);
    expect(await messageBox(page)).toBe(sw.closed ? '分闸成功' : '合闸成功');
    await expect.poll(() => reread.some((b) => b.includes('pagesize=1')), { timeout: 9000 }).toBe(true);
    // the one authorisation is used up
    await withPassword(page, sw.closed ? '合闸' : '分闸');
    // The second command is the opposite of the first and so fits the new position; what it lacks
    // is an unused authorisation.
    expect(await messageBox(page)).not.toMatch(/成功/);
    await p.close();
  });
});
