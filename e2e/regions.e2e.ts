// The region field of the terminal form: the in-page wheels of the desktop shell
// (walking down the preset address, snapping after a mouse-wheel turn) and the
// phone host's own picker.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSystem } from './harness/system.ts';
import { loggedIn, openNodeForm } from './harness/page.ts';

const sys = useSystem();

/**
 * Both cases start from the same new-terminal form and neither presses its add button, so no
 * terminal is stored and their order does not matter.
 */
const terminalForm = (page: Page) => openNodeForm(page, '10kV凤山线', '终端', 'new');

describe('picking a region in the terminal form', () => {
  it('walks down the preset address on the wheels, snaps after a turn and writes the choice', async () => {
    // The 'desktop' argument is what brings up the in-page wheels; the phone case leaves it out
    // and gets the host's picker.
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin', 'desktop');
    const page = p.page;
    await terminalForm(page);
    await page.click('#sbarea');
    await page.waitForSelector('#s_select:not(.none) .rg-wheel');
    await page.waitForFunction(
      () => document.getElementById('inputmess')?.textContent === '浙江-杭州-上城区-清波街道-',
    );
    // The wheels stand in the order province, city, district, street, so index 2 is the district.
    const wheel = page.locator('#s_body .rg-wheel').nth(2);
    expect(await wheel.getAttribute('title')).toBe('上城区');
    // the rows are in the text size of the fields, and the names preselected show whole
    const M = 1920 / 144;
    const rows = await page.$$eval('#s_body .rg-wheel', (wheels) =>
      wheels.map((w) => {
        // A wheel keeps the name of its current row in its title, so the row is found by comparing
        // texts. If no row matches, the evaluation throws and the test fails.
        const row = Array.from(w.children).find((r) => r.textContent === (w as HTMLElement).title)!;
        return {
          name: row.textContent,
          size: parseFloat(getComputedStyle(row).fontSize),
          whole: row.scrollWidth <= row.clientWidth,
        };
      }),
    );
    expect(rows.map((r) => [r.name, r.whole])).toEqual(
      ['浙江', '杭州', '上城区', '清波街道'].map((name) => [name, true]),
    );
    // M is about 13.33, so the expected size is 21.33 px; one digit of precision lets it differ by
    // less than 0.05.
    for (const r of rows) expect(r.size, r.name ?? '').toBeCloseTo(1.6 * M, 1);
    // every preselected row, the province's among them, sits in the band
    const offsets = await page.$$eval('#s_body .rg-wheel', (wheels) => {
      // The band marks the place of the chosen row. A difference of the two tops near zero means
      // that the row rests in it, with 1.5 px allowed for rounding.
      const band = document.querySelector('#s_body .rg-band')!.getBoundingClientRect();
      return wheels.map((w) => {
        const row = Array.from(w.children).find((r) => r.textContent === (w as HTMLElement).title)!;
        return [row.textContent, row.getBoundingClientRect().top - band.top] as const;
      });
    });
    expect(offsets.map(([name]) => name)).toEqual(['浙江', '杭州', '上城区', '清波街道']);
    for (const [name, off] of offsets) expect(Math.abs(off), `${name} ${off}`).toBeLessThan(1.5);

    // a mouse-wheel turn of a row and a half: the wheel comes to rest on a row
    const rowHeight = await wheel.evaluate((w) => (w.children[0] as HTMLElement).offsetHeight);
    const before = await wheel.evaluate((w) => w.scrollTop);
    // The mouse wheel acts on what lies under the pointer, so the pointer has to be over the
    // district wheel first. With rows of 40 px the turn is 56 px and ends between two rows, which
    // is what makes snapping necessary.
    await wheel.hover();
    await page.mouse.wheel(0, rowHeight * 1.4);
    // Waits for a new, non-empty title and a moved position. Which district it lands on is not
    // fixed here but read from the title afterwards.
    await page.waitForFunction(
      (start) => {
        const w = document.querySelectorAll<HTMLElement>('#s_body .rg-wheel')[2]!;
        return w.title !== '上城区' && w.title !== '' && w.scrollTop !== start;
      },
      before,
      { timeout: 5000 },
    );
    const picked = (await wheel.getAttribute('title'))!;
    // Once the district changes, the old street no longer belongs to the path, so it ends after
    // the district with its hyphen.
    await page.waitForFunction(
      (name) => document.getElementById('inputmess')?.textContent === `浙江-杭州-${name}-`,
      picked,
    );
    const [top, band] = await wheel.evaluate((w: HTMLElement) => {
      const wheelBox = w.getBoundingClientRect();
      const row = Array.from(w.children).find((r) => r.textContent === w.title)!;
      const bandBox = document.querySelector('#s_body .rg-band')!.getBoundingClientRect();
      return [row.getBoundingClientRect().top - wheelBox.top, bandBox.top - wheelBox.top];
    });
    expect(Math.abs(top - band)).toBeLessThan(1.5);
    const code = await page.locator('#ref_inf').textContent();
    // Without a street the code is that of the district: 3301 for the city and two more digits.
    expect(code).toMatch(/^3301\d\d$/);

    await page.click('#s_body >> text=确认');
    await page.waitForSelector('#s_select.none', { state: 'attached' });
    expect(await page.inputValue('#sbarea')).toBe(`浙江-杭州-${picked}-`);
    // The field holds the readable path as its value and the region code in its title; both have
    // to come from the same choice.
    expect(await page.getAttribute('#sbarea', 'title')).toBe(code);
    expect(await page.locator('#s_select').isVisible()).toBe(false);
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it('on a phone, takes the host picker’s choice', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    await terminalForm(page);
    await page.click('#sbarea');
    const selects = page.locator('#kivhost-region select');
    // The selects live in a shadow root, which document.querySelectorAll does not enter, so it is
    // reached by hand here; Playwright's locators pierce it by themselves. A preselected street
    // shows that the preset address is in place before the district is changed.
    await page.waitForFunction(() => {
      const s = document.getElementById('kivhost-region')?.shadowRoot?.querySelectorAll('select');
      return s?.length === 4 && s[3]!.selectedOptions[0]?.textContent === '清波街道';
    });
    await selects.nth(2).selectOption({ label: '拱墅区' });
    await page.waitForFunction(
      () =>
        (document.getElementById('kivhost-region')?.shadowRoot?.querySelectorAll('select')[3]?.options
          .length ?? 0) > 1,
    );
    await page.click('#kivhost-region >> text=确认');
    await page.waitForSelector('#kivhost-region', { state: 'detached' });
    // The picker is removed before the choice is sure to have reached the field, so value and
    // title are polled and not read once.
    await expect.poll(() => page.inputValue('#sbarea')).toBe('浙江-杭州-拱墅区-');
    await expect.poll(() => page.getAttribute('#sbarea', 'title')).toBe('330105');
    await p.close();
  });
});
