// Where a fault lies: the topology of the day's faults, the silent terminals, the host's
// map of a line's terminals and the way back from it; deleting a stored record.
import { describe, expect, it } from 'vitest';
import { useSystem } from './harness/system.ts';
import { loggedIn, messageBox } from './harness/page.ts';
import { DEMO_UNIT } from './harness/people.ts';

const sys = useSystem();

const NOTE = '故障的数据将按线路层级关系成组显示';

describe('the faults view', () => {
  it('draws the topology with its note, and lists the silent terminals', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    await page.waitForFunction(() => document.querySelectorAll('#cata2 > li').length > 1);
    await page.click('#w2 >> text=拓扑图');
    // Polling is needed because the click returns before the view has been redrawn.
    await expect.poll(() => page.textContent('#cata2')).toContain(NOTE);
    await page.click('#w2 >> text=信号停发');
    // The note has to be gone before the entries are counted, otherwise the items of the topology
    // could be taken for the silent terminals.
    await expect.poll(() => page.textContent('#cata2')).not.toContain(NOTE);
    // the demo unit has terminals silent for a day and for a month
    await page.waitForFunction(() => document.querySelectorAll('#cata2 > li').length > 1);
    expect(p.errors, p.errors.join('\n')).toEqual([]);
    await p.close();
  });

  it('the map shows the listed terminals, and 返回 brings the fault list back', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    await page.click('#navb >> text=查看');
    await page.waitForFunction(() => document.querySelectorAll('#cata1 > li').length > 0);
    await page.click('#w1 >> text=地图');
    await page.waitForSelector('#kivhost-map');
    expect(await page.locator('#kivhost-map canvas').isVisible()).toBe(true);
    // The number must start with a non-zero digit, so a map that opens with '0 个终端' fails.
    await expect
      .poll(() => page.locator('#kivhost-map >> text=/个终端/').textContent())
      .toMatch(/[1-9]\d* 个终端/);
    await page.click('#kivhost-map >> text=< 返回');
    await page.waitForSelector('#kivhost-map', { state: 'detached' });
    await page.waitForSelector('#w2:not(.none)');
    // The map was opened from the 查看 view, yet the way back leads to the fault list, which #navb
    // marks with the title '2'.
    expect(await page.getAttribute('#navb', 'title')).toBe('2');
    await p.close();
  });
});

describe('deleting a stored record', () => {
  it('the administrator deletes a history record and the platform forgets it', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    // Reads the platform's database directly on every call, so it shows what is stored, whatever
    // the page displays.
    const count = () =>
      (sys.platform.platform.db.prepare('SELECT COUNT(*) AS n FROM history').get() as { n: number }).n;
    await page.waitForFunction(() => document.querySelectorAll('#cata2 > li').length > 1);
    await page.locator('#cata2 > li').first().click();
    await page.waitForSelector('#wrap2:not(.none)');
    await page.waitForFunction(() => document.querySelectorAll('#catah > li').length > 1);
    // The second entry is opened, which is why the wait above asks for more than one.
    await page.locator('#catah > li').nth(1).click();
    await page.waitForSelector('#form2:not(.none)');
    // Taken just before the delete button, so that both later comparisons start from the state
    // right before the question.
    const before = count();
    await page.click('#form2 button:text-is("删除")');
    // asked first: nothing is deleted before "确定"
    await page.waitForSelector('#alertm:not(.none)');
    expect(await page.textContent('#alertm0')).toMatch(/^确定删除终端\d+ .+的记录吗？/);
    expect(count()).toBe(before);
    await page.click('#alertm .alertm-ok');
    // The deletion travels through the platform, so the count is polled. Exactly one record may
    // go.
    await expect.poll(count).toBe(before - 1);
    expect(await messageBox(page)).toMatch(/^已删除终端\d+ .+的记录/);
    expect(await page.isVisible('#form2')).toBe(true);
    await p.close();
  });

  it('a right password without a maintained line sends nothing: 你没有权限', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'viewer');
    const page = p.page;
    const sent: string[] = [];
    // The pattern names the requests that checking a password or sending a command could make; any
    // match is kept so that a failure shows its address.
    page.on('request', (r) => {
      if (/addaouthfh|tcpkhz|authNew|addCommandNew/.test(r.url())) sent.push(r.url());
    });
    await page.waitForSelector('#w2:not(.none)');
    // the viewer has no line selected and no maintenance right: the dialog's check refuses
    await page.evaluate(() => {
      // a breaker's command control of a detail sheet, for terminal 1
      const b = document.createElement('button');
      // The button has no listener of its own: the click bubbles up and the page acts on these
      // data attributes. The click is handled before the next statement runs, so the button can be
      // removed straight away.
      b.dataset.op = 'minglin0';
      b.dataset.arg = '1';
      b.dataset.cmd = '2';
      document.body.append(b);
      b.click();
      b.remove();
    });
    await page.waitForSelector('#s_select:not(.none) input[type=password]');
    // The password is the unit's correct one, so the refusal below comes from the missing right
    // and not from a wrong password.
    await page.fill('#s_select input[type=password]', DEMO_UNIT.password);
    await page.click('#s_select button:text-is("确认")');
    expect(await messageBox(page)).toBe('你没有权限');
    // Checked after the refusal has appeared, when the dialog's own check has finished.
    expect(sent).toEqual([]);
    await p.close();
  });
});
