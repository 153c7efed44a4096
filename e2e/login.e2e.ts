// A new user's first steps: sign in as a person, log in to a unit, come back later.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newContext, watchErrors } from './harness/browser.ts';
import { useSystem } from './harness/system.ts';
import { messageBox } from './harness/page.ts';
import { nativeDialogs } from './harness/screens.ts';
import { DEMO_UNIT, PEOPLE, WAIT_UNIT, loginScreenReady, signIn, unitLogin } from './harness/people.ts';

/**
 * One running system serves the tests of this file. They read sys.browser and sys.platform inside
 * their own bodies and open a fresh browser context, so cookies and stored logins from one test
 * don't reach the next.
 */
const sys = useSystem();

/** True when a tap at the middle of the element reaches it (nothing covers it). */
const onTop = (page: Page, selector: string): Promise<boolean> =>
  page.$eval(selector, (el) => {
    // The rectangle and elementFromPoint both use viewport coordinates, so no scroll offset is
    // added. An element at left 100 with width 80 is probed at x = 140. A point outside the
    // viewport gives null, which counts as not reachable.
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // A child of the element, such as the text inside a button, counts as a hit because a tap
    // there still reaches the element. A hit on a parent or a covering layer does not.
    return hit !== null && (hit === el || el.contains(hit));
  });

/**
 * Holds the requests to `url` until the returned function is called, then lets them go
 * on (or fails them as a refused connection).
 */
async function hold(page: Page, url: string, then: 'continue' | 'refuse' = 'continue'): Promise<() => void> {
  // The promise executor runs at once, so release is already the real resolver when the function
  // returns. The empty function is there so that the variable has a callable value from the start.
  let release = (): void => undefined;
  const held = new Promise<void>((r) => (release = r));
  // Requests that match wait on the same promise, so one release lets them all go. The route stays
  // in place afterwards: with 'refuse', later requests fail at once until the caller calls
  // page.unroute. The registration is awaited, so a reload right after hold() is caught.
  await page.route(url, async (route) => {
    await held;
    await (then === 'continue' ? route.continue() : route.abort('connectionrefused'));
  });
  return release;
}

/**
 * Reads the class and not the real visibility. The locator waits for the element to exist, so a
 * missing one fails the test and is not taken for hidden.
 */
const hidden = (page: Page, sel: string) => page.locator(sel).evaluate((el) => el.classList.contains('none'));

describe.each(['phone', 'desktop'] as const)('on a %s', (kind) => {
  it('signs in, logs in to the demo unit, and logs in by itself next time', async () => {
    const ctx = await newContext(sys.browser, kind);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await signIn(page, sys.platform.url, 'dispatcher');

    // Polled because the code may be filled in after signIn returns; a single read could come too
    // early.
    await expect.poll(() => page.inputValue('#c_code')).toBe(DEMO_UNIT.code);
    expect(await page.inputValue('#pswd')).toBe('');
    await unitLogin(page);
    // The login screen counts as gone once #index has the class none. The state has to be
    // 'attached', since waitForSelector waits for a visible element by default and a hidden layer
    // would never satisfy it.
    await page.waitForSelector('#index.none', { state: 'attached' });
    expect(await page.textContent('#utitle')).toBe('清波运维');
    expect(await page.getAttribute('#navb', 'title')).toBe('2');
    expect(await hidden(page, '#w2')).toBe(false);
    expect(await page.locator('#cata2 > li').count()).toBeGreaterThan(0);

    // the remembered password is not in plain storage
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }) + document.cookie);
    // The spread copies the localStorage entries into a plain object for JSON, and document.cookie
    // adds the cookies that page scripts can read. The check is for the password's literal text.
    expect(plain).not.toContain(DEMO_UNIT.password);

    // unitLogin is not called after this reload, so #index can get its none class only from the
    // page logging in by itself.
    await page.reload();
    await page.waitForSelector('#index.none', { state: 'attached' });
    expect(await page.inputValue('#c_code')).toBe(DEMO_UNIT.code);
    // The second argument is the failure message, so a failing run prints the collected page
    // errors one per line.
    expect(errors, errors.join('\n')).toEqual([]);
    await ctx.close();
  });
});

