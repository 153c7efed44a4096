// Who sees and edits which lines: the catalogue under each person's rights.
import { describe, expect, it } from 'vitest';
import { useSystem } from './harness/system.ts';
import { loggedIn, messageBox, namesByScrolling, openCatalogue, visibleNodes } from './harness/page.ts';

const sys = useSystem();

/**
 * Returns the first of the three mark classes that the node carries, or '' when it has none, so a
 * test can assert the absence of a mark as well. The text filter matches substrings, so a label
 * contained in several nodes reads the first in document order. The callback runs inside the
 * browser and cannot see variables of this file, which is why the class list is written out in it.
 */
const markOf = (page: import('playwright-core').Page, label: string) =>
  page
    .locator('#cata0 .catahead', { hasText: label })
    .first()
    .evaluate((el) => ['bgc8', 'bgc9', 'bgc10'].find((c) => el.classList.contains(c)) ?? '');

describe('what each person sees', () => {
  it('the administrator sees every area, collapsed, with the approval mark', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    await openCatalogue(p.page);
    // The exact list doubles as the check for collapse: a single open area would add its
    // substations to it.
    expect(await visibleNodes(p.page)).toEqual(['望江片区', '湖滨片区', '调试区域']);
    expect(await markOf(p.page, '湖滨片区')).toBe('bgc8');
    expect(await p.page.isVisible('#baobiaokey')).toBe(true);
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it('the maintainer sees his area opened down to his substation, marked for maintenance', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'maintainer');
    await openCatalogue(p.page);
    const nodes = await visibleNodes(p.page);
    expect(nodes[0]).toBe('湖滨片区');
    expect(nodes).toContain('湖滨变电所');
    expect(nodes).not.toContain('望江片区');
    expect(nodes).not.toContain('清波变电所');
    expect(await markOf(p.page, '湖滨变电所')).toBe('bgc9');
    // The area is there to lead to the substation below it. An empty mark shows that the right on
    // the substation is not passed upwards.
    expect(await markOf(p.page, '湖滨片区')).toBe('');
    await p.close();
  });

  it('the viewer reaches his line through path nodes, selects it, sees its terminals and may not edit it', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'viewer');
    const page = p.page;
    await openCatalogue(page);
    // his right lies on level 5: the levels above lead to it, open
    expect(await visibleNodes(page)).toEqual([
      '望江片区',
      '望江变电所',
      '望江1号主变',
      '10kV江城线',
      '江城线海月支线',
      '江城线凯旋支线',
      '凯旋1号分支线',
    ]);
    expect(await markOf(page, '10kV江城线')).toBe('bgc10');
    // No node has been clicked or searched for yet, so the form is refused for want of a
    // selection. The same click further down is refused for another reason.
    await page.click('#nav1 >> text=线路');
    expect(await messageBox(page)).toBe('请先选择线路');

    // Part of a name is enough: "凯旋1号" finds "凯旋1号分支线". Reading the bright node waits until one
    // exists, so no separate wait follows the search.
    await page.fill('#sckey', '凯旋1号');
    await page.click('#searchbtn');
    expect(await page.textContent('#cata0 .catahead.bright')).toBe('凯旋1号分支线');
    // The match is on the whole text here, so a node whose name merely contains this one cannot be
    // clicked instead. The full list of bright nodes then proves that selecting a line clears the
    // mark the search left.
    await page.click('#cata0 .catahead:text-is("10kV江城线")');
    expect(await page.locator('#cata0 .catahead.bright').allTextContents()).toEqual(['10kV江城线']);
    await page.click('#navb >> text=查看');
    await page.waitForFunction(() => document.querySelectorAll('#cata1 > li').length > 0);
    expect(await page.textContent('#xlid1')).toContain('江城线');
    // The total on the screen must equal the number of names gathered by scrolling: 12 names would
    // need "12" in the counter.
    const rows = await namesByScrolling(page, '#cata1');
    expect(await page.textContent('#zdnum')).toBe(String(rows.length));

    await page.click('#navb >> text=设置');
    await page.click('#nav1 >> text=线路');
    // The message is about rights and no longer about a missing selection, so the line stayed
    // selected through the View tab and back.
    expect(await messageBox(page)).toBe('此线路您仅有查看权限');
    expect(p.errors, p.errors.join('\n')).toEqual([]);
    await p.close();
  });

  it('a path node shows without a mark, and a tap only opens and shuts it', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'viewer');
    const page = p.page;
    await openCatalogue(page);
    // Reads computed colours instead of class names, so the test covers what the style sheets
    // really yield. Browsers report them in rgb() form: #eee comes back as rgb(238, 238, 238).
    const look = (label: string) =>
      page
        .locator('#cata0 .catahead', { hasText: label })
        .first()
        .evaluate((el) => {
          const s = getComputedStyle(el);
          return [s.backgroundColor, s.color];
        });
    expect(await markOf(page, '望江变电所')).toBe('');
    const [pathBack, pathText] = await look('望江变电所');
    const [lineBack] = await look('10kV江城线');
    expect(lineBack).toBe('rgb(238, 238, 238)');
    expect(pathBack).not.toBe(lineBack);
    expect(pathText).toBe('rgb(102, 102, 119)');

    // Shutting the node takes the list from seven names to two. The second click must bring the
    // line back, and neither may leave a bright node.
    await page.click('#cata0 .catahead:text-is("望江变电所")');
    expect(await visibleNodes(page)).toEqual(['望江片区', '望江变电所']);
    expect(await page.locator('#cata0 .catahead.bright').count()).toBe(0);
    await page.click('#cata0 .catahead:text-is("望江变电所")');
    expect(await visibleNodes(page)).toContain('10kV江城线');
    // nothing is selected, so the View tab sends him back to the catalogue
    await page.click('#navb >> text=查看');
    await page.waitForSelector('#w0:not(.none)');
    await p.close();
  });
});

