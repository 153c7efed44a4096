// Catalogue maintenance as the administrator: terminals and poles added, changed,
// moved and deleted, and a pole template downloaded, filled in and imported back.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSystem } from './harness/system.ts';
import { findNode, loggedIn, messageBox, openCatalogue, spilledButtons } from './harness/page.ts';

/**
 * Drives the catalogue and unit pages in a browser as the administrator and reads the results back
 * from the lists, the forms and the message box. All tests use the one sys, and each logs in for
 * itself, reaches its form, stores or imports something or measures the layout, and closes its
 * page. The catalogue tests first choose a node with selectLine, because the form opened from
 * #nav1 works on the node selected at that moment. After an action they wait for the message box
 * or the new row before rows reads a list. Each test ends by requiring an empty p.errors.
 */
const sys = useSystem();

/**
 * Finds the node, then insists that the highlighted heading is exactly this name. A longer name
 * that merely contains it fails here, before a form is opened on the wrong node.
 */
async function selectLine(page: Page, name: string): Promise<void> {
  await findNode(page, name);
  expect(await page.textContent('#cata0 .catahead.bright')).toBe(name);
}

/**
 * Texts of the list's items in document order, so index 0 is the top row. An element that is not
 * displayed, itself or through a parent, has a null offsetParent and is left out. It reads at once
 * and does not wait, so callers first wait for the change they expect.
 */
const rows = (page: Page, list: string) =>
  page.$$eval(`#${list} li`, (els) =>
    els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.textContent ?? ''),
  );

