// The host's sign-in page on a phone, and the person without any right who is brought back to it.
import { describe, expect, it } from 'vitest';
import { useSystem } from './harness/system.ts';
import { newContext, watchErrors } from './harness/browser.ts';
import { PEOPLE, signIn, unitLogin } from './harness/people.ts';
import { emojiShown, hostUnit, nativeDialogs } from './harness/screens.ts';
import { requestsSeen } from './harness/page.ts';

// an app name of this platform's own, so the page is seen to take it from the platform
const APP_NAME = '线路守望';
const sys = useSystem({ settings: { appName: APP_NAME } });

describe('the person without any right', () => {
  it('reads it in the message box, then the sign-in page tells why he is back', async () => {
    const ctx = await newContext(sys.browser, 'phone');
    const page = await ctx.newPage();
    const dialogs = nativeDialogs(page);
    const errors = watchErrors(page);
    // the page's time runs as usual, and can be run ahead to show that nothing comes
    await page.clock.install();
    try {
      await signIn(page, sys.platform.url, 'nobody');
      await unitLogin(page);
      await page.waitForSelector('#alertm:not(.none)');
      expect(await page.textContent('#alertm0')).toBe('您还没有获得任何权限,请向管理员申请');
      expect(await emojiShown(page, '#alertm')).toEqual([]);
      // the box stays until he has read it: nothing the page waits for sends him away
      await page.clock.runFor(5_000);
      await requestsSeen(page);
      expect(new URL(page.url()).pathname).toBe('/');
      expect(await page.isVisible('#alertm:not(.none)')).toBe(true);
      await page.tap('#alertm .alertm-ok');

      await page.waitForURL(/\/signin\.html/);
      const why = page.locator('#signinwhy');
      await why.waitFor();
      expect(await why.textContent()).toContain('没有获得任何权限');
      expect(await why.evaluate((e) => e.checkVisibility())).toBe(true);
      // the strip stands inside the screen, its edges with those of the phone field
      const [strip, field] = await Promise.all(
        ['#signinwhy', '#userphone'].map((sel) =>
          page.$eval(sel, (el) => {
            const r = (el.closest('.loginrow') ?? el).getBoundingClientRect();
            return [Math.round(r.left), Math.round(r.right), document.documentElement.clientWidth];
          }),
        ),
      );
      expect(strip).toEqual(field);
      expect(strip![1]).toBeLessThan(strip![2]!);
      expect(await emojiShown(page)).toEqual([]);

      // signed in again, he meets the unit login instead of the same refusal
      await page.fill('#userphone', PEOPLE.nobody.phone);
      await page.fill('#userpassword', PEOPLE.nobody.password);
      await page.tap('#signinbtn');
      await page.waitForURL((u) => !u.pathname.includes('signin'));
      await page.waitForSelector('#userlist li', { state: 'attached' });
      await page.clock.runFor(5_000);
      await requestsSeen(page);
      expect(await page.locator('#index').evaluate((e) => e.checkVisibility())).toBe(true);
      expect(await page.isVisible('#alertm')).toBe(false);
      // nor does it try the forgotten password: no error strip
      expect(await page.isVisible('#rereg')).toBe(false);
      expect(await page.inputValue('#pswd')).toBe('');
      expect(dialogs).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await ctx.close();
    }
  });
});

describe('the sign-in page on a phone', () => {
  it('names the app, says 手机号 for a wrong phone and clears once it is right', async () => {
    const ctx = await newContext(sys.browser, 'phone');
    const page = await ctx.newPage();
    const dialogs = nativeDialogs(page);
    try {
      await page.goto(`${sys.platform.url}/signin.html`);
      await expect.poll(() => page.textContent('#signinapp')).toBe(APP_NAME);
      expect(await page.title()).toBe(APP_NAME);
      // no reason shown when none was given
      expect(await page.isVisible('#signinwhy')).toBe(false);

      const complaint = page.locator('#fbackdiv');
      for (const typed of ['', '1390000000', '139000000031']) {
        await page.fill('#userphone', typed);
        await page.fill('#userpassword', 'x');
        await page.tap('#signinbtn');
        expect(await complaint.isVisible(), typed).toBe(true);
        expect(await page.textContent('#fback')).toBe('请输入正确的手机号！');
      }
      // typing on: still wrong keeps it, right takes it away at once
      await page.fill('#userphone', '');
      await page.locator('#userphone').pressSequentially('1390000000');
      expect(await complaint.isVisible()).toBe(true);
      await page.locator('#userphone').pressSequentially('3');
      expect(await complaint.isVisible()).toBe(false);
      expect(dialogs).toEqual([]);
    } finally {
      await ctx.close();
    }
  });

  it('its check boxes take a tap anywhere on their row of at least 10 M', async () => {
    const ctx = await newContext(sys.browser, 'phone');
    const page = await ctx.newPage();
    try {
      await page.goto(`${sys.platform.url}/signin.html`);
      await page.fill('#userphone', PEOPLE.maintainer.phone);
      await page.tap('#setbtn');
      await page.waitForSelector('#setscreen:not(.none)');
      const M = await hostUnit(page);
      const rows = page.locator('#setgroup label');
      expect(await rows.count()).toBe(3);
      for (let i = 0; i < 3; i++) {
        const row = rows.nth(i);
        const box = (await row.boundingBox())!;
        expect(box.height).toBeGreaterThanOrEqual(10 * M);
        expect(box.width).toBeGreaterThanOrEqual(10 * M);
        const input = row.locator('input');
        const before = await input.isChecked();
        // the far end of the row, away from the box itself
        await page.touchscreen.tap(box.x + box.width - 2 * M, box.y + box.height / 2);
        expect(await input.isChecked()).toBe(!before);
      }
    } finally {
      await ctx.close();
    }
  });
});