describe('editing the catalogue', () => {
  it('search, add under a node, rename and delete as the dispatcher', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'dispatcher');
    const page = p.page;
    await openCatalogue(page);
    // The search selects the node that the new line is added under, so it has to come before the
    // line form is opened.
    await page.fill('#sckey', '望江1号主变');
    await page.click('#searchbtn');
    await page.waitForSelector('#cata0 .catahead.bright');
    expect(await page.textContent('#cata0 .catahead.bright')).toBe('望江1号主变');

    await page.click('#nav1 >> text=线路');
    await page.waitForSelector('#set:not(.none)');
    // The tags in the name test escaping. If they were parsed as markup, the node's text would be
    // "10kV测试线", the locator below would find nothing and the wait would time out.
    await page.fill('#xlname', '10kV<b>测试</b>线');
    await page.fill('#whman', '赵六');
    await page.fill('#whphone', '13900000003');
    await page.click('#set >> text=添加');
    expect(await messageBox(page)).toBe('提交成功');
    const added = page.locator('#cata0 .catahead', { hasText: '10kV<b>测试</b>线' });
    await added.waitFor();
    // No child elements means the tags arrived as plain characters.
    expect(await added.evaluate((el) => el.children.length)).toBe(0);
    expect(await markOf(page, '10kV<b>测试</b>线')).toBe('bgc8');

    await added.click();
    await page.fill('#xlname', '10kV试验线');
    await page.click('#set >> text=修改');
    expect(await messageBox(page)).toBe('提交成功');
    await page.locator('#cata0 .catahead', { hasText: '10kV试验线' }).waitFor();

    // Nothing is clicked between the rename and this, so the deletion relies on the renamed line
    // still being selected.
    await page.click('#set >> text=删除');
    expect(await messageBox(page)).toBe('删除成功');
    // A count does not wait, so the node must already be gone once the message has been read.
    expect(await page.locator('#cata0 .catahead', { hasText: '10kV试验线' }).count()).toBe(0);
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it("a grant takes effect at the granted person's next start", async () => {
    const admin = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = admin.page;
    await openCatalogue(page);
    await page.click('#nav1 >> text=权限');
    await page.waitForSelector('#set1:not(.none)');
    await page.fill('#perphones', '13900000005');
    await page.fill('#pernames', '刘海波');
    await page.click('#pernames');
    // select the area "调试区域" (a click on a collapsed node expands it and leaves it unmarked;
    // a second click on the expanded node highlights it)
    const area = page.locator('#cata0 .catahead', { hasText: '调试区域' });
    await area.click();
    if (!(await area.evaluate((el) => el.classList.contains('bright')))) await area.click();
    await page.click('#set1 >> text=查看权限');
    expect(await messageBox(page)).toBe('授权成功');
    await admin.close();

    // This login has to follow the grant, because rights take effect at a start; a session opened
    // earlier would not show the area.
    const granted = await loggedIn(sys.browser, sys.platform.url, 'nobody');
    await openCatalogue(granted.page);
    const nodes = await visibleNodes(granted.page);
    // siblings show in the reverse of their list order
    expect(nodes.slice(0, 2)).toEqual(['调试区域', '实训变电所']);
    expect(nodes).toContain('调试变电所');
    expect(nodes).not.toContain('望江片区');
    // The view right granted above appears as bgc10, the same mark the viewer has on his own line.
    expect(await markOf(granted.page, '调试区域')).toBe('bgc10');
    await granted.close();
  });
});
