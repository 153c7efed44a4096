// Scanning a terminal's label in the terminal form: the browser has no QR detector of
// its own here, so the shell's decoder (served by the platform, no network) reads the
// photo the person picks.
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { useSystem } from './harness/system.ts';
import { loggedIn, openNodeForm } from './harness/page.ts';

const sys = useSystem();

const terminalForm = (page: Page) => openNodeForm(page, '10kV凤山线', '终端', 'new');

describe('scanning a terminal label', () => {
  it('reads the device number from a photo of the QR code, without any outside request', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    const outside: string[] = [];
    // Listening starts after login and before the form opens, so everything the form and scanner
    // request is checked; data: URLs are let through because they never reach the network.
    page.on('request', (r) => {
      if (!r.url().startsWith(sys.platform.url) && !r.url().startsWith('data:')) outside.push(r.url());
    });
    await terminalForm(page);
    const label = '型号KZ-3，编号862000012345678，硬件版本V2，软件版本V1';
    // A margin of 4 modules is the quiet zone a QR reader needs to find the code's edges.
    const png = await QRCode.toBuffer(label, { type: 'png', width: 240, margin: 4 });

    await page.click('#new >> text=扫描');
    await page.waitForSelector('#kivhost-scan');
    expect(await page.locator('#kivhost-scan .title').textContent()).toBe('扫描二维码');
    await page.setInputFiles('#kivhost-scan input[type=file]', {
      name: 'label.png',
      mimeType: 'image/png',
      buffer: png,
    });
    // A decoded photo closes the dialog by itself; no 确定 is clicked here, unlike in the typed case
    // below.
    await page.waitForSelector('#kivhost-scan', { state: 'detached' });
    // Polled, since the field may fill after the dialog goes. The expected value is the first
    // three and last four digits of the number: 862 and 5678 from 862000012345678.
    await expect.poll(() => page.inputValue('#sbid')).toBe('8625678');
    await expect.poll(() => page.inputValue('#sbmes')).toBe(label);
    expect(outside).toEqual([]);
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it('says so when the photo holds no code, and the text can still be typed', async () => {
    const p = await loggedIn(sys.browser, sys.platform.url, 'admin');
    const page = p.page;
    await terminalForm(page);
    await page.click('#new >> text=扫描');
    await page.waitForSelector('#kivhost-scan');
    // Drawn in the browser so the upload is a valid image that merely lacks a code; cutting at the
    // comma drops the data URL prefix and leaves the base64 for Buffer.from.
    const blank = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = c.height = 64;
      const g = c.getContext('2d')!;
      // A new canvas is transparent, so it is painted opaque white.
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 64, 64);
      return c.toDataURL('image/png').split(',')[1]!;
    });
    await page.setInputFiles('#kivhost-scan input[type=file]', {
      name: 'blank.png',
      mimeType: 'image/png',
      buffer: Buffer.from(blank, 'base64'),
    });
    const note = page.locator('#kivhost-scan .note', { hasText: '图片中没有找到二维码' });
    await note.waitFor();
    expect(await note.isVisible()).toBe(true);
    // The failed photo must leave the dialog open, and the number alone, without model or
    // versions, is enough: 862000012345679 gives 8625679.
    await page.fill('#kivhost-scan textarea', '编号862000012345679');
    await page.click('#kivhost-scan >> text=确定');
    await page.waitForSelector('#kivhost-scan', { state: 'detached' });
    await expect.poll(() => page.inputValue('#sbid')).toBe('8625679');
    await p.close();
  });
});
