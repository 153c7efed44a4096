// The back button "<" of the handling forms on a phone of 360 × 640 with touch: with
// nothing typed or picked it closes the form at once; with a typed text or a picked
// picture not sent, it asks in the app's message box whether to keep editing or to
// discard, and no native dialog opens.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem } from './harness/system.ts';
import { loggedIn } from './harness/page.ts';
import { localDateTime } from '../platform/dates.ts';

const sys = useSystem();

// a 1 × 1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A fault of the dispatcher's area of this morning, verified with failed reclosing. */
function morningFault(): number {
  const db = sys.platform.platform.db;
  const f = db.prepare("SELECT id FROM faults WHERE bn LIKE '330102-1-%' ORDER BY id LIMIT 1").get() as {
    id: number;
  };
  const d = new Date();
  d.setHours(0, 30, 0, 0);
  db.prepare(
    "UPDATE faults SET yz = ?, yy = '', jg = '', cl = '', img0 = '', img1 = '', date_time = ? WHERE id = ?",
  ).run(JSON.stringify({ fk: '1', cheza: '1' }), localDateTime(d.getTime()), f.id);
  db.prepare('DELETE FROM pictures WHERE fault_id = ?').run(f.id);
  return f.id;
}

/** Opens the form of the fault from a row of the Handling view. */
async function openForm(page: Page, row: string, id: number): Promise<void> {
  if (await page.isVisible('#wrap3 .hdexit')) await page.tap('#wrap3 .hdexit');
  await page.tap(`#w3 .hdrowtext:text-is("${row}")`);
  const entry = page.locator(`#cata3 li[data-id="${id}"]`);
  await entry.waitFor({ timeout: 5000 });
  await entry.tap();
  await page.waitForSelector('#form2:not(.none) .hdsheet');
}

/** What the person sees: the form, and the message box with its text and buttons when it is up. */
const seen = (page: Page) =>
  page.evaluate(() => {
    const shown = (el: Element | null) =>
      el !== null &&
      (el as HTMLElement).offsetParent !== null &&
      getComputedStyle(el).visibility !== 'hidden';
    const box = document.querySelector('#alertm .alertm-box');
    let onTop = false;
    if (box && shown(box)) {
      const r = box.getBoundingClientRect();
      onTop = box.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    }
    return {
      form: !document.getElementById('form2')!.classList.contains('none'),
      question: shown(box) ? (document.getElementById('alertm0')!.textContent ?? '') : '',
      buttons: shown(box)
        ? [...document.querySelectorAll('#alertm button')].filter(shown).map((b) => b.textContent)
        : [],
      onTop,
    };
  });

const back = (page: Page) => page.tap('#form2 .hdback');

describe('the back button of a handling form', () => {
  it('closes at once with nothing pending, and asks before dropping typed text or picked pictures', async () => {
    const id = morningFault();
    const { page, errors, close } = await loggedIn(sys.browser, sys.platform.url, 'dispatcher');
    const dialogs: string[] = [];
    page.on('dialog', (d) => dialogs.push(d.message()));
    await page.tap('#navb >> text=处置');
    await page.waitForSelector('#w3:not(.none)');

    // nothing typed: "<" closes, no question
    await openForm(page, '验证故障', id);
    await back(page);
    expect(await seen(page)).toEqual({ form: false, question: '', buttons: [], onTop: false });

    // a typed remark: "<" asks in the message box, over the form
    await openForm(page, '查线记录', id);
    await page.tap('#yycz');
    await page.fill('#yycz', '树枝搭线');
    await back(page);
    const asked = {
      form: true,
      question: '填写或选择的内容还未提交，返回后将丢失。',
      buttons: ['放弃', '继续编辑'],
      onTop: true,
    };
    expect(await seen(page)).toEqual(asked);
    // keep editing: the form stays with the text
    await page.tap('#alertm button:text-is("继续编辑")');
    expect((await seen(page)).form).toBe(true);
    expect(await page.inputValue('#yycz')).toBe('树枝搭线');
    // discard: the form closes; opened again it is empty
    await back(page);
    await page.tap('#alertm button:text-is("放弃")');
    expect(await seen(page)).toEqual({ form: false, question: '', buttons: [], onTop: false });
    await openForm(page, '查线记录', id);
    expect(await page.inputValue('#yycz')).toBe('');
    await back(page);
    expect((await seen(page)).form).toBe(false);

    // a picked picture in the repair form asks the same; discarded, it is gone from the form
    await openForm(page, '修复反馈', id);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.tap('#addimg1')]);
    await chooser.setFiles([{ name: '修复.png', mimeType: 'image/png', buffer: PNG }]);
    await page.locator('#form2 .prefile').waitFor();
    await back(page);
    expect(await seen(page)).toEqual(asked);
    await page.tap('#alertm button:text-is("继续编辑")');
    expect(await page.locator('#form2 .prefile:visible').count()).toBe(1);
    await back(page);
    await page.tap('#alertm button:text-is("放弃")');
    expect((await seen(page)).form).toBe(false);
    await openForm(page, '修复反馈', id);
    expect(await page.locator('#form2 .prefile:visible').count()).toBe(0);
    await back(page);
    expect((await seen(page)).form).toBe(false);

    // nothing was sent on the way
    const row = sys.platform.platform.db.prepare('SELECT yy, cl, img1 FROM faults WHERE id = ?').get(id);
    expect(row).toEqual({ yy: '', cl: '', img1: '' });
    expect(dialogs).toEqual([]);
    expect(errors, errors.join('\n')).toEqual([]);
    await close();
  });
});
