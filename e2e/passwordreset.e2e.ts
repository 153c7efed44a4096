// Resetting the unit password from the login screen after a failed login: the verification code reaches the
// administrator as a message of the host, a wrong code is refused, the right one sets
// the new password, and the unit logs in with it.
import { describe, expect, it } from 'vitest';
import { newContext, watchErrors } from './harness/browser.ts';
import { messageBox, spilledButtons } from './harness/page.ts';
import { DEMO_UNIT, signIn, unitLogin } from './harness/people.ts';
import { useSystem } from './harness/system.ts';

const sys = useSystem();

describe('the unit password reset', () => {
  it('sends a code to the administrator and sets the new password with it', async () => {
    const ctx = await newContext(sys.browser, 'phone');
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await signIn(page, sys.platform.url, 'admin');
    // a wrong password offers the reset
    await unitLogin(page, { ...DEMO_UNIT, password: 'forgotten' });
    const again = page.locator('#rereg');
    await again.locator('text=密码或用户名错误').waitFor();
    expect(await again.isVisible()).toBe(true);
    await again.locator('text=重设密码').click();
    await page.waitForSelector('#rs_code');
    // every button of the form shows its whole text on one line on the phone
    expect(await spilledButtons(page, '#s_select')).toEqual([]);
    await page.fill('#rs_code', DEMO_UNIT.code);
    await page.fill('#rs_pw', 'fresh2027');
    await page.click('text=获取验证码');
    expect(await messageBox(page)).toBe('验证码发送成功!');

    const strip = page.locator('#kivhost-msg .box', { hasText: '验证码' });
    await strip.waitFor({ timeout: 15_000 });
    const text = (await strip.textContent()) ?? '';
    const code = /验证码：(\d{6})/.exec(text)?.[1];
    expect(code).toMatch(/^\d{6}$/);
    await page.click('#kivhost-msg >> text=知道了');

    const wrong = code === '000000' ? '000001' : '000000';
    await page.fill('#rs_check', wrong);
    await page.click('text=提交');
    expect(await messageBox(page)).toBe('密码修改失败！');
    // the form stays open with what was typed
    expect(await page.inputValue('#rs_pw')).toBe('fresh2027');

    await page.fill('#rs_check', code!);
    await page.click('text=提交');
    expect(await messageBox(page)).toBe('密码发送成功!');
    await page.click('#s_body >> text=取消');

    await unitLogin(page, { ...DEMO_UNIT, password: 'fresh2027' });
    await page.waitForSelector('#index.none', { state: 'attached' });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
