// Calibration values of a terminal: stored from the terminal form, read back when the
// terminal is opened again; a value out of form is refused with the platform's text.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSystem } from './harness/system.ts';
import { loggedIn, messageBox, openCatalogue } from './harness/page.ts';

const sys = useSystem();

async function terminalForm(page: Page): Promise<void> {
  await page.fill('#sckey', '10kV凤山线');
  await page.click('#searchbtn');
  await page.waitForSelector('#cata0 .catahead.bright');
  await page.click('#nav1 >> text=终端');
  await page.waitForSelector('#new:not(.none)');
}

describe('calibrating a terminal', () => {
  it('stores the values of the three phases and shows them again', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    await openCatalogue(page);
    await terminalForm(page);
    await page.fill('#sbpole', '21');
    await page.fill('#sbid', '97650021');
    await page.click('#new >> text=添加');
    const row = page.locator('#sblist li', { hasText: '21杆97650021' });
    await row.waitFor();
    await row.click();

    // nothing is sent without a value
    await page.fill('#sbjy', '');
    await page.click('#new >> text=校验');
    expect(await page.locator('#kivnotice').isVisible()).toBe(false);

    await page.fill('#sbjy', '3,0');
    await page.click('#new >> text=校验');
    expect(await messageBox(page)).toBe('各相校验值应为三个用逗号隔开的整数');

    await page.fill('#sbjy', '12,0,7');
    await page.click('#new >> text=校验');
    const note = page.locator('#kivnotice');
    await note.waitFor();
    expect(await note.textContent()).toBe('校验值已保存');
    expect(await note.isVisible()).toBe(true);

    // closed and opened again: the values come from the platform
    await page.click('#new .formbar >> text=<');
    await page.waitForSelector('#new.none', { state: 'attached' });
    await page.click('#nav1 >> text=终端');
    await page.waitForSelector('#new:not(.none)');
    await page.locator('#sblist li', { hasText: '21杆97650021' }).click();
    expect(await page.inputValue('#sbjy')).toBe('12,0,7');
    expect(p.errors).toEqual([]);
    await p.close();
  });
});
