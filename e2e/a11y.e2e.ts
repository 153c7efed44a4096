// Accessibility of every main screen (axe-core): no serious or critical violation,
// except colour contrast caused by the binding highlight and text colours below.
import { describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { colourClasses } from '../frames/tables.ts';
import { REROR } from '../client/core/settings.ts';
import { useSystem } from './harness/system.ts';
import { framesDrawn, loggedIn, openCatalogue } from './harness/page.ts';
import { newContext } from './harness/browser.ts';
import { signIn } from './harness/people.ts';

const sys = useSystem();

/** "#e00" → "#ee0000". */
function longHex(c: string): string {
  const m = /^#([0-9a-f]{3})$/i.exec(c);
  const hex = m ? `#${[...(m[1] ?? '')].map((d) => d + d).join('')}` : c;
  return hex.toLowerCase();
}

/** `colour` under white at half opacity (the selected tab, `bgca5`). */
function halfWhite(colour: string): string {
  const hex = longHex(colour).slice(1);
  const parts = [0, 2, 4].map((i) => Math.round((parseInt(hex.slice(i, i + 2), 16) + 255) / 2));
  return `#${parts.map((n) => n.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The colours the screens must show as they are, whatever their contrast: the state
 * highlights and text colours of the code tables, the skin colours of the bars (and the
 * selected tab's half-white over them), and the red and pale orange of the labels and
 * the selected catalogue node.
 */
export const BINDING_COLOURS: ReadonlySet<string> = new Set(
  [
    ...Object.values(colourClasses).flatMap((r) => [r.background, r.color]),
    REROR.bgct1s,
    REROR.bgct2s,
    halfWhite(REROR.bgct1s),
    halfWhite(REROR.bgct2s),
    '#f00',
    '#fec',
    '#fa8',
  ]
    .filter((c): c is string => typeof c === 'string' && c.startsWith('#'))
    .map(longHex),
);

interface Finding {
  id: string;
  impact: string;
  targets: string[];
  summary: string;
}

async function violations(page: Page): Promise<Finding[]> {
  // fades and transitions end first (those the last change starts on the next frame
  // too): contrast is read from the colours as they settle
  await framesDrawn(page);
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running') &&
      [...document.querySelectorAll<HTMLElement>('[style*="opacity"]')].every(
        (el) => el.style.opacity === '' || Number(el.style.opacity) >= 1,
      ),
  );
  await framesDrawn(page);
  const result = await new AxeBuilder({ page }).analyze();
  const out: Finding[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.nodes.filter((n) => {
      if (v.id !== 'color-contrast') return true;
      const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      return !(BINDING_COLOURS.has(data?.fgColor ?? '') || BINDING_COLOURS.has(data?.bgColor ?? ''));
    });
    if (nodes.length === 0) continue;
    out.push({
      id: v.id,
      impact: v.impact,
      targets: nodes.slice(0, 3).map((n) => n.target.join(' ')),
      summary: (nodes[0]?.failureSummary ?? '').split('\n').slice(0, 2).join(' '),
    });
  }
  return out;
}

const report = (f: Finding[]) =>
  f.map((x) => `${x.id} (${x.impact}): ${x.targets.join(', ')}\n${x.summary}`).join('\n\n');

describe('accessibility of the main screens', () => {
  it('the host sign-in page and the unit login screen', async () => {
    const ctx = await newContext(sys.browser, 'phone');
    const page = await ctx.newPage();
    await page.goto(`${sys.platform.url}/`);
    await page.waitForURL(/signin\.html/);
    await page.waitForSelector('#userphone');
    const signin = await violations(page);
    expect(signin, report(signin)).toEqual([]);
    await ctx.close();

    const ctx2 = await newContext(sys.browser, 'phone');
    const page2 = await ctx2.newPage();
    await signIn(page2, sys.platform.url, 'admin');
    const login = await violations(page2);
    expect(login, report(login)).toEqual([]);
    await ctx2.close();
  });

  it('the faults, silent, view, history, catalogue and rights screens', { timeout: 240_000 }, async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    await page.waitForSelector('#gzstamp[data-fresh]', { state: 'attached' });
    const found: Record<string, Finding[]> = {};
    found.faults = await violations(page);
    await page.click('#gzmode3');
    // the silent list has loaded
    await page.waitForFunction(
      () =>
        !document.getElementById('gzmode3')?.hasAttribute('aria-busy') &&
        document.getElementById('cata2')?.textContent !== '正在加载…',
    );
    found.silent = await violations(page);
    await page.click('#navb >> text=查看');
    await page.waitForFunction(() => document.querySelectorAll('#cata1 > li').length > 0);
    found.view = await violations(page);
    await page.locator('#cata1 > li', { hasText: '相' }).first().click();
    await page.waitForSelector('#wrap2:not(.none)');
    await page.waitForFunction(() => document.querySelectorAll('#catah > li').length > 1);
    found.history = await violations(page);
    await page.click('#wrap2 >> text=退出');
    await openCatalogue(page);
    found.catalogue = await violations(page);
    await page.click('#nav1 >> text=权限');
    await page.waitForSelector('#set1:not(.none)');
    found.rights = await violations(page);
    const all = Object.entries(found).filter(([, f]) => f.length > 0);
    expect(all.map(([screen, f]) => `${screen}:\n${report(f)}`).join('\n\n')).toBe('');
    await p.close();
  });
});
