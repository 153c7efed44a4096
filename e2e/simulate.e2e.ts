// A fault made on demand with `npm run simulate` reaches the phone's fault list on
// its next refresh, with the phase highlighted as the fault's code says.
import { describe, expect, it } from 'vitest';
import { useSystem } from './harness/system.ts';
import { loggedIn } from './harness/page.ts';
import { simulate } from '../tools/simulate.ts';

const sys = useSystem();
const SBID = '10103';

describe('faults on demand', () => {
  it('a short circuit made by the command line shows in the fault list after one refresh', async () => {
    const { page, errors, close } = await loggedIn(sys.browser, sys.platform.url, 'admin');
    // The list must have loaded first, since count() does not wait and an empty list would pass
    // the check for zero rows.
    await page.waitForFunction(() => document.querySelectorAll('#cata2 > li').length > 1);
    // The end anchor keeps a longer number that merely starts with this one from matching.
    const name = new RegExp(`杆\\s*${SBID}$`);
    // A locator is evaluated at each use, so the same row finds nothing before the fault and the
    // new entry after it.
    const row = page.locator('#cata2 > li').filter({ has: page.locator('.sbname', { hasText: name }) });
    expect(await row.count()).toBe(0);

    const { port } = new URL(sys.platform.url);
    // The command runs inside the test with its arguments as a list, and is pointed at this run's
    // port through the settings object.
    const r = await simulate(['fault', SBID, 'short', 'A', '320'], { HOST: '127.0.0.1', PORT: port });
    expect(r.code, r.err).toBe(0);

    await page.click('#navb >> text=故障');
    await row
      .first()
      .waitFor({ timeout: 5000 })
      .catch(async (e) => {
        // A bare timeout says little, so the error is thrown again with the names the list did
        // show.
        throw new Error(
          `${String(e)}\n${await page.$$eval('#cata2 .sbname', (els) => els.map((x) => x.textContent).join(' | '))}`,
        );
      });
    const phaseA = row.first().locator('.sblabel').first();
    expect(await phaseA.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(238, 0, 0)');
    expect(await row.first().isVisible()).toBe(true);
    expect(errors, errors.join('\n')).toEqual([]);
    await close();
  });
});