describe('before the platform settings', () => {
  it('the login screen is drawn while the settings are on their way, and works once they come', async () => {
    const ctx = await newContext(sys.browser, 'phone');
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await signIn(page, sys.platform.url, 'dispatcher');
    // This request goes out from the test process and not from the page, so page routes don't
    // touch it. It gives the expected footer text without fixing a name in the test.
    const settings = (await (await fetch(`${sys.platform.url}/api/settings`)).json()) as {
      supporterName: string;
    };
    // Has to be in place before the reload, or the settings could arrive before the drawn screen
    // is looked at.
    const release = await hold(page, '**/api/settings');
    await page.reload();
    await page.waitForSelector('#loginbtn', { state: 'visible' });
    expect(await page.isVisible('#pswd')).toBe(true);
    // The footer depends on the settings, so its absence shows that the screen was drawn without
    // them.
    expect(await page.locator('.loginfoot').count()).toBe(0);

    release();
    // A name that is blank after trimming gives no text to look for, so the footer check is
    // skipped and the login part still runs.
    if (settings.supporterName.trim() !== '')
      await expect.poll(() => page.textContent('.loginfoot')).toContain(settings.supporterName);
    await expect.poll(() => page.inputValue('#c_code')).toBe(DEMO_UNIT.code);
    await unitLogin(page);
    await page.waitForSelector('#index.none', { state: 'attached' });
    expect(await page.textContent('#utitle')).toBe('清波运维');
    expect(errors, errors.join('\n')).toEqual([]);
    await ctx.close();
  });
});

describe('a tap before the controls run', () => {
  it('登录 tapped while the settings are on their way is shown pressed and made when they come', async () => {
    const ctx = await newContext(sys.browser, 'phone');
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await signIn(page, sys.platform.url, 'dispatcher');
    // With the settings held, the tap below falls in the time before the page can act on it.
    const release = await hold(page, '**/api/settings');
    await page.reload();
    await page.waitForSelector('#loginbtn', { state: 'visible' });
    await unitLogin(page);
    // taken: pressed (darker, with a shadow) while nothing can run yet
    const look = () =>
      page.$eval('#loginbtn', (el) => [el.getAttribute('aria-busy'), getComputedStyle(el).filter]);
    // Both values are read in one evaluate call, so they describe the same moment. The filter is
    // the computed style, which shows that the pressed look is really applied and not merely that
    // the attribute is set.
    expect(await look()).toEqual(['true', 'brightness(0.82)']);
    // The login screen still being there shows that the tap was noted but has not yet led to a
    // login.
    expect(await page.isVisible('#index')).toBe(true);

    // There is no second tap after this, so the login that follows must come from the one made
    // while the settings were held.
    release();
    await page.waitForSelector('#index.none', { state: 'attached' });
    expect(await page.textContent('#utitle')).toBe('清波运维');
    // Tests for the attribute itself, so aria-busy="false" would fail here too; it has to be
    // removed.
    expect(await page.$eval('#loginbtn', (el) => el.hasAttribute('aria-busy'))).toBe(false);
    expect(errors, errors.join('\n')).toEqual([]);
    await ctx.close();
  });

  it('a tap while the settings never come loses its pressed state when the page says so, over the login screen', async () => {
    const ctx = await newContext(sys.browser, 'phone');
    const page = await ctx.newPage();
    await signIn(page, sys.platform.url, 'dispatcher');
    // Until release() the request is neither answered nor failed, which leaves time to see the
    // button pressed. After it the request ends as a refused connection.
    const release = await hold(page, '**/api/settings', 'refuse');
    await page.reload();
    await page.waitForSelector('#loginbtn', { state: 'visible' });
    // A marker text, not the unit's password. It is compared again after the failure notice to
    // show that the field was left alone.
    await page.fill('#pswd', 'typed');
    await page.click('#loginbtn');
    expect(await page.getAttribute('#loginbtn', 'aria-busy')).toBe('true');
    release();
    await page.waitForSelector('#nosettings', { state: 'visible' });
    expect(await page.$eval('#loginbtn', (el) => el.hasAttribute('aria-busy'))).toBe(false);
    // said over the login screen, where it can be read and its button tapped
    expect(await page.textContent('#nosettings')).toContain('无法连接平台，未能读取平台设置');
    expect(await onTop(page, '#nosettings button')).toBe(true);
    // what was typed stays
    expect(await page.inputValue('#pswd')).toBe('typed');
    // The hold has already been released, so its route would refuse the retry immediately. It must
    // be removed before the button is tapped.
    await page.unroute('**/api/settings');
    await page.click('#nosettings button');
    // 'detached' asks for the notice to leave the document, not just to be hidden.
    await page.waitForSelector('#nosettings', { state: 'detached' });
    await unitLogin(page);
    await page.waitForSelector('#index.none', { state: 'attached' });
    await ctx.close();
  });
});

