// The component kit's check marks on the chat page at 360 × 640: drawn, never a glyph
// such as "☑" that a phone without an emoji font shows as an empty box.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem } from './harness/system.ts';
import { newContext, watchErrors } from './harness/browser.ts';
import { PEOPLE, signIn } from './harness/people.ts';

const sys = useSystem();

/** The pixels of a screen area in the kit's blue and in dark grey. */
async function inks(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const shot = (await page.screenshot({ clip: box })).toString('base64');
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const c = document.createElement('canvas');
    [c.width, c.height] = [img.width, img.height];
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const px = g.getImageData(0, 0, c.width, c.height).data;
    let blue = 0;
    let dark = 0;
    for (let i = 0; i < px.length; i += 4) {
      const [r, gr, b] = [px[i]!, px[i + 1]!, px[i + 2]!];
      if (b > 150 && r < 80 && gr > 80 && gr < 160) blue++;
      if (r < 120 && gr < 120 && b < 120) dark++;
    }
    return { blue, dark };
  }, shot);
}

describe('the kit check marks', () => {
  it('a checked and an unchecked option show drawn marks, the checked one in blue, without a glyph', async () => {
    const ctx = await newContext(sys.browser, 'phone');
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await signIn(page, sys.platform.url, 'maintainer');
    await page.goto(`${sys.platform.url}/chat.html?u=${PEOPLE.dispatcher.phone}&n=x`);
    await page.waitForSelector('#d_title');
    // two option rows as the kit's embedded option list draws them
    await page.evaluate(() => {
      const list = document.createElement('div');
      list.id = 'marks';
      list.style.cssText = 'position:fixed;left:0;top:200px;background:#fff;z-index:9999;font-size:24px';
      for (const state of ['check_1', 'check_0']) {
        const row = document.createElement('div');
        row.className = 'ms-row';
        const pic = document.createElement('span');
        pic.className = `ms-pic ${state}`;
        const text = document.createElement('span');
        text.className = 'ms-text';
        text.textContent = '选项';
        row.append(pic, text);
        list.append(row);
      }
      document.body.append(list);
    });
    const marks = await page.$$eval('#marks .ms-pic', (els) =>
      els.map((el) => {
        const s = getComputedStyle(el, '::before');
        const r = el.getBoundingClientRect();
        return {
          glyph: s.content.replace(/^["']|["']$/g, '').replace(/^none$/, ''),
          drawn: /svg/.test(s.maskImage || s.getPropertyValue('-webkit-mask-image')),
          box: { x: r.left, y: r.top, width: Math.max(r.width, 1), height: Math.max(r.height, 1) },
        };
      }),
    );
    expect(marks.map((m) => [m.glyph, m.drawn])).toEqual([
      ['', true],
      ['', true],
    ]);
    const [checked, unchecked] = await Promise.all(marks.map((m) => inks(page, m.box)));
    // the checked mark is drawn in the kit's blue, the empty box in the text's colour
    expect(checked!.blue, JSON.stringify(checked)).toBeGreaterThan(20);
    expect(unchecked!.dark, JSON.stringify(unchecked)).toBeGreaterThan(20);
    expect(unchecked!.blue).toBe(0);
    expect(errors, errors.join('\n')).toEqual([]);
    await ctx.close();
  });
});