describe('the administrator maintains terminals and poles', () => {
  it('adds, changes, moves and deletes a terminal', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    await openCatalogue(page);
    await selectLine(page, '10kV凤山线');
    await page.click('#nav1 >> text=终端');
    await page.waitForSelector('#new:not(.none)');
    expect(await page.textContent('#sbline')).toBe('10kV凤山线');
    expect(await page.inputValue('#zdtype')).toBe('综合监测装置');

    await page.fill('#sbpole', '12');
    await page.fill('#sbid', '97654321');
    // The remark contains markup so that reopening the row can show it comes back character for
    // character, as text.
    await page.fill('#sbmes', '<b>标签</b>');
    await page.click('#new >> text=添加');
    await page.locator('#sblist li', { hasText: '12杆97654321' }).waitFor();
    // After adding, the form already proposes the next device: pole 12 becomes 13 and number
    // 97654321 becomes 97654322. The row is awaited first because inputValue does not wait for a
    // value to change.
    expect([await page.inputValue('#sbpole'), await page.inputValue('#sbid')]).toEqual(['13', '97654322']);

    await page.click('#sblist li >> text=12杆97654321');
    expect(await page.inputValue('#sbmes')).toBe('<b>标签</b>');
    await page.fill('#sbpole', '15');
    // The device number is entered as it was, so the stored change is the pole alone, 12 to 15.
    await page.fill('#sbid', '97654321');
    await page.click('#new >> text=修改');
    expect(await messageBox(page)).toBe('修改成功');
    expect((await rows(page, 'sblist'))[0]).toBe('15杆97654321');

    // the same device on another line: refused with where it is, then moved here
    await page.click('#new .formbar >> text=<');
    // waitForSelector waits for a visible element unless told otherwise, and a form carrying the
    // class none is hidden, so the wait is for the element being attached.
    await page.waitForSelector('#new.none', { state: 'attached' });
    await selectLine(page, '10kV紫阳线');
    // The wait for the list's answer is set up before the click that causes the request; set up
    // afterwards it could miss a quick answer. It is awaited before the list is read, since a list
    // not yet filled would pass the "not listed" check for nothing.
    const listed = page.waitForResponse((r) => r.url().endsWith('/retrievesbcata.do'));
    await page.click('#nav1 >> text=终端');
    await page.waitForSelector('#new:not(.none)');
    await listed;
    expect(await rows(page, 'sblist')).not.toContain('15杆97654321');
    await page.fill('#sbpole', '3');
    await page.fill('#sbid', '97654321');
    await page.click('#new >> text=添加');
    // The refusal names the line and the pole where the device stands, 15 after the change above.
    // The line id is matched as any digits because the database assigns it.
    expect(await messageBox(page)).toMatch(
      /^当前设备编码97654321已存在于10kV凤山线15杆，线路id：\d+，添加者驿站号/,
    );
    // Only the number is entered again. The pole is still the 3 of the refused attempt, which is
    // why the row awaited next is 3杆97654321.
    await page.fill('#sbid', '97654321');
    await page.click('#new >> text=移动');
    // hasText matches part of the text, so a row 13杆97654321 would match as well, and waitFor
    // fails when a locator finds more than one element. Keep the poles used here from ending
    // alike.
    const moved = page.locator('#sblist li', { hasText: '3杆97654321' });
    await moved.waitFor();
    expect(await moved.evaluate((el) => getComputedStyle(el).display)).not.toBe('none');

    await moved.click();
    await page.click('#new >> text=删除');
    expect(await messageBox(page)).toBe('删除成功');
    expect(await rows(page, 'sblist')).not.toContain('3杆97654321');
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it('adds, changes and deletes a pole, and imports the downloaded template back', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    await openCatalogue(page);
    await selectLine(page, '10kV凤山线');
    await page.click('#nav1 >> text=杆塔');
    await page.waitForSelector('#newgd:not(.none)');

    await page.fill('#gtpole', '5');
    await page.fill('#gtpolep', '4');
    await page.fill('#gtl', '80');
    // text-is compares the whole label, where text= would also accept a button that merely
    // contains the word.
    await page.click('#newgd button:text-is("添加")');
    expect(await messageBox(page)).toBe('添加成功');
    await page.click('#gtlist li >> text=5杆');
    expect(await page.inputValue('#gtl')).toBe('80');
    await page.fill('#gtpole', '6');
    await page.click('#newgd button:text-is("修改")');
    expect(await messageBox(page)).toBe('修改成功');
    expect((await rows(page, 'gtlist'))[0]).toBe('6杆');
    // a store returns the form to adding: the pole is chosen again to delete it
    await page.click('#gtlist li >> text=6杆');
    await page.click('#newgd >> text=删除');
    expect(await messageBox(page)).toBe('删除成功');
    expect(await rows(page, 'gtlist')).not.toContain('6杆');

    // The download event is listened for before the click, so a download that starts at once is
    // not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#newgd >> text=模板')]);
    expect(download.suggestedFilename()).toBe('线路杆塔导入模版.xls');
    // The file is named .xls but is read as plain text: a byte order mark, which the utf8 decoding
    // keeps, and one line of comma-separated titles ending in a comma.
    const template = await readFile((await download.path())!, 'utf8');
    expect(template).toBe(
      '\uFEFF杆塔编号,前一杆塔编号,经度,维度,电压等级,杆塔类型,档距,高差,杆塔材质,杆塔型号,导线类型,导线规格,最小相间距离,布线方式,\n',
    );

    // Each row gives its values in the order of the template's 14 titles, so the first row is pole
    // 21 after pole 20 at 120.11, 30.21, with a span of 80. Reusing the downloaded text as the
    // header proves that the import accepts what the export wrote.
    const filled =
      template +
      '21,20,120.11,30.21,10kV,直线杆塔,80,1,混泥土杆塔,Z1,LGJ,120,1.2,三角,\n' +
      '22,21,120.12,30.22,35kV,耐张杆塔,90,2,铁杆塔,N2,LGJ,150,1.5,水平,\n';
    await page.click('#newgd >> text=导入');
    await page.waitForSelector('#kivhost-file');
    await page.setInputFiles('#kivhost-file input[type=file]', {
      name: '杆塔.xls',
      mimeType: 'text/xls',
      buffer: Buffer.from(filled, 'utf8'),
    });
    expect(await messageBox(page)).toBe('共2条数据，已导入2条，全部导入成功');
    // The row imported last stands on top: 22 before 21.
    expect((await rows(page, 'gtlist')).slice(0, 2)).toEqual(['22杆', '21杆']);
    await page.click('#gtlist li >> text=22杆');
    // The form joins the longitude and latitude columns into one field, 120.12 and 30.22 giving
    // "120.12,30.22".
    expect([
      await page.inputValue('#gtnz'),
      await page.inputValue('#gtcz'),
      await page.inputValue('#gtgps'),
    ]).toEqual(['耐张杆塔', '铁杆塔', '120.12,30.22']);

    // a file without the template's columns is refused with the missing titles
    await page.click('#newgd >> text=导入');
    await page.waitForSelector('#kivhost-file');
    await page.setInputFiles('#kivhost-file input[type=file]', {
      name: 'other.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('杆塔编号,名称\n1,x\n', 'utf8'),
    });
    // told in the app's message box
    await page.waitForSelector('#alertm:not(.none)');
    // The file has 杆塔编号, so that title is not among the missing ones, while the previous pole and
    // the coordinates are.
    expect(await page.textContent('#alertm')).toMatch(
      /excel导入失败或文件已占用！\s*缺少列：前一杆塔编号、经度,维度/,
    );
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it("the terminal form fits the phone: remote settings and details in the fields' size", async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    await openCatalogue(page);
    await selectLine(page, '10kV凤山线');
    await page.click('#nav1 >> text=终端');
    await page.waitForSelector('#new:not(.none)');
    await page.fill('#sbpole', '40');
    await page.fill('#sbid', '97650040');
    await page.fill('#sbmes', '采集单元，硬件版本V2');
    await page.click('#new >> text=添加');
    await page.click('#sblist li >> text=40杆97650040');
    await page.waitForSelector('#sbremote:not(.none)');
    const width = page.viewportSize()!.width;
    // The pole field's computed size is the yardstick, so the check holds whatever size the style
    // sheet gives the fields.
    const fieldSize = await page.$eval('#sbpole', (e) => getComputedStyle(e).fontSize);
    // nth counts from zero: these are the second and fourth spans of the remote settings.
    for (const sel of ['#sbmes', '#sbcard', '#sbremote span >> nth=1', '#sbremote span >> nth=3']) {
      expect(await page.$eval(sel, (e) => getComputedStyle(e).fontSize), sel).toBe(fieldSize);
    }
    // the largest values allowed show whole
    for (const [sel, v] of [
      ['#sbamps', '500'],
      ['#sbpct', '200'],
      ['#sbint', '720'],
    ] as const) {
      await page.fill(sel, v);
      // An input whose text is wider than its box has a scrollWidth above its clientWidth, so this
      // fails when a digit is cut off.
      expect(await page.$eval(sel, (e) => e.scrollWidth <= e.clientWidth), sel).toBe(true);
    }
    for (const sel of [
      '#sbamps',
      '#sbpct',
      '#sbint',
      '#sbremote >> text=分钟',
      '#sbremote >> text=修改设置',
    ]) {
      // The box is measured from the viewport's left edge, so x plus width is the right edge,
      // which must not pass the screen's width.
      const box = (await page.locator(sel).boundingBox())!;
      expect(box.x + box.width, sel).toBeLessThanOrEqual(width);
    }
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it('imports a line with its branch: the line the import went on with is the one highlighted', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    await openCatalogue(page);
    await selectLine(page, '南星2号主变');
    await page.click('#nav1 >> text=线路');
    await page.waitForSelector('#set:not(.none)');
    const sheet =
      '\uFEFF变电站,上级名称,线路名称,维护人员,维护人员手机,\n' +
      '南星变电所,南星2号主变,10kV导入线,王建国,13900000001,\n' +
      '南星变电所,10kV导入线,导入线东支线,王建国,13900000001,\n';
    await page.click('#set >> text=导入');
    await page.waitForSelector('#kivhost-file');
    await page.setInputFiles('#kivhost-file input[type=file]', {
      name: '线路.xls',
      mimeType: 'text/xls',
      buffer: Buffer.from(sheet, 'utf8'),
    });
    expect(await messageBox(page)).toBe('共2条数据，已导入2条，全部导入成功');
    // Gives weight and background as one string, to be compared between nodes. No colour is
    // written into the test, so a change of theme does not break it.
    const look = (name: string) =>
      page.$eval(
        `#cata0 .catahead:text-is("${name}")`,
        (e) => `${getComputedStyle(e).fontWeight} ${getComputedStyle(e).backgroundColor}`,
      );
    // the branch went under the imported line, which stays selected and shows so; each is
    // compared with an unselected node of its level
    expect(await look('南星2号主变')).toBe(await look('南星1号主变'));
    expect(await look('10kV导入线')).not.toBe(await look('10kV梵天线'));
    expect(await look('导入线东支线')).toBe(await look('梵天线惠民支线'));
    // the line form works on the node shown: a line added now goes under the imported line
    await page.fill('#xlname', '导入线西支线');
    await page.click('#set button:text-is("添加")');
    expect(await messageBox(page)).toBe('提交成功');
    const parent = await page.$eval(
      '#cata0 .catahead:text-is("导入线西支线")',
      (e) => e.closest('ul')?.previousElementSibling?.textContent,
    );
    expect(parent).toBe('10kV导入线');
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it('reaches the unit form from the unit logo, with the installed devices counted', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    await page.click('#unitbar .unitlogo');
    await page.waitForSelector('#s_select:not(.none)');
    expect(await spilledButtons(page, '#s_select')).toEqual([]);
    await page.click('#s_select button:text-is("单位信息")');
    await page.waitForSelector('#form2:not(.none)');
    expect(await page.inputValue('#unit_short')).toBe('清波运维');
    // The count may arrive after the form is shown, hence the poll. The pattern refuses an empty
    // text and 0.
    await expect.poll(() => page.textContent('#unit_sbcount')).toMatch(/^[1-9]\d*$/);
    expect(await page.isVisible('#unit_sbcount')).toBe(true);
    // on the phone every label stands in the text size of its field, beside it, and the
    // count and balance fit the screen's width
    const labels = await page.$$eval('#form2 .formrow', (rows) =>
      rows
        .filter((r) => r.querySelector('input'))
        .map((r) => {
          const label = r.querySelector('span')!;
          const input = r.querySelector('input')!;
          return {
            text: label.textContent,
            size: getComputedStyle(label).fontSize === getComputedStyle(input).fontSize,
            beside: Math.abs(label.getBoundingClientRect().top - input.getBoundingClientRect().top) < 2,
          };
        }),
    );
    expect(labels).toEqual(
      ['本地IP地址', '行政区域代码', '管理员手机', '输入密码'].map((text) => ({
        text,
        size: true,
        beside: true,
      })),
    );
    const fieldSize = await page.$eval('#unit_json', (e) => getComputedStyle(e).fontSize);
    const counts = await page.$eval('#unit_sbcount', (el) => {
      // Only spans without child elements are taken, since an outer span's text would include that
      // of its inner ones and match no single name.
      const parts = [...el.closest('.formrow')!.querySelectorAll('span')].filter((s) => !s.children.length);
      const top = (text: string) => parts.find((s) => s.textContent === text)!.getBoundingClientRect().top;
      return {
        sizes: [...new Set(parts.map((c) => getComputedStyle(c).fontSize))],
        right: Math.max(...parts.map((c) => c.getBoundingClientRect().right)),
        // each figure on the line of its name
        lines: [top('已安装设备') === top('套'), top('账号余额') === top('Kiv币')],
      };
    });
    // The set keeps each distinct size once, so a single entry equal to the field's size means
    // that all parts share it.
    expect(counts.sizes).toEqual([fieldSize]);
    expect(counts.lines).toEqual([true, true]);
    expect(counts.right).toBeLessThanOrEqual(await page.evaluate(() => innerWidth));
    expect(p.errors).toEqual([]);
    await p.close();
  });
});