describe('the rest of the page not coming', () => {
  it('says so over the drawn login screen and offers to try again, which loads it', async () => {
    const ctx = await newContext(sys.browser, 'phone');
    const page = await ctx.newPage();
    await signIn(page, sys.platform.url, 'dispatcher');
    // The route handler reads this variable at each request, so setting it to false later lets the
    // script through without registering another route.
    let cut = true;
    // Matches a script such as /assets/mainpage-abc.js directly in the assets folder. A style
    // sheet, or an address with a query after .js, does not match.
    await page.route(/\/assets\/mainpage-[^/]*\.js$/, (route) =>
      cut ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.reload();
    await page.waitForSelector('#nopage', { state: 'visible' });
    expect(await page.textContent('#nopage')).toContain('无法连接平台，页面未能载入');
    expect(await onTop(page, '#nopage button')).toBe(true);
    // Computed colours come back in rgb() form, whatever notation the style sheet uses, so the
    // comparison is with that form.
    expect(await page.$eval('#nopage p', (el) => getComputedStyle(el).color)).toBe('rgb(255, 0, 0)');
    expect(await page.isVisible('#loginbtn')).toBe(true);
    // Must change before the tap, because the button's new request for the script goes through the
    // same handler.
    cut = false;
    await page.click('#nopage button');
    await loginScreenReady(page);
    // The notice has to be gone from the document after a successful retry; a hidden leftover
    // would still be counted.
    expect(await page.locator('#nopage').count()).toBe(0);
    await unitLogin(page);
    await page.waitForSelector('#index.none', { state: 'attached' });
    await ctx.close();
  });
});

describe('a returning person', () => {
  it('sees the unit code before the host has answered, and is logged in once it has', async () => {
    const ctx = await newContext(sys.browser, 'phone');
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await signIn(page, sys.platform.url, 'dispatcher');
    // This first login gives the device something to remember; the reload below relies on it.
    await unitLogin(page);
    await page.waitForSelector('#index.none', { state: 'attached' });

    const release = await hold(page, '**/host/api/whoami');
    await page.reload();
    await page.waitForSelector('#c_code', { state: 'visible' });
    // whoami is still held here, so the code in the field can't depend on its answer.
    expect(await page.inputValue('#c_code')).toBe(DEMO_UNIT.code);
    // the password comes with the host's answer
    expect(await page.inputValue('#pswd')).toBe('');
    // With the host's answer outstanding the login screen must remain, even though the code is
    // already filled in.
    expect(await hidden(page, '#index')).toBe(false);
    release();
    await page.waitForSelector('#index.none', { state: 'attached' });
    expect(await page.textContent('#utitle')).toBe('清波运维');
    expect(await page.inputValue('#c_code')).toBe(DEMO_UNIT.code);
    expect(errors, errors.join('\n')).toEqual([]);
    await ctx.close();
  });

  it('another person signed in on the phone never sees the code of the one before', async () => {
    const ctx = await newContext(sys.browser, 'phone');
    const page = await ctx.newPage();
    await signIn(page, sys.platform.url, 'dispatcher');
    await unitLogin(page);
    await page.waitForSelector('#index.none', { state: 'attached' });

    // Goes to the sign-in page in the same context and without signing out, so whatever the first
    // person left in the browser's storage is still there when the second one signs in.
    await page.goto(`${sys.platform.url}/signin.html`);
    await page.fill('#userphone', PEOPLE.viewer.phone);
    await page.fill('#userpassword', PEOPLE.viewer.password);
    // Placed after the sign-in page has loaded and before the tap, so whoami requests from the tap
    // onward wait for release().
    const release = await hold(page, '**/host/api/whoami');
    await page.click('#signinbtn');
    // The predicate looks at the path alone, so the word signin in a query string would not keep
    // it waiting.
    await page.waitForURL((u) => !u.pathname.includes('signin'));
    await page.waitForSelector('#c_code', { state: 'visible' });
    // Both people end up with the demo unit's code, so a leftover from the first can be told apart
    // only now, before the host has said who is signed in. After release() the same value is
    // correct.
    expect(await page.inputValue('#c_code')).toBe('');
    release();
    await expect.poll(() => page.inputValue('#c_code')).toBe(DEMO_UNIT.code);
    await ctx.close();
  });
});

describe('refusals', () => {
  it('a wrong password shows the error strip; 重新输入 clears it', async () => {
    const ctx = await newContext(sys.browser, 'phone');
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await signIn(page, sys.platform.url, 'viewer');
    // The code is the real one and just the password is wrong, so the refusal is about the
    // password and not an unknown unit.
    await unitLogin(page, { code: DEMO_UNIT.code, password: 'wrong' });
    await page.waitForSelector('#rereg:not(.none)');
    expect(await page.textContent('#rereg')).toContain('密码或用户名错误');
    await page.click('text=重新输入');
    // Tapping 重新输入 must hide the strip and empty the password while the login screen stays, ready
    // for another try.
    expect(await hidden(page, '#rereg')).toBe(true);
    expect(await page.inputValue('#pswd')).toBe('');
    expect(await hidden(page, '#index')).toBe(false);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('an unapproved unit says so and stays on the login screen', async () => {
    const ctx = await newContext(sys.browser, 'desktop');
    const page = await ctx.newPage();
    await signIn(page, sys.platform.url, 'admin');
    await unitLogin(page, WAIT_UNIT);
    await page.waitForSelector('#alertm:not(.none)');
    expect(await page.textContent('#alertm0')).toBe('该单位用户未通过审批');
    // The message alone would not prove the refusal; #index without none shows that no login went
    // through behind it.
    expect(await hidden(page, '#index')).toBe(false);
    await ctx.close();
  });

  it('a person without rights is told to ask the administrator, in the message box', async () => {
    const ctx = await newContext(sys.browser, 'phone');
    const page = await ctx.newPage();
    // Listening starts before signing in, so a browser dialog at any later step would be recorded.
    // The empty list at the end shows that the text came in the page's own box.
    const dialogs = nativeDialogs(page);
    await signIn(page, sys.platform.url, 'nobody');
    await unitLogin(page);
    expect(await messageBox(page)).toBe('您还没有获得任何权限,请向管理员申请');
    // The reason travels in the query, so this also checks that the sign-in page is opened with
    // why=norights and not merely opened.
    await page.waitForURL(/\/signin\.html\?why=norights/);
    expect(dialogs).toEqual([]);
    await ctx.close();
  });

  it('a platform answering garbage goes to the error notice and the page keeps working', async () => {
    const ctx = await newContext(sys.browser, 'desktop');
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await signIn(page, sys.platform.url, 'admin');
    // The same request gets three kinds of reply in turn: an HTML page with status 502, then
    // status 200 with an empty body, and finally the platform's own answer once the routes are
    // removed.
    await page.route('**/epuser/retrieveuser.do', (r) =>
      r.fulfill({ status: 502, contentType: 'text/html', body: '<html>bad gateway</html>' }),
    );
    await unitLogin(page);
    await page.waitForSelector('#kivnotice:not(.none)');
    await page.unroute('**/epuser/retrieveuser.do');
    await page.route('**/epuser/retrieveuser.do', (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: '' }),
    );
    // The fields are not filled again; this tap and the next one work with what unitLogin typed,
    // so the page must keep it through the bad replies.
    await page.click('#loginbtn');
    await page.unroute('**/epuser/retrieveuser.do');
    await page.click('#loginbtn');
    await page.waitForSelector('#index.none', { state: 'attached' });
    // The 502 is provoked by the test, so messages naming it are expected and dropped. Any other
    // page error still fails the test.
    expect(errors.filter((e) => !e.includes('502'))).toEqual([]);
    await ctx.close();
  });

  it('换人 signs the person out and opens the sign-in page', async () => {
    const ctx = await newContext(sys.browser, 'phone');
    const page = await ctx.newPage();
    await signIn(page, sys.platform.url, 'viewer');
    await page.click('text=换人');
    await page.waitForURL(/signin\.html/);
    // Opening the start page again shows that the sign-out holds: a person still signed in would
    // not be sent back to the sign-in page.
    await page.goto(`${sys.platform.url}/`);
    await page.waitForURL(/signin\.html/);
    await ctx.close();
  });
});

describe('the sign-in page', () => {
  it('refuses empty fields and a wrong password with its own texts', async () => {
    const ctx = await newContext(sys.browser, 'phone');
    const page = await ctx.newPage();
    await page.goto(`${sys.platform.url}/signin.html`);
    await page.click('#signinbtn');
    // Read once without polling, as the text has to be there as soon as the tap is handled. The
    // wrong password further down is polled because its answer has to come back first.
    expect(await page.textContent('#fback')).toBe('请输入正确的手机号！');
    await page.fill('#userphone', '13900000002');
    await page.click('#signinbtn');
    expect(await page.textContent('#fback')).toBe('请输入密码！');
    await page.fill('#userpassword', 'nope');
    await page.click('#signinbtn');
    await expect.poll(() => page.textContent('#fback')).toBe('登录失败');
    await ctx.close();
  });

  it('remembers the password when asked, and signs in with the mask', async () => {
    const ctx = await newContext(sys.browser, 'phone');
    const page = await ctx.newPage();
    await signIn(page, sys.platform.url, 'maintainer');
    // without 记住密码 the host keeps nothing of the password, not even sealed
    const vaultNames = () =>
      page.evaluate(
        () =>
          new Promise<string[]>((res) => {
            // Opening without a version number takes the database at its present version, so
            // looking into it doesn't start an upgrade.
            const open = indexedDB.open('kivhost-vault');
            open.onerror = () => res([]);
            open.onsuccess = () => {
              // Fetches the key names and not the stored values; the names are enough to tell
              // whether an entry exists for an account.
              const req = open.result.transaction('items').objectStore('items').getAllKeys();
              // IndexedDB keys may be numbers, dates or arrays as well as strings. Turning them
              // into strings lets the caller search them with includes.
              req.onsuccess = () => res(req.result.map(String));
            };
          }),
      );
    await page.goto(`${sys.platform.url}/signin.html`);
    // Narrowed to keys containing this account's phone number, so unrelated entries in the vault
    // don't matter.
    expect((await vaultNames()).filter((n) => n.includes('13900000003'))).toEqual([]);
    // the settings screen opens with the stored choices (a new account: 1 and 3) ticked
    await page.click('text=登录设置');
    const ticked = () =>
      page.$$eval('#setgroup input', (els) =>
        els.filter((e) => (e as HTMLInputElement).checked).map((e) => (e as HTMLInputElement).value),
      );
    // The values are strings in document order. After box 2 is ticked and saved, the later call
    // must give 1, 2, 3.
    expect(await ticked()).toEqual(['1', '3']);
    await page.check('#setgroup input[value="2"]');
    await page.click('text=保存');
    await expect.poll(() => page.textContent('#setmsg')).toBe('保存成功！');
    // The screen closes by itself after saving. Waiting for that keeps it from being in the way of
    // the field and button used next.
    await page.waitForSelector('#setscreen.none', { state: 'attached' });
    // the password is taken at the next sign-in
    await page.fill('#userpassword', PEOPLE.maintainer.password);
    await page.click('#signinbtn');
    await page.waitForURL((u) => !u.pathname.includes('signin'));
    await page.goto(`${sys.platform.url}/signin.html`);
    expect(await page.inputValue('#userphone')).toBe('13900000003');
    // The field is filled with sixteen asterisks in place of the password, so the real text is not
    // put back into the page.
    expect(await page.inputValue('#userpassword')).toBe('****************');
    await page.click('text=登录设置');
    expect(await ticked()).toEqual(['1', '2', '3']);
    await page.click('text=返回');
    // Nothing was typed into the password field since the page loaded, so this sign-in starts from
    // the mask alone and must still succeed.
    await page.click('#signinbtn');
    await page.waitForURL((u) => !u.pathname.includes('signin'));
    await page.waitForSelector('#c_code');
    await ctx.close();
  });

  it('the settings screen is reachable before signing in, for the account typed', async () => {
    const ctx = await newContext(sys.browser, 'phone');
    const page = await ctx.newPage();
    await page.goto(`${sys.platform.url}/signin.html`);
    await page.click('text=登录设置');
    // The settings belong to an account, so without a phone number the tap gives the same text as
    // an empty sign-in and doesn't open the screen.
    expect(await page.textContent('#fback')).toBe('请输入正确的手机号！');
    await page.fill('#userphone', PEOPLE.viewer.phone);
    await page.click('text=登录设置');
    expect(await page.isVisible('#setscreen')).toBe(true);
    expect(await page.textContent('#setuser')).toBe(PEOPLE.viewer.phone);
    await ctx.close();
  });

  it('the settings screen shows its choices, its message and 返回 in a colour apart from its white', async () => {
    const ctx = await newContext(sys.browser, 'phone');
    const page = await ctx.newPage();
    await page.goto(`${sys.platform.url}/signin.html`);
    await page.fill('#userphone', PEOPLE.viewer.phone);
    await page.click('text=登录设置');
    await page.click('text=保存');
    await expect.poll(() => page.textContent('#setmsg')).toBe('保存成功！');
    // The elements come back in document order, not in the order of the selector's parts. That is
    // why the message stands between the labels and the buttons in the expected list.
    const colours = await page.$$eval('#setgroup label, #setmsg, #setscreen button', (els) =>
      els.map((e) => [e.textContent?.trim(), getComputedStyle(e).color]),
    );
    expect(await page.$eval('#setscreen', (e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    // Checking the texts first makes sure that the colour loop has the right six elements; with an
    // empty list the loop would pass without testing anything.
    expect(colours.map(([t]) => t)).toEqual([
      '记住用户名',
      '记住密码',
      '在账号列表中显示',
      '保存成功！',
      '保存',
      '返回',
    ]);
    // 保存 is left out of the colour check. The text is compared together with its colour so that a
    // failure names the element concerned.
    for (const [text, colour] of colours)
      if (text !== '保存') expect([text, colour]).toEqual([text, 'rgb(34, 34, 34)']);
    await ctx.close();
  });
});

describe('stacking', () => {
  it('over the login screen: the sheet, over it the selection layer, over all the message box', async () => {
    const ctx = await newContext(sys.browser, 'phone');
    const page = await ctx.newPage();
    await signIn(page, sys.platform.url, 'viewer');
    await page.waitForSelector('#c_code');
    // what the user sees in the middle of the screen, as each layer opens in page order
    const topmost = () =>
      page.evaluate(() => {
        // The element hit is usually something inside a layer, so closest climbs to the layer that
        // holds it. The result is an empty string when the point belongs to none of the four.
        const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        return el?.closest('#index, #form2, #s_select, #alertm')?.id ?? '';
      });
    expect(await topmost()).toBe('index');
    const open = (id: string) =>
      page.evaluate((i) => document.getElementById(i)!.classList.remove('none'), id);
    // Opened in the reverse of the expected stacking, message box first and sheet last. If the
    // latest layer opened simply came out on top, form2 would be found here instead of alertm.
    await open('alertm');
    await open('s_select');
    await open('form2');
    expect(await topmost()).toBe('alertm');
    // Hiding the top layer while the others stay open reveals the next one, so the full order is
    // tested and not just the winner.
    await page.evaluate(() => document.getElementById('alertm')!.classList.add('none'));
    expect(await topmost()).toBe('s_select');
    await page.evaluate(() => document.getElementById('s_select')!.classList.add('none'));
    expect(await topmost()).toBe('form2');
    await ctx.close();
  });
});

// Two device kinds times the four replies below give eight tests. A row holds the name, content
// type, body and expected text; a null body stands for a request left unanswered.
describe.each(['desktop', 'phone'] as const)('broken replies on a %s', (kind) => {
  it.each([
    [
      'bytes that are no text',
      'application/json',
      Buffer.from([0xff, 0x00, 0x7b, 0x88]),
      '网络异常，请检查网络后重试',
    ],
    ['a result that is no number', 'application/json', '{"result":"abc"}', '网络异常，请检查网络后重试'],
    [
      'a refusal that is no text',
      'application/json',
      '{"result":-1,"message":{"x":1}}',
      '无法读取您的权限记录，请稍后重新登录',
    ],
    ['no answer at all', null, null, '网络异常，请检查网络后重试'],
  ])(
    'own rights answered with %s: the page stays open on the login screen and says so',
    async (_what, type, body, text) => {
      const ctx = await newContext(sys.browser, kind);
      const page = await ctx.newPage();
      const errors = watchErrors(page);
      let closed = false;
      page.on('close', () => (closed = true));
      const dialogs: string[] = [];
      // Once a dialog listener is attached, Playwright leaves the dialog to it and the page stays
      // blocked until it is handled. Dismissing it keeps the test going, while the recorded text
      // makes the later check fail.
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      // Installed before the page is opened so that the page's timers run on this clock. Time goes
      // on as usual until fastForward is called.
      await page.clock.install();
      // the line maintainer: without a record of his own he would have no rights
      await signIn(page, sys.platform.url, 'maintainer');
      // Taken after signing in, as the address the page must still have once the broken reply has
      // been handled.
      const main = page.url();
      // Resolved by the route handler, so the test can wait until the rights request has really
      // been made.
      let asked = (): void => undefined;
      const sent = new Promise<void>((r) => (asked = r));
      // Returning without fulfilling, continuing or aborting leaves the request pending, which is
      // the "no answer at all" row. The other rows get their body with status 200, so the failure
      // lies in the content and not in the status.
      await page.route('**/retrievelimit.do', (r) => {
        asked();
        return body === null ? undefined : r.fulfill({ status: 200, contentType: type!, body });
      });
      await unitLogin(page);
      // The clock may be moved only after the request is out. Jumping earlier would pass before
      // the time limit had started, and the request would then wait in real time.
      await sent;
      // a reply that never comes: the request's time limit runs out
      if (body === null) await page.clock.fastForward(16_000);
      // Texts beginning with 网络 are expected in the notice, other texts in the message box. So
      // "abc" as a result leads to #kivnotice, and the refusal with -1, whose text begins with 无法,
      // leads to #alertm0.
      const shown = body === null || text.startsWith('网络') ? '#kivnotice:not(.none)' : '#alertm0';
      await expect.poll(() => page.locator(shown).textContent()).toBe(text);
      expect(await page.locator(shown).isVisible()).toBe(true);
      // Compared as one triple: the page was not closed, its address is unchanged and no browser
      // dialog appeared.
      expect([closed, page.url(), dialogs]).toEqual([false, main, []]);
      expect(await page.locator('#c_code').isVisible()).toBe(true);

      // the platform answering again, the next tap logs in
      await page.unroute('**/retrievelimit.do');
      // The message box has to be closed before the login screen under it can be tapped. Rows that
      // use the notice don't open it, hence the condition.
      if (await page.locator('#alertm').isVisible()) await page.click('text=知道了');
      await unitLogin(page);
      await page.waitForSelector('#index.none', { state: 'attached' });
      expect(errors).toEqual([]);
      await ctx.close();
    },
  );
});
