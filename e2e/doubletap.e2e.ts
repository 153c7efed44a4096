// A write button tapped twice while its request is on its way: the record is stored once
// and the user is told once.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem } from './harness/system.ts';
import { loggedIn, messageBox, openNodeForm, recordNotices, requestsSeen } from './harness/page.ts';

const sys = useSystem();

/** Holds the replies of an endpoint back a little, so a second tap lands while the first is out. */
async function slowDown(page: Page, endpoint: string, ms = 400): Promise<string[]> {
  const sent: string[] = [];
  await page.route(`**/${endpoint}`, async (route) => {
    sent.push(route.request().postData() ?? '');
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
  return sent;
}

/** What the user is told after the tap: the message box (closed once read), else the notices. */
async function told(page: Page, notices: () => Promise<string[]>): Promise<string[]> {
  await page.waitForFunction(
    () =>
      !document.getElementById('alertm')?.classList.contains('none') ||
      (window as unknown as { recordedNotices: string[] }).recordedNotices.length > 0,
  );
  const boxes = (await page.isVisible('#alertm:not(.none)')) ? [await messageBox(page)] : [];
  return [...boxes, ...(await notices())];
}

describe('a write button tapped twice quickly', () => {
  it.each([
    ['the line form "添加"', '#set button:text-is("添加")', 'createxlcata.do'],
    ['the repair form "提交"', '#form2 button:text-is("提交")', 'createsbwx.do'],
  ])('%s sends once', async (_name, button, endpoint) => {
    const p = await loggedIn(
      sys.browser,
      sys.platform.url,
      endpoint === 'createsbwx.do' ? 'admin' : 'dispatcher',
    );
    const page = p.page;
    if (endpoint === 'createxlcata.do') {
      await openNodeForm(page, '望江1号主变', '线路', 'set');
      await page.fill('#xlname', '10kV双击线');
    } else {
      await page.click('#navb >> text=处置');
      await page.click('#w3 .hdrowtext:text-is("维修终端")');
      await page.locator('#cata3 li').first().click();
      await page.waitForSelector('#form2:not(.none) #wxgz3');
    }
    const sent = await slowDown(page, endpoint);
    const notices = await recordNotices(page);
    await page.dblclick(button);
    // a success that closes its form is told in a notice, others in the message box
    const seen = await told(page, notices);
    // every request of the taps is seen by now: one was sent, and told once
    await requestsSeen(page);
    expect(sent.length).toBe(1);
    expect(await page.isVisible('#alertm:not(.none)')).toBe(false);
    expect(seen.length).toBe(1);
    if (endpoint === 'createxlcata.do') {
      expect(seen[0]).toBe('提交成功');
      expect(await page.locator('#cata0 .catahead', { hasText: '10kV双击线' }).count()).toBe(1);
    } else expect(seen[0]).toBe('维修登记成功');
    expect(p.errors, p.errors.join('\n')).toEqual([]);
    await p.close();
  });
});
