// A unit login that keeps failing is told to wait, on the phone (through the host) as on the
// desktop (straight to the account server). A file of its own: the failures it makes count
// against this machine's address, which the other login tests must not share.
import { describe, expect, it } from 'vitest';
import { newContext, watchErrors } from './harness/browser.ts';
import { signIn, unitLogin } from './harness/people.ts';
import { useSystem } from './harness/system.ts';

const sys = useSystem();

describe.each([
  ['phone', '91330102MA27TRYP01'],
  ['desktop', '91330102MA27TRYD02'],
] as const)('on a %s', (kind, code) => {
  it('a wrong unit password, tried again and again, shows the wait instead of "wrong password"', async () => {
    const ctx = await newContext(sys.browser, kind);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await signIn(page, sys.platform.url, 'viewer');
    const told: string[] = [];
    for (let i = 0; i < 8 && !told.some((t) => t.includes('尝试次数过多')); i++) {
      await unitLogin(page, { code, password: `wrong${i}` });
      await page.waitForSelector('#rereg:not(.none)');
      told.push((await page.textContent('#reregtext')) ?? '');
      await page.click('text=重新输入');
      await page.waitForSelector('#rereg.none', { state: 'attached' });
    }
    expect(told[0]).toContain('密码或用户名错误');
    expect(told.at(-1)).toMatch(/^尝试次数过多，请\d+秒后再试$/);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
