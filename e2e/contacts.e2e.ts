import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem } from './harness/system.ts';
import { newContext, watchErrors } from './harness/browser.ts';
import { PEOPLE, signIn, type Person } from './harness/people.ts';
import { loggedIn, openCatalogue } from './harness/page.ts';

const sys = useSystem();

async function chatWith(
  who: Person,
  partner: Person,
  name: string,
): Promise<{ page: Page; errors: string[] }> {
  const ctx = await newContext(sys.browser, 'phone');
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  await signIn(page, sys.platform.url, who);
  await page.goto(`${sys.platform.url}/chat.html?u=${PEOPLE[partner].phone}&n=${encodeURIComponent(name)}`);
  await page.waitForSelector('#d_title');
  return { page, errors };
}

describe('contacts and chat', () => {
  it('two persons chat: text, separators and polling', async () => {
    const a = await chatWith('admin', 'dispatcher', '李晓燕');
    const b = await chatWith('dispatcher', 'admin', '王建国');
    try {
      expect(await a.page.textContent('#d_title')).toBe('李晓燕');
      await a.page.fill('#t_message', '你好  晓燕\n第二行');
      expect(await a.page.isVisible('#d_send')).toBe(true);
      await a.page.click('#d_send');
      await a.page.waitForSelector('.chatrow.mine .btext');
      expect(await a.page.inputValue('#t_message')).toBe('');
      const bg = await a.page.$eval('.chatrow.mine .bubble', (e) => getComputedStyle(e).backgroundColor);
      expect(bg).toBe('rgb(0, 238, 0)');
      expect(await a.page.$$eval('.chatsep', (l) => l.length)).toBe(1);

      // the partner's page polls it in
      await b.page.waitForSelector('.chatrow.theirs .btext', { timeout: 10_000 });
      expect(await b.page.textContent('.chatrow.theirs .btext')).toBe('你好\u00a0\u00a0晓燕\n第二行');
      await b.page.fill('#t_message', '收到');
      await b.page.click('#d_send');
      await a.page.waitForSelector('.chatrow.theirs .btext', { timeout: 10_000 });
      expect(await a.page.textContent('.chatrow.theirs .btext')).toBe('收到');
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.page.context().close();
      await b.page.context().close();
    }
  });

  it('a person outside the unit cannot chat: the page says so', async () => {
    const c = await chatWith('nobody', 'admin', '王建国');
    try {
      await c.page.waitForSelector('#kit-alert:not(.none)');
      expect(await c.page.textContent('#kit-alert')).toContain('不在您所在单位的通讯录中');
    } finally {
      await c.page.context().close();
    }
  });

  it('shows the address book tree and picks a person into the line form', async () => {
    const { page, errors, close } = await loggedIn(sys.browser, sys.platform.url, 'admin', 'desktop');
    try {
      await page.click('.chaticon');
      await page.waitForSelector('#kivmsg:not(.none)');
      await page.click('#kivmsg >> text=通讯录');
      await page.waitForSelector('#cloudtree .depthead');
      await page.waitForFunction(() => document.getElementById('cloudtitle')?.textContent !== '单位云通讯录');
      expect(await page.textContent('#cloudtitle')).toBe('国网杭州市上城区供电公司演示单位');
      // the unit's own group starts collapsed, its departments (level 2) expanded inside it
      await page.click('#cloudtree .ty1 > .depthead');
      const visible = await page.$$eval('#cloudtree .pname', (l) =>
        l.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.textContent),
      );
      expect(visible).toContain('李晓燕');
      expect(visible).not.toContain('张国强'); // inside the collapsed level-3 group
      await page.click('#cloudtree >> text=配电运检班');
      expect(await page.isVisible('#cloudtree >> text=张国强')).toBe(true);
      await page.click('#kivcloud >> text=<');

      await openCatalogue(page);
      await page.click('#cata0 .catahead >> nth=0');
      await page.click('#nav1 >> text=线路');
      await page.waitForSelector('#whbook:visible');
      await page.click('#whbook');
      await page.waitForSelector('#kivhost-people');
      await page.click('#kivhost-people >> label:has-text("李晓燕")');
      await page.click('#kivhost-people >> label:has-text("张国强")');
      await page.click('#kivhost-people >> button.ok');
      await page.waitForFunction(() => (document.getElementById('whman') as HTMLInputElement).value !== '');
      expect(await page.inputValue('#whman')).toBe('张国强,李晓燕');
      expect(await page.inputValue('#whphone')).toBe('13900000003,13900000002');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
